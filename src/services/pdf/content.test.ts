/*
 * Checks the page operators in two ways: as exact text, and as geometry. For the geometry,
 * `imageMapping` replays the `cm` operators of one item and tells where points of the unit image
 * square land on the page. The last suite runs `paintImage` against a recording canvas target and
 * compares its clip and picture corners with those read from `itemOps`, so a change made to only
 * one of the two drawings shows up here. The sheet tests then cover margins, cut marks, guides and
 * poster tiles around the items.
 */
import { describe, expect, it } from 'vitest';
import { rotatePoint } from '../../models/document';
import type { PosterPrintPlan } from '../../models/poster-plan';
import { type PaintTarget, paintImage } from '../../views/editor-view/painter';
import { itemOps, sheetContent, tileLabel } from './content';
import { fakeSource, makeItem, paper } from '../../test-support/items';

/**
 * The six operands of `cm`: x' = a·x + c·y + e and y' = b·x + d·y + f.
 */
type M = [number, number, number, number, number, number];

/** Runs the `cm` operators of an item's ops and maps image space through the result. */
function imageMapping(ops: string): (u: number, v: number) => { x: number; y: number } {
  // `q` and `Q` are not followed, so the result holds only for the operators of a single item,
  // whose one `Q` comes at the very end.
  let ctm: M = [1, 0, 0, 1, 0, 0];
  const tokens = ops.split(/\s+/);
  for (let i = 0; i < tokens.length; i++) {
    if (tokens[i] !== 'cm') continue;
    // PDF operands stand before their operator, so the matrix is the six tokens to the left of
    // `cm`.
    const [a, b, c, d, e, f] = tokens.slice(i - 6, i).map(Number);
    const [A, B, C, D, E, F] = ctm;
    // The new matrix goes inside the one gathered so far: the `cm` written last is the first to
    // act on the image square.
    ctm = [a * A + b * C, a * B + b * D, c * A + d * C, c * B + d * D, e * A + f * C + E, e * B + f * D + F];
  }
  const [a, b, c, d, e, f] = ctm;
  return (u, v) => ({ x: a * u + c * v + e, y: b * u + d * v + f });
}

/**
 * Adding 0 turns −0 into 0, which `toEqual` would otherwise tell apart from the expected 0.
 */
const near = (p: { x: number; y: number }) => ({ x: Math.round(p.x * 1000) / 1000 + 0, y: Math.round(p.y * 1000) / 1000 + 0 });

