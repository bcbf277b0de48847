/*
 * Runs the arranging commands in a mounted editor page: duplicating, pasting, aligning,
 * distributing and reordering, called directly as well as through drag events and button clicks. A
 * typical test adds items to the shared state, selects some, runs a command and then reads the
 * outcome from the item positions or order, the length of the history and the toast text. State,
 * page and learned step outlive a single test, so the setup before each one rebuilds them. The
 * expected coordinates rest on the exact mode, the 202 × 289 mm area, the gap of 2 and the default
 * 50 × 50 frame; changing one of these shifts the numbers throughout.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { checked, type Item, late, setChecked, setValue, state, text } from '../../core';
import { pageTotal } from '../../models/document';
import '../../models/history';
import '../../models/print-bounds';
import { mountEditorPage } from '../../test-support/page';
import { blankPicture, itemAdder, resetDocument, resetHistory, select } from '../../test-support/state';
import '../../views/editor-view';
import { ArrangeTools, installArrangeTools } from './index';

/**
 * Fields a test leaves out come from these defaults, so addItem({ x: 100, w: 20 }) is 20 wide and
 * still 50 high. The vertical distribution test counts on that height.
 */
const addItem = itemAdder({ w: 50, h: 50, baseW: 50, baseH: 50 }, () => blankPicture(100, 100));

/**
 * Falls back to an empty string when the page has no toast, so a comparison fails with a readable
 * difference instead of throwing.
 */
const notice = () => document.getElementById('toast')?.textContent ?? '';
const entries = () => state.history.length;
const at = (it: Item) => [it.x, it.y];
const ids = () => state.items.map((it) => it.id);
const selectedItems = () => state.items.filter((it) => state.selected.has(it.id));
/**
 * Snapshot for "nothing changed" checks. It covers order and all serialisable fields of the items
 * except src, so a replaced picture would not show up here.
 */
const documentText = () => JSON.stringify(state.items.map(({ src: _src, ...rest }) => rest));

/**
 * Writes the state and the layout control together, so a test never starts with the two
 * disagreeing. Commands that leave the grid are later checked on both sides.
 */
function setMode(mode: 'grid' | 'exact' | 'poster'): void {
  state.mode = mode;
  setValue('layoutMode', mode);
}

// The page has to be mounted before the tools are installed, because installing puts buttons into
// its toolbar. The step is reset because a learned offset would otherwise decide where the next
// test's first copy lands.
beforeEach(() => {
  mountEditorPage();
  installArrangeTools();
  resetDocument();
  resetHistory();
  ArrangeTools.resetStep();
  // A4 portrait with the initial margin 4 and gap 2: a printable area of 202 × 289 mm.
  setMode('exact');
  setChecked('stayInPrint', true);
  // An old message left in the toast could satisfy a notice check in the next test, so it is
  // emptied.
  document.getElementById('toast')?.replaceChildren();
});

