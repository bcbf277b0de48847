/*
 * A worker that turns one picture into the deflated samples of a PDF image: decode (or
 * take the bitmap it was handed), scale on an OffscreenCanvas, split colour from alpha,
 * compress. All of it is off the page thread, so a file of large PNGs or edited
 * pictures never holds up the editor.
 */
import { deflate, pixelSize, splitSamples, takePixels } from './pixels';
import { DECODE_FAILED, type PixelJob, type PixelReply } from './pixel-job';


const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PixelJob>) => void) | null;
  postMessage(message: PixelReply): void;
};

async function work(job: PixelJob): Promise<PixelReply> {
  let bitmap: ImageBitmap;
  if (job.picture instanceof Blob) {
    try {
      bitmap = await createImageBitmap(job.picture, { imageOrientation: 'from-image' });
    } catch {
      return { id: job.id, error: DECODE_FAILED };
    }
  } else bitmap = job.picture;
  try {
    const size = pixelSize(bitmap.width, bitmap.height, job.need.w, job.need.h);
    const px = takePixels(bitmap, size);
    const { rgb, alpha } = splitSamples(px.data);
    const [rgbZ, alphaZ] = await Promise.all([deflate(rgb), alpha ? deflate(alpha) : null]);
    return { id: job.id, w: px.w, h: px.h, rgb: rgbZ, alpha: alphaZ };
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (e) => {
  work(e.data).then(
    (reply) => scope.postMessage(reply),
    (error) => scope.postMessage({ id: e.data.id, error: error instanceof Error ? error.message : String(error) }),
  );
};
