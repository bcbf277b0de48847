/*
 * The built-in presets in the presets dialog: their cards with hiding and restoring,
 * and the editor that tunes one preset, shows how many pieces fit, and stores it.
 */
import { byId, el, toast } from '../../core';
import {
  capacity,
  capacityLine,
  effectivePreset,
  PRESET_KINDS,
  PRESET_NAMES,
  type PresetKind,
  presetDefaults,
  presetDescription,
  presetToSave,
  readHiddenKinds,
  readPresetStore,
  saveRefusal,
  writeHiddenKinds,
  writePresetStore,
  type QuickPreset,
} from './presets';
import { assistantLinks, fieldNumber, input, setShown, setText, settingsStore } from './shared';

/**
 * The editor's one piece of shared state: configurePreset sets it, and the count lock, the
 * capacity line and the store step read it. The fields carry no kind of their own, so it must
 * match the preset they were filled from.
 */
let editedKind: PresetKind = 'carnet';

/** The effective preset of a kind, read afresh from the device. */
export function presetOf(kind: string): QuickPreset {
  return effectivePreset(readPresetStore(settingsStore()), kind);
}

/**
 * The kind is filtered out before it is added, so hiding it twice leaves one entry and restoring a
 * kind that is not hidden changes nothing.
 */
function setHidden(kind: PresetKind, hide: boolean): void {
  const store = settingsStore();
  const hidden = readHiddenKinds(store).filter((k) => k !== kind);
  if (hide) hidden.push(kind);
  writeHiddenKinds(store, hidden);
  renderCatalog();
}

/**
 * The listeners capture the kind but not the preset, which feeds only the description; opening the
 * editor reads the stored values again.
 */
function presetCard(kind: PresetKind, p: QuickPreset): HTMLLIElement {
  const name = PRESET_NAMES[kind];
  const hide = el('button', { type: 'button', class: 'preset-hide', title: 'Ocultar este preset (se puede restaurar)', 'aria-label': `Ocultar ${name}` }, '×');
  hide.addEventListener('click', () => setHidden(kind, true));
  const use = el('button', { type: 'button', class: 'primary preset-use' }, 'Usar y subir foto');
  use.addEventListener('click', () => assistantLinks.startWithFileChoice(kind));
  const configure = el('button', { type: 'button', class: 'preset-configure' }, 'Configurar');
  configure.addEventListener('click', () => configurePreset(kind));
  return el(
    'li',
    { class: 'preset-card', 'data-kind': kind },
    el('div', { class: 'preset-card-head' }, el('strong', {}, name), hide),
    el('p', { class: 'preset-card-desc' }, presetDescription(kind, p)),
    el('div', { class: 'preset-card-actions' }, use, configure),
  );
}

/** Rebuilds the cards and the restore buttons from the stored presets and the hidden list. */
export function renderCatalog(): void {
  const list = byId('presetCatalog');
  const restore = byId('hiddenPresetsList');
  // Both containers are needed; with either absent the catalog is left untouched.
  if (!list || !restore) return;
  const store = settingsStore();
  const hidden = readHiddenKinds(store);
  const stored = readPresetStore(store);
  const cards: HTMLElement[] = [];
  const buttons: HTMLElement[] = [];
  // Cards follow the order of PRESET_KINDS, not that of the hidden list, so a restored card
  // returns to its former place.
  for (const kind of PRESET_KINDS) {
    if (hidden.includes(kind)) {
      const b = el('button', { type: 'button', class: 'preset-restore' }, `Restaurar ${PRESET_NAMES[kind]}`);
      b.addEventListener('click', () => setHidden(kind, false));
      buttons.push(b);
    } else {
      cards.push(presetCard(kind, effectivePreset(stored, kind)));
    }
  }
  // Old nodes leave together with their listeners, so repeated rendering never binds a button
  // twice.
  list.replaceChildren(...cards);
  restore.replaceChildren(...buttons);
  setShown('hiddenPresetsBlock', buttons.length > 0);
}

// ---------------------------------------------------------------------------
// The preset editor

function fill(id: string, value: number | boolean): void {
  // A boolean goes to the checkbox state and a number to the text value; a field missing from the
  // page is skipped.
  const field = input(id);
  if (!field) return;
  if (typeof value === 'boolean') field.checked = value;
  else field.value = String(value);
}

function isOn(id: string): boolean {
  return input(id)?.checked ?? false;
}

/**
 * The kind is tested as well as the checkbox, because configurePreset fills the checkbox for every
 * kind, even where its row is hidden. Without that test a carnet preset with auto set would lock
 * its count.
 */
function countLock(): void {
  const locked = editedKind === 'stickers' && isOn('fastAutoCount');
  const count = input('fastCarnetCount');
  if (count) {
    count.disabled = locked;
    count.classList.toggle('disabled', locked);
  }
  setText(
    'fastCountHelp',
    locked ? 'La hoja se completará sola con el máximo posible.' : 'Usa este número si no deseas completar automáticamente toda la hoja.',
  );
}

/** A field read for the capacity line: the stored value stands in for 0 or no number. */
function sizeOr(id: string, stored: number): number {
  const n = fieldNumber(id);
  return Number.isFinite(n) && n !== 0 ? n : stored;
}

/**
 * Unlike a size, a margin or gap of 0 is a valid choice, so it is kept and not replaced by the
 * stored value; only a non-finite reading becomes 0.
 */
