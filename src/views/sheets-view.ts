/*
 * Print page painting: one output sheet exactly as it will be printed, in millimetres,
 * on any 2D surface (raster export, recent-project thumbnails, the poster sheet
 * previews), and the poster print plan every output path uses in poster mode.
 *
 * The vector PDF writer (services/pdf/content) draws the same page with PDF operators:
 * keep the geometry, line widths and dashes of the two in step.
 *
 * The poster sheet previews live in the sheet stage, a layer beside the work area that
 * takes its place while it is shown; the poster views decide when (they toggle its
 * `hidden`), this module only fills it.
 */
import '../styles/sheets-view.css';
import { byId, checked, el, late, state } from '../core';
import { cfg, type PaperConfig } from '../models/document';
import { PosterPlan, type PosterPrintPlan, perTile } from '../models/poster-plan';
import { onPreviewGrown } from '../services/preview-residency';
import { type PaintTarget, paintImage } from './editor-view/painter';
import { errorText } from '../error-text';

// ---------------------------------------------------------------------------
// Poster print plan

/**
 * The printed sheets of a poster for a paper configuration: the optimised plan, or one
 * tile per sheet at (0, 0). Pure; the plan's failures reach the caller.
 */
export function posterPrintPlan(c: PaperConfig, optimize: boolean): PosterPrintPlan {
  const geometry = { width: c.pW, height: c.pH, pw: c.pw, ph: c.ph, overlap: c.ov, cols: c.cols, rows: c.rows };
  return optimize ? PosterPlan.make({ ...geometry, gap: c.gap }) : perTile(PosterPlan.makeTiles(geometry));
}

/** The poster print plan for the current settings. */
export function printPlan(): PosterPrintPlan {
  return posterPrintPlan(cfg(), checked('posterOptimize'));
}

// ---------------------------------------------------------------------------
// Painting one sheet

export interface PrintPageOptions {
  /** The plan to use, so that one plan serves many sheets; computed for the given configuration when absent. */
  plan?: PosterPrintPlan;
  marks?: boolean;
  photoGuides?: boolean;
  /** Paint the printed aids only. */
  skipImages?: boolean;
  /** Keep what the surface already holds instead of starting from white paper. */
  preserveBackground?: boolean;
}

/** What the page painter needs of a 2D context; canvases and offscreen canvases both provide it. */
export type PrintTarget = PaintTarget &
  Pick<
    CanvasRenderingContext2D,
    | 'fillRect'
    | 'strokeRect'
    | 'stroke'
    | 'moveTo'
    | 'lineTo'
    | 'fillText'
    | 'setLineDash'
    | 'fillStyle'
    | 'strokeStyle'
    | 'lineWidth'
    | 'font'
    | 'textAlign'
    | 'textBaseline'
  >;

export const MISSING_POSTER_SHEET = 'Hoja de cartel inexistente';

const TILE_DASH = [1.3, 1];
const GUIDE_DASH = [1.2, 0.8];
const SOLID: number[] = [];

/** The cut marks need room outside the printable area; below this margin none are drawn. */
const MARKS_MIN_MARGIN = 3;

function cutMarks(g: PrintTarget, c: PaperConfig): void {
  const L = Math.min(3, c.m - 1);
  g.strokeStyle = '#222';
  g.lineWidth = 0.22;
  g.setLineDash(SOLID);
  g.beginPath();
  for (const [x, dx] of [
    [c.m, -1],
    [c.m + c.pw, 1],
  ]) {
    for (const [y, dy] of [
      [c.m, -1],
      [c.m + c.ph, 1],
    ]) {
      g.moveTo(x + 0.5 * dx, y);
      g.lineTo(x + L * dx, y);
      g.moveTo(x, y + 0.5 * dy);
      g.lineTo(x, y + L * dy);
    }
  }
  g.stroke();
}

/**
 * Paints sheet `sheet` (0-based) on a surface already scaled to millimetres with the
 * origin at the paper's top-left corner. The surface's state is restored afterwards,
 * also when painting fails.
 */
