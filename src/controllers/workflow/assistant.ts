/*
 * The job assistant ("Preparación rápida"): the kind of job, its count and options, one
 * or two pictures (chosen files or the picture selected on the table), and "Crear hoja".
 */
import { TavioDialogs } from '../../components/dialogs';
import { modalWindow } from '../../components/modal';
import { byId, el, type ImageSourceRecord, late, state, toast } from '../../core';
import { primary, setSelection } from '../../models/document';
import { ImageSource } from '../../services/image-source';
import { ImportQueue } from '../../services/import-queue';
import { presetOf } from './catalog';
import { buildJob, type JobPicture, jobNotice } from './create-job';
import { isJobKind, type JobKind, JOBS, jobPresetKind, needsSecond, pieceCount } from './jobs';
import { capacity, num, type QuickPreset } from './presets';
import { assistantLinks, closePresets, fieldNumber, firstButton, input, select, setShown, setText } from './shared';
import { applyTemplate, readTemplates } from './templates';
import { templatePaper } from './templates-store';

/**
 * Shown in a picture zone while it holds neither a file nor the table's picture.
 */
const CHOOSE = 'Elegir imagen';

/** The picture selected on the table, used when no file was chosen for the first zone. */
let remembered: JobPicture | null = null;
/** A preset card's "Usar y subir foto": the job starts as soon as its picture is chosen. */
let pending: { kind: string; autoFile: boolean } | null = null;

const assistantWindow = modalWindow({
  element: () => byId('photoAssistantModal'),
  dismiss: () => closeAssistant(),
  backdrop: true,
  showClass: true,
});

/**
 * The raw selector value, which may also be "saved:" followed by a template id. Callers that must
 * tell such an entry from a real job use this; the others use currentKind.
 */
function kindValue(): string {
  return select('quickJobType')?.value ?? 'carnet';
}

/** The kind on the selector; a user preset option counts as the carnet job. */
export function currentKind(): JobKind {
  const v = kindValue();
  return isJobKind(v) ? v : 'carnet';
}

/**
 * Rebuilds the user preset options. Replacing them can drop the current choice, so the value is
 * read first and put back if an option still carries it. If the chosen preset has been deleted,
 * the selector falls back to carnet.
 */
export function refreshSavedOptions(): void {
  const group = byId('savedQuickPresets');
  const chooser = select('quickJobType');
  if (!group || !chooser) return;
  const before = chooser.value;
  const list = readTemplates();
  group.replaceChildren(...list.map((t) => el('option', { value: `saved:${t.id}` }, `${t.name} · ${templatePaper(t)}`)));
  if (Array.from(chooser.options).some((o) => o.value === before)) chooser.value = before;
  else if (before.startsWith('saved:')) chooser.value = 'carnet';
  setShown('savedPresetInfo', list.length > 0);
}

/**
 * Forgets the table picture and both file choices together, so nothing picked for one kind of job
 * slips into the next. Callers that want the table picture call rememberSelected afterwards.
 */
function clearPictureFields(): void {
  remembered = null;
  for (const id of ['quickPhotoA', 'quickPhotoB']) {
    const f = input(id);
    if (f) f.value = '';
  }
  setText('quickAName', CHOOSE);
  setText('quickBName', CHOOSE);
}

/**
 * Takes the primary selected item as the first picture. The picture record itself is kept, so no
 * import is needed. With nothing selected it returns false and leaves both the remembered picture
 * and the label untouched.
 */
function rememberSelected(prefix: string): boolean {
  const it = primary();
  if (!it) return false;
  remembered = { src: it.src, name: it.name };
  setText('quickAName', `${prefix}: ${it.name || 'Imagen'}`);
  return true;
}

/**
 * Presets hold millimetres and the text shows centimetres: 30 × 40 becomes "3 × 4 cm".
 */
function sizeText(p: QuickPreset): string {
  return `${num(p.photoW / 10)} × ${num(p.photoH / 10)} cm`;
}

function rules(p: QuickPreset): string {
  return `margen ${num(p.margin)} mm · separación ${num(p.gap)} mm`;
}

/**
 * The summaries and the job request both read the count through here, so the text announces the
 * same number the job is built with.
 */
function countValue(): number {
  return pieceCount(fieldNumber('quickJobCopies'));
}

function stickersSummary(n: number, p: QuickPreset): string {
  return `A4 · ${n} stickers circulares de ${num(p.photoW)} mm de diámetro · ${rules(p)}.`;
}

