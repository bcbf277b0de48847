/*
 * Sheet patterns: a job of many alike pictures is a cutting-stock problem. Pictures of one
 * size are interchangeable, so a sheet is a pattern (how many of each size it holds), and the
 * fewest sheets come from choosing patterns, not from ordering pictures one by one.
 *
 * The patterns are those the exact-size packing itself makes on one fresh sheet from an offered
 * order of sizes, so every pattern is one the layout reproduces. A small linear programme picks
 * how many sheets of each pattern to use; its prices say which sizes are worth more room, and
 * new patterns are sought with those prices until none pays (column generation). Whole sheets
 * of the patterns the programme uses at least once are taken, and the rest is solved again.
 */
import { type Piece, takenByOneSheet } from './packing';

const EPS = 1e-9;

interface Kind {
  /** The job's pictures of this size, in list order. */
  pieces: Piece[];
  /** Area with the gap around it. */
  area: number;
  /** Most of this size one sheet could hold by area. */
  cap: number;
}

interface Pattern {
  /** How many of each size the sheet holds. */
  counts: Int32Array;
  /** The sizes in the order they went on the sheet. */
  seq: number[];
  area: number;
  key: string;
}

/** The size as the packing reads it: the base size when it may turn, the shown one when not. */
function kindKey(p: Piece): string {
  const w = p.rotateAllowed ? p.baseW || p.w : p.w;
  const h = p.rotateAllowed ? p.baseH || p.h : p.h;
  return `${w}×${h}×${p.rotateAllowed ? 1 : 0}`;
}

function kindsOf(pieces: readonly Piece[], W: number, H: number, gap: number): Kind[] {
  const by = new Map<string, Kind>();
  const sheet = (W + gap) * (H + gap);
  for (const p of pieces) {
    const key = kindKey(p);
    let k = by.get(key);
    if (!k) {
      const w = p.rotateAllowed ? p.baseW || p.w : p.w;
      const h = p.rotateAllowed ? p.baseH || p.h : p.h;
      const area = (w + gap) * (h + gap);
      k = { pieces: [], area, cap: Math.max(1, Math.floor(sheet / area + EPS)) };
      by.set(key, k);
    }
    k.pieces.push(p);
  }
  return [...by.values()];
}

/**
 * Maximises d·y subject to a_p·y ≤ 1 for every pattern p and y ≥ 0: the prices of the sizes.
 * Its dual, the sheets of each pattern, is read off the slack columns. Dense tableau: a job has
 * a handful of sizes and at most a few hundred patterns.
 */
function solve(patterns: readonly Pattern[], demand: Int32Array): { y: Float64Array; x: Float64Array; sheets: number } {
  const m = demand.length;
  const P = patterns.length;
  const cols = m + P + 1;
  const T = new Float64Array((P + 1) * cols);
  const basis = new Int32Array(P);
  for (let p = 0; p < P; p++) {
    const row = p * cols;
    for (let k = 0; k < m; k++) T[row + k] = Math.min(patterns[p].counts[k], demand[k]);
    T[row + m + p] = 1;
    T[row + cols - 1] = 1;
    basis[p] = m + p;
  }
  const z = P * cols;
  for (let k = 0; k < m; k++) T[z + k] = -demand[k];
  for (let step = 0; step < 50 * (P + m); step++) {
    // Dantzig's rule, then Bland's once the steps run long, so a degenerate cycle ends.
    const bland = step > 10 * (P + m);
    let enter = -1;
    let most = -EPS;
    for (let c = 0; c < cols - 1; c++) {
      if (T[z + c] < most) {
        enter = c;
        if (bland) break;
        most = T[z + c];
      }
    }
    if (enter < 0) break;
    let leave = -1;
    let ratio = Number.POSITIVE_INFINITY;
    for (let r = 0; r < P; r++) {
      const a = T[r * cols + enter];
      if (a > EPS) {
        const q = T[r * cols + cols - 1] / a;
        if (q < ratio - EPS || (q < ratio + EPS && leave >= 0 && basis[r] < basis[leave])) {
          ratio = q;
          leave = r;
        }
      }
    }
    if (leave < 0) break;
    const pr = leave * cols;
    const pv = T[pr + enter];
    for (let c = 0; c < cols; c++) T[pr + c] /= pv;
    for (let r = 0; r <= P; r++) {
      if (r === leave) continue;
      const row = r * cols;
      const f = T[row + enter];
      if (f === 0) continue;
      for (let c = 0; c < cols; c++) T[row + c] -= f * T[pr + c];
    }
    basis[leave] = enter;
  }
  const y = new Float64Array(m);
  for (let r = 0; r < P; r++) if (basis[r] < m) y[basis[r]] = T[r * cols + cols - 1];
  const x = new Float64Array(P);
  for (let p = 0; p < P; p++) x[p] = Math.max(0, T[z + m + p]);
  return { y, x, sheets: T[z + cols - 1] };
}

