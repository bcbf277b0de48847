/*
 * The document as one PDF file, and its delivery.
 *
 * `buildPDF` checks that the document can be printed, picks the sheets and copies, and
 * writes the file with the vector writer (services/pdf) or as one JPEG per page; a
 * vector build that runs out of memory is redone as JPEG pages. The last file is kept
 * under a fingerprint of everything that shapes it, so printing right after a download
 * costs nothing. `download` hands a finished file to the app's save or to the browser.
 *
 * Loaded after the print page painting and the PDF writer; the print dialog, the
 * calibration sheet and the PC link build on this module.
 */
import '../styles/export.css';
import { TavioDialogs } from '../components/dialogs';
import {
  browserDownload,
  byId,
  type ControlId,
  clamp,
  DOWNLOAD_URL_MS,
  el,
  type ImageSourceRecord,
  type Item,
  late,
  state,
  text,
  toast,
  val,
  HISTORY_FIELD_IDS,
} from '../core';
import { failureCode, reportFailure } from '../failures';
import { cfg, type PaperConfig, POSTER_SHORT, posterShort, printablePages } from '../models/document';
import type { PosterPlacement, PosterPrintPlan } from '../models/poster-plan';
import { paintImage } from '../views/editor-view/painter';
import { paintPrintPage, printPlan } from '../views/sheets-view';
import { ImageSource, type OpenedPicture } from './image-source';
import { correctPageContent, guideLayout, type NumberForm, nextDisplayFrame, type PageCorrection, PDFHighFidelity, PdfAssembly, PT } from './pdf';
import { activeCorrection } from './printer-profiles';
import { cutPlanPageOn, sheetCuts } from '../controllers/straight-cuts-option';
import { sheetPaper } from '../models/straight-cuts';
import { type CutPlanPage, writeCutPlanPage } from './pdf/cut-plan-page';
import { guideInOutput } from './poster-guide-option';
import { paintGuide } from './poster-guide-paint';

export const EXPORT_MESSAGES = {
  noItems: 'Agrega imágenes primero',
  posterShort: POSTER_SHORT,
  tooBig: 'Una imagen no cabe a tamaño real. Usa papel más grande o el cartel',
  allHidden: 'Todas las hojas están ocultas. Activa al menos una para imprimir.',
  tooManySheets: 'Demasiadas hojas: reduce copias',
  pageTooLarge: 'El papel y la resolución exceden la memoria; elige 200 DPI.',
  noSurface: 'No hay lienzo disponible',
  notEncoded: 'No se pudo convertir la hoja',
  tooManyPages: 'Demasiadas páginas para una exportación',
  fallback:
    'El PDF de alta fidelidad era demasiado pesado para esta imagen. Se generó automáticamente en modo compatible para evitar bloqueos.',
} as const;

/** Pages per file, with copies. */
export const MAX_PAGES = 800;
export const MAX_COPIES = 100;
/** Pixels of one JPEG page. */
export const MAX_PAGE_PIXELS = 36_000_000;
/** The largest file the cache keeps. */
export const CACHE_LIMIT_BYTES = 32 * 1024 * 1024;
export const JPEG_QUALITY = 0.94;
/** Slack for lengths that went through one-decimal rounding. */
const FIT_TOLERANCE_MM = 0.01;
export { DOWNLOAD_URL_MS };

/** Every document setting decides the file except those that only steer editing. */
const EDITING_ONLY: ReadonlySet<ControlId> = new Set<ControlId>(['layoutMode', 'copiesOnAdd', 'fractionAutoRotate', 'stayInPrint']);
const FINGERPRINT_CONTROLS: readonly ControlId[] = HISTORY_FIELD_IDS.filter((id) => !EDITING_ONLY.has(id));

/** Empty after a vector build that succeeded; the fallback text after a fallback. The print dialog shows it. */
export let lastAutoPdfFallback = '';

/** (position from 1, total, phase): the writer's phase texts, none for JPEG pages. */
export type ExportProgress = (position: number, total: number, phase?: string) => void;

// ---------------------------------------------------------------------------
// The cache

// Sources get small numbers for the fingerprint; a WeakMap, so a number never keeps a picture alive.
const sourceNumbers = new WeakMap<ImageSourceRecord, number>();
let nextSourceNumber = 1;

