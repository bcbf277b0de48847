/*
 * Checks the document model's calculations on plain values, with no page mounted: paper and poster
 * sizes, sheet counts, grid scoring, item frames, rounding and rotation. Most cases vary one input
 * from a common base and compare only the fields it affects. Lengths are millimetres, except for
 * picture sizes, which are pixels.
 */
import { describe, expect, it } from 'vitest';
import { clamp, type ImageSourceRecord, rnd, state } from '../core';
import {
  bestGrid,
  defaultItem,
  frameRect,
  gridCandidates,
  itemCopy,
  paperConfig,
  rotatePoint,
  sheetCount,
  unrotateQ,
} from './document';
import { PAPER_INPUT } from '../test-support/items';

/**
 * Only the pixel size is filled in, which is enough for functions that take nothing but
 * proportions from the picture; one that draws would need a real canvas.
 */
const picture = (width: number, height: number): ImageSourceRecord => ({ el: { width, height } as unknown as HTMLCanvasElement });

describe('paper configuration', () => {
  // Each change is laid over `PAPER_INPUT`, an A4 portrait page with a margin of 4, and
  // `toMatchObject` ignores the fields a case does not name.
  it.each([
    ['A4 landscape', { land: true }, { w: 297, h: 210, pw: 289, ph: 202 }],
    ['custom size clamped to 30–2000', { paper: 'Custom', customW: 10, customH: 5000 }, { w: 30, h: 2000 }],
    ['empty custom width reads as 0, then 30', { paper: 'Custom', customW: 0 }, { w: 30, h: 297 }],
    ['margin cut to a third of the short side', { paper: 'A6', margin: 80 }, { m: 35, pw: 35, ph: 78.5 }],
    ['negative margin is no margin', { margin: -3 }, { m: 0, pw: 210 }],
    ['overlap below the smaller printable side', { paper: 'Custom', customW: 48, customH: 68, overlap: 50 }, { pw: 40, ph: 60, ov: 39 }],
    ['gap clamped to 50', { gap: 80 }, { gap: 50 }],
    ['unknown paper key reads as A4', { paper: 'B5' }, { w: 210, h: 297 }],
  ])('%s', (_name, change, expected) => {
    expect(paperConfig({ ...PAPER_INPUT, ...change })).toMatchObject(expected);
  });

  it('sizes a poster by sheet count from the grid, whatever the target says', () => {
    const c = paperConfig({ ...PAPER_INPUT, posterSizing: 'sheets', posterCols: 3, posterRows: 1, posterTargetW: 5000 });
    expect(c.cols).toBe(3);
    expect(c.coverageW).toBe(596);
    expect(c.pW).toBe(596);
    expect(c.pH).toBe(289);
  });

  // With an overlap of 5, each further column adds 197 mm: six reach 202 + 5 × 197 = 1187, short
  // of 1200, so seven are needed. Rows add 284: three reach 857, short of 900, so four.
  it('counts poster sheets automatically from the target size', () => {
    const c = paperConfig(PAPER_INPUT);
    expect([c.cols, c.rows, c.pW, c.pH]).toEqual([7, 4, 1200, 900]);
  });

  it('bounds manual columns and rows to 1–50 and floors them', () => {
    expect(paperConfig({ ...PAPER_INPUT, posterAuto: false, posterCols: 75.9, posterRows: 0 })).toMatchObject({ cols: 50, rows: 1 });
    expect(paperConfig({ ...PAPER_INPUT, posterAuto: false, posterCols: 3.7, posterRows: 2.2 })).toMatchObject({ cols: 3, rows: 2 });
  });
});

describe('sheet count outside poster mode', () => {
  // The result is the larger of the typed number, floored and held to 1–200, and the highest item
  // index plus one. `NaN` counts as 1, and only items can take the total past 200.
  it.each([
    [0, [], 1],
    [Number.NaN, [], 1],
    [500, [], 200],
    [3.9, [], 3],
    [1, [{ page: 249 }], 250],
    [5, [{ page: 1 }], 5],
  ])('manualPages %s with items %j gives %i', (manual, items, expected) => {
    expect(sheetCount(manual, items)).toBe(expected);
  });
});

describe('automatic grid scoring', () => {
  // A score is the area the pictures cover. One column gives cells 95 high, so 3 × 95² = 27075;
  // two give squares of 100, so 30000; three give squares of 66, so 13068.
  it('scores three squares on 202 × 289 with gap 2 and picks two columns', () => {
    const scores = gridCandidates([1, 1, 1], 202, 289, 2).map((g) => [g.cols, g.cellW, g.cellH, Math.round(g.score)]);
    expect(scores).toEqual([
      [1, 202, 95, 27075],
      [2, 100, 143.5, 30000],
      [3, 66, 289, 13068],
    ]);
    expect(bestGrid([1, 1, 1], 202, 289, 2)?.cols).toBe(2);
  });

  it('keeps the fewest columns on equal scores and skips unusable counts', () => {
    // Two squares on a 100 × 100 area without gap score 5000 in one or two columns.
    expect(bestGrid([1, 1], 100, 100, 0)?.cols).toBe(1);
    // With 3 mm of width and a gap of 3, two columns would have cells (3 − 3) / 2 = 0 wide, so
    // only one column remains. With no width at all no candidate is left, and the result is null.
    expect(gridCandidates([1, 1, 1], 3, 100, 3).map((g) => g.cols)).toEqual([1]);
    expect(bestGrid([1], 0, 100, 0)).toBeNull();
  });
});

