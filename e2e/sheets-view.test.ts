/*
 * Takes the default poster from the design surface to its printable sheets and back, comparing the
 * cards with the poster optimisation on and then off.
 */
import { expect, test } from '@playwright/test';
import { openEditor } from './support/editor';

test('the real sheets of the default poster replace the design surface and come back to it', async ({ page }) => {
  const problems = await openEditor(page);
  await page.selectOption('#layoutMode', 'poster');
  await expect(page.locator('#posterViewSwitch')).toBeVisible();

  await page.click('#showSheets');
  const sheets = page.locator('#sheetStage');
  await expect(sheets).toBeVisible();
  await expect(page.locator('#stage')).toBeHidden();
  // A4 portrait, margin 4, overlap 5, 1200 × 900 mm: 28 pieces on 21 optimised sheets.
  const cards = sheets.locator('.sheet-card');
  await expect(cards).toHaveCount(21);
  await expect(cards.first().locator('.sheet-card-title')).toHaveText('Hoja de impresión 1 de 21');
  await expect(cards.last().locator('.sheet-card-caption')).toHaveText('G1 · G2 · G3 · G4 · imprimir al 100 %');
  await expect(cards.first().locator('canvas')).toHaveJSProperty('width', 236);

  // Turning the optimisation off rebuilds the previews at once: one tile per sheet.
  await page.click('label[for="posterOptimize"]');
  // A4 less its margins is 202 × 289 mm; less the overlap, each tile advances 197 × 284 mm. So
  // 1200 mm takes 7 columns and 900 mm takes 4 rows: 28 tiles, the last being G4.
  await expect(cards).toHaveCount(28);
  await expect(cards.last().locator('.sheet-card-caption')).toHaveText('G4 · imprimir al 100 %');

  await page.click('#showAssembled');
  await expect(sheets).toBeHidden();
  await expect(page.locator('#canvas')).toBeVisible();
  expect(problems).toEqual([]);
});
