/*
 * Drives the install entry through the life of a browser offer, using a stand-alone event target
 * in place of the real window. Each test sends `beforeinstallprompt`, `appinstalled` or a
 * display-mode change and reads the entry's `hidden` flag. The prompt is a mock, so the tests can
 * count how often it is shown or make it fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindInstallEntry } from './app-install';

/** A window whose events the test sends and whose display mode it sets. */
function fakeWindow(standalone = false) {
  const target = new EventTarget();
  // The same object is returned by each `matchMedia` call, so a test can change `matches` after
  // the entry is bound.
  const view = Object.assign(new EventTarget(), { matches: standalone });
  const win = Object.assign(target, { matchMedia: vi.fn(() => view) }) as unknown as Window;
  const install = (win: Window) => {
    const item = document.body.appendChild(document.createElement('button'));
    bindInstallEntry(item, win);
    return item;
  };
  return { win, view, item: install(win) };
}

/** The browser's offer, with a prompt the test answers. */
function offer(outcome = 'accepted') {
  // It must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: vi.fn(async () => undefined),
    userChoice: Promise.resolve({ outcome }),
  });
  return event;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the install entry', () => {
  it('shows only while the browser offers installation, and a press spends the offer', async () => {
    const { win, item } = fakeWindow();
    expect(item.hidden).toBe(true);

    const first = offer('dismissed');
    win.dispatchEvent(first);
    // The browser's own install bar gives way to the entry.
    expect(first.defaultPrevented).toBe(true);
    expect(item.hidden).toBe(false);
    item.click();
    expect(item.hidden).toBe(true);
    // The click handler calls the prompt from a promise step, after the click has returned, so the
    // test has to wait for it.
    await vi.waitFor(() => expect(first.prompt).toHaveBeenCalledTimes(1));
    item.click();
    // The first press cleared the offer, so the second finds none and returns early.
    expect(first.prompt).toHaveBeenCalledTimes(1);

    // Declined, the browser may offer again later; once installed the entry goes for good.
    win.dispatchEvent(offer());
    expect(item.hidden).toBe(false);
    win.dispatchEvent(new Event('appinstalled'));
    expect(item.hidden).toBe(true);
  });

  it('stays hidden in the installed app, and hides when the page becomes it', () => {
    const installed = fakeWindow(true);
    installed.win.dispatchEvent(offer());
    expect(installed.item.hidden).toBe(true);

    const tab = fakeWindow(false);
    tab.win.dispatchEvent(offer());
    expect(tab.item.hidden).toBe(false);
    // `matches` is set before the event because the listener reads the flag, not the event.
    tab.view.matches = true;
    tab.view.dispatchEvent(new Event('change'));
    expect(tab.item.hidden).toBe(true);
  });

  it('a prompt that fails leaves the page working', async () => {
    const { win, item } = fakeWindow();
    const failing = Object.assign(offer(), { prompt: vi.fn(() => Promise.reject(new Error('no'))) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    win.dispatchEvent(failing);
    item.click();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Instalación de la aplicación:', expect.any(Error)));
    // The offer is cleared before the prompt runs, so its failure cannot bring the entry back.
    expect(item.hidden).toBe(true);
    warn.mockRestore();
  });
});
