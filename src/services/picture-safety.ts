/*
 * Pictures are shown through temporary addresses of the editor's own origin, and a user
 * can open any of them in a tab (a thumbnail's "open image in new tab"). An address must
 * therefore never hold a document that can run script: an SVG file is a document, so it
 * is drawn once into a PNG at import and only the PNG is kept; every other picture is
 * handed out under a raster media type (or as plain bytes), never under the type a file
 * claims for itself.
 */
import { isPictureType, OCTET_STREAM, plainMediaType, sniffPictureType } from './project-store/base64';

const INCOMPATIBLE = 'Formato de imagen incompatible';
const NO_SIZE = 'La imagen no tiene dimensiones válidas';
const NO_MEMORY = 'Memoria insuficiente para vista previa';

/** Bytes read from the start of a file to tell its format. */
export const HEAD_BYTES = 64;

/** The default frame of a new item: 100 mm wide for a wide picture, 145 mm high for a tall one. */
const FRAME_WIDE_MM = 100;
const FRAME_TALL_MM = 145;
const DRAWING_DPI = 300;
/**
 * 4096 × 4096 pixels: sixteen times what a default frame needs at 300 dpi, room for a
 * poster-sized frame at print quality, and 64 MB of pixels at most, which the phones the
 * editor runs on still hand out for one canvas.
 */
export const SVG_MAX_PIXELS = 4096 * 4096;
/** The longest canvas side every browser the editor runs in accepts. */
export const SVG_MAX_EDGE = 8192;

function isXmlLike(head: Uint8Array): boolean {
  let i = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
  while (i < head.length && (head[i] === 0x20 || head[i] === 0x09 || head[i] === 0x0a || head[i] === 0x0d)) i++;
  return head[i] === 0x3c;
}

/** True for data that would be read as an SVG drawing: by its type, its name or its opening `<`. */
export function isVectorDrawing(type: string, head: Uint8Array, name?: string): boolean {
  if (sniffPictureType(head)) return false;
  return plainMediaType(type).includes('svg') || /\.svgz?$/i.test(name ?? '') || isXmlLike(head);
}

/**
 * The media type under which picture bytes may sit behind an address: the raster format
 * the bytes show, else the declared type when it is a raster picture type, else plain
 * bytes (which a tab offers to download instead of showing).
 */
export function displayTypeFor(declared: string, head: Uint8Array): string {
  const sniffed = sniffPictureType(head);
  if (sniffed) return sniffed;
  const bare = plainMediaType(declared);
  return isPictureType(bare) && !bare.includes('svg') && !bare.includes('xml') ? bare : OCTET_STREAM;
}

/**
 * The PNG size for a drawing of w × h: its own size, or more when that gives its default
 * frame less than 300 dpi; never above SVG_MAX_PIXELS nor SVG_MAX_EDGE on a side.
 */
export function drawingRasterSize(w: number, h: number): { w: number; h: number } {
  const a = w / h;
  const framePx = ((a >= 1 ? FRAME_WIDE_MM : FRAME_TALL_MM) / 25.4) * DRAWING_DPI;
  const atDpi = framePx / Math.max(w, h);
  let factor = Math.max(1, atDpi);
  factor = Math.min(factor, Math.sqrt(SVG_MAX_PIXELS / (w * h)), SVG_MAX_EDGE / Math.max(w, h));
  return { w: Math.max(1, Math.round(w * factor)), h: Math.max(1, Math.round(h * factor)) };
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error(INCOMPATIBLE));
    reader.readAsDataURL(blob);
  });
}

function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error(NO_MEMORY))), 'image/png');
    } catch {
      reject(new Error(INCOMPATIBLE));
    }
  });
}

/**
 * Draws an SVG drawing into a PNG. The drawing is loaded as a picture (where no script
 * runs and nothing outside it is fetched) from a data address, whose document would have
 * no origin at all, so not even for that moment does an address of the editor hold it.
 */
export async function rasterizeDrawing(blob: Blob): Promise<Blob> {
  const uri = await readAsDataUrl(new Blob([blob], { type: 'image/svg+xml' }));
  const img = new Image();
  try {
    img.src = uri;
    try {
      await img.decode();
    } catch {
      throw new Error(INCOMPATIBLE);
    }
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    if (!w || !h) throw new Error(NO_SIZE);
    const size = drawingRasterSize(w, h);
    const canvas = document.createElement('canvas');
    canvas.width = size.w;
    canvas.height = size.h;
    const ctx = canvas.getContext('2d', { alpha: true });
    if (!ctx) throw new Error(NO_MEMORY);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(img, 0, 0, size.w, size.h);
    try {
      return await pngOf(canvas);
    } finally {
      canvas.width = 0;
      canvas.height = 0;
    }
  } finally {
    img.removeAttribute('src');
  }
}
