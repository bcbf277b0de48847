/*
 * Drives the crop dialog on a mounted editor page with generated pictures, from opening through
 * pointer gestures to applying or closing. Most cases place an item, select it and await openCrop,
 * then read the frame from the shared state.cropState or change it by events on the canvas.
 * applyCrop swaps the item's source synchronously, but the encoded bytes arrive later, so checks
 * on the blob first wait for surfaceSourceSettled or go through a consumer that waits itself. Each
 * case starts from one history entry, which lets a test prove that nothing was committed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ImageSourceRecord, type Item, late, state } from './core';
import { closeCrop, type CropState, applyCrop, openCrop } from './crop';
import { defaultItem } from './models/document';
import { commit, undo } from './models/history';
import { ImageSource } from './services/image-source';
import { PDFHighFidelity } from './services/pdf/high-fidelity';
import { parseBlob } from './services/pdf/test-pdf';
import { pictureBytes } from './services/project-store/document-io';
import { surfaceSourceSettled } from './services/surface-source';
import { paper } from './test-support/items';
import { mountEditorPage, toastText } from './test-support/page';
import { BLUE, near, pictureBlob, pixelAt, RED, withExifOrientation } from './test-support/pictures';
import { addItem, resetDocument, resetHistory, select } from './test-support/state';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const crop = () => state.cropState as CropState | null;
/**
 * Both signs must agree, the class and the hidden attribute, so a dialog that is only half closed
 * does not count as shown.
 */
const shown = () => $('cropModal').classList.contains('show') && !$('cropModal').hidden;

async function photo(w: number, h: number, type = 'image/jpeg', name = 'foto.jpg'): Promise<ImageSourceRecord> {
  return ImageSource.create(await pictureBlob(w, h, type, 0.95), name);
}

/**
 * Puts the item straight into the state without a commit, so the history still holds only the
 * entry from beforeEach unless the test commits itself.
 */
function place(src: ImageSourceRecord, fields: Partial<Item> = {}): Item {
  const it = Object.assign(defaultItem(src, 'foto'), fields);
  state.items.push(it);
  return it;
}

/** A pointer gesture on the crop surface, in original pixels. */
function drag(points: readonly [number, number][]): void {
  // Inverts cropPosition: original pixels are scaled to the canvas's on-screen box. The dialog
  // must be open, since the scale needs W and H from the crop state, and points may lie outside
  // the picture.
  const c = $<HTMLCanvasElement>('cropCanvas');
  const box = c.getBoundingClientRect();
  const cs = crop()!;
  const at = ([x, y]: [number, number]) => ({
    clientX: box.left + (x / cs.W) * box.width,
    clientY: box.top + (y / cs.H) * box.height,
    pointerId: 1,
    bubbles: true,
    button: 0,
  });
  c.dispatchEvent(new PointerEvent('pointerdown', at(points[0])));
  // Every point after the first has to be sent as a move, because the release only clears the
  // action and does not update the frame.
  for (const p of points.slice(1)) c.dispatchEvent(new PointerEvent('pointermove', at(p)));
  c.dispatchEvent(new PointerEvent('pointerup', at(points[points.length - 1])));
}

/**
 * The change event must bubble, as the listener sits on the document. It also resets the frame to
 * the centred one, so a proportion has to be chosen before any drag whose result should last.
 */
function chooseAspect(value: string): void {
  const select = $<HTMLSelectElement>('cropAspect');
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  mountEditorPage();
  resetDocument('exact');
  resetHistory();
  // This baseline is the single history entry that the tests for unchanged state count.
  commit();
});

