/*
 * Checks what the size commands leave on the items, in the history and in the notice bar, using
 * the real layout code on a mounted editor page. Each test places items, calls a command or clicks
 * its button, then reads the shared `state`. Expected sizes come from a printable area of 202 ×
 * 289 mm with a 2 mm gap. Auto-orientation decides most results, so tests about the plain exact
 * size switch `fractionAutoRotate` off first.
 */
import { describe, expect, it } from 'vitest';
import { type Item, setChecked, setValue, state, text } from '../../core';
import { frameRect, pageTotal } from '../../models/document';
import { SheetPacking } from '../../models/packing';
import { commit } from '../../models/history';
import { toastText } from '../../test-support/page';
import { addItem, blankPicture } from '../../test-support/state';
import { fractionPreset, sizePreset } from './sizes';
import { $, labels, useCommandsPage } from './test-commands';

useCommandsPage();

describe('exact sizes and fractions', () => {
  // 203 mm exceeds the 202 mm width even with the 0.01 tolerance. The refusal comes before the
  // first write and before `commit`, so the starting history entry stays alone.
  it('refuses a size larger than the printable area and changes nothing', () => {
    const it = addItem();
    // A copy is needed because a size command writes into the item object itself.
    const before = { ...it };
    expect(sizePreset(203, 100)).toBe(false);
    expect(toastText()).toBe('Ese tamaño es mayor que el área imprimible; elige otro papel o utiliza Cartel');
    expect(state.items[0]).toEqual(before);
    expect(labels()).toEqual(['Inicio del trabajo']);
  });

  it('sizes every item when none is chosen, resets the framing and packs in the exact mode', () => {
    setChecked('fractionAutoRotate', false);
    const a = addItem({ fit: 'cover', content: { scale: 2, dx: 3, dy: 4, flipX: true, flipY: false } });
    const b = addItem();
    // Records the items as added, so the last history entry below covers the sizing alone.
    commit();
    expect(sizePreset(50, 70)).toBe(true);
    for (const it of [a, b]) expect(it).toMatchObject({ w: 50, h: 70, baseW: 50, baseH: 70, fit: 'contain', turn90: 0, rotateAllowed: false });
    // Scale and offsets go back to neutral while the mirroring survives.
    expect(a.content).toEqual({ scale: 1, dx: 0, dy: 0, flipX: true, flipY: false });
    expect(state.mode).toBe('exact');
    expect(text('layoutMode')).toBe('exact');
    expect(b.x).toBeGreaterThan(a.x);
    expect(toastText()).toBe('Tamaño exacto 50 × 70 mm · 1 hoja(s)');
    expect(labels().at(-1)).toBe('Modificar dimensiones');
  });

  it('leaves the items of locked sheets alone when sizing everything', () => {
    state.mode = 'exact';
    setValue('layoutMode', 'exact');
    const locked = addItem({ page: 0, w: 30, h: 40 });
    const free = addItem({ page: 1 });
    // `pageMeta` is indexed by sheet, so this locks sheet 0. With nothing selected, `sizeTargets`
    // then returns only the item on sheet 1.
    state.pageMeta[0] = { hidden: false, locked: true };
    expect(sizePreset(60, 60)).toBe(true);
    expect(locked).toMatchObject({ w: 30, h: 40, page: 0 });
    expect(free).toMatchObject({ w: 60, h: 60, page: 1 });
  });

  /** Twenty 4000 × 3000 photographs as imported: 1300 × 975 previews of the originals. */
  function landscapePhotos(count = 20): Item[] {
    const src = { el: blankPicture(1300, 975), originalWidth: 4000, originalHeight: 3000, preview: true };
    // `Object.assign` returns the same item it changes, so the result still points at the objects
    // in `state.items`, all sharing one source.
    return Array.from({ length: count }, () => addItem({}, undefined, 'foto.jpg')).map((it) => Object.assign(it, { src }));
  }

  /** True when the drawn picture covers the whole frame: no white band inside it. */
  function fills(it: Item): boolean {
    const b = frameRect(it);
    // Absorbs floating-point rounding where picture and frame edges coincide.
    const e = 1e-6;
    return b.x <= it.x + e && b.y <= it.y + e && b.x + b.w >= it.x + it.w - e && b.y + b.h >= it.y + it.h - e;
  }

  // Two upright frames take 100 + 2 + 100 = 202 mm across, and a turned one fits below them, since
  // 150 + 2 + 100 = 252 mm stays under 289. Twenty photos at three a sheet need seven sheets.
  it('fills a "Foto 10 × 15" with each landscape photo, turned inside its frame, three to an A4 sheet', () => {
    const photos = landscapePhotos();
    expect(sizePreset(100, 150)).toBe(true);
    expect(pageTotal()).toBe(7);
    expect(toastText()).toBe('Tamaño exacto 100 × 150 mm · 7 hoja(s)');
    for (const it of photos) {
      expect(it).toMatchObject({ baseW: 100, baseH: 150, baseTurn: 90, rotateAllowed: true, fit: 'cover' });
      expect(fills(it)).toBe(true);
    }
    // Frames turned on the sheet carry the picture upright again.
    expect(new Set(photos.map((it) => `${it.w}×${it.h}:${it.turn90}`))).toEqual(new Set(['100×150:90', '150×100:0']));
    expect(SheetPacking.validate(photos.map((it) => ({ ...it, turn: it.turn90 })), 202, 289, 2)).toBe(true);
  });

  // A second upright row would need 150 + 2 + 150 = 302 mm, over the 289 available, hence two a
  // sheet. A contained 4:3 photo is only 75 mm high in its 150 mm frame, so bands remain.
  it('keeps the plain exact size with auto-orientation off: contained photos, two to a sheet', () => {
    setChecked('fractionAutoRotate', false);
    const photos = landscapePhotos();
    expect(sizePreset(100, 150)).toBe(true);
    expect(pageTotal()).toBe(10);
    for (const it of photos) expect(it).toMatchObject({ w: 100, h: 150, turn90: 0, rotateAllowed: false, fit: 'contain' });
    expect(photos.some(fills)).toBe(false);
  });

  // The last column is the expected `baseTurn`. A 4000 × 3000 photo has aspect 1.33 and a 30 × 40
  // frame 0.75, opposite orientations, so it turns 90. A square on either side has no orientation
  // to oppose and gives 0.
  it.each([
    ['a portrait photo in a portrait size', 3000, 4000, 130, 180, 0],
    ['a landscape photo in a landscape size', 4000, 3000, 85.6, 54, 0],
    ['a landscape photo in a portrait size', 4000, 3000, 30, 40, 90],
    ['a portrait photo in a landscape size', 3000, 4000, 85.6, 54, 90],
    ['any photo in a square size', 4000, 3000, 50, 50, 0],
    ['a square photo in a portrait size', 2000, 2000, 100, 150, 0],
  ])('lies %s (%i × %i px at %s × %s mm) the way of its frame', (_case, w, h, sizeW, sizeH, turn) => {
    const it = addItem({}, blankPicture(10, 10));
    // The drawn picture is square, so only the original dimensions can produce the expected turn.
    it.src = { el: blankPicture(10, 10), originalWidth: w, originalHeight: h };
    sizePreset(sizeW, sizeH);
    expect(it.baseTurn).toBe(turn);
    expect(fills(it)).toBe(true);
  });

  // Slots are what remains after one gap each way: (202 − 2) / 2 = 100 and (289 − 2) / 2 = 143.5.
  it('makes four upright 3:4 photographs on A4 into 100 × 143.5 mm slots', () => {
    for (let k = 0; k < 4; k++) addItem();
    expect(fractionPreset(4)).toBe(true);
    expect(state.items.map((it) => [it.w, it.h, it.turn90])).toEqual(Array(4).fill([100, 143.5, 0]));
    // `sizePreset` shows its own notice first; the fraction's notice replaces it.
    expect(toastText()).toBe('1/4 de hoja · 2 × 2 espacios · orientación automática');
    expect(pageTotal()).toBe(1);
  });

  it('turns a landscape photograph inside its portrait slot, unless auto-orientation is off', () => {
    const items = [addItem(), addItem(), addItem(), addItem({}, blankPicture(400, 300))];
    fractionPreset(4);
    expect(items.map((it) => it.baseTurn)).toEqual([0, 0, 0, 90]);
    expect(items[3]).toMatchObject({ w: 100, h: 143.5, turn90: 90 });
    setChecked('fractionAutoRotate', false);
    // Applying the fraction again rewrites every target's turn, so the 90 from the first run does
    // not linger.
    fractionPreset(4);
    expect(items.map((it) => it.baseTurn)).toEqual([0, 0, 0, 0]);
    expect(toastText()).toBe('1/4 de hoja · 2 × 2 espacios · orientación manual');
  });

  // Both commands check for targets themselves, which is why the wording differs.
  it.each([
    [() => sizePreset(50, 50), 'Primero agrega una imagen'],
    [() => fractionPreset(2), 'Agrega una imagen primero'],
  ])('refuses without items (%#)', (command, notice) => {
    expect(command()).toBe(false);
    expect(toastText()).toBe(notice);
  });

  it('applies the fraction buttons and "Aplicar medida" of the side panel', () => {
    setChecked('fractionAutoRotate', false);
    addItem();
    (document.querySelector('[data-fraction="2"]') as HTMLButtonElement).click();
    // Half a sheet here is one column and two rows: the full 202 mm width by (289 − 2) / 2 mm.
    expect(state.items[0]).toMatchObject({ w: 202, h: 143.5 });
    $<HTMLInputElement>('customItemW').value = '30';
    $<HTMLInputElement>('customItemH').value = '40';
    $('applyCustomItem').click();
    expect(state.items[0]).toMatchObject({ w: 30, h: 40 });
  });
});
