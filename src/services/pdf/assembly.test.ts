/*
 * Each test builds a small document with `PdfAssembly`, turns it into a blob and parses that back,
 * so the checks read the objects as they stand in the file. Object numbers follow from the order
 * of the calls.
 */
import { describe, expect, it } from 'vitest';
import { PdfAssembly } from './assembly';
import { parseBlob } from './test-pdf';
import { PT } from './writer';

describe('document assembly', () => {
  it('writes the catalog as object 1 and the page tree as object 2 with every page in order', async () => {
    const doc = new PdfAssembly();
    const first = doc.page({ wPt: 210 * PT, hPt: 297 * PT, resources: '', contents: doc.content('q Q\n') });
    // Reserving first gives the page a lower number than its own content stream; `/Kids` must
    // still follow the order of the `page` calls.
    const reserved = doc.writer.reserve();
    const contents = doc.content('Q\n');
    doc.page({ wPt: 100, hPt: 50.5, resources: '/Font << /F1 9 0 R >>', contents }, reserved);
    expect(doc.pageCount).toBe(2);
    const pdf = await parseBlob(doc.toBlob());
    expect(pdf.get(1).body).toBe('<< /Type /Catalog /Pages 2 0 R >>');
    expect(pdf.get(2).body).toBe(`<< /Type /Pages /Kids [${first} 0 R ${reserved} 0 R] /Count 2 >>`);
    expect(pdf.get(reserved).body).toBe(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 50.5] /Resources << /Font << /F1 9 0 R >> >> /Contents ${contents} 0 R >>`);
    // 210 mm × 72 / 25.4 is 595.27559 points. Empty resources leave two spaces between the
    // brackets.
    expect(pdf.get(first).body).toContain('/MediaBox [0 0 595.27559 841.88976] /Resources <<  >>');
  });

  it('writes the media box in its file form and counts a text content in bytes', async () => {
    const doc = new PdfAssembly({ header: '%PDF-1.4\n', form: { places: 3, fixed: true } });
    const text = '(año) Tj\n';
    const contents = doc.textContent(text);
    doc.page({ wPt: 210 * PT, hPt: 297 * PT, resources: '', contents });
    const pdf = await parseBlob(doc.toBlob());
    expect(pdf.header).toBe('%PDF-1.4\n');
    // Nine characters, ten bytes: the length counts what the reader will read.
    expect(pdf.get(contents).body).toMatch(/^<< \/Length 10 >>\nstream\n\(a.+o\) Tj\nendstream$/);
    // The constructor takes 1 and 2 and the text content 3, so the page is object 4. Three fixed
    // places keep the final zero of 841.890.
    expect(pdf.get(4).body).toContain('/MediaBox [0 0 595.276 841.890]');
  });
});
