/*
 * Exact-size packing: pieces keep their printed size in millimetres and go onto as
 * many sheets as needed, by the maximal-rectangles method with a best-short-side fit.
 * Pure: reads the pieces, returns a plan, keeps nothing between calls.
 *
 * The free lists live in flat Float64Arrays (x, y, w, h per rectangle) because a
 * thousand-piece job walks them hundreds of thousands of times; the choices must stay
 * exactly those of the plain object-per-rectangle formulation (the tests compare both).
 */

export interface Piece {
  id: number;
  name?: string;
  w: number;
  h: number;
  rotateAllowed?: boolean;
  baseW?: number;
  baseH?: number;
  baseTurn?: number;
}

export interface Placement {
  id: number;
  page: number;
  x: number;
  y: number;
  w: number;
  h: number;
  turn: 0 | 90;
}

export interface PackResult {
  ok: boolean;
  placements: Placement[];
  pages: number;
  error?: string;
}

const EPS = 0.000001;
const TURN_PENALTY = 0.0001;

/** Shortest round-trip decimal, never in exponent form (String(1e-7) would read "1e-7"). */
export function plainNumber(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const digits = m[2] + (m[3] ?? '');
  const exp = Number(m[4]);
  if (exp < 0) return `${m[1]}0.${'0'.repeat(-exp - 1)}${digits}`;
  const intLen = exp + 1;
  if (digits.length <= intLen) return m[1] + digits + '0'.repeat(intLen - digits.length);
  return `${m[1]}${digits.slice(0, intLen)}.${digits.slice(intLen)}`;
}

interface Sheet {
  /** x, y, w, h of each free rectangle, in list order. */
  free: Float64Array;
  count: number;
  /**
   * Largest free width and height, and largest (w + EPS) × (h + EPS): a piece beyond any of
   * these cannot fit here. Rounding is monotonic, so the tests reject exactly what a full
   * scan would reject.
   */
  maxW: number;
  maxH: number;
  maxA: number;
  /** Longest the free list has been, for diagnostics. */
  peak: number;
}

function newSheet(W: number, H: number, gap: number): Sheet {
  const free = new Float64Array(64);
  free[0] = 0;
  free[1] = 0;
  free[2] = W + gap;
  free[3] = H + gap;
  return { free, count: 1, maxW: free[2], maxH: free[3], maxA: (free[2] + EPS) * (free[3] + EPS), peak: 1 };
}

/** The best fit found so far: a free-rectangle index and the key positions after the sheet. */
interface Choice {
  rect: number;
  turned: boolean;
  short: number;
  long: number;
  penalty: number;
}

/**
 * Searches one sheet in list order, A before B. A later candidate wins only by more than
 * EPS at the first position where the keys differ, and only when every earlier position is
 * exactly equal, so near-ties keep the candidate found first.
 */
function searchSheet(sh: Sheet, aw: number, ah: number, bw: number, bh: number, hasB: boolean, best: Choice): boolean {
  const f = sh.free;
  const n = sh.count * 4;
  let found = false;
  for (let o = 0; o < n; o += 4) {
    const fw = f[o + 2];
    const fh = f[o + 3];
    if (aw <= fw + EPS && ah <= fh + EPS) {
      const lw = fw - aw;
      const lh = fh - ah;
      const s = Math.min(lw, lh);
      const l = Math.max(lw, lh);
      if (
        !found ||
        s < best.short - EPS ||
        (s === best.short && (l < best.long - EPS || (l === best.long && 0 < best.penalty - EPS)))
      ) {
        found = true;
        best.rect = o;
        best.turned = false;
        best.short = s;
        best.long = l;
        best.penalty = 0;
      }
    }
    if (hasB && bw <= fw + EPS && bh <= fh + EPS) {
      const lw = fw - bw;
      const lh = fh - bh;
      const s = Math.min(lw, lh);
      const l = Math.max(lw, lh);
      if (
        !found ||
        s < best.short - EPS ||
        (s === best.short && (l < best.long - EPS || (l === best.long && TURN_PENALTY < best.penalty - EPS)))
      ) {
        found = true;
        best.rect = o;
        best.turned = true;
        best.short = s;
        best.long = l;
        best.penalty = TURN_PENALTY;
      }
    }
  }
  return found;
}

/** Growable scratch space for the split list, shared by all sheets of one run. */
interface Scratch {
  r: Float64Array;
  isNew: Uint8Array;
  newIdx: Int32Array;
}