function sourceNumber(src: ImageSourceRecord): number {
  let n = sourceNumbers.get(src);
  if (n === undefined) {
    n = nextSourceNumber++;
    sourceNumbers.set(src, n);
  }
  return n;
}

function controlValue(id: ControlId): string | boolean | null {
  const c = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (!c) return null;
  return c instanceof HTMLInputElement && c.type === 'checkbox' ? c.checked : c.value;
}

function fingerprint(): string {
  return JSON.stringify([
    activeCorrection(),
    state.mode,
    guideInOutput(),
    state.land,
    FINGERPRINT_CONTROLS.map(controlValue),
    state.pageMeta.map((f) => [!!f?.hidden, !!f?.locked]),
    cutPlanPageOn(),
    state.items.map((it) => [
      it.id,
      sourceNumber(it.src),
      it.x,
      it.y,
      it.w,
      it.h,
      it.page,
      it.fit,
      it.shape || 'rect',
      it.angle,
      it.turn90,
      it.content ?? null,
    ]),
  ]);
}

/** What a build put into its file, for the notice after a download. */
export interface OutputCounts {
  sheets: number;
  copies: number;
}

const entry: { key: string | null; file: Blob | null; counts: OutputCounts | null } = { key: null, file: null, counts: null };

export const PrintExportCache = {
  fingerprint,
  get(key: string): Blob | undefined {
    return entry.key === key && entry.file ? entry.file : undefined;
  },
  /** Keeps the key always, the file only up to 32 MiB: a larger one would hold that much memory for a reprint. */
  put(key: string, file: Blob, counts: OutputCounts | null = null): void {
    entry.key = key;
    const kept = file.size <= CACHE_LIMIT_BYTES;
    entry.file = kept ? file : null;
    entry.counts = kept ? counts : null;
  },
  /** The counts stored with the file of `key`, when that file is stored. */
  counts(key: string): OutputCounts | null {
    return entry.key === key && entry.file ? entry.counts : null;
  },
  clear(): void {
    entry.key = null;
    entry.file = null;
    entry.counts = null;
  },
};

// ---------------------------------------------------------------------------
// Settings

/** Copies of the whole document: the whole part of `sheetCopies`, 1 to 100. */
export function documentCopies(): number {
  return clamp(Math.floor(val('sheetCopies')) || 1, 1, MAX_COPIES);
}

/** Resolution of the JPEG pages; 300 when empty or 0. */
export function rasterDpi(): number {
  return val('exportDpi') || 300;
}

export function pdfEngine(): 'fidelity' | 'compat' {
  return text('pdfEngine') === 'compat' ? 'compat' : 'fidelity';
}

/** The DPI chooser only matters for JPEG pages. */
export function syncEngineField(): void {
  const field = byId('compatDpiField');
  if (field) field.hidden = pdfEngine() !== 'compat';
}

// ---------------------------------------------------------------------------
// JPEG pages

export interface RasterPage {
  w: number;
  h: number;
  jpeg: Blob | Uint8Array;
}

function encodeJpeg(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b && b.size > 0 ? b : null), 'image/jpeg', JPEG_QUALITY);
    } catch {
      // A canvas too large to encode throws here in some browsers; the caller reports it as not encoded.
      resolve(null);
    }
  });
}

/** Paints one item from its full-resolution picture, opened for this item only and released at once. */
async function paintFromOriginal(g: CanvasRenderingContext2D, it: Item, ox: number, oy: number): Promise<void> {
  await ImageSource.withOriginal(it.src, (original) => {
    // A stand-in record rather than swapping the shared one: nothing else can see the original.
    paintImage(g, { ...it, src: { ...it.src, el: original } }, ox, oy);
  });
}

/** Whether any part of the item's frame can fall inside the tile: the circle round a turned frame meets the tile's box. */
function mayTouch(it: Item, t: PosterPlacement['tile']): boolean {
  const radius = it.angle ? Math.hypot(it.w, it.h) / 2 : 0;
  const hw = it.angle ? radius : it.w / 2;
  const hh = it.angle ? radius : it.h / 2;
  const cx = it.x + it.w / 2;
  const cy = it.y + it.h / 2;
  return cx + hw > t.x && cx - hw < t.x + t.w && cy + hh > t.y && cy - hh < t.y + t.h;
}

/**
 * The poster's tiles on one sheet. Each item's original is opened once for the sheet, and
 * kept open for the next item when that shows the same picture, then painted into every
 * tile it reaches; the tiles do not overlap, so each tile still gets the items in order.
 */
