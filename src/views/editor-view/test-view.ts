/*
 * What the view's tests share: pictures whose colours show where they landed, reading the
 * canvas's colours in millimetres, stand-ins for late modules, and the page each test starts on.
 */
import { afterEach, beforeEach } from 'vitest';
import { byId, type Item, late, type LateModules, state } from '../../core';
import { cfg } from '../../models/document';
import { mountEditorPage } from '../../test-support/page';
import { addItem as addBlankItem, resetDocument } from '../../test-support/state';
import { bindView } from './index';
import { queueDraw } from './canvas';
import type { Stub } from '../../test-support/late';

/** A 2:1 picture with one colour per quadrant, so every mirror and turn lands somewhere visible. */
export function quadrants(width = 200, height = 100): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const g = c.getContext('2d')!;
  const hw = width / 2;
  const hh = height / 2;
  g.fillStyle = '#ff0000';
  g.fillRect(0, 0, hw, hh);
  g.fillStyle = '#00ff00';
  g.fillRect(hw, 0, hw, hh);
  g.fillStyle = '#0000ff';
  g.fillRect(0, hh, hw, hh);
  g.fillStyle = '#ffff00';
  g.fillRect(hw, hh, hw, hh);
  return c;
}

export function addItem(fields: Partial<Item> = {}, picture: HTMLCanvasElement = quadrants(), name = `foto${state.uid}.jpg`): Item {
  return addBlankItem(fields, picture, name);
}

/** An item of the given frame size centred at (cx, cy) mm of the printable area. */
export function centred(cx: number, cy: number, w: number, h: number, fields: Partial<Item> = {}): Item {
  return addItem({ x: cx - w / 2, y: cy - h / 2, w, h, baseW: w, baseH: h, ...fields });
}

export function sizeStage(width: number, height: number, overflow = 'auto'): HTMLElement {
  const stage = byId('stage')!;
  stage.style.cssText = `position:relative;overflow:${overflow};width:${width}px;height:${height}px`;
  return stage;
}

const NAMED: Record<string, [number, number, number]> = {
  red: [255, 0, 0],
  green: [0, 255, 0],
  blue: [0, 0, 255],
  yellow: [255, 255, 0],
  white: [255, 255, 255],
  grey: [244, 246, 248],
  selection: [36, 116, 255],
  band: [255, 231, 204],
  label: [23, 43, 80],
};

function nameOf(r: number, g: number, b: number, a: number): string {
  if (a < 250) return `transparent(${a})`;
  let best = '';
  let bestD = Number.POSITIVE_INFINITY;
  for (const [name, [nr, ng, nb]] of Object.entries(NAMED)) {
    const d = Math.hypot(r - nr, g - ng, b - nb);
    if (d < bestD) [best, bestD] = [name, d];
  }
  return bestD < 30 ? best : `rgb(${r},${g},${b})`;
}

/** Colour of the canvas at a point given in layout pixels. */
export function colourAtPx(x: number, y: number): string {
  const canvas = byId<HTMLCanvasElement>('canvas')!;
  const density = canvas.width / Number.parseFloat(canvas.style.width);
  const d = canvas.getContext('2d')!.getImageData(Math.floor(x * density), Math.floor(y * density), 1, 1).data;
  return nameOf(d[0], d[1], d[2], d[3]);
}

/** Layout-pixel position of a point in item coordinates (mm from the printable area) on a sheet. */
export function toPx(xMm: number, yMm: number, sheet = 0, margin = cfg().m): [number, number] {
  const v = state.view;
  return [v.ox + (margin + xMm) * v.s, v.oy + sheet * (v.h * v.s + v.pageGap) + (margin + yMm) * v.s];
}

export function colourAt(xMm: number, yMm: number, sheet = 0, margin?: number): string {
  return colourAtPx(...toPx(xMm, yMm, sheet, margin));
}

export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

const savedLate: Partial<LateModules> = {};
export function stubLate<K extends keyof LateModules>(key: K, value: Stub<LateModules[K]>): void {
  if (!(key in savedLate)) savedLate[key] = late[key];
  late[key] = value as LateModules[K];
}

/** Every test of the view starts on a fresh editor page, with late modules put back after it. */
export function useViewPage(): void {
  beforeEach(() => {
    mountEditorPage();
    bindView();
    sizeStage(1019, 800);
    resetDocument();
    state.zoom = 1;
    state.drag = null;
  });

  afterEach(() => {
    queueDraw.cancel();
    document.documentElement.classList.remove('mobile-editor-active');
    Object.assign(late, savedLate);
    for (const key of Object.keys(savedLate) as (keyof LateModules)[]) delete savedLate[key];
  });
}
