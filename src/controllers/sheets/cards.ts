/*
 * What the dialog, the strip and the title bars share: the icons, the row of sheet actions,
 * the sheet thumbnails (painted once per content) and the sheet cards.
 */
import { el, type Item, MAX_SHEETS, type PageFlags, pxHeight, pxWidth, state } from '../../core';
import { type PaperConfig, pageState } from '../../models/document';
import { paintImage } from '../../views/editor-view/painter';
import { showThumbnail } from '../../views/editor-view';
import { countBadge, thumbSize } from './geometry';
import { deleteEmpty, insertSheet, moveIds, scrollToSheet, swap, toggleHidden, toggleLocked } from './commands';
import { MAX_MINIS, sheetState, sheetViews } from './working-state';

// Icons: line drawings on a 24-unit square

type IconName = 'up' | 'down' | 'eye' | 'eyeOff' | 'lockOpen' | 'lock' | 'copy' | 'bin' | 'plus';

/**
 * Both padlocks start with this body and differ only in the shackle path that follows it.
 */
const LOCK_BODY = 'M7 11h10a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2v-6a2 2 0 0 1 2-2z';
const ICONS: Record<IconName, string[]> = {
  up: ['M12 19V5', 'M6 11l6-6 6 6'],
  down: ['M12 5v14', 'M6 13l6 6 6-6'],
  eye: ['M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z', 'M15 12a3 3 0 1 1-6 0 3 3 0 0 1 6 0z'],
  eyeOff: [
    'M10.6 5.6q.7-.1 1.4-.1c6 0 9.5 6.5 9.5 6.5a17 17 0 0 1-2.6 3.4',
    'M6.6 6.6C3.9 8.3 2.5 12 2.5 12S6 18.5 12 18.5c1.8 0 3.4-.6 4.8-1.4',
    'M9.9 9.9a3 3 0 0 0 4.2 4.2',
    'M3 3l18 18',
  ],
  lockOpen: [LOCK_BODY, 'M8 11V7a4 4 0 0 1 7.8-1.3'],
  lock: [LOCK_BODY, 'M8 11V7a4 4 0 0 1 8 0v4'],
  copy: [
    'M10 8h9a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1h-9a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z',
    'M15 8V4a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v11a1 1 0 0 0 1 1h4',
  ],
  bin: ['M4 7h16', 'M9 7V4.5c0-.3.2-.5.5-.5h5c.3 0 .5.2.5.5V7', 'M6 7l1 12.1c0 .5.5.9 1 .9h8c.5 0 1-.4 1-.9L18 7', 'M10 11v5', 'M14 11v5'],
  plus: ['M12 5v14', 'M5 12h14'],
};

const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * One finished drawing per icon name, built on first use. These templates never enter the page;
 * callers receive copies.
 */
const iconTemplates = new Map<IconName, SVGSVGElement>();

/**
 * Builds the drawing for a name once, then answers each later call by cloning the template.
 */
function icon(name: IconName): SVGSVGElement {
  let t = iconTemplates.get(name);
  if (!t) {
    // SVG elements need their namespace: `createElement('svg')` would give an unknown HTML element
    // that draws nothing.
    t = document.createElementNS(SVG_NS, 'svg');
    t.setAttribute('viewBox', '0 0 24 24');
    t.setAttribute('class', 'sheet-icon');
    // Hidden from screen readers because the label or title of the surrounding button or mark
    // carries the meaning.
    t.setAttribute('aria-hidden', 'true');
    t.setAttribute('focusable', 'false');
    for (const d of ICONS[name]) {
      const path = document.createElementNS(SVG_NS, 'path');
      path.setAttribute('d', d);
      t.append(path);
    }
    iconTemplates.set(name, t);
  }
  // A deep copy, since a node can have only one parent: appending the template itself would move
  // it out of the place that used it before.
  return t.cloneNode(true) as SVGSVGElement;
}

// ---------------------------------------------------------------------------
// The action row, the same on cards and title bars

type Act = 'up' | 'down' | 'hide' | 'lock' | 'dup' | 'del' | 'add';

interface ActionDef {
  act: Act;
  icon: IconName;
  label: string;
  disabled: boolean;
}

/**
 * Derives labels and disabled states from the sheet's zero-based position `p`, the sheet count `n`
 * and its flags. Labels count from one, so `p` = 0 reads "hoja 1". With a single sheet (`n` = 1),
 * up, down and delete are all disabled; at `MAX_SHEETS` it is duplicate and insert.
 */