afterEach(() => {
  // Harmless when the test has already closed the dialog: with no crop state there is nothing to
  // release.
  closeCrop();
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('refuses two selected items and an item on a locked sheet', async () => {
    const a = addItem();
    const b = addItem({ page: 1 });
    select(a, b);
    await openCrop();
    expect(toastText()).toBe('Selecciona una sola imagen para recortarla');
    state.pageMeta[1] = { hidden: false, locked: true };
    select(b);
    // Emptied so that the second check cannot pass on the message left by the first refusal.
    $('toast').textContent = '';
    await openCrop();
    expect(toastText()).toBe('Selecciona una sola imagen para recortarla');
    expect(crop()).toBeNull();
    expect(document.querySelector('#cropModal.show')).toBeNull();
  });

  // The failure comes before any crop state is set or the dialog is shown, so only the toast
  // appears, made of the fixed prefix and the error's own message.
  it('says why when the original cannot be opened', async () => {
    const it = addItem();
    select(it);
    vi.spyOn(ImageSource, 'openOriginal').mockRejectedValue(new Error('La foto «a.jpg» ya no está disponible.'));
    await openCrop();
    expect(toastText()).toBe('No se pudo abrir la imagen original: La foto «a.jpg» ya no está disponible.');
    expect(shown()).toBe(false);
  });

  // The first call raises the opening flag before its await, so the second one returns at once
  // even though no crop state exists yet. The spy still calls the real method.
  it('ignores a second request while the original is still opening', async () => {
    const it = place(await photo(300, 200));
    select(it);
    const spy = vi.spyOn(ImageSource, 'openOriginal');
    const first = openCrop();
    const second = openCrop();
    await Promise.all([first, second]);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(true);
  });

  it('opens at "Libre" with the centred 86 % frame, and "Foto · 10:15" gives an upright frame on a landscape picture', async () => {
    const it = place(await photo(3000, 2000));
    select(it);
    await openCrop();
    // Leaves a proportion chosen in the list, so that the check after reopening proves openCrop
    // resets it to free.
    chooseAspect('square');
    closeCrop();
    await openCrop();
    expect($<HTMLSelectElement>('cropAspect').value).toBe('free');
    expect(crop()).toMatchObject({ id: it.id, W: 3000, H: 2000, rect: { x: 210, y: 140, w: 2580, h: 1720 } });
    const c = $<HTMLCanvasElement>('cropCanvas');
    const shownAt = c.getBoundingClientRect();
    expect([shownAt.width, Math.round(shownAt.height)]).toEqual([705, 470]);
    // The height stays 1720 and the width narrows to about 1146.67, still centred on x = 1500.
    chooseAspect('photo');
    const r = crop()!.rect;
    expect(r.h).toBeCloseTo(1720, 6);
    expect(r.w).toBeCloseTo(1720 * (2 / 3), 6);
    expect(r.x + r.w / 2).toBeCloseTo(1500, 6);
  });
});

describe('pointer gestures on the surface', () => {
  // The frame starts at (70, 56) with 860 × 688. The pointer ends at (20, -44), which is 50 and
  // 100 pixels from the fixed top-left corner, and those distances become the size.
  it('drags the bottom-right corner past the top-left one without flipping the frame', async () => {
    select(place(await photo(1000, 800, 'image/png')));
    await openCrop();
    const start = { ...crop()!.rect };
    drag([
      [start.x + start.w, start.y + start.h],
      [start.x - 50, start.y - 100],
    ]);
    const r = crop()!.rect;
    expect(r.x).toBeCloseTo(start.x, 6);
    expect(r.y).toBeCloseTo(start.y, 6);
    // Precision 0 accepts a deviation below half a pixel.
    expect(r.w).toBeCloseTo(50, 0);
    expect(r.h).toBeCloseTo(100, 0);
    expect(crop()!.action).toBeNull();
  });

  it('moves the frame inside the picture and paints it', async () => {
    select(place(await photo(1000, 800, 'image/png')));
    await openCrop();
    drag([
      [500, 400],
      [5000, 5000],
    ]);
    // The 860 × 688 frame can go no further than 1000 - 860 = 140 and 800 - 688 = 112.
    expect(crop()!.rect).toMatchObject({ x: 140, y: 112 });
    // The darkened band now lies only left of and above the frame.
    const c = $<HTMLCanvasElement>('cropCanvas');
    const g = c.getContext('2d')!;
    // Half the canvas height lies at y = 400 in the original, between the frame's guide lines at
    // about 341 and 571, so the sample hits the picture itself.
    const inside = g.getImageData(c.width - 4, Math.round(c.height / 2), 1, 1).data;
    const outside = g.getImageData(4, Math.round(c.height / 2), 1, 1).data;
    expect(near([...inside.slice(0, 3)], BLUE, 30)).toBe(true);
    // The overlay is black at alpha 0x88, which leaves about 47 % of each colour channel, too dark
    // to pass as plain red.
    expect(near([...outside.slice(0, 3)], RED, 30)).toBe(false);
  });
});

