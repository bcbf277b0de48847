/*
 * These tests put items into the shared `state`, call `syncInspect` and read back the text, values
 * and flags it leaves in the page. Pictures are blank canvases, because the inspector's numbers
 * depend on pixel counts and frame sizes, not on colours. Selection goes straight into
 * `state.selected`, so nothing refreshes until a test calls `syncInspect` itself. One test leaves
 * the page aside and checks the frame geometry that the resolution estimate is built on.
 */
import { describe, expect, it } from 'vitest';
import { byId, state } from '../../core';
import { defaultItem, frameRect } from '../../models/document';
import { syncInspect } from './properties-panel';
import { addItem, quadrants, useViewPage } from './test-view';

useViewPage();

describe('inspector', () => {
  function picture(width: number, height: number): HTMLCanvasElement {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    return c;
  }

  // The estimate is pixels × 25.4 / millimetres: 1300 px over 100 mm gives 330.2, shown as 330,
  // and over 200 mm 165.1. In the turned case the picture's 1300 px side lies along the 100 mm
  // height, so the answer must stay 330.
  it.each([
    [{ w: 100, h: 75 }, 'Resolución estimada: 330 DPI · óptima'],
    [{ w: 75, h: 100, turn90: 90 as const }, 'Resolución estimada: 330 DPI · óptima'],
    [{ w: 200, h: 150 }, 'Resolución estimada: 165 DPI · aceptable'],
    [{ w: 300, h: 225 }, 'Resolución estimada: 110 DPI · baja para impresión'],
  ])('estimates the resolution of a 1300 × 975 preview in a frame of %o', (frame, expected) => {
    const it = addItem(frame, picture(1300, 975));
    state.selected.add(it.id);
    syncInspect();
    expect(byId('dpiInfo')!.textContent).toBe(expected);
  });

  // The 108.8 × 145 frame is slightly wider than 3:4, so `cover` sets the scale by the width: 3000
  // × 25.4 / 108.8 = 700.4. In the turned case 4000 px run along 200 mm, which gives 508.
  it.each([
    // The preview is at most 1300 px on its longer side; the print has the original's pixels.
    [4000, 3000, { w: 100, h: 75 }, 'Resolución estimada: 1016 DPI · óptima'],
    [3000, 4000, { w: 108.8, h: 145, fit: 'cover' as const }, 'Resolución estimada: 700 DPI · óptima'],
    [4000, 3000, { w: 600, h: 450 }, 'Resolución estimada: 169 DPI · aceptable'],
    [4000, 3000, { w: 150, h: 200, turn90: 90 as const }, 'Resolución estimada: 508 DPI · óptima'],
  ])('counts the pixels of a %i × %i original, not of its preview, in a frame of %o', (w, h, frame, expected) => {
    // Scales the longer side to 1300 px, so 4000 × 3000 becomes 1300 × 975. Counting those pixels
    // over 100 mm would give 330 DPI instead of 1016.
    const preview = picture(Math.round((w * 1300) / Math.max(w, h)), Math.round((h * 1300) / Math.max(w, h)));
    const it = Object.assign(defaultItem({ el: preview, originalWidth: w, originalHeight: h, preview: true }, 'foto.jpg'), frame);
    state.items.push(it);
    state.selected.add(it.id);
    syncInspect();
    expect(byId('dpiInfo')!.textContent).toBe(expected);
  });

  it("frames a picture by the original's proportion, which its rounded preview only approaches", () => {
    // 1000 × 1300 / 1500 is 866.67, so the preview is rounded to 867 px wide.
    const it = defaultItem({ el: picture(867, 1300), originalWidth: 1000, originalHeight: 1500, preview: true }, 'foto.jpg');
    expect([it.w, it.h]).toEqual([96.7, 145]);
    // An exact 2:3 frame shows the difference: by the preview's 867:1300, a width of 100 mm would
    // go with a height of 149.94 mm, far outside the tolerance below.
    Object.assign(it, { w: 100, h: 150 });
    const b = frameRect(it);
    expect(b.w).toBeCloseTo(100, 9);
    expect(b.h).toBeCloseTo(150, 9);
  });

  it('shows the paper summary while nothing is chosen', () => {
    addItem();
    addItem();
    syncInspect();
    expect(byId('noSelection')!.hidden).toBe(false);
    expect(byId('selectionPanel')!.hidden).toBe(true);
    expect(byId('contextPaper')!.textContent).toBe('A4 · 1 hoja(s) · 2 imágenes');
  });

  // 10.04 and 20.06 are shown with one decimal at most, as 10 and 20.1, and page 0 is shown as 1.
  // The empty name brings up the `Sin nombre` fallback.
  it('fills the fields from the first chosen item and locks position fields for several', () => {
    state.mode = 'exact';
    const a = addItem({ x: 10.04, y: 20.06, w: 80, h: 40, page: 0, angle: 12.5, fit: 'cover', rotateAllowed: true }, quadrants(), '');
    const b = addItem({ rotateAllowed: false });
    state.selected.add(a.id);
    syncInspect();
    const value = (id: string) => byId<HTMLInputElement>(id)!.value;
    expect(byId('selectionInfo')!.textContent).toBe('1 imagen · Sin nombre');
    expect(['itemW', 'itemH', 'itemX', 'itemY', 'itemPage', 'itemFit', 'itemAngle'].map(value)).toEqual(['80', '40', '10', '20.1', '1', 'cover', '12.5']);
    expect(byId<HTMLInputElement>('itemAutoTurn')!.checked).toBe(true);
    expect(byId('pageNumberField')!.hidden).toBe(false);
    expect(byId<HTMLInputElement>('itemX')!.disabled).toBe(false);
    state.selected.add(b.id);
    syncInspect();
    expect(byId('selectionInfo')!.textContent).toBe('2 imágenes seleccionadas');
    // The first item still allows turning, but the second does not, and the box is ticked just
    // when all chosen items allow it.
    expect(byId<HTMLInputElement>('itemAutoTurn')!.checked).toBe(false);
    expect(['itemX', 'itemY', 'itemPage'].map((id) => byId<HTMLInputElement>(id)!.disabled)).toEqual([true, true, true]);
    state.mode = 'grid';
    syncInspect();
    expect(byId('pageNumberField')!.hidden).toBe(true);
  });
});
