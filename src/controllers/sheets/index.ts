/*
 * Sheet management (`PagesManager`): whole sheets of a multi-sheet document inserted,
 * duplicated, deleted, reordered, hidden from the PDF, locked, and pictures moved between
 * them. Three views show the sheets: the dialog "Organizar hojas" with a card per sheet,
 * the strip of small cards under the design surface, and a title bar over every visible
 * sheet on the surface itself.
 *
 * Every change ends the same way (`finish`): one history entry with its caption, a full
 * refresh, then the dialog and the title bars. The title bars are refreshed by every
 * repaint, so they are keyed: nothing is rebuilt while the layout stays the same, and a
 * bar's contents only when its own sheet changed. Sheet thumbnails are painted once per
 * content and reused by the strip and the dialog. Poster mode has no sheets of its own:
 * every operation here does nothing in it.
 */
import '../../styles/sheets.css';
import { TavioDialogs } from '../../components/dialogs';
import { modalWindow } from '../../components/modal';
import {
  byId,
  clamp,
  el,
  type Item,
  late,
  MAX_SHEETS,
  MOBILE_CLASS,
  type PageFlags,
  pxHeight,
  pxWidth,
  setValue,
  state,
  toast,
  staticFragment,
} from '../../core';
import { cfg, itemCopy, leaveGrid, type PaperConfig, pageLocked, pageState, pageTotal } from '../../models/document';
import { paintImage } from '../../views/editor-view/painter';
import { showThumbnail } from '../../views/editor-view';
import {
  barBox,
  countBadge,
  railBox,
  type SheetLayout,
  scrollTopFor,
  sheetTitle,
  sheetUnderView,
  thumbSize,
  type Viewport,
  visibleSheets,
} from './geometry';
import markup from './sheets.html?raw';

/** Thumbnails drawn on opening where the browser cannot say which cards are in view. */
const UNWATCHED_THUMBS = 20;
const WATCH_MARGIN = '150px 0px';
/** How far beside the strip's visible part its thumbnails are kept painted, so a scroll finds them ready. */
const STRIP_WATCH_MARGIN = '0px 300px';
const MAX_MINIS = 5;

// ---------------------------------------------------------------------------
// Working state

let activeSheet = 0;
let stripOn = false;
let lastChromeKey = '';
let watcher: IntersectionObserver | null = null;

function poster(): boolean {
  return state.mode === 'poster';
}

function mobile(): boolean {
  return typeof document !== 'undefined' && document.documentElement.classList.contains(MOBILE_CLASS);
}

function total(): number {
  return pageTotal();
}

function clampActive(n = total()): number {
  activeSheet = clamp(Math.floor(activeSheet) || 0, 0, n - 1);
  return activeSheet;
}

/** Reads the active sheet, or makes sheet `p` active (limited to the existing sheets). */
function active(p?: number): number {
  if (typeof p === 'number' && Number.isFinite(p)) activeSheet = Math.floor(p);
  if (poster()) return Math.max(0, activeSheet);
  return clampActive();
}

/** Flag records for every sheet up to `n`, so that inserting and removing can splice the list. */
function extendFlags(n: number): void {
  for (let i = 0; i < n; i++) {
    const f = state.pageMeta[i];
    if (!f) state.pageMeta[i] = { hidden: false, locked: false };
  }
}


function finish(caption: string): void {
  late.commit?.(caption);
  late.syncAll?.();
  render();
  refreshChrome();
}

// ---------------------------------------------------------------------------
// Operations on sheets

function insertSheet(after: number = activeSheet, duplicate = false): void {
  if (poster()) return;
  const n = total();
  if (n >= MAX_SHEETS) {
    toast(`Máximo ${MAX_SHEETS} hojas`);
    return;
  }
  const a = clamp(Number.isFinite(after) ? Math.floor(after) : activeSheet, 0, n - 1);
  extendFlags(n);
  leaveGrid();
  const at = a + 1;
  for (const it of state.items) if (it.page >= at) it.page += 1;
  state.pageMeta.splice(at, 0, { hidden: false, locked: false });
  const copies: Item[] = [];
  if (duplicate) {
    const groups = new Map<string, string>();
    for (const it of state.items) {
      if (it.page !== a) continue;
      const copy = itemCopy(it);
      copy.id = state.uid;
      state.uid += 1;
      copy.page = at;
      copy.quickBatch = null;
      copy.sharedBatch = null;
      if (it.groupId) {
        let group = groups.get(it.groupId);
        if (!group) {
          group = `page-copy-${copy.id}-${Date.now()}`;
          groups.set(it.groupId, group);
        }
        copy.groupId = group;
      }
      copies.push(copy);
    }
    state.items.push(...copies);
  }
  setValue('manualPages', n + 1);
  state.selected.clear();
  for (const c of copies) state.selected.add(c.id);
  activeSheet = at;
  finish(duplicate ? `Duplicar hoja ${a + 1}` : `Insertar hoja ${at + 1}`);
  scrollToSheet(at);
}

