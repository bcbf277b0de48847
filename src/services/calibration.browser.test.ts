/*
 * Drives the calibration window in a mounted editor page through the same buttons and keys a user
 * has. The page is mounted and the module started before each test, and the platform's save, the
 * spies and the timers are put back after it. Downloads are observed through a replaced save
 * function, printing through a replaced `window.open` and the creation and release of blob
 * addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountEditorPage } from '../test-support/page';
import { CALIBRATION_FILE_NAME, CALIBRATION_URL_MS, CalibrationSheet, POPUP_BLOCKED } from './calibration';

const win = window as Window & { PrintTavioPlatform?: unknown };
const byId = (id: string) => document.getElementById(id)!;
const shown = () => !byId('calibrationModal').hidden;

beforeEach(() => {
  // The page has to be there first: `init` looks for the place of the opener in it and marks the
  // elements it has bound.
  mountEditorPage();
  CalibrationSheet.init();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete win.PrintTavioPlatform;
});

describe('calibration window', () => {
  it('opens from the side-panel button, which stays hidden and out of the keyboard order', () => {
    const opener = byId('openCalibration') as HTMLButtonElement;
    expect(opener.hidden).toBe(true);
    expect(opener.tabIndex).toBe(-1);
    expect(opener.textContent).toBe('▤ Calibrar impresión · regla de 100 mm');
    expect(shown()).toBe(false);
    opener.click();
    expect(shown()).toBe(true);
    // A second start of the module binds nothing twice.
    CalibrationSheet.init();
    expect(document.querySelectorAll('#calibrationModal')).toHaveLength(1);
  });

  it.each([
    ['✕ Cerrar', () => byId('closeCalibration').click()],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    [
      'the backdrop',
      () => {
        // Both events have the modal element itself as their target, as a press that starts and
        // ends on the backdrop would.
        byId('calibrationModal').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        byId('calibrationModal').dispatchEvent(new MouseEvent('click', { bubbles: true }));
      },
    ],
  ])('closes on %s', (_, close) => {
    byId('openCalibration').click();
    close();
    expect(shown()).toBe(false);
  });

  it('downloads a new test file under its name each time', async () => {
    const save = vi.fn().mockResolvedValue(undefined);
    win.PrintTavioPlatform = { mode: 'owner', save };
    byId('downloadCalibration').click();
    byId('downloadCalibration').click();
    // A click returns before the asynchronous download has reached `save`, so the calls are waited
    // for.
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(2));
    expect(save.mock.calls.map((c) => c[1])).toEqual([CALIBRATION_FILE_NAME, CALIBRATION_FILE_NAME]);
    const [first, second] = save.mock.calls.map((c) => c[0] as Blob);
    // Two distinct blobs with equal text: the file is built again and nothing in it varies between
    // builds.
    expect(first).not.toBe(second);
    expect(first.type).toBe('application/pdf');
    expect(await first.text()).toBe(await second.text());
  });

  it('with a blocked tab says so and leaves no temporary address behind', () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    const made = vi.spyOn(URL, 'createObjectURL');
    byId('printCalibration').click();
    expect(byId('toast').textContent).toBe(POPUP_BLOCKED);
    // The tab is tried before the file gets an address, so a blocked tab leaves nothing to
    // release.
    expect(made).not.toHaveBeenCalled();
  });

  it('shows the file in the tab it opened at once, cut off from the editor, for 120 seconds', () => {
    // Faking `setTimeout` alone is enough to move the release of the address.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const tab = { opener: window as unknown, location: { href: '' } };
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    byId('printCalibration').click();
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(tab.opener).toBeNull();
    expect(tab.location.href).toMatch(/^blob:/);
    // At 119,999 ms the address still works; the next millisecond releases it.
    vi.advanceTimersByTime(CALIBRATION_URL_MS - 1);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith(tab.location.href);
  });
});
