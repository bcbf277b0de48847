/*
 * Fires synthetic keydown events at a mounted editor page and judges each by whether it was
 * consumed, what it did to `state`, and which stub it called. Tools reached through `late` are
 * replaced per test, so call counts stand in for their real work. The setup commits one baseline
 * history entry, on which the history indexes and label counts below depend. The teardown takes
 * the stubs away again, because some keys act differently when a tool is absent. The last block
 * checks the key table itself, turning each written shortcut back into a press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { late, setChecked, setValue, state } from '../core';
import { modalWindow } from '../components/modal';
import { TavioDialogs } from '../components/dialogs';
import { commit } from '../models/history';
import '../models/print-bounds';
import { mountEditorPage, toastText } from '../test-support/page';
import { blankPicture, itemAdder, resetDocument, resetHistory, select } from '../test-support/state';
import { installEditorControls } from './commands/markup';
import { editorKeydown, KEY_TABLE, keyPress, keyRowFor } from './keyboard';
import { FrequentSizes, installFrequentSizes } from './size-presets';
import { stub } from '../test-support/late';

/**
 * Frame and picture are both 2:1 (40 x 20 and 400 x 200), so a quarter turn shows up as swapped
 * sides in either of them.
 */
const addItem = itemAdder({ x: 10, y: 10, w: 40, h: 20, baseW: 40, baseH: 20 }, () => blankPicture(400, 200));

interface Keys {
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
  meta?: boolean;
  /**
   * Physical key, given only when it can't be derived from `key`, as with a dead key.
   */
  code?: string;
}

/** Presses a key on `target` (the page body by default); returns the event to read whether it was consumed. */
function press(key: string, keys: Keys = {}, target: EventTarget = document.body): KeyboardEvent {
  // Without `cancelable`, `defaultPrevented` would stay false whatever a handler did; `bubbles`
  // lets listeners on the document and window see the press. A single character gets a derived
  // code, so "z" becomes "KeyZ", while "Delete" serves as its own code.
  const e = new KeyboardEvent('keydown', {
    key,
    code: keys.code ?? (key.length === 1 ? `Key${key.toUpperCase()}` : key),
    ctrlKey: !!keys.ctrl,
    shiftKey: !!keys.shift,
    altKey: !!keys.alt,
    metaKey: !!keys.meta,
    bubbles: true,
    cancelable: true,
  });
  // Dispatch is synchronous: listeners have run by the time the event is returned, though
  // asynchronous work they started may still be pending.
  target.dispatchEvent(e);
  return e;
}

/**
 * Labels in history order; position 0 belongs to the baseline entry from the setup.
 */
const labels = () => state.historyMeta.map((m) => m.label);

let arrange: { align: ReturnType<typeof vi.fn>; duplicate: ReturnType<typeof vi.fn>; copy: ReturnType<typeof vi.fn> };

// The page comes first because the later steps write to its controls. The commit follows the
// history reset, so each test starts from exactly one entry, at index 0, and fresh mocks start
// their counts at zero.
beforeEach(() => {
  mountEditorPage();
  installEditorControls();
  resetDocument('exact');
  setValue('layoutMode', 'exact');
  state.zoom = 1;
  resetHistory();
  commit();
  arrange = { align: vi.fn(), duplicate: vi.fn(), copy: vi.fn() };
  late.arrangeTools = stub(arrange);
});

// Modules a test replaces with a stub get their loaded selves back.
const loaded = { groupTools: late.groupTools };

/** A window opened through the modal helper; counts how often Escape or the backdrop asked it to close. */
function testWindow(name: string) {
  const node = document.createElement('div');
  // Becomes the attribute `data-test-window`, by which the teardown finds and removes leftover
  // windows.
  node.dataset.testWindow = name;
  node.hidden = true;
  node.append(document.createElement('button'));
  document.body.append(node);
  // `dismiss` refers to `made` while it is still being built; that works because the callback
  // reads it only when it is called, after the assignment.
  const made = {
    dismissed: 0,
    window: modalWindow({
      element: () => node,
      dismiss: () => {
        made.dismissed++;
        made.window.close();
      },
    }),
  };
  return made;
}

afterEach(() => {
  // `groupTools` is put back rather than deleted, since it was present when the modules loaded;
  // the tools below are deleted so that the next test finds them absent.
  Object.assign(late, loaded);
  for (const node of document.querySelectorAll('[data-test-window]')) node.remove();
  FrequentSizes.close();
  delete late.arrangeTools;
  delete late.pagesManager;
  delete late.tavioProductivity;
  delete late.organizer;
  delete late.advancedCrop;
  // Focus is dropped too, because a focused field or button changes what a key does.
  (document.activeElement as HTMLElement | null)?.blur?.();
});

