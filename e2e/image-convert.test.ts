/*
 * The image converter as the shop uses it: an iPhone photo (HEIC, stored on its side
 * with the rotation in the file) made into a 10 × 15 cm JPEG at 300 dpi, upright; a mixed
 * batch downloaded as a ZIP; a damaged file named on its row while the rest converts.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { saveDownload, workDir } from './support/pdf-tools';

const fixture = (name: string) => readFileSync(new URL(`../test/fixtures/${name}`, import.meta.url));
const HEIC = { name: 'IMG_0420.HEIC', mimeType: 'image/heic', buffer: fixture('sideways.heic') };
const GIF = { name: 'logo.gif', mimeType: 'image/gif', buffer: fixture('picture.gif') };

/** Size and the colours at the top and bottom centre of a picture file, as the browser decodes it. */
async function look(page: Page, bytes: Buffer): Promise<{ w: number; h: number; top: number[]; bottom: number[] }> {
  // The bytes cross into the browser as base64 text, since evaluate() serialises its arguments,
  // and are rebuilt there one character per byte.
  return page.evaluate(async (b64) => {
    const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data]));
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = c.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    // getImageData returns red, green, blue and alpha; the slice drops alpha.
    const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
    // Samples are taken 40 pixels in from the edges, so the picture must be taller than that. At
    // 1772 pixels high, the lower one is row 1732.
    return { w: bitmap.width, h: bitmap.height, top: at(bitmap.width >> 1, 40), bottom: at(bitmap.width >> 1, bitmap.height - 40) };
  }, bytes.toString('base64'));
}

/** The JFIF density of a JPEG: units (1 = dots per inch) and the two densities. */
function jfifDensity(jpeg: Buffer): number[] {
  // Assumes the JFIF segment comes first: two bytes of start marker, two of segment marker and two
  // of length put the identifier at offset 6. After its five bytes and a two-byte version, the
  // unit is at 13 and the big-endian densities at 14 and 16.
  expect(jpeg.subarray(6, 11).toString('latin1')).toBe('JFIF\0');
  return [jpeg[13], jpeg.readUInt16BE(14), jpeg.readUInt16BE(16)];
}

const isRed = ([r, g, b]: number[]) => r > 180 && g < 90 && b < 90;
/**
 * Green may go higher here than in isRed because the blue of the test picture contains more of it.
 */
const isBlue = ([r, g, b]: number[]) => b > 180 && r < 90 && g < 120;

// The pixel size follows from the print size: 100 / 25.4 × 300 = 1181 and 150 / 25.4 × 300 = 1772.
test('an iPhone HEIC photo becomes an upright 10 × 15 cm JPEG at 300 dpi: 1181 × 1772 pixels', async ({ page }) => {
  const reported: string[] = [];
  // Listening starts before the page loads, so policy messages raised during loading are collected
  // along with those from the decoder.
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) reported.push(m.text());
  });
  await page.goto('/herramientas/imagenes.html');
  await page.locator('#convertFiles').setInputFiles([HEIC]);
  await expect(page.locator('#convertStatus')).toHaveText('1 imagen lista para convertir.');
  await page.locator('#convertSize').selectOption('10x15');
  await page.locator('#convertDpi').selectOption('300');
  await page.locator('#convertRun').click();
  await expect(page.locator('#convertStatus')).toHaveText('Imagen convertida.');
  // The row's text is the source name followed directly by the result, with no space between the
  // two elements.
  await expect(page.locator('#convertList .convert-row')).toHaveText(['IMG_0420.HEICIMG_0420.jpg · 1181 × 1772 px']);
  await expect(page.locator('#convertProgress')).toHaveJSProperty('value', 1);

  const downloaded = page.waitForEvent('download');
  await page.locator('#convertDownload').click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe('IMG_0420.jpg');
  const jpeg = readFileSync(await saveDownload(download));
  expect(jfifDensity(jpeg)).toEqual([1, 300, 300]);
  const seen = await look(page, jpeg);
  expect([seen.w, seen.h]).toEqual([1181, 1772]);
  // Upright: the band that lies on the left of the stored pixels is on top.
  expect(isRed(seen.top)).toBe(true);
  expect(isBlue(seen.bottom)).toBe(true);
  expect(reported).toEqual([]);
});

