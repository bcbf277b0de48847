/*
 * Checks the rules for stored sizes and the lock arithmetic without a page. Stored text goes
 * through parsing, which filters, limits and converts old entries; `loadSizes` adds the storage
 * access around it and writes the list back when an old entry was converted. A small in-memory
 * storage replaces the browser's, records writes and can be told to refuse reads or writes. The
 * remaining tests call the limit, identity and proportion functions directly with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILT_IN_SIZES,
  buttonSizes,
  FREQUENT_SIZES_KEY,
  type FrequentSize,
  loadSizes,
  lockStep,
  parseStoredSizes,
  personalId,
  ratioOf,
  type SizeStorage,
  validSize,
} from './store';

/**
 * A string becomes the stored text as it is, so invalid JSON can be supplied; other values are
 * serialised, and undefined leaves the key absent. `writes` separates "not written" from "written
 * with the same content", which `stored` alone could not show.
 */
function memoryStorage(initial?: unknown, { refuseWrites = false, refuseReads = false } = {}) {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(FREQUENT_SIZES_KEY, typeof initial === 'string' ? initial : JSON.stringify(initial));
  const writes: string[] = [];
  const storage: SizeStorage = {
    getItem(key) {
      if (refuseReads) throw new Error('SecurityError');
      return data.get(key) ?? null;
    },
    setItem(key, value) {
      // Throws before the log and the map are touched, so a refused write leaves no trace in
      // either.
      if (refuseWrites) throw new Error('QuotaExceededError');
      writes.push(value);
      data.set(key, value);
    },
  };
  return { storage, writes, stored: () => JSON.parse(data.get(FREQUENT_SIZES_KEY) ?? 'null') };
}

const personal = (n: number): FrequentSize => ({ id: `personal-${n}`, name: `Medida ${n}`, w: 10 + n, h: 20 + n });
const many = (n: number) => Array.from({ length: n }, (_, i) => personal(i));
const builtInNames = BUILT_IN_SIZES.map((s) => s.name);

describe('reading the stored list', () => {
  it('starts with the six built-in sizes in their order when nothing is stored', () => {
    const list = loadSizes(memoryStorage().storage);
    expect(list.map((s) => s.name)).toEqual([
      'Tarjeta DNI · 85,6 × 54',
      'Foto A6',
      'Foto 10 × 15',
      'Foto 13 × 18',
      'Foto DNI/carnet 3 × 4 cm',
      '5 × 5 cm',
    ]);
    expect(list[0]).toEqual({ id: 'dni', name: 'Tarjeta DNI · 85,6 × 54', w: 85.6, h: 54 });
  });

  it('gives a fresh copy of the built-in list each time, so editing one start cannot change the next', () => {
    const first = loadSizes(null);
    // Changes the object that was returned. If loading handed out the shared built-in entries, the
    // second load would show this name too.
    first[0].name = 'cambiado';
    expect(loadSizes(null)[0].name).toBe('Tarjeta DNI · 85,6 × 54');
  });

  // Valid JSON is not enough: a value that is not a list falls back as well, and so does a list of
  // 41, while 40 entries are still read.
  it.each([
    ['unreadable text', '{not json'],
    ['a record instead of a list', '{"id":"dni"}'],
    ['a number', '42'],
    ['null', 'null'],
    ['41 entries', JSON.stringify(many(41))],
  ])('falls back to the built-in list for %s', (_label, text) => {
    expect(parseStoredSizes(text).list.map((s) => s.name)).toEqual(builtInNames);
  });

  it('treats a store that cannot be read as empty', () => {
    expect(loadSizes(memoryStorage(many(3), { refuseReads: true }).storage).map((s) => s.name)).toEqual(builtInNames);
  });

  // Over 30 the first ones are kept in order. An empty stored list stays empty and does not bring
  // the built-in sizes back.
  it.each([
    [40, 30],
    [35, 30],
    [31, 30],
    [30, 30],
    [3, 3],
    [0, 0],
  ])('keeps at most 30 of %i stored sizes (%i)', (stored, kept) => {
    const list = parseStoredSizes(JSON.stringify(many(stored))).list;
    expect(list).toHaveLength(kept);
    expect(list).toEqual(many(stored).slice(0, 30));
  });

  // Filtering comes before the limit. Seven entries fall out, `f` stays with its text sizes turned
  // into numbers, and `personal(0)` to `personal(28)` fill the other 29 places. Cutting to 30
  // first would leave only 23 sizes.
  it('drops entries without a text name or a positive size, then counts 30 of the valid ones', () => {
    const stored = [
      null,
      'Foto',
      { id: 'a', name: 7, w: 10, h: 10 },
      { id: 'b', name: 'sin alto', w: 10 },
      { id: 'c', name: 'cero', w: 0, h: 10 },
      { id: 'd', name: 'negativo', w: 10, h: -1 },
      { id: 'e', name: 'texto', w: 'ancho', h: 10 },
      { id: 'f', name: 'en texto', w: '40', h: '60' },
      ...many(31),
    ];
    const list = parseStoredSizes(JSON.stringify(stored)).list;
    expect(list).toHaveLength(30);
    expect(list[0]).toEqual({ id: 'f', name: 'en texto', w: 40, h: 60 });
    expect(list[29]).toEqual(personal(28));
  });
});

