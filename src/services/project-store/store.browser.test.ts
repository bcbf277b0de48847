/*
 * The working copy, its recovery and the recent projects against the real IndexedDB of
 * Chromium. Every test of this file uses the same database, so they all live here: test
 * files run side by side in one origin and would otherwise share it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TavioDialogs } from '../../components/dialogs';
import { HANDOFF_KEY, late, NAVIGATION_KEY, setChecked, setValue, state, TOAST_MS } from '../../core';
import { commit } from '../../models/history';
import { addPicture, freshEditor, startEditor } from '../../test-support/editor-start';
import { PATIENT_WAIT_MS } from '../../test-support/patient-waits';
import {
  autosaveState,
  recoveredCopyName,
  recoveryLine,
  resetAutosaveForTests,
  STATUS,
  takeHandoff,
} from './autosave';
import { DB_NAME, DOCUMENTS, getValue, LAST_PROJECT, putValue, RECENT_INDEX, RECENT_PROJECTS } from './db';
import { ProjectIO } from './index';
import { RECENT_LIMIT } from './recent';
import { ProjectStore } from './store';
import { stub } from '../../test-support/late';
import { toastText } from '../../test-support/page';

/**
 * Taken when the module loads, before a test swaps in fake timers, so the waits below keep running
 * on the real clock. It is bound because the browser's setTimeout must be called on the global
 * object.
 */
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const realWait = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Waits in real time, whatever the timers, until the condition holds. */
async function settle(condition: () => unknown, what = 'condition'): Promise<void> {
  // The condition is tried before the first wait, so one that already holds costs no time. With 10
  // ms per round the loop gives up after roughly PATIENT_WAIT_MS, a little later on a slow
  // machine.
  for (let i = 0; i < PATIENT_WAIT_MS / 10; i++) {
    if (condition()) return;
    await realWait(10);
  }
  throw new Error(`timed out waiting for ${what}`);
}

function deferred() {
  // The promise's executor runs synchronously, so `resolve` is set by the time the object is
  // returned; the `!` tells the type checker so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const status = () => document.getElementById('autosaveStatus')!;
const banner = () => document.getElementById('recoveryBanner')!;
type Copy = { saved: string; items: { name: string; x: number; y: number; w: number }[]; settings: Record<string, unknown> };
const copy = async () => (await ProjectStore.readDB()) as Copy | null;

function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.deleteDatabase(DB_NAME);
    r.onsuccess = () => resolve();
    r.onerror = () => reject(r.error);
    // A connection still finishing its transaction delays the deletion; success follows when it closes.
  });
}

/** A document of two pictures written as the working copy; the editor is then started again. */
async function leaveWorkBehind(): Promise<Copy> {
  // The result is read back from the database rather than taken from the state, so tests compare
  // against what was really stored, including its `saved` time. The editor is left running;
  // callers start it again to get the offer.
  await startEditor();
  await addPicture('uno.png', { x: 12.5, y: 30 });
  await addPicture('dos.png', { x: 80, y: 44.5, w: 51 });
  setValue('margin', '7');
  setChecked('marks', true);
  // Two sheets, the second one hidden, so a restore that loses or swaps the sheet flags is
  // noticed.
  state.pageMeta.push({ hidden: false, locked: false }, { hidden: true, locked: false });
  setValue('manualPages', 2);
  state.mode = 'exact';
  setValue('layoutMode', 'exact');
  // Adding pictures and setting fields by script requests no save by itself; the commit does. The
  // flush then writes at once instead of waiting out the debounce.
  commit();
  expect(await ProjectStore.flush()).toBe(true);
  return (await copy())!;
}

beforeEach(async () => {
  resetAutosaveForTests();
  await deleteDatabase();
  // Session storage outlives a test. A leftover note and key could make the next start restore
  // silently where the test expects a banner.
  sessionStorage.removeItem(NAVIGATION_KEY);
  sessionStorage.removeItem(HANDOFF_KEY);
});

afterEach(() => {
  // Real timers come back before the next test's set-up, which waits for IndexedDB and for
  // pictures to load.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetAutosaveForTests();
  delete late.paintPrintPage;
});

