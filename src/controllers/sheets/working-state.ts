/*
 * The sheets' working state: the active sheet, whether the strip is shown, the layout the
 * title bars were built for, and the views the operations refresh.
 */
import { clamp, late, MOBILE_CLASS, state } from '../../core';
import { pageTotal } from '../../models/document';


/** Thumbnails drawn on opening where the browser cannot say which cards are in view. */
export const UNWATCHED_THUMBS = 20;
export const WATCH_MARGIN = '150px 0px';
/** How far beside the strip's visible part its thumbnails are kept painted, so a scroll finds them ready. */
export const STRIP_WATCH_MARGIN = '0px 300px';
export const MAX_MINIS = 5;

// ---------------------------------------------------------------------------
// Working state

export const sheetState = {
  active: 0,
  stripOn: false,
  /** The layout the title bars were last built for. */
  chromeKey: '',
  /** Tells which dialog cards are in view. */
  watcher: null as IntersectionObserver | null,
};

export function poster(): boolean {
  return state.mode === 'poster';
}

export function mobile(): boolean {
  return typeof document !== 'undefined' && document.documentElement.classList.contains(MOBILE_CLASS);
}

export function total(): number {
  return pageTotal();
}

export function clampActive(n = total()): number {
  sheetState.active = clamp(Math.floor(sheetState.active) || 0, 0, n - 1);
  return sheetState.active;
}

/** Reads the active sheet, or makes sheet `p` active (limited to the existing sheets). */
export function active(p?: number): number {
  if (typeof p === 'number' && Number.isFinite(p)) sheetState.active = Math.floor(p);
  if (poster()) return Math.max(0, sheetState.active);
  return clampActive();
}

/** Flag records for every sheet up to `n`, so that inserting and removing can splice the list. */
export function extendFlags(n: number): void {
  for (let i = 0; i < n; i++) {
    const f = state.pageMeta[i];
    if (!f) state.pageMeta[i] = { hidden: false, locked: false };
  }
}


export function finish(caption: string): void {
  late.commit?.(caption);
  late.syncAll?.();
  sheetViews.render();
  sheetViews.refreshChrome();
}

interface Bar {
  root: HTMLElement;
  key: string;
  rail: HTMLElement | null;
}

export const bars = new Map<number, Bar>();


/**
 * The views of the sheets, named by the module's entry once every part is loaded: the
 * operations and the cards refresh them without importing the parts that build them.
 */
export const sheetViews = {
  render: (): void => {},
  renderStrip: (_reveal?: boolean): void => {},
  refreshChrome: (): void => {},
  markActive: (): void => {},
};
