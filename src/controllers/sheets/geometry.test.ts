/*
 * Checks the pure sheet arithmetic with plain numbers, without a page. One fixed A4 layout serves
 * the surface cases and a smaller one the phone rail, so the expected values can be worked out by
 * hand from the scale, the origin and the step. The remaining cases cover titles, thumbnail sizes
 * and the picture count.
 */
import { describe, expect, it } from 'vitest';
import { countBadge, railBox, type SheetLayout, scrollTopFor, sheetTitle, sheetUnderView, thumbSize, visibleSheets } from './geometry';

// A4 portrait at 2 px/mm: sheets 594 px high, 42 px apart, the first one 31 px down.
const A4: SheetLayout = { s: 2, ox: 100, oy: 31, pageGap: 42, w: 210, h: 297 };
const STEP = 297 * 2 + 42;

describe('sheets on the design surface', () => {
  // With a step of 636 px the sheets start at 31, 667, 1303 and so on. Touching edges do not
  // overlap: a view from 0 to 667 stops where index 1 begins, so it yields [0].
  it.each([
    ['the top of the document', 0, 800, [0, 1]],
    ['a view that ends exactly where sheet 2 starts', 0, 31 + STEP, [0]],
    ['a view inside sheet 3 only', 31 + 2 * STEP + 10, 300, [2]],
    ['a view over the gap between sheets 1 and 2', 31 + 594 + 1, 40, []],
    ['a view below the last sheet', 31 + 5 * STEP, 500, []],
  ])('%s shows sheets %j', (_, top, height, expected) => {
    expect(visibleSheets(A4, 5, { top, left: 0, width: 800, height })).toEqual(expected);
  });

  it('scrolls a sheet to 55 px below the top, never above 0', () => {
    // The first sheet would give 31 − 55 = −24, which is clamped to 0.
    expect(scrollTopFor(A4, 0)).toBe(0);
    expect(scrollTopFor(A4, 3)).toBe(31 + 3 * STEP - 55);
  });

  it.each([
    // probe = min(0.4 × 700, 594 / 2) = 280 px below the top of the view
    [0, 0],
    [STEP - 280 + 31 - 1, 0],
    [STEP - 280 + 31, 1],
    [100 * STEP, 4],
  ])('with the view scrolled to %d px the sheet under it is %d', (top, sheet) => {
    expect(sheetUnderView(A4, 5, { top, left: 0, width: 400, height: 700 })).toBe(sheet);
  });
});

describe('the phone rail', () => {
  const phone: SheetLayout = { s: 1.4, ox: 12, oy: 31, pageGap: 42, w: 210, h: 297 };
  const sheetH = 297 * 1.4;

  it('is as tall as fits and stands beside the sheet, kept inside the view', () => {
    // The sheet is 415.8 px high, so the 312 px cap decides the height. The slide would be 0 + 6 −
    // 31 = −25 and is clamped to 0, leaving the 24 px offset.
    const box = railBox(phone, 0, { top: 0, left: 0, width: 390, height: 700 });
    expect(box.height).toBe(312);
    expect(box.top).toBe(24);
    // 210 × 1.4 + 8 = 302 would pass the view's right edge less 76 px (390 − 12 − 76 = 302): both agree here.
    expect(box.left).toBeCloseTo(302, 6);
    expect(railBox(phone, 0, { top: 0, left: 0, width: 360, height: 700 }).left).toBeCloseTo(272, 6);
  });

  it('slides down with the scroll until it meets the end of the sheet', () => {
    expect(railBox(phone, 0, { top: 100, left: 0, width: 390, height: 700 }).top).toBeCloseTo(24 + 100 + 6 - 31, 6);
    // The scroll alone asks for a slide of 400 + 6 − 31 = 375, but the sheet leaves room for 415.8
    // − 312 = 103.8, so the top stops at 127.8.
    expect(railBox(phone, 0, { top: 400, left: 0, width: 390, height: 700 }).top).toBeCloseTo(24 + sheetH - 312, 6);
  });

  it('is never shorter than 44 px, even in a very short view', () => {
    expect(railBox(phone, 0, { top: 0, left: 0, width: 390, height: 40 }).height).toBe(44);
  });
});

describe('names and sizes', () => {
  it.each([
    [210, 297, { hidden: false, locked: false }, 'Hoja 1 · 210 × 297 mm'],
    // Landscape A6: 148.5 rounds half up to 149; the height keeps one decimal.
    [148.5, 105, { hidden: false, locked: false }, 'Hoja 1 · 149 × 105 mm'],
    [105, 148.5, { hidden: true, locked: true }, 'Hoja 1 · 105 × 148.5 mm · No imprimir · Protegida'],
  ])('a %d × %d sheet is titled as shown', (w, h, flags, title) => {
    expect(sheetTitle(0, w, h, flags)).toBe(title);
  });

  // The tighter of the 130 px width and 155 px height limits sets the scale: for 210 × 297 it is
  // 155 / 297, giving 109.6, rounded to 110.
  it.each([
    [210, 297, 110, 155],
    [297, 210, 130, 92],
    [30, 2000, 2, 155],
  ])('the thumbnail of a %d × %d mm sheet is %d × %d px', (w, h, tw, th) => {
    const size = thumbSize(w, h);
    expect([size.w, size.h]).toEqual([tw, th]);
  });

  it.each([
    [0, '0 imágenes'],
    [1, '1 imagen'],
    [2, '2 imágenes'],
  ])('%d pictures read «%s»', (k, text) => {
    expect(countBadge(k)).toBe(text);
  });
});
