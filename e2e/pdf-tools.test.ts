/*
 * The PDF tools page as a shop assistant uses it: two customer files opened together,
 * a page moved and turned, the merged file downloaded and checked by qpdf and pdfinfo; a
 * file that is not a readable PDF refused without touching what was already open.
 */
import { execFileSync } from 'node:child_process';
import { expect, type Page, test } from '@playwright/test';
import { PDFDocument, rgb } from 'pdf-lib';
import { qpdfCheck, saveDownload } from './support/pdf-tools';

/**
 * Makes one page per size, in points. The tests give pages different sizes where they must be told
 * apart later, so order and rotation can be checked without looking at the drawing. The red box
 * widens by 10 per page: 30, then 40.
 */
async function pdfOf(sizes: [number, number][]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (const [i, size] of sizes.entries()) {
    const page = doc.addPage(size);
    page.drawRectangle({ x: 10, y: 10, width: 30 + i * 10, height: 30, color: rgb(0.9, 0.1, 0.1) });
  }
  // save returns plain bytes; the file inputs in these tests take a Buffer.
  return Buffer.from(await doc.save());
}

/** Size and rotation of every page, as pdfinfo reads them. */
function pagesOf(path: string): string[] {
  // Giving a page range makes pdfinfo print size and rotation page by page instead of once for the
  // document. Pages beyond 999 would be left out.
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '999', path], { encoding: 'utf8' });
  // Pairs a page's size line with the rotation line right after it. A page of 300 by 400 points
  // turned by 90 becomes 300x400@90; the size is the unturned one, so a turn shows in the last
  // number alone.
  return [...info.matchAll(/^Page\s+\d+ size:\s+(\S+) x (\S+) pts.*\nPage\s+\d+ rot:\s+(\d+)/gm)].map((m) => `${m[1]}x${m[2]}@${m[3]}`);
}

/**
 * Must be called before the page is opened, or messages logged during loading are missed. The
 * returned array fills as messages arrive, so callers read it at the end.
 */
function watchPolicy(page: Page): string[] {
  const reported: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) reported.push(m.text());
  });
  return reported;
}

const cards = (page: Page) => page.locator('#pdfPages .pdf-page');

/**
 * Leaves three cards in the order of the files: contrato pages 1 and 2, then anexo page 1. Waiting
 * for the cards lets tests address them by position.
 */
async function openTwo(page: Page): Promise<void> {
  await page.goto('/herramientas/pdf.html');
  await page.locator('#pdfFiles').setInputFiles([
    { name: 'contrato.pdf', mimeType: 'application/pdf', buffer: await pdfOf([[300, 400], [310, 410]]) },
    { name: 'anexo.pdf', mimeType: 'application/pdf', buffer: await pdfOf([[500, 200]]) },
  ]);
  await expect(page.locator('#pdfStatus')).toHaveText('Se abrieron 2 PDF.');
  await expect(cards(page)).toHaveCount(3);
}

test('two files merged, a page moved to the front and turned: the download is a sound PDF with those pages', async ({ page }) => {
  const reported = watchPolicy(page);
  await openTwo(page);
  await expect(page.locator('#pdfSummary')).toHaveText('3 páginas');
  await expect(cards(page).nth(2)).toContainText('anexo.pdf · pág. 1');
  // Every thumbnail is drawn by pdf.js, its worker loaded under the page's policy.
  await expect(page.locator('#pdfPages .pdf-page.drawn')).toHaveCount(3);

  // The button's name carries the current position, so it changes as the card moves: the third
  // card becomes the second, then the first. The order goes from c1, c2, a1 to c1, a1, c2 and then
  // a1, c1, c2.
  await cards(page).nth(2).getByRole('button', { name: 'Mover antes (página 3)' }).click();
  await cards(page).nth(1).getByRole('button', { name: 'Mover antes (página 2)' }).click();
  await expect(cards(page).nth(0)).toContainText('anexo.pdf · pág. 1');
  // Position 2 now holds the first page of contrato, which is why the 300 by 400 page is the one
  // expected at 90.
  await cards(page).nth(1).getByRole('button', { name: 'Girar a la derecha (página 2)' }).click();

  // The wait starts before the click, since a quick download could otherwise be over before anyone
  // listens for it.
  const downloaded = page.waitForEvent('download');
  await page.locator('#pdfDownload').click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe('PDF_unido.pdf');
  const path = await saveDownload(download);
  qpdfCheck(path);
  expect(pagesOf(path)).toEqual(['500x200@0', '300x400@90', '310x410@0']);
  expect(reported).toEqual([]);
});