/** Deletes sheet `p` (the active one by default), asking first when it holds pictures. */
async function deleteEmpty(p: number = activeSheet): Promise<void> {
  if (poster()) return;
  const n = total();
  if (n <= 1 || !Number.isInteger(p) || p < 0 || p >= n) return;
  const k = state.items.filter((it) => it.page === p).length;
  if (k > 0) {
    const ok = await TavioDialogs.confirm(`Se quitará la hoja ${p + 1} con ${k} imagen(es). Puedes recuperarla con Ctrl+Z.`, {
      title: '¿Eliminar esta hoja?',
      confirm: 'Eliminar hoja',
      tone: 'danger',
    });
    if (!ok) return;
  }
  // The question let other events in: the document may have changed under it.
  const count = total();
  if (poster() || count <= 1 || p >= count) return;
  extendFlags(count);
  const kept: Item[] = [];
  for (const it of state.items) {
    if (it.page === p) continue;
    if (it.page > p) it.page -= 1;
    kept.push(it);
  }
  state.items.splice(0, state.items.length, ...kept);
  state.pageMeta.splice(p, 1);
  const ids = new Set(kept.map((it) => it.id));
  for (const id of [...state.selected]) if (!ids.has(id)) state.selected.delete(id);
  // One sheet fewer than before. Counting after the renumbering instead would also drop the
  // empty sheets that only stood because pictures lay beyond them.
  setValue('manualPages', count - 1);
  activeSheet = Math.min(p, total() - 1);
  finish(`Eliminar hoja ${p + 1}`);
}

function swap(from: number, to: number): void {
  if (poster()) return;
  const n = total();
  if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || from >= n || to < 0 || to >= n || to === from) return;
  extendFlags(n);
  for (const it of state.items) {
    if (it.page === from) it.page = to;
    else if (it.page === to) it.page = from;
  }
  const f = state.pageMeta[from] ?? { hidden: false, locked: false };
  state.pageMeta[from] = state.pageMeta[to] ?? { hidden: false, locked: false };
  state.pageMeta[to] = f;
  activeSheet = to;
  finish(`Reordenar hojas ${from + 1} y ${to + 1}`);
}

function flagsOf(p: number): PageFlags {
  extendFlags(p + 1);
  return state.pageMeta[p];
}

function toggleHidden(p: number): void {
  if (poster() || !Number.isInteger(p) || p < 0 || p >= total()) return;
  const f = flagsOf(p);
  f.hidden = !f.hidden;
  finish(`${f.hidden ? 'Ocultar' : 'Mostrar'} hoja ${p + 1} en PDF`);
}

function toggleLocked(p: number): void {
  if (poster() || !Number.isInteger(p) || p < 0 || p >= total()) return;
  const f = flagsOf(p);
  f.locked = !f.locked;
  if (f.locked) for (const it of state.items) if (it.page === p) state.selected.delete(it.id);
  leaveGrid();
  finish(`${f.locked ? 'Bloquear' : 'Desbloquear'} hoja ${p + 1}`);
}

function moveIds(ids: Iterable<number>, to: number): void {
  if (poster()) return;
  const n = total();
  if (!Number.isInteger(to) || to < 0 || to >= n) return;
  if (pageLocked(to)) {
    toast('La hoja de destino está bloqueada. Desbloquéala primero.');
    return;
  }
  const wanted = new Set(ids);
  const moving = state.items.filter((it) => wanted.has(it.id) && !pageLocked(it.page));
  if (moving.length === 0) {
    toast('Selecciona fotografías de una hoja desbloqueada');
    return;
  }
  if (moving.every((it) => it.page === to)) {
    scrollToSheet(to);
    return;
  }
  leaveGrid();
  for (const it of moving) {
    it.page = to;
    late.printBounds?.fitItem(it);
  }
  activeSheet = to;
  finish(`Mover ${moving.length} imágenes a hoja ${to + 1}`);
  scrollToSheet(to);
}

function scrollToSheet(p: number): void {
  if (poster()) return;
  activeSheet = clamp(Math.floor(p) || 0, 0, total() - 1);
  const stage = byId('stage');
  if (stage) stage.scrollTo({ top: scrollTopFor(state.view, activeSheet), behavior: 'smooth' });
  lastChromeKey = '';
  refreshChrome();
  renderStrip(true);
  markActive();
}

// ---------------------------------------------------------------------------
// Icons: line drawings on a 24-unit square

type IconName = 'up' | 'down' | 'eye' | 'eyeOff' | 'lockOpen' | 'lock' | 'copy' | 'bin' | 'plus';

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
const iconTemplates = new Map<IconName, SVGSVGElement>();

