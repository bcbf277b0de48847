/*
 * Checks the pure arithmetic behind the advanced crop with plain numbers, so no page or canvas is
 * needed. Outlines come from flat coordinate lists, path drawing is recorded as strings, and the
 * free-place search gets a small sheet description instead of a document. The groups follow a crop
 * from outline and corner drag to cut box, split, surface size and text, then to a place for the
 * second half. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  addMidpoint,
  boundingBox,
  cornerRadius,
  cutBox,
  detailsText,
  dragRectCorner,
  nearestEdge,
  nearestPoint,
  type PathTarget,
  type Placed,
  type PlaceInput,
  placeSecondPart,
  type Pt,
  roundedRectPath,
  shapePoints,
  splitRegions,
  startingOutline,
  surfaceSize,
  twiceSignedArea,
} from './advanced-crop-geometry';

/**
 * Reads the numbers in pairs: pts(40, 20, 960, 20) gives (40, 20) and (960, 20).
 */
const pts = (...xy: number[]): Pt[] => Array.from({ length: xy.length / 2 }, (_, i) => ({ x: xy[2 * i], y: xy[2 * i + 1] }));

describe('the outline', () => {
  it('starts 4 % inside each side, clockwise from the top-left corner', () => {
    expect(startingOutline(1000, 500)).toEqual(pts(40, 20, 960, 20, 960, 480, 40, 480));
  });

  // The slanted outline spans x 20 to 90 and y 10 to 70, and those extremes become the four
  // corners.
  it('shows a polygon as its bounding rectangle in "rect" mode and unchanged in "polygon" mode', () => {
    const slanted = pts(30, 10, 90, 25, 80, 70, 20, 60);
    expect(shapePoints('rect', slanted)).toEqual(pts(20, 10, 90, 10, 90, 70, 20, 70));
    expect(shapePoints('polygon', slanted)).toEqual(slanted);
  });

  // The sliver gives 100 × 0.24 = 24, just below MIN_TWICE_AREA (25). The sign only tells the
  // direction, so a size check has to take the absolute value.
  it.each([
    ['a square, clockwise on screen', pts(0, 0, 10, 0, 10, 10, 0, 10), 200],
    ['the same square the other way round', pts(0, 0, 0, 10, 10, 10, 10, 0), -200],
    ['three points on one line', pts(10, 10, 50, 30, 90, 50), 0],
    ['a sliver just under the limit', pts(0, 0, 100, 0, 100, 0.24), 24],
  ])('gives twice the signed area of %s', (_, poly, s) => {
    expect(twiceSignedArea(poly)).toBeCloseTo(s, 9);
  });

  it('picks the strictly nearest point within reach, the first on a tie, none outside it', () => {
    const p = pts(0, 0, 10, 0, 10, 10);
    // (5, 0) is exactly 5 away from the first two points: the reach is inclusive, and an equal
    // distance does not replace the earlier find.
    expect(nearestPoint(p, { x: 9, y: 1 }, 5)).toBe(1);
    expect(nearestPoint(p, { x: 5, y: 0 }, 5)).toBe(0);
    expect(nearestPoint(p, { x: 20, y: 20 }, 5)).toBe(-1);
  });

  it('finds the nearest edge with the projection kept on the segment, the closing edge included', () => {
    const square = pts(0, 0, 100, 0, 100, 100, 0, 100);
    expect(nearestEdge(square, { x: 50, y: 4 })).toEqual({ index: 0, point: { x: 50, y: 0 }, dist: 4 });
    // Edge 3 runs from the last point (0, 100) back to the first, so the index always names the
    // edge's starting point.
    expect(nearestEdge(square, { x: -3, y: 50 })).toEqual({ index: 3, point: { x: 0, y: 50 }, dist: 3 });
    // Past the end of the top edge the projection stops at its corner.
    expect(nearestEdge(pts(0, 0, 100, 0, 50, 50), { x: 130, y: -40 })?.point).toEqual({ x: 100, y: 0 });
  });

  // The list is changed in place and the new point's index returned. The edges measure 100, 40,
  // 100 and 40, so the first 100 wins and (50, 0) lands at index 1.
  it('adds the midpoint of the longest edge after its first point, the first of equal edges', () => {
    const rect = pts(0, 0, 100, 0, 100, 40, 0, 40);
    expect(addMidpoint(rect)).toBe(1);
    expect(rect).toEqual(pts(0, 0, 50, 0, 100, 0, 100, 40, 0, 40));
    // The closing edge is longest here.
    const open = pts(0, 0, 10, 0, 10, 100, 0, 200);
    // The closing edge is 200 long against about 100.5 for the next longest. Its midpoint belongs
    // after the last point, so it is appended at index 4.
    expect(addMidpoint(open)).toBe(4);
    expect(open[4]).toEqual({ x: 0, y: 100 });
  });
});

