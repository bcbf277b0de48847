/*
 * The manifest, the offline worker and the page agree: what the app is registered for is
 * what the import takes, the shared photos travel under the names both sides use, and
 * each icon is the picture it claims to be.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PICKER_ACCEPT } from '../controllers/import-commands';
import { SHARED_CACHE, SHARED_MARK } from './app-launch';

/**
 * Paths are resolved from this module's own address, so the working directory of the test run does
 * not matter. Without an encoding the result is a Buffer, which the JSON and the worker decode as
 * UTF-8 and `pngSize` reads byte by byte.
 */
const publicFile = (path: string) => readFileSync(new URL(`../../public/${path}`, import.meta.url));
const manifest = JSON.parse(publicFile('manifest.webmanifest').toString('utf8')) as {
  scope: string;
  start_url: string;
  icons: { src: string; sizes: string; type: string }[];
  file_handlers: { action: string; accept: Record<string, string[]> }[];
  share_target: { action: string; params: { files: { name: string; accept: string[] }[] } };
};
/**
 * The worker is read as text and not run. The checks below match its source, so the constants must
 * keep the spelling the patterns expect: `const NAME = '...'` in single quotes.
 */
const worker = publicFile('service-worker.js').toString('utf8');
const pictureExtensions = PICKER_ACCEPT.split(',').filter((t) => t.startsWith('.'));
const workerConstant = (name: string) => new RegExp(`const ${name} = '([^']+)'`).exec(worker)?.[1];

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with one non-ASCII byte and then the letters PNG. The signature takes 8 bytes and
  // the header chunk's length and type 8 more, so width stands at 16 and height at 20, big-endian.
  // The result has the form of the manifest's `sizes`, such as 192x192.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the installed app', () => {
  it('is registered for the pictures the import takes and for project files only', () => {
    // Taken by position: the handler for projects has to come before the one for pictures.
    const [projects, pictures] = manifest.file_handlers;
    expect(Object.values(projects.accept).flat()).toEqual(['.morvex']);
    expect(Object.values(pictures.accept).flat().sort()).toEqual([...pictureExtensions].sort());
    expect(Object.keys(pictures.accept).every((type) => type.startsWith('image/'))).toBe(true);
    expect(manifest.share_target.params.files[0].accept.filter((t) => t.startsWith('.')).sort()).toEqual([...pictureExtensions].sort());
  });

  it('takes from a share only the pictures the import takes', () => {
    const source = /const PICTURE_NAME = \/(.+)\/i;/.exec(worker)?.[1];
    expect(source).toBeDefined();
    const picture = new RegExp(source ?? '^$', 'i');
    // The extensions are tried in capitals, since the pattern has to accept them in either case.
    expect(pictureExtensions.map((ext) => picture.test(`foto${ext.toUpperCase()}`))).toEqual(pictureExtensions.map(() => true));
    expect(['nota.txt', 'trabajo.morvex', 'foto.jpg.exe'].filter((name) => picture.test(name))).toEqual([]);
  });

  it('opens files, shares and starts inside its own scope', () => {
    // With the scope './', an address such as '../x' would resolve outside /app/ and fail here.
    const scope = new URL(manifest.scope, 'https://tienda.example/app/');
    for (const address of [manifest.start_url, manifest.share_target.action, ...manifest.file_handlers.map((h) => h.action)]) {
      expect(new URL(address, scope).href.startsWith(scope.href)).toBe(true);
    }
  });

  it('hands shared photos over under the names the page reads', () => {
    expect(workerConstant('SHARED_CACHE')).toBe(SHARED_CACHE);
    expect(workerConstant('SHARED_FIELD')).toBe(manifest.share_target.params.files[0].name);
    expect(worker).toContain(`?${SHARED_MARK}=`);
    expect(/const SHARE_URL = new URL\('([^']+)', scope\)/.exec(worker)?.[1]).toBe(manifest.share_target.action);
  });

  it.each(manifest.icons.filter((icon) => icon.type === 'image/png').map((icon) => [icon.src, icon.sizes]))('%s is %s', (src, sizes) => {
    expect(pngSize(publicFile(src.replace(/^\.\//, '')))).toBe(sizes);
  });
});
