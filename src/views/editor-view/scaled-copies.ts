/*
 * The reduced copies of display pictures that the canvas view draws from, and their memory
 * budget.
 */
import { type PictureElement, pxHeight, pxWidth } from '../../core';
import { previewsSettled } from '../../services/preview-residency';
import { mipLevel } from '../view-geometry';

// Reduced copies of display pictures, by halvings: level k is the picture at 1/2^k of its
// size. A frame draws from the smallest level still at least as large as the drawn size,
// so rescaling costs at most a factor of two. Copies are made between frames, a few
// milliseconds at a time: a frame that finds none yet draws a larger copy or the picture
// itself, so the first repaint after an import of 200 photos costs no more than drawing
// them plainly. Display pictures are never drawn on after they are made (edits make new
// sources), so the element and its size identify the pixels.
//
// Each picture keeps only the level its frames last asked for, and all copies together
// stay within COPY_BUDGET_BYTES, the least recently drawn let go first: the copies grow
// with what is shown, not with every zoom a long session has visited.
type Surface = HTMLCanvasElement | OffscreenCanvas;

interface ScaledCopies {
  w: number;
  h: number;
  /** The level frames ask for now. */
  want: number;
  levels: Map<number, Surface>;
  /** Repaint in which a frame last drew from these copies. */
  used: number;
}

export const COPY_BUDGET_BYTES = 160 * 1024 * 1024;

const scaledCopies = new WeakMap<object, ScaledCopies>();
const copyQueue = new Map<PictureElement, ScaledCopies>();
/** Every picture with copies. */
const withCopies = new Set<ScaledCopies>();
let copyBytes = 0;
let repaint = 0;
/** Told when new copies are ready to be shown. */
let onCopiesMade: () => void = () => {};

/** Starts a repaint: copies a frame draws from from now on count as used by it. */
export function beginRepaint(): void {
  repaint += 1;
}

/** Names what to do when new copies are ready (the canvas asks for a repaint). */
export function whenCopiesMade(listener: () => void): void {
  onCopiesMade = listener;
}
let copyTimer: ReturnType<typeof setTimeout> | 0 = 0;
let copyWaiters: (() => void)[] = [];
const COPY_SLICE_MS = 8;

function makeSurface(w: number, h: number): Surface {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

const levelSize = (copies: ScaledCopies, k: number) => ({
  w: Math.max(1, Math.round(copies.w / 2 ** k)),
  h: Math.max(1, Math.round(copies.h / 2 ** k)),
});

function dropLevel(copies: ScaledCopies, k: number): void {
  const copy = copies.levels.get(k);
  if (!copy) return;
  copies.levels.delete(k);
  copyBytes -= copy.width * copy.height * 4;
  copy.width = 0;
  copy.height = 0;
  if (copies.levels.size === 0) withCopies.delete(copies);
}

function dropAll(copies: ScaledCopies): void {
  for (const k of [...copies.levels.keys()]) dropLevel(copies, k);
}

// The copies of a picture nobody refers to any more go with it, before the budget would need them.
const collectedPictures = typeof FinalizationRegistry === 'function' ? new FinalizationRegistry<ScaledCopies>(dropAll) : null;

/** Lets go of the least recently drawn copies until all fit the budget; never those of the current repaint. */
function keepWithinBudget(): void {
  if (copyBytes <= COPY_BUDGET_BYTES) return;
  const oldestFirst = [...withCopies].sort((a, b) => a.used - b.used);
  for (const copies of oldestFirst) {
    if (copyBytes <= COPY_BUDGET_BYTES || copies.used === repaint) return;
    dropAll(copies);
  }
}

/** Makes the wanted level of one picture, halving from the nearest larger copy; false when it cannot be drawn. */
function buildWanted(source: PictureElement, copies: ScaledCopies): boolean {
  // A picture let go meanwhile (a cancelled batch, a project opened over the document) has no pixels left to copy.
  if (pxWidth(source) !== copies.w || pxHeight(source) !== copies.h) return false;
  const want = copies.want;
  let k = 0;
  let from: CanvasImageSource = source;
  for (let j = want - 1; j >= 1; j--) {
    const larger = copies.levels.get(j);
    if (larger) {
      k = j;
      from = larger;
      break;
    }
  }
  let made: Surface | null = null;
  while (k < want) {
    k += 1;
    const { w, h } = levelSize(copies, k);
    const copy = makeSurface(w, h);
    const g = copy.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!g) return false;
    // An exact halving with plain smoothing averages each 2 × 2 block, which is all a halving needs.
    g.drawImage(from, 0, 0, w, h);
    if (made) {
      made.width = 0;
      made.height = 0;
    }
    made = copy;
    from = copy;
  }
  if (!made) return false;
  for (const j of [...copies.levels.keys()]) if (j !== want) dropLevel(copies, j);
  copies.levels.set(want, made);
  copyBytes += made.width * made.height * 4;
  withCopies.add(copies);
  keepWithinBudget();
  return true;
}

function buildCopies(): void {
  copyTimer = 0;
  const until = performance.now() + COPY_SLICE_MS;
  for (const [source, copies] of copyQueue) {
    copyQueue.delete(source);
    if (scaledCopies.get(source) === copies && !copies.levels.has(copies.want)) buildWanted(source, copies);
    if (performance.now() > until) break;
  }
  if (copyQueue.size > 0) {
    copyTimer = setTimeout(buildCopies, 0);
    return;
  }
  const waiters = copyWaiters;
  copyWaiters = [];
  for (const done of waiters) done();
  // The copies are smoother than a picture shrunk in one step; show them once.
  onCopiesMade();
}

/** The picture a frame draws for `source` shown at `ratio` of its size: a reduced copy when one is made. */
export function scaledPicture(source: PictureElement, pw: number, ph: number, ratio: number): CanvasImageSource {
  const level = mipLevel(ratio);
  if (level === 0) return source;
  if (source instanceof HTMLImageElement && !source.complete) return source;
  let copies = scaledCopies.get(source);
  if (!copies || copies.w !== pw || copies.h !== ph) {
    if (copies) dropAll(copies);
    copies = { w: pw, h: ph, want: level, levels: new Map(), used: repaint };
    scaledCopies.set(source, copies);
    collectedPictures?.register(source, copies);
  }
  copies.used = repaint;
  const exact = copies.levels.get(level);
  if (exact) return exact;
  copies.want = level;
  copyQueue.set(source, copies);
  if (!copyTimer) copyTimer = setTimeout(buildCopies, 0);
  // Meanwhile a larger copy, which only costs more rescaling; never a smaller, blurred one.
  for (let j = level - 1; j >= 1; j--) {
    const larger = copies.levels.get(j);
    if (larger) return larger;
  }
  return source;
}

/** Resolves once every full preview and reduced copy asked for by a repaint so far has been made. */
export async function scaledCopiesReady(): Promise<void> {
  await previewsSettled();
  if (copyQueue.size === 0) return;
  return new Promise((resolve) => copyWaiters.push(resolve));
}

/** Drops the reduced copies of a picture whose pixels were changed in place. */
export function forgetScaledCopies(source: PictureElement): void {
  const copies = scaledCopies.get(source);
  if (copies) dropAll(copies);
  scaledCopies.delete(source);
  copyQueue.delete(source);
}

/** What the reduced copies hold now, in bytes. */
export function scaledCopyBytes(): number {
  return copyBytes;
}
