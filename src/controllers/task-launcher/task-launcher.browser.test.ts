/*
 * The start screen against the real page: when it comes up by itself, what each kind of
 * work prepares (with and without pictures on the table), the question before re-laying,
 * and leaving through the PDF tools card with the hand-off keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TavioDialogs } from '../../components/dialogs';
import { checked, late, setValue, state, text } from '../../core';
import { commit } from '../../models/history';
import { mountEditorPage } from '../../test-support/page';
import { addItem, resetDocument, resetHistory } from '../../test-support/state';
import { stub } from '../../test-support/late';
import { ensureFilePicker } from '../import-commands';
import { choose, INTRO_KEY, init, isOpen, TaskLauncher, useForTests } from './index';

/**
 * A session store kept in a Map. Missing keys read as null, as in Web Storage, and a test can look
 * at what the launcher wrote.
 */
class MemoryStore {
  data = new Map<string, string>();
  getItem(k: string): string | null {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.data.set(k, v);
  }
  removeItem(k: string): void {
    this.data.delete(k);
  }
}

let store: MemoryStore;
/**
 * The addresses the launcher would have gone to. Recording them keeps the test page from being
 * left.
 */
let visited: string[];
const labels = () => state.historyMeta.map((m) => m.label);
const toastText = () => document.getElementById('toast')?.textContent ?? '';

beforeEach(() => {
  mountEditorPage();
  ensureFilePicker();
  resetDocument();
  resetHistory();
  // Gives the history its first entry, "Inicio del trabajo", the baseline that the label checks
  // below count from.
  commit();
  store = new MemoryStore();
  visited = [];
  // These overrides are module variables that stay set after a test, so they are given again here.
  // That also replaces the throwing store that one test installs.
  useForTests({ store: () => store, navigate: (href) => visited.push(href) });
  // The launcher calls the syncAll it imports, so this empty function only reaches code that goes
  // through late.
  late.syncAll = () => {};
});

afterEach(() => {
  // The launcher's window object belongs to the module and outlives the page markup, so an open
  // one must not pass into the next test.
  TaskLauncher.close();
  vi.restoreAllMocks();
  late.syncAll = undefined;
  late.quickImport = undefined;
  late.projectStore = undefined;
  late.tavioWorkflow = undefined;
  // Drops a leftover #inicio, which would make the launcher show at the next start whatever the
  // flag says.
  history.replaceState(null, '', location.pathname + location.search);
});

/**
 * Adds the recovery banner, shown or hidden. Being in the page is not enough to hold the launcher
 * back: workBannerShown also looks at the hidden property.
 */
function banner(shown: boolean): void {
  const node = document.createElement('div');
  node.id = 'recoveryBanner';
  node.hidden = !shown;
  document.body.append(node);
}

describe('showing at start', () => {
  it.each([
    ['an empty first start', () => {}, true],
    ['a start after it was shown once in this window', () => store.setItem(INTRO_KEY, '1'), false],
    ['a start with pictures already on the table', () => addItem(), false],
    ['a start that offers a copy for recovery', () => banner(true), false],
    ['a start with a hidden recovery banner', () => banner(false), true],
    [
      'an address ending in #inicio, whatever the flag',
      () => {
        // The flag and the picture would each keep the launcher closed, so opening shows that the
        // address is looked at first. replaceState fires no hashchange event, which leaves init as
        // the one that opens it.
        store.setItem(INTRO_KEY, '1');
        addItem();
        history.replaceState(null, '', '#inicio');
      },
      true,
    ],
  ])('%s: %s', (_, arrange, expected) => {
    // Runs here and not in the table because the store and the page are only made in beforeEach.
    arrange();
    init();
    expect(isOpen()).toBe(expected);
    expect(document.getElementById('taskModal')!.classList.contains('show')).toBe(expected);
    // open writes the flag before it shows the window, so the next start in this window stays
    // quiet.
    if (expected) expect(store.getItem(INTRO_KEY)).toBe('1');
  });

  it('counts an unreadable session store as not shown yet', () => {
    useForTests({
      store: () => {
        // The source itself throws, not just getItem. Both reading and writing the flag call it
        // inside their try blocks, so open still reaches the window.
        throw new Error('sin almacenamiento');
      },
    });
    init();
    expect(isOpen()).toBe(true);
  });

  it('starts the calibration sheet, reached from the launcher', () => {
    init();
    // The card closes the launcher and then clicks the page's own calibration button, which init
    // has to have wired before.
    document.getElementById('taskCalibration')!.click();
    expect(isOpen()).toBe(false);
    expect(document.getElementById('calibrationModal')!.hidden).toBe(false);
    document.getElementById('closeCalibration')!.click();
  });
});

