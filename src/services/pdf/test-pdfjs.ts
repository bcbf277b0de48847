/*
 * Test support: pages of a finished file as pdf.js renders them, a reader we did not write.
 */
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

export interface RenderedPage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Renders page 1 of `blob` at `perMm` pixels per millimetre. */
export async function renderWithPdfJs(blob: Blob, perMm: number): Promise<RenderedPage> {
  const doc = await getDocument({ data: new Uint8Array(await blob.arrayBuffer()) }).promise;
  try {
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale: (perMm * 25.4) / 72 });
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(viewport.width);
    canvas.height = Math.round(viewport.height);
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    await page.render({ canvas, canvasContext: g, viewport }).promise;
    return { width: canvas.width, height: canvas.height, data: g.getImageData(0, 0, canvas.width, canvas.height).data };
  } finally {
    await doc.destroy();
  }
}

/** Mean difference per channel (0–255) of two renders over a rectangle given in pixels. */
export function meanDifference(a: RenderedPage, b: RenderedPage, x0: number, y0: number, x1: number, y1: number): number {
  let sum = 0;
  let n = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * a.width + x) * 4;
      for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c] - b.data[i + c]);
      n += 3;
    }
  }
  return sum / n;
}

/** The RGB of a render at (x, y) pixels. */
export function renderedAt(r: RenderedPage, x: number, y: number): number[] {
  const i = (Math.floor(y) * r.width + Math.floor(x)) * 4;
  return [r.data[i], r.data[i + 1], r.data[i + 2]];
}
