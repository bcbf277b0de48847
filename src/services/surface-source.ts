/*
 * An image source made from pixels a command produced (a crop), so that it behaves like
 * an imported one: file data to save and to embed, a display picture of at most
 * MAX_EDGE pixels, and the full resolution decoded again only when someone asks.
 *
 * The record is usable at once: until its file data is encoded it shows the
 * full-resolution surface itself (as a freshly turned picture does). The encoding and
 * the reduction run after the command has returned; then the record takes its file
 * data and its display picture in place, and lets the large surface go, so that only
 * one full-resolution copy was ever alive. Items and history entries share the record
 * by reference and see the change without being touched.
 */
import type { ImageSourceRecord } from '../core';
import { ImageSource, previewSize } from './image-source';

export type SurfaceType = 'image/jpeg' | 'image/png';

/** High enough that a re-encoded photograph shows no loss at print size. */
export const SURFACE_JPEG_QUALITY = 0.95;

const pending = new WeakMap<ImageSourceRecord, Promise<void>>();
const encodings = new WeakMap<ImageSourceRecord, SurfaceType>();

function encode(surface: HTMLCanvasElement, type: SurfaceType): Promise<Blob> {
  return new Promise((resolve, reject) =>
    surface.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Memoria insuficiente para guardar la imagen recortada'))),
      type,
      type === 'image/jpeg' ? SURFACE_JPEG_QUALITY : undefined,
    ),
  );
}

function reduced(surface: HTMLCanvasElement): HTMLCanvasElement | null {
  const size = previewSize(surface.width, surface.height);
  if (size.factor === 1) return null;
  const canvas = document.createElement('canvas');
  canvas.width = size.w;
  canvas.height = size.h;
  const g = canvas.getContext('2d', { alpha: true });
  if (!g) return null;
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(surface, 0, 0, size.w, size.h);
  return canvas;
}

const ICC_ID = [0x49, 0x43, 0x43, 0x5f, 0x50, 0x52, 0x4f, 0x46, 0x49, 0x4c, 0x45, 0x00]; // "ICC_PROFILE\0"
const HEAD_BYTES = 64 * 1024;

/** Byte ranges of the ICC profile segments among the header segments of a JPEG. */
export function iccSegments(head: Uint8Array): [number, number][] {
  const found: [number, number][] = [];
  if (head[0] !== 0xff || head[1] !== 0xd8) return found;
  let p = 2;
  while (p + 4 <= head.length && head[p] === 0xff) {
    const marker = head[p + 1];
    if (!((marker >= 0xe0 && marker <= 0xef) || marker === 0xfe)) break;
    const end = p + 2 + ((head[p + 2] << 8) | head[p + 3]);
    if (marker === 0xe2 && ICC_ID.every((b, i) => head[p + 4 + i] === b)) found.push([p, end]);
    p = end;
  }
  return found;
}

/**
 * The canvas writes its sRGB profile into every JPEG. The pixels are sRGB by
 * construction, which is how the PDF reads a plain RGB picture; without the profile
 * the JPEG goes into the PDF as it is instead of being decoded and compressed again.
 */
async function withoutProfile(jpeg: Blob): Promise<Blob> {
  const cut = iccSegments(new Uint8Array(await jpeg.slice(0, HEAD_BYTES).arrayBuffer()));
  if (cut.length === 0) return jpeg;
  const parts: Blob[] = [];
  let from = 0;
  for (const [start, end] of cut) {
    parts.push(jpeg.slice(from, start));
    from = end;
  }
  parts.push(jpeg.slice(from));
  return new Blob(parts, { type: jpeg.type });
}

async function settle(src: ImageSourceRecord, surface: HTMLCanvasElement, type: SurfaceType): Promise<void> {
  const encoded = await encode(surface, type);
  const blob = type === 'image/jpeg' ? await withoutProfile(encoded) : encoded;
  src.blob = blob;
  const preview = reduced(surface);
  if (preview) {
    src.el = preview;
    src.preview = true;
  }
  // The surface is not emptied: an export may still be reading it; dropping the reference frees it.
}

/**
 * A source for `surface`, which the caller hands over and no longer draws on. `type`
 * is how its file data is encoded: JPEG for photographs, PNG where transparency or
 * exact pixels matter.
 */
export function surfaceSource(surface: HTMLCanvasElement, type: SurfaceType): ImageSourceRecord {
  const src: ImageSourceRecord = {
    el: surface,
    originalWidth: surface.width,
    originalHeight: surface.height,
    preview: false,
  };
  const done = settle(src, surface, type).catch((error: unknown) => {
    // The source keeps its surface and stays complete; a save encodes it when it needs to.
    console.warn('Imagen recortada sin codificar:', error);
  });
  pending.set(src, done);
  encodings.set(src, type);
  return src;
}

/** Resolves once a source made here has its file data and display picture (at once for any other source). */
export function surfaceSourceSettled(src: ImageSourceRecord): Promise<void> {
  return pending.get(src) ?? Promise.resolve();
}

/** The encoding a crop of `src` should take: JPEG for a JPEG original, PNG for anything else. */
export function surfaceTypeFor(src: ImageSourceRecord): SurfaceType {
  // A cut cut again before its own encoding is done keeps the encoding it is getting.
  const type = encodings.get(src) ?? src.blob?.type;
  return type === 'image/jpeg' || type === 'image/jpg' ? 'image/jpeg' : 'image/png';
}

export const SurfaceSource = { create: surfaceSource, settled: surfaceSourceSettled, typeFor: surfaceTypeFor, MAX_EDGE: ImageSource.MAX_EDGE };