describe('item operators', () => {
  it('writes the rotation, clip, centring, flip and picture placement of an upright item', () => {
    // The centre is 10 + 100/2 = 60 and 20 + 75/2 = 57.5. At angle 0 the rotation is still
    // written, as the identity. The height is negative because image space has its top at v = 1:
    // 37.5 − 75 = −37.5, the frame's upper edge.
    const it0 = makeItem({ x: 10, y: 20, w: 100, h: 75 });
    expect(itemOps(it0, 0)).toBe(
      'q 1 0 0 1 60 57.5 cm 1 0 0 1 0 0 cm 1 0 0 1 -60 -57.5 cm\n' +
        '10 20 100 75 re W n\n' +
        '1 0 0 1 60 57.5 cm\n' +
        '1 0 0 1 0 0 cm\n' +
        '100 0 0 -75 -50 37.5 cm /Im0 Do Q\n',
    );
  });

  it('clips a circle to the inscribed ellipse and writes the quarter turn with the turned picture size', () => {
    const src = fakeSource(120, 80);
    // The mirror is written before the quarter turn, so it flips along the frame and not along the
    // stored picture. The turn swaps the sides: a picture 20 wide and 30 high on the page is
    // placed as 30 by 20.
    const it0 = makeItem({ src, w: 20, h: 10, shape: 'circle', turn90: 90, fit: 'cover', content: { scale: 1, dx: 0, dy: 0, flipX: true, flipY: false } });
    const lines = itemOps(it0, 3).split('\n');
    // The radii are 10 and 5 about (10, 5), so the first control point lies at 5 + 0.5522847498 ×
    // 5 = 7.76142.
    expect(lines[1]).toBe(
      '20 5 m 20 7.76142 15.52285 10 10 10 c 4.47715 10 0 7.76142 0 5 c 0 2.23858 4.47715 0 10 0 c 15.52285 0 20 2.23858 20 5 c W n',
    );
    // cover in a 20 × 10 frame with the turned aspect 80/120: 20 wide, 30 high
    expect(lines.slice(2)).toEqual(['1 0 0 1 10 5 cm', '-1 0 0 1 0 0 cm', '0 1 -1 0 0 0 cm', '30 0 0 -20 -15 10 cm /Im3 Do Q', '']);
  });

  // The source's top-left and top-right corners are (0, 1) and (1, 1) in image space.
  it.each([
    ['upright', {}, [0, 0], [100, 0]],
    ['mirrored left-right', { flipX: true }, [100, 0], [0, 0]],
    ['mirrored top-bottom', { flipY: true }, [0, 75], [100, 75]],
    ['turned a quarter clockwise', { turn90: 90 as const }, [100, 0], [100, 75]],
    ['turned and mirrored left-right along the frame', { turn90: 90 as const, flipX: true }, [0, 0], [0, 75]],
  ])('places the picture %s like the canvas painting', (_, opts, topLeft, topRight) => {
    const { turn90, ...flips } = opts as { turn90?: 0 | 90; flipX?: boolean; flipY?: boolean };
    // A portrait source once turned has the 4:3 shape of the frame, so the picture fills it
    // exactly and its corners are the frame's corners.
    const src = turn90 ? fakeSource(3000, 4000) : fakeSource(4000, 3000);
    const it0 = makeItem({ src, w: 100, h: 75, turn90: turn90 ?? 0, content: { scale: 1, dx: 0, dy: 0, flipX: false, flipY: false, ...flips } });
    const map = imageMapping(itemOps(it0, 0));
    // For the plain quarter turn, (0, 1) is placed at (−37.5, −50), turned to (50, −37.5) and
    // moved by the centre (50, 37.5) to (100, 0).
    expect(near(map(0, 1))).toEqual({ x: topLeft[0], y: topLeft[1] });
    expect(near(map(1, 1))).toEqual({ x: topRight[0], y: topRight[1] });
  });

  it('rotates the whole frame clockwise about its centre', () => {
    const it0 = makeItem({ x: 5, y: 5, w: 100, h: 75, angle: 30 });
    const map = imageMapping(itemOps(it0, 0));
    const a = (30 * Math.PI) / 180;
    // Each row pairs a corner in image space with its place in the frame before the rotation; (55,
    // 42.5) is the frame's centre.
    for (const [u, v, x, y] of [
      [0, 1, 5, 5],
      [1, 1, 105, 5],
      [1, 0, 105, 80],
    ]) {
      const got = map(u, v);
      const want = rotatePoint(x, y, 55, 42.5, a);
      expect(got.x).toBeCloseTo(want.x, 3);
      expect(got.y).toBeCloseTo(want.y, 3);
    }
  });

  it('shifts the picture by the content offset and scale, the clip staying on the frame', () => {
    const it0 = makeItem({ w: 100, h: 75, content: { scale: 2, dx: 10, dy: -5, flipX: false, flipY: false } });
    const ops = itemOps(it0, 0);
    expect(ops).toContain('\n0 0 100 75 re W n\n');
    const map = imageMapping(ops);
    // Scale 2 makes the picture 200 × 150 and the offset moves its centre to (60, 32.5), so it
    // runs from 60 − 100 = −40 to 160 and from 32.5 − 75 = −42.5 to 107.5.
    expect(near(map(0, 1))).toEqual({ x: -40, y: -42.5 });
    expect(near(map(1, 0))).toEqual({ x: 160, y: 107.5 });
  });
});

