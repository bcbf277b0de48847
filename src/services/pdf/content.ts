/*
 * Page content streams: tiny operator builders that return text, and the composition
 * of one sheet from them. Everything is in millimetres after the first operator, which
 * maps millimetres with the origin at the paper's top-left corner and y growing
 * downwards, so the geometry is that of the canvas painting. Pure.
 *
 * An item is drawn exactly as `paintImage` paints it on a canvas: rotate about the
 * frame centre, clip to the frame, move to the picture centre, mirror, quarter turn,
 * picture centred. Keep the two in step.
 */
import type { Item, LayoutMode } from '../../core';
import { contentData, frameRect, type PaperConfig } from '../../models/document';
import type { PosterPrintPlan } from '../../models/poster-plan';
import { num as n, PT } from './writer';

/** Control-point distance of a cubic Bézier quarter ellipse, as a fraction of the radius. */
export const ELLIPSE_K = 0.5522847498;

/** The ellipse centred on (cx, cy) as four Bézier arcs, clockwise in y-down space from the right. */
export function ellipsePath(cx: number, cy: number, rx: number, ry: number): string {
  const k = ELLIPSE_K;
  return (
    `${n(cx + rx)} ${n(cy)} m ` +
    `${n(cx + rx)} ${n(cy + k * ry)} ${n(cx + k * rx)} ${n(cy + ry)} ${n(cx)} ${n(cy + ry)} c ` +
    `${n(cx - k * rx)} ${n(cy + ry)} ${n(cx - rx)} ${n(cy + k * ry)} ${n(cx - rx)} ${n(cy)} c ` +
    `${n(cx - rx)} ${n(cy - k * ry)} ${n(cx - k * rx)} ${n(cy - ry)} ${n(cx)} ${n(cy - ry)} c ` +
    `${n(cx + k * rx)} ${n(cy - ry)} ${n(cx + rx)} ${n(cy - k * ry)} ${n(cx + rx)} ${n(cy)} c`
  );
}

export function rectPath(x: number, y: number, w: number, h: number): string {
  return `${n(x)} ${n(y)} ${n(w)} ${n(h)} re`;
}

/**
 * The unit-square matrix that turns a JPEG's stored samples upright for its EXIF
 * orientation (2–8), for a picture embedded as its own bytes; null for 1 and anything
 * unknown. It maps image space onto image space, so the placement around it stays that
 * of the upright picture.
 */
export function orientationMatrix(orientation: number): string | null {
  switch (orientation) {
    case 2:
      return '-1 0 0 1 1 0';
    case 3:
      return '-1 0 0 -1 1 1';
    case 4:
      return '1 0 0 -1 0 1';
    case 5:
      return '0 -1 -1 0 1 1';
    case 6:
      return '0 -1 1 0 0 1';
    case 7:
      return '0 1 1 0 0 0';
    case 8:
      return '0 1 -1 0 1 0';
    default:
      return null;
  }
}

/**
 * The operators that draw one item with the image XObject `/Im{image}`, in the item's own
 * coordinates; `orientation` is the EXIF orientation of stored samples still to be turned.
 */
export function itemOps(item: Item, image: number, orientation = 1): string {
  const { x, y, w, h } = item;
  const cx = x + w / 2;
  const cy = y + h / 2;
  const a = ((item.angle || 0) * Math.PI) / 180;
  const co = Math.cos(a);
  const si = Math.sin(a);
  const b = frameRect(item);
  const c = contentData(item);
  const turned = !!item.turn90;
  const iw = turned ? b.h : b.w;
  const ih = turned ? b.w : b.h;
  const upright = orientationMatrix(orientation);
  const clip = item.shape === 'circle' ? ellipsePath(cx, cy, w / 2, h / 2) : rectPath(x, y, w, h);
  return (
    `q 1 0 0 1 ${n(cx)} ${n(cy)} cm ${n(co)} ${n(si)} ${n(-si)} ${n(co)} 0 0 cm 1 0 0 1 ${n(-cx)} ${n(-cy)} cm\n` +
    `${clip} W n\n` +
    `1 0 0 1 ${n(b.x + b.w / 2)} ${n(b.y + b.h / 2)} cm\n` +
    `${c.flipX ? -1 : 1} 0 0 ${c.flipY ? -1 : 1} 0 0 cm\n` +
    (turned ? '0 1 -1 0 0 0 cm\n' : '') +
    `${n(iw)} 0 0 ${n(-ih)} ${n(-iw / 2)} ${n(ih / 2)} cm ${upright ? `${upright} cm ` : ''}/Im${image} Do Q\n`
  );
}

