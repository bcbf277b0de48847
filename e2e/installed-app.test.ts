/*
 * The editor as an installed app: Chromium finds nothing that keeps it from installing,
 * the manifest and its icons load (and are kept for offline use), files the system opens
 * with the app go where a drop would, photos shared to it are imported, and an
 * accessibility scan of the editor finds nothing at desktop or phone size.
 *
 * Headless Chromium cannot launch an installed app, so the browser's launch queue is
 * stood in for by a double that hands the consumer file handles, the way Chromium does.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CDPSession, chromium, expect, type Page, test } from '@playwright/test';
import { chromiumOrThrow } from '../scripts/chromium.mjs';
import { openEditor, pngPicture } from './support/editor';

const fixture = (name: string) => readFileSync(new URL(`../test/fixtures/${name}`, import.meta.url));
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const thumbs = (page: Page) => page.locator('#thumbs .thumb');
const toastText = (page: Page) => page.locator('#toast');
const workerReady = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);

interface Manifest {
  name: string;
  short_name: string;
  description: string;
  lang: string;
  start_url: string;
  scope: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
  file_handlers: { action: string; accept: Record<string, string[]> }[];
  share_target: { action: string; method: string; enctype: string; params: { files: { name: string; accept: string[] }[] } };
}

async function appManifest(cdp: CDPSession): Promise<{ url: string; data: Manifest; errors: unknown[] }> {
  const answer = await cdp.send('Page.getAppManifest');
  return { url: answer.url, data: JSON.parse(answer.data ?? 'null') as Manifest, errors: answer.errors };
}

/** Files named with their bytes (Base64) and type, as the page builds them. */
type FileSpec = { name: string; type: string; base64: string };
const spec = (name: string, type: string, bytes: Buffer): FileSpec => ({ name, type, base64: bytes.toString('base64') });
const twoJpegs = (): FileSpec[] => [spec('uno.jpg', 'image/jpeg', fixture('rgb.jpg')), spec('dos.jpg', 'image/jpeg', fixture('gray.jpg'))];

