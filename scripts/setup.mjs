// Installs what the project needs when it is missing: npm dependencies, and for the
// tests Debian's chromium, qpdf and poppler-utils when running as root with apt-get.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;

export function ensureNodeModules() {
  // npm writes this hidden lockfile once it has laid out node_modules, so with the vite command
  // present the install counts as done. Neither is compared with package-lock.json: changed
  // dependencies alone do not trigger a reinstall.
  const marker = `${root}node_modules/.package-lock.json`;
  if (existsSync(marker) && existsSync(`${root}node_modules/.bin/vite`)) return;
  console.log('Instalando dependencias (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  // A null status, from npm not starting or being killed by a signal, also lands here.
  if (r.status !== 0) throw new Error('npm ci failed');
}

function has(cmd) {
  try {
    execFileSync('which', [cmd], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function ensureSystemTools() {
  const wanted = [];
  if (!findChromium()) wanted.push('chromium');
  if (!has('qpdf')) wanted.push('qpdf');
  // One package supplies all three commands, so it is requested once even if several are missing.
  if (!has('pdftoppm') || !has('pdfimages') || !has('pdfinfo')) wanted.push('poppler-utils');
  if (wanted.length === 0) return;
  // On Windows process.getuid does not exist; the result is then false and the error below lists
  // what to install.
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !has('apt-get')) {
    throw new Error(`Missing system packages: ${wanted.join(', ')}. Install them (Debian: apt-get install ${wanted.join(' ')}) or set CHROMIUM_PATH.`);
  }
  console.log(`Instalando paquetes del sistema: ${wanted.join(', ')}…`);
  // Keeps package configuration from stopping to ask questions.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let r = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  if (r.status !== 0) throw new Error('apt-get update failed');
  r = spawnSync('apt-get', ['install', '-y', '-qq', ...wanted], { stdio: 'inherit', env });
  if (r.status !== 0) throw new Error(`apt-get install ${wanted.join(' ')} failed`);
}