function actionDefs(p: number, n: number, flags: PageFlags): ActionDef[] {
  return [
    { act: 'up', icon: 'up', label: `Subir hoja ${p + 1}`, disabled: p === 0 },
    { act: 'down', icon: 'down', label: `Bajar hoja ${p + 1}`, disabled: p >= n - 1 },
    {
      act: 'hide',
      icon: flags.hidden ? 'eyeOff' : 'eye',
      label: flags.hidden ? 'Incluir hoja en PDF' : 'Ocultar hoja del PDF',
      disabled: false,
    },
    {
      act: 'lock',
      icon: flags.locked ? 'lock' : 'lockOpen',
      label: flags.locked ? 'Desbloquear edición de esta hoja' : 'Bloquear edición de esta hoja',
      disabled: false,
    },
    { act: 'dup', icon: 'copy', label: 'Duplicar hoja y fotografías', disabled: n >= MAX_SHEETS },
    { act: 'del', icon: 'bin', label: 'Eliminar hoja', disabled: n <= 1 },
    { act: 'add', icon: 'plus', label: 'Insertar hoja después', disabled: n >= MAX_SHEETS },
  ];
}

/**
 * The buttons get no listeners of their own. Each carries its action in `data-act`, which the
 * click listener on the card container reads and passes to `runAction`, so a row can be thrown
 * away and rebuilt freely.
 */
export function actionRow(p: number, n: number, flags: PageFlags, className: string): HTMLElement {
  const row = el('div', { class: `sheet-actions ${className}`, role: 'toolbar', 'aria-label': `Acciones de la hoja ${p + 1}` });
  for (const d of actionDefs(p, n, flags)) {
    // Only hide and lock are switches, so only these two can show a pressed look.
    const on = (d.act === 'hide' && flags.hidden) || (d.act === 'lock' && flags.locked);
    const b = el('button', {
      type: 'button',
      class: `sheet-act act-${d.act}${on ? ' on' : ''}`,
      title: d.label,
      'aria-label': d.label,
      'data-act': d.act,
      disabled: d.disabled,
    });
    b.append(icon(d.icon));
    row.append(b);
  }
  return row;
}

/**
 * Carries out the action named by a button's `data-act` for sheet `p`. Besides the acts of the
 * action row it handles `go`, `thumb` and `move`, which `buildCard` puts on its own buttons. A
 * name it doesn't know does nothing, and the commands check the range themselves: `up` on sheet 0
 * asks for `swap(0, -1)`, which returns at once.
 */
export function runAction(act: string, p: number): void {
  switch (act) {
    case 'up':
      swap(p, p - 1);
      return;
    case 'down':
      swap(p, p + 1);
      return;
    case 'hide':
      toggleHidden(p);
      return;
    case 'lock':
      toggleLocked(p);
      return;
    case 'dup':
      insertSheet(p, true);
      return;
    case 'del':
      // Deleting may wait for the user's answer; nothing here depends on the result, so the
      // promise is dropped on purpose.
      void deleteEmpty(p);
      return;
    case 'add':
      insertSheet(p, false);
      return;
    case 'go':
      sheetState.active = p;
      scrollToSheet(p);
      // Unlike `thumb`, which leaves the update to `scrollToSheet`, this also asks for a full
      // render.
      sheetViews.render();
      return;
    case 'thumb':
      sheetState.active = p;
      scrollToSheet(p);
      return;
    case 'move':
      // The selection is read at the click, not when the card was built, so later changes to it
      // count.
      moveIds(selectedIds(), p);
      return;
    default:
      return;
  }
}

/**
 * Returns the ids in the order of the picture list, not in the order of selection, and leaves out
 * selected ids that no longer have a picture.
 */
export function selectedIds(): number[] {
  const ids: number[] = [];
  for (const it of state.items) if (state.selected.has(it.id)) ids.push(it.id);
  return ids;
}

// ---------------------------------------------------------------------------
// Sheet thumbnails, painted once per content

interface Thumb {
  key: string;
  surface: HTMLCanvasElement;
}

/**
 * Indexed by sheet position, not by sheet identity. When sheets change places, the stored key no
 * longer matches the content at that position, and the thumbnail is painted again.
 */
const thumbCache = new Map<number, Thumb>();
/**
 * Gives each picture object a number that can go into a text key. Being weak, the map doesn't keep
 * discarded pictures in memory.
 */
const pictureIds = new WeakMap<object, number>();
let nextPictureId = 1;

/**
 * Returns the same number for the same object as long as it lives. Numbers are handed out upwards
 * and not reused, so a new picture can't match a key made for an older one.
 */
function pictureId(o: object): number {
  let id = pictureIds.get(o);
  if (id === undefined) {
    id = nextPictureId++;
    pictureIds.set(o, id);
  }
  return id;
}

