/*
 * Drives the frame editor as a user would, through events on the mounted page, and reads the
 * outcome from canvas pixels, readouts, history labels and the notice bar. Items go into the
 * shared `state` and are selected before `openFrameEditor`, which takes its working copy from the
 * selection. Controls change that copy, and the items themselves change on apply. The last group
 * follows how an applied framing spreads through quick and shared batches.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ContentRecord, type Item, state } from './core';
import { closeFrameEditor, frameState, openFrameEditor } from './frame-editor';
import { itemCopy } from './models/document';
import { commit } from './models/history';
import { mountEditorPage, toastText } from './test-support/page';
import { BLUE, halvesCanvas, near, RED } from './test-support/pictures';
import { addItem, resetDocument, resetHistory, select } from './test-support/state';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Labels in the order they were recorded, so `at(-1)` is the latest step.
 */
const labels = () => state.historyMeta.map((m) => m.label);
const shown = () => $('frameModal').classList.contains('show') && !$('frameModal').hidden;
/**
 * The draft being edited, not the item's own content; usable while the editor is open, since
 * `frameState` is null otherwise.
 */
const working = () => frameState!.copy.content;

const halves = (w = 300, h = 200) => halvesCanvas(w, h);

/**
 * Takes the point as fractions of the canvas's own pixel size, so the result doesn't depend on
 * screen density. Both must stay below 1, because a read past the edge gives transparent black.
 * Alpha is dropped.
 */
function previewPixel(fx: number, fy: number): number[] {
  const c = $<HTMLCanvasElement>('frameCanvas');
  const g = c.getContext('2d')!;
  return [...g.getImageData(Math.round(fx * c.width), Math.round(fy * c.height), 1, 1).data.slice(0, 3)];
}

/**
 * Setting `value` from script fires no event, so one is sent by hand; it must bubble because the
 * editor listens on the document.
 */
function slide(value: number): void {
  const slider = $<HTMLInputElement>('frameZoom');
  slider.value = String(value);
  slider.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Each event is one zoom step: the editor looks at the sign of `deltaY`, not its size.
 */
function wheelOver(deltaY: number, times = 1): void {
  for (let i = 0; i < times; i++) {
    $('frameCanvas').dispatchEvent(new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true }));
  }
}

/**
 * Drags from the canvas centre by CSS pixels. The halfway move matters: offsets are worked out
 * from where the drag began, so the last move must give the whole distance rather than add to the
 * first.
 */
function dragBy(dxPx: number, dyPx: number): void {
  const c = $('frameCanvas');
  const box = c.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const opts = { pointerId: 1, bubbles: true, button: 0 };
  c.dispatchEvent(new PointerEvent('pointerdown', { ...opts, clientX: x, clientY: y }));
  c.dispatchEvent(new PointerEvent('pointermove', { ...opts, clientX: x + dxPx / 2, clientY: y + dyPx / 2 }));
  c.dispatchEvent(new PointerEvent('pointermove', { ...opts, clientX: x + dxPx, clientY: y + dyPx }));
  c.dispatchEvent(new PointerEvent('pointerup', { ...opts, clientX: x + dxPx, clientY: y + dyPx }));
}

// The commit comes after both resets, so history starts with the single entry "Inicio del trabajo"
// that later tests count from.
beforeEach(() => {
  mountEditorPage();
  resetDocument('exact');
  resetHistory();
  commit();
});

// `frameState` belongs to the module and outlives a test, so an editor left open would leak into
// the next one.
afterEach(() => closeFrameEditor());