describe('step and repeat', () => {
  it('lays copies out at equal steps, finds the next free place at the edge and learns its offset as the step', () => {
    const first = addItem({ x: 0, y: 0 });
    select(first);
    const places: number[][] = [];
    for (let k = 1; k <= 12; k++) {
      // Counted afresh on every pass: each duplication must add exactly one entry, not merely some
      // by the end.
      const before = entries();
      expect(ArrangeTools.duplicate()).toBe(true);
      expect(entries()).toBe(before + 1);
      expect(notice()).toBe('1 copia(s) colocadas sin invadir otros objetos');
      // The selection moves on to the new copy, so the next pass duplicates that copy and not the
      // first item.
      const copy = selectedItems();
      expect(copy).toHaveLength(1);
      expect(copy[0]).toBe(state.items.at(-1));
      expect(copy[0].page).toBe(0);
      places.push(at(copy[0]));
    }
    // Each copy starts from the one before. After (104, 0) the step leads to x 156, and 156 + 50
    // passes 202, so the row below is taken at (0, 52). From (0, 104) on, the offset (0, 52)
    // repeats down to y 208; y 260 would pass 289, so the search restarts from the top and finds
    // (52, 52). Later (52, 104) teaches (−52, 52), which leads to the occupied (0, 156), and the
    // copy moves right to (52, 156).
    expect(places).toEqual([
      [52, 0],
      [104, 0],
      [0, 52],
      [0, 104],
      [0, 156],
      [0, 208],
      [52, 52],
      [104, 52],
      [52, 104],
      [52, 156],
      [52, 208],
      [104, 104],
    ]);
  });

  it('sends the copy to a new sheet when its sheet is full', () => {
    const big = addItem({ x: 0, y: 0, w: 100, h: 140 });
    select(big);
    const places: number[][] = [];
    for (let k = 0; k < 4; k++) {
      ArrangeTools.duplicate();
      const [copy] = selectedItems();
      places.push([copy.page, copy.x, copy.y]);
    }
    // Four frames of 100 × 140 fill the sheet: 102 + 100 = 202 just fits across and 142 + 140 =
    // 282 fits down. With all four places taken, the fourth copy starts at the corner of page 1.
    expect(places).toEqual([
      [0, 102, 0],
      [0, 0, 142],
      [0, 102, 142],
      [1, 0, 0],
    ]);
    expect(pageTotal()).toBe(2);
  });

  it('copies a group as ungrouped copies beside it, leaves the automatic grid, and keeps the sources unchanged', () => {
    setMode('grid');
    const a = addItem({ x: 0, y: 0, w: 30, h: 20, groupId: 'g1', name: 'a' });
    const b = addItem({ x: 40, y: 10, w: 30, h: 20, groupId: 'g1', name: 'b' });
    select(a, b);
    ArrangeTools.duplicate();
    const copies = selectedItems();
    // The two frames share a box from 0 to 70, so the first step is 70 + 2 = 72 and both copies
    // move by it, keeping their distance of 40 across and 10 down.
    expect(copies.map((c) => [c.name, c.x, c.y, c.groupId])).toEqual([
      ['a', 72, 0, null],
      ['b', 112, 10, null],
    ]);
    expect(copies.map((c) => c.src)).toEqual([a.src, b.src]);
    expect([at(a), at(b), a.groupId]).toEqual([[0, 0], [40, 10], 'g1']);
    expect(state.mode).toBe('exact');
    expect(text('layoutMode')).toBe('exact');
    expect(notice()).toBe('2 copia(s) colocadas sin invadir otros objetos');
  });

  it('repeats a step that a move of the fresh copies taught', () => {
    const first = addItem({ x: 0, y: 0 });
    select(first);
    ArrangeTools.duplicate();
    const [copy] = selectedItems();
    // The user drags the copy below the original.
    copy.x = 0;
    copy.y = 60;
    // The record names the moved item but carries no coordinates, so the new position must already
    // be on the item when noteMove is called. The copy now lies (0, 60) from its source, and the
    // next one goes to 60 + 60 = 120.
    expect(ArrangeTools.noteMove({ kind: 'move', changed: true, start: [{ id: copy.id }] })).toBe(true);
    ArrangeTools.duplicate();
    expect(at(selectedItems()[0])).toEqual([0, 120]);
  });

  it.each([
    ['a resize', { kind: 'resize', changed: true }],
    ['an unchanged move', { kind: 'move', changed: false }],
    ['a move of the original', { kind: 'move', changed: true, original: true }],
  ])('learns nothing from %s', (_label, drag) => {
    const first = addItem({ x: 0, y: 0 });
    select(first);
    ArrangeTools.duplicate();
    const [copy] = selectedItems();
    // The copy now stands at (52, 60). Had the change been learned, the step would be (52, 60) and
    // the next copy would land at (104, 120) instead of (104, 60).
    copy.y = 60;
    // In the third case the record names the source item although the copy is what changed, which
    // shows that only a move of the fresh copies can teach a step.
    const moved = 'original' in drag ? first : copy;
    expect(ArrangeTools.noteMove({ kind: drag.kind, changed: drag.changed, start: [{ id: moved.id }] })).toBe(false);
    ArrangeTools.duplicate();
    // The step that made the copy, (52, 0), is kept.
    expect(at(selectedItems()[0])).toEqual([104, 60]);
  });
});

