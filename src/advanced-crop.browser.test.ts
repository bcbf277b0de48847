/*
 * Drives the advanced crop window in a real browser page and checks what it leaves in the
 * document. A case creates a picture item, selects it and opens the window, then sends clicks,
 * slider input or pointer events given in original pixels. Results are read from the shared editor
 * state, the history labels, the toast and the pixels of the item's new source. Because that state
 * is global, each case starts from a freshly mounted page with one history entry, and afterwards
 * the window is closed and the spies are removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdvancedCrop, installAdvancedCrop } from './advanced-crop';
import { type ImageSourceRecord, type Item, type LayoutMode, setValue, state, text, val } from './core';
import { defaultItem } from './models/document';
import { commit, undo } from './models/history';
import { ImageSource } from './services/image-source';
import { pictureBytes } from './services/project-store/document-io';
import { mountEditorPage, toastText } from './test-support/page';
import { BLUE, near, pictureBlob, RED, withExifOrientation } from './test-support/pictures';
import { blankPicture, resetDocument, resetHistory, select } from './test-support/state';

/**
 * The element type is only asserted: a wrong id gives null and fails where the result is first
 * used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Labels in the order they were recorded, the newest last. A list holding only the starting entry
 * shows that an action recorded nothing.
 */
const labels = () => state.historyMeta.map((m) => m.label);
const modal = () => $('advancedCropModal');
const details = () => $('advancedCropDetails').textContent;
/**
 * closest() begins at the element itself, so a control counts as shown only when neither it nor an
 * ancestor is hidden.
 */
const shown = (id: string) => !$(id).closest<HTMLElement>('[hidden]');

/**
 * Goes through ImageSource.create with real encoded bytes, so the item has a source whose original
 * can be opened. The item is added to the document but neither selected nor committed; a case that
 * undoes back to its fields must commit first.
 */
async function pictureItem(w: number, h: number, fields: Partial<Item> = {}, type = 'image/png'): Promise<Item> {
  const src = await ImageSource.create(await pictureBlob(w, h, type), 'foto');
  const it = Object.assign(defaultItem(src, 'foto'), fields);
  state.items.push(it);
  return it;
}

/**
 * Selection has to come first, since the window opens for the selected picture. The check inside
 * makes a failed opening show up here rather than in a later step.
 */
async function openOn(it: Item): Promise<void> {
  select(it);
  await AdvancedCrop.open();
  expect(AdvancedCrop.isOpen()).toBe(true);
}

function click(id: string): void {
  $(id).click();
}

function mode(name: string): void {
  modal().querySelector<HTMLElement>(`[data-advanced-mode="${name}"]`)!.click();
}

/** Screen position of a point given in the original's pixels. */
function screenAt(x: number, y: number, w: number, h: number): { clientX: number; clientY: number } {
  // Measured anew on each call, as the canvas may change size or place. With a 200 × 100 picture
  // shown at twice its size, (8, 4) is 16 and 8 screen pixels from the canvas corner.
  const r = $('advancedCropCanvas').getBoundingClientRect();
  return { clientX: r.left + (x / w) * r.width, clientY: r.top + (y / h) * r.height };
}

/**
 * One fixed pointerId makes the press, the moves and the release belong to the same pointer.
 */
function pointer(type: string, at: { clientX: number; clientY: number }, button = 0): void {
  $('advancedCropCanvas').dispatchEvent(new PointerEvent(type, { ...at, button, pointerId: 7, bubbles: true, cancelable: true }));
}

/** Presses at `from`, moves to `to` and lets go, positions in original pixels of a w × h picture. */
function drag(from: [number, number], to: [number, number], w: number, h: number): void {
  pointer('pointerdown', screenAt(from[0], from[1], w, h));
  pointer('pointermove', screenAt(to[0], to[1], w, h));
  pointer('pointerup', screenAt(to[0], to[1], w, h));
}

/**
 * Returns the event so that a case can see whether its default action was prevented.
 */
function mouse(type: 'dblclick' | 'contextmenu', x: number, y: number, w: number, h: number): MouseEvent {
  const e = new MouseEvent(type, { ...screenAt(x, y, w, h), button: type === 'contextmenu' ? 2 : 0, bubbles: true, cancelable: true });
  $('advancedCropCanvas').dispatchEvent(e);
  return e;
}

