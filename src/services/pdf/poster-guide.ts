/*
 * The poster's assembly guide: one page before the tiles with a small map of the whole
 * poster (every tile's label at its place, the overlap strips shaded), the assembled
 * size and the order to glue. `guideLayout` is the page as shapes and lines of text in
 * millimetres, origin at the paper's top-left corner; the vector writer turns it into
 * operators here, the JPEG pages paint it on a canvas (poster-guide-paint.ts).
 */
import type { PaperConfig, Rect } from '../../models/document';
import type { Tile } from '../../models/poster-plan';
import { rectPath } from './content';
import { num as n, PT, type Writer } from './writer';

export interface GuideText {
  x: number;
  /** Baseline. */
  y: number;
  /** Height of the type in mm. */
  size: number;
  text: string;
  bold?: boolean;
  /** Centred on x when true. */
  center?: boolean;
}

export interface GuideTile extends Rect {
  label: string;
}

export interface GuideLayout {
  texts: GuideText[];
  tiles: GuideTile[];
  overlaps: Rect[];
  /** The whole poster on the map. */
  outline: Rect;
}

/** Helvetica's average advance, as a share of the type size: enough to keep a line inside the page. */
const ADVANCE = 0.56;
/** Row lines shown in the glue order before the rest is summed up. */
const MAX_ORDER_ROWS = 10;
/** Tiles named in one row line before it skips to the last. */
const MAX_ORDER_COLS = 12;

function fittedSize(text: string, size: number, width: number): number {
  return Math.min(size, width / Math.max(1, text.length * ADVANCE));
}

function cm(mm: number): string {
  return String(Math.round(mm) / 10).replace('.', ',');
}

function rowLine(row: readonly Tile[]): string {
  const ids = row.map((t) => t.id);
  const shown = ids.length > MAX_ORDER_COLS ? [...ids.slice(0, MAX_ORDER_COLS - 1), '…', ids[ids.length - 1]] : ids;
  return `Fila ${row[0].row + 1}: ${shown.join(' + ')}`;
}

/** The guide page for the tiles of a poster of c.pW × c.pH mm on paper c. */
export function guideLayout(c: Pick<PaperConfig, 'w' | 'h' | 'm' | 'pW' | 'pH' | 'ov'>, tiles: readonly Tile[]): GuideLayout {
  const left = c.m + 6;
  const width = c.w - 2 * left;
  const cols = tiles.reduce((k, t) => Math.max(k, t.col + 1), 0);
  const rows = tiles.reduce((k, t) => Math.max(k, t.row + 1), 0);
  const texts: GuideText[] = [];
  const line = (y: number, text: string, size: number, bold = false) => {
    const s = fittedSize(text, size, width);
    texts.push({ x: left, y, size: s, text, bold });
    return y + s * 1.5;
  };

  let y = c.m + 12;
  y = line(y, 'Guía de montaje del cartel', 6, true);
  y = line(y, `Tamaño armado: ${cm(c.pW)} × ${cm(c.pH)} cm · ${cols} × ${rows} piezas · solape ${Math.round(c.ov * 10) / 10} mm`, 3.6);

  const byRow: Tile[][] = [];
  for (const t of [...tiles].sort((a, b) => a.row - b.row || a.col - b.col)) (byRow[t.row] ??= []).push(t);
  const rowsShown = byRow.filter(Boolean);
  const order = [
    'Orden de pegado: une cada fila de izquierda a derecha y después las filas de arriba abajo.',
    'La franja gris es el solape: cada pieza se pega encima de la franja de la anterior.',
    ...rowsShown.slice(0, MAX_ORDER_ROWS).map(rowLine),
  ];
  if (rowsShown.length > MAX_ORDER_ROWS) order.push(`… y así hasta la fila ${rowsShown.length}.`);
  const orderHeight = order.reduce((sum, t) => sum + fittedSize(t, 3.4, width) * 1.5, 0);

  const mapTop = y + 4;
  const mapBottom = c.h - c.m - 8 - orderHeight - 4;
  const k = Math.max(0, Math.min(width / c.pW, (mapBottom - mapTop) / c.pH));
  const ox = left + (width - c.pW * k) / 2;
  const at = (r: Rect): Rect => ({ x: ox + r.x * k, y: mapTop + r.y * k, w: r.w * k, h: r.h * k });
  const overlaps: Rect[] = [];
  for (const t of tiles) {
    if (c.ov <= 0) break;
    if (t.col > 0) overlaps.push(at({ x: t.x, y: t.y, w: Math.min(c.ov, t.w), h: t.h }));
    if (t.row > 0) overlaps.push(at({ x: t.x, y: t.y, w: t.w, h: Math.min(c.ov, t.h) }));
  }
  const placed = tiles.map((t) => ({ ...at(t), label: t.id }));
  for (const t of placed) {
    const size = Math.max(1.2, Math.min(10, t.h * 0.35, t.w / Math.max(1, t.label.length * ADVANCE * 1.3)));
    texts.push({ x: t.x + t.w / 2, y: t.y + t.h / 2 + size * 0.35, size, text: t.label, bold: true, center: true });
  }

  y = mapTop + c.pH * k + 8;
  for (const t of order) y = line(y, t, 3.4);
  return { texts, tiles: placed, overlaps, outline: at({ x: 0, y: 0, w: c.pW, h: c.pH }) };
}

