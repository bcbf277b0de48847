/*
 * Checks group scaling, membership, toolbar buttons and the drawn box on a mounted editor page.
 * The pure arithmetic is tested with plain numbers first. The later tests add items to the shared
 * `state`, choose them through `state.selected`, then call `GroupTools` or click a button and read
 * the items back. The hooks in `late` that save and refresh are replaced by spies, so a test can
 * count the calls. Because state, hooks and spies are shared, the setup before each test must
 * reset them all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type GroupBox, type Item, late, type LateModules, type PointerPosition, setChecked, setValue, state } from '../core';
import { itemCopy } from '../models/document';
import '../models/print-bounds';
import { mountEditorPage } from '../test-support/page';
import { addItem, blankPicture } from '../test-support/state';
import { bindGroupButtons, GroupTools, groupScales, largestFitting, scaledFrame } from './groups';

function makeItem(fields: Partial<Item> = {}): Item {
  return addItem(fields, blankPicture(200, 100));
}

/**
 * The raw coordinates equal the sheet coordinates, as if the pointer had not left the sheet it is
 * on.
 */
const at = (x: number, y: number, page = 0): PointerPosition => ({ x, y, page, rawX: x, rawY: y });
const frame = (it: Item) => ({ x: it.x, y: it.y, w: it.w, h: it.h });
const notice = () => document.getElementById('toast')?.textContent;
const button = (id: string) => document.getElementById(id) as HTMLButtonElement;

/**
 * Taken after the imports have run, so it already holds what the modules registered in `late`,
 * `groupTools` included.
 */
const saved = { ...late };
const calls = { commit: vi.fn(), syncAll: vi.fn(), syncInspect: vi.fn(), draw: vi.fn() };

beforeEach(() => {
  mountEditorPage();
  bindGroupButtons();
  state.items.length = 0;
  state.selected.clear();
  state.pageMeta.length = 0;
  state.mode = 'exact';
  // Exact mode matters here because the group box does not exist in poster mode.
  setValue('layoutMode', 'exact');
  // One test opens the padlock, so the constraint is switched on again for the others.
  setChecked('stayInPrint', true);
  // The scale s = 2 pixels per mm turns the 10 px corner tolerance into 5 mm, which the corner
  // test relies on.
  Object.assign(state.view, { s: 2, ox: 100, oy: 31, h: 297, w: 210, pageGap: 42, pages: 2 });
  // The spies live as long as the file, so their counts must go back to zero for the call checks
  // to concern one test.
  for (const fn of Object.values(calls)) fn.mockClear();
  Object.assign(late, calls);
});

afterEach(() => {
  // Deleting comes first because assigning the saved copy cannot remove a spy whose key was absent
  // from it.
  for (const key of Object.keys(calls) as (keyof LateModules)[]) delete late[key];
  Object.assign(late, saved);
});

describe('scale arithmetic', () => {
  // The box is 100 wide and 50 high, so the expected scales can be read off as distance from the
  // anchor over these sides.
  const box: GroupBox = { left: 10, top: 20, right: 110, bottom: 70, page: 0 };

  it.each([
    ['proportions kept: the larger scale wins on both axes', 210, 70, true, { sx: 2, sy: 2 }],
    ['free with Alt: only the horizontal axis scales', 210, 70, false, { sx: 2, sy: 1 }],
    ['a pointer on the anchor gives 4 %', 10, 20, false, { sx: 0.04, sy: 0.04 }],
  ])('bottom-right corner, %s', (_, px, py, keep, scales) => {
    // For the pointer (210, 70) the distances from the anchor (10, 20) are 200 and 50, which gives
    // 2 and 1; keeping proportions raises both to 2. On the anchor both are 0 and are lifted to
    // the minimum of 0.04.
    expect(groupScales(box, 1, 1, px, py, keep)).toEqual({ ax: 10, ay: 20, ...scales });
  });

  it('anchors the top-left corner at the bottom right', () => {
    // The anchor is the opposite corner (110, 70): (110 - 60) / 100 and (70 - 45) / 50 are both
    // 0.5.
    expect(groupScales(box, 0, 0, 60, 45, false)).toEqual({ ax: 110, ay: 70, sx: 0.5, sy: 0.5 });
  });

  it('scales each member about the anchor, with its framing offset', () => {
    const o = makeItem({ x: 30, y: 40, w: 20, h: 10, content: { scale: 1.5, dx: 2, dy: -1, flipX: true, flipY: false } });
    // The factor 0.5 on top of 2 and 3 gives 1 and 1.5. So y = 20 + (40 - 20) × 1.5 = 50, h = 10 ×
    // 1.5 = 15, and the framing offset dy = -1 becomes -1.5.
    expect(scaledFrame(o, { ax: 10, ay: 20, sx: 2, sy: 3 }, 0.5)).toEqual({ x: 30, y: 50, w: 20, h: 15, dx: 2, dy: -1.5 });
  });

  it('never scales a side to nothing', () => {
    const tiny = makeItem({ x: 0, y: 0, w: 1, h: 1 });
    // A side of 1 × 0.04 falls below the smallest side of 0.1 mm and is raised to it.
    expect(scaledFrame(tiny, { ax: 0, ay: 0, sx: 0.04, sy: 0.04 }, 1)).toMatchObject({ w: 0.1, h: 0.1 });
  });

  it('finds the largest fitting factor by halvings', () => {
    let k = 0;
    // The check reads the factor that was applied last, as a real resize reads the moved items.
    // Twenty-five halvings leave an interval of about 0.00000003, well within six decimals.
    expect(largestFitting((m) => (k = m), () => k <= 0.3)).toBeCloseTo(0.3, 6);
    // When no trial fits, the lower bound never leaves 0, and updateResize takes that as the sign
    // to restore the start state.
    expect(largestFitting((m) => (k = m), () => false)).toBe(0);
  });
});

