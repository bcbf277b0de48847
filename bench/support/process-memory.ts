/**
 * The memory of every process of the browser that runs the benchmarks, read in Node by a
 * browser command: the process list comes from the DevTools protocol
 * (`SystemInfo.getProcessInfo`, browser target), each process's proportional set size
 * (shared pages split between the processes that map them) from /proc. The sum is what
 * the page costs the machine: its renderer, the browser process that keeps the byte
 * objects, the GPU and utility processes. The JS heap alone leaves out canvases and
 * byte objects, which are most of a photo job.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserCommand } from 'vitest/node';

export interface ProcessMemory {
  type: string;
  pid: number;
  pssBytes: number;
}

function pssBytes(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const m = /^Pss:\s+(\d+) kB/m.exec(rollup);
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

interface CdpLike {
  send(method: string, params?: object): Promise<unknown>;
  detach(): Promise<void>;
}

export const processMemory: BrowserCommand<[]> = async (context) => {
  const { provider } = context;
  if (provider.name !== 'playwright') throw new Error('process memory needs the Playwright provider');
  const page = (context as unknown as { page: { context(): { browser(): { newBrowserCDPSession(): Promise<CdpLike> } | null } } }).page;
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser');
  const session = await browser.newBrowserCDPSession();
  try {
    const info = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    return info.processInfo.map((p) => ({ type: p.type, pid: p.id, pssBytes: pssBytes(p.id) }));
  } finally {
    await session.detach();
  }
};

const photoDir = join(tmpdir(), `tavio-bench-photos-${process.pid}`);

/** Writes one picture (Base64) under `names`, in a folder of its own; returns their paths. */
export const writePhotoFiles: BrowserCommand<[base64: string, names: string[]]> = async (_context, base64, names) => {
  mkdirSync(photoDir, { recursive: true });
  const bytes = Buffer.from(base64, 'base64');
  return names.map((name) => {
    const path = join(photoDir, name);
    writeFileSync(path, bytes);
    return path;
  });
};

/** Picks files from disk with a file input, as the user's picker does: the page gets files backed by the disk. */
export const pickFiles: BrowserCommand<[selector: string, paths: string[]]> = async (context, selector, paths) => {
  const frame = await (context as unknown as { frame(): Promise<{ setInputFiles(s: string, p: string[]): Promise<void> }> }).frame();
  await frame.setInputFiles(selector, paths);
};

/** Removes the folder of written pictures. */
export const removePhotoFiles: BrowserCommand<[]> = async () => {
  rmSync(photoDir, { recursive: true, force: true });
};
