/*
 * Image sources: the picture's file data kept in memory, and a display picture small
 * enough to draw fast (at most MAX_EDGE pixels on its longer side). The full-resolution
 * picture is decoded again only when someone needs it (export, crop, rotation) and must
 * be released at once.
 *
 * Reducing a large photograph is the costly part of an import. A JPEG is decoded
 * straight at a reduced scale where the platform offers it (the DCT scaling of the
 * decoder, an eighth at a time), other formats are reduced off the main thread; the
 * picture element with a full decode and a canvas reduction remains the fallback for
 * whatever those two cannot read.
 *
 * A large photo arrives at the size it is kept at while it is not shown large (a quarter
 * of the preview's sides, see preview-residency): most of a job sits on sheets far from
 * the view, so the full preview is made only when a frame asks for it, and the import
 * decodes at the smallest scale that covers the small one, several times cheaper.
 */
import type { ImageSourceRecord, PictureElement } from '../core';
import { TavioError } from '../failures';
import { heifToJpeg, isHeifData } from './heif/heif-decode';
import { noteJpegInfo } from './pdf/jpeg-info';
import { forgetPreview, keepPreview, SHRINK_FACTOR } from './preview-residency';
import { displayTypeFor, HEAD_BYTES, isVectorDrawing, rasterizeDrawing } from './picture-safety';

const MAX_EDGE = 1300;

/** A decoded full-resolution picture; `release` must be called exactly once. */
export interface OpenedPicture {
  el: PictureElement;
  release: () => void;
}

interface Decoded {
  el: HTMLImageElement;
  url: string;
  release: () => void;
}

const INCOMPATIBLE = 'Formato de imagen incompatible';
const NO_SIZE = 'La imagen no tiene dimensiones válidas';
const NO_MEMORY = 'Memoria insuficiente para vista previa';

function unavailable(name: string | undefined): Error {
  return new Error(`La foto «${name || 'original'}» ya no está disponible. Vuelve a añadirla desde Archivos o Galería.`);
}

function isPickedFile(blob: Blob | undefined): blob is File {
  return typeof File !== 'undefined' && blob instanceof File;
}

/**
 * A picked file is only a handle to the user's file, which may move or vanish (a
 * gallery clean-up, a revoked permission on the phone); an in-memory copy does not.
 */
async function retainBlob(blob: Blob, name: string | undefined): Promise<{ blob: Blob; bytes?: Uint8Array<ArrayBuffer> }> {
  if (!isPickedFile(blob)) return { blob };
  let bytes: ArrayBuffer;
  try {
    bytes = await blob.arrayBuffer();
  } catch {
    throw unavailable(name || blob.name);
  }
  return { blob: new Blob([bytes], { type: blob.type }), bytes: new Uint8Array(bytes) };
}

// ---------------------------------------------------------------------------
// JPEG structure

export interface JpegLayout {
  /** Stored size, before any EXIF orientation. */
  width: number;
  height: number;
  /** False when the data stops before the end-of-image marker: a cut-off download or copy. */
  complete: boolean;
}

function isFrameMarker(m: number): boolean {
  return m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
}

/**
 * Reads the segment headers up to the first scan and looks for the end-of-image marker
 * after it. Returns null for anything it does not plainly understand, so that only the
 * decoder judges an unusual file; entropy-coded data never holds 0xFF 0xD9 (an 0xFF
 * there is always followed by 0x00 or a restart marker), so the search from the end
 * cannot be fooled by the scans themselves.
 */
export function jpegLayout(bytes: Uint8Array): JpegLayout | null {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let width = 0;
  let height = 0;
  let p = 2;
  for (;;) {
    if (p + 4 > n) return { width, height, complete: false };
    if (bytes[p] !== 0xff) return null;
    const marker = bytes[p + 1];
    if (marker === 0xff) {
      p += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      p += 2;
      continue;
    }
    if (marker === 0xd9) return null;
    const len = (bytes[p + 2] << 8) | bytes[p + 3];
    if (len < 2) return null;
    if (p + 2 + len > n) return { width, height, complete: false };
    if (isFrameMarker(marker) && len >= 7) {
      height = (bytes[p + 5] << 8) | bytes[p + 6];
      width = (bytes[p + 7] << 8) | bytes[p + 8];
    }
    if (marker === 0xda) {
      const scan = p + 2 + len;
      for (let i = n - 2; i >= scan; i--) {
        if (bytes[i] === 0xff && bytes[i + 1] === 0xd9) return { width, height, complete: true };
      }
      return { width, height, complete: false };
    }
    p += 2 + len;
  }
}

