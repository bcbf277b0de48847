/*
 * The editor canvas's own menu (secondary click): the commands that make sense for what
 * is under the pointer. With nothing selected it offers pasting and the workflow entry
 * points instead. It is built afresh at every opening, and always fits in the window.
 */
import '../styles/context-menu.css';
import { byId, el, late, state, toast } from '../core';
import { chosen, setSelection } from '../models/document';
import { importImages } from './import-commands';
import { coordinates, hit } from './pointer/position';
import { deleteSelection, flipSelected, rotateSelection } from './commands/selection';
import { errorText } from '../error-text';

export const MENU_ID = 'tavioContextMenu';
const EDGE_PX = 8;

interface Entry {
  label: string;
  enabled: boolean;
  run: () => unknown;
}

type Row = Entry | 'divider';

/**
 * Raised by openAt and lowered by close, the two places that write it. The listeners below test it
 * without looking the element up.
 */
let openFlag = false;

/**
 * Builds the element on first use and finds it by id afterwards, so the key listener is attached
 * once per element. If the page's body was replaced, the next opening makes a new one. Null when
 * there is no document body to hold it.
 */
function menu(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  let node = byId(MENU_ID);
  if (!node) {
    node = el('div', { id: MENU_ID, class: 'tavio-context-menu', role: 'menu', 'aria-label': 'Acciones sobre imagen', hidden: true });
    node.addEventListener('keydown', onMenuKey);
    document.body.append(node);
  }
  return node;
}

export function isOpen(): boolean {
  return openFlag;
}

export function close(): void {
  // Cleared before the lookup, so the flag is right even when the element has left the page.
  openFlag = false;
  const node = byId(MENU_ID);
  if (!node) return;
  node.hidden = true;
  node.replaceChildren();
}

/**
 * Reports a failing command by console and toast, whether it throws at once or returns a promise
 * that rejects later. The try block alone would miss the second kind, because nothing here awaits
 * the promise.
 */
function runSafely(command: () => unknown): void {
  try {
    const result = command();
    if (result instanceof Promise) {
      result.catch((error: unknown) => {
        console.warn('Menú de la imagen:', error);
        toast(errorText(error));
      });
    }
  } catch (error) {
    console.warn('Menú de la imagen:', error);
    toast(errorText(error));
  }
}

/** Pastes the first picture the system clipboard offers; the browser may ask for permission or refuse. */
export async function pasteFromClipboard(): Promise<void> {
  let entries: ClipboardItems;
  try {
    entries = await navigator.clipboard.read();
  } catch {
    toast('Usa Ctrl+V; el navegador puede restringir el acceso desde el menú');
    return;
  }
  for (const entry of entries) {
    const type = entry.types.find((t) => t.toLowerCase().startsWith('image/'));
    if (!type) continue;
    let blob: Blob;
    try {
      blob = await entry.getType(type);
    } catch {
      toast('Usa Ctrl+V; el navegador puede restringir el acceso desde el menú');
      return;
    }
    const name = type.toLowerCase().includes('jpeg') ? 'Imagen_pegada.jpg' : 'Imagen_pegada.png';
    await importImages([new File([blob], name, { type })]);
    return;
  }
  toast('No hay una imagen accesible en el portapapeles');
}

/**
 * Rows that do not apply are disabled, not left out, so their order stays the same. Commands
 * reached through `late` do nothing if their module has not registered itself.
 */
function selectionRows(n: number): Row[] {
  const one = n === 1;
  // One grouped item is enough, since ungrouping dissolves the group of each chosen item that has
  // one.
  const grouped = chosen().some((it) => !!it.groupId);
  return [
    { label: one ? '⧉ Duplicar imagen · Ctrl+D' : `⧉ Duplicar ${n} imágenes · Ctrl+D`, enabled: true, run: () => late.arrangeTools?.duplicate() },
    { label: '▣ Editar contenido', enabled: one, run: () => late.openFrameEditor?.() },
    { label: '✂ Recortar', enabled: one, run: () => late.openCrop?.() },
    { label: '⬡ Recorte avanzado · Shift+R', enabled: one, run: () => late.advancedCrop?.open() },
    { label: '⟳ Girar 90°', enabled: true, run: rotateSelection },
    { label: '↔ Reflejar horizontal', enabled: true, run: () => flipSelected('flipX') },
    { label: '↕ Reflejar vertical', enabled: true, run: () => flipSelected('flipY') },
    'divider',
    { label: '▣ Agrupar · Ctrl+G', enabled: n > 1, run: () => late.groupTools?.group() },
    { label: '□ Desagrupar · Ctrl+Shift+G', enabled: grouped, run: () => late.groupTools?.ungroup() },
    { label: '◎ Centrar en hoja · P', enabled: true, run: () => late.arrangeTools?.align('page') },
    { label: '⌫ Eliminar · Supr', enabled: true, run: deleteSelection },
  ];
}

