/*
 * Drives the document's sheets through the dialog, the title bars, the filmstrip and a keyboard
 * shortcut, and checks that they agree on count, order, flags and active sheet. Each test opens
 * the editor anew, brings in generated pictures where it needs them, acts through one of these
 * controls and reads the result from titles, badges and totals. The list of problems received on
 * opening is compared with an empty one as the last step.
 */
import { expect, type Page, test } from '@playwright/test';
import { importPictures as importFiles, openEditor, type Picture, pngPicture } from './support/editor';

/**
 * Waits for the view mode control before handing over, so a test does not act on a page that is
 * still being set up.
 */
async function open(page: Page): Promise<string[]> {
  const problems = await openEditor(page);
  await expect(page.locator('#pageViewMode')).toBeVisible();
  return problems;
}

/** Pictures made in the page as PNG files, each a different colour. */
async function pictures(page: Page, count: number): Promise<Picture[]> {
  // Made one after another, so foto-1 comes first. The hue moves 70 degrees each time: three
  // pictures get 0, 70 and 140.
  const out: Picture[] = [];
  for (let i = 0; i < count; i++) out.push(await pngPicture(page, `foto-${i + 1}.png`, 600, 400, [[0, 0, 600, 400, `hsl(${i * 70} 70% 50%)`]]));
  return out;
}

async function importPictures(page: Page, count: number): Promise<void> {
  await importFiles(page, await pictures(page, count));
}

/**
 * Sheets are numbered from 1 here, as in their titles, while data-page counts from 0: sheet 3 is
 * data-page 2.
 */
const bar = (page: Page, n: number) => page.locator(`#pageChromeLayer .sheet-bar[data-page="${n - 1}"]`);
/**
 * Limited to the dialog's grid, because the filmstrip uses the same card class.
 */
const card = (page: Page, n: number) => page.locator(`#pagesGrid .sheet-card[data-page="${n - 1}"]`);

test('the sheet dialog adds sheets, moves a picture by dragging it to another card, and closes with Escape', async ({ page }) => {
  const problems = await open(page);
  await importPictures(page, 3);
  await page.locator('#openPages').click();
  const dialog = page.locator('#pagesModal');
  await expect(dialog).toBeVisible();
  await expect(page.locator('#pagesClose')).toBeFocused();
  await expect(page.locator('#pagesStatus')).toHaveText('1 hojas · 1 imprimibles · 3 imágenes');

  await page.locator('#pagesAdd').click();
  await page.locator('#pagesAdd').click();
  await expect(page.locator('#pagesStatus')).toHaveText('3 hojas · 3 imprimibles · 3 imágenes');
  // Adding sheets by hand leaves the automatic grid, which would put everything back on sheet 1.
  await expect(page.locator('#layoutMode')).toHaveValue('exact');
  // The sheet added last becomes the active one.
  await expect(card(page, 3)).toHaveClass(/active/);

  // Only the first of the three pictures is dragged, so the badges must read 2 on card 1 and 1 on
  // card 3.
  await card(page, 1).locator('img.sheet-mini').first().dragTo(card(page, 3));
  await expect(card(page, 1).locator('.sheet-badge')).toHaveText('2 imágenes');
  await expect(card(page, 3).locator('.sheet-badge')).toHaveText('1 imagen');
  await expect(page.locator('#undo')).toBeEnabled();

  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // The move leaves the total at 3 elements, and the empty sheet 2 still counts as a sheet.
  await expect(page.locator('#pageCount')).toHaveText('3 hoja(s) · 3 elementos');
  expect(problems).toEqual([]);
});

