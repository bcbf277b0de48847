// Runs every benchmark: pure engines in Node, browser work in Chromium through Vitest's
// browser mode. Each prints our figure beside the alternative's, measured in the same run.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { ensureNodeModules, ensureSystemTools } from './setup.mjs';

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);
ensureNodeModules();
ensureSystemTools();

let ok = true;
for (const config of ['bench/vitest.node.config.ts', 'bench/vitest.browser.config.ts', 'bench/vitest.storage.config.ts']) {
  if (!existsSync(config)) continue;
  const r = spawnSync('npx', ['vitest', 'run', '--config', config, '--reporter=verbose', '--silent=false'], { stdio: 'inherit' });
  if (r.status !== 0) ok = false;
}
process.exit(ok ? 0 : 1);
