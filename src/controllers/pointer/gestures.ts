/*
 * The gestures as small state machines kept in `state.drag`, and their arithmetic: each
 * move recomputes the items from the snapshot taken at pointer down.
 */
import { type GroupResizeGesture, type Item, late, type LateModules, type PointerPosition, rnd, state, toast } from '../../core';
import { pageLocked } from '../../models/document';
import { onSheet, repaintSoon, unreachable } from './position';

export const LOCKED_DESTINATION = 'La hoja de destino está bloqueada. Desbloquéala primero.';
/** Smallest side a pointer resize leaves, mm. */
export const MIN_SIDE_MM = 2;
/** A move of at most this much (mm, |dx| + |dy|) is a click, not an edit. */
const MOVE_EPSILON = 0.01;
// ---------------------------------------------------------------------------
// Gestures

export const GESTURE_KINDS = ['move', 'resize', 'rotate', 'marquee', 'group-resize'] as const;
export type GestureKind = (typeof GESTURE_KINDS)[number];

export interface MoveStart {
  id: number;
  x: number;
  y: number;
  page: number;
}

export interface MoveGesture {
  kind: 'move';
  sx: number;
  sy: number;
  sp: number;
  start: MoveStart[];
  changed: boolean;
  /** The moving items, in the order of `start`. */
  live: Item[];
  /** Whether the refusal of a locked sheet was already shown in this gesture. */
  toldLocked: boolean;
}

export interface ResizeGesture {
  kind: 'resize';
  it: Item;
  a: 0 | 1;
  b: 0 | 1;
  ax: number;
  ay: number;
  start: Item[];
  /** The resized item's own copy within `start`. */
  from: Item;
  changed: boolean;
}

export interface RotateGesture {
  kind: 'rotate';
  it: Item;
  initial: number;
  changed: boolean;
}

export interface MarqueeGesture {
  kind: 'marquee';
  page: number;
  sx: number;
  sy: number;
  x: number;
  y: number;
  keep: number[];
}

export type Gesture = MoveGesture | ResizeGesture | RotateGesture | MarqueeGesture | GroupResizeGesture;

export function currentGesture(): Gesture | null {
  return (state.drag as Gesture | null) ?? null;
}

// ---------------------------------------------------------------------------
// Gesture arithmetic

/** The angle from the centre to the point: 0 straight up, clockwise, to the nearest 0.5°, in (−90, 270]. */
export function pointerAngle(cx: number, cy: number, x: number, y: number): number {
  const deg = (Math.atan2(y - cy, x - cx) * 180) / Math.PI + 90;
  return Math.round(deg * 2) / 2;
}

/**
 * The frame of a corner resize toward (px, py), with the opposite corner (ax, ay) fixed.
 * `ratio` (w / h) is kept unless it is null; the larger proposal wins.
 */
export function resizedFrame(
  a: 0 | 1,
  b: 0 | 1,
  ax: number,
  ay: number,
  px: number,
  py: number,
  ratio: number | null,
): { x: number; y: number; w: number; h: number } {
  let width = Math.max(MIN_SIDE_MM, Math.abs(px - ax));
  let height = Math.max(MIN_SIDE_MM, Math.abs(py - ay));
  if (ratio !== null && Number.isFinite(ratio) && ratio > 0) {
    width = Math.max(width, height * ratio);
    height = width / ratio;
  }
  const w = rnd(width);
  const h = rnd(height);
  return { x: a === 1 ? rnd(ax) : rnd(ax - w), y: b === 1 ? rnd(ay) : rnd(ay - h), w, h };
}

function differs(it: Item, from: Pick<Item, 'x' | 'y' | 'w' | 'h' | 'page'>): boolean {
  return it.x !== from.x || it.y !== from.y || it.w !== from.w || it.h !== from.h || it.page !== from.page;
}

export function snapping(): LateModules['snapTools'] {
  return late.snapTools;
}

