/*
 * Checks the canvas editing gestures at two levels. The first suites call the pure arithmetic with
 * hand-made views, items and scales, so their expected numbers can be worked out on paper. The
 * last suite mounts the editor page and dispatches DOM events on the canvas, which bubble to the
 * document listeners, change the shared `state` and end in history entries. There each test starts
 * from an empty document with one recorded entry, so a history length of 2 means that one edit was
 * recorded. Positions are given in millimetres on a sheet and turned into screen pixels from the
 * current view, so a repaint has to come before an event is aimed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Item, late, type LateModules, type PointerPosition, setValue, state } from '../../core';
import { defaultItem } from '../../models/document';
import '../../models/history';
import '../../models/print-bounds';
import { mountEditorPage } from '../../test-support/page';
import { resetHistory } from '../../test-support/state';
import { draw, queueDraw } from '../../views/editor-view/canvas';
import { ArrangeTools } from '../arrange';
import '../groups';
import { coordinates, cursorFor, handleTest, hitTest, onSheet, pointerPosition } from './position';
import { pointerAngle, resizedFrame } from './gestures';
import { releasePointer, wheelZoom } from './index';
import { stub } from '../../test-support/late';

/**
 * The source canvas is 200 × 100, but the frame comes from `fields`, which override the defaults.
 * The item is not put into `state.items`; a test adds it itself, and because the same object is
 * returned, identity checks with `toBe` work.
 */
function makeItem(fields: Partial<Item> = {}): Item {
  const c = document.createElement('canvas');
  c.width = 200;
  c.height = 100;
  return Object.assign(defaultItem({ el: c }, `foto${state.uid}`), fields);
}

/**
 * Raw and margin-relative coordinates are made equal here, which suits tests that care about
 * frames on the sheet and not about the margin.
 */
const at = (x: number, y: number, page = 0): PointerPosition => ({ x, y, page, rawX: x, rawY: y });
/**
 * At 2 px per mm a sheet of 297 mm is 594 px high, and the gap of 42 px counts as 21 mm. The first
 * sheet's corner is at (100, 31) px.
 */
const view = { s: 2, ox: 100, oy: 31, h: 297, pageGap: 42, pages: 3 };
/**
 * Stands in for the "is this sheet locked" question of the hit test: no sheet is.
 */
const never = () => false;

describe('pointer position', () => {
  // From the top of one sheet to the top of the next: 594 + 42 = 636 px.
  const step = 297 * 2 + 42;
  // Raw values count from the sheet's corner and x, y from the 4 mm margin: 28 px right of the
  // corner is raw 14, so x is 10. A point in the gap still belongs to the sheet above it, at (594
  // + 20) / 2 = 307 mm. Beyond the last sheet the page stays at 2 and the distance keeps growing:
  // five steps down less the two of page 2 leaves three.
  it.each([
    ['inside the first sheet', 100 + 2 * 14, 31 + 2 * 24, { page: 0, rawX: 14, rawY: 24, x: 10, y: 20 }],
    ['in the gap below the first sheet', 100, 31 + 297 * 2 + 20, { page: 0, rawY: 307 }],
    ['on the second sheet', 100 + 8, 31 + step + 10, { page: 1, rawX: 4, rawY: 5, x: 0, y: 1 }],
    ['above the first sheet', 100, 0, { page: 0, rawY: -15.5 }],
    ['far below the last sheet', 100, 31 + 5 * step, { page: 2, rawY: (3 * step) / 2 }],
  ])('%s', (_, px, py, expected) => {
    // The last argument is the 4 mm margin. `toMatchObject` compares just the fields a row names,
    // so rows may leave out coordinates they are not about.
    expect(pointerPosition(px, py, view, 4)).toMatchObject(expected);
  });

  // Sheet height and gap are both 0 here, so the distance between sheets is 0 and dividing by it
  // gives no finite page number. The result must still be a usable index.
  it('keeps the first sheet before any repaint has measured one', () => {
    expect(pointerPosition(50, 80, { s: 1, ox: 0, oy: 0, h: 0, pageGap: 0, pages: 1 }, 0).page).toBe(0);
  });

  // The point is at y = 1 on the second sheet, so seen from the first it is at 1 + 297 + 21 = 319
  // mm. Asking for the sheet the point is already on returns the very same object, hence `toBe`.
  it('measures a point on the next sheet from the previous sheet as one long surface', () => {
    const q = pointerPosition(120, 31 + step + 10, view, 4);
    const back = onSheet(q, 0, view);
    expect(back.page).toBe(0);
    expect(back.y).toBeCloseTo(q.y + 297 + 21, 9);
    expect(onSheet(q, 1, view)).toBe(q);
  });
});