function icon(name: IconName): SVGSVGElement {
  let t = iconTemplates.get(name);
  if (!t) {
    t = document.createElementNS(SVG_NS, 'svg');
    t.setAttribute('viewBox', '0 0 24 24');
    t.setAttribute('class', 'sheet-icon');
    t.setAttribute('aria-hidden', 'true');
    t.setAttribute('focusable', 'false');
    for (const d of ICONS[name]) {
      const path = document.createElementNS(SVG_NS, 'path');
      path.setAttribute('d', d);
      t.append(path);
    }
    iconTemplates.set(name, t);
  }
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

function actionRow(p: number, n: number, flags: PageFlags, className: string): HTMLElement {
  const row = el('div', { class: `sheet-actions ${className}`, role: 'toolbar', 'aria-label': `Acciones de la hoja ${p + 1}` });
  for (const d of actionDefs(p, n, flags)) {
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

function runAction(act: string, p: number): void {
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
      void deleteEmpty(p);
      return;
    case 'add':
      insertSheet(p, false);
      return;
    case 'go':
      activeSheet = p;
      scrollToSheet(p);
      render();
      return;
    case 'thumb':
      activeSheet = p;
      scrollToSheet(p);
      return;
    case 'move':
      moveIds(selectedIds(), p);
      return;
    default:
      return;
  }
}

function selectedIds(): number[] {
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

const thumbCache = new Map<number, Thumb>();
const pictureIds = new WeakMap<object, number>();
let nextPictureId = 1;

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
  let key = `${c.w},${c.h},${c.m},${hidden ? 1 : 0}`;
  for (const it of list) {
    const e = it.src.el;
    const ct = it.content;
    key += `|${pictureId(e)}:${pxWidth(e)}x${pxHeight(e)}:${it.x},${it.y},${it.w},${it.h},${it.angle},${it.turn90},${it.fit},${it.shape ?? ''}`;
    if (ct) key += `:${ct.scale},${ct.dx},${ct.dy},${ct.flipX ? 1 : 0}${ct.flipY ? 1 : 0}`;
  }
  return key;
}

function paintSheet(surface: HTMLCanvasElement, c: PaperConfig, hidden: boolean, list: readonly Item[]): void {
  const size = thumbSize(c.w, c.h);
  if (surface.width !== size.w) surface.width = size.w;
  if (surface.height !== size.h) surface.height = size.h;
  const g = surface.getContext('2d');
  if (!g) return;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, size.w, size.h);
  g.imageSmoothingQuality = 'high';
  g.setTransform(size.k, 0, 0, size.k, 0, 0);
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
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.fillStyle = '#eee8';
    g.fillRect(0, 0, size.w, size.h);
  }
}

interface SheetInfo {
  p: number;
  items: Item[];
  flags: PageFlags;
  key: string;
}

function sheetInfos(n: number, c: PaperConfig): SheetInfo[] {
  const lists: Item[][] = Array.from({ length: n }, () => []);
  for (const it of state.items) if (it.page >= 0 && it.page < n) lists[it.page].push(it);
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
    paintSheet(surface, c, info.flags.hidden, info.items);
    t = { key: info.key, surface };
    thumbCache.set(info.p, t);
  }
  return t.surface;
}

/** Copies the sheet's thumbnail into a card's own surface. */
function showThumb(target: HTMLCanvasElement, info: SheetInfo, c: PaperConfig): void {
  const surface = thumbFor(info, c);
  if (target.width !== surface.width) target.width = surface.width;
  if (target.height !== surface.height) target.height = surface.height;
  const g = target.getContext('2d');
  if (!g) return;
  g.clearRect(0, 0, target.width, target.height);
  g.drawImage(surface, 0, 0);
  target.dataset.painted = '1';
}

// ---------------------------------------------------------------------------
// Sheet cards (dialog and strip)

type CardKind = 'dialog' | 'strip';

function buildCard(info: SheetInfo, kind: CardKind, n: number, c: PaperConfig, withActions: boolean, selection: boolean): HTMLElement {
  const { p, flags, items } = info;
  const isActive = p === activeSheet;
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
    if (items.length > MAX_MINIS) minis.append(el('span', { class: 'sheet-more', 'aria-hidden': 'true' }, `+${items.length - MAX_MINIS}`));
    card.append(minis);
  }
  if (withActions) card.append(actionRow(p, n, flags, kind === 'strip' ? 'compact' : ''));
  return card;
}

/** Fills a dialog card's pictures: its thumbnail and the small pictures of its items. */
function fillCard(card: HTMLElement, info: SheetInfo, c: PaperConfig): void {
  const canvas = card.querySelector<HTMLCanvasElement>('canvas.sheet-thumb-canvas');
  if (canvas && !canvas.dataset.painted) showThumb(canvas, info, c);
  const itemsById = new Map(info.items.map((it) => [it.id, it]));
  for (const img of card.querySelectorAll<HTMLImageElement>('img.sheet-mini')) {
    const it = itemsById.get(Number(img.dataset.id));
    if (it && !img.getAttribute('src')) showThumbnail(img, it.src.el);
  }
}

