/*
 * One touch sequence on the canvas, from the first finger down to the last finger up.
 * One finger belongs to the editor (select, move, resize); a second finger, or pan mode,
 * turns the sequence into a view gesture for good, and the first finger's edit is undone.
 * Pure: it records fingers and decides; the DOM side restores, zooms and scrolls.
 */
import type { Anchor, Pinch, Point, ScrollOffsets } from './geometry';

export type Gesture =
  | { kind: 'pinch'; startDistance: number; anchor: Anchor; pinch: Pinch }
  | { kind: 'pan'; start: Point; startScroll: ScrollOffsets };

/** What a finger down means: left to the editor, the sequence turning into a view gesture now, or already one. */
export type DownDecision = 'edit' | 'start-navigating' | 'navigate';

export class TouchSequence {
  readonly points = new Map<number, Point>();
  navigating = false;
  gesture: Gesture | null = null;

  get idle(): boolean {
    return this.points.size === 0;
  }

  has(id: number): boolean {
    return this.points.has(id);
  }

  down(id: number, p: Point, panMode: boolean): DownDecision {
    this.points.set(id, { x: p.x, y: p.y });
    if (this.points.size < 2 && !panMode && !this.navigating) return 'edit';
    if (this.navigating) return 'navigate';
    this.navigating = true;
    return 'start-navigating';
  }

  /** Updates the finger; true when the move belongs to the view gesture (kept from the editor). */
  move(id: number, p: Point): boolean {
    const known = this.points.get(id);
    if (!known) return false;
    known.x = p.x;
    known.y = p.y;
    return this.navigating;
  }

  /** Forgets the finger; says whether the sequence was navigating and how many fingers remain. */
  up(id: number): { navigating: boolean; remaining: number } {
    const navigating = this.navigating;
    this.points.delete(id);
    const remaining = this.points.size;
    if (remaining === 0) this.reset();
    return { navigating, remaining };
  }

  /** The first two recorded fingers, in the order they came down. */
  firstTwo(): [Point, Point] | null {
    const it = this.points.values();
    const a = it.next().value;
    const b = it.next().value;
    return a && b ? [a, b] : null;
  }

  first(): Point | null {
    return this.points.values().next().value ?? null;
  }

  reset(): void {
    this.points.clear();
    this.navigating = false;
    this.gesture = null;
  }
}

/** A pan keeps the content under the finger: start offset + start position − current position. */
export function panOffsets(g: Extract<Gesture, { kind: 'pan' }>, current: Point): ScrollOffsets {
  return { left: g.startScroll.left + g.start.x - current.x, top: g.startScroll.top + g.start.y - current.y };
}
