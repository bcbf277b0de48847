import { expect, type Page, test } from '@playwright/test';

async function open(page: Page): Promise<string[]> {
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(String(err)));
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await page.goto('/');
  await expect(page.locator('#canvas')).toBeVisible();
  return problems;
}

/** A plain PNG of the given pixel size, made in the page. */
async function png(page: Page, name: string, w: number, h: number) {
  const b64 = await page.evaluate(
    async ({ w, h }) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3a7bd5';
      g.fillRect(0, 0, w, h);
      const blob = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (const byte of bytes) s += String.fromCharCode(byte);
      return btoa(s);
    },
    { w, h },
  );
  return { name, mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') };
}

const thumb = (page: Page, n: number) => page.locator('#thumbs .thumb').nth(n);

async function position(page: Page, n: number): Promise<string[]> {
  await thumb(page, n).click();
  return [await page.locator('#itemX').inputValue(), await page.locator('#itemY').inputValue()];
}

test('aligning two pictures to the right edge of their box, then centring one on the sheet', async ({ page }) => {
  const problems = await open(page);
  await page.locator('#files').setInputFiles([await png(page, 'ancha.png', 400, 200), await png(page, 'cuadrada.png', 300, 300)]);
  await expect(page.locator('#thumbs .thumb')).toHaveCount(2);
  // The automatic grid stacks them: 202 × 101 mm at x 0, and 143.5 mm square at x 29.25.
  await thumb(page, 0).click();
  await thumb(page, 1).click({ modifiers: ['Shift'] });
  await page.locator('#alignRight').click();
  await expect(page.locator('#layoutMode')).toHaveValue('exact');
  expect(await position(page, 0)).toEqual(['0', '21.3']);
  expect(await position(page, 1)).toEqual(['58.5', '145.5']);

  await thumb(page, 0).click({ modifiers: ['Shift'] });
  await page.locator('#distH').click();
  await expect(page.locator('#toast')).toHaveText('Selecciona tres o más imágenes para distribuir');

  await thumb(page, 1).click();
  await page.locator('#center').click();
  expect(await position(page, 1)).toEqual(['29.3', '72.8']);
  expect(problems).toEqual([]);
});

test('step and repeat on a full sheet puts each copy on a new sheet', async ({ page }) => {
  const problems = await open(page);
  await page.locator('#files').setInputFiles([await png(page, 'foto.png', 300, 300)]);
  await expect(page.locator('#thumbs .thumb')).toHaveCount(1);
  await thumb(page, 0).click();
  await page.locator('#duplicateStep').click();
  await expect(page.locator('#toast')).toHaveText('1 copia(s) colocadas sin invadir otros objetos');
  await expect(page.locator('#thumbs .thumb')).toHaveCount(2);
  await expect(thumb(page, 1)).toHaveClass(/\bsel\b/);
  await expect(page.locator('#itemPage')).toHaveValue('2');
  await expect(page.locator('#statusLeft')).toContainText('2 hoja(s)');

  await page.locator('#duplicateStep').click();
  await expect(page.locator('#thumbs .thumb')).toHaveCount(3);
  await expect(page.locator('#itemPage')).toHaveValue('3');
  await expect(page.locator('#itemX')).toHaveValue('0');
  await expect(page.locator('#itemY')).toHaveValue('0');
  expect(problems).toEqual([]);
});

test('dragging a thumbnail onto another changes the print order', async ({ page }) => {
  const problems = await open(page);
  await page.locator('#files').setInputFiles([await png(page, 'a.png', 200, 200), await png(page, 'b.png', 200, 200), await png(page, 'c.png', 200, 200)]);
  await expect(page.locator('#thumbs .thumb')).toHaveCount(3);
  await thumb(page, 0).dragTo(thumb(page, 2));
  await expect
    .poll(() => page.locator('#thumbs .thumb img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt'))))
    .toEqual(['b.png', 'c.png', 'a.png']);
  await expect(page.locator('#thumbs .thumb.dragging, #thumbs .thumb.drop-target')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('the magnet switch is remembered on the device', async ({ page }) => {
  const problems = await open(page);
  const magnet = page.locator('#snapToggle');
  await expect(magnet).toHaveAttribute('aria-pressed', 'true');
  await expect(magnet).toHaveAttribute('title', 'Ajuste magnético activado (Alt para mover libremente)');
  await magnet.click();
  await expect(magnet).toHaveAttribute('aria-pressed', 'false');
  await page.reload();
  await expect(page.locator('#snapToggle')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('#snapToggle')).toHaveAttribute('title', 'Ajuste magnético desactivado');
  expect(problems).toEqual([]);
});
