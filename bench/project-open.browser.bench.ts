/*
 * Opening a project file of 100 photos of 4000 × 3000 (3.31 MB each, as a camera's JPEG
 * weighs: a file of about 441 MB), in Chromium.
 * - The file is written to disk by the Node side and picked in a file field, so the page
 *   reads a file on disk as it does for a user.
 * - Ours: `importProject` of that file, the path of "Abrir proyecto", with picture
 *   decoding left out (`ImageSource.create` answers at once): reading the file a part at
 *   a time, Base64-decoding the pictures into their byte objects, parsing and checking
 *   the rest, rebuilding the document.
 * - The floor, in the same page: reading the whole file into memory and decoding each
 *   picture's Base64 once, natively, into one buffer. It keeps nothing.
 * - Memory: the resident memory of every process of the browser (renderer, the browser
 *   process that keeps the byte objects, helpers), sampled every few milliseconds from
 *   /proc while the opening runs, peak minus the level before it, against the file size.
 * The two take turns; medians of several runs.
 * Run: npx vitest run --config bench/vitest.browser.config.ts bench/project-open.browser.bench.ts
 */
import { expect, it, vi } from 'vitest';
import { cdp, commands } from 'vitest/browser';
import { state } from '../src/core';
import { ImageSource } from '../src/services/image-source';
import { ProjectIO } from '../src/services/project-store/index';
import '../src/services/project-store/store';
import { mountEditorPage } from '../src/test-support/page';
import { reportGoal, ratio } from './support/goals';
import { emptyDocument } from './support/photo-document';
import type { WrittenProject } from './support/project-file-commands';
import { median, ms } from './support/timing';

const PHOTOS = 100;
const PHOTO_BYTES = 3_310_000;
const RUNS = 5;

declare module 'vitest/browser' {
  interface BrowserCommands {
    writeProjectFile(photos: number, photoSize: number): Promise<WrittenProject>;
    deleteBenchFile(path: string): Promise<void>;
    pickFile(selector: string, path: string): Promise<void>;
    memoryStart(): Promise<{ base: number; types: string[] }>;
    memoryStop(): Promise<number>;
  }
}

const mb = (n: number) => `${(n / 1e6).toFixed(0)} MB`;


/** Nothing of the run before stays: its byte objects are collected, and the blob store has let them go. */
async function clean(): Promise<void> {
  emptyDocument();
  for (let i = 0; i < 3; i++) {
    await cdp().send('HeapProfiler.collectGarbage');
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function time(task: () => Promise<unknown>): Promise<number> {
  await clean();
  const t0 = performance.now();
  await task();
  return performance.now() - t0;
}

async function peak(task: () => Promise<unknown>): Promise<number> {
  await clean();
  await commands.memoryStart();
  await task();
  return commands.memoryStop();
}

it(`opening a project of ${PHOTOS} photos of 4000 × 3000`, async () => {
  mountEditorPage();
  emptyDocument();
  const written = await commands.writeProjectFile(PHOTOS, PHOTO_BYTES);
  try {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'benchProjectFile';
    document.body.append(input);
    await commands.pickFile('#benchProjectFile', written.path);
    const file = input.files?.[0];
    if (!file) throw new Error('no file picked');
    expect(file.size).toBe(written.size);

    const preview = document.createElement('canvas');
    preview.width = 130;
    preview.height = 98;
    vi.spyOn(ImageSource, 'create').mockImplementation(async (blob: Blob, filename?: string) => ({ el: preview, blob, filename }));

    const latin1 = new TextDecoder('latin1');
    const largest = Math.max(...written.payloads.map(([s, e]) => e - s));
    const floor = async () => {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const target = new Uint8Array(Math.ceil(largest / 4) * 3) as Uint8Array & { setFromBase64(t: string): { written: number } };
      let total = 0;
      for (const [s, e] of written.payloads) total += target.setFromBase64(latin1.decode(bytes.subarray(s, e))).written;
      expect(total).toBe(written.pictureBytes);
    };
    const ours = async () => {
      expect(await ProjectIO.importProject(file)).toBe(true);
      expect(state.items).toHaveLength(PHOTOS);
    };

    const oursTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      floorTimes.push(await time(floor));
      oursTimes.push(await time(ours));
    }
    const oursPeak = await peak(ours);
    const floorPeak = await peak(floor);
    await clean();
    vi.restoreAllMocks();

    const t = median(oursTimes);
    const f = median(floorTimes);
    console.log(
      [
        `Project open · ${PHOTOS} photos × ${mb(PHOTO_BYTES)}, file ${mb(written.size)} on disk`,
        `  open ${ms(t)}   floor (read the file, decode its Base64 once) ${ms(f)}   ours / floor = ${ratio(t, f)} (goal ≤ 2)`,
        `  peak memory of the browser's processes: ours ${mb(oursPeak)} = ${ratio(oursPeak, written.size)} the file (goal ≤ 1.5); the floor ${mb(floorPeak)}`,
      ].join('\n'),
    );
    reportGoal({
      benchmark: `Project open ${PHOTOS} × 4000 × 3000 (${mb(written.size)}), time`,
      ours: ms(t),
      alternative: `read + Base64 decode ${ms(f)}`,
      ratio: ratio(t, f),
      goal: '≤ 2 × floor',
      met: t <= 2 * f,
    });
    reportGoal({
      benchmark: `Project open ${PHOTOS} × 4000 × 3000, peak memory`,
      ours: mb(oursPeak),
      alternative: `file ${mb(written.size)}`,
      ratio: ratio(oursPeak, written.size),
      goal: '≤ 1.5 × file',
      met: oursPeak <= 1.5 * written.size,
    });
  } finally {
    await commands.deleteBenchFile(written.path);
  }
});
