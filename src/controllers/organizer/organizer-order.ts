/*
 * The organizer's rules without the page: which cards a filter keeps, what a press on a
 * card does to the selection, when a card's arrows are disabled, and the status line.
 * Indexes are always positions in the whole print order, never in the filtered grid, so a
 * range or an arrow means the same with and without a filter.
 */
import { rnd } from '../../core';

/** What the search field becomes: trimmed and lower-cased. */
export function organizerFilter(typed: string): string {
  return typed.trim().toLowerCase();
}

/** The positions (in print order) of the items whose name contains the filter. */
export function keptPositions(names: readonly string[], filter: string): number[] {
  const kept: number[] = [];
  for (let i = 0; i < names.length; i++) if (!filter || names[i].toLowerCase().includes(filter)) kept.push(i);
  return kept;
}

/** "001": a card's position, 1-based, three digits. */
export function positionLabel(index: number): string {
  return String(index + 1).padStart(3, '0');
}

/** "{w} × {h} mm · hoja {n}", sizes to one decimal, the sheet counted from 1. */
export function sizeLine(wMm: number, hMm: number, page: number): string {
  return `${rnd(wMm)} × ${rnd(hMm)} mm · hoja ${page + 1}`;
}

/** "↑" is disabled on the first item of the print order and "↓" on the last, whatever the filter shows. */
export function arrowsDisabled(index: number, total: number): { up: boolean; down: boolean } {
  return { up: index <= 0, down: index >= total - 1 };
}

export interface CardPress {
  /** Ids of the whole print order. */
  order: readonly number[];
  selected: ReadonlySet<number>;
  /** Position of the anchor in the print order, or null. */
  anchor: number | null;
  /** Position of the pressed card. */
  index: number;
  shift: boolean;
  /** Ctrl or Cmd. */
  ctrl: boolean;
}

/**
 * The selection and anchor after a press on a card. A Shift range runs over the print
 * order, so items the filter hides between the anchor and the card are part of it.
 */
export function pressCard(p: CardPress): { selected: number[]; anchor: number | null } {
  const id = p.order[p.index];
  if (p.shift && p.anchor !== null && p.anchor < p.order.length) {
    const from = Math.min(p.anchor, p.index);
    const to = Math.max(p.anchor, p.index);
    const range = p.order.slice(from, to + 1);
    const selected = p.ctrl ? [...new Set([...p.selected, ...range])] : range;
    return { selected, anchor: p.anchor };
  }
  if (p.ctrl) {
    const next = new Set(p.selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    return { selected: [...next], anchor: p.index };
  }
  return { selected: [id], anchor: p.index };
}

/** Whether a drop moves anything: a known source other than the target card. */
export function dropMoves(sourceId: number | null, targetId: number, order: readonly number[]): boolean {
  return sourceId !== null && sourceId !== targetId && order.includes(sourceId) && order.includes(targetId);
}

export const KEEPS_MANUAL = 'Las posiciones manuales se conservarán.';
export const FOLLOWS_ORDER = 'El orden actualizará el acomodo.';

/** The status line under the toolbar. */
export function organizerStatus(total: number, shown: number, selected: number, mode: string, autoLayout: boolean): string {
  const ending = mode === 'exact' && !autoLayout ? KEEPS_MANUAL : FOLLOWS_ORDER;
  return `${total} imágenes · ${shown} visibles · ${selected} seleccionadas. ${ending}`;
}
