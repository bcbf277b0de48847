/*
 * Checks in a real browser what draw puts on the editor's canvas and what geometry it leaves in
 * state.view. A test sets up the shared state, form fields or stage size, calls draw, then
 * compares state.view or reads pixels back at points that toPx converts from millimetres. Most
 * changes need an explicit draw before they can be seen; the scroll test instead follows a repaint
 * through queueDraw. Expected positions depend on the current scale and scroll, so they are worked
 * out after the draw they belong to.
 */
import { describe, expect, it, vi } from 'vitest';
import { byId, setChecked, setValue, state } from '../../core';
import { draw, queueDraw } from './canvas';
import { addItem, centred, colourAt, colourAtPx, sizeStage, toPx, useViewPage } from './test-view';

// Tests leave the mode, zoom, selection and page count changed, while later ones count on a single
// A4 sheet again, so each test needs a fresh state.
useViewPage();

describe('canvas geometry after a repaint', () => {
  it('fits an A4 sheet into a 1019 × 800 desktop work area', () => {
    draw();
    const v = state.view;
    expect(v.s).toBeCloseTo(2.34, 2);
    expect(v.w * v.s).toBeCloseTo(491.4, 1);
    // The sheet is centred on the 1000 pixel canvas: (1000 − 491.4) / 2 = 254.3.
    expect(v.ox).toBeCloseTo(254.3, 1);
    expect(v).toMatchObject({ oy: 31, pageGap: 42, pages: 1, w: 210, h: 297, pageH: 297 });
    const canvas = byId<HTMLCanvasElement>('canvas')!;
    expect([canvas.style.width, canvas.style.height]).toEqual(['1000px', '800px']);
  });

  it('stacks three sheets on a surface 2255 pixels high', () => {
    setValue('manualPages', 3);
    draw();
    expect(state.view.pages).toBe(3);
    // Three sheets of about 695 pixels, two gaps of 42 and the 31 above the first make 2200, which
    // leaves about 55 below the last.
    expect(byId('canvas')!.style.height).toBe('2255px');
  });

  it('fills the width of a 390 pixel phone work area', () => {
    document.documentElement.classList.add('mobile-editor-active');
    sizeStage(390, 700, 'hidden');
    draw();
    expect(state.view.s).toBeCloseTo(1.4, 9);
    expect(state.view.ox).toBeCloseTo(12, 9);
  });

  it('draws the poster as one surface of the final size', () => {
    state.mode = 'poster';
    draw();
    expect(state.view).toMatchObject({ w: 1200, h: 900, pages: 1 });
  });

  it('keeps the previous geometry when the work area is too small to draw in', () => {
    draw();
    // A copy, so the comparison still means something if draw changes the view object in place.
    const before = { ...state.view };
    sizeStage(40, 800);
    draw();
    expect(state.view).toEqual(before);
  });

  it('still shows the last of 200 sheets in a narrow work area', () => {
    const stage = sizeStage(605, 800);
    setValue('manualPages', 200);
    draw();
    expect(colourAt(100, 140, 0)).toBe('white');
    stage.scrollTop = stage.scrollHeight;
    // Sheets far from the view are not painted, so the scrolled position needs its own draw. Pages
    // count from 0, which makes 199 the last of 200.
    draw();
    expect(colourAt(100, 140, 199)).toBe('white');
  });

  it('paints the sheets near the view, and the far ones once a scroll brings them near', async () => {
    const stage = sizeStage(1019, 800);
    setValue('manualPages', 12);
    const far = centred(101, 144, 100, 50, { page: 9 });
    // The view's own size watcher reports once after it starts; a watcher made later reports after it.
    await new Promise<void>((resolve) =>
      new ResizeObserver((_, watcher) => {
        watcher.disconnect();
        resolve();
      }).observe(stage),
    );
    // Drops any repaint the size watcher asked for, so that a pending one further down can only
    // come from the scroll.
    queueDraw.cancel();
    draw();
    expect(colourAt(100, 140, 0)).toBe('white');
    expect(colourAt(100, 140, 1)).toBe('white');
    expect(colourAt(far.x + 10, far.y + 10, 9)).toBe('transparent(0)');

    // The listener goes on before scrollTop changes, because the event arrives later and is
    // awaited.
    const scrolled = new Promise((resolve) => stage.addEventListener('scroll', resolve, { once: true }));
    // Top of the tenth sheet: at a scale of 2.34 this is about 31 + 9 × (695 + 42) = 6664.
    stage.scrollTop = state.view.oy + 9 * (state.view.h * state.view.s + state.view.pageGap);
    await scrolled;
    expect(queueDraw.pending()).toBe(true);
    queueDraw.flush();
    expect(colourAt(far.x + 10, far.y + 10, 9)).toBe('red');

    // A scroll that stays inside what was painted asks for nothing.
    const again = new Promise((resolve) => stage.addEventListener('scroll', resolve, { once: true }));
    stage.scrollTop += 40;
    await again;
    expect(queueDraw.pending()).toBe(false);
  });
});

