/*
 * The PDF download from the header button, checked with qpdf and poppler: structure,
 * page count and size, rendered pixels, and the photo's own JPEG bytes inside the file.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { extractImages, flatJpeg, isRed, isWhite, listImages, pdfInfo, qpdfCheck, renderPage, saveDownload, sha256 } from './support/pdf-tools';
import { openEditor, sidebarReady } from './support/editor';

/**
 * The path is resolved against this module, so the working directory does not matter. The result
 * is the raw Buffer, which lets a test hash the same bytes it uploads.
 */
const fixture = (name: string) => readFileSync(new URL(`../test/fixtures/${name}`, import.meta.url));
/**
 * 210 × 297 mm in points at 72 per inch: 210 / 25.4 × 72 = 595.276 and 297 / 25.4 × 72 = 841.89.
 * It is compared as text, so the rounding has to match what pdfInfo returns.
 */
const A4 = '595.276 x 841.89';
/**
 * toISOString() gives UTC, so the expected name carries the UTC day rather than the local one. It
 * is worked out on each call, not once when the module loads.
 */
const today = () => `Print_Tavio_${new Date().toISOString().slice(0, 10)}.pdf`;

/**
 * Resolves to the list of problems that the successful-export tests compare with an empty array as
 * their last step, after the page has done all its work.
 */
const open = (page: Page) => openEditor(page, { ready: sidebarReady, dialogs: false });

/**
 * Uploads from memory and returns once the toast confirms the import. Without that wait an export
 * could start while the document is still empty.
 */
async function addPhoto(page: Page, buffer: Buffer, name = 'rojo.jpg', mimeType = 'image/jpeg'): Promise<void> {
  await page.locator('#files').setInputFiles([{ name, mimeType, buffer }]);
  await expect(page.locator('#toast')).toContainText('archivo(s) agregado(s)');
}

async function exportPdf(page: Page): Promise<string> {
  // The wait is registered before the click so that a quick download is not missed. It is awaited
  // only after the click, because awaiting it here would block before anything had started the
  // download.
  const download = page.waitForEvent('download');
  await page.locator('#exportTop').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(today());
  return saveDownload(file);
}

/** True when every channel is within `tolerance` of the expected colour. */
function near(rgb: number[], expected: readonly number[], tolerance = 30): boolean {
  // The bounds are inclusive and each channel is judged separately. With the default tolerance, an
  // expected red channel of 210 accepts 180 to 240.
  return expected.every((v, i) => Math.abs(rgb[i] - v) <= tolerance);
}

/** An export that must fail: the notice, the dialog, and no file at all. */
async function exportFails(page: Page, text: string): Promise<void> {
  let downloads = 0;
  // Counting starts before the click, so a file produced at any moment of the failed export is
  // noticed.
  page.on('download', () => downloads++);
  await page.locator('#exportTop').click();
  await expect(page.locator('#toast')).toHaveText(`No se pudo exportar: ${text}`);
  await expect(page.locator('#tavioDialogTitle')).toHaveText('Error de exportación');
  // Given a string, toHaveText compares the whole text with whitespace collapsed, so the line
  // break here matches any run of whitespace in the dialog.
  await expect(page.locator('#tavioDialogMessage')).toHaveText(`No se pudo generar el PDF.\n${text}`);
  await page.locator('#tavioDialogConfirm').click();
  // The button being enabled again with its usual label shows that the export has ended. The
  // download count is read after that, not while work may still be running.
  await expect(page.locator('#exportTop')).toBeEnabled();
  await expect(page.locator('#exportTop')).toHaveText('⇩ PDF');
  expect(downloads).toBe(0);
}

