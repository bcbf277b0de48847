/*
 * Exercises the export in a real browser page, from the controls and the document state to the
 * finished PDF or the painted JPEG page. Items with real pictures are put into the shared state, a
 * file is built, and the result is either parsed back as a PDF or decoded and sampled at places
 * given in paper millimetres. Cache, page and document are reset before each test, because the
 * cache outlives a test and would otherwise hand over an earlier file. The command tests go on to
 * the save function, the notices and the buttons.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ControlId, el, type ImageSourceRecord, type Item, late, setChecked, setValue, state } from '../core';
import { SaveCancelledError } from '../platform-runtime';
import { TavioError } from '../failures';
import { mountEditorPage } from '../test-support/page';
import { resetDocument } from '../test-support/state';
import { near, pictureBlob } from '../test-support/pictures';
import {
  bindExport,
  buildPDF,
  DOWNLOAD_URL_MS,
  download,
  EXPORT_MESSAGES,
  exportPrint,
  lastAutoPdfFallback,
  PrintExportCache,
  renderPageImage,
} from './export';
import { ImageSource } from './image-source';
import { PDFHighFidelity } from './pdf';
import { makeItem } from '../test-support/items';
import { type ParsedPdf, parseBlob } from './pdf/test-pdf';
import { cfg, exactLayout } from '../models/document';
import { stub } from '../test-support/late';

const RED = [220, 20, 20];
const WHITE = [255, 255, 255];
const win = window as Window & { PrintTavioPlatform?: unknown };

/**
 * The quality applies to lossy types such as JPEG; PNG ignores it. Colours read back from JPEG
 * pages are therefore compared with a tolerance and not for equality.
 */
function solidBlob(w: number, h: number, rgb: readonly number[], type = 'image/png'): Promise<Blob> {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  g.fillStyle = `rgb(${rgb.join(',')})`;
  g.fillRect(0, 0, w, h);
  return new Promise((resolve) => c.toBlob((b) => resolve(b!), type, 0.95));
}

async function redSource(): Promise<ImageSourceRecord> {
  return ImageSource.create(await solidBlob(40, 30, RED), 'rojo.png');
}

/** Adds an item in exact mode at a place on a sheet, with a real picture. */
async function addItem(over: Partial<Item> = {}, src?: ImageSourceRecord): Promise<Item> {
  // `over` is spread last, so it can replace any default, the size included. The picture is passed
  // in when several items have to share one source record.
  const it = makeItem({ src: src ?? (await redSource()), w: 40, h: 30, ...over });
  state.items.push(it);
  return it;
}

/**
 * Sets the mode in the state and in its control, so that the two agree.
 */
function exact(): void {
  state.mode = 'exact';
  setValue('layoutMode', 'exact');
}

/** The colour at (xMm, yMm) of a JPEG page drawn at `dpi`. */
async function colourAt(jpeg: Blob | Uint8Array, dpi: number, xMm: number, yMm: number): Promise<number[]> {
  const bitmap = await createImageBitmap(jpeg instanceof Blob ? jpeg : new Blob([jpeg as BlobPart]));
  const c = document.createElement('canvas');
  c.width = bitmap.width;
  c.height = bitmap.height;
  const g = c.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(bitmap, 0, 0);
  // Pixels per millimetre: at 100 dpi it is about 3.94, so 70 mm falls on pixel 276. The fourth
  // value, alpha, is cut off so that the result compares directly with an RGB triple.
  const k = dpi / 25.4;
  return Array.from(g.getImageData(Math.round(xMm * k), Math.round(yMm * k), 1, 1).data.slice(0, 3));
}

/** The darkest value of any channel within r pixels of (xMm, yMm). */
async function darkestNear(jpeg: Blob | Uint8Array, dpi: number, xMm: number, yMm: number, r: number): Promise<number> {
  const bitmap = await createImageBitmap(jpeg instanceof Blob ? jpeg : new Blob([jpeg as BlobPart]));
  const c = document.createElement('canvas');
  c.width = bitmap.width;
  c.height = bitmap.height;
  const g = c.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(bitmap, 0, 0);
  const k = dpi / 25.4;
  // A square of 2r + 1 pixels a side, 7 × 7 for r = 3. It finds a thin line even when rounding
  // puts the centre a pixel beside it. The square has to lie inside the page, since pixels beyond
  // a canvas read as 0 and would pass for black.
  const data = g.getImageData(Math.round(xMm * k) - r, Math.round(yMm * k) - r, 2 * r + 1, 2 * r + 1).data;
  let least = 255;
  for (let i = 0; i < data.length; i += 4) least = Math.min(least, data[i], data[i + 1], data[i + 2]);
  return least;
}

