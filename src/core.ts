/*
 * Shared document state and the small helpers every module uses.
 *
 * This module may be imported from anywhere, including Node tests: it touches the DOM
 * only inside functions, never at load. Modules loaded later register themselves in
 * `late` so that earlier modules can reach them at run time without import cycles.
 */

export const PrintTavioInfo = Object.freeze({ version: '29.6.2', releaseDate: '2026-10-28' });

export const LAYOUT_MODES = ['grid', 'exact', 'poster'] as const;
export type LayoutMode = (typeof LAYOUT_MODES)[number];

/** Sheets in one document: the sheet commands, imports, the sheet count and the saved flags stop here. */
export const MAX_SHEETS = 200;
/** The canvas zoom, whichever way it is changed (buttons, wheel, pinch). */
export const ZOOM_MIN = 0.3;
export const ZOOM_MAX = 5;
/** Root class of the compact phone layout. */
export const MOBILE_CLASS = 'mobile-editor-active';
/** Session-store notes that let the editor take its work back after a visit to a companion page. */
export const HANDOFF_KEY = 'print-tavio-live-handoff';
export const NAVIGATION_KEY = 'print-tavio-internal-navigation';

/** The document's settings: exactly these controls, in this order, are saved by history and project files. */
export const HISTORY_FIELD_IDS = [
  'manualPages',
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
  'posterSizing',
  'posterOptimize',
  'layoutMode',
  'copiesOnAdd',
  'sheetCopies',
  'marks',
  'photoGuides',
  'pageLabels',
  'fractionAutoRotate',
  'stayInPrint',
  'exportDpi',
  'pdfEngine',
] as const;
export type ControlId = (typeof HISTORY_FIELD_IDS)[number];

export const CHECKBOX_IDS: ReadonlySet<ControlId> = new Set<ControlId>([
  'posterAuto',
  'posterOptimize',
  'marks',
  'photoGuides',
  'pageLabels',
  'fractionAutoRotate',
  'stayInPrint',
]);

export interface ContentRecord {
  scale: number;
  dx: number;
  dy: number;
  flipX: boolean;
  flipY: boolean;
}

export type PictureElement = HTMLImageElement | HTMLCanvasElement | OffscreenCanvas | ImageBitmap;

/** One imported picture; every item made from one import shares the same record. */
export interface ImageSourceRecord {
  el: PictureElement;
  blob?: Blob;
  filename?: string;
  originalWidth?: number;
  originalHeight?: number;
  preview?: boolean;
  url?: string;
}

export type Quarter = 0 | 90;

export interface Item {
  id: number;
  src: ImageSourceRecord;
  name: string;
  x: number;
  y: number;
  w: number;
  h: number;
  page: number;
  groupId: string | null;
  rotateAllowed: boolean;
  baseW: number;
  baseH: number;
  baseTurn: Quarter;
  turn90: Quarter;
  fit: 'contain' | 'cover';
  angle: number;
  content?: ContentRecord;
  shape?: 'rect' | 'circle';
  quickBatch?: string | null;
  sharedBatch?: string | null;
}

export interface PageFlags {
  hidden: boolean;
  locked: boolean;
}

export interface ViewGeometry {
  s: number;
  ox: number;
  oy: number;
  pageH: number;
  pageGap: number;
  pages: number;
  w: number;
  h: number;
  [extra: string]: number;
}

export interface HistoryMeta {
  label: string;
  at: number;
  count: number;
}

export interface HistorySettings {
  land: boolean;
  mode: LayoutMode;
  values: Partial<Record<ControlId, string | boolean>>;
  pageMeta: PageFlags[];
}

export const state = {
  items: [] as Item[],
  selected: new Set<number>(),
  uid: 1,
  land: false,
  mode: 'grid' as LayoutMode,
  pageMeta: [] as PageFlags[],
  zoom: 1,
  view: { s: 1, ox: 0, oy: 0, pageH: 0, pageGap: 40, pages: 1, w: 0, h: 0 } as ViewGeometry,
  /** The pointer gesture under way; its shape belongs to the pointer controller. */
  drag: null as unknown,
  history: [] as Item[][],
  historyMeta: [] as HistoryMeta[],
  historySettings: [] as HistorySettings[],
  histIndex: -1,
  toastTimer: 0 as ReturnType<typeof setTimeout> | 0,
  cropState: null as unknown,
};

