/*
 * The automatic working copy: a debounced write of the open document into the local
 * database after every change, the recovery offer at start, and the silent take-back
 * when the user only went to another module of the application and came back.
 *
 * At most one write runs at a time. A change made while a write runs is not lost: the
 * write notices it at its end (`rerunWanted`, `changeCount`) and asks for one more.
 * While a copy is offered for recovery nothing is written, so new work can never
 * overwrite the copy the user has not decided about yet.
 */
import { TavioDialogs } from '../../components/dialogs';
import { byId, type ControlId, HANDOFF_KEY, NAVIGATION_KEY, state, staticFragment, TOAST_MS } from '../../core';
import { reportFailure } from '../../failures';
import { pageTotal } from '../../models/document';
import { DOCUMENTS, deleteValue, getValue, LAST_PROJECT, putValue } from './db';
import { isAutosaveSuspended, ProjectIO } from './index';
import markup from './recovery.html?raw';
import '../../styles/project-store.css';
import { errorText } from '../../error-text';

export const DEBOUNCE_MS = 850;
/** How long after the press that leads back a return still counts as a hand-off. */
export const HANDOFF_WINDOW_MS = 30_000;

export const STATUS = {
  offered: 'Existe una copia anterior: continúa o descártala antes de empezar',
  ready: 'Autoguardado local listo · al editar se guardarán tus cambios',
  handoff: 'Trabajo activo conservado al volver de otro módulo',
  unavailable: 'Autoguardado no disponible: ',
  heldBack: 'Hay una copia anterior: continúa o descártala para activar el autoguardado',
  pending: 'Autoguardado local: cambios pendientes',
  pendingEmpty: 'Autoguardado local: sin imágenes',
  writing: 'Guardando copia local…',
  written: 'Guardado automáticamente · ',
  emptyDeleted: 'Autoguardado local: documento vacío',
  failed: 'No se pudo autoguardar. Usa Guardar trabajo y revisa el espacio disponible.',
  discarded: 'Copia local descartada',
} as const;

const COPY_GONE = 'La copia anterior ya no está disponible. Vuelve a abrir el editor.';

/** Settings that change without a history entry but belong to the saved document. */
export const UNRECORDED_SETTINGS: readonly ControlId[] = [
  'copiesOnAdd',
  'sheetCopies',
  'marks',
  'photoGuides',
  'pageLabels',
  'exportDpi',
  'pdfEngine',
  'fractionAutoRotate',
  'posterOptimize',
  'posterSizing',
  'stayInPrint',
];

export const autosaveState = {
  started: false,
  /** Set by the restore while it rebuilds the document; one flag for both modules. */
  get suspended(): boolean {
    return isAutosaveSuspended();
  },
  recoveryOffered: false,
  writeRunning: false,
  rerunWanted: false,
  changeCount: 0,
  debounceTimer: null as ReturnType<typeof setTimeout> | null,
};
const S = autosaveState;

/** The write under way, so that `flush` can wait for it. */
let currentWrite: Promise<boolean> | null = null;
/** `changeCount` of the last write that succeeded; the copy is current while they match. */
let writtenAt: number | null = null;
/** A timer was started since the page was last hidden (it may have fired already). */
let timerSinceHidden = false;
/** The start-up check is reading the copy: nothing may overwrite it before it is read and offered. */
let checking = false;
let resuming: Promise<boolean> | null = null;

export interface StoredProject {
  type?: unknown;
  saved?: unknown;
  items?: unknown;
  settings?: unknown;
  [field: string]: unknown;
}

function message(error: unknown): string {
  return errorText(error);
}

// ---------------------------------------------------------------------------
// Markup

/** Inserts the banner and the status line once (again after a page rebuild in tests). */
export function ensureAutosaveMarkup(): void {
  if (typeof document === 'undefined' || !document.body || byId('autosaveStatus')) return;
  const content = staticFragment(markup);
  const banner = content.getElementById('recoveryBanner');
  const line = content.getElementById('autosaveStatus');
  const toolbar = byId('toolbar');
  if (toolbar?.parentElement && banner && line) {
    toolbar.before(banner);
    toolbar.after(line);
  } else {
    document.body.append(content);
  }
}

