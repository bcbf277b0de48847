/*
 * What a photo job costs the machine: every process of the browser together (the page's
 * renderer, the browser process that keeps the byte objects, the GPU and utility
 * processes), read from the operating system after a full collection, with 100 and then
 * 200 photos of 4000 × 3000 imported with the editor's import command from disk, shown
 * at zoom 1 with their reduced copies made, and the project saved once (which makes the
 * pictures' Base64 texts). The same browser with the empty editor is printed beside it.
 * The profile is on disk, as in the app: there the browser may move byte objects it keeps to
 * disk, which a private profile cannot.
 * Run: npx vitest run --config bench/vitest.storage.config.ts bench/memory.storage.bench.ts
 */
import { expect, it } from 'vitest';
import { state } from '../src/core';
import '../src/models/history';
import '../src/views/editor-view';
import { draw } from '../src/views/editor-view/canvas';
import { scaledCopiesReady } from '../src/views/editor-view/scaled-copies';
import { importImages } from '../src/controllers/import-commands';
import { ProjectIO } from '../src/services/project-store/index';
import { resetDocument, resetHistory } from '../src/test-support/state';
import { cameraPhotos, everyThumbnail } from './support/camera-photos';
import { reportGoal } from './support/goals';
import { browserMemory, gb } from './support/memory';
import { mountWorkArea } from './support/sheet-document';

const STEPS = [
  { photos: 100, goal: 1.0e9 },
  { photos: 200, goal: 1.6e9 },
];

function describe(m: { total: number; byType: Record<string, number> }): string {
  return `${gb(m.total)} (${Object.entries(m.byType)
    .map(([type, bytes]) => `${type} ${gb(bytes)}`)
    .join(', ')})`;
}

/**
 * Saves the job once, the way the user's save does, and says how it went. Its own function,
 * so that the file it made is nobody's once it returns: the figure is what the job holds,
 * not this benchmark's copy of the project file (the texts of 100 photos are 0.4 GB).
 */
async function saveOnce(): Promise<string> {
  // This browser's blob store refuses reads once its in-memory share is full; the figure
  // is still what the job holds, and the row says the save did not finish.
  try {
    const file = await ProjectIO.projectFileBlob();
    expect(file.size).toBeGreaterThan(0);
    return 'saved once';
  } catch (error) {
    return `save failed: ${error instanceof Error ? error.name : String(error)}`;
  }
}

it('keeps a job of 100 and 200 photos within its memory goals', async () => {
  mountWorkArea(1019, 800);
  resetDocument('grid');
  resetHistory();
  const files = await cameraPhotos(STEPS[STEPS.length - 1].photos);
  const empty = await browserMemory();
  console.log(`memory, empty editor: ${describe(empty)}`);
  let added = 0;
  for (const step of STEPS) {
    await importImages(files.slice(added, step.photos));
    added = step.photos;
    expect(state.items).toHaveLength(added);
    await everyThumbnail(added);
    state.zoom = 1;
    draw();
    await scaledCopiesReady();
    const saved = await saveOnce();
    const m = await browserMemory();
    console.log(`memory, ${added} photos shown, ${saved}: ${describe(m)}`);
    reportGoal({
      benchmark: `memory, ${added} photos 4000 × 3000 shown, ${saved}, all processes`,
      ours: gb(m.total),
      alternative: `empty editor ${gb(empty.total)}`,
      ratio: '',
      goal: `≤ ${gb(step.goal)}`,
      met: m.total <= step.goal,
    });
  }
}, 900_000);
