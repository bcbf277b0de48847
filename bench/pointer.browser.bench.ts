/*
 * One item dragged across a sheet holding 200 items, with the magnet and the printable-area
 * constraint on: the time from each pointer move to the end of the work it causes in its
 * frame (the handler, the page's style and layout, the canvas's drawing), against a plain
 * repaint of the same document measured the same way. What the gesture adds (pointer
 * mapping, the magnet's search, the constraint, the inspector, the group box) should stay
 * within 10 % of the repaint.
 * Run: npx vitest run --config bench/vitest.browser.config.ts bench/pointer.browser.bench.ts
 */
import { expect, it } from 'vitest';
import { byId, type Item, late, setChecked, state } from '../src/core';
import '../src/controllers/groups';
import '../src/controllers/pointer';
import '../src/controllers/snapping';
import '../src/models/print-bounds';
import { draw, queueDraw } from '../src/views/editor-view/canvas';
// The properties panel rewrites its X and Y fields on every move, as in the editor, and is laid out with the editor's styles.
import '../src/views/editor-view/properties-panel';
import '../src/styles/editor.css';
import { scaledCopiesReady } from '../src/views/editor-view/scaled-copies';
import { addFrame, emptyDocument, mountWorkArea, preview } from './support/sheet-document';
import { ratio, reportGoal } from './support/goals';
import { mean, median } from './support/timing';

const ITEMS = 200;
const PICTURES = 20;
const MOVES = 120;
const PASSES = 3;

/** Ten columns by twenty rows of 18 × 12.5 mm frames on one A4 sheet, as small prints share a sheet. */
function buildDocument(): Item {
  emptyDocument(1);
  setChecked('stayInPrint', true);
  const sources = Array.from({ length: PICTURES }, (_, i) => ({ el: preview(i) }));
  for (let i = 0; i < ITEMS; i++) addFrame(sources[i % PICTURES], i, { x: (i % 10) * 20.2, y: Math.floor(i / 10) * 14.4, w: 18, h: 12.5 });
  return state.items[95];
}

/**
 * Waits out the rest of the frame's work that the step set off: the style and layout of
 * whatever it changed in the page (the inspector's fields), which the browser would do
 * before painting the frame anyway, then the canvas's drawing. So a page change made after
 * the repaint instead of before it is still counted, on both sides alike. (Work put off to
 * a display-frame callback would escape this window, so the repaint a move asks for at the
 * next display frame is run at once, inside it.)
 */
function settle(g: CanvasRenderingContext2D): void {
  void document.body.offsetWidth;
  g.getImageData(0, 0, 1, 1);
}

