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
import { markActiveModule } from '../../components/shell';
import { TavioDialogs } from '../../components/dialogs';
import {
  byId,
  checked,
  clamp,
  type EditorCommands,
  el,
  type ImageSourceRecord,
  type Item,
  late,
  MAX_SHEETS,
  pxHeight,
  pxWidth,
  type Quarter,
  rnd,
  type SizePresetOptions,
  setValue,
  state,
  toast,
  toastAction,
  staticFragment,
} from '../../core';
import { runGuarded } from '../../failures';
import { type ToolButtonDef, toolButton } from '../../components/tool-button';
import {
  applyLayout,
  autoGrid,
  cfg,
  chosen,
  contentData,
  exactLayout,
  leaveGrid,
  pageLocked,
  pageTotal,
  sourceAspect,
} from '../../models/document';
import { commit, markOrientation, restore } from '../../models/history';
import { ImageSource } from '../../services/image-source';
import { isOpeningProject, openProject } from '../../services/project-store/files';
import { draw, queueDraw } from '../../views/editor-view/canvas';
import { syncAll } from '../../views/editor-view';
import { bestFraction } from './fractions';
import helpMarkup from './help.html?raw';
import { errorText } from '../../error-text';

const WIDE_WINDOW_PX = 1080;

// ---------------------------------------------------------------------------
// Failures

/** Runs a command that may answer with a promise; a failure is shown, never left unhandled. */
function run(command: () => unknown): void {
  runGuarded(command, showFailure);
}

function showFailure(error: unknown): void {
  console.warn('Comando del editor:', error);
  toast(errorText(error));
}

// ---------------------------------------------------------------------------
// Shared steps

function hidePosterControls(): void {
  const poster = byId('posterControls');
  if (poster) poster.hidden = true;
}

function setMode(mode: 'exact'): void {
  state.mode = mode;
  setValue('layoutMode', mode);
  hidePosterControls();
}

/** Runs the layout of the current mode without touching the mode itself. */
function relayoutInPlace(): void {
  if (state.mode === 'exact') exactLayout();
  else autoGrid();
}

function sheetCountOrMore(): number {
  try {
    return pageTotal();
  } catch {
    // A poster the plan refuses still has work on it.
    return Number.POSITIVE_INFINITY;
  }
}

/** What the size commands work on: the chosen items, else every item not on a locked sheet. */
function sizeTargets(): Item[] {
  const list = chosen();
  if (list.length > 0) return list;
  return state.items.filter((it) => !pageLocked(it.page));
}

// ---------------------------------------------------------------------------
// Document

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

// ---------------------------------------------------------------------------
// Sizes

/** Neither side longer: a square picture or frame has no orientation to match. */
function orientation(aspect: number): -1 | 0 | 1 {
  return aspect > 1 ? 1 : aspect < 1 ? -1 : 0;
}

/**
 * A photo size as a shop means it: the print filled by the photo. With auto-orientation
 * on, a picture lying the other way from the frame is turned inside it, and the frame may
 * turn on the sheet to fill gaps; otherwise the plain exact size.
 */
export function photoSizeOptions(width: number, height: number): SizePresetOptions {
  if (!checked('fractionAutoRotate')) return {};
  const frame = orientation(width / height);
  return {
    allowRotate: true,
    baseTurn: (it) => (frame !== 0 && orientation(sourceAspect(it.src)) === -frame ? 90 : 0),
    fit: 'cover',
  };
}

/**
 * Gives the targets one exact size and packs them at real size; false when refused.
 * Without options it is a photo size (the presets, "Aplicar medida"): see `photoSizeOptions`.
 */