/** Position, size and angle of an item, kept so that a change can be undone. */
export interface ItemSnapshot {
  x: number;
  y: number;
  w: number;
  h: number;
  angle: number;
}

/** How an exact size treats each frame: may the packing turn it, and is the picture turned inside it. */
export interface SizePresetOptions {
  allowRotate?: boolean;
  baseTurn?: (item: Item) => Quarter;
  /** How the picture sits in its new frame; "contain" when absent. */
  fit?: Item['fit'];
}

/** The editor's commands, shared by buttons, keys, the mobile editor, the command search and the workflows. */
export interface EditorCommands {
  clearAll(): Promise<boolean>;
  addManualPage(): boolean;
  saveProject(): unknown;
  openProject(file: File | null | undefined): Promise<boolean>;
  duplicateSelection(): void;
  deleteSelection(): boolean;
  rotateSelection(): Promise<void>;
  sizePreset(w: number, h: number, options?: SizePresetOptions): boolean;
  fractionPreset(n: number): boolean;
  propertyChange(id: string): void;
  setLandscape(on: boolean): void;
  changePageSettings(): void;
  goTab(tab: 'print' | 'help'): void;
  flipSelected(axis: 'flipX' | 'flipY'): void;
  updateToolbarState(): void;
}

/** Where the pointer is: item coordinates of the sheet under it, and the sheet's own coordinates (mm). */
export interface PointerPosition {
  x: number;
  y: number;
  page: number;
  rawX: number;
  rawY: number;
}

/** The box around a multiple selection on one sheet, in item coordinates (mm). */
export interface GroupBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
  page: number;
}

/** Scaling a multiple selection by a corner of its box; recomputed from `original` at every move. */
export interface GroupResizeGesture {
  kind: 'group-resize';
  /** The grabbed corner: 0 = left / top, 1 = right / bottom. */
  a: 0 | 1;
  b: 0 | 1;
  box: GroupBox;
  original: Item[];
  changed: boolean;
}

/**
 * Modules loaded later than their callers. Each module fills its own entry when it
 * loads, typed by the module's own export (type imports only, so no module is loaded
 * through here); callers use optional calls (`late.projectStore?.scheduleSave()`), so the
 * editor keeps working while a module is absent. Modules still to come are typed by the
 * shapes in `late-modules`.
 */
