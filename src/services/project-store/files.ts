/*
 * Saving and opening ".morvex" project files.
 *
 * Where the browser offers a save-file chooser, the first save asks for a file and later
 * saves write straight into it (the bound file). Everywhere else, and as the fallback
 * whenever the chooser or the write is refused, the file is downloaded; in the mobile app
 * the download goes through the native part's system chooser. A download never binds a
 * file, so "Guardar" keeps its target after a save-as that fell back to a download.
 */
import { TavioDialogs } from '../../components/dialogs';
import { browserDownload, byId, el, late, state, staticFragment, toast } from '../../core';
import { pageTotal } from '../../models/document';
import { isCancellation } from '../../platform-runtime';
import { hasPendingRecovery, setStatus } from './autosave';
import markup from './files.html?raw';
import { ProjectIO } from './index';
import { errorText } from '../../error-text';

export const PROJECT_EXTENSION = '.morvex';
export const PROJECT_ACCEPT = '.morvex,.json,application/json';
const PROJECT_TYPE = 'application/json';

export const FILE_STATUS = {
  preparing: 'Preparando archivo con originales sin recomprimir…',
  written: (name: string) => `Guardado en ${name} · imágenes originales preservadas`,
  downloaded: 'Copia descargada sin recomprimir imágenes originales',
  cancelled: 'Guardado cancelado. Tu trabajo permanece en el editor.',
  failed: 'Error de guardado. Tu trabajo permanece en el editor.',
  fallback: (name: string) => `No se actualizó ${name} · se descargó una copia sin recomprimir imágenes originales`,
} as const;

export const FILE_NOTICES = {
  writeFailed: 'No se pudo escribir el archivo. Se descargará una copia de respaldo.',
  downloaded: 'Proyecto descargado · conserva los originales',
  fallback: 'No se pudo escribir el archivo elegido · se descargó una copia de respaldo',
} as const;

