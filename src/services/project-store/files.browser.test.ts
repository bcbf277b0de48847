/*
 * Exercises saving and opening of project files in a real browser page, with the file chooser, the
 * mobile app's save and the anchor click replaced by fakes that record what reached them. Tests
 * call the save and open functions or press the page's own controls, then compare the fake's
 * record with the status line, the toast or the document. The bound file, the recovery flag and
 * the document are module state shared by the tests, so beforeEach rebuilds the page first and
 * then clears them. A save started by a press hands the test no promise, so those tests poll until
 * the effect shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { TavioDialogs } from '../../components/dialogs';
import { late, setValue, state } from '../../core';
import { defaultItem } from '../../models/document';
import { commit } from '../../models/history';
import { MESSAGES, SaveCancelledError } from '../../platform-runtime';
import { mountEditorPage, toastText } from '../../test-support/page';
import { resetDocument, resetHistory } from '../../test-support/state';
import { pictureBlob } from '../../test-support/pictures';
import { ImageSource } from '../image-source';
import { autosaveState, ensureAutosaveMarkup } from './autosave';
import { detachFile, ensureFileButtons, ensureProjectChooser, FILE_STATUS, installSaveKeys, openProject, projectFileName } from './files';
import { ProjectIO } from './index';
import { ProjectStore } from './store';

/**
 * Covers what save() uses of a file handle: its name and createWritable. One Blob joins writes per
 * finished stream, so the length of writes counts completed saves into this file.
 */
interface FakeHandle {
  name: string;
  kind: 'file';
  writes: Blob[];
  createWritable: () => Promise<{ write(b: Blob): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>;
}

/**
 * With failWrite the stream opens normally and only write() rejects, which sends writeInto through
 * its abort path and leaves writes empty.
 */
function fakeHandle(name: string, failWrite = false): FakeHandle {
  const handle: FakeHandle = {
    name,
    kind: 'file',
    writes: [],
    // Refers to handle through the closure, not through this, so the method keeps its own
    // failWrite and writes even when a test moves it onto another handle.
    async createWritable() {
      const parts: Blob[] = [];
      return {
        async write(b: Blob) {
          if (failWrite) throw new DOMException('disk full', 'InvalidStateError');
          parts.push(b);
        },
        // Data counts as written only on close, like a real writable stream, so an aborted write
        // leaves no trace in writes.
        async close() {
          handle.writes.push(new Blob(parts));
        },
        // Must return a promise, because writeInto calls catch() on the result.
        async abort() {},
      };
    },
  };
  return handle;
}

/**
 * Both properties are optional so that the hooks may delete them. The saving code looks at window
 * anew for each save, so a fake works as soon as it is assigned.
 */
type Win = Window & { showSaveFilePicker?: unknown; PrintTavioPlatform?: unknown };
const win = window as Win;

/** The chooser: answers with the handles in turn, or fails with the given error names. */
function stubPicker(...answers: (FakeHandle | string)[]) {
  // The unused parameter gives picker.mock.calls its type, which lets tests read suggestedName and
  // types from the recorded options.
  const picker = vi.fn(async (_options?: { suggestedName?: string; types?: unknown }) => {
    const next = answers.shift();
    // A plain Error is none of the refusals that save() turns into a download, so one chooser too
    // many cannot pass as a quiet fallback.
    if (next === undefined) throw new Error('unexpected chooser');
    // A string answer is an error name. save() decides by that name: AbortError ends the save,
    // while SecurityError, NotAllowedError and TypeError lead to a download.
    if (typeof next === 'string') throw next === 'TypeError' ? new TypeError('bad') : new DOMException('no', next);
    return next;
  });
  win.showSaveFilePicker = picker;
  return picker;
}

/** Anchor clicks become recorded downloads instead of real ones. */
function captureDownloads() {
  const downloads: { name: string; href: string }[] = [];
  // A plain function, because the clicked anchor arrives as this. The spy sits on the anchor
  // prototype, so clicks on buttons stay real.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href });
  });
  return downloads;
}

