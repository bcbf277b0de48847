/*
 * The vector PDF of the document: one page per output sheet and copy, each picture
 * embedded once however many items, sheets and copies show it. A grey or RGB JPEG goes
 * in as its own bytes (its Blob becomes part of the file): its EXIF turn becomes part of
 * its placement and its ICC profile its colour space. Every other picture goes in as
 * deflated RGB at the resolution its largest use needs, with a soft mask when it has
 * transparency; that work runs in workers where the platform has them.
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
import { correctPageContent, type PageCorrection } from './page-correction';
import { type JpegInfo, jpegInfo, profileComponents, readJpegInfos } from './jpeg-info';
import { DECODE_FAILED, type DeflatedPixels, WORKER_FAILED } from './pixel-job';
import { PixelPool } from './pixel-pool';
import { deflate, type PixelSize, pixelSize, requiredSize, sourceSize, splitSamples, type TakePixels, takePixels } from './pixels';
import { PdfAssembly } from './assembly';
import { addGuidePage } from './poster-guide';
import { PT, Writer } from './writer';
import { type CutPlanPage, writeCutPlanPage } from './cut-plan-page';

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
  /** EXIF orientation that the placement applies to samples embedded as stored; 1 otherwise. */
  orientation: number;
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
  /** In poster mode, an assembly guide as the first page (once, before every copy). */
  guide?: boolean;
  /** The export resolution setting (dots per inch). */
  exportDpi?: number | string;
  withOriginal?: WithOriginal;
  takePixels?: TakePixels;
  /** Lets the page breathe between pictures; the next display frame by default. */
  nextFrame?: () => Promise<void>;
  /** The cut plan page that ends the file, when asked for. */
  cutPlan?: CutPlanPage;
  /** The chosen printer's correction around every page; none for "Sin corrección". */
  correction?: PageCorrection | null;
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

/** Baseline, extended sequential and progressive frames: what every PDF reader's DCT decoder reads. */
const COMMON_FRAMES = new Set([0xc0, 0xc1, 0xc2]);

/** How a JPEG goes in as its own bytes: its stored size, the device space, its profile and the turn it still needs. */
interface PassThrough {
  w: number;
  h: number;
  device: '/DeviceGray' | '/DeviceRGB';
  profile: Uint8Array | null;
  orientation: number;
}

/**
 * Whether a JPEG can go in unchanged: grey or RGB, and either upright without a profile
 * (any frame kind, as always), or a common frame whose EXIF turn the placement takes
 * over and whose profile describes its samples. `shown` is the size the editor decoded,
 * which must be the stored frame as the orientation turns it; a picture the browser did
 * not turn would otherwise print turned while the editor shows it straight.
 */
function passThrough(info: JpegInfo | null, shown: { w: number; h: number }): PassThrough | null {
  if (!info || (info.components !== 1 && info.components !== 3)) return null;
  const device = info.components === 1 ? '/DeviceGray' : '/DeviceRGB';
  const o = info.orientation;
  if (o === 1 && !info.icc) return { w: shown.w, h: shown.h, device, profile: null, orientation: 1 };
  if (!(o >= 1 && o <= 8) || !COMMON_FRAMES.has(info.frame) || !(info.width > 0 && info.height > 0)) return null;
  if (info.icc && profileComponents(info.profile) !== info.components) return null;
  const sideways = o >= 5;
  const turnedW = sideways ? info.height : info.width;
  const turnedH = sideways ? info.width : info.height;
  if (turnedW !== shown.w || turnedH !== shown.h) return null;
  return { w: info.width, h: info.height, device, profile: info.icc ? info.profile : null, orientation: o };
}

/** Profile objects of one file, one per distinct profile however many pictures carry it. */
class Profiles {
  private readonly known = new Map<string, { bytes: Uint8Array; id: number }[]>();

  constructor(private readonly w: Writer) {}

