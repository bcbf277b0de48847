/*
 * Importing 200 photographs of 4000 × 3000 pixels (camera-like JPEGs of about 3 MB,
 * handed over as picked files) with the editor's import command, timed until every
 * thumbnail in the side list shows, with the page's long tasks counted meanwhile.
 * The floor: decoding the same files at the preview size with createImageBitmap, two at
 * a time, and nothing else. The two take turns run by run, in both orders.
 * Run: npx vitest run --config bench/vitest.browser.config.ts bench/import.browser.bench.ts
 */
import { expect, it } from 'vitest';
import { state } from '../src/core';
import '../src/models/history';
import '../src/views/editor-view';
import { importImages } from '../src/controllers/import-commands';
import { ImageSource } from '../src/services/image-source';
import { resetDocument, resetHistory } from '../src/test-support/state';
import { cameraPhotos } from './support/camera-photos';
import { ratio, reportGoal } from './support/goals';
import { withLongTasks } from './support/long-tasks';
import { mountWorkArea } from './support/sheet-document';
import { median, ms } from './support/timing';

const PHOTOS = 200;
const RUNS = 3;
const WARMUP = 1;
const PREVIEW = { resizeWidth: 1300, resizeHeight: 975, resizeQuality: 'high' as const };

async function floor(files: File[]): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < files.length) (await createImageBitmap(files[next++], PREVIEW)).close();
  };
  await Promise.all([worker(), worker()]);
}

function thumbnailsShown(n: number): boolean {
  const imgs = document.querySelectorAll<HTMLImageElement>('#thumbs img');
  if (imgs.length !== n) return false;
  for (const img of imgs) if (!img.complete || img.naturalWidth === 0) return false;
  return true;
}

async function everyThumbnail(n: number): Promise<void> {
  while (!thumbnailsShown(n)) await new Promise((r) => requestAnimationFrame(r));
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
  const floors: number[] = [];
  const imports: Awaited<ReturnType<typeof timed>>[] = [];
  for (let r = 0; r < WARMUP + RUNS; r++) {
    const first = r % 2 === 0;
    const a = first ? await timed(() => floor(files)) : await timed(() => ours(files));
    const b = first ? await timed(() => ours(files)) : await timed(() => floor(files));
    clearDocument();
    if (r < WARMUP) continue;
    floors.push((first ? a : b).t);
    imports.push(first ? b : a);
  }
  const f = median(floors);
  const m = median(imports.map((x) => x.t));
  const longest = Math.max(...imports.map((x) => x.longest));
  const over100 = Math.max(...imports.map((x) => x.over100));
  const over50 = median(imports.map((x) => x.count));
  console.log(
    `import of ${PHOTOS} photos (${mb.toFixed(1)} MB each) until every thumbnail shows: median ${ms(m)} ` +
      `(${(m / PHOTOS).toFixed(1)} ms per photo), floor ${ms(f)}, ratio ${(m / f).toFixed(2)}; ` +
      `longest page task ${ms(longest)}, tasks over 50 ms ${over50} (median), over 100 ms ${over100} (worst run)`,
  );
  const name = `import ${PHOTOS} JPEG 4000 × 3000`;
  reportGoal({
    benchmark: `${name}, until every thumbnail shows`,
    ours: ms(m),
    alternative: `createImageBitmap at preview size, two at a time ${ms(f)}`,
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
