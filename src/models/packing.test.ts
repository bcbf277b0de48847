/*
 * Tests the packing of rectangular pieces onto equal sheets, mainly by comparing it with a second,
 * plainer implementation written here. Seeded random jobs go through both, and the two plans must
 * be identical. Small hand-worked layouts fix the tie rules, the gap at the edges, turning and the
 * failure message. The plan from layout then serves as the yardstick for sheetsUsed and SheetFill.
 * A change to a scoring or tie rule in the engine therefore has to be made in referenceLayout too.
 */
import { describe, expect, it } from 'vitest';
import { type PackResult, type Piece, type Placement, plainNumber, SheetFill, SheetPacking, sheetsUsed } from './packing';
import { seededRandom } from './seeded-random';

const { layout, validate } = SheetPacking;

function piece(id: number, w: number, h: number, extra: Partial<Piece> = {}): Piece {
  return { id, name: `p${id}`, w, h, ...extra };
}

/** Where each piece went, without the fields a case does not care about. */
function spots(r: PackResult): [number, number, number][] {
  return r.placements.map((p) => [p.page, p.x, p.y]);
}

// ---------------------------------------------------------------------------
// A deliberately plain formulation (objects, full key comparison over every sheet,
// pruning every pair) that the fast engine must agree with exactly.

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Slack in millimetres for fits, overlaps and containment, so that rounding noise in a sum neither
 * blocks a fit nor leaves a sliver of free space.
 */
const E = 0.000001;

/**
 * Places the pieces greedily in the order given, without revisiting earlier ones. Each sheet is a
 * list of free rectangles that may overlap, and a piece goes to the top left corner of the best
 * one. The gap is added to the right and bottom of every piece and once to the sheet: two 49 mm
 * pieces with a 2 mm gap take 51 + 51 = 102 = 100 + 2. The first piece that fits nowhere ends the
 * run.
 */
