/*
 * HEIC/HEIF pictures, the format phones save their photos in, which browsers do not
 * decode themselves. One worker runs libheif for every page that needs it (the editor's
 * import, the image converter); it is started on the first picture and stopped when no
 * picture waits, so its memory goes back as soon as a batch is done.
 */
import type { HeifReply, HeifRequest } from './heif.worker';
import { TavioError } from '../../failures';
import '../offline-files';
import workerUrl from './heif.worker.ts?worker&url';

export interface DecodedPixels {
  width: number;
  height: number;
  pixels: Uint8ClampedArray<ArrayBuffer>;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1', 'mif2']);
const AV1_BRANDS = new Set(['avif', 'avis']);
const HEIF_NAME = /\.(heic|heif|hif)$/i;
const NO_MEMORY = 'Memoria insuficiente para convertir la foto HEIC';
const UNREADABLE = 'La foto HEIC no se pudo leer: el archivo está dañado o usa una variante no compatible.';

function brand(head: Uint8Array, at: number): string {
  return String.fromCharCode(head[at], head[at + 1], head[at + 2], head[at + 3]);
}

/**
 * True when the bytes open with a HEIF file-type box naming a HEIF brand. A generic
 * HEIF brand ("mif1") is also used by AVIF files, which the browser decodes itself:
 * those list an AV1 brand among their compatible ones and are left alone.
 */
export function isHeifData(head: Uint8Array): boolean {
  if (head.length < 12 || brand(head, 4) !== 'ftyp') return false;
  const major = brand(head, 8);
  if (!HEIF_BRANDS.has(major)) return false;
  if (major.startsWith('he')) return true;
  const size = (head[0] << 24) | (head[1] << 16) | (head[2] << 8) | head[3];
  const end = Math.min(head.length, size);
  const compatible: string[] = [];
  for (let at = 16; at + 4 <= end; at += 4) compatible.push(brand(head, at));
  return !compatible.some((b) => AV1_BRANDS.has(b));
}

/** True for a file named like a HEIC/HEIF picture or declared as one. */
export function isHeifFile(type: string, name?: string): boolean {
  return /^image\/hei[cf](-sequence)?$/i.test(type.split(';')[0].trim()) || HEIF_NAME.test(name ?? '');
}

interface Waiting {
  resolve: (value: DecodedPixels) => void;
  reject: (error: Error) => void;
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function stopWhenIdle(): void {
  if (waiting.size > 0 || !worker) return;
  worker.terminate();
  worker = null;
}

function failAll(message: string): void {
  const all = [...waiting.values()];
  waiting.clear();
  worker?.terminate();
  worker = null;
  for (const w of all) w.reject(new Error(message));
}

function start(): Worker {
  if (worker) return worker;
  const w = new Worker(workerUrl, { type: 'module' });
  w.addEventListener('message', (event: MessageEvent<HeifReply>) => {
    const reply = event.data;
    const entry = waiting.get(reply.id);
    if (!entry) return;
    waiting.delete(reply.id);
    if (reply.ok) entry.resolve({ width: reply.width, height: reply.height, pixels: new Uint8ClampedArray(reply.pixels) });
    else entry.reject(new Error(reply.message));
    stopWhenIdle();
  });
  // A worker that cannot start or runs out of memory fails every picture it held.
  w.addEventListener('error', (event) => {
    event.preventDefault();
    failAll(UNREADABLE);
  });
  worker = w;
  return w;
}

/** The picture's pixels, upright, as 8-bit RGBA. */
export async function decodeHeif(data: Blob): Promise<DecodedPixels> {
  const bytes = await data.arrayBuffer();
  return new Promise<DecodedPixels>((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve, reject });
    const request: HeifRequest = { id, bytes };
    try {
      start().postMessage(request, [bytes]);
    } catch {
      waiting.delete(id);
      stopWhenIdle();
      reject(new Error(UNREADABLE));
    }
  });
}

/** Draws decoded pixels into a canvas of their size; with `background` the transparent parts are filled first. */
export function pixelsToCanvas(decoded: DecodedPixels, background?: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = decoded.width;
  canvas.height = decoded.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new TavioError('memory', NO_MEMORY);
  const image = new ImageData(decoded.pixels, decoded.width, decoded.height);
  if (!background) {
    ctx.putImageData(image, 0, 0);
    return canvas;
  }
  // putImageData replaces pixels instead of blending them: go through a second surface.
  const layer = document.createElement('canvas');
  layer.width = decoded.width;
  layer.height = decoded.height;
  const layerCtx = layer.getContext('2d');
  if (!layerCtx) throw new TavioError('memory', NO_MEMORY);
  layerCtx.putImageData(image, 0, 0);
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(layer, 0, 0);
  layer.width = 0;
  layer.height = 0;
  return canvas;
}

export function canvasToBlob(canvas: HTMLCanvasElement, type: 'image/jpeg' | 'image/png', quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => (b && b.size > 0 ? resolve(b) : reject(new TavioError('memory', NO_MEMORY))), type, quality);
  });
}

/** Quality of the JPEG a HEIC photo becomes: past the point where a print shows any loss. */
export const HEIF_JPEG_QUALITY = 0.95;

/** The photo as a JPEG, upright and on white where it was transparent. */
export async function heifToJpeg(data: Blob): Promise<Blob> {
  const canvas = pixelsToCanvas(await decodeHeif(data), '#ffffff');
  try {
    return await canvasToBlob(canvas, 'image/jpeg', HEIF_JPEG_QUALITY);
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}