describe('choosing a kind of work', () => {
  it('poster on an empty document: a 2 × 2 poster by sheets on A4, then the picture chooser', async () => {
    // Starts from another paper, so that A4 afterwards must come from the choice.
    setValue('paper', 'A3');
    const picker = document.getElementById('files') as HTMLInputElement;
    const opened = vi.fn();
    picker.addEventListener('click', (e) => {
      // Keeps the browser's own file chooser from opening while the click is still counted.
      e.preventDefault();
      opened();
    });
    TaskLauncher.open();
    // With no pictures there is no question to wait for, so the picker is clicked in the same
    // call, while a real user's click would still count for the browser.
    await choose('poster');
    expect([text('paper'), text('layoutMode'), state.mode, text('posterSizing'), checked('posterAuto')]).toEqual([
      'A4',
      'poster',
      'poster',
      'sheets',
      false,
    ]);
    expect([text('posterCols'), text('posterRows')]).toEqual(['2', '2']);
    expect((document.getElementById('posterCols') as HTMLInputElement).disabled).toBe(false);
    expect(document.getElementById('posterControls')!.hidden).toBe(false);
    expect(document.querySelector('[data-poster-choice="sheets"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(isOpen()).toBe(false);
    expect(toastText()).toBe('Cartel · 2 × 2 hojas A4');
    expect(opened).toHaveBeenCalledOnce();
    // An empty document gets no commit, so only the entry from beforeEach is there.
    expect(labels()).toEqual(['Inicio del trabajo']);
  });

  it('photos with pictures on the table: asks, lays them out at real size on upright A6, one history entry', async () => {
    const ask = vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(true);
    // Landscape on purpose: the photos choice has to turn it off.
    state.land = true;
    // Placed away from where the packing puts frames, so the positions checked below can only come
    // from a new layout.
    addItem({ w: 40, h: 50, x: 70, y: 3 });
    addItem({ w: 40, h: 50, x: 0, y: 0 });
    TaskLauncher.open();
    await choose('photos');
    expect(ask).toHaveBeenCalledWith(
      'Al cambiar de tarea, las imágenes actuales podrían reacomodarse. Tus originales no serán modificados.',
      { title: '¿Cambiar la distribución?', confirm: 'Cambiar distribución' },
    );
    expect([text('paper'), state.land, state.mode, text('layoutMode')]).toEqual(['A6', false, 'exact', 'exact']);
    // Exact packing on A6 (97 mm printable width): two 40 mm frames side by side, 2 mm apart.
    expect(state.items.map((it) => [it.page, it.x, it.y, it.w, it.h])).toEqual([
      [0, 0, 0, 40, 50],
      [0, 42, 0, 40, 50],
    ]);
    // The entry from beforeEach plus one commit, made after the new layout.
    expect(labels()).toHaveLength(2);
    expect(toastText()).toBe('Preparación rápida · elige formato y carga la fotografía');
    expect(isOpen()).toBe(false);
  });

  it('a declined question leaves the document and the launcher as they were', async () => {
    vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(false);
    addItem({ w: 40, h: 50, x: 70, y: 3 });
    TaskLauncher.open();
    await choose('sheet');
    // On a no, choose returns before anything is prepared, so the frame keeps its place and the
    // launcher, which only finish would close, stays open.
    expect(state.items[0]).toMatchObject({ x: 70, y: 3 });
    expect([text('paper'), state.mode]).toEqual(['A4', 'grid']);
    expect(labels()).toEqual(['Inicio del trabajo']);
    expect(isOpen()).toBe(true);
  });

  it.each([
    ['sheet', 'quick import on its sheet tab'],
    ['photos', 'job assistant'],
  ] as const)('%s on an empty document goes on to the %s', async (kind, _tool) => {
    const quick = vi.fn();
    const assistant = vi.fn();
    late.quickImport = { open: quick, close: () => {}, chooseTab: () => {} };
    // Only openAssistant is given, as it is the one member the launcher calls.
    late.tavioWorkflow = stub<typeof late.tavioWorkflow>({ openAssistant: assistant });
    await choose(kind);
    if (kind === 'sheet') expect(quick).toHaveBeenCalledWith({ tab: 'sheet' });
    else expect(assistant).toHaveBeenCalledOnce();
    // The other tool must stay untouched, or two windows would come up together.
    expect(kind === 'sheet' ? assistant : quick).not.toHaveBeenCalled();
  });
});

describe('other ways out', () => {
  it('takes files dropped on it to the drop import and closes', () => {
    const dropped = vi.fn();
    late.importDroppedFiles = dropped;
    TaskLauncher.open();
    const data = new DataTransfer();
    // A real File makes the transfer's types include "Files", without which the launcher ignores
    // the drag.
    data.items.add(new File(['x'], 'foto.png', { type: 'image/png' }));
    const card = document.querySelector('#taskModal .task-card')!;
    // The listeners sit on the document, so the event must bubble up from the card; it must be
    // cancelable for preventDefault to show in defaultPrevented.
    const over = new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true });
    card.dispatchEvent(over);
    card.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    // A browser allows a drop only where the dragover was cancelled.
    expect(over.defaultPrevented).toBe(true);
    expect(isOpen()).toBe(false);
    expect(dropped.mock.calls[0][0].map((f: File) => f.name)).toEqual(['foto.png']);
    // Cleared here because afterEach does not reset this hook.
    late.importDroppedFiles = undefined;
  });

  it.each(['closeTaskLauncher', 'skipTaskLauncher'])('%s hides it', (id) => {
    TaskLauncher.open();
    document.getElementById(id)!.click();
    expect(isOpen()).toBe(false);
  });

  it('opens a saved project through the project store', () => {
    const chooseProjectFile = vi.fn();
    late.projectStore = { chooseProjectFile } as unknown as typeof late.projectStore;
    TaskLauncher.open();
    document.getElementById('taskOpenProject')!.click();
    expect(chooseProjectFile).toHaveBeenCalledOnce();
  });
});

