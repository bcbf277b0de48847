/*
 * The start screen: what kind of work is about to be done. Each choice prepares the
 * paper and layout before any picture is loaded, then goes on to the tool that loads
 * them (the job assistant, the quick import, the picture chooser). It comes up by itself
 * once per window when the editor starts empty, and never over a copy offered for
 * recovery; "#inicio" and the side-panel button bring it back at any time.
 */
import '../../styles/task-launcher.css';
import { TavioDialogs } from '../../components/dialogs';
import { modalWindow } from '../../components/modal';
import { offeredModules, type SessionStore, SHELL_MODULES, sessionStore, shellRoot, writeHandoff } from '../../components/shell';
import { byId, late, setChecked, setValue, state, staticFragment, toast } from '../../core';
import { autoGrid, exactLayout } from '../../models/document';
import { commit, refreshSettingsControls } from '../../models/history';
import { CalibrationSheet } from '../../services/calibration';
import { syncAll } from '../../views/editor-view';
import markup from './task-launcher.html?raw';

export const INTRO_KEY = 'print-tavio-task-intro-v11';

export type TaskKind = 'photos' | 'sheet' | 'poster';

const NOTICES: Record<TaskKind, string> = {
  photos: 'Preparación rápida · elige formato y carga la fotografía',
  sheet: 'A4 · organiza imágenes con márgenes configurables',
  poster: 'Cartel · 2 × 2 hojas A4',
};

/** Where the session store comes from; tests give their own. */
let storeSource: () => SessionStore | null = sessionStore;
let navigate: (href: string) => void = (href) => window.location.assign(href);

function modal(): HTMLElement | null {
  return byId('taskModal');
}

const launcherWindow = modalWindow({ element: modal, dismiss: () => close(), backdrop: true, showClass: true });

function ensureMarkup(): boolean {
  if (modal()) return true;
  if (typeof document === 'undefined' || !document.body) return false;
  const content = staticFragment(markup);
  const link = content.getElementById('taskPdfTools');
  if (link instanceof HTMLAnchorElement) {
    const pdf = SHELL_MODULES.find((m) => m.key === 'pdf');
    const platform = (window as unknown as { PrintTavioPlatform?: { mode?: unknown } }).PrintTavioPlatform ?? null;
    // The app offers no companion pages, so it gets no card that leads to one.
    if (!pdf || !offeredModules(platform).includes('pdf')) link.remove();
    else link.href = shellRoot().replace(/\/$/, '') + '/' + pdf.path;
  }
  document.body.append(content);
  return true;
}

function introShown(): boolean {
  try {
    return storeSource()?.getItem(INTRO_KEY) === '1';
  } catch {
    return false;
  }
}

function markIntroShown(): void {
  try {
    storeSource()?.setItem(INTRO_KEY, '1');
  } catch {
    // Without the flag the launcher may simply come up again at the next start.
  }
}

export function open(): void {
  if (!ensureMarkup()) return;
  bind();
  markIntroShown();
  launcherWindow.open(modal()?.querySelector<HTMLElement>('[data-task]') ?? null);
}

export function close(): void {
  launcherWindow.close();
}

export function isOpen(): boolean {
  return launcherWindow.isOpen();
}

/**
 * A banner that asks about work already made (a copy to recover, or the editor open in
 * another tab) needs an answer first: the start screen would cover it.
 */
function workBannerShown(): boolean {
  return ['recoveryBanner', 'editorElsewhere'].some((id) => {
    const banner = byId(id);
    return !!banner && !banner.hidden;
  });
}

/** Whether the launcher comes up by itself at this start. */
export function showsAtStart(): boolean {
  if (location.hash === '#inicio') return true;
  return !introShown() && state.items.length === 0 && !workBannerShown();
}

function prepare(kind: TaskKind, withItems: boolean): void {
  setValue('paper', kind === 'photos' ? 'A6' : 'A4');
  if (kind === 'photos') state.land = false;
  const mode = kind === 'photos' ? 'exact' : kind === 'sheet' ? 'grid' : 'poster';
  setValue('layoutMode', mode);
  state.mode = mode;
  if (kind === 'poster') {
    setValue('posterSizing', 'sheets');
    setChecked('posterAuto', false);
    setValue('posterCols', 2);
    setValue('posterRows', 2);
  }
  // Marks the orientation and sizing buttons, and shows the poster controls only in poster mode.
  refreshSettingsControls();
  if (!withItems) return;
  if (kind === 'photos') exactLayout();
  else autoGrid();
}

function continueEmpty(kind: TaskKind): void {
  if (kind === 'photos') void late.tavioWorkflow?.openAssistant();
  else if (kind === 'sheet') late.quickImport?.open({ tab: 'sheet' });
  else byId<HTMLInputElement>('files')?.click();
}