const status = () => document.getElementById('autosaveStatus')!;
const button = (id: string) => document.getElementById(id) as HTMLButtonElement;
const today = () => projectFileName();

/**
 * Pushes straight into state.items without a history commit; a test that needs the picture in the
 * history commits it itself.
 */
async function addPicture(name = 'foto.png'): Promise<void> {
  const src = await ImageSource.create(await pictureBlob(60, 40), name);
  state.items.push(defaultItem(src, name));
}

async function recordOf(blob: Blob): Promise<{ type: string; items: unknown[]; sources: { data: string }[] }> {
  return JSON.parse(await blob.text());
}

// The page comes first, since the button row is inserted into its sidebar. The click and change
// listeners sit on document from the module's load, so they serve each rebuilt page.
beforeEach(() => {
  mountEditorPage();
  ensureFileButtons();
  ensureAutosaveMarkup();
  resetDocument();
  resetHistory();
  // The bound file outlives a test; left in place, it would make the next first save write without
  // asking.
  detachFile();
  autosaveState.recoveryOffered = false;
  delete win.PrintTavioPlatform;
});

// restoreAllMocks undoes only spies. The window properties were assigned directly and have to be
// deleted by hand.
afterEach(() => {
  vi.restoreAllMocks();
  delete win.showSaveFilePicker;
  delete win.PrintTavioPlatform;
});

describe('file names', () => {
  // The first two rows cross midnight in opposite directions: 23:30 at -05:00 is 04:30 UTC on the
  // following day, and 00:30 at +03:00 is 21:30 UTC on the day before.
  it.each([
    ['2026-05-31T23:30:00-05:00', 'Trabajo_Print_Tavio_2026-06-01.morvex'],
    ['2026-01-01T00:30:00+03:00', 'Trabajo_Print_Tavio_2025-12-31.morvex'],
    ['2026-07-04T12:00:00Z', 'Trabajo_Print_Tavio_2026-07-04.morvex'],
  ])('a save at %s is named after the UTC date', (when, name) => {
    expect(projectFileName(new Date(when))).toBe(name);
  });
});

