/*
 * The shop's identity as it is stored and exchanged: name, slogan and logo. Pure, so the
 * rules about what a stored or received record may put in the header are checked in Node.
 */

export interface BusinessRecord {
  name: string;
  slogan: string;
  /** A base-64 PNG data URI, or "" for none. */
  logo: string;
}

export const BUSINESS_KEY = 'print-tavio-business-v1';

export const BUSINESS_DEFAULTS: Readonly<BusinessRecord> = Object.freeze({
  name: 'Print Tavio Pro',
  slogan: 'Edición e impresión precisa',
  logo: '',
});

export const NAME_MAX_CHARS = 60;
export const SLOGAN_MAX_CHARS = 100;

const PNG_PREFIX = 'data:image/png;base64,';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const BASE64_BODY = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * True for a base-64 data URI of type "image/png" whose bytes start as a PNG does. Only
 * such a value reaches the logo's picture address: a record from storage or from a host
 * is outside input, and a declared raster type with raster bytes cannot carry a document.
 */
export function isPngDataUri(value: unknown): value is string {
  if (typeof value !== 'string' || !value.startsWith(PNG_PREFIX)) return false;
  const body = value.slice(PNG_PREFIX.length);
  if (body.length % 4 !== 0 || !BASE64_BODY.test(body)) return false;
  let head: string;
  try {
    head = atob(body.slice(0, 12));
  } catch {
    return false;
  }
  return PNG_SIGNATURE.every((byte, i) => head.charCodeAt(i) === byte);
}

/** A stored or received value merged over the defaults field by field; fields of the wrong kind keep their default. */
export function mergeRecord(value: unknown): BusinessRecord {
  const source = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const text = (key: keyof BusinessRecord): string => {
    const v = source[key];
    return typeof v === 'string' ? v : BUSINESS_DEFAULTS[key];
  };
  const name = text('name');
  return {
    // The header always names something: an empty stored name shows the default one.
    name: name.trim() ? name : BUSINESS_DEFAULTS.name,
    slogan: text('slogan'),
    logo: text('logo'),
  };
}

/** The stored text as a record, or null when it is absent or unreadable. */
export function parseRecord(text: string | null | undefined): BusinessRecord | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? mergeRecord(value) : null;
  } catch {
    return null;
  }
}

export const LOGO_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/webp'];
export const LOGO_MAX_BYTES = 5_000_000;
export const LOGO_MAX_PIXELS = 24_000_000;
export const LOGO_MAX_SIDE_PX = 384;
export const LOGO_MAX_URI_CHARS = 400_000;

/** The logo's stored size: the longer side at most 384 pixels, never enlarged, each side at least 1. */
export function logoSize(widthPx: number, heightPx: number): { widthPx: number; heightPx: number } {
  const factor = Math.min(1, LOGO_MAX_SIDE_PX / Math.max(widthPx, heightPx));
  return { widthPx: Math.max(1, Math.round(widthPx * factor)), heightPx: Math.max(1, Math.round(heightPx * factor)) };
}
