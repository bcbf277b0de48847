/*
 * Choosing the grid of equal slots for "1/n of the sheet": the column count whose slots
 * best fit the pictures' shapes, each picture upright or turned a quarter. Pure: it
 * takes aspects and lengths in millimetres and returns the winner.
 */

export interface FractionChoice {
  cols: number;
  rows: number;
  slotW: number;
  slotH: number;
  score: number;
  /** Per picture, in the order given: true when it is drawn turned a quarter in its slot. */
  turned: boolean[];
}

/** A turn must fill the slot clearly better, so near-square pictures are not turned for nothing. */
const TURN_MARGIN = 0.02;
/** Tie-break towards near-square grids. */
const SQUARENESS = 0.0005;

/** How well a picture of aspect a fills a slot of aspect q: 1 is a perfect fit. */
function fitScore(a: number, q: number): { upright: number; turned: number } {
  return { upright: Math.min(a / q, q / a), turned: Math.min(1 / a / q, q * a) };
}

/**
 * Every column count c that divides n gives c × (n / c) slots over the area; the one
 * whose slots fit the pictures best wins, the fewest columns on equal scores. Null when
 * no count leaves slots with room.
 */
export function bestFraction(
  aspects: readonly number[],
  areaW: number,
  areaH: number,
  gap: number,
  n: number,
  autoTurn: boolean,
): FractionChoice | null {
  let best: FractionChoice | null = null;
  for (let c = 1; c <= n; c++) {
    if (n % c !== 0) continue;
    const r = n / c;
    const slotW = (areaW - (c - 1) * gap) / c;
    const slotH = (areaH - (r - 1) * gap) / r;
    if (!(slotW > 0) || !(slotH > 0)) continue;
    const q = slotW / slotH;
    let score = 0;
    const turned = aspects.map((a) => {
      const fit = fitScore(a, q);
      const turn = autoTurn && fit.turned > fit.upright + TURN_MARGIN;
      score += Math.max(fit.upright, autoTurn ? fit.turned : 0);
      return turn;
    });
    score -= SQUARENESS * Math.abs(c - r);
    if (!best || score > best.score) best = { cols: c, rows: r, slotW, slotH, score, turned };
  }
  return best;
}
