/*
 * Runs the productivity windows (history, command search, recents) in a browser page through their
 * buttons and key events, and checks what the panel shows together with the editor state behind
 * it. A fresh document with one committed step is set up before each test, so step counts and the
 * availability of undo start from a known point. The project store is replaced by stubs on late,
 * whose promises some tests hold back to fix the order of replies. Dialog answers are mocked, so
 * both the question asked and the effect of yes or no can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TavioDialogs } from '../../components/dialogs';
import { type Item, late, state } from '../../core';
import { commit } from '../../models/history';
import type { RecentEntry } from '../../services/project-store/recent';
import { deferred } from '../../test-support/deferred';
import { stub } from '../../test-support/late';
import { mountEditorPage, toastText } from '../../test-support/page';
import { addItem, resetDocument, resetHistory, select } from '../../test-support/state';
import { installEditorControls } from '../commands/markup';
import { PagesManager } from '../sheets';
import { defaultRecentName } from './recents-window';
import { installProductivityControls, TavioProductivity } from './productivity';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const panel = () => document.querySelector<HTMLElement>('#tavioProductivity .tavio-pro-panel')!;
const overlayShown = () => !!document.getElementById('tavioProductivity') && !$('tavioProductivity').hidden;
/**
 * Finds the first button whose whole trimmed text matches, or undefined. Pass a narrower root when
 * the same text occurs several times, as "Abrir" does with one button per recent job.
 */
const byText = (text: string, root: ParentNode = panel()) =>
  Array.from(root.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent?.trim() === text);

/**
 * Sends the shortcut from the focused element so that it bubbles through the page like a real key
 * press. The event is cancelable and returned, so defaultPrevented tells whether a handler took
 * it.
 */
function ctrlK(target: EventTarget = document.activeElement ?? document.body): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: 'k', code: 'KeyK', ctrlKey: true, bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
}

/**
 * Replaces the whole text and fires a single input event, so one call stands for one search,
 * however long the value is.
 */
function typeInto(field: HTMLInputElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function key(field: HTMLElement, name: string): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  field.dispatchEvent(e);
  return e;
}

/**
 * Taken when the module loads, before a test puts a stub in its place; afterEach puts it back.
 */
const loaded = { projectStore: late.projectStore };

beforeEach(() => {
  mountEditorPage();
  installEditorControls();
  installProductivityControls();
  resetDocument('exact');
  resetHistory();
  // This commit is step 1 of every history below. With it alone histIndex is 0 and the history
  // length 1, so neither undo nor redo is offered.
  commit();
});

afterEach(() => {
  TavioProductivity.close();
  // One test leaves the sheets window open on purpose, and an open one would keep Ctrl+K from
  // working in the next test.
  if (PagesManager.isOpen()) PagesManager.close();
  late.projectStore = loaded.projectStore;
});

// ---------------------------------------------------------------------------

describe('the window frame', () => {
  it('opens from the side panel row, gives the focus to close and back to the opener', () => {
    const opener = $('openHistory');
    // click() from script does not move the focus, so the opener is focused first; otherwise the
    // frame would have nothing to give it back to.
    opener.focus();
    opener.click();
    expect(overlayShown()).toBe(true);
    expect(panel().querySelector('h2')?.textContent).toBe('Historial de edición');
    const close = panel().querySelector<HTMLButtonElement>('.tavio-pro-close')!;
    expect([document.activeElement, close.getAttribute('aria-label')]).toEqual([close, 'Cerrar ventana']);
    close.click();
    expect([overlayShown(), TavioProductivity.isOpen(), document.activeElement]).toEqual([false, false, opener]);
  });

  it('closes on Escape and keeps the focus on the first opener when one window replaces another', () => {
    const opener = $('openRecents');
    opener.focus();
    late.projectStore = stub({ listRecent: async () => [] });
    TavioProductivity.openRecents();
    // Opens the search over the recents window. The focus is then inside a panel that gets
    // replaced, so closing must return to the first opener and not to an element that is gone.
    ctrlK();
    expect(panel().querySelector('h2')?.textContent).toBe('Buscar herramientas');
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect([TavioProductivity.isOpen(), document.activeElement]).toEqual([false, opener]);
  });
});

// ---------------------------------------------------------------------------

