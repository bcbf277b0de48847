/*
 * The shop's identity in the header of every page, the dialog "Tu negocio" with a real
 * file chooser, the host's settings endpoint, and the live change between two windows.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import { commandsReady, importPictures, openEditor, pngPicture } from './support/editor';

/**
 * The localStorage key under which the pages keep the identity; the tests seed it and read it
 * back.
 */
const KEY = 'print-tavio-business-v1';

const brand = (page: Page) => ({
  name: page.locator('#shellBrandName'),
  slogan: page.locator('#shellBrandSlogan'),
  logo: page.locator('#shellBrandLogo'),
});

async function storeRecord(page: Page, record: unknown): Promise<void> {
  await page.addInitScript(
    ([key, text]) => {
      // The init script runs again on every load. The mark in sessionStorage survives navigation
      // in the same tab, so the record is written once and a later load does not overwrite what
      // the app has saved since.
      if (!sessionStorage.getItem('identity-seeded')) {
        localStorage.setItem(key, text);
        sessionStorage.setItem('identity-seeded', '1');
      }
    },
    [KEY, JSON.stringify(record)] as const,
  );
}

/** The host's settings: answers GET with `record` and POST with what `onPost` makes of the posted record. */
async function serveSettings(page: Page, record: unknown, onPost: (posted: Record<string, string>) => unknown = (p) => p) {
  // The array is returned at once and filled as requests arrive, so it should be read after the
  // save has finished.
  const posts: unknown[] = [];
  await page.route('**/api/settings', async (route: Route) => {
    const request = route.request();
    if (request.method() === 'POST') {
      const posted = request.postDataJSON();
      posts.push({ body: posted, type: request.headers()['content-type'] });
      // The answer may differ from what was posted, which lets a test tell the host's record from
      // the one typed in the dialog.
      await route.fulfill({ json: onPost(posted) });
    } else {
      await route.fulfill({ json: record });
    }
  });
  return posts;
}

test('a stored record with only a name brands the editor and the companion pages', async ({ page }) => {
  await storeRecord(page, { name: 'Foto Estudio Lima' });
  const problems = await openEditor(page);
  for (const path of ['/', '/herramientas/pdf.html', '/herramientas/imagenes.html', '/herramientas/clientes.html']) {
    // The editor is already open at '/', so only the companion pages need a visit.
    if (path !== '/') await page.goto(path);
    await expect(brand(page).name).toHaveText('Foto Estudio Lima');
    // The record has no slogan or logo, so each missing part falls back to its default without
    // affecting the stored name.
    await expect(brand(page).slogan).toHaveText('Edición e impresión precisa');
    await expect(brand(page).logo).toHaveText('▧');
  }
  expect(problems).toEqual([]);
});

