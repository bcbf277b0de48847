/*
 * Checks two halves of the printer profile code: the arithmetic that turns four ruler readings
 * into a page correction, and the book of named profiles written to and read from a key-value
 * store. The first half compares derived scales and offsets with figures worked out by hand, then
 * the refusals and the text forms. The second passes each returned book on to the next call, since
 * saving, choosing and removing give back a new book instead of altering the one handed in. Stores
 * are plain objects, so no browser storage is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  activeCorrection,
  chooseProfile,
  deriveCorrection,
  describeCorrection,
  type Measurements,
  PRINTER_PROFILES_KEY,
  PROFILE_MESSAGES,
  parseLength,
  type ProfileStorage,
  readBook,
  removeProfile,
  saveProfile,
  writeBook,
} from './printer-profiles';

const measured = (squareWMm: number, squareHMm: number, markLeftMm: number, markTopMm: number): Measurements => ({
  squareWMm,
  squareHMm,
  markLeftMm,
  markTopMm,
});

/**
 * The initial entries are copied, so writes stay within one store. The own-key test makes an
 * absent key read as null, even one that names something inherited from Object.prototype.
 */
function memory(initial: Record<string, string> = {}): ProfileStorage & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    getItem: (k) => (Object.hasOwn(data, k) ? data[k] : null),
    setItem: (k, v) => {
      data[k] = v;
    },
  };
}

let ids = 0;
/**
 * The counter runs on across tests without a reset, so expectations compare ids taken from a book,
 * not literal values.
 */
const newId = () => `p${++ids}`;

describe('the correction a ruler asks for', () => {
  // The last four columns are scaleX, scaleY, offsetXMm and offsetYMm. In the second row the mark
  // at 15.7 mm scales to 15.7 × 100 / 98 ≈ 16.02, and 15 − 16.02 ≈ −1.02, which is −100 / 98. The
  // last row sits on both limits, where division may miss 1.1 or 10 by a rounding error, so it
  // depends on the tolerance in the range checks.
  it.each([
    ['a printer at real size', measured(100, 100, 15, 15), 1, 1, 0, 0],
    // 98 × 99 mm and the mark 1 mm right and 1 mm down of where that scale alone puts it.
    ['small and shifted 1 mm', measured(98, 99, 15.7, 15.85), 100 / 98, 100 / 99, -100 / 98, -100 / 99],
    ['2 % too wide, mark where the scale puts it', measured(102, 100, 15.3, 15), 100 / 102, 1, 0, 0],
    ['only shifted, up and to the left', measured(100, 100, 13, 12.5), 1, 1, 2, 2.5],
    ['at the edge of the range: 10 mm and a scale of 1.1', measured(100 / 1.1, 100, 25 / 1.1, 5), 1.1, 1, -10, 10],
  ])('%s', (_, m, sx, sy, ox, oy) => {
    const c = deriveCorrection(m);
    expect(c.scaleX).toBeCloseTo(sx, 9);
    expect(c.scaleY).toBeCloseTo(sy, 9);
    expect(c.offsetXMm).toBeCloseTo(ox, 9);
    expect(c.offsetYMm).toBeCloseTo(oy, 9);
  });

  it('undoes what the printer does: a point printed through the correction lands where it was meant to', () => {
    const m = measured(98.4, 101.2, 16.1, 13.7);
    const c = deriveCorrection(m);
    // The printer is modelled here independently of the correction: scale 0.984 and shift 16.1 −
    // 0.984 × 15 = 1.34 mm. For x = 105 the corrected position is about 105.35, which prints at
    // 103.66 + 1.34 = 105.
    const sx = m.squareWMm / 100;
    const ox = m.markLeftMm - sx * 15;
    for (const x of [0, 15, 105, 210]) expect(sx * (c.scaleX * x + c.offsetXMm) + ox).toBeCloseTo(x, 9);
  });

  // Each row breaks one rule only, because the checks run in sequence and the first failure
  // decides the message: valid numbers, width, height, left offset, top offset.
  it.each([
    ['a square of 90.9 mm (scale 1.1001)', measured(90.9, 100, 15, 15), PROFILE_MESSAGES.scale('ancho', '90,9')],
    ['a square of 111.2 mm (scale 0.8993)', measured(100, 111.2, 15, 15), PROFILE_MESSAGES.scale('alto', '111,2')],
    ['a mark 10.1 mm too far right', measured(100, 100, 25.1, 15), PROFILE_MESSAGES.offset('izquierdo')],
    ['a mark 10.1 mm too high', measured(100, 100, 15, 4.9), PROFILE_MESSAGES.offset('superior')],
    ['a square of 0 mm', measured(0, 100, 15, 15), PROFILE_MESSAGES.notNumber],
    ['a length that is not a number', measured(100, Number.NaN, 15, 15), PROFILE_MESSAGES.notNumber],
    ['a negative distance', measured(100, 100, -1, 15), PROFILE_MESSAGES.notNumber],
  ])('refuses %s', (_, m, message) => {
    expect(() => deriveCorrection(m)).toThrow(message);
  });

  // Only the first comma becomes a point, so "99,5,1" still holds a comma and fails the pattern.
  // The pattern also stops "" and "1e2", which Number alone would read as 0 and 100.
  it('reads typed lengths with a comma or a point, and nothing else', () => {
    expect(['99,5', ' 98.25 ', '15', ',5', '', '9 9', '1e2', '-3', '99,5,1'].map(parseLength)).toEqual([
      99.5, 98.25, 15, 0.5, Number.NaN, Number.NaN, Number.NaN, Number.NaN, Number.NaN,
    ]);
  });

  // The expected minus is the typographic sign, not a hyphen, and a zero shift carries no sign.
  it('says what it corrects in Spanish numbers', () => {
    expect(describeCorrection(deriveCorrection(measured(98, 99, 15.7, 15.85)))).toBe(
      'Escala 102,04 % × 101,01 % · desplazamiento −1,02 / −1,01 mm',
    );
    expect(describeCorrection(deriveCorrection(measured(100, 100, 15, 15)))).toBe('Escala 100 % × 100 % · desplazamiento 0 / 0 mm');
  });
});

