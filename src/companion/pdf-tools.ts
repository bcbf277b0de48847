/*
 * The "Herramientas PDF" page: open PDFs, see their pages, put them in order, turn,
 * remove or pick pages, and take the result as a download or to the printer. The page
 * list is the document; thumbnails are drawn by pdf.js, the file is written by pdf-lib
 * (`pdf-pages.ts`). A file either library cannot read is refused whole and changes nothing.
 */
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import pdfWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { browserDownload, byId, el, toast } from '../core';
import '../services/offline-files';
import { bindDropArea, dropArea, fileStem } from './companion-files';
import { damagedMessage, lockedMessage, movedEntry, type PageEntry, type PdfFile, pagesOf, readPdfFile, turnedBy, writePdf } from './pdf-pages';
import { openPrintView } from './pdf-print';

// Must be set before the first getDocument call, which starts the worker from this address.
GlobalWorkerOptions.workerSrc = pdfWorkerUrl;

/**
 * Length of a thumbnail's longer side in CSS pixels, before the screen's pixel ratio is applied.
 */
const THUMB_CSS_PX = 132;

/**
 * The same file parsed twice: `doc` is what writePdf copies pages from, `view` is what the
 * thumbnails are drawn from. The view holds worker resources, so whoever drops the file must
 * destroy it.
 */
interface OpenFile extends PdfFile {
  view: PDFDocumentProxy;
}

/**
 * Shared state of the page. `pages` gives the order and refers to files by id; `selected` and
 * `thumbs` refer to pages by key, so they survive moves and turns. Change `pages` through a new
 * array followed by render, which also clears out keys that no longer exist.
 */
const files = new Map<number, OpenFile>();
let pages: PageEntry[] = [];
const selected = new Set<number>();
/** Thumbnails by page key; drawn once, moved with their page. */
const thumbs = new Map<number, HTMLCanvasElement>();
/**
 * An id is used up even when the file is refused, and the same PDF opened twice gets two ids.
 */
let nextFileId = 1;
/**
 * Blocks only a second round of opening; pages can still be moved, turned or removed meanwhile.
 */
let busy = false;

const list = byId<HTMLOListElement>('pdfPages');
const status = byId('pdfStatus');
const toolbar = byId('pdfToolbar');
const summary = byId('pdfSummary');

function say(text: string): void {
  if (status) status.textContent = text;
}

function isPdf(file: File): boolean {
  return file.type === 'application/pdf' || /\.pdf$/i.test(file.name);
}

async function readView(name: string, bytes: Uint8Array): Promise<PDFDocumentProxy> {
  // pdf.js takes the bytes over to its worker: it gets a copy of its own.
  const task = getDocument({ data: bytes.slice(), isEvalSupported: false, stopAtErrors: true });
  try {
    return await task.promise;
  } catch (error) {
    // Releases the failed loading task. An error from this clean-up is swallowed so that the user
    // gets the message below instead.
    await task.destroy().catch(() => undefined);
    const passwordError = !!error && typeof error === 'object' && (error as { name?: string }).name === 'PasswordException';
    throw new Error(passwordError ? lockedMessage(name) : damagedMessage(name));
  }
}

/** Reads one file with both libraries; on any refusal nothing of it is kept. */
async function openFile(file: File): Promise<OpenFile> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new Error(`«${file.name}» ya no está disponible. Vuelve a elegirlo.`);
  }
  const id = nextFileId++;
  // pdf-lib goes first: when it refuses the file, no pdf.js document exists yet that would have to
  // be destroyed.
  const doc = await readPdfFile(id, file.name, bytes);
  const view = await readView(file.name, bytes);
  // Both libraries are addressed with the same page index, so they must agree on the count;
  // otherwise a thumbnail could show a different page from the one written.
  if (view.numPages !== doc.pageCount) {
    await view.destroy();
    throw new Error(damagedMessage(file.name));
  }
  return { ...doc, view };
}

