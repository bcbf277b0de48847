/*
 * Commands that arrange several pictures at once: align, distribute, centre on the sheet,
 * step and repeat, copy and paste, and the print order (the order of `state.items`, which
 * the automatic layouts and the printing follow).
 *
 * The geometry lives in `geometry.ts` and never touches the document; this module
 * applies it to the chosen items and follows the edit pattern: change in place, one
 * history entry, full refresh. Buttons, keys, menus and the organizer all reach the same
 * functions through `ArrangeTools`. The printable-area constraint loads after this module
 * and is reached through `late`.
 */
import '../../styles/arrange.css';
import { byId, type Item, late, rnd, state, toast } from '../../core';
import { toolButton } from '../../components/tool-button';
import { autoGrid, cfg, chosen, exactLayout, itemCopy, leaveGrid, pageTotal } from '../../models/document';
import {
  ALIGN_KINDS,
  type AlignKind,
  alignPositions,
  boundsOf,
  distributePlan,
  findPlace,
  GROUP_TOO_BIG,
  groupTooBig,
  NO_FREE_PLACE,
  reorderedList,
  sameOrder,
  shiftedOrder,
  sortedByName,
} from './geometry';

interface Step {
  /** The copies the step was used for, in list order. */
  ids: number[];
  dx: number;
  dy: number;
}

interface CopyPair {
  original: number;
  copy: number;
}

/** A finished pointer gesture as the move gesture reports it. */
export interface FinishedDrag {
  kind: string;
  changed?: boolean;
  start?: readonly { id: number }[];
}

let clipboard: Item[] = [];
let lastStep: Step | null = null;
let lastDuplication: CopyPair[] = [];
let draggedThumb: number | null = null;

function refuse(message: string): false {
  toast(message);
  return false;
}

function onSeveralSheets(list: readonly Item[]): boolean {
  return list.some((it) => it.page !== list[0].page);
}

function fitInside(it: Item): void {
  const bounds = late.printBounds;
  if (bounds?.enabled()) bounds.fitItem(it);
}

function finish(): true {
  late.commit?.();
  late.syncAll?.();
  return true;
}

function printableArea(): { w: number; h: number } {
  const c = cfg();
  return { w: c.pw, h: c.ph };
}

// ---------------------------------------------------------------------------
// Align and distribute

function align(kind: AlignKind): boolean {
  if (!(ALIGN_KINDS as readonly string[]).includes(kind)) return false;
  const list = chosen();
  if (list.length === 0) return refuse('Selecciona las imágenes que deseas alinear');
  if (state.mode === 'poster') return refuse('La alineación de objetos está disponible en hojas individuales');
  if (onSeveralSheets(list)) return refuse('Para alinear, selecciona imágenes de la misma hoja');
  const positions = alignPositions(list, kind, printableArea());
  list.forEach((it, i) => {
    it.x = positions[i].x;
    it.y = positions[i].y;
    fitInside(it);
  });
  leaveGrid();
  return finish();
}

function distribute(axis: 'x' | 'y'): boolean {
  if (axis !== 'x' && axis !== 'y') return false;
  const list = chosen();
  if (list.length < 3) return refuse('Selecciona tres o más imágenes para distribuir');
  // Sheet numbers mean nothing on a poster, which is one surface.
  if (state.mode !== 'poster' && onSeveralSheets(list)) return refuse('Distribuye imágenes de una misma hoja');
  const plan = distributePlan(list, axis);
  if (!plan.ok) return refuse(plan.error);
  plan.order.forEach((index, k) => {
    const it = list[index];
    it[axis] = plan.coords[k];
    fitInside(it);
  });
  leaveGrid();
  return finish();
}

// ---------------------------------------------------------------------------
// Step and repeat, copy and paste

