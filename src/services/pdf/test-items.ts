/*
 * Test support: documents built in one call, with picture elements that only carry a
 * size (all that the layout arithmetic reads), so PDF content can be tested in Node.
 */
import type { ImageSourceRecord, Item, PictureElement } from '../../core';
import { type PaperConfig, type PaperInput, paperConfig } from '../../models/document';

export function fakeSource(width: number, height: number, extra: Partial<ImageSourceRecord> = {}): ImageSourceRecord {
  return { el: { width, height } as unknown as PictureElement, originalWidth: width, originalHeight: height, ...extra };
}

let nextId = 1;

export function makeItem(over: Partial<Item> = {}): Item {
  const w = over.w ?? 100;
  const h = over.h ?? 75;
  return {
    id: nextId++,
    src: fakeSource(4000, 3000),
    name: 'foto',
    x: 0,
    y: 0,
    w,
    h,
    page: 0,
    groupId: null,
    rotateAllowed: false,
    baseW: w,
    baseH: h,
    baseTurn: 0,
    turn90: 0,
    fit: 'contain',
    angle: 0,
    content: { scale: 1, dx: 0, dy: 0, flipX: false, flipY: false },
    ...over,
  };
}

export function paper(over: Partial<PaperInput> = {}): PaperConfig {
  return paperConfig({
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
    ...over,
  });
}
