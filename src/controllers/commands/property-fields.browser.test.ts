/*
 * Types values into the inspector's fields and checks what reaches the chosen items. Most tests
 * fire a change event, which onChange routes to propertyChange, fitChange or autoTurnChange; the
 * last one also calls propertyChange directly. The padlock, the ratio lock and the layout mode
 * decide the outcome, so tests set them where they matter. History labels show whether an edit was
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { type Item, setChecked, setValue, state } from '../../core';
import { commit } from '../../models/history';
import { addItem, select } from '../../test-support/state';
import { propertyChange } from './property-fields';
import { byIdInput, change, labels, useCommandsPage } from './test-commands';

useCommandsPage();

describe('inspector fields', () => {
  // Starts in the exact mode with a 40 × 20 mm item, so positions are not governed by the
  // automatic grid; the given fields override these defaults.
  function chooseOne(fields: Partial<Item> = {}): Item {
    state.mode = 'exact';
    setValue('layoutMode', 'exact');
    const it = addItem({ x: 10, y: 10, w: 40, h: 20, baseW: 40, baseH: 20, ...fields });
    select(it);
    return it;
  }

  // Sheets are typed from 1 but stored from 0. 250 gives 249, cut to 199, and 0 gives −1, raised
  // to 0.
  it('puts the item on sheet 200 for 250, and on sheet 1 for 0', () => {
    const it = chooseOne();
    change('itemPage', '250');
    expect(it.page).toBe(199);
    change('itemPage', '0');
    expect(it.page).toBe(0);
  });

  // The proportion is 40 / 20 = 2, so a width raised to 1 mm gives a height of 0.5. With the lock
  // off, a height of 12 leaves the width at 1.
  it('takes 0 mm as a width of 1 mm and keeps the proportion when locked', () => {
    const it = chooseOne();
    change('itemW', '0');
    expect(it.w).toBe(1);
    expect(it.h).toBe(0.5);
    expect([it.baseW, it.baseH]).toEqual([1, 0.5]);
    byIdInput('lockRatio').checked = false;
    change('itemH', '12');
    expect([it.w, it.h]).toEqual([1, 12]);
  });

  it('ignores a value that is not a number', () => {
    const it = chooseOne();
    change('itemX', '');
    expect(it.x).toBe(10);
    // Only the starting entry is there: an empty field is rejected before anything is changed or
    // committed.
    expect(labels()).toEqual(['Inicio del trabajo']);
  });

  it('accepts a negative X, pushed back inside with the padlock on and kept with it off', () => {
    const it = chooseOne();
    change('itemX', '-5');
    expect(it.x).toBe(0);
    setChecked('stayInPrint', false);
    change('itemX', '-5');
    expect(it.x).toBe(-5);
  });

  it('puts back the angle that would leave the printable area, and the size that no longer fits', () => {
    const it = chooseOne({ x: 0, y: 0, w: 200, h: 20, baseW: 200, baseH: 20 });
    change('itemAngle', '45');
    // At 45° the 200 × 20 frame spans about 156 mm both ways around a centre 10 mm below the top
    // edge, so it would stick out above.
    expect(it.angle).toBe(0);
    change('itemW', '250');
    // 250 mm exceeds the printable width, and the whole earlier size returns, not just the typed
    // side.
    expect([it.w, it.h]).toEqual([200, 20]);
  });

  it('limits a typed angle to a whole turn either way', () => {
    const it = chooseOne();
    setChecked('stayInPrint', false);
    change('itemAngle', '400');
    expect(it.angle).toBe(360);
    change('itemAngle', '-400');
    expect(it.angle).toBe(-360);
    change('itemAngle', '12.5');
    expect(it.angle).toBe(12.5);
  });

  it('leaves the grid before applying a position, and records the move', () => {
    const it = addItem();
    commit();
    select(it);
    change('itemY', '12.5');
    expect(it.y).toBe(12.5);
    expect(state.mode).toBe('exact');
    expect(labels().at(-1)).toBe('Mover o distribuir');
  });

  it('applies the fit and the frame turn permission to every chosen item', () => {
    const a = chooseOne({ turn90: 90, baseTurn: 90 });
    const b = addItem();
    select(a, b);
    change('itemFit', 'cover');
    expect([a.fit, b.fit]).toEqual(['cover', 'cover']);
    byIdInput('itemAutoTurn').checked = true;
    byIdInput('itemAutoTurn').dispatchEvent(new Event('change', { bubbles: true }));
    expect([a.rotateAllowed, b.rotateAllowed]).toEqual([true, true]);
    byIdInput('itemAutoTurn').checked = false;
    byIdInput('itemAutoTurn').dispatchEvent(new Event('change', { bubbles: true }));
    // Withdrawing the permission also clears the quarter turn the item already had.
    expect([a.rotateAllowed, a.turn90, a.baseTurn]).toEqual([false, 0, 0]);
  });

  it('does nothing without a chosen item', () => {
    addItem();
    propertyChange('itemW');
    change('itemW', '50');
    expect(state.items[0].w).not.toBe(50);
    expect(labels()).toEqual(['Inicio del trabajo']);
  });
});
