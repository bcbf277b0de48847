/*
 * Checks the title bars and the phone rail against the geometry in `state.view`. The sheets are
 * set up first, then `syncAll` or `draw` lays the bars out, and the results are read from the
 * page. Most expected positions are worked out from the sheet offset, height, scale and gap, so
 * they hold at whatever scale the view picks. After a scroll the bars move at the next display
 * frame, which has to pass before they are read again.
 */
import { describe, expect, it, vi } from 'vitest';
import { setValue, state } from '../../core';
import { draw } from '../../views/editor-view/canvas';
import { syncAll } from '../../views/editor-view';
import { PagesManager } from './index';
import { $, bar, scrollFollowed, sheets, sizeStage, useSheetsPage } from './test-sheets';

useSheetsPage();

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
    // Distance from the top of one sheet to the top of the next, in screen pixels.
    const step = v.h * v.s + v.pageGap;
    const stage = $('stage');
    const shown = () => [...document.querySelectorAll<HTMLElement>('#pageChromeLayer .sheet-bar')].map((b) => Number(b.dataset.page));
    expect(shown()).toEqual([0, 1]);
    // The bar starts 29 px above its sheet; the rounding to hundredths matches what `setPx`
    // writes.
    expect(bar(1)!.style.top).toBe(`${Math.round((v.oy + step - 29) * 100) / 100}px`);
    expect(Number.parseFloat(bar(1)!.style.width)).toBeCloseTo(v.w * v.s, 1);
    stage.scrollTop = 3 * step;
    // Dispatched by hand so the handler asks for its frame now, ahead of the one `scrollFollowed`
    // waits for.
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
    // The scroll may still be moving when the call returns, so the position is polled.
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
    // The phone bar begins 24 px above the sheet, so a rail top of 24 inside it is the sheet's own
    // top edge.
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
    // The rail keeps 6 px below the top of the view: 206 on the surface, less the bar's top at `oy
    // - 24`.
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
    // `toBe` compares identity, so a new node with equal content would fail here.
    expect(bar(0)).toBe(first);
    expect(first.querySelector('.sheet-bar-title')).toBe(title);
  });
});