describe('opening and the preview', () => {
  it.each([
    ['two items', () => select(addItem(), addItem())],
    ['an item on a locked sheet', () => {
      // The editor has no lock check of its own; the refusal comes from the selection not counting
      // as exactly one item.
      state.pageMeta[0] = { hidden: false, locked: true };
      select(addItem());
    }],
  ])('refuses %s', (_, arrange) => {
    arrange();
    openFrameEditor();
    expect(toastText()).toBe('Selecciona una sola fotografía para editar su contenido');
    expect(frameState).toBeNull();
  });

  it('shows the frame painted by the item painter, with its readouts', () => {
    // A 300 × 200 picture has the same 3:2 shape as the 60 × 40 frame, so cover crops nothing and
    // the colours meet at the middle.
    const it = addItem({ w: 60, h: 40, x: 30, y: 50, angle: 25, fit: 'cover' }, halves());
    select(it);
    openFrameEditor();
    expect(shown()).toBe(true);
    expect($('shareFrameRow').hidden).toBe(true);
    expect($<HTMLInputElement>('frameZoom').value).toBe('100');
    expect($('frameZoomLabel').textContent).toBe('100 %');
    expect($('frameMetric').textContent).toBe(
      'Marco fijo: 60 × 40 mm. Desplazamiento: 0 / 0 mm. Al aplicar, conservará este tamaño.',
    );
    const c = $<HTMLCanvasElement>('frameCanvas');
    const box = c.getBoundingClientRect();
    expect(box.width / box.height).toBeCloseTo(1.5, 1);
    // Drawn upright whatever the frame's angle on the sheet.
    expect(near(previewPixel(0.25, 0.5), RED)).toBe(true);
    expect(near(previewPixel(0.75, 0.5), BLUE)).toBe(true);
    $('frameFlipH').click();
    expect(near(previewPixel(0.25, 0.5), BLUE)).toBe(true);
  });

  it('fits the preview to the window again when the window changes size', () => {
    // At 150 × 50 mm the width is the limit: 700 / 150 is about 4.67 px per mm, below 460 / 50 =
    // 9.2, so the preview takes the full 700 px.
    select(addItem({ w: 150, h: 50 }));
    openFrameEditor();
    const c = $<HTMLCanvasElement>('frameCanvas');
    expect(c.style.width).toBe('700px');
    document.querySelector<HTMLElement>('#frameModal .frame-card')!.style.width = '400px';
    window.dispatchEvent(new Event('resize'));
    const stage = $('frameStage').clientWidth;
    // The preview leaves 36 px of the stage free, and its height follows at a third of the width
    // because the frame is 3:1.
    expect(c.style.width).toBe(`${stage - 36}px`);
    expect(c.getBoundingClientRect().height).toBeCloseTo((stage - 36) / 3, 0);
  });

  it('clips a circular sticker in the preview', () => {
    select(addItem({ w: 50, h: 50, shape: 'circle', fit: 'cover' }, halves()));
    openFrameEditor();
    // This point lies about 0.65 of the width from the centre, outside the circle's 0.5 radius, so
    // the white laid down before the picture shows through.
    expect(previewPixel(0.04, 0.04)).toEqual([255, 255, 255]);
    expect(near(previewPixel(0.25, 0.5), RED)).toBe(true);
  });
});

