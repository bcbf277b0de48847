/*
 * These tests drive the sheets dialog in a real browser page, through its buttons, keys and
 * pixels. The first two check what it shows, the ways to close it and its refusal in poster mode;
 * the others check when and how thumbnails are painted. Each test prepares the shared `state`
 * first and then opens the dialog, because cards are built from the state at opening. Painting is
 * asynchronous where a visibility watcher exists, so those tests wait for it, while the fallback
 * without a watcher paints during opening.
 */
import { describe, expect, it, vi } from 'vitest';
import { thumbnailAddress } from '../../services/thumbnails';
import { setValue, state } from '../../core';
import { toastText } from '../../test-support/page';
import { near, RED } from '../../test-support/pictures';
import { syncAll } from '../../views/editor-view';
import { PagesManager } from './index';
import { $, WATCHER_WAIT, addItem, card, recordWatchReports, sheets, useSheetsPage } from './test-sheets';

useSheetsPage();

describe('the dialog', () => {
  it('shows the status and a card per sheet, and closes with its buttons, Escape and the backdrop', () => {
    sheets(3);
    addItem(0);
    addItem(0);
    addItem(2);
    // Flags are given for the first two sheets only; the third has none stored and must count as
    // visible and unlocked.
    state.pageMeta.push({ hidden: false, locked: false }, { hidden: true, locked: false });
    const opener = $('openPages');
    // The opener gets the focus first because closing the dialog has to give it back, which is
    // checked after Escape.
    opener.focus();
    opener.click();
    expect($('pagesModal').hidden).toBe(false);
    expect($('pagesModal').classList.contains('show')).toBe(true);
    expect(document.activeElement).toBe($('pagesClose'));
    // Three sheets with one hidden leave two printable; the pictures are 2 + 0 + 1 = 3, those on
    // hidden sheets included.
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

    // This button renders the dialog anew, so cards are looked up again after each click instead
    // of being kept in variables.
    (card(2).querySelector('.sheet-go') as HTMLButtonElement).click();
    expect(PagesManager.active()).toBe(2);
    expect(card(2).querySelector('.sheet-go')!.textContent).toBe('Seleccionada');
    (card(1).querySelector('.sheet-thumb') as HTMLButtonElement).click();
    expect(PagesManager.active()).toBe(1);
    expect(card(1).classList.contains('active')).toBe(true);
    expect(card(2).querySelector('.sheet-go')!.textContent).toBe('Ir a la hoja');

    // Tab goes round the window's own controls.
    $('pagesDone').focus();
    // A scripted Tab doesn't move the focus by itself, so the jump from the last button to the
    // first shows the dialog's own key handling.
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
    // Both events go to the modal element itself rather than to something inside it, as a press on
    // the backdrop would.
    modal.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    modal.click();
    expect(modal.hidden).toBe(true);
  });

  it('says so instead of opening in poster mode', () => {
    state.mode = 'poster';
    PagesManager.open();
    expect(toastText()).toBe('Las hojas de un cartel se controlan desde Papel y distribución.');
    // Passes both when the dialog was never created and when it exists but is hidden.
    expect(document.querySelector('#pagesModal:not([hidden])')).toBeNull();
  });

  it('paints on opening only the thumbnails near the visible part of the grid, and the rest as they scroll in', async () => {
    // Must be in place before the dialog opens, since it has to record the reports of the watcher
    // created then.
    const reported = recordWatchReports();
    sheets(60);
    for (let p = 0; p < 60; p++) addItem(p);
    syncAll();
    PagesManager.open();
    const grid = $('pagesGrid');
    const painted = () => grid.querySelectorAll('canvas[data-painted]').length;
    // The watcher reports only after the current code has finished, so nothing can be painted yet.
    expect(painted()).toBe(0);
    // The watcher's first report covers every card, near or far.
    await vi.waitFor(() => expect(reported.size).toBe(60));
    const box = grid.getBoundingClientRect();
    // Works out independently which canvases lie within 150 pixels of the grid's visible box. The
    // number has to agree with `WATCH_MARGIN`, or the counts compared below would differ.
    const near150 = [...grid.querySelectorAll('canvas')].filter((c) => {
      const r = c.getBoundingClientRect();
      return r.bottom > box.top - 150 && r.top < box.bottom + 150;
    });
    expect(painted()).toBe(near150.length);
    // Guards against a page so tall that all cards are near, where the comparison above would
    // prove nothing.
    expect(painted()).toBeLessThan(60);
    // Small pictures are filled together with the thumbnail, so a far card has none yet.
    expect(card(59).querySelector<HTMLImageElement>('img.sheet-mini')!.getAttribute('src')).toBeNull();

    grid.scrollTop = grid.scrollHeight;
    await vi.waitFor(() => expect(card(59).querySelector('canvas')!.dataset.painted).toBe('1'), WATCHER_WAIT);
    await thumbnailAddress(state.items.find((it) => it.page === 59)!.src.el);
    expect(card(59).querySelector<HTMLImageElement>('img.sheet-mini')!.getAttribute('src')).toMatch(/^data:image\/jpeg/);
  });

  it('paints only the first 20 thumbnails where nothing can watch their visibility', async () => {
    // Has to come before opening: `render` tests for the constructor each time it runs and takes
    // the branch without a watcher when it is missing.
    vi.stubGlobal('IntersectionObserver', undefined);
    sheets(60);
    for (let p = 0; p < 60; p++) addItem(p);
    syncAll();
    PagesManager.open();
    const painted = [...$('pagesGrid').querySelectorAll<HTMLElement>('.sheet-card')].filter((c) => c.querySelector('canvas[data-painted]'));
    // Exactly sheets 0 to 19, and no waiting, since this branch paints within `open`.
    expect(painted.map((c) => Number(c.dataset.page))).toEqual([...Array(20).keys()]);
    // The small pictures of the other cards still show what they hold.
    await thumbnailAddress(state.items[59].src.el);
    expect(card(59).querySelector<HTMLImageElement>('img.sheet-mini')!.getAttribute('src')).toMatch(/^data:image\/jpeg/);
  });

  it('paints the items of a sheet inside its printable area, and veils a hidden sheet', async () => {
    sheets(2);
    // With a margin of 10 the printable area starts at 10, so the point at (3, 3) tested below
    // lies on bare paper.
    setValue('margin', 10);
    addItem(0, { x: 0, y: 0, w: 190, h: 100, fit: 'cover' });
    addItem(1, { x: 0, y: 0, w: 190, h: 100, fit: 'cover' });
    state.pageMeta.push({ hidden: false, locked: false }, { hidden: true, locked: false });
    syncAll();
    PagesManager.open();
    await vi.waitFor(() => expect(card(1).querySelector('canvas')!.dataset.painted).toBe('1'));
    // Reads one thumbnail pixel at a position given in millimetres on the paper. The scale is 155
    // / 297, about 0.52, so the point (30, 50) falls on pixel (15, 26) and (3, 3) on pixel (1, 1).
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
    // A range instead of an exact value: the veil brings white to about 246, and the lower bound
    // makes sure it stays a light tint.
    expect(veiled[0]).toBeGreaterThan(225);
  });
});
