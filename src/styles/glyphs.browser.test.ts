/*
 * Builds the real header and toolbar, gathers the symbols they contain and draws each on a canvas
 * with the toolbar's computed font. A symbol fails when its drawing is blank or matches that of a
 * code point without a glyph. The stylesheet import matters because the font family is read from
 * computed style.
 */
import './editor.css';
import { describe, expect, it } from 'vitest';
import { buildShell } from '../components/shell';
import { installArrangeTools } from '../controllers/arrange';
import { installEditorControls } from '../controllers/commands/markup';
import { bindGroupButtons } from '../controllers/groups';
import { installSnapToggle } from '../controllers/snapping';
import { mountEditorPage } from '../test-support/page';

const SIZE_PX = 40;

/** The symbols (arrows onward) in the visible texts of the header and the toolbar. */
function symbolsIn(...roots: HTMLElement[]): string[] {
  const found = new Set<string>();
  // Iterating a string goes by code point, so a symbol stored as a surrogate pair, such as 🖨,
  // stays whole.
  for (const root of roots) for (const ch of root.textContent ?? '') if ((ch.codePointAt(0) ?? 0) >= 0x2190) found.add(ch);
  return [...found];
}

/**
 * Size, position and colour are fixed, so two results differ only by the glyph drawn and can be
 * compared byte by byte.
 */
function pixels(font: string, ch: string): Uint8ClampedArray {
  const canvas = document.createElement('canvas');
  canvas.width = SIZE_PX * 2;
  canvas.height = SIZE_PX * 2;
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  g.font = font;
  g.fillStyle = '#000';
  g.textBaseline = 'middle';
  g.fillText(ch, 4, SIZE_PX);
  return g.getImageData(0, 0, canvas.width, canvas.height).data;
}

/**
 * Every fourth byte is alpha; black text on a transparent canvas leaves its trace only there.
 */
const ink = (data: Uint8ClampedArray) => data.filter((v, i) => i % 4 === 3 && v > 0).length;
const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.every((v, i) => v === b[i]);

describe('symbols of the header and the toolbar', () => {
  it('each draws its own glyph with the page font, never the missing-glyph box', async () => {
    mountEditorPage();
    buildShell(document.getElementById('appHeader')!);
    installEditorControls();
    installArrangeTools();
    bindGroupButtons();
    installSnapToggle();
    const header = document.getElementById('appHeader')!;
    const toolbar = document.getElementById('toolbar')!;
    const glyphs = symbolsIn(header, toolbar);
    expect(glyphs).toEqual(expect.arrayContaining(['🖨', '⧉', '🧲', '🔒']));

    const family = getComputedStyle(toolbar.querySelector('button')!).fontFamily;
    expect(family).toContain('Tavio Glifos');
    const font = `${SIZE_PX}px ${family}`;
    // Canvas text does not wait for a font to load. Passing the symbols makes the browser fetch
    // the faces whose unicode-range covers them; without this, fallback glyphs could be measured.
    await document.fonts.load(font, glyphs.join(''));
    // A private-use code point no font of the page has: what a missing glyph looks like here.
    const missing = pixels(font, '\u{10FFFD}');
    const drawn = glyphs.map((ch) => ({ ch, data: pixels(font, ch) }));
    const boxes = drawn.filter(({ data }) => ink(data) === 0 || same(data, missing)).map(({ ch }) => ch);
    expect(boxes).toEqual([]);
  });
});
