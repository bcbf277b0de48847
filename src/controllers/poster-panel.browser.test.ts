/*
 * Drives the poster panel through real DOM events on a mounted editor page and checks what reaches
 * the fields, the buttons, the shared state and the history. The panel listens on `document`, so
 * one set of listeners, added when the module loads, serves the page each test mounts, provided
 * the events bubble. Tests that count history entries take the count after entering poster mode,
 * so the mode switch itself stays out of the difference. Calls to the sheet preview are observed
 * by placing a stub in the shared `late` table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checked, late, setValue, state, text } from '../core';
import { commit } from '../models/history';
import { mountEditorPage } from '../test-support/page';
import { blankPicture, itemAdder, resetDocument, resetHistory } from '../test-support/state';
import { syncAll } from '../views/editor-view';
// The panel's buttons reach their commands through the commands module's page bindings.
import './commands';
import { installEditorControls } from './commands/markup';
import { posterSheetsShown, refreshPosterPanel, syncPosterPreview } from './poster-panel';
import { stub } from '../test-support/late';

/**
 * The cast hides a missing element: an unknown id gives null typed as T, and the test fails only
 * where the result is first used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const labels = () => state.historyMeta.map((m) => m.label);
const choice = (value: string) => document.querySelector(`[data-poster-choice="${value}"]`) as HTMLButtonElement;

const addItem = itemAdder({}, () => blankPicture(400, 300), 'cartel');

/**
 * Assigning `value` from code fires no event, so the change has to be dispatched by hand, as a
 * user's choice would do it.
 */
