import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { thumbnailAddress } from '../../services/thumbnails';
import { type Item, setValue, state, text, val } from '../../core';
import { pageTotal } from '../../models/document';
import { commit, undo } from '../../models/history';
import '../../models/print-bounds';
import { mountEditorPage, toastText } from '../../test-support/page';
import { itemAdder, resetDocument, resetHistory } from '../../test-support/state';
import { near, RED } from '../../test-support/pictures';
import { draw } from '../../views/editor-view/canvas';
import { syncAll } from '../../views/editor-view';
import { PagesManager } from './index';

// ---------------------------------------------------------------------------
// Fixtures

/** A picture that is red on its left half and blue on its right half. */
function picture(w = 300, h = 200): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  g.fillStyle = 'rgb(210,38,31)';
  g.fillRect(0, 0, w / 2, h);
  g.fillStyle = 'rgb(31,95,209)';
  g.fillRect(w / 2, 0, w / 2, h);
  return c;
}

const addOnSheet = itemAdder({ x: 10, y: 10, w: 60, h: 40 }, picture);
const addItem = (page: number, fields: Partial<Item> = {}): Item => addOnSheet({ page, ...fields }, `foto${state.uid}.jpg`);

function sheets(n: number): void {
  setValue('manualPages', n);
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const labels = () => state.historyMeta.map((m) => m.label);
const lastLabel = () => state.historyMeta[state.histIndex]?.label;
const pagesOf = (list: Item[]) => list.map((it) => it.page);
/** The visibility watchers answer when a loaded machine lets them: a wait on what they paint, bounded generously. */
const WATCHER_WAIT = { timeout: 15_000, interval: 20 };
/**
 * Where the watcher's answer shows nothing (a far card is only marked far): three display
 * frames, counted by the browser's own frame callbacks; it works the watchers out at one
 * frame and hands over their answers before a later one.
 */
const watcherRound = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
/** The bars follow a scroll at the next display frame; a frame asked for after the scroll comes after theirs. */
const scrollFollowed = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Records every element a visibility watcher has reported on, so a test can wait for the
 * report itself rather than for a number of frames (a busy machine delivers it later).
 */
function recordWatchReports(): Set<Element> {
  const reported = new Set<Element>();
  const Real = IntersectionObserver;
  vi.stubGlobal(
    'IntersectionObserver',
    class extends Real {
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        super((entries, observer) => {
          callback(entries, observer);
          for (const entry of entries) reported.add(entry.target);
        }, options);
      }
    },
  );
  return reported;
}

function card(p: number): HTMLElement {
  return document.querySelector<HTMLElement>(`#pagesGrid .sheet-card[data-page="${p}"]`)!;
}

function bar(p: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#pageChromeLayer .sheet-bar[data-page="${p}"]`);
}

function button(host: ParentNode, label: string): HTMLButtonElement {
  const b = host.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  if (!b) throw new Error(`no button «${label}»`);
  return b;
}

function dropOn(target: Element, payload: string): void {
  const dt = new DataTransfer();
  dt.setData('text/plain', payload);
  target.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt }));
  target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
}

function sizeStage(width = 1019, height = 800): HTMLElement {
  const stage = $('stage');
  stage.style.cssText = `position:relative;overflow:auto;width:${width}px;height:${height}px`;
  return stage;
}

beforeEach(() => {
  mountEditorPage();
  sizeStage();
  resetDocument('exact');
  setValue('layoutMode', 'exact');
  state.zoom = 1;
  resetHistory();
  document.documentElement.classList.remove('mobile-editor-active');
  PagesManager.close();
  PagesManager.viewMode(false);
  PagesManager.active(0);
  commit();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.documentElement.classList.remove('mobile-editor-active');
  PagesManager.close();
});

// ---------------------------------------------------------------------------

