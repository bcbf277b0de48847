/*
 * Checks the header that the editor and the companion pages share: which modules and buttons it
 * offers, how the ☰ menu opens and closes, and what a press on a module does to the tab. One hook
 * prepares every test before its first load, and the groups for the mobile app and the owner host
 * add a script that sets `PrintTavioPlatform`. The navigation tests then read `sessionStorage` to
 * tell the cases apart: a move within the tab leaves a note, while a new tab or a fragment change
 * leaves none.
 */
import { expect, type Page, test } from '@playwright/test';
import { collectProblems, skipStartScreen } from './support/editor';

/**
 * Order counts: `toHaveText` with an array wants exactly this many elements, in this sequence.
 */
const ALL = ['Imprimir', 'Herramientas PDF', 'Convertir imágenes', 'Clientes', 'Ayuda'];

/**
 * Called before the first `goto`, so that problems during loading count too; the list is compared
 * with an empty one at the end of the test.
 */
function watchErrors(page: Page): string[] {
  return collectProblems(page, { consoleErrors: true, dialogs: false });
}

test.beforeEach(({ page }) => skipStartScreen(page));

/**
 * Reads the store of whatever document the tab shows at that moment, so wait for a navigation to
 * finish first. A key that was not set gives null.
 */
const session = (page: Page, key: string) => page.evaluate((k) => sessionStorage.getItem(k), key);

test.describe('header on the editor', () => {
  test('shows the brand, every module and the editor buttons in a browser', async ({ page }) => {
    const problems = watchErrors(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    const header = page.locator('#appHeader');
    await expect(header.locator('.shell-tab')).toHaveText(ALL);
    await expect(header.locator('.shell-tab.active')).toHaveText('Imprimir');
    await expect(header.getByText('Print Tavio Pro', { exact: true })).toBeVisible();
    await expect(header.getByText('Edición e impresión precisa')).toBeVisible();
    for (const id of ['appAbout', 'businessSettings', 'undo', 'redo', 'printHeader', 'exportTop', 'shellMenu']) {
      await expect(page.locator(`#${id}`)).toBeVisible();
    }
    await expect(page.locator('#undo')).toBeDisabled();
    await expect(page.locator('#printHeader')).toHaveText('🖨 Imprimir');
    await expect(page.locator('#exportTop')).toHaveText('⇩ PDF');
    // The header keeps to one calm row.
    const box = await header.boundingBox();
    // `boundingBox` does not retry, so it comes after the visibility checks. With no box the value
    // is undefined and the check fails rather than passing.
    expect(box?.height).toBeLessThanOrEqual(48);
    expect(problems).toEqual([]);
  });

  test('opens the menu from ☰ and closes it on Escape and on a press elsewhere', async ({ page }) => {
    await page.goto('/');
    const menu = page.locator('#shellMobileNav');
    const button = page.getByRole('button', { name: 'Abrir menú' });
    await expect(menu).toBeHidden();
    await button.click();
    await expect(menu).toBeVisible();
    await expect(button).toHaveAttribute('aria-expanded', 'true');
    // `:visible` leaves out entries that are in the markup but not shown, so the list is what a
    // user sees.
    await expect(menu.locator('.shell-menu-item:visible')).toHaveText([
      ...ALL,
      '⚙ Configuración de impresión',
      'Abrir proyecto…',
      'Guardar proyecto',
      'Guardar proyecto como…',
      'Identidad del negocio',
      'Acerca de y apoyar',
    ]);
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await button.click();
    // A point near the top left corner of the stage, instead of the default centre.
    await page.locator('#stage').click({ position: { x: 40, y: 40 } });
    await expect(menu).toBeHidden();
    await expect(button).toHaveAttribute('aria-expanded', 'false');
  });

  test.describe('inside the mobile app', () => {
    // Runs after the outer hook and before the test's `goto`; an init script added once the page
    // had loaded would come too late for its scripts.
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(() => {
        (window as unknown as { PrintTavioPlatform: object }).PrintTavioPlatform = { mode: 'android', mobile: true };
      });
    });
    test('offers only printing and help', async ({ page }) => {
      await page.goto('/');
      // No `:visible` here: the other modules must be absent from the markup, not merely hidden.
      await expect(page.locator('.shell-tab')).toHaveText(['Imprimir', 'Ayuda']);
      await page.locator('#shellMenu').click();
      await expect(page.locator('.shell-menu-link')).toHaveText(['Imprimir', 'Ayuda']);
    });
  });

  test.describe('under an owner host', () => {
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(() => {
        (window as unknown as { PrintTavioPlatform: object }).PrintTavioPlatform = { mode: 'owner' };
      });
    });
    test('hides the customers module and the business settings', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('.shell-tab')).toHaveText(['Imprimir', 'Herramientas PDF', 'Convertir imágenes', 'Ayuda']);
      // `toBeHidden` also passes when the element does not exist, so either way of leaving it out
      // is accepted.
      await expect(page.locator('#businessSettings')).toBeHidden();
      await page.locator('#shellMenu').click();
      await expect(page.locator('#shellMobileNav .shell-menu-item:visible')).toHaveText([
        'Imprimir',
        'Herramientas PDF',
        'Convertir imágenes',
        'Ayuda',
        '⚙ Configuración de impresión',
        'Abrir proyecto…',
        'Guardar proyecto',
        'Guardar proyecto como…',
        'Acerca de y apoyar',
      ]);
    });
  });
});

