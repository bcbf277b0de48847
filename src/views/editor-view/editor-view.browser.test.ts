import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, el, type Item, late, type LateModules, setChecked, setValue, state } from '../../core';
import { cfg, defaultItem, frameRect } from '../../models/document';
import { mountEditorPage } from '../../test-support/page';
import { addItem as addBlankItem, resetDocument } from '../../test-support/state';
import { bindView, showThumbnail, syncAll, thumbnailSrc } from './index';
import { dimensions } from './side-texts';
import { draw, queueDraw } from './canvas';
import { renderThumbs } from './thumbnail-list';
import { scaledCopiesReady, scaledCopyBytes } from './scaled-copies';
import { syncInspect } from './inspector';
import { thumbnailAddress } from '../../services/thumbnails';
import type { Stub } from '../../test-support/late';

// ---------------------------------------------------------------------------
// Fixtures

/** A 2:1 picture with one colour per quadrant, so every mirror and turn lands somewhere visible. */
function quadrants(width = 200, height = 100): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const g = c.getContext('2d')!;
  const hw = width / 2;
  const hh = height / 2;
  g.fillStyle = '#ff0000';
  g.fillRect(0, 0, hw, hh);
  g.fillStyle = '#00ff00';
  g.fillRect(hw, 0, hw, hh);
  g.fillStyle = '#0000ff';
  g.fillRect(0, hh, hw, hh);
  g.fillStyle = '#ffff00';
  g.fillRect(hw, hh, hw, hh);
  return c;
}

function addItem(fields: Partial<Item> = {}, picture: HTMLCanvasElement = quadrants(), name = `foto${state.uid}.jpg`): Item {
  return addBlankItem(fields, picture, name);
}

/** An item of the given frame size centred at (cx, cy) mm of the printable area. */
function centred(cx: number, cy: number, w: number, h: number, fields: Partial<Item> = {}): Item {
  return addItem({ x: cx - w / 2, y: cy - h / 2, w, h, baseW: w, baseH: h, ...fields });
}

function sizeStage(width: number, height: number, overflow = 'auto'): HTMLElement {
  const stage = byId('stage')!;
  stage.style.cssText = `position:relative;overflow:${overflow};width:${width}px;height:${height}px`;
  return stage;
}

const NAMED: Record<string, [number, number, number]> = {
  red: [255, 0, 0],
  green: [0, 255, 0],
  blue: [0, 0, 255],
  yellow: [255, 255, 0],
  white: [255, 255, 255],
  grey: [244, 246, 248],
  selection: [36, 116, 255],
  band: [255, 231, 204],
  label: [23, 43, 80],
};

function nameOf(r: number, g: number, b: number, a: number): string {
  if (a < 250) return `transparent(${a})`;
  let best = '';
  let bestD = Number.POSITIVE_INFINITY;
  for (const [name, [nr, ng, nb]] of Object.entries(NAMED)) {
    const d = Math.hypot(r - nr, g - ng, b - nb);
    if (d < bestD) [best, bestD] = [name, d];
  }
  return bestD < 30 ? best : `rgb(${r},${g},${b})`;
}

/** Colour of the canvas at a point given in layout pixels. */
function colourAtPx(x: number, y: number): string {
  const canvas = byId<HTMLCanvasElement>('canvas')!;
  const density = canvas.width / Number.parseFloat(canvas.style.width);
  const d = canvas.getContext('2d')!.getImageData(Math.floor(x * density), Math.floor(y * density), 1, 1).data;
  return nameOf(d[0], d[1], d[2], d[3]);
}

/** Layout-pixel position of a point in item coordinates (mm from the printable area) on a sheet. */
function toPx(xMm: number, yMm: number, sheet = 0, margin = cfg().m): [number, number] {
  const v = state.view;
  return [v.ox + (margin + xMm) * v.s, v.oy + sheet * (v.h * v.s + v.pageGap) + (margin + yMm) * v.s];
}