describe('the debounced write', () => {
  it('ten edits within 850 ms give one write, 850 ms after the last', async () => {
    await startEditor();
    await addPicture('a.png');
    // A spy without a replacement: the real snapshot still runs, and each call stands for one
    // write begun.
    const snapshot = vi.spyOn(ProjectIO, 'snapshot');
    // Just these two functions are faked. Promises, IndexedDB events and the date stay real, so a
    // write started by a fake timer can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 10; i++) {
      commit();
      // The edits fall at 0, 80, ... 720 ms and the loop ends at 800 ms, each edit restarting the
      // 850 ms wait.
      vi.advanceTimersByTime(80);
    }
    expect(status().textContent).toBe(STATUS.pending);
    // 80 ms have already passed since the last edit at 720 ms. Adding 769 brings the clock to 1569
    // ms, one short of the 720 + 850 = 1570 at which the write is due.
    vi.advanceTimersByTime(849 - 80);
    expect(snapshot).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(snapshot).toHaveBeenCalledTimes(1);
    await settle(() => !autosaveState.writeRunning, 'the write');
    // A timer left over from one of the earlier edits would fire in these five seconds and give a
    // second write.
    vi.advanceTimersByTime(5000);
    expect(snapshot).toHaveBeenCalledTimes(1);
    expect(status().textContent).toMatch(/^Guardado automáticamente · \d\d:\d\d/);
    expect((await copy())!.items.map((it) => it.name)).toEqual(['a.png']);
  });

  it('an edit made while a write runs gives exactly one more write, with that edit', async () => {
    await startEditor();
    await addPicture('a.png');
    // The picture is loaded now and taken off the document again, because loading is asynchronous
    // and the test must add it in one step while the first write is held.
    const later = await addPicture('b.png');
    state.items.pop();
    const gate = deferred();
    const original = ProjectIO.snapshot;
    // The record is built first and the gate comes after it, so the first write already holds just
    // a.png when b.png is added. The later call passes straight through.
    const snapshot = vi.spyOn(ProjectIO, 'snapshot').mockImplementation(async () => {
      const record = await original();
      if (snapshot.mock.calls.length === 1) await gate.promise;
      return record;
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    commit();
    vi.advanceTimersByTime(850);
    expect(autosaveState.writeRunning).toBe(true);
    state.items.push(later);
    commit();
    // Far more than 850 ms go by with the first write still held: the new edit must not start a
    // second write beside it.
    vi.advanceTimersByTime(3000);
    expect(snapshot).toHaveBeenCalledTimes(1);
    gate.resolve();
    await settle(() => !autosaveState.writeRunning, 'the first write');
    expect((await copy())!.items).toHaveLength(1);
    // The wait for the second write counts from the end of the first one, not from the edit: at
    // 849 ms nothing has begun, at 850 ms it has.
    vi.advanceTimersByTime(849);
    expect(snapshot).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(snapshot).toHaveBeenCalledTimes(2);
    await settle(() => !autosaveState.writeRunning, 'the second write');
    vi.advanceTimersByTime(10_000);
    expect(snapshot).toHaveBeenCalledTimes(2);
    expect((await copy())!.items.map((it) => it.name)).toEqual(['a.png', 'b.png']);
  });

  it('hiding the page while a write is waiting writes at once', async () => {
    await startEditor();
    await addPicture('a.png');
    commit();
    const snapshot = vi.spyOn(ProjectIO, 'snapshot');
    // A page cannot hide itself from script, so the getter is mocked and the event sent by hand.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    // Checked right after the dispatch with no await between: the snapshot has to begin inside the
    // event handler, as a page being hidden may get no later chance.
    expect(snapshot).toHaveBeenCalledTimes(1);
    // The waiting timer must be gone too, or the same change would be written again when it ran
    // out.
    expect(autosaveState.debounceTimer).toBeNull();
    await settle(() => !autosaveState.writeRunning);
    // Hidden again with no new request since: nothing more to write.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(snapshot).toHaveBeenCalledTimes(1);
    visibility.mockRestore();
    expect((await copy())!.items).toHaveLength(1);
  });

  it.each([
    ['marks', () => setChecked('marks', true)],
    ['pdfEngine', () => setValue('pdfEngine', 'compat')],
    ['copiesOnAdd', () => setValue('copiesOnAdd', '3')],
  ])('a change of %s, which records no history entry, requests a save', async (id, change) => {
    await startEditor();
    const before = autosaveState.changeCount;
    change();
    // Setting a field by script fires no event, so the change event a user would cause is sent
    // separately, bubbling as the real one does.
    document.getElementById(id)!.dispatchEvent(new Event('change', { bubbles: true }));
    expect(autosaveState.changeCount).toBe(before + 1);
    // The document has no pictures here, which is why the line is the one for an empty document
    // and not STATUS.pending.
    expect(status().textContent).toBe(STATUS.pendingEmpty);
  });

  it('a change of a recorded setting leaves the request to its history entry', async () => {
    await startEditor();
    const before = autosaveState.changeCount;
    // No commit follows the event, so the count must not move. If the event requested a save as
    // well, one edit of the margin would count twice.
    document.getElementById('margin')!.dispatchEvent(new Event('change', { bubbles: true }));
    expect(autosaveState.changeCount).toBe(before);
  });

  it('requests before start-up do nothing', async () => {
    // The page is built but the store is not started. An edit must not be counted, and both ways
    // of writing answer false because nothing was stored.
    freshEditor();
    await addPicture('a.png');
    commit();
    expect(autosaveState.changeCount).toBe(0);
    expect(await ProjectStore.persist()).toBe(false);
    expect(await ProjectStore.flush()).toBe(false);
  });
});

describe('what the working copy holds', () => {
  it('clearing the document to no items and one sheet deletes the copy, and the next start offers nothing', async () => {
    await leaveWorkBehind();
    await startEditor();
    // The offer has to be settled first: while a copy is still offered, writes are held back and
    // the emptied document could not replace it.
    await ProjectStore.resumeRecovery();
    state.items.length = 0;
    // Both conditions count. No pictures but several sheets is still a document worth keeping, as
    // the next test shows with three.
    setValue('manualPages', 1);
    commit();
    expect(await ProjectStore.flush()).toBe(true);
    expect(status().textContent).toBe(STATUS.emptyDeleted);
    expect(await copy()).toBeNull();
    await startEditor();
    expect(banner().hidden).toBe(true);
    expect(status().textContent).toBe(STATUS.ready);
  });

  it('an empty document of three sheets is written and offered with n = 0', async () => {
    await startEditor();
    setValue('manualPages', 3);
    commit();
    expect(await ProjectStore.flush()).toBe(true);
    const saved = (await copy())!.saved;
    await startEditor();
    expect(banner().hidden).toBe(false);
    // The expected date goes through the same es-PE formatting in the browser's own time zone, so
    // the test holds wherever it runs.
    expect(document.getElementById('recoveryWhen')!.textContent).toBe(`0 imagen(es) · ${new Date(saved).toLocaleString('es-PE')}`);
    expect(status().textContent).toBe(STATUS.offered);
  });

  it('an empty poster of several sheets with manualPages 1 is written but not offered', async () => {
    await startEditor();
    setValue('layoutMode', 'poster');
    state.mode = 'poster';
    commit();
    expect(await ProjectStore.flush()).toBe(true);
    // Writing and offering are decided separately: this copy is in the database, yet the next
    // start shows no banner for it, unlike the empty document with manualPages 3 above.
    expect(await copy()).not.toBeNull();
    await startEditor();
    expect(banner().hidden).toBe(true);
  });

  // "ayer" is no date and the second record has none, so both read "copia local". In the third,
  // `items` is a string of four characters, which must count as 0 pictures and not as 4.
  it.each([
    [{ saved: 'ayer', items: [{}, {}] }, '2 imagen(es) · copia local'],
    [{ items: [] }, '0 imagen(es) · copia local'],
    [{ saved: '2026-03-04T05:06:07.000Z', items: 'nada' }, `0 imagen(es) · ${new Date('2026-03-04T05:06:07.000Z').toLocaleString('es-PE')}`],
  ])('the banner line of %j is %s', (record, line) => {
    expect(recoveryLine(record)).toBe(line);
  });
});

describe('recovery at start', () => {
  it('offers the copy; "Continuar trabajo" brings back the items, positions, settings and sheet flags', async () => {
    const left = await leaveWorkBehind();
    await startEditor();
    expect(banner().hidden).toBe(false);
    expect(document.getElementById('recoveryWhen')!.textContent).toBe(`2 imagen(es) · ${new Date(left.saved).toLocaleString('es-PE')}`);
    // The start offers the copy but puts nothing on the table; that waits for the button.
    expect(state.items).toHaveLength(0);

    document.getElementById('resumeProject')!.click();
    // The click returns before the asynchronous restore is done, so the items and then the banner
    // are waited for in real time.
    await settle(() => state.items.length === 2, 'the restore');
    await settle(() => banner().hidden);
    expect(state.items.map((it) => [it.name, it.x, it.y, it.w])).toEqual(left.items.map((it) => [it.name, it.x, it.y, it.w]));
    expect((document.getElementById('margin') as HTMLInputElement).value).toBe('7');
    expect((document.getElementById('marks') as HTMLInputElement).checked).toBe(true);
    expect(state.pageMeta).toEqual([
      { hidden: false, locked: false },
      { hidden: true, locked: false },
    ]);
    expect(state.mode).toBe('exact');
    expect(ProjectStore.hasPendingRecovery()).toBe(false);
    // The restored document is itself up for saving again, which also shows that autosave is no
    // longer held back by the offer.
    expect(status().textContent).toBe(STATUS.pending);
  });

  it('the first edit under the banner keeps the offered copy in the recent list and autosaves the new work', async () => {
    const left = await leaveWorkBehind();
    await startEditor();
    await addPicture('nueva.png');
    // The picture alone leaves the offer standing. This commit is the edit that moves the old copy
    // to the recent list and hides the banner, which takes a few database steps, hence the wait.
    commit();
    await settle(() => banner().hidden, 'the banner to go');
    const name = recoveredCopyName(left.saved);
    expect(name).toBe(`Copia recuperada · ${new Date(left.saved).toLocaleString('es-PE', { dateStyle: 'short', timeStyle: 'short' })}`);
    expect(toastText()).toBe(`La copia anterior se guardó en Recientes como «${name}». El autoguardado sigue con tu trabajo nuevo.`);
    expect(ProjectStore.hasPendingRecovery()).toBe(false);
    const [entry] = await ProjectStore.listRecent();
    // The entry carries the time of the old copy, not the moment it was moved, and counts its two
    // pictures and two sheets rather than the new work's one.
    expect(entry).toMatchObject({ name, saved: left.saved, count: 2, pages: 2 });
    // The whole record must survive unchanged: the flush below overwrites the working copy, and
    // from then on this is the one place the old work is kept.
    expect(await ProjectStore.getRecent(entry.id)).toEqual(left);

    expect(await ProjectStore.flush()).toBe(true);
    expect((await copy())!.items.map((it) => it.name)).toEqual(['nueva.png']);
    // Opening the kept copy brings the old work back whole.
    await ProjectStore.loadRecent(entry.id);
    expect(state.items.map((it) => [it.name, it.x, it.y, it.w])).toEqual(left.items.map((it) => [it.name, it.x, it.y, it.w]));
  });

  it('when the offered copy cannot be kept, edits stay held back and the copy unchanged', async () => {
    const left = await leaveWorkBehind();
    await startEditor();
    const full = new DOMException('Quota exceeded', 'QuotaExceededError');
    // Every put fails, so the old copy cannot reach the recent list. Ending the offer anyway would
    // let the next autosave overwrite the last copy of that work.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw full;
    });
    await addPicture('nueva.png');
    commit();
    await settle(() => status().textContent!.startsWith('No se pudo guardar la copia anterior'), 'the failure');
    expect(status().textContent).toBe(
      'No se pudo guardar la copia anterior en Recientes (No hay espacio disponible). Continúa o descártala para activar el autoguardado.',
    );
    expect(status().classList.contains('error')).toBe(true);
    expect(banner().hidden).toBe(false);
    expect(ProjectStore.hasPendingRecovery()).toBe(true);
    // Storage works again from here on. The refusal on the next line therefore comes from the
    // offer that still stands, not from the full disk.
    vi.restoreAllMocks();
    expect(await ProjectStore.persist()).toBe(false);
    expect(await copy()).toEqual(left);
  });

  it('"Continuar trabajo" with pictures on the table asks first; "Cancelar" changes nothing', async () => {
    const left = await leaveWorkBehind();
    await startEditor();
    // Pictures that came in without an edit of their own (nothing was recorded yet).
    const picture = await addPicture('mesa.png');
    // The answer false stands for "Cancelar". It is given once, so the second click further down
    // needs its own answer.
    const ask = vi.spyOn(TavioDialogs, 'confirm').mockResolvedValueOnce(false);
    document.getElementById('resumeProject')!.click();
    await settle(() => ask.mock.calls.length === 1, 'the question');
    expect(ask).toHaveBeenCalledWith(
      'La copia anterior reemplazará lo que tienes ahora en la mesa. Guarda antes tu trabajo actual si quieres conservarlo.',
      { title: '¿Continuar el trabajo anterior?', confirm: 'Continuar trabajo', tone: 'danger' },
    );
    // One real turn of the event loop lets the click handler go on after the answer; without it
    // the checks would pass before it had a chance to change anything.
    await realWait(0);
    expect(state.items).toEqual([picture]);
    expect(banner().hidden).toBe(false);
    expect(ProjectStore.hasPendingRecovery()).toBe(true);
    expect(await copy()).toEqual(left);

    ask.mockResolvedValueOnce(true);
    document.getElementById('resumeProject')!.click();
    await settle(() => banner().hidden, 'the restore');
    expect(state.items.map((it) => it.name)).toEqual(['uno.png', 'dos.png']);
  });

  it('declining the discard changes nothing; confirming deletes the copy', async () => {
    const left = await leaveWorkBehind();
    await startEditor();
    const ask = vi.spyOn(TavioDialogs, 'confirm').mockResolvedValueOnce(false);
    // The refusal is tried by calling the method, which can be awaited; the confirmed discard
    // below goes through the button and has to be polled for.
    await ProjectStore.discardRecovery();
    expect(ask).toHaveBeenCalledWith('Esta copia autoguardada se eliminará. Si no tienes otro respaldo, no podrás recuperarla.', {
      title: '¿Descartar el trabajo recuperable?',
      confirm: 'Descartar copia',
      tone: 'danger',
    });
    expect(banner().hidden).toBe(false);
    expect(ProjectStore.hasPendingRecovery()).toBe(true);
    expect(await copy()).toEqual(left);

    ask.mockResolvedValueOnce(true);
    document.getElementById('discardRecovery')!.click();
    await settle(() => banner().hidden, 'the discard');
    // The line is waited for apart from the banner, so the test does not rely on the two changing
    // in the same step.
    await settle(() => status().textContent === STATUS.discarded);
    expect(await copy()).toBeNull();
    expect(ProjectStore.hasPendingRecovery()).toBe(false);
    await startEditor();
    expect(banner().hidden).toBe(true);
  });

  it('resuming a copy that has gone since fails with its message and keeps the document', async () => {
    await leaveWorkBehind();
    await startEditor();
    // The record is emptied behind the editor's back while the banner is still up, as could happen
    // from another tab.
    await putValue(DOCUMENTS, LAST_PROJECT, undefined);
    await expect(ProjectStore.resumeRecovery()).rejects.toThrow('La copia anterior ya no está disponible. Vuelve a abrir el editor.');
    expect(state.items).toHaveLength(0);
    // The failure must not count as an answer to the offer: the banner stays, and the document
    // stays as empty as it was.
    expect(banner().hidden).toBe(false);
  });

  it('opening a project file shows how far it has come, then the autosave line again', async () => {
    await leaveWorkBehind();
    // The file is made from the two-picture document before the editor starts again with an empty
    // one.
    const file = new File([await ProjectIO.projectFileBlob()], 'p.morvex', { type: 'application/json' });
    await startEditor();
    vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(true);
    const seen: string[] = [];
    // The observer is called after the running script has finished, and it reads the text as it is
    // then. Several texts set in one go are seen as the last of them, so the test does not ask for
    // a full list of percentages.
    const watch = new MutationObserver(() => seen.push(status().textContent ?? ''));
    watch.observe(status(), { childList: true, characterData: true, subtree: true });
    expect(await ProjectStore.importProject(file)).toBe(true);
    // One more real turn delivers the last changes; disconnect() throws away those not yet
    // delivered.
    await realWait(0);
    watch.disconnect();
    const progress = seen.filter((t) => t.startsWith('Abriendo proyecto'));
    expect(progress[0]).toMatch(/^Abriendo proyecto · \d+ % leído$/);
    expect(progress).toContain('Abriendo proyecto · 100 % leído');
    // Pictures are opened after the whole file is read, so the two picture lines must be the last
    // progress shown, in order and counted from 1.
    expect(progress.slice(-2)).toEqual(['Abriendo proyecto · imagen 1 de 2', 'Abriendo proyecto · imagen 2 de 2']);
    expect(status().textContent).toBe(STATUS.pending);
  });

  it('opening a project file ends the offer', async () => {
    await leaveWorkBehind();
    const file = new File([await ProjectIO.projectFileBlob()], 'p.morvex', { type: 'application/json' });
    await startEditor();
    vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(true);
    // The confirm dialog is answered with yes, so the file replaces the document. An offer left
    // standing after that would hold back the autosave of the opened project.
    expect(await ProjectStore.importProject(file)).toBe(true);
    expect(ProjectStore.hasPendingRecovery()).toBe(false);
    expect(banner().hidden).toBe(true);
  });
});

