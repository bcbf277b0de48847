/*
 * Exercises the document model through the mounted editor page: tests set controls, `state` fields
 * and items, call a layout or selection function, then read back positions, modes and notice text.
 * The controls feed `cfg`, whose sizes the layouts use, so a test has to set them before it lays
 * anything out. Modes, sheet flags and the selection live in the shared `state`, and the page and
 * document are set up again before each test. Expected positions are in millimetres from the
 * corner of the printable area.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountEditorPage } from '../test-support/page';
import { addItem as addBlankItem, blankPicture, resetDocument } from '../test-support/state';
import { type Item, late, setChecked, setValue, state, toast, toastAction } from '../core';
import {
  applyLayout,
  autoGrid,
  cfg,
  chosen,
  exactLayout,
  fitsCanvas,
  leaveGrid,
  pageLocked,
  PAPERS,
  pageTotal,
  primary,
  printablePages,
  setSelection,
} from './document';

/**
 * `width` and `height` are the picture's pixels, from which the default frame is derived; a frame
 * in millimetres is given through `fields`.
 */
function addItem(width: number, height: number, fields: Partial<Item> = {}): Item {
  return addBlankItem(fields, blankPicture(width, height));
}

// Both halves have to be renewed: the page because `cfg` reads its controls, and the document
// because `state` outlives a test.
beforeEach(() => {
  mountEditorPage();
  resetDocument();
});

describe('paper configuration from the controls', () => {
  it('reads the initial page as A4 portrait with its margin, gap and poster grid', () => {
    // The margin comes off both sides: 210 − 2 × 4 = 202 and 297 − 2 × 4 = 289. These two numbers
    // underlie most of the positions expected further down.
    expect(cfg()).toMatchObject({ w: 210, h: 297, m: 4, pw: 202, ph: 289, gap: 2, ov: 5, cols: 7, rows: 4, pW: 1200, pH: 900 });
  });

  // The empty width reads as 0 and is raised to 30, the height is cut to 2000, and landscape then
  // gives 2000 × 30. On A6 the margin of 80 is cut to a third of the short side, 105 / 3 = 35,
  // which leaves 105 − 70 = 35 by 148.5 − 70 = 78.5.
  it('follows landscape, custom sizes and clamping as the controls change', () => {
    state.land = true;
    expect(cfg()).toMatchObject({ w: 297, h: 210, pw: 289, ph: 202 });
    setValue('paper', 'Custom');
    setValue('customW', '');
    setValue('customH', '5000');
    expect(cfg()).toMatchObject({ w: 2000, h: 30 });
    state.land = false;
    setValue('paper', 'A6');
    setValue('margin', '80');
    expect(cfg()).toMatchObject({ m: 35, pw: 35, ph: 78.5 });
    setValue('margin', 'abc');
    expect(cfg().m).toBe(0);
  });

  it("offers on the page the model's papers in its order, then the custom size, each giving the model's size", () => {
    // The options and the model's table must agree in key, label and order, so a paper changed in
    // just one of them fails here. The loop then checks that choosing a key reaches the same
    // entry.
    const options = [...document.querySelectorAll<HTMLOptionElement>('#paper option')];
    expect(options.map((o) => `${o.value}=${o.textContent}`)).toEqual([...PAPERS.map((p) => `${p.key}=${p.label}`), 'Custom=Personalizado']);
    for (const p of PAPERS) {
      setValue('paper', p.key);
      expect([cfg().w, cfg().h]).toEqual([p.w, p.h]);
    }
  });

  // The printable area is 48 − 8 = 40 by 68 − 8 = 60, so an overlap of 50 becomes 39. Each further
  // poster sheet thereby still adds at least 1 mm; with an overlap of 40 it would add nothing.
  it('cuts the overlap to one less than the smaller printable side', () => {
    setValue('paper', 'Custom');
    setValue('customW', '48');
    setValue('customH', '68');
    setValue('margin', '4');
    setValue('overlap', '50');
    expect(cfg()).toMatchObject({ pw: 40, ph: 60, ov: 39 });
  });

  // Three sheets of 202 mm share two overlaps of 5 mm: 3 × 202 − 2 × 5 = 596. The single row has
  // no overlap and keeps the full 289, and the target width of 50 plays no part.
  it('sizes a poster by sheet count', () => {
    setValue('posterSizing', 'sheets');
    setValue('posterCols', '3');
    setValue('posterTargetW', '50');
    expect(cfg()).toMatchObject({ cols: 3, rows: 1, pW: 596, pH: 289 });
  });
});

