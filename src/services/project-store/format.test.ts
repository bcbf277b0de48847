/*
 * Pins the project file format from both sides: what is written, byte for byte, and how any record
 * is read back or refused. The fixtures come from one path: validFile() builds a record, writes it
 * as text and parses it again, and the tests then damage that fresh copy. Tables fix the result
 * for single odd values, with read() expecting a plan and refusal() expecting a message. After
 * that, seeded random mutations check that a record either gives a plan within the limits or one
 * of the known messages, and the same kind of mutated file is used to compare the scanning reader
 * with JSON.parse.
 */
import { describe, expect, it } from 'vitest';
import { CHECKBOX_IDS, type ControlId, HISTORY_FIELD_IDS, type Item, type PageFlags } from '../../core';
import { expectScanLikeParse } from '../../test-support/project-files';
import {
  buildProjectRecord,
  CHOICES,
  controlKind,
  decodeDataUri,
  fileSourceEntry,
  MAX_ENTRIES,
  PROJECT_TYPE,
  type ProjectPlan,
  ProjectMessages,
  projectFileParts,
  readProjectRecord,
  readSourceEntry,
  SOURCE_ENTRY_TAIL,
  sourceEntryHead,
  sourceEntryJson,
  writtenSettings,
} from './format';
import { Base64Reader, Base64Writer, base64Ascii, base64ToBytes, bytesToBase64, pictureTypeFor } from './base64';
import { seededRandom } from '../../models/seeded-random';

// ---------------------------------------------------------------------------
// Fixtures

type Src = { filename?: string; bytes: Uint8Array; type: string };

/**
 * Leading bytes that pictureTypeFor recognises whatever media type is declared; the type tests
 * near the end rely on that.
 */
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46];
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];

/**
 * Values stand in the form the reader stores, texts for numbers and choices and booleans for
 * checkboxes, because the round trip compares the plan's settings with this object directly. A new
 * document setting that the writer is given has to be added here in that same form.
 */
const STANDARD_SETTINGS = {
  manualPages: '1',
  paper: 'A4',
  customW: '210',
  customH: '297',
  margin: '4',
  gap: '2',
  posterCols: '2',
  posterRows: '1',
  overlap: '5',
  posterTargetW: '1200',
  posterTargetH: '900',
  posterAuto: true,
  posterSizing: 'size',
  posterOptimize: true,
  layoutMode: 'exact',
  copiesOnAdd: '1',
  sheetCopies: '1',
  marks: false,
  photoGuides: false,
  pageLabels: false,
  fractionAutoRotate: true,
  stayInPrint: true,
  exportDpi: '300',
  pdfEngine: 'fidelity',
} as const;

/**
 * The base size equals the size, and the framing is neutral, so a test names only what it is
 * about. The spread comes last and replaces whole fields: a given content has to be complete.
 */
function item(src: Src, fields: Partial<Omit<Item, 'src'>> = {}): Omit<Item, 'src'> & { src: Src } {
  return {
    id: 1,
    src,
    name: 'foto',
    x: 0,
    y: 0,
    w: 100,
    h: 75,
    page: 0,
    groupId: null,
    rotateAllowed: false,
    baseW: 100,
    baseH: 75,
    baseTurn: 0,
    turn90: 0,
    fit: 'contain',
    angle: 0,
    content: { scale: 1, dx: 0, dy: 0, flipX: false, flipY: false },
    ...fields,
  };
}

/** A project file of two pictures and four items, parsed back from its own text. */
function validFile(): Record<string, unknown> {
  // One picture has a file name and the other has none, so the second must take its name from its
  // first item, "recorte".
  const a: Src = { filename: 'playa.jpg', bytes: Uint8Array.from([...JPEG_HEAD, 1, 2, 3]), type: 'image/jpeg' };
  const b: Src = { bytes: Uint8Array.from([...PNG_HEAD, 9, 9]), type: 'image/png' };
  const record = buildProjectRecord(
    {
      items: [
        item(a, { id: 4, x: 3.5, y: 8, name: 'playa.jpg', groupId: 'g1' }),
        item(a, { id: 5, page: 1, angle: 15, fit: 'cover', content: { scale: 1.5, dx: 2, dy: -1, flipX: true, flipY: false } }),
        item(b, { id: 6, name: 'recorte', shape: 'circle', turn90: 90, quickBatch: 'q1', rotateAllowed: true }),
        item(a, { id: 7, page: 2, w: 50, h: 50, baseW: 50, baseH: 50 }),
      ],
      land: true,
      settings: { ...STANDARD_SETTINGS },
      pageMeta: [{ hidden: false, locked: false }, { hidden: true, locked: false }, null as unknown as PageFlags],
      saved: '2026-01-02T03:04:05.678Z',
    },
    (src) => src.filename,
  );
  // Sources are turned into text one by one, apart from the rest of the record, the way
  // projectFileParts expects them.
  const sources = record.sources.map((s) => sourceEntryJson(fileSourceEntry(s.filename, s.src.type, s.src.bytes)));
  // The built record holds source objects with raw bytes; they are taken out here because their
  // finished texts go in separately.
  const { sources: _s, ...rest } = record;
  // Parsing gives plain data as a file would, and a new object on each call, so tests may change
  // the result freely.
  return JSON.parse(projectFileParts(rest, sources).join(''));
}

/**
 * Throws with the message on a refusal, so a test that expects a plan fails with the reason and
 * not with a missing property.
 */
function read(record: unknown, present?: (id: ControlId) => boolean): ProjectPlan {
  const r = readProjectRecord(record, present);
  if (!r.ok) throw new Error(`refused: ${r.message}`);
  return r.plan;
}

/**
 * Returns the word "accepted" for a plan, so one string comparison serves both the refusing and
 * the accepting tables.
 */
function refusal(record: unknown): string {
  const r = readProjectRecord(record);
  return r.ok ? 'accepted' : r.message;
}

/**
 * Keeps only the first sourceCount pictures, so with the default of 1 the only valid index is 0.
 * The fields are spread after src, which lets a test replace the index too.
 */
function withItem(fields: Record<string, unknown>, sourceCount = 1): Record<string, unknown> {
  const f = validFile();
  f.sources = (f.sources as unknown[]).slice(0, sourceCount);
  f.items = [{ src: 0, ...fields }];
  return f;
}

// ---------------------------------------------------------------------------
// Writing

