/*
 * Checks how the page behaves with a native bridge present and how it behaves without one. The
 * bridge tests install a simulated bridge before navigating, so calls made while the page starts
 * are recorded too. Scans run inside the page and leave their state on `window.__scan`; the test
 * plays the native side by sending events for the id it reads from the recorded call, then looks
 * at that state again. The browser test has no bridge and shows that the editor reloads without a
 * network.
 */
import { expect, test } from '@playwright/test';
import type { AndroidPlatform, NativeResult } from '../src/platform-runtime';
import { installBridge } from './support/bridge';
import { collectProblems } from './support/editor';

declare global {
  interface Window {
    /**
     * Undefined until a scan starts. `outcome` stays absent while the call is pending, so its
     * absence is what the time limit tests check.
     */
    __scan?: { progress: NativeResult[]; outcome?: { ok: boolean; value: unknown } };
  }
}

/** Starts a native scan in the page and keeps its progress and outcome readable. */
async function startScan(page: import('@playwright/test').Page, timeoutMs?: number) {
  // The callback runs in the browser and cannot close over test variables, so the limit travels as
  // an argument. The call's promise is not returned: startScan resolves while the scan is still
  // pending, and a rejection becomes an `outcome` instead of an unhandled error. An undefined
  // limit leaves the default in force.
  await page.evaluate((limit) => {
    const platform = window.PrintTavioPlatform as AndroidPlatform;
    const scan: NonNullable<Window['__scan']> = { progress: [] };
    window.__scan = scan;
    platform.call('scanPc', [], (detail) => scan.progress.push(detail), limit).then(
      (value) => (scan.outcome = { ok: true, value }),
      (error: Error) => (scan.outcome = { ok: false, value: error.message }),
    );
  }, timeoutMs);
}

/**
 * Returns a serialised snapshot, so it has to be called again after each event.
 */
const scanState = (page: import('@playwright/test').Page) => page.evaluate(() => window.__scan);

