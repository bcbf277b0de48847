/*
 * "Acerca de y apoyar": the version, the contact with its copy button (with and without
 * the clipboard), the two support providers with their pictures and download names, and
 * the terms with the guide.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { PrintTavioInfo } from '../src/core';
import { openEditor } from './support/editor';

/**
 * Waits for the header button before pressing it, and returns the dialog so that callers can look
 * for buttons and links inside it alone.
 */
async function openAbout(page: Page, path = '/') {
  await openEditor(page, { path, ready: (p) => expect(p.locator('#appAbout')).toBeVisible() });
  await page.locator('#appAbout').click();
  const dialog = page.getByRole('dialog', { name: /Print Tavio Pro/ });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Makes the browser refuse the page its clipboard: a page without the focus may not
 * write to it. Playwright lets every page think it has the focus; that is turned off and
 * another window is brought to the front.
 */
async function refuseClipboard(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  const front = await page.context().newPage();
  await front.goto('/herramientas/clientes.html');
  await front.bringToFront();
  // Proves the refusal before the test relies on it. Success and failure both become a string, so
  // a browser that still allowed the write would fail here with 'written' and not later with a
  // puzzling status text.
  expect(await page.evaluate(() => navigator.clipboard.writeText('x').then(() => 'written', (e: Error) => e.name))).toBe('NotAllowedError');
}

test('shows the version and switches between the two providers', async ({ page }) => {
  const dialog = await openAbout(page);
  await expect(page.locator('#aboutVersion')).toHaveText(`v${PrintTavioInfo.version}`);
  await expect(dialog.getByText('GRATUITO · SIN SUSCRIPCIONES')).toBeVisible();

  const lemon = dialog.getByRole('button', { name: 'Lemon · soles' });
  const binance = dialog.getByRole('button', { name: 'Binance' });
  const qr = page.locator('#aboutQr');
  const download = dialog.getByRole('link', { name: 'Guardar imagen original' });
  const zoom = page.locator('#aboutZoomQr');

  // Lemon is the provider chosen on opening; the pressed states, the picture and the download name
  // must agree on it.
  await expect(lemon).toHaveAttribute('aria-pressed', 'true');
  await expect(binance).toHaveAttribute('aria-pressed', 'false');
  await expect(download).toHaveAttribute('download', 'Aporte-Lemon-soles.png');
  await expect(qr).toHaveAttribute('src', /assets\/support\/lemon-soles\.png/);
  // A picture that failed to load also counts as complete, but its natural width is 0, so both are
  // needed to show that the file really arrived.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

  await zoom.click();
  await expect(zoom).toHaveText('Reducir imagen');
  await expect(qr).toHaveClass(/enlarged/);

  // The provider is changed while the picture is enlarged, so the checks below also show that the
  // enlargement and its button label are reset.
  await binance.click();
  await expect(binance).toHaveAttribute('aria-pressed', 'true');
  await expect(lemon).toHaveAttribute('aria-pressed', 'false');
  await expect(qr).toHaveAttribute('src', /assets\/support\/binance\.png/);
  await expect(qr).toHaveAttribute('alt', /Binance/);
  await expect(page.locator('#aboutRecipient')).toContainText('Binance');
  await expect(zoom).toHaveText('Ampliar QR');
  await expect(qr).not.toHaveClass(/enlarged/);

  // The wait starts before the click; a download that began earlier than the wait would be missed.
  const saved = page.waitForEvent('download');
  await download.click();
  const file = await saved;
  expect(file.suggestedFilename()).toBe('Aporte-Binance.png');
  // A PNG begins with the byte 0x89 followed by the letters "PNG", so bytes 1 to 3 show that a
  // real picture was saved and not an error page.
  expect(readFileSync(await file.path()).subarray(1, 4).toString()).toBe('PNG');
});

test('copies the phone number with the clipboard allowed, and offers it to select when refused', async ({ page }) => {
  const dialog = await openAbout(page);
  const phone = (await page.locator('#aboutPhone').textContent()) ?? '';
  // An empty number would let the comparison with an empty selection at the end pass for nothing.
  expect(phone.length).toBeGreaterThan(3);

  // Reading is granted for the test's own check, which looks at what actually reached the
  // clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await dialog.getByRole('button', { name: 'Copiar celular' }).click();
  await expect(page.locator('#aboutStatus')).toHaveText('Celular copiado.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(phone);

  // The permissions granted above stay in place; the loss of focus is what makes the write fail.
  // It comes last because the page does not get its focus back in this test.
  await refuseClipboard(page);
  // A press through the page itself: a pointer press would give the window its focus back.
  await dialog.getByRole('button', { name: 'Copiar celular' }).dispatchEvent('click');
  await expect(page.locator('#aboutStatus')).toHaveText(`Selecciona el número para copiarlo: ${phone}.`);
  // With the clipboard refused, the number must be left selected, so that the user can copy it by
  // hand.
  expect(await page.evaluate(() => window.getSelection()?.toString())).toBe(phone);
});

test('opens on a companion page too, saves the guide, and closes on the backdrop', async ({ page }) => {
  const dialog = await openAbout(page, '/herramientas/imagenes.html');
  // This page lives one folder deeper than the editor, so a picture address that resolves only
  // from the root folder would leave the width at 0.
  await expect.poll(() => page.locator('#aboutQr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await dialog.getByText('Uso, privacidad y licencia').click();
  await expect(dialog.getByText(/Procesa documentos localmente/)).toBeVisible();
  const saved = page.waitForEvent('download');
  await dialog.getByRole('link', { name: 'Leer o guardar la guía y los términos completos' }).click();
  const guide = await saved;
  expect(guide.suggestedFilename()).toBe('README.txt');
  expect(readFileSync(await guide.path(), 'utf8')).toContain('PRINT TAVIO PRO');

  // A point close to the window's corner lies outside the dialog's panel, so the press lands on
  // the backdrop.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeHidden();
  // Closing hands the focus back to the button that opened the dialog, which keeps keyboard users
  // at their place.
  await expect(page.locator('#appAbout')).toBeFocused();
});
