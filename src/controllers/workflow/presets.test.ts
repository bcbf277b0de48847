/*
 * Checks the preset rules without a page, passing either an in-memory key-value store or one that
 * throws on every use. The cases follow a record along its path: read and merged with the defaults
 * or derived from the legacy record, measured against its sheet, clamped, refused or written, and
 * finally turned into the dialog's texts. Expected numbers are literals, so a change to a default,
 * a limit or a zone shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  capacity,
  capacityLine,
  effectivePreset,
  HIDDEN_PRESETS_KEY,
  type KeyValueStore,
  LEGACY_QUICK_KEY,
  PRESETS_KEY,
  presetDefaults,
  presetDescription,
  presetToSave,
  readHiddenKinds,
  readPresetStore,
  saveRefusal,
  writeHiddenKinds,
  writePresetStore,
} from './presets';

/**
 * Answers null for an absent key, as localStorage does; readPresetStore relies on that to choose
 * between the current and the legacy record. The map is exposed so that tests can see what was
 * written, or that nothing was.
 */
function memory(entries: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(entries));
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

/**
 * Stands for storage that is blocked or full, where even reading may throw.
 */
const refusing: KeyValueStore = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('full');
  },
};

describe('capacity', () => {
  // The "dni" row falls back to the carnet zone. A zero width is caught before any division, and a
  // 60 mm margin leaves 105 − 120 = −15 mm, which counts as no room. In the exactly filled row,
  // 100.5 / 33.5 is 3, and the tiny tolerance in fitCount keeps a rounding error from losing a
  // column.
  it.each([
    ['carnet', presetDefaults('carnet'), 9],
    ['mixsame', presetDefaults('mixsame'), 9],
    ['stickers', presetDefaults('stickers'), 117],
    ['dni', presetDefaults('carnet'), 9],
    ['carnet', { photoW: 35, photoH: 45, margin: 4, gap: 2 }, 6],
    // The stickers' height is the diameter, whatever the record says.
    ['stickers', { photoW: 20, photoH: 140, margin: 4, gap: 1 }, 117],
    ['carnet', { photoW: 0, photoH: 40, margin: 4, gap: 1 }, 0],
    ['carnet', { photoW: 30, photoH: 40, margin: 60, gap: 1 }, 0],
    // A zone exactly filled: 3 × 30 + 2 × 3.5 = 97 across an A6 less 4 mm margins.
    ['carnet', { photoW: 30, photoH: 40, margin: 4, gap: 3.5 }, 9],
  ])('%s with %o fits %i', (kind, p, n) => {
    expect(capacity(kind, p)).toBe(n);
  });
});

describe('reading the preset store', () => {
  // Each field is judged alone: the text '35' becomes 35, −3 is dropped for the default 9, and
  // 'no' is not a boolean, so guides stays true. A null height becomes 0, because Number(null) is
  // 0 and zero passes the test for non-negative numbers.
  it('starts from the defaults and takes valid stored fields only', () => {
    const store = memory({
      [PRESETS_KEY]: JSON.stringify({ carnet: { photoW: '35', photoH: null, count: -3, guides: 'no', share: true, extra: 1 } }),
    });
    const p = effectivePreset(readPresetStore(store), 'carnet');
    expect(p).toEqual({ ...presetDefaults('carnet'), photoW: 35, photoH: 0, share: true });
    expect(effectivePreset(readPresetStore(store), 'foto')).toEqual(p);
    expect(effectivePreset(readPresetStore(store), 'stickers')).toEqual(presetDefaults('stickers'));
  });

  // Sizes and counts treat 0 as never set, so photoH gives 40 and mixCount gives 9. Margin and gap
  // may really be 0, so there only a non-number such as 'x' falls back.
  it('derives carnet and mixsame from the legacy record while the store key is absent, without writing it', () => {
    const store = memory({
      [LEGACY_QUICK_KEY]: JSON.stringify({ photoW: 35, photoH: 0, margin: '2', gap: 'x', guides: false, carnetCount: 6, mixCount: 0 }),
    });
    const stored = readPresetStore(store);
    const shared = { photoW: 35, photoH: 40, margin: 2, gap: 1, guides: false };
    expect(stored).toEqual({ carnet: { ...shared, count: 6 }, mixsame: { ...shared, count: 9, share: true } });
    expect(effectivePreset(stored, 'mixsame')).toMatchObject({ ...shared, count: 9, share: true });
    expect(effectivePreset(stored, 'stickers')).toEqual(presetDefaults('stickers'));
    expect(store.data.has(PRESETS_KEY)).toBe(false);
  });

  // The mere presence of the current key shuts out the legacy record, even when its value is
  // unusable: the width of 50 must not come through.
  it.each([
    ['a store key that is not an object, even with a legacy record', { [PRESETS_KEY]: '[1,2]', [LEGACY_QUICK_KEY]: '{"photoW":50}' }],
    ['broken text', { [PRESETS_KEY]: '{nope' }],
    ['a legacy record that is not an object', { [LEGACY_QUICK_KEY]: '"carnet"' }],
    ['nothing', {}],
  ])('reads %s as an empty store', (_, entries) => {
    expect(readPresetStore(memory(entries))).toEqual({});
  });

  it('survives a store that throws on every use', () => {
    expect(readPresetStore(refusing)).toEqual({});
    expect(readHiddenKinds(refusing)).toEqual([]);
    expect(writePresetStore(refusing, {})).toBe(false);
    // This function returns nothing, so a refused write can only be observed as the absence of an
    // exception.
    expect(() => writeHiddenKinds(refusing, ['carnet'])).not.toThrow();
  });

  it('keeps only known kinds in the hidden list, in catalogue order', () => {
    const store = memory({ [HIDDEN_PRESETS_KEY]: '["stickers","foo","carnet"]' });
    expect(readHiddenKinds(store)).toEqual(['carnet', 'stickers']);
  });
});

