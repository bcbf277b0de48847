/*
 * The crop frame's arithmetic, in original pixels: the proportions offered, the initial
 * frame, and what each pointer gesture makes of the frame. Pure: the dialog in
 * `crop.ts` feeds it pointer positions and paints what it returns.
 */

export interface CropRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type CropMode = 'resize' | 'move' | 'new';

/** A gesture on the frame, recomputed at every move from where it started. */
export interface CropAction {
  mode: CropMode;
  /** The dragged corner for "resize": a 0 = left, 1 = right; b 0 = top, 1 = bottom. */
  corner: { a: 0 | 1; b: 0 | 1 } | null;
  sx: number;
  sy: number;
  base: CropRect;
}

export const CROP_ASPECTS = [
  { value: 'free', label: 'Libre', ratio: null },
  { value: 'dni', label: 'DNI · 85,6:54', ratio: 85.6 / 54 },
  { value: 'photo', label: 'Foto · 10:15', ratio: 100 / 150 },
  { value: 'square', label: 'Cuadrado · 1:1', ratio: 1 },
  { value: 'wide', label: 'Panorámico · 16:9', ratio: 16 / 9 },
] as const;

/** The smallest frame side, in original pixels. */
export const MIN_CROP_PX = 5;
/** How close to a corner, in screen pixels, a press grabs it. */
export const CORNER_TOLERANCE_PX = 13;

/** Width over height of a proportion; null for "free" and anything unknown. */
export function aspectValue(value: string): number | null {
  return CROP_ASPECTS.find((a) => a.value === value)?.ratio ?? null;
}

const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

/** The centred frame of 86 % of the picture, narrowed to the proportion when there is one. */
export function initialRect(W: number, H: number, r: number | null): CropRect {
  let w = 0.86 * W;
  let h = 0.86 * H;
  if (r) {
    if (w / h > r) w = h * r;
    else h = w / r;
  }
  return { x: (W - w) / 2, y: (H - h) / 2, w, h };
}

/** The corners in hit-test order; when several are hit, the last one wins. */
const CORNERS: readonly { a: 0 | 1; b: 0 | 1 }[] = [
  { a: 0, b: 0 },
  { a: 1, b: 0 },
  { a: 0, b: 1 },
  { a: 1, b: 1 },
];

/** What a press at (px, py) starts; `tol` is the corner tolerance in original pixels. */
export function startAction(rect: CropRect, px: number, py: number, tol: number): CropAction {
  let corner: { a: 0 | 1; b: 0 | 1 } | null = null;
  for (const c of CORNERS) {
    const cx = rect.x + c.a * rect.w;
    const cy = rect.y + c.b * rect.h;
    if (Math.abs(px - cx) < tol && Math.abs(py - cy) < tol) corner = c;
  }
  const inside = px >= rect.x && px <= rect.x + rect.w && py >= rect.y && py <= rect.y + rect.h;
  const mode: CropMode = corner ? 'resize' : inside ? 'move' : 'new';
  return { mode, corner, sx: px, sy: py, base: { ...rect } };
}

function limitToRatio(w: number, h: number, r: number | null): { w: number; h: number } {
  if (!r) return { w, h };
  return w / h > r ? { w: h * r, h } : { w, h: w / r };
}

/**
 * The frame the gesture makes with the pointer at (qx, qy), or null when it would be
 * under the minimum size (the previous frame then stays).
 */
export function moveAction(action: CropAction, qx: number, qy: number, W: number, H: number, r: number | null): CropRect | null {
  const { base, sx, sy } = action;
  let next: CropRect;
  switch (action.mode) {
    case 'move':
      next = {
        x: clamp(base.x + qx - sx, 0, W - base.w),
        y: clamp(base.y + qy - sy, 0, H - base.h),
        w: base.w,
        h: base.h,
      };
      break;
    case 'resize': {
      const { a, b } = action.corner ?? { a: 1, b: 1 };
      const ax = base.x + (1 - a) * base.w;
      const ay = base.y + (1 - b) * base.h;
      let { w, h } = limitToRatio(Math.max(MIN_CROP_PX, Math.abs(qx - ax)), Math.max(MIN_CROP_PX, Math.abs(qy - ay)), r);
      w = Math.min(w, a === 1 ? W - ax : ax);
      h = Math.min(h, b === 1 ? H - ay : ay);
      if (r) {
        // The edge may have cut one side only: bring the proportion back by shrinking.
        const s = Math.min(1, w / (h * r));
        h *= s;
        w = h * r;
      }
      // The frame stays on the dragged corner's side of the anchor, sized by the distance.
      next = { x: a === 1 ? ax : ax - w, y: b === 1 ? ay : ay - h, w, h };
      break;
    }
    case 'new': {
      const x0 = clamp(qx, 0, W);
      const y0 = clamp(qy, 0, H);
      const size = limitToRatio(Math.max(MIN_CROP_PX, Math.abs(qx - sx)), Math.max(MIN_CROP_PX, Math.abs(qy - sy)), r);
      const x = clamp(Math.min(sx, x0), 0, W - MIN_CROP_PX);
      const y = clamp(Math.min(sy, y0), 0, H - MIN_CROP_PX);
      next = { x, y, w: Math.min(size.w, W - x), h: Math.min(size.h, H - y) };
      break;
    }
    default: {
      const never: never = action.mode;
      throw new Error(`Gesto de recorte desconocido: ${String(never)}`);
    }
  }
  return next.w >= MIN_CROP_PX && next.h >= MIN_CROP_PX ? next : null;
}

/** The on-screen size of the crop surface for a W × H original: at most 720 × 470, magnified at most 1.5 times. */
export function cropDisplaySize(W: number, H: number): { width: number; height: number } {
  const fit = Math.min(720 / W, 470 / H, 1.5);
  return { width: Math.max(1, Math.round(W * fit)), height: Math.max(1, Math.round(H * fit)) };
}
