/*
 * The paper saver: finds the list order that the exact-size packing turns into the fewest
 * sheets. The order is the answer, not a plan of its own: the exact layout re-packs in list
 * order after every later edit, so an order that reproduces the short plan under that same
 * packing keeps the saving for good, and the print order follows the sheets.
 *
 * The search starts from several orderings (the list, and sorted by area, long side, height,
 * width, perimeter), from sheets chosen as patterns of sizes (a job is mostly the same few
 * shop sizes many times over), and from sheets filled one at a time as full as the orderings
 * make them, then spends a short budget on local moves:
 * a piece of the emptiest sheet moved forward, two pieces swapped, a block moved. A move is
 * kept when the sheet count does not rise and the emptiest sheet does not fill up, so the
 * search keeps draining the sheet it wants to get rid of. Pure and deterministic for a given
 * iteration count; the time budget only cuts the search short.
 */
import { type Piece, SheetPacking, sheetsUsed, takenByOneSheet } from './packing';
import { seededRandom } from './seeded-random';
import { patternOrder } from './sheet-patterns';

export interface SaverOptions {
  /**
   * Most local moves to try; the search also stops when the clock runs out, at the area bound,
   * or for a large job at the fewest sheets its patterns allow.
   */
  iterations?: number;
  /** Time budget in ms measured with `now`; Infinity leaves only the iteration count. */
  budgetMs?: number;
  now?: () => number;
  seed?: number;
  /** The packing the order is for; the exact-size packing when absent. */
  pack?: typeof SheetPacking.layout;
}

export interface SaverResult {
  ok: boolean;
  /** The pieces' ids in the order to give the list. */
  order: number[];
  /** Sheets of the exact layout in that order. */
  pages: number;
  /** Sheets of the exact layout in the order given. */
  listPages: number;
  /** Local moves tried. */
  iterations: number;
  error?: string;
}

const EPS = 0.000001;

/** About a millisecond per picture: 200 ms for 200 pictures, and never less than a few moves. */
export const budgetFor = (count: number) => Math.max(20, Math.min(1500, count));

function sizeOf(p: Piece): { w: number; h: number } {
  return p.rotateAllowed ? { w: p.baseW || p.w, h: p.baseH || p.h } : { w: p.w, h: p.h };
}

/** The fewest sheets any plan could use: the padded area over the padded sheet. */
export function areaBound(pieces: readonly Piece[], W: number, H: number, gap: number): number {
  let a = 0;
  for (const p of pieces) {
    const s = sizeOf(p);
    a += (s.w + gap) * (s.h + gap);
  }
  return Math.ceil(a / ((W + gap) * (H + gap)) - EPS);
}

/** How good an order is: fewer sheets first, then less on the emptiest sheet. */
interface Score {
  pages: number;
  least: number;
  /** Index of the emptiest sheet. */
  leastSheet: number;
}

function better(a: Score, b: Score): boolean {
  return a.pages < b.pages || (a.pages === b.pages && a.least < b.least - EPS);
}

function notWorse(a: Score, b: Score): boolean {
  return a.pages < b.pages || (a.pages === b.pages && a.least <= b.least + EPS);
}

type Key = (p: Piece) => number;
const SORTS: Key[] = [
  (p) => sizeOf(p).w * sizeOf(p).h,
  (p) => Math.max(sizeOf(p).w, sizeOf(p).h),
  (p) => sizeOf(p).h,
  (p) => sizeOf(p).w,
  (p) => sizeOf(p).w + sizeOf(p).h,
  (p) => Math.min(sizeOf(p).w, sizeOf(p).h),
];

/** Larger first; equal keys keep list order, so alike pictures stay together. */
function sortedBy(pieces: readonly Piece[], key: Key): Piece[] {
  return pieces
    .map((p, i) => ({ p, i, k: key(p) }))
    .sort((a, b) => b.k - a.k || a.i - b.i)
    .map((e) => e.p);
}

/**
 * Another placement rule's plan read as an order: a simple shelf filling, widest row first,
 * sheet by sheet. Its rows often leave the holes the exact packing fills best.
 */
function shelfOrder(pieces: readonly Piece[], W: number, gap: number): Piece[] {
  const byHeight = sortedBy(pieces, (p) => Math.min(sizeOf(p).w, sizeOf(p).h) * 1e6 + Math.max(sizeOf(p).w, sizeOf(p).h));
  const out: Piece[] = [];
  const rows: { used: number; pieces: Piece[] }[] = [];
  for (const p of byHeight) {
    const s = sizeOf(p);
    const long = p.rotateAllowed ? Math.max(s.w, s.h) : s.w;
    const row = rows.find((r) => r.used + long + gap <= W + gap + EPS);
    if (row) {
      row.used += long + gap;
      row.pieces.push(p);
    } else rows.push({ used: long + gap, pieces: [p] });
  }
  for (const r of rows) out.push(...r.pieces);
  return out;
}

let packing: typeof SheetPacking.layout = SheetPacking.layout;

