/*
 * A worker that turns one picture into the deflated samples of a PDF image: decode (or
 * take the bitmap it was handed), scale on an OffscreenCanvas, split colour from alpha,
 * compress. All of it is off the page thread, so a file of large PNGs or edited
 * pictures never holds up the editor.
 */
import { failureCode } from '../../failures';
import { deflate, pixelSize, splitSamples, takePixels } from './pixels';
import { DECODE_FAILED, type PixelJob, type PixelReply, WORKER_FAILED } from './pixel-job';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PixelJob>) => void) | null;
  postMessage(message: PixelReply): void;
};

/** Some browsers have OffscreenCanvas in workers without a 2D context: the page then keeps the work. */
function canDraw(): boolean {
  try {
    return !!new OffscreenCanvas(1, 1).getContext('2d');
  } catch {
    return false;
  }
}

const drawable = canDraw();

async function work(job: PixelJob): Promise<PixelReply> {
  if (!drawable) {
    if (!(job.picture instanceof Blob)) job.picture.close();
    return { id: job.id, error: WORKER_FAILED };
  }
  let bitmap: ImageBitmap;
  if (job.picture instanceof Blob) {
    try {
      bitmap = await createImageBitmap(job.picture, { imageOrientation: 'from-image' });
    } catch {
      return { id: job.id, error: DECODE_FAILED };
    }
  } else bitmap = job.picture;
  let size: { w: number; h: number };
  let samples: ReturnType<typeof splitSamples>;
  try {
    size = pixelSize(bitmap.width, bitmap.height, job.need.w, job.need.h);
    // The decoded picture and the RGBA copy go as soon as the samples are split, so a
    // worker holds one full-size copy at a time while it compresses.
    samples = splitSamples(takePixels(bitmap, size).data);
  } finally {
    bitmap.close();
  }
  const [rgb, alpha] = await Promise.all([deflate(samples.rgb), samples.alpha ? deflate(samples.alpha) : null]);
  return { id: job.id, w: size.w, h: size.h, rgb, alpha };
}

scope.onmessage = (e) => {
  work(e.data).then(
    (reply) => scope.postMessage(reply),
    (error) =>
      scope.postMessage({ id: e.data.id, error: error instanceof Error ? error.message : String(error), code: failureCode(error) }),
  );
};
