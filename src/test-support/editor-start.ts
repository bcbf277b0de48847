/*
 * A start of the editor as the project store sees it, for the tests that run the store
 * against the real IndexedDB: a fresh page and empty document, the first history entry,
 * then the store's own start.
 */
import { type Item, state } from '../core';
import { defaultItem } from '../models/document';
import { commit } from '../models/history';
import { ImageSource } from '../services/image-source';
import { resetAutosaveForTests } from '../services/project-store/autosave';
import { ProjectStore } from '../services/project-store/store';
import { mountEditorPage } from './page';
import { pictureBlob } from './pictures';
import { resetDocument, resetHistory } from './state';

/** The editor page mounted again over an empty document with no history. */
export function freshEditor(): void {
  mountEditorPage();
  resetDocument();
  resetHistory();
}

export async function startEditor(): Promise<void> {
  resetAutosaveForTests();
  freshEditor();
  commit();
  await ProjectStore.init();
}

/** Adds a 60 × 40 picture stored as a real image source under `name`; returns its item. */
export async function addPicture(name: string, fields: Partial<Item> = {}): Promise<Item> {
  const src = await ImageSource.create(await pictureBlob(60, 40), name);
  const it = Object.assign(defaultItem(src, name), fields);
  state.items.push(it);
  return it;
}
