/*
 * The phone editor: the same page with a bottom dock of the five main actions, the print
 * settings as a drawer, the zoom panel, finger gestures that never disturb one-finger
 * editing, a wide scroll bar, and a back action that closes panels before the app is left.
 *
 * It is on inside the mobile app whatever the width, and in a browser at 900 pixels or
 * less or with a coarse pointer; it follows the media condition as it changes.
 */
import '../../styles/mobile.css';
import { byId, checked, el, late, state, staticFragment, toast } from '../../core';
import type { MobileEditorViewModule } from '../../late-modules';
import { inspectorRoom } from '../commands/shared';
import type { PlatformFacade } from '../../platform-runtime';
import mobileMarkup from './mobile.html?raw';
import { bindScrollBar, syncScroll } from './scroll-bar';
import { ACTIVE_CLASS, mobileState, PANNING_CLASS } from './stage-view';
import { bindToolsMenu, closeToolsMenu, ensureToolsMenu, MOBILE_LAYOUT_EVENT, placeToolGroups, toolsWindowOpen } from './tools-menu';
import { bindTouch, bindTouchInterruptions } from './touch';
import { bindZoomPanel, closeZoomPanel, openZoomPanel, placeZoomPanel, setPanMode, syncZoom, zoomPanelOpen, zoomToggle } from './zoom-panel';

export const MOBILE_QUERY = '(max-width:900px), (pointer:coarse)';

/** Buttons inside the drawer that open a window of their own: the drawer makes way first. */
const DRAWER_LEAVERS = ['openTaskLauncher', 'openPhotoAssistant', 'openTemplates', 'openHistory', 'openRecents', 'openCommands'];

function sidebar(): HTMLElement | null {
  return byId('sidebar');
}

function drawerOpen(): boolean {
  return !!sidebar()?.classList.contains('open');
}

function setDrawer(open: boolean): void {
  const s = sidebar();
  if (!s || s.classList.contains('open') === open) return;
  s.classList.toggle('open', open);
  byId('mobileDockPaper')?.setAttribute('aria-expanded', String(open));
}

/** Read at every use: an embedding host may put its own facade in place. */
function platform(): PlatformFacade | undefined {
  return window.PrintTavioPlatform;
}

function press(id: string): void {
  byId<HTMLButtonElement>(id)?.click();
}

// ---------------------------------------------------------------------------
// The mode

function shouldBeActive(media: MediaQueryList | null): boolean {
  return platform()?.mode === 'android' || !!media?.matches;
}

/** Undo and redo go to the sheet view bar on the phone, back into the header before print otherwise. */
function placeHistoryButtons(active: boolean): void {
  const undo = byId('undo');
  const redo = byId('redo');
  for (const [b, name] of [
    [undo, 'Deshacer'],
    [redo, 'Rehacer'],
  ] as const) {
    if (b && b.getAttribute('aria-label') !== name) b.setAttribute('aria-label', name);
  }
  if (!undo || !redo) return;
  if (active) {
    const bar = byId('pageViewMode');
    if (bar && undo.parentElement !== bar) bar.append(undo, redo);
    return;
  }
  const print = byId('printHeader');
  if (print && (undo.nextElementSibling !== redo || redo.nextElementSibling !== print)) print.before(undo, redo);
}

let applied: boolean | null = null;

/** On the phone the properties travel in the drawer, under its heading; back beside the work area otherwise. */
function placeInspector(active: boolean): void {
  const inspector = byId('inspector');
  const s = sidebar();
  if (!inspector || !s) return;
  if (active) {
    const head = s.querySelector(':scope > .mobile-drawer-head');
    if (inspector.parentElement !== s) {
      if (head) head.after(inspector);
      else s.prepend(inspector);
    }
    if (inspector.hidden && !byId('printArea')?.hidden) inspector.hidden = false;
    return;
  }
  const centre = document.querySelector('#printArea > .center');
  if (centre && inspector.parentElement === s) centre.after(inspector);
  inspector.hidden = !inspectorRoom();
}

