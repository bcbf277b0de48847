/*
 * The vector PDF of the document: one page per output sheet and copy, each picture
 * embedded once however many items, sheets and copies show it. A JPEG original that
 * needs no correction goes in as its own bytes (its Blob becomes part of the file);
 * every other picture goes in as deflated RGB at the resolution its largest use needs,
 * with a soft mask when it has transparency.
 *
 * The build takes the document as inputs instead of reading the page, so callers
 * snapshot what they export and tests can feed it plain records.
 */
import type { ImageSourceRecord, Item, LayoutMode, PictureElement } from '../../core';
import type { PaperConfig } from '../../models/document';
import type { PosterPrintPlan } from '../../models/poster-plan';
import { ImageSource } from '../image-source';
import { surfaceSourceSettled } from '../surface-source';
import { sheetContent } from './content';
import { type JpegInfo, jpegInfo, readJpegInfos } from './jpeg-info';
import { deflate, pixelSize, requiredSize, sourceSize, splitSamples, type TakePixels, takePixels } from './pixels';
import { num, PT, Writer } from './writer';

export const PHASE_IMAGES = 'Preparando imagen';
export const PHASE_SHEETS = 'Componiendo hoja';

export type ProgressCallback = (position: number, total: number, phase: string) => void;

/** Opens the full-resolution picture of a source for the length of an action, then releases it. */
export type WithOriginal = <T>(src: ImageSourceRecord, action: (el: PictureElement) => T | Promise<T>) => Promise<T>;

export interface ImageEntry {
  id: number;
  w: number;
  h: number;
  direct: boolean;
  smask: boolean;
}

export interface PdfStats {
  sources: number;
  jpegOriginals: number;
  losslessImages: number;
  alphaImages: number;
  pages: number;
}

export interface BuildInput {
  config: PaperConfig;
  /** The poster print plan in poster mode; nothing otherwise. */
  plan?: PosterPrintPlan | null;
  /** Number of output sheets. */
  sheetCount: number;
  copies?: number;
  onProgress?: ProgressCallback;
  /** Sheet indices in output order; 0 … sheetCount − 1 when absent. */
  sheets?: readonly number[];
  /** Every item of the document, in stacking order. */
  items: readonly Item[];
  mode: LayoutMode;
  marks?: boolean;
  photoGuides?: boolean;
  pageLabels?: boolean;
  /** The export resolution setting (dots per inch). */
  exportDpi?: number | string;
  withOriginal?: WithOriginal;
  takePixels?: TakePixels;
  /** Lets the page breathe between pictures; the next display frame by default. */
  nextFrame?: () => Promise<void>;
}

export interface BuildResult {
  blob: Blob;
  stats: PdfStats;
}

const FONT = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';

/**
 * The next display frame. A hidden page gets no frames at all (the app sent to the
 * background during a long export), so a timer stands in after a short while.
 */
export function nextDisplayFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve();
      });
    }
  });
}

function isJpeg(blob: Blob | undefined): blob is Blob {
  return !!blob && (blob.type === 'image/jpeg' || blob.type === 'image/jpg');
}

function imageDict(w: number, h: number, colorSpace: string, filter: string): string {
  return `/Type /XObject /Subtype /Image /Width ${w} /Height ${h} /ColorSpace ${colorSpace} /BitsPerComponent 8 /Filter ${filter}`;
}

/** The colour space under which a JPEG can go in as it is: upright, no colour profile, grey or RGB. */
function passThroughColorSpace(info: JpegInfo | null): string | null {
  if (!info || info.orientation !== 1 || info.icc) return null;
  if (info.components === 1) return '/DeviceGray';
  if (info.components === 3) return '/DeviceRGB';
  return null;
}

/** Embeds one source; `head` is the scan of its JPEG header when it has a JPEG file that scans. */
async function embed(w: Writer, src: ImageSourceRecord, head: JpegInfo | null, input: BuildInput): Promise<ImageEntry> {
  const width = src.originalWidth || sourceSize(src.el).w;
  const height = src.originalHeight || sourceSize(src.el).h;
  const cs = passThroughColorSpace(head);
  if (cs && src.blob) {
    const id = w.addStream(imageDict(width, height, cs, '/DCTDecode'), src.blob);
    return { id, w: width, h: height, direct: true, smask: false };
  }
  const need = requiredSize(input.items, src, input.exportDpi);
  const withOriginal: WithOriginal = input.withOriginal ?? ImageSource.withOriginal;
  const take = input.takePixels ?? takePixels;
  const px = await withOriginal(src, (el) => {
    const from = sourceSize(el);
    return take(el, pixelSize(from.w, from.h, need.w, need.h));
  });
  const { rgb, alpha } = splitSamples(px.data);
  const id = w.reserve();
  const mask = alpha ? w.reserve() : 0;
  const dict = imageDict(px.w, px.h, '/DeviceRGB', '/FlateDecode');
  w.setStream(id, alpha ? `${dict} /SMask ${mask} 0 R` : dict, await deflate(rgb));
  if (alpha) w.setStream(mask, imageDict(px.w, px.h, '/DeviceGray', '/FlateDecode'), await deflate(alpha));
  return { id, w: px.w, h: px.h, direct: false, smask: !!alpha };
}

