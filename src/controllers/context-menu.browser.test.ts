/*
 * The canvas menu on the real page: a secondary click takes the item under the pointer
 * (with its group) or clears the selection, the entries follow the selection, the menu
 * always fits in the window, and its keys move between the enabled entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Item, late, setValue, state } from '../core';
import { cfg } from '../models/document';
import { mountEditorPage } from '../test-support/page';
import { addItem, blankPicture, select } from '../test-support/state';
import { ContextMenu, MENU_ID } from './context-menu';
import { GroupTools } from './groups';
import { coordinates } from './pointer/position';

/**
 * Looked up on every call because each test mounts a new page.
 */
const menu = () => document.getElementById(MENU_ID)!;
const entries = () => Array.from(menu().querySelectorAll<HTMLButtonElement>('.tavio-context-action'));
/**
 * Matches the whole caption, shortcut included. A caption that is absent yields undefined, so
 * `enabled` throws instead of answering false.
 */
const entry = (label: string) => entries().find((b) => b.textContent === label)!;
const enabled = (label: string) => !entry(label).disabled;

function item(fields: Partial<Item>): Item {
  return addItem(fields, blankPicture(200, 200));
}

/** The window point over (x, y) mm of sheet 0, from the geometry the last repaint would have left. */
function screenAt(xMm: number, yMm: number): { clientX: number; clientY: number } {
  // Adds up the canvas edge, the sheet's offset in the view, and margin plus position times the
  // scale. At scale 1 and offset 20, x = 10 mm lands at left + 20 + m + 10.
  const r = document.getElementById('canvas')!.getBoundingClientRect();
  const m = cfg().m;
  return { clientX: r.left + state.view.ox + (m + xMm) * state.view.s, clientY: r.top + state.view.oy + (m + yMm) * state.view.s };
}