describe('selection marks', () => {
  // Millimetres from the corner of the printable area, not of the paper.
  const frame = { x: 51, y: 119, w: 100, h: 50 };

  it('gives a single selection corner handles and a rotation handle', () => {
    const it = addItem(frame);
    state.selected.add(it.id);
    draw();
    const [left, top] = toPx(frame.x, frame.y);
    const [right] = toPx(frame.x + frame.w, frame.y);
    const mid = (left + right) / 2;
    // Offsets are in pixels because marks keep their size at any scale: a handle is white 2 pixels
    // inside the corner and edged 5 outside it, the stem passes 12 above the frame, and the knob
    // is centred 23 above with its rim 7 away.
    expect(colourAtPx(left + 2, top + 2)).toBe('white');
    expect(colourAtPx(right - 2, top + 2)).toBe('white');
    expect(colourAtPx(left - 5, top)).toBe('selection');
    expect(colourAtPx(mid, top - 12)).toBe('selection');
    expect(colourAtPx(mid + 7, top - 23)).toBe('selection');
    expect(colourAtPx(left, top + 30)).toBe('selection');
  });

  it('outlines each of two selected items without handles', () => {
    const a = addItem(frame);
    const b = addItem({ x: 20, y: 10, w: 60, h: 30 });
    state.selected.add(a.id).add(b.id);
    draw();
    const [left, top] = toPx(frame.x, frame.y);
    const mid = toPx(frame.x + frame.w / 2, 0)[0];
    // With a handle here this would be white; the picture showing through proves there is none.
    // The next check does the same for the stem.
    expect(colourAtPx(left + 3, top + 3)).toBe('red');
    expect(colourAtPx(mid, top - 12)).toBe('white');
    expect(colourAtPx(left, top + 30)).toBe('selection');
    expect(colourAtPx(...toPx(20, 25))).toBe('selection');
  });

  it('turns the outline with the item', () => {
    const it = addItem({ ...frame, angle: 90 });
    state.selected.add(it.id);
    draw();
    // Rotated a quarter about its centre (101, 144), the frame's left edge runs along y = 94.
    expect(colourAt(101, 94)).toBe('selection');
    expect(colourAt(51, 144)).toBe('white');
  });
});

describe('repainting over the previous frame', () => {
  it('leaves nothing of earlier marks outside the sheets', () => {
    // The rotation handle of an item at the top of the printable area reaches above the sheet.
    const it = addItem({ x: 50, y: 0, w: 100, h: 50 });
    draw();
    const [mid, top] = toPx(100, 0);
    // The lowest point of the knob's rim, 16 pixels above the item. The margin takes up only about
    // 9 of them, so the point lies off the sheet, where repainting white paper would not hide a
    // leftover mark.
    const handle: [number, number] = [mid, top - 23 + 7];
    const unmarked = colourAtPx(...handle);
    state.selected.add(it.id);
    draw();
    expect(colourAtPx(...handle)).toBe('selection');
    state.selected.clear();
    draw();
    expect(colourAtPx(...handle)).toBe(unmarked);
    expect(unmarked).toMatch(/^transparent/);
  });

  it('shows a moved picture only where it is now', () => {
    const it = addItem({ x: 10, y: 10, w: 100, h: 50 });
    draw();
    expect(colourAt(35, 22)).toBe('red');
    it.x = 90;
    it.y = 200;
    draw();
    expect(colourAt(35, 22)).toBe('white');
    // The same spot of the picture as before, 25 mm across and 12 down, now counted from (90,
    // 200).
    expect(colourAt(115, 212)).toBe('red');
  });
});

