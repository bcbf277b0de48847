/*
 * Confirmation and notice dialogs for the whole application (`TavioDialogs`).
 *
 * One modal card is built on first use and reused. Requests queue up and are shown one
 * at a time, oldest first, so two modules asking at once each get their own answer. A
 * confirmation opens with the focus on its cancel button: a stray Enter must never
 * confirm something destructive.
 */
import { el } from '../core';
import { modalWindow } from './modal';
import '../styles/dialogs.css';

export interface DialogOptions {
  title?: string;
  confirm?: string;
  cancel?: string;
  /** "danger" for destructive actions; anything else is the plain tone. */
  tone?: string | null;
  notice?: boolean;
}

export interface DialogRequest extends DialogOptions {
  message?: string;
}

interface Pending {
  request: DialogRequest;
  resolve: (answer: boolean) => void;
}

interface DialogParts {
  overlay: HTMLDivElement;
  icon: HTMLSpanElement;
  title: HTMLHeadingElement;
  message: HTMLParagraphElement;
  cancel: HTMLButtonElement;
  confirm: HTMLButtonElement;
}

const queue: Pending[] = [];
let current: Pending | null = null;
let parts: DialogParts | null = null;

const overlayWindow = modalWindow({ element: () => parts?.overlay ?? null, dismiss: () => answer(false), backdrop: true });

function build(): DialogParts {
  const icon = el('span', { class: 'tavio-dialog-icon', 'aria-hidden': 'true' }, '?');
  const title = el('h2', { id: 'tavioDialogTitle', class: 'tavio-dialog-title' });
  const message = el('p', { id: 'tavioDialogMessage', class: 'tavio-dialog-message' });
  const cancel = el('button', { type: 'button', id: 'tavioDialogCancel', class: 'tavio-dialog-cancel' }, 'Cancelar');
  const confirm = el('button', { type: 'button', id: 'tavioDialogConfirm', class: 'primary tavio-dialog-confirm' }, 'Confirmar');
  const card = el(
    'div',
    {
      class: 'tavio-dialog-card',
      role: 'alertdialog',
      'aria-modal': 'true',
      'aria-labelledby': 'tavioDialogTitle',
      'aria-describedby': 'tavioDialogMessage',
    },
    el('div', { class: 'tavio-dialog-head' }, icon, title),
    message,
    el('div', { class: 'tavio-dialog-actions' }, cancel, confirm),
  );
  const overlay = el('div', { id: 'tavioDialog', class: 'tavio-dialog', hidden: true }, card);

  confirm.addEventListener('click', () => answer(true));
  cancel.addEventListener('click', () => answer(false));
  document.body.append(overlay);
  return { overlay, icon, title, message, cancel, confirm };
}

function showNext(): void {
  if (current) return;
  const next = queue.shift();
  if (!next) return;
  current = next;
  const p = (parts ??= build());
  const request = next.request;
  const danger = request.tone === 'danger';
  const notice = request.notice === true;

  p.overlay.classList.toggle('danger', danger);
  p.overlay.classList.toggle('notice', notice);
  p.icon.textContent = danger ? '✕' : '?';
  p.title.textContent = request.title ?? 'Confirmar acción';
  p.message.textContent = request.message ?? '';
  p.confirm.textContent = request.confirm ?? (notice ? 'Entendido' : 'Confirmar');
  p.cancel.textContent = request.cancel ?? 'Cancelar';
  p.cancel.hidden = notice;

  overlayWindow.open(notice ? p.confirm : p.cancel);
}

function answer(value: boolean): void {
  const shown = current;
  if (!shown || !parts) return;
  current = null;
  overlayWindow.close();
  shown.resolve(value);
  showNext();
}

function ask(request: DialogRequest = {}): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    queue.push({ request: { ...request, message: request.message == null ? '' : String(request.message) }, resolve });
    showNext();
  });
}

function confirm(message: string, options: DialogOptions = {}): Promise<boolean> {
  return ask({ ...options, message });
}

function notify(message: string, options: DialogOptions = {}): Promise<boolean> {
  return ask({ ...options, message, notice: true });
}

/** True while a question or notice is on screen (keyboard shortcuts stay quiet then). */
function isOpen(): boolean {
  return current !== null;
}

export const TavioDialogs = { ask, confirm, notify, isOpen };

declare global {
  interface Window {
    TavioDialogs?: typeof TavioDialogs;
  }
}

if (typeof window !== 'undefined') window.TavioDialogs = TavioDialogs;