/**
 * Relies on the page tree being object 2 of the file; the count includes the copies.
 */
const pageCount = (pdf: ParsedPdf) => Number(pdf.get(2).body.match(/\/Count (\d+)/)![1]);

/** The notice dialog, answered. */
async function dismissNotice(): Promise<{ title: string; message: string; confirm: string; danger: boolean }> {
  // The export goes on only when its dialog is answered, so callers start it without awaiting it,
  // call this, and await the export afterwards. The texts are read before the click that dismisses
  // the dialog.
  await vi.waitFor(() => expect(document.getElementById('tavioDialog')?.hidden).toBe(false));
  const shown = {
    title: document.getElementById('tavioDialogTitle')!.textContent!,
    message: document.getElementById('tavioDialogMessage')!.textContent!,
    confirm: document.getElementById('tavioDialogConfirm')!.textContent!,
    danger: document.getElementById('tavioDialog')!.classList.contains('danger'),
  };
  document.getElementById('tavioDialogConfirm')!.click();
  return shown;
}

/**
 * Kept from before the first test, because the engine test puts its own store in place; it is set
 * back after each one.
 */
const savedStore = late.projectStore;

beforeEach(() => {
  // The dialogs build their window once; it has to survive the page being mounted afresh.
  const dialog = document.getElementById('tavioDialog');
  mountEditorPage();
  if (dialog) document.body.append(dialog);
  // The label matters: the tests expect exactly this text back once progress or a failure has
  // passed.
  document.body.append(el('button', { type: 'button', id: 'exportTop' }, '⇩ PDF'));
  resetDocument();
  // The cache belongs to the module, not to the page. Without this a test with the same settings
  // and items could receive the file of an earlier one.
  PrintExportCache.clear();
  bindExport();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete win.PrintTavioPlatform;
  late.projectStore = savedStore;
});

describe('hidden sheets', () => {
  it('still print exactly the photos of the shown sheets after the gap changes', async () => {
    exact();
    // Told apart in the file by their pixel widths.
    const widths = [200, 202, 204];
    const photos: Item[] = [];
    for (const w of widths) {
      // Heights follow the 2:3 shape of the items: 200 × 300, 202 × 303 and 204 × 306 pixels on
      // 100 × 150 mm.
      const src = await ImageSource.create(await solidBlob(w, (w * 3) / 2, RED, 'image/jpeg'), 'foto.jpg');
      photos.push(await addItem({ w: 100, h: 150, baseW: 100, baseH: 150 }, src));
    }
    exactLayout();
    // Hides the second sheet, which at this point holds the third photo.
    state.pageMeta[1] = { hidden: true, locked: false };
    // Two photos side by side now need 100 + 3 + 100 = 203 mm, more than the 202 mm printable
    // width, so the first sheet's pair is split over two sheets. The hidden flag has to follow the
    // third photo: left at index 1 it would drop the second photo and print the third.
    setValue('gap', 3);
    exactLayout();
    const pdf = await parseBlob(await buildPDF());
    expect(pageCount(pdf)).toBe(2);
    const embedded = pdf.objects.filter((o) => o.body.includes('/Subtype /Image')).map((o) => Number(o.body.match(/\/Width (\d+)/)![1]));
    // The default sort compares as text, which gives the numeric order here because the widths all
    // have three digits.
    expect(embedded.sort()).toEqual([200, 202]);
  });
});