test('the dialog saves a name with markup as text and a logo from the chooser, and another window follows', async ({ page, context }) => {
  const problems = await openEditor(page);
  // A page of the same context shares localStorage. It is opened before the save and not reloaded,
  // so its header must change while it is open.
  const other = await context.newPage();
  await other.goto('/herramientas/pdf.html');
  await expect(brand(other).name).toHaveText('Print Tavio Pro');

  await page.locator('#businessSettings').click();
  const dialog = page.getByRole('dialog', { name: 'Tu negocio' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Nombre del negocio')).toBeFocused();
  await expect(dialog.getByLabel('Nombre del negocio')).toHaveValue('Print Tavio Pro');

  // A name made of spaces counts as empty and is refused before anything is saved.
  await dialog.getByLabel('Nombre del negocio').fill('   ');
  await dialog.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(page.locator('#businessStatus')).toHaveText('Escribe el nombre del negocio.');

  const file = page.locator('#businessLogoFile');
  // Six million bytes are over the limit whether 5 MB is read as 5,000,000 or 5,242,880. The valid
  // logo that follows shows that a refused file does not block the next choice.
  await file.setInputFiles({ name: 'enorme.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(6_000_000) });
  await expect(page.locator('#businessStatus')).toHaveText('Elige PNG, JPG o WebP de hasta 5 MB.');
  await file.setInputFiles(await pngPicture(page, 'logo.png', 800, 400, [[0, 0, 800, 400, '#d22']]));
  await expect(page.locator('#businessStatus')).toHaveText('Logo listo. Guarda para aplicarlo.');
  await expect(page.locator('#businessLogoPreview img')).toBeVisible();

  // Put into the page as HTML, the broken picture would run its handler and set the title to 1.
  // The name must appear letter for letter instead, and the title is checked at the end.
  const markup = '<img src=x onerror="document.title=1">Foto & Co';
  await dialog.getByLabel('Nombre del negocio').fill(markup);
  await dialog.getByLabel('Slogan').fill('Impresión <b>rápida</b>');
  await dialog.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(dialog).toBeHidden();

  for (const p of [page, other]) {
    await expect(brand(p).name).toHaveText(markup);
    await expect(brand(p).slogan).toHaveText('Impresión <b>rápida</b>');
    // Decoding finishes before the size is read; a header without a logo picture returns null and
    // fails the comparison.
    const logo = await p.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('#shellBrandLogo img');
      return img && img.decode().then(() => ({ src: img.src.slice(0, 22), w: img.naturalWidth, h: img.naturalHeight }));
    });
    // The 800 × 400 logo is stored reduced, with its 2:1 shape kept: 384 × 192. The first 22
    // characters of the address are exactly the PNG data prefix.
    expect(logo).toEqual({ src: 'data:image/png;base64,', w: 384, h: 192 });
    // Markup taken as text leaves no elements inside the name and the slogan.
    expect(await p.locator('#shellBrandName *, #shellBrandSlogan *').count()).toBe(0);
  }
  expect(await page.title()).not.toBe('1');
  expect(problems).toEqual([]);
});

test('the host’s record wins at start and on saving', async ({ page }) => {
  await storeRecord(page, { name: 'Solo local', slogan: 'Local' });
  // The route must be in place before the editor opens, because the host's record is requested at
  // start. Its name differs from the stored one, so the header shows which source was used.
  const posts = await serveSettings(page, { name: 'Imprenta del host', slogan: 'Del equipo' }, (posted) => ({
    ...posted,
    name: `${posted.name} (equipo)`,
  }));
  await openEditor(page);
  await expect(brand(page).name).toHaveText('Imprenta del host');
  await expect(brand(page).slogan).toHaveText('Del equipo');

  await page.locator('#shellMenu').click();
  await page.getByRole('button', { name: 'Identidad del negocio' }).click();
  const dialog = page.getByRole('dialog', { name: 'Tu negocio' });
  await dialog.getByLabel('Nombre del negocio').fill('Nuevo nombre');
  await dialog.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(dialog).toBeHidden();
  // The suffix exists in the host's answer alone, so the header must show the returned record and
  // not the typed name.
  await expect(brand(page).name).toHaveText('Nuevo nombre (equipo)');
  // One save makes a single POST. It carries the slogan untouched from the host's record and an
  // empty string for the logo that was not set.
  expect(posts).toEqual([{ body: { name: 'Nuevo nombre', slogan: 'Del equipo', logo: '' }, type: 'application/json' }]);
  // The host's answer also replaces the seeded local record.
  expect(JSON.parse((await page.evaluate((k) => localStorage.getItem(k), KEY)) ?? 'null')).toEqual({
    name: 'Nuevo nombre (equipo)',
    slogan: 'Del equipo',
    logo: '',
  });
});

test('a host that refuses the save keeps the dialog open with its reason', async ({ page }) => {
  // Reading answers 204, which brings no record, so the page keeps its defaults; only the save is
  // refused, with a reason in the body.
  await page.route('**/api/settings', (route) =>
    route.request().method() === 'POST' ? route.fulfill({ status: 403, json: { error: 'Solo el dueño puede cambiarlo' } }) : route.fulfill({ status: 204 }),
  );
  await openEditor(page);
  await page.locator('#businessSettings').click();
  const dialog = page.getByRole('dialog', { name: 'Tu negocio' });
  await dialog.getByLabel('Nombre del negocio').fill('Otro');
  await dialog.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(page.locator('#businessStatus')).toHaveText('No se guardó: Solo el dueño puede cambiarlo');
  await expect(dialog).toBeVisible();
  // The button must work again after the refusal, or the user could not retry without reopening
  // the dialog.
  await expect(dialog.getByRole('button', { name: 'Guardar cambios' })).toBeEnabled();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // The refused name must not remain in the header once the dialog is closed.
  await expect(brand(page).name).toHaveText('Print Tavio Pro');
});

test('keys typed in "Tu negocio" never edit the photo behind it', async ({ page }) => {
  const problems = await openEditor(page, { ready: commandsReady });
  await importPictures(page, [await pngPicture(page, 'foto.png', 200, 100, [[0, 0, 200, 100, '#36c']])]);
  await page.locator('#businessSettings').click();
  const name = page.getByRole('dialog', { name: 'Tu negocio' }).getByLabel('Nombre del negocio');
  await expect(name).toBeFocused();
  // Select all and Delete are also editor shortcuts that would select and remove the photo. Typed
  // here, they may change the field and nothing else.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Delete');
  await page.keyboard.type('Foto Sol');
  await page.keyboard.press('Backspace');
  await expect(name).toHaveValue('Foto So');
  await expect(page.locator('#thumbs .thumb')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Tu negocio' })).toBeHidden();
  // Counted again once the dialog is closed, in case the photo was removed behind it, while Escape
  // must also discard the typed name.
  await expect(page.locator('#thumbs .thumb')).toHaveCount(1);
  await expect(page.locator('#shellBrandName')).toHaveText('Print Tavio Pro');
  expect(problems).toEqual([]);
});
