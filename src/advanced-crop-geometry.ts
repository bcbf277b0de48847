/*
 * The arithmetic of the advanced crop: the outline and its points, the rounded
 * rectangle, the whole-pixel box a cut is made in, the two halves of a split, the
 * size of the on-screen surface, the details line and the search for a free place for
 * the second half. Pure, so it is checked in Node; advanced-crop.ts applies it.
 */
import { boundsOf } from './controllers/arrange/geometry';
import { MAX_SHEETS, rnd } from './core';

export interface Pt {
  x: number;
  y: number;
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const ADVANCED_MODES = ['rect', 'polygon', 'splitV', 'splitH'] as const;
export type AdvancedMode = (typeof ADVANCED_MODES)[number];

export const MIN_POINTS = 3;
export const MAX_POINTS = 32;
/** Larger originals would need more memory than a phone gives one page. */
export const MAX_PIXELS = 55_000_000;
/** Smallest side of a cut rectangle, in original pixels. */
export const MIN_SIDE_PX = 5;
/** Below this, |twice the signed area| is a line or a point, not a region. */
export const MIN_TWICE_AREA = 25;
export const SPLIT_MIN = 0.05;
export const SPLIT_MAX = 0.95;
/** Reach of a press around a point, and of a double click around an edge, in screen pixels. */
export const POINT_REACH_PX = 15;
export const EDGE_REACH_PX = 24;

export function isAdvancedMode(mode: unknown): mode is AdvancedMode {
  return (ADVANCED_MODES as readonly unknown[]).includes(mode);
}

export function isSplit(mode: AdvancedMode): mode is 'splitV' | 'splitH' {
  return mode === 'splitV' || mode === 'splitH';
}

/** The rectangle inset by 4 % on each side: top-left, top-right, bottom-right, bottom-left. */
export function startingOutline(w: number, h: number): Pt[] {
  return [
    { x: 0.04 * w, y: 0.04 * h },
    { x: 0.96 * w, y: 0.04 * h },
    { x: 0.96 * w, y: 0.96 * h },
    { x: 0.04 * w, y: 0.96 * h },
  ];
}

export function boundingBox(points: readonly Pt[]): Box {
  if (points.length === 0) return { x: 0, y: 0, w: 0, h: 0 };
  const b = boundsOf(points.map((p) => ({ x: p.x, y: p.y, w: 0, h: 0 })));
  return { x: b.left, y: b.top, w: b.right - b.left, h: b.bottom - b.top };
}

/** Top-left, top-right, bottom-right, bottom-left: the order the outline starts in. */
export function boxCorners(b: Box): Pt[] {
  return [
    { x: b.x, y: b.y },
    { x: b.x + b.w, y: b.y },
    { x: b.x + b.w, y: b.y + b.h },
    { x: b.x, y: b.y + b.h },
  ];
}

/** The points a mode shows and cuts along: the outline, or the corners of its box. */
export function shapePoints(mode: AdvancedMode, poly: readonly Pt[]): Pt[] {
  return mode === 'polygon' ? poly.map((p) => ({ ...p })) : boxCorners(boundingBox(poly));
}

/** Twice the signed area of the closed outline (the closing edge included). */
export function twiceSignedArea(points: readonly Pt[]): number {
  let s = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    s += a.x * b.y - b.x * a.y;
  }
  return s;
}

/** Index of the point strictly nearest to q within `reach`, the first on a tie; −1 for none. */
export function nearestPoint(points: readonly Pt[], q: Pt, reach: number): number {
  let best = -1;
  let bestD = Number.POSITIVE_INFINITY;
  for (let i = 0; i < points.length; i++) {
    const d = Math.hypot(points[i].x - q.x, points[i].y - q.y);
    if (d <= reach && d < bestD) {
      best = i;
      bestD = d;
    }
  }
  return best;
}

/** The point of segment ab nearest to q, and its distance. */
export function projectOnSegment(a: Pt, b: Pt, q: Pt): { point: Pt; dist: number } {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.min(1, Math.max(0, ((q.x - a.x) * dx + (q.y - a.y) * dy) / len2)) : 0;
  const point = { x: a.x + t * dx, y: a.y + t * dy };
  return { point, dist: Math.hypot(q.x - point.x, q.y - point.y) };
}

