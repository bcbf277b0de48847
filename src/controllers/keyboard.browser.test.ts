import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Item, late, setChecked, setValue, state } from '../core';
import { commit } from '../models/history';
import '../models/print-bounds';
import { mountEditorPage } from '../test-support/page';
import { addItem as addBlankItem, blankPicture, resetDocument, resetHistory, select } from '../test-support/state';
import { installEditorControls } from './commands';
import { editorKeydown } from './keyboard';

function addItem(fields: Partial<Item> = {}): Item {
  return addBlankItem({ x: 10, y: 10, w: 40, h: 20, baseW: 40, baseH: 20, ...fields }, blankPicture(400, 200));
}

interface Keys {
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
  meta?: boolean;
  code?: string;
}

/** Presses a key on `target` (the page body by default); returns the event to read whether it was consumed. */
function press(key: string, keys: Keys = {}, target: EventTarget = document.body): KeyboardEvent {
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
  target.dispatchEvent(e);
  return e;
}

const labels = () => state.historyMeta.map((m) => m.label);
const toastText = () => document.getElementById('toast')?.textContent ?? '';

let arrange: { align: ReturnType<typeof vi.fn>; duplicate: ReturnType<typeof vi.fn>; copy: ReturnType<typeof vi.fn> };

beforeEach(() => {
  mountEditorPage();
  installEditorControls();
  resetDocument('exact');
  setValue('layoutMode', 'exact');
  state.zoom = 1;
  resetHistory();
  commit();
  arrange = { align: vi.fn(), duplicate: vi.fn(), copy: vi.fn() };
  late.arrangeTools = arrange;
});

// Modules a test replaces with a stub get their loaded selves back.
const loaded = { groupTools: late.groupTools, frequentSizes: late.frequentSizes };

afterEach(() => {
  Object.assign(late, loaded);
  delete late.closeFrameEditor;
  delete late.closeCrop;
  for (const id of ['organizerModal', 'sizeModal', 'frameModal', 'cropModal']) document.getElementById(id)?.remove();
  delete late.arrangeTools;
  delete late.pagesManager;
  delete late.tavioProductivity;
  delete late.organizer;
  delete late.advancedCrop;
  (document.activeElement as HTMLElement | null)?.blur?.();
});

describe('the order of the keyboard table', () => {
  it('leaves a key typed in a field to the field', () => {
    const it = addItem();
    commit();
    select(it);
    const field = document.getElementById('itemX') as HTMLInputElement;
    field.focus();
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
    expect(labels()).toHaveLength(2);
  });

  // The history module binds these keys too when it loads; a press must still be one step.
  it('steps the history with Ctrl+Z, Ctrl+Y and Ctrl+Shift+Z, once per press', () => {
    const it = addItem();
    commit();
    it.x = 50;
    commit();
    const steps: [string, Keys, number, number][] = [
      ['z', { ctrl: true }, 1, 10],
      ['y', { ctrl: true }, 2, 50],
      ['z', { meta: true }, 1, 10],
      ['Z', { ctrl: true, shift: true }, 2, 50],
    ];
    for (const [key, keys, index, x] of steps) {
      expect(press(key, keys).defaultPrevented).toBe(true);
      expect([state.histIndex, state.items[0].x]).toEqual([index, x]);
    }
  });

  it('leaves every key to the productivity window while it is open', () => {
    const it = addItem();
    select(it);
    late.tavioProductivity = { isOpen: () => true };
    expect(press('Delete').defaultPrevented).toBe(false);
    expect(press('z', { ctrl: true }).defaultPrevented).toBe(false);
    expect(state.items).toHaveLength(1);
  });

  it('gives Escape to the organizer and ignores other keys while it is shown', () => {
    const it = addItem();
    select(it);
    const modal = document.createElement('div');
    modal.id = 'organizerModal';
    modal.className = 'modal show';
    document.body.append(modal);
    const close = vi.fn(() => modal.classList.remove('show'));
    late.organizer = { close };
    expect(press('Delete').defaultPrevented).toBe(false);
    expect(state.items).toHaveLength(1);
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
  });

  // The frequent sizes, the frame editor and the crop dialog.
  it.each(['sizeModal', 'frameModal', 'cropModal'] as const)('gives Escape to #%s and ignores other keys while it is shown', (id) => {
    const it = addItem();
    select(it);
    const modal = document.createElement('div');
    modal.id = id;
    modal.className = 'modal show';
    document.body.append(modal);
    const closers = { sizeModal: vi.fn(), frameModal: vi.fn(), cropModal: vi.fn() };
    closers[id].mockImplementation(() => modal.classList.remove('show'));
    late.frequentSizes = { render: vi.fn(), open: vi.fn(), close: closers.sizeModal, edit: vi.fn(), isOpen: () => true, values: () => [] };
    late.closeFrameEditor = closers.frameModal;
    late.closeCrop = closers.cropModal;
    expect(press('Delete').defaultPrevented).toBe(false);
    expect(press('z', { ctrl: true }).defaultPrevented).toBe(false);
    expect(state.items).toHaveLength(1);
    expect(closers[id]).not.toHaveBeenCalled();
    expect(press('Escape').defaultPrevented).toBe(true);
    // Only the dialog that is shown is closed.
    expect(Object.fromEntries(Object.entries(closers).map(([k, f]) => [k, f.mock.calls.length]))).toEqual({
      sizeModal: 0,
      frameModal: 0,
      cropModal: 0,
      [id]: 1,
    });
    expect(modal.classList.contains('show')).toBe(false);
  });

  it('closes the organizer rather than the sizes dialog when both are shown', () => {
    for (const id of ['organizerModal', 'sizeModal']) {
      const modal = document.createElement('div');
      modal.id = id;
      modal.className = 'modal show';
      document.body.append(modal);
    }
    const organizer = { close: vi.fn() };
    const sizes = { render: vi.fn(), open: vi.fn(), close: vi.fn(), edit: vi.fn(), isOpen: () => true, values: () => [] };
    late.organizer = organizer;
    late.frequentSizes = sizes;
    press('Escape');
    expect(organizer.close).toHaveBeenCalledTimes(1);
    expect(sizes.close).not.toHaveBeenCalled();
  });

  it('applies advanced crop on Enter unless a button has the focus, and closes it on Escape', () => {
    const crop = { isOpen: () => true, apply: vi.fn(), close: vi.fn(), open: vi.fn() };
    late.advancedCrop = crop;
    press('Enter');
    expect(crop.apply).toHaveBeenCalledTimes(1);
    const button = document.getElementById('quickDup') as HTMLButtonElement;
    button.focus();
    press('Enter', {}, button);
    expect(crop.apply).toHaveBeenCalledTimes(1);
    press('Escape');
    expect(crop.close).toHaveBeenCalledTimes(1);
  });

  it('ignores the editor keys while another dialog is shown', () => {
    const it = addItem();
    select(it);
    const modal = document.createElement('div');
    modal.className = 'modal show';
    document.body.append(modal);
    expect(press('Delete').defaultPrevented).toBe(false);
    expect(state.items).toHaveLength(1);
  });
});