test('a photo goes into the PDF as its own JPEG bytes, red where the layout puts it and white around it', async ({ page }) => {
  const problems = await open(page);
  const photo = await flatJpeg(page, 800, 600);
  await addPhoto(page, photo);
  const path = await exportPdf(page);
  await expect(page.locator('#toast')).toHaveText('PDF listo · 1 hojas × 1 copias');

  qpdfCheck(path);
  expect(pdfInfo(path)).toEqual({ pages: 1, size: A4 });
  const images = listImages(path);
  expect(images).toHaveLength(1);
  expect(images[0]).toMatchObject({ type: 'image', width: 800, height: 600, enc: 'jpeg', color: 'rgb', comp: 3 });
  const [embedded] = extractImages(path);
  // Equal hashes prove that the photo was not encoded again, which matching dimensions alone would
  // not show.
  expect(sha256(embedded)).toBe(sha256(photo));

  // One 4:3 photo fills the printable width (202 mm at a 4 mm margin), centred: 4–206 × 72.75–224.25 mm.
  const r = renderPage(path, 1, 40);
  // The height follows from the width: 202 × 3/4 = 151.5 mm, and (297 − 151.5) / 2 = 72.75 mm
  // above it. The three points are the page centre and two spots about 4 mm inside opposite
  // corners, so a shifted or shrunken photo misses at least one.
  expect(isRed(r.at(105, 148.5))).toBe(true);
  expect(isRed(r.at(8, 76))).toBe(true);
  expect(isRed(r.at(202, 220))).toBe(true);
  // Points at 2, 208 and 295 mm lie in the paper margin. Those at y = 40 and 260 lie in the
  // printable area but above and below the photo, where a stretched picture would show.
  for (const [x, y] of [
    [2, 2],
    [105, 2],
    [208, 148.5],
    [105, 295],
    [105, 40],
    [105, 260],
  ]) {
    expect(isWhite(r.at(x, y)), `white at ${x}, ${y} mm`).toBe(true);
  }
  expect(problems).toEqual([]);
});

test('JPEG pages at 150 dpi: one picture per sheet, shared by the copies', async ({ page }) => {
  const problems = await open(page);
  await expect(page.locator('#compatDpiField')).toBeHidden();
  await page.locator('#pdfEngine').selectOption('compat');
  await expect(page.locator('#compatDpiField')).toBeVisible();
  await page.locator('#exportDpi').selectOption('150');
  await page.locator('#sheetCopies').fill('2');
  await addPhoto(page, await flatJpeg(page, 600, 800));
  const path = await exportPdf(page);
  await expect(page.locator('#toast')).toHaveText('PDF listo · 1 hojas × 2 copias');
  await expect(page.locator('#exportTop')).toHaveText('⇩ PDF');

  qpdfCheck(path);
  expect(pdfInfo(path)).toEqual({ pages: 2, size: A4 });
  const images = listImages(path);
  // A whole A4 page at 150 dpi: 210 / 25.4 × 150 = 1240 and 297 / 25.4 × 150 = 1754 pixels,
  // whatever the size of the photo.
  expect(images.map((i) => [i.page, i.width, i.height, i.enc])).toEqual([
    [1, 1240, 1754, 'jpeg'],
    [2, 1240, 1754, 'jpeg'],
  ]);
  // The same object number on both pages means the second copy refers to the stored picture
  // instead of adding it to the file again.
  expect(images[0].object).toBe(images[1].object);
  for (const n of [1, 2]) {
    const r = renderPage(path, n, 30);
    expect(isRed(r.at(105, 148.5))).toBe(true);
    expect(isWhite(r.at(2, 148.5))).toBe(true);
  }
  expect(problems).toEqual([]);
});

test('an 8000 × 6000 photo passes through untouched, and as a JPEG page it is painted from its original', async ({ page }) => {
  // Triples the timeout, as a 48-megapixel photo is encoded, imported, exported twice and
  // rendered.
  test.slow();
  const problems = await open(page);
  const photo = await flatJpeg(page, 8000, 6000);
  await addPhoto(page, photo, 'grande.jpg');
  const vector = await exportPdf(page);
  qpdfCheck(vector);
  expect(pdfInfo(vector)).toEqual({ pages: 1, size: A4 });
  expect(listImages(vector).map((i) => [i.width, i.height, i.enc])).toEqual([[8000, 6000, 'jpeg']]);
  expect(sha256(extractImages(vector)[0])).toBe(sha256(photo));
  // 4:3 across the printable width, as in the small photo's case: 4–206 × 72.75–224.25 mm.
  const drawn = renderPage(vector, 1, 30);
  expect(isRed(drawn.at(105, 148.5))).toBe(true);
  expect(isRed(drawn.at(8, 76))).toBe(true);
  expect(isWhite(drawn.at(105, 40))).toBe(true);
  expect(isWhite(drawn.at(105, 260))).toBe(true);

  // The photo stays loaded and only the engine changes, so both exports come from the same
  // document.
  await page.locator('#pdfEngine').selectOption('compat');
  await page.locator('#exportDpi').selectOption('150');
  const raster = await exportPdf(page);
  qpdfCheck(raster);
  expect(pdfInfo(raster)).toEqual({ pages: 1, size: A4 });
  expect(listImages(raster).map((i) => [i.width, i.height])).toEqual([[1240, 1754]]);
  expect(isRed(renderPage(raster, 1, 30).at(105, 148.5))).toBe(true);
  expect(problems).toEqual([]);
});

