/*
 * Checks the byte ranges that iccSegments reports, using hand-built JPEG headers so that each
 * expected offset can be worked out from the segment lengths.
 */
import { describe, expect, it } from 'vitest';
import { iccSegments } from './surface-source';

/**
 * The length field counts its own two bytes but not the marker's: ICC has 16 bytes, so it declares
 * 18 and fills 20. After the start marker and a 7-byte JFIF segment it spans 9 to 29.
 */
const seg = (marker: number, body: number[]) => [0xff, marker, ((body.length + 2) >> 8) & 0xff, (body.length + 2) & 0xff, ...body];
const ICC = [...'ICC_PROFILE'].map((c) => c.charCodeAt(0)).concat([0, 1, 1, 9, 9]);
const MPF = [...'MPF'].map((c) => c.charCodeAt(0)).concat([0, 7]);

describe('the profile segments of a canvas JPEG', () => {
  it.each([
    ['after the JFIF segment', [seg(0xe0, [1, 2, 3]), seg(0xe2, ICC)], [[9, 29]]],
    ['two of them, beside another APP2', [seg(0xe2, ICC), seg(0xe2, MPF), seg(0xe2, ICC)], [[2, 22], [31, 51]]],
    ['none', [seg(0xe0, [1]), seg(0xe2, MPF)], []],
    ['none after the first table', [seg(0xdb, [0]), seg(0xe2, ICC)], []],
  ])('%s', (_, segments, ranges) => {
    expect(iccSegments(new Uint8Array([0xff, 0xd8, ...segments.flat(), 0xff, 0xda]))).toEqual(ranges);
  });

  it('reads nothing from data that is not a JPEG', () => {
    expect(iccSegments(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toEqual([]);
  });
});
