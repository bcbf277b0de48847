/*
 * Runs real saves in a browser and compares the Base64 in the project file with texts encoded
 * independently here. Each save goes from the document state through ProjectIO to the pool, which
 * answers with kept texts, worker results or null. Calls to Blob.arrayBuffer on the page show
 * which pictures were encoded there, so many cases remove Worker to make all encoding visible. The
 * pool's kept texts, bound and worker state are shared by the whole module and must be reset
 * around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../core';
import { defaultItem } from '../../models/document';
import { commit } from '../../models/history';
import { freshEditor } from '../../test-support/editor-start';
import { cdp } from 'vitest/browser';
import { base64Texts, keepBase64, keptBase64Bytes, resetBase64Workers, setBase64Budget } from './base64-pool';
import { ProjectIO } from './document-io';
import type { FileSourceEntry, ProjectRecord } from './format';

/** Bytes of every length modulo 3, so that each kind of Base64 ending is written. */
function pictures(): Blob[] {
  // The three large sizes give texts of 933,336, 933,336 and 933,340 bytes; the bounds set in
  // later cases rest on these lengths.
  return [1, 2, 3, 700_001, 700_002, 700_003].map((n, k) => {
    const bytes = new Uint8Array(n);
    // The k term makes the pictures differ, so texts answered in the wrong order would fail the
    // comparison.
    for (let i = 0; i < n; i++) bytes[i] = (i * 31 + k * 7 + (i >> 8)) & 255;
    bytes[0] = 0xff;
    return new Blob([bytes], { type: 'image/jpeg' });
  });
}

const canvas = () => Object.assign(document.createElement('canvas'), { width: 8, height: 6 });

function openDocument(blobs: Blob[]): void {
  state.items.length = 0;
  for (const [i, blob] of blobs.entries()) state.items.push(defaultItem({ el: canvas(), blob, filename: `foto${i}.jpg`, preview: true }, `foto${i}.jpg`));
  commit();
}

async function saved(): Promise<ProjectRecord<FileSourceEntry>> {
  return JSON.parse(await (await ProjectIO.projectFileBlob()).text());
}

/**
 * Reads through Blob.arrayBuffer as well, so a case must check its spy before calling this, or
 * clear the spy afterwards.
 */
async function dataUri(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return `data:${blob.type};base64,${(bytes as unknown as { toBase64(): string }).toBase64()}`;
}

beforeEach(async () => {
  await freshEditor();
  resetBase64Workers();
});

afterEach(() => {
  // The bound outlives a case: resetBase64Workers drops the texts but leaves the budget as it was
  // set.
  setBase64Budget();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetBase64Workers();
});

