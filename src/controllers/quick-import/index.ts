/*
 * "Añadir imágenes": asks how new pictures should land (organised on one sheet with a
 * chosen paper, or freely with the document's own settings), then hands the chosen files
 * to the import. The sheet settings are put into the document just before the import so
 * that its one history entry carries them (one undo takes back pictures and settings),
 * and put back exactly when nothing came in.
 */
import '../../styles/quick-import.css';
import { TavioDialogs } from '../../components/dialogs';
import { modalWindow } from '../../components/modal';
import { byId, late, setValue, state, staticFragment, text, toast, type ControlId } from '../../core';
import { errorText } from '../../error-text';
import { refreshSettingsControls } from '../../models/history';
import { importImages } from '../import-commands';
import './paste';
import markup from './quick-import.html?raw';
import { type CheckedField, checkSheetFields, initialPaper, refusal, type SheetFields, summaryLine, WHOLE_COPIES } from './settings';

export type QuickTab = 'sheet' | 'free';

/**
 * Leads from the field that checkSheetFields refuses to its control, whose label handleFiles
 * quotes in the message.
 */
const FIELD_IDS: Record<CheckedField, string> = {
  margin: 'quickImportMargin',
  gap: 'quickImportGap',
  copies: 'quickImportCopies',
};

/**
 * An input or change event on one of these controls rewrites the summary line. Paper and
 * orientation belong here although checkSheetFields does not check them, because the summary
 * quotes them too.
 */
const SETTING_IDS = ['quickImportPaper', 'quickImportOrientation', 'quickImportMargin', 'quickImportGap', 'quickImportCopies'];

const CHOOSE_LABEL = '＋ Elegir imágenes';
const BUSY_LABEL = 'Añadiendo…';

/**
 * `busy` spans the whole import: open, close and handleFiles return early while it is set, so the
 * window can neither be closed nor take a second batch meanwhile.
 */
const S = { tab: 'sheet' as QuickTab, busy: false };

function modal(): HTMLElement | null {
  return byId('quickImportModal');
}

const quickWindow = modalWindow({ element: modal, dismiss: () => close(), backdrop: true, showClass: true });

/**
 * The markup joins the page once; later calls find it by its id. False means there is no body to
 * hold it, and open then gives up before binding or filling anything.
 */
function ensureMarkup(): boolean {
  if (modal()) return true;
  if (typeof document === 'undefined' || !document.body) return false;
  document.body.append(staticFragment(markup));
  return true;
}

/**
 * The type parameter is the caller's word for the element under that id; nothing checks it at run
 * time.
 */
function control<T extends HTMLElement = HTMLInputElement>(id: string): T | null {
  return byId<T>(id);
}

function fieldValue(id: string): string {
  return control<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
}

function fields(): SheetFields {
  return {
    paper: fieldValue('quickImportPaper'),
    orientation: fieldValue('quickImportOrientation'),
    margin: fieldValue('quickImportMargin'),
    gap: fieldValue('quickImportGap'),
    copies: fieldValue('quickImportCopies'),
  };
}

function setField(id: string, value: string): void {
  const c = control<HTMLInputElement | HTMLSelectElement>(id);
  if (c) c.value = value;
}

function updateSummary(): void {
  const line = byId('quickImportSummary');
  if (line) line.textContent = summaryLine(fields());
}

/**
 * Every value other than 'free' selects the sheet tab. The field values survive a change of tab,
 * since their container is just hidden.
 */
export function chooseTab(tab: string): void {
  S.tab = tab === 'free' ? 'free' : 'sheet';
  for (const [id, on] of [
    ['quickImportSheet', S.tab === 'sheet'],
    ['quickImportFree', S.tab === 'free'],
  ] as const) {
    const b = byId(id);
    if (!b) continue;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', String(on));
  }
  const settings = byId('quickImportSettings');
  if (settings) settings.hidden = S.tab !== 'sheet';
  const note = byId('quickImportFreeNote');
  if (note) note.hidden = S.tab !== 'free';
  updateSummary();
}

