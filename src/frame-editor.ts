/*
 * The frame editor: changes how a picture sits inside its frame (offset, zoom, mirror)
 * on a large preview, while the frame and its printed size stay as they are. The
 * preview is painted by the one item painter; applying copies the framing to the
 * pieces of the same quick job, scaled to the size of the large shared print.
 */
import './styles/crop.css';
import { byId, type ContentRecord, clamp, type Item, late, staticFragment, rnd, state, toast } from './core';
import frameMarkup from './frame-editor.html?raw';
import { bindSurface, editingWindow, fitSurface, targetIs } from './image-editing-dialog';
import { chosen, contentData, defaultContent, itemCopy, primary } from './models/document';
import { commit } from './models/history';
import { onPreviewGrown } from './services/preview-residency';
import { paintImage } from './views/editor-view/painter';
import { syncAll } from './views/editor-view';

export interface FrameDrag {
  x: number;
  y: number;
  dx: number;
  dy: number;
  pixelsPerMm: number;
}

export interface FrameState {
  id: number;
  copy: Item & { content: ContentRecord };
  drag: FrameDrag | null;
}

export const FRAME_SCALE_MIN = 0.5;
export const FRAME_SCALE_MAX = 6;
const WHEEL_IN = 1.06;
const WHEEL_OUT = 0.94;
const PREVIEW_HEIGHT_PX = 460;
/** Two frames of one batch count as the same size when both sides differ by less than this. */
const SAME_SIZE_MM = 0.01;

const SELECT_ONE = 'Selecciona una sola fotografía para editar su contenido';

export let frameState: FrameState | null = null;

function canvas(): HTMLCanvasElement | null {
  return byId<HTMLCanvasElement>('frameCanvas');
}

function shareBox(): HTMLInputElement | null {
  return byId<HTMLInputElement>('shareFrameContent');
}

// The dialog's showing and hiding in one place, so the window behaves like the editor's other dialogs.
const dialog = editingWindow('frameModal', 'frameZoom', () => closeFrameEditor());

export function clampScale(scale: number): number {
  return clamp(scale, FRAME_SCALE_MIN, FRAME_SCALE_MAX);
}

/** "− Alejar" and "＋ Acercar": ten points of the shown percentage at a time. */
export function stepScale(scale: number, steps: number): number {
  return clampScale((Math.round(100 * scale) + 10 * steps) / 100);
}

export function wheelScale(scale: number, deltaY: number): number {
  return clampScale(scale * (deltaY < 0 ? WHEEL_IN : WHEEL_OUT));
}

export function openFrameEditor(): void {
  const it = primary();
  if (chosen().length !== 1 || !it) {
    toast(SELECT_ONE);
    return;
  }
  ensureDialog();
  const copy = itemCopy(it);
  frameState = { id: it.id, copy: { ...copy, content: { ...contentData(it) } }, drag: null };
  const row = byId('shareFrameRow');
  if (row) row.hidden = !it.sharedBatch;
  const box = shareBox();
  if (box) box.checked = !!it.sharedBatch;
  dialog.show();
  renderFrameEditor();
}

export function closeFrameEditor(): void {
  frameState = null;
  dialog.hide();
}

function formatMm(v: number): string {
  return String(rnd(v));
}

export function renderFrameEditor(): void {
  const fs = frameState;
  const c = canvas();
  if (!fs || !c) return;
  const it = fs.copy;
  const area = byId('frameStage') ?? c.parentElement;
  const available = clamp((area?.clientWidth ?? 0) - 36, 160, 700);
  const scale = Math.min(available / it.w, PREVIEW_HEIGHT_PX / it.h);
  const width = Math.max(1, Math.round(it.w * scale));
  const height = Math.max(1, Math.round(it.h * scale));
  const d = fitSurface(c, width, height);
  const g = c.getContext('2d');
  if (g) {
    const k = scale * d;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, c.width, c.height);
    g.setTransform(k, 0, 0, k, 0, 0);
    g.fillStyle = '#fff';
    g.fillRect(0, 0, it.w, it.h);
    paintImage(g, { ...it, x: 0, y: 0, angle: 0 }, 0, 0, k);
    g.strokeStyle = '#2774f3';
    g.lineWidth = 2 / scale;
    g.strokeRect(0, 0, it.w, it.h);
  }
  const content = it.content;
  const percent = Math.round(100 * content.scale);
  const slider = byId<HTMLInputElement>('frameZoom');
  if (slider) slider.value = String(percent);
  const label = byId('frameZoomLabel');
  if (label) label.textContent = `${percent} %`;
  const metric = byId('frameMetric');
  if (metric) {
    metric.textContent = `Marco fijo: ${formatMm(it.w)} × ${formatMm(it.h)} mm. Desplazamiento: ${formatMm(content.dx)} / ${formatMm(content.dy)} mm. Al aplicar, conservará este tamaño.`;
  }
}

function change(edit: (content: ContentRecord) => void): void {
  if (!frameState) return;
  edit(frameState.copy.content);
  renderFrameEditor();
}

