/*
 * Follows the frequent sizes from the dialog that manages them to the printed sheet. The first two
 * tests save and delete a size and reload the page to prove that the change was stored. The last
 * two import one landscape photo twenty times and press "Foto 10 × 15", with auto-orientation on
 * and off, and compare the sheet counts. With it on, the saved project supplies the frame
 * positions, and the exported PDF is rendered and measured against them.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { openEditor, sidebarReady } from './support/editor';
import { flatJpeg, isRed, pdfInfo, qpdfCheck, renderPage, saveDownload } from './support/pdf-tools';

/**
 * Resolved from this module's own location, so the folder the tests are started in does not
 * matter.
 */
const GIF = { name: 'uno.gif', mimeType: 'image/gif', buffer: readFileSync(new URL('../test/fixtures/picture.gif', import.meta.url)) };

const open = (page: Page) => openEditor(page, { ready: sidebarReady, dialogs: false });

const sideButtons = (page: Page) => page.locator('#sizePresetsSide button');

test('a size saved in the dialog becomes a button that sizes the pictures, and is still there after a reload', async ({ page }) => {
  const problems = await open(page);
  // Six sizes exist at the start; the counts below build on that: 7 after saving one, 5 after
  // deleting one.
  await expect(sideButtons(page)).toHaveCount(6);
  await page.locator('#files').setInputFiles([GIF]);
  await expect(page.locator('#thumbs .thumb')).toHaveCount(1);

  await page.locator('#openSizeManager').click();
  await expect(page.locator('#sizeModal')).toBeVisible();
  await expect(page.locator('#presetName')).toBeFocused();
  await page.locator('#presetLock').uncheck();
  await page.locator('#presetName').fill('Foto 9 × 13');
  await page.locator('#presetWidth').fill('90');
  await page.locator('#presetHeight').fill('130');
  await page.locator('#savePreset').click();
  await expect(page.locator('#toast')).toHaveText('Tamaño frecuente guardado en este navegador');
  await expect(page.locator('#presetSavedList .preset-pick').first()).toHaveText('Foto 9 × 13 · 90 × 130 mm');
  await page.keyboard.press('Escape');
  await expect(page.locator('#sizeModal')).toBeHidden();

  // The new size goes to the front of both lists, which is why `first()` finds it here and again
  // after the reload.
  await expect(sideButtons(page).first()).toHaveText('Foto 9 × 13');
  await expect(page.locator('#sizePresetsInspect button').first()).toHaveText('Foto 9 × 13');
  await sideButtons(page).first().click();
  await expect(page.locator('#toast')).toHaveText('Tamaño exacto 90 × 130 mm · 1 hoja(s)');
  await expect(page.locator('#layoutMode')).toHaveValue('exact');

  await page.reload();
  await expect(sideButtons(page)).toHaveCount(7);
  await expect(sideButtons(page).first()).toHaveText('Foto 9 × 13');
  expect(problems).toEqual([]);
});

test('deleting a size asks first; a yes removes it for good', async ({ page }) => {
  await open(page);
  await page.locator('#openSizeManager').click();
  // `nth` counts from 0, so this is the second row, "Foto A6", as the question confirms.
  await page.locator('#presetSavedList .preset-delete').nth(1).click();
  await expect(page.locator('#tavioDialogMessage')).toHaveText(
    'Se quitará «Foto A6» de tus medidas frecuentes. No cambiará el tamaño de las imágenes actuales.',
  );
  await page.locator('#tavioDialogCancel').click();
  await expect(page.locator('#presetSavedList .preset-pick')).toHaveCount(6);

  await page.locator('#presetSavedList .preset-delete').nth(1).click();
  await page.locator('#tavioDialogConfirm').click();
  await expect(page.locator('#presetSavedList .preset-pick')).toHaveCount(5);
  // Given an array, the matcher looks for some button with this text, so the negation covers the
  // whole list.
  await expect(sideButtons(page)).not.toContainText(['Foto A6']);
  await page.reload();
  await expect(sideButtons(page)).toHaveCount(5);
  // "Foto 10 × 15" has moved up into the place the deleted size held.
  await expect(sideButtons(page).nth(1)).toHaveText('Foto 10 × 15');
});

