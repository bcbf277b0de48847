/*
 * The editor parses markup in one place only, `staticFragment`, and only from the modules'
 * own HTML fragments. File, project, template and business names must never reach a
 * parser; this check fails the moment a string built at run time could.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = new URL('.', import.meta.url).pathname;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Test support mounts the page's own static markup for tests; it never ships.
    if (statSync(path).isDirectory()) return name === 'test-support' ? [] : sources(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

const files = sources(root).map((path) => ({ path: relative(root, path), text: readFileSync(path, 'utf8') }));

describe('markup from strings', () => {
  it('is parsed only by staticFragment in core', () => {
    // Assignment in any form (=, +=, an object literal or Object.assign), and every other parser the platform has.
    const parsers = /\b(innerHTML|outerHTML)\s*(\+?=|:)|['"](innerHTML|outerHTML|srcdoc)['"]|\.srcdoc\b|insertAdjacentHTML|setHTMLUnsafe|\.setHTML\(|parseHTMLUnsafe|document\.write|createContextualFragment|DOMParser/;
    const offenders = files.filter((f) => parsers.test(f.text)).map((f) => f.path);
    expect(offenders).toEqual(['core.ts']);
  });

  it('comes only from the modules’ own HTML fragments', () => {
    const calls = files.flatMap((f) =>
      [...f.text.matchAll(/staticFragment\((\w+)\)/g)].map((m) => ({ file: f.path, name: m[1], text: f.text })),
    );
    expect(calls.length).toBeGreaterThanOrEqual(8);
    // Every call, whatever its argument (a template string with a file name would not match the bare name above).
    const everyCall = files.flatMap((f) => [...f.text.matchAll(/staticFragment\(/g)].map(() => f.path));
    expect(everyCall.length).toBe(calls.length + 1);
    // Nor is the parser reached under another name.
    const aliased = (f: { text: string }) =>
      /staticFragment\s+as\b/.test(f.text) || /staticFragment\b(?!\()/.test(f.text.replace(/import \{[^}]*\} from [^;]+;/g, ''));
    expect(files.filter(aliased).map((f) => f.path)).toEqual([]);
    for (const call of calls) {
      const imported = new RegExp(`^import ${call.name} from '[^']+\\.html\\?raw';$`, 'm');
      expect(imported.test(call.text), `${call.file}: ${call.name}`).toBe(true);
      // Nor hidden by a local of the same name, which could be built from a file name.
      const body = call.text.replace(imported, '');
      const n = call.name;
      const declared = new RegExp(
        `\\b(const|let|var|function)\\s+${n}\\b|[(,]\\s*${n}\\s*[:,=]|,\\s*${n}\\s*\\)|\\(\\s*${n}\\s*\\)\\s*=>|\\b${n}\\s*=(?![=>])`,
      );
      expect(declared.test(body), `${call.file}: ${call.name} declared again`).toBe(false);
    }
  });

  it('keeps the fragments free of anything filled in at run time', () => {
    const html = (readdirSync(root, { recursive: true }) as string[]).filter((p) => p.endsWith('.html'));
    expect(html.length).toBeGreaterThanOrEqual(8);
    for (const p of html) expect(readFileSync(join(root, p), 'utf8'), p).not.toMatch(/\$\{|\{\{|<script/i);
  });
});