describe('hit test', () => {
  // The two frames share the area from (50, 25) to (100, 50). `high` comes later in the array,
  // which is what puts it on top. `other` repeats the frame of `low` on the second sheet, to show
  // that the page matters.
  const low = makeItem({ x: 0, y: 0, w: 100, h: 50 });
  const high = makeItem({ x: 50, y: 25, w: 100, h: 50 });
  const other = makeItem({ x: 0, y: 0, w: 100, h: 50, page: 1 });
  const items = [low, high, other];

  it.each([
    ['the upper of two overlapping items', at(60, 30), high],
    ['the lower one where only it lies', at(10, 10), low],
    ['a border counts as inside', at(150, 75), high],
    ['just outside every frame', at(150.01, 75), null],
  ])('%s', (_, q, expected) => {
    expect(hitTest(items, q, false, never)).toBe(expected);
  });

  // The poster is treated as one surface, so there the item's page number is ignored.
  it('looks only at the sheet under the pointer, except on the poster', () => {
    expect(hitTest([other], at(10, 10, 0), false, never)).toBeNull();
    expect(hitTest([other], at(10, 10, 1), false, never)).toBe(other);
    expect(hitTest([other], at(10, 10, 0), true, never)).toBe(other);
  });

  it('finds nothing on a locked sheet', () => {
    expect(hitTest(items, at(10, 10), false, (n) => n === 0)).toBeNull();
  });

  // After the quarter turn the item covers x 40 to 60 and y −40 to 60. So (50, −30) hits although
  // it is outside the unturned frame, and (5, 10) misses although it is inside it.
  it('turns the point back by the item angle', () => {
    // A 100 × 20 frame turned a quarter stands 20 wide and 100 high about its centre (50, 10).
    const turned = makeItem({ x: 0, y: 0, w: 100, h: 20, angle: 90 });
    expect(hitTest([turned], at(50, -30), false, never)).toBe(turned);
    expect(hitTest([turned], at(5, 10), false, never)).toBeNull();
  });

  // The point (1, 1) is about 27 mm from the centre, outside the circle's radius of 20, and still
  // counts as a hit.
  it('hits a circle anywhere in its frame rectangle', () => {
    const round = makeItem({ x: 0, y: 0, w: 40, h: 40, shape: 'circle' });
    expect(hitTest([round], at(1, 1), false, never)).toBe(round);
  });
});