function duplicate(): boolean {
  const targets = chosen();
  if (targets.length === 0) return refuse('Selecciona una imagen primero');
  if (state.mode === 'poster') return refuse('Usa modo Medidas reales para duplicar piezas');
  if (onSeveralSheets(targets)) return refuse('Duplica imágenes de una misma hoja a la vez');
  const c = cfg();
  const area = { w: c.pw, h: c.ph };
  if (groupTooBig(targets, area)) return refuse(GROUP_TOO_BIG);
  const box = boundsOf(targets);
  const ids = targets.map((t) => t.id);
  // Duplicating the copies just made repeats the step that made them.
  const step = lastStep && sameOrder(lastStep.ids, ids) ? lastStep : { dx: box.right - box.left + c.gap, dy: 0 };
  const place = findPlace({
    targets,
    items: state.items,
    page: targets[0].page,
    area,
    gap: c.gap,
    step,
    sheetCount: pageTotal(),
  });
  if (!place) return refuse(NO_FREE_PLACE);
  const sx = place.x - box.left;
  const sy = place.y - box.top;
  const copies = targets.map((t) => {
    const copy = itemCopy(t);
    copy.id = state.uid;
    state.uid += 1;
    copy.groupId = null;
    copy.page = place.page;
    copy.x = rnd(t.x + sx);
    copy.y = rnd(t.y + sy);
    return copy;
  });
  state.items.push(...copies);
  lastStep = { ids: copies.map((it) => it.id), dx: sx, dy: sy };
  lastDuplication = targets.map((t, i) => ({ original: t.id, copy: copies[i].id }));
  state.selected.clear();
  for (const it of copies) state.selected.add(it.id);
  leaveGrid();
  finish();
  toast(`${copies.length} copia(s) colocadas sin invadir otros objetos`);
  return true;
}

/** Nothing chosen leaves the clipboard as it was. */
function copy(): boolean {
  const list = chosen();
  if (list.length === 0) return false;
  clipboard = list.map(itemCopy);
  toast(`Copiadas ${clipboard.length} imágenes · Ctrl+V para pegar`);
  return true;
}

/** True when the paste was taken here; false leaves it to the system (nothing was copied). */
function paste(): boolean {
  if (clipboard.length === 0) return false;
  const ids = clipboard.map((it) => it.id);
  const present = new Set(state.items.map((it) => it.id));
  if (!ids.every((id) => present.has(id))) {
    toast('El origen de la copia ya no está en el documento');
    return true;
  }
  // The copies are made from the originals as they are now, by the duplication rules.
  state.selected.clear();
  for (const id of ids) state.selected.add(id);
  duplicate();
  return true;
}

/**
 * A finished move of exactly the fresh copies teaches the step: the next duplication of
 * them repeats the offset the user gave the first copy from its original.
 */
function noteMove(drag: FinishedDrag | null | undefined): boolean {
  if (!drag || drag.kind !== 'move' || !drag.changed || !drag.start || lastDuplication.length === 0) return false;
  const moved = drag.start.map((s) => s.id).sort((a, b) => a - b);
  const copies = lastDuplication.map((p) => p.copy).sort((a, b) => a - b);
  if (!sameOrder(moved, copies)) return false;
  const first = lastDuplication[0];
  const original = state.items.find((it) => it.id === first.original);
  const copied = state.items.find((it) => it.id === first.copy);
  if (!original || !copied) return false;
  lastStep = { ids: lastDuplication.map((p) => p.copy), dx: rnd(copied.x - original.x), dy: rnd(copied.y - original.y) };
  return true;
}

function resetStep(): void {
  lastStep = null;
  lastDuplication = [];
}

// ---------------------------------------------------------------------------
// Print order

function orderAutoLayout(): boolean {
  return !!byId<HTMLInputElement>('orderAutoLayout')?.checked;
}

function setOrder(next: readonly Item[]): void {
  state.items.splice(0, state.items.length, ...next);
}

/** The layout follows the new order: always in the grid, in the exact mode when asked. */
function followOrder(relayoutExact: boolean): true {
  if (state.mode === 'grid') autoGrid();
  else if (state.mode === 'exact' && relayoutExact) exactLayout();
  return finish();
}

/** A block already at the end it moves toward changes nothing and records nothing. */
function shiftOrder(dir: number): boolean {
  const list = chosen();
  if (list.length === 0) return refuse('Selecciona miniaturas para moverlas');
  const ids = new Set(list.map((it) => it.id));
  const next = shiftedOrder(state.items, (it) => ids.has(it.id), dir < 0 ? -1 : 1);
  if (sameOrder(next, state.items)) return false;
  setOrder(next);
  return followOrder(orderAutoLayout());
}

function reorder(sourceId: number, targetId: number): boolean {
  const source = state.items.findIndex((it) => it.id === sourceId);
  const target = state.items.findIndex((it) => it.id === targetId);
  const next = reorderedList(state.items, source, target);
  if (!next) return false;
  setOrder(next);
  return followOrder(orderAutoLayout());
}

