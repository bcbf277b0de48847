/*
 * Checks the sheet settings as plain text and numbers, with no page behind them. Tables of cases
 * run through the choice of paper, the range checks and the names of pasted pictures, and one
 * further case covers blank fields in the summary line. The checks start from a valid set of
 * fields and change one or more of them.
 */
import { describe, expect, it } from 'vitest';
import { checkSheetFields, initialPaper, pastedName, summaryLine } from './settings';

const fields = (over: Partial<Record<'margin' | 'gap' | 'copies', string>> = {}) => ({
  paper: 'A4',
  orientation: 'vertical',
  margin: '4',
  gap: '2',
  copies: '1',
  ...over,
});

describe('sheet settings', () => {
  it.each([
    ['A6', 'A6'],
    ['MediaA4', 'MediaA4'],
    ['Custom', 'A4'],
    ['', 'A4'],
  ])('a document on %s opens the dialog on %s', (paper, shown) => {
    expect(initialPaper(paper)).toBe(shown);
  });

  it('reads empty fields as no margin, no gap and one copy in the summary', () => {
    expect(summaryLine({ paper: 'MediaA4', orientation: 'horizontal', margin: '', gap: ' ', copies: '' })).toBe(
      'MediaA4 horizontal · margen 0 mm · separación 0 mm · 1 copia(s) por imagen. Todas se acomodarán en una hoja.',
    );
  });

  // The margin is tried at 40.5 and at 40, so the upper limit itself is allowed. A blank field
  // counts as 0, which is a valid margin but too few copies. 21 copies fails on range, 1.5 on
  // being a fraction.
  it.each([
    ['a margin past 40 mm', { margin: '40.5' }, { ok: false, field: 'margin' }],
    ['a negative gap', { gap: '-1' }, { ok: false, field: 'gap' }],
    ['a gap past 30 mm', { gap: '31' }, { ok: false, field: 'gap' }],
    ['no copies', { copies: '0' }, { ok: false, field: 'copies' }],
    ['21 copies', { copies: '21' }, { ok: false, field: 'copies' }],
    ['1.5 copies', { copies: '1.5' }, { ok: false, field: 'copies', wholeNumber: true }],
    ['an empty copies field', { copies: '' }, { ok: false, field: 'copies' }],
    ['the limits themselves', { margin: '40', gap: '0', copies: '20' }, { ok: true, settings: { marginMm: 40, gapMm: 0, copies: 20 } }],
    ['an empty margin (no margin)', { margin: '' }, { ok: true, settings: { marginMm: 0, gapMm: 2, copies: 1 } }],
  ])('%s', (_, over, expected) => {
    expect(checkSheetFields(fields(over))).toEqual(expected);
  });
});

// Both jpeg types end in jpg; a type with nothing after the slash, or with no slash, falls back to
// png.
describe('names of pasted pictures', () => {
  it.each([
    [1, 'image/png', 'Imagen_pegada_1.png'],
    [2, 'image/jpeg', 'Imagen_pegada_2.jpg'],
    [3, 'image/pjpeg', 'Imagen_pegada_3.jpg'],
    [1, 'image/webp', 'Imagen_pegada_1.webp'],
    [1, 'image/', 'Imagen_pegada_1.png'],
    [1, 'png', 'Imagen_pegada_1.png'],
  ])('picture %i of type %s is %s', (k, type, name) => {
    expect(pastedName(k, type)).toBe(name);
  });
});
