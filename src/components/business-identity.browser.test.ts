/*
 * Tests the business name, slogan and logo from stored record to header, through the dialog and,
 * where there is one, through a host. Each test gets a new header and an in-memory store, and the
 * outside world is replaced by assigning to `identityServices`: storage, picture decoding, the
 * host switch and `fetch`. The results are read from the page and from the store's raw JSON.
 * Several logo tests hold a decode open to fix the order in which overlapping reads end. The
 * replaced services are put back after each test, so no replacement reaches the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test-support/deferred';
import { pictureFile } from '../test-support/pictures';
import {
  applyRecord,
  applyStored,
  BusinessIdentity,
  identityServices,
  isOpen,
  loadRemote,
  open,
  readLogo,
  save,
} from './business-identity';
import { BUSINESS_DEFAULTS, BUSINESS_KEY } from './business-record';
import { buildShell } from './shell';

/**
 * Copied before any test replaces a service. It serves both to restore them and to reach the real
 * decoder from inside a replacement.
 */
const original = { ...identityServices };
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * The logo is either a picture, reported by its `src`, or the sign ▧ as text, so one string tells
 * which of the two is shown.
 */
const brand = () => ({
  name: $('shellBrandName').textContent,
  slogan: $('shellBrandSlogan').textContent,
  logo: $('shellBrandLogo').querySelector('img')?.getAttribute('src') ?? $('shellBrandLogo').textContent,
});
const status = () => $('businessStatus').textContent;
const saveButton = () => $<HTMLButtonElement>('businessSave');

function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  // A missing key gives null, as Web Storage does. The map is exposed too, so a test can tell
  // "nothing saved" from "saved empty" without going through the code under test.
  return { data, getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
}

/** A PNG data URI made in the page, w × h pixels of one colour. */
function pngUri(w = 4, h = 4): string {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  g.fillStyle = '#2a6';
  g.fillRect(0, 0, w, h);
  return c.toDataURL('image/png');
}

/** A picture of random pixels: it does not compress, so its PNG is long. */
function noiseFile(w: number, h: number): Promise<File> {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  const image = g.createImageData(w, h);
  // A fixed seed makes the same noise in each run, so whether the picture is too complex does not
  // depend on chance.
  let seed = 7;
  for (let i = 0; i < image.data.length; i++) {
    // `Math.imul` keeps the low 32 bits of the product and the shift makes the sum unsigned. From
    // seed 7 the first step gives 3429651764.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    // Every fourth byte is alpha and stays opaque. The others take the top eight bits of the seed,
    // 204 for the first one.
    image.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
  }
  g.putImageData(image, 0, 0);
  return new Promise((resolve) => c.toBlob((b) => resolve(new File([b!], 'ruido.png', { type: 'image/png' })), 'image/png'));
}

function decodedSize(uri: string): Promise<[number, number]> {
  // Waits for the decode, since the natural size is known only once the picture has loaded.
  const img = new Image();
  img.src = uri;
  return img.decode().then(() => [img.naturalWidth, img.naturalHeight]);
}

/** Decoding of the matching files waits until the test calls `resolve`; counts the decoded pictures let go. */
function holdDecoding(matches: (file: File) => boolean = () => true) {
  const held = Object.assign(deferred(), { released: 0 });
  // Reads the file name at call time, so one test can hold the first logo and let the second pass.
  // After the wait the real decoder still runs, so the caller gets a true bitmap.
  identityServices.decode = async (file) => {
    if (matches(file as File)) await held.promise;
    const bitmap = await original.decode(file);
    // The original method is bound before it is replaced. Calling `bitmap.close` inside the
    // wrapper would call the wrapper itself without end.
    const close = bitmap.close.bind(bitmap);
    bitmap.close = () => {
      held.released += 1;
      close();
    };
    return bitmap;
  };
  return held;
}

let store = memoryStore();

beforeEach(() => {
  const bar = document.createElement('header');
  bar.id = 'appHeader';
  document.body.prepend(bar);
  // The header has to exist before a record is applied, because `brand` reads the elements the
  // shell puts there.
  buildShell(bar, { storage: null });
  store = memoryStore();
  identityServices.storage = () => store;
  // Without a host by default, so a test that wants one turns it on through `host`.
  identityServices.remote = () => false;
  // The module is loaded once for all the tests here, so the record is set back to the defaults
  // before each one.
  applyRecord(BUSINESS_DEFAULTS);
});

afterEach(() => {
  // Closed while the services and the header of this test are still in place.
  if (isOpen()) BusinessIdentity.close();
  Object.assign(identityServices, original);
  document.getElementById('appHeader')?.remove();
});