function colourAt(xMm: number, yMm: number, sheet = 0, margin?: number): string {
  return colourAtPx(...toPx(xMm, yMm, sheet, margin));
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

const savedLate: Partial<LateModules> = {};
function stubLate<K extends keyof LateModules>(key: K, value: Stub<LateModules[K]>): void {
  if (!(key in savedLate)) savedLate[key] = late[key];
  late[key] = value as LateModules[K];
}

beforeEach(() => {
  mountEditorPage();
  bindView();
  sizeStage(1019, 800);
  resetDocument();
  state.zoom = 1;
  state.drag = null;
});

afterEach(() => {
  queueDraw.cancel();
  document.documentElement.classList.remove('mobile-editor-active');
  Object.assign(late, savedLate);
  for (const key of Object.keys(savedLate) as (keyof LateModules)[]) delete savedLate[key];
});

// ---------------------------------------------------------------------------

describe('canvas geometry after a repaint', () => {
  it('fits an A4 sheet into a 1019 × 800 desktop work area', () => {
    draw();
    const v = state.view;
    expect(v.s).toBeCloseTo(2.34, 2);
    expect(v.w * v.s).toBeCloseTo(491.4, 1);
    expect(v.ox).toBeCloseTo(254.3, 1);
    expect(v).toMatchObject({ oy: 31, pageGap: 42, pages: 1, w: 210, h: 297, pageH: 297 });
    const canvas = byId<HTMLCanvasElement>('canvas')!;
    expect([canvas.style.width, canvas.style.height]).toEqual(['1000px', '800px']);
  });

  it('stacks three sheets on a surface 2255 pixels high', () => {
    setValue('manualPages', 3);
    draw();
    expect(state.view.pages).toBe(3);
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
    queueDraw.cancel();
    draw();
    expect(colourAt(100, 140, 0)).toBe('white');
    expect(colourAt(100, 140, 1)).toBe('white');
    expect(colourAt(far.x + 10, far.y + 10, 9)).toBe('transparent(0)');

    const scrolled = new Promise((resolve) => stage.addEventListener('scroll', resolve, { once: true }));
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

describe('painting an item', () => {
  const cx = 101;
  const cy = 144;
  it.each([
    ['as it is', { w: 100, h: 50 }, [100, 50], ['red', 'green', 'blue', 'yellow']],
    ['mirrored left to right', { w: 100, h: 50, flipX: true }, [100, 50], ['green', 'red', 'yellow', 'blue']],
    ['mirrored top to bottom', { w: 100, h: 50, flipY: true }, [100, 50], ['blue', 'yellow', 'red', 'green']],
    ['turned a quarter in its frame', { w: 50, h: 100, turn90: 90 }, [50, 100], ['blue', 'red', 'yellow', 'green']],
    ['turned a quarter and mirrored along the frame', { w: 50, h: 100, turn90: 90, flipX: true }, [50, 100], ['red', 'blue', 'green', 'yellow']],
    ['rotated 90° with its frame', { w: 100, h: 50, angle: 90 }, [50, 100], ['blue', 'red', 'yellow', 'green']],
    ['rotated 90° after a mirror', { w: 100, h: 50, angle: 90, flipX: true }, [50, 100], ['yellow', 'green', 'blue', 'red']],
    ['turned in its frame and rotated 90°', { w: 50, h: 100, turn90: 90, angle: 90 }, [100, 50], ['yellow', 'blue', 'green', 'red']],
  ] as const)('%s', (_label, f, [bw, bh], expected) => {
    const it = centred(cx, cy, f.w, f.h, { turn90: 'turn90' in f ? f.turn90 : 0, angle: 'angle' in f ? f.angle : 0 });
    it.content = { scale: 1, dx: 0, dy: 0, flipX: 'flipX' in f && f.flipX, flipY: 'flipY' in f && f.flipY };
    draw();
    const seen = [
      colourAt(cx - bw / 4, cy - bh / 4),
      colourAt(cx + bw / 4, cy - bh / 4),
      colourAt(cx - bw / 4, cy + bh / 4),
      colourAt(cx + bw / 4, cy + bh / 4),
    ];
    expect(seen).toEqual(expected);
  });

  it('clips a circle to the ellipse inside its frame', () => {
    centred(cx, cy, 100, 50, { shape: 'circle' });
    draw();
    expect(colourAt(cx - 48, cy - 23)).toBe('white');
    expect(colourAt(cx - 25, cy - 12)).toBe('red');
  });

  it('clips every item to the printable area', () => {
    // Half of this frame lies in the left margin.
    addItem({ x: -50, y: 10, w: 100, h: 50 });
    draw();
    expect(colourAt(-2, 20)).toBe('white');
    expect(colourAt(25, 20)).toBe('green');
  });

  it('draws the same picture from a reduced copy at a small zoom and in full when zoomed in', () => {
    const big = quadrants(1300, 650);
    centred(cx, cy, 100, 50).src = { el: big };
    state.zoom = 0.3;
    draw();
    expect(colourAt(cx + 25, cy + 12)).toBe('yellow');
    state.zoom = 5;
    draw();
    expect(colourAt(cx + 25, cy + 12)).toBe('yellow');
    state.zoom = 0.3;
    draw();
    expect(colourAt(cx - 25, cy - 12)).toBe('red');
  });

  it('keeps only the reduced copy its frames ask for now, and makes it again after a zoom', async () => {
    const big = quadrants(1300, 650);
    centred(cx, cy, 100, 50).src = { el: big };
    const before = scaledCopyBytes();
    state.zoom = 0.3;
    draw();
    await scaledCopiesReady();
    const small = scaledCopyBytes() - before;
    expect(small).toBeGreaterThan(0);
    state.zoom = 1;
    draw();
    await scaledCopiesReady();
    const larger = scaledCopyBytes() - before;
    expect(larger).toBeGreaterThan(small);
    // Back at the first zoom its copy is made again and the larger one let go: not the two together.
    state.zoom = 0.3;
    draw();
    await scaledCopiesReady();
    expect(scaledCopyBytes() - before).toBe(small);
    draw();
    expect(colourAt(cx - 25, cy - 12)).toBe('red');
    expect(colourAt(cx + 25, cy + 12)).toBe('yellow');
  });

  it('skips a picture without pixels and goes on with the next item', () => {
    const empty = document.createElement('canvas');
    empty.width = 0;
    empty.height = 0;
    addItem({ x: 0, y: 0, w: 50, h: 50 }, empty);
    centred(cx, cy, 100, 50);
    expect(() => draw()).not.toThrow();
    expect(colourAt(cx + 25, cy + 12)).toBe('yellow');
  });
});

describe('selection marks', () => {
  const frame = { x: 51, y: 119, w: 100, h: 50 };

  it('gives a single selection corner handles and a rotation handle', () => {
    const it = addItem(frame);
    state.selected.add(it.id);
    draw();
    const [left, top] = toPx(frame.x, frame.y);
    const [right] = toPx(frame.x + frame.w, frame.y);
    const mid = (left + right) / 2;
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
    expect(state.view.w).toBe(606 - 2 * overlap);
    expect(colourAt(199.5, 150, 0, 0)).toBe(inBand);
    expect(colourAt(396.5, 150, 0, 0)).toBe(inBand);
    expect(colourAt(100, 150, 0, 0)).toBe('white');
    // The label box of B1 sits just inside the tile's corner.
    const [bx, by] = toPx(202 - overlap, 0, 0, 0);
    expect(colourAtPx(bx + 4, by + 4)).toBe('label');
  });
});

describe('settings texts', () => {
  beforeEach(() => {
    for (const id of ['pageSummary', 'posterGridInfo', 'posterPackInfo']) if (!byId(id)) document.body.append(el('p', { id }));
  });

  const texts = () =>
    Object.fromEntries(
      ['pageSummary', 'imageInfo', 'pageCount', 'pageCountShort', 'statusLeft', 'statusRight', 'posterGridInfo', 'posterPackInfo'].map((id) => [
        id,
        byId(id)!.textContent,
      ]),
    );

  it('describes an A4 sheet with two images, one selected', () => {
    const a = addItem();
    addItem();
    state.selected.add(a.id);
    dimensions();
    expect(texts()).toMatchObject({
      pageSummary: '210 × 297 mm · área útil 202 × 289 mm',
      imageInfo: '2 imagen(es) · 1 seleccionada(s)',
      pageCount: '1 hoja(s) · 2 elementos',
      pageCountShort: '1 hojas · 2 imágenes',
      statusLeft: 'A4 · 210 × 297 mm · 1 hoja(s)',
      statusRight: 'Impresión física a escala 100 %',
      posterGridInfo: '7 columnas × 4 filas · cartel 1200 × 900 mm · cobertura de papel: 1384 × 1141 mm',
    });
  });

  it('rounds the sheet to whole millimetres in the summary but not in the status line', () => {
    setValue('paper', 'MediaA4');
    state.land = true;
    dimensions();
    expect(byId('pageSummary')!.textContent).toBe('210 × 149 mm · área útil 202 × 140.5 mm');
    expect(byId('statusLeft')!.textContent).toBe('MediaA4 · 210 × 148.5 mm · 1 hoja(s)');
  });

  it.each([
    [true, '28 piezas de montaje → 21 hojas optimizadas (7 hojas menos frente al 1:1)', '21 hoja(s) de impresión · 28 piezas de montaje'],
    [false, '28 piezas → 28 hojas sin optimizar', '28 hoja(s) de impresión · 28 piezas de montaje'],
  ])('counts the poster pieces with optimisation %s', (optimise, pack, count) => {
    state.mode = 'poster';
    setChecked('posterOptimize', optimise);
    dimensions();
    expect(texts()).toMatchObject({ posterPackInfo: pack, pageCount: count, pageCountShort: `${count.split(' ')[0]} hojas · 28 piezas` });
    expect(byId<HTMLInputElement>('posterCols')!.disabled).toBe(true);
    expect(byId<HTMLInputElement>('posterCols')!.value).toBe('7');
  });

  it('shows the page summary in the paper settings of the page itself', () => {
    setValue('margin', 4);
    dimensions();
    const summary = byId('pageSummary')!;
    expect(summary.closest('#sidebar')).not.toBeNull();
    expect(summary.textContent).toBe('210 × 297 mm · área útil 202 × 289 mm');
    expect(summary.getBoundingClientRect().height).toBeGreaterThan(0);
  });

  it('shows a grid too small for the poster with the reason export gives, not a sheet count', () => {
    state.mode = 'poster';
    setChecked('posterAuto', false);
    setValue('posterCols', 2);
    setValue('posterRows', 1);
    dimensions();
    const reason = '⚠ Cantidad de hojas insuficiente para el tamaño final';
    expect(texts()).toMatchObject({
      posterPackInfo: reason,
      pageCount: reason,
      pageCountShort: reason,
      statusLeft: `A4 · 210 × 297 mm · ${reason}`,
      posterGridInfo: '2 columnas × 1 filas · cartel 1200 × 900 mm · cobertura de papel: 399 × 289 mm',
    });
    expect(byId<HTMLInputElement>('posterCols')!.disabled).toBe(false);
  });

  it('refuses a poster of more pieces than any printer will print instead of counting them', () => {
    state.mode = 'poster';
    addItem();
    for (const [id, v] of [['paper', 'Custom'], ['customW', 30], ['customH', 30], ['margin', 10], ['overlap', 9], ['posterTargetW', 10000], ['posterTargetH', 10000]] as const) setValue(id, v);
    dimensions();
    syncInspect();
    const shown = Object.values(texts()).join(' | ') + byId('contextPaper')!.textContent;
    expect(shown).not.toMatch(/9991|99820081/);
    expect(texts()).toMatchObject({
      posterGridInfo: '⚠ Demasiadas piezas',
      posterPackInfo: '⚠ Demasiadas piezas',
      pageCount: '⚠ Demasiadas piezas',
      statusLeft: 'Custom · 30 × 30 mm · ⚠ Demasiadas piezas',
    });
    expect(byId('contextPaper')!.textContent).toBe('Custom · ⚠ Demasiadas piezas · 1 imágenes');
  });

  it('warns in red about images outside the printable area', () => {
    addItem({ x: -20 });
    addItem({ x: 150 });
    addItem({ x: 10 });
    stubLate('printBounds', { inside: (it: Item) => it.x >= 0 && it.x + it.w <= 202 });
    dimensions();
    const right = byId('statusRight')!;
    expect(right.textContent).toBe('⚠ 2 imagen(es) fuera del área imprimible');
    expect(right.style.color).toBe('rgb(187, 61, 54)');
  });
});

describe('thumbnails', () => {
  it('shows a line while there are no images', () => {
    renderThumbs();
    expect(byId('thumbs')!.textContent).toBe('Tus imágenes aparecerán aquí.');
  });

  it('shows a file name made of markup as text in the tooltip and the picture description', () => {
    const name = '<img src=x onerror="window.__tavioHacked=1">.jpg';
    addItem({ w: 100.04, h: 50 }, quadrants(), name);
    addItem({ w: 60, h: 30 }, quadrants(), '');
    renderThumbs();
    const buttons = [...byId('thumbs')!.querySelectorAll<HTMLButtonElement>('button.thumb')];
    expect(buttons.map((b) => b.title)).toEqual([`1: ${name} · 100 × 50 mm`, '2: Imagen · 60 × 30 mm']);
    expect(byId('thumbs')!.querySelectorAll('img')).toHaveLength(2);
    expect(buttons.map((b) => b.querySelector('img')!.alt)).toEqual([name, 'Imagen']);
    expect(buttons.map((b) => b.textContent)).toEqual(['1', '2']);
    expect((window as { __tavioHacked?: number }).__tavioHacked).toBeUndefined();
  });

  it('selects one image with a click and toggles with Shift or Ctrl', () => {
    const [a, b, c] = [addItem(), addItem(), addItem()];
    renderThumbs();
    const button = (i: number) => byId('thumbs')!.querySelectorAll<HTMLButtonElement>('button.thumb')[i];
    button(0).click();
    expect([...state.selected]).toEqual([a.id]);
    button(1).dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: true }));
    button(2).dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: true }));
    expect([...state.selected].sort((x, y) => x - y)).toEqual([a.id, b.id, c.id]);
    button(0).dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: true }));
    expect([...state.selected].sort((x, y) => x - y)).toEqual([b.id, c.id]);
    button(2).click();
    expect([...state.selected]).toEqual([c.id]);
    expect([...byId('thumbs')!.querySelectorAll('button.thumb')].map((x) => x.classList.contains('sel'))).toEqual([false, false, true]);
    expect(byId('imageInfo')!.textContent).toBe('3 imagen(es) · 1 seleccionada(s)');
  });

  it('does not select an image on a locked sheet', () => {
    state.mode = 'exact';
    state.pageMeta[1] = { hidden: false, locked: true };
    addItem({ page: 1 });
    renderThumbs();
    byId('thumbs')!.querySelector<HTMLButtonElement>('button.thumb')!.click();
    expect(state.selected.size).toBe(0);
  });

  it('makes a small JPEG over white for a drawing surface, once', async () => {
    const transparent = document.createElement('canvas');
    transparent.width = 400;
    transparent.height = 200;
    expect(thumbnailSrc(transparent)).toBe('');
    const address = await thumbnailAddress(transparent);
    expect(address.startsWith('data:image/jpeg')).toBe(true);
    expect(thumbnailSrc(transparent)).toBe(address);
    expect(await thumbnailAddress(transparent)).toBe(address);
    const img = new Image();
    img.src = address;
    await img.decode();
    expect([img.naturalWidth, img.naturalHeight]).toEqual([180, 90]);
    const probe = document.createElement('canvas');
    probe.width = probe.height = 1;
    const g = probe.getContext('2d')!;
    g.drawImage(img, 90, 45, 1, 1, 0, 0, 1, 1);
    const [r, gg, b] = g.getImageData(0, 0, 1, 1).data;
    expect(Math.min(r, gg, b)).toBeGreaterThan(240);
  });

  it('never enlarges a small surface and reuses a picture element’s own address', async () => {
    const small = quadrants(50, 20);
    const img = new Image();
    img.src = await thumbnailAddress(small);
    await img.decode();
    expect([img.naturalWidth, img.naturalHeight]).toEqual([50, 20]);
    expect(thumbnailSrc(img)).toBe(img.src);
    expect(await thumbnailAddress(img)).toBe(img.src);
  });

  it('lists a new photo at once and shows its thumbnail when its encoding finishes', async () => {
    const surface = quadrants(300, 200);
    addItem({}, surface);
    renderThumbs();
    const img = byId('thumbs')!.querySelector('img')!;
    expect(img.hasAttribute('src')).toBe(false);
    const address = await thumbnailAddress(surface);
    expect(img.getAttribute('src')).toBe(address);
    // A rebuild keeps the finished address without encoding again.
    renderThumbs();
    expect(byId('thumbs')!.querySelector('img')!.getAttribute('src')).toBe(address);
  });

  it('gives an image the thumbnail of the picture it was last asked to show', async () => {
    const first = quadrants(120, 80);
    const second = quadrants(80, 120);
    const img = new Image();
    showThumbnail(img, first);
    showThumbnail(img, second);
    await Promise.all([thumbnailAddress(first), thumbnailAddress(second)]);
    expect(img.getAttribute('src')).toBe(await thumbnailAddress(second));
  });

  it('keeps the list in place through a run of edits, ending each time exactly as a fresh build', () => {
    // The reordering module's mark, so that it is part of what is compared.
    stubLate('arrangeTools', {
      initThumb: (button: HTMLElement) => {
        button.draggable = true;
      },
    });
    /** The same document rendered into a list element of its own, built from nothing. */
    const freshBuild = (): string => {
      const live = byId('thumbs')!;
      live.id = 'thumbs-live';
      const fresh = el('div', { id: 'thumbs' });
      document.body.append(fresh);
      renderThumbs();
      fresh.remove();
      live.id = 'thumbs';
      return fresh.innerHTML;
    };
    const buttonOf = (id: number) => byId('thumbs')!.querySelector<HTMLButtonElement>(`button.thumb[data-id="${id}"]`);
    const [a, b, c] = [addItem({ w: 50 }), addItem({ w: 60 }, quadrants(), ''), addItem({ w: 70 })];
    let d: Item | undefined;
    const steps: [string, () => void][] = [
      ['add two', () => {
        d = addItem({ w: 80 });
        addItem({ w: 90 });
      }],
      ['remove one in the middle', () => state.items.splice(1, 1)],
      ['move the first to the end', () => state.items.push(state.items.shift()!)],
      ['move the last to the front', () => state.items.unshift(state.items.pop()!)],
      ['swap two neighbours', () => {
        const [x, y] = state.items.splice(1, 2);
        state.items.splice(1, 0, y, x);
      }],
      ['select two', () => {
        state.selected.add(a.id);
        state.selected.add(c.id);
      }],
      ['deselect one', () => state.selected.delete(a.id)],
      ['rename and resize', () => {
        c.name = 'nueva.jpg';
        a.w = 55.55;
      }],
      ['clear a name', () => (a.name = '')],
      ['give one a new picture', () => (c.src = { el: quadrants(120, 40) })],
      ['a drag left its marks', () => buttonOf(a.id)!.classList.add('dragging', 'drop-target')],
      ['remove all', () => state.items.splice(0)],
      ['add again', () => {
        state.items.push(b, d!);
      }],
    ];
    renderThumbs();
    expect(byId('thumbs')!.innerHTML).toBe(freshBuild());
    for (const [step, edit] of steps) {
      const before = new Map(state.items.map((it) => [it.id, buttonOf(it.id)]));
      edit();
      renderThumbs();
      expect(byId('thumbs')!.innerHTML, step).toBe(freshBuild());
      // Buttons of items that stayed are the same elements, not copies.
      for (const it of state.items) if (before.get(it.id)) expect(buttonOf(it.id), step).toBe(before.get(it.id));
    }
    expect(buttonOf(c.id)).toBeNull();
    // A kept button still acts for its own item.
    buttonOf(d!.id)!.click();
    expect([...state.selected]).toEqual([d!.id]);
  });
});

