/*
 * Exercises the undo history against a mounted editor page and the shared application state. Tests
 * change items or controls, commit, step back or forward, and then read the outcome from the state
 * and the DOM. Item snapshots, their labels and counts, and the captured settings sit in parallel
 * arrays, and `histIndex` marks the entry that is current. Since `state` and the `late` hooks are
 * module-level objects shared by all tests, the page and state are rebuilt before each test and
 * the stubbed hooks are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checked, type HistorySettings, type Item, late, setChecked, setValue, state, text } from '../core';
import { mountEditorPage } from '../test-support/page';
import { blankPicture, itemAdder, resetDocument, resetHistory } from '../test-support/state';
import {
  applyHistorySettings,
  bindHistoryButtons,
  captureHistorySettings,
  commit,
  HISTORY_LIMIT,
  redo,
  restore,
  undo,
} from './history';
import { stub } from '../test-support/late';

const addItem = itemAdder({}, () => blankPicture(400, 300));

function button(id: string, extra: Record<string, string> = {}): HTMLButtonElement {
  const b = document.createElement('button');
  b.id = id;
  for (const [k, v] of Object.entries(extra)) b.setAttribute(k, v);
  return b;
}

/** The undo and redo buttons, which the shell module adds to the header. */
function mountExtras(): void {
  const header = document.getElementById('appHeader') as HTMLElement;
  header.append(button('undo'), button('redo'));
}

/**
 * The cast hides a null result, so an id the page lacks fails at the first property access rather
 * than here. Buttons are the default type because `disabled` is what gets read most.
 */
const $ = <T extends HTMLElement = HTMLButtonElement>(id: string) => document.getElementById(id) as T;

const labels = () => state.historyMeta.map((m) => m.label);

// The order matters: the undo and redo buttons are appended to the header that the page mount
// creates, and binding comes last so that it finds both buttons in place.
beforeEach(() => {
  mountEditorPage();
  mountExtras();
  resetDocument();
  resetHistory();
  bindHistoryButtons();
});

// Hooks are deleted rather than set to a no-op, so a test that installs none runs with them
// absent.
afterEach(() => {
  delete late.syncAll;
  delete late.projectStore;
  delete late.tavioHistory;
});

describe('recording entries', () => {
  it('registers itself for the start sequence and records the first entry', () => {
    expect(late.commit).toBe(commit);
    // An item is already present at the first commit, yet the entry gets the starting label with a
    // count of 1: with no earlier entry there is nothing to compare against.
    addItem();
    late.commit?.();
    expect(state.histIndex).toBe(0);
    expect(state.historyMeta[0]).toMatchObject({ label: 'Inicio del trabajo', count: 1 });
    expect(state.historyMeta[0].at).toBeGreaterThan(0);
    expect($('undo').disabled).toBe(true);
    expect($('redo').disabled).toBe(true);
  });

  // One commit on the empty document plus 35 in the loop makes 36, one over the limit. The empty
  // entry falls off the front, so the last index is 34 and the kept counts run from 1 to 35.
  it('keeps the last 35 entries after 36 commits, dropping the oldest', () => {
    commit();
    for (let i = 1; i <= 35; i++) {
      addItem();
      commit();
    }
    expect(state.history).toHaveLength(HISTORY_LIMIT);
    expect(state.historyMeta).toHaveLength(35);
    expect(state.historySettings).toHaveLength(35);
    expect(state.histIndex).toBe(34);
    expect(labels()[0]).toBe('Añadir 1 imagen');
    expect(labels()).not.toContain('Inicio del trabajo');
    // The oldest kept state is the one after the first addition, and undo stops there.
    expect(state.historyMeta.map((m) => m.count)).toEqual(Array.from({ length: 35 }, (_, i) => i + 1));
    // Only 34 of the 40 steps can move; the other six check that undo at the first entry leaves
    // the index at 0.
    for (let i = 0; i < 40; i++) undo();
    expect(state.histIndex).toBe(0);
    expect(state.items).toHaveLength(1);
    expect($('undo').disabled).toBe(true);
  });

  it('asks for an autosave and refreshes the history window, but leaves the views to the caller', () => {
    const scheduleSave = vi.fn();
    const render = vi.fn();
    const syncAll = vi.fn();
    late.projectStore = stub({ init: async () => {}, scheduleSave });
    late.tavioHistory = stub({ render });
    late.syncAll = syncAll;
    commit();
    expect(scheduleSave).toHaveBeenCalledTimes(1);
    expect(render).toHaveBeenCalled();
    expect(syncAll).not.toHaveBeenCalled();
  });

  // Position and the nested content record must both be copied, or undo would restore the edited
  // values. The source is shared by reference instead, so entries do not duplicate pictures.
  it('stores a snapshot that later edits of the items do not reach', () => {
    const it = addItem({ x: 5 });
    commit();
    it.x = 80;
    it.content!.flipX = true;
    expect(state.history[0][0].x).toBe(5);
    expect(state.history[0][0].content?.flipX).toBe(false);
    expect(state.history[0][0].src).toBe(it.src);
  });
});

