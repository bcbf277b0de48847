import { expect } from 'vitest';
import { type ImageSourceRecord, state } from '../../src/core';
import { defaultItem } from '../../src/models/document';
import { commit } from '../../src/models/history';
import { DB_NAME, DOCUMENTS, LAST_PROJECT, openDB } from '../../src/services/project-store/db';
import { ProjectStore } from '../../src/services/project-store/store';
import { photoBytes } from './photo-bytes';
import { longestBlock, timed } from './timing';

export { photoBytes };

/**
 * One item per photo of `size` bytes added to the current document and committed; every
 * item shares one small display picture, so the figures are about the bytes alone.
 */
export function addPhotos(count: number, size: number) {
  const preview = document.createElement('canvas');
  preview.width = 130;
  preview.height = 98;
  const photos = Array.from({ length: count }, (_, i) => photoBytes(i + 1, size));
  const sources: ImageSourceRecord[] = photos.map((bytes, i) => ({
    el: preview,
    blob: new Blob([bytes], { type: 'image/jpeg' }),
    filename: `foto${i + 1}.jpg`,
    preview: true,
  }));
  for (const src of sources) state.items.push(defaultItem(src, src.filename!));
  commit();
  return { preview, photos, sources };
}

export function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(DB_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/** `runs` autosave writes of the current document: each until committed, and the longest the page froze meanwhile. */
export async function autosaveWrites(runs: number): Promise<{ writeTimes: number[]; blockTimes: number[] }> {
  const writeTimes: number[] = [];
  const blockTimes: number[] = [];
  for (let r = 0; r < runs; r++) {
    const run = await longestBlock(() => timed(() => ProjectStore.persist()));
    expect(run.value.value).toBe(true);
    writeTimes.push(run.value.t);
    blockTimes.push(run.blocked);
  }
  return { writeTimes, blockTimes };
}

/** The working copy put straight with IndexedDB, over the copy before it: what the write costs the database alone. */
export async function putDirect(value: unknown, durability?: IDBTransactionDurability): Promise<void> {
  const db = await openDB();
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(DOCUMENTS, 'readwrite', durability ? { durability } : undefined);
      tx.objectStore(DOCUMENTS).put(value, LAST_PROJECT);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

/** Back to an empty document with no history, without the editor's own commands. */
export function emptyDocument(): void {
  state.items.length = 0;
  state.selected.clear();
  state.pageMeta.length = 0;
  state.history.length = 0;
  state.historyMeta.length = 0;
  state.historySettings.length = 0;
  state.histIndex = -1;
}
