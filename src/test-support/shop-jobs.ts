/*
 * Seeded shop jobs for the paper saver: the sizes a photo shop prints most, mixed, every
 * picture allowed to turn, on A4 less the default 4 mm margin with a 2 mm gap.
 */
import type { Piece } from '../models/packing';
import { seededRandom } from '../models/seeded-random';

export const SHEET_W = 202;
export const SHEET_H = 289;
export const SHEET_GAP = 2;

/** 10 × 15, 13 × 18, 9 × 13, 5 × 5, carnets, ID cards, 15 × 20, 6 × 9 (cm, written in mm). */
export const SHOP_SIZES: readonly (readonly [number, number])[] = [
  [100, 150],
  [130, 180],
  [90, 130],
  [50, 50],
  [30, 40],
  [85.6, 54],
  [150, 200],
  [60, 90],
];

/** One job of `count` pictures (10 to 70 when not given), each of a random shop size. */
export function shopJob(seed: number, count?: number): Piece[] {
  const r = seededRandom(seed);
  const n = count ?? 10 + Math.floor(r() * 61);
  return Array.from({ length: n }, (_, i) => {
    const [w, h] = SHOP_SIZES[Math.floor(r() * SHOP_SIZES.length)];
    return { id: i + 1, name: `foto-${i + 1}`, w, h, baseW: w, baseH: h, rotateAllowed: true };
  });
}
