import { afterEach, describe, expect, it, vi } from 'vitest';
import { late } from '../core';
import { deferred } from '../test-support/deferred';
import { stub } from '../test-support/late';
import { installAppLaunch, type LaunchParams, SHARED_CACHE, takeSharedFiles } from './app-launch';

/**
 * Absolute, because the requests returned by `cache.keys()` carry absolute URLs and are compared
 * with these.
 */
const ROOT = new URL('/', location.href).href;
const entryUrl = (batch: string, index: number) => `${ROOT}compartido/${batch}/${index}`;

/** Keeps one shared file the way the offline worker does. */
async function keep(batch: string, index: number, body: string, type: string, name: string | null): Promise<void> {
  const cache = await caches.open(SHARED_CACHE);
  const headers: Record<string, string> = { 'Content-Type': type };
  // The name is stored exactly as given: callers encode it themselves, which lets a test supply a
  // broken encoding, and null leaves the header out.
  if (name !== null) headers['X-Tavio-File-Name'] = name;
  await cache.put(entryUrl(batch, index), new Response(body, { headers }));
}

/** The page parts `takeSharedFiles` reads, at the given address. */
function pageAt(address: string) {
  const replaceState = vi.fn();
  const win = { location: { href: new URL(address, ROOT).href }, history: { state: null, replaceState }, caches } as unknown as Window;
  return { win, replaceState };
}

type Dropped = Iterable<File> | ArrayLike<File> | null | undefined;
const names = (files: Dropped) => Array.from(files ?? []).map((f) => f.name);

/**
 * Name, type and content in one string, so a single comparison shows that none of them was swapped
 * between files.
 */
const described = async (files: File[]) =>
  Promise.all(files.map(async (f) => `${f.name} ${f.type} ${await f.text()}`));

afterEach(async () => {
  await caches.delete(SHARED_CACHE);
  late.importDroppedFiles = undefined;
  late.taskLauncher = undefined;
});

describe('shared photos kept by the worker', () => {
  it('are taken in the order shared, under their own names, and only those of the batch named', async () => {
    // Stored out of order on purpose, and with index 10 because text order would put "10" before
    // "2"; the expected order is 0, 1, 2, 10.
    await keep('abc-123', 10, 'diez', 'image/png', encodeURIComponent('última.png'));
    await keep('abc-123', 2, 'dos', 'image/jpeg', encodeURIComponent('foto «2».jpg'));
    await keep('abc-123', 0, 'cero', 'image/webp', null);
    // The last escape is cut short, so decoding it throws a URIError; this photo must still
    // arrive, as "imagen-2", just as the nameless one at index 0 becomes "imagen-1".
    await keep('abc-123', 1, 'uno', 'image/jpeg', '%E0%A4%A');
    await keep('otro-999', 0, 'ajena', 'image/png', 'ajena.png');
    const { win, replaceState } = pageAt('/index.html?compartido=abc-123&vista=1#ayuda');

    const files = await takeSharedFiles(win);
    expect(await described(files)).toEqual([
      'imagen-1 image/webp cero',
      'imagen-2 image/jpeg uno',
      'foto «2».jpg image/jpeg dos',
      'última.png image/png diez',
    ]);
    // The address loses only the mark, and the batch leaves the cache; another batch stays.
    expect(replaceState).toHaveBeenCalledWith(null, '', `${ROOT}index.html?vista=1#ayuda`);
    const left = (await (await caches.open(SHARED_CACHE)).keys()).map((r) => r.url);
    expect(left).toEqual([entryUrl('otro-999', 0)]);
  });

  // The last column counts address rewrites: a mark is removed even when its id is refused, and an
  // address without a mark is left alone.
  it.each([
    ['an id the worker never makes', '/?compartido=..%2Fassets', 1],
    ['an empty id', '/?compartido=', 1],
    ['no mark at all', '/index.html', 0],
  ])('with %s nothing is read', async (_case, address, replaced) => {
    await keep('abc-123', 0, 'cero', 'image/png', 'a.png');
    const { win, replaceState } = pageAt(address);
    expect(await takeSharedFiles(win)).toEqual([]);
    expect(replaceState).toHaveBeenCalledTimes(replaced);
    // The kept photo is still there, so a refused id deletes nothing either.
    expect(await (await caches.open(SHARED_CACHE)).keys()).toHaveLength(1);
  });
});