function enterMode(mode: 'poster' | 'exact' | 'grid'): void {
  const select = $<HTMLSelectElement>('layoutMode');
  select.value = mode;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * `syncPosterPreview` finds the stage by this id. It starts hidden, so a test that sees it visible
 * knows the panel uncovered it.
 */
function addSheetStage(): HTMLElement {
  const stage = document.createElement('div');
  stage.id = 'sheetStage';
  stage.hidden = true;
  $('stage').append(stage);
  return stage;
}

beforeEach(() => {
  mountEditorPage();
  installEditorControls();
  resetDocument();
  resetHistory();
  commit();
  // The flag for the real sheets lives in the panel's module and outlives a test's page. This sync
  // clears it when the state is not in poster mode, and marks the newly mounted buttons, so it
  // follows the mount and the resets.
  syncPosterPreview();
});

afterEach(() => {
  // `late` is shared by the tests in this file, so a stub left here would go on receiving calls in
  // the next one.
  delete late.queueSheetPreview;
});

describe('poster sizing buttons', () => {
  it('turns automatic sizing off and enables the column and row fields for "▦ Por cantidad de hojas"', () => {
    addItem();
    enterMode('poster');
    expect($<HTMLInputElement>('posterCols').disabled).toBe(true);
    const entries = labels().length;
    choice('sheets').click();
    expect(text('posterSizing')).toBe('sheets');
    expect(checked('posterAuto')).toBe(false);
    expect($<HTMLInputElement>('posterCols').disabled).toBe(false);
    expect($<HTMLInputElement>('posterRows').disabled).toBe(false);
    expect(choice('sheets').classList.contains('active')).toBe(true);
    expect(choice('sheets').getAttribute('aria-pressed')).toBe('true');
    expect(choice('size').getAttribute('aria-pressed')).toBe('false');
    expect($('posterSizeFields').hidden).toBe(true);
    // The fields keep the automatic count (7 × 4 sheets of 202 × 289 mm, 5 mm overlap), and the poster now covers it exactly.
    expect([text('posterCols'), text('posterRows')]).toEqual(['7', '4']);
    // Overlaps are counted once per joint: 7 × 202 − 6 × 5 = 1384 mm wide and 4 × 289 − 3 × 5 =
    // 1141 mm high.
    expect(state.items[0]).toMatchObject({ w: 1384, h: 1141 });
    // The click changes several controls but fires a single change on `posterSizing`, hence one
    // entry.
    expect(labels()).toHaveLength(entries + 1);
    expect(state.historySettings.at(-1)?.values.posterSizing).toBe('sheets');
  });

  it('turns automatic sizing on again for "↔ Por medida final" and fills the fields from the count', () => {
    enterMode('poster');
    choice('sheets').click();
    // A count typed by hand, far from the automatic one, so that a missing refill shows.
    for (const [id, v] of [
      ['posterCols', '2'],
      ['posterRows', '1'],
    ] as const) {
      setValue(id, v);
      $(id).dispatchEvent(new Event('change', { bubbles: true }));
    }
    expect([text('posterCols'), text('posterRows')]).toEqual(['2', '1']);
    choice('size').click();
    expect(checked('posterAuto')).toBe(true);
    expect($<HTMLInputElement>('posterCols').disabled).toBe(true);
    // 1200 mm over 202 mm sheets with 5 mm overlap needs 7 columns; 900 mm over 289 mm needs 4 rows.
    expect([text('posterCols'), text('posterRows')]).toEqual(['7', '4']);
    expect(choice('size').classList.contains('active')).toBe(true);
  });

  it('does nothing when the pressed button is already the chosen method', () => {
    enterMode('poster');
    const entries = labels().length;
    // `chooseSizing` returns before dispatching when the list already holds the pressed value, so
    // no change event reaches the history.
    choice('size').click();
    expect(labels()).toHaveLength(entries);
  });

  it('marks the button of the current method when the panel is refreshed', () => {
    // Set without a change event, so that only the refresh below can mark the buttons.
    $<HTMLSelectElement>('posterSizing').value = 'sheets';
    refreshPosterPanel();
    expect(choice('sheets').getAttribute('aria-pressed')).toBe('true');
    expect(choice('size').classList.contains('active')).toBe(false);
  });
});

describe('the optimised packing box', () => {
  it('refreshes the summary and the previews at once without a history entry', () => {
    addItem();
    enterMode('poster');
    const queueSheetPreview = vi.fn();
    // Installed after the mode switch, so the two calls expected below come from the two changes
    // of the box alone.
    late.queueSheetPreview = stub(queueSheetPreview);
    const entries = labels().length;
    const optimize = $<HTMLInputElement>('posterOptimize');
    const before = $('posterPackInfo').textContent;
    optimize.checked = false;
    optimize.dispatchEvent(new Event('change', { bubbles: true }));
    // 28 is the full grid of 7 × 4 sheets; the number of pieces is left open.
    expect($('posterPackInfo').textContent).toMatch(/^\d+ piezas → 28 hojas sin optimizar$/);
    expect($('posterPackInfo').textContent).not.toBe(before);
    optimize.checked = true;
    optimize.dispatchEvent(new Event('change', { bubbles: true }));
    expect($('posterPackInfo').textContent).toBe(before);
    expect(queueSheetPreview).toHaveBeenCalledTimes(2);
    expect(labels()).toHaveLength(entries);
  });
});

describe('poster views', () => {
  it('shows the view bar only in poster mode, with the assembled poster first', () => {
    expect($('posterViewSwitch').hidden).toBe(true);
    enterMode('poster');
    expect($('posterViewSwitch').hidden).toBe(false);
    expect($('showAssembled').classList.contains('active')).toBe(true);
    expect($('showSheets').classList.contains('active')).toBe(false);
  });

  it('shows the real sheets on request and covers the design surface with the sheet stage', () => {
    const stage = addSheetStage();
    const queueSheetPreview = vi.fn();
    late.queueSheetPreview = stub(queueSheetPreview);
    enterMode('poster');
    $('showSheets').click();
    expect(posterSheetsShown()).toBe(true);
    expect(stage.hidden).toBe(false);
    expect($('showSheets').classList.contains('active')).toBe(true);
    expect(queueSheetPreview).toHaveBeenCalled();
    $('showAssembled').click();
    expect(stage.hidden).toBe(true);
    expect($('showAssembled').classList.contains('active')).toBe(true);
  });

  it('clears the real-sheets view when the editor leaves poster mode', () => {
    const stage = addSheetStage();
    enterMode('poster');
    $('showSheets').click();
    enterMode('exact');
    expect($('posterViewSwitch').hidden).toBe(true);
    expect(stage.hidden).toBe(true);
    expect(posterSheetsShown()).toBe(false);
    // Going back to poster mode shows that the flag was cleared and not merely masked by the other
    // mode: had it survived, this sync would uncover the stage again.
    enterMode('poster');
    syncAll();
    expect(stage.hidden).toBe(true);
    expect($('showAssembled').classList.contains('active')).toBe(true);
  });

  it('keeps working without a sheet stage on the page', () => {
    enterMode('poster');
    expect(() => $('showSheets').click()).not.toThrow();
    // The buttons are marked after the stage step, so an active button shows that the sync got
    // past the absent element.
    expect($('showSheets').classList.contains('active')).toBe(true);
  });
});
