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
import { type Piece, SheetFill, takenByOneSheet } from './packing';
import { seededRandom } from './seeded-random';

const EPS = 1e-9;

interface Kind {
  /** The job's pictures of this size, in list order. */
  pieces: Piece[];
  /** Area with the gap around it. */
  area: number;
  /** Most of this size one sheet could hold by area. */
  cap: number;
}

/** A sheet the beam is growing. */
interface Grown {
  fill: SheetFill;
  /** The size added last, and the sheet it was added to. */
  last: number;
  from: Grown | null;
  counts: Int32Array;
  /** Sum of the sizes' random weights: alike sheets (the same counts) meet under one key. */
  hash: number;
  /** What its pictures are worth at the prices. */
  value: number;
  /** The value with the free room counted in, by which the beam keeps the best. */
  rank: number;
}

function seqOf(g: Grown): number[] {
  const seq: number[] = [];
  for (let s: Grown | null = g; s && s.last >= 0; s = s.from) seq.push(s.last);
  return seq.reverse();
}

/** How much of the best price per area the room still free on a sheet is counted at. */
const ROOM_WORTH = 0.9;

interface Pattern {
  /** How many of each size the sheet holds. */
  counts: Int32Array;
  /** The sizes in the order they went on the sheet. */
  seq: number[];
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

const MOST_STEPS = 400;

/**
 * The fewest sheets that cover the demand with these patterns, sheets allowed in fractions:
 * min Σx subject to Σ x_p·a_p ≥ d, x ≥ 0, by the revised simplex method over the sizes still
 * wanted (a job has a handful of sizes, and may have thousands of patterns). It starts from
 * sheets of one picture each, a plan that always exists. `y` are the prices of the sizes,
 * what a sheet of each size is worth at the optimum.
 */
function solve(patterns: readonly Pattern[], demand: Int32Array): { y: Float64Array; x: Float64Array; sheets: number } {
  const rows: number[] = [];
  for (let k = 0; k < demand.length; k++) if (demand[k] > 0) rows.push(k);
  const m = rows.length;
  const P = patterns.length;
  const a = new Float64Array(P * m);
  for (let p = 0; p < P; p++) for (let i = 0; i < m; i++) a[p * m + i] = Math.min(patterns[p].counts[rows[i]], demand[rows[i]]);
  // Column ids: patterns 0..P-1, then one-picture sheets P..P+m-1, then surplus P+m..P+2m-1.
  const column = (j: number, out: Float64Array) => {
    out.fill(0);
    if (j < P) for (let i = 0; i < m; i++) out[i] = a[j * m + i];
    else if (j < P + m) out[j - P] = 1;
    else out[j - P - m] = -1;
  };
  const cost = (j: number) => (j < P + m ? 1 : 0);
  const inv = new Float64Array(m * m);
  const basis = new Int32Array(m);
  const xB = new Float64Array(m);
  for (let i = 0; i < m; i++) {
    inv[i * m + i] = 1;
    basis[i] = P + i;
    xB[i] = demand[rows[i]];
  }
  const yr = new Float64Array(m);
  const col = new Float64Array(m);
  const dir = new Float64Array(m);
  const isBasic = new Uint8Array(P + 2 * m);
  for (let i = 0; i < m; i++) isBasic[P + i] = 1;
  const total = P + 2 * m;
  // Every step keeps a plan that covers the demand, so a step cap only costs optimality: a
  // degenerate programme cannot hold the page for long.
  for (let step = 0; step < MOST_STEPS + 20 * m; step++) {
    for (let i = 0; i < m; i++) {
      let v = 0;
      for (let r = 0; r < m; r++) v += cost(basis[r]) * inv[r * m + i];
      yr[i] = v;
    }
    // Dantzig's rule, then Bland's once the steps run long, so a degenerate cycle ends.
    const bland = step > MOST_STEPS / 2 + 5 * m;
    let enter = -1;
    let most = -1e-9;
    for (let j = 0; j < total && !(bland && enter >= 0); j++) {
      if (isBasic[j]) continue;
      let rc: number;
      if (j < P) {
        rc = 1;
        for (let i = 0; i < m; i++) rc -= yr[i] * a[j * m + i];
      } else if (j < P + m) rc = 1 - yr[j - P];
      else rc = yr[j - P - m];
      if (rc < most) {
        most = rc;
        enter = j;
      }
    }
    if (enter < 0) break;
    column(enter, col);
    for (let r = 0; r < m; r++) {
      let v = 0;
      for (let i = 0; i < m; i++) v += inv[r * m + i] * col[i];
      dir[r] = v;
    }
    let leave = -1;
    let ratio = Number.POSITIVE_INFINITY;
    for (let r = 0; r < m; r++) {
      if (dir[r] > 1e-9) {
        const q = xB[r] / dir[r];
        if (q < ratio - 1e-12 || (q <= ratio + 1e-12 && leave >= 0 && basis[r] < basis[leave])) {
          ratio = q;
          leave = r;
        }
      }
    }
    if (leave < 0) break;
    const pv = dir[leave];
    for (let i = 0; i < m; i++) inv[leave * m + i] /= pv;
    xB[leave] /= pv;
    for (let r = 0; r < m; r++) {
      if (r === leave || dir[r] === 0) continue;
      const f = dir[r];
      for (let i = 0; i < m; i++) inv[r * m + i] -= f * inv[leave * m + i];
      xB[r] -= f * xB[leave];
      if (xB[r] < 0 && xB[r] > -1e-9) xB[r] = 0;
    }
    isBasic[basis[leave]] = 0;
    isBasic[enter] = 1;
    basis[leave] = enter;
  }
  const y = new Float64Array(demand.length);
  for (let i = 0; i < m; i++) y[rows[i]] = Math.max(0, yr[i]);
  const x = new Float64Array(P);
  let sheets = 0;
  for (let r = 0; r < m; r++) {
    if (basis[r] < P) x[basis[r]] = Math.max(0, xB[r]);
    if (basis[r] < P + m) sheets += xB[r];
  }
  return { y, x, sheets };
}

/** Finds the patterns of a job and turns the sheets they make into a list order. */
class PatternSearch {
  private readonly kinds: Kind[];
  private readonly patterns: Pattern[] = [];
  private readonly known = new Set<string>();
  private taken = new Int32Array(0);
  /** Patterns laid out so far: the search's measure of work. */
  tried = 0;
  /** The fewest whole sheets the first programme allows once no pattern it can find pays; 0 before. */
  fewest = 0;
  /** One picture of each size: what a fresh sheet of the beam is made for. */
  private readonly sizesOnce: Piece[];
  /** A random weight per size, for the beam's keys. */
  private readonly weights: Float64Array;

