/*
 * The recent projects window "Trabajos recientes": save the open job under a name, find,
 * reopen, reprint or delete the eight kept on this device.
 *
 * The list is read from the local database at every keystroke of the search. Each fill
 * takes a number; a reply that arrives after a newer fill started, or after the window
 * was closed or replaced, is dropped, so a slow read never paints over a newer result.
 */
import { TavioDialogs } from '../../components/dialogs';
import { byId, el, late, state, toast } from '../../core';
import { errorText } from '../../error-text';
import { reportFailure } from '../../failures';
import type { RecentEntry } from '../../services/project-store/recent';
import { type RecentOrder, recentView } from './text-match';
import { closeWindow, currentGeneration, openWindow, shownWindow } from './window-frame';

const DESCRIPTION =
  'Guarda aquí los proyectos que quieras reabrir o reimprimir. Solo se almacenan en este navegador y no se suben a ninguna web.';
const NOTE =
  'La lista es independiente de «Continuar trabajo». Para conservar una copia fuera de Chrome usa «Guardar trabajo» (.morvex).';
const RECOVERY_MESSAGE =
  'Hay una copia autoguardada pendiente de recuperar. Abrir este trabajo reciente la reemplazará. Cancela y continúa la copia anterior si todavía la necesitas.';
const REPLACE_MESSAGE =
  'Se abrirá el trabajo guardado y reemplazará la mesa de impresión actual. Conserva antes una copia del trabajo que necesites.';

/**
 * The controls of one opening of the window, tied to the generation its frame got from openWindow.
 * Handlers and pending replies keep the object they started with, so work begun in one opening can
 * be told apart from a later one.
 */
interface RecentsUi {
  generation: number;
  name: HTMLInputElement;
  save: HTMLButtonElement;
  search: HTMLInputElement;
  order: HTMLSelectElement;
  list: HTMLElement;
}

/**
 * Holds the latest opening and is not cleared on close, so a non-null value does not mean the
 * window is on screen; stillShown decides that.
 */
let ui: RecentsUi | null = null;
/**
 * Kept outside RecentsUi so the count goes on rising across openings and a reopened window cannot
 * reuse the number of a read still pending.
 */
let fills = 0;
/**
 * True from the click until the load ends or is refused. It is set before the question is asked,
 * so a second click on any row cannot start another question or load meanwhile.
 */
let opening = false;

/** The default name of a saved job: "Trabajo · {today}". */
export function defaultRecentName(now = new Date()): string {
  return `Trabajo · ${now.toLocaleDateString('es-PE')}`;
}

/**
 * All three checks must hold: the same controls object, the recents window in the frame, and the
 * frame's generation unchanged since this opening.
 */
function stillShown(u: RecentsUi): boolean {
  return ui === u && shownWindow() === 'recents' && currentGeneration() === u.generation;
}

/**
 * Date.parse gives NaN for text it cannot read; the row then shows an empty date instead of
 * "Invalid Date".
 */
function savedText(saved: string): string {
  const t = Date.parse(saved);
  return Number.isFinite(t) ? new Date(t).toLocaleString('es-PE') : '';
}

function thumbnail(entry: RecentEntry): HTMLElement {
  // Only a picture address of our own making is shown; anything else gets the placeholder.
  if (typeof entry.preview === 'string' && entry.preview.startsWith('data:image/jpeg')) {
    return el('img', { class: 'recent-thumb', src: entry.preview, alt: 'Vista previa del trabajo' });
  }
  return el('span', { class: 'recent-thumb recent-placeholder', 'aria-hidden': 'true' }, '▧');
}

/**
 * The fallback name is the same text recentView searches and sorts by, so typing "sin nombre"
 * finds the rows that show it.
 */
function entryRow(entry: RecentEntry): HTMLElement {
  const name = entry.name || 'Trabajo sin nombre';
  const openButton = el('button', { type: 'button', class: 'primary' }, 'Abrir');
  const reprint = el('button', { type: 'button' }, 'Reimprimir');
  const remove = el('button', { type: 'button', class: 'danger-outline' }, 'Eliminar');
  openButton.addEventListener('click', () => void openEntry(entry, false));
  reprint.addEventListener('click', () => void openEntry(entry, true));
  remove.addEventListener('click', () => void deleteEntry(entry, name));
  return el(
    'li',
    { class: 'recent-row' },
    thumbnail(entry),
    el(
      'div',
      { class: 'recent-text' },
      el('strong', { class: 'recent-name' }, name),
      el('span', { class: 'recent-meta' }, `${entry.count} imagen(es) · ${entry.pages} hoja(s) · ${entry.paper}`),
      el('span', { class: 'recent-saved' }, savedText(entry.saved)),
    ),
    el('div', { class: 'recent-actions' }, openButton, reprint, remove),
  );
}

function message(text: string): HTMLElement {
  return el('li', { class: 'recent-empty' }, text);
}