describe('return hand-off', () => {
  const here = () => location.pathname;
  // The check is given the moment of the note's writing: the age is then exact, however slow the run.
  const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);
  // The given fields are spread last and override the defaults, so each case states just the one
  // thing that makes its note different from a valid one.
  const note = (fields: Record<string, unknown>) => JSON.stringify({ source: '/herramientas/pdf.html', target: here(), at: NOW, active: true, ...fields });

  // The two ages enclose the limit: 29 s still counts as a return, 31 s does not. In the other
  // refused cases the note is fresh, absent or unreadable, so the age is not what decides.
  it.each([
    ['a fresh note', () => note({}), '1', true],
    ['a note 29 s old', () => note({ at: NOW - 29_000 }), '1', true],
    ['a note 31 s old', () => note({ at: NOW - 31_000 }), '1', false],
    ['an inactive note', () => note({ active: false }), '1', false],
    ['a note for another page', () => note({ target: '/otra.html' }), '1', false],
    ['a note from this page', () => note({ source: here() }), '1', false],
    ['no hand-off key', () => note({}), null, false],
    ['no note', () => null, '1', false],
    ['a note that is not JSON', () => '{roto', '1', false],
  ])('%s', (_case, navigation, handoff, expected) => {
    const raw = navigation();
    // A null in the table means that the key is not stored at all, which differs from storing an
    // unusable text.
    if (raw !== null) sessionStorage.setItem(NAVIGATION_KEY, raw);
    if (handoff !== null) sessionStorage.setItem(HANDOFF_KEY, handoff);
    expect(takeHandoff(NOW)).toBe(expected);
    // The note is used up whatever the verdict, so an old one cannot be judged again at a later
    // start.
    expect(sessionStorage.getItem(NAVIGATION_KEY)).toBeNull();
    // The key goes only with an accepted return; a refused one leaves its "1" in place. Where it
    // was never set, null is expected as well.
    expect(sessionStorage.getItem(HANDOFF_KEY)).toBe(expected || handoff === null ? null : '1');
  });

  it('a page reached by back or forward counts as a return, however old the note', () => {
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{ type: 'back_forward' }] as never);
    // No navigation note is stored in this case: the kind of page load and the key are enough.
    sessionStorage.setItem(HANDOFF_KEY, '1');
    expect(takeHandoff()).toBe(true);
  });

  it('restores the work silently when the user comes back from another module', async () => {
    const left = await leaveWorkBehind();
    // The start reads the real clock, so the note is dated from Date.now(); two seconds old is
    // well within the limit.
    sessionStorage.setItem(NAVIGATION_KEY, note({ at: Date.now() - 2000 }));
    sessionStorage.setItem(HANDOFF_KEY, '1');
    await startEditor();
    expect(banner().hidden).toBe(true);
    expect(state.items.map((it) => it.name)).toEqual(left.items.map((it) => it.name));
    expect(status().textContent).toBe(STATUS.handoff);
    // The key is spent by the silent restore, so it cannot bring about another one.
    expect(sessionStorage.getItem(HANDOFF_KEY)).toBeNull();
    expect(ProjectStore.hasPendingRecovery()).toBe(false);
  });

  it('a hand-off whose restore fails falls back to the offer', async () => {
    await startEditor();
    // The one item points to source 3 while there are no sources, so the restore throws. The
    // record still lists an item, which keeps it worth offering afterwards.
    await putValue(DOCUMENTS, LAST_PROJECT, { type: 'printtavio-project', saved: 'x', sources: [], items: [{ src: 3 }] });
    sessionStorage.setItem(NAVIGATION_KEY, note({ at: Date.now() }));
    sessionStorage.setItem(HANDOFF_KEY, '1');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await startEditor();
    // The error is reported on the console and goes no further; the start continues with the
    // banner as if there had been no hand-off.
    expect(warn).toHaveBeenCalledWith('Restauración al volver:', expect.any(Error));
    expect(banner().hidden).toBe(false);
    expect(status().textContent).toBe(STATUS.offered);
  });
});