function fullSummary(kind: JobKind, p: QuickPreset): string {
  const n = countValue();
  switch (kind) {
    case 'carnet':
      return `A6 · ${n} fotografías de ${sizeText(p)} al tamaño real · ${rules(p)}. Ajusta un rostro y el mismo encuadre se aplicará a sus copias.`;
    case 'dni': {
      const s = fieldNumber('quickDniSpacing');
      // An unreadable spacing shows as 0 instead of NaN.
      return `A4 · ambas caras del DNI de 85,6 × 54 mm, centradas como un bloque. Separación de ${num(Number.isFinite(s) ? s : 0)} mm.`;
    }
    case 'mixsame':
      return `Media A4 · dos zonas A6 lado a lado: a la izquierda ${n} carnets de ${sizeText(p)}; a la derecha, la MISMA foto en A6 grande · ${rules(p)}.`;
    case 'stickers':
      return stickersSummary(n, p);
    case 'foto':
      return 'A4 vertical · 2 fotografías de 10 × 15 cm, conservando su tamaño físico.';
    default: {
      // Compiles only while every JobKind has a case above; a new kind without one is reported
      // here as a type error.
      const never: never = kind;
      return String(never);
    }
  }
}

/** The summary after the count was typed or filled in. */
function shortSummary(kind: JobKind, p: QuickPreset): string {
  const n = countValue();
  if (kind === 'mixsame') return `Media A4: a la izquierda ${n} carnets de ${sizeText(p)}; a la derecha foto A6 · ${rules(p)}.`;
  if (kind === 'stickers') return stickersSummary(n, p);
  if (kind === 'carnet') return `A6: ${n} fotos de ${sizeText(p)} · ${rules(p)}.`;
  // The kinds that remain have no count in their text, so they need no shorter form.
  return fullSummary(kind, p);
}

/**
 * Brings the form in line with the kind and its preset. The order matters: the count field is
 * written first, because the full summary reads the count back from it. For photo kinds this
 * replaces a count typed earlier with the preset's, so typing in that field goes through
 * countTyped instead.
 */
export function updateView(): void {
  const kind = currentKind();
  const info = JOBS[kind];
  const second = needsSecond(kind);
  setShown('quickBZone', second);
  byId('quickZones')?.classList.toggle('single', !second);
  setText('quickALabel', info.labelA);
  setText('quickBLabel', info.labelB);
  setShown('quickDniSpacingRow', kind === 'dni');
  setShown('quickCopiesRow', info.photo);
  setShown('quickEdgeRow', kind === 'mixsame');
  setShown('quickJobAutoEdit', info.photo);
  const p = presetOf(jobPresetKind(kind));
  if (info.photo) {
    const max = capacity(kind, p);
    const field = input('quickJobCopies');
    // An automatic preset starts at the maximum, another at its own count, capped to what fits: a
    // count of 12 where 9 fit gives 9. When nothing fits, the field's limit stays at 1 and its
    // value is at most 1.
    const initial = p.auto ? max : p.count;
    if (field) {
      field.max = String(Math.max(1, max));
      field.value = String(max === 0 ? Math.min(initial, 1) : Math.min(initial, max));
    }
    setText(
      'quickJobCopiesNote',
      max === 0 ? 'Las medidas elegidas no caben en esa zona.' : `Máximo que cabe: ${max} fotos de ${num(p.photoW)} × ${num(p.photoH)} mm, sin reducirlas.`,
    );
  }
  setText('quickCopiesLabel', kind === 'stickers' ? 'Cantidad de stickers' : 'Cantidad de fotos carnet');
  setText('quickJobSummary', fullSummary(kind, p));
  // Needs a selected item. Kinds with two different pictures do not offer the button; mixsame is
  // let through explicitly because one photo fills both of its zones.
  setShown('quickUseSelected', !!primary() && (!second || kind === 'mixsame'));
}

/**
 * Rewrites only the summary. Calling updateView here would overwrite the number while the user is
 * still typing it.
 */
function countTyped(): void {
  const kind = currentKind();
  setText('quickJobSummary', shortSummary(kind, presetOf(jobPresetKind(kind))));
}

function fillMax(): void {
  const kind = currentKind();
  const p = presetOf(jobPresetKind(kind));
  const max = capacity(kind, p);
  if (max === 0) {
    toast('No cabe ninguna foto a ese tamaño.');
    return;
  }
  const field = input('quickJobCopies');
  // Setting the value from script fires no input event, so the summary is refreshed by the direct
  // call below.
  if (field) field.value = String(max);
  countTyped();
  toast(`${max} fotografías a tamaño real caben en esta zona.`);
}

/**
 * Applies a saved preset in place of a job. The id comes from an option that may be older than the
 * stored list, so a preset that is gone ends in a toast with the assistant still open. The import
 * window opens only if applyTemplate reports success.
 */
