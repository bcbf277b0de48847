/*
 * Builds with real pictures: decoding through the image sources, pixels taken on a
 * drawing surface, compression through CompressionStream. The structure and the
 * external-tool checks run in Node (high-fidelity.test.ts) over synthetic pixels.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ImageSourceRecord } from '../../core';
import alphaUrl from '../../../test/fixtures/alpha.png?url';
import cmykUrl from '../../../test/fixtures/cmyk.jpg?url';
import orient6Url from '../../../test/fixtures/exif-orient6.jpg?url';
import iccUrl from '../../../test/fixtures/icc.jpg?url';
import opaqueUrl from '../../../test/fixtures/opaque.png?url';
import rgbUrl from '../../../test/fixtures/rgb.jpg?url';
import { failureCode } from '../../failures';
import { BLUE, fixtureFile, near, pictureBlob, RED } from '../../test-support/pictures';
import { ImageSource } from '../image-source';
import { type BuildInput, PDFHighFidelity } from './high-fidelity';
import { PixelPool } from './pixel-pool';
import { takePixels } from './pixels';
import { parseBlob } from './test-pdf';
import { meanDifference, renderedAt, renderWithPdfJs } from './test-pdfjs';
import { makeItem, paper } from '../../test-support/items';
import { countWorkers } from '../../test-support/workers';

/**
 * The fixtures' colours as RGB bytes. Decoded JPEG samples stray from them by a few levels, so
 * those tests compare with a tolerance.
 */
const FIX_RED = [0xd2, 0x26, 0x1f];
const FIX_BLUE = [0x1f, 0x5f, 0xd1];
const FIX_GREEN = [0x1f, 0xae, 0x3a];

async function source(url: string, name: string, type: string) {
  return ImageSource.create(await fixtureFile(url, name, type), name);
}

/**
 * `over` replaces single defaults, and the finished blob is parsed so tests can look at objects by
 * number. With one font after the catalog and page tree, the first picture is object 4 and, if it
 * has transparency, its soft mask is object 5.
 */
async function build(over: Partial<BuildInput>) {
  const r = await PDFHighFidelity.build({ config: paper(), sheetCount: 1, items: [], mode: 'exact', exportDpi: '300', ...over });
  return { ...r, pdf: await parseBlob(r.blob) };
}

/**
 * The 'deflate' format here means a zlib stream with its header, the form FlateDecode expects;
 * 'deflate-raw' would fail on these bytes.
 */
async function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** Reads pixel (x, y) of w-wide samples with `n` bytes per pixel. */
const px = (data: Uint8Array, w: number, n: number, x: number, y: number) => Array.from(data.subarray((y * w + x) * n, (y * w + x) * n + n));