/** The edge (by its first point) nearest to q, with the projected point; the first on a tie. */
export function nearestEdge(points: readonly Pt[], q: Pt): { index: number; point: Pt; dist: number } | null {
  let best: { index: number; point: Pt; dist: number } | null = null;
  for (let i = 0; i < points.length; i++) {
    const p = projectOnSegment(points[i], points[(i + 1) % points.length], q);
    if (!best || p.dist < best.dist) best = { index: i, ...p };
  }
  return best;
}

/** The longest edge by its first point; the first of equal ones, the closing edge last. */
export function longestEdge(points: readonly Pt[]): number {
  let best = 0;
  let bestLen = -1;
  for (let i = 0; i < points.length; i++) {
    const b = points[(i + 1) % points.length];
    const len = Math.hypot(b.x - points[i].x, b.y - points[i].y);
    if (len > bestLen) {
      best = i;
      bestLen = len;
    }
  }
  return best;
}

/** "+ Punto": the midpoint of the longest edge, inserted after its first point; its index. */
export function addMidpoint(points: Pt[]): number {
  const i = longestEdge(points);
  const a = points[i];
  const b = points[(i + 1) % points.length];
  points.splice(i + 1, 0, { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  return i + 1;
}

/**
 * A corner of the remembered box dragged to q: the opposite corner stays, the rectangle
 * spans from it to q. Null when a side would fall under the minimum; otherwise the four
 * corners and the index of the one under the pointer.
 */
export function dragRectCorner(box: Box, i: number, q: Pt): { poly: Pt[]; corner: number } | null {
  const fixed = boxCorners(box)[(i + 2) % 4];
  const x = Math.min(fixed.x, q.x);
  const y = Math.min(fixed.y, q.y);
  const w = Math.max(fixed.x, q.x) - x;
  const h = Math.max(fixed.y, q.y) - y;
  if (w < MIN_SIDE_PX || h < MIN_SIDE_PX) return null;
  const right = q.x > fixed.x;
  const bottom = q.y > fixed.y;
  const corner = bottom ? (right ? 2 : 3) : right ? 1 : 0;
  return { poly: boxCorners({ x, y, w, h }), corner };
}

export function limitSplit(v: number): number {
  return Math.min(SPLIT_MAX, Math.max(SPLIT_MIN, v));
}

/** The corner radius in original pixels: a percentage of the shorter side, never past half of it. */
export function cornerRadius(box: Box, radiusPercent: number): number {
  return Math.min(Math.max(0, (radiusPercent / 100) * Math.min(box.w, box.h)), Math.min(box.w, box.h) / 2);
}

export interface PathTarget {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  closePath(): void;
}

/** The rounded rectangle: straight edges joined by quadratic curves on the corners. */
export function roundedRectPath(g: PathTarget, x: number, y: number, w: number, h: number, radius: number): void {
  const r = Math.min(Math.max(0, radius), Math.min(w, h) / 2);
  g.moveTo(x + r, y);
  g.lineTo(x + w - r, y);
  g.quadraticCurveTo(x + w, y, x + w, y + r);
  g.lineTo(x + w, y + h - r);
  g.quadraticCurveTo(x + w, y + h, x + w - r, y + h);
  g.lineTo(x + r, y + h);
  g.quadraticCurveTo(x, y + h, x, y + h - r);
  g.lineTo(x, y + r);
  g.quadraticCurveTo(x, y, x + r, y);
  g.closePath();
}

export function polygonPath(g: PathTarget, points: readonly Pt[]): void {
  points.forEach((p, i) => {
    if (i === 0) g.moveTo(p.x, p.y);
    else g.lineTo(p.x, p.y);
  });
  g.closePath();
}

/**
 * The whole-pixel box a cut is made in, inside the picture. A rectangle is rounded to the
 * nearest pixel, so that an unrounded one cuts clean, fully opaque edges; an outline is
 * widened to the pixels it touches, so that none of its edge is lost.
 */
export function cutBox(mode: AdvancedMode, points: readonly Pt[], w: number, h: number): Box {
  const b = boundingBox(points);
  const snap = mode === 'rect' ? [Math.round, Math.round] : [Math.floor, Math.ceil];
  const x0 = Math.min(w - 1, Math.max(0, snap[0](b.x)));
  const y0 = Math.min(h - 1, Math.max(0, snap[0](b.y)));
  const x1 = Math.max(x0 + 1, Math.min(w, snap[1](b.x + b.w)));
  const y1 = Math.max(y0 + 1, Math.min(h, snap[1](b.y + b.h)));
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

/** The two regions of a split, in original pixels: the first from the corner, the second after the cut. */
export function splitRegions(mode: 'splitV' | 'splitH', split: number, w: number, h: number): [Box, Box] {
  if (mode === 'splitV') {
    const cut = Math.round(w * split);
    return [
      { x: 0, y: 0, w: cut, h },
      { x: cut, y: 0, w: w - cut, h },
    ];
  }
  const cut = Math.round(h * split);
  return [
    { x: 0, y: 0, w, h: cut },
    { x: 0, y: cut, w, h: h - cut },
  ];
}

export interface SurfaceSize {
  /** Screen pixels per original pixel. */
  scale: number;
  cssW: number;
  cssH: number;
  backingW: number;
  backingH: number;
}

/** The on-screen surface: at most 760 × 530 screen pixels, enlarged at most twice, density at most 2. */
export function surfaceSize(wrapWidth: number, windowHeight: number, w: number, h: number, pixelRatio: number): SurfaceSize {
  const availW = Math.min(760, Math.max(220, wrapWidth - 22));
  const availH = Math.min(530, Math.max(160, windowHeight - 310));
  const scale = Math.min(availW / w, availH / h, 2);
  const cssW = Math.max(1, Math.floor(w * scale));
  const cssH = Math.max(1, Math.floor(h * scale));
  const density = Math.min(pixelRatio > 0 ? pixelRatio : 1, 2);
  return { scale, cssW, cssH, backingW: Math.max(1, Math.round(cssW * density)), backingH: Math.max(1, Math.round(cssH * density)) };
}

export function detailsText(mode: AdvancedMode, split: number, points: number): string {
  if (isSplit(mode)) {
    const a = Math.round(100 * split);
    return `Se crearán dos imágenes independientes (${a} % / ${100 - a} %).`;
  }
  const shape = mode === 'polygon' ? `${points} puntos editables` : 'Rectángulo ajustable';
  return `Recorte sin deformar. ${shape} · no modifica el original.`;
}

// ---------------------------------------------------------------------------
// A place for the second half

export interface Placed {
  x: number;
  y: number;
  w: number;
  h: number;
  page: number;
}

export interface PlaceInput {
  /** The item being split, at its current place. */
  item: Placed;
  /** Every item of the document, in list order (the item being split among them). */
  items: readonly Placed[];
  /** Printable area and gap, mm. */
  pw: number;
  ph: number;
  gap: number;
  /** Number of sheets. */
  sheets: number;
  locked(sheet: number): boolean;
}

const TOL = 0.01;
const CLEAR = 0.001;

function isFree(x: number, y: number, w: number, h: number, others: readonly Placed[], input: PlaceInput): boolean {
  if (x < -TOL || y < -TOL || x + w > input.pw + TOL || y + h > input.ph + TOL) return false;
  const gap = input.gap;
  return others.every(
    (o) => x >= o.x + o.w + gap - CLEAR || x + w + gap <= o.x + CLEAR || y >= o.y + o.h + gap - CLEAR || y + h + gap <= o.y + CLEAR,
  );
}

/**
 * Where the second half goes (same frame size as the item): beside or below the item,
 * else the first free spot of a grid built from the other items' edges, on the item's
 * sheet, then the other sheets in order, then a new sheet. Null when there is none.
 */
export function placeSecondPart(input: PlaceInput): { page: number; x: number; y: number } | null {
  const { item, pw, ph, gap } = input;
  const { w, h } = item;
  const order = [item.page];
  for (let s = 0; s < input.sheets; s++) if (s !== item.page) order.push(s);
  order.push(input.sheets);
  for (const sheet of order) {
    if (sheet >= MAX_SHEETS || input.locked(sheet)) continue;
    const onSheet = input.items.filter((o) => o.page === sheet);
    const candidates: Pt[] = [];
    if (sheet === item.page) candidates.push({ x: item.x + item.w + gap, y: item.y }, { x: item.x, y: item.y + item.h + gap });
    const xs = [0, ...onSheet.map((o) => o.x + o.w + gap)].filter((x) => x + w <= pw + TOL);
    const ys = [0, ...onSheet.map((o) => o.y + o.h + gap)].filter((y) => y + h <= ph + TOL);
    for (const y of ys) for (const x of xs) candidates.push({ x, y });
    const spot = candidates.find((c) => isFree(c.x, c.y, w, h, onSheet, input));
    if (spot) return { page: sheet, x: rnd(spot.x), y: rnd(spot.y) };
  }
  return null;
}
