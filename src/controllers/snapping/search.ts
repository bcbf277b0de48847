/*
 * The magnet's search: which edge or centre of the other items on the sheet the moving set
 * should be pulled onto. Pure geometry over item records, so Node tests can load it.
 *
 * `snapSearch` states the rule plainly. A drag asks the same question at every pointer move
 * while only the moving set changes, so the move gesture uses a plan instead (`planFor`,
 * `searchPlan`): the other items' lines taken once into flat arrays, searched without
 * allocating, with the same answer as `snapSearch`.
 */

/** A pull never reaches further than this, however far the view is zoomed out. */
export const SNAP_MAX_MM = 4;
/** Nor further than this many screen pixels, so a zoomed-in view stays precise. */
export const SNAP_MAX_PX = 9;

export interface SnapStart {
  id: number;
  x: number;
  y: number;
  page: number;
}

export interface SnapItem {
  id: number;
  x: number;
  y: number;
  w: number;
  h: number;
  page: number;
}

/** "x": a vertical line at a horizontal position; "y": a horizontal line. Positions in item mm. */
export interface SnapGuide {
  axis: 'x' | 'y';
  value: number;
  page: number;
}

export interface SnapResult {
  dx: number;
  dy: number;
  guides: SnapGuide[];
}

/** The pull distance in mm at a drawing scale of `scale` layout pixels per mm. */
export function snapThreshold(scale: number): number {
  return Math.min(SNAP_MAX_MM, SNAP_MAX_PX / Math.max(scale, 0.001));
}

interface Best {
  size: number;
  delta: number;
  at: number;
}

/** Keeps the first candidate of the smallest size; a later tie does not replace it. */
function consider(best: Best, own: readonly number[], other: readonly number[], shift: number, threshold: number): void {
  for (const a of own) {
    for (const b of other) {
      const delta = b - (a + shift);
      const size = Math.abs(delta);
      if (size <= threshold && size < best.size) {
        best.size = size;
        best.delta = delta;
        best.at = b;
      }
    }
  }
}

/**
 * The plain statement of the rule; `searchPlan` must give the same answer, number for number.
 * Corrects the displacement (dx, dy) of the items that started at `start` so that an edge or
 * centre of the moving set meets one of another item of the start sheet. The moving set's
 * lines come from the start positions and the items' current sizes.
 */
export function snapSearch(
  items: readonly SnapItem[],
  start: readonly SnapStart[],
  dx: number,
  dy: number,
  scale: number,
): SnapResult {
  const unchanged: SnapResult = { dx, dy, guides: [] };
  if (start.length === 0) return unchanged;
  const byId = new Map(items.map((it) => [it.id, it]));
  let left = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const s of start) {
    const it = byId.get(s.id);
    if (!it) return unchanged;
    left = Math.min(left, s.x);
    right = Math.max(right, s.x + it.w);
    top = Math.min(top, s.y);
    bottom = Math.max(bottom, s.y + it.h);
  }
  const sheet = start[0].page;
  const moving = new Set(start.map((s) => s.id));
  const others = items.filter((it) => !moving.has(it.id) && it.page === sheet);
  if (others.length === 0) return unchanged;

  const threshold = snapThreshold(scale);
  const ownX = [left, (left + right) / 2, right];
  const ownY = [top, (top + bottom) / 2, bottom];
  const bestX: Best = { size: Number.POSITIVE_INFINITY, delta: 0, at: 0 };
  const bestY: Best = { size: Number.POSITIVE_INFINITY, delta: 0, at: 0 };
  for (const o of others) {
    consider(bestX, ownX, [o.x, o.x + o.w / 2, o.x + o.w], dx, threshold);
    consider(bestY, ownY, [o.y, o.y + o.h / 2, o.y + o.h], dy, threshold);
  }
  const out: SnapResult = { dx, dy, guides: [] };
  if (Number.isFinite(bestX.size)) {
    out.dx += bestX.delta;
    out.guides.push({ axis: 'x', value: bestX.at, page: sheet });
  }
  if (Number.isFinite(bestY.size)) {
    out.dy += bestY.delta;
    out.guides.push({ axis: 'y', value: bestY.at, page: sheet });
  }
  return out;
}

// ---------------------------------------------------------------------------
// The prepared search of a running move

/** Numbers kept of every item of the list: id, page, x, y, w, h. */
const FIELDS = 6;

/** The answer of `searchPlan`: the corrected displacement and where each guide stands. */
export interface SnapHit {
  dx: number;
  dy: number;
  /** Whether a vertical guide stands at `atX` (the displacement was pulled horizontally). */
  snappedX: boolean;
  atX: number;
  snappedY: boolean;
  atY: number;
}

/** What one move's searches share; made by `prepareSnap`, kept by `planFor` while it fits. */
export interface SnapPlan {
  /** The start records the plan was made for. */
  readonly start: readonly SnapStart[];
  /** The sheet whose items attract: the first start record's. */
  readonly sheet: number;
  /** The list as it was, `FIELDS` numbers per item, to tell whether it is still the same. */
  readonly seen: Float64Array;
  /** 1 for the items of the moving set, whose positions are the drag's own business. */
  readonly moving: Uint8Array;
  /** For each start record, the index of its live item in the list, or -1 when it is gone. */
  readonly live: Int32Array;
  /** The other items' horizontal lines, three per item in list order: x, x + w/2, x + w. */
  readonly linesX: Float64Array;
  /** Their vertical lines likewise: y, y + h/2, y + h. */
  readonly linesY: Float64Array;
  /** The moving set's three lines on one axis at a time; scratch for the search. */
  readonly own: Float64Array;
  /** Rewritten by every search; read it before the next one. */
  readonly result: SnapHit;
}

