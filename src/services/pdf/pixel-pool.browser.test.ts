import { describe, expect, it } from 'vitest';
import { pictureBlob } from '../../test-support/pictures';
import { WORKER_FAILED } from './pixel-job';
import { MAX_PIXELS_IN_FLIGHT, PixelPool } from './pixel-pool';

describe('the pixel workers', () => {
  it('starts small pictures together, and a large one only when the others have left room', async () => {
    const pool = new PixelPool(4);
    const taken: string[] = [];
    const picture = (name: string) => async () => {
      taken.push(name);
      return pictureBlob(40, 20);
    };
    try {
      const big = MAX_PIXELS_IN_FLIGHT * 0.6;
      const a = pool.run(picture('a'), { w: 40, h: 20 }, big);
      const b = pool.run(picture('b'), { w: 40, h: 20 }, big);
      const c = pool.run(picture('c'), { w: 40, h: 20 }, 1);
      // b would take the work in hand over the budget, and c waits its turn behind it
      expect(taken).toEqual(['a']);
      expect(await a).toMatchObject({ w: 40, h: 20, alpha: null });
      expect(taken).toEqual(['a', 'b', 'c']);
      await Promise.all([b, c]);

      const small = [1, 2, 3].map((n) => pool.run(picture(`s${n}`), { w: 20, h: 10 }, 1000));
      expect(taken.slice(3)).toEqual(['s1', 's2', 's3']);
      expect((await Promise.all(small)).map((p) => [p.w, p.h])).toEqual([
        [20, 10],
        [20, 10],
        [20, 10],
      ]);
    } finally {
      pool.close();
    }
  });

  it('fails what is left with the hand-over failure once closed', async () => {
    const pool = new PixelPool(1);
    const first = pool.run(() => pictureBlob(40, 20), { w: 40, h: 20 });
    const second = pool.run(() => pictureBlob(40, 20), { w: 40, h: 20 });
    pool.close();
    await expect(first).rejects.toThrow(WORKER_FAILED);
    await expect(second).rejects.toThrow(WORKER_FAILED);
    await expect(pool.run(() => pictureBlob(40, 20), { w: 40, h: 20 })).rejects.toThrow(WORKER_FAILED);
  });
});
