/*
 * The work surface's keyboard: one table of keys, tested in order, the first row that
 * applies decides. Open dialogs come first (they get Escape and nothing else), then a
 * key typed in a field is left to the field, then the editor's shortcuts.
 *
 * This handler owns undo and redo too, so the history module's own key binding is
 * removed when it loads: both would otherwise step the history for one press.
 */
import { byId, late, rnd, state, toast } from '../core';
import { chosen, setSelection } from '../models/document';
import { commit, redo, undo, unbindHistoryKeys } from '../models/history';
import { setZoom, syncAll } from '../views/editor-view';
import { addManualPage, callOp, deleteSelection, duplicateSelection, hasOp, leaveGrid, rotateSelection } from './commands';
import { errorText } from '../error-text';

/** How a row of the table answers: with the key consumed, or left to the page (and to later handlers). */
type Outcome = 'handled' | 'ignored' | 'stop';

function isShown(id: string): boolean {
  const node = byId(id);
  return !!node && !node.hidden && node.classList.contains('show');
}

function anyDialogShown(): boolean {
  if (document.querySelector('.modal.show:not([hidden])')) return true;
  // The confirmation dialog is modal as well, even without the dialog classes.
  const confirm = byId('tavioDialog');
  return !!confirm && !confirm.hidden;
}

function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.matches('input, select, textarea');
}

const ALIGN_KEYS: Record<string, string> = {
  l: 'left',
  c: 'centerX',
  r: 'right',
  t: 'top',
  e: 'centerY',
  b: 'bottom',
  p: 'page',
};

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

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
  const pm = late.pagesManager as Record<string, unknown> | undefined;
  const active = pm?.active;
  const n = typeof active === 'function' ? (active as () => unknown).call(pm) : active;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** The table; `key` is the pressed key in lower case. */
function decide(e: KeyboardEvent): Outcome {
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  const ctrl = e.ctrlKey || e.metaKey;
  const isEscape = e.key === 'Escape';

  // 1. The productivity windows take their own keys.
  if (callOp(late.tavioProductivity, 'isOpen')) return 'ignored';

  // 2-5. An editor dialog: Escape (and Enter for advanced crop) and nothing else.
  const organizerShown = isShown('organizerModal');
  if (organizerShown || isShown('sizeModal')) {
    if (!isEscape) return 'ignored';
    callOp(organizerShown ? late.organizer : late.frequentSizes, 'close');
    return 'handled';
  }
  if (isShown('frameModal')) {
    if (!isEscape) return 'ignored';
    callOp(late, 'closeFrameEditor');
    return 'handled';
  }
  if (isShown('cropModal')) {
    if (!isEscape) return 'ignored';
    callOp(late, 'closeCrop');
    return 'handled';
  }
  if (callOp(late.advancedCrop, 'isOpen')) {
    if (isEscape) {
      callOp(late.advancedCrop, 'close');
      return 'handled';
    }
    const focus = document.activeElement;
    if (e.key === 'Enter' && !(focus instanceof HTMLElement && focus.matches('input, textarea, button'))) {
      callOp(late.advancedCrop, 'apply');
      return 'handled';
    }
    return 'ignored';
  }

  // 6-7. Any other dialog, or a key typed in a field.
  if (anyDialogShown()) return 'ignored';
  if (isTypingTarget(e.target) || isTypingTarget(document.activeElement)) return 'ignored';

  // The physical key, for Alt combinations that type another character (Option+N on a Mac).
  const letter = key.length === 1 && key >= 'a' && key <= 'z' ? key : /^Key[A-Z]$/.test(e.code) ? e.code.slice(3).toLowerCase() : key;

  // 8. History.
  if (ctrl && letter === 'z') {
    if (e.shiftKey) redo();
    else undo();
    return 'handled';
  }
  if (ctrl && letter === 'y') {
    redo();
    return 'handled';
  }

  // 9. A new sheet after the active one.
  if (e.altKey && !e.shiftKey && letter === 'n') {
    const pm = late.pagesManager;
    if (hasOp(pm, 'insertSheet')) callOp(pm, 'insertSheet', activeSheet(), false);
    else addManualPage();
    return 'stop';
  }

  // 10. Select all; Ctrl+E then opens the organizer.
  if (ctrl && !e.altKey && !e.shiftKey && (letter === 'a' || letter === 'e')) {
    if (state.items.length > 0) {
      setSelection(state.items.map((it) => it.id));
      if (letter === 'a') toast(`${state.selected.size} imágenes seleccionadas`);
      else callOp(late.organizer, 'open');
    }
    return 'handled';
  }

  // 11-12. Copy, when there is something to copy; paste belongs to the paste event.
  if (ctrl && letter === 'c') {
    if (chosen().length === 0) return 'ignored';
    callOp(late.arrangeTools, 'copy');
    return 'handled';
  }
  if (ctrl && letter === 'v') return 'ignored';

  // 13-15. Groups, pixel rotation, duplication.
  if (ctrl && letter === 'g') {
    callOp(late.groupTools, e.shiftKey ? 'ungroup' : 'group');
    return 'handled';
  }
  if (ctrl && e.shiftKey && letter === 'r') {
    rotateSelection().catch((error: unknown) => {
      console.warn('Girar 90°:', error);
      toast(errorText(error));
      syncAll();
    });
    return 'handled';
  }
  if (ctrl && (letter === 'd' || letter === 'r')) {
    duplicateSelection();
    return 'handled';
  }

  // 16. Zoom back to the fit.
  if (e.key === 'F4') {
    setZoom(1);
    return 'handled';
  }

  // 17. Everything below works on the selection.
  if (chosen().length === 0) return 'ignored';

  if (e.shiftKey && !ctrl && !e.altKey && letter === 'r') {
    callOp(late.advancedCrop, 'open');
    return 'handled';
  }
  if (e.key === 'Delete' || e.key === 'Backspace') {
    deleteSelection();
    return 'handled';
  }
  if (!ctrl && !e.altKey && Object.hasOwn(ALIGN_KEYS, letter) && key === letter) {
    callOp(late.arrangeTools, 'align', ALIGN_KEYS[letter]);
    return 'handled';
  }
  if (e.key === '+' && !ctrl) {
    duplicateSelection();
    return 'handled';
  }
  const arrow = ARROWS[e.key];
  if (arrow) {
    const step = e.shiftKey ? 5 : 0.5;
    nudgeSelection(arrow[0] * step, arrow[1] * step);
    return 'handled';
  }
  return 'ignored';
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

export const EditorKeys = { bind: bindEditorKeys, unbind: unbindEditorKeys, keydown: editorKeydown, nudgeSelection };

if (typeof window !== 'undefined') bindEditorKeys();