export function sizePreset(width: number, height: number, options: SizePresetOptions = photoSizeOptions(width, height)): boolean {
  const targets = sizeTargets();
  if (targets.length === 0) {
    toast('Primero agrega una imagen');
    return false;
  }
  if (!(width > 0) || !(height > 0)) return false;
  const c = cfg();
  if (state.mode !== 'poster' && (width > c.pw + 0.01 || height > c.ph + 0.01)) {
    toast('Ese tamaño es mayor que el área imprimible; elige otro papel o utiliza Cartel');
    return false;
  }
  for (const it of targets) {
    const turn: Quarter = options.baseTurn?.(it) === 90 ? 90 : 0;
    it.w = width;
    it.baseW = width;
    it.h = height;
    it.baseH = height;
    it.rotateAllowed = !!options.allowRotate;
    it.baseTurn = turn;
    it.turn90 = turn;
    it.fit = options.fit ?? 'contain';
    const content = contentData(it);
    it.content = { scale: 1, dx: 0, dy: 0, flipX: content.flipX, flipY: content.flipY };
  }
  if (state.mode !== 'exact') setMode('exact');
  exactLayout();
  commit();
  syncAll();
  toast(`Tamaño exacto ${width} × ${height} mm · ${pageTotal()} hoja(s)`);
  return true;
}

export const FRACTIONS = [2, 4, 8, 16] as const;

/** Sizes the targets to 1/n of the printable area, each picture turned where it fills its slot better. */
export function fractionPreset(n: number): boolean {
  const targets = sizeTargets();
  if (targets.length === 0) {
    toast('Agrega una imagen primero');
    return false;
  }
  const auto = checked('fractionAutoRotate');
  const c = cfg();
  const choice = bestFraction(
    targets.map((it) => sourceAspect(it.src)),
    c.pw,
    c.ph,
    c.gap,
    n,
    auto,
  );
  if (!choice) {
    toast('No existe un espacio imprimible válido');
    return false;
  }
  const turns = new Map<number, Quarter>(targets.map((it, i) => [it.id, choice.turned[i] ? 90 : 0]));
  const applied = sizePreset(rnd(choice.slotW), rnd(choice.slotH), {
    allowRotate: false,
    baseTurn: (it) => turns.get(it.id) ?? 0,
  });
  if (!applied) return false;
  toast(`1/${n} de hoja · ${choice.cols} × ${choice.rows} espacios · orientación ${auto ? 'automática' : 'manual'}`);
  return true;
}

/** "Aplicar medida": the side panel's width and height, when both are above 0. */
export function applyCustomItem(): boolean {
  const w = Number.parseFloat((byId<HTMLInputElement>('customItemW')?.value ?? '').trim());
  const h = Number.parseFloat((byId<HTMLInputElement>('customItemH')?.value ?? '').trim());
  if (!(w > 0) || !(h > 0)) return false;
  return sizePreset(w, h);
}

// ---------------------------------------------------------------------------
// Inspector

export const INSPECTOR_FIELDS = ['itemW', 'itemH', 'itemX', 'itemY', 'itemPage', 'itemAngle'] as const;
type InspectorField = (typeof INSPECTOR_FIELDS)[number];

function isInspectorField(id: string): id is InspectorField {
  return (INSPECTOR_FIELDS as readonly string[]).includes(id);
}

function fieldNumber(id: string): number {
  const raw = byId<HTMLInputElement>(id)?.value.trim() ?? '';
  return raw === '' ? Number.NaN : Number(raw);
}

