/*
 * Follows the canvas size of photo previews as they are shown, pushed out by a byte budget and
 * brought back. Each photo of 2600 × 1950 has a full preview of 1300 × 975 and a shrunk one of 325
 * × 244. Resizing is asynchronous, so a test reports a preview as shown, waits for previewsSettled
 * and only then measures. Calls to previewShown with no task between them count as one repaint,
 * and afterRepaint marks where it ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImageSourceRecord, Item } from '../core';
import { defaultItem, sourcePixels } from '../models/document';
import { BLUE, near, pictureBlob, pixelAt, RED } from '../test-support/pictures';
import { paintImage } from '../views/editor-view/painter';
import { ImageSource } from './image-source';
import { fullPreviewBytes, isShrunkPreview, onPreviewGrown, previewShown, previewsSettled, setPreviewBudget } from './preview-residency';

/**
 * Four bytes per pixel, 5,070,000 in all. The budget of one and a half times that is 7,605,000, so
 * two full previews never fit together.
 */
const FULL = 1300 * 975 * 4;
let made: ImageSourceRecord[] = [];
/**
 * Holds the value setPreviewBudget returned, so that afterEach can put the earlier budget back.
 */
let budget = 0;

beforeEach(() => {
  // Room for one full preview and a little more.
  budget = setPreviewBudget(FULL + FULL / 2);
});

afterEach(() => {
  for (const src of made) ImageSource.discard(src);
  made = [];
  setPreviewBudget(budget);
});

/** Lets the repaint that noted its previews end, as a real repaint's task does. */
const afterRepaint = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function photo(): Promise<ImageSourceRecord> {
  const file = new File([await pictureBlob(2600, 1950, 'image/jpeg')], 'foto.jpg', { type: 'image/jpeg' });
  const src = await ImageSource.create(file, 'foto.jpg');
  made.push(src);
  await previewsSettled();
  return src;
}

/** A photo shown large by a repaint of its own, as a frame at zoom 4 does. */
async function shownLarge(src: ImageSourceRecord): Promise<void> {
  previewShown(src.el, 8);
  await previewsSettled();
  // Without this wait, photos shown one after another would belong to the same repaint, and what a
  // repaint drew is not shrunk.
  await afterRepaint();
}

const size = (src: ImageSourceRecord) => [(src.el as HTMLCanvasElement).width, (src.el as HTMLCanvasElement).height];

/** The left half red and the right half blue, at the surface's own size. */
function showsHalves(src: ImageSourceRecord): boolean {
  const el = src.el as HTMLCanvasElement;
  // Samples the middle of each half, away from the seam; at 325 × 244 that is x = 81 and x = 243
  // at y = 122.
  return near(pixelAt(el, Math.floor(el.width / 4), el.height >> 1), RED) && near(pixelAt(el, Math.floor((3 * el.width) / 4), el.height >> 1), BLUE);
}


describe('previews at full size only while shown large', () => {
  it('makes photos arrive at a quarter of the preview sides, none of them counted as full', async () => {
    const photos = [await photo(), await photo(), await photo()];
    expect(photos.map(size)).toEqual([
      [325, 244],
      [325, 244],
      [325, 244],
    ]);
    expect(photos.map((src) => isShrunkPreview(src.el))).toEqual([true, true, true]);
    expect(fullPreviewBytes()).toBe(0);
    for (const src of photos) {
      expect(showsHalves(src)).toBe(true);
      // The photo's own size must not follow the canvas, which is now eight times smaller on each
      // side.
      expect(sourcePixels(src)).toEqual({ w: 2600, h: 1950 });
    }
  });

  it('shrinks the older previews beyond the budget to a quarter of their sides, keeping picture and photo size', async () => {
    const first = await photo();
    const second = await photo();
    const third = await photo();
    // The second photo brings the total to 10,140,000 bytes and pushes out the first; the third
    // then pushes out the second.
    for (const src of [first, second, third]) await shownLarge(src);
    expect([size(first), size(second), size(third)]).toEqual([
      [325, 244],
      [325, 244],
      [1300, 975],
    ]);
    expect([isShrunkPreview(first.el), isShrunkPreview(third.el)]).toEqual([true, false]);
    expect(fullPreviewBytes()).toBe(FULL);
    for (const src of [first, second, third]) {
      expect(showsHalves(src)).toBe(true);
      expect(sourcePixels(src)).toEqual({ w: 2600, h: 1950 });
    }
  });

  it.each([
    ['a view draws it larger than it is', 8],
    ['an output surface paints it', undefined],
  ])('brings a shrunk preview back at full size when %s, and tells the views', async (_case, devicePxPerMm) => {
    const first = await photo();
    const el = first.el;
    expect(size(first)).toEqual([325, 244]);
    let grown = 0;
    // The listener is removed in the finally block, so it does not go on counting during later
    // tests.
    const stop = onPreviewGrown(() => {
      grown += 1;
    });
    try {
      // Drawn smaller than the shrunk surface: nothing to do.
      previewShown(first.el, 0.8);
      await previewsSettled();
      expect([size(first), grown]).toEqual([[325, 244], 0]);

      // At 8 pixels per millimetre this 150 mm frame is 1200 pixels wide, far more than the 325
      // the shrunk surface has.
      const item: Item = { ...defaultItem(first, 'foto'), x: 0, y: 0, w: 150, h: 112.5 };
      const target = document.createElement('canvas').getContext('2d')!;
      paintImage(target, item, 0, 0, devicePxPerMm);
      await previewsSettled();
      // The same canvas is resized in place, so whoever holds a reference to it sees the larger
      // picture.
      expect(first.el).toBe(el);
      expect([size(first), grown]).toEqual([[1300, 975], 1]);
      expect(showsHalves(first)).toBe(true);
    } finally {
      stop();
    }
  });

  it('never shrinks what the last repaint drew; a later repaint without it lets it go', async () => {
    const first = await photo();
    await shownLarge(first);
    const second = await photo();
    // One repaint draws both: the first as it is, the second larger than it is.
    previewShown(first.el, 0.5);
    // Both previews at full size exceed the budget, yet both must stay because this repaint uses
    // them.
    previewShown(second.el, 8);
    await previewsSettled();
    expect([size(first), size(second)]).toEqual([
      [1300, 975],
      [1300, 975],
    ]);
    // A new repaint names only the second photo. Once it ends, the first is no longer protected
    // and the budget applies to it.
    previewShown(second.el, 0.5);
    await afterRepaint();
    expect([size(first), size(second)]).toEqual([
      [325, 244],
      [1300, 975],
    ]);
  });

  it('lets go of a discarded preview and never brings it back', async () => {
    const first = await photo();
    ImageSource.discard(first);
    // Showing it after the discard is the point: the canvas must stay at 0 × 0 even when asked for
    // large.
    previewShown(first.el, 8);
    await previewsSettled();
    expect(size(first)).toEqual([0, 0]);
  });
});