/** An order's score and the sheet of each of its positions. */
interface Judged {
  ok: boolean;
  score: Score;
  pageOf: Int32Array<ArrayBuffer>;
}

let fillScratch = new Float64Array(0);

/**
 * How good an order is, as the search sees it: with the exact packing no plan is built, and
 * a candidate is given up as soon as it needs more than `most` sheets, since it could not be kept.
 */
function judge(
  order: readonly Piece[],
  W: number,
  H: number,
  gap: number,
  most = Number.POSITIVE_INFINITY,
  pageOf: Int32Array<ArrayBuffer> = new Int32Array(order.length),
): Judged {
  const n = order.length;
  if (fillScratch.length < n) fillScratch = new Float64Array(n * 2);
  const fill = fillScratch;
  let pages: number;
  if (packing === SheetPacking.layout) {
    pages = sheetsUsed(order, W, H, gap, pageOf, fill, most);
  } else {
    const r = packing(order, W, H, gap);
    pages = r.ok && r.placements.length === n && r.pages <= most ? r.pages : -1;
    if (pages > 0) {
      const at = new Map(order.map((p, i) => [p.id, i]));
      for (const pl of r.placements) pageOf[at.get(pl.id) as number] = pl.page;
      fill.fill(0, 0, pages);
      for (let i = 0; i < n; i++) fill[pageOf[i]] += paddedArea(order[i], gap);
    }
  }
  if (pages < 0) return { ok: false, score: { pages: 0, least: 0, leastSheet: 0 }, pageOf };
  let least = Number.POSITIVE_INFINITY;
  let leastSheet = 0;
  for (let i = 0; i < pages; i++) {
    if (fill[i] < least - EPS) {
      least = fill[i];
      leastSheet = i;
    }
  }
  return { ok: true, score: { pages, least: pages ? least : 0, leastSheet }, pageOf };
}

function paddedArea(p: Piece, gap: number): number {
  const s = sizeOf(p);
  return (s.w + gap) * (s.h + gap);
}

interface Fill {
  /** The pieces the sheet takes, in the order they went on. */
  taken: Piece[];
  area: number;
}

function fill(order: readonly Piece[], W: number, H: number, gap: number): Fill {
  const on = new Int32Array(order.length);
  const area = takenByOneSheet(order, W, H, gap, on);
  if (area < 0) return { taken: [], area: 0 };
  return { taken: order.filter((_, i) => on[i] === 0), area };
}

/**
 * Sheet by sheet, the fullest first sheet that any of the orderings of what is left gives,
 * then a few changes to the best of them (a piece left over brought to the front). The
 * pieces each sheet takes lead the list in the order they went on, so the exact layout of
 * the whole list fills every sheet the same way.
 */
function sheetBySheet(
  pieces: readonly Piece[],
  W: number,
  H: number,
  gap: number,
  tries: number,
  random: () => number,
  out: (spent: number) => boolean,
): { order: Piece[]; pages: number; spent: number } {
  const orders = [pieces.slice(), ...SORTS.map((k) => sortedBy(pieces, k)), shelfOrder(pieces, W, gap)];
  const sheetArea = (W + gap) * (H + gap);
  const left = new Set(pieces);
  const order: Piece[] = [];
  let pages = 0;
  let spent = 0;
  while (left.size > 0) {
    let leftArea = 0;
    for (const p of left) leftArea += paddedArea(p, gap);
    let best: Fill | null = null;
    let bestOrder: Piece[] = [];
    for (const o of orders) {
      const mine = o.filter((p) => left.has(p));
      const f = fill(mine, W, H, gap);
      if (!best || f.area > best.area + EPS) {
        best = f;
        bestOrder = mine;
      }
      if (best.area >= Math.min(sheetArea, leftArea) - EPS) break;
    }
    for (let t = 0; t < tries && best && best.area < Math.min(sheetArea, leftArea) - EPS && !out(spent); t++) {
      spent++;
      const taken = new Set(best.taken);
      const rest = bestOrder.filter((p) => !taken.has(p));
      if (rest.length === 0) break;
      const next = bestOrder.slice();
      const moved = rest[Math.floor(random() * rest.length)];
      next.splice(next.indexOf(moved), 1);
      next.splice(Math.floor(random() * Math.min(next.length, best.taken.length + 1)), 0, moved);
      const f = fill(next, W, H, gap);
      if (f.area > best.area + EPS) {
        best = f;
        bestOrder = next;
      }
    }
    if (!best || best.taken.length === 0) break;
    for (const p of best.taken) {
      order.push(p);
      left.delete(p);
    }
    pages++;
  }
  return { order, pages, spent };
}

/**
 * Local moves on the whole list: a piece of the emptiest sheet moved forward, two pieces
 * swapped, a short block moved. A move stays when the sheets do not rise and the emptiest
 * sheet does not fill up, so the search keeps draining the sheet it wants to be rid of.
 */
