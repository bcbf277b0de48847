/*
 * Thumbnail addresses for the side list, the sheet cards and the organizer.
 *
 * A picture element shows its own address. A drawing surface (a preview, an edited
 * picture) gets a small JPEG over white, encoded once per surface. The encoding is
 * asynchronous and starts as soon as a photo arrives, so a batch of 200 photos never
 * ends in one long stretch of encoding: each `img` asked to show a thumbnail that is not
 * ready yet gets it when its encoding finishes.
 */
import { type PictureElement, pxHeight, pxWidth } from '../core';

const THUMB_EDGE = 180;
const JPEG_QUALITY = 0.76;

const ready = new WeakMap<object, string>();
const encoding = new WeakMap<object, Promise<string>>();
/** The source each waiting `img` was last asked to show; a later request replaces it. */
const wanted = new WeakMap<HTMLImageElement, object>();
const waiters = new WeakMap<object, Set<HTMLImageElement>>();

function ownAddress(source: PictureElement): string {
  return source instanceof HTMLImageElement ? source.currentSrc || source.src : '';
}

/** The small picture over white: scaled to fit THUMB_EDGE, never enlarged, each side at least one pixel. */
function smallCopy(source: PictureElement): HTMLCanvasElement {
  const w = pxWidth(source);
  const h = pxHeight(source);
  const k = Math.min(1, THUMB_EDGE / Math.max(w, h, 1));
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(w * k));
  c.height = Math.max(1, Math.round(h * k));
  const g = c.getContext('2d');
  if (g) {
    g.fillStyle = '#fff';
    g.fillRect(0, 0, c.width, c.height);
    if (w > 0 && h > 0) {
      g.imageSmoothingQuality = 'high';
      g.drawImage(source, 0, 0, c.width, c.height);
    }
  }
  return c;
}

function asDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/**
 * The small copy's JPEG, encoded off the page's thread, as a data address; encoded on the
 * page when that path fails. It does fail in a large job: the browser keeps every photo's
 * file copy in its store of byte objects, and once its in-memory share is spent it refuses
 * to read a new one back (NotReadableError), which would leave the photo without a thumbnail.
 */
async function encode(source: PictureElement): Promise<string> {
  const copy = smallCopy(source);
  try {
    const blob = await new Promise<Blob | null>((resolve) => copy.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (blob) {
      try {
        // A data address, not an object address: it goes with the string, and nothing has to be revoked.
        return await asDataUrl(blob);
      } catch {
        // Encoded below instead.
      }
    }
    return copy.toDataURL('image/jpeg', JPEG_QUALITY);
  } finally {
    copy.width = 0;
  }
}

/** The thumbnail address of `source`, encoding it once; picture elements answer with their own address. */
export function thumbnailAddress(source: PictureElement): Promise<string> {
  const own = ownAddress(source);
  if (own) return Promise.resolve(own);
  const known = ready.get(source);
  if (known) return Promise.resolve(known);
  let job = encoding.get(source);
  if (!job) {
    job = encode(source).then(
      (address) => {
        ready.set(source, address);
        encoding.delete(source);
        for (const img of waiters.get(source) ?? []) if (wanted.get(img) === source) img.src = address;
        waiters.delete(source);
        return address;
      },
      (error: unknown) => {
        encoding.delete(source);
        waiters.delete(source);
        throw error;
      },
    );
    encoding.set(source, job);
  }
  return job;
}

/** Starts the thumbnail of a new picture now, while the rest of its batch is still decoding. */
export function prepareThumbnail(source: PictureElement): void {
  thumbnailAddress(source).catch(() => {
    // A surface that cannot be encoded shows no thumbnail; the photo itself is unaffected.
  });
}

/** The address to show now: the picture's own, a finished thumbnail, or empty while it is encoded. */
export function thumbnailSrc(source: PictureElement): string {
  const own = ownAddress(source);
  if (own) return own;
  const known = ready.get(source);
  if (known) return known;
  prepareThumbnail(source);
  return '';
}

/** Makes `img` show the thumbnail of `source`, now when it is ready, otherwise once it is. */
export function showThumbnail(img: HTMLImageElement, source: PictureElement): void {
  wanted.set(img, source);
  const now = thumbnailSrc(source);
  if (now) {
    if (img.getAttribute('src') !== now) img.src = now;
    return;
  }
  if (img.hasAttribute('src')) img.removeAttribute('src');
  let set = waiters.get(source);
  if (!set) {
    set = new Set();
    waiters.set(source, set);
  }
  set.add(img);
}