// ---------------------------------------------------------------------------
// The page parts this module owns

interface DialogUi {
  modal: HTMLElement;
  grid: HTMLElement;
  status: HTMLElement;
  add: HTMLButtonElement;
  duplicate: HTMLButtonElement;
  remove: HTMLButtonElement;
  close: HTMLButtonElement;
}

interface ChromeUi {
  stage: HTMLElement;
  canvas: HTMLCanvasElement | null;
  layer: HTMLElement;
  strip: HTMLElement;
  bar: HTMLElement;
}

let dialogUi: DialogUi | null = null;
let chromeUi: ChromeUi | null = null;

function ensureDialog(): DialogUi | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (dialogUi?.modal.isConnected) return dialogUi;
  let modal = byId('pagesModal');
  if (!modal) {
    const content = staticFragment(markup);
    document.body.append(content);
    modal = byId('pagesModal');
    if (!modal) return null;
  }
  const grid = byId('pagesGrid')!;
  dialogUi = {
    modal,
    grid,
    status: byId('pagesStatus')!,
    add: byId<HTMLButtonElement>('pagesAdd')!,
    duplicate: byId<HTMLButtonElement>('pagesDuplicate')!,
    remove: byId<HTMLButtonElement>('pagesDelete')!,
    close: byId<HTMLButtonElement>('pagesClose')!,
  };
  bindDialog(dialogUi);
  return dialogUi;
}

function bindDialog(d: DialogUi): void {
  d.close.addEventListener('click', () => close());
  byId('pagesDone')?.addEventListener('click', () => close());
  d.add.addEventListener('click', () => insertSheet(activeSheet, false));
  d.duplicate.addEventListener('click', () => insertSheet(activeSheet, true));
  d.remove.addEventListener('click', () => void deleteEmpty(activeSheet));
  bindCards(d.grid);
  bindDrops(d.grid);
}

/** One listener per card container: a button acts for its card's sheet, a bare click makes the sheet active. */
function bindCards(host: HTMLElement): void {
  host.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const card = target?.closest<HTMLElement>('[data-page]');
    if (!card || !host.contains(card)) return;
    const p = Number(card.dataset.page);
    const button = target?.closest<HTMLButtonElement>('[data-act]');
    if (button && card.contains(button)) {
      e.stopPropagation();
      if (!button.disabled) runAction(button.dataset.act ?? '', p);
      return;
    }
    if (target?.closest('img.sheet-mini')) return;
    if (p !== activeSheet) {
      activeSheet = p;
      markActive();
    }
  });
}

let dragOver: HTMLElement | null = null;

function setDragOver(card: HTMLElement | null): void {
  if (dragOver === card) return;
  dragOver?.classList.remove('drop-over');
  dragOver = card;
  dragOver?.classList.add('drop-over');
}

function bindDrops(grid: HTMLElement): void {
  grid.addEventListener('dragstart', (e) => {
    const img = (e.target as Element | null)?.closest<HTMLImageElement>('img.sheet-mini');
    if (!img || !e.dataTransfer) return;
    if (img.getAttribute('draggable') !== 'true') {
      e.preventDefault();
      return;
    }
    e.dataTransfer.setData('text/plain', img.dataset.id ?? '');
    e.dataTransfer.effectAllowed = 'move';
    img.closest('.sheet-card')?.classList.add('drag-source');
  });
  grid.addEventListener('dragend', () => {
    setDragOver(null);
    for (const c of grid.querySelectorAll('.drag-source')) c.classList.remove('drag-source');
  });
  grid.addEventListener('dragover', (e) => {
    const card = (e.target as Element | null)?.closest<HTMLElement>('.sheet-card');
    if (!card || !e.dataTransfer || !Array.from(e.dataTransfer.types).includes('text/plain')) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
    setDragOver(card);
  });
  grid.addEventListener('dragleave', (e) => {
    const to = e.relatedTarget as Node | null;
    if (dragOver && (!to || !dragOver.contains(to))) setDragOver(null);
  });
  grid.addEventListener('drop', (e) => {
    const card = (e.target as Element | null)?.closest<HTMLElement>('.sheet-card');
    setDragOver(null);
    if (!card || !e.dataTransfer) return;
    e.preventDefault();
    const text = e.dataTransfer.getData('text/plain').trim();
    if (!/^\d+$/.test(text)) return;
    moveIds([Number(text)], Number(card.dataset.page));
  });
}

