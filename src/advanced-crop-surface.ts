/*
 * The pixels of an advanced crop: drawing surfaces holding the original's own pixels,
 * one to one, for a region (a split half) or for a shape's box with everything outside
 * the shape transparent, and the image source made of such a surface.
 */
import {
  type AdvancedMode,
  type Box,
  cornerRadius,
  cutBox,
  polygonPath,
  type Pt,
  roundedRectPath,
  shapePoints,
} from './advanced-crop-geometry';
import type { ImageSourceRecord, PictureElement } from './core';

export const NO_MEMORY = 'No hay memoria suficiente para recortar esta imagen';

/** What a cut is made from: the opened original, its size, and the shape drawn on it. */
export interface CutShape {
  el: PictureElement;
  w: number;
  h: number;
  poly: readonly Pt[];
  mode: AdvancedMode;
  radius: number;
}

function drawingSurface(w: number, h: number): { canvas: HTMLCanvasElement; g: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d', { alpha: true });
  if (!g || canvas.width !== w || canvas.height !== h) throw new Error(NO_MEMORY);
  // Pixels are copied one to one; nothing may blend them with their neighbours.
  g.imageSmoothingEnabled = false;
  return { canvas, g };
}

/** The original's own pixels in a region, one to one. */
export function regionSurface(el: PictureElement, r: Box): HTMLCanvasElement {
  const { canvas, g } = drawingSurface(r.w, r.h);
  g.drawImage(el as CanvasImageSource, r.x, r.y, r.w, r.h, 0, 0, r.w, r.h);
  return canvas;
}

/** The shape's box of the original, transparent outside the shape. */
export function cropSurface(s: CutShape): HTMLCanvasElement {
  const points = shapePoints(s.mode, s.poly);
  const box = cutBox(s.mode, points, s.w, s.h);
  const { canvas, g } = drawingSurface(box.w, box.h);
  g.translate(-box.x, -box.y);
  g.beginPath();
  if (s.mode === 'polygon') {
    polygonPath(g, points);
  } else {
    // The rectangle cut is the whole-pixel box itself, so an unrounded one is opaque to its edges.
    roundedRectPath(g, box.x, box.y, box.w, box.h, cornerRadius(box, s.radius));
  }
  g.clip();
  g.drawImage(s.el as CanvasImageSource, box.x, box.y, box.w, box.h, box.x, box.y, box.w, box.h);
  return canvas;
}

/** A source made of a drawing surface: not a preview, no stored file, no file name. */
export function surfaceSource(canvas: HTMLCanvasElement): ImageSourceRecord {
  return { el: canvas, originalWidth: canvas.width, originalHeight: canvas.height, preview: false };
}
