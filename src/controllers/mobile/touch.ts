/*
 * Fingers on the canvas while the phone layout is on. These handlers sit on the canvas
 * itself, so they run before the editor's pointer handling (bound on the document) and
 * can keep an event from it. One finger is the editor's; a second finger (or pan mode)
 * puts back what the first finger changed and scrolls or zooms instead. Losing a finger
 * in any other way (capture lost, the window blurred, the page hidden) undoes the whole
 * sequence, so an interrupted drag leaves no trace.
 */
import { type Item, late, state } from '../../core';
import { itemCopy } from '../../models/document';
import { distance, midpoint, pinchZoom, type Point } from './geometry';
import { anchorUnder, mobileState, showZoomAt, stage, stagePoint } from './stage-view';
import { panOffsets, TouchSequence } from './touch-sequence';

interface Checkpoint {
  items: Item[];
  selected: number[];
}

const touches = new TouchSequence();
let checkpoint: Checkpoint | null = null;
/** The latest pinch step not shown yet, and its display frame. */
let pending: { ratio: number; mid: Point } | null = null;
let frame = 0;
/** Pointers captured by this module, so that their release is not mistaken for an interruption. */
const captured = new Set<number>();

function canvas(): HTMLCanvasElement | null {
  const c = document.getElementById('canvas');
  return c instanceof HTMLCanvasElement ? c : null;
}

function takeCheckpoint(): void {
  checkpoint = { items: state.items.map(itemCopy), selected: [...state.selected] };
}

/** Puts items and selection back as they were at the first finger, and drops the editor's gesture. */
function restore(): void {
  if (checkpoint) {
    state.items.splice(0, state.items.length, ...checkpoint.items.map(itemCopy));
    state.selected.clear();
    for (const id of checkpoint.selected) state.selected.add(id);
  }
  state.drag = null;
  late.snapTools?.clear?.();
  late.syncAll?.();
}

function showPending(): void {
  if (frame) cancelAnimationFrame(frame);
  frame = 0;
  const step = pending;
  pending = null;
  const g = touches.gesture;
  if (!step || g?.kind !== 'pinch') return;
  showZoomAt(pinchZoom(g.pinch, step.ratio), g.anchor, step.mid);
}

function startGesture(): void {
  showPending();
  const two = touches.firstTwo();
  if (two) {
    const [a, b] = two;
    touches.gesture = {
      kind: 'pinch',
      startDistance: Math.max(1, distance(a, b)),
      anchor: anchorUnder(midpoint(a, b)),
      pinch: { startZoom: state.zoom, zooming: false },
    };
    return;
  }
  const one = touches.first();
  const st = stage();
  if (one && st) touches.gesture = { kind: 'pan', start: { ...one }, startScroll: { left: st.scrollLeft, top: st.scrollTop } };
}

function captureAll(c: HTMLCanvasElement): void {
  for (const id of touches.points.keys()) {
    try {
      c.setPointerCapture(id);
      captured.add(id);
    } catch {
      // A finger the platform has already taken back ends through its own cancel.
    }
  }
}

function isOurs(e: PointerEvent): boolean {
  return mobileState.active && e.pointerType === 'touch';
}

function onDown(e: PointerEvent): void {
  if (!isOurs(e)) return;
  const c = canvas();
  if (!c) return;
  if (touches.idle) takeCheckpoint();
  const decision = touches.down(e.pointerId, stagePoint(e.clientX, e.clientY), mobileState.panMode);
  if (decision === 'edit') return;
  if (decision === 'start-navigating') restore();
  e.stopPropagation();
  e.preventDefault();
  captureAll(c);
  startGesture();
}

function onMove(e: PointerEvent): void {
  if (!isOurs(e) || !touches.has(e.pointerId)) return;
  if (!touches.move(e.pointerId, stagePoint(e.clientX, e.clientY))) return;
  e.stopPropagation();
  e.preventDefault();
  const g = touches.gesture;
  if (g?.kind === 'pinch') {
    const two = touches.firstTwo();
    if (!two) return;
    pending = { ratio: distance(two[0], two[1]) / g.startDistance, mid: midpoint(two[0], two[1]) };
    if (!frame) frame = requestAnimationFrame(showPending);
  } else if (g?.kind === 'pan') {
    const p = touches.points.get(e.pointerId);
    const st = stage();
    if (!p || !st) return;
    const to = panOffsets(g, p);
    st.scrollLeft = to.left;
    st.scrollTop = to.top;
  }
}

function onUp(e: PointerEvent): void {
  if (!isOurs(e) || !touches.has(e.pointerId)) return;
  if (touches.navigating) showPending();
  captured.delete(e.pointerId);
  const { navigating, remaining } = touches.up(e.pointerId);
  if (navigating) {
    e.stopPropagation();
    state.drag = null;
  }
  if (remaining === 0) checkpoint = null;
  else if (navigating) startGesture();
}

/** The sequence is cut off: everything it did is undone. */
function interrupt(): void {
  if (touches.idle) return;
  const c = canvas();
  const ids = [...touches.points.keys()];
  touches.reset();
  if (frame) cancelAnimationFrame(frame);
  frame = 0;
  pending = null;
  restore();
  checkpoint = null;
  for (const id of ids) {
    captured.delete(id);
    try {
      if (c?.hasPointerCapture(id)) c.releasePointerCapture(id);
    } catch {
      // Already released.
    }
  }
}

function onLostCapture(e: PointerEvent): void {
  // The capture ends normally after an up or a cancel, which have forgotten the finger already.
  if (!isOurs(e) || !touches.has(e.pointerId)) return;
  interrupt();
}

export function bindTouch(c: HTMLCanvasElement): void {
  c.addEventListener('pointerdown', onDown);
  c.addEventListener('pointermove', onMove);
  c.addEventListener('pointerup', onUp);
  c.addEventListener('pointercancel', onUp);
  c.addEventListener('lostpointercapture', onLostCapture);
}

let windowBound = false;

export function bindTouchInterruptions(): void {
  if (windowBound) return;
  windowBound = true;
  window.addEventListener('blur', interrupt);
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) interrupt();
  });
}

/** Whether a touch sequence is running (for tests and the mode switch). */
export function touchSequenceRunning(): boolean {
  return !touches.idle;
}

export const MobileTouch = { interrupt, running: touchSequenceRunning };
