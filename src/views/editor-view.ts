/*
 * The canvas view: the sheets at real proportions with their items and editing marks,
 * and the texts beside them (thumbnails, inspector, counters, status line).
 *
 * `paintImage` is the one item painter; every surface that shows items calls it, so it
 * depends only on its target, the item and the offset. Everything else here is the
 * editor's own screen. Repaints come through `draw` (immediate, for gestures and zoom),
 * `queueDraw` (one per display frame) and `syncAll` (every view after a change).
 */
import '../styles/view.css';
import {
  byId,
  checked,
  clamp,
  el,
  type Item,
  late,
  MOBILE_CLASS,
  type PictureElement,
  pxHeight,
  pxWidth,
  rnd,
  state,
  text,
  ZOOM_MAX,
  ZOOM_MIN,
} from '../core';
import { cfg, chosen, fitsCanvas, frameRect, getPosterPlan, type PaperConfig, pageState, POSTER_SHORT, printedSheetTotal, setSelection, sourcePixels } from '../models/document';
import { PosterPlan, type Tile } from '../models/poster-plan';
import { onPreviewGrown, previewShown, previewsSettled } from '../services/preview-residency';
import { prepareThumbnail, showThumbnail, thumbnailSrc } from '../services/thumbnails';
import { canvasGeometry, dpiEstimate, dpiQuality, mipLevel, SHEET_GAP, SHEET_TOP } from './view-geometry';
import { errorText } from '../error-text';

// ---------------------------------------------------------------------------
// Item painting

/** What the painter needs of a 2D context; print pages, thumbnails and a recording context in tests all provide it. */
export type PaintTarget = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'translate' | 'rotate' | 'scale' | 'beginPath' | 'rect' | 'ellipse' | 'clip' | 'drawImage'
>;

const DEG = Math.PI / 180;

/**
 * Paints one item on a target whose units are millimetres, shifted by (ox, oy).
 * `devicePxPerMm`, when given, is how many backing pixels one millimetre covers; the
 * painter then draws from a reduced copy of a large picture instead of rescaling the
 * whole picture every time. Output surfaces leave it out and get the picture itself.
 */
export function paintImage(g: PaintTarget, it: Item, ox = 0, oy = 0, devicePxPerMm?: number): void {
  const source = it.src.el;
  const pw = pxWidth(source);
  const ph = pxHeight(source);
  const b = frameRect(it);
  const cx = it.x + it.w / 2 + ox;
  const cy = it.y + it.h / 2 + oy;
  const content = it.content;
  g.save();
  if (it.angle) {
    g.translate(cx, cy);
    g.rotate(it.angle * DEG);
    g.translate(-cx, -cy);
  }
  g.beginPath();
  if (it.shape === 'circle') g.ellipse(cx, cy, it.w / 2, it.h / 2, 0, 0, Math.PI * 2);
  else g.rect(it.x + ox, it.y + oy, it.w, it.h);
  g.clip();
  g.translate(b.x + ox + b.w / 2, b.y + oy + b.h / 2);
  const fx = content?.flipX ? -1 : 1;
  const fy = content?.flipY ? -1 : 1;
  if (fx !== 1 || fy !== 1) g.scale(fx, fy);
  // A picture without pixels (not decoded yet, released) is skipped: drawing it would throw and stop the repaint.
  if (pw > 0 && ph > 0) {
    const ratio = devicePxPerMm ? ((it.turn90 ? b.h : b.w) * devicePxPerMm) / pw : 0;
    // An output surface wants the picture at its best; a view only as large as it shows it.
    previewShown(source, devicePxPerMm ? ratio : Number.POSITIVE_INFINITY);
    const pic = devicePxPerMm ? scaledPicture(source, pw, ph, ratio) : source;
    if (it.turn90) {
      g.rotate(Math.PI / 2);
      g.drawImage(pic, -b.h / 2, -b.w / 2, b.h, b.w);
    } else {
      g.drawImage(pic, -b.w / 2, -b.h / 2, b.w, b.h);
    }
  }
  g.restore();
}

// Reduced copies of display pictures, by halvings: level k is the picture at 1/2^k of its
// size. A frame draws from the smallest level still at least as large as the drawn size,
// so rescaling costs at most a factor of two. Copies are made between frames, a few
// milliseconds at a time: a frame that finds none yet draws a larger copy or the picture
// itself, so the first repaint after an import of 200 photos costs no more than drawing
// them plainly. Display pictures are never drawn on after they are made (edits make new
// sources), so the element and its size identify the pixels.
//
// Each picture keeps only the level its frames last asked for, and all copies together
// stay within COPY_BUDGET_BYTES, the least recently drawn let go first: the copies grow
// with what is shown, not with every zoom a long session has visited.
type Surface = HTMLCanvasElement | OffscreenCanvas;

interface ScaledCopies {
  w: number;
  h: number;
  /** The level frames ask for now. */
  want: number;
  levels: Map<number, Surface>;
  /** Repaint in which a frame last drew from these copies. */
  used: number;
}

export const COPY_BUDGET_BYTES = 160 * 1024 * 1024;