describe('the written record', () => {
  // Key order is part of the check, which toEqual would not notice, hence the comparison of
  // Object.keys. Items 1, 2 and 4 show the same picture and the third another, which gives the
  // indexes 0, 0, 1, 0. A null sheet entry is written as null and only becomes flags on reading.
  it('lists fields in their fixed order, each picture once, with items pointing at their source', () => {
    const f = validFile();
    expect(Object.keys(f)).toEqual(['type', 'version', 'saved', 'land', 'settings', 'sources', 'pageMeta', 'items']);
    expect(f.type).toBe(PROJECT_TYPE);
    expect(f.version).toBe(10);
    const sources = f.sources as Record<string, string>[];
    expect(sources).toHaveLength(2);
    expect(Object.keys(sources[0])).toEqual(['filename', 'mime', 'data']);
    expect(sources.map((s) => s.filename)).toEqual(['playa.jpg', 'recorte']);
    expect(sources[0].data.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect((f.items as { src: number }[]).map((it) => it.src)).toEqual([0, 0, 1, 0]);
    expect(Object.keys((f.items as object[])[0])).toEqual([
      'id', 'src', 'x', 'y', 'w', 'h', 'page', 'name', 'rotateAllowed', 'baseW', 'baseH', 'baseTurn', 'turn90',
      'fit', 'angle', 'groupId', 'quickBatch', 'sharedBatch', 'shape', 'content',
    ]);
    expect(f.pageMeta).toEqual([{ hidden: false, locked: false }, { hidden: true, locked: false }, null]);
  });

  // The sources are handed over as ready texts and spliced in, so the commas and brackets around
  // them are made by hand; comparing with JSON.stringify of the whole record catches a slip there.
  it('joins into the same compact JSON text as the whole record would give', () => {
    const f = validFile();
    const { sources, ...rest } = f as never as { sources: unknown[] } & Parameters<typeof projectFileParts>[0];
    const text = projectFileParts(rest, sources.map((s) => JSON.stringify(s))).join('');
    expect(text).toBe(JSON.stringify(f));
    expect(text).not.toMatch(/\n/);
  });

  // The first picture is shown by the first and third items. Only its first item counts, and that
  // name is empty, so the result is the position, "imagen-1", and not "tarde".
  it('names a source after its file, else its first item, else its position', () => {
    const s1: Src = { bytes: new Uint8Array(1), type: '' };
    const s2: Src = { bytes: new Uint8Array(1), type: '' };
    const r = buildProjectRecord(
      { items: [item(s1, { name: '' }), item(s2, { name: 'segunda' }), item(s1, { name: 'tarde' })], land: false, settings: {}, pageMeta: [] },
      () => undefined,
    );
    expect(r.sources.map((s) => s.filename)).toEqual(['imagen-1', 'segunda']);
  });

  // No saved time is passed, so the writer takes the current one and only its shape can be
  // checked.
  it('writes the time in UTC with milliseconds', () => {
    const r = buildProjectRecord({ items: [], land: false, settings: {}, pageMeta: [] }, () => undefined);
    expect(r.saved).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(r.sources).toEqual([]);
    expect(r.items).toEqual([]);
  });

  it('writes pictures without a media type as octet-stream, and no media type can break its data URI', () => {
    expect(fileSourceEntry('x', '', new Uint8Array([1])).data).toBe('data:application/octet-stream;base64,AQ==');
    // A comma would end the header of a data URI early and a semicolon would start a parameter, so
    // such a type is replaced as a whole, in mime as well as in data.
    const odd = fileSourceEntry('x', 'image/png,evil;x="y"', new Uint8Array([1]));
    expect(odd.mime).toBe('application/octet-stream');
    expect(decodeDataUri(odd.data).bytes).toEqual(new Uint8Array([1]));
  });

  // Number fields left blank or with only spaces become "0" because the reader refuses a blank
  // measure; written as they were, they would make a file that cannot be opened again. Choices
  // such as paper pass unchanged.
  it('writes an emptied number field as 0, so the file opens again', () => {
    const values = writtenSettings({ ...STANDARD_SETTINGS, margin: '', gap: '  ', paper: 'A5' });
    expect(values.margin).toBe('0');
    expect(values.gap).toBe('0');
    expect(values.paper).toBe('A5');
    const f = validFile();
    f.settings = values;
    expect(read(f).settings.margin).toBe('0');
  });

  // The small lengths cover all three remainders of a division by three, which decide the padding.
  // 49,151, 49,152 and 49,153 do the same around a large multiple of three, with remainders 2, 0
  // and 1.
  it.each([0, 1, 2, 3, 4, 5, 3 * 0x4000 - 1, 3 * 0x4000, 3 * 0x4000 + 1, 100_000])('carries %i bytes through Base64 unchanged', (n) => {
    // Neighbouring bytes differ (the first is 13, the second 7932 & 0xff = 252), so a shifted or
    // swapped group changes the text.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 7919 + 13) & 0xff);
    const text = bytesToBase64(bytes);
    // Buffer is the independent reference here; a mere round trip would also pass if writer and
    // reader shared the same mistake.
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
    expect(new Base64Reader().read(text)).toEqual(bytes);
  });

  // A view that starts inside a larger buffer must be encoded from its own start. Code that reads
  // the underlying buffer directly and forgets byteOffset passes at offset 0 and fails at 1, 2 and
  // 3.
  it.each([0, 1, 2, 3, 11, 12, 13, 14, 23, 24, 25, 1000, 65_537])('writes the Base64 of %i bytes as ASCII bytes, from any offset', (n) => {
    const buffer = Uint8Array.from({ length: n + 3 }, (_, i) => (i * 40503 + 7) & 0xff);
    for (const offset of [0, 1, 2, 3]) {
      const bytes = buffer.subarray(offset, offset + n);
      expect(Buffer.from(base64Ascii(bytes)).toString('latin1')).toBe(Buffer.from(bytes).toString('base64'));
    }
  });

  // The long picture goes first so that its leftovers would show: 3001 bytes make 4004 characters,
  // the four bytes after them only 8. Each result is turned into a string before the next write,
  // because the writer may use the same memory again.
  it('reuses one buffer for picture after picture without mixing them up', () => {
    const writer = new Base64Writer();
    const reader = new Base64Reader();
    const big = Uint8Array.from({ length: 3001 }, (_, i) => i & 0xff);
    const small = Uint8Array.from([0xff, 0xee, 0xdd, 0xcc]);
    expect(Buffer.from(writer.write(big)).toString('latin1')).toBe(Buffer.from(big).toString('base64'));
    // These four bytes also bring out "/", "+" and double padding, the characters that differ
    // between Base64 variants.
    expect(Buffer.from(writer.write(small)).toString('latin1')).toBe('/+7dzA==');
    expect(reader.read(Buffer.from(big).toString('base64'))).toEqual(big);
    expect(reader.read('/+7dzA==')).toEqual(small);
  });

  // The byte path writes head, Base64 and tail without building the entry's text, so names that
  // need escaping are the risk. Half of a surrogate pair has no UTF-8 form; JSON.stringify writes
  // it as an escape, and the head has to do the same.
  it.each([
    ['a plain name', 'playa.jpg', 'image/jpeg'],
    ['quotes, a backslash and a line break', 'mi "foto"\\n\n.jpg', 'image/png'],
    ['accents and an emoji', 'señal ñandú 📷.webp', 'image/webp'],
    ['half of a surrogate pair', 'roto\ud800.jpg', ''],
    ['a media type with parameters', 'x', 'IMAGE/PNG; q=1'],
    ['a media type that could break the URI', 'x', 'image/png,evil;x="y"'],
  ])('writes a source entry as bytes exactly as its JSON text: %s', (_, filename, type) => {
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 1, 2]);
    const parts = [sourceEntryHead(filename, type), Buffer.from(base64Ascii(bytes)).toString('latin1'), SOURCE_ENTRY_TAIL];
    const entry = fileSourceEntry(filename, type, bytes);
    expect(parts.join('')).toBe(sourceEntryJson(entry));
    // Parsing back shows that the escaped name survives, not only that both ways of writing agree.
    expect(JSON.parse(parts.join(''))).toEqual(entry);
  });
});