async function headBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
}

function looksLikeJpeg(head: Uint8Array): boolean {
  return head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

// ---------------------------------------------------------------------------
// Decoding

function waitForLoad(img: HTMLImageElement): Promise<void> {
  return new Promise((resolve, reject) => {
    img.onload = () => resolve();
    img.onerror = () => reject(new Error(INCOMPATIBLE));
  });
}

function releaser(img: HTMLImageElement, url: string): () => void {
  let released = false;
  return () => {
    if (released) return;
    released = true;
    img.removeAttribute('src');
    URL.revokeObjectURL(url);
  };
}

/**
 * Loads the data into a picture element. With `full` it waits for the decoded pixels;
 * without, only for the load, which already gives the natural size.
 */
async function loadPicture(blob: Blob, full: boolean): Promise<Decoded> {
  const url = URL.createObjectURL(blob);
  const img = new Image();
  try {
    if (full && typeof img.decode === 'function') {
      img.src = url;
      try {
        await img.decode();
      } catch {
        // The platform's own text ("The source image cannot be decoded.") is English and says no more.
        throw new Error(INCOMPATIBLE);
      }
    } else {
      const loaded = waitForLoad(img);
      img.src = url;
      await loaded;
    }
    if (!img.naturalWidth || !img.naturalHeight) throw new Error(NO_SIZE);
  } catch (error) {
    img.removeAttribute('src');
    URL.revokeObjectURL(url);
    throw error;
  }
  return { el: img, url, release: releaser(img, url) };
}

async function decode(blob: Blob): Promise<Decoded> {
  return loadPicture(blob, true);
}

async function ensureDecoded(img: HTMLImageElement): Promise<void> {
  if (typeof img.decode !== 'function') return;
  try {
    await img.decode();
  } catch {
    throw new Error(INCOMPATIBLE);
  }
}

/** The preview size: the longer side brought down to MAX_EDGE, neither side below one pixel. */
export function previewSize(w: number, h: number): { w: number; h: number; factor: number } {
  const factor = Math.min(1, MAX_EDGE / Math.max(w, h));
  if (factor === 1) return { w, h, factor };
  return { w: Math.max(1, Math.round(w * factor)), h: Math.max(1, Math.round(h * factor)), factor };
}

/** The size a preview is made at: the full one, or the small one it is kept at while not shown large. */
function madeSize(w: number, h: number, full: boolean): { w: number; h: number } {
  const size = previewSize(w, h);
  if (full) return size;
  return { w: Math.max(1, Math.round(size.w / SHRINK_FACTOR)), h: Math.max(1, Math.round(size.h / SHRINK_FACTOR)) };
}

function surface(w: number, h: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { alpha: true });
  if (!ctx) throw new TavioError('memory', NO_MEMORY);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return { canvas, ctx };
}

// The WebCodecs decoder, reached through globalThis: it is missing from some web views.
interface FrameLike {
  displayWidth: number;
  displayHeight: number;
  rotation?: number;
  close(): void;
}
interface ImageDecoderLike {
  decode(): Promise<{ image: FrameLike; complete: boolean }>;
  close(): void;
}
interface ImageDecoderClass {
  new (init: { data: BufferSource; type: string; desiredWidth?: number; desiredHeight?: number; transfer?: ArrayBuffer[] }): ImageDecoderLike;
  isTypeSupported(type: string): Promise<boolean>;
}

let scaledJpegSupport: Promise<boolean> | null = null;

function jpegDecoder(): ImageDecoderClass | null {
  const D = (globalThis as { ImageDecoder?: ImageDecoderClass }).ImageDecoder;
  const frame = (globalThis as { VideoFrame?: { prototype: object } }).VideoFrame;
  // Without the frame's rotation the EXIF orientation could not be told apart.
  if (!D || !frame || !('rotation' in frame.prototype)) return null;
  return D;
}

