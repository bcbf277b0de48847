/*
 * The editor's commands: the functions behind the settings panel, the toolbar and the
 * inspector, shared with the keyboard, the mobile editor, the command search and the
 * workflows. Each one changes the document in place, records one history entry and
 * refreshes every view; a refusal changes nothing and says why in the notice bar.
 *
 * Modules loaded after this one (arrange tools, groups, sheet management, quick import,
 * the organizer, the crop dialogs) are reached through `late` and only when present.
 * Controls are bound by delegation from the document, so they keep working when the
 * page's markup is put in place again.
 */
import '../../styles/commands.css';
import { TavioDialogs } from '../../components/dialogs';
import { byId, type EditorCommands, late, MAX_SHEETS, setValue, state, toast } from '../../core';
import { leaveGrid, pageTotal } from '../../models/document';
import { commit } from '../../models/history';
import { isOpeningProject, openProject } from '../../services/project-store/files';
import { queueDraw } from '../../views/editor-view/canvas';
import { syncAll } from '../../views/editor-view';
import { autoTurnChange, fitChange, isInspectorField, propertyChange } from './property-fields';
import { installEditorControls } from './markup';
import {
  changePageSettings,
  goTab,
  layoutModeChange,
  openAdvancedCrop,
  openCrop,
  openFrameEditor,
  openQuickImport,
  printAreaShown,
  relayout,
  setLandscape,
  setShown,
  updateToolbarState,
} from './panel';
import { deleteSelection, duplicateSelection, flipSelected, rotateSelection } from './selection';
import { inspectorRoom, run, sheetCountOrMore } from './shared';
import { applyCustomItem, fractionPreset, sizePreset } from './sizes';

export async function clearAll(): Promise<boolean> {
  if (state.items.length === 0 && sheetCountOrMore() === 1) return false;
  const yes = await TavioDialogs.confirm(
    'Las imágenes se quitarán de esta mesa de impresión. El archivo guardado en tu computadora no se modificará.',
    { title: '¿Vaciar el trabajo actual?', confirm: 'Vaciar trabajo', tone: 'danger' },
  );
  if (!yes) return false;
  state.items.splice(0, state.items.length);
  state.selected.clear();
  state.pageMeta.splice(0, state.pageMeta.length);
  setValue('manualPages', 1);
  late.projectStore?.detachFile();
  commit('Vaciar documento');
  syncAll();
  toast('Se vació el documento');
  return true;
}

export function addManualPage(): boolean {
  if (state.mode === 'poster') {
    toast('Para carteles usa la cantidad de hojas del modo Cartel.');
    return false;
  }
  const n = pageTotal();
  if (n >= MAX_SHEETS) {
    toast(`Máximo ${MAX_SHEETS} hojas por documento.`);
    return false;
  }
  leaveGrid();
  setValue('manualPages', n + 1);
  commit(`Agregar hoja ${n + 1}`);
  syncAll();
  requestAnimationFrame(() => {
    const stage = byId('stage');
    if (stage) stage.scrollTop = stage.scrollHeight;
  });
  toast(`Hoja ${n + 1} añadida · arrastra una imagen sobre ella para colocarla`);
  return true;
}

export function saveProject(): unknown {
  return late.projectStore?.saveProjectFile();
}

// One opening command for the chooser, drops and the keyboard, with one guard against a second opening.
export { isOpeningProject, openProject };

// ---------------------------------------------------------------------------
// Bindings

const CLICKS: Record<string, () => unknown> = {
  add: openQuickImport,
  quickAdd: openQuickImport,
  clear: clearAll,
  quickDup: duplicateSelection,
  inspectDup: duplicateSelection,
  inspectDel: deleteSelection,
  center: () => late.arrangeTools?.align('page'),
  rotate: rotateSelection,
  inspectRotate: rotateSelection,
  portrait: () => setLandscape(false),
  landscape: () => setLandscape(true),
  applyCustomItem,
  flipH: () => flipSelected('flipX'),
  flipV: () => flipSelected('flipY'),
  quickAdvancedCrop: openAdvancedCrop,
  inspectAdvancedCrop: openAdvancedCrop,
  quickCrop: openCrop,
  inspectCrop: openCrop,
  quickFrame: openFrameEditor,
  frameEdit: openFrameEditor,
  inspectFrame: openFrameEditor,
  auto: relayout,
};

