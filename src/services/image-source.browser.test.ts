/*
 * Imports pictures through ImageSource and checks what the rest of the program relies on: natural
 * size, the small preview that grows when shown large, refusal messages, and full resolution on
 * demand. Generated pictures are red on the left and blue on the right, so two sampled pixels
 * reveal a wrong turn or mirror. Object URLs are followed too, because a failed import or a
 * released picture must not leave one alive. Tests that count them start the tracker only after
 * their setup, and the shared afterEach stops it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import avifUrl from '../../test/fixtures/picture.avif?url';
import bmpUrl from '../../test/fixtures/picture.bmp?url';
import gifUrl from '../../test/fixtures/picture.gif?url';
import heicUrl from '../../test/fixtures/sideways.heic?url';
import truncatedUrl from '../../test/fixtures/truncated.jpg?url';
import {
  BLUE,
  fixtureFile,
  near,
  pictureBlob,
  pictureFile,
  pixelAt,
  RED,
  textFile,
  trackObjectUrls,
  withExifOrientation,
} from '../test-support/pictures';
import { ImageSource, jpegLayout } from './image-source';
import { isShrunkPreview, previewsSettled, wantFullPreview } from './preview-residency';
import { thumbnailAddress } from './thumbnails';

const sizeOf = (el: unknown) => [(el as HTMLCanvasElement).width, (el as HTMLCanvasElement).height];

/** What a frame showing the photo large gets: its full preview, in the same surface. */
async function shownLarge(src: { el: unknown }): Promise<void> {
  // The request goes first and the wait second; callers measure src.el right afterwards and could
  // still find the small size without the wait.
  wantFullPreview(src.el);
  await previewsSettled();
}

/**
 * Kept outside the tests so that afterEach can stop the tracker even when an expectation fails
 * halfway; it stays null in tests that follow no addresses.
 */
let urls: ReturnType<typeof trackObjectUrls> | null = null;
afterEach(() => {
  urls?.stop();
  urls = null;
});

async function revokedNow(url: string): Promise<boolean> {
  try {
    // Fetching a blob address rejects once it has been revoked, so the failure itself is the
    // answer.
    await fetch(url);
    return false;
  } catch {
    return true;
  }
}

