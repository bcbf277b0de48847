/*
 * Runs the pixel pool with workers in a browser and checks how it hands out tasks: the pixel
 * budget, the worker limit and the failures after closing. `run` starts what it can before it
 * returns, so the number of workers started can be checked straight after the calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pictureBlob } from '../../test-support/pictures';
import { countWorkers } from '../../test-support/workers';
import { WORKER_FAILED } from './pixel-job';
import { MAX_PIXELS_IN_FLIGHT, PixelPool } from './pixel-pool';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The pool takes a function and calls it when a worker takes the task.
 */
const picture = () => pictureBlob(40, 20);

describe('the pixel workers', () => {
  it('starts a large picture only when the ones in hand have left room for it, and keeps the queue in order', async () => {
    const started = countWorkers();
    const pool = new PixelPool(4);
    try {
      // Each large task costs 28.8 million against a budget of 48 million, so two together (57.6
      // million) do not fit although the pool may have four workers.
      const big = MAX_PIXELS_IN_FLIGHT * 0.6;
      const a = pool.run(picture, { w: 40, h: 20 }, big);
      const b = pool.run(picture, { w: 40, h: 20 }, big);
      // This task would fit beside a, so its waiting shows that small work does not overtake the
      // queue.
      const c = pool.run(picture, { w: 40, h: 20 }, 1);
      // b would bring the work in hand over the budget, and c waits its turn behind it
      expect(started()).toBe(1);
      expect(await a).toMatchObject({ w: 40, h: 20, alpha: null });
      expect((await Promise.all([b, c])).map((p) => [p.w, p.h])).toEqual([
        [40, 20],
        [40, 20],
      ]);
      // b and c then ran side by side
      expect(started()).toBe(2);
    } finally {
      pool.close();
    }
  });

  it('works on small pictures in as many workers at once as it is given', async () => {
    const started = countWorkers();
    const pool = new PixelPool(3);
    try {
      const small = [1, 2, 3, 4].map(() => pool.run(picture, { w: 20, h: 10 }, 1000));
      expect(started()).toBe(3);
      expect((await Promise.all(small)).map((p) => [p.w, p.h])).toEqual(Array(4).fill([20, 10]));
      // The fourth task reused a worker that had come free.
      expect(started()).toBe(3);
    } finally {
      pool.close();
    }
  });

  it('fails what is left with the hand-over failure once closed', async () => {
    const pool = new PixelPool(1);
    const first = pool.run(picture, { w: 40, h: 20 });
    const second = pool.run(picture, { w: 40, h: 20 });
    // At this point the first task holds the only worker and the second is queued, so closing has
    // to reject both kinds.
    pool.close();
    await expect(first).rejects.toThrow(WORKER_FAILED);
    await expect(second).rejects.toThrow(WORKER_FAILED);
    await expect(pool.run(picture, { w: 40, h: 20 })).rejects.toThrow(WORKER_FAILED);
  });
});
