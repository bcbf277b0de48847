/*
 * Recent projects: up to eight named copies of the document in the local database, each
 * with a small JPEG of its first visible sheet for the recent list's window.
 *
 * The list and the records live in two stores; every change of the list writes both in
 * one transaction, so a record is never left behind without its entry (nor an entry
 * without its record). Changes of the list run one after another: two saves started
 * together would otherwise both read the old list and one entry would be lost.
 */
import { late, state, text } from '../../core';
import { NO_SPACE } from '../../error-text';
import { cfg, pageState, pageTotal } from '../../models/document';
import { clearPendingRecovery, scheduleSave } from './autosave';
import { getValue, INDEX_KEY, RECENT_INDEX, RECENT_PROJECTS, transact } from './db';
import { ProjectIO } from './index';

export const RECENT_LIMIT = 8;
export const RECENT_NAME_LIMIT = 80;
export const THUMBNAIL_EDGE_PX = 190;
export const THUMBNAIL_QUALITY = 0.72;

const NO_ITEMS = 'Añade imágenes antes de guardar en recientes';
const GONE = 'El trabajo reciente ya no está disponible';
const UNNAMED = 'Trabajo sin nombre';

export interface RecentEntry {
  id: string;
  name: string;
  saved: string;
  count: number;
  pages: number;
  paper: string;
  preview?: string;
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs list changes one at a time, in the order they were asked for. */
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => {});
  return run;
}

export function recentId(now = Date.now()): string {
  return `job-${now}-${Math.random().toString(36).slice(2, 7)}`;
}

export function recentName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed.slice(0, RECENT_NAME_LIMIT) || UNNAMED;
}

/** The surface size of the thumbnail: 190 px on the paper's longer side, at least 1 px each way. */
export function thumbnailSize(wMm: number, hMm: number): { scale: number; w: number; h: number } {
  const scale = THUMBNAIL_EDGE_PX / Math.max(wMm, hMm);
  return { scale, w: Math.max(1, Math.round(wMm * scale)), h: Math.max(1, Math.round(hMm * scale)) };
}

function firstVisibleSheet(): number {
  const total = pageTotal();
  for (let n = 0; n < total; n++) if (!pageState(n).hidden) return n;
  return 0;
}

