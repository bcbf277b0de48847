/*
 * Paints sheets onto real canvases and reads the pixels back, to check page painting, the poster
 * print plan and the poster sheet previews. Fixtures write the page's settings first; `paint` then
 * reads them through `cfg()`, makes a surface scaled to millimetres and returns a `Sheet` whose
 * readers take paper millimetres. Poster tests go through `smallPoster` and find a tile's place
 * with `sheetOf`. The settings, the item list and the sheet stage are shared page state, so each
 * test starts from a newly mounted page and a reset document, and any queued preview is cancelled
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, type Item, setChecked, setValue, state } from '../core';
import { cfg, type PaperConfig } from '../models/document';
import { mountEditorPage } from '../test-support/page';
import { addItem as addBlankItem, resetDocument } from '../test-support/state';
import { near, RED } from '../test-support/pictures';
import { ensureSheetStage, paintPrintPage, type PrintPageOptions, previewSize, printPlan, queueSheetPreview, renderSheets } from './sheets-view';

// ---------------------------------------------------------------------------
// Fixtures

const BLUE = [31, 95, 209];
const WHITE = [255, 255, 255];
const BLACK = [0, 0, 0];

function solid(rgb: readonly number[], w = 60, h = 40): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  g.fillStyle = `rgb(${rgb.join(',')})`;
  g.fillRect(0, 0, w, h);
  return c;
}

/** A picture item whose picture has the frame's own aspect, so it fills the frame exactly. */
function addItem(fields: Partial<Item> & Pick<Item, 'x' | 'y' | 'w' | 'h'>, rgb: readonly number[] = RED): Item {
  // The picture gets 4 pixels per mm of frame, so a 20 × 8 mm item carries an 80 × 32 canvas.
  // `fields` is spread last, so a test that passes its own `baseW` or `baseH` overrides the frame
  // size.
  return addBlankItem({ baseW: fields.w, baseH: fields.h, ...fields }, solid(rgb, Math.round(fields.w * 4), Math.round(fields.h * 4)), 'foto.png');
}

/**
 * All sizes are in mm. The margin comes off both sides: 100 mm paper with margin 5 leaves 90 mm to
 * print on. Nothing is cached here, so a `cfg()` taken before this call still describes the old
 * paper.
 */
function customPaper(w: number, h: number, margin: number): void {
  setValue('paper', 'Custom');
  setValue('customW', w);
  setValue('customH', h);
  setValue('margin', margin);
}

/**
 * `g` is exposed so that tests can check its state or spy on it; the two readers take millimetres
 * whatever the surface's scale.
 */
interface Sheet {
  g: CanvasRenderingContext2D;
  /** Colour at a point of the paper, in mm. */
  at(xMm: number, yMm: number): number[];
  /** Pixels matching a colour in a rectangle of the paper, in mm (the whole paper by default). */
  count(match: (rgb: number[]) => boolean, rect?: [number, number, number, number]): number;
}

/** A surface of the configured paper at k pixels per mm, scaled to millimetres. */
function surface(c: PaperConfig, k: number, fill?: readonly number[]): Sheet {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(c.w * k);
  canvas.height = Math.round(c.h * k);
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  // Filled before the scale is set, because this rectangle is given in pixels.
  if (fill) {
    g.fillStyle = `rgb(${fill.join(',')})`;
    g.fillRect(0, 0, canvas.width, canvas.height);
  }
  g.scale(k, k);
  // `getImageData` ignores the context's transform, so the callers multiply by k themselves.
  const read = (x: number, y: number, w: number, h: number) => g.getImageData(x, y, w, h).data;
  return {
    g,
    // Reads the one pixel that contains the point and drops its alpha. An unpainted, transparent
    // pixel therefore reads as black, which `isDark` would match too.
    at: (x, y) => Array.from(read(Math.floor(x * k), Math.floor(y * k), 1, 1).slice(0, 3)),
    count(match, rect = [0, 0, c.w, c.h]) {
      // The rectangle is x, y, width and height, not two corners. At 20 pixels per mm, [19, 49,
      // 22, 22] reads 440 × 440 pixels from (380, 980).
      const d = read(Math.floor(rect[0] * k), Math.floor(rect[1] * k), Math.round(rect[2] * k), Math.round(rect[3] * k));
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (match([d[i], d[i + 1], d[i + 2]])) n += 1;
      return n;
    },
  };
}