describe('files handed over by the system', () => {
  function launchQueueWindow(address = '/') {
    let consumer: ((params: LaunchParams) => void) | undefined;
    const win = {
      location: { href: new URL(address, ROOT).href },
      history: { state: null, replaceState: vi.fn() },
      caches,
      launchQueue: { setConsumer: (c: (params: LaunchParams) => void) => (consumer = c) },
    } as unknown as Window;
    // Does nothing until `installAppLaunch` has registered its consumer, so install first;
    // launches made earlier are not queued here.
    const launch = (files: File[], extra: LaunchParams['files'] = []) =>
      consumer?.({ files: [...files.map((f) => ({ kind: 'file', getFile: async () => f })), ...(extra ?? [])] });
    return { win, launch };
  }

  it('wait for the start, close the start screen and go one launch after the other where a drop goes', async () => {
    const started = deferred();
    const firstDone = deferred();
    const calls: string[][] = [];
    const close = vi.fn();
    late.taskLauncher = stub({ close });
    late.importDroppedFiles = vi.fn(async (files: Dropped) => {
      calls.push(names(files));
      // The call is recorded before this wait, so the first import counts as begun while it is
      // held open and a second one starting too early would show up in `calls`.
      if (calls.length === 1) await firstDone.promise;
    });
    const { win, launch } = launchQueueWindow();
    installAppLaunch(win, started.promise);

    // A folder is no file to open.
    launch([new File(['a'], 'a.jpg'), new File(['b'], 'b.jpg')], [{ kind: 'directory' }]);
    launch([new File(['p'], 'trabajo.morvex')]);
    await Promise.resolve();
    expect(calls).toEqual([]);

    started.resolve();
    // The first import is still pending here, so the exact match proves both that the folder was
    // left out and that the second launch is waiting.
    await vi.waitFor(() => expect(calls).toEqual([['a.jpg', 'b.jpg']]));
    expect(close).toHaveBeenCalledTimes(1);
    firstDone.resolve();
    await vi.waitFor(() => expect(calls).toEqual([['a.jpg', 'b.jpg'], ['trabajo.morvex']]));
    // A launch without files (every start has one) does nothing; the launch after it shows that it went by.
    launch([]);
    launch([new File(['c'], 'c.png')]);
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls[2]).toEqual(['c.png']);
    // Three launches carried files and the empty one made no fourth call, so it leaves the start
    // screen open.
    expect(close).toHaveBeenCalledTimes(3);
  });

  it('a handle that cannot be read is reported in Spanish and the next launch still works', async () => {
    // Reuses the page's toast element if there is one, since the message is read from the element
    // with this id.
    const toast = document.getElementById('toast') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'toast' }));
    const calls: string[][] = [];
    late.importDroppedFiles = vi.fn(async (files: Dropped) => void calls.push(names(files)));
    const { win, launch } = launchQueueWindow();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    installAppLaunch(win, Promise.resolve());
    // The rejection must end with this launch: if it broke the chain that runs launches in turn,
    // "c.png" below would never be imported.
    launch([], [{ kind: 'file', getFile: () => Promise.reject(new Error('El archivo ya no existe.')) }]);
    await vi.waitFor(() => expect(toast.textContent).toBe('No se pudieron abrir los archivos recibidos: El archivo ya no existe.'));
    launch([new File(['c'], 'c.png')]);
    await vi.waitFor(() => expect(calls).toEqual([['c.png']]));
    warn.mockRestore();
  });
});