/** The part of the File System Access API this module uses; missing from many browsers. */
interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
  excludeAcceptAllOption?: boolean;
}
type ShowSaveFilePicker = (options?: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

let boundFile: FileSystemFileHandle | null = null;
let fileSaveRunning = false;
let openingProject = false;

export function isOpeningProject(): boolean {
  return openingProject;
}

/** "Trabajo_Print_Tavio_{date}.morvex", the date in UTC as the file's other users will read it. */
export function projectFileName(now = new Date()): string {
  return `Trabajo_Print_Tavio_${now.toISOString().slice(0, 10)}${PROJECT_EXTENSION}`;
}

function suggestedName(): string {
  return boundFile?.name || projectFileName();
}

export function getBoundFile(): FileSystemFileHandle | null {
  return boundFile;
}

/** Used by the restore, which unbinds on success and puts the previous file back on failure. */
export function setBoundFile(handle: FileSystemFileHandle | null): void {
  boundFile = handle;
}

/** Forgets the bound file: the next save asks again. */
export function detachFile(): void {
  boundFile = null;
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null ? String((error as { name?: unknown }).name ?? '') : '';
}

function setSaveButtons(disabled: boolean): void {
  for (const id of ['saveProject', 'saveAsProject']) {
    const button = byId<HTMLButtonElement>(id);
    if (button) button.disabled = disabled;
  }
}

function savePicker(): ShowSaveFilePicker | null {
  const picker = (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  return typeof picker === 'function' ? (picker as ShowSaveFilePicker) : null;
}

function nativeSave(): ((file: Blob, fileName: string) => Promise<void>) | null {
  const platform = window.PrintTavioPlatform;
  return platform && typeof platform.save === 'function' ? platform.save.bind(platform) : null;
}

/** Hands the file to the app's save, or starts a browser download; resolves once it is handed over. */
async function deliver(file: Blob, fileName: string): Promise<void> {
  if (typeof late.download === 'function') {
    await late.download(file, fileName);
    return;
  }
  const save = nativeSave();
  if (save) {
    await save(file, fileName);
    return;
  }
  browserDownload(file, fileName);
}

async function writeInto(handle: FileSystemFileHandle, file: Blob): Promise<void> {
  const stream = await handle.createWritable();
  try {
    await stream.write(file);
  } catch (error) {
    // Leaves the file as it was instead of a half-written one.
    await stream.abort().catch(() => {});
    throw error;
  }
  await stream.close();
}

interface SaveOptions {
  saveAs?: boolean;
  forceDownload?: boolean;
}

async function save(options: SaveOptions): Promise<boolean> {
  if (fileSaveRunning) return false;
  fileSaveRunning = true;
  setSaveButtons(true);
  try {
    let target = options.saveAs || options.forceDownload ? null : boundFile;
    const picker = savePicker();
    if (!nativeSave() && !options.forceDownload && !target && window.isSecureContext && picker) {
      try {
        target = await picker({
          suggestedName: suggestedName(),
          types: [{ description: 'Proyecto Print Tavio (.morvex)', accept: { [PROJECT_TYPE]: [PROJECT_EXTENSION] } }],
          excludeAcceptAllOption: false,
        });
      } catch (error) {
        const name = errorName(error);
        if (name === 'AbortError') return false;
        // A chooser refused by policy, permission or an argument this browser does not take: download instead.
        if (name === 'SecurityError' || name === 'NotAllowedError' || name === 'TypeError' || error instanceof TypeError) target = null;
        else throw error;
      }
    }
    setStatus(FILE_STATUS.preparing);
    const file = await ProjectIO.projectFileBlob();
    let unwritten: string | null = null;
    if (target) {
      try {
        await writeInto(target, file);
        boundFile = target;
        setStatus(FILE_STATUS.written(target.name), false, true);
        toast(`Trabajo guardado: ${target.name}`);
        return true;
      } catch (error) {
        console.warn('No se pudo escribir directamente:', error);
        toast(FILE_NOTICES.writeFailed);
        unwritten = target.name;
      }
    }
    await deliver(file, options.saveAs ? projectFileName() : suggestedName());
    if (unwritten !== null) {
      // The chosen file was not updated: that stays on screen beside the download.
      setStatus(FILE_STATUS.fallback(unwritten), true, true);
      toast(FILE_NOTICES.fallback);
    } else {
      setStatus(FILE_STATUS.downloaded, false, true);
      toast(FILE_NOTICES.downloaded);
    }
    return true;
  } catch (error) {
    if (isCancellation(error)) {
      setStatus(FILE_STATUS.cancelled, false, true);
      return false;
    }
    console.error('Error al guardar proyecto:', error);
    toast(`Error al guardar proyecto: ${errorText(error)}`);
    setStatus(FILE_STATUS.failed, true, true);
    return false;
  } finally {
    fileSaveRunning = false;
    setSaveButtons(false);
  }
}

/** Saves to the bound file when there is one; true when written or downloaded. */
export function saveProjectFile(): Promise<boolean> {
  return save({});
}

/** Saves to a newly chosen file, which becomes the bound file. */
export function saveProjectAs(): Promise<boolean> {
  return save({ saveAs: true });
}

/** Saves as a download even where a file chooser exists. */
export function downloadProject(): Promise<boolean> {
  return save({ forceDownload: true });
}

// ---------------------------------------------------------------------------
// Opening

function documentHasContent(): boolean {
  if (state.items.length > 0) return true;
  try {
    return pageTotal() > 1;
  } catch {
    // A poster the plan refuses still has work on it.
    return true;
  }
}

/**
 * Opens a project file in place of the document, asking first when there is work to
 * lose. While a recovery is offered, the project store asks its own question instead.
 */
export async function openProject(file: File | null | undefined): Promise<boolean> {
  if (!file || openingProject) return false;
  openingProject = true;
  try {
    if (!hasPendingRecovery() && documentHasContent()) {
      const yes = await TavioDialogs.confirm(
        'El proyecto seleccionado reemplazará la mesa actual. Guarda antes una copia si quieres conservar este trabajo.',
        { title: '¿Abrir otro proyecto?', confirm: 'Abrir proyecto' },
      );
      if (!yes) return false;
    }
    return (await ProjectIO.importProject(file)) === true;
  } finally {
    openingProject = false;
  }
}

/** The hidden project chooser; inserted once, and again if the page was rebuilt. */
export function ensureProjectChooser(): HTMLInputElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const existing = byId('projectFile');
  if (existing instanceof HTMLInputElement) return existing;
  const input = el('input', { type: 'file', id: 'projectFile', accept: PROJECT_ACCEPT, hidden: true, tabindex: -1 });
  input.setAttribute('aria-hidden', 'true');
  document.body.append(input);
  return input;
}

/** The sidebar row with the save and open buttons, unless the page already has them. */
export function ensureFileButtons(): void {
  if (typeof document === 'undefined' || byId('saveProject')) return;
  const panel = byId('sidebar') ?? byId('settingsPanel');
  if (!panel) return;
  const content = staticFragment(markup);
  panel.prepend(content);
}

/** Closes what covers the editor and opens the project chooser. */
export function chooseProjectFile(): void {
  late.taskLauncher?.close();
  late.tavioProductivity?.close?.();
  byId('sidebar')?.classList.remove('open');
  ensureProjectChooser()?.click();
}

async function onChooserChange(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  try {
    if (file) await openProject(file);
  } finally {
    // Without this, choosing the same file again would not count as a change.
    input.value = '';
  }
}

// ---------------------------------------------------------------------------
// Keys

/** Ctrl+S (Cmd+S) saves, with Shift saves as; anywhere in the page, never the browser's own save. */
export function saveKeydown(event: KeyboardEvent): void {
  if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 's') return;
  event.preventDefault();
  if (event.repeat) return;
  void (event.shiftKey ? saveProjectAs() : saveProjectFile());
}

let keysInstalled = false;

export function installSaveKeys(): void {
  if (keysInstalled || typeof window === 'undefined') return;
  keysInstalled = true;
  window.addEventListener('keydown', saveKeydown);
}

if (typeof document !== 'undefined') {
  ensureFileButtons();
  ensureProjectChooser();
  // Delegated, so the controls keep working when they are inserted again.
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('#saveProject')) void saveProjectFile();
    else if (target?.closest('#saveAsProject')) void saveProjectAs();
    else if (target?.closest('#openProject')) chooseProjectFile();
  });
  document.addEventListener('change', (event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.id === 'projectFile') void onChooserChange(target);
  });
}
