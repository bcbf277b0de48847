/*
 * Quick jobs from the side panel, as the shop assistant does them: the carnet sheet made
 * from one photo, framed in the frame editor that opens after it, and printed to PDF,
 * checked with qpdf and poppler; a preset tuned in "Mis presets" and used from its card.
 */
import { expect, type Page, test } from '@playwright/test';
import { openEditor, sidebarReady } from './support/editor';
import { flatJpeg, isRed, isWhite, pdfInfo, qpdfCheck, renderPage, saveDownload } from './support/pdf-tools';

const A6 = '297.638 x 420.945';

const open = (page: Page) => openEditor(page, { ready: sidebarReady });

async function exportPdf(page: Page): Promise<string> {
  const download = page.waitForEvent('download');
  await page.locator('#exportTop').click();
  return saveDownload(await download);
}

test('nine 3 × 4 carnets on A6 from one photo print where the layout puts them', async ({ page }) => {
  const problems = await open(page);
  const photo = await flatJpeg(page, 600, 800);
  await page.locator('#openPhotoAssistant').click();
  await expect(page.locator('#photoAssistantModal')).toBeVisible();
  await expect(page.locator('#quickJobCopies')).toHaveValue('9');
  await page.locator('#quickPhotoA').setInputFiles([{ name: 'rostro.jpg', mimeType: 'image/jpeg', buffer: photo }]);
  await expect(page.locator('#quickAName')).toHaveText('rostro.jpg');
  await page.getByRole('button', { name: 'Crear hoja' }).click();
  await expect(page.locator('#toast')).toHaveText('9 imágenes · A6 · tamaño real');
  await expect(page.locator('#photoAssistantModal')).toBeHidden();
  await expect(page.locator('#thumbs .thumb')).toHaveCount(9);
  // The frame editor opens on the first carnet, so the framing can be set before printing.
  await expect(page.locator('#frameModal')).toBeVisible();
  await page.locator('#cancelFrame').click();
  await expect(page.locator('#frameModal')).toBeHidden();

  const path = await exportPdf(page);
  qpdfCheck(path);
  expect(pdfInfo(path)).toEqual({ pages: 1, size: A6 });
  const r = renderPage(path, 1, 100);
  // Frames of 30 × 40 mm from the 4 mm margin, one millimetre apart: columns at 4, 35, 66 and rows at 4, 45, 86.
  for (const x of [4, 35, 66]) {
    for (const y of [4, 45, 86]) {
      for (const [dx, dy] of [
        [1, 1],
        [15, 20],
        [29, 39],
      ]) {
        expect(isRed(r.at(x + dx, y + dy)), `red at ${x + dx}, ${y + dy} mm`).toBe(true);
      }
      expect(isWhite(r.at(x + 30.5, y + 20)), `white right of the frame at ${x}, ${y}`).toBe(true);
      expect(isWhite(r.at(x + 15, y + 40.5)), `white below the frame at ${x}, ${y}`).toBe(true);
    }
  }
  for (const [x, y] of [
    [2, 2],
    [3.5, 60],
    [100, 60],
    [50, 130],
    [50, 146],
  ]) {
    expect(isWhite(r.at(x, y)), `white at ${x}, ${y} mm`).toBe(true);
  }
  expect(problems).toEqual([]);
});

test('a sticker preset tuned in "Mis presets" makes its sheet straight from its card', async ({ page }) => {
  const problems = await open(page);
  await page.locator('#openTemplates').click();
  const dialog = page.locator('#templatesModal');
  await expect(dialog).toBeVisible();
  const card = dialog.locator('[data-kind="stickers"]');
  await card.getByRole('button', { name: 'Configurar' }).click();
  await page.locator('#fastPhotoW').fill('30');
  await expect(page.locator('#presetCapacityLabel')).toHaveText('Con estas medidas caben 54 stickers y se usarán automáticamente.');
  await page.getByRole('button', { name: 'Guardar este preset' }).click();
  await expect(page.locator('#toast')).toHaveText('Preset guardado: Stickers circulares');
  await expect(card.locator('.preset-card-desc')).toHaveText('Círculos Ø 30 mm · completar hoja · separación 1 mm');

  const chooser = page.waitForEvent('filechooser');
  await card.getByRole('button', { name: 'Usar y subir foto' }).click();
  await (await chooser).setFiles([{ name: 'logo.jpg', mimeType: 'image/jpeg', buffer: await flatJpeg(page, 300, 300) }]);
  await expect(page.locator('#toast')).toHaveText('54 imágenes · A4 · tamaño real');
  await expect(page.locator('#thumbs .thumb')).toHaveCount(54);
  expect(problems).toEqual([]);
});
