/*
 * Tests how the open document becomes a record or project file and how such a record replaces it,
 * run against real canvases, blobs and page controls. A fresh three-item document is set up before
 * each test, with the file binding and the autosave requests replaced by recorders. Refusal tests
 * take a fingerprint of the shared editor state, attempt a restore or import, and compare a second
 * fingerprint with the first. Success tests write the document out, change or empty the editor,
 * read the record back and compare items, picture sharing, settings and picture bytes. Failures in
 * mid-restore are provoked by swapping a hook such as `late.syncAll`, which then has to be put
 * back by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, type ImageSourceRecord, type Item, late, setChecked, setValue, state } from '../../core';
import { defaultItem, itemCopy } from '../../models/document';
import { captureHistorySettings, commit } from '../../models/history';
import { freshEditor } from '../../test-support/editor-start';
import '../../views/editor-view';
import { ImageSource } from '../image-source';
import { autosaveSuspension, connectProjectIO, isAutosaveSuspended, ProjectIO } from './document-io';
import { type FileSourceEntry, fileSourceEntry, ProjectMessages, type ProjectRecord } from './format';
import { stub } from '../../test-support/late';
import { toastText } from '../../test-support/page';

// ---------------------------------------------------------------------------
// Fixtures

function painted(w: number, h: number, colour: string): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  g.fillStyle = colour;
  g.fillRect(0, 0, w, h);
  // The white block makes the picture uneven: on a 320 by 240 canvas it covers about 107 by 60
  // pixels in the top left corner.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w / 3, h / 4);
  return c;
}

/**
 * Turns the `toBlob` callback into a promise. A null result, which is how a canvas reports that it
 * could not encode, becomes a rejection, so a test stops there instead of going on without bytes.
 * The 0.9 is the quality for lossy types such as JPEG.
 */
function encoded(c: HTMLCanvasElement, type: string): Promise<Blob> {
  return new Promise((resolve, reject) => c.toBlob((b) => (b ? resolve(b) : reject(new Error('no blob'))), type, 0.9));
}