describe('applying', () => {
  it('cuts the original at full resolution, not the display picture', async () => {
    const src = await photo(2600, 1000);
    // A precondition of the case: the source's own element is a reduced picture, so a cut taken
    // from it could not reach the size expected below.
    expect(src.preview).toBe(true);
    const it = place(src, { fit: 'cover' });
    select(it);
    await openCrop();
    applyCrop();
    expect(toastText()).toBe('Recorte aplicado: 2236 × 860 píxeles');
    expect(shown()).toBe(false);
    expect(crop()).toBeNull();
    const cut = it.src;
    expect(cut).not.toBe(src);
    expect([cut.originalWidth, cut.originalHeight]).toEqual([2236, 860]);
    // The source is already in place, but its blob is set only when the encoding ends.
    await surfaceSourceSettled(cut);
    expect(cut.blob?.type).toBe('image/jpeg');
    expect(cut.preview).toBe(true);
    expect(Math.max(cut.el.width as number, cut.el.height as number)).toBe(1300);
    // The full resolution comes back from the kept bytes; red left of the middle of the original, blue right of it.
    await ImageSource.withOriginal(cut, (el) => {
      expect([(el as HTMLImageElement).naturalWidth, (el as HTMLImageElement).naturalHeight]).toEqual([2236, 860]);
      // The colour changes at x = 1300 in the original. The frame starts at 0.07 × 2600 = 182, so
      // the change falls at 1118 in the cut, and the samples sit 20 pixels to either side.
      expect(near(pixelAt(el as CanvasImageSource, 1300 - 182 - 20, 430), RED)).toBe(true);
      expect(near(pixelAt(el as CanvasImageSource, 1300 - 182 + 20, 430), BLUE)).toBe(true);
    });
    // The replaced source keeps its bytes, which an undo needs to show the old picture again.
    expect(src.blob?.size).toBeGreaterThan(0);
  });

  it('cuts the upright picture of a JPEG turned by its EXIF orientation', async () => {
    // Stored 80 × 40, red left and blue right; upright it is 40 × 80, red on top.
    const blob = await withExifOrientation(await pictureBlob(80, 40, 'image/jpeg', 0.95), 6);
    const src = await ImageSource.create(blob, 'girada.jpg');
    const it = place(src);
    select(it);
    await openCrop();
    expect([crop()!.W, crop()!.H]).toEqual([40, 80]);
    // Set directly instead of dragged. It ends at y = 36, four pixels above the colour change at y
    // = 40, so the whole cut is red.
    crop()!.rect = { x: 0, y: 0, w: 40, h: 36 };
    applyCrop();
    const cut = it.src;
    expect([cut.originalWidth, cut.originalHeight]).toEqual([40, 36]);
    expect(near(pixelAt(cut.el as CanvasImageSource, 5, 5), RED)).toBe(true);
    expect(near(pixelAt(cut.el as CanvasImageSource, 35, 30), RED)).toBe(true);
  });

  it('prints the cut at once as its own JPEG, passed into the PDF as it is', async () => {
    const it = place(await photo(2000, 1400));
    select(it);
    await openCrop();
    applyCrop();
    // Shows that the encoding is still pending, so the build that follows has to wait for it.
    expect(it.src.blob).toBeUndefined();
    const built = await PDFHighFidelity.build({ config: paper(), sheetCount: 1, items: [it], mode: 'exact', exportDpi: '300' });
    expect(built.stats).toMatchObject({ sources: 1, jpegOriginals: 1, losslessImages: 0 });
    const pdf = await parseBlob(built.blob);
    const image = pdf.objects.find((o) => o.body.includes('/Subtype /Image'))!;
    expect(image.body).toContain('/Width 1720 /Height 1204');
    // DCTDecode is the PDF filter for JPEG data, so the picture went in without being turned into
    // a lossless one.
    expect(image.body).toContain('/DCTDecode');
  });

  it('saves the cut as its own JPEG', async () => {
    const it = place(await photo(2000, 1400));
    select(it);
    await openCrop();
    applyCrop();
    // Asked for before the encoding is done, a save waits for it instead of encoding the surface again.
    expect(it.src.blob).toBeUndefined();
    const bytes = await pictureBytes(it.src);
    // Identity, not just equal content: the save hands out the very blob that the source keeps.
    expect(bytes).toBe(it.src.blob);
    expect(bytes.type).toBe('image/jpeg');
    const decoded = await createImageBitmap(bytes);
    expect([decoded.width, decoded.height]).toEqual([1720, 1204]);
    decoded.close();
  });

  // The second cut starts without waiting for the first one's encoding. The sizes shrink by 0.86
  // each time and are rounded: 1720 × 860 gives 1479.2 × 739.6, hence 1479 × 740.
  it('cuts a fresh cut again at once, from its full resolution and as JPEG', async () => {
    const it = place(await photo(2000, 1000));
    select(it);
    await openCrop();
    applyCrop();
    const first = it.src;
    await openCrop();
    expect([crop()!.W, crop()!.H]).toEqual([1720, 860]);
    applyCrop();
    expect([it.src.originalWidth, it.src.originalHeight]).toEqual([1479, 740]);
    await surfaceSourceSettled(it.src);
    expect(it.src.blob?.type).toBe('image/jpeg');
    expect(first).not.toBe(it.src);
  });

  it('keeps a picture with transparency as PNG', async () => {
    const it = place(await photo(200, 100, 'image/png', 'logo.png'));
    select(it);
    await openCrop();
    applyCrop();
    await surfaceSourceSettled(it.src);
    expect(it.src.blob?.type).toBe('image/png');
    expect(it.src.preview).toBe(false);
  });

  // In the first row the large item shares only sharedBatch, yet it takes the cut too, which shows
  // that this batch is tried before quickBatch. In the second row its quickBatch differs, so just
  // the two small ones change. The last column is the number of items that take the cut.
  it.each([
    ['sharedBatch', { sharedBatch: 'carnet-1', quickBatch: 'carnet-1' }, { sharedBatch: 'carnet-1' }, 3],
    ['quickBatch', { quickBatch: 'carnet-2' }, { quickBatch: 'carnet-3' }, 2],
  ] as const)('gives the cut to the whole %s and undo brings back every source and framing', async (_, mark, other, cut) => {
    const src = await photo(400, 300);
    const framed = { scale: 1.4, dx: 2, dy: -1, flipX: true, flipY: false };
    const carnets = [0, 1].map((i) => place(src, { ...mark, x: i * 40, w: 30, h: 40, content: { ...framed } }));
    const large = place(src, { ...other, x: 100, w: 105, h: 148.5, content: { ...framed } });
    const alone = place(src, { x: 0, y: 200 });
    // The state that undo must return to; without it the placed items would not be in the history.
    commit();
    select(carnets[1]);
    await openCrop();
    applyCrop();
    const targets = [...carnets, large].slice(0, cut);
    for (const t of targets) {
      expect(t.src).toBe(carnets[1].src);
      expect(t.content).toEqual({ scale: 1, dx: 0, dy: 0, flipX: false, flipY: false });
    }
    expect(alone.src).toBe(src);
    // Exact mode: the frames stay as they were.
    expect([carnets[0].w, carnets[0].h, large.x, large.w]).toEqual([30, 40, 100, 105]);
    expect(state.historyMeta.at(-1)?.label).toBe('Editar imagen o recorte');
    expect([...state.selected]).toEqual([carnets[1].id]);
    undo();
    for (const id of [...carnets, large].map((t) => t.id)) {
      // Looked up by id, so the check holds whether undo keeps the item objects or puts new ones
      // in their place.
      const back = state.items.find((o) => o.id === id)!;
      expect(back.src).toBe(src);
      expect(back.content).toEqual(framed);
    }
  });

  it('re-lays the automatic grid, since the picture changed its proportion', async () => {
    state.mode = 'grid';
    const it = place(await photo(400, 400), { w: 100, h: 100 });
    select(it);
    await openCrop();
    crop()!.rect = { x: 0, y: 0, w: 400, h: 100 };
    applyCrop();
    // The 400 × 100 cut has ratio 4, and in grid mode applyCrop runs autoGrid, which gives the
    // square 100 × 100 item that shape.
    expect(it.w / it.h).toBeCloseTo(4, 6);
    expect(it.w).toBeCloseTo(202, 6);
  });

  it('closes without a change when the item went away meanwhile', async () => {
    const it = place(await photo(300, 200));
    select(it);
    await openCrop();
    // Emptied in place while the dialog is open. applyCrop then finds no item with the stored id
    // and closes before cutting or committing anything.
    state.items.length = 0;
    applyCrop();
    expect(shown()).toBe(false);
    expect(state.historyMeta).toHaveLength(1);
  });
});

