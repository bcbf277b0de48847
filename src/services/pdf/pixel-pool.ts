/*
 * A few pixel workers shared by one PDF build: pictures are handed out as workers come
 * free, so several are decoded, scaled and compressed at once while the page stays
 * free. Where the platform has no workers or no OffscreenCanvas, `available` says no
 * and the build does the work on the page as before.
 */
import { TavioError } from '../../failures';
import { type DeflatedPixels, type PixelJob, type PixelReply, WORKER_FAILED } from './pixel-job';
import type { PixelSize } from './pixels';

export const MAX_PIXEL_WORKERS = 6;

/**
 * Source pixels being worked on at once, over all workers. A worker holds a picture
 * decoded, drawn and read back (about 16 bytes per pixel at its peak), so this keeps a
 * build of large photos to a few of them at a time (two of 24 megapixels, four of 12)
 * while small pictures fill every worker. One picture alone always runs, whatever its size.
 */
export const MAX_PIXELS_IN_FLIGHT = 48_000_000;

interface Task {
  picture: () => Promise<Blob | ImageBitmap>;
  need: PixelSize;
  /** Source pixels, for the budget. */
  cost: number;
  resolve: (px: DeflatedPixels) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  task: Task | null;
}

export class PixelPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private readonly size: number;
  private nextId = 1;
  private handing: Promise<void> = Promise.resolve();
  private broken = false;
  private closed = false;

  static available(): boolean {
    return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function';
  }

  constructor(size = PixelPool.defaultSize()) {
    this.size = Math.max(1, Math.floor(size));
  }

  static defaultSize(): number {
    const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 2;
    // One core stays with the page.
    return Math.max(1, Math.min(MAX_PIXEL_WORKERS, cores - 1));
  }

  /**
   * The deflated samples of one picture at the size its use needs; `cost` is its source
   * pixel count. `picture` is called only when a worker takes the task, so bitmaps of
   * pictures without a file are made one worker's worth at a time. Fails with
   * WORKER_FAILED when no worker can run.
   */
  run(picture: () => Promise<Blob | ImageBitmap>, need: PixelSize, cost = 0): Promise<DeflatedPixels> {
    return new Promise((resolve, reject) => {
      if (this.broken || this.closed) {
        reject(new Error(WORKER_FAILED));
        return;
      }
      this.queue.push({ picture, need, cost, resolve, reject });
      this.pump();
    });
  }

  /** Ends every worker; tasks not yet finished fail with WORKER_FAILED. */
  close(): void {
    this.closed = true;
    this.failAll();
  }

  private failAll(): void {
    for (const slot of this.slots) {
      slot.worker.terminate();
      slot.task?.reject(new Error(WORKER_FAILED));
      slot.task = null;
    }
    this.slots.length = 0;
    for (const task of this.queue.splice(0)) task.reject(new Error(WORKER_FAILED));
  }

  private inFlight(): number {
    return this.slots.reduce((sum, s) => sum + (s.task?.cost ?? 0), 0);
  }

  private pump(): void {
    while (this.queue.length && !this.broken && !this.closed) {
      const busy = this.slots.some((s) => s.task);
      if (busy && this.inFlight() + this.queue[0].cost > MAX_PIXELS_IN_FLIGHT) return;
      let slot = this.slots.find((s) => !s.task);
      if (!slot) {
        if (this.slots.length >= this.size) return;
        const made = this.spawn();
        if (!made) return;
        slot = made;
      }
      this.start(slot, this.queue.shift() as Task);
    }
  }

  private spawn(): Slot | null {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./pixel.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      this.broken = true;
      this.failAll();
      return null;
    }
    const slot: Slot = { worker, task: null };
    worker.onmessage = (e: MessageEvent<PixelReply>) => {
      const task = slot.task;
      slot.task = null;
      if (task) {
        const reply = e.data;
        if ('error' in reply) task.reject(reply.code ? new TavioError(reply.code, reply.error) : new Error(reply.error));
        else task.resolve({ w: reply.w, h: reply.h, rgb: reply.rgb, alpha: reply.alpha });
      }
      this.pump();
    };
    // A worker that cannot load or crashes takes the pool with it: the page takes over.
    worker.onerror = (e) => {
      e.preventDefault();
      this.broken = true;
      this.failAll();
    };
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, task: Task): void {
    slot.task = task;
    // Pictures are handed over one after another: a bitmap of a large surface is copied on
    // the page, and several copies in one go would hold it up together.
    const picture = this.handing.then(() => task.picture());
    this.handing = picture.then(
      () => {},
      () => {},
    );
    picture.then(
      (picture) => {
        if (slot.task !== task) {
          if (!(picture instanceof Blob)) picture.close();
          return;
        }
        const job: PixelJob = { id: this.nextId++, picture, need: task.need };
        slot.worker.postMessage(job, picture instanceof Blob ? [] : [picture]);
      },
      (error) => {
        if (slot.task !== task) return;
        slot.task = null;
        task.reject(error instanceof Error ? error : new Error(String(error)));
        this.pump();
      },
    );
  }
}
