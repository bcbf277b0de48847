/*
 * The working copy is never overwritten by surprise: work begun under the recovery banner
 * keeps the offered copy among the recent projects, and two tabs of the editor never
 * write the copy both at once.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { skipStartScreen } from './support/editor';

// These flows are about the work itself; the start screen has its own tests.
test.beforeEach(({ context }) => skipStartScreen(context));

const fixture = (name: string) => readFileSync(new URL(`../test/fixtures/${name}`, import.meta.url));
const status = (page: Page) => page.locator('#autosaveStatus');
const READY = 'Autoguardado local listo · al editar se guardarán tus cambios';

async function addPhoto(page: Page, name: string): Promise<void> {
  const before = await page.locator('#thumbs .thumb').count();
  await page.locator('#files').setInputFiles({ name, mimeType: 'image/jpeg', buffer: fixture('rgb.jpg') });
  await expect(page.locator('#thumbs .thumb')).toHaveCount(before + 1);
}

/** The names of the items in the working copy, as another tab would read them. */
function copyNames(page: Page): Promise<string[] | null> {
  return page.evaluate(async () => {
    const copy = (await window.ProjectStore!.readDB()) as { items: { name: string }[] } | null;
    return copy ? copy.items.map((it) => it.name) : null;
  });
}

test('work begun under the recovery banner survives a reload, and the offered copy waits in the recent list', async ({ page }) => {
  await page.goto('/');
  await expect(status(page)).toHaveText(READY);
  await addPhoto(page, 'antigua.jpg');
  expect(await page.evaluate(() => window.ProjectStore!.flush())).toBe(true);
  const saved = await page.evaluate(async () => ((await window.ProjectStore!.readDB()) as { saved: string }).saved);

  await page.reload();
  await expect(page.locator('#recoveryBanner')).toBeVisible();
  await addPhoto(page, 'nueva.jpg');
  await expect(page.locator('#recoveryBanner')).toBeHidden();
  const name = await page.evaluate(
    (at) => `Copia recuperada · ${new Date(at).toLocaleString('es-PE', { dateStyle: 'short', timeStyle: 'short' })}`,
    saved,
  );
  await expect(page.locator('#toast')).toHaveText(`La copia anterior se guardó en Recientes como «${name}». El autoguardado sigue con tu trabajo nuevo.`);
  await expect(status(page)).toHaveText(/^Guardado automáticamente · \d\d:\d\d/);

  await page.reload();
  await expect(page.locator('#recoveryWhen')).toHaveText(/^1 imagen\(es\) · /);
  expect(await copyNames(page)).toEqual(['nueva.jpg']);
  const recent = await page.evaluate(() => window.ProjectStore!.listRecent());
  expect(recent.map((e) => [e.name, e.count, e.saved])).toEqual([[name, 1, saved]]);
  const kept = await page.evaluate((id) => window.ProjectStore!.getRecent(id), recent[0].id);
  expect((kept as { items: { name: string }[] }).items.map((it) => it.name)).toEqual(['antigua.jpg']);
});

test('a second tab offers to use the editor there; taking over stops the first tab writing', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(status(first)).toHaveText(READY);
  await addPhoto(first, 'primera.jpg');
  await expect(status(first)).toHaveText(/^Guardado automáticamente · /);

  const second = await context.newPage();
  await second.goto('/');
  const notice = second.locator('#editorElsewhere');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('El editor está abierto en otra pestaña');
  await expect(notice).toContainText('Para no mezclar dos trabajos, esta pestaña no guarda una copia automática.');
  await expect(status(second)).toHaveText('Autoguardado en pausa: el editor está abierto en otra pestaña');
  await expect(second.locator('#recoveryBanner')).toBeHidden();

  // The first tab's last change, not yet written when the second asks, comes along.
  await addPhoto(first, 'ultima.jpg');
  await second.locator('#useEditorHere').click();
  await expect(second.locator('#thumbs .thumb')).toHaveCount(2);
  await expect(notice).toBeHidden();
  await expect(status(second)).toHaveText(/^(Trabajo de la otra pestaña abierto aquí|Autoguardado local: cambios pendientes|Guardando copia local…|Guardado automáticamente · .*)$/);

  const left = first.locator('#editorElsewhere');
  await expect(left).toBeVisible();
  await expect(left).toContainText('El editor se está usando en otra pestaña');
  await expect(status(first)).toHaveText('Autoguardado en pausa: el editor está abierto en otra pestaña');

  // The first tab's edits no longer reach the working copy; the second tab's do.
  await addPhoto(first, 'ignorada.jpg');
  await expect(status(first)).toHaveText('Autoguardado en pausa: el editor está abierto en otra pestaña');
  expect(await first.evaluate(() => window.ProjectStore!.flush())).toBe(false);
  await addPhoto(second, 'segunda.jpg');
  expect(await second.evaluate(() => window.ProjectStore!.flush())).toBe(true);
  expect(await copyNames(first)).toEqual(['primera.jpg', 'ultima.jpg', 'segunda.jpg']);

  // And back again: the first tab takes the editor and keeps its own pictures, the copy offered beside them.
  await first.locator('#useEditorHere').click();
  await expect(left).toBeHidden();
  await expect(second.locator('#editorElsewhere')).toBeVisible();
  expect(await first.locator('#thumbs .thumb').count()).toBe(3);
  await expect(first.locator('#toast')).toContainText('La copia anterior se guardó en Recientes');
  expect(await first.evaluate(() => window.ProjectStore!.flush())).toBe(true);
  expect(await copyNames(first)).toEqual(['primera.jpg', 'ultima.jpg', 'ignorada.jpg']);
  const [kept] = await first.evaluate(() => window.ProjectStore!.listRecent());
  expect(kept.count).toBe(3);

  // When the tab that writes is closed, the other one takes over by itself: its own work
  // becomes the working copy, and the closed tab's copy goes to the recent list.
  await first.close();
  await expect(second.locator('#editorElsewhere')).toBeHidden();
  await expect(second.locator('#toast')).toContainText('La copia anterior se guardó en Recientes');
  expect(await second.evaluate(() => window.ProjectStore!.flush())).toBe(true);
  expect(await copyNames(second)).toEqual(['primera.jpg', 'ultima.jpg', 'segunda.jpg']);
  const recent = await second.evaluate(() => window.ProjectStore!.listRecent());
  expect(recent.map((e) => e.count)).toEqual([3, 3]);
});