describe('closing', () => {
  it.each(['closeCrop', 'cancelCrop', 'Escape', 'backdrop'])('%s releases the original and leaves the item as it was', async (how) => {
    const src = await photo(2000, 1000);
    const it = place(src);
    select(it);
    const release = vi.fn();
    // Bound before the spy replaces the method; a call through ImageSource inside the mock would
    // reach the mock again and never end.
    const open = ImageSource.openOriginal.bind(ImageSource);
    vi.spyOn(ImageSource, 'openOriginal').mockImplementation(async (s) => {
      const opened = await open(s);
      return {
        el: opened.el,
        // Counts the call and still frees the real original.
        release: () => {
          release();
          opened.release();
        },
      };
    });
    await openCrop();
    // Shifts the frame from (140, 70) to its limit at (280, 140), so each way of closing has a
    // changed frame to discard.
    drag([
      [1000, 500],
      [1200, 600],
    ]);
    if (how === 'Escape') document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    else if (how === 'backdrop') {
      $('cropModal').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      $('cropModal').click();
    } else $(how).click();
    expect(release).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(false);
    expect(crop()).toBeNull();
    expect(it.src).toBe(src);
    expect(state.historyMeta).toHaveLength(1);
    expect(late.closeCrop).toBe(closeCrop);
  });
});