describe('copy and paste', () => {
  it('pastes copies of the copied items as they are now, placed like a duplication', () => {
    const a = addItem({ x: 0, y: 0 });
    const other = addItem({ x: 0, y: 100 });
    // With nothing copied yet, paste() reports false and leaves the selection to the steps below.
    expect(ArrangeTools.paste()).toBe(false);
    select(a);
    expect(ArrangeTools.copy()).toBe(true);
    expect(notice()).toBe('Copiadas 1 imágenes · Ctrl+V para pegar');
    // Moved after copying: the paste lands at 10 + 50 + 2 = 62, where a position frozen at copy
    // time would give 52. Selecting the other item first shows that paste follows the clipboard,
    // not the selection.
    a.x = 10;
    select(other);
    const before = entries();
    expect(ArrangeTools.paste()).toBe(true);
    expect(entries()).toBe(before + 1);
    const [pasted] = selectedItems();
    expect(pasted.id).not.toBe(a.id);
    expect(at(pasted)).toEqual([62, 0]);
  });

  it('refuses to paste when the copied item was deleted, keeping the previous selection', () => {
    const a = addItem();
    const b = addItem({ x: 0, y: 100 });
    select(a);
    ArrangeTools.copy();
    // Takes the copied item, first in the list, out of the state directly, so the clipboard is
    // left pointing at something that is gone.
    state.items.splice(0, 1);
    select(b);
    const before = documentText();
    // True although nothing is added: the result does not tell whether a copy was made. False is
    // what an empty clipboard gives.
    expect(ArrangeTools.paste()).toBe(true);
    expect(notice()).toBe('El origen de la copia ya no está en el documento');
    expect([...state.selected]).toEqual([b.id]);
    expect(documentText()).toBe(before);
  });

  it('copies nothing and keeps the clipboard when nothing is chosen', () => {
    const a = addItem();
    select(a);
    ArrangeTools.copy();
    state.selected.clear();
    // A failed copy must not wipe the earlier one; the paste after it still works and brings the
    // count to two.
    expect(ArrangeTools.copy()).toBe(false);
    expect(ArrangeTools.paste()).toBe(true);
    expect(state.items).toHaveLength(2);
  });
});

describe('align and distribute', () => {
  it.each([
    ['left', [0, 20]],
    ['right', [152, 20]],
    ['centerX', [76, 20]],
    ['top', [10, 0]],
    ['bottom', [10, 239]],
    ['centerY', [10, 119.5]],
    ['page', [76, 119.5]],
  ] as const)('aligns one item to the printable area (%s) with one history entry', (kind, expected) => {
    // The far edges leave 202 − 50 = 152 and 289 − 50 = 239, and the centres are half of those, 76
    // and 119.5. The page kind changes both coordinates and still records a single entry.
    const it = addItem({ x: 10, y: 20, w: 50, h: 50 });
    select(it);
    expect(ArrangeTools.align(kind)).toBe(true);
    expect(at(it)).toEqual(expected);
    expect(entries()).toBe(1);
  });

  it('aligns several items to their own box and leaves the automatic grid', () => {
    setMode('grid');
    const a = addItem({ x: 10, y: 0, w: 40 });
    const b = addItem({ x: 60, y: 80, w: 20 });
    select(a, b);
    ArrangeTools.align('right');
    // The common box runs from 10 to 80, so right edges meet at 80: 80 − 40 = 40 and 80 − 20 = 60.
    // The sheet edge at 202 plays no part with several items.
    expect([a.x, b.x]).toEqual([40, 60]);
    expect(state.mode).toBe('exact');
    expect(text('layoutMode')).toBe('exact');
  });

  it('fits an aligned item into the printable area while the padlock is on', () => {
    // A 50 × 20 frame turned 90° reaches 15 mm above its frame.
    const it = addItem({ x: 30, y: 40, w: 50, h: 20, angle: 90 });
    select(it);
    ArrangeTools.align('top');
    // Aligning alone would give y 0; keeping the turned frame inside the area pushes it down to
    // 15. Across it covers 45 to 65, which is already inside, so x stays at 30.
    expect(at(it)).toEqual([30, 15]);
    setChecked('stayInPrint', false);
    ArrangeTools.align('top');
    expect(at(it)).toEqual([30, 0]);
  });

  it('spreads three or more items evenly, in poster mode too', () => {
    const a = addItem({ x: 100, w: 20 });
    const b = addItem({ x: 0, w: 20 });
    const c = addItem({ x: 30, w: 20 });
    // The rightmost item comes first in both list and selection, so the result depends on sorting
    // by position. The span is 120 and the widths add up to 60, which leaves two spaces of 30: 0,
    // 50, 100.
    select(a, b, c);
    expect(ArrangeTools.distribute('x')).toBe(true);
    expect([b.x, c.x, a.x]).toEqual([0, 50, 100]);
    expect(entries()).toBe(1);
    setMode('poster');
    b.y = 0;
    c.y = 10;
    a.y = 140;
    // Outside poster mode, items on different pages are refused; here the page number must not
    // matter. The heights give (190 − 150) / 2 = 20 between frames, so the middle one goes to 70.
    c.page = 3;
    expect(ArrangeTools.distribute('y')).toBe(true);
    expect([b.y, c.y, a.y]).toEqual([0, 70, 140]);
  });
});