function growScratch(sc: Scratch, need: number): void {
  if (need <= sc.isNew.length) return;
  let cap = sc.isNew.length * 2;
  while (cap < need) cap *= 2;
  const r = new Float64Array(cap * 4);
  r.set(sc.r);
  const isNew = new Uint8Array(cap);
  isNew.set(sc.isNew);
  sc.r = r;
  sc.isNew = isNew;
  sc.newIdx = new Int32Array(cap);
}

/** Whether scratch rectangle i lies inside scratch rectangle j, every side within EPS. */
function inside(r: Float64Array, i: number, j: number): boolean {
  const a = i * 4;
  const b = j * 4;
  return (
    r[a] >= r[b] - EPS &&
    r[a + 1] >= r[b + 1] - EPS &&
    r[a] + r[a + 2] <= r[b] + r[b + 2] + EPS &&
    r[a + 1] + r[a + 3] <= r[b + 1] + r[b + 3] + EPS
  );
}

/** Rectangle i is redundant beside j: inside it and smaller by more than EPS, or inside an earlier one. */
function dominated(r: Float64Array, i: number, j: number): boolean {
  if (!inside(r, i, j)) return false;
  return j < i || r[i * 4 + 2] * r[i * 4 + 3] < r[j * 4 + 2] * r[j * 4 + 3] - EPS;
}

/**
 * Splits every free rectangle that overlaps U and prunes the result. A rectangle carried
 * over unchanged already survived the previous prune against every other carried one (same
 * values, same relative order), so only pairs involving a new part need testing.
 */
function place(sh: Sheet, sc: Scratch, ux: number, uy: number, uw: number, uh: number, minW = 0, minH = 0): void {
  const f = sh.free;
  const n = sh.count;
  growScratch(sc, n * 4);
  const r = sc.r;
  const isNew = sc.isNew;
  const newIdx = sc.newIdx;
  const ur = ux + uw;
  const ub = uy + uh;
  let m = 0;
  let k = 0;
  for (let o = 0; o < n * 4; o += 4) {
    const fx = f[o];
    const fy = f[o + 1];
    const fw = f[o + 2];
    const fh = f[o + 3];
    const fr = fx + fw;
    const fb = fy + fh;
    if (!(fx < ur - EPS && fr > ux + EPS && fy < ub - EPS && fb > uy + EPS)) {
      const q = m * 4;
      r[q] = fx;
      r[q + 1] = fy;
      r[q + 2] = fw;
      r[q + 3] = fh;
      isNew[m++] = 0;
      continue;
    }
    if (ux > fx + EPS) {
      const q = m * 4;
      r[q] = fx;
      r[q + 1] = fy;
      r[q + 2] = ux - fx;
      r[q + 3] = fh;
      newIdx[k++] = m;
      isNew[m++] = 1;
    }
    if (ur < fr - EPS) {
      const q = m * 4;
      r[q] = ur;
      r[q + 1] = fy;
      r[q + 2] = fx + fw - ux - uw;
      r[q + 3] = fh;
      newIdx[k++] = m;
      isNew[m++] = 1;
    }
    if (uy > fy + EPS) {
      const q = m * 4;
      r[q] = fx;
      r[q + 1] = fy;
      r[q + 2] = fw;
      r[q + 3] = uy - fy;
      newIdx[k++] = m;
      isNew[m++] = 1;
    }
    if (ub < fb - EPS) {
      const q = m * 4;
      r[q] = fx;
      r[q + 1] = ub;
      r[q + 2] = fw;
      r[q + 3] = fy + fh - uy - uh;
      newIdx[k++] = m;
      isNew[m++] = 1;
    }
  }

  let out = f;
  if (m * 4 > out.length) {
    let cap = out.length * 2;
    while (cap < m * 4) cap *= 2;
    out = new Float64Array(cap);
    sh.free = out;
  }
  let c = 0;
  let maxW = 0;
  let maxH = 0;
  let maxA = 0;
  for (let i = 0; i < m; i++) {
    let drop = false;
    if (isNew[i]) {
      // Too narrow or too low for every piece of the job: it can never be chosen, and whatever
      // lies inside it is too small as well, so dropping it changes no choice.
      if (r[i * 4 + 2] <= EPS || r[i * 4 + 3] <= EPS || r[i * 4 + 2] + EPS < minW || r[i * 4 + 3] + EPS < minH) drop = true;
      else {
        for (let j = 0; j < m; j++) {
          if (j !== i && dominated(r, i, j)) {
            drop = true;
            break;
          }
        }
      }
    } else {
      for (let t = 0; t < k; t++) {
        if (dominated(r, i, newIdx[t])) {
          drop = true;
          break;
        }
      }
    }
    if (drop) continue;
    const q = i * 4;
    const o = c * 4;
    out[o] = r[q];
    out[o + 1] = r[q + 1];
    out[o + 2] = r[q + 2];
    out[o + 3] = r[q + 3];
    if (r[q + 2] > maxW) maxW = r[q + 2];
    if (r[q + 3] > maxH) maxH = r[q + 3];
    const a = (r[q + 2] + EPS) * (r[q + 3] + EPS);
    if (a > maxA) maxA = a;
    c++;
  }
  sh.count = c;
  if (c > sh.peak) sh.peak = c;
  sh.maxW = maxW;
  sh.maxH = maxH;
  sh.maxA = maxA;
}

