/*
 * Checks which Spanish caption historyDescription gives when one list of item records replaces
 * another. Most cases set a changed list against the same two-item list, so the expected text
 * shows which rule wins when several differences occur together. The rest cover a missing previous
 * list, a caption passed in by the caller, and framings equal in value but built differently. The
 * records are plain objects shared between cases, and no case changes them.
 */
import { describe, expect, it } from 'vitest';
import type { ImageSourceRecord } from '../core';
import { type CaptionItem, historyDescription } from './history';

/**
 * Two separate objects with the same contents. The caption compares sources by reference, so
 * swapping photo for other counts as a new picture.
 */
const photo = { el: { width: 400, height: 300 } } as unknown as ImageSourceRecord;
const other = { el: { width: 400, height: 300 } } as unknown as ImageSourceRecord;

function rec(id: number, fields: Partial<CaptionItem> = {}): CaptionItem {
  return {
    id,
    src: photo,
    x: 10,
    y: 20,
    w: 100,
    h: 75,
    page: 0,
    angle: 0,
    turn90: 0,
    fit: 'contain',
    content: { scale: 1, dx: 0, dy: 0, flipX: false, flipY: false },
    ...fields,
  };
}

const two = [rec(1), rec(2)];

describe('history captions', () => {
  // The rules run in the order added, removed, source, size, rotation, framing, position. For
  // [rec(1), rec(7)], id 7 is new and id 2 is gone, yet only the addition is named. Fit, sheet and
  // list order are compared by none of them and end in the general text.
  it.each<[string, CaptionItem[], string]>([
    ['one new item', [...two, rec(3)], 'Añadir 1 imagen'],
    ['three new items', [...two, rec(3), rec(4), rec(5)], 'Añadir 3 imagenes'],
    ['added wins over removed', [rec(1), rec(7)], 'Añadir 1 imagen'],
    ['one removed', [rec(2)], 'Quitar 1 imagen'],
    ['all removed', [], 'Quitar 2 imagenes'],
    ['removed wins over a move of the rest', [rec(2, { x: 50 })], 'Quitar 1 imagen'],
    ['a new picture source', [rec(1, { src: other }), rec(2)], 'Editar imagen o recorte'],
    ['source wins over size and position', [rec(1, { src: other, w: 5 }), rec(2, { x: 1 })], 'Editar imagen o recorte'],
    ['a size change', [rec(1, { h: 80 }), rec(2)], 'Modificar dimensiones'],
    ['a move that also resizes another item', [rec(1, { x: 0, y: 0 }), rec(2, { w: 50 })], 'Modificar dimensiones'],
    ['a free rotation', [rec(1, { angle: 15 }), rec(2)], 'Rotar imágenes'],
    ['a quarter turn with a move', [rec(1, { turn90: 90, x: 3 }), rec(2)], 'Rotar imágenes'],
    ['a flip', [rec(1, { content: { scale: 1, dx: 0, dy: 0, flipX: true, flipY: false } }), rec(2)], 'Editar encuadre'],
    ['a zoom with a move', [rec(1, { x: 1, content: { scale: 2, dx: 0, dy: 0, flipX: false, flipY: false } }), rec(2)], 'Editar encuadre'],
    ['a move of two items', [rec(1, { x: 30 }), rec(2, { y: 40 })], 'Mover o distribuir'],
    ['a change of fit alone', [rec(1, { fit: 'cover' }), rec(2)], 'Actualizar documento o papel'],
    ['a change of sheet alone', [rec(1, { page: 3 }), rec(2)], 'Actualizar documento o papel'],
    ['no item change (settings only)', [rec(1), rec(2)], 'Actualizar documento o papel'],
    ['a reorder only', [rec(2), rec(1)], 'Actualizar documento o papel'],
  ])('%s', (_name, current, expected) => {
    expect(historyDescription(two, current)).toBe(expected);
  });

  it('starts the work when there is no previous entry, even with items', () => {
    expect(historyDescription(undefined, two)).toBe('Inicio del trabajo');
    expect(historyDescription(null, [])).toBe('Inicio del trabajo');
  });

  it('uses a caller caption unchanged, before any computed rule', () => {
    expect(historyDescription(undefined, [], 'Trabajo abierto')).toBe('Trabajo abierto');
    expect(historyDescription(two, [rec(2)], 'Quitar 1 imagen')).toBe('Quitar 1 imagen');
    expect(historyDescription(two, [...two, rec(3)], 'Trabajo rápido: carnet')).toBe('Trabajo rápido: carnet');
  });

  it('compares framings by value, not by field order or by a missing default record', () => {
    const reordered = rec(1, { content: { flipY: false, flipX: false, dy: 0, dx: 0, scale: 1 } });
    // Missing content is read as scale 1, no offset and no flips, which is what rec() fills in, so
    // this item does not differ either.
    const missing = rec(2, { content: undefined });
    expect(historyDescription(two, [reordered, missing])).toBe('Actualizar documento o papel');
  });
});
