/*
 * The organizer, the recent projects and the command search in the built app, against
 * the real local database and the real print dialog.
 */
import { expect, type Page, test } from '@playwright/test';
import { halves, importPictures, openEditor, pngPicture } from './support/editor';

/**
 * rojo.png goes in first and verde.png second, and the drag in the second test counts on that
 * order. The shapes and colours differ, so the two are easy to tell apart in a failed run.
 */
const pictures = (page: Page) =>
  Promise.all([
    pngPicture(page, 'rojo.png', 300, 200, halves(300, 200, '#d2261f', '#1f5fd1')),
    pngPicture(page, 'verde.png', 200, 300, halves(200, 300, '#2e7d32', '#f9a825')),
  ]);

/**
 * Both the recent projects and the command search are looked up through this one panel, so the two
 * tests share it.
 */
const panel = (page: Page) => page.locator('#tavioProductivity .tavio-pro-panel');

/** The records kept in the recent projects store of the local database. */
function storedRecordCount(page: Page): Promise<number> {
  // The count is taken inside the page, because the database belongs to the page's origin; only
  // the number comes back to the test.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // No version is given, so an existing database opens at the version it already has and no
        // upgrade starts.
        const open = indexedDB.open('print-tavio-local-v10');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const count = db.transaction('recent-projects').objectStore('recent-projects').count();
          count.onsuccess = () => {
            // A connection left open could block a later upgrade or deletion of the database.
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

test('keeps eight recent jobs, drops the ninth oldest with its record, and reprints one', async ({ page }) => {
  test.slow();
  const problems = await openEditor(page);
  await importPictures(page, await pictures(page));
  await page.locator('#openRecents').click();
  await expect(panel(page).getByRole('heading', { name: 'Trabajos recientes' })).toBeVisible();
  const name = panel(page).getByRole('textbox', { name: 'Nombre del trabajo' });
  // Each pass waits for its own toast and for its name on top before the next save begins, so the
  // order of the nine jobs is certain.
  for (let i = 1; i <= 9; i++) {
    await name.fill(`Trabajo ${i}`);
    await panel(page).getByRole('button', { name: 'Guardar trabajo en recientes' }).click();
    await expect(page.locator('#toast')).toHaveText(`Guardado en recientes: Trabajo ${i}`);
    await expect(panel(page).locator('.recent-name').first()).toHaveText(`Trabajo ${i}`);
  }
  await expect(panel(page).locator('.recent-row')).toHaveCount(8);
  // i runs from 0 to 7, so 9 − i gives Trabajo 9 down to Trabajo 2: newest first, with Trabajo 1
  // gone.
  await expect(panel(page).locator('.recent-name')).toHaveText(Array.from({ length: 8 }, (_, i) => `Trabajo ${9 - i}`));
  // The eight rows alone would not show whether the ninth record is still stored, so the store is
  // counted too.
  expect(await storedRecordCount(page)).toBe(8);
  await expect(panel(page).getByRole('img', { name: 'Vista previa del trabajo' })).toHaveCount(8);
  await expect(panel(page).locator('.recent-meta').first()).toHaveText('2 imagen(es) · 1 hoja(s) · A4 vertical');

  // The open job is replaced: the question names the reprint.
  await panel(page).locator('.recent-row').nth(3).getByRole('button', { name: 'Reimprimir' }).click();
  // Row index 3 is Trabajo 6, as the rows run 9, 8, 7, 6.
  await expect(page.locator('#tavioDialogTitle')).toHaveText('¿Abrir trabajo reciente?');
  await page.locator('#tavioDialogConfirm').click();
  await expect(page.locator('#printModal')).toBeVisible();
  await expect(page.locator('#tavioProductivity')).toBeHidden();
  // Two and not four: the reprinted job took the place of the open one.
  await expect(page.locator('#thumbs .thumb')).toHaveCount(2);
  expect(problems).toEqual([]);
});

test('Ctrl+K finds a command typed without accents; the organizer reorders by dragging a card', async ({ page }) => {
  const problems = await openEditor(page);
  await importPictures(page, await pictures(page));
  await page.keyboard.press('Control+k');
  const field = panel(page).getByRole('searchbox', { name: 'Buscar acciones' });
  await expect(field).toBeFocused();
  await field.fill('carnet');
  // The typed word is not part of the label shown, so a command must be findable by more than its
  // visible name.
  await expect(panel(page).locator('.command-item')).toHaveText(['Preparación rápida']);
  await field.fill('organizar imagenes');
  await page.keyboard.press('Enter');
  await expect(page.locator('#organizerModal')).toBeVisible();
  await expect(page.locator('#organizerStatus')).toHaveText('2 imágenes · 2 visibles · 2 seleccionadas. El orden actualizará el acomodo.');
  // Ctrl+K is left alone while the organizer is open.
  await page.keyboard.press('Control+k');
  await expect(page.locator('#tavioProductivity')).toBeHidden();
  const cards = page.locator('#organizerGrid .org-card');
  await expect(cards).toHaveCount(2);
  // The second card is dropped on the first; its accessible name then starts with its new
  // position, 1.
  await cards.nth(1).dragTo(cards.nth(0));
  await expect(cards.nth(0)).toHaveAccessibleName('1 verde.png');
  await page.keyboard.press('Escape');
  await expect(page.locator('#organizerModal')).toBeHidden();
  // The new order must reach the document's own thumbnails and not just the organizer's cards.
  await expect(page.locator('#thumbs .thumb').first()).toHaveAttribute('title', /verde/);
  expect(problems).toEqual([]);
});