describe('sheet content', () => {
  // Spread first into each input, so that a test switches on only the aid it looks at.
  const aids = { marks: false, photoGuides: false, pageLabels: false };

  it('writes a one-item A4 sheet byte for byte', () => {
    const item = makeItem({ x: 10, y: 20, w: 100, h: 75 });
    // The 4 mm margin leaves 202 × 289 printable on A4. The item keeps its own coordinates and is
    // moved by the `4 4` translation. The marks come after the `Q` that ends the clip, since they
    // lie outside the printable area.
    const text = sheetContent({ ...aids, marks: true, config: paper(), mode: 'exact', items: [item], sheet: 0, imageOf: () => 0 });
    expect(text).toBe(
      'q 2.83465 0 0 -2.83465 0 841.88976 cm\n' +
        'q\n' +
        '4 4 202 289 re W n\n' +
        'q 1 0 0 1 4 4 cm\n' +
        itemOps(item, 0) +
        'Q\n' +
        'Q\n' +
        'q 0.22 w 0 0 0 RG [] 0 d\n' +
        '3.5 4 m 1 4 l S\n4 3.5 m 4 1 l S\n' +
        '3.5 293 m 1 293 l S\n4 293.5 m 4 296 l S\n' +
        '206.5 4 m 209 4 l S\n206 3.5 m 206 1 l S\n' +
        '206.5 293 m 209 293 l S\n206 293.5 m 206 296 l S\n' +
        'Q\n' +
        'Q\n',
    );
  });

  it('draws only the items of its sheet, in list order, with their image numbers', () => {
    const a = makeItem({ page: 1 });
    const b = makeItem({ page: 0 });
    const c = makeItem({ page: 1, x: 50 });
    // The numbers run against the list order, so the match below proves that items are not sorted
    // by picture.
    const index = new Map([
      [a, 2],
      [b, 0],
      [c, 1],
    ]);
    const text = sheetContent({ ...aids, config: paper(), mode: 'exact', items: [a, b, c], sheet: 1, imageOf: (it) => index.get(it)! });
    expect(text.match(/\/Im\d+ Do/g)).toEqual(['/Im2 Do', '/Im1 Do']);
  });

  // A mark starts 0.5 mm from the corner and ends min(3, margin − 1) away: from 2.5 to 1 at 3 mm,
  // and from 9.5 to 7 at 10 mm, where the cap applies. Under 3 mm none is drawn.
  it.each([
    [2, null],
    [3, ['2.5 3 m 1 3 l S', '3 2.5 m 3 1 l S']],
    [10, ['9.5 10 m 7 10 l S', '10 9.5 m 10 7 l S']],
  ])('with a margin of %s mm draws cut marks %j at the top-left corner', (margin, first) => {
    const text = sheetContent({ ...aids, marks: true, config: paper({ margin }), mode: 'exact', items: [], sheet: 0, imageOf: () => 0 });
    const marks = text.split('\n').filter((l) => l.endsWith(' l S'));
    if (!first) expect(marks).toEqual([]);
    else {
      // Two marks for each of four corners, the top-left pair first.
      expect(marks).toHaveLength(8);
      expect(marks.slice(0, 2)).toEqual(first);
    }
  });

  it('outlines rectangles and circles as photo guides, shifted by the margin, without their rotation', () => {
    const rect = makeItem({ x: 10, y: 20, w: 30, h: 40, angle: 45 });
    const round = makeItem({ x: 0, y: 0, w: 20, h: 10, shape: 'circle' });
    const text = sheetContent({ ...aids, photoGuides: true, config: paper(), mode: 'grid', items: [rect, round], sheet: 0, imageOf: () => 0 });
    // If the style line were absent, `indexOf` would give −1 and the slice only the last
    // character, so the comparison below would fail.
    const guides = text.slice(text.indexOf('q 0.18 w 0.1294 0.2 0.349 RG [1.2 0.8] 0 d\n'));
    expect(guides.split('\n').slice(1, 4)).toEqual([
      '14 24 30 40 re S',
      '24 9 m 24 11.76142 19.52285 14 14 14 c 8.47715 14 4 11.76142 4 9 c 4 6.23858 8.47715 4 14 4 c 19.52285 4 24 6.23858 24 9 c S',
      'Q',
    ]);
  });

  describe('poster sheets', () => {
    const tile = (id: string, x: number, y: number, w: number, h: number) => ({ id, col: 0, row: 0, x, y, w, h });
    // A tile's x and y are its place in the poster; a placement's are its place in the printable
    // area of the sheet. `tiles` can stay empty because `sheetContent` reads only `pages`.
    const plan: PosterPrintPlan = {
      tiles: [],
      totalPieces: 3,
      sheets: 2,
      pages: [
        { placements: [{ tile: tile('A1', 0, 0, 202, 289), x: 0, y: 0 }] },
        {
          placements: [
            { tile: tile('B1', 197, 0, 100, 289), x: 0, y: 0 },
            { tile: tile('AA-12345678', 197, 284, 100, 50), x: 102, y: 0 },
          ],
        },
      ],
    };
    // Neither item is on page 1, the sheet drawn below: in poster mode an item's page plays no
    // part.
    const items = [makeItem({ w: 300, h: 300, page: 7 }), makeItem({ x: 250, w: 40, h: 30, page: 0 })];

    it('clips each placement to its tile and shifts the poster under it, drawing every item', () => {
      const text = sheetContent({ ...aids, photoGuides: true, config: paper(), mode: 'poster', items, plan, sheet: 1, imageOf: () => 0 });
      const lines = text.split('\n');
      expect(lines).toContain('q 4 4 100 289 re W n');
      // The shift is margin + placement − tile: 4 + 0 − 197 = −193 here, and 4 + 102 − 197 = −91
      // with 4 + 0 − 284 = −280 for the second tile.
      expect(lines).toContain('1 0 0 1 -193 4 cm');
      expect(lines).toContain('q 106 4 100 50 re W n');
      expect(lines).toContain('1 0 0 1 -91 -280 cm');
      // Two placements times two items; the clip hides whatever falls outside a tile.
      expect(text.match(/ Do Q/g)).toHaveLength(4);
      expect(text).not.toContain('0.1294 0.2 0.349 RG');
    });

    it('outlines the tiles dashed and labels them when asked, the label cut to 9 letters and digits', () => {
      const text = sheetContent({ ...aids, pageLabels: true, config: paper(), mode: 'poster', items, plan, sheet: 1, imageOf: () => 0 });
      const aidsPart = text.slice(text.indexOf('q 0.25 w'));
      // The text matrix flips y back, or the letters would stand upside down in y-down space.
      // Filling the label box clears the dash, so the dash is set again after each label for the
      // next outline.
      expect(aidsPart.split('\n').slice(0, 14)).toEqual([
        'q 0.25 w 0.8863 0.298 0.1922 RG [1.3 1] 0 d',
        '4 4 100 289 re S',
        '[] 0 d 1 1 1 rg',
        '5 5 18 6 re f',
        '0.1412 0.1843 0.2784 rg',
        'BT /F1 4.2 Tf 1 0 0 -1 6 9.6 Tm (B1) Tj ET',
        '[1.3 1] 0 d 0.8863 0.298 0.1922 RG',
        '106 4 100 50 re S',
        '[] 0 d 1 1 1 rg',
        '107 5 18 6 re f',
        '0.1412 0.1843 0.2784 rg',
        'BT /F1 4.2 Tf 1 0 0 -1 108 9.6 Tm (AA1234567) Tj ET',
        '[1.3 1] 0 d 0.8863 0.298 0.1922 RG',
        'Q',
      ]);
      const plain = sheetContent({ ...aids, config: paper(), mode: 'poster', items, plan, sheet: 1, imageOf: () => 0 });
      expect(plain).not.toContain('BT ');
      expect(plain).toContain('4 4 100 289 re S\n106 4 100 50 re S\nQ\n');
    });

    it('fails on a sheet the plan does not have', () => {
      // Sheets count from 0, so 2 is the first index past this plan's two pages.
      expect(() => sheetContent({ ...aids, config: paper(), mode: 'poster', items, plan, sheet: 2, imageOf: () => 0 })).toThrow(
        'Hoja de cartel inexistente',
      );
      expect(() => sheetContent({ ...aids, config: paper(), mode: 'poster', items, plan: null, sheet: 0, imageOf: () => 0 })).toThrow(
        'Hoja de cartel inexistente',
      );
    });
  });

  // Characters are dropped before the cut, so removed ones do not use up the nine places. Brackets
  // and the backslash, which a PDF string would need escaped, go with the lower-case letters.
  it.each([
    ['A1', 'A1'],
    ['Z12', 'Z12'],
    ['ABCDEFGHIJK', 'ABCDEFGHI'],
    ['a(1)\\ B-2', '1B2'],
  ])('tile label of %s is %s', (id, label) => {
    expect(tileLabel(id)).toBe(label);
  });
});

