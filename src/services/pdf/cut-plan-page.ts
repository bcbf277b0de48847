/*
 * The cut plan page at the end of a PDF: every sheet drawn small, its pictures in grey and
 * its cuts as red lines numbered in the order the trimmer makes them. Vector only, so the
 * numbers stay sharp at any size; one page whatever the number of sheets or copies.
 */
import { num, PT, type Writer } from './writer';

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface CutPlanSheet {
  /** Sheet number as the user reads it, from 1. */
  sheet: number;
  pictures: readonly Rect[];
  /** Null when no straight cuts part this sheet. */
  cuts: readonly { n: number; x1: number; y1: number; x2: number; y2: number }[] | null;
}

/** What the page shows: the sheets, and their paper in the pictures' coordinates. */
export interface CutPlanPage {
  sheets: readonly CutPlanSheet[];
  paper: Rect;
}

/** Text for a PDF string literal: the few characters it must escape, Latin letters as WinAnsi octal. */
function pdfText(s: string): string {
  let out = '';
  for (const ch of s) {
    const code = ch.codePointAt(0) ?? 63;
    if (ch === '(' || ch === ')' || ch === '\\') out += `\\${ch}`;
    else if (code >= 32 && code < 127) out += ch;
    else if (code >= 160 && code < 256) out += `\\${code.toString(8)}`;
    else out += code === 0x00b7 ? '\\267' : '?';
  }
  return out;
}

const MARGIN = 12;
const TITLE = 14;

/**
 * Where sheet `index` of `count` is drawn: its paper's top-left corner in mm from the page's
 * top-left corner, the scale from sheet mm to page mm, and the height of its caption.
 */
export function sheetFrame(index: number, count: number, paper: Rect, pageW: number, pageH: number) {
  const cols = Math.max(1, Math.ceil(Math.sqrt((count * pageW) / pageH)));
  const rows = Math.max(1, Math.ceil(count / cols));
  const cellW = (pageW - 2 * MARGIN) / cols;
  const cellH = (pageH - 2 * MARGIN - TITLE) / rows;
  const label = Math.min(6, cellH * 0.12);
  const k = Math.min((cellW - 4) / paper.w, (cellH - label - 4) / paper.h);
  return { left: MARGIN + (index % cols) * cellW + 2, top: MARGIN + TITLE + Math.floor(index / cols) * cellH + label + 2, k, label };
}

/**
 * The page's content stream. `paper` is the sheet's paper in the pictures' coordinates
 * (mm from the printable area's corner, y down); the page is pageW × pageH mm.
 */
export function cutPlanContent(sheets: readonly CutPlanSheet[], paper: Rect, pageW: number, pageH: number): string {
  const out: string[] = [`BT /F1 14 Tf ${num(MARGIN * PT)} ${num((pageH - MARGIN - 8) * PT)} Td (${pdfText('Plan de cortes')}) Tj ET`];
  sheets.forEach((s, i) => {
    const { left, top, k, label } = sheetFrame(i, sheets.length, paper, pageW, pageH);
    // mm on the sheet to points on this page (y up).
    const X = (x: number) => num((left + (x - paper.x) * k) * PT);
    const Y = (y: number) => num((pageH - top - (y - paper.y) * k) * PT);
    const count = s.cuts === null ? 'sin cortes rectos' : `${s.cuts.length} cortes`;
    const size = Math.max(4, label * 1.6);
    out.push(`BT /F1 ${num(size)} Tf ${num(left * PT)} ${num((pageH - top + 1.5) * PT)} Td (${pdfText(`Hoja ${s.sheet} · ${count}`)}) Tj ET`);
    out.push(`0 G 0.5 w ${X(paper.x)} ${Y(paper.y + paper.h)} ${num(paper.w * k * PT)} ${num(paper.h * k * PT)} re S`);
    out.push('0.85 g');
    for (const p of s.pictures) out.push(`${X(p.x)} ${Y(p.y + p.h)} ${num(p.w * k * PT)} ${num(p.h * k * PT)} re f`);
    if (!s.cuts) return;
    out.push('0.85 0 0 RG 0.6 w');
    for (const c of s.cuts) out.push(`${X(c.x1)} ${Y(c.y1)} m ${X(c.x2)} ${Y(c.y2)} l S`);
    const small = Math.max(5, Math.min(9, k * 10));
    out.push('0.75 0 0 rg');
    for (const c of s.cuts) {
      // The number sits at the middle of its line, nudged off it so it never hides the line.
      const mx = (c.x1 + c.x2) / 2;
      const my = (c.y1 + c.y2) / 2;
      const vertical = c.x1 === c.x2;
      out.push(`BT /F1 ${num(small)} Tf ${X(mx + (vertical ? 1 / k : 0))} ${Y(my - (vertical ? 0 : 1 / k))} Td (${c.n}) Tj ET`);
    }
    out.push('0 g');
  });
  return `${out.join('\n')}\n`;
}

/** Adds the page to `w` under the page tree `tree`; returns the page's object number for the tree's kids. */
export function writeCutPlanPage(w: Writer, tree: number, sheets: readonly CutPlanSheet[], paper: Rect, pageW: number, pageH: number): number {
  const font = w.add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const content = w.addStream('', cutPlanContent(sheets, paper, pageW, pageH));
  return w.add(
    `<< /Type /Page /Parent ${tree} 0 R /MediaBox [0 0 ${num(pageW * PT)} ${num(pageH * PT)}] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${content} 0 R >>`,
  );
}