const scaledCopies = new WeakMap<object, ScaledCopies>();
const copyQueue = new Map<PictureElement, ScaledCopies>();
/** Every picture with copies. */
const withCopies = new Set<ScaledCopies>();
let copyBytes = 0;
let repaint = 0;
let copyTimer: ReturnType<typeof setTimeout> | 0 = 0;
let copyWaiters: (() => void)[] = [];
const COPY_SLICE_MS = 8;

function makeSurface(w: number, h: number): Surface {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

const levelSize = (copies: ScaledCopies, k: number) => ({
  w: Math.max(1, Math.round(copies.w / 2 ** k)),
  h: Math.max(1, Math.round(copies.h / 2 ** k)),
});

function dropLevel(copies: ScaledCopies, k: number): void {
  const copy = copies.levels.get(k);
  if (!copy) return;
  copies.levels.delete(k);
  copyBytes -= copy.width * copy.height * 4;
  copy.width = 0;
  copy.height = 0;
  if (copies.levels.size === 0) withCopies.delete(copies);
}

function dropAll(copies: ScaledCopies): void {
  for (const k of [...copies.levels.keys()]) dropLevel(copies, k);
}

// The copies of a picture nobody refers to any more go with it, before the budget would need them.
const collectedPictures = typeof FinalizationRegistry === 'function' ? new FinalizationRegistry<ScaledCopies>(dropAll) : null;

/** Lets go of the least recently drawn copies until all fit the budget; never those of the current repaint. */
function keepWithinBudget(): void {
  if (copyBytes <= COPY_BUDGET_BYTES) return;
  const oldestFirst = [...withCopies].sort((a, b) => a.used - b.used);
  for (const copies of oldestFirst) {
    if (copyBytes <= COPY_BUDGET_BYTES || copies.used === repaint) return;
    dropAll(copies);
  }
}

/** Makes the wanted level of one picture, halving from the nearest larger copy; false when it cannot be drawn. */
function buildWanted(source: PictureElement, copies: ScaledCopies): boolean {
  // A picture let go meanwhile (a cancelled batch, a project opened over the document) has no pixels left to copy.
  if (pxWidth(source) !== copies.w || pxHeight(source) !== copies.h) return false;
  const want = copies.want;
  let k = 0;
  let from: CanvasImageSource = source;
  for (let j = want - 1; j >= 1; j--) {
    const larger = copies.levels.get(j);
    if (larger) {
      k = j;
      from = larger;
      break;
    }
  }
  let made: Surface | null = null;
  while (k < want) {
    k += 1;
    const { w, h } = levelSize(copies, k);
    const copy = makeSurface(w, h);
    const g = copy.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!g) return false;
    // An exact halving with plain smoothing averages each 2 × 2 block, which is all a halving needs.
    g.drawImage(from, 0, 0, w, h);
    if (made) {
      made.width = 0;
      made.height = 0;
    }
    made = copy;
    from = copy;
  }
  if (!made) return false;
  for (const j of [...copies.levels.keys()]) if (j !== want) dropLevel(copies, j);
  copies.levels.set(want, made);
  copyBytes += made.width * made.height * 4;
  withCopies.add(copies);
  keepWithinBudget();
  return true;
}

function buildCopies(): void {
  copyTimer = 0;
  const until = performance.now() + COPY_SLICE_MS;
  for (const [source, copies] of copyQueue) {
    copyQueue.delete(source);
    if (scaledCopies.get(source) === copies && !copies.levels.has(copies.want)) buildWanted(source, copies);
    if (performance.now() > until) break;
  }
  if (copyQueue.size > 0) {
    copyTimer = setTimeout(buildCopies, 0);
    return;
  }
  const waiters = copyWaiters;
  copyWaiters = [];
  for (const done of waiters) done();
  // The copies are smoother than a picture shrunk in one step; show them once.
  queueDraw();
}

/** The picture a frame draws for `source` shown at `ratio` of its size: a reduced copy when one is made. */
export function scaledPicture(source: PictureElement, pw: number, ph: number, ratio: number): CanvasImageSource {
  const level = mipLevel(ratio);
  if (level === 0) return source;
  if (source instanceof HTMLImageElement && !source.complete) return source;
  let copies = scaledCopies.get(source);
  if (!copies || copies.w !== pw || copies.h !== ph) {
    if (copies) dropAll(copies);
    copies = { w: pw, h: ph, want: level, levels: new Map(), used: repaint };
    scaledCopies.set(source, copies);
    collectedPictures?.register(source, copies);
  }
  copies.used = repaint;
  const exact = copies.levels.get(level);
  if (exact) return exact;
  copies.want = level;
  copyQueue.set(source, copies);
  if (!copyTimer) copyTimer = setTimeout(buildCopies, 0);
  // Meanwhile a larger copy, which only costs more rescaling; never a smaller, blurred one.
  for (let j = level - 1; j >= 1; j--) {
    const larger = copies.levels.get(j);
    if (larger) return larger;
  }
  return source;
}

/** Resolves once every full preview and reduced copy asked for by a repaint so far has been made. */
export async function scaledCopiesReady(): Promise<void> {
  await previewsSettled();
  if (copyQueue.size === 0) return;
  return new Promise((resolve) => copyWaiters.push(resolve));
}