describe('sheet count', () => {
  it.each([
    ['0', 1],
    ['', 1],
    ['500', 200],
    ['4', 4],
  ])('manualPages %j gives %i sheets', (manual, total) => {
    setValue('manualPages', manual);
    expect(pageTotal()).toBe(total);
  });

  // `page` counts from 0, so index 249 needs 250 sheets. The limit of 200 applies to the typed
  // number and not to sheets that items already occupy.
  it('grows to reach an item on sheet 249', () => {
    addItem(10, 10, { page: 249 });
    expect(pageTotal()).toBe(250);
  });

  // Without optimising, the 7 × 4 grid prints one sheet per tile, 28 in all; the optimised plan
  // covers the same poster with 21.
  it('counts the optimised poster plan, or one sheet per tile', () => {
    state.mode = 'poster';
    expect(pageTotal()).toBe(21);
    setChecked('posterOptimize', false);
    expect(pageTotal()).toBe(28);
  });

  // The result holds sheet indexes from 0. The 300 × 280 poster needs two columns, as 202 < 300,
  // and one row, as 280 fits in 289. Index 1 is printed although its hidden flag is still set,
  // since a missing tile would leave a hole in the poster.
  it('leaves hidden sheets out of printing except in poster mode', () => {
    setValue('manualPages', '3');
    state.pageMeta[1] = { hidden: true, locked: false };
    expect(printablePages()).toEqual([0, 2]);
    state.mode = 'poster';
    setChecked('posterOptimize', false);
    setValue('posterTargetW', '300');
    setValue('posterTargetH', '280');
    expect(printablePages()).toEqual([0, 1]);
  });
});

describe('canvas surface', () => {
  it('is the whole poster as one sheet in poster mode, otherwise the paper times the sheet count', () => {
    setValue('manualPages', '3');
    expect(fitsCanvas()).toEqual({ w: 210, h: 297, pages: 3 });
    state.mode = 'poster';
    expect(fitsCanvas()).toEqual({ w: 1200, h: 900, pages: 1 });
  });
});

describe('automatic grid', () => {
  // Only "grid" is left, and the return value tells whether anything changed. The mode and its
  // select are compared together because they must not disagree afterwards.
  it.each([
    ['grid', true, 'exact'],
    ['exact', false, 'exact'],
    ['poster', false, 'poster'],
  ] as const)('leaves the grid for a hand-made arrangement: from %s it changes %s and ends in %s', (mode, changed, after) => {
    state.mode = mode;
    setValue('layoutMode', mode);
    expect(leaveGrid()).toBe(changed);
    expect([state.mode, (document.getElementById('layoutMode') as HTMLSelectElement).value]).toEqual([after, after]);
  });

  // Two columns give cells of (202 − 2) / 2 = 100 by (289 − 2) / 2 = 143.5. A 100 mm square is
  // centred in its cell, (143.5 − 100) / 2 = 21.75 from the top, and the second row starts at
  // 145.5, hence 167.25. The odd last square stays in the left column.
  it('places three squares in two columns on A4', () => {
    const items = [addItem(500, 500), addItem(500, 500), addItem(500, 500)];
    autoGrid();
    expect(items.map((it) => [it.x, it.y, it.w, it.h, it.page])).toEqual([
      [0, 21.75, 100, 100, 0],
      [102, 21.75, 100, 100, 0],
      [0, 167.25, 100, 100, 0],
    ]);
  });

  // The page and fit start out different from what is expected, so the test shows that both are
  // overwritten along with the frame.
  it('makes a single item the whole poster in poster mode', () => {
    const it = addItem(400, 300, { fit: 'cover', page: 3 });
    state.mode = 'poster';
    autoGrid();
    expect([it.x, it.y, it.w, it.h, it.page, it.fit]).toEqual([0, 0, 1200, 900, 0, 'contain']);
  });
});