describe('pictures embedded from their pixels', () => {
  it('gives a PNG with transparency a soft mask with its alpha, and keeps its colours', async () => {
    const src = await source(alphaUrl, 'alpha.png', 'image/png');
    // 120 mm at 300 dpi could use over 1400 pixels, more than the picture's 120, so it keeps its
    // own size and samples can be read at their original coordinates.
    const { pdf, stats, blob } = await build({ items: [makeItem({ src, w: 120, h: 80 })] });
    expect(blob.type).toBe('application/pdf');
    expect(stats).toEqual({ sources: 1, jpegOriginals: 0, losslessImages: 1, alphaImages: 1, pages: 1 });
    expect(pdf.get(4).body).toContain('/Width 120 /Height 80 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode /SMask 5 0 R');
    // 0x78 is the usual first byte of a zlib header, so this tells wrapped data from raw deflate.
    expect(pdf.get(4).stream![0]).toBe(0x78);
    const rgb = await inflate(pdf.get(4).stream!);
    const alpha = await inflate(pdf.get(5).stream!);
    expect(alpha.length).toBe(120 * 80);
    expect(alpha[10 * 120 + 10]).toBe(255);
    expect(Math.abs(alpha[40 * 120 + 100] - 128)).toBeLessThanOrEqual(1);
    expect(near(px(rgb, 120, 3, 5, 5), FIX_GREEN, 12)).toBe(true);
    expect(near(px(rgb, 120, 3, 30, 60), FIX_RED, 12)).toBe(true);
    // This pixel is half transparent, so the colour must be stored unmultiplied: blue 209 scaled
    // by 128/255 would read about 105, far outside the tolerance.
    expect(near(px(rgb, 120, 3, 100, 40), FIX_BLUE, 12)).toBe(true);
  });

  it('gives an opaque PNG no soft mask', async () => {
    const src = await source(opaqueUrl, 'opaque.png', 'image/png');
    const { pdf, stats } = await build({ items: [makeItem({ src, w: 120, h: 80 })] });
    expect(stats.alphaImages).toBe(0);
    expect(pdf.get(4).body).not.toContain('/SMask');
    expect(pdf.objects.filter((o) => o.body.includes('/Subtype /Image'))).toHaveLength(1);
  });

  it('embeds a CMYK JPEG from its decoded pixels, upright and in its colours', async () => {
    const src = await source(cmykUrl, 'cmyk.jpg', 'image/jpeg');
    const { pdf, stats } = await build({ items: [makeItem({ src, w: 120, h: 80 })] });
    expect(stats).toEqual({ sources: 1, jpegOriginals: 0, losslessImages: 1, alphaImages: 0, pages: 1 });
    expect(pdf.get(4).body).toBe('/Type /XObject /Subtype /Image /Width 120 /Height 80 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode');
    const rgb = await inflate(pdf.get(4).stream!);
    expect(rgb.length).toBe(120 * 80 * 3);
    // The green corner, the red left half, the blue right half: a CMYK file read with
    // inverted inks would miss all three.
    expect(near(px(rgb, 120, 3, 5, 5), FIX_GREEN, 12)).toBe(true);
    expect(near(px(rgb, 120, 3, 30, 60), FIX_RED, 12)).toBe(true);
    expect(near(px(rgb, 120, 3, 100, 40), FIX_BLUE, 12)).toBe(true);
  });

  it('decodes the full resolution of a previewed picture and takes it at the size its use needs', async () => {
    const file = new File([await pictureBlob(4000, 3000, 'image/png')], 'grande.png', { type: 'image/png' });
    const src = await ImageSource.create(file, 'grande.png');
    // Makes sure the source is of the previewed kind, without which the test would not exercise
    // reopening the file at full resolution.
    expect(src.preview).toBe(true);
    const { pdf } = await build({ items: [makeItem({ src, w: 150, h: 100 })] });
    // contain in 150 × 100: the picture is 133.3 × 100 mm, which is what it needs
    expect(pdf.get(4).body).toContain('/Width 2127 /Height 1595 ');
    const rgb = await inflate(pdf.get(4).stream!);
    expect(rgb.length).toBe(2127 * 1595 * 3);
    expect(near(px(rgb, 2127, 3, 100, 100), RED, 4)).toBe(true);
    expect(near(px(rgb, 2127, 3, 2050, 1500), BLUE, 4)).toBe(true);
  });
});

describe('JPEG originals', () => {
  it('puts the file itself into the PDF, byte for byte', async () => {
    const file = await fixtureFile(rgbUrl, 'foto.jpg', 'image/jpeg');
    const src = await ImageSource.create(file, 'foto.jpg');
    // One source on two sheets in three copies gives 2 × 3 = 6 pages, yet the statistics count one
    // embedded original.
    const two = [makeItem({ src, page: 0 }), makeItem({ src, page: 1 })];
    const { pdf, stats } = await build({ items: two, sheetCount: 2, copies: 3 });
    expect(stats).toEqual({ sources: 1, jpegOriginals: 1, losslessImages: 0, alphaImages: 0, pages: 6 });
    expect(pdf.get(4).body).toBe('/Type /XObject /Subtype /Image /Width 120 /Height 80 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode');
    expect(pdf.get(4).stream).toEqual(new Uint8Array(await file.arrayBuffer()));
  });
});

describe('drawing surfaces', () => {
  it('fails as a memory failure, with its message, when no surface of the size can be had', () => {
    // The source is tiny, so the failure can only come from the requested surface: 70000 × 70000
    // is 4.9 billion pixels, past what browsers grant a canvas.
    const c = document.createElement('canvas');
    c.width = 10;
    c.height = 10;
    expect(() => takePixels(c, { w: 70000, h: 70000 })).toThrow('No hay memoria para decodificar esta imagen');
    let thrown: unknown;
    // toThrow checks only the message, so the call is repeated to catch the error object and read
    // its code.
    try {
      takePixels(c, { w: 70000, h: 70000 });
    } catch (error) {
      thrown = error;
    }
    expect(failureCode(thrown)).toBe('memory');
  });
});

/** The same source with a file type that keeps it off the JPEG pass-through: the pixel path's picture. */
const asPixels = (src: ImageSourceRecord): ImageSourceRecord => ({ ...src, blob: new Blob([src.blob!], { type: 'image/x-pixels' }) });

