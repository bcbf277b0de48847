/*
 * The built pages run under their content security policy: nothing the editor does in its
 * main flows trips it, and a script slipped into the page does not run. And a drawing
 * with a script, brought in every way a picture comes in, never runs it: every address
 * the page makes for it holds a raster picture.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { halves, importPictures, openEditor, pngPicture } from './support/editor';
import { saveDownload } from './support/pdf-tools';

declare global {
  interface Window {
    policyViolations?: string[];
    pictureAddresses?: string[];
  }
}

/** Records every policy violation of the page and of the frames it opens, and every object address it makes. */
async function watch(page: Page): Promise<string[]> {
  // Has to be called before the first navigation, since an init script only reaches documents
  // loaded after it is added. The returned array lives in the test process and keeps growing
  // across page loads, while the two lists on `window` start empty in each new document.
  const reported: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) reported.push(m.text());
  });
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      window.policyViolations!.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
    window.pictureAddresses = [];
    // The native function is kept and called with `URL` as its receiver, so the page still gets
    // working addresses while each one is noted on the way out.
    const make = URL.createObjectURL;
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      const url = make.call(URL, obj);
      window.pictureAddresses!.push(url);
      return url;
    };
  });
  return reported;
}

const violations = (page: Page) => page.evaluate(() => window.policyViolations ?? []);

const PAGES = ['/', '/herramientas/pdf.html', '/herramientas/imagenes.html', '/herramientas/clientes.html'];

test('every page carries the policy, and an injected inline script neither runs nor goes unreported', async ({ page }) => {
  const reported = await watch(page);
  for (const path of PAGES) {
    await openEditor(page, { path, ready: (p) => expect(p.locator('#appHeader')).not.toBeEmpty() });
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    // Must come before the injection below, which adds an entry of its own to the same list.
    expect(await violations(page)).toEqual([]);
    // An inline script that was allowed would run as soon as it is appended and set the flag, so
    // reading the flag after one timer turn is enough to tell.
    const ran = await page.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.injectedRan = true';
      document.head.append(s);
      await new Promise((r) => setTimeout(r, 0));
      return (window as { injectedRan?: boolean }).injectedRan ?? false;
    });
    expect(ran).toBe(false);
    // The violation event is dispatched asynchronously, hence the poll. Exactly one entry is
    // expected, its text built by `watch` from the directive and the blocked URI, which is
    // "inline" for an inline script.
    await expect.poll(() => violations(page)).toEqual([expect.stringMatching(/^script-src-elem inline/)]);
  }
  // Console messages accumulate over all the pages, so one refused script per page adds up to
  // four. A higher total would mean that something besides the injection was reported.
  expect(reported.length).toBe(PAGES.length);
});

