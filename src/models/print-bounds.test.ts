/*
 * Checks the geometry behind the print limits on plain objects, with no page, shared state or
 * padlock involved. The bounding box of the turned frame comes first, because pushing inside,
 * limiting a group step and limiting a resize are all measured on that box and not on the frame.
 * The functions that move or resize change the item they are given, so the tests build a fresh
 * item, or a copy of the start, and read the result from it. Many cases sit where rounding to 0.1
 * mm and the exact edge disagree.
 */
import { describe, expect, it } from 'vitest';
import type { Item } from '../core';
import { boundingBox, isInside, limitDelta, limitResizeWithin, pushInside, snapshotOf } from './print-bounds';

/**
 * The printable area in millimetres, not the sheet: 210 × 297 less 4 mm on each side.
 */
const A4 = { w: 202, h: 289 };

/**
 * A 100 mm square, unturned, at the top left corner unless a test says otherwise. The tested
 * functions never look into `src`, so an object with a width and a height is enough for it.
 */
function makeItem(fields: Partial<Item> = {}): Item {
  return {
    id: 1,
    src: { el: { width: 10, height: 10 } as unknown as HTMLCanvasElement },
    name: 'foto',
    x: 0,
    y: 0,
    w: 100,
    h: 100,
    page: 0,
    groupId: null,
    rotateAllowed: false,
    baseW: 100,
    baseH: 100,
    baseTurn: 0,
    turn90: 0,
    fit: 'contain',
    angle: 0,
    ...fields,
  };
}

/** Positions and steps compare as numbers; a −0 from rounding is the same place as 0. */
const plain = <T extends object>(o: T): T =>
  Object.fromEntries(Object.entries(o).map(([k, v]) => [k, typeof v === 'number' ? v + 0 : v])) as T;
const geometry = (it: Item) => plain({ x: it.x, y: it.y, w: it.w, h: it.h });

const right = (it: Item) => {
  const b = boundingBox(it);
  return b.x + b.w;
};

describe('bounding box', () => {
  // The centre (25, 10) stays fixed while the sides swap: x = 25 - 10 = 15 and y = 10 - 25 = -15.
  // The comparison is approximate because the cosine of 90° is not exactly 0 in floating point.
  it('turns a 50 × 20 frame at 90° into a 20 × 50 box about its centre', () => {
    const b = boundingBox(makeItem({ w: 50, h: 20, angle: 90 }));
    expect(b.x).toBeCloseTo(15, 9);
    expect(b.y).toBeCloseTo(-15, 9);
    expect(b.w).toBeCloseTo(20, 9);
    expect(b.h).toBeCloseTo(50, 9);
  });

  it('grows a 100 mm square at 45° to about 141.42 mm a side', () => {
    const b = boundingBox(makeItem({ x: 50, y: 50, angle: 45 }));
    expect(b.w).toBeCloseTo(141.421, 3);
    expect(b.h).toBeCloseTo(141.421, 3);
    expect(b.x).toBeCloseTo(100 - 141.421 / 2, 3);
  });

  it('counts an edge within the tolerance as inside, and beyond it as outside', () => {
    expect(isInside(A4, makeItem({ x: 102.000009 }))).toBe(true);
    expect(isInside(A4, makeItem({ x: 102.00002 }))).toBe(false);
    expect(isInside(A4, makeItem({ y: -0.000009 }))).toBe(true);
    expect(isInside(A4, makeItem({ x: 50, y: 50, angle: 45 }))).toBe(true);
    // The frame itself lies within the area, but its box starts at 50 - 70.71 = -20.71.
    expect(isInside(A4, makeItem({ x: 0, y: 0, angle: 45 }))).toBe(false);
  });

  it('snapshots a missing angle as 0', () => {
    expect(snapshotOf({ x: 1, y: 2, w: 3, h: 4, angle: undefined as unknown as number })).toEqual({
      x: 1,
      y: 2,
      w: 3,
      h: 4,
      angle: 0,
    });
  });
});