function sort(): boolean {
  if (state.items.length === 0) return false;
  setOrder(sortedByName(state.items));
  followOrder(orderAutoLayout());
  toast('Orden A → Z aplicado');
  return true;
}

function reverse(): boolean {
  if (state.items.length === 0) return false;
  state.items.reverse();
  return followOrder(true);
}

// ---------------------------------------------------------------------------
// Thumbnail dragging

function clearThumbMarks(): void {
  for (const node of document.querySelectorAll('.thumb.dragging, .thumb.drop-target')) {
    node.classList.remove('dragging', 'drop-target');
  }
}

/** Makes a side-panel thumbnail a drag source and a drop target for reordering. */
function initThumb(button: HTMLElement, item: Item): void {
  button.draggable = true;
  button.addEventListener('dragstart', (e) => {
    draggedThumb = item.id;
    button.classList.add('dragging');
    if (e.dataTransfer) {
      e.dataTransfer.setData('text/plain', String(item.id));
      e.dataTransfer.effectAllowed = 'move';
    }
  });
  button.addEventListener('dragover', (e) => {
    if (draggedThumb === null || draggedThumb === item.id) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
    button.classList.add('drop-target');
  });
  button.addEventListener('dragleave', () => button.classList.remove('drop-target'));
  button.addEventListener('drop', (e) => {
    e.preventDefault();
    const source = draggedThumb ?? Number(e.dataTransfer?.getData('text/plain'));
    // The list is rebuilt by the refresh, so the source may never see its drag end.
    draggedThumb = null;
    clearThumbMarks();
    if (Number.isInteger(source)) reorder(source, item.id);
  });
  button.addEventListener('dragend', () => {
    draggedThumb = null;
    clearThumbMarks();
  });
}

// ---------------------------------------------------------------------------
// Buttons

interface ToolDef {
  id: string;
  label: string;
  title: string;
  run: () => unknown;
}

const TOOLS: readonly ToolDef[] = [
  { id: 'alignLeft', label: '⇤ Izquierda', title: 'Alinear a la izquierda · L', run: () => align('left') },
  { id: 'alignCenterX', label: '↔ Centro H', title: 'Centros horizontales · C', run: () => align('centerX') },
  { id: 'alignRight', label: '⇥ Derecha', title: 'Alinear a la derecha · R', run: () => align('right') },
  { id: 'alignTop', label: '⇡ Arriba', title: 'Alinear arriba · T', run: () => align('top') },
  { id: 'alignCenterY', label: '↕ Centro V', title: 'Centros verticales · E', run: () => align('centerY') },
  { id: 'alignBottom', label: '⇣ Abajo', title: 'Alinear abajo · B', run: () => align('bottom') },
  { id: 'alignPage', label: '◎ Centro hoja', title: 'Centrar en la hoja · P', run: () => align('page') },
  { id: 'distH', label: '↔ Distribuir H', title: 'Distribuir horizontalmente · 3 o más', run: () => distribute('x') },
  { id: 'distV', label: '↕ Distribuir V', title: 'Distribuir verticalmente · 3 o más', run: () => distribute('y') },
  { id: 'duplicateStep', label: '⧉ Paso y repetir', title: 'Paso y repetir · Ctrl+D', run: () => duplicate() },
];

function arrangeButton(tool: ToolDef): HTMLButtonElement {
  const button = toolButton(tool);
  // Claimed here, so that a page-wide click handler never runs the command a second time.
  button.addEventListener('click', (e) => {
    e.preventDefault();
    tool.run();
  });
  return button;
}

/** Puts the arrange buttons in place where they are missing; safe to call again after the markup was replaced. */
export function installArrangeTools(): void {
  const host = byId('toolsArrange');
  if (host) for (const tool of TOOLS) if (!byId(tool.id)) host.append(arrangeButton(tool));
  // The editor controls may already offer the side panel's centring button; one is enough.
  if (!byId('center')) {
    const button = arrangeButton({ id: 'center', label: '◎ Centrar', title: 'Centrar en la hoja · P', run: () => align('page') });
    const actions = byId('inspector')?.querySelector('.inspect-actions');
    if (actions) actions.append(button);
    else host?.append(button);
  }
}

export const ArrangeTools = {
  align,
  distribute,
  duplicate,
  copy,
  paste,
  shiftOrder,
  reorder,
  sort,
  reverse,
  initThumb,
  noteMove,
  resetStep,
};

late.arrangeTools = ArrangeTools;

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', installArrangeTools, { once: true });
  else installArrangeTools();
}
