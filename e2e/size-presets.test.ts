import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { openEditor, sidebarReady } from './support/editor';

const GIF = { name: 'uno.gif', mimeType: 'image/gif', buffer: readFileSync(new URL('../test/fixtures/picture.gif', import.meta.url)) };

const open = (page: Page) => openEditor(page, { ready: sidebarReady, dialogs: false });

const sideButtons = (page: Page) => page.locator('#sizePresetsSide button');

test('a size saved in the dialog becomes a button that sizes the pictures, and is still there after a reload', async ({ page }) => {
  const problems = await open(page);
  await expect(sideButtons(page)).toHaveCount(6);
  await page.locator('#files').setInputFiles([GIF]);
  await expect(page.locator('#thumbs .thumb')).toHaveCount(1);

  await page.locator('#openSizeManager').click();
  await expect(page.locator('#sizeModal')).toBeVisible();
  await expect(page.locator('#presetName')).toBeFocused();
  await page.locator('#presetLock').uncheck();
  await page.locator('#presetName').fill('Foto 9 × 13');
  await page.locator('#presetWidth').fill('90');
  await page.locator('#presetHeight').fill('130');
  await page.locator('#savePreset').click();
  await expect(page.locator('#toast')).toHaveText('Tamaño frecuente guardado en este navegador');
  await expect(page.locator('#presetSavedList .preset-pick').first()).toHaveText('Foto 9 × 13 · 90 × 130 mm');
  await page.keyboard.press('Escape');
  await expect(page.locator('#sizeModal')).toBeHidden();

  await expect(sideButtons(page).first()).toHaveText('Foto 9 × 13');
  await expect(page.locator('#sizePresetsInspect button').first()).toHaveText('Foto 9 × 13');
  await sideButtons(page).first().click();
  await expect(page.locator('#toast')).toHaveText('Tamaño exacto 90 × 130 mm · 1 hoja(s)');
  await expect(page.locator('#layoutMode')).toHaveValue('exact');

  await page.reload();
  await expect(sideButtons(page)).toHaveCount(7);
  await expect(sideButtons(page).first()).toHaveText('Foto 9 × 13');
  expect(problems).toEqual([]);
});

test('deleting a size asks first; a yes removes it for good', async ({ page }) => {
  await open(page);
  await page.locator('#openSizeManager').click();
  await page.locator('#presetSavedList .preset-delete').nth(1).click();
  await expect(page.locator('#tavioDialogMessage')).toHaveText(
    'Se quitará «Foto A6» de tus medidas frecuentes. No cambiará el tamaño de las imágenes actuales.',
  );
  await page.locator('#tavioDialogCancel').click();
  await expect(page.locator('#presetSavedList .preset-pick')).toHaveCount(6);

  await page.locator('#presetSavedList .preset-delete').nth(1).click();
  await page.locator('#tavioDialogConfirm').click();
  await expect(page.locator('#presetSavedList .preset-pick')).toHaveCount(5);
  await expect(sideButtons(page)).not.toContainText(['Foto A6']);
  await page.reload();
  await expect(sideButtons(page)).toHaveCount(5);
  await expect(sideButtons(page).nth(1)).toHaveText('Foto 10 × 15');
});