describe('pushing an item inside', () => {
  // The box starts at (15, -15), so only y needs a shift. x stays at 0 although the box has 15 mm
  // free on its left: the push is the smallest one, not an alignment to the corner.
  it('moves a 50 × 20 item at 90° from (0, 0) down to (0, 15)', () => {
    const it = makeItem({ w: 50, h: 20, angle: 90 });
    expect(pushInside(A4, it)).toBe(true);
    expect({ x: it.x, y: it.y }).toEqual({ x: 0, y: 15 });
  });

  // The corner row overshoots by 250 - 202 = 48 and 350 - 289 = 61, which gives 102 and 189. The
  // last row needs no shift and is still rounded to 0.1 mm, so a call can change an item that was
  // already inside.
  it.each([
    ['5 mm past the left edge', { x: -5, y: 10 }, { x: 0, y: 10 }],
    ['past the bottom right corner', { x: 150, y: 250 }, { x: 102, y: 189 }],
    ['already inside, unrounded', { x: 10.04, y: 20.05 }, { x: 10, y: 20.1 }],
  ])('%s', (_label, at, expected) => {
    const it = makeItem(at);
    expect(pushInside(A4, it)).toBe(true);
    expect({ x: it.x, y: it.y }).toEqual(expected);
  });

  // The shift gives x = 102.06, which rounds to 102.1 and puts the right edge at 202.1, or 0.04
  // too far. Taking that off leaves an unrounded x, which is preferred to an item over the edge.
  it('takes back exactly what rounding carried past the right edge', () => {
    const area = { w: 202.06, h: 289 };
    const it = makeItem({ x: 110 });
    expect(pushInside(area, it)).toBe(true);
    expect(it.x).toBeCloseTo(102.06, 9);
    expect(right(it)).toBeLessThanOrEqual(202.06 + 1e-9);
  });

  it('takes back exactly what rounding carried past the left edge of a turned box', () => {
    // Box offset 14.975: the rounded x of -15 would leave the box 0.025 mm outside.
    const it = makeItem({ x: -20, w: 50, h: 20.05, angle: 90 });
    expect(pushInside(A4, it)).toBe(true);
    expect(it.x).toBeCloseTo(-14.975, 9);
    expect(boundingBox(it).x).toBeGreaterThanOrEqual(-1e-9);
  });

  // The snapshot brings back size and angle as well as position; restoring x and y alone would
  // leave the item too large.
  it('puts an item larger than the area back to its snapshot', () => {
    const it = makeItem({ x: 10, y: 10, w: 100, h: 80 });
    const snap = snapshotOf(it);
    Object.assign(it, { x: -3, w: 250, angle: 12 });
    expect(pushInside(A4, it, snap)).toBe(false);
    expect(snapshotOf(it)).toEqual(snap);
  });

  it('leaves an item larger than the area where it is without a snapshot', () => {
    const it = makeItem({ x: -30, y: 5, w: 250, h: 40 });
    expect(pushInside(A4, it)).toBe(false);
    expect({ x: it.x, y: it.y, w: it.w }).toEqual({ x: -30, y: 5, w: 250 });
  });

  it('refuses a box that turning made too high, even though the frame would fit', () => {
    const it = makeItem({ w: 280, h: 20, angle: 0, y: 0 });
    expect(pushInside({ w: 289, h: 202 }, it)).toBe(true);
    // At 90° the box is 20 × 280, higher than the 202 mm area. The size test uses the box, so the
    // same frame that passed a moment ago is refused.
    it.angle = 90;
    expect(pushInside({ w: 289, h: 202 }, it)).toBe(false);
  });
});

describe('limiting a group displacement', () => {
  // Together the pair spans the full 202 mm width, so dx can only be 0. Vertically it covers 50 to
  // 150, which leaves 50 mm above and 289 - 150 = 139 below.
  const pair = [makeItem({ id: 1, x: 0, y: 50, w: 50, h: 50 }), makeItem({ id: 2, x: 152, y: 100, w: 50, h: 50 })];
  const origins = pair.map(({ id, x, y }) => ({ id, x, y }));

  it.each([
    ['right', 10, 0, { dx: 0, dy: 0 }],
    ['left', -10, 0, { dx: 0, dy: 0 }],
    ['down, within reach', 0, 40, { dx: 0, dy: 40 }],
    ['diagonally: only the vertical part', 25, -30, { dx: 0, dy: -30 }],
    ['up, past the top', 0, -80, { dx: 0, dy: -50 }],
    ['down, past the bottom', 0, 500, { dx: 0, dy: 139 }],
  ])('two items touching both side edges: %s', (_label, dx, dy, expected) => {
    // `toEqual` tells −0 from 0, and the lower bound of an item at x = 0 is −0, so the result goes
    // through `plain` first.
    expect(plain(limitDelta(A4, pair, origins, dx, dy))).toEqual(expected);
  });

  // The left item needs a step of at least 10 to come inside and the right one a step of at most
  // -18. No step suits both, so x gets 0 while the 12 mm downwards passes.
  it('blocks an axis on which the set is wider than the area', () => {
    const wide = [makeItem({ id: 1, x: -10, w: 50 }), makeItem({ id: 2, x: 170, w: 50 })];
    const o = wide.map(({ id, x, y }) => ({ id, x, y }));
    expect(plain(limitDelta(A4, wide, o, 7, 12))).toEqual({ dx: 0, dy: 12 });
  });

  // From the origin at 0 there are 202 - 50 = 152 mm to go; measured from the current x of 90 it
  // would be 62, and a drag would be limited twice over.
  it('measures from the origins, not from where the items are now', () => {
    const it = makeItem({ id: 3, x: 90, y: 0, w: 50, h: 50 });
    expect(limitDelta(A4, [it], [{ id: 3, x: 0, y: 0 }], 500, 0)).toEqual({ dx: 152, dy: 0 });
  });

  it('uses each item’s turned box', () => {
    const it = makeItem({ id: 4, x: 10, y: 20, w: 50, h: 20, angle: 90 });
    // The 20 × 50 box starts at (25, 5).
    const r = limitDelta(A4, [it], [{ id: 4, x: 10, y: 20 }], -100, -100);
    expect(r.dx).toBeCloseTo(-25, 9);
    expect(r.dy).toBeCloseTo(-5, 9);
  });

  it('ignores origins of removed items and passes the step when none is left', () => {
    expect(plain(limitDelta(A4, pair, [...origins, { id: 99, x: -500, y: 0 }], 0, 10))).toEqual({ dx: 0, dy: 10 });
    // With no live item the bounds are never narrowed, so even a step of 1000 comes back
    // unchanged.
    expect(limitDelta(A4, pair, [{ id: 99, x: 0, y: 0 }], -40, 1000)).toEqual({ dx: -40, dy: 1000 });
  });
});