/** Everything a thumbnail shows; equal keys paint equal pixels. */
function thumbKey(c: PaperConfig, hidden: boolean, list: readonly Item[]): string {
  // The hidden flag belongs in the key because it paints a veil. The locked flag is left out: it
  // changes nothing in the thumbnail, so locking a sheet costs no repaint.
  let key = `${c.w},${c.h},${c.m},${hidden ? 1 : 0}`;
  for (const it of list) {
    const e = it.src.el;
    const ct = it.content;
    // Items are added in list order, which is also the painting order, so changing which picture
    // lies on top changes the key too.
    key += `|${pictureId(e)}:${pxWidth(e)}x${pxHeight(e)}:${it.x},${it.y},${it.w},${it.h},${it.angle},${it.turn90},${it.fit},${it.shape ?? ''}`;
    if (ct) key += `:${ct.scale},${ct.dx},${ct.dy},${ct.flipX ? 1 : 0}${ct.flipY ? 1 : 0}`;
  }
  return key;
}

/**
 * Paints one sheet in paper units scaled by `size.k`: white paper, the pictures clipped to the
 * printable area, its outline, and the veil if hidden. The surface may have been used before, so
 * each call has to set up the state it relies on.
 */
function paintSheet(surface: HTMLCanvasElement, c: PaperConfig, hidden: boolean, list: readonly Item[]): void {
  const size = thumbSize(c.w, c.h);
  // Assigning a canvas size clears it and resets its context even when the value is the same, so
  // it is done only for a real change.
  if (surface.width !== size.w) surface.width = size.w;
  if (surface.height !== size.h) surface.height = size.h;
  const g = surface.getContext('2d');
  if (!g) return;
  // A reused surface still has the scale of its last painting. Without this reset the white fill,
  // given in pixels, would be scaled and could miss part of the canvas.
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, size.w, size.h);
  g.imageSmoothingQuality = 'high';
  g.setTransform(size.k, 0, 0, size.k, 0, 0);
  // A clip can only be undone by restoring a saved state. Left in place, it would also cut the
  // outline and the veil below, and the next painting on this surface.
  g.save();
  g.beginPath();
  g.rect(c.m, c.m, c.pw, c.ph);
  g.clip();
  for (const it of list) paintImage(g, it, c.m, c.m, size.k);
  g.restore();
  g.strokeStyle = '#dae4f0';
  g.lineWidth = 0.25;
  g.strokeRect(c.m, c.m, c.pw, c.ph);
  if (hidden) {
    // Back to pixels so that the veil covers the whole thumbnail, margins included. `#eee8` is
    // about 53 % opaque, so white paper goes from 255 to about 246.
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.fillStyle = '#eee8';
    g.fillRect(0, 0, size.w, size.h);
  }
}

/**
 * What one render knows about a sheet. `items` holds the live picture objects, not copies, while
 * `key` describes them as they were when the list was made.
 */
export interface SheetInfo {
  p: number;
  items: Item[];
  flags: PageFlags;
  key: string;
}

/**
 * Sorts the pictures into their sheets in one pass, so the cost doesn't grow with sheets times
 * pictures. Each of the `n` sheets gets an entry, even an empty one; pictures whose page lies
 * outside 0 to `n` - 1 appear in none.
 */
export function sheetInfos(n: number, c: PaperConfig): SheetInfo[] {
  const lists: Item[][] = Array.from({ length: n }, () => []);
  for (const it of state.items) if (it.page >= 0 && it.page < n) lists[it.page].push(it);
  // Drops the thumbnails of positions that no longer exist, so that their surfaces can be freed.
  for (const p of [...thumbCache.keys()]) if (p >= n) thumbCache.delete(p);
  return lists.map((items, p) => {
    const flags = pageState(p);
    return { p, items, flags, key: thumbKey(c, flags.hidden, items) };
  });
}

/** The sheet's thumbnail, repainted only when what it shows changed. */
function thumbFor(info: SheetInfo, c: PaperConfig): HTMLCanvasElement {
  let t = thumbCache.get(info.p);
  if (!t || t.key !== info.key) {
    // Off the page: painting into a surface that is never shown stays cheap.
    const surface = t?.surface ?? document.createElement('canvas');
    // An outdated thumbnail is painted over on its old surface instead of allocating another.
    paintSheet(surface, c, info.flags.hidden, info.items);
    t = { key: info.key, surface };
    thumbCache.set(info.p, t);
  }
  return t.surface;
}

/** Copies the sheet's thumbnail into a card's own surface. */
export function showThumb(target: HTMLCanvasElement, info: SheetInfo, c: PaperConfig): void {
  const surface = thumbFor(info, c);
  if (target.width !== surface.width) target.width = surface.width;
  if (target.height !== surface.height) target.height = surface.height;
  const g = target.getContext('2d');
  if (!g) return;
  // When the size stayed the same the old pixels are still there, so they are cleared before the
  // copy.
  g.clearRect(0, 0, target.width, target.height);
  g.drawImage(surface, 0, 0);
  // Marks the canvas as done; `fillCard` skips canvases that carry the mark.
  target.dataset.painted = '1';
}

