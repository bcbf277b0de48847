/*
 * The arithmetic of sheet management: where each sheet stands on the design surface,
 * which sheets are in view, where the title bars and the phone's action rails go, the
 * size of a sheet thumbnail and the texts that name a sheet. Pure, so it is checked in
 * Node; the other parts only apply it to the page.
 */
import { rnd } from '../../core';

/** The part of the canvas view's geometry that places sheets (layout pixels and mm). */
export interface SheetLayout {
  s: number;
  ox: number;
  oy: number;
  pageGap: number;
  /** One sheet in mm. */
  w: number;
  h: number;
}

/** The scrolled part of the design surface, in layout pixels. */
export interface Viewport {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** How far below the view's top a sheet lands when the surface scrolls to it. */
export const SCROLL_MARGIN_PX = 55;
export const BAR_OFFSET_PX = 29;
export const BAR_OFFSET_MOBILE_PX = 24;
export const THUMB_MAX_W = 130;
export const THUMB_MAX_H = 155;

export function sheetStep(v: SheetLayout): number {
  return v.h * v.s + v.pageGap;
}

export function sheetTop(v: SheetLayout, p: number): number {
  return v.oy + p * sheetStep(v);
}

/** The scroll offset that puts sheet p 55 px below the top of the view. */
export function scrollTopFor(v: SheetLayout, p: number): number {
  return Math.max(0, sheetTop(v, p) - SCROLL_MARGIN_PX);
}

/** Sheets whose extent on the surface overlaps the view, in order. */
export function visibleSheets(v: SheetLayout, total: number, view: Viewport): number[] {
  const out: number[] = [];
  const step = sheetStep(v);
  const height = v.h * v.s;
  if (!(step > 0)) return out;
  // Only the sheets near the view are looked at, so a long document costs the same as a short one.
  const first = Math.max(0, Math.floor((view.top - v.oy - height) / step));
  for (let p = first; p < total; p++) {
    const top = v.oy + p * step;
    if (top >= view.top + view.height) break;
    if (top + height > view.top) out.push(p);
  }
  return out;
}

/** On the phone the active sheet is the one under a point a little below the view's top. */
export function sheetUnderView(v: SheetLayout, total: number, view: Viewport): number {
  const step = sheetStep(v);
  if (!(step > 0) || total < 1) return 0;
  const probe = Math.min(0.4 * view.height, (v.h * v.s) / 2);
  const p = Math.floor((view.top + probe - v.oy) / step);
  return Math.min(total - 1, Math.max(0, p));
}

export interface BarBox {
  top: number;
  left: number;
  width: number;
  /** Only on the phone, where the bar also carries the rail beside the sheet. */
  height?: number;
}

export function barBox(v: SheetLayout, p: number, mobile: boolean): BarBox {
  const top = sheetTop(v, p);
  const width = v.w * v.s;
  if (!mobile) return { top: Math.max(0, top - BAR_OFFSET_PX), left: v.ox, width };
  return { top: Math.max(0, top - BAR_OFFSET_MOBILE_PX), left: v.ox, width, height: v.h * v.s + BAR_OFFSET_MOBILE_PX };
}

export interface RailBox {
  /** Inside the bar: 24 px below its top plus the distance it has slid down with the scroll. */
  top: number;
  left: number;
  height: number;
}

/**
 * The phone's vertical action rail of one sheet: as tall as fits, sliding down with the
 * scroll until it meets the end of the sheet, and kept in view horizontally.
 */
export function railBox(v: SheetLayout, p: number, view: Viewport): RailBox {
  const top = sheetTop(v, p);
  const sheetH = v.h * v.s;
  const sheetW = v.w * v.s;
  const height = Math.max(44, Math.min(312, sheetH, view.height - 12));
  const slide = Math.max(0, Math.min(view.top + 6 - top, sheetH - height));
  const left = Math.max(view.left - v.ox + 4, Math.min(sheetW + 8, view.left + view.width - v.ox - 76));
  return { top: BAR_OFFSET_MOBILE_PX + slide, left, height };
}

export function thumbSize(paperW: number, paperH: number): { w: number; h: number; k: number } {
  const k = Math.min(THUMB_MAX_W / paperW, THUMB_MAX_H / paperH);
  return { w: Math.max(1, Math.round(paperW * k)), h: Math.max(1, Math.round(paperH * k)), k };
}

/** "Hoja 2 · 210 × 297 mm", the width in whole millimetres and the height to 0.1 mm. */
export function sheetTitle(p: number, paperW: number, paperH: number, flags: { hidden: boolean; locked: boolean }): string {
  let title = `Hoja ${p + 1} · ${Math.round(paperW)} × ${rnd(paperH)} mm`;
  if (flags.hidden) title += ' · No imprimir';
  if (flags.locked) title += ' · Protegida';
  return title;
}

export function countBadge(k: number): string {
  return k === 1 ? '1 imagen' : `${k} imágenes`;
}
