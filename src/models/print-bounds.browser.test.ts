/*
 * Exercises the `stayInPrint` padlock and the `PrintBounds` wrapper against the real page markup
 * in a browser DOM. Before a test the markup is mounted afresh, the document state is reset and
 * stubs are put into `late`, so that commits and redraws can be counted. A click on the padlock
 * fires a change event, which the listener registered on `document` at import hands to the switch
 * handler; that moves items in `state.items`, calls the stubs and writes the toast. The second
 * group calls `PrintBounds` directly and shows that paper, mode and padlock are read at the moment
 * of the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import pageHtml from '../../index.html?raw';
import { type Item, late, type LateModules, setValue, state } from '../core';
import { blankPicture, itemAdder, resetDocument } from '../test-support/state';
import { PrintBounds } from './print-bounds';

function mountPage(): void {
  const body = new DOMParser().parseFromString(pageHtml, 'text/html').body;
  // Just the markup is wanted, so script elements go before the nodes are imported into the live
  // document.
  for (const s of body.querySelectorAll('script')) s.remove();
  document.body.replaceChildren(...Array.from(body.childNodes).map((n) => document.importNode(n, true)));
}

const addItem = itemAdder({}, () => blankPicture(400, 300));

const padlock = () => document.getElementById('stayInPrint') as HTMLInputElement;
const notice = () => document.getElementById('toast')?.textContent;
const place = (it: Item) => ({ x: it.x, y: it.y, w: it.w, h: it.h });

/**
 * Taken after the imports have run, so it already holds the `printBounds` entry that the module
 * registers on loading.
 */
const saved = { ...late };
const calls = { commit: vi.fn(), syncAll: vi.fn(), updateToolbarState: vi.fn(), draw: vi.fn() };

beforeEach(() => {
  mountPage();
  resetDocument('exact');
  // The mocks are shared by all tests; without clearing them, `toHaveBeenCalledTimes(1)` would
  // also count calls from earlier tests.
  for (const fn of Object.values(calls)) fn.mockClear();
  Object.assign(late, calls);
});

afterEach(() => {
  // Assigning `saved` alone would leave behind a stub whose key `late` did not have before, so the
  // stubs are deleted first.
  for (const key of Object.keys(calls) as (keyof LateModules)[]) delete late[key];
  Object.assign(late, saved);
});

describe('the padlock', () => {
  it('is on at start and registers the module for earlier callers', () => {
    expect(padlock().checked).toBe(true);
    expect(PrintBounds.enabled()).toBe(true);
    expect(late.printBounds).toBe(PrintBounds);
  });

  it('turned on, brings an item 5 mm outside back, records one entry and reports it', () => {
    // Setting the property fires no change event, so the items can be placed outside before the
    // click turns the padlock on and runs the handler.
    padlock().checked = false;
    const it = addItem({ x: -5, y: 20 });
    const inside = addItem({ x: 40, y: 150 });
    padlock().click();
    expect(place(it)).toMatchObject({ x: 0, y: 20 });
    expect(place(inside)).toMatchObject({ x: 40, y: 150 });
    expect(calls.commit).toHaveBeenCalledTimes(1);
    expect(calls.syncAll).toHaveBeenCalledTimes(1);
    expect(notice()).toBe('1 elemento(s) ajustado(s) dentro del área imprimible');
    expect(calls.updateToolbarState).toHaveBeenCalled();
    expect(calls.draw).toHaveBeenCalled();
  });

  it('counts every item it brought inside', () => {
    padlock().checked = false;
    addItem({ x: 150, y: 0 });
    addItem({ x: 0, y: 280, angle: 30 });
    // 300 mm is wider than the 202 mm area, so this one is refused and stays put: two of the three
    // items are counted.
    addItem({ x: -20, y: -20, w: 300 });
    padlock().click();
    expect(state.items.filter((i) => PrintBounds.inside(i))).toHaveLength(2);
    expect(notice()).toBe('2 elemento(s) ajustado(s) dentro del área imprimible');
  });

  // In both rows the 260 mm item stays outside, because it cannot fit. Selecting it is what
  // changes the message, since the handler looks at the chosen items once nothing has moved.
  it.each([
    ['nothing outside', false, 'Protección de bordes activada'],
    ['a chosen item too large to fit', true, 'Hay imágenes demasiado grandes: revisa sus medidas'],
  ])('turned on with %s, changes nothing and records nothing', (_label, selectBig, message) => {
    padlock().checked = false;
    addItem({ x: 10, y: 10 });
    const big = addItem({ x: -10, y: 0, w: 260, h: 80 });
    if (selectBig) state.selected.add(big.id);
    padlock().click();
    expect(place(big)).toEqual({ x: -10, y: 0, w: 260, h: 80 });
    expect(calls.commit).not.toHaveBeenCalled();
    expect(calls.syncAll).not.toHaveBeenCalled();
    expect(notice()).toBe(message);
  });

  it('turned off, lets items be anywhere without touching or recording them', () => {
    const it = addItem({ x: -30, y: 500 });
    padlock().click();
    expect(padlock().checked).toBe(false);
    expect(place(it)).toMatchObject({ x: -30, y: 500 });
    expect(calls.commit).not.toHaveBeenCalled();
    expect(notice()).toBe('Modo libre: se permite colocar imágenes fuera del área imprimible');
    expect(calls.updateToolbarState).toHaveBeenCalled();
    expect(calls.draw).toHaveBeenCalled();
  });

  it('turned on, leaves the items of a locked sheet where they are', () => {
    padlock().checked = false;
    // The handler skips an item by the lock of its own page, so the 5 mm overhang on page 1 stays
    // and nothing counts as moved.
    state.pageMeta[1] = { hidden: false, locked: true };
    const locked = addItem({ page: 1, x: -5, y: 0 });
    padlock().click();
    expect(locked.x).toBe(-5);
    expect(calls.commit).not.toHaveBeenCalled();
    expect(notice()).toBe('Protección de bordes activada');
  });
});

