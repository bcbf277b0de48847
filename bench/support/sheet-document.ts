import { byId, type ImageSourceRecord, type Item, setValue, state } from '../../src/core';
import { defaultItem } from '../../src/models/document';
import { mountEditorPage } from '../../src/test-support/page';

/** The editor page with a work area of a fixed size, so that figures compare across runs. */
export function mountWorkArea(width: number, height: number): void {
  mountEditorPage();
  byId('stage')!.style.cssText = `position:relative;overflow:auto;width:${width}px;height:${height}px`;
}

/** A display picture the size of a reduced preview, with enough structure that nothing is uniform. */
export function preview(i: number, spots = 40): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = 1300;
  c.height = 975;
  const g = c.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, 1300, 975);
  grad.addColorStop(0, `hsl(${(i * 37) % 360} 70% 45%)`);
  grad.addColorStop(1, `hsl(${(i * 37 + 160) % 360} 60% 70%)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, 1300, 975);
  for (let k = 0; k < spots; k++) {
    g.fillStyle = `hsl(${(i * 13 + k * 29) % 360} 80% ${30 + (k % 5) * 10}%)`;
    g.beginPath();
    g.arc((k * 211) % 1300, (k * 137) % 975, 30 + (k % 7) * 12, 0, Math.PI * 2);
    g.fill();
  }
  // Carry out the recorded drawing now, as a decoded picture would be, so no repaint pays for it.
  g.getImageData(0, 0, 1, 1);
  return c;
}

/** An empty document of `sheets` sheets in mode "exact", where items keep the places they are given. */
export function emptyDocument(sheets: number): void {
  state.items.length = 0;
  state.selected.clear();
  state.pageMeta.length = 0;
  state.mode = 'exact';
  setValue('layoutMode', 'exact');
  setValue('manualPages', sheets);
}

export interface Frame {
  page?: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Adds item `i` showing `src` in a frame of its own size that the picture covers. */
export function addFrame(src: ImageSourceRecord, i: number, frame: Frame): Item {
  const it: Item = Object.assign(defaultItem(src, `foto${i}.jpg`), {
    ...frame,
    baseW: frame.w,
    baseH: frame.h,
    fit: 'cover' as const,
  });
  state.items.push(it);
  return it;
}
