/*
 * Commands on the selected items: duplicate, delete, turn a quarter and mirror.
 */
import { type ImageSourceRecord, late, pxHeight, pxWidth, rnd, state, toast, toastAction } from '../../core';
import { autoGrid, chosen, contentData } from '../../models/document';
import { commit, restore } from '../../models/history';
import { ImageSource } from '../../services/image-source';
import { syncAll } from '../../views/editor-view';

// ---------------------------------------------------------------------------
// Selection commands

export function duplicateSelection(): void {
  late.arrangeTools?.duplicate();
}

export function deleteSelection(): boolean {
  if (state.selected.size === 0) return false;
  const gone = chosen();
  if (gone.length === 0) return false;
  const ids = new Set(gone.map((it) => it.id));
  state.items.splice(0, state.items.length, ...state.items.filter((it) => !ids.has(it.id)));
  state.selected.clear();
  if (state.mode === 'grid' || state.mode === 'poster') autoGrid();
  const n = gone.length;
  commit(n === 1 ? 'Quitar 1 imagen' : `Quitar ${n} imagenes`);
  syncAll();
  const index = state.histIndex;
  const entry = state.history[index];
  toastAction(n === 1 ? 'Imagen quitada de la mesa' : `${n} imágenes quitadas de la mesa`, 'Deshacer', () => {
    // Only the very state the deletion left may be stepped back: anything newer would be lost.
    if (state.histIndex === index && state.history[index] === entry) restore(index - 1);
    else toast('El trabajo cambió. Usa el Historial para recuperar la edición anterior.');
  });
  return true;
}

/** The picture turned a quarter clockwise onto a new surface of swapped size. */
function turnedSurface(picture: CanvasImageSource, w: number, h: number): HTMLCanvasElement {
  const surface = document.createElement('canvas');
  surface.width = h;
  surface.height = w;
  const g = surface.getContext('2d');
  if (!g) throw new Error('Memoria insuficiente para girar la imagen');
  g.translate(h, 0);
  g.rotate(Math.PI / 2);
  g.drawImage(picture, 0, 0, w, h);
  return surface;
}

/** Turns the pixels of each chosen picture a quarter clockwise, at full resolution. */
async function turnChosen(): Promise<void> {
  const list = chosen();
  if (list.length === 0) return;
  // Items made from one import share their source; they keep sharing the turned one.
  const turned = new Map<ImageSourceRecord, ImageSourceRecord>();
  for (const it of list) {
    let next = turned.get(it.src);
    if (!next) {
      const opened = await ImageSource.openOriginal(it.src);
      let surface: HTMLCanvasElement;
      try {
        surface = turnedSurface(opened.el as CanvasImageSource, pxWidth(opened.el), pxHeight(opened.el));
      } finally {
        opened.release();
      }
      next = { el: surface };
      turned.set(it.src, next);
    }
    const cx = it.x + it.w / 2;
    const cy = it.y + it.h / 2;
    const c = contentData(it);
    it.content = { scale: c.scale, dx: -c.dy, dy: c.dx, flipX: c.flipY, flipY: c.flipX };
    it.src = next;
    const w = it.h;
    const h = it.w;
    it.w = w;
    it.h = h;
    it.x = rnd(cx - w / 2);
    it.y = rnd(cy - h / 2);
    it.baseW = w;
    it.baseH = h;
    it.rotateAllowed = false;
    it.turn90 = 0;
    it.baseTurn = 0;
  }
  // Swapped sides in place would lay frames over their neighbours and past the margin:
  // the automatic layouts place everything again, a free layout keeps each turned frame
  // where the padlock allows.
  if (state.mode === 'grid' || state.mode === 'poster') autoGrid();
  else for (const it of list) late.printBounds?.fitItem(it);
  commit();
  syncAll();
}

let turning: Promise<void> = Promise.resolve();

/**
 * Quarter turn of the chosen pictures. A press while a turn is still decoding waits for
 * it and then turns what that one left, so two presses always make half a turn.
 */
export function rotateSelection(): Promise<void> {
  const run = turning.then(turnChosen);
  turning = run.catch(() => undefined);
  return run;
}

export function flipSelected(axis: 'flipX' | 'flipY'): void {
  const list = chosen();
  if (list.length === 0) {
    toast('Selecciona una imagen');
    return;
  }
  for (const it of list) {
    const c = contentData(it);
    it.content = { ...c, [axis]: !c[axis] };
  }
  commit();
  syncAll();
}
