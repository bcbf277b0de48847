/*
 * Drives the crop dialog and the frame editor in a real browser, from importing a generated red
 * and blue picture to reading the result back from the notice, the zoom label or the exported PDF.
 * Each test opens its own editor, imports and selects one picture, then works on that selection.
 * The expected sizes all rest on a crop frame that starts at 86 % of each side of the picture. The
 * desktop and phone groups set their own viewport, while the PDF test between them runs at the
 * default one.
 */
import { expect, type Page, test } from '@playwright/test';
import { halves, importPictures, openEditor, pngBase64, pngPicture } from './support/editor';
import { isRed, listImages, qpdfCheck, renderPage, saveDownload } from './support/pdf-tools';

/**
 * Left half red, right half blue, so a colour tells which part of the picture a point came from.
 * At 900 × 600 the change falls at x = 450.
 */
const redAndBlue = (w: number, h: number) => halves(w, h, '#d2261f', '#1f5fd1');

/**
 * Imports the picture and clicks its thumbnail, because the crop and frame buttons act on the
 * selected picture.
 */
async function importPicture(page: Page, w = 900, h = 600): Promise<void> {
  await importPictures(page, [await pngPicture(page, 'foto.png', w, h, redAndBlue(w, h))]);
  await page.locator('#thumbs .thumb').first().click();
}

/** The middle of the first sheet on the screen: where a lone picture of the automatic grid sits. */
async function sheetCentre(page: Page): Promise<{ x: number; y: number }> {
  // offsetWidth and offsetHeight give the laid-out size of the work area in whole pixels, borders
  // included.
  const stage = await page.locator('#stage').evaluate((el: HTMLElement) => ({ w: el.offsetWidth, h: el.offsetHeight }));
  const canvas = (await page.locator('#canvas').boundingBox())!;
  const availW = stage.w - 19;
  // Pixels per millimetre for an A4 sheet: the smaller of what the width and the height allow,
  // with neither allowance under 80 px. A 900 × 700 stage gives min(781 / 210, 595 / 297) ≈ 2.0,
  // so the height decides and the centre lies about 31 + 297.5 px below the canvas top. The sums
  // must follow the editor's own layout, or the double click lands beside the photo.
  const s = Math.min(Math.max(80, availW - 100) / 210, Math.max(80, stage.h - 105) / 297);
  return { x: canvas.x + canvas.width / 2, y: canvas.y + 31 + (297 * s) / 2 };
}

test.describe('at desktop size', () => {
  test.use({ viewport: { width: 1280, height: 860 } });

  test('"✂ Recortar" cuts the photo to a square and undo brings it back', async ({ page }, info) => {
    const problems = await openEditor(page);
    await importPicture(page);
    await page.locator('#quickCrop').click();
    const dialog = page.locator('#cropModal');
    await expect(dialog).toBeVisible();
    await expect(page.locator('#cropTitle')).toHaveText('✂ Recortar fotografía');
    // The square takes the shorter side of the starting frame: 86 % of 600 is 516, the size the
    // notice reports below.
    await page.locator('#cropAspect').selectOption('square');
    await page.screenshot({ path: info.outputPath('crop-desktop.png') });
    // Keys other than Escape do nothing while the dialog is open.
    await page.keyboard.press('Delete');
    // In the editor Delete removes the selected picture, so a thumbnail still there shows the
    // dialog kept the key to itself.
    await expect(page.locator('#thumbs .thumb')).toHaveCount(1);
    await page.locator('#applyCrop').click();
    await expect(dialog).toBeHidden();
    await expect(page.locator('#toast')).toHaveText('Recorte aplicado: 516 × 516 píxeles');
    await expect(page.locator('#undo')).toBeEnabled();
    await page.locator('#undo').click();
    await expect(page.locator('#thumbs .thumb')).toHaveCount(1);
    expect(problems).toEqual([]);
  });

  test('a double click on the photo opens the frame editor; Escape leaves it as it was', async ({ page }, info) => {
    const problems = await openEditor(page);
    await importPicture(page);
    const centre = await sheetCentre(page);
    await page.mouse.dblclick(centre.x, centre.y);
    const dialog = page.locator('#frameModal');
    await expect(dialog).toBeVisible();
    await page.locator('#frameMore').click();
    // Zoom and mirror are both changed before leaving, so there is a draft for Escape to throw
    // away.
    await page.locator('#frameFlipH').click();
    await expect(page.locator('#frameZoomLabel')).toHaveText('110 %');
    await page.screenshot({ path: info.outputPath('frame-desktop.png') });
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await page.locator('#quickFrame').click();
    // Reopening shows 100 % again instead of 110 %: the abandoned zoom was not stored with the
    // picture.
    await expect(page.locator('#frameZoomLabel')).toHaveText('100 %');
    const preview = (await page.locator('#frameCanvas').boundingBox())!;
    // The wheel event goes to wherever the pointer is, so the pointer has to be over the preview
    // first.
    await page.mouse.move(preview.x + preview.width / 2, preview.y + preview.height / 2);
    // A negative delta is a turn away from the user, which zooms in: one notch of 100 takes 100 %
    // to 106 %.
    await page.mouse.wheel(0, -100);
    await expect(page.locator('#frameZoomLabel')).toHaveText('106 %');
    await page.locator('#applyFrame').click();
    await expect(dialog).toBeHidden();
    // The size in millimetres depends on how the grid placed the photo, so only the form of the
    // message is checked.
    await expect(page.locator('#toast')).toHaveText(/^Contenido actualizado dentro de [\d.]+ × [\d.]+ mm$/);
    expect(problems).toEqual([]);
  });
});

