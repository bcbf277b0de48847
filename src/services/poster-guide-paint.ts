/*
 * The poster's assembly guide painted on a canvas scaled to millimetres, for the file of
 * JPEG pages; the same layout the vector writer draws (pdf/poster-guide.ts).
 */
import type { GuideLayout } from './pdf/poster-guide';

export function paintGuide(g: CanvasRenderingContext2D, layout: GuideLayout): void {
  g.save();
  try {
    g.fillStyle = '#c7cedb';
    for (const r of layout.overlaps) g.fillRect(r.x, r.y, r.w, r.h);
    g.lineWidth = 0.3;
    g.strokeStyle = '#e24c31';
    for (const t of layout.tiles) g.strokeRect(t.x, t.y, t.w, t.h);
    g.lineWidth = 0.6;
    g.strokeStyle = '#242f47';
    const o = layout.outline;
    g.strokeRect(o.x, o.y, o.w, o.h);
    g.fillStyle = '#242f47';
    g.textBaseline = 'alphabetic';
    for (const t of layout.texts) {
      g.font = `${t.bold ? 'bold ' : ''}${t.size}px Helvetica, Arial, sans-serif`;
      g.textAlign = t.center ? 'center' : 'left';
      g.fillText(t.text, t.x, t.y);
    }
  } finally {
    g.restore();
  }
}
