/*
 * The local database as the browser sees it: its name, version and stores, the upgrade of
 * an older database, one connection per operation, and what the user is told while the
 * working copy is written or when the database refuses.
 *
 * Test files run side by side in one origin, so the database the store asks for is opened
 * under a name of this file's own: the name asked for is still recorded and checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TavioDialogs } from '../../components/dialogs';
import { state } from '../../core';
import { commit } from '../../models/history';
import { addPicture, startEditor } from '../../test-support/editor-start';
import { autosaveState, resetAutosaveForTests } from './autosave';
import { ProjectIO } from './index';
import { ProjectStore } from './store';
import { toastText } from '../../test-support/page';

/**
 * Written out instead of imported from `db.ts`, so a changed name there fails these tests rather
 * than passing unnoticed.
 */
const NAME = 'print-tavio-local-v10';
/**
 * The random part keeps two runs in the same origin apart; `slice(2)` drops the leading "0." of
 * the number.
 */
const PRIVATE = `${NAME}-db-test-${Math.random().toString(36).slice(2)}`;
/**
 * Taken before any spy is installed, so the replacement for `open` can reach the browser's own
 * method without calling itself.
 */
const realOpen = IDBFactory.prototype.open;
/** The name and version of every open the store asked for. */
const asked: [string, number | undefined][] = [];

/**
 * The handlers must be attached in the same task that made the request, before its events can
 * fire. A blocked delete does not reject; it stays pending until the other connections close.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Opens the private database directly, outside the store and its counters. */
function openPrivate(version?: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  // Without a version an existing database opens as it stands, which lets `layout` look at it
  // without upgrading it.
  const r = version === undefined ? realOpen.call(indexedDB, PRIVATE) : realOpen.call(indexedDB, PRIVATE, version);
  // This runs inside the version change transaction, the only place where stores may be created.
  if (upgrade) r.onupgradeneeded = () => upgrade(r.result);
  return request(r);
}

/**
 * Closes its connection even on failure, because one left open would hold up the next upgrade or
 * delete of the same database.
 */
async function layout(): Promise<{ version: number; stores: string[] }> {
  const db = await openPrivate();
  try {
    return { version: db.version, stores: Array.from(db.objectStoreNames).sort() };
  } finally {
    db.close();
  }
}

const status = () => document.getElementById('autosaveStatus')!;
const banner = () => document.getElementById('recoveryBanner')!;

/** A working copy of one picture left by an earlier session; the editor is then started again. */
async function leaveWorkBehind(): Promise<void> {
  await startEditor();
  await addPicture('uno.png');
  commit();
  // The copy must be on disk before the second start, since that start finds it by reading the
  // database.
  expect(await ProjectStore.flush()).toBe(true);
  await startEditor();
  expect(banner().hidden).toBe(false);
}