test('selected pages are turned together, removed, or extracted into a file of their own', async ({ page }) => {
  await openTwo(page);
  await cards(page).nth(0).getByRole('checkbox').check();
  await cards(page).nth(2).getByRole('checkbox').check();
  await expect(page.locator('#pdfSummary')).toHaveText('3 páginas · 2 seleccionadas');
  await page.locator('#pdfRotateLeft').click();

  const downloaded = page.waitForEvent('download');
  await page.locator('#pdfExtract').click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe('PDF_unido_paginas.pdf');
  const path = await saveDownload(download);
  qpdfCheck(path);
  // A left turn from 0 is written as 270. The unselected 310 by 410 page is missing from the file,
  // and the other two keep their order.
  expect(pagesOf(path)).toEqual(['300x400@270', '500x200@270']);

  // Uses the same selection again, so extracting must not have cleared it. Removing pages 1 and 3
  // leaves the second page of contrato.
  await page.locator('#pdfDelete').click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).nth(0)).toContainText('contrato.pdf · pág. 2');
});

test('a file that is no readable PDF is refused with its message, and what was open stays as it was', async ({ page }) => {
  await openTwo(page);
  const good = await pdfOf([[200, 200], [200, 200]]);
  // Two kinds of bad input in one go: a real PDF cut in half, which still begins like one, and
  // plain text under a PDF name. Both are reported in a single status text.
  await page.locator('#pdfFiles').setInputFiles([
    { name: 'roto.pdf', mimeType: 'application/pdf', buffer: good.subarray(0, good.length >> 1) },
    { name: 'nota.pdf', mimeType: 'application/pdf', buffer: Buffer.from('esto no es un PDF') },
  ]);
  await expect(page.locator('#pdfStatus')).toHaveText(
    '«roto.pdf» no se pudo abrir: no es un PDF válido o está dañado. No se cambió nada. ' +
      '«nota.pdf» no se pudo abrir: no es un PDF válido o está dañado. No se cambió nada.',
  );
  await expect(cards(page)).toHaveCount(3);
  await expect(page.locator('#pdfSummary')).toHaveText('3 páginas');
});

test('print opens the finished file in a viewer with the real-size reminder', async ({ page }) => {
  await openTwo(page);
  await page.locator('#pdfPrint').click();
  const view = page.getByRole('dialog', { name: 'Imprimir en tamaño real' });
  await expect(view).toBeVisible();
  await expect(view).toContainText('«Tamaño real» o escala 100 %');
  await expect(view.locator('iframe')).toHaveAttribute('src', /^blob:/);
  await page.keyboard.press('Escape');
  await expect(view).toHaveCount(0);
});

test('PDFs dropped on the page open like chosen ones; other files are left out with a word', async ({ page }) => {
  await page.goto('/herramientas/pdf.html');
  const pdf = await pdfOf([[250, 250]]);
  // A DataTransfer has to be made inside the page. The PDF crosses over as an array of numbers,
  // because evaluate arguments are serialised, and is turned back into bytes there.
  const dataTransfer = await page.evaluateHandle(
    ([bytes]) => {
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array(bytes)], 'carta.pdf', { type: 'application/pdf' }));
      dt.items.add(new File(['hola'], 'nota.txt', { type: 'text/plain' }));
      return dt;
    },
    [[...pdf]],
  );
  await page.dispatchEvent('#pdfDrop', 'dragover', { dataTransfer });
  await expect(page.locator('#pdfDrop')).toHaveClass(/drag-over/);
  await page.dispatchEvent('#pdfDrop', 'drop', { dataTransfer });
  await expect(page.locator('#pdfStatus')).toHaveText('Se abrió 1 PDF. Se omitió 1 archivo que no es PDF.');
  await expect(cards(page)).toHaveCount(1);
  // The highlight set by dragover has to go on drop as well, since no dragleave is sent here.
  await expect(page.locator('#pdfDrop')).not.toHaveClass(/drag-over/);
});
