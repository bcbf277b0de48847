/*
 * Crop: cuts a rectangle out of one placed picture at the full resolution of its
 * original, with an optional fixed proportion. The frame's arithmetic lives in
 * `crop-geometry.ts`; this module owns the dialog, opens and releases the original,
 * and gives the item (or its whole quick-job batch) the cut picture as a new source.
 */
import './styles/crop.css';
import { byId, type Item, late, staticFragment, type PictureElement, pxHeight, pxWidth, state, toast } from './core';
import cropMarkup from './crop.html?raw';
import {
  type CropAction,
  type CropRect,
  CORNER_TOLERANCE_PX,
  aspectValue as ratioOf,
  cropDisplaySize,
  initialRect,
  moveAction,
  startAction,
} from './crop-geometry';
import { bindSurface, editingWindow, fitSurface, targetIs } from './image-editing-dialog';
import { autoGrid, chosen, defaultContent, primary } from './models/document';
import { commit } from './models/history';
import { ImageSource } from './services/image-source';
import { surfaceSource, surfaceTypeFor } from './services/surface-source';
import { syncAll } from './views/editor-view';

export interface CropState {
  id: number;
  src: PictureElement;
  release: () => void;
  W: number;
  H: number;
  rect: CropRect;
  action: CropAction | null;
}

const SELECT_ONE = 'Selecciona una sola imagen para recortarla';
const OPEN_FAILED = 'No se pudo abrir la imagen original: ';

/** The open dialog, or null; kept in the shared state where the rest of the editor looks for it. */
function current(): CropState | null {
  return state.cropState as CropState | null;
}

let opening = false;

function canvas(): HTMLCanvasElement | null {
  return byId<HTMLCanvasElement>('cropCanvas');
}

function aspectSelect(): HTMLSelectElement | null {
  return byId<HTMLSelectElement>('cropAspect');
}

// The dialog's showing and hiding in one place, so the window behaves like the editor's other dialogs.
const dialog = editingWindow('cropModal', 'cropAspect', () => closeCrop());

/** The ratio of the chosen proportion, or null for "free" and unknown values. */
export function aspectValue(): number | null {
  return ratioOf(aspectSelect()?.value ?? 'free');
}

/** The pointer in original pixels; not clamped, so a drag may run past the picture. */
export function cropPosition(e: { clientX: number; clientY: number }): { x: number; y: number } {
  const cs = current();
  const c = canvas();
  if (!cs || !c) return { x: 0, y: 0 };
  const box = c.getBoundingClientRect();
  return {
    x: ((e.clientX - box.left) / (box.width || 1)) * cs.W,
    y: ((e.clientY - box.top) / (box.height || 1)) * cs.H,
  };
}

// The original reduced once to the surface's backing size: a drag repaints many times a
// second, and shrinking a 24-megapixel picture every time would make the frame lag.
let backdrop: { of: PictureElement; el: HTMLCanvasElement } | null = null;

function backdropFor(cs: CropState, w: number, h: number): CanvasImageSource {
  if (backdrop?.of === cs.src && backdrop.el.width === w && backdrop.el.height === h) return backdrop.el;
  const el = backdrop?.el ?? document.createElement('canvas');
  el.width = w;
  el.height = h;
  const g = el.getContext('2d');
  if (!g) return cs.src as CanvasImageSource;
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(cs.src as CanvasImageSource, 0, 0, w, h);
  backdrop = { of: cs.src, el };
  return el;
}

export function drawCrop(): void {
  const cs = current();
  const c = canvas();
  if (!cs || !c) return;
  const { width, height } = cropDisplaySize(cs.W, cs.H);
  const d = fitSurface(c, width, height);
  const g = c.getContext('2d');
  if (!g) return;
  g.setTransform(d, 0, 0, d, 0, 0);
  g.clearRect(0, 0, width, height);
  g.drawImage(backdropFor(cs, c.width, c.height), 0, 0, width, height);
  const k = width / cs.W;
  const x = cs.rect.x * k;
  const y = (cs.rect.y * height) / cs.H;
  const w = cs.rect.w * k;
  const h = (cs.rect.h * height) / cs.H;
  g.fillStyle = '#0008';
  g.fillRect(0, 0, width, y);
  g.fillRect(0, y + h, width, height - y - h);
  g.fillRect(0, y, x, h);
  g.fillRect(x + w, y, width - x - w, h);
  g.strokeStyle = '#fff';
  g.lineWidth = 2;
  g.strokeRect(x, y, w, h);
  g.strokeStyle = '#ffffffaa';
  g.lineWidth = 1;
  g.beginPath();
  for (const t of [1 / 3, 2 / 3]) {
    g.moveTo(x + w * t, y);
    g.lineTo(x + w * t, y + h);
    g.moveTo(x, y + h * t);
    g.lineTo(x + w, y + h * t);
  }
  g.stroke();
  g.fillStyle = '#fff';
  for (const [cx, cy] of [
    [x, y],
    [x + w, y],
    [x, y + h],
    [x + w, y + h],
  ]) {
    g.fillRect(cx - 4, cy - 4, 8, 8);
  }
}

