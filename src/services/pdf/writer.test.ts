/*
 * Pins the exact text that the number formatter and the object table produce. The formatter is
 * compared with literal strings, including rounding ties and values too large for ordinary digits.
 * One file is compared byte for byte; other files go back through parseBlob, so lengths and
 * offsets are checked by reading and not by repeating the writer's sums. Reserving always comes
 * before writing, and serialising is where a forgotten number surfaces.
 */
import { describe, expect, it } from 'vitest';
import { parseBlob } from './test-pdf';
import { chunkLength, num, PDF_HEADER, PT, Writer } from './writer';

describe('number format', () => {
  // 1.000004 scales to 100000.4 units, rounds to 100000 and loses its zeros to give 1; 1.000005
  // rounds up to 100001 units. Tiny negatives round to zero units before a sign is added, and from
  // 9e10 up the digits come from a BigInt, because String(1e21) would give an exponent.
  it.each([
    [PT, '2.83465'],
    [297 * PT, '841.88976'],
    [210 * PT, '595.27559'],
    [105 * PT, '297.6378'],
    [-PT, '-2.83465'],
    [210, '210'],
    [0.5, '0.5'],
    [-0.25, '-0.25'],
    [1.000004, '1'],
    [1.000005, '1.00001'],
    [-0, '0'],
    [-0.000004, '0'],
    [-Math.sin(0), '0'],
    [0.1 + 0.2, '0.3'],
    [1e-7, '0'],
    [123456789.123456, '123456789.12346'],
    [1e21, '1000000000000000000000'],
    [-3e22, '-30000000000000000000000'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('%s is written %s', (v, s) => {
    expect(num(v)).toBe(s);
  });

  it('never writes exponent notation or a trailing point', () => {
    for (const v of [1e-5, 2e-5, 1.5e-5, 9.99999e20, 4.2e25, 7, 7.1, 100000.00001]) {
      expect(num(v)).not.toMatch(/e|\.$|^-0$/i);
    }
    // One unit of the last decimal is the smallest value that survives: the count 1 is padded to
    // 000001 and split after its first digit.
    expect(num(1e-5)).toBe('0.00001');
  });

  // 240 mm is 6803150 units at four places, so only the fixed form keeps the last zero. With no
  // places there is no point either, and the special cases still carry their zeros.
  it.each([
    [{ places: 3, fixed: true }, 210 * PT, '595.276'],
    [{ places: 3, fixed: true }, 297 * PT, '841.890'],
    [{ places: 3, fixed: true }, 0, '0.000'],
    [{ places: 3, fixed: true }, -0.0001, '0.000'],
    [{ places: 3, fixed: true }, -2.5, '-2.500'],
    [{ places: 3, fixed: true }, Number.NaN, '0.000'],
    [{ places: 3, fixed: true }, 1e21, '1000000000000000000000.000'],
    [{ places: 4, fixed: true }, 240 * PT, '680.3150'],
    [{ places: 4, fixed: false }, 240 * PT, '680.315'],
    [{ places: 0, fixed: true }, 2.5, '3'],
  ])('in the form %o, %s is written %s', (form, v, s) => {
    expect(num(v, form)).toBe(s);
  });
});

describe('Writer', () => {
  it('writes header, objects, a 20-byte-per-entry cross-reference table and the trailer byte for byte', async () => {
    const w = new Writer();
    const a = w.reserve();
    const b = w.reserve();
    // The higher number is written first on purpose; the output must still follow number order.
    w.setStream(b, '', 'BT ET');
    w.set(a, `<< /Type /Catalog /Pages ${b} 0 R >>`);
    const bytes = new Uint8Array(await w.toBlob().arrayBuffer());
    const text = new TextDecoder().decode(bytes);
    const o1 = 14;
    const obj1 = '1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n';
    // String lengths stand in for byte counts because all of this text is ASCII. The first object
    // takes 49 bytes, so the second starts at 63.
    const o2 = o1 + obj1.length;
    const obj2 = '2 0 obj\n<<  /Length 5 >>\nstream\nBT ET\nendstream\nendobj\n';
    const x = o2 + obj2.length;
    const expected =
      '%PDF-1.4\n%PDF\n' +
      obj1 +
      obj2 +
      'xref\n0 3\n0000000000 65535 f \n' +
      `${String(o1).padStart(10, '0')} 00000 n \n` +
      `${String(o2).padStart(10, '0')} 00000 n \n` +
      `trailer\n<< /Size 3 /Root 1 0 R >>\nstartxref\n${x}\n%%EOF\n`;
    expect(text).toBe(expected);
    expect(PDF_HEADER.length).toBe(14);
  });

  it('counts bytes of text, byte arrays and Blobs so that every recorded offset points at its object', async () => {
    const w = new Writer();
    w.add('<< /Type /Catalog >>');
    // 37 is odd, so the first 256 entries run through every byte value, line breaks included.
    const bin = new Uint8Array(300).map((_, i) => (i * 37) & 255);
    const blob = new Blob([new Uint8Array([0xff, 0xd8, 0, 10, 13, 0xff, 0xd9])]);
    const s1 = w.addStream('/Filter /FlateDecode', bin);
    const s2 = w.addStream('/Filter /DCTDecode', [blob, 'tail', new Uint8Array([1, 2, 3])]);
    w.add('(accented text: \u00e9\u00f1)');
    const pdf = await parseBlob(w.toBlob());
    expect(pdf.size).toBe(5);
    expect(pdf.get(s1).stream).toEqual(bin);
    expect(Array.from(pdf.get(s2).stream!)).toEqual([0xff, 0xd8, 0, 10, 13, 0xff, 0xd9, 116, 97, 105, 108, 1, 2, 3]);
    expect(pdf.get(s2).body).toBe('/Filter /DCTDecode');
    // Each accented letter takes two bytes in UTF-8, and the parsed body shows one character per
    // byte.
    expect(pdf.get(4).body).toBe('(accented text: \u00c3\u00a9\u00c3\u00b1)');
    expect(pdf.bytes.length).toBe(w.serialize().size);
  });

  it('lets objects be written in any order after their numbers are reserved', async () => {
    const w = new Writer();
    const ids = [w.reserve(), w.reserve(), w.reserve()];
    w.set(ids[2], '(c)');
    w.set(ids[0], '(a)');
    w.set(ids[1], '(b)');
    const pdf = await parseBlob(w.toBlob());
    expect(pdf.objects.map((o) => o.body)).toEqual(['(a)', '(b)', '(c)']);
    // The copy matters: sort works in place and would otherwise reorder the very array being
    // compared.
    expect(pdf.offsets).toEqual([...pdf.offsets].sort((p, q) => p - q));
  });

  it('refuses to serialise a reserved number that was never written', () => {
    const w = new Writer();
    w.add('(a)');
    w.reserve();
    w.add('(c)');
    expect(() => w.toBlob()).toThrow('Referencia PDF 2 sin resolver');
  });

  it('takes another header for the simpler files', async () => {
    const w = new Writer('%PDF-1.4\n');
    w.add('<< /Type /Catalog >>');
    const pdf = await parseBlob(w.toBlob());
    expect(pdf.header).toBe('%PDF-1.4\n');
    // The shorter header is nine bytes, so object 1 must start at 9 and not at the default 14.
    expect(pdf.offsets[1]).toBe(9);
  });

  it('measures non-ASCII text in UTF-8 bytes', () => {
    expect(chunkLength('abc')).toBe(3);
    expect(chunkLength('\u00e9')).toBe(2);
    expect(chunkLength(new Blob(['1234']))).toBe(4);
  });
});
