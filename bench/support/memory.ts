import { cdp, commands } from 'vitest/browser';
import type { ProcessMemory } from './process-memory';

declare module 'vitest/browser' {
  interface BrowserCommands {
    processMemory: () => Promise<ProcessMemory[]>;
    writePhotoFiles: (base64: string, names: string[]) => Promise<string[]>;
    pickFiles: (selector: string, paths: string[]) => Promise<void>;
    removePhotoFiles: () => Promise<void>;
  }
}

/** Every process of the browser, after a full collection, so that garbage is not counted. */
export async function browserMemory(): Promise<{ total: number; byType: Record<string, number> }> {
  await cdp().send('HeapProfiler.collectGarbage');
  // Canvases and byte objects dropped by the collection are freed a little later, off the heap.
  await new Promise((r) => setTimeout(r, 300));
  await cdp().send('HeapProfiler.collectGarbage');
  const list = await commands.processMemory();
  const byType: Record<string, number> = {};
  let total = 0;
  for (const p of list) {
    byType[p.type] = (byType[p.type] ?? 0) + p.pssBytes;
    total += p.pssBytes;
  }
  return { total, byType };
}

export const gb = (bytes: number) => `${(bytes / 1e9).toFixed(2)} GB`;
