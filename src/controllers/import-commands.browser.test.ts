/*
 * Runs the import commands against the mounted editor page with picture files made in the tests.
 * Each test sets the controls and locked sheets, imports, and then compares items, selection,
 * history labels and the toast. The setup leaves a document with one history entry, so a
 * successful import shows as one more label and a refused, failed or cancelled one as none. The
 * last tests reach the same commands through the page, by the file picker and by drag and drop
 * events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Item, late, setValue, state, text, val } from '../core';
import { commit } from '../models/history';
import { ImageSource } from '../services/image-source';
import { ImportQueue } from '../services/import-queue';
import { mountEditorPage, toastText } from '../test-support/page';
import { addItem, blankPicture, resetDocument, resetHistory } from '../test-support/state';
import { pictureBlob, pictureFile, textFile } from '../test-support/pictures';
import { ensureFilePicker, importDroppedFiles, importImages } from './import-commands';

/**
 * Counts the calls of `late.syncAll` in the current test; a cancelled import must leave it at 0.
 */
let refreshes = 0;

function labels(): string[] {
  return state.historyMeta.map((m) => m.label);
}

/**
 * Stands for work done before the import. It adds no history entry, so a test that wants one
 * commits it itself.
 */
function existingItem(fields: Partial<Item>): Item {
  return addItem(fields, blankPicture(40, 40), 'previa');
}

/**
 * Sheets count from 0, so locking 0 and 2 means the first and the third.
 */
function lockSheets(...sheets: number[]): void {
  for (const n of sheets) state.pageMeta[n] = { hidden: false, locked: true };
}

beforeEach(() => {
  mountEditorPage();
  ensureFilePicker();
  resetDocument();
  resetHistory();
  // This commit writes the entry 'Inicio del trabajo' that the label checks start from, so it has
  // to follow the history reset.
  commit();
  refreshes = 0;
  late.syncAll = () => {
    refreshes += 1;
  };
});

afterEach(() => {
  // Puts the real `ImageSource.create` back after the tests that spy on it. The `late` hooks are
  // plain assignments that this does not undo, hence the two lines below.
  vi.restoreAllMocks();
  late.syncAll = undefined;
  late.openProject = undefined;
});

