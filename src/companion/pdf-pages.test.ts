/*
 * Checks the PDF page model by building small files with pdf-lib, running them through
 * readPdfFile, pagesOf, movedEntry and writePdf, and examining the written bytes with outside
 * tools. Page sizes differ within the merge test, so a size and rotation string such as
 * `200x300@90` tells which page landed where. The refusal tests feed text, broken, locked and
 * truncated input and expect the message meant for the user. The `qpdf` and `pdfinfo` commands
 * must be on the path, and files are written to fresh temporary directories.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { degrees, PDFDocument, rgb } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { movedEntry, type PageEntry, type PdfFile, pagesOf, readPdfFile, writePdf } from './pdf-pages';

/** A PDF whose pages have the given sizes in points, each with a marked corner. */
async function pdfOf(sizes: [number, number][], rotateFirst = 0): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const size of sizes) {
    const page = doc.addPage(size);
    page.drawRectangle({ x: 0, y: size[1] - 20, width: 20, height: 20, color: rgb(1, 0, 0) });
  }
  // Gives the first page a rotation of its own, so a test can tell an added turn from a replaced
  // one.
  if (rotateFirst) doc.getPage(0).setRotation(degrees(rotateFirst));
  return doc.save();
}

/** qpdf's verdict and pdfinfo's size and rotation of every page. */
function inspect(bytes: Uint8Array): { pages: string[] } {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-tools-'));
  const path = join(dir, 'out.pdf');
  writeFileSync(path, bytes);
  // A non-zero exit from qpdf makes execFileSync throw, so a malformed file fails the test here
  // without an assertion.
  execFileSync('qpdf', ['--check', path], { encoding: 'utf8' });
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '999', path], { encoding: 'utf8' });
  const pages: string[] = [];
  // Joins the size line and the rotation line of the same page. The size is that of the unturned
  // page: a 200 by 300 page turned by 90 reads `200x300@90`, not `300x200@90`.
  for (const m of info.matchAll(/^Page\s+(\d+) size:\s+(\S+) x (\S+) pts.*\nPage\s+\d+ rot:\s+(\d+)/gm)) pages.push(`${m[2]}x${m[3]}@${m[4]}`);
  return { pages };
}

async function open(id: number, name: string, bytes: Uint8Array): Promise<PdfFile> {
  return readPdfFile(id, name, bytes);
}

describe('writing the chosen pages', () => {
  it('merges two files in the chosen order, with one page turned, into a file qpdf and pdfinfo accept', async () => {
    const a = await open(1, 'a.pdf', await pdfOf([[200, 300], [210, 310]]));
    const b = await open(2, 'b.pdf', await pdfOf([[400, 100]]));
    const files = new Map([a, b].map((f) => [f.id, f]));
    let pages: PageEntry[] = [...pagesOf(a), ...pagesOf(b)];
    // [a1, a2, b1] becomes [b1, a1, a2], so index 1 on the next line is the first page of a.pdf.
    pages = movedEntry(pages, 2, 0);
    pages[1] = { ...pages[1], turn: 90 };
    const out = await writePdf(files, pages);
    expect(inspect(out).pages).toEqual(['400x100@0', '200x300@90', '210x310@0']);
  });

  it('adds the turn to a page that was already rotated, and can take one page alone or twice', async () => {
    const a = await open(1, 'a.pdf', await pdfOf([[200, 300], [100, 100]], 270));
    const files = new Map([[a.id, a]]);
    const [first, second] = pagesOf(a);
    // 270 + 180 = 450, which wraps to 90.
    expect(inspect(await writePdf(files, [{ ...first, turn: 180 }])).pages).toEqual(['200x300@90']);
    // The same entry twice, key included: writePdf has to track copies by position for both to
    // come out.
    expect(inspect(await writePdf(files, [second, second])).pages).toEqual(['100x100@0', '100x100@0']);
  });

  it('refuses an empty page list', async () => {
    await expect(writePdf(new Map(), [])).rejects.toThrow('No hay páginas para guardar.');
  });
});

describe('opening a file', () => {
  const enc = (s: string) => new TextEncoder().encode(s);
  it.each([
    ['text that is not a PDF', enc('hola, esto no es un pdf')],
    ['a PDF header over nothing', enc('%PDF-1.7\ngarbage\n%%EOF')],
    ['a catalogue without pages', enc('%PDF-1.7\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF')],
  ])('refuses %s with a Spanish message naming the file', async (_case, bytes) => {
    await expect(readPdfFile(1, 'factura.pdf', bytes)).rejects.toThrow('«factura.pdf» no se pudo abrir: no es un PDF válido o está dañado. No se cambió nada.');
  });

  it('refuses a file locked with a password, saying so', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pdf-locked-'));
    writeFileSync(join(dir, 'open.pdf'), await pdfOf([[200, 300]]));
    // The first password is the one needed to open the file, so it cannot be read without it.
    execFileSync('qpdf', ['--encrypt', 'cliente', 'tienda', '256', '--', join(dir, 'open.pdf'), join(dir, 'locked.pdf')]);
    await expect(readPdfFile(1, 'extracto.pdf', readFileSync(join(dir, 'locked.pdf')))).rejects.toThrow(
      '«extracto.pdf» está protegido con contraseña. Quítale la protección y vuelve a abrirlo. No se cambió nada.',
    );
  });

  it('refuses the first half of a good file', async () => {
    const good = await pdfOf([[200, 300], [200, 300]]);
    // Cutting the file in half removes its end, where the cross-reference data and trailer sit.
    await expect(readPdfFile(1, 'cortado.pdf', good.slice(0, good.length >> 1))).rejects.toThrow(/«cortado\.pdf» no se pudo abrir/);
  });
});
