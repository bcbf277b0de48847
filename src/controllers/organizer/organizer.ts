/*
 * The image organizer (`Organizer`): a large window with one numbered card per item, in
 * print order, to search, select, drag and step pictures into the order they print in.
 * The reordering itself belongs to the arrange tools; this window only calls them and
 * redraws.
 *
 * A job can hold thousands of pictures, so the cards are made once per item and kept:
 * a redraw (every keystroke of the search) only updates their texts and marks and puts
 * the kept ones back in order. Thumbnails are painted only when their card comes near
 * the visible part of the grid.
 */
import { modalWindow } from '../../components/modal';
import { byId, el, type ImageSourceRecord, type Item, late, state, staticFragment, toast } from '../../core';
import { commit } from '../../models/history';
import { applyLayout, setSelection } from '../../models/document';
import { showThumbnail } from '../../services/thumbnails';
import { ArrangeTools } from '../arrange';
import { toolButton } from '../../components/tool-button';
import markup from './organizer.html?raw';
import {
  arrowsDisabled,
  dropMoves,
  keptPositions,
  organizerFilter,
  organizerStatus,
  positionLabel,
  pressCard,
  sizeLine,
} from './organizer-order';
import '../../styles/organizer.css';

/** How far outside the visible grid a card starts loading its thumbnail. */
const THUMB_MARGIN = '400px 0px';

interface Card {
  node: HTMLElement;
  number: HTMLElement;
  check: HTMLInputElement;
  img: HTMLImageElement;
  name: HTMLElement;
  line: HTMLElement;
  up: HTMLButtonElement;
  down: HTMLButtonElement;
  /** The picture the thumbnail shows (or will show once in view). */
  source: ImageSourceRecord | null;
}

const org = {
  /** Position in `items` of the last plain or Ctrl press, or null. */
  anchor: null as number | null,
  dragId: null as number | null,
  filter: '',
};

let cards = new Map<number, Card>();
let observer: IntersectionObserver | null = null;

const modal = (): HTMLElement | null => byId('organizerModal');
const grid = (): HTMLElement | null => byId('organizerGrid');

const organizerWindow = modalWindow({ element: modal, dismiss: () => close(), showClass: true });

function isOpen(): boolean {
  return organizerWindow.isOpen();
}

// ---------------------------------------------------------------------------
// Cards

function loadThumb(card: Card): void {
  const id = Number(card.node.dataset.id);
  const it = state.items.find((i) => i.id === id);
  if (!it) return;
  showThumbnail(card.img, it.src.el);
}

function watch(card: Card): void {
  const root = grid();
  if (!root) return;
  if (!observer || observer.root !== root) {
    observer?.disconnect();
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          observer?.unobserve(entry.target);
          const card = cards.get(Number((entry.target as HTMLElement).dataset.id));
          if (card) loadThumb(card);
        }
      },
      { root, rootMargin: THUMB_MARGIN },
    );
    // Cards made for the old grid lost their watch with it.
    for (const c of cards.values()) if (!c.img.getAttribute('src')) observer.observe(c.node);
  }
  observer.observe(card.node);
}

function makeCard(it: Item): Card {
  const number = el('span', { class: 'org-number' });
  const check = el('input', { type: 'checkbox', class: 'org-check', tabindex: '-1' });
  const img = el('img', { class: 'org-thumb', alt: it.name, decoding: 'async', draggable: 'false' });
  const name = el('span', { class: 'org-name' });
  const line = el('span', { class: 'org-line' });
  const up = el('button', { type: 'button', class: 'org-up', title: 'Subir', 'data-step': '-1' }, '↑');
  const down = el('button', { type: 'button', class: 'org-down', title: 'Bajar', 'data-step': '1' }, '↓');
  const node = el(
    'div',
    { class: 'org-card', role: 'listitem', draggable: 'true', tabindex: '0', 'data-id': it.id },
    el('div', { class: 'org-top' }, number, check),
    el('div', { class: 'org-picture' }, img),
    name,
    line,
    el('div', { class: 'org-steps' }, up, down),
  );
  return { node, number, check, img, name, line, up, down, source: null };
}

function updateCard(card: Card, it: Item, index: number, total: number): void {
  const label = `${index + 1} ${it.name}`;
  if (card.node.getAttribute('aria-label') !== label) card.node.setAttribute('aria-label', label);
  const selected = state.selected.has(it.id);
  card.node.classList.toggle('selected', selected);
  card.check.checked = selected;
  const checkName = `Seleccionar ${it.name}`;
  if (card.check.getAttribute('aria-label') !== checkName) card.check.setAttribute('aria-label', checkName);
  const number = positionLabel(index);
  if (card.number.textContent !== number) card.number.textContent = number;
  if (card.name.textContent !== it.name) {
    card.name.textContent = it.name;
    card.name.title = it.name;
    card.img.alt = it.name;
  }
  const line = sizeLine(it.w, it.h, it.page);
  if (card.line.textContent !== line) card.line.textContent = line;
  const arrows = arrowsDisabled(index, total);
  card.up.disabled = arrows.up;
  card.down.disabled = arrows.down;
  if (card.source !== it.src) {
    // A new picture (a crop, a replaced source): the old thumbnail no longer fits.
    card.source = it.src;
    card.img.removeAttribute('src');
    watch(card);
  }
}