describe('dragging a rectangle corner', () => {
  // Corners count clockwise from the top left: 0 is (100, 100) and 2 is (300, 200). Dragging
  // corner i holds corner (i + 2) % 4 still.
  const box = { x: 100, y: 100, w: 200, h: 100 };

  it('keeps the opposite corner and spans to the pointer', () => {
    expect(dragRectCorner(box, 2, { x: 250, y: 180 })).toEqual({ poly: pts(100, 100, 250, 100, 250, 180, 100, 180), corner: 2 });
  });

  it('swaps sides when dragged across the opposite corner', () => {
    // The bottom-right corner dragged up and left past the top-left one: the top-left corner stays.
    expect(dragRectCorner(box, 2, { x: 40, y: 30 })).toEqual({ poly: pts(40, 30, 100, 30, 100, 100, 40, 100), corner: 0 });
    // Corner 0 is dragged past (300, 200), so the pointer ends up right of and below the fixed
    // corner, which makes it corner 2.
    expect(dragRectCorner(box, 0, { x: 350, y: 260 })?.corner).toBe(2);
  });

  // Measured from the fixed corner (100, 100), the first pointer leaves a width of 4 and the
  // second a height of 4.9. One short side is enough to refuse.
  it.each([
    [{ x: 104, y: 180 }],
    [{ x: 250, y: 104.9 }],
  ])('refuses a side under 5 pixels (%o)', (q) => {
    expect(dragRectCorner(box, 2, q)).toBeNull();
  });
});

describe('the rounded rectangle', () => {
  // Stands in for a canvas context by writing each path call down as text, so both the order and
  // the coordinates can be compared.
  function recorded(x: number, y: number, w: number, h: number, r: number): string[] {
    const calls: string[] = [];
    const g: PathTarget = {
      moveTo: (...a) => calls.push(`M ${a.join(' ')}`),
      lineTo: (...a) => calls.push(`L ${a.join(' ')}`),
      quadraticCurveTo: (...a) => calls.push(`Q ${a.join(' ')}`),
      closePath: () => calls.push('Z'),
    };
    roundedRectPath(g, x, y, w, h, r);
    return calls;
  }

  it('runs clockwise from the top edge with a curve on each corner', () => {
    expect(recorded(0, 0, 100, 60, 10)).toEqual([
      'M 10 0',
      'L 90 0',
      'Q 100 0 100 10',
      'L 100 50',
      'Q 100 60 90 60',
      'L 10 60',
      'Q 0 60 0 50',
      'L 0 10',
      'Q 0 0 10 0',
      'Z',
    ]);
  });

  // The percentage is taken of the shorter side: 50 % of 80 is 40, which is also the cap.
  // roundedRectPath caps again by itself, so a raw radius of 500 on an 80-pixel square starts at x
  // = 40.
  it('never rounds past half the shorter side', () => {
    expect(cornerRadius({ x: 0, y: 0, w: 200, h: 80 }, 50)).toBe(40);
    expect(cornerRadius({ x: 0, y: 0, w: 200, h: 80 }, 25)).toBe(20);
    expect(recorded(0, 0, 80, 80, 500)[0]).toBe('M 40 0');
  });
});

