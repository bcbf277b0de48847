/*
 * Asks questions through TavioDialogs in a browser page, reads the visible card with onScreen and
 * answers by click or key. The card, the queue and the focus are shared by all the tests, so a
 * question left unanswered would hold back those of the next test. Each test therefore awaits its
 * answers, and afterEach clears whatever a failed test left behind. A question is shown
 * synchronously when nothing else is open, which is why onScreen can be read right after asking.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { TavioDialogs } from './dialogs';

/**
 * The card is built by the first question, so before that this is null in spite of the cast;
 * onScreen checks for it.
 */
const overlay = () => document.getElementById('tavioDialog') as HTMLDivElement;
const button = (which: 'Confirm' | 'Cancel') => document.getElementById(`tavioDialog${which}`) as HTMLButtonElement;

/** What the user sees: nothing, or the card's title, message, icon and visible buttons. */
function onScreen() {
  // Buttons are listed by offsetParent, which is null for an element that is not displayed, so the
  // hidden cancel button of a notice drops out of the result.
  const o = overlay();
  if (!o || o.hidden) return null;
  return {
    title: document.getElementById('tavioDialogTitle')?.textContent,
    message: document.getElementById('tavioDialogMessage')?.textContent,
    icon: o.querySelector('.tavio-dialog-icon')?.textContent,
    danger: o.classList.contains('danger'),
    buttons: [button('Cancel'), button('Confirm')].filter((b) => b.offsetParent !== null).map((b) => b.textContent),
    focused: document.activeElement === button('Confirm') ? 'confirm' : document.activeElement === button('Cancel') ? 'cancel' : 'elsewhere',
  };
}

/** Records the answer when it arrives, so a test can see that it has not arrived yet. */
function track(answer: Promise<boolean>) {
  // undefined means not answered yet, which false could not express because false is a real
  // answer. The callback is attached before the test awaits done, so value is already set when
  // that await returns.
  const t: { value: boolean | undefined; done: Promise<boolean> } = { value: undefined, done: answer };
  answer.then((v) => (t.value = v));
  return t;
}

// A notice hides its cancel button, so its confirm button is pressed instead. Each click shows the
// next queued request at once, so the loop runs until the queue is empty.
afterEach(() => {
  // Leave no question open for the next test.
  while (TavioDialogs.isOpen()) (button('Cancel').hidden ? button('Confirm') : button('Cancel')).click();
  for (const n of document.querySelectorAll('[data-test-owned]')) n.remove();
});