/** exif-orient6.jpg (stored 80 × 120) with its orientation entry set to k. */
async function relabelled(k: number): Promise<File> {
  const b = new Uint8Array(await (await fetch(orient6Url)).arrayBuffer());
  // Looks for the big-endian EXIF entry of tag 0x0112 with type 3 (SHORT). After these four bytes
  // come a four-byte count and then the value, whose low byte is at offset 9; k must therefore fit
  // one byte.
  const at = b.findIndex((v, i) => v === 0x01 && b[i + 1] === 0x12 && b[i + 2] === 0 && b[i + 3] === 3);
  b[at + 9] = k;
  return new File([b], `o${k}.jpg`, { type: 'image/jpeg' });
}

/**
 * Rendered pixels per page millimetre, so a 120 mm picture spans 480 pixels.
 */
const PER_MM = 4;

describe('JPEG originals turned or profiled, against the pixel path', () => {
  // The files are given as functions because the table is built while tests are collected; each is
  // fetched or patched only when its own case runs.
  it.each([
    ...[2, 3, 4, 5, 6, 7, 8].map((k) => [`orientation ${k}`, () => relabelled(k)] as const),
    ['an ICC profile', () => fixtureFile(iccUrl, 'icc.jpg', 'image/jpeg')] as const,
  ])('a JPEG with %s passes through and pdf.js shows the picture the pixel path shows', async (_, file) => {
    const f = await file();
    const src = await ImageSource.create(f, f.name);
    // One millimetre per pixel of the upright size, so orientations 5 to 8 get a frame already
    // turned to match.
    const w = src.originalWidth!;
    const h = src.originalHeight!;
    const item = { x: 10, y: 10, w, h };
    const direct = await build({ items: [makeItem({ src, ...item })] });
    expect(direct.stats).toMatchObject({ jpegOriginals: 1, losslessImages: 0 });
    expect(direct.pdf.get(4).stream).toEqual(new Uint8Array(await f.arrayBuffer()));
    const pixels = await build({ items: [makeItem({ src: asPixels(src), ...item })] });
    expect(pixels.stats).toMatchObject({ jpegOriginals: 0, losslessImages: 1 });

    const a = await renderWithPdfJs(direct.blob, PER_MM);
    const b = await renderWithPdfJs(pixels.blob, PER_MM);
    // The item's 10 mm plus the paper's 4 mm margin put its corner at 14 mm; the box is in
    // rendered pixels.
    const box = [14 * PER_MM, 14 * PER_MM, (14 + w) * PER_MM, (14 + h) * PER_MM] as const;
    // The two routes decode and resample separately, so they agree closely on average but need not
    // match bit for bit.
    expect(meanDifference(a, b, ...box)).toBeLessThan(4);
    // and the picture is there at all: its own corner colour, not the white page
    expect(near(renderedAt(a, box[0] + 4, box[1] + 4), renderedAt(b, box[0] + 4, box[1] + 4), 24)).toBe(true);
    expect(near(renderedAt(a, box[0] + 4, box[1] + 4), [255, 255, 255], 30)).toBe(false);
  });

  // Compares with fixed colours, since the two paths above could agree while both being turned the
  // same wrong way.
  it('shows orientation 6 upright: the reference picture with its green corner at the top left', async () => {
    const f = await relabelled(6);
    const src = await ImageSource.create(f, f.name);
    expect([src.originalWidth, src.originalHeight]).toEqual([120, 80]);
    const { blob } = await build({ items: [makeItem({ src, x: 10, y: 10, w: 120, h: 80 })] });
    const r = await renderWithPdfJs(blob, PER_MM);
    const at = (x: number, y: number) => renderedAt(r, (14 + x) * PER_MM, (14 + y) * PER_MM);
    expect(near(at(5, 5), FIX_GREEN, 30)).toBe(true);
    expect(near(at(30, 60), FIX_RED, 30)).toBe(true);
    expect(near(at(100, 40), FIX_BLUE, 30)).toBe(true);
  });
});