describe('the cut', () => {
  it('rounds a rectangle to whole pixels and widens an outline to the pixels it touches', () => {
    // x from 40.52 to 972.48, y from 28.28 to 678.72.
    const outline = startingOutline(1013, 707);
    // 40.52 rounds to 41 and 972.48 to 972, giving 931 wide; as an outline the same edges go to 40
    // and 973, giving 933.
    expect(cutBox('rect', shapePoints('rect', outline), 1013, 707)).toEqual({ x: 41, y: 28, w: 931, h: 651 });
    expect(cutBox('polygon', outline, 1013, 707)).toEqual({ x: 40, y: 28, w: 933, h: 651 });
    // Edges beyond the picture are pulled back to it: −5 becomes 0 and 2000 becomes 100, while
    // 50.2 still widens to 51.
    expect(cutBox('polygon', pts(-5, -5, 50.2, 0, 10, 2000), 100, 100)).toEqual({ x: 0, y: 0, w: 51, h: 100 });
  });

  // The second region takes what the rounded cut leaves, so the sizes always add up: 1001 × 0.5 =
  // 500.5 rounds to 501, leaving 500.
  it.each([
    ['splitV', 0.5, 1001, 40, [{ x: 0, y: 0, w: 501, h: 40 }, { x: 501, y: 0, w: 500, h: 40 }]],
    ['splitH', 0.5, 40, 1001, [{ x: 0, y: 0, w: 40, h: 501 }, { x: 0, y: 501, w: 40, h: 500 }]],
    ['splitV', 0.05, 1000, 10, [{ x: 0, y: 0, w: 50, h: 10 }, { x: 50, y: 0, w: 950, h: 10 }]],
  ] as const)('%s at %s of %i × %i gives two regions that share no pixel', (mode, split, w, h, regions) => {
    expect(splitRegions(mode, split, w, h)).toEqual(regions);
  });
});

describe('the on-screen surface', () => {
  // The large photo gets min(760 / 6000, 530 / 4000) = 0.12667. For the phone the available width
  // is held at 220, but the height of 500 − 310 = 190 decides the scale.
  it.each([
    ['a large photo on a desktop', 900, 900, 6000, 4000, 1, { scale: 0.12667, cssW: 760, cssH: 506 }],
    ['a tall photo, limited by the window height', 900, 700, 3000, 4000, 2, { scale: 0.0975, cssW: 292, cssH: 390 }],
    ['a small picture, enlarged at most twice', 900, 900, 100, 50, 3, { scale: 2, cssW: 200, cssH: 100 }],
    ['a phone, never under the least width', 200, 500, 1000, 1000, 1, { scale: 0.19, cssW: 190, cssH: 190 }],
  ])('%s', (_, wrap, winH, w, h, ratio, expected) => {
    const s = surfaceSize(wrap, winH, w, h, ratio);
    expect(s.scale).toBeCloseTo(expected.scale, 4);
    expect([s.cssW, s.cssH]).toEqual([expected.cssW, expected.cssH]);
    // A pixel ratio of 3 counts as 2, so the 200 × 100 surface is backed by 400 × 200 pixels.
    const density = Math.min(ratio, 2);
    expect([s.backingW, s.backingH]).toEqual([Math.round(expected.cssW * density), Math.round(expected.cssH * density)]);
  });
});

describe('the details line', () => {
  // The second share is 100 minus the rounded first one, so 0.333 reads 33 and 67 and the two
  // always total 100.
  it.each([
    ['rect', 0.5, 4, 'Recorte sin deformar. Rectángulo ajustable · no modifica el original.'],
    ['polygon', 0.5, 7, 'Recorte sin deformar. 7 puntos editables · no modifica el original.'],
    ['splitV', 0.5, 4, 'Se crearán dos imágenes independientes (50 % / 50 %).'],
    ['splitH', 0.333, 4, 'Se crearán dos imágenes independientes (33 % / 67 %).'],
  ] as const)('%s', (mode, split, n, textOut) => {
    expect(detailsText(mode, split, n)).toBe(textOut);
  });
});