describe('group resize on the document', () => {
  // Asserts that the grab succeeded, so a missed corner fails here and not as a null error in the
  // resize.
  function gestureAt(corner: PointerPosition) {
    const g = GroupTools.startResize(corner);
    expect(g).not.toBeNull();
    return g!;
  }

  it('starts only on a corner of the box of a multiple selection on the pointer sheet', () => {
    const a = makeItem({ x: 10, y: 20, w: 40, h: 20 });
    const b = makeItem({ x: 70, y: 50, w: 40, h: 20 });
    state.selected.add(a.id);
    expect(GroupTools.startResize(at(10, 20))).toBeNull();
    state.selected.add(b.id);
    expect(GroupTools.handles()).toEqual({ left: 10, top: 20, right: 110, bottom: 70, page: 0 });
    // 10 px of tolerance at 2 px per mm.
    expect(GroupTools.startResize(at(110 + 5, 70 - 5))).toMatchObject({ kind: 'group-resize', a: 1, b: 1, changed: false });
    // The point is level with the corner but 5.1 mm to the side; both axes must be within 5 mm.
    expect(GroupTools.startResize(at(110 + 5.1, 70))).toBeNull();
    expect(GroupTools.startResize(at(110, 70, 1))).toBeNull();
    state.mode = 'poster';
    expect(GroupTools.handles()).toBeNull();
    expect(GroupTools.startResize(at(110, 70))).toBeNull();
  });

  it('has no box when the selection spans two sheets', () => {
    const a = makeItem({ x: 10, y: 20, w: 40, h: 20 });
    const b = makeItem({ x: 70, y: 50, w: 40, h: 20, page: 1 });
    state.selected = new Set([a.id, b.id]);
    expect(GroupTools.handles()).toBeNull();
  });

  it('doubles a 100 × 50 box from its bottom-right corner, both axes or, with Alt, one', () => {
    const a = makeItem({ x: 0, y: 20, w: 40, h: 20 });
    const b = makeItem({ x: 60, y: 50, w: 40, h: 20 });
    state.selected = new Set([a.id, b.id]);
    const g = gestureAt(at(100, 70));
    // The anchor is (0, 20), so the scales are 200 / 100 = 2 and 50 / 50 = 1, and both become 2.
    // The second item lands at x = 60 × 2 = 120 and y = 20 + 30 × 2 = 80. Its right edge at 200
    // still fits, so the constraint does not cut the scale.
    GroupTools.updateResize(g, at(200, 70), true);
    expect([frame(a), frame(b)]).toEqual([
      { x: 0, y: 20, w: 80, h: 40 },
      { x: 120, y: 80, w: 80, h: 40 },
    ]);
    // The base size follows the new frame.
    expect([a.baseW, a.baseH]).toEqual([80, 40]);
    expect(g.changed).toBe(true);
    GroupTools.updateResize(g, at(200, 70), false);
    expect([frame(a), frame(b)]).toEqual([
      { x: 0, y: 20, w: 80, h: 20 },
      { x: 120, y: 50, w: 80, h: 20 },
    ]);
    // Back to the start position: recomputed from the snapshot, so nothing drifted.
    GroupTools.updateResize(g, at(100, 70), true);
    expect([frame(a), frame(b)]).toEqual([
      { x: 0, y: 20, w: 40, h: 20 },
      { x: 60, y: 50, w: 40, h: 20 },
    ]);
    // The flag is worked out afresh at each move, so a drag that returns to its start counts as no
    // change.
    expect(g.changed).toBe(false);
  });

  it('reduces the scale until every member fits the printable area', () => {
    // A4 portrait, margin 4: the area is 202 wide.
    const a = makeItem({ x: 2, y: 20, w: 40, h: 20 });
    const b = makeItem({ x: 62, y: 50, w: 40, h: 20 });
    state.selected = new Set([a.id, b.id]);
    const g = gestureAt(at(102, 70));
    // The pointer asks for 400 / 100 = 4 across. The right edge would be 2 + 400k, which meets the
    // limit of 202 at k = 0.5. The same k halves the heights and moves the second item to y = 20 +
    // 30 × 0.5 = 35.
    GroupTools.updateResize(g, at(402, 70), false);
    // 4 × 1 asked for; half of it is what fits, on both axes.
    expect([frame(a), frame(b)]).toEqual([
      { x: 2, y: 20, w: 80, h: 10 },
      { x: 122, y: 35, w: 80, h: 10 },
    ]);
  });

  it('keeps the start state when a member was already outside and no factor fits', () => {
    // The anchor (the box's top-left) lies outside the area, so even the smallest factor does not fit.
    const a = makeItem({ x: -10, y: 20, w: 40, h: 20 });
    const b = makeItem({ x: 62, y: 50, w: 40, h: 20 });
    state.selected = new Set([a.id, b.id]);
    const before = [itemCopy(a), itemCopy(b)].map(frame);
    const g = gestureAt(at(102, 70));
    // The first item's left edge is the anchor itself, so it stays at x = -10 for whatever factor
    // is tried. The search ends at 0 and the start frames are put back.
    GroupTools.updateResize(g, at(152, 95), true);
    expect([frame(a), frame(b)]).toEqual(before);
    expect(g.changed).toBe(false);
  });

  it('scales freely with the padlock open', () => {
    const a = makeItem({ x: 2, y: 20, w: 40, h: 20 });
    const b = makeItem({ x: 62, y: 50, w: 40, h: 20 });
    state.selected = new Set([a.id, b.id]);
    setChecked('stayInPrint', false);
    const g = gestureAt(at(102, 70));
    // The same drag as in the constrained test now keeps its full scale of 4: x = 2 + 60 × 4 = 242
    // and w = 40 × 4 = 160, beyond the printable width.
    GroupTools.updateResize(g, at(402, 70), false);
    expect(frame(b)).toEqual({ x: 242, y: 50, w: 160, h: 20 });
  });
});