export function paintPrintPage(g: PrintTarget, sheet: number, c: PaperConfig, options: PrintPageOptions = {}): void {
  const poster = state.mode === 'poster';
  const marks = options.marks ?? checked('marks');
  const photoGuides = options.photoGuides ?? checked('photoGuides');
  const labels = checked('pageLabels');
  const m = c.m;
  // Looked up before anything is painted, so a sheet the plan does not have leaves the surface untouched.
  const page = poster ? (options.plan ?? posterPrintPlan(c, checked('posterOptimize'))).pages[sheet] : undefined;
  if (poster && !page) throw new Error(MISSING_POSTER_SHEET);

  g.save();
  try {
    if (!options.preserveBackground) {
      g.fillStyle = '#fff';
      g.fillRect(0, 0, c.w, c.h);
    }

    g.save();
    g.beginPath();
    g.rect(m, m, c.pw, c.ph);
    g.clip();
    if (page) {
      for (const p of page.placements) {
        const t = p.tile;
        g.save();
        g.beginPath();
        g.rect(m + p.x, m + p.y, t.w, t.h);
        g.clip();
        // Poster coordinates: the tile's corner on the poster lands on its place on the sheet.
        g.translate(m + p.x - t.x, m + p.y - t.y);
        if (!options.skipImages) for (const it of state.items) paintImage(g, it, 0, 0);
        g.restore();
      }
    } else if (!options.skipImages) {
      for (const it of state.items) if (it.page === sheet) paintImage(g, it, m, m);
    }
    g.restore();

    if (page) {
      g.lineWidth = 0.25;
      g.strokeStyle = '#e24c31';
      g.font = 'bold 4.2px Arial';
      g.textAlign = 'left';
      g.textBaseline = 'alphabetic';
      for (const p of page.placements) {
        const x = m + p.x;
        const y = m + p.y;
        g.setLineDash(TILE_DASH);
        g.strokeRect(x, y, p.tile.w, p.tile.h);
        if (labels) {
          g.setLineDash(SOLID);
          g.fillStyle = 'rgba(255,255,255,.86)';
          g.fillRect(x + 1, y + 1, 18, 6);
          g.fillStyle = '#242f47';
          g.fillText(p.tile.id, x + 2, y + 5.6);
        }
      }
    }

    if (photoGuides && !poster) {
      g.lineWidth = 0.18;
      g.strokeStyle = 'rgba(33,51,89,.55)';
      g.setLineDash(GUIDE_DASH);
      for (const it of state.items) {
        if (it.page !== sheet) continue;
        // Each outline is its own path so that every one starts its dash pattern at its own corner.
        g.beginPath();
        if (it.shape === 'circle') g.ellipse(m + it.x + it.w / 2, m + it.y + it.h / 2, it.w / 2, it.h / 2, 0, 0, Math.PI * 2);
        else g.rect(m + it.x, m + it.y, it.w, it.h);
        g.stroke();
      }
    }

    if (marks && m >= MARKS_MIN_MARGIN) cutMarks(g, c);
  } finally {
    g.restore();
  }
}

// ---------------------------------------------------------------------------
// Poster sheet previews

export const SHEET_STAGE_ID = 'sheetStage';
/** Previews shown at most; each is a full canvas, and a poster may print hundreds of sheets. */
export const PREVIEW_SHEET_LIMIT = 90;
const PREVIEW_EDGE_PX = 600;
const PREVIEW_MAX_PX_PER_MM = 1.12;
const ROUNDING_SLACK = 1e-9;

/** The sheet stage, made beside the work area the first time it is asked for; null without a work area. */
export function ensureSheetStage(): HTMLElement | null {
  const known = byId(SHEET_STAGE_ID);
  if (known) return known;
  const stage = byId('stage');
  if (!stage) return null;
  const node = el('div', { id: SHEET_STAGE_ID, class: 'sheet-stage', role: 'region', 'aria-label': 'Hojas reales para imprimir', hidden: true });
  stage.after(node);
  return node;
}