async function paintPosterPage(g: CanvasRenderingContext2D, placements: readonly PosterPlacement[], m: number): Promise<void> {
  const held: { src: ImageSourceRecord | null; picture: OpenedPicture | null } = { src: null, picture: null };
  try {
    for (const it of state.items) {
      const reached = placements.filter((p) => mayTouch(it, p.tile));
      if (!reached.length) continue;
      if (!held.picture || held.src !== it.src) {
        held.picture?.release();
        held.picture = null;
        held.picture = await ImageSource.openOriginal(it.src);
        held.src = it.src;
      }
      // A stand-in record rather than swapping the shared one: nothing else can see the original.
      const shown = { ...it, src: { ...it.src, el: held.picture.el } };
      for (const p of reached) {
        const t = p.tile;
        g.save();
        try {
          g.beginPath();
          g.rect(m + p.x, m + p.y, t.w, t.h);
          g.clip();
          g.translate(m + p.x - t.x, m + p.y - t.y);
          paintImage(g, shown, 0, 0);
        } finally {
          g.restore();
        }
      }
    }
  } finally {
    held.picture?.release();
  }
}

/**
 * A white page of paper c as a JPEG picture at `dpi`: `paint` draws on a surface scaled
 * to millimetres, origin at the paper's corner; the surface is let go in every case.
 */
