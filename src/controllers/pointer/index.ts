/*
 * Direct editing on the canvas with a mouse, pen or finger: selecting, moving, resizing,
 * rotating, the selection rectangle, the double click into the frame editor and Ctrl+wheel
 * zoom.
 *
 * Every gesture is a small state machine kept in `state.drag`: pointer down takes a
 * snapshot, each move recomputes the items from that snapshot (never by adding up deltas),
 * and the release records one history entry when the gesture changed something. The
 * position arithmetic (`pointerPosition`, `hitTest`, `handleTest`) is pure; groups,
 * snapping and the printable-area constraint are reached through `late` because they load
 * later than this module.
 */
import {
  byId,
  clamp,
  type GroupResizeGesture,
  type Item,
  late,
  type LateModules,
  type PointerPosition,
  rnd,
  state,
  toast,
  type ViewGeometry,
  ZOOM_MAX,
  ZOOM_MIN,
} from '../../core';
import { cfg, chosen, itemCopy, leaveGrid, pageLocked, setSelection, unrotateQ } from '../../models/document';

export const LOCKED_SHEET = 'Esta hoja está bloqueada. Desbloquéala para editar.';
export const LOCKED_DESTINATION = 'La hoja de destino está bloqueada. Desbloquéala primero.';
export const GRID_SWITCHED = 'Posición editada. Se activó el modo Medidas reales para conservar tu acomodo.';

/** Handle tolerance and the rotation handle's distance above the frame, in screen pixels. */
export const HANDLE_TOLERANCE_PX = 9;
export const ROTATE_HANDLE_PX = 23;
/** Smallest side a pointer resize leaves, mm. */
export const MIN_SIDE_MM = 2;
export const ZOOM_IN_FACTOR = 1.12;
/** Not the inverse of the zoom-in factor: three steps in and three out do not come back to 1. */
export const ZOOM_OUT_FACTOR = 0.89;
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

function unreachable(kind: never): never {
  throw new Error(`Gesto desconocido: ${String(kind)}`);
}

// ---------------------------------------------------------------------------
// Pointer position

type SheetGeometry = Pick<ViewGeometry, 's' | 'ox' | 'oy' | 'h' | 'pageGap' | 'pages'>;

/**
 * The position of a point given in layout pixels from the canvas's corner. A point in the
 * gap below a sheet belongs to that sheet; above the first or below the last it belongs
 * to the first or the last.
 */
export function pointerPosition(px: number, py: number, v: SheetGeometry, margin: number): PointerPosition {
  const step = v.h * v.s + v.pageGap;
  const last = Math.max(0, v.pages - 1);
  const page = step > 0 ? clamp(Math.floor((py - v.oy) / step), 0, last) : 0;
  const rawX = (px - v.ox) / v.s;
  const rawY = (py - (v.oy + page * step)) / v.s;
  return { x: rawX - margin, y: rawY - margin, page, rawX, rawY };
}

/**
 * The same point measured from another sheet's corner, as if the stack of sheets were one
 * long surface; a gesture that belongs to one sheet keeps following the pointer when it
 * crosses onto the next one.
 */
export function onSheet(q: PointerPosition, page: number, v: SheetGeometry = state.view): PointerPosition {
  if (q.page === page) return q;
  const shift = (q.page - page) * (v.h + v.pageGap / v.s);
  return { x: q.x, y: q.y + shift, page, rawX: q.rawX, rawY: q.rawY + shift };
}

function margin(): number {
  return state.mode === 'poster' ? 0 : cfg().m;
}

interface CanvasFrame {
  canvas: HTMLCanvasElement | null;
  /** The drawing's size as the last repaint set it: a zoom during the gesture moves the corner. */
  width: string;
  height: string;
  left: number;
  top: number;
  margin: number;
}

/**
 * The canvas's corner and the sheet margin, read once per gesture: a drag sends a move per
 * display frame or more, and each fresh read would force the page's layout before the
 * repaint. A scroll, a resize of the window or a resized drawing reads them again.
 */
let gestureFrame: { gesture: object; frame: CanvasFrame } | null = null;

