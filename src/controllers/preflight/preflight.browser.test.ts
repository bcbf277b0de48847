/*
 * Drives the print dialog's check list and the window that holds a download back, in a real
 * browser page. A test fills the shared `state` with photos, calls `printCommand` or
 * `checkedDownload`, then reads the lines on the page and may click one. The skip flag in
 * localStorage and the host object on `window` would outlive a test, so both are removed after
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, type Item, late, setValue, state } from '../../core';
import { PREFLIGHT_CLEAN } from '../../models/preflight';
import { PrintExportCache } from '../../services/export';
import { mountEditorPage } from '../../test-support/page';
import { addItem, blankPicture, resetDocument } from '../../test-support/state';
import '../sheets';
import { bindPrint, closePrint, printCommand } from '../print-dialog';
import { checkedDownload, SKIP_DOWNLOAD_CHECK_KEY } from './download-check';

const win = window as Window & { PrintTavioPlatform?: unknown };
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/** A photo whose original has `px` pixels across, shown through a small stand-in surface. */
function photo(px: number, fields: Partial<Item>, name: string): Item {
  // At 100 mm wide, 400 pixels give 400 / (100 / 25.4) ≈ 102 DPI and 4000 give about 1016. The
  // surface itself is only 40 × 30, so the expected 102 holds only if the check reads
  // `originalWidth`.
  return addItem({ src: { el: blankPicture(40, 30), originalWidth: px, originalHeight: (px * 3) / 4 }, w: 100, h: 75, ...fields }, undefined, name);
}

/** Every kind of surprise a document of sheets can hold, each once. */
function troubledDocument(): Record<string, Item> {
  // Three sheets with the photos all on the first: `outside` spans x 150 to 250 mm, past the 210
  // mm of A4, while `under` and `over` share the area x 50–100, y 160–225. Sheet 2 stays empty.
  setValue('manualPages', '3');
  // The index counts from 0, so this hides the sheet the list calls «Hoja 3».
  state.pageMeta[2] = { hidden: true, locked: false };
  return {
    coarse: photo(400, { x: 0, y: 0, page: 0 }, 'baja.jpg'),
    outside: photo(4000, { x: 150, y: 0, page: 0 }, 'fuera.jpg'),
    under: photo(4000, { x: 0, y: 150, page: 0 }, 'abajo.jpg'),
    over: photo(4000, { x: 50, y: 160, page: 0 }, 'encima.jpg'),
  };
}

function cleanDocument(): void {
  // The first photo ends at y 75 and the second starts at 100, so they don't touch.
  photo(4000, { x: 0, y: 0, page: 0 }, 'nítida.jpg');
  photo(4000, { x: 0, y: 100, page: 0 }, 'otra.jpg');
}

const lines = (root: HTMLElement) => Array.from(root.querySelectorAll('.preflight-line'), (b) => b.textContent);

beforeEach(() => {
  mountEditorPage();
  document.body.append(el('button', { type: 'button', id: 'exportTop' }, '⇩ PDF'));
  bindPrint();
  resetDocument('exact');
  setValue('layoutMode', 'exact');
  setValue('manualPages', '1');
  PrintExportCache.clear();
  localStorage.removeItem(SKIP_DOWNLOAD_CHECK_KEY);
});

afterEach(() => {
  closePrint();
  vi.restoreAllMocks();
  delete win.PrintTavioPlatform;
  localStorage.removeItem(SKIP_DOWNLOAD_CHECK_KEY);
});

describe('print dialog checks', () => {
  it('lists each surprise once, and a line takes the user to its item', async () => {
    const { coarse } = troubledDocument();
    // Not awaited yet: the list is filled before the build's first await, so it can be read while
    // the PDF is still being made.
    const printing = printCommand();
    const checks = byId('printChecks');
    expect(checks.querySelector('h3')?.textContent).toBe('Revisa 5 avisos antes de imprimir');
    expect(lines(checks)).toEqual([
      '⚠ «baja.jpg»: 102 DPI a su tamaño impreso (mínimo 150) · hoja 1',
      '⚠ «fuera.jpg» sale del área imprimible · hoja 1',
      '⚠ «abajo.jpg» se superpone con «encima.jpg» · hoja 1',
      '⚠ Hoja 2 vacía: saldrá en blanco',
      '⚠ Hoja 3 oculta: queda fuera del PDF',
    ]);
    await printing;
    checks.querySelector<HTMLButtonElement>('.preflight-lowDpi')!.click();
    expect(byId('printModal').hidden).toBe(true);
    expect([...state.selected]).toEqual([coarse.id]);
  });

  it('a sheet line shows that sheet', async () => {
    troubledDocument();
    const scroll = vi.spyOn(late.pagesManager!, 'scrollToSheet');
    await printCommand();
    byId('printChecks').querySelector<HTMLButtonElement>('.preflight-empty')!.click();
    // Sheets count from 0 here, so «Hoja 2» is 1; the line carries no item, so nothing gets
    // selected.
    expect(scroll).toHaveBeenCalledWith(1);
    expect(state.selected.size).toBe(0);
  });

  it('says in one line that a clean document has nothing to report', async () => {
    cleanDocument();
    await printCommand();
    const checks = byId('printChecks');
    expect(lines(checks)).toEqual([]);
    expect(checks.textContent).toBe(`✓ ${PREFLIGHT_CLEAN}`);
  });
});

describe('download check', () => {
  function saving() {
    const save = vi.fn().mockResolvedValue(undefined);
    win.PrintTavioPlatform = { mode: 'android', save };
    return save;
  }

  it('goes straight to the download when there is nothing to report', async () => {
    const save = saving();
    cleanDocument();
    await checkedDownload();
    expect(save).toHaveBeenCalledTimes(1);
    // The window may not exist yet when nothing was asked; a missing one counts as hidden.
    expect(byId('downloadCheck')?.hidden ?? true).toBe(true);
  });

  it('holds the download until the user chooses, and back to the document downloads nothing', async () => {
    const save = saving();
    const { outside } = troubledDocument();
    // This promise stays pending until a choice is made in the window, so awaiting it before the
    // click would hang the test.
    const asked = checkedDownload();
    const dialog = byId('downloadCheck');
    expect(dialog.hidden).toBe(false);
    expect(byId('downloadCheckSummary').textContent).toBe('Revisa 5 avisos antes de descargar');
    expect(lines(byId('downloadCheckList'))).toHaveLength(5);
    byId('downloadCheckList').querySelector<HTMLButtonElement>('.preflight-outside')!.click();
    await asked;
    expect(dialog.hidden).toBe(true);
    expect(save).not.toHaveBeenCalled();
    expect([...state.selected]).toEqual([outside.id]);
  });

  it('"No volver a mostrar" is remembered: the next download asks nothing', async () => {
    const save = saving();
    troubledDocument();
    const first = checkedDownload();
    byId<HTMLInputElement>('downloadCheckSkip').checked = true;
    byId('downloadCheckGo').click();
    await first;
    expect(save).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(SKIP_DOWNLOAD_CHECK_KEY)).toBe('1');
    // The document still has its findings, so only the stored flag can explain the silence.
    await checkedDownload();
    expect(byId('downloadCheck').hidden).toBe(true);
    expect(save).toHaveBeenCalledTimes(2);
  });
});
