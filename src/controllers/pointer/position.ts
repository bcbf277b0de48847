/*
 * Where the pointer is: a pointer position in sheet millimetres from client pixels, the
 * canvas corner read once per gesture, and which item or handle is under the pointer.
 */
import { byId, clamp, type Item, late, type PointerPosition, state, type ViewGeometry } from '../../core';
import { cfg, pageLocked, unrotateQ } from '../../models/document';


/** Handle tolerance and the rotation handle's distance above the frame, in screen pixels. */
export const HANDLE_TOLERANCE_PX = 9;
export const ROTATE_HANDLE_PX = 23;
export function unreachable(kind: never): never {
  throw new Error(`Gesto desconocido: ${String(kind)}`);
}

// ---------------------------------------------------------------------------
// Pointer position

type SheetGeometry = Pick<ViewGeometry, 's' | 'ox' | 'oy' | 'h' | 'pageGap' | 'pages'>;

/**
 * The position of a point given in layout pixels from the canvas's corner. A point in the
 * gap below a sheet belongs to that sheet; above the first or below the last it belongs
 * to the first or the last.
 */
export function pointerPosition(px: number, py: number, v: SheetGeometry, margin: number): PointerPosition {
  const step = v.h * v.s + v.pageGap;
  const last = Math.max(0, v.pages - 1);
  const page = step > 0 ? clamp(Math.floor((py - v.oy) / step), 0, last) : 0;
  const rawX = (px - v.ox) / v.s;
  const rawY = (py - (v.oy + page * step)) / v.s;
  return { x: rawX - margin, y: rawY - margin, page, rawX, rawY };
}

/**
 * The same point measured from another sheet's corner, as if the stack of sheets were one
 * long surface; a gesture that belongs to one sheet keeps following the pointer when it
 * crosses onto the next one.
 */
export function onSheet(q: PointerPosition, page: number, v: SheetGeometry = state.view): PointerPosition {
  if (q.page === page) return q;
  const shift = (q.page - page) * (v.h + v.pageGap / v.s);
  return { x: q.x, y: q.y + shift, page, rawX: q.rawX, rawY: q.rawY + shift };
}

function margin(): number {
  return state.mode === 'poster' ? 0 : cfg().m;
}

interface CanvasFrame {
  canvas: HTMLCanvasElement | null;
  /** The drawing's size as the last repaint set it: a zoom during the gesture moves the corner. */
  width: string;
  height: string;
  left: number;
  top: number;
  margin: number;
}

/**
 * The canvas's corner and the sheet margin, read once per gesture: a drag sends a move per
 * display frame or more, and each fresh read would force the page's layout before the
 * repaint. A scroll, a resize of the window or a resized drawing reads them again.
 */
let gestureFrame: { gesture: object; frame: CanvasFrame } | null = null;

function readCanvasFrame(canvas: HTMLCanvasElement | null): CanvasFrame {
  const r = canvas?.getBoundingClientRect();
  const style = canvas?.style;
  return { canvas, width: style?.width ?? '', height: style?.height ?? '', left: r?.left ?? 0, top: r?.top ?? 0, margin: margin() };
}

function canvasFrame(): CanvasFrame {
  const canvas = byId<HTMLCanvasElement>('canvas');
  const g = state.drag;
  if (!g) return readCanvasFrame(canvas);
  const known = gestureFrame?.gesture === g ? gestureFrame.frame : null;
  if (known && known.canvas === canvas && known.width === (canvas?.style.width ?? '') && known.height === (canvas?.style.height ?? '')) return known;
  const frame = readCanvasFrame(canvas);
  gestureFrame = { gesture: g, frame };
  return frame;
}

export function forgetCanvasFrame(): void {
  gestureFrame = null;
}

/** The pointer's position on the sheets, from the geometry of the last repaint. */
export function coordinates(e: { clientX: number; clientY: number }): PointerPosition {
  const f = canvasFrame();
  return pointerPosition(e.clientX - f.left, e.clientY - f.top, state.view, f.margin);
}

/** A repaint at the next display frame where the view offers one: moves come faster than frames. */
export function repaintSoon(): void {
  (late.queueDraw ?? late.draw)?.();
}

// ---------------------------------------------------------------------------
// Hit tests

/** The point turned back by the item's angle, so that it can be compared with the unrotated frame. */
function local(q: PointerPosition, it: Item): { x: number; y: number } {
  return it.angle ? unrotateQ(q, it) : q;
}

/** The top-most item whose frame holds the point, borders included; nothing on a locked sheet. */
export function hitTest(
  items: readonly Item[],
  q: PointerPosition,
  poster: boolean,
  locked: (page: number) => boolean,
): Item | null {
  if (locked(q.page)) return null;
  for (let i = items.length - 1; i >= 0; i--) {
    const it = items[i];
    if (!poster && it.page !== q.page) continue;
    const p = local(q, it);
    if (p.x >= it.x && p.x <= it.x + it.w && p.y >= it.y && p.y <= it.y + it.h) return it;
  }
  return null;
}

export const HANDLE_KINDS = ['rotate', 'corner'] as const;

export type Handle = { kind: 'rotate'; it: Item } | { kind: 'corner'; it: Item; a: 0 | 1; b: 0 | 1 };

const CORNERS: readonly (readonly [0 | 1, 0 | 1])[] = [
  [0, 0],
  [1, 0],
  [0, 1],
  [1, 1],
];

/**
 * The handle of a selected item under the point: the rotation handle (single selection
 * only), then the corners top-left, top-right, bottom-left, bottom-right. Corners answer
 * for a multiple selection too, although they are drawn only for a single one.
 */
export function handleTest(
  items: readonly Item[],
  selected: ReadonlySet<number>,
  q: PointerPosition,
  s: number,
  poster: boolean,
): Handle | null {
  if (selected.size === 0) return null;
  const tol = HANDLE_TOLERANCE_PX / s;
  for (let i = items.length - 1; i >= 0; i--) {
    const it = items[i];
    if (!selected.has(it.id) || (!poster && it.page !== q.page)) continue;
    const p = local(q, it);
    if (selected.size === 1 && Math.hypot(p.x - (it.x + it.w / 2), p.y - (it.y - ROTATE_HANDLE_PX / s)) <= tol) {
      return { kind: 'rotate', it };
    }
    for (const [a, b] of CORNERS) {
      if (Math.abs(p.x - (it.x + a * it.w)) <= tol && Math.abs(p.y - (it.y + b * it.h)) <= tol) return { kind: 'corner', it, a, b };
    }
  }
  return null;
}

export function hit(q: PointerPosition): Item | null {
  return hitTest(state.items, q, state.mode === 'poster', pageLocked);
}

export function handleAt(q: PointerPosition): Handle | null {
  return handleTest(state.items, state.selected, q, state.view.s, state.mode === 'poster');
}

/** The cursor for a pointer hovering without a gesture. */
export function cursorFor(handle: Handle | null, over: Item | null): string {
  if (handle) {
    switch (handle.kind) {
      case 'rotate':
        return 'crosshair';
      case 'corner':
        return handle.a === handle.b ? 'nwse-resize' : 'nesw-resize';
      default:
        return unreachable(handle);
    }
  }
  return over ? 'move' : 'crosshair';
}