function readCanvasFrame(canvas: HTMLCanvasElement | null): CanvasFrame {
  const r = canvas?.getBoundingClientRect();
  const style = canvas?.style;
  return { canvas, width: style?.width ?? '', height: style?.height ?? '', left: r?.left ?? 0, top: r?.top ?? 0, margin: margin() };
}

function canvasFrame(): CanvasFrame {
  const canvas = byId<HTMLCanvasElement>('canvas');
  const g = state.drag;
  if (!g) return readCanvasFrame(canvas);
  const known = gestureFrame?.gesture === g ? gestureFrame.frame : null;
  if (known && known.canvas === canvas && known.width === (canvas?.style.width ?? '') && known.height === (canvas?.style.height ?? '')) return known;
  const frame = readCanvasFrame(canvas);
  gestureFrame = { gesture: g, frame };
  return frame;
}

function forgetCanvasFrame(): void {
  gestureFrame = null;
}

/** The pointer's position on the sheets, from the geometry of the last repaint. */
export function coordinates(e: { clientX: number; clientY: number }): PointerPosition {
  const f = canvasFrame();
  return pointerPosition(e.clientX - f.left, e.clientY - f.top, state.view, f.margin);
}

/** A repaint at the next display frame where the view offers one: moves come faster than frames. */
export function repaintSoon(): void {
  (late.queueDraw ?? late.draw)?.();
}

// ---------------------------------------------------------------------------
// Hit tests

/** The point turned back by the item's angle, so that it can be compared with the unrotated frame. */
function local(q: PointerPosition, it: Item): { x: number; y: number } {
  return it.angle ? unrotateQ(q, it) : q;
}

/** The top-most item whose frame holds the point, borders included; nothing on a locked sheet. */
export function hitTest(
  items: readonly Item[],
  q: PointerPosition,
  poster: boolean,
  locked: (page: number) => boolean,
): Item | null {
  if (locked(q.page)) return null;
  for (let i = items.length - 1; i >= 0; i--) {
    const it = items[i];
    if (!poster && it.page !== q.page) continue;
    const p = local(q, it);
    if (p.x >= it.x && p.x <= it.x + it.w && p.y >= it.y && p.y <= it.y + it.h) return it;
  }
  return null;
}

export const HANDLE_KINDS = ['rotate', 'corner'] as const;

export type Handle = { kind: 'rotate'; it: Item } | { kind: 'corner'; it: Item; a: 0 | 1; b: 0 | 1 };

const CORNERS: readonly (readonly [0 | 1, 0 | 1])[] = [
  [0, 0],
  [1, 0],
  [0, 1],
  [1, 1],
];

/**
 * The handle of a selected item under the point: the rotation handle (single selection
 * only), then the corners top-left, top-right, bottom-left, bottom-right. Corners answer
 * for a multiple selection too, although they are drawn only for a single one.
 */
export function handleTest(
  items: readonly Item[],
  selected: ReadonlySet<number>,
  q: PointerPosition,
  s: number,
  poster: boolean,
): Handle | null {
  if (selected.size === 0) return null;
  const tol = HANDLE_TOLERANCE_PX / s;
  for (let i = items.length - 1; i >= 0; i--) {
    const it = items[i];
    if (!selected.has(it.id) || (!poster && it.page !== q.page)) continue;
    const p = local(q, it);
    if (selected.size === 1 && Math.hypot(p.x - (it.x + it.w / 2), p.y - (it.y - ROTATE_HANDLE_PX / s)) <= tol) {
      return { kind: 'rotate', it };
    }
    for (const [a, b] of CORNERS) {
      if (Math.abs(p.x - (it.x + a * it.w)) <= tol && Math.abs(p.y - (it.y + b * it.h)) <= tol) return { kind: 'corner', it, a, b };
    }
  }
  return null;
}

export function hit(q: PointerPosition): Item | null {
  return hitTest(state.items, q, state.mode === 'poster', pageLocked);
}

export function handleAt(q: PointerPosition): Handle | null {
  return handleTest(state.items, state.selected, q, state.view.s, state.mode === 'poster');
}

