/*
 * The arithmetic of the arrange tools: aligning, distributing, the free-place search of
 * step and repeat, and the print-order moves. Pure functions over plain records (mm from
 * the printable area's corner); `ArrangeTools` applies their results to the document.
 */
import { rnd } from '../../core';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface SheetBox extends Box {
  page: number;
}

export interface Area {
  w: number;
  h: number;
}

export const ALIGN_KINDS = ['left', 'centerX', 'right', 'top', 'centerY', 'bottom', 'page'] as const;
export type AlignKind = (typeof ALIGN_KINDS)[number];

export const DISTRIBUTE_NO_ROOM = 'No cabe distribución uniforme; separa los objetos extremos';
export const GROUP_TOO_BIG = 'El grupo no cabe en una hoja';
export const NO_FREE_PLACE = 'No se encontró espacio para duplicar';

/** Slack of the free-place search, so that boxes that just touch at the gap count as apart. */
const PLACE_SLACK = 0.001;
/** A distribution may squeeze its gaps by this much before it counts as overlapping. */
const DISTRIBUTE_SLACK = 0.001;
/** A group may exceed the printable area by float noise only. */
const FIT_SLACK = 0.000001;

export interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The unrotated box around the frames. */
export function boundsOf(boxes: readonly Box[]): Bounds {
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const b of boxes) {
    left = Math.min(left, b.x);
    top = Math.min(top, b.y);
    right = Math.max(right, b.x + b.w);
    bottom = Math.max(bottom, b.y + b.h);
  }
  return { left, top, right, bottom };
}

/**
 * Where each frame goes, rounded to 0.1 mm. One frame is aligned to the printable area,
 * several to the box around them; "page" centres the whole set on the area as one block.
 */
export function alignPositions(boxes: readonly Box[], kind: AlignKind, area: Area): { x: number; y: number }[] {
  if (boxes.length === 0) return [];
  const own = boundsOf(boxes);
  const ref: Bounds = boxes.length === 1 && kind !== 'page' ? { left: 0, top: 0, right: area.w, bottom: area.h } : own;
  const moveX = (area.w - (own.right - own.left)) / 2 - own.left;
  const moveY = (area.h - (own.bottom - own.top)) / 2 - own.top;
  return boxes.map((b) => {
    let { x, y } = b;
    switch (kind) {
      case 'left':
        x = ref.left;
        break;
      case 'right':
        x = ref.right - b.w;
        break;
      case 'centerX':
        x = (ref.left + ref.right) / 2 - b.w / 2;
        break;
      case 'top':
        y = ref.top;
        break;
      case 'bottom':
        y = ref.bottom - b.h;
        break;
      case 'centerY':
        y = (ref.top + ref.bottom) / 2 - b.h / 2;
        break;
      case 'page':
        x += moveX;
        y += moveY;
        break;
      default: {
        const never: never = kind;
        throw new Error(`Alineación desconocida: ${String(never)}`);
      }
    }
    return { x: rnd(x), y: rnd(y) };
  });
}

export type DistributePlan = { ok: true; order: number[]; coords: number[] } | { ok: false; error: string };

/**
 * Even spacing between the first and last frame along one axis: `order` lists the indexes
 * from the lowest coordinate up (ties keep their list order) and `coords` the new rounded
 * coordinate of each, in that order. Needs at least three frames.
 */
export function distributePlan(boxes: readonly Box[], axis: 'x' | 'y'): DistributePlan {
  const pos = (b: Box) => (axis === 'x' ? b.x : b.y);
  const size = (b: Box) => (axis === 'x' ? b.w : b.h);
  const order = boxes.map((_, i) => i).sort((a, b) => pos(boxes[a]) - pos(boxes[b]) || a - b);
  const first = boxes[order[0]];
  const last = boxes[order[order.length - 1]];
  const start = pos(first);
  const finish = pos(last) + size(last);
  let total = 0;
  for (const b of boxes) total += size(b);
  const space = (finish - start - total) / (boxes.length - 1);
  if (space < -DISTRIBUTE_SLACK) return { ok: false, error: DISTRIBUTE_NO_ROOM };
  const coords: number[] = [];
  let at = start;
  for (const i of order) {
    coords.push(rnd(at));
    at += size(boxes[i]) + space;
  }
  return { ok: true, order, coords };
}

// ---------------------------------------------------------------------------
// Step and repeat

export interface PlaceQuery {
  /** The frames being duplicated, all on `page`. */
  targets: readonly Box[];
  /** Every item of the document, the targets included. */
  items: readonly SheetBox[];
  page: number;
  area: Area;
  gap: number;
  /** Offset of the first place tried, from the targets' box. */
  step: { dx: number; dy: number };
  /** Sheets in the document now; a new sheet is numbered from here. */
  sheetCount: number;
}

export interface Place {
  page: number;
  x: number;
  y: number;
}