test('the title bars duplicate, hide, lock and delete sheets, asking before deleting pictures', async ({ page }) => {
  const problems = await open(page);
  await importPictures(page, 2);
  // A locator is looked up again at each use, so this means whichever sheet is first at that
  // moment. After the deletion below it points to the former sheet 2.
  const first = bar(page, 1);
  await expect(first.locator('.sheet-bar-title')).toHaveText('Hoja 1 · 210 × 297 mm');

  await first.getByRole('button', { name: 'Duplicar hoja y fotografías' }).click();
  await expect(page.locator('#pageCount')).toHaveText('2 hoja(s) · 4 elementos');
  // The copies are selected and stand on the new sheet 2.
  await expect(page.locator('#imageInfo')).toHaveText('4 imagen(es) · 2 seleccionada(s)');

  await first.getByRole('button', { name: 'Ocultar hoja del PDF' }).click();
  await expect(first.locator('.sheet-bar-title')).toHaveText('Hoja 1 · 210 × 297 mm · No imprimir');
  // The button is named after what it will do next, so finding it under the new name shows that
  // the state has changed.
  await expect(first.getByRole('button', { name: 'Incluir hoja en PDF' })).toBeVisible();
  await first.getByRole('button', { name: 'Bloquear edición de esta hoja' }).click();
  await expect(first.locator('.sheet-bar-title')).toHaveText('Hoja 1 · 210 × 297 mm · No imprimir · Protegida');

  // Protection does not stop the deletion of a whole sheet: the button still works and leads to
  // the question.
  await first.getByRole('button', { name: 'Eliminar hoja' }).click();
  await expect(page.locator('#tavioDialogMessage')).toHaveText('Se quitará la hoja 1 con 2 imagen(es). Puedes recuperarla con Ctrl+Z.');
  await expect(page.locator('#tavioDialogTitle')).toHaveText('¿Eliminar esta hoja?');
  await page.locator('#tavioDialogConfirm').click();
  await expect(page.locator('#pageCount')).toHaveText('1 hoja(s) · 2 elementos');
  // The copy was made before sheet 1 was hidden and locked, so its title carries neither flag.
  await expect(first.locator('.sheet-bar-title')).toHaveText('Hoja 1 · 210 × 297 mm');
  // The last remaining sheet cannot be deleted.
  await expect(first.getByRole('button', { name: 'Eliminar hoja' })).toBeDisabled();

  // Undo brings back the deleted sheet with its flags.
  await page.locator('#undo').click();
  await expect(page.locator('#pageCount')).toHaveText('2 hoja(s) · 4 elementos');
  await expect(first.locator('.sheet-bar-title')).toHaveText('Hoja 1 · 210 × 297 mm · No imprimir · Protegida');
  expect(problems).toEqual([]);
});

test('the strip shows a card per sheet and takes the user to a sheet', async ({ page }) => {
  const problems = await open(page);
  await importPictures(page, 2);
  // Both insertions come right after sheet 1, so the second new sheet becomes sheet 2 and pushes
  // the earlier one to 3. That is why the strip shows sheet 2 as active.
  await bar(page, 1).getByRole('button', { name: 'Insertar hoja después' }).click();
  await bar(page, 1).getByRole('button', { name: 'Insertar hoja después' }).click();
  await page.locator('#viewFilmstrip').click();
  await expect(page.locator('#viewFilmstrip')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#pageModeNote')).toHaveText('Miniaturas inferiores: pulsa una hoja para verla o usa sus acciones.');
  const strip = page.locator('#filmstrip');
  await expect(strip.locator('.sheet-card')).toHaveCount(3);
  await expect(strip.locator('.sheet-card.active .sheet-card-title')).toHaveText('Hoja 2');

  await strip.getByRole('button', { name: 'Previsualización hoja 3' }).click();
  await expect(strip.locator('.sheet-card.active .sheet-card-title')).toHaveText('Hoja 3');
  // The design surface scrolls so that sheet 3 stands just below the top of the view.
  await expect(bar(page, 3)).toBeInViewport();
  // Polled, since the scroll may not have settled when the card becomes active. A result of 55
  // puts the bar 26 px below the top of the view: with offsetTop 1026 and scrollTop 1000, 1026 +
  // 29 − 1000 = 55.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const stage = document.getElementById('stage')!;
        // The selector is written out because this function runs in the page, where the bar helper
        // does not exist.
        const b = document.querySelector<HTMLElement>('#pageChromeLayer .sheet-bar[data-page="2"]')!;
        return Math.round(b.offsetTop + 29 - stage.scrollTop);
      }),
    )
    .toBe(55);
  // Kept with the test's output for a person to look at; it is not compared with anything.
  await page.screenshot({ path: test.info().outputPath('strip.png') });

  await page.locator('#viewFull').click();
  await expect(strip).toBeHidden();
  expect(problems).toEqual([]);
});

test('a landscape A6 sheet is titled 149 × 105 mm', async ({ page }) => {
  const problems = await open(page);
  await page.locator('#paper').selectOption('A6');
  // Landscape puts the longer side first. The title is expected to say 149, although the nominal
  // A6 length is 148 mm.
  await page.locator('#landscape').click();
  await expect(bar(page, 1).locator('.sheet-bar-title')).toHaveText('Hoja 1 · 149 × 105 mm');
  expect(problems).toEqual([]);
});