/** Where `run` writes what it decides: whole placements, or only the sheet of each piece. */
interface RunOutput {
  placements: Placement[] | null;
  /** Sheet of the piece at each position of the list. */
  pageOf: Int32Array | null;
  /** Area each sheet holds, counting the gap around each piece; as long as the most sheets a run can open. */
  fillOf?: Float64Array;
  /** Give up as soon as a piece would need a sheet past the limit. */
  stopAtLimit?: boolean;
}

/**
 * Sheets of earlier runs, handed out again so a search that lays out one job thousands of
 * times allocates nothing. Only the first ones are kept, so a huge job leaves little behind.
 */
const reused: Sheet[] = [];
const REUSED_MOST = 128;

function openSheet(W: number, H: number, gap: number, index: number, pooled: boolean): Sheet {
  if (!pooled || index >= REUSED_MOST) return newSheet(W, H, gap);
  const sh = reused[index];
  if (!sh) return (reused[index] = newSheet(W, H, gap));
  const f = sh.free;
  f[0] = 0;
  f[1] = 0;
  f[2] = W + gap;
  f[3] = H + gap;
  sh.count = 1;
  sh.maxW = f[2];
  sh.maxH = f[3];
  sh.maxA = (f[2] + EPS) * (f[3] + EPS);
  sh.peak = 1;
  return sh;
}

const sharedScratch: Scratch = { r: new Float64Array(256), isNew: new Uint8Array(64), newIdx: new Int32Array(64) };
const sharedChoice: Choice = { rect: 0, turned: false, short: 0, long: 0, penalty: 0 };

/**
 * The narrowest and the lowest any of the pieces can stand with its gap, turned where it may
 * turn: free space below either can never take a piece of the job.
 */
function leastStanding(pieces: readonly Piece[], gap: number): [number, number] {
  let minW = Number.POSITIVE_INFINITY;
  let minH = Number.POSITIVE_INFINITY;
  for (const p of pieces) {
    const w = (p.rotateAllowed ? p.baseW || p.w : p.w) + gap;
    const h = (p.rotateAllowed ? p.baseH || p.h : p.h) + gap;
    minW = Math.min(minW, p.rotateAllowed ? Math.min(w, h) : w);
    minH = Math.min(minH, p.rotateAllowed ? Math.min(w, h) : h);
  }
  // Not-a-number sizes count as nothing, so they drop no free space.
  if (!(minW >= 0)) minW = 0;
  if (!(minH >= 0)) minH = 0;
  return [minW, minH];
}

