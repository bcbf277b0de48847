/*
 * The document model: paper configuration, item records, sheet flags, selection and
 * the three layout modes. The arithmetic (`paperConfig`, grid scoring, frame
 * rectangles) is pure; the functions that read the settings go through the form
 * controls, which are the only copy of the settings.
 */
import {
  byId,
  type ContentRecord,
  checked,
  clamp,
  type ImageSourceRecord,
  type Item,
  LAYOUT_MODES,
  type LayoutMode,
  late,
  MAX_SHEETS,
  type PageFlags,
  type PictureElement,
  pxHeight,
  pxWidth,
  rnd,
  setValue,
  state,
  text,
  toast,
  val,
} from '../core';
import { SheetPacking } from './packing';
import { StraightCuts } from './straight-cuts';
import { PosterPlan, type PosterPrintPlan } from './poster-plan';

export interface PaperDef {
  key: string;
  w: number;
  h: number;
  label: string;
}

export const PAPERS: readonly PaperDef[] = [
  { key: 'A4', w: 210, h: 297, label: 'A4 · 210 × 297' },
  { key: 'A3', w: 297, h: 420, label: 'A3 · 297 × 420' },
  { key: 'A5', w: 148, h: 210, label: 'A5 · 148 × 210' },
  { key: 'A6', w: 105, h: 148.5, label: 'A6 · 105 × 148,5 (fotos carnet)' },
  { key: 'MediaA4', w: 148.5, h: 210, label: '½ A4 · 148,5 × 210' },
  { key: 'Carta', w: 216, h: 279, label: 'Carta · 216 × 279' },
];

/** What the paper configuration is computed from: the controls' values and the orientation. */
export interface PaperInput {
  paper: string;
  customW: number;
  customH: number;
  margin: number;
  gap: number;
  posterCols: number;
  posterRows: number;
  overlap: number;
  posterTargetW: number;
  posterTargetH: number;
  posterAuto: boolean;
  posterSizing: string;
  land: boolean;
}

export interface PaperConfig {
  w: number;
  h: number;
  m: number;
  pw: number;
  ph: number;
  ov: number;
  gap: number;
  bySheets: boolean;
  cols: number;
  rows: number;
  coverageW: number;
  coverageH: number;
  pW: number;
  pH: number;
}

export function paperConfig(input: PaperInput): PaperConfig {
  let w: number;
  let h: number;
  const paper = PAPERS.find((p) => p.key === input.paper);
  if (input.paper === 'Custom') {
    w = clamp(input.customW, 30, 2000);
    h = clamp(input.customH, 30, 2000);
  } else {
    // A value the chooser does not offer (an old project, a hand-edited file) reads as the initial paper.
    w = (paper ?? PAPERS[0]).w;
    h = (paper ?? PAPERS[0]).h;
  }
  if (input.land) [w, h] = [h, w];
  const m = clamp(input.margin, 0, Math.min(w, h) / 3);
  const pw = w - 2 * m;
  const ph = h - 2 * m;
  const ov = clamp(input.overlap, 0, Math.min(pw, ph) - 1);
  const gap = clamp(input.gap, 0, 50);
  const bySheets = input.posterSizing === 'sheets';
  const targetW = clamp(input.posterTargetW, 10, 10000);
  const targetH = clamp(input.posterTargetH, 10, 10000);
  let cols: number;
  let rows: number;
  if (!bySheets && input.posterAuto) {
    cols = PosterPlan.count(targetW, pw, ov);
    rows = PosterPlan.count(targetH, ph, ov);
  } else {
    cols = clamp(Math.floor(input.posterCols) || 0, 1, 50);
    rows = clamp(Math.floor(input.posterRows) || 0, 1, 50);
  }
  const coverageW = pw * cols - ov * (cols - 1);
  const coverageH = ph * rows - ov * (rows - 1);
  return {
    w,
    h,
    m,
    pw,
    ph,
    ov,
    gap,
    bySheets,
    cols,
    rows,
    coverageW,
    coverageH,
    pW: bySheets ? coverageW : targetW,
    pH: bySheets ? coverageH : targetH,
  };
}

export function readPaperInput(): PaperInput {
  return {
    paper: text('paper'),
    customW: val('customW'),
    customH: val('customH'),
    margin: val('margin'),
    gap: val('gap'),
    posterCols: val('posterCols'),
    posterRows: val('posterRows'),
    overlap: val('overlap'),
    posterTargetW: val('posterTargetW'),
    posterTargetH: val('posterTargetH'),
    posterAuto: checked('posterAuto'),
    posterSizing: text('posterSizing'),
    land: state.land,
  };
}

/** The paper configuration, computed afresh from the controls at every call. */
export function cfg(): PaperConfig {
  return paperConfig(readPaperInput());
}