describe('the controls', () => {
  // A press moves ten points and is then clamped: 55 − 10 = 45 becomes 50, and 595 + 10 = 605
  // becomes 600.
  it.each([
    ['− Alejar at 55 %', 55, 'frameLess', 1, 50],
    ['− Alejar at 50 %', 50, 'frameLess', 3, 50],
    ['＋ Acercar at 595 %', 595, 'frameMore', 1, 600],
    ['＋ Acercar at 100 %', 100, 'frameMore', 2, 120],
  ])('%s', (_, start, button, presses, expected) => {
    select(addItem());
    openFrameEditor();
    slide(start);
    for (let i = 0; i < presses; i++) $(button).click();
    expect(Math.round(working().scale * 100)).toBe(expected);
    expect($('frameZoomLabel').textContent).toBe(`${expected} %`);
  });

  it('zooms with the wheel within 50–600 % and keeps the page from scrolling', () => {
    select(addItem());
    openFrameEditor();
    const e = new WheelEvent('wheel', { deltaY: -100, bubbles: true, cancelable: true });
    $('frameCanvas').dispatchEvent(e);
    // Holds because the wheel listener is registered as not passive; a passive one could not
    // cancel the scroll.
    expect(e.defaultPrevented).toBe(true);
    expect(working().scale).toBeCloseTo(1.06, 9);
    // Far more steps than needed, to press against the limits: 1.06 passes 6 after 31 steps from
    // 1, and 0.94 takes 41 to fall from 6 to 0.5.
    wheelOver(-100, 60);
    expect(working().scale).toBe(6);
    wheelOver(100, 80);
    expect(working().scale).toBe(0.5);
  });

  it('drags the photo by screen pixels turned into millimetres, rounded to 0.1 mm', () => {
    select(addItem({ w: 60, h: 40 }));
    openFrameEditor();
    // Screen pixels per millimetre of frame, the same ratio the editor takes at pointer down, so
    // 3.33 mm of movement is stored as 3.3.
    const perMm = $('frameCanvas').getBoundingClientRect().width / 60;
    dragBy(3.33 * perMm, -1.27 * perMm);
    expect(working().dx).toBe(3.3);
    expect(working().dy).toBe(-1.3);
    expect(frameState!.drag).toBeNull();
    expect($('frameMetric').textContent).toContain('Desplazamiento: 3.3 / -1.3 mm');
  });

  it('centres and restores with "◎ Centrar y restaurar"', () => {
    select(addItem({ content: { scale: 2, dx: 4, dy: 5, flipX: true, flipY: true } }));
    openFrameEditor();
    $('frameReset').click();
    expect(working()).toEqual({ scale: 1, dx: 0, dy: 0, flipX: false, flipY: false });
  });
});