async function sha(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
  // Padding keeps two digits per byte, so 7 becomes "07" and the SHA-256 text has 64 characters
  // whatever the bytes are.
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The item goes straight into `state.items` without a commit, so the history does not know it
 * until the caller commits. `fields` is laid over the defaults, and the default name takes its
 * number from `state.uid` at the moment of the call.
 */
function add(src: ImageSourceRecord, fields: Partial<Item> = {}, name = `foto${state.uid}.jpg`): Item {
  const it = Object.assign(defaultItem(src, name), fields);
  state.items.push(it);
  return it;
}

/** What a user would notice of the open document, with picture identity kept apart. */
function fingerprint() {
  // Items are copied, so later edits cannot alter the fingerprint, and their `src` is blanked
  // because pictures are compared by identity. The history is sliced one level deep, which keeps
  // the very same entry objects for a comparison with `===`.
  return {
    items: state.items.map((it) => ({ ...itemCopy(it), src: null })),
    pictures: state.items.map((it) => it.src),
    selected: [...state.selected],
    history: state.history.slice(),
    labels: state.historyMeta.map((m) => m.label),
    histIndex: state.histIndex,
    uid: state.uid,
    settings: captureHistorySettings(),
  };
}

/**
 * Deep equality alone would accept a picture or history entry that was decoded or copied anew, so
 * both are also compared by reference.
 */
function expectSameDocument(after: ReturnType<typeof fingerprint>, before: ReturnType<typeof fingerprint>): void {
  expect(after.items).toEqual(before.items);
  expect(after.pictures.every((p, i) => p === before.pictures[i])).toBe(true);
  expect(after.history.every((h, i) => h === before.history[i])).toBe(true);
  // Pictures are blanked here because the check above covers them. The history is reduced to its
  // length, which the `every` above does not check: it would pass on a shortened or empty list.
  expect({ ...after, pictures: 0, history: after.history.length }).toEqual({ ...before, pictures: 0, history: before.history.length });
}


let jpeg: Blob;
let photo: ImageSourceRecord;
let crop: ImageSourceRecord;
/**
 * Plays the bound project file. It is read and written through the connected callbacks, so a test
 * can see whether a restore dropped the binding (null) or kept it.
 */
let bound: unknown;
/**
 * One entry per `scheduleSave` call, telling whether autosave was suspended at that moment. The
 * order of the entries shows which requests came from inside a rebuild.
 */
const scheduled: boolean[] = [];

/** A document of two pictures (a JPEG photo shown twice, a crop that exists only as a surface) on three sheets. */
async function openDocument(): Promise<void> {
  jpeg = await encoded(painted(320, 240, '#c03'), 'image/jpeg');
  photo = await ImageSource.create(jpeg, 'playa.jpg');
  // This record has neither `blob` nor `filename`, so saving has to encode the canvas itself and
  // find a name elsewhere.
  crop = { el: painted(90, 120, '#06c') };
  setValue('layoutMode', 'exact');
  state.mode = 'exact';
  // The first two items share the `photo` record, so a saved document should hold two sources for
  // three items.
  add(photo, { x: 5, y: 6, w: 80, h: 60, baseW: 80, baseH: 60 });
  add(photo, { page: 1, angle: 12, fit: 'cover', groupId: 'g1', content: { scale: 1.4, dx: 3, dy: -2, flipX: true, flipY: false } });
  add(crop, { page: 2, shape: 'circle', turn90: 90, quickBatch: 'q7' }, 'recorte');
  // `splice` swaps the contents and keeps the array itself, so code that holds a reference to
  // `state.pageMeta` sees the new flags.
  state.pageMeta.splice(0, state.pageMeta.length, { hidden: false, locked: false }, { hidden: true, locked: false }, { hidden: false, locked: true });
  setValue('paper', 'A5');
  setValue('margin', '7');
  setChecked('stayInPrint', false);
  setChecked('marks', true);
  setValue('pdfEngine', 'compat');
  state.land = true;
  commit();
  // Moving the item from x 5 to x 9 between two commits gives the history an earlier state to
  // lose, so a rollback has more than the present document to put back.
  state.items[0].x = 9;
  commit();
  // Selected after the commits, so that a refused or rolled back restore has a selection to
  // preserve.
  state.selected.add(state.items[0].id);
  // The open document is always on screen; the view fills in the derived poster counts.
  late.syncAll?.();
}

beforeEach(async () => {
  freshEditor();
  state.uid = 1;
  bound = { name: 'trabajo.morvex' };
  // Connections are merged into one module-wide object that outlives a test. The explicit
  // undefined for `clearPendingRecovery` therefore matters: it overwrites a callback connected by
  // an earlier test, and the restore goes back to hiding the banner itself.
  connectProjectIO({
    getBoundFile: () => bound,
    setBoundFile: (f) => {
      bound = f;
    },
    hasPendingRecovery: () => false,
    clearPendingRecovery: undefined,
  });
  scheduled.length = 0;
  // The request is recorded instead of carried out, and the suspension flag is read while the call
  // is running, since it would be too late afterwards.
  late.projectStore = stub({ init: async () => {}, scheduleSave: () => scheduled.push(isAutosaveSuspended()) });
  await openDocument();
});

afterEach(() => {
  vi.restoreAllMocks();
  late.projectStore = undefined;
  // The dialogs object is a plain assignment on `window`, which restoring the mocks does not undo.
  // Left in place, it would answer questions in later tests.
  delete (window as { TavioDialogs?: unknown }).TavioDialogs;
});

/**
 * Parsing the written text gives the caller an object of its own, free to be spoiled without
 * touching the editor. Writing also has a side effect: the crop's PNG is kept on its record from
 * then on.
 */
async function fileRecord(): Promise<ProjectRecord<FileSourceEntry>> {
  return JSON.parse(await (await ProjectIO.projectFileBlob()).text());
}

// ---------------------------------------------------------------------------

describe('a refused record', () => {
  // Each row spoils one part of an otherwise good record and names the message expected. In the
  // row with `src = 2`, the file holds sources 0 and 1, so 2 is the first index that points at
  // nothing.
  it.each([
    ['settings given as an array', (f: Record<string, unknown>) => (f.settings = []), ProjectMessages.badSettings],
    ['a paper the list does not offer', (f: Record<string, unknown>) => Object.assign(f.settings as object, { paper: 'B5' }), 'Opción no compatible: paper'],
    ['an empty margin', (f: Record<string, unknown>) => Object.assign(f.settings as object, { margin: '' }), 'Medida inválida: margin'],
    ['an item pointing past the sources', (f: Record<string, unknown>) => ((f.items as { src: unknown }[])[2].src = 2), ProjectMessages.missingPicture],
    ['a picture that is no data URI', (f: Record<string, unknown>) => ((f.sources as FileSourceEntry[])[1].data = 'recorte.png'), ProjectMessages.badDataUri],
    ['a wrong type', (f: Record<string, unknown>) => (f.type = 'otro'), ProjectMessages.incompatible],
  ])('with %s leaves the open document, selection, history and settings as they were', async (_, spoil, message) => {
    const file = (await fileRecord()) as unknown as Record<string, unknown>;
    spoil(file);
    // The spy starts after the fixture has created its own photo, so a call counted here could
    // come only from the restore. None is expected, because the whole record is checked before
    // decoding starts.
    const create = vi.spyOn(ImageSource, 'create');
    const before = fingerprint();
    await expect(ProjectIO.restoreDocument(file)).rejects.toThrow(message);
    expectSameDocument(fingerprint(), before);
    expect(create).not.toHaveBeenCalled();
    expect(bound).toEqual({ name: 'trabajo.morvex' });
  });

  it('with a picture that cannot be decoded is refused whole, and the pictures decoded before it are released', async () => {
    const file = await fileRecord();
    // No item refers to this third source, yet it is decoded like the others, so it is enough to
    // refuse the file.
    file.sources.push({ filename: 'roto.png', mime: 'image/png', data: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAA' });
    const discard = vi.spyOn(ImageSource, 'discard');
    const before = fingerprint();
    await expect(ProjectIO.restoreDocument(file)).rejects.toThrow(/^No se pudo decodificar una imagen del trabajo: /);
    expectSameDocument(fingerprint(), before);
    // Sources are decoded in order: photo and crop succeed, the third fails, and the two finished
    // records are released. The next check makes sure that the released photo is the new copy and
    // not the one on screen.
    expect(discard).toHaveBeenCalledTimes(2);
    expect(discard.mock.calls.map(([src]) => src)).not.toContain(photo);
    expect(photo.el instanceof HTMLImageElement && photo.el.getAttribute('src')).toBeTruthy();
  });

  it('says in Spanish that the browser has no memory left when a picture can no longer be read', async () => {
    const file = await fileRecord();
    // `decodeSources` recognises this case by the `NotReadableError` name of a DOMException and
    // puts its own Spanish text in place of the browser's English one.
    vi.spyOn(ImageSource, 'create').mockRejectedValue(new DOMException('The requested file could not be read.', 'NotReadableError'));
    const before = fingerprint();
    await expect(ProjectIO.restoreDocument(file)).rejects.toThrow(
      'No se pudo decodificar una imagen del trabajo: el navegador no tiene memoria libre para más imágenes. Cierra otras pestañas o divide el trabajo',
    );
    expectSameDocument(fingerprint(), before);
  });

  it('puts everything back when the rebuild fails half-way, with autosave resumed', async () => {
    const file = await fileRecord();
    const before = fingerprint();
    const realSync = late.syncAll;
    let calls = 0;
    // The first call comes from the rebuild, after items, settings and history have been replaced,
    // and fails. The second comes from the rollback and goes through to the real refresh, hence
    // the count of 2 below.
    late.syncAll = () => {
      calls++;
      if (calls === 1) throw new Error('vista rota');
      realSync?.();
    };
    // `late.syncAll` is replaced by plain assignment, so only this `finally` gives the later tests
    // the real view refresh back.
    try {
      await expect(ProjectIO.restoreDocument(file)).rejects.toThrow('vista rota');
    } finally {
      late.syncAll = realSync;
    }
    expectSameDocument(fingerprint(), before);
    expect(state.land).toBe(true);
    expect(bound).toEqual({ name: 'trabajo.morvex' });
    expect(isAutosaveSuspended()).toBe(false);
    expect(autosaveSuspension.suspended).toBe(false);
    expect(calls).toBe(2);
  });

  it('logs a failure of the refresh after the rollback and reports the first error', async () => {
    const file = await fileRecord();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const realSync = late.syncAll;
    // Both the rebuild and the refresh after the rollback run into this. The rollback catches and
    // logs its own failure, so the caller still receives the error that stopped the rebuild.
    late.syncAll = () => {
      throw new Error(logged.mock.calls.length ? 'segunda' : 'primera');
    };
    try {
      await expect(ProjectIO.restoreDocument(file)).rejects.toThrow('primera');
    } finally {
      late.syncAll = realSync;
    }
    expect(logged).toHaveBeenCalledWith('Error al refrescar el trabajo anterior:', expect.any(Error));
    // The items are put back before the refresh is tried, so they stand even though the refresh
    // failed.
    expect(state.items).toHaveLength(3);
  });
});

describe('saving and opening again', () => {
  // Ids and `src` are blanked in the comparison because a restore numbers the items anew and
  // decodes new picture records. What must survive is every other field, and which items share a
  // picture.
  async function roundTrip(restore: () => Promise<void>) {
    const items = state.items.map((it) => ({ ...itemCopy(it), id: 0, src: null }));
    // Writes sharing as the index of the first item with the same picture. The fixture gives [0,
    // 0, 2], and the restored document must give the same list although its records are new.
    const sharing = state.items.map((it) => state.items.findIndex((o) => o.src === it.src));
    const settings = captureHistorySettings();
    // Something else is open when the file comes back.
    state.items.length = 0;
    state.pageMeta.length = 0;
    // These values differ from the fixture's (A5, 7, unchecked, compat), so the comparison after
    // the restore cannot pass on leftovers.
    setValue('paper', 'A3');
    setValue('margin', '1');
    setChecked('stayInPrint', true);
    setValue('pdfEngine', 'fidelity');
    state.land = false;
    // The counter is not reset by a restore. Starting from 4, for example, the three items get 4,
    // 5 and 6.
    const uidBefore = state.uid;
    await restore();
    expect(state.items.map((it) => ({ ...itemCopy(it), id: 0, src: null }))).toEqual(items);
    expect(state.items.map((it) => state.items.findIndex((o) => o.src === it.src))).toEqual(sharing);
    expect(state.items.map((it) => it.id)).toEqual([uidBefore, uidBefore + 1, uidBefore + 2]);
    expect(captureHistorySettings()).toEqual(settings);
    expect(state.mode).toBe('exact');
    expect(state.historyMeta.map((m) => m.label)).toEqual(['Trabajo abierto']);
    expect(state.histIndex).toBe(0);
    expect(state.selected.size).toBe(0);
    // A restored document is tied to no file, so the next save has to ask for one.
    expect(bound).toBeNull();
    expect(toastText()).toBe('Trabajo recuperado · 3 imagen(es)');
  }

  it('through the project file gives the same items, settings and sheet flags', async () => {
    const file = await fileRecord();
    // The photo is written once although two items show it. The crop's record has no filename, so
    // its entry carries the name of its item.
    expect(file.sources.map((s) => [s.filename, s.mime])).toEqual([
      ['playa.jpg', 'image/jpeg'],
      ['recorte', 'image/png'],
    ]);
    await roundTrip(() => ProjectIO.restoreDocument(file));
    expect(state.items[2].src.filename).toBe('recorte');
  });

  it('through the stored record gives the same document too', async () => {
    const stored = await ProjectIO.snapshot();
    // `photo.blob` is a plain Blob, not a picked File, so `pictureBytes` hands back the same
    // object without copying it.
    expect(stored.sources[0].blob).toBe(photo.blob);
    await roundTrip(() => ProjectIO.restoreDocument(stored));
  });

  it('carries the JPEG bytes untouched through both encodings', async () => {
    const original = await sha(jpeg);
    const stored = await ProjectIO.snapshot();
    expect(await sha(stored.sources[0].blob)).toBe(original);
    const file = await fileRecord();
    await ProjectIO.restoreDocument(file);
    expect(await sha(state.items[0].src.blob!)).toBe(original);
    // A second pass, now through the stored encoding and starting from the document just restored,
    // would reveal a re-encoding that the first pass had hidden.
    await ProjectIO.restoreDocument(await ProjectIO.snapshot());
    expect(await sha(state.items[0].src.blob!)).toBe(original);
    expect(state.items[0].src.blob!.type).toBe('image/jpeg');
  });

  it('encodes a crop as PNG once and writes the same bytes at the next save', async () => {
    const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob');
    // Both snapshots start before the PNG is ready and share one pending encoding. The third runs
    // later and finds the blob kept on the crop. The photo already has its bytes, so it adds no
    // `toBlob` call.
    const [first, second] = await Promise.all([ProjectIO.snapshot(), ProjectIO.snapshot()]);
    const third = await ProjectIO.snapshot();
    expect(toBlob).toHaveBeenCalledTimes(1);
    expect(first.sources[1].blob.type).toBe('image/png');
    expect(second.sources[1].blob).toBe(first.sources[1].blob);
    expect(third.sources[1].blob).toBe(first.sources[1].blob);
    expect(crop.blob).toBe(first.sources[1].blob);
  });

  it('refuses to write a crop whose surface was already let go', async () => {
    const gone = painted(10, 10, '#000');
    // Zero width stands for a released surface. `surfacePng` then returns null and the snapshot
    // rejects, so no record with a blank picture is written.
    gone.width = 0;
    add({ el: gone });
    await expect(ProjectIO.snapshot()).rejects.toThrow(ProjectMessages.pngLost);
  });

  it('opens an older file whose pictures are bare data URIs, naming them "imagen"', async () => {
    const file = (await fileRecord()) as unknown as Record<string, unknown>;
    // Each entry object is reduced to its data URI, which leaves no filename to read.
    file.sources = (file.sources as FileSourceEntry[]).map((s) => s.data);
    await ProjectIO.restoreDocument(file);
    expect(state.items.map((it) => it.src.filename)).toEqual(['imagen', 'imagen', 'imagen']);
    expect(state.items[0].src).toBe(state.items[1].src);
  });

  it('hands a picture that claims to be a web page to the decoder as what its bytes are', async () => {
    const file = await fileRecord();
    // Only the label changes and the payload is still PNG. The type is settled from the first
    // bytes as well as from the label, so the blob comes out as `image/png`.
    file.sources[1].data = file.sources[1].data.replace('data:image/png', 'data:text/html');
    await ProjectIO.restoreDocument(file);
    expect(state.items[2].src.blob!.type).toBe('image/png');
  });

  it('keeps the PDF engine of the open document when the file lacks it', async () => {
    const file = await fileRecord();
    delete file.settings.pdfEngine;
    // Changed after the file was written, so the open document's engine differs from the one the
    // file had before the field was deleted.
    setValue('pdfEngine', 'fidelity');
    await ProjectIO.restoreDocument(file);
    expect((byId('pdfEngine') as HTMLSelectElement).value).toBe('fidelity');
    expect((byId('paper') as HTMLSelectElement).value).toBe('A5');
  });

  it('writes an empty document that opens as an empty document with the file settings', async () => {
    state.items.length = 0;
    state.pageMeta.length = 0;
    const file = await fileRecord();
    expect(file.sources).toEqual([]);
    expect(file.items).toEqual([]);
    // The editor moves to A4 after writing, so the A5 seen at the end must come from the file,
    // even with no items in it.
    setValue('paper', 'A4');
    await ProjectIO.restoreDocument(file);
    expect(state.items).toEqual([]);
    expect((byId('paper') as HTMLSelectElement).value).toBe('A5');
    expect(toastText()).toBe('Trabajo recuperado · 0 imagen(es)');
  });

  it('rebuilds with autosave suspended and asks for one autosave once the new document is shown', async () => {
    const file = await fileRecord();
    // Drops the requests made while the document was set up and written, leaving those of the
    // restore alone.
    scheduled.length = 0;
    await ProjectIO.restoreDocument(file);
    // The first request is made during the rebuild, where suspended autosave ignores it. The
    // second follows once the suspension has ended, and is the one that can write the new
    // document.
    expect(scheduled).toEqual([true, false]);
    expect(isAutosaveSuspended()).toBe(false);
  });

  it('releases the pictures of the previous document', async () => {
    const file = await fileRecord();
    const discard = vi.spyOn(ImageSource, 'discard');
    await ProjectIO.restoreDocument(file);
    // The set ignores repeated calls and their order. Both pictures read from the file are in use,
    // so the old photo and the old crop are the complete list.
    const released = new Set(discard.mock.calls.map(([src]) => src));
    expect(released).toEqual(new Set([photo, crop]));
  });
});

describe('opening a project file', () => {
  async function projectFile(): Promise<File> {
    return new File([await ProjectIO.projectFileBlob()], 'trabajo.morvex', { type: 'application/json' });
  }

  it('refuses a file over 1 GB before reading it', async () => {
    const text = vi.fn(async () => '{}');
    const before = fingerprint();
    const big = { size: 1_000_000_001, text } as unknown as Blob;
    expect(await ProjectIO.importProject(big)).toBe(false);
    expect(text).not.toHaveBeenCalled();
    expect(toastText()).toBe('No se pudo abrir el proyecto: El proyecto supera 1 GB. Divide el trabajo para abrirlo en este equipo.');
    expectSameDocument(fingerprint(), before);
  });

  it('reads the file whole when the browser refuses its parts, and says so in Spanish when it refuses that too', async () => {
    const file = await projectFile();
    const names = state.items.map((it) => it.name);
    const refused = () => Promise.reject(new DOMException('The requested file could not be read.', 'NotReadableError'));
    // Only the project file's parts are refused; the pictures made from it read as usual.
    const slice = vi.spyOn(file, 'slice').mockImplementation(() => ({ arrayBuffer: refused }) as unknown as Blob);
    // The refused part makes `fileSource` read the whole file once through `arrayBuffer`, which
    // still works at this point.
    expect(await ProjectIO.importProject(file)).toBe(true);
    expect(slice).toHaveBeenCalled();
    expect(toastText()).toBe(`Trabajo recuperado · ${names.length} imagen(es)`);
    expect(state.items.map((it) => it.name)).toEqual(names);

    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Now the whole read fails too, so no way to the bytes is left and the import must report it.
    vi.spyOn(file, 'arrayBuffer').mockImplementation(refused);
    // Taken after the first import, so the document to be preserved is the one just reopened, not
    // the fixture.
    const before = fingerprint();
    expect(await ProjectIO.importProject(file)).toBe(false);
    expect(toastText()).toBe(
      'No se pudo abrir el proyecto: el navegador no pudo leer el archivo. Elígelo de nuevo; si vuelve a fallar, cierra otras pestañas',
    );
    expectSameDocument(fingerprint(), before);
  });

  it('shows the parser failure of a file that is not JSON', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = fingerprint();
    expect(await ProjectIO.importProject(new File(['{"type":'], 'roto.morvex'))).toBe(false);
    // The parser's wording differs between browsers, so only the prefix and some text after it are
    // required.
    expect(toastText()).toMatch(/^No se pudo abrir el proyecto: \S/);
    expectSameDocument(fingerprint(), before);
  });

  it('shows a refusal behind its prefix', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await ProjectIO.importProject(new File(['{"type":"printtavio-project","items":[],"sources":[],"settings":[]}'], 'x.morvex'))).toBe(false);
    expect(toastText()).toBe('No se pudo abrir el proyecto: Configuración de proyecto inválida');
  });

  it('opens a file and reports it', async () => {
    const file = await projectFile();
    expect(await ProjectIO.importProject(file)).toBe(true);
    expect(state.items).toHaveLength(3);
    expect(toastText()).toBe('Trabajo recuperado · 3 imagen(es)');
  });

  it('writes the file as the compact JSON text of its record, pictures as data URIs of their bytes', async () => {
    // A picture whose size leaves a Base64 tail, under a name that is not ASCII.
    const odd = await ImageSource.create(new Blob([await jpeg.arrayBuffer(), new Uint8Array([7])], { type: 'image/jpeg' }), 'señal ñandú.jpg');
    add(odd);
    const text = await (await ProjectIO.projectFileBlob()).text();
    // Parsing and writing again without indentation must give the same text, which rules out stray
    // whitespace and needless escapes in a file assembled from separate parts.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    const stored = await ProjectIO.snapshot();
    // The expected entries are built from the snapshot's bytes in one go, a second route to
    // compare with the file's piecewise Base64.
    const expected = await Promise.all(
      stored.sources.map(async (s) => fileSourceEntry(s.filename, s.blob.type, new Uint8Array(await s.blob.arrayBuffer()))),
    );
    const written = JSON.parse(text);
    expect(written.sources).toEqual(expected);
    expect(written.sources[2].filename).toBe('señal ñandú.jpg');
    // `sources` is encoded differently in the two records and was compared above, and `saved` is
    // blanked because the records come from separate calls. Everything else must match.
    expect({ ...written, saved: 0, sources: 0 }).toEqual({ ...stored, saved: 0, sources: 0 });
  });

  it.each([
    ['as written', (text: string) => text],
    ['indented', (text: string) => JSON.stringify(JSON.parse(text), null, 1)],
    ['with escaped slashes in a payload', (text: string) => text.replace(/(data:image\/png;base64,[^"]*?)\//, '$1\\/')],
    ['with a data URI as an item name', (text: string) => text.replace('"name":"recorte"', `"name":"${JSON.parse(text).sources[1].data}"`)],
  ])('opens the file %s with the same pictures', async (name, change) => {
    const original = await (await ProjectIO.projectFileBlob()).text();
    const text = change(original);
    // Guards the cases themselves: a replacement whose pattern matched nothing would return the
    // same text and quietly repeat the "as written" case.
    expect(text === original).toBe(name === 'as written');
    // The crop has a blob by now because writing the file above encoded it. The sums are taken
    // before the import replaces both pictures.
    const sums = await Promise.all([sha(jpeg), sha(crop.blob!)]);
    expect(await ProjectIO.importProject(new File([text], 'trabajo.morvex'))).toBe(true);
    expect(state.items).toHaveLength(3);
    expect(await Promise.all([sha(state.items[0].src.blob!), sha(state.items[2].src.blob!)])).toEqual(sums);
    expect(state.items[0].src).toBe(state.items[1].src);
    expect(state.items[2].src.blob!.type).toBe('image/png');
  });

  it('shows the parser failure of a file whose payload holds a raw line break, and changes nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replacing by a string affects the first match alone, so just the first picture's payload
    // gets the line break, which JSON forbids inside a string.
    const text = (await (await ProjectIO.projectFileBlob()).text()).replace(';base64,', ';base64,\n');
    let parserMessage = '';
    try {
      JSON.parse(text);
    } catch (error) {
      parserMessage = (error as Error).message;
    }
    // Makes sure the text really is invalid JSON here. The toast is then compared with this
    // browser's own message instead of a fixed wording.
    expect(parserMessage).not.toBe('');
    const before = fingerprint();
    expect(await ProjectIO.importProject(new File([text], 'roto.morvex'))).toBe(false);
    expect(toastText()).toBe(`No se pudo abrir el proyecto: ${parserMessage}`);
    expectSameDocument(fingerprint(), before);
  });

  it.each([
    ['declined', false, undefined],
    ['accepted', true, true],
  ])('asks before replacing a recoverable copy: %s', async (_, answer, result) => {
    const file = await projectFile();
    const cleared = vi.fn();
    // Overrides two callbacks and leaves the bound file ones from the setup in place.
    connectProjectIO({ hasPendingRecovery: () => true, clearPendingRecovery: cleared });
    const confirm = vi.fn(async () => answer);
    (window as { TavioDialogs?: unknown }).TavioDialogs = { confirm };
    const read = vi.spyOn(file, 'text');
    const readBytes = vi.spyOn(file, 'arrayBuffer');
    const before = fingerprint();
    // Declining gives undefined, not false, because false means a failure that has already been
    // shown.
    expect(await ProjectIO.importProject(file)).toBe(result);
    expect(confirm).toHaveBeenCalledWith('El proyecto seleccionado reemplazará la copia recuperable de esta sesión.', {
      title: '¿Abrir otro proyecto?',
      confirm: 'Abrir proyecto',
    });
    if (answer) {
      // The recoverable copy is forgotten once, after the new document is in place, and not at the
      // moment the user agrees.
      expect(cleared).toHaveBeenCalledTimes(1);
      expect(state.historyMeta.map((m) => m.label)).toEqual(['Trabajo abierto']);
    } else {
      expect(read).not.toHaveBeenCalled();
      expect(readBytes).not.toHaveBeenCalled();
      expect(cleared).not.toHaveBeenCalled();
      expectSameDocument(fingerprint(), before);
    }
  });
});
