/*
 * The advanced crop window: one placed picture cut to a rounded rectangle or a free
 * outline, or split in two halves that become two items. Everything works on the
 * original at full resolution, opened when the window opens and released when it
 * closes; the cut is that original's own pixels, one to one, in the shape's box and
 * transparent outside the shape, so the imported file never changes.
 */
import { modalWindow } from './components/modal';
import markup from './advanced-crop.html?raw';
import {
  type AdvancedMode,
  addMidpoint,
  type Box,
  boundingBox,
  cornerRadius,
  detailsText,
  dragRectCorner,
  EDGE_REACH_PX,
  isAdvancedMode,
  isSplit,
  limitSplit,
  MAX_PIXELS,
  MAX_POINTS,
  MIN_POINTS,
  MIN_SIDE_PX,
  MIN_TWICE_AREA,
  nearestEdge,
  nearestPoint,
  POINT_REACH_PX,
  type Pt,
  placeSecondPart,
  polygonPath,
  roundedRectPath,
  SPLIT_MIN,
  shapePoints,
  splitRegions,
  startingOutline,
  surfaceSize,
  twiceSignedArea,
} from './advanced-crop-geometry';
import { cropSurface, regionSurface, surfaceSource } from './advanced-crop-surface';
import { byId, type ImageSourceRecord, type Item, late, type PictureElement, pxHeight, pxWidth, setValue, state, staticFragment, toast } from './core';
import { cfg, defaultContent, itemCopy, leaveGrid, pageLocked, pageTotal } from './models/document';
import { commit } from './models/history';
import { ImageSource } from './services/image-source';
import './styles/advanced-crop.css';
import { syncAll } from './views/editor-view';

/**
 * openFailed ends in a colon and a space because open() appends the reason to it. The limits named
 * in tooLarge and halves are plain text, so they have to be kept in step with MAX_PIXELS and
 * SPLIT_MIN by hand.
 */
export const AdvancedCropMessages = {
  select: 'Selecciona una imagen para recortarla',
  poster: 'El recorte avanzado se realiza antes de montar el cartel. Cambia temporalmente a Medidas reales.',
  openFailed: 'No se pudo abrir la fotografía original: ',
  noSize: 'Archivo de imagen sin dimensiones',
  tooLarge: 'La imagen supera los 55 megapíxeles. Conviene reducirla antes de recortarla para evitar bloqueos.',
  tooSmall: 'El recorte es demasiado pequeño',
  invalid: 'Los puntos no forman una región válida',
  halves: 'Las dos partes deben tener al menos el 5 % de la imagen',
  noRoom: 'No hay espacio para la segunda parte. Libera espacio o añade una hoja.',
  cropped: 'Recorte aplicado sin deformar la imagen ni modificar el original',
  split: 'Dos imágenes independientes creadas. Ajusta el tamaño de cada una antes de imprimir.',
} as const;

const COVER = 'rgba(6,17,36,.48)';
const OUTLINE_SHADOW = '#153e9b';
const POINT_FILL = '#ffffff';
const ACTIVE_FILL = '#ffb020';
const POINT_STROKE = '#2774f3';

/**
 * One press-and-move gesture, from pointerdown until the same pointer is released or cancelled.
 */
interface Drag {
  i: number;
  /**
   * The bounds at the moment of the press, set outside the split modes. Rectangle moves are worked
   * out from this fixed box, so small steps do not add up to drift.
   */
  box?: Box;
  pointer: number;
}

/**
 * Lengths and points here are in pixels of the original, whatever size the picture has on screen.
 * The rectangle and the polygon share poly, so an outline survives a change of mode.
 */
interface DialogState {
  id: number;
  el: PictureElement;
  /**
   * Gives the opened original back. From the moment this state is stored, close() is responsible
   * for calling it.
   */
  release: () => void;
  w: number;
  h: number;
  poly: Pt[];
  /**
   * The slider's percentage, not a length; cornerRadius turns it into one for the current box.
   */
  radius: number;
  /**
   * The place of the cut as a fraction of the width or height: 0.5 is the middle.
   */
  split: number;
  mode: AdvancedMode;
  drag: Drag | null;
  /**
   * Index in the outline of the highlighted point, or -1 when there is none.
   */
  active: number;
}

