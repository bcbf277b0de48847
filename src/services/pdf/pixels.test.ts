/*
 * Checks the size arithmetic and the sample handling for pictures that enter a PDF as pixels. The
 * groups follow the path of the data: resolution and items give a required size, that and the
 * source's dimensions give the size to take, and the samples are then split and compressed.
 * Sources carry only dimensions, so nothing is decoded, while compression really runs and is read
 * back with Node's zlib.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { deflate, exportResolution, MAX_PIXELS, pixelSize, requiredSize, splitSamples } from './pixels';
import { fakeSource, makeItem } from '../../test-support/items';

describe('required pixel size', () => {
  it.each([
    ['300', 300],
    [300, 300],
    ['150', 240],
    ['200', 240],
    ['400', 360],
    ['', 300],
    ['abc', 300],
    [undefined, 300],
  ])('export resolution %j reads as %s', (dpi, r) => {
    expect(exportResolution(dpi)).toBe(r);
  });

  it('needs 2392 × 1595 pixels for 150 × 100 mm at 300 DPI', () => {
    const src = fakeSource(6000, 4000);
    // One millimetre needs 300 / 25.4 × 1.35 ≈ 15.945 pixels, so 150 mm gives 2391.7 and 100 mm
    // gives 1594.5; both round up so the need is never undershot.
    expect(requiredSize([makeItem({ src, w: 150, h: 100 })], src, '300')).toEqual({ w: 2392, h: 1595 });
  });

  it('takes the largest need in each direction over every item of the source, on any sheet', () => {
    const src = fakeSource(6000, 4000);
    const other = fakeSource(100, 100);
    // Items are matched by the identity of their source object. If the 1000 mm item of the other
    // source counted, both sides would be far larger than expected.
    const items = [
      makeItem({ src, w: 150, h: 10, page: 0 }),
      makeItem({ src, w: 20, h: 100, page: 5 }),
      makeItem({ src: other, w: 1000, h: 1000 }),
    ];
    // the first: contain in 150 × 10 gives a picture 15 × 10; the second: picture 20 × 13.3
    expect(requiredSize(items, src, 300)).toEqual({ w: 319, h: 213 });
  });

  it('needs only the pixels a contained picture shows, not those of its frame', () => {
    const src = fakeSource(6000, 4000);
    // a landscape photo in a portrait frame shows 100 × 66.7 mm; the frame is 100 × 150
    const need = requiredSize([makeItem({ src, w: 100, h: 150 })], src, 300);
    expect(need).toEqual({ w: 1595, h: 1063 });
    // sized by the frame it would be taken at 3588 × 2392, five times the pixels it shows
    expect(pixelSize(6000, 4000, need.w, need.h)).toEqual({ w: 1595, h: 1063 });
  });

  it('measures a quarter-turned use along the picture\'s own axes', () => {
    const src = fakeSource(6000, 4000);
    // turned, the picture fills a 100 × 150 frame: its own width runs down the 150 mm
    expect(requiredSize([makeItem({ src, w: 100, h: 150, turn90: 90 })], src, 300)).toEqual({ w: 2392, h: 1595 });
  });

  it('counts the picture where it is larger than its frame (cover, zoom)', () => {
    const src = fakeSource(6000, 4000);
    const zoomed = makeItem({ src, w: 50, h: 50, fit: 'cover', content: { scale: 2, dx: 0, dy: 0, flipX: false, flipY: false } });
    // cover: 75 × 50, zoomed twice: 150 × 100
    expect(requiredSize([zoomed], src, 300)).toEqual({ w: 2392, h: 1595 });
  });
});

describe('pixel size taken from a source', () => {
  // In the first case the height ratio 1595 / 4000 is slightly above 2392 / 6000, so the width
  // becomes 6000 × 1595 / 4000 = 2392.5 and rounds to 2393.
  it.each([
    ['the larger ratio decides and halves go up', [6000, 4000, 2392, 1595], [2393, 1595]],
    ['never enlarged', [1200, 800, 2392, 1595], [1200, 800]],
    ['a turned use still compares with the source width', [4000, 6000, 2392, 1595], [2392, 3588]],
    ['sides never reach 0', [100000, 10, 1, 0], [1, 1]],
    ['capped at 45 megapixels', [9000, 9000, 9000, 9000], [6708, 6708]],
    ['a strip keeps its shape under the cap', [60000, 1000, 60000, 1000], [51961, 866]],
  ])('%s', (_, [sw, sh, rw, rh], [w, h]) => {
    const size = pixelSize(sw, sh, rw, rh);
    expect(size).toEqual({ w, h });
    // The cap rounds both sides down, so the product stays within the limit: 9000 × √(45 / 81) =
    // 6708.2 becomes 6708.
    expect(size.w * size.h).toBeLessThanOrEqual(MAX_PIXELS);
  });

  it.each([
    [0, 100],
    [100, 0],
    [Number.NaN, 100],
  ])('refuses a picture of %s × %s pixels', (w, h) => {
    // NaN is refused because the guard asks for a side above 0 and negates that; a plain "at most
    // 0" test would let it through.
    expect(() => pixelSize(w, h, 10, 10)).toThrow('Imagen vacía');
  });
});

describe('samples', () => {
  it('splits RGBA into RGB and alpha, and drops an alpha plane that is all 255', () => {
    const opaque = new Uint8Array([1, 2, 3, 255, 4, 5, 6, 255]);
    expect(splitSamples(opaque)).toEqual({ rgb: new Uint8Array([1, 2, 3, 4, 5, 6]), alpha: null });
    // A single alpha byte of 254 is enough to keep the whole plane, including the 255 of the
    // opaque pixel.
    const seeThrough = new Uint8Array([1, 2, 3, 255, 4, 5, 6, 254]);
    expect(splitSamples(seeThrough).alpha).toEqual(new Uint8Array([255, 254]));
  });

  it('compresses in the zlib format that FlateDecode reads', async () => {
    const data = new Uint8Array(10000).map((_, i) => (i * 7) % 251);
    const z = new Uint8Array(await (await deflate(data)).arrayBuffer());
    // 0x78 is the first byte of a zlib header with a 32 KB window; raw deflate data would have no
    // such header.
    expect(z[0]).toBe(0x78);
    expect(new Uint8Array(inflateSync(z))).toEqual(data);
  });
});
