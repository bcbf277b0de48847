/*
 * Drives the printer profiles window in a browser page, from the print preview and from the
 * calibration window, and compares the texts shown, the stored book and the content of the
 * preview's PDF. Fields are filled through userEvent as a user would, and what was kept is read
 * back through readBook. The stored key can outlive a test, so it is removed both before and after
 * one. The preview is rebuilt asynchronously, so its file is waited for, while the profile line
 * can be compared straight after a save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { TavioDialogs } from '../../components/dialogs';
import { el, state } from '../../core';
import { PrintExportCache } from '../../services/export';
import { ImageSource } from '../../services/image-source';
import { parseBlob } from '../../services/pdf/test-pdf';
import { PRINTER_PROFILES_KEY, PROFILE_MESSAGES, readBook, settingsStore } from '../../services/printer-profiles';
import { CalibrationSheet } from '../../services/calibration';
import { makeItem } from '../../test-support/items';
import { mountEditorPage } from '../../test-support/page';
import { pictureBlob } from '../../test-support/pictures';
import { resetDocument } from '../../test-support/state';
import { bindPrint, closePrint, printCommand, printState } from '../print-dialog';
import { closeProfiles, PROFILE_TEXTS } from '.';

/**
 * The cast hides null: an id missing from the page fails where the element is used, not here.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const barText = () => byId('printProfileName').textContent;
const statusText = () => byId('printerProfileStatus').textContent;

/**
 * Types the name and the four lengths, then saves. The values go in the order of the ids: square
 * width, square height, left mark, top mark. They are the text a user would type, so "15,7" with a
 * decimal comma is fine.
 */
async function measure(name: string, values: readonly string[]): Promise<void> {
  await userEvent.fill(byId('printerProfileName'), name);
  const ids = ['profileSquareW', 'profileSquareH', 'profileMarkLeft', 'profileMarkTop'];
  for (let i = 0; i < ids.length; i++) await userEvent.fill(byId(ids[i]), values[i]);
  await userEvent.click(byId('savePrinterProfile'));
}

/** The first line of the first page's content stream of the file in the preview. */
async function firstContentLine(): Promise<string> {
  const file = printState().file;
  // Throwing on a missing file lets a surrounding vi.waitFor try again until the rebuilt preview
  // has one.
  if (!file) throw new Error('no file in the preview');
  const pdf = await parseBlob(file);
  // The slash after /Page keeps the page tree node, whose type is /Pages, from matching.
  const page = pdf.objects.find((o) => o.body.startsWith('<< /Type /Page /'));
  const contents = Number(page?.body.match(/\/Contents (\d+) 0 R/)?.[1]);
  return new TextDecoder().decode(pdf.get(contents).stream).split('\n')[0];
}

beforeEach(async () => {
  localStorage.removeItem(PRINTER_PROFILES_KEY);
  mountEditorPage();
  document.body.append(el('button', { type: 'button', id: 'printHeader' }, '🖨 Imprimir'), el('button', { type: 'button', id: 'exportTop' }, '⇩ PDF'));
  bindPrint();
  resetDocument('exact');
  PrintExportCache.clear();
  const src = await ImageSource.create(await pictureBlob(40, 30), 'foto.png');
  state.items.push(makeItem({ src, w: 40, h: 30 }));
});

afterEach(() => {
  closeProfiles();
  closePrint();
  vi.restoreAllMocks();
  localStorage.removeItem(PRINTER_PROFILES_KEY);
});

