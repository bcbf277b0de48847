/*
 * Checks the phone editor's arithmetic against worked numbers, without touching a page. The zoom,
 * anchor, scroll bar and panel cases call pure functions, so their order does not matter. Two
 * kinds of case carry state from call to call: a pinch object, which pinchZoom marks as zooming,
 * and a TouchSequence, which remembers its fingers. Inside those, each expectation depends on the
 * calls before it.
 */
import { describe, expect, it } from 'vitest';
import {
  anchorAt,
  clampZoom,
  jumpOffset,
  keyScroll,
  pinchZoom,
  scrollToAnchor,
  selectionLine,
  sheetUnderMiddle,
  sheetValueText,
  thumbPlace,
  zoomPanelPlace,
} from './geometry';
import { panOffsets, TouchSequence } from './touch-sequence';

// A4 at 1.4 px/mm on a 390 px stage: sheets 415.8 px high, 42 px apart, the first at 31.
const view = { s: 1.4, ox: 12, oy: 31, h: 297, pageGap: 42, pages: 3 };
/**
 * 457.8 px from one sheet's top to the next. The sum repeats the height, scale and gap of `view`,
 * so change both together.
 */
const step = 297 * 1.4 + 42;

// NaN would pass straight through Math.min and Math.max, hence its own row and the answer 1.
describe('zoom limits and pinch', () => {
  it.each([
    [0.1, 0.3],
    [0.3, 0.3],
    [2.5, 2.5],
    [5, 5],
    [9, 5],
    [Number.NaN, 1],
  ])('zoom %s is shown as %s', (z, shown) => expect(clampZoom(z)).toBe(shown));

  // Rows build a fresh pinch, because pinchZoom sets `zooming` on the object it is given.
  it.each([
    [1.08, 1],
    [0.92, 1],
    [1.081, 1.081],
    [0.9, 0.9],
  ])('a pinch to ratio %s from zoom 1 gives %s', (ratio, zoom) => {
    expect(pinchZoom({ startZoom: 1, zooming: false }, ratio)).toBeCloseTo(zoom, 9);
  });

  it('stays zooming once past the threshold, even back within it, and keeps to 30–500 %', () => {
    const pinch = { startZoom: 2, zooming: false };
    expect(pinchZoom(pinch, 1.05)).toBe(2);
    // This step sets `zooming`, so the 1.02 after it gives 2 × 1.02 = 2.04, although 1.05 before
    // it still gave the start zoom.
    expect(pinchZoom(pinch, 1.2)).toBeCloseTo(2.4, 9);
    expect(pinchZoom(pinch, 1.02)).toBeCloseTo(2.04, 9);
    expect(pinchZoom(pinch, 10)).toBe(5);
    expect(pinchZoom(pinch, 0.01)).toBe(0.3);
  });
});

describe('anchors', () => {
  it('finds the sheet and millimetres under a point, and scrolls it back under that point after a zoom', () => {
    // Y is 457.8 + 171 − 31 = 597.8, one whole step plus 140 px, and 140 ÷ 1.4 is 100 mm. Across,
    // 70 ÷ 1.4 is 50 mm.
    const a = anchorAt(view, { left: 0, top: step }, { x: 12 + 70, y: 31 + 140 });
    expect(a.sheet).toBe(1);
    expect(a.x).toBeCloseTo(50, 9);
    expect(a.y).toBeCloseTo(100, 9);
    // The gap stays 42 px while the sheets double, so the step becomes 873.6 and not 915.6.
    // Scaling the old offset would therefore miss the anchor.
    const zoomed = { ...view, s: 2.8 };
    const back = scrollToAnchor(zoomed, a, { x: 82, y: 171 });
    expect(anchorAt(zoomed, back, { x: 82, y: 171 })).toEqual({ sheet: 1, x: expect.closeTo(50, 9), y: expect.closeTo(100, 9) });
  });

  it.each([
    [-500, 0],
    [99999, 2],
  ])('a point at %s px keeps to the sheets (sheet %s)', (y, sheet) => {
    expect(anchorAt(view, { left: 0, top: 0 }, { x: 0, y }).sheet).toBe(sheet);
  });

  // The middle lies 300 − 31 = 269 px below the offset. The last row comes to raw index 3, which
  // is held to 2 and shown as sheet 3.
  it.each([
    [0, 1],
    [step, 2],
    [3 * step, 3],
  ])('scrolled %s px, the middle of a 600 px stage shows sheet %s', (top, k) => {
    expect(sheetValueText(sheetUnderMiddle(view, top, 600), 3)).toBe(`Hoja ${k} de 3`);
  });
});