async function canScaleJpeg(): Promise<boolean> {
  const D = jpegDecoder();
  if (!D) return false;
  scaledJpegSupport ??= D.isTypeSupported('image/jpeg').catch(() => false);
  return scaledJpegSupport;
}

interface Reduced {
  el: HTMLCanvasElement;
  w: number;
  h: number;
}

/**
 * The decoded frame reduced by the platform into a picture of its own. Drawing the frame
 * straight onto a canvas keeps about 5 MB per photo in this browser after the frame, the
 * decoder and the canvas are all gone (the converted frame stays cached), which is half a
 * gigabyte for 100 photos; a reduced picture made from it and closed does not.
 */
async function reducedBitmap(frame: FrameLike, w: number, h: number): Promise<ImageBitmap | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(frame as unknown as ImageBitmapSource, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });
    if (bitmap.width === w && bitmap.height === h) return bitmap;
    bitmap.close();
  } catch {
    // Drawn straight from the frame below.
  }
  return null;
}

/**
 * Decodes a large JPEG at the smallest eighth-scale that is still at least the size
 * wanted (the full preview, or the small one), then reduces the rest. Null when this path
 * cannot serve; the caller then takes the general one, which also gives the verdict on a
 * bad file.
 */
async function reduceJpeg(bytes: Uint8Array<ArrayBuffer>, layout: JpegLayout, full: boolean): Promise<Reduced | null> {
  const D = jpegDecoder();
  if (!D || !(await canScaleJpeg())) return null;
  const { width: sw, height: sh } = layout;
  const made = madeSize(sw, sh, full);
  const longer = Math.max(made.w, made.h);
  const eighths = Math.min(8, Math.ceil((8 * longer) / Math.max(sw, sh)));
  let decoder: ImageDecoderLike | null = null;
  let frame: FrameLike | null = null;
  try {
    // The decoder picks its scale from the wanted pixel count, rounding down: ask for a little more.
    // The bytes are handed over, not copied once more: nothing reads them after the decoder.
    decoder = new D({
      data: bytes,
      transfer: bytes.byteLength === bytes.buffer.byteLength ? [bytes.buffer] : undefined,
      type: 'image/jpeg',
      desiredWidth: Math.ceil((sw * eighths) / 8) + 1,
      desiredHeight: Math.ceil((sh * eighths) / 8) + 1,
    });
    const result = await decoder.decode();
    frame = result.image;
    if (!result.complete) return null;
    const turned = (frame.rotation ?? 0) % 180 !== 0;
    const w = turned ? sh : sw;
    const h = turned ? sw : sh;
    const size = madeSize(w, h, full);
    if (frame.displayWidth < size.w || frame.displayHeight < size.h) return null;
    const { canvas, ctx } = surface(size.w, size.h);
    const bitmap = await reducedBitmap(frame, size.w, size.h);
    if (bitmap) {
      ctx.drawImage(bitmap, 0, 0);
      bitmap.close();
    } else {
      ctx.drawImage(frame as unknown as CanvasImageSource, 0, 0, size.w, size.h);
    }
    return { el: canvas, w, h };
  } catch (error) {
    if (error instanceof Error && error.message === NO_MEMORY) throw error;
    return null;
  } finally {
    frame?.close();
    decoder?.close();
  }
}

/** Reduces any other format off the main thread; null when the platform cannot. */
async function reduceBitmap(blob: Blob, w: number, h: number): Promise<HTMLCanvasElement | null> {
  if (typeof createImageBitmap !== 'function') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });
  } catch {
    // SVG, for one, loads in a picture element but not here.
    return null;
  }
  try {
    if (bitmap.width !== w || bitmap.height !== h) return null;
    const { canvas, ctx } = surface(w, h);
    ctx.drawImage(bitmap, 0, 0);
    return canvas;
  } finally {
    bitmap.close();
  }
}

// ---------------------------------------------------------------------------
// The module

/**
 * A record for the file. A large picture's preview is made small unless `full` (the full
 * one is made again from the file when a frame shows it large).
 */
