// Runs every benchmark: pure engines in Node, browser work in Chromium through Vitest's
// browser mode. Each prints our figure beside the alternative's, measured in the same run,
// and its goals as marked lines (bench/support/goals.ts), gathered here into one table.
import { existsSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { ensureNodeModules, ensureSystemTools } from './setup.mjs';

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);
ensureNodeModules();
ensureSystemTools();

const MARK = 'BENCH-GOAL ';
const rows = [];

function run(config) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', '--config', config, '--reporter=verbose', '--silent=false'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let pending = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) collect(line);
    });
    child.on('close', (code) => {
      collect(pending);
      resolve(code === 0);
    });
  });
}

function collect(line) {
  const at = line.indexOf(MARK);
  if (at < 0) return;
  try {
    rows.push(JSON.parse(line.slice(at + MARK.length)));
  } catch {
    // A line cut by the console is reported as missing below rather than guessed at.
    rows.push({ benchmark: '(unreadable goal line)', ours: '', alternative: '', ratio: '', goal: '', met: false });
  }
}

function table() {
  const head = ['benchmark', 'ours', 'floor or alternative', 'ratio', 'goal', ''];
  const body = rows.map((r) => [r.benchmark, r.ours, r.alternative, r.ratio, r.goal, r.met ? '✓' : '✗']);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => String(b[i]).length)));
  const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ')} |`;
  console.log(`\n${line(head)}\n|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const b of body) console.log(line(b));
  const met = rows.filter((r) => r.met).length;
  console.log(`\n${met} of ${rows.length} goals met`);
}

let ok = true;
const only = process.argv.slice(2);
for (const config of ['bench/vitest.node.config.ts', 'bench/vitest.browser.config.ts', 'bench/vitest.storage.config.ts']) {
  if (!existsSync(config)) continue;
  if (only.length && !only.some((o) => config.includes(o))) continue;
  if (!(await run(config))) ok = false;
}
table();
process.exit(ok ? 0 : 1);