describe('the wide scroll bar', () => {
  it('hides without anything to scroll or without room', () => {
    // One pixel of overflow counts as nothing to scroll; the next case has 880 px to scroll but a
    // stage under 30 px.
    expect(thumbPlace({ clientH: 600, scrollH: 601, scrollTop: 0 }, 600).shown).toBe(false);
    expect(thumbPlace({ clientH: 20, scrollH: 900, scrollTop: 0 }, 20).shown).toBe(false);
  });

  it('sizes the thumb to the visible share, at least 44 px, and places it by the offset', () => {
    expect(thumbPlace({ clientH: 600, scrollH: 1200, scrollTop: 300 }, 600)).toEqual({ shown: true, thumbH: 300, thumbTop: 150, max: 600 });
    // The visible share would be 6 px, so the 44 px minimum applies and the thumb's travel ends at
    // 600 − 44 = 556.
    expect(thumbPlace({ clientH: 600, scrollH: 60000, scrollTop: 59400 }, 600)).toMatchObject({ thumbH: 44, thumbTop: 556 });
  });

  // Half the thumb is taken off first: 450 gives (450 − 150) ÷ 300 = 1, the full offset, and 0
  // gives a negative share held to 0.
  it.each([
    [0, 0],
    [300, 300],
    [450, 600],
    [600, 600],
  ])('a press at %s px on a 600 px track with a 300 px thumb jumps to %s', (y, top) => {
    expect(jumpOffset(y, 600, 300, 600)).toBe(top);
  });

  // PageUp would reach 100 − 425 = −325 and stops at 0. Null for Enter differs from 0, which is a
  // real offset.
  it.each([
    ['ArrowDown', 160],
    ['ArrowUp', 40],
    ['PageDown', 100 + 0.85 * 500],
    ['PageUp', 0],
    ['Home', 0],
    ['End', 900],
    ['Enter', null],
  ])('%s from 100 px scrolls to %s', (key, top) => expect(keyScroll(key, 100, 900, 500)).toBe(top));
});

describe('the zoom panel', () => {
  const base = { viewportW: 390, viewportH: 844, toggleLeft: 60, toggleBottom: 100, panelW: 300, panelH: 320, dockH: 64 };
  it('opens under its toggle', () => expect(zoomPanelPlace(base)).toEqual({ left: 60, top: 106, maxHeight: 756 }));
  it('keeps inside a small turned screen, above the dock', () => {
    // The left edge is limited to 740 − 300 − 8 = 432. The top limit is −32, so the 8 px margin
    // wins.
    expect(zoomPanelPlace({ ...base, viewportW: 740, viewportH: 360, toggleLeft: 600, toggleBottom: 120 })).toEqual({
      left: 432,
      top: 8,
      maxHeight: 272,
    });
    // 150 − 64 − 24 leaves 62, below the 110 px floor.
    expect(zoomPanelPlace({ ...base, viewportH: 150 }).maxHeight).toBe(110);
  });
});

it.each([
  [1, 1, '1 imagen · 1 seleccionada'],
  [0, 0, '0 imágenes · 0 seleccionadas'],
  [3, 2, '3 imágenes · 2 seleccionadas'],
])('the tools window counts %s pictures and %s chosen', (n, k, text) => expect(selectionLine(n, k)).toBe(text));

describe('a touch sequence', () => {
  it('leaves one finger to the editor and turns navigating for good at the second', () => {
    const t = new TouchSequence();
    expect(t.idle).toBe(true);
    expect(t.down(1, { x: 10, y: 10 }, false)).toBe('edit');
    expect(t.move(1, { x: 20, y: 10 })).toBe(false);
    expect(t.down(2, { x: 50, y: 50 }, false)).toBe('start-navigating');
    expect(t.move(1, { x: 25, y: 10 })).toBe(true);
    expect(t.up(2)).toEqual({ navigating: true, remaining: 1 });
    // The finger left behind still scrolls; it never edits again in this sequence.
    expect(t.move(1, { x: 30, y: 10 })).toBe(true);
    // 'start-navigating' was already reported at the second finger, so a third one gets plain
    // 'navigate'.
    expect(t.down(3, { x: 5, y: 5 }, false)).toBe('navigate');
    t.up(1);
    expect(t.up(3)).toEqual({ navigating: true, remaining: 0 });
    expect(t.idle).toBe(true);
    expect(t.down(4, { x: 1, y: 1 }, false)).toBe('edit');
  });

  it('navigates from the first finger in pan mode', () => {
    const t = new TouchSequence();
    expect(t.down(1, { x: 0, y: 0 }, true)).toBe('start-navigating');
  });

  it('ignores moves of fingers it never saw, and pans with the finger', () => {
    const t = new TouchSequence();
    expect(t.move(9, { x: 0, y: 0 })).toBe(false);
    // Content follows the finger: 10 px left adds 10 to the left offset, 100 px up adds 100 to the
    // top.
    expect(panOffsets({ kind: 'pan', start: { x: 100, y: 300 }, startScroll: { left: 5, top: 50 } }, { x: 90, y: 200 })).toEqual({
      left: 15,
      top: 150,
    });
  });
});
