/*
 * Checks the organizer's rules as plain functions, with everything they need passed in as
 * arguments. Names and ids stand at matching positions, so the filter cases go from names to
 * positions, while the press cases go from a position to the selected ids and the next anchor. The
 * remaining cases fix the exact card texts, the limits of the arrows, which drops count as a move
 * and how the status line ends.
 */
import { describe, expect, it } from 'vitest';
import {
  arrowsDisabled,
  dropMoves,
  keptPositions,
  organizerFilter,
  organizerStatus,
  positionLabel,
  pressCard,
  sizeLine,
} from './organizer-order';

const names = ['Boda 1', 'playa', 'BODA 2', 'retrato', 'boda 3'];
const order = [11, 12, 13, 14, 15];

describe('filtering the cards', () => {
  it('keeps the names that contain the trimmed, lower-cased text, in print order', () => {
    expect(keptPositions(names, organizerFilter('  BoDa '))).toEqual([0, 2, 4]);
    expect(keptPositions(names, '')).toEqual([0, 1, 2, 3, 4]);
    expect(keptPositions(names, 'nada')).toEqual([]);
  });
});

describe('pressing a card', () => {
  // The cases share this one Set, which works because pressCard builds a new Set or array and
  // leaves the one it is given unchanged.
  const base = { order, selected: new Set<number>(), anchor: null, shift: false, ctrl: false };

  it('takes the hidden items between the anchor and the card into a Shift range', () => {
    // Under the filter "boda" only positions 0, 2 and 4 show; the range 0…4 still holds 12 and 14.
    const next = pressCard({ ...base, anchor: 0, index: 4, shift: true });
    expect(next.selected).toEqual([11, 12, 13, 14, 15]);
    expect(next.anchor).toBe(0);
  });

  it.each([
    ['Shift alone replaces the selection', false, [12, 13]],
    ['Ctrl+Shift adds the range to it', true, [15, 12, 13]],
  ])('%s', (_, ctrl, wanted) => {
    // The press lies before the anchor, so the ends are swapped: min 1 and max 2 give slice(1, 3),
    // which is 12 and 13. With Ctrl, 15 comes first because a Set keeps insertion order.
    const next = pressCard({ ...base, selected: new Set([15]), anchor: 2, index: 1, shift: true, ctrl });
    expect(next.selected).toEqual(wanted);
  });

  it('toggles one item with Ctrl and moves the anchor; a plain press selects it alone', () => {
    expect(pressCard({ ...base, selected: new Set([11, 12]), anchor: 0, index: 1, ctrl: true })).toEqual({ selected: [11], anchor: 1 });
    expect(pressCard({ ...base, selected: new Set([11]), anchor: 0, index: 3, ctrl: true })).toEqual({ selected: [11, 14], anchor: 3 });
    expect(pressCard({ ...base, selected: new Set([11, 12]), anchor: 0, index: 3 })).toEqual({ selected: [14], anchor: 3 });
  });

  it('treats Shift without an anchor as a plain press', () => {
    expect(pressCard({ ...base, index: 2, shift: true })).toEqual({ selected: [13], anchor: 2 });
  });
});

describe('card texts and arrows', () => {
  it('numbers with three digits and writes the size to one decimal with the sheet from 1', () => {
    expect([positionLabel(0), positionLabel(41), positionLabel(1999)]).toEqual(['001', '042', '2000']);
    // A whole result drops its decimal, so 50.04 prints as 50, and the zero-based page 2 prints as
    // 3.
    expect(sizeLine(50.04, 70.05, 2)).toBe('50 × 70.1 mm · hoja 3');
  });

  it('disables the arrows at the ends of the print order, not of the filtered grid', () => {
    // Position 2 is the first card shown under a filter, yet it can still go up.
    expect(arrowsDisabled(2, 5)).toEqual({ up: false, down: false });
    expect(arrowsDisabled(0, 5)).toEqual({ up: true, down: false });
    expect(arrowsDisabled(4, 5)).toEqual({ up: false, down: true });
    // A single item is both first and last: 0 <= 0 and 0 >= 1 - 1.
    expect(arrowsDisabled(0, 1)).toEqual({ up: true, down: true });
  });

  it('moves nothing for a card dropped on itself or an unknown source', () => {
    expect(dropMoves(12, 12, order)).toBe(false);
    expect(dropMoves(null, 12, order)).toBe(false);
    expect(dropMoves(99, 12, order)).toBe(false);
    expect(dropMoves(11, 12, order)).toBe(true);
  });
});

describe('the status line', () => {
  it.each([
    ['exact', false, 'Las posiciones manuales se conservarán.'],
    ['exact', true, 'El orden actualizará el acomodo.'],
    ['grid', false, 'El orden actualizará el acomodo.'],
  ])('in mode %s with rearranging %s ends with %s', (mode, auto, ending) => {
    expect(organizerStatus(5, 3, 2, mode, auto)).toBe(`5 imágenes · 3 visibles · 2 seleccionadas. ${ending}`);
  });
});