describe('sizes written by older versions', () => {
  const oldCarnet = (name: string) => ({ id: 'carnet', name, w: 35, h: 45 });
  const newCarnet = { id: 'carnet', name: 'Foto DNI/carnet 3 × 4 cm', w: 30, h: 40 };

  // Identity and size are the same in these rows, so the name decides. Letter case does not matter
  // for "CARNET", and "3x5" with a letter x is converted while "3 × 5" with the multiplication
  // sign is kept.
  it.each([
    ['Foto carnet 3,5 × 4,5', newCarnet],
    ['CARNET', newCarnet],
    ['Medida 3,5 x 4,5', newCarnet],
    ['Foto 3.5x4.5', newCarnet],
    ['3x5', newCarnet],
    ['Foto 35 × 45', oldCarnet('Foto 35 × 45')],
    ['Foto 3 × 5', oldCarnet('Foto 3 × 5')],
  ])('an identity photo of 35 × 45 named "%s" reads as %o', (name, expected) => {
    expect(parseStoredSizes(JSON.stringify([oldCarnet(name)])).list).toEqual([expected]);
  });

  // These entries each miss one condition for conversion: the width, the identity, the capital
  // letters of the name, or the exact 85.6. The empty write log shows that a plain load does not
  // rewrite the list.
  it.each([
    [{ id: 'carnet', name: 'Foto carnet', w: 30, h: 45 }],
    [{ id: 'personal-1', name: 'Foto carnet', w: 35, h: 45 }],
    [{ id: 'dni', name: 'dni', w: 85.6, h: 54 }],
    [{ id: 'dni', name: 'DNI', w: 85, h: 54 }],
  ])('leaves %o as it is and writes nothing', (entry) => {
    const { storage, writes } = memoryStorage([entry]);
    expect(loadSizes(storage)).toEqual([entry]);
    expect(writes).toHaveLength(0);
  });

  it('renames the old "DNI" card and writes the list back', () => {
    const { storage, stored } = memoryStorage([{ id: 'dni', name: 'DNI', w: 85.6, h: 54 }, personal(1)]);
    const expected = [{ id: 'dni', name: 'Tarjeta DNI · 85,6 × 54', w: 85.6, h: 54 }, personal(1)];
    expect(loadSizes(storage)).toEqual(expected);
    expect(stored()).toEqual(expected);
  });

  it('writes the migrated carnet back, and still reads the list when the store refuses the write', () => {
    const ok = memoryStorage([personal(1), oldCarnet('Foto carnet 3,5 × 4,5')]);
    expect(loadSizes(ok.storage)).toEqual([personal(1), newCarnet]);
    expect(ok.stored()).toEqual([personal(1), newCarnet]);

    // The failed write does not escape from `loadSizes`; the caller still receives the converted
    // size.
    const refused = memoryStorage([oldCarnet('carnet')], { refuseWrites: true });
    expect(loadSizes(refused.storage)).toEqual([newCarnet]);
  });
});

describe('limits', () => {
  it('shows buttons for the first 12 sizes only', () => {
    expect(buttonSizes(many(14))).toEqual(many(12));
    expect(buttonSizes(many(5))).toHaveLength(5);
  });

  // Both bounds are inclusive, and one unusable side is enough to refuse the pair.
  it.each([
    [1, 1, true],
    [2000, 2000, true],
    [0.5, 50, false],
    [50, 2000.1, false],
    [Number.NaN, 50, false],
    [50, Number.POSITIVE_INFINITY, false],
  ])('a size of %s × %s mm is valid: %s', (w, h, ok) => {
    expect(validSize(w, h)).toBe(ok);
  });

  // The given time is the first candidate and counts up past identities already in use: 500 and
  // 501 are taken, so 502 results.
  it('makes a personal identity that no size has, even within one millisecond', () => {
    const list = [{ ...personal(1), id: 'personal-500' }, { ...personal(2), id: 'personal-501' }];
    expect(personalId([], 500)).toBe('personal-500');
    expect(personalId(list, 500)).toBe('personal-502');
  });
});

describe('proportion locks', () => {
  // The proportion is width / height, so typing a width divides by it and typing a height
  // multiplies. The result is rounded to one decimal: 85.6 / (50 / 70) = 119.84 becomes 119.8,
  // while the proportion itself stays exact.
  it.each([
    ['width', 'w', 100, 70, 140],
    ['height', 'h', 50, 140, 100],
    ['width', 'w', 85.6, 54, 119.8],
  ] as const)('with the lock on at 50 : 70, typing the %s sets the other field', (_label, side, w, h, other) => {
    expect(lockStep(side, w, h, true, 50 / 70)).toEqual({ r: 50 / 70, other });
  });

  // No `other` value comes back, so there is nothing to put into the second field while the user
  // is still typing.
  it('with the lock on, an empty or zero value changes nothing', () => {
    expect(lockStep('w', Number.NaN, 70, true, 0.5)).toEqual({ r: 0.5 });
    expect(lockStep('h', 50, 0, true, 0.5)).toEqual({ r: 0.5 });
  });

  // 100 / 50 gives the new proportion 2. A zero or missing number would make it useless, so the
  // previous one survives.
  it('with the lock off, typing only takes the new proportion, and keeps the old one for an unusable pair', () => {
    expect(lockStep('w', 100, 50, false, 1)).toEqual({ r: 2 });
    expect(lockStep('h', 100, 0, false, 0.75)).toEqual({ r: 0.75 });
    expect(lockStep('h', Number.NaN, 50, false, 0.75)).toEqual({ r: 0.75 });
  });

  // The third argument is the fallback, returned when either side is zero, negative or not a
  // number.
  it.each([
    [50, 70, 50 / 70],
    [0, 70, 1],
    [50, 0, 1],
    [Number.NaN, 70, 1],
    [-50, 70, 1],
  ])('the proportion of %s × %s is %s (1 when unusable)', (w, h, r) => {
    expect(ratioOf(w, h, 1)).toBe(r);
  });
});
