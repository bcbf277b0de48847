/*
 * Exercises modalWindow on small overlays built in the page, apart from any real dialog.
 * testWindow makes an overlay with its buttons and counts dismissals, while the tests drive it
 * with userEvent keys or with the events of pressOn. Modals.anyOpen reports on all windows
 * together, so what one test leaves open could affect the next; afterEach removes the marked
 * elements and clears the focus for that reason.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { el } from '../core';
import { Modals, modalWindow } from './modal';

interface TestWindow {
  overlay: HTMLDivElement;
  card: HTMLDivElement;
  buttons: HTMLButtonElement[];
  dismissed: number;
  open(focus?: HTMLElement | null): void;
  close(): void;
  isOpen(): boolean;
}

/** An overlay with a card of buttons, in the page, opened through the helper. */
function testWindow(labels: string[], options: { backdrop?: boolean; showClass?: boolean } = {}): TestWindow {
  const buttons = labels.map((label) => el('button', { type: 'button' }, label));
  const card = el('div', { class: 'card' }, ...buttons);
  const overlay = el('div', { 'data-test-owned': '', hidden: true }, card);
  // Fills the whole window, so the overlay serves as the backdrop around the card.
  Object.assign(overlay.style, { position: 'fixed', inset: '0' });
  document.body.append(overlay);
  // dismiss refers to made before the assignment is complete, which works because it is not called
  // until a window is open and gets dismissed.
  const made: TestWindow = {
    overlay,
    card,
    buttons,
    dismissed: 0,
    ...modalWindow({
      element: () => overlay,
      // Counts the request and then closes the window itself, as answer does for the real dialogs.
      dismiss: () => {
        made.dismissed++;
        made.close();
      },
      ...options,
    }),
  };
  return made;
}

function pageButton(label: string): HTMLButtonElement {
  const b = el('button', { type: 'button', 'data-test-owned': '' }, label);
  document.body.append(b);
  return b;
}

const focused = () => document.activeElement?.textContent ?? null;

/**
 * Sends press and click separately so that they can land on different elements, as in a drag.
 * Without end, both go to target.
 */
function pressOn(target: Element, end: Element = target): void {
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  end.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

// Some tests end with their window still open. Removing its markup is enough, since a window whose
// element left the page no longer counts as open.
afterEach(() => {
  for (const n of document.querySelectorAll('[data-test-owned]')) n.remove();
  (document.activeElement as HTMLElement | null)?.blur?.();
});

describe('modal windows', () => {
  it('shows the window, takes the focus where asked and gives it back on closing', () => {
    const opener = pageButton('Abrir');
    opener.focus();
    const w = testWindow(['Cancelar', 'Aceptar'], { showClass: true });
    // Asks for the second button, so the focus cannot be right merely by falling on the first one.
    w.open(w.buttons[1]);
    expect([w.overlay.hidden, w.overlay.classList.contains('show'), w.isOpen(), Modals.anyOpen()]).toEqual([false, true, true, true]);
    expect(focused()).toBe('Aceptar');
    w.close();
    expect([w.overlay.hidden, w.overlay.classList.contains('show'), w.isOpen(), Modals.anyOpen()]).toEqual([true, false, false, false]);
    expect(focused()).toBe('Abrir');
  });

  it('keeps Tab and Shift+Tab on the visible, enabled controls of the window', async () => {
    const outside = pageButton('Fuera');
    outside.focus();
    const w = testWindow(['Uno', 'Dos', 'Tres', 'Cuatro']);
    // Dos is disabled and Cuatro hidden, so the cycle is Uno, Tres, Uno, and Shift+Tab from Uno
    // wraps back to Tres.
    w.buttons[1].disabled = true;
    w.buttons[3].hidden = true;
    w.open();
    // The focus starts behind the window: Tab brings it in.
    await userEvent.keyboard('{Tab}');
    expect(focused()).toBe('Uno');
    await userEvent.keyboard('{Tab}');
    expect(focused()).toBe('Tres');
    await userEvent.keyboard('{Tab}');
    expect(focused()).toBe('Uno');
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(focused()).toBe('Tres');
  });

  it('answers Escape for the window on top only, and keeps Escape and Tab from the page', async () => {
    const reached: string[] = [];
    const listen = (e: KeyboardEvent) => reached.push(e.key);
    // The window comes last in the bubbling path, so a key recorded here was not stopped anywhere
    // on the way.
    window.addEventListener('keydown', listen);
    try {
      const under = testWindow(['Abajo']);
      const over = testWindow(['Arriba']);
      // Opening order decides which window is on top: under first, then over. Focus was on Abajo
      // when over opened, so it returns there after the first Escape.
      under.open(under.buttons[0]);
      over.open(over.buttons[0]);
      await userEvent.keyboard('{Tab}');
      expect(focused()).toBe('Arriba');
      await userEvent.keyboard('{Escape}');
      expect([under.dismissed, over.dismissed, under.isOpen(), over.isOpen()]).toEqual([0, 1, true, false]);
      expect(focused()).toBe('Abajo');
      await userEvent.keyboard('{Escape}');
      expect([under.dismissed, over.dismissed, Modals.anyOpen()]).toEqual([1, 1, false]);
      expect(reached).toEqual([]);
      // With both windows closed, Escape must reach the page again, which also shows that the
      // listener was working.
      await userEvent.keyboard('{Escape}');
      expect(reached).toEqual(['Escape']);
    } finally {
      window.removeEventListener('keydown', listen);
    }
  });

  it('closes on a press that begins and ends on the backdrop, only where the window wants it', () => {
    const plain = testWindow(['Cerrar']);
    // Without the backdrop option, the same press that closes the second window has to be ignored.
    plain.open();
    pressOn(plain.overlay);
    expect(plain.isOpen()).toBe(true);
    plain.close();

    const w = testWindow(['Cerrar'], { backdrop: true });
    w.open();
    // A selection that starts on the card and ends on the backdrop leaves the window open.
    pressOn(w.card, w.overlay);
    pressOn(w.buttons[0], w.overlay);
    expect(w.isOpen()).toBe(true);
    pressOn(w.overlay);
    expect([w.dismissed, w.isOpen()]).toEqual([1, false]);
    // Closed, the backdrop does nothing more.
    pressOn(w.overlay);
    expect(w.dismissed).toBe(1);
  });

  it('forgets a window whose markup left the page', () => {
    const w = testWindow(['Cerrar']);
    w.open();
    // Removes the element without calling close, so the open state has to follow from the page
    // itself.
    w.overlay.remove();
    expect([w.isOpen(), Modals.anyOpen()]).toEqual([false, false]);
  });
});
