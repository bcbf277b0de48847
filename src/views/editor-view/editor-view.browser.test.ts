/*
 * Drives the editor view against a real page and checks its repaint queue, empty-sheet panel, zoom
 * buttons, full refresh and thumbnail clicks. The tests change the shared state, trigger a repaint
 * directly or through a button, then read the outcome from the DOM or from `state.view`, which
 * `draw` rewrites. Functions stubbed on `late` act as probes: `draw` calls `refreshChrome` near
 * its end, so that stub shows when a repaint ran through.
 */
import { describe, expect, it } from 'vitest';
import { byId, state } from '../../core';
import { syncAll } from './index';
import { draw, queueDraw } from './canvas';
import { renderThumbs } from './thumbnail-list';
import { addItem, nextFrame, quadrants, sizeStage, stubLate, useViewPage } from './test-view';
useViewPage();

describe('repaint scheduling, empty state and zoom', () => {
  /** Counts repaints from now on, after the work area's first size report has been painted. */
  async function countDraws(): Promise<() => number> {
    // Resize observers report after a frame's animation callbacks, so a repaint they queue runs
    // only in the following frame; hence two waits.
    await nextFrame();
    await nextFrame();
    // A request still pending would swallow the first counted `queueDraw` and blur which repaint
    // is being counted.
    queueDraw.cancel();
    let n = 0;
    // A repaint that returns early, for instance on a work area under 30 pixels, never reaches
    // this call and is not counted.
    stubLate('pagesManager', { refreshChrome: () => void (n += 1) });
    return () => n;
  }

  it('merges the requests of one frame into one repaint', async () => {
    const draws = await countDraws();
    queueDraw();
    queueDraw();
    queueDraw();
    expect(draws()).toBe(0);
    await nextFrame();
    // The second frame gives a repaint that was wrongly left unmerged time to show up in the
    // count.
    await nextFrame();
    expect(draws()).toBe(1);
  });

  it('repaints at once on flush and not at all after cancel', async () => {
    const draws = await countDraws();
    queueDraw();
    queueDraw.flush();
    expect(draws()).toBe(1);
    queueDraw();
    queueDraw.cancel();
    // These frames would expose both a cancelled request that still ran and a flushed one whose
    // frame was not withdrawn.
    await nextFrame();
    await nextFrame();
    expect(draws()).toBe(1);
  });

  it('repaints when the work area changes size', async () => {
    draw();
    const before = state.view.s;
    sizeStage(1019, 500);
    // The new scale arrives by way of the resize observer and then a queued frame, so it is polled
    // for instead of read at once.
    await expect.poll(() => state.view.s).toBeLessThan(before);
  });

  it('invites to add pictures over the printable area of an empty first sheet', () => {
    draw();
    const panel = byId('empty')!;
    expect(panel.hidden).toBe(false);
    expect(panel.textContent).toContain('Tu mesa de impresión está lista');
    expect(panel.textContent).toContain('Arrastra imágenes aquí o pulsa «Añadir imágenes»');
    const v = state.view;
    // The panel sits 8 pixels inside the printable area on each side, which is why the width loses
    // 16. With a margin of 4 and a printable width of 202, a scale of 2 gives a left of `ox` + 16
    // and a width of 388.
    expect(Number.parseFloat(panel.style.left)).toBeCloseTo(v.ox + 4 * v.s + 8, 2);
    expect(Number.parseFloat(panel.style.width)).toBeCloseTo(202 * v.s - 16, 2);
    addItem();
    draw();
    expect(panel.hidden).toBe(true);
  });

  it('makes the invitation compact on a small sheet, with the phone wording', () => {
    document.documentElement.classList.add('mobile-editor-active');
    sizeStage(390, 700, 'hidden');
    // Halving the zoom brings the panel under 240 pixels wide or 200 high, where the short title
    // is used. It must still measure at least 72 by 80, because a hidden panel gets no text.
    state.zoom = 0.5;
    draw();
    const panel = byId('empty')!;
    expect(panel.classList.contains('compact')).toBe(true);
    expect(panel.textContent).toContain('Añade imágenes');
    expect(panel.textContent).toContain('Pulsa «Añadir» para empezar');
  });

  it('zooms in and out by a quarter within 30 % and 500 %, and back to fit', () => {
    const button = (id: string) => byId<HTMLButtonElement>(id)!;
    button('zoomIn').click();
    expect(state.zoom).toBe(1.25);
    expect(button('zoomReset').textContent).toBe('125 %');
    // The click that would take 1.25 to the eighth power, about 5.96, is held at 5, and the
    // remaining clicks stay there.
    for (let i = 0; i < 12; i++) button('zoomIn').click();
    expect(state.zoom).toBe(5);
    expect(button('zoomReset').textContent).toBe('500 %');
    button('zoomReset').click();
    expect(state.zoom).toBe(1);
    // Five steps down from 1 give about 0.33; the sixth would give 0.26 and is held at 0.3, so the
    // exact comparison holds.
    for (let i = 0; i < 8; i++) button('zoomOut').click();
    expect(state.zoom).toBe(0.3);
    expect(button('zoomReset').textContent).toBe('30 %');
  });
});

describe('full refresh', () => {
  it('brings the views up in order: texts, thumbnails, inspector, toolbar, canvas, sheet strip, poster previews', () => {
    const it = addItem({}, quadrants(), 'orden.jpg');
    state.selected.add(it.id);
    // Zero is a marker: `draw` writes the real page count of 1, so the third value of a step turns
    // true only once the canvas has been repainted.
    state.view.pages = 0;
    const steps: [string, boolean, boolean][] = [];
    /** Each step notes whether the inspector and the canvas were already brought up to date. */
    const note = (step: string) => () => {
      steps.push([step, byId('selectionInfo')!.textContent === '1 imagen · orden.jpg', state.view.pages === 1]);
    };
    // The poster view switch is the last thing the settings texts refresh; a new thumbnail is armed as it is made; the
    // sheet bars are refreshed at the end of every repaint.
    stubLate('syncPosterPreview', note('dimensions'));
    stubLate('arrangeTools', { initThumb: note('renderThumbs') });
    stubLate('updateToolbarState', note('updateToolbarState'));
    stubLate('pagesManager', { refreshChrome: note('draw'), renderStrip: note('renderStrip') });
    stubLate('queueSheetPreview', note('queueSheetPreview'));
    syncAll();
    // The inspector has no stub of its own. Its place shows in the second value, which turns true
    // between the thumbnails and the toolbar.
    expect(steps).toEqual([
      ['dimensions', false, false],
      ['renderThumbs', false, false],
      ['updateToolbarState', true, false],
      ['draw', true, true],
      ['renderStrip', true, true],
      ['queueSheetPreview', true, true],
    ]);
  });

  it('selects just the clicked item from a thumbnail, not its whole group', () => {
    const [a, b] = [addItem({ groupId: 'g1' }), addItem({ groupId: 'g1' })];
    // Were the thumbnail to go through the group's member selection, it would take both.
    stubLate('groupTools', { selectMember: () => [a.id, b.id], members: () => [a, b] });
    renderThumbs();
    byId('thumbs')!.querySelectorAll<HTMLButtonElement>('button.thumb')[1].click();
    expect([...state.selected]).toEqual([b.id]);
    expect([...byId('thumbs')!.querySelectorAll('button.thumb')].map((x) => x.classList.contains('sel'))).toEqual([false, true]);
  });
});