describe('export cache', () => {
  it('returns the same file a second time without building again', async () => {
    exact();
    await addItem();
    // The spy still calls the real writer; it is there to count the builds.
    const writer = vi.spyOn(PDFHighFidelity, 'build');
    const first = await buildPDF();
    const second = await buildPDF();
    expect(second).toBe(first);
    expect(writer).toHaveBeenCalledTimes(1);
  });

  // Each value has to differ from the control's default, or the settings would stay the same and
  // the cached file would come back. The poster controls are included although the test runs in
  // exact mode: a change there gives a new file as well.
  const controlChanges: [ControlId, string | boolean][] = [
    ['manualPages', '2'],
    ['paper', 'A5'],
    ['customW', '250'],
    ['customH', '300'],
    ['margin', '6'],
    ['gap', '3'],
    ['posterCols', '3'],
    ['posterRows', '2'],
    ['overlap', '7'],
    ['posterTargetW', '1000'],
    ['posterTargetH', '700'],
    ['posterAuto', false],
    ['posterSizing', 'sheets'],
    ['posterOptimize', false],
    ['sheetCopies', '2'],
    ['marks', true],
    ['photoGuides', true],
    ['pageLabels', true],
    ['exportDpi', '150'],
    ['pdfEngine', 'compat'],
  ];
  it.each(controlChanges)('builds anew after %s changes', async (id, value) => {
    exact();
    await addItem();
    const first = await buildPDF();
    if (typeof value === 'boolean') setChecked(id, value);
    else setValue(id, value);
    const second = await buildPDF();
    expect(second).not.toBe(first);
    // The changed settings are cached in their turn, so the new file comes from being a different
    // entry and not from caching having stopped.
    expect(await buildPDF()).toBe(second);
  });

  // The changes go straight into the state, with no event or call to announce them, so the cache
  // key has to be worked out from the document at each build. The picture row swaps the source
  // record for an equal copy, which already counts as another picture.
  const documentChanges: [string, (it: Item) => void][] = [
    ['orientation', () => (state.land = true)],
    ['a sheet flag', () => state.pageMeta.push({ hidden: false, locked: true })],
    ['x', (it) => (it.x += 1)],
    ['y', (it) => (it.y += 1)],
    ['w', (it) => (it.w -= 1)],
    ['h', (it) => (it.h -= 1)],
    ['page', (it) => (it.page = 1)],
    ['fit', (it) => (it.fit = 'cover')],
    ['shape', (it) => (it.shape = 'circle')],
    ['angle', (it) => (it.angle = 10)],
    ['turn90', (it) => (it.turn90 = 90)],
    ['framing', (it) => (it.content!.dx = 2)],
    ['picture', (it) => (it.src = { ...it.src })],
    ['list', (it) => state.items.push({ ...it, id: it.id + 1000 })],
  ];
  it.each(documentChanges)('builds anew after %s changes', async (_, change) => {
    exact();
    const it = await addItem();
    const first = await buildPDF();
    change(it);
    expect(await buildPDF()).not.toBe(first);
  });

  it('keeps nothing above 32 MiB, so a file that large is built again every time', async () => {
    exact();
    await addItem();
    // One byte over the limit of 33,554,432. The writer is made to return it, so the test needs no
    // document that large.
    const huge = new Blob([new Uint8Array(32 * 1024 * 1024 + 1)], { type: 'application/pdf' });
    const writer = vi.spyOn(PDFHighFidelity, 'build').mockResolvedValue({
      blob: huge,
      stats: { sources: 1, jpegOriginals: 0, losslessImages: 1, alphaImages: 0, pages: 1 },
    });
    expect(await buildPDF()).toBe(huge);
    expect(await buildPDF()).toBe(huge);
    expect(writer).toHaveBeenCalledTimes(2);

    const key = PrintExportCache.fingerprint();
    // Exactly at the limit a file is still kept. The lookup with a space added to the key shows
    // that keys have to match in full.
    const limit = new Blob([new Uint8Array(32 * 1024 * 1024)]);
    PrintExportCache.put(key, limit);
    expect(PrintExportCache.get(key)).toBe(limit);
    expect(PrintExportCache.get(`${key} `)).toBeUndefined();
  });

  it('keeps nothing from a failed build', async () => {
    exact();
    await addItem();
    state.pageMeta.push({ hidden: true, locked: false });
    await expect(buildPDF()).rejects.toThrow(EXPORT_MESSAGES.allHidden);
    // The state has not changed since the failure, so this is the key the file would have been
    // stored under.
    expect(PrintExportCache.get(PrintExportCache.fingerprint())).toBeUndefined();
  });
});

