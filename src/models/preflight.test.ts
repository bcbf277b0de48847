/*
 * Runs preflight on small hand-built documents and compares the findings it returns, in sheet mode
 * first and in poster mode last. Item sizes and pixel counts are chosen so that each photo falls
 * clearly on one side of a threshold. Most cases compare the whole list, so an extra finding fails
 * them just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { fakeSource, makeItem, paper } from '../test-support/items';
import { PosterPlan, perTile } from './poster-plan';
import { PREFLIGHT_CLEAN, type PreflightInput, preflight } from './preflight';

const a4 = paper();

function sheetsDoc(): PreflightInput {
  // 400 px over 100 mm is 400 / 100 × 25.4 = 101.6, reported as 102 DPI.
  const coarse = makeItem({ name: 'baja.jpg', src: fakeSource(400, 300), x: 0, y: 0, w: 100, h: 75, page: 0 });
  const outside = makeItem({ name: 'fuera.jpg', x: 150, y: 0, w: 100, h: 75, page: 0 });
  const under = makeItem({ name: 'abajo.jpg', x: 0, y: 150, w: 100, h: 75, page: 0 });
  // Shares 50 × 65 mm with the item before it, and both stay clear of the two photos at the top.
  const over = makeItem({ name: 'encima.jpg', x: 50, y: 160, w: 100, h: 75, page: 0 });
  // On a hidden sheet: coarse as it is, it is not printed, so only the sheet is reported.
  const leftOut = makeItem({ name: 'oculta.jpg', src: fakeSource(100, 75), x: 0, y: 0, w: 100, h: 75, page: 2 });
  // No item has page 1, which makes the second sheet the blank one.
  return {
    mode: 'exact',
    config: a4,
    items: [coarse, outside, under, over, leftOut],
    sheetTotal: 3,
    pageMeta: [undefined, undefined, { hidden: true, locked: false }],
  };
}

describe('preflight', () => {
  it('reports one line for each problem of a document of sheets, each pointing at its item or sheet', () => {
    const doc = sheetsDoc();
    const [coarse, outside, under] = doc.items;
    // Findings are grouped by check, not by sheet. The text counts sheets from 1 while the sheet
    // field counts from 0, and an overlap points at whichever item comes earlier in the list.
    expect(preflight(doc).map((f) => [f.kind, f.text, f.itemId ?? null, f.sheet ?? null])).toEqual([
      ['lowDpi', '«baja.jpg»: 102 DPI a su tamaño impreso (mínimo 150) · hoja 1', coarse.id, 0],
      ['outside', '«fuera.jpg» sale del área imprimible · hoja 1', outside.id, 0],
      ['overlap', '«abajo.jpg» se superpone con «encima.jpg» · hoja 1', under.id, 0],
      ['empty', 'Hoja 2 vacía: saldrá en blanco', null, 1],
      ['hidden', 'Hoja 3 oculta: queda fuera del PDF', null, 2],
    ]);
  });

  it.each([
    ['a photo cropped down to 500 px across', { src: fakeSource(500, 375) }, 'lowDpi'],
    // 406 DPI unzoomed; three times larger inside its frame, 135.
    ['a photo zoomed inside its frame', { src: fakeSource(1600, 1200), content: { scale: 3, dx: 0, dy: 0, flipX: false, flipY: false } }, 'lowDpi'],
    ['a frame turned so its corners leave the area', { x: 0, y: 0, angle: 30 }, 'outside'],
  ])('%s is reported', (_, over, kind) => {
    const it = makeItem({ x: 50, y: 50, w: 100, h: 75, ...over });
    const kinds = preflight({ mode: 'exact', config: a4, items: [it], sheetTotal: 1, pageMeta: [] }).map((f) => f.kind);
    // 500 px over 100 mm gives 127 DPI. Turned by 30°, the 100 × 75 frame covers about 124 × 115
    // mm around the same centre, so its box starts near −12, −20.
    expect(kinds).toEqual([kind]);
  });

  it('finds nothing in a clean document: sharp photos side by side, edges touching', () => {
    const left = makeItem({ x: 0, y: 0, w: 100, h: 75 });
    const right = makeItem({ x: 100, y: 0, w: 100, h: 75, page: 0 });
    // Keeps sheet 2 from being reported as blank.
    const second = makeItem({ x: 0, y: 0, page: 1 });
    expect(preflight({ mode: 'exact', config: a4, items: [left, right, second], sheetTotal: 2, pageMeta: [] })).toEqual([]);
    expect(PREFLIGHT_CLEAN).toMatch(/^Sin avisos/);
  });

  it('checks a poster by its tiles, at the poster threshold, and ignores sheet flags', () => {
    const c = paper({ posterTargetW: 1200, posterTargetH: 900 });
    const tiles = PosterPlan.makeTiles({ width: c.pW, height: c.pH, pw: c.pw, ph: c.ph, overlap: c.ov });
    // Only the plan's tiles matter to preflight, so the plain plan serves as well as a packed one.
    const plan = perTile(tiles);
    // 4000 px over 1200 mm: 85 DPI, below a poster's 100 though above nothing else's concern.
    const coarse = makeItem({ x: 0, y: 0, w: 1200, h: 900 });
    const found = preflight({ mode: 'poster', config: c, items: [coarse], sheetTotal: 1, pageMeta: [{ hidden: true, locked: false }], plan });
    // The photo covers the whole poster, so each tile repeats its resolution. Equality also shows
    // that the 150 DPI photo check stays out of poster mode.
    expect(found.map((f) => f.text)).toEqual(tiles.map((t) => `Pieza ${t.id}: 85 DPI (mínimo 100 para un cartel)`));
    expect(found.every((f) => f.itemId === coarse.id)).toBe(true);

    // Twice the pixels give about 169 DPI, above the poster minimum.
    const sharp = makeItem({ src: fakeSource(8000, 6000), x: 0, y: 0, w: 1200, h: 900 });
    expect(preflight({ mode: 'poster', config: c, items: [sharp], sheetTotal: 1, pageMeta: [], plan })).toEqual([]);
  });
});
