/*
 * A printer's correction as one transform around a page's content: a scale on each axis
 * and a shift, in millimetres from the paper's top-left corner (the way a ruler measures
 * a print). The media box is left alone, so the paper the printer is asked for does not
 * change; only where the ink lands does. Pure.
 */
import { num, PT } from './writer';

export interface PageCorrection {
  scaleX: number;
  scaleY: number;
  /** Shift after scaling, millimetres to the right of the paper's left edge. */
  offsetXMm: number;
  /** Shift after scaling, millimetres down from the paper's top edge. */
  offsetYMm: number;
}

export function isIdentity(c: PageCorrection | null | undefined): boolean {
  return !c || (c.scaleX === 1 && c.scaleY === 1 && c.offsetXMm === 0 && c.offsetYMm === 0);
}

/**
 * The matrix in the page's own space (points, origin bottom left, y up) that maps a point
 * x mm from the left and y mm from the top to sx·x + ox and sy·y + oy.
 */
export function correctionMatrix(c: PageCorrection, pageHeightMm: number): string {
  const h = pageHeightMm * PT;
  const e = c.offsetXMm * PT;
  const f = h * (1 - c.scaleY) - c.offsetYMm * PT;
  return `${num(c.scaleX)} 0 0 ${num(c.scaleY)} ${num(e)} ${num(f)}`;
}

/** The page's content inside the correction; unchanged without one. */
export function correctPageContent(content: string, c: PageCorrection | null | undefined, pageHeightMm: number): string {
  if (!c || isIdentity(c)) return content;
  return `q ${correctionMatrix(c, pageHeightMm)} cm\n${content}Q\n`;
}