function sameNodes(host: HTMLElement, nodes: readonly HTMLElement[]): boolean {
  const now = host.children;
  if (now.length !== nodes.length) return false;
  for (let i = 0; i < nodes.length; i++) if (now[i] !== nodes[i]) return false;
  return true;
}

/** Redraws the cards and the status line while the window is shown. */
function render(): void {
  if (!isOpen()) return;
  const host = grid();
  if (!host) return;
  const items = state.items;
  const kept = keptPositions(
    items.map((it) => it.name),
    org.filter,
  );
  const next = new Map<number, Card>();
  const shown: HTMLElement[] = [];
  for (const index of kept) {
    const it = items[index];
    const card = cards.get(it.id) ?? makeCard(it);
    next.set(it.id, card);
    updateCard(card, it, index, items.length);
    card.node.classList.toggle('dragging', org.dragId === it.id);
    shown.push(card.node);
  }
  // Cards of items that are gone, or hidden by the filter, are kept for the next redraw.
  const present = new Set(items.map((it) => it.id));
  for (const [id, card] of cards) {
    if (next.has(id)) continue;
    if (present.has(id)) next.set(id, card);
    else observer?.unobserve(card.node);
  }
  cards = next;
  // A keystroke that keeps the same cards (most letters of a name) moves no card at all.
  if (!sameNodes(host, shown)) host.replaceChildren(...shown);
  const status = byId('organizerStatus');
  if (status) {
    status.textContent = organizerStatus(items.length, kept.length, state.selected.size, state.mode, autoLayoutChecked());
  }
}

function autoLayoutChecked(): boolean {
  return !!byId<HTMLInputElement>('orderAutoLayout')?.checked;
}

// ---------------------------------------------------------------------------
// Selection, steps and dragging

function indexOfId(id: number): number {
  return state.items.findIndex((it) => it.id === id);
}

function press(card: HTMLElement, shift: boolean, ctrl: boolean): void {
  const index = indexOfId(Number(card.dataset.id));
  if (index < 0) return;
  const next = pressCard({
    order: state.items.map((it) => it.id),
    selected: state.selected,
    anchor: org.anchor,
    index,
    shift,
    ctrl,
  });
  org.anchor = next.anchor;
  setSelection(next.selected);
  render();
}

function step(card: HTMLElement, dir: -1 | 1): void {
  const id = Number(card.dataset.id);
  setSelection([id]);
  ArrangeTools.shiftOrder(dir);
  render();
}

function cardOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('.org-card') : null;
}

function onGridClick(event: MouseEvent): void {
  const card = cardOf(event.target);
  if (!card) return;
  const button = (event.target as Element).closest<HTMLButtonElement>('button[data-step]');
  if (button) {
    if (!button.disabled) step(card, button.dataset.step === '-1' ? -1 : 1);
    return;
  }
  // The check box only shows the selection; the press on the card decides it.
  if ((event.target as Element).matches('.org-check')) event.preventDefault();
  press(card, event.shiftKey, event.ctrlKey || event.metaKey);
}

function onGridKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const card = cardOf(event.target);
  if (!card || event.target !== card) return;
  event.preventDefault();
  press(card, event.shiftKey, event.ctrlKey || event.metaKey);
}

function clearDropMarks(): void {
  for (const node of grid()?.querySelectorAll('.org-card.drop-target') ?? []) node.classList.remove('drop-target');
}

function onDragStart(event: DragEvent): void {
  const card = cardOf(event.target);
  if (!card) return;
  org.dragId = Number(card.dataset.id);
  card.classList.add('dragging');
  if (event.dataTransfer) {
    event.dataTransfer.effectAllowed = 'move';
    event.dataTransfer.setData('text/plain', String(org.dragId));
  }
}

function onDragOver(event: DragEvent): void {
  const card = cardOf(event.target);
  if (!card) return;
  event.preventDefault();
  if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
  if (!card.classList.contains('drop-target')) {
    clearDropMarks();
    card.classList.add('drop-target');
  }
}

function onDragLeave(event: DragEvent): void {
  const card = cardOf(event.target);
  if (card && !card.contains(event.relatedTarget as Node | null)) card.classList.remove('drop-target');
}