describe('applying and cancelling', () => {
  it.each(['cancelFrame', 'closeFrame', 'Escape', 'backdrop'])('%s after several changes leaves the item exactly as it was', (how) => {
    const it = addItem({ content: { scale: 1.2, dx: 1, dy: 2, flipX: false, flipY: true } });
    // A separate copy taken before editing, so the comparison at the end would show a change made
    // to the live item.
    const before = itemCopy(it);
    select(it);
    openFrameEditor();
    $('frameMore').click();
    $('frameFlipH').click();
    dragBy(40, 20);
    if (how === 'Escape') document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    else if (how === 'backdrop') {
      $('frameModal').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      $('frameModal').click();
    } else $(how).click();
    expect(shown()).toBe(false);
    expect(frameState).toBeNull();
    expect(itemCopy(it)).toEqual(before);
    // Cancelling records nothing: the initial entry is still alone.
    expect(labels()).toEqual(['Inicio del trabajo']);
  });

  it('applies to a single item without a batch', () => {
    const it = addItem({ w: 63.25, h: 88 });
    select(it);
    openFrameEditor();
    $('frameMore').click();
    $('applyFrame').click();
    expect(it.content).toEqual({ scale: 1.1, dx: 0, dy: 0, flipX: false, flipY: false });
    expect([it.w, it.h, it.x, it.y]).toEqual([63.25, 88, 0, 0]);
    expect(labels().at(-1)).toBe('Editar encuadre');
    // Rounding is for display: the notice says 63.3 while the item keeps its width of 63.25.
    expect(toastText()).toBe('Contenido actualizado dentro de 63.3 × 88 mm');
    expect(shown()).toBe(false);
  });

  it('records an apply even when nothing changed', () => {
    select(addItem());
    openFrameEditor();
    $('applyFrame').click();
    expect(labels()).toEqual(['Inicio del trabajo', 'Editar encuadre']);
  });

  it('copies the framing to the carnets of the batch, except one the user resized', () => {
    // Nine carnets of one size form the batch. The 35 mm one differs by more than the 0.01 mm
    // tolerance and the stranger has no batch, so neither is touched. The count is eight synced
    // siblings plus the edited item.
    const carnets = Array.from({ length: 9 }, (_, i) => addItem({ quickBatch: 'carnet-9', w: 30, h: 40, x: i * 32 }));
    const resized = addItem({ quickBatch: 'carnet-9', w: 35, h: 40 });
    const stranger = addItem({ w: 30, h: 40 });
    select(carnets[4]);
    openFrameEditor();
    slide(150);
    $('frameFlipV').click();
    $('applyFrame').click();
    const expected: ContentRecord = { scale: 1.5, dx: 0, dy: 0, flipX: false, flipY: true };
    for (const c of carnets) expect(c.content).toEqual(expected);
    expect(resized.content).toEqual({ scale: 1, dx: 0, dy: 0, flipX: false, flipY: false });
    expect(stranger.content).toEqual(resized.content);
    // Siblings get equal but separate content objects; a shared one would let a later edit of one
    // carnet alter the others.
    expect(carnets[0].content).not.toBe(carnets[1].content);
    expect(labels().at(-1)).toBe('Encuadre aplicado a 9 carnets');
    expect(toastText()).toBe('Encuadre aplicado a 9 fotografías de 30 × 40 mm');
  });

  describe('a shared job: carnets and the large A6 print', () => {
    let carnets: Item[];
    let large: Item;
    beforeEach(() => {
      carnets = Array.from({ length: 4 }, (_, i) =>
        addItem({ quickBatch: 'carnet-s', sharedBatch: 'carnet-s', w: 30, h: 40, x: i * 32 }),
      );
      // Having no `quickBatch`, the large print is out of reach of the same-size pass and gets its
      // framing from the shared-batch pass alone.
      large = addItem({ sharedBatch: 'carnet-s', w: 105, h: 148.5, y: 50 });
    });

    it('moves the large print by the offset scaled to its size', () => {
      select(carnets[0]);
      openFrameEditor();
      expect($('shareFrameRow').hidden).toBe(false);
      expect($<HTMLInputElement>('shareFrameContent').checked).toBe(true);
      // Measured against the 30 mm carnet being edited, so the drag is 3 mm across and 2 mm down
      // in its frame.
      const perMm = $('frameCanvas').getBoundingClientRect().width / 30;
      dragBy(3 * perMm, 2 * perMm);
      slide(130);
      $('applyFrame').click();
      for (const c of carnets) expect(c.content).toEqual({ scale: 1.3, dx: 3, dy: 2, flipX: false, flipY: false });
      // Offsets grow with the frame, each side by its own ratio: 3 × 105 / 30 = 10.5 mm across and
      // 2 × 148.5 / 40 = 7.425 mm down. Zoom is relative to the frame and is copied unchanged.
      expect(large.content!.dx).toBeCloseTo((3 * 105) / 30, 9);
      expect(large.content!.dy).toBeCloseTo((2 * 148.5) / 40, 9);
      expect(large.content!.scale).toBe(1.3);
      expect(labels().at(-1)).toBe('Encuadre aplicado a 5 carnets');
    });

    it('keeps the change to the carnets when the share box is unticked', () => {
      select(carnets[1]);
      openFrameEditor();
      // The box starts ticked for an item of a shared batch, so one click turns sharing off; the
      // quick batch still syncs.
      $<HTMLInputElement>('shareFrameContent').click();
      slide(200);
      $('applyFrame').click();
      for (const c of carnets) expect(c.content!.scale).toBe(2);
      expect(large.content!.scale).toBe(1);
      expect(labels().at(-1)).toBe('Encuadre aplicado a 4 carnets');
    });

    it('copies from the large print to every carnet, scaled down', () => {
      select(large);
      openFrameEditor();
      const perMm = $('frameCanvas').getBoundingClientRect().width / 105;
      dragBy(-10.5 * perMm, 0);
      $('applyFrame').click();
      expect(large.content!.dx).toBe(-10.5);
      // The same rule in reverse: −10.5 × 30 / 105 = −3 mm. The four carnets are reached through
      // the shared batch, and the notice gives the size of the edited print.
      for (const c of carnets) expect(c.content!.dx).toBeCloseTo((-10.5 * 30) / 105, 9);
      expect(toastText()).toBe('Encuadre aplicado a 5 fotografías de 105 × 148.5 mm');
    });
  });
});