test.describe('moving between modules', () => {
  test('goes to a companion page through the phone menu, leaving the navigation note, and back', async ({ page }) => {
    const problems = watchErrors(page);
    // At 390 px the tabs give way to the ☰ menu, so this test has to navigate through the menu.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/index.html');
    await expect(page.locator('.shell-tabs')).toBeHidden();
    await page.locator('#shellMenu').click();
    await page.locator('#shellMobileNav').getByRole('link', { name: 'Herramientas PDF' }).click();
    await page.waitForURL('**/herramientas/pdf.html');

    // The store outlives a navigation within the same tab, so the companion page can read what the
    // editor left. A missing note becomes null, and the next check then fails.
    const note = JSON.parse((await session(page, 'print-tavio-internal-navigation')) ?? 'null');
    expect(note).toMatchObject({ source: '/index.html', target: '/herramientas/pdf.html', active: false });
    expect(await session(page, 'print-tavio-live-handoff')).toBeNull();
    // Takes the first match of either kind, because the tabs are hidden at this width while the
    // menu link may carry the mark.
    await expect(page.locator('.shell-menu-link.active, .shell-tab.active').first()).toHaveText('Herramientas PDF');
    await expect(page.locator('#printHeader')).toHaveCount(0);

    await page.locator('#shellMenu').click();
    await page.locator('#shellMobileNav').getByRole('link', { name: 'Imprimir' }).click();
    await page.waitForURL('**/index.html');
    await expect(page.locator('#printHeader')).toBeVisible();
    expect(problems).toEqual([]);
  });

  test('a Ctrl-press opens the module in a new tab and leaves no note', async ({ page, context }) => {
    await page.goto('/index.html');
    // The wait starts before the click; started afterwards, it could miss the new tab.
    const opened = context.waitForEvent('page');
    await page.locator('.shell-tab', { hasText: 'Convertir imágenes' }).click({ modifiers: ['Control'] });
    const other = await opened;
    await other.waitForLoadState();
    expect(new URL(other.url()).pathname).toBe('/herramientas/imagenes.html');
    expect(new URL(page.url()).pathname).toBe('/index.html');
    // Asks the first tab, which stayed on the editor. A note left here would describe a move that
    // never happened in this tab.
    expect(await session(page, 'print-tavio-internal-navigation')).toBeNull();
  });

  test('"Ayuda" on the editor only changes the address fragment', async ({ page }) => {
    await page.goto('/index.html');
    // A mark on `window` lives only as long as the document. If the press on "Ayuda" reloaded the
    // page, the mark would read undefined below instead of true.
    await page.evaluate(() => {
      (window as unknown as { stillHere: boolean }).stillHere = true;
    });
    await page.locator('.shell-tab', { hasText: 'Ayuda' }).click();
    await expect(page).toHaveURL(/#ayuda$/);
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(await session(page, 'print-tavio-internal-navigation')).toBeNull();
  });
});