  /** The `/ColorSpace` value for samples described by `profile`. */
  colorSpace(profile: Uint8Array, device: string): string {
    const key = `${profile.length}:${fnv(profile)}`;
    const same = this.known.get(key) ?? [];
    let entry = same.find((e) => equalBytes(e.bytes, profile));
    if (!entry) {
      entry = { bytes: profile, id: this.w.addStream(`/N ${profileComponents(profile)} /Alternate ${device}`, profile) };
      same.push(entry);
      this.known.set(key, same);
    }
    return `[/ICCBased ${entry.id} 0 R]`;
  }
}

function fnv(b: Uint8Array): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < b.length; i++) h = Math.imul(h ^ b[i], 0x01000193);
  return h >>> 0;
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The picture work of one source, done on the page: open the original, take, split, compress. */
async function pixelsOnPage(src: ImageSourceRecord, need: PixelSize, input: BuildInput): Promise<DeflatedPixels> {
  const withOriginal: WithOriginal = input.withOriginal ?? ImageSource.withOriginal;
  const take = input.takePixels ?? takePixels;
  const px = await withOriginal(src, (el) => {
    const from = sourceSize(el);
    return take(el, pixelSize(from.w, from.h, need.w, need.h));
  });
  const { rgb, alpha } = splitSamples(px.data);
  return { w: px.w, h: px.h, rgb: await deflate(rgb), alpha: alpha ? await deflate(alpha) : null };
}

/**
 * What a worker is handed: the picture's file when it has one, otherwise a bitmap of what
 * it shows. A picture that makes no bitmap (an empty surface) is left to the page, which
 * says what is wrong with it.
 */
function workerPicture(src: ImageSourceRecord): () => Promise<Blob | ImageBitmap> {
  return async () => {
    if (src.blob) return src.blob;
    try {
      return await createImageBitmap(src.el);
    } catch {
      throw new Error(DECODE_FAILED);
    }
  };
}

/** A failure that means "let the page do it", not a failure of the picture. */
function workerGaveUp(error: unknown): boolean {
  const text = error instanceof Error ? error.message : '';
  return text === DECODE_FAILED || text === WORKER_FAILED;
}

/** Writes a picture's deflated samples: the image, then its soft mask right after it. */
function writePixels(w: Writer, px: DeflatedPixels): ImageEntry {
  const id = w.reserve();
  const mask = px.alpha ? w.reserve() : 0;
  const dict = imageDict(px.w, px.h, '/DeviceRGB', '/FlateDecode');
  w.setStream(id, px.alpha ? `${dict} /SMask ${mask} 0 R` : dict, px.rgb);
  if (px.alpha) w.setStream(mask, imageDict(px.w, px.h, '/DeviceGray', '/FlateDecode'), px.alpha);
  return { id, w: px.w, h: px.h, direct: false, smask: !!px.alpha, orientation: 1 };
}

/** Writes a JPEG as its own bytes, with its profile's colour space when it carries one. */
function writeOriginal(w: Writer, blob: Blob, pass: PassThrough, profiles: Profiles): ImageEntry {
  const id = w.reserve();
  const cs = pass.profile ? profiles.colorSpace(pass.profile, pass.device) : pass.device;
  w.setStream(id, imageDict(pass.w, pass.h, cs, '/DCTDecode'), blob);
  return { id, w: pass.w, h: pass.h, direct: true, smask: false, orientation: pass.orientation };
}