function shownStage(): HTMLElement | null {
  const node = byId(SHEET_STAGE_ID);
  return node && !node.hidden && state.mode === 'poster' ? node : null;
}

/** Pixel size of one preview: about 600 px on the paper's longer side, never more than 1.12 px per mm. */
export function previewSize(wMm: number, hMm: number): { w: number; h: number } {
  const k = Math.min(PREVIEW_MAX_PX_PER_MM, PREVIEW_EDGE_PX / Math.max(wMm, hMm));
  // 100 mm × 1.12 comes out as 112.00000000000001, which must stay 112 pixels.
  return { w: Math.ceil(wMm * k - ROUNDING_SLACK), h: Math.ceil(hMm * k - ROUNDING_SLACK) };
}

function previewCard(c: PaperConfig, plan: PosterPrintPlan, i: number): HTMLElement {
  const size = previewSize(c.w, c.h);
  const ids = plan.pages[i].placements.map((p) => p.tile.id);
  const caption = `${ids.join(' · ')} · imprimir al 100 %`;
  const title = `Hoja de impresión ${i + 1} de ${plan.sheets}`;
  const canvas = el('canvas', { class: 'sheet-card-page', width: size.w, height: size.h, role: 'img', 'aria-label': `${title}: ${caption}` });
  const g = canvas.getContext('2d');
  if (!g) throw new Error('No hay lienzo disponible');
  g.imageSmoothingQuality = 'high';
  g.scale(size.w / c.w, size.h / c.h);
  paintPrintPage(g, i, c, { plan });
  return el('figure', { class: 'sheet-card' }, el('h3', { class: 'sheet-card-title' }, title), canvas, el('figcaption', { class: 'sheet-card-caption' }, caption));
}

/** Gives back the pixels of the previews being replaced at once instead of when they are collected. */
function releasePreviews(node: HTMLElement): void {
  for (const canvas of node.querySelectorAll('canvas')) {
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** Rebuilds the poster sheet previews now; nothing happens unless the sheet stage is shown in poster mode. */
export function renderSheets(): void {
  const node = shownStage();
  if (!node) return;
  releasePreviews(node);
  const content: HTMLElement[] = [];
  try {
    const c = cfg();
    const plan = printPlan();
    const n = plan.sheets;
    const shown = Math.min(n, PREVIEW_SHEET_LIMIT);
    for (let i = 0; i < shown; i++) content.push(previewCard(c, plan, i));
    if (n > PREVIEW_SHEET_LIMIT) {
      content.push(
        el('p', { class: 'sheet-stage-note' }, `Se muestran ${PREVIEW_SHEET_LIMIT} de ${n} hojas para conservar memoria; el PDF contiene todas.`),
      );
    }
  } catch (error) {
    for (const card of content) releasePreviews(card);
    const message = errorText(error);
    content.length = 0;
    content.push(el('p', { class: 'sheet-stage-error' }, `No se pueden calcular las hojas: ${message}`));
  }
  node.replaceChildren(...content);
}

let previewRequest = 0;

function runQueuedPreview(): void {
  previewRequest = 0;
  renderSheets();
}

/** Asks for the previews to be rebuilt at the next display frame; requests made before it runs are merged. */
export const queueSheetPreview = Object.assign(
  (): void => {
    if (previewRequest || !shownStage()) return;
    previewRequest = requestAnimationFrame(runQueuedPreview);
  },
  {
    /** Drops a pending rebuild. */
    cancel(): void {
      if (previewRequest) cancelAnimationFrame(previewRequest);
      previewRequest = 0;
    },
    pending(): boolean {
      return previewRequest !== 0;
    },
  },
);

late.paintPrintPage = paintPrintPage;
late.queueSheetPreview = queueSheetPreview;
// A poster's photo shrunk while off screen is painted again once its full preview is back.
onPreviewGrown(() => queueSheetPreview());

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => ensureSheetStage(), { once: true });
  else ensureSheetStage();
}

export const SheetsView = { paintPrintPage, printPlan, posterPrintPlan, queueSheetPreview, renderSheets, ensureSheetStage };
