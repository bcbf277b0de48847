/*
 * The quick import against the real page: the sheet tab's settings reach the document
 * together with the pictures (one history entry), the repetitions field is given back,
 * refusals change nothing, and an import that brings nothing puts every setting back.
 * Pasted pictures are named by their place in the paste and their type.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TavioDialogs } from '../../components/dialogs';
import { late, setValue, state, text } from '../../core';
import { commit, undo } from '../../models/history';
import { ImportQueue } from '../../services/import-queue';
import { mountEditorPage } from '../../test-support/page';
import { pictureFile } from '../../test-support/pictures';
import { addItem, resetDocument, resetHistory } from '../../test-support/state';
import { ensureFilePicker } from '../import-commands';
import { chooseFiles, isBusy, QuickImport } from './index';

/**
 * Needs the modal in the page, which QuickImport.open takes care of; without it the lookup throws.
 */
const shown = () => !document.getElementById('quickImportModal')!.hidden;
const toastText = () => document.getElementById('toast')?.textContent ?? '';
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const labels = () => state.historyMeta.map((m) => m.label);

/**
 * The event has to bubble because the summary listener sits on the document. Setting `value` alone
 * changes the field but leaves the summary as it was.
 */
function type(id: string, value: string): void {
  const field = input(id);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Promise.all keeps the order, so foto1.png comes first however long each picture takes to make.
 */
async function pictures(n: number): Promise<File[]> {
  return Promise.all(Array.from({ length: n }, (_, i) => pictureFile(`foto${i + 1}.png`, 120, 80)));
}

// The commit after the resets records the starting entry, "Inicio del trabajo", which the history
// checks count on. syncAll is replaced by an empty function because handleFiles calls it when
// nothing came in.
beforeEach(() => {
  mountEditorPage();
  ensureFilePicker();
  resetDocument();
  resetHistory();
  commit();
  late.syncAll = () => {};
});

// Spies on ImportQueue and TavioDialogs would otherwise reach into the next test, as would the
// values placed on `late`.
afterEach(() => {
  vi.restoreAllMocks();
  late.syncAll = undefined;
  late.projectStore = undefined;
});

describe('opening', () => {
  // Each field takes a different path through fillFromDocument: Custom is not an offered paper and
  // becomes A4, the blank margin becomes 4, the gap 3.5 is kept, and the document's 7 repetitions
  // are ignored in favour of 1.
  it('starts from the document: a custom paper shows A4, empty spacing fields their defaults, one copy', () => {
    setValue('paper', 'Custom');
    setValue('margin', '');
    setValue('gap', '3.5');
    setValue('copiesOnAdd', '7');
    state.land = true;
    QuickImport.open();
    expect(shown()).toBe(true);
    expect(input('quickImportPaper').value).toBe('A4');
    expect(input('quickImportOrientation').value).toBe('horizontal');
    expect(input('quickImportMargin').value).toBe('4');
    expect(input('quickImportGap').value).toBe('3.5');
    expect(input('quickImportCopies').value).toBe('1');
    expect(document.activeElement?.id).toBe('quickImportSheet');
    expect(document.getElementById('quickImportSummary')!.textContent).toBe(
      'A4 horizontal · margen 4 mm · separación 3.5 mm · 1 copia(s) por imagen. Todas se acomodarán en una hoja.',
    );
    // Checks the listener as well as the text: the summary changes through the input event, with
    // no call from the test.
    type('quickImportCopies', '3');
    expect(document.getElementById('quickImportSummary')!.textContent).toContain('· 3 copia(s) por imagen.');
  });

  it('shows the free note instead of the settings on the free tab', () => {
    QuickImport.open({ tab: 'free' });
    expect(document.getElementById('quickImportSettings')!.hidden).toBe(true);
    expect(document.getElementById('quickImportFreeNote')!.hidden).toBe(false);
    expect(document.getElementById('quickImportFree')!.getAttribute('aria-pressed')).toBe('true');
    expect(document.getElementById('quickImportSheet')!.classList.contains('active')).toBe(false);
    // An unknown tab name falls back to the sheet tab, so its settings show again.
    QuickImport.chooseTab('anything');
    expect(document.getElementById('quickImportSettings')!.hidden).toBe(false);
  });
});

describe('organising on one sheet', () => {
  // 3 pictures × 2 copies = 6 items. The document starts with 3 repetitions, which would give 9,
  // so the count also proves that the dialog's 2 was in force during the import.
  it('lays 3 pictures with 2 copies each out as 6 items of one grid, in one undoable entry, and gives the repetitions back', async () => {
    setValue('copiesOnAdd', '3');
    state.mode = 'exact';
    setValue('layoutMode', 'exact');
    // The history starts again here so that its first entry holds the exact mode; undo at the end
    // must return to that and not to the grid.
    resetHistory();
    commit();
    const saves = vi.fn();
    late.projectStore = { scheduleSave: saves } as unknown as typeof late.projectStore;
    QuickImport.open();
    // Paper and orientation are set without an event: handleFiles reads the controls itself when
    // the files arrive, so the import does not depend on the summary having been refreshed.
    input('quickImportPaper').value = 'A6';
    input('quickImportOrientation').value = 'horizontal';
    type('quickImportMargin', '5');
    type('quickImportGap', '1.5');
    type('quickImportCopies', '2');
    await chooseFiles(await pictures(3));

    expect(state.items).toHaveLength(6);
    // The copies of one picture stand next to each other, and the pictures keep the order in which
    // they were chosen.
    expect(state.items.map((it) => it.name)).toEqual(['foto1.png', 'foto1.png', 'foto2.png', 'foto2.png', 'foto3.png', 'foto3.png']);
    expect(new Set(state.items.map((it) => it.page))).toEqual(new Set([0]));
    expect(state.mode).toBe('grid');
    expect([text('paper'), state.land, text('layoutMode'), text('margin'), text('gap')]).toEqual(['A6', true, 'grid', '5', '1.5']);
    expect(document.getElementById('landscape')!.getAttribute('aria-pressed')).toBe('true');
    // Back at 3 although the import ran with 2.
    expect(text('copiesOnAdd')).toBe('3');
    // One entry beyond the start: the settings make none of their own, which is what lets a single
    // undo take back both.
    expect(labels()).toEqual(['Inicio del trabajo', 'Añadir 6 imagenes']);
    expect(saves).toHaveBeenCalled();
    expect(shown()).toBe(false);
    expect(input('quickImportChoose').textContent).toBe('＋ Elegir imágenes');

    undo();
    expect(state.items).toHaveLength(0);
    // A6 horizontal with 5 and 1.5 becomes A4 upright with 4 and 2 again, in exact mode, by the
    // same undo that removed the items.
    expect([text('paper'), state.land, text('layoutMode'), text('margin'), text('gap')]).toEqual(['A4', false, 'exact', '4', '2']);
  });

  // 1.5 lies within 1 to 20 and fails just the whole-number check, so it gets its own message. The
  // other three are out of range (0 is under 1, 41 over 40, 31 over 30) and quote the label read
  // from the page.
  it.each([
    ['1.5 copies', 'quickImportCopies', '1.5', 'La cantidad de copias debe ser un número entero.'],
    ['no copies', 'quickImportCopies', '0', 'Revisa el valor de «Copias de cada imagen»'],
    ['a margin of 41 mm', 'quickImportMargin', '41', 'Revisa el valor de «Margen del papel (mm)»'],
    ['a gap of 31 mm', 'quickImportGap', '31', 'Revisa el valor de «Separación entre imágenes (mm)»'],
  ])('refuses %s and changes nothing', async (_, id, value, message) => {
    const load = vi.spyOn(ImportQueue, 'load');
    QuickImport.open();
    type(id, value);
    // A valid change beside the refused one: the document staying on A4 shows that no setting is
    // applied before all fields pass.
    input('quickImportPaper').value = 'A3';
    await chooseFiles(await pictures(1));
    expect(toastText()).toBe(message);
    expect(load).not.toHaveBeenCalled();
    expect(text('paper')).toBe('A4');
    expect(shown()).toBe(true);
  });

  // The document starts out unlike what the dialog applies in paper, orientation, mode and
  // repetitions, so a value that was not put back would show.
  it('puts paper, orientation, mode, spacing and repetitions back when the import is cancelled, and stays open', async () => {
    setValue('paper', 'Custom');
    setValue('margin', '6');
    setValue('gap', '3');
    setValue('copiesOnAdd', '4');
    setValue('layoutMode', 'poster');
    state.mode = 'poster';
    document.getElementById('posterControls')!.hidden = false;
    QuickImport.open();
    input('quickImportOrientation').value = 'horizontal';
    type('quickImportCopies', '2');
    const files = await pictures(2);
    // The queue starts at once; its own cancel button is pressed before any picture is in.
    const importing = chooseFiles(files);
    // handleFiles runs without a pause up to its wait for the import, since an empty table raises
    // no question. Busy is therefore set and Custom already replaced by A4 when the call returns.
    expect(isBusy()).toBe(true);
    expect(text('paper')).toBe('A4');
    document.getElementById('cancelImageImport')!.click();
    await importing;
    expect(toastText()).toBe('Importación cancelada: no se modificó el trabajo.');

    expect([text('paper'), state.land, text('layoutMode'), state.mode, text('margin'), text('gap'), text('copiesOnAdd')]).toEqual([
      'Custom',
      false,
      'poster',
      'poster',
      '6',
      '3',
      '4',
    ]);
    // The visible controls must follow too, not just the values: the custom size fields, the
    // poster controls and the pressed orientation button all belong to the restored settings.
    expect(document.getElementById('customSize')!.hidden).toBe(false);
    expect(document.getElementById('posterControls')!.hidden).toBe(false);
    expect(document.getElementById('portrait')!.getAttribute('aria-pressed')).toBe('true');
    expect(labels()).toEqual(['Inicio del trabajo']);
    expect(shown()).toBe(true);
    expect(isBusy()).toBe(false);
    expect((input('quickImportChoose') as unknown as HTMLButtonElement).disabled).toBe(false);
  });

  // The placed picture is on A4 and the dialog says A5, which is enough for the question. It is
  // answered without a real dialog, and the refusal comes before any setting is written.
  it('asks before re-laying pictures already placed on another paper, and a no changes nothing', async () => {
    addItem({ x: 10, y: 10, w: 50, h: 60 });
    const ask = vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(false);
    QuickImport.open();
    input('quickImportPaper').value = 'A5';
    await chooseFiles(await pictures(1));
    expect(ask).toHaveBeenCalledWith(
      'Se reacomodarán las imágenes que ya tienes junto con las nuevas en una sola hoja. Puedes deshacer el cambio con Ctrl+Z.',
      { title: '¿Reacomodar imágenes de la mesa?', confirm: 'Reacomodar' },
    );
    expect(state.items).toHaveLength(1);
    expect(state.items[0]).toMatchObject({ x: 10, y: 10, w: 50, h: 60 });
    expect(text('paper')).toBe('A4');
  });

  // Paper, orientation and mode already match the document, so a gap of 9 goes through unasked and
  // the new picture joins the placed one.
  it('does not ask when only the spacing or the copies differ', async () => {
    addItem({ x: 10, y: 10, w: 50, h: 60 });
    const ask = vi.spyOn(TavioDialogs, 'confirm');
    QuickImport.open();
    type('quickImportGap', '9');
    await chooseFiles(await pictures(1));
    expect(ask).not.toHaveBeenCalled();
    expect(state.items).toHaveLength(2);
  });

  // On the free tab the document's own 2 repetitions apply: one picture gives two items, and the
  // setting still reads 2 afterwards.
  it('adds freely without touching the paper or the layout', async () => {
    setValue('copiesOnAdd', '2');
    setValue('paper', 'A3');
    QuickImport.open({ tab: 'free' });
    await chooseFiles(await pictures(1));
    expect(state.items).toHaveLength(2);
    expect([text('paper'), text('copiesOnAdd'), state.mode]).toEqual(['A3', '2', 'grid']);
  });
});

/**
 * Bubbling carries the event to the listener on the document; being cancelable is what makes
 * defaultPrevented able to turn true.
 */
function paste(files: File[], target: EventTarget = document.body): ClipboardEvent {
  const data = new DataTransfer();
  for (const f of files) data.items.add(f);
  const event = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/**
 * onPaste does not hand back the promise of its import, so there is nothing to await directly.
 */
async function settled(count: number): Promise<void> {
  // The import finishes with its notice; waiting on the items keeps this independent of speed.
  await vi.waitFor(() => expect(state.items).toHaveLength(count));
}

describe('pasting pictures', () => {
  it('imports a pasted PNG screenshot as the first pasted picture', async () => {
    // The original name image.png gives way to one built from the place in the paste and the type.
    const event = paste([await pictureFile('image.png', 60, 40)]);
    expect(event.defaultPrevented).toBe(true);
    await settled(1);
    expect(state.items[0].name).toBe('Imagen_pegada_1.png');
    expect(state.items[0].src.blob?.type).toBe('image/png');
  });

  // The extension comes from the media type image/jpeg, shortened to jpg, not from the .jpeg of
  // the file names.
  it('numbers two pasted JPEGs 1 and 2', async () => {
    paste([await pictureFile('a.jpeg', 60, 40, 'image/jpeg'), await pictureFile('b.jpeg', 40, 60, 'image/jpeg')]);
    await settled(2);
    expect(state.items.map((it) => it.name)).toEqual(['Imagen_pegada_1.jpg', 'Imagen_pegada_2.jpg']);
  });

  // Two separate guards: the first paste meets the open window, the second comes after closing and
  // is aimed at a text field. Both leave the event to the browser.
  it('does nothing while a dialog is open or in a text field', async () => {
    const load = vi.spyOn(ImportQueue, 'load');
    QuickImport.open();
    const whileOpen = paste([await pictureFile('image.png', 60, 40)]);
    QuickImport.close();
    const inField = paste([await pictureFile('image.png', 60, 40)], input('margin'));
    expect([whileOpen.defaultPrevented, inField.defaultPrevented]).toEqual([false, false]);
    expect(load).not.toHaveBeenCalled();
  });

  // Text is an entry of kind "string", so no pictures are found and the item clipboard is asked.
  // The default is prevented because it answers true.
  it('offers a paste without pictures to the item clipboard', () => {
    const pasteItems = vi.fn(() => true);
    late.arrangeTools = { paste: pasteItems } as unknown as typeof late.arrangeTools;
    const data = new DataTransfer();
    data.setData('text/plain', 'hola');
    const event = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    expect(pasteItems).toHaveBeenCalledOnce();
    expect(event.defaultPrevented).toBe(true);
    // Cleared by hand, since afterEach resets just syncAll and projectStore.
    late.arrangeTools = undefined;
  });
});