// A preview shown larger than its shrunk surface gets its full pixels back between frames.
onPreviewGrown(() => queueDraw());

/** Drops the reduced copies of a picture whose pixels were changed in place. */
export function forgetScaledCopies(source: PictureElement): void {
  const copies = scaledCopies.get(source);
  if (copies) dropAll(copies);
  scaledCopies.delete(source);
  copyQueue.delete(source);
}

/** What the reduced copies hold now, in bytes. */
export function scaledCopyBytes(): number {
  return copyBytes;
}

// ---------------------------------------------------------------------------
// Repainting the canvas

interface Marquee {
  kind: 'marquee';
  page: number;
  sx: number;
  sy: number;
  x: number;
  y: number;
}

function activeMarquee(): Marquee | null {
  const d = state.drag as { kind?: string } | null;
  return d && d.kind === 'marquee' ? (d as Marquee) : null;
}

// The tile grid depends on seven numbers only; keep the last one instead of rebuilding it per frame.
let tileKey = '';
let tileCache: Tile[] | null = null;

function posterTiles(c: PaperConfig): Tile[] {
  const key = `${c.pW}|${c.pH}|${c.pw}|${c.ph}|${c.ov}|${c.cols}|${c.rows}`;
  if (key !== tileKey) {
    tileKey = key;
    try {
      tileCache = PosterPlan.makeTiles({ width: c.pW, height: c.pH, pw: c.pw, ph: c.ph, overlap: c.ov, cols: c.cols, rows: c.rows });
    } catch {
      // A grid the plan refuses (too many pieces, not covering the poster) is still shown as far as it goes.
      tileCache = fallbackTiles(c);
    }
  }
  return tileCache ?? [];
}

const FALLBACK_TILE_LIMIT = 2500;

function fallbackTiles(c: PaperConfig): Tile[] {
  const out: Tile[] = [];
  const stepX = c.pw - c.ov;
  const stepY = c.ph - c.ov;
  if (!(stepX > 0 && stepY > 0)) return out;
  for (let row = 0; row < c.rows; row++) {
    const y = row * stepY;
    if (y >= c.pH) break;
    for (let col = 0; col < c.cols; col++) {
      const x = col * stepX;
      if (x >= c.pW) break;
      if (out.length >= FALLBACK_TILE_LIMIT) return out;
      out.push({ id: String.fromCharCode(65 + (col % 26)) + (row + 1), col, row, x, y, w: Math.min(c.pw, c.pW - x), h: Math.min(c.ph, c.pH - y) });
    }
  }
  return out;
}

const dash2 = [0, 0];

function setDash(g: CanvasRenderingContext2D, on: number, off: number): void {
  dash2[0] = on;
  dash2[1] = off;
  g.setLineDash(dash2);
}

const NO_DASH: number[] = [];

function outline(g: CanvasRenderingContext2D, it: Item, x: number, y: number): void {
  g.beginPath();
  if (it.shape === 'circle') g.ellipse(x + it.w / 2, y + it.h / 2, it.w / 2, it.h / 2, 0, 0, Math.PI * 2);
  else g.rect(x, y, it.w, it.h);
}

function drawTileGrid(g: CanvasRenderingContext2D, c: PaperConfig, W: number, H: number, s: number): void {
  const tiles = posterTiles(c);
  g.save();
  g.beginPath();
  g.rect(0, 0, W, H);
  g.clip();
  g.font = `${11 / s}px system-ui, sans-serif`;
  g.textBaseline = 'alphabetic';
  for (const t of tiles) {
    if (c.ov > 0) {
      g.fillStyle = 'rgba(255,134,0,.20)';
      if (t.col > 0) g.fillRect(t.x, t.y, c.ov, Math.min(c.ph, H - t.y));
      if (t.row > 0) g.fillRect(t.x, t.y, Math.min(c.pw, W - t.x), c.ov);
    }
    g.strokeStyle = '#f26b21';
    g.lineWidth = 1.8 / s;
    setDash(g, 7 / s, 4 / s);
    g.strokeRect(t.x, t.y, c.pw, c.ph);
    g.fillStyle = '#172b50';
    g.fillRect(t.x + 2 / s, t.y + 2 / s, 31 / s, 17 / s);
    g.fillStyle = '#fff';
    g.fillText(t.id, t.x + 5 / s, t.y + 14 / s);
  }
  g.restore();
  g.setLineDash(NO_DASH);
  g.strokeStyle = '#0b68d7';
  g.lineWidth = 2.2 / s;
  g.strokeRect(0, 0, W, H);
}

function drawSelection(g: CanvasRenderingContext2D, it: Item, offset: number, s: number, single: boolean): void {
  const cx = it.x + it.w / 2 + offset;
  const cy = it.y + it.h / 2 + offset;
  const hw = it.w / 2;
  const hh = it.h / 2;
  g.save();
  g.translate(cx, cy);
  if (it.angle) g.rotate(it.angle * DEG);
  g.strokeStyle = '#2474ff';
  g.lineWidth = 2 / s;
  g.setLineDash(NO_DASH);
  outline(g, it, -hw, -hh);
  g.stroke();
  if (single) {
    const k = 10 / s;
    g.fillStyle = '#fff';
    for (let i = 0; i < 4; i++) {
      const x = (i & 1 ? hw : -hw) - k / 2;
      const y = (i & 2 ? hh : -hh) - k / 2;
      g.fillRect(x, y, k, k);
      g.strokeRect(x, y, k, k);
    }
    const top = -hh - 23 / s;
    g.beginPath();
    g.moveTo(0, -hh);
    g.lineTo(0, top);
    g.stroke();
    g.beginPath();
    g.arc(0, top, 7 / s, 0, Math.PI * 2);
    g.fill();
    g.stroke();
  }
  g.restore();
}