describe('sheets', () => {
  it('greys a hidden sheet but still draws its items', () => {
    state.mode = 'exact';
    setValue('manualPages', 2);
    state.pageMeta[1] = { hidden: true, locked: false };
    addItem({ x: 10, y: 10, w: 100, h: 50, page: 1 });
    draw();
    // (150, 250) is clear of the item, which covers 10 to 110 across and 10 to 60 down, so it
    // shows the paper's own colour.
    expect(colourAt(150, 250, 0)).toBe('white');
    expect(colourAt(150, 250, 1)).toBe('grey');
    expect(colourAt(85, 47, 1)).toBe('yellow');
  });

  it.each([
    [5, 'band'],
    [0, 'white'],
  ])('marks the overlap of poster tiles %i mm wide', (overlap, inBand) => {
    state.mode = 'poster';
    setValue('posterSizing', 'sheets');
    setValue('posterCols', 3);
    setValue('posterRows', 1);
    setValue('overlap', overlap);
    draw();
    // Three tiles of 202 mm share two overlaps. At 5 mm the poster is 596 wide and the bands run
    // from 197 to 202 and from 394 to 399, so the points below sit mid-band; at 0 the same points
    // are plain paper.
    expect(state.view.w).toBe(606 - 2 * overlap);
    expect(colourAt(199.5, 150, 0, 0)).toBe(inBand);
    expect(colourAt(396.5, 150, 0, 0)).toBe(inBand);
    expect(colourAt(100, 150, 0, 0)).toBe('white');
    // The label box of B1 sits just inside the tile's corner.
    const [bx, by] = toPx(202 - overlap, 0, 0, 0);
    expect(colourAtPx(bx + 4, by + 4)).toBe('label');
  });
});