describe('exact layout', () => {
  // Beside the first frame 202 − 100 − 2 = 100 mm remain, less than the 108.8 needed, so the
  // second starts at 75 + 2 = 77. Its exact width is 145 × 3 / 4 = 108.75, which rounds to 108.8.
  it('packs at real size and rounds to 0.1 mm', () => {
    setValue('layoutMode', 'exact');
    const a = addItem(4000, 3000);
    const b = addItem(3000, 4000);
    applyLayout();
    expect(state.mode).toBe('exact');
    expect([a.page, a.x, a.y, a.w, a.h]).toEqual([0, 0, 0, 100, 75]);
    // The upright photo is too wide for the strip right of the first one, so it goes below it.
    expect([b.page, b.x, b.y, b.w, b.h]).toEqual([0, 0, 77, 108.8, 145]);
  });

  // Two 100 mm frames with a 2 mm gap fill the 202 mm exactly, so both editable items share sheet
  // 1, the first one after the locked sheet.
  it('keeps locked sheets untouched and puts editable items after them', () => {
    state.mode = 'exact';
    const locked = addItem(4000, 3000, { page: 0, x: 33, y: 44 });
    const free = [addItem(4000, 3000, { page: 2 }), addItem(4000, 3000, { page: 3 })];
    state.pageMeta[0] = { hidden: false, locked: true };
    exactLayout();
    expect([locked.page, locked.x, locked.y]).toEqual([0, 33, 44]);
    expect(free.map((it) => [it.page, it.x, it.y])).toEqual([
      [1, 0, 0],
      [1, 102, 0],
    ]);
    // The sheets left empty by the repacking are dropped from the control too: items on indexes 0
    // and 1 need two sheets.
    expect(Number((document.getElementById('manualPages') as HTMLInputElement).value)).toBe(2);
  });

  // Two columns fit across, and three rows take 3 × 75 + 2 × 2 = 229 of 289 mm; a fourth would
  // need 306. Being empty does not make a locked sheet available.
  it('never packs editable pictures onto an empty locked sheet', () => {
    state.mode = 'exact';
    const items = Array.from({ length: 10 }, () => addItem(4000, 3000, { page: 0 }));
    state.pageMeta[1] = { hidden: false, locked: true };
    exactLayout();
    // Six 100 × 75 mm frames fill sheet 0; the other four skip locked sheet 1.
    expect(items.map((it) => it.page)).toEqual([0, 0, 0, 0, 0, 0, 2, 2, 2, 2]);
  });

  // Two frames fill a sheet, because a second row would need 150 + 2 + 150 = 302 of 289 mm, so the
  // third photo lands on sheet 1 and is hidden with it. With the gap at 3, two frames need 203 mm,
  // and the second photo has to skip to sheet 2. Restoring the gap brings it back to sheet 0,
  // while the hidden photo stays where it was throughout.
  it('leaves the pictures of a hidden sheet there and packs the shown ones around it', () => {
    state.mode = 'exact';
    const photos = [0, 1, 2].map(() => addItem(2000, 3000, { w: 100, h: 150, baseW: 100, baseH: 150 }));
    exactLayout();
    expect(photos.map((it) => it.page)).toEqual([0, 0, 1]);
    state.pageMeta[1] = { hidden: true, locked: false };
    // At 3 mm two 100 mm frames no longer fit side by side on 202 mm.
    setValue('gap', 3);
    expect(exactLayout()).toBe(true);
    expect(photos.map((it) => it.page)).toEqual([0, 2, 1]);
    expect(printablePages()).toEqual([0, 2]);
    setValue('gap', 2);
    exactLayout();
    expect(photos.map((it) => it.page)).toEqual([0, 0, 1]);
  });

  // The first item would fit by itself. That it keeps 7, 8 shows that positions are written only
  // once the whole set has been packed.
  it('refuses a piece larger than the sheet and changes nothing', () => {
    state.mode = 'exact';
    const a = addItem(100, 100, { x: 7, y: 8, w: 50, h: 50 });
    addItem(100, 100, { w: 400, h: 400, baseW: 400, baseH: 400 });
    expect(exactLayout()).toBe(false);
    expect([a.x, a.y]).toEqual([7, 8]);
    expect(document.getElementById('toast')?.textContent).toMatch(/^No cabe una imagen a escala real: La pieza foto\d+ de 400 × 400 mm no cabe en esta hoja$/);
  });

  it.each([
    ['grid', 3, [[0, 21.75, 100, 100], [102, 21.75, 100, 100], [0, 167.25, 100, 100]]],
    ['poster', 1, [[0, 0, 1200, 900]]],
  ] as const)('applies the %s mode: sets it, runs the grid, then refreshes the views', (mode, count, placed) => {
    // The stub records the mode and the frames at the moment of the refresh, not after the call.
    // Views refreshed before the grid ran would have been recorded with the old 9, 9, 30, 30
    // frames, and a second refresh would add another entry.
    const syncAll = late.syncAll;
    const seen: unknown[] = [];
    late.syncAll = () => seen.push([state.mode, state.items.map((it) => [it.x, it.y, it.w, it.h])]);
    try {
      state.mode = 'exact';
      setValue('layoutMode', mode);
      for (let i = 0; i < count; i++) addItem(500, 500, { x: 9, y: 9, w: 30, h: 30, page: 1 });
      applyLayout();
      expect(state.mode).toBe(mode);
      expect(state.items.map((it) => it.page)).toEqual(Array(count).fill(0));
      expect(seen).toEqual([[mode, placed]]);
    } finally {
      // `late` is shared, so the real refresh goes back even when an expectation fails.
      late.syncAll = syncAll;
    }
  });

  it('refuses an automatic layout while a sheet is locked', () => {
    state.pageMeta[0] = { hidden: false, locked: true };
    // The select is moved to "grid" first, so finding "exact" in it afterwards shows that a
    // refusal also sets the control back to the mode in force.
    setValue('layoutMode', 'grid');
    applyLayout();
    expect(state.mode).toBe('exact');
    expect((document.getElementById('layoutMode') as HTMLSelectElement).value).toBe('exact');
    expect(document.getElementById('toast')?.textContent).toBe('Desbloquea las hojas protegidas antes de cambiar a un acomodo automático.');
  });
});