function pixels(el: ImageSourceRecord['el']): { w: number; h: number; at(x: number, y: number): number[] } {
  const c = el as HTMLCanvasElement;
  const data = c.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, c.width, c.height).data;
  // Four bytes per pixel, row by row: in a picture 184 wide, (2, 92) starts at (92 × 184 + 2) × 4
  // = 67720. The result is red, green, blue and alpha.
  return { w: c.width, h: c.height, at: (x, y) => Array.from(data.slice((y * c.width + x) * 4, (y * c.width + x) * 4 + 4)) };
}

/**
 * The order matters: the page must exist before the crop is installed on it, and the commit comes
 * last so that the history begins with the reset document. A case that needs another layout calls
 * this a second time.
 */
function start(layout: LayoutMode = 'exact'): void {
  mountEditorPage();
  installAdvancedCrop();
  resetDocument(layout);
  setValue('layoutMode', layout);
  resetHistory();
  commit();
}

beforeEach(() => start());

// Cases that end with the window still open, such as the refused cuts, would otherwise pass it on
// to the next one.
afterEach(() => {
  AdvancedCrop.close();
  vi.restoreAllMocks();
});

describe('opening', () => {
  // The count says how many of the two pictures are selected. All three situations must end in the
  // same message without the original being opened.
  it.each([
    ['nothing is selected', 0, false],
    ['two pictures are selected', 2, false],
    ['the picture lies on a locked sheet', 1, true],
  ])('refuses when %s', async (_, count, locked) => {
    const a = defaultItem({ el: blankPicture(40, 30) }, 'a');
    const b = Object.assign(defaultItem({ el: blankPicture(40, 30) }, 'b'), { x: 120 });
    state.items.push(a, b);
    if (locked) state.pageMeta[0] = { hidden: false, locked: true };
    select(...[a, b].slice(0, count));
    const opened = vi.spyOn(ImageSource, 'openOriginal');
    await AdvancedCrop.open();
    expect(toastText()).toBe('Selecciona una imagen para recortarla');
    expect(AdvancedCrop.isOpen()).toBe(false);
    expect(modal().hidden).toBe(true);
    expect(opened).not.toHaveBeenCalled();
  });

  it('refuses in the poster layout', async () => {
    // Set straight on the state, so only the layout can be the reason for refusing.
    state.mode = 'poster';
    const it = await pictureItem(80, 60);
    select(it);
    await AdvancedCrop.open();
    expect(toastText()).toBe('El recorte avanzado se realiza antes de montar el cartel. Cambia temporalmente a Medidas reales.');
    expect(AdvancedCrop.isOpen()).toBe(false);
  });

  // 9000 × 7000 is 63 million pixels against a limit of 55 million. The source record already
  // knows the original's size although it holds a preview, so the refusal needs no decoding.
  it('refuses a 9000 × 7000 photo before decoding its full resolution', async () => {
    const it = await pictureItem(9000, 7000, {}, 'image/jpeg');
    expect([it.src.originalWidth, it.src.originalHeight, it.src.preview]).toEqual([9000, 7000, true]);
    const opened = vi.spyOn(ImageSource, 'openOriginal');
    select(it);
    await AdvancedCrop.open();
    expect(toastText()).toBe(
      'No se pudo abrir la fotografía original: La imagen supera los 55 megapíxeles. Conviene reducirla antes de recortarla para evitar bloqueos.',
    );
    expect(opened).not.toHaveBeenCalled();
    expect(AdvancedCrop.isOpen()).toBe(false);
  });

  // This source carries no original size, so the real one is known only after opening. By then the
  // original is held, and each refusal has to give it back exactly once.
  it.each([
    [9000, 7000, 'La imagen supera los 55 megapíxeles. Conviene reducirla antes de recortarla para evitar bloqueos.'],
    [0, 0, 'Archivo de imagen sin dimensiones'],
  ])('releases an opened %i × %i original before refusing it', async (w, h, reason) => {
    const it = defaultItem({ el: blankPicture(90, 70) }, 'sin medidas');
    state.items.push(it);
    const release = vi.fn();
    vi.spyOn(ImageSource, 'openOriginal').mockResolvedValue({ el: blankPicture(w, h), release });
    select(it);
    await AdvancedCrop.open();
    expect(toastText()).toBe(`No se pudo abrir la fotografía original: ${reason}`);
    expect(release).toHaveBeenCalledTimes(1);
    expect(AdvancedCrop.isOpen()).toBe(false);
  });

  // The reason from the failed opening is passed on to the user after the fixed opening words.
  it('reports an original that cannot be read', async () => {
    const it = await pictureItem(80, 60);
    const gone = 'La foto «foto» ya no está disponible. Vuelve a añadirla desde Archivos o Galería.';
    vi.spyOn(ImageSource, 'openOriginal').mockRejectedValue(new Error(gone));
    select(it);
    await AdvancedCrop.open();
    expect(toastText()).toBe(`No se pudo abrir la fotografía original: ${gone}`);
    expect(AdvancedCrop.isOpen()).toBe(false);
  });

  it('ignores a second request while the original is being opened', async () => {
    const it = await pictureItem(80, 60);
    let finish!: () => void;
    // Taken before the spy is installed; read afterwards, it would be the mock and call itself.
    const real = ImageSource.openOriginal;
    const opened = vi.spyOn(ImageSource, 'openOriginal').mockImplementation(
      (src) => new Promise((resolve) => (finish = () => resolve(real(src)))),
    );
    select(it);
    const first = AdvancedCrop.open();
    // The first request is still pending here, because its promise settles only when finish() is
    // called.
    await AdvancedCrop.open();
    expect(opened).toHaveBeenCalledTimes(1);
    finish();
    await first;
    expect(AdvancedCrop.isOpen()).toBe(true);
    // A request while the window is already open must not open the original again either.
    await AdvancedCrop.open();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('shows the rectangle mode with its controls, focus on «✕ Cerrar»', async () => {
    await openOn(await pictureItem(200, 100));
    expect(modal().hidden).toBe(false);
    expect(modal().classList.contains('show')).toBe(true);
    expect(document.activeElement).toBe($('advancedCropClose'));
    expect(modal().querySelector('h2')?.textContent).toBe('Recorte avanzado');
    expect(details()).toBe('Recorte sin deformar. Rectángulo ajustable · no modifica el original.');
    expect($('advancedCropRadiusValue').textContent).toBe('0 %');
    expect([$<HTMLInputElement>('advancedCropRadius').value, $<HTMLInputElement>('advancedCropSplit').value]).toEqual(['0', '50']);
    // Gathers the name, the pressed state and the highlight of each mode button, so that the two
    // ways of marking the current mode are checked together.
    const pressed = [...modal().querySelectorAll<HTMLElement>('[data-advanced-mode]')].map((b) => [
      b.dataset.advancedMode,
      b.getAttribute('aria-pressed'),
      b.classList.contains('soft'),
    ]);
    expect(pressed).toEqual([
      ['rect', 'true', true],
      ['polygon', 'false', false],
      ['splitV', 'false', false],
      ['splitH', 'false', false],
    ]);
    expect($('advancedCropApply').textContent).toBe('Aplicar recorte');
  });

  it.each([
    ['rect', 'Aplicar recorte', ['advancedCropRadius', 'advancedCropReset']],
    ['polygon', 'Aplicar recorte', ['advancedCropAddPoint', 'advancedCropRemovePoint', 'advancedCropReset']],
    ['splitV', 'Dividir en 2 imágenes', ['advancedCropSplit']],
    ['splitH', 'Dividir en 2 imágenes', ['advancedCropSplit']],
  ])('in "%s" mode shows only its own controls and names the apply button', async (name, apply, visible) => {
    await openOn(await pictureItem(200, 100));
    mode(name);
    const all = ['advancedCropRadius', 'advancedCropAddPoint', 'advancedCropRemovePoint', 'advancedCropReset', 'advancedCropSplit'];
    // The filter keeps the order of the full list, so the expected names must be written in that
    // order too.
    expect(all.filter(shown)).toEqual(visible);
    expect($('advancedCropApply').textContent).toBe(apply);
  });

  // The mock hands out the item's own picture with a counted release. Both presses reach the
  // modal, one aimed at it and one bubbling up from the text inside; only the first may close the
  // window.
  it('closes with «✕ Cerrar», «Cancelar» and a press on the backdrop, releasing the original each time', async () => {
    const it = await pictureItem(80, 60);
    const release = vi.fn();
    vi.spyOn(ImageSource, 'openOriginal').mockImplementation(async (src) => ({ el: src.el, release }));
    const closers = [
      () => click('advancedCropClose'),
      () => click('advancedCropCancel'),
      () => modal().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })),
    ];
    for (const [n, closeIt] of closers.entries()) {
      await openOn(it);
      // A press on the card itself keeps it open.
      $('advancedCropDetails').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      expect(AdvancedCrop.isOpen()).toBe(true);
      closeIt();
      expect(AdvancedCrop.isOpen()).toBe(false);
      expect(modal().hidden).toBe(true);
      // The index starts at 0, so after the first way of closing one release is expected, and no
      // closing may release twice.
      expect(release).toHaveBeenCalledTimes(n + 1);
    }
    expect(labels()).toEqual(['Inicio del trabajo']);
  });
});

