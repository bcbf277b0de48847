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
import { state } from '../src/core';
import { resetAutosaveForTests } from '../src/services/project-store/autosave';
import { ProjectIO } from '../src/services/project-store/index';
import { ProjectStore } from '../src/services/project-store/store';
import { mountEditorPage } from '../src/test-support/page';
import { addPhotos, autosaveWrites, deleteDatabase, putDirect } from './support/photo-document';
import { reportGoal } from './support/goals';
import { median, ms, timed } from './support/timing';

const PHOTOS = 40;
const PHOTO_BYTES = 2_950_000;
const RUNS = 7;

it(`working copy of ${PHOTOS} photos written to a database on disk`, async () => {
  mountEditorPage();
  state.items.length = 0;
  state.pageMeta.length = 0;
  const { photos } = addPhotos(PHOTOS, PHOTO_BYTES);

  await deleteDatabase();
  resetAutosaveForTests();
  await ProjectStore.init();
  expect(await ProjectStore.persist()).toBe(true);
  const { writeTimes, blockTimes } = await autosaveWrites(RUNS);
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
  const snapshotTimes: number[] = [];
  for (let r = 0; r < RUNS; r++) snapshotTimes.push((await timed(() => ProjectIO.snapshot())).t);
  const lines: string[] = [`    ${'building the record alone'.padEnd(36)} ${ms(median(snapshotTimes))}`];
  for (const [name, value, durability] of variants) {
    await putDirect(value, durability);
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) times.push((await timed(() => putDirect(value, durability))).t);
    lines.push(`    ${name.padEnd(36)} ${ms(median(times))}`);
  }
  await deleteDatabase();

  const write = median(writeTimes);
  reportGoal({
    benchmark: `autosave write, ${PHOTOS} photos, profile on disk`,
    ours: `${ms(write)}, page blocked ≤ ${ms(median(blockTimes))}`,
    alternative: lines[1]?.trim().replace(/\s{2,}/g, ' ') ?? '',
    ratio: '',
    goal: '< 100 ms',
    met: write < 100,
  });
  console.log(
    [
      `Autosave on disk · ${PHOTOS} photos × ${(PHOTO_BYTES / 1048576).toFixed(1)} MB`,
      `  persist   ${ms(median(writeTimes))} until committed, page blocked at most ${ms(median(blockTimes))} (goal < 100 ms)`,
      '  the same record put directly, each over a copy of the same size:',
      ...lines,
    ].join('\n'),
  );
});
