/*
 * The PDF download from the header button, checked with qpdf and poppler: structure,
 * page count and size, rendered pixels, and the photo's own JPEG bytes inside the file.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { extractImages, flatJpeg, isRed, isWhite, listImages, pdfInfo, qpdfCheck, renderPage, saveDownload, sha256 } from './support/pdf-tools';

const fixture = (name: string) => readFileSync(new URL(`../test/fixtures/${name}`, import.meta.url));
const A4 = '595.276 x 841.89';
const today = () => `Print_Tavio_${new Date().toISOString().slice(0, 10)}.pdf`;

async function open(page: Page): Promise<string[]> {
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(String(err)));
  await page.goto('/');
  await expect(page.locator('#sidebar')).toBeAttached();
  return problems;
}

async function addPhoto(page: Page, buffer: Buffer, name = 'rojo.jpg'): Promise<void> {
  await page.locator('#files').setInputFiles([{ name, mimeType: 'image/jpeg', buffer }]);
  await expect(page.locator('#toast')).toContainText('archivo(s) agregado(s)');
}

async function exportPdf(page: Page): Promise<string> {
  const download = page.waitForEvent('download');
  await page.locator('#exportTop').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(today());
  return saveDownload(file);
}

/** An export that must fail: the notice, the dialog, and no file at all. */
async function exportFails(page: Page, text: string): Promise<void> {
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.locator('#exportTop').click();
  await expect(page.locator('#toast')).toHaveText(`No se pudo exportar: ${text}`);
  await expect(page.locator('#tavioDialogTitle')).toHaveText('Error de exportación');
  await expect(page.locator('#tavioDialogMessage')).toHaveText(`No se pudo generar el PDF.\n${text}`);
  await page.locator('#tavioDialogConfirm').click();
  await expect(page.locator('#exportTop')).toBeEnabled();
  await expect(page.locator('#exportTop')).toHaveText('⇩ PDF');
  expect(downloads).toBe(0);
}

test('a photo goes into the PDF as its own JPEG bytes, red where the layout puts it and white around it', async ({ page }) => {
  const problems = await open(page);
  const photo = await flatJpeg(page, 800, 600);
  await addPhoto(page, photo);
  const path = await exportPdf(page);
  await expect(page.locator('#toast')).toHaveText('PDF listo · 1 hojas × 1 copias');

  qpdfCheck(path);
  expect(pdfInfo(path)).toEqual({ pages: 1, size: A4 });
  const images = listImages(path);
  expect(images).toHaveLength(1);
  expect(images[0]).toMatchObject({ type: 'image', width: 800, height: 600, enc: 'jpeg', color: 'rgb', comp: 3 });
  const [embedded] = extractImages(path);
  expect(sha256(embedded)).toBe(sha256(photo));

  // One 4:3 photo fills the printable width (202 mm at a 4 mm margin), centred: 4–206 × 72.75–224.25 mm.
  const r = renderPage(path, 1, 40);
  expect(isRed(r.at(105, 148.5))).toBe(true);
  expect(isRed(r.at(8, 76))).toBe(true);
  expect(isRed(r.at(202, 220))).toBe(true);
  for (const [x, y] of [
    [2, 2],
    [105, 2],
    [208, 148.5],
    [105, 295],
    [105, 40],
    [105, 260],
  ]) {
    expect(isWhite(r.at(x, y)), `white at ${x}, ${y} mm`).toBe(true);
  }
  expect(problems).toEqual([]);
});