/** The first visible sheet as a JPEG data URI; undefined when it cannot be drawn. */
function thumbnail(): string | undefined {
  const canvas = document.createElement('canvas');
  try {
    const paint = late.paintPrintPage;
    if (typeof paint !== 'function') return undefined;
    const c = cfg();
    const size = thumbnailSize(c.w, c.h);
    canvas.width = size.w;
    canvas.height = size.h;
    const g = canvas.getContext('2d');
    if (!g) return undefined;
    g.scale(size.scale, size.scale);
    paint(g, firstVisibleSheet(), c, {});
    const uri = canvas.toDataURL('image/jpeg', THUMBNAIL_QUALITY);
    return uri.startsWith('data:image/jpeg') ? uri : undefined;
  } catch (error) {
    console.warn('Miniatura del trabajo reciente:', error);
    return undefined;
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

function isEntry(value: unknown): value is RecentEntry {
  return !!value && typeof value === 'object' && typeof (value as RecentEntry).id === 'string';
}

/** The recent list, newest first; an empty list when there is none. */
export async function listRecent(): Promise<RecentEntry[]> {
  const list = await getValue<unknown>(RECENT_INDEX, INDEX_KEY);
  return Array.isArray(list) ? list.filter(isEntry) : [];
}

/** The stored record of a recent project, or null. */
export async function getRecent(id: unknown): Promise<Record<string, unknown> | null> {
  if (typeof id !== 'string') return null;
  const record = await getValue<Record<string, unknown>>(RECENT_PROJECTS, id);
  return record ?? null;
}

/** Stores the open document as a recent project; the result is the new entry. */
export function saveRecent(name?: unknown): Promise<RecentEntry> {
  if (state.items.length === 0) return Promise.reject(new Error(NO_ITEMS));
  const entry: RecentEntry = {
    id: recentId(),
    name: recentName(name),
    saved: '',
    count: state.items.length,
    pages: pageTotal(),
    paper: `${text('paper')} ${state.land ? 'horizontal' : 'vertical'}`,
  };
  const preview = thumbnail();
  if (preview) entry.preview = preview;
  // The record is taken now, with the document as it is at the press, not after the wait for the list.
  const recordPromise = ProjectIO.snapshot();
  recordPromise.catch(() => {});
  return serial(async () => {
    const record = await recordPromise;
    entry.saved = record.saved;
    return putRecent(entry, record);
  });
}

function settingOf(record: StoredRecord, id: string): unknown {
  const settings = record.settings;
  return settings && typeof settings === 'object' ? (settings as Record<string, unknown>)[id] : undefined;
}

/** Sheets of a record that is not open: the sheets asked for, or as many as its items reach. */
function recordSheets(items: unknown[], record: StoredRecord): number {
  let sheets = Number(settingOf(record, 'manualPages')) || 1;
  for (const it of items) {
    const page = it && typeof it === 'object' ? Number((it as { page?: unknown }).page) : 0;
    if (Number.isFinite(page)) sheets = Math.max(sheets, Math.floor(page) + 1);
  }
  return Math.max(1, Math.min(200, sheets));
}

type StoredRecord = Record<string, unknown>;

/**
 * Keeps a stored record that is not the open document (the working copy the user has not
 * taken back) as a recent project, without a thumbnail: its sheets were never drawn here.
 */
export function keepRecordAsRecent(record: StoredRecord, name: string): Promise<RecentEntry> {
  const items = Array.isArray(record.items) ? record.items : [];
  const paper = settingOf(record, 'paper');
  const entry: RecentEntry = {
    id: recentId(),
    name: recentName(name),
    saved: typeof record.saved === 'string' ? record.saved : '',
    count: items.length,
    pages: recordSheets(items, record),
    paper: `${typeof paper === 'string' ? paper : text('paper')} ${record.land ? 'horizontal' : 'vertical'}`,
  };
  return serial(() => putRecent(entry, record));
}

/** Puts the record and the list with the new entry first in one transaction; entries past eight go. */
async function putRecent(entry: RecentEntry, record: unknown): Promise<RecentEntry> {
  const old = await listRecent();
  const list = [entry, ...old].slice(0, RECENT_LIMIT);
  const dropped = old.slice(RECENT_LIMIT - 1);
  await transact(
    [RECENT_PROJECTS, RECENT_INDEX],
    'readwrite',
    (tx) => {
      const records = tx.objectStore(RECENT_PROJECTS);
      records.put(record, entry.id);
      tx.objectStore(RECENT_INDEX).put(list, INDEX_KEY);
      for (const gone of dropped) if (gone.id !== entry.id) records.delete(gone.id);
    },
    { abortMessage: NO_SPACE },
  );
  return entry;
}

/** Opens a recent project in place of the open document (the caller has asked first). */
export async function loadRecent(id: unknown): Promise<void> {
  const record = await getRecent(id);
  if (!record) throw new Error(GONE);
  await ProjectIO.restoreDocument(record);
  clearPendingRecovery();
  scheduleSave();
}

export function deleteRecent(id: unknown): Promise<void> {
  return serial(async () => {
    const list = await listRecent();
    await transact([RECENT_PROJECTS, RECENT_INDEX], 'readwrite', (tx) => {
      if (typeof id === 'string') tx.objectStore(RECENT_PROJECTS).delete(id);
      tx.objectStore(RECENT_INDEX).put(
        list.filter((e) => e.id !== id),
        INDEX_KEY,
      );
    });
  });
}

export const RecentProjects = { saveRecent, listRecent, getRecent, loadRecent, deleteRecent };
