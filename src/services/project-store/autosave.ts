/*
 * The automatic working copy: a debounced write of the open document into the local
 * database after every change, the recovery offer at start, and the silent take-back
 * when the user only went to another module of the application and came back.
 *
 * At most one write runs at a time. A change made while a write runs is not lost: the
 * write notices it at its end (`rerunWanted`, `changeCount`) and asks for one more.
 * While a copy is offered for recovery, the first change of the open document first
 * moves the offered copy into the recent projects; only once it is safely there does the
 * new work take over the working copy. Neither the old copy nor the new work is lost.
 */
import { TavioDialogs } from '../../components/dialogs';
import { type ControlId, HANDOFF_KEY, NAVIGATION_KEY, state, toast } from '../../core';
import { reportFailure } from '../../failures';
import { pageTotal } from '../../models/document';
import { DOCUMENTS, deleteValue, getValue, LAST_PROJECT, putValue } from './db';
import { claimWorkingCopy, resetEditorTabForTests, takeOverWorkingCopy } from './editor-tab';
import { isAutosaveSuspended, ProjectIO } from './index';
import { errorText } from '../../error-text';
import { ensureAutosaveMarkup, hideBanner, hideElsewhere, resetStatusHold, setStatus, showBanner, showElsewhereNotice } from './status-line';

export { ensureAutosaveMarkup, setStatus, showProgress } from './status-line';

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
  elsewhere: 'Autoguardado en pausa: el editor está abierto en otra pestaña',
  takingOver: 'Esperando a que la otra pestaña guarde su trabajo…',
  takenOver: 'Trabajo de la otra pestaña abierto aquí',
} as const;

/** The notice of a tab that does not write the working copy, by how it came to be so. */
export const ELSEWHERE_TEXTS = {
  opened: {
    title: 'El editor está abierto en otra pestaña',
    text: 'Para no mezclar dos trabajos, esta pestaña no guarda una copia automática.',
  },
  left: {
    title: 'El editor se está usando en otra pestaña',
    text: 'Esta pestaña dejó de guardar una copia automática. Guarda tu trabajo como archivo o vuelve a usar el editor aquí.',
  },
} as const;

const COPY_GONE = 'La copia anterior ya no está disponible. Vuelve a abrir el editor.';

/** The recent project's name for an offered copy that new work has set aside. */
export function recoveredCopyName(saved: unknown): string {
  const when = typeof saved === 'string' || typeof saved === 'number' ? new Date(saved) : null;
  const text =
    when && Number.isFinite(when.getTime()) ? when.toLocaleString('es-PE', { dateStyle: 'short', timeStyle: 'short' }) : 'fecha desconocida';
  return `Copia recuperada · ${text}`;
}

export const RECOVERY_TEXTS = {
  kept: (name: string) => `La copia anterior se guardó en Recientes como «${name}». El autoguardado sigue con tu trabajo nuevo.`,
  keepFailed: (reason: string) =>
    `No se pudo guardar la copia anterior en Recientes (${reason}). Continúa o descártala para activar el autoguardado.`,
  resumeTitle: '¿Continuar el trabajo anterior?',
  resumeMessage: 'La copia anterior reemplazará lo que tienes ahora en la mesa. Guarda antes tu trabajo actual si quieres conservarlo.',
  resumeConfirm: 'Continuar trabajo',
} as const;