describe('TavioDialogs', () => {
  // The second request waits in the queue while the first is on screen.
  it('shows questions asked at once one after the other and answers each separately', async () => {
    const first = track(TavioDialogs.confirm('¿Borrar la hoja 2?', { title: 'Eliminar hoja', confirm: 'Eliminar', tone: 'danger' }));
    const second = track(TavioDialogs.confirm('¿Abrir el proyecto?', { title: '¿Abrir otro proyecto?', confirm: 'Abrir proyecto' }));

    expect(onScreen()).toMatchObject({ title: 'Eliminar hoja', buttons: ['Cancelar', 'Eliminar'] });
    button('Confirm').click();
    expect(await first.done).toBe(true);
    // The first click has already put the second question on screen, but must not have answered
    // it.
    expect(second.value).toBeUndefined();

    expect(onScreen()).toMatchObject({ title: '¿Abrir otro proyecto?', message: '¿Abrir el proyecto?', buttons: ['Cancelar', 'Abrir proyecto'] });
    button('Cancel').click();
    expect(await second.done).toBe(false);
    expect(onScreen()).toBeNull();
  });

  it('uses the default title and labels, and keeps the line breaks and long words of the message', async () => {
    // 300 characters without a space, so the text has no ordinary place to wrap.
    const long = 'Foto_'.repeat(60);
    const answer = TavioDialogs.ask({ message: `Primera línea\nSegunda línea ${long}` });
    expect(onScreen()).toMatchObject({ title: 'Confirmar acción', icon: '?', danger: false, buttons: ['Cancelar', 'Confirmar'] });
    const message = document.getElementById('tavioDialogMessage')!;
    expect(message.textContent).toBe(`Primera línea\nSegunda línea ${long}`);
    // pre-wrap shows the \n as a line break and still lets long lines wrap.
    expect(getComputedStyle(message).whiteSpace).toBe('pre-wrap');
    // The unbroken word wraps inside the card instead of widening it.
    expect(message.scrollWidth).toBeLessThanOrEqual(message.clientWidth);
    button('Cancel').click();
    expect(await answer).toBe(false);
  });

  it('marks only the danger questions in red with the cross icon', async () => {
    const danger = TavioDialogs.confirm('Esta copia se eliminará.', { tone: 'danger', confirm: 'Descartar copia' });
    expect(onScreen()).toMatchObject({ danger: true, icon: '✕' });
    // Read while the danger question is shown: the next question reuses the same button, and its
    // colour is compared with this one.
    const red = getComputedStyle(button('Confirm')).backgroundColor;
    button('Confirm').click();
    await danger;

    const plain = TavioDialogs.confirm('¿Aplicar plantilla?');
    expect(onScreen()).toMatchObject({ danger: false, icon: '?' });
    expect(getComputedStyle(button('Confirm')).backgroundColor).not.toBe(red);
    button('Confirm').click();
    await plain;
  });

  // Enter activates the focused button, so the initial focus alone decides this answer. It matters
  // most for a danger question.
  it('opens a confirmation on its cancel button, so that Enter cancels', async () => {
    const answer = TavioDialogs.confirm('¿Eliminar «Boda Ana.morvex» de Recientes?', { tone: 'danger', confirm: 'Eliminar' });
    expect(onScreen()?.focused).toBe('cancel');
    await userEvent.keyboard('{Enter}');
    expect(await answer).toBe(false);
  });

  it.each([
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['a press on the backdrop', async () => userEvent.click(overlay(), { position: { x: 5, y: 5 } })],
  ])('answers false on %s', async (_how, dismiss) => {
    const answer = TavioDialogs.confirm('¿Cambiar la distribución?', { confirm: 'Cambiar distribución' });
    // The backdrop case presses 5 px from the overlay's corner and relies on the card not reaching
    // that far.
    await dismiss();
    expect(await answer).toBe(false);
    expect(onScreen()).toBeNull();
  });

  it('stays open when the press lands on the card, or starts on the card and ends on the backdrop', async () => {
    const answer = track(TavioDialogs.confirm('Texto que el usuario selecciona'));
    await userEvent.click(document.getElementById('tavioDialogMessage')!);
    const message = document.getElementById('tavioDialogMessage')!;
    // Imitates a text selection dragged off the card: the press begins on the message, but the
    // click arrives on the overlay.
    message.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    overlay().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Gives the callback in track a chance to run; without this turn, value would be undefined
    // even if the dialog had been answered.
    await Promise.resolve();
    expect(answer.value).toBeUndefined();
    expect(onScreen()).not.toBeNull();
    button('Confirm').click();
    expect(await answer.done).toBe(true);
  });

  it('cycles Tab and Shift+Tab between its own buttons only', async () => {
    // A focusable element outside the dialog gives Tab somewhere to escape to, so a missing trap
    // would show up as 'elsewhere'.
    const outside = document.body.appendChild(Object.assign(document.createElement('button'), { textContent: 'fuera' }));
    outside.dataset.testOwned = '';
    const answer = TavioDialogs.confirm('¿Preparar una nueva hoja?');
    const seen: string[] = [];
    // The focus starts on cancel, so three Tabs give confirm, cancel, confirm, and Shift+Tab goes
    // back to cancel.
    for (const key of ['{Tab}', '{Tab}', '{Tab}', '{Shift>}{Tab}{/Shift}']) {
      await userEvent.keyboard(key);
      seen.push(onScreen()!.focused);
    }
    expect(seen).toEqual(['confirm', 'cancel', 'confirm', 'cancel']);
    button('Cancel').click();
    await answer;

    // With cancel hidden, the only button is both first and last, so Tab in either direction must
    // stay on it.
    const notice = TavioDialogs.notify('Trabajo guardado.');
    await userEvent.keyboard('{Tab}');
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(onScreen()?.focused).toBe('confirm');
    button('Confirm').click();
    await notice;
  });

  it('keeps Escape and Tab away from the page while it is open', async () => {
    const reached: string[] = [];
    const listener = (e: KeyboardEvent) => reached.push(e.key);
    // Listens in the bubbling phase on the document, as a page shortcut might, and records only
    // the keys the dialog lets through.
    document.addEventListener('keydown', listener);
    const answer = TavioDialogs.confirm('¿Abrir mesa de la PC?');
    await userEvent.keyboard('{Tab}');
    await userEvent.keyboard('{Escape}');
    expect(await answer).toBe(false);
    // Also proves that the listener works: without this key, an empty list could mean it never
    // heard anything.
    await userEvent.keyboard('{Escape}');
    document.removeEventListener('keydown', listener);
    // Only the Escape pressed after the dialog closed reaches the page.
    expect(reached).toEqual(['Escape']);
  });

  it('shows a notice with one button, "Entendido" unless told otherwise, focused', async () => {
    const acknowledged = TavioDialogs.notify('El PDF se guardó en Descargas.');
    expect(onScreen()).toMatchObject({ buttons: ['Entendido'], focused: 'confirm' });
    await userEvent.keyboard('{Enter}');
    expect(await acknowledged).toBe(true);

    const dismissed = TavioDialogs.notify('Pedido recibido.', { title: 'Mi PC', confirm: 'Vale' });
    expect(onScreen()).toMatchObject({ title: 'Mi PC', buttons: ['Vale'] });
    // Dismissing a notice resolves false, while pressing its button resolves true, so a caller can
    // tell them apart.
    await userEvent.keyboard('{Escape}');
    expect(await dismissed).toBe(false);

    // The cancel button comes back for the next confirmation.
    const next = TavioDialogs.confirm('¿Seguro?');
    // The card is reused, so the hidden state a notice gives the cancel button has to be undone by
    // the next question.
    expect(onScreen()?.buttons).toEqual(['Cancelar', 'Confirmar']);
    button('Cancel').click();
    await next;
  });

  it('gives the focus back to the element that had it', async () => {
    const field = document.body.appendChild(document.createElement('input'));
    field.dataset.testOwned = '';
    field.focus();
    const answer = TavioDialogs.confirm('¿Aplicar?');
    // Confirms that the focus really left the field; otherwise the last check would pass even if
    // nothing had been restored.
    expect(document.activeElement).not.toBe(field);
    button('Confirm').click();
    await answer;
    expect(document.activeElement).toBe(field);
  });

  // Must be the same object, not a copy, so that callers through the window share one queue with
  // those that import it.
  it('is available to every module on the window', () => {
    expect(window.TavioDialogs).toBe(TavioDialogs);
  });
});