describe('the history window', () => {
  // Adds 11 commits to the one from beforeEach, which makes 12 steps. Step index i holds the item
  // at x = 2 × i, up to 22 at index 11; index 0 is the empty document.
  function twelveEntries(): Item {
    const it = addItem({ x: 0, y: 0, w: 20, h: 20 });
    for (let i = 1; i < 12; i++) {
      it.x = i * 2;
      commit();
    }
    return it;
  }

  it('lists 12 steps with the badge "Actual" on the 12th', () => {
    twelveEntries();
    TavioProductivity.history.open();
    expect(panel().querySelector('.history-summary')?.textContent).toBe('12 pasos guardados en esta sesión · Actual: 12 de 12');
    const rows = Array.from(panel().querySelectorAll('.history-row'));
    expect(rows.map((r) => r.querySelector('.history-step')?.textContent)).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0')),
    );
    const current = panel().querySelectorAll('.history-row[aria-current="step"]');
    expect(current).toHaveLength(1);
    expect(current[0].querySelector('.history-step')?.textContent).toBe('12');
    expect(current[0].querySelector('.history-badge')?.textContent).toBe('Actual');
    // The first row is the commit made in beforeEach, before there was an item.
    expect(rows[0].querySelector('.history-label')?.textContent).toBe('Inicio del trabajo');
    // The word stays plural for a single image. Only the start of the time is matched, because the
    // locale may add a day-period suffix.
    expect(rows[11].querySelector('.history-meta')?.textContent).toMatch(/^1 imágenes · \d\d:\d\d/);
  });

  it('jumps to a pressed step and closes; the footer steps while it stays open', () => {
    const it = twelveEntries();
    TavioProductivity.history.open();
    byText('↶ Deshacer')!.click();
    // Undo goes from index 11 to 10, which the summary counts from 1 as "11 de 12".
    expect(state.histIndex).toBe(10);
    expect(panel().querySelector('.history-summary')?.textContent).toBe('12 pasos guardados en esta sesión · Actual: 11 de 12');
    byText('↷ Rehacer')!.click();
    // The first redo returns to index 11; this second one points past the end and must change
    // nothing.
    byText('↷ Rehacer')!.click();
    expect(state.histIndex).toBe(11);
    // The fourth row is index 3, where x was 3 × 2 = 6. Unlike the footer buttons, a row also
    // closes the window.
    panel().querySelectorAll<HTMLButtonElement>('.history-row')[3].click();
    expect([state.histIndex, state.items[0].x, TavioProductivity.isOpen()]).toEqual([3, 6, false]);
    // The item object from before the jump keeps its last x of 22: restore puts other objects into
    // state.items instead of changing this one.
    expect(it.x).toBe(22);
  });
});

// ---------------------------------------------------------------------------

