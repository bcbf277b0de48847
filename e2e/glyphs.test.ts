/*
 * The symbols of the labels come from the font shipped with the editor, on a machine with
 * no emoji font (this one), also offline. The platform fonts Chromium used for each label
 * are read through the DevTools protocol.
 */
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { commandsReady, openEditor } from './support/editor';

const SYMBOL = /[\u{2190}-\u{10FFFF}]/u;

/** For every visible label of the header, the toolbar and the side panel that holds a symbol: its text and the fonts drawn with. */
async function labelFonts(page: Page, cdp: CDPSession): Promise<{ text: string; custom: number; symbols: number }[]> {
  await page.evaluate(() => document.fonts.ready);
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '#appHeader button, #appHeader a, #toolbar button, #toolbar label span, #sidebar button' });
  const out: { text: string; custom: number; symbols: number }[] = [];
  for (const nodeId of nodeIds) {
    const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId });
    const { object } = await cdp.send('DOM.resolveNode', { nodeId });
    const text = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId!,
      functionDeclaration: 'function () { return this.getClientRects().length ? this.textContent : ""; }',
      returnByValue: true,
    });
    const label = String(text.result.value ?? '');
    const symbols = [...label].filter((ch) => SYMBOL.test(ch)).length;
    if (symbols === 0 || !outerHTML) continue;
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    out.push({ text: label.trim(), symbols, custom: fonts.filter((f) => f.isCustomFont).reduce((n, f) => n + f.glyphCount, 0) });
  }
  return out;
}

async function devtools(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  return cdp;
}

test('every symbol of the header, the toolbar and the side panel is drawn from the shipped font', async ({ page }) => {
  const problems = await openEditor(page, { ready: commandsReady });
  const labels = await labelFonts(page, await devtools(page));
  expect(labels.map((l) => l.text)).toEqual(expect.arrayContaining(['🖨 Imprimir', '🧲 Imán', '🔒 Proteger bordes', '＋ Añadir imágenes']));
  expect(labels.filter((l) => l.custom < l.symbols)).toEqual([]);
  expect(problems).toEqual([]);
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the symbols still come from the shipped font after a reload without a network', async ({ page, context }) => {
    await openEditor(page, { ready: commandsReady });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await commandsReady(page);
    const labels = await labelFonts(page, await devtools(page));
    expect(labels.length).toBeGreaterThan(10);
    expect(labels.filter((l) => l.custom < l.symbols)).toEqual([]);
  });
});
