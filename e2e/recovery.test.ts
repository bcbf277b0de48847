/*
 * The working copy survives a browser that is killed outright: Chromium runs on its own
 * profile folder, is ended with SIGKILL once the status line says the copy is written,
 * and a new Chromium on the same profile offers the work back.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { chromiumOrThrow } from '../scripts/chromium.mjs';
import { skipStartScreen } from './support/editor';

/**
 * The path is resolved against this module, so the folder the tests are started from does not
 * matter.
 */
const fixture = (name: string) => readFileSync(new URL(`../test/fixtures/${name}`, import.meta.url));

/**
 * What one launch hands back: the process to kill, the connection that drives it and the tab the
 * test works in.
 */
interface Running {
  child: ChildProcess;
  browser: Browser;
  page: Page;
}

/** Starts Chromium on the profile and connects to it; its pid is ours to kill. */
async function launch(profile: string): Promise<Running> {
  // Port 0 lets the system pick a free port, so the address is not known beforehand. It has to be
  // read from stderr, which is why that stream alone is piped.
  const child = spawn(
    chromiumOrThrow(),
    [
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      // Chromium refuses its sandbox to root, as in the containers the tests run in.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    // Its own process group, so a crash takes the helper processes too, as a real one does.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  // Settles on whichever comes first: the address in the output, 30 seconds without it, or an
  // early exit. The exit listener stays on and fires again at the later kill, where its reject has
  // no effect because the promise is already settled.
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      // Output comes in chunks of any size, so the pattern is tried on all the text so far. The
      // same text goes into the error messages.
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${seen}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  // The first context is the browser's default one, which uses the profile folder. A context made
  // with newContext would be isolated from it and would not see the work stored there.
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 1280, height: 800 });
  await skipStartScreen(page);
  return { child, browser, page };
}

async function kill({ child }: Running): Promise<void> {
  // The listener is set before the signal is sent; set afterwards, it could miss the exit and the
  // wait would never end.
  const gone = new Promise((resolve) => child.once('exit', resolve));
  // The browser's whole process group, by its id: renderers must not outlive the crash.
  process.kill(-child.pid!, 'SIGKILL');
  // The next launch uses the same profile folder, which Chromium locks while it runs, so the old
  // process must be gone first.
  await gone;
}

/** The document as the store would save it, with each picture reduced to its kind and size. */
function documentNow(page: Page) {
  // Evaluate cannot return a Blob with its content, so each source is reduced inside the page to a
  // file name, a type and a size that toEqual can compare.
  return page.evaluate(async () => {
    const record = (await window.ProjectStore!.snapshot()) as unknown as {
      land: boolean;
      settings: Record<string, unknown>;
      pageMeta: unknown[];
      items: Record<string, unknown>[];
      sources: { blob: Blob; filename: string }[];
    };
    // The item ids are left out, so a restored document may number its items differently and still
    // be equal. The order of items, sheets and sources does count, since arrays are compared place
    // by place.
    return {
      land: record.land,
      settings: record.settings,
      pageMeta: record.pageMeta,
      items: record.items.map(({ id: _id, ...rest }) => rest),
      sources: record.sources.map((s) => ({ filename: s.filename, type: s.blob.type, size: s.blob.size })),
    };
  });
}

/** A project with two placed pictures on two sheets, the second hidden and the first locked. */
function projectFile() {
  const gif = `data:image/gif;base64,${fixture('picture.gif').toString('base64')}`;
  // The values are uneven on purpose of comparison: an angle of 12, a content scale of 1.5, one
  // flip of two and positions such as 11.5 and 33.5 would show a field that was dropped or
  // rounded. Both items use source 0, so they share one picture.
  const item = (name: string, x: number, y: number, page: number) => ({
    id: 1,
    src: 0,
    x,
    y,
    w: 60,
    h: 40,
    page,
    name,
    rotateAllowed: false,
    baseW: 60,
    baseH: 40,
    baseTurn: 0,
    turn90: 0,
    fit: 'contain',
    angle: 12,
    groupId: null,
    quickBatch: null,
    sharedBatch: null,
    shape: 'rect',
    content: { scale: 1.5, dx: 3, dy: -2, flipX: true, flipY: false },
  });
  // Marks are off here and the test turns them on later, so finding them on after the crash proves
  // that the edit was kept and not just the opened file.
  const record = {
    type: 'printtavio-project',
    version: 10,
    saved: new Date().toISOString(),
    land: true,
    settings: { manualPages: '2', paper: 'A5', margin: '6', gap: '3', layoutMode: 'exact', marks: false, stayInPrint: false },
    sources: [{ filename: 'uno.gif', mime: 'image/gif', data: gif }],
    pageMeta: [
      { hidden: false, locked: true },
      { hidden: true, locked: false },
    ],
    items: [item('uno.gif', 11.5, 20, 0), item('otra.gif', 70, 33.5, 1)],
  };
  // The file is handed to the input from memory, with no copy on disk to remove.
  return { name: 'cliente.morvex', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(record)) };
}

