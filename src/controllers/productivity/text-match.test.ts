/*
 * Pins down the text rules behind the command search and the recent list, calling the pure
 * functions directly with small fixed tables. The two groups contrast on purpose: commands match
 * with accents folded away, while recent names match with accents kept.
 */
import { describe, expect, it } from 'vitest';
import { foldAccents, matchCommands, recentView, spanishLower, stepActive } from './text-match';

describe('accent-free matching', () => {
  const commands = [
    { label: 'Añadir imágenes', words: 'importar fotos archivos' },
    { label: 'Preparación rápida', words: 'asistente DNI carnet stickers fotos 10x15' },
    { label: 'Organizar imágenes', words: 'ordenar cambiar secuencia' },
  ];
  const labels = (typed: string) => matchCommands(commands, typed).map((c) => c.label);

  it('folds accents and case away, keeping ñ as n', () => {
    expect(foldAccents('Añadir IMÁGENES · Preparación')).toBe('anadir imagenes · preparacion');
  });

  // "  CARNET " is trimmed and folded to "carnet", which is found in the words of the second
  // command, not its label. Empty text is contained in every string, so all commands return in
  // table order.
  it.each([
    ['imagenes', ['Añadir imágenes', 'Organizar imágenes']],
    ['anadir', ['Añadir imágenes']],
    ['  CARNET ', ['Preparación rápida']],
    ['preparacion rapida', ['Preparación rápida']],
    ['', ['Añadir imágenes', 'Preparación rápida', 'Organizar imágenes']],
    ['calendario', []],
  ])('"%s" finds %j', (typed, wanted) => {
    expect(labels(typed)).toEqual(wanted);
  });

  // Stepping back from 0 of 3 gives -1, and adding the count before the second remainder turns it
  // into 2. A count of 0 returns early, avoiding a remainder by zero.
  it('wraps the active match at both ends', () => {
    expect([stepActive(2, 3, 1), stepActive(0, 3, -1), stepActive(0, 0, 1)]).toEqual([0, 2, 0]);
  });
});

describe('the recent list view', () => {
  // Entry c has an empty name, so it is searched and sorted under the fallback name.
  const entries = [
    { id: 'a', name: 'Ñandú ÁLBUM', saved: '2026-10-02T10:00:00.000Z' },
    { id: 'b', name: 'carnets lunes', saved: '2026-10-03T10:00:00.000Z' },
    { id: 'c', name: '', saved: '2026-10-01T10:00:00.000Z' },
    { id: 'd', name: 'Álbum boda', saved: '2026-10-04T10:00:00.000Z' },
  ];
  const ids = (search: string, order: 'newest' | 'oldest' | 'name') => recentView(entries, search, order).map((e) => e.id);

  it('lower-cases the Spanish way and keeps accents significant', () => {
    expect(spanishLower('ÑANDÚ')).toBe('ñandú');
    expect(ids('ÁLBUM', 'newest')).toEqual(['d', 'a']);
    expect(ids('album', 'newest')).toEqual([]);
    expect(ids('sin nombre', 'newest')).toEqual(['c']);
  });

  it.each([
    ['newest', ['d', 'b', 'a', 'c']],
    ['oldest', ['c', 'a', 'b', 'd']],
    // Spanish collation: Á with A, Ñ after N, the unnamed one as "Trabajo sin nombre".
    ['name', ['d', 'b', 'a', 'c']],
  ] as const)('orders by %s', (order, wanted) => {
    expect(ids('', order)).toEqual(wanted);
  });
});