test('importing, printing, saving, opening and exporting raise no policy violation', async ({ page }) => {
  // With the file picker removed before the page's scripts run, saving has to go through a
  // download, which the test can wait for and read back.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  const reported = await watch(page);
  const problems = await openEditor(page);
  await importPictures(page, [
    await pngPicture(page, 'a.png', 400, 300, halves(400, 300, 'red', 'blue')),
    await pngPicture(page, 'b.png', 300, 400, halves(300, 400, 'green', 'white')),
  ]);

  await page.locator('#printHeader').click();
  await expect(page.locator('#printPreviewStatus')).toHaveText('Vista previa lista · comprueba la escala 100 % al imprimir');
  // The PDF viewer itself has come up inside the preview frame.
  await expect.poll(() => page.frames().some((f) => f.url().startsWith('chrome-extension:'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.locator('#printModal')).toBeHidden();

  const saving = page.waitForEvent('download');
  await page.locator('#saveProject').click();
  const projectPath = await saveDownload(await saving);
  await expect(page.locator('#autosaveStatus')).toHaveText('Copia descargada sin recomprimir imágenes originales');
  // The file just saved is opened again, so the count of 2 in the toast confirms that both
  // imported pictures went through the project file and back.
  await page.locator('#projectFile').setInputFiles(projectPath);
  await page.locator('#tavioDialogConfirm').click();
  await expect(page.locator('#toast')).toHaveText('Trabajo recuperado · 2 imagen(es)');

  const exporting = page.waitForEvent('download');
  await page.locator('#exportTop').click();
  await exporting;

  // The test does not navigate after `openEditor`, so this one list covers the import, the
  // preview, the save, the reopening and the export.
  expect(await violations(page)).toEqual([]);
  expect(reported).toEqual([]);
  expect(problems).toEqual([]);
});

/**
 * Local storage is shared by all tabs of one origin in a context, so a script that ran in a
 * separately opened tab would still leave its trace where the editor page can read it.
 */
const MARKER = 'drawing-script-ran';
/**
 * Two independent triggers, the `onload` attribute and the `script` element, write different
 * values under the same key, so a failure shows which of them ran.
 */
const HOSTILE_SVG =
  `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100" onload="localStorage.setItem('${MARKER}', 'onload')">` +
  `<script>localStorage.setItem('${MARKER}', 'script')</script>` +
  '<rect width="100" height="100" fill="red"/><rect x="100" width="100" height="100" fill="blue"/></svg>';

function projectWithDrawing(): string {
  return JSON.stringify({
    type: 'printtavio-project',
    version: 10,
    saved: '2026-01-02T03:04:05.678Z',
    land: false,
    settings: { paper: 'A4' },
    sources: [{ filename: 'logo.svg', mime: 'image/svg+xml', data: `data:image/svg+xml;base64,${Buffer.from(HOSTILE_SVG).toString('base64')}` }],
    items: [{ id: 1, src: 0, x: 0, y: 0, w: 100, h: 50, page: 0, name: 'logo' }],
  });
}

const svgFile = { name: 'logo.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(HOSTILE_SVG) };

/**
 * Each label completes a test title. The functions only start the import; the shared test body
 * waits for the thumbnail.
 */
const WAYS: [string, (page: Page) => Promise<void>][] = [
  ['picked in the chooser', (page) => page.locator('#files').setInputFiles(svgFile)],
  [
    'dropped on the work area',
    async (page) => {
      // A `DataTransfer` exists only in the browser, so it is built there and passed to the drop
      // event as a handle.
      const dataTransfer = await page.evaluateHandle((text) => {
        const dt = new DataTransfer();
        dt.items.add(new File([text], 'logo.svg', { type: 'image/svg+xml' }));
        return dt;
      }, HOSTILE_SVG);
      await page.dispatchEvent('#canvas', 'drop', { dataTransfer });
    },
  ],
  [
    'carried in a project file',
    (page) => page.locator('#projectFile').setInputFiles({ name: 'logo.morvex', mimeType: 'application/json', buffer: Buffer.from(projectWithDrawing()) }),
  ],
];

for (const [way, bringIn] of WAYS) {
  test(`a drawing with a script ${way} never runs it, through any address the page shows it by`, async ({ page, context }) => {
    await page.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await watch(page);
    const problems = await openEditor(page);
    await bringIn(page);
    await expect(page.locator('#thumbs .thumb')).toHaveCount(1);
    // The full-resolution picture as the export opens it, too.
    const exporting = page.waitForEvent('download');
    await page.locator('#exportTop').click();
    await exporting;

    // Joins the object addresses recorded by `watch` with the blob and data addresses images
    // currently show. The set removes the overlap, as a shown blob address is normally in both
    // lists.
    const addresses = await page.evaluate(() => [
      ...new Set([...(window.pictureAddresses ?? []), ...Array.from(document.images, (img) => img.src).filter((s) => /^(blob|data):/.test(s))]),
    ]);
    // Without this, an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(addresses.length).toBeGreaterThan(0);
    for (const address of addresses) {
      // A blob address answers with the type its blob was made with. Once revoked, the fetch
      // rejects, and the catch turns that into a value the check below accepts.
      const type = await page.evaluate(async (a) => {
        try {
          const res = await fetch(a);
          return res.headers.get('content-type') ?? '';
        } catch {
          return 'revoked';
        }
      }, address);
      expect(type, address).toMatch(/^(image\/(png|jpeg)|application\/(pdf|json)|revoked)$/);
      // A picture inside an `img` never runs scripts, but an SVG opened as a document of its own
      // does, so each live blob address is visited directly.
      if (address.startsWith('blob:') && type !== 'revoked') {
        const tab = await context.newPage();
        await tab.goto(address);
        await tab.close();
      }
    }
    // Checked after the tabs have been opened, so it covers them as well as the editor.
    expect(await page.evaluate((key) => localStorage.getItem(key), MARKER)).toBeNull();

    // What the editor keeps, and writes into the project file, is the PNG.
    const saving = page.waitForEvent('download');
    await page.locator('#saveProject').click();
    const project = JSON.parse(readFileSync(await saveDownload(await saving), 'utf8')) as { sources: { mime: string; data: string }[] };
    // The prefix `data:image/png;base64,` is exactly 22 characters long, so the slice compares the
    // declared type and encoding without the picture data. The single pair also fixes the number
    // of sources at one.
    expect(project.sources.map((s) => [s.mime, s.data.slice(0, 22)])).toEqual([['image/png', 'data:image/png;base64,']]);
    expect(problems).toEqual([]);
  });
}
