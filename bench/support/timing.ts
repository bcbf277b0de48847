import { cdp } from 'vitest/browser';

export function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// The clock is coarse (0.1 ms without cross-origin isolation), so means are printed beside the medians.
export function mean(xs: number[]): number {
  return xs.reduce((a, b) => a + b, 0) / xs.length;
}

export const ms = (n: number) => `${n.toFixed(0)} ms`;

/** Reading one pixel makes the browser carry out the recorded drawing before the clock stops. */
export function settle(g: CanvasRenderingContext2D): void {
  g.getImageData(0, 0, 1, 1);
}

/** The time of `run` up to the end of the drawing it records on `g`. */
export function timeDrawing(run: () => void, g: CanvasRenderingContext2D): number {
  const t0 = performance.now();
  run();
  settle(g);
  return performance.now() - t0;
}

/** The time of `task`, started on a collected heap. */
export async function timed<T>(task: () => Promise<T>): Promise<{ t: number; value: T }> {
  // Byte objects of earlier runs are let go only when collected; the blob store has a ceiling.
  await cdp().send('HeapProfiler.collectGarbage');
  const t0 = performance.now();
  const value = await task();
  return { t: performance.now() - t0, value };
}

/** The longest gap between animation-free timer ticks while `task` runs: how long the page froze. */
export async function longestBlock<T>(task: () => Promise<T>): Promise<{ value: T; blocked: number }> {
  let last = performance.now();
  let worst = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const value = await task();
  running = false;
  worst = Math.max(worst, performance.now() - last);
  return { value, blocked: worst };
}