describe('the order of the keyboard table', () => {
  it('leaves a key typed in a field to the field', () => {
    const it = addItem();
    commit();
    select(it);
    const field = document.getElementById('itemX') as HTMLInputElement;
    field.focus();
    // Each of these presses would act on the document if it came from the page body: delete, move,
    // undo, align, insert a sheet.
    for (const [key, keys] of [
      ['Delete', {}],
      ['ArrowLeft', {}],
      ['z', { ctrl: true }],
      ['l', {}],
      ['n', { alt: true }],
    ] as const) {
      expect(press(key, keys, field).defaultPrevented).toBe(false);
    }
    expect(state.items).toHaveLength(1);
    expect(it.x).toBe(10);
    expect(arrange.align).not.toHaveBeenCalled();
    // Baseline plus the added item; a third label would mean that a key had changed the document.
    expect(labels()).toHaveLength(2);
  });

  // The history module binds these keys too when it loads; a press must still be one step.
  it('steps the history with Ctrl+Z, Ctrl+Y and Ctrl+Shift+Z, once per press', () => {
    const it = addItem();
    commit();
    it.x = 50;
    commit();
    // Each row holds key, modifiers, expected history index and expected x. Index 0 is the
    // baseline, 1 the item at x 10, 2 the item at x 50. An undo handled twice would land on index
    // 0, where there is no item.
    const steps: [string, Keys, number, number][] = [
      ['z', { ctrl: true }, 1, 10],
      ['y', { ctrl: true }, 2, 50],
      ['z', { meta: true }, 1, 10],
      ['Z', { ctrl: true, shift: true }, 2, 50],
    ];
    for (const [key, keys, index, x] of steps) {
      expect(press(key, keys).defaultPrevented).toBe(true);
      // Read from `state.items` instead of `it`, so the check holds even if a history step puts
      // other objects in the list.
      expect([state.histIndex, state.items[0].x]).toEqual([index, x]);
    }
  });

  it('leaves every key to the productivity window while it is open', () => {
    const it = addItem();
    select(it);
    late.tavioProductivity = stub({ isOpen: () => true });
    expect(press('Delete').defaultPrevented).toBe(false);
    expect(press('z', { ctrl: true }).defaultPrevented).toBe(false);
    expect(state.items).toHaveLength(1);
  });

  // The organizer, the frame editor, the crop dialog and every other window open through the modal helper.
  it('gives Escape to the window on top, and no other key to the document, while windows are open', () => {
    const it = addItem();
    select(it);
    const under = testWindow('under');
    const over = testWindow('over');
    under.window.open();
    // Opened second, so this window is on top and must be the one that gets the first Escape.
    over.window.open();
    expect(press('Delete').defaultPrevented).toBe(false);
    expect(press('z', { ctrl: true }).defaultPrevented).toBe(false);
    expect(press('ArrowLeft').defaultPrevented).toBe(false);
    expect(state.items).toHaveLength(1);
    expect(it.x).toBe(10);
    expect(press('Escape').defaultPrevented).toBe(true);
    expect([under.dismissed, over.dismissed]).toEqual([0, 1]);
    // One window is still open, so Delete remains blocked after the first Escape.
    expect(press('Delete').defaultPrevented).toBe(false);
    press('Escape');
    expect([under.dismissed, over.dismissed]).toEqual([1, 1]);
    // The same press works once both windows are closed, which shows that the earlier refusals
    // came from the windows and not from a missing selection.
    expect(press('Delete').defaultPrevented).toBe(true);
    expect(state.items).toHaveLength(0);
  });

  it('leaves the document alone while the frequent sizes or a confirmation are shown', async () => {
    const it = addItem();
    select(it);
    installFrequentSizes();
    FrequentSizes.open();
    expect(press('Delete', {}, document.getElementById('closeSizeModal')!).defaultPrevented).toBe(false);
    expect(state.items).toHaveLength(1);
    press('Escape');
    expect(FrequentSizes.isOpen()).toBe(false);
    // The promise is kept and awaited only after Escape; awaiting it here would wait for an answer
    // that nobody has given yet.
    const answer = TavioDialogs.confirm('¿Seguro?');
    expect(press('Delete', {}, document.getElementById('tavioDialogCancel')!).defaultPrevented).toBe(false);
    expect(state.items).toHaveLength(1);
    press('Escape');
    expect(await answer).toBe(false);
    expect(press('Delete').defaultPrevented).toBe(true);
    expect(state.items).toHaveLength(0);
  });

  it('applies advanced crop on Enter unless a button has the focus, and closes it on Escape', () => {
    const crop = { isOpen: () => true, apply: vi.fn(), close: vi.fn(), open: vi.fn() };
    // `close` is a mock and `isOpen` is constantly true, so crop counts as open for the whole
    // test, even after Escape.
    late.advancedCrop = stub(crop);
    press('Enter');
    expect(crop.apply).toHaveBeenCalledTimes(1);
    const button = document.getElementById('quickDup') as HTMLButtonElement;
    // Enter on a focused button is the browser's way of pressing it, so the crop must not be
    // applied as well.
    button.focus();
    press('Enter', {}, button);
    expect(crop.apply).toHaveBeenCalledTimes(1);
    press('Escape');
    expect(crop.close).toHaveBeenCalledTimes(1);
  });
});

