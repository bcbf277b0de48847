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
 * later than this module. The gestures and their arithmetic are in `gestures.ts`, the
 * pointer position and the hit tests in `position.ts`; this module starts and ends the
 * gestures and binds the canvas.
 */
import { clamp, type Item, late, type PointerPosition, state, toast, ZOOM_MAX, ZOOM_MIN } from '../../core';
import { chosen, itemCopy, leaveGrid, pageLocked, setSelection } from '../../models/document';
import { type MarqueeGesture, type MoveGesture, type ResizeGesture, type RotateGesture, currentGesture, snapping, updateGesture } from './gestures';
import { coordinates, cursorFor, forgetCanvasFrame, handleAt, hit, unreachable } from './position';

export const LOCKED_SHEET = 'Esta hoja está bloqueada. Desbloquéala para editar.';
export const GRID_SWITCHED = 'Posición editada. Se activó el modo Medidas reales para conservar tu acomodo.';

export const ZOOM_IN_FACTOR = 1.12;
/** Not the inverse of the zoom-in factor: three steps in and three out do not come back to 1. */
export const ZOOM_OUT_FACTOR = 0.89;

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
