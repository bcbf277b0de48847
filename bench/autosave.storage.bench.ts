/*
 * One autosave write of a large document into IndexedDB kept on disk, in Chromium.
 * - 40 photos of about 3 MB each, the same document as project.browser.bench.ts.
 * - `persist` after a first write, so that each write replaces a working copy of the same
 *   size, as every autosave after the first does: the time until the transaction has
 *   committed, and the longest stretch the page was blocked meanwhile.
 * - Alongside, the same record written straight with IndexedDB, and with the pictures
 *   as array buffers instead of byte objects, and with strict durability: what the
 *   stored encoding and the transaction options would change.
 * Medians of several runs.
 * Run: npx vitest run --config bench/vitest.storage.config.ts
 */
import { expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { type ImageSourceRecord, state } from '../src/core';
import { defaultItem } from '../src/models/document';
import { commit } from '../src/models/history';
import { resetAutosaveForTests } from '../src/services/project-store/autosave';
import { DB_NAME, DOCUMENTS, LAST_PROJECT, openDB } from '../src/services/project-store/db';
import { ProjectIO } from '../src/services/project-store/index';
import { ProjectStore } from '../src/services/project-store/store';
import { mountEditorPage } from '../src/test-support/page';

const PHOTOS = 40;
const PHOTO_BYTES = 2_950_000;
const RUNS = 7;

const ms = (n: number) => `${n.toFixed(0)} ms`;

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** JPEG-looking bytes with incompressible content, different for each photo. */
function photoBytes(seed: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(PHOTO_BYTES);
  const words = new Uint32Array(out.buffer, 0, out.length >>> 2);
  let x = (0x9e3779b9 ^ seed) >>> 0 || 1;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = x >>> 0;
  }
  out.set([0xff, 0xd8, 0xff, 0xe0]);
  out.set([0xff, 0xd9], out.length - 2);
  return out;
}

async function timed<T>(task: () => Promise<T>): Promise<{ t: number; value: T }> {
  await cdp().send('HeapProfiler.collectGarbage');
  const t0 = performance.now();
  const value = await task();
  return { t: performance.now() - t0, value };
}

/** The longest gap between timer ticks while `task` runs: how long the page froze. */
async function longestBlock<T>(task: () => Promise<T>): Promise<{ value: T; blocked: number }> {
  let last = performance.now();
  let worst = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const value = await task();
  running = false;
  worst = Math.max(worst, performance.now() - last);
  return { value, blocked: worst };
}

function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(DB_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

async function putDirect(value: unknown, durability?: IDBTransactionDurability): Promise<void> {
  const db = await openDB();
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(DOCUMENTS, 'readwrite', durability ? { durability } : undefined);
      tx.objectStore(DOCUMENTS).put(value, LAST_PROJECT);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

it(`working copy of ${PHOTOS} photos written to a database on disk`, async () => {
  mountEditorPage();
  state.items.length = 0;
  state.pageMeta.length = 0;
  const preview = document.createElement('canvas');
  preview.width = 130;
  preview.height = 98;
  const photos = Array.from({ length: PHOTOS }, (_, i) => photoBytes(i + 1));
  const sources: ImageSourceRecord[] = photos.map((bytes, i) => ({
    el: preview,
    blob: new Blob([bytes], { type: 'image/jpeg' }),
    filename: `foto${i + 1}.jpg`,
    preview: true,
  }));
  for (const src of sources) state.items.push(defaultItem(src, src.filename!));
  commit();

  await deleteDatabase();
  resetAutosaveForTests();
  await ProjectStore.init();
  expect(await ProjectStore.persist()).toBe(true);
  const writeTimes: number[] = [];
  const blockTimes: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const run = await longestBlock(() => timed(() => ProjectStore.persist()));
    expect(run.value.value).toBe(true);
    writeTimes.push(run.value.t);
    blockTimes.push(run.blocked);
  }
  resetAutosaveForTests();

  // The same record by hand, and the alternatives it could have been written as.
  const record = await ProjectIO.snapshot();
  const asBuffers = { ...record, sources: record.sources.map((s, i) => ({ ...s, blob: photos[i].buffer })) };
  const variants: [string, unknown, IDBTransactionDurability | undefined][] = [
    ['byte objects, default durability', record, undefined],
    ['byte objects, relaxed durability', record, 'relaxed'],
    ['byte objects, strict durability', record, 'strict'],
    ['array buffers, default durability', asBuffers, undefined],
  ];
  const lines: string[] = [];
  for (const [name, value, durability] of variants) {
    await putDirect(value, durability);
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) times.push((await timed(() => putDirect(value, durability))).t);
    lines.push(`    ${name.padEnd(36)} ${ms(median(times))}`);
  }
  await deleteDatabase();

  console.log(
    [
      `Autosave on disk · ${PHOTOS} photos × ${(PHOTO_BYTES / 1048576).toFixed(1)} MB`,
      `  persist   ${ms(median(writeTimes))} until committed, page blocked at most ${ms(median(blockTimes))} (goal < 100 ms)`,
      '  the same record put directly, each over a copy of the same size:',
      ...lines,
    ].join('\n'),
  );
});
