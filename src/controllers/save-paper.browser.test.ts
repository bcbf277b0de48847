/*
 * Presses the paper-saving button on a mounted editor page and compares sheets, list order,
 * notices and history before and after. Most cases place pictures, lay them out in exact mode and
 * commit, so that the history holds one entry when the command runs. A saving must add one more
 * entry; a run that cannot save must leave the list or the positions as they were.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Item, setValue, state } from '../core';
import { exactLayout, pageTotal } from '../models/document';
import { commit, undo } from '../models/history';
import { mountEditorPage, toastText } from '../test-support/page';
import { shopJob } from '../test-support/shop-jobs';
import { addItem, resetDocument, resetHistory } from '../test-support/state';
import '../views/editor-view';
import { commandTable } from './productivity/command-table';
import { installSavePaper } from './save-paper';

const ids = () => state.items.map((it) => it.id);
/**
 * Copies the numbers out of the item, so a later layout cannot change what was noted before it.
 */
const where = (it: Item) => ({ page: it.page, x: it.x, y: it.y, w: it.w, h: it.h });
const button = () => document.getElementById('savePaper') as HTMLButtonElement;

/** Job 23 of the shop jobs: fifteen mixed pictures that the list order spreads over five sheets. */
function addShopJob(seed = 23): Item[] {
  return shopJob(seed).map((p) => addItem({ w: p.w, h: p.h, baseW: p.w, baseH: p.h, rotateAllowed: true }));
}

// The button needs the mounted page before installSavePaper runs. The old notice is removed so
// that a test cannot read the one before it.
beforeEach(() => {
  mountEditorPage();
  installSavePaper();
  resetDocument('exact');
  resetHistory();
  // A4 portrait with the initial margin 4 and gap 2.
  setValue('layoutMode', 'exact');
  document.getElementById('toast')?.replaceChildren();
});

describe('Ahorrar papel', () => {
  it('saves the sheet the list order wastes, in one history entry that undo takes back', () => {
    addShopJob();
    exactLayout();
    commit();
    const before = ids();
    expect(pageTotal()).toBe(5);
    button().click();
    expect(pageTotal()).toBe(4);
    expect(toastText()).toBe('Ahorrar papel: se ahorró 1 hoja');
    // The commit above plus one for the command.
    expect(state.history).toHaveLength(2);
    expect(ids()).not.toEqual(before);
    // The new order lays out the same again: a later edit keeps the saving.
    const after = state.items.map(where);
    exactLayout();
    expect(state.items.map(where)).toEqual(after);
    undo();
    expect(ids()).toEqual(before);
    expect(pageTotal()).toBe(5);
  });

  // The locked sheet 0 and the hidden sheet 1 hold one picture each, and the job starts on sheet
  // 2. The saving has to come from the job's own sheets, with nothing moved onto the first two.
  it('leaves pictures on locked and hidden sheets where they are, in the list and on the page', () => {
    const held = [addItem({ w: 100, h: 150, page: 0, x: 10, y: 10 }), addItem({ w: 50, h: 50, page: 1, x: 20, y: 30 })];
    state.pageMeta.push({ hidden: false, locked: true }, { hidden: true, locked: false });
    const job = addShopJob();
    for (const it of job) it.page = 2;
    exactLayout();
    commit();
    const heldAt = held.map(where);
    const sheetsBefore = new Set(job.map((it) => it.page)).size;
    button().click();
    expect(held.map(where)).toEqual(heldAt);
    expect(ids().slice(0, 2)).toEqual(held.map((it) => it.id));
    expect(new Set(job.map((it) => it.page)).size).toBe(sheetsBefore - 1);
    expect(job.every((it) => it.page >= 2)).toBe(true);
  });

  // A4 with margin 4 leaves 202 × 289 = 58378 mm², less than the 60000 that four pictures of 100 ×
  // 150 need. A sheet holds at most three, so six cannot go below two sheets.
  it('says so and records nothing when the layout is already at its minimum', () => {
    for (let i = 0; i < 6; i++) addItem({ w: 100, h: 150, baseW: 100, baseH: 150, rotateAllowed: true });
    exactLayout();
    commit();
    const before = ids();
    button().click();
    expect(toastText()).toBe('El acomodo ya usa el mínimo de hojas');
    expect(ids()).toEqual(before);
    expect(state.history).toHaveLength(1);
  });

  // Reaching 4 sheets from the same job shows that the search row does the button's work.
  it('is found in the command search and runs the same command', () => {
    addShopJob();
    exactLayout();
    commit();
    const row = commandTable({ openRecents: () => {}, openHistory: () => {} }).find((r) => r.label === 'Ahorrar papel');
    expect(row?.offer).toBe('items');
    row?.run();
    expect(pageTotal()).toBe(4);
  });

  // With no picture free to move, the notice differs from the one for a layout already at its
  // minimum.
  it('says so and records nothing when every picture is on a locked or hidden sheet', () => {
    addItem({ w: 100, h: 150, page: 0, x: 10, y: 10 });
    addItem({ w: 50, h: 50, page: 1, x: 20, y: 30 });
    state.pageMeta.push({ hidden: false, locked: true }, { hidden: true, locked: false });
    commit();
    const before = state.items.map(where);
    button().click();
    expect(toastText()).toBe('No hay imágenes fuera de las hojas protegidas u ocultas para reacomodar');
    expect(state.items.map(where)).toEqual(before);
    expect(state.history).toHaveLength(1);
  });

  // 300 × 400 mm exceeds A4 whichever way it is turned, so no order could help.
  it('names the picture that is larger than the sheet instead of reordering', () => {
    addItem({ w: 100, h: 150 });
    addItem({ name: 'mural', w: 300, h: 400 });
    const before = ids();
    button().click();
    expect(toastText()).toBe('No cabe una imagen a escala real: La pieza mural de 300 × 400 mm no cabe en esta hoja');
    expect(ids()).toEqual(before);
  });

  // Just the mode in `state` is switched to grid, which is enough for the command to decline.
  it('asks for the exact layout in the other modes', () => {
    addShopJob();
    state.mode = 'grid';
    button().click();
    expect(toastText()).toBe('Ahorrar papel funciona en el modo Medidas reales · varias hojas');
  });
});