it('a dragged item repaints within 1.1 × a plain repaint of the same 200-item sheet', async () => {
  mountWorkArea(1019, 800);
  try {
    localStorage.removeItem('print-tavio-v15-snap');
  } catch {
    // The magnet is on by default either way.
  }
  const moving = buildDocument();
  // A commit at the release belongs to the gesture's end, not to its moves.
  late.commit = () => {};
  const canvas = byId<HTMLCanvasElement>('canvas')!;
  const g = canvas.getContext('2d')!;
  draw();
  await scaledCopiesReady();
  draw();

  const v = state.view;
  const m = 4;
  const client = (x: number, y: number) => {
    const r = canvas.getBoundingClientRect();
    return { clientX: r.left + v.ox + (m + x) * v.s, clientY: r.top + v.oy + (m + y) * v.s };
  };
  const event = (type: string, x: number, y: number) =>
    new PointerEvent(type, { bubbles: true, button: 0, pointerId: 1, isPrimary: true, ...client(x, y) });
  const send = (type: string, x: number, y: number) => canvas.dispatchEvent(event(type, x, y));
  const moveEvent = (x: number, y: number) => event('pointermove', x, y);

  /** One pass of the drag; `measure` wraps each move and, in turn, a plain repaint. */
  const pass = (onMove: (x: number, y: number, i: number) => void) => {
    const sx = moving.x + moving.w / 2;
    const sy = moving.y + moving.h / 2;
    send('pointerdown', sx, sy);
    expect((state.drag as { kind?: string } | null)?.kind).toBe('move');
    for (let i = 1; i <= MOVES; i++) {
      // Across the sheet and back down, a little off the grid so that the magnet has work.
      onMove(sx + Math.sin((i / MOVES) * Math.PI * 2) * 85 + 0.7, sy + (i / MOVES) * 120 - 60 + 0.3, i);
    }
    send('pointerup', sx, sy);
  };

  const gesture: number[] = [];
  const plain: number[] = [];
  let snapped = 0;
  for (let p = 0; p < PASSES; p++) {
    pass((x, y, i) => {
      const event = moveEvent(x, y);
      const measureGesture = () => {
        const t0 = performance.now();
        canvas.dispatchEvent(event);
        queueDraw.flush();
        settle(g);
        gesture.push(performance.now() - t0);
        if ((late.snapTools as { guides?: readonly unknown[] }).guides?.length) snapped++;
      };
      const measurePlain = () => {
        const t0 = performance.now();
        draw();
        settle(g);
        plain.push(performance.now() - t0);
      };
      // Alternate the order so that neither side profits from the other's warm caches.
      if (i % 2) {
        measureGesture();
        measurePlain();
      } else {
        measurePlain();
        measureGesture();
      }
    });
  }

  // Where the extra time goes: one more pass with the magnet's search and the inspector timed.
  const parts = { magnet: [] as number[], inspector: [] as number[], fields: [] as number[] };
  const snap = late.snapTools as { adjust: (...a: unknown[]) => unknown };
  const adjust = snap.adjust;
  const inspect = late.syncInspect!;
  snap.adjust = (...a: unknown[]) => {
    const t0 = performance.now();
    const r = adjust(...a);
    parts.magnet.push(performance.now() - t0);
    return r;
  };
  late.syncInspect = () => {
    const t0 = performance.now();
    inspect();
    parts.fields.push(performance.now() - t0);
    // The layout that the changed fields call for, which the repaint would otherwise pay.
    void byId('stage')!.offsetWidth;
    parts.inspector.push(performance.now() - t0);
  };
  pass((x, y) => {
    canvas.dispatchEvent(moveEvent(x, y));
    queueDraw.flush();
  });
  snap.adjust = adjust;
  late.syncInspect = inspect;

  const ours = median(gesture);
  const floor = median(plain);
  console.log(
    `pointer drag over ${ITEMS} items (magnet on, padlock on, backing ${canvas.width} × ${canvas.height}): ` +
      `move to repainted median ${ours.toFixed(2)} ms (mean ${mean(gesture).toFixed(3)}), ` +
      `plain draw median ${floor.toFixed(2)} ms (mean ${mean(plain).toFixed(3)}), ` +
      `ratio of medians ${(ours / floor).toFixed(3)}, of means ${(mean(gesture) / mean(plain)).toFixed(3)}; ` +
      `${snapped} of ${PASSES * MOVES} moves snapped; per move the magnet's search takes ${(mean(parts.magnet) * 1000).toFixed(0)} µs, ` +
      `the inspector ${(mean(parts.fields) * 1000).toFixed(0)} µs, with its layout ${(mean(parts.inspector) * 1000).toFixed(0)} µs`,
  );
  reportGoal({
    benchmark: `pointer drag over ${ITEMS} items, per move`,
    ours: `${ours.toFixed(2)} ms`,
    alternative: `plain draw ${floor.toFixed(2)} ms`,
    ratio: ratio(ours, floor),
    goal: '≤ 1.1 × plain draw',
    met: ours <= 1.1 * floor,
  });
  expect(ours).toBeGreaterThan(0);
  expect(snapped).toBeGreaterThan(0);
});