function rightClick(point: { clientX: number; clientY: number }): MouseEvent {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` could not
  // be tested. The event is returned for that check.
  const event = new MouseEvent('contextmenu', { ...point, button: 2, bubbles: true, cancelable: true });
  document.getElementById('canvas')!.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  mountEditorPage();
  // `state` outlives the page, so its collections are emptied in place before each test.
  state.items.length = 0;
  state.selected.clear();
  state.pageMeta.length = 0;
  state.mode = 'exact';
  setValue('layoutMode', 'exact');
  // The view geometry is set by hand: one 210 × 297 sheet at scale 1, 20 px in from the canvas
  // corner. `screenAt` depends on these numbers.
  Object.assign(state.view, { s: 1, ox: 20, oy: 20, h: 297, w: 210, pageGap: 40, pages: 1 });
  late.groupTools = GroupTools;
});

afterEach(() => {
  // Closes the menu while its page is still mounted, then takes out the tools that this setup or a
  // test put into `late`.
  ContextMenu.close();
  late.groupTools = undefined;
  late.arrangeTools = undefined;
  vi.restoreAllMocks();
});

describe('what a secondary click takes', () => {
  it('an unselected member of a group brings its whole group, and duplicating names their number', () => {
    const a = item({ x: 0, y: 0, w: 40, h: 40, groupId: 'g' });
    item({ x: 50, y: 0, w: 40, h: 40, groupId: 'g' });
    item({ x: 100, y: 0, w: 40, h: 40, groupId: 'g' });
    const alone = item({ x: 0, y: 100, w: 40, h: 40 });
    select(alone);
    const point = screenAt(a.x + 10, a.y + 10);
    // Confirms that `screenAt` and the editor's own conversion agree, so a failure further down
    // concerns the selection and not the point.
    expect(coordinates(point)).toMatchObject({ page: 0, x: 10, y: 10 });
    const event = rightClick(point);
    expect(event.defaultPrevented).toBe(true);
    // The three group members replace the lone item selected before; adding to the selection would
    // give four.
    expect(state.selected.size).toBe(3);
    expect(state.selected.has(alone.id)).toBe(false);
    expect(ContextMenu.isOpen()).toBe(true);
    expect(entry('⧉ Duplicar 3 imágenes · Ctrl+D')).toBeTruthy();
    expect(enabled('□ Desagrupar · Ctrl+Shift+G')).toBe(true);
    expect(enabled('＋ Pegar imagen del portapapeles · Ctrl+V')).toBe(false);
  });

  it('empty canvas clears the selection and offers the paste and the workflow entries', () => {
    const a = item({ x: 0, y: 0, w: 40, h: 40 });
    select(a);
    // (150, 200) lies well outside the 40 × 40 item at the origin, so the click hits bare sheet.
    rightClick(screenAt(150, 200));
    expect(state.selected.size).toBe(0);
    // Compares the complete list in order, so an additional or reordered entry fails too.
    expect(entries().map((b) => [b.textContent, b.disabled])).toEqual([
      ['＋ Pegar imagen del portapapeles · Ctrl+V', false],
      ['＋ Añadir imágenes…', false],
      ['Preparación rápida…', false],
      ['Mis plantillas…', false],
    ]);
    expect(document.activeElement).toBe(entries()[0]);
    expect(menu().getAttribute('role')).toBe('menu');
    // The divider is not an action entry, so the list above does not include it.
    expect(menu().querySelectorAll('.tavio-context-divider')).toHaveLength(1);
  });

  it('with two selected, the single-picture entries are disabled and grouping is offered', () => {
    const a = item({ x: 0, y: 0, w: 40, h: 40 });
    const b = item({ x: 50, y: 0, w: 40, h: 40 });
    select(a, b);
    // The point falls on `b`, which spans 50 to 90 mm. Clicking an item that is already selected
    // keeps the whole selection.
    rightClick(screenAt(60, 10));
    expect(state.selected.size).toBe(2);
    expect(entry('⧉ Duplicar 2 imágenes · Ctrl+D')).toBeTruthy();
    // Ungrouping is disabled as well because neither item carries a `groupId`.
    for (const label of ['▣ Editar contenido', '✂ Recortar', '⬡ Recorte avanzado · Shift+R', '□ Desagrupar · Ctrl+Shift+G']) {
      expect(enabled(label), label).toBe(false);
    }
    for (const label of ['⟳ Girar 90°', '↔ Reflejar horizontal', '▣ Agrupar · Ctrl+G', '◎ Centrar en hoja · P', '⌫ Eliminar · Supr']) {
      expect(enabled(label), label).toBe(true);
    }
  });

  it('one selected picture offers the single-picture entries', () => {
    const a = item({ x: 0, y: 0, w: 40, h: 40 });
    // Nothing is selected beforehand; the click itself selects the picture.
    rightClick(screenAt(10, 10));
    expect([...state.selected]).toEqual([a.id]);
    expect(entry('⧉ Duplicar imagen · Ctrl+D')).toBeTruthy();
    expect(['▣ Editar contenido', '✂ Recortar', '⬡ Recorte avanzado · Shift+R'].map(enabled)).toEqual([true, true, true]);
  });
});

describe('placing, keys and closing', () => {
  it('a menu opened at the bottom-right corner is moved inside the window with 8 px to spare', () => {
    // Opened directly, one pixel from both edges, where a menu growing right and down would leave
    // the window.
    ContextMenu.openAt(window.innerWidth - 1, window.innerHeight - 1);
    const r = menu().getBoundingClientRect();
    // Precision 0 accepts a difference below half a pixel, which covers fractional layout sizes.
    expect(r.right).toBeCloseTo(window.innerWidth - 8, 0);
    expect(r.bottom).toBeCloseTo(window.innerHeight - 8, 0);
  });

  it('arrows wrap over the enabled entries, Home and End go to the ends, Escape closes', () => {
    const a = item({ x: 0, y: 0, w: 40, h: 40 });
    select(a);
    ContextMenu.openAt(30, 30);
    const live = entries().filter((b) => !b.disabled);
    // Sends the key from whatever holds the focus at that moment, so each press continues from
    // where the previous one left it. Bubbling carries it up to the menu.
    const key = (k: string) => (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    expect(document.activeElement).toBe(live[0]);
    // From the first entry, up wraps to the last one, and the next press down wraps back.
    key('ArrowUp');
    expect(document.activeElement).toBe(live[live.length - 1]);
    key('ArrowDown');
    expect(document.activeElement).toBe(live[0]);
    key('End');
    expect(document.activeElement).toBe(live[live.length - 1]);
    key('Home');
    expect(document.activeElement).toBe(live[0]);
    key('Escape');
    expect(ContextMenu.isOpen()).toBe(false);
    expect(menu().hidden).toBe(true);
    // Closing removes the entries as well as hiding the menu, so buttons collected earlier are
    // detached by now.
    expect(menu().childElementCount).toBe(0);
  });

  it('an entry closes the menu before its command runs; a press outside closes it too', () => {
    const a = item({ x: 0, y: 0, w: 40, h: 40 });
    select(a);
    // Starts as null so the check for false also fails when the command never runs.
    let openDuring: boolean | null = null;
    late.arrangeTools = {
      duplicate: () => {
        openDuring = ContextMenu.isOpen();
        return true;
      },
    } as unknown as typeof late.arrangeTools;
    ContextMenu.openAt(30, 30);
    entry('⧉ Duplicar imagen · Ctrl+D').click();
    expect(openDuring).toBe(false);
    // The click has already closed the menu, so it is opened again for the outside press.
    ContextMenu.openAt(30, 30);
    document.getElementById('stage')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(ContextMenu.isOpen()).toBe(false);
  });
});

describe('pasting from the menu', () => {
  // The cases hold functions so that the rejected promise is created only when `read` is called.
  // Created in the table, it would reject with nobody handling it yet.
  it.each([
    ['an unreadable clipboard', () => Promise.reject(new Error('denied')), 'Usa Ctrl+V; el navegador puede restringir el acceso desde el menú'],
    ['a clipboard without pictures', () => Promise.resolve([new ClipboardItem({ 'text/plain': new Blob(['hola'], { type: 'text/plain' }) })]), 'No hay una imagen accesible en el portapapeles'],
  ])('says so for %s', async (_, read, message) => {
    vi.spyOn(navigator.clipboard, 'read').mockImplementation(read as () => Promise<ClipboardItems>);
    // Awaited because the notice depends on the outcome of the read. The call must also resolve
    // after a refused read, since a rejection here would fail the test.
    await ContextMenu.pasteFromClipboard();
    expect(document.getElementById('toast')!.textContent).toBe(message);
  });
});