test('a photo cut to a square is printed from its own JPEG at the cut\'s full size', async ({ page }) => {
  const problems = await openEditor(page);
  const w = 1800;
  const h = 1200;
  // Encoded as JPEG, not PNG, because the PDF check below looks for a JPEG image.
  const jpeg = await pngBase64(page, w, h, redAndBlue(w, h), 'image/jpeg');
  await importPictures(page, [{ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') }]);
  await page.locator('#thumbs .thumb').first().click();
  await page.locator('#quickCrop').click();
  await page.locator('#cropAspect').selectOption('square');
  // The frame moved to the left edge: the cut is the red half and a little of the blue.
  const surface = (await page.locator('#cropCanvas').boundingBox())!;
  // Pressing in the middle of the surface takes hold of the frame's inside, which moves it whole
  // instead of resizing it.
  await page.mouse.move(surface.x + surface.width / 2, surface.y + surface.height / 2);
  await page.mouse.down();
  // The centred square has (1800 − 1032) / 2 = 384 picture pixels free on its left. The pull is
  // half the surface, more than that, so the frame ends against the edge. The steps send moves in
  // between, as a real drag does.
  await page.mouse.move(surface.x, surface.y + surface.height / 2, { steps: 4 });
  await page.mouse.up();
  await page.locator('#applyCrop').click();
  await expect(page.locator('#toast')).toHaveText('Recorte aplicado: 1032 × 1032 píxeles');
  // The wait starts before the click; started afterwards, it could miss a download that comes at
  // once.
  const download = page.waitForEvent('download');
  await page.locator('#exportTop').click();
  const path = await saveDownload(await download);
  qpdfCheck(path);
  const [image] = listImages(path);
  // 86 % of 1200 is 1032: the cut reaches the PDF with all its pixels and still as JPEG.
  expect(image).toMatchObject({ type: 'image', width: 1032, height: 1032, enc: 'jpeg' });
  // The grid puts the square 202 mm wide in the middle of the sheet: red over 87 % of it, then blue.
  const raster = renderPage(path, 1, 30);
  // Points are in millimetres from the sheet's corner: 4 mm of margin, then a share of the 202 mm
  // square, at half the 297 mm height. Red covers 900 of the 1032 pixels, so it ends near 180 mm;
  // this point is at about 85 mm and the next at about 198 mm.
  expect(isRed(raster.at(4 + 202 * 0.4, 148.5))).toBe(true);
  const [r, , b] = raster.at(4 + 202 * 0.96, 148.5);
  // The blue drawn is (31, 95, 209). The loose limits leave room for JPEG and rendering
  // differences, yet red could not pass them.
  expect(b).toBeGreaterThan(150);
  expect(r).toBeLessThan(90);
  expect(problems).toEqual([]);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('both dialogs fit the screen and their buttons can be reached', async ({ page }, info) => {
    const problems = await openEditor(page);
    await importPicture(page, 900, 600);
    // Clicked from inside the page, which skips Playwright's demand that the button be visible and
    // uncovered at this screen size.
    await page.locator('#inspectCrop').evaluate((b: HTMLButtonElement) => b.click());
    const crop = page.locator('#cropModal .crop-card');
    await expect(crop).toBeVisible();
    await page.screenshot({ path: info.outputPath('crop-phone.png') });
    const box = (await crop.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await expect(page.locator('#applyCrop')).toBeInViewport();
    // A finger drags the frame's bottom-right corner in: the cut gets smaller.
    const surface = (await page.locator('#cropCanvas').boundingBox())!;
    // The starting frame is centred at 86 %, so its far corner lies at 7 % + 86 % = 93 % of each
    // side.
    const corner = { x: surface.x + surface.width * 0.93, y: surface.y + surface.height * 0.93 };
    // Playwright's touchscreen only taps; a drag by finger has to go through Chromium's own
    // protocol.
    const touch = await page.context().newCDPSession(page);
    // The protocol wants an empty list of points when the finger lifts, so the coordinates given
    // with touchEnd are ignored.
    const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      touch.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await finger('touchStart', corner.x, corner.y);
    // Each move is awaited to keep them in order; the last one is 60 px left and 40 px up from the
    // corner.
    for (let i = 1; i <= 5; i++) await finger('touchMove', corner.x - i * 12, corner.y - i * 8);
    await finger('touchEnd', 0, 0);
    await page.locator('#applyCrop').tap();
    await expect(crop).toBeHidden();
    // The notice is read once, after the dialog has closed; any other text gives no match and
    // fails the test here.
    const [, w, h] = (await page.locator('#toast').textContent())!.match(/^Recorte aplicado: (\d+) × (\d+) píxeles$/)!;
    // 774 × 516 is the untouched frame, 86 % of 900 × 600, so smaller numbers prove the finger
    // resized it.
    expect(Number(w)).toBeLessThan(774);
    expect(Number(h)).toBeLessThan(516);
    // Undo empties the selection; the photo is chosen again for the frame editor.
    await page.locator('#undo').tap();
    await page.locator('#thumbs .thumb').first().click();

    await page.locator('#frameEdit').evaluate((b: HTMLButtonElement) => b.click());
    const frame = page.locator('#frameModal .frame-card');
    await expect(frame).toBeVisible();
    await page.screenshot({ path: info.outputPath('frame-phone.png') });
    const fbox = (await frame.boundingBox())!;
    expect(fbox.x + fbox.width).toBeLessThanOrEqual(390);
    // Unlike the crop dialog, this one may need scrolling before its button can be reached.
    await page.locator('#applyFrame').scrollIntoViewIfNeeded();
    await page.locator('#applyFrame').tap();
    await expect(frame).toBeHidden();
    expect(problems).toEqual([]);
  });
});