describe('checks before building', () => {
  // The arrangements are functions because the table is made when the tests are collected, before
  // any page is mounted; each runs inside its own test.
  const cases: [string, () => Promise<void>, string][] = [
    ['no items', async () => {}, EXPORT_MESSAGES.noItems],
    [
      'a poster grid too small for the poster',
      async () => {
        state.mode = 'poster';
        setChecked('posterAuto', false);
        setValue('posterCols', '1');
        setValue('posterRows', '1');
        await addItem();
      },
      EXPORT_MESSAGES.posterShort,
    ],
    ['an exact item 0.02 mm wider than the printable area', async () => {
        exact();
        // The printable area is 202 × 289 mm, the A4 sheet less 4 mm on each side. An excess of
        // 0.02 mm is refused, while 0.005 mm passes in a later test, so the tolerance lies between
        // the two.
        await addItem({ w: 202.02 });
      }, EXPORT_MESSAGES.tooBig],
    ['an exact item 0.02 mm higher than the printable area', async () => {
        exact();
        await addItem({ h: 289.02 });
      }, EXPORT_MESSAGES.tooBig],
    [
      'every sheet hidden',
      async () => {
        exact();
        await addItem();
        await addItem({ page: 1 });
        // One flag for each of the two sheets; with either of them shown there would still be
        // something to print.
        state.pageMeta.push({ hidden: true, locked: false }, { hidden: true, locked: false });
      },
      EXPORT_MESSAGES.allHidden,
    ],
    [
      // The size check comes first.
      'a hidden sheet with an item too large on it',
      async () => {
        exact();
        await addItem({ w: 300 });
        state.pageMeta.push({ hidden: true, locked: false });
      },
      EXPORT_MESSAGES.tooBig,
    ],
    [
      '9 sheets × 100 copies',
      async () => {
        exact();
        // One item on each of nine sheets makes 9 × 100 = 900 pages, which is refused; 300 pages
        // are accepted further down.
        for (let page = 0; page < 9; page++) await addItem({ page });
        setValue('sheetCopies', '100');
      },
      EXPORT_MESSAGES.tooManySheets,
    ],
    [
      'a 2000 × 2000 mm paper as JPEG pages at 300 dpi',
      async () => {
        exact();
        await addItem();
        // 2000 mm at 300 dpi is about 23,622 pixels a side, some 558 million in all. Half the
        // resolution still leaves about 139 million, so the next case is refused too. The JPEG
        // engine is chosen because there a page has to be painted as pixels.
        setValue('paper', 'Custom');
        setValue('customW', '2000');
        setValue('customH', '2000');
        setValue('pdfEngine', 'compat');
      },
      EXPORT_MESSAGES.pageTooLarge,
    ],
    [
      'the same at 150 dpi',
      async () => {
        exact();
        await addItem();
        setValue('paper', 'Custom');
        setValue('customW', '2000');
        setValue('customH', '2000');
        setValue('pdfEngine', 'compat');
        setValue('exportDpi', '150');
      },
      EXPORT_MESSAGES.pageTooLarge,
    ],
  ];
  it.each(cases)('%s fails with its message and leaves nothing behind', async (_, arrange, text) => {
    await arrange();
    await expect(buildPDF()).rejects.toThrow(text);
    expect(PrintExportCache.get(PrintExportCache.fingerprint())).toBeUndefined();
  });

  it('exports an item 0.005 mm wider than the printable area', async () => {
    exact();
    await addItem({ w: 202.005 });
    expect((await buildPDF()).size).toBeGreaterThan(0);
  });

  it('prints every poster sheet whatever the sheet flags say', async () => {
    state.mode = 'poster';
    setValue('posterSizing', 'sheets');
    setChecked('posterOptimize', false);
    await addItem({ w: 400, h: 289 });
    // In exact mode these flags would leave nothing to print. Here both poster sheets come out.
    state.pageMeta.push({ hidden: true, locked: false }, { hidden: true, locked: false });
    expect(pageCount(await parseBlob(await buildPDF()))).toBe(2);
  });

  it('limits copies to 100: three sheets and 300 copies give 300 pages', async () => {
    exact();
    for (let page = 0; page < 3; page++) await addItem({ page });
    // The 300 copies are cut to 100, and 3 sheets × 100 copies give the 300 pages.
    setValue('sheetCopies', '300');
    expect(pageCount(await parseBlob(await buildPDF()))).toBe(300);
  });
});

