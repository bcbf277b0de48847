/*
 * Drives the organizer in a browser page through the events a user would cause: typing, clicks
 * with modifier keys and drags. Each test starts from five named items in exact mode, usually
 * opens the window, then compares the cards in the grid with the shared state behind them (item
 * order, selection, history). The handlers redraw synchronously, so results can be read right
 * after an event; only thumbnails have to be waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Item, setValue, state } from '../../core';
import { commit } from '../../models/history';
import { mountEditorPage } from '../../test-support/page';
import { addItem, resetDocument, resetHistory } from '../../test-support/state';
import { installEditorControls } from '../commands/markup';
import '../arrange';
import { installOrganizerControls, Organizer } from './organizer';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const cardsShown = () => Array.from(document.querySelectorAll<HTMLElement>('#organizerGrid .org-card'));
/**
 * Looks the card up afresh on each call. A card the filter hides is taken out of the grid, so this
 * finds only cards that are shown.
 */
const card = (it: Item) => document.querySelector<HTMLElement>(`#organizerGrid .org-card[data-id="${it.id}"]`)!;
const names = () => state.items.map((it) => it.name);
const status = () => $('organizerStatus').textContent;

function typeFilter(value: string): void {
  const field = $<HTMLInputElement>('organizerSearch');
  // Assigning the value fires no event, so the input event has to be sent by hand for the filter
  // to change.
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function pressCard(it: Item, keys: { shift?: boolean; ctrl?: boolean } = {}): void {
  // The event starts on the card itself, not on an arrow button inside it, so the grid handler
  // treats it as a press and not as a step.
  card(it).dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: !!keys.shift, ctrlKey: !!keys.ctrl }));
}

function drag(from: Item, to: Item): void {
  const data = new DataTransfer();
  card(from).dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: data }));
  card(to).dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data }));
  card(to).dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
  // The drop redraws while the dragged id is still set; dragend clears that id and redraws again,
  // which removes the dragging mark.
  card(from)?.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: data }));
}

/**
 * Stays in creation order while the tests reorder state.items, so items[1] still means "boda 1"
 * after a move.
 */
let items: Item[];

beforeEach(() => {
  mountEditorPage();
  installEditorControls();
  // The module puts its buttons in place when it loads, but this page is mounted later, so they
  // have to be added again here.
  installOrganizerControls();
  resetDocument('exact');
  setValue('layoutMode', 'exact');
  resetHistory();
  // The two "boda" names sit at positions 1 and 3 with "retrato" between them, which gives a
  // filter something to hide inside a range.
  items = ['playa', 'boda 1', 'retrato', 'boda 2', 'paisaje'].map((name, i) => addItem({ x: i * 20, y: 0, w: 18, h: 24 }, undefined, name));
  commit();
});

afterEach(() => Organizer.close());

describe('opening', () => {
  it('says so and stays hidden without items', () => {
    resetDocument('exact');
    Organizer.open();
    expect($('toast').textContent).toBe('Primero agrega imágenes');
    // With no items, open returns before it builds the window, so the element may not exist at
    // all; that counts as hidden too.
    expect(document.getElementById('organizerModal')?.hidden ?? true).toBe(true);
  });

  it('shows one numbered card per item from the side panel button, with the focus on close', () => {
    $('openOrganizer').click();
    expect($('organizerModal').classList.contains('show')).toBe(true);
    expect(cardsShown().map((c) => c.querySelector('.org-number')?.textContent)).toEqual(['001', '002', '003', '004', '005']);
    expect(card(items[1]).getAttribute('aria-label')).toBe('2 boda 1');
    expect(card(items[1]).querySelector('.org-line')?.textContent).toBe('18 × 24 mm · hoja 1');
    expect(document.activeElement).toBe($('closeOrganizer'));
  });

  it('opens from the "?" beside the print order as well', () => {
    $('orderHelp').click();
    expect($('organizerModal').classList.contains('show')).toBe(true);
  });
});

describe('selection through a filter', () => {
  it('takes the hidden items between the anchor and the card into a Shift range', () => {
    Organizer.open();
    typeFilter('  BODA ');
    expect(cardsShown().map((c) => c.dataset.id)).toEqual([String(items[1].id), String(items[3].id)]);
    // Sets the anchor to position 1. Opening the window resets the filter but not the anchor, so a
    // range test needs a plain press first.
    pressCard(items[1]);
    pressCard(items[3], { shift: true });
    expect([...state.selected]).toEqual([items[1].id, items[2].id, items[3].id]);
    // More cards are selected than visible, since the selection is counted over the whole document
    // and not over the filtered grid.
    expect(status()).toBe('5 imágenes · 2 visibles · 3 seleccionadas. Las posiciones manuales se conservarán.');
    expect(card(items[3]).querySelector<HTMLInputElement>('.org-check')?.checked).toBe(true);
  });

  it('adds a range with Ctrl+Shift and toggles one card with Ctrl', () => {
    Organizer.open();
    pressCard(items[4]);
    pressCard(items[0], { ctrl: true });
    // The Ctrl press before this moved the anchor from position 4 to 0, so the range is 0 to 2 and
    // joins the items already selected, 4 and 0. From the old anchor it would have run from 2 to 4
    // and taken in "boda 2".
    pressCard(items[2], { ctrl: true, shift: true });
    expect(new Set(state.selected)).toEqual(new Set([items[0].id, items[1].id, items[2].id, items[4].id]));
    pressCard(items[4], { ctrl: true });
    expect(state.selected.has(items[4].id)).toBe(false);
  });
});

