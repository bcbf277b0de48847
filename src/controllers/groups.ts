/*
 * Groups of items on one sheet, and the box around any multiple selection whose corners
 * scale the selected items together.
 *
 * Membership is the item field `groupId`, counted per sheet: members of one group that
 * were moved to different sheets act as separate groups. The scale arithmetic
 * (`groupScales`, `scaledFrame`) is pure; `GroupTools` applies it to the document and is
 * reached by the pointer editor and the canvas view through `late.groupTools`.
 */
import {
  byId,
  type GroupBox,
  type GroupResizeGesture,
  type Item,
  late,
  type PointerPosition,
  rnd,
  state,
  toast,
} from '../core';
import { toolButton } from '../components/tool-button';
import { chosen, contentData, itemCopy } from '../models/document';
import { onSheet, repaintSoon } from './pointer/position';

export const GROUP_REFUSED = 'Agrupa al menos dos imágenes de la misma hoja';
export const GROUP_CREATED = 'Grupo creado · Ctrl+Shift+G lo separa';
export const UNGROUPED = 'Objetos desagrupados';

/** Corner tolerance of the group box, in screen pixels. */
export const BOX_TOLERANCE_PX = 10;
/** The pointer alone never shrinks an axis below this fraction. */
export const MIN_SCALE = 0.04;
const SEARCH_HALVINGS = 25;
/** Smallest side a group resize leaves, mm: one step of the document's rounding. */
const MIN_SIDE_MM = 0.1;
const BOX_COLOUR = '#1649bd';

// ---------------------------------------------------------------------------
// Membership

let groupCounter = 0;

function newGroupId(): string {
  groupCounter += 1;
  return `group-${Date.now()}-${groupCounter}`;
}

/** The item's group on its own sheet; an item without a group is its own only member. */
function members(it: Item): Item[] {
  if (!it.groupId) return [it];
  return state.items.filter((o) => o.groupId === it.groupId && o.page === it.page);
}

function selectMember(it: Item): number[] {
  if (!it.groupId) return [it.id];
  return members(it).map((o) => o.id);
}

function oneSheet(list: readonly Item[]): boolean {
  return list.length >= 2 && list.every((it) => it.page === list[0].page);
}

function group(): void {
  const list = chosen();
  if (!oneSheet(list)) {
    toast(GROUP_REFUSED);
    return;
  }
  const id = newGroupId();
  for (const it of list) it.groupId = id;
  late.commit?.();
  late.syncAll?.();
  toast(GROUP_CREATED);
}

/** Dissolves every group a chosen item belongs to, on every sheet. */
function ungroup(): void {
  const ids = new Set<string>();
  for (const it of chosen()) if (it.groupId) ids.add(it.groupId);
  if (ids.size === 0) return;
  for (const it of state.items) if (it.groupId && ids.has(it.groupId)) it.groupId = null;
  late.commit?.();
  late.syncAll?.();
  toast(UNGROUPED);
}

// ---------------------------------------------------------------------------
// The group box

/** The box around the unrotated frames of a multiple selection on one sheet; none in poster mode. */
export function groupBox(list: readonly Item[], poster: boolean): GroupBox | null {
  if (poster || !oneSheet(list)) return null;
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const it of list) {
    left = Math.min(left, it.x);
    top = Math.min(top, it.y);
    right = Math.max(right, it.x + it.w);
    bottom = Math.max(bottom, it.y + it.h);
  }
  return { left, top, right, bottom, page: list[0].page };
}

function handles(): GroupBox | null {
  return groupBox(chosen(), state.mode === 'poster');
}

const CORNERS: readonly (readonly [0 | 1, 0 | 1])[] = [
  [0, 0],
  [1, 0],
  [0, 1],
  [1, 1],
];

/** The grabbed corner of the box under the point, tried top-left, top-right, bottom-left, bottom-right. */
export function boxCorner(box: GroupBox, x: number, y: number, tol: number): readonly [0 | 1, 0 | 1] | null {
  for (const corner of CORNERS) {
    const cx = corner[0] ? box.right : box.left;
    const cy = corner[1] ? box.bottom : box.top;
    if (Math.abs(x - cx) <= tol && Math.abs(y - cy) <= tol) return corner;
  }
  return null;
}

function startResize(q: PointerPosition): GroupResizeGesture | null {
  const list = chosen();
  const box = groupBox(list, state.mode === 'poster');
  if (!box || q.page !== box.page) return null;
  const corner = boxCorner(box, q.x, q.y, BOX_TOLERANCE_PX / state.view.s);
  if (!corner) return null;
  return { kind: 'group-resize', a: corner[0], b: corner[1], box, original: list.map(itemCopy), changed: false };
}

// ---------------------------------------------------------------------------
// Scaling

export interface GroupScales {
  /** The fixed corner, opposite the grabbed one. */
  ax: number;
  ay: number;
  sx: number;
  sy: number;
}

/** The scale on each axis for a pointer at (px, py); with `keep` both take the larger one. */
export function groupScales(box: GroupBox, a: 0 | 1, b: 0 | 1, px: number, py: number, keep: boolean): GroupScales {
  const ax = a ? box.left : box.right;
  const ay = b ? box.top : box.bottom;
  let sx = Math.max(MIN_SCALE, Math.abs(px - ax) / Math.max(0.01, box.right - box.left));
  let sy = Math.max(MIN_SCALE, Math.abs(py - ay) / Math.max(0.01, box.bottom - box.top));
  if (keep) sx = sy = Math.max(sx, sy);
  return { ax, ay, sx, sy };
}

export interface ScaledFrame {
  x: number;
  y: number;
  w: number;
  h: number;
  dx: number;
  dy: number;
}

