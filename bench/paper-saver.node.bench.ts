/*
 * The paper saver against maxrects-packer on seeded shop jobs, same pieces, same run.
 * Run: npx vitest run --config bench/vitest.node.config.ts bench/paper-saver.node.bench.ts
 */
import { MaxRectsPacker } from 'maxrects-packer';
import { expect, it } from 'vitest';
import { reportGoal } from './support/goals';
import { type Piece, type Placement, SheetPacking } from '../src/models/packing';
import { saveOrder } from '../src/models/paper-saver';
import { StraightCuts, sheetPaper } from '../src/models/straight-cuts';
import { SHEET_GAP as GAP, SHEET_H as H, SHEET_W as W, shopJob } from '../src/test-support/shop-jobs';

const JOBS = 200;
/** Three decimals: the sheet goals sit close to their bounds, where two would round across them. */
const ratio3 = (a: number, b: number) => `${(a / b).toFixed(3)} ×`;

/**
 * The library in its best mode for each job: pieces sorted larger first (by area, or by the
 * long side, whichever gives fewer sheets), rotation on, the gap as padding. Pieces go in one
 * by one through `add`: handed plain objects, `addArray` reports turned pieces unturned, and
 * those plans overlap. A plan with an overlap or a missing piece counts as failed. Its time
 * is that of the winning sort alone, as if it had known beforehand which to use.
 */
const SORTS: ((p: Piece) => number)[] = [(p) => p.w * p.h, (p) => Math.max(p.w, p.h)];

function libraryBest(pieces: readonly Piece[]): { pages: number; ms: number; valid: boolean } {
  let best = { pages: Number.POSITIVE_INFINITY, ms: 0, valid: false };
  for (const key of SORTS) {
    const t0 = performance.now();
    const packer = new MaxRectsPacker(W, H, GAP, { smart: false, pot: false, square: false, allowRotation: true, border: 0 });
    const sorted = pieces.slice().sort((a, b) => key(b) - key(a));
    for (const p of sorted) packer.add(p.w, p.h, { id: p.id });
    const ms = performance.now() - t0;
    const placements: Placement[] = [];
    packer.bins.forEach((bin, page) => {
      for (const r of bin.rects) placements.push({ id: r.data.id, page, x: r.x, y: r.y, w: r.width, h: r.height, turn: r.rot ? 90 : 0 });
    });
    const valid = placements.length === pieces.length && SheetPacking.validate(placements, W, H, GAP);
    const pages = valid ? packer.bins.length : Number.POSITIVE_INFINITY;
    if (pages < best.pages) best = { pages, ms, valid };
  }
  return best;
}

function ours(pieces: readonly Piece[]): { pages: number; ms: number; valid: boolean; listPages: number } {
  const t0 = performance.now();
  const r = saveOrder(pieces, W, H, GAP);
  const ms = performance.now() - t0;
  const byId = new Map(pieces.map((p) => [p.id, p]));
  const plan = SheetPacking.layout(
    r.order.map((id) => byId.get(id) as Piece),
    W,
    H,
    GAP,
  );
  const valid = r.ok && plan.ok && plan.pages === r.pages && r.order.length === pieces.length && SheetPacking.validate(plan.placements, W, H, GAP);
  return { pages: r.pages, ms, valid, listPages: r.listPages };
}

/** Sheets and time as two rows, so the table says which of the two holds. */
function reportSaver(job: string, ours: { pages: number; ms: number; invalid: number }, lib: { pages: number; ms: number }, note = ''): void {
  reportGoal({
    benchmark: `paper saver ${job}: sheets`,
    ours: `${ours.pages} sheets${ours.invalid ? `, ${ours.invalid} INVALID` : ''}`,
    alternative: `maxrects-packer ${lib.pages} sheets${note}`,
    ratio: ratio3(ours.pages, lib.pages),
    goal: '≤ 0.97 × sheets',
    met: ours.invalid === 0 && ours.pages <= 0.97 * lib.pages,
  });
  reportGoal({
    benchmark: `paper saver ${job}: time`,
    ours: `${ours.ms.toFixed(0)} ms`,
    alternative: `maxrects-packer ${lib.ms.toFixed(0)} ms`,
    ratio: `${(ours.ms / lib.ms).toFixed(1)} ×`,
    goal: 'less time than maxrects-packer',
    met: ours.ms < lib.ms,
  });
}

