/*
 * The page side of the project record: taking the open document as a record
 * (`snapshot`, `projectFileBlob`), putting a record back as the open document
 * (`restoreDocument`), and opening a project file (`importProject`).
 *
 * How the restore meets its neighbours, which are loaded after it or composed with it:
 * - Autosave suspension: while a record is being rebuilt, `autosaveSuspension.suspended`
 *   is true (also readable as `isAutosaveSuspended()`); the autosave module checks it in
 *   its request and write paths and does nothing while it is set.
 * - Bound file and pending recovery: the file and autosave modules lend them through
 *   `connectProjectIO({ getBoundFile, setBoundFile, hasPendingRecovery, clearPendingRecovery })`.
 *   Without them the restore falls back to the store's `detachFile` and
 *   `hasPendingRecovery`, and hides the recovery banner itself.
 * Autosave requests go through `late.projectStore?.scheduleSave()`, like every other
 * module's.
 */
import { byId, type ControlId, type ImageSourceRecord, type Item, late, type PictureElement, pxHeight, pxWidth, state, toast } from '../../core';
import { layoutModeValue } from '../../models/document';
import { applyHistorySettings, captureHistorySettings, commit, refreshSettingsControls, updateHistoryBtns } from '../../models/history';
import { ImageSource } from '../image-source';
import { surfaceSourceSettled } from '../surface-source';
import { base64Texts, keepBase64 } from './base64-pool';
import { type ByteSource, keptPicture, type ScannedFile, scanProjectSource } from './file-scan';
import {
  buildProjectRecord,
  decodeDataUri,
  MAX_PLAIN_READ_BYTES,
  MAX_PROJECT_BYTES,
  PROJECT_MIME,
  type ProjectPlan,
  type ProjectRecord,
  ProjectMessages,
  projectFileParts,
  readProjectRecord,
  SOURCE_ENTRY_TAIL,
  type SourcePlan,
  type StoredSourceEntry,
  sourceEntryHead,
} from './format';
import { Base64Reader, Base64Writer, OCTET_STREAM, pictureTypeFor } from './base64';
import { asShownError, errorText } from '../../error-text';
import { reportFailure } from '../../failures';

// ---------------------------------------------------------------------------
// Neighbours

export interface ProjectIOConnections {
  getBoundFile?: () => unknown;
  setBoundFile?: (file: unknown) => void;
  hasPendingRecovery?: () => boolean;
  /** Forgets the offered working copy and hides the recovery banner. */
  clearPendingRecovery?: () => void;
  /** Shows how far the opening of a project file has come; null when it is over. */
  showProgress?: (text: string | null) => void;
}

const connections: ProjectIOConnections = {};

export function connectProjectIO(parts: ProjectIOConnections): void {
  Object.assign(connections, parts);
}

let suspensions = 0;

export const autosaveSuspension = {
  get suspended(): boolean {
    return suspensions > 0;
  },
};

export function isAutosaveSuspended(): boolean {
  return suspensions > 0;
}

function suspendAutosave(): void {
  suspensions++;
}

function resumeAutosave(): void {
  suspensions = Math.max(0, suspensions - 1);
}

function boundFile(): unknown {
  return connections.getBoundFile?.();
}

function setBoundFile(file: unknown): void {
  if (connections.setBoundFile) connections.setBoundFile(file);
  else if (file == null) late.projectStore?.detachFile();
}

function hasPendingRecovery(): boolean {
  if (connections.hasPendingRecovery) return connections.hasPendingRecovery();
  return !!late.projectStore?.hasPendingRecovery();
}

function clearPendingRecovery(): void {
  if (connections.clearPendingRecovery) connections.clearPendingRecovery();
  else {
    const banner = byId('recoveryBanner');
    if (banner) banner.hidden = true;
  }
}

function messageOf(error: unknown): string {
  return errorText(error);
}

function asError(error: unknown): Error {
  return asShownError(error);
}

// ---------------------------------------------------------------------------
// Picture bytes

function isSurface(el: PictureElement): el is HTMLCanvasElement | OffscreenCanvas {
  return el instanceof HTMLCanvasElement || (typeof OffscreenCanvas !== 'undefined' && el instanceof OffscreenCanvas);
}