/** `sheetLimit` stops opening sheets: a piece that fits none of the open ones is left out of the plan. */
function run(
  pieces: readonly Piece[],
  W: number,
  H: number,
  gap: number,
  sheets: Sheet[],
  sheetLimit = Number.POSITIVE_INFINITY,
  record: RunOutput = { placements: [], pageOf: null },
  pooled = false,
): PackResult {
  const placements = record.placements ?? [];
  const pageOf = record.pageOf;
  const sc = pooled ? sharedScratch : { r: new Float64Array(256), isNew: new Uint8Array(64), newIdx: new Int32Array(64) };
  const best = pooled ? sharedChoice : { rect: 0, turned: false, short: 0, long: 0, penalty: 0 };
  const [minW, minH] = leastStanding(pieces, gap);

  for (let i = 0; i < pieces.length; i++) {
    const p = pieces[i];
    const w = p.rotateAllowed ? p.baseW || p.w : p.w;
    const h = p.rotateAllowed ? p.baseH || p.h : p.h;
    const hasB = !!p.rotateAllowed && Math.abs(w - h) > EPS;
    const aw = w + gap;
    const ah = h + gap;
    const bw = h + gap;
    const bh = w + gap;
    // The area test is only sound for sizes that are not negative.
    const area = aw >= 0 && ah >= 0 ? aw * ah : Number.NEGATIVE_INFINITY;

    let page = -1;
    for (let s = 0; s < sheets.length; s++) {
      const sh = sheets[s];
      if (area > sh.maxA) continue;
      const aFits = aw <= sh.maxW + EPS && ah <= sh.maxH + EPS;
      const bFits = hasB && bw <= sh.maxW + EPS && bh <= sh.maxH + EPS;
      if (!aFits && !bFits) continue;
      if (searchSheet(sh, aw, ah, bw, bh, hasB, best)) {
        page = s;
        break;
      }
    }
    if (page < 0 && sheets.length >= sheetLimit) {
      if (record.stopAtLimit) return { ok: false, placements, pages: sheets.length + 1 };
      if (pageOf) pageOf[i] = -1;
      continue;
    }
    if (page < 0) {
      const sh = openSheet(W, H, gap, sheets.length, pooled);
      if (!searchSheet(sh, aw, ah, bw, bh, hasB, best)) {
        return {
          ok: false,
          placements,
          pages: sheets.length,
          error: `La pieza ${p.name ?? ''} de ${plainNumber(w)} × ${plainNumber(h)} mm no cabe en esta hoja`,
        };
      }
      page = sheets.length;
      sheets.push(sh);
      if (record.fillOf) record.fillOf[page] = 0;
    }

    const sh = sheets[page];
    const x = sh.free[best.rect];
    const y = sh.free[best.rect + 1];
    const turned = best.turned;
    place(sh, sc, x, y, turned ? bw : aw, turned ? bh : ah, minW, minH);
    if (pageOf) pageOf[i] = page;
    if (record.fillOf) record.fillOf[page] += turned ? bw * bh : aw * ah;
    if (record.placements) {
      const turn = ((((p.baseTurn ?? 0) + (turned ? 90 : 0)) % 180) + 180) % 180;
      placements.push({ id: p.id, page, x, y, w: turned ? h : w, h: turned ? w : h, turn: turn as 0 | 90 });
    }
  }
  return { ok: true, placements, pages: sheets.length };
}

function layout(pieces: readonly Piece[], W: number, H: number, gap = 0): PackResult {
  return run(pieces, W, H, gap, []);
}

/**
 * The layout's sheet count, with the sheet of each piece written to `pageOf` (by position
 * in the list), and no plan: the same choices as `layout`, for searches that only need to
 * know how many sheets an order takes. `fillOf`, as long as the list, gets the area each
 * sheet holds with the gap around each piece. Returns -1 when a piece fits no sheet, or
 * would need more than `most` sheets.
 */
export function sheetsUsed(
  pieces: readonly Piece[],
  W: number,
  H: number,
  gap: number,
  pageOf: Int32Array,
  fillOf?: Float64Array,
  most = Number.POSITIVE_INFINITY,
): number {
  const r = run(pieces, W, H, gap, [], most, { placements: null, pageOf, fillOf, stopAtLimit: true }, true);
  return r.ok ? r.pages : -1;
}

/**
 * What one fresh sheet takes of the pieces offered in this order, placed exactly as the
 * layout would place them: `taken[i]` is 0 when the piece at position i goes on the sheet.
 * The pieces that do not fit are skipped, never a second sheet. A piece skipped here also
 * finds no room on that sheet after the ones taken, since its free space only shrinks, so
 * the taken pieces lead a list that fills that sheet the same. Returns the area the sheet
 * then holds, with the gap around each piece, or -1 when a piece fits no fresh sheet.
 */
export function takenByOneSheet(pieces: readonly Piece[], W: number, H: number, gap: number, taken: Int32Array): number {
  const fillOf = new Float64Array(1);
  const r = run(pieces, W, H, gap, [], 1, { placements: null, pageOf: taken, fillOf }, true);
  return r.ok ? fillOf[0] : -1;
}

/**
 * One fresh sheet filled piece by piece exactly as the layout fills a sheet it offers pieces
 * to in turn, that can be copied at any point: a search that grows many sheets from shared
 * beginnings pays for each piece once instead of laying out every beginning again. Made for
 * the pieces of one job (one of each size will do): free space too small for all of them is
 * dropped, which changes no choice.
 */