describe('picture work in workers', () => {
  // Reads object 5 as the alpha of object 4, which holds only while the first item is the
  // transparent picture.
  async function samples(blob: Blob) {
    const pdf = await parseBlob(blob);
    return { body: pdf.get(4).body, rgb: await inflate(pdf.get(4).stream!), alpha: await inflate(pdf.get(5).stream!) };
  }

  // Largest gap between samples at the same index. If `b` runs short, the missing value turns the
  // result into NaN, which fails the limit check.
  const maxDifference = (a: Uint8Array, b: Uint8Array) => a.reduce((m, v, i) => Math.max(m, Math.abs(v - b[i])), 0);

  it('gives the samples the page gives, and the page takes over where there are no workers', async () => {
    const file = new File([await pictureBlob(1600, 1000, 'image/png')], 'grande.png', { type: 'image/png' });
    const alpha = await source(alphaUrl, 'alpha.png', 'image/png');
    const big = await ImageSource.create(file, 'grande.png');
    const items = [makeItem({ src: alpha, w: 120, h: 80 }), makeItem({ src: big, w: 50, h: 80, page: 0 })];
    const started = countWorkers();
    // Globals are restored even if the build fails, so the counting does not reach the builds that
    // follow.
    const inWorkers = await build({ items }).finally(() => vi.unstubAllGlobals());
    // two pictures, two workers at once where the machine has the threads for them
    expect(started()).toBe(Math.min(2, PixelPool.defaultSize()));
    // Passing takePixels as an option keeps the picture work on the page; this build is the
    // standard the other two are measured against.
    const onPage = await build({ items, takePixels });
    vi.stubGlobal('Worker', undefined);
    let noWorkers: Awaited<ReturnType<typeof build>>;
    try {
      noWorkers = await build({ items });
    } finally {
      vi.unstubAllGlobals();
    }
    const [a, b, c] = await Promise.all([inWorkers.blob, onPage.blob, noWorkers.blob].map(samples));
    expect(a.body).toBe(b.body);
    expect(c.body).toBe(b.body);
    expect(maxDifference(a.rgb, b.rgb)).toBeLessThanOrEqual(2);
    expect(maxDifference(a.alpha, b.alpha)).toBeLessThanOrEqual(2);
    // With no workers the same page code runs, so equality is exact; between worker and page up to
    // two levels may differ.
    expect(c.rgb).toEqual(b.rgb);
    // the second picture: 50 mm wide shows 50 × 31.25 mm, taken at 798 × 499 of 1600 × 1000
    expect(inWorkers.pdf.get(6).body).toContain('/Width 798 /Height 499 ');
    expect(inWorkers.stats).toEqual({ sources: 2, jpegOriginals: 0, losslessImages: 2, alphaImages: 1, pages: 1 });
  });

  it('works on an edited picture that has no file, from what it shows', async () => {
    const c = document.createElement('canvas');
    c.width = 90;
    c.height = 60;
    const g = c.getContext('2d')!;
    g.fillStyle = `rgb(${FIX_RED.join(',')})`;
    g.fillRect(0, 0, 45, 60);
    g.fillStyle = `rgb(${FIX_BLUE.join(',')})`;
    g.fillRect(45, 0, 45, 60);
    // The source has an element and no blob, so the element is the sole place its pixels can come
    // from.
    const { pdf } = await build({ items: [makeItem({ src: { el: c }, w: 90, h: 60 })] });
    expect(pdf.get(4).body).toContain('/Width 90 /Height 60 ');
    const rgb = await inflate(pdf.get(4).stream!);
    // No lossy coding and no scaling take place (90 pixels for 90 mm is under the 300 dpi need),
    // so colours match exactly.
    expect(px(rgb, 90, 3, 10, 30)).toEqual(FIX_RED);
    expect(px(rgb, 90, 3, 80, 30)).toEqual(FIX_BLUE);
  });

  it('hands a file the worker cannot decode to the page, which can', async () => {
    // Browsers decode SVG through a document's image element, which workers lack; the rectangles
    // use the fixtures' red and blue.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="60" height="40"><rect width="30" height="40" fill="#d2261f"/><rect x="30" width="30" height="40" fill="#1f5fd1"/></svg>';
    const blob = new Blob([svg], { type: 'image/svg+xml' });
    const el = new Image();
    el.src = URL.createObjectURL(blob);
    await el.decode();
    const src: ImageSourceRecord = { el, blob, originalWidth: 60, originalHeight: 40 };
    // The object URL stays valid until the build settles, because the element is still drawn
    // during it.
    const { pdf, stats } = await build({ items: [makeItem({ src, w: 60, h: 40 })] }).finally(() => URL.revokeObjectURL(el.src));
    expect(stats.losslessImages).toBe(1);
    // The size is read back from the dictionary rather than assumed, and the row width used for
    // indexing follows from it.
    const m = pdf.get(4).body.match(/\/Width (\d+) \/Height (\d+)/)!;
    const rgb = await inflate(pdf.get(4).stream!);
    const w = Number(m[1]);
    expect(near(px(rgb, w, 3, 2, 2), FIX_RED, 4)).toBe(true);
    expect(near(px(rgb, w, 3, w - 2, 2), FIX_BLUE, 4)).toBe(true);
  });
});
