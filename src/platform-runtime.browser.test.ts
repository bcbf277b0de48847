import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createFetchInterceptor,
  createPlatform,
  encodeForBridge,
  installOfflineApp,
  installPlatform,
  isCancellation,
  MAX_BRIDGE_BYTES,
  type NativeBridge,
  type NativeResult,
  offlineWorkerUrl,
  PrintTavioPlatform,
  timeId,
} from './platform-runtime';

/**
 * The fixed 4 is the UUID version and the [89ab] digit its variant, so an id of merely the right
 * length does not pass.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const TIMED_OUT = 'No se confirmó la operación. Comprueba la PC antes de volver a enviar.';
const TOO_LARGE = 'El archivo supera 64 MB. Divide el trabajo para guardarlo desde el teléfono.';

type Call = { method: keyof NativeBridge; args: unknown[] };

/** A bridge that records its calls; `request` answers with `reply` (text) or throws it. */
function fakeBridge(reply: string | Error = '{"status":200,"body":{"linked":false,"url":""}}') {
  // One list holds the calls of all methods in order, so a test can also assert that nothing at
  // all reached the bridge.
  const calls: Call[] = [];
  const rec =
    (method: keyof NativeBridge) =>
    (...args: unknown[]) => {
      calls.push({ method, args });
    };
  const bridge: NativeBridge = {
    request(...args) {
      // The call is recorded before the reply is thrown, so a failing request still counts as
      // made.
      calls.push({ method: 'request', args });
      if (reply instanceof Error) throw reply;
      return reply;
    },
    saveFile: rec('saveFile'),
    printPdf: rec('printPdf'),
    cancelPair: rec('cancelPair'),
    scanPc: rec('scanPc'),
    privateProject: rec('privateProject'),
    receiveProject: rec('receiveProject'),
    sendPdf: rec('sendPdf'),
  };
  // `of` filters the list anew each time it is called, so it can be polled while the code under
  // test is still working.
  return { bridge, calls, of: (method: keyof NativeBridge) => calls.filter((c) => c.method === method) };
}

/** A window stand-in: real events, the real location, a fetch that records what reaches the network. */
function fakeWindow(bridge?: NativeBridge) {
  const network: unknown[] = [];
  // A real EventTarget lets the platform add and remove its listeners as on a page, without events
  // leaking into the window that other tests share.
  const win = Object.assign(new EventTarget(), {
    location: window.location,
    AndroidTavioBridge: bridge,
    PrintTavioPlatform: undefined as unknown,
    fetch: async (input: RequestInfo | URL) => {
      network.push(input);
      return new Response('network');
    },
  });
  // The detail type is deliberately loose, because some tests send malformed replies, such as `ok`
  // given as text.
  const send = (detail: Partial<NativeResult> | Record<string, unknown>) => win.dispatchEvent(new CustomEvent('tavio-native-result', { detail }));
  return { win: win as unknown as Window, send, network };
}

