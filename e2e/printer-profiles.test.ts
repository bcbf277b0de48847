/*
 * A printer measured on the calibration sheet: its profile goes into every page of the
 * PDF, from either engine, as a scale and a shift of the content on a page of the same
 * size. The files are measured with poppler's renderer at 300 dpi.
 */
import { expect, type Page, test } from '@playwright/test';
import { openEditor, sidebarReady } from './support/editor';
import { fetchBytes, flatJpeg, pdfInfo, qpdfCheck, renderPage, writePdf } from './support/pdf-tools';

const DPI = 300;
const PX_PER_MM = DPI / 25.4;

/** The red square's box on page 1 of the file in the print preview, in pixels at 300 dpi. */
async function previewSquare(page: Page, name: string) {
  await expect(page.locator('#printPreviewStatus')).toHaveText('Vista previa lista · comprueba la escala 100 % al imprimir');
  const src = await page.locator('#printPreviewFrame').getAttribute('src');
  const path = writePdf(await fetchBytes(page, src!), undefined, `${name}.pdf`);
  qpdfCheck(path);
  // The paper asked of the printer does not change.
  expect(pdfInfo(path)).toEqual({ pages: 1, size: '595.276 x 841.89' });
  // Halfway between the red (green near 20) and the white paper (255): the edge as the eye sees it.
  const box = renderPage(path, 1, DPI).bounds(([r, g]) => r > 128 && g < 128);
  expect(box, `red square in ${name}`).not.toBeNull();
  return box!;
}

test('a profile of 98 × 99 mm shifted 1 mm prints a 100 mm square at 102.04 × 101.01 mm, moved back by the shift, in both engines', async ({
  page,
}) => {
  const problems = await open(page);
  await page.locator('#files').setInputFiles([{ name: 'rojo.jpg', mimeType: 'image/jpeg', buffer: await flatJpeg(page, 800, 800) }]);
  await expect(page.locator('#toast')).toContainText('archivo(s) agregado(s)');
  await page.locator('#customItemW').fill('100');
  await page.locator('#customItemH').fill('100');
  await page.getByRole('button', { name: 'Aplicar medida' }).click();
  await expect(page.locator('#toast')).toHaveText('Tamaño exacto 100 × 100 mm · 1 hoja(s)');

  await page.locator('#printHeader').click();
  await expect(page.locator('#printProfileName')).toHaveText('Perfil de impresora: Sin corrección');
  const plain = await previewSquare(page, 'sin-correccion');
  expect(Math.abs(plain.right - plain.left - 100 * PX_PER_MM)).toBeLessThanOrEqual(1);
  expect(Math.abs(plain.bottom - plain.top - 100 * PX_PER_MM)).toBeLessThanOrEqual(1);

  // The printer printed the square 98 × 99 mm and the reference mark 1 mm right of and
  // below where that scale alone would put it (15 mm × 0.98 and × 0.99, plus 1 mm).
  await page.getByRole('button', { name: '⚙ Perfiles de impresora' }).click();
  const window = page.locator('#printerProfilesModal');
  await expect(window).toBeVisible();
  await window.getByLabel('Nombre de la impresora').fill('Epson mostrador');
  await window.getByLabel('Ancho del cuadrado').fill('98');
  await window.getByLabel('Alto del cuadrado').fill('99');
  await window.getByLabel('Marca desde el borde izquierdo').fill('15,7');
  await window.getByLabel('Marca desde el borde superior').fill('15,85');
  await window.getByRole('button', { name: 'Guardar y usar' }).click();
  await expect(page.locator('#printerProfileStatus')).toHaveText('Perfil «Epson mostrador» guardado y en uso.');
  await window.getByRole('button', { name: '✕ Cerrar' }).click();
  await expect(window).toBeHidden();
  await expect(page.locator('#printProfileName')).toHaveText(
    'Perfil de impresora: Epson mostrador · Escala 102,04 % × 101,01 % · desplazamiento −1,02 / −1,01 mm',
  );

  const sx = 100 / 98;
  const sy = 100 / 99;
  // Where each edge of the plain square goes: x → (x − 1 mm) / 0.98 across, (y − 1 mm) / 0.99 down.
  const expected = {
    left: (plain.left - PX_PER_MM) * sx,
    right: (plain.right - PX_PER_MM) * sx,
    top: (plain.top - PX_PER_MM) * sy,
    bottom: (plain.bottom - PX_PER_MM) * sy,
  };
  for (const engine of ['fidelity', 'compat'] as const) {
    if (engine === 'compat') {
      await page.keyboard.press('Escape');
      await page.locator('#pdfEngine').selectOption('compat');
      await page.locator('#printHeader').click();
    }
    const box = await previewSquare(page, `corregido-${engine}`);
    expect(Math.abs(box.right - box.left - 102.04 * PX_PER_MM), `${engine} width`).toBeLessThanOrEqual(1);
    expect(Math.abs(box.bottom - box.top - 101.01 * PX_PER_MM), `${engine} height`).toBeLessThanOrEqual(1);
    for (const side of ['left', 'right', 'top', 'bottom'] as const) {
      expect(Math.abs(box[side] - expected[side]), `${engine} ${side}`).toBeLessThanOrEqual(1);
    }
  }

  // The profile is remembered: a new page load still prints with it.
  await page.reload();
  await sidebarReady(page);
  await page.locator('#files').setInputFiles([{ name: 'rojo.jpg', mimeType: 'image/jpeg', buffer: await flatJpeg(page, 800, 800) }]);
  await page.locator('#printHeader').click();
  await expect(page.locator('#printProfileName')).toContainText('Epson mostrador');
  expect(problems).toEqual([]);
});

const open = (page: Page) => openEditor(page, { ready: sidebarReady, dialogs: false });
