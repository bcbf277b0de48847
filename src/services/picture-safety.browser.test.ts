/*
 * Feeds drawings with script, mislabelled pictures and an HTML page to ImageSource.create, then
 * looks at what the addresses made for them hold. A script that runs leaves a marker in
 * localStorage, which this page can read because documents behind its object URLs share its
 * origin. The first test shows that the marker does appear when the drawing is opened directly,
 * which gives its absence later a meaning. The last suite needs no files and checks only the size
 * arithmetic.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BLUE, near, pictureBlob, pixelAt, RED, trackObjectUrls } from '../test-support/pictures';
import { ImageSource } from './image-source';
import { drawingRasterSize, SVG_MAX_EDGE, SVG_MAX_PIXELS } from './picture-safety';

const MARKER = 'svg-script-ran';

/** A drawing, left red and right blue, whose scripts write a marker into the page's storage. */
function hostileSvg(size = 'width="200" height="100"'): string {
  // There are two ways to leave the marker: the script element, and the error handler of an image
  // that cannot load. The coloured halves let a test see that the drawing itself survived
  // rasterising.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" ${size} viewBox="0 0 200 100">` +
    `<script>localStorage.setItem('${MARKER}', 'script');</script>` +
    `<rect width="100" height="100" fill="rgb(${RED.join(',')})"/>` +
    `<rect x="100" width="100" height="100" fill="rgb(${BLUE.join(',')})"/>` +
    `<image href="x" onerror="localStorage.setItem('${MARKER}', 'handler')"/>` +
    '</svg>'
  );
}

/** Loads the address as a document in a frame of this page, as a tab would, and waits until it has run. */
async function openAsDocument(url: string): Promise<void> {
  const frame = document.createElement('iframe');
  // The listener is attached before the frame gets its address, so the load cannot be missed.
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
  frame.src = url;
  document.body.append(frame);
  await loaded;
  // Handlers of elements that fail to load run after the document's own load; one more task lets them in.
  await new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    // Both the frame's timer and the page's own post to the channel. The first message resolves
    // the promise, and the page's timer still ends the wait if the frame has no window.
    frame.contentWindow?.setTimeout(() => channel.port2.postMessage(null));
    setTimeout(() => channel.port2.postMessage(null), 0);
  });
  frame.remove();
}

let urls: ReturnType<typeof trackObjectUrls> | null = null;
afterEach(() => {
  urls?.stop();
  urls = null;
  // Storage outlasts a test, so a marker left by the control test would fail the ones after it.
  localStorage.removeItem(MARKER);
});

describe('a drawing never reaches an address as a document', () => {
  it('the drawing used here does run its script when opened as itself', async () => {
    const url = URL.createObjectURL(new Blob([hostileSvg()], { type: 'image/svg+xml' }));
    await openAsDocument(url);
    URL.revokeObjectURL(url);
    expect(localStorage.getItem(MARKER)).not.toBeNull();
  });

  // The third case puts a line break and a space before the tag, which isXmlLike skips before it
  // looks for the opening bracket.
  it.each([
    ['a picked SVG file', () => new File([hostileSvg()], 'logo.svg', { type: 'image/svg+xml' })],
    ['an SVG with no type', () => new File([hostileSvg()], 'logo', { type: '' })],
    ['an SVG that claims to be a PNG', () => new Blob([`\n ${hostileSvg()}`], { type: 'image/png' })],
    ['an SVG from a project file', () => new Blob([hostileSvg()], { type: 'image/svg+xml' })],
  ])('%s becomes a PNG; no address made for it runs the script', async (_case, make) => {
    urls = trackObjectUrls();
    const src = await ImageSource.create(make(), 'logo.svg');
    expect(src.blob?.type).toBe('image/png');
    const head = new Uint8Array(await src.blob!.slice(0, 4).arrayBuffer());
    expect(Array.from(head)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // 300 dpi on the 100 mm default frame of a wide picture.
    expect([src.originalWidth, src.originalHeight]).toEqual([1181, 591]);
    // The colours meet near x = 590 in the 1181-pixel picture, so 100 and 1000 lie well inside
    // each half.
    expect(near(pixelAt(src.el, 100, 100), RED)).toBe(true);
    expect(near(pixelAt(src.el, 1000, 500), BLUE)).toBe(true);
    const opened = await ImageSource.openOriginal(src);
    // The original is opened before this loop and released after it, so addresses that are live
    // only while it is open are tried too.
    for (const url of urls.live()) await openAsDocument(url);
    opened.release();
    // Without this, the test would also pass if no address had been seen at all.
    expect(urls.made.length).toBeGreaterThan(0);
    expect(localStorage.getItem(MARKER)).toBeNull();
  });

  it('an HTML page claiming a picture type is refused and never shown as a page', async () => {
    urls = trackObjectUrls();
    const page = `<html><body><script>localStorage.setItem('${MARKER}', 'html')</script></body></html>`;
    // Only the file name speaks for a picture here; the declared type and the bytes are HTML.
    await expect(ImageSource.create(new Blob([page], { type: 'text/html' }), 'a.png')).rejects.toThrow(
      'Formato de imagen incompatible',
    );
    expect(urls.live()).toEqual([]);
    expect(localStorage.getItem(MARKER)).toBeNull();
  });

  it('a picture under a document type is shown under its own picture type', async () => {
    const png = await pictureBlob(120, 80, 'image/png');
    const src = await ImageSource.create(new Blob([png], { type: 'text/html' }), 'a.png');
    expect(src.blob?.type).toBe('image/png');
    // Fetching an object URL reports the type of the Blob behind it, which is what a tab would go
    // by.
    const shown = await fetch(src.url!);
    expect(shown.headers.get('content-type')).toBe('image/png');
  });
});

describe('the size a drawing is drawn at', () => {
  // 100 mm at 300 dpi is 1181.1 pixels, so 200 × 100 grows by about 5.9. For 2600 × 10 that factor
  // would be below 1, and it is held at 1.
  it.each([
    ['a small wide drawing gets 300 dpi on a 100 mm frame', 200, 100, 1181, 591],
    ['a small tall drawing gets 300 dpi on a 145 mm frame', 50, 100, 856, 1713],
    ['a drawing larger than that keeps its own size', 2600, 10, 2600, 10],
  ])('%s', (_case, w, h, pw, ph) => {
    expect(drawingRasterSize(w, h)).toEqual({ w: pw, h: ph });
  });

  // The square meets the pixel limit and becomes 4096 × 4096. The strip meets the edge limit first
  // and becomes 8192 × 82, whose ratio of 99.9 is why the proportions are compared loosely.
  it.each([
    [100_000, 100_000],
    [100_000, 1_000],
  ])('a drawing of %i × %i is capped', (w, h) => {
    const size = drawingRasterSize(w, h);
    expect(size.w * size.h).toBeLessThanOrEqual(SVG_MAX_PIXELS);
    expect(Math.max(size.w, size.h)).toBeLessThanOrEqual(SVG_MAX_EDGE);
    expect(size.w / size.h).toBeCloseTo(w / h, 0);
  });
});
