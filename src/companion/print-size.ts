/*
 * The arithmetic of converting a picture for print: a size in millimetres at a resolution
 * in dots per inch becomes pixels, the picture is fitted into them (filling and cropping,
 * or whole with white margins), and the file says its resolution so that the printer's
 * own software prints it at that size. Free of the DOM.
 */

export type Fit = 'cover' | 'contain';

export interface PrintSize {
  widthMm: number;
  heightMm: number;
  dpi: number;
  fit: Fit;
  /** Turn the size to the picture's orientation (a landscape photo gets 15 × 10 for 10 × 15). */
  followOrientation: boolean;
}

export const MM_PER_INCH = 25.4;
/** The largest side a canvas of every browser the tools run in accepts. */
export const MAX_EDGE_PX = 16_384;

export function mmToPixels(mm: number, dpi: number): number {
  return Math.max(1, Math.round((mm / MM_PER_INCH) * dpi));
}

/** The pixel size of the converted picture; null size keeps the picture's own. */
export function outputSize(srcW: number, srcH: number, size: PrintSize | null): { w: number; h: number } {
  if (!size) return { w: srcW, h: srcH };
  let w = mmToPixels(size.widthMm, size.dpi);
  let h = mmToPixels(size.heightMm, size.dpi);
  if (size.followOrientation && w !== h && srcW !== srcH && w > h !== srcW > srcH) [w, h] = [h, w];
  if (Math.max(w, h) > MAX_EDGE_PX) throw new Error(`El tamaño pedido pasa de ${MAX_EDGE_PX} píxeles por lado: baja los DPI o el tamaño.`);
  return { w, h };
}

export interface Placement {
  /** The part of the source used, in source pixels. */
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** Where it goes, in output pixels. */
  dx: number;
  dy: number;
  dw: number;
  dh: number;
}

/** The picture centred in the output: cropped to fill it, or whole inside it. */
export function placement(srcW: number, srcH: number, outW: number, outH: number, fit: Fit): Placement {
  if (fit === 'cover') {
    const scale = Math.max(outW / srcW, outH / srcH);
    const sw = Math.min(srcW, outW / scale);
    const sh = Math.min(srcH, outH / scale);
    return { sx: (srcW - sw) / 2, sy: (srcH - sh) / 2, sw, sh, dx: 0, dy: 0, dw: outW, dh: outH };
  }
  const scale = Math.min(outW / srcW, outH / srcH);
  const dw = Math.round(srcW * scale);
  const dh = Math.round(srcH * scale);
  return { sx: 0, sy: 0, sw: srcW, sh: srcH, dx: Math.floor((outW - dw) / 2), dy: Math.floor((outH - dh) / 2), dw, dh };
}

/** Names that do not repeat inside one batch: "foto.jpg", "foto (2).jpg". */
export function uniqueNames(stems: readonly string[], extension: string): string[] {
  const used = new Set<string>();
  return stems.map((stem) => {
    let name = `${stem}.${extension}`;
    for (let n = 2; used.has(name.toLowerCase()); n++) name = `${stem} (${n}).${extension}`;
    used.add(name.toLowerCase());
    return name;
  });
}

/**
 * Writes the resolution into a JPEG's JFIF header (units: dots per inch). A canvas JPEG
 * always opens with one; anything else is returned unchanged.
 */
export function withJpegDpi(jpeg: Uint8Array, dpi: number): Uint8Array {
  const isJfif =
    jpeg.length > 18 && jpeg[0] === 0xff && jpeg[1] === 0xd8 && jpeg[2] === 0xff && jpeg[3] === 0xe0 && String.fromCharCode(...jpeg.subarray(6, 11)) === 'JFIF\0';
  if (!isJfif) return jpeg;
  const out = jpeg.slice();
  const d = Math.max(1, Math.min(65535, Math.round(dpi)));
  out[13] = 1;
  out[14] = d >> 8;
  out[15] = d & 0xff;
  out[16] = d >> 8;
  out[17] = d & 0xff;
  return out;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Inserts (or replaces) a PNG's physical pixel size chunk right after its header. */
export function withPngDpi(png: Uint8Array, dpi: number): Uint8Array {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.length < 33 || !signature.every((b, i) => png[i] === b)) return png;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const headerEnd = 8 + 12 + view.getUint32(8);
  // Drop a pHYs chunk the encoder may have written already.
  const parts: Uint8Array[] = [png.subarray(0, headerEnd)];
  let at = headerEnd;
  const rest: Uint8Array[] = [];
  while (at + 12 <= png.length) {
    const len = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const end = at + 12 + len;
    if (type !== 'pHYs') rest.push(png.subarray(at, end));
    at = end;
  }
  const perMetre = Math.round(dpi / 0.0254);
  const chunk = new Uint8Array(21);
  const c = new DataView(chunk.buffer);
  c.setUint32(0, 9);
  chunk.set([0x70, 0x48, 0x59, 0x73], 4);
  c.setUint32(8, perMetre);
  c.setUint32(12, perMetre);
  chunk[16] = 1;
  c.setUint32(17, crc32(chunk.subarray(4, 17)));
  parts.push(chunk, ...rest);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let p = 0;
  for (const part of parts) {
    out.set(part, p);
    p += part.length;
  }
  return out;
}