/** Takes what a move's searches need of the list; the other items stay put while the set is dragged. */
export function prepareSnap(items: readonly SnapItem[], start: readonly SnapStart[]): SnapPlan {
  const n = items.length;
  const seen = new Float64Array(n * FIELDS);
  const moving = new Uint8Array(n);
  const ids = new Set(start.map((s) => s.id));
  // The last item with an id is the live one, as a lookup by id finds it.
  const lastIndex = new Map<number, number>();
  const sheet = start.length > 0 ? start[0].page : 0;
  let others = 0;
  for (let i = 0; i < n; i++) {
    const it = items[i];
    const o = i * FIELDS;
    seen[o] = it.id;
    seen[o + 1] = it.page;
    seen[o + 2] = it.x;
    seen[o + 3] = it.y;
    seen[o + 4] = it.w;
    seen[o + 5] = it.h;
    lastIndex.set(it.id, i);
    if (ids.has(it.id)) moving[i] = 1;
    else if (it.page === sheet) others++;
  }
  const linesX = new Float64Array(others * 3);
  const linesY = new Float64Array(others * 3);
  let k = 0;
  for (let i = 0; i < n; i++) {
    const it = items[i];
    if (moving[i] || it.page !== sheet) continue;
    linesX[k] = it.x;
    linesX[k + 1] = it.x + it.w / 2;
    linesX[k + 2] = it.x + it.w;
    linesY[k] = it.y;
    linesY[k + 1] = it.y + it.h / 2;
    linesY[k + 2] = it.y + it.h;
    k += 3;
  }
  return {
    start,
    sheet,
    seen,
    moving,
    live: Int32Array.from(start, (s) => lastIndex.get(s.id) ?? -1),
    linesX,
    linesY,
    own: new Float64Array(3),
    result: { dx: 0, dy: 0, snappedX: false, atX: 0, snappedY: false, atY: 0 },
  };
}

/**
 * Whether the list is still the one the plan was taken from: the same ids in the same order,
 * the other items where they were. Something may change it during a drag (an import that
 * finishes, an undo from the keyboard); the moving set's own positions do not count.
 */
export function planFits(plan: SnapPlan, items: readonly SnapItem[]): boolean {
  const seen = plan.seen;
  if (items.length * FIELDS !== seen.length) return false;
  for (let i = 0, o = 0; i < items.length; i++, o += FIELDS) {
    const it = items[i];
    if (it.id !== seen[o]) return false;
    if (plan.moving[i]) continue;
    if (it.page !== seen[o + 1] || it.x !== seen[o + 2] || it.y !== seen[o + 3] || it.w !== seen[o + 4] || it.h !== seen[o + 5]) {
      return false;
    }
  }
  return true;
}

/** The plan to search with for these start records: the given one while it still fits, else a new one. */
export function planFor(plan: SnapPlan | null, items: readonly SnapItem[], start: readonly SnapStart[]): SnapPlan {
  return plan && plan.start === start && planFits(plan, items) ? plan : prepareSnap(items, start);
}

/**
 * The best pair on one axis as `line * 3 + own`, or -1: the first of the smallest distances
 * within the threshold, other items in list order, then the moving set's lines in order.
 */
function bestPair(lines: Float64Array, own: Float64Array, shift: number, threshold: number): number {
  let best = -1;
  let bestSize = Number.POSITIVE_INFINITY;
  for (let j = 0; j < lines.length; j += 3) {
    for (let a = 0; a < 3; a++) {
      const at = own[a] + shift;
      for (let b = j; b < j + 3; b++) {
        const size = Math.abs(lines[b] - at);
        if (size <= threshold && size < bestSize) {
          bestSize = size;
          best = b * 3 + a;
        }
      }
    }
  }
  return best;
}

/**
 * `snapSearch` over a plan, reading only the moving items' current sizes from the list.
 * The plan must fit the list (`planFor`). Allocates nothing: the answer is `plan.result`.
 */
export function searchPlan(plan: SnapPlan, items: readonly SnapItem[], dx: number, dy: number, scale: number): SnapHit {
  const r = plan.result;
  r.dx = dx;
  r.dy = dy;
  r.snappedX = false;
  r.snappedY = false;
  const start = plan.start;
  if (start.length === 0) return r;
  let left = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (let k = 0; k < start.length; k++) {
    const index = plan.live[k];
    if (index < 0) return r;
    const it = items[index];
    const s = start[k];
    left = Math.min(left, s.x);
    right = Math.max(right, s.x + it.w);
    top = Math.min(top, s.y);
    bottom = Math.max(bottom, s.y + it.h);
  }
  if (plan.linesX.length === 0) return r;

  const threshold = snapThreshold(scale);
  const own = plan.own;
  own[0] = left;
  own[1] = (left + right) / 2;
  own[2] = right;
  const x = bestPair(plan.linesX, own, dx, threshold);
  if (x >= 0) {
    const at = plan.linesX[Math.floor(x / 3)];
    r.dx = dx + (at - (own[x % 3] + dx));
    r.snappedX = true;
    r.atX = at;
  }
  own[0] = top;
  own[1] = (top + bottom) / 2;
  own[2] = bottom;
  const y = bestPair(plan.linesY, own, dy, threshold);
  if (y >= 0) {
    const at = plan.linesY[Math.floor(y / 3)];
    r.dy = dy + (at - (own[y % 3] + dy));
    r.snappedY = true;
    r.atY = at;
  }
  return r;
}