/** The centred 86 % frame of the chosen proportion. */
export function initCropRect(): void {
  const cs = current();
  if (!cs) return;
  cs.rect = initialRect(cs.W, cs.H, aspectValue());
  drawCrop();
}

export async function openCrop(): Promise<void> {
  const it = primary();
  if (chosen().length !== 1 || !it) {
    toast(SELECT_ONE);
    return;
  }
  if (current() || opening) return;
  ensureDialog();
  opening = true;
  let opened: { el: PictureElement; release: () => void };
  try {
    opened = await ImageSource.openOriginal(it.src);
  } catch (error) {
    toast(OPEN_FAILED + (error instanceof Error ? error.message : String(error)));
    return;
  } finally {
    opening = false;
  }
  state.cropState = {
    id: it.id,
    src: opened.el,
    release: opened.release,
    W: pxWidth(opened.el),
    H: pxHeight(opened.el),
    rect: { x: 0, y: 0, w: 0, h: 0 },
    action: null,
  } satisfies CropState;
  dialog.show();
  const select = aspectSelect();
  if (select) select.value = 'free';
  initCropRect();
}

export function closeCrop(): void {
  const cs = current();
  dialog.hide();
  state.cropState = null;
  if (backdrop) backdrop.el.width = 0;
  backdrop = null;
  cs?.release();
}

/** Who takes the cut: the shared batch, else the quick-job batch, else the item alone. */
export function cropTargets(it: Item): Item[] {
  if (it.sharedBatch) return state.items.filter((o) => o.sharedBatch === it.sharedBatch);
  if (it.quickBatch) return state.items.filter((o) => o.quickBatch === it.quickBatch);
  return [it];
}

function cutSurface(cs: CropState): HTMLCanvasElement {
  const w = Math.round(cs.rect.w);
  const h = Math.round(cs.rect.h);
  const surface = document.createElement('canvas');
  surface.width = w;
  surface.height = h;
  const g = surface.getContext('2d', { alpha: true });
  if (!g) throw new Error('Memoria insuficiente para recortar la imagen');
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(cs.src as CanvasImageSource, cs.rect.x, cs.rect.y, cs.rect.w, cs.rect.h, 0, 0, w, h);
  return surface;
}

export function applyCrop(): void {
  const cs = current();
  if (!cs) return;
  const it = state.items.find((o) => o.id === cs.id);
  if (!it) {
    closeCrop();
    return;
  }
  let surface: HTMLCanvasElement;
  try {
    surface = cutSurface(cs);
  } catch (error) {
    // The dialog stays open with its frame: the user may try a smaller cut.
    toast(error instanceof Error ? error.message : String(error));
    return;
  }
  const type = surfaceTypeFor(it.src);
  // The original goes before the cut is encoded: one full-resolution copy at a time.
  closeCrop();
  const src = surfaceSource(surface, type);
  for (const target of cropTargets(it)) {
    target.src = src;
    target.content = defaultContent();
  }
  if (state.mode === 'grid' || state.mode === 'poster') autoGrid();
  commit();
  syncAll();
  toast(`Recorte aplicado: ${surface.width} × ${surface.height} píxeles`);
}

// ---------------------------------------------------------------------------
// Pointer

function pointerDown(e: PointerEvent): void {
  const cs = current();
  const c = canvas();
  if (!cs || !c || e.button !== 0) return;
  e.preventDefault();
  const q = cropPosition(e);
  const tol = (CORNER_TOLERANCE_PX * cs.W) / (c.getBoundingClientRect().width || 1);
  cs.action = startAction(cs.rect, q.x, q.y, tol);
  c.setPointerCapture?.(e.pointerId);
}

function pointerMove(e: PointerEvent): void {
  const cs = current();
  if (!cs?.action) return;
  const q = cropPosition(e);
  const next = moveAction(cs.action, q.x, q.y, cs.W, cs.H, aspectValue());
  if (!next) return;
  cs.rect = next;
  drawCrop();
}

function pointerUp(): void {
  const cs = current();
  if (cs) cs.action = null;
}

// ---------------------------------------------------------------------------
// Markup and bindings

function ensureDialog(): void {
  if (byId('cropModal') || !document.body) return;
  document.body.append(staticFragment(cropMarkup));
}

function onClick(e: MouseEvent): void {
  if (!(e.target instanceof Element)) return;
  const id = e.target.closest('button')?.id;
  if (id === 'closeCrop' || id === 'cancelCrop') closeCrop();
  else if (id === 'applyCrop') applyCrop();
}

/** Bound on the document, so the dialog keeps working when the page's markup is put in place again. */
function bind(): void {
  ensureDialog();
  document.addEventListener('click', onClick);
  document.addEventListener('change', (e) => {
    if (targetIs(e, 'cropAspect')) initCropRect();
  });
  bindSurface('cropCanvas', { down: pointerDown, move: pointerMove, up: pointerUp });
}

export const Crop = { openCrop, closeCrop, initCropRect, drawCrop, aspectValue, cropPosition, applyCrop };

late.openCrop = openCrop;
late.closeCrop = closeCrop;

if (typeof document !== 'undefined') bind();
