/*
 * Repainting the canvas: the sheets at real proportions with their items and editing marks,
 * only those near the visible part of the work area, and the repaint coalesced to one per
 * display frame.
 */
import { byId, checked, el, type Item, late, MOBILE_CLASS, rnd, state } from '../../core';
import { cfg, fitsCanvas, type PaperConfig, pageState } from '../../models/document';
import { PosterPlan, type Tile } from '../../models/poster-plan';
import { canvasGeometry, SHEET_GAP, SHEET_TOP } from '../view-geometry';
import { DEG, paintImage } from './painter';
import { onPreviewGrown } from '../../services/preview-residency';
import { beginRepaint, whenCopiesMade } from './scaled-copies';
import { setText } from './side-texts';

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
export function paintedCovers(stage: HTMLElement): boolean {
  return stage.scrollTop >= painted.top && stage.scrollTop + stage.clientHeight <= painted.bottom;
}

/** Repaints the canvas and rewrites `state.view`; a work area too small to draw in is skipped. */
export function draw(): void {
  beginRepaint();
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

whenCopiesMade(() => queueDraw());
// A preview shown larger than its shrunk surface gets its full pixels back between frames.
onPreviewGrown(() => queueDraw());
late.draw = draw;
late.queueDraw = queueDraw;
