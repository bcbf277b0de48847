/*
 * The canvas view: the sheets at real proportions with their items and editing marks,
 * and the texts beside them. Its parts: the one item painter (`painter.ts`) and the
 * reduced picture copies it draws from (`scaled-copies.ts`), the canvas repaint
 * (`canvas.ts`), the counters and status line (`side-texts.ts`), the thumbnail list
 * (`thumbnail-list.ts`) and the inspector (`properties-panel.ts`). This module holds the full
 * refresh, the zoom and the bindings to the page.
 *
 * Repaints come through `draw` (immediate, for gestures and zoom), `queueDraw` (one per
 * display frame) and `syncAll` (every view after a change).
 */
import '../../styles/view.css';
import { byId, clamp, late, state, ZOOM_MAX, ZOOM_MIN } from '../../core';
import { showThumbnail, thumbnailSrc } from '../../services/thumbnails';
import { draw, paintedCovers, queueDraw } from './canvas';
import { syncInspect } from './properties-panel';
import { paintImage } from './painter';
import { dimensions } from './side-texts';
import { renderThumbs } from './thumbnail-list';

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
