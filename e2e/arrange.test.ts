/*
 * Checks how pictures are arranged on the sheet: aligning, centring, step and repeat, reordering
 * by drag, and the magnetic snap with its guide line. The tests import plain PNGs made in the
 * page, act through thumbnails, buttons or the mouse, and read positions back from the inspector's
 * fields in millimetres. Expected numbers follow from A4 with a 4 mm margin, a printable area of
 * 202 × 289 mm. The snap tests also need screen coordinates, so helpers convert sheet millimetres
 * to client pixels and look for the guide's colour on the canvas.
 */
import { expect, type Page, test } from '@playwright/test';
import { openEditor, pngPicture } from './support/editor';

/** A plain PNG of the given pixel size, made in the page. */
const png = (page: Page, name: string, w: number, h: number) => pngPicture(page, name, w, h, [[0, 0, w, h, '#3a7bd5']]);

const thumb = (page: Page, n: number) => page.locator('#thumbs .thumb').nth(n);

/**
 * Reads the position from the inspector, which needs the picture selected first. The click
 * replaces the current selection, so a test that needs several pictures selected must select them
 * again afterwards.
 */
async function position(page: Page, n: number): Promise<string[]> {
  await thumb(page, n).click();
  return [await page.locator('#itemX').inputValue(), await page.locator('#itemY').inputValue()];
}

test('aligning two pictures to the right edge of their box, then centring one on the sheet', async ({ page }) => {
  const problems = await openEditor(page);
  await page.locator('#files').setInputFiles([await png(page, 'ancha.png', 400, 200), await png(page, 'cuadrada.png', 300, 300)]);
  await expect(page.locator('#thumbs .thumb')).toHaveCount(2);
  // The automatic grid stacks them: 202 × 101 mm at x 0, and 143.5 mm square at x 29.25.
  await thumb(page, 0).click();
  await thumb(page, 1).click({ modifiers: ['Shift'] });
  await page.locator('#alignRight').click();
  await expect(page.locator('#layoutMode')).toHaveValue('exact');
  // Two rows with a 2 mm gap are (289 - 2) / 2 = 143.5 mm high. The wide picture, 101 mm high,
  // sits centred in its row at (143.5 - 101) / 2 = 21.25, shown as 21.3.
  expect(await position(page, 0)).toEqual(['0', '21.3']);
  // Aligned to the right edge of the wide picture, the square starts at 202 - 143.5 = 58.5; its
  // height on the sheet does not change.
  expect(await position(page, 1)).toEqual(['58.5', '145.5']);

  // Distributing needs three pictures: with two the button stays off.
  await thumb(page, 0).click({ modifiers: ['Shift'] });
  await expect(page.locator('#distH')).toBeDisabled();
  await expect(page.locator('#alignLeft')).toBeEnabled();

  await thumb(page, 1).click();
  await page.locator('#center').click();
  // Centred in the printable area: (202 - 143.5) / 2 = 29.25 and (289 - 143.5) / 2 = 72.75, both
  // shown rounded to one decimal.
  expect(await position(page, 1)).toEqual(['29.3', '72.8']);
  expect(problems).toEqual([]);
});

test('step and repeat on a full sheet puts each copy on a new sheet', async ({ page }) => {
  const problems = await openEditor(page);
  await page.locator('#files').setInputFiles([await png(page, 'foto.png', 300, 300)]);
  await expect(page.locator('#thumbs .thumb')).toHaveCount(1);
  await thumb(page, 0).click();
  await page.locator('#duplicateStep').click();
  await expect(page.locator('#toast')).toHaveText('1 copia(s) colocadas sin invadir otros objetos');
  await expect(page.locator('#thumbs .thumb')).toHaveCount(2);
  await expect(thumb(page, 1)).toHaveClass(/\bsel\b/);
  await expect(page.locator('#itemPage')).toHaveValue('2');
  await expect(page.locator('#statusLeft')).toContainText('2 hoja(s)');

  // The new copy is now the selected picture, so a second press without another click repeats the
  // copy and opens sheet 3.
  await page.locator('#duplicateStep').click();
  await expect(page.locator('#thumbs .thumb')).toHaveCount(3);
  await expect(page.locator('#itemPage')).toHaveValue('3');
  // The square is as wide as the printable area, 202 mm, and a copy on an empty sheet starts in
  // its top left corner.
  await expect(page.locator('#itemX')).toHaveValue('0');
  await expect(page.locator('#itemY')).toHaveValue('0');
  expect(problems).toEqual([]);
});

test('dragging a thumbnail onto another changes the print order', async ({ page }) => {
  const problems = await openEditor(page);
  await page.locator('#files').setInputFiles([await png(page, 'a.png', 200, 200), await png(page, 'b.png', 200, 200), await png(page, 'c.png', 200, 200)]);
  await expect(page.locator('#thumbs .thumb')).toHaveCount(3);
  await thumb(page, 0).dragTo(thumb(page, 2));
  // The first picture takes the place of the one it is dropped on, and the two behind it move up.
  // The order is polled because the list may be redrawn after the drop.
  await expect
    .poll(() => page.locator('#thumbs .thumb img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt'))))
    .toEqual(['b.png', 'c.png', 'a.png']);
  await expect(page.locator('#thumbs .thumb.dragging, #thumbs .thumb.drop-target')).toHaveCount(0);
  expect(problems).toEqual([]);
});