// The committed pictures: left half red, right half blue, a green square in the top-left
// corner; in alpha.png the right half is 50 % transparent.
const FIX_RED = [210, 38, 31];
const FIX_BLUE = [31, 95, 209];
const FIX_GREEN = [31, 174, 58];
/** The half-transparent blue over white paper. */
const FIX_PALE_BLUE = [143, 175, 232];

// Each row gives the file, whether a soft mask is expected, and the colour of the right half on
// paper. At 50 % over white, each blue channel lands midway to 255: (31 + 255) / 2 = 143, (95 +
// 255) / 2 = 175, (209 + 255) / 2 = 232.
for (const [name, smask, right] of [
  ['alpha.png', true, FIX_PALE_BLUE],
  ['opaque.png', false, FIX_BLUE],
] as const) {
  test(`${name} goes in from its pixels, ${smask ? 'with' : 'without'} a soft mask, and prints in its colours`, async ({ page }) => {
    const problems = await open(page);
    await addPhoto(page, fixture(name), name, 'image/png');
    const path = await exportPdf(page);
    await expect(page.locator('#toast')).toHaveText('PDF listo · 1 hojas × 1 copias');

    qpdfCheck(path);
    expect(pdfInfo(path)).toEqual({ pages: 1, size: A4 });
    const images = listImages(path);
    // The encoding "image", as opposed to "jpeg", shows that pixels were stored. The spread adds
    // the mask's row only for the transparent file, so an unneeded mask on the opaque one fails
    // the comparison.
    expect(images.map((i) => [i.type, i.width, i.height, i.enc])).toEqual([
      ['image', 120, 80, 'image'],
      ...(smask ? [['smask', 120, 80, 'image']] : []),
    ]);
    // The listing gives a mask the object number of the picture it belongs to, which ties the two
    // rows together.
    if (smask) expect(images[1].object).toBe(images[0].object);

    // 3:2 across the printable width, centred: 4–206 × 81.17–215.83 mm.
    const r = renderPage(path, 1, 40);
    // The 120 pixels span 202 mm, about 1.68 mm each, so (20, 98) falls near pixel (10, 10),
    // inside the green square. The next two points fall near columns 33 and 93, on either side of
    // the middle at 60.
    expect(near(r.at(20, 98), FIX_GREEN), 'green corner').toBe(true);
    expect(near(r.at(60, 170), FIX_RED), 'red half').toBe(true);
    expect(near(r.at(160, 150), right), 'right half').toBe(true);
    expect(isWhite(r.at(105, 60))).toBe(true);
    expect(isWhite(r.at(105, 240))).toBe(true);
    expect(problems).toEqual([]);
  });
}

