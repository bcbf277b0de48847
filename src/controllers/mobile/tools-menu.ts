/*
 * "Más herramientas": a drop-down under its button on the desktop; on the phone a window
 * that also holds the toolbar's tool groups, with undo, redo and selection shortcuts at
 * its head, so the compact toolbar keeps to one row.
 */
import { byId, el, state, staticFragment } from '../../core';
import { modalWindow } from '../../components/modal';
import { setSelection } from '../../models/document';
import { selectionLine } from './geometry';
import { mobileState } from './stage-view';
import toolsMarkup from './tools-menu.html?raw';

export const MOBILE_LAYOUT_EVENT = 'tavio-mobile-layout';

/** The toolbar's groups that move into the window on the phone, in their toolbar order. */
const TOOL_GROUPS = ['toolsEdit', 'toolsGroup', 'toolsArrange', 'toolsSnap'] as const;

const toolsWindow = modalWindow({
  element: () => byId('mobileToolsDialog'),
  dismiss: () => closeToolsMenu(),
  backdrop: true,
});

function menu(): HTMLElement | null {
  return byId('moreToolsMenu');
}

function wrap(): HTMLElement | null {
  return byId('moreToolsWrap');
}

function toggleButton(): HTMLElement | null {
  return byId('moreToolsToggle');
}

export function toolsWindowOpen(): boolean {
  return toolsWindow.isOpen();
}

function headRow(): HTMLElement {
  const b = (id: string, label: string) => el('button', { type: 'button', id, role: 'menuitem' }, label);
  return el(
    'div',
    { class: 'mobile-tools-head', role: 'group', 'aria-label': 'Deshacer y selección' },
    b('mobileundo', '↶ Deshacer'),
    b('mobileredo', '↷ Rehacer'),
    b('mobileSelectAll', 'Seleccionar todas'),
    b('mobileClearSelection', 'Quitar selección'),
  );
}

/** Puts the wrapper, its button and its menu at the end of the toolbar's tools; safe to call again. */
export function ensureToolsMenu(): void {
  if (!byId('mobileToolsDialog') && document.body) document.body.append(staticFragment(toolsMarkup));
  const toolbar = byId('toolbar');
  if (!toolbar || wrap()) return;
  const toggle = el(
    'button',
    {
      type: 'button',
      id: 'moreToolsToggle',
      class: 'more-tools-toggle tool-btn',
      'aria-haspopup': 'true',
      'aria-expanded': 'false',
      'aria-controls': 'moreToolsMenu',
      title: 'Más herramientas',
      'aria-label': 'Más herramientas',
    },
    // Like the other tools on the desktop: the glyph, and the words where the toolbar has room.
    el('span', { class: 'tool-glyph', 'aria-hidden': 'true' }, '▤'),
    el('span', { class: 'more-tools-long tool-text' }, ' Más herramientas'),
    el('span', { class: 'more-tools-short', 'aria-hidden': 'true' }, ' Herramientas'),
    el('span', { class: 'more-tools-shortest', 'aria-hidden': 'true' }, ' Más'),
  );
  const list = el(
    'div',
    { id: 'moreToolsMenu', class: 'more-tools-menu', role: 'menu', 'aria-label': 'Más herramientas', hidden: true },
    headRow(),
    el('div', { id: 'moreToolsGroups', class: 'more-tools-groups' }),
  );
  // Sheet management answers this entry wherever it stands; it is made here when the menu came after it.
  if (!byId('moreOpenPages')) list.append(el('button', { type: 'button', id: 'moreOpenPages', role: 'menuitem' }, '▦ Organizar hojas'));
  const box = el('span', { id: 'moreToolsWrap', class: 'more-tools-wrap' }, toggle, list);
  const spacer = toolbar.querySelector(':scope > .spacer');
  if (spacer) spacer.before(box);
  else toolbar.append(box);
}