async function pagePicture(c: PaperConfig, dpi: number, paint: (g: CanvasRenderingContext2D) => void | Promise<void>): Promise<RasterPage> {
  const k = dpi / 25.4;
  const W = Math.round(c.w * k);
  const H = Math.round(c.h * k);
  if (!(W * H <= MAX_PAGE_PIXELS)) throw new Error(EXPORT_MESSAGES.pageTooLarge);
  const canvas = document.createElement('canvas');
  try {
    canvas.width = W;
    canvas.height = H;
    let g: CanvasRenderingContext2D | null = null;
    try {
      g = canvas.getContext('2d', { alpha: false });
    } catch {
      // A surface the browser refuses for its size; reported below as no surface.
      g = null;
    }
    if (!g || canvas.width !== W || canvas.height !== H) throw new Error(EXPORT_MESSAGES.noSurface);
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.scale(W / c.w, H / c.h);
    g.fillStyle = '#fff';
    g.fillRect(0, 0, c.w, c.h);
    await paint(g);
    const jpeg = await encodeJpeg(canvas);
    if (!jpeg) throw new Error(EXPORT_MESSAGES.notEncoded);
    return { w: W, h: H, jpeg };
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** One sheet as a JPEG picture at `dpi`, painted from the full-resolution originals. */
export async function renderPageImage(sheet: number, c: PaperConfig, plan: PosterPrintPlan | null | undefined, dpi: number): Promise<RasterPage> {
  const poster = state.mode === 'poster';
  const page = poster ? plan?.pages[sheet] : undefined;
  if (poster && !page) throw new Error('Hoja de cartel inexistente');
  return pagePicture(c, dpi, async (g) => {
    const m = c.m;
    g.save();
    try {
      g.beginPath();
      g.rect(m, m, c.pw, c.ph);
      g.clip();
      if (page) await paintPosterPage(g, page.placements, m);
      else {
        for (const it of state.items) if (it.page === sheet) await paintFromOriginal(g, it, m, m);
      }
    } finally {
      g.restore();
    }
    paintPrintPage(g, sheet, c, { plan: plan ?? undefined, skipImages: true, preserveBackground: true });
  });
}

/** The poster's assembly guide as a JPEG page at `dpi`. */
function renderGuideImage(c: PaperConfig, plan: PosterPrintPlan, dpi: number): Promise<RasterPage> {
  return pagePicture(c, dpi, (g) => paintGuide(g, guideLayout(c, plan.tiles)));
}

/** Lengths in the file of JPEG pages: exactly three decimals, trailing zeros kept. */
export const RASTER_NUMBERS: NumberForm = { places: 3, fixed: true };

/**
 * The file of JPEG pages: each picture once, then a content stream and a page object per
 * entry of the collated page list (copies share the pictures). `lead` pages (the poster's
 * assembly guide) come first, once, before every copy.
 */
export function encodePdfSheets(
  sheets: readonly RasterPage[],
  wMm: number,
  hMm: number,
  copies: number,
  correction: PageCorrection | null = null,
  cutPlan?: CutPlanPage,
  lead: readonly RasterPage[] = [],
): Blob {
  const pages = [...lead, ...sheets];
  const k = sheets.length;
  const list: number[] = lead.map((_, i) => i);
  for (let copy = 0; copy < copies; copy++) for (let i = 0; i < k; i++) list.push(lead.length + i);
  if (list.length > MAX_PAGES) throw new Error(EXPORT_MESSAGES.tooManyPages);
  const doc = new PdfAssembly({ header: '%PDF-1.4\n', form: RASTER_NUMBERS });
  const wPt = wMm * PT;
  const hPt = hMm * PT;
  const images = pages.map((p) =>
    doc.writer.addStream(`/Type /XObject /Subtype /Image /Width ${p.w} /Height ${p.h} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode`, p.jpeg),
  );
  for (const i of list) {
    const contents = doc.textContent(correctPageContent(`q ${doc.num(wPt)} 0 0 ${doc.num(hPt)} 0 0 cm /Im${i} Do Q\n`, correction, hMm));
    doc.page({ wPt, hPt, resources: `/XObject << /Im${i} ${images[i]} 0 R >>`, contents });
  }
  if (cutPlan) doc.adopt(writeCutPlanPage(doc.writer, doc.treeNumber, cutPlan.sheets, cutPlan.paper, wMm, hMm));
  return doc.toBlob();
}

// ---------------------------------------------------------------------------
// Building

/** Failures of the vector writer that a file of JPEG pages avoids. */
export function isMemoryFailure(error: unknown): boolean {
  return failureCode(error) === 'memory';
}

function setExportTopLabel(label: string): void {
  const top = byId('exportTop');
  if (top) top.textContent = label;
}

export interface BuiltPdf extends OutputCounts {
  file: Blob;
}

async function buildOutput(onProgress?: ExportProgress): Promise<BuiltPdf> {
  const key = fingerprint();
  // Read with the key, so the file and the key it is kept under name the same printer.
  const correction = activeCorrection();
  const cached = PrintExportCache.get(key);
  if (cached) return { file: cached, ...(PrintExportCache.counts(key) ?? outputCounts()) };

  if (!state.items.length) throw new Error(EXPORT_MESSAGES.noItems);
  const c = cfg();
  const mode = state.mode;
  if (mode === 'poster' && posterShort(c)) {
    throw new Error(EXPORT_MESSAGES.posterShort);
  }
  if (mode === 'exact' && state.items.some((it) => it.w > c.pw + FIT_TOLERANCE_MM || it.h > c.ph + FIT_TOLERANCE_MM)) {
    throw new Error(EXPORT_MESSAGES.tooBig);
  }
  const plan = mode === 'poster' ? printPlan() : null;
  const sheets = plan ? plan.pages.map((_, i) => i) : printablePages();
  if (!sheets.length) throw new Error(EXPORT_MESSAGES.allHidden);
  const copies = documentCopies();
  const dpi = rasterDpi();
  if (sheets.length * copies > MAX_PAGES) throw new Error(EXPORT_MESSAGES.tooManySheets);
  const counts = { sheets: sheets.length, copies };
  // The writers read the list while they wait; an item added meanwhile must not join half a file.
  const items = state.items.slice();
  const guide = !!plan && guideInOutput();
  const cutPlan = mode === 'exact' && cutPlanPageOn() ? { sheets: sheetCuts(), paper: sheetPaper(c.pw, c.ph, c.m) } : undefined;

  if (pdfEngine() === 'fidelity') {
    try {
      const { blob } = await PDFHighFidelity.build({
        config: c,
        plan,
        sheetCount: sheets.length,
        copies,
        onProgress,
        sheets,
        items,
        mode,
        marks: controlValue('marks') === true,
        photoGuides: controlValue('photoGuides') === true,
        pageLabels: controlValue('pageLabels') === true,
        guide,
        exportDpi: text('exportDpi'),
        cutPlan,
        correction,
      });
      PrintExportCache.put(key, blob, counts);
      lastAutoPdfFallback = '';
      return { file: blob, ...counts };
    } catch (error) {
      if (!isMemoryFailure(error)) throw error;
      lastAutoPdfFallback = EXPORT_MESSAGES.fallback;
      console.warn('Fallback automático a PDF compatible:', error);
    }
  } else {
    // Chosen by the user: there was no fallback to report for this file.
    lastAutoPdfFallback = '';
  }

  const pages: RasterPage[] = [];
  for (let i = 0; i < sheets.length; i++) {
    if (onProgress) onProgress(i + 1, sheets.length);
    else setExportTopLabel(`PDF ${i + 1}/${sheets.length}…`);
    await nextDisplayFrame();
    pages.push(await renderPageImage(sheets[i], c, plan, dpi));
  }
  const lead = plan && guide ? [await renderGuideImage(c, plan, dpi)] : [];
  const file = encodePdfSheets(pages, c.w, c.h, copies, correction, cutPlan, lead);
  PrintExportCache.put(key, file, counts);
  return { file, ...counts };
}

/** Sheets and copies as a build would count them now. */
function outputCounts(): OutputCounts {
  const sheets = state.mode === 'poster' ? printPlan().pages.length : printablePages().length;
  return { sheets, copies: documentCopies() };
}

/** The document as a PDF file; the failure's message is meant for the user. */
export async function buildPDF(onProgress?: ExportProgress): Promise<Blob> {
  return (await buildOutput(onProgress)).file;
}

// ---------------------------------------------------------------------------
// Delivery

/** The app's save when the platform offers one; otherwise a browser download. */
export async function download(file: Blob, fileName: string): Promise<unknown> {
  const platform = typeof window === 'undefined' ? undefined : window.PrintTavioPlatform;
  if (platform && typeof platform.save === 'function') return platform.save(file, fileName);
  browserDownload(file, fileName);
  return undefined;
}

/** "Print_Tavio_2026-05-31.pdf", the date in UTC. */
export function exportFileName(now: Date = new Date()): string {
  return `Print_Tavio_${now.toISOString().slice(0, 10)}.pdf`;
}

const EXPORT_BUTTONS = ['exportTop', 'exportSide'] as const;

/** The command behind "⇩ PDF" and "⇩ Descargar PDF". */
export async function exportPrint(): Promise<void> {
  const buttons = EXPORT_BUTTONS.map((id) => byId<HTMLButtonElement>(id)).filter((b): b is HTMLButtonElement => !!b);
  const labels = buttons.map((b) => b.textContent);
  for (const b of buttons) b.disabled = true;
  try {
    const built = await buildOutput();
    await download(built.file, exportFileName());
    toast(`PDF listo · ${built.sheets} hojas × ${built.copies} copias`);
  } catch (error) {
    const text = reportFailure('exportar', error);
    await TavioDialogs.notify(`No se pudo generar el PDF.\n${text}`, { title: 'Error de exportación', confirm: 'Entendido', tone: 'danger' });
  } finally {
    buttons.forEach((b, i) => {
      b.disabled = false;
      b.textContent = labels[i];
    });
  }
}

// ---------------------------------------------------------------------------
// Binding

/**
 * The row of output buttons at the end of the side panel's print settings, made once;
 * the print dialog puts its own button there too. Null without the settings panel.
 */
export function outputActions(): HTMLElement | null {
  const known = byId('outputActions');
  if (known) return known;
  const section = byId('pdfEngine')?.closest('section');
  if (!section) return null;
  const row = el('div', { id: 'outputActions', class: 'output-actions' });
  section.append(row);
  return row;
}

/** Binds the side-panel download button and the engine chooser; safe to call again after the markup was replaced. */
export function bindExport(): void {
  if (!byId('exportSide')) outputActions()?.append(el('button', { type: 'button', id: 'exportSide', class: 'primary' }, '⇩ Descargar PDF'));
  const side = byId('exportSide');
  if (side && !side.dataset.exportBound) {
    side.dataset.exportBound = '1';
    // The download check, when loaded, stands in front of the download.
    side.addEventListener('click', () => void (late.exportPrint ?? exportPrint)());
  }
  const engine = byId('pdfEngine');
  if (engine && !engine.dataset.exportBound) {
    engine.dataset.exportBound = '1';
    engine.addEventListener('change', () => {
      syncEngineField();
      late.projectStore?.scheduleSave();
    });
  }
  syncEngineField();
}

late.exportPrint = exportPrint;
late.download = download;

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bindExport, { once: true });
  else bindExport();
}

export const PrintExport = { buildPDF, renderPageImage, encodePdfSheets, download, exportPrint, exportFileName, PrintExportCache };
