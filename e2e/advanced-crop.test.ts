/*
 * The advanced crop as the assistant uses it: a free outline cut out of a photo, whose
 * transparent outside reaches the PDF as a soft mask, and a split done from the keyboard.
 */
import { expect, type Page, test } from '@playwright/test';
import { commandsReady, importPictures, openEditor, pngPicture } from './support/editor';
import { isRed, isWhite, listImages, qpdfCheck, renderPage, saveDownload } from './support/pdf-tools';

const open = (page: Page) => openEditor(page, { ready: commandsReady });

test('a triangle cut from a photo stays transparent outside its outline in the PDF, through a soft mask', async ({ page }) => {
  const problems = await open(page);
  await importPictures(page, [await pngPicture(page, 'documento.png', 400, 300, [[0, 0, 400, 300, '#ff0000']])]);
  await page.locator('#quickAdvancedCrop').click();
  const dialog = page.locator('#advancedCropModal');
  await expect(dialog).toBeVisible();
  await expect(page.locator('#advancedCropClose')).toBeFocused();
  await dialog.getByRole('button', { name: '⬡ Puntos libres' }).click();
  await expect(page.locator('#advancedCropDetails')).toHaveText('Recorte sin deformar. 4 puntos editables · no modifica el original.');
  // Without its bottom-left point the outline is the upper-right half of the frame.
  await page.locator('#advancedCropRemovePoint').click();
  await expect(page.locator('#advancedCropDetails')).toHaveText('Recorte sin deformar. 3 puntos editables · no modifica el original.');
  await page.locator('#advancedCropApply').click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#toast')).toHaveText('Recorte aplicado sin deformar la imagen ni modificar el original');
  await expect(page.locator('#layoutMode')).toHaveValue('exact');

  const download = page.waitForEvent('download');
  await page.locator('#exportTop').click();
  const path = await saveDownload(await download);
  qpdfCheck(path);
  const images = listImages(path);
  // The cut is 368 × 276 pixels (the outline's box, 4 % in from each side of 400 × 300), with its mask.
  expect(images.map((i) => [i.type, i.width, i.height, i.color])).toEqual([
    ['image', 368, 276, 'rgb'],
    ['smask', 368, 276, 'gray'],
  ]);
  // A 4:3 photo fills the printable width on A4: 4–206 × 72.75–224.25 mm; the cut keeps that frame.
  const r = renderPage(path, 1, 40);
  expect(isRed(r.at(186, 92))).toBe(true);
  expect(isRed(r.at(200, 215))).toBe(true);
  expect(isWhite(r.at(24, 204))).toBe(true);
  expect(isWhite(r.at(10, 220))).toBe(true);
  expect(problems).toEqual([]);
});

test('Shift+R opens the window, Escape closes it, and Enter splits the photo in two', async ({ page }) => {
  const problems = await open(page);
  await importPictures(page, [await pngPicture(page, 'escaneo.png', 401, 200, [[0, 0, 401, 200, '#2050d0']])]);
  const dialog = page.locator('#advancedCropModal');
  await page.locator('#thumbs .thumb').first().click();
  await page.keyboard.press('Shift+R');
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  await page.keyboard.press('Shift+R');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '↔ Dividir izquierda/derecha' }).click();
  await expect(page.locator('#advancedCropApply')).toHaveText('Dividir en 2 imágenes');
  // A press on the picture moves the cut there and takes the focus off the buttons, so Enter applies.
  const box = (await page.locator('#advancedCropCanvas').boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.25, box.y + box.height / 2);
  await expect(page.locator('#advancedCropDetails')).toHaveText('Se crearán dos imágenes independientes (25 % / 75 %).');
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(page.locator('#toast')).toHaveText('Dos imágenes independientes creadas. Ajusta el tamaño de cada una antes de imprimir.');
  await expect(page.locator('#thumbs .thumb')).toHaveCount(2);
  await expect(page.locator('#thumbs .thumb').nth(1)).toHaveAttribute('title', /^2: escaneo\.png · parte 2 · /);
  await expect(page.locator('#imageInfo')).toHaveText('2 imagen(es) · 2 seleccionada(s)');
  expect(problems).toEqual([]);
});