function referenceLayout(pieces: readonly Piece[], W: number, H: number, gap = 0): PackResult {
  const sheets: Rect[][] = [];
  const placements: Placement[] = [];
  // Compares keys field by field, smaller first. Only exactly equal fields pass on to the next; a
  // field smaller by less than E loses at once, so the earlier candidate stays. With 0 against
  // 0.0000005, 0 is not below 0.0000005 - 0.000001 and the two differ, so the answer is false.
  const better = (k: number[], b: number[]) => {
    for (let i = 0; i < k.length; i++) {
      if (k[i] < b[i] - E) return true;
      if (k[i] !== b[i]) return false;
    }
    return false;
  };
  for (const p of pieces) {
    const w = p.rotateAllowed ? p.baseW || p.w : p.w;
    const h = p.rotateAllowed ? p.baseH || p.h : p.h;
    const cands = [{ w, h, turn: 0, pen: 0 }];
    // A square gains nothing from turning, so it has one candidate and keeps its content turn. The
    // penalty sits last in the key and decides only between equal leftovers; it has to exceed E,
    // or an unturned candidate found later could not beat a turned one.
    if (p.rotateAllowed && Math.abs(w - h) > E) cands.push({ w: h, h: w, turn: 90, pen: 0.0001 });
    const search = (list: Rect[][], first: number) => {
      let best: { key: number[]; s: number; f: Rect; c: (typeof cands)[0] } | null = null;
      list.forEach((free, i) => {
        for (const f of free) {
          for (const c of cands) {
            const pw = c.w + gap;
            const ph = c.h + gap;
            if (pw <= f.w + E && ph <= f.h + E) {
              const a = f.w - pw;
              const b = f.h - ph;
              // Sheet index first, so an earlier sheet beats a better fit on a later one; then the
              // shorter leftover, the longer one, and the turn.
              const key = [first + i, Math.min(a, b), Math.max(a, b), c.pen];
              if (!best || better(key, best.key)) best = { key, s: first + i, f, c };
            }
          }
        }
      });
      return best as { key: number[]; s: number; f: Rect; c: (typeof cands)[0] } | null;
    };
    let best = search(sheets, 0);
    if (!best) {
      best = search([[{ x: 0, y: 0, w: W + gap, h: H + gap }]], sheets.length);
      if (!best) {
        return {
          ok: false,
          placements,
          pages: sheets.length,
          error: `La pieza ${p.name ?? ''} de ${plainNumber(w)} × ${plainNumber(h)} mm no cabe en esta hoja`,
        };
      }
      // The blank sheet is added only after a piece has fitted on it, so a failure never counts an
      // empty sheet in pages.
      sheets.push([best.f]);
    }
    const u = { x: best.f.x, y: best.f.y, w: best.c.w + gap, h: best.c.h + gap };
    const next: Rect[] = [];
    // Each free rectangle the piece cuts into is replaced by up to four full-length strips: left,
    // right, above and below. They may overlap: a 60 × 60 piece on an empty 100 × 100 sheet leaves
    // 40 × 100 on the right and 100 × 40 underneath, sharing a corner. The push order matters,
    // since of two equal keys the earlier rectangle wins.
    for (const f of sheets[best.s]) {
      const hit = f.x < u.x + u.w - E && f.x + f.w > u.x + E && f.y < u.y + u.h - E && f.y + f.h > u.y + E;
      if (!hit) {
        next.push(f);
        continue;
      }
      if (u.x > f.x + E) next.push({ x: f.x, y: f.y, w: u.x - f.x, h: f.h });
      if (u.x + u.w < f.x + f.w - E) next.push({ x: u.x + u.w, y: f.y, w: f.x + f.w - u.x - u.w, h: f.h });
      if (u.y > f.y + E) next.push({ x: f.x, y: f.y, w: f.w, h: u.y - f.y });
      if (u.y + u.h < f.y + f.h - E) next.push({ x: f.x, y: u.y + u.h, w: f.w, h: f.y + f.h - u.y - u.h });
    }
    const inside = (a: Rect, b: Rect) =>
      a.x >= b.x - E && a.y >= b.y - E && a.x + a.w <= b.x + b.w + E && a.y + a.h <= b.y + b.h + E;
    // Drops slivers and rectangles lying inside another. Of two equal rectangles each lies inside
    // the other, so the index decides and the earlier survives; testing containment alone would
    // delete both and lose that space.
    sheets[best.s] = next.filter(
      (a, i) =>
        a.w > E &&
        a.h > E &&
        !next.some((b, j) => j !== i && inside(a, b) && (a.w * a.h < b.w * b.h - E || j < i)),
    );
    // Turns add up modulo 180: content at 90 whose piece is turned again ends at 0.
    const turn = (((p.baseTurn ?? 0) + best.c.turn) % 180) as 0 | 90;
    placements.push({ id: p.id, page: best.s, x: u.x, y: u.y, w: best.c.w, h: best.c.h, turn });
  }
  return { ok: true, placements, pages: sheets.length };
}