describe('items', () => {
  // Wide and square pictures get a width of 100 mm, and upright ones a height of 145; the other
  // side follows from the proportion, as in 145 × 3000 / 4000 = 108.75, rounded to 108.8.
  it.each([
    [4000, 3000, 100, 75],
    [3000, 4000, 108.8, 145],
    [1000, 1000, 100, 100],
  ])('a %i × %i picture gets a %s × %s mm frame', (pw, ph, w, h) => {
    const it = defaultItem(picture(pw, ph), 'foto.jpg');
    expect([it.w, it.h, it.baseW, it.baseH]).toEqual([w, h, w, h]);
  });

  // Compared with the counter's value at the start, because other tests in the file also take ids
  // from it.
  it('numbers new items from uid and keeps counting', () => {
    const first = state.uid;
    const a = defaultItem(picture(10, 10), 'a');
    const b = defaultItem(picture(10, 10), 'b');
    expect([a.id, b.id, state.uid]).toEqual([first, first + 1, first + 2]);
  });

  it('normalises a copy with defaults and a fresh content record', () => {
    const it = defaultItem(picture(10, 10), 'a');
    // Imitates an item that lacks these fields: a base size of 0 falls back to the current frame,
    // and the missing fit and content get defaults. The picture itself is shared with the copy,
    // while `content` must be a new object, or moving one copy's picture would move the other's.
    const raw = { ...it, baseW: 0, baseH: 0, fit: undefined, content: undefined } as unknown as typeof it;
    const copy = itemCopy(raw);
    expect(copy).toMatchObject({ baseW: it.w, baseH: it.h, fit: 'contain', shape: 'rect', groupId: null, quickBatch: null });
    expect(copy.src).toBe(it.src);
    copy.content!.dx = 5;
    expect(itemCopy(it).content!.dx).toBe(0);
  });

  // Contain scales 200 × 100 by 0.5 to 100 × 50 and centres it 25 down; cover keeps scale 1 and
  // lets 50 stick out on either side. Turned by 90 the picture counts as 100 × 200, so contain
  // gives 50 × 100.
  it.each([
    ['contain, wide picture in a tall frame', 200, 100, 'contain', 0, { x: 0, y: 25, w: 100, h: 50 }],
    ['cover, wide picture in a tall frame', 200, 100, 'cover', 0, { x: -50, y: 0, w: 200, h: 100 }],
    ['contain with the picture turned', 200, 100, 'contain', 90, { x: 25, y: 0, w: 50, h: 100 }],
  ] as const)('frame rectangle: %s', (_n, pw, ph, fit, turn90, expected) => {
    const it = { ...defaultItem(picture(pw, ph), 'x'), x: 0, y: 0, w: 100, h: 100, fit, turn90 };
    const r = frameRect(it);
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(r[k]).toBeCloseTo(expected[k], 9);
  });
});

describe('rounding and bounds', () => {
  // Halves go towards the larger number, not away from zero, so −1.25 becomes −1.2 while 1.25
  // becomes 1.3.
  it.each([
    [1.25, 1.3],
    [-1.25, -1.2],
    [0.05, 0.1],
    [108.75, 108.8],
    [2.04, 2],
    [-3.36, -3.4],
  ])('rnd(%s) is %s', (v, expected) => {
    expect(rnd(v)).toBe(expected);
  });

  it.each([
    [5, 0, 80, 5],
    [-1, 0, 80, 0],
    [100, 0, 80, 80],
    // Crossed bounds: the upper one wins, whatever the value.
    [5, 10, 3, 3],
    [1, 10, 3, 3],
  ])('clamp(%s, %s, %s) is %s', (v, low, high, expected) => {
    expect(clamp(v, low, high)).toBe(expected);
  });
});

describe('rotation helpers', () => {
  // Since y grows downwards on the sheet, a positive angle turns clockwise: (10, 0) moves to (0,
  // 10), below the centre.
  it.each([
    ['a quarter turn clockwise on the sheet', 10, 0, 0, 0, Math.PI / 2, 0, 10],
    ['a half turn about an off-origin centre', 10, 5, 5, 5, Math.PI, 0, 5],
    ['a quarter turn back', 10, 0, 0, 0, -Math.PI / 2, 0, -10],
    ['no turn', 3, 4, 1, 1, 0, 3, 4],
  ])('rotatePoint: %s', (_n, x, y, cx, cy, a, ex, ey) => {
    const p = rotatePoint(x, y, cx, cy, a);
    expect(p.x).toBeCloseTo(ex, 9);
    expect(p.y).toBeCloseTo(ey, 9);
  });

  it('turns a pointer back by the item angle about its centre and keeps its other fields', () => {
    const item = { x: 0, y: 0, w: 20, h: 10, angle: 90 };
    // The centre is (10, 5), so the pointer lies 10 below it; turning that offset back by 90°
    // gives 10 to the right, (20, 5). The page and raw fields pass through as they were, and the
    // input object is not modified.
    const q = { x: 10, y: 15, page: 2, rawX: 14, rawY: 19 };
    // Below the centre of a frame turned a quarter clockwise lies the middle of its right edge.
    const back = unrotateQ(q, item);
    expect(back.x).toBeCloseTo(20, 9);
    expect(back.y).toBeCloseTo(5, 9);
    expect([back.page, back.rawX, back.rawY]).toEqual([2, 14, 19]);
    expect(q).toEqual({ x: 10, y: 15, page: 2, rawX: 14, rawY: 19 });
    expect(unrotateQ(q, { ...item, angle: 0 })).toEqual(q);
  });
});