describe('importing pictures', () => {
  it('adds each file its repetitions in file order, selects them and records one entry', async () => {
    setValue('copiesOnAdd', '2');
    const files = [await pictureFile('a.png'), await pictureFile('b.jpg', 120, 80, 'image/jpeg'), await pictureFile('c.webp', 80, 120, 'image/webp')];
    await importImages(files);
    expect(state.items.map((it) => it.name)).toEqual(['a.png', 'a.png', 'b.jpg', 'b.jpg', 'c.webp', 'c.webp']);
    // The two copies of a file share its source.
    expect(state.items[0].src).toBe(state.items[1].src);
    expect(state.items[1].src).not.toBe(state.items[2].src);
    // The numeric comparison is needed because the default sort compares as text and would put 10
    // before 9.
    expect([...state.selected].sort((x, y) => x - y)).toEqual(state.items.map((it) => it.id));
    expect(labels()).toEqual(['Inicio del trabajo', 'Añadir 6 imagenes']);
    expect(toastText()).toBe('3 archivo(s) agregado(s) · 6 imagen(es) en el documento');
    expect(refreshes).toBeGreaterThan(0);
    // The automatic grid laid them out on the one sheet.
    expect(new Set(state.items.map((it) => `${it.x},${it.y}`)).size).toBe(6);
    expect(state.items.every((it) => it.page === 0)).toBe(true);
  });

  it.each([
    ['0', 1],
    ['', 1],
    ['2.9', 2],
    ['1000', 200],
  ])('repetitions "%s" give %i item(s)', async (copies, n) => {
    // Zero and an empty field count as one copy, 2.9 loses its fraction and gives 2, and 1000 is
    // cut to 200.
    setValue('copiesOnAdd', copies);
    await importImages([await pictureFile('a.png', 30, 20)]);
    expect(state.items).toHaveLength(n);
    expect(labels().at(-1)).toBe(n === 1 ? 'Añadir 1 imagen' : `Añadir ${n} imagenes`);
  });

  it('keeps pictures by media type or by name, in any letter case', async () => {
    const jpegBytes = await pictureBlob(120, 80, 'image/jpeg');
    // The first file has no media type and is known by its name alone, the last has no extension
    // and is known by its type. The text file has neither and is dropped without a message of its
    // own.
    const files = [new File([jpegBytes], 'FOTO.JPG', { type: '' }), textFile('notas.txt'), new File([await pictureBlob(50, 50)], 'sin-extension', { type: 'image/png' })];
    await importImages(files);
    expect(state.items.map((it) => it.name)).toEqual(['FOTO.JPG', 'sin-extension']);
    expect(toastText()).toBe('2 archivo(s) agregado(s) · 2 imagen(es) en el documento');
  });

  it('refuses a choice without pictures before decoding anything', async () => {
    // A spy without an implementation still calls the real function, so it merely observes whether
    // decoding was started.
    const create = vi.spyOn(ImageSource, 'create');
    await importImages([textFile('notas.txt'), textFile('lista.csv', 'a,b', 'text/csv')]);
    expect(toastText()).toBe('Selecciona archivos de imagen compatibles.');
    expect(create).not.toHaveBeenCalled();
    expect(state.items).toHaveLength(0);
    expect(labels()).toEqual(['Inicio del trabajo']);
  });

  it('leaves the document as it was when one file of the batch fails', async () => {
    const before = existingItem({ x: 5, y: 6 });
    const files = await Promise.all(['a', 'b', 'c'].map((n) => pictureFile(`${n}.png`)));
    // The broken file claims to be a JPEG by name and type, so it passes the filter and fails at
    // decoding. It sits second, between good files, to show that none of those are kept either.
    // The tags in its name serve the check on the toast below.
    files.splice(1, 0, textFile('<b>rota</b>.jpg', 'x', 'image/jpeg'));
    await importImages(files);
    expect(state.items).toEqual([before]);
    expect([before.x, before.y]).toEqual([5, 6]);
    expect(labels()).toEqual(['Inicio del trabajo']);
    expect(toastText()).toBe('No se pudo importar «<b>rota</b>.jpg»: Formato de imagen incompatible');
    // No `b` element exists inside the toast, so the file name was written as text and not as
    // markup.
    expect(document.querySelector('#toast b')).toBeNull();
  });

  it('leaves items and history as they were when the batch is cancelled half way', async () => {
    const before = existingItem({ x: 5, y: 6 });
    // A second entry makes it visible that cancelling neither adds to the history nor steps it
    // back.
    commit('Mover o distribuir');
    // The real function is kept before spying, because the replacement calls it; going through
    // `ImageSource.create` there would call the replacement again without end.
    const create = ImageSource.create;
    let decoded = 0;
    vi.spyOn(ImageSource, 'create').mockImplementation(async (blob, name) => {
      decoded += 1;
      // Cancels from inside the second decoding, when the batch is certain to be under way.
      if (decoded === 2) document.getElementById('cancelImageImport')!.click();
      return create(blob, name);
    });
    const files = await Promise.all(['a', 'b', 'c', 'd', 'e', 'f'].map((n) => pictureFile(`${n}.png`)));
    await importImages(files);
    // The check asks for fewer than six and no exact number, since pictures already started may
    // still be counted.
    expect(decoded).toBeLessThan(files.length);
    expect(state.items).toEqual([before]);
    expect([before.x, before.y]).toEqual([5, 6]);
    expect(labels()).toEqual(['Inicio del trabajo', 'Mover o distribuir']);
    expect(refreshes).toBe(0);
    expect(toastText()).toBe('Importación cancelada: no se modificó el trabajo.');
  });

  it('packs new pictures at their real size in the exact mode', async () => {
    setValue('layoutMode', 'exact');
    state.mode = 'exact';
    await importImages([await pictureFile('a.jpg', 4000, 3000, 'image/jpeg'), await pictureFile('b.png', 400, 300)]);
    // Both pictures have the ratio 4:3 and come out at 100 × 75 mm, although one has ten times the
    // pixels of the other on each side.
    expect(state.items.map((it) => [it.w, it.h, it.page])).toEqual([
      [100, 75, 0],
      [100, 75, 0],
    ]);
    // A difference on one axis is enough to show that the two were not stacked.
    expect(state.items[0].x !== state.items[1].x || state.items[0].y !== state.items[1].y).toBe(true);
  });
});