function ensureChrome(): ChromeUi | null {
  if (typeof document === 'undefined') return null;
  const c = chromeUi;
  if (c?.stage.isConnected && c.layer.isConnected && c.strip.isConnected && c.bar.isConnected) return c;
  const stage = byId('stage');
  if (!stage) return null;
  let layer = byId('pageChromeLayer');
  if (!layer || !stage.contains(layer)) {
    layer = el('div', { id: 'pageChromeLayer', class: 'page-chrome-layer' });
    stage.append(layer);
  }
  let strip = byId('filmstrip');
  if (!strip) {
    strip = el('div', { id: 'filmstrip', class: 'filmstrip', role: 'region', 'aria-label': 'Miniaturas de hojas', hidden: true });
    stage.after(strip);
  }
  let bar = byId('pageViewMode');
  if (!bar) {
    bar = buildViewModeBar();
    stage.before(bar);
  }
  chromeUi = { stage, canvas: byId<HTMLCanvasElement>('canvas'), layer, strip, bar };
  bindChrome(chromeUi);
  addMenuEntry();
  lastChromeKey = '';
  bars.clear();
  return chromeUi;
}

function buildViewModeBar(): HTMLElement {
  const full = el(
    'button',
    { type: 'button', id: 'viewFull', class: 'view-mode-btn active', 'aria-pressed': 'true' },
    '▣ Mesa completa',
  );
  const film = el('button', { type: 'button', id: 'viewFilmstrip', class: 'view-mode-btn', 'aria-pressed': 'false' }, '▦ Miniaturas de hojas');
  const openButton = el(
    'button',
    { type: 'button', id: 'openPages', class: 'view-open-pages', title: 'Ver, mover, duplicar y ordenar las hojas' },
    '▦ Hojas',
  );
  full.addEventListener('click', () => viewMode(false));
  film.addEventListener('click', () => viewMode(true));
  openButton.addEventListener('click', () => open());
  return el(
    'div',
    { id: 'pageViewMode', class: 'page-view-mode', role: 'group', 'aria-label': 'Vista de las hojas' },
    el('span', { class: 'segmented view-mode-switch' }, full, film),
    el('span', { id: 'pageModeNote', class: 'page-mode-note' }, 'Mesa completa: todas las hojas en vertical.'),
    openButton,
  );
}

/** The entry of the more-tools menu, when that menu is on the page. */
function addMenuEntry(): void {
  const menu = byId('moreToolsMenu');
  if (!menu || byId('moreOpenPages')) return;
  menu.append(el('button', { type: 'button', id: 'moreOpenPages', role: 'menuitem' }, '▦ Organizar hojas'));
}

const scrollBound = new WeakSet<HTMLElement>();

function bindChrome(c: ChromeUi): void {
  if (!scrollBound.has(c.stage)) {
    scrollBound.add(c.stage);
    c.stage.addEventListener('scroll', onStageScroll, { passive: true });
  }
  bindCards(c.strip);
  c.layer.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const bar = target?.closest<HTMLElement>('.sheet-bar');
    if (!bar) return;
    const p = Number(bar.dataset.page);
    const button = target?.closest<HTMLButtonElement>('[data-act]');
    if (button) {
      e.stopPropagation();
      if (!button.disabled) runAction(button.dataset.act ?? '', p);
      return;
    }
    if (p !== activeSheet) {
      activeSheet = p;
      markActive();
    }
  });
}

let scrollFrame = 0;

/** A scroll sends several events per display frame; the bars follow it once per frame. */
function onStageScroll(): void {
  if (!scrollFrame) scrollFrame = requestAnimationFrame(followScroll);
}

function followScroll(): void {
  scrollFrame = 0;
  if (!poster() && !stripOn && mobile()) {
    const stage = chromeUi?.stage;
    if (stage) activeSheet = sheetUnderView(state.view, total(), viewportOf(stage));
  }
  refreshChrome();
}

function viewportOf(stage: HTMLElement): Viewport {
  return { top: stage.scrollTop, left: stage.scrollLeft, width: stage.clientWidth, height: stage.clientHeight };
}

function setCardActive(node: HTMLElement, on: boolean): void {
  if (node.classList.contains('active') === on) return;
  node.classList.toggle('active', on);
  if (on) node.setAttribute('aria-current', 'true');
  else node.removeAttribute('aria-current');
  const go = node.querySelector<HTMLButtonElement>('.sheet-go');
  if (go) {
    go.textContent = on ? 'Seleccionada' : 'Ir a la hoja';
    go.classList.toggle('is-active', on);
    go.setAttribute('aria-pressed', String(on));
  }
}

/** Moves the active mark without rebuilding anything. */
function markActive(): void {
  if (dialogUi) for (const node of dialogUi.grid.querySelectorAll<HTMLElement>('.sheet-card')) setCardActive(node, Number(node.dataset.page) === activeSheet);
  for (const [p, sc] of stripCards) setCardActive(sc.card, p === activeSheet);
  for (const [p, bar] of bars) bar.root.classList.toggle('active', p === activeSheet);
}

