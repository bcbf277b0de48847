/*
 * Pictures made in the test: the left half red, the right half blue, so that size,
 * orientation and reduction can be read back from pixels.
 */

export const RED = [210, 38, 31] as const;
export const BLUE = [31, 95, 209] as const;

/** A w × h canvas, the left half red and the right half blue. */
export function halvesCanvas(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  g.fillStyle = `rgb(${RED.join(',')})`;
  g.fillRect(0, 0, Math.ceil(w / 2), h);
  g.fillStyle = `rgb(${BLUE.join(',')})`;
  g.fillRect(Math.ceil(w / 2), 0, w - Math.ceil(w / 2), h);
  return c;
}

export function pictureBlob(w: number, h: number, type = 'image/png', quality = 0.92): Promise<Blob> {
  const c = halvesCanvas(w, h);
  return new Promise((resolve, reject) =>
    c.toBlob((b) => (b && b.type === type ? resolve(b) : reject(new Error(`no ${type} from canvas`))), type, quality),
  );
}

export async function pictureFile(name: string, w = 120, h = 80, type = 'image/png'): Promise<File> {
  return new File([await pictureBlob(w, h, type)], name, { type });
}

/** A committed fixture as a picked file. */
export async function fixtureFile(url: string, name: string, type: string): Promise<File> {
  const bytes = await (await fetch(url)).arrayBuffer();
  return new File([bytes], name, { type });
}

export function textFile(name: string, content = 'not a picture at all', type = 'text/plain'): File {
  return new File([content], name, { type });
}

/** The colour at (x, y) of any drawable picture, read through a canvas of its display size. */
export function pixelAt(el: CanvasImageSource, x: number, y: number): number[] {
  const w = el instanceof HTMLImageElement ? el.naturalWidth : (el as HTMLCanvasElement).width;
  const h = el instanceof HTMLImageElement ? el.naturalHeight : (el as HTMLCanvasElement).height;
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(el, 0, 0);
  return Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
}

/** True when the colour is within a JPEG's tolerance of the expected one. */
export function near(actual: readonly number[], expected: readonly number[], tolerance = 24): boolean {
  return expected.every((v, i) => Math.abs(actual[i] - v) <= tolerance);
}

/**
 * Inserts an EXIF block with the given orientation right after the start marker, as a
 * phone camera writes it (big-endian TIFF header, one directory entry).
 */
export async function withExifOrientation(jpeg: Blob, orientation: number): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  const app1 = new Uint8Array([
    0xff, 0xe1, 0x00, 0x22,
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // "Exif\0\0"
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // "MM", 42, first directory at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation, SHORT, 1
    0x00, 0x00, 0x00, 0x00, // no next directory
  ]);
  return new Blob([bytes.slice(0, 2), app1, bytes.slice(2)], { type: 'image/jpeg' });
}

/** Records every temporary address made and revoked from now on; `live()` lists those still open. */
export function trackObjectUrls(): { made: string[]; revoked: Set<string>; live(): string[]; stop(): void } {
  const made: string[] = [];
  const revoked = new Set<string>();
  const create = URL.createObjectURL;
  const revoke = URL.revokeObjectURL;
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    const url = create.call(URL, obj);
    made.push(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    revoked.add(url);
    revoke.call(URL, url);
  };
  return {
    made,
    revoked,
    live: () => made.filter((u) => !revoked.has(u)),
    stop: () => {
      URL.createObjectURL = create;
      URL.revokeObjectURL = revoke;
    },
  };
}