describe('inspector', () => {
  function picture(width: number, height: number): HTMLCanvasElement {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    return c;
  }

  it.each([
    [{ w: 100, h: 75 }, 'Resolución estimada: 330 DPI · óptima'],
    [{ w: 75, h: 100, turn90: 90 as const }, 'Resolución estimada: 330 DPI · óptima'],
    [{ w: 200, h: 150 }, 'Resolución estimada: 165 DPI · aceptable'],
    [{ w: 300, h: 225 }, 'Resolución estimada: 110 DPI · baja para impresión'],
  ])('estimates the resolution of a 1300 × 975 preview in a frame of %o', (frame, expected) => {
    const it = addItem(frame, picture(1300, 975));
    state.selected.add(it.id);
    syncInspect();
    expect(byId('dpiInfo')!.textContent).toBe(expected);
  });

  it.each([
    // The preview is at most 1300 px on its longer side; the print has the original's pixels.
    [4000, 3000, { w: 100, h: 75 }, 'Resolución estimada: 1016 DPI · óptima'],
    [3000, 4000, { w: 108.8, h: 145, fit: 'cover' as const }, 'Resolución estimada: 700 DPI · óptima'],
    [4000, 3000, { w: 600, h: 450 }, 'Resolución estimada: 169 DPI · aceptable'],
    [4000, 3000, { w: 150, h: 200, turn90: 90 as const }, 'Resolución estimada: 508 DPI · óptima'],
  ])('counts the pixels of a %i × %i original, not of its preview, in a frame of %o', (w, h, frame, expected) => {
    const preview = picture(Math.round((w * 1300) / Math.max(w, h)), Math.round((h * 1300) / Math.max(w, h)));
    const it = Object.assign(defaultItem({ el: preview, originalWidth: w, originalHeight: h, preview: true }, 'foto.jpg'), frame);
    state.items.push(it);
    state.selected.add(it.id);
    syncInspect();
    expect(byId('dpiInfo')!.textContent).toBe(expected);
  });

  it("frames a picture by the original's proportion, which its rounded preview only approaches", () => {
    const it = defaultItem({ el: picture(867, 1300), originalWidth: 1000, originalHeight: 1500, preview: true }, 'foto.jpg');
    expect([it.w, it.h]).toEqual([96.7, 145]);
    Object.assign(it, { w: 100, h: 150 });
    const b = frameRect(it);
    expect(b.w).toBeCloseTo(100, 9);
    expect(b.h).toBeCloseTo(150, 9);
  });

  it('shows the paper summary while nothing is chosen', () => {
    addItem();
    addItem();
    syncInspect();
    expect(byId('noSelection')!.hidden).toBe(false);
    expect(byId('selectionPanel')!.hidden).toBe(true);
    expect(byId('contextPaper')!.textContent).toBe('A4 · 1 hoja(s) · 2 imágenes');
  });

  it('fills the fields from the first chosen item and locks position fields for several', () => {
    state.mode = 'exact';
    const a = addItem({ x: 10.04, y: 20.06, w: 80, h: 40, page: 0, angle: 12.5, fit: 'cover', rotateAllowed: true }, quadrants(), '');
    const b = addItem({ rotateAllowed: false });
    state.selected.add(a.id);
    syncInspect();
    const value = (id: string) => byId<HTMLInputElement>(id)!.value;
    expect(byId('selectionInfo')!.textContent).toBe('1 imagen · Sin nombre');
    expect(['itemW', 'itemH', 'itemX', 'itemY', 'itemPage', 'itemFit', 'itemAngle'].map(value)).toEqual(['80', '40', '10', '20.1', '1', 'cover', '12.5']);
    expect(byId<HTMLInputElement>('itemAutoTurn')!.checked).toBe(true);
    expect(byId('pageNumberField')!.hidden).toBe(false);
    expect(byId<HTMLInputElement>('itemX')!.disabled).toBe(false);
    state.selected.add(b.id);
    syncInspect();
    expect(byId('selectionInfo')!.textContent).toBe('2 imágenes seleccionadas');
    expect(byId<HTMLInputElement>('itemAutoTurn')!.checked).toBe(false);
    expect(['itemX', 'itemY', 'itemPage'].map((id) => byId<HTMLInputElement>(id)!.disabled)).toEqual([true, true, true]);
    state.mode = 'grid';
    syncInspect();
    expect(byId('pageNumberField')!.hidden).toBe(true);
  });
});