/** Applies one inspector field to the chosen items, kept inside the printable area when the padlock is on. */
export function propertyChange(id: string): void {
  if (!isInspectorField(id)) return;
  const list = chosen();
  if (list.length === 0) return;
  const v = fieldNumber(id);
  if (!Number.isFinite(v)) return;
  const bounds = late.printBounds;
  const before = new Map(list.map((it) => [it, { angle: it.angle || 0, snap: bounds?.snapshot(it) }]));
  const first = list[0];
  switch (id) {
    case 'itemW':
    case 'itemH': {
      const keepRatio = !!byId<HTMLInputElement>('lockRatio')?.checked;
      for (const it of list) {
        const aspect = it.w / it.h;
        if (id === 'itemW') {
          it.w = clamp(v, 1, 2000);
          if (keepRatio && aspect > 0) it.h = rnd(it.w / aspect);
        } else {
          it.h = clamp(v, 1, 2000);
          if (keepRatio && aspect > 0) it.w = rnd(it.h * aspect);
        }
        it.baseW = it.w;
        it.baseH = it.h;
        it.rotateAllowed = false;
        it.baseTurn = it.turn90;
      }
      break;
    }
    case 'itemX':
      first.x = v;
      break;
    case 'itemY':
      first.y = v;
      break;
    case 'itemPage':
      first.page = clamp(Math.floor(v - 1), 0, MAX_SHEETS - 1);
      break;
    case 'itemAngle':
      for (const it of list) it.angle = clamp(v, -360, 360);
      break;
    default: {
      const unknownField: never = id;
      throw new Error(`Campo desconocido: ${String(unknownField)}`);
    }
  }
  if (bounds?.enabled()) {
    for (const it of list) {
      const was = before.get(it);
      if (id === 'itemAngle') {
        if (!bounds.inside(it)) it.angle = was?.angle ?? 0;
      } else {
        bounds.fitItem(it, was?.snap);
      }
    }
  }
  leaveGrid();
  commit();
  syncAll();
}

function fitChange(): void {
  const list = chosen();
  if (list.length === 0) return;
  const fit = byId<HTMLSelectElement>('itemFit')?.value === 'cover' ? 'cover' : 'contain';
  for (const it of list) it.fit = fit;
  commit();
  syncAll();
}

function autoTurnChange(): void {
  const list = chosen();
  if (list.length === 0) return;
  const on = !!byId<HTMLInputElement>('itemAutoTurn')?.checked;
  for (const it of list) {
    it.rotateAllowed = on;
    it.baseW = it.w;
    it.baseH = it.h;
    if (!on) {
      it.turn90 = 0;
      it.baseTurn = 0;
    }
  }
  commit();
  syncAll();
}

// ---------------------------------------------------------------------------
// Paper and layout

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