describe('moving cards', () => {
  const arrows = (it: Item) => [card(it).querySelector<HTMLButtonElement>('.org-up')!.disabled, card(it).querySelector<HTMLButtonElement>('.org-down')!.disabled];

  it('disables the arrows only at the ends of the print order, also under a filter', () => {
    Organizer.open();
    typeFilter('boda');
    // The first and last cards shown are not the first and last items: both arrows work.
    expect([arrows(items[1]), arrows(items[3])]).toEqual([
      [false, false],
      [false, false],
    ]);
    // "p" matches only "playa" and "paisaje", which really are the first and last items in print
    // order.
    typeFilter('p');
    expect([arrows(items[0]), arrows(items[4])]).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  it('steps one card with its arrow, selecting it alone, and redraws the numbers', () => {
    Organizer.open();
    typeFilter('boda');
    // Selects another card first, so the check below proves that the step replaced the selection.
    // shiftOrder is given only a direction, so the step has to select its own card before calling
    // it.
    pressCard(items[3]);
    card(items[1]).querySelector<HTMLButtonElement>('.org-up')!.click();
    expect(names()).toEqual(['boda 1', 'playa', 'retrato', 'boda 2', 'paisaje']);
    expect([...state.selected]).toEqual([items[1].id]);
    expect(card(items[1]).querySelector('.org-number')?.textContent).toBe('001');
    expect(arrows(items[1])).toEqual([true, false]);
  });

  it('changes nothing for a card dropped on itself, and reorders on another card', () => {
    Organizer.open();
    const entries = state.history.length;
    drag(items[2], items[2]);
    expect(names()).toEqual(['playa', 'boda 1', 'retrato', 'boda 2', 'paisaje']);
    expect(state.history.length).toBe(entries);
    // The last item lands in front of the first one, and the other four each move back one
    // position.
    drag(items[4], items[0]);
    expect(names()).toEqual(['paisaje', 'playa', 'boda 1', 'retrato', 'boda 2']);
    expect(cardsShown()[0].dataset.id).toBe(String(items[4].id));
    expect(document.querySelectorAll('.org-card.dragging, .org-card.drop-target')).toHaveLength(0);
  });
});

describe('toolbar and status line', () => {
  it('ends the status line by the layout mode and the rearranging switch', () => {
    Organizer.open();
    expect(status()).toBe('5 imágenes · 5 visibles · 0 seleccionadas. Las posiciones manuales se conservarán.');
    const auto = $<HTMLInputElement>('orderAutoLayout');
    auto.checked = true;
    auto.dispatchEvent(new Event('change', { bubbles: true }));
    expect(status()).toBe('5 imágenes · 5 visibles · 0 seleccionadas. El orden actualizará el acomodo.');
    auto.checked = false;
    state.mode = 'grid';
    // Writing state.mode directly triggers no redraw, so the status line needs this call.
    Organizer.render();
    expect(status()).toMatch(/El orden actualizará el acomodo\.$/);
  });

  it('sorts, reverses, selects all and rearranges with a notice', () => {
    Organizer.open();
    $('orgSort').click();
    expect(names()).toEqual(['boda 1', 'boda 2', 'paisaje', 'playa', 'retrato']);
    $('orgReverse').click();
    expect(cardsShown()[0].getAttribute('aria-label')).toBe('1 retrato');
    $('orgSelectAll').click();
    expect(status()).toContain('5 seleccionadas');
    // Counted after sorting and reversing, so the difference of one below belongs to the
    // rearranging alone.
    const entries = state.history.length;
    $('orgRepack').click();
    expect(state.history.length).toBe(entries + 1);
    expect($('toast').textContent).toBe('Imágenes reacomodadas de acuerdo con el orden actual');
    $('doneOrganizer').click();
    expect($('organizerModal').hidden).toBe(true);
  });
});

describe('thumbnails', () => {
  it('paints the first cards before the ones far down the grid', async () => {
    resetDocument('exact');
    const many = Array.from({ length: 400 }, (_, i) => addItem({ w: 20, h: 20 }, undefined, `foto ${i}`));
    Organizer.open();
    const img = (it: Item) => card(it).querySelector('img')!;
    // The observer reports cards near the visible area asynchronously, so the first thumbnail has
    // to be waited for.
    await vi.waitFor(() => expect(img(many[0]).getAttribute('src')).toMatch(/^data:image\//));
    // Cards are created without a src, so its absence shows that this card, far beyond the 400px
    // margin, has not been painted.
    expect(img(many[399]).hasAttribute('src')).toBe(false);
  });
});