describe('flush before leaving', () => {
  it('writes a waiting change at once', async () => {
    await startEditor();
    await addPicture('a.png');
    commit();
    // The running timer proves that the change has not been written yet, so the copy found below
    // comes from the flush.
    expect(autosaveState.debounceTimer).not.toBeNull();
    expect(await ProjectStore.flush()).toBe(true);
    expect(autosaveState.debounceTimer).toBeNull();
    expect((await copy())!.items).toHaveLength(1);
  });

  it('waits for a running write, then writes the document as it is at the call', async () => {
    await startEditor();
    await addPicture('a.png');
    const gate = deferred();
    const original = ProjectIO.snapshot;
    const snapshot = vi.spyOn(ProjectIO, 'snapshot').mockImplementation(async () => {
      const record = await original();
      // Holds just the first write, after its record is built, so b.png can be added while that
      // write is still under way.
      if (snapshot.mock.calls.length === 1) await gate.promise;
      return record;
    });
    commit();
    const first = ProjectStore.persist();
    await addPicture('b.png');
    commit();
    // Called while the first write hangs at the gate. Joining that write and reporting its success
    // would be wrong, since its record lacks b.png.
    const flushed = ProjectStore.flush();
    gate.resolve();
    expect(await first).toBe(true);
    expect(await flushed).toBe(true);
    // One snapshot from persist() and one from flush(). With no timer left, the second edit does
    // not cause a third.
    expect(snapshot).toHaveBeenCalledTimes(2);
    expect(autosaveState.debounceTimer).toBeNull();
    expect((await copy())!.items.map((it) => it.name)).toEqual(['a.png', 'b.png']);
  });

  it('with nothing changed since the last write, confirms without writing', async () => {
    await startEditor();
    await addPicture('a.png');
    commit();
    await ProjectStore.flush();
    const snapshot = vi.spyOn(ProjectIO, 'snapshot');
    // The true means that the document is safely stored, not that a write took place. The spy is
    // set after the first flush, so it sees this call alone.
    expect(await ProjectStore.flush()).toBe(true);
    expect(snapshot).not.toHaveBeenCalled();
  });

  it('while a copy is offered: true for an empty document, false with work, and the copy stays', async () => {
    const left = await leaveWorkBehind();
    await startEditor();
    expect(await ProjectStore.flush()).toBe(true);
    // There is deliberately no commit after the picture: a recorded edit would move the old copy
    // to the recent list and end the offer.
    await addPicture('nueva.png');
    // The empty document had nothing to lose, so leaving was fine. Now there is work that cannot
    // be written while the copy is offered, and the caller has to be told.
    expect(await ProjectStore.flush()).toBe(false);
    expect(await copy()).toEqual(left);
  });
});

