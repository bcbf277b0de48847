/*
 * Drives the editor in a browser and checks both the texts it shows and the pixels it paints: with
 * no picture, after an import, while zooming and after the window shrinks. Each test keeps the
 * problem list from `openEditor` and compares it with an empty one last, so trouble at any step
 * fails it. Pixel checks go through `sheetColours`, which works out the sheet's place from the
 * stage's size instead of asking the editor, so its layout numbers have to agree with the editor's
 * own.
 */
import { expect, type Page, test } from '@playwright/test';
import { openEditor, pngPicture } from './support/editor';

/**
 * Inserted as HTML, this name would create a `b` and an `img` element; the import test expects the
 * literal text and neither element.
 */
const MARKUP_NAME = '<b>rojo</b> <img src=x onerror=alert(1)>.png';

/** A 1600 × 1200 PNG with red, green, blue and yellow quadrants, made in the page. */
function quadrantPicture(page: Page, name: string) {
  return pngPicture(page, name, 1600, 1200, [
    [0, 0, 800, 600, '#ff0000'],
    [800, 0, 800, 600, '#00ff00'],
    [0, 600, 800, 600, '#0000ff'],
    [800, 600, 800, 600, '#ffff00'],
  ]);
}

/**
 * Colour names of canvas pixels at points given in mm of the first sheet's printable area,
 * placed with the desktop fit of an A4 portrait sheet at the given zoom.
 */
async function sheetColours(page: Page, points: [number, number][], zoom = 1): Promise<string[]> {
  // The callback runs in the page and can't see this module's variables, so the points and the
  // zoom travel as its argument.
  return page.evaluate(
    ({ points, zoom }) => {
      const stage = document.getElementById('stage')!;
      const canvas = document.getElementById('canvas') as HTMLCanvasElement;
      const availW = stage.offsetWidth - 19;
      const availH = stage.offsetHeight;
      // CSS pixels per millimetre: the tighter of the two fits wins, and zoom multiplies it
      // afterwards. A wide stage 699 px high gives (699 - 105) / 297 = 2 at zoom 1.
      const s = Math.min(Math.max(80, availW - 100) / 210, Math.max(80, availH - 105) / 297) * zoom;
      // Once a zoomed sheet outgrows the stage, the surface widens to keep 47 px on either side,
      // so the centring below holds in both cases.
      const width = Math.max(availW, Math.ceil(210 * s + 94));
      const ox = (width - 210 * s) / 2;
      // Backing pixels per CSS pixel; `getImageData` counts in the former, while the layout is in
      // the latter.
      const density = canvas.width / Number.parseFloat(canvas.style.width);
      const g = canvas.getContext('2d')!;
      const named: Record<string, number[]> = {
        red: [255, 0, 0],
        green: [0, 255, 0],
        blue: [0, 0, 255],
        yellow: [255, 255, 0],
        white: [255, 255, 255],
        selection: [36, 116, 255],
      };
      return points.map(([x, y]) => {
        const px = (ox + (4 + x) * s) * density;
        // The 4 mm margin turns printable-area millimetres into sheet millimetres. At 2 px per mm,
        // y = 144 lands at 31 + 148 × 2 = 327 CSS pixels.
        const py = (31 + (4 + y) * s) * density;
        const [r, gg, b, a] = g.getImageData(Math.floor(px), Math.floor(py), 1, 1).data;
        // Tested before the colours, because a bare pixel reads as 0, 0, 0 and would otherwise be
        // reported as black.
        if (a < 250) return 'transparent';
        // The distance allows for slight blending: 250, 10, 10 is 15 away from red and still
        // counts. An unmatched colour comes back as numbers, which makes a failed comparison
        // readable.
        for (const [name, [nr, ng, nb]] of Object.entries(named)) if (Math.hypot(r - nr, gg - ng, b - nb) < 30) return name;
        return `rgb(${r},${gg},${b})`;
      });
    },
    { points, zoom },
  );
}

test('an empty editor paints a white sheet and invites to add pictures', async ({ page }) => {
  // Tall enough that the panel has room for its full invitation rather than the compact one.
  await page.setViewportSize({ width: 1280, height: 1000 });
  const problems = await openEditor(page);
  await expect(page.locator('#empty')).toBeVisible();
  await expect(page.locator('#empty')).toContainText('Tu mesa de impresión está lista');
  await expect(page.locator('#empty')).toContainText('Arrastra imágenes aquí o pulsa «Añadir imágenes»');
  await expect(page.locator('#statusLeft')).toHaveText('A4 · 210 × 297 mm · 1 hoja(s)');
  await expect(page.locator('#statusRight')).toHaveText('Impresión física a escala 100 %');
  await expect(page.locator('#zoomReset')).toHaveText('100 %');
  await expect(page.locator('#thumbs')).toHaveText('Tus imágenes aparecerán aquí.');
  await expect(page.locator('#noSelection')).toBeVisible();
  await expect(page.locator('#selectionPanel')).toBeHidden();
  // With the margin added this is 105, 148 mm, practically the middle of the sheet.
  expect(await sheetColours(page, [[101, 144]])).toEqual(['white']);
  expect(problems).toEqual([]);
});

