import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TavioDialogs } from '../../components/dialogs';
import { buildShell } from '../../components/shell';
import { type Item, late, setChecked, setValue, state, text, val } from '../../core';
import { autoGrid, cfg, defaultItem, frameRect, pageTotal } from '../../models/document';
import { SheetPacking } from '../../models/packing';
import { commit } from '../../models/history';
import '../../models/print-bounds';
import { ImageSource } from '../../services/image-source';
import { mountEditorPage, toastText } from '../../test-support/page';
import { addItem, blankPicture, resetDocument, resetHistory, select } from '../../test-support/state';
import { syncAll } from '../../views/editor-view';
import { BLUE, near, pictureBlob, pixelAt, RED } from '../../test-support/pictures';
import { addManualPage, clearAll } from './index';
import { deleteSelection, flipSelected, rotateSelection } from './selection';
import { fractionPreset, sizePreset } from './sizes';
import { goTab, setLandscape, updateToolbarState } from './panel';
import { installEditorControls } from './markup';
import { propertyChange } from './inspector';
import { stub } from '../../test-support/late';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const labels = () => state.historyMeta.map((m) => m.label);

function change(id: string, value: string): void {
  const input = $<HTMLInputElement>(id);
  input.value = value;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  mountEditorPage();
  installEditorControls();
  resetDocument();
  state.zoom = 1;
  resetHistory();
  commit();
});

afterEach(() => {
  vi.restoreAllMocks();
  delete late.projectStore;
  delete late.arrangeTools;
  delete late.advancedCrop;
});

describe('emptying the document', () => {
  it('asks nothing and records nothing for an empty one-sheet document', async () => {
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
    expect(state.items.map((it) => it.id)).toEqual([a.id, b.id, a.id + 2]);
  });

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

  it('does nothing when every selected item lies on a locked sheet', () => {
    const a = addItem({ page: 1 });
    state.mode = 'exact';
    state.pageMeta[1] = { hidden: false, locked: true };
    select(a);
    expect(deleteSelection()).toBe(false);
    expect(state.items).toHaveLength(1);
  });
});

