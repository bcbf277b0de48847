/*
 * The print command. It builds the same PDF as the download; the app prints it through
 * the host's print service with the paper size, a browser gets the "🖨 Imprimir
 * directamente" window with the file in an embedded viewer and the reminder to print at
 * 100 % on the same paper.
 *
 * A build may outlive the window that asked for it (the user closes it meanwhile), so
 * each build carries the generation it started in and is thrown away when that is no
 * longer the current one.
 */
import '../../styles/print-dialog.css';
import { modalWindow } from '../../components/modal';
import { byId, el, late, rnd, state, text, toast, staticFragment } from '../../core';
import { reportFailure } from '../../failures';
import { cfg, type PaperConfig, printablePages } from '../../models/document';
import { buildPDF, documentCopies, download, exportFileName, lastAutoPdfFallback, outputActions } from '../../services/export';
import { showPrintChecks } from '../preflight';
import { mountProfileBar, onProfileChange, refreshProfileBar } from '../printer-profiles';
import markup from './print-dialog.html?raw';
import { cutsLine } from '../straight-cuts-option';

export const PRINT_TEXTS = {
  noItems: 'Primero agrega imágenes para imprimir.',
  /** The action in "No se pudo preparar la impresión: …". */
  failed: 'preparar la impresión',
  building: 'Generando las hojas en tamaño real…',
  ready: 'Vista previa lista · comprueba la escala 100 % al imprimir',
  noViewer: 'Visor no disponible',
  viewerTab: 'Abre Imprimir (Ctrl+P) en el visor PDF y elige 100 % / Tamaño real',
  viewerBlocked: 'Usa «Abrir visor PDF» y pulsa Ctrl+P para imprimir al 100 %.',
  tabBlocked: 'Tu navegador bloqueó la pestaña. Permite ventanas emergentes o usa el botón de imprimir.',
} as const;

const PAPER_NAMES: Record<string, string> = {
  A4: 'A4',
  A3: 'A3',
  A5: 'A5 (media A4)',
  MediaA4: 'Media A4 (A5)',
  A6: 'A6',
  Carta: 'Carta',
  Custom: 'Personalizado',
};

export function paperName(value: string): string {
  return Object.hasOwn(PAPER_NAMES, value) ? PAPER_NAMES[value] : value;
}

export function orientationWord(c: Pick<PaperConfig, 'w' | 'h'>): string {
  return c.h >= c.w ? 'vertical' : 'horizontal';
}

export function dimensionsLine(paper: string, c: Pick<PaperConfig, 'w' | 'h'>, sheets: number, copies: number): string {
  return `PDF: ${paperName(paper)} ${orientationWord(c)} · ${rnd(c.w)} × ${rnd(c.h)} mm · ${sheets} hoja(s) · ${copies} copia(s)`;
}

/** The dimensions line of a document that cannot be printed: the paper, then why. */
export function refusedLine(paper: string, c: Pick<PaperConfig, 'w' | 'h'>, reason: string): string {
  return `PDF: ${paperName(paper)} ${orientationWord(c)} · ${rnd(c.w)} × ${rnd(c.h)} mm · ⚠ ${reason}`;
}

export function paperAdvice(paper: string, c: Pick<PaperConfig, 'w' | 'h'>): string {
  return (
    `Selecciona papel ${paperName(paper)} (${rnd(c.w)} × ${rnd(c.h)} mm) en la impresora y escala 100 % / Tamaño real. ` +
    'Desactiva «Ajustar a página». La app no puede imponer papel ni escala en Brave/Chrome: revísalos antes de imprimir.'
  );
}

// ---------------------------------------------------------------------------
// Working state

const print = {
  file: null as Blob | null,
  url: '',
  busy: false,
  generation: 0,
  /** The printer profile changed while a preview was being built: that file is already out of date. */
  rebuild: false,
};

/** For tests and the productivity panels: what the window holds now. */
export function printState(): Readonly<typeof print> {
  return print;
}

