/*
 * Printing a finished PDF from a companion page: the file in the browser's own PDF viewer
 * inside a window, with the reminder that decides whether it comes out at its real size.
 */
import { el } from '../core';
import { modalWindow } from '../components/modal';

let current: { overlay: HTMLElement; url: string } | null = null;

const win = modalWindow({
  element: () => current?.overlay ?? null,
  dismiss: () => closePrintView(),
  backdrop: true,
});

export function closePrintView(): void {
  if (!current) return;
  win.close();
  current.overlay.remove();
  URL.revokeObjectURL(current.url);
  current = null;
}

/** Shows `pdf` ready to print; "Descargar" keeps a copy under `fileName`. */
export function openPrintView(pdf: Blob, fileName: string): void {
  closePrintView();
  const url = URL.createObjectURL(pdf);
  const frame = el('iframe', { class: 'print-view-frame', title: 'Vista previa del PDF', src: url });
  const close = el('button', { type: 'button', class: 'companion-btn' }, 'Cerrar');
  const printNow = el('button', { type: 'button', class: 'companion-btn primary' }, '🖨 Imprimir');
  const save = el('a', { class: 'companion-btn', href: url, download: fileName }, '⇩ Descargar');
  close.addEventListener('click', closePrintView);
  printNow.addEventListener('click', () => {
    try {
      frame.contentWindow?.focus();
      frame.contentWindow?.print();
    } catch {
      // A viewer that does not let the page start printing still has its own print button.
    }
  });
  const overlay = el(
    'div',
    { class: 'print-view', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Imprimir en tamaño real' },
    el(
      'div',
      { class: 'print-view-card' },
      el(
        'div',
        { class: 'print-view-head' },
        el('strong', {}, 'Imprimir en tamaño real'),
        el('span', { class: 'print-view-hint' }, 'En el cuadro de impresión elige «Tamaño real» o escala 100 % y el mismo papel.'),
      ),
      frame,
      el('div', { class: 'print-view-actions' }, close, save, printNow),
    ),
  );
  document.body.append(overlay);
  current = { overlay, url };
  win.open(printNow);
}