describe('refusals', () => {
  type Setup = () => void;
  const one: Setup = () => select(addItem());
  const twoSheets: Setup = () => select(addItem(), addItem({ page: 1 }));
  // Three items, because two would be refused for their number before the sheets are compared.
  const threeTwoSheets: Setup = () => select(addItem(), addItem({ x: 60 }), addItem({ x: 120, page: 1 }));
  const poster: Setup = () => {
    setMode('poster');
    select(addItem(), addItem({ x: 60 }));
  };
  const none: Setup = () => {
    addItem();
    state.selected.clear();
  };
  // An item on a locked sheet counts as not selected for aligning, hence the same message as for
  // an empty selection.
  const lockedOnly: Setup = () => {
    state.pageMeta[0] = { hidden: false, locked: true };
    select(addItem());
  };

  it.each<[string, Setup, () => unknown, string]>([
    ['align without a selection', none, () => ArrangeTools.align('left'), 'Selecciona las imágenes que deseas alinear'],
    ['align on a locked sheet', lockedOnly, () => ArrangeTools.align('left'), 'Selecciona las imágenes que deseas alinear'],
    ['align in poster mode', poster, () => ArrangeTools.align('left'), 'La alineación de objetos está disponible en hojas individuales'],
    ['align over two sheets', twoSheets, () => ArrangeTools.align('page'), 'Para alinear, selecciona imágenes de la misma hoja'],
    ['distribute two items', () => select(addItem(), addItem({ x: 80 })), () => ArrangeTools.distribute('x'), 'Selecciona tres o más imágenes para distribuir'],
    ['distribute over two sheets', threeTwoSheets, () => ArrangeTools.distribute('x'), 'Distribuye imágenes de una misma hoja'],
    [
      'distribute items wider than their span',
      () => select(addItem({ x: 0 }), addItem({ x: 10 }), addItem({ x: 40 })),
      () => ArrangeTools.distribute('x'),
      'No cabe distribución uniforme; separa los objetos extremos',
    ],
    ['duplicate without a selection', none, () => ArrangeTools.duplicate(), 'Selecciona una imagen primero'],
    ['duplicate in poster mode', poster, () => ArrangeTools.duplicate(), 'Usa modo Medidas reales para duplicar piezas'],
    ['duplicate over two sheets', twoSheets, () => ArrangeTools.duplicate(), 'Duplica imágenes de una misma hoja a la vez'],
    [
      'duplicate a group wider than the sheet',
      () => select(addItem({ x: 0, w: 150 }), addItem({ x: 100, w: 150 })),
      () => ArrangeTools.duplicate(),
      'El grupo no cabe en una hoja',
    ],
    ['move the order without a selection', none, () => ArrangeTools.shiftOrder(-1), 'Selecciona miniaturas para moverlas'],
  ])('%s is refused with a notice and changes nothing', (_label, setup, command, message) => {
    setup();
    const before = documentText();
    // Read after the setup, since the poster case switches the mode itself. The refused command
    // must leave it as it found it.
    const mode = state.mode;
    expect(command()).toBe(false);
    expect(notice()).toBe(message);
    expect(documentText()).toBe(before);
    expect(entries()).toBe(0);
    expect(state.mode).toBe(mode);
  });

  it('leaves unknown align kinds and axes alone', () => {
    one();
    const before = documentText();
    // The casts get past the type check to reach the runtime handling of a value outside the known
    // kinds.
    expect(ArrangeTools.align('diagonal' as never)).toBe(false);
    expect(ArrangeTools.distribute('z' as never)).toBe(false);
    expect(documentText()).toBe(before);
    expect(entries()).toBe(0);
  });
});