/**
 * Null means the window is closed. The handlers stay bound for good, so each one tests this before
 * doing anything.
 */
let st: DialogState | null = null;
/**
 * True while an original is being decoded, when st is still null; it stops a second open() from
 * starting in that gap.
 */
let opening = false;
/** The original reduced once to the surface's backing size, so a repaint never rescales the full picture. */
let shown: { canvas: HTMLCanvasElement; w: number; h: number } | null = null;
/**
 * Refreshed by each paint. Dividing a screen length by it gives original pixels: at 0.25, a reach
 * of 12 on screen is 48 in the picture.
 */
let scale = 1;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(id);
const surface = () => $<HTMLCanvasElement>('advancedCropCanvas');

// ---------------------------------------------------------------------------
// Showing and hiding

const cropWindow = modalWindow({ element: () => $('advancedCropModal'), dismiss: () => close(), showClass: true });

/** Shows the window and puts the focus on its close button. */
function showDialog(): void {
  cropWindow.open($('advancedCropClose'));
}

/** Hides the window and gives the focus back to where it was. */
function hideDialog(): void {
  cropWindow.close();
}

// ---------------------------------------------------------------------------
// Opening and closing

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Returns the reason to refuse a picture, or null if it may be used. A zero or missing side is
 * caught first, since its product would pass the pixel limit.
 */
function refuseSize(w: number, h: number): string | null {
  if (!w || !h) return AdvancedCropMessages.noSize;
  if (w * h > MAX_PIXELS) return AdvancedCropMessages.tooLarge;
  return null;
}

/** The one editable item of the selection; ids of removed items do not count. */
function soleSelected(): Item | null {
  const selected = state.items.filter((it) => state.selected.has(it.id));
  if (selected.length !== 1 || pageLocked(selected[0].page)) return null;
  return selected[0];
}

/**
 * Checks what can be known cheaply, decodes the original, then checks again, because both the real
 * size and the document may differ from what was known before the wait. Ownership of the original
 * passes to st at the end; the earlier exits must release it themselves.
 */
async function open(): Promise<void> {
  if (st || opening) return;
  const item = soleSelected();
  if (!item) {
    toast(AdvancedCropMessages.select);
    return;
  }
  if (state.mode === 'poster') {
    toast(AdvancedCropMessages.poster);
    return;
  }
  // A picture known to be too large is refused before it is decoded at all.
  const knownW = item.src.originalWidth ?? 0;
  // An unknown side counts as 0, so the product is 0 and the picture goes on to be decoded;
  // refuseSize then judges its real size.
  const knownH = item.src.originalHeight ?? 0;
  if (knownW * knownH > MAX_PIXELS) {
    toast(AdvancedCropMessages.openFailed + AdvancedCropMessages.tooLarge);
    return;
  }
  opening = true;
  let opened: { el: PictureElement; release: () => void };
  try {
    opened = await ImageSource.openOriginal(item.src);
  } catch (error) {
    // Without this reset a single failed decode would block every later open().
    opening = false;
    toast(AdvancedCropMessages.openFailed + messageOf(error));
    return;
  }
  opening = false;
  const w = pxWidth(opened.el);
  const h = pxHeight(opened.el);
  const refusal = refuseSize(w, h);
  if (refusal) {
    opened.release();
    toast(AdvancedCropMessages.openFailed + refusal);
    return;
  }
  // The item may have gone while its original was being decoded.
  if (!state.items.includes(item)) {
    // st was never set for this picture, so close() would have nothing to release.
    opened.release();
    return;
  }
  installAdvancedCrop();
  st = {
    id: item.id,
    el: opened.el,
    release: opened.release,
    w,
    h,
    poly: startingOutline(w, h),
    radius: 0,
    split: 0.5,
    mode: 'rect',
    drag: null,
    active: -1,
  };
  const radius = $<HTMLInputElement>('advancedCropRadius');
  if (radius) radius.value = '0';
  setText('advancedCropRadiusValue', '0 %');
  const split = $<HTMLInputElement>('advancedCropSplit');
  if (split) split.value = '50';
  // The reduced copy is matched by size alone, so one left from another picture of the same size
  // would be taken for this one.
  shown = null;
  // Shown before setMode, whose paint measures the wrapper: an element that is not laid out has a
  // clientWidth of 0.
  showDialog();
  setMode('rect');
}

