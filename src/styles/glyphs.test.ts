/*
 * Compares three descriptions of the symbol font: the code points the interface uses, the
 * manifest, and the font files themselves. The first test looks for used symbols that lack a
 * glyph; the second holds the manifest, stylesheet and page preloads to each other.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { uiCodePoints, unicodeRange } from '../../scripts/ui-glyphs.mjs';
import manifest from './glyphs/glyphs.json';

const root = join(__dirname, '..', '..');
const dir = join(__dirname, 'glyphs');
const hex = (cp: number) => `U+${cp.toString(16).toUpperCase()}`;

/**
 * The file is unpacked to sfnt first, the form in which HarfBuzz reads the character map.
 */
async function fontCodePoints(file: string): Promise<Set<number>> {
  const sfnt = await fontverter.convert(readFileSync(join(dir, file)), 'sfnt');
  return new Set(new hb.Face(new hb.Blob(sfnt), 0).collectUnicodes());
}

describe('the symbol font shipped with the page', () => {
  it('has a glyph for every symbol the interface writes (run scripts/build-glyph-font.mjs after adding one)', async () => {
    const shipped = new Set<number>();
    // A code point counts only when both the file and its manifest entry have it, since
    // unicode-range is checked against the manifest below.
    for (const face of manifest) for (const cp of await fontCodePoints(face.file)) if (face.codePoints.includes(cp)) shipped.add(cp);
    const used = uiCodePoints(root);
    // The labels named by the shop: printer, duplicate, magnet, padlock.
    expect(used).toEqual(expect.arrayContaining([0x1f5a8, 0x29c9, 0x1f9f2, 0x1f512, 0xff0b]));
    expect(used.filter((cp) => !shipped.has(cp)).map(hex)).toEqual([]);
  });

  it('ties each font file to exactly the code points cut into it, and the page preloads it for offline use', async () => {
    const css = readFileSync(join(dir, 'glyphs.css'), 'utf8');
    const page = readFileSync(join(root, 'index.html'), 'utf8');
    expect(css.match(/@font-face/g)).toHaveLength(manifest.length);
    for (const face of manifest) {
      // Numeric order needs the comparator: as strings, 128274 would come before 8592. The
      // manifest must list its code points ascending and without duplicates to match.
      const inFont = [...(await fontCodePoints(face.file))].sort((a, b) => a - b);
      expect(inFont.filter((cp) => face.codePoints.includes(cp))).toEqual(face.codePoints);
      expect(page).toContain(`<link rel="preload" href="./src/styles/glyphs/${face.file}" as="font" type="font/woff2" crossorigin>`);
      expect(css).toContain(`url("./${face.file}") format("woff2");\n  font-weight: 100 900;\n  font-display: swap;\n  unicode-range: ${unicodeRange(face.codePoints)};`);
    }
  });
});