describe('exact sizes and fractions', () => {
  it('refuses a size larger than the printable area and changes nothing', () => {
    const it = addItem();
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
    commit();
    expect(sizePreset(50, 70)).toBe(true);
    for (const it of [a, b]) expect(it).toMatchObject({ w: 50, h: 70, baseW: 50, baseH: 70, fit: 'contain', turn90: 0, rotateAllowed: false });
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
    state.pageMeta[0] = { hidden: false, locked: true };
    expect(sizePreset(60, 60)).toBe(true);
    expect(locked).toMatchObject({ w: 30, h: 40, page: 0 });
    expect(free).toMatchObject({ w: 60, h: 60, page: 1 });
  });

  /** Twenty 4000 × 3000 photographs as imported: 1300 × 975 previews of the originals. */
  function landscapePhotos(count = 20): Item[] {
    const src = { el: blankPicture(1300, 975), originalWidth: 4000, originalHeight: 3000, preview: true };
    return Array.from({ length: count }, () => addItem({}, undefined, 'foto.jpg')).map((it) => Object.assign(it, { src }));
  }

  /** True when the drawn picture covers the whole frame: no white band inside it. */
  function fills(it: Item): boolean {
    const b = frameRect(it);
    const e = 1e-6;
    return b.x <= it.x + e && b.y <= it.y + e && b.x + b.w >= it.x + it.w - e && b.y + b.h >= it.y + it.h - e;
  }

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

  it('keeps the plain exact size with auto-orientation off: contained photos, two to a sheet', () => {
    setChecked('fractionAutoRotate', false);
    const photos = landscapePhotos();
    expect(sizePreset(100, 150)).toBe(true);
    expect(pageTotal()).toBe(10);
    for (const it of photos) expect(it).toMatchObject({ w: 100, h: 150, turn90: 0, rotateAllowed: false, fit: 'contain' });
    expect(photos.some(fills)).toBe(false);
  });

  it.each([
    ['a portrait photo in a portrait size', 3000, 4000, 130, 180, 0],
    ['a landscape photo in a landscape size', 4000, 3000, 85.6, 54, 0],
    ['a landscape photo in a portrait size', 4000, 3000, 30, 40, 90],
    ['a portrait photo in a landscape size', 3000, 4000, 85.6, 54, 90],
    ['any photo in a square size', 4000, 3000, 50, 50, 0],
    ['a square photo in a portrait size', 2000, 2000, 100, 150, 0],
  ])('lies %s (%i × %i px at %s × %s mm) the way of its frame', (_case, w, h, sizeW, sizeH, turn) => {
    const it = addItem({}, blankPicture(10, 10));
    it.src = { el: blankPicture(10, 10), originalWidth: w, originalHeight: h };
    sizePreset(sizeW, sizeH);
    expect(it.baseTurn).toBe(turn);
    expect(fills(it)).toBe(true);
  });

  it('makes four upright 3:4 photographs on A4 into 100 × 143.5 mm slots', () => {
    for (let k = 0; k < 4; k++) addItem();
    expect(fractionPreset(4)).toBe(true);
    expect(state.items.map((it) => [it.w, it.h, it.turn90])).toEqual(Array(4).fill([100, 143.5, 0]));
    expect(toastText()).toBe('1/4 de hoja · 2 × 2 espacios · orientación automática');
    expect(pageTotal()).toBe(1);
  });

  it('turns a landscape photograph inside its portrait slot, unless auto-orientation is off', () => {
    const items = [addItem(), addItem(), addItem(), addItem({}, blankPicture(400, 300))];
    fractionPreset(4);
    expect(items.map((it) => it.baseTurn)).toEqual([0, 0, 0, 90]);
    expect(items[3]).toMatchObject({ w: 100, h: 143.5, turn90: 90 });
    setChecked('fractionAutoRotate', false);
    fractionPreset(4);
    expect(items.map((it) => it.baseTurn)).toEqual([0, 0, 0, 0]);
    expect(toastText()).toBe('1/4 de hoja · 2 × 2 espacios · orientación manual');
  });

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
    expect(state.items[0]).toMatchObject({ w: 202, h: 143.5 });
    $<HTMLInputElement>('customItemW').value = '30';
    $<HTMLInputElement>('customItemH').value = '40';
    $('applyCustomItem').click();
    expect(state.items[0]).toMatchObject({ w: 30, h: 40 });
  });
});