describe('the header', () => {
  const markup = '<img src=x onerror="window.hacked=1"><b>Foto</b>';
  // Three rules in one table: a missing slogan falls back to the default, markup is kept letter
  // for letter as text, and a JPEG data URI is not taken as a stored logo, so the sign ▧ stands in
  // its place.
  it.each([
    ['a stored record with only a name', { name: 'Foto Lima' }, { name: 'Foto Lima', slogan: 'Edición e impresión precisa', logo: '▧' }],
    ['a name with markup', { name: markup, slogan: '<i>x</i>' }, { name: markup, slogan: '<i>x</i>', logo: '▧' }],
    ['a JPEG logo', { name: 'A', logo: 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==' }, { name: 'A', slogan: 'Edición e impresión precisa', logo: '▧' }],
  ])('shows %s', (_, record, expected) => {
    store.setItem(BUSINESS_KEY, JSON.stringify(record));
    applyStored();
    expect(brand()).toEqual(expected);
    // Equal text alone would not show that no elements were made, so the header is searched for
    // the tags the record carried.
    expect(document.querySelector('#appHeader b, #appHeader i, #shellBrandName img')).toBeNull();
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('shows a PNG logo as a picture and keeps the defaults when the store is unreadable', () => {
    const logo = pngUri();
    store.setItem(BUSINESS_KEY, JSON.stringify({ name: 'A', logo }));
    applyStored();
    expect(brand().logo).toBe(logo);
    store.setItem(BUSINESS_KEY, '{broken');
    // Now reaching the store itself throws, as a browser that blocks storage may do. The header
    // must keep the name it already shows.
    identityServices.storage = () => {
      throw new Error('blocked');
    };
    applyStored();
    expect(brand().name).toBe('A');
  });

  it('follows a change made in another window, and ignores an unreadable one', () => {
    // Browsers send `storage` to the other windows of an origin, not to the one that wrote, so the
    // test sends the event itself.
    window.dispatchEvent(new StorageEvent('storage', { key: BUSINESS_KEY, newValue: '{"name":"Otra ventana","slogan":"S"}' }));
    expect(brand()).toEqual({ name: 'Otra ventana', slogan: 'S', logo: '▧' });
    window.dispatchEvent(new StorageEvent('storage', { key: BUSINESS_KEY, newValue: 'not json' }));
    // A well-formed record under a different key must not reach the header.
    window.dispatchEvent(new StorageEvent('storage', { key: 'another-key', newValue: '{"name":"No"}' }));
    expect(brand().name).toBe('Otra ventana');
  });
});

describe('the dialog "Tu negocio"', () => {
  it('opens filled from the header with the focus on the name, and saves the trimmed record', async () => {
    // No logo is given, and the record saved below still carries the field, as an empty string.
    applyRecord({ name: 'Foto Lima', slogan: 'Rápido' });
    open();
    expect($('businessModal').hidden).toBe(false);
    expect(document.activeElement).toBe($('businessName'));
    expect([$<HTMLInputElement>('businessName').value, $<HTMLInputElement>('businessSlogan').value]).toEqual(['Foto Lima', 'Rápido']);
    $<HTMLInputElement>('businessName').value = '  Estudio Sol  ';
    $<HTMLInputElement>('businessSlogan').value = ' Fotos al instante ';
    // Saving closes the dialog, updates the header and writes the store. All three are checked,
    // since any of them could fail alone.
    await save();
    expect(isOpen()).toBe(false);
    expect(brand()).toEqual({ name: 'Estudio Sol', slogan: 'Fotos al instante', logo: '▧' });
    expect(JSON.parse(store.data.get(BUSINESS_KEY)!)).toEqual({ name: 'Estudio Sol', slogan: 'Fotos al instante', logo: '' });
  });

  it('refuses a name of spaces and saves nothing', async () => {
    open();
    // Spaces count as empty because the name is trimmed before it is judged.
    $<HTMLInputElement>('businessName').value = '    ';
    await save();
    expect(status()).toBe('Escribe el nombre del negocio.');
    expect(isOpen()).toBe(true);
    // Asks the map for the key, so even an empty record written by mistake would fail the test.
    expect(store.data.has(BUSINESS_KEY)).toBe(false);
    expect(brand().name).toBe('Print Tavio Pro');
  });

  it('shows a name with markup as text after saving', async () => {
    open();
    $<HTMLInputElement>('businessName').value = '<b onclick="x()">Foto</b>';
    await save();
    expect($('shellBrandName').textContent).toBe('<b onclick="x()">Foto</b>');
    // Text that looks like a tag must leave the element without children.
    expect($('shellBrandName').children).toHaveLength(0);
  });

  it('"Cancelar" keeps the header as it was', () => {
    open();
    // The typed name lives in the field alone until it is saved, so cancelling has nothing to undo
    // in the header.
    $<HTMLInputElement>('businessName').value = 'Otro';
    $('businessCancel').click();
    expect(isOpen()).toBe(false);
    expect(brand().name).toBe('Print Tavio Pro');
  });
});

describe('reading a logo', () => {
  it('stores a large picture at 384 pixels on its longer side, ready to save', async () => {
    open();
    // The picture enters as a JPEG and leaves as a PNG, the form a stored logo must have. The
    // scale is 384 / 1000, so 500 pixels of height become 192.
    await readLogo(await pictureFile('logo.jpg', 1000, 500, 'image/jpeg'));
    expect(status()).toBe('Logo listo. Guarda para aplicarlo.');
    const preview = $('businessLogoPreview').querySelector('img')!.src;
    expect(preview.startsWith('data:image/png;base64,')).toBe(true);
    expect(await decodedSize(preview)).toEqual([384, 192]);
    expect(saveButton().disabled).toBe(false);
    await save();
    // The header receives the very string shown in the preview, so saving does not encode the
    // picture again.
    expect(brand().logo).toBe(preview);
    expect(JSON.parse(store.data.get(BUSINESS_KEY)!).logo).toBe(preview);
  });

  it('keeps only the second logo when it is chosen while the first is still decoding', async () => {
    const held = holdDecoding((file) => file.name === 'primero.png');
    open();
    const first = readLogo(await pictureFile('primero.png', 300, 100));
    // Checked without waiting for the read: the button must be off as soon as a read begins, or a
    // save could go out without the chosen logo.
    expect(saveButton().disabled).toBe(true);
    await readLogo(await pictureFile('segundo.png', 50, 100));
    const second = $('businessLogoPreview').querySelector('img')!.src;
    expect(await decodedSize(second)).toEqual([50, 100]);
    // The first read ends last. Its result must be dropped, and it must not touch the preview, the
    // message or the button that now belong to the second.
    held.resolve();
    await first;
    expect($('businessLogoPreview').querySelector('img')!.src).toBe(second);
    expect(status()).toBe('Logo listo. Guarda para aplicarlo.');
    expect(saveButton().disabled).toBe(false);
  });

  it('forgets a logo still decoding when the dialog is cancelled', async () => {
    const held = holdDecoding();
    open();
    const reading = readLogo(await pictureFile('logo.png', 80, 80));
    $('businessCancel').click();
    // Opened again before the old read ends: the old read must not fill the new dialog.
    open();
    held.resolve();
    await reading;
    // A read that was given up still has to close its bitmap, and exactly once, or the decoded
    // pixels would stay in memory.
    expect(held.released).toBe(1);
    expect($('businessLogoPreview').textContent).toBe('▧');
    expect(status()).toBe('');
    // Saving after the stale read has ended proves that it left no pending logo behind, not just
    // that the preview looks empty.
    await save();
    expect(brand().logo).toBe('▧');
  });

  it('refuses a 6 MB JPEG before decoding it', async () => {
    const decode = vi.fn(original.decode);
    identityServices.decode = decode;
    open();
    // The type is an accepted one, so the size alone causes the refusal. The bytes are all zeros,
    // which would also fail to decode, but with a different message.
    await readLogo(new File([new Uint8Array(6_000_000)], 'grande.jpg', { type: 'image/jpeg' }));
    expect(status()).toBe('Elige PNG, JPG o WebP de hasta 5 MB.');
    expect(decode).not.toHaveBeenCalled();
    expect(saveButton().disabled).toBe(false);
  });

  // Each row fails at a different check: the type, the pixel count (5000 × 5000 is 25 million,
  // over 24), the length of the finished PNG, and decoding. The noise is already 384 pixels a
  // side, so fitting it to that limit does not make it smaller.
  it.each([
    ['a GIF', () => new File([new Uint8Array(10)], 'logo.gif', { type: 'image/gif' }), 'Elige PNG, JPG o WebP de hasta 5 MB.'],
    ['a 25-megapixel PNG', () => pictureFile('enorme.png', 5000, 5000), 'No se pudo cargar el logo: El logo supera 24 megapíxeles.'],
    ['a picture too complex for its PNG', () => noiseFile(384, 384), 'No se pudo cargar el logo: El logo es demasiado complejo. Prueba una imagen más pequeña.'],
    ['a broken PNG', () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], 'roto.png', { type: 'image/png' }), 'No se pudo cargar el logo: El archivo no es una imagen que se pueda abrir.'],
  ])('refuses %s and keeps the pending logo', async (_, make, message) => {
    const logo = pngUri();
    // A logo is in place beforehand, so the test can see that a refused file leaves it there
    // instead of clearing it.
    applyRecord({ name: 'A', logo });
    open();
    await readLogo(await make());
    expect(status()).toBe(message);
    expect($('businessLogoPreview').querySelector('img')!.src).toBe(logo);
    expect(saveButton().disabled).toBe(false);
  });

  it('"Quitar logo" empties the pending logo, and a read still running does not bring it back', async () => {
    const held = holdDecoding();
    applyRecord({ name: 'A', logo: pngUri() });
    open();
    const reading = readLogo(await pictureFile('logo.png', 40, 40));
    // Removing the logo counts as a newer choice than the read in progress, so the late result is
    // dropped as it would be after a second file.
    $('businessLogoRemove').click();
    expect(status()).toBe('Logo quitado. Guarda para aplicar el cambio.');
    held.resolve();
    await reading;
    expect($('businessLogoPreview').textContent).toBe('▧');
    await save();
    expect(brand().logo).toBe('▧');
  });
});

describe('with a host', () => {
  function host(reply: (init?: RequestInit) => Response) {
    const calls: { url: string; init?: RequestInit }[] = [];
    // Calling `host` again in a test replaces the earlier reply, and each call returns its own
    // list, which fills as requests are made.
    identityServices.remote = () => true;
    // Being async, it turns a reply that throws into a rejected promise, which is how a real
    // `fetch` reports a host it cannot reach.
    identityServices.fetch = async (url, init) => {
      calls.push({ url, init });
      return reply(init);
    };
    return calls;
  }
  const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

  it('posts the record and shows and stores the host’s version', async () => {
    // The reply differs from what was typed on purpose, so the test can tell which version reaches
    // the header and the store.
    const calls = host(() => json({ name: 'Nombre del host', slogan: 'Del host' }));
    open();
    $<HTMLInputElement>('businessName').value = 'Mío';
    await save();
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('/api/settings');
    expect(calls[0].init?.method).toBe('POST');
    expect(new Headers(calls[0].init?.headers).get('Content-Type')).toBe('application/json');
    // The slogan was not touched, so the default shown in the header is sent with the new name.
    expect(JSON.parse(String(calls[0].init?.body))).toEqual({ name: 'Mío', slogan: 'Edición e impresión precisa', logo: '' });
    expect(brand()).toEqual({ name: 'Nombre del host', slogan: 'Del host', logo: '▧' });
    expect(JSON.parse(store.data.get(BUSINESS_KEY)!).name).toBe('Nombre del host');
    expect(isOpen()).toBe(false);
  });

  // The message after "No se guardó:" comes from the host's JSON when it has an `error`, from a
  // fixed text when the body is not JSON, and from the exception when no response arrives.
  it.each([
    ['with its error text', () => json({ error: 'Disco lleno en el equipo' }, 500), 'No se guardó: Disco lleno en el equipo'],
    ['without one', () => new Response('oops', { status: 500 }), 'No se guardó: No se pudo guardar'],
    ['unreachable', () => { throw new TypeError('Failed to fetch'); }, 'No se guardó: Failed to fetch'],
  ])('keeps the dialog open when the host refuses %s', async (_, reply, message) => {
    host(reply);
    open();
    $<HTMLInputElement>('businessName').value = 'Mío';
    await save();
    expect(status()).toBe(message);
    expect(isOpen()).toBe(true);
    expect(saveButton().disabled).toBe(false);
    // A refused save must not be kept on the device either, or this window would show something
    // the host does not have.
    expect(store.data.has(BUSINESS_KEY)).toBe(false);
    expect(brand().name).toBe('Print Tavio Pro');
  });

  it('saves on this device when the server has no settings endpoint', async () => {
    // A 404 is told apart from the 500 above: it means there is no such endpoint, so the save
    // falls back to the device store and counts as done.
    host(() => new Response('Not found', { status: 404 }));
    open();
    $<HTMLInputElement>('businessName').value = 'Mío';
    await save();
    expect(isOpen()).toBe(false);
    expect(brand().name).toBe('Mío');
    expect(JSON.parse(store.data.get(BUSINESS_KEY)!).name).toBe('Mío');
  });

  it('shows the host’s record at start, unless the dialog is open, and ignores a reply that is not a record', async () => {
    const calls = host(() => json({ name: 'Del host' }));
    await loadRemote();
    // Without `no-store` the browser could answer with a cached record older than the host's.
    expect(calls[0].init?.cache).toBe('no-store');
    expect(brand().name).toBe('Del host');

    host(() => json({ name: 'Tarde' }));
    open();
    // The reply arrives while the dialog is open and is set aside. Closing the dialog afterwards
    // does not apply it, so the earlier name remains.
    await loadRemote();
    BusinessIdentity.close();
    expect(brand().name).toBe('Del host');

    // A server that answers unknown paths with its start page gives status 200 and HTML, so the
    // status alone does not prove that a record came back.
    host(() => new Response('<!doctype html><html></html>', { status: 200, headers: { 'Content-Type': 'text/html' } }));
    await loadRemote();
    expect(brand().name).toBe('Del host');
  });
});