describe('selection', () => {
  // Unknown ids are dropped when the selection is set, whereas locked sheets are filtered when
  // `chosen` reads it. The two ids therefore remain in `state.selected`, and unlocking a sheet
  // makes its items chosen again.
  it('ignores items on locked sheets and removed ids', () => {
    state.mode = 'exact';
    const a = addItem(10, 10, { page: 0 });
    const b = addItem(10, 10, { page: 1 });
    setSelection([a.id, b.id, 999]);
    expect(chosen().map((it) => it.id)).toEqual([a.id, b.id]);
    state.pageMeta[1] = { hidden: false, locked: true };
    expect(chosen().map((it) => it.id)).toEqual([a.id]);
    state.pageMeta[0] = { hidden: false, locked: true };
    expect(chosen()).toEqual([]);
    expect(state.selected.size).toBe(2);
  });

  // The ids are passed in reverse to show that the order of selecting does not count. Locking
  // sheet 0 takes the first item out of the choice, so the next one in the item list becomes
  // primary.
  it('takes the first chosen item in stacking order as the primary one', () => {
    state.mode = 'exact';
    const [a, b, c] = [addItem(10, 10, { page: 0 }), addItem(10, 10, { page: 1 }), addItem(10, 10, { page: 1 })];
    expect(primary()).toBeUndefined();
    setSelection([c.id, b.id, a.id]);
    expect(primary()).toBe(a);
    state.pageMeta[0] = { hidden: false, locked: true };
    expect(primary()).toBe(b);
  });

  // The lock flag stays in `pageMeta`; poster mode just disregards it, so going back to another
  // mode would find the sheet locked again.
  it('counts no sheet as locked in poster mode', () => {
    state.mode = 'exact';
    const it = addItem(10, 10, { page: 0 });
    state.pageMeta[0] = { hidden: false, locked: true };
    state.selected.add(it.id);
    expect([pageLocked(0), chosen().length]).toEqual([true, 0]);
    state.mode = 'poster';
    expect([pageLocked(0), chosen().length]).toEqual([false, 1]);
  });
});

describe('notice bar', () => {
  // Put back even after a failed test, as later tests would otherwise wait on a clock that nobody
  // advances.
  afterEach(() => vi.useRealTimers());

  // The first notice would end 1400 ms into the second one. Checking at 3399 ms and again 1 ms
  // later shows that its timer was cancelled and that the new one counts from its own start.
  it('replaces a notice at once and keeps the new one for its own 3400 ms', () => {
    vi.useFakeTimers();
    const bar = document.getElementById('toast')!;
    toast('Primero');
    vi.advanceTimersByTime(2000);
    toast('Segundo');
    expect(bar.textContent).toBe('Segundo');
    vi.advanceTimersByTime(3399);
    expect(bar.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(bar.classList.contains('show')).toBe(false);
  });

  // The second click reaches the same button element after the bar was hidden, as a quick double
  // click could, and must not undo twice.
  it('runs the action of a notice button once and hides the bar', () => {
    vi.useFakeTimers();
    const bar = document.getElementById('toast')!;
    const action = vi.fn();
    toastAction('Imagen eliminada', 'Deshacer', action);
    const button = bar.querySelector<HTMLButtonElement>('button.toast-undo')!;
    expect(button.textContent).toBe('Deshacer');
    button.click();
    button.click();
    expect(action).toHaveBeenCalledTimes(1);
    expect(bar.classList.contains('show')).toBe(false);
  });

  // At 6999 ms the notice with a button is still up, more than twice as long as a plain one lasts.
  // The plain notice that follows removes the button and hides after its own 3400 ms.
  it('hides an action notice after its duration, and a later notice replaces it', () => {
    vi.useFakeTimers();
    const bar = document.getElementById('toast')!;
    toastAction('Con botón', 'Deshacer', () => {});
    vi.advanceTimersByTime(6999);
    expect(bar.classList.contains('show')).toBe(true);
    toast('Otra cosa');
    expect(bar.querySelector('button')).toBeNull();
    vi.advanceTimersByTime(3400);
    expect(bar.classList.contains('show')).toBe(false);
  });

  // A file name can contain markup. Had the message been parsed, the bar would hold an `img`
  // element and its text would be just ".jpg".
  it('shows markup in a message as text', () => {
    toast('<img src=x onerror=alert(1)>.jpg');
    const bar = document.getElementById('toast')!;
    expect(bar.querySelector('img')).toBeNull();
    expect(bar.textContent).toBe('<img src=x onerror=alert(1)>.jpg');
  });
});
