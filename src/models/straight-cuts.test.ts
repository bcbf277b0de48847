/*
 * Runs the straight-cut packing on sample jobs and replays its cut plans on simulated paper, so a
 * plan passes by what its cuts do and not by matching stored output. A job is laid out, its
 * pictures are grouped by page, and the cuts for that page go through `trim`, which checks them
 * one by one and returns the paper left over. Small hand-placed sheets then pin exact cut counts,
 * and one arrangement that has no plan.
 */
import { describe, expect, it } from 'vitest';
import { SHEET_GAP as GAP, SHEET_H as H, SHEET_W as W, shopJob } from '../test-support/shop-jobs';
import { type Placement, SheetPacking } from './packing';
import { type Cut, StraightCuts, sheetPaper } from './straight-cuts';

const MARGIN = 4;
const close = (a: number, b: number) => Math.abs(a - b) < 1e-6;
const same = (a: { x: number; y: number; w: number; h: number }, b: { x: number; y: number; w: number; h: number }) =>
  close(a.x, b.x) && close(a.y, b.y) && close(a.w, b.w) && close(a.h, b.h);

/**
 * Makes the cuts on paper as a trimmer would: each must go right across one whole piece of
 * paper there is, and through no picture. Returns the pieces of paper left at the end.
 */
function trim(cuts: readonly Cut[], pictures: readonly Placement[]) {
  // The paper starts at -4, -4 and is 8 mm wider and higher than the printable area, so a picture
  // at 0, 0 still needs its margin trimmed off.
  let papers = [sheetPaper(W, H, MARGIN)];
  for (const c of cuts) {
    const k = papers.findIndex((p) => same(p, c.paper));
    expect(k, `cut ${c.n} on a piece of paper that is not there`).toBeGreaterThanOrEqual(0);
    const p = papers[k];
    const vertical = close(c.x1, c.x2);
    if (vertical) {
      // Exact equality holds because the halves below are computed with the same expressions as in
      // `cutPlan`; rearranging the arithmetic on one side could fail this by a rounding error.
      expect([c.y1, c.y2]).toEqual([p.y, p.y + p.h]);
      expect(c.x1 > p.x && c.x1 < p.x + p.w).toBe(true);
    } else {
      expect([c.x1, c.x2]).toEqual([p.x, p.x + p.w]);
      expect(c.y1 > p.y && c.y1 < p.y + p.h).toBe(true);
    }
    for (const q of pictures) {
      // The tolerance lets a cut run along an edge: a picture from 0 to 50 is not crossed by a cut
      // at 50. `within` then leaves out pictures that lie beside this piece of paper.
      const crosses = vertical ? q.x < c.x1 - 1e-6 && q.x + q.w > c.x1 + 1e-6 : q.y < c.y1 - 1e-6 && q.y + q.h > c.y1 + 1e-6;
      const within = vertical ? q.y < p.y + p.h && q.y + q.h > p.y : q.x < p.x + p.w && q.x + q.w > p.x;
      expect(crosses && within, `cut ${c.n} runs through picture ${q.id}`).toBe(false);
    }
    const halves = vertical
      ? [
          { x: p.x, y: p.y, w: c.x1 - p.x, h: p.h },
          { x: c.x1, y: p.y, w: p.x + p.w - c.x1, h: p.h },
        ]
      : [
          { x: p.x, y: p.y, w: p.w, h: c.y1 - p.y },
          { x: p.x, y: c.y1, w: p.w, h: p.y + p.h - c.y1 },
        ];
    papers = [...papers.slice(0, k), ...halves, ...papers.slice(k + 1)];
  }
  return papers;
}

describe('straight-cut layout', () => {
  it.each([1, 23, 65, 120, 158, 199])('keeps job %i valid and every sheet cuttable, every picture freed', (seed) => {
    const pieces = shopJob(seed);
    const plan = StraightCuts.layout(pieces, W, H, GAP);
    expect(plan.ok).toBe(true);
    expect(plan.placements.map((p) => p.id)).toEqual(pieces.map((p) => p.id));
    expect(SheetPacking.validate(plan.placements, W, H, GAP)).toBe(true);
    for (let s = 0; s < plan.pages; s++) {
      const pictures = plan.placements.filter((p) => p.page === s);
      const cuts = StraightCuts.cutPlan(pictures, sheetPaper(W, H, MARGIN));
      expect(cuts.ok).toBe(true);
      expect(cuts.cuts.map((c) => c.n)).toEqual(cuts.cuts.map((_, i) => i + 1));
      const left = trim(cuts.cuts, pictures);
      // The leftover must match the picture on all four sides, so gap or margin still attached to
      // it fails the test.
      for (const q of pictures) expect(left.some((p) => same(p, q)), `picture ${q.id} freed`).toBe(true);
    }
  });

  it('stays within a twentieth of the free layout over many jobs', () => {
    let free = 0;
    let straight = 0;
    for (let seed = 1; seed <= 60; seed++) {
      const pieces = shopJob(seed);
      free += SheetPacking.layout(pieces, W, H, GAP).pages;
      straight += StraightCuts.layout(pieces, W, H, GAP).pages;
    }
    // The totals are compared, so a single job may do worse: 100 free sheets allow up to 105
    // straight ones.
    expect(straight).toBeLessThanOrEqual(free * 1.05);
  });

  it('fails like the free layout on a picture larger than the sheet', () => {
    const r = StraightCuts.layout([{ id: 1, name: 'mural', w: 300, h: 400 }], W, H, GAP);
    expect(r).toMatchObject({ ok: false, error: 'La pieza mural de 300 × 400 mm no cabe en esta hoja' });
  });
});

describe('cutPlan', () => {
  const paper = { x: 0, y: 0, w: 100, h: 100 };
  const at = (id: number, x: number, y: number, w: number, h: number): Placement => ({ id, page: 0, x, y, w, h, turn: 0 });

  // With the gap, the cut at 49 parts the pictures and frees the first; the second still has a
  // strip from 49 to 51, which takes another cut. Four quarters need one cut across and one more
  // in each half.
  it.each([
    ['one picture filling the paper', [at(1, 0, 0, 100, 100)], 0],
    ['one picture in a corner', [at(1, 0, 0, 40, 30)], 2],
    ['one picture in the middle', [at(1, 10, 10, 40, 30)], 4],
    ['two halves', [at(1, 0, 0, 50, 100), at(2, 50, 0, 50, 100)], 1],
    ['two pictures with a gap', [at(1, 0, 0, 49, 100), at(2, 51, 0, 49, 100)], 2],
    ['four quarters', [at(1, 0, 0, 50, 50), at(2, 50, 0, 50, 50), at(3, 0, 50, 50, 50), at(4, 50, 50, 50, 50)], 3],
  ])('%s: %i cuts', (_, pictures, count) => {
    const plan = StraightCuts.cutPlan(pictures, paper);
    expect(plan.ok).toBe(true);
    expect(plan.cuts).toHaveLength(count);
  });

  it('finds no plan for a pinwheel, which no straight cut parts', () => {
    // The inner edges lie at 40 and 60 on both axes, and each of these lines is crossed: x = 40 by
    // picture 1, x = 60 by picture 3, y = 40 by picture 2 and y = 60 by picture 4.
    const pinwheel = [at(1, 0, 0, 60, 40), at(2, 60, 0, 40, 60), at(3, 40, 60, 60, 40), at(4, 0, 40, 40, 60), at(5, 40, 40, 20, 20)];
    expect(StraightCuts.cutPlan(pinwheel, paper).ok).toBe(false);
  });
});
