/*
 * Checks the pure arithmetic behind the canvas view with plain numbers, so no canvas or browser is
 * involved. The geometry cases spread one desktop A4 input and override only what they vary, which
 * means a change to that base shifts many expected values. They follow the calculation from fit
 * scale to surface size, sheet offset and backing density. The remaining groups pin the thresholds
 * and rounding of the print resolution estimate and of the reduced copy choice.
 */
import { describe, expect, it } from 'vitest';
import { type CanvasInput, canvasGeometry, dpiEstimate, dpiQuality, MAX_BACKING_SIDE, mipLevel } from './view-geometry';

const desktopA4: CanvasInput = {
  mobile: false,
  poster: false,
  availW: 1000,
  availH: 800,
  sheetW: 210,
  sheetH: 297,
  pages: 1,
  zoom: 1,
  dpr: 1,
};

describe('canvas geometry', () => {
  it('fits one A4 sheet to the height of a 1000 × 800 desktop work area', () => {
    const g = canvasGeometry(desktopA4)!;
    // Height decides here: (800 − 105) / 297 ≈ 2.34 is smaller than the width's (1000 − 100) / 210
    // ≈ 4.29.
    expect(g.s).toBeCloseTo(695 / 297, 6);
    expect(210 * g.s).toBeCloseTo(491.4, 1);
    expect(g.ox).toBeCloseTo(254.3, 1);
    expect(g.oy).toBe(31);
    expect(g.pageGap).toBe(42);
    expect([g.width, g.height]).toEqual([1000, 800]);
  });

  it('grows the surface for three stacked sheets', () => {
    // Each sheet takes 695 px plus the 42 px gap, so 3 × 737 + 44 = 2255, which exceeds the 800 px
    // available.
    expect(canvasGeometry({ ...desktopA4, pages: 3 })!.height).toBe(2255);
  });

  it('fills the width of a 390 pixel phone work area and starts the sheet 12 pixels in', () => {
    const g = canvasGeometry({ ...desktopA4, mobile: true, availW: 390, availH: 700 })!;
    expect(g.s).toBeCloseTo(1.4, 9);
    expect(g.ox).toBeCloseTo(12, 9);
    expect(g.width).toBe(390);
  });

  it('fits the poster in both directions on a phone, with the narrow gutter', () => {
    const g = canvasGeometry({ ...desktopA4, mobile: true, poster: true, availW: 390, availH: 700, sheetW: 1200, sheetH: 900 })!;
    expect(g.s).toBeCloseTo(358 / 1200, 9);
    expect(g.ox).toBeCloseTo((390 - 1200 * g.s) / 2, 9);
  });

  it('widens the surface and centres the sheet when zoomed in', () => {
    const g = canvasGeometry({ ...desktopA4, zoom: 4 })!;
    // The sheet is about 1965.7 px wide at this zoom; with 94 px of margin it rounds up to 2060,
    // past the 1000 px work area.
    expect(g.width).toBe(Math.ceil(210 * g.s + 94));
    expect(g.ox).toBeCloseTo((g.width - 210 * g.s) / 2, 9);
  });

  // Each row puts one side just under the 30 px minimum.
  it.each([
    [29, 800],
    [1000, 29],
  ])('draws nothing in a %i × %i work area', (availW, availH) => {
    expect(canvasGeometry({ ...desktopA4, availW, availH })).toBeNull();
  });

  it.each([
    ['a device ratio of 3', 3, 2],
    ['a ratio of 1.5', 1.5, 1.5],
    ['no reported ratio', 0, 1],
  ])('pixel density for %s', (_label, dpr, density) => {
    expect(canvasGeometry({ ...desktopA4, dpr })!.density).toBe(density);
  });

  it('keeps a 1000 × 20000 desktop surface at density √1.4', () => {
    const g = canvasGeometry({ ...desktopA4, availH: 20000, dpr: 2 })!;
    expect([g.width, g.height]).toEqual([1000, 20000]);
    // The area limits density: 28,000,000 / (1000 × 20000) = 1.4, and its root is below both the
    // device ratio and the side limit.
    expect(g.density).toBeCloseTo(Math.sqrt(1.4), 9);
  });

  it('keeps zoom 5 on A3 in the phone layout within the mobile pixel budget', () => {
    const g = canvasGeometry({ ...desktopA4, mobile: true, availW: 390, availH: 700, sheetW: 297, sheetH: 420, zoom: 5, dpr: 3, pages: 3 })!;
    // Both backing sides are rounded to whole pixels after the density is chosen, so the product
    // may slightly exceed the budget.
    expect(g.backingW * g.backingH).toBeLessThanOrEqual(8_000_000 * 1.001);
  });

  it('lowers the density so that 200 sheets in a narrow work area stay within the longest drawable side', () => {
    const g = canvasGeometry({ ...desktopA4, availW: 581, pages: 200, dpr: 2 })!;
    expect(g.height).toBeGreaterThan(140_000);
    // At about 144,499 px high, the side limit gives a density near 0.45, stricter than the area
    // budget's 0.58.
    expect(g.backingH).toBeLessThanOrEqual(MAX_BACKING_SIDE);
    expect(g.backingW * g.backingH).toBeLessThanOrEqual(28_000_000);
  });
});

describe('resolution estimate', () => {
  it('reports a 1300 × 975 preview in a 100 × 75 mm frame at 330 DPI, optimal', () => {
    const dpi = dpiEstimate(1300, 975, 100, 75, false);
    expect(dpi).toBe(330);
    expect(dpiQuality(dpi)).toBe('óptima');
  });

  it('pairs the picture sides with the frame sides when the picture is turned a quarter', () => {
    // Turned, the 1300 px side runs along the 100 mm height of a 75 × 100 mm frame.
    expect(dpiEstimate(1300, 975, 75, 100, true)).toBe(330);
  });

  it.each([
    [300, 'óptima'],
    [299, 'aceptable'],
    [150, 'aceptable'],
    [149, 'baja para impresión'],
    [0, 'baja para impresión'],
  ] as const)('%i DPI reads as %s', (dpi, quality) => {
    expect(dpiQuality(dpi)).toBe(quality);
  });

  it('gives 0 for a picture without pixels rather than a non-number', () => {
    expect(dpiEstimate(0, 0, 100, 75, false)).toBe(0);
  });
});

describe('reduced copy level', () => {
  // Levels round down so the copy is never smaller than drawn: 0.3 gives floor(log2(3.33)) = 1, a
  // half-size copy. Zero and NaN fall back to level 0.
  it.each([
    [1.5, 0],
    [1, 0],
    [0.6, 0],
    [0.5, 1],
    [0.3, 1],
    [0.25, 2],
    [0.2, 2],
    [0.01, 6],
    [0, 0],
    [Number.NaN, 0],
  ])('a picture drawn at %f of its size is taken from level %i', (ratio, level) => {
    expect(mipLevel(ratio)).toBe(level);
  });
});