describe('print order', () => {
  it('moves adjacent selected items earlier and later as a block, one entry each', () => {
    const [a, b, c, d] = [addItem(), addItem(), addItem(), addItem()];
    select(b, c);
    // With b and c chosen the order goes abcd, bcad, abcd, adbc: the pair passes one neighbour at
    // a time and keeps its inner order.
    expect(ArrangeTools.shiftOrder(-1)).toBe(true);
    expect(ids()).toEqual([b.id, c.id, a.id, d.id]);
    expect(ArrangeTools.shiftOrder(1)).toBe(true);
    expect(ArrangeTools.shiftOrder(1)).toBe(true);
    expect(ids()).toEqual([a.id, d.id, b.id, c.id]);
    expect(entries()).toBe(3);
    // Already last: nothing to move, nothing recorded.
    expect(ArrangeTools.shiftOrder(1)).toBe(false);
    expect(entries()).toBe(3);
  });

  it('reorders by dragging one item onto another', () => {
    const [a, b, c] = [addItem(), addItem(), addItem()];
    // Dragged forward, an item lands behind its target; dragged back, as in the next call, it
    // lands before it. Dropping an item on itself or naming an unknown id returns false and adds
    // no entry.
    expect(ArrangeTools.reorder(a.id, c.id)).toBe(true);
    expect(ids()).toEqual([b.id, c.id, a.id]);
    expect(ArrangeTools.reorder(a.id, b.id)).toBe(true);
    expect(ids()).toEqual([a.id, b.id, c.id]);
    expect(ArrangeTools.reorder(a.id, a.id)).toBe(false);
    expect(ArrangeTools.reorder(a.id, 999)).toBe(false);
    expect(entries()).toBe(2);
  });

  it('sorts by name in Spanish with numbers by value and redoes the automatic grid', () => {
    setMode('grid');
    for (const name of ['foto10', 'Foto2', 'ÁRBOL', 'foto1']) addItem({}, name);
    expect(ArrangeTools.sort()).toBe(true);
    expect(state.items.map((it) => it.name)).toEqual(['ÁRBOL', 'foto1', 'Foto2', 'foto10']);
    expect(notice()).toBe('Orden A → Z aplicado');
    expect(entries()).toBe(1);
    // The grid places the items in their new order: two columns of 100 mm square cells.
    expect(state.items.map((it) => [it.name, it.x, it.y])).toEqual([
      ['ÁRBOL', 0, 21.75],
      ['foto1', 102, 21.75],
      ['Foto2', 0, 167.25],
      ['foto10', 102, 167.25],
    ]);
  });

  it('keeps the positions in the exact mode unless asked to relayout, but always relayouts after reversing', () => {
    // The names run against the list order, so sorting has to swap the two while their places stay
    // put.
    const a = addItem({ x: 150, y: 200, name: 'b' });
    const b = addItem({ x: 100, y: 200, name: 'a' });
    ArrangeTools.sort();
    expect(ids()).toEqual([b.id, a.id]);
    expect([at(a), at(b)]).toEqual([
      [150, 200],
      [100, 200],
    ]);
    expect(ArrangeTools.reverse()).toBe(true);
    expect(ids()).toEqual([a.id, b.id]);
    // The exact-size packing puts the first item in the corner.
    expect(at(a)).toEqual([0, 0]);
    expect(b.y).toBe(0);
    expect(entries()).toBe(2);
  });
});

