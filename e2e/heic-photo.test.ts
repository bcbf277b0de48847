/*
 * An iPhone photo in the editor: a HEIC file whose pixels are stored on their side, with
 * the turn written in the file. Chosen or dropped, it shows upright, goes into the PDF at
 * its full size as a JPEG that poppler renders upright, and comes back from the project file.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { sidebarReady, openEditor } from './support/editor';
import { listImages, qpdfCheck, type Raster, renderPage, saveDownload } from './support/pdf-tools';

const HEIC = { name: 'IMG_0420.HEIC', mimeType: 'image/heic', buffer: readFileSync(new URL('../test/fixtures/sideways.heic', import.meta.url)) };

const isRed = ([r, g, b]: number[]) => r > 170 && g < 100 && b < 100;
const isBlue = ([r, g, b]: number[]) => b > 170 && r < 100 && g < 130;

/** The photo's box on the rendered page in millimetres: where its colours are. */
function photoBox(raster: Raster): { top: number; bottom: number; left: number; right: number } {
  let top = Infinity;
  let bottom = -Infinity;
  let left = Infinity;
  let right = -Infinity;
  const wMm = (raster.width / raster.dpi) * 25.4;
  const hMm = (raster.height / raster.dpi) * 25.4;
  for (let y = 0; y < hMm; y += 0.5) {
    for (let x = 0; x < wMm; x += 0.5) {
      const rgb = raster.at(x, y);
      if (!isRed(rgb) && !isBlue(rgb)) continue;
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
      left = Math.min(left, x);
      right = Math.max(right, x);
    }
  }
  return { top, bottom, left, right };
}

/** Exports and checks the page: one 160 × 240 JPEG, taller than wide, red above blue. */
async function exportUpright(page: Page): Promise<void> {
  const downloading = page.waitForEvent('download');
  await page.locator('#exportTop').click();
  const path = await saveDownload(await downloading);
  qpdfCheck(path);
  const images = listImages(path);
  expect(images).toHaveLength(1);
  expect(images[0]).toMatchObject({ width: 160, height: 240, enc: 'jpeg' });
  const raster = renderPage(path, 1, 60);
  const box = photoBox(raster);
  expect(box.bottom - box.top).toBeGreaterThan(box.right - box.left);
  const midX = (box.left + box.right) / 2;
  const h = box.bottom - box.top;
  expect(isRed(raster.at(midX, box.top + h * 0.15))).toBe(true);
  expect(isBlue(raster.at(midX, box.top + h * 0.85))).toBe(true);
}

test('a HEIC photo chosen in the picker shows upright, prints upright at full size, and reopens from the project file', async ({ page, browser }) => {
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  const problems = await openEditor(page, { ready: sidebarReady, dialogs: false });
  await page.locator('#files').setInputFiles(HEIC);
  await expect(page.locator('#toast')).toHaveText('1 archivo(s) agregado(s) · 1 imagen(es) en el documento');
  const thumb = page.locator('#thumbs .thumb img');
  await expect(thumb).toHaveAttribute('alt', 'IMG_0420.HEIC');
  expect(await thumb.evaluate((img: HTMLImageElement) => img.naturalHeight > img.naturalWidth)).toBe(true);
  await exportUpright(page);
  // The decoder's worker and its WebAssembly ran under the page's policy.
  expect(problems).toEqual([]);

  const saving = page.waitForEvent('download');
  await page.locator('#saveProject').click();
  const projectPath = await saveDownload(await saving);
  const project = JSON.parse(readFileSync(projectPath, 'utf8')) as { sources: { filename: string; mime: string; data: string }[] };
  expect(project.sources).toHaveLength(1);
  expect(project.sources[0]).toMatchObject({ filename: 'IMG_0420.HEIC', mime: 'image/jpeg' });
  expect(project.sources[0].data).toMatch(/^data:image\/jpeg;base64,\/9j\//);

  const other = await browser.newPage();
  try {
    await openEditor(other, { ready: sidebarReady, dialogs: false });
    await other.locator('#projectFile').setInputFiles(projectPath);
    await expect(other.locator('#thumbs .thumb')).toHaveCount(1);
    await exportUpright(other);
  } finally {
    await other.close();
  }
});

test('a HEIC photo dropped on the work area comes in upright too', async ({ page }) => {
  await openEditor(page, { ready: sidebarReady, dialogs: false });
  const dataTransfer = await page.evaluateHandle((bytes) => {
    const dt = new DataTransfer();
    dt.items.add(new File([new Uint8Array(bytes)], 'IMG_0421.heic', { type: '' }));
    return dt;
  }, [...HEIC.buffer]);
  await page.dispatchEvent('#canvas', 'drop', { dataTransfer });
  await expect(page.locator('#thumbs .thumb img')).toHaveAttribute('alt', 'IMG_0421.heic');
  await exportUpright(page);
});
