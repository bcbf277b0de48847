/*
 * Decodes a real HEIC fixture through the worker and samples single pixels of the result to prove
 * its orientation, since size alone would not show a picture turned the wrong way round. The same
 * fixture then goes through the JPEG conversion, the failure path and the format checks, with an
 * AVIF file as the counterexample.
 */
import { describe, expect, it } from 'vitest';
import avifUrl from '../../../test/fixtures/picture.avif?url';
import heicUrl from '../../../test/fixtures/sideways.heic?url';
import { decodeHeif, heifToJpeg, isHeifData, isHeifFile } from './heif-decode';

async function fixture(url: string): Promise<Blob> {
  return new Blob([await (await fetch(url)).arrayBuffer()]);
}

/** The RGB at (x, y) of RGBA pixels w wide. */
function at(pixels: Uint8ClampedArray, w: number, x: number, y: number): number[] {
  // Four bytes per pixel, row by row: with w = 160, (80, 20) starts at (20 * 160 + 80) * 4 =
  // 13120.
  const i = (y * w + x) * 4;
  return [pixels[i], pixels[i + 1], pixels[i + 2]];
}

const isRed = ([r, g, b]: number[]) => r > 180 && g < 80 && b < 80;
const isBlue = ([r, g, b]: number[]) => b > 180 && r < 80 && g < 110;

describe('HEIC photos', () => {
  it('comes out upright: the stored landscape turned by the file rotation into a portrait, red band on top', async () => {
    const decoded = await decodeHeif(await fixture(heicUrl));
    expect([decoded.width, decoded.height]).toEqual([160, 240]);
    expect(isRed(at(decoded.pixels, 160, 80, 20))).toBe(true);
    expect(isBlue(at(decoded.pixels, 160, 80, 220))).toBe(true);
    // Near the left edge at mid-height: red here would mean the band runs down the side.
    expect(isBlue(at(decoded.pixels, 160, 5, 120))).toBe(true);
  });

  it('becomes a JPEG the browser reads at the upright size', async () => {
    const jpeg = await heifToJpeg(await fixture(heicUrl));
    expect(jpeg.type).toBe('image/jpeg');
    const bitmap = await createImageBitmap(jpeg);
    expect([bitmap.width, bitmap.height]).toEqual([160, 240]);
    bitmap.close();
  });

  it('refuses a damaged file with a Spanish message, and decodes the next one', async () => {
    const whole = new Uint8Array(await (await fixture(heicUrl)).arrayBuffer());
    const cut = new Blob([whole.slice(0, 300)]);
    await expect(decodeHeif(cut)).rejects.toThrow(/La foto HEIC no se pudo leer/);
    await expect(decodeHeif(new Blob(['no es una foto']))).rejects.toThrow(/La foto HEIC no se pudo leer/);
    // Each awaited failure left no picture waiting, which terminated the worker, so this decode
    // has to start a fresh one.
    expect((await decodeHeif(await fixture(heicUrl))).width).toBe(160);
  });

  it('tells HEIC apart from AVIF, which shares the container', async () => {
    const head = async (url: string) => new Uint8Array(await (await fixture(url)).arrayBuffer()).slice(0, 64);
    expect(isHeifData(await head(heicUrl))).toBe(true);
    expect(isHeifData(await head(avifUrl))).toBe(false);
    // Name and type are each enough alone: here the type is empty, on the next line the name says
    // nothing.
    expect(isHeifFile('', 'IMG_0001.HEIC')).toBe(true);
    expect(isHeifFile('image/heif', 'x')).toBe(true);
    expect(isHeifFile('image/avif', 'foto.avif')).toBe(false);
  });
});