function finish(kind: TaskKind, withItems: boolean): void {
  prepare(kind, withItems);
  close();
  if (withItems) commit();
  syncAll();
  toast(NOTICES[kind]);
  if (!withItems) continueEmpty(kind);
}

/** One kind of work chosen; with pictures on the table the user is asked first. */
let asking = false;

export async function choose(kind: TaskKind): Promise<void> {
  // A second press while the question is up would only queue the same question again.
  if (asking) return;
  const withItems = state.items.length > 0;
  if (withItems) {
    asking = true;
    let yes = false;
    try {
      yes = await TavioDialogs.confirm(
        'Al cambiar de tarea, las imágenes actuales podrían reacomodarse. Tus originales no serán modificados.',
        { title: '¿Cambiar la distribución?', confirm: 'Cambiar distribución' },
      );
    } finally {
      asking = false;
    }
    if (!yes) return;
  }
  // An empty document goes on to a file chooser, which needs this very click.
  finish(kind, withItems);
}

let leaving = false;

/** Leaves through a link card once the work is safe (or the user accepts the risk). */
async function follow(link: HTMLAnchorElement): Promise<void> {
  if (leaving) return;
  leaving = true;
  try {
    const url = new URL(link.href, location.href);
    if (state.items.length > 0) {
      let confirmed = false;
      try {
        confirmed = (await late.projectStore?.flush()) === true;
      } catch (error) {
        console.warn('Autoguardado antes de salir:', error);
      }
      if (!confirmed) {
        const go = await TavioDialogs.confirm('No se confirmó el autoguardado. Podrías perder los últimos cambios al salir.', {
          title: 'Guardado pendiente',
          confirm: 'Salir de todos modos',
          tone: 'danger',
        });
        if (!go) return;
      }
    }
    writeHandoff(storeSource(), true, url.pathname);
    navigate(url.href);
  } finally {
    leaving = false;
  }
}

function onClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const root = modal();
  if (!target || !root?.contains(target)) return;
  const link = target.closest<HTMLAnchorElement>('a[data-task-link]');
  if (link) {
    event.preventDefault();
    void follow(link);
    return;
  }
  const button = target.closest<HTMLButtonElement>('button');
  if (!button || button.disabled) return;
  const kind = button.dataset.task;
  if (kind === 'photos' || kind === 'sheet' || kind === 'poster') {
    void choose(kind);
    return;
  }
  switch (button.id) {
    case 'closeTaskLauncher':
    case 'skipTaskLauncher':
      close();
      break;
    case 'taskOpenProject':
      late.projectStore?.chooseProjectFile();
      break;
    case 'taskCalibration':
      close();
      byId('openCalibration')?.click();
      break;
  }
}

function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

function onLauncher(event: Event): boolean {
  return event.target instanceof Node && !!modal()?.contains(event.target);
}

function onDragOver(event: DragEvent): void {
  if (!onLauncher(event) || !carriesFiles(event)) return;
  event.preventDefault();
  if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
}

function onDrop(event: DragEvent): void {
  if (!onLauncher(event) || !carriesFiles(event)) return;
  // Marked as handled, so the page-wide drop notice knows the files were taken.
  event.preventDefault();
  const files = Array.from(event.dataTransfer?.files ?? []);
  close();
  void late.importDroppedFiles?.(files);
}

function onPicked(event: Event): void {
  const input = event.target;
  if (input instanceof HTMLInputElement && input.id === 'files' && isOpen()) close();
}

let bound = false;

function bind(): void {
  if (bound) return;
  bound = true;
  document.addEventListener('click', onClick);
  // Captured, so the launcher closes before the import takes the files.
  document.addEventListener('change', onPicked, true);
  // Delegated, like the clicks: the markup may be put in place again.
  document.addEventListener('dragenter', onDragOver);
  document.addEventListener('dragover', onDragOver);
  document.addEventListener('drop', onDrop);
}

/** Starts the calibration sheet, wires the launcher and shows it when this start calls for it. */
export function init(): void {
  CalibrationSheet.init();
  if (!ensureMarkup()) return;
  bind();
  if (showsAtStart()) open();
}

/** For tests: a session store and a way to leave the page that the test can watch. */
export function useForTests(options: { store?: () => SessionStore | null; navigate?: (href: string) => void }): void {
  if (options.store) storeSource = options.store;
  if (options.navigate) navigate = options.navigate;
}

export const TaskLauncher = { init, open, close };

late.taskLauncher = TaskLauncher;

if (typeof document !== 'undefined') {
  // A link to "#inicio" inside the open editor brings the launcher back as a fresh start would.
  window.addEventListener('hashchange', () => {
    if (location.hash === '#inicio') open();
  });
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('#openTaskLauncher')) open();
  });
}