describe('saving into a chosen file', () => {
  it('asks once, then "Guardar" and Ctrl+S write into the same file without asking', async () => {
    await addPicture();
    const handle = fakeHandle('cliente.morvex');
    const picker = stubPicker(handle);
    // Takes effect once per module load: the keysInstalled flag turns later calls into no-ops, and
    // the listener stays on window for the tests that follow.
    installSaveKeys();

    expect(await ProjectStore.saveProjectFile()).toBe(true);
    expect(picker).toHaveBeenCalledTimes(1);
    const options = picker.mock.calls[0][0]!;
    expect(options.suggestedName).toBe(today());
    expect(options.types).toEqual([{ description: 'Proyecto Print Tavio (.morvex)', accept: { 'application/json': ['.morvex'] } }]);
    expect(status().textContent).toBe('Guardado en cliente.morvex · imágenes originales preservadas');
    expect(toastText()).toBe('Trabajo guardado: cliente.morvex');

    button('saveProject').click();
    // The second save must be over before the key press, because save() drops a request that
    // arrives while one is running.
    await vi.waitFor(() => expect(handle.writes).toHaveLength(2));
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const key = new KeyboardEvent('keydown', { key: 's', ctrlKey: true, bubbles: true, cancelable: true });
    window.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(handle.writes).toHaveLength(3));
    expect(picker).toHaveBeenCalledTimes(1);

    const written = await recordOf(handle.writes[2]);
    expect(written.type).toBe('printtavio-project');
    expect(written.items).toHaveLength(1);
    expect(written.sources[0].data.startsWith('data:image/png;base64,')).toBe(true);
  });

  it('"Guardar como…" asks for a new file, suggesting the bound name, and binds it', async () => {
    const first = fakeHandle('a.morvex');
    const second = fakeHandle('b.morvex');
    const picker = stubPicker(first, second);
    expect(await ProjectStore.saveProjectFile()).toBe(true);
    expect(await ProjectStore.saveProjectAs()).toBe(true);
    // The chooser is still offered the old name, because boundFile changes only after the write
    // into the new file has succeeded.
    expect(picker.mock.calls[1][0]!.suggestedName).toBe('a.morvex');
    expect(await ProjectStore.saveProjectFile()).toBe(true);
    expect(first.writes).toHaveLength(1);
    // Two writes: the save-as itself and the plain save after it, which now goes to the new file.
    expect(second.writes).toHaveLength(2);
    expect(picker).toHaveBeenCalledTimes(2);
  });

  it.each(['SecurityError', 'NotAllowedError', 'TypeError'])(
    'a save-as whose chooser is refused (%s) downloads, and the earlier file stays the target of "Guardar"',
    async (refusal) => {
      const bound = fakeHandle('trabajo.morvex');
      stubPicker(bound, refusal);
      const downloads = captureDownloads();
      await ProjectStore.saveProjectFile();
      expect(await ProjectStore.saveProjectAs()).toBe(true);
      // A save-as that ends in a download takes the dated name, not the bound one, so it does not
      // look like an update of trabajo.morvex.
      expect(downloads.map((d) => d.name)).toEqual([today()]);
      expect(status().textContent).toBe(FILE_STATUS.downloaded);
      expect(toastText()).toBe('Proyecto descargado · conserva los originales');
      expect((await recordOf(await (await fetch(downloads[0].href)).blob())).type).toBe('printtavio-project');

      await ProjectStore.saveProjectFile();
      // One write from the first save and one from the last; the refused save-as in between added
      // none and left the binding alone.
      expect(bound.writes).toHaveLength(2);
    },
  );

  // AbortError returns before the "preparing" status is set, which is why the status line keeps
  // its text. The buttons come back through the finally block.
  it('a cancelled chooser saves nothing and says nothing', async () => {
    stubPicker('AbortError');
    const downloads = captureDownloads();
    const before = status().textContent;
    expect(await ProjectStore.saveProjectFile()).toBe(false);
    expect(downloads).toEqual([]);
    expect(status().textContent).toBe(before);
    expect(toastText()).toBe('');
    expect(button('saveProject').disabled).toBe(false);
  });

  it('a failed direct write falls back to a download under the bound name, which stays bound', async () => {
    const good = fakeHandle('bueno.morvex');
    stubPicker(good);
    await ProjectStore.saveProjectFile();
    // The file went read-only, say: the next write into it fails.
    const broken = fakeHandle('bueno.morvex', true);
    // Only the method is swapped, so the bound handle stays the same object with the same name and
    // just its next write fails.
    good.createWritable = broken.createWritable;
    const downloads = captureDownloads();
    const toasts: string[] = [];
    const bar = document.getElementById('toast')!;
    // The second toast replaces the first within one save, so reading the bar at the end would
    // miss the warning. The observer runs as a microtask, and the await of the delivery between
    // the two toasts lets it read the first.
    new MutationObserver(() => toasts.push(bar.textContent ?? '')).observe(bar, { childList: true });
    expect(await ProjectStore.saveProjectFile()).toBe(true);
    await Promise.resolve();
    expect(toasts).toContain('No se pudo escribir el archivo. Se descargará una copia de respaldo.');
    expect(downloads.map((d) => d.name)).toEqual(['bueno.morvex']);
    // Both facts stay in view: the chosen file was not updated, and a copy was downloaded.
    expect(toastText()).toBe('No se pudo escribir el archivo elegido · se descargó una copia de respaldo');
    expect(status().textContent).toBe('No se actualizó bueno.morvex · se descargó una copia sin recomprimir imágenes originales');
    expect(status().classList.contains('error')).toBe(true);
  });

  it('"Descargar" never asks and never binds', async () => {
    const picker = stubPicker(fakeHandle('x.morvex'));
    const downloads = captureDownloads();
    expect(await ProjectStore.downloadProject()).toBe(true);
    expect(picker).not.toHaveBeenCalled();
    expect(downloads.map((d) => d.name)).toEqual([today()]);
    // A plain save that still asks is the proof that the download bound nothing.
    await ProjectStore.saveProjectFile();
    expect(picker).toHaveBeenCalledTimes(1);
  });

  it('a picture whose bytes cannot be obtained fails the save with its message and keeps the document', async () => {
    // A canvas without area yields no PNG, and this source offers nothing else to save. The
    // failure comes after the chooser has answered but before anything is written, so the chosen
    // file is neither changed nor bound.
    const dead = document.createElement('canvas');
    dead.width = 0;
    dead.height = 0;
    state.items.push(defaultItem({ el: dead }, 'recorte'));
    stubPicker(fakeHandle('x.morvex'));
    expect(await ProjectStore.saveProjectFile()).toBe(false);
    expect(toastText()).toBe('Error al guardar proyecto: No se pudo preservar PNG de un recorte');
    expect(status().textContent).toBe(FILE_STATUS.failed);
    expect(status().classList.contains('error')).toBe(true);
    expect(state.items).toHaveLength(1);
    expect(button('saveAsProject').disabled).toBe(false);
  });
});

