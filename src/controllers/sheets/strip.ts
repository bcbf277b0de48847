/*
 * The page parts under and over the design surface: the view-mode bar, the strip of small
 * sheet cards and the scroll following, and the mark of the active sheet everywhere.
 */
import { byId, el, state } from '../../core';
import { cfg, type PaperConfig } from '../../models/document';
import { sheetUnderView, type Viewport } from './geometry';
import { type SheetInfo, buildCard, runAction, sheetInfos, showThumb } from './cards';
import { bindCards, dialogUi, open } from './dialog';
import { STRIP_WATCH_MARGIN, bars, clampActive, mobile, poster, sheetState, sheetViews, total } from './working-state';

export interface ChromeUi {
  stage: HTMLElement;
  canvas: HTMLCanvasElement | null;
  layer: HTMLElement;
  strip: HTMLElement;
  bar: HTMLElement;
}

let chromeUi: ChromeUi | null = null;

export function ensureChrome(): ChromeUi | null {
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
  sheetState.chromeKey = '';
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
    if (p !== sheetState.active) {
      sheetState.active = p;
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
  if (!poster() && !sheetState.stripOn && mobile()) {
    const stage = chromeUi?.stage;
    if (stage) sheetState.active = sheetUnderView(state.view, total(), viewportOf(stage));
  }
  sheetViews.refreshChrome();
}

export function viewportOf(stage: HTMLElement): Viewport {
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
export function markActive(): void {
  if (dialogUi) for (const node of dialogUi.grid.querySelectorAll<HTMLElement>('.sheet-card')) setCardActive(node, Number(node.dataset.page) === sheetState.active);
  for (const [p, sc] of stripCards) setCardActive(sc.card, p === sheetState.active);
  for (const [p, bar] of bars) bar.root.classList.toggle('active', p === sheetState.active);
}

// ---------------------------------------------------------------------------
// View modes and the strip

export function viewMode(on: boolean): void {
  const c = ensureChrome();
  sheetState.stripOn = !!on;
  if (c) {
    const full = byId('viewFull');
    const film = byId('viewFilmstrip');
    full?.classList.toggle('active', !sheetState.stripOn);
    full?.setAttribute('aria-pressed', String(!sheetState.stripOn));
    film?.classList.toggle('active', sheetState.stripOn);
    film?.setAttribute('aria-pressed', String(sheetState.stripOn));
    const note = byId('pageModeNote');
    if (note) {
      note.textContent = sheetState.stripOn
        ? 'Miniaturas inferiores: pulsa una hoja para verla o usa sus acciones.'
        : 'Mesa completa: todas las hojas en vertical.';
    }
  }
  renderStrip();
  sheetState.chromeKey = '';
  sheetViews.refreshChrome();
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

export function renderStrip(reveal = false): void {
  const c = ensureChrome();
  if (!c) return;
  const isPoster = poster();
  if (c.bar.hidden !== isPoster) c.bar.hidden = isPoster;
  const show = sheetState.stripOn && !isPoster;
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
    setCardActive(sc.card, info.p === sheetState.active);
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
  if (reveal) revealInStrip(c.strip, cards[sheetState.active]);
}

function revealInStrip(strip: HTMLElement, card: HTMLElement | undefined): void {
  if (!card) return;
  const left = card.offsetLeft - strip.offsetLeft;
  const right = left + card.offsetWidth;
  if (left < strip.scrollLeft) strip.scrollTo({ left: Math.max(0, left - 8), behavior: 'smooth' });
  else if (right > strip.scrollLeft + strip.clientWidth) strip.scrollTo({ left: right - strip.clientWidth + 8, behavior: 'smooth' });
}