async function addFiles(chosen: File[]): Promise<void> {
  if (busy) {
    toast('Espera a que terminen de abrirse los archivos anteriores.');
    return;
  }
  const pdfs = chosen.filter(isPdf);
  const others = chosen.length - pdfs.length;
  if (!pdfs.length) {
    say('Elige archivos PDF (.pdf).');
    return;
  }
  busy = true;
  const refusals: string[] = [];
  let opened = 0;
  try {
    for (const [i, file] of pdfs.entries()) {
      say(`Abriendo ${i + 1} de ${pdfs.length}: ${file.name}`);
      try {
        const open = await openFile(file);
        files.set(open.id, open);
        // Reads `pages` after the await, so moves or removals made while this file was opening are
        // kept.
        pages = pages.concat(pagesOf(open));
        opened++;
        render();
      } catch (error) {
        // A refused file is noted and the next one is tried; the reasons are joined into the final
        // status text.
        refusals.push(error instanceof Error ? error.message : damagedMessage(file.name));
      }
    }
  } finally {
    busy = false;
  }
  const parts: string[] = [];
  if (opened) parts.push(opened === 1 ? 'Se abrió 1 PDF.' : `Se abrieron ${opened} PDF.`);
  parts.push(...refusals);
  if (others) parts.push(others === 1 ? 'Se omitió 1 archivo que no es PDF.' : `Se omitieron ${others} archivos que no son PDF.`);
  say(parts.join(' '));
  render();
  void drawThumbnails();
}

// ---------------------------------------------------------------------------
// Thumbnails

async function drawThumbnail(entry: PageEntry): Promise<void> {
  const file = files.get(entry.fileId);
  const canvas = thumbs.get(entry.key);
  if (!file || !canvas || canvas.dataset.drawn) return;
  // Marked before the first await and left marked on failure. drawThumbnails looks for unmarked
  // pages, so a page that cannot be drawn would otherwise be picked again without end.
  canvas.dataset.drawn = '1';
  try {
    // pdf.js counts pages from 1, the entries from 0.
    const page = await file.view.getPage(entry.index + 1);
    const base = page.getViewport({ scale: 1 });
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    // Fits the longer side: for a 595 × 842 page at ratio 2 the scale is 264 / 842, about 0.314,
    // and the canvas becomes 187 × 264 pixels.
    const viewport = page.getViewport({ scale: (THUMB_CSS_PX * ratio) / Math.max(base.width, base.height) });
    canvas.width = Math.max(1, Math.round(viewport.width));
    canvas.height = Math.max(1, Math.round(viewport.height));
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    await page.render({ canvas, canvasContext: ctx, viewport }).promise;
    canvas.closest('.pdf-page')?.classList.add('drawn');
  } catch (error) {
    console.warn('Miniatura de PDF:', error);
  }
}

let drawing = false;
async function drawThumbnails(): Promise<void> {
  // One loop at a time. A call that returns here loses nothing, because the running loop searches
  // the current `pages` again after each thumbnail and finds the new ones.
  if (drawing) return;
  drawing = true;
  try {
    // Relies on render having given each listed page a canvas and on its file being open;
    // drawThumbnail returns without marking the page if either is missing.
    for (let entry = pages.find((p) => !thumbs.get(p.key)?.dataset.drawn); entry; entry = pages.find((p) => !thumbs.get(p.key)?.dataset.drawn)) {
      await drawThumbnail(entry);
    }
  } finally {
    drawing = false;
  }
}

// ---------------------------------------------------------------------------
// The page list

function pageLabel(entry: PageEntry): string {
  const file = files.get(entry.fileId);
  return `${file?.name ?? ''} · pág. ${entry.index + 1}`;
}

/**
 * Builds a page's list item anew for each render. The handlers hold the position `at`, which is
 * right only until the next render, so each change of order must rebuild the list.
 */