describe('the Base64 texts of a save', () => {
  it.each([
    ['made by the workers', () => {}, false],
    ['made on the page when the browser has no workers', () => vi.stubGlobal('Worker', undefined), true],
    [
      'made on the page when the worker file cannot be loaded',
      () =>
        vi.stubGlobal(
          'Worker',
          class extends Worker {
            /**
             * Ignores the URL the pool passes. Construction succeeds and the failure arrives later
             * as an error event, which answers the waiting pictures with null.
             */
            constructor() {
              super('/no-such-worker-file.js', { type: 'module' });
            }
          },
        ),
      true,
    ],
  ])('are the pictures exactly, %s', async (_, setUp, onPage) => {
    setUp();
    const blobs = pictures();
    openDocument(blobs);
    // Workers read the pictures in their own scope, out of this spy's sight.
    const pageReads = vi.spyOn(Blob.prototype, 'arrayBuffer');
    const file = await saved();
    expect(pageReads).toHaveBeenCalledTimes(onPage ? blobs.length : 0);
    expect(file.sources.map((s) => s.data)).toEqual(await Promise.all(blobs.map(dataUri)));
  });

  it('are made by workers that are let go once the save has every text', async () => {
    const started: Worker[] = [];
    let endAll: () => void = () => {};
    // The pool stops its workers from a timer after the last answer, so the save may resolve
    // first; the case has to wait for the terminations.
    const allEnded = new Promise<void>((resolve) => {
      endAll = resolve;
    });
    const ended = new Set<Worker>();
    vi.stubGlobal(
      'Worker',
      class extends Worker {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          started.push(this);
        }
        override terminate(): void {
          ended.add(this);
          super.terminate();
          if (ended.size === started.length) endAll();
        }
      },
    );
    const blobs = pictures();
    openDocument(blobs);
    const file = await saved();
    expect(file.sources.map((s) => s.data)).toEqual(await Promise.all(blobs.map(dataUri)));
    expect(started.length).toBeGreaterThan(0);
    await allEnded;
    expect(ended.size).toBe(started.length);
  });

  it('are kept for later saves, and a picture added since gets its own', async () => {
    const [a, b, c] = pictures().slice(3);
    openDocument([a, b]);
    const first = await saved();
    // A later save finds every text made: the page could not have made any more.
    vi.stubGlobal('Worker', undefined);
    // With no workers, a picture whose text was not kept would have to be read on the page, where
    // this spy sees it.
    const spy = vi.spyOn(Blob.prototype, 'arrayBuffer');
    const second = await saved();
    expect(spy).not.toHaveBeenCalled();
    expect(second.sources).toEqual(first.sources);

    state.items.push(defaultItem({ el: canvas(), blob: c, filename: 'nueva.jpg', preview: true }, 'nueva.jpg'));
    commit();
    const third = await saved();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(third.sources.map((s) => s.data)).toEqual(await Promise.all([a, b, c].map(dataUri)));
  });

  it('of a job over the bound are not kept, and those kept before are let go, until the job fits again', async () => {
    const [a, b, c] = pictures().slice(3);
    const textBytes = Math.ceil(a.size / 3) * 4;
    // Room for two texts: 2 * 933,336 + 8 = 1,866,680. The spare 8 bytes let b and c fit too, at
    // 1,866,676, while all three need 2,800,012.
    setBase64Budget(2 * textBytes + 8);
    vi.stubGlobal('Worker', undefined);
    openDocument([a, b]);
    await saved();
    expect(keptBase64Bytes()).toBe(2 * textBytes);
    const reads = vi.spyOn(Blob.prototype, 'arrayBuffer');
    openDocument([a, b, c]);
    // The second round shows that the first kept nothing: all three are read again.
    for (let save = 0; save < 2; save++) {
      reads.mockClear();
      const file = await saved();
      // The contexts are the blobs arrayBuffer was called on, so this checks which pictures were
      // read and in what order.
      expect(reads.mock.contexts).toEqual([a, b, c]);
      expect(file.sources.map((s) => s.data)).toEqual(await Promise.all([a, b, c].map(dataUri)));
      expect(keptBase64Bytes()).toBe(0);
    }
    openDocument([a, b]);
    reads.mockClear();
    await saved();
    expect(reads.mock.contexts).toEqual([a, b]);
    reads.mockClear();
    await saved();
    expect(reads).not.toHaveBeenCalled();
    expect(keptBase64Bytes()).toBe(2 * textBytes);
  });

  it('of pictures a save no longer holds give way to the pictures it holds', async () => {
    const [a, b, c] = pictures().slice(3);
    setBase64Budget(2 * (Math.ceil(a.size / 3) * 4) + 8);
    vi.stubGlobal('Worker', undefined);
    openDocument([a, b]);
    await saved();
    // Another job: a and b are still alive (this case holds them), as after closing a project.
    openDocument([b, c]);
    // Keeping c beside a and b would pass the bound, so a, the oldest text not in this job, is let
    // go and b stays.
    await saved();
    const reads = vi.spyOn(Blob.prototype, 'arrayBuffer');
    const file = await saved();
    expect(reads).not.toHaveBeenCalled();
    expect(file.sources.map((s) => s.data)).toEqual(await Promise.all([b, c].map(dataUri)));
    reads.mockClear();
    openDocument([a, b]);
    await saved();
    // This time c gave way and b was still kept, which leaves a alone to encode.
    expect(reads.mock.contexts).toEqual([a]);
  });

  it('go with their picture, and the room they held is used again', async () => {
    vi.stubGlobal('Worker', undefined);
    const collectedBytes = async () => {
      // Collection runs the pool's finalization callback at some later moment, hence the polling
      // below.
      await cdp().send('HeapProfiler.collectGarbage');
      return keptBase64Bytes();
    };
    const text = (bytes: number) => new Blob([new Uint8Array(bytes).fill(65)]);
    setBase64Budget(1000);
    // The picture is created inside the call so that no variable here keeps it alive. Its 750
    // bytes make 750 / 3 * 4 = 1000 bytes of text, exactly the bound.
    const keepOne = () => keepBase64(new Blob([new Uint8Array(750)]), text(1000));
    keepOne();
    expect(keptBase64Bytes()).toBe(1000);
    const later = new Blob([new Uint8Array(750)]);
    // Refused, since 1000 + 1000 passes the bound and keeping a text this way does not push out
    // another.
    keepBase64(later, text(1000));
    expect(keptBase64Bytes()).toBe(1000);
    // The first picture is referred to by nobody now.
    await expect.poll(collectedBytes).toBe(0);
    keepBase64(later, text(1000));
    expect(keptBase64Bytes()).toBe(1000);
    // Without workers a text that was not kept would come back as null.
    const [answer] = await base64Texts([later]);
    expect(answer?.size).toBe(1000);
  });

  it('answer pictures shared by many at once, and several saves running together agree', async () => {
    const blobs = pictures();
    // Both calls queue their pictures before any text is ready, so each picture is encoded twice
    // and the later text replaces the kept one.
    const [one, two] = await Promise.all([base64Texts(blobs), base64Texts([...blobs].reverse())]);
    const text = (t: Blob | null) => t?.text();
    expect(await Promise.all(one.map(text))).toEqual(await Promise.all(two.reverse().map(text)));
    expect(await Promise.all(one.map(text))).toEqual((await Promise.all(blobs.map(dataUri))).map((u) => u.split(',')[1]));
  });
});