describe('the outline points', () => {
  // The outline starts with 4 points, so the first removal leaves 3 and the second must do
  // nothing. From there 29 of the 40 additions reach 32, and the last 11 must be refused.
  it('never goes under 3 points nor over 32', async () => {
    await openOn(await pictureItem(200, 100));
    mode('polygon');
    click('advancedCropRemovePoint');
    expect(details()).toBe('Recorte sin deformar. 3 puntos editables · no modifica el original.');
    click('advancedCropRemovePoint');
    // A secondary click on a remaining point (the top-left one) leaves it too.
    const menu = mouse('contextmenu', 8, 4, 200, 100);
    // The browser's own menu has to stay away even when no point is removed.
    expect(menu.defaultPrevented).toBe(true);
    expect(details()).toContain('3 puntos editables');
    for (let i = 0; i < 40; i++) click('advancedCropAddPoint');
    expect(details()).toContain('32 puntos editables');
    mouse('dblclick', 100, 4, 200, 100);
    expect(details()).toContain('32 puntos editables');
  });

  it('gains a point by a double click on an edge and loses one by a secondary click on it', async () => {
    const it = await pictureItem(200, 100);
    await openOn(it);
    mode('polygon');
    // Far from every edge: nothing.
    mouse('dblclick', 100, 50, 200, 100);
    // The middle is 46 original pixels from the top and bottom edges, or 92 screen pixels at a
    // scale of 2, well past EDGE_REACH_PX (24).
    expect(details()).toContain('4 puntos editables');
    // Near the top edge, 4 px below it at a scale of 2 (8 screen px).
    mouse('dblclick', 100, 8, 200, 100);
    expect(details()).toContain('5 puntos editables');
    // The new point sits on the edge; drag it up to the picture's top and cut a pentagon.
    drag([100, 4], [100, 0], 200, 100);
    // Without (192, 96) the points are (8, 4), (100, 0), (192, 4) and (8, 96). Their box spans x 8
    // to 192 and y 0 to 96, hence 184 × 96.
    mouse('contextmenu', 192, 96, 200, 100);
    expect(details()).toContain('4 puntos editables');
    click('advancedCropApply');
    // Left, top point, top-right, bottom-left: the box reaches the top edge and no lower than 96.
    expect([it.src.originalWidth, it.src.originalHeight]).toEqual([184, 96]);
  });

  it('keeps a free outline through a look at "rect" mode, where it shows as its box', async () => {
    const it = await pictureItem(200, 100);
    await openOn(it);
    mode('polygon');
    // Moves the top-right corner inwards, which makes the outline differ from its own box. If the
    // look at "rect" mode replaced the points, this dent would be lost.
    drag([192, 4], [150, 30], 200, 100);
    mode('rect');
    expect(details()).toBe('Recorte sin deformar. Rectángulo ajustable · no modifica el original.');
    mode('polygon');
    click('advancedCropApply');
    // The box still reaches the untouched corners; the corner given up is cut away.
    expect([it.src.originalWidth, it.src.originalHeight]).toEqual([184, 92]);
    // In the original this is (188, 6), up in the corner that was given up when the point moved to
    // (150, 30).
    expect(pixels(it.src.el).at(180, 2)[3]).toBe(0);
  });

  it('swaps sides when a rectangle corner is dragged across the opposite one', async () => {
    const it = await pictureItem(400, 300);
    await openOn(it);
    // The bottom-right corner (384, 288) to the picture's corner, past the top-left one (16, 12), which stays.
    drag([384, 288], [0, 0], 400, 300);
    // A pull that would leave a side under 5 pixels is not taken.
    drag([0, 0], [14, 12], 400, 300);
    // The refused pull would have left 16 − 14 = 2 by 12 − 12 = 0 pixels, so the rectangle from
    // (0, 0) to (16, 12) is what gets cut.
    click('advancedCropApply');
    expect([it.src.originalWidth, it.src.originalHeight]).toEqual([16, 12]);
  });
});