describe('two quick presses give one save', () => {
  // The presses are functions because the table is built before beforeEach has mounted a page.
  it.each([
    ['the button', () => button('saveProject').click()],
    ['Ctrl+S', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 's', ctrlKey: true, cancelable: true }))],
  ])('%s', async (_how, press) => {
    installSaveKeys();
    const handle = fakeHandle('uno.morvex');
    const picker = stubPicker(handle, fakeHandle('otro.morvex'));
    press();
    // save() raises its flag and disables the buttons before its first await, so this holds as
    // soon as press() returns.
    expect(button('saveProject').disabled).toBe(true);
    // The two rows are stopped in different places: a disabled button fires no click, while the
    // key press does reach save() and is turned away by fileSaveRunning.
    press();
    await vi.waitFor(() => expect(button('saveProject').disabled).toBe(false));
    expect(picker).toHaveBeenCalledTimes(1);
    expect(handle.writes).toHaveLength(1);
  });
});

describe('saving in the mobile app', () => {
  it('every save goes through the native chooser with the suggested name, never the browser chooser', async () => {
    const picker = stubPicker(fakeHandle('x.morvex'));
    const save = vi.fn(async (_file: Blob, _name: string) => {});
    win.PrintTavioPlatform = { mode: 'android', save };
    expect(await ProjectStore.saveProjectFile()).toBe(true);
    expect(await ProjectStore.saveProjectFile()).toBe(true);
    expect(picker).not.toHaveBeenCalled();
    // The dated name both times: a save through the app binds no file, so there is no bound name
    // to suggest.
    expect(save.mock.calls.map((c) => c[1])).toEqual([today(), today()]);
    expect(save.mock.calls[0][0].type).toBe('application/json');
    expect(status().textContent).toBe(FILE_STATUS.downloaded);
  });

  // Unlike a cancelled browser chooser, this one comes after the "preparing" status, so the status
  // has to be replaced by a neutral one.
  it('cancelling the native chooser says so, without an error', async () => {
    win.PrintTavioPlatform = { mode: 'android', save: vi.fn().mockRejectedValue(new SaveCancelledError(MESSAGES.saveCancelled)) };
    expect(await ProjectStore.saveProjectFile()).toBe(false);
    expect(status().textContent).toBe('Guardado cancelado. Tu trabajo permanece en el editor.');
    expect(status().classList.contains('error')).toBe(false);
    expect(toastText()).toBe('');
  });

  it('a file over the bridge limit is reported with the bridge message', async () => {
    win.PrintTavioPlatform = { mode: 'android', save: vi.fn().mockRejectedValue(new Error(MESSAGES.tooLarge)) };
    expect(await ProjectStore.saveProjectFile()).toBe(false);
    expect(toastText()).toBe(`Error al guardar proyecto: ${MESSAGES.tooLarge}`);
    expect(status().textContent).toBe(FILE_STATUS.failed);
    expect(status().classList.contains('error')).toBe(true);
  });
});

