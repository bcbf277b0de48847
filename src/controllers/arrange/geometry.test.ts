import { describe, expect, it } from 'vitest';
import {
  type AlignKind,
  alignPositions,
  type Box,
  DISTRIBUTE_NO_ROOM,
  distributePlan,
  findPlace,
  groupTooBig,
  type PlaceQuery,
  reorderedList,
  type SheetBox,
  shiftedOrder,
  sortedByName,
} from './geometry';

const AREA = { w: 202, h: 289 };
const box = (x: number, y: number, w: number, h: number): Box => ({ x, y, w, h });
const on = (page: number, b: Box): SheetBox => ({ ...b, page });

describe('align', () => {
  // One frame of 50 × 30 at (10, 20): aligned to the 202 × 289 printable area.
  it.each<[AlignKind, number, number]>([
    ['left', 0, 20],
    ['right', 152, 20],
    ['centerX', 76, 20],
    ['top', 10, 0],
    ['bottom', 10, 259],
    ['centerY', 10, 129.5],
    ['page', 76, 129.5],
  ])('one frame, %s, goes to the printable area: (%s, %s)', (kind, x, y) => {
    expect(alignPositions([box(10, 20, 50, 30)], kind, AREA)).toEqual([{ x, y }]);
  });

  // Two frames: 40 × 20 at (10, 30) and 20 × 50 at (60, 5); their box spans 10…80 × 5…55.
  it.each<[AlignKind, [number, number][]]>([
    ['left', [[10, 30], [10, 5]]],
    ['right', [[40, 30], [60, 5]]],
    ['centerX', [[25, 30], [35, 5]]],
    ['top', [[10, 5], [60, 5]]],
    ['bottom', [[10, 35], [60, 5]]],
    ['centerY', [[10, 20], [60, 5]]],
    // The box (70 × 50) is centred on the area as one block: +56 across, +114.5 down.
    ['page', [[66, 144.5], [116, 119.5]]],
  ])('several frames, %s, go to their own box', (kind, expected) => {
    const out = alignPositions([box(10, 30, 40, 20), box(60, 5, 20, 50)], kind, AREA);
    expect(out.map((p) => [p.x, p.y])).toEqual(expected);
  });

  it('centres a selection spread over 10 to 50 on a 200 mm width by moving every frame +70 mm', () => {
    const out = alignPositions([box(10, 0, 10, 10), box(40, 30, 10, 10)], 'page', { w: 200, h: 40 });
    expect(out).toEqual([
      { x: 80, y: 0 },
      { x: 110, y: 30 },
    ]);
  });

  it('rounds to 0.1 mm', () => {
    expect(alignPositions([box(0, 0, 33.33, 10)], 'centerX', { w: 100, h: 100 })).toEqual([{ x: 33.3, y: 0 }]);
  });
});

describe('distribute', () => {
  it('spaces three frames at 0, 30 and 100 (widths 20) 30 mm apart: the middle one moves to 50', () => {
    // List order differs from the order along the axis.
    const plan = distributePlan([box(100, 0, 20, 5), box(0, 9, 20, 5), box(30, 3, 20, 5)], 'x');
    expect(plan).toEqual({ ok: true, order: [1, 2, 0], coords: [0, 50, 100] });
  });

  it('works along y with each frame its own height', () => {
    const plan = distributePlan([box(0, 0, 5, 10), box(0, 12, 5, 40), box(0, 90, 5, 10)], 'y');
    // (100 − 0 − 60) / 2 = 20: 0, 30, 90.
    expect(plan).toEqual({ ok: true, order: [0, 1, 2], coords: [0, 30, 90] });
  });

  it('keeps the list order of frames at the same coordinate', () => {
    const plan = distributePlan([box(0, 0, 10, 5), box(0, 0, 10, 5), box(50, 0, 10, 5)], 'x');
    expect(plan).toMatchObject({ order: [0, 1, 2], coords: [0, 25, 50] });
  });

  it('refuses when the frames are wider than their span by more than 0.001 mm', () => {
    expect(distributePlan([box(0, 0, 30, 5), box(10, 0, 30, 5), box(40, 0, 30, 5)], 'x')).toEqual({ ok: false, error: DISTRIBUTE_NO_ROOM });
    // Exactly touching (space 0) and a squeeze within the slack are accepted.
    expect(distributePlan([box(0, 0, 10, 5), box(5, 0, 10, 5), box(20, 0, 10, 5)], 'x')).toMatchObject({ ok: true, coords: [0, 10, 20] });
    expect(distributePlan([box(0, 0, 10, 5), box(5, 0, 10.0015, 5), box(20, 0, 10, 5)], 'x').ok).toBe(true);
  });
});

