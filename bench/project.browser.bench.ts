/*
 * Saving and opening a large project, and one autosave write of it, in Chromium.
 * - 40 photos of about 3 MB each (157 MB of Base64 in the file).
 * - Save: `projectFileBlob` (the whole file as one byte object), a first save of the
 *   photos (with the workers, and on the page's thread alone) and a later one, which
 *   reuses the Base64 texts the first one kept. Open: `importProject` of
 *   that file with picture decoding left out (`ImageSource.create` answers at once), so
 *   the figure is reading, parsing, checking and Base64-decoding the file.
 * - The floor: Base64-encoding the same bytes (for the save) and decoding the Base64
 *   texts (for the open), natively, in the same page, with bytes and texts already in
 *   memory. Beside it, what the floor leaves out and any save or open pays: reading the
 *   pictures' bytes out of their byte objects and making one byte object of the Base64
 *   text (save), reading the file's bytes and making the pictures' byte objects (open),
 *   each measured alone with the platform's own calls; and, for the save, the encoding
 *   plus handing the texts to the blob store as strings. The first save's floors are
 *   single-threaded; its workers share the reading and writing of the blob store.
 * - Memory: the JS heap and the ArrayBuffer backing stores reported by the DevTools
 *   protocol (`Runtime.getHeapUsage`), sampled every few milliseconds while the operation
 *   runs, peak minus the level before it. Byte objects kept by the browser's blob store
 *   live outside the renderer and are not counted.
 * - Autosave: `persist` of the same document into IndexedDB, the time until the
 *   transaction has committed and the longest stretch the page was blocked meanwhile.
 *   The browser context here is a private one, whose IndexedDB lives in memory: there,
 *   replacing a record of 40 byte objects costs several times what it costs on disk.
 *   `autosave.storage.bench.ts` measures the same write with a profile on disk.
 * - Open with decoding: a project of 20 camera photos of 4000 × 3000 opened as the user
 *   opens it, every picture decoded into its preview, against decoding the file's Base64
 *   texts plus decoding the pictures at the size the editor makes them, two at a time; the
 *   two take turns.
 * Medians of several runs.
 * Run: npx vitest run --config bench/vitest.browser.config.ts bench/project.browser.bench.ts
 */
import { expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { state } from '../src/core';
import { defaultItem } from '../src/models/document';
import { commit } from '../src/models/history';
import { ImageSource } from '../src/services/image-source';
import { resetAutosaveForTests } from '../src/services/project-store/autosave';
import { ProjectIO } from '../src/services/project-store/index';
import { ProjectStore } from '../src/services/project-store/store';
import { mountEditorPage } from '../src/test-support/page';
import { addPhotos, autosaveWrites, deleteDatabase, emptyDocument, putDirect } from './support/photo-document';
import { cameraPhotos, MADE } from './support/camera-photos';
import { ratio, reportGoal } from './support/goals';
import { median, ms, timed } from './support/timing';

const PHOTOS = 40;
// About 3 MB each, so that the file stays under the 160 000 000 bytes a project may have.
const PHOTO_BYTES = 2_950_000;
const RUNS = 5;
const DECODED_PHOTOS = 20;

const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

async function heapNow(): Promise<number> {
  const u = (await cdp().send('Runtime.getHeapUsage')) as HeapUsage;
  return u.usedSize + (u.backingStorageSize ?? 0);
}

/** Runs `task` while sampling the heap; peak above the level before it. */
async function withPeak<T>(task: () => Promise<T>): Promise<{ value: T; peak: number }> {
  await cdp().send('HeapProfiler.collectGarbage');
  const base = await heapNow();
  let peak = base;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await heapNow());
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  try {
    const value = await task();
    peak = Math.max(peak, await heapNow());
    return { value, peak: peak - base };
  } finally {
    running = false;
    await sampler;
  }
}


