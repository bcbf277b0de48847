/*
 * Checks of the PDF files the flows produce with tools we did not write: qpdf for the
 * structure, poppler for page count and size, rendered pixels and embedded images.
 * Files go to a fresh folder in the running test's output folder, which the runner clears.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Download, type Page, test } from '@playwright/test';

export function workDir(): string {
  const root = test.info().outputDir;
  mkdirSync(root, { recursive: true });
  return mkdtempSync(join(root, 'pdf-'));
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Saves a download and returns its path. */
export async function saveDownload(download: Download, dir = workDir()): Promise<string> {
  const path = join(dir, download.suggestedFilename());
  await download.saveAs(path);
  return path;
}

export function writePdf(bytes: Uint8Array, dir = workDir(), name = 'file.pdf'): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/** qpdf's verdict; throws with its report when the file is damaged. */
export function qpdfCheck(path: string): string {
  return execFileSync('qpdf', ['--check', path], { encoding: 'utf8' });
}

export interface PdfInfo {
  pages: number;
  /** Page size in points, as pdfinfo prints it. */
  size: string;
}

export function pdfInfo(path: string): PdfInfo {
  const out = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  const pages = Number(out.match(/^Pages:\s+(\d+)/m)?.[1]);
  const size = out.match(/^Page size:\s+(.+?)\s+pts/m)?.[1] ?? '';
  return { pages, size };
}

export interface Raster {
  width: number;
  height: number;
  dpi: number;
  /** RGB at a point given in millimetres from the page's top-left corner. */
  at(xMm: number, yMm: number): number[];
  /** The darkest channel value within r pixels of a point. */
  darkestNear(xMm: number, yMm: number, r: number): number;
  /** The area in mm² of the pixels whose colour passes the test. */
  area(test: (rgb: number[]) => boolean): number;
  /** The smallest box of whole pixels holding every pixel whose colour passes the test; null when none does. */
  bounds(test: (rgb: number[]) => boolean): { left: number; top: number; right: number; bottom: number } | null;
}

/** Renders one page with pdftoppm and reads the picture back (binary PPM). */
export function renderPage(path: string, page = 1, dpi = 30): Raster {
  const ppm = execFileSync('pdftoppm', ['-r', String(dpi), '-f', String(page), '-l', String(page), '-singlefile', path], { maxBuffer: 1 << 28 });
  // "P6\n{w} {h}\n255\n" then the samples.
  let pos = 0;
  const fields: string[] = [];
  while (fields.length < 4) {
    while (/\s/.test(String.fromCharCode(ppm[pos]))) pos++;
    let f = '';
    while (!/\s/.test(String.fromCharCode(ppm[pos]))) f += String.fromCharCode(ppm[pos++]);
    fields.push(f);
  }
  pos++;
  if (fields[0] !== 'P6') throw new Error(`not a PPM: ${fields[0]}`);
  const width = Number(fields[1]);
  const height = Number(fields[2]);
  const data = ppm.subarray(pos);
  const k = dpi / 25.4;
  const px = (x: number, y: number) => {
    const i = (Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))) * 3;
    return [data[i], data[i + 1], data[i + 2]];
  };
  return {
    width,
    height,
    dpi,
    at: (xMm, yMm) => px(Math.floor(xMm * k), Math.floor(yMm * k)),
    darkestNear(xMm, yMm, r) {
      let least = 255;
      const cx = Math.floor(xMm * k);
      const cy = Math.floor(yMm * k);
      for (let y = cy - r; y <= cy + r; y++) for (let x = cx - r; x <= cx + r; x++) least = Math.min(least, ...px(x, y));
      return least;
    },
    area(test) {
      let n = 0;
      for (let i = 0; i < width * height * 3; i += 3) if (test([data[i], data[i + 1], data[i + 2]])) n++;
      return n / (k * k);
    },
    bounds(test) {
      let left = width;
      let top = height;
      let right = -1;
      let bottom = -1;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 3;
          if (!test([data[i], data[i + 1], data[i + 2]])) continue;
          if (x < left) left = x;
          if (x > right) right = x;
          if (y < top) top = y;
          if (y > bottom) bottom = y;
        }
      }
      return right < 0 ? null : { left, top, right: right + 1, bottom: bottom + 1 };
    },
  };
}

/** The bytes behind a temporary address of the page. */
export async function fetchBytes(page: Page, url: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (u) => {
    const bytes = new Uint8Array(await (await fetch(u)).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, url);
  return Buffer.from(base64, 'base64');
}

export interface ListedImage {
  page: number;
  num: number;
  type: string;
  width: number;
  height: number;
  color: string;
  comp: number;
  enc: string;
  object: number;
}

export function listImages(path: string): ListedImage[] {
  const out = execFileSync('pdfimages', ['-list', path], { encoding: 'utf8' });
  return out
    .split('\n')
    .slice(2)
    .filter((l) => l.trim())
    .map((l) => {
      const f = l.trim().split(/\s+/);
      return {
        page: Number(f[0]),
        num: Number(f[1]),
        type: f[2],
        width: Number(f[3]),
        height: Number(f[4]),
        color: f[5],
        comp: Number(f[6]),
        enc: f[8],
        object: Number(f[10]),
      };
    });
}

/** The embedded images as pdfimages writes them in their own format (JPEG streams as they are). */
export function extractImages(path: string): Buffer[] {
  const dir = workDir();
  execFileSync('pdfimages', ['-all', path, join(dir, 'img')]);
  return readdirSync(dir)
    .sort()
    .map((f) => readFileSync(join(dir, f)));
}

export function isRed(rgb: number[]): boolean {
  return rgb[0] > 180 && rgb[1] < 80 && rgb[2] < 80;
}

export function isWhite(rgb: number[]): boolean {
  return rgb.every((v) => v > 245);
}

/**
 * The JPEG without its APP2 ICC profile segments. Chromium's encoder always writes one,
 * which rules a file out of going into a PDF as it is; a scanner's or an older camera's
 * file has none.
 */
export function withoutIcc(jpeg: Buffer): Buffer {
  const keep: Buffer[] = [jpeg.subarray(0, 2)];
  let pos = 2;
  while (pos + 4 <= jpeg.length && jpeg[pos] === 0xff) {
    const marker = jpeg[pos + 1];
    if (marker === 0xda) break;
    const len = jpeg.readUInt16BE(pos + 2);
    const isIcc = marker === 0xe2 && jpeg.subarray(pos + 4, pos + 15).toString('latin1') === 'ICC_PROFILE';
    if (!isIcc) keep.push(jpeg.subarray(pos, pos + 2 + len));
    pos += 2 + len;
  }
  keep.push(jpeg.subarray(pos));
  return Buffer.concat(keep);
}

/** A JPEG of one flat colour made by the page's own encoder, with no colour profile, as a plain photo. */
export async function flatJpeg(page: Page, w: number, h: number, rgb: readonly number[] = [220, 20, 20]): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h, rgb]) => {
      const c = document.createElement('canvas');
      c.width = w as number;
      c.height = h as number;
      const g = c.getContext('2d')!;
      g.fillStyle = `rgb(${(rgb as number[]).join(',')})`;
      g.fillRect(0, 0, w as number, h as number);
      const blob = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
      c.width = 0;
      c.height = 0;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [w, h, rgb] as const,
  );
  return withoutIcc(Buffer.from(base64, 'base64'));
}