/** Finds the patterns of a job and turns the sheets they make into a list order. */
class PatternSearch {
  private readonly kinds: Kind[];
  private readonly patterns: Pattern[] = [];
  private readonly known = new Set<string>();
  private offered: Piece[] = [];
  private taken = new Int32Array(0);
  /** Patterns laid out so far: the search's measure of work. */
  tried = 0;

  constructor(
    pieces: readonly Piece[],
    private readonly W: number,
    private readonly H: number,
    private readonly gap: number,
    private readonly random: () => number,
    private readonly out: () => boolean,
  ) {
    this.kinds = kindsOf(pieces, W, H, gap);
  }

  get sizes(): number {
    return this.kinds.length;
  }

  /** What one fresh sheet takes of the sizes offered in this order. */
  private pattern(seq: readonly number[]): Pattern | null {
    this.tried++;
    const n = seq.length;
    if (this.offered.length < n) {
      this.offered = new Array(n);
      this.taken = new Int32Array(n);
    }
    const used = new Int32Array(this.kinds.length);
    const offered = this.offered;
    for (let i = 0; i < n; i++) {
      const k = this.kinds[seq[i]];
      offered[i] = k.pieces[used[seq[i]]++ % k.pieces.length];
    }
    offered.length = n;
    const taken = this.taken;
    const area = takenByOneSheet(offered, this.W, this.H, this.gap, taken);
    if (area <= 0) return null;
    const counts = new Int32Array(this.kinds.length);
    const on: number[] = [];
    for (let i = 0; i < n; i++) {
      if (taken[i] === 0) {
        counts[seq[i]]++;
        on.push(seq[i]);
      }
    }
    return { counts, seq: on, area, key: counts.join(',') };
  }

  private add(p: Pattern | null): boolean {
    if (!p || this.known.has(p.key)) return false;
    this.known.add(p.key);
    this.patterns.push(p);
    return true;
  }

  /** The sizes in `order`, each as often as the sheet could hold and the demand still needs. */
  private offer(order: readonly number[], demand: Int32Array): number[] {
    const seq: number[] = [];
    for (const k of order) for (let c = Math.min(demand[k], this.kinds[k].cap); c > 0; c--) seq.push(k);
    return seq;
  }

  private value(p: Pattern, y: Float64Array, demand: Int32Array): number {
    let v = 0;
    for (let k = 0; k < y.length; k++) v += y[k] * Math.min(p.counts[k], demand[k]);
    return v;
  }