/** The drawer stands between the header and the dock, so both stay within reach. */
function measureDock(): void {
  const dock = byId('mobileDock');
  if (!dock || dock.hidden) return;
  const root = document.documentElement.style;
  root.setProperty('--mobile-dock-h', `${dock.offsetHeight}px`);
  const head = byId('appHeader');
  if (head) root.setProperty('--mobile-head-h', `${head.offsetHeight}px`);
}

function applyMode(media: MediaQueryList | null): void {
  const active = shouldBeActive(media);
  mobileState.active = active;
  document.documentElement.classList.toggle(ACTIVE_CLASS, active);
  placeHistoryButtons(active);
  placeToolGroups(active);
  placeInspector(active);
  const dock = byId('mobileDock');
  if (dock) dock.hidden = !active;
  measureDock();
  const toggle = byId('mobileZoomToggle');
  if (toggle) toggle.hidden = !active;
  if (!active) {
    setDrawer(false);
    closeZoomPanel();
    setPanMode(false);
    document.documentElement.classList.remove(PANNING_CLASS);
  }
  applied = active;
  window.dispatchEvent(new Event(MOBILE_LAYOUT_EVENT));
  late.queueDraw?.();
}

// ---------------------------------------------------------------------------
// The dock

let saving = false;

async function saveFromDock(): Promise<void> {
  const button = byId<HTMLButtonElement>('mobileDockSave');
  const label = button?.querySelector('.mobile-dock-label');
  if (saving || !button) return;
  saving = true;
  button.disabled = true;
  if (label) label.textContent = 'Guardando…';
  try {
    await late.projectStore?.saveProjectFile();
  } catch (error) {
    // The store reports its own failures; the button only has to come back.
    console.warn('Guardar desde el editor móvil:', error);
  } finally {
    saving = false;
    button.disabled = false;
    if (label) label.textContent = 'Guardar';
  }
}

function bindDock(): void {
  byId('mobileDockAdd')?.addEventListener('click', () => press('quickAdd'));
  byId('mobileDockEdit')?.addEventListener('click', () => {
    if (state.selected.size === 0) toast('Toca una imagen de la mesa para seleccionarla.');
    else press('frameEdit');
  });
  byId('mobileDockPaper')?.addEventListener('click', () => {
    closeZoomPanel();
    setDrawer(!drawerOpen());
  });
  byId('mobileDockSave')?.addEventListener('click', () => void saveFromDock());
  byId('mobileDockPrint')?.addEventListener('click', () => press('printHeader'));
}

// ---------------------------------------------------------------------------
// The drawer

function drawerHead(): void {
  const s = sidebar();
  if (!s || byId('mobileDrawerDone')) return;
  const done = el('button', { type: 'button', id: 'mobileDrawerDone', class: 'mobile-drawer-done primary' }, 'Listo · volver a la mesa');
  s.prepend(el('div', { class: 'mobile-drawer-head' }, el('h2', {}, 'Configuración de impresión'), done));
  done.addEventListener('click', () => setDrawer(false));
}

function inside(target: EventTarget | null, ...ids: string[]): boolean {
  if (!(target instanceof Node)) return false;
  return ids.some((id) => byId(id)?.contains(target));
}

function onDocumentPress(e: PointerEvent): void {
  if (!mobileState.active) return;
  if (drawerOpen() && !inside(e.target, 'sidebar', 'mobileDock', 'appHeader')) setDrawer(false);
  if (zoomPanelOpen() && !inside(e.target, 'mobileZoomPanel', 'mobileZoomToggle')) closeZoomPanel();
}

function onDrawerPress(e: MouseEvent): void {
  if (!mobileState.active) return;
  const b = (e.target as Element | null)?.closest('button');
  if (b && DRAWER_LEAVERS.includes(b.id)) setDrawer(false);
}

function onEscape(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || !mobileState.active) return;
  // A window answers its own Escape through the modal helper before this runs.
  if (zoomPanelOpen()) closeZoomPanel();
  else if (drawerOpen()) setDrawer(false);
}