/** The menu's rows for n selected items. */
export function menuRows(n: number): Row[] {
  const head: Row[] = [
    { label: '＋ Pegar imagen del portapapeles · Ctrl+V', enabled: n === 0, run: pasteFromClipboard },
    { label: '＋ Añadir imágenes…', enabled: true, run: () => byId<HTMLInputElement>('files')?.click() },
    'divider',
  ];
  if (n >= 1) return [...head, ...selectionRows(n)];
  return [
    ...head,
    { label: 'Preparación rápida…', enabled: true, run: () => late.tavioWorkflow?.openAssistant() },
    { label: 'Mis plantillas…', enabled: true, run: () => late.tavioWorkflow?.openTemplates() },
  ];
}

function rowElement(row: Row): HTMLElement {
  if (row === 'divider') return el('div', { class: 'tavio-context-divider', role: 'separator' });
  const button = el('button', { type: 'button', class: 'tavio-context-action', role: 'menuitem', disabled: !row.enabled }, row.label);
  button.addEventListener('click', () => {
    // Closing comes first so that the menu is gone before the command opens a dialog or takes the
    // focus. The row is held by the closure and still runs after its button was removed.
    close();
    runSafely(row.run);
  });
  return button;
}

function enabledEntries(node: HTMLElement): HTMLButtonElement[] {
  return Array.from(node.querySelectorAll<HTMLButtonElement>('.tavio-context-action:not(:disabled)'));
}

/** Opens the menu at a point of the window, for what is selected now. */
export function openAt(clientX: number, clientY: number): void {
  const node = menu();
  if (!node) return;
  close();
  node.replaceChildren(...menuRows(chosen().length).map(rowElement));
  // The menu must be shown before it is measured, because an undisplayed element has a box of 0 ×
  // 0 and the limits below would not hold it in.
  node.hidden = false;
  openFlag = true;
  const box = node.getBoundingClientRect();
  // For a click at 1000 in a window 1024 wide, a menu of 240 goes to min(1000, 1024 - 240 - 8) =
  // 776. The outer max wins when the menu is wider than the window, so its left edge stays visible
  // at 8.
  node.style.left = `${Math.max(EDGE_PX, Math.min(clientX, window.innerWidth - box.width - EDGE_PX))}px`;
  node.style.top = `${Math.max(EDGE_PX, Math.min(clientY, window.innerHeight - box.height - EDGE_PX))}px`;
  // The arrow keys depend on this focus: onMenuKey listens on the menu element and hears keys only
  // while the focus is inside it.
  enabledEntries(node)[0]?.focus({ preventScroll: true });
}

function onContextMenu(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (target?.id !== 'canvas') return;
  event.preventDefault();
  const under = hit(coordinates(event));
  // A picture that is already selected keeps the whole selection, so the commands act on all of
  // it. An unselected one replaces the selection, together with its group on that sheet.
  if (under && !state.selected.has(under.id)) setSelection(late.groupTools?.selectMember(under) ?? [under.id]);
  else if (!under) setSelection([]);
  openAt(event.clientX, event.clientY);
}

function onMenuKey(event: KeyboardEvent): void {
  const node = byId(MENU_ID);
  if (!node) return;
  const list = enabledEntries(node);
  if (list.length === 0) return;
  // This is -1 when the focus is on none of the enabled rows; Down then starts at the first and Up
  // at the last.
  const at = list.indexOf(document.activeElement as HTMLButtonElement);
  let next: number;
  switch (event.key) {
    case 'ArrowDown':
      next = at < 0 ? 0 : (at + 1) % list.length;
      break;
    case 'ArrowUp':
      // Adding the length keeps the remainder from going negative: with 5 rows, Up from 0 gives (0
      // - 1 + 5) % 5 = 4.
      next = at < 0 ? list.length - 1 : (at - 1 + list.length) % list.length;
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = list.length - 1;
      break;
    default:
      // Other keys keep their default action, so Enter and Space still press the focused button.
      return;
  }
  event.preventDefault();
  list[next].focus({ preventScroll: true });
}

function onPress(event: PointerEvent): void {
  if (!openFlag) return;
  const node = byId(MENU_ID);
  // A press inside must not close the menu: close removes the rows, and the click that follows
  // would find no button.
  if (event.target instanceof Node && node?.contains(event.target)) return;
  close();
}

function onKey(event: KeyboardEvent): void {
  if (event.key === 'Escape' && openFlag) close();
}

export const ContextMenu = { openAt, close, isOpen, pasteFromClipboard, menuRows };

if (typeof document !== 'undefined') {
  document.addEventListener('contextmenu', onContextMenu);
  // The capture phase lets the menu see presses and Escape even if an element further down stops
  // the event.
  document.addEventListener('pointerdown', onPress, true);
  document.addEventListener('keydown', onKey, true);
  // The position was worked out for the old window size, so a resize closes the menu instead of
  // moving it.
  window.addEventListener('resize', close);
}
