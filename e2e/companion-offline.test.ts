/*
 * The companion pages offline: one visit to the editor installs the offline worker, which
 * keeps the companion pages and the decoders' workers too; with the network gone the image
 * converter turns an iPhone photo into a JPEG and the PDF tools draw a file's pages.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';

test.use({ serviceWorkers: 'allow' });

const HEIC = { name: 'IMG_0420.HEIC', mimeType: 'image/heic', buffer: readFileSync(new URL('../test/fixtures/sideways.heic', import.meta.url)) };

test('after one visit to the editor, the converter and the PDF tools work offline, their decoders included', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('#sidebar')).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The worker keeps the pages at install and the decoder when the editor asks: wait for both.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const names = await caches.keys();
        const all = (await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)))).flat();
        return ['/herramientas/imagenes.html', '/herramientas/pdf.html', '/herramientas/clientes.html'].every((p) => all.includes(p)) &&
          all.some((p) => /\/assets\/heif\.worker-[\w-]+\.js$/.test(p)) &&
          all.some((p) => /\/assets\/pdf\.worker\.min-[\w-]+\.mjs$/.test(p));
      }),
    )
    .toBe(true);

  await context.setOffline(true);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  await page.goto('/herramientas/imagenes.html');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Convertir imágenes');
  await page.locator('#convertFiles').setInputFiles(HEIC);
  await page.locator('#convertRun').click();
  await expect(page.locator('#convertStatus')).toHaveText('Imagen convertida.');
  await expect(page.locator('#convertList .convert-row.done')).toContainText('IMG_0420.jpg · 160 × 240 px');

  // The PDF tools were never opened online, yet their pdf.js worker draws the thumbnails.
  await page.goto('/herramientas/pdf.html');
  await expect(page.locator('#appHeader .shell-tab.active')).toHaveText('Herramientas PDF');
  const pdf = await PDFDocument.create();
  pdf.addPage([300, 400]);
  await page.locator('#pdfFiles').setInputFiles({ name: 'factura.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await pdf.save()) });
  await expect(page.locator('#pdfPages .pdf-page.drawn')).toHaveCount(1);

  await page.goto('/herramientas/clientes.html');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Clientes');
  expect(problems).toEqual([]);
});
