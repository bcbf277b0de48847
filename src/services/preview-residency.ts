/*
 * Display previews at full size only while they are shown large.
 *
 * A photo's preview (up to 1300 px on its longer side, about 5 MB of pixels) is what a
 * frame draws from when the editor shows it large. Most of the time a photo is on a sheet
 * far from the view, or shown small, so each preview's surface is shrunk in place to a
 * quarter of its sides (about 0.3 MB) once it has not been shown large for a while; all
 * full previews together stay within FULL_PREVIEW_BUDGET_BYTES, the least recently shown
 * shrunk first, never one the last repaint drew. A frame that asks for more pixels than a
 * shrunk preview holds draws it as it is meanwhile, and the full preview is made again
 * from the picture's file off the page's thread (the same path as the import), put back
 * into the same surface, and a repaint asked for. A photo arrives already small (the
 * import decodes it at that size, which is much cheaper), so a job's full previews are only
 * ever those of the photos shown large.
 *
 * The surface keeps its identity, so everything keyed by it (thumbnails, reduced copies,
 * sheet cards) keeps working; only its pixel size changes, which every reader already
 * takes from the surface itself. Sizes that mean the photo (layout, DPI) come from the
 * record's original size.
 */
import type { ImageSourceRecord } from '../core';

/** A shrunk preview keeps 1/SHRINK_FACTOR of each side. */
export const SHRINK_FACTOR = 4;
export const FULL_PREVIEW_BUDGET_BYTES = 24 * 1024 * 1024;

/** Makes the full preview of a record again; null when it cannot. */
export type PreviewRebuild = (src: ImageSourceRecord) => Promise<HTMLCanvasElement | null>;

interface Resident {
  src: ImageSourceRecord;
  el: HTMLCanvasElement;
  /** The full preview's size. */
  w: number;
  h: number;
  full: boolean;
  /** Least recently shown first. */
  order: number;
  /** The repaint that last drew it. */
  shownIn: number;
  rebuild: PreviewRebuild;
  growing: Promise<void> | null;
}

const residents = new WeakMap<HTMLCanvasElement, Resident>();
const fullOnes = new Set<Resident>();
const growing = new Set<Promise<void>>();
const grownListeners = new Set<() => void>();
let fullBytes = 0;
let clock = 0;
// A repaint is synchronous: every preview it shows is noted before the next microtask.
let generation = 1;
let lastShown = 0;
let closing = false;
let budgetBytes = FULL_PREVIEW_BUDGET_BYTES;
let newest: Resident | null = null;

const bytesOf = (r: Resident) => r.w * r.h * 4;

// The painter also runs where there is no page (the PDF geometry checks): nothing there is a preview.
const isCanvas = (el: unknown): el is HTMLCanvasElement => typeof HTMLCanvasElement !== 'undefined' && el instanceof HTMLCanvasElement;

function setFull(r: Resident, full: boolean): void {
  if (r.full === full) return;
  r.full = full;
  if (full) {
    fullOnes.add(r);
    fullBytes += bytesOf(r);
  } else {
    fullOnes.delete(r);
    fullBytes -= bytesOf(r);
  }
}

/** A surface for one step of the shrink; null when the platform refuses one. */
function stepSurface(w: number, h: number): { c: HTMLCanvasElement; g: CanvasRenderingContext2D } | null {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d');
  return g ? { c, g } : null;
}

function shrink(r: Resident): void {
  const el = r.el;
  const own = el.getContext('2d');
  if (!own) return;
  // Two halvings with plain smoothing each average 2 × 2 blocks: as smooth as a careful
  // reduction by four, at a fraction of its cost on the page's thread.
  const half = stepSurface(Math.max(1, Math.round(r.w / 2)), Math.max(1, Math.round(r.h / 2)));
  const quarter = stepSurface(Math.max(1, Math.round(r.w / SHRINK_FACTOR)), Math.max(1, Math.round(r.h / SHRINK_FACTOR)));
  try {
    if (!half || !quarter) return;
    half.g.drawImage(el, 0, 0, half.c.width, half.c.height);
    quarter.g.drawImage(half.c, 0, 0, quarter.c.width, quarter.c.height);
    el.width = quarter.c.width;
    el.height = quarter.c.height;
    own.drawImage(quarter.c, 0, 0);
    setFull(r, false);
  } finally {
    for (const step of [half, quarter]) {
      if (step) {
        step.c.width = 0;
        step.c.height = 0;
      }
    }
  }
}

/** Shrinks the least recently shown full previews until all fit the budget; never those of the last repaint, nor `spared`. */
function keepWithinBudget(spared?: Resident): void {
  if (fullBytes <= budgetBytes) return;
  const oldestFirst = [...fullOnes].sort((a, b) => a.order - b.order);
  for (const r of oldestFirst) {
    if (fullBytes <= budgetBytes) return;
    if (r.src.el !== r.el) {
      // The record shows another picture now (an edit replaced it): this surface is nobody's preview.
      setFull(r, false);
      continue;
    }
    if (r === spared || (lastShown > 0 && r.shownIn === lastShown)) continue;
    shrink(r);
  }
}