describe('opening project files', () => {
  // Leaves the document empty after building the file, so openProject has no reason to ask unless
  // the test adds work of its own.
  async function projectFile(name = 'trabajo.morvex'): Promise<File> {
    await addPicture();
    const blob = await ProjectIO.projectFileBlob();
    state.items.length = 0;
    return new File([blob], name, { type: 'application/json' });
  }

  it('choosing the same file twice in a row opens it twice', async () => {
    const file = await projectFile();
    const input = ensureProjectChooser()!;
    const opened = vi.spyOn(ProjectIO, 'importProject');
    // The second opening finds the picture of the first on the table and would wait for an answer.
    vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(true);
    await userEvent.upload(input, file);
    // The value is cleared in the finally block after the opening, so an empty value also tells
    // that the opening has ended.
    await vi.waitFor(() => expect(input.value).toBe(''));
    expect(state.items).toHaveLength(1);
    await userEvent.upload(input, file);
    await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(input.value).toBe(''));
    expect(state.items).toHaveLength(1);
    expect(toastText()).toBe('Trabajo recuperado · 1 imagen(es)');
  });

  it('asks before replacing a document with content; declining changes nothing', async () => {
    const file = await projectFile();
    await addPicture('mesa.png');
    commit();
    const ask = vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(false);
    const opened = vi.spyOn(ProjectIO, 'importProject');
    expect(await openProject(file)).toBe(false);
    expect(ask).toHaveBeenCalledWith(
      'El proyecto seleccionado reemplazará la mesa actual. Guarda antes una copia si quieres conservar este trabajo.',
      { title: '¿Abrir otro proyecto?', confirm: 'Abrir proyecto' },
    );
    expect(opened).not.toHaveBeenCalled();
    expect(state.items.map((it) => it.name)).toEqual(['mesa.png']);
  });

  it('an empty document of several sheets also asks', async () => {
    const file = await projectFile();
    // There are no items here; more than one sheet is enough to count as content.
    setValue('manualPages', 3);
    const ask = vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(false);
    expect(await openProject(file)).toBe(false);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('while a recovery is offered only the recovery question is asked', async () => {
    const file = await projectFile();
    await addPicture('mesa.png');
    autosaveState.recoveryOffered = true;
    const ask = vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(true);
    expect(await openProject(file)).toBe(true);
    // One entry proves that openProject skipped its own question and left the asking to the
    // import.
    expect(ask.mock.calls.map((c) => c[0])).toEqual(['El proyecto seleccionado reemplazará la copia recuperable de esta sesión.']);
    expect(autosaveState.recoveryOffered).toBe(false);
  });

  it('a second opening while one runs is ignored', async () => {
    const file = await projectFile();
    // Not awaited on purpose: the call sets openingProject before its first await, so the next
    // call already meets it.
    const first = openProject(file);
    expect(await openProject(file)).toBe(false);
    expect(await first).toBe(true);
  });

  it('"Abrir proyecto…" closes the drawer and the launcher and opens the chooser; a dropped project opens the same way', async () => {
    const sidebar = document.getElementById('sidebar')!;
    sidebar.classList.add('open');
    const close = vi.fn();
    late.taskLauncher = { init() {}, close } as never;
    // Spying on the input prototype keeps the system dialog shut while the click on the button
    // below stays real.
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect(this.id).toBe('projectFile');
    });
    button('openProject').click();
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalled();
    expect(sidebar.classList.contains('open')).toBe(false);
    expect(late.openProject).toBe(openProject);
    // late is shared module state that the hooks do not reset.
    delete late.taskLauncher;
  });
});