// ---------------------------------------------------------------------------
// Reading: table of the rules that pin the format

describe('reading a project record', () => {
  // Two things differ from the written file by design: the null sheet entry comes back as two
  // false flags, and item ids are dropped.
  it('reads its own file back as written', () => {
    const plan = read(validFile());
    expect(plan.land).toBe(true);
    expect(plan.settings).toEqual(STANDARD_SETTINGS);
    expect(plan.pageMeta).toEqual([
      { hidden: false, locked: false },
      { hidden: true, locked: false },
      { hidden: false, locked: false },
    ]);
    expect(plan.items.map((it) => it.src)).toEqual([0, 0, 1, 0]);
    expect(plan.items[1]).toMatchObject({ page: 1, angle: 15, fit: 'cover', content: { scale: 1.5, dx: 2, dy: -1, flipX: true, flipY: false } });
    expect(plan.items[2]).toMatchObject({ shape: 'circle', turn90: 90, quickBatch: 'q1', sharedBatch: null, rotateAllowed: true });
    expect(plan.items[0]).not.toHaveProperty('id');
    expect(plan.sources.map((s) => s.filename)).toEqual(['playa.jpg', 'recorte']);
  });

  // The version decides nothing on reading, so old, absent and unreadable versions all give the
  // same plan.
  it.each([
    ['version 3', 3],
    ['no version', undefined],
    ['a text version', 'diez'],
  ])('opens a file with %s like one of version 10', (_, version) => {
    const f = validFile();
    if (version === undefined) delete f.version;
    else f.version = version;
    expect(read(f)).toEqual(read(validFile()));
  });

  // Edge protection is the one setting with a value of its own when absent: it is on. When present
  // it goes by truth value, so 0 and "" switch it off while the text "false" leaves it on.
  it.each([
    ['no settings at all', undefined, true],
    ['null settings', null, true],
    ['settings without stayInPrint', { paper: 'A3' }, true],
    ['stayInPrint false', { stayInPrint: false }, false],
    ['stayInPrint 0', { stayInPrint: 0 }, false],
    ['stayInPrint ""', { stayInPrint: '' }, false],
    ['stayInPrint "false" (a text is on)', { stayInPrint: 'false' }, true],
  ])('edge protection with %s', (_, settings, on) => {
    const f = validFile();
    if (settings === undefined) delete f.settings;
    else f.settings = settings;
    expect(read(f).settings.stayInPrint).toBe(on);
  });

  // An absent setting is left out of the plan and is not filled with a default, so whoever applies
  // the plan has nothing to set for it.
  it('leaves a setting that the file lacks, such as the PDF engine, to the open document', () => {
    const f = validFile();
    delete (f.settings as Record<string, unknown>).pdfEngine;
    const plan = read(f);
    expect(plan.settings).not.toHaveProperty('pdfEngine');
    expect(plan.settings.paper).toBe('A4');
  });

  // "B5" would be refused if the page had a paper control; without the control the value is
  // skipped before any check.
  it('neither checks nor applies a setting whose control the page lacks', () => {
    const f = validFile();
    (f.settings as Record<string, unknown>).paper = 'B5';
    expect(read(f, (id) => id !== 'paper').settings).not.toHaveProperty('paper');
  });

  it('ignores ids outside the document settings', () => {
    const f = validFile();
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype, so the keys are inserted as text. Without a pattern flag, replace touches just
    // the first brace, the one that opens the settings.
    f.settings = JSON.parse(JSON.stringify(f.settings).replace('{', '{"__proto__":{"margin":""},"zoom":"x","innerHTML":"<b>",'));
    expect(read(f).settings).toEqual(STANDARD_SETTINGS);
  });

  // Each change replaces top-level fields of a valid file, so the message comes from that change
  // alone. Rows about sources keep two entries because the items still point at index 1, and a
  // missing picture is reported first. Blank texts and the empty list are listed because Number
  // turns them into 0, so a bare conversion would let them through.
  it.each([
    ['settings as an array', { settings: [1, 2] }, ProjectMessages.badSettings],
    ['settings as text', { settings: 'A4' }, ProjectMessages.badSettings],
    ['a paper the list does not offer', { settings: { paper: 'B5' } }, 'Opción no compatible: paper'],
    ['an unknown layout mode', { settings: { layoutMode: 'free' } }, 'Opción no compatible: layoutMode'],
    ['a resolution of 600', { settings: { exportDpi: 600 } }, 'Opción no compatible: exportDpi'],
    ['an empty margin', { settings: { margin: '' } }, 'Medida inválida: margin'],
    ['a blank gap', { settings: { gap: '   ' } }, 'Medida inválida: gap'],
    ['a margin of letters', { settings: { margin: 'cuatro' } }, 'Medida inválida: margin'],
    ['an infinite width', { settings: { customW: 'Infinity' } }, 'Medida inválida: customW'],
    ['an empty list as a count', { settings: { copiesOnAdd: [] } }, 'Medida inválida: copiesOnAdd'],
    ['a wrong type', { type: 'printtavio-template' }, ProjectMessages.incompatible],
    ['no items', { items: undefined }, ProjectMessages.incompatible],
    ['sources as a record', { sources: {} }, ProjectMessages.incompatible],
    ['2001 items', { items: Array.from({ length: MAX_ENTRIES + 1 }, () => ({ src: 0 })) }, ProjectMessages.incompatible],
    ['2001 sources', { sources: Array.from({ length: MAX_ENTRIES + 1 }, () => 'data:,') }, ProjectMessages.incompatible],
    ['an item that is null', { items: [null] }, ProjectMessages.missingPicture],
    ['an item without src', { items: [{ x: 1 }] }, ProjectMessages.missingPicture],
    ['a negative src', { items: [{ src: -1 }] }, ProjectMessages.missingPicture],
    ['a fractional src', { items: [{ src: 0.5 }] }, ProjectMessages.missingPicture],
    ['a position in letters', { items: [{ src: 0, x: 'izquierda' }] }, ProjectMessages.geometry],
    ['an angle of Infinity', { items: [{ src: 0, angle: Number.POSITIVE_INFINITY }] }, ProjectMessages.geometry],
    ['a sheet of NaN', { items: [{ src: 0, page: Number.NaN }] }, ProjectMessages.geometry],
    ['a record as width', { items: [{ src: 0, w: { mm: 4 } }] }, ProjectMessages.geometry],
    ['a zoom in letters', { items: [{ src: 0, content: { scale: 'doble' } }] }, ProjectMessages.framing],
    ['an offset of NaN', { items: [{ src: 0, content: { dy: Number.NaN } }] }, ProjectMessages.framing],
    ['a number as source', { sources: ['data:,', 42] }, ProjectMessages.unknownSource],
    ['a source with numeric data', { sources: [{ data: 12 }, 'data:,'] }, ProjectMessages.unknownSource],
    ['a source that is no data URI', { sources: ['http://example.com/a.jpg', 'data:,'] }, ProjectMessages.badDataUri],
    ['a data URI without its comma', { sources: ['data:,', { data: 'data:image/png;base64' }] }, ProjectMessages.badDataUri],
    ['a record that is an array', [], ProjectMessages.incompatible],
  ])('refuses %s', (_, change, message) => {
    // An array stands for the whole record; Object.assign would only merge it into a valid file
    // and lose the case.
    const record = Array.isArray(change) ? change : Object.assign(validFile(), change);
    expect(refusal(record)).toBe(message);
  });

  // The file has several faults at once, and each step mends the one reported. Picture indexes
  // come before the settings, the shape of the settings before geometry, and the unknown paper
  // wins although margin stands first in the object. Changing the order of the checks changes
  // which message the user sees.
  it('reports the first failure in the order of the checks', () => {
    const f = validFile();
    f.settings = [];
    f.items = [{ src: 9, x: 'x' }];
    expect(refusal(f)).toBe(ProjectMessages.missingPicture);
    f.items = [{ src: 0, x: 'x' }];
    expect(refusal(f)).toBe(ProjectMessages.badSettings);
    f.settings = { margin: '', paper: 'B5' };
    expect(refusal(f)).toBe('Opción no compatible: paper');
  });

  // The limit is inclusive: 2000 entries pass and 2001, in the table above, do not. A choice given
  // as a number is compared as text, so 150 matches "150".
  it.each([
    ['exactly 2000 items', { items: Array.from({ length: MAX_ENTRIES }, () => ({ src: 0 })) }],
    ['an empty document', { items: [], sources: [] }],
    ['a text resolution as a number', { settings: { exportDpi: 150 } }],
  ])('accepts %s', (_, change) => {
    expect(refusal(Object.assign(validFile(), change))).toBe('accepted');
  });

  // The index goes through Number: null becomes 0 and "1.0" becomes 1. An item without src is
  // refused all the same, as undefined becomes NaN.
  it.each([
    ['"1"', '1', 1],
    ['1', 1, 1],
    ['null (the first)', null, 0],
    ['"1.0"', '1.0', 1],
  ])('with two sources accepts src %s', (_, src, index) => {
    expect(read(withItem({ src }, 2)).items[0].src).toBe(index);
  });

  // -0.5 is in the list because truncating before the check would turn it into a valid 0.
  it.each([2, '2', 'uno', -0.5, 7])('with two sources refuses src %s', (src) => {
    expect(refusal(withItem({ src }, 2))).toBe(ProjectMessages.missingPicture);
  });

  // Numbers that are finite but out of range are pulled to the nearest limit, not refused: page
  // 250 becomes 199, w 5000 becomes 4000, a scale of 0.01 becomes 0.1. A zero counts as absent
  // where it makes no sense, so w 0 gives 10 and scale 0 gives 1, while w -5 is a real value and
  // is clamped to 1. A base size follows the cleaned size unless the item brings its own: w "40"
  // gives baseW 40, but w 30 with baseW 60 keeps 60.
  it.each([
    ['page 250', { page: 250 }, { page: 199 }],
    ['page -3', { page: -3 }, { page: 0 }],
    ['page 2.9', { page: 2.9 }, { page: 2 }],
    ['page "3"', { page: '3' }, { page: 3 }],
    ['w 0', { w: 0, h: 20 }, { w: 10, baseW: 10 }],
    ['w -5', { w: -5 }, { w: 1, baseW: 1 }],
    ['w 5000', { w: 5000 }, { w: 4000, baseW: 4000 }],
    ['x 1e308', { x: 1e308, y: -1e308 }, { x: 10_000, y: -10_000 }],
    ['baseW 1e308', { baseW: 1e308, baseH: -1e308 }, { baseW: 4000, baseH: 1 }],
    ['angle 1e308', { angle: 1e308, turn90: -1e308, baseTurn: 720 }, { angle: 360, turn90: -360, baseTurn: 360 }],
    ['content.dx 1e308', { content: { dx: 1e308, dy: '-1e308' } }, { content: { scale: 1, dx: 10_000, dy: -10_000, flipX: false, flipY: false } }],
    ['w "40"', { w: '40' }, { w: 40, baseW: 40 }],
    ['no size at all', {}, { w: 10, h: 10, baseW: 10, baseH: 10, x: 0, y: 0, page: 0, angle: 0, turn90: 0, baseTurn: 0 }],
    ['a base size of its own', { w: 30, baseW: 60 }, { w: 30, baseW: 60 }],
    ['a null position', { x: null, y: '' }, { x: 0, y: 0 }],
    ['a numeric name', { name: 42 }, { name: '42' }],
    ['a name of 0', { name: 0 }, { name: 'Imagen' }],
    ['a name of false', { name: false }, { name: 'Imagen' }],
    ['an empty name', { name: '' }, { name: 'Imagen' }],
    ['fit COVER', { fit: 'COVER' }, { fit: 'contain' }],
    ['fit cover', { fit: 'cover' }, { fit: 'cover' }],
    ['shape circle', { shape: 'circle' }, { shape: 'circle' }],
    ['shape oval', { shape: 'oval' }, { shape: 'rect' }],
    ['rotateAllowed "no"', { rotateAllowed: 'no' }, { rotateAllowed: true }],
    ['groupId 0', { groupId: 0 }, { groupId: null }],
    ['groupId "g"', { groupId: 'g' }, { groupId: 'g' }],
    ['groupId 7', { groupId: 7 }, { groupId: '7' }],
    ['quickBatch 5', { quickBatch: 5 }, { quickBatch: null }],
    ['sharedBatch "s"', { sharedBatch: 's' }, { sharedBatch: 's' }],
    ['no content', {}, { content: { scale: 1, dx: 0, dy: 0, flipX: false, flipY: false } }],
    ['content as text', { content: 'zoom' }, { content: { scale: 1, dx: 0, dy: 0, flipX: false, flipY: false } }],
    ['scale 0', { content: { scale: 0 } }, { content: { scale: 1, dx: 0, dy: 0, flipX: false, flipY: false } }],
    ['scale 50', { content: { scale: 50, flipY: 1 } }, { content: { scale: 10, dx: 0, dy: 0, flipX: false, flipY: true } }],
    ['scale 0.01', { content: { scale: 0.01, dx: '3' } }, { content: { scale: 0.1, dx: 3, dy: 0, flipX: false, flipY: false } }],
  ])('reads an item with %s', (_, fields, expected) => {
    // toMatchObject looks only at the fields named in the row, so the rows do not have to repeat
    // the rest of the item.
    expect(read(withItem(fields)).items[0]).toMatchObject(expected);
  });

  it('drops content fields it does not know', () => {
    // toEqual is needed here, since toMatchObject would accept an extra key.
    expect(read(withItem({ content: { scale: 2, extra: 'x' } })).items[0].content).toEqual({ scale: 2, dx: 0, dy: 0, flipX: false, flipY: false });
  });

  // Pictures are told apart by object identity: the three items hold the same src object, so one
  // source is written and all three indexes are 0.
  it('gives three items that show one picture one shared source', () => {
    const shared: Src = { bytes: new Uint8Array(JPEG_HEAD), type: 'image/jpeg' };
    const r = buildProjectRecord({ items: [item(shared), item(shared), item(shared)], land: false, settings: {}, pageMeta: [] }, () => 'a.jpg');
    expect(r.sources).toHaveLength(1);
    expect(r.items.map((it) => it.src)).toEqual([0, 0, 0]);
    const f = validFile();
    f.sources = [sourceEntryJson(fileSourceEntry('a.jpg', 'image/jpeg', shared.bytes))].map((s) => JSON.parse(s));
    f.items = r.items;
    const plan = read(f);
    expect(plan.sources).toHaveLength(1);
    expect(plan.items.map((it) => it.src)).toEqual([0, 0, 0]);
  });

  // Entries past the 200th are cut without a refusal, and anything but a list counts as no flags
  // at all.
  it.each([
    ['300 entries', Array.from({ length: 300 }, (_, i) => ({ hidden: i % 2 === 0, locked: false })), 200],
    ['a record', { 0: { hidden: true } }, 0],
    ['text', 'hidden', 0],
  ])('keeps at most 200 sheet flags: %s', (_, pageMeta, length) => {
    const f = validFile();
    f.pageMeta = pageMeta;
    const flags = read(f).pageMeta;
    expect(flags).toHaveLength(length);
    // Even positions are hidden, so index 198 must be hidden; this shows that the first 200
    // entries were kept and not the last.
    if (length) expect(flags[198]).toEqual({ hidden: true, locked: false });
  });

  // Flags go by truth value: "si" and {} are on, 0 is off. The list [true] has neither property,
  // so both of its flags are false.
  it('turns every sheet flag entry into two booleans', () => {
    const f = validFile();
    f.pageMeta = [null, 5, [true], { hidden: 'si', locked: 0 }, { locked: {} }];
    expect(read(f).pageMeta).toEqual([
      { hidden: false, locked: false },
      { hidden: false, locked: false },
      { hidden: false, locked: false },
      { hidden: true, locked: false },
      { hidden: false, locked: true },
    ]);
  });

  // Margin is converted and stored as the text of the number, so "0x10" becomes "16" and the
  // spaces around 4.5 vanish. manualPages is only turned into text, which is why null ends up as
  // "null" and not as "0".
  it.each([
    ['manualPages', 7, '7'],
    ['manualPages', null, 'null'],
    ['margin', 4, '4'],
    ['margin', ' 4.5 ', '4.5'],
    ['margin', '0x10', '16'],
    ['marks', 'false', true],
    ['marks', 0, false],
    ['photoGuides', null, false],
    ['exportDpi', 200, '200'],
    ['posterSizing', 'sheets', 'sheets'],
  ])('stores setting %s = %j as %j', (id, value, stored) => {
    const f = validFile();
    (f.settings as Record<string, unknown>)[id] = value;
    expect(read(f).settings[id as ControlId]).toBe(stored);
  });
});

