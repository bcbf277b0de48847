/*
 * The one modal frame the history, recent projects and command search windows share: an
 * overlay with one panel, made on first use. Switching from one of these windows to
 * another keeps the frame open, so the focus still goes back to where it was before the
 * first of them opened.
 */
import { modalWindow } from '../../components/modal';
import { el } from '../../core';
import '../../styles/productivity.css';

export type WindowKind = 'history' | 'recents' | 'commands';

interface Frame {
  overlay: HTMLElement;
  panel: HTMLElement;
}

let frame: Frame | null = null;
let shown: WindowKind | null = null;
/** Changes at every opening, so a slow step of an earlier window can tell it was replaced. */
let generation = 0;

const frameWindow = modalWindow({
  element: () => (frame?.overlay.isConnected ? frame.overlay : null),
  dismiss: () => closeWindow(),
  backdrop: true,
});

function ensureFrame(): Frame | null {
  if (frame?.overlay.isConnected) return frame;
  if (!document.body) return null;
  const panel = el('section', { class: 'tavio-pro-panel', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'tavioProTitle' });
  const overlay = el('div', { id: 'tavioProductivity', class: 'tavio-pro-overlay', hidden: true }, panel);
  document.body.append(overlay);
  frame = { overlay, panel };
  return frame;
}

export interface OpenedWindow {
  panel: HTMLElement;
  /** The opening this window belongs to; compare with `currentGeneration()` after a wait. */
  generation: number;
}

/** Empties the panel and heads it with the title, the description and "✕ Cerrar"; the focus goes to that button. */
export function openWindow(kind: WindowKind, title: string, description: string): OpenedWindow | null {
  const f = ensureFrame();
  if (!f) return null;
  shown = kind;
  generation++;
  const closeButton = el('button', { type: 'button', class: 'tavio-pro-close', 'aria-label': 'Cerrar ventana' }, '✕ Cerrar');
  closeButton.addEventListener('click', () => closeWindow());
  f.panel.dataset.kind = kind;
  f.panel.replaceChildren(
    el(
      'div',
      { class: 'tavio-pro-head' },
      el('div', {}, el('h2', { id: 'tavioProTitle' }, title), description ? el('p', { class: 'tavio-pro-intro' }, description) : null),
      closeButton,
    ),
  );
  frameWindow.open(closeButton);
  return { panel: f.panel, generation };
}

export function closeWindow(): void {
  shown = null;
  generation++;
  frame?.panel.replaceChildren();
  frameWindow.close();
}

export function shownWindow(): WindowKind | null {
  return shown && frameWindow.isOpen() ? shown : null;
}

export function currentGeneration(): number {
  return generation;
}
