/*
 * The dialog "Organizar hojas": its markup, a card per sheet, and dropping pictures or
 * cards on a card.
 */
import { modalWindow } from '../../components/modal';
import { byId, MAX_SHEETS, state, toast, staticFragment } from '../../core';
import { cfg } from '../../models/document';
import { showThumbnail } from '../../views/editor-view';
import markup from './sheets.html?raw';
import { type SheetInfo, buildCard, fillCard, runAction, selectedIds, sheetInfos } from './cards';
import { deleteEmpty, insertSheet, moveIds } from './commands';
import { UNWATCHED_THUMBS, WATCH_MARGIN, clampActive, poster, sheetState, sheetViews, total } from './working-state';

// The page parts this module owns

interface DialogUi {
  modal: HTMLElement;
  grid: HTMLElement;
  status: HTMLElement;
  add: HTMLButtonElement;
  duplicate: HTMLButtonElement;
  remove: HTMLButtonElement;
  close: HTMLButtonElement;
}

/**
 * Stays null until `ensureDialog` first succeeds. It can also point to a dialog that has left the
 * page, which is why users of it check `isConnected`.
 */
export let dialogUi: DialogUi | null = null;

/**
 * Returns the dialog's parts, adding its markup to the page on first need. Markup that is already
 * there is adopted rather than added twice. If the known dialog was removed from the page, the
 * parts are looked up or created again. Without a document body the result is null.
 */
export function ensureDialog(): DialogUi | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (dialogUi?.modal.isConnected) return dialogUi;
  let modal = byId('pagesModal');
  if (!modal) {
    const content = staticFragment(markup);
    document.body.append(content);
    modal = byId('pagesModal');
    if (!modal) return null;
  }
  const grid = byId('pagesGrid')!;
  dialogUi = {
    modal,
    grid,
    status: byId('pagesStatus')!,
    add: byId<HTMLButtonElement>('pagesAdd')!,
    duplicate: byId<HTMLButtonElement>('pagesDuplicate')!,
    remove: byId<HTMLButtonElement>('pagesDelete')!,
    close: byId<HTMLButtonElement>('pagesClose')!,
  };
  // Runs only when a new set of parts was made; the early return above keeps a connected dialog
  // from getting its listeners twice.
  bindDialog(dialogUi);
  return dialogUi;
}

function bindDialog(d: DialogUi): void {
  d.close.addEventListener('click', () => close());
  byId('pagesDone')?.addEventListener('click', () => close());
  // The active sheet is read at the click, so the listener bound once always acts on the current
  // one.
  d.add.addEventListener('click', () => insertSheet(sheetState.active, false));
  d.duplicate.addEventListener('click', () => insertSheet(sheetState.active, true));
  d.remove.addEventListener('click', () => void deleteEmpty(sheetState.active));
  bindCards(d.grid);
  bindDrops(d.grid);
}

/** One listener per card container: a button acts for its card's sheet, a bare click makes the sheet active. */
export function bindCards(host: HTMLElement): void {
  // Listening on the container lets the cards be replaced at each render without binding anything
  // again.
  host.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const card = target?.closest<HTMLElement>('[data-page]');
    // `closest` can climb past the container, so a match outside it is ruled out here.
    if (!card || !host.contains(card)) return;
    const p = Number(card.dataset.page);
    const button = target?.closest<HTMLButtonElement>('[data-act]');
    if (button && card.contains(button)) {
      e.stopPropagation();
      if (!button.disabled) runAction(button.dataset.act ?? '', p);
      return;
    }
    // Small pictures are there for dragging; a click on one doesn't change the active sheet.
    if (target?.closest('img.sheet-mini')) return;
    if (p !== sheetState.active) {
      sheetState.active = p;
      sheetViews.markActive();
    }
  });
}

let dragOver: HTMLElement | null = null;

/**
 * Keeps the highlight on one card at most by taking it from the old card before giving it to the
 * new one.
 */
function setDragOver(card: HTMLElement | null): void {
  if (dragOver === card) return;
  dragOver?.classList.remove('drop-over');
  dragOver = card;
  dragOver?.classList.add('drop-over');
}

function bindDrops(grid: HTMLElement): void {
  grid.addEventListener('dragstart', (e) => {
    const img = (e.target as Element | null)?.closest<HTMLImageElement>('img.sheet-mini');
    if (!img || !e.dataTransfer) return;
    // Small pictures on a locked sheet are built with `draggable` set to "false", and dragging
    // them is stopped here.
    if (img.getAttribute('draggable') !== 'true') {
      e.preventDefault();
      return;
    }
    e.dataTransfer.setData('text/plain', img.dataset.id ?? '');
    e.dataTransfer.effectAllowed = 'move';
    img.closest('.sheet-card')?.classList.add('drag-source');
  });
  grid.addEventListener('dragend', () => {
    setDragOver(null);
    for (const c of grid.querySelectorAll('.drag-source')) c.classList.remove('drag-source');
  });
  grid.addEventListener('dragover', (e) => {
    const card = (e.target as Element | null)?.closest<HTMLElement>('.sheet-card');
    // While dragging, the browser reveals only the types of the data, not its content. Any text is
    // therefore accepted here, and the drop checks what it really is.
    if (!card || !e.dataTransfer || !Array.from(e.dataTransfer.types).includes('text/plain')) return;
    // Without this the browser treats the card as no drop target and sends no `drop` event.
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
    setDragOver(card);
  });
  grid.addEventListener('dragleave', (e) => {
    const to = e.relatedTarget as Node | null;
    // `dragleave` also fires when the pointer passes onto a child of the card. The highlight goes
    // only when the pointer has really left it.
    if (dragOver && (!to || !dragOver.contains(to))) setDragOver(null);
  });
  grid.addEventListener('drop', (e) => {
    const card = (e.target as Element | null)?.closest<HTMLElement>('.sheet-card');
    setDragOver(null);
    if (!card || !e.dataTransfer) return;
    e.preventDefault();
    const text = e.dataTransfer.getData('text/plain').trim();
    // Only a plain number can be a picture id; other dragged text is ignored.
    if (!/^\d+$/.test(text)) return;
    moveIds([Number(text)], Number(card.dataset.page));
  });
}