async function build(blob: Blob, filename: string | undefined, full: boolean): Promise<ImageSourceRecord> {
  const kept = await retainBlob(blob, filename);
  let data = kept.blob;
  let bytes = kept.bytes;
  const head = bytes ? bytes.subarray(0, HEAD_BYTES) : await headBytes(data);
  if (isVectorDrawing(data.type, head, filename)) {
    // Only the drawing's pixels are kept: the drawing itself is a document that could run script.
    return build(await rasterizeDrawing(data), filename, full);
  }
  if (isHeifData(head)) {
    // No browser shows a phone's HEIC photo: it becomes an upright JPEG once, here, and from
    // then on the preview, the project file and the PDF all hold that JPEG.
    return build(await heifToJpeg(data), filename, full);
  }
  const type = displayTypeFor(data.type, head);
  if (type !== data.type) data = data.slice(0, data.size, type);
  const jpeg = looksLikeJpeg(head);
  if (jpeg) {
    bytes ??= new Uint8Array(await data.arrayBuffer());
    noteJpegInfo(data, bytes);
    const layout = jpegLayout(bytes);
    // The platform shows a cut-off JPEG as a partial picture with a grey lower part; printing it would waste the sheet.
    if (layout && !layout.complete) throw new Error(INCOMPATIBLE);
    if (layout && layout.width > 0 && layout.height > 0 && Math.max(layout.width, layout.height) > MAX_EDGE) {
      const reduced = await reduceJpeg(bytes, layout, full);
      if (reduced) {
        return { el: reduced.el, blob: data, filename, originalWidth: reduced.w, originalHeight: reduced.h, preview: true };
      }
    }
  }

  const loaded = await loadPicture(data, false);
  try {
    const w = loaded.el.naturalWidth;
    const h = loaded.el.naturalHeight;
    if (previewSize(w, h).factor === 1) {
      await ensureDecoded(loaded.el);
      return { el: loaded.el, blob: data, filename, originalWidth: w, originalHeight: h, preview: false, url: loaded.url };
    }
    const size = madeSize(w, h, full);
    let el = await reduceBitmap(data, size.w, size.h);
    if (!el) {
      await ensureDecoded(loaded.el);
      const drawn = surface(size.w, size.h);
      drawn.ctx.drawImage(loaded.el, 0, 0, size.w, size.h);
      el = drawn.canvas;
    }
    loaded.release();
    return { el, blob: data, filename, originalWidth: w, originalHeight: h, preview: true };
  } catch (error) {
    loaded.release();
    throw error;
  }
}

/** The full preview of a record made again from its file, the same way the import made it. */
async function rebuildPreview(src: ImageSourceRecord): Promise<HTMLCanvasElement | null> {
  if (!src.blob) return null;
  const fresh = await build(src.blob, src.filename, true);
  if (fresh.el instanceof HTMLCanvasElement) return fresh.el;
  discard(fresh);
  return null;
}

async function create(blob: Blob, filename?: string): Promise<ImageSourceRecord> {
  const src = await build(blob, filename, false);
  const { originalWidth: w = 0, originalHeight: h = 0 } = src;
  keepPreview(src, rebuildPreview, previewSize(w, h));
  return src;
}

async function retainOriginal(src: ImageSourceRecord): Promise<Blob | undefined> {
  if (!src.blob) return undefined;
  src.blob = (await retainBlob(src.blob, src.filename)).blob;
  return src.blob;
}

async function openOriginal(src: ImageSourceRecord): Promise<OpenedPicture> {
  if (isPickedFile(src.blob)) await retainOriginal(src);
  if (!src.preview || !src.blob) return { el: src.el, release: () => {} };
  const decoded = await decode(src.blob);
  return { el: decoded.el, release: decoded.release };
}

async function withOriginal<T>(src: ImageSourceRecord, action: (el: PictureElement) => T | Promise<T>): Promise<T> {
  const opened = await openOriginal(src);
  try {
    return await action(opened.el);
  } finally {
    opened.release();
  }
}

/** Lets go of a source nobody refers to any more: its temporary address and its pixels. */
function discard(src: ImageSourceRecord): void {
  forgetPreview(src.el);
  if (src.url) {
    if (src.el instanceof HTMLImageElement) src.el.removeAttribute('src');
    URL.revokeObjectURL(src.url);
    src.url = undefined;
  } else if (src.el instanceof HTMLCanvasElement) {
    src.el.width = 0;
    src.el.height = 0;
  }
}

export const ImageSource = { create, openOriginal, withOriginal, retainOriginal, discard, MAX_EDGE };