describe('grouping', () => {
  it('groups the chosen items of one sheet, and a click on either selects both', () => {
    const a = makeItem();
    const b = makeItem();
    const c = makeItem();
    state.selected = new Set([a.id, b.id]);
    button('quickGroup').click();
    // The id joins the time in milliseconds and a counter; the counter keeps two groups made
    // within one millisecond apart.
    expect(a.groupId).toMatch(/^group-\d+-\d+$/);
    expect(b.groupId).toBe(a.groupId);
    expect(c.groupId).toBeNull();
    expect(calls.commit).toHaveBeenCalledTimes(1);
    expect(calls.syncAll).toHaveBeenCalledTimes(1);
    expect(notice()).toBe('Grupo creado · Ctrl+Shift+G lo separa');
    // The ids come in document order, not with the clicked item first.
    expect(GroupTools.selectMember(b)).toEqual([a.id, b.id]);
    expect(GroupTools.selectMember(c)).toEqual([c.id]);
  });

  it('refuses fewer than two items or items of two sheets', () => {
    const a = makeItem();
    const b = makeItem({ page: 1 });
    state.selected = new Set([a.id]);
    GroupTools.group();
    expect(notice()).toBe('Agrupa al menos dos imágenes de la misma hoja');
    state.selected = new Set([a.id, b.id]);
    // The toast is emptied so that the second check cannot pass on the text left by the first
    // refusal.
    document.getElementById('toast')!.textContent = '';
    GroupTools.group();
    expect(notice()).toBe('Agrupa al menos dos imágenes de la misma hoja');
    expect([a.groupId, b.groupId, calls.commit.mock.calls.length]).toEqual([null, null, 0]);
  });

  it('counts members per sheet, and ungrouping one clears the group on every sheet', () => {
    const a = makeItem({ groupId: 'group-1-1' });
    const b = makeItem({ groupId: 'group-1-1' });
    const far = makeItem({ groupId: 'group-1-1', page: 1 });
    const other = makeItem({ groupId: 'group-1-2' });
    expect(GroupTools.members(a)).toEqual([a, b]);
    expect(GroupTools.members(far)).toEqual([far]);
    // Choosing the one member on the other sheet is enough, because ungrouping goes by group id
    // and ignores sheets.
    state.selected = new Set([far.id]);
    button('quickUngroup').click();
    expect([a.groupId, b.groupId, far.groupId, other.groupId]).toEqual([null, null, null, 'group-1-2']);
    expect(notice()).toBe('Objetos desagrupados');
    expect(calls.commit).toHaveBeenCalledTimes(1);
  });

  it('ungroups silently when nothing chosen has a group', () => {
    const a = makeItem();
    state.selected = new Set([a.id]);
    GroupTools.ungroup();
    expect(calls.commit).not.toHaveBeenCalled();
    // The empty toast shows that ungroup returned before its notice, not just before the commit.
    expect(notice()).toBe('');
  });

  it('regrouping two of three members leaves the third alone in the old group', () => {
    const a = makeItem({ groupId: 'group-1-1' });
    const b = makeItem({ groupId: 'group-1-1' });
    const c = makeItem({ groupId: 'group-1-1' });
    state.selected = new Set([a.id, b.id]);
    // Grouping overwrites the old id on the chosen items and does not touch the third, which is
    // then its group's sole member.
    GroupTools.group();
    expect(a.groupId).toBe(b.groupId);
    expect(a.groupId).not.toBe('group-1-1');
    expect(GroupTools.selectMember(c)).toEqual([c.id]);
  });

  it('enables the buttons for what the selection allows', () => {
    const a = makeItem();
    const b = makeItem();
    const far = makeItem({ page: 1, groupId: 'group-1-1' });
    const state1 = () => [button('quickGroup').disabled, button('quickUngroup').disabled];
    state.selected = new Set([a.id]);
    GroupTools.updateButtons();
    expect(state1()).toEqual([true, true]);
    state.selected = new Set([a.id, b.id]);
    GroupTools.updateButtons();
    expect(state1()).toEqual([false, true]);
    // Two sheets rule out grouping, while one grouped item is enough to allow ungrouping.
    state.selected = new Set([a.id, far.id]);
    GroupTools.updateButtons();
    expect(state1()).toEqual([true, false]);
    expect(button('quickGroup').textContent).toBe('▣ Agrupar');
    expect(button('quickUngroup').textContent).toBe('□ Separar');
  });
});

describe('drawing the box', () => {
  it('outlines the box dashed and draws white corner squares', () => {
    const a = makeItem({ x: 10, y: 10, w: 30, h: 20 });
    const b = makeItem({ x: 60, y: 50, w: 30, h: 20 });
    state.selected = new Set([a.id, b.id]);
    const c = document.createElement('canvas');
    c.width = 120;
    c.height = 100;
    const g = c.getContext('2d', { willReadFrequently: true })!;
    // With a margin of 4 and a scale of 1 the box (10, 10) to (90, 70) is drawn from (14, 14) to
    // (94, 74), one canvas pixel per unit.
    GroupTools.renderSelection(g, 4, 1);
    const px = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data);
    // The top edge of the box at y = 14 (10 + margin), dashed 5 on and 3 off from x = 14.
    expect(px(30, 14).slice(0, 3)).toEqual([0x16, 0x49, 0xbd]);
    // Seven along from the corner lies in the gap between 5 and 8. It is also clear of the corner
    // square, whose border ends near x = 20, so the pixel stays transparent.
    expect(px(14 + 7, 14)[3]).toBe(0);
    // Inside the corner square at the bottom right (94, 74): white.
    expect(px(93, 73)).toEqual([255, 255, 255, 255]);
  });
});