const PRINT_BUTTONS = ['printHeader', 'printSide'] as const;
const DIALOG_BUTTONS = ['printOpenViewer', 'printDownload', 'printConfirm'] as const;

function setDisabled(ids: readonly string[], disabled: boolean): void {
  for (const id of ids) {
    const b = byId<HTMLButtonElement>(id);
    if (b) b.disabled = disabled;
  }
}

function setStatus(line: string): void {
  const status = byId('printPreviewStatus');
  if (status) status.textContent = line;
}

function frame(): HTMLIFrameElement | null {
  return byId<HTMLIFrameElement>('printPreviewFrame');
}

/** Drops the file and its address and empties the viewer. */
function release(): void {
  if (print.url) URL.revokeObjectURL(print.url);
  print.url = '';
  print.file = null;
  const viewer = frame();
  if (viewer?.hasAttribute('src')) viewer.src = 'about:blank';
}

function modal(): HTMLElement | null {
  return byId('printModal');
}

const printWindow = modalWindow({ element: modal, dismiss: () => closePrint(), backdrop: true });

export function closePrint(): void {
  print.generation++;
  printWindow.close();
  release();
}

/** A new tab on the file with no way back to the editor; null when the browser blocked it. */
function openTab(url: string): Window | null {
  const tab = window.open(url, '_blank');
  if (tab) {
    try {
      tab.opener = null;
    } catch {
      // Some hosts refuse the assignment; the tab still shows the file.
    }
  }
  return tab;
}

// ---------------------------------------------------------------------------
// The command

function platformPrint(): ((pdf: Blob, paper: { width: number; height: number }) => Promise<void>) | null {
  const platform = window.PrintTavioPlatform;
  return platform && typeof platform.print === 'function' ? platform.print.bind(platform) : null;
}

function resetExportLabel(): void {
  const top = byId('exportTop');
  if (top) top.textContent = '⇩ PDF';
}

async function printOnHost(hostPrint: NonNullable<ReturnType<typeof platformPrint>>): Promise<void> {
  print.busy = true;
  setDisabled(PRINT_BUTTONS, true);
  try {
    const c = cfg();
    const file = await buildPDF();
    await hostPrint(file, { width: c.w, height: c.h });
  } catch (error) {
    reportFailure(PRINT_TEXTS.failed, error);
  } finally {
    print.busy = false;
    setDisabled(PRINT_BUTTONS, false);
    // Raster pages report their progress on the header button when nobody else listens.
    resetExportLabel();
  }
}

async function printPreview(): Promise<void> {
  const ticket = ++print.generation;
  print.busy = true;
  setDisabled(PRINT_BUTTONS, true);
  ensureMarkup();
  release();
  printWindow.open();
  const dialog = modal();
  if (dialog) showPrintChecks(dialog, closePrint);
  setStatus(PRINT_TEXTS.building);
  setDisabled(DIALOG_BUTTONS, true);
  refreshProfileBar();
  print.rebuild = false;
  const current = () => ticket === print.generation;
  let refusedDims: (reason: string) => void = () => undefined;
  try {
    const c = cfg();
    const paper = text('paper');
    const dims = byId('printDimensions');
    // A poster that cannot be printed has no count; the build below gives the reason, as the download does.
    let sheets: number | null = null;
    try {
      sheets = printablePages().length;
    } catch {
      sheets = null;
    }
    if (dims) dims.textContent = sheets === null ? '' : dimensionsLine(paper, c, sheets, documentCopies());
    refusedDims = (reason) => {
      if (dims && sheets === null) dims.textContent = refusedLine(paper, c, reason);
    };
    const cuts = byId('printCuts');
    if (cuts) cuts.textContent = cutsLine();
    const advice = byId('printPaperAdvice');
    if (advice) advice.textContent = paperAdvice(paper, c);
    const file = await buildPDF((i, n, phase) => {
      if (!current()) return;
      setStatus(phase === 'Preparando imagen' ? `Preparando imagen ${i} de ${n}…` : `Componiendo hoja ${i} de ${n}…`);
    });
    if (!current()) return;
    print.file = file;
    print.url = URL.createObjectURL(file);
    const viewer = frame();
    if (viewer) viewer.src = print.url;
    setStatus(lastAutoPdfFallback || PRINT_TEXTS.ready);
    setDisabled(DIALOG_BUTTONS, false);
  } catch (error) {
    const text = reportFailure(PRINT_TEXTS.failed, error);
    if (current()) {
      refusedDims(text);
      setStatus(`Error: ${text}`);
    }
  } finally {
    print.busy = false;
    setDisabled(PRINT_BUTTONS, false);
    resetExportLabel();
  }
  if (print.rebuild && current()) void printPreview();
}

