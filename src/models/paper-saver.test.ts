/*
 * Runs the order search on generated shop jobs and judges each answer by laying the pieces out
 * again in that order with the exact packing, so a reported sheet count must be one the real
 * layout reaches. A frozen clock leaves the iteration count as the only limit, except in the test
 * of the time budget. The last suite compares a single-sheet fill with the first sheet of a whole
 * layout.
 */
import { describe, expect, it } from 'vitest';
import { SHEET_GAP as GAP, SHEET_H as H, SHEET_W as W, shopJob } from '../test-support/shop-jobs';
import { type Piece, SheetPacking, takenByOneSheet } from './packing';
import { areaBound, saveOrder } from './paper-saver';

/** Only the iteration count limits the search, so every run gives the same answer. */
const fixed = (iterations: number) => ({ iterations, budgetMs: Number.POSITIVE_INFINITY, now: () => 0 });

function packed(pieces: readonly Piece[], order: readonly number[]) {
  // Ids must be unique within a job: the map keeps one piece per id, so a repeated id would lay
  // the same piece twice.
  const byId = new Map(pieces.map((p) => [p.id, p]));
  return SheetPacking.layout(
    order.map((id) => byId.get(id) as Piece),
    W,
    H,
    GAP,
  );
}

describe('saveOrder', () => {
  // Seeds run 1, 8, 15 and so on up to 162.
  it.each(Array.from({ length: 24 }, (_, i) => 1 + i * 7))('never uses more sheets than the list order (job %i)', (seed) => {
    const pieces = shopJob(seed);
    const r = saveOrder(pieces, W, H, GAP, fixed(150));
    expect(r.ok).toBe(true);
    // Sorted, the order must give back the job's ids, so no piece is lost or doubled; this relies
    // on the job listing its ids in ascending order.
    expect(r.order.slice().sort((a, b) => a - b)).toEqual(pieces.map((p) => p.id));
    const plan = packed(pieces, r.order);
    expect(plan.pages).toBe(r.pages);
    expect(SheetPacking.validate(plan.placements, W, H, GAP)).toBe(true);
    expect(r.pages).toBeLessThanOrEqual(SheetPacking.layout(pieces, W, H, GAP).pages);
    expect(r.pages).toBeGreaterThanOrEqual(areaBound(pieces, W, H, GAP));
  });

  // Job 23 gains from reordering alone, job 158 only after the local moves.
  it.each([
    [23, 0, 5, 4],
    [158, 300, 4, 3],
  ])('saves the sheet the list order wastes (job %i, %i moves)', (seed, moves, listPages, pages) => {
    const pieces = shopJob(seed);
    expect(SheetPacking.layout(pieces, W, H, GAP).pages).toBe(listPages);
    // With 0 moves the starting orders are still tried, but the search stops before its first
    // move.
    const r = saveOrder(pieces, W, H, GAP, fixed(moves));
    expect(r.listPages).toBe(listPages);
    expect(r.pages).toBe(pages);
    expect(packed(pieces, r.order).pages).toBe(pages);
  });

  it('gives the same order for the same iteration count', () => {
    const pieces = shopJob(51);
    expect(saveOrder(pieces, W, H, GAP, fixed(200)).order).toEqual(saveOrder(pieces, W, H, GAP, fixed(200)).order);
  });

  it('stops when the clock runs out, whatever the iteration count', () => {
    let t = 0;
    // The clock is read only when the spent moves leave 7 over a multiple of 8, and each reading
    // adds 10. The tenth reading after the start reaches 100, so the search ends by move 79 at the
    // latest.
    const r = saveOrder(shopJob(51), W, H, GAP, { budgetMs: 100, now: () => (t += 10) });
    expect(r.iterations).toBeLessThan(200);
  });

  it('keeps a list that is already at its minimum as it is', () => {
    const pieces = Array.from({ length: 6 }, (_, i) => ({ id: i + 1, w: 100, h: 150, rotateAllowed: true }));
    const r = saveOrder(pieces, W, H, GAP, fixed(50));
    expect(r.pages).toBe(r.listPages);
    // An order that only ties the list's sheet count is discarded for the list's own.
    expect(r.order).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('keeps pieces that may not turn unturned', () => {
    const pieces = shopJob(23).map((p) => ({ ...p, rotateAllowed: false }));
    const plan = packed(pieces, saveOrder(pieces, W, H, GAP, fixed(100)).order);
    expect(plan.placements.every((pl) => pl.turn === 0)).toBe(true);
  });

  it('reports a picture larger than the sheet instead of an order', () => {
    const r = saveOrder([{ id: 1, name: 'mural', w: 300, h: 400 }], W, H, GAP, fixed(10));
    expect(r.ok).toBe(false);
    expect(r.error).toBe('La pieza mural de 300 × 400 mm no cabe en esta hoja');
  });
});

describe('takenByOneSheet', () => {
  it.each([65, 3, 140])('takes for one sheet what the whole layout puts on its first sheet when those pieces lead the list (job %i)', (seed) => {
    const pieces = shopJob(seed);
    const on = new Int32Array(pieces.length);
    const area = takenByOneSheet(pieces, W, H, GAP, on);
    const taken = pieces.filter((_, i) => on[i] === 0);
    const left = pieces.filter((_, i) => on[i] !== 0);
    // Without leftovers the comparison below would prove nothing.
    expect(left.length).toBeGreaterThan(0);
    const whole = SheetPacking.layout([...taken, ...left], W, H, GAP);
    const first = whole.placements.filter((p) => p.page === 0);
    expect(first.map((p) => p.id)).toEqual(taken.map((p) => p.id));
    expect(area).toBeCloseTo(first.reduce((a, p) => a + (p.w + GAP) * (p.h + GAP), 0), 6);
  });
});
