/*
 * Drives both PC link windows through `PcLink` in a real DOM, with the native facade, the local
 * API and the PDF builder replaced through `usePcLinkDeps`. Each test gets a fresh fake platform
 * whose calls stay pending until the test settles them, so the busy states can be observed for as
 * long as needed. The windows keep their open session in module variables, which is why the
 * cleanup has to finish every call and close every window before the next test starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { late } from '../../core';
import type { AndroidPlatform, InvokeOptions, NativeMethod, NativeResult } from '../../platform-runtime';
import { deferred } from '../../test-support/deferred';
import { usePcLinkDeps } from './deps';
import { PcLink } from './index';
import { MAX_CUSTOMER_PDF_BYTES } from './rules';

interface Pending {
  method: NativeMethod;
  args: readonly unknown[];
  options: InvokeOptions;
  settle: ReturnType<typeof deferred<NativeResult>>;
}

/** A facade whose native calls wait until the test answers them. */
function fakePlatform() {
  // Calls in the order they were made. Nothing removes an entry, so index 0 stays the first call
  // of the test even after it is answered.
  const pending: Pending[] = [];
  const encoded: number[] = [];
  const platform = {
    mode: 'android',
    mobile: true,
    closeOverlay: null,
    openPcLink: null,
    cancelPair: vi.fn(),
    encode: vi.fn(async (content: Blob) => {
      encoded.push(content.size);
      return 'QUJD';
    }),
    invoke: (id: string, method: NativeMethod, args: readonly unknown[], options: InvokeOptions = {}) => {
      const settle = deferred<NativeResult>();
      // Mirrors an abandoned wait: the rejection is named `AbortError`, the name `isAbandoned`
      // looks for, so the windows end the operation without showing a message. `timeoutMs` is only
      // recorded; no timer runs here.
      options.signal?.addEventListener('abort', () => settle.reject(new DOMException('x', 'AbortError')));
      // The id goes first in `args`, so for `sendPdf` the list reads id, encoded content, options
      // JSON.
      pending.push({ method, args: [id, ...args], options, settle });
      return settle.promise;
    },
  } as unknown as AndroidPlatform;
  return { platform, pending, encoded };
}

/**
 * Routes are keyed by method and path, for example `GET /api/android/private`. A path without a
 * route answers 404 with the body `null`.
 */
function api(routes: Record<string, unknown>) {
  return vi.fn(async (path: string, init?: RequestInit) => {
    const key = `${init?.method ?? 'GET'} ${path}`;
    return new Response(JSON.stringify(routes[key] ?? null), { status: key in routes ? 200 : 404 });
  });
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Gives undefined while the element is absent, so a polled comparison simply fails and is tried
 * again instead of throwing.
 */
const text = (id: string) => byId(id)?.textContent;
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true));

let restore: () => void = () => {};
let native: ReturnType<typeof fakePlatform>;

beforeEach(() => {
  native = fakePlatform();
  // `GET /api/android/pc` has no route on purpose of these tests' timing: a successful read would
  // arrive late and overwrite the address a test has just typed into the card.
  restore = usePcLinkDeps({
    platform: () => native.platform,
    fetch: api({ 'GET /api/android/private': { linked: true, url: 'https://pc' }, 'POST /api/android/pc': { ok: true } }),
    itemCount: () => 1,
    projectFile: async () => new Blob(['{}'], { type: 'application/json' }),
  });
});

afterEach(async () => {
  // Answers whatever a test left waiting. Calls already settled are unaffected, since a promise
  // settles only once.
  for (const p of native.pending) p.settle.resolve({ id: '', ok: false });
  // Must come before the loop below: `back` returns true without closing anything while a window
  // is busy, so the loop would never end.
  await until(() => !PcLink.isBusy());
  while (PcLink.back());
  // Puts back all the defaults, so overrides a test layered on top with its own `usePcLinkDeps`
  // call go too.
  restore();
});