export interface LateModules {
  commit?: typeof import('./models/history').commit;
  syncAll?: typeof import('./views/editor-view').syncAll;
  draw?: typeof import('./views/editor-view/canvas').draw;
  queueDraw?: typeof import('./views/editor-view/canvas').queueDraw;
  renderThumbs?: typeof import('./views/editor-view/thumbnail-list').renderThumbs;
  syncInspect?: typeof import('./views/editor-view/properties-panel').syncInspect;
  /** Starts encoding the thumbnail of a picture that just arrived. */
  prepareThumbnail?: typeof import('./services/thumbnails').prepareThumbnail;
  /** Whether a modal window is open, for the modules that must stay quiet then. */
  modals?: typeof import('./components/modal').Modals;
  projectStore?: typeof import('./services/project-store/store').ProjectStore;
  /** Opens a project file after asking to replace a non-empty document; true when opened. */
  openProject?: typeof import('./services/project-store/files').openProject;
  editorCommands?: EditorCommands;
  updateToolbarState?: typeof import('./controllers/commands/panel').updateToolbarState;
  /** The editor's switch between its print and help views. */
  goTab?: typeof import('./controllers/commands/panel').goTab;
  /** Exact size for the chosen items (or every editable one), packed in the exact mode; false when refused. */
  sizePreset?: typeof import('./controllers/commands/sizes').sizePreset;
  /** Sizes the chosen items (or every editable one) to 1/n of the printable area; false when refused. */
  fractionPreset?: typeof import('./controllers/commands/sizes').fractionPreset;
  importImages?: typeof import('./controllers/import-commands').importImages;
  importDroppedFiles?: typeof import('./controllers/import-commands').importDroppedFiles;
  /** The commands behind the header's print and PDF buttons. */
  printCommand?: typeof import('./controllers/print-dialog').printCommand;
  exportPrint?: typeof import('./services/export').exportPrint;
  /** Hands a file to the platform's save, or starts a browser download; resolves once handed over. */
  download?: typeof import('./services/export').download;
  /** Paints one printed sheet onto a surface scaled to millimetres, origin at the paper's corner. */
  paintPrintPage?: typeof import('./views/sheets-view').paintPrintPage;
  /** Asks for the poster sheet previews to be rebuilt at the next display frame. */
  queueSheetPreview?: typeof import('./views/sheets-view').queueSheetPreview;
  /** The poster view switch, refreshed with the settings texts. */
  syncPosterPreview?: typeof import('./controllers/poster-panel').syncPosterPreview;
  printBounds?: typeof import('./models/print-bounds').PrintBounds;
  /** Sheet management: the sheet strip, the bars over each sheet, the sheets dialog. */
  pagesManager?: typeof import('./controllers/sheets').PagesManager;
  groupTools?: typeof import('./controllers/groups').GroupTools;
  arrangeTools?: typeof import('./controllers/arrange').ArrangeTools;
  snapTools?: typeof import('./controllers/snapping').SnapTools;
  /** The user's frequent picture sizes: their one-tap buttons and the dialog that edits them. */
  frequentSizes?: typeof import('./controllers/size-presets').FrequentSizes;
  /** Quick presets, the job assistant and the user's templates. */
  tavioWorkflow?: typeof import('./controllers/workflow').TavioWorkflow;

  quickImport?: import('./late-modules').QuickImportModule;
  advancedCrop?: import('./late-modules').AdvancedCropModule;
  openCrop?: import('./late-modules').CropOperations['openCrop'];
  closeCrop?: import('./late-modules').CropOperations['closeCrop'];
  /** Opens the frame editor on the selected item. */
  openFrameEditor?: import('./late-modules').FrameEditorOperations['openFrameEditor'];
  closeFrameEditor?: import('./late-modules').FrameEditorOperations['closeFrameEditor'];
  organizer?: import('./late-modules').OrganizerModule;
  /** The productivity windows (history, recent projects, command search). */
  tavioProductivity?: import('./late-modules').ProductivityModule;
  /** The history window; `render` redraws its list only while it is shown. */
  tavioHistory?: import('./late-modules').HistoryWindowModule;
  taskLauncher?: import('./late-modules').TaskLauncherModule;
  /** The mobile editor's zoom display and scroll bar, refreshed by every repaint. */
  mobileEditorView?: import('./late-modules').MobileEditorViewModule;
  /** The PC link windows; their back action comes before the mobile editor's own panels. */
  pcLink?: import('./late-modules').PcLinkModule;
  aboutDialog?: import('./late-modules').AboutDialogModule;
  businessIdentity?: import('./late-modules').BusinessIdentityModule;
  customerImport?: import('./late-modules').CustomerImportModule;
}

export const late: LateModules = {};

// ---------------------------------------------------------------------------
// Numbers

/** One decimal, halves toward positive infinity (the document's rounding). */
export function rnd(v: number): number {
  return Math.round(v * 10) / 10;
}

/** When the bounds cross, the upper one wins. */
export function clamp(v: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, v));
}

export function pxWidth(el: PictureElement | { naturalWidth?: number; width?: number }): number {
  const img = el as HTMLImageElement;
  if (typeof img.naturalWidth === 'number' && img.naturalWidth > 0) return img.naturalWidth;
  return (el as { width?: number }).width ?? 0;
}

export function pxHeight(el: PictureElement | { naturalHeight?: number; height?: number }): number {
  const img = el as HTMLImageElement;
  if (typeof img.naturalHeight === 'number' && img.naturalHeight > 0) return img.naturalHeight;
  return (el as { height?: number }).height ?? 0;
}

// ---------------------------------------------------------------------------
// The page

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}

type Control = HTMLInputElement | HTMLSelectElement;

function control(id: ControlId): Control | null {
  return byId<Control>(id);
}