  constructor(
    pieces: readonly Piece[],
    private readonly W: number,
    private readonly H: number,
    private readonly gap: number,
    private readonly random: () => number,
    private readonly out: () => boolean,
    /** Random orders tried on each pricing, and the sheets the beam keeps (0: no beam). */
    private readonly tries: number,
    private readonly beamWidth: number,
  ) {
    this.kinds = kindsOf(pieces, W, H, gap);
    const key = seededRandom(0x5eed);
    this.weights = Float64Array.from(this.kinds, () => Math.floor(key() * 2 ** 40));
    this.sizesOnce = this.kinds.map((k) => k.pieces[0]);
  }

  get sizes(): number {
    return this.kinds.length;
  }

  /** What one fresh sheet takes of the sizes offered in this order. */
  private pattern(seq: readonly number[]): Pattern | null {
    this.tried++;
    const n = seq.length;
    if (this.taken.length < n) this.taken = new Int32Array(n * 2);
    const taken = this.taken;
    // Pictures of one size are interchangeable: one stands for all of them.
    if (takenByOneSheet(seq.map((k) => this.sizesOnce[k]), this.W, this.H, this.gap, taken) <= 0) return null;
    const counts = new Int32Array(this.kinds.length);
    const on: number[] = [];
    for (let i = 0; i < n; i++) {
      if (taken[i] === 0) {
        counts[seq[i]]++;
        on.push(seq[i]);
      }
    }
    return { counts, seq: on, key: counts.join(',') };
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
   * Patterns worth more than a sheet at these prices: sizes offered by price per area and by
   * price, a few of one size or one pair of sizes first, then random orders and changes to the
   * best of them, and for a large job the beam.
   */
  private price(y: Float64Array, demand: Int32Array): number {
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
    for (let t = 0; t < this.tries && !this.out(); t++) {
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
    if (this.beamWidth > 0) added += this.beam(y, demand, this.beamWidth);
    return added;
  }

  /**
   * Sheets grown one picture at a time, keeping the `width` most promising: worth the most at
   * these prices, counting the room still free at the best price per area. Each sheet is the
   * exact layout's own, so its pattern is one the layout reproduces from that order.
   */
  private beam(y: Float64Array, demand: Int32Array, width: number): number {
    const m = this.kinds.length;
    const sheetArea = (this.W + this.gap) * (this.H + this.gap);
    let rate = 0;
    for (let k = 0; k < m; k++) if (demand[k] > 0) rate = Math.max(rate, y[k] / this.kinds[k].area);
    const room = ROOM_WORTH * rate;
    const limit = new Int32Array(m);
    for (let k = 0; k < m; k++) limit[k] = Math.min(demand[k], this.kinds[k].cap);
    let states: Grown[] = [
      { fill: SheetFill.fresh(this.W, this.H, this.gap, this.sizesOnce), last: -1, from: null, counts: new Int32Array(m), hash: 0, value: 0, rank: 0 },
    ];
    let added = 0;
    while (states.length > 0 && !this.out()) {
      const next = new Map<number, Grown>();
      for (const s of states) {
        for (let k = 0; k < m; k++) {
          if (s.counts[k] >= limit[k]) continue;
          this.tried++;
          const piece = this.kinds[k].pieces[0];
          if (!s.fill.fits(piece)) continue;
          const value = s.value + y[k];
          const area = s.fill.area + this.kinds[k].area;
          const rank = value + room * (sheetArea - area);
          const hash = s.hash + this.weights[k];
          const old = next.get(hash);
          if (old && old.rank >= rank && value <= 1 + 1e-7) continue;
          const fill = s.fill.copy();
          fill.add(piece);
          const counts = s.counts.slice();
          counts[k]++;
          const grown: Grown = { fill, last: k, from: s, counts, hash, value, rank };
          if (value > 1 + 1e-7 && this.add({ counts, seq: seqOf(grown), key: counts.join(',') })) added++;
          if (!old || old.rank < rank) next.set(hash, grown);
        }
      }
      states = [...next.values()].sort((p, q) => q.rank - p.rank).slice(0, width);
    }
    return added;
  }

  /** Column generation on the demand left: the prices and the sheets of each pattern. */
  private programme(demand: Int32Array): { x: Float64Array; sheets: number; priced: boolean } {
    for (let k = 0; k < this.kinds.length; k++) {
      if (demand[k] > 0) this.add(this.pattern(this.offer([k], demand)));
    }
    let lp = solve(this.patterns, demand);
    for (let round = 0; round < MOST_ROUNDS && !this.out(); round++) {
      if (this.price(lp.y, demand) === 0) return { ...lp, priced: true };
      lp = solve(this.patterns, demand);
    }
    return { ...lp, priced: false };
  }

  /**
   * The sheets, fullest first, each as its pictures go on it. When the clock runs out the
   * search stops looking for patterns; the sheets already chosen keep their place and the
   * rest of the pictures follow them.
   */
  order(): Piece[] | null {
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
      if (this.out()) {
        // Out of time: what is left follows in list order, for the layout to place as it comes.
        for (let k = 0; k < m; k++) if (demand[k] > 0) sheets.push({ pieces: this.kinds[k].pieces.slice(next[k]), area: 0 });
        break;
      }
      const lp = this.programme(demand);
      // Cut short, the programme has not seen the patterns that would bring it lower.
      if (sheets.length === 0 && lp.priced) this.fewest = Math.ceil(lp.sheets - 1e-6);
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
    // Stable: the pictures left over when the time ran out stay last.
    sheets.sort((a, b) => b.area - a.area);
    return sheets.flatMap((s) => s.pieces);
  }
}

/**
 * A list order built from sheet patterns, for jobs of a few sizes repeated many times; no
 * order when the job has too many sizes for patterns to help. `tried` counts the patterns
 * laid out, which `out` is asked about. `fewest`, when not 0, is a sheet count the saver
 * need not look below.
 */
export function patternOrder(
  pieces: readonly Piece[],
  W: number,
  H: number,
  gap: number,
  random: () => number,
  out: (tried: number) => boolean,
): { order: Piece[] | null; tried: number; fewest: number } {
  // A small job is quick to price by random orders, and the local moves finish it; a large
  // one has too many pictures for those moves, and gains most from the beam's fuller sheets.
  const large = pieces.length >= BEAM_FROM;
  let search: PatternSearch | null = null;
  search = new PatternSearch(pieces, W, H, gap, random, () => out(search?.tried ?? 0), large ? 0 : 300, large ? BEAM_WIDTH : 0);
  if (search.sizes > MOST_SIZES) return { order: null, tried: 0, fewest: 0 };
  const order = search.order();
  // Priced by the beam, the programme's patterns are nearly all that matter, and the local
  // moves have not beaten a plan on its fewest sheets: the saver can stop there. Priced by
  // random orders it misses patterns, and the moves do better, so it is no stop.
  return { order, tried: search.tried, fewest: large ? search.fewest : 0 };
}

/** Past this many sizes a job is mostly one of each, and patterns are just single sheets. */
const MOST_SIZES = 24;
/** Pictures from which the beam prices the patterns, and how many sheets it keeps growing. */
const BEAM_FROM = 200;
const BEAM_WIDTH = 60;
/** Pricing rounds of one programme at most; each adds the patterns it found. */
const MOST_ROUNDS = 400;
