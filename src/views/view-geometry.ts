/*
 * The arithmetic of the canvas view: how large the sheets are drawn for a work area, where
 * they stand, and how dense the backing store may be. Pure, so it is checked in Node and
 * the drawing code only applies it.
 */

export interface CanvasInput {
  /** The compact phone layout (root class "mobile-editor-active"). */
  mobile: boolean;
  poster: boolean;
  /** Room in layout pixels, already reduced by the scroll bar allowance on the desktop. */
  availW: number;
  availH: number;
  /** One drawn sheet in mm, and how many are stacked. */
  sheetW: number;
  sheetH: number;
  pages: number;
  zoom: number;
  /** The device's pixel ratio; 0 or absent counts as 1. */
  dpr: number;
}

export interface CanvasGeometry {
  /** Layout pixels per mm. */
  s: number;
  ox: number;
  oy: number;
  pageGap: number;
  /** Drawing size in layout pixels. */
  width: number;
  height: number;
  /** Backing pixels per layout pixel, and the backing store it gives. */
  density: number;
  backingW: number;
  backingH: number;
}

export const SHEET_TOP = 31;
export const SHEET_GAP = 42;
export const PIXEL_BUDGET_DESKTOP = 28_000_000;
export const PIXEL_BUDGET_MOBILE = 8_000_000;
/**
 * Chromium gives a canvas with a longer side than this no pixels at all, so a long stack
 * of sheets in a narrow work area would show nothing; the density is lowered instead.
 */
export const MAX_BACKING_SIDE = 65_535;

export function gutterFor(mobile: boolean, poster: boolean): number {
  if (!mobile) return 100;
  return poster ? 32 : 96;
}

/** Null when the work area is too small to draw in (hidden, collapsed). */
export function canvasGeometry(i: CanvasInput): CanvasGeometry | null {
  if (i.availW < 30 || i.availH < 30) return null;
  const gutter = gutterFor(i.mobile, i.poster);
  const byWidth = Math.max(80, i.availW - gutter) / i.sheetW;
  let fit: number;
  if (i.mobile && !i.poster) fit = byWidth;
  else fit = Math.min(byWidth, Math.max(80, i.availH - (i.mobile ? 72 : 105)) / i.sheetH);
  fit = Math.max(0.008, fit);
  const s = fit * i.zoom;
  const width = Math.max(i.availW, Math.ceil(i.sheetW * s + (i.mobile ? gutter : 94)));
  const height = Math.max(i.availH, Math.ceil(i.pages * (i.sheetH * s + SHEET_GAP) + 44));
  const budget = i.mobile ? PIXEL_BUDGET_MOBILE : PIXEL_BUDGET_DESKTOP;
  const density = Math.min(
    i.dpr || 1,
    2,
    Math.sqrt(budget / (width * height)),
    MAX_BACKING_SIDE / width,
    MAX_BACKING_SIDE / height,
  );
  const ox = i.mobile && !i.poster ? 12 + (width - i.sheetW * s - gutter) / 2 : (width - i.sheetW * s) / 2;
  return {
    s,
    ox,
    oy: SHEET_TOP,
    pageGap: SHEET_GAP,
    width,
    height,
    density,
    backingW: Math.max(1, Math.round(width * density)),
    backingH: Math.max(1, Math.round(height * density)),
  };
}

export type DpiQuality = 'óptima' | 'aceptable' | 'baja para impresión';

/**
 * Printed resolution of a picture of pxW × pxH pixels drawn over a drawnW × drawnH mm
 * rectangle. With a quarter turn the picture's width lies along the rectangle's height,
 * so the sides are paired accordingly.
 */
export function dpiEstimate(pxW: number, pxH: number, drawnW: number, drawnH: number, turned: boolean): number {
  const alongW = turned ? pxH : pxW;
  const alongH = turned ? pxW : pxH;
  const dpi = Math.min(alongW / (drawnW / 25.4), alongH / (drawnH / 25.4));
  return Number.isFinite(dpi) ? Math.round(dpi) : 0;
}

export function dpiQuality(dpi: number): DpiQuality {
  if (dpi >= 300) return 'óptima';
  if (dpi >= 150) return 'aceptable';
  return 'baja para impresión';
}

/** Size of the scaled copy used for a picture drawn `ratio` times its pixel size: the next halving at or above it. */
export function mipLevel(ratio: number): number {
  if (!(ratio > 0) || ratio > 0.5) return 0;
  return Math.min(12, Math.floor(Math.log2(1 / ratio)));
}