describe('fallback to JPEG pages', () => {
  it('rebuilds as JPEG pages when the vector writer runs out of memory, and caches that file', async () => {
    exact();
    await addItem();
    await addItem({ page: 1 });
    setValue('exportDpi', '150');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The kind of error decides: running out of memory leads to JPEG pages, whereas the empty
    // picture in the next test is passed on as it is.
    const writer = vi.spyOn(PDFHighFidelity, 'build').mockRejectedValue(new TavioError('memory', 'Sin memoria para esta imagen'));
    const file = await buildPDF();
    const pdf = await parseBlob(file);
    expect(pdf.header).toBe('%PDF-1.4\n');
    // A4 at 150 dpi: 210 / 25.4 × 150 = 1240 and 297 / 25.4 × 150 = 1754 pixels, rounded.
    expect(pdf.get(3).body).toBe('/Type /XObject /Subtype /Image /Width 1240 /Height 1754 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode');
    expect(pageCount(pdf)).toBe(2);
    expect(lastAutoPdfFallback).toBe(EXPORT_MESSAGES.fallback);
    expect(warn).toHaveBeenCalledWith('Fallback automático a PDF compatible:', expect.any(Error));
    // The fallback file is stored under the settings that were asked for, so the second request
    // does not try the failing writer again.
    expect(await buildPDF()).toBe(file);
    expect(writer).toHaveBeenCalledTimes(1);

    // A vector build that succeeds clears the notice.
    writer.mockRestore();
    // The gap has to change, because with the old settings the cached JPEG file would be returned
    // and no vector build would take place.
    setValue('gap', '3');
    await buildPDF();
    expect(lastAutoPdfFallback).toBe('');
  });

  it('passes an empty picture through unchanged: no fallback, nothing cached', async () => {
    exact();
    const empty = document.createElement('canvas');
    empty.width = 0;
    empty.height = 0;
    await addItem({}, { el: empty });
    await expect(buildPDF()).rejects.toThrow('Imagen vacía');
    expect(lastAutoPdfFallback).toBe('');
    expect(PrintExportCache.get(PrintExportCache.fingerprint())).toBeUndefined();
  });

  it('reports raster progress to the callback without a phase, or on the header button', async () => {
    exact();
    setValue('pdfEngine', 'compat');
    setValue('exportDpi', '150');
    await addItem();
    await addItem({ page: 1 });
    // All arguments are collected, so an extra one such as a phase would show up in the
    // comparison.
    const calls: unknown[][] = [];
    await buildPDF((...args) => calls.push(args));
    expect(calls).toEqual([
      [1, 2],
      [2, 2],
    ]);

    // Changed so that the pages are really painted again; a cached file would report no progress.
    setValue('gap', '3');
    const labels: string[] = [];
    const top = document.getElementById('exportTop')!;
    const seen = new MutationObserver(() => labels.push(top.textContent!));
    seen.observe(top, { childList: true, characterData: true, subtree: true });
    await buildPDF();
    // Observer callbacks run as microtasks, and disconnecting discards the records not yet
    // delivered. This turn lets the last label through first.
    await Promise.resolve();
    seen.disconnect();
    expect(labels).toEqual(['PDF 1/2…', 'PDF 2/2…']);
  });
});