describe('the free place of step and repeat', () => {
  const query = (targets: Box[], items: SheetBox[], step: { dx: number; dy: number }, extra: Partial<PlaceQuery> = {}): PlaceQuery => ({
    targets,
    items,
    page: 0,
    area: AREA,
    gap: 2,
    step,
    sheetCount: 1,
    ...extra,
  });

  it('takes the step when it is free, keeping the gap from everything', () => {
    const t = box(0, 0, 50, 50);
    expect(findPlace(query([t], [on(0, t)], { dx: 52, dy: 0 }))).toEqual({ page: 0, x: 52, y: 0 });
    // An item exactly the gap away leaves the place free; 1.9 mm away it crowds it, and so does the
    // next place on the row, so the copy goes to the row below.
    expect(findPlace(query([t], [on(0, t), on(0, box(104, 0, 10, 10))], { dx: 52, dy: 0 }))).toEqual({ page: 0, x: 52, y: 0 });
    expect(findPlace(query([t], [on(0, t), on(0, box(103.9, 0, 10, 10))], { dx: 52, dy: 0 }))).toEqual({ page: 0, x: 0, y: 52 });
  });

  it('searches the row further right, then the rows below, then from the top, then a new sheet', () => {
    const t = box(52, 52, 50, 50);
    const taken = (...xy: [number, number][]) => xy.map(([x, y]) => on(0, box(x, y, 50, 50)));
    // Step leads off the right edge; the rows below start at x 0.
    expect(findPlace(query([t], taken([52, 52], [104, 52]), { dx: 104, dy: 0 }))).toEqual({ page: 0, x: 0, y: 104 });
    // The step leads above the area; the row search starts at the step's row and walks down.
    expect(findPlace(query([t], taken([52, 52], [0, 0]), { dx: 0, dy: -104 }))).toEqual({ page: 0, x: 52, y: 0 });
    // Everything below is full: the rows are searched again from the top.
    const full: [number, number][] = [];
    for (let y = 0; y + 50 <= 289; y += 52) for (let x = 0; x + 50 <= 202; x += 52) if (y > 0 || x > 0) full.push([x, y]);
    expect(findPlace(query([t], taken(...full), { dx: 0, dy: 52 }))).toEqual({ page: 0, x: 0, y: 0 });
    // Nothing left on the sheet: a new sheet, numbered after the sheets there are.
    expect(findPlace(query([t], taken([0, 0], ...full), { dx: 0, dy: 52 }, { sheetCount: 3 }))).toEqual({ page: 3, x: 0, y: 0 });
  });

  it('numbers a new sheet after the targets’ sheet when that is the later one', () => {
    const t = box(0, 0, 202, 289);
    expect(findPlace(query([t], [on(4, t)], { dx: 204, dy: 0 }, { page: 4, sheetCount: 2 }))).toEqual({ page: 5, x: 0, y: 0 });
  });

  it('checks each target of a block, not the box around them', () => {
    const a = box(0, 0, 20, 20);
    const b = box(30, 10, 20, 20);
    // At the step the copies cover 52…72 × 0…20 and 82…102 × 10…30; the empty corner of their box holds an item
    // that keeps the gap from both.
    const inCorner = on(0, box(53, 24, 5, 4));
    expect(findPlace(query([a, b], [on(0, a), on(0, b), inCorner], { dx: 52, dy: 0 }))).toEqual({ page: 0, x: 52, y: 0 });
    // An item under the first copy sends the block one block width along.
    const under = on(0, box(60, 0, 20, 5));
    expect(findPlace(query([a, b], [on(0, a), on(0, b), under], { dx: 52, dy: 0 }))).toEqual({ page: 0, x: 104, y: 0 });
  });

  it('tells a group larger than the printable area', () => {
    expect(groupTooBig([box(0, 0, 202, 10)], AREA)).toBe(false);
    expect(groupTooBig([box(0, 0, 100, 10), box(102.1, 0, 100, 10)], AREA)).toBe(true);
    expect(groupTooBig([box(0, 0, 10, 289.01)], AREA)).toBe(true);
  });
});

describe('print order', () => {
  const sel = (...picked: string[]) => (s: string) => picked.includes(s);

  it.each<[string[], -1 | 1, string]>([
    [['b', 'c'], -1, 'bcade'],
    [['b', 'c'], 1, 'adbce'],
    [['a', 'd'], -1, 'abdce'],
    [['a', 'b'], -1, 'abcde'],
    [['e'], 1, 'abcde'],
    [['b', 'e'], 1, 'acbde'],
  ])('moves the runs of %j one place (%s) as blocks', (picked, dir, expected) => {
    expect(shiftedOrder([...'abcde'], sel(...picked), dir).join('')).toBe(expected);
  });

  it.each([
    [0, 2, 'bcade'],
    [3, 1, 'adbce'],
    [2, 2, null],
    [5, 1, null],
    [-1, 1, null],
  ])('reorders by dragging %s onto %s', (from, to, expected) => {
    expect(reorderedList([...'abcde'], from, to)?.join('') ?? null).toBe(expected);
  });

  it('sorts names in Spanish, numbers by value, ignoring case and accents, equal names in their order', () => {
    const names = ['foto10', 'Zapato', 'foto2', 'Árbol 1', 'arbol 1', 'FOTO1', 'ñu', 'nube', 'Ola', ''];
    const out = sortedByName(names.map((name, i) => ({ name, i })));
    expect(out.map((o) => o.name)).toEqual(['', 'Árbol 1', 'arbol 1', 'FOTO1', 'foto2', 'foto10', 'nube', 'ñu', 'Ola', 'Zapato']);
  });
});
