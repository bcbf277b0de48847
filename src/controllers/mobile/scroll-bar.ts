/*
 * The wide scroll bar on the right edge of the stage: a thumb a thumb can hold, with the
 * sheet under the middle of the view as its spoken value ("Hoja 2 de 5").
 */
import { byId, state } from '../../core';
import { jumpOffset, keyScroll, SCROLL_TRACK_PX, sheetUnderMiddle, sheetValueText, thumbPlace, thumbTravel } from './geometry';
import { mobileState, stage } from './stage-view';

interface ScrollDrag {
  pointerId: number;
  startY: number;
  startTop: number;
  /** Scroll distance per pixel of thumb travel. */
  ratio: number;
}

let drag: ScrollDrag | null = null;

function track(): HTMLElement | null {
  return byId('mobileScrollTrack');
}

function thumb(): HTMLElement | null {
  return byId('mobileScrollThumb');
}

function setAttr(node: HTMLElement, name: string, value: string): void {
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

function setStyle(node: HTMLElement, prop: 'left' | 'top' | 'height', value: string): void {
  if (node.style[prop] !== value) node.style[prop] = value;
}

/** Places the bar over the stage's right edge, or hides it when there is nothing to scroll. */
export function syncScroll(): void {
  const t = track();
  const th = thumb();
  const st = stage();
  if (!t || !th) return;
  const place = st ? thumbPlace({ clientH: st.clientHeight, scrollH: st.scrollHeight, scrollTop: st.scrollTop }, st.clientHeight) : null;
  const shown = mobileState.active && !!st && !!place?.shown && st.checkVisibility();
  if (t.hidden === shown) t.hidden = !shown;
  if (!shown || !st || !place) return;
  const box = st.getBoundingClientRect();
  const top = box.top + st.clientTop;
  setStyle(t, 'left', `${Math.round(box.left + st.clientLeft + st.clientWidth - SCROLL_TRACK_PX)}px`);
  setStyle(t, 'top', `${Math.round(top)}px`);
  setStyle(t, 'height', `${Math.round(st.clientHeight)}px`);
  setStyle(th, 'height', `${Math.round(place.thumbH)}px`);
  setStyle(th, 'top', `${Math.round(place.thumbTop)}px`);
  setAttr(th, 'aria-valuemax', String(Math.round(place.max)));
  setAttr(th, 'aria-valuenow', String(Math.round(st.scrollTop)));
  const pages = Math.max(1, state.view.pages);
  const k = Math.min(pages, sheetUnderMiddle({ ...state.view }, st.scrollTop, st.clientHeight));
  setAttr(th, 'aria-valuetext', sheetValueText(k, pages));
}

function maxScroll(st: HTMLElement): number {
  return Math.max(0, st.scrollHeight - st.clientHeight);
}

function onTrackDown(e: PointerEvent): void {
  const t = track();
  const th = thumb();
  const st = stage();
  if (e.button !== 0 || !t || !th || !st) return;
  e.preventDefault();
  try {
    t.setPointerCapture(e.pointerId);
  } catch {
    // The drag still follows moves over the track.
  }
  const box = t.getBoundingClientRect();
  const thumbH = th.offsetHeight;
  const max = maxScroll(st);
  const travel = thumbTravel(box.height, thumbH);
  if (e.target !== th) st.scrollTop = jumpOffset(e.clientY - box.top, box.height, thumbH, max);
  drag = { pointerId: e.pointerId, startY: e.clientY, startTop: st.scrollTop, ratio: max / travel };
  syncScroll();
}

function onTrackMove(e: PointerEvent): void {
  const st = stage();
  if (!drag || e.pointerId !== drag.pointerId || !st) return;
  st.scrollTop = drag.startTop + (e.clientY - drag.startY) * drag.ratio;
}

function endDrag(e: PointerEvent): void {
  if (drag && e.pointerId === drag.pointerId) drag = null;
}

function onThumbKey(e: KeyboardEvent): void {
  const st = stage();
  if (!st) return;
  const next = keyScroll(e.key, st.scrollTop, maxScroll(st), st.clientHeight);
  if (next === null) return;
  // Taken here, so the editor's arrow keys do not move the selection as well.
  e.preventDefault();
  st.scrollTop = next;
  syncScroll();
}

export function bindScrollBar(): void {
  const t = track();
  const th = thumb();
  if (!t || !th) return;
  t.addEventListener('pointerdown', onTrackDown);
  t.addEventListener('pointermove', onTrackMove);
  t.addEventListener('pointerup', endDrag);
  t.addEventListener('pointercancel', endDrag);
  t.addEventListener('lostpointercapture', endDrag);
  th.addEventListener('keydown', onThumbKey);
  stage()?.addEventListener('scroll', syncScroll, { passive: true });
  window.addEventListener('resize', syncScroll);
  window.visualViewport?.addEventListener('resize', syncScroll);
}
