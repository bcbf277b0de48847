/*
 * Tests the snap magnet with two frames on a page, one spanning x 0 to 50 mm and a dragged one
 * starting at x 60. Drag tests give SnapTools.adjust the start positions and a wished offset, then
 * check the offset it returns and the guides it leaves. Switch tests click the toolbar button;
 * guide tests paint a small canvas and read pixels back. SnapTools is one object shared by the
 * tests, so the setup has to put it back in a known state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Item, late, state } from '../../core';
import { mountEditorPage } from '../../test-support/page';
import { blankPicture, itemAdder } from '../../test-support/state';
import { installSnapToggle, readStoredOn, SNAP_STORAGE_KEY, SnapTools } from './index';

const addItem = itemAdder({}, () => blankPicture(100, 100), 'foto');

const button = () => document.getElementById('snapToggle') as HTMLButtonElement;
/**
 * The positions at the start of the gesture. The tests never write a result back to the item, so
 * repeated calls start from the same place.
 */
const startOf = (it: Item) => [{ id: it.id, x: it.x, y: it.y, page: it.page }];

let moving: Item;
const draw = vi.fn();

beforeEach(() => {
  mountEditorPage();
  installSnapToggle();
  state.items.length = 0;
  state.mode = 'exact';
  state.view.s = 1;
  // A test may end with the magnet off, and that state outlives the page markup.
  if (!SnapTools.enabled) SnapTools.toggle();
  addItem({ x: 0, y: 0, w: 50, h: 20 });
  moving = addItem({ x: 60, y: 100, w: 30, h: 30 });
  draw.mockClear();
  // Set after the toggle above, so a repaint from the setup is not counted where exactly one is
  // expected.
  late.draw = draw;
});

afterEach(() => {
  delete late.draw;
  localStorage.removeItem(SNAP_STORAGE_KEY);
});

describe('the magnet during a move', () => {
  it('is registered for the move gesture and the canvas view', () => {
    expect(late.snapTools).toBe(SnapTools);
  });

  it('pulls an edge that comes 2 mm near another onto it, and lets Alt move freely without turning the magnet off', () => {
    // Offset -8 puts the left edge at 60 - 8 = 52, 2 mm from the other's right edge at 50, so dx
    // becomes -10. Nothing pulls vertically, so dy stays 3.
    expect(SnapTools.adjust(startOf(moving), -8, 3, 0, false)).toEqual({ dx: -10, dy: 3 });
    expect(SnapTools.guides).toEqual([{ axis: 'x', value: 50, page: 0 }]);
    expect(SnapTools.adjust(startOf(moving), -8, 3, 0, true)).toEqual({ dx: -8, dy: 3 });
    expect(SnapTools.guides).toEqual([]);
    expect(SnapTools.enabled).toBe(true);
  });

  it('reaches 0.9 mm at 10 px per mm', () => {
    state.view.s = 10;
    // Offset -9.1 leaves the edge at 50.9, just in reach; -9 leaves it at 51, 1 mm away and out of
    // reach. The snapped value is compared loosely because of floating-point rounding.
    expect(SnapTools.adjust(startOf(moving), -9.1, 0, 0, false).dx).toBeCloseTo(-10, 9);
    expect(SnapTools.adjust(startOf(moving), -9, 0, 0, false).dx).toBe(-9);
  });

  it('never snaps in poster mode', () => {
    state.mode = 'poster';
    expect(SnapTools.adjust(startOf(moving), -8, 0, 0, false)).toEqual({ dx: -8, dy: 0 });
    expect(SnapTools.guides).toEqual([]);
  });
});