/** Numeric value of a control; empty or non-numeric reads as 0. */
export function val(id: ControlId): number {
  const c = control(id);
  if (!c) return 0;
  const n = Number.parseFloat(c.value);
  return Number.isFinite(n) ? n : 0;
}

export function text(id: ControlId): string {
  return control(id)?.value ?? '';
}

export function checked(id: ControlId): boolean {
  const c = control(id);
  return c instanceof HTMLInputElement ? c.checked : false;
}

export function setValue(id: ControlId, value: string | number): void {
  const c = control(id);
  if (c) c.value = String(value);
}

export function setChecked(id: ControlId, on: boolean): void {
  const c = control(id);
  if (c instanceof HTMLInputElement) c.checked = on;
}

type Attrs = Record<string, string | number | boolean | null | undefined>;

/** Builds an element; text always goes in as text, never as markup. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: (Node | string | null | undefined | false)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (key === 'class') node.className = String(value);
    else if (key === 'text') node.textContent = String(value);
    else node.setAttribute(key, value === true ? '' : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return node;
}

/** How long a download's temporary address stays valid: the browser reads it after the click returns. */
export const DOWNLOAD_URL_MS = 45_000;

/** Starts a browser download of `file` under `fileName`. */
export function browserDownload(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file);
  const link = el('a', { href: url, download: fileName, hidden: true });
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
  }
}

/**
 * Turns one of the page's own HTML fragments (a module's `*.html?raw` import, fixed at build
 * time) into nodes. The only place the editor parses markup: user text — file, project,
 * template and business names — never comes through here; it goes in with `el()` and
 * `textContent`. A test keeps every caller on a `?raw` import.
 */
export function staticFragment(markup: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

/** The scrolling work area and the drawing surface, looked up once. */
export const dom = {
  _stage: null as HTMLElement | null,
  _canvas: null as HTMLCanvasElement | null,
  get stage(): HTMLElement {
    if (!this._stage) this._stage = byId('stage');
    if (!this._stage) throw new Error('Falta el área de trabajo');
    return this._stage;
  },
  get canvas(): HTMLCanvasElement {
    if (!this._canvas) this._canvas = byId<HTMLCanvasElement>('canvas');
    if (!this._canvas) throw new Error('Falta la superficie de dibujo');
    return this._canvas;
  },
};

// ---------------------------------------------------------------------------
// Notices

export const TOAST_MS = 3400;
export const TOAST_ACTION_MS = 7000;

function hideToastLater(bar: HTMLElement, ms: number): void {
  if (state.toastTimer) clearTimeout(state.toastTimer);
  state.toastTimer = setTimeout(() => {
    state.toastTimer = 0;
    bar.classList.remove('show');
  }, ms);
}

/** Shows a short notice, replacing whatever the bar showed. */
export function toast(message: string): void {
  const bar = byId('toast');
  if (!bar) return;
  bar.replaceChildren(document.createTextNode(message));
  bar.classList.add('show');
  hideToastLater(bar, TOAST_MS);
}

/** A notice with one button; the action runs at most once. */
export function toastAction(message: string, label: string, action: () => void, duration = TOAST_ACTION_MS): void {
  const bar = byId('toast');
  if (!bar) return;
  let done = false;
  const button = el('button', { type: 'button', class: 'toast-undo' }, label);
  button.addEventListener('click', () => {
    if (done) return;
    done = true;
    if (state.toastTimer) clearTimeout(state.toastTimer);
    state.toastTimer = 0;
    bar.classList.remove('show');
    action();
  });
  bar.replaceChildren(el('span', {}, message), button);
  bar.classList.add('show');
  hideToastLater(bar, duration);
}

/**
 * Asks the offline worker to keep files a page fetches only when it first needs them (a
 * worker, a picture of a dialog), so they are there offline even if never used online.
 */
export function keepForOffline(urls: readonly string[]): void {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!workers || typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return;
  const absolute = urls.map((u) => new URL(u, location.href).href);
  workers.ready
    .then((registration) => registration.active?.postMessage({ type: 'tavio-cache-urls', urls: absolute }))
    .catch(() => undefined);
}