describe('the constraint on the open document', () => {
  it('follows the paper, the orientation and poster mode', () => {
    // A4 is 210 × 297 mm; 4 mm off each side leaves 202 × 289.
    expect(PrintBounds.area()).toEqual({ w: 202, h: 289 });
    state.land = true;
    expect(PrintBounds.area()).toEqual({ w: 289, h: 202 });
    state.mode = 'poster';
    expect(PrintBounds.area()).toEqual({ w: 1200, h: 900 });
    setValue('paper', 'A6');
    state.mode = 'exact';
    state.land = false;
    expect(PrintBounds.area()).toEqual({ w: 97, h: 140.5 });
  });

  it('with the padlock off, limits nothing and pushes nothing', () => {
    padlock().checked = false;
    const it = addItem({ x: -20, y: 0, w: 100, h: 50 });
    const start = { ...it };
    // With the padlock off, `true` means that nothing objects, not that the item is inside: it
    // still starts at -20.
    expect(PrintBounds.fitItem(it)).toBe(true);
    expect(PrintBounds.limitGroupDelta([{ id: it.id, x: -20, y: 0 }], -50, -50)).toEqual({ dx: -50, dy: -50 });
    it.w = 400;
    PrintBounds.limitResize(it, start);
    expect(place(it)).toEqual({ x: -20, y: 0, w: 400, h: 50 });
  });

  it('with the padlock on, keeps items inside the current paper', () => {
    state.land = true;
    const it = addItem({ x: 250, y: 0, w: 100, h: 50 });
    expect(PrintBounds.fitItem(it)).toBe(true);
    // The right edge is at 250 + 100 = 350, which is 61 past the 289 mm of landscape A4, so x
    // becomes 189. That leaves no room to the right and 202 - 50 = 152 below.
    expect(it.x).toBe(189);
    expect(PrintBounds.limitGroupDelta([{ id: it.id, x: it.x, y: 0 }], 30, 500)).toEqual({ dx: 0, dy: 152 });
    const start = { ...it, x: 0 };
    Object.assign(it, { x: 0, w: 320, h: 160 });
    PrintBounds.limitResize(it, start);
    // The width may grow by 189 of the 220 mm asked for; the same fraction of the 110 mm height
    // change gives 50 + 94.5 = 144.5.
    expect(place(it)).toEqual({ x: 0, y: 0, w: 289, h: 144.5 });
  });

  it('puts back the snapshot of an item made too large', () => {
    const it = addItem({ x: 10, y: 10, w: 100, h: 50 });
    const snap = PrintBounds.snapshot(it);
    Object.assign(it, { w: 500, angle: 20 });
    expect(PrintBounds.fitItem(it, snap)).toBe(false);
    expect({ ...place(it), angle: it.angle }).toEqual({ x: 10, y: 10, w: 100, h: 50, angle: 0 });
  });

  // `selectedOutside` has no lock check of its own: it relies on `chosen()` to leave out the item
  // on the locked sheet. The item still selected is inside, so the answer turns false.
  it('tells whether a chosen item is outside, ignoring those on locked sheets', () => {
    const a = addItem({ x: 10, y: 10 });
    const b = addItem({ x: 150, y: 10, page: 2 });
    state.selected.add(a.id).add(b.id);
    expect(PrintBounds.selectedOutside()).toBe(true);
    state.pageMeta[2] = { hidden: false, locked: true };
    expect(PrintBounds.selectedOutside()).toBe(false);
  });
});