/** A PDF literal string in WinAnsi (Latin-1 here); other characters become "?". */
export function winAnsiString(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 63;
    if (ch === '(' || ch === ')' || ch === '\\') out += `\\${ch}`;
    else if (code >= 32 && code < 127) out += ch;
    else if (code === 0x2026) out += '\\205';
    else if (code >= 0xa0 && code <= 0xff) out += `\\${code.toString(8)}`;
    else out += '?';
  }
  return `(${out})`;
}

/** The guide as a content stream: F1 is Helvetica, F2 Helvetica-Bold, both in WinAnsi. */
export function guideContent(c: Pick<PaperConfig, 'h'>, g: GuideLayout): string {
  const out: string[] = [`q ${n(PT)} 0 0 ${n(-PT)} 0 ${n(c.h * PT)} cm\n`];
  out.push('0.78 0.81 0.86 rg\n');
  for (const r of g.overlaps) out.push(`${rectPath(r.x, r.y, r.w, r.h)} f\n`);
  out.push('0.3 w 0.8863 0.298 0.1922 RG\n');
  for (const t of g.tiles) out.push(`${rectPath(t.x, t.y, t.w, t.h)} S\n`);
  out.push('0.6 w 0.1412 0.1843 0.2784 RG\n', `${rectPath(g.outline.x, g.outline.y, g.outline.w, g.outline.h)} S\n`);
  out.push('0.1412 0.1843 0.2784 rg\n');
  for (const t of g.texts) {
    const x = t.center ? t.x - (t.text.length * ADVANCE * t.size) / 2 : t.x;
    // The type size is in mm like everything else; the flip undoes the page's y-down mapping for the glyphs.
    out.push(`BT /${t.bold ? 'F2' : 'F1'} ${n(t.size)} Tf 1 0 0 -1 ${n(x)} ${n(t.y)} Tm ${winAnsiString(t.text)} Tj ET\n`);
  }
  out.push('Q\n');
  return out.join('');
}

/** Adds the guide as a page of the tree `tree`; returns the page's object number. */
export function addGuidePage(w: Writer, tree: number, c: PaperConfig, tiles: readonly Tile[]): number {
  const regular = w.add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const bold = w.add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  const content = w.addStream('', guideContent(c, guideLayout(c, tiles)));
  const box = `[0 0 ${n(c.w * PT)} ${n(c.h * PT)}]`;
  return w.add(`<< /Type /Page /Parent ${tree} 0 R /MediaBox ${box} /Resources << /Font << /F1 ${regular} 0 R /F2 ${bold} 0 R >> >> /Contents ${content} 0 R >>`);
}