/**
 * Takes the state out of st before anything else, so a repeated call, even one made while the
 * window is being hidden, finds null and returns. The original is therefore released once.
 */
function close(): void {
  const was = st;
  st = null;
  if (shown) {
    // A canvas of size zero lets the browser drop its pixel memory without waiting for garbage
    // collection.
    shown.canvas.width = 0;
    shown.canvas.height = 0;
    shown = null;
  }
  if (!was) return;
  hideDialog();
  was.release();
}

function isOpen(): boolean {
  return st !== null;
}

// ---------------------------------------------------------------------------
// Modes and controls

function setText(id: string, value: string): void {
  const node = $(id);
  if (node) node.textContent = value;
}

/**
 * Accepts any value, since it comes from a data attribute, and falls back to the rectangle. A drag
 * and a highlighted point belong to the old mode and are dropped, while outline, radius and split
 * are kept.
 */
function setMode(mode: unknown): void {
  if (!st) return;
  st.mode = isAdvancedMode(mode) ? mode : 'rect';
  st.drag = null;
  st.active = -1;
  const modal = $('advancedCropModal');
  for (const b of modal?.querySelectorAll<HTMLElement>('[data-advanced-mode]') ?? []) {
    const on = b.dataset.advancedMode === st.mode;
    b.classList.toggle('soft', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  for (const part of modal?.querySelectorAll<HTMLElement>('[data-advanced-for]') ?? []) {
    // The attribute lists the modes that use this part, separated by spaces; the part is hidden in
    // the others.
    part.hidden = !(part.dataset.advancedFor ?? '').split(' ').includes(st.mode);
  }
  setText('advancedCropApply', isSplit(st.mode) ? 'Dividir en 2 imágenes' : 'Aplicar recorte');
  paint();
}

function addPoint(): void {
  if (!st || st.mode !== 'polygon' || st.poly.length >= MAX_POINTS) return;
  // addMidpoint changes the outline in place and returns the index to highlight.
  st.active = addMidpoint(st.poly);
  paint();
}

function removePoint(): void {
  if (!st || st.mode !== 'polygon' || st.poly.length <= MIN_POINTS) return;
  // Removes the highlighted point, or the last one if none is highlighted: with five points and
  // active at -1, index 4 goes.
  st.poly.splice(st.active >= 0 && st.active < st.poly.length ? st.active : st.poly.length - 1, 1);
  st.active = -1;
  paint();
}

/**
 * Restores the outline alone; mode, corner radius and split stay as they are.
 */
function resetOutline(): void {
  if (!st) return;
  st.poly = startingOutline(st.w, st.h);
  st.active = -1;
  paint();
}

// ---------------------------------------------------------------------------
// Painting

function shapePath(g: CanvasRenderingContext2D, s: DialogState): void {
  g.beginPath();
  if (s.mode === 'polygon') {
    polygonPath(g, s.poly);
  } else {
    // Outside polygon mode the shape is the box around the outline, so poly needs no exact corner
    // order here.
    const b = boundingBox(s.poly);
    roundedRectPath(g, b.x, b.y, b.w, b.h, cornerRadius(b, s.radius));
  }
}

/** The original at the surface's backing size, made again only when that size changes. */
function shownPicture(s: DialogState, w: number, h: number): HTMLCanvasElement {
  if (shown && shown.w === w && shown.h === h) return shown.canvas;
  // Reuses the old canvas on a resize; setting its width and height also wipes the previous
  // picture.
  const canvas = shown?.canvas ?? document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  if (g) {
    g.imageSmoothingQuality = 'high';
    g.drawImage(s.el as CanvasImageSource, 0, 0, w, h);
  }
  shown = { canvas, w, h };
  return canvas;
}

/**
 * Redraws everything from st: the picture, a dark cover, the picture again inside the shape, then
 * the outline or cut line on top. It also sets scale, which the pointer handlers rely on, so a
 * change of state or window size must be followed by a call here.
 */
function paint(): void {
  const s = st;
  const canvas = surface();
  if (!s || !canvas) return;
  const wrap = $('advancedCropCanvasWrap');
  const size = surfaceSize(wrap?.clientWidth ?? 0, window.innerHeight, s.w, s.h, window.devicePixelRatio || 1);
  scale = size.scale;
  // Assigning a canvas size clears it and reallocates its memory even when the value is the same,
  // hence the test.
  if (canvas.width !== size.backingW) canvas.width = size.backingW;
  if (canvas.height !== size.backingH) canvas.height = size.backingH;
  canvas.style.width = `${size.cssW}px`;
  canvas.style.height = `${size.cssH}px`;
  const g = canvas.getContext('2d');
  if (!g) return;
  const picture = shownPicture(s, size.backingW, size.backingH);
  // Backing pixels per CSS pixel, needed for the shadow, which ignores the transform.
  const density = size.backingW / size.cssW;
  // Back to plain canvas pixels, because the transform of the previous paint is still in force.
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, canvas.width, canvas.height);
  // From here on every length is in original pixels.
  g.setTransform(size.backingW / s.w, 0, 0, size.backingH / s.h, 0, 0);
  g.drawImage(picture, 0, 0, s.w, s.h);
  g.fillStyle = COVER;
  g.fillRect(0, 0, s.w, s.h);
  const split = isSplit(s.mode);
  // The clip can be undone only by restoring a saved state; without the pair it would also cut off
  // the outline and handles.
  g.save();
  // A split keeps both halves, so nothing is clipped and the cover is wiped from the whole
  // picture.
  if (!split) {
    shapePath(g, s);
    g.clip();
  }
  // Removes the cover inside the clip first; otherwise it would show through the transparent parts
  // of the picture.
  g.clearRect(0, 0, s.w, s.h);
  g.drawImage(picture, 0, 0, s.w, s.h);
  g.restore();

  g.save();
  g.strokeStyle = '#ffffff';
  g.shadowColor = OUTLINE_SHADOW;
  // Shadows are measured on the device, whatever the transform.
  g.shadowBlur = 2 * density;
  // The first term keeps the line equally thick on screen, the second sets a floor in original
  // pixels. At scale 0.25 it is 5.6, and at scale 1 the floor of 1.5 wins.
  g.lineWidth = Math.max(1.4 / scale, 1.5);
  g.setLineDash([6 / scale, 3 / scale]);
  if (split) {
    const cutV = s.mode === 'splitV';
    // For a width of 4000 and a split of 0.25 the vertical cut lies at x = 1000.
    const cut = cutV ? s.split * s.w : s.split * s.h;
    g.beginPath();
    if (cutV) {
      g.moveTo(cut, 0);
      g.lineTo(cut, s.h);
    } else {
      g.moveTo(0, cut);
      g.lineTo(s.w, cut);
    }
    g.stroke();
    g.setLineDash([]);
    g.fillStyle = '#ffffff';
    g.font = `${Math.max(12 / scale, 18)}px system-ui, sans-serif`;
    const label = `${Math.round(100 * s.split)}%`;
    if (cutV) g.fillText(label, cut + 5 / scale, 30 / scale);
    else g.fillText(label, 12 / scale, cut - 8 / scale);
  } else {
    const points = shapePoints(s.mode, s.poly);
    g.beginPath();
    polygonPath(g, points);
    g.stroke();
    g.setLineDash([]);
    // Like the line width, a size fixed on screen with a floor in original pixels: 20 at scale
    // 0.25, 5 at scale 1.
    const r = Math.max(5 / scale, 4);
    points.forEach((p, i) => {
      g.beginPath();
      g.arc(p.x, p.y, r, 0, Math.PI * 2);
      g.fillStyle = i === s.active ? ACTIVE_FILL : POINT_FILL;
      g.fill();
      g.strokeStyle = POINT_STROKE;
      g.stroke();
    });
  }
  g.restore();
  setText('advancedCropDetails', detailsText(s.mode, s.split, s.poly.length));
}

// ---------------------------------------------------------------------------
// Pointer

/** The pointer in original pixels, kept on the picture. */
function pointerAt(e: MouseEvent): Pt | null {
  const canvas = surface();
  if (!st || !canvas) return null;
  const r = canvas.getBoundingClientRect();
  // A surface without size would mean dividing by zero; written this way the test rejects NaN as
  // well.
  if (!(r.width > 0 && r.height > 0)) return null;
  // Uses the measured box rather than scale. With the surface starting at 100 and 500 wide, a
  // pointer at 350 is halfway, so x is 2000 in a picture 4000 wide.
  const x = ((e.clientX - r.left) / r.width) * st.w;
  const y = ((e.clientY - r.top) / r.height) * st.h;
  // A drag that leaves the surface stops at the picture's edge, so points never lie outside the
  // original.
  return { x: Math.min(st.w, Math.max(0, x)), y: Math.min(st.h, Math.max(0, y)) };
}

function moveSplitTo(s: DialogState, q: Pt): void {
  // Limited here, while the slider's own handler stores its value as it comes; applySplit tests
  // the result in both cases.
  s.split = limitSplit(s.mode === 'splitV' ? q.x / s.w : q.y / s.h);
  const slider = $<HTMLInputElement>('advancedCropSplit');
  // Setting the value from code fires no input event, so this does not run the slider's handler.
  if (slider) slider.value = String(Math.round(100 * s.split));
}

function onPointerDown(e: PointerEvent): void {
  const s = st;
  // Only the main button drags; the secondary one is left to onContextMenu.
  if (!s || e.button !== 0) return;
  // The focus leaves the buttons for the picture, so Enter applies from here.
  surface()?.focus({ preventScroll: true });
  const q = pointerAt(e);
  if (!q) return;
  if (isSplit(s.mode)) {
    s.drag = { i: 0, pointer: e.pointerId };
    // The cut jumps to the pointer at once, so a split can be set by a press anywhere on the
    // picture.
    moveSplitTo(s, q);
  } else {
    const i = nearestPoint(shapePoints(s.mode, s.poly), q, POINT_REACH_PX / scale);
    // A press away from the points starts no drag and keeps the current highlight.
    if (i < 0) return;
    s.active = i;
    s.drag = { i, box: boundingBox(s.poly), pointer: e.pointerId };
  }
  // No text selection while dragging.
  e.preventDefault();
  try {
    surface()?.setPointerCapture(e.pointerId);
  } catch {
    // Capture is a comfort; without it the drag still follows moves over the surface.
  }
  paint();
}

function onPointerMove(e: PointerEvent): void {
  const s = st;
  const drag = s?.drag;
  // Moves of a second finger or another pointer are ignored while one is dragging.
  if (!s || !drag || drag.pointer !== e.pointerId) return;
  const q = pointerAt(e);
  if (!q) return;
  if (isSplit(s.mode)) {
    moveSplitTo(s, q);
  } else if (s.mode === 'polygon') {
    s.poly[drag.i] = q;
  } else if (drag.box) {
    const next = dragRectCorner(drag.box, drag.i, q);
    // No result means no acceptable rectangle for this position, so the last one stays.
    if (!next) return;
    s.poly = next.poly;
    // The highlight follows the returned corner, while drag.i and drag.box keep their values from
    // the press, the basis for the next move.
    s.active = next.corner;
  }
  paint();
}

/**
 * Serves both release and cancel. The highlight stays, so removePoint can still act on the point
 * just dragged.
 */
function onPointerEnd(e: PointerEvent): void {
  if (st?.drag && st.drag.pointer === e.pointerId) st.drag = null;
}

function onDoubleClick(e: MouseEvent): void {
  const s = st;
  if (!s || s.mode !== 'polygon' || s.poly.length >= MAX_POINTS) return;
  const q = pointerAt(e);
  const edge = q && nearestEdge(s.poly, q);
  if (!edge || edge.dist > EDGE_REACH_PX / scale) return;
  // The new point goes right after the one its edge starts from: on edge 1 it gets index 2 and
  // later points move up by one.
  s.poly.splice(edge.index + 1, 0, edge.point);
  s.active = edge.index + 1;
  paint();
}

function onContextMenu(e: MouseEvent): void {
  const s = st;
  if (!s || s.mode !== 'polygon') return;
  // The browser menu is suppressed in polygon mode alone, where the secondary button removes
  // points.
  e.preventDefault();
  const q = pointerAt(e);
  if (!q) return;
  const i = nearestPoint(s.poly, q, POINT_REACH_PX / scale);
  // At the minimum number of points nothing is removed, though the highlight is still cleared.
  if (i >= 0 && s.poly.length > MIN_POINTS) s.poly.splice(i, 1);
  s.active = -1;
  paint();
}

// ---------------------------------------------------------------------------
// Applying

function neutral(it: Item, src: ImageSourceRecord): void {
  // Gives the item its new picture with default content settings and no batch links. Name, page
  // and position are left to the caller.
  it.src = src;
  it.content = defaultContent();
  it.quickBatch = null;
  it.sharedBatch = null;
}

/**
 * Everything that can fail comes before the first change to the item, so a refusal leaves both the
 * document and the open window as they were.
 */
function applyCrop(s: DialogState, item: Item): void {
  const points = shapePoints(s.mode, s.poly);
  const box = boundingBox(points);
  if (box.w < MIN_SIDE_PX || box.h < MIN_SIDE_PX) {
    toast(AdvancedCropMessages.tooSmall);
    return;
  }
  // A large box does not prove a usable outline: (0,0), (100,100) and (200,200) span 200 by 200
  // but enclose nothing. The sign depends on the drawing direction, hence the absolute value.
  if (s.mode === 'polygon' && Math.abs(twiceSignedArea(points)) < MIN_TWICE_AREA) {
    toast(AdvancedCropMessages.invalid);
    return;
  }
  let canvas: HTMLCanvasElement;
  try {
    canvas = cropSurface(s);
  } catch (error) {
    toast(messageOf(error));
    return;
  }
  neutral(item, surfaceSource(canvas));
  leaveGrid();
  // Called once the item is fully changed, so the crop is one step in the history.
  commit(`Recorte avanzado · ${s.mode}`);
  close();
  syncAll();
  toast(AdvancedCropMessages.cropped);
}

/**
 * Turns one item into two: the existing one keeps its id and place and takes the first region, and
 * a copy takes the second. The document is changed only after the room and both surfaces are
 * secured.
 */
function applySplit(s: DialogState, item: Item, mode: 'splitV' | 'splitH'): void {
  // Tests the smaller side: a split of 0.97 leaves 0.03 for the second part.
  if (Math.min(s.split, 1 - s.split) < SPLIT_MIN) {
    toast(AdvancedCropMessages.halves);
    return;
  }
  const c = cfg();
  const sheets = pageTotal();
  // Looked for before any pixels are copied, so a full document costs no canvas work.
  const spot = placeSecondPart({ item, items: state.items, pw: c.pw, ph: c.ph, gap: c.gap, sheets, locked: pageLocked });
  if (!spot) {
    toast(AdvancedCropMessages.noRoom);
    return;
  }
  const [firstRegion, secondRegion] = splitRegions(mode, s.split, s.w, s.h);
  let first: HTMLCanvasElement;
  let second: HTMLCanvasElement;
  try {
    first = regionSurface(s.el, firstRegion);
    // If this one throws, the first surface is simply dropped and the item still has its old
    // picture.
    second = regionSurface(s.el, secondRegion);
  } catch (error) {
    toast(messageOf(error));
    return;
  }
  // Read before the item is renamed, so both parts build on the same base name.
  const name = item.name || 'Imagen';
  const part = itemCopy(item);
  part.id = state.uid;
  // The counter moves on at once, so the next item cannot receive the same id.
  state.uid += 1;
  neutral(part, surfaceSource(second));
  part.name = `${name} · parte 2`;
  part.groupId = null;
  part.page = spot.page;
  part.x = spot.x;
  part.y = spot.y;
  neutral(item, surfaceSource(first));
  item.name = `${name} · parte 1`;
  item.groupId = null;
  // Pages count from 0, so a part placed on page 2 needs 3 sheets; the maximum keeps the total
  // from shrinking.
  setValue('manualPages', Math.max(sheets, spot.page + 1));
  state.items.push(part);
  state.selected.clear();
  state.selected.add(item.id);
  state.selected.add(part.id);
  leaveGrid();
  commit('Dividir imagen en 2 partes');
  close();
  syncAll();
  toast(AdvancedCropMessages.split);
}

function apply(): void {
  const s = st;
  if (!s) return;
  // Looked up again by id, because the document may have changed while the window was open. If the
  // item is gone or its page is locked, the window closes without a change.
  const item = state.items.find((it) => it.id === s.id);
  if (!item || pageLocked(item.page)) {
    close();
    return;
  }
  if (isSplit(s.mode)) applySplit(s, item, s.mode);
  else applyCrop(s, item);
}

// ---------------------------------------------------------------------------
// Markup and bindings

function bind(modal: HTMLElement): void {
  // A control missing from the markup is skipped rather than stopping the rest from being bound.
  const click = (id: string, action: () => void) => $(id)?.addEventListener('click', action);
  click('advancedCropClose', close);
  click('advancedCropCancel', close);
  click('advancedCropApply', apply);
  click('advancedCropAddPoint', addPoint);
  click('advancedCropRemovePoint', removePoint);
  click('advancedCropReset', resetOutline);
  for (const b of modal.querySelectorAll<HTMLElement>('[data-advanced-mode]')) {
    b.addEventListener('click', () => setMode(b.dataset.advancedMode));
  }
  $<HTMLInputElement>('advancedCropRadius')?.addEventListener('input', (e) => {
    if (!st) return;
    // Text that is not a number becomes 0 instead of putting NaN into the path.
    st.radius = Number((e.target as HTMLInputElement).value) || 0;
    setText('advancedCropRadiusValue', `${st.radius} %`);
    paint();
  });
  $<HTMLInputElement>('advancedCropSplit')?.addEventListener('input', (e) => {
    if (!st) return;
    // The slider counts in percent and the state in fractions: 30 becomes 0.3.
    st.split = (Number((e.target as HTMLInputElement).value) || 0) / 100;
    paint();
  });
  modal.addEventListener('pointerdown', (e) => {
    // The target is the modal element itself only when the press lands outside its children, so
    // pressing inside the window does not close it.
    if (e.target === modal) close();
  });
  const canvas = surface();
  canvas?.addEventListener('pointerdown', onPointerDown);
  canvas?.addEventListener('pointermove', onPointerMove);
  canvas?.addEventListener('pointerup', onPointerEnd);
  canvas?.addEventListener('pointercancel', onPointerEnd);
  canvas?.addEventListener('dblclick', onDoubleClick);
  canvas?.addEventListener('contextmenu', onContextMenu);
}

/**
 * Kept apart from the markup test: if the markup is ever put in again, its controls are bound anew
 * but the resize listener is not doubled.
 */
let windowBound = false;

/** Puts the window's markup in the page once and binds it. */
export function installAdvancedCrop(): void {
  // Without a page or a body there is nothing to attach to. open() calls this again, so an early
  // return here is made up for later.
  if (typeof document === 'undefined' || !document.body) return;
  if (!$('advancedCropModal')) {
    document.body.append(staticFragment(markup));
    const modal = $('advancedCropModal');
    if (modal) bind(modal);
  }
  if (!windowBound) {
    windowBound = true;
    window.addEventListener('resize', () => {
      // The wrapper's width and the window's height decide the surface size, so scale has to be
      // worked out again too.
      if (st) paint();
    });
  }
}

export const AdvancedCrop = { open, close, isOpen, apply };

late.advancedCrop = AdvancedCrop;
installAdvancedCrop();