test('an imported picture is drawn on the sheet, listed with its size and described in the inspector', async ({ page }) => {
  const problems = await openEditor(page);
  await page.locator('#files').setInputFiles([await quadrantPicture(page, MARKUP_NAME)]);
  await expect(page.locator('#thumbs .thumb')).toHaveCount(1);
  await expect(page.locator('#empty')).toBeHidden();
  // The automatic grid makes a 4:3 picture as wide as the 202 mm printable area: 202 × 151.5 mm, centred.
  await expect(page.locator('#thumbs .thumb')).toHaveAttribute('title', `1: ${MARKUP_NAME} · 202 × 151.5 mm`);
  await expect(page.locator('#thumbs b, #inspector b, img[src="x"]')).toHaveCount(0);
  // 289 mm is the printable height, 297 less two margins, so the picture starts at 68.75 mm. The
  // four points lie near the quadrants' centres.
  const top = (289 - 151.5) / 2;
  expect(await sheetColours(page, [
    [50, top + 38],
    [150, top + 38],
    [50, top + 113],
    [150, top + 113],
  ])).toEqual(['red', 'green', 'blue', 'yellow']);

  await page.locator('#thumbs .thumb').click();
  await expect(page.locator('#thumbs .thumb')).toHaveClass(/\bsel\b/);
  await expect(page.locator('#selectionInfo')).toHaveText(`1 imagen · ${MARKUP_NAME}`);
  // The original's 1600 px over 202 mm, not its 1300 px preview: 1600 / (202 / 25.4) = 201.2.
  await expect(page.locator('#dpiInfo')).toHaveText('Resolución estimada: 201 DPI · aceptable');
  await expect(page.locator('#imageInfo')).toHaveText('1 imagen(es) · 1 seleccionada(s)');
  await expect(page.locator('#itemW')).toHaveValue('202');
  await expect(page.locator('#itemH')).toHaveValue('151.5');
  // A corner handle covers the picture's corner; the outline runs along its left edge.
  expect(await sheetColours(page, [
    [0.8, top + 0.8],
    [0, top + 40],
  ])).toEqual(['white', 'selection']);
  // A script run from the file name would also show up here, since `alert` opens a dialog and
  // dialogs count as problems by default.
  expect(problems).toEqual([]);
});

test('the zoom buttons enlarge the sheets and fit them back', async ({ page }) => {
  const problems = await openEditor(page);
  const height = () => page.locator('#canvas').evaluate((c) => Number.parseFloat((c as HTMLCanvasElement).style.height));
  const fitted = await height();
  await page.locator('#zoomIn').click();
  await page.locator('#zoomIn').click();
  await expect(page.locator('#zoomReset')).toHaveText('156 %');
  expect(await height()).toBeGreaterThan(fitted);
  // Two steps of 1.25 make 1.5625; the label rounds it, but the pixel position needs the exact
  // factor.
  expect(await sheetColours(page, [[101, 144]], 1.5625)).toEqual(['white']);
  await page.locator('#zoomReset').click();
  await expect(page.locator('#zoomReset')).toHaveText('100 %');
  expect(await height()).toBe(fitted);
  await page.locator('#zoomOut').click();
  await expect(page.locator('#zoomReset')).toHaveText('80 %');
  expect(problems).toEqual([]);
});

test('a smaller window repaints the sheet to the new work area', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const problems = await openEditor(page);
  const surface = () =>
    page.evaluate(() => {
      const stage = document.getElementById('stage')!;
      const canvas = document.getElementById('canvas') as HTMLCanvasElement;
      return { stage: stage.offsetHeight, canvas: canvas.style.height };
    });
  const before = await surface();
  await page.setViewportSize({ width: 1280, height: 600 });
  // The expected stage height is read once, while the canvas height is read again until it
  // matches, as the repaint may follow the resize late.
  await expect.poll(async () => (await surface()).canvas).toBe(`${(await surface()).stage}px`);
  // Rules out a match at the old height, which would mean that the stage had never shrunk.
  expect((await surface()).canvas).not.toBe(before.canvas);
  expect(await sheetColours(page, [[101, 144]])).toEqual(['white']);
  expect(problems).toEqual([]);
});
