/*
 * The user's frequent picture sizes as data: the built-in list, reading what an older
 * version stored, the limits of the list, and the arithmetic of the width / height
 * proportion locks. No DOM here; the dialog and the buttons live in `index.ts`.
 */
import { rnd } from '../../core';

export interface FrequentSize {
  id: string;
  name: string;
  /** Millimetres. */
  w: number;
  h: number;
}

export const FREQUENT_SIZES_KEY = 'printtavio-v6-frequent-sizes';

/** Sizes kept in the list. */
export const MAX_SIZES = 30;
/** Sizes shown as one-tap buttons. */
export const MAX_BUTTONS = 12;
/** A stored list longer than this is not ours to trust: the built-in list is used instead. */
export const MAX_STORED = 40;

export const BUILT_IN_SIZES: readonly Readonly<FrequentSize>[] = Object.freeze([
  Object.freeze({ id: 'dni', name: 'Tarjeta DNI · 85,6 × 54', w: 85.6, h: 54 }),
  Object.freeze({ id: 'a6photo', name: 'Foto A6', w: 105, h: 148.5 }),
  Object.freeze({ id: '10x15', name: 'Foto 10 × 15', w: 100, h: 150 }),
  Object.freeze({ id: '13x18', name: 'Foto 13 × 18', w: 130, h: 180 }),
  Object.freeze({ id: 'carnet', name: 'Foto DNI/carnet 3 × 4 cm', w: 30, h: 40 }),
  Object.freeze({ id: '5x5', name: '5 × 5 cm', w: 50, h: 50 }),
]);

export function builtInSizes(): FrequentSize[] {
  return BUILT_IN_SIZES.map((s) => ({ ...s }));
}

/** The key-value store as this module needs it (`localStorage` in the page, a fake in tests). */
export interface SizeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

type Stored = Record<string, unknown>;

function isRecord(v: unknown): v is Stored {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Earlier versions shipped the identity photo as 3.5 × 4.5 cm under several spellings
// ("Foto carnet 3,5 × 4,5", "3.5x4.5"...); the shops print 3 × 4 cm.
const OLD_CARNET_NAME = /carnet|3[\s\S]5/i;

/** Brings entries written by older versions up to date; true when anything changed. */
function migrate(list: unknown[]): boolean {
  let changed = false;
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.name !== 'string') continue;
    if (entry.id === 'carnet' && Number(entry.w) === 35 && Number(entry.h) === 45 && OLD_CARNET_NAME.test(entry.name)) {
      entry.name = 'Foto DNI/carnet 3 × 4 cm';
      entry.w = 30;
      entry.h = 40;
      changed = true;
    } else if (entry.id === 'dni' && entry.name === 'DNI' && Number(entry.w) === 85.6 && Number(entry.h) === 54) {
      entry.name = 'Tarjeta DNI · 85,6 × 54';
      changed = true;
    }
  }
  return changed;
}

function sizeOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

function validEntry(entry: unknown): FrequentSize | null {
  if (!isRecord(entry) || typeof entry.name !== 'string') return null;
  const w = sizeOf(entry.w);
  const h = sizeOf(entry.h);
  if (w === null || h === null) return null;
  return { id: String(entry.id), name: entry.name, w, h };
}

export interface ParsedSizes {
  list: FrequentSize[];
  /** An older entry was brought up to date, so the list should be written back. */
  migrated: boolean;
}

/** The list held by a stored text; anything unusable gives a fresh built-in list. */
export function parseStoredSizes(textValue: string | null | undefined): ParsedSizes {
  let parsed: unknown = null;
  if (typeof textValue === 'string') {
    try {
      parsed = JSON.parse(textValue);
    } catch {
      // A damaged stored text is replaced by the built-in list below.
      // A damaged stored text is replaced by the built-in list below.
      parsed = null;
    }
  }
  if (!Array.isArray(parsed) || parsed.length > MAX_STORED) return { list: builtInSizes(), migrated: false };
  const migrated = migrate(parsed);
  const list: FrequentSize[] = [];
  for (const entry of parsed) {
    const size = validEntry(entry);
    if (size) list.push(size);
    if (list.length === MAX_SIZES) break;
  }
  return { list, migrated };
}

/** Writes the list; false when the store refuses it. */
export function storeSizes(storage: SizeStorage | null, list: readonly FrequentSize[]): boolean {
  if (!storage) return false;
  try {
    storage.setItem(FREQUENT_SIZES_KEY, JSON.stringify(list));
    return true;
  } catch {
    // A full or blocked store: the caller keeps the list for this session.
    return false;
  }
}

/** Reads the list once at start; a migrated list is written back, and a refusal to write it is ignored. */
export function loadSizes(storage: SizeStorage | null): FrequentSize[] {
  let textValue: string | null = null;
  try {
    textValue = storage ? storage.getItem(FREQUENT_SIZES_KEY) : null;
  } catch {
    // Blocked storage reads as nothing stored: the built-in list.
    textValue = null;
  }
  const { list, migrated } = parseStoredSizes(textValue);
  if (migrated) storeSizes(storage, list);
  return list;
}

/** The sizes that get a button. */
export function buttonSizes(list: readonly FrequentSize[]): FrequentSize[] {
  return list.slice(0, MAX_BUTTONS);
}

export function sizeHint(size: Pick<FrequentSize, 'w' | 'h'>): string {
  return `${size.w} × ${size.h} mm`;
}

/** A "personal-{time}" identity that no size in the list has yet (two saves may share a millisecond). */
export function personalId(list: readonly FrequentSize[], now: number): string {
  const taken = new Set(list.map((s) => s.id));
  let time = Math.floor(now);
  while (taken.has(`personal-${time}`)) time += 1;
  return `personal-${time}`;
}

export const SIZE_MIN_MM = 1;
export const SIZE_MAX_MM = 2000;

export function validSize(w: number, h: number): boolean {
  return Number.isFinite(w) && Number.isFinite(h) && w >= SIZE_MIN_MM && w <= SIZE_MAX_MM && h >= SIZE_MIN_MM && h <= SIZE_MAX_MM;
}

// ---------------------------------------------------------------------------
// Proportion locks

/** width / height, or `fallback` when that is not a usable proportion (empty field, zero, negative). */
export function ratioOf(w: number, h: number, fallback: number): number {
  const r = w / h;
  return Number.isFinite(r) && r > 0 ? r : fallback;
}

export type LockSide = 'w' | 'h';

export interface LockOutcome {
  /** The pair's proportion after the edit. */
  r: number;
  /** The other field's new value, when the lock changes it. */
  other?: number;
}

/**
 * One keystroke in a locked pair. With the lock on, a positive value sets the other
 * field from the proportion; with it off, the proportion follows the two fields.
 */
export function lockStep(side: LockSide, w: number, h: number, on: boolean, r: number): LockOutcome {
  if (!on) return { r: ratioOf(w, h, r) };
  const value = side === 'w' ? w : h;
  if (!(value > 0)) return { r };
  return { r, other: side === 'w' ? rnd(value / r) : rnd(value * r) };
}
