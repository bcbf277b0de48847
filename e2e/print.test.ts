/*
 * Printing: the preview window in a browser, the host's print service in the app (the
 * simulated bridge receives the PDF with the paper size), and the calibration sheet.
 * Every file that comes out is checked with qpdf and poppler.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { installBridge } from './support/bridge';
import { fetchBytes, flatJpeg, isRed, isWhite, listImages, pdfInfo, qpdfCheck, renderPage, saveDownload, sha256, writePdf } from './support/pdf-tools';
import { openEditor, sidebarReady } from './support/editor';

const open = (page: Page) => openEditor(page, { ready: sidebarReady, dialogs: false });

/**
 * Returns once the message confirms the import, since printing an empty document is refused.
 */
async function addPhoto(page: Page, w = 800, h = 600): Promise<void> {
  await page.locator('#files').setInputFiles([{ name: 'rojo.jpg', mimeType: 'image/jpeg', buffer: await flatJpeg(page, w, h) }]);
  await expect(page.locator('#toast')).toContainText('archivo(s) agregado(s)');
}

test('in a browser the preview window shows the PDF it will print, and offers it to download', async ({ page }) => {
  const problems = await open(page);
  // With no images the button explains itself and opens nothing. This runs before the photo is
  // added, while the document is still empty.
  await page.locator('#printHeader').click();
  await expect(page.locator('#toast')).toHaveText('Primero agrega imágenes para imprimir.');
  await expect(page.locator('#printModal')).toBeHidden();

  await addPhoto(page);
  await page.locator('#landscape').click();
  await page.locator('#printHeader').click();
  const modal = page.locator('#printModal');
  await expect(modal).toBeVisible();
  await expect(page.locator('#printPreviewStatus')).toHaveText('Vista previa lista · comprueba la escala 100 % al imprimir');
  await expect(page.locator('#printDimensions')).toHaveText('PDF: A4 horizontal · 297 × 210 mm · 1 hoja(s) · 1 copia(s)');
  await expect(page.locator('#printPaperAdvice')).toContainText('Selecciona papel A4 (297 × 210 mm) en la impresora');
  // The preview's address is kept because the later steps compare the downloaded file and the new
  // tab with it.
  const src = await page.locator('#printPreviewFrame').getAttribute('src');
  expect(src).toMatch(/^blob:/);

  // A blob address can be resolved only inside the browser that created it, so the bytes are
  // fetched through the page.
  const shownBytes = await fetchBytes(page, src!);
  const shown = writePdf(shownBytes, undefined, 'preview.pdf');
  qpdfCheck(shown);
  // PDF sizes are in points, 72 to the inch: 297 mm / 25.4 × 72 = 841.89 and 210 mm gives 595.276.
  // The longer side comes first because the sheet is landscape.
  expect(pdfInfo(shown)).toEqual({ pages: 1, size: '841.89 x 595.276' });
  // The photo sits in the PDF as a JPEG with its own 800 × 600 pixels, neither resampled nor
  // split.
  expect(listImages(shown).map((i) => [i.page, i.type, i.width, i.height, i.enc])).toEqual([[1, 'image', 800, 600, 'jpeg']]);
  const r = renderPage(shown, 1, 30);
  expect(isRed(r.at(148.5, 105))).toBe(true);
  // Two millimetres in from the corner lies within the margin, so the paper has to show.
  expect(isWhite(r.at(2, 2))).toBe(true);

  const download = page.waitForEvent('download');
  await page.locator('#printDownload').click();
  const file = await download;
  // The name carries the current UTC date: the first ten characters of the ISO string are year,
  // month and day.
  expect(file.suggestedFilename()).toBe(`Print_Tavio_${new Date().toISOString().slice(0, 10)}.pdf`);
  const saved = await saveDownload(file);
  // The very file shown in the viewer, not a second build.
  expect(sha256(readFileSync(saved))).toBe(sha256(shownBytes));

  const popup = page.waitForEvent('popup');
  await page.locator('#printOpenViewer').click();
  const tab = await popup;
  // The tab gets the same blob address as the frame, so it shows the same document.
  expect(tab.url()).toBe(src);
  // Without an opener the new tab has no handle on the editor's window.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await tab.close();

  await page.keyboard.press('Escape');
  await expect(modal).toBeHidden();
  // Closing the window also unloads the PDF from the frame, so the old preview is not kept on show
  // for the next opening.
  expect(await page.locator('#printPreviewFrame').getAttribute('src')).toBe('about:blank');
  expect(problems).toEqual([]);
});

