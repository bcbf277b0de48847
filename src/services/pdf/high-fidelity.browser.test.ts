/*
 * Builds with real pictures: decoding through the image sources, pixels taken on a
 * drawing surface, compression through CompressionStream. The structure and the
 * external-tool checks run in Node (high-fidelity.test.ts) over synthetic pixels.
 */
import { describe, expect, it } from 'vitest';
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
import { takePixels } from './pixels';
import { parseBlob } from './test-pdf';
import { makeItem, paper } from '../../test-support/items';

const FIX_RED = [0xd2, 0x26, 0x1f];
const FIX_BLUE = [0x1f, 0x5f, 0xd1];
const FIX_GREEN = [0x1f, 0xae, 0x3a];

async function source(url: string, name: string, type: string) {
  return ImageSource.create(await fixtureFile(url, name, type), name);
}

async function build(over: Partial<BuildInput>) {
  const r = await PDFHighFidelity.build({ config: paper(), sheetCount: 1, items: [], mode: 'exact', exportDpi: '300', ...over });
  return { ...r, pdf: await parseBlob(r.blob) };
}

async function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** Reads pixel (x, y) of w-wide samples with `n` bytes per pixel. */
const px = (data: Uint8Array, w: number, n: number, x: number, y: number) => Array.from(data.subarray((y * w + x) * n, (y * w + x) * n + n));

describe('pictures embedded from their pixels', () => {
  it('gives a PNG with transparency a soft mask with its alpha, and keeps its colours', async () => {
    const src = await source(alphaUrl, 'alpha.png', 'image/png');
    const { pdf, stats, blob } = await build({ items: [makeItem({ src, w: 120, h: 80 })] });
    expect(blob.type).toBe('application/pdf');
    expect(stats).toEqual({ sources: 1, jpegOriginals: 0, losslessImages: 1, alphaImages: 1, pages: 1 });
    expect(pdf.get(4).body).toContain('/Width 120 /Height 80 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode /SMask 5 0 R');
    expect(pdf.get(4).stream![0]).toBe(0x78);
    const rgb = await inflate(pdf.get(4).stream!);
    const alpha = await inflate(pdf.get(5).stream!);
    expect(alpha.length).toBe(120 * 80);
    expect(alpha[10 * 120 + 10]).toBe(255);
    expect(Math.abs(alpha[40 * 120 + 100] - 128)).toBeLessThanOrEqual(1);
    expect(near(px(rgb, 120, 3, 5, 5), FIX_GREEN, 12)).toBe(true);
    expect(near(px(rgb, 120, 3, 30, 60), FIX_RED, 12)).toBe(true);
    expect(near(px(rgb, 120, 3, 100, 40), FIX_BLUE, 12)).toBe(true);
  });

  it('gives an opaque PNG no soft mask', async () => {
    const src = await source(opaqueUrl, 'opaque.png', 'image/png');
    const { pdf, stats } = await build({ items: [makeItem({ src, w: 120, h: 80 })] });
    expect(stats.alphaImages).toBe(0);
    expect(pdf.get(4).body).not.toContain('/SMask');
    expect(pdf.objects.filter((o) => o.body.includes('/Subtype /Image'))).toHaveLength(1);
  });

  // Each of these decodes to the reference picture; none may go in as its own bytes.
  it.each([
    ['turned by EXIF orientation 6', orient6Url, 'girada.jpg'],
    ['in CMYK', cmykUrl, 'cmyk.jpg'],
    ['with an ICC profile', iccUrl, 'icc.jpg'],
  ])('embeds a JPEG %s from its decoded pixels, upright and in its colours', async (_, url, name) => {
    const src = await source(url, name, 'image/jpeg');
    const { pdf, stats } = await build({ items: [makeItem({ src, w: 120, h: 80 })] });
    expect(stats).toEqual({ sources: 1, jpegOriginals: 0, losslessImages: 1, alphaImages: 0, pages: 1 });
    expect(pdf.get(4).body).toBe('/Type /XObject /Subtype /Image /Width 120 /Height 80 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode');
    const rgb = await inflate(pdf.get(4).stream!);
    expect(rgb.length).toBe(120 * 80 * 3);
    // The green corner, the red left half, the blue right half: a CMYK file read with
    // inverted inks, or a picture left on its side, would miss all three.
    expect(near(px(rgb, 120, 3, 5, 5), FIX_GREEN, 12)).toBe(true);
    expect(near(px(rgb, 120, 3, 30, 60), FIX_RED, 12)).toBe(true);
    expect(near(px(rgb, 120, 3, 100, 40), FIX_BLUE, 12)).toBe(true);
  });

  it('decodes the full resolution of a previewed picture and takes it at the size its use needs', async () => {
    const file = new File([await pictureBlob(4000, 3000, 'image/png')], 'grande.png', { type: 'image/png' });
    const src = await ImageSource.create(file, 'grande.png');
    expect(src.preview).toBe(true);
    const { pdf } = await build({ items: [makeItem({ src, w: 150, h: 100 })] });
    // contain in 150 × 100: the picture is 133.3 × 100 mm, the frame decides the width
    expect(pdf.get(4).body).toContain('/Width 2392 /Height 1794 ');
    const rgb = await inflate(pdf.get(4).stream!);
    expect(rgb.length).toBe(2392 * 1794 * 3);
    expect(near(px(rgb, 2392, 3, 100, 100), RED, 4)).toBe(true);
    expect(near(px(rgb, 2392, 3, 2300, 1700), BLUE, 4)).toBe(true);
  });
});

describe('JPEG originals', () => {
  it('puts the file itself into the PDF, byte for byte', async () => {
    const file = await fixtureFile(rgbUrl, 'foto.jpg', 'image/jpeg');
    const src = await ImageSource.create(file, 'foto.jpg');
    const two = [makeItem({ src, page: 0 }), makeItem({ src, page: 1 })];
    const { pdf, stats } = await build({ items: two, sheetCount: 2, copies: 3 });
    expect(stats).toEqual({ sources: 1, jpegOriginals: 1, losslessImages: 0, alphaImages: 0, pages: 6 });
    expect(pdf.get(4).body).toBe('/Type /XObject /Subtype /Image /Width 120 /Height 80 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode');
    expect(pdf.get(4).stream).toEqual(new Uint8Array(await file.arrayBuffer()));
  });
});

describe('drawing surfaces', () => {
  it('fails as a memory failure, with its message, when no surface of the size can be had', () => {
    const c = document.createElement('canvas');
    c.width = 10;
    c.height = 10;
    expect(() => takePixels(c, { w: 70000, h: 70000 })).toThrow('No hay memoria para decodificar esta imagen');
    let thrown: unknown;
    try {
      takePixels(c, { w: 70000, h: 70000 });
    } catch (error) {
      thrown = error;
    }
    expect(failureCode(thrown)).toBe('memory');
  });
});