describe('a place for the second half', () => {
  const A4 = { pw: 202, ph: 289, gap: 2 };
  // The item is put in the list as well, because the search must treat its own place as taken.
  function input(item: Placed, others: Placed[] = [], over: Partial<PlaceInput> = {}): PlaceInput {
    return { item, items: [item, ...others], ...A4, sheets: 1, locked: () => false, ...over };
  }

  it('goes one gap to the right of the item when there is room', () => {
    const item = { x: 0, y: 0, w: 90, h: 60, page: 0 };
    expect(placeSecondPart(input(item))).toEqual({ page: 0, x: 92, y: 0 });
  });

  // On the right, 122 + 120 = 242 exceeds the 202 mm width; below, 62 + 60 = 122 fits in 289.
  it('goes below the item when the right is taken or too narrow', () => {
    const item = { x: 0, y: 0, w: 120, h: 60, page: 0 };
    expect(placeSecondPart(input(item))).toEqual({ page: 0, x: 0, y: 62 });
  });

  it('takes the first free spot of the grid of edges, row by row', () => {
    const item = { x: 100, y: 0, w: 90, h: 60, page: 0 };
    // Right of the item is off the sheet and below it a neighbour sits; the left column is free.
    const below = { x: 100, y: 62, w: 90, h: 60, page: 0 };
    expect(placeSecondPart(input(item, [below]))).toEqual({ page: 0, x: 0, y: 0 });
  });

  // The right-hand place is 10.04 + 50 + 2 = 62.04, and only the returned position is rounded.
  it('keeps to the gap rounded to 0.1 mm', () => {
    const item = { x: 10.04, y: 3.33, w: 50, h: 40, page: 0 };
    expect(placeSecondPart(input(item))).toEqual({ page: 0, x: 62, y: 3.3 });
  });

  // The order is sheet 1, then 0, then the new sheet 2. On sheet 1 neither 152 + 150 nor 202 + 200
  // fits, and the corner is held by the item itself.
  it('tries the other sheets in order, then a new sheet at its corner', () => {
    const item = { x: 0, y: 0, w: 150, h: 200, page: 1 };
    const full0 = { x: 0, y: 0, w: 202, h: 289, page: 0 };
    expect(placeSecondPart(input(item, [full0], { sheets: 2 }))).toEqual({ page: 2, x: 0, y: 0 });
    expect(placeSecondPart(input(item, [], { sheets: 2 }))).toEqual({ page: 0, x: 0, y: 0 });
  });

  it('skips locked sheets and sheets from 200 on; none left gives no place', () => {
    const item = { x: 0, y: 0, w: 150, h: 200, page: 0 };
    expect(placeSecondPart(input(item, [], { sheets: 3, locked: (s) => s === 1 }))).toEqual({ page: 2, x: 0, y: 0 });
    // Sheet 0 has no room for a second 150 × 200 piece and every other sheet is locked.
    expect(placeSecondPart(input(item, [], { sheets: 200, locked: (s) => s > 0 }))).toBeNull();
  });

  // The neighbour covers exactly the wanted spot at x = 92, but only items on the sheet being
  // searched can block it.
  it('keeps items on other sheets out of the reckoning', () => {
    const item = { x: 0, y: 0, w: 90, h: 60, page: 0 };
    const elsewhere = { x: 92, y: 0, w: 90, h: 60, page: 1 };
    expect(placeSecondPart(input(item, [elsewhere], { sheets: 2 }))).toEqual({ page: 0, x: 92, y: 0 });
  });
});

// An empty list returns early, before any minimum or maximum is looked for.
it('measures the box of no points as empty', () => {
  expect(boundingBox([])).toEqual({ x: 0, y: 0, w: 0, h: 0 });
});