describe('the printer profiles in the settings store', () => {
  it('keeps several printers, the last saved chosen, and comes back the same from the store', () => {
    const store = memory();
    let book = readBook(store);
    expect(book).toEqual({ profiles: [], chosen: '' });
    expect(activeCorrection(store)).toBeNull();
    book = saveProfile(book, ' Epson tienda ', measured(98, 99, 15.7, 15.85), newId);
    book = saveProfile(book, 'Canon', measured(101, 100, 15, 15), newId);
    expect(book.profiles.map((p) => p.name)).toEqual(['Epson tienda', 'Canon']);
    expect(book.chosen).toBe(book.profiles[1].id);
    expect(writeBook(store, book)).toBe(true);
    // Only id, name and measurements are stored. Equality holds because reading derives the same
    // correction again from the same numbers.
    expect(readBook(store)).toEqual(book);
    expect(activeCorrection(store)?.scaleX).toBeCloseTo(100 / 101, 9);

    // The same name is the same printer measured again: one entry, new figures, same id.
    const again = saveProfile(readBook(store), 'Epson tienda', measured(100, 100, 15, 15), newId);
    expect(again.profiles).toHaveLength(2);
    expect(again.profiles[0].id).toBe(book.profiles[0].id);
    expect(again.profiles[0].correction).toEqual({ scaleX: 1, scaleY: 1, offsetXMm: 0, offsetYMm: 0 });

    const chosenFirst = chooseProfile(again, again.profiles[0].id);
    expect(chosenFirst.chosen).toBe(again.profiles[0].id);
    expect(chooseProfile(again, '').chosen).toBe('');
    // Removing the chosen profile clears the choice; it does not pass to the remaining printer.
    const removed = removeProfile(chosenFirst, again.profiles[0].id);
    expect(removed.profiles.map((p) => p.name)).toEqual(['Canon']);
    expect(removed.chosen).toBe('');
  });

  // Names are trimmed before the empty check, and the reserved name is compared without regard to
  // case.
  it.each([
    ['no name', '  ', PROFILE_MESSAGES.noName],
    ['the name of no profile', 'sin corrección', PROFILE_MESSAGES.reservedName],
  ])('refuses %s and changes nothing', (_, name, message) => {
    const book = { profiles: [], chosen: '' };
    expect(() => saveProfile(book, name, measured(100, 100, 15, 15), newId)).toThrow(message);
    expect(book).toEqual({ profiles: [], chosen: '' });
  });

  it('refuses a measurement outside the range without touching the printer already saved under that name', () => {
    const book = saveProfile({ profiles: [], chosen: '' }, 'Epson', measured(99, 99, 15, 15), newId);
    // 100 / 80 gives a scale of 1.25, so the derivation throws before the existing entry is looked
    // up or replaced.
    expect(() => saveProfile(book, 'Epson', measured(80, 99, 15, 15), newId)).toThrow(PROFILE_MESSAGES.scale('ancho', '80'));
    expect(book.profiles[0].measured.squareWMm).toBe(99);
  });

  // Only the first text makes JSON.parse throw; the others parse and are turned away by the shape
  // checks.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['profiles that are not a list', '{"profiles":{},"chosen":"a"}'],
    ['null', 'null'],
  ])('reads a stored value that is %s as no profiles', (_, text) => {
    expect(readBook(memory({ [PRINTER_PROFILES_KEY]: text }))).toEqual({ profiles: [], chosen: '' });
  });

  it('drops stored entries it cannot trust and a choice that names none of the rest', () => {
    const good = { id: 'a', name: 'Epson', measured: measured(99, 99, 15, 15) };
    // After the good entry come a scale of 100 / 50 = 2, an empty name, the reserved name, a
    // repeated id and a value that is no object. The choice "b" names a dropped entry, so it falls
    // back to empty.
    const text = JSON.stringify({
      chosen: 'b',
      profiles: [
        good,
        { id: 'b', name: 'Lejos', measured: measured(50, 99, 15, 15) },
        { id: 'c', name: '', measured: measured(99, 99, 15, 15) },
        { id: 'd', name: 'Sin corrección', measured: measured(99, 99, 15, 15) },
        { id: 'a', name: 'Copia', measured: measured(99, 99, 15, 15) },
        'texto',
      ],
    });
    const book = readBook(memory({ [PRINTER_PROFILES_KEY]: text }));
    expect(book.profiles.map((p) => p.id)).toEqual(['a']);
    expect(book.chosen).toBe('');
  });

  it('answers a store that throws as an empty one, and says when it could not write', () => {
    const broken: ProfileStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(readBook(broken)).toEqual({ profiles: [], chosen: '' });
    expect(activeCorrection(broken)).toBeNull();
    expect(writeBook(broken, { profiles: [], chosen: '' })).toBe(false);
    // A null store, as on a host without one, gives the same answer as a refused write.
    expect(writeBook(null, { profiles: [], chosen: '' })).toBe(false);
  });
});