/** A file save's result, kept on the line as long as a notice stays, and what came in meanwhile. */
const statusHold = { timer: null as ReturnType<typeof setTimeout> | null, next: null as { text: string; error: boolean } | null };

function writeStatus(text: string, error: boolean): void {
  ensureAutosaveMarkup();
  const line = byId('autosaveStatus');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('error', error);
}

/**
 * Writes the status line. With `hold` (a file save's result) the text stays readable for a
 * notice's time: routine lines that come meanwhile (an autosave's progress) wait for the end
 * of it, only the latest is then shown; a failure is shown at once.
 */
export function setStatus(text: string, error = false, hold = false): void {
  if (hold) {
    if (statusHold.timer !== null) clearTimeout(statusHold.timer);
    statusHold.next = null;
    statusHold.timer = setTimeout(() => {
      statusHold.timer = null;
      const next = statusHold.next;
      statusHold.next = null;
      if (next) writeStatus(next.text, next.error);
    }, TOAST_MS);
  } else if (statusHold.timer !== null && !error) {
    statusHold.next = { text, error };
    return;
  }
  writeStatus(text, error);
}

function showBanner(when: string): void {
  ensureAutosaveMarkup();
  const line = byId('recoveryWhen');
  if (line) line.textContent = when;
  const banner = byId('recoveryBanner');
  if (banner) banner.hidden = false;
}

function hideBanner(): void {
  const banner = byId('recoveryBanner');
  if (banner) banner.hidden = true;
}

// ---------------------------------------------------------------------------
// Writing

function pages(): number {
  try {
    return pageTotal();
  } catch {
    // A poster setting the plan cannot serve: count it as content so the copy is still written.
    return 2;
  }
}

/** Nothing worth keeping: no pictures and a single sheet. */
function documentEmpty(): boolean {
  return state.items.length === 0 && pages() === 1;
}

function clock(): string {
  return new Date().toLocaleTimeString('es-PE', { hour: '2-digit', minute: '2-digit' });
}

function cancelTimer(): void {
  if (S.debounceTimer !== null) clearTimeout(S.debounceTimer);
  S.debounceTimer = null;
}

/** Requests an autosave: one write 850 ms after the last of a run of requests. */
export function scheduleSave(): void {
  if (!S.started || S.suspended) return;
  if (S.recoveryOffered) {
    setStatus(STATUS.heldBack, true);
    return;
  }
  S.changeCount += 1;
  cancelTimer();
  setStatus(documentEmpty() ? STATUS.pendingEmpty : STATUS.pending);
  timerSinceHidden = true;
  S.debounceTimer = setTimeout(() => {
    S.debounceTimer = null;
    void persist();
  }, DEBOUNCE_MS);
}

/** Writes the working copy now (or deletes it for an empty document); true when done. */
export function persist(): Promise<boolean> {
  if (!S.started || S.suspended || S.recoveryOffered) return Promise.resolve(false);
  if (S.writeRunning || checking) {
    S.rerunWanted = true;
    return Promise.resolve(false);
  }
  S.writeRunning = true;
  const seen = S.changeCount;
  const write = (async () => {
    try {
      if (documentEmpty()) {
        await deleteValue(DOCUMENTS, LAST_PROJECT);
        setStatus(STATUS.emptyDeleted);
      } else {
        setStatus(STATUS.writing);
        const record = await ProjectIO.snapshot();
        await putValue(DOCUMENTS, LAST_PROJECT, record);
        setStatus(STATUS.written + clock());
      }
      writtenAt = seen;
      return true;
    } catch (error) {
      console.warn('Autoguardado:', error);
      setStatus(STATUS.failed, true);
      return false;
    } finally {
      S.writeRunning = false;
      currentWrite = null;
      if (S.rerunWanted || S.changeCount !== seen) {
        S.rerunWanted = false;
        scheduleSave();
      }
    }
  })();
  currentWrite = write;
  return write;
}

