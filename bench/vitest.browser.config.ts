/*
 * Sets Vitest up to run the files ending in .browser.bench.ts in headless Chromium, driven by
 * Playwright. The imported commands run in Node and are called from the page by the names
 * registered here, which is how a benchmark reaches the disk and /proc. A benchmark can call a
 * command only if it is listed under `commands`.
 */
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumOrThrow } from '../scripts/chromium.mjs';
import { pickFiles, processMemory, removePhotoFiles, writePhotoFiles } from './support/process-memory';
import { memoryStart, memoryStop, pickFile, deleteBenchFile, writeProjectFile } from './support/project-file-commands';

/**
 * Networking, updates and sync that Chromium would do in the background are off, so they don't run
 * into the measurements.
 */
const browserArgs = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

// Browser benchmarks in the same Chromium and settings as the browser tests, one file at a time.
export default defineConfig({
  test: {
    name: 'bench-browser',
    include: ['bench/**/*.browser.bench.ts'],
    testTimeout: 600_000,
    fileParallelism: false,
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        launchOptions: { executablePath: chromiumOrThrow(), args: browserArgs },
      }),
      commands: {
        processMemory,
        writePhotoFiles,
        pickFiles,
        removePhotoFiles,
        writeProjectFile,
        deleteBenchFile,
        pickFile,
        memoryStart,
        memoryStop,
      },
      instances: [{ browser: 'chromium', viewport: { width: 1280, height: 800 } }],
    },
  },
});