async function fill(): Promise<void> {
  const u = ui;
  const store = late.projectStore;
  if (!u || !store) return;
  // If typing "a" starts fill 1 and "ab" starts fill 2, reply 1 finds fills at 2 and stops,
  // whichever reply lands first.
  const mine = ++fills;
  try {
    const entries = await store.listRecent();
    if (mine !== fills || !stillShown(u)) return;
    // Tested before filtering, so an empty store and a search without matches get different
    // messages.
    if (entries.length === 0) {
      u.list.replaceChildren(message('Todavía no has guardado trabajos en Recientes.'));
      return;
    }
    // Search and order are read after the wait, so the list follows what the controls say now. The
    // cast relies on the option values in openRecents being exactly the RecentOrder names.
    const shown = recentView(entries, u.search.value, u.order.value as RecentOrder);
    u.list.replaceChildren(...(shown.length ? shown.map(entryRow) : [message('No se encontraron trabajos con ese nombre.')]));
  } catch (error) {
    // A failed read obeys the same rule as a good one: an outdated error must not replace a newer
    // list.
    if (mine === fills && stillShown(u)) u.list.replaceChildren(message(`No se pudo acceder a Recientes: ${errorText(error)}`));
  }
}

async function save(u: RecentsUi): Promise<void> {
  const store = late.projectStore;
  if (!store) return;
  // Disabled while the write runs, so a double click does not save the job twice; the finally
  // block enables it again after success or failure.
  u.save.disabled = true;
  try {
    // A name of spaces counts as no name at all: the job gets the dated default.
    const typed = u.name.value.trim();
    const entry = await store.saveRecent(typed || defaultRecentName());
    toast(`Guardado en recientes: ${entry.name}`);
    u.name.value = '';
    // fill catches its own errors and shows them in the list, so a failed refresh is not reported
    // as a failed save.
    await fill();
  } catch (error) {
    reportFailure('guardar en recientes', error);
  } finally {
    u.save.disabled = false;
  }
}

async function openEntry(entry: RecentEntry, reprint: boolean): Promise<void> {
  const store = late.projectStore;
  if (opening || !store) return;
  opening = true;
  try {
    const recovery = store.hasPendingRecovery();
    // The question is asked only when something would be replaced. A pending recovery copy takes
    // precedence in the wording, even when the table also has items.
    if (state.items.length > 0 || recovery) {
      const yes = await TavioDialogs.confirm(recovery ? RECOVERY_MESSAGE : REPLACE_MESSAGE, {
        title: '¿Abrir trabajo reciente?',
        confirm: reprint ? 'Abrir para imprimir' : 'Abrir trabajo',
      });
      // Leaving here still runs the finally block, which frees the opening flag for the next
      // click.
      if (!yes) return;
    }
    // The window closes only after the load succeeds; on failure it stays open with its list.
    // Printing comes last, so the print button acts on the loaded job.
    await store.loadRecent(entry.id);
    closeWindow();
    if (reprint) byId('printSide')?.click();
  } catch (error) {
    reportFailure('abrir el trabajo', error);
  } finally {
    opening = false;
  }
}

async function deleteEntry(entry: RecentEntry, name: string): Promise<void> {
  const store = late.projectStore;
  if (!store) return;
  const yes = await TavioDialogs.confirm(`¿Eliminar «${name}» de Recientes? No se borrará ningún .morvex que hayas descargado.`, {
    title: 'Eliminar copia local',
    confirm: 'Eliminar',
    tone: 'danger',
  });
  if (!yes) return;
  try {
    await store.deleteRecent(entry.id);
    // Reads the store again instead of removing the row, so the search, the order and the empty
    // message all stay right.
    await fill();
    toast('Copia local eliminada');
  } catch (error) {
    reportFailure('eliminar', error);
  }
}

export function openRecents(): void {
  // Decides whether saving is offered for this opening: with an empty table the save button starts
  // disabled.
  const hadItems = state.items.length > 0;
  const opened = openWindow('recents', 'Trabajos recientes', DESCRIPTION);
  if (!opened) return;
  const name = el('input', {
    type: 'text',
    class: 'recent-name-field',
    'aria-label': 'Nombre del trabajo',
    placeholder: 'Ej.: Carnets del cliente · 22 octubre',
    maxlength: '80',
    autocomplete: 'off',
  });
  const saveButton = el('button', { type: 'button', class: 'primary', disabled: !hadItems }, 'Guardar trabajo en recientes');
  const search = el('input', {
    type: 'search',
    'aria-label': 'Buscar trabajos recientes',
    placeholder: 'Buscar trabajos por nombre…',
    autocomplete: 'off',
  });
  const order = el(
    'select',
    { 'aria-label': 'Orden de trabajos' },
    el('option', { value: 'newest', selected: true }, 'Más recientes'),
    el('option', { value: 'oldest' }, 'Más antiguos'),
    el('option', { value: 'name' }, 'Nombre A–Z'),
  );
  const list = el('ul', { class: 'recent-list', 'aria-label': 'Trabajos guardados', 'aria-live': 'polite' });
  const u: RecentsUi = { generation: opened.generation, name, save: saveButton, search, order, list };
  // Must be set before the first fill below, which takes its controls from here and returns at
  // once when there are none.
  ui = u;
  saveButton.addEventListener('click', () => void save(u));
  search.addEventListener('input', () => void fill());
  order.addEventListener('change', () => void fill());
  opened.panel.append(
    el(
      'div',
      { class: 'tavio-pro-body' },
      el('div', { class: 'recent-save-row' }, name, saveButton),
      el('p', { class: 'hint' }, NOTE),
      el('div', { class: 'recent-find-row' }, search, order),
      list,
    ),
  );
  void fill();
}