describe('inserting and duplicating sheets', () => {
  it('duplicates sheet 2 of 3 onto a new sheet 3 with renewed groups, selecting the copies', () => {
    sheets(3);
    addItem(0);
    const a = addItem(1, { groupId: 'g1', x: 5, y: 6 });
    const b = addItem(1, { groupId: 'g1', quickBatch: 'q1', sharedBatch: 's1' });
    const c = addItem(1, { groupId: 'g2' });
    const d = addItem(1, { groupId: 'g2' });
    const loose = addItem(1);
    const last = addItem(2);
    state.pageMeta.push({ hidden: false, locked: false }, { hidden: true, locked: true });
    syncAll();

    PagesManager.insertSheet(1, true);

    expect(lastLabel()).toBe('Duplicar hoja 2');
    expect(pageTotal()).toBe(4);
    expect(val('manualPages')).toBe(4);
    expect(last.page).toBe(3);
    expect(pagesOf([a, b, c, d, loose])).toEqual([1, 1, 1, 1, 1]);
    const copies = state.items.slice(7);
    expect(copies).toHaveLength(5);
    expect(copies.every((it) => it.page === 2)).toBe(true);
    expect(copies.map((it) => [it.x, it.y])[0]).toEqual([5, 6]);
    expect([...state.selected].sort()).toEqual(copies.map((it) => it.id).sort());
    // Each source group gets its own new identity, named after its first copy.
    const [ca, cb, cc, cd, cl] = copies;
    expect(ca.groupId).toMatch(new RegExp(`^page-copy-${ca.id}-\\d+$`));
    expect(cb.groupId).toBe(ca.groupId);
    expect(cc.groupId).toMatch(new RegExp(`^page-copy-${cc.id}-\\d+$`));
    expect(cd.groupId).toBe(cc.groupId);
    expect(cc.groupId).not.toBe(ca.groupId);
    expect(cl.groupId).toBeNull();
    expect([a.groupId, c.groupId]).toEqual(['g1', 'g2']);
    expect([cb.quickBatch, cb.sharedBatch]).toEqual([null, null]);
    expect(b.quickBatch).toBe('q1');
    expect(new Set(state.items.map((it) => it.id)).size).toBe(state.items.length);
    // The copy of a hidden, locked sheet is an ordinary sheet; the original keeps its flags.
    expect(state.pageMeta[1]).toEqual({ hidden: true, locked: true });
    expect(state.pageMeta[2]).toEqual({ hidden: false, locked: false });
    expect(PagesManager.active()).toBe(2);
  });

  it('inserts an empty sheet after the last one, leaving the automatic grid', () => {
    state.mode = 'grid';
    setValue('layoutMode', 'grid');
    $('posterControls').hidden = false;
    sheets(3);
    const it = addItem(0);
    state.selected.add(it.id);

    PagesManager.insertSheet(2);

    expect(lastLabel()).toBe('Insertar hoja 4');
    expect(pageTotal()).toBe(4);
    expect(state.mode).toBe('exact');
    expect(text('layoutMode')).toBe('exact');
    expect($('posterControls').hidden).toBe(true);
    expect(state.selected.size).toBe(0);
    expect(PagesManager.active()).toBe(3);
  });

  it('refuses a 201st sheet, and disables every duplicate and insert button at 200', () => {
    sheets(200);
    addItem(4);
    syncAll();
    PagesManager.active(3);
    PagesManager.open();
    const before = state.history.length;

    PagesManager.insertSheet(3, true);
    expect(toastText()).toBe('Máximo 200 hojas');
    expect(state.history.length).toBe(before);
    expect(pageTotal()).toBe(200);

    expect($<HTMLButtonElement>('pagesAdd').disabled).toBe(true);
    expect($<HTMLButtonElement>('pagesDuplicate').disabled).toBe(true);
    expect($<HTMLButtonElement>('pagesDelete').disabled).toBe(false);
    const cards = document.querySelectorAll('#pagesGrid .sheet-card');
    expect(cards).toHaveLength(200);
    for (const label of ['Duplicar hoja y fotografías', 'Insertar hoja después']) {
      const all = document.querySelectorAll<HTMLButtonElement>(`#pagesGrid button[aria-label="${label}"]`);
      expect(all).toHaveLength(200);
      expect([...all].every((b) => b.disabled)).toBe(true);
    }
    const titleBar = bar(0)!;
    expect(button(titleBar, 'Duplicar hoja y fotografías').disabled).toBe(true);
    expect(button(titleBar, 'Insertar hoja después').disabled).toBe(true);
    expect(button(titleBar, 'Eliminar hoja').disabled).toBe(false);
  });
});

