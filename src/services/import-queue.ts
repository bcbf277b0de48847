/*
 * The import queue: one batch of picked files at a time, a few decodings in flight, a
 * progress panel with a cancel button. A batch is all or nothing: a failed or
 * cancelled batch returns nothing and lets go of every source it had made, so the
 * document never receives half a batch.
 */
import { byId, type ImageSourceRecord, late, toast, staticFragment } from '../core';
import { ImageSource } from './image-source';
import panelHtml from './import-progress.html?raw';
import '../styles/import.css';
import { errorText } from '../error-text';

export interface ImportResult {
  src: ImageSourceRecord;
  name: string;
}

/** Files per batch on the phone (memory is short there) and in a browser. */
export const MOBILE_BATCH_LIMIT = 20;
export const BROWSER_BATCH_LIMIT = 300;

/**
 * Photos decoded at once. The decoding runs off the page's thread, so a machine with the
 * cores decodes side by side; each decoding in flight holds a file's bytes (a few MB), so a
 * handful is the most worth having.
 */
const MAX_DECODINGS = 4;

export function decodingsAtOnce(): number {
  const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 2;
  return Math.max(2, Math.min(MAX_DECODINGS, Math.floor(cores / 2)));
}

let running = false;
let cancelled = false;

function platformMode(): unknown {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as { PrintTavioPlatform?: { mode?: unknown } }).PrintTavioPlatform?.mode;
}

export function batchLimit(): number {
  const mode = platformMode();
  return mode === 'android' || mode === 'owner' ? MOBILE_BATCH_LIMIT : BROWSER_BATCH_LIMIT;
}

/** Inserts the panel once; tests that remount the page get it back on the next batch. */
export function ensureProgressPanel(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const existing = byId('importProgress');
  if (existing) return existing;
  const content = staticFragment(panelHtml);
  document.body.append(content);
  return byId('importProgress');
}

function setDisabled(id: string, disabled: boolean): void {
  const control = byId<HTMLButtonElement>(id);
  if (control) control.disabled = disabled;
}

function showProgress(done: number, n: number): void {
  const bar = byId<HTMLProgressElement>('importProgressBar');
  if (bar) bar.value = Math.round((100 * done) / n);
  // Once cancelling, the line keeps saying so while the last decodings finish.
  if (cancelled) return;
  const line = byId('importProgressText');
  if (line) line.textContent = `Abriendo imágenes: ${done} de ${n}`;
}

function begin(n: number): void {
  running = true;
  cancelled = false;
  const panel = ensureProgressPanel();
  if (panel) panel.hidden = false;
  setDisabled('cancelImageImport', false);
  setDisabled('add', true);
  setDisabled('quickAdd', true);
  showProgress(0, n);
}

function end(): void {
  const panel = byId('importProgress');
  if (panel) panel.hidden = true;
  setDisabled('add', false);
  setDisabled('quickAdd', false);
  setDisabled('cancelImageImport', false);
  running = false;
}

/** The cancel button: decodings under way finish, no new one starts. */
export function cancel(): void {
  if (!running || cancelled) return;
  cancelled = true;
  const line = byId('importProgressText');
  if (line) line.textContent = 'Cancelando importación…';
  setDisabled('cancelImageImport', true);
}

async function load(files: Iterable<File> | ArrayLike<File> | null | undefined): Promise<ImportResult[] | undefined> {
  if (running) {
    toast('Ya se está importando otro lote.');
    return undefined;
  }
  const list = Array.from(files ?? []);
  const n = list.length;
  if (n === 0) return undefined;
  const limit = batchLimit();
  if (n > limit) {
    toast(`Máximo ${limit} archivos por tanda. Divide el lote para evitar falta de memoria.`);
    return undefined;
  }

  begin(n);
  const results: (ImportResult | undefined)[] = new Array(n);
  let next = 0;
  let done = 0;
  let failure: string | null = null;

  async function worker(): Promise<void> {
    while (failure === null && !cancelled && next < n) {
      const index = next++;
      const file = list[index];
      try {
        const src = await ImageSource.create(file, file.name);
        results[index] = { src, name: file.name };
        // Each thumbnail is encoded as its photo arrives, not all at once when the batch ends.
        late.prepareThumbnail?.(src.el);
        done += 1;
        showProgress(done, n);
      } catch (error) {
        const reason = errorText(error);
        failure ??= `No se pudo importar «${file.name}»: ${reason}`;
      }
    }
  }

  let outcome: ImportResult[] | undefined;
  try {
    await Promise.all(Array.from({ length: Math.min(decodingsAtOnce(), n) }, () => worker()));
    if (failure !== null) toast(failure);
    else if (cancelled) toast('Importación cancelada: no se modificó el trabajo.');
    else outcome = results as ImportResult[];
  } finally {
    if (!outcome) for (const r of results) if (r) ImageSource.discard(r.src);
    end();
  }
  return outcome;
}

export const ImportQueue = {
  load,
  cancel,
  get busy(): boolean {
    return running;
  },
};

if (typeof document !== 'undefined') {
  ensureProgressPanel();
  // Delegated, so that the button keeps working when the panel is inserted again.
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (target instanceof Element && target.closest('#cancelImageImport')) cancel();
  });
}