describe('the same geometry as the canvas painting', () => {
  type P = { x: number; y: number };
  const apply = ([a, b, c, d, e, f]: M, x: number, y: number): P => ({ x: a * x + c * y + e, y: b * x + d * y + f });
  // Composes two matrices so that the second acts first, as a canvas adds each new transform.
  const times = ([A, B, C, D, E, F]: M, [a, b, c, d, e, f]: M): M => [
    A * a + C * b,
    B * a + D * b,
    A * c + C * d,
    B * c + D * d,
    A * e + C * f + E,
    B * e + D * f + F,
  ];

  /** A 2D target that follows the transform and records where the clip and the picture land. */
  function recorder() {
    let ctm: M = [1, 0, 0, 1, 0, 0];
    // Keeping references is enough: every transform puts a new array in `ctm` and none changes the
    // old one.
    const stack: M[] = [];
    const rec = { clip: [] as P[], picture: [] as P[] };
    const target = {
      save: () => stack.push(ctm),
      restore: () => {
        ctm = stack.pop()!;
      },
      translate: (x: number, y: number) => (ctm = times(ctm, [1, 0, 0, 1, x, y])),
      rotate: (a: number) => (ctm = times(ctm, [Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 0, 0])),
      scale: (x: number, y: number) => (ctm = times(ctm, [x, 0, 0, y, 0, 0])),
      beginPath: () => {},
      rect: (x: number, y: number, w: number, h: number) => {
        // Corners are mapped at the time of the call, since a canvas path takes the transform in
        // force when it is built.
        rec.clip = [apply(ctm, x, y), apply(ctm, x + w, y), apply(ctm, x + w, y + h), apply(ctm, x, y + h)];
      },
      ellipse: (cx: number, cy: number, rx: number, ry: number) => {
        // Right, bottom, left, top: the order in which the PDF path reaches the same points.
        rec.clip = [apply(ctm, cx + rx, cy), apply(ctm, cx, cy + ry), apply(ctm, cx - rx, cy), apply(ctm, cx, cy - ry)];
      },
      clip: () => {},
      drawImage: (_: unknown, x: number, y: number, w: number, h: number) => {
        // Three corners fix the parallelogram, and their order reveals a mirrored or turned
        // picture.
        rec.picture = [apply(ctm, x, y), apply(ctm, x + w, y), apply(ctm, x, y + h)];
      },
    };
    return { target, rec };
  }

  /** The same two records from the item's PDF operators. */
  function fromOps(ops: string) {
    const lines = ops.split('\n');
    // The first line holds only the rotation, the one transform in force when the clip is set.
    const rotation = imageMapping(lines[0]);
    // Operators become NaN but keep their positions. In an ellipse `x y m` takes 3 tokens and each
    // arc 7, so arc k ends at tokens 7k and 7k + 1.
    const nums = lines[1].split(' ').map(Number);
    const clip = lines[1].includes(' re ')
      ? [
          rotation(nums[0], nums[1]),
          rotation(nums[0] + nums[2], nums[1]),
          rotation(nums[0] + nums[2], nums[1] + nums[3]),
          rotation(nums[0], nums[1] + nums[3]),
        ]
      : [0, 1, 2, 3].map((k) => (k === 0 ? rotation(nums[0], nums[1]) : rotation(nums[7 * k], nums[7 * k + 1])));
    const map = imageMapping(ops);
    return { clip, picture: [map(0, 1), map(1, 1), map(0, 0)] };
  }

  const content = (over: object = {}) => ({ scale: 1, dx: 0, dy: 0, flipX: false, flipY: false, ...over });
  it.each([
    ['upright', {}],
    ['rotated 30°', { angle: 30 }],
    ['rotated −135°, mirrored both ways', { angle: -135, content: content({ flipX: true, flipY: true }) }],
    ['turned a quarter, mirrored left-right', { turn90: 90, content: content({ flipX: true }) }],
    ['a circle, covered, zoomed and offset', { shape: 'circle', fit: 'cover', content: content({ scale: 1.7, dx: 4, dy: -9 }) }],
    ['a rotated circle with a turned picture', { shape: 'circle', angle: 12.5, turn90: 90, content: content({ flipY: true }) }],
  ])('%s', (_, over) => {
    // The 4:3 source does not match the 70 × 90 frame, so the fit matters too, and the frame
    // stands away from the origin.
    const item = makeItem({ src: fakeSource(4000, 3000), x: 12, y: 30, w: 70, h: 90, ...(over as object) });
    const { target, rec } = recorder();
    paintImage(target as unknown as PaintTarget, item);
    const ops = fromOps(itemOps(item, 0));
    // Fails plainly if the painting never reached `drawImage`.
    expect(rec.picture).toHaveLength(3);
    for (const [key, points] of Object.entries(ops) as ['clip' | 'picture', P[]][]) {
      points.forEach((p, i) => {
        expect(p.x).toBeCloseTo(rec[key][i].x, 3);
        expect(p.y).toBeCloseTo(rec[key][i].y, 3);
      });
    }
  });
});