test('in the app the PDF goes to the print service with the paper size, and no window opens', async ({ page }) => {
  // Installed before the page opens, so that the app finds the bridge when it starts.
  const bridge = await installBridge(page);
  const problems = await open(page);
  await addPhoto(page, 600, 800);
  // The app shows the phone editor at any width: the settings are in its drawer.
  await page.getByRole('button', { name: 'Papel', exact: true }).click();
  await page.locator('#paper').selectOption('A5');
  await page.locator('#sheetCopies').fill('2');
  await page.locator('#printHeader').click();
  const call = await bridge.waitForCall('printPdf');
  // The first argument is the PDF in base64; the remaining two are the A5 width and height in
  // millimetres.
  expect(call.args.slice(1)).toEqual([148, 210]);
  await expect(page.locator('#printModal')).toBeHidden();
  // The button is usable again after the hand-over, so another print can be started.
  await expect(page.locator('#printHeader')).toBeEnabled();

  const path = writePdf(Buffer.from(call.args[0] as string, 'base64'), undefined, 'printed.pdf');
  qpdfCheck(path);
  // The two copies are two pages within the file, each 148 × 210 mm: 148 / 25.4 × 72 = 419.528
  // points.
  expect(pdfInfo(path)).toEqual({ pages: 2, size: '419.528 x 595.276' });
  expect(listImages(path).map((i) => [i.page, i.enc])).toEqual([
    [1, 'jpeg'],
    [2, 'jpeg'],
  ]);
  // A5 at a 4 mm margin: the 3:4 photo fills the printable height, 140 mm wide at most.
  const r = renderPage(path, 2, 40);
  expect(isRed(r.at(74, 105))).toBe(true);
  expect(isWhite(r.at(74, 2))).toBe(true);
  // The sheet is 148 mm wide, so x = 146 lies inside the right margin.
  expect(isWhite(r.at(146, 105))).toBe(true);
  expect(problems).toEqual([]);
});

test('in the app a build that fails shows its reason and prints nothing', async ({ page }) => {
  const bridge = await installBridge(page);
  await open(page);
  await addPhoto(page);
  await page.getByRole('button', { name: 'Papel', exact: true }).click();
  await page.locator('#paper').selectOption('Custom');
  // Two metres are 78.7 inches, so every 100 DPI costs 7,874 pixels along each side of a page that
  // this engine has to paint whole.
  await page.locator('#customW').fill('2000');
  await page.locator('#customH').fill('2000');
  await page.locator('#pdfEngine').selectOption('compat');
  await page.locator('#printHeader').click();
  await expect(page.locator('#toast')).toHaveText('No se pudo preparar la impresión: El papel y la resolución exceden la memoria; elige 200 DPI.');
  // The failure must leave the controls as they were: the print button enabled and the export
  // button with its usual label.
  await expect(page.locator('#printHeader')).toBeEnabled();
  await expect(page.locator('#exportTop')).toHaveText('⇩ PDF');
  // The build fails before the bridge is reached, so the print service never receives a partial
  // document.
  expect(await bridge.calls('printPdf')).toEqual([]);
  await expect(page.locator('#printModal')).toBeHidden();
});

test('the calibration sheet: an A4 page with a 100 mm square, downloaded or opened in a tab', async ({ page }) => {
  const problems = await open(page);
  await expect(page.locator('#openCalibration')).toBeHidden();
  // Playwright's own click waits for a visible element, and this button is hidden at this point,
  // so the DOM click is called directly.
  await page.locator('#openCalibration').evaluate((b: HTMLButtonElement) => b.click());
  const modal = page.locator('#calibrationModal');
  await expect(modal).toBeVisible();

  const download = page.waitForEvent('download');
  await page.locator('#downloadCalibration').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Calibracion_Print_Tavio_A4_100mm.pdf');
  const path = await saveDownload(file);
  qpdfCheck(path);
  expect(pdfInfo(path)).toEqual({ pages: 1, size: '595.276 x 841.89' });
  // The square spans 30–130 mm across and 54–154 mm down from the top edge.
  const r = renderPage(path, 1, 150);
  // The midpoints of the left, right, top and bottom sides. The distances 130 − 30 and 154 − 54
  // are both 100 mm, so a wrong scale would move the lines away from these points.
  for (const [x, y] of [
    [30, 100],
    [130, 100],
    [80, 54],
    [80, 154],
  ]) {
    expect(r.darkestNear(x, y, 2), `line at ${x}, ${y} mm`).toBeLessThan(160);
  }
  // The centre is blank paper, so the square is an outline and not a filled shape.
  expect(r.darkestNear(80, 100, 4)).toBe(255);
  // Pure white 2 mm outside the left side, and likewise on the right below, fixes where the line
  // is: a larger or displaced square would show up.
  expect(r.darkestNear(28, 100, 3)).toBe(255);
  expect(r.darkestNear(132, 100, 3)).toBe(255);
  // The reference mark for a printer profile: a cross centred 15 mm from the left and top edges.
  for (const [x, y] of [
    [15, 15],
    [18, 15],
    [15, 12],
  ]) {
    // The points are the centre of the cross, 3 mm along its right arm and 3 mm along its upper
    // arm.
    expect(r.darkestNear(x, y, 2), `mark at ${x}, ${y} mm`).toBeLessThan(160);
  }
  // The space between the arms is white, which tells a cross from a solid block.
  expect(r.darkestNear(17.5, 17.5, 2)).toBe(255);

  const popup = page.waitForEvent('popup');
  await page.locator('#printCalibration').click();
  const tab = await popup;
  // The tab can open before it has been given its address, so the test waits for the blob URL
  // instead of reading it once.
  await tab.waitForURL(/^blob:/);
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await tab.close();

  await page.locator('#closeCalibration').click();
  await expect(modal).toBeHidden();
  expect(problems).toEqual([]);
});
