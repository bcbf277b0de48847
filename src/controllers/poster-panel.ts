/*
 * The poster panel: the two buttons that choose how a poster is sized (by its final
 * measurements or by a count of sheets) and the switch between the assembled poster
 * and the real printed sheets.
 *
 * The buttons stand for the hidden choice list `posterSizing`, which is the document
 * setting; they only ever set it and fire its change, so the history, the project file
 * and every listener see one control. Which view is shown is not a document setting: it
 * is this module's flag, cleared whenever the editor leaves poster mode.
 */
import { byId, late, setChecked, state, text } from '../core';
import { dimensions } from '../views/editor-view/side-texts';
import { queueDraw } from '../views/editor-view/canvas';
import { changePageSettings } from './commands/panel';

let sheetsShown = false;

/** True while the real printed sheets cover the design surface. */
export function posterSheetsShown(): boolean {
  return sheetsShown;
}

function markSizingButtons(): void {
  const sizing = text('posterSizing');
  for (const b of document.querySelectorAll<HTMLElement>('[data-poster-choice]')) {
    const on = b.dataset.posterChoice === sizing;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', String(on));
  }
}

/** Sizing by sheets needs the column and row fields; sizing by measurements computes them again. */
function onSizingChange(select: HTMLSelectElement): void {
  if (select.value === 'sheets') {
    setChecked('posterAuto', false);
    for (const id of ['posterCols', 'posterRows']) {
      const input = byId<HTMLInputElement>(id);
      if (input) input.disabled = false;
    }
  } else {
    setChecked('posterAuto', true);
  }
  markSizingButtons();
  changePageSettings();
}

function chooseSizing(choice: string): void {
  const select = byId<HTMLSelectElement>('posterSizing');
  if (!select || select.value === choice) return;
  if (!Array.from(select.options).some((o) => o.value === choice)) return;
  select.value = choice;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

function onOptimizeChange(): void {
  // The optimised packing changes only what is printed, so no history entry of its own:
  // the next entry captures the box with everything else.
  dimensions();
  late.queueSheetPreview?.();
}

/** Shows the view switch in poster mode only, and the sheet stage only while the real sheets are chosen. */
export function syncPosterPreview(): void {
  const poster = state.mode === 'poster';
  if (!poster) sheetsShown = false;
  const bar = byId('posterViewSwitch');
  if (bar && bar.hidden === poster) bar.hidden = !poster;
  const stage = byId('sheetStage');
  const stageShown = poster && sheetsShown;
  if (stage && stage.hidden === stageShown) stage.hidden = !stageShown;
  for (const [id, on] of [
    ['showSheets', sheetsShown],
    ['showAssembled', !sheetsShown],
  ] as const) {
    const b = byId(id);
    if (!b) continue;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', String(on));
  }
}

export function showAssembled(): void {
  sheetsShown = false;
  syncPosterPreview();
  queueDraw();
}

export function showSheets(): void {
  sheetsShown = true;
  syncPosterPreview();
  late.queueSheetPreview?.();
}

function onClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const choice = target?.closest<HTMLElement>('[data-poster-choice]');
  if (choice) {
    chooseSizing(choice.dataset.posterChoice ?? '');
    return;
  }
  const button = target?.closest<HTMLButtonElement>('button');
  if (button?.id === 'showAssembled') showAssembled();
  else if (button?.id === 'showSheets') showSheets();
}

function onChange(event: Event): void {
  const target = event.target;
  if (target instanceof HTMLSelectElement && target.id === 'posterSizing') onSizingChange(target);
  else if (target instanceof HTMLInputElement && target.id === 'posterOptimize') onOptimizeChange();
}

/** Marks the controls for the current values; the page start calls it once. */
export function refreshPosterPanel(): void {
  markSizingButtons();
  syncPosterPreview();
}

export const PosterPanel = {
  syncPosterPreview,
  showAssembled,
  showSheets,
  posterSheetsShown,
  refresh: refreshPosterPanel,
};

late.syncPosterPreview = syncPosterPreview;

if (typeof document !== 'undefined') {
  document.addEventListener('click', onClick);
  document.addEventListener('change', onChange);
  refreshPosterPanel();
}