describe('the command search', () => {
  const field = () => panel().querySelector<HTMLInputElement>('.command-field')!;
  // Labels only, in the order listed; the key hints sit in a separate element and are left out.
  const shown = () => Array.from(panel().querySelectorAll('.command-item .command-label')).map((n) => n.textContent);

  it('offers none of the commands that need items in an empty document', () => {
    TavioProductivity.openCommands();
    expect(document.activeElement).toBe(field());
    // These are the rows offered as "always", in table order. Undo and redo are missing too, since
    // the history has a single step.
    expect(shown()).toEqual([
      'Añadir imágenes',
      'Preparación rápida',
      'Mis plantillas',
      'Organizar imágenes',
      'Trabajos recientes',
      'Historial de edición',
      'Abrir proyecto .morvex',
      'Mostrar configuración de papel',
    ]);
  });

  it('offers the selection commands by the size of the selection', () => {
    const a = addItem();
    const b = addItem();
    // A second step in the history, without which "Deshacer" would not be offered below.
    commit();
    select(a);
    TavioProductivity.openCommands();
    expect(shown()).toEqual(expect.arrayContaining(['Duplicar selección', 'Editar contenido de foto', 'Recortar imagen', 'Deshacer']));
    expect(shown()).not.toContain('Agrupar selección');
    // Availability is worked out once, at opening, so the window has to be closed and opened again
    // for the new selection to count.
    TavioProductivity.close();
    select(a, b);
    TavioProductivity.openCommands();
    expect(shown()).toContain('Agrupar selección');
    // Cropping needs exactly one chosen item, so choosing a second one takes it away.
    expect(shown()).not.toContain('Recortar imagen');
    expect(panel().querySelector('.command-item .command-keys')).not.toBeNull();
  });

  // Both the label and the hidden search words count: "carnet" is found through the words of
  // "Preparación rápida", "imagenes" through two labels. "Agrupar selección" has "imágenes" among
  // its words as well, but is not offered in an empty document.
  it.each([
    ['carnet', ['Preparación rápida']],
    ['imagenes', ['Añadir imágenes', 'Organizar imágenes']],
    ['CONFIGURACION', ['Mis plantillas', 'Mostrar configuración de papel']],
  ])('finds "%s" without accents', (typed, wanted) => {
    TavioProductivity.openCommands();
    typeInto(field(), typed);
    expect(shown()).toEqual(wanted);
  });

  it('says so when nothing matches, and still consumes the arrows and Enter', () => {
    TavioProductivity.openCommands();
    typeInto(field(), 'calendario');
    expect(panel().querySelector('.command-none')?.textContent).toBe('No hay acciones disponibles que coincidan.');
    // The default is prevented before the match is looked up. With no matches Enter finds no
    // command, so nothing runs and the window stays open.
    expect([key(field(), 'ArrowDown'), key(field(), 'Enter')].map((e) => e.defaultPrevented)).toEqual([true, true]);
    expect(TavioProductivity.isOpen()).toBe(true);
  });

  it('moves the active match with wrapping arrows and runs it with Enter after closing', () => {
    TavioProductivity.openCommands();
    typeInto(field(), 'imagenes');
    const active = () => panel().querySelector('.command-item.active .command-label')?.textContent;
    expect(active()).toBe('Añadir imágenes');
    // With two matches, up from index 0 wraps to index 1; the two presses down then go to 0 and
    // back to 1.
    key(field(), 'ArrowUp');
    expect(active()).toBe('Organizar imágenes');
    key(field(), 'ArrowDown');
    key(field(), 'ArrowDown');
    expect(active()).toBe('Organizar imágenes');
    // Typing puts the active match back to the first one, so the earlier index 1 does not carry
    // over.
    typeInto(field(), 'historial');
    expect(active()).toBe('Historial de edición');
    key(field(), 'Enter');
    // The command runs after the search has closed, so the history window it opens is the one left
    // showing.
    expect(panel().querySelector('h2')?.textContent).toBe('Historial de edición');
  });

  it('runs the keyboard command of the same name', () => {
    const it = addItem({ w: 20, h: 20 });
    commit();
    select(it);
    const duplicate = vi.fn();
    const arrange = late.arrangeTools;
    // The stub goes in long after the key table was built, so the test also needs the shared
    // command to look up late.arrangeTools when it runs.
    late.arrangeTools = stub({ duplicate });
    try {
      TavioProductivity.openCommands();
      typeInto(field(), 'duplicar');
      key(field(), 'Enter');
      expect(duplicate).toHaveBeenCalledTimes(1);
      expect(TavioProductivity.isOpen()).toBe(false);
    } finally {
      // Put back here because afterEach restores only the project store.
      late.arrangeTools = arrange;
    }
  });

  it('toggles with Ctrl+K ahead of the page keys, and leaves it alone while another window is open', () => {
    const page = vi.fn();
    // A listener on window in the bubbling phase comes last, so it stays silent only if the
    // shortcut's handler stops the event on its way.
    window.addEventListener('keydown', page);
    try {
      expect(ctrlK().defaultPrevented).toBe(true);
      expect(panel().querySelector('h2')?.textContent).toBe('Buscar herramientas');
      ctrlK(field());
      expect(TavioProductivity.isOpen()).toBe(false);
      // Checked before the sheets window opens, because the press after that is not taken and may
      // reach this listener.
      expect(page).not.toHaveBeenCalled();
      PagesManager.open();
      expect(PagesManager.isOpen()).toBe(true);
      // With another window open the shortcut must neither open the search nor prevent the
      // browser's own action.
      expect(ctrlK().defaultPrevented).toBe(false);
      expect(TavioProductivity.isOpen()).toBe(false);
      expect(PagesManager.isOpen()).toBe(true);
    } finally {
      window.removeEventListener('keydown', page);
    }
  });
});

// ---------------------------------------------------------------------------

