/*
 * Sheet management (`PagesManager`): whole sheets of a multi-sheet document inserted,
 * duplicated, deleted, reordered, hidden from the PDF, locked, and pictures moved between
 * them. Three views show the sheets: the dialog "Organizar hojas" with a card per sheet,
 * the strip of small cards under the design surface, and a title bar over every visible
 * sheet on the surface itself.
 *
 * Every change ends the same way (`finish`): one history entry with its caption, a full
 * refresh, then the dialog and the title bars. The title bars are refreshed by every
 * repaint, so they are keyed: nothing is rebuilt while the layout stays the same, and a
 * bar's contents only when its own sheet changed. Sheet thumbnails are painted once per
 * content and reused by the strip and the dialog. Poster mode has no sheets of its own:
 * every operation here does nothing in it.
 *
 * The parts: `commands.ts` (the operations), `cards.ts` (icons, actions, thumbnails and
 * cards), `dialog.ts`, `strip.ts` (with the view-mode bar and the active mark),
 * `title-bars.ts`, the shared `working-state.ts`, and the pure `geometry.ts`.
 */
import '../../styles/sheets.css';
import { late } from '../../core';
import { deleteEmpty, insertSheet, moveIds, scrollToSheet, swap, toggleHidden, toggleLocked } from './commands';
import { close, ensureDialog, isOpen, open, render } from './dialog';
import { ensureChrome, markActive, renderStrip, viewMode } from './strip';
import { refreshChrome } from './title-bars';
import { active, sheetViews } from './working-state';

export const PagesManager = {
  open,
  close,
  render,
  insertSheet,
  deleteEmpty,
  swap,
  moveIds,
  renderStrip: (): void => renderStrip(),
  refreshChrome,
  viewMode,
  active,
  isOpen,
  toggleHidden,
  toggleLocked,
  scrollToSheet,
};

declare global {
  interface Window {
    PagesManager?: typeof PagesManager;
  }
}

late.pagesManager = PagesManager;

Object.assign(sheetViews, { render, renderStrip, refreshChrome, markActive });

function setUp(): void {
  ensureDialog();
  ensureChrome();
}

if (typeof document !== 'undefined') {
  window.PagesManager = PagesManager;
  // The more-tools entry may be built by its menu's module, before or after this one.
  document.addEventListener('click', (e) => {
    if ((e.target as Element | null)?.closest?.('#moreOpenPages')) open();
  });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', setUp, { once: true });
  else setUp();
}