describe('sheets, selection and clipboard keys', () => {
  it('inserts a sheet after the active one with Alt+N and Ctrl+Alt+N, and nothing later sees the key', () => {
    const insertSheet = vi.fn();
    late.pagesManager = stub({ insertSheet, active: () => 3 });
    // A bubbling listener on the window comes last on the event's path, so it runs only for
    // presses whose propagation was not stopped.
    const later = vi.fn();
    window.addEventListener('keydown', later);
    try {
      expect(press('n', { alt: true }).defaultPrevented).toBe(true);
      // Option+N on a Mac types a dead key; the physical key still counts.
      press('Dead', { alt: true, ctrl: true, code: 'KeyN' });
      // With Shift added the combination is not the shortcut: it inserts nothing and is the single
      // press that reaches `later`.
      press('N', { alt: true, shift: true });
    } finally {
      // Removed even when an assertion fails, so the listener can't leak into other tests.
      window.removeEventListener('keydown', later);
    }
    expect(insertSheet.mock.calls).toEqual([
      [3, false],
      [3, false],
    ]);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('adds a sheet at the end with Alt+N when sheet management is absent', () => {
    // The teardown deletes `pagesManager`, so this press takes the fallback route; the document
    // has one sheet, hence "hoja 2" in the label.
    press('n', { alt: true });
    expect(labels().at(-1)).toBe('Agregar hoja 2');
  });

  it('selects every item with Ctrl+A and says how many', () => {
    addItem();
    addItem();
    expect(press('a', { ctrl: true }).defaultPrevented).toBe(true);
    expect(state.selected.size).toBe(2);
    expect(toastText()).toBe('2 imágenes seleccionadas');
  });

  it('selects every item and opens the organizer with Ctrl+E', () => {
    const organizer = { open: vi.fn() };
    late.organizer = stub(organizer);
    expect(press('e', { ctrl: true }).defaultPrevented).toBe(true);
    // An empty document has nothing to organise.
    expect(organizer.open).not.toHaveBeenCalled();
    const a = addItem();
    const b = addItem();
    // Only one of the two items is selected beforehand, so finding both selected afterwards must
    // be the work of Ctrl+E.
    select(a);
    expect(press('e', { meta: true }).defaultPrevented).toBe(true);
    expect([...state.selected].sort()).toEqual([a.id, b.id].sort());
    expect(organizer.open).toHaveBeenCalledTimes(1);
    // Ctrl+E aligns nothing and says nothing about the count.
    expect(arrange.align).not.toHaveBeenCalled();
    expect(toastText()).not.toBe('2 imágenes seleccionadas');
  });

  it('groups with Ctrl+G and ungroups with Ctrl+Shift+G', () => {
    const tools = { group: vi.fn(), ungroup: vi.fn() };
    late.groupTools = stub(tools);
    select(addItem(), addItem());
    expect(press('g', { ctrl: true }).defaultPrevented).toBe(true);
    expect([tools.group.mock.calls.length, tools.ungroup.mock.calls.length]).toEqual([1, 0]);
    expect(press('G', { ctrl: true, shift: true }).defaultPrevented).toBe(true);
    expect([tools.group.mock.calls.length, tools.ungroup.mock.calls.length]).toEqual([1, 1]);
    // Plain G is no shortcut.
    expect(press('g').defaultPrevented).toBe(false);
    expect(tools.group).toHaveBeenCalledTimes(1);
  });

  it('copies with Ctrl+C only when something is selected, and leaves Ctrl+V to the paste event', () => {
    const it = addItem();
    // Left unconsumed without a selection, so the browser's own copy still works.
    expect(press('c', { ctrl: true }).defaultPrevented).toBe(false);
    expect(arrange.copy).not.toHaveBeenCalled();
    select(it);
    expect(press('c', { ctrl: true }).defaultPrevented).toBe(true);
    expect(arrange.copy).toHaveBeenCalledTimes(1);
    // Consuming Ctrl+V would keep the browser from raising the paste event.
    expect(press('v', { ctrl: true }).defaultPrevented).toBe(false);
  });

  it.each([
    ['d', { ctrl: true }],
    ['D', { ctrl: true, shift: true }],
    ['r', { ctrl: true }],
    ['+', {}],
  ] as const)('duplicates with %s', (key, keys) => {
    select(addItem());
    expect(press(key, keys).defaultPrevented).toBe(true);
    expect(arrange.duplicate).toHaveBeenCalledTimes(1);
  });

  it('turns the pixels with Ctrl+Shift+R instead of duplicating', async () => {
    const it = addItem();
    select(it);
    const before = it.src;
    press('R', { ctrl: true, shift: true });
    // The turn finishes after the press has returned, so the test waits until the item holds a
    // different source before it reads the frame.
    await vi.waitFor(() => expect(it.src).not.toBe(before));
    expect(arrange.duplicate).not.toHaveBeenCalled();
    expect([it.w, it.h]).toEqual([20, 40]);
  });

  it('turns twice for two quick presses of Ctrl+Shift+R: half a turn, frame and picture alike', async () => {
    const it = addItem();
    select(it);
    const [w, h] = [it.w, it.h];
    const entries = state.history.length;
    press('R', { ctrl: true, shift: true });
    // Pressed before the first turn has finished. Were both turns to start from the same pixels,
    // the picture would end at 200 x 400, only a quarter round; done one after the other they give
    // 400 x 200 again.
    press('R', { ctrl: true, shift: true });
    // Counted from `entries`, so each press must leave its own history entry.
    await vi.waitFor(() => expect(state.history.length).toBe(entries + 2));
    const el = it.src.el as HTMLCanvasElement;
    expect([it.w, it.h]).toEqual([w, h]);
    expect([el.width, el.height]).toEqual([400, 200]);
    expect([it.x, it.y]).toEqual([10, 10]);
  });

  it('sets the zoom back to 1 with F4', () => {
    state.zoom = 2.5;
    expect(press('F4').defaultPrevented).toBe(true);
    expect(state.zoom).toBe(1);
  });
});

describe('keys on the selection', () => {
  it('ignores the selection keys when nothing is selected', () => {
    addItem();
    // Unconsumed keys keep their browser meaning, such as scrolling with the arrows.
    for (const key of ['Delete', 'l', 'ArrowRight', '+']) expect(press(key).defaultPrevented).toBe(false);
    expect(arrange.align).not.toHaveBeenCalled();
  });

  it.each([
    ['l', 'left'],
    ['c', 'centerX'],
    ['r', 'right'],
    ['t', 'top'],
    ['e', 'centerY'],
    ['b', 'bottom'],
    ['P', 'page'],
  ])('aligns with %s (%s)', (key, kind) => {
    select(addItem(), addItem());
    // Shift is derived from the letter's case: "P" equals its own upper case and is sent with
    // Shift, "l" is not.
    expect(press(key, { shift: key === key.toUpperCase() }).defaultPrevented).toBe(true);
    expect(arrange.align).toHaveBeenCalledWith(kind);
  });

  it('opens advanced crop with Shift+R rather than aligning right', () => {
    // Crop is reported closed, so the press must open it and can't be taken by the keys that apply
    // while it is open.
    const crop = { isOpen: () => false, open: vi.fn() };
    late.advancedCrop = stub(crop);
    select(addItem());
    press('R', { shift: true });
    expect(crop.open).toHaveBeenCalledTimes(1);
    expect(arrange.align).not.toHaveBeenCalled();
  });

  it('deletes with Delete and Backspace, with the undo notice', () => {
    const a = addItem();
    const b = addItem();
    select(a);
    expect(press('Delete').defaultPrevented).toBe(true);
    // The first item is gone, so the second must be selected before Backspace has anything to
    // delete.
    select(b);
    press('Backspace');
    expect(state.items).toHaveLength(0);
    expect(document.querySelector('#toast .toast-undo')?.textContent).toBe('Deshacer');
  });

  it('moves 0.5 mm per arrow and 5 mm with Shift, one entry per press', () => {
    const it = addItem({ x: 10, y: 10 });
    commit();
    select(it);
    // Positions accumulate from (10, 10): right to 10.5, down with Shift to 15, left to 10, up to
    // 14.5, left with Shift to 5.
    const steps: [string, Keys, number, number][] = [
      ['ArrowRight', {}, 10.5, 10],
      ['ArrowDown', { shift: true }, 10.5, 15],
      ['ArrowLeft', {}, 10, 15],
      ['ArrowUp', {}, 10, 14.5],
      ['ArrowLeft', { shift: true }, 5, 14.5],
    ];
    for (const [key, keys, x, y] of steps) {
      expect(press(key, keys).defaultPrevented).toBe(true);
      expect([it.x, it.y]).toEqual([x, y]);
    }
    // The first two labels are the baseline and the added item; what remains is one entry for each
    // of the five presses.
    expect(labels().slice(2)).toEqual(Array(5).fill('Mover o distribuir'));
  });

  it('stops at the printable edge with the padlock on, and goes past it with the padlock off', () => {
    // A4 portrait: the printable area is 202 mm wide.
    const it = addItem({ x: 161, y: 0 });
    select(it);
    // The frame is 40 wide, so x can reach 202 - 40 = 162. A 5 mm step from 161 would give 166 and
    // is cut to 162 instead of being refused.
    press('ArrowRight', { shift: true });
    expect(it.x).toBe(162);
    press('ArrowRight');
    expect(it.x).toBe(162);
    press('ArrowUp');
    expect(it.y).toBe(0);
    setChecked('stayInPrint', false);
    // The same press that was held at 162 now adds its full 0.5.
    press('ArrowRight');
    expect(it.x).toBe(162.5);
  });

  it('leaves the automatic grid on an arrow move', () => {
    // State and control are both switched, so that the two agree on the mode before the press.
    state.mode = 'grid';
    setValue('layoutMode', 'grid');
    select(addItem());
    press('ArrowDown');
    expect(state.mode).toBe('exact');
  });

  it('does nothing for a key another handler already took', () => {
    const it = addItem();
    select(it);
    const e = new KeyboardEvent('keydown', { key: 'Delete', bubbles: true, cancelable: true });
    e.preventDefault();
    // Called directly with an event already marked as handled, so only this handler's own check is
    // tested, whatever other listeners are installed.
    editorKeydown(e);
    expect(state.items).toHaveLength(1);
  });
});

describe('the table as data', () => {
  // Spanish key names as the table writes them, mapped to the `key` values browsers report.
  const NAMED: Record<string, string> = {
    Supr: 'Delete',
    Retroceso: 'Backspace',
    'Flecha izquierda': 'ArrowLeft',
    'Flecha derecha': 'ArrowRight',
    'Flecha arriba': 'ArrowUp',
    'Flecha abajo': 'ArrowDown',
    Esc: 'Escape',
  };

  /** The press a reader of the help page would make for "Ctrl+Shift+Z". */
  function pressFor(written: string): KeyboardEvent {
    const parts = written.split('+');
    // A trailing "+" is the plus key itself; splitting on "+" would leave only empty strings, so
    // it is handled apart and without modifiers.
    const name = written.endsWith('+') ? '+' : (parts.pop() ?? '');
    const mods = new Set(written.endsWith('+') ? [] : parts);
    const shift = mods.has('Shift');
    // "Ctrl+Shift+Z" gives "Z" and "Ctrl+Z" gives "z", as a keyboard would report them; longer
    // names missing from `NAMED`, such as "F4", pass through unchanged.
    const key = NAMED[name] ?? (name.length === 1 ? (shift ? name.toUpperCase() : name.toLowerCase()) : name);
    return new KeyboardEvent('keydown', {
      key,
      code: /^[a-z]$/i.test(name) ? `Key${name.toUpperCase()}` : key,
      ctrlKey: mods.has('Ctrl'),
      shiftKey: shift,
      altKey: mods.has('Alt'),
    });
  }

  it('decides every key it writes down with the row that writes it, and labels every row in Spanish', () => {
    // Two items are selected so that rows which depend on a selection can match.
    select(addItem(), addItem());
    // The advanced crop rows only apply while it is open; their keys are tested above.
    const rows = KEY_TABLE.filter((row) => row.keys.length > 0 && !row.label.includes('recorte avanzado'));
    // Guards the loop below, which would pass without checking anything if the filter left no
    // rows.
    expect(rows.length).toBeGreaterThan(20);
    for (const row of rows) {
      // `toBe` compares identity: an earlier row that takes the same press fails the test, and
      // `written` names the shortcut in the message.
      for (const written of row.keys) expect(keyRowFor(keyPress(pressFor(written))), written).toBe(row);
    }
    // Checks characters only: a label starts with a letter and continues with letters, digits,
    // spaces and a few signs, so a slash or a plus sign fails.
    for (const row of KEY_TABLE) expect(row.label).toMatch(/^[A-ZÁÉÍÓÚ][a-záéíóúñü0-9 ,.°%·]+$/i);
  });
});