describe('JPEG page', () => {
  it('paints the full-resolution original where the layout puts it, white elsewhere', async () => {
    exact();
    setValue('margin', '10');
    // The preview is blue, the file behind it red: only the original may reach the page.
    const blue = document.createElement('canvas');
    blue.width = 40;
    blue.height = 30;
    const g = blue.getContext('2d')!;
    g.fillStyle = 'rgb(20,20,220)';
    g.fillRect(0, 0, 40, 30);
    // The record claims a preview, so its element and its file differ in colour as well as in size
    // (40 × 30 against 400 × 300). A page painted from the preview would come out blue.
    const src: ImageSourceRecord = { el: blue, blob: await solidBlob(400, 300, RED), preview: true, originalWidth: 400, originalHeight: 300 };
    const opened = vi.spyOn(ImageSource, 'withOriginal');
    await addItem({ x: 20, y: 30, w: 80, h: 60 }, src);
    await addItem({ x: 0, y: 0, w: 10, h: 10, page: 1 }, src);
    const page = await renderPageImage(0, cfg(), null, 100);
    expect([page.w, page.h]).toEqual([827, 1169]);
    // The second item uses the same source but lies on the other sheet, so it must not cause
    // another opening.
    expect(opened).toHaveBeenCalledTimes(1);
    // Places on the paper are margin plus item position. The centre of the item is at 10 + 20 + 40
    // = 70 mm across and 10 + 30 + 30 = 70 mm down; the next sample, at 115 mm, is 5 mm past its
    // right edge.
    expect(near(await colourAt(page.jpeg, 100, 10 + 20 + 40, 10 + 30 + 30), RED)).toBe(true);
    expect(near(await colourAt(page.jpeg, 100, 10 + 20 + 85, 10 + 30 + 30), WHITE, 8)).toBe(true);
    expect(near(await colourAt(page.jpeg, 100, 5, 5), WHITE, 8)).toBe(true);
    // The second sheet's item does not show on the first.
    expect(near(await colourAt(page.jpeg, 100, 12, 12), WHITE, 8)).toBe(true);
  });

  it('cuts a picture at the printable edge and draws the cut marks in the margin', async () => {
    exact();
    setValue('margin', '10');
    setChecked('marks', true);
    // On the paper the item runs from 10 − 20 = −10 mm to 50 mm, so it would cover the whole left
    // margin if it were not cut at 10 mm. The samples at 15 and 5 mm lie on either side of that
    // edge.
    await addItem({ x: -20, y: 50, w: 60, h: 40 });
    const page = await renderPageImage(0, cfg(), null, 200);
    expect(near(await colourAt(page.jpeg, 200, 15, 70), RED)).toBe(true);
    expect(near(await colourAt(page.jpeg, 200, 5, 70), WHITE, 8)).toBe(true);
    // The top-left mark runs from 0.5 to 3 mm left of the corner (10, 10).
    expect(await darkestNear(page.jpeg, 200, 8, 10, 3)).toBeLessThan(120);
    // Nothing beyond its end.
    expect(await darkestNear(page.jpeg, 200, 5, 10, 3)).toBeGreaterThan(230);
  });

  // Each entry hands back its spy so that the test can undo just that failure halfway through and
  // export again.
  const pageFailures: [string, () => { mockRestore(): void }, string][] = [
    ['no drawing surface', () => vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null), EXPORT_MESSAGES.noSurface],
    [
      'an encoder that yields nothing',
      () =>
        vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => {
          done(null);
        }),
      EXPORT_MESSAGES.notEncoded,
    ],
    [
      'an encoder that yields an empty file',
      () =>
        vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => {
          done(new Blob([], { type: 'image/jpeg' }));
        }),
      EXPORT_MESSAGES.notEncoded,
    ],
  ];
  it.each(pageFailures)('fails the export on %s and keeps nothing, so the next try builds afresh', async (_, breakCanvas, text) => {
    exact();
    setValue('pdfEngine', 'compat');
    setValue('exportDpi', '150');
    await addItem();
    const key = PrintExportCache.fingerprint();
    // Broken only after the item is in place, because making its picture needs the same canvas
    // methods.
    const broken = breakCanvas();
    await expect(buildPDF()).rejects.toThrow(text);
    expect(PrintExportCache.get(key)).toBeUndefined();

    broken.mockRestore();
    const file = await buildPDF();
    expect(pageCount(await parseBlob(file))).toBe(1);
    expect(PrintExportCache.get(key)).toBe(file);
  });

  it('shows on each poster sheet the part of the poster under its tile', async () => {
    state.mode = 'poster';
    setValue('posterSizing', 'sheets');
    setChecked('posterOptimize', false);
    setValue('overlap', '0');
    // The poster is exactly two printable widths, 2 × 202 = 404 mm, and one height, so without
    // overlap the join falls on the middle of the picture, where its two colours meet.
    const halves = await ImageSource.create(await pictureBlob(404, 289), 'mitades.png');
    await addItem({ x: 0, y: 0, w: 404, h: 289 }, halves);
    const { printPlan } = await import('../views/sheets-view');
    const plan = printPlan();
    const left = await renderPageImage(0, cfg(), plan, 50);
    const right = await renderPageImage(1, cfg(), plan, 50);
    expect(near(await colourAt(left.jpeg, 50, 100, 150), [210, 38, 31])).toBe(true);
    expect(near(await colourAt(right.jpeg, 50, 100, 150), [31, 95, 209])).toBe(true);
    // The plan has sheets 0 and 1; an index past the end is an error and not a blank page.
    await expect(renderPageImage(2, cfg(), plan, 50)).rejects.toThrow('Hoja de cartel inexistente');
  });
});

