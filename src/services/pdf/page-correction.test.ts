/*
 * Checks the printer correction as text and as geometry: content without a correction must come
 * back unchanged, and the matrix is parsed back into numbers to see where points land on the
 * paper.
 */
import { describe, expect, it } from 'vitest';
import { correctionMatrix, correctPageContent } from './page-correction';

const NONE = { scaleX: 1, scaleY: 1, offsetXMm: 0, offsetYMm: 0 };

describe('a printer correction around a page', () => {
  it('leaves a page without a correction byte for byte as it was', () => {
    expect(correctPageContent('q 1 0 0 1 0 0 cm\nQ\n', null, 297)).toBe('q 1 0 0 1 0 0 cm\nQ\n');
    // A correction that changes nothing is treated like a missing one, so no needless wrapper is
    // written.
    expect(correctPageContent('q 1 0 0 1 0 0 cm\nQ\n', NONE, 297)).toBe('q 1 0 0 1 0 0 cm\nQ\n');
  });

  it('wraps the whole content in one saved transform', () => {
    const c = { scaleX: 1.02, scaleY: 1, offsetXMm: 0, offsetYMm: 0 };
    expect(correctPageContent('X\n', c, 297)).toBe('q 1.02 0 0 1 0 0 cm\nX\nQ\n');
  });

  // A point (x mm from the left, y mm from the top) must land at (sx·x + ox, sy·y + oy), read back in the same way.
  it.each([
    [{ scaleX: 1.1, scaleY: 0.9, offsetXMm: 0, offsetYMm: 0 }, 297],
    [{ scaleX: 1, scaleY: 1, offsetXMm: 2, offsetYMm: -3 }, 210],
    [{ scaleX: 100 / 98, scaleY: 100 / 99, offsetXMm: -100 / 98, offsetYMm: -100 / 99 }, 297],
  ])('maps millimetres from the top-left corner as the ruler reads them (%o, page %i mm high)', (c, h) => {
    // The second and third numbers are skipped because the matrix has no rotation or skew.
    const [a, , , d, e, f] = correctionMatrix(c, h).split(' ').map(Number);
    const PT = 72 / 25.4;
    for (const [x, y] of [
      [0, 0],
      [30, 54],
      [200, h],
    ]) {
      const X = a * x * PT + e;
      // PDF measures y upwards from the bottom edge, hence `h - y`. With scaleY 0.9, h 297 and y
      // 54, this is 0.9 × 243 + 29.7 = 248.4 mm, which is 48.6 mm from the top, or 0.9 × 54.
      const Y = d * (h - y) * PT + f;
      expect(X / PT).toBeCloseTo(c.scaleX * x + c.offsetXMm, 3);
      expect(h - Y / PT).toBeCloseTo(c.scaleY * y + c.offsetYMm, 3);
    }
  });
});