test.describe('in the app, with the native bridge', () => {
  test('the facade reports the bridge and local API requests are answered by it, never the network', async ({ page }) => {
    const bridge = await installBridge(page, { private: { linked: true, url: 'https://192.168.1.20:8765' } });
    const apiOnNetwork: string[] = [];
    // Attached before the navigation so that requests made during startup are caught as well.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) apiOnNetwork.push(request.url());
    });
    await page.goto('/');
    // The app shows the phone editor, whose settings wait in a closed drawer: the work area shows the page is up.
    await expect(page.locator('#canvas')).toBeVisible();

    // Functions cannot be serialised out of the page, hence `typeof` for sendToPc.
    const facade = await page.evaluate(() => {
      const p = window.PrintTavioPlatform;
      return p && { mode: p.mode, mobile: p.mobile, sendToPc: typeof p.sendToPc, closeOverlay: p.closeOverlay };
    });
    expect(facade).toEqual({ mode: 'android', mobile: true, sendToPc: 'function', closeOverlay: null });

    const replies = await page.evaluate(async () => {
      // A Response cannot leave the page either; this reduces it to plain values that can be
      // compared.
      const read = async (r: Response) => ({ status: r.status, type: r.headers.get('content-type'), body: await r.json() });
      const pairing = await read(await fetch('/api/android/private'));
      const refused = await read(await fetch('/api/android/pc?from=menu', { method: 'POST', body: JSON.stringify({ url: 'x', code: '', name: 'Ana' }) }));
      return { pairing, refused };
    });
    expect(replies).toEqual({
      pairing: { status: 200, type: 'application/json', body: { linked: true, url: 'https://192.168.1.20:8765' } },
      refused: { status: 400, type: 'application/json', body: { error: 'Enlace de envío no válido.' } },
    });
    // Arguments are path, method and body, in call order. The query `?from=menu` is gone from the
    // recorded path, and a GET carries an empty string as its body.
    expect((await bridge.calls('request')).map((c) => c.args)).toEqual([
      // The shop's identity asks the host for its settings as the page starts.
      ['/api/settings', 'GET', ''],
      ['/api/android/private', 'GET', ''],
      ['/api/android/pc', 'POST', '{"url":"x","code":"","name":"Ana"}'],
    ]);
    expect(apiOnNetwork).toEqual([]);

    // Opening the PC link window only reads the pairing: nothing is scanned, sent or cancelled.
    await page.evaluate(() => window.PrintTavioPlatform?.sendToPc?.());
    await expect(page.locator('#androidPrivateDialog')).toBeVisible();
    expect((await bridge.calls()).filter((c) => c.method !== 'request')).toEqual([]);
  });

  test('a native call reports progress and ends with the result event carrying its id', async ({ page }) => {
    const bridge = await installBridge(page);
    await page.goto('/');
    await startScan(page);
    const call = await bridge.waitForCall('scanPc');
    const id = call.args[0] as string;
    // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    await bridge.sendProgress(id, { code: '4821' });
    // A result with a foreign id must not settle this scan: the state compared next has one
    // progress entry and no outcome.
    await bridge.sendResult('another-operation', { ok: false, error: 'ajeno' });
    expect(await scanState(page)).toEqual({ progress: [{ id, phase: 'progress', code: '4821' }] });

    await bridge.sendResult(id, { ok: true, customerUrl: 'http://192.168.1.30:8766/r/abc' });
    await expect.poll(async () => (await scanState(page))?.outcome).toEqual({
      ok: true,
      value: { id, ok: true, customerUrl: 'http://192.168.1.30:8766/r/abc' },
    });
  });

  test('a native call without a final event fails at its time limit and abandons the pairing', async ({ page }) => {
    // The clock is replaced before the page loads, so that the page's timers run on it and six
    // minutes pass without waiting.
    await page.clock.install();
    const bridge = await installBridge(page);
    await page.goto('/');
    await bridge.holdClock();
    await startScan(page, 360_000);
    const id = (await bridge.waitForCall('scanPc')).args[0] as string;

    // 300 s, then 59 s more, makes 359 s: one second short of the limit. The progress event sent
    // in between would push the end to 660 s if it restarted the timer.
    await page.clock.runFor(300_000);
    await bridge.sendProgress(id, { code: '1111' });
    await page.clock.runFor(59_000);
    expect((await scanState(page))?.outcome).toBeUndefined();
    expect(await bridge.calls('cancelPair')).toEqual([]);

    // Progress does not extend the limit: it still ends 360 s after the start.
    await page.clock.runFor(1_000);
    await expect.poll(async () => (await scanState(page))?.outcome).toEqual({
      ok: false,
      value: 'No se confirmó la operación. Comprueba la PC antes de volver a enviar.',
    });
    // Exactly one cancellation, sent at the limit and not before, as the empty list above shows.
    expect(await bridge.calls('cancelPair')).toHaveLength(1);

    // A late final event changes nothing.
    await bridge.sendResult(id, { ok: true });
    expect((await scanState(page))?.outcome?.ok).toBe(false);
  });

  test('the default time limit is 240 s', async ({ page }) => {
    await page.clock.install();
    const bridge = await installBridge(page);
    await page.goto('/');
    await bridge.holdClock();
    await startScan(page);
    await bridge.waitForCall('scanPc');
    // 239 s leaves the call pending and one more second ends it, which pins the default to 240 s.
    await page.clock.runFor(239_000);
    expect((await scanState(page))?.outcome).toBeUndefined();
    await page.clock.runFor(1_000);
    await expect.poll(async () => (await scanState(page))?.outcome?.ok).toBe(false);
    expect(await bridge.calls('cancelPair')).toHaveLength(1);
  });
});

test.describe('in a browser', () => {
  // Offline reloading depends on a service worker, so the context must let the page register one.
  test.use({ serviceWorkers: 'allow' });

  test('there is no facade and the editor installs itself for offline use', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.locator('#sidebar')).toBeVisible();
    expect(await page.evaluate(() => 'PrintTavioPlatform' in window)).toBe(false);
    // Going offline before a worker controls the page would leave the reload with nothing to
    // answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(request.url()));
    const problems = collectProblems(page, { consoleErrors: true, dialogs: false });
    await page.reload();
    await expect(page.locator('#sidebar')).toBeVisible();
    await expect(page.locator('#paper')).toHaveValue('A4');
    // The bundle itself ran, not only the cached markup.
    expect(await page.evaluate(() => typeof window.TavioDialogs)).toBe('object');
    // Both lists are read before the probe below, whose request is meant to fail and would
    // otherwise land in `failed`.
    expect(failed).toEqual([]);
    expect(problems).toEqual([]);

    // The network really is gone: something never visited cannot be loaded.
    const probe = await page.evaluate(() => fetch('./no-visitado.txt').then(
      () => 'loaded',
      () => 'failed',
    ));
    expect(probe).toBe('failed');
  });
});