/** Whether the targets, moved as a block so that their box's corner is at (x, y), fit on sheet `page` without crowding. */
export function isFree(q: PlaceQuery, box: Bounds, x: number, y: number, page: number): boolean {
  const gw = box.right - box.left;
  const gh = box.bottom - box.top;
  if (x < -PLACE_SLACK || y < -PLACE_SLACK) return false;
  if (x + gw > q.area.w + PLACE_SLACK || y + gh > q.area.h + PLACE_SLACK) return false;
  const sx = x - box.left;
  const sy = y - box.top;
  const gap = q.gap;
  for (const o of q.items) {
    if (o.page !== page) continue;
    for (const t of q.targets) {
      const rx = t.x + sx;
      const ry = t.y + sy;
      if (
        rx < o.x + o.w + gap - PLACE_SLACK &&
        rx + t.w + gap > o.x + PLACE_SLACK &&
        ry < o.y + o.h + gap - PLACE_SLACK &&
        ry + t.h + gap > o.y + PLACE_SLACK
      ) {
        return false;
      }
    }
  }
  return true;
}

/** The first k ≥ `from` whose position origin + k·step is not below the area's start. */
function firstInside(origin: number, step: number, from: number): number {
  return Math.max(from, Math.ceil((-PLACE_SLACK - origin) / step));
}

/**
 * Where the copies of the targets go: the step first, then further right on the same row,
 * then the rows below, then every row from the top, then a new sheet. Null when nothing
 * fits; `GROUP_TOO_BIG` is the caller's to check first.
 */
export function findPlace(q: PlaceQuery): Place | null {
  const box = boundsOf(q.targets);
  const gw = box.right - box.left;
  const gh = box.bottom - box.top;
  const cx = box.left + q.step.dx;
  const cy = box.top + q.step.dy;
  if (isFree(q, box, cx, cy, q.page)) return { page: q.page, x: cx, y: cy };
  const gx = gw + q.gap;
  const gy = gh + q.gap;
  const fitsW = (x: number) => x + gw <= q.area.w + PLACE_SLACK;
  const fitsH = (y: number) => y + gh <= q.area.h + PLACE_SLACK;
  if (gx > 0 && gy > 0) {
    const row = (y: number, fromX: number, k0: number): Place | null => {
      for (let k = firstInside(fromX, gx, k0); fitsW(fromX + k * gx); k++) {
        const x = fromX + k * gx;
        if (isFree(q, box, x, y, q.page)) return { page: q.page, x, y };
      }
      return null;
    };
    const same = row(cy, cx, 1);
    if (same) return same;
    for (let k = firstInside(cy, gy, 1); fitsH(cy + k * gy); k++) {
      const found = row(cy + k * gy, 0, 0);
      if (found) return found;
    }
    for (let k = 0; fitsH(k * gy); k++) {
      const found = row(k * gy, 0, 0);
      if (found) return found;
    }
  }
  const fresh = Math.max(q.sheetCount, q.page + 1);
  return isFree(q, box, 0, 0, fresh) ? { page: fresh, x: 0, y: 0 } : null;
}

/** True when the targets' box is larger than the printable area. */
export function groupTooBig(targets: readonly Box[], area: Area): boolean {
  const b = boundsOf(targets);
  return b.right - b.left > area.w + FIT_SLACK || b.bottom - b.top > area.h + FIT_SLACK;
}

// ---------------------------------------------------------------------------
// Print order

/**
 * Moves every selected run one place earlier (−1) or later (+1) as a block; a run already
 * at the end of the list stays. Returns a new list.
 */
export function shiftedOrder<T>(list: readonly T[], isSelected: (item: T) => boolean, dir: -1 | 1): T[] {
  const out = list.slice();
  if (dir < 0) {
    for (let i = 1; i < out.length; i++) {
      if (isSelected(out[i]) && !isSelected(out[i - 1])) [out[i - 1], out[i]] = [out[i], out[i - 1]];
    }
  } else {
    for (let i = out.length - 2; i >= 0; i--) {
      if (isSelected(out[i]) && !isSelected(out[i + 1])) [out[i + 1], out[i]] = [out[i], out[i + 1]];
    }
  }
  return out;
}

/** The source taken out and put at the target's former index; null when there is nothing to do. */
export function reorderedList<T>(list: readonly T[], source: number, target: number): T[] | null {
  if (source === target || source < 0 || target < 0 || source >= list.length || target >= list.length) return null;
  const out = list.slice();
  const [moved] = out.splice(source, 1);
  out.splice(target, 0, moved);
  return out;
}

const nameCollator = new Intl.Collator('es', { numeric: true, sensitivity: 'base' });

/** Spanish order, numbers by value, letter case and accents ignored; equal names keep their order. */
export function sortedByName<T extends { name?: string | null }>(list: readonly T[]): T[] {
  return list.slice().sort((a, b) => nameCollator.compare(a.name ?? '', b.name ?? ''));
}

export function sameOrder(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