/** The cursor for a pointer hovering without a gesture. */
export function cursorFor(handle: Handle | null, over: Item | null): string {
  if (handle) {
    switch (handle.kind) {
      case 'rotate':
        return 'crosshair';
      case 'corner':
        return handle.a === handle.b ? 'nwse-resize' : 'nesw-resize';
      default:
        return unreachable(handle);
    }
  }
  return over ? 'move' : 'crosshair';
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

function snapping(): LateModules['snapTools'] {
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

// ---------------------------------------------------------------------------
// Starting and ending gestures

function members(it: Item): number[] {
  return late.groupTools?.selectMember?.(it) ?? [it.id];
}

function refreshSelectionViews(toolbar: boolean): void {
  late.syncInspect?.();
  late.renderThumbs?.();
  if (toolbar) late.updateToolbarState?.();
  late.draw?.();
}

function startMove(q: PointerPosition): void {
  const live = chosen();
  state.drag = {
    kind: 'move',
    sx: q.x,
    sy: q.y,
    sp: q.page,
    start: live.map((it) => ({ id: it.id, x: it.x, y: it.y, page: it.page })),
    live,
    changed: false,
    toldLocked: false,
  } satisfies MoveGesture;
}

function startCornerResize(it: Item, a: 0 | 1, b: 0 | 1): void {
  const start = state.items.map(itemCopy);
  state.drag = {
    kind: 'resize',
    it,
    a,
    b,
    ax: it.x + (1 - a) * it.w,
    ay: it.y + (1 - b) * it.h,
    start,
    from: start.find((c) => c.id === it.id) ?? itemCopy(it),
    changed: false,
  } satisfies ResizeGesture;
}

/** Clicking an item: Shift or Ctrl toggles its group in the selection; a plain press starts moving the selection. */
function pressItem(it: Item, q: PointerPosition, extend: boolean): void {
  const clicked = members(it);
  if (extend) {
    const next = new Set(state.selected);
    const all = clicked.every((id) => next.has(id));
    for (const id of clicked) {
      if (all) next.delete(id);
      else next.add(id);
    }
    setSelection(next);
    return;
  }
  if (!state.selected.has(it.id)) {
    state.selected.clear();
    for (const id of clicked) state.selected.add(id);
  }
  startMove(q);
  refreshSelectionViews(true);
}

function pressEmpty(q: PointerPosition, extend: boolean): void {
  if (!extend) state.selected.clear();
  state.drag = { kind: 'marquee', page: q.page, sx: q.x, sy: q.y, x: q.x, y: q.y, keep: [...state.selected] } satisfies MarqueeGesture;
  refreshSelectionViews(false);
}

/** Pointer down on the canvas: starts the gesture that the pointer's position calls for. */
export function pointerDown(e: PointerEvent, canvas: HTMLCanvasElement | null): void {
  if (e.button !== 0) return;
  // A second pointer while a gesture runs: the first gesture ends as a release would, so its
  // changes get their history entry before the new gesture starts from the current state.
  if (state.drag) releasePointer();
  const q = coordinates(e);
  if (pageLocked(q.page)) {
    toast(LOCKED_SHEET);
    return;
  }
  const extend = e.shiftKey || e.ctrlKey;
  const group = late.groupTools?.startResize?.(q) ?? null;
  const handle = group ? null : handleAt(q);
  const item = group || handle ? null : hit(q);
  try {
    canvas?.setPointerCapture(e.pointerId);
  } catch {
    // Without capture the gesture still works while the pointer stays over the canvas.
  }
  if (group) {
    state.drag = group;
    return;
  }
  if (handle) {
    switch (handle.kind) {
      case 'rotate':
        state.drag = { kind: 'rotate', it: handle.it, initial: handle.it.angle || 0, changed: false } satisfies RotateGesture;
        return;
      case 'corner':
        startCornerResize(handle.it, handle.a, handle.b);
        return;
      default:
        unreachable(handle);
    }
  }
  if (item) pressItem(item, q, extend);
  else pressEmpty(q, extend);
}

/** The items a finished selection rectangle takes: those whose unrotated frame strictly overlaps it, with their groups. */
export function marqueeSelection(g: MarqueeGesture, items: readonly Item[], poster: boolean, groupOf: (it: Item) => number[]): Set<number> {
  const left = Math.min(g.sx, g.x);
  const right = Math.max(g.sx, g.x);
  const top = Math.min(g.sy, g.y);
  const bottom = Math.max(g.sy, g.y);
  const next = new Set(g.keep);
  for (const it of items) {
    if (!poster && it.page !== g.page) continue;
    if (it.x < right && it.x + it.w > left && it.y < bottom && it.y + it.h > top) for (const id of groupOf(it)) next.add(id);
  }
  return next;
}

/** A changed gesture in the automatic grid would be undone by the next layout; the mode becomes exact first. */
function recordGesture(): void {
  if (leaveGrid()) toast(GRID_SWITCHED);
  late.commit?.();
}

/** Ends the running gesture (pointer up or cancel): a changed one records one history entry. */
export function releasePointer(): void {
  snapping()?.clear?.();
  const g = currentGesture();
  if (!g) return;
  switch (g.kind) {
    case 'marquee': {
      const next = marqueeSelection(g, state.items, state.mode === 'poster', members);
      state.selected.clear();
      for (const id of next) state.selected.add(id);
      break;
    }
    case 'move':
      if (g.changed) recordGesture();
      // A finished drag of fresh copies teaches step and repeat its offset.
      late.arrangeTools?.noteMove?.(g);
      break;
    case 'resize':
    case 'rotate':
    case 'group-resize':
      if (g.changed) recordGesture();
      break;
    default:
      unreachable(g);
  }
  state.drag = null;
  forgetCanvasFrame();
  late.syncAll?.();
}

function pointerMove(e: PointerEvent, overCanvas: HTMLCanvasElement | null): void {
  const g = currentGesture();
  if (g) {
    updateGesture(g, coordinates(e), e.altKey);
    return;
  }
  if (!overCanvas) return;
  const q = coordinates(e);
  const handle = handleAt(q);
  const cursor = cursorFor(handle, handle ? null : hit(q));
  if (overCanvas.style.cursor !== cursor) overCanvas.style.cursor = cursor;
}

/** Double click: the item under the pointer alone is selected and opened in the frame editor. */
export function doubleClick(e: MouseEvent): void {
  const it = hit(coordinates(e));
  if (!it) return;
  setSelection([it.id]);
  late.openFrameEditor?.();
}

/** The zoom after one Ctrl+wheel step: in for a turn away from the user, out otherwise. */
export function wheelZoom(zoom: number, deltaY: number): number {
  return clamp(zoom * (deltaY < 0 ? ZOOM_IN_FACTOR : ZOOM_OUT_FACTOR), ZOOM_MIN, ZOOM_MAX);
}

function wheel(e: WheelEvent): void {
  if (!e.ctrlKey) return;
  e.preventDefault();
  state.zoom = wheelZoom(state.zoom, e.deltaY);
  late.draw?.();
}

// ---------------------------------------------------------------------------
// Binding

function canvasTarget(e: Event): HTMLCanvasElement | null {
  const t = e.target;
  return t instanceof HTMLCanvasElement && t.id === 'canvas' ? t : null;
}

// Listening at the document keeps the editor working when the page's markup is rebuilt, and
// lets a handler on the canvas itself (the mobile editor's touch gestures) run first and
// keep an event from the editor. Moves and releases of a running gesture are taken from
// anywhere, so a gesture whose capture failed still ends.
if (typeof document !== 'undefined') {
  document.addEventListener('pointerdown', (e) => {
    const canvas = canvasTarget(e);
    if (canvas) pointerDown(e, canvas);
  });
  document.addEventListener('pointermove', (e) => pointerMove(e, canvasTarget(e)));
  document.addEventListener('pointerup', () => releasePointer());
  // Any scroll (the work area's, the page's) or a new window size moves the canvas's corner.
  document.addEventListener('scroll', forgetCanvasFrame, { capture: true, passive: true });
  window.addEventListener('resize', forgetCanvasFrame, { passive: true });
  document.addEventListener('pointercancel', () => releasePointer());
  document.addEventListener('dblclick', (e) => {
    if (canvasTarget(e)) doubleClick(e);
  });
  // Not passive: Ctrl+wheel must not zoom the whole page as well.
  document.addEventListener(
    'wheel',
    (e) => {
      if (canvasTarget(e)) wheel(e);
    },
    { passive: false },
  );
}

export const PointerEditor = {
  coordinates,
  hit,
  handleAt,
  releasePointer,
  pointerDown,
  updateGesture,
  doubleClick,
};
