/*
 * A job of a hundred 4000 × 3000 photos is saved as a project file and opened again after
 * a reload, with every photo's bytes intact. Slow (minutes), so it stays out of the
 * default run: `E2E_SLOW=1 npx playwright test e2e/large-project.slow.test.ts`.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page, test } from '@playwright/test';
import { chromiumOrThrow } from '../scripts/chromium.mjs';
import { saveDownload, workDir } from './support/pdf-tools';
import { skipStartScreen } from './support/editor';

// These flows are about the work itself; the start screen has its own tests.
test.beforeEach(({ context }) => skipStartScreen(context));

const PHOTOS = 100;
const status = (page: Page) => page.locator('#autosaveStatus');

/**
 * A 4000 × 3000 JPEG with grain everywhere, about 1.8 MB. Heavier photos would not fit:
 * this headless Chromium keeps at most about 500 MB of byte objects alive, and a save
 * holds the photos and their Base64 text at once (1.8 × 100 + 2.4 × 100 MB here).
 */
async function cameraJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const small = new OffscreenCanvas(1000, 750);
    const g = small.getContext('2d')!;
    const pixels = g.createImageData(1000, 750);
    let x = 12345;
    for (let i = 0; i < pixels.data.length; i += 4) {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      const v = x >>> 24;
      pixels.data[i] = 40 + ((i / 4) % 1000) / 6 + (v & 63);
      pixels.data[i + 1] = 60 + (v >> 2);
      pixels.data[i + 2] = 200 - (v & 127);
      pixels.data[i + 3] = 255;
    }
    g.putImageData(pixels, 0, 0);
    const big = new OffscreenCanvas(4000, 3000);
    const b = big.getContext('2d')!;
    b.imageSmoothingEnabled = false;
    b.drawImage(small, 0, 0, 4000, 3000);
    // Fine grain over the enlarged blocks.
    const grain = b.getImageData(0, 0, 4000, 3000);
    for (let i = 0; i < grain.data.length; i += 4) {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      const d = (x >>> 30) - 2;
      grain.data[i] += d;
      grain.data[i + 1] += d;
      grain.data[i + 2] -= d;
    }
    b.putImageData(grain, 0, 0);
    const blob = await big.convertToBlob({ type: 'image/jpeg', quality: 0.7 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(bin);
  });
  return Buffer.from(base64, 'base64');
}

/** The same picture with a comment of its own after the start marker: other bytes, the same pixels. */
function variant(jpeg: Buffer, n: number): Buffer {
  const text = Buffer.from(`foto ${n}`);
  const segment = Buffer.alloc(4 + text.length);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(2 + text.length, 2);
  text.copy(segment, 4);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

test('a hundred 4000 × 3000 photos are saved and opened again whole', async ({ baseURL }) => {
  test.setTimeout(20 * 60_000);
  // A profile on disk, as a shop's browser has: the working copy's pictures live in files
  // there, where a private context would keep them among the byte objects in memory.
  const profile = mkdtempSync(join(tmpdir(), 'tavio-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumOrThrow(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    baseURL,
    acceptDownloads: true,
    serviceWorkers: 'block',
  });
  try {
    await bigJob(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function bigJob(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await page.goto('/');
  await expect(status(page)).toHaveText('Autoguardado local listo · al editar se guardarán tus cambios');

  const base = await cameraJpeg(page);
  const dir = join(workDir(), 'fotos');
  mkdirSync(dir, { recursive: true });
  const paths: string[] = [];
  const hashes: string[] = [];
  for (let n = 1; n <= PHOTOS; n++) {
    const bytes = variant(base, n);
    const path = join(dir, `foto-${String(n).padStart(3, '0')}.jpg`);
    writeFileSync(path, bytes);
    paths.push(path);
    hashes.push(sha(bytes));
  }

  await page.locator('#files').setInputFiles(paths);
  await expect(page.locator('#thumbs .thumb')).toHaveCount(PHOTOS, { timeout: 10 * 60_000 });

  const saving = page.waitForEvent('download', { timeout: 10 * 60_000 });
  await page.locator('#saveProject').click();
  const projectPath = await saveDownload(await saving);
  const size = statSync(projectPath).size;
  test.info().annotations.push({ type: 'project size', description: `${(size / 1e6).toFixed(0)} MB` });
  expect(size).toBeGreaterThan(160_000_000);

  // A fresh page: the working copy is on offer, and the file replaces it after asking.
  await page.reload();
  await expect(page.locator('#recoveryBanner')).toBeVisible();
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as { seenStatus?: string[] }).seenStatus = seen;
    const line = document.getElementById('autosaveStatus')!;
    new MutationObserver(() => seen.push(line.textContent ?? '')).observe(line, { childList: true, characterData: true, subtree: true });
  });
  await page.locator('#projectFile').setInputFiles(projectPath);
  await page.locator('#tavioDialogConfirm').click();
  await expect(page.locator('#toast')).toHaveText(`Trabajo recuperado · ${PHOTOS} imagen(es)`, { timeout: 10 * 60_000 });
  await expect(page.locator('#thumbs .thumb')).toHaveCount(PHOTOS);
  // The opening said how far it had come all along.
  const seen = await page.evaluate(() => (window as { seenStatus?: string[] }).seenStatus ?? []);
  const read = seen.map((t) => /^Abriendo proyecto · (\d+) % leído$/.exec(t)?.[1]).filter((p) => p !== undefined).map(Number);
  expect(read.filter((p) => p > 0 && p < 100).length).toBeGreaterThan(10);
  expect(read.at(-1)).toBe(100);
  expect(seen).toContain(`Abriendo proyecto · imagen ${PHOTOS} de ${PHOTOS}`);

  // Every photo's bytes as they were picked, read back from the opened document.
  const opened = await page.evaluate(async () => {
    const record = await window.ProjectStore!.snapshot();
    const out: string[] = [];
    for (const s of record.sources) {
      const digest = await crypto.subtle.digest('SHA-256', await s.blob.arrayBuffer());
      out.push(Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join(''));
    }
    return out;
  });
  expect(opened).toEqual(hashes);
}