/** A preview on screen is rebuilt with the printer profile chosen meanwhile. */
function profileChanged(): void {
  if (!printWindow.isOpen()) return;
  if (print.busy) print.rebuild = true;
  else void printPreview();
}

/** "🖨 Imprimir": the host's print service in the app, the preview window in a browser. */
export async function printCommand(): Promise<void> {
  if (print.busy) return;
  if (!state.items.length) {
    toast(PRINT_TEXTS.noItems);
    return;
  }
  const hostPrint = platformPrint();
  if (hostPrint) await printOnHost(hostPrint);
  else await printPreview();
}

// ---------------------------------------------------------------------------
// The window's buttons

export function printFromViewer(): void {
  if (!print.file) return;
  try {
    const viewer = frame();
    const win = viewer?.contentWindow;
    if (!viewer || !win || typeof win.print !== 'function') throw new Error(PRINT_TEXTS.noViewer);
    viewer.focus();
    win.focus();
    win.print();
  } catch (error) {
    console.warn('Visor integrado no permitió abrir diálogo:', error);
    toast(openTab(print.url) ? PRINT_TEXTS.viewerTab : PRINT_TEXTS.viewerBlocked);
  }
}

export function openViewer(): void {
  if (!print.file) return;
  if (!openTab(print.url)) toast(PRINT_TEXTS.tabBlocked);
}

export async function downloadPreview(): Promise<void> {
  const file = print.file;
  if (!file) return;
  try {
    await download(file, exportFileName());
  } catch (error) {
    reportFailure('exportar', error);
  }
}

// ---------------------------------------------------------------------------
// Markup and binding

/** Inserts the window once; true when it is (now) in the page. */
export function ensureMarkup(): boolean {
  if (modal()) return true;
  if (typeof document === 'undefined' || !document.body) return false;
  const content = staticFragment(markup);
  document.body.append(content);
  mountProfileBar(modal());
  bindDialog();
  return true;
}

function bindDialog(): void {
  const m = modal();
  if (!m || m.dataset.bound) return;
  m.dataset.bound = '1';
  byId('closePrint')?.addEventListener('click', closePrint);
  byId('printConfirm')?.addEventListener('click', printFromViewer);
  byId('printOpenViewer')?.addEventListener('click', openViewer);
  byId('printDownload')?.addEventListener('click', () => void downloadPreview());
}

/** Binds the side-panel print button and the window; safe to call again after the markup was replaced. */
export function bindPrint(): void {
  ensureMarkup();
  if (!byId('printSide')) outputActions()?.prepend(el('button', { type: 'button', id: 'printSide' }, '🖨 Imprimir'));
  const side = byId('printSide');
  if (side && !side.dataset.printBound) {
    side.dataset.printBound = '1';
    side.addEventListener('click', () => void printCommand());
  }
}

late.printCommand = printCommand;
onProfileChange(profileChanged);

if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', release);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bindPrint, { once: true });
  else bindPrint();
}

export const PrintDialog = { printCommand, closePrint, printFromViewer, openViewer, downloadPreview };
