/*
 * Keeps items inside the printable area (the sheet less its margin, or the whole poster)
 * while they are edited, so that nothing is cut off at print time.
 *
 * The geometry below takes the area and the items as arguments and touches neither the
 * page nor the shared state; `PrintBounds` wraps it with the current paper and the
 * padlock `stayInPrint`. Editing commands ask `enabled()` first; the module itself only
 * acts when the padlock is turned on.
 */
import { checked, type Item, type ItemSnapshot, late, rnd, state, toast } from '../core';
import { cfg, chosen, pageLocked } from './document';

/** Slack on every comparison with the area's edges, so that float noise never counts as outside. */
export const TOLERANCE = 0.00001;

/** Resize search depth: 2^-26 of the change is far below the 0.1 mm the result is rounded to. */
const RESIZE_HALVINGS = 26;

export interface Area {
  w: number;
  h: number;
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

type Frame = Pick<Item, 'x' | 'y' | 'w' | 'h' | 'angle'>;

export interface Origin {
  id: number;
  x: number;
  y: number;
}

/** The axis-aligned box around the frame turned by its angle about its centre (a circle uses its frame's box too). */
export function boundingBox(f: Frame): Box {
  const a = ((f.angle || 0) * Math.PI) / 180;
  const cos = Math.abs(Math.cos(a));
  const sin = Math.abs(Math.sin(a));
  const w = f.w * cos + f.h * sin;
  const h = f.w * sin + f.h * cos;
  return { x: f.x + (f.w - w) / 2, y: f.y + (f.h - h) / 2, w, h };
}

export function isInside(area: Area, f: Frame): boolean {
  const b = boundingBox(f);
  return (
    b.x >= -TOLERANCE && b.y >= -TOLERANCE && b.x + b.w <= area.w + TOLERANCE && b.y + b.h <= area.h + TOLERANCE
  );
}

export function snapshotOf(f: Frame): ItemSnapshot {
  return { x: f.x, y: f.y, w: f.w, h: f.h, angle: f.angle || 0 };
}

/** The shift that brings [start, start + size] into [0, limit]; the box is known to fit. */
function shiftInto(start: number, size: number, limit: number): number {
  if (start < 0) return -start;
  if (start + size > limit) return limit - (start + size);
  return 0;
}

/**
 * Moves the item by the smallest shift that brings it inside. An item larger than the area
 * cannot be brought inside: it goes back to `snap` when one is given, otherwise it stays.
 */
export function pushInside(area: Area, item: Frame, snap?: ItemSnapshot): boolean {
  const box = boundingBox(item);
  if (box.w > area.w + TOLERANCE || box.h > area.h + TOLERANCE) {
    if (snap) Object.assign(item, { x: snap.x, y: snap.y, w: snap.w, h: snap.h, angle: snap.angle });
    return false;
  }
  item.x = rnd(item.x + shiftInto(box.x, box.w, area.w));
  item.y = rnd(item.y + shiftInto(box.y, box.h, area.h));
  // Rounding to 0.1 mm can carry an edge that lies between two steps back outside;
  // that remainder is taken off exactly, even if it leaves an unrounded position.
  const after = boundingBox(item);
  if (after.x < -TOLERANCE) item.x -= after.x;
  else if (after.x + after.w > area.w + TOLERANCE) item.x -= after.x + after.w - area.w;
  if (after.y < -TOLERANCE) item.y -= after.y;
  else if (after.y + after.h > area.h + TOLERANCE) item.y -= after.y + after.h - area.h;
  return isInside(area, item);
}

/**
 * Limits a displacement, measured from `origins`, so that every live item of the set stays
 * inside. An axis on which the set cannot move at all (wider or higher than the area) gets 0.
 */
export function limitDelta(
  area: Area,
  items: readonly (Frame & { id: number })[],
  origins: readonly Origin[],
  dx: number,
  dy: number,
): { dx: number; dy: number } {
  let lowX = Number.NEGATIVE_INFINITY;
  let highX = Number.POSITIVE_INFINITY;
  let lowY = Number.NEGATIVE_INFINITY;
  let highY = Number.POSITIVE_INFINITY;
  let live = 0;
  for (const o of origins) {
    const it = items.find((i) => i.id === o.id);
    if (!it) continue;
    live++;
    const b = boundingBox({ x: o.x, y: o.y, w: it.w, h: it.h, angle: it.angle });
    lowX = Math.max(lowX, -b.x);
    highX = Math.min(highX, area.w - b.x - b.w);
    lowY = Math.max(lowY, -b.y);
    highY = Math.min(highY, area.h - b.y - b.h);
  }
  if (!live) return { dx, dy };
  const limit = (d: number, low: number, high: number): number =>
    low > high + TOLERANCE ? 0 : Math.min(high, Math.max(low, d));
  return { dx: limit(dx, lowX, highX), dy: limit(dy, lowY, highY) };
}

/**
 * Pulls a proposed resize back toward the gesture's start until the item fits: the largest
 * fraction of the change that stays inside, rounded to 0.1 mm; when rounding would cross the
 * edge, the start size is kept.
 */
export function limitResizeWithin(area: Area, item: Item, start?: Item | null): void {
  if (!start || isInside(area, item)) return;
  if (!isInside(area, start)) {
    Object.assign(item, start);
    if (start.content) item.content = { ...start.content };
    pushInside(area, item);
    return;
  }
  const to = { x: item.x, y: item.y, w: item.w, h: item.h };
  const at = (t: number) => ({
    x: start.x + (to.x - start.x) * t,
    y: start.y + (to.y - start.y) * t,
    w: start.w + (to.w - start.w) * t,
    h: start.h + (to.h - start.h) * t,
  });
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < RESIZE_HALVINGS; i++) {
    const mid = (lo + hi) / 2;
    Object.assign(item, at(mid));
    if (isInside(area, item)) lo = mid;
    else hi = mid;
  }
  const best = at(lo);
  Object.assign(item, { x: rnd(best.x), y: rnd(best.y), w: rnd(best.w), h: rnd(best.h) });
  if (!isInside(area, item)) Object.assign(item, { x: start.x, y: start.y, w: start.w, h: start.h });
}