// ---------------------------------------------------------------------------
// Sheet cards (dialog and strip)

type CardKind = 'dialog' | 'strip';

/**
 * Builds the card's structure without any picture work: the canvas stays blank and the small
 * pictures have no `src` until `fillCard` runs. That keeps a long list quick to build.
 */
export function buildCard(info: SheetInfo, kind: CardKind, n: number, c: PaperConfig, withActions: boolean, selection: boolean): HTMLElement {
  const { p, flags, items } = info;
  const isActive = p === sheetState.active;
  let cls = `sheet-card ${kind === 'strip' ? 'strip-card' : 'dialog-card'}`;
  if (isActive) cls += ' active';
  if (flags.hidden) cls += ' is-hidden';
  if (flags.locked) cls += ' is-locked';
  const card = el('article', { class: cls, 'data-page': p, 'aria-label': `Hoja ${p + 1}`, 'aria-current': isActive ? 'true' : null });

  const head = el(
    'div',
    { class: 'sheet-card-head' },
    el('strong', { class: 'sheet-card-title' }, `Hoja ${p + 1}`),
    el('span', { class: 'sheet-badge' }, countBadge(items.length)),
  );
  if (flags.hidden || flags.locked) {
    const marks = el('span', { class: 'sheet-flags' });
    if (flags.hidden) marks.append(el('span', { class: 'sheet-flag flag-hidden', title: 'No se imprime' }, icon('eyeOff')));
    if (flags.locked) marks.append(el('span', { class: 'sheet-flag flag-locked', title: 'Protegida' }, icon('lock')));
    head.append(marks);
  }
  card.append(head);

  const size = thumbSize(c.w, c.h);
  // The canvas has its final size from the start, so painting it later doesn't shift the cards
  // around it.
  const canvas = el('canvas', { class: 'sheet-thumb-canvas', width: size.w, height: size.h });
  card.append(
    el('button', { type: 'button', class: 'sheet-thumb', 'data-act': 'thumb', 'aria-label': `Previsualización hoja ${p + 1}` }, canvas),
  );

  const row = el(
    'div',
    { class: 'sheet-card-row' },
    el(
      'button',
      { type: 'button', class: isActive ? 'sheet-go is-active' : 'sheet-go', 'data-act': 'go', 'aria-pressed': String(isActive) },
      isActive ? 'Seleccionada' : 'Ir a la hoja',
    ),
  );
  // Offered only while something is selected, and disabled on a locked sheet, which `moveIds`
  // would refuse as a target anyway.
  if (kind === 'dialog' && selection) {
    row.append(
      el('button', { type: 'button', class: 'sheet-move', 'data-act': 'move', disabled: flags.locked }, 'Mover selección aquí'),
    );
  }
  card.append(row);

  if (kind === 'dialog') {
    const minis = el('div', { class: 'sheet-minis' });
    for (const it of items.slice(0, MAX_MINIS)) {
      const name = it.name || 'Imagen';
      minis.append(
        el('img', {
          class: 'sheet-mini',
          alt: name,
          title: 'Arrastra a otra hoja',
          'data-id': it.id,
          draggable: flags.locked ? 'false' : 'true',
          decoding: 'async',
        }),
      );
    }
    // Tells how many pictures were left out: three more than the limit give "+3".
    if (items.length > MAX_MINIS) minis.append(el('span', { class: 'sheet-more', 'aria-hidden': 'true' }, `+${items.length - MAX_MINIS}`));
    card.append(minis);
  }
  if (withActions) card.append(actionRow(p, n, flags, kind === 'strip' ? 'compact' : ''));
  return card;
}

/** Fills a dialog card's pictures: its thumbnail and the small pictures of its items. */
export function fillCard(card: HTMLElement, info: SheetInfo, c: PaperConfig): void {
  // Can be called again for the same card: a painted canvas and small pictures that already have a
  // `src` are left alone.
  const canvas = card.querySelector<HTMLCanvasElement>('canvas.sheet-thumb-canvas');
  if (canvas && !canvas.dataset.painted) showThumb(canvas, info, c);
  const itemsById = new Map(info.items.map((it) => [it.id, it]));
  for (const img of card.querySelectorAll<HTMLImageElement>('img.sheet-mini')) {
    // Data attributes are text while the map is keyed by numeric ids, hence the conversion.
    const it = itemsById.get(Number(img.dataset.id));
    if (it && !img.getAttribute('src')) showThumbnail(img, it.src.el);
  }
}