function svgFile(width: number, height: number): File {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="red"/></svg>`;
  return new File([svg], 'dibujo.svg', { type: 'image/svg+xml' });
}

describe('every accepted format decodes at its natural size', () => {
  it.each([
    ['PNG', () => pictureFile('a.png', 120, 80, 'image/png')],
    ['JPEG', () => pictureFile('a.jpg', 120, 80, 'image/jpeg')],
    ['WebP', () => pictureFile('a.webp', 120, 80, 'image/webp')],
    ['GIF', () => fixtureFile(gifUrl, 'a.gif', 'image/gif')],
    ['BMP', () => fixtureFile(bmpUrl, 'a.bmp', 'image/bmp')],
    ['AVIF', () => fixtureFile(avifUrl, 'a.avif', 'image/avif')],
  ])('%s', async (_format, make) => {
    const file = await make();
    const src = await ImageSource.create(file, file.name);
    expect(src).toMatchObject({ originalWidth: 120, originalHeight: 80, preview: false, filename: file.name });
    expect(src.el).toBeInstanceOf(HTMLImageElement);
    // A picture kept at full size goes on using its address, which is why the source exposes it as
    // url; reduced ones have none.
    expect((src.el as HTMLImageElement).src).toBe(src.url);
    expect(near(pixelAt(src.el, 30, 60), RED)).toBe(true);
    expect(near(pixelAt(src.el, 100, 60), BLUE)).toBe(true);
    // The source keeps an in-memory copy, not the picked file.
    expect(src.blob).not.toBeInstanceOf(File);
    expect(src.blob?.size).toBe(file.size);
    expect(src.blob?.type).toBe(file.type);
  });
});

describe('a phone HEIC photo', () => {
  it('is kept as an upright JPEG made once at import, under the name it came with', async () => {
    const file = await fixtureFile(heicUrl, 'IMG_0420.HEIC', 'image/heic');
    const src = await ImageSource.create(file, file.name);
    expect(src).toMatchObject({ originalWidth: 160, originalHeight: 240, filename: 'IMG_0420.HEIC' });
    expect(src.blob?.type).toBe('image/jpeg');
    const head = new Uint8Array(await src.blob!.slice(0, 3).arrayBuffer());
    // A JPEG opens with the start-of-image marker FF D8, followed by the FF of the next marker.
    // Checking the bytes proves the content was converted, beyond the type label on the blob.
    expect([...head]).toEqual([0xff, 0xd8, 0xff]);
    expect(near(pixelAt(src.el, 80, 20), [224, 32, 32])).toBe(true);
    expect(near(pixelAt(src.el, 80, 220), [32, 64, 224])).toBe(true);
  });
});

describe('display pictures of large photographs', () => {
  // The longer side becomes 325 for the small picture and 1300 for the full preview, and the other
  // side follows in proportion, rounded. For 1400 × 1000 that gives 1000 * 325 / 1400 = 232.1, so
  // 232, and 1000 * 1300 / 1400 = 928.6, so 929. A side never drops below one pixel: 3 * 325 /
  // 5000 = 0.2 still yields 1.
  it.each([
    ['image/jpeg', 4000, 3000, [325, 244], [1300, 975]],
    ['image/png', 4000, 3000, [325, 244], [1300, 975]],
    ['image/jpeg', 3000, 4000, [244, 325], [975, 1300]],
    ['image/jpeg', 1400, 1000, [325, 232], [1300, 929]],
    ['image/webp', 2000, 1000, [325, 163], [1300, 650]],
    ['image/jpeg', 5000, 3, [325, 1], [1300, 1]],
    ['image/png', 3, 5000, [1, 325], [1, 1300]],
  ])('%s %i × %i arrives as a %o picture and is made a %o preview when shown large', async (type, w, h, small, full) => {
    const src = await ImageSource.create(await pictureBlob(w, h, type), 'foto');
    expect(src.el).toBeInstanceOf(HTMLCanvasElement);
    expect(src).toMatchObject({ originalWidth: w, originalHeight: h, preview: true });
    expect(src.url).toBeUndefined();
    const el = src.el;
    // The first pass measures the picture as it arrives and then asks for the large one; the
    // second measures that, and its own request falls on a preview already at full size.
    for (const [pw, ph] of [small, full]) {
      expect(sizeOf(src.el)).toEqual([pw, ph]);
      // In a picture one pixel wide both samples would fall in the same column, which cannot be
      // red and blue at once.
      if (pw > 1 && ph > 1) {
        expect(near(pixelAt(src.el, 0, ph - 1), RED)).toBe(true);
        expect(near(pixelAt(src.el, pw - 1, 0), BLUE)).toBe(true);
      }
      await shownLarge(src);
    }
    // The preview grows inside the same canvas, so whoever already holds the element sees the
    // sharper picture without being handed a new one.
    expect(src.el).toBe(el);
    expect(isShrunkPreview(src.el)).toBe(false);
    ImageSource.discard(src);
  });

  // 1300 on the longer side is the limit itself and still counts as small enough; the 1400 × 1000
  // case above is already reduced.
  it.each([
    [1300, 800],
    [800, 1300],
  ])('a %i × %i picture is kept at full size', async (w, h) => {
    const src = await ImageSource.create(await pictureBlob(w, h, 'image/jpeg'), 'foto');
    expect(src.el).toBeInstanceOf(HTMLImageElement);
    expect(src).toMatchObject({ originalWidth: w, originalHeight: h, preview: false });
  });

  it('turns a large photo as its EXIF orientation says, like the picture element does', async () => {
    // Stored 2000 × 1000 (red left, blue right); orientation 6 shows it turned a quarter clockwise.
    const blob = await withExifOrientation(await pictureBlob(2000, 1000, 'image/jpeg'), 6);
    const src = await ImageSource.create(blob, 'movil.jpg');
    expect(src).toMatchObject({ originalWidth: 1000, originalHeight: 2000, preview: true });
    // The size is worked out after the turn: 1000 × 2000 scaled to 325 high is 162.5 wide, rounded
    // to 163. The quarter turn carries the left edge to the top, hence red above and blue below.
    expect(sizeOf(src.el)).toEqual([163, 325]);
    expect(near(pixelAt(src.el, 81, 5), RED)).toBe(true);
    expect(near(pixelAt(src.el, 81, 320), BLUE)).toBe(true);
    await shownLarge(src);
    const c = src.el as HTMLCanvasElement;
    expect([c.width, c.height]).toEqual([650, 1300]);
    expect(near(pixelAt(c, 325, 10), RED)).toBe(true);
    expect(near(pixelAt(c, 325, 1290), BLUE)).toBe(true);
    // The full-size picture has to agree with the preview's orientation, or anything placed on the
    // preview would land elsewhere on the photo.
    const opened = await ImageSource.openOriginal(src);
    expect([(opened.el as HTMLImageElement).naturalWidth, (opened.el as HTMLImageElement).naturalHeight]).toEqual([1000, 2000]);
    opened.release();
  });

  it('gives an upright thumbnail of a turned phone photo from the small picture it arrives as', async () => {
    const blob = await withExifOrientation(await pictureBlob(2000, 1000, 'image/jpeg'), 6);
    const src = await ImageSource.create(blob, 'movil.jpg');
    const thumb = new Image();
    thumb.src = await thumbnailAddress(src.el);
    await thumb.decode();
    // Taken from the 163 × 325 canvas, which is already upright: 180 high gives 163 * 180 / 325 =
    // 90.3, so 90 wide. Applying the EXIF turn a second time would lay it on its side.
    expect([thumb.naturalWidth, thumb.naturalHeight]).toEqual([90, 180]);
    expect(near(pixelAt(thumb, 45, 20), RED)).toBe(true);
    expect(near(pixelAt(thumb, 45, 160), BLUE)).toBe(true);
    ImageSource.discard(src);
  });

  it('keeps a large drawing as a PNG of its own size and reduces it like any picture', async () => {
    const src = await ImageSource.create(svgFile(2600, 10), 'banda.svg');
    expect(src).toMatchObject({ originalWidth: 2600, originalHeight: 10, preview: true });
    expect(src.blob?.type).toBe('image/png');
    // 10 * 325 / 2600 = 1.25 rounds to 1, while the full preview below gets exactly 10 * 1300 /
    // 2600 = 5.
    expect(sizeOf(src.el)).toEqual([325, 1]);
    await shownLarge(src);
    expect(sizeOf(src.el)).toEqual([1300, 5]);
  });
});

describe('files that are not usable pictures', () => {
  it.each([
    ['a text file with a picture name', () => textFile('nota.jpg', 'not a picture at all', 'image/jpeg'), 'Formato de imagen incompatible'],
    ['an empty file', () => new File([], 'vacia.jpg', { type: 'image/jpeg' }), 'Formato de imagen incompatible'],
    ['a cut-off JPEG', () => fixtureFile(truncatedUrl, 'cortada.jpg', 'image/jpeg'), 'Formato de imagen incompatible'],
    ['a picture with no size', () => svgFile(0, 0), 'La imagen no tiene dimensiones válidas'],
  ])('%s is refused and leaves no temporary address behind', async (_case, make, message) => {
    const file = await make();
    // Started after the file is made, so that only addresses created by the import are counted.
    urls = trackObjectUrls();
    await expect(ImageSource.create(file, file.name)).rejects.toThrow(message);
    expect(urls.live()).toEqual([]);
  });

  it('names the photo whose picked file can no longer be read', async () => {
    const gone = await pictureFile('boda.png');
    // An own property hides the method inherited from Blob, which imitates a picked file that has
    // since become unreadable.
    gone.arrayBuffer = () => Promise.reject(new DOMException('gone', 'NotReadableError'));
    await expect(ImageSource.create(gone, 'boda.png')).rejects.toThrow(
      'La foto «boda.png» ya no está disponible. Vuelve a añadirla desde Archivos o Galería.',
    );
    const nameless = await pictureFile('');
    nameless.arrayBuffer = gone.arrayBuffer;
    await expect(ImageSource.retainOriginal({ el: document.createElement('canvas'), blob: nameless })).rejects.toThrow(
      'La foto «original» ya no está disponible.',
    );
  });
});

describe('the JPEG structure check', () => {
  it('finds the end of a whole file, with or without data after it, and misses it in a cut one', async () => {
    const bytes = new Uint8Array(await (await pictureBlob(64, 48, 'image/jpeg')).arrayBuffer());
    expect(jpegLayout(bytes)).toEqual({ width: 64, height: 48, complete: true });
    const trailer = new Uint8Array([...bytes, ...new TextEncoder().encode('SEFT trailer')]);
    expect(jpegLayout(trailer)?.complete).toBe(true);
    // The cuts run from just after the opening bytes to one byte short of the end, which splits
    // the closing two-byte marker. Each result must be false and not merely absent: a null layout
    // would give undefined and fail.
    for (const cut of [4, 30, Math.floor(bytes.length / 2), bytes.length - 1]) {
      expect(jpegLayout(bytes.slice(0, cut))?.complete).toBe(false);
    }
    expect(jpegLayout(new TextEncoder().encode('hello'))).toBeNull();
  });
});

describe('full resolution on demand', () => {
  it('decodes a preview source anew and releases it', async () => {
    const src = await ImageSource.create(await pictureFile('grande.jpg', 4000, 3000, 'image/jpeg'), 'grande.jpg');
    urls = trackObjectUrls();
    const opened = await ImageSource.openOriginal(src);
    const img = opened.el as HTMLImageElement;
    expect([img.naturalWidth, img.naturalHeight]).toEqual([4000, 3000]);
    // The tracker began after the import, so the first address recorded is the one openOriginal
    // made.
    const url = urls.made[0];
    expect(await revokedNow(url)).toBe(false);
    opened.release();
    expect(await revokedNow(url)).toBe(true);
  });

  it('hands back the source itself when it is already full size', async () => {
    const src = await ImageSource.create(await pictureFile('chica.png'), 'chica.png');
    const opened = await ImageSource.openOriginal(src);
    expect(opened.el).toBe(src.el);
    opened.release();
    // Releasing must do nothing here: the address belongs to the source, whose element is still in
    // use.
    expect(await revokedNow(src.url!)).toBe(false);
  });

  it('retains a source that still holds a picked file before opening it', async () => {
    const file = await pictureFile('foto.png', 1400, 100);
    // Built by hand to hold the picked File directly, with preview set so that the canvas does not
    // pass for the full picture. The source object itself is updated: its blob is replaced by a
    // copy of the same size.
    const src = { el: document.createElement('canvas'), blob: file as Blob, filename: 'foto.png', preview: true };
    await ImageSource.withOriginal(src, () => undefined);
    expect(src.blob).not.toBeInstanceOf(File);
    expect(src.blob.size).toBe(file.size);
  });

  it('releases the picture even when the action fails', async () => {
    const src = await ImageSource.create(await pictureBlob(2000, 1500, 'image/png'), 'p.png');
    urls = trackObjectUrls();
    await expect(
      ImageSource.withOriginal(src, (el) => {
        // Should this expectation fail, its error would replace the one thrown below and the outer
        // check on the message would fail as well.
        expect((el as HTMLImageElement).naturalWidth).toBe(2000);
        throw new Error('falló el recorte');
      }),
    ).rejects.toThrow('falló el recorte');
    // Shows that an address really was created, without which the empty list below would prove
    // nothing.
    expect(urls.made.length).toBe(1);
    expect(urls.live()).toEqual([]);
  });
});
