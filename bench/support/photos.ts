/**
 * Camera-like content: coarse noise enlarged into soft blotches, with a little fine
 * grain on top, which compresses to roughly what a phone writes for such a photo.
 */
export function grainyCanvas(w: number, h: number): HTMLCanvasElement {
  const coarse = document.createElement('canvas');
  coarse.width = Math.max(1, Math.round(w / 16));
  coarse.height = Math.max(1, Math.round(h / 16));
  const cg = coarse.getContext('2d')!;
  const cd = cg.createImageData(coarse.width, coarse.height);
  for (let i = 0; i < cd.data.length; i++) cd.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256) | 0;
  cg.putImageData(cd, 0, 0);
  const base = document.createElement('canvas');
  base.width = w;
  base.height = h;
  const g = base.getContext('2d', { willReadFrequently: true })!;
  g.imageSmoothingQuality = 'high';
  g.drawImage(coarse, 0, 0, w, h);
  const d = g.getImageData(0, 0, w, h);
  for (let i = 0; i < d.data.length; i++) if (i % 4 !== 3) d.data[i] += ((Math.random() * 12) | 0) - 6;
  g.putImageData(d, 0, 0);
  return base;
}
