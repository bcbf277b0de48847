/*
 * What the phone editor's parts share: whether the phone layout is on, pan mode, and
 * showing a zoom around a place of the document. Zooming and scrolling change the view
 * only; the document's millimetres stay as they are.
 */
import { byId, late, MOBILE_CLASS, state } from '../../core';
import { type Anchor, anchorAt, clampZoom, type Point, scrollToAnchor, type SheetStack } from './geometry';

export const ACTIVE_CLASS = MOBILE_CLASS;
export const PANNING_CLASS = 'mobile-panning';

export const mobileState = {
  active: false,
  panMode: false,
};

export function stage(): HTMLElement | null {
  return byId('stage');
}

function stack(): SheetStack {
  const v = state.view;
  return { s: v.s, ox: v.ox, oy: v.oy, h: v.h, pageGap: v.pageGap, pages: v.pages };
}

/** A point of the window in the stage's own coordinates (its visible box, before scrolling). */
export function stagePoint(clientX: number, clientY: number): Point {
  const box = stage()?.getBoundingClientRect();
  return { x: clientX - (box?.left ?? 0) - (stage()?.clientLeft ?? 0), y: clientY - (box?.top ?? 0) - (stage()?.clientTop ?? 0) };
}

export function anchorUnder(point: Point): Anchor {
  const st = stage();
  return anchorAt(stack(), { left: st?.scrollLeft ?? 0, top: st?.scrollTop ?? 0 }, point);
}

export function stageCentre(): Point {
  const st = stage();
  return { x: (st?.clientWidth ?? 0) / 2, y: (st?.clientHeight ?? 0) / 2 };
}

/** Sets the zoom (kept to 30–500 %), redraws, and scrolls the anchor back under the point. */
export function showZoomAt(zoom: number, anchor: Anchor, point: Point): void {
  state.zoom = clampZoom(zoom);
  late.draw?.();
  const st = stage();
  if (!st) return;
  const to = scrollToAnchor(stack(), anchor, point);
  st.scrollLeft = to.left;
  st.scrollTop = to.top;
}

/** Zooms keeping the stage's centre where it is (the zoom panel's buttons and slider). */
export function zoomAtCentre(zoom: number): void {
  const centre = stageCentre();
  showZoomAt(zoom, anchorUnder(centre), centre);
}
