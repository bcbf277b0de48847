/*
 * Installs dependencies if needed, builds the site, then serves the build on port 4173 of the
 * loopback address. The build must succeed before the server starts, and this process ends along
 * with the server.
 */
import { spawn, spawnSync } from 'node:child_process';
import { ensureNodeModules } from './setup.mjs';

const root = new URL('..', import.meta.url).pathname;
ensureNodeModules();
const vite = `${root}node_modules/vite/bin/vite.js`;
const build = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
// The status is null when a signal ended the build; that exits with 1.
if (build.status !== 0) process.exit(build.status ?? 1);
// Run Vite directly (not through npx) so the pid we stop is the server itself.
const server = spawn(process.execPath, [vite, 'preview', '--bypass-lock', '--port', '4173', '--strictPort', '--host', '127.0.0.1'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
});
let announced = false;
server.stdout.on('data', (chunk) => {
  if (!announced && String(chunk).includes('4173')) {
    announced = true;
    console.log('Print Tavio Pro: http://localhost:4173');
  }
});
const stop = () => {
  server.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
