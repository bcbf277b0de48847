/*
 * Where the bytes of a picture come from when it holds no file: the address it was loaded
 * from, or a PNG of its pixels, obtained once and kept on the source for later saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import opaqueUrl from '../../../test/fixtures/opaque.png?url';
import { type ImageSourceRecord, state } from '../../core';
import { defaultItem } from '../../models/document';
import { mountEditorPage } from '../../test-support/page';
import { pictureBlob } from '../../test-support/pictures';
import { ProjectIO, pictureBytes } from './index';

/**
 * `decode()` settles only once the picture can be drawn, so its natural size is known afterwards,
 * and a picture that fails to load rejects here instead of later in the test.
 */
async function loaded(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = url;
  await img.decode();
  return img;
}

/**
 * The URI starts with the blob's own type, which is where the `image/jpeg` expected after the save
 * comes from.
 */
function dataUri(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

async function bytesOf(blob: Blob): Promise<number[]> {
  return Array.from(new Uint8Array(await blob.arrayBuffer()));
}

/**
 * Callers keep their own reference to `src`, because the blob kept by a save is looked for on that
 * record.
 */
function place(src: ImageSourceRecord, name = 'foto'): void {
  state.items.push(defaultItem(src, name));
}

// The arrays are emptied in place, so every module that imported `state` sees the same empty
// lists.
beforeEach(() => {
  mountEditorPage();
  state.items.length = 0;
  state.pageMeta.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
  state.items.length = 0;
});

describe('a picture without file data', () => {
  it('loaded from a data URI is saved with exactly those bytes, read once and kept on the source', async () => {
    const jpeg = await pictureBlob(48, 32, 'image/jpeg', 0.8);
    const src: ImageSourceRecord = { el: await loaded(await dataUri(jpeg)), filename: 'dato.jpg' };
    place(src);
    // Spied on only after the picture is built and loaded, so the count covers the reads made by
    // saving alone. The spy still calls the real `fetch`.
    const fetched = vi.spyOn(globalThis, 'fetch');
    const first = await ProjectIO.snapshot();
    expect(await bytesOf(first.sources[0].blob)).toEqual(await bytesOf(jpeg));
    expect(first.sources[0].mime).toBe('image/jpeg');
    // `toBe` compares identity: the source must hold the very same Blob, not an equal copy.
    expect(src.blob).toBe(first.sources[0].blob);
    const reads = fetched.mock.calls.length;
    expect(reads).toBe(1);
    const second = await ProjectIO.snapshot();
    expect(second.sources[0].blob).toBe(first.sources[0].blob);
    expect(fetched).toHaveBeenCalledTimes(reads);
  });

  it('loaded from a temporary address that has been withdrawn cannot be saved', async () => {
    const url = URL.createObjectURL(await pictureBlob(20, 20));
    const src: ImageSourceRecord = { el: await loaded(url) };
    // The element stays decoded after this, but its address can no longer be read.
    URL.revokeObjectURL(url);
    await expect(pictureBytes(src)).rejects.toThrow('Imagen no recuperable');
    expect(src.blob).toBeUndefined();
    place(src);
    await expect(ProjectIO.projectFileBlob()).rejects.toThrow('Imagen no recuperable');
  });

  it('loaded from an ordinary address is drawn and encoded as PNG once, for two saves', async () => {
    const img = await loaded(opaqueUrl);
    const src: ImageSourceRecord = { el: img, filename: 'opaca.png' };
    place(src);
    // Placed on the prototype, the spy counts the encoding whichever canvas element does it.
    const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob');
    const first = await ProjectIO.snapshot();
    const second = await ProjectIO.snapshot();
    expect(toBlob).toHaveBeenCalledTimes(1);
    expect(first.sources[0].blob.type).toBe('image/png');
    expect(second.sources[0].blob).toBe(first.sources[0].blob);
    expect(src.blob).toBe(first.sources[0].blob);
    // Decoding the PNG again shows that it has the picture's natural size.
    const back = await createImageBitmap(first.sources[0].blob);
    expect([back.width, back.height]).toEqual([img.naturalWidth, img.naturalHeight]);
    back.close();
  });
});