test('Alt+N inserts a sheet after the active one', async ({ page }) => {
  const problems = await open(page);
  // A click near the corner of the work area comes first, so that the shortcut is not typed into a
  // form control.
  await page.locator('#stage').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('Alt+n');
  await expect(page.locator('#pageCount')).toHaveText('2 hoja(s) · 0 elementos');
  // Attached is enough here: the second bar may lie below the visible part of the work area.
  await expect(bar(page, 2)).toBeAttached();
  expect(problems).toEqual([]);
});

test('the sheet dialog and the title bars stay readable with hidden and locked sheets', async ({ page }) => {
  const problems = await open(page);
  // The measurements below depend on the width of the work area, so the window size is fixed.
  await page.setViewportSize({ width: 1280, height: 900 });
  await importPictures(page, 3);
  const first = bar(page, 1);
  await first.getByRole('button', { name: 'Duplicar hoja y fotografías' }).click();
  await first.getByRole('button', { name: 'Insertar hoja después' }).click();
  // Three pictures and their copies make 6. The sheet inserted afterwards goes between them, so
  // sheet 2 is empty and the copies are on sheet 3.
  await expect(page.locator('#pageCount')).toHaveText('3 hoja(s) · 6 elementos');
  await first.getByRole('button', { name: 'Ocultar hoja del PDF' }).click();
  await first.getByRole('button', { name: 'Bloquear edición de esta hoja' }).click();
  await bar(page, 2).getByRole('button', { name: 'Bloquear edición de esta hoja' }).click();
  await expect(first.locator('.sheet-bar-title')).toHaveText('Hoja 1 · 210 × 297 mm · No imprimir · Protegida');
  await expect(bar(page, 2).locator('.sheet-bar-title')).toHaveText('Hoja 2 · 210 × 297 mm · Protegida');

  // The title never runs under the actions, and the actions stay inside the work area,
  // also when the sheet is zoomed out to less than the width of the whole title.
  const layout = () =>
    first.evaluate((b) => {
      // All four boxes are in viewport coordinates, so their edges can be compared directly. The
      // name must end within the title's box, with half a pixel allowed for rounding; the title
      // must end before the actions begin; and the actions must lie between the left and right
      // edges of the work area.
      const stage = document.getElementById('stage')!.getBoundingClientRect();
      const name = b.querySelector('.sheet-bar-name')!.getBoundingClientRect();
      const title = b.querySelector('.sheet-bar-title')!.getBoundingClientRect();
      const actions = b.querySelector('.sheet-actions')!.getBoundingClientRect();
      return {
        nameShown: name.right <= title.right + 0.5,
        clear: title.right <= actions.left,
        inside: actions.left >= stage.left && actions.right <= stage.right,
      };
    });
  expect(await layout()).toEqual({ nameShown: true, clear: true, inside: true });
  await page.locator('#stage').screenshot({ path: '/tmp/print-tavio-sheet-bars.png' });
  for (let i = 0; i < 4; i++) await page.locator('#zoomOut').click();
  // The same function is polled this time, because the bars may need a moment to settle after the
  // four zoom steps.
  await expect.poll(layout).toEqual({ nameShown: true, clear: true, inside: true });
  await page.locator('#stage').screenshot({ path: '/tmp/print-tavio-sheet-bars-zoomed-out.png' });
  await page.locator('#zoomReset').click();

  await page.locator('#openPages').click();
  const dialog = page.locator('#pagesModal .pages-dialog');
  await expect(dialog).toBeVisible();
  // Waits until the preview of sheet 3 has been painted, so that the screenshot below does not
  // catch it blank.
  await expect(card(page, 3).locator('canvas[data-painted]')).toHaveCount(1);
  await expect(card(page, 1)).toHaveClass(/is-hidden/);
  await expect(card(page, 1)).toHaveClass(/is-locked/);
  await expect(card(page, 2)).toHaveClass(/is-locked/);
  // Every card shows its whole action row inside the card.
  const rows = await page.locator('#pagesGrid .sheet-card').evaluateAll((cards) =>
    cards.map((c) => {
      // The left, right and bottom edges are checked, which are the sides where a row too long or
      // wrapped onto more lines would leave the card.
      const box = c.getBoundingClientRect();
      const row = c.querySelector('.sheet-actions')!.getBoundingClientRect();
      return row.left >= box.left && row.right <= box.right && row.bottom <= box.bottom;
    }),
  );
  // Three values also fix the number of cards: a missing card would fail here as well.
  expect(rows).toEqual([true, true, true]);
  await dialog.screenshot({ path: '/tmp/print-tavio-sheet-dialog.png' });
  expect(problems).toEqual([]);
});