describe('dragging thumbnails', () => {
  // Dispatching is synchronous, so the handlers have finished when the event is returned and its
  // defaultPrevented can be read. Without cancelable, preventDefault would have no effect, and a
  // browser accepts a drop only where dragover was cancelled.
  function drag(type: string, target: Element, data: DataTransfer): DragEvent {
    const e = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data });
    target.dispatchEvent(e);
    return e;
  }
  // Queried anew on each call, because a reorder redraws the list and elements held from before
  // may no longer be in the page.
  const thumbs = () => Array.from(document.querySelectorAll<HTMLElement>('#thumbs .thumb'));

  it('drops a thumbnail onto another to reorder, marking both while dragging', () => {
    const [a, b, c] = [addItem(), addItem(), addItem()];
    late.renderThumbs?.();
    const data = new DataTransfer();
    const [first, , third] = thumbs();
    expect(first.draggable).toBe(true);
    drag('dragstart', first, data);
    expect(data.getData('text/plain')).toBe(String(a.id));
    expect(first.classList.contains('dragging')).toBe(true);
    expect(drag('dragover', third, data).defaultPrevented).toBe(true);
    expect(third.classList.contains('drop-target')).toBe(true);
    drag('dragleave', third, data);
    expect(third.classList.contains('drop-target')).toBe(false);
    drag('dragover', third, data);
    drag('drop', third, data);
    // Forward drag, so a ends up behind c, the same result as calling reorder with these two ids.
    expect(ids()).toEqual([b.id, c.id, a.id]);
    expect(entries()).toBe(1);
    expect(document.querySelectorAll('.thumb.dragging, .thumb.drop-target')).toHaveLength(0);
    expect(thumbs().map((t) => t.dataset.id)).toEqual([b.id, c.id, a.id].map(String));
  });

  it('forgets the drag when it ends without a drop', () => {
    addItem();
    addItem();
    late.renderThumbs?.();
    const data = new DataTransfer();
    const [first, second] = thumbs();
    drag('dragstart', first, data);
    drag('dragend', first, data);
    expect(first.classList.contains('dragging')).toBe(false);
    // Without a drag under way the thumbnail is no drop target.
    expect(drag('dragover', second, new DataTransfer()).defaultPrevented).toBe(false);
    expect(entries()).toBe(0);
  });
});

describe('the buttons', () => {
  it('are put in the arrange toolbar with their labels and hints, once', () => {
    // The setup has already installed the tools once; this second call must not double any button,
    // in the toolbar or the inspector.
    installArrangeTools();
    const tools = Array.from(document.querySelectorAll('#toolsArrange button'), (b) => [b.id, b.textContent, (b as HTMLElement).title]);
    expect(tools).toEqual([
      ['alignLeft', '⇤ Izquierda', 'Alinear a la izquierda · L'],
      ['alignCenterX', '↔ Centro H', 'Centros horizontales · C'],
      ['alignRight', '⇥ Derecha', 'Alinear a la derecha · R'],
      ['alignTop', '⇡ Arriba', 'Alinear arriba · T'],
      ['alignCenterY', '↕ Centro V', 'Centros verticales · E'],
      ['alignBottom', '⇣ Abajo', 'Alinear abajo · B'],
      ['alignPage', '◎ Centro hoja', 'Centrar en la hoja · P'],
      ['distH', '↔ Distribuir H', 'Distribuir horizontalmente · 3 o más'],
      ['distV', '↕ Distribuir V', 'Distribuir verticalmente · 3 o más'],
      ['duplicateStep', '⧉ Paso y repetir', 'Paso y repetir · Ctrl+D'],
    ]);
    expect(document.querySelectorAll('#center')).toHaveLength(1);
    expect(document.querySelector('#inspector .inspect-actions #center')?.textContent).toBe('◎ Centrar');
  });

  it('run their command once per click', () => {
    const a = addItem({ x: 10, y: 0 });
    const b = addItem({ x: 60, y: 30 });
    select(a, b);
    document.getElementById('alignTop')!.click();
    expect([a.y, b.y]).toEqual([0, 0]);
    document.getElementById('center')!.click();
    // The pair spans 10 to 110 and is centred as one block: (202 − 100) / 2 = 51, a shift of 41
    // for both.
    expect([a.x, b.x]).toEqual([51, 101]);
    document.getElementById('duplicateStep')!.click();
    expect(state.items).toHaveLength(4);
    // One entry for each of the three clicks; a listener attached twice would run its command
    // again and raise the item or entry count.
    expect(entries()).toBe(3);
    expect(checked('stayInPrint')).toBe(true);
    expect(late.arrangeTools).toBe(ArrangeTools);
  });
});
