/*
 * Checks the pure grid choice by its winning columns, rows, slot sizes and turns, on one shared
 * printable area and gap except where a tie or a lack of room needs smaller numbers.
 */
import { describe, expect, it } from 'vitest';
import { bestFraction } from './fractions';

// A4 portrait, margin 4: printable 202 × 289 mm, gap 2.
const PW = 202;
const PH = 289;
const GAP = 2;

describe('bestFraction', () => {
  it('gives four upright 3:4 photographs a 2 × 2 grid of 100 × 143.5 mm slots on A4', () => {
    const choice = bestFraction([0.75, 0.75, 0.75, 0.75], PW, PH, GAP, 4, true)!;
    expect(choice).toMatchObject({ cols: 2, rows: 2, slotW: 100, slotH: 143.5, turned: [false, false, false, false] });
  });

  // At 1/2 a 0.75 picture takes 1 × 2 because of its turn: in 202 × 143.5 mm slots it scores about
  // 0.95 turned, in the 100 × 289 mm slots of 2 × 1 only 0.46.
  it.each([
    // [aspects, n, expected cols × rows]
    [[0.75], 2, [1, 2]],
    [[1.5], 2, [1, 2]],
    [[1, 1, 1, 1, 1, 1, 1, 1], 8, [2, 4]],
    [[0.75, 0.75], 16, [4, 4]],
  ])('picks the best grid for aspects %j at 1/%i', (aspects, n, [cols, rows]) => {
    const choice = bestFraction(aspects, PW, PH, GAP, n, true)!;
    expect([choice.cols, choice.rows]).toEqual([cols, rows]);
    expect(choice.cols * choice.rows).toBe(n);
  });

  it('turns a landscape photograph in a portrait slot only when auto-orientation is on', () => {
    const aspects = [0.75, 0.75, 0.75, 4 / 3];
    // The slot aspect is about 0.697, so 4/3 scores 0.52 upright and 0.93 turned.
    expect(bestFraction(aspects, PW, PH, GAP, 4, true)!.turned).toEqual([false, false, false, true]);
    const manual = bestFraction(aspects, PW, PH, GAP, 4, false)!;
    expect(manual.turned).toEqual([false, false, false, false]);
  });

  it('does not turn a nearly square picture for a gain of 0.02 or less', () => {
    // Slot aspect 100/143.5 ≈ 0.697; a square scores 0.697 upright and the same turned.
    expect(bestFraction([1, 1, 1, 1], PW, PH, GAP, 4, true)!.turned).toEqual([false, false, false, false]);
  });

  it('prefers the grid with fewer columns on an exact tie', () => {
    // A square area and square pictures: 1 × 2 and 2 × 1 slots score the same.
    const choice = bestFraction([1], 100, 100, 0, 2, true)!;
    // Both grids score 0.5 less the same squareness penalty; one column is tried first and only a
    // strictly higher score replaces it.
    expect([choice.cols, choice.rows]).toEqual([1, 2]);
  });

  it('returns null when the gaps leave no room for any slot', () => {
    // Even the 4 × 4 split needs 30 mm of gaps in 20 mm, so each column count is skipped.
    expect(bestFraction([1], 20, 20, 10, 16, true)).toBeNull();
  });
});