/** A white page with its soft shadow; x, y, w, h in layout pixels. */
function drawPage(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, density: number): void {
  g.save();
  g.shadowColor = '#26355433';
  // Shadows ignore the transform, so they are given in backing pixels.
  g.shadowBlur = 16 * density;
  g.shadowOffsetY = 5 * density;
  g.fillStyle = '#fff';
  g.fillRect(x, y, w, h);
  g.restore();
}

interface EmptyPanel {
  root: HTMLElement;
  title: HTMLElement;
  line: HTMLElement;
}

let emptyPanel: EmptyPanel | null = null;

function emptyPanelIn(stage: HTMLElement): EmptyPanel {
  if (emptyPanel && emptyPanel.root.isConnected && stage.contains(emptyPanel.root)) return emptyPanel;
  let root = byId('empty');
  if (!root) {
    root = el('div', { id: 'empty', class: 'empty-state', hidden: true });
    stage.append(root);
  }
  let title = root.querySelector<HTMLElement>('.empty-title');
  let line = root.querySelector<HTMLElement>('.empty-line');
  if (!title || !line) {
    title = el('strong', { class: 'empty-title' });
    line = el('span', { class: 'empty-line' });
    root.replaceChildren(el('span', { class: 'empty-icon', 'aria-hidden': 'true' }, '▧'), title, line);
  }
  emptyPanel = { root, title, line };
  return emptyPanel;
}

function setText(node: HTMLElement | null, value: string): void {
  if (node && node.textContent !== value) node.textContent = value;
}

function setPx(style: CSSStyleDeclaration, prop: 'left' | 'top' | 'width' | 'height', value: number): void {
  const v = `${value}px`;
  if (style[prop] !== v) style[prop] = v;
}

function placeEmptyPanel(stage: HTMLElement, c: PaperConfig, poster: boolean, mobile: boolean): void {
  const p = emptyPanelIn(stage);
  const v = state.view;
  const usableW = Math.max(0, (poster ? v.w : c.pw) * v.s - 16);
  const usableH = Math.max(0, (poster ? v.h : c.ph) * v.s - 16);
  const hide = state.items.length > 0 || usableW < 72 || usableH < 80;
  if (p.root.hidden !== hide) p.root.hidden = hide;
  if (hide) return;
  const margin = poster ? 0 : c.m;
  setPx(p.root.style, 'left', v.ox + margin * v.s + 8);
  setPx(p.root.style, 'top', v.oy + margin * v.s + 8);
  setPx(p.root.style, 'width', usableW);
  setPx(p.root.style, 'height', usableH);
  const compact = usableW < 240 || usableH < 200;
  p.root.classList.toggle('compact', compact);
  setText(p.title, compact ? 'Añade imágenes' : 'Tu mesa de impresión está lista');
  setText(p.line, mobile ? 'Pulsa «Añadir» para empezar' : 'Arrastra imágenes aquí o pulsa «Añadir imágenes»');
}

/**
 * Clears the surface except the inside of the sheets, which every repaint covers with
 * opaque white anyway; on a long document that is most of the surface. The kept rectangles
 * stay one backing pixel inside each sheet's edge so its soft edge is always drawn afresh.
 * Arguments in backing pixels.
 */
function clearAroundSheets(
  g: CanvasRenderingContext2D,
  bw: number,
  bh: number,
  x: number,
  w: number,
  h: number,
  step: number,
  n: number,
  density: number,
): void {
  g.setTransform(1, 0, 0, 1, 0, 0);
  const left = Math.ceil(x) + 1;
  const right = Math.floor(x + w) - 1;
  const top0 = SHEET_TOP * density;
  if (right <= left || Math.floor(top0 + h) - 1 <= Math.ceil(top0) + 1) {
    g.clearRect(0, 0, bw, bh);
    return;
  }
  let y = 0;
  for (let k = 0; k < n; k++) {
    const sheetTop = top0 + k * step;
    const top = Math.ceil(sheetTop) + 1;
    const bottom = Math.floor(sheetTop + h) - 1;
    if (top > y) g.clearRect(0, y, bw, top - y);
    g.clearRect(0, top, left, bottom - top);
    g.clearRect(right, top, bw - right, bottom - top);
    y = bottom;
  }
  if (y < bh) g.clearRect(0, y, bw, bh - y);
}

/**
 * Sheets further than this many view heights from the work area's visible part are left
 * unpainted; a scroll that comes near them repaints (see `bindView`). So a long document
 * costs a repaint what the few sheets around the view cost.
 */