function onDrop(event: DragEvent): void {
  const card = cardOf(event.target);
  if (!card) return;
  event.preventDefault();
  clearDropMarks();
  const carried = Number(event.dataTransfer?.getData('text/plain'));
  const source = org.dragId ?? (Number.isInteger(carried) && carried > 0 ? carried : null);
  const target = Number(card.dataset.id);
  const order = state.items.map((it) => it.id);
  if (source !== null && dropMoves(source, target, order)) ArrangeTools.reorder(source, target);
  render();
}

function onDragEnd(): void {
  org.dragId = null;
  clearDropMarks();
  render();
}

// ---------------------------------------------------------------------------
// Toolbar and footer

function repack(): void {
  applyLayout();
  commit();
  late.syncAll?.();
  render();
  toast('Imágenes reacomodadas de acuerdo con el orden actual');
}

const CLICKS: Record<string, () => unknown> = {
  closeOrganizer: () => close(),
  doneOrganizer: () => close(),
  orgSort: () => ArrangeTools.sort(),
  orgReverse: () => ArrangeTools.reverse(),
  orgSelectAll: () => setSelection(state.items.map((it) => it.id)),
  orgUp: () => ArrangeTools.shiftOrder(-1),
  orgDown: () => ArrangeTools.shiftOrder(1),
  orgRepack: repack,
};

function onToolClick(event: MouseEvent): void {
  const button = event.target instanceof Element ? event.target.closest('button') : null;
  if (!button || button.disabled || !Object.hasOwn(CLICKS, button.id)) return;
  const closing = button.id === 'closeOrganizer' || button.id === 'doneOrganizer';
  CLICKS[button.id]();
  if (!closing) render();
}

function ensureModal(): HTMLElement | null {
  const known = modal();
  if (known) return known;
  if (!document.body) return null;
  document.body.append(staticFragment(markup));
  const node = modal();
  if (!node) return null;
  cards = new Map();
  observer?.disconnect();
  observer = null;
  node.addEventListener('click', onToolClick);
  const g = byId('organizerGrid');
  g?.addEventListener('click', onGridClick);
  g?.addEventListener('keydown', onGridKey);
  g?.addEventListener('dragstart', onDragStart);
  g?.addEventListener('dragover', onDragOver);
  g?.addEventListener('dragleave', onDragLeave);
  g?.addEventListener('drop', onDrop);
  g?.addEventListener('dragend', onDragEnd);
  byId('organizerSearch')?.addEventListener('input', (event) => {
    org.filter = organizerFilter((event.target as HTMLInputElement).value);
    render();
  });
  byId('orderAutoLayout')?.addEventListener('change', render);
  return node;
}

// ---------------------------------------------------------------------------
// Opening and closing

function open(): void {
  if (state.items.length === 0) {
    toast('Primero agrega imágenes');
    return;
  }
  const node = ensureModal();
  if (!node) return;
  org.filter = '';
  const search = byId<HTMLInputElement>('organizerSearch');
  if (search) search.value = '';
  organizerWindow.open(byId('closeOrganizer'));
  render();
}

function close(): void {
  organizerWindow.close();
  // The canvas behind shows the selection and order the window left.
  late.syncAll?.();
}

// ---------------------------------------------------------------------------
// The buttons that open it

const OPENERS = ['openOrganizer', 'quickOrder', 'toolbarOrganizer', 'orderHelp'];

/** Puts the buttons that open the organizer in place where they are missing; safe to call again. */
export function installOrganizerControls(): void {
  if (!byId('openOrganizer')) {
    const layout = byId('layoutMode')?.closest('section');
    layout?.append(el('button', { type: 'button', id: 'openOrganizer', class: 'link-button' }, '▦ Abrir organizador de imágenes ↗'));
  }
  if (!byId('quickOrder')) {
    byId('photoDetails')?.append(el('button', { type: 'button', id: 'quickOrder' }, '▦ Ordenar imágenes'));
  }
  if (!byId('toolbarOrganizer')) {
    const button = toolButton({ id: 'toolbarOrganizer', label: '▦ Ordenar', title: 'Organizar las imágenes seleccionadas · Ctrl+E' });
    button.hidden = state.selected.size < 2;
    byId('toolsArrange')?.append(button);
  }
}

function onPageClick(event: MouseEvent): void {
  const button = event.target instanceof Element ? event.target.closest('button') : null;
  if (button && !button.disabled && OPENERS.includes(button.id)) open();
}

export const Organizer = { open, close, render, isOpen };

late.organizer = Organizer;

if (typeof document !== 'undefined') {
  document.addEventListener('click', onPageClick);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', installOrganizerControls, { once: true });
  else installOrganizerControls();
}
