/*
 * Presses the editor's shortcuts and checks what they do to the document, and that they do nothing
 * while a field or the print preview has the focus. Positions are set and read through the
 * inspector, in millimetres from the corner of the printable area. Focus decides where a key goes,
 * so the tests put it on the work area before pressing a shortcut. Tests that check exact
 * positions switch to the exact layout before importing.
 */
import { expect, type Page, test } from '@playwright/test';
import { commandsReady, openEditor } from './support/editor';

/** Picks the exact layout, so that imported pictures keep their default size (100 × 50 mm here). */
async function exactMode(page: Page): Promise<void> {
  await page.locator('#layoutMode').selectOption('exact');
}

/** Imports one 400 × 200 PNG made in the page; the import selects it. */
async function importOne(page: Page, name = 'foto.png'): Promise<void> {
  // Drawn and encoded by the browser, then returned as Base64 because a Blob cannot be passed back
  // to the test.
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 400;
    c.height = 200;
    const g = c.getContext('2d')!;
    g.fillStyle = '#3a7';
    g.fillRect(0, 0, 400, 200);
    // toBlob answers through a callback, so it is wrapped in a promise that can be awaited.
    const blob = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // btoa takes a string with one character per byte, each below 256.
    for (const byte of bytes) s += String.fromCharCode(byte);
    return btoa(s);
  });
  // Counted first, so the wait below also holds when the table already has pictures. The import is
  // finished once there is one more.
  const count = await page.locator('#thumbs .thumb').count();
  await page.locator('#files').setInputFiles([{ name, mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }]);
  await expect(page.locator('#thumbs .thumb')).toHaveCount(count + 1);
}

/** Sets a position through the inspector, then gives the focus back to the work area. */
async function placeAt(page: Page, x: number, y: number): Promise<void> {
  for (const [id, v] of [
    ['itemX', x],
    ['itemY', y],
  ] as const) {
    // Enter commits the typed value; x is committed before y is filled in.
    await page.locator(`#${id}`).fill(String(v));
    await page.locator(`#${id}`).press('Enter');
  }
  // With the focus left in a field, the shortcuts that follow would stay there.
  await page.locator('#stage').focus();
}

/**
 * Returns the fields' text, so numbers are compared as strings such as '20.5'. It reads once,
 * without waiting, and needs a selected picture.
 */
const position = async (page: Page) => [await page.locator('#itemX').inputValue(), await page.locator('#itemY').inputValue()];

test('a key typed in a field stays in the field', async ({ page }) => {
  const problems = await openEditor(page, { ready: commandsReady });
  await importOne(page);
  await page.locator('#itemX').focus();
  // On the work area these four would delete the picture, centre it, add a sheet and undo the
  // import. The checks after them find one picture, one sheet and the layout unchanged.
  await page.keyboard.press('Delete');
  await page.keyboard.press('p');
  await page.keyboard.press('Alt+n');
  await page.keyboard.press('Control+z');
  await expect(page.locator('#thumbs .thumb')).toHaveCount(1);
  await expect(page.locator('#pageCount')).toHaveText('1 hoja(s) · 1 elementos');
  await expect(page.locator('#layoutMode')).toHaveValue('grid');
  expect(problems).toEqual([]);
});

test('arrows move 0.5 mm and 5 mm with Shift, and the padlock stops them at the edge', async ({ page }) => {
  const problems = await openEditor(page, { ready: commandsReady });
  await exactMode(page);
  await importOne(page);
  await placeAt(page, 20, 20);
  await expect(page.locator('#layoutMode')).toHaveValue('exact');
  // From (20, 20), one plain step right gives x = 20.5 and one Shift step down gives y = 25.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Shift+ArrowDown');
  expect(await position(page)).toEqual(['20.5', '25']);
  // 100 mm wide on a 202 mm printable width: the right edge is at x = 102.
  await placeAt(page, 99, 0);
  // 99 + 5 would be 104; the padlock cuts the step short at 202 − 100 = 102 instead of refusing
  // it.
  await page.keyboard.press('Shift+ArrowRight');
  expect(await position(page)).toEqual(['102', '0']);
  // At y = 0 the picture already touches the top edge, so nothing is left to move.
  await page.keyboard.press('ArrowUp');
  expect(await position(page)).toEqual(['102', '0']);
  await page.locator('#stayInPrint').uncheck();
  // Unchecking the box moved the focus to it; the arrow must go to the work area again.
  await page.locator('#stage').focus();
  await page.keyboard.press('ArrowUp');
  // With the padlock off the same key goes past the edge, to −0.5, and the status bar warns
  // instead of stopping it.
  expect(await position(page)).toEqual(['102', '-0.5']);
  await expect(page.locator('#statusRight')).toHaveText('⚠ 1 imagen(es) fuera del área imprimible');
  expect(problems).toEqual([]);
});