describe('poster sheets of JPEG pages', () => {
  it('opens for each sheet only the originals its tiles show, each once, and keeps their order', async () => {
    state.mode = 'poster';
    setValue('posterSizing', 'sheets');
    setChecked('posterOptimize', false);
    setValue('overlap', '0');
    const BLUE = [20, 20, 220];
    const red = await redSource();
    const blue = await ImageSource.create(await solidBlob(40, 30, BLUE), 'azul.png');
    // Across both tiles, then over it on the left tile only, then the red picture again on the right tile only.
    await addItem({ x: 0, y: 0, w: 404, h: 289, fit: 'cover' }, red);
    await addItem({ x: 20, y: 20, w: 80, h: 60 }, blue);
    // The join is at 202 mm. Turned by 30° about its centre at 340 mm, the item reaches about 50
    // mm to each side, so it stays on the right tile.
    await addItem({ x: 300, y: 20, w: 80, h: 60, angle: 30 }, red);
    const { printPlan } = await import('../views/sheets-view');
    const plan = printPlan();
    expect(plan.pages.map((p) => p.placements.length)).toEqual([1, 1]);
    const opened = vi.spyOn(ImageSource, 'openOriginal');
    const left = await renderPageImage(0, cfg(), plan, 50);
    // The order is that of the list, which is also the order of painting: opening blue first would
    // put it under the red picture that covers the sheet.
    expect(opened.mock.calls.map(([src]) => src)).toEqual([red, blue]);
    expect(near(await colourAt(left.jpeg, 50, 60, 50), BLUE)).toBe(true);
    expect(near(await colourAt(left.jpeg, 50, 150, 150), RED)).toBe(true);
    // The calls of the first sheet are forgotten, so that the next check sees those of the second
    // alone.
    opened.mockClear();
    await renderPageImage(1, cfg(), plan, 50);
    // The two red items follow each other there: one opening serves both.
    expect(opened.mock.calls.map(([src]) => src)).toEqual([red]);
  });
});

describe('download', () => {
  it("hands the file to the app's save and passes on its answer", async () => {
    // The rejection has to reach the caller, since the export command turns it into its own
    // notice.
    const save = vi.fn().mockRejectedValue(new SaveCancelledError('Guardado cancelado.'));
    win.PrintTavioPlatform = { mode: 'android', save };
    const file = new Blob(['%PDF'], { type: 'application/pdf' });
    await expect(download(file, 'a.pdf')).rejects.toThrow('Guardado cancelado.');
    expect(save).toHaveBeenCalledWith(file, 'a.pdf');
  });

  it('offers a browser download and lets go of its address 45 seconds later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const clicks: { name: string; href: string }[] = [];
    // Nothing is really downloaded. A plain function is needed here because `this` is the link
    // that was clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ name: this.download, href: this.href });
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    await download(new Blob(['%PDF']), 'Print_Tavio_2026-05-31.pdf');
    expect(clicks).toEqual([{ name: 'Print_Tavio_2026-05-31.pdf', href: expect.stringMatching(/^blob:/) }]);
    // The link is gone from the page at once, while its address lives on for the browser to read
    // the file.
    expect(document.querySelector('a[download]')).toBeNull();
    vi.advanceTimersByTime(DOWNLOAD_URL_MS - 1);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith(clicks[0].href);
  });
});

