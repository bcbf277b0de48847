/*
 * Checks the rules that an identity record passes through, with plain values and no page. Records
 * go through the merge and through the JSON reader built on it, logo strings through the PNG
 * check, and picture sizes through the scaling.
 */
import { describe, expect, it } from 'vitest';
import { BUSINESS_DEFAULTS, isPngDataUri, logoSize, mergeRecord, parseRecord } from './business-record';

// The first bytes of any PNG (signature and the start of IHDR), base 64.
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Valid base 64 whose bytes begin with "<" instead of 0x89, so under the PNG prefix only the
 * signature comparison can refuse it.
 */
const svgBody = btoa('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');

describe('a stored identity', () => {
  it.each([
    ['only a name', { name: 'Foto Lima' }, { name: 'Foto Lima', slogan: BUSINESS_DEFAULTS.slogan, logo: '' }],
    ['everything', { name: 'A', slogan: 'B', logo: PNG }, { name: 'A', slogan: 'B', logo: PNG }],
    ['an empty slogan, kept empty', { name: 'A', slogan: '' }, { name: 'A', slogan: '', logo: '' }],
    ['a blank name', { name: '   ', slogan: 'B' }, { name: BUSINESS_DEFAULTS.name, slogan: 'B', logo: '' }],
    ['fields of the wrong kind', { name: 42, slogan: ['x'], logo: { a: 1 } }, { ...BUSINESS_DEFAULTS }],
    ['nothing', null, { ...BUSINESS_DEFAULTS }],
  ])('%s is merged over the defaults field by field', (_, value, expected) => {
    expect(mergeRecord(value)).toEqual(expected);
  });

  // The list and the bare string are valid JSON; they are refused for their shape, not by the
  // parser.
  it.each([
    ['absent', null],
    ['not JSON', '{name:'],
    ['a list', '["Foto"]'],
    ['a bare string', '"Foto"'],
  ])('%s reads as no record', (_, text) => {
    expect(parseRecord(text)).toBeNull();
  });

  it('reads a stored record with only a name', () => {
    expect(parseRecord('{"name":"Foto Lima"}')).toEqual({ name: 'Foto Lima', slogan: BUSINESS_DEFAULTS.slogan, logo: '' });
  });
});

describe('a logo value', () => {
  // The foreign characters leave a body of 18 + 10 = 28, a multiple of 4, so the alphabet test
  // must refuse it, not the length test.
  it.each([
    ['a PNG data URI', PNG, true],
    ['a JPEG data URI', 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==', false],
    ['a drawing under the PNG type', `data:image/png;base64,${svgBody}`, false],
    ['a drawing data URI', `data:image/svg+xml;base64,${svgBody}`, false],
    ['a PNG without base 64', 'data:image/png,%89PNG', false],
    ['base 64 with foreign characters', `${PNG.slice(0, 40)}"><script>`, false],
    ['a web address', 'https://example.com/logo.png', false],
    ['empty', '', false],
  ])('%s is shown as a logo: %s', (_, value, shown) => {
    expect(isPngDataUri(value)).toBe(shown);
  });
});

describe('the logo size', () => {
  // For 5000 × 3 the factor is 384 / 5000 = 0.0768; the height 0.23 rounds to 0 and is raised to
  // 1.
  it.each([
    [1000, 500, 384, 192],
    [500, 1000, 192, 384],
    [200, 100, 200, 100],
    [384, 384, 384, 384],
    [5000, 3, 384, 1],
  ])('%i × %i px is stored at %i × %i px', (w, h, ew, eh) => {
    expect(logoSize(w, h)).toEqual({ widthPx: ew, heightPx: eh });
  });
});
