/*
 * The edit history: whole snapshots of the document after every change, with a short
 * Spanish caption each, so that the user can undo, redo and jump back.
 *
 * A snapshot stores item records by value and picture sources by reference, so an
 * entry costs a few numbers per item and never picture data. The caption logic
 * (`historyDescription`) is a pure function over records; everything that touches the
 * page runs inside functions, and the load-time binding is skipped outside a browser.
 */
import {
  byId,
  type ContentRecord,
  HISTORY_FIELD_IDS,
  type HistorySettings,
  type Item,
  LAYOUT_MODES,
  type LayoutMode,
  late,
  MAX_SHEETS,
  type PageFlags,
  state,
} from '../core';
import { itemCopy } from './document';

/** Enough entries to step back through a working session without holding a whole day of snapshots. */
export const HISTORY_LIMIT = 35;

/** Sheet flags taken back from a stored state; the document never has more sheets than this. */

// ---------------------------------------------------------------------------
// Captions

/** The fields of an item record that the caption compares. */
export type CaptionItem = Pick<Item, 'id' | 'src' | 'w' | 'h' | 'x' | 'y' | 'page' | 'angle' | 'turn90' | 'fit' | 'content'>;

const DEFAULT_CONTENT: ContentRecord = { scale: 1, dx: 0, dy: 0, flipX: false, flipY: false };

// A fixed field order, so two equal framings compare equal whatever order their records were built in.
function contentText(c: ContentRecord | undefined): string {
  const k = c ?? DEFAULT_CONTENT;
  return JSON.stringify([k.scale, k.dx, k.dy, k.flipX, k.flipY]);
}

function images(n: number): string {
  return n === 1 ? `${n} imagen` : `${n} imagenes`;
}

/** The caption of a new entry; the first rule that applies wins. */
export function historyDescription(
  previous: readonly CaptionItem[] | null | undefined,
  current: readonly CaptionItem[],
  caption?: string,
): string {
  if (caption) return caption;
  if (!previous) return 'Inicio del trabajo';
  const before = new Map(previous.map((it) => [it.id, it]));
  const now = new Set(current.map((it) => it.id));
  const added = current.filter((it) => !before.has(it.id)).length;
  if (added > 0) return `Añadir ${images(added)}`;
  const removed = previous.filter((it) => !now.has(it.id)).length;
  if (removed > 0) return `Quitar ${images(removed)}`;

  let src = false;
  let size = false;
  let turn = false;
  let framing = false;
  let place = false;
  for (const it of current) {
    const old = before.get(it.id);
    if (!old) continue;
    src ||= it.src !== old.src;
    size ||= it.w !== old.w || it.h !== old.h;
    turn ||= it.angle !== old.angle || it.turn90 !== old.turn90;
    framing ||= contentText(it.content) !== contentText(old.content);
    place ||= it.x !== old.x || it.y !== old.y;
  }
  if (src) return 'Editar imagen o recorte';
  if (size) return 'Modificar dimensiones';
  if (turn) return 'Rotar imágenes';
  if (framing) return 'Editar encuadre';
  if (place) return 'Mover o distribuir';
  return 'Actualizar documento o papel';
}

// ---------------------------------------------------------------------------
// Settings record

type Control = HTMLInputElement | HTMLSelectElement;

function isCheckbox(c: Element): c is HTMLInputElement {
  return c instanceof HTMLInputElement && c.type === 'checkbox';
}

function flagsCopy(list: readonly (PageFlags | undefined)[]): PageFlags[] {
  // Array.from visits holes too, so a sparse flag list is stored as explicit "both false" entries.
  return Array.from(list, (f) => ({ hidden: !!f?.hidden, locked: !!f?.locked }));
}

export function captureHistorySettings(): HistorySettings {
  const values: HistorySettings['values'] = {};
  for (const id of HISTORY_FIELD_IDS) {
    const c = byId<Control>(id);
    if (!c) continue;
    values[id] = isCheckbox(c) ? c.checked : c.value;
  }
  return { land: state.land, mode: state.mode, values, pageMeta: flagsCopy(state.pageMeta) };
}

function modeOf(v: unknown): LayoutMode {
  return (LAYOUT_MODES as readonly unknown[]).includes(v) ? (v as LayoutMode) : 'grid';
}

/** Marks the orientation button that matches `land` as the pressed one. */
export function markOrientation(): void {
  for (const [id, pressed] of [
    ['portrait', !state.land],
    ['landscape', state.land],
  ] as const) {
    const b = byId(id);
    if (!b) continue;
    b.classList.toggle('soft', pressed);
    b.setAttribute('aria-pressed', String(pressed));
  }
}

/** Shows, hides and marks the controls that follow the orientation, the paper and the poster settings. */
export function refreshSettingsControls(): void {
  markOrientation();
  const poster = byId('posterControls');
  if (poster) poster.hidden = state.mode !== 'poster';
  const custom = byId('customSize');
  if (custom) custom.hidden = byId<Control>('paper')?.value !== 'Custom';
  const sizing = byId<Control>('posterSizing')?.value ?? 'size';
  const bySheets = sizing === 'sheets';
  const auto = !bySheets && !!byId<HTMLInputElement>('posterAuto')?.checked;
  for (const id of ['posterCols', 'posterRows']) {
    const c = byId<HTMLInputElement>(id);
    if (c) c.disabled = auto;
  }
  if (typeof document !== 'undefined') {
    for (const b of document.querySelectorAll<HTMLElement>('[data-poster-choice]')) {
      const on = b.dataset.posterChoice === sizing;
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', String(on));
    }
  }
  for (const id of ['posterSizeFields', 'posterAutoRow']) {
    const part = byId(id);
    if (part) part.hidden = bySheets;
  }
  // The resolution choice only applies to JPEG pages, so it follows the restored engine.
  const dpiField = byId('compatDpiField');
  if (dpiField) dpiField.hidden = byId<Control>('pdfEngine')?.value !== 'compat';
}

