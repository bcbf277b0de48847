/*
 * Drives the settings panel, the tabs and the toolbar state in a real page, mostly by clicking
 * controls and firing change events so that the delegated listeners are exercised together with
 * the commands behind them. Results are read from the shared state, from the visibility and
 * classes of the page's elements, and from the history labels. The tab tests also work on the
 * address fragment, which outlives a single test, so those that leave one behind put the address
 * back at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildShell } from '../../components/shell';
import { setValue, state, text } from '../../core';
import { commit } from '../../models/history';
import { toastText } from '../../test-support/page';
import { addItem, select } from '../../test-support/state';
import { goTab, updateToolbarState } from './panel';
import { $, change, labels, useCommandsPage } from './test-commands';

useCommandsPage();

describe('orientation and page settings', () => {
  it('sets landscape, marks the pressed button and lays the grid out again', () => {
    addItem();
    commit();
    $('landscape').click();
    // The click travels through the document's listener and the CLICKS table to setLandscape,
    // which sets the flag, marks the buttons and only then lays out and commits.
    expect(state.land).toBe(true);
    expect($('landscape').classList.contains('soft')).toBe(true);
    expect($('portrait').classList.contains('soft')).toBe(false);
    // The grid now spans the landscape printable width (289 mm).
    expect(state.items[0].h).toBeCloseTo(202);
    expect(labels().at(-1)).toBe('Modificar dimensiones');
  });

  // The custom fields are toggled by onChange itself before changePageSettings runs, so switching
  // back to A4 hides them and lays out in the same event.
  it('shows the custom size fields only for the custom paper, and lays out again', () => {
    addItem();
    change('paper', 'Custom');
    expect($('customSize').hidden).toBe(false);
    change('customW', '100');
    // The 100 mm paper loses 4 mm at each side, which leaves 92 mm for the picture. It is the same
    // margin that turns the 297 mm of a landscape A4 into 289.
    expect(state.items[0].w).toBeCloseTo(92);
    change('paper', 'A4');
    expect($('customSize').hidden).toBe(true);
    // The starting entry plus one for each of the three changes.
    expect(labels()).toHaveLength(4);
  });

  it('changes the layout mode with its own history entry and shows the poster controls in poster mode', () => {
    addItem();
    change('layoutMode', 'poster');
    expect(state.mode).toBe('poster');
    expect($('posterControls').hidden).toBe(false);
    expect(state.items[0]).toMatchObject({ x: 0, y: 0, w: 1200, h: 900 });
    // Each history entry keeps the settings it was made with; the newest one has to carry the new
    // mode, or undoing and redoing would lose it.
    expect(state.historySettings.at(-1)?.mode).toBe('poster');
    change('layoutMode', 'exact');
    expect($('posterControls').hidden).toBe(true);
    expect(labels()).toHaveLength(3);
  });

  // layoutModeChange commits whatever mode applyLayout ends up with, so a refused grid must be
  // rolled back in the state, in the select and in the recorded settings alike.
  it('falls back to the exact mode when a locked sheet forbids the automatic grid', () => {
    state.mode = 'exact';
    // Setting the value from code fires no change event, so the state and the select are brought
    // to the same mode by hand before the real change is made.
    setValue('layoutMode', 'exact');
    state.pageMeta[0] = { hidden: false, locked: true };
    change('layoutMode', 'grid');
    expect(state.mode).toBe('exact');
    expect(text('layoutMode')).toBe('exact');
    expect(toastText()).toBe('Desbloquea las hojas protegidas antes de cambiar a un acomodo automático.');
    expect(state.historySettings.at(-1)?.mode).toBe('exact');
  });

  // The item starts at x 50, away from where the layout puts it, so a position of 0 proves that
  // the layout ran again.
  it('"▦ Reacomodar" lays out again and says so', () => {
    addItem({ x: 50 });
    state.mode = 'exact';
    setValue('layoutMode', 'exact');
    $('auto').click();
    expect(state.items[0].x).toBe(0);
    expect(toastText()).toBe('Elementos reacomodados');
  });
});

describe('tabs', () => {
  // The links marked with data-module belong to the shell, so it has to be built before a test can
  // look for the active one.
  beforeEach(() => {
    buildShell($('appHeader'), { storage: null });
  });

  it('switches to the help page and back', async () => {
    goTab('help');
    expect($('helpArea').hidden).toBe(false);
    expect($('printArea').hidden).toBe(true);
    expect($('sidebar').hidden).toBe(true);
    expect($('exportTop').hidden).toBe(true);
    expect(document.querySelector('a[data-module="help"]')?.classList.contains('active')).toBe(true);
    expect($('helpArea').textContent).toContain('Atajos de teclado');
    // The help page's back button has no id in the CLICKS table; onClick picks it up by its
    // data-tab and calls goTab.
    (document.querySelector('#helpArea [data-tab="print"]') as HTMLElement).click();
    expect($('printArea').hidden).toBe(false);
    expect($('helpArea').hidden).toBe(true);
    expect($('exportTop').hidden).toBe(false);
    expect(document.querySelector('a[data-module="print"]')?.classList.contains('active')).toBe(true);
  });

  // A link to "#ayuda" fires no hashchange when the address already ends in it. The second click
  // below therefore works only because goTab took the fragment away when it returned to the
  // editor.
  it('opens the help tab again after its own back button, and forgets "#ayuda" in between', async () => {
    const helpTab = document.querySelector('#appHeader a[data-module="help"]') as HTMLAnchorElement;
    try {
      helpTab.click();
      // The browser reports a fragment change in a later task, so the help area is not visible yet
      // right after the click.
      await vi.waitFor(() => expect($('helpArea').hidden).toBe(false));
      (document.querySelector('#helpArea [data-tab="print"]') as HTMLElement).click();
      expect($('printArea').hidden).toBe(false);
      // A reload now shows the editor, not the help.
      expect(location.hash).toBe('');
      helpTab.click();
      await vi.waitFor(() => expect($('helpArea').hidden).toBe(false));
      expect(location.hash).toBe('#ayuda');
    } finally {
      // Runs after a failed expectation too, so that "#ayuda" does not stay in the address for the
      // tests that follow. Replacing the entry fires no hashchange.
      history.replaceState(null, '', location.pathname + location.search);
    }
  });

  it('follows the address fragment "#ayuda"', async () => {
    location.hash = '#ayuda';
    await vi.waitFor(() => expect($('helpArea').hidden).toBe(false));
    // A fragment other than "#ayuda" leads to the editor, and keepFragment leaves this one in
    // place, hence the clean-up at the end.
    location.hash = '#imprimir';
    await vi.waitFor(() => expect($('printArea').hidden).toBe(false));
    history.replaceState(null, '', location.pathname + location.search);
  });
});

describe('toolbar state', () => {
  it('enables the tools by the number of chosen items and the mode', () => {
    const host = $('toolsArrange');
    // updateToolbarState passes over ids it cannot find, so the controls under test are put in the
    // page by hand.
    for (const id of ['alignLeft', 'distH', 'alignPage', 'quickOrder', 'toolbarOrganizer', 'openPages']) {
      const b = document.createElement('button');
      b.id = id;
      host.append(b);
    }
    const d = (id: string) => ($(id) as HTMLButtonElement).disabled;
    updateToolbarState();
    expect([d('alignLeft'), d('distH'), d('alignPage'), d('quickOrder'), $('toolbarOrganizer').hidden]).toEqual([true, true, true, true, true]);
    const items = [addItem(), addItem(), addItem()];
    select(items[0], items[1]);
    updateToolbarState();
    // Two chosen items are enough to align and to show the organizer, but distributing needs
    // three. quickOrder depends on the number of items in the document, not on the selection.
    expect([d('alignLeft'), d('distH'), d('alignPage'), d('quickOrder'), $('toolbarOrganizer').hidden]).toEqual([false, true, false, false, false]);
    select(...items);
    state.mode = 'poster';
    updateToolbarState();
    // With three chosen, distributing becomes available, while poster mode turns off the sheet
    // manager's button whatever the selection is.
    expect([d('distH'), d('openPages')]).toEqual([false, true]);
  });

  it('marks the padlock label active exactly while the constraint is on', () => {
    const padlock = document.querySelector('label[for="stayInPrint"]')!;
    const box = $<HTMLInputElement>('stayInPrint');
    updateToolbarState();
    expect([box.checked, padlock.classList.contains('active')]).toEqual([true, true]);
    // updateToolbarState is not called again by the test from here on; the label has to follow the
    // box through the page's own listeners.
    box.click();
    expect([box.checked, padlock.classList.contains('active')]).toEqual([false, false]);
    box.click();
    expect([box.checked, padlock.classList.contains('active')]).toEqual([true, true]);
  });
});
