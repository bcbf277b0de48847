/*
 * Checks the crop frame's arithmetic with plain numbers, without a page or a picture. A gesture
 * takes two steps: startAction fixes the mode, the corner and a copy of the frame at the press,
 * then moveAction turns that record and a pointer position into a new frame or null.
 */
import { describe, expect, it } from 'vitest';
import { aspectValue, cropDisplaySize, initialRect, moveAction, startAction } from './crop-geometry';

describe('proportions and the initial frame', () => {
  it.each([
    ['free', null],
    ['dni', 85.6 / 54],
    ['photo', 2 / 3],
    ['square', 1],
    ['wide', 16 / 9],
    ['poster', null],
  ])('%s has the ratio %s', (value, ratio) => {
    // Exact equality holds because 100 / 150 and 2 / 3 round to the same double; an unlisted name
    // gives null.
    expect(aspectValue(value)).toBe(ratio);
  });

  it('gives an upright, centred 10:15 frame 0.86 × H high on a landscape picture', () => {
    const r = initialRect(3000, 2000, aspectValue('photo'));
    expect(r.h).toBeCloseTo(1720, 9);
    expect(r.w).toBeCloseTo((1720 * 2) / 3, 9);
    expect(r.x).toBeCloseTo((3000 - r.w) / 2, 9);
    expect(r.y).toBeCloseTo(140, 9);
  });

  it('takes 86 % of each side without a proportion', () => {
    expect(initialRect(1000, 500, null)).toEqual({ x: 70, y: 35, w: 860, h: 430 });
  });

  // The smallest of 720 / W, 470 / H and 1.5 decides: 0.1175 by height, then the 1.5 cap, then
  // 0.036, where a height of 0.108 rounds to 0 and is raised to 1.
  it.each([
    [6000, 4000, 705, 470],
    [100, 50, 150, 75],
    [20000, 3, 720, 1],
  ])('shows a %i × %i original at %i × %i', (W, H, width, height) => {
    expect(cropDisplaySize(W, H)).toEqual({ width, height });
  });
});

describe('a press', () => {
  const rect = { x: 100, y: 100, w: 200, h: 100 };
  it.each([
    [101, 99, 'resize', { a: 0, b: 0 }],
    [299, 201, 'resize', { a: 1, b: 1 }],
    [200, 150, 'move', null],
    [300, 150, 'move', null],
    [50, 50, 'new', null],
  ] as const)('at (%i, %i) starts %s', (x, y, mode, corner) => {
    const a = startAction(rect, x, y, 10);
    expect(a.mode).toBe(mode);
    expect(a.corner).toEqual(corner);
    expect(a.base).toEqual(rect);
    expect(a.base).not.toBe(rect);
  });

  it('grabs the last corner in order when a tiny frame puts several in reach', () => {
    expect(startAction({ x: 10, y: 10, w: 5, h: 5 }, 12, 12, 13).corner).toEqual({ a: 1, b: 1 });
  });
});

describe('gestures', () => {
  const W = 1000;
  const H = 800;

  it('keeps a moved frame inside the picture', () => {
    const a = startAction({ x: 100, y: 100, w: 300, h: 200 }, 200, 200, 10);
    expect(moveAction(a, 2000, -500, W, H, null)).toEqual({ x: 700, y: 0, w: 300, h: 200 });
  });

  it('keeps the top-left corner when the bottom-right one is dragged past it, sized by the distance', () => {
    const a = startAction({ x: 200, y: 200, w: 300, h: 200 }, 500, 400, 10);
    expect(a.corner).toEqual({ a: 1, b: 1 });
    expect(moveAction(a, 120, 150, W, H, null)).toEqual({ x: 200, y: 200, w: 80, h: 50 });
  });

  // From the anchor (600, 100) the ratio allows 1066.67 × 600; the edge cuts the width to 400, so
  // the height shrinks by 0.375 to 225.
  it('stops a corner at the edge and keeps the ratio exactly', () => {
    const a = startAction({ x: 600, y: 100, w: 160, h: 90 }, 760, 190, 10);
    const r = moveAction(a, 5000, 700, W, H, 16 / 9)!;
    expect(r.x + r.w).toBeLessThanOrEqual(W);
    expect(r.w / r.h).toBeCloseTo(16 / 9, 12);
    expect(r.w).toBeCloseTo(400, 9);
    expect(r).toMatchObject({ x: 600, y: 100 });
  });

  // The ratio first gives 300 × 300, then only 50 pixels remain right of x = 950. Unlike a resize,
  // a new frame is not brought back to the ratio.
  it('clips a new square frame at the right edge, leaving the proportion', () => {
    const a = startAction({ x: 10, y: 10, w: 50, h: 50 }, 950, 100, 10);
    expect(a.mode).toBe('new');
    const r = moveAction(a, 1300, 400, W, H, 1)!;
    expect(r).toEqual({ x: 950, y: 100, w: 50, h: 300 });
  });

  it('puts a new frame drawn up and to the left at the pointer with the ratio-limited size', () => {
    const a = startAction({ x: 0, y: 0, w: 10, h: 10 }, 600, 600, 10);
    const r = moveAction(a, 400, 500, W, H, 1)!;
    expect(r).toEqual({ x: 400, y: 500, w: 100, h: 100 });
  });

  // Width 105 is cut to the 5 pixels left, which at 16:9 leaves a height of about 2.8, hence null.
  // Without a ratio the height stays 300.
  it('refuses a frame that a proportion squeezes under 5 pixels at the edge', () => {
    const a = startAction({ x: 995, y: 100, w: 5, h: 100 }, 1000, 200, 3);
    expect(a.corner).toEqual({ a: 1, b: 1 });
    expect(moveAction(a, 1100, 400, W, H, 16 / 9)).toBeNull();
    expect(moveAction(a, 1100, 400, W, H, null)).toEqual({ x: 995, y: 100, w: 5, h: 300 });
  });
});