describe('the magnet switch', () => {
  it('shows its state, flips it, empties the guides, remembers it and repaints', () => {
    expect(button().parentElement?.id).toBe('toolsSnap');
    expect(button().getAttribute('aria-pressed')).toBe('true');
    expect(button().classList.contains('on')).toBe(true);
    expect(button().title).toBe('Ajuste magnético activado (Alt para mover libremente)');
    // Leaves a guide behind, so that the empty list after the click proves something.
    SnapTools.adjust(startOf(moving), -8, 0, 0, false);

    button().click();
    expect(SnapTools.enabled).toBe(false);
    expect(SnapTools.guides).toEqual([]);
    expect(button().getAttribute('aria-pressed')).toBe('false');
    expect(button().classList.contains('on')).toBe(false);
    expect(button().title).toBe('Ajuste magnético desactivado');
    expect(localStorage.getItem(SNAP_STORAGE_KEY)).toBe('off');
    expect(draw).toHaveBeenCalledTimes(1);
    expect(SnapTools.adjust(startOf(moving), -8, 0, 0, false)).toEqual({ dx: -8, dy: 0 });

    button().click();
    expect(SnapTools.enabled).toBe(true);
    expect(localStorage.getItem(SNAP_STORAGE_KEY)).toBe('on');
  });

  it('is put in the toolbar once however often it is installed', () => {
    installSnapToggle();
    expect(document.querySelectorAll('#snapToggle')).toHaveLength(1);
  });

  it('reads the stored choice: only "off" turns it off, and an unreadable store leaves it on', () => {
    localStorage.setItem(SNAP_STORAGE_KEY, 'off');
    expect(readStoredOn()).toBe(false);
    localStorage.setItem(SNAP_STORAGE_KEY, 'anything');
    expect(readStoredOn()).toBe(true);
    // localStorage inherits getItem from Storage.prototype, so the spy goes there. It is undone in
    // finally because afterEach restores no spies.
    const getItem = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    try {
      expect(readStoredOn()).toBe(true);
    } finally {
      getItem.mockRestore();
    }
  });

  it('keeps working when the choice cannot be written', () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      button().click();
      expect(SnapTools.enabled).toBe(false);
      expect(button().getAttribute('aria-pressed')).toBe('false');
    } finally {
      setItem.mockRestore();
    }
  });
});

describe('the guide lines', () => {
  function paintSheet(sheet: number): CanvasRenderingContext2D {
    const c = document.createElement('canvas');
    c.width = 200;
    c.height = 200;
    const g = c.getContext('2d', { willReadFrequently: true })!;
    g.scale(2, 2);
    // Margin 5.25 mm on a 100 × 100 mm sheet, drawn at 2 px per mm.
    SnapTools.draw(g, sheet, 5.25, 2, 100, 100);
    return g;
  }
  const pixel = (g: CanvasRenderingContext2D, x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data);

  it('draws a pink dashed line across the whole sheet at the margin plus the guide position', () => {
    // The moving left edge meets the other's right edge at 50 mm: the line stands at 55.25 mm, 110.5 px.
    SnapTools.adjust(startOf(moving), -8, 0, 0, false);
    const g = paintSheet(0);
    // A line centred on 110.5 px covers pixel column 110, and row 2 lies in the first dash.
    const [r, gg, b, a] = pixel(g, 110, 2);
    expect(a).toBeGreaterThan(200);
    expect(Math.hypot(r - 0xe5, gg - 0x55, b - 0x9a)).toBeLessThan(30);
    // Dashed: 5 px on, 3 px off, down to the bottom of the sheet.
    expect(pixel(g, 110, 6)[3]).toBe(0);
    // The dash pattern repeats after 8 px: 195 = 24 × 8 + 3, inside a 5 px dash.
    expect(pixel(g, 110, 195)[3]).toBeGreaterThan(200);
    // Column 100 is where the line would stand if the margin were left out: 50 mm × 2.
    expect(pixel(g, 100, 2)[3]).toBe(0);
  });

  it('draws nothing on other sheets or after the guides were emptied', () => {
    SnapTools.adjust(startOf(moving), -8, 0, 0, false);
    expect(pixel(paintSheet(1), 110, 2)[3]).toBe(0);
    SnapTools.clear();
    expect(pixel(paintSheet(0), 110, 2)[3]).toBe(0);
  });
});
