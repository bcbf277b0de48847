import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumOrThrow } from '../scripts/chromium.mjs';
import { pickFiles, processMemory, removePhotoFiles, writePhotoFiles } from './support/process-memory';

const browserArgs = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

// Storage benchmarks with a browser profile on disk, as in the app: the private context of
// the other browser benchmarks keeps IndexedDB in memory. One profile per run, removed after it.
const profile = mkdtempSync(join(tmpdir(), 'print-tavio-storage-bench-'));
process.on('exit', () => rmSync(profile, { recursive: true, force: true }));

export default defineConfig({
  test: {
    name: 'bench-storage',
    include: ['bench/**/*.storage.bench.ts'],
    testTimeout: 600_000,
    fileParallelism: false,
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        persistentContext: profile,
        launchOptions: { executablePath: chromiumOrThrow(), args: browserArgs },
      }),
      commands: { processMemory, writePhotoFiles, pickFiles, removePhotoFiles },
      instances: [{ browser: 'chromium', viewport: { width: 1280, height: 800 } }],
    },
  },
});