/**
 * The configuration is read at the call, so settings must be in place before it. `fill` colours
 * the surface beforehand, which lets a test tell pixels the painter left alone from those it made
 * white.
 */
function paint(k: number, sheet = 0, options: PrintPageOptions = {}, fill?: readonly number[]): Sheet {
  const c = cfg();
  const s = surface(c, k, fill);
  paintPrintPage(s.g, sheet, c, options);
  return s;
}

const isRed = (rgb: number[]) => near(rgb, RED);
/**
 * Matches the cut marks (#222) and the label ink (#242f47). The guides' translucent blue over
 * white comes out near (133, 143, 164), too light to count.
 */
const isDark = (rgb: number[]) => rgb[0] < 90 && rgb[1] < 90 && rgb[2] < 90;
/** The photo guides' dark blue over white paper: bluish grey, clearly not white. */
const isGuide = (rgb: number[]) => rgb[0] < 200 && rgb[2] > rgb[0] + 15;
/** The tile outline's orange-red over white paper. */
const isOutline = (rgb: number[]) => rgb[0] > 200 && rgb[1] < 170 && rgb[0] - rgb[2] > 60;

/** Custom 100 × 100 paper, margin 5, a 190 × 100 poster with overlap 5: tiles A1 B1 C1 over A2 B2 C2. */
function smallPoster(optimize = true): void {
  // The printable area is 90 × 90, and an overlap of 5 makes tiles start every 85 mm. Columns
  // begin at 0, 85 and 170, leaving C 20 mm wide; rows begin at 0 and 85, leaving row 2 only 15 mm
  // high.
  customPaper(100, 100, 5);
  setValue('overlap', 5);
  setValue('gap', 2);
  setValue('posterSizing', 'size');
  setChecked('posterAuto', true);
  setValue('posterTargetW', 190);
  setValue('posterTargetH', 100);
  setChecked('posterOptimize', optimize);
  setValue('layoutMode', 'poster');
  // The painter and the previews decide by `state.mode`, not by the layout control, so it is set
  // here as well.
  state.mode = 'poster';
}

/**
 * Looks the tile up in a plan made from the current settings. The x and y returned are measured
 * from the printable area's corner, so callers add the margin. An id that is not in the plan
 * throws.
 */
function sheetOf(tile: string): { sheet: number; x: number; y: number } {
  const pages = printPlan().pages;
  const sheet = pages.findIndex((p) => p.placements.some((q) => q.tile.id === tile));
  const p = pages[sheet].placements.find((q) => q.tile.id === tile)!;
  return { sheet, x: p.x, y: p.y };
}

function stage(): HTMLElement {
  return ensureSheetStage()!;
}

/**
 * Only unhides the stage; the cards appear once `renderSheets` or a queued rebuild runs.
 */
