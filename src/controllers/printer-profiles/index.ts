/*
 * The printer profiles window and its line in the print preview. The user types what a
 * ruler says about the printed calibration sheet, names the printer, and chooses which
 * profile the PDF is written with; the arithmetic and the store are in
 * `services/printer-profiles.ts`, the transform in `services/pdf/page-correction.ts`.
 *
 * Profile names are the user's text: they reach the page only as `textContent`.
 */
import '../../styles/printer-profiles.css';
import { TavioDialogs } from '../../components/dialogs';
import { modalWindow } from '../../components/modal';
import { byId, el, staticFragment } from '../../core';
import { errorText } from '../../error-text';
import {
  chooseProfile,
  chosenProfile,
  describeCorrection,
  type Measurements,
  NO_CORRECTION,
  PROFILE_MESSAGES,
  type ProfileBook,
  parseLength,
  readBook,
  removeProfile,
  saveProfile,
  settingsStore,
  writeBook,
} from '../../services/printer-profiles';
import barMarkup from './bar.html?raw';
import markup from './window.html?raw';

export const PROFILE_TEXTS = {
  inUse: 'Perfil de impresora: ',
  none: 'Imprime a tamaño nominal, sin corregir escala ni desplazamiento.',
  saved: (name: string) => `Perfil «${name}» guardado y en uso.`,
  notStored: 'No se pudo guardar el perfil en este navegador: revisa que permita guardar datos del sitio.',
} as const;

const FIELDS = ['profileSquareW', 'profileSquareH', 'profileMarkLeft', 'profileMarkTop'] as const;

const listeners = new Set<() => void>();

/** Read afresh every time: the PDF build reads the same store, and another tab may have changed it. */
function current(): ProfileBook {
  return readBook(settingsStore());
}

/** Writes the book; a store that refuses keeps the old one, so what the PDF uses and what is shown stay the same. */
function store(next: ProfileBook): boolean {
  const kept = writeBook(settingsStore(), next);
  if (kept) for (const listener of listeners) listener();
  return kept;
}

/** The name of the profile the next PDF is written with. */
export function profileInUse(): string {
  return chosenProfile(current())?.name ?? NO_CORRECTION;
}

/** Called after every change of the chosen profile or of its figures. */
export function onProfileChange(listener: () => void): void {
  listeners.add(listener);
}

// ---------------------------------------------------------------------------
// The window

function modal(): HTMLElement | null {
  return byId('printerProfilesModal');
}

const profilesWindow = modalWindow({ element: modal, dismiss: () => closeProfiles(), backdrop: true });

function setStatus(line: string, ok = false): void {
  const status = byId('printerProfileStatus');
  if (!status) return;
  status.textContent = line;
  status.classList.toggle('ok', ok);
}

function fillChoice(): void {
  const select = byId<HTMLSelectElement>('printerProfileChoice');
  if (!select) return;
  const b = current();
  select.replaceChildren(el('option', { value: '' }, NO_CORRECTION), ...b.profiles.map((p) => el('option', { value: p.id }, p.name)));
  select.value = b.chosen;
  const chosen = chosenProfile(b);
  const summary = byId('printerProfileSummary');
  if (summary) summary.textContent = chosen ? describeCorrection(chosen.correction) : PROFILE_TEXTS.none;
  const remove = byId<HTMLButtonElement>('deletePrinterProfile');
  if (remove) remove.disabled = !chosen;
}

/** The chosen profile's measurements in the form, so measuring the same printer again starts from them. */
function fillForm(): void {
  const chosen = chosenProfile(current());
  const name = byId<HTMLInputElement>('printerProfileName');
  if (name) name.value = chosen?.name ?? '';
  const values = chosen ? [chosen.measured.squareWMm, chosen.measured.squareHMm, chosen.measured.markLeftMm, chosen.measured.markTopMm] : [];
  FIELDS.forEach((id, i) => {
    const input = byId<HTMLInputElement>(id);
    if (input) input.value = values[i] === undefined ? '' : String(values[i]).replace('.', ',');
  });
}

