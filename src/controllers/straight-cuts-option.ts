/*
 * "Cortes rectos": the exact layout keeps every sheet cuttable on a trimmer, the print
 * dialog tells how many cuts each sheet takes, and the PDF may end with the cut plan.
 * Both switches are remembered on this device; turning the first one re-lays the sheets
 * (one history entry), since the plan on screen is what will be cut.
 */
import { byId, el, late, state } from '../core';
import { cfg, exactLayout, printablePages } from '../models/document';
import { type Cut, StraightCuts, sheetPaper } from '../models/straight-cuts';

export const STRAIGHT_CUTS_KEY = 'print-tavio-v1-straight-cuts';

interface Saved {
  on: boolean;
  page: boolean;
}

function load(): Saved {
  try {
    const raw = JSON.parse(globalThis.localStorage?.getItem(STRAIGHT_CUTS_KEY) ?? 'null') as Partial<Saved> | null;
    return { on: raw?.on === true, page: raw?.page === true };
  } catch {
    // Unreadable or blocked storage: the option starts off, as on a first visit.
    return { on: false, page: false };
  }
}

function save(s: Saved): void {
  try {
    globalThis.localStorage?.setItem(STRAIGHT_CUTS_KEY, JSON.stringify(s));
  } catch {
    // Blocked storage: the choice lasts until the page is closed.
  }
}

function box(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/** Whether the exact layout keeps the sheets cuttable by straight cuts. */
export function straightCutsOn(): boolean {
  return box('straightCuts')?.checked === true;
}

/** Whether the PDF ends with the cut plan page. */
export function cutPlanPageOn(): boolean {
  return straightCutsOn() && state.mode === 'exact' && box('cutPlanPage')?.checked === true;
}

export interface SheetCuts {
  /** Sheet number as the user reads it, from 1. */
  sheet: number;
  /** The sheet's pictures as placed, for drawing. */
  pictures: { x: number; y: number; w: number; h: number }[];
  /** Null when no straight cuts part this sheet (pictures moved by hand). */
  cuts: Cut[] | null;
}

/** The cut plan of every printed sheet of the exact layout. */
export function sheetCuts(): SheetCuts[] {
  const c = cfg();
  const paper = sheetPaper(c.pw, c.ph, c.m);
  return printablePages().map((s) => {
    const pictures = state.items.filter((it) => it.page === s).map((it) => ({ id: it.id, page: s, x: it.x, y: it.y, w: it.w, h: it.h, turn: 0 as const }));
    const plan = StraightCuts.cutPlan(pictures, paper);
    return { sheet: s + 1, pictures, cuts: plan.ok ? plan.cuts : null };
  });
}

/** "Cortes por hoja: hoja 1: 12 · hoja 2: 9"; empty when the option is off. */
export function cutsLine(): string {
  if (!straightCutsOn() || state.mode !== 'exact') return '';
  const parts = sheetCuts().map((s) => `hoja ${s.sheet}: ${s.cuts === null ? 'sin cortes rectos' : s.cuts.length}`);
  return parts.length ? `Cortes por hoja: ${parts.join(' · ')}` : '';
}

function check(id: string, label: string, title: string, on: boolean): { row: HTMLElement; input: HTMLInputElement } {
  const input = el('input', { type: 'checkbox', id }) as HTMLInputElement;
  input.checked = on;
  const row = el('label', { class: 'check', for: id, title }, input, el('span', {}, label));
  return { row: el('div', { class: 'check-row' }, row), input };
}

/** Puts the two switches in the layout section; safe to call again after the markup was replaced. */
export function installStraightCuts(): void {
  if (box('straightCuts')) return;
  const host = byId('layoutMode')?.closest('section');
  if (!host) return;
  const saved = load();
  const main = check('straightCuts', 'Cortes rectos', 'Acomoda cada hoja para cortarla con la guillotina de lado a lado', saved.on);
  const page = check('cutPlanPage', 'Plan de cortes al final del PDF', 'Añade una página con los cortes numerados de cada hoja', saved.page);
  page.input.disabled = !saved.on;
  const remember = () => save({ on: main.input.checked, page: page.input.checked });
  main.input.addEventListener('change', () => {
    page.input.disabled = !main.input.checked;
    remember();
    if (state.mode === 'exact' && state.items.length > 0 && exactLayout()) {
      late.commit?.();
      late.syncAll?.();
    }
  });
  page.input.addEventListener('change', remember);
  host.append(main.row, page.row);
}

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', installStraightCuts, { once: true });
  else installStraightCuts();
}