  /**
   * Patterns worth more than a sheet at these prices: sizes offered by price per area, by
   * price, with noise, and the best of them changed by bringing a left-out size forward.
   */
  private price(y: Float64Array, demand: Int32Array, tries: number): number {
    const m = this.kinds.length;
    const wanted: number[] = [];
    for (let k = 0; k < m; k++) if (demand[k] > 0) wanted.push(k);
    const keys: ((k: number) => number)[] = [
      (k) => y[k] / this.kinds[k].area,
      (k) => y[k],
      (k) => y[k] / Math.sqrt(this.kinds[k].area),
    ];
    let added = 0;
    let best: { seq: number[]; value: number } | null = null;
    const consider = (seq: number[]) => {
      const p = this.pattern(seq);
      if (!p) return;
      const v = this.value(p, y, demand);
      if (v > 1 + 1e-7 && this.add(p)) added++;
      if (!best || v > best.value - EPS) best = { seq, value: v };
    };
    for (const key of keys) consider(this.offer(wanted.slice().sort((a, b) => key(b) - key(a)), demand));
    const dense = wanted.slice().sort((a, b) => keys[0](b) - keys[0](a));
    // A few of one size first, then the rest by price per area: the sheets that mix a large
    // size with small ones, which price order alone never offers.
    for (const i of wanted) {
      const most = Math.min(demand[i], this.kinds[i].cap);
      for (let c = 1; c <= most && !this.out(); c++) {
        const seq: number[] = [];
        for (let t = 0; t < c; t++) seq.push(i);
        for (const k of dense) for (let t = Math.min(demand[k], this.kinds[k].cap) - (k === i ? c : 0); t > 0; t--) seq.push(k);
        consider(seq);
      }
      for (const j of wanted) {
        if (j === i || this.out()) continue;
        consider(this.offer([i, j, ...dense.filter((k) => k !== i && k !== j)], demand));
      }
    }
    for (let t = 0; t < tries && !this.out(); t++) {
      if (t % 2 === 0 || !best) {
        const beta = this.random();
        const noisy = wanted.map((k) => ({ k, v: (y[k] + 1e-6) / this.kinds[k].area ** beta * Math.exp(this.random() - 0.5) }));
        consider(this.offer(noisy.sort((a, b) => b.v - a.v).map((e) => e.k), demand));
      } else {
        const b: { seq: number[]; value: number } = best;
        const seq = b.seq.slice();
        const from = Math.floor(this.random() * seq.length);
        const [moved] = seq.splice(from, 1);
        seq.splice(Math.floor(this.random() * (from + 1)), 0, moved);
        consider(seq);
      }
    }
    return added;
  }

  /** Column generation on the demand left: the prices and the sheets of each pattern. */
  private programme(demand: Int32Array, tries: number): { x: Float64Array; sheets: number } {
    for (let k = 0; k < this.kinds.length; k++) {
      if (demand[k] > 0) this.add(this.pattern(this.offer([k], demand)));
    }
    let lp = solve(this.patterns, demand);
    for (let round = 0; round < 60 && !this.out(); round++) {
      if (this.price(lp.y, demand, tries) === 0) break;
      lp = solve(this.patterns, demand);
    }
    return lp;
  }

  /**
   * The sheets, fullest first, each as its pictures go on it. When the clock runs out the
   * search stops looking for patterns and finishes with those it has: the one-size patterns
   * alone always cover the job.
   */
  order(tries: number): Piece[] | null {
    const m = this.kinds.length;
    const demand = new Int32Array(m);
    for (let k = 0; k < m; k++) demand[k] = this.kinds[k].pieces.length;
    const next = new Int32Array(m);
    const sheets: { pieces: Piece[]; area: number }[] = [];
    const use = (p: Pattern) => {
      const on: Piece[] = [];
      let area = 0;
      for (const k of p.seq) {
        if (demand[k] === 0) continue;
        on.push(this.kinds[k].pieces[next[k]++]);
        demand[k]--;
        area += this.kinds[k].area;
      }
      if (on.length) sheets.push({ pieces: on, area });
      return on.length > 0;
    };
    while (demand.some((d) => d > 0)) {
      const lp = this.programme(demand, tries);
      let took = false;
      const byUse = Array.from(lp.x, (x, p) => ({ x, p })).sort((a, b) => b.x - a.x);
      for (const { x, p } of byUse) {
        for (let c = Math.floor(x + 1e-7); c > 0; c--) took = use(this.patterns[p]) || took;
      }
      if (!took) {
        const top = byUse.find(({ p }) => this.patterns[p].seq.some((k) => demand[k] > 0));
        if (!top || !use(this.patterns[top.p])) return null;
      }
    }
    sheets.sort((a, b) => b.area - a.area);
    return sheets.flatMap((s) => s.pieces);
  }
}

/**
 * A list order built from sheet patterns, for jobs of a few sizes repeated many times; no
 * order when the job has too many sizes for patterns to help. `tried` counts the patterns
 * laid out, which `out` is asked about.
 */
export function patternOrder(
  pieces: readonly Piece[],
  W: number,
  H: number,
  gap: number,
  random: () => number,
  out: (tried: number) => boolean,
  tries = 300,
): { order: Piece[] | null; tried: number } {
  let search: PatternSearch | null = null;
  search = new PatternSearch(pieces, W, H, gap, random, () => out(search?.tried ?? 0));
  if (search.sizes > MOST_SIZES) return { order: null, tried: 0 };
  const order = search.order(tries);
  return { order, tried: search.tried };
}

/** Past this many sizes a job is mostly one of each, and patterns are just single sheets. */
const MOST_SIZES = 24;