// ---------------------------------------------------------------------------
// Edge protection switch

function syncEdgeSwitch(): void {
  const label = document.querySelector<HTMLElement>('label[for="stayInPrint"]');
  if (!label) return;
  const on = checked('stayInPrint');
  label.classList.toggle('active', on);
  label.title = on ? 'Protección ACTIVADA: limitar al área imprimible' : 'Protección DESACTIVADA: permitir objetos fuera del papel';
}

// ---------------------------------------------------------------------------
// The back action

function taskLauncherVisible(): boolean {
  const node = byId('taskModal');
  return !!node && !node.hidden && node.checkVisibility();
}

/** The system back action: closes one thing and says whether it did. */
export function handleBack(): boolean {
  // The PC link answers first: it may be busy and keep everything as it is.
  if (late.pcLink?.back()) return true;
  const overlay = platform()?.closeOverlay;
  if (typeof overlay === 'function' && overlay()) return true;
  if (zoomPanelOpen()) {
    closeZoomPanel();
    return true;
  }
  if (toolsWindowOpen()) {
    closeToolsMenu();
    return true;
  }
  if (late.taskLauncher && taskLauncherVisible()) {
    late.taskLauncher.close();
    return true;
  }
  if (drawerOpen()) {
    setDrawer(false);
    return true;
  }
  return false;
}

export const MobileEditorView: MobileEditorViewModule = { syncZoom, syncScroll, handleBack };

declare global {
  interface Window {
    MobileEditorView?: MobileEditorViewModule;
  }
}

// ---------------------------------------------------------------------------
// Start

/** The app offers no other modules: the start screen's links to them go, now or when its markup arrives. */
function removeOtherModuleLinks(): void {
  const sweep = (): boolean => {
    const links = document.querySelectorAll('.task-choice');
    for (const node of links) if (node.matches('a[href]') || node.querySelector('a[href]')) node.remove();
    return links.length > 0;
  };
  if (sweep()) return;
  const watch = new MutationObserver(() => {
    if (sweep()) watch.disconnect();
  });
  watch.observe(document.body, { childList: true });
}

function install(): void {
  if (!sidebar()) return;
  document.body.append(staticFragment(mobileMarkup));
  ensureToolsMenu();
  // Before the first tool ("＋ Añadir"); on the phone the tools move into their window and the toggle stays.
  const firstTools = byId('toolsEdit');
  if (firstTools && !byId('mobileZoomToggle')) firstTools.before(zoomToggle());
  drawerHead();
  bindDock();
  bindZoomPanel(() => {
    setDrawer(false);
    if (zoomPanelOpen()) closeZoomPanel();
    else openZoomPanel();
  });
  bindScrollBar();
  bindToolsMenu();
  const canvas = byId<HTMLCanvasElement>('canvas');
  if (canvas) bindTouch(canvas);
  bindTouchInterruptions();
  document.addEventListener('pointerdown', onDocumentPress, true);
  sidebar()?.addEventListener('click', onDrawerPress, true);
  window.addEventListener('keydown', onEscape);
  byId('stayInPrint')?.addEventListener('change', syncEdgeSwitch);
  syncEdgeSwitch();

  const media = typeof window.matchMedia === 'function' ? window.matchMedia(MOBILE_QUERY) : null;
  media?.addEventListener('change', () => applyMode(media));
  applyMode(media);
  // The sheet view bar is made by the first repaint; undo and redo move into it then.
  window.addEventListener(MOBILE_LAYOUT_EVENT, () => placeZoomPanel());
  window.addEventListener('resize', measureDock);
  requestAnimationFrame(() => {
    if (applied) placeHistoryButtons(true);
  });
  if (platform()?.mode === 'android') removeOtherModuleLinks();

  late.mobileEditorView = MobileEditorView;
  window.MobileEditorView = MobileEditorView;
}

if (typeof document !== 'undefined') install();