/** Lets every pending reaction run (one task later, immune to fake timers), then tells whether `promise` has settled. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Handling both outcomes makes a rejection count as settled and keeps this derived promise from
  // raising an unhandled rejection.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  const channel = new MessageChannel();
  // The message arrives as a new task, and the microtasks already queued, including chains of
  // promise reactions, finish before it.
  await new Promise((r) => {
    channel.port1.onmessage = r;
    channel.port2.postMessage(0);
  });
  channel.port1.close();
  return done;
}

function setup() {
  const fake = fakeBridge();
  const w = fakeWindow(fake.bridge);
  return { ...fake, ...w, platform: createPlatform(fake.bridge, w.win) };
}

afterEach(() => {
  // A test that leaves fake timers on would stall later ones that wait on real time, so they are
  // reset here even when an assertion failed.
  vi.useRealTimers();
});

describe('installing', () => {
  it('does nothing in an ordinary browser: no facade, and "/api/" requests go to the network', async () => {
    expect(PrintTavioPlatform).toBeUndefined();
    expect('PrintTavioPlatform' in window).toBe(false);
    const { win, network } = fakeWindow();
    // Kept from before installing, since comparing identity is what shows that `fetch` was not
    // wrapped.
    const ownFetch = win.fetch;
    expect(installPlatform(win, false)).toBeUndefined();
    expect(win.fetch).toBe(ownFetch);
    await win.fetch('/api/android/private');
    expect(network).toEqual(['/api/android/private']);
  });

  it('keeps a facade that an embedding host defined before the page ran', () => {
    const { win } = fakeWindow();
    const host = { mode: 'owner' as const };
    win.PrintTavioPlatform = host;
    // `toBe` demands the very same object: a copy or a merged facade would break a host that keeps
    // its own reference.
    expect(installPlatform(win, false)).toBe(host);
  });

  it('builds the android facade when the bridge exists and answers "/api/" through it', async () => {
    const { bridge, of } = fakeBridge();
    const { win, network } = fakeWindow(bridge);
    const platform = installPlatform(win, false);
    expect(win.PrintTavioPlatform).toBe(platform);
    expect(platform).toMatchObject({ mode: 'android', mobile: true, closeOverlay: null });
    // This goes through the replaced `win.fetch`, so it proves the interceptor was installed and
    // not just that the facade exists.
    const reply = await win.fetch('/api/android/private');
    expect(await reply.json()).toEqual({ linked: false, url: '' });
    expect(of('request')).toHaveLength(1);
    expect(network).toEqual([]);
  });
});

describe('local API interception', () => {
  const here = window.location.origin;

  // Each row gives the input, its init and the path, method and body the bridge must receive. A
  // missing body arrives as an empty string, a lower-case method is upper-cased, and a Blob body
  // is read into text first.
  it.each([
    ['a plain GET', '/api/android/private', undefined, ['/api/android/private', 'GET', '']],
    ['the query is left out of the path', '/api/android/pc?x=1#top', undefined, ['/api/android/pc', 'GET', '']],
    ['an absolute same-origin address', `${here}/api/settings`, { method: 'POST', body: '{"a":1}' }, ['/api/settings', 'POST', '{"a":1}']],
    ['a DELETE', new URL('/api/android/private', here), { method: 'delete' }, ['/api/android/private', 'DELETE', '']],
    ['a Request object with its body', new Request(`${here}/api/android/pc`, { method: 'POST', body: 'hola' }), undefined, ['/api/android/pc', 'POST', 'hola']],
    ['a non-text body', '/api/settings', { method: 'POST', body: new Blob(['{"b":2}']) }, ['/api/settings', 'POST', '{"b":2}']],
  ])('%s reaches the bridge', async (_case, input, init, expected) => {
    const { bridge, of } = fakeBridge();
    const network = vi.fn();
    const fetchApi = createFetchInterceptor(bridge, window, network);
    await fetchApi(input as RequestInfo, init as RequestInit);
    expect(of('request').map((c) => c.args)).toEqual([expected]);
    expect(network).not.toHaveBeenCalled();
  });

  // The prefix must be "/api/" with its closing slash, which is why both "/apiary/x" and "/api"
  // stay out. Origin counts too: the same path on another host is not intercepted.
  it.each([
    ['another origin', 'https://example.com/api/android/private'],
    ['a path that only starts like the API', '/apiary/x'],
    ['the bare prefix', '/api'],
    ['a page file', '/native-project/mesa.morvex'],
  ])('%s goes to the network unchanged', async (_case, input) => {
    const { bridge, of } = fakeBridge();
    const network = vi.fn(async () => new Response('net'));
    const init = { method: 'GET' };
    const reply = await createFetchInterceptor(bridge, window, network)(input, init);
    expect(await reply.text()).toBe('net');
    // Both arguments must be passed on, or the caller's method, headers or abort signal would be
    // lost on ordinary requests.
    expect(network).toHaveBeenCalledWith(input, init);
    expect(of('request')).toEqual([]);
  });

  it('answers with the reply status and the JSON text of its body', async () => {
    const { bridge } = fakeBridge('{"status":400,"body":{"error":"Enlace no válido."}}');
    const reply = await createFetchInterceptor(bridge, window, vi.fn())('/api/android/pc', { method: 'POST', body: '{}' });
    expect(reply.status).toBe(400);
    expect(reply.ok).toBe(false);
    expect(reply.headers.get('content-type')).toBe('application/json');
    expect(await reply.json()).toEqual({ error: 'Enlace no válido.' });
  });

  // The Response constructor throws when a 204 is given any body, even the text "null", so the
  // body has to be dropped for such a status.
  it('answers a no-content status without a body instead of failing', async () => {
    const { bridge } = fakeBridge('{"status":204,"body":null}');
    const reply = await createFetchInterceptor(bridge, window, vi.fn())('/api/android/private', { method: 'DELETE' });
    expect(reply.status).toBe(204);
    expect(await reply.text()).toBe('');
  });

  // A pattern is used for the second case because the wording of a JSON parse error differs
  // between engines.
  it.each([
    ['the bridge call throws', new Error('puente caído'), 'puente caído'],
    ['the reply is not JSON', 'no es json', /JSON/],
  ])('fails when %s', async (_case, reply, message) => {
    const { bridge } = fakeBridge(reply);
    await expect(createFetchInterceptor(bridge, window, vi.fn())('/api/settings')).rejects.toThrow(message);
  });
});

describe('content encoding', () => {
  it('sends plain Base64 without the data-URI prefix', async () => {
    // Values above 127 are included because they would be altered if the content were treated as
    // UTF-8 text on its way to Base64.
    const bytes = new Uint8Array([0, 1, 2, 250, 251, 252, 37, 80, 68, 70]);
    const text = await encodeForBridge(new Blob([bytes], { type: 'application/pdf' }));
    expect(text).toBe(btoa(String.fromCharCode(...bytes)));
  });

  it('accepts exactly 64 MB and refuses one byte more before reading it', async () => {
    const exact = await encodeForBridge(new Blob([new Uint8Array(MAX_BRIDGE_BYTES)]));
    // Base64 writes 4 characters for every 3 bytes begun: 10 bytes make 4 groups and so 16
    // characters.
    expect(exact.length).toBe(Math.ceil(MAX_BRIDGE_BYTES / 3) * 4);
    // The spy is set after the accepted blob was encoded, so it sees just the oversized one.
    // Refusing by size before reading avoids holding a huge string in memory.
    const read = vi.spyOn(FileReader.prototype, 'readAsDataURL');
    await expect(encodeForBridge(new Blob([new Uint8Array(MAX_BRIDGE_BYTES + 1)]))).rejects.toThrow(TOO_LARGE);
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
  });
});

describe('save', () => {
  it('hands the content, name and media type to the native part under a "save-" id', async () => {
    const { platform, of, send } = setup();
    const done = platform.save(new Blob(['{"v":1}'], { type: 'application/json' }), 'Trabajo.morvex');
    // Encoding the blob is asynchronous, so the bridge call comes some time after `save` returns;
    // reading the arguments at once would find none.
    await vi.waitFor(() => expect(of('saveFile')).toHaveLength(1));
    const [id, content, name, type] = of('saveFile')[0].args as string[];
    expect(id).toMatch(/^save-[0-9a-z]+$/);
    // The part after the five characters of "save-" is a base 36 number built from the time,
    // checked here to within a minute.
    expect(parseInt(id.slice(5), 36)).toBeGreaterThan(Date.now() - 60_000);
    expect([atob(content), name, type]).toEqual(['{"v":1}', 'Trabajo.morvex', 'application/json']);

    // A failure meant for another save must leave this one pending; without the id check, parallel
    // saves would settle each other.
    send({ id: 'save-otro', ok: false, error: 'ajeno' });
    expect(await settled(done)).toBe(false);
    send({ id, ok: true });
    await expect(done).resolves.toBeUndefined();
  });

  it('sends bytes without a type as "application/octet-stream"', async () => {
    const { platform, of, send } = setup();
    // A Blob made without a type reports an empty string, which must not reach the native part as
    // the media type.
    const done = platform.save(new Blob([new Uint8Array([1, 2])]), 'datos.bin');
    await vi.waitFor(() => expect(of('saveFile')).toHaveLength(1));
    const args = of('saveFile')[0].args as string[];
    expect(args[3]).toBe('application/octet-stream');
    send({ id: args[0], ok: true });
    await done;
  });

  // Columns are the `ok` value, the reason, the expected message and whether it counts as a
  // cancellation. Success requires the boolean true: the texts "true" and "false" are both truthy,
  // yet both fail. A reason without usable text falls back to the general message.
  it.each<[string, unknown, unknown, string, boolean]>([
    ['the user cancelled the chooser', false, 'Guardado cancelado.', 'Guardado cancelado.', true],
    ['another reason', false, 'Sin espacio en el teléfono.', 'Sin espacio en el teléfono.', false],
    ['no reason', false, undefined, 'No se guardó el archivo.', false],
    ['the reply says "false" as text', 'false', undefined, 'No se guardó el archivo.', false],
    ['the reply says "true" as text', 'true', undefined, 'No se guardó el archivo.', false],
    ['the reply has no verdict', undefined, undefined, 'No se guardó el archivo.', false],
    ['the reason is an object with a message', false, { message: 'Memoria llena.' }, 'Memoria llena.', false],
    ['the reason is an object without one', false, { code: 3 }, 'No se guardó el archivo.', false],
  ])('fails when %s, marked as a cancellation only for the cancel text', async (_case, ok, error, message, cancelled) => {
    const { platform, of, send } = setup();
    const done = platform.save(new Blob(['x']), 'a.pdf');
    await vi.waitFor(() => expect(of('saveFile')).toHaveLength(1));
    send({ id: of('saveFile')[0].args[0] as string, ok, error });
    // Turning the outcome into a value means an unexpected success gives null, which then fails
    // the message check below.
    const failure = await done.then(
      () => null,
      (e: Error) => e,
    );
    expect(failure?.message).toBe(message);
    expect(isCancellation(failure)).toBe(cancelled);
  });

  it('refuses content over 64 MB without calling the native part', async () => {
    const { platform, calls } = setup();
    await expect(platform.save(new Blob([new Uint8Array(MAX_BRIDGE_BYTES + 1)]), 'grande.pdf')).rejects.toThrow(TOO_LARGE);
    expect(calls).toEqual([]);
  });

  it('gives two saves started in the same millisecond different ids', () => {
    // Passing one fixed time to both calls forces the clash that would otherwise depend on how
    // fast the machine runs.
    const now = Date.now();
    expect(timeId('save-', now)).not.toBe(timeId('save-', now));
  });
});

describe('print', () => {
  it('passes the PDF and the printed paper size in mm and waits for no event', async () => {
    const { platform, of } = setup();
    // No result event is sent, so this await would hang if printing waited for one. The arguments
    // also carry no id, as there is no reply to match.
    await platform.print(new Blob(['%PDF-1.4'], { type: 'application/pdf' }), { width: 297, height: 210 });
    expect(of('printPdf').map((c) => c.args)).toEqual([[btoa('%PDF-1.4'), 297, 210]]);
  });
});

describe('native calls with a result', () => {
  it('passes a fresh UUID first, reports progress and completes with the final detail', async () => {
    const { platform, of, send } = setup();
    const progress: NativeResult[] = [];
    const done = platform.call('privateProject', ['QUJD'], (d) => progress.push(d));
    // The bridge is called synchronously inside `call`, so unlike with `save` the id can be read
    // without waiting.
    const [id, content] = of('privateProject')[0].args as string[];
    expect(id).toMatch(UUID_V4);
    expect(content).toBe('QUJD');

    // A detail without `ok` counts as progress and keeps the call open; one with `ok` ends it. The
    // event for another id must neither finish the call nor show up as progress.
    send({ id, phase: 'sending', code: '7788' });
    send({ id: 'otra', ok: true });
    expect(await settled(done)).toBe(false);
    expect(progress).toEqual([{ id, phase: 'sending', code: '7788' }]);

    send({ id, ok: true, file: 'mesa.morvex' });
    await expect(done).resolves.toEqual({ id, ok: true, file: 'mesa.morvex' });
    const second = platform.call('scanPc');
    expect(of('scanPc')[0].args[0]).not.toBe(id);
    send({ id: of('scanPc')[0].args[0] as string, ok: true });
    await second;
  });

  it.each([
    ['its reason', 'La PC rechazó el proyecto.', 'La PC rechazó el proyecto.'],
    ['the general message when it has none', '', 'No se completó la operación.'],
  ])('fails a finished call that is not ok with %s', async (_case, error, message) => {
    const { platform, of, send } = setup();
    const done = platform.call('receiveProject');
    send({ id: of('receiveProject')[0].args[0] as string, ok: false, error });
    await expect(done).rejects.toThrow(message);
  });

  it('fails with the bridge error when the call itself throws, and leaves no time limit running', async () => {
    vi.useFakeTimers();
    const { platform, bridge, of } = setup();
    bridge.scanPc = () => {
      throw new Error('Cámara no disponible');
    };
    await expect(platform.call('scanPc')).rejects.toThrow('Cámara no disponible');
    // 300 s is beyond the default limit of 240 s, so a timer left running would have fired by now
    // and shown up as a `cancelPair` call.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(of('cancelPair')).toEqual([]);
  });

  it('times out at its limit regardless of progress, abandons the pairing and ignores a late reply', async () => {
    vi.useFakeTimers();
    const { platform, of, send } = setup();
    const done = platform.call('scanPc', [], () => {}, 360_000);
    // The handlers are attached before the clock moves, since a rejection during the advance would
    // otherwise be reported as unhandled.
    const outcome = done.then(
      () => 'ok',
      (e: Error) => e.message,
    );
    const id = of('scanPc')[0].args[0] as string;
    await vi.advanceTimersByTimeAsync(300_000);
    send({ id, phase: 1, code: '1234' });
    // 300,000 + 59,999 ms is 1 ms short of the 360,000 limit. The progress event at 300 s must not
    // restart the count, so the next millisecond has to end the call.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(of('cancelPair')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(TIMED_OUT);
    expect(of('cancelPair')).toHaveLength(1);
    send({ id, ok: true });
    expect(of('cancelPair')).toHaveLength(1);
  });

  it('uses 240 s when no limit is given', async () => {
    vi.useFakeTimers();
    const { platform } = setup();
    const outcome = platform.call('receiveProject').catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(239_999);
    // `settled` still works here because it waits on a message channel and not on a faked timer.
    expect(await settled(outcome)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(TIMED_OUT);
  });

  it('lets a caller time out with its own message and without abandoning the pairing', async () => {
    vi.useFakeTimers();
    const { platform, of } = setup();
    const message = 'No se confirmó la recepción. Comprueba la bandeja de la PC antes de volver a enviar.';
    // `invoke` takes the id from the caller, where `call` makes its own, and exposes the options
    // for the limit, its message and the pairing.
    const outcome = platform
      .invoke(timeId('send-'), 'sendPdf', ['UERG', '{}'], { timeoutMs: 240_000, timeoutMessage: message, cancelOnTimeout: false })
      .catch((e: Error) => e.message);
    expect(of('sendPdf')[0].args[0]).toMatch(/^send-[0-9a-z]+$/);
    await vi.advanceTimersByTimeAsync(240_000);
    expect(await outcome).toBe(message);
    expect(of('cancelPair')).toEqual([]);
  });

  it('an abandoned wait stops listening and timing at once, and its late reply and limit change nothing', async () => {
    vi.useFakeTimers();
    const { platform, of, send } = setup();
    const abandon = new AbortController();
    const progress: unknown[] = [];
    const outcome = platform
      .invoke('scan-1', 'scanPc', [], { timeoutMs: 360_000, signal: abandon.signal, onProgress: (d) => progress.push(d) })
      .catch((e: Error) => e.name);
    // Aborting rejects at once with an AbortError, which callers can tell from a timeout by its
    // name. The late progress event and the full 360 s that follow prove that both the listener
    // and the timer are gone.
    abandon.abort();
    expect(await outcome).toBe('AbortError');
    send({ id: 'scan-1', phase: 1, code: '1' });
    await vi.advanceTimersByTimeAsync(360_000);
    expect([progress, of('cancelPair')]).toEqual([[], []]);

    // The signal is already aborted, so the call must fail before touching the bridge; the list
    // below therefore still holds just the first id.
    const already = platform.invoke('scan-2', 'scanPc', [], { signal: abandon.signal }).catch((e: Error) => e.name);
    expect(await already).toBe('AbortError');
    expect(of('scanPc').map((c) => c.args[0])).toEqual(['scan-1']);
  });
});

describe('offline worker address', () => {
  // Depth alone does not decide: "/tienda/" and "/herramientas/pdf.html" are both one folder deep,
  // but only the second climbs a level. This lets the whole site live in a subfolder.
  it.each([
    ['/', './service-worker.js'],
    ['/index.html', './service-worker.js'],
    ['/tienda/', './service-worker.js'],
    ['/herramientas/pdf.html', '../service-worker.js'],
    ['/tienda/herramientas/', '../service-worker.js'],
  ])('from %s it is %s', (path, url) => {
    expect(offlineWorkerUrl(path)).toBe(url);
  });
});

describe('offline worker registration', () => {
  function page(protocol: string, readyState: DocumentReadyState, register: () => Promise<unknown>, bridge?: NativeBridge) {
    const target = new EventTarget();
    const win = Object.assign(target, {
      location: { protocol, pathname: '/herramientas/pdf.html', href: `${protocol}//tienda/herramientas/pdf.html`, origin: 'x' },
      document: { readyState },
      navigator: { serviceWorker: { register: vi.fn(register), ready: new Promise(() => {}) } },
      AndroidTavioBridge: bridge,
      fetch: window.fetch,
    });
    return { win: win as unknown as Window, register: win.navigator.serviceWorker.register };
  }

  it('registers the root worker only after the page has loaded', () => {
    // "interactive" means the load event is still to come, so registering has to wait for it.
    // Pages given as "complete" are past that event and get no second one.
    const { win, register } = page('https:', 'interactive', () => new Promise(() => {}));
    installOfflineApp(win);
    expect(register).not.toHaveBeenCalled();
    win.dispatchEvent(new Event('load'));
    expect(register).toHaveBeenCalledWith('../service-worker.js');
  });

  it.each([
    ['a page opened from a file', 'file:', undefined],
    ['the mobile app', 'https:', fakeBridge().bridge],
  ])('does not register in %s', (_case, protocol, bridge) => {
    // The page is already "complete" and the second argument asks for the offline worker, so the
    // protocol or the bridge is what must hold registration back.
    const { win, register } = page(protocol, 'complete', () => new Promise(() => {}), bridge);
    installPlatform(win, true);
    expect(register).not.toHaveBeenCalled();
  });

  it('logs a failed registration as a warning and goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new Error('sin permiso');
    const { win } = page('http:', 'complete', () => Promise.reject(failure));
    expect(() => installPlatform(win, true)).not.toThrow();
    // The rejection arrives after `installPlatform` has returned, so the warning has to be waited
    // for; the check above covers just the synchronous part.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('PWA no instalada:', failure));
    warn.mockRestore();
  });
});
