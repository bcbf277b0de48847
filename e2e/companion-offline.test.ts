/*
 * The companion pages offline: one visit to the editor installs the offline worker, which
 * keeps the companion pages and the HEIC decoder too; with the network gone the image
 * converter still opens and turns an iPhone photo into a JPEG, and the PDF tools open.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';

test.use({ serviceWorkers: 'allow' });

const HEIC = { name: 'IMG_0420.HEIC', mimeType: 'image/heic', buffer: readFileSync(new URL('../test/fixtures/sideways.heic', import.meta.url)) };

test('after one visit to the editor, the converter works offline, HEIC decoder included', async ({ page, context }) => {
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
          all.some((p) => /\/assets\/heif\.worker-[\w-]+\.js$/.test(p));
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

  for (const [path, heading] of [
    ['/herramientas/pdf.html', 'Herramientas PDF'],
    ['/herramientas/clientes.html', 'Clientes'],
  ]) {
    await page.goto(path);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
    await expect(page.locator('#appHeader .shell-tab.active')).toHaveText(heading);
  }
  expect(problems).toEqual([]);
});