describe('repaint scheduling, empty state and zoom', () => {
  /** Counts repaints from now on, after the work area's first size report has been painted. */
  async function countDraws(): Promise<() => number> {
    await nextFrame();
    await nextFrame();
    queueDraw.cancel();
    let n = 0;
    stubLate('pagesManager', { refreshChrome: () => void (n += 1) });
    return () => n;
  }

  it('merges the requests of one frame into one repaint', async () => {
    const draws = await countDraws();
    queueDraw();
    queueDraw();
    queueDraw();
    expect(draws()).toBe(0);
    await nextFrame();
    await nextFrame();
    expect(draws()).toBe(1);
  });

  it('repaints at once on flush and not at all after cancel', async () => {
    const draws = await countDraws();
    queueDraw();
    queueDraw.flush();
    expect(draws()).toBe(1);
    queueDraw();
    queueDraw.cancel();
    await nextFrame();
    await nextFrame();
    expect(draws()).toBe(1);
  });

  it('repaints when the work area changes size', async () => {
    draw();
    const before = state.view.s;
    sizeStage(1019, 500);
    await expect.poll(() => state.view.s).toBeLessThan(before);
  });

  it('invites to add pictures over the printable area of an empty first sheet', () => {
    draw();
    const panel = byId('empty')!;
    expect(panel.hidden).toBe(false);
    expect(panel.textContent).toContain('Tu mesa de impresión está lista');
    expect(panel.textContent).toContain('Arrastra imágenes aquí o pulsa «Añadir imágenes»');
    const v = state.view;
    expect(Number.parseFloat(panel.style.left)).toBeCloseTo(v.ox + 4 * v.s + 8, 2);
    expect(Number.parseFloat(panel.style.width)).toBeCloseTo(202 * v.s - 16, 2);
    addItem();
    draw();
    expect(panel.hidden).toBe(true);
  });

  it('makes the invitation compact on a small sheet, with the phone wording', () => {
    document.documentElement.classList.add('mobile-editor-active');
    sizeStage(390, 700, 'hidden');
    state.zoom = 0.5;
    draw();
    const panel = byId('empty')!;
    expect(panel.classList.contains('compact')).toBe(true);
    expect(panel.textContent).toContain('Añade imágenes');
    expect(panel.textContent).toContain('Pulsa «Añadir» para empezar');
  });

  it('zooms in and out by a quarter within 30 % and 500 %, and back to fit', () => {
    const button = (id: string) => byId<HTMLButtonElement>(id)!;
    button('zoomIn').click();
    expect(state.zoom).toBe(1.25);
    expect(button('zoomReset').textContent).toBe('125 %');
    for (let i = 0; i < 12; i++) button('zoomIn').click();
    expect(state.zoom).toBe(5);
    expect(button('zoomReset').textContent).toBe('500 %');
    button('zoomReset').click();
    expect(state.zoom).toBe(1);
    for (let i = 0; i < 8; i++) button('zoomOut').click();
    expect(state.zoom).toBe(0.3);
    expect(button('zoomReset').textContent).toBe('30 %');
  });
});