describe('handle test', () => {
  const it1 = makeItem({ x: 10, y: 40, w: 100, h: 50 });
  const it2 = makeItem({ x: 150, y: 40, w: 20, h: 20 });
  const items = [it1, it2];
  // Pixels per millimetre. Handle sizes are fixed on the screen, so they shrink in millimetres as
  // the scale grows: the 9 px tolerance is 3 mm here.
  const s = 3;

  it.each([
    ['rotation handle, 23 px above the top middle', at(60, 40 - 23 / s), { kind: 'rotate' }],
    ['top-left corner', at(10, 40), { kind: 'corner', a: 0, b: 0 }],
    ['top-right corner, 9 px off on both axes', at(110 + 9 / s, 40 - 9 / s), { kind: 'corner', a: 1, b: 0 }],
    ['bottom-left corner', at(10, 90), { kind: 'corner', a: 0, b: 1 }],
    ['bottom-right corner', at(110, 90), { kind: 'corner', a: 1, b: 1 }],
  ])('single selection: %s', (_, q, expected) => {
    expect(handleTest(items, new Set([it1.id]), q, s, false)).toMatchObject({ ...expected, it: it1 });
  });

  // The second point is exactly the top-left corner of `it2`, which would be a handle if that item
  // were selected.
  it('misses beyond the 9 px tolerance and on unselected items', () => {
    expect(handleTest(items, new Set([it1.id]), at(110 + 9.2 / s, 90), s, false)).toBeNull();
    expect(handleTest(items, new Set([it1.id]), at(150, 40), s, false)).toBeNull();
  });

  it('offers corners but no rotation handle for a multiple selection', () => {
    const both = new Set([it1.id, it2.id]);
    expect(handleTest(items, both, at(60, 40 - 23 / s), s, false)).toBeNull();
    expect(handleTest(items, both, at(170, 60), s, false)).toMatchObject({ kind: 'corner', it: it2, a: 1, b: 1 });
  });

  // `a` and `b` name the corner of the item itself, not where it appears on screen, so the corner
  // found at the bottom right is still a = 0, b = 0. The rotation handle turns along and hangs
  // below the frame.
  it('follows the frame of a turned item', () => {
    // Turned a half turn about (60, 65): the frame's top-left corner now lies at the bottom right.
    const turned = makeItem({ x: 10, y: 40, w: 100, h: 50, angle: 180 });
    expect(handleTest([turned], new Set([turned.id]), at(110, 90), s, false)).toMatchObject({ kind: 'corner', a: 0, b: 0 });
    expect(handleTest([turned], new Set([turned.id]), at(60, 90 + 23 / s), s, false)).toMatchObject({ kind: 'rotate' });
  });

  // Corners with equal `a` and `b` share one diagonal and its cursor; the mixed ones share the
  // other. The names tell the rows apart by index, since the handles have no short text form.
  it.each([
    [{ kind: 'rotate', it: it1 } as const, null, 'crosshair'],
    [{ kind: 'corner', it: it1, a: 0, b: 0 } as const, null, 'nwse-resize'],
    [{ kind: 'corner', it: it1, a: 1, b: 1 } as const, null, 'nwse-resize'],
    [{ kind: 'corner', it: it1, a: 1, b: 0 } as const, null, 'nesw-resize'],
    [{ kind: 'corner', it: it1, a: 0, b: 1 } as const, null, 'nesw-resize'],
    [null, it1, 'move'],
    [null, null, 'crosshair'],
  ])('cursor %#', (handle, over, cursor) => {
    expect(cursorFor(handle, over)).toBe(cursor);
  });
});

describe('gesture arithmetic', () => {
  // Up and slightly left gives about −0.57°, rounded to −0.5: angles just left of the top are
  // negative and do not wrap to 359.5. The last row is about 91.15° before rounding, which gives
  // 91.
  it.each([
    ['straight right', 10, 0, 90],
    ['straight below', 0, 10, 180],
    ['straight left', -10, 0, 270],
    ['straight up', 0, -10, 0],
    ['up and a little left', -0.1, -10, -0.5],
    ['to the nearest half degree', 10, 0.2, 91],
  ])('rotation %s', (_, dx, dy, angle) => {
    expect(pointerAngle(50, 50, 50 + dx, 50 + dy)).toBe(angle);
  });

  // A 100 × 50 frame at (0, 0) grabbed by its bottom-right corner: the anchor is (0, 0).
  it.each([
    ['proportions kept, the larger proposal wins', 60, 10, 2, { x: 0, y: 0, w: 60, h: 30 }],
    ['free with Alt', 60, 10, null, { x: 0, y: 0, w: 60, h: 10 }],
    ['at the anchor, at least 2 mm a side', 0, 0, null, { x: 0, y: 0, w: 2, h: 2 }],
    ['past the anchor it does not flip', -30, -30, null, { x: 0, y: 0, w: 30, h: 30 }],
  ])('corner resize: %s', (_, px, py, ratio, frame) => {
    // In the first row the height of 10 asks for a width of 20, the pointer asks for 60, and 60
    // wins; the height follows as 60 / 2 = 30. In the last row the distance to the anchor is taken
    // without its sign, so the frame grows on its original side.
    expect(resizedFrame(1, 1, 0, 0, px, py, ratio)).toEqual(frame);
  });

  // With a = 0 and b = 0 the origin is found by subtracting the new size from the anchor: 100 − 60
  // = 40 and 50 − 30 = 20.
  it('keeps the anchor of a top-left resize at the bottom right', () => {
    expect(resizedFrame(0, 0, 100, 50, 40, 20, null)).toEqual({ x: 40, y: 20, w: 60, h: 30 });
  });

  // A positive delta zooms out and a negative one zooms in; its size does not matter. The last two
  // cases would give 0.276 and 5.488 without the limits.
  it('zooms by 1.12 and 0.89 within 0.3 to 5', () => {
    let z = 1;
    for (let i = 0; i < 3; i++) z = wheelZoom(z, 100);
    expect(z).toBeCloseTo(0.89 ** 3, 12);
    expect(wheelZoom(1, -1)).toBeCloseTo(1.12, 12);
    expect(wheelZoom(0.31, 5)).toBe(0.3);
    expect(wheelZoom(4.9, -5)).toBe(5);
  });
});