function showStage(): HTMLElement {
  const node = stage();
  node.hidden = false;
  return node;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

beforeEach(() => {
  mountEditorPage();
  resetDocument('exact');
  setValue('layoutMode', 'exact');
});

afterEach(() => {
  // A frame still pending would run during the next test, and until it ran new requests would be
  // ignored as already queued.
  queueSheetPreview.cancel();
});

// ---------------------------------------------------------------------------

describe('pictures on a sheet', () => {
  beforeEach(() => customPaper(100, 80, 10));

  it('paints the items of that sheet only, at the margin, cut at the printable edge, on white paper', () => {
    addItem({ x: 5, y: 5, w: 30, h: 20, page: 0 });
    addItem({ x: 50, y: 30, w: 20, h: 10, page: 1 }, BLUE);
    // Item positions count from the printable corner: x −8 with margin 10 puts this one at 2–22 mm
    // on the paper, of which only 10–22 may show.
    addItem({ x: -8, y: 40, w: 20, h: 10, page: 0 });
    const first = paint(4, 0, {}, BLACK);
    expect(near(first.at(30, 25), RED)).toBe(true);
    expect(near(first.at(16, 16), RED)).toBe(true);
    expect(near(first.at(14, 14), WHITE)).toBe(true);
    expect(near(first.at(65, 45), WHITE)).toBe(true);
    // The third item reaches into the margin, where it is cut off.
    expect(near(first.at(15, 55), RED)).toBe(true);
    expect(near(first.at(5, 55), WHITE)).toBe(true);
    // No blended pixels are expected, because at 4 pixels per mm every edge here falls on a whole
    // pixel.
    expect(first.count((rgb) => !near(rgb, WHITE) && !isRed(rgb))).toBe(0);

    const second = paint(4, 1);
    expect(near(second.at(65, 45), BLUE)).toBe(true);
    expect(second.count(isRed)).toBe(0);
  });

  it.each([
    ['default', {}, WHITE, RED],
    ['preserveBackground', { preserveBackground: true }, BLACK, RED],
    ['skipImages', { skipImages: true }, WHITE, WHITE],
    ['both', { preserveBackground: true, skipImages: true }, BLACK, BLACK],
  ] as const)('%s: margin and item colours', (_name, options, margin, item) => {
    addItem({ x: 5, y: 5, w: 30, h: 20, page: 0 });
    // On a black surface, white at a point means the painter whitened it, and black means it was
    // left alone.
    const s = paint(4, 0, options, BLACK);
    expect(near(s.at(3, 3), margin)).toBe(true);
    expect(near(s.at(30, 25), item)).toBe(true);
  });

  it('hands the surface back with its transform, dash and clip as it found them, also after a failure', () => {
    addItem({ x: 5, y: 5, w: 30, h: 20, page: 0 });
    const c = cfg();
    const s = surface(c, 4);
    s.g.setLineDash([5, 5]);
    const before = s.g.getTransform().toString();
    paintPrintPage(s.g, 0, c, { marks: true, photoGuides: true });
    expect(s.g.getTransform().toString()).toBe(before);
    expect(s.g.getLineDash()).toEqual([5, 5]);
    s.g.fillStyle = '#000';
    // Covers the whole paper in mm. With the printable-area clip still active, the point (2, 2) in
    // the 10 mm margin would stay white.
    s.g.fillRect(0, 0, c.w, c.h);
    expect(near(s.at(2, 2), BLACK)).toBe(true);

    smallPoster();
    const p = cfg();
    const t = surface(p, 2, BLUE);
    t.g.setLineDash([5, 5]);
    // The optimised plan has four sheets, 0 to 3, so 4 is the first index that does not exist.
    expect(() => paintPrintPage(t.g, 4, p)).toThrow('Hoja de cartel inexistente');
    expect(() => paintPrintPage(t.g, 4, p, { skipImages: true })).toThrow('Hoja de cartel inexistente');
    expect(t.g.getTransform().toString()).toBe(surface(p, 2).g.getTransform().toString());
    expect(t.g.getLineDash()).toEqual([5, 5]);
    // Nothing was painted on the failed sheet.
    expect(near(t.at(2, 2), BLUE)).toBe(true);
  });
});

// A mark ends min(3, margin − 1) mm from its corner: margin 3 gives 2, margin 10 gives 3.
describe('cut marks', () => {
  // Margin, mark length beyond the corner (none when the margin is below 3 mm).
  it.each([
    [2, 0],
    [3, 2],
    [10, 3],
  ])('margin %s mm: marks run from 0.5 to %s mm beyond each corner', (margin, length) => {
    customPaper(60, 60, margin);
    const c = cfg();
    // At 10 pixels per mm the 0.22 mm stroke covers just over two pixels, so the pixel read on its
    // centre line is fully inked. At 4 it would be spread thinly over two and fail `isDark`.
    const s = paint(10, 0, { marks: true });
    if (length === 0) {
      expect(s.count(isDark)).toBe(0);
      return;
    }
    const m = c.m;
    const r = m + c.pw;
    const b = m + c.ph;
    // Halfway along the mark: 1.25 mm out for a length of 2, 1.75 mm for a length of 3.
    const mid = (0.5 + length) / 2;
    // Every corner: a horizontal and a vertical stroke pointing away from the printable area.
    for (const [x, y, dx, dy] of [
      [m, m, -1, -1],
      [r, m, 1, -1],
      [m, b, -1, 1],
      [r, b, 1, 1],
    ]) {
      expect(isDark(s.at(x + mid * dx, y))).toBe(true);
      expect(isDark(s.at(x, y + mid * dy))).toBe(true);
      // 0.25 mm lies in the gap left between the corner and the start of the mark; the next two
      // checks look 0.4 mm past its end.
      expect(isDark(s.at(x + 0.25 * dx, y))).toBe(false);
      expect(isDark(s.at(x + (length + 0.4) * dx, y))).toBe(false);
      expect(isDark(s.at(x, y + (length + 0.4) * dy))).toBe(false);
    }
    // Nothing reaches into the printable area.
    expect(s.count(isDark, [m + 0.2, m + 0.2, c.pw - 0.4, c.ph - 0.4])).toBe(0);
  });

  it('follow the check box unless told otherwise', () => {
    customPaper(60, 60, 10);
    expect(paint(10).count(isDark)).toBe(0);
    setChecked('marks', true);
    expect(paint(10).count(isDark)).toBeGreaterThan(0);
    // An explicit false wins over the ticked box; the box is consulted only when the option is
    // absent.
    expect(paint(10, 0, { marks: false }).count(isDark)).toBe(0);
  });
});

describe('photo guides', () => {
  beforeEach(() => {
    customPaper(100, 80, 10);
    addItem({ x: 10, y: 10, w: 30, h: 20, page: 0, angle: 30 });
    addItem({ x: 50, y: 10, w: 30, h: 30, page: 0, shape: 'circle' });
    addItem({ x: 10, y: 40, w: 20, h: 20, page: 1 });
  });

  it('outline each frame of the sheet, dashed, ignoring its rotation; circles get their ellipse', () => {
    const s = paint(20, 0, { photoGuides: true, skipImages: true });
    // Top edge of the rectangle from (20, 20): 1.2 mm on, 0.8 mm off.
    expect(isGuide(s.at(20.6, 20))).toBe(true);
    expect(isGuide(s.at(21.6, 20))).toBe(false);
    // The bottom edge of the unrotated frame. Going round from the top-left corner this point is
    // 30 + 20 + 15 = 65 mm along, 1 mm into a 2 mm dash period, so it falls on a dash.
    expect(isGuide(s.at(35, 40))).toBe(true);
    // The circle starts its dash at its rightmost point, centre (75, 35) radius 15.
    expect(isGuide(s.at(90, 35.4))).toBe(true);
    expect(isGuide(s.at(60.1, 20.1))).toBe(false);
    // The item of sheet 1 has no guide here.
    expect(s.count(isGuide, [19, 49, 22, 22])).toBe(0);
  });

  it('follow the check box, and are never painted in poster mode', () => {
    expect(paint(10, 0, { skipImages: true }).count(isGuide)).toBe(0);
    setChecked('photoGuides', true);
    expect(paint(10, 0, { skipImages: true }).count(isGuide)).toBeGreaterThan(0);
    // The check box stays ticked and the items stay in the document, so the mode alone must
    // suppress the guides.
    smallPoster();
    expect(paint(10, 0, { skipImages: true }).count(isGuide)).toBe(0);
  });
});

describe('poster sheets', () => {
  it('prints the optimised plan: small strips share a sheet; without optimising, one tile per sheet at its corner', () => {
    smallPoster(true);
    const plan = printPlan();
    // The row 2 strips are 15 mm high with a 2 mm gap, so they stack at 0, 17 and 34 and end at
    // 49, well within the 90 mm height.
    expect(plan.pages.map((p) => p.placements.map((q) => `${q.tile.id}@${q.x},${q.y}`))).toEqual([
      ['A1@0,0'],
      ['B1@0,0'],
      ['C1@0,0'],
      ['A2@0,0', 'B2@0,17', 'C2@0,34'],
    ]);
    setChecked('posterOptimize', false);
    const plain = printPlan();
    expect([plain.totalPieces, plain.sheets]).toEqual([6, 6]);
    expect(plain.pages.map((p) => p.placements.map((q) => `${q.tile.id}@${q.x},${q.y}`))).toEqual(
      ['A1', 'B1', 'C1', 'A2', 'B2', 'C2'].map((id) => [`${id}@0,0`]),
    );
  });

  it('shows under each tile its own part of the poster, once, at the tile place on the sheet', () => {
    smallPoster(true);
    // 20 × 8 mm inside tile B2 (poster x 85–175, y 85–100) and below B1's overlap strip (which ends at y 90).
    addItem({ x: 100, y: 91, w: 20, h: 8 });
    const { sheet, x, y } = sheetOf('B2');
    const s = paint(4, sheet, {});
    const m = cfg().m;
    // The item's centre is at (110, 95) on the poster, and B2 begins at (85, 85), so the centre
    // lies (25, 10) inside the tile wherever the tile sits on its sheet.
    expect(near(s.at(m + x + 25, m + y + 10), RED)).toBe(true);
    // The whole item, and nothing of it under A2 or C2 on the same sheet.
    expect(s.count(isRed)).toBeGreaterThan(20 * 8 * 16 * 0.9);
    // At 4 pixels per mm the item covers 20 × 8 × 16 = 2560 pixels; a second copy under another
    // tile would push the count past the upper bound.
    expect(s.count(isRed)).toBeLessThan(20 * 8 * 16 * 1.1);
    for (const other of ['A1', 'B1', 'C1']) expect(paint(4, sheetOf(other).sheet).count(isRed)).toBe(0);
  });

  it('paints an item across a tile boundary on both sheets, the overlap strip on each', () => {
    smallPoster(true);
    // Poster x 80–95: A1 ends at 90, B1 starts at 85.
    addItem({ x: 80, y: 40, w: 15, h: 10 });
    const m = cfg().m;
    const a = paint(4, sheetOf('A1').sheet);
    const b = paint(4, sheetOf('B1').sheet);
    // Both reads hit the same poster point, x 87: A1 starts at 0, and B1 starts at 85, so it is 2
    // mm in.
    expect(near(a.at(m + 87, m + 45), RED)).toBe(true);
    expect(near(b.at(m + 2, m + 45), RED)).toBe(true);
    for (const s of [a, b]) {
      // Each sheet shows 10 of the item's 15 mm: 80–90 on A1 and 85–95 on B1.
      expect(s.count(isRed)).toBeGreaterThan(10 * 10 * 16 * 0.9);
      expect(s.count(isRed)).toBeLessThan(10 * 10 * 16 * 1.1);
    }
  });

  it('outlines every tile of the sheet, dashed, even without pictures; no labels unless asked', () => {
    smallPoster(true);
    const m = cfg().m;
    const { sheet } = sheetOf('B2');
    const s = surface(cfg(), 20);
    // The spy has to be in place before painting, which is why the surface is made here instead of
    // through `paint`.
    const text = vi.spyOn(s.g, 'fillText');
    paintPrintPage(s.g, sheet, cfg(), { skipImages: true });
    for (const p of printPlan().pages[sheet].placements) {
      const x = m + p.x;
      const y = m + p.y;
      // The pattern is 1.3 mm on and 1 mm off, so 0.6 is inked and 1.8 falls in the gap from 1.3
      // to 2.3.
      expect(isOutline(s.at(x + 0.6, y))).toBe(true);
      expect(isOutline(s.at(x + 1.8, y))).toBe(false);
      // The pattern runs on round the tile: its other edges are dashed too.
      expect(s.count(isOutline, [x + p.tile.w - 0.2, y, 0.4, p.tile.h])).toBeGreaterThan(0);
      // Inset by 0.3 mm at both ends, so that the vertical edges, 0.125 mm to either side of their
      // line, cannot be what is counted.
      expect(s.count(isOutline, [x + 0.3, y + p.tile.h - 0.2, p.tile.w - 0.6, 0.4])).toBeGreaterThan(0);
    }
    expect(text).not.toHaveBeenCalled();
    expect(s.count(isDark)).toBe(0);
  });

  it('labels every tile at its own corner, over a whitened box, when the check box is on', () => {
    smallPoster(true);
    setChecked('pageLabels', true);
    const c = cfg();
    // One picture covering the whole poster, so the label box shows over it.
    addItem({ x: 0, y: 0, w: c.pW, h: c.pH });
    const { sheet } = sheetOf('B2');
    const s = surface(c, 10);
    const calls: unknown[][] = [];
    // Bound to the context before being replaced, so that the wrapper can still draw the text that
    // the pixel checks below rely on. Font and fill are recorded during the call because the
    // painter changes the fill again for the next label box.
    const fillText = s.g.fillText.bind(s.g);
    s.g.fillText = (label: string, x: number, y: number) => {
      calls.push([label, x, y, s.g.font, s.g.fillStyle]);
      fillText(label, x, y);
    };
    paintPrintPage(s.g, sheet, c);
    const placements = printPlan().pages[sheet].placements;
    expect(calls).toEqual(placements.map((p) => [p.tile.id, c.m + p.x + 2, c.m + p.y + 5.6, 'bold 4.2px Arial', '#242f47']));
    for (const p of placements) {
      const x = c.m + p.x;
      const y = c.m + p.y;
      // 86 % white over the red photo, beside the text; the photo itself just below and right of the 18 × 6 mm box.
      expect(near(s.at(x + 17, y + 1.5), [249, 225, 224], 10)).toBe(true);
      expect(near(s.at(x + 10, y + 7.3), RED)).toBe(true);
      expect(near(s.at(x + 19.3, y + 3), RED)).toBe(true);
      expect(s.count(isDark, [x + 1, y + 1, 18, 6])).toBeGreaterThan(0);
    }
  });
});

describe('poster sheet previews', () => {
  // Queried afresh on each call, since a rebuild replaces all the cards.
  const cards = () => Array.from(stage().querySelectorAll('.sheet-card'));
  const titles = () => cards().map((c) => c.querySelector('.sheet-card-title')!.textContent);
  const captions = () => cards().map((c) => c.querySelector('.sheet-card-caption')!.textContent);

  it('makes the sheet stage beside the work area, hidden', () => {
    const node = stage();
    expect(node.previousElementSibling).toBe(byId('stage'));
    expect(node.hidden).toBe(true);
    expect(ensureSheetStage()).toBe(node);
  });

  it('shows a card per printed sheet with its heading, drawing and tile caption', () => {
    smallPoster(true);
    addItem({ x: 100, y: 91, w: 20, h: 8 });
    showStage();
    renderSheets();
    expect(titles()).toEqual([1, 2, 3, 4].map((i) => `Hoja de impresión ${i} de 4`));
    expect(captions()).toEqual(['A1 · imprimir al 100 %', 'B1 · imprimir al 100 %', 'C1 · imprimir al 100 %', 'A2 · B2 · C2 · imprimir al 100 %']);
    const canvas = cards()[3].querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([112, 112]);
    // The photo on the B2 tile, at (5 + 25, 5 + 17 + 10) mm of the paper.
    const d = canvas.getContext('2d')!.getImageData(Math.floor(30 * 1.12), Math.floor(32 * 1.12), 1, 1).data;
    expect(near(Array.from(d.slice(0, 3)), RED)).toBe(true);
  });

  // The scale is the smaller of 1.12 and 600 / longer side, and sizes round up. 210 × 297 uses
  // 1.12: 235.2 and 332.64 become 236 and 333. 1000 × 700 uses 0.6, giving 600 × 420.
  it.each([
    [210, 297, 236, 333],
    [1000, 700, 600, 420],
    [30, 30, 34, 34],
    [100, 100, 112, 112],
  ])('a %s × %s mm sheet is drawn %s × %s pixels', (w, h, pw, ph) => {
    expect(previewSize(w, h)).toEqual({ w: pw, h: ph });
  });

  it('draws at most 90 sheets and says how many the PDF holds', () => {
    customPaper(30, 30, 1);
    setValue('overlap', 0);
    setValue('posterSizing', 'sheets');
    // With automatic sizing off, the counts below apply: 12 × 10 tiles, one per sheet without
    // optimising, make 120 sheets.
    setChecked('posterAuto', false);
    setValue('posterCols', 12);
    setValue('posterRows', 10);
    setChecked('posterOptimize', false);
    state.mode = 'poster';
    showStage();
    renderSheets();
    expect(cards()).toHaveLength(90);
    expect(titles()[0]).toBe('Hoja de impresión 1 de 120');
    expect(titles()[89]).toBe('Hoja de impresión 90 de 120');
    expect(captions()[0]).toBe('A1 · imprimir al 100 %');
    expect(stage().lastElementChild!.textContent).toBe('Se muestran 90 de 120 hojas para conservar memoria; el PDF contiene todas.');
  });

  it('replaces the cards with the failure line when the poster cannot be cut', () => {
    smallPoster(true);
    showStage();
    renderSheets();
    // Cards must be there first, so that the later zero shows that the failure cleared them.
    expect(cards()).toHaveLength(4);
    setValue('paper', 'A6');
    setValue('margin', 4);
    // A poster 10 m wide on A6 needs too many pieces. The error is raised while the plan is being
    // worked out inside `renderSheets`, which turns it into the line shown instead of throwing.
    setValue('posterTargetW', 10000);
    renderSheets();
    expect(cards()).toHaveLength(0);
    expect(stage().textContent).toBe('No se pueden calcular las hojas: Demasiadas piezas');
  });

  it('does nothing while the stage is hidden or outside poster mode', () => {
    smallPoster(true);
    renderSheets();
    expect(stage().childElementCount).toBe(0);
    queueSheetPreview();
    // The stage is checked when the request is made, so no frame is booked at all while it is
    // hidden.
    expect(queueSheetPreview.pending()).toBe(false);
    showStage();
    state.mode = 'exact';
    renderSheets();
    queueSheetPreview();
    expect(stage().childElementCount).toBe(0);
    expect(queueSheetPreview.pending()).toBe(false);
  });

  it('merges several requests within one frame into one rebuild', async () => {
    smallPoster(true);
    const node = showStage();
    const rebuilds: MutationRecord[] = [];
    // `replaceChildren` reports its whole swap as one child-list record, so the number of records
    // equals the number of rebuilds.
    const watch = new MutationObserver((records) => rebuilds.push(...records));
    watch.observe(node, { childList: true });
    queueSheetPreview();
    queueSheetPreview();
    queueSheetPreview();
    expect(cards()).toHaveLength(0);
    // The queued rebuild was registered first and so runs before this promise resolves; the second
    // frame gives any extra rebuild time to show up.
    await nextFrame();
    await nextFrame();
    // Records not yet delivered would be lost on `disconnect`, so they are collected first.
    rebuilds.push(...watch.takeRecords());
    watch.disconnect();
    expect(rebuilds).toHaveLength(1);
    expect(cards()).toHaveLength(4);
  });
});