// ---------------------------------------------------------------------------
// The dialog

const sheetsWindow = modalWindow({
  element: () => (dialogUi?.modal.isConnected ? dialogUi.modal : null),
  dismiss: () => close(),
  backdrop: true,
  showClass: true,
});

function isOpen(): boolean {
  return sheetsWindow.isOpen();
}

function open(): void {
  if (poster()) {
    toast('Las hojas de un cartel se controlan desde Papel y distribución.');
    return;
  }
  const d = ensureDialog();
  if (!d) return;
  clampActive();
  sheetsWindow.open();
  render();
  d.close.focus({ preventScroll: true });
}

function close(): void {
  const d = dialogUi;
  if (!d || !isOpen()) return;
  watcher?.disconnect();
  watcher = null;
  d.grid.replaceChildren();
  sheetsWindow.close();
}

function render(): void {
  if (!isOpen() || !dialogUi) return;
  const d = dialogUi;
  if (poster()) {
    close();
    return;
  }
  const n = total();
  clampActive(n);
  const c = cfg();
  d.add.disabled = n >= MAX_SHEETS;
  d.duplicate.disabled = n >= MAX_SHEETS;
  d.remove.disabled = n <= 1;
  const infos = sheetInfos(n, c);
  let printable = 0;
  for (const info of infos) if (!info.flags.hidden) printable += 1;
  d.status.textContent = `${n} hojas · ${printable} imprimibles · ${state.items.length} imágenes`;

  const selection = selectedIds().length > 0;
  watcher?.disconnect();
  watcher = null;
  const cards = infos.map((info) => buildCard(info, 'dialog', n, c, true, selection));
  // Rebuilding keeps the place in a long list; setting it costs a layout, so only when needed.
  const top = d.grid.scrollTop;
  d.grid.replaceChildren(...cards);
  if (top > 0) d.grid.scrollTop = top;

  if (typeof IntersectionObserver === 'function') {
    const byCanvas = new Map<Element, { card: HTMLElement; info: SheetInfo }>();
    const observer = new IntersectionObserver(
      (entries) => {
        // Values of this build only: a later build has its own watcher.
        if (watcher !== observer) return;
        const config = cfg();
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const found = byCanvas.get(entry.target);
          observer.unobserve(entry.target);
          if (found) fillCard(found.card, found.info, config);
        }
      },
      { root: d.grid, rootMargin: WATCH_MARGIN },
    );
    watcher = observer;
    cards.forEach((card, i) => {
      const canvas = card.querySelector('canvas');
      if (!canvas) return;
      byCanvas.set(canvas, { card, info: infos[i] });
      observer.observe(canvas);
    });
  } else {
    cards.forEach((card, i) => {
      if (i < UNWATCHED_THUMBS) fillCard(card, infos[i], c);
      else for (const img of card.querySelectorAll<HTMLImageElement>('img.sheet-mini')) fillMini(img, infos[i]);
    });
  }
}

function fillMini(img: HTMLImageElement, info: SheetInfo): void {
  const it = info.items.find((x) => x.id === Number(img.dataset.id));
  if (it) showThumbnail(img, it.src.el);
}

// ---------------------------------------------------------------------------
// View modes and the strip

function viewMode(on: boolean): void {
  const c = ensureChrome();
  stripOn = !!on;
  if (c) {
    const full = byId('viewFull');
    const film = byId('viewFilmstrip');
    full?.classList.toggle('active', !stripOn);
    full?.setAttribute('aria-pressed', String(!stripOn));
    film?.classList.toggle('active', stripOn);
    film?.setAttribute('aria-pressed', String(stripOn));
    const note = byId('pageModeNote');
    if (note) {
      note.textContent = stripOn
        ? 'Miniaturas inferiores: pulsa una hoja para verla o usa sus acciones.'
        : 'Mesa completa: todas las hojas en vertical.';
    }
  }
  renderStrip();
  lastChromeKey = '';
  refreshChrome();
}

interface StripCard {
  /** What the card shows apart from its thumbnail and its active mark. */
  key: string;
  card: HTMLElement;
  canvas: HTMLCanvasElement;
  /** The thumbnail key last copied into the card. */
  shown: string;
  /** The picture the card is owed while it is out of view, painted when it comes near. */
  stale: { info: SheetInfo; config: PaperConfig } | null;
}

// Strip cards by sheet. A refresh rebuilds only the cards whose texts or buttons changed and
// repaints thumbnails in place: a surface put on the page afresh is much slower to draw into
// than one that stays.
const stripCards = new Map<number, StripCard>();

// Which strip sheets are in or near view, by sheet rather than by card: a rebuilt card stands
// where the one it replaces stood. A sheet not reported yet counts as near, so a card the
// watcher has not seen is painted at once, as it would be without a watcher.
const stripNear = new Map<number, boolean>();
let stripWatcher: IntersectionObserver | null = null;
let stripWatched: HTMLElement | null = null;

