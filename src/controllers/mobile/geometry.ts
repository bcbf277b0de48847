/*
 * The phone editor's arithmetic: where a screen point lies in the document, how a zoom is
 * shown around such a point, how far a pinch has gone, where the wide scroll bar and the
 * zoom panel stand, and the texts they show. Pure, so Node checks it; the DOM side only
 * measures and applies.
 */
import { ZOOM_MAX, ZOOM_MIN } from '../../core';


/** A pinch whose finger distance changed by no more than this share only scrolls. */
export const PINCH_THRESHOLD = 0.08;
export const ZOOM_BUTTON_STEP = 1.25;
export const SCROLL_TRACK_PX = 24;
export const THUMB_MIN_PX = 44;
export const ARROW_SCROLL_PX = 60;
export const PAGE_SCROLL_SHARE = 0.85;

export function clampZoom(z: number): number {
  if (!Number.isFinite(z)) return 1;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z));
}

/** The parts of the canvas view's geometry that map screen points to sheets. */
export interface SheetStack {
  s: number;
  ox: number;
  oy: number;
  h: number;
  pageGap: number;
  pages: number;
}

/** A place in the document: a sheet and millimetres from its top-left corner. */
export interface Anchor {
  sheet: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface ScrollOffsets {
  left: number;
  top: number;
}

function sheetStep(v: SheetStack): number {
  return v.h * v.s + v.pageGap;
}

function sheetAt(v: SheetStack, yPx: number): number {
  const step = sheetStep(v);
  const raw = step > 0 ? Math.floor(yPx / step) : 0;
  return Math.min(Math.max(0, v.pages - 1), Math.max(0, raw));
}

/** The document place under a point of the stage (stage coordinates, before scrolling). */
export function anchorAt(v: SheetStack, scroll: ScrollOffsets, point: Point): Anchor {
  const Y = scroll.top + point.y - v.oy;
  const sheet = sheetAt(v, Y);
  return { sheet, x: (scroll.left + point.x - v.ox) / v.s, y: (Y - sheet * sheetStep(v)) / v.s };
}

/** The scroll offsets that bring the anchor under the point, with the geometry after the zoom. */
export function scrollToAnchor(v: SheetStack, anchor: Anchor, point: Point): ScrollOffsets {
  return {
    left: v.ox + anchor.x * v.s - point.x,
    top: v.oy + anchor.sheet * sheetStep(v) + anchor.y * v.s - point.y,
  };
}

/** The 1-based sheet under the middle of the visible stage. */
export function sheetUnderMiddle(v: SheetStack, scrollTop: number, visibleH: number): number {
  return sheetAt(v, scrollTop + visibleH / 2 - v.oy) + 1;
}

export function sheetValueText(k: number, pages: number): string {
  return `Hoja ${k} de ${pages}`;
}

export interface Pinch {
  startZoom: number;
  /** Set once the finger distance has moved past the threshold; kept until the gesture ends. */
  zooming: boolean;
}

/** The zoom for a pinch step at `ratio` (current ÷ start distance); marks the pinch zooming once past the threshold. */
export function pinchZoom(pinch: Pinch, ratio: number): number {
  // A tiny allowance, so that a change of exactly 8 % (1.08 − 1 in floating point) still counts as 8 %.
  if (!pinch.zooming && Math.abs(ratio - 1) > PINCH_THRESHOLD + 1e-9) pinch.zooming = true;
  return clampZoom(pinch.zooming ? pinch.startZoom * ratio : pinch.startZoom);
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

export function percentText(zoom: number): string {
  return `${Math.round(zoom * 100)} %`;
}

export interface ScrollMetrics {
  /** The stage's visible height and its content height, and the current offset. */
  clientH: number;
  scrollH: number;
  scrollTop: number;
}

export interface ThumbPlace {
  shown: boolean;
  thumbH: number;
  thumbTop: number;
  /** The largest scroll offset. */
  max: number;
}

/** The thumb of the wide scroll bar: hidden when there is nothing to scroll or no room for it. */
export function thumbPlace(m: ScrollMetrics, stageH: number): ThumbPlace {
  const max = Math.max(0, m.scrollH - m.clientH);
  if (max <= 1 || stageH < 30) return { shown: false, thumbH: 0, thumbTop: 0, max };
  const thumbH = Math.min(stageH, Math.max(THUMB_MIN_PX, (stageH * m.clientH) / m.scrollH));
  const fraction = Math.min(1, Math.max(0, m.scrollTop / max));
  return { shown: true, thumbH, thumbTop: (stageH - thumbH) * fraction, max };
}

/** Thumb travel: how far the thumb can move, at least 1 pixel. */
export function thumbTravel(trackH: number, thumbH: number): number {
  return Math.max(1, trackH - thumbH);
}

/** The offset that puts the thumb's middle under a press at `pressY` (track coordinates). */
export function jumpOffset(pressY: number, trackH: number, thumbH: number, max: number): number {
  const fraction = (pressY - thumbH / 2) / thumbTravel(trackH, thumbH);
  return max * Math.min(1, Math.max(0, fraction));
}

/** The scroll offset a key on the thumb asks for, or null for any other key. */
export function keyScroll(key: string, top: number, max: number, visibleH: number): number | null {
  let next: number;
  switch (key) {
    case 'ArrowDown':
      next = top + ARROW_SCROLL_PX;
      break;
    case 'ArrowUp':
      next = top - ARROW_SCROLL_PX;
      break;
    case 'PageDown':
      next = top + PAGE_SCROLL_SHARE * visibleH;
      break;
    case 'PageUp':
      next = top - PAGE_SCROLL_SHARE * visibleH;
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = max;
      break;
    default:
      return null;
  }
  return Math.min(max, Math.max(0, next));
}

export interface PanelPlaceInput {
  viewportW: number;
  viewportH: number;
  toggleLeft: number;
  toggleBottom: number;
  panelW: number;
  panelH: number;
  dockH: number;
}

export interface PanelPlace {
  left: number;
  top: number;
  maxHeight: number;
}

/** The zoom panel under its toggle, kept inside the viewport and above the dock. */
export function zoomPanelPlace(i: PanelPlaceInput): PanelPlace {
  const left = Math.max(8, Math.min(i.toggleLeft, i.viewportW - i.panelW - 8));
  const top = Math.max(8, Math.min(i.toggleBottom + 6, i.viewportH - i.dockH - i.panelH - 8));
  return { left, top, maxHeight: Math.max(110, i.viewportH - i.dockH - 24) };
}

/** "{n} imagen · {k} seleccionada", plural where the count is not 1. */
export function selectionLine(n: number, k: number): string {
  return `${n} ${n === 1 ? 'imagen' : 'imágenes'} · ${k} ${k === 1 ? 'seleccionada' : 'seleccionadas'}`;
}
