/*
 * What a print would hold that the customer does not expect: photos too coarse for
 * their printed size, items that leave the printable area or lie over one another,
 * sheets that come out blank, sheets left out, poster tiles too coarse for a poster.
 * Pure over the document's records, so the print dialog and the download window show
 * the same list and Node checks it.
 */
import type { Item, LayoutMode, PageFlags } from '../core';
import { dpiEstimate } from '../views/view-geometry';
import { frameRect, type PaperConfig, type Rect, sourcePixels } from './document';
import type { PosterPrintPlan } from './poster-plan';

/** Below this a photo shows its pixels at arm's length. */
export const PHOTO_MIN_DPI = 150;
/** A poster is seen from further away, so it may be coarser. */
export const TILE_MIN_DPI = 100;
/** Lengths went through one-decimal rounding: touching edges are not an overlap. */
const SLACK_MM = 0.05;

export type FindingKind = 'lowDpi' | 'outside' | 'overlap' | 'empty' | 'hidden' | 'tileDpi';

export interface Finding {
  kind: FindingKind;
  text: string;
  /** The item the line is about; selected when the line is clicked. */
  itemId?: number;
  /** The sheet the line is about (from 0); shown when the line is clicked. */
  sheet?: number;
}

export interface PreflightInput {
  mode: LayoutMode;
  config: Pick<PaperConfig, 'pw' | 'ph' | 'pW' | 'pH'>;
  items: readonly Item[];
  /** Sheets of the document (not of a poster). */
  sheetTotal: number;
  pageMeta: readonly (PageFlags | undefined | null)[];
  /** The poster's print plan in poster mode. */
  plan?: PosterPrintPlan | null;
}

export const PREFLIGHT_CLEAN = 'Sin avisos: nada que revisar antes de imprimir.';

function nameOf(it: Item): string {
  return `«${it.name || 'Sin nombre'}»`;
}

/** Printed resolution of an item's picture, from the original's pixels over the picture's drawn size. */
export function itemDpi(it: Item): number {
  const b = frameRect(it);
  const px = sourcePixels(it.src);
  return dpiEstimate(px.w, px.h, b.w, b.h, !!it.turn90);
}

/** The box a (possibly turned) frame covers on its sheet. */
function box(it: Item): Rect {
  const a = ((it.angle || 0) * Math.PI) / 180;
  if (!a) return { x: it.x, y: it.y, w: it.w, h: it.h };
  const cos = Math.abs(Math.cos(a));
  const sin = Math.abs(Math.sin(a));
  const w = it.w * cos + it.h * sin;
  const h = it.w * sin + it.h * cos;
  return { x: it.x + it.w / 2 - w / 2, y: it.y + it.h / 2 - h / 2, w, h };
}

function meets(a: Rect, b: Rect): boolean {
  return a.x + a.w > b.x + SLACK_MM && b.x + b.w > a.x + SLACK_MM && a.y + a.h > b.y + SLACK_MM && b.y + b.h > a.y + SLACK_MM;
}

function sheetWord(it: Item, poster: boolean): string {
  return poster ? '' : ` · hoja ${it.page + 1}`;
}

/** The list, in the order a shop assistant would fix things: pictures, placement, then whole sheets. */
export function preflight(input: PreflightInput): Finding[] {
  const poster = input.mode === 'poster';
  const areaW = poster ? input.config.pW : input.config.pw;
  const areaH = poster ? input.config.pH : input.config.ph;
  const hidden = (s: number) => !poster && !!input.pageMeta[s]?.hidden;
  const out: Finding[] = [];
  const printed = input.items.filter((it) => !hidden(it.page));

  if (!poster) {
    for (const it of printed) {
      const dpi = itemDpi(it);
      if (dpi < PHOTO_MIN_DPI) {
        out.push({
          kind: 'lowDpi',
          itemId: it.id,
          sheet: it.page,
          text: `${nameOf(it)}: ${dpi} DPI a su tamaño impreso (mínimo ${PHOTO_MIN_DPI})${sheetWord(it, false)}`,
        });
      }
    }
  }

  for (const it of printed) {
    const b = box(it);
    if (b.x < -SLACK_MM || b.y < -SLACK_MM || b.x + b.w > areaW + SLACK_MM || b.y + b.h > areaH + SLACK_MM) {
      const where = poster ? 'sale del cartel' : 'sale del área imprimible';
      out.push({ kind: 'outside', itemId: it.id, sheet: poster ? undefined : it.page, text: `${nameOf(it)} ${where}${sheetWord(it, poster)}` });
    }
  }

  const bySheet = new Map<number, Item[]>();
  for (const it of printed) {
    const key = poster ? 0 : it.page;
    const list = bySheet.get(key);
    if (list) list.push(it);
    else bySheet.set(key, [it]);
  }
  for (const list of bySheet.values()) {
    const boxes = list.map(box);
    for (let i = 0; i < list.length; i++) {
      for (let j = i + 1; j < list.length; j++) {
        if (!meets(boxes[i], boxes[j])) continue;
        const a = list[i];
        out.push({
          kind: 'overlap',
          itemId: a.id,
          sheet: poster ? undefined : a.page,
          text: `${nameOf(a)} se superpone con ${nameOf(list[j])}${sheetWord(a, poster)}`,
        });
      }
    }
  }

  if (poster && input.plan) {
    for (const t of input.plan.tiles) {
      let worst: { it: Item; dpi: number } | null = null;
      for (const it of input.items) {
        if (!meets(box(it), t)) continue;
        const dpi = itemDpi(it);
        if (!worst || dpi < worst.dpi) worst = { it, dpi };
      }
      if (worst && worst.dpi < TILE_MIN_DPI) {
        out.push({ kind: 'tileDpi', itemId: worst.it.id, text: `Pieza ${t.id}: ${worst.dpi} DPI (mínimo ${TILE_MIN_DPI} para un cartel)` });
      }
    }
  }

  if (!poster) {
    const used = new Set(input.items.map((it) => it.page));
    for (let s = 0; s < input.sheetTotal; s++) {
      if (hidden(s)) out.push({ kind: 'hidden', sheet: s, text: `Hoja ${s + 1} oculta: queda fuera del PDF` });
      else if (!used.has(s)) out.push({ kind: 'empty', sheet: s, text: `Hoja ${s + 1} vacía: saldrá en blanco` });
    }
  }
  return out;
}

export const Preflight = { preflight, itemDpi };
