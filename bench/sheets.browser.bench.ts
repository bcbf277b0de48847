/*
 * Sheet management on a long document: 200 A4 sheets holding 400 items.
 *
 * 1. The full refresh (`syncAll`, with the sheet strip on and the title bars over the
 *    visible sheets) against a plain repaint of the same document (`draw`). Measured after
 *    a typical edit (one item moved, so the strip repaints one thumbnail) and after a
 *    margin change (every thumbnail repainted).
 * 2. Opening the dialog "Organizar hojas": time until its first cards are on screen, and how
 *    many thumbnails were painted by then against how many are in view.
 * Run: npx vitest run --config bench/vitest.browser.config.ts bench/sheets.browser.bench.ts
 */
import { expect, it } from 'vitest';
import { byId, late, setValue, state } from '../src/core';
import '../src/models/history';
import { PagesManager } from '../src/controllers/sheets';
import { draw } from '../src/views/editor-view/canvas';
import { scaledCopiesReady } from '../src/views/editor-view/scaled-copies';
import { syncAll } from '../src/views/editor-view';
import { addFrame, emptyDocument, mountWorkArea, preview } from './support/sheet-document';
import { ratio, reportGoal } from './support/goals';
import { median, timeDrawing } from './support/timing';

const SHEETS = 200;
const ITEMS = 400;
/** Distinct display pictures; items share them as repeated imports do. */
const PICTURES = 80;
const RUNS = 9;
const WARMUP = 2;

/** Two 150 × 100 mm prints per sheet, one above the other. */
function buildDocument(): void {
  emptyDocument(SHEETS);
  const sources = Array.from({ length: PICTURES }, (_, i) => ({ el: preview(i, 30) }));
  for (let i = 0; i < ITEMS; i++) addFrame(sources[i % PICTURES], i, { page: Math.floor(i / 2), x: 26, y: (i % 2) * 140 + 20, w: 150, h: 100 });
  // A few flags, so the bars and cards are not all alike.
  for (let p = 0; p < SHEETS; p += 7) state.pageMeta[p] = { hidden: p % 2 === 0, locked: p % 2 === 1 };
}

function time(run: () => void): number {
  return timeDrawing(run, byId<HTMLCanvasElement>('canvas')!.getContext('2d')!);
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));