const PAGE_SETTINGS = new Set([
  'paper',
  'customW',
  'customH',
  'margin',
  'gap',
  'posterCols',
  'posterRows',
  'overlap',
  'posterTargetW',
  'posterTargetH',
  'posterAuto',
]);

function onClick(event: MouseEvent): void {
  if (event.defaultPrevented || event.button !== 0) return;
  const target = event.target instanceof Element ? event.target : null;
  const button = target?.closest<HTMLElement>('button, [data-tab]');
  if (!button || (button instanceof HTMLButtonElement && button.disabled)) return;
  const tab = button.dataset.tab;
  if (tab === 'print' || tab === 'help') {
    event.preventDefault();
    goTab(tab);
    return;
  }
  const fraction = button.dataset.fraction;
  if (fraction !== undefined) {
    run(() => fractionPreset(Number(fraction)));
    return;
  }
  const action = Object.hasOwn(CLICKS, button.id) ? CLICKS[button.id] : undefined;
  if (action) run(action);
}

function onChange(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLInputElement || target instanceof HTMLSelectElement)) return;
  const id = target.id;
  if (PAGE_SETTINGS.has(id)) {
    if (id === 'paper') {
      const custom = byId('customSize');
      if (custom) custom.hidden = target.value !== 'Custom';
    }
    changePageSettings();
  } else if (id === 'layoutMode') {
    layoutModeChange();
  } else if (isInspectorField(id)) {
    propertyChange(id);
  } else if (id === 'itemFit') {
    fitChange();
  } else if (id === 'itemAutoTurn') {
    autoTurnChange();
  } else if (id === 'photoGuides') {
    // The guides are drawn on the canvas too, not only in the PDF.
    queueDraw();
  } else if (id === 'pageLabels') {
    late.queueSheetPreview?.();
  }
}

function onResize(): void {
  if (!printAreaShown()) return;
  setShown('inspector', inspectorRoom());
  queueDraw();
}

function carriesFiles(event: DragEvent): boolean {
  const types = event.dataTransfer?.types;
  return !!types && Array.from(types).includes('Files');
}

// Drops on the work area belong to the import module, which marks them handled; a drop
// anywhere else would make the browser leave the editor to show the file.
function onStrayDragOver(event: DragEvent): void {
  if (event.defaultPrevented || !carriesFiles(event)) return;
  event.preventDefault();
}

function onStrayDrop(event: DragEvent): void {
  if (event.defaultPrevented || !carriesFiles(event)) return;
  event.preventDefault();
  toast('Arrastra las imágenes o un proyecto .morvex sobre la mesa de trabajo.');
}

function onHashChange(): void {
  goTab(location.hash === '#ayuda' ? 'help' : 'print');
}

export const Commands: EditorCommands = {
  clearAll,
  addManualPage,
  saveProject,
  openProject,
  duplicateSelection,
  deleteSelection,
  rotateSelection,
  sizePreset,
  fractionPreset,
  propertyChange,
  setLandscape,
  changePageSettings,
  goTab,
  flipSelected,
  updateToolbarState,
};

late.editorCommands = Commands;
late.updateToolbarState = updateToolbarState;
late.goTab = goTab;
late.sizePreset = sizePreset;
late.fractionPreset = fractionPreset;
late.openProject = openProject;

if (typeof document !== 'undefined') {
  installEditorControls();
  document.addEventListener('click', onClick);
  document.addEventListener('change', onChange);
  window.addEventListener('resize', onResize);
  window.addEventListener('dragenter', onStrayDragOver);
  window.addEventListener('dragover', onStrayDragOver);
  window.addEventListener('drop', onStrayDrop);
  window.addEventListener('hashchange', onHashChange);
}
