/*
 * Printer profiles: what a ruler says about the printed calibration sheet, turned into
 * the correction that makes that printer print at real size, and the named profiles kept
 * in the settings store (several printers, one chosen, none chosen at first).
 *
 * A printer is taken to scale each axis and shift the page: a point x mm from the
 * paper's left edge lands at s·x + o. The square gives s, the reference mark then gives
 * o; the correction is the inverse, (x − o) / s, so that the two cancel. Pure: the store
 * is handed in (`localStorage` in the page, a plain object in tests).
 */
import type { PageCorrection } from './pdf/page-correction';

export type { PageCorrection };

export const PRINTER_PROFILES_KEY = 'print-tavio-v1-printer-profiles';
export const NO_CORRECTION = 'Sin corrección';

/** The side of the calibration sheet's square. */
export const CALIBRATION_SQUARE_MM = 100;
/** Where the centre of the calibration sheet's reference mark is printed, from the paper's left and top edges. */
export const REFERENCE_MARK_MM = { left: 15, top: 15 } as const;

export const MIN_SCALE = 0.9;
export const MAX_SCALE = 1.1;
export const MAX_OFFSET_MM = 10;
export const MAX_PROFILES = 20;
export const MAX_NAME_LENGTH = 40;

export const PROFILE_MESSAGES = {
  notNumber: 'Escribe las cuatro medidas en milímetros, por ejemplo 99,5.',
  noName: 'Escribe un nombre para la impresora.',
  reservedName: '«Sin corrección» ya es la opción sin perfil: elige otro nombre.',
  tooMany: `Ya hay ${MAX_PROFILES} perfiles. Elimina uno antes de guardar otro.`,
  scale: (axis: string, mm: string) =>
    `El ${axis} del cuadrado (${mm} mm) pide una escala fuera de 0,9–1,1. Imprime la hoja al 100 % / Tamaño real, sin «Ajustar a página», y mide de nuevo.`,
  offset: (edge: string) =>
    `La marca queda a más de 10 mm de su sitio desde el borde ${edge}. Mide desde el borde del papel hasta el centro de la marca.`,
} as const;

/** What the user reads off the printed sheet, in millimetres. */
export interface Measurements {
  squareWMm: number;
  squareHMm: number;
  /** From the paper's left edge to the centre of the reference mark. */
  markLeftMm: number;
  /** From the paper's top edge to the centre of the reference mark. */
  markTopMm: number;
}

export interface PrinterProfile {
  id: string;
  name: string;
  measured: Measurements;
  correction: PageCorrection;
}

export interface ProfileBook {
  profiles: PrinterProfile[];
  /** The id of the chosen profile; empty for "Sin corrección". */
  chosen: string;
}

// Slack for measurements typed to a tenth whose correction lands exactly on a limit.
const EPSILON = 1e-9;

/** The correction for a printer measured so; a measurement it cannot trust fails with the reason in Spanish. */
export function deriveCorrection(m: Measurements): PageCorrection {
  const values = [m.squareWMm, m.squareHMm, m.markLeftMm, m.markTopMm];
  if (!values.every((v) => typeof v === 'number' && Number.isFinite(v) && v > 0)) throw new Error(PROFILE_MESSAGES.notNumber);
  const scaleX = CALIBRATION_SQUARE_MM / m.squareWMm;
  const scaleY = CALIBRATION_SQUARE_MM / m.squareHMm;
  const inRange = (s: number) => s >= MIN_SCALE - EPSILON && s <= MAX_SCALE + EPSILON;
  if (!inRange(scaleX)) throw new Error(PROFILE_MESSAGES.scale('ancho', decimal(m.squareWMm)));
  if (!inRange(scaleY)) throw new Error(PROFILE_MESSAGES.scale('alto', decimal(m.squareHMm)));
  // The printer's own shift, o = printed − s·nominal, undone after the scale: −o / s.
  const offsetXMm = REFERENCE_MARK_MM.left - m.markLeftMm * scaleX;
  const offsetYMm = REFERENCE_MARK_MM.top - m.markTopMm * scaleY;
  if (Math.abs(offsetXMm) > MAX_OFFSET_MM + EPSILON) throw new Error(PROFILE_MESSAGES.offset('izquierdo'));
  if (Math.abs(offsetYMm) > MAX_OFFSET_MM + EPSILON) throw new Error(PROFILE_MESSAGES.offset('superior'));
  return { scaleX, scaleY, offsetXMm: clean(offsetXMm), offsetYMm: clean(offsetYMm) };
}

/** No "-0" and no binary dust: a mark measured where it belongs means no shift at all. */
function clean(v: number): number {
  return Math.abs(v) < 1e-9 ? 0 : v;
}

/** A typed length: a comma or a point as the decimal mark; NaN for anything else. */
export function parseLength(text: string): number {
  const t = text.trim().replace(',', '.');
  return /^\d+(\.\d+)?$|^\.\d+$/.test(t) ? Number(t) : Number.NaN;
}

