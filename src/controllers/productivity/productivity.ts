/*
 * The productivity windows (`TavioProductivity`): the edit history, the recent projects
 * and the command search, in one shared frame, opened from the side panel's row
 * "Trabajo rápido" and by Ctrl+K.
 *
 * Ctrl+K is taken on the window in the capture phase, registered when this module loads
 * and so ahead of every other key handler of the page. While another window is on
 * screen (a crop, the organizer, a question) the key is left alone: the search must not
 * open over a window the user is still working in.
 */
import { Modals } from '../../components/modal';
import { TavioDialogs } from '../../components/dialogs';
import { byId, el, late } from '../../core';
import { commandTable } from './command-table';
import { openCommandSearch } from './command-search';
import { TavioHistory } from './history-window';
import { openRecents } from './recents-window';
import { closeWindow, shownWindow } from './window-frame';

function isOpen(): boolean {
  return shownWindow() !== null;
}

function openCommands(): void {
  openCommandSearch(() => commandTable({ openRecents, openHistory: TavioHistory.open }));
}

function onKey(event: KeyboardEvent): void {
  if (!(event.ctrlKey || event.metaKey) || event.altKey || event.key.toLowerCase() !== 'k') return;
  const ours = isOpen();
  if (!ours && Modals.anyOpen()) return;
  // A question asked from one of these windows (deleting a recent job) answers first.
  if (TavioDialogs.isOpen()) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  if (shownWindow() === 'commands') closeWindow();
  else openCommands();
}

const OPENERS: readonly [id: string, label: string, title: string, open: () => void][] = [
  ['openHistory', '↶ Historial', 'Historial de edición', () => TavioHistory.open()],
  ['openRecents', '▣ Recientes', 'Trabajos recientes', openRecents],
  ['openCommands', 'Buscar', 'Buscar herramientas · Ctrl+K', openCommands],
];

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A magnifier drawn as a path: the symbol font has no search sign, and a missing glyph shows as a box. */
function magnifier(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'search-icon');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', 'M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 0 1 0-13zM15.3 15.3L20 20');
  svg.append(path);
  return svg;
}

/** The side panel's row "Trabajo rápido"; each button is made only once. */
export function installProductivityControls(): void {
  const sidebar = byId('sidebar');
  if (!sidebar) return;
  let row = byId('quickWorkRow');
  if (!row) {
    row = el('div', { id: 'quickWorkRow', class: 'quick-work-row', role: 'group', 'aria-label': 'Trabajo rápido' });
    const section = el('section', { class: 'group quick-work', 'aria-label': 'Trabajo rápido' }, el('h2', {}, 'Trabajo rápido'), row);
    const add = byId('add')?.closest('.add-row');
    if (add?.parentElement === sidebar) add.after(section);
    else sidebar.prepend(section);
  }
  for (const [id, label, title] of OPENERS) {
    if (byId(id)) continue;
    const button = el('button', { type: 'button', id, title }, label);
    if (id === 'openCommands') button.prepend(magnifier(), ' ');
    row.append(button);
  }
}

function onClick(event: MouseEvent): void {
  const button = event.target instanceof Element ? event.target.closest('button') : null;
  const opener = button && !button.disabled ? OPENERS.find(([id]) => id === button.id) : undefined;
  opener?.[3]();
}

let started = false;

function init(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  window.addEventListener('keydown', onKey, true);
  document.addEventListener('click', onClick);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', installProductivityControls, { once: true });
  else installProductivityControls();
}

export const TavioProductivity = { init, isOpen, close: closeWindow, openRecents, openCommands, history: TavioHistory };

late.tavioProductivity = TavioProductivity;
late.tavioHistory = TavioHistory;

init();