test.describe('installed app', () => {
  // Installation and the share target both need the offline worker.
  test.use({ serviceWorkers: 'allow' });

  test('the built editor can be installed: manifest complete, icons loading and kept offline, linked from every page', async ({ baseURL }, testInfo) => {
    // Chromium offers no installation in a private window, which every test context is: this one gets a profile.
    const profile = mkdtempSync(join(tmpdir(), 'tavio-app-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumOrThrow(),
      args: testInfo.project.use.launchOptions?.args,
      baseURL,
      serviceWorkers: 'allow',
    });
    try {
      await installableIn(context.pages()[0] ?? (await context.newPage()));
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  async function installableIn(page: Page): Promise<void> {
    await openEditor(page);
    await workerReady(page);
    const cdp = await page.context().newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    // Chromium offers the installation, and the menu carries the offer.
    await page.locator('#shellMenu').click();
    await expect(page.locator('#shellInstall')).toBeVisible();
    await expect(page.locator('#shellInstall')).toHaveText('Instalar');
    await page.keyboard.press('Escape');

    const { url, data, errors } = await appManifest(cdp);
    expect(errors).toEqual([]);
    const root = new URL('/', page.url()).href;
    expect(url).toBe(`${root}manifest.webmanifest`);
    expect(data).toMatchObject({ name: 'Print Tavio Pro', short_name: 'Print Tavio', lang: 'es', start_url: './', scope: './', display: 'standalone' });
    expect(data.description).toMatch(/^Editor de maquetación de impresión/);
    // The installed window opens in the colours the page itself shows.
    const colours = await page.evaluate(() => ({
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      background: getComputedStyle(document.body).backgroundColor,
    }));
    expect(data.theme_color).toBe(colours.theme);
    expect(colours.background).toBe('rgb(230, 234, 239)');
    expect(data.background_color).toBe('#e6eaef');

    // Every raster icon decodes at the size it claims; a maskable one is among them.
    const rasters = data.icons.filter((icon) => icon.type === 'image/png');
    expect(rasters.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of rasters) {
      const size = await page.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(new URL(src, new URL('/manifest.webmanifest', location.href)))).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }

    // Opening files and sharing photos are declared for what the import takes.
    const handled = data.file_handlers.flatMap((h) => Object.values(h.accept).flat());
    expect(handled.sort()).toEqual(['.avif', '.bmp', '.gif', '.heic', '.heif', '.jpeg', '.jpg', '.morvex', '.png', '.webp']);
    expect(data.share_target).toMatchObject({ action: './compartir', method: 'POST', enctype: 'multipart/form-data' });
    expect(data.share_target.params.files[0].name).toBe('imagenes');

    // The worker keeps the manifest and the icons, so the installed app starts without a network.
    const kept = await page.evaluate(
      (files) => Promise.all(files.map(async (f) => (await caches.match(new URL(f, location.href).href, { ignoreVary: true })) !== undefined)),
      ['./manifest.webmanifest', ...rasters.map((icon) => icon.src)],
    );
    expect(kept).toEqual([true, true, true, true]);

    // The companion pages name the same manifest.
    for (const path of ['/herramientas/pdf.html', '/herramientas/imagenes.html', '/herramientas/clientes.html']) {
      await page.goto(path);
      expect((await appManifest(cdp)).url).toBe(url);
    }
  }

  test('photos shared to the app through the worker arrive as one import, once', async ({ page }) => {
    await openEditor(page);
    await workerReady(page);
    const photos = twoJpegs();
    const landing = await page.evaluate(async (files) => {
      const form = new FormData();
      form.append('titulo', 'Fotos');
      for (const f of files) {
        const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
        form.append('imagenes', new File([bytes], f.name, { type: f.type }));
      }
      // Only pictures are taken from a share.
      form.append('imagenes', new File(['nota'], 'nota.txt', { type: 'text/plain' }));
      const response = await fetch('./compartir', { method: 'POST', body: form });
      return { url: response.url, ok: response.ok };
    }, photos);
    expect(landing.ok).toBe(true);
    expect(new URL(landing.url).searchParams.get('compartido')).toMatch(/^[a-z0-9]+-[a-z0-9]+$/);

    await page.goto(landing.url);
    await expect(toastText(page)).toHaveText('2 archivo(s) agregado(s) · 2 imagen(es) en el documento');
    await expect(thumbs(page)).toHaveCount(2);
    expect(await thumbs(page).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('title') ?? n.textContent))).toEqual([
      expect.stringContaining('uno.jpg'),
      expect.stringContaining('dos.jpg'),
    ]);
    // The mark is gone from the address and the files from the cache: a reload imports nothing again.
    expect(new URL(page.url()).search).toBe('');
    expect(await page.evaluate(async () => (await (await caches.open('print-tavio-shared-files')).keys()).length)).toBe(0);
  });
  test('a form posted to the share address from another site imports nothing', async ({ page }) => {
    await openEditor(page);
    await workerReady(page);
    // Another origin on the same machine: its page posts a photo to the editor's share address.
    const foreign = new URL('/ajena.html', page.url().replace('127.0.0.1', 'localhost')).href;
    const share = new URL('/compartir', page.url()).href;
    await page.route(foreign, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<form method="post" action="${share}" enctype="multipart/form-data"><input type="file" name="imagenes"><button>Enviar</button></form>`,
      }),
    );
    await page.goto(foreign);
    // Every address the tab shows: an accepted share would pass through one with the batch mark.
    const addresses: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) addresses.push(frame.url());
    });
    await page.locator('input[type=file]').setInputFiles({ name: 'ajena.jpg', mimeType: 'image/jpeg', buffer: fixture('rgb.jpg') });
    await Promise.all([page.waitForURL((url) => url.host === new URL(share).host), page.locator('button').click()]);
    await expect(page.locator('#canvas')).toBeVisible();
    expect(addresses).toEqual([`${new URL('/', share).href}`]);
    expect(await page.evaluate(async () => (await (await caches.open('print-tavio-shared-files')).keys()).length)).toBe(0);
  });
});

test.describe('files opened with the app', () => {
  /** Stands in for the browser's launch queue: files given here arrive at start, later ones through `__launch`. */
  async function launchQueueDouble(page: Page, atStart: FileSpec[]): Promise<void> {
    await page.addInitScript((files: FileSpec[]) => {
      const handle = (file: File) => ({ kind: 'file', name: file.name, getFile: async () => file });
      const make = (f: FileSpec) => new File([Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0))], f.name, { type: f.type });
      const w = window as unknown as { __launch?: (files: File[]) => void };
      // Shadows Chromium's own queue, which a page opened in a tab leaves empty.
      Object.defineProperty(window, 'launchQueue', {
        configurable: true,
        value: {
          setConsumer(consumer: (params: { files: unknown[] }) => void) {
            w.__launch = (later: File[]) => consumer({ files: later.map(handle) });
            // Chromium hands every page its launch, with or without files.
            consumer({ files: files.map(make).map(handle) });
          },
        },
      });
    }, atStart);
  }

  test('two JPEGs the app is launched with close the start screen and become two items', async ({ page }) => {
    await launchQueueDouble(page, twoJpegs());
    await openEditor(page, { startScreen: true });
    await expect(toastText(page)).toHaveText('2 archivo(s) agregado(s) · 2 imagen(es) en el documento');
    await expect(thumbs(page)).toHaveCount(2);
    await expect(page.locator('#taskModal')).toBeHidden();
  });

  test('a project opens through the opening command, asking first when the document has items', async ({ page }) => {
    await launchQueueDouble(page, []);
    const problems = await openEditor(page);
    await page.locator('#files').setInputFiles([await pngPicture(page, 'roja.png', 60, 40, [[0, 0, 60, 40, '#c00']])]);
    await expect(thumbs(page)).toHaveCount(1);
    // The one-picture document as a project file, then a second picture on the table.
    const project = await page.evaluate(async () => {
      const blob = await window.ProjectStore!.projectFileBlob();
      return { name: 'trabajo.morvex', type: '', base64: btoa(String.fromCharCode(...new Uint8Array(await blob.arrayBuffer()))) };
    });
    await page.locator('#files').setInputFiles([await pngPicture(page, 'azul.png', 60, 40, [[0, 0, 60, 40, '#00c']])]);
    await expect(thumbs(page)).toHaveCount(2);

    const launch = (files: FileSpec[]) =>
      page.evaluate((specs) => {
        const make = (f: FileSpec) => new File([Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0))], f.name, { type: f.type });
        (window as unknown as { __launch: (files: File[]) => void }).__launch(specs.map(make));
      }, files);

    await launch([project]);
    await expect(page.locator('#tavioDialogTitle')).toHaveText('¿Abrir otro proyecto?');
    await page.locator('#tavioDialogCancel').click();
    await expect(page.locator('#tavioDialog')).toBeHidden();
    await expect(thumbs(page)).toHaveCount(2);

    await launch([project]);
    await expect(page.locator('#tavioDialogTitle')).toHaveText('¿Abrir otro proyecto?');
    await page.locator('#tavioDialogConfirm').click();
    await expect(toastText(page)).toHaveText('Trabajo recuperado · 1 imagen(es)');
    await expect(thumbs(page)).toHaveCount(1);
    expect(problems).toEqual([]);
  });
});

test.describe('accessibility', () => {
  async function violations(page: Page): Promise<string[]> {
    if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
    return page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run: (context: Document) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
      // A notice or a window half-way through its fade has the contrast of a ghost; read
      // the page as it settles, not a frame of its transition.
      await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
      const result = await axe.run(document);
      return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    });
  }

  for (const [label, viewport] of [
    ['desktop', { width: 1280, height: 800 }],
    ['phone', { width: 390, height: 844 }],
  ] as const) {
    test(`the editor as loaded has no violations at ${label} size, with the start screen and without`, async ({ page }) => {
      await page.setViewportSize(viewport);
      // A first start: the start screen comes up over the editor.
      await openEditor(page, { startScreen: true, ready: (p) => expect(p.locator('#taskModal')).toBeVisible() });
      await expect(page.locator('#autosaveStatus')).toHaveText('Autoguardado local listo · al editar se guardarán tus cambios');
      expect(await violations(page)).toEqual([]);

      await page.keyboard.press('Escape');
      await expect(page.locator('#taskModal')).toBeHidden();
      expect(await violations(page)).toEqual([]);
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Print Tavio Pro · Editor de impresión');
    });
  }

  test('the editor\'s windows, each open over a document with a picture, and the help view have no violations', async ({ page }) => {
    await openEditor(page);
    await page.locator('#files').setInputFiles([await pngPicture(page, 'roja.png', 60, 40, [[0, 0, 60, 40, '#c00']])]);
    await thumbs(page).first().click();
    for (const [opener, shown] of [
      ['#add', '#quickImportModal'],
      ['#openOrganizer', '#organizerModal'],
      ['#openHistory', '#tavioProductivity'],
      ['#openCommands', '#tavioProductivity'],
      ['#quickCrop', '#cropModal'],
    ]) {
      await page.locator(opener).click();
      await expect(page.locator(shown)).toBeVisible();
      expect({ opener, found: await violations(page) }).toEqual({ opener, found: [] });
      await page.keyboard.press('Escape');
      await expect(page.locator(shown)).toBeHidden();
    }
    // The help view takes the work area's place, and its role.
    await page.locator('.shell-tab[data-module=help]').click();
    await expect(page.locator('#helpArea')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
});