describe('marks drawn over the sheets', () => {
  /** Every pixel of a rectangle given in layout pixels, as [r, g, b, a]. */
  function pixelsIn(x: number, y: number, w: number, h: number): number[][] {
    const canvas = byId<HTMLCanvasElement>('canvas')!;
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
      if (p[3] < 250 || p[0] + p[1] + p[2] > 750) continue;
      if (!best || p[0] + p[1] + p[2] < best[0] + best[1] + best[2]) best = p;
    }
    return best;
  }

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
    expect(inkIn(x - 6, y, 3, 14)).toBeNull();
    expect(inkIn(x + 3, y, 3, 14)).toBeNull();
  });

  it('tints the inside of a selection rectangle on its own sheet only', () => {
    setValue('manualPages', 2);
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
    expect(inkIn(v.ox, v.oy - 21, 220, 13)).toBeNull();
  });
});

describe('full refresh', () => {
  it('brings the views up in order: texts, thumbnails, inspector, toolbar, canvas, sheet strip, poster previews', () => {
    const it = addItem({}, quadrants(), 'orden.jpg');
    state.selected.add(it.id);
    state.view.pages = 0;
    const steps: [string, boolean, boolean][] = [];
    /** Each step notes whether the inspector and the canvas were already brought up to date. */
    const note = (step: string) => () => {
      steps.push([step, byId('selectionInfo')!.textContent === '1 imagen · orden.jpg', state.view.pages === 1]);
    };
    // The poster view switch is the last thing the settings texts refresh; a new thumbnail is armed as it is made; the
    // sheet bars are refreshed at the end of every repaint.
    stubLate('syncPosterPreview', note('dimensions'));
    stubLate('arrangeTools', { initThumb: note('renderThumbs') });
    stubLate('updateToolbarState', note('updateToolbarState'));
    stubLate('pagesManager', { refreshChrome: note('draw'), renderStrip: note('renderStrip') });
    stubLate('queueSheetPreview', note('queueSheetPreview'));
    syncAll();
    expect(steps).toEqual([
      ['dimensions', false, false],
      ['renderThumbs', false, false],
      ['updateToolbarState', true, false],
      ['draw', true, true],
      ['renderStrip', true, true],
      ['queueSheetPreview', true, true],
    ]);
  });

  it('selects just the clicked item from a thumbnail, not its whole group', () => {
    const [a, b] = [addItem({ groupId: 'g1' }), addItem({ groupId: 'g1' })];
    // Were the thumbnail to go through the group's member selection, it would take both.
    stubLate('groupTools', { selectMember: () => [a.id, b.id], members: () => [a, b] });
    renderThumbs();
    byId('thumbs')!.querySelectorAll<HTMLButtonElement>('button.thumb')[1].click();
    expect([...state.selected]).toEqual([b.id]);
    expect([...byId('thumbs')!.querySelectorAll('button.thumb')].map((x) => x.classList.contains('sel'))).toEqual([false, true]);
  });
});