describe('undo and redo', () => {
  // Builds three entries: 0 is empty, 1 has one item at x 0, 2 has the same item at x 40. The
  // tests below rely on these positions, with the index left at 2.
  function threeSteps(): Item {
    commit();
    const it = addItem({ x: 0, y: 0 });
    commit();
    it.x = 40;
    commit();
    return it;
  }

  it('undo brings back the previous items, clears the selection and refreshes the views', () => {
    const syncAll = vi.fn();
    const scheduleSave = vi.fn();
    late.syncAll = syncAll;
    late.projectStore = stub({ init: async () => {}, scheduleSave });
    const it = threeSteps();
    expect(labels()).toEqual(['Inicio del trabajo', 'Añadir 1 imagen', 'Mover o distribuir']);
    state.selected.add(it.id);
    undo();
    expect(state.histIndex).toBe(1);
    expect(state.items.map((i) => [i.id, i.x])).toEqual([[it.id, 0]]);
    expect(state.selected.size).toBe(0);
    expect(syncAll).toHaveBeenCalledTimes(1);
    // Three commits and one undo: stepping through the history asks for a save just as recording
    // does.
    expect(scheduleSave).toHaveBeenCalledTimes(4);
    undo();
    expect(state.items).toHaveLength(0);
    expect(state.history).toHaveLength(3);
  });

  it('redo steps forward again; a commit after undo drops the redo branch', () => {
    threeSteps();
    undo();
    undo();
    expect($('redo').disabled).toBe(false);
    redo();
    expect(state.histIndex).toBe(1);
    expect(state.items[0].x).toBe(0);
    const moved = state.items[0];
    moved.y = 12;
    commit();
    expect(labels()).toEqual(['Inicio del trabajo', 'Añadir 1 imagen', 'Mover o distribuir']);
    expect(state.history).toHaveLength(3);
    // The length is 3 both before and after the branch is dropped, and the labels match too, so
    // this is the check that tells them apart: the discarded entry had x 40, the new one has x 0
    // and y 12.
    expect(state.history[2][0]).toMatchObject({ x: 0, y: 12 });
    expect(state.histIndex).toBe(2);
    expect($('redo').disabled).toBe(true);
    redo();
    expect(state.histIndex).toBe(2);
  });

  it('a restored document is independent of its stored entry', () => {
    threeSteps();
    undo();
    state.items[0].x = 99;
    redo();
    expect(state.items[0].x).toBe(40);
    undo();
    // Entry 1 still gives 0 although the document restored from it was set to 99, so restoring
    // must copy the entry and not hand out its objects.
    expect(state.items[0].x).toBe(0);
  });

  // Covers an index below the range, one past the last of three entries, a fraction inside the
  // range and NaN, which passes any check written as "reject if less than or greater than".
  it.each([-1, 3, 1.5, Number.NaN])('ignores restore(%s)', (index) => {
    threeSteps();
    // The source is left out because it holds the picture element, and `structuredClone` throws on
    // DOM elements.
    const snapshot = structuredClone(state.items.map(({ src: _src, ...rest }) => rest));
    restore(index);
    expect(state.histIndex).toBe(2);
    expect(state.items.map(({ src: _src, ...rest }) => rest)).toEqual(snapshot);
  });

  it('enables the header buttons by position and steps with them', () => {
    threeSteps();
    expect([$('undo').disabled, $('redo').disabled]).toEqual([false, true]);
    $('undo').click();
    expect(state.histIndex).toBe(1);
    expect([$('undo').disabled, $('redo').disabled]).toEqual([false, false]);
    $('undo').click();
    expect([$('undo').disabled, $('redo').disabled]).toEqual([true, false]);
    $('redo').click();
    $('redo').click();
    expect(state.histIndex).toBe(2);
    expect([$('undo').disabled, $('redo').disabled]).toEqual([false, true]);
  });

  function press(init: KeyboardEventInit, target: EventTarget = window): KeyboardEvent {
    // `cancelable` is needed for `defaultPrevented` to ever become true, and `bubbles` lets a key
    // pressed in a field reach listeners further up.
    const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(e);
    return e;
  }

  // The numbers are the entry to start from and the entry expected afterwards. With Shift held the
  // key arrives as a capital Z, so the handler has to accept both cases.
  it.each<[string, KeyboardEventInit, number, number]>([
    ['Ctrl+Z undoes', { key: 'z', ctrlKey: true }, 2, 1],
    ['Cmd+Z undoes', { key: 'z', metaKey: true }, 2, 1],
    ['Ctrl+Y redoes', { key: 'y', ctrlKey: true }, 1, 2],
    ['Ctrl+Shift+Z redoes', { key: 'Z', ctrlKey: true, shiftKey: true }, 1, 2],
    ['Z without Ctrl does nothing', { key: 'z' }, 2, 2],
    ['Ctrl+Y at the last entry does nothing', { key: 'y', ctrlKey: true }, 2, 2],
  ])('%s', (_name, init, from, expected) => {
    threeSteps();
    restore(from);
    const e = press(init);
    expect(state.histIndex).toBe(expected);
    // A shortcut is claimed even when there is nothing to redo, so the browser's own action does
    // not run in its place; a plain Z is left alone.
    expect(e.defaultPrevented).toBe(!!(init.ctrlKey || init.metaKey));
  });

  it('leaves Ctrl+Z to a text field that has the focus', () => {
    threeSteps();
    const margin = $<HTMLInputElement>('margin');
    margin.focus();
    // The field is both the focused element and the event target, as with real typing. The
    // browser's own text undo must stay available, hence no prevented default.
    const e = press({ key: 'z', ctrlKey: true }, margin);
    expect(state.histIndex).toBe(2);
    expect(e.defaultPrevented).toBe(false);
    margin.blur();
  });
});