function updateMove(g: MoveGesture, q: PointerPosition, free: boolean): void {
  const poster = state.mode === 'poster';
  const single = state.mode === 'exact' && g.start.length === 1;
  let p = q;
  let sheet = q.page;
  // A locked sheet takes no items: the item stays on its own sheet and follows the pointer
  // along it, as if the sheets were one surface, until the pointer leaves the locked one.
  if (single && q.page !== g.sp && pageLocked(q.page)) {
    p = onSheet(q, g.sp);
    sheet = g.sp;
    if (!g.toldLocked) {
      g.toldLocked = true;
      toast(LOCKED_DESTINATION);
    }
  }
  let dx = p.x - g.sx;
  let dy = p.y - g.sy;
  if (!poster) {
    const snapped = snapping()?.adjust?.(g.start, dx, dy, q.page, free);
    if (snapped) {
      dx = snapped.dx;
      dy = snapped.dy;
    }
  }
  const bounds = late.printBounds;
  const constrained = !!bounds?.enabled();
  if (bounds && constrained) {
    const limited = bounds.limitGroupDelta(g.start, dx, dy);
    if (limited.dx !== dx || limited.dy !== dy) snapping()?.clear?.();
    dx = limited.dx;
    dy = limited.dy;
  }
  let sheetChanged = false;
  for (let i = 0; i < g.start.length; i++) {
    const s = g.start[i];
    const it = g.live[i];
    it.x = rnd(s.x + dx);
    it.y = rnd(s.y + dy);
    if (single) it.page = sheet;
    if (it.page !== s.page) sheetChanged = true;
    if (bounds && constrained) bounds.fitItem(it);
  }
  // A move onto another sheet is an edit even when the position on the sheet stays the same.
  g.changed = Math.abs(dx) + Math.abs(dy) > MOVE_EPSILON || sheetChanged;
}

function updateRotate(g: RotateGesture, q: PointerPosition): void {
  const it = g.it;
  const p = state.mode === 'poster' ? q : onSheet(q, it.page);
  const angle = pointerAngle(it.x + it.w / 2, it.y + it.h / 2, p.x, p.y);
  const bounds = late.printBounds;
  // An angle that would take the item out of the printable area is skipped, not clipped.
  if (!bounds?.enabled() || bounds.inside({ x: it.x, y: it.y, w: it.w, h: it.h, angle })) it.angle = angle;
  g.changed = (it.angle || 0) !== g.initial;
}

function updateCornerResize(g: ResizeGesture, q: PointerPosition, free: boolean): void {
  const it = g.it;
  const p = state.mode === 'poster' ? q : onSheet(q, it.page);
  // Proportions come from the snapshot, so rounding at one move never drifts into the next.
  const frame = resizedFrame(g.a, g.b, g.ax, g.ay, p.x, p.y, free ? null : g.from.w / g.from.h);
  it.x = frame.x;
  it.y = frame.y;
  it.w = frame.w;
  it.h = frame.h;
  const bounds = late.printBounds;
  if (bounds?.enabled()) bounds.limitResize(it, g.from);
  g.changed = differs(it, g.from);
}

function updateMarquee(g: MarqueeGesture, q: PointerPosition): void {
  const p = state.mode === 'poster' ? q : onSheet(q, g.page);
  g.x = p.x;
  g.y = p.y;
}

/** Applies a pointer move to the running gesture; `alt` is the Alt key (free move, free proportions). */
export function updateGesture(g: Gesture, q: PointerPosition, alt: boolean): void {
  switch (g.kind) {
    case 'marquee':
      updateMarquee(g, q);
      repaintSoon();
      return;
    case 'group-resize':
      // Group resize refreshes the inspector and repaints itself.
      late.groupTools?.updateResize?.(g, q, !alt);
      return;
    case 'rotate':
      updateRotate(g, q);
      break;
    case 'move':
      updateMove(g, q, alt);
      break;
    case 'resize':
      updateCornerResize(g, q, alt);
      break;
    default:
      unreachable(g);
  }
  late.syncInspect?.();
  repaintSoon();
}
