/*
 * The settings panel and the page around it: paper and layout mode, the print and help
 * tabs, the toolbar's enabled state, and the openers of the dialogs other modules own.
 */
import { markActiveModule } from '../../components/shell';
import { byId, checked, late, state, toast } from '../../core';
import { applyLayout, chosen } from '../../models/document';
import { commit, markOrientation } from '../../models/history';
import { draw } from '../../views/editor-view/canvas';
import { syncAll } from '../../views/editor-view';
import { ensureHelpArea } from './markup';
import { inspectorRoom, relayoutInPlace, run } from './shared';

export function setLandscape(on: boolean): void {
  state.land = !!on;
  markOrientation();
  relayoutInPlace();
  commit();
  syncAll();
}

/** Lays the document out again after a paper or poster setting changed. */
export function changePageSettings(): void {
  relayoutInPlace();
  commit();
  syncAll();
}

export function layoutModeChange(): void {
  applyLayout();
  const poster = byId('posterControls');
  if (poster) poster.hidden = state.mode !== 'poster';
  commit();
}

/** "▦ Reacomodar": the current mode's layout again. */
export function relayout(): void {
  applyLayout();
  commit();
  toast('Elementos reacomodados');
}

// ---------------------------------------------------------------------------
// Tabs

export function setShown(id: string, shown: boolean): void {
  const node = byId(id);
  if (node && node.hidden === shown) node.hidden = !shown;
}

let tabRepaint: ReturnType<typeof setTimeout> | 0 = 0;

/**
 * The shell's help tab only sets the fragment, so a fragment left at "#ayuda" after the
 * help page's own back button would make that tab do nothing the next time (and a reload
 * would reopen the help). Replacing it fires no hashchange.
 */
function keepFragment(help: boolean): void {
  const onHelp = location.hash === '#ayuda';
  if (onHelp === help) return;
  const base = location.pathname + location.search;
  history.replaceState(history.state, '', help ? `${base}#ayuda` : base);
}

export function goTab(tab: 'print' | 'help'): void {
  const help = tab === 'help';
  keepFragment(help);
  ensureHelpArea();
  markActiveModule(help ? 'help' : 'print');
  setShown('printArea', !help);
  setShown('sidebar', !help);
  setShown('inspector', !help && inspectorRoom());
  setShown('helpArea', help);
  setShown('exportTop', !help);
  byId('sidebar')?.classList.remove('open');
  if (tabRepaint) clearTimeout(tabRepaint);
  tabRepaint = 0;
  if (!help) {
    tabRepaint = setTimeout(() => {
      tabRepaint = 0;
      draw();
    }, 30);
  }
}

export function printAreaShown(): boolean {
  const area = byId('printArea');
  return !!area && !area.hidden;
}

// ---------------------------------------------------------------------------
// Toolbar state

function setDisabled(ids: readonly string[], disabled: boolean): void {
  for (const id of ids) {
    const b = byId<HTMLButtonElement>(id);
    if (b && b.disabled !== disabled) b.disabled = disabled;
  }
}

export function updateToolbarState(): void {
  const k = chosen().length;
  setDisabled(['alignLeft', 'alignCenterX', 'alignRight', 'alignTop', 'alignCenterY', 'alignBottom'], k < 2);
  setDisabled(['distH', 'distV'], k < 3);
  setDisabled(['alignPage', 'duplicateStep'], k < 1);
  setDisabled(['quickOrder'], state.items.length === 0);
  const organizer = byId('toolbarOrganizer');
  if (organizer) organizer.hidden = k < 2;
  setDisabled(['openPages', 'moreOpenPages'], state.mode === 'poster');
  late.groupTools?.updateButtons();
  const padlock = document.querySelector('label[for="stayInPrint"]');
  padlock?.classList.toggle('active', checked('stayInPrint'));
}

// ---------------------------------------------------------------------------
// Other modules' dialogs

export function openQuickImport(): void {
  const quickImport = late.quickImport;
  if (quickImport) {
    run(() => quickImport.open());
    return;
  }
  // Without the quick import dialog the plain picker still adds pictures.
  byId<HTMLInputElement>('files')?.click();
}

export function openCrop(): void {
  run(() => late.openCrop?.());
}

export function openFrameEditor(): void {
  run(() => late.openFrameEditor?.());
}

export function openAdvancedCrop(): void {
  run(() => late.advancedCrop?.open());
}