/**
 * Gives `content` to the item and to its batch siblings; returns how many siblings were
 * synced. Carnets of the same size take it as it is; with `share`, the pieces of the
 * shared batch outside the item's quick job take it with the offsets scaled to their size.
 */
export function applyFraming(it: Item, content: ContentRecord, share: boolean, items: readonly Item[]): number {
  it.content = { ...content };
  let synced = 0;
  if (it.quickBatch) {
    for (const o of items) {
      if (o === it || o.quickBatch !== it.quickBatch) continue;
      if (Math.abs(o.w - it.w) < SAME_SIZE_MM && Math.abs(o.h - it.h) < SAME_SIZE_MM) {
        o.content = { ...content };
        synced++;
      }
    }
  }
  if (it.sharedBatch && share) {
    for (const o of items) {
      if (o === it || o.sharedBatch !== it.sharedBatch || (o.quickBatch ?? null) === (it.quickBatch ?? null)) continue;
      o.content = { ...content, dx: (content.dx * o.w) / it.w, dy: (content.dy * o.h) / it.h };
      synced++;
    }
  }
  return synced;
}

export function applyFrame(): void {
  const fs = frameState;
  if (!fs) return;
  const it = state.items.find((o) => o.id === fs.id);
  if (!it) {
    closeFrameEditor();
    return;
  }
  const synced = applyFraming(it, fs.copy.content, !!shareBox()?.checked, state.items);
  commit(synced > 0 ? `Encuadre aplicado a ${synced + 1} carnets` : 'Editar encuadre');
  syncAll();
  const size = `${formatMm(it.w)} × ${formatMm(it.h)} mm`;
  toast(synced > 0 ? `Encuadre aplicado a ${synced + 1} fotografías de ${size}` : `Contenido actualizado dentro de ${size}`);
  closeFrameEditor();
}

// ---------------------------------------------------------------------------
// Pointer and controls

function pointerDown(e: PointerEvent): void {
  const fs = frameState;
  const c = canvas();
  if (!fs || !c || e.button !== 0) return;
  e.preventDefault();
  const box = c.getBoundingClientRect();
  fs.drag = { x: e.clientX, y: e.clientY, dx: fs.copy.content.dx, dy: fs.copy.content.dy, pixelsPerMm: box.width / fs.copy.w };
  c.setPointerCapture?.(e.pointerId);
}

function pointerMove(e: PointerEvent): void {
  const drag = frameState?.drag;
  if (!drag) return;
  change((content) => {
    content.dx = rnd(drag.dx + (e.clientX - drag.x) / drag.pixelsPerMm);
    content.dy = rnd(drag.dy + (e.clientY - drag.y) / drag.pixelsPerMm);
  });
}

function pointerUp(): void {
  if (frameState) frameState.drag = null;
}

function wheel(e: WheelEvent): void {
  if (!frameState) return;
  e.preventDefault();
  change((content) => {
    content.scale = wheelScale(content.scale, e.deltaY);
  });
}

const CLICKS: Record<string, () => void> = {
  closeFrame: closeFrameEditor,
  cancelFrame: closeFrameEditor,
  applyFrame,
  frameLess: () => change((c) => void (c.scale = stepScale(c.scale, -1))),
  frameMore: () => change((c) => void (c.scale = stepScale(c.scale, 1))),
  frameReset: () => change((c) => Object.assign(c, defaultContent())),
  frameFlipH: () => change((c) => void (c.flipX = !c.flipX)),
  frameFlipV: () => change((c) => void (c.flipY = !c.flipY)),
};

function onClick(e: MouseEvent): void {
  if (!frameState || !(e.target instanceof Element)) return;
  const id = e.target.closest('button')?.id;
  if (id && Object.hasOwn(CLICKS, id)) CLICKS[id]();
}

function onInput(e: Event): void {
  if (!(e.target instanceof HTMLInputElement) || e.target.id !== 'frameZoom') return;
  const value = Number(e.target.value);
  change((c) => {
    c.scale = clampScale(value / 100);
  });
}

function ensureDialog(): void {
  if (byId('frameModal') || !document.body) return;
  document.body.append(staticFragment(frameMarkup));
}

/** Bound on the document, so the dialog keeps working when the page's markup is put in place again. */
function bind(): void {
  ensureDialog();
  document.addEventListener('click', onClick);
  document.addEventListener('input', onInput);
  bindSurface('frameCanvas', { down: pointerDown, move: pointerMove, up: pointerUp });
  // Not passive: the wheel zooms the photo instead of scrolling the page.
  document.addEventListener(
    'wheel',
    (e) => {
      if (targetIs(e, 'frameCanvas')) wheel(e);
    },
    { passive: false },
  );
  window.addEventListener('resize', () => {
    if (frameState) renderFrameEditor();
  });
}

// A photo's preview shrunk while it was off screen comes back at full size soon after the editor shows it.
onPreviewGrown(() => {
  if (frameState) renderFrameEditor();
});

export const FrameEditor = { openFrameEditor, closeFrameEditor, renderFrameEditor, applyFrame };

late.openFrameEditor = openFrameEditor;
late.closeFrameEditor = closeFrameEditor;

if (typeof document !== 'undefined') bind();