/**
 * Margin and gap fall back to 4 and 2 when the document's field is blank; a typed "0" is a
 * non-empty string and stays "0". Copies start at 1 whatever copiesOnAdd says, so a document set
 * to 7 still opens with 1.
 */
function fillFromDocument(): void {
  setField('quickImportPaper', initialPaper(text('paper')));
  setField('quickImportOrientation', state.land ? 'horizontal' : 'vertical');
  setField('quickImportMargin', text('margin').trim() || '4');
  setField('quickImportGap', text('gap').trim() || '2');
  setField('quickImportCopies', '1');
}

/**
 * The order counts: the markup must exist before the fields can be filled, and they are filled
 * before chooseTab, which writes the summary from them.
 */
export function open(options?: { tab?: string }): void {
  if (S.busy || !ensureMarkup()) return;
  bind();
  fillFromDocument();
  chooseTab(options?.tab === 'free' ? 'free' : 'sheet');
  quickWindow.open(byId('quickImportSheet'));
}

function emptyChooser(): void {
  const input = control('quickImportFiles');
  if (input) input.value = '';
}

/**
 * Does nothing during an import, whichever way the window is dismissed, so handleFiles has to
 * clear `busy` before it calls this.
 */
export function close(): void {
  if (S.busy) return;
  quickWindow.close();
  emptyChooser();
}

function setBusy(on: boolean): void {
  S.busy = on;
  const choose = control<HTMLButtonElement>('quickImportChoose');
  if (!choose) return;
  choose.disabled = on;
  choose.textContent = on ? BUSY_LABEL : CHOOSE_LABEL;
}

/**
 * Reads the span inside the control's label, so a refusal names the field as the page shows it;
 * without such a label the result is an empty string.
 */
function labelOf(id: string): string {
  return document.querySelector(`label[for="${id}"] span`)?.textContent?.trim() ?? '';
}

/** What the import may change and what a failed import puts back. */
interface Remembered {
  values: Partial<Record<ControlId, string>>;
  land: boolean;
  mode: typeof state.mode;
}

/**
 * The controls that applySheetSettings writes. Orientation and mode are remembered apart from them
 * because they live in `state`.
 */
const REMEMBERED_IDS: readonly ControlId[] = ['paper', 'layoutMode', 'margin', 'gap', 'copiesOnAdd'];

function remember(): Remembered {
  const values: Remembered['values'] = {};
  for (const id of REMEMBERED_IDS) values[id] = text(id);
  return { values, land: state.land, mode: state.mode };
}

/**
 * The test against undefined, not for truth, lets a field that was empty become empty again. The
 * controls are refreshed last, once fields and state agree.
 */
function putBack(r: Remembered): void {
  for (const id of REMEMBERED_IDS) {
    const v = r.values[id];
    if (v !== undefined) setValue(id, v);
  }
  state.land = r.land;
  state.mode = r.mode;
  refreshSettingsControls();
}

/**
 * Takes the checked numbers, not the typed text: a blank margin reaches the document as 0. The
 * mode is written both to its control and to `state`, which have to match.
 */
function applySheetSettings(f: SheetFields, marginMm: number, gapMm: number, copies: number): void {
  setValue('paper', f.paper);
  state.land = f.orientation === 'horizontal';
  setValue('layoutMode', 'grid');
  state.mode = 'grid';
  setValue('margin', marginMm);
  setValue('gap', gapMm);
  setValue('copiesOnAdd', copies);
  refreshSettingsControls();
}

/** True when organising on one sheet would move pictures the user already placed. */
function wouldRelayExisting(f: SheetFields): boolean {
  if (state.items.length === 0) return false;
  // With pictures in a grid on upright A4, choosing A5 gives true, while a gap of 9 instead of 2
  // gives false: spacing and copies alone raise no question.
  return state.mode !== 'grid' || text('paper') !== f.paper || state.land !== (f.orientation === 'horizontal');
}