async function build(input: BuildInput): Promise<BuildResult> {
  const c = input.config;
  const poster = input.mode === 'poster';
  const progress = input.onProgress;
  const nextFrame = input.nextFrame ?? nextDisplayFrame;
  const sheets = input.sheets ? [...input.sheets] : Array.from({ length: Math.max(0, input.sheetCount) }, (_, i) => i);
  const copies = Math.max(1, Math.floor(input.copies ?? 1) || 1);

  const w = new Writer();
  const catalog = w.reserve();
  const tree = w.reserve();
  const font = w.add(FONT);

  const wanted = new Set(sheets);
  const included = poster ? input.items : input.items.filter((it) => wanted.has(it.page));
  const sources: ImageSourceRecord[] = [];
  const index = new Map<ImageSourceRecord, number>();
  for (const it of included) {
    if (index.has(it.src)) continue;
    index.set(it.src, sources.length);
    sources.push(it.src);
  }

  // A fresh crop is still being encoded: its JPEG goes in as it is once done, instead of its pixels.
  await Promise.all(sources.map(surfaceSourceSettled));

  // The JPEG headers are read together before anything is embedded: one read of all
  // the heads instead of a round trip per photo, which would dominate a build of
  // pass-through photos.
  const jpegs = sources.filter((src) => isJpeg(src.blob));
  const scans = new Map<ImageSourceRecord, JpegInfo | null>();
  if (jpegs.length) {
    const infos = await readJpegInfos(jpegs.map((src) => src.blob as Blob));
    for (let i = 0; i < jpegs.length; i++) scans.set(jpegs[i], infos[i]);
  }

  const entries: ImageEntry[] = [];
  // A JPEG passed through costs the main thread nothing, so only picture work earns the frame waits.
  let worked = false;
  for (let i = 0; i < sources.length; i++) {
    progress?.(i + 1, sources.length, PHASE_IMAGES);
    const entry = await embed(w, sources[i], scans.get(sources[i]) ?? null, input);
    entries.push(entry);
    worked ||= !entry.direct;
    if (i % 2 === 0 && worked) {
      await nextFrame();
      worked = false;
    }
  }

  const images = entries.map((e, i) => `/Im${i} ${e.id} 0 R`).join(' ');
  const resources = `/Resources << /Font << /F1 ${font} 0 R >> /XObject << ${images} >> >>`;
  const aids = { marks: !!input.marks, photoGuides: !!input.photoGuides, pageLabels: !!input.pageLabels };
  const imageOf = (it: Item) => index.get(it.src) ?? 0;

  const contents: number[] = [];
  for (let pos = 0; pos < sheets.length; pos++) {
    progress?.(pos + 1, sheets.length, PHASE_SHEETS);
    const text = sheetContent({ ...aids, config: c, mode: input.mode, items: input.items, plan: input.plan, sheet: sheets[pos], imageOf });
    contents.push(w.addStream('', text));
  }

  const box = `[0 0 ${num(c.w * PT)} ${num(c.h * PT)}]`;
  const pages: number[] = [];
  for (let copy = 0; copy < copies; copy++) {
    for (const content of contents) {
      pages.push(w.add(`<< /Type /Page /Parent ${tree} 0 R /MediaBox ${box} ${resources} /Contents ${content} 0 R >>`));
    }
  }
  w.set(tree, `<< /Type /Pages /Kids [${pages.map((p) => `${p} 0 R`).join(' ')}] /Count ${pages.length} >>`);
  w.set(catalog, `<< /Type /Catalog /Pages ${tree} 0 R >>`);

  const blob = w.toBlob();
  const direct = entries.filter((e) => e.direct).length;
  return {
    blob,
    stats: {
      sources: entries.length,
      jpegOriginals: direct,
      losslessImages: entries.length - direct,
      alphaImages: entries.filter((e) => e.smask).length,
      pages: pages.length,
    },
  };
}

export const PDFHighFidelity = { build, jpegInfo, Writer };
