/*
 * Checks that list orders built from sheet patterns save sheets when the real packing lays them
 * out. The tests pass a job through `patternOrder`, compare the ids with the input, and give the
 * order back to `SheetPacking`, whose page count and validation decide. Some go through
 * `saveOrder` as well, to see that it takes over the order and its sheet count. Seeded random
 * numbers and artificial clocks keep the runs repeatable.
 */
import { describe, expect, it } from 'vitest';
import { SHEET_GAP as GAP, SHEET_H as H, SHEET_W as W, shopJob } from '../test-support/shop-jobs';
import { type Piece, SheetPacking } from './packing';
import { saveOrder } from './paper-saver';
import { seededRandom } from './seeded-random';
import { patternOrder } from './sheet-patterns';

/**
 * A clock that never runs out, so the search ends by its own rules and not by the speed of the
 * machine.
 */
const never = () => false;

/** Twenty 9 × 13 then ten 15 × 20: in that order the small ones fill sheets of their own first. */
function pairs(): Piece[] {
  return Array.from({ length: 30 }, (_, i) => {
    const [w, h] = i < 20 ? [90, 130] : [150, 200];
    return { id: i + 1, w, h, baseW: w, baseH: h, rotateAllowed: true };
  });
}

function expectSameIds(order: readonly Piece[] | null, pieces: readonly Piece[]): void {
  // Sorted ids show that no picture was lost or used twice; a null order fails here too, as it
  // yields undefined.
  expect(order?.map((p) => p.id).sort((a, b) => a - b)).toEqual(pieces.map((p) => p.id).sort((a, b) => a - b));
}

describe('patternOrder', () => {
  it('puts two 9 × 13 below each 15 × 20, a sheet for each three', () => {
    const pieces = pairs();
    expect(SheetPacking.layout(pieces, W, H, GAP).pages).toBe(17);
    const { order } = patternOrder(pieces, W, H, GAP, seededRandom(1), never);
    expectSameIds(order, pieces);
    const plan = SheetPacking.layout(order as Piece[], W, H, GAP);
    // Ten sheets of one large and two small pictures use up exactly the 10 and 20 in the job.
    expect(plan.pages).toBe(10);
    expect(SheetPacking.validate(plan.placements, W, H, GAP)).toBe(true);
    // The saver takes that order with no local moves at all.
    expect(saveOrder(pieces, W, H, GAP, { iterations: 0, budgetMs: Number.POSITIVE_INFINITY, now: () => 0 }).pages).toBe(10);
  });

  // 2000 pictures are past `BEAM_FROM`, so that row is priced by the beam. A factor of 0.97 asks
  // for at least 3% fewer sheets: from 100, at most 97.
  it.each([
    ['a shop job', shopJob(40), 0.97],
    ['2000 mixed pictures', shopJob(77, 2000), 0.97],
  ])('lays %s on fewer sheets than the list order', (_name, pieces, most) => {
    const { order } = patternOrder(pieces, W, H, GAP, seededRandom(1), never);
    expectSameIds(order, pieces);
    const plan = SheetPacking.layout(order as Piece[], W, H, GAP);
    expect(plan.ok).toBe(true);
    expect(plan.pages).toBeLessThanOrEqual(Math.floor(most * SheetPacking.layout(pieces, W, H, GAP).pages));
  });

  it('lets the saver stop without local moves once a large job is on the fewest sheets its patterns allow', () => {
    const pieces = shopJob(77, 2000);
    // The clock stands still and a million iterations are allowed, so neither limit can explain a
    // count of 0.
    const r = saveOrder(pieces, W, H, GAP, { iterations: 1e6, budgetMs: Number.POSITIVE_INFINITY, now: () => 0 });
    expect(r.iterations).toBe(0);
    // maxrects-packer's best plan of this job takes 435 sheets; 0.97 × 435 is 421.95.
    expect(r.pages).toBeLessThanOrEqual(421);
    // `r.order` holds ids, and the lookup relies on them running from 1 in list order.
    const plan = SheetPacking.layout(r.order.map((id) => pieces[id - 1]), W, H, GAP);
    expect(plan.pages).toBe(r.pages);
    expect(SheetPacking.validate(plan.placements, W, H, GAP)).toBe(true);
  });

  it.each([
    ['already run out', shopJob(12), 0],
    ['running out while sheets are chosen', shopJob(77, 2000), 40],
    ['running out on a small job', shopJob(12), 400],
  ])('still covers the whole job when the clock has %s', (_when, pieces, calls) => {
    let asked = 0;
    // Counts how often the clock is asked, not the patterns tried: with 0 the first question
    // already ends the search, and the pictures follow grouped by size.
    const r = patternOrder(pieces, W, H, GAP, seededRandom(1), () => ++asked > calls);
    expectSameIds(r.order, pieces);
    const plan = SheetPacking.layout(r.order as Piece[], W, H, GAP);
    expect(plan.ok).toBe(true);
    expect(SheetPacking.validate(plan.placements, W, H, GAP)).toBe(true);
    // Cut short, it claims no fewest sheets for the saver to stop at.
    expect(r.fewest).toBe(0);
  });

  it('keeps a size that may not turn apart from the same size that may', () => {
    // Upright 150 × 200 takes a sheet alone; the turnable ones pair with a 13 × 18.
    const pieces: Piece[] = [
      ...Array.from({ length: 3 }, (_, i) => ({ id: i + 1, w: 150, h: 200 })),
      ...Array.from({ length: 3 }, (_, i) => ({ id: 4 + i, w: 150, h: 200, baseW: 150, baseH: 200, rotateAllowed: true })),
      ...Array.from({ length: 3 }, (_, i) => ({ id: 7 + i, w: 130, h: 180, baseW: 130, baseH: 180, rotateAllowed: true })),
    ];
    // `kindKey` ends in 1 or 0 for the right to turn, so the two 150 × 200 groups stay separate
    // kinds. Merged, one picture would represent both, and patterns could count on turning
    // pictures that must stay upright. Three lone sheets and three pairs make six.
    const { order } = patternOrder(pieces, W, H, GAP, seededRandom(1), never);
    expectSameIds(order, pieces);
    const plan = SheetPacking.layout(order as Piece[], W, H, GAP);
    expect(plan.placements.filter((p) => p.id <= 3).every((p) => p.turn === 0)).toBe(true);
    expect(plan.pages).toBe(6);
  });

  it('leaves a job of mostly one-off sizes to the other searches', () => {
    // Thirty different sizes exceed `MOST_SIZES`, 24, so the function returns before any pattern
    // is laid out and `tried` stays 0.
    const pieces = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, w: 20 + i, h: 30 + i, rotateAllowed: true }));
    expect(patternOrder(pieces, W, H, GAP, seededRandom(1), never)).toEqual({ order: null, tried: 0, fewest: 0 });
  });
});