describe('deleting sheets', () => {
  it('asks before deleting a sheet with pictures, and a refusal keeps everything', async () => {
    sheets(3);
    addItem(0);
    const doomed = [addItem(1), addItem(1), addItem(1)];
    const after = addItem(2);
    state.pageMeta.push({ hidden: false, locked: false }, { hidden: true, locked: false }, { hidden: false, locked: true });
    for (const it of [...doomed, after]) state.selected.add(it.id);
    syncAll();
    const before = state.history.length;

    const refused = PagesManager.deleteEmpty(1);
    await vi.waitFor(() => expect($('tavioDialog').hidden).toBe(false));
    expect($('tavioDialogMessage').textContent).toBe('Se quitará la hoja 2 con 3 imagen(es). Puedes recuperarla con Ctrl+Z.');
    expect($('tavioDialogTitle').textContent).toBe('¿Eliminar esta hoja?');
    expect($('tavioDialogConfirm').textContent).toBe('Eliminar hoja');
    expect($('tavioDialog').classList.contains('danger')).toBe(true);
    $('tavioDialogCancel').click();
    await refused;
    expect(state.items).toHaveLength(5);
    expect(state.history.length).toBe(before);

    const accepted = PagesManager.deleteEmpty(1);
    await vi.waitFor(() => expect($('tavioDialog').hidden).toBe(false));
    $('tavioDialogConfirm').click();
    await accepted;
    expect(lastLabel()).toBe('Eliminar hoja 2');
    expect(state.items).toHaveLength(2);
    expect(after.page).toBe(1);
    expect(pageTotal()).toBe(2);
    expect(state.pageMeta).toEqual([
      { hidden: false, locked: false },
      { hidden: false, locked: true },
    ]);
    expect([...state.selected]).toEqual([after.id]);
  });

  it('deletes an empty sheet without asking', async () => {
    sheets(3);
    addItem(2);
    await PagesManager.deleteEmpty(1);
    expect($('tavioDialog')?.hidden ?? true).toBe(true);
    expect(lastLabel()).toBe('Eliminar hoja 2');
    expect(pageTotal()).toBe(2);
    expect(state.items[0].page).toBe(1);
  });

  it('deleting the active last of 4 sheets makes sheet 3 active', async () => {
    sheets(4);
    PagesManager.active(3);
    await PagesManager.deleteEmpty();
    expect(pageTotal()).toBe(3);
    expect(PagesManager.active()).toBe(2);
    expect(lastLabel()).toBe('Eliminar hoja 4');
  });

  it('leaves one sheet fewer even when empty sheets stood only because of pictures beyond them', async () => {
    // Pictures packed onto sheets 1 and 3 while the declared count stayed at 1.
    sheets(1);
    addItem(0);
    addItem(2);
    vi.spyOn(window.TavioDialogs!, 'confirm').mockResolvedValue(true);
    await PagesManager.deleteEmpty(2);
    expect(pageTotal()).toBe(2);
  });

  it('does nothing to the only sheet, nor in poster mode', async () => {
    await PagesManager.deleteEmpty(0);
    expect(state.history.length).toBe(1);
    sheets(2);
    state.mode = 'poster';
    await PagesManager.deleteEmpty(1);
    PagesManager.insertSheet(0);
    PagesManager.swap(0, 1);
    expect(state.history.length).toBe(1);
  });
});

