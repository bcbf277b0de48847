/*
 * Documents built in one call, with picture elements that only carry a size (all that the
 * layout arithmetic reads), so PDF content and layout can be tested in Node.
 */
import type { ImageSourceRecord, Item, PictureElement } from '../core';
import { defaultItem, type PaperConfig, type PaperInput, paperConfig } from '../models/document';

export function fakeSource(width: number, height: number, extra: Partial<ImageSourceRecord> = {}): ImageSourceRecord {
  return { el: { width, height } as unknown as PictureElement, originalWidth: width, originalHeight: height, ...extra };
}

let nextId = 1;

/**
 * A new item on a 4000 × 3000 picture (100 × 75 mm, as the editor places it) with the given
 * fields; its base size follows the size asked for. Ids count on their own, apart from the
 * editor's, so a document built here reads the same whatever ran before.
 */
export function makeItem(over: Partial<Item> = {}): Item {
  const it = defaultItem(fakeSource(4000, 3000), 'foto');
  const w = over.w ?? it.w;
  const h = over.h ?? it.h;
  return { ...it, id: nextId++, baseW: w, baseH: h, ...over };
}

/** The page controls as the editor first shows them: A4 portrait, 4 mm margin, 2 mm gap. */
export const PAPER_INPUT: Readonly<PaperInput> = {
  paper: 'A4',
  customW: 210,
  customH: 297,
  margin: 4,
  gap: 2,
  posterCols: 2,
  posterRows: 1,
  overlap: 5,
  posterTargetW: 1200,
  posterTargetH: 900,
  posterAuto: true,
  posterSizing: 'size',
  land: false,
};

export function paper(over: Partial<PaperInput> = {}): PaperConfig {
  return paperConfig({ ...PAPER_INPUT, ...over });
}
