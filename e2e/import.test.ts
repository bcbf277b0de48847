/*
 * Checks how picture files enter the editor, through the file picker and by a drop on the work
 * area. Each test hands over a batch, then reads the notice and, where it matters, the thumbnails
 * and the undo button, which show whether the document changed. The drops go through one helper
 * that builds the files inside the page and sends the drag events in their natural order.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { installBridge } from './support/bridge';
import { openEditor, sidebarReady } from './support/editor';

const fixture = (name: string) => readFileSync(new URL(`../test/fixtures/${name}`, import.meta.url));
const GIF = { name: 'uno.gif', mimeType: 'image/gif', buffer: fixture('picture.gif') };
const BMP = { name: 'dos.bmp', mimeType: 'image/bmp', buffer: fixture('picture.bmp') };
const AVIF = { name: 'tres.avif', mimeType: 'image/avif', buffer: fixture('picture.avif') };
/**
 * Put into the page as HTML, this name would create an image with the source "x"; the tests look
 * for that element to show the name was only written as text.
 */
const MARKUP_NAME = '<img src=x onerror=alert(1)>.jpg';

const open = (page: Page) => openEditor(page, { ready: sidebarReady });

/** Drops files on the work area the way the browser delivers a drag from the desktop. */
async function dropOnStage(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The files cross into the page as a serialised argument, so their bytes travel as plain number
  // arrays and become File objects there.
  const payload = files.map((f) => ({ name: f.name, type: f.mimeType, bytes: [...f.buffer] }));
  // A DataTransfer cannot be returned by value; the handle keeps it in the page, so all three
  // events carry the same object.
  const dataTransfer = await page.evaluateHandle((list) => {
    const dt = new DataTransfer();
    for (const f of list) dt.items.add(new File([new Uint8Array(f.bytes)], f.name, { type: f.type }));
    return dt;
  }, payload);
  await page.dispatchEvent('#canvas', 'dragenter', { dataTransfer });
  await page.dispatchEvent('#canvas', 'dragover', { dataTransfer });
  // Read between dragover and drop, since the drop takes the mark away. The result is the outline
  // style, or false when the class is not set.
  const outlined = await page.locator('#stage').evaluate((s) => s.classList.contains('drop-target') && getComputedStyle(s).outlineStyle);
  await page.dispatchEvent('#canvas', 'drop', { dataTransfer });
  return outlined;
}

test('pictures chosen in the picker are imported, and the picker is cleared for the next choice', async ({ page }) => {
  const problems = await open(page);
  // BMP content and type under a name ending in .jpg: the picture is accepted all the same.
  const tricky = { ...BMP, name: `dos ${MARKUP_NAME}` };
  await page.locator('#files').setInputFiles([GIF, tricky, AVIF]);
  await expect(page.locator('#toast')).toHaveText('3 archivo(s) agregado(s) · 3 imagen(es) en el documento');
  // One thumbnail per picture, in the order chosen; the odd name is only ever text.
  await expect(page.locator('#thumbs .thumb img')).toHaveCount(3);
  expect(await page.locator('#thumbs .thumb img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual([
    'uno.gif',
    tricky.name,
    'tres.avif',
  ]);
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  await expect(page.locator('#importProgress')).toBeHidden();
  // An input that kept its files would fire no change event when the same ones were chosen again.
  expect(await page.locator('#files').inputValue()).toBe('');
  expect(problems).toEqual([]);
});

test('a batch with a bad file is dropped whole, and a file name with markup stays text', async ({ page }) => {
  const problems = await open(page);
  // The second file claims to be a JPEG by name and type, but its bytes are plain text. The GIF
  // before it is good, so an empty table shows that nothing from the batch was kept.
  await page.locator('#files').setInputFiles([GIF, { name: MARKUP_NAME, mimeType: 'image/jpeg', buffer: Buffer.from('no soy una foto') }]);
  await expect(page.locator('#toast')).toHaveText(`No se pudo importar «${MARKUP_NAME}»: Formato de imagen incompatible`);
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  await expect(page.locator('#importProgress')).toBeHidden();
  await expect(page.locator('#thumbs .thumb')).toHaveCount(0);
  // A refused batch leaves no undo step behind either.
  await expect(page.locator('#undo')).toBeDisabled();
  expect(problems).toEqual([]);
});

test('in the app, more than 20 files at once are refused', async ({ page }) => {
  // The bridge has to be in place before the editor opens, because it is what makes the page run
  // as it does in the app.
  await installBridge(page);
  const problems = await open(page);
  // 21 is one over the limit of 20. Each file is a valid GIF with its own name, so only the number
  // can be the reason for refusing.
  await page.locator('#files').setInputFiles(Array.from({ length: 21 }, (_, i) => ({ ...GIF, name: `f${i}.gif` })));
  await expect(page.locator('#toast')).toHaveText('Máximo 20 archivos por tanda. Divide el lote para evitar falta de memoria.');
  await expect(page.locator('#thumbs .thumb')).toHaveCount(0);
  await expect(page.locator('#undo')).toBeDisabled();
  expect(problems).toEqual([]);
});

test('pictures dropped on the work area are imported', async ({ page }) => {
  const problems = await open(page);
  // The dashed outline shows during the drag, and the class check below shows it is gone after the
  // drop.
  expect(await dropOnStage(page, [GIF, BMP])).toBe('dashed');
  await expect(page.locator('#toast')).toHaveText('2 archivo(s) agregado(s) · 2 imagen(es) en el documento');
  await expect(page.locator('#stage')).not.toHaveClass(/drop-target/);
  expect(problems).toEqual([]);
});

test('a project dropped together with a picture is refused', async ({ page }) => {
  const problems = await open(page);
  // The empty type leaves the name's ending to mark this as a project. The refusal is about the
  // mixture, so the contents need be no more than an empty object.
  await dropOnStage(page, [{ name: 'trabajo.morvex', mimeType: '', buffer: Buffer.from('{}') }, GIF]);
  await expect(page.locator('#toast')).toHaveText('Arrastra un solo proyecto .morvex. Añade las imágenes después de abrirlo.');
  expect(problems).toEqual([]);
});
