/*
 * Node-side helpers of the browser benchmarks (Vitest browser commands):
 * - a large project file written to disk, as the editor writes it, so that the page opens
 *   a file on disk as a user's would be (a byte object made in the page would sit in the
 *   browser's blob store beside the pictures, which a real file never does);
 * - the file put into a file field of the page the way a user picks it;
 * - the memory of every process of the browser (resident set size, read from /proc),
 *   sampled while the page works: the renderer, the browser process that keeps the
 *   byte objects, and the helpers.
 */
import { createWriteStream, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserCommand } from 'vitest/node';
import { photoBytes } from './photo-bytes';

export interface WrittenProject {
  path: string;
  size: number;
  /** Byte ranges of the Base64 payloads in the file. */
  payloads: [number, number][];
  pictureBytes: number;
}

/** Writes a chunk, waiting when the stream asks to (a failure of the stream surfaces at its end). */
function write(stream: NodeJS.WritableStream, chunk: string | Buffer): Promise<void> {
  return new Promise((resolve) => {
    if (stream.write(chunk)) resolve();
    else stream.once('drain', resolve);
  });
}

/** A project file of `photos` photos of `photoSize` bytes each, one item per photo. */
export const writeProjectFile: BrowserCommand<[photos: number, photoSize: number]> = async (_ctx, photos, photoSize) => {
  const path = join(tmpdir(), `tavio-bench-${process.pid}-${Date.now()}.morvex`);
  const out = createWriteStream(path);
  let size = 0;
  const put = async (chunk: string | Buffer) => {
    size += Buffer.byteLength(chunk);
    await write(out, chunk);
  };
  const payloads: [number, number][] = [];
  await put('{"type":"printtavio-project","version":10,"saved":"2026-01-01T00:00:00.000Z","land":false,"settings":{"stayInPrint":true},"sources":[');
  for (let i = 0; i < photos; i++) {
    await put(`${i ? ',' : ''}{"filename":"foto${i + 1}.jpg","mime":"image/jpeg","data":"data:image/jpeg;base64,`);
    const text = Buffer.from(photoBytes(i + 1, photoSize).buffer).toString('base64');
    payloads.push([size, size + text.length]);
    await put(text);
    await put('"}');
  }
  const items = Array.from({ length: photos }, (_, i) => ({ id: i + 1, src: i, x: 4, y: 4, w: 100, h: 75, page: Math.floor(i / 4), name: `foto${i + 1}.jpg` }));
  await put(`],"pageMeta":[],"items":${JSON.stringify(items)}}`);
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
  return { path, size, payloads, pictureBytes: photos * photoSize } satisfies WrittenProject;
};

export const deleteBenchFile: BrowserCommand<[path: string]> = async (_ctx, path) => {
  rmSync(path, { force: true });
};

/** Puts a file on disk into the file field `selector` of the test's frame, as a user picks it. */
export const pickFile: BrowserCommand<[selector: string, path: string]> = async (ctx, selector, path) => {
  const frame = await ctx.frame();
  await frame.locator(selector).setInputFiles(path);
};

interface ProcessInfo {
  id: number;
  type: string;
}

const PAGE_BYTES = 4096;
let sampling: { pids: number[]; peak: number; base: number; timer: ReturnType<typeof setInterval> } | null = null;

async function residentBytes(pids: readonly number[]): Promise<number> {
  let total = 0;
  for (const pid of pids) {
    try {
      const statm = await readFile(`/proc/${pid}/statm`, 'utf8');
      total += Number(statm.split(' ')[1]) * PAGE_BYTES;
    } catch {
      // A helper process that has ended holds nothing any more.
    }
  }
  return total;
}

/** Starts sampling the browser's processes every few milliseconds; answers the level now, and which processes. */
export const memoryStart: BrowserCommand<[]> = async (ctx) => {
  const browser = ctx.context.browser();
  if (!browser) throw new Error('no browser to measure');
  const session = await browser.newBrowserCDPSession();
  const info = (await session.send('SystemInfo.getProcessInfo' as never)) as unknown as { processInfo: ProcessInfo[] };
  await session.detach();
  const pids = info.processInfo.map((p) => p.id).filter((id) => id > 0);
  const types = info.processInfo.map((p) => p.type);
  const base = await residentBytes(pids);
  let peak = base;
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    void residentBytes(pids).then((n) => {
      peak = Math.max(peak, n);
      if (sampling) sampling.peak = peak;
      busy = false;
    });
  }, 5);
  const state = { pids, peak, base, timer };
  sampling = state;
  return { base, types };
};

/** Stops sampling; the peak above the level at the start, in bytes. */
export const memoryStop: BrowserCommand<[]> = async () => {
  const state = sampling;
  if (!state) return 0;
  clearInterval(state.timer);
  sampling = null;
  state.peak = Math.max(state.peak, await residentBytes(state.pids));
  return state.peak - state.base;
};