function localSearch(
  start: Piece[],
  W: number,
  H: number,
  gap: number,
  bound: number,
  out: (spent: number) => boolean,
  random: () => number,
): { order: Piece[]; pages: number; spent: number } {
  const n = start.length;
  let current = start;
  let e = judge(current, W, H, gap);
  let currentScore = e.score;
  let currentPages = e.pageOf;
  let spare = new Int32Array(n);
  let best = current;
  let bestScore = currentScore;
  let spent = 0;
  while (n > 1 && bestScore.pages > bound && !out(spent)) {
    spent++;
    const next = current.slice();
    const kind = random();
    if (kind < 0.5) {
      const onLeast: number[] = [];
      for (let i = 0; i < n; i++) if (currentPages[i] === currentScore.leastSheet) onLeast.push(i);
      const from = onLeast[Math.floor(random() * onLeast.length)] ?? Math.floor(random() * n);
      const to = Math.floor(random() * (from + 1));
      const [moved] = next.splice(from, 1);
      next.splice(to, 0, moved);
    } else if (kind < 0.85) {
      const i = Math.floor(random() * n);
      const j = Math.floor(random() * n);
      [next[i], next[j]] = [next[j], next[i]];
    } else {
      const i = Math.floor(random() * n);
      const len = 1 + Math.floor(random() * Math.min(8, n - i));
      const block = next.splice(i, len);
      next.splice(Math.floor(random() * (next.length + 1)), 0, ...block);
    }
    // The sheets of a turned-down candidate are not kept, so the next one reuses its array.
    e = judge(next, W, H, gap, currentScore.pages, spare);
    if (!e.ok || !notWorse(e.score, currentScore)) continue;
    current = next;
    currentScore = e.score;
    spare = currentPages;
    currentPages = e.pageOf;
    if (better(currentScore, bestScore)) {
      best = current;
      bestScore = currentScore;
    }
  }
  return { order: best, pages: bestScore.pages, spent };
}

/** Finds the order of `pieces` that the exact-size packing lays on the fewest sheets of W × H. */
export function saveOrder(pieces: readonly Piece[], W: number, H: number, gap = 0, opts: SaverOptions = {}): SaverResult {
  packing = opts.pack ?? SheetPacking.layout;
  try {
    return search(pieces, W, H, gap, opts);
  } finally {
    packing = SheetPacking.layout;
  }
}

function search(pieces: readonly Piece[], W: number, H: number, gap: number, opts: SaverOptions): SaverResult {
  const first = packing(pieces, W, H, gap);
  const ids = (list: readonly Piece[]) => list.map((p) => p.id);
  if (!first.ok) {
    return { ok: false, order: ids(pieces), pages: first.pages, listPages: first.pages, iterations: 0, error: first.error };
  }
  const listPages = first.pages;
  // Where the search may stop: the area bound, raised for a large job to its patterns' fewest.
  let bound = areaBound(pieces, W, H, gap);
  let best = pieces.slice();
  let bestPages = listPages;
  const now = opts.now ?? (() => performance.now());
  const budget = opts.budgetMs ?? budgetFor(pieces.length);
  const limit = opts.iterations ?? Number.POSITIVE_INFINITY;
  const start = now();
  const out = (spent: number) => spent >= limit || (spent % 8 === 7 && now() - start >= budget);
  let iterations = 0;
  if (bestPages > bound && packing === SheetPacking.layout) {
    // Counted apart from the moves: it works in whole patterns, and the clock alone cuts it
    // short, at half the budget so the moves always get their turn.
    const p = patternOrder(pieces, W, H, gap, seededRandom((opts.seed ?? 1) + 2), () => now() - start >= budget / 2);
    bound = Math.max(bound, p.fewest);
    if (p.order && p.order.length === pieces.length) {
      const e = judge(p.order, W, H, gap, bestPages - 1);
      if (e.ok) {
        best = p.order;
        bestPages = e.score.pages;
      }
    }
  }
  if (bestPages > bound && packing === SheetPacking.layout) {
    const tries = TRIES_PER_SHEET;
    const s = sheetBySheet(pieces, W, H, gap, tries, seededRandom(opts.seed ?? 1), (k) => out(iterations + k));
    iterations += s.spent;
    if (s.order.length === pieces.length && s.pages < bestPages) {
      best = s.order;
      bestPages = s.pages;
    }
  }
  for (const k of SORTS) {
    if (bestPages <= bound) break;
    const o = sortedBy(pieces, k);
    const e = judge(o, W, H, gap, bestPages - 1);
    if (e.ok) {
      best = o;
      bestPages = e.score.pages;
    }
  }
  const searched = localSearch(best, W, H, gap, bound, (k) => out(iterations + k), seededRandom((opts.seed ?? 1) + 1));
  iterations += searched.spent;
  if (searched.pages < bestPages) {
    best = searched.order;
    bestPages = searched.pages;
  }
  // Never shuffle a list that is already at its best.
  if (bestPages >= listPages) return { ok: true, order: ids(pieces), pages: listPages, listPages, iterations };
  return { ok: true, order: ids(best), pages: bestPages, listPages, iterations };
}

/** Changes tried on each sheet after the orderings. */
const TRIES_PER_SHEET = 12;

export const PaperSaver = { saveOrder, areaBound };