const PAINT_REACH_VIEWS = 1;
/** The part of the drawing, in layout pixels from its top, that the last repaint painted afresh. */
const painted = { top: Number.NEGATIVE_INFINITY, bottom: Number.POSITIVE_INFINITY };

/** The items of each sheet in drawing order, gathered once per repaint into arrays kept between repaints. */
const itemsBySheet: Item[][] = [];

function groupItemsBySheet(items: readonly Item[], n: number): void {
  for (let k = 0; k < n; k++) {
    const list = itemsBySheet[k];
    if (list) list.length = 0;
    else itemsBySheet[k] = [];
  }
  itemsBySheet.length = n;
  for (const it of items) itemsBySheet[it.page]?.push(it);
}

/** True while the work area's visible part stays inside what the last repaint painted. */
function paintedCovers(stage: HTMLElement): boolean {
  return stage.scrollTop >= painted.top && stage.scrollTop + stage.clientHeight <= painted.bottom;
}

/** Repaints the canvas and rewrites `state.view`; a work area too small to draw in is skipped. */
export function draw(): void {
  repaint += 1;
  const stage = byId('stage');
  const canvas = byId<HTMLCanvasElement>('canvas');
  if (!stage || !canvas) return;
  const mobile = document.documentElement.classList.contains(MOBILE_CLASS);
  const poster = state.mode === 'poster';
  const availW = Math.max(1, mobile ? stage.clientWidth : stage.offsetWidth - 19);
  const availH = stage.offsetHeight;
  if (availW < 30 || availH < 30) return;
  const fit = fitsCanvas();
  const W = fit.w;
  const H = fit.h;
  const n = fit.pages;
  const geo = canvasGeometry({
    mobile,
    poster,
    availW,
    availH,
    sheetW: W,
    sheetH: H,
    pages: n,
    zoom: state.zoom,
    dpr: window.devicePixelRatio,
  });
  if (!geo) return;
  const cssW = `${geo.width}px`;
  const cssH = `${geo.height}px`;
  if (canvas.style.width !== cssW) canvas.style.width = cssW;
  if (canvas.style.height !== cssH) canvas.style.height = cssH;
  if (canvas.width !== geo.backingW) canvas.width = geo.backingW;
  if (canvas.height !== geo.backingH) canvas.height = geo.backingH;
  const g = canvas.getContext('2d');
  if (!g) return;
  const { s, ox, density } = geo;
  clearAroundSheets(g, canvas.width, canvas.height, ox * density, W * s * density, H * s * density, (H * s + SHEET_GAP) * density, n, density);
  g.setTransform(density, 0, 0, density, 0, 0);

  const v = state.view;
  v.s = s;
  v.ox = ox;
  v.oy = SHEET_TOP;
  v.pageH = H;
  v.pageGap = SHEET_GAP;
  v.pages = n;
  v.w = W;
  v.h = H;

  const zoomText = `${Math.round(state.zoom * 100)} %`;
  setText(byId('zoomReset'), zoomText);
  late.mobileEditorView?.syncZoom?.();

  const c = cfg();
  placeEmptyPanel(stage, c, poster, mobile);

  const m = poster ? 0 : c.m;
  const items = state.items;
  const selected = state.selected;
  const single = selected.size === 1;
  const guides = !poster && checked('photoGuides');
  const marquee = activeMarquee();
  const groupBox = late.groupTools?.handles?.() ?? null;
  const devicePxPerMm = s * density;
  const sheetStep = H * s + SHEET_GAP;
  const guideWidth = Math.max(0.18, 0.9 / s);

  const reach = stage.clientHeight * PAINT_REACH_VIEWS;
  const bandTop = stage.scrollTop - reach;
  const bandBottom = stage.scrollTop + stage.clientHeight + reach;
  const allInBand = bandTop <= 0 && bandBottom >= SHEET_TOP + n * sheetStep;
  painted.top = allInBand ? Number.NEGATIVE_INFINITY : bandTop;
  painted.bottom = allInBand ? Number.POSITIVE_INFINITY : bandBottom;
  if (!poster) groupItemsBySheet(items, n);

  for (let k = 0; k < n; k++) {
    const py = SHEET_TOP + k * sheetStep;
    if (py > bandBottom || py + H * s < bandTop) continue;
    const sheetItems = poster ? items : itemsBySheet[k];
    drawPage(g, ox, py, W * s, H * s, density);

    g.save();
    g.translate(ox, py);
    g.scale(s, s);
    // The page is white already; only a hidden sheet is painted over.
    if (!poster && pageState(k).hidden) {
      g.fillStyle = '#f4f6f8';
      g.fillRect(0, 0, W, H);
    }

    if (!poster) {
      g.strokeStyle = '#dbe4f0';
      g.lineWidth = 1 / s;
      setDash(g, 3 / s, 4 / s);
      g.strokeRect(m, m, c.pw, c.ph);
      g.setLineDash(NO_DASH);
    }

    g.save();
    g.beginPath();
    if (poster) g.rect(0, 0, W, H);
    else g.rect(m, m, c.pw, c.ph);
    g.clip();
    for (const it of sheetItems) paintImage(g, it, m, m, devicePxPerMm);
    g.restore();

    if (guides) {
      g.strokeStyle = 'rgba(34,56,96,.62)';
      g.lineWidth = guideWidth;
      setDash(g, 2 / s, 2 / s);
      for (const it of sheetItems) {
        outline(g, it, it.x + m, it.y + m);
        g.stroke();
      }
      g.setLineDash(NO_DASH);
    }

    if (poster) drawTileGrid(g, c, W, H, s);

    if (selected.size > 0) {
      for (const it of sheetItems) {
        if (selected.has(it.id)) drawSelection(g, it, m, s, single);
      }
    }

    if (groupBox && groupBox.page === k) late.groupTools?.renderSelection?.(g, m, s);
    late.snapTools?.draw?.(g, k, m, s, W, H);

    if (marquee && (poster || marquee.page === k)) {
      const x = Math.min(marquee.sx, marquee.x) + m;
      const y = Math.min(marquee.sy, marquee.y) + m;
      const w = Math.abs(marquee.x - marquee.sx);
      const h = Math.abs(marquee.y - marquee.sy);
      g.setLineDash(NO_DASH);
      g.fillStyle = '#2474ff24';
      g.fillRect(x, y, w, h);
      g.strokeStyle = '#2474ff';
      g.lineWidth = 1 / s;
      g.strokeRect(x, y, w, h);
    }
    g.restore();

    if (poster) {
      g.fillStyle = '#5d708f';
      g.font = '600 11px system-ui, sans-serif';
      g.textBaseline = 'alphabetic';
      g.fillText(`Cartel ${rnd(c.pW)} × ${rnd(c.pH)} mm · ${c.cols} × ${c.rows} hojas`, ox, py - 9);
    }
  }

  // The lists would otherwise keep deleted items reachable until the next repaint.
  for (const list of itemsBySheet) list.length = 0;

  late.pagesManager?.refreshChrome?.();
  late.mobileEditorView?.syncScroll?.();
}

