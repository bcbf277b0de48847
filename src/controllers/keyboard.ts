/*
 * The work surface's keyboard: one table of keys (`KEY_TABLE`), tested in order, the
 * first row that applies decides. The table is data (keys as the help page writes them,
 * the condition, the command, a Spanish label), so the help page and the command search
 * can read the same rows the keyboard runs. Open windows come first: the modal helper
 * answers their Escape and Tab, and every other key is left alone while one is open; then
 * a key typed in a field is left to the field; then the editor's shortcuts.
 *
 * This handler owns undo and redo too, so the history module's own key binding is
 * removed when it loads: both would otherwise step the history for one press.
 */
import { Modals } from '../components/modal';
import { byId, late, rnd, state, toast } from '../core';
import { chosen, leaveGrid, setSelection } from '../models/document';
import { commit, redo, undo, unbindHistoryKeys } from '../models/history';
import { setZoom, syncAll } from '../views/editor-view';
import { errorText } from '../error-text';
import type { AlignKind } from './arrange/geometry';
import { addManualPage } from './commands';
import { deleteSelection, duplicateSelection, rotateSelection } from './commands/selection';

/** How a row answers: with the key consumed, or left to the page (and to later handlers). */
export type KeyOutcome = 'handled' | 'ignored' | 'stop';

/** One key press as the table reads it. */
export interface KeyPress {
  event: KeyboardEvent;
  /** The pressed key, in lower case when it is one character. */
  key: string;
  /** The letter of the physical key for Alt combinations that type another character (Option+N on a Mac), else `key`. */
  letter: string;
  /** Ctrl or the Command key. */
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
}

export interface KeyRow {
  /** The keys as the help page writes them; none for the rows that only decide who gets a key. */
  keys: readonly string[];
  /** What the row does, in the user's words. */
  label: string;
  /** Whether this row decides the press. */
  test: (k: KeyPress) => boolean;
  /** The command; called without a press when something other than a key runs it (the command search). */
  command: (k?: KeyPress) => void;
  /** 'handled' unless the row says otherwise. */
  outcome?: KeyOutcome;
}

export function keyPress(event: KeyboardEvent): KeyPress {
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  const letter = key.length === 1 && key >= 'a' && key <= 'z' ? key : /^Key[A-Z]$/.test(event.code) ? event.code.slice(3).toLowerCase() : key;
  return { event, key, letter, ctrl: event.ctrlKey || event.metaKey, shift: event.shiftKey, alt: event.altKey };
}

function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.matches('input, select, textarea');
}

const nothing = (): void => {};

/** A row that only decides who gets the key: while it holds, every key is left to the page. */
function gate(label: string, test: (k: KeyPress) => boolean): KeyRow {
  return { keys: [], label, test, command: nothing, outcome: 'ignored' };
}

/** Moves the chosen items by one arrow step, as far as the padlock lets the whole set go. */
export function nudgeSelection(dxMm: number, dyMm: number): void {
  const list = chosen();
  if (list.length === 0) return;
  const bounds = late.printBounds;
  let dx = dxMm;
  let dy = dyMm;
  if (bounds?.enabled()) {
    ({ dx, dy } = bounds.limitGroupDelta(
      list.map((it) => ({ id: it.id, x: it.x, y: it.y })),
      dx,
      dy,
    ));
  }
  for (const it of list) {
    it.x = rnd(it.x + dx);
    it.y = rnd(it.y + dy);
    if (bounds?.enabled()) bounds.fitItem(it);
  }
  leaveGrid();
  commit();
  syncAll();
}