/** Stores a record that is not the open document as a recent project under a name. */
export type KeepAsRecent = (record: StoredProject, name: string) => Promise<unknown>;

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
  /** Another tab writes the working copy; this one neither writes nor offers it. */
  elsewhere: false,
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
/** Moving the offered copy into the recent projects, started by the first change under the banner. */
let keeping: Promise<void> | null = null;
let keepAsRecent: KeepAsRecent | null = null;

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
  if (S.elsewhere) {
    setStatus(STATUS.elsewhere, true);
    return;
  }
  if (S.recoveryOffered) {
    if (!keepOfferedCopy()) setStatus(STATUS.heldBack, true);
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
  if (!S.started || S.suspended || S.recoveryOffered || S.elsewhere) return Promise.resolve(false);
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
  if (!S.started || S.suspended || S.elsewhere) return false;
  if (S.recoveryOffered) return documentEmpty();
  cancelTimer();
  while (currentWrite) {
    await currentWrite;
    cancelTimer();
  }
  if (S.suspended || S.recoveryOffered || S.elsewhere || checking) return false;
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

/**
 * The open document changed while a copy is offered: the offered copy goes into the
 * recent projects, the offer ends and the change is written as usual. False when there
 * is nowhere to keep the copy, and autosave stays held back as before.
 */
function keepOfferedCopy(): boolean {
  if (!keepAsRecent) return false;
  if (keeping) return true;
  const keep = keepAsRecent;
  keeping = (async () => {
    try {
      const copy = await readDB();
      // Taken back or discarded meanwhile: nothing is offered any more.
      if (!S.recoveryOffered) return;
      let name = '';
      if (recoverable(copy)) {
        name = recoveredCopyName(copy.saved);
        await keep(copy, name);
      }
      if (!S.recoveryOffered) return;
      clearPendingRecovery();
      if (name) toast(RECOVERY_TEXTS.kept(name));
      scheduleSave();
    } catch (error) {
      console.warn('Copia anterior a Recientes:', error);
      setStatus(RECOVERY_TEXTS.keepFailed(message(error) || 'No hay espacio disponible'), true);
    } finally {
      keeping = null;
    }
  })();
  return true;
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

/** `takenOver`: this tab has just taken the editor from another; its work comes along when this document is empty. */
async function recoveryCheck(takenOver = false): Promise<CheckOutcome> {
  checking = true;
  let copy: StoredProject | null;
  try {
    copy = await readDB();
  } finally {
    checking = false;
  }
  if (!recoverable(copy)) return 'nothing';
  if (takenOver && documentEmpty()) {
    try {
      await ProjectIO.restoreDocument(copy);
      setStatus(STATUS.takenOver);
      return 'handoff';
    } catch (error) {
      console.warn('Trabajo de la otra pestaña:', error);
    }
  } else if (!takenOver && takeHandoff()) {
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
  if (!S.recoveryOffered || S.elsewhere) return Promise.resolve(false);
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

/**
 * "Continuar trabajo": the offered copy replaces the open document, after asking when
 * that document holds pictures. Declining changes nothing.
 */
export async function resumeFromBanner(): Promise<boolean> {
  if (!S.recoveryOffered || S.elsewhere) return false;
  if (state.items.length > 0) {
    const yes = await TavioDialogs.confirm(RECOVERY_TEXTS.resumeMessage, {
      title: RECOVERY_TEXTS.resumeTitle,
      confirm: RECOVERY_TEXTS.resumeConfirm,
      tone: 'danger',
    });
    if (!yes) return false;
  }
  return resumeRecovery();
}

export async function discardRecovery(): Promise<void> {
  if (S.elsewhere) return;
  const yes = await TavioDialogs.confirm('Esta copia autoguardada se eliminará. Si no tienes otro respaldo, no podrás recuperarla.', {
    title: '¿Descartar el trabajo recuperable?',
    confirm: 'Descartar copia',
    tone: 'danger',
  });
  // The offer may have ended while the question was open (a project was opened, another
  // tab took the editor): the copy is no longer this tab's to delete.
  if (!yes || !S.recoveryOffered || S.elsewhere) return;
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
// One writing tab

function showElsewhere(texts: { title: string; text: string }): void {
  showElsewhereNotice(texts);
  // Its copy is the other tab's now: neither taken back nor discarded from here.
  hideBanner();
  setStatus(STATUS.elsewhere, true);
}

/** Another tab takes the editor: the working copy is brought up to date, then this tab stops writing. */
async function yieldWorkingCopy(): Promise<void> {
  try {
    if (!S.recoveryOffered) await flush();
  } finally {
    S.elsewhere = true;
    cancelTimer();
    showElsewhere(ELSEWHERE_TEXTS.left);
  }
}

/** What start-up shows once the check has run (and after a take-over). */
function startStatus(outcome: CheckOutcome | 'failed'): void {
  if (outcome === 'offered') setStatus(STATUS.offered);
  else if (outcome === 'nothing') setStatus(STATUS.ready);
}

async function runCheck(takenOver: boolean): Promise<CheckOutcome | 'failed'> {
  try {
    return await recoveryCheck(takenOver);
  } catch (error) {
    setStatus(STATUS.unavailable + message(error), true);
    return 'failed';
  }
}

let takingOver: Promise<void> | null = null;

/**
 * "Usar el editor aquí": the other tab saves and lets go, then this tab writes the working
 * copy. Its own empty document takes the other tab's work; a document with pictures is
 * kept, and the other tab's work is offered as the copy to continue.
 */
export function useEditorHere(): Promise<void> {
  if (!S.elsewhere) return Promise.resolve();
  takingOver ??= (async () => {
    try {
      setStatus(STATUS.takingOver);
      await takeOverWorkingCopy();
      await becomeWriter(true);
    } finally {
      takingOver = null;
    }
  })();
  return takingOver;
}

/**
 * This tab holds the working copy now. Asked for (`takenOver`), the other tab's work comes
 * here; when the tab that held it went by itself (closed, reloaded), this one starts as
 * any editor does, with the copy on offer.
 */
async function becomeWriter(takenOver: boolean): Promise<void> {
  if (!S.elsewhere || !S.started) return;
  S.elsewhere = false;
  // Whatever this tab had on offer before it let go, the check below decides afresh.
  S.recoveryOffered = false;
  hideElsewhere();
  const outcome = await runCheck(takenOver);
  startStatus(outcome);
  if (!documentEmpty()) scheduleSave();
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
export function initAutosave(installKeys: () => void = () => {}, keepRecord: KeepAsRecent | null = null): Promise<void> {
  keepAsRecent = keepRecord;
  started ??= (async () => {
    S.started = true;
    ensureAutosaveMarkup();
    const claim = await claimWorkingCopy(yieldWorkingCopy, () => void becomeWriter(false));
    if (claim === 'elsewhere') {
      S.elsewhere = true;
      showElsewhere(ELSEWHERE_TEXTS.opened);
      installListeners(installKeys);
      S.rerunWanted = false;
      return;
    }
    const outcome = await runCheck(false);
    installListeners(installKeys);
    startStatus(outcome);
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
      resumeFromBanner().catch((error) => reportFailure('recuperar', error));
    } else if (target?.closest('#discardRecovery')) {
      void discardRecovery();
    } else if (target?.closest('#useEditorHere')) {
      useEditorHere().catch((error) => toast(`No se pudo usar el editor aquí: ${message(error)}`));
    }
  });
}

/** For tests: back to the state before start-up. */
export function resetAutosaveForTests(): void {
  cancelTimer();
  resetEditorTabForTests();
  Object.assign(S, { started: false, recoveryOffered: false, elsewhere: false, writeRunning: false, rerunWanted: false, changeCount: 0 });
  takingOver = null;
  currentWrite = null;
  writtenAt = null;
  timerSinceHidden = false;
  checking = false;
  resuming = null;
  keeping = null;
  keepAsRecent = null;
  started = null;
  resetStatusHold();
  if (listening) {
    listening = false;
    document.removeEventListener('visibilitychange', onPageHidden);
    document.removeEventListener('change', onSettingChange);
  }
}