/** Imports one 4000 × 3000 red JPEG twenty times, as "Repeticiones por imagen al importar" 20 does. */
async function twentyLandscapePhotos(page: Page): Promise<void> {
  const photo = await flatJpeg(page, 4000, 3000);
  // Must be filled before the file is handed over, since the number applies at import: 1 file × 20
  // gives the 20 thumbnails awaited below.
  await page.locator('#copiesOnAdd').fill('20');
  await page.locator('#files').setInputFiles([{ name: 'paisaje.jpg', mimeType: 'image/jpeg', buffer: photo }]);
  await expect(page.locator('#thumbs .thumb')).toHaveCount(20);
}

async function savedFrames(page: Page): Promise<{ page: number; x: number; y: number; w: number; h: number }[]> {
  // The callback runs inside the page and can only return serializable data, so it copies the five
  // numbers. The inner `page` is the frame's sheet number, counted from 0, not the Playwright
  // page.
  return page.evaluate(async () => {
    const record = (await window.ProjectStore!.snapshot()) as unknown as { items: { page: number; x: number; y: number; w: number; h: number }[] };
    return record.items.map(({ page, x, y, w, h }) => ({ page, x, y, w, h }));
  });
}

async function exportPdf(page: Page): Promise<string> {
  // Start waiting before the click, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await page.locator('#exportTop').click();
  return saveDownload(await download);
}

test('"Foto 10 × 15" fills each landscape photo into its frame, three to an A4 sheet, in the editor and in the PDF', async ({ page }) => {
  const problems = await open(page);
  await twentyLandscapePhotos(page);
  await page.locator('#sizePresetsSide button', { hasText: 'Foto 10 × 15' }).click();
  // 20 photos at three to a sheet: six full sheets and a seventh with 2.
  await expect(page.locator('#toast')).toHaveText('Tamaño exacto 100 × 150 mm · 7 hoja(s)');
  const frames = await savedFrames(page);
  const path = await exportPdf(page);
  qpdfCheck(path);
  expect(pdfInfo(path).pages).toBe(7);
  // Frame positions are measured from inside the margin, so 4 mm is added to get a position on the
  // sheet.
  const margin = 4;
  for (let sheet = 0; sheet < 7; sheet++) {
    // Frames count sheets from 0 and the renderer from 1, hence the `+ 1`.
    const raster = renderPage(path, sheet + 1, 30);
    const mine = frames.filter((f) => f.page === sheet);
    expect(mine.length).toBe(sheet < 6 ? 3 : 2);
    // Every point of every frame, 1 mm in from its edges, is the photo: no white band.
    for (const f of mine) {
      // An 11 × 11 grid per frame. On a 100 mm side the offsets run 1, 10.8, 20.6 and so on up to
      // 99 mm.
      for (let u = 0; u <= 10; u++) {
        for (let v = 0; v <= 10; v++) {
          const at = raster.at(margin + f.x + 1 + ((f.w - 2) * u) / 10, margin + f.y + 1 + ((f.h - 2) * v) / 10);
          expect(isRed(at), `sheet ${sheet + 1}, frame at ${f.x}, ${f.y}: ${at}`).toBe(true);
        }
      }
    }
    // And nothing red outside the frames: the red area is the frames' own.
    const red = raster.area(isRed);
    // Three frames should give 45,000 mm² of red, so the 3% tolerance allows just under 1,350 mm²
    // for blurred edges; the last sheet expects 30,000.
    expect(Math.abs(red - mine.length * 100 * 150) / (mine.length * 100 * 150)).toBeLessThan(0.03);
  }
  expect(problems).toEqual([]);
});

test('with auto-orientation off "Foto 10 × 15" keeps the plain exact size: two to a sheet, ten sheets', async ({ page }) => {
  const problems = await open(page);
  // Switched off before the import and before the size is pressed. The same 20 photos then fit
  // only two to a sheet, which makes 10 sheets instead of 7.
  await page.locator('#fractionAutoRotate').uncheck();
  await twentyLandscapePhotos(page);
  await page.locator('#sizePresetsSide button', { hasText: 'Foto 10 × 15' }).click();
  await expect(page.locator('#toast')).toHaveText('Tamaño exacto 100 × 150 mm · 10 hoja(s)');
  expect(problems).toEqual([]);
});
