/*
 * What the user is warned about before printing or downloading, and the poster's
 * assembly guide as the first page of its PDF (read back with poppler).
 */
import { execFileSync } from 'node:child_process';
import { expect, type Page, test } from '@playwright/test';
import { openEditor, sidebarReady } from './support/editor';
import { flatJpeg, isRed, pdfInfo, qpdfCheck, renderPage, saveDownload } from './support/pdf-tools';

/**
 * Asks for the download check, which the first test goes through and then switches off.
 */
const open = (page: Page) => openEditor(page, { ready: sidebarReady, dialogs: false, downloadCheck: true });

/**
 * The pixel size is what decides whether a warning appears, so the tests choose it. Waiting for
 * the message makes sure the photo is in the document before the caller goes on.
 */
async function addPhoto(page: Page, w: number, h: number): Promise<void> {
  await page.locator('#files').setInputFiles([{ name: 'rojo.jpg', mimeType: 'image/jpeg', buffer: await flatJpeg(page, w, h) }]);
  await expect(page.locator('#toast')).toContainText('archivo(s) agregado(s)');
}

/**
 * The wait for the download begins before the click; started afterwards, it could miss a quick
 * one. If the click opens a warning window instead, no download comes and the wait times out.
 */
async function downloaded(page: Page, click: () => Promise<void>): Promise<string> {
  const download = page.waitForEvent('download');
  await click();
  return saveDownload(await download);
}

/**
 * Equal `-f` and `-l` values restrict the text to page n, counted from 1, and the final `-` sends
 * it to standard output. A failing pdftotext throws, which fails the test.
 */
const pageText = (file: string, n: number) => execFileSync('pdftotext', ['-f', String(n), '-l', String(n), '-layout', file, '-'], { encoding: 'utf8' });

test('a coarse photo is named before printing and before downloading; its line selects it', async ({ page }) => {
  const problems = await open(page);
  // Spread over the 202 mm printable width, or 7.95 inches, 80 pixels come to about 10 DPI, far
  // below the minimum of 150.
  await addPhoto(page, 80, 60);
  await page.locator('#printHeader').click();
  const line = page.locator('#printChecks .preflight-line');
  await expect(line).toHaveCount(1);
  await expect(line).toHaveText(/^⚠ «rojo\.jpg»: \d+ DPI a su tamaño impreso \(mínimo 150\) · hoja 1$/);
  await expect(page.locator('#printChecks h3')).toHaveText('Revisa 1 aviso antes de imprimir');
  // A click on the warning closes the print window and selects the photo it names, so the user
  // lands on the item to fix.
  await line.click();
  await expect(page.locator('#printModal')).toBeHidden();
  await expect(page.locator('#selectionInfo')).toHaveText('1 imagen · rojo.jpg');

  // Back to the document from the download window: nothing is downloaded.
  await page.locator('#canvas').click({ position: { x: 5, y: 5 } });
  await page.locator('#exportTop').click();
  const check = page.locator('#downloadCheck');
  await expect(check).toBeVisible();
  await expect(page.locator('#downloadCheckList .preflight-line')).toHaveCount(1);
  await page.locator('#downloadCheckCancel').click();
  await expect(check).toBeHidden();

  // "No volver a mostrar", then the download; after a reload the next one asks nothing.
  await page.locator('#exportTop').click();
  await page.locator('#downloadCheckSkip').check();
  // The skip box is ticked before confirming, so the choice goes through together with this
  // download.
  qpdfCheck(await downloaded(page, () => page.locator('#downloadCheckGo').click()));
  await page.reload();
  await expect(page.locator('#sidebar')).toBeAttached();
  // The same coarse photo is added again, so there is something to warn about and a silent
  // download shows that the choice was remembered.
  await addPhoto(page, 80, 60);
  qpdfCheck(await downloaded(page, () => page.locator('#exportTop').click()));
  await expect(check).toBeHidden();
  expect(problems).toEqual([]);
});

test('a clean document says so in one line and downloads at once', async ({ page }) => {
  const problems = await open(page);
  // 1600 pixels over 7.95 inches give about 201 DPI, above the minimum of 150.
  await addPhoto(page, 1600, 1200);
  await page.locator('#printHeader').click();
  await expect(page.locator('#printChecks')).toHaveText('✓ Sin avisos: nada que revisar antes de imprimir.');
  await page.keyboard.press('Escape');
  qpdfCheck(await downloaded(page, () => page.locator('#exportTop').click()));
  // A count of zero is stricter than hidden: the window is not in the page at all when there was
  // nothing to warn about.
  await expect(page.locator('#downloadCheck')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('the assembly guide comes first in the poster PDF only when asked, in both engines', async ({ page }) => {
  const problems = await open(page);
  await addPhoto(page, 2000, 1500);
  await page.locator('#layoutMode').selectOption('poster');
  await page.getByRole('button', { name: /Por cantidad de hojas/ }).click();
  await page.locator('#posterCols').fill('2');
  await page.locator('#posterRows').fill('1');
  // With optimising off, two columns by one row should give exactly two pieces, which the next
  // line confirms before the pages are counted.
  await page.locator('#posterOptimize').uncheck();
  await expect(page.locator('#posterPackInfo')).toHaveText(/^2 piezas/);
  const guide = page.locator('#posterGuide');
  await expect(guide).not.toBeChecked();

  const plain = await downloaded(page, () => page.locator('#exportTop').click());
  // One page for each of the two pieces. This is the baseline for the guide, which has to add
  // exactly one page.
  expect(pdfInfo(plain).pages).toBe(2);

  await guide.check();
  const withGuide = await downloaded(page, () => page.locator('#exportTop').click());
  qpdfCheck(withGuide);
  expect(pdfInfo(withGuide).pages).toBe(3);
  const first = pageText(withGuide, 1);
  expect(first).toContain('Guía de montaje del cartel');
  // Two printable widths less one overlap make 2 × 202 − 5 = 399 mm, and the single row is 289 mm
  // high.
  expect(first).toContain('Tamaño armado: 39,9 × 28,9 cm · 2 × 1 piezas · solape 5 mm');
  expect(first).toContain('Fila 1: A1 + B1');
  // The poster itself now starts on page 2, where the photo's red must appear.
  expect(isRed(renderPage(withGuide, 2, 20).at(100, 140))).toBe(true);

  // The JPEG pages paint the guide: ink on the first page where the map and its labels are.
  await page.locator('#pdfEngine').selectOption('compat');
  await page.locator('#exportDpi').selectOption('150');
  const pixels = await downloaded(page, () => page.locator('#exportTop').click());
  qpdfCheck(pixels);
  expect(pdfInfo(pixels).pages).toBe(3);
  const guidePage = renderPage(pixels, 1, 40);
  // White adds up to 765, so a channel sum under 300 means dark ink. The guide has to exist as
  // painted pixels here, and a few stray dots are not enough.
  expect(guidePage.area((rgb) => rgb[0] + rgb[1] + rgb[2] < 300)).toBeGreaterThan(50);
  expect(isRed(renderPage(pixels, 2, 20).at(100, 140))).toBe(true);

  // The choice belongs to this device and survives a reload.
  await page.reload();
  // Waits for the reloaded page's markup before the checkbox is read.
  await expect(page.locator('#sidebar')).toBeAttached();
  await expect(page.locator('#posterGuide')).toBeChecked();
  expect(problems).toEqual([]);
});