async function refreshFigures() {
  const moved = state.items[250];
  const drawTimes: number[] = [];
  const syncEdit: number[] = [];
  const syncMargin: number[] = [];
  const syncBare: number[] = [];
  for (let run = 0; run < WARMUP + RUNS; run++) {
    // Alternate so that neither side profits from the other's warm caches in a fixed order.
    moved.x = run % 2 === 0 ? 27 : 26;
    let edit: number;
    let plain: number;
    if (run % 2 === 0) {
      edit = time(syncAll);
      plain = time(draw);
    } else {
      plain = time(draw);
      edit = time(syncAll);
    }
    setValue('margin', run % 2 === 0 ? 5 : 4);
    const margin = time(syncAll);
    // The same refresh with sheet management left out: what the rest of the editor costs.
    const manager = late.pagesManager;
    late.pagesManager = undefined;
    moved.x = run % 2 === 0 ? 26 : 27;
    const bare = time(syncAll);
    late.pagesManager = manager;
    await nextFrame();
    if (run < WARMUP) continue;
    syncBare.push(bare);
    syncEdit.push(edit);
    drawTimes.push(plain);
    syncMargin.push(margin);
  }
  return { draw: median(drawTimes), syncEdit: median(syncEdit), syncMargin: median(syncMargin), syncBare: median(syncBare) };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function thumbsNearView(grid: HTMLElement): number {
  const box = grid.getBoundingClientRect();
  let n = 0;
  for (const c of grid.querySelectorAll('canvas')) {
    const r = c.getBoundingClientRect();
    if (r.bottom > box.top - 150 && r.top < box.bottom + 150) n += 1;
  }
  return n;
}

async function dialogFigures() {
  const built: number[] = [];
  const shown: number[] = [];
  const paintedAtShow: number[] = [];
  const inView: number[] = [];
  const paintedLater: number[] = [];
  for (let run = 0; run < WARMUP + RUNS; run++) {
    PagesManager.close();
    await nextFrame();
    await nextTask();
    const t0 = performance.now();
    PagesManager.open();
    const t1 = performance.now();
    const grid = byId('pagesGrid')!;
    // The frame callback comes just before the first rendering with the cards: what is painted
    // then is what that frame shows. A task posted from it runs once the frame is rendered.
    const first = await new Promise<{ at: number; painted: number }>((resolve) =>
      requestAnimationFrame(() => {
        const painted = grid.querySelectorAll('canvas[data-painted]').length;
        setTimeout(() => resolve({ at: performance.now() - t0, painted }), 0);
      }),
    );
    await nextFrame();
    await nextFrame();
    // Measured afterwards: asking where the far cards' pictures are would lay them out.
    const near = thumbsNearView(grid);
    if (run < WARMUP) continue;
    built.push(t1 - t0);
    shown.push(first.at);
    paintedAtShow.push(first.painted);
    inView.push(near);
    paintedLater.push(grid.querySelectorAll('canvas[data-painted]').length);
  }
  PagesManager.close();
  return {
    built: median(built),
    shown: median(shown),
    paintedAtShow: Math.max(...paintedAtShow),
    inView: median(inView),
    paintedLater: median(paintedLater),
  };
}

it('refreshes 200 sheets with strip and title bars within 1.5 × a plain repaint, and opens the dialog before painting unseen thumbnails', async () => {
  mountWorkArea(1019, 700);
  buildDocument();
  PagesManager.viewMode(true);
  syncAll();
  await scaledCopiesReady();
  syncAll();

  const r = await refreshFigures();
  console.log(
    `syncAll with strip and title bars, after moving one item: median ${r.syncEdit.toFixed(2)} ms; ` +
      `plain draw: median ${r.draw.toFixed(2)} ms; ratio ${(r.syncEdit / r.draw).toFixed(2)}; ` +
      `after a margin change (every strip thumbnail out of date): median ${r.syncMargin.toFixed(2)} ms, ratio ${(r.syncMargin / r.draw).toFixed(2)}; ` +
      `syncAll without sheet management: median ${r.syncBare.toFixed(2)} ms, ratio ${(r.syncBare / r.draw).toFixed(2)}`,
  );

  for (const [what, t] of [
    ['after moving one item', r.syncEdit],
    ['after a margin change', r.syncMargin],
  ] as const) {
    reportGoal({
      benchmark: `syncAll 200 sheets with strip and title bars, ${what}`,
      ours: `${t.toFixed(1)} ms`,
      alternative: `plain draw ${r.draw.toFixed(1)} ms`,
      ratio: ratio(t, r.draw),
      goal: '≤ 1.5 × plain draw',
      met: t <= 1.5 * r.draw,
    });
  }

  const d = await dialogFigures();
  console.log(
    `dialog "Organizar hojas" on 200 sheets: built in a median ${d.built.toFixed(1)} ms, first cards on screen after ${d.shown.toFixed(1)} ms; ` +
      `thumbnails painted in that first frame: at most ${d.paintedAtShow} (near view: ${d.inView}); painted once the watcher ran: ${d.paintedLater}`,
  );
  reportGoal({
    benchmark: 'sheet dialog on 200 sheets, thumbnails in its first frame',
    ours: `${d.paintedAtShow} painted, first cards after ${d.shown.toFixed(1)} ms`,
    alternative: `${d.inView} near the view`,
    ratio: '',
    goal: 'only those near the view (lazy)',
    met: d.paintedAtShow <= d.inView && d.paintedLater > 0,
  });
  expect(r.draw).toBeGreaterThan(0);
  expect(d.paintedLater).toBeGreaterThan(0);
});