/**
 * The executor runs synchronously, so `resolve` is already assigned when the function returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

// The autosave state is reset before the database is deleted, and the log of opens is emptied
// before the spy starts filling it.
beforeEach(async () => {
  resetAutosaveForTests();
  await request(indexedDB.deleteDatabase(PRIVATE));
  asked.length = 0;
  // Records the request as made, then swaps only the name: an open of `NAME` at version 2 is
  // logged as exactly that but reaches `PRIVATE` at version 2. Other names pass through unchanged,
  // so a wrong one would show up in `asked`.
  vi.spyOn(indexedDB, 'open').mockImplementation((name: string, version?: number) => {
    asked.push([name, version]);
    const target = name === NAME ? PRIVATE : name;
    return version === undefined ? realOpen.call(indexedDB, target) : realOpen.call(indexedDB, target, version);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  resetAutosaveForTests();
});

describe('the database', () => {
  it('is "print-tavio-local-v10" at version 2 with its three stores', async () => {
    await startEditor();
    expect(asked[0]).toEqual([NAME, 2]);
    expect(asked.every(([name, version]) => name === NAME && version === 2)).toBe(true);
    expect(await layout()).toEqual({ version: 2, stores: ['documents', 'recent-projects', 'recent-projects-index'] });
  });

  it('of version 1 with only "documents" is upgraded, and its working copy is offered', async () => {
    // The copy is written by this version's store, then moved into a version 1 database.
    await startEditor();
    await addPicture('uno.png');
    commit();
    // Held in memory, because the database it belongs to is deleted two steps later.
    const record = await ProjectIO.snapshot();
    resetAutosaveForTests();
    await request(indexedDB.deleteDatabase(PRIVATE));
    // The store has no key path, so the key has to be given to `put` separately, as the store's
    // own code does.
    const old = await openPrivate(1, (db) => db.createObjectStore('documents'));
    await request(old.transaction('documents', 'readwrite').objectStore('documents').put(record, 'last-project'));
    // This connection has no `onversionchange` handler, so left open it would block the upgrade to
    // version 2 and the next start would wait on it.
    old.close();
    expect(await layout()).toEqual({ version: 1, stores: ['documents'] });

    await startEditor();
    expect(await layout()).toEqual({ version: 2, stores: ['documents', 'recent-projects', 'recent-projects-index'] });
    expect(banner().hidden).toBe(false);
    expect(document.getElementById('recoveryWhen')!.textContent).toMatch(/^1 imagen\(es\) · /);
    expect(status().textContent).toBe('Existe una copia anterior: continúa o descártala antes de empezar');
    expect(await ProjectStore.resumeRecovery()).toBe(true);
    expect(state.items.map((it) => it.name)).toEqual(['uno.png']);
    expect(await ProjectStore.listRecent()).toEqual([]);
  });
});

describe('each operation opens, runs one transaction and closes', () => {
  // Opens are counted as a difference, because starting the editor has already logged some. The
  // other two spies are created here and start from zero; both call through to the real methods.
  function count() {
    const opens = () => asked.filter(([name]) => name === NAME).length;
    const before = opens();
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const close = vi.spyOn(IDBDatabase.prototype, 'close');
    return () => ({ opens: opens() - before, transactions: transaction.mock.calls.length, closes: close.mock.calls.length });
  }

  // Each row gives the operation's name, the expected count and the call. The database is new for
  // each test, so `job-1-abc` names no stored project, and the counts hold for a missing one.
  it.each([
    ['persist', 1, () => ProjectStore.persist()],
    ['listRecent', 1, () => ProjectStore.listRecent()],
    ['getRecent', 1, () => ProjectStore.getRecent('job-1-abc')],
    // Reading the list, then the write: two operations of one connection each.
    ['deleteRecent', 2, () => ProjectStore.deleteRecent('job-1-abc')],
    ['saveRecent', 2, () => ProjectStore.saveRecent('cliente')],
  ])('%s: %i of each', async (_name, n, operation) => {
    await startEditor();
    await addPicture('uno.png');
    const counts = count();
    await operation();
    expect(counts()).toEqual({ opens: n, transactions: n, closes: n });
  });

  it('a write that fails still closes its connection', async () => {
    await startEditor();
    await addPicture('uno.png');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The throw happens inside the `body` given to `transact`, after the transaction was created.
    // It is caught there, the transaction is aborted, and the `finally` closes the connection,
    // hence one of each.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('Quota exceeded', 'QuotaExceededError');
    });
    const counts = count();
    expect(await ProjectStore.persist()).toBe(false);
    expect(counts()).toEqual({ opens: 1, transactions: 1, closes: 1 });
  });
});

describe('what the user is told', () => {
  it('"Guardando copia local…" while the write is held, then the time of the write', async () => {
    await startEditor();
    await addPicture('uno.png');
    const gate = deferred();
    // Read before the spy replaces it, so the mock can still take a real snapshot.
    const original = ProjectIO.snapshot;
    vi.spyOn(ProjectIO, 'snapshot').mockImplementation(async () => {
      const record = await original();
      await gate.promise;
      return record;
    });
    const write = ProjectStore.persist();
    // The write starts asynchronously; waiting for the flag makes sure the status is read while
    // the gate still holds the snapshot back.
    await vi.waitFor(() => expect(autosaveState.writeRunning).toBe(true));
    expect(status().textContent).toBe('Guardando copia local…');
    expect(status().classList.contains('error')).toBe(false);
    gate.resolve();
    expect(await write).toBe(true);
    expect(status().textContent).toMatch(/^Guardado automáticamente · \d\d:\d\d/);
  });

  it('a failed resume says "No se pudo recuperar: " with the reason, and the offer stays', async () => {
    await leaveWorkBehind();
    // Only the restoring step fails, so the stored copy is untouched and can be offered again.
    vi.spyOn(ProjectIO, 'restoreDocument').mockRejectedValue(new Error('sin memoria'));
    document.getElementById('resumeProject')!.click();
    await vi.waitFor(() => expect(toastText()).toBe('No se pudo recuperar: sin memoria'));
    expect(banner().hidden).toBe(false);
    expect(ProjectStore.hasPendingRecovery()).toBe(true);
  });

  it('a failed discard says "No se pudo descartar: " with the reason, and the copy stays offered', async () => {
    await leaveWorkBehind();
    vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(true);
    // `transact` turns this throw into a rejection that keeps the exception's message, which is
    // the reason expected in the toast.
    const remove = vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(() => {
      throw new DOMException('disco bloqueado', 'UnknownError');
    });
    document.getElementById('discardRecovery')!.click();
    await vi.waitFor(() => expect(toastText()).toBe('No se pudo descartar: disco bloqueado'));
    expect(banner().hidden).toBe(false);
    expect(ProjectStore.hasPendingRecovery()).toBe(true);
    // With the real method back, the database is read directly to show that the copy itself
    // survived, not just its banner.
    remove.mockRestore();
    expect((await ProjectStore.readDB())?.items).toHaveLength(1);
  });

  /** Aborts the transaction of the recent save, with no error of its own, once `when` says so. */
  function abortRecentSave(when: 'after its requests' | 'with its requests pending') {
    // The real `put` is kept for the mock, which is a plain function rather than an arrow so that
    // `this` is the store being written to.
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      const r = put.call(this, value, key);
      // Only the write under the key `index` triggers the abort. Aborting on its success leaves
      // that request without an error; aborting at once makes pending requests fail with
      // AbortError, which `transact` ignores as a consequence. In both cases no cause is recorded
      // and the abort's own message is used.
      if (key === 'index') {
        if (when === 'after its requests') r.addEventListener('success', () => this.transaction.abort());
        else this.transaction.abort();
      }
      return r;
    });
  }

  it.each(['after its requests', 'with its requests pending'] as const)(
    'a recent save whose transaction is aborted without an error (%s) fails with "No hay espacio disponible"',
    async (when) => {
      await startEditor();
      await addPicture('uno.png');
      abortRecentSave(when);
      // Anchored at both ends, so neither the general transaction message nor any added text would
      // pass.
      await expect(ProjectStore.saveRecent('cliente')).rejects.toThrow(/^No hay espacio disponible$/);
      vi.mocked(IDBObjectStore.prototype.put).mockRestore();
      // The abort rolls back the index write too, so the failed save leaves no entry in the list.
      expect(await ProjectStore.listRecent()).toEqual([]);
    },
  );
});