describe('inspector fields', () => {
  function chooseOne(fields: Partial<Item> = {}): Item {
    state.mode = 'exact';
    setValue('layoutMode', 'exact');
    const it = addItem({ x: 10, y: 10, w: 40, h: 20, baseW: 40, baseH: 20, ...fields });
    select(it);
    return it;
  }

  it('puts the item on sheet 200 for 250, and on sheet 1 for 0', () => {
    const it = chooseOne();
    change('itemPage', '250');
    expect(it.page).toBe(199);
    change('itemPage', '0');
    expect(it.page).toBe(0);
  });

  it('takes 0 mm as a width of 1 mm and keeps the proportion when locked', () => {
    const it = chooseOne();
    change('itemW', '0');
    expect(it.w).toBe(1);
    expect(it.h).toBe(0.5);
    expect([it.baseW, it.baseH]).toEqual([1, 0.5]);
    byIdInput('lockRatio').checked = false;
    change('itemH', '12');
    expect([it.w, it.h]).toEqual([1, 12]);
  });

  it('ignores a value that is not a number', () => {
    const it = chooseOne();
    change('itemX', '');
    expect(it.x).toBe(10);
    expect(labels()).toEqual(['Inicio del trabajo']);
  });

  it('accepts a negative X, pushed back inside with the padlock on and kept with it off', () => {
    const it = chooseOne();
    change('itemX', '-5');
    expect(it.x).toBe(0);
    setChecked('stayInPrint', false);
    change('itemX', '-5');
    expect(it.x).toBe(-5);
  });

  it('puts back the angle that would leave the printable area, and the size that no longer fits', () => {
    const it = chooseOne({ x: 0, y: 0, w: 200, h: 20, baseW: 200, baseH: 20 });
    change('itemAngle', '45');
    expect(it.angle).toBe(0);
    change('itemW', '250');
    expect([it.w, it.h]).toEqual([200, 20]);
  });

  it('limits a typed angle to a whole turn either way', () => {
    const it = chooseOne();
    setChecked('stayInPrint', false);
    change('itemAngle', '400');
    expect(it.angle).toBe(360);
    change('itemAngle', '-400');
    expect(it.angle).toBe(-360);
    change('itemAngle', '12.5');
    expect(it.angle).toBe(12.5);
  });

  it('leaves the grid before applying a position, and records the move', () => {
    const it = addItem();
    commit();
    select(it);
    change('itemY', '12.5');
    expect(it.y).toBe(12.5);
    expect(state.mode).toBe('exact');
    expect(labels().at(-1)).toBe('Mover o distribuir');
  });

  it('applies the fit and the frame turn permission to every chosen item', () => {
    const a = chooseOne({ turn90: 90, baseTurn: 90 });
    const b = addItem();
    select(a, b);
    change('itemFit', 'cover');
    expect([a.fit, b.fit]).toEqual(['cover', 'cover']);
    byIdInput('itemAutoTurn').checked = true;
    byIdInput('itemAutoTurn').dispatchEvent(new Event('change', { bubbles: true }));
    expect([a.rotateAllowed, b.rotateAllowed]).toEqual([true, true]);
    byIdInput('itemAutoTurn').checked = false;
    byIdInput('itemAutoTurn').dispatchEvent(new Event('change', { bubbles: true }));
    expect([a.rotateAllowed, a.turn90, a.baseTurn]).toEqual([false, 0, 0]);
  });

  it('does nothing without a chosen item', () => {
    addItem();
    propertyChange('itemW');
    change('itemW', '50');
    expect(state.items[0].w).not.toBe(50);
    expect(labels()).toEqual(['Inicio del trabajo']);
  });
});

function byIdInput(id: string): HTMLInputElement {
  return $<HTMLInputElement>(id);
}

describe('turning the pixels a quarter', () => {
  it('turns the full-resolution picture and the framing, keeping the frame centre', async () => {
    const blob = await pictureBlob(1600, 1000);
    const src = await ImageSource.create(blob, 'ancha.png');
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
    expect([el.width, el.height]).toEqual([1000, 1600]);
    expect(it.src.blob).toBeUndefined();
    // The red left half is now the top half.
    expect(near(pixelAt(el, 500, 200), RED)).toBe(true);
    expect(near(pixelAt(el, 500, 1400), BLUE)).toBe(true);
    expect(it).toMatchObject({ w: 62.5, h: 100, x: 28.8, y: 1.3, baseW: 62.5, baseH: 100, turn90: 0, baseTurn: 0, rotateAllowed: false });
    expect(it.content).toEqual({ scale: 1.5, dx: 2, dy: 3, flipX: false, flipY: true });
    expect(labels().at(-1)).toBe('Editar imagen o recorte');
  });

  async function redBlueSource(w: number, h: number) {
    return ImageSource.create(await pictureBlob(w, h), 'foto.png');
  }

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
    const overlap = (a: Item, b: Item) => a.x < b.x + b.w - 1e-6 && b.x < a.x + a.w - 1e-6 && a.y < b.y + b.h - 1e-6 && b.y < a.y + a.h - 1e-6;
    for (const a of items) for (const b of items) if (a !== b) expect(overlap(a, b)).toBe(false);
    expect(items[1].h).toBeGreaterThan(items[1].w);
    expect(state.mode).toBe('grid');
  });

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
    expect(it).toMatchObject({ x: 40, y: 60, w: 80, h: 50 });
    expect(labels().slice(before)).toEqual(['Editar imagen o recorte', 'Editar imagen o recorte']);
  });

  it('keeps the pictures turned before a failure and records nothing', async () => {
    const a = addItem();
    const b = addItem();
    select(a, b);
    const original = ImageSource.openOriginal;
    vi.spyOn(ImageSource, 'openOriginal').mockImplementation(async (src) => {
      if (src === b.src) throw new Error('La foto «b» ya no está disponible.');
      return original(src);
    });
    const first = a.src;
    await expect(rotateSelection()).rejects.toThrow('La foto «b» ya no está disponible.');
    expect(a.src).not.toBe(first);
    expect(labels()).toEqual(['Inicio del trabajo']);
  });
});

