import { expect, test } from '@playwright/test';

test('the built editor loads without console errors and shows the initial settings', async ({ page }) => {
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(msg.text());
  });
  page.on('pageerror', (err) => problems.push(String(err)));
  await page.goto('/');
  await expect(page.locator('#sidebar')).toBeVisible();
  const values = await page.evaluate(() => {
    const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    const c = (id: string) => (document.getElementById(id) as HTMLInputElement).checked;
    return {
      paper: v('paper'),
      customW: v('customW'),
      customH: v('customH'),
      margin: v('margin'),
      gap: v('gap'),
      layoutMode: v('layoutMode'),
      overlap: v('overlap'),
      posterTargetW: v('posterTargetW'),
      posterTargetH: v('posterTargetH'),
      copiesOnAdd: v('copiesOnAdd'),
      sheetCopies: v('sheetCopies'),
      exportDpi: v('exportDpi'),
      pdfEngine: v('pdfEngine'),
      posterAuto: c('posterAuto'),
      posterOptimize: c('posterOptimize'),
      stayInPrint: c('stayInPrint'),
      marks: c('marks'),
      manualPagesHidden: (document.getElementById('manualPages') as HTMLInputElement).hidden,
    };
  });
  expect(values).toEqual({
    paper: 'A4',
    customW: '210',
    customH: '297',
    margin: '4',
    gap: '2',
    layoutMode: 'grid',
    overlap: '5',
    posterTargetW: '1200',
    posterTargetH: '900',
    copiesOnAdd: '1',
    sheetCopies: '1',
    exportDpi: '300',
    pdfEngine: 'fidelity',
    posterAuto: true,
    posterOptimize: true,
    stayInPrint: true,
    marks: false,
    manualPagesHidden: true,
  });
  await expect(page.locator('#paper option')).toHaveText([
    'A4 · 210 × 297',
    'A3 · 297 × 420',
    'A5 · 148 × 210',
    'A6 · 105 × 148,5 (fotos carnet)',
    '½ A4 · 148,5 × 210',
    'Carta · 216 × 279',
    'Personalizado',
  ]);
  expect(problems).toEqual([]);
});