/** On the phone the tool groups live in the menu; on the desktop in the toolbar, before the menu's button. */
export function placeToolGroups(active: boolean): void {
  const box = wrap();
  const groups = byId('moreToolsGroups');
  if (!box || !groups) return;
  for (const id of TOOL_GROUPS) {
    const g = byId(id);
    if (!g) continue;
    if (active) {
      if (g.parentElement !== groups) groups.append(g);
    } else if (g.parentElement === groups) box.before(g);
  }
}

function isHidden(id: string): boolean {
  const b = byId<HTMLButtonElement>(id);
  return !b || b.disabled;
}

export function openToolsMenu(): void {
  const m = menu();
  if (!m) return;
  if (!mobileState.active) {
    m.hidden = false;
    toggleButton()?.setAttribute('aria-expanded', 'true');
    return;
  }
  const body = byId('mobileToolsBody');
  if (!body) return;
  body.append(m);
  m.hidden = false;
  const line = byId('mobileToolsSelection');
  if (line) line.textContent = selectionLine(state.items.length, state.selected.size);
  // Enabled as undo and redo are now; the window closes before either could change.
  const undo = byId<HTMLButtonElement>('mobileundo');
  const redo = byId<HTMLButtonElement>('mobileredo');
  if (undo) undo.disabled = isHidden('undo');
  if (redo) redo.disabled = isHidden('redo');
  toggleButton()?.setAttribute('aria-expanded', 'true');
  toolsWindow.open(byId('mobileToolsClose'));
  const card = byId('mobileToolsDialog')?.querySelector<HTMLElement>('.mobile-tools-card');
  if (card) card.scrollTop = 0;
}

export function closeToolsMenu(): void {
  const m = menu();
  const box = wrap();
  if (toolsWindow.isOpen()) toolsWindow.close();
  if (m) {
    m.hidden = true;
    if (box && m.parentElement !== box) box.append(m);
  }
  toggleButton()?.setAttribute('aria-expanded', 'false');
}

function menuShown(): boolean {
  const m = menu();
  return !!m && !m.hidden;
}

function onMenuClick(e: MouseEvent): void {
  const button = (e.target as Element | null)?.closest<HTMLButtonElement>('button');
  if (!button || button.classList.contains('hintbtn')) return;
  switch (button.id) {
    case 'mobileundo':
      byId('undo')?.click();
      break;
    case 'mobileredo':
      byId('redo')?.click();
      break;
    case 'mobileSelectAll':
      // Items on locked sheets are left out by the selection itself.
      setSelection(state.items.map((it) => it.id));
      break;
    case 'mobileClearSelection':
      setSelection([]);
      break;
  }
  // The button has done its work by the time the click reaches the page's own handler; the menu closes first.
  closeToolsMenu();
}

function onOutsidePress(e: PointerEvent): void {
  if (!menuShown() || toolsWindow.isOpen()) return;
  const box = wrap();
  if (box && e.target instanceof Node && box.contains(e.target)) return;
  closeToolsMenu();
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  const explainer = byId('boundsExplainer');
  if (explainer) explainer.hidden = true;
  // The window answers its own Escape through the modal helper; this is the drop-down's.
  if (menuShown() && !toolsWindow.isOpen()) closeToolsMenu();
}

export function bindToolsMenu(): void {
  toggleButton()?.addEventListener('click', () => {
    if (menuShown()) closeToolsMenu();
    else openToolsMenu();
  });
  menu()?.addEventListener('click', onMenuClick);
  byId('mobileToolsClose')?.addEventListener('click', () => closeToolsMenu());
  document.addEventListener('pointerdown', onOutsidePress);
  window.addEventListener('keydown', onKey);
  window.addEventListener(MOBILE_LAYOUT_EVENT, () => {
    if (menuShown()) closeToolsMenu();
  });
  const explainer = byId('boundsExplainer');
  if (explainer) explainer.hidden = true;
}