describe('limiting a resize', () => {
  const resized = (start: Item, to: Partial<Item>) => Object.assign({ ...start }, to);

  // The width may take 102 of its 112 mm change; the same fraction of the 56 mm height change is
  // 51, so the proportions hold at 202 × 101.
  it('stops a 100 mm item widened to 212 mm at the 202 mm edge', () => {
    const start = makeItem({ w: 100, h: 50 });
    const it = resized(start, { w: 212, h: 106 });
    limitResizeWithin(A4, it, start);
    expect(geometry(it)).toEqual({ x: 0, y: 0, w: 202, h: 101 });
  });

  // The best width, 202.06, rounds up to 202.1 and crosses the edge. The fallback is the whole
  // start frame, not the next lower step of 202.0.
  it('keeps the start size when the edge lies between two 0.1 mm steps', () => {
    const start = makeItem({ w: 100, h: 50 });
    const it = resized(start, { w: 212, h: 106 });
    limitResizeWithin({ w: 202.06, h: 289 }, it, start);
    expect(geometry(it)).toEqual({ x: 0, y: 0, w: 100, h: 50 });
  });

  it('stops a resize toward the top left at the first edge it meets', () => {
    // The left edge would be met only at half the change; one fraction applies to position and
    // size alike, so the nearer top edge decides for both axes.
    const start = makeItem({ x: 20, y: 10, w: 60, h: 60 });
    const it = resized(start, { x: -20, y: -30, w: 100, h: 100 });
    limitResizeWithin(A4, it, start);
    // The top edge is 10 mm away and comes first: a quarter of the change.
    expect(geometry(it)).toEqual({ x: 10, y: 0, w: 70, h: 70 });
  });

  // The early return comes before the rounding, so 150.04 is not turned into 150.
  it('leaves a resize that fits untouched', () => {
    const start = makeItem({ w: 100, h: 50 });
    const it = resized(start, { w: 150.04, h: 75.02 });
    limitResizeWithin(A4, it, start);
    expect({ w: it.w, h: it.h }).toEqual({ w: 150.04, h: 75.02 });
  });

  it('does nothing without a start copy', () => {
    const it = makeItem({ w: 300 });
    limitResizeWithin(A4, it, null);
    expect(it.w).toBe(300);
  });

  // The search needs a start that fits, since it falls back to it; an outside start is restored
  // and pushed in instead. `content` must be a new object, or later edits to the item would reach
  // the start copy, which itself has to keep x = -8.
  it('returns a start that was already outside to its start state, pushed inside', () => {
    const start = makeItem({ x: -8, y: 4, w: 40, h: 30, angle: 0, content: { scale: 2, dx: 1, dy: 0, flipX: false, flipY: true } });
    const it = resized(start, { w: 60, h: 45, content: { scale: 9, dx: 0, dy: 0, flipX: false, flipY: false } });
    limitResizeWithin(A4, it, start);
    expect(geometry(it)).toEqual({ x: 0, y: 4, w: 40, h: 30 });
    expect(it.content).toEqual(start.content);
    expect(it.content).not.toBe(start.content);
    expect(start.x).toBe(-8);
  });

  // The box's right edge lies at 40 + 1.2071 × w, so it meets 202 at a width of about 134.2, well
  // before the 200 asked for.
  it('keeps a turned item’s box inside and leaves its angle alone', () => {
    const start = makeItem({ x: 40, y: 40, w: 60, h: 60, angle: 45 });
    const it = resized(start, { w: 200, h: 200 });
    limitResizeWithin(A4, it, start);
    expect(it.angle).toBe(45);
    expect(isInside(A4, it)).toBe(true);
    expect(it.w).toBeGreaterThan(60);
    expect(rnd1(it.w)).toBe(it.w);
  });
});

/**
 * Declared after the test that uses it, which works because test bodies run once the whole module
 * has been evaluated.
 */
const rnd1 = (v: number) => Math.round(v * 10) / 10;
