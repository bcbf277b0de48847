/*
 * Checks deletion, quarter turns and mirroring on the chosen items. Deletion is followed through
 * its notice, whose undo button is pressed as a user would. The turns use generated pictures, red
 * on the left and blue on the right, so reading single pixels tells which way the image went;
 * frame positions and history labels are compared alongside. Turning is asynchronous, so these
 * tests wait for it before looking at the item.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Item, setChecked, state } from '../../core';
import { autoGrid, cfg, defaultItem } from '../../models/document';
import { commit } from '../../models/history';
import { ImageSource } from '../../services/image-source';
import { toastText } from '../../test-support/page';
import { addItem, select } from '../../test-support/state';
import { BLUE, near, pictureBlob, pixelAt, RED } from '../../test-support/pictures';
import { deleteSelection, flipSelected, rotateSelection } from './selection';
import { setLandscape } from './panel';
import { $, labels, useCommandsPage } from './test-commands';

useCommandsPage();

describe('deleting with the undo notice', () => {
  function undoButton(): HTMLButtonElement {
    return $('toast').querySelector('.toast-undo') as HTMLButtonElement;
  }

  it('removes the chosen items and brings them back from the notice', () => {
    const a = addItem();
    const b = addItem();
    addItem();
    commit();
    select(a, b);
    expect(deleteSelection()).toBe(true);
    expect(state.items).toHaveLength(1);
    expect(labels().at(-1)).toBe('Quitar 2 imagenes');
    expect($('toast').firstChild?.textContent).toBe('2 imágenes quitadas de la mesa');
    expect(undoButton().textContent).toBe('Deshacer');
    undoButton().click();
    // Both items return to their old places in the list, ahead of the third, whose id is two above
    // the first one's.
    expect(state.items.map((it) => it.id)).toEqual([a.id, b.id, a.id + 2]);
  });

  // The notice's button may undo only the deletion it announces. Changing the orientation records
  // a newer entry, so the press has to leave the document alone and point to the history.
  it('refuses to undo from the notice once another edit was recorded', () => {
    const a = addItem();
    commit();
    select(a);
    deleteSelection();
    expect($('toast').firstChild?.textContent).toBe('Imagen quitada de la mesa');
    const button = undoButton();
    setLandscape(true);
    button.click();
    expect(state.items).toHaveLength(0);
    expect(toastText()).toBe('El trabajo cambió. Usa el Historial para recuperar la edición anterior.');
  });

  // Sheet indexes start at 0, so the item lies on the second sheet, the one marked as locked. With
  // nothing left to remove the command returns false.
  it('does nothing when every selected item lies on a locked sheet', () => {
    const a = addItem({ page: 1 });
    state.mode = 'exact';
    state.pageMeta[1] = { hidden: false, locked: true };
    select(a);
    expect(deleteSelection()).toBe(false);
    expect(state.items).toHaveLength(1);
  });
});


describe('turning the pixels a quarter', () => {
  it('turns the full-resolution picture and the framing, keeping the frame centre', async () => {
    const blob = await pictureBlob(1600, 1000);
    const src = await ImageSource.create(blob, 'ancha.png');
    // Makes sure the item starts out showing a reduced preview; otherwise the full-size result
    // below would prove nothing about the original being opened.
    expect(src.preview).toBe(true);
    state.mode = 'exact';
    const it = Object.assign(defaultItem(src, 'ancha.png'), {
      x: 10,
      y: 20,
      w: 100,
      h: 62.5,
      turn90: 90 as const,
      baseTurn: 90 as const,
      rotateAllowed: true,
      content: { scale: 1.5, dx: 3, dy: -2, flipX: true, flipY: false },
    });
    state.items.push(it);
    commit();
    select(it);
    await rotateSelection();
    const el = it.src.el as HTMLCanvasElement;
    // The 1600 × 1000 original with its sides exchanged, so the turn was made from the full
    // picture and not from the preview.
    expect([el.width, el.height]).toEqual([1000, 1600]);
    expect(it.src.blob).toBeUndefined();
    // The red left half is now the top half.
    expect(near(pixelAt(el, 500, 200), RED)).toBe(true);
    expect(near(pixelAt(el, 500, 1400), BLUE)).toBe(true);
    // The centre stays at (60, 51.25). Half of the new 62.5 × 100 frame taken from it gives 28.75
    // and 1.25, rounded to one decimal. The quarter turn of the layout returns to 0 because the
    // pixels themselves are now turned.
    expect(it).toMatchObject({ w: 62.5, h: 100, x: 28.8, y: 1.3, baseW: 62.5, baseH: 100, turn90: 0, baseTurn: 0, rotateAllowed: false });
    // The framing turns clockwise with the pixels: the offset (3, −2) becomes (2, 3), and a
    // horizontal mirror becomes a vertical one.
    expect(it.content).toEqual({ scale: 1.5, dx: 2, dy: 3, flipX: false, flipY: true });
    expect(labels().at(-1)).toBe('Editar imagen o recorte');
  });

  async function redBlueSource(w: number, h: number) {
    return ImageSource.create(await pictureBlob(w, h), 'foto.png');
  }

  // Turning one of four equal pictures changes its proportion, so its old cell no longer suits it
  // and the whole grid has to be placed anew.
  it('lays the automatic grid out again, so no frame lies over another or past the margin', async () => {
    const src = await redBlueSource(160, 100);
    const items = [0, 1, 2, 3].map(() => Object.assign(defaultItem(src, 'foto.png'), {}));
    state.items.push(...items);
    state.mode = 'grid';
    autoGrid();
    select(items[1]);
    await rotateSelection();
    const c = cfg();
    for (const it of state.items) {
      expect(it.x).toBeGreaterThanOrEqual(-1e-6);
      expect(it.y).toBeGreaterThanOrEqual(-1e-6);
      expect(it.x + it.w).toBeLessThanOrEqual(c.pw + 1e-6);
      expect(it.y + it.h).toBeLessThanOrEqual(c.ph + 1e-6);
    }
    // Frames that merely touch do not count as overlapping; the small tolerance absorbs rounding
    // in the grid's arithmetic.
    const overlap = (a: Item, b: Item) => a.x < b.x + b.w - 1e-6 && b.x < a.x + a.w - 1e-6 && a.y < b.y + b.h - 1e-6 && b.y < a.y + a.h - 1e-6;
    for (const a of items) for (const b of items) if (a !== b) expect(overlap(a, b)).toBe(false);
    expect(items[1].h).toBeGreaterThan(items[1].w);
    expect(state.mode).toBe('grid');
  });

  // The frame's centre is (101, 20). Turned to 40 × 150 around it, the corner falls at (81, −55);
  // with the padlock on, y is pushed to 0 and x stays.
  it.each([
    [true, { x: 26, y: 0, w: 150, h: 40 }, { x: 81, y: 0 }],
    [false, { x: 26, y: 0, w: 150, h: 40 }, { x: 81, y: -55 }],
  ])('in the free layout keeps the centre, pushed inside the printable area while the padlock is %s', async (padlock, frame, after) => {
    setChecked('stayInPrint', padlock);
    state.mode = 'exact';
    const it = Object.assign(defaultItem(await redBlueSource(150, 40), 'foto.png'), frame);
    state.items.push(it);
    select(it);
    await rotateSelection();
    expect(it).toMatchObject({ w: 40, h: 150, ...after });
  });

  // The second turn has to start from the result of the first. If both began with the same
  // picture, the outcome would be a single quarter turn, 100 × 160, instead of 160 × 100.
  it('turns twice for two presses made before the first one finished', async () => {
    const it = Object.assign(defaultItem(await redBlueSource(160, 100), 'foto.png'), { x: 40, y: 60, w: 80, h: 50 });
    state.mode = 'exact';
    state.items.push(it);
    select(it);
    commit();
    const before = labels().length;
    await Promise.all([rotateSelection(), rotateSelection()]);
    const el = it.src.el as HTMLCanvasElement;
    expect([el.width, el.height]).toEqual([160, 100]);
    // Half a turn: the red left half is now on the right.
    expect(near(pixelAt(el, 120, 50), RED)).toBe(true);
    expect(near(pixelAt(el, 40, 50), BLUE)).toBe(true);
    // Two turns around the same centre exchange the sides twice, so the frame ends exactly where
    // it began.
    expect(it).toMatchObject({ x: 40, y: 60, w: 80, h: 50 });
    expect(labels().slice(before)).toEqual(['Editar imagen o recorte', 'Editar imagen o recorte']);
  });

  it('keeps the pictures turned before a failure and records nothing', async () => {
    const a = addItem();
    const b = addItem();
    select(a, b);
    // Kept before the spy is installed; calling ImageSource.openOriginal from inside the mock
    // would lead back to the mock.
    const original = ImageSource.openOriginal;
    vi.spyOn(ImageSource, 'openOriginal').mockImplementation(async (src) => {
      if (src === b.src) throw new Error('La foto «b» ya no está disponible.');
      return original(src);
    });
    const first = a.src;
    await expect(rotateSelection()).rejects.toThrow('La foto «b» ya no está disponible.');
    // The first picture has already been replaced when the second one fails. It stays turned, the
    // error reaches the caller, and no history entry is made for the half-finished edit.
    expect(a.src).not.toBe(first);
    expect(labels()).toEqual(['Inicio del trabajo']);
  });
});

describe('mirroring', () => {
  it('asks for a selection, then inverts the chosen axis', () => {
    const it = addItem();
    commit();
    // Without a selection the command only shows its notice.
    flipSelected('flipX');
    expect(toastText()).toBe('Selecciona una imagen');
    select(it);
    $('flipV').click();
    // Only the chosen axis is inverted; the other keeps its value.
    expect(it.content).toMatchObject({ flipX: false, flipY: true });
    expect(labels().at(-1)).toBe('Editar encuadre');
  });
});