describe('importing beside locked sheets', () => {
  it('puts the new pictures on the first free sheet and never touches the locked one', async () => {
    setValue('layoutMode', 'exact');
    state.mode = 'exact';
    const kept = existingItem({ x: 10, y: 10, page: 0 });
    lockSheets(0);
    await importImages([await pictureFile('a.png', 400, 300), await pictureFile('b.png', 400, 300)]);
    const fresh = state.items.filter((it) => it !== kept);
    // Index 1 is the second sheet. The document has to grow for it, which is why the sheet count
    // is 2 below.
    expect(fresh.map((it) => it.page)).toEqual([1, 1]);
    expect([kept.x, kept.y, kept.page]).toEqual([10, 10, 0]);
    expect(val('manualPages')).toBe(2);
    expect([...state.selected]).toEqual(fresh.map((it) => it.id));
    expect(labels().at(-1)).toBe('Añadir 2 imagenes');
  });

  it('skips locked and used sheets, and leaves the automatic grid for the exact mode', async () => {
    setValue('manualPages', '4');
    existingItem({ page: 1 });
    lockSheets(0);
    await importImages([await pictureFile('a.png', 400, 300)]);
    // Sheet 0 is locked and sheet 1 holds an item, so index 2 is the first one free. It lies
    // within the four sheets, and the count stays at 4.
    expect(state.items.at(-1)?.page).toBe(2);
    // The setup starts in the grid mode; both the state and the control must follow the change.
    expect([state.mode, text('layoutMode')]).toEqual(['exact', 'exact']);
    expect(val('manualPages')).toBe(4);
  });

  it('spreads pictures that fill several sheets over free sheets only, all of them selected', async () => {
    setValue('layoutMode', 'exact');
    state.mode = 'exact';
    setValue('copiesOnAdd', '10');
    lockSheets(0, 2);
    // Ten 100 × 75 mm frames need two A4 sheets; sheet 2 is locked, so the second is sheet 3.
    await importImages([await pictureFile('a.png', 400, 300)]);
    const pages = state.items.map((it) => it.page);
    // The comparison by sets checks which sheets were used, not how the ten copies are shared
    // between them.
    expect(new Set(pages)).toEqual(new Set([1, 3]));
    expect(state.selected.size).toBe(10);
  });

  it('refuses pictures that would need a sheet past the 200th', async () => {
    setValue('manualPages', '200');
    // All of 0 to 199 are locked, so the next free sheet would be the 201st.
    lockSheets(...Array.from({ length: 200 }, (_, n) => n));
    await importImages([await pictureFile('a.png')]);
    expect(toastText()).toBe('El documento alcanzó el límite de hojas');
    expect(state.items).toHaveLength(0);
    expect(labels()).toEqual(['Inicio del trabajo']);
    // The switch to the exact mode must not happen when the pictures are refused, so both values
    // are still the grid.
    expect([state.mode, text('layoutMode')]).toEqual(['grid', 'grid']);
  });

  it('keeps a picture too large for the sheet at its default size on the free sheet', async () => {
    setValue('paper', 'A6');
    setValue('layoutMode', 'exact');
    state.mode = 'exact';
    lockSheets(0);
    await importImages([await pictureFile('ancha.png', 400, 300)]);
    // An A6 sheet is 105 mm wide, and its margins leave too little for a picture of 100 mm. It is
    // placed at the corner 0, 0 of the free sheet with its size unreduced.
    expect(state.items.map((it) => [it.page, it.x, it.y, it.w, it.h])).toEqual([[1, 0, 0, 100, 75]]);
    expect(state.selected.size).toBe(1);
    expect(labels().at(-1)).toBe('Añadir 1 imagen');
  });
});