test('a poster of 2 × 2 sheets prints each sheet with its own part of the picture and its label', async ({ page }) => {
  test.slow();
  const problems = await open(page);
  // A4 at a 4 mm margin with 5 mm overlap: 2 × 2 sheets cover 399 × 573 mm. The picture
  // has that shape, so it fills the poster, and a colour per quarter.
  const quarters = { A1: [220, 20, 20], B1: [20, 20, 220], A2: [20, 160, 20], B2: [20, 20, 20] } as const;
  // The callback runs in the browser and cannot see this module's variables, so the colours are
  // passed as an argument. The canvas has 2 pixels per poster millimetre: 399 × 2 = 798 and 573 ×
  // 2 = 1146.
  const base64 = await page.evaluate((q) => {
    const c = document.createElement('canvas');
    c.width = 798;
    c.height = 1146;
    const g = c.getContext('2d')!;
    const fill = (rgb: readonly number[], x: number, y: number) => {
      g.fillStyle = `rgb(${rgb.join(',')})`;
      g.fillRect(x, y, 399, 573);
    };
    fill(q.A1, 0, 0);
    fill(q.B1, 399, 0);
    fill(q.A2, 0, 573);
    fill(q.B2, 399, 573);
    // PNG is lossless, so the colours reach the editor exactly. Only the part after the comma of
    // the data URL is base64.
    return c.toDataURL('image/png').split(',')[1];
  }, quarters);
  await addPhoto(page, Buffer.from(base64, 'base64'), 'cartel.png', 'image/png');

  await page.locator('#layoutMode').selectOption('poster');
  await page.getByRole('button', { name: /Por cantidad de hojas/ }).click();
  for (const id of ['#posterCols', '#posterRows']) {
    await page.locator(id).fill('2');
    // fill() raises an input event; the change event is sent by hand instead of being left to the
    // field losing focus.
    await page.locator(id).dispatchEvent('change');
  }
  await page.locator('#pageLabels').check();

  // The printed sheets as the editor plans them.
  await page.locator('#showSheets').click();
  const cards = page.locator('#sheetStage .sheet-card');
  // Every tile fills a printable area, so no two can share a sheet.
  await expect(cards).toHaveCount(4);
  const captions = await cards.locator('.sheet-card-caption').allTextContents();
  // The suffix goes first because it contains the separator too. "A1 · imprimir al 100 %" becomes
  // ["A1"]; split directly, it would yield the print advice as a second tile.
  const sheets = captions.map((c) => c.replace(' · imprimir al 100 %', '').split(' · '));
  // Sorting a flattened copy checks the set of tiles without fixing their order. The sheets array
  // keeps the editor's order, which the pages are matched against below.
  expect(sheets.flat().sort()).toEqual(['A1', 'A2', 'B1', 'B2']);

  const path = await exportPdf(page);
  await expect(page.locator('#toast')).toHaveText(`PDF listo · ${sheets.length} hojas × 1 copias`);
  qpdfCheck(path);
  expect(pdfInfo(path)).toEqual({ pages: sheets.length, size: A4 });
  // Every page lists the picture at its full size, so a sheet shows its part by placement and
  // clipping, not through a cropped copy.
  expect(listImages(path).map((i) => [i.width, i.height])).toEqual(Array(sheets.length).fill([798, 1146]));

  for (const [n, tiles] of sheets.entries()) {
    // A whole printable area per tile, so each sheet carries one, at the margin.
    expect(tiles).toHaveLength(1);
    const [tile] = tiles as [keyof typeof quarters];
    // pdftotext counts pages from 1 while n starts at 0. The final dash sends the text to standard
    // output, and the label must be the only text on the page.
    const text = execFileSync('pdftotext', ['-f', String(n + 1), '-l', String(n + 1), path, '-'], { encoding: 'utf8' });
    expect(text.trim()).toBe(tile);
    const r = renderPage(path, n + 1, 100);
    expect(near(r.at(105, 148.5), quarters[tile]), `${tile} in the middle`).toBe(true);
    expect(near(r.at(105, 280), quarters[tile]), `${tile} near the bottom`).toBe(true);
    // The label box is white over the picture; beside it, the picture again.
    expect(isWhite(r.at(20, 9))).toBe(true);
    expect(near(r.at(30, 9), quarters[tile])).toBe(true);
    // The margin stays paper.
    expect(isWhite(r.at(2, 148.5))).toBe(true);
    expect(isWhite(r.at(105, 295))).toBe(true);
    // A column-A sheet ends with the overlap strip, which belongs to column B.
    if (tile.startsWith('A')) {
      const neighbour = `B${tile[1]}` as keyof typeof quarters;
      // A column-A sheet shows poster millimetres 0 to 202 from x = 4, and the colour changes at
      // 199.5, which is x = 203.5 on paper. The point at 205.2 lies past that change and still
      // inside the printable edge at 206.
      expect(near(r.at(205.2, 148.5), quarters[neighbour]), `${neighbour} strip on ${tile}`).toBe(true);
    }
  }
  expect(problems).toEqual([]);
});