const status = (page: Page) => page.locator('#autosaveStatus');

test('a killed browser offers the work back, and "Continuar trabajo" restores it exactly', async ({ baseURL }) => {
  // Two launches may each wait up to 30 seconds for the address, which leaves 30 for the work
  // itself.
  test.setTimeout(90_000);
  const profile = mkdtempSync(join(tmpdir(), 'tavio-recovery-'));
  // Holds a browser only while there is one to kill; the finally block relies on this.
  let running: Running | null = null;
  try {
    running = await launch(profile);
    let page = running.page;
    await page.goto(baseURL!);
    await expect(status(page)).toHaveText('Autoguardado local listo · al editar se guardarán tus cambios');

    await page.locator('#projectFile').setInputFiles(projectFile());
    await expect(page.locator('#toast')).toHaveText('Trabajo recuperado · 2 imagen(es)');
    await page.locator('#marks').check();
    await page.locator('#files').setInputFiles({ name: 'tres.bmp', mimeType: 'image/bmp', buffer: fixture('picture.bmp') });
    await expect(page.locator('#toast')).toHaveText('1 archivo(s) agregado(s) · 1 imagen(es) en el documento');
    await expect(status(page)).toHaveText(/^Guardado automáticamente · \d\d:\d\d/);
    // The reference for the comparison, taken while the first browser still lives: two items from
    // the project file plus the imported one make three.
    const before = await documentNow(page);
    expect(before.items).toHaveLength(3);
    expect(before.settings.marks).toBe(true);

    await kill(running);
    // Cleared so that, if the second launch fails, the finally block does not signal a process
    // group that is already dead.
    running = null;

    running = await launch(profile);
    page = running.page;
    // Browser storage is kept per origin, so the second visit must use the same address as the
    // first.
    await page.goto(baseURL!);
    const banner = page.getByRole('region', { name: 'Recuperar trabajo anterior' });
    await expect(banner).toBeVisible();
    await expect(banner.getByRole('heading')).toHaveText('Trabajo anterior encontrado');
    await expect(page.locator('#recoveryWhen')).toHaveText(/^3 imagen\(es\) · \S/);
    await expect(status(page)).toHaveText('Existe una copia anterior: continúa o descártala antes de empezar');

    await banner.getByRole('button', { name: 'Continuar trabajo' }).click();
    await expect(page.locator('#toast')).toHaveText('Trabajo recuperado · 3 imagen(es)');
    await expect(banner).toBeHidden();
    // This compares the record as a whole; the checks after it make sure that the controls on the
    // page show the restored settings too.
    expect(await documentNow(page)).toEqual(before);
    await expect(page.locator('#marks')).toBeChecked();
    await expect(page.locator('#paper')).toHaveValue('A5');
    await expect(page.locator('#margin')).toHaveValue('6');
  } finally {
    // A failed kill is swallowed so that the folder is still removed and the test's own error is
    // not replaced.
    if (running) await kill(running).catch(() => {});
    // The kill waits for the main process only, so helpers may still be letting go of files; hence
    // the retries.
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
});

test.describe('coming back from another module', () => {
  // Imports one picture, waits until it is in the document and leaves by the module tab. Both
  // tests start from here and differ only in the way back: a tab click or a direct visit.
  async function leaveWithWork(page: Page): Promise<void> {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/index.html');
    await page.locator('#files').setInputFiles({ name: 'uno.gif', mimeType: 'image/gif', buffer: fixture('picture.gif') });
    await expect(page.locator('#thumbs .thumb')).toHaveCount(1);
    await page.locator('.shell-tab', { hasText: 'Herramientas PDF' }).click();
    await page.waitForURL('**/herramientas/pdf.html');
  }

  test('through the module tabs, the work comes back without a banner', async ({ page }) => {
    await leaveWithWork(page);
    await page.locator('.shell-tab', { hasText: 'Imprimir' }).click();
    await page.waitForURL('**/index.html');
    await expect(status(page)).toHaveText('Trabajo activo conservado al volver de otro módulo');
    await expect(page.locator('#recoveryBanner')).toBeHidden();
    await expect(page.locator('#thumbs .thumb')).toHaveCount(1);
  });

  test('opened some other way, the work is offered instead', async ({ page }) => {
    await leaveWithWork(page);
    await page.goto('/index.html');
    await expect(page.locator('#recoveryBanner')).toBeVisible();
    await expect(page.locator('#recoveryWhen')).toHaveText(/^1 imagen\(es\) · /);
    // Until the offer is accepted, the document stays empty.
    await expect(page.locator('#thumbs .thumb')).toHaveCount(0);
  });
});