function plainOr0(id: string): number {
  const n = fieldNumber(id);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Measures the values now in the fields, saved or not, and writes nothing to the store.
 */
function updateCapacityLine(): void {
  const stored = presetOf(editedKind);
  const photoW = sizeOr('fastPhotoW', stored.photoW);
  const candidate = {
    photoW,
    photoH: editedKind === 'stickers' ? photoW : sizeOr('fastPhotoH', stored.photoH),
    margin: plainOr0('fastMargin'),
    gap: plainOr0('fastGap'),
  };
  setText('presetCapacityLabel', capacityLine(editedKind, capacity(editedKind, candidate), isOn('fastAutoCount')));
}

export function configurePreset(kind: string): void {
  // An unknown kind opens the carnet preset. This assignment comes first because countLock and
  // updateCapacityLine below work on editedKind.
  editedKind = (PRESET_KINDS as readonly string[]).includes(kind) ? (kind as PresetKind) : 'carnet';
  const p = presetOf(editedKind);
  const stickers = editedKind === 'stickers';
  fill('fastPhotoW', p.photoW);
  fill('fastPhotoH', p.photoH);
  fill('fastCarnetCount', p.count);
  fill('fastMargin', p.margin);
  fill('fastGap', p.gap);
  fill('fastGuides', p.guides);
  fill('fastShare', p.share);
  fill('fastAutoCount', p.auto);
  setText('presetEditorTitle', `Configurar · ${PRESET_NAMES[editedKind]}`);
  setText('fastPhotoWLabel', stickers ? 'Diámetro del círculo (mm)' : 'Ancho del retrato (mm)');
  setText('fastCountLabel', stickers ? 'Cantidad manual' : 'Número de carnets');
  setText(
    'fastPresetHelp',
    stickers
      ? 'Se recorta la fotografía en círculos reales. Si activas completar hoja, la cantidad manual se ignora.'
      : 'Una sola fotografía se repite con el tamaño indicado. El margen es del borde; la separación, entre fotos.',
  );
  setShown('fastPhotoHField', !stickers);
  setShown('fastShareRow', editedKind === 'mixsame');
  setShown('fastAutoRow', stickers);
  // Runs after the fills, since both calls read the fields; earlier they would show the previously
  // edited preset.
  countLock();
  updateCapacityLine();
  const editor = byId('presetEditor');
  if (!editor) return;
  // The editor is revealed before scrolling and focusing, as a hidden field cannot take focus. The
  // focus call then leaves the scroll position alone.
  editor.hidden = false;
  editor.scrollIntoView?.({ block: 'nearest' });
  input('fastPhotoW')?.focus({ preventScroll: true });
}

export function hidePresetEditor(): void {
  setShown('presetEditor', false);
}

export function editedPresetKind(): PresetKind {
  return editedKind;
}

/**
 * Saving takes the fields through presetToSave; resetting ignores them and takes the defaults.
 * Both then pass the same refusal check and the same write.
 */
function store(reset: boolean): void {
  const kind = editedKind;
  const value = reset
    ? presetDefaults(kind)
    : presetToSave(kind, {
        photoW: fieldNumber('fastPhotoW'),
        photoH: fieldNumber('fastPhotoH'),
        count: fieldNumber('fastCarnetCount'),
        margin: fieldNumber('fastMargin'),
        gap: fieldNumber('fastGap'),
        guides: isOn('fastGuides'),
        share: isOn('fastShare'),
        auto: isOn('fastAutoCount'),
      });
  // A refusal ends here with nothing written and the editor still open, so the typed values can be
  // corrected.
  const refusal = saveRefusal(kind, value);
  if (refusal) {
    toast(refusal);
    return;
  }
  // The whole record is read again and only this kind's entry replaced, which keeps the other
  // stored presets.
  const kv = settingsStore();
  const all = readPresetStore(kv);
  all[kind] = { ...value };
  if (!writePresetStore(kv, all)) {
    toast('No se pudo guardar este preset');
    return;
  }
  // Reached only after a successful write: renderCatalog reads the store, so running it sooner
  // would show the old description.
  assistantLinks.updateView();
  renderCatalog();
  toast(reset ? 'Preset restablecido' : `Preset guardado: ${PRESET_NAMES[kind]}`);
  hidePresetEditor();
}

export const saveQuickConfig = (): void => store(false);
export const resetQuickConfig = (): void => store(true);

/**
 * Typing in these changes how many pieces fit. The count is left out because updateCapacityLine
 * does not read it.
 */
const CAPACITY_FIELDS = new Set(['fastPhotoW', 'fastPhotoH', 'fastMargin', 'fastGap']);

/** Delegated from the document, so the editor keeps working when its markup is put in place again. */
export function onCatalogInput(target: HTMLInputElement, kind: 'input' | 'change'): void {
  // Number fields refresh while typing; the checkbox waits for its change event, which also has to
  // update the count lock.
  if (kind === 'input' && CAPACITY_FIELDS.has(target.id)) updateCapacityLine();
  if (kind === 'change' && target.id === 'fastAutoCount') {
    countLock();
    updateCapacityLine();
  }
}

/**
 * Keys are button ids. The click handler in index.ts merges this table with others and looks up
 * the clicked button's id, so renaming a button in the markup means renaming its key.
 */
export const CATALOG_CLICKS: Record<string, () => void> = {
  saveQuickConfig,
  resetQuickConfig,
  presetCancelEdit: hidePresetEditor,
  presetCloseEdit: hidePresetEditor,
};