/** "99,5": Spanish decimal comma, at most two decimals. */
export function decimal(v: number, digits = 2): string {
  return String(Math.round(v * 10 ** digits) / 10 ** digits).replace('.', ',');
}

/** One line about a correction, as the print window shows it. */
export function describeCorrection(c: PageCorrection): string {
  const pct = (s: number) => `${decimal(s * 100)} %`;
  const mm = (v: number) => `${v > 0 ? '+' : v < 0 ? '−' : ''}${decimal(Math.abs(v))}`;
  return `Escala ${pct(c.scaleX)} × ${pct(c.scaleY)} · desplazamiento ${mm(c.offsetXMm)} / ${mm(c.offsetYMm)} mm`;
}

// ---------------------------------------------------------------------------
// The settings store

/** The key-value store as this module needs it. */
export interface ProfileStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A stored profile, its correction worked out again from its measurements: an entry that no longer passes is dropped. */
function readProfile(v: unknown): PrinterProfile | null {
  if (!isRecord(v) || typeof v.id !== 'string' || !v.id || typeof v.name !== 'string' || !isRecord(v.measured)) return null;
  const name = v.name.trim().slice(0, MAX_NAME_LENGTH);
  if (!name || name === NO_CORRECTION) return null;
  const m = v.measured;
  const measured = { squareWMm: Number(m.squareWMm), squareHMm: Number(m.squareHMm), markLeftMm: Number(m.markLeftMm), markTopMm: Number(m.markTopMm) };
  try {
    return { id: v.id, name, measured, correction: deriveCorrection(measured) };
  } catch {
    return null;
  }
}

/** The stored book; an unreadable value counts as none: no profiles, "Sin corrección" chosen. */
export function readBook(storage: ProfileStorage | null): ProfileBook {
  let raw: unknown = null;
  try {
    const text = storage?.getItem(PRINTER_PROFILES_KEY);
    raw = text ? JSON.parse(text) : null;
  } catch {
    raw = null;
  }
  if (!isRecord(raw) || !Array.isArray(raw.profiles)) return { profiles: [], chosen: '' };
  const profiles: PrinterProfile[] = [];
  for (const entry of raw.profiles.slice(0, MAX_PROFILES)) {
    const p = readProfile(entry);
    if (p && !profiles.some((q) => q.id === p.id || q.name === p.name)) profiles.push(p);
  }
  const chosen = typeof raw.chosen === 'string' && profiles.some((p) => p.id === raw.chosen) ? raw.chosen : '';
  return { profiles, chosen };
}

/** Writes the book; false when the store refused (full, or private mode). */
export function writeBook(storage: ProfileStorage | null, book: ProfileBook): boolean {
  if (!storage) return false;
  const record = { chosen: book.chosen, profiles: book.profiles.map(({ id, name, measured }) => ({ id, name, measured })) };
  try {
    storage.setItem(PRINTER_PROFILES_KEY, JSON.stringify(record));
    return true;
  } catch {
    return false;
  }
}

/**
 * The book with a profile saved and chosen. A name already in the book is measured again
 * (the same printer calibrated anew); a refused measurement or name leaves the book as it was.
 */
export function saveProfile(book: ProfileBook, name: string, measured: Measurements, newId: () => string): ProfileBook {
  const clean = name.trim().slice(0, MAX_NAME_LENGTH);
  if (!clean) throw new Error(PROFILE_MESSAGES.noName);
  if (clean.toLocaleLowerCase('es') === NO_CORRECTION.toLocaleLowerCase('es')) throw new Error(PROFILE_MESSAGES.reservedName);
  const correction = deriveCorrection(measured);
  const same = book.profiles.find((p) => p.name === clean);
  if (!same && book.profiles.length >= MAX_PROFILES) throw new Error(PROFILE_MESSAGES.tooMany);
  const profile: PrinterProfile = { id: same?.id ?? newId(), name: clean, measured: { ...measured }, correction };
  const profiles = same ? book.profiles.map((p) => (p === same ? profile : p)) : [...book.profiles, profile];
  return { profiles, chosen: profile.id };
}

export function removeProfile(book: ProfileBook, id: string): ProfileBook {
  return { profiles: book.profiles.filter((p) => p.id !== id), chosen: book.chosen === id ? '' : book.chosen };
}

export function chooseProfile(book: ProfileBook, id: string): ProfileBook {
  return { ...book, chosen: book.profiles.some((p) => p.id === id) ? id : '' };
}

export function chosenProfile(book: ProfileBook): PrinterProfile | null {
  return book.profiles.find((p) => p.id === book.chosen) ?? null;
}

/** The page's settings store, or null where there is none (Node, a host that forbids it). */
export function settingsStore(): ProfileStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The correction every PDF is written with now; null for "Sin corrección". */
export function activeCorrection(storage: ProfileStorage | null = settingsStore()): PageCorrection | null {
  return chosenProfile(readBook(storage))?.correction ?? null;
}

export const PrinterProfiles = { deriveCorrection, readBook, writeBook, saveProfile, removeProfile, chooseProfile, chosenProfile, activeCorrection };
