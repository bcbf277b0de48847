/*
 * One way to be a modal window. Every dialog of the editor opens and closes through a
 * `ModalWindow`, which shows its overlay, remembers where the focus was and gives it
 * back, keeps Tab inside the window, answers Escape and (where the window wants it) a
 * press on the backdrop. Windows stack: the one opened last gets the keys.
 *
 * The page's shortcuts ask `Modals.anyOpen()` before acting, so a key pressed inside a
 * window (Delete on one of its buttons, say) never edits the document behind it.
 *
 * The keys are taken on the window in the capture phase, before any module's own
 * handler: Escape and Tab never reach the page while a window is open.
 */
import { late } from '../core';
import '../styles/dialog-frame.css';

export interface ModalSetup {
  /** The overlay; looked up at every use, because a module may put its markup in place again. */
  element: () => HTMLElement | null;
  /** What Escape and the backdrop do: the module's own close, which ends with `close()` here. */
  dismiss: () => void;
  /** A press that begins and ends on the overlay, outside the card, dismisses the window. */
  backdrop?: boolean;
  /** The window is shown with the class "show" as well as without the hidden flag. */
  showClass?: boolean;
}

export interface ModalWindow {
  /** Shows the window; the focus goes to `focus` when given, else stays where it is. */
  open(focus?: HTMLElement | null): void;
  /** Hides the window and gives the focus back to where it was before, when that is still in the page. */
  close(): void;
  isOpen(): boolean;
}

interface Entry {
  setup: ModalSetup;
  node: HTMLElement;
  returnFocus: Element | null;
}

/** Open windows, the one on top last. */
const stack: Entry[] = [];

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), iframe, [contenteditable="true"], [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (node) => node.tabIndex >= 0 && node.checkVisibility(),
  );
}

function top(): Entry | undefined {
  // A window whose markup was taken out of the page meanwhile is no longer open.
  while (stack.length > 0 && !stack[stack.length - 1].node.isConnected) stack.pop();
  return stack[stack.length - 1];
}

function cycleFocus(entry: Entry, back: boolean): void {
  const list = focusables(entry.node);
  if (list.length === 0) return;
  const at = list.indexOf(document.activeElement as HTMLElement);
  const next = at < 0 ? (back ? list.length - 1 : 0) : (at + (back ? -1 : 1) + list.length) % list.length;
  list[next].focus();
}

function onKey(event: KeyboardEvent): void {
  const entry = top();
  if (!entry) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopImmediatePropagation();
    entry.setup.dismiss();
    return;
  }
  if (event.key === 'Tab') {
    event.preventDefault();
    event.stopImmediatePropagation();
    cycleFocus(entry, event.shiftKey);
  }
}

// A press that starts inside the card and ends on the backdrop (a text selection, a
// slipped tap) must not close the window; only a press that began on the backdrop does.
const backdropBound = new WeakSet<HTMLElement>();
let pressOnBackdrop: HTMLElement | null = null;

function bindBackdrop(node: HTMLElement, setup: ModalSetup): void {
  if (backdropBound.has(node)) return;
  backdropBound.add(node);
  node.addEventListener('pointerdown', (event) => {
    pressOnBackdrop = event.target === node ? node : null;
  });
  node.addEventListener('click', (event) => {
    const fromBackdrop = pressOnBackdrop === node && event.target === node;
    pressOnBackdrop = null;
    if (fromBackdrop && stack.some((e) => e.node === node)) setup.dismiss();
  });
}

let keysBound = false;

/** Makes one modal window; nothing is looked up or bound until it first opens. */
export function modalWindow(setup: ModalSetup): ModalWindow {
  const entry = (): Entry | undefined => {
    const node = setup.element();
    return stack.find((e) => e.setup === setup && e.node === node && node.isConnected);
  };
  return {
    open(focus?: HTMLElement | null): void {
      const node = setup.element();
      if (!node) return;
      if (!keysBound) {
        keysBound = true;
        window.addEventListener('keydown', onKey, true);
      }
      if (setup.backdrop) bindBackdrop(node, setup);
      node.hidden = false;
      if (setup.showClass) node.classList.add('show');
      if (!entry()) {
        // The same window opened over other markup (the page was rebuilt) replaces its old entry.
        const old = stack.findIndex((e) => e.setup === setup);
        if (old >= 0) stack.splice(old, 1);
        stack.push({ setup, node, returnFocus: document.activeElement });
      }
      focus?.focus({ preventScroll: true });
    },
    close(): void {
      const node = setup.element();
      if (node) {
        if (setup.showClass) node.classList.remove('show');
        node.hidden = true;
      }
      const at = stack.findIndex((e) => e.setup === setup);
      if (at < 0) return;
      const [gone] = stack.splice(at, 1);
      const back = gone.returnFocus;
      if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
    },
    isOpen(): boolean {
      return !!entry();
    },
  };
}

/** True while any modal window is on screen: the page's own keys stay quiet then. */
function anyOpen(): boolean {
  return top() !== undefined;
}

export const Modals = { anyOpen };

late.modals = Modals;