describe('sheets, selection and clipboard keys', () => {
  it('inserts a sheet after the active one with Alt+N and Ctrl+Alt+N, and nothing later sees the key', () => {
    const insertSheet = vi.fn();
    late.pagesManager = { insertSheet, active: 3 };
    const later = vi.fn();
    window.addEventListener('keydown', later);
    try {
      expect(press('n', { alt: true }).defaultPrevented).toBe(true);
      // Option+N on a Mac types a dead key; the physical key still counts.
      press('Dead', { alt: true, ctrl: true, code: 'KeyN' });
      press('N', { alt: true, shift: true });
    } finally {
      window.removeEventListener('keydown', later);
    }
    expect(insertSheet.mock.calls).toEqual([
      [3, false],
      [3, false],
    ]);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('adds a sheet at the end with Alt+N when sheet management is absent', () => {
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
    late.organizer = organizer;
    expect(press('e', { ctrl: true }).defaultPrevented).toBe(true);
    // An empty document has nothing to organise.
    expect(organizer.open).not.toHaveBeenCalled();
    const a = addItem();
    const b = addItem();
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
    late.groupTools = tools;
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
    expect(press('c', { ctrl: true }).defaultPrevented).toBe(false);
    expect(arrange.copy).not.toHaveBeenCalled();
    select(it);
    expect(press('c', { ctrl: true }).defaultPrevented).toBe(true);
    expect(arrange.copy).toHaveBeenCalledTimes(1);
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
    press('R', { ctrl: true, shift: true });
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
    expect(press(key, { shift: key === key.toUpperCase() }).defaultPrevented).toBe(true);
    expect(arrange.align).toHaveBeenCalledWith(kind);
  });

  it('opens advanced crop with Shift+R rather than aligning right', () => {
    const crop = { isOpen: () => false, open: vi.fn() };
    late.advancedCrop = crop;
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
    select(b);
    press('Backspace');
    expect(state.items).toHaveLength(0);
    expect(document.querySelector('#toast .toast-undo')?.textContent).toBe('Deshacer');
  });

  it('moves 0.5 mm per arrow and 5 mm with Shift, one entry per press', () => {
    const it = addItem({ x: 10, y: 10 });
    commit();
    select(it);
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
    expect(labels().slice(2)).toEqual(Array(5).fill('Mover o distribuir'));
  });

  it('stops at the printable edge with the padlock on, and goes past it with the padlock off', () => {
    // A4 portrait: the printable area is 202 mm wide.
    const it = addItem({ x: 161, y: 0 });
    select(it);
    press('ArrowRight', { shift: true });
    expect(it.x).toBe(162);
    press('ArrowRight');
    expect(it.x).toBe(162);
    press('ArrowUp');
    expect(it.y).toBe(0);
    setChecked('stayInPrint', false);
    press('ArrowRight');
    expect(it.x).toBe(162.5);
  });

  it('leaves the automatic grid on an arrow move', () => {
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
    editorKeydown(e);
    expect(state.items).toHaveLength(1);
  });
});