// ---------------------------------------------------------------------------
// Coalesced repaint

let frameRequest = 0;

function runQueuedDraw(): void {
  frameRequest = 0;
  draw();
}

/** Asks for one repaint at the next display frame; requests made before it runs are merged. */
export const queueDraw = Object.assign(
  (): void => {
    if (frameRequest) return;
    frameRequest = requestAnimationFrame(runQueuedDraw);
  },
  {
    /** Runs a pending repaint now. */
    flush(): void {
      if (!frameRequest) return;
      cancelAnimationFrame(frameRequest);
      runQueuedDraw();
    },
    /** Drops a pending repaint. */
    cancel(): void {
      if (frameRequest) cancelAnimationFrame(frameRequest);
      frameRequest = 0;
    },
    pending(): boolean {
      return frameRequest !== 0;
    },
  },
);

// ---------------------------------------------------------------------------
// Settings-dependent texts

function setHidden(id: string, hidden: boolean): void {
  const node = byId(id);
  if (node && node.hidden !== hidden) node.hidden = hidden;
}

/**
 * The sheet count for the summaries, or the reason there is none: a poster the plan refuses
 * is refused by export too, so a count of its grid would promise sheets nobody can print.
 */
function sheetCountForText(): { n: number; refusal: null } | { n: null; refusal: string } {
  try {
    return { n: printedSheetTotal(), refusal: null };
  } catch (error) {
    return { n: null, refusal: `⚠ ${errorText(error)}` };
  }
}

export function dimensions(): void {
  const c = cfg();
  const poster = state.mode === 'poster';
  const autoSized = !c.bySheets && checked('posterAuto');
  for (const [id, value] of [
    ['posterCols', c.cols],
    ['posterRows', c.rows],
  ] as const) {
    const input = byId<HTMLInputElement>(id);
    if (!input) continue;
    input.disabled = autoSized;
    if (autoSized && input.value !== String(value)) input.value = String(value);
  }
  setHidden('posterSizeFields', c.bySheets);
  setHidden('posterAutoRow', c.bySheets);
  setHidden('posterSheetFields', autoSized);
  setHidden('photoDetails', poster);

  const sizing = text('posterSizing');
  for (const b of document.querySelectorAll<HTMLElement>('[data-poster-choice]')) {
    const on = b.dataset.posterChoice === sizing;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', String(on));
  }

  const count = sheetCountForText();
  setText(
    byId('posterGridInfo'),
    // A grid that merely falls short is still worth reading: its coverage shows by how much.
    poster && count.refusal && count.refusal !== `⚠ ${POSTER_SHORT}`
      ? count.refusal
      : `${c.cols} columnas × ${c.rows} filas · cartel ${rnd(c.pW)} × ${rnd(c.pH)} mm · cobertura de papel: ${rnd(c.coverageW)} × ${rnd(c.coverageH)} mm`,
  );
  if (poster) {
    let info: string;
    try {
      if (count.refusal) throw new Error(count.refusal);
      const plan = getPosterPlan();
      info = checked('posterOptimize')
        ? `${plan.totalPieces} piezas de montaje → ${plan.sheets} hojas optimizadas (${plan.totalPieces - plan.sheets} hojas menos frente al 1:1)`
        : `${plan.totalPieces} piezas → ${c.cols * c.rows} hojas sin optimizar`;
    } catch (error) {
      info = count.refusal ?? `⚠ ${errorText(error)}`;
    }
    setText(byId('posterPackInfo'), info);
  }

  setText(byId('pageSummary'), `${Math.round(c.w)} × ${Math.round(c.h)} mm · área útil ${rnd(c.pw)} × ${rnd(c.ph)} mm`);
  const items = state.items.length;
  setText(byId('imageInfo'), `${items} imagen(es) · ${state.selected.size} seleccionada(s)`);
  const { n, refusal } = count;
  const pieces = c.cols * c.rows;
  if (refusal) {
    setText(byId('pageCount'), refusal);
    setText(byId('pageCountShort'), refusal);
    setText(byId('statusLeft'), `${text('paper')} · ${c.w} × ${c.h} mm · ${refusal}`);
  } else {
    setText(byId('pageCount'), poster ? `${n} hoja(s) de impresión · ${pieces} piezas de montaje` : `${n} hoja(s) · ${items} elementos`);
    setText(byId('pageCountShort'), poster ? `${n} hojas · ${pieces} piezas` : `${n} hojas · ${items} imágenes`);
    setText(byId('statusLeft'), `${text('paper')} · ${c.w} × ${c.h} mm · ${n} hoja(s)`);
  }

  const right = byId('statusRight');
  if (right) {
    const inside = late.printBounds?.inside;
    let outside = 0;
    if (inside) for (const it of state.items) if (!inside(it)) outside += 1;
    setText(right, outside > 0 ? `⚠ ${outside} imagen(es) fuera del área imprimible` : 'Impresión física a escala 100 %');
    right.style.color = outside > 0 ? '#bb3d36' : '';
    right.classList.toggle('warn', outside > 0);
  }
  late.syncPosterPreview?.();
}