// ---------------------------------------------------------------------------
// The constraint on the open document

function area(): Area {
  const c = cfg();
  return state.mode === 'poster' ? { w: c.pW, h: c.pH } : { w: c.pw, h: c.ph };
}

function enabled(): boolean {
  return checked('stayInPrint');
}

export const PrintBounds = {
  enabled,
  area,
  aabb: (item: Frame): Box => boundingBox(item),
  inside: (item: Frame): boolean => isInside(area(), item),
  snapshot: snapshotOf,
  limitGroupDelta(origins: readonly Origin[], dx: number, dy: number): { dx: number; dy: number } {
    if (!enabled()) return { dx, dy };
    return limitDelta(area(), state.items, origins, dx, dy);
  },
  fitItem(item: Item, snap?: ItemSnapshot): boolean {
    if (!enabled()) return true;
    return pushInside(area(), item, snap);
  },
  limitResize(item: Item, start?: Item | null): void {
    if (!enabled()) return;
    limitResizeWithin(area(), item, start);
  },
  selectedOutside(): boolean {
    const a = area();
    return chosen().some((it) => !isInside(a, it));
  },
};

/**
 * Turning the padlock on brings back what it can. Items on locked sheets are left where
 * they are: a locked sheet promises that its items do not move.
 */
function onSwitchChange(): void {
  if (enabled()) {
    const a = area();
    let moved = 0;
    for (const it of state.items) {
      if (pageLocked(it.page) || isInside(a, it)) continue;
      if (pushInside(a, it)) moved++;
    }
    if (moved) {
      late.commit?.();
      late.syncAll?.();
      toast(`${moved} elemento(s) ajustado(s) dentro del área imprimible`);
    } else if (PrintBounds.selectedOutside()) {
      toast('Hay imágenes demasiado grandes: revisa sus medidas');
    } else {
      toast('Protección de bordes activada');
    }
  } else {
    toast('Modo libre: se permite colocar imágenes fuera del área imprimible');
  }
  late.updateToolbarState?.();
  late.draw?.();
}

// Listening at the document keeps the switch working wherever the toolbar moves it
// (the compact toolbar re-parents it) and whenever the page markup is put in place.
if (typeof document !== 'undefined') {
  document.addEventListener('change', (e) => {
    if ((e.target as HTMLElement | null)?.id === 'stayInPrint') onSwitchChange();
  });
}

late.printBounds = PrintBounds;