function activeSheet(): number {
  const n = late.pagesManager?.active();
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

function insertSheetAfterActive(): void {
  const pm = late.pagesManager;
  if (pm) pm.insertSheet(activeSheet(), false);
  else addManualPage();
}

function selectAll(then: () => void): void {
  if (state.items.length === 0) return;
  setSelection(state.items.map((it) => it.id));
  then();
}

function rotateWithNotice(): void {
  rotateSelection().catch((error: unknown) => {
    console.warn('Girar 90°:', error);
    toast(errorText(error));
    syncAll();
  });
}

function advancedCropOpen(): boolean {
  return !!late.advancedCrop?.isOpen();
}

function focusOnControl(): boolean {
  const focus = document.activeElement;
  return focus instanceof HTMLElement && focus.matches('input, textarea, button');
}

const ALIGN_ROWS: readonly [string, AlignKind, string][] = [
  ['l', 'left', 'Alinear a la izquierda'],
  ['c', 'centerX', 'Alinear los centros horizontales'],
  ['r', 'right', 'Alinear a la derecha'],
  ['t', 'top', 'Alinear arriba'],
  ['e', 'centerY', 'Alinear los centros verticales'],
  ['b', 'bottom', 'Alinear abajo'],
  ['p', 'page', 'Centrar en la hoja'],
];

const ARROW_ROWS: readonly [string, string, string, number, number][] = [
  ['ArrowLeft', 'Flecha izquierda', 'a la izquierda', -1, 0],
  ['ArrowRight', 'Flecha derecha', 'a la derecha', 1, 0],
  ['ArrowUp', 'Flecha arriba', 'hacia arriba', 0, -1],
  ['ArrowDown', 'Flecha abajo', 'hacia abajo', 0, 1],
];

/** The arrow step in millimetres: 0.5, or 5 with Shift. */
function arrowStepMm(k?: KeyPress): number {
  return k?.shift ? 5 : 0.5;
}

/** The keyboard, in the order its rows are tested. */
export const KEY_TABLE: readonly KeyRow[] = [
  // The productivity windows take their own keys.
  gate('Ventana de historial, recientes o búsqueda abierta', () => !!late.tavioProductivity?.isOpen()),
  // Advanced crop: Escape closes it, Enter applies it unless the focus is on a control, nothing else.
  {
    keys: ['Esc'],
    label: 'Cerrar el recorte avanzado',
    test: (k) => k.key === 'Escape' && advancedCropOpen(),
    command: () => late.advancedCrop?.close(),
  },
  {
    keys: ['Enter'],
    label: 'Aplicar el recorte avanzado',
    test: (k) => k.key === 'Enter' && advancedCropOpen() && !focusOnControl(),
    command: () => void late.advancedCrop?.apply(),
  },
  gate('Recorte avanzado abierto', advancedCropOpen),
  // Any other window: the modal helper has answered its Escape; the rest waits until it closes.
  gate('Ventana abierta', () => Modals.anyOpen()),
  gate('Escribiendo en un campo', (k) => isTypingTarget(k.event.target) || isTypingTarget(document.activeElement)),
  {
    keys: ['Ctrl+O'],
    label: 'Abrir un proyecto guardado',
    test: (k) => k.ctrl && !k.alt && k.letter === 'o',
    command: () => late.projectStore?.chooseProjectFile(),
  },
  {
    keys: ['Ctrl+P'],
    label: 'Imprimir',
    test: (k) => k.ctrl && !k.alt && !k.shift && k.letter === 'p',
    command: () => byId('printSide')?.click(),
  },
  { keys: ['Ctrl+Z'], label: 'Deshacer', test: (k) => k.ctrl && !k.shift && k.letter === 'z', command: () => undo() },
  {
    keys: ['Ctrl+Y', 'Ctrl+Shift+Z'],
    label: 'Rehacer',
    test: (k) => k.ctrl && (k.letter === 'y' || (k.shift && k.letter === 'z')),
    command: () => redo(),
  },
  {
    keys: ['Alt+N'],
    label: 'Insertar una hoja después de la hoja activa',
    test: (k) => k.alt && !k.shift && k.letter === 'n',
    command: insertSheetAfterActive,
    // No later handler may take Alt+N as well.
    outcome: 'stop',
  },
  {
    keys: ['Ctrl+A'],
    label: 'Seleccionar todas las imágenes',
    test: (k) => k.ctrl && !k.alt && !k.shift && k.letter === 'a',
    command: () => selectAll(() => toast(`${state.selected.size} imágenes seleccionadas`)),
  },
  {
    keys: ['Ctrl+E'],
    label: 'Seleccionar todas y abrir el organizador de imágenes',
    test: (k) => k.ctrl && !k.alt && !k.shift && k.letter === 'e',
    command: () => selectAll(() => late.organizer?.open()),
  },
  // With nothing selected the platform's own copy runs.
  {
    keys: ['Ctrl+C'],
    label: 'Copiar las imágenes seleccionadas',
    test: (k) => k.ctrl && k.letter === 'c' && chosen().length > 0,
    command: () => void late.arrangeTools?.copy(),
  },
  // The paste event brings the pictures in; the key itself is left to the page.
  { keys: ['Ctrl+V'], label: 'Pegar imágenes', test: (k) => k.ctrl && k.letter === 'v', command: nothing, outcome: 'ignored' },
  { keys: ['Ctrl+G'], label: 'Agrupar', test: (k) => k.ctrl && !k.shift && k.letter === 'g', command: () => late.groupTools?.group() },
  { keys: ['Ctrl+Shift+G'], label: 'Separar', test: (k) => k.ctrl && k.shift && k.letter === 'g', command: () => late.groupTools?.ungroup() },
  { keys: ['Ctrl+Shift+R'], label: 'Girar la imagen 90°', test: (k) => k.ctrl && k.shift && k.letter === 'r', command: rotateWithNotice },
  {
    keys: ['Ctrl+D', 'Ctrl+R'],
    label: 'Duplicar la selección',
    test: (k) => k.ctrl && (k.letter === 'd' || k.letter === 'r'),
    command: duplicateSelection,
  },
  { keys: ['F4'], label: 'Zoom al 100 %', test: (k) => k.key === 'F4', command: () => setZoom(1) },
  // Everything below works on the selection.
  gate('Nada seleccionado', () => chosen().length === 0),
  {
    keys: ['Shift+R'],
    label: 'Recorte avanzado',
    test: (k) => k.shift && !k.ctrl && !k.alt && k.letter === 'r',
    command: () => void late.advancedCrop?.open(),
  },
  {
    keys: ['Supr', 'Retroceso'],
    label: 'Quitar la selección de la mesa',
    test: (k) => k.key === 'Delete' || k.key === 'Backspace',
    command: () => void deleteSelection(),
  },
  ...ALIGN_ROWS.map(
    ([letter, kind, label]): KeyRow => ({
      keys: [letter.toUpperCase()],
      label,
      // Shift is allowed; a character typed through Alt on another layout is not.
      test: (k) => !k.ctrl && !k.alt && k.letter === letter && k.key === letter,
      command: () => void late.arrangeTools?.align(kind),
    }),
  ),
  { keys: ['+'], label: 'Duplicar la selección', test: (k) => k.key === '+' && !k.ctrl, command: duplicateSelection },
  ...ARROW_ROWS.map(
    ([key, name, way, x, y]): KeyRow => ({
      keys: [name, `Shift+${name}`],
      label: `Mover ${way} 0,5 mm · 5 mm con Shift`,
      test: (k) => k.key === key,
      command: (k) => nudgeSelection(x * arrowStepMm(k), y * arrowStepMm(k)),
    }),
  ),
];

/** The row that decides this press, if any. */
export function keyRowFor(k: KeyPress): KeyRow | undefined {
  return KEY_TABLE.find((row) => row.test(k));
}

function decide(e: KeyboardEvent): KeyOutcome {
  const k = keyPress(e);
  const row = keyRowFor(k);
  if (!row) return 'ignored';
  row.command(k);
  return row.outcome ?? 'handled';
}

export function editorKeydown(e: KeyboardEvent): void {
  // A key another handler already took (the command search's Ctrl+K, the save keys) is theirs.
  if (e.defaultPrevented) return;
  const outcome = decide(e);
  if (outcome === 'ignored') return;
  e.preventDefault();
  if (outcome === 'stop') e.stopImmediatePropagation();
}

let bound = false;

export function bindEditorKeys(): void {
  if (bound) return;
  bound = true;
  unbindHistoryKeys();
  window.addEventListener('keydown', editorKeydown);
}

export function unbindEditorKeys(): void {
  if (!bound) return;
  bound = false;
  window.removeEventListener('keydown', editorKeydown);
}

export const EditorKeys = { bind: bindEditorKeys, unbind: unbindEditorKeys, keydown: editorKeydown, nudgeSelection, table: KEY_TABLE };

if (typeof window !== 'undefined') bindEditorKeys();
