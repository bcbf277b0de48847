/*
 * The one item painter. Every surface that shows items calls it (canvas view, thumbnails,
 * print pages, raster export, frame editor), so it depends only on its target, the item and
 * the offset; the vector PDF writer mirrors it operator by operator.
 */
import { type Item, pxHeight, pxWidth } from '../../core';
import { frameRect } from '../../models/document';
import { previewShown } from '../../services/preview-residency';
import { scaledPicture } from './scaled-copies';

/** What the painter needs of a 2D context; print pages, thumbnails and a recording context in tests all provide it. */
export type PaintTarget = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'translate' | 'rotate' | 'scale' | 'beginPath' | 'rect' | 'ellipse' | 'clip' | 'drawImage'
>;

export const DEG = Math.PI / 180;

/**
 * Paints one item on a target whose units are millimetres, shifted by (ox, oy).
 * `devicePxPerMm`, when given, is how many backing pixels one millimetre covers; the
 * painter then draws from a reduced copy of a large picture instead of rescaling the
 * whole picture every time. Output surfaces leave it out and get the picture itself.
 */
export function paintImage(g: PaintTarget, it: Item, ox = 0, oy = 0, devicePxPerMm?: number): void {
  const source = it.src.el;
  const pw = pxWidth(source);
  const ph = pxHeight(source);
  const b = frameRect(it);
  const cx = it.x + it.w / 2 + ox;
  const cy = it.y + it.h / 2 + oy;
  const content = it.content;
  g.save();
  if (it.angle) {
    g.translate(cx, cy);
    g.rotate(it.angle * DEG);
    g.translate(-cx, -cy);
  }
  g.beginPath();
  if (it.shape === 'circle') g.ellipse(cx, cy, it.w / 2, it.h / 2, 0, 0, Math.PI * 2);
  else g.rect(it.x + ox, it.y + oy, it.w, it.h);
  g.clip();
  g.translate(b.x + ox + b.w / 2, b.y + oy + b.h / 2);
  const fx = content?.flipX ? -1 : 1;
  const fy = content?.flipY ? -1 : 1;
  if (fx !== 1 || fy !== 1) g.scale(fx, fy);
  // A picture without pixels (not decoded yet, released) is skipped: drawing it would throw and stop the repaint.
  if (pw > 0 && ph > 0) {
    const ratio = devicePxPerMm ? ((it.turn90 ? b.h : b.w) * devicePxPerMm) / pw : 0;
    // An output surface wants the picture at its best; a view only as large as it shows it.
    previewShown(source, devicePxPerMm ? ratio : Number.POSITIVE_INFINITY);
    const pic = devicePxPerMm ? scaledPicture(source, pw, ph, ratio) : source;
    if (it.turn90) {
      g.rotate(Math.PI / 2);
      g.drawImage(pic, -b.h / 2, -b.w / 2, b.h, b.w);
    } else {
      g.drawImage(pic, -b.w / 2, -b.h / 2, b.w, b.h);
    }
  }
  g.restore();
}
