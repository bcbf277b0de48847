/*
 * Runs whole batches through ImportQueue.load in a browser page and checks what the user and the
 * caller are left with: the results, the progress panel, the toast and the object URLs still
 * alive. Most tests wrap ImageSource.create in a spy that delays, counts or records the calls and
 * then hands over to the real function, so the pictures are still decoded. The spies, the platform
 * mode and the URL tracking are shared state, undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, late } from '../core';
import { deferred } from '../test-support/deferred';
import { mountEditorPage, toastText } from '../test-support/page';
import { pictureFile, textFile, trackObjectUrls } from '../test-support/pictures';
import { ImageSource } from './image-source';
import { decodingsAtOnce, ensureProgressPanel, ImportQueue } from './import-queue';

/**
 * Taken before a spy replaces the property. A mock that called ImageSource.create itself would
 * call the mock again without end.
 */
const realCreate = ImageSource.create;
/**
 * Kept outside the tests so that afterEach can stop the tracking even when an expectation throws
 * halfway. It stays null in tests that track nothing.
 */
let urls: ReturnType<typeof trackObjectUrls> | null = null;

/**
 * The text, like the bar value, is copied at the moment of the call, while box and cancel are the
 * live elements. Call it again after each step whose progress matters.
 */
function panel() {
  return {
    box: document.getElementById('importProgress')!,
    text: document.getElementById('importProgressText')!.textContent,
    bar: (document.getElementById('importProgressBar') as HTMLProgressElement).value,
    cancel: document.getElementById('cancelImageImport') as HTMLButtonElement,
  };
}

/**
 * Null deletes the property instead of setting it to undefined, so the next test sees a window
 * that never had a host.
 */
function setPlatform(mode: string | null): void {
  if (mode === null) Reflect.deleteProperty(window, 'PrintTavioPlatform');
  else Object.assign(window, { PrintTavioPlatform: { mode } });
}

beforeEach(() => {
  mountEditorPage();
  ensureProgressPanel();
  // The two add buttons belong to other panels; the queue only has to switch them.
  document.body.append(el('button', { id: 'add', type: 'button' }, '＋ Añadir imágenes'), el('button', { id: 'quickAdd', type: 'button' }, '＋'));
});

afterEach(() => {
  vi.restoreAllMocks();
  urls?.stop();
  urls = null;
  setPlatform(null);
});

