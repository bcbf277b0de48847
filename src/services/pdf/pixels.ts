/*
 * Pictures that cannot go into the PDF as their original JPEG bytes: the resolution each
 * one needs, the pixel size taken from its source, its samples split into colour and
 * alpha, and their deflate compression. The size arithmetic is pure; taking pixels uses
 * a drawing surface and compression uses the platform's CompressionStream, both only
 * when called.
 */
import { clamp, type ImageSourceRecord, type Item, type PictureElement, pxHeight, pxWidth } from '../../core';
import { TavioError } from '../../failures';
import { frameRect } from '../../models/document';

/** Pixels per picture above which the samples are scaled down, whatever the need. */
export const MAX_PIXELS = 45_000_000;

/** Over the export resolution, so that resampling in the printer's driver loses nothing visible. */
export const RESOLUTION_MARGIN = 1.35;

export const NO_MEMORY = 'No hay memoria para decodificar esta imagen';
export const NO_DEFLATE =
  'El navegador no permite compresión PDF sin pérdida. Usa Chrome/Edge actualizado o modo compatible.';

export interface PixelSize {
  w: number;
  h: number;
}

/** The export resolution in dots per inch: 300 when unreadable, kept to 240–360. */
export function exportResolution(dpi: unknown): number {
  const r = typeof dpi === 'number' ? dpi : Number.parseFloat(String(dpi));
  return clamp(Number.isFinite(r) ? r : 300, 240, 360);
}

/**
 * The pixel size that the largest use of a source needs, over every item showing it on
 * any sheet: the picture rectangle as printed, in the picture's own axes (a quarter turn
 * swaps them), at the export resolution. The frame does not count: a contained picture
 * shows only its own rectangle, and a covered one is cut by the frame, not enlarged.
 */
export function requiredSize(items: readonly Item[], src: ImageSourceRecord, dpi: unknown): PixelSize {
  const perMm = (exportResolution(dpi) / 25.4) * RESOLUTION_MARGIN;
  let w = 0;
  let h = 0;
  for (const it of items) {
    if (it.src !== src) continue;
    const b = frameRect(it);
    const [ownW, ownH] = it.turn90 ? [b.h, b.w] : [b.w, b.h];
    w = Math.max(w, ownW * perMm);
    h = Math.max(h, ownH * perMm);
  }
  return { w: Math.max(1, Math.ceil(w)), h: Math.max(1, Math.ceil(h)) };
}

/**
 * The size at which a source of srcW × srcH pixels is taken for a required size: never
 * enlarged, the larger ratio decides so both directions are met, then capped at
 * MAX_PIXELS. The side scaled by the deciding ratio is computed as one product and one
 * division, so a half such as 2392.5 is not lost to a rounding error in the ratio.
 */
export function pixelSize(srcW: number, srcH: number, reqW: number, reqH: number): PixelSize {
  if (!(srcW > 0) || !(srcH > 0)) throw new Error('Imagen vacía');
  let w = srcW;
  let h = srcH;
  const byWidth = reqW / srcW >= reqH / srcH;
  const s = Math.min(1, byWidth ? reqW / srcW : reqH / srcH);
  if (s < 1) {
    const [num, den] = byWidth ? [reqW, srcW] : [reqH, srcH];
    w = Math.max(1, Math.round((srcW * num) / den));
    h = Math.max(1, Math.round((srcH * num) / den));
  }
  if (w * h > MAX_PIXELS) {
    const f = Math.sqrt(MAX_PIXELS / (w * h));
    w = Math.max(1, Math.floor(w * f));
    h = Math.max(1, Math.floor(h * f));
  }
  return { w, h };
}

export interface Samples {
  /** Three bytes per pixel, rows from the top. */
  rgb: Uint8Array;
  /** One byte per pixel; only when some pixel is not fully opaque. */
  alpha: Uint8Array | null;
}

/** Splits RGBA samples; the alpha plane is kept only when it says something. */
export function splitSamples(rgba: Uint8Array | Uint8ClampedArray): Samples {
  const count = rgba.length >> 2;
  // Look first, so that an opaque picture (most photos) never allocates an alpha plane.
  let opaque = true;
  for (let j = 3; j < rgba.length; j += 4) {
    if (rgba[j] !== 255) {
      opaque = false;
      break;
    }
  }
  const rgb = new Uint8Array(count * 3);
  for (let i = 0, j = 0, k = 0; i < count; i++, j += 4, k += 3) {
    rgb[k] = rgba[j];
    rgb[k + 1] = rgba[j + 1];
    rgb[k + 2] = rgba[j + 2];
  }
  if (opaque) return { rgb, alpha: null };
  const alpha = new Uint8Array(count);
  for (let i = 0, j = 3; i < count; i++, j += 4) alpha[i] = rgba[j];
  return { rgb, alpha };
}

export interface Pixels {
  w: number;
  h: number;
  /** RGBA, not premultiplied. */
  data: Uint8Array | Uint8ClampedArray;
}

/** Takes a picture's pixels at a size; the seam through which tests feed raw pixels. */
export type TakePixels = (el: PictureElement, size: PixelSize) => Pixels | Promise<Pixels>;

type Surface = HTMLCanvasElement | OffscreenCanvas;

/** Draws the picture scaled onto a cleared transparent surface and reads its samples back. */
export function takePixels(el: PictureElement, size: PixelSize): Pixels {
  const { w, h } = size;
  let surface: Surface | null = null;
  try {
    let ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    try {
      if (typeof OffscreenCanvas !== 'undefined') surface = new OffscreenCanvas(w, h);
      else {
        surface = document.createElement('canvas');
        surface.width = w;
        surface.height = h;
      }
      ctx = surface.getContext('2d', { alpha: true, willReadFrequently: true }) as typeof ctx;
    } catch {
      // A surface the browser refuses for its size; reported below as a memory failure.
      ctx = null;
    }
    if (!ctx) throw new TavioError('memory', NO_MEMORY);
    ctx.clearRect(0, 0, w, h);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(el, 0, 0, w, h);
    let data: Uint8ClampedArray;
    try {
      data = ctx.getImageData(0, 0, w, h).data;
    } catch {
      throw new TavioError('memory', NO_MEMORY);
    }
    return { w, h, data };
  } finally {
    if (surface) {
      surface.width = 0;
      surface.height = 0;
    }
  }
}

/** The size of a picture as a source of pixels. */
export function sourceSize(el: PictureElement): PixelSize {
  return { w: pxWidth(el), h: pxHeight(el) };
}

/** zlib-format deflate (RFC 1950 around RFC 1951), as FlateDecode wants it. */
export async function deflate(data: Uint8Array): Promise<Blob> {
  let stream: CompressionStream;
  try {
    stream = new CompressionStream('deflate');
  } catch {
    throw new Error(NO_DEFLATE);
  }
  return new Response(new Blob([data as BlobPart]).stream().pipeThrough(stream)).blob();
}
