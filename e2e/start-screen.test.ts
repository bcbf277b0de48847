/*
 * The ways into the editor, as a user meets them: the start screen at the first start
 * of a window (and not again after a reload), the poster and sheet choices going on to
 * their file choosers, pasted screenshots, and the document-wide keys.
 */
import { expect, type Page, test } from '@playwright/test';
import { halves, openEditor, pngBase64, pngPicture } from './support/editor';

/**
 * Matches by role and accessible name, so a closed dialog yields no match and `toBeHidden` passes
 * at once. Where the launcher must stay away, the tests therefore wait for `#taskModal` first.
 */
const launcher = (page: Page) => page.getByRole('dialog', { name: 'Elegir tipo de trabajo' });
const toast = (page: Page) => page.locator('#toast');

test('the start screen comes up at the first start, not after a reload, and again at #inicio', async ({ page }) => {
  const problems = await openEditor(page, { startScreen: true });
  await expect(launcher(page)).toBeVisible();
  await expect(launcher(page).getByRole('heading')).toHaveText('¿Cómo quieres preparar tu impresión?');
  // Patterns, because each card may hold more text than its title; plain strings would have to
  // match the whole text.
  await expect(launcher(page).locator('[data-task]')).toHaveText([
    /Preparación rápida/,
    /Varias imágenes en una hoja/,
    /Carteles y hojas unidas/,
  ]);
  await page.keyboard.press('Escape');
  await expect(launcher(page)).toBeHidden();

  // A reload keeps the tab's session store, so this load no longer counts as a first start.
  await page.reload();
  await expect(page.locator('#canvas')).toBeVisible();
  // The launcher puts its markup in place when it decides, so once it is there the decision is made.
  await expect(page.locator('#taskModal')).toBeAttached();
  await expect(launcher(page)).toBeHidden();

  await page.goto('/#inicio');
  await expect(launcher(page)).toBeVisible();
  await page.keyboard.press('Escape');
  // With `#inicio` in the address the launcher returns even after a reload, unlike the plain
  // reload above.
  await page.reload();
  await expect(launcher(page)).toBeVisible();
  await page.getByRole('button', { name: 'Continuar con el editor completo' }).click();
  await expect(launcher(page)).toBeHidden();
  await page.getByRole('button', { name: '⌂ Elegir otro tipo de trabajo' }).click();
  await expect(launcher(page)).toBeVisible();
  expect(problems).toEqual([]);
});

test('the poster choice on an empty document sets a 2 × 2 poster on A4 and opens the file chooser', async ({ page }) => {
  const problems = await openEditor(page);
  // Picks another paper beforehand, so that finding A4 below proves the poster choice set it.
  await page.selectOption('#paper', 'A3');
  await page.getByRole('button', { name: '⌂ Elegir otro tipo de trabajo' }).click();
  // Listening must begin before the press that opens the chooser. Playwright then hands over the
  // chooser, and the test can keep it pending while it checks the settings.
  const chooser = page.waitForEvent('filechooser');
  await launcher(page).getByRole('button', { name: /Carteles y hojas unidas/ }).click();
  const files = await chooser;
  expect(files.isMultiple()).toBe(true);
  await expect(launcher(page)).toBeHidden();
  await expect(toast(page)).toHaveText('Cartel · 2 × 2 hojas A4');
  await expect(page.locator('#paper')).toHaveValue('A4');
  await expect(page.locator('#layoutMode')).toHaveValue('poster');
  await expect(page.locator('#posterCols')).toHaveValue('2');
  await expect(page.locator('#posterRows')).toHaveValue('2');
  await expect(page.locator('[data-poster-choice="sheets"]')).toHaveAttribute('aria-pressed', 'true');
  // The file is given only now, so the poster settings above were in place while the document was
  // still empty.
  await files.setFiles([await pngPicture(page, 'cartel.png', 300, 200, halves(300, 200, 'red', 'blue'))]);
  await expect(page.locator('#thumbs .thumb')).toHaveCount(1);
  expect(problems).toEqual([]);
});