describe('printer profiles in the print preview', () => {
  it('shows "Sin corrección" at first, then saves a measured printer as text, uses it and rebuilds the preview with it', async () => {
    await printCommand();
    expect(barText()).toBe('Perfil de impresora: Sin corrección');
    // 72 / 25.4 = 2.83465 points per millimetre; the second factor is negative because the PDF's y
    // axis runs up the page.
    expect(await firstContentLine()).toMatch(/^q 2\.83465 0 0 -2\.83465 0 /);

    await userEvent.click(byId('openPrinterProfiles'));
    expect(byId('printerProfilesModal').hidden).toBe(false);
    expect(byId<HTMLSelectElement>('printerProfileChoice').value).toBe('');
    expect(byId('printerProfileSummary').textContent).toBe(PROFILE_TEXTS.none);

    const before = printState().file;
    // The 100 mm square measured as 98 × 99 gives scales of 100/98 = 1.0204 and 100/99 = 1.0101.
    // The marks belong at 15 mm but come to 15.7 × 1.0204 = 16.02 and 15.85 × 1.0101 = 16.01 once
    // scaled, hence the shifts of −1.02 and −1.01 mm expected below.
    await measure('<b>Epson</b> mostrador', ['98', '99', '15,7', '15,85']);
    expect(statusText()).toBe(PROFILE_TEXTS.saved('<b>Epson</b> mostrador'));
    // A b element here would mean the name had been parsed as markup instead of set as text.
    expect(byId('printerProfilesModal').querySelector('b')).toBeNull();
    expect(barText()).toBe('Perfil de impresora: <b>Epson</b> mostrador · Escala 102,04 % × 101,01 % · desplazamiento −1,02 / −1,01 mm');
    expect(byId('printModal').querySelector('b')).toBeNull();
    expect(readBook(settingsStore()).profiles.map((p) => p.name)).toEqual(['<b>Epson</b> mostrador']);

    // The preview behind is built again, with the page inside the printer's correction.
    await vi.waitFor(() => expect(printState().file).not.toBe(before));
    // null also differs from the old file, so the wait above can end before the new file exists.
    await vi.waitFor(() => expect(printState().file).not.toBeNull());
    // Shifts: −100/98 mm across; up the page 841.88976 × (1 − 100/99) plus 100/99 mm, both in points.
    expect(await firstContentLine()).toBe('q 1.02041 0 0 1.0101 -2.8925 -5.64066 cm');

    // Back to no correction: the plain page again.
    await userEvent.selectOptions(byId('printerProfileChoice'), '');
    expect(barText()).toBe('Perfil de impresora: Sin corrección');
    await vi.waitFor(async () => expect(await firstContentLine()).toMatch(/^q 2\.83465 0 0 -2\.83465 0 /));
  });

  // In each row the error is raised before saveFromForm reaches store, so the key stays absent and
  // the profile line is not redrawn.
  it.each([
    ['a square far from 100 mm', ['80', '100', '15', '15'], PROFILE_MESSAGES.scale('ancho', '80')],
    ['a mark 12 mm out of place', ['100', '100', '15', '27'], PROFILE_MESSAGES.offset('superior')],
    ['a length that is not a number', ['100', 'cien', '15', '15'], PROFILE_MESSAGES.notNumber],
  ])('refuses %s with its reason and keeps what was in use', async (_, values, message) => {
    await printCommand();
    await userEvent.click(byId('openPrinterProfiles'));
    await measure('Canon', values);
    expect(statusText()).toBe(message);
    expect(localStorage.getItem(PRINTER_PROFILES_KEY)).toBeNull();
    expect(barText()).toBe('Perfil de impresora: Sin corrección');
  });

  it('removes the chosen profile only once the user confirms, and then prints without correction', async () => {
    await printCommand();
    await userEvent.click(byId('openPrinterProfiles'));
    await measure('HP', ['101', '101', '15', '15']);
    // The first press is answered no and must leave the profile stored; the second is answered yes
    // and removes it.
    const confirm = vi.spyOn(TavioDialogs, 'confirm').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await userEvent.click(byId('deletePrinterProfile'));
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    expect(confirm.mock.calls[0][1]).toMatchObject({ tone: 'danger' });
    expect(readBook(settingsStore()).profiles).toHaveLength(1);
    await userEvent.click(byId('deletePrinterProfile'));
    await vi.waitFor(() => expect(readBook(settingsStore()).profiles).toHaveLength(0));
    expect(barText()).toBe('Perfil de impresora: Sin corrección');
    expect(byId<HTMLButtonElement>('deletePrinterProfile').disabled).toBe(true);
  });

  it('takes an unreadable stored value as no profile', async () => {
    // JSON cut off in the middle, so parsing it fails; it is stored before the print window reads
    // the book.
    localStorage.setItem(PRINTER_PROFILES_KEY, '{"profiles": [');
    await printCommand();
    expect(barText()).toBe('Perfil de impresora: Sin corrección');
  });

  it('opens from the calibration window as well', async () => {
    CalibrationSheet.init();
    // The click on calibrationProfiles below is caught by the listener on document, so this way in
    // needs no print preview.
    byId('openCalibration').click();
    await userEvent.click(byId('calibrationProfiles'));
    expect(byId('printerProfilesModal').hidden).toBe(false);
  });
});
