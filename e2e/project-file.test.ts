/*
 * A photo's own bytes survive the whole way through the built app: imported, saved as a
 * project file, opened again after a reload and exported, the JPEG inside the PDF is the
 * file that was imported, byte for byte. And a save through the mobile app's chooser that
 * the user cancels says so without an error.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test, type Worker } from '@playwright/test';
import { installBridge } from './support/bridge';
import { extractImages, listImages, qpdfCheck, saveDownload, sha256, withoutIcc, workDir } from './support/pdf-tools';
import { skipDownloadCheck, skipStartScreen } from './support/editor';

// These flows are about the work itself; the start screen and the download check have their own tests.
test.beforeEach(async ({ context }) => {
  await skipStartScreen(context);
  await skipDownloadCheck(context);
});

const fixture = (name: string) => readFileSync(new URL(`../test/fixtures/${name}`, import.meta.url));
const date = () => new Date().toISOString().slice(0, 10);
const status = (page: Page) => page.locator('#autosaveStatus');

test('an imported JPEG reaches the PDF unchanged after a save, a reload and an opening of the project file', async ({ page }) => {
  // Without the browser's save chooser every save is a download.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  const photo = fixture('rgb.jpg');
  // A colour profile would keep the photo from going into the PDF as it is.
  expect(withoutIcc(photo).equals(photo)).toBe(true);

  await page.goto('/');
  await expect(status(page)).toHaveText('Autoguardado local listo · al editar se guardarán tus cambios');
  await page.locator('#files').setInputFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.locator('#toast')).toHaveText('1 archivo(s) agregado(s) · 1 imagen(es) en el documento');

  const workers: Worker[] = [];
  const closed: Promise<unknown>[] = [];
  page.on('worker', (worker) => {
    workers.push(worker);
    closed.push(new Promise((resolve) => worker.once('close', resolve)));
  });
  const WORKER_FILE = /^\/assets\/base64\.worker-[\w-]+\.js$/;
  const workerFile = page.waitForResponse((response) => WORKER_FILE.test(new URL(response.url()).pathname));
  const saving = page.waitForEvent('download');
  await page.locator('#saveProject').click();
  const saved = await saving;
  // The photo's text was made off the page's thread, by the worker the build ships.
  expect(workers.map((w) => new URL(w.url()).pathname)).toEqual([expect.stringMatching(WORKER_FILE)]);
  const script = await workerFile;
  expect([script.status(), script.headers()['content-type']]).toEqual([200, expect.stringMatching(/javascript/)]);
  // Its work done, it is let go, and what it held with it.
  await closed[0];
  expect(saved.suggestedFilename()).toBe(`Trabajo_Print_Tavio_${date()}.morvex`);
  const projectPath = await saveDownload(saved);
  await expect(status(page)).toHaveText('Copia descargada sin recomprimir imágenes originales');
  const project = JSON.parse(readFileSync(projectPath, 'utf8')) as { sources: { filename: string; mime: string; data: string }[] };
  expect(project.sources).toEqual([{ filename: 'foto.jpg', mime: 'image/jpeg', data: `data:image/jpeg;base64,${photo.toString('base64')}` }]);

  // The working copy is written too, so the reload finds it on offer.
  expect(await page.evaluate(() => window.ProjectStore!.flush())).toBe(true);
  await page.reload();
  await expect(page.locator('#recoveryBanner')).toBeVisible();
  await expect(page.locator('#thumbs .thumb')).toHaveCount(0);
  await page.locator('#projectFile').setInputFiles(projectPath);
  // The working copy of the first visit is on offer: opening the file replaces it, after asking.
  await expect(page.locator('#tavioDialogTitle')).toHaveText('¿Abrir otro proyecto?');
  await page.locator('#tavioDialogConfirm').click();
  await expect(page.locator('#toast')).toHaveText('Trabajo recuperado · 1 imagen(es)');
  await expect(page.locator('#recoveryBanner')).toBeHidden();
  await expect(page.locator('#thumbs .thumb')).toHaveCount(1);

  const exporting = page.waitForEvent('download');
  await page.locator('#exportTop').click();
  const pdfPath = await saveDownload(await exporting);
  const images = listImages(pdfPath);
  expect(images).toHaveLength(1);
  expect(images[0].enc).toBe('jpeg');
  const [embedded] = extractImages(pdfPath);
  expect(sha256(embedded)).toBe(sha256(photo));
});

test('a save cancelled in the mobile app chooser says so, without an error', async ({ page }) => {
  const bridge = await installBridge(page, { replies: { saveFile: { ok: false, error: 'Guardado cancelado.' } } });
  await page.goto('/');
  await expect(status(page)).toHaveText('Autoguardado local listo · al editar se guardarán tus cambios');
  await page.locator('#files').setInputFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: fixture('rgb.jpg') });
  await expect(page.locator('#thumbs .thumb')).toHaveCount(1);

  await page.keyboard.press('Control+s');
  const call = await bridge.waitForCall('saveFile');
  expect(call.args.slice(2)).toEqual([`Trabajo_Print_Tavio_${date()}.morvex`, 'application/json']);
  await expect(status(page)).toHaveText('Guardado cancelado. Tu trabajo permanece en el editor.');
  await expect(status(page)).not.toHaveClass(/\berror\b/);
  await expect(page.locator('#toast')).not.toContainText('Error al guardar proyecto');
  await expect(page.locator('#thumbs .thumb')).toHaveCount(1);
  expect(await bridge.calls('saveFile')).toHaveLength(1);
});

test('a project whose numbers are far out of range opens within bounds and exports a PDF that qpdf accepts', async ({ page }) => {
  const photo = fixture('rgb.jpg');
  const data = `data:image/jpeg;base64,${photo.toString('base64')}`;
  const item = { src: 0, x: 20, y: 20, w: 60, h: 40, page: 0, name: 'foto' };
  const project = {
    type: 'printtavio-project',
    version: 10,
    sources: [{ filename: 'foto.jpg', mime: 'image/jpeg', data }],
    items: [
      { ...item, x: 1e308 },
      { ...item, y: -1e308, angle: 1e308 },
      { ...item, content: { scale: 1e308, dx: 1e308, dy: -1e308 } },
      { ...item, w: 1e308, h: 1e308, baseW: 1e308, turn90: 1e308 },
    ],
  };
  const path = join(workDir(), 'lejano.morvex');
  writeFileSync(path, JSON.stringify(project));

  await page.goto('/');
  await expect(status(page)).toHaveText('Autoguardado local listo · al editar se guardarán tus cambios');
  await page.locator('#projectFile').setInputFiles(path);
  await expect(page.locator('#toast')).toHaveText('Trabajo recuperado · 4 imagen(es)');
  const exporting = page.waitForEvent('download');
  await page.locator('#exportTop').click();
  const pdfPath = await saveDownload(await exporting);
  qpdfCheck(pdfPath);
});