describe('the recents window', () => {
  // A list entry in which only the id, name and saving time vary; the time is what the default
  // order goes by.
  const entry = (id: string, name: string, saved: string): RecentEntry => ({ id, name, saved, count: 2, pages: 1, paper: 'A4 vertical' });
  const names = () => Array.from(panel().querySelectorAll('.recent-name')).map((n) => n.textContent);
  const search = () => panel().querySelector<HTMLInputElement>('input[type="search"]')!;
  const rowButton = (row: number, text: string) => byText(text, panel().querySelectorAll('.recent-row')[row])!;

  it('saves under the dated default when the name is blank or spaces, then refills', async () => {
    addItem();
    const list: RecentEntry[] = [];
    const saveRecent = vi.fn(async (name: string) => {
      const saved = entry(`job-${list.length}`, name, new Date().toISOString());
      // Newest first, and listRecent hands out a copy, so a list already given to the window does
      // not change under it.
      list.unshift(saved);
      return saved;
    });
    late.projectStore = stub({ listRecent: async () => [...list], saveRecent });
    TavioProductivity.openRecents();
    const nameField = panel().querySelector<HTMLInputElement>('.recent-name-field')!;
    expect(nameField.maxLength).toBe(80);
    // Four spaces are not empty, so this checks that the name is trimmed before the dated default
    // is chosen.
    nameField.value = '    ';
    byText('Guardar trabajo en recientes')!.click();
    await vi.waitFor(() => expect(names()).toEqual([defaultRecentName()]));
    expect(saveRecent).toHaveBeenCalledWith(defaultRecentName());
    expect(toastText()).toBe(`Guardado en recientes: ${defaultRecentName()}`);
    nameField.value = 'Carnets de Ana';
    byText('Guardar trabajo en recientes')!.click();
    await vi.waitFor(() => expect(names()).toEqual(['Carnets de Ana', defaultRecentName()]));
    expect(nameField.value).toBe('');
  });

  it('disables saving for an empty document and shows the empty list', async () => {
    late.projectStore = stub({ listRecent: async () => [] });
    TavioProductivity.openRecents();
    // Known at once from the document, while the empty list below has to wait for the store's
    // reply.
    expect(byText('Guardar trabajo en recientes')!.disabled).toBe(true);
    await vi.waitFor(() => expect(panel().querySelector('.recent-empty')?.textContent).toBe('Todavía no has guardado trabajos en Recientes.'));
  });

  it('never shows an older fill after a newer one when typing fast', async () => {
    const all = [entry('a', 'Boda Ana', '2026-10-01T10:00:00Z'), entry('b', 'Carnets Luis', '2026-10-02T10:00:00Z')];
    // One unanswered read per fill: index 0 from opening, 1 from typing "bo", 2 from typing "car".
    const replies: ReturnType<typeof deferred<RecentEntry[]>>[] = [];
    late.projectStore = stub({
      listRecent: () => {
        const reply = deferred<RecentEntry[]>();
        replies.push(reply);
        return reply.promise;
      },
    });
    TavioProductivity.openRecents();
    typeInto(search(), 'bo');
    typeInto(search(), 'car');
    expect(replies).toHaveLength(3);
    // The newest read answers first; the older ones answer after it with the list as it was
    // before a job was deleted meanwhile.
    replies[2].resolve(all);
    await vi.waitFor(() => expect(names()).toEqual(['Carnets Luis']));
    // The extra entry matches "car" too, so a late fill would show up as a second name even if it
    // filtered by the current text.
    const before = [...all, entry('c', 'Carnets viejos', '2026-09-01T10:00:00Z')];
    replies[1].resolve(before);
    replies[0].resolve(before);
    await Promise.all(replies.map((r) => r.promise));
    // A timer runs after the pending promise callbacks, so a late fill would have had its chance
    // before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(names()).toEqual(['Carnets Luis']);
  });

  it('orders and filters with Spanish lower case', async () => {
    const all = [entry('a', 'Álbum Boda', '2026-10-01T10:00:00Z'), entry('b', 'carnets', '2026-10-03T10:00:00Z'), entry('c', 'Zoe', '2026-10-02T10:00:00Z')];
    late.projectStore = stub({ listRecent: async () => all });
    TavioProductivity.openRecents();
    // The default order is by saving time, newest first: 3, 2 and 1 October.
    await vi.waitFor(() => expect(names()).toEqual(['carnets', 'Zoe', 'Álbum Boda']));
    const order = panel().querySelector<HTMLSelectElement>('select')!;
    order.value = 'name';
    order.dispatchEvent(new Event('change', { bubbles: true }));
    // A plain comparison by character code would give Zoe, carnets, Álbum Boda: capitals come
    // before small letters, and Á comes after both.
    await vi.waitFor(() => expect(names()).toEqual(['Álbum Boda', 'carnets', 'Zoe']));
    typeInto(search(), 'ÁLB');
    await vi.waitFor(() => expect(names()).toEqual(['Álbum Boda']));
    typeInto(search(), 'xyz');
    await vi.waitFor(() => expect(panel().querySelector('.recent-empty')?.textContent).toBe('No se encontraron trabajos con ese nombre.'));
    expect(panel().querySelector('.recent-placeholder')).toBeNull();
  });

  it('asks the recovery question while a recovery is offered, even with an empty document', async () => {
    const loadRecent = vi.fn(async () => {});
    // The document is empty here, so the pending recovery alone has to bring up the question.
    late.projectStore = stub({ listRecent: async () => [entry('a', 'Boda', '2026-10-01T10:00:00Z')], hasPendingRecovery: () => true, loadRecent });
    const confirm = vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(false);
    try {
      TavioProductivity.openRecents();
      await vi.waitFor(() => expect(names()).toEqual(['Boda']));
      rowButton(0, 'Abrir').click();
      await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
      expect(confirm.mock.calls[0]).toEqual([
        'Hay una copia autoguardada pendiente de recuperar. Abrir este trabajo reciente la reemplazará. Cancela y continúa la copia anterior si todavía la necesitas.',
        { title: '¿Abrir trabajo reciente?', confirm: 'Abrir trabajo' },
      ]);
      // Gives the click handler a turn to go on after the answer "no"; without it the checks below
      // could pass too early.
      await Promise.resolve();
      expect(loadRecent).not.toHaveBeenCalled();
      expect(TavioProductivity.isOpen()).toBe(true);
    } finally {
      confirm.mockRestore();
    }
  });

  it('"Reimprimir" presses print only after the project is restored, and ignores a second press meanwhile', async () => {
    // An item in the document, because no recovery is pending here and opening would replace this
    // work.
    addItem();
    // Held back so that the time between the start of loading and its end can be examined.
    const restored = deferred();
    const loadRecent = vi.fn(() => restored.promise);
    late.projectStore = stub({ listRecent: async () => [entry('a', 'Boda', '2026-10-01T10:00:00Z')], hasPendingRecovery: () => false, loadRecent });
    const confirm = vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(true);
    const print = vi.fn();
    // Stands in for the print button of the side panel, so presses on it can be counted.
    document.body.append(Object.assign(document.createElement('button'), { id: 'printSide', onclick: print }));
    try {
      TavioProductivity.openRecents();
      await vi.waitFor(() => expect(names()).toEqual(['Boda']));
      rowButton(0, 'Reimprimir').click();
      // Pressed while the first action is still under way. The single question, labelled "Abrir
      // para imprimir", shows that the first press won.
      rowButton(0, 'Abrir').click();
      await vi.waitFor(() => expect(loadRecent).toHaveBeenCalledTimes(1));
      expect(confirm).toHaveBeenCalledTimes(1);
      expect(confirm.mock.calls[0][1]).toEqual({ title: '¿Abrir trabajo reciente?', confirm: 'Abrir para imprimir' });
      expect(print).not.toHaveBeenCalled();
      restored.resolve();
      await vi.waitFor(() => expect(print).toHaveBeenCalledTimes(1));
      expect(TavioProductivity.isOpen()).toBe(false);
    } finally {
      confirm.mockRestore();
    }
  });

  it('deletes after a danger question and says why an open failed', async () => {
    let list = [entry('a', 'Boda', '2026-10-01T10:00:00Z')];
    const deleteRecent = vi.fn(async (id: string) => {
      // Assigns a new array; listRecent reads the variable at each call, so the refill after
      // deleting sees the empty list.
      list = list.filter((e) => e.id !== id);
    });
    late.projectStore = stub({
      listRecent: async () => list,
      deleteRecent,
      hasPendingRecovery: () => false,
      loadRecent: async () => {
        throw new Error('El trabajo reciente ya no está disponible');
      },
    });
    const confirm = vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(true);
    try {
      TavioProductivity.openRecents();
      await vi.waitFor(() => expect(names()).toEqual(['Boda']));
      rowButton(0, 'Abrir').click();
      await vi.waitFor(() => expect(toastText()).toBe('No se pudo abrir el trabajo: El trabajo reciente ya no está disponible'));
      // The row is still there and usable, so a failed opening must leave the window open and
      // ready for another action.
      rowButton(0, 'Eliminar').click();
      await vi.waitFor(() => expect(toastText()).toBe('Copia local eliminada'));
      // The last question is taken, whether or not the opening attempt asked one before it.
      expect(confirm.mock.calls.at(-1)).toEqual([
        '¿Eliminar «Boda» de Recientes? No se borrará ningún .morvex que hayas descargado.',
        { title: 'Eliminar copia local', confirm: 'Eliminar', tone: 'danger' },
      ]);
      expect(panel().querySelector('.recent-empty')?.textContent).toBe('Todavía no has guardado trabajos en Recientes.');
    } finally {
      confirm.mockRestore();
    }
  });
});