describe('reordering, hiding and locking', () => {
  it('moves a locked sheet up, carrying its pictures and flags', () => {
    sheets(3);
    const top = addItem(0);
    const locked = addItem(1);
    state.pageMeta.push({ hidden: true, locked: false }, { hidden: false, locked: true });
    syncAll();
    button(bar(1)!, 'Subir hoja 2').click();
    expect(lastLabel()).toBe('Reordenar hojas 2 y 1');
    expect([top.page, locked.page]).toEqual([1, 0]);
    expect(state.pageMeta.slice(0, 3)).toEqual([
      { hidden: false, locked: true },
      { hidden: true, locked: false },
      { hidden: false, locked: false },
    ]);
    expect(PagesManager.active()).toBe(0);
    // The bar of the first sheet now says it is protected; moving past the ends does nothing.
    expect(bar(0)!.querySelector('.sheet-bar-title')!.textContent).toBe('Hoja 1 · 210 × 297 mm · Protegida');
    expect(button(bar(0)!, 'Subir hoja 1').disabled).toBe(true);
    PagesManager.swap(0, -1);
    PagesManager.swap(2, 3);
    expect(lastLabel()).toBe('Reordenar hojas 2 y 1');
  });

  it('moves the first sheet down, and the last sheet has no way further down', async () => {
    sheets(3);
    const first = addItem(0);
    const second = addItem(1);
    state.pageMeta.push({ hidden: true, locked: false });
    syncAll();
    expect(button(bar(0)!, 'Bajar hoja 1').disabled).toBe(false);
    // The view shows the first two sheets; the third bar comes with the scroll.
    const stage = $('stage');
    stage.scrollTop = stage.scrollHeight;
    stage.dispatchEvent(new Event('scroll'));
    await scrollFollowed();
    expect(button(bar(2)!, 'Bajar hoja 3').disabled).toBe(true);
    expect(button(bar(2)!, 'Subir hoja 3').disabled).toBe(false);
    stage.scrollTop = 0;
    stage.dispatchEvent(new Event('scroll'));
    await scrollFollowed();
    button(bar(0)!, 'Bajar hoja 1').click();
    expect(lastLabel()).toBe('Reordenar hojas 1 y 2');
    expect([first.page, second.page]).toEqual([1, 0]);
    expect(state.pageMeta.slice(0, 2)).toEqual([
      { hidden: false, locked: false },
      { hidden: true, locked: false },
    ]);
    expect(PagesManager.active()).toBe(1);
  });

  it('hides and shows a sheet from the PDF with its caption, title and button', () => {
    sheets(2);
    syncAll();
    button(bar(0)!, 'Ocultar hoja del PDF').click();
    expect(lastLabel()).toBe('Ocultar hoja 1 en PDF');
    expect(state.pageMeta[0]).toEqual({ hidden: true, locked: false });
    expect(bar(0)!.querySelector('.sheet-bar-title')!.textContent).toBe('Hoja 1 · 210 × 297 mm · No imprimir');
    button(bar(0)!, 'Incluir hoja en PDF').click();
    expect(lastLabel()).toBe('Mostrar hoja 1 en PDF');
    expect(state.pageMeta[0].hidden).toBe(false);
  });

  it('locks a sheet beyond the end of the flag list, dropping its pictures from the selection', () => {
    state.mode = 'grid';
    setValue('layoutMode', 'grid');
    sheets(3);
    const on2 = addItem(2);
    const on0 = addItem(0);
    state.selected.add(on2.id).add(on0.id);
    syncAll();
    PagesManager.toggleLocked(2);
    expect(lastLabel()).toBe('Bloquear hoja 3');
    expect(state.pageMeta).toHaveLength(3);
    expect(state.pageMeta[2]).toEqual({ hidden: false, locked: true });
    expect([...state.selected]).toEqual([on0.id]);
    expect(state.mode).toBe('exact');
    PagesManager.toggleLocked(2);
    expect(lastLabel()).toBe('Desbloquear hoja 3');
    expect(labels()).toHaveLength(3);
  });
});

