import { defineConfig } from '@playwright/test';
import { chromiumOrThrow } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT || 4174);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Flows that take minutes run only when asked for (E2E_SLOW=1); the README names them.
  testIgnore: process.env.E2E_SLOW ? [] : ['**/*.slow.test.ts'],
  // Its own folder: the runner empties it at start, and the other test reports live beside it.
  outputDir: 'test-results/e2e-output',
  timeout: 60_000,
  // A web-first assertion waits for what the page will show; a loaded machine shows it later, not never.
  expect: { timeout: 20_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumOrThrow(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    acceptDownloads: true,
    // The offline worker would answer requests before `page.route` sees them; the offline test allows it.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `npx vite preview --outDir ${process.env.E2E_DIST || "dist"} --port ${port} --strictPort --host 127.0.0.1 --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