it('saves paper against maxrects-packer on 200 shop jobs and on 2000 mixed pieces', () => {
  for (let i = 0; i < 3; i++) {
    ours(shopJob(9000 + i));
    libraryBest(shopJob(9000 + i));
  }
  let list = 0;
  let mine = 0;
  let lib = 0;
  let mineMs = 0;
  let libMs = 0;
  let saved = 0;
  let invalid = 0;
  let libInvalid = 0;
  for (let j = 0; j < JOBS; j++) {
    const pieces = shopJob(1 + j);
    // Turns alternate so neither side always runs on a warmer cache.
    const a = j % 2 ? ours(pieces) : null;
    const b = libraryBest(pieces);
    const o = a ?? ours(pieces);
    list += o.listPages;
    mine += o.pages;
    lib += b.valid ? b.pages : pieces.length;
    mineMs += o.ms;
    libMs += b.ms;
    if (o.pages < o.listPages) saved++;
    if (!o.valid) invalid++;
    if (!b.valid) libInvalid++;
  }
  console.log(
    `${JOBS} shop jobs: list order ${list} sheets, paper saver ${mine} (${saved} jobs saved), maxrects-packer best ${lib}; ` +
      `time ours ${mineMs.toFixed(0)} ms, library ${libMs.toFixed(0)} ms; invalid ours ${invalid}, library ${libInvalid}`,
  );
  reportSaver(`${JOBS} shop jobs`, { pages: mine, ms: mineMs, invalid }, { pages: lib, ms: libMs }, ` (list order ${list})`);

  const big = shopJob(77, 2000);
  libraryBest(big);
  const bo = ours(big);
  const bl = libraryBest(big);
  console.log(`2000 pieces: list order ${bo.listPages}, ours ${bo.pages} in ${bo.ms.toFixed(0)} ms, library ${bl.pages} in ${bl.ms.toFixed(0)} ms`);
  reportSaver('2000 mixed pieces', { pages: bo.pages, ms: bo.ms, invalid: bo.valid ? 0 : 1 }, bl);
  expect(invalid).toBe(0);
  expect(bo.valid).toBe(true);
});

it('keeps the sheets within 5 % of the free layout with straight cuts', () => {
  const paper = sheetPaper(W, H, 4);
  let free = 0;
  let straight = 0;
  let straightCuts = 0;
  let straightSheets = 0;
  let freeCuttable = 0;
  let freeCuts = 0;
  let sameSheetsCuts = 0;
  let invalid = 0;
  for (let j = 0; j < JOBS; j++) {
    const pieces = shopJob(1 + j);
    const a = SheetPacking.layout(pieces, W, H, GAP);
    const b = StraightCuts.layout(pieces, W, H, GAP);
    if (!b.ok || !SheetPacking.validate(b.placements, W, H, GAP)) invalid++;
    free += a.pages;
    straight += b.pages;
    const ours = StraightCuts.cutsPerSheet(b.placements, b.pages, paper);
    if (ours.some((n) => n === null)) invalid++;
    const theirs = StraightCuts.cutsPerSheet(a.placements, a.pages, paper);
    // Cuts per sheet compared on the free layout's sheets that can be cut at all, against all of ours.
    for (const n of theirs) {
      if (n === null) continue;
      freeCuttable++;
      freeCuts += n;
    }
    for (const n of ours) sameSheetsCuts += n ?? 0;
    straightSheets += b.pages;
  }
  straightCuts = sameSheetsCuts / straightSheets;
  const freePer = freeCuts / freeCuttable;
  console.log(
    `straight cuts on ${JOBS} jobs: ${straight} sheets against ${free} free; ` +
      `${straightCuts.toFixed(1)} cuts per sheet against ${freePer.toFixed(1)} on the ${freeCuttable} of ${free} free sheets that can be cut`,
  );
  reportGoal({
    benchmark: `straight cuts ${JOBS} shop jobs`,
    ours: `${straight} sheets, ${straightCuts.toFixed(1)} cuts/sheet`,
    alternative: `free layout ${free} sheets; ${freePer.toFixed(1)} cuts/sheet on ${freeCuttable}/${free} cuttable sheets`,
    ratio: ratio3(straight, free),
    goal: '≤ 1.05 × sheets',
    met: invalid === 0 && straight <= 1.05 * free,
  });
  expect(invalid).toBe(0);
});