describe('moving pictures between sheets', () => {
  it('moves the selection to a sheet from its card, fitting each picture into the printable area', () => {
    sheets(3);
    const a = addItem(0, { x: 195, y: 10, w: 60, h: 40 });
    const b = addItem(0);
    const stays = addItem(0);
    state.selected.add(a.id).add(b.id);
    syncAll();
    PagesManager.open();
    expect(card(1).querySelector('.sheet-move')!.textContent).toBe('Mover selección aquí');
    (card(2).querySelector('.sheet-move') as HTMLButtonElement).click();
    expect(lastLabel()).toBe('Mover 2 imágenes a hoja 3');
    expect(pagesOf([a, b, stays])).toEqual([2, 2, 0]);
    expect(a.x + a.w).toBeLessThanOrEqual(202);
    expect(PagesManager.active()).toBe(2);
    expect(card(2).classList.contains('active')).toBe(true);
  });

  it('drags a small picture onto another card', () => {
    sheets(2);
    const it = addItem(0, { name: 'playa.jpg' });
    syncAll();
    PagesManager.open();
    const mini = card(0).querySelector<HTMLImageElement>('img.sheet-mini')!;
    expect([mini.alt, mini.title, mini.draggable]).toEqual(['playa.jpg', 'Arrastra a otra hoja', true]);
    const dt = new DataTransfer();
    mini.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: dt }));
    expect(dt.getData('text/plain')).toBe(String(it.id));
    card(1).dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt }));
    expect(card(1).classList.contains('drop-over')).toBe(true);
    card(1).dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
    expect(it.page).toBe(1);
    expect(lastLabel()).toBe('Mover 1 imágenes a hoja 2');
    expect(card(1).classList.contains('drop-over')).toBe(false);
  });

  it('refuses pictures of a locked sheet and a locked destination, changing nothing', () => {
    sheets(3);
    const held = addItem(0);
    const free = addItem(1);
    state.pageMeta.push({ hidden: false, locked: true }, { hidden: false, locked: false }, { hidden: false, locked: true });
    syncAll();
    PagesManager.open();
    expect(card(0).querySelector<HTMLImageElement>('img.sheet-mini')!.draggable).toBe(false);
    const before = state.history.length;

    dropOn(card(1), String(held.id));
    expect(toastText()).toBe('Selecciona fotografías de una hoja desbloqueada');
    expect(held.page).toBe(0);

    dropOn(card(2), String(free.id));
    expect(toastText()).toBe('La hoja de destino está bloqueada. Desbloquéala primero.');
    expect(free.page).toBe(1);

    dropOn(card(0), 'no es un número');
    expect(state.history.length).toBe(before);
  });

  it('offers "Mover selección aquí" only with a selection, disabled on a locked sheet', () => {
    sheets(2);
    const it = addItem(0);
    state.pageMeta.push({ hidden: false, locked: false }, { hidden: false, locked: true });
    PagesManager.open();
    expect(card(0).querySelector('.sheet-move')).toBeNull();
    state.selected.add(it.id);
    PagesManager.render();
    expect((card(0).querySelector('.sheet-move') as HTMLButtonElement).disabled).toBe(false);
    expect((card(1).querySelector('.sheet-move') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the dialog', () => {
  it('shows the status and a card per sheet, and closes with its buttons, Escape and the backdrop', () => {
    sheets(3);
    addItem(0);
    addItem(0);
    addItem(2);
    state.pageMeta.push({ hidden: false, locked: false }, { hidden: true, locked: false });
    const opener = $('openPages');
    opener.focus();
    opener.click();
    expect($('pagesModal').hidden).toBe(false);
    expect($('pagesModal').classList.contains('show')).toBe(true);
    expect(document.activeElement).toBe($('pagesClose'));
    expect($('pagesStatus').textContent).toBe('3 hojas · 2 imprimibles · 3 imágenes');
    expect([...document.querySelectorAll('#pagesGrid .sheet-badge')].map((b) => b.textContent)).toEqual([
      '2 imágenes',
      '0 imágenes',
      '1 imagen',
    ]);
    expect(card(0).querySelector('.sheet-go')!.textContent).toBe('Seleccionada');
    expect(card(1).querySelector('.sheet-go')!.textContent).toBe('Ir a la hoja');
    expect(card(1).classList.contains('is-hidden')).toBe(true);
    expect(card(1).querySelector('[aria-label="Previsualización hoja 2"]')).not.toBeNull();

    (card(2).querySelector('.sheet-go') as HTMLButtonElement).click();
    expect(PagesManager.active()).toBe(2);
    expect(card(2).querySelector('.sheet-go')!.textContent).toBe('Seleccionada');
    (card(1).querySelector('.sheet-thumb') as HTMLButtonElement).click();
    expect(PagesManager.active()).toBe(1);
    expect(card(1).classList.contains('active')).toBe(true);
    expect(card(2).querySelector('.sheet-go')!.textContent).toBe('Ir a la hoja');

    // Tab goes round the window's own controls.
    $('pagesDone').focus();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe($('pagesClose'));

    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect($('pagesModal').hidden).toBe(true);
    expect(document.activeElement).toBe(opener);

    for (const close of [() => $('pagesClose').click(), () => $('pagesDone').click()]) {
      PagesManager.open();
      close();
      expect($('pagesModal').hidden).toBe(true);
    }
    PagesManager.open();
    const modal = $('pagesModal');
    modal.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    modal.click();
    expect(modal.hidden).toBe(true);
  });

  it('says so instead of opening in poster mode', () => {
    state.mode = 'poster';
    PagesManager.open();
    expect(toastText()).toBe('Las hojas de un cartel se controlan desde Papel y distribución.');
    expect(document.querySelector('#pagesModal:not([hidden])')).toBeNull();
  });

  it('paints on opening only the thumbnails near the visible part of the grid, and the rest as they scroll in', async () => {
    const reported = recordWatchReports();
    sheets(60);
    for (let p = 0; p < 60; p++) addItem(p);
    syncAll();
    PagesManager.open();
    const grid = $('pagesGrid');
    const painted = () => grid.querySelectorAll('canvas[data-painted]').length;
    expect(painted()).toBe(0);
    // The watcher's first report covers every card, near or far.
    await vi.waitFor(() => expect(reported.size).toBe(60));
    const box = grid.getBoundingClientRect();
    const near150 = [...grid.querySelectorAll('canvas')].filter((c) => {
      const r = c.getBoundingClientRect();
      return r.bottom > box.top - 150 && r.top < box.bottom + 150;
    });
    expect(painted()).toBe(near150.length);
    expect(painted()).toBeLessThan(60);
    expect(card(59).querySelector<HTMLImageElement>('img.sheet-mini')!.getAttribute('src')).toBeNull();

    grid.scrollTop = grid.scrollHeight;
    await vi.waitFor(() => expect(card(59).querySelector('canvas')!.dataset.painted).toBe('1'), WATCHER_WAIT);
    await thumbnailAddress(state.items.find((it) => it.page === 59)!.src.el);
    expect(card(59).querySelector<HTMLImageElement>('img.sheet-mini')!.getAttribute('src')).toMatch(/^data:image\/jpeg/);
  });

  it('paints only the first 20 thumbnails where nothing can watch their visibility', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    sheets(60);
    for (let p = 0; p < 60; p++) addItem(p);
    syncAll();
    PagesManager.open();
    const painted = [...$('pagesGrid').querySelectorAll<HTMLElement>('.sheet-card')].filter((c) => c.querySelector('canvas[data-painted]'));
    expect(painted.map((c) => Number(c.dataset.page))).toEqual([...Array(20).keys()]);
    // The small pictures of the other cards still show what they hold.
    await thumbnailAddress(state.items[59].src.el);
    expect(card(59).querySelector<HTMLImageElement>('img.sheet-mini')!.getAttribute('src')).toMatch(/^data:image\/jpeg/);
  });

  it('paints the items of a sheet inside its printable area, and veils a hidden sheet', async () => {
    sheets(2);
    setValue('margin', 10);
    addItem(0, { x: 0, y: 0, w: 190, h: 100, fit: 'cover' });
    addItem(1, { x: 0, y: 0, w: 190, h: 100, fit: 'cover' });
    state.pageMeta.push({ hidden: false, locked: false }, { hidden: true, locked: false });
    syncAll();
    PagesManager.open();
    await vi.waitFor(() => expect(card(1).querySelector('canvas')!.dataset.painted).toBe('1'));
    const colour = (p: number, xMm: number, yMm: number) => {
      const canvas = card(p).querySelector('canvas')!;
      expect([canvas.width, canvas.height]).toEqual([110, 155]);
      const k = 155 / 297;
      const d = canvas.getContext('2d')!.getImageData(Math.floor(xMm * k), Math.floor(yMm * k), 1, 1).data;
      return [d[0], d[1], d[2]];
    };
    // Left part of the picture (red), the paper outside the printable area (white).
    expect(near(colour(0, 30, 50), RED)).toBe(true);
    expect(colour(0, 3, 3)).toEqual([255, 255, 255]);
    // The hidden sheet's thumbnail is veiled in light grey: its white paper is no longer white.
    const veiled = colour(1, 3, 3);
    expect(veiled[0]).toBeLessThan(255);
    expect(veiled[0]).toBeGreaterThan(225);
  });
});

describe('view modes and the strip', () => {
  it('switches to the strip with its note, a painted card per sheet, and back', () => {
    sheets(3);
    addItem(1);
    syncAll();
    $('viewFilmstrip').click();
    expect($('viewFilmstrip').getAttribute('aria-pressed')).toBe('true');
    expect($('viewFull').getAttribute('aria-pressed')).toBe('false');
    expect($('pageModeNote').textContent).toBe('Miniaturas inferiores: pulsa una hoja para verla o usa sus acciones.');
    const strip = $('filmstrip');
    expect(strip.hidden).toBe(false);
    expect(strip.querySelectorAll('.sheet-card')).toHaveLength(3);
    expect(strip.querySelectorAll('canvas[data-painted]')).toHaveLength(3);
    expect(strip.querySelectorAll('.sheet-actions.compact')).toHaveLength(3);

    // A change rebuilds the strip with it.
    PagesManager.insertSheet(2);
    expect(strip.querySelectorAll('.sheet-card')).toHaveLength(4);
    expect(strip.querySelector('.sheet-card.active')!.getAttribute('data-page')).toBe('3');

    $('viewFull').click();
    expect(strip.hidden).toBe(true);
    expect($('pageModeNote').textContent).toBe('Mesa completa: todas las hojas en vertical.');
  });

  it('leaves the actions out of the strip cards on the phone', () => {
    document.documentElement.classList.add('mobile-editor-active');
    sheets(2);
    PagesManager.viewMode(true);
    expect($('filmstrip').querySelectorAll('.sheet-card')).toHaveLength(2);
    expect($('filmstrip').querySelector('.sheet-actions')).toBeNull();
  });

  it('paints the strip thumbnails in view after a change to every sheet, and the others when scrolled to', async () => {
    const reported = recordWatchReports();
    sheets(40);
    for (let p = 0; p < 40; p++) addItem(p);
    PagesManager.viewMode(true);
    const strip = $('filmstrip');
    strip.style.width = '500px';
    syncAll();
    const stripCanvas = (p: number) => strip.querySelector<HTMLCanvasElement>(`.sheet-card[data-page="${p}"] canvas`)!;
    // 20 mm in from the paper's corner: inside the picture with a 5 mm margin, bare paper with 15 mm.
    const probe = (p: number) => {
      const k = 155 / 297;
      const d = stripCanvas(p).getContext('2d')!.getImageData(Math.floor(20 * k), Math.floor(30 * k), 1, 1).data;
      return [d[0], d[1], d[2]];
    };
    // Let every card be painted once and the watcher report which ones are far away.
    await vi.waitFor(() => {
      expect(near(probe(0), RED)).toBe(true);
      expect(near(probe(39), RED)).toBe(true);
      expect(reported.has(strip.querySelector('.sheet-card[data-page="39"]')!)).toBe(true);
    });

    setValue('margin', 15);
    syncAll();
    expect(probe(0)).toEqual([255, 255, 255]);
    // Far out of view, the card waits with its old picture.
    expect(near(probe(39), RED)).toBe(true);
    strip.scrollLeft = strip.scrollWidth;
    await vi.waitFor(() => expect(probe(39)).toEqual([255, 255, 255]), WATCHER_WAIT);

    // Inserting a sheet rebuilds every card: those in view come painted, the far ones when reached.
    strip.scrollLeft = 0;
    await watcherRound();
    PagesManager.insertSheet(0);
    // When the far cards get painted depends on when the watcher reports them, which a busy
    // machine delays; what must hold is that the cards in view come painted and the far ones
    // show the right picture once reached.
    const painted = () => [...strip.querySelectorAll<HTMLElement>('.sheet-card')].filter((c) => c.querySelector('canvas[data-painted]'));
    await vi.waitFor(() => expect(painted().length).toBeGreaterThan(2), WATCHER_WAIT);
    strip.scrollLeft = strip.scrollWidth;
    await vi.waitFor(() => expect(stripCanvas(35).dataset.painted).toBe('1'), WATCHER_WAIT);
    // Sheet 36 now holds the picture of the old sheet 35, with the new margin.
    expect(probe(35)).toEqual([255, 255, 255]);
    const k = 155 / 297;
    const inside = stripCanvas(35).getContext('2d')!.getImageData(Math.floor(30 * k), Math.floor(30 * k), 1, 1).data;
    expect(near([inside[0], inside[1], inside[2]], RED)).toBe(true);
  });

  it('hides the strip, the view bar and the title bars in poster mode', () => {
    sheets(2);
    PagesManager.viewMode(true);
    syncAll();
    expect(bar(0)).not.toBeNull();
    state.mode = 'poster';
    syncAll();
    expect($('filmstrip').hidden).toBe(true);
    expect($('pageViewMode').hidden).toBe(true);
    expect($('pageChromeLayer').childElementCount).toBe(0);
  });
});

describe('title bars', () => {
  it('shows the landscape A6 sheet as 149 × 105 mm', () => {
    setValue('paper', 'A6');
    state.land = true;
    syncAll();
    expect(bar(0)!.querySelector('.sheet-bar-title')!.textContent).toBe('Hoja 1 · 149 × 105 mm');
    expect(bar(0)!.querySelector('[role="toolbar"]')!.getAttribute('aria-label')).toBe('Acciones de la hoja 1');
  });

  it('stands over each visible sheet only, and follows the scroll', async () => {
    sheets(6);
    syncAll();
    const v = state.view;
    const step = v.h * v.s + v.pageGap;
    const stage = $('stage');
    const shown = () => [...document.querySelectorAll<HTMLElement>('#pageChromeLayer .sheet-bar')].map((b) => Number(b.dataset.page));
    expect(shown()).toEqual([0, 1]);
    expect(bar(1)!.style.top).toBe(`${Math.round((v.oy + step - 29) * 100) / 100}px`);
    expect(Number.parseFloat(bar(1)!.style.width)).toBeCloseTo(v.w * v.s, 1);
    stage.scrollTop = 3 * step;
    stage.dispatchEvent(new Event('scroll'));
    await scrollFollowed();
    expect(shown()).toEqual([3, 4]);
  });

  it('scrolls a sheet to 55 pixels below the top of the view', async () => {
    sheets(5);
    syncAll();
    const v = state.view;
    const target = v.oy + 3 * (v.h * v.s + v.pageGap) - 55;
    PagesManager.scrollToSheet(3);
    expect(PagesManager.active()).toBe(3);
    await vi.waitFor(() => expect(Math.abs($('stage').scrollTop - target)).toBeLessThan(1.5));
  });

  it('puts the phone rail beside the sheet and slides it down with the scroll', async () => {
    document.documentElement.classList.add('mobile-editor-active');
    sizeStage(390, 700);
    sheets(3);
    draw();
    const v = state.view;
    const stage = $('stage');
    const rail = () => bar(0)!.querySelector<HTMLElement>('.sheet-actions.rail')!;
    const sheetH = v.h * v.s;
    expect(bar(0)!.style.top).toBe(`${v.oy - 24}px`);
    expect(Number.parseFloat(bar(0)!.style.height)).toBeCloseTo(sheetH + 24, 1);
    expect(Number.parseFloat(rail().style.top)).toBe(24);
    const railH = Number.parseFloat(rail().style.height);
    expect(railH).toBe(Math.max(44, Math.min(312, sheetH, stage.clientHeight - 12)));
    // Beside the sheet when the view leaves room, never past the view's right edge less 76 px.
    const left = Number.parseFloat(rail().style.left);
    expect(left).toBeCloseTo(Math.min(v.w * v.s + 8, stage.clientWidth - v.ox - 76), 1);

    stage.scrollTop = 200;
    stage.dispatchEvent(new Event('scroll'));
    await scrollFollowed();
    expect(Number.parseFloat(rail().style.top)).toBeCloseTo(24 + Math.min(200 + 6 - v.oy, sheetH - railH), 1);
    // Scrolled past most of the sheet, the rail stops at its end.
    stage.scrollTop = v.oy + sheetH - 20;
    stage.dispatchEvent(new Event('scroll'));
    await scrollFollowed();
    expect(Number.parseFloat(rail().style.top)).toBeCloseTo(24 + sheetH - railH, 1);
    // On the phone the active sheet follows the scroll.
    stage.scrollTop = v.oy + 1.2 * (sheetH + v.pageGap);
    stage.dispatchEvent(new Event('scroll'));
    await scrollFollowed();
    expect(PagesManager.active()).toBe(1);
  });

  it('rebuilds nothing while the layout stays the same', () => {
    sheets(2);
    syncAll();
    const first = bar(0)!;
    const title = first.querySelector('.sheet-bar-title');
    draw();
    PagesManager.refreshChrome();
    expect(bar(0)).toBe(first);
    expect(first.querySelector('.sheet-bar-title')).toBe(title);
  });
});

describe('the undo path', () => {
  it('brings back the sheets, their flags and the page numbers of the state before', () => {
    sheets(2);
    const it = addItem(1);
    PagesManager.toggleHidden(1);
    PagesManager.insertSheet(0, false);
    expect(it.page).toBe(2);
    undo();
    expect(pageTotal()).toBe(2);
    expect(state.items.find((x) => x.id === it.id)!.page).toBe(1);
    expect(state.pageMeta[1].hidden).toBe(true);
  });
});