export function openProfiles(): void {
  ensureMarkup();
  fillChoice();
  fillForm();
  setStatus('');
  profilesWindow.open(byId('printerProfileChoice'));
}

export function closeProfiles(): void {
  profilesWindow.close();
}

function typed(id: string): number {
  return parseLength(byId<HTMLInputElement>(id)?.value ?? '');
}

function saveFromForm(): void {
  const measured: Measurements = {
    squareWMm: typed('profileSquareW'),
    squareHMm: typed('profileSquareH'),
    markLeftMm: typed('profileMarkLeft'),
    markTopMm: typed('profileMarkTop'),
  };
  const name = byId<HTMLInputElement>('printerProfileName')?.value ?? '';
  let next: ProfileBook;
  try {
    if (FIELDS.some((id) => !Number.isFinite(typed(id)))) throw new Error(PROFILE_MESSAGES.notNumber);
    next = saveProfile(current(), name, measured, () => `p${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`);
  } catch (error) {
    setStatus(errorText(error));
    return;
  }
  const kept = store(next);
  fillChoice();
  if (kept) setStatus(PROFILE_TEXTS.saved(chosenProfile(next)?.name ?? ''), true);
  else setStatus(PROFILE_TEXTS.notStored);
}

function choose(id: string): void {
  const kept = store(chooseProfile(current(), id));
  fillChoice();
  fillForm();
  setStatus(kept ? '' : PROFILE_TEXTS.notStored);
}

async function removeChosen(): Promise<void> {
  const chosen = chosenProfile(current());
  if (!chosen) return;
  const yes = await TavioDialogs.confirm(`¿Eliminar el perfil «${chosen.name}»? Los PDF se harán sin corrección hasta que elijas otro.`, {
    title: 'Eliminar perfil de impresora',
    confirm: 'Eliminar',
    tone: 'danger',
  });
  if (!yes) return;
  const kept = store(removeProfile(current(), chosen.id));
  fillChoice();
  fillForm();
  setStatus(kept ? '' : PROFILE_TEXTS.notStored);
}

// ---------------------------------------------------------------------------
// The line in the print preview

/** Puts the profile line into the print window once, after its band of checks. */
export function mountProfileBar(printModal: HTMLElement | null): void {
  if (!printModal || byId('printProfileBar')) return;
  const after = printModal.querySelector('.print-preflight');
  const bar = staticFragment(barMarkup);
  if (after) after.after(bar);
  else printModal.querySelector('.print-card')?.append(bar);
  byId('openPrinterProfiles')?.addEventListener('click', openProfiles);
  refreshProfileBar();
}

export function refreshProfileBar(): void {
  const line = byId('printProfileName');
  if (!line) return;
  const chosen = chosenProfile(current());
  line.textContent = PROFILE_TEXTS.inUse + (chosen ? `${chosen.name} · ${describeCorrection(chosen.correction)}` : NO_CORRECTION);
}

onProfileChange(refreshProfileBar);

// The calibration window offers the profiles too (in the app it is the only way in, since
// printing there opens no preview); it is made by a module that cannot reach this one.
if (typeof document !== 'undefined') {
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('#calibrationProfiles')) openProfiles();
  });
}

// ---------------------------------------------------------------------------
// Markup and binding

/** Inserts the window once; true when it is (now) in the page. */
export function ensureMarkup(): boolean {
  if (modal()) return true;
  if (typeof document === 'undefined' || !document.body) return false;
  document.body.append(staticFragment(markup));
  byId('closePrinterProfiles')?.addEventListener('click', closeProfiles);
  byId('printerProfileChoice')?.addEventListener('change', (event) => choose((event.target as HTMLSelectElement).value));
  byId('deletePrinterProfile')?.addEventListener('click', () => void removeChosen());
  byId('printerProfileForm')?.addEventListener('submit', (event) => {
    event.preventDefault();
    saveFromForm();
  });
  return true;
}

export const PrinterProfilesWindow = { open: openProfiles, close: closeProfiles, profileInUse, onProfileChange, mountProfileBar, refreshProfileBar };