describe('mirroring', () => {
  it('asks for a selection, then inverts the chosen axis', () => {
    const it = addItem();
    commit();
    flipSelected('flipX');
    expect(toastText()).toBe('Selecciona una imagen');
    select(it);
    $('flipV').click();
    expect(it.content).toMatchObject({ flipX: false, flipY: true });
    expect(labels().at(-1)).toBe('Editar encuadre');
  });
});

describe('the command buttons', () => {
  type Check = () => void;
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
    expect(button.disabled).toBe(false);
    button.click();
    await vi.waitFor(check);
  });
});

describe('orientation and page settings', () => {
  it('sets landscape, marks the pressed button and lays the grid out again', () => {
    addItem();
    commit();
    $('landscape').click();
    expect(state.land).toBe(true);
    expect($('landscape').classList.contains('soft')).toBe(true);
    expect($('portrait').classList.contains('soft')).toBe(false);
    // The grid now spans the landscape printable width (289 mm).
    expect(state.items[0].h).toBeCloseTo(202);
    expect(labels().at(-1)).toBe('Modificar dimensiones');
  });

  it('shows the custom size fields only for the custom paper, and lays out again', () => {
    addItem();
    change('paper', 'Custom');
    expect($('customSize').hidden).toBe(false);
    change('customW', '100');
    expect(state.items[0].w).toBeCloseTo(92);
    change('paper', 'A4');
    expect($('customSize').hidden).toBe(true);
    expect(labels()).toHaveLength(4);
  });

  it('changes the layout mode with its own history entry and shows the poster controls in poster mode', () => {
    addItem();
    change('layoutMode', 'poster');
    expect(state.mode).toBe('poster');
    expect($('posterControls').hidden).toBe(false);
    expect(state.items[0]).toMatchObject({ x: 0, y: 0, w: 1200, h: 900 });
    expect(state.historySettings.at(-1)?.mode).toBe('poster');
    change('layoutMode', 'exact');
    expect($('posterControls').hidden).toBe(true);
    expect(labels()).toHaveLength(3);
  });

  it('falls back to the exact mode when a locked sheet forbids the automatic grid', () => {
    state.mode = 'exact';
    setValue('layoutMode', 'exact');
    state.pageMeta[0] = { hidden: false, locked: true };
    change('layoutMode', 'grid');
    expect(state.mode).toBe('exact');
    expect(text('layoutMode')).toBe('exact');
    expect(toastText()).toBe('Desbloquea las hojas protegidas antes de cambiar a un acomodo automático.');
    expect(state.historySettings.at(-1)?.mode).toBe('exact');
  });

  it('"▦ Reacomodar" lays out again and says so', () => {
    addItem({ x: 50 });
    state.mode = 'exact';
    setValue('layoutMode', 'exact');
    $('auto').click();
    expect(state.items[0].x).toBe(0);
    expect(toastText()).toBe('Elementos reacomodados');
  });
});