test('Ctrl+Z undoes, Ctrl+Y and Ctrl+Shift+Z redo, one step per press', async ({ page }) => {
  const problems = await openEditor(page, { ready: commandsReady });
  await exactMode(page);
  await importOne(page);
  await placeAt(page, 10, 10);
  // x goes from 10 to 10.5 and then 11. Two undos and two redos, one with each shortcut, must
  // cancel out and end at 11.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Control+z');
  // Undo clears the selection; the thumbnail tells the size and the inspector is empty.
  await expect(page.locator('#selectionPanel')).toBeHidden();
  await page.keyboard.press('Control+z');
  await page.keyboard.press('Control+y');
  await page.keyboard.press('Control+Shift+z');
  // Nothing is left to redo, so both shortcuts did their step.
  await expect(page.locator('#redo')).toBeDisabled();
  // The inspector shows a position only for a selected picture, and the undo dropped the
  // selection.
  await page.locator('#thumbs .thumb').click();
  expect(await position(page)).toEqual(['11', '10']);
  expect(problems).toEqual([]);
});

test('Alt+N adds a sheet after the active one', async ({ page }) => {
  const problems = await openEditor(page, { ready: commandsReady });
  // The shortcut needs the focus on the work area but no picture, so the sheets are counted with 0
  // elements.
  await page.locator('#stage').focus();
  await page.keyboard.press('Alt+n');
  await expect(page.locator('#pageCount')).toHaveText('2 hoja(s) · 0 elementos');
  // The same shortcut also works with Ctrl held, which takes the count from 2 to 3.
  await page.keyboard.press('Control+Alt+n');
  await expect(page.locator('#pageCount')).toHaveText('3 hoja(s) · 0 elementos');
  expect(problems).toEqual([]);
});

test('Delete removes the selection with an undo notice that refuses after another edit', async ({ page }) => {
  const problems = await openEditor(page, { ready: commandsReady });
  await importOne(page);
  await page.locator('#stage').focus();
  await page.keyboard.press('Delete');
  await expect(page.locator('#thumbs .thumb')).toHaveCount(0);
  await expect(page.locator('#toast')).toContainText('Imagen quitada de la mesa');
  // The button inside the notice brings the picture back while nothing else has changed since the
  // deletion.
  await page.locator('#toast .toast-undo').click();
  await expect(page.locator('#thumbs .thumb')).toHaveCount(1);

  // The restored picture has to be selected again before Backspace, which deletes just as Delete
  // does, can act on it.
  await page.locator('#thumbs .thumb').click();
  await page.locator('#stage').focus();
  await page.keyboard.press('Backspace');
  await expect(page.locator('#toast .toast-undo')).toHaveText('Deshacer');
  // Turning the sheet is an edit made after the deletion. Undoing from the old notice would now
  // take back the wrong step, so the button must refuse and the picture stays away.
  await page.locator('#landscape').click();
  await page.locator('#toast .toast-undo').click();
  await expect(page.locator('#toast')).toHaveText('El trabajo cambió. Usa el Historial para recuperar la edición anterior.');
  await expect(page.locator('#thumbs .thumb')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('P centres the selection on the sheet and L aligns it to the printable edge', async ({ page }) => {
  const problems = await openEditor(page, { ready: commandsReady });
  await exactMode(page);
  await importOne(page);
  await placeAt(page, 30, 40);
  await page.keyboard.press('p');
  // 100 × 50 mm on the 202 × 289 mm printable area.
  expect(await position(page)).toEqual(['51', '119.5']);
  await page.keyboard.press('Shift+L');
  // Aligning left changes only x. Zero is the printable edge, not the edge of the paper.
  expect(await position(page)).toEqual(['0', '119.5']);
  expect(problems).toEqual([]);
});

test('keys pressed in the print preview stay in it: Delete on one of its buttons keeps the photo behind', async ({ page }) => {
  const problems = await openEditor(page, { ready: commandsReady });
  await importOne(page);
  await page.locator('#printHeader').click();
  // The preview takes time to build; the keys are pressed only once it reports that it is ready.
  await expect(page.locator('#printPreviewStatus')).toHaveText('Vista previa lista · comprueba la escala 100 % al imprimir');
  // A button is no text field, so here it is the open window, not typing, that must hold the keys
  // back.
  await page.locator('#printDownload').focus();
  await page.keyboard.press('Delete');
  await page.keyboard.press('Backspace');
  await expect(page.locator('#printModal')).toBeVisible();
  await expect(page.locator('#thumbs .thumb')).toHaveCount(1);
  // Tab goes round the window's own controls and never reaches the editor behind it.
  const focusedId = () => page.evaluate(() => document.activeElement?.id);
  await page.keyboard.press('Tab');
  expect(await focusedId()).toBe('printConfirm');
  await page.keyboard.press('Tab');
  // closePrint comes after the last control: Tab has wrapped round to the start of the window, and
  // Shift+Tab wraps back to the end.
  expect(await focusedId()).toBe('closePrint');
  await page.keyboard.press('Shift+Tab');
  expect(await focusedId()).toBe('printConfirm');
  await page.keyboard.press('Escape');
  await expect(page.locator('#printModal')).toBeHidden();
  // The same key now deletes the photo. It was still selected all along, so it was the preview
  // that held the earlier presses back.
  await page.keyboard.press('Delete');
  await expect(page.locator('#thumbs .thumb')).toHaveCount(0);
  expect(problems).toEqual([]);
});
