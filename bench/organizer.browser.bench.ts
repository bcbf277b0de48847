/*
 * The image organizer on a job of 2000 pictures.
 *
 * 1. Opening: how soon the first cards show their thumbnails, and how many of the 2000
 *    thumbnails were painted by then (the others wait until their card comes near view).
 * 2. Typing in its search: the response to one keystroke up to a laid-out grid, against
 *    the floor of building and laying out the same number of plain cards of the same
 *    look in the same grid. Two keystrokes: the worst one, where the shown set changes
 *    and all 2000 cards go back in ("foto 1" → "foto ", 1111 → 2000 cards), and one that
 *    keeps the same cards ("fot" → "foto").
 * Run: npx vitest run --config bench/vitest.browser.config.ts bench/organizer.browser.bench.ts
 */
import { expect, it } from 'vitest';
import { byId, el, state } from '../src/core';
import { defaultItem } from '../src/models/document';
import { commit } from '../src/models/history';
import '../src/controllers/arrange';
import { Organizer } from '../src/controllers/organizer/organizer';
import { positionLabel, sizeLine } from '../src/controllers/organizer/organizer-order';
import { mountEditorPage } from '../src/test-support/page';
import { resetDocument, resetHistory } from '../src/test-support/state';
import { type GoalRow, ratio, reportGoal } from './support/goals';
import { median, ms } from './support/timing';

const ITEMS = 2000;
const RUNS = 11;
const WARMUP = 2;

function picture(i: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = 64;
  c.height = 48;
  const g = c.getContext('2d')!;
  g.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
  g.fillRect(0, 0, 64, 48);
  return c;
}

function buildDocument(): void {
  mountEditorPage();
  resetDocument('exact');
  resetHistory();
  for (let i = 0; i < ITEMS; i++) state.items.push(defaultItem({ el: picture(i) }, `foto ${i + 1}.jpg`));
  commit();
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));

const grid = () => byId('organizerGrid')!;
const painted = () => grid().querySelectorAll('img.org-thumb[src]').length;

async function opening(): Promise<{ firstMs: number; painted: number }> {
  const t0 = performance.now();
  Organizer.open();
  const first = grid().querySelector<HTMLImageElement>('img.org-thumb')!;
  for (let frame = 0; frame < 600 && !first.getAttribute('src'); frame++) await nextFrame();
  const firstMs = performance.now() - t0;
  const shown = first.getBoundingClientRect();
  expect(shown.bottom > 0 && shown.top < innerHeight).toBe(true);
  return { firstMs, painted: painted() };
}

function typeFilter(value: string): number {
  const field = byId<HTMLInputElement>('organizerSearch')!;
  const t0 = performance.now();
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  void grid().offsetHeight;
  return performance.now() - t0;
}

/** The floor: 2000 cards with the same parts and texts, made fresh and laid out in the same grid. */
function plainCards(count: number): number {
  const host = grid();
  const t0 = performance.now();
  const cards = state.items.slice(0, count).map((it, i) =>
    el(
      'div',
      { class: 'org-card' },
      el('div', { class: 'org-top' }, el('span', { class: 'org-number' }, positionLabel(i)), el('input', { type: 'checkbox', class: 'org-check' })),
      el('div', { class: 'org-picture' }, el('img', { class: 'org-thumb', alt: it.name })),
      el('span', { class: 'org-name' }, it.name),
      el('span', { class: 'org-line' }, sizeLine(it.w, it.h, it.page)),
      el('div', { class: 'org-steps' }, el('button', { type: 'button' }, '↑'), el('button', { type: 'button' }, '↓')),
    ),
  );
  host.replaceChildren(...cards);
  void host.offsetHeight;
  return performance.now() - t0;
}

/** Medians of one keystroke from `before` to `after` against plain cards for what `after` keeps. */
async function keystroke(what: string, before: string, after: string): Promise<void> {
  const kept = state.items.filter((it) => it.name.includes(after)).length;
  const ours: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < WARMUP + RUNS; run++) {
    typeFilter(before);
    await nextFrame();
    // Contenders take turns.
    let a: number;
    let b: number;
    if (run % 2 === 0) {
      a = typeFilter(after);
      b = plainCards(kept);
    } else {
      b = plainCards(kept);
      // The plain cards took the grid; the organizer's cards go back before its turn.
      typeFilter(before);
      a = typeFilter(after);
    }
    await nextFrame();
    if (run < WARMUP) continue;
    ours.push(a);
    floor.push(b);
  }
  const o = median(ours);
  const f = median(floor);
  console.log(`${what}: ${ours.map((x) => x.toFixed(1)).join(' ')} · tarjetas simples: ${floor.map((x) => x.toFixed(1)).join(' ')}`);
  reportGoal({
    benchmark: `Organizador ${ITEMS} imágenes · tecla en la búsqueda (${what}, ${kept} tarjetas)`,
    ours: `${o.toFixed(1)} ms`,
    alternative: `${kept} tarjetas simples ${f.toFixed(1)} ms`,
    ratio: ratio(o, f),
    goal: '≤ 1.5 ×',
    met: o <= 1.5 * f,
  });
}

it('opens 2000 cards lazily and answers a keystroke near the plain-card floor', async () => {
  buildDocument();
  const open = await opening();
  const lazyRow: GoalRow = {
    benchmark: `Organizador ${ITEMS} imágenes · abrir`,
    ours: `primeras tarjetas ${ms(open.firstMs)} · ${open.painted} miniaturas pintadas`,
    alternative: `${ITEMS} miniaturas`,
    ratio: ratio(open.painted, ITEMS),
    goal: 'primeras tarjetas antes de todas las miniaturas',
    met: open.painted > 0 && open.painted < ITEMS,
  };
  reportGoal(lazyRow);

  await keystroke('cambia el conjunto', 'foto 1', 'foto ');
  await keystroke('mismo conjunto', 'fot', 'foto');
  typeFilter('');
  expect(grid().querySelectorAll('.org-card').length).toBe(ITEMS);
  Organizer.close();
});
