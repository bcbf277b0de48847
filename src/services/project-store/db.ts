/*
 * The local object database behind the working copy and the recent projects.
 *
 * Every operation opens the database, runs exactly one transaction and closes it again.
 * Holding no connection between operations means a second tab, a version upgrade or the
 * browser's storage clean-up never finds us blocking it, and a failed operation leaves
 * nothing half-open behind.
 */
import { asShownError } from '../../error-text';

export const DB_NAME = 'print-tavio-local-v10';
export const DB_VERSION = 2;

export const DOCUMENTS = 'documents';
export const RECENT_PROJECTS = 'recent-projects';
export const RECENT_INDEX = 'recent-projects-index';
export type StoreName = typeof DOCUMENTS | typeof RECENT_PROJECTS | typeof RECENT_INDEX;

/** Keys inside "documents" and "recent-projects-index". */
export const LAST_PROJECT = 'last-project';
export const INDEX_KEY = 'index';

export const NO_INDEXEDDB = 'El navegador no admite IndexedDB';
const OPEN_FAILED = 'No se pudo abrir la base de datos local';
const TRANSACTION_FAILED = 'No se completó la operación en la base de datos local';

/** A full disk says so in Spanish; an error without a message takes the operation's own. */
function asError(error: unknown, fallback: string): Error {
  return asShownError(error, fallback);
}

function factory(): IDBFactory | null {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    // Some embedded browsers throw on the mere access when storage is disabled.
    return null;
  }
}

/** Opens the database, creating whichever of the three stores is missing; no other migration. */
export function openDB(): Promise<IDBDatabase> {
  const idb = factory();
  if (!idb) return Promise.reject(new Error(NO_INDEXEDDB));
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = idb.open(DB_NAME, DB_VERSION);
    } catch (error) {
      reject(asError(error, OPEN_FAILED));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of [DOCUMENTS, RECENT_PROJECTS, RECENT_INDEX]) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer version opened elsewhere must not wait for us.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(asError(request.error, OPEN_FAILED));
    request.onblocked = () => {
      // Another tab still holds an older version open; the open completes once it lets go.
    };
  });
}

export interface TransactionOptions {
  /** The message when the transaction is aborted without an error of its own. */
  abortMessage?: string;
}

/**
 * Runs `body` in one transaction of a fresh connection and resolves with what `body`
 * returned once the transaction has committed. `body` issues its requests synchronously;
 * it may hand back a getter so that results read in request callbacks are taken after commit.
 */
export async function transact<T>(
  stores: StoreName | readonly StoreName[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction) => T,
  options: TransactionOptions = {},
): Promise<T> {
  const db = await openDB();
  try {
    return await new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = db.transaction(stores as string | string[], mode);
      } catch (error) {
        reject(asError(error, TRANSACTION_FAILED));
        return;
      }
      let result: T;
      let failure: Error | null = null;
      tx.oncomplete = () => resolve(result);
      tx.onabort = () => reject(failure ?? asError(tx.error, options.abortMessage ?? TRANSACTION_FAILED));
      // The request's error reaches the transaction too; keeping the first one gives the real cause.
      // Requests still pending when the transaction aborts fail with AbortError: that is the
      // consequence, not the cause, so it must not hide the abort's own message.
      tx.onerror = (event) => {
        const target = event.target as IDBRequest | null;
        const error = target?.error;
        if (error && error.name !== 'AbortError') failure ??= asError(error, TRANSACTION_FAILED);
      };
      try {
        result = body(tx);
      } catch (error) {
        failure = asError(error, options.abortMessage ?? TRANSACTION_FAILED);
        try {
          tx.abort();
        } catch {
          // Already finished: onabort or oncomplete has run or will run.
        }
      }
    });
  } finally {
    db.close();
  }
}

/** Reads one value; `undefined` when the key holds nothing. */
export function getValue<T = unknown>(store: StoreName, key: IDBValidKey): Promise<T | undefined> {
  return transact(store, 'readonly', (tx) => {
    const request = tx.objectStore(store).get(key);
    const box: { value?: T } = {};
    request.onsuccess = () => {
      box.value = request.result as T | undefined;
    };
    return box;
  }).then((box) => box.value);
}

export function putValue(store: StoreName, key: IDBValidKey, value: unknown, options?: TransactionOptions): Promise<void> {
  return transact(
    store,
    'readwrite',
    (tx) => {
      tx.objectStore(store).put(value, key);
    },
    options,
  );
}

export function deleteValue(store: StoreName, key: IDBValidKey): Promise<void> {
  return transact(store, 'readwrite', (tx) => {
    tx.objectStore(store).delete(key);
  });
}

export const ProjectDB = {
  name: DB_NAME,
  version: DB_VERSION,
  open: openDB,
  transact,
  get: getValue,
  put: putValue,
  delete: deleteValue,
};