describe('when storage fails', () => {
  it('without a database the start says so, and the editor keeps working', async () => {
    vi.stubGlobal('indexedDB', undefined);
    await startEditor();
    expect(status().textContent).toBe('Autoguardado no disponible: El navegador no admite IndexedDB');
    expect(status().classList.contains('error')).toBe(true);
    await addPicture('a.png');
    commit();
    // The history grows as usual without a database: the state from the start and this edit.
    expect(state.history).toHaveLength(2);
    expect(await ProjectStore.flush()).toBe(false);
    expect(status().textContent).toBe(STATUS.failed);
    expect(status().classList.contains('error')).toBe(true);
    // The recent list rejects with the reason, whereas flush() turns the same lack of a database
    // into false and a status line.
    await expect(ProjectStore.listRecent()).rejects.toThrow('El navegador no admite IndexedDB');
  });

  it('a write refused for lack of space keeps the previous copy, and the next change tries again', async () => {
    await startEditor();
    await addPicture('a.png');
    commit();
    await ProjectStore.flush();
    // Kept as the yardstick: a copy with a.png alone, which the refused write of both pictures
    // must not touch.
    const previous = await copy();
    await addPicture('b.png');
    commit();
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('Quota exceeded', 'QuotaExceededError');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await ProjectStore.flush()).toBe(false);
    expect(warn).toHaveBeenCalledWith('Autoguardado:', expect.objectContaining({ name: 'QuotaExceededError' }));
    expect(status().textContent).toBe(STATUS.failed);
    expect(status().classList.contains('error')).toBe(true);
    expect(state.items).toHaveLength(2);
    put.mockRestore();
    // Read back after the failure: the old record is neither deleted nor half replaced.
    expect(await copy()).toEqual(previous);

    // A new edit is what brings the next attempt; once put works again it stores both pictures,
    // including the one the failed write left out.
    commit();
    expect(await ProjectStore.flush()).toBe(true);
    expect((await copy())!.items).toHaveLength(2);
  });
});