test('a batch comes as a ZIP of PNG files; a damaged file is named on its row and the rest still converts', async ({ page }) => {
  await page.goto('/herramientas/imagenes.html');
  await page.locator('#convertFormat').selectOption('png');
  await expect(page.locator('#convertQualityRow')).toBeHidden();
  // The five files cover each outcome: three convert, the HEIC cut to 300 bytes is accepted here
  // but fails when decoded, and the text file is left out at selection. That gives 4 ready and 1
  // omitted, then 3 of 4 converted.
  await page.locator('#convertFiles').setInputFiles([
    HEIC,
    GIF,
    { name: 'girada.jpg', mimeType: 'image/jpeg', buffer: fixture('exif-orient6.jpg') },
    { name: 'roto.heic', mimeType: 'image/heic', buffer: fixture('sideways.heic').subarray(0, 300) },
    { name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') },
  ]);
  await expect(page.locator('#convertStatus')).toHaveText('4 imágenes listas para convertir. Se omitió 1 archivo que no es una imagen.');
  await page.locator('#convertRun').click();
  await expect(page.locator('#convertStatus')).toHaveText('Listas 3 de 4; 1 imagen no se pudo convertir.');
  await expect(page.locator('#convertList .convert-row.failed')).toContainText('La foto HEIC no se pudo leer');
  await expect(page.locator('#convertList .convert-row.done')).toHaveText([
    'IMG_0420.HEICIMG_0420.png · 160 × 240 px',
    'logo.giflogo.png · 120 × 80 px',
    // Stored 80 × 120, turned by its EXIF orientation.
    'girada.jpggirada.png · 120 × 80 px',
  ]);

  const downloaded = page.waitForEvent('download');
  await page.locator('#convertDownload').click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe('Imagenes_convertidas.zip');
  const path = await saveDownload(download, workDir());
  // testzip() reads each entry, checks its CRC and returns None when all match. A failed assert
  // makes Python exit with an error, which execFileSync throws. Sorting the names removes any
  // dependence on their order in the archive.
  const listing = execFileSync('python3', ['-c', 'import zipfile,sys; z=zipfile.ZipFile(sys.argv[1]); assert z.testzip() is None; print(sorted(z.namelist()))', path], {
    encoding: 'utf8',
  });
  // This is Python's printed form of a list; capitals sort before lower case, so IMG_0420.png
  // comes first.
  expect(listing.trim()).toBe("['IMG_0420.png', 'girada.png', 'logo.png']");
});

test('"Detener" finishes the picture under way and leaves the rest for the next run', async ({ page }) => {
  // The decoder's worker is held back until the stop has been asked for.
  let release: () => void = () => {};
  // A promise runs its executor at once, so release holds the real resolver before the route below
  // can wait on it.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked: () => void = () => {};
  const workerAsked = new Promise<void>((resolve) => {
    asked = resolve;
  });
  // The route is set before the page opens, so the worker's script cannot slip through. It first
  // reports that the request has arrived, then holds it until release() is called.
  await page.route(/\/assets\/heif\.worker-[\w-]+\.js$/, async (route) => {
    asked();
    await held;
    await route.continue();
  });
  await page.goto('/herramientas/imagenes.html');
  await page.locator('#convertFiles').setInputFiles([HEIC, GIF, { ...GIF, name: 'otro.gif' }]);
  await expect(page.locator('#convertStop')).toBeHidden();
  await page.locator('#convertRun').click();
  // Once the worker has been requested, the first picture is known to be under way, so the stop
  // cannot arrive before the run has begun.
  await workerAsked;
  await expect(page.locator('#convertStatus')).toHaveText('Convirtiendo 1 de 3: IMG_0420.HEIC');
  await page.locator('#convertStop').click();
  await expect(page.locator('#convertStatus')).toHaveText('Deteniendo al terminar la imagen en curso…');
  // The worker is let go only after the page has acknowledged the stop. Released earlier, the
  // first picture might finish and the second begin before the stop took effect.
  release();
  await expect(page.locator('#convertStatus')).toHaveText('Conversión detenida: 1 de 3 lista.');
  await expect(page.locator('#convertList .convert-row .convert-state')).toHaveText(['IMG_0420.jpg · 160 × 240 px', 'Sin convertir', 'Sin convertir']);
  await expect(page.locator('#convertStop')).toBeHidden();
  // One finished picture is offered as a plain download, without the ZIP label that appears once
  // there are three.
  await expect(page.locator('#convertDownload')).toHaveText('⇩ Descargar');

  await page.locator('#convertRun').click();
  // The total of three includes the picture finished before the stop, not just the two that were
  // left.
  await expect(page.locator('#convertStatus')).toHaveText('3 imágenes convertidas.');
  await expect(page.locator('#convertDownload')).toHaveText('⇩ Descargar ZIP (3)');
});