describe('a batch', () => {
  it('returns the results in file order, whichever decoding ends first', async () => {
    // Only the first photo is over the 1300-pixel edge: its full preview would be 1300 by 975, yet
    // the record must still report 4000 by 3000.
    const files = [await pictureFile('grande.jpg', 4000, 3000, 'image/jpeg'), await pictureFile('b.png'), await pictureFile('c.png', 60, 60)];
    // The big photo's decoding is held until both small ones beside it have ended.
    const smallDone = deferred();
    const finished: string[] = [];
    // This needs at least two decodings at once. The held photo occupies one place while the small
    // ones pass through the other; with a single place it would wait for files that could never
    // start.
    vi.spyOn(ImageSource, 'create').mockImplementation(async (blob, name) => {
      if (name === 'grande.jpg') await smallDone.promise;
      const src = await realCreate(blob, name);
      finished.push(name ?? '');
      if (finished.length === 2) smallDone.resolve();
      return src;
    });
    const results = await ImportQueue.load(files);
    expect(finished).toEqual(['b.png', 'c.png', 'grande.jpg']);
    expect(results?.map((r) => [r.name, r.src.originalWidth, r.src.originalHeight])).toEqual([
      ['grande.jpg', 4000, 3000],
      ['b.png', 120, 80],
      ['c.png', 60, 60],
    ]);
  });

  it('starts each thumbnail as its photo arrives, before the batch ends', async () => {
    const files = [await pictureFile('a.png'), await pictureFile('b.png'), await pictureFile('c.png')];
    const started: unknown[] = [];
    const doneWhenStarted: number[] = [];
    // A plain assignment is unknown to restoreAllMocks, hence the finally block that puts the
    // function back.
    const before = late.prepareThumbnail;
    late.prepareThumbnail = (source) => {
      started.push(source);
      // Reads the finished count from the panel: "Abriendo imágenes: 0 de 3" gives 0.
      doneWhenStarted.push(Number(/(\d+) de/.exec(document.getElementById('importProgressText')!.textContent!)![1]));
    };
    try {
      const results = await ImportQueue.load(files);
      expect(new Set(started)).toEqual(new Set(results!.map((r) => r.src.el)));
      // Each one was started before its photo was counted as done, whichever finished first.
      expect(doneWhenStarted.sort()).toEqual([0, 1, 2]);
    } finally {
      late.prepareThumbnail = before;
    }
  });

  // The rows fit half the cores held between 2 and 4: 6 cores give 3, 1 core is raised to 2 and 16
  // are held at 4.
  it.each([
    [1, 2],
    [2, 2],
    [4, 2],
    [6, 3],
    [8, 4],
    [16, 4],
  ])('with %i cores, decodes %i photos at once', (cores, most) => {
    vi.spyOn(navigator, 'hardwareConcurrency', 'get').mockReturnValue(cores);
    expect(decodingsAtOnce()).toBe(most);
  });

  // The expected peak is a function because it depends on the cores of the machine running the
  // test. Nine files exceed the highest limit in the table above, 4, so the limit sets the peak
  // and not the number of files.
  it.each([
    ['one file', 1, () => 1],
    ['more files than decodings', 9, decodingsAtOnce],
  ])('decodes %s with as many at once as it may', async (_case, n, most) => {
    let inFlight = 0;
    let peak = 0;
    vi.spyOn(ImageSource, 'create').mockImplementation(async (blob, name) => {
      peak = Math.max(peak, ++inFlight);
      try {
        // The await matters: a bare return would run the finally block at once and count the
        // decoding as over while it still runs.
        return await realCreate(blob, name);
      } finally {
        inFlight -= 1;
      }
    });
    const files = await Promise.all(Array.from({ length: n }, (_, i) => pictureFile(`f${i}.png`)));
    expect(await ImportQueue.load(files)).toHaveLength(n);
    expect(peak).toBe(most());
  });

  it('shows its progress while it runs and puts the page back afterwards', async () => {
    const seen: { text: string | null; bar: number; hidden: boolean; add: boolean; quickAdd: boolean }[] = [];
    vi.spyOn(ImageSource, 'create').mockImplementation(async (blob, name) => {
      const p = panel();
      seen.push({
        text: p.text,
        bar: p.bar,
        hidden: p.box.hidden === true,
        add: (document.getElementById('add') as HTMLButtonElement).disabled,
        quickAdd: (document.getElementById('quickAdd') as HTMLButtonElement).disabled,
      });
      return realCreate(blob, name);
    });
    expect(panel().box.hidden).toBe(true);
    const k = decodingsAtOnce();
    // Two files more than can start together, so seen[k] is the first one that had to wait for a
    // place.
    const n = k + 2;
    const files = await Promise.all(Array.from({ length: n }, (_, i) => pictureFile(`f${i}.png`)));
    const loading = ImportQueue.load(files);
    // Checked without awaiting the load, so the flag has to be set before load first gives up
    // control.
    expect(ImportQueue.busy).toBe(true);
    await loading;
    expect(seen[0]).toEqual({ text: `Abriendo imágenes: 0 de ${n}`, bar: 0, hidden: false, add: true, quickAdd: true });
    // The file after the first decodings is taken once one of them is done.
    const done = Number(/^Abriendo imágenes: (\d+) de \d+$/.exec(seen[k].text ?? '')?.[1]);
    expect(done).toBeGreaterThanOrEqual(1);
    expect(done).toBeLessThanOrEqual(k);
    // With k = 4 and n = 6, one photo done gives round(100 / 6) = 17.
    expect(seen[k].bar).toBe(Math.round((100 * done) / n));
    const p = panel();
    expect([p.box.hidden, p.bar, p.text, ImportQueue.busy]).toEqual([true, 100, `Abriendo imágenes: ${n} de ${n}`, false]);
    expect((document.getElementById('add') as HTMLButtonElement).disabled).toBe(false);
    expect((document.getElementById('quickAdd') as HTMLButtonElement).disabled).toBe(false);
  });

  it('returns nothing for an empty list and says nothing', async () => {
    const before = toastText();
    expect(await ImportQueue.load([])).toBeUndefined();
    expect(toastText()).toBe(before);
  });
});

