/*
 * Turning imported pictures into items: the hidden picture picker `files`, a drop on
 * the work area, and the command `importImages` that every other entry (paste, quick
 * import, the task launcher) calls. New items follow the document's layout mode; when
 * some sheet is locked they go, packed at their real size, to the first free sheet.
 */
import { clamp, el, type Item, late, MAX_SHEETS, rnd, setValue, state, toast, val } from '../core';
import { anyLockedSheet, autoGrid, cfg, defaultItem, exactLayout, freeSheetsFrom, leaveGrid, pageLocked, pageTotal } from '../models/document';
import { SheetPacking } from '../models/packing';
import { ImageSource } from '../services/image-source';
import { ImportQueue } from '../services/import-queue';

type FileList_ = Iterable<File> | ArrayLike<File> | null | undefined;

const PICTURE_NAME = /\.(png|jpe?g|webp|gif|bmp|avif|heic|heif)$/i;
const PROJECT_NAME = /\.(morvex|json)$/i;

export const PICKER_ACCEPT = 'image/*,.png,.jpg,.jpeg,.webp,.gif,.bmp,.avif,.heic,.heif';

export function isPictureFile(file: File): boolean {
  return (file.type || '').toLowerCase().startsWith('image/') || PICTURE_NAME.test(file.name || '');
}

/** Repetitions per imported picture: the control's whole part, 1 to 200. */
export function repetitions(): number {
  return clamp(Math.floor(val('copiesOnAdd')), 1, 200);
}

/**
 * With locked sheets the new items are packed alone onto the first sheet that is
 * neither locked nor used, so that nothing on a protected sheet moves. False when that
 * would need a sheet past the document's limit.
 */
function placeBesideLockedSheets(added: Item[]): boolean {
  const fresh = new Set(added.map((it) => it.id));
  const used = new Set<number>();
  for (const it of state.items) if (!fresh.has(it.id)) used.add(it.page);
  const taken = (n: number) => pageLocked(n) || used.has(n);
  const [destination] = freeSheetsFrom(0, 1, taken);
  if (destination >= MAX_SHEETS) {
    toast('El documento alcanzó el límite de hojas');
    return false;
  }
  leaveGrid();
  const c = cfg();
  const result = SheetPacking.layout(added, c.pw, c.ph, c.gap);
  if (result.ok) {
    // Further sheets skip locked and used ones too, so nothing new lands where it is held fast.
    const sheets = freeSheetsFrom(destination, result.pages, taken);
    const byId = new Map(added.map((it) => [it.id, it]));
    for (const p of result.placements) {
      const it = byId.get(p.id);
      if (!it) continue;
      it.page = Math.min(MAX_SHEETS - 1, sheets[p.page]);
      it.x = rnd(p.x);
      it.y = rnd(p.y);
      it.w = rnd(p.w);
      it.h = rnd(p.h);
    }
  } else {
    // A frame larger than the printable area: leave it at its default size, but on the
    // free sheet, where it can still be selected and resized (sheet 0 may be locked).
    for (const it of added) it.page = destination;
  }
  setValue('manualPages', Math.max(pageTotal(), destination + 1));
  return true;
}

export async function importImages(files: FileList_): Promise<void> {
  const kept = Array.from(files ?? []).filter(isPictureFile);
  if (kept.length === 0) {
    toast('Selecciona archivos de imagen compatibles.');
    return;
  }
  const copies = repetitions();
  const results = await ImportQueue.load(kept);
  if (!results) return;
  // The last decoding's own work ends that task; laying out and refreshing a large batch is enough for a task of its own.
  await new Promise((resolve) => setTimeout(resolve, 0));

  const added: Item[] = [];
  for (const r of results) {
    for (let k = 0; k < copies; k++) {
      const it = defaultItem(r.src, r.name);
      state.items.push(it);
      added.push(it);
    }
  }

  if (anyLockedSheet() && state.mode !== 'poster') {
    if (!placeBesideLockedSheets(added)) {
      const fresh = new Set(added.map((it) => it.id));
      state.items.splice(0, state.items.length, ...state.items.filter((it) => !fresh.has(it.id)));
      for (const r of results) ImageSource.discard(r.src);
      return;
    }
  } else if (state.mode === 'exact') {
    exactLayout();
  } else {
    autoGrid();
  }

  // The full refresh below redraws every view once; going through setSelection would repaint the canvas a second time.
  state.selected.clear();
  for (const it of added) if (!pageLocked(it.page)) state.selected.add(it.id);
  const k = added.length;
  late.commit?.(k === 1 ? 'Añadir 1 imagen' : `Añadir ${k} imagenes`);
  late.syncAll?.();
  toast(`${kept.length} archivo(s) agregado(s) · ${k} imagen(es) en el documento`);
}

export async function importDroppedFiles(files: FileList_): Promise<void> {
  const list = Array.from(files ?? []);
  const projects = list.filter((f) => PROJECT_NAME.test(f.name || ''));
  if (projects.length > 0 && list.length > 1) {
    toast('Arrastra un solo proyecto .morvex. Añade las imágenes después de abrirlo.');
    return;
  }
  if (projects.length === 1) {
    await late.openProject?.(projects[0]);
    return;
  }
  if (list.length > 0) await importImages(list);
}

/** The hidden multi-file picker; inserted once, and again if the page was rebuilt. */
export function ensureFilePicker(): HTMLInputElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const existing = document.getElementById('files');
  if (existing instanceof HTMLInputElement) return existing;
  const input = el('input', { type: 'file', id: 'files', multiple: true, accept: PICKER_ACCEPT, hidden: true, tabindex: -1 });
  input.setAttribute('aria-hidden', 'true');
  document.body.append(input);
  return input;
}

function stageOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('#stage') : null;
}

function carriesFiles(event: DragEvent): boolean {
  const types = event.dataTransfer?.types;
  return !!types && Array.from(types).includes('Files');
}

function onDragOver(event: DragEvent): void {
  const stage = stageOf(event.target);
  if (!stage || !carriesFiles(event)) return;
  event.preventDefault();
  if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  stage.classList.add('drop-target');
}

function onDragLeave(event: DragEvent): void {
  const stage = stageOf(event.target);
  if (!stage) return;
  // Moving onto the canvas inside the area is not leaving it.
  if (event.relatedTarget instanceof Node && stage.contains(event.relatedTarget)) return;
  stage.classList.remove('drop-target');
}

function onDrop(event: DragEvent): void {
  const stage = stageOf(event.target);
  if (!stage) return;
  stage.classList.remove('drop-target');
  if (!carriesFiles(event)) return;
  // Marked as handled, so the page-wide drop notice knows the work area took the files.
  event.preventDefault();
  void importDroppedFiles(Array.from(event.dataTransfer?.files ?? []));
}

function onPicked(event: Event): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement) || input.id !== 'files') return;
  const picked = Array.from(input.files ?? []);
  // Cleared at once, so that choosing the same files again still fires a change.
  input.value = '';
  if (picked.length > 0) void importImages(picked);
}

late.importImages = importImages;
late.importDroppedFiles = importDroppedFiles;

if (typeof document !== 'undefined') {
  ensureFilePicker();
  // Delegated from the document: the work area and the picker may be rebuilt.
  document.addEventListener('dragenter', onDragOver);
  document.addEventListener('dragover', onDragOver);
  document.addEventListener('dragleave', onDragLeave);
  document.addEventListener('drop', onDrop);
  document.addEventListener('change', onPicked);
}