export class SheetFill {
  /** Area the sheet holds, counting the gap around each piece. */
  area = 0;

  private constructor(
    private readonly sheet: Sheet,
    private readonly gap: number,
    private readonly minW: number,
    private readonly minH: number,
  ) {}

  static fresh(W: number, H: number, gap: number, job: readonly Piece[]): SheetFill {
    const [minW, minH] = leastStanding(job, gap);
    return new SheetFill(newSheet(W, H, gap), gap, minW, minH);
  }

  copy(): SheetFill {
    const s = this.sheet;
    const sheet: Sheet = { free: s.free.slice(0, Math.max(64, s.count * 4)), count: s.count, maxW: s.maxW, maxH: s.maxH, maxA: s.maxA, peak: s.peak };
    const c = new SheetFill(sheet, this.gap, this.minW, this.minH);
    c.area = this.area;
    return c;
  }

  /** Whether the piece would fit, leaving the sheet as it is. */
  fits(p: Piece): boolean {
    return this.choose(p) !== 0;
  }

  /** 0 when the piece fits nowhere, 1 when it goes as it stands, 2 when turned; `sharedChoice` holds where. */
  private choose(p: Piece): number {
    const w = p.rotateAllowed ? p.baseW || p.w : p.w;
    const h = p.rotateAllowed ? p.baseH || p.h : p.h;
    const hasB = !!p.rotateAllowed && Math.abs(w - h) > EPS;
    const aw = w + this.gap;
    const ah = h + this.gap;
    const sh = this.sheet;
    if (aw * ah > sh.maxA) return 0;
    const aFits = aw <= sh.maxW + EPS && ah <= sh.maxH + EPS;
    const bFits = hasB && ah <= sh.maxW + EPS && aw <= sh.maxH + EPS;
    if (!aFits && !bFits) return 0;
    if (!searchSheet(sh, aw, ah, ah, aw, hasB, sharedChoice)) return 0;
    return sharedChoice.turned ? 2 : 1;
  }

  /** Whether the piece fits; when it does it is placed where the layout would place it. */
  add(p: Piece): boolean {
    if (this.choose(p) === 0) return false;
    const aw = (p.rotateAllowed ? p.baseW || p.w : p.w) + this.gap;
    const ah = (p.rotateAllowed ? p.baseH || p.h : p.h) + this.gap;
    const sh = this.sheet;
    const best = sharedChoice;
    const x = sh.free[best.rect];
    const y = sh.free[best.rect + 1];
    place(sh, sharedScratch, x, y, best.turned ? ah : aw, best.turned ? aw : ah, this.minW, this.minH);
    this.area += aw * ah;
    return true;
  }
}

/** The longest free list each sheet of the plan had, for benchmarks and diagnostics. */
export function freeListPeaks(pieces: readonly Piece[], W: number, H: number, gap = 0): number[] {
  const sheets: Sheet[] = [];
  run(pieces, W, H, gap, sheets);
  return sheets.map((sh) => sh.peak);
}

function overlaps(
  ax: number,
  ay: number,
  aw: number,
  ah: number,
  bx: number,
  by: number,
  bw: number,
  bh: number,
): boolean {
  return ax < bx + bw - EPS && ax + aw > bx + EPS && ay < by + bh - EPS && ay + ah > by + EPS;
}

/** True when every placement lies in the printable area and keeps the gap from its sheet's neighbours. */
function validate(placements: readonly Placement[], W: number, H: number, gap = 0): boolean {
  const byPage = new Map<number, Placement[]>();
  for (const p of placements) {
    if (!(p.x >= -EPS && p.y >= -EPS && p.x + p.w <= W + EPS && p.y + p.h <= H + EPS)) return false;
    const list = byPage.get(p.page);
    if (list) list.push(p);
    else byPage.set(p.page, [p]);
  }
  const pad = gap - EPS;
  for (const list of byPage.values()) {
    for (let i = 0; i < list.length; i++) {
      const a = list[i];
      for (let j = 0; j < list.length; j++) {
        if (i === j) continue;
        const b = list[j];
        if (overlaps(a.x, a.y, a.w + pad, a.h + pad, b.x, b.y, b.w, b.h)) return false;
      }
    }
  }
  return true;
}

export const SheetPacking = { layout, validate };