function paintStripCard(sc: StripCard): void {
  if (!sc.stale) return;
  showThumb(sc.canvas, sc.stale.info, sc.stale.config);
  sc.shown = sc.stale.info.key;
  sc.stale = null;
}

function watchStrip(strip: HTMLElement): IntersectionObserver | null {
  if (typeof IntersectionObserver !== 'function') return null;
  if (stripWatcher && stripWatched === strip) return stripWatcher;
  stopWatchingStrip();
  const observer = new IntersectionObserver(
    (entries) => {
      if (stripWatcher !== observer) return;
      for (const entry of entries) {
        const card = entry.target as HTMLElement;
        const p = Number(card.dataset.page);
        const sc = stripCards.get(p);
        if (sc?.card !== card) continue;
        stripNear.set(p, entry.isIntersecting);
        if (entry.isIntersecting) paintStripCard(sc);
      }
    },
    { root: strip, rootMargin: STRIP_WATCH_MARGIN },
  );
  stripWatcher = observer;
  stripWatched = strip;
  // Cards kept from a strip that was replaced on the page move into this one.
  for (const sc of stripCards.values()) observer.observe(sc.card);
  return observer;
}

function stopWatchingStrip(): void {
  stripWatcher?.disconnect();
  stripWatcher = null;
  stripWatched = null;
  stripNear.clear();
}

function renderStrip(reveal = false): void {
  const c = ensureChrome();
  if (!c) return;
  const isPoster = poster();
  if (c.bar.hidden !== isPoster) c.bar.hidden = isPoster;
  const show = stripOn && !isPoster;
  if (c.strip.hidden === show) c.strip.hidden = !show;
  if (!show) {
    if (c.strip.firstChild) c.strip.replaceChildren();
    stripCards.clear();
    stopWatchingStrip();
    return;
  }
  const n = total();
  clampActive(n);
  const config = cfg();
  const infos = sheetInfos(n, config);
  const withActions = !mobile();
  const observer = watchStrip(c.strip);
  const cards: HTMLElement[] = [];
  for (const info of infos) {
    const f = info.flags;
    const key = `${n}|${withActions ? 1 : 0}|${f.hidden ? 1 : 0}${f.locked ? 1 : 0}|${info.items.length}|${config.w}x${config.h}`;
    let sc = stripCards.get(info.p);
    if (!sc || sc.key !== key) {
      if (sc) observer?.unobserve(sc.card);
      const card = buildCard(info, 'strip', n, config, withActions, false);
      sc = { key, card, canvas: card.querySelector('canvas')!, shown: '', stale: null };
      stripCards.set(info.p, sc);
      observer?.observe(card);
    }
    if (sc.shown === info.key) sc.stale = null;
    else {
      // A change that reaches every sheet (the margin, the paper) repaints only what can be seen.
      sc.stale = { info, config };
      if (stripNear.get(info.p) !== false) paintStripCard(sc);
    }
    setCardActive(sc.card, info.p === activeSheet);
    cards.push(sc.card);
  }
  for (const [p, sc] of stripCards) {
    if (p < n) continue;
    observer?.unobserve(sc.card);
    stripCards.delete(p);
    stripNear.delete(p);
  }
  const children = c.strip.children;
  let same = children.length === cards.length;
  for (let i = 0; same && i < cards.length; i++) same = children[i] === cards[i];
  if (!same) c.strip.replaceChildren(...cards);
  if (reveal) revealInStrip(c.strip, cards[activeSheet]);
}

function revealInStrip(strip: HTMLElement, card: HTMLElement | undefined): void {
  if (!card) return;
  const left = card.offsetLeft - strip.offsetLeft;
  const right = left + card.offsetWidth;
  if (left < strip.scrollLeft) strip.scrollTo({ left: Math.max(0, left - 8), behavior: 'smooth' });
  else if (right > strip.scrollLeft + strip.clientWidth) strip.scrollTo({ left: right - strip.clientWidth + 8, behavior: 'smooth' });
}

// ---------------------------------------------------------------------------
// Title bars over the sheets

interface Bar {
  root: HTMLElement;
  key: string;
  rail: HTMLElement | null;
}

const bars = new Map<number, Bar>();

function flagsKey(n: number): string {
  let s = '';
  for (let p = 0; p < n; p++) {
    const f = state.pageMeta[p];
    s += f ? (f.hidden ? 1 : 0) + (f.locked ? 2 : 0) : 0;
  }
  return s;
}

function setPx(style: CSSStyleDeclaration, prop: 'left' | 'top' | 'width' | 'height', value: number): void {
  const v = `${Math.round(value * 100) / 100}px`;
  if (style[prop] !== v) style[prop] = v;
}