describe('leaving for the PDF tools', () => {
  // The click is caught by the launcher's document listener, which cancels the normal navigation
  // and carries on asynchronously. The tests therefore have to wait for its effects.
  const follow = () => (document.getElementById('taskPdfTools') as HTMLAnchorElement).click();

  it('asks when the autosave cannot be confirmed, and stays on a no', async () => {
    // Without a picture there is nothing to lose, and the launcher would leave with no save and no
    // question.
    addItem();
    late.projectStore = { flush: async () => false } as unknown as typeof late.projectStore;
    const ask = vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(false);
    TaskLauncher.open();
    follow();
    await vi.waitFor(() => expect(ask).toHaveBeenCalled());
    expect(ask.mock.calls[0]).toEqual([
      'No se confirmó el autoguardado. Podrías perder los últimos cambios al salir.',
      { title: 'Guardado pendiente', confirm: 'Salir de todos modos', tone: 'danger' },
    ]);
    // Only promise steps follow the answer, so one task later they have all run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The hand-off is written and the page left only after a yes, so a no must leave neither
    // trace.
    expect(visited).toEqual([]);
    expect(store.getItem('print-tavio-internal-navigation')).toBeNull();
  });

  it('writes the hand-off keys and goes once the save is confirmed', async () => {
    addItem();
    late.projectStore = { flush: async () => true } as unknown as typeof late.projectStore;
    TaskLauncher.open();
    follow();
    // Navigation is the last step, so once an address is recorded the hand-off keys are already
    // written.
    await vi.waitFor(() => expect(visited).toHaveLength(1));
    expect(new URL(visited[0]).pathname).toMatch(/\/herramientas\/pdf\.html$/);
    expect(store.getItem('print-tavio-live-handoff')).toBe('1');
    const note = JSON.parse(store.getItem('print-tavio-internal-navigation')!);
    // The note names the path being left and the path being opened, the same one that was passed
    // to navigate.
    expect(note).toMatchObject({ source: location.pathname, target: new URL(visited[0]).pathname, active: true });
    expect(typeof note.at).toBe('number');
  });
});