describe('source entries', () => {
  const blob = new Blob([new Uint8Array(JPEG_HEAD)], { type: 'image/jpeg' });

  // The kinds are told apart by content: a text is a bare data URI, an entry with a blob is a
  // stored one, and the blob wins over data. In the last row data would not even pass as a data
  // URI, so looking at it first would refuse the entry.
  it.each([
    ['a bare data URI of the older files', 'data:image/png;base64,AAAA', { kind: 'uri', filename: 'imagen' }],
    ['a file entry', { filename: 'a.png', mime: 'x', data: 'data:;base64,AA' }, { kind: 'uri', filename: 'a.png' }],
    ['a file entry without a name', { data: 'data:,x' }, { kind: 'uri', filename: 'imagen' }],
    ['a stored entry', { blob, mime: 'image/jpeg', filename: 'b.jpg' }, { kind: 'bytes', blob, filename: 'b.jpg' }],
    ['a stored entry that also has data', { blob, data: 'no' }, { kind: 'bytes', filename: 'imagen' }],
  ])('reads %s', (_, entry, expected) => {
    const r = readSourceEntry(entry);
    // On a refusal this passes false to the matcher, which then fails the test.
    expect(r.ok && r.source).toMatchObject(expected);
  });

  // Percent-encoding is decoded to bytes, not text: %FF stays the single byte 0xff although it is
  // invalid UTF-8, while a literal ñ becomes its two UTF-8 bytes. An empty media type is read as
  // image/jpeg.
  it.each([
    ['an empty media type', 'data:;base64,/9j/', 'image/jpeg', [0xff, 0xd8, 0xff]],
    ['a png', 'data:image/png;base64,iVBORw==', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ['Base64 without padding', 'data:image/png;base64,AQI', 'image/png', [1, 2]],
    ['percent-encoded bytes without parameters', 'data:image/svg+xml,%3Csvg%3E%FF', 'image/svg+xml', [0x3c, 0x73, 0x76, 0x67, 0x3e, 0xff]],
    ['percent-encoded text in UTF-8', 'data:,ñ', 'image/jpeg', [0xc3, 0xb1]],
  ])('decodes a data URI with %s', (_, uri, mime, bytes) => {
    expect(decodeDataUri(uri)).toEqual({ mime, bytes: Uint8Array.from(bytes) });
  });

  // The reading of a record checks only the form of a data URI; a payload that is not Base64 shows
  // up here, at decoding.
  it('reports a broken Base64 payload as a picture that cannot be decoded', () => {
    expect(() => decodeDataUri('data:image/png;base64,@@@@')).toThrow(ProjectMessages.undecodable('Formato de imagen incompatible'));
  });

  // The bytes outrank the declared type: a JPEG claimed as a web page is still handed on as a
  // JPEG. Bytes without a known signature and with a type that is no picture get the neutral
  // octet-stream.
  it.each([
    ['a jpeg claimed as a web page', 'text/html', JPEG_HEAD, 'image/jpeg'],
    ['unknown bytes claimed as a script', 'application/javascript', [1, 2, 3], 'application/octet-stream'],
    ['a picture type with parameters', 'IMAGE/PNG; q=1', PNG_HEAD, 'image/png'],
    ['a webp claimed as nothing', '', [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
  ])('hands the decoder %s as a picture type', (_, declared, head, type) => {
    expect(pictureTypeFor(declared, Uint8Array.from(head))).toBe(type);
  });
});

// ---------------------------------------------------------------------------
// Fuzzing

type Path = (string | number)[];

/**
 * Lists the path to each value, parents before children and the root as an empty path. List
 * positions become numbers because mutate passes them to splice. Once 1500 paths are collected it
 * stops going deeper, though siblings in loops already running are still added, so the result can
 * be somewhat longer.
 */
function paths(v: unknown, at: Path = [], out: Path[] = []): Path[] {
  out.push(at);
  if (typeof v === 'object' && v !== null && out.length < 1500) {
    for (const k of Object.keys(v)) paths((v as Record<string, unknown>)[k], [...at, Array.isArray(v) ? Number(k) : k], out);
  }
  return out;
}

/**
 * Gives nearly the same value in another type. The number 5, for example, may become "5", "5px",
 * [5], { v: 5 }, false, NaN or null. Some of these must still be read and others refused, which is
 * what makes them good probes.
 */
function swapType(v: unknown, pick: <T>(xs: readonly T[]) => T): unknown {
  if (typeof v === 'number') return pick([String(v), `${v}px`, [v], { v }, !v, Number.NaN, null]);
  if (typeof v === 'string') return pick([Number(v), v.length, [v], { v }, v === '', `${v}x`, ` ${v} `, v.toUpperCase(), '']);
  if (typeof v === 'boolean') return pick([String(v), Number(v), [v], null]);
  if (Array.isArray(v)) return pick([{ ...v }, v.length, JSON.stringify(v).slice(0, 40), v[0], v.concat(v)]);
  if (v && typeof v === 'object') return pick([[v], Object.values(v), JSON.stringify(v).slice(0, 40), 1]);
  return pick([0, '', {}, []]);
}

/**
 * Values near the borders of the reading rules: numbers outside the limits, texts that Number
 * accepts such as "1e3" and "0x1f", and data URIs with and without their comma.
 * Object.create(null) has no toString, so converting it with String() or Number() throws; a reader
 * that converts without checking the type first would end the run.
 */
const WEIRD: readonly unknown[] = [
  null, undefined, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0, 0, -5, 250, 5000, 1e308, 2 ** 53,
  '', ' ', 'abc', '1', '2', '-1', 'NaN', '1e3', '0x1f', true, false, [], [1], [1, 2], {}, { a: 1 }, 'data:', 'data:,',
  'data:image/png;base64,@@@', 'data:image/png;base64', 'data:text/html;base64,PHNjcmlwdD4=', 'javascript:alert(1)',
  'B5', 'poster ', 'compat', 'Custom', '<img src=x onerror=alert(1)>', '__proto__', Object.create(null),
];

/**
 * Makes one random change. It works in place and returns the same root, apart from the default
 * case and an emptied record, which return another value, possibly not an object. The caller
 * therefore has to go on with the returned value.
 */
function mutate(root: Record<string, unknown>, r: () => number): unknown {
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  // The root's own empty path is dropped because each change needs a parent to act on.
  const all = paths(root).filter((p) => p.length > 0);
  if (all.length === 0) return pick(WEIRD);
  const path = pick(all);
  const parent = path.slice(0, -1).reduce<unknown>((o, k) => (o as Record<string | number, unknown>)[k], root) as Record<string | number, unknown>;
  const key = path[path.length - 1];
  const old = parent[key];
  switch (Math.floor(r() * 9)) {
    case 0:
      delete parent[key];
      break;
    case 1:
      parent[key] = swapType(old, pick);
      break;
    case 2:
      parent[key] = pick(WEIRD);
      break;
    case 3:
      // The lengths lie on both sides of the two limits, 200 sheet flags and 2000 entries. The
      // copies all refer to the same old value, which costs little memory here but multiplies the
      // text once it is written as JSON.
      parent[key] = Array.from({ length: pick([199, 200, 201, 2000, 2001, 5000]) }, () => old);
      break;
    case 4:
      // Small steps move an index or a sheet just past its range; 0.5 makes it fractional, and the
      // large ones reach the clamps.
      if (typeof old === 'number') parent[key] = old + pick([-1, 1, 0.5, -1000, 1000, 1e6]);
      else parent[key] = pick(WEIRD);
      break;
    case 5:
      // Cuts a text at a random place and adds a character that means something in a data URI,
      // which yields headers without a comma and broken payloads.
      if (typeof old === 'string') parent[key] = old.slice(0, Math.floor(r() * old.length)) + pick(['', ',', ';', '%', '=', '@', 'ñ']);
      else parent[key] = swapType(old, pick);
      break;
    case 6:
      // Removing an entry shifts those after it, so items may point at another picture or past the
      // end. On a plain object an unknown key is added instead, which the reader has to ignore.
      if (Array.isArray(parent)) parent.splice(key as number, 1);
      else parent[`extra${Math.floor(r() * 5)}`] = pick(WEIRD);
      break;
    case 7: {
      // Wrong indexes and unknown choices, where they matter most.
      const items = root.items;
      const target: unknown = Array.isArray(items) && items.length ? pick(items) : null;
      if (target && typeof target === 'object') {
        // Mixes indexes that are valid with two sources (1, "1", null, [1], true) with invalid
        // ones, so both outcomes occur.
        (target as Record<string, unknown>).src = pick([-1, 1, 2, 3, '1', '2', 1.5, null, undefined, 'a', [1], true]);
      }
      const settings = root.settings;
      if (settings && typeof settings === 'object') {
        (settings as Record<string, unknown>)[pick(HISTORY_FIELD_IDS)] = pick(WEIRD);
      }
      break;
    }
    default:
      // Replaces the whole record, including one with the right type but no items or sources.
      return pick([null, 'printtavio-project', [root], 42, { type: PROJECT_TYPE }]);
  }
  return root;
}

/**
 * The complete list of refusals that reading a record may give: the fixed messages, one per choice
 * field and one per number field. The message for an undecodable picture is left out on purpose,
 * because payloads are not decoded at this stage. A new kind of refusal must be added here or the
 * mutation run fails.
 */
const MESSAGES = new Set<string>([
  ProjectMessages.incompatible,
  ProjectMessages.missingPicture,
  ProjectMessages.badSettings,
  ProjectMessages.geometry,
  ProjectMessages.framing,
  ProjectMessages.unknownSource,
  ProjectMessages.badDataUri,
  ...HISTORY_FIELD_IDS.filter((id) => controlKind(id) === 'choice').map(ProjectMessages.option),
  ...HISTORY_FIELD_IDS.filter((id) => controlKind(id) === 'number').map(ProjectMessages.measure),
]);

function must(ok: boolean, what: string): void {
  if (!ok) throw new Error(`accepted record breaks a reading rule: ${what}`);
}

/** What an accepted record must look like once read, whatever the file held. */
function checkPlan(plan: ProjectPlan, record: Record<string, unknown>): void {
  must(typeof plan.land === 'boolean', 'land');
  must(plan.items.length === (record.items as unknown[]).length, 'item count');
  // Equal counts mean that no entry was skipped, which would silently shift the indexes the items
  // use.
  must(plan.sources.length === (record.sources as unknown[]).length, 'source count');
  for (const it of plan.items) {
    must(Number.isInteger(it.src) && it.src >= 0 && it.src < plan.sources.length, 'src');
    must(it.w >= 1 && it.w <= 4000 && it.h >= 1 && it.h <= 4000, 'size');
    must(Number.isInteger(it.page) && it.page >= 0 && it.page <= 199, 'page');
    const c = it.content;
    // An absent content gives undefined for dx and dy, which is not finite, so it fails here as
    // well.
    for (const n of [it.x, it.y, it.baseW, it.baseH, it.baseTurn, it.turn90, it.angle, c?.dx, c?.dy]) {
      must(Number.isFinite(n), 'finite geometry');
    }
    must(!!c && c.scale >= 0.1 && c.scale <= 10, 'scale');
    must(typeof c?.flipX === 'boolean' && typeof c?.flipY === 'boolean', 'flips');
    must(it.fit === 'contain' || it.fit === 'cover', 'fit');
    must(it.shape === 'rect' || it.shape === 'circle', 'shape');
    must(typeof it.name === 'string' && it.name !== '', 'name');
    must(typeof it.rotateAllowed === 'boolean', 'rotateAllowed');
    for (const t of [it.groupId, it.quickBatch, it.sharedBatch]) must(t === null || typeof t === 'string', 'marks');
  }
  must(plan.pageMeta.length <= 200, 'flag count');
  for (const f of plan.pageMeta) must(typeof f.hidden === 'boolean' && typeof f.locked === 'boolean', 'flags');
  for (const [id, v] of Object.entries(plan.settings) as [ControlId, unknown][]) {
    must(HISTORY_FIELD_IDS.includes(id), 'setting id');
    const kind = controlKind(id);
    // Number settings have to be texts too, since the plan carries the values the controls take.
    must(kind === 'check' ? typeof v === 'boolean' : typeof v === 'string', `setting type ${id}`);
    if (kind === 'choice') must(!!CHOICES[id]?.includes(v as string), `choice ${id}`);
    if (kind === 'number') must(Number.isFinite(Number(v)) && String(v).trim() !== '', `number ${id}`);
  }
  must(plan.settings.stayInPrint !== undefined, 'stayInPrint');
  for (const s of plan.sources) {
    // Entries with a blob carry bytes and have no URI to check.
    if (s.kind !== 'uri') continue;
    must(s.uri.startsWith('data:') && s.uri.includes(','), 'data URI');
    try {
      must(decodeDataUri(s.uri).bytes instanceof Uint8Array, 'bytes');
    } catch (error) {
      // Bad Base64 may fail, but only with this message. A failed check inside the try also lands
      // here and fails again, since its text differs.
      must((error as Error).message === ProjectMessages.undecodable(ProjectMessages.badPicture), 'data URI message');
    }
  }
}

describe('a project file mutated many thousand times', () => {
  it('is always either read by the rules or refused with one of their messages, never with an exception', () => {
    const runs = 12_000;
    const base = validFile();
    let accepted = 0;
    const seen = new Set<string>();
    for (let seed = 1; seed <= runs; seed++) {
      const r = seededRandom(seed);
      // mutate changes its argument, so each seed needs its own copy of the base.
      let record: unknown = structuredClone(base);
      // One to four changes, so that faults also meet in combination and the order of the checks
      // is exercised.
      const rounds = 1 + Math.floor(r() * 4);
      // Stops early when a change has replaced the record by something that is no plain record.
      for (let k = 0; k < rounds && typeof record === 'object' && record !== null && !Array.isArray(record); k++) {
        record = mutate(record as Record<string, unknown>, r);
      }
      let result: ReturnType<typeof readProjectRecord>;
      try {
        result = readProjectRecord(record);
      } catch (error) {
        // The seed in the error is what allows a single failing case to be run again.
        throw new Error(`seed ${seed} threw ${error}`);
      }
      if (result.ok) {
        accepted++;
        try {
          checkPlan(result.plan, record as Record<string, unknown>);
        } catch (error) {
          throw new Error(`seed ${seed}: ${(error as Error).message}`);
        }
      } else {
        if (!MESSAGES.has(result.message)) throw new Error(`seed ${seed}: unexpected message ${result.message}`);
        seen.add(result.message);
      }
    }
    // Both outcomes, and most kinds of refusal, must really occur for the run to mean anything.
    expect(accepted).toBeGreaterThan(runs / 10);
    expect(accepted).toBeLessThan(runs);
    // Only the fixed messages are required to turn up. Those for single choices and measures are
    // allowed but not demanded, as each depends on one particular field being hit.
    for (const m of [
      ProjectMessages.incompatible,
      ProjectMessages.missingPicture,
      ProjectMessages.badSettings,
      ProjectMessages.geometry,
      ProjectMessages.framing,
      ProjectMessages.unknownSource,
      ProjectMessages.badDataUri,
    ]) {
      expect(seen).toContain(m);
    }
  });

  // Covers the version, the time, item ids, the mime beside the data, and unknown keys at the top
  // and among the settings. If one of them starts to influence the plan, this fails; the picture's
  // type therefore has to come from the data URI and not from mime.
  it('reads the same plan whatever the fields that are never read hold', () => {
    const baseline = read(validFile());
    const r = seededRandom(77);
    const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
    for (let n = 0; n < 2000; n++) {
      const f = validFile();
      f.version = pick(WEIRD);
      f.saved = pick(WEIRD);
      f[`x${n % 7}`] = pick(WEIRD);
      for (const it of f.items as Record<string, unknown>[]) it.id = pick(WEIRD);
      for (const s of f.sources as Record<string, unknown>[]) s.mime = pick(WEIRD);
      (f.settings as Record<string, unknown>)[`otro${n % 3}`] = pick(WEIRD);
      expect(read(f)).toEqual(baseline);
    }
  });

  it('applies checkbox values by truth value and nothing else', () => {
    const r = seededRandom(5);
    const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
    for (let n = 0; n < 500; n++) {
      const f = validFile();
      const id = pick([...CHECKBOX_IDS]);
      const v = pick(WEIRD);
      (f.settings as Record<string, unknown>)[id] = v;
      const plan = read(f);
      // An undefined value counts as absent, so only stayInPrint gets a value, true, and the other
      // checkboxes stay out of the plan.
      const absent = id === 'stayInPrint' ? true : undefined;
      expect(plan.settings[id]).toBe(v === undefined ? absent : !!v);
    }
  });
});

/** Values inside `v`, counted up to a little past `limit`. */
function nodeCount(v: unknown, limit: number): number {
  let n = 0;
  // Counts a value each time it is reached, even when several places share one object, because
  // JSON.stringify writes it out each time as well.
  const visit = (x: unknown): void => {
    n++;
    // Going no deeper past the limit is what keeps the count itself cheap on records with nested
    // copies.
    if (n > limit || typeof x !== 'object' || x === null) return;
    for (const k of Object.keys(x)) visit((x as Record<string, unknown>)[k]);
  };
  visit(v);
  return n;
}

describe('the scanning reader over the mutated files', () => {
  // Compares the two readers on real text, so the scanner also meets whatever JSON.stringify makes
  // of the mutations: undefined fields disappear and NaN becomes null.
  it('reads each to the same record, refusal or plan, and picture bytes as JSON.parse', async () => {
    const base = validFile();
    let accepted = 0;
    let scanned = 0;
    for (let seed = 1; seed <= 3000; seed++) {
      const r = seededRandom(seed);
      let record: unknown = structuredClone(base);
      const rounds = 1 + Math.floor(r() * 4);
      for (let k = 0; k < rounds && typeof record === 'object' && record !== null && !Array.isArray(record); k++) {
        record = mutate(record as Record<string, unknown>, r);
      }
      // Mutations can nest thousand-fold copies; their text would run to gigabytes.
      if (nodeCount(record, 50_000) > 50_000) continue;
      const text = JSON.stringify(record);
      // A mutation can leave undefined as the whole record, and JSON.stringify then returns no
      // text at all.
      if (text === undefined) continue;
      try {
        const scan = await expectScanLikeParse(text);
        // The text is parsed again because the record in memory may still hold values that JSON
        // cannot carry, and it could be judged differently.
        if (readProjectRecord(JSON.parse(text)).ok) {
          accepted++;
          // Counts the accepted files from which the scan took picture bytes. An accepted file may
          // have no sources at all, so the share cannot be required to be complete.
          if (scan && scan.payloads.size > 0) scanned++;
        }
      } catch (error) {
        throw new Error(`seed ${seed}: ${(error as Error).message}`);
      }
    }
    // The fast reading must really have been the one that read most accepted files.
    expect(accepted).toBeGreaterThan(300);
    // With 1000 accepted files, more than 800 must have come through the scan; otherwise the
    // comparison above would mostly have tested JSON.parse against itself.
    expect(scanned).toBeGreaterThan(accepted * 0.8);
  });
});