// ---------------------------------------------------------------------------
// On the page: real view geometry, real history and constraint; events dispatched on the canvas.

describe('gestures on the page', () => {
  // A shallow copy of the late-bound tools as the imports left them, used to undo what a test
  // replaces or removes.
  const saved = { ...late };
  let canvas: HTMLCanvasElement;

  // The inverse of the pointer mapping: millimetres inside the margin to screen pixels. It reads
  // the canvas position and the view when called, so a result goes stale once the canvas scrolls
  // or the zoom changes.
  function px(x: number, y: number, page = 0): { clientX: number; clientY: number } {
    const r = canvas.getBoundingClientRect();
    const v = state.view;
    const m = 4;
    return { clientX: r.left + v.ox + (m + x) * v.s, clientY: r.top + v.oy + page * (v.h * v.s + v.pageGap) + (m + y) * v.s };
  }

  function send(type: string, x: number, y: number, page = 0, init: PointerEventInit = {}): void {
    // The event must bubble, because the editor listens at the document. `init` is spread last, so
    // a test can override the button or the pointer id.
    canvas.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerId: 1, isPrimary: true, ...px(x, y, page), ...init }));
  }

  // The release happens at the last point moved to, or at the starting point when there were no
  // moves.
  function drag(from: [number, number, number?], to: [number, number, number?][], init: PointerEventInit = {}): void {
    send('pointerdown', from[0], from[1], from[2], init);
    for (const p of to) send('pointermove', p[0], p[1], p[2], init);
    const end = to.at(-1) ?? from;
    send('pointerup', end[0], end[1], end[2], init);
  }

  /** The document with these items as its recorded start. */
  function begin(...items: Item[]): void {
    // The order matters: the items go in before the commit so that they belong to the starting
    // entry, and the repaint comes last so that `state.view` is current when `px` uses it.
    state.items.push(...items);
    resetHistory();
    late.commit?.();
    draw();
  }

  beforeEach(() => {
    mountEditorPage();
    // A fixed size makes the scale predictable, and `overflow:auto` lets the scrolling test move
    // the canvas.
    document.getElementById('stage')!.style.cssText = 'position:relative;overflow:auto;width:1019px;height:800px';
    canvas = document.getElementById('canvas') as HTMLCanvasElement;
    state.items.length = 0;
    state.selected.clear();
    state.pageMeta.length = 0;
    state.zoom = 1;
    state.mode = 'exact';
    setValue('layoutMode', 'exact');
    // Gives the document a second sheet even when no item lies on it.
    setValue('manualPages', 2);
    begin();
  });

  afterEach(() => {
    // A test that failed halfway may leave a gesture running, and the next press would then end
    // and record it first.
    state.drag = null;
    // Assigning the saved tools back restores replaced and deleted ones but cannot remove
    // additions, so keys that were not there before are deleted first.
    for (const key of Object.keys(late) as (keyof LateModules)[]) if (!(key in saved)) delete late[key];
    Object.assign(late, saved);
  });

  it('maps a pointer event onto the sheet it is over', () => {
    const q = coordinates(px(12.5, 40, 1));
    expect(q.page).toBe(1);
    expect(q.x).toBeCloseTo(12.5, 6);
    expect(q.y).toBeCloseTo(40, 6);
  });

  it('repaints a drag at the next frame and measures the canvas once per gesture, again after a scroll', async () => {
    // Without the magnet, so that the item follows the pointer exactly.
    delete late.snapTools;
    const it = makeItem({ x: 10, y: 10, w: 100, h: 50 });
    begin(it);
    canvas.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerId: 1, isPrimary: true, ...px(20, 20) }));
    // Where the pointer goes, measured after the press has shown the selection.
    const moves = [px(30, 25), px(40, 30), px(60, 40)];
    // The spy is installed after the target points were computed, because `px` measures the canvas
    // too and would be counted.
    const measured = vi.spyOn(canvas, 'getBoundingClientRect');
    const move = (at: { clientX: number; clientY: number }) =>
      canvas.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, button: 0, pointerId: 1, isPrimary: true, ...at }));
    move(moves[0]);
    move(moves[1]);
    move(moves[2]);
    expect(measured).toHaveBeenCalledTimes(1);
    // The pointer went from (20, 20) to (60, 40), so the item moves by 40 and 20 from its start at
    // (10, 10). Adding up the three moves separately would land elsewhere.
    expect([it.x, it.y]).toEqual([50, 30]);
    expect(queueDraw.pending()).toBe(true);

    // The work area scrolls under a still pointer: the same point of the screen is 50 mm further down.
    const stage = document.getElementById('stage')!;
    // Scroll events arrive later than the assignment to `scrollTop`. The editor's listener
    // captures at the document, so it has dropped the stored canvas position before this one
    // resolves.
    const scrolled = new Promise((resolve) => stage.addEventListener('scroll', resolve, { once: true }));
    stage.scrollTop = 50 * state.view.s;
    await scrolled;
    move(moves[2]);
    expect([it.x, it.y]).toEqual([50, 80]);
    canvas.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0, pointerId: 1, isPrimary: true, ...moves[2] }));
    expect(state.history.length).toBe(2);
  });

  it('refuses a press on a locked sheet and changes nothing', () => {
    const it = makeItem({ x: 10, y: 10, w: 100, h: 50, page: 1 });
    // Added without a commit, so the only history entry is the empty start from the setup.
    state.items.push(it);
    state.pageMeta[1] = { hidden: false, locked: true };
    drag([20, 20, 1], [[60, 60, 1]]);
    expect(document.getElementById('toast')!.textContent).toBe('Esta hoja está bloqueada. Desbloquéala para editar.');
    expect([it.x, it.y, state.selected.size, state.history.length]).toEqual([10, 10, 0, 1]);
  });

  it('keeps a single item off a locked sheet: it stays on its own sheet and says why', () => {
    const it = makeItem({ x: 10, y: 100, w: 100, h: 50, page: 0 });
    state.pageMeta[1] = { hidden: false, locked: true };
    begin(it);
    send('pointerdown', 20, 110, 0);
    send('pointermove', 20, 40, 1);
    expect(it.page).toBe(0);
    // Followed the pointer down toward the locked sheet, held at the bottom of the printable area.
    expect(it.y).toBe(289 - 50);
    expect(document.getElementById('toast')!.textContent).toBe('La hoja de destino está bloqueada. Desbloquéala primero.');
    send('pointerup', 20, 40, 1);
    // The sheet change was refused, but the item did move on its own sheet, so the gesture is
    // still an edit.
    expect(state.history.length).toBe(2);
  });

  it('records the running gesture when a second press starts a new one', () => {
    const it = makeItem({ x: 10, y: 10, w: 100, h: 50 });
    begin(it);
    send('pointerdown', 20, 20);
    send('pointermove', 50, 20);
    // This press falls on empty paper, so it ends and records the move and then starts a selection
    // rectangle, which adds no entry when released.
    send('pointerdown', 150, 250, 0, { pointerId: 2 });
    expect(state.history.length).toBe(2);
    expect(state.historyMeta[1].label).toBe('Mover o distribuir');
    releasePointer();
    expect(state.history.length).toBe(2);
  });

  it('does not apply a rotation that leaves the printable area while the padlock is on', () => {
    // 180 × 20 about (100, 60): a small turn fits, standing upright it would be 180 mm high.
    const it = makeItem({ x: 10, y: 50, w: 180, h: 20 });
    begin(it);
    // Handles exist just for selected items; without this the press would not find the rotation
    // handle.
    state.selected.add(it.id);
    draw();
    send('pointerdown', 100, 50 - 23 / state.view.s);
    // Seen from the centre this is 2 mm right and 60 mm up, a turn of about 2°.
    send('pointermove', 102, 0);
    const small = it.angle;
    // Straight right of the centre asks for 90°, which would put the item's top at 60 − 90 = −30
    // mm. The previous angle stays, and it is still recorded at the release.
    send('pointermove', 300, 60);
    expect(small).not.toBe(0);
    expect(it.angle).toBe(small);
    send('pointerup', 300, 60);
    expect(state.history.length).toBe(2);
    expect(state.historyMeta[1].label).toBe('Rotar imágenes');
  });

  it('keeps a moved item inside the printable area and asks the magnet to correct and clear', () => {
    const it = makeItem({ x: 10, y: 10, w: 100, h: 50 });
    state.items.push(it);
    // Adds 1 mm to the displacement, so the constraint has a corrected value to work on: −220
    // becomes −219 and is then limited to −10, which puts the item at x = 0.
    const adjust = vi.fn((_start: unknown, dx: number, dy: number) => ({ dx: dx + 1, dy }));
    const clear = vi.fn();
    late.snapTools = stub({ adjust, clear });
    draw();
    drag([20, 20], [[-200, 20]], { altKey: true });
    // The snapshot is passed, not the live items, and the final `true` is the Alt key asking for
    // free movement.
    expect(adjust).toHaveBeenCalledWith([{ id: it.id, x: 10, y: 10, page: 0 }], expect.any(Number), expect.any(Number), 0, true);
    expect(it.x).toBe(0);
    // Once because the constraint altered the displacement, once at the release.
    expect(clear).toHaveBeenCalledTimes(2);
  });

  it('keeps a move the platform cancels and records it once', () => {
    const it = makeItem({ x: 10, y: 10, w: 100, h: 50 });
    begin(it);
    send('pointerdown', 20, 20);
    send('pointermove', 50, 60);
    send('pointercancel', 50, 60);
    expect([it.x, it.y, state.drag]).toEqual([40, 50, null]);
    expect(state.historyMeta.map((m) => m.label)).toEqual(['Inicio del trabajo', 'Mover o distribuir']);
    // A release after the cancel finds no running gesture and must not record a second entry.
    send('pointerup', 50, 60);
    expect(state.history.length).toBe(2);
  });

  it.each([
    ['the right button on an item', 2, 20, 20],
    ['the middle button on empty paper', 1, 150, 250],
  ])('starts nothing on a press of %s', (_n, button, x, y) => {
    const it = makeItem({ x: 10, y: 10, w: 100, h: 50 });
    begin(it);
    send('pointerdown', x, y, 0, { button });
    // Checked before the moves as well, so that a gesture started and later dropped would not go
    // unnoticed.
    expect([state.drag, state.selected.size]).toEqual([null, 0]);
    send('pointermove', 80, 90, 0, { button });
    send('pointerup', 80, 90, 0, { button });
    expect([it.x, it.y, state.selected.size, state.history.length]).toEqual([10, 10, 0, 1]);
  });

  it('takes the whole group of an item the selection rectangle touches', () => {
    const a = makeItem({ x: 10, y: 10, w: 50, h: 25, groupId: 'g1' });
    const b = makeItem({ x: 140, y: 10, w: 50, h: 25, groupId: 'g1' });
    const loose = makeItem({ x: 140, y: 100, w: 50, h: 25 });
    begin(a, b, loose);
    // From empty paper up to the corner of a only.
    drag([5, 90], [[20, 30]]);
    expect([...state.selected].sort((x, y) => x - y)).toEqual([a.id, b.id]);
    expect(state.history.length).toBe(1);
  });

  // The handle's height is left as null because it depends on the scale, which is known after the
  // repaint inside the test.
  it.each([
    ['over an item', 60, 40, 'move'],
    ['on empty paper', 150, 200, 'crosshair'],
    ['on the top-left corner of the selected item', 10, 10, 'nwse-resize'],
    ['on its bottom-right corner', 110, 60, 'nwse-resize'],
    ['on its top-right corner', 110, 10, 'nesw-resize'],
    ['on its rotation handle', 60, null, 'crosshair'],
  ] as const)('shows the %s cursor', (_n, x, y, cursor) => {
    const it = makeItem({ x: 10, y: 10, w: 100, h: 50 });
    const other = makeItem({ x: 10, y: 100, w: 100, h: 50 });
    begin(it, other);
    state.selected.add(it.id);
    draw();
    // Emptied so that the value checked below must have been written by this pointer move.
    canvas.style.cursor = '';
    send('pointermove', x, y ?? 10 - 23 / state.view.s, 0, { buttons: 0 });
    expect(canvas.style.cursor).toBe(cursor);
  });

  it('repeats the step the user gave a fresh copy by dragging it', () => {
    // The remembered step outlives a test, so it is cleared to make the first copy land at its
    // default place: 10 + 50 wide + 2 = 62.
    ArrangeTools.resetStep();
    const original = makeItem({ x: 10, y: 10, w: 50, h: 25 });
    begin(original);
    state.selected.add(original.id);
    expect(ArrangeTools.duplicate()).toBe(true);
    const first = state.items.at(-1)!;
    expect([first.x, first.y]).toEqual([62, 10]);
    draw();
    // The copy is dragged 10 mm right and 40 mm down of where it was placed.
    drag([first.x + 25, first.y + 12], [[first.x + 30, first.y + 32], [first.x + 35, first.y + 52]]);
    expect([first.x, first.y]).toEqual([72, 50]);
    expect(ArrangeTools.duplicate()).toBe(true);
    const second = state.items.at(-1)!;
    // The step is the whole offset from the original, 72 − 10 = 62 and 50 − 10 = 40, not the 10
    // and 40 of the drag alone.
    expect([second.x - first.x, second.y - first.y]).toEqual([62, 40]);
    expect(state.items).toHaveLength(3);
  });

  it('opens the frame editor on the item double clicked, which becomes the only selection', () => {
    const a = makeItem({ x: 10, y: 10, w: 50, h: 50 });
    const b = makeItem({ x: 100, y: 10, w: 50, h: 50 });
    state.items.push(a, b);
    state.selected.add(a.id);
    // The check inside the mock proves the order: the selection has already changed when the
    // editor opens.
    const open = vi.fn(() => expect([...state.selected]).toEqual([b.id]));
    late.openFrameEditor = open;
    canvas.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, ...px(120, 20) }));
    expect(open).toHaveBeenCalledTimes(1);
    canvas.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, ...px(80, 200) }));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('zooms with Ctrl+wheel only, and keeps the page from scrolling or zooming meanwhile', () => {
    // Without `cancelable` the event would report `defaultPrevented` as false whatever the handler
    // did, and the test would prove nothing.
    const plain = new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: 100 });
    canvas.dispatchEvent(plain);
    expect([state.zoom, plain.defaultPrevented]).toEqual([1, false]);
    const zoomed = new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: -100, ctrlKey: true });
    canvas.dispatchEvent(zoomed);
    expect(zoomed.defaultPrevented).toBe(true);
    expect(state.zoom).toBeCloseTo(1.12, 12);
    // At zoom 1 the sheet fits the 800 px stage less 105 px, about 2.34 px per mm; one step in
    // makes it about 2.62. The view is read right away, so the wheel handler must repaint at once
    // and not at the next frame.
    expect(state.view.s).toBeCloseTo(((800 - 105) / 297) * 1.12, 6);
  });
});