async function useUserPreset(id: string): Promise<void> {
  const t = readTemplates().find((x) => x.id === id);
  if (!t) {
    toast('No se encontró el preset. Ábrelo desde Mis presets.');
    return;
  }
  closeAssistant();
  if (await applyTemplate(t)) {
    late.quickImport?.open({ tab: 'free' });
    toast(`Preset «${t.name}» listo · selecciona las imágenes`);
  }
}

function kindChanged(): void {
  const v = kindValue();
  // A saved entry is no job kind, and currentKind would read it as carnet, so it has to branch off
  // before the view is updated. The id is whatever follows the prefix: "saved:7" gives "7".
  if (v.startsWith('saved:')) {
    void useUserPreset(v.slice('saved:'.length));
    return;
  }
  clearPictureFields();
  rememberSelected('✓ Imagen actual');
  updateView();
}

function useSelected(): void {
  if (rememberSelected('✓ Imagen seleccionada')) toast('Se utilizará la imagen seleccionada, sin volver a cargarla.');
}

/**
 * Reacts to a file input. Any change in the first zone drops the table picture, and an empty
 * choice brings the default label back. The automatic start happens only for the first zone, with
 * a file, when a preset card asked for it and the kind needs a single picture.
 */
function fileChosen(zone: 'A' | 'B'): void {
  const field = input(zone === 'A' ? 'quickPhotoA' : 'quickPhotoB');
  const file = field?.files?.[0];
  if (zone === 'A') remembered = null;
  setText(zone === 'A' ? 'quickAName' : 'quickBName', file ? file.name : CHOOSE);
  if (zone !== 'A' || !file || !pending?.autoFile || needsSecond(currentKind())) return;
  const kind = pending.kind;
  // Cleared before the timer is set, so choosing another file later does not start a second job by
  // itself.
  pending = null;
  // A moment for the chooser to close; the selector may have been changed meanwhile.
  setTimeout(() => {
    if (kindValue() === kind) void createJob();
  }, 30);
}

/**
 * Opens the assistant for a preset card and goes straight to the file chooser. Pictures are
 * cleared before pending is set, so only a file chosen from now on can start the job. Everything
 * runs without an await, because browsers open a file chooser only in response to a user action.
 */
export function startWithFileChoice(kind: string): void {
  closePresets();
  clearPictureFields();
  const chooser = select('quickJobType');
  if (chooser) chooser.value = kind;
  updateView();
  showAssistant();
  pending = { kind, autoFile: true };
  input('quickPhotoA')?.click();
}

function showAssistant(): void {
  const modal = byId('photoAssistantModal');
  assistantWindow.open(firstButton(modal));
}

/**
 * The normal way in. Dropping pending cancels an automatic start left over from a card whose file
 * chooser was dismissed. Options are refreshed before the selector is checked, and a saved entry
 * is turned back to carnet, since it cannot be built as a job.
 */
export function openAssistant(): void {
  pending = null;
  refreshSavedOptions();
  const chooser = select('quickJobType');
  if (chooser?.value.startsWith('saved:')) chooser.value = 'carnet';
  clearPictureFields();
  rememberSelected('✓ Imagen actual');
  updateView();
  showAssistant();
}

export function closeAssistant(): void {
  assistantWindow.close();
}

export function isAssistantOpen(): boolean {
  return assistantWindow.isOpen();
}

/** The pictures of the job, imported where they were chosen as files; null when there are none. */
async function jobPictures(kind: JobKind): Promise<{ pictures: JobPicture[]; made: ImageSourceRecord[] } | null> {
  const fileA = input('quickPhotoA')?.files?.[0];
  // The second file is read only for kinds that use it.
  const fileB = needsSecond(kind) ? input('quickPhotoB')?.files?.[0] : undefined;
  const files = [fileA, fileB].filter((f): f is File => !!f);
  // Without any file the table picture can carry the job alone. Its made list is empty, because
  // that record belongs to an item and must not be discarded if the job fails.
  if (files.length === 0) return remembered ? { pictures: [remembered], made: [] } : null;
  const results = await ImportQueue.load(files);
  if (!results) return null;
  const made = results.map((r) => r.src);
  // Order decides the zones: the first zone's picture comes first. With only a second file chosen,
  // the table picture goes in front of it.
  const pictures = fileA ? results : remembered ? [remembered, ...results] : results;
  return { pictures: pictures.map((r) => ({ src: r.src, name: r.name })), made };
}

/**
 * Held at module level, so a click and the timer in fileChosen see the same flag.
 */
let creating = false;