describe('applying a crop', () => {
  it('cuts a circle-like rounded square at full size, transparent in its corners, and can be undone', async () => {
    // Starts in the grid layout so that the change to exact sizes can be seen, and so that undo
    // has a layout to bring back.
    start('grid');
    const it = await pictureItem(200, 200, { x: 12.5, y: 30.25, content: { scale: 1.4, dx: 3, dy: -2, flipX: true, flipY: false } });
    it.quickBatch = 'carnets-1';
    // The content is copied because a change made to the live object would also change the value
    // to compare with. The source is kept by reference, as undo must bring back the very same one.
    const before = { src: it.src, content: { ...it.content! } };
    // Records the fields set above; without this, undo would go back to the empty starting
    // document.
    commit();
    await openOn(it);
    const radius = $<HTMLInputElement>('advancedCropRadius');
    radius.value = '80';
    radius.dispatchEvent(new Event('input', { bubbles: true }));
    // The slider offers 0 to 50: a value past it is held at 50.
    expect($('advancedCropRadiusValue').textContent).toBe('50 %');
    click('advancedCropApply');

    expect(AdvancedCrop.isOpen()).toBe(false);
    expect(toastText()).toBe('Recorte aplicado sin deformar la imagen ni modificar el original');
    expect(labels().at(-1)).toBe('Recorte avanzado · rect');
    // The outline runs from 8 to 192 on both axes, which gives 184. The new source is a canvas, so
    // it has neither a stored file nor a file name.
    expect(it.src).toMatchObject({ originalWidth: 184, originalHeight: 184, preview: false });
    expect(it.src.blob).toBeUndefined();
    expect(it.src.filename).toBeUndefined();
    const px = pixels(it.src.el);
    expect(px.at(0, 0)[3]).toBe(0);
    expect(px.at(183, 183)[3]).toBe(0);
    // At 50 % the radius is 92, and the corner curve from (0, 92) to (92, 0) passes its middle at
    // (23, 23). A pixel at (20, 20) therefore lies just outside it.
    expect(px.at(20, 20)[3]).toBe(0);
    // The original's own colours, one to one: x 8 + 0 is red, the right half (x ≥ 100, here 92 on) blue.
    expect(near(px.at(2, 92).slice(0, 3), RED)).toBe(true);
    expect(px.at(2, 92)[3]).toBeGreaterThan(200);
    expect(near(px.at(91, 5).slice(0, 3), RED)).toBe(true);
    expect(near(px.at(92, 5).slice(0, 3), BLUE)).toBe(true);
    expect(px.at(92, 92)).toEqual([...BLUE, 255]);
    // The earlier zoom, shift and flip belonged to the old picture, so the cut one starts from
    // neutral values.
    expect(it.content).toEqual({ scale: 1, dx: 0, dy: 0, flipX: false, flipY: false });
    expect(it.quickBatch).toBeNull();
    expect([state.mode, text('layoutMode')]).toEqual(['exact', 'exact']);
    // Only the layout changes; the item stays where it was on the sheet.
    expect([it.x, it.y]).toEqual([12.5, 30.25]);

    undo();
    // Looked up again in the state, since undo may put a different item object in the list.
    const back = state.items[0];
    expect(back.src).toBe(before.src);
    expect(back.content).toEqual(before.content);
    expect(back.quickBatch).toBe('carnets-1');
    expect(state.mode).toBe('grid');
  });

  // The removed point is the last one, bottom-left. In the cut the slanted side falls 92 over 184,
  // so at x = 5 it is at y = 2.5 and at x = 180 at y = 90: (5, 85) lies below it, (180, 10) above
  // it.
  it('keeps everything outside a free outline transparent, also in the saved PNG', async () => {
    const it = await pictureItem(200, 100);
    await openOn(it);
    mode('polygon');
    click('advancedCropRemovePoint');
    // A triangle: top-left (8, 4), top-right (192, 4), bottom-right (192, 96).
    click('advancedCropApply');
    expect(labels().at(-1)).toBe('Recorte avanzado · polygon');
    expect([it.src.originalWidth, it.src.originalHeight]).toEqual([184, 92]);
    const px = pixels(it.src.el);
    expect(px.at(5, 85)[3]).toBe(0);
    expect(px.at(180, 10)).toEqual([...BLUE, 255]);

    // Encodes the source the way a saved project does and decodes it again, to show that the
    // transparency survives outside the canvas too.
    const png = await pictureBytes(it.src);
    expect(png.type).toBe('image/png');
    const reread = await createImageBitmap(png);
    const c = blankPicture(reread.width, reread.height);
    c.getContext('2d')!.drawImage(reread, 0, 0);
    const saved = pixels(c);
    expect([saved.w, saved.h]).toEqual([184, 92]);
    expect(saved.at(5, 85)[3]).toBe(0);
    expect(saved.at(180, 10)).toEqual([...BLUE, 255]);
  });

  // The first case has no area at all. The second becomes (20, 7), (192, 4), (150, 6): twice its
  // area is 218, well over the limit of 25, but it is only 3 pixels high, so the size check has to
  // catch it.
  it.each([
    // The top-right corner moved onto the diagonal from top-left to bottom-right.
    ['three points on a slanted straight line', 'Los puntos no forman una región válida', [[192, 4], [100, 50]]],
    ['an outline under 5 pixels high', 'El recorte es demasiado pequeño', [[192, 96], [150, 6], [8, 4], [20, 7]]],
  ] as const)('refuses %s and stays open with nothing changed', async (_, message, moves) => {
    const it = await pictureItem(200, 100);
    const src = it.src;
    await openOn(it);
    mode('polygon');
    click('advancedCropRemovePoint');
    // Points: (8, 4), (192, 4), (192, 96); each pair moves the first point found at `from` to `to`.
    for (let i = 0; i < moves.length; i += 2) drag([...moves[i]], [...moves[i + 1]], 200, 100);
    click('advancedCropApply');
    expect(toastText()).toBe(message);
    expect(AdvancedCrop.isOpen()).toBe(true);
    // Compared by identity: even an equal copy of the source would count as a change.
    expect(it.src).toBe(src);
    expect(labels()).toEqual(['Inicio del trabajo']);
  });

  // The inset outline keeps 92 % of each side: 1200 becomes 1104 and 1600 becomes 1472. A cut from
  // the smaller preview could not reach these sizes.
  it('cuts the upright picture of a JPEG turned by EXIF at full resolution, not from its preview', async () => {
    // Stored 1600 × 1200 with the left half red; orientation 6 shows it 1200 × 1600 with red on top.
    const jpeg = await withExifOrientation(await pictureBlob(1600, 1200, 'image/jpeg', 0.95), 6);
    const src = await ImageSource.create(jpeg, 'girada.jpg');
    expect([src.originalWidth, src.originalHeight, src.preview]).toEqual([1200, 1600, true]);
    const it = defaultItem(src, 'girada');
    state.items.push(it);
    await openOn(it);
    click('advancedCropApply');
    expect([it.src.originalWidth, it.src.originalHeight]).toEqual([1104, 1472]);
    const px = pixels(it.src.el);
    expect([px.w, px.h]).toEqual([1104, 1472]);
    // The colours meet at y = 800 − 64 = 736 of the cut, so the two samples lie far from the
    // border. JPEG changes colours slightly, hence the tolerance.
    expect(near(px.at(552, 100).slice(0, 3), RED)).toBe(true);
    expect(near(px.at(552, 1400).slice(0, 3), BLUE)).toBe(true);
  });
});