/** A tile identifier as it can go into a PDF string without escaping, at most 9 characters. */
export function tileLabel(id: string): string {
  return String(id)
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 9);
}

export interface SheetAids {
  marks: boolean;
  photoGuides: boolean;
  pageLabels: boolean;
}

export interface SheetInput extends SheetAids {
  config: PaperConfig;
  mode: LayoutMode;
  /** Every item of the document, in stacking order. */
  items: readonly Item[];
  /** The poster print plan; needed in poster mode only. */
  plan?: PosterPrintPlan | null;
  /** 0-based sheet index. */
  sheet: number;
  /** Position of an item's picture in the file's image list. */
  imageOf: (item: Item) => number;
  /** EXIF orientation still to be applied to the item's picture; 1 when absent. */
  orientationOf?: (item: Item) => number;
}

/** Cut marks at the four corners of the printable area, pointing away from it. */
export function cutMarkOps(c: PaperConfig): string {
  const L = Math.min(3, c.m - 1);
  const left = c.m;
  const right = c.m + c.pw;
  const top = c.m;
  const bottom = c.m + c.ph;
  const corners: [number, number, number, number][] = [
    [left, top, -1, -1],
    [left, bottom, -1, 1],
    [right, top, 1, -1],
    [right, bottom, 1, 1],
  ];
  let out = 'q 0.22 w 0 0 0 RG [] 0 d\n';
  for (const [x, y, dx, dy] of corners) {
    out += `${n(x + 0.5 * dx)} ${n(y)} m ${n(x + L * dx)} ${n(y)} l S\n`;
    out += `${n(x)} ${n(y + 0.5 * dy)} m ${n(x)} ${n(y + L * dy)} l S\n`;
  }
  return `${out}Q\n`;
}

/** The whole content stream of one sheet. */
export function sheetContent(s: SheetInput): string {
  const c = s.config;
  const m = c.m;
  const poster = s.mode === 'poster';
  const out: string[] = [];
  out.push(`q ${n(PT)} 0 0 ${n(-PT)} 0 ${n(c.h * PT)} cm\n`);
  out.push('q\n', `${rectPath(m, m, c.pw, c.ph)} W n\n`);
  const onSheet = poster ? [] : s.items.filter((it) => it.page === s.sheet);
  const page = poster ? s.plan?.pages[s.sheet] : undefined;
  if (poster) {
    if (!page) throw new Error('Hoja de cartel inexistente');
    for (const p of page.placements) {
      const t = p.tile;
      out.push(`q ${rectPath(m + p.x, m + p.y, t.w, t.h)} W n\n`);
      out.push(`1 0 0 1 ${n(m + p.x - t.x)} ${n(m + p.y - t.y)} cm\n`);
      for (const it of s.items) out.push(itemOps(it, s.imageOf(it), s.orientationOf?.(it)));
      out.push('Q\n');
    }
  } else {
    out.push(`q 1 0 0 1 ${n(m)} ${n(m)} cm\n`);
    for (const it of onSheet) out.push(itemOps(it, s.imageOf(it), s.orientationOf?.(it)));
    out.push('Q\n');
  }
  out.push('Q\n');
  if (page) {
    out.push('q 0.25 w 0.8863 0.298 0.1922 RG [1.3 1] 0 d\n');
    for (const p of page.placements) {
      const t = p.tile;
      const x = m + p.x;
      const y = m + p.y;
      out.push(`${rectPath(x, y, t.w, t.h)} S\n`);
      if (s.pageLabels) {
        out.push('[] 0 d 1 1 1 rg\n');
        out.push(`${rectPath(x + 1, y + 1, 18, 6)} f\n`);
        out.push('0.1412 0.1843 0.2784 rg\n');
        out.push(`BT /F1 4.2 Tf 1 0 0 -1 ${n(x + 2)} ${n(y + 5.6)} Tm (${tileLabel(t.id)}) Tj ET\n`);
        out.push('[1.3 1] 0 d 0.8863 0.298 0.1922 RG\n');
      }
    }
    out.push('Q\n');
  }
  if (s.photoGuides && !poster) {
    out.push('q 0.18 w 0.1294 0.2 0.349 RG [1.2 0.8] 0 d\n');
    for (const it of onSheet) {
      if (it.shape === 'circle') out.push(`${ellipsePath(m + it.x + it.w / 2, m + it.y + it.h / 2, it.w / 2, it.h / 2)} S\n`);
      else out.push(`${rectPath(m + it.x, m + it.y, it.w, it.h)} S\n`);
    }
    out.push('Q\n');
  }
  if (s.marks && m >= 3) out.push(cutMarkOps(c));
  out.push('Q\n');
  return out.join('');
}