async function build(input: BuildInput): Promise<BuildResult> {
  const c = input.config;
  const poster = input.mode === 'poster';
  const progress = input.onProgress;
  const nextFrame = input.nextFrame ?? nextDisplayFrame;
  const sheets = input.sheets ? [...input.sheets] : Array.from({ length: Math.max(0, input.sheetCount) }, (_, i) => i);
  const copies = Math.max(1, Math.floor(input.copies ?? 1) || 1);

  const doc = new PdfAssembly();
  const w = doc.writer;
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

  const sizeOf = (src: ImageSourceRecord) => ({ w: src.originalWidth || sourceSize(src.el).w, h: src.originalHeight || sourceSize(src.el).h });
  const plans = sources.map((src) => (src.blob ? passThrough(scans.get(src) ?? null, sizeOf(src)) : null));

  // Picture work goes to workers, all pictures queued at once so several are worked on
  // together; the files are still written in source order. A build handed its own pixel
  // seams (tests) keeps to the page.
  const seams = !!(input.takePixels || input.withOriginal);
  const pool = !seams && PixelPool.available() ? new PixelPool() : null;
  const inWorkers = sources.map((src, i) => {
    if (!pool || plans[i]) return null;
    const size = sizeOf(src);
    const job = pool.run(workerPicture(src), requiredSize(input.items, src, input.exportDpi), size.w * size.h);
    // Awaited in order later; until then a failure must not count as unhandled.
    job.catch(() => {});
    return job;
  });

  const profiles = new Profiles(w);
  const entries: ImageEntry[] = [];
  // A JPEG passed through costs the main thread nothing, so only picture work earns the frame waits.
  let worked = false;
  try {
    for (let i = 0; i < sources.length; i++) {
      progress?.(i + 1, sources.length, PHASE_IMAGES);
      const src = sources[i];
      const pass = plans[i];
      let entry: ImageEntry;
      if (pass && src.blob) entry = writeOriginal(w, src.blob, pass, profiles);
      else {
        let px: DeflatedPixels | null = null;
        const job = inWorkers[i];
        if (job) {
          try {
            px = await job;
          } catch (error) {
            if (!workerGaveUp(error)) throw error;
          }
        }
        if (!px) {
          // Without workers the page does the work, one original at a time.
          px = await pixelsOnPage(src, requiredSize(input.items, src, input.exportDpi), input);
          worked = true;
        }
        entry = writePixels(w, px);
      }
      entries.push(entry);
      if (i % 2 === 0 && worked) {
        await nextFrame();
        worked = false;
      }
    }
  } finally {
    pool?.close();
  }

  const images = entries.map((e, i) => `/Im${i} ${e.id} 0 R`).join(' ');
  const resources = `/Font << /F1 ${font} 0 R >> /XObject << ${images} >>`;
  const aids = { marks: !!input.marks, photoGuides: !!input.photoGuides, pageLabels: !!input.pageLabels };
  const imageOf = (it: Item) => index.get(it.src) ?? 0;
  const orientationOf = (it: Item) => entries[imageOf(it)]?.orientation ?? 1;

  const contents: number[] = [];
  for (let pos = 0; pos < sheets.length; pos++) {
    progress?.(pos + 1, sheets.length, PHASE_SHEETS);
    const text = sheetContent({ ...aids, config: c, mode: input.mode, items: input.items, plan: input.plan, sheet: sheets[pos], imageOf, orientationOf });
    contents.push(doc.content(correctPageContent(text, input.correction, c.h)));
  }

  for (let copy = 0; copy < copies; copy++) {
    for (const content of contents) doc.page({ wPt: c.w * PT, hPt: c.h * PT, resources, contents: content });
  }
  if (poster && input.guide && input.plan) doc.adopt(addGuidePage(doc.writer, doc.treeNumber, c, input.plan.tiles), 'first');
  if (input.cutPlan) doc.adopt(writeCutPlanPage(doc.writer, doc.treeNumber, input.cutPlan.sheets, input.cutPlan.paper, c.w, c.h));
  const blob = doc.toBlob();
  const direct = entries.filter((e) => e.direct).length;
  return {
    blob,
    stats: {
      sources: entries.length,
      jpegOriginals: direct,
      losslessImages: entries.length - direct,
      alphaImages: entries.filter((e) => e.smask).length,
      pages: doc.pageCount,
    },
  };
}

export const PDFHighFidelity = { build, jpegInfo, Writer };