/** The layout mode chosen in the settings; an unknown value reads as the automatic grid. */
export function layoutModeValue(): LayoutMode {
  const v = text('layoutMode');
  return (LAYOUT_MODES as readonly string[]).includes(v) ? (v as LayoutMode) : 'grid';
}

// ---------------------------------------------------------------------------
// Sheets

function posterGeometry(c: PaperConfig) {
  return { width: c.pW, height: c.pH, pw: c.pw, ph: c.ph, overlap: c.ov, cols: c.cols, rows: c.rows };
}

export function getPosterPlan(): PosterPrintPlan {
  const c = cfg();
  return PosterPlan.make({ ...posterGeometry(c), gap: c.gap });
}

/** Sheet count outside poster mode: the wanted count, widened to reach every item. */
export function sheetCount(manualPages: number, items: readonly Pick<Item, 'page'>[]): number {
  const wanted = Math.min(MAX_SHEETS, Math.floor(manualPages)) || 1;
  let highest = 0;
  for (const it of items) highest = Math.max(highest, it.page + 1);
  return Math.max(1, wanted, highest);
}

export const POSTER_SHORT = 'Cantidad de hojas insuficiente para el tamaño final';

/** Export refuses a poster whose sheet grid falls short of it by more than this. */
const POSTER_SHORT_MM = 0.01;

/** True when the poster's sheet grid does not reach its final size. */
export function posterShort(c: Pick<PaperConfig, 'coverageW' | 'coverageH' | 'pW' | 'pH'>): boolean {
  return c.coverageW + POSTER_SHORT_MM < c.pW || c.coverageH + POSTER_SHORT_MM < c.pH;
}

/**
 * The sheet count as export would print it: in poster mode a grid that falls short, or a
 * plan that fails, is refused with export's own reason rather than counted.
 */
export function printedSheetTotal(): number {
  if (state.mode === 'poster' && posterShort(cfg())) throw new Error(POSTER_SHORT);
  return pageTotal();
}

export function pageTotal(): number {
  if (state.mode === 'poster') {
    if (checked('posterOptimize')) return getPosterPlan().sheets;
    return PosterPlan.makeTiles(posterGeometry(cfg())).length;
  }
  return sheetCount(val('manualPages'), state.items);
}

export function fitsCanvas(): { w: number; h: number; pages: number } {
  const c = cfg();
  if (state.mode === 'poster') return { w: c.pW, h: c.pH, pages: 1 };
  return { w: c.w, h: c.h, pages: pageTotal() };
}

export function pageState(n: number): PageFlags {
  const f = state.pageMeta[n];
  return { hidden: !!f?.hidden, locked: !!f?.locked };
}

export function pageLocked(n: number): boolean {
  return state.mode !== 'poster' && pageState(n).locked;
}

export function anyLockedSheet(): boolean {
  return state.pageMeta.some((f) => !!f?.locked);
}

export function printablePages(): number[] {
  const total = pageTotal();
  const out: number[] = [];
  for (let n = 0; n < total; n++) if (state.mode === 'poster' || !pageState(n).hidden) out.push(n);
  return out;
}

// ---------------------------------------------------------------------------
// Selection

export function chosen(): Item[] {
  return state.items.filter((it) => state.selected.has(it.id) && !pageLocked(it.page));
}

export function primary(): Item | undefined {
  return chosen()[0];
}

export function setSelection(ids: Iterable<number>): void {
  const wanted = new Set(ids);
  state.selected.clear();
  for (const it of state.items) if (wanted.has(it.id) && !pageLocked(it.page)) state.selected.add(it.id);
  late.syncInspect?.();
  late.renderThumbs?.();
  late.updateToolbarState?.();
  late.draw?.();
}

// ---------------------------------------------------------------------------
// Items

export function defaultContent(): ContentRecord {
  return { scale: 1, dx: 0, dy: 0, flipX: false, flipY: false };
}

export function contentData(item: Pick<Item, 'content'>): ContentRecord {
  return item.content ?? defaultContent();
}

/** Pixel aspect of a picture element; a picture with no size counts as square so no length becomes NaN. */
export function elementAspect(el: PictureElement): number {
  const a = pxWidth(el) / pxHeight(el);
  return Number.isFinite(a) && a > 0 ? a : 1;
}

/**
 * The pixel size of the picture a source stands for: the original's, not its display
 * preview's, whose sides are rounded down to at most 1300 px. Sources made on the page
 * (turned, cropped) carry only their surface, which is then the picture itself.
 */
export function sourcePixels(src: Pick<ImageSourceRecord, 'el' | 'originalWidth' | 'originalHeight'>): { w: number; h: number } {
  const w = src.originalWidth ?? 0;
  const h = src.originalHeight ?? 0;
  if (w > 0 && h > 0) return { w, h };
  return { w: pxWidth(src.el), h: pxHeight(src.el) };
}