function layoutModeChange(): void {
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

function setShown(id: string, shown: boolean): void {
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
  setShown('inspector', !help && window.innerWidth > WIDE_WINDOW_PX);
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

function printAreaShown(): boolean {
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

function openQuickImport(): void {
  const quickImport = late.quickImport;
  if (quickImport) {
    run(() => quickImport.open());
    return;
  }
  // Without the quick import dialog the plain picker still adds pictures.
  byId<HTMLInputElement>('files')?.click();
}

function openCrop(): void {
  run(() => late.openCrop?.());
}

function openFrameEditor(): void {
  run(() => late.openFrameEditor?.());
}

function openAdvancedCrop(): void {
  run(() => late.advancedCrop?.open());
}

// ---------------------------------------------------------------------------
// Markup

type ToolDef = ToolButtonDef;

const EDIT_TOOLS: readonly ToolDef[] = [
  { id: 'quickAdd', label: '＋ Añadir', title: 'Añadir imágenes' },
  { id: 'quickDup', label: '⧉ Duplicar', title: 'Duplicar la selección · Ctrl+D' },
  { id: 'rotate', label: '⟳ Girar 90°', title: 'Girar la imagen 90° · Ctrl+Shift+R' },
  { id: 'flipH', label: '↔ Reflejar horizontal', title: 'Reflejar horizontal' },
  { id: 'flipV', label: '↕ Reflejar vertical', title: 'Reflejar vertical' },
  { id: 'quickCrop', label: '✂ Recortar', title: 'Recortar fotografía' },
  { id: 'quickAdvancedCrop', label: '⬡ Recorte avanzado', title: 'Recorte avanzado · Shift+R' },
  { id: 'quickFrame', label: '▣ Editar contenido', title: 'Editar contenido del marco' },
  { id: 'auto', label: '▦ Reacomodar', title: 'Reacomodar las imágenes según el modo de acomodo' },
  { id: 'clear', label: '✕ Vaciar', title: 'Vaciar el trabajo actual' },
];

/** The glyph stays visible; the words are kept for the accessible name and shown where there is room. */

const FRACTION_LABELS: Record<(typeof FRACTIONS)[number], string> = { 2: '½ hoja', 4: '¼ hoja', 8: '⅛ hoja', 16: '1/16 hoja' };

function ensureToolbar(): void {
  const host = byId('toolsEdit');
  if (!host) return;
  for (const t of EDIT_TOOLS) {
    if (byId(t.id)) continue;
    host.append(toolButton(t));
  }
}

function fractionRow(): HTMLElement {
  const hint =
    'Usa el área imprimible tras descontar márgenes y separaciones, para que realmente entren 2, 4, 8 o 16 fotos por hoja.';
  return el(
    'div',
    { class: 'field fraction-field' },
    el(
      'span',
      { class: 'label-row' },
      el('span', {}, 'Fracción del área útil del papel'),
      el('button', { type: 'button', class: 'hintbtn', 'data-tip': hint, 'aria-label': 'Ayuda: fracción del área útil del papel' }, '?'),
    ),
    el(
      'div',
      { class: 'fraction-buttons', role: 'group', 'aria-label': 'Fracción del área útil del papel' },
      ...FRACTIONS.map((n) => el('button', { type: 'button', 'data-fraction': n }, FRACTION_LABELS[n])),
    ),
  );
}

function customSizeRow(): HTMLElement | null {
  if (byId('customItemW') || byId('customItemH')) return null;
  return el(
    'div',
    { class: 'custom-item' },
    el(
      'div',
      { class: 'row2' },
      el(
        'label',
        { class: 'field', for: 'customItemW' },
        el('span', {}, 'Ancho (mm)'),
        el('input', { type: 'number', id: 'customItemW', value: '100', min: '1', max: '2000', step: '0.1' }),
      ),
      el(
        'label',
        { class: 'field', for: 'customItemH' },
        el('span', {}, 'Alto (mm)'),
        el('input', { type: 'number', id: 'customItemH', value: '150', min: '1', max: '2000', step: '0.1' }),
      ),
    ),
    byId('applyCustomItem') ? null : el('button', { type: 'button', id: 'applyCustomItem' }, 'Aplicar medida'),
  );
}

/** The side panel's picture-size section and its add button; each part is made only once. */
function ensureSidePanel(): void {
  const panel = byId('sidebar');
  if (!panel) return;
  if (!byId('add')) {
    panel.prepend(el('div', { class: 'add-row' }, el('button', { type: 'button', id: 'add', class: 'primary' }, '＋ Añadir imágenes')));
  }
  if (byId('sizeTools')) return;
  const section = el(
    'section',
    { class: 'group size-tools', id: 'sizeTools', 'aria-labelledby': 'hSizeTools' },
    el('h2', { id: 'hSizeTools' }, 'Tamaño de las fotos'),
    fractionRow(),
    customSizeRow(),
    byId('center') ? null : el('button', { type: 'button', id: 'center', title: 'Centrar en la hoja · P' }, '◎ Centrar'),
  );
  const after = byId('photoDetails');
  if (after?.parentElement === panel) after.after(section);
  else panel.append(section);
}

function ensureHelpArea(): void {
  if (byId('helpArea') || !document.body) return;
  const content = staticFragment(helpMarkup);
  const area = byId('printArea');
  if (area) area.after(content);
  else document.body.append(content);
}

/** Puts this module's controls in place where they are missing; safe to call again. */
export function installEditorControls(): void {
  ensureToolbar();
  ensureSidePanel();
  ensureHelpArea();
}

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
  setShown('inspector', window.innerWidth > WIDE_WINDOW_PX);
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