describe('dropped files', () => {
  it.each([['trabajo.morvex'], ['TRABAJO.JSON']])('opens a project file dropped alone (%s)', async (name) => {
    const opened: (File | null | undefined)[] = [];
    late.openProject = async (file) => {
      opened.push(file);
      return true;
    };
    // The media type is left empty so that the name alone must mark the file as a project.
    const file = new File(['{}'], name, { type: '' });
    await importDroppedFiles([file]);
    expect(opened).toEqual([file]);
    expect(state.items).toHaveLength(0);
  });

  it('refuses a project dropped together with pictures', async () => {
    const open = vi.fn(async () => true);
    late.openProject = open;
    await importDroppedFiles([new File(['{}'], 'trabajo.morvex'), await pictureFile('a.png')]);
    expect(toastText()).toBe('Arrastra un solo proyecto .morvex. Añade las imágenes después de abrirlo.');
    expect(open).not.toHaveBeenCalled();
    // The picture is refused along with the project, so the mixed drop has no partial effect.
    expect(state.items).toHaveLength(0);
  });

  it('imports dropped pictures', async () => {
    await importDroppedFiles([await pictureFile('a.png'), await pictureFile('b.gif', 20, 20)]);
    expect(state.items.map((it) => it.name)).toEqual(['a.png', 'b.gif']);
  });
});

describe('the page entries', () => {
  // A FileList cannot be constructed directly; filling a DataTransfer is the way to get one for
  // the input and for the drag events.
  function transfer(files: File[]): DataTransfer {
    const dt = new DataTransfer();
    for (const f of files) dt.items.add(f);
    return dt;
  }

  it('imports what the hidden picker gives and clears it for the next choice', async () => {
    const input = document.getElementById('files') as HTMLInputElement;
    expect([input.type, input.multiple, input.hidden]).toEqual(['file', true, true]);
    expect(input.accept).toContain('image/*');
    input.files = transfer([await pictureFile('a.png'), await pictureFile('b.png')]).files;
    // Setting `files` from a script fires no event, so the change is sent by hand.
    input.dispatchEvent(new Event('change', { bubbles: true }));
    // Clearing happens at once, before the import ends. With the old value left in place, choosing
    // the same file again would fire no change event.
    expect(input.value).toBe('');
    await vi.waitFor(() => expect(state.items).toHaveLength(2));
    // Waiting for the queue to be idle keeps this import from running on into the next test's
    // fresh document.
    await vi.waitFor(() => expect(ImportQueue.busy).toBe(false));
  });

  it('outlines the work area while files are dragged over it and imports the drop', async () => {
    const stage = document.getElementById('stage')!;
    const canvas = document.getElementById('canvas')!;
    const dt = transfer([await pictureFile('a.png')]);
    const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt });
    canvas.dispatchEvent(over);
    // A browser delivers a drop only where the dragover was cancelled, so this is what makes the
    // work area accept files.
    expect(over.defaultPrevented).toBe(true);
    expect(stage.classList.contains('drop-target')).toBe(true);
    // Reads the computed style, so the class must really have a rule in the loaded stylesheet.
    expect(getComputedStyle(stage).outlineStyle).toBe('dashed');
    // The related target is where the pointer goes next; the body lies outside the work area, so
    // this counts as leaving it.
    stage.dispatchEvent(new DragEvent('dragleave', { bubbles: true, relatedTarget: document.body, dataTransfer: dt }));
    expect(stage.classList.contains('drop-target')).toBe(false);
    // The outline is brought back first, so that the check after the drop has something to see
    // removed.
    canvas.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt }));
    const drop = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt });
    canvas.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(true);
    expect(stage.classList.contains('drop-target')).toBe(false);
    await vi.waitFor(() => expect(state.items.map((it) => it.name)).toEqual(['a.png']));
  });

  it('lets a drag without files pass', () => {
    // An empty DataTransfer carries no files, like a drag of text, and must keep the browser's own
    // handling.
    const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() });
    document.getElementById('canvas')!.dispatchEvent(over);
    expect(over.defaultPrevented).toBe(false);
  });

  it('is registered for the modules loaded later', () => {
    // Compares by identity: the registry must hold the very functions that the module exports.
    expect(late.importImages).toBe(importImages);
    expect(late.importDroppedFiles).toBe(importDroppedFiles);
  });
});
