/*
 * The symbols the interface writes (icons in labels, arrows, emoji) that an ordinary
 * system font may lack. Shared by the font builder and the test that holds the shipped
 * font to the page's texts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * From the arrows on: symbols, shapes, dingbats, full-width forms and emoji. Below it
 * lie letters, punctuation and number forms ("⅛"), which every text font carries.
 */
const FIRST_SYMBOL = 0x2190;

function sourcesOf(root) {
  const out = [join(root, 'index.html')];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'test-support') walk(path);
      } else if (/\.(ts|html)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
        out.push(path);
      }
    }
  };
  walk(join(root, 'src'));
  return out;
}

/** Every symbol code point in the page and the modules that write its texts, ascending. */
export function uiCodePoints(root) {
  const found = new Set();
  for (const file of sourcesOf(root)) {
    for (const ch of readFileSync(file, 'utf8')) {
      const cp = ch.codePointAt(0);
      // Spaces and invisible format marks draw nothing, so they need no glyph.
      if (cp >= FIRST_SYMBOL && !/[\p{Z}\p{C}]/u.test(ch)) found.add(cp);
    }
  }
  return [...found].sort((a, b) => a - b);
}

/** The CSS unicode-range of a list of code points. */
export function unicodeRange(codePoints) {
  return codePoints.map((cp) => `U+${cp.toString(16).toUpperCase()}`).join(', ');
}