function card(entry: PageEntry, at: number): HTMLLIElement {
  let canvas = thumbs.get(entry.key);
  if (!canvas) {
    canvas = el('canvas', { class: 'pdf-thumb', width: 1, height: 1 });
    thumbs.set(entry.key, canvas);
  }
  // The added turn is only a CSS rotation, so turning needs no new drawing. The page's own
  // rotation is already in the drawn picture.
  canvas.style.transform = entry.turn ? `rotate(${entry.turn}deg)` : '';
  const check = el('input', { type: 'checkbox', class: 'pdf-check', 'aria-label': `Seleccionar página ${at + 1}` });
  check.checked = selected.has(entry.key);
  check.addEventListener('change', () => {
    if (check.checked) selected.add(entry.key);
    else selected.delete(entry.key);
    render();
  });
  const button = (label: string, title: string, action: () => void, disabled = false) => {
    const b = el('button', { type: 'button', class: 'pdf-page-btn', title, 'aria-label': `${title} (página ${at + 1})`, disabled }, label);
    b.addEventListener('click', action);
    return b;
  };
  const item = el(
    'li',
    { class: `pdf-page${selected.has(entry.key) ? ' selected' : ''}`, draggable: 'true', 'data-key': String(entry.key) },
    el('div', { class: 'pdf-thumb-box' }, canvas),
    el('label', { class: 'pdf-page-label' }, check, el('span', { class: 'pdf-page-number' }, `${at + 1}`), el('span', { class: 'pdf-page-source', title: pageLabel(entry) }, pageLabel(entry))),
    el(
      'div',
      { class: 'pdf-page-actions' },
      button('←', 'Mover antes', () => move(at, at - 1), at === 0),
      button('↶', 'Girar a la izquierda', () => turn([entry.key], -90)),
      button('↷', 'Girar a la derecha', () => turn([entry.key], 90)),
      button('✕', 'Quitar', () => remove([entry.key])),
      button('→', 'Mover después', () => move(at, at + 1), at === pages.length - 1),
    ),
  );
  item.addEventListener('dragstart', (event) => {
    // A private type marks a drag as a page of this list; the drop area's window listeners look
    // for `Files` and leave it alone.
    event.dataTransfer?.setData('text/x-tavio-page', String(at));
    item.classList.add('dragging');
  });
  item.addEventListener('dragend', () => item.classList.remove('dragging'));
  item.addEventListener('dragover', (event) => {
    // Browsers refuse a drop unless dragover is cancelled; other drags are left to the window's
    // handler.
    if (Array.from(event.dataTransfer?.types ?? []).includes('text/x-tavio-page')) event.preventDefault();
  });
  item.addEventListener('drop', (event) => {
    const from = Number(event.dataTransfer?.getData('text/x-tavio-page'));
    // The type is checked as well as the number: missing data reads as an empty string, and Number
    // turns that into 0, a valid position.
    if (!Number.isInteger(from) || !event.dataTransfer?.types.includes('text/x-tavio-page')) return;
    event.preventDefault();
    event.stopPropagation();
    // The page takes the place of the one it is dropped on: in [A, B, C], A dropped on C gives [B,
    // C, A], and C dropped on A gives [C, A, B].
    move(from, at);
  });
  return item;
}

function render(): void {
  // Stale keys go first, since the cards and the selected count below are made from these
  // collections.
  for (const key of [...selected]) if (!pages.some((p) => p.key === key)) selected.delete(key);
  for (const key of [...thumbs.keys()]) if (!pages.some((p) => p.key === key)) thumbs.delete(key);
  // The items are new but the canvases are the same elements moved into them, so their drawings
  // are kept.
  list?.replaceChildren(...pages.map(card));
  if (toolbar) toolbar.hidden = files.size === 0;
  const chosen = selected.size;
  if (summary) {
    const count = pages.length === 1 ? '1 página' : `${pages.length} páginas`;
    summary.textContent = chosen ? `${count} · ${chosen} seleccionada${chosen === 1 ? '' : 's'}` : count;
  }
  for (const id of ['pdfRotateLeft', 'pdfRotateRight', 'pdfDelete', 'pdfExtract']) {
    const b = byId<HTMLButtonElement>(id);
    if (b) b.disabled = chosen === 0;
  }
  for (const id of ['pdfDownload', 'pdfPrint', 'pdfSelectAll']) {
    const b = byId<HTMLButtonElement>(id);
    if (b) b.disabled = pages.length === 0;
  }
}