describe('export command', () => {
  it('delivers the file under the UTC date and says what it holds', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Half an hour before midnight in UTC. East of Greenwich the local date is already 1 June, so
    // a name made from local time would differ there.
    vi.setSystemTime(new Date('2026-05-31T23:30:00Z'));
    const save = vi.fn().mockResolvedValue(undefined);
    win.PrintTavioPlatform = { mode: 'android', save };
    exact();
    await addItem();
    await addItem({ page: 1 });
    setValue('sheetCopies', '3');
    await exportPrint();
    expect(save).toHaveBeenCalledWith(expect.any(Blob), 'Print_Tavio_2026-05-31.pdf');
    // Two sheets in three copies are six pages, while the notice names the two numbers separately.
    expect(pageCount(await parseBlob(save.mock.calls[0][0]))).toBe(6);
    expect(document.getElementById('toast')!.textContent).toBe('PDF listo · 2 hojas × 3 copias');
  });

  it('shows a failure as a notice and a dialog, and gives the buttons back once it is read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The document is empty, so the export fails for lack of pictures. It is not awaited, since it
    // stays pending until the dialog is answered.
    const running = exportPrint();
    const top = document.getElementById('exportTop') as HTMLButtonElement;
    const side = document.getElementById('exportSide') as HTMLButtonElement;
    // Checked with no await in between: the buttons must be off as soon as the command starts, or
    // a second click could start another export.
    expect([top.disabled, side.disabled]).toEqual([true, true]);
    const shown = await dismissNotice();
    await running;
    expect(shown).toEqual({ title: 'Error de exportación', message: 'No se pudo generar el PDF.\nAgrega imágenes primero', confirm: 'Entendido', danger: true });
    expect(document.getElementById('toast')!.textContent).toBe('No se pudo exportar: Agrega imágenes primero');
    expect(error).toHaveBeenCalled();
    expect([top.disabled, side.disabled, top.textContent, side.textContent]).toEqual([false, false, '⇩ PDF', '⇩ Descargar PDF']);
  });

  it('runs from the side-panel button it puts under the print settings', async () => {
    const save = vi.fn().mockResolvedValue(undefined);
    win.PrintTavioPlatform = { mode: 'android', save };
    exact();
    await addItem();
    const side = document.getElementById('exportSide')!;
    expect(side.closest('section')?.contains(document.getElementById('pdfEngine'))).toBe(true);
    // Binding again must not add a second button.
    bindExport();
    expect(document.querySelectorAll('#exportSide')).toHaveLength(1);
    side.click();
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1));
  });

  it('treats a save cancelled in the app like any other failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    win.PrintTavioPlatform = { mode: 'android', save: vi.fn().mockRejectedValue(new SaveCancelledError('Guardado cancelado.')) };
    exact();
    await addItem();
    const running = exportPrint();
    expect((await dismissNotice()).message).toBe('No se pudo generar el PDF.\nGuardado cancelado.');
    await running;
    expect(document.getElementById('toast')!.textContent).toBe('No se pudo exportar: Guardado cancelado.');
  });

  it('restores the header label after JPEG pages showed their progress on it', async () => {
    win.PrintTavioPlatform = { mode: 'android', save: vi.fn().mockResolvedValue(undefined) };
    exact();
    setValue('pdfEngine', 'compat');
    setValue('exportDpi', '150');
    await addItem();
    await exportPrint();
    expect(document.getElementById('exportTop')!.textContent).toBe('⇩ PDF');
  });
});

describe('engine setting', () => {
  it('shows the resolution only for JPEG pages, and saves the change', () => {
    const scheduleSave = vi.fn();
    // The store is replaced to count the saves asked for.
    late.projectStore = stub({ init: async () => {}, scheduleSave });
    const field = document.getElementById('compatDpiField')!;
    expect(field.hidden).toBe(true);
    expect(field.contains(document.getElementById('exportDpi'))).toBe(true);
    const engine = document.getElementById('pdfEngine') as HTMLSelectElement;
    engine.value = 'compat';
    // Setting a value from code fires no event, so the change is sent by hand, bubbling as a
    // user's choice would.
    engine.dispatchEvent(new Event('change', { bubbles: true }));
    expect(field.hidden).toBe(false);
    expect(scheduleSave).toHaveBeenCalledTimes(1);
    engine.value = 'fidelity';
    engine.dispatchEvent(new Event('change', { bubbles: true }));
    expect(field.hidden).toBe(true);
  });
});