/** Writes a stored settings record back into the controls and the globals; no record changes nothing. */
export function applyHistorySettings(record: HistorySettings | null | undefined): void {
  if (!record) return;
  const values = record.values ?? {};
  // Only the document's own controls: a record never steers any other element of the page.
  for (const id of HISTORY_FIELD_IDS) {
    if (!Object.hasOwn(values, id)) continue;
    const c = byId<Control>(id);
    if (!c) continue;
    const v = values[id];
    if (isCheckbox(c)) c.checked = v === true;
    else c.value = String(v);
  }
  state.land = !!record.land;
  state.mode = modeOf(record.mode);
  const flags = Array.isArray(record.pageMeta) ? flagsCopy(record.pageMeta.slice(0, MAX_SHEETS)) : [];
  state.pageMeta.splice(0, state.pageMeta.length, ...flags);
  refreshSettingsControls();
}

// ---------------------------------------------------------------------------
// Entries

/** Enables the undo and redo buttons for the current position and refreshes the history window. */
export function updateHistoryBtns(): void {
  const undoBtn = byId<HTMLButtonElement>('undo');
  const redoBtn = byId<HTMLButtonElement>('redo');
  if (undoBtn) undoBtn.disabled = state.histIndex <= 0;
  if (redoBtn) redoBtn.disabled = state.histIndex >= state.history.length - 1;
  late.tavioHistory?.render();
}

/** Records the current document as a new entry, discarding any redo branch. Views are the caller's to refresh. */
export function commit(label?: string): void {
  const previous = state.histIndex >= 0 ? state.history[state.histIndex] : undefined;
  const snapshot = state.items.map(itemCopy);
  const caption = historyDescription(previous, snapshot, label);
  const keep = state.histIndex + 1;
  state.history.splice(keep);
  state.historyMeta.splice(keep);
  state.historySettings.splice(keep);
  state.history.push(snapshot);
  state.historyMeta.push({ label: caption, at: Date.now(), count: snapshot.length });
  state.historySettings.push(captureHistorySettings());
  while (state.history.length > HISTORY_LIMIT) {
    state.history.shift();
    state.historyMeta.shift();
    state.historySettings.shift();
  }
  state.histIndex = state.history.length - 1;
  updateHistoryBtns();
  late.projectStore?.scheduleSave();
}

/** Makes entry `index` the current document; an index outside the history is ignored. */
export function restore(index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= state.history.length) return;
  state.histIndex = index;
  // Fresh copies: later edits must never reach the stored snapshot.
  state.items.splice(0, state.items.length, ...state.history[index].map(itemCopy));
  state.selected.clear();
  applyHistorySettings(state.historySettings[index]);
  updateHistoryBtns();
  late.syncAll?.();
  late.projectStore?.scheduleSave();
}

export function undo(): void {
  restore(state.histIndex - 1);
}

export function redo(): void {
  restore(state.histIndex + 1);
}

// ---------------------------------------------------------------------------
// Buttons and keys

const boundButtons = new WeakSet<Element>();

/** Binds the header's undo and redo buttons when they exist; binding twice is harmless. */
export function bindHistoryButtons(): void {
  for (const [id, action] of [
    ['undo', undo],
    ['redo', redo],
  ] as const) {
    const b = byId(id);
    if (!b || boundButtons.has(b)) continue;
    boundButtons.add(b);
    b.addEventListener('click', () => action());
  }
  updateHistoryBtns();
}

function typingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.matches('input, select, textarea');
}

function dialogShown(): boolean {
  return !!late.modals?.anyOpen();
}

/** Ctrl+Z undoes, Ctrl+Y and Ctrl+Shift+Z redo (Cmd counts as Ctrl); text fields keep their own undo. */
export function historyKeydown(e: KeyboardEvent): void {
  if (e.defaultPrevented || !(e.ctrlKey || e.metaKey)) return;
  const key = e.key.toLowerCase();
  const isUndo = key === 'z' && !e.shiftKey;
  const isRedo = (key === 'z' && e.shiftKey) || key === 'y';
  if (!isUndo && !isRedo) return;
  if (dialogShown() || typingTarget(document.activeElement) || typingTarget(e.target)) return;
  e.preventDefault();
  if (isUndo) undo();
  else redo();
}

let keysBound = false;

export function bindHistoryKeys(): void {
  if (keysBound) return;
  keysBound = true;
  window.addEventListener('keydown', historyKeydown);
}

/** For the keyboard module, which handles these keys itself within its full table. */
export function unbindHistoryKeys(): void {
  if (!keysBound) return;
  keysBound = false;
  window.removeEventListener('keydown', historyKeydown);
}

export const EditHistory = {
  commit,
  restore,
  undo,
  redo,
  historyDescription,
  captureHistorySettings,
  applyHistorySettings,
  updateHistoryBtns,
};

late.commit = commit;
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  bindHistoryButtons();
  bindHistoryKeys();
}
