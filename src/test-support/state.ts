/*
 * The shared document state put back to an empty portrait document between tests, and
 * items built on blank pictures, so that each browser test starts from the same place.
 */
import { type Item, type LayoutMode, state } from '../core';
import { defaultItem } from '../models/document';

/** Empties the document: no items, no selection, no sheet marks, portrait, in the given layout. */
export function resetDocument(mode: LayoutMode = 'grid'): void {
  state.items.length = 0;
  state.selected.clear();
  state.pageMeta.length = 0;
  state.land = false;
  state.mode = mode;
}

/** Forgets every history entry; the next `commit()` records the first one again. */
export function resetHistory(): void {
  state.history.length = 0;
  state.historyMeta.length = 0;
  state.historySettings.length = 0;
  state.histIndex = -1;
}

/** A blank canvas of the given pixel size, standing in for a decoded picture. */
export function blankPicture(width: number, height: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

/** Adds an item on `picture` (a blank 300 × 400 one by default) with the given fields; returns it. */
export function addItem(
  fields: Partial<Item> = {},
  picture: HTMLCanvasElement = blankPicture(300, 400),
  name = `foto${state.uid}`,
): Item {
  const it = Object.assign(defaultItem({ el: picture }, name), fields);
  state.items.push(it);
  return it;
}

/** Makes exactly these items the selection. */
export function select(...items: Item[]): void {
  state.selected.clear();
  for (const it of items) state.selected.add(it.id);
}

/**
 * The `addItem` of one test file: its own default fields, and for every item a fresh
 * picture from `picture` (items that share a picture behave differently: thumbnails and
 * project files keep one copy of it).
 */
export function itemAdder(defaults: Partial<Item>, picture: () => HTMLCanvasElement, name?: string) {
  return (fields: Partial<Item> = {}, itemName = name ?? `foto${state.uid}`): Item => addItem({ ...defaults, ...fields }, picture(), itemName);
}