function refreshChrome(): void {
  const ui = ensureChrome();
  if (!ui) return;
  if (poster()) {
    if (ui.layer.firstChild) ui.layer.replaceChildren();
    bars.clear();
    ui.strip.hidden = true;
    ui.bar.hidden = true;
    lastChromeKey = 'poster';
    return;
  }
  // The layer never outgrows the drawing surface, or it would lengthen the scrolling area.
  const canvas = ui.canvas?.isConnected ? ui.canvas : byId<HTMLCanvasElement>('canvas');
  if (canvas) {
    ui.canvas = canvas;
    const w = canvas.style.width;
    const h = canvas.style.height;
    if (ui.layer.style.width !== w) ui.layer.style.width = w;
    if (ui.layer.style.height !== h) ui.layer.style.height = h;
  }
  const v: SheetLayout = state.view;
  const n = total();
  const isMobile = mobile();
  const view = viewportOf(ui.stage);
  const shown = visibleSheets(v, n, view);
  const c = cfg();
  let key = `${isMobile ? 1 : 0}|${n}|${c.w}x${c.h}|${Math.round(v.ox)}|${Math.round(v.s * 1000)}|`;
  for (const p of shown) key += `${p}:${Math.round(v.oy + p * (v.h * v.s + v.pageGap))},`;
  key += `|${flagsKey(n)}`;
  if (key !== lastChromeKey) {
    lastChromeKey = key;
    layoutBars(ui, v, n, shown, c, isMobile);
  }
  for (const [p, bar] of bars) {
    const on = p === activeSheet;
    if (bar.root.classList.contains('active') !== on) bar.root.classList.toggle('active', on);
  }
  if (isMobile) placeRails(v, view);
}

function layoutBars(ui: ChromeUi, v: SheetLayout, n: number, shown: number[], c: PaperConfig, isMobile: boolean): void {
  const wanted = new Set(shown);
  for (const [p, bar] of bars) {
    if (wanted.has(p)) continue;
    bar.root.remove();
    bars.delete(p);
  }
  for (const p of shown) {
    let bar = bars.get(p);
    if (!bar) {
      bar = { root: el('div', { class: 'sheet-bar', 'data-page': p }), key: '', rail: null };
      bars.set(p, bar);
      ui.layer.append(bar.root);
    }
    const box = barBox(v, p, isMobile);
    const style = bar.root.style;
    setPx(style, 'top', box.top);
    setPx(style, 'left', box.left);
    setPx(style, 'width', box.width);
    if (box.height !== undefined) setPx(style, 'height', box.height);
    else if (style.height) style.height = '';
    const flags = pageState(p);
    const barKey = `${isMobile ? 1 : 0}|${n}|${flags.hidden ? 1 : 0}${flags.locked ? 1 : 0}|${c.w}x${c.h}`;
    if (bar.key !== barKey) {
      bar.key = barKey;
      let cls = 'sheet-bar';
      if (isMobile) cls += ' mobile';
      if (flags.hidden) cls += ' is-hidden';
      if (flags.locked) cls += ' is-locked';
      bar.root.className = cls;
      // The sheet's number stays in view on a narrow sheet; the size and flags give way first.
      const full = sheetTitle(p, c.w, c.h, flags);
      const name = `Hoja ${p + 1}`;
      const title = el(
        'span',
        { class: 'sheet-bar-title', title: full },
        el('span', { class: 'sheet-bar-name' }, name),
        el('span', { class: 'sheet-bar-rest' }, full.slice(name.length)),
      );
      const rail = actionRow(p, n, flags, isMobile ? 'rail' : 'inline');
      bar.rail = isMobile ? rail : null;
      bar.root.replaceChildren(title, rail);
    }
  }
}

function placeRails(v: SheetLayout, view: Viewport): void {
  for (const [p, bar] of bars) {
    if (!bar.rail) continue;
    const box = railBox(v, p, view);
    setPx(bar.rail.style, 'top', box.top);
    setPx(bar.rail.style, 'left', box.left);
    setPx(bar.rail.style, 'height', box.height);
  }
}

// ---------------------------------------------------------------------------
// Set-up

export const PagesManager = {
  open,
  close,
  render,
  insertSheet,
  deleteEmpty,
  swap,
  moveIds,
  renderStrip: (): void => renderStrip(),
  refreshChrome,
  viewMode,
  active,
  isOpen,
  toggleHidden,
  toggleLocked,
  scrollToSheet,
};

declare global {
  interface Window {
    PagesManager?: typeof PagesManager;
  }
}

late.pagesManager = PagesManager;

function setUp(): void {
  ensureDialog();
  ensureChrome();
}

if (typeof document !== 'undefined') {
  window.PagesManager = PagesManager;
  // The more-tools entry may be built by its menu's module, before or after this one.
  document.addEventListener('click', (e) => {
    if ((e.target as Element | null)?.closest?.('#moreOpenPages')) open();
  });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', setUp, { once: true });
  else setUp();
}