/** "Crear hoja". */
export async function createJob(): Promise<void> {
  // Nothing is awaited between this check and the line that sets the flag, so two calls cannot
  // both get past it.
  if (creating) return;
  const kind = currentKind();
  const hasFirst = !!input('quickPhotoA')?.files?.[0] || !!remembered;
  const hasSecond = !needsSecond(kind) || !!input('quickPhotoB')?.files?.[0];
  if (!hasFirst || !hasSecond) {
    toast(`Selecciona ${needsSecond(kind) ? 'las dos imágenes' : 'la fotografía'} para crear el trabajo.`);
    return;
  }
  // Held from the question on, so that a press and the automatic start never build two jobs.
  creating = true;
  const button = byId<HTMLButtonElement>('createQuickJob');
  let made: ImageSourceRecord[] = [];
  try {
    // Asked only when there are items to replace; on an empty table the job starts at once.
    if (state.items.length > 0) {
      const yes = await TavioDialogs.confirm('El trabajo rápido reemplazará las imágenes actuales. Guarda el trabajo anterior si lo necesitas.', {
        title: '¿Preparar una nueva hoja?',
        confirm: 'Preparar hoja',
      });
      // Returning from inside the try still runs the finally block, which releases the flag.
      if (!yes) return;
    }
    if (button) {
      button.disabled = true;
      button.textContent = 'Preparando…';
    }
    const chosen = await jobPictures(kind);
    if (!chosen) return;
    // From here until the build succeeds, these imported records are this function's to discard.
    made = chosen.made;
    const preset = presetOf(jobPresetKind(kind));
    const request = {
      kind,
      preset,
      count: countValue(),
      pictures: chosen.pictures,
      outputPaper: select('quickOutputPaper')?.value === 'MediaA4' ? 'MediaA4' : 'A4',
      borderless: select('quickEdge')?.value === 'borderless',
      dniSpacing: fieldNumber('quickDniSpacing'),
      dniAutoTurn: input('quickDniAutoTurn')?.checked ?? false,
    };
    // Throws when the job cannot be laid out. The assistant is closed and its fields are cleared
    // only after this line, so a failed job keeps the user's choices.
    const pieces = buildJob(request);
    // The new items now use these pictures. Emptying the list at once keeps the finally block from
    // discarding them, even if a later step throws.
    made = [];
    closeAssistant();
    clearPictureFields();
    jobNotice(request, pieces.length);
    if (JOBS[kind].photo && input('quickEditAfter')?.checked && pieces[0]) {
      // Only the id is kept for the callback, which selects the piece when the frame arrives.
      const first = pieces[0].id;
      // The frame editor opens over the new sheet once it has been drawn.
      requestAnimationFrame(() => {
        setSelection([first]);
        late.openFrameEditor?.();
      });
    }
  } catch (error) {
    console.error('Trabajo rápido:', error);
    // Messages thrown while building are shown to the user as they are, such as the one saying
    // that only 9 photos fit. The fixed text covers errors without a message.
    toast(error instanceof Error && error.message ? error.message : 'No se pudo preparar el trabajo');
  } finally {
    // Pictures imported for a job that was not made go with it.
    for (const src of made) ImageSource.discard(src);
    creating = false;
    if (button) {
      button.disabled = false;
      button.textContent = 'Crear hoja';
    }
  }
}

// These slots are filled when the module is loaded, so a call through assistantLinks reaches the
// assistant only after that.
assistantLinks.updateView = updateView;
assistantLinks.startWithFileChoice = startWithFileChoice;
assistantLinks.refreshSavedOptions = refreshSavedOptions;

/**
 * Click actions keyed by name; createQuickJob, quickJobFill and quickUseSelected are also the ids
 * of their buttons.
 */
export const ASSISTANT_CLICKS: Record<string, () => void> = {
  openPhotoAssistant: openAssistant,
  inspectFastWizard: openAssistant,
  closePhotoAssistant: closeAssistant,
  cancelPhotoAssistant: closeAssistant,
  // The void drops the promise, which is acceptable because createJob catches and reports its
  // build and import errors itself.
  createQuickJob: () => void createJob(),
  quickJobFill: fillMax,
  quickUseSelected: useSelected,
};

/** Delegated changes and typing inside the assistant. */
export function onAssistantInput(target: HTMLElement, kind: 'input' | 'change'): void {
  const id = target.id;
  if (kind === 'change') {
    if (id === 'quickJobType') kindChanged();
    else if (id === 'quickEdge') updateView();
    else if (id === 'quickPhotoA') fileChosen('A');
    else if (id === 'quickPhotoB') fileChosen('B');
    // Stops here for change events: the count and spacing fields were already handled by input
    // while the user typed.
    return;
  }
  // Typing a spacing may run the full updateView, since that never writes to the spacing field;
  // the count field is rewritten by it and so takes the narrower path.
  if (id === 'quickJobCopies') countTyped();
  else if (id === 'quickDniSpacing' && currentKind() === 'dni') updateView();
}
