/*
 * The companion pages reached from the editor's header and left again: each opens with
 * the shared header, its own tab marked, and the way back (a tab, the menu on a phone, or
 * the page's own "Volver al editor") hands the editor's work back without the recovery offer.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';

/**
 * The fixture is read once when the module loads, and every test that puts work in the editor
 * uploads this same buffer.
 */
const GIF = { name: 'uno.gif', mimeType: 'image/gif', buffer: readFileSync(new URL('../test/fixtures/picture.gif', import.meta.url)) };

/**
 * `tab` does double duty: it finds the tab to click, and it is the full text the active tab must
 * show after arrival. The order of the entries is also the visiting order in the test that walks
 * from one companion to the next.
 */
const COMPANIONS = [
  { tab: 'Herramientas PDF', path: '/herramientas/pdf.html', heading: 'Herramientas PDF' },
  { tab: 'Convertir imágenes', path: '/herramientas/imagenes.html', heading: 'Convertir imágenes' },
  { tab: 'Clientes', path: '/herramientas/clientes.html', heading: 'Clientes' },
];

/**
 * Waiting for the single thumbnail matters: the tests leave the page right afterwards, and without
 * it they could navigate before the import had produced anything to hand over.
 */
async function editorWithWork(page: Page): Promise<void> {
  await page.goto('/index.html');
  await page.locator('#files').setInputFiles(GIF);
  await expect(page.locator('#thumbs .thumb')).toHaveCount(1);
}

/**
 * Three checks work together: the status text names the hand-off as the route the work came by,
 * the hidden banner rules out the recovery offer, and a count of exactly one catches both lost and
 * duplicated pictures.
 */
async function workCameBack(page: Page): Promise<void> {
  await page.waitForURL('**/index.html');
  await expect(page.locator('#autosaveStatus')).toHaveText('Trabajo activo conservado al volver de otro módulo');
  await expect(page.locator('#recoveryBanner')).toBeHidden();
  await expect(page.locator('#thumbs .thumb')).toHaveCount(1);
}

/**
 * The URL is awaited first, so the heading and tab are read from the new page and not from the one
 * being left. The last check also needs exactly one active tab, because a text assertion on a
 * locator matching several elements fails.
 */
async function onCompanion(page: Page, c: (typeof COMPANIONS)[number]): Promise<void> {
  await page.waitForURL(`**${c.path}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(c.heading);
  await expect(page.locator('#appHeader .shell-tab.active')).toHaveText(c.tab);
}

// Registers two tests per companion, one for the wide header and one for the phone menu. Each gets
// a fresh browser context, so no hand-off leaks from one to the next.
for (const c of COMPANIONS) {
  test(`«${c.tab}» opens from its tab, and its "Imprimir" tab brings the work back`, async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await editorWithWork(page);
    await page.locator('.shell-tab', { hasText: c.tab }).click();
    await onCompanion(page, c);
    await page.locator('.shell-tab', { hasText: 'Imprimir' }).click();
    await workCameBack(page);
  });

  test(`«${c.tab}» on a phone: reached through the menu, left through "Volver al editor"`, async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await editorWithWork(page);
    await page.locator('#shellMenu').click();
    await page.locator('#shellMobileNav a', { hasText: c.tab }).click();
    await onCompanion(page, c);
    await page.getByRole('link', { name: '← Volver al editor' }).click();
    await workCameBack(page);
  });
}

test('going from one companion page to the next keeps the hand-off for the way back', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await editorWithWork(page);
  // The editor is not opened between companions, so whatever it left at the first departure has to
  // survive three companion pages before the "Imprimir" tab uses it.
  for (const c of COMPANIONS) {
    await page.locator('.shell-tab', { hasText: c.tab }).click();
    await onCompanion(page, c);
  }
  await page.locator('.shell-tab', { hasText: 'Imprimir' }).click();
  await workCameBack(page);
});

test('"Volver al editor" with Ctrl held opens the editor the browser way, without a hand-off note', async ({ page, context }) => {
  await page.goto('/herramientas/clientes.html');
  // The wait for the new tab starts before the click; started afterwards, it could miss the event.
  const opened = context.waitForEvent('page');
  await page.getByRole('link', { name: '← Volver al editor' }).click({ modifiers: ['Control'] });
  const other = await opened;
  await other.waitForLoadState();
  expect(new URL(other.url()).pathname).toBe('/index.html');
  // Read in the tab where the click happened, which must still be on the companion page: a note
  // left here would describe a departure that never took place.
  expect(await page.evaluate(() => sessionStorage.getItem('print-tavio-internal-navigation'))).toBeNull();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Clientes');
});
