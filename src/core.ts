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

/** The printable-area constraint as the editing commands see it. */
export interface PrintBoundsModule {
  enabled(): boolean;
  area(): { w: number; h: number };
  aabb(item: Pick<Item, 'x' | 'y' | 'w' | 'h' | 'angle'>): { x: number; y: number; w: number; h: number };
  inside(item: Pick<Item, 'x' | 'y' | 'w' | 'h' | 'angle'>): boolean;
  snapshot(item: Pick<Item, 'x' | 'y' | 'w' | 'h' | 'angle'>): ItemSnapshot;
  limitGroupDelta(origins: readonly { id: number; x: number; y: number }[], dx: number, dy: number): { dx: number; dy: number };
  fitItem(item: Item, snap?: ItemSnapshot): boolean;
  limitResize(item: Item, start?: Item | null): void;
  selectedOutside(): boolean;
}

/**
 * Modules loaded later than their callers. Each module fills its own entry when it
 * loads; callers use optional calls (`late.projectStore?.scheduleSave()`), so the
 * editor keeps working while a module is absent.
 */
export interface LateModules {
  commit?: (label?: string) => void;
  syncAll?: () => void;
  draw?: () => void;
  queueDraw?: () => void;
  renderThumbs?: () => void;
  /** Starts encoding the thumbnail of a picture that just arrived. */
  prepareThumbnail?: (source: PictureElement) => void;
  syncInspect?: () => void;
  updateToolbarState?: () => void;
  projectStore?: {
    init(): Promise<void>;
    scheduleSave(): void;
    flush?(): Promise<unknown>;
    chooseProjectFile?(): unknown;
    saveProjectFile?(): unknown;
    saveProjectAs?(): unknown;
    [op: string]: unknown;
  };
  /** Exact size for the chosen items (or every editable one), packed in the exact mode; false when refused. */
  sizePreset?: (w: number, h: number, options?: SizePresetOptions) => boolean;
  /** Sizes the chosen items (or every editable one) to 1/n of the printable area; false when refused. */
  fractionPreset?: (n: number) => boolean;
  editorCommands?: EditorCommands;
  /** The editor's switch between its print and help views. */
  goTab?: (tab: 'print' | 'help') => void;
  /** The commands behind the header's print and PDF buttons. */
  printCommand?: () => unknown;
  exportPrint?: () => unknown;
  aboutDialog?: { open(): unknown };
  businessIdentity?: { open(): unknown };
  printBounds?: PrintBoundsModule;
  taskLauncher?: { init(): unknown };
  importImages?: (files: Iterable<File> | ArrayLike<File> | null | undefined) => Promise<void>;
  importDroppedFiles?: (files: Iterable<File> | ArrayLike<File> | null | undefined) => Promise<void>;
  /** Opens a project file after asking to replace a non-empty document; true when opened. */
  openProject?: (file: File) => Promise<boolean>;
  /** Paints one printed sheet onto a surface scaled to millimetres, origin at the paper's corner. */
  paintPrintPage?(g: CanvasRenderingContext2D, sheet: number, config: object, options?: Record<string, unknown>): void;
  /** Hands a file to the platform's save, or starts a browser download; resolves once handed over. */
  download?(file: Blob, fileName: string): Promise<unknown>;
  /** The productivity window (history, recent projects, command search). */
  tavioProductivity?: { isOpen?(): boolean; close?(): unknown; [op: string]: unknown };
  customerImport?: { init(): Promise<unknown> };
  /** Sheet management: the sheet strip (full refresh) and the bars over each sheet (every repaint). */
  pagesManager?: {
    renderStrip?(): void;
    refreshChrome?(): void;
    /** Inserts an empty sheet (or a copy of sheet `after` with its pictures) after sheet `after`. */
    insertSheet?(after?: number, duplicate?: boolean): void;
    /** The active sheet: called without an argument it reads it, with one it makes that sheet active. */
    active?: number | ((sheet?: number) => number);
    [op: string]: unknown;
  };
  /** Group box of a multiple selection; `renderSelection` draws it in millimetre units. */
  groupTools?: {
    handles?(): GroupBox | null | undefined;
    renderSelection?(g: CanvasRenderingContext2D, offset: number, scale: number): void;
    startResize?(q: PointerPosition): GroupResizeGesture | null;
    updateResize?(gesture: GroupResizeGesture, q: PointerPosition, keepProportions: boolean): void;
    members?(item: Item): Item[];
    selectMember?(item: Item): number[];
    updateButtons?(): void;
    group?(): void;
    ungroup?(): void;
    [op: string]: unknown;
  };
  /** Opens the frame editor on the selected item. */
  openFrameEditor?: () => void;
  /** Snap guides of one sheet, drawn in millimetre units. */
  snapTools?: {
    draw?(g: CanvasRenderingContext2D, sheet: number, offset: number, scale: number, w: number, h: number): void;
    /** The move gesture's displacement pulled onto the other items of the start sheet. */
    adjust?(
      start: readonly { id: number; x: number; y: number; page: number }[],
      dx: number,
      dy: number,
      pointerSheet: number,
      free: boolean,
    ): { dx: number; dy: number };
    clear?(): void;
    readonly enabled?: boolean;
    [op: string]: unknown;
  };
  /** Makes a side-panel thumbnail a drag source for reordering. */
  arrangeTools?: {
    initThumb?(button: HTMLElement, item: Item): void;
    /** A finished move gesture; moving the fresh copies teaches the duplication step. */
    noteMove?(drag: { kind: string; changed?: boolean; start?: readonly { id: number }[] }): boolean;
    /** True when the item clipboard took the paste. */
    paste?(): boolean;
    [op: string]: unknown;
  };
  /** The mobile editor's zoom display and scroll bar, refreshed by every repaint. */
  mobileEditorView?: { syncZoom?(): void; syncScroll?(): void; [op: string]: unknown };
  /** The poster view switch, refreshed with the settings texts. */
  syncPosterPreview?: () => void;
  /** Asks for the poster sheet previews to be rebuilt at the next display frame. */
  queueSheetPreview?: () => void;
  /** The user's frequent picture sizes: their one-tap buttons and the dialog that edits them. */
  frequentSizes?: {
    render(): void;
    open(): void;
    close(): void;
    edit(id: string): void;
    isOpen(): boolean;
    values(): { id: string; name: string; w: number; h: number }[];
  };
  /** The history window; `render` redraws its list only while it is shown. */
  tavioHistory?: { render(): void; open?(): void };
  [module: string]: unknown;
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