describe('splitting', () => {
  // 500.5 rounds up to 501 for the first half. The second keeps the item's frame size and goes to
  // x = 0 + 90 + 2 = 92, where its right edge at 182 is still on the sheet.
  it('splits a 1001-pixel picture into 501 and 500 pixels, the second half one gap to the right', async () => {
    const it = await pictureItem(1001, 40, { x: 0, y: 0, w: 90, h: 3.6, groupId: 'g1', name: 'escaneo' });
    it.sharedBatch = 'mixto';
    commit();
    const before = it.src;
    await openOn(it);
    mode('splitV');
    expect(details()).toBe('Se crearán dos imágenes independientes (50 % / 50 %).');
    click('advancedCropApply');

    expect(state.items).toHaveLength(2);
    const [first, second] = state.items;
    // The split item itself becomes the first half and keeps its identity; only the second half is
    // a new item, with an id of its own.
    expect(first).toBe(it);
    expect([first.src.originalWidth, first.src.originalHeight, second.src.originalWidth, second.src.originalHeight]).toEqual([
      501, 40, 500, 40,
    ]);
    // The left 501 columns of the original are red, the rest blue: each half holds only its own.
    const a = pixels(first.src.el);
    const b = pixels(second.src.el);
    expect(near(a.at(500, 20).slice(0, 3), RED)).toBe(true);
    expect(near(b.at(0, 20).slice(0, 3), BLUE)).toBe(true);
    expect(first).toMatchObject({ name: 'escaneo · parte 1', x: 0, y: 0, w: 90, h: 3.6, page: 0, groupId: null, sharedBatch: null });
    expect(second).toMatchObject({ name: 'escaneo · parte 2', x: 92, y: 0, w: 90, h: 3.6, page: 0, groupId: null, sharedBatch: null });
    expect(second.id).not.toBe(first.id);
    expect(second.content).toEqual({ scale: 1, dx: 0, dy: 0, flipX: false, flipY: false });
    expect([...state.selected]).toEqual([first.id, second.id]);
    expect(labels().at(-1)).toBe('Dividir imagen en 2 partes');
    expect(toastText()).toBe('Dos imágenes independientes creadas. Ajusta el tamaño de cada una antes de imprimir.');
    expect(AdvancedCrop.isOpen()).toBe(false);

    // One undo has to take back the whole split: the added item, the new name, the group and batch
    // links and the source.
    undo();
    expect(state.items).toHaveLength(1);
    expect(state.items[0]).toMatchObject({ name: 'escaneo', groupId: 'g1', sharedBatch: 'mixto' });
    expect(state.items[0].src).toBe(before);
  });

  it('cuts top and bottom where the pointer puts the line', async () => {
    const it = await pictureItem(40, 1001);
    await openOn(it);
    mode('splitH');
    // The press alone moves the line, with no pointer move needed: 300.3 / 1001 = 0.3.
    pointer('pointerdown', screenAt(20, 300.3, 40, 1001));
    pointer('pointerup', screenAt(20, 300.3, 40, 1001));
    expect($<HTMLInputElement>('advancedCropSplit').value).toBe('30');
    expect(details()).toBe('Se crearán dos imágenes independientes (30 % / 70 %).');
    click('advancedCropApply');
    const [first, second] = state.items;
    expect([first.src.originalWidth, first.src.originalHeight]).toEqual([40, Math.round(1001 * (300.3 / 1001))]);
    // The heights must add up to the original's, so no row is lost or used twice.
    expect(first.src.originalHeight! + second.src.originalHeight!).toBe(1001);
    expect(second.name).toBe('foto · parte 2');
  });

  // On sheet 0 the second half would need 152 + 150 mm to the right or 202 + 200 mm below, more
  // than the sheet has either way. A new sheet follows, and the sheet count must grow with it.
  it('puts the second half at the corner of a new sheet when the sheets are full, in grid mode too', async () => {
    start('grid');
    const it = await pictureItem(300, 400, { x: 0, y: 0, w: 150, h: 200 });
    await openOn(it);
    mode('splitV');
    click('advancedCropApply');
    const second = state.items[1];
    expect(second).toMatchObject({ page: 1, x: 0, y: 0, w: 150, h: 200 });
    expect(val('manualPages')).toBe(2);
    expect([state.mode, text('layoutMode')]).toEqual(['exact', 'exact']);
    expect([it.x, it.y, it.w, it.h, it.page]).toEqual([0, 0, 150, 200, 0]);
  });

  it('changes nothing and stays open when no sheet has room', async () => {
    const it = await pictureItem(300, 400, { x: 0, y: 0, w: 150, h: 200 });
    setValue('manualPages', 200);
    // Only sheet 0 stays unlocked, and the first half leaves no room there for another 150 × 200
    // piece.
    for (let s = 1; s < 200; s++) state.pageMeta[s] = { hidden: false, locked: true };
    const src = it.src;
    const uid = state.uid;
    await openOn(it);
    mode('splitH');
    click('advancedCropApply');
    expect(toastText()).toBe('No hay espacio para la segunda parte. Libera espacio o añade una hoja.');
    expect(AdvancedCrop.isOpen()).toBe(true);
    expect(state.items).toEqual([it]);
    // The id counter is compared too, so a refused split may not even use up an id.
    expect([it.src, it.name, state.uid]).toEqual([src, 'foto', uid]);
    expect(labels()).toEqual(['Inicio del trabajo']);
  });

  // The sibling starts at 25 + 2 = 27, exactly where the second half would go first, so the place
  // below at y = 30 + 2 = 32 is taken instead.
  it('takes the split carnet out of its quick job and leaves the others in it', async () => {
    const a = await pictureItem(120, 160, { x: 0, y: 0, w: 25, h: 30, quickBatch: 'q1' });
    const b = Object.assign(defaultItem(a.src, 'foto'), { x: 27, y: 0, w: 25, h: 30, quickBatch: 'q1' });
    state.items.push(b);
    await openOn(a);
    mode('splitV');
    click('advancedCropApply');
    expect([a.quickBatch, state.items[2].quickBatch, b.quickBatch]).toEqual([null, null, 'q1']);
    // Both items began with the same source object. The cut has to give the split one a new source
    // and leave the shared one alone.
    expect(b.src).not.toBe(a.src);
    // Room to the right of the carnet is taken by its sibling: the second half goes below it.
    expect(state.items[2]).toMatchObject({ x: 0, y: 32, page: 0 });
  });
});

