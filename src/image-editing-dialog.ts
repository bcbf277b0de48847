/*
 * What the crop dialog and the frame editor share: showing and hiding their window
 * the way the editor's other dialogs do, sizing their drawing surface for the screen,
 * and their pointer bindings.
 */
import { modalWindow } from './components/modal';
import { byId } from './core';

const DENSITY_MAX = 2;

export interface EditingWindow {
  show(): void;
  hide(): void;
}

/**
 * The window `modalId` through the editor's one modal helper: shown with the class
 * "show", the focus on `focusId` and back where it was after; Escape and a press on
 * the backdrop run `dismiss`, the module's own close.
 */
export function editingWindow(modalId: string, focusId: string, dismiss: () => void): EditingWindow {
  const modal = modalWindow({ element: () => byId(modalId), dismiss, backdrop: true, showClass: true });
  return {
    show: () => modal.open(byId(focusId)),
    hide: () => modal.close(),
  };
}

/**
 * Gives the surface a display width of `width` screen pixels (its height follows from
 * its proportion, so it can shrink on a narrow screen) and a backing store of up to
 * twice that; returns the pixel density. Only a changed size reallocates it, since a
 * drag repaints many times a second.
 */
export function fitSurface(c: HTMLCanvasElement, width: number, height: number): number {
  const d = Math.min(window.devicePixelRatio || 1, DENSITY_MAX);
  const bw = Math.round(width * d);
  const bh = Math.round(height * d);
  if (c.width !== bw || c.height !== bh) {
    c.width = bw;
    c.height = bh;
  }
  if (c.style.width !== `${width}px`) c.style.width = `${width}px`;
  return d;
}

export function targetIs(e: Event, id: string): boolean {
  return e.target instanceof Element && e.target.id === id;
}

/** Pointer events of the surface `id`, bound on the document so they survive the page's markup being put in place again. */
export function bindSurface(
  id: string,
  on: { down(e: PointerEvent): void; move(e: PointerEvent): void; up(): void },
): void {
  document.addEventListener('pointerdown', (e) => {
    if (targetIs(e, id)) on.down(e);
  });
  document.addEventListener('pointermove', (e) => {
    if (targetIs(e, id)) on.move(e);
  });
  for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) {
    document.addEventListener(type, (e) => {
      if (targetIs(e, id)) on.up();
    });
  }
}