function move(from: number, to: number): void {
  if (to < 0 || to >= pages.length || from === to) return;
  pages = movedEntry(pages, from, to);
  render();
}

function turn(keys: Iterable<number>, by: 90 | -90): void {
  const wanted = new Set(keys);
  // The copied entry keeps its key, so the page stays selected and keeps its thumbnail.
  pages = pages.map((p) => (wanted.has(p.key) ? { ...p, turn: turnedBy(p.turn, by) } : p));
  render();
}

function remove(keys: Iterable<number>): void {
  const gone = new Set(keys);
  pages = pages.filter((p) => !gone.has(p.key));
  // A file none of whose pages is left is let go.
  for (const [id, file] of files) {
    // Tested against the already shortened list. Destroying the view is not awaited; if a
    // thumbnail being drawn from it fails, drawThumbnail catches that.
    if (!pages.some((p) => p.fileId === id)) {
      files.delete(id);
      void file.view.destroy();
    }
  }
  render();
}

function clearAll(): void {
  // Goes through remove so that the files are released and the selection emptied as well.
  remove(pages.map((p) => p.key));
  say('');
}

// ---------------------------------------------------------------------------
// The result

function resultName(kind: 'merged' | 'extract'): string {
  // Counts the files behind the whole list, not just the extracted pages. With only factura.pdf
  // the names are factura_editado.pdf and factura_paginas.pdf; with two files, PDF_unido.pdf and
  // PDF_unido_paginas.pdf.
  const names = [...new Set(pages.map((p) => p.fileId))].map((id) => files.get(id)?.name ?? '');
  const stem = names.length === 1 ? fileStem(names[0]) : 'PDF_unido';
  return kind === 'extract' ? `${stem}_paginas.pdf` : names.length === 1 ? `${stem}_editado.pdf` : `${stem}.pdf`;
}

/**
 * Null means an empty list or a failed write. A failure has already been reported in the status
 * line, so callers simply do nothing.
 */
async function result(subset?: PageEntry[]): Promise<Blob | null> {
  const chosen = subset ?? pages;
  if (!chosen.length) return null;
  say('Preparando el PDF…');
  try {
    const bytes = await writePdf(files, chosen);
    say(chosen.length === 1 ? 'PDF listo · 1 página.' : `PDF listo · ${chosen.length} páginas.`);
    return new Blob([bytes], { type: 'application/pdf' });
  } catch (error) {
    say(`No se pudo crear el PDF: ${error instanceof Error ? error.message : 'error desconocido'}`);
    return null;
  }
}

async function download(): Promise<void> {
  const blob = await result();
  if (blob) browserDownload(blob, resultName('merged'));
}

async function extract(): Promise<void> {
  // Filtering `pages` puts the extracted pages in list order, whatever order they were ticked in.
  const chosen = pages.filter((p) => selected.has(p.key));
  if (!chosen.length) return;
  const blob = await result(chosen);
  if (blob) browserDownload(blob, resultName('extract'));
}

async function print(): Promise<void> {
  const blob = await result();
  if (blob) openPrintView(blob, resultName('merged'));
}

function bindCommand(id: string, action: () => unknown): void {
  byId(id)?.addEventListener('click', () => {
    void action();
  });
}

bindDropArea(dropArea('pdfDrop', 'pdfChoose', 'pdfFiles'), (chosen) => void addFiles(chosen));
bindCommand('pdfSelectAll', () => {
  // Decided before the selection is cleared: if all pages were selected the button deselects them,
  // otherwise it selects the whole list.
  const all = pages.every((p) => selected.has(p.key));
  selected.clear();
  if (!all) for (const p of pages) selected.add(p.key);
  render();
});
bindCommand('pdfRotateLeft', () => turn(selected, -90));
bindCommand('pdfRotateRight', () => turn(selected, 90));
bindCommand('pdfDelete', () => remove([...selected]));
bindCommand('pdfExtract', extract);
bindCommand('pdfClear', clearAll);
bindCommand('pdfDownload', download);
bindCommand('pdfPrint', print);
// With nothing open yet, this hides the toolbar and disables the page commands.
render();