/**
 * Makes the working copy hold the open document before the page is left. A write under
 * way is waited for and followed at once by one for the current state, instead of the
 * 850 ms re-run. While a recovery is offered the copy is the offered one and must stay:
 * the answer is then true only for an empty document, which has nothing to lose.
 */
export async function flush(): Promise<boolean> {
  if (!S.started || S.suspended) return false;
  if (S.recoveryOffered) return documentEmpty();
  cancelTimer();
  while (currentWrite) {
    await currentWrite;
    cancelTimer();
  }
  if (S.suspended || S.recoveryOffered || checking) return false;
  if (writtenAt === S.changeCount) return true;
  return persist();
}

/** The working copy, or null. */
export async function readDB(): Promise<StoredProject | null> {
  const value = await getValue<StoredProject>(DOCUMENTS, LAST_PROJECT);
  return value ?? null;
}

// ---------------------------------------------------------------------------
// Recovery

export function hasPendingRecovery(): boolean {
  return S.recoveryOffered;
}

/** Ends the offer once the user has chosen another document (resume, project file, recent project). */
export function clearPendingRecovery(): void {
  S.recoveryOffered = false;
  hideBanner();
}

function storedCount(copy: StoredProject): number {
  return Array.isArray(copy.items) ? copy.items.length : 0;
}

function storedSheets(copy: StoredProject): number {
  const settings = copy.settings;
  const raw = settings && typeof settings === 'object' ? (settings as Record<string, unknown>).manualPages : undefined;
  if (raw === undefined || raw === null) return 1;
  const n = Number(raw);
  return Number.isFinite(n) ? n : 1;
}

/** A copy with pictures, or with more than one sheet asked for. */
export function recoverable(copy: StoredProject | null): copy is StoredProject {
  return !!copy && (storedCount(copy) > 0 || storedSheets(copy) > 1);
}

export function recoveryLine(copy: StoredProject): string {
  const saved = typeof copy.saved === 'string' || typeof copy.saved === 'number' ? new Date(copy.saved) : null;
  const when = saved && Number.isFinite(saved.getTime()) ? saved.toLocaleString('es-PE') : 'copia local';
  return `${storedCount(copy)} imagen(es) · ${when}`;
}

function reachedByBackForward(): boolean {
  try {
    const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return entry?.type === 'back_forward';
  } catch {
    // No navigation timing in this host: a plain load.
    return false;
  }
}

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    // Some embedded browsers throw on the mere access when storage is disabled.
    return null;
  }
}

interface NavigationNote {
  source?: unknown;
  target?: unknown;
  at?: unknown;
  active?: unknown;
}

/** Reads and consumes the navigation note; true when the editor's work should come back silently. */
export function takeHandoff(now = Date.now()): boolean {
  const store = sessionStore();
  if (!store) return false;
  try {
    const raw = store.getItem(NAVIGATION_KEY);
    store.removeItem(NAVIGATION_KEY);
    const flagged = store.getItem(HANDOFF_KEY) === '1';
    const parsed: unknown = raw === null ? null : JSON.parse(raw);
    const note = parsed && typeof parsed === 'object' ? (parsed as NavigationNote) : null;
    const here = location.pathname;
    const fresh =
      !!note &&
      note.active === true &&
      note.target === here &&
      note.source !== here &&
      typeof note.at === 'number' &&
      now - note.at < HANDOFF_WINDOW_MS;
    const handoff = flagged && (fresh || reachedByBackForward());
    if (handoff) store.removeItem(HANDOFF_KEY);
    return handoff;
  } catch {
    // An unreadable note: no hand-off, and the note goes so it cannot mislead the next load.
    try {
      store.removeItem(NAVIGATION_KEY);
    } catch {
      // Nothing more to clean up.
    }
    return false;
  }
}

type CheckOutcome = 'nothing' | 'handoff' | 'offered';

async function recoveryCheck(): Promise<CheckOutcome> {
  checking = true;
  let copy: StoredProject | null;
  try {
    copy = await readDB();
  } finally {
    checking = false;
  }
  if (!recoverable(copy)) return 'nothing';
  if (takeHandoff()) {
    try {
      await ProjectIO.restoreDocument(copy);
      setStatus(STATUS.handoff);
      return 'handoff';
    } catch (error) {
      console.warn('Restauración al volver:', error);
    }
  }
  S.recoveryOffered = true;
  showBanner(recoveryLine(copy));
  return 'offered';
}

