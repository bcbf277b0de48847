/*
 * The history window "Historial de edición": one row per kept step, the current one
 * marked, a press on a row jumps there.
 */
import { el, state } from '../../core';
import { restore } from '../../models/history';
import { closeWindow, openWindow, shownWindow } from './window-frame';

/**
 * The 35 is fixed text: fill lists however many steps state.history holds and enforces no limit.
 */
const DESCRIPTION =
  'Vuelve a cualquiera de los últimos 35 pasos. Este historial es de la sesión actual; el proyecto se autoguarda por separado.';

/** "{count} pasos guardados en esta sesión · Actual: {position} de {count}". */
export function historySummary(count: number, histIndex: number): string {
  // histIndex counts from 0, so 10 of 12 steps reads "Actual: 11 de 12"; an index of −1 gives 0.
  return `${count} pasos guardados en esta sesión · Actual: ${Math.max(0, histIndex + 1)} de ${count}`;
}

/**
 * A missing or non-finite time gives an empty text instead of "Invalid Date".
 */
function timeOf(at: number | undefined): string {
  if (typeof at !== 'number' || !Number.isFinite(at)) return '';
  return new Date(at).toLocaleTimeString('es-PE', { hour: '2-digit', minute: '2-digit' });
}

/**
 * The list area of the window opened last. It stays set after closing, which is why render asks
 * shownWindow before filling it.
 */
let body: HTMLElement | null = null;

/**
 * Builds the list entry for one step, index 0 showing as "01". A step without metadata reads
 * "Edición" with 0 images and no time.
 */
function row(index: number): HTMLElement {
  const meta = state.historyMeta[index];
  const current = index === state.histIndex;
  const button = el(
    'button',
    { type: 'button', class: current ? 'history-row current' : 'history-row', 'aria-current': current ? 'step' : null },
    el('span', { class: 'history-step' }, String(index + 1).padStart(2, '0')),
    el(
      'span',
      { class: 'history-text' },
      el('span', { class: 'history-label' }, meta?.label || 'Edición'),
      el('span', { class: 'history-meta' }, `${meta?.count ?? 0} imágenes · ${timeOf(meta?.at)}`),
    ),
    current ? el('span', { class: 'history-badge' }, 'Actual') : null,
  );
  button.addEventListener('click', () => {
    // Compared at the press, not when the row was built; pressing the current step just closes the
    // window.
    if (index !== state.histIndex) restore(index);
    closeWindow();
  });
  return el('li', {}, button);
}

function fill(): void {
  if (!body) return;
  const count = state.history.length;
  const rows = Array.from({ length: count }, (_, i) => row(i));
  body.replaceChildren(
    el('p', { class: 'history-summary' }, historySummary(count, state.histIndex)),
    el('ol', { class: 'history-list', 'aria-label': 'Pasos de la sesión' }, ...rows),
  );
  // Works only once body is in the page, so open appends it before calling fill.
  body.querySelector('.history-row.current')?.scrollIntoView({ block: 'nearest' });
}

function open(): void {
  const opened = openWindow('history', 'Historial de edición', DESCRIPTION);
  if (!opened) return;
  body = el('div', { class: 'tavio-pro-body' });
  const undoButton = el('button', { type: 'button' }, '↶ Deshacer');
  const redoButton = el('button', { type: 'button' }, '↷ Rehacer');
  // A step outside the history does nothing (restore ignores it).
  undoButton.addEventListener('click', () => restore(state.histIndex - 1));
  // The index is read at each press, so repeated presses keep stepping. The footer sits outside
  // body, so refilling the list leaves these buttons and their focus in place.
  redoButton.addEventListener('click', () => restore(state.histIndex + 1));
  opened.panel.append(body, el('footer', { class: 'tavio-pro-foot' }, undoButton, redoButton));
  fill();
}

/** Refreshes the list while the history window is shown; nothing otherwise. */
function render(): void {
  if (shownWindow() === 'history') fill();
}

export const TavioHistory = { open, render };