test('JPEG pages at 150 dpi: one picture per sheet, shared by the copies', async ({ page }) => {
  const problems = await open(page);
  await expect(page.locator('#compatDpiField')).toBeHidden();
  await page.locator('#pdfEngine').selectOption('compat');
  await expect(page.locator('#compatDpiField')).toBeVisible();
  await page.locator('#exportDpi').selectOption('150');
  await page.locator('#sheetCopies').fill('2');
  await addPhoto(page, await flatJpeg(page, 600, 800));
  const path = await exportPdf(page);
  await expect(page.locator('#toast')).toHaveText('PDF listo · 1 hojas × 2 copias');
  await expect(page.locator('#exportTop')).toHaveText('⇩ PDF');

  qpdfCheck(path);
  expect(pdfInfo(path)).toEqual({ pages: 2, size: A4 });
  const images = listImages(path);
  expect(images.map((i) => [i.page, i.width, i.height, i.enc])).toEqual([
    [1, 1240, 1754, 'jpeg'],
    [2, 1240, 1754, 'jpeg'],
  ]);
  expect(images[0].object).toBe(images[1].object);
  for (const n of [1, 2]) {
    const r = renderPage(path, n, 30);
    expect(isRed(r.at(105, 148.5))).toBe(true);
    expect(isWhite(r.at(2, 148.5))).toBe(true);
  }
  expect(problems).toEqual([]);
});

test('an 8000 × 6000 photo passes through untouched, and as a JPEG page it is painted from its original', async ({ page }) => {
  test.slow();
  const problems = await open(page);
  const photo = await flatJpeg(page, 8000, 6000);
  await addPhoto(page, photo, 'grande.jpg');
  const vector = await exportPdf(page);
  qpdfCheck(vector);
  expect(listImages(vector).map((i) => [i.width, i.height, i.enc])).toEqual([[8000, 6000, 'jpeg']]);
  expect(sha256(extractImages(vector)[0])).toBe(sha256(photo));

  await page.locator('#pdfEngine').selectOption('compat');
  await page.locator('#exportDpi').selectOption('150');
  const raster = await exportPdf(page);
  qpdfCheck(raster);
  expect(listImages(raster).map((i) => [i.width, i.height])).toEqual([[1240, 1754]]);
  expect(isRed(renderPage(raster, 1, 30).at(105, 148.5))).toBe(true);
  expect(problems).toEqual([]);
});

test.describe('refused exports leave no file', () => {
  test('nine sheets of one hundred copies each', async ({ page }) => {
    await open(page);
    await addPhoto(page, await flatJpeg(page, 80, 60));
    await page.locator('#layoutMode').selectOption('exact');
    await page.locator('#manualPages').evaluate((input: HTMLInputElement) => {
      input.value = '9';
    });
    await page.locator('#sheetCopies').fill('100');
    await exportFails(page, 'Demasiadas hojas: reduce copias');
  });

  test('a 2000 × 2000 mm paper as JPEG pages', async ({ page }) => {
    await open(page);
    await addPhoto(page, await flatJpeg(page, 80, 60));
    await page.locator('#paper').selectOption('Custom');
    await page.locator('#customW').fill('2000');
    await page.locator('#customH').fill('2000');
    await page.locator('#pdfEngine').selectOption('compat');
    await exportFails(page, 'El papel y la resolución exceden la memoria; elige 200 DPI.');
  });

  test('a photo 0.02 mm wider than the printable area at real size', async ({ page }) => {
    await open(page);
    await page.locator('#layoutMode').selectOption('exact');
    await page.locator('#margin').fill('0');
    await addPhoto(page, await flatJpeg(page, 800, 600));
    // The photo is 100 × 75 mm; the paper leaves 99.98 mm.
    await page.locator('#paper').selectOption('Custom');
    await page.locator('#customW').fill('99.98');
    await page.locator('#customH').fill('200');
    await exportFails(page, 'Una imagen no cabe a tamaño real. Usa papel más grande o el cartel');
  });

  test('a truncated JPEG is refused at import, so there is nothing to export', async ({ page }) => {
    await open(page);
    await page.locator('#files').setInputFiles([{ name: 'cortada.jpg', mimeType: 'image/jpeg', buffer: fixture('truncated.jpg') }]);
    await expect(page.locator('#toast')).toHaveText('No se pudo importar «cortada.jpg»: Formato de imagen incompatible');
    await exportFails(page, 'Agrega imágenes primero');
  });
});
