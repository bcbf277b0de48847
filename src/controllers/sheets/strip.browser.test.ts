import { describe, expect, it, vi } from 'vitest';
import { setValue, state } from '../../core';
import { near, RED } from '../../test-support/pictures';
import { syncAll } from '../../views/editor-view';
import { PagesManager } from './index';
import { $, WATCHER_WAIT, addItem, bar, recordWatchReports, sheets, useSheetsPage, watcherRound } from './test-sheets';

useSheetsPage();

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