/** One member scaled about the anchor by the factor k on top of the pointer's scales. */
export function scaledFrame(o: Item, sc: GroupScales, k: number): ScaledFrame {
  const fx = sc.sx * k;
  const fy = sc.sy * k;
  const c = contentData(o);
  return {
    x: rnd(sc.ax + (o.x - sc.ax) * fx),
    y: rnd(sc.ay + (o.y - sc.ay) * fy),
    w: Math.max(MIN_SIDE_MM, rnd(o.w * fx)),
    h: Math.max(MIN_SIDE_MM, rnd(o.h * fy)),
    dx: c.dx * fx,
    dy: c.dy * fy,
  };
}

type Pair = readonly [live: Item, original: Item];

function place(it: Item, f: ScaledFrame): void {
  it.x = f.x;
  it.y = f.y;
  it.w = f.w;
  it.h = f.h;
  it.baseW = f.w;
  it.baseH = f.h;
  // A fresh record: a framing may be shared with the snapshot the gesture started from.
  it.content = { ...contentData(it), dx: f.dx, dy: f.dy };
}

function applyFactor(pairs: readonly Pair[], sc: GroupScales, k: number): void {
  for (const [it, o] of pairs) place(it, scaledFrame(o, sc, k));
}

function putBack(pairs: readonly Pair[]): void {
  for (const [it, o] of pairs) {
    const c = contentData(o);
    place(it, { x: o.x, y: o.y, w: o.w, h: o.h, dx: c.dx, dy: c.dy });
    it.baseW = o.baseW;
    it.baseH = o.baseH;
  }
}

/**
 * The largest factor in [0, 1] (by halvings) at which every member is inside, or 0 when
 * none is. `inside` is asked after each trial application.
 */
export function largestFitting(apply: (k: number) => void, allInside: () => boolean, halvings = SEARCH_HALVINGS): number {
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < halvings; i++) {
    const mid = (lo + hi) / 2;
    apply(mid);
    if (allInside()) lo = mid;
    else hi = mid;
  }
  return lo;
}

/**
 * Applies a group resize for the pointer. With the printable-area constraint on, the
 * scale is reduced until every member is inside; when no factor above 0 fits (a member
 * was outside already at the start and the anchor gives no room), the members keep their
 * start state rather than collapse onto the anchor.
 */
function updateResize(g: GroupResizeGesture, q: PointerPosition, keep: boolean): void {
  const p = onSheet(q, g.box.page);
  const sc = groupScales(g.box, g.a, g.b, p.x, p.y, keep);
  const live = new Map(state.items.map((it) => [it.id, it]));
  const pairs: Pair[] = [];
  for (const o of g.original) {
    const it = live.get(o.id);
    if (it) pairs.push([it, o]);
  }
  applyFactor(pairs, sc, 1);
  const bounds = late.printBounds;
  if (bounds?.enabled()) {
    const allInside = () => pairs.every(([it]) => bounds.inside(it));
    if (!allInside()) {
      const k = largestFitting((mid) => applyFactor(pairs, sc, mid), allInside);
      if (k > 0) applyFactor(pairs, sc, k);
      else putBack(pairs);
    }
  }
  g.changed = pairs.some(([it, o]) => it.x !== o.x || it.y !== o.y || it.w !== o.w || it.h !== o.h);
  late.syncInspect?.();
  repaintSoon();
}

// ---------------------------------------------------------------------------
// Drawing

const NO_DASH: number[] = [];
const boxDash = [0, 0];

/** The dashed group box with its four corner squares; the target is in mm, shifted by the margin. */
function renderSelection(g: CanvasRenderingContext2D, offset: number, s: number): void {
  const box = handles();
  if (!box) return;
  const x = box.left + offset;
  const y = box.top + offset;
  const w = box.right - box.left;
  const h = box.bottom - box.top;
  g.save();
  g.strokeStyle = BOX_COLOUR;
  g.lineWidth = 2.3 / s;
  boxDash[0] = 5 / s;
  boxDash[1] = 3 / s;
  g.setLineDash(boxDash);
  g.strokeRect(x, y, w, h);
  g.setLineDash(NO_DASH);
  g.fillStyle = '#fff';
  const k = 10 / s;
  for (const [a, b] of CORNERS) {
    const cx = x + a * w - k / 2;
    const cy = y + b * h - k / 2;
    g.fillRect(cx, cy, k, k);
    g.strokeRect(cx, cy, k, k);
  }
  g.restore();
}

// ---------------------------------------------------------------------------
// Buttons

function updateButtons(): void {
  const list = chosen();
  const groupButton = byId<HTMLButtonElement>('quickGroup');
  const ungroupButton = byId<HTMLButtonElement>('quickUngroup');
  if (groupButton) groupButton.disabled = !oneSheet(list);
  if (ungroupButton) ungroupButton.disabled = !list.some((it) => it.groupId);
}

/** Puts the two group buttons into the toolbar; safe to call again after the page's markup was replaced. */
export function bindGroupButtons(): void {
  const host = byId('toolsGroup');
  if (!host || byId('quickGroup')) return;
  const groupButton = toolButton({ id: 'quickGroup', label: '▣ Agrupar', title: 'Agrupar la selección · Ctrl+G' });
  const ungroupButton = toolButton({ id: 'quickUngroup', label: '□ Separar', title: 'Separar el grupo · Ctrl+Shift+G' });
  groupButton.addEventListener('click', () => group());
  ungroupButton.addEventListener('click', () => ungroup());
  host.append(groupButton, ungroupButton);
}

export const GroupTools = {
  group,
  ungroup,
  members,
  selectMember,
  handles,
  startResize,
  updateResize,
  renderSelection,
  updateButtons,
};

late.groupTools = GroupTools;

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bindGroupButtons, { once: true });
  else bindGroupButtons();
}