describe('saving a preset', () => {
  // All three switches are on, so a false in a saved result shows that the switch does not belong
  // to that kind.
  const fields = { photoW: 30, photoH: 40, count: 9, margin: 4, gap: 1, guides: true, share: true, auto: true };

  // Only the count is rounded, 3.6 to 4; sizes, margin and gap may keep decimals. For stickers the
  // height given is ignored and the clamped diameter is used twice.
  it('clamps to the limits, takes the lower limit for a non-number and rounds the count after clamping', () => {
    expect(presetToSave('carnet', { ...fields, photoW: Number.NaN, photoH: 500, count: 3.6, margin: -1, gap: 12 })).toEqual({
      photoW: 5,
      photoH: 140,
      count: 4,
      margin: 0,
      gap: 10,
      guides: true,
      share: false,
      auto: false,
    });
    expect(presetToSave('stickers', { ...fields, photoW: 150, photoH: 20 })).toMatchObject({ photoW: 100, photoH: 100, share: false, auto: true });
    expect(presetToSave('mixsame', fields)).toMatchObject({ share: true, auto: false });
  });

  // Six carnets equal the capacity and pass, as only a larger count is refused. In the third row
  // the width left is 105 − 40 = 65 mm, less than one 100 mm photo, so the size message comes
  // before any check of the count.
  it.each([
    ['carnet', { photoW: 35, photoH: 45, margin: 4, gap: 2, count: 9 }, 'En este papel caben como máximo 6 unidades. Ajusta la cantidad.'],
    ['carnet', { photoW: 35, photoH: 45, margin: 4, gap: 2, count: 6 }, null],
    ['carnet', { photoW: 100, photoH: 140, margin: 20, gap: 0, count: 1 }, 'Las medidas no caben en este papel. Reduce el tamaño o los márgenes.'],
    // Filling the sheet ignores the count, however large.
    ['stickers', { photoW: 20, photoH: 20, margin: 4, gap: 1, count: 400, auto: true }, null],
    ['stickers', { photoW: 20, photoH: 20, margin: 4, gap: 1, count: 400, auto: false }, 'En este papel caben como máximo 117 unidades. Ajusta la cantidad.'],
  ] as const)('%s %o: %s', (kind, p, message) => {
    expect(saveRefusal(kind, { ...presetDefaults(kind), ...p })).toBe(message);
  });

  it('writes the whole store under its key', () => {
    const store = memory();
    expect(writePresetStore(store, { carnet: { ...presetDefaults('carnet'), count: 4 } })).toBe(true);
    expect(JSON.parse(store.data.get(PRESETS_KEY) ?? '')).toEqual({ carnet: { ...presetDefaults('carnet'), count: 4 } });
  });
});

describe('texts', () => {
  // The constant assertion keeps the kinds as literals, which the PresetKind parameter needs.
  // Whole numbers print without decimals, and 25.5 keeps a point despite the Spanish text.
  it.each([
    ['carnet', presetDefaults('carnet'), '30 × 40 mm · 9 fotos · separación 1 mm'],
    ['stickers', presetDefaults('stickers'), 'Círculos Ø 20 mm · completar hoja · separación 1 mm'],
    ['stickers', { ...presetDefaults('stickers'), auto: false, count: 50, photoW: 25.5, gap: 0.5 }, 'Círculos Ø 25.5 mm · 50 unidades · separación 0.5 mm'],
  ] as const)('%s card reads its description', (kind, p, text) => {
    expect(presetDescription(kind, p)).toBe(text);
  });

  // The number is passed in, not calculated, so 117 appears in the carnet row too. That row shows
  // that the automatic switch changes the wording for stickers alone.
  it.each([
    ['stickers', true, 'Con estas medidas caben 117 stickers y se usarán automáticamente.'],
    ['stickers', false, 'Con estas medidas caben como máximo 117 stickers. Puedes escribir una cantidad menor.'],
    ['carnet', true, 'Caben como máximo 117 unidades en una hoja, con estas medidas y separación.'],
  ] as const)('%s capacity line with automatic filling %s', (kind, auto, text) => {
    expect(capacityLine(kind, 117, auto)).toBe(text);
  });
});
