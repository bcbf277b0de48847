/*
 * Fingers on a phone viewport, through the browser's own touch input (several at once),
 * and where a point of a sheet stands on a phone's screen.
 */
import type { CDPSession, Page } from '@playwright/test';

export interface Finger {
  id: number;
  x: number;
  y: number;
}

/** Sends the fingers now on the screen; a finger left out of a move is lifted. */
export class Fingers {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  down(...fingers: Finger[]): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers.map(point) });
  }

  move(...fingers: Finger[]): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers.map(point) });
  }

  /** Lifts every finger. */
  up(): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Moves the fingers in a few steps from where they are to where they go. */
  async slide(from: Finger[], to: Finger[], steps = 4): Promise<void> {
    for (let i = 1; i <= steps; i++) {
      await this.move(...from.map((f, k) => ({ id: f.id, x: f.x + ((to[k].x - f.x) * i) / steps, y: f.y + ((to[k].y - f.y) * i) / steps })));
    }
  }
}

/** Two fingers down one after the other, slid to their ends, then lifted. */
export async function pinch(fingers: Fingers, from: [Finger, Finger], to: [Finger, Finger]): Promise<void> {
  await fingers.down(from[0]);
  await fingers.down(...from);
  await fingers.slide(from, to);
  await fingers.up();
}

function point(f: Finger) {
  return { x: f.x, y: f.y, id: f.id, radiusX: 4, radiusY: 4, force: 1 };
}

/** Screen position of a point (mm inside the printable area, margin 4 mm) with the phone fit of an A4 sheet. */
export async function phoneSpot(page: Page, xMm: number, yMm: number, sheet = 0): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([xMm, yMm, sheet]) => {
      const stage = document.getElementById('stage')!;
      const r = document.getElementById('canvas')!.getBoundingClientRect();
      // Sheets fill the width on the phone: 96 px of side room, the left edge 12 px in.
      const s = (stage.clientWidth - 96) / 210;
      return { x: r.left + 12 + (4 + xMm) * s, y: r.top + 31 + sheet * (297 * s + 42) + (4 + yMm) * s };
    },
    [xMm, yMm, sheet] as const,
  );
}