it(`project file and working copy of ${PHOTOS} photos of ${mb(PHOTO_BYTES)}`, async () => {
  mountEditorPage();
  emptyDocument();
  const { preview, photos, sources } = addPhotos(PHOTOS, PHOTO_BYTES);
  const base64Bytes = photos.reduce((s, p) => s + Math.ceil(p.length / 3) * 4, 0);

  // Floors.
  const toBase64 = (b: Uint8Array) => (b as unknown as { toBase64(): string }).toBase64();
  const fromBase64 = (t: string) => (Uint8Array as unknown as { fromBase64(t: string): Uint8Array }).fromBase64(t);
  const texts = photos.map(toBase64);
  const asciiTexts = texts.map((t) => new TextEncoder().encode(t));
  const encodeFloor: number[] = [];
  const decodeFloor: number[] = [];
  const fileFloor: number[] = [];
  const readPictures: number[] = [];
  const textObject: number[] = [];
  const pictureObjects: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    encodeFloor.push((await timed(async () => photos.map(toBase64).length)).t);
    decodeFloor.push((await timed(async () => texts.map(fromBase64).length)).t);
    // What any save that ends in a file must add: the texts handed to the browser's blob store.
    fileFloor.push((await timed(async () => new Blob(photos.map(toBase64)).size)).t);
    readPictures.push(
      (
        await timed(async () => {
          for (const src of sources) await src.blob!.arrayBuffer();
        })
      ).t,
    );
    textObject.push((await timed(async () => new Blob(asciiTexts).size)).t);
    pictureObjects.push((await timed(async () => photos.map((p) => new Blob([p])).length)).t);
  }
  texts.length = 0;
  asciiTexts.length = 0;

  // Save. A first save of the photos makes every Base64 text (each run gets fresh byte
  // objects of the same bytes, so nothing made before applies); a later save of the same
  // photos reuses the texts kept from the one before.
  const freshPictures = () => {
    for (const src of sources) src.blob = new Blob([src.blob!], { type: src.blob!.type });
  };
  const firstTimes: number[] = [];
  const saveTimes: number[] = [];
  let file!: Blob;
  for (let r = 0; r < RUNS; r++) {
    freshPictures();
    firstTimes.push((await timed(() => ProjectIO.projectFileBlob())).t);
    const run = await timed(() => ProjectIO.projectFileBlob());
    saveTimes.push(run.t);
    file = run.value;
  }
  freshPictures();
  const savePeak = (await withPeak(() => ProjectIO.projectFileBlob())).peak;
  const firstMainTimes: number[] = [];
  vi.stubGlobal('Worker', undefined);
  for (let r = 0; r < 3; r++) {
    freshPictures();
    firstMainTimes.push((await timed(() => ProjectIO.projectFileBlob())).t);
  }
  vi.unstubAllGlobals();
  expect(file.size).toBeGreaterThan(base64Bytes);
  const projectFile = new File([file], 'grande.morvex', { type: 'application/json' });
  const readFile: number[] = [];
  for (let r = 0; r < RUNS; r++) readFile.push((await timed(() => projectFile.arrayBuffer())).t);

  // Open, without picture decoding.
  vi.spyOn(ImageSource, 'create').mockImplementation(async (blob: Blob, filename?: string) => ({ el: preview, blob, filename }));
  const openTimes: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const run = await timed(() => ProjectIO.importProject(projectFile));
    expect(run.value).toBe(true);
    openTimes.push(run.t);
  }
  const openPeak = (await withPeak(() => ProjectIO.importProject(projectFile))).peak;
  vi.restoreAllMocks();
  expect(state.items).toHaveLength(PHOTOS);

  // One autosave write of the document, into a database of its own that is removed afterwards.
  await deleteDatabase();
  resetAutosaveForTests();
  await ProjectStore.init();
  await ProjectStore.persist();
  const { writeTimes, blockTimes } = await autosaveWrites(RUNS);
  resetAutosaveForTests();
  const record = await ProjectIO.snapshot();
  const directTimes: number[] = [];
  for (let r = 0; r < RUNS; r++) directTimes.push((await timed(() => putDirect(record))).t);
  await deleteDatabase();

  // Open, decoding the pictures, of a project of real photos.
  emptyDocument();
  const decodePhotos = await cameraPhotos(DECODED_PHOTOS, 10);
  for (const f of decodePhotos) state.items.push(defaultItem({ el: preview, blob: f, filename: f.name, preview: true }, f.name));
  commit();
  const realFile = new File([await ProjectIO.projectFileBlob()], 'fotos.morvex', { type: 'application/json' });
  const realTexts = (JSON.parse(await realFile.text()) as { sources: { data: string }[] }).sources.map((src) => src.data.split(',')[1]);
  const decodeFloor2 = async () => {
    const pictures = realTexts.map((t) => new Blob([fromBase64(t) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    let next = 0;
    const worker = async () => {
      while (next < pictures.length) (await createImageBitmap(pictures[next++], MADE)).close();
    };
    await Promise.all([worker(), worker()]);
  };
  const openDecoded: number[] = [];
  const openDecodedFloor: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const oursFirst = r % 2 === 0;
    const one = async () => {
      const run = await timed(() => ProjectIO.importProject(realFile));
      expect(run.value).toBe(true);
      openDecoded.push(run.t);
    };
    const other = async () => {
      openDecodedFloor.push((await timed(decodeFloor2)).t);
    };
    if (oursFirst) {
      await one();
      await other();
    } else {
      await other();
      await one();
    }
  }
  expect(state.items).toHaveLength(DECODED_PHOTOS);

  const save = median(saveTimes);
  const first = median(firstTimes);
  const open = median(openTimes);
  const enc = median(encodeFloor);
  const dec = median(decodeFloor);
  const saveAll = enc + median(readPictures) + median(textObject);
  const openAll = dec + median(readFile) + median(pictureObjects);
  console.log(
    [
      `Project · ${PHOTOS} photos × ${mb(PHOTO_BYTES)} (${mb(base64Bytes)} of Base64, file ${mb(file.size)})`,
      `  save      ${ms(save)} (texts kept from the save before)   floor (Base64 encode) ${ms(enc)}   ours / floor = ${(save / enc).toFixed(2)} × (goal ≤ 1.5)`,
      `  first save ${ms(first)} (workers), ${ms(median(firstMainTimes))} on the page's thread alone   ours / floor = ${(first / enc).toFixed(2)} ×`,
      `            floor + reading the pictures ${ms(median(readPictures))} + one byte object of the text ${ms(median(textObject))} = ${ms(saveAll)}   first save / that = ${(first / saveAll).toFixed(2)} ×`,
      `            encode + one byte object of the texts as strings ${ms(median(fileFloor))}   first save / that = ${(first / median(fileFloor)).toFixed(2)} ×`,
      `  open      ${ms(open)}   floor (Base64 decode) ${ms(dec)}   ours / floor = ${(open / dec).toFixed(2)} × (goal ≤ 1.5)`,
      `            + reading the file ${ms(median(readFile))} + the pictures' byte objects ${ms(median(pictureObjects))} = ${ms(openAll)}   ours / that = ${(open / openAll).toFixed(2)} ×`,
      `  peak heap save ${mb(savePeak)} = ${(savePeak / file.size).toFixed(2)} × file   open ${mb(openPeak)} = ${(openPeak / file.size).toFixed(2)} × file (goal < 3)`,
      `  open of ${DECODED_PHOTOS} camera photos, decoding them ${ms(median(openDecoded))}   floor (Base64 decode + decoding at the size made, two at a time) ${ms(median(openDecodedFloor))}   ratio ${(median(openDecoded) / median(openDecodedFloor)).toFixed(2)} ×`,
      `  autosave write ${ms(median(writeTimes))} until committed, page blocked at most ${ms(median(blockTimes))} (goal < 100 ms)`,
      `            the same record put straight with IndexedDB ${ms(median(directTimes))} (this private profile keeps the database in memory; autosave.storage.bench.ts writes to disk)`,
    ].join('\n'),
  );
  const name = `project ${PHOTOS} photos × ${mb(PHOTO_BYTES)}`;
  const od = median(openDecoded);
  const odf = median(openDecodedFloor);
  const rows: [string, string, string, number, number, string][] = [
    [`${name}, save with texts kept`, ms(save), `Base64 encode ${ms(enc)}`, save, enc, '≤ 1.5 × floor'],
    [`${name}, first save (no kept texts)`, ms(first), `Base64 encode ${ms(enc)}; + blob copies ${ms(saveAll)}`, first, enc, '≤ 1.5 × floor'],
    [`${name}, open without decoding`, ms(open), `Base64 decode ${ms(dec)}; + blob copies ${ms(openAll)}`, open, dec, '≤ 1.5 × floor'],
    [`project ${DECODED_PHOTOS} camera photos 4000 × 3000, open decoding them`, ms(od), `Base64 decode + decode at the size made ${ms(odf)}`, od, odf, '≤ 1.5 × floor'],
  ];
  for (const [benchmark, ours, alternative, a, b, goal] of rows) reportGoal({ benchmark, ours, alternative, ratio: ratio(a, b), goal, met: a <= 1.5 * b });
  reportGoal({
    benchmark: `${name}, peak heap save / open`,
    ours: `${(savePeak / file.size).toFixed(2)} / ${(openPeak / file.size).toFixed(2)} × file`,
    alternative: '',
    ratio: '',
    goal: '< 3 × file',
    met: savePeak < 3 * file.size && openPeak < 3 * file.size,
  });
  const write = median(writeTimes);
  reportGoal({
    benchmark: `${name}, autosave write, private profile (database in memory)`,
    ours: `${ms(write)}, page blocked ≤ ${ms(median(blockTimes))}`,
    alternative: `plain put ${ms(median(directTimes))}`,
    ratio: ratio(write, median(directTimes)),
    goal: '< 100 ms',
    met: write < 100,
  });
});