function randomJob(seed: number) {
  const r = seededRandom(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  // Coarse steps make equal keys common, so the tie rules are exercised, not just the scoring.
  const step = pick([10, 5, 1, 0.5, 0.1]);
  const size = (lo: number, hi: number) => Math.round((lo + r() * (hi - lo)) / step) * step;
  const W = pick([100, 202, 289, 97, 140.5]);
  const H = pick([100, 289, 202, 140.5]);
  const gap = pick([0, 2, 1.5, 0.3, 5]);
  const n = 1 + Math.floor(r() * 60);
  const pieces: Piece[] = [];
  for (let i = 0; i < n; i++) {
    const w = size(5, Math.max(W, H) * 0.7);
    const h = r() < 0.15 ? w : size(5, Math.max(W, H) * 0.7);
    const rotateAllowed = r() < 0.5;
    const p: Piece = { id: 100 + i, name: `f${i}`, w, h, rotateAllowed, baseTurn: r() < 0.3 ? 90 : 0 };
    if (rotateAllowed && r() < 0.5) {
      // A piece shown turned: its current size is the base size exchanged.
      p.baseW = h;
      p.baseH = w;
      p.w = h;
      p.h = w;
    }
    if (r() < 0.02) p.w = p.baseW = W + H; // now and then one that fits nowhere
    else if (r() < 0.01) p.h = p.baseH = r() < 0.5 ? 0 : -gap - 3; // and degenerate sizes must not break it
    pieces.push(p);
  }
  return { pieces, W, H, gap };
}

// ---------------------------------------------------------------------------

describe('SheetPacking.layout', () => {
  it('returns an empty plan for no pieces', () => {
    expect(layout([], 202, 289, 2)).toEqual({ ok: true, placements: [], pages: 0 });
  });

  // After the first piece, sheet 0 has 40 × 100 free on the right and 100 × 40 below. The 40 mm
  // square leaves 0 and 60 in both, so the keys are equal and the right-hand one, listed first, is
  // kept.
  it('sends a piece back to the first sheet, into the earlier of two equally good free rectangles', () => {
    const r = layout([piece(1, 60, 60), piece(2, 60, 60), piece(3, 40, 40)], 100, 100, 0);
    expect(r.ok).toBe(true);
    expect(r.pages).toBe(2);
    expect(spots(r)).toEqual([
      [0, 0, 0],
      [1, 0, 0],
      [0, 60, 0],
    ]);
  });

  it('keeps the earliest sheet where the piece fits, even when a later sheet fits it better', () => {
    // Sheet 1 has a 30 mm wide column that a 30 × 30 piece would fill exactly.
    const r = layout([piece(1, 60, 60), piece(2, 70, 70), piece(3, 30, 30)], 100, 100, 0);
    expect(spots(r)).toEqual([
      [0, 0, 0],
      [1, 0, 0],
      [0, 60, 0],
    ]);
  });

  // Turned in the right-hand column, the piece leaves 10 and 80; upright in the rectangle below,
  // it leaves 80 and 10, the same pair once sorted. The turn penalty then decides for the upright
  // one, although it is found later.
  it('prefers the unturned orientation in a later free rectangle over a turned one with the same leftovers', () => {
    const r = layout([piece(1, 60, 60), piece(2, 20, 30, { rotateAllowed: true })], 100, 100, 0);
    expect(r.placements[1]).toEqual({ id: 2, page: 0, x: 0, y: 60, w: 20, h: 30, turn: 0 });
  });

  it('keeps the first free rectangle when its short leftover is worse only by less than the tolerance', () => {
    // The right-hand column is 40.0000005 mm wide: a 40 mm piece leaves 5e-7 there and 0 below,
    // which counts as a tie on the short leftover; the much smaller long leftover below must not win.
    const r = layout([piece(1, 59.9999995, 75), piece(2, 40, 25)], 100, 100, 0);
    expect(r.placements[1].x).toBe(59.9999995);
    expect(r.placements[1].y).toBe(0);
  });

  it('lets pieces end exactly on the right and bottom edges, their gap falling outside', () => {
    const r = layout([piece(1, 49, 100), piece(2, 49, 100), piece(3, 49, 100)], 100, 100, 2);
    expect(spots(r)).toEqual([
      [0, 0, 0],
      [0, 51, 0],
      [1, 0, 0],
    ]);
    expect(layout([piece(1, 202, 289)], 202, 289, 5).placements).toEqual([
      { id: 1, page: 0, x: 0, y: 0, w: 202, h: 289, turn: 0 },
    ]);
    const stacked = layout([piece(1, 100, 49), piece(2, 100, 49)], 100, 100, 2);
    expect(spots(stacked)).toEqual([
      [0, 0, 0],
      [0, 0, 51],
    ]);
  });

  it.each([
    // baseTurn, expected turn
    [0, 90],
    [90, 0],
  ])('turns a piece that only fits turned (content turn %i gives %i)', (baseTurn, turn) => {
    const p = piece(1, 150, 100, { rotateAllowed: true, baseW: 150, baseH: 100, baseTurn });
    const r = layout([p], 100, 200, 0);
    expect(r.placements).toEqual([{ id: 1, page: 0, x: 0, y: 0, w: 100, h: 150, turn }]);
  });

  it('measures a turnable piece by its base size, falling back to its current size when that is missing', () => {
    // Currently shown turned (100 × 150), base 150 × 100: packed unturned on a wide area.
    const turned = piece(1, 100, 150, { rotateAllowed: true, baseW: 150, baseH: 100, baseTurn: 90 });
    expect(layout([turned], 200, 100, 0).placements[0]).toMatchObject({ w: 150, h: 100, turn: 90 });
    // The 0 counts as missing, so the size is 100 × 150, which is too tall for a 100 mm high sheet
    // and must turn.
    const noBase = piece(2, 100, 150, { rotateAllowed: true, baseW: 0 });
    expect(layout([noBase], 200, 100, 0).placements[0]).toMatchObject({ w: 150, h: 100, turn: 90 });
    // Without permission to turn, the base size is ignored.
    const fixed = piece(3, 100, 150, { baseW: 150, baseH: 100 });
    expect(layout([fixed], 200, 100, 0).ok).toBe(false);
  });

  it('tries a square piece once and leaves its content turn as it was', () => {
    const r = layout([piece(1, 50, 50, { rotateAllowed: true, baseTurn: 90 })], 100, 100, 0);
    expect(r.placements[0]).toMatchObject({ w: 50, h: 50, turn: 90 });
  });

  // Both 54 and 85.6 exceed the 50 mm sheet width, so neither orientation fits. The message gives
  // the base size, not the current 54 × 85.6, and the 10 × 10 piece after it is not tried.
  it('stops at a piece that fits no sheet, naming it with its unturned size and keeping the earlier placements', () => {
    const pieces = [
      piece(1, 50, 60),
      piece(2, 50, 60),
      { id: 3, name: 'Carnet', w: 54, h: 85.6, rotateAllowed: true, baseW: 85.6, baseH: 54 },
      piece(4, 10, 10),
    ];
    const r = layout(pieces, 50, 120, 0);
    expect(r.ok).toBe(false);
    expect(r.error).toBe('La pieza Carnet de 85.6 × 54 mm no cabe en esta hoja');
    expect(spots(r)).toEqual([
      [0, 0, 0],
      [0, 0, 60],
    ]);
    expect(r.pages).toBe(1);
    const after = layout([piece(1, 40, 40), piece(2, 40, 40), { id: 9, w: 0.1 + 0.2, h: 500 }], 50, 50, 0);
    expect(after.error).toBe('La pieza  de 0.30000000000000004 × 500 mm no cabe en esta hoja');
    expect(spots(after)).toEqual([
      [0, 0, 0],
      [1, 0, 0],
    ]);
    expect(after.pages).toBe(2);
  });
});

// JavaScript writes numbers from 1e21 up and below 1e-6 with an exponent. These rows expect plain
// digits instead, and the text must read back as the very same number.
describe('plainNumber', () => {
  it.each([
    [85.6, '85.6'],
    [54, '54'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [1.25e-7, '0.000000125'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [-2.5e-8, '-0.000000025'],
  ])('writes %d as %s', (n, s) => {
    expect(plainNumber(n)).toBe(s);
    expect(Number(plainNumber(n))).toBe(n);
  });
});

describe('SheetPacking.validate', () => {
  const at = (page: number, x: number, y: number, w: number, h: number): Placement => ({
    id: 0,
    page,
    x,
    y,
    w,
    h,
    turn: 0,
  });

  // The gap counts between neighbours but not at the sheet edges. A piece from 0 to 49 needs the
  // next one at 49 + 2 = 51, so 50.9 fails; the piece in the last row ends at 100.0000004, inside
  // the tolerance.
  it.each([
    ['neighbours exactly the gap apart', [at(0, 0, 0, 49, 100), at(0, 51, 0, 49, 100)], true],
    ['neighbours closer than the gap', [at(0, 0, 0, 49, 100), at(0, 50.9, 0, 49, 100)], false],
    ['neighbours closer than the gap, listed right to left', [at(0, 50.9, 0, 49, 100), at(0, 0, 0, 49, 100)], false],
    ['one below the other too close', [at(0, 0, 0, 100, 49), at(0, 0, 50, 100, 49)], false],
    ['the same spot on different sheets', [at(0, 0, 0, 60, 60), at(1, 0, 0, 60, 60)], true],
    ['a piece past the right edge', [at(0, 51, 0, 49.1, 100)], false],
    ['a piece above the top edge', [at(0, 0, -0.1, 10, 10)], false],
    ['a piece on the edges within the tolerance', [at(0, -0.0000005, 0, 100.0000009, 100)], true],
  ])('%s', (_name, placements, ok) => {
    expect(validate(placements, 100, 100, 2)).toBe(ok);
  });
});

describe('SheetPacking on random jobs', () => {
  it('agrees exactly with the plain formulation and always yields a valid plan', () => {
    let failures = 0;
    let turned = 0;
    for (let seed = 1; seed <= 600; seed++) {
      const { pieces, W, H, gap } = randomJob(seed);
      const r = layout(pieces, W, H, gap);
      // toEqual allows no tolerance on numbers, so both sides must round alike; regrouping a sum
      // such as f.x + f.w - u.x - u.w in one of them can break this.
      expect(r, `seed ${seed}`).toEqual(referenceLayout(pieces, W, H, gap));
      expect(validate(r.placements, W, H, gap), `seed ${seed}`).toBe(true);
      const placed = r.ok ? pieces : pieces.slice(0, r.placements.length);
      expect(r.placements.map((p) => p.id)).toEqual(placed.map((p) => p.id));
      expect(new Set(r.placements.map((p) => p.page)).size).toBe(r.pages);
      if (!r.ok) failures++;
      turned += r.placements.filter((p, i) => p.turn !== (pieces[i].baseTurn ?? 0)).length;
    }
    // The generator must actually reach failures and turns, or the comparison proves little.
    expect(failures).toBeGreaterThan(5);
    expect(turned).toBeGreaterThan(100);
  });

  it('agrees with the plain formulation on a large job of many sheets', () => {
    const r = seededRandom(99);
    const size = (lo: number, hi: number) => Math.round((lo + r() * (hi - lo)) * 10) / 10;
    const pieces = Array.from({ length: 1500 }, (_, i) => ({
      id: i,
      w: size(20, 120),
      h: size(20, 150),
      rotateAllowed: i % 2 === 0,
    }));
    const plan = layout(pieces, 202, 289, 2);
    expect(plan.pages).toBeGreaterThan(150);
    expect(plan).toEqual(referenceLayout(pieces, 202, 289, 2));
  });

  it('leaves its input unchanged and gives the same plan twice', () => {
    const { pieces, W, H, gap } = randomJob(4242);
    const copy = structuredClone(pieces);
    const a = layout(pieces, W, H, gap);
    expect(pieces).toEqual(copy);
    expect(layout(pieces, W, H, gap)).toEqual(a);
  });
});

describe('sheetsUsed', () => {
  it('counts the sheets of the layout, with each piece on its sheet and each sheet its fill', () => {
    // A large job first, then small ones, so sheets handed out again start empty.
    for (const seed of [99999, ...Array.from({ length: 300 }, (_, i) => i + 1)]) {
      const { pieces, W, H, gap } = randomJob(seed);
      const plan = layout(pieces, W, H, gap);
      const pageOf = new Int32Array(pieces.length);
      // Sized by pieces because a job never needs more sheets than it has pieces; only the first
      // plan.pages entries are read.
      const fillOf = new Float64Array(pieces.length);
      const pages = sheetsUsed(pieces, W, H, gap, pageOf, fillOf);
      if (!plan.ok) {
        expect(pages, `seed ${seed}`).toBe(-1);
        continue;
      }
      expect(pages, `seed ${seed}`).toBe(plan.pages);
      expect([...pageOf], `seed ${seed}`).toEqual(plan.placements.map((p) => p.page));
      const fills = new Array<number>(plan.pages).fill(0);
      for (const p of plan.placements) fills[p.page] += (p.w + gap) * (p.h + gap);
      expect([...fillOf.subarray(0, plan.pages)].map((f) => Math.round(f * 1e6))).toEqual(fills.map((f) => Math.round(f * 1e6)));
    }
  });

  // With the gap, a 150 × 200 piece takes 152 × 202 of a 204 × 291 area. Laid turned it leaves 139
  // mm below, too little for another, so 300 pieces need 300 sheets. The small pieces must then
  // share one sheet, where 3 across and 5 down would hold 15.
  it('counts past the sheets it keeps for reuse, and starts them empty on the next job', () => {
    const big = Array.from({ length: 300 }, (_, i) => ({ id: i, w: 150, h: 200, rotateAllowed: true }));
    const pageOf = new Int32Array(big.length);
    expect(sheetsUsed(big, 202, 289, 2, pageOf)).toBe(300);
    expect([...pageOf]).toEqual(big.map((_, i) => i));
    const small = Array.from({ length: 12 }, (_, i) => ({ id: i, w: 50, h: 50 }));
    expect(sheetsUsed(small, 202, 289, 2, new Int32Array(12))).toBe(1);
  });

  it('gives up once the pieces need more sheets than allowed', () => {
    const job = Array.from({ length: 50 }, (_, i) => randomJob(i + 1)).find((j) => {
      const plan = layout(j.pieces, j.W, j.H, j.gap);
      return plan.ok && plan.pages > 2;
    });
    if (!job) throw new Error('no job of several sheets among the seeds');
    const { pieces, W, H, gap } = job;
    const pages = layout(pieces, W, H, gap).pages;
    const pageOf = new Int32Array(pieces.length);
    // The limit is inclusive: exactly the number needed passes, one less gives -1.
    expect(sheetsUsed(pieces, W, H, gap, pageOf, undefined, pages)).toBe(pages);
    expect(sheetsUsed(pieces, W, H, gap, pageOf, undefined, pages - 1)).toBe(-1);
  });
});

describe('SheetFill', () => {
  // Sheet 0 is tried first for each piece, so it ends up with exactly the pieces that fit at their
  // turn. Offering the whole job to a single sheet must therefore select the same ones.
  it('fills a sheet as the layout fills its first sheet, and a copy grows on its own', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const { pieces, W, H, gap } = randomJob(seed);
      const plan = layout(pieces, W, H, gap);
      // A failed layout stops early, while the loop below would go on offering the remaining
      // pieces, so the two could not be compared.
      if (!plan.ok) continue;
      const fill = SheetFill.fresh(W, H, gap, pieces);
      const halfway = Math.floor(pieces.length / 2);
      let copy: SheetFill | null = null;
      const on: number[] = [];
      pieces.forEach((p, i) => {
        if (i === halfway) copy = fill.copy();
        const fits = fill.fits(p);
        expect(fill.add(p), `seed ${seed}`).toBe(fits);
        if (fits) on.push(p.id);
      });
      const first = plan.placements.filter((p) => p.page === 0);
      expect(on, `seed ${seed}`).toEqual(first.map((p) => p.id));
      expect(fill.area, `seed ${seed}`).toBeCloseTo(first.reduce((a, p) => a + (p.w + gap) * (p.h + gap), 0), 6);
      // The copy taken halfway missed what came after, and takes the same from there on.
      const half = copy as SheetFill | null;
      if (!half) continue;
      const firstHalf = plan.placements.filter((p, i) => p.page === 0 && i < halfway);
      expect(half.area, `seed ${seed}`).toBeCloseTo(firstHalf.reduce((a, p) => a + (p.w + gap) * (p.h + gap), 0), 6);
      // The original has been offered the whole job by now, so a copy that shared its free space
      // would no longer select the same pieces.
      const later = pieces.slice(halfway).filter((p) => half.add(p)).map((p) => p.id);
      expect(later, `seed ${seed}`).toEqual(on.filter((id) => !firstHalf.some((p) => p.id === id)));
    }
  });
});