describe('marks drawn over the sheets', () => {
  /** Every pixel of a rectangle given in layout pixels, as [r, g, b, a]. */
  function pixelsIn(x: number, y: number, w: number, h: number): number[][] {
    const canvas = byId<HTMLCanvasElement>('canvas')!;
    // Canvas pixels per layout pixel. The sizes below are kept at 1 or more because getImageData
    // throws on an empty rectangle.
    const density = canvas.width / Number.parseFloat(canvas.style.width);
    const bw = Math.max(1, Math.round(w * density));
    const bh = Math.max(1, Math.round(h * density));
    const d = canvas.getContext('2d')!.getImageData(Math.floor(x * density), Math.floor(y * density), bw, bh).data;
    const out: number[][] = [];
    for (let i = 0; i < d.length; i += 4) out.push([d[i], d[i + 1], d[i + 2], d[i + 3]]);
    return out;
  }

  /** The opaque pixel of the rectangle farthest from white, or null when it holds only white or nothing. */
  function inkIn(x: number, y: number, w: number, h: number): number[] | null {
    let best: number[] | null = null;
    for (const p of pixelsIn(x, y, w, h)) {
      // White sums to 765, so the limit of 750 ignores near-white but keeps faint marks such as
      // the tint at 224 + 236 + 255 = 715. Partly transparent pixels are skipped too.
      if (p[3] < 250 || p[0] + p[1] + p[2] > 750) continue;
      if (!best || p[0] + p[1] + p[2] < best[0] + best[1] + best[2]) best = p;
    }
    return best;
  }

  // Compares red, green and blue only, since rgb has three entries; a null pixel never matches.
  const close = (p: number[] | null, rgb: readonly number[], tolerance: number) =>
    !!p && rgb.every((v, i) => Math.abs(p[i] - v) <= tolerance);

  it.each([
    ['off', false, 'exact', false],
    ['on', true, 'exact', true],
    ['on, but not over a poster', true, 'poster', false],
  ] as const)('outlines every photo with a guide when photo guides are %s', (_n, on, mode, drawn) => {
    state.mode = mode;
    // A6 at 500 % makes the guide wider than two pixels, so the one just outside the frame is fully covered.
    setValue('paper', 'A6');
    state.zoom = 5;
    setChecked('photoGuides', on);
    // The frame has the picture's own proportions, so the picture ends exactly at its right edge.
    addItem({ x: 20, y: 50, w: 50, h: 25 });
    draw();
    const [edge, top] = toPx(70, 52, 0, mode === 'poster' ? 0 : undefined);
    // The first whole pixel right of the edge, along 20 mm of it: plain paper unless a guide runs there.
    const ink = inkIn(Math.ceil(edge), top, 1, 20 * state.view.s);
    if (drawn) {
      // "rgba(34,56,96,.62)" over white.
      expect(close(ink, [118, 132, 157], 16)).toBe(true);
    } else expect(ink).toBeNull();
  });

  it('outlines the printable area with a light dashed line on the margin', () => {
    draw();
    const [x, y] = toPx(0, 40);
    // Along the left margin line: the dashes are 3 pixels on and 4 off, so 14 pixels hold two of them.
    const ink = inkIn(x - 1, y, 2, 14);
    expect(close(ink, [219, 228, 240], 12)).toBe(true);
    // The strips 3 pixels to either side must be empty, which shows the line is thin and lies on
    // the margin.
    expect(inkIn(x - 6, y, 3, 14)).toBeNull();
    expect(inkIn(x + 3, y, 3, 14)).toBeNull();
  });

  it('tints the inside of a selection rectangle on its own sheet only', () => {
    setValue('manualPages', 2);
    // The drag runs up and to the left from (120, 130), so the rectangle has to be put in order:
    // 20 to 120 across, 30 to 130 down. (70, 80) is its centre and (125, 80) lies just outside.
    state.drag = { kind: 'marquee', page: 1, sx: 120, sy: 130, x: 20, y: 30, keep: [] };
    draw();
    // "#2474ff24" over white.
    const tint = [224, 236, 255];
    expect(close(inkIn(...toPx(70, 80, 1), 1, 1), tint, 6)).toBe(true);
    expect(inkIn(...toPx(70, 80, 0), 1, 1)).toBeNull();
    expect(inkIn(...toPx(125, 80, 1), 1, 1)).toBeNull();
    const [left] = toPx(20, 80, 1);
    expect(close(inkIn(left - 1, toPx(20, 80, 1)[1], 2, 1), [36, 116, 255], 40)).toBe(true);
  });

  it('writes the poster caption just above the poster', () => {
    // A spy without a replacement still calls the real fillText, so the caption is painted and its
    // pixels can be read below.
    const paint = vi.spyOn(CanvasRenderingContext2D.prototype, 'fillText');
    try {
      state.mode = 'poster';
      draw();
      const caption = paint.mock.calls.find(([t]) => t.startsWith('Cartel'));
      expect(caption?.[0]).toBe('Cartel 1200 × 900 mm · 7 × 4 hojas');
    } finally {
      paint.mockRestore();
    }
    const v = state.view;
    // 11 pixel text standing on a line 9 pixels above the poster's top edge, in "#5d708f".
    expect(close(inkIn(v.ox, v.oy - 21, 220, 13), [93, 112, 143], 30)).toBe(true);
    state.mode = 'exact';
    draw();
    // Leaving poster mode must also wipe the caption already on the canvas.
    expect(inkIn(v.ox, v.oy - 21, 220, 13)).toBeNull();
  });
});