/** Aspect of the picture a source stands for; square when it has no size, so no length becomes NaN. */
export function sourceAspect(src: Pick<ImageSourceRecord, 'el' | 'originalWidth' | 'originalHeight'>): number {
  const { w, h } = sourcePixels(src);
  const a = w / h;
  return Number.isFinite(a) && a > 0 ? a : 1;
}

export function defaultItem(src: ImageSourceRecord, name: string): Item {
  const a = sourceAspect(src);
  const w = rnd(a >= 1 ? 100 : 145 * a);
  const h = rnd(a >= 1 ? 100 / a : 145);
  const item: Item = {
    id: state.uid,
    src,
    name,
    x: 0,
    y: 0,
    w,
    h,
    page: 0,
    groupId: null,
    rotateAllowed: false,
    baseW: w,
    baseH: h,
    baseTurn: 0,
    turn90: 0,
    fit: 'contain',
    angle: 0,
    content: defaultContent(),
  };
  state.uid += 1;
  return item;
}

export function itemCopy(it: Item): Item {
  const c = contentData(it);
  return {
    id: it.id,
    src: it.src,
    x: it.x,
    y: it.y,
    w: it.w,
    h: it.h,
    page: it.page,
    name: it.name,
    rotateAllowed: !!it.rotateAllowed,
    baseW: it.baseW || it.w,
    baseH: it.baseH || it.h,
    baseTurn: it.baseTurn || 0,
    turn90: it.turn90 || 0,
    fit: it.fit || 'contain',
    angle: it.angle || 0,
    groupId: it.groupId ?? null,
    quickBatch: it.quickBatch ?? null,
    sharedBatch: it.sharedBatch ?? null,
    shape: it.shape || 'rect',
    content: { scale: c.scale, dx: c.dx, dy: c.dy, flipX: c.flipX, flipY: c.flipY },
  };
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where the picture is drawn inside its frame, unclipped, in the item's unrotated coordinates. */
export function frameRect(it: Item): Rect {
  let a = sourceAspect(it.src);
  if (it.turn90) a = 1 / a;
  const c = contentData(it);
  const k = (it.fit === 'cover' ? Math.max(it.w / a, it.h) : Math.min(it.w / a, it.h)) * c.scale;
  return { x: it.x + (it.w - a * k) / 2 + c.dx, y: it.y + (it.h - k) / 2 + c.dy, w: a * k, h: k };
}

export function rotatePoint(x: number, y: number, cx: number, cy: number, a: number): { x: number; y: number } {
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return { x: cx + (x - cx) * cos - (y - cy) * sin, y: cy + (x - cx) * sin + (y - cy) * cos };
}

export function unrotateQ<Q extends { x: number; y: number }>(q: Q, it: Pick<Item, 'x' | 'y' | 'w' | 'h' | 'angle'>): Q {
  const p = rotatePoint(q.x, q.y, it.x + it.w / 2, it.y + it.h / 2, (-(it.angle || 0) * Math.PI) / 180);
  return { ...q, x: p.x, y: p.y };
}

// ---------------------------------------------------------------------------
// Layout

export interface GridChoice {
  cols: number;
  rows: number;
  cellW: number;
  cellH: number;
  score: number;
}

/** Every usable column count with its score (the fitted area of all items). */
export function gridCandidates(aspects: readonly number[], areaW: number, areaH: number, gap: number): GridChoice[] {
  const n = aspects.length;
  const out: GridChoice[] = [];
  for (let c = 1; c <= n; c++) {
    const r = Math.ceil(n / c);
    const cellW = (areaW - (c - 1) * gap) / c;
    const cellH = (areaH - (r - 1) * gap) / r;
    if (cellW <= 0 || cellH <= 0) continue;
    let score = 0;
    for (const a of aspects) {
      const fw = Math.min(cellW, cellH * a);
      score += fw * (fw / a);
    }
    out.push({ cols: c, rows: r, cellW, cellH, score });
  }
  return out;
}

export function bestGrid(aspects: readonly number[], areaW: number, areaH: number, gap: number): GridChoice | null {
  let best: GridChoice | null = null;
  for (const g of gridCandidates(aspects, areaW, areaH, gap)) if (!best || g.score > best.score) best = g;
  return best;
}

export function autoGrid(): void {
  const items = state.items;
  if (items.length === 0) return;
  const c = cfg();
  const poster = state.mode === 'poster';
  const areaW = poster ? c.pW : c.pw;
  const areaH = poster ? c.pH : c.ph;
  if (poster && items.length === 1) {
    Object.assign(items[0], { x: 0, y: 0, w: c.pW, h: c.pH, page: 0, fit: 'contain' });
    return;
  }
  const aspects = items.map((it) => sourceAspect(it.src));
  const g = bestGrid(aspects, areaW, areaH, c.gap);
  if (!g) return;
  items.forEach((it, i) => {
    const a = aspects[i];
    const col = i % g.cols;
    const row = Math.floor(i / g.cols);
    const w = Math.min(g.cellW, g.cellH * a);
    const h = w / a;
    it.w = w;
    it.h = h;
    it.x = col * (g.cellW + c.gap) + (g.cellW - w) / 2;
    it.y = row * (g.cellH + c.gap) + (g.cellH - h) / 2;
    it.page = 0;
    it.turn90 = 0;
    it.baseTurn = 0;
    it.rotateAllowed = false;
    it.baseW = w;
    it.baseH = h;
  });
}

/**
 * A sheet whose items the exact layout leaves where they are: a locked one, and a hidden
 * one, so that repacking never moves a shown picture onto a sheet left out of the PDF nor
 * brings a hidden one back into it.
 */
export function heldSheet(n: number): boolean {
  return pageLocked(n) || pageState(n).hidden;
}

/** The packing of the exact layout: free, or keeping every sheet cuttable by straight cuts. */
export function exactPacking(): typeof SheetPacking.layout {
  return byId<HTMLInputElement>('straightCuts')?.checked ? StraightCuts.layout : SheetPacking.layout;
}

/** Packs the items at their real size; returns false (after telling the user) when one does not fit. */
export function exactLayout(): boolean {
  const items = state.items;
  if (items.length === 0) return true;
  const c = cfg();
  const pack = exactPacking();
  const held = state.pageMeta.some((f) => !!f?.locked || !!f?.hidden);
  if (!held) {
    const result = pack(items, c.pw, c.ph, c.gap);
    if (!result.ok) {
      toast(`No cabe una imagen a escala real: ${result.error}`);
      return false;
    }
    const byId = new Map(items.map((it) => [it.id, it]));
    for (const p of result.placements) {
      const it = byId.get(p.id);
      if (!it) continue;
      it.page = p.page;
      it.x = rnd(p.x);
      it.y = rnd(p.y);
      it.w = rnd(p.w);
      it.h = rnd(p.h);
      it.turn90 = p.turn;
    }
    return true;
  }
  const editable = items.filter((it) => !heldSheet(it.page));
  if (editable.length === 0) return true;
  const result = pack(editable, c.pw, c.ph, c.gap);
  if (!result.ok) {
    toast(anyLockedSheet() ? 'Hay una imagen que no cabe a escala real' : `No cabe una imagen a escala real: ${result.error}`);
    return false;
  }
  // Editable pictures follow the locked content; hidden sheets are stepped over wherever they lie.
  let offset = 0;
  for (const it of items) if (pageLocked(it.page)) offset = Math.max(offset, it.page + 1);
  // An empty locked sheet past the offset must not receive pictures it would then hold fast.
  const sheets = freeSheetsFrom(offset, result.pages, heldSheet);
  const byId = new Map(editable.map((it) => [it.id, it]));
  let highest = 0;
  for (const p of result.placements) {
    const it = byId.get(p.id);
    if (!it) continue;
    it.page = sheets[p.page];
    it.x = rnd(p.x);
    it.y = rnd(p.y);
    it.w = rnd(p.w);
    it.h = rnd(p.h);
    it.turn90 = p.turn;
    highest = Math.max(highest, it.page + 1);
  }
  setValue('manualPages', Math.min(MAX_SHEETS, Math.max(pageTotal(), highest)));
  return true;
}

/** The first `count` sheet numbers from `start` upward that `taken` does not rule out. */
export function freeSheetsFrom(start: number, count: number, taken: (sheet: number) => boolean): number[] {
  const out: number[] = [];
  for (let n = start; out.length < count; n++) if (!taken(n)) out.push(n);
  return out;
}

/**
 * A hand-made arrangement (a drag, an alignment, a sheet operation) leaves the automatic
 * grid, which would otherwise undo it at the next layout. True when the mode changed.
 */
export function leaveGrid(): boolean {
  if (state.mode !== 'grid') return false;
  state.mode = 'exact';
  setValue('layoutMode', 'exact');
  const poster = byId('posterControls');
  if (poster) poster.hidden = true;
  return true;
}

export function applyLayout(): void {
  const wanted = layoutModeValue();
  if (anyLockedSheet() && wanted !== 'exact') {
    toast('Desbloquea las hojas protegidas antes de cambiar a un acomodo automático.');
    setValue('layoutMode', 'exact');
    state.mode = 'exact';
    late.syncAll?.();
    return;
  }
  state.mode = wanted;
  if (wanted === 'exact') exactLayout();
  else autoGrid();
  late.syncAll?.();
}

/** The page control for a setting, for modules that need the element itself. */
export function controlElement(id: string): HTMLInputElement | HTMLSelectElement | null {
  return byId<HTMLInputElement | HTMLSelectElement>(id);
}
