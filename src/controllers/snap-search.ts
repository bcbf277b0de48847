/*
 * The magnet's search: which edge or centre of the other items on the sheet the moving set
 * should be pulled onto. Pure geometry over item records, so Node tests can load it.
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