describe('tabs', () => {
  beforeEach(() => {
    buildShell($('appHeader'), { storage: null });
  });

  it('switches to the help page and back', async () => {
    goTab('help');
    expect($('helpArea').hidden).toBe(false);
    expect($('printArea').hidden).toBe(true);
    expect($('sidebar').hidden).toBe(true);
    expect($('exportTop').hidden).toBe(true);
    expect(document.querySelector('a[data-module="help"]')?.classList.contains('active')).toBe(true);
    expect($('helpArea').textContent).toContain('Atajos de teclado');
    (document.querySelector('#helpArea [data-tab="print"]') as HTMLElement).click();
    expect($('printArea').hidden).toBe(false);
    expect($('helpArea').hidden).toBe(true);
    expect($('exportTop').hidden).toBe(false);
    expect(document.querySelector('a[data-module="print"]')?.classList.contains('active')).toBe(true);
  });

  it('opens the help tab again after its own back button, and forgets "#ayuda" in between', async () => {
    const helpTab = document.querySelector('#appHeader a[data-module="help"]') as HTMLAnchorElement;
    try {
      helpTab.click();
      await vi.waitFor(() => expect($('helpArea').hidden).toBe(false));
      (document.querySelector('#helpArea [data-tab="print"]') as HTMLElement).click();
      expect($('printArea').hidden).toBe(false);
      // A reload now shows the editor, not the help.
      expect(location.hash).toBe('');
      helpTab.click();
      await vi.waitFor(() => expect($('helpArea').hidden).toBe(false));
      expect(location.hash).toBe('#ayuda');
    } finally {
      history.replaceState(null, '', location.pathname + location.search);
    }
  });

  it('follows the address fragment "#ayuda"', async () => {
    location.hash = '#ayuda';
    await vi.waitFor(() => expect($('helpArea').hidden).toBe(false));
    location.hash = '#imprimir';
    await vi.waitFor(() => expect($('printArea').hidden).toBe(false));
    history.replaceState(null, '', location.pathname + location.search);
  });
});

describe('toolbar state', () => {
  it('enables the tools by the number of chosen items and the mode', () => {
    const host = $('toolsArrange');
    for (const id of ['alignLeft', 'distH', 'alignPage', 'quickOrder', 'toolbarOrganizer', 'openPages']) {
      const b = document.createElement('button');
      b.id = id;
      host.append(b);
    }
    const d = (id: string) => ($(id) as HTMLButtonElement).disabled;
    updateToolbarState();
    expect([d('alignLeft'), d('distH'), d('alignPage'), d('quickOrder'), $('toolbarOrganizer').hidden]).toEqual([true, true, true, true, true]);
    const items = [addItem(), addItem(), addItem()];
    select(items[0], items[1]);
    updateToolbarState();
    expect([d('alignLeft'), d('distH'), d('alignPage'), d('quickOrder'), $('toolbarOrganizer').hidden]).toEqual([false, true, false, false, false]);
    select(...items);
    state.mode = 'poster';
    updateToolbarState();
    expect([d('distH'), d('openPages')]).toEqual([false, true]);
  });

  it('marks the padlock label active exactly while the constraint is on', () => {
    const padlock = document.querySelector('label[for="stayInPrint"]')!;
    const box = $<HTMLInputElement>('stayInPrint');
    updateToolbarState();
    expect([box.checked, padlock.classList.contains('active')]).toEqual([true, true]);
    box.click();
    expect([box.checked, padlock.classList.contains('active')]).toEqual([false, false]);
    box.click();
    expect([box.checked, padlock.classList.contains('active')]).toEqual([true, true]);
  });
});

describe('dropping files', () => {
  it('answers a stray file drop outside the work area with a notice and imports nothing', () => {
    const dt = new DataTransfer();
    dt.items.add(new File(['x'], 'foto.png', { type: 'image/png' }));
    const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt });
    $('sidebar').dispatchEvent(over);
    expect(over.defaultPrevented).toBe(true);
    const drop = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt });
    $('sidebar').dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(true);
    expect(toastText()).toBe('Arrastra las imágenes o un proyecto .morvex sobre la mesa de trabajo.');
    expect(state.items).toHaveLength(0);
    expect(val('manualPages')).toBe(1);
  });
});
