/*
 * Checks the parts of the PDF export that need no canvas: the file built from JPEG pages, the
 * choice between falling back and failing, and the download name. The file tests pass small
 * made-up pictures to the encoder, parse the resulting blob and compare its objects by number, so
 * they fix the order in which objects are written as well as their text.
 */
import { describe, expect, it } from 'vitest';
import { TavioError } from '../failures';
import { encodePdfSheets, exportFileName, isMemoryFailure, RASTER_NUMBERS, type RasterPage } from './export';
import { num, PT } from './pdf';
import { NO_MEMORY } from './pdf/pixels';
import { ascii, parseBlob } from './pdf/test-pdf';

/**
 * The encoder copies these bytes without decoding them, so they need not form a real picture; the
 * tag tells one from another.
 */
const jpeg = (tag: number) => new Uint8Array([0xff, 0xd8, tag, tag, 0xff, 0xd9]);
const page = (w: number, h: number, tag: number): RasterPage => ({ w, h, jpeg: jpeg(tag) });

describe('file of JPEG pages', () => {
  it.each([
    [210, '595.276'],
    [297, '841.890'],
    [148.5, '420.945'],
    [0, '0.000'],
  ])('writes %s mm as %s points with three decimals', (mm, text) => {
    expect(num(mm * PT, RASTER_NUMBERS)).toBe(text);
  });

  it('two copies of two sheets: the pictures once, a content stream and a page for every printed page', async () => {
    const file = encodePdfSheets([page(20, 30, 1), page(20, 30, 2)], 210, 297, 2);
    expect(file.type).toBe('application/pdf');
    const pdf = await parseBlob(file);
    expect(pdf.header).toBe('%PDF-1.4\n');
    // Object 0, the catalog and the page tree make 3, then 2 pictures, then a content stream and a
    // page object for each of 4 printed pages: 13.
    expect(pdf.size).toBe(3 + 2 + 2 * 4);
    expect(pdf.trailer).toBe(`trailer\n<< /Size 13 /Root 1 0 R >>\nstartxref\n${pdf.xref}\n%%EOF\n`);
    expect(pdf.get(1).body).toBe('<< /Type /Catalog /Pages 2 0 R >>');
    expect(pdf.get(2).body).toBe('<< /Type /Pages /Kids [6 0 R 8 0 R 10 0 R 12 0 R] /Count 4 >>');
    for (const n of [3, 4]) {
      expect(pdf.get(n).body).toBe('/Type /XObject /Subtype /Image /Width 20 /Height 30 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode');
      expect([...pdf.get(n).stream!]).toEqual([...jpeg(n - 2)]);
    }
    // Collated: sheet 1, sheet 2, sheet 1, sheet 2.
    const shown = [0, 1, 2, 3].map((j) => {
      // Each printed page takes two numbers in a row, content first: the third (j = 2) is objects
      // 9 and 10 and shows /Im0 again.
      const content = pdf.get(5 + 2 * j).body;
      const pageObj = pdf.get(6 + 2 * j).body;
      const im = j % 2;
      const line = `q 595.276 0 0 841.890 0 0 cm /Im${im} Do Q\n`;
      expect(content).toBe(`<< /Length ${line.length} >>\nstream\n${line}endstream`);
      expect(pageObj).toBe(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595.276 841.890] /Resources << /XObject << /Im${im} ${3 + im} 0 R >> >> /Contents ${5 + 2 * j} 0 R >>`,
      );
      return im;
    });
    expect(shown).toEqual([0, 1, 0, 1]);
    // Searching the whole file works only because the picture bytes hold no 0x0d either; a tag of
    // 13 would fail here.
    expect(ascii(pdf.bytes).includes('\r')).toBe(false);
  });

  it("with a printer's correction wraps each page's picture in it, on a page of the same size", async () => {
    const c = { scaleX: 1.02, scaleY: 0.98, offsetXMm: -1, offsetYMm: 2 };
    // The top edge stays the fixed point of the scaling: 841.88976 × 0.98 + 11.1685 ≈ 836.22,
    // which is 2 mm below the page's top.
    const pdf = await parseBlob(encodePdfSheets([page(20, 30, 1)], 210, 297, 1, c));
    // Across: −1 mm; up: 841.88976 × 0.02 − 2 mm, in points.
    const line = 'q 1.02 0 0 0.98 -2.83465 11.1685 cm\nq 595.276 0 0 841.890 0 0 cm /Im0 Do Q\nQ\n';
    expect(pdf.get(4).body).toBe(`<< /Length ${line.length} >>\nstream\n${line}endstream`);
    expect(pdf.get(5).body).toContain('/MediaBox [0 0 595.276 841.890]');
  });

  it('takes 800 pages and refuses 801', async () => {
    const one = [page(2, 2, 7)];
    const pdf = await parseBlob(encodePdfSheets(one, 100, 100, 800));
    // One picture serves all 800 copies, so only the two objects per page grow with the count.
    expect(pdf.size).toBe(3 + 1 + 1600);
    expect(() => encodePdfSheets(one, 100, 100, 801)).toThrow('Demasiadas páginas para una exportación');
  });
});

describe('fallback to JPEG pages', () => {
  // Only the failure's code decides, never its wording; whatever gives false here is rethrown by
  // the build instead of being redone as JPEG pages.
  it.each([
    ['a memory failure', new TavioError('memory', NO_MEMORY), true],
    ['a memory failure in other words', new TavioError('memory', 'Sin espacio para la imagen'), true],
    ["the display picture's memory failure", new TavioError('memory', 'Memoria insuficiente para vista previa'), true],
    ['the same words without the code', new Error(NO_MEMORY), false],
    ['a missing poster sheet', new Error('Hoja de cartel inexistente'), false],
    ['an empty picture', new Error('Imagen vacía'), false],
    ['an unreadable format', new Error('Formato de imagen incompatible'), false],
    ['a thrown text', 'memoria', false],
  ])('%s falls back: %s', (_, error, fallsBack) => {
    expect(isMemoryFailure(error)).toBe(fallsBack);
  });
});

describe('export file name', () => {
  // The last row crosses midnight the other way: 20:00 at −05:00 is 01:00 UTC on 1 June.
  it.each([
    ['2026-05-31T00:00:00Z', 'Print_Tavio_2026-05-31.pdf'],
    ['2026-05-31T23:59:59Z', 'Print_Tavio_2026-05-31.pdf'],
    // Already 1 June on a clock two hours ahead of UTC: still the 31st.
    ['2026-06-01T01:30:00+02:00', 'Print_Tavio_2026-05-31.pdf'],
    ['2026-05-31T20:00:00-05:00', 'Print_Tavio_2026-06-01.pdf'],
  ])('at %s is %s', (at, name) => {
    expect(exportFileName(new Date(at))).toBe(name);
  });
});