describe('the back action', () => {
  it('is false with nothing open, true and closing nothing while busy, and closes an idle window', async () => {
    expect(late.pcLink).toBe(PcLink);
    expect(PcLink.back()).toBe(false);

    PcLink.open();
    expect(native.platform.closeOverlay).toBeTypeOf('function');
    // The address is painted only after the pairing has been read. Until then the send button is
    // disabled, and a click on it would do nothing.
    await until(() => text('privateAddress') === 'PC vinculada: https://pc');
    byId('privateSend').click();
    // The window is busy from the click on, but the native call comes later, after the project
    // file and its encoding have been awaited.
    await until(() => native.pending.length === 1);
    expect([PcLink.isOpen(), PcLink.isBusy()]).toEqual([true, true]);
    expect(PcLink.back()).toBe(true);
    expect(native.platform.closeOverlay?.()).toBe(true);
    expect(byId('androidPrivateDialog')).not.toBeNull();

    native.pending[0].settle.resolve({ id: 'x', ok: true });
    await until(() => !PcLink.isBusy());
    expect(PcLink.back()).toBe(true);
    expect(byId('androidPrivateDialog')).toBeNull();
    expect(native.platform.closeOverlay).toBeNull();
    // One call, from the close that succeeded; the two refused back actions above must not have
    // cancelled the transfer.
    expect(native.platform.cancelPair).toHaveBeenCalledTimes(1);
    expect([PcLink.isOpen(), PcLink.back()]).toEqual([false, false]);
  });

  it('closes the customer card unless a PDF is on its way', async () => {
    // Holds the send at the building step, before any native call exists, to show that the card
    // already counts as busy there.
    const pdf = deferred<Blob>();
    usePcLinkDeps({ buildPdf: () => pdf.promise });
    PcLink.openCustomerSend();
    // The second call finds the card in the page and returns, so no second element with the same
    // id appears.
    PcLink.openCustomerSend();
    expect(document.querySelectorAll('#androidSendDialog')).toHaveLength(1);
    byId<HTMLInputElement>('androidPcUrl').value = 'http://10.0.0.9:8766';
    byId('androidSendGo').click();
    await until(() => text('androidSendStatus') === 'Preparando el PDF…');
    expect([PcLink.isBusy(), PcLink.back()]).toEqual([true, true]);
    expect(byId('androidSendDialog')).not.toBeNull();

    pdf.resolve(new Blob(['%PDF-1.4']));
    await until(() => native.pending.length === 1);
    native.pending[0].settle.resolve({ id: 'x', ok: true, number: 7 });
    await until(() => text('androidSendStatus') === 'Recibido en la PC · 7');
    // Seeing the receipt text is enough to know the card is idle: the text and the end of the
    // sending state are set without an await between them.
    expect(PcLink.back()).toBe(true);
    expect(byId('androidSendDialog')).toBeNull();
  });
});

describe('the customer PDF', () => {
  // The limit itself is accepted: 31,457,280 bytes are sent, and 31,457,281 are refused before
  // encoding, so neither `encode` nor `sendPdf` is reached.
  it.each([
    [MAX_CUSTOMER_PDF_BYTES, 'Enviando a tu PC. Mantén el Wi-Fi conectado…', true],
    [MAX_CUSTOMER_PDF_BYTES + 1, 'El PDF supera 30 MB. Divide el trabajo o reduce la resolución.', false],
  ])('of %i bytes: %s', async (size, message, sent) => {
    usePcLinkDeps({ buildPdf: async () => new Blob([new Uint8Array(size)], { type: 'application/pdf' }) });
    PcLink.openCustomerSend();
    byId<HTMLInputElement>('androidPcUrl').value = 'http://10.0.0.9:8766';
    byId('androidSendGo').click();
    await until(() => text('androidSendStatus') === message);
    expect(native.encoded).toEqual(sent ? [size] : []);
    expect(native.pending.map((p) => p.method)).toEqual(sent ? ['sendPdf'] : []);
    if (sent) {
      const [id, content, options] = native.pending[0].args as string[];
      expect(id).toMatch(/^send-[0-9a-z]+$/);
      expect(content).toBe('QUJD');
      // The test types no name, yet an empty one would have stopped the send before the PDF was
      // built.
      expect(JSON.parse(options)).toEqual({ url: 'http://10.0.0.9:8766', code: '', name: 'Trabajo móvil' });
      // With `cancelOnTimeout` false, a send that runs past the four minutes is not cancelled, as
      // the PDF may already have arrived.
      expect(native.pending[0].options).toMatchObject({ timeoutMs: 240_000, cancelOnTimeout: false });
    } else {
      expect(byId<HTMLButtonElement>('androidSendGo').disabled).toBe(false);
    }
  });

  it('a PDF that cannot be built says why and leaves the card usable', async () => {
    usePcLinkDeps({ buildPdf: async () => Promise.reject(new Error('No hay hojas imprimibles.')) });
    PcLink.openCustomerSend();
    byId('androidSendGo').click();
    await until(() => text('androidSendStatus') === 'No hay hojas imprimibles.');
    // Both buttons are disabled during a send, so a failure that left them so would trap the user
    // in the card.
    expect([byId<HTMLButtonElement>('androidSendGo').disabled, byId<HTMLButtonElement>('androidSendClose').disabled]).toEqual([false, false]);
  });
});

describe('outside the app', () => {
  it('opens neither window', () => {
    usePcLinkDeps({ platform: () => null });
    PcLink.open();
    PcLink.openCustomerSend();
    expect([byId('androidPrivateDialog'), byId('androidSendDialog'), PcLink.isOpen()]).toEqual([null, null, false]);
  });
});
