/*
 * Exact-size packing and the poster plan against maxrects-packer, same input, same run.
 * Run: npx vitest run --config bench/vitest.node.config.ts
 */
import { MaxRectsPacker } from 'maxrects-packer';
import { expect, it } from 'vitest';
import { ratio, reportGoal } from './support/goals';
import { freeListPeaks, type Piece, type Placement, SheetPacking } from '../src/models/packing';
import { PosterPlan } from '../src/models/poster-plan';
import { seededRandom } from '../src/models/seeded-random';

const W = 202;
const H = 289;
const GAP = 2;
const RUNS = 9;

/** Sizes on the 0.1 mm grid the editor stores, 20–120 × 20–150 mm, every other piece turnable. */
function job(n: number, seed: number): Piece[] {
  const r = seededRandom(seed);
  const size = (lo: number, hi: number) => Math.round((lo + r() * (hi - lo)) * 10) / 10;
  return Array.from({ length: n }, (_, i) => ({ id: i, w: size(20, 120), h: size(20, 150), rotateAllowed: i % 2 === 0 }));
}

/*
 * The library set up to mean what our engine means: a bin of 202 × 289 with padding = gap
 * starts with one free rectangle of (202 + gap) × (289 + gap) and reserves (w + gap) × (h + gap)
 * per piece, exactly our padded sizes, so pieces may end on the right and bottom edges. No smart
 * sizing, powers of two or squaring, so bins are fixed sheets. Rotation is on globally, and each
 * piece overrides it through `data.allowRotation` (the library's per-rectangle switch), so the
 * fixed half stays unturned as in our input. Pieces are added one by one in input order, and the
 * library also puts each piece in the first bin where it fits.
 */
function libraryLayout(pieces: readonly Piece[], trackFree = false) {
  const packer = new MaxRectsPacker(W, H, GAP, { smart: false, pot: false, square: false, allowRotation: true, border: 0 });
  let maxFree = 0;
  for (const p of pieces) {
    packer.add(p.w, p.h, { id: p.id, allowRotation: !!p.rotateAllowed });
    if (trackFree) for (const b of packer.bins) maxFree = Math.max(maxFree, b.freeRects.length);
  }
  const placements: Placement[] = [];
  packer.bins.forEach((bin, page) => {
    for (const r of bin.rects) {
      placements.push({ id: r.data.id, page, x: r.x, y: r.y, w: r.width, h: r.height, turn: r.rot ? 90 : 0 });
    }
  });
  return { placements, pages: packer.bins.length, maxFree };
}

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(f: () => void): number {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
}

const fmt = (ms: number) => ms.toFixed(2).padStart(8);

it('packs 200 to 2000 pieces on A4 faster than maxrects-packer', () => {
  const rows: Record<number, { ours: number; lib: number }> = {};
  console.log(`Exact-size packing on ${W} × ${H} mm, gap ${GAP} mm, median of ${RUNS} runs (ms)`);
  console.log('pieces    ours     lib   ratio  sheets(ours/lib)  valid(ours/lib)  free list peak(ours/lib)');
  // Warm both up on a job of their own so that no measured size pays for the compiler.
  const warm = job(1000, 1);
  for (let i = 0; i < 5; i++) {
    SheetPacking.layout(warm, W, H, GAP);
    libraryLayout(warm);
  }
  for (const n of [200, 500, 1000, 2000]) {
    const pieces = job(n, 1000 + n);
    for (let i = 0; i < 2; i++) {
      SheetPacking.layout(pieces, W, H, GAP);
      libraryLayout(pieces);
    }
    const ours: number[] = [];
    const lib: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      ours.push(time(() => SheetPacking.layout(pieces, W, H, GAP)));
      lib.push(time(() => libraryLayout(pieces)));
    }
    const a = SheetPacking.layout(pieces, W, H, GAP);
    const b = libraryLayout(pieces, true);
    const okA = a.ok && a.placements.length === n && SheetPacking.validate(a.placements, W, H, GAP);
    const okB = b.placements.length === n && SheetPacking.validate(b.placements, W, H, GAP);
    const peak = Math.max(...freeListPeaks(pieces, W, H, GAP));
    const mo = median(ours);
    const ml = median(lib);
    rows[n] = { ours: mo, lib: ml };
    console.log(
      `${String(n).padStart(6)}${fmt(mo)}${fmt(ml)}${(mo / ml).toFixed(3).padStart(8)}` +
        `  ${`${a.pages}/${b.pages}`.padStart(16)}  ${`${okA}/${okB}`.padStart(15)}  ${`${peak}/${b.maxFree}`.padStart(24)}`,
    );
    reportGoal({
      benchmark: `packing ${n} pieces`,
      ours: `${mo.toFixed(2)} ms, ${a.pages} sheets${okA ? '' : ', INVALID'}`,
      alternative: `maxrects-packer ${ml.toFixed(2)} ms, ${b.pages} sheets`,
      ratio: ratio(mo, ml),
      goal: 'faster than maxrects-packer, valid',
      met: okA && mo < ml,
    });
    // The library's plan is only reported (the valid column): a fault of its own must not fail our run.
    expect(okA).toBe(true);
  }
  console.log(
    `growth 1000 → 2000 pieces: ours ×${(rows[2000].ours / rows[1000].ours).toFixed(2)}, ` +
      `library ×${(rows[2000].lib / rows[1000].lib).toFixed(2)}`,
  );
});

it('plans a 1500-tile poster', () => {
  // 50 × 30 tiles of 202 × 289 with 5 mm overlap; the last column is a 20 mm strip and the last
  // row a 40 mm one, so the strips share sheets.
  const g = { width: 49 * 197 + 20, height: 29 * 284 + 40, pw: W, ph: H, overlap: 5, gap: GAP };
  for (let i = 0; i < 3; i++) PosterPlan.make(g);
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(time(() => PosterPlan.make(g)));
  const plan = PosterPlan.make(g);
  console.log(
    `Poster ${g.width} × ${g.height} mm: ${plan.totalPieces} tiles on ${plan.sheets} sheets, ` +
      `median ${median(runs).toFixed(2)} ms, valid ${PosterPlan.validate(plan, W, H)}`,
  );
  const valid = PosterPlan.validate(plan, W, H);
  reportGoal({
    benchmark: 'poster plan 1500 tiles',
    ours: `${median(runs).toFixed(2)} ms on ${plan.sheets} sheets`,
    alternative: '',
    ratio: '',
    goal: 'valid plan',
    met: valid && plan.totalPieces === 1500,
  });
  expect(plan.totalPieces).toBe(1500);
  expect(valid).toBe(true);
});
