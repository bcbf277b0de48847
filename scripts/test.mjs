// One command for the whole suite: type checks, lint, Node tests, browser tests and
// end-to-end tests, closing with a single "N passed, N failed" line over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureNodeModules, ensureSystemTools } from './setup.mjs';

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);

try {
  ensureNodeModules();
  ensureSystemTools();
} catch (e) {
  console.error(String(e instanceof Error ? e.message : e));
  console.log('0 passed, 1 failed');
  process.exit(1);
}

let passed = 0;
let failed = 0;
const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function step(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else failed += 1;
}

function vitestCounts(file) {
  if (!existsSync(file)) return null;
  const j = JSON.parse(readFileSync(file, 'utf8'));
  // A file that failed without a failing test (it did not load, say) counts once; files
  // whose tests failed are already counted through those tests.
  const brokenFiles = (j.testResults ?? []).filter(
    (r) => r.status === 'failed' && !(r.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
  return { passed: j.numPassedTests ?? 0, failed: (j.numFailedTests ?? 0) + brokenFiles };
}

function playwrightCounts(file) {
  if (!existsSync(file)) return null;
  const j = JSON.parse(readFileSync(file, 'utf8'));
  const s = j.stats ?? {};
  return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: (s.unexpected ?? 0) + (j.errors?.length ?? 0) };
}

function counted(label, cmd, args, file, reader) {
  const ok = run(label, cmd, args);
  const c = reader(file);
  if (!c) {
    failed += 1;
    return;
  }
  passed += c.passed;
  failed += c.failed;
  if (!ok && c.failed === 0) failed += 1;
}

step('Type check (tsc)', 'npx', ['tsc', '--noEmit', '-p', '.']);
step('Lint (biome)', 'npx', ['biome', 'check', '.']);
for (const project of ['node', 'browser']) {
  const out = `${results}/vitest-${project}.json`;
  counted(`Tests: ${project}`, 'npx', ['vitest', 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], out, vitestCounts);
}
if (run('Build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  passed += 1;
  counted('Tests: end to end', 'npx', ['playwright', 'test'], `${results}/e2e.json`, playwrightCounts);
} else {
  failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
