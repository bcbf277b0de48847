/*
 * Drives the document commands in a browser page, some by direct call and others through their
 * buttons or drag events. Tests prepare the shared `state` and form fields, and replace services
 * in `late` or the confirm dialog where a command would reach them. The outcome is then read from
 * `state`, the fields, `labels()` and the toast. A refused or declined command must leave
 * `labels()` at its single opening entry, which is why those tests compare the whole list and the
 * successful ones just its last label.
 */
import { describe, expect, it, vi } from 'vitest';
import { TavioDialogs } from '../../components/dialogs';
import { type Item, late, setValue, state, text, val } from '../../core';
import { pageTotal } from '../../models/document';
import { commit } from '../../models/history';
import { toastText } from '../../test-support/page';
import { addItem, select } from '../../test-support/state';
import { syncAll } from '../../views/editor-view';
import { addManualPage, clearAll } from './index';
import { stub } from '../../test-support/late';
import { $, labels, useCommandsPage } from './test-commands';
useCommandsPage();

describe('emptying the document', () => {
  it('asks nothing and records nothing for an empty one-sheet document', async () => {
    // Without a mocked answer the spy still calls the real dialog, so this test relies on the
    // question not being asked.
    const ask = vi.spyOn(TavioDialogs, 'confirm');
    expect(await clearAll()).toBe(false);
    expect(ask).not.toHaveBeenCalled();
    expect(labels()).toEqual(['Inicio del trabajo']);
  });

  it('changes nothing when the question is declined', async () => {
    addItem();
    const ask = vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(false);
    expect(await clearAll()).toBe(false);
    expect(ask).toHaveBeenCalledWith(
      'Las imágenes se quitarán de esta mesa de impresión. El archivo guardado en tu computadora no se modificará.',
      { title: '¿Vaciar el trabajo actual?', confirm: 'Vaciar trabajo', tone: 'danger' },
    );
    expect(state.items).toHaveLength(1);
    expect(labels()).toEqual(['Inicio del trabajo']);
  });

  it('clears items, selection, flags and sheets, and detaches the project file', async () => {
    // Sheets count from zero, so page 2 is the third and fits the 3 set below. Items, selection,
    // flags and sheet count get values first, so that the later expectations cannot pass on an
    // untouched document.
    const it = addItem({ page: 2 });
    select(it);
    state.pageMeta[1] = { hidden: true, locked: false };
    setValue('manualPages', 3);
    const detachFile = vi.fn();
    late.projectStore = stub({ init: async () => {}, scheduleSave: () => {}, detachFile });
    vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(true);
    const uid = state.uid;
    expect(await clearAll()).toBe(true);
    expect(state.items).toEqual([]);
    expect(state.selected.size).toBe(0);
    expect(state.pageMeta).toEqual([]);
    expect(text('manualPages')).toBe('1');
    // Ids do not start over: `duplicate` takes new ids from `uid`, and a reset could hand out a
    // removed item's id again.
    expect(state.uid).toBe(uid);
    expect(detachFile).toHaveBeenCalledTimes(1);
    expect(labels().at(-1)).toBe('Vaciar documento');
    expect(toastText()).toBe('Se vació el documento');
  });
});

describe('adding a sheet', () => {
  it('leaves the grid, adds one sheet at the end and says so', () => {
    addItem();
    expect(addManualPage()).toBe(true);
    expect(state.mode).toBe('exact');
    expect(text('layoutMode')).toBe('exact');
    expect($('posterControls').hidden).toBe(true);
    expect(pageTotal()).toBe(2);
    expect(labels().at(-1)).toBe('Agregar hoja 2');
    expect(toastText()).toBe('Hoja 2 añadida · arrastra una imagen sobre ella para colocarla');
  });

  // The poster row keeps one sheet, so the mode alone causes the refusal; the exact row sits right
  // at the limit of 200.
  it.each([
    ['poster', '1', 'Para carteles usa la cantidad de hojas del modo Cartel.'],
    ['exact', '200', 'Máximo 200 hojas por documento.'],
  ] as const)('refuses in mode %s with %s sheets', (mode, sheets, notice) => {
    state.mode = mode;
    setValue('layoutMode', mode);
    setValue('manualPages', sheets);
    expect(addManualPage()).toBe(false);
    expect(text('manualPages')).toBe(sheets);
    expect(labels()).toEqual(['Inicio del trabajo']);
    expect(toastText()).toBe(notice);
  });
});

describe('the command buttons', () => {
  type Check = () => void;
  // Each row pairs a button id with a preparation that runs just before the click, so it can
  // install stubs or remember old values, and returns the check to run afterwards.
  const rows: [string, (it: Item) => Check][] = [
    [
      'inspectDup',
      () => {
        const duplicate = vi.fn();
        late.arrangeTools = stub({ duplicate });
        return () => expect(duplicate).toHaveBeenCalledTimes(1);
      },
    ],
    ['inspectDel', () => () => expect(state.items).toHaveLength(0)],
    [
      'inspectRotate',
      (it) => {
        const before = it.src;
        return () => {
          expect(it.src).not.toBe(before);
          expect([it.w, it.h]).toEqual([40, 30]);
        };
      },
    ],
    ['flipH', (it) => () => expect(it.content).toMatchObject({ flipX: true, flipY: false })],
    [
      'clear',
      () => {
        vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(true);
        return () => {
          expect(state.items).toHaveLength(0);
          expect(labels().at(-1)).toBe('Vaciar documento');
        };
      },
    ],
    ...(['quickAdvancedCrop', 'inspectAdvancedCrop'] as const).map((id): [string, (it: Item) => Check] => [
      id,
      () => {
        const open = vi.fn();
        late.advancedCrop = stub({ isOpen: () => false, open });
        return () => expect(open).toHaveBeenCalledTimes(1);
      },
    ]),
  ];

  it.each(rows)('#%s runs its command on the selection', async (id, prepare) => {
    state.mode = 'exact';
    setValue('layoutMode', 'exact');
    const it = addItem({ x: 10, y: 10, w: 30, h: 40, baseW: 30, baseH: 40 });
    commit();
    select(it);
    syncAll();
    const check = prepare(it);
    const button = $<HTMLButtonElement>(id);
    // `click()` on a disabled button fires no click event, so this fails at the cause instead of
    // as a timeout below.
    expect(button.disabled).toBe(false);
    button.click();
    // Some commands finish after a promise, as `clear` does once the dialog answers, so the check
    // is retried until it passes or time runs out.
    await vi.waitFor(check);
  });
});

describe('dropping files', () => {
  it('answers a stray file drop outside the work area with a notice and imports nothing', () => {
    const dt = new DataTransfer();
    dt.items.add(new File(['x'], 'foto.png', { type: 'image/png' }));
    // Bubbling lets a listener above the sidebar see the event, and without `cancelable` the
    // `defaultPrevented` flag would stay false whatever a handler did.
    const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt });
    $('sidebar').dispatchEvent(over);
    expect(over.defaultPrevented).toBe(true);
    const drop = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt });
    $('sidebar').dispatchEvent(drop);
    // Preventing the drop keeps the browser from opening the file in place of the page.
    expect(drop.defaultPrevented).toBe(true);
    expect(toastText()).toBe('Arrastra las imágenes o un proyecto .morvex sobre la mesa de trabajo.');
    expect(state.items).toHaveLength(0);
    expect(val('manualPages')).toBe(1);
  });
});