async function surfacePng(el: HTMLCanvasElement | OffscreenCanvas): Promise<Blob | null> {
  if (el.width === 0 || el.height === 0) return null;
  if (el instanceof HTMLCanvasElement) return new Promise((resolve) => el.toBlob((b) => resolve(b), 'image/png'));
  return el.convertToBlob({ type: 'image/png' });
}

function addressOf(el: PictureElement): string | null {
  if (!(el instanceof HTMLImageElement)) return null;
  const url = el.currentSrc || el.src;
  return url.startsWith('data:') || url.startsWith('blob:') ? url : null;
}

async function readAddress(url: string): Promise<Blob> {
  try {
    const res = await fetch(url);
    if (!res.ok) throw new Error(String(res.status));
    return await res.blob();
  } catch {
    throw new Error(ProjectMessages.unrecoverable);
  }
}

async function redrawPng(el: PictureElement): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = pxWidth(el);
  canvas.height = pxHeight(el);
  try {
    const g = canvas.getContext('2d');
    if (!g || !canvas.width || !canvas.height) throw new Error(ProjectMessages.unrecoverable);
    g.drawImage(el, 0, 0);
    const png = await surfacePng(canvas);
    if (!png) throw new Error(ProjectMessages.unrecoverable);
    return png;
  } catch (error) {
    // A picture from another origin taints the surface; its pixels can never be read back.
    throw error instanceof Error && error.message === ProjectMessages.unrecoverable ? error : new Error(ProjectMessages.unrecoverable);
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

async function encodeSource(src: ImageSourceRecord): Promise<Blob> {
  if (isSurface(src.el)) {
    const png = await surfacePng(src.el);
    if (!png) throw new Error(ProjectMessages.pngLost);
    return png;
  }
  const url = addressOf(src.el);
  if (url) return readAddress(url);
  return redrawPng(src.el);
}

// Two saves may ask for the same crop at once (autosave and a file save): one encoding serves both.
const encoding = new WeakMap<ImageSourceRecord, Promise<Blob>>();

/**
 * The picture bytes of a source: the kept file (copied into memory first when it is
 * still a picked file), else a PNG of its drawing surface, the bytes behind its data or
 * object address, or a PNG redraw. Bytes obtained the second way on are kept on the
 * source, so a later save never encodes again.
 */
export async function pictureBytes(src: ImageSourceRecord): Promise<Blob> {
  // A fresh crop is being encoded already; a second encoding of its large surface would only cost time.
  await surfaceSourceSettled(src);
  if (src.blob) {
    if (typeof File !== 'undefined' && src.blob instanceof File) return (await ImageSource.retainOriginal(src)) ?? src.blob;
    return src.blob;
  }
  let pending = encoding.get(src);
  if (!pending) {
    pending = encodeSource(src)
      .then((blob) => {
        src.blob = blob;
        return blob;
      })
      .finally(() => encoding.delete(src));
    encoding.set(src, pending);
  }
  return pending;
}

// ---------------------------------------------------------------------------
// Writing

function mimeOf(blob: Blob): string {
  return blob.type || OCTET_STREAM;
}

/** The open document in the stored encoding: each picture as its byte object. */
async function snapshot(): Promise<ProjectRecord<StoredSourceEntry>> {
  const built = buildProjectRecord(
    {
      items: state.items,
      land: state.land,
      settings: captureHistorySettings().values,
      pageMeta: state.pageMeta,
    },
    (src: ImageSourceRecord) => src.filename,
  );
  const sources = await Promise.all(
    built.sources.map(async (s) => {
      const blob = await pictureBytes(s.src);
      return { blob, mime: mimeOf(blob), filename: s.filename };
    }),
  );
  return { ...built, sources };
}

/** Pictures whose bytes are being read while an earlier one is converted. */
const READ_AHEAD = 2;
/**
 * Parts of a byte object's content are copied one by one; parts of this size reuse the
 * memory that earlier parts gave back, where one part of megabytes needs fresh memory.
 */
const PART_BYTES = 0x40000;

function inParts(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>[] {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (let at = 0; at < bytes.length; at += PART_BYTES) parts.push(bytes.subarray(at, at + PART_BYTES));
  return parts;
}

/**
 * The project file: compact JSON, each picture as a Base64 data URI. The texts come from
 * the worker pool (made side by side, and kept for later saves); a picture it could not
 * take is converted here, one at a time, the next ones being read meanwhile, so that
 * only one picture's text is ever held. Each source entry is one byte object (its JSON
 * up to the payload, the payload's Base64 as ASCII bytes, the closing characters).
 */
async function projectFileBlob(): Promise<Blob> {
  const { sources, ...rest } = await snapshot();
  const texts = await base64Texts(sources.map((s) => s.blob));
  const left = sources.filter((_, i) => !texts[i]);
  const writer = new Base64Writer();
  const read = (s: StoredSourceEntry) => {
    const bytes = s.blob.arrayBuffer();
    // Awaited in its turn; a failure that comes before then is not a stray rejection.
    bytes.catch(() => {});
    return bytes;
  };
  const reads = left.slice(0, READ_AHEAD).map(read);
  let done = 0;
  const entries: Blob[] = [];
  for (let i = 0; i < sources.length; i++) {
    let text = texts[i];
    if (!text) {
      const bytes = new Uint8Array(await (reads.shift() as Promise<ArrayBuffer>));
      const ahead = left[done++ + READ_AHEAD];
      if (ahead) reads.push(read(ahead));
      text = new Blob(inParts(writer.write(bytes)));
      keepBase64(sources[i].blob, text);
    }
    entries.push(new Blob([sourceEntryHead(sources[i].filename, sources[i].blob.type), text, SOURCE_ENTRY_TAIL]));
  }
  return new Blob(projectFileParts(rest, entries), { type: PROJECT_MIME });
}

// ---------------------------------------------------------------------------
// Reading

/** How the sources of one restore are read: from the scanned file where it holds them, one buffer for all. */
interface SourceReading {
  file?: ScannedFile<Blob>;
  reader: Base64Reader;
}

function pictureBlob(bytes: Uint8Array, mime: string): Blob {
  return new Blob(inParts(bytes as Uint8Array<ArrayBuffer>), { type: pictureTypeFor(mime, bytes.subarray(0, 16)) });
}

async function sourceBlob(source: SourcePlan, reading: SourceReading): Promise<Blob> {
  if (source.kind === 'bytes') {
    const blob = source.blob;
    const head = new Uint8Array(await blob.slice(0, 16).arrayBuffer());
    const type = pictureTypeFor(blob.type, head);
    return type === blob.type ? blob : new Blob([blob], { type });
  }
  const kept = reading.file && keptPicture(reading.file, source.uri);
  if (kept) return kept;
  const { mime, bytes } = decodeDataUri(source.uri, reading.reader);
  return pictureBlob(bytes, mime);
}

function release(sources: Iterable<ImageSourceRecord>): void {
  for (const src of sources) {
    try {
      ImageSource.discard(src);
    } catch (error) {
      console.warn('No se pudo liberar una imagen:', error);
    }
  }
}

/** One picture at a time, so that only one large picture is being converted at any moment. */
async function decodeSources(plans: readonly SourcePlan[], file?: ScannedFile<Blob>, progress?: Progress): Promise<ImageSourceRecord[]> {
  const decoded: ImageSourceRecord[] = [];
  const reading: SourceReading = { file, reader: new Base64Reader() };
  try {
    for (const [index, plan] of plans.entries()) {
      progress?.(OPENING.picture(index + 1, plans.length));
      const blob = await sourceBlob(plan, reading);
      try {
        decoded.push(await ImageSource.create(blob, plan.filename));
      } catch (error) {
        // The browser's own words for a byte object it can no longer read are English and say nothing of why.
        const unreadable = error instanceof DOMException && error.name === 'NotReadableError';
        throw new Error(ProjectMessages.undecodable(unreadable ? ProjectMessages.unreadable : messageOf(error)));
      }
    }
  } catch (error) {
    release(decoded);
    throw error;
  }
  return decoded;
}

interface RememberedDocument {
  items: Item[];
  selected: number[];
  history: Item[][];
  historyMeta: typeof state.historyMeta;
  historySettings: typeof state.historySettings;
  histIndex: number;
  uid: number;
  boundFile: unknown;
  settings: ReturnType<typeof captureHistorySettings>;
}

function remember(): RememberedDocument {
  return {
    items: state.items.slice(),
    selected: [...state.selected],
    history: state.history.slice(),
    historyMeta: state.historyMeta.slice(),
    historySettings: state.historySettings.slice(),
    histIndex: state.histIndex,
    uid: state.uid,
    boundFile: boundFile(),
    settings: captureHistorySettings(),
  };
}

function replaceAll<T>(list: T[], values: readonly T[]): void {
  list.splice(0, list.length, ...values);
}

function refreshEngineField(): void {
  const field = byId('compatDpiField');
  if (field) field.hidden = byId<HTMLSelectElement>('pdfEngine')?.value !== 'compat';
}

function applySettings(plan: ProjectPlan): void {
  for (const [id, v] of Object.entries(plan.settings) as [ControlId, string | boolean][]) {
    const c = byId<HTMLInputElement | HTMLSelectElement>(id);
    if (!c) continue;
    if (c instanceof HTMLInputElement && c.type === 'checkbox') c.checked = !!v;
    else c.value = String(v);
  }
  state.land = plan.land;
  state.mode = layoutModeValue();
  refreshSettingsControls();
  refreshEngineField();
}

function sourcesOf(lists: readonly (readonly Item[])[]): Set<ImageSourceRecord> {
  const out = new Set<ImageSourceRecord>();
  for (const list of lists) for (const it of list) if (it?.src) out.add(it.src);
  return out;
}

/** Steps that change the document; any failure here is undone by `rollback`. */
function rebuild(plan: ProjectPlan, decoded: readonly ImageSourceRecord[], before: RememberedDocument): void {
  applySettings(plan);

  const items: Item[] = plan.items.map((entry) => {
    const it: Item = { ...entry, id: state.uid, src: decoded[entry.src] };
    state.uid += 1;
    return it;
  });
  if (items.some((it) => !it.src)) throw new Error(ProjectMessages.danglingSource);
  replaceAll(state.items, items);
  replaceAll(state.pageMeta, plan.pageMeta);

  state.selected.clear();
  replaceAll(state.history, []);
  replaceAll(state.historyMeta, []);
  replaceAll(state.historySettings, []);
  state.histIndex = -1;

  commit('Trabajo abierto');
  late.syncAll?.();
  late.goTab?.('print');
  // Save will ask for a file again. Last of the changes, so that a failure before it keeps the binding.
  setBoundFile(null);

  // The previous document's pictures, including those only its history still held, are
  // reachable from nowhere now; pictures of the file that no item shows are not needed.
  const kept = new Set(items.map((it) => it.src));
  release(sourcesOf([before.items, ...before.history]));
  release(decoded.filter((src) => !kept.has(src)));
}

function rollback(before: RememberedDocument, decoded: readonly ImageSourceRecord[]): void {
  replaceAll(state.items, before.items);
  state.selected.clear();
  for (const id of before.selected) state.selected.add(id);
  replaceAll(state.history, before.history);
  replaceAll(state.historyMeta, before.historyMeta);
  replaceAll(state.historySettings, before.historySettings);
  state.histIndex = before.histIndex;
  state.uid = before.uid;
  try {
    connections.setBoundFile?.(before.boundFile);
  } catch (error) {
    console.error('Error al refrescar el trabajo anterior:', error);
  }
  try {
    applyHistorySettings(before.settings);
    refreshEngineField();
    updateHistoryBtns();
    late.syncAll?.();
  } catch (error) {
    console.error('Error al refrescar el trabajo anterior:', error);
  }
  release(decoded);
}

/**
 * Replaces the open document by a record of either encoding. Everything is checked
 * before anything is decoded, and everything is decoded before anything changes; on
 * any failure the document that was open stays (or is put back) as it was.
 */
function restoreDocument(record: unknown): Promise<void> {
  return restoreRecord(record);
}

/** The restore; `file` is the scanned project file that holds the pictures behind the record's placeholders. */
async function restoreRecord(record: unknown, file?: ScannedFile<Blob>, progress?: Progress): Promise<void> {
  const read = readProjectRecord(record, (id) => !!byId(id));
  if (!read.ok) throw new Error(read.message);
  const { plan } = read;
  const decoded = await decodeSources(plan.sources, file, progress);

  // Remembered only now: edits made while the pictures were decoding belong to what a rollback puts back.
  const before = remember();
  suspendAutosave();
  try {
    rebuild(plan, decoded, before);
  } catch (error) {
    rollback(before, decoded);
    throw asError(error);
  } finally {
    resumeAutosave();
  }
  // Whatever was on offer is no longer what the editor holds; the request below writes the new document.
  clearPendingRecovery();
  late.projectStore?.scheduleSave();
  toast(`Trabajo recuperado · ${plan.items.length} imagen(es)`);
}

type Progress = (text: string) => void;

export const OPENING = {
  read: (percent: number) => `Abriendo proyecto · ${percent} % leído`,
  picture: (n: number, of: number) => `Abriendo proyecto · imagen ${n} de ${of}`,
} as const;

/**
 * Parts of the file read at a time, so the file is never in memory whole: two parts at
 * most (one worked on, the next being read). Each read of a part costs a round trip to
 * the browser, so parts much smaller than this make a large file slower to open.
 */
export const READ_PART_BYTES = 32 * 1024 * 1024;

/**
 * The file read a part at a time, each part let go before the next is read. A part of a
 * byte object made in the page (not a file on disk) is a new byte object, which the
 * browser may refuse when its store is nearly full; the file is then read whole, once.
 */
function fileSource(file: Blob): ByteSource {
  let whole: Promise<Uint8Array> | null = null;
  const read = async (start: number, end: number): Promise<Uint8Array> => {
    if (whole) return (await whole).subarray(start, end);
    try {
      return new Uint8Array(await file.slice(start, end).arrayBuffer());
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotReadableError')) throw error;
      whole = file.arrayBuffer().then((buffer) => new Uint8Array(buffer));
      return (await whole).subarray(start, end);
    }
  };
  return { size: file.size, read };
}

/** Progress in the status line, each figure once. */
function progressLine(): { show: Progress; readShare: (share: number) => void; done: () => void } {
  let last = '';
  const show = (text: string) => {
    if (text === last) return;
    last = text;
    connections.showProgress?.(text);
  };
  return { show, readShare: (share) => show(OPENING.read(Math.floor(share * 100))), done: () => connections.showProgress?.(null) };
}

interface ConfirmDialogs {
  confirm(message: string, options?: { title?: string; confirm?: string }): Promise<boolean>;
}

/**
 * Opens a project file. True when the document was replaced; false after a failure,
 * already shown; nothing when the user declined to replace the recoverable copy.
 */
async function importProject(file: Blob): Promise<boolean | undefined> {
  try {
    if (file.size > MAX_PROJECT_BYTES) throw new Error(ProjectMessages.tooLarge);
    if (hasPendingRecovery()) {
      const dialogs = (globalThis as { TavioDialogs?: Partial<ConfirmDialogs> }).TavioDialogs;
      if (typeof dialogs?.confirm === 'function') {
        const yes = await dialogs.confirm('El proyecto seleccionado reemplazará la copia recuperable de esta sesión.', {
          title: '¿Abrir otro proyecto?',
          confirm: 'Abrir proyecto',
        });
        if (!yes) return undefined;
      }
    }
    const progress = progressLine();
    try {
      // The pictures' Base64 goes straight from the file's parts to picture bytes (file-scan.ts).
      const scanned = await scanProjectSource(fileSource(file), pictureBlob, { windowBytes: READ_PART_BYTES, onProgress: progress.readShare });
      if (scanned) await restoreRecord(scanned.record, scanned, progress.show);
      // A file this large read as one text would not fit in a string: only a file that this editor writes opens at that size.
      else if (file.size > MAX_PLAIN_READ_BYTES) throw new Error(ProjectMessages.incompatible);
      // Not JSON, or a data URI where a text is read: the plain reading, with the parser's own message.
      else await restoreRecord(JSON.parse(await file.text()), undefined, progress.show);
    } finally {
      progress.done();
    }
    return true;
  } catch (error) {
    // The browser's own words for a file it cannot read are English and say nothing of what to do.
    const unreadable = error instanceof DOMException && error.name === 'NotReadableError';
    reportFailure('abrir el proyecto', unreadable ? new Error(ProjectMessages.fileUnreadable) : error);
    return false;
  }
}

export const ProjectIO = {
  snapshot,
  projectFileBlob,
  restoreDocument,
  importProject,
  pictureBytes,
  connect: connectProjectIO,
  autosaveSuspension,
  isAutosaveSuspended,
};