describe('recent projects', () => {
  // Runs after the file's own beforeEach, so each of these tests has an empty database and a
  // started editor with one recorded picture.
  beforeEach(async () => {
    await startEditor();
    await addPicture('foto.png');
    commit();
  });

  it('store the document with its entry, newest first', async () => {
    const entry = await ProjectStore.saveRecent('  Carnets de Ana  ');
    // The order of the keys is checked too. There is no `preview` among them, since an entry gets
    // that key only when its sheet could be drawn.
    expect(Object.keys(entry)).toEqual(['id', 'name', 'saved', 'count', 'pages', 'paper']);
    expect(entry).toMatchObject({ name: 'Carnets de Ana', count: 1, pages: 1, paper: 'A4 vertical' });
    expect(entry.id).toMatch(/^job-\d+-[0-9a-z]{1,5}$/);
    const record = (await ProjectStore.getRecent(entry.id)) as { saved: string; items: unknown[] };
    // The entry and its record carry the same time, so the list shows when the stored document was
    // really taken.
    expect(record.saved).toBe(entry.saved);
    expect(record.items).toHaveLength(1);
    expect(await ProjectStore.listRecent()).toEqual([entry]);
  });

  it.each([
    ['   ', 'Trabajo sin nombre'],
    [undefined, 'Trabajo sin nombre'],
    ['x'.repeat(100), 'x'.repeat(80)],
  ])('the name %j is stored as %j', async (name, stored) => {
    expect((await ProjectStore.saveRecent(name)).name).toBe(stored);
  });

  it('a document without pictures is refused and nothing is stored', async () => {
    state.items.length = 0;
    await expect(ProjectStore.saveRecent('vacío')).rejects.toThrow('Añade imágenes antes de guardar en recientes');
    // The refusal comes before anything is stored, so no entry without a record is left on the
    // list.
    expect(await ProjectStore.listRecent()).toEqual([]);
  });

  it('a ninth save drops the oldest entry and its record, in one transaction', async () => {
    const saved = [];
    for (let i = 1; i <= RECENT_LIMIT; i++) saved.push(await ProjectStore.saveRecent(`t${i}`));
    // Set after the first eight saves, so it records the transactions of the ninth alone while
    // still passing them through.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const ninth = await ProjectStore.saveRecent('t9');
    const writes = transaction.mock.calls.filter((c) => c[1] === 'readwrite');
    // Adding the record, dropping the oldest and rewriting the list share one transaction over
    // both stores. With two, a failure in between could leave an entry without its record or a
    // record that no entry names.
    expect(writes).toEqual([[[RECENT_PROJECTS, RECENT_INDEX], 'readwrite']]);
    const list = await ProjectStore.listRecent();
    expect(list.map((e) => e.name)).toEqual(['t9', 't8', 't7', 't6', 't5', 't4', 't3', 't2']);
    expect(list[0].id).toBe(ninth.id);
    // t1 is gone with its record, while t2, now the oldest on the list, still has its own.
    expect(await ProjectStore.getRecent(saved[0].id)).toBeNull();
    expect(await ProjectStore.getRecent(saved[1].id)).not.toBeNull();
  });

  it('a ninth save refused for lack of space leaves the eight entries and their records as they were', async () => {
    const saved = [];
    for (let i = 1; i <= RECENT_LIMIT; i++) saved.push(await ProjectStore.saveRecent(`t${i}`));
    const before = await ProjectStore.listRecent();
    // The real method is kept so the record's own write goes through and only the list's write
    // fails, which is the case a rollback has to undo.
    const put = IDBObjectStore.prototype.put;
    // The record goes in, the list does not: neither may stay, nor may the oldest record go.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      // Chromium's own exception for a full disk may carry no message at all.
      if (key === 'index') throw new DOMException('', 'QuotaExceededError');
      return put.call(this, value, key);
    });
    // The thrown exception has an empty message; the text expected here is derived from its name,
    // so the user still learns the reason.
    await expect(ProjectStore.saveRecent('t9')).rejects.toMatchObject({ name: 'QuotaExceededError', message: 'No hay espacio disponible' });
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();
    expect(await ProjectStore.listRecent()).toEqual(before);
    expect(await ProjectStore.getRecent(saved[0].id)).not.toBeNull();
    // All keys are read over a connection of the test's own. A record of t9 left behind would
    // appear on no list and under no id known here, but it would make nine keys.
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const r = indexedDB.open(DB_NAME);
      r.onsuccess = () => {
        const q = r.result.transaction(RECENT_PROJECTS).objectStore(RECENT_PROJECTS).getAllKeys();
        q.onsuccess = () => {
          // A connection left open would delay the deletion of the database before the next test.
          r.result.close();
          resolve(q.result);
        };
      };
    });
    expect(keys).toHaveLength(RECENT_LIMIT);
  });

  it('the thumbnail is the first visible sheet, 190 px on the long side, as JPEG', async () => {
    setValue('manualPages', 2);
    state.pageMeta.push({ hidden: true, locked: false });
    const paint = vi.fn((g: CanvasRenderingContext2D, _sheet: number) => {
      g.fillStyle = '#c00';
      g.fillRect(0, 0, 210, 297);
    });
    late.paintPrintPage = stub(paint);
    const entry = await ProjectStore.saveRecent('con miniatura');
    expect(paint).toHaveBeenCalledTimes(1);
    // Sheets count from 0: sheet 0 is hidden, so the painter is asked for sheet 1, and just once.
    expect(paint.mock.calls[0][1]).toBe(1);
    expect(entry.preview!.startsWith('data:image/jpeg;base64,')).toBe(true);
    const img = new Image();
    img.src = entry.preview!;
    await img.decode();
    // The sheet is 210 by 297. The long side becomes 190, and the short one 210 × 190 / 297 =
    // 134.3, rounded to 134.
    expect([img.naturalWidth, img.naturalHeight]).toEqual([134, 190]);
    expect((await ProjectStore.listRecent())[0].preview).toBe(entry.preview);
  });

  it('a thumbnail that cannot be drawn leaves the entry without one', async () => {
    late.paintPrintPage = () => {
      throw new Error('sin pintor');
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const entry = await ProjectStore.saveRecent('sin miniatura');
    // The key itself is absent, not set to undefined: a painter that throws costs the picture, not
    // the save.
    expect('preview' in entry).toBe(false);
    expect((await ProjectStore.listRecent())[0].name).toBe('sin miniatura');
  });

  it('opening one restores it and ends a recovery offer; a missing one fails with its message', async () => {
    const entry = await ProjectStore.saveRecent('reabrir');
    state.items.length = 0;
    commit();
    // The flag is set by hand, as no copy was offered at this start; the test needs only the state
    // that opening a recent project has to end.
    autosaveState.recoveryOffered = true;
    await ProjectStore.loadRecent(entry.id);
    expect(state.items.map((it) => it.name)).toEqual(['foto.png']);
    expect(ProjectStore.hasPendingRecovery()).toBe(false);
    expect(status().textContent).toBe(STATUS.pending);
    await expect(ProjectStore.loadRecent('job-0-nada')).rejects.toThrow('El trabajo reciente ya no está disponible');
  });

  it('removing one deletes its entry and its record', async () => {
    const a = await ProjectStore.saveRecent('a');
    const b = await ProjectStore.saveRecent('b');
    await ProjectStore.deleteRecent(a.id);
    expect((await ProjectStore.listRecent()).map((e) => e.id)).toEqual([b.id]);
    expect(await ProjectStore.getRecent(a.id)).toBeNull();
    // Looked up in the store directly: the record of the other project must survive the removal.
    expect(await getValue(RECENT_PROJECTS, b.id)).toBeTruthy();
    expect(await getValue(RECENT_INDEX, 'index')).toHaveLength(1);
  });

  it('two saves started together both stay on the list', async () => {
    const [a, b] = await Promise.all([ProjectStore.saveRecent('a'), ProjectStore.saveRecent('b')]);
    // The list is one value under one key, so two saves that both read it before either wrote
    // would lose an entry. They have to take turns: a goes in first, then b in front of it.
    expect((await ProjectStore.listRecent()).map((e) => e.id)).toEqual([b.id, a.id]);
  });
});