describe('the picture in the window', () => {
  /** The colour shown at a point given in original pixels of a w × h picture. */
  function shownAt(x: number, y: number, w: number, h: number): number[] {
    const c = $<HTMLCanvasElement>('advancedCropCanvas');
    const g = c.getContext('2d', { willReadFrequently: true })!;
    // Uses the canvas's own pixel size, not its size on screen, as the two differ when the pixel
    // density is not 1. Alpha is dropped.
    return Array.from(g.getImageData(Math.floor((x / w) * c.width), Math.floor((y / h) * c.height), 1, 1).data.slice(0, 3));
  }
  // Each channel must fall below 70 % of its full value. Channels under 60 in the reference colour
  // are passed over, as they are too dark to show a clear drop.
  const darker = (rgb: number[], of: readonly number[]) => rgb.every((v, i) => v < of[i] * 0.7 || of[i] < 60);

  // The rectangle begins at x = 8, so (50, 50) is inside it and (2, 50) outside. After the removal
  // the slanted side is at y = 85 for x = 170 and at y = 15 for x = 30, which puts (170, 30)
  // inside and (30, 80) outside.
  it('shows the inside of the shape at full brightness and darkens the rest; a split shows it all', async () => {
    await openOn(await pictureItem(200, 100));
    expect(near(shownAt(50, 50, 200, 100), RED)).toBe(true);
    expect(darker(shownAt(2, 50, 200, 100), RED)).toBe(true);
    mode('polygon');
    click('advancedCropRemovePoint');
    // The triangle keeps the upper-right half: below its diagonal the picture is darkened.
    expect(near(shownAt(170, 30, 200, 100), BLUE)).toBe(true);
    expect(darker(shownAt(30, 80, 200, 100), RED)).toBe(true);
    mode('splitV');
    expect(near(shownAt(2, 50, 200, 100), RED)).toBe(true);
    expect(near(shownAt(198, 98, 200, 100), BLUE)).toBe(true);
  });
});