test.describe('refused exports leave no file', () => {
  test('nine sheets of one hundred copies each', async ({ page }) => {
    await open(page);
    await addPhoto(page, await flatJpeg(page, 80, 60));
    await page.locator('#layoutMode').selectOption('exact');
    // Assigning the value in the page needs no visible field and raises no input or change event,
    // unlike fill().
    await page.locator('#manualPages').evaluate((input: HTMLInputElement) => {
      input.value = '9';
    });
    // Nine sheets times one hundred copies asks for 900 pages.
    await page.locator('#sheetCopies').fill('100');
    await exportFails(page, 'Demasiadas hojas: reduce copias');
  });

  test('a 2000 × 2000 mm paper as JPEG pages', async ({ page }) => {
    await open(page);
    await addPhoto(page, await flatJpeg(page, 80, 60));
    await page.locator('#paper').selectOption('Custom');
    await page.locator('#customW').fill('2000');
    await page.locator('#customH').fill('2000');
    await page.locator('#pdfEngine').selectOption('compat');
    await exportFails(page, 'El papel y la resolución exceden la memoria; elige 200 DPI.');
  });

  test('a photo 0.02 mm wider than the printable area at real size', async ({ page }) => {
    await open(page);
    await page.locator('#layoutMode').selectOption('exact');
    // Without a margin the printable width equals the paper width, so the 0.02 mm excess comes
    // from the paper size alone.
    await page.locator('#margin').fill('0');
    await addPhoto(page, await flatJpeg(page, 800, 600));
    // The photo is 100 × 75 mm; the paper leaves 99.98 mm.
    await page.locator('#paper').selectOption('Custom');
    await page.locator('#customW').fill('99.98');
    await page.locator('#customH').fill('200');
    await exportFails(page, 'Una imagen no cabe a tamaño real. Usa papel más grande o el cartel');
  });

  test('a truncated JPEG is refused at import, so there is nothing to export', async ({ page }) => {
    await open(page);
    // The file is set directly because addPhoto waits for the success toast, which a refused
    // import does not show.
    await page.locator('#files').setInputFiles([{ name: 'cortada.jpg', mimeType: 'image/jpeg', buffer: fixture('truncated.jpg') }]);
    await expect(page.locator('#toast')).toHaveText('No se pudo importar «cortada.jpg»: Formato de imagen incompatible');
    await exportFails(page, 'Agrega imágenes primero');
  });
});

/** Mean channel difference of two renders over every millimetre where either shows something. */
function pictureDifference(a: ReturnType<typeof renderPage>, b: ReturnType<typeof renderPage>): { mean: number; area: number } {
  let sum = 0;
  let area = 0;
  // Samples the centre of each millimetre square of an A4 page, 210 × 297 points in all.
  for (let y = 0.5; y < 297; y += 1) {
    for (let x = 0.5; x < 210; x += 1) {
      const p = a.at(x, y);
      const q = b.at(x, y);
      // Paper that is blank in both renders is left out, as it would dilute the mean. A point
      // where just one render has ink still counts, so a displaced picture raises the result.
      if (isWhite(p) && isWhite(q)) continue;
      area++;
      sum += (Math.abs(p[0] - q[0]) + Math.abs(p[1] - q[1]) + Math.abs(p[2] - q[2])) / 3;
    }
  }
  // Two blank pages give a mean of 0, which looks like a perfect match, so a caller has to check
  // the area as well.
  return { mean: area ? sum / area : 0, area };
}

for (const [name, passes, color] of [
  ['exif-orient6.jpg', true, 'rgb'],
  ['icc.jpg', true, 'icc'],
  ['cmyk.jpg', false, 'rgb'],
] as const) {
  test(`${name} ${passes ? 'goes in as its own bytes' : 'goes in from its pixels'} and prints the picture the JPEG pages show`, async ({ page }) => {
    const problems = await open(page);
    const bytes = fixture(name);
    await addPhoto(page, bytes, name);
    const vector = await exportPdf(page);
    qpdfCheck(vector);
    const [listed] = listImages(vector);
    expect(listed).toMatchObject(passes ? { enc: 'jpeg', color } : { enc: 'image', color: 'rgb' });
    // The bytes keep their EXIF orientation tag, which PDF viewers do not apply, so the upright
    // colours checked below depend on how the page places the picture.
    if (passes) expect(sha256(extractImages(vector)[0])).toBe(sha256(bytes));

    await page.locator('#pdfEngine').selectOption('compat');
    const raster = await exportPdf(page);
    const drawn = renderPage(vector, 1, 30);
    const pages = renderPage(raster, 1, 30);
    const { mean, area } = pictureDifference(drawn, pages);
    // 3:2 across the printable width: 4–206 × 81.17–215.83 mm
    expect(area).toBeGreaterThan(20000);
    // The picture covers about 202 × 134.67 = 27,200 sample points. The area check rules out blank
    // pages first; this limit then leaves room for resampling and JPEG differences.
    expect(mean).toBeLessThan(6);
    // upright: the green corner at the top left of the picture, red below it, blue to the right
    expect(near(drawn.at(20, 98), FIX_GREEN, 40)).toBe(true);
    expect(near(drawn.at(60, 170), FIX_RED, 40)).toBe(true);
    expect(near(drawn.at(160, 150), FIX_BLUE, 40)).toBe(true);
    expect(problems).toEqual([]);
  });
}
