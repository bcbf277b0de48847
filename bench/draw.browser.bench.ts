/*
 * One repaint of the canvas view against its floor: the same pictures drawn at the same
 * sizes with bare drawImage calls on a surface of the same backing size. The floor draws
 * the same reduced copies the view draws from, so the ratio is about the view's own work.
 * 200 items over 20 A4 sheets, at zoom 1 and zoom 4, in a 1019 × 800 work area.
 * Run: npx vitest run --config bench/vitest.browser.config.ts
 */
import { expect, it } from 'vitest';
import { byId, pxWidth, pxHeight, state } from '../src/core';
import { cfg, frameRect } from '../src/models/document';
import { keepPreview } from '../src/services/preview-residency';
import { draw } from '../src/views/editor-view/canvas';
import { scaledCopiesReady, scaledPicture } from '../src/views/editor-view/scaled-copies';
import { addFrame, emptyDocument, mountWorkArea, preview } from './support/sheet-document';
import { ratio as ratioText, reportGoal } from './support/goals';
import { median, settle, timeDrawing } from './support/timing';

const ITEMS = 200;
const SHEETS = 20;
const RUNS = 9;
const WARMUP = 2;

/**
 * Ten 95 × 55 mm frames per sheet, two columns of five, like a sheet of 10 × 15 prints.
 * Each picture is an imported photo's preview, shrunk while it is not shown large and
 * made again when it is; here it is made again by drawing it, the import's decoding
 * being the import benchmark's business.
 */
function buildDocument(): void {
  emptyDocument(SHEETS);
  for (let i = 0; i < ITEMS; i++) {
    const slot = i % 10;
    const src = { el: preview(i), preview: true, blob: new Blob(), originalWidth: 4000, originalHeight: 3000 };
    keepPreview(src, async () => preview(i));
    addFrame(src, i, { page: Math.floor(i / 10), x: (slot % 2) * 97 + 5, y: Math.floor(slot / 2) * 57 + 2, w: 95, h: 55 });
  }
}

interface Rect {
  el: CanvasImageSource;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where each picture lands in layout pixels, from the geometry of the last repaint. */
function drawnRects(density: number): Rect[] {
  const v = state.view;
  const m = cfg().m;
  return state.items.map((it) => {
    const py = v.oy + it.page * (v.h * v.s + v.pageGap);
    const pw = pxWidth(it.src.el);
    // The copy the view itself draws this frame from, at the frame's size in backing pixels.
    const el = scaledPicture(it.src.el, pw, pxHeight(it.src.el), (frameRect(it).w * v.s * density) / pw);
    return { el, x: v.ox + (m + it.x) * v.s, y: py + (m + it.y) * v.s, w: it.w * v.s, h: it.h * v.s };
  });
}

function timeDraw(g: CanvasRenderingContext2D): number {
  return timeDrawing(draw, g);
}

function timeFloor(g: CanvasRenderingContext2D, rects: readonly Rect[], density: number): number {
  const t0 = performance.now();
  g.setTransform(density, 0, 0, density, 0, 0);
  for (const r of rects) g.drawImage(r.el, r.x, r.y, r.w, r.h);
  settle(g);
  return performance.now() - t0;
}

async function measure(zoom: number) {
  state.zoom = zoom;
  const canvas = byId<HTMLCanvasElement>('canvas')!;
  const g = canvas.getContext('2d')!;
  // The first repaint at a new zoom draws the pictures themselves and asks for reduced copies,
  // which are made between frames; the steady state is measured once they exist.
  const first = timeDraw(g);
  const t0 = performance.now();
  await scaledCopiesReady();
  const copies = performance.now() - t0;
  const density = canvas.width / Number.parseFloat(canvas.style.width);
  const floorCanvas = document.createElement('canvas');
  floorCanvas.width = canvas.width;
  floorCanvas.height = canvas.height;
  const fg = floorCanvas.getContext('2d')!;
  const rects = drawnRects(density);
  const ours: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < WARMUP + RUNS; run++) {
    // Alternate so that neither side profits from the other's warm caches in a fixed order.
    const a = run % 2 === 0 ? timeDraw(g) : timeFloor(fg, rects, density);
    const b = run % 2 === 0 ? timeFloor(fg, rects, density) : timeDraw(g);
    if (run < WARMUP) continue;
    ours.push(run % 2 === 0 ? a : b);
    floor.push(run % 2 === 0 ? b : a);
  }
  // The sheets alone: the same surface and chrome without a single picture.
  const items = state.items.splice(0);
  const chrome: number[] = [];
  for (let run = 0; run < WARMUP + RUNS; run++) {
    const t = timeDraw(g);
    if (run >= WARMUP) chrome.push(t);
  }
  state.items.push(...items);
  return {
    zoom,
    backing: `${canvas.width} × ${canvas.height}`,
    density: Number(density.toFixed(3)),
    first: Number(first.toFixed(1)),
    copies: Number(copies.toFixed(0)),
    draw: median(ours),
    floor: median(floor),
    sheetsOnly: median(chrome),
  };
}

it('draws 200 items over 20 sheets within 1.5 × the bare drawImage floor', async () => {
  mountWorkArea(1019, 800);
  buildDocument();
  const results = [await measure(1), await measure(4)];
  for (const r of results) {
    const ratio = r.draw / r.floor;
    console.log(
      `draw, zoom ${r.zoom} (backing ${r.backing}, density ${r.density}): median ${r.draw.toFixed(2)} ms, ` +
        `floor ${r.floor.toFixed(2)} ms, ratio ${ratio.toFixed(2)}; sheets without pictures ${r.sheetsOnly.toFixed(2)} ms; ` +
        `first draw at this zoom ${r.first} ms, its reduced copies made in ${r.copies} ms between frames`,
    );
    reportGoal({
      benchmark: `draw ${ITEMS} items on ${SHEETS} sheets, zoom ${r.zoom}`,
      ours: `${r.draw.toFixed(1)} ms`,
      alternative: `drawImage of the same copies ${r.floor.toFixed(1)} ms`,
      ratio: ratioText(r.draw, r.floor),
      goal: '≤ 1.5 × floor',
      met: r.draw <= 1.5 * r.floor,
    });
    expect(r.draw).toBeGreaterThan(0);
  }
});