/** Client coordinates of a point given in mm of the first sheet's printable area (A4 portrait, margin 4, zoom 1). */
async function sheetPoint(page: Page, x: number, y: number): Promise<{ x: number; y: number; s: number }> {
  // Repeats the editor's own placing of the sheet inside the canvas. If that layout changes, these
  // numbers must change with it, or the mouse will miss the pictures.
  return page.evaluate(
    ({ x, y }) => {
      const stage = document.getElementById('stage')!;
      const canvas = document.getElementById('canvas')!;
      const availW = stage.offsetWidth - 19;
      // Pixels per millimetre: the tighter of the fits by width and by height. A stage 1019 × 1050
      // gives 900 / 210 = 4.29 and 945 / 297 = 3.18, so 3.18 is used and the sheet, 668 pixels
      // wide, starts about 166 pixels from the canvas's left edge.
      const s = Math.min(Math.max(80, availW - 100) / 210, Math.max(80, stage.offsetHeight - 105) / 297);
      const width = Math.max(availW, Math.ceil(210 * s + 94));
      const ox = (width - 210 * s) / 2;
      const r = canvas.getBoundingClientRect();
      return { x: r.left + ox + (4 + x) * s, y: r.top + 31 + (4 + y) * s, s };
    },
    { x, y },
  );
}

/** How many rows of the canvas, in a narrow band around client x, show the guide's pink (blended with white). */
async function pinkPixels(page: Page, clientX: number): Promise<number> {
  return page.evaluate((clientX) => {
    const canvas = document.getElementById('canvas') as HTMLCanvasElement;
    const r = canvas.getBoundingClientRect();
    // The canvas may hold more pixels than it takes up on the page, so client distances are scaled
    // before pixels are read.
    const density = canvas.width / r.width;
    const g = canvas.getContext('2d')!;
    const band = 5;
    // The band is five canvas pixels wide and begins two to the left of the target, which allows
    // for rounding of the line's position.
    const left = Math.round((clientX - r.left) * density) - 2;
    const data = g.getImageData(left, 0, band, canvas.height).data;
    let rows = 0;
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < band; x++) {
        const i = (y * band + x) * 4;
        const [red, green, blue] = [data[i], data[i + 1], data[i + 2]];
        // White has equal channels and the pictures' blue has too little red (58), so neither
        // passes; a pink thinned by blending still does. A row counts once, however many of its
        // pixels match.
        if (red > 180 && red - green > 50 && blue - green > 25) {
          rows++;
          break;
        }
      }
    }
    return rows;
  }, clientX);
}

test('a dragged picture snaps onto the edges of the other and shows a guide; Alt moves it freely', async ({ page }) => {
  const problems = await openEditor(page);
  await page.locator('#files').setInputFiles([await png(page, 'arriba.png', 300, 300), await png(page, 'abajo.png', 300, 300)]);
  await expect(page.locator('#thumbs .thumb')).toHaveCount(2);
  // The grid stacks two 143.5 mm squares at x 29.25: y 0 and y 145.5 (2 mm below the upper one).
  const from = await sheetPoint(page, 100, 220);
  const guideX = (await sheetPoint(page, 29.25, 0)).x;
  // Without pink at the start, whatever is found during the drag must come from the guide.
  expect(await pinkPixels(page, guideX)).toBe(0);
  // The lower picture alone is dragged 2 mm to the right.
  await thumb(page, 1).click();

  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The pointer covers the 2 mm in four steps, as a hand would, and the button stays down so that
  // the guide can be seen.
  for (let k = 1; k <= 4; k++) await page.mouse.move(from.x + (k / 4) * 2 * from.s, from.y);
  // While the pointer is held, the pull is shown: a pink line at the shared left edge.
  await expect.poll(() => pinkPixels(page, guideX)).toBeGreaterThan(20);
  await page.mouse.up();
  await expect.poll(() => pinkPixels(page, guideX)).toBe(0);
  // Pulled back onto the upper picture's left edge, and up onto its bottom edge.
  await expect(page.locator('#itemX')).toHaveValue('29.3');
  // The pointer moved sideways only, yet the 2 mm gap closes too: the top edge goes from 145.5 to
  // the upper picture's bottom edge at 143.5.
  await expect(page.locator('#itemY')).toHaveValue('143.5');

  // The picture now covers 143.5 to 287 mm down the sheet, so the point at 100, 220 still falls on
  // it.
  const again = await sheetPoint(page, 100, 220);
  // Alt is held from before the press until after the release, so no part of the drag is subject
  // to the snap.
  await page.keyboard.down('Alt');
  await page.mouse.move(again.x, again.y);
  await page.mouse.down();
  for (let k = 1; k <= 4; k++) await page.mouse.move(again.x + (k / 4) * 2 * again.s, again.y);
  await page.mouse.up();
  await page.keyboard.up('Alt');
  const x = Number(await page.locator('#itemX').inputValue());
  // From 29.25 a free move of 2 mm ends at 31.25. The tolerance covers whole-pixel pointer
  // positions, while a snapped picture would be 2 mm off and fail.
  expect(Math.abs(x - 31.25)).toBeLessThan(0.6);
  await expect(page.locator('#itemY')).toHaveValue('143.5');
  // Alt suspends the magnet for the drag alone; the switch itself stays on.
  await expect(page.locator('#snapToggle')).toHaveAttribute('aria-pressed', 'true');
  expect(problems).toEqual([]);
});

test('the magnet switch is remembered on the device', async ({ page }) => {
  const problems = await openEditor(page);
  const magnet = page.locator('#snapToggle');
  await expect(magnet).toHaveAttribute('aria-pressed', 'true');
  await expect(magnet).toHaveAttribute('title', 'Ajuste magnético activado (Alt para mover libremente)');
  await magnet.click();
  await expect(magnet).toHaveAttribute('aria-pressed', 'false');
  // A reload throws away the page's memory, so the switch can stay off only if the choice was
  // stored.
  await page.reload();
  await expect(page.locator('#snapToggle')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('#snapToggle')).toHaveAttribute('title', 'Ajuste magnético desactivado');
  expect(problems).toEqual([]);
});