describe('all or nothing', () => {
  it('drops the whole batch when one file fails, and lets go of everything it made', async () => {
    // foto3 is 1600 wide, over the preview edge, so its record holds a canvas; the other good
    // files keep a picture element and its object URL. Both kinds of clean-up are thus exercised.
    const files = await Promise.all(Array.from({ length: 10 }, (_, i) => pictureFile(`foto${i}.png`, i === 3 ? 1600 : 120, 80)));
    files[5] = textFile('rota.jpg', 'no soy una foto', 'image/jpeg');
    const made: { el: unknown; url?: string }[] = [];
    vi.spyOn(ImageSource, 'create').mockImplementation(async (blob, name) => {
      const src = await realCreate(blob, name);
      made.push({ el: src.el, url: src.url });
      return src;
    });
    urls = trackObjectUrls();
    expect(await ImportQueue.load(files)).toBeUndefined();
    expect(toastText()).toBe('No se pudo importar «rota.jpg»: Formato de imagen incompatible');
    // The five files ahead of the broken one are made in any case. How many later ones are depends
    // on what was already decoding when it failed.
    expect(made.length).toBeGreaterThanOrEqual(5);
    // Without this, the empty list below would also pass if no URL had ever been made.
    expect(urls.made.length).toBeGreaterThan(0);
    expect(urls.live()).toEqual([]);
    // The preview of the large photo gives its pixels back too.
    const preview = made.find((m) => m.el instanceof HTMLCanvasElement)?.el as HTMLCanvasElement;
    // A canvas has no URL to revoke; discard frees it by setting both sides to 0.
    expect(preview.width * preview.height).toBe(0);
    expect(ImportQueue.busy).toBe(false);
    expect(panel().box.hidden).toBe(true);
  });

  it('shows a file name with markup as plain text', async () => {
    const name = '<img src=x onerror=alert(1)>.jpg';
    expect(await ImportQueue.load([textFile(name, 'x', 'image/jpeg')])).toBeUndefined();
    const bar = document.getElementById('toast')!;
    expect(bar.textContent).toBe(`No se pudo importar «${name}»: Formato de imagen incompatible`);
    expect(bar.querySelector('img')).toBeNull();
  });

  it('stops taking files when cancelled and keeps nothing of what was decoding', async () => {
    let calls = 0;
    let whileCancelling: { text: string | null; disabled: boolean } | null = null;
    vi.spyOn(ImageSource, 'create').mockImplementation(async (blob, name) => {
      calls += 1;
      if (calls === 1) {
        // The click is handled synchronously inside the first create call, so the queue is
        // cancelled before it takes a second file, however many places it has.
        panel().cancel.click();
        whileCancelling = { text: panel().text, disabled: panel().cancel.disabled };
      }
      // The decoding still goes through after the cancel, so there is a finished record, with one
      // live URL, that the queue must discard.
      return realCreate(blob, name);
    });
    urls = trackObjectUrls();
    const files = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((n) => pictureFile(`${n}.png`)));
    expect(await ImportQueue.load(files)).toBeUndefined();
    expect(whileCancelling).toEqual({ text: 'Cancelando importación…', disabled: true });
    expect(calls).toBe(1);
    expect(toastText()).toBe('Importación cancelada: no se modificó el trabajo.');
    expect(urls.made).toHaveLength(1);
    expect(urls.live()).toEqual([]);
    expect(panel().cancel.disabled).toBe(false);
    expect(ImportQueue.busy).toBe(false);
  });
});

describe('refused batches', () => {
  it.each([
    ['android', 21, 20],
    ['owner', 21, 20],
    [null, 301, 300],
  ])('on a %s host, %i files exceed the limit of %i and nothing is decoded', async (mode, n, limit) => {
    setPlatform(mode);
    const create = vi.spyOn(ImageSource, 'create');
    const file = await pictureFile('a.png');
    // The same file is repeated because only the length of the list counts here.
    expect(await ImportQueue.load(Array.from({ length: n }, () => file))).toBeUndefined();
    expect(toastText()).toBe(`Máximo ${limit} archivos por tanda. Divide el lote para evitar falta de memoria.`);
    expect(create).not.toHaveBeenCalled();
    expect(ImportQueue.busy).toBe(false);
  });

  it('takes 20 files on the phone', async () => {
    setPlatform('android');
    const file = await pictureFile('a.png', 20, 20);
    // Exactly 20 is accepted: the limit is inclusive, and 21 is the first size refused.
    expect(await ImportQueue.load(Array.from({ length: 20 }, () => file))).toHaveLength(20);
  });

  it('refuses a second batch while one runs, and the first still completes', async () => {
    const files = [await pictureFile('a.png'), await pictureFile('b.png'), await pictureFile('c.png')];
    // The first batch's decodings wait for the test, so it is surely still running when the second is asked.
    const gate = deferred();
    const names: string[] = [];
    vi.spyOn(ImageSource, 'create').mockImplementation(async (blob, name) => {
      names.push(name ?? '');
      await gate.promise;
      return realCreate(blob, name);
    });
    const first = ImportQueue.load(files.slice(0, 2));
    expect(ImportQueue.busy).toBe(true);
    expect(await ImportQueue.load(files.slice(2))).toBeUndefined();
    expect(toastText()).toBe('Ya se está importando otro lote.');
    // The refusal must leave the flag alone, since it belongs to the batch still running.
    expect(ImportQueue.busy).toBe(true);
    gate.resolve();
    expect((await first)?.map((r) => r.name)).toEqual(['a.png', 'b.png']);
    // c.png is absent: the refused batch was neither decoded nor queued for later.
    expect(names).toEqual(['a.png', 'b.png']);
    expect(ImportQueue.busy).toBe(false);
  });
});