describe('settings with each entry', () => {
  it('captures every document control, the orientation, the mode and the sheet flags', () => {
    setValue('paper', 'A3');
    setValue('margin', '6.5');
    setChecked('marks', true);
    setChecked('posterAuto', false);
    state.land = true;
    state.mode = 'exact';
    // Writing index 2 of an empty array leaves 0 and 1 as holes. The capture has to fill them with
    // cleared flags.
    state.pageMeta[2] = { hidden: true, locked: false };
    const rec = captureHistorySettings();
    expect(Object.keys(rec.values)).toHaveLength(24);
    expect(rec.values).toMatchObject({ paper: 'A3', margin: '6.5', marks: true, posterAuto: false, exportDpi: '300' });
    expect(rec).toMatchObject({ land: true, mode: 'exact' });
    expect(rec.pageMeta).toEqual([
      { hidden: false, locked: false },
      { hidden: false, locked: false },
      { hidden: true, locked: false },
    ]);
    // The record owns its flags: locking the sheet afterwards must not reach into it.
    state.pageMeta[2].locked = true;
    expect(rec.pageMeta[2].locked).toBe(false);
  });

  it('undo restores paper, margin, orientation, layout mode and sheet flags with the items', () => {
    const it = addItem();
    commit();
    setValue('paper', 'Custom');
    setValue('customW', '500');
    setValue('margin', '10');
    setValue('layoutMode', 'poster');
    setChecked('stayInPrint', false);
    setValue('pdfEngine', 'compat');
    state.mode = 'poster';
    state.land = true;
    state.pageMeta.push({ hidden: true, locked: true });
    it.w = 300;
    commit();
    expect(labels()[1]).toBe('Modificar dimensiones');

    // Entry 0 was recorded before any control was touched, so the expected values are the page's
    // initial ones. Dependent parts must follow as well: the `soft` class moves to the button of
    // the current orientation, and the fields for custom size, poster and compatible engine hide
    // again.
    undo();
    expect([text('paper'), text('customW'), text('margin'), text('layoutMode')]).toEqual(['A4', '210', '4', 'grid']);
    expect(checked('stayInPrint')).toBe(true);
    expect(state.land).toBe(false);
    expect(state.mode).toBe('grid');
    expect(state.pageMeta).toEqual([]);
    expect(state.items[0].w).toBe(100);
    expect($('portrait').classList.contains('soft')).toBe(true);
    expect($('landscape').classList.contains('soft')).toBe(false);
    expect($('posterControls').hidden).toBe(true);
    expect($('customSize').hidden).toBe(true);
    expect($('compatDpiField').hidden).toBe(true);

    redo();
    expect([text('paper'), text('customW'), text('margin'), text('layoutMode')]).toEqual(['Custom', '500', '10', 'poster']);
    expect(checked('stayInPrint')).toBe(false);
    expect(state).toMatchObject({ land: true, mode: 'poster', pageMeta: [{ hidden: true, locked: true }] });
    expect($('portrait').classList.contains('soft')).toBe(false);
    expect($('landscape').classList.contains('soft')).toBe(true);
    expect($('posterControls').hidden).toBe(false);
    expect($('customSize').hidden).toBe(false);
    expect($('compatDpiField').hidden).toBe(false);
  });

  // `sizeFields` is the expected `hidden` value, shared by the size fields and the automatic row.
  // The third case keeps the automatic flag on, yet the column and row inputs stay enabled,
  // matching `paperConfig`, which computes the grid from the target size only when sizing is not
  // by sheets.
  it.each<[string, 'size' | 'sheets', boolean, { disabled: boolean; sizeFields: boolean; active: string }]>([
    ['automatic by size', 'size', true, { disabled: true, sizeFields: false, active: 'size' }],
    ['by size with a chosen grid', 'size', false, { disabled: false, sizeFields: false, active: 'size' }],
    ['by sheets', 'sheets', true, { disabled: false, sizeFields: true, active: 'sheets' }],
  ])('marks the poster controls when sized %s', (_name, sizing, auto, want) => {
    const rec = captureHistorySettings();
    rec.values.posterSizing = sizing;
    rec.values.posterAuto = auto;
    applyHistorySettings(rec);
    expect($<HTMLInputElement>('posterCols').disabled).toBe(want.disabled);
    expect($<HTMLInputElement>('posterRows').disabled).toBe(want.disabled);
    expect($('posterSizeFields').hidden).toBe(want.sizeFields);
    expect($('posterAutoRow').hidden).toBe(want.sizeFields);
    for (const choice of ['size', 'sheets']) {
      const b = document.querySelector(`[data-poster-choice="${choice}"]`)!;
      expect(b.classList.contains('active')).toBe(choice === want.active);
      expect(b.getAttribute('aria-pressed')).toBe(String(choice === want.active));
    }
  });

  it('changes nothing without a record and skips controls the page lacks', () => {
    setValue('margin', '7');
    state.land = true;
    applyHistorySettings(undefined);
    expect(text('margin')).toBe('7');
    expect(state.land).toBe(true);

    $('gap').remove();
    // The margin still changes to 3, so a control missing from the page is passed over without
    // ending the restore.
    applyHistorySettings({ land: false, mode: 'exact', values: { gap: '9', margin: '3' }, pageMeta: [] });
    expect(text('margin')).toBe('3');
    expect(document.getElementById('gap')).toBeNull();
    expect(state.mode).toBe('exact');
  });

  it('takes at most 200 sheet flags as booleans and reads an empty mode as the grid', () => {
    // Loosely typed flags, as a stored record might hold. Sheet 0 has hidden 0 and locked 'yes',
    // giving false and true; sheet 1 has hidden 1, giving true. The `extra` key must not survive.
    const flags = Array.from({ length: 250 }, (_, i) => ({ hidden: i % 2 ? 1 : 0, locked: i === 0 ? 'yes' : '', extra: i }));
    applyHistorySettings({ land: true, mode: '', values: {}, pageMeta: flags } as unknown as HistorySettings);
    expect(state.pageMeta).toHaveLength(200);
    expect(state.pageMeta[0]).toEqual({ hidden: false, locked: true });
    expect(state.pageMeta[1]).toEqual({ hidden: true, locked: false });
    expect(state.mode).toBe('grid');

    // A record without sheet flags clears the 200 set above instead of leaving them in force.
    applyHistorySettings({ land: false, mode: 'exact', values: {} } as unknown as HistorySettings);
    expect(state.pageMeta).toEqual([]);
  });
});
