/*
 * Builds the "Tavio Glifos" fallback font: the symbols the interface uses, cut out of
 * monochrome Noto fonts (OFL 1.1) installed as development packages, one small WOFF2
 * per source font, with the @font-face rules that tie each to its code points and the
 * page's preload links for them.
 * Run `node scripts/build-glyph-font.mjs` after adding a symbol to a label; the glyph
 * test fails until then.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { uiCodePoints, unicodeRange } from './ui-glyphs.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const outDir = join(root, 'src/styles/glyphs');

// Earlier sources win; the emoji font only for what the symbol fonts lack, the Japanese
// font only for the full-width plus sign, which none of the others has.
const SOURCES = [
  { pkg: '@fontsource/noto-sans-symbols-2', pattern: /-400-normal\.woff2$/ },
  { pkg: '@fontsource/noto-sans-math', pattern: /-400-normal\.woff2$/ },
  { pkg: '@fontsource/noto-emoji', pattern: /-400-normal\.woff2$/ },
  { pkg: '@fontsource-variable/noto-sans-jp', pattern: /-wght-normal\.woff2$/, axes: { wght: 400 } },
];

async function cmapOf(bytes) {
  const sfnt = await fontverter.convert(bytes, 'sfnt');
  const face = new hb.Face(new hb.Blob(sfnt), 0);
  return new Set(face.collectUnicodes());
}

const wanted = uiCodePoints(root);
const left = new Set(wanted);
const faces = [];
for (const source of SOURCES) {
  const dir = join(dirname(require.resolve(`${source.pkg}/package.json`)), 'files');
  for (const name of readdirSync(dir).filter((f) => source.pattern.test(f)).sort()) {
    if (left.size === 0) break;
    const bytes = readFileSync(join(dir, name));
    const cmap = await cmapOf(bytes);
    const taken = [...left].filter((cp) => cmap.has(cp));
    if (taken.length === 0) continue;
    for (const cp of taken) left.delete(cp);
    const text = String.fromCodePoint(...taken);
    const options = { targetFormat: 'woff2', ...(source.axes ? { variationAxes: source.axes } : {}) };
    faces.push({ pkg: source.pkg, source: `${source.pkg}/files/${name}`, codePoints: taken, bytes: await subsetFont(bytes, text, options) });
  }
}
if (left.size > 0) {
  const list = [...left].map((cp) => `U+${cp.toString(16).toUpperCase()}`).join(', ');
  throw new Error(`No source font has ${list}`);
}

rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
const rules = [];
const manifest = [];
faces.forEach((face, i) => {
  const file = `tavio-glifos-${i + 1}.woff2`;
  writeFileSync(join(outDir, file), face.bytes);
  const codePoints = face.codePoints.sort((a, b) => a - b);
  manifest.push({ file, source: face.source, codePoints });
  rules.push(
    `@font-face {\n  font-family: "Tavio Glifos";\n  src: url("./${file}") format("woff2");\n  font-weight: 100 900;\n  font-display: swap;\n  unicode-range: ${unicodeRange(codePoints)};\n}\n`,
  );
});
writeFileSync(
  join(outDir, 'glyphs.css'),
  `/* Made by scripts/build-glyph-font.mjs from Noto fonts (SIL Open Font License 1.1). */\n${rules.join('\n')}`,
);
// The licence travels with the fonts: each source's copyright line, then the licence text once.
const licences = [...new Set(faces.map((f) => f.pkg))].map((pkg) => readFileSync(join(dirname(require.resolve(`${pkg}/package.json`)), 'LICENSE'), 'utf8'));
const body = licences[0].slice(licences[0].indexOf('This Font Software'));
const owners = licences.map((text) => text.slice(0, text.indexOf('This Font Software')).trim());
writeFileSync(join(outDir, 'LICENSE.txt'), `${owners.join('\n')}\n\n${body}`);
writeFileSync(join(outDir, 'glyphs.json'), `${JSON.stringify(manifest, null, 2)}\n`);
// Preloaded by the page, so the offline worker keeps them from the first visit on, as it
// keeps everything the page's markup names.
const pagePath = join(root, 'index.html');
const page = readFileSync(pagePath, 'utf8');
const block = /( *)<!-- glyph fonts -->\n[\s\S]*?<!-- \/glyph fonts -->/;
const indent = page.match(block)?.[1];
if (indent === undefined) throw new Error('index.html has no <!-- glyph fonts --> block');
const links = manifest.map((m) => `${indent}<link rel="preload" href="./src/styles/glyphs/${m.file}" as="font" type="font/woff2" crossorigin>\n`);
writeFileSync(pagePath, page.replace(block, `${indent}<!-- glyph fonts -->\n${links.join('')}${indent}<!-- /glyph fonts -->`));
for (const m of manifest) console.log(`${m.file}: ${m.codePoints.length} glyphs from ${m.source}`);