let budgetPass: Promise<void> | null = null;

/** Keeps the budget in a task of its own, out of the import's step that made the preview. */
function keepWithinBudgetSoon(): void {
  budgetPass ??= new Promise<void>((resolve) =>
    setTimeout(() => {
      budgetPass = null;
      keepWithinBudget(newest ?? undefined);
      resolve();
    }, 0),
  );
}

function endOfRepaint(): void {
  closing = false;
  generation += 1;
  keepWithinBudget(newest ?? undefined);
}

/**
 * Takes a new preview into account. One made at its full size (`fullSize` absent or the
 * surface's own) counts against the budget, and older ones may be shrunk to make room; one
 * made small already is kept small until it is shown large, and then made at `fullSize`.
 */
export function keepPreview(src: ImageSourceRecord, rebuild: PreviewRebuild, fullSize?: { w: number; h: number }): void {
  const el = src.el;
  if (!isCanvas(el) || !src.preview || !src.blob) return;
  const w = fullSize?.w ?? el.width;
  const h = fullSize?.h ?? el.height;
  const r: Resident = { src, el, w, h, full: false, order: ++clock, shownIn: 0, rebuild, growing: null };
  residents.set(el, r);
  if (el.width < w || el.height < h) return;
  setFull(r, true);
  // The newest photo's thumbnail is made from it.
  newest = r;
  keepWithinBudgetSoon();
}

/** Stops managing a surface (its record is discarded). */
export function forgetPreview(el: unknown): void {
  if (!isCanvas(el)) return;
  const r = residents.get(el);
  if (!r) return;
  setFull(r, false);
  residents.delete(el);
  if (newest === r) newest = null;
}

function grow(r: Resident): void {
  if (r.growing) return;
  const job = (async () => {
    let made: HTMLCanvasElement | null = null;
    try {
      made = await r.rebuild(r.src);
    } catch {
      // The file cannot be read any more: the shrunk preview stays what is shown.
      made = null;
    }
    try {
      if (!made || !made.width || !made.height || r.full || residents.get(r.el) !== r || r.src.el !== r.el) return;
      const g = r.el.getContext('2d');
      if (!g) return;
      r.el.width = r.w;
      r.el.height = r.h;
      g.imageSmoothingQuality = 'high';
      // The same path gives the same size; a platform that rounds otherwise still fills the surface.
      g.drawImage(made, 0, 0, r.w, r.h);
      r.order = ++clock;
      r.shownIn = lastShown;
      setFull(r, true);
      keepWithinBudget();
      for (const listener of grownListeners) listener();
    } finally {
      if (made) {
        made.width = 0;
        made.height = 0;
      }
    }
  })();
  r.growing = job;
  growing.add(job);
  void job.finally(() => {
    r.growing = null;
    growing.delete(job);
  });
}

/**
 * Notes that a repaint draws `el` at `ratio` of its present pixel size; a shrunk preview
 * drawn larger than it is gets its full size back soon.
 */
export function previewShown(el: unknown, ratio: number): void {
  if (!isCanvas(el)) return;
  const r = residents.get(el);
  if (!r) return;
  r.order = ++clock;
  r.shownIn = generation;
  lastShown = generation;
  if (!closing) {
    closing = true;
    queueMicrotask(endOfRepaint);
  }
  if (!r.full && ratio > 1) grow(r);
}

/** Asks for the full preview of `el` now (a dialog that shows the picture large). */
export function wantFullPreview(el: unknown): void {
  previewShown(el, Number.POSITIVE_INFINITY);
}

/** Whether `el` is a preview shrunk for now. */
export function isShrunkPreview(el: unknown): boolean {
  return isCanvas(el) && residents.get(el)?.full === false;
}

/** Calls `listener` whenever a full preview is back; returns the unsubscribe. */
export function onPreviewGrown(listener: () => void): () => void {
  grownListeners.add(listener);
  return () => grownListeners.delete(listener);
}

/** Resolves once every full preview asked for so far is back and the budget is kept. */
export async function previewsSettled(): Promise<void> {
  while (growing.size > 0 || budgetPass) {
    await Promise.all([...growing]);
    await budgetPass;
  }
}

/** The bytes the full previews hold now. */
export function fullPreviewBytes(): number {
  return fullBytes;
}

/** Sets the budget (tests use a small one); returns the previous. */
export function setPreviewBudget(bytes: number): number {
  const before = budgetBytes;
  budgetBytes = bytes;
  keepWithinBudget();
  return before;
}