// ---------------------------------------------------------------------------
// Thumbnails

function thumbClick(this: HTMLButtonElement, e: MouseEvent): void {
  const id = Number(this.dataset.id);
  if (e.shiftKey || e.ctrlKey) {
    const next = new Set(state.selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setSelection(next);
  } else {
    setSelection([id]);
  }
}

/** One side-panel thumbnail, kept by item id; its drag handlers know only that id. */
interface ThumbNode {
  button: HTMLButtonElement;
  img: HTMLImageElement;
  num: HTMLSpanElement;
  /** Whether the reordering drag is attached: that module may load after the first list. */
  armed: boolean;
}

// Per list element, so that a list put on the page afresh starts from nothing.
const thumbNodes = new WeakMap<HTMLElement, Map<number, ThumbNode>>();

function setAttr(node: Element, name: string, value: string): void {
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

/** Puts `wanted` in order as the host's only children, moving as few nodes as it can. */
function placeInOrder(host: HTMLElement, wanted: readonly HTMLElement[]): void {
  const keep = new Set<Node>(wanted);
  for (let child = host.firstChild; child; ) {
    const next = child.nextSibling;
    if (!keep.has(child)) child.remove();
    child = next;
  }
  let cursor = host.firstChild;
  for (const node of wanted) {
    // The node in the way is the one that moved (a thumbnail dragged further down): send it
    // to the end, where it waits for its turn, instead of shifting every node after it.
    if (cursor && cursor !== node && cursor.nextSibling === node) {
      host.append(cursor);
      cursor = node;
    }
    if (cursor === node) cursor = cursor.nextSibling;
    else host.insertBefore(node, cursor);
  }
}

/**
 * Brings the list up to date in place: only what changed is written and only the difference is
 * created or removed, so that the refresh after a small edit touches a few nodes instead of
 * rebuilding hundreds. The markup is the same as a fresh build's.
 */
export function renderThumbs(): void {
  const host = byId('thumbs');
  if (!host) return;
  let nodes = thumbNodes.get(host);
  if (!nodes) {
    nodes = new Map();
    thumbNodes.set(host, nodes);
  }
  if (state.items.length === 0) {
    nodes.clear();
    host.replaceChildren(el('p', { class: 'thumbs-empty' }, 'Tus imágenes aparecerán aquí.'));
    return;
  }
  const initThumb = late.arrangeTools?.initThumb;
  const wanted: HTMLButtonElement[] = [];
  const seen = new Set<number>();
  state.items.forEach((it, i) => {
    const name = it.name || 'Imagen';
    // Written in full, so that leftover drag marks go as they would with a new button.
    const cls = state.selected.has(it.id) ? 'thumb sel' : 'thumb';
    const title = `${i + 1}: ${name} · ${rnd(it.w)} × ${rnd(it.h)} mm`;
    const position = String(i + 1);
    let node = nodes.get(it.id);
    if (!node) {
      const img = el('img', { alt: name, draggable: 'false', decoding: 'async' });
      const num = el('span', { class: 'thumb-num' }, position);
      const button = el('button', { type: 'button', class: cls, title, 'data-id': it.id }, img, num);
      button.addEventListener('click', thumbClick);
      node = { button, img, num, armed: false };
      nodes.set(it.id, node);
    } else {
      if (node.button.className !== cls) node.button.className = cls;
      setAttr(node.button, 'title', title);
      setAttr(node.img, 'alt', name);
      if (node.num.textContent !== position) node.num.textContent = position;
    }
    showThumbnail(node.img, it.src.el);
    if (!node.armed && initThumb) {
      initThumb(node.button, it);
      node.armed = true;
    }
    seen.add(it.id);
    wanted.push(node.button);
  });
  if (nodes.size > seen.size) for (const id of nodes.keys()) if (!seen.has(id)) nodes.delete(id);
  placeInOrder(host, wanted);
}

// ---------------------------------------------------------------------------
// Inspector

function setField(id: string, value: string | number): void {
  const input = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (input && input.value !== String(value)) input.value = String(value);
}

function setDisabled(id: string, disabled: boolean): void {
  const input = byId<HTMLInputElement>(id);
  if (input) input.disabled = disabled;
}

export function syncInspect(): void {
  const list = chosen();
  // The selection count changes with every click, not only with the settings, so it follows the inspector.
  setText(byId('imageInfo'), `${state.items.length} imagen(es) · ${state.selected.size} seleccionada(s)`);
  setHidden('noSelection', list.length > 0);
  setHidden('selectionPanel', list.length === 0);
  if (list.length === 0) {
    const count = sheetCountForText();
    const sheets = count.refusal ?? `${count.n} hoja(s)`;
    setText(byId('contextPaper'), `${text('paper')} · ${sheets} · ${state.items.length} imágenes`);
    return;
  }
  const first = list[0];
  setText(byId('selectionInfo'), list.length === 1 ? `1 imagen · ${first.name || 'Sin nombre'}` : `${list.length} imágenes seleccionadas`);
  setField('itemW', rnd(first.w));
  setField('itemH', rnd(first.h));
  setField('itemX', rnd(first.x));
  setField('itemY', rnd(first.y));
  setField('itemPage', first.page + 1);
  setField('itemFit', first.fit);
  setField('itemAngle', first.angle || 0);
  const autoTurn = byId<HTMLInputElement>('itemAutoTurn');
  if (autoTurn) autoTurn.checked = list.every((it) => it.rotateAllowed);
  const b = frameRect(first);
  const px = sourcePixels(first.src);
  const dpi = dpiEstimate(px.w, px.h, b.w, b.h, !!first.turn90);
  setText(byId('dpiInfo'), `Resolución estimada: ${dpi} DPI · ${dpiQuality(dpi)}`);
  setHidden('pageNumberField', state.mode === 'poster' || state.mode === 'grid');
  const several = list.length !== 1;
  setDisabled('itemX', several);
  setDisabled('itemY', several);
  setDisabled('itemPage', several);
}

// ---------------------------------------------------------------------------
// Full refresh

export function syncAll(): void {
  dimensions();
  renderThumbs();
  syncInspect();
  late.updateToolbarState?.();
  draw();
  late.pagesManager?.renderStrip?.();
  late.queueSheetPreview?.();
}

// ---------------------------------------------------------------------------
// Zoom and work-area size

const ZOOM_STEP = 1.25;

export function setZoom(z: number): void {
  state.zoom = clamp(z, ZOOM_MIN, ZOOM_MAX);
  draw();
}

export function zoomIn(): void {
  setZoom(state.zoom * ZOOM_STEP);
}

export function zoomOut(): void {
  setZoom(state.zoom / ZOOM_STEP);
}

export function zoomReset(): void {
  setZoom(1);
}

let stageObserver: ResizeObserver | null = null;
let observedStage: Element | null = null;

const scrollWatched = new WeakSet<HTMLElement>();

function onStageScroll(this: HTMLElement): void {
  if (!paintedCovers(this)) queueDraw();
}

/** Binds the zoom buttons and the repaint on work-area size changes; safe to call again after the page's markup was replaced. */
export function bindView(): void {
  for (const [id, action] of [
    ['zoomIn', zoomIn],
    ['zoomOut', zoomOut],
    ['zoomReset', zoomReset],
  ] as const) {
    const button = byId(id);
    if (!button || button.dataset.viewBound) continue;
    button.dataset.viewBound = '1';
    button.addEventListener('click', () => action());
  }
  const stage = byId('stage');
  if (stage && stage !== observedStage && typeof ResizeObserver === 'function') {
    stageObserver ??= new ResizeObserver(() => queueDraw());
    if (observedStage) stageObserver.unobserve(observedStage);
    stageObserver.observe(stage, { box: 'border-box' });
    observedStage = stage;
  }
  if (stage && !scrollWatched.has(stage)) {
    scrollWatched.add(stage);
    stage.addEventListener('scroll', onStageScroll, { passive: true });
  }
}

late.syncAll = syncAll;
late.draw = draw;
late.queueDraw = queueDraw;
late.renderThumbs = renderThumbs;
late.prepareThumbnail = prepareThumbnail;
late.syncInspect = syncInspect;

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bindView, { once: true });
  else bindView();
}

export const EditorView = {
  paintImage,
  draw,
  queueDraw,
  syncAll,
  dimensions,
  renderThumbs,
  syncInspect,
  thumbnailSrc,
  zoomIn,
  zoomOut,
  zoomReset,
  setZoom,
};

export { showThumbnail, thumbnailSrc };
