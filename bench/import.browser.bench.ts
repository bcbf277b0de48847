/*
 * Importing 200 photographs of 4000 × 3000 pixels (camera-like JPEGs of about 3 MB,
 * handed over as picked files) with the editor's import command, timed until every
 * thumbnail in the side list shows, with the page's long tasks counted meanwhile.
 * The floor: decoding the same files at the size the import makes their pictures (the small
 * preview a photo is kept at until it is shown large), two at a time, and nothing else, the
 * faster of the page's two ways to do it (createImageBitmap with a size, and the WebCodecs
 * decoder at the scale that covers that size). The contenders take turns run by run, each
 * order in turn.
 * Run: npx vitest run --config bench/vitest.browser.config.ts bench/import.browser.bench.ts
 */
import { expect, it } from 'vitest';
import { state } from '../src/core';
import '../src/models/history';
import '../src/views/editor-view';
import { importImages } from '../src/controllers/import-commands';
import { ImageSource } from '../src/services/image-source';
import { resetDocument, resetHistory } from '../src/test-support/state';
import { cameraPhotos, everyThumbnail, MADE, PHOTO_H, PHOTO_W } from './support/camera-photos';
import { ratio, reportGoal } from './support/goals';
import { withLongTasks } from './support/long-tasks';
import { mountWorkArea } from './support/sheet-document';
import { median, ms } from './support/timing';

const PHOTOS = 200;
const RUNS = 3;
const WARMUP = 1;

async function twoAtATime(files: File[], decode: (file: File) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < files.length) await decode(files[next++]);
  };
  await Promise.all([worker(), worker()]);
}

async function bitmapFloor(files: File[]): Promise<void> {
  await twoAtATime(files, async (file) => (await createImageBitmap(file, MADE)).close());
}

interface Decoder {
  decode(): Promise<{ image: { close(): void } }>;
  close(): void;
}
type DecoderClass = new (init: { data: BufferSource; type: string; desiredWidth: number; desiredHeight: number }) => Decoder;

/**
 * The decoder asked for the smallest of its eighth scales that still covers the picture
 * made (asked for that size itself it rounds down, below it); the final reduction is left out.
 */
async function decoderFloor(files: File[]): Promise<void> {
  const D = (globalThis as { ImageDecoder?: DecoderClass }).ImageDecoder;
  if (!D) return bitmapFloor(files);
  const eighths = Math.min(8, Math.ceil((8 * MADE.resizeWidth) / PHOTO_W));
  const desiredWidth = Math.ceil((PHOTO_W * eighths) / 8) + 1;
  const desiredHeight = Math.ceil((PHOTO_H * eighths) / 8) + 1;
  await twoAtATime(files, async (file) => {
    const d = new D({ data: await file.arrayBuffer(), type: file.type, desiredWidth, desiredHeight });
    (await d.decode()).image.close();
    d.close();
  });
}

function clearDocument(): void {
  // Let the previews go, so that every run starts with the same memory.
  const sources = new Set(state.items.map((it) => it.src));
  for (const src of sources) ImageSource.discard(src);
  resetDocument('grid');
  resetHistory();
}

async function ours(files: File[]): Promise<void> {
  await importImages(files);
  expect(state.items).toHaveLength(files.length);
  await everyThumbnail(files.length);
}

async function timed(run: () => Promise<void>): Promise<{ t: number; longest: number; over100: number; count: number }> {
  const t = performance.now();
  const r = await withLongTasks(run);
  return { t: performance.now() - t, longest: r.longest, over100: r.over100, count: r.count };
}

it(`imports ${PHOTOS} photos of 4000 × 3000 until every thumbnail shows`, async () => {
  mountWorkArea(1019, 800);
  clearDocument();
  const files = await cameraPhotos(PHOTOS);
  const mb = files.reduce((s, f) => s + f.size, 0) / files.length / 1e6;
  const bitmaps: number[] = [];
  const decoders: number[] = [];
  const imports: Awaited<ReturnType<typeof timed>>[] = [];
  const contenders = [
    async (keep: boolean) => {
      const run = await timed(() => ours(files));
      clearDocument();
      if (keep) imports.push(run);
    },
    async (keep: boolean) => {
      const run = await timed(() => bitmapFloor(files));
      if (keep) bitmaps.push(run.t);
    },
    async (keep: boolean) => {
      const run = await timed(() => decoderFloor(files));
      if (keep) decoders.push(run.t);
    },
  ];
  for (let r = 0; r < WARMUP + RUNS; r++) {
    // Each run starts with another contender, so none always inherits the others' garbage.
    for (let k = 0; k < contenders.length; k++) await contenders[(r + k) % contenders.length](r >= WARMUP);
  }
  const f = Math.min(median(bitmaps), median(decoders));
  const m = median(imports.map((x) => x.t));
  const longest = Math.max(...imports.map((x) => x.longest));
  const over100 = Math.max(...imports.map((x) => x.over100));
  const over50 = median(imports.map((x) => x.count));
  console.log(
    `import of ${PHOTOS} photos (${mb.toFixed(1)} MB each) until every thumbnail shows: median ${ms(m)} ` +
      `(${(m / PHOTOS).toFixed(1)} ms per photo), floor ${ms(f)} (createImageBitmap ${ms(median(bitmaps))}, ImageDecoder ${ms(median(decoders))}), ratio ${(m / f).toFixed(2)}; ` +
      `longest page task ${ms(longest)} (per run ${imports.map((x) => ms(x.longest)).join(', ')}), tasks over 50 ms ${over50} (median), over 100 ms ${over100} (worst run)`,
  );
  const name = `import ${PHOTOS} JPEG 4000 × 3000`;
  reportGoal({
    benchmark: `${name}, until every thumbnail shows`,
    ours: ms(m),
    alternative: `decoding at the size made (${MADE.resizeWidth} × ${MADE.resizeHeight}), two at a time ${ms(f)}`,
    ratio: ratio(m, f),
    goal: '≤ 1.3 × floor',
    met: m <= 1.3 * f,
  });
  reportGoal({
    benchmark: `${name}, longest page task`,
    ours: `${ms(longest)} (${over50} tasks over 50 ms)`,
    alternative: '',
    ratio: '',
    goal: 'no task over 100 ms',
    met: over100 === 0,
  });
}, 900_000);