async function handleFiles(files: File[]): Promise<void> {
  if (S.busy || files.length === 0) return;
  const sheet = S.tab === 'sheet';
  // Read once, before the question below can wait, so the values that were checked are the ones
  // applied.
  const f = fields();
  let settings = { marginMm: 0, gapMm: 0, copies: 1 };
  if (sheet) {
    const checked = checkSheetFields(f);
    if (!checked.ok) {
      toast(checked.wholeNumber ? WHOLE_COPIES : refusal(labelOf(FIELD_IDS[checked.field])));
      return;
    }
    settings = checked.settings;
    if (wouldRelayExisting(f)) {
      const yes = await TavioDialogs.confirm(
        'Se reacomodarán las imágenes que ya tienes junto con las nuevas en una sola hoja. Puedes deshacer el cambio con Ctrl+Z.',
        { title: '¿Reacomodar imágenes de la mesa?', confirm: 'Reacomodar' },
      );
      // Another import may have begun while the question was open, hence the second look at
      // `busy`.
      if (!yes || S.busy) return;
    }
  }
  // Must come before applySheetSettings, which overwrites these very values.
  const before = remember();
  const countBefore = state.items.length;
  setBusy(true);
  try {
    if (sheet) applySheetSettings(f, settings.marginMm, settings.gapMm, settings.copies);
    await importImages(files);
    // An unchanged item count is the sign that nothing came in, for instance after a cancel. The
    // window stays open with its fields as typed, and the finally block frees the button.
    if (state.items.length === countBefore) {
      putBack(before);
      late.syncAll?.();
      return;
    }
    // The document's own repetitions served this import alone as a carrier for the dialog's
    // copies, so they return to their earlier value; paper, orientation, mode, margin and gap stay
    // as applied.
    if (sheet) setValue('copiesOnAdd', before.values.copiesOnAdd ?? '1');
    late.projectStore?.scheduleSave();
    // Needed ahead of close, which returns at once while busy; the finally block would clear the
    // flag too late.
    setBusy(false);
    close();
  } catch (error) {
    console.error('Importación guiada:', error);
    toast(`No se pudieron agregar imágenes: ${errorText(error)}`);
  } finally {
    setBusy(false);
  }
}

function onChosen(input: HTMLInputElement): void {
  // Copied into an array first, because emptying the input also empties its file list.
  const picked = Array.from(input.files ?? []);
  // Emptied in every case, so choosing the same files again still reports them.
  input.value = '';
  void handleFiles(picked);
}

let bound = false;

/**
 * The listeners sit on the document and are never removed, so `bound` keeps a second opening from
 * doubling every click.
 */
function bind(): void {
  if (bound) return;
  bound = true;
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    // closest also finds the button when the click lands on an element inside it, and the id in
    // the selector leaves buttons outside this window alone.
    const button = target?.closest<HTMLButtonElement>('#quickImportModal button');
    if (!button || button.disabled) return;
    if (button.id === 'closeQuickImport' || button.id === 'quickImportCancel') close();
    else if (button.id === 'quickImportSheet') chooseTab('sheet');
    else if (button.id === 'quickImportFree') chooseTab('free');
    else if (button.id === 'quickImportChoose' && !S.busy) control('quickImportFiles')?.click();
  });
  document.addEventListener('input', (event) => {
    const target = event.target;
    if (target instanceof HTMLElement && SETTING_IDS.includes(target.id)) updateSummary();
  });
  document.addEventListener('change', (event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.id === 'quickImportFiles') onChosen(target);
    else if (target instanceof HTMLElement && SETTING_IDS.includes(target.id)) updateSummary();
  });
}

/** For tests: the chosen files as the chooser would report them. */
export function chooseFiles(files: File[]): Promise<void> {
  return handleFiles(files);
}

export function isBusy(): boolean {
  return S.busy;
}

export const QuickImport = { open, close, chooseTab };

late.quickImport = QuickImport;
