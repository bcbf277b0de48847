/*
 * Fewer sheets and straight cuts in the built editor: "Ahorrar papel" on a job whose list
 * order wastes sheets, and "Cortes rectos" with the cut plan at the end of the PDF.
 */
import { expect, type Page, test } from '@playwright/test';
import { openEditor, sidebarReady } from './support/editor';
import { isRed, pdfInfo, qpdfCheck, renderPage, saveDownload } from './support/pdf-tools';
import { dropProject, type Placed } from './support/project-drop';

const open = (page: Page) => openEditor(page, { ready: sidebarReady });
const toast = (page: Page) => page.locator('#toast');
const sheets = (page: Page) => page.locator('#pageCount');

/** Twenty 9 × 13 then ten 15 × 20, all free to turn: in this order the small ones take sheets of their own. */
const wasteful: Placed[] = Array.from({ length: 30 }, (_, i) => (i < 20 ? { x: 0, y: 0, w: 90, h: 130 } : { x: 0, y: 0, w: 150, h: 200 })).map(
  (it) => ({ ...it, rotateAllowed: true }),
);

test('"Ahorrar papel" puts the job on fewer sheets, says how many it saved, prints them, and undo takes it back', async ({ page }) => {
  const problems = await open(page);
  // Opened in the automatic grid; choosing the exact layout lays the list out in its order.
  await dropProject(page, wasteful, { layoutMode: 'grid' });
  await page.locator('#layoutMode').selectOption('exact');
  await expect(sheets(page)).toHaveText(/^17 hoja\(s\)/);
  await page.locator('#savePaper').click();
  await expect(toast(page)).toHaveText('Ahorrar papel: se ahorraron 7 hojas');
  await expect(sheets(page)).toHaveText(/^10 hoja\(s\)/);

  const download = page.waitForEvent('download');
  await page.locator('#exportTop').click();
  const path = await saveDownload(await download);
  qpdfCheck(path);
  expect(pdfInfo(path).pages).toBe(10);

  await page.locator('#savePaper').click();
  await expect(toast(page)).toHaveText('El acomodo ya usa el mínimo de hojas');
  await page.locator('#stage').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('Control+z');
  await expect(sheets(page)).toHaveText(/^17 hoja\(s\)/);
  expect(problems).toEqual([]);
});

test('"Cortes rectos" states the cuts per sheet, ends the PDF with the cut plan, and is remembered', async ({ page }) => {
  const problems = await open(page);
  await dropProject(
    page,
    Array.from({ length: 8 }, (_, i) => ({ x: 0, y: 0, w: i % 2 ? 100 : 60, h: i % 2 ? 150 : 90, rotateAllowed: true })),
  );
  await page.locator('#straightCuts').check();
  await page.locator('#cutPlanPage').check();
  const count = Number((await sheets(page).textContent())?.match(/^(\d+) hoja/)?.[1]);
  expect(count).toBeGreaterThan(0);
  await page.locator('#printHeader').click();
  await expect(page.locator('#printModal')).toBeVisible();
  await expect(page.locator('#printCuts')).toHaveText(/^Cortes por hoja: hoja 1: \d+/);
  const download = page.waitForEvent('download');
  await page.locator('#printDownload').click();
  const path = await saveDownload(await download);
  qpdfCheck(path);
  expect(pdfInfo(path).pages).toBe(count + 1);
  // The last page draws the cut lines in red.
  const plan = renderPage(path, count + 1, 30);
  expect(plan.area(isRed)).toBeGreaterThan(0);
  await page.keyboard.press('Escape');

  await page.reload();
  await expect(page.locator('#straightCuts')).toBeChecked();
  expect(problems).toEqual([]);
});