it('a restore in progress suspends requests and writes', async () => {
  await startEditor();
  await addPicture('a.png');
  const record = await ProjectIO.snapshot();
  let during: boolean | undefined;
  // Set after the record above was taken, so that snapshot is not counted.
  const spy = vi.spyOn(ProjectIO, 'snapshot');
  // The restore calls this hook on its way, which makes it a probe: it notes the flag in the
  // middle of the restore and asks for a save right there.
  late.goTab = () => {
    during = autosaveState.suspended;
    ProjectStore.scheduleSave();
  };
  await ProjectIO.restoreDocument(record);
  // Taken away by hand, because the shared afterEach clears only the painting hook.
  delete late.goTab;
  expect(during).toBe(true);
  expect(autosaveState.suspended).toBe(false);
  expect(spy).not.toHaveBeenCalled();
  expect(toastText()).toBe('Trabajo recuperado · 1 imagen(es)');
});

describe('a file save and the autosave share the status line', () => {
  const saved = 'Guardado en cliente.morvex · imágenes originales preservadas';

  /** A document saved through the browser's chooser into a file that takes every write. */
  beforeEach(async () => {
    // The fake clock has to be in place before the save below, or the timer that holds its result
    // would run in real time and could not be advanced to its exact end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await startEditor();
    await addPicture('uno.png');
    const handle = {
      name: 'cliente.morvex',
      kind: 'file',
      createWritable: async () => ({ write: async () => {}, close: async () => {}, abort: async () => {} }),
    };
    // The chooser answers at once with a handle whose writes succeed, so the line shows a save's
    // result as each test begins.
    (window as { showSaveFilePicker?: unknown }).showSaveFilePicker = async () => handle;
    expect(await ProjectStore.saveProjectFile()).toBe(true);
    expect(status().textContent).toBe(saved);
  });

  afterEach(() => {
    vi.useRealTimers();
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });

  it("a save's result stays on the status line for a notice's time, whatever the autosave does meanwhile", async () => {
    // An edit right after the save: its autosave is announced, then written.
    commit();
    expect(status().textContent).toBe(saved);
    // The autosave really writes while the line stays the same: its texts are held back, not its
    // work.
    expect(await ProjectStore.flush()).toBe(true);
    expect(status().textContent).toBe(saved);
    // No fake time has passed since the save, so the hold ends after exactly TOAST_MS; one
    // millisecond earlier the result must still be there.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(status().textContent).toBe(saved);
    vi.advanceTimersByTime(1);
    // Of the lines that came in meanwhile the last one wins: "written" has replaced the pending
    // text. Only the beginning is matched, as a time of day follows it.
    expect(status().textContent).toMatch(new RegExp(`^${STATUS.written}`));
  });

  it("a failure of the autosave is shown at once, even over a save's result", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('', 'QuotaExceededError');
    });
    commit();
    // The clock is not advanced between the save and this failure, so the hold is still running
    // when the error line replaces the result.
    expect(await ProjectStore.flush()).toBe(false);
    expect(status().textContent).toBe('No se pudo autoguardar. Usa Guardar trabajo y revisa el espacio disponible.');
    expect(status().classList.contains('error')).toBe(true);
  });
});