// The dialog

const sheetsWindow = modalWindow({
  // Looked up at each use, because this window is set up while the module loads, before the dialog
  // exists.
  element: () => (dialogUi?.modal.isConnected ? dialogUi.modal : null),
  dismiss: () => close(),
  backdrop: true,
  showClass: true,
});

export function isOpen(): boolean {
  return sheetsWindow.isOpen();
}

/**
 * The window must be open before `render` runs, as `render` does nothing for a closed dialog. The
 * focus moves last, once the cards are in place.
 */
export function open(): void {
  if (poster()) {
    toast('Las hojas de un cartel se controlan desde Papel y distribución.');
    return;
  }
  const d = ensureDialog();
  if (!d) return;
  clampActive();
  sheetsWindow.open();
  render();
  d.close.focus({ preventScroll: true });
}

/**
 * Stops the watcher and empties the grid before hiding the window, so a closed dialog holds no
 * card canvases. Calling it when nothing is open has no effect.
 */
export function close(): void {
  const d = dialogUi;
  if (!d || !isOpen()) return;
  sheetState.watcher?.disconnect();
  sheetState.watcher = null;
  d.grid.replaceChildren();
  sheetsWindow.close();
}

/**
 * Rebuilds the whole dialog from the current document: buttons, status line and cards. Pictures
 * are filled in afterwards, by the watcher as cards come near or at once where there is none. It
 * can be called at any time; closed, it returns at once, and if the document has become a poster
 * it closes the dialog.
 */
export function render(): void {
  if (!isOpen() || !dialogUi) return;
  const d = dialogUi;
  if (poster()) {
    close();
    return;
  }
  const n = total();
  clampActive(n);
  const c = cfg();
  d.add.disabled = n >= MAX_SHEETS;
  d.duplicate.disabled = n >= MAX_SHEETS;
  d.remove.disabled = n <= 1;
  const infos = sheetInfos(n, c);
  let printable = 0;
  for (const info of infos) if (!info.flags.hidden) printable += 1;
  d.status.textContent = `${n} hojas · ${printable} imprimibles · ${state.items.length} imágenes`;

  const selection = selectedIds().length > 0;
  // The old watcher refers to cards about to be replaced, so it is stopped first.
  sheetState.watcher?.disconnect();
  sheetState.watcher = null;
  const cards = infos.map((info) => buildCard(info, 'dialog', n, c, true, selection));
  // Rebuilding keeps the place in a long list; setting it costs a layout, so only when needed.
  const top = d.grid.scrollTop;
  d.grid.replaceChildren(...cards);
  if (top > 0) d.grid.scrollTop = top;

  if (typeof IntersectionObserver === 'function') {
    // Leads from the canvas named in a report back to its card and sheet data.
    const byCanvas = new Map<Element, { card: HTMLElement; info: SheetInfo }>();
    const observer = new IntersectionObserver(
      (entries) => {
        // Values of this build only: a later build has its own watcher.
        if (sheetState.watcher !== observer) return;
        const config = cfg();
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const found = byCanvas.get(entry.target);
          // One fill per build is enough, so a canvas is no longer watched once it has come near.
          observer.unobserve(entry.target);
          if (found) fillCard(found.card, found.info, config);
        }
      },
      { root: d.grid, rootMargin: WATCH_MARGIN },
    );
    sheetState.watcher = observer;
    cards.forEach((card, i) => {
      const canvas = card.querySelector('canvas');
      if (!canvas) return;
      byCanvas.set(canvas, { card, info: infos[i] });
      observer.observe(canvas);
    });
  } else {
    cards.forEach((card, i) => {
      // Without a watcher, the cost of painting is bounded by the first `UNWATCHED_THUMBS` cards;
      // later ones get just their small pictures.
      if (i < UNWATCHED_THUMBS) fillCard(card, infos[i], c);
      else for (const img of card.querySelectorAll<HTMLImageElement>('img.sheet-mini')) fillMini(img, infos[i]);
    });
  }
}

/**
 * Sets one small picture without touching the card's canvas, for cards whose thumbnail stays
 * unpainted.
 */
function fillMini(img: HTMLImageElement, info: SheetInfo): void {
  const it = info.items.find((x) => x.id === Number(img.dataset.id));
  if (it) showThumbnail(img, it.src.el);
}
