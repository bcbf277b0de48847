/*
 * The sheet tab's settings as plain values: which paper the dialog offers, the summary
 * line, and the checks made before any picture is read. No DOM here, so the rules are
 * tested on their own.
 */

/** The papers the dialog offers; a document on any other paper (a custom one) starts on A4. */
export const QUICK_PAPERS = ['A4', 'A6', 'A5', 'MediaA4', 'A3', 'Carta'] as const;

export function initialPaper(documentPaper: string): string {
  return (QUICK_PAPERS as readonly string[]).includes(documentPaper) ? documentPaper : 'A4';
}

/** The sheet tab's fields as typed (text values of the controls). */
export interface SheetFields {
  paper: string;
  orientation: string;
  margin: string;
  gap: string;
  copies: string;
}

export function summaryLine(f: SheetFields): string {
  const orientation = f.orientation === 'horizontal' ? 'horizontal' : 'vertical';
  const margin = f.margin.trim() || '0';
  const gap = f.gap.trim() || '0';
  const copies = f.copies.trim() || '1';
  return `${f.paper} ${orientation} · margen ${margin} mm · separación ${gap} mm · ${copies} copia(s) por imagen. Todas se acomodarán en una hoja.`;
}

/** Which field a refusal is about, so the message can quote the label the user reads. */
export type CheckedField = 'margin' | 'gap' | 'copies';

export interface SheetSettings {
  marginMm: number;
  gapMm: number;
  copies: number;
}

export type Checked = { ok: true; settings: SheetSettings } | { ok: false; field: CheckedField; wholeNumber?: true };

const LIMITS: readonly [CheckedField, number, number][] = [
  ['margin', 0, 40],
  ['gap', 0, 30],
  ['copies', 1, 20],
];

function numberOf(raw: string): number {
  const t = raw.trim();
  return t === '' ? 0 : Number(t);
}

export function checkSheetFields(f: SheetFields): Checked {
  const values = { margin: numberOf(f.margin), gap: numberOf(f.gap), copies: numberOf(f.copies) };
  for (const [field, low, high] of LIMITS) {
    const v = values[field];
    if (!Number.isFinite(v) || v < low || v > high) return { ok: false, field };
  }
  if (!Number.isInteger(values.copies)) return { ok: false, field: 'copies', wholeNumber: true };
  return { ok: true, settings: { marginMm: values.margin, gapMm: values.gap, copies: values.copies } };
}

export const WHOLE_COPIES = 'La cantidad de copias debe ser un número entero.';

export function refusal(label: string): string {
  return `Revisa el valor de «${label}»`;
}

/** The name of the k-th picture taken from one paste, from its media type. */
export function pastedName(k: number, type: string): string {
  const t = type.toLowerCase();
  const ext = t.includes('jpeg') ? 'jpg' : t.includes('/') ? t.slice(t.indexOf('/') + 1) || 'png' : 'png';
  return `Imagen_pegada_${k}.${ext}`;
}