/** Restores the offered copy; false when nothing is offered. A second press joins the first. */
export function resumeRecovery(): Promise<boolean> {
  if (!S.recoveryOffered) return Promise.resolve(false);
  resuming ??= (async () => {
    try {
      const copy = await readDB();
      if (!copy) throw new Error(COPY_GONE);
      await ProjectIO.restoreDocument(copy);
      clearPendingRecovery();
      scheduleSave();
      return true;
    } finally {
      resuming = null;
    }
  })();
  return resuming;
}

export async function discardRecovery(): Promise<void> {
  const yes = await TavioDialogs.confirm('Esta copia autoguardada se eliminará. Si no tienes otro respaldo, no podrás recuperarla.', {
    title: '¿Descartar el trabajo recuperable?',
    confirm: 'Descartar copia',
    tone: 'danger',
  });
  // The offer may have ended while the question was open (a project was opened): the copy is no longer the offered one.
  if (!yes || !S.recoveryOffered) return;
  try {
    await deleteValue(DOCUMENTS, LAST_PROJECT);
    clearPendingRecovery();
    setStatus(STATUS.discarded);
    if (state.items.length > 0) scheduleSave();
  } catch (error) {
    reportFailure('descartar', error);
  }
}

// ---------------------------------------------------------------------------
// Start-up

function onPageHidden(): void {
  if (document.visibilityState !== 'hidden' || !timerSinceHidden) return;
  timerSinceHidden = false;
  cancelTimer();
  void persist();
}

function onSettingChange(event: Event): void {
  const target = event.target;
  if (target instanceof HTMLElement && (UNRECORDED_SETTINGS as readonly string[]).includes(target.id)) scheduleSave();
}

let listening = false;

function installListeners(installKeys: () => void): void {
  if (listening) return;
  listening = true;
  installKeys();
  document.addEventListener('visibilitychange', onPageHidden);
  // Delegated, so the controls may be rebuilt without losing the binding.
  document.addEventListener('change', onSettingChange);
}

/** Start-up: the recovery check, then the bindings. Runs once; later calls return the first run. */
let started: Promise<void> | null = null;
export function initAutosave(installKeys: () => void = () => {}): Promise<void> {
  started ??= (async () => {
    S.started = true;
    ensureAutosaveMarkup();
    let outcome: CheckOutcome | 'failed';
    try {
      outcome = await recoveryCheck();
    } catch (error) {
      setStatus(STATUS.unavailable + message(error), true);
      outcome = 'failed';
    }
    installListeners(installKeys);
    if (outcome === 'offered') setStatus(STATUS.offered);
    else if (outcome === 'nothing') setStatus(STATUS.ready);
    // Edits made while the copy was being read were held; now they may be written (or held back).
    if (S.rerunWanted) {
      S.rerunWanted = false;
      scheduleSave();
    }
  })();
  return started;
}

if (typeof document !== 'undefined') {
  ensureAutosaveMarkup();
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('#resumeProject')) {
      resumeRecovery().catch((error) => reportFailure('recuperar', error));
    } else if (target?.closest('#discardRecovery')) {
      void discardRecovery();
    }
  });
}

/** For tests: back to the state before start-up. */
export function resetAutosaveForTests(): void {
  cancelTimer();
  Object.assign(S, { started: false, recoveryOffered: false, writeRunning: false, rerunWanted: false, changeCount: 0 });
  currentWrite = null;
  writtenAt = null;
  timerSinceHidden = false;
  checking = false;
  resuming = null;
  started = null;
  if (statusHold.timer !== null) clearTimeout(statusHold.timer);
  Object.assign(statusHold, { timer: null, next: null });
  if (listening) {
    listening = false;
    document.removeEventListener('visibilitychange', onPageHidden);
    document.removeEventListener('change', onSettingChange);
  }
}