test('the sheet choice goes on to the quick import, where 3 pictures with 2 copies land as 6 on one sheet', async ({ page }) => {
  const problems = await openEditor(page);
  // A different number from the 2 entered in the dialog. 3 pictures × 2 copies make 6 thumbnails;
  // had this field won, there would be 9. It must also still read 3 after the import.
  await page.fill('#copiesOnAdd', '3');
  await page.getByRole('button', { name: '⌂ Elegir otro tipo de trabajo' }).click();
  await launcher(page).getByRole('button', { name: /Varias imágenes en una hoja/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Añadir imágenes' });
  await expect(dialog).toBeVisible();
  await page.selectOption('#quickImportOrientation', 'horizontal');
  await page.fill('#quickImportCopies', '2');
  await expect(page.locator('#quickImportSummary')).toHaveText(
    'A4 horizontal · margen 4 mm · separación 2 mm · 2 copia(s) por imagen. Todas se acomodarán en una hoja.',
  );
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '＋ Elegir imágenes' }).click();
  // The pictures are made while the chooser is pending; the dialog closes only after they are
  // handed over.
  const pictures = await Promise.all(['a', 'b', 'c'].map((n) => pngPicture(page, `${n}.png`, 120, 80, halves(120, 80, 'red', 'blue'))));
  await (await chooser).setFiles(pictures);
  await expect(dialog).toBeHidden();
  await expect(page.locator('#thumbs .thumb')).toHaveCount(6);
  await expect(page.locator('#copiesOnAdd')).toHaveValue('3');
  await expect(page.locator('#landscape')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#pageCount')).toContainText('1 hoja');
  expect(problems).toEqual([]);
});

test('a pasted screenshot becomes one picture; with a window open the paste is left alone', async ({ page }) => {
  const problems = await openEditor(page);
  const png = await pngBase64(page, 80, 60, halves(80, 60, 'green', 'white'));
  // Builds the paste inside the page from base64 text, since a `File` cannot be passed to
  // `evaluate`. Returns whether the page claimed the event: true means a handler called
  // `preventDefault`, false means the paste was left alone.
  const paste = (b64: string) =>
    page.evaluate((data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([bytes], 'image.png', { type: 'image/png' }));
      // `cancelable` is needed for `preventDefault` to have any effect, and `bubbles` lets
      // listeners above the stage, such as one on the document, receive the event.
      const event = new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true });
      document.getElementById('stage')!.dispatchEvent(event);
      return event.defaultPrevented;
    }, b64);
  await page.locator('#add').click();
  await expect(page.getByRole('dialog', { name: 'Añadir imágenes' })).toBeVisible();
  expect(await paste(png)).toBe(false);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Añadir imágenes' })).toBeHidden();
  // Checked after the dialog has closed, to show that the refused paste added nothing late.
  await expect(page.locator('#thumbs .thumb')).toHaveCount(0);
  expect(await paste(png)).toBe(true);
  // The name comes from the editor, not from the pasted file, which was called `image.png`. The
  // locator must also match exactly one picture, or the check fails.
  await expect(page.locator('#thumbs .thumb img')).toHaveAttribute('alt', 'Imagen_pegada_1.png');
  expect(problems).toEqual([]);
});

test('Ctrl+O opens the project chooser and Ctrl+P presses print', async ({ page }) => {
  const problems = await openEditor(page);
  // The start sequence has ended once the launcher has put its markup in place.
  await expect(page.locator('#taskModal')).toBeAttached();
  await page.locator('#stage').focus();
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Control+o');
  // A single-file chooser tells the project chooser from the picture chooser, which accepts
  // several.
  expect((await chooser).isMultiple()).toBe(false);
  await page.keyboard.press('Control+p');
  // The document is empty, so the press on print ends in this message, which is enough to show
  // that the key arrived.
  await expect(toast(page)).toHaveText('Primero agrega imágenes para imprimir.');
  expect(problems).toEqual([]);
});

test('a new window that finds a copy to recover shows the recovery banner and no start screen', async ({ page, context }) => {
  const problems = await openEditor(page);
  await page.locator('#files').setInputFiles([await pngPicture(page, 'a.png', 120, 80, halves(120, 80, 'red', 'blue'))]);
  // Closing the window before the autosave has finished could leave nothing to recover.
  await expect(page.locator('#autosaveStatus')).toHaveText(/^Guardado automáticamente/);
  // The first window ends; a new one has its own session store: for it this is a first start.
  await page.close();
  // Pages of one context share the lasting browser storage, so the saved copy is found, but this
  // page starts with an empty session store.
  const other = await context.newPage();
  await other.goto('/');
  await expect(other.getByRole('region', { name: 'Recuperar trabajo anterior' })).toBeVisible();
  await expect(other.locator('#taskModal')).toBeAttached();
  await expect(launcher(other)).toBeHidden();
  // Nothing was noted under this key in the new window, so the start screen that gave way to the
  // banner has not been marked as seen.
  expect(await other.evaluate(() => sessionStorage.getItem('print-tavio-task-intro-v11'))).toBeNull();
  expect(problems).toEqual([]);
});

test('a window that finds the editor open in another tab shows that notice and no start screen', async ({ page, context }) => {
  await openEditor(page);
  // Waits until the first window's autosave is ready before opening the second. Unlike the test
  // above, the first window stays open, so the second meets a live editor instead of a copy to
  // recover.
  await expect(page.locator('#autosaveStatus')).toHaveText(/^Autoguardado local listo/);
  const other = await context.newPage();
  await other.goto('/');
  await expect(other.locator('#editorElsewhere')).toBeVisible();
  await expect(other.locator('#taskModal')).toBeAttached();
  await expect(launcher(other)).toBeHidden();
});

test('the photos choice on an empty document prepares upright A6 at real size and opens the job assistant', async ({ page }) => {
  const problems = await openEditor(page, { startScreen: true });
  // Turns the sheet to landscape first, so that the pressed portrait button below proves a change.
  // The click is made in the page itself because the open start screen lies over the button and an
  // ordinary Playwright click would wait for it to be reachable.
  await page.locator('#landscape').evaluate((b) => (b as HTMLButtonElement).click());
  await launcher(page).getByRole('button', { name: /Preparación rápida/ }).click();
  await expect(launcher(page)).toBeHidden();
  await expect(page.locator('#photoAssistantModal')).toBeVisible();
  await expect(page.locator('#paper')).toHaveValue('A6');
  await expect(page.locator('#layoutMode')).toHaveValue('exact');
  await expect(page.locator('#portrait')).toHaveAttribute('aria-pressed', 'true');
  expect(problems).toEqual([]);
});
