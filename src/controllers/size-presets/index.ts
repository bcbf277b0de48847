/*
 * Frequent sizes (`FrequentSizes`): the user's own list of picture sizes, kept in this
 * browser, shown as one-tap buttons in the side panel and in Propiedades, and edited in
 * the dialog "▱ Mis medidas de impresión". Pressing a size runs the editor's exact-size
 * command (through `late`, so this module works with whatever commands are loaded).
 *
 * The module also keeps two width / height pairs in proportion while their lock is on:
 * the side panel's custom size and the dialog's. Controls are bound by delegation from
 * the document so that they keep working when the page's markup is put in place again.
 */
import '../../styles/size-presets.css';
import { TavioDialogs } from '../../components/dialogs';
import { modalWindow } from '../../components/modal';
import { byId, el, late, rnd, toast, staticFragment } from '../../core';
import { primary } from '../../models/document';
import dialogMarkup from './size-presets.html?raw';
import {
  buttonSizes,
  type FrequentSize,
  type LockSide,
  loadSizes,
  lockStep,
  MAX_SIZES,
  personalId,
  ratioOf,
  type SizeStorage,
  sizeHint,
  storeSizes,
  validSize,
} from './store';

const HOST_IDS = ['sizePresetsSide', 'sizePresetsInspect'] as const;
const NAME_FALLBACK = 'Medida personalizada';
const EMPTY_FORM_SIZE = { w: 50, h: 70 };

let sizes: FrequentSize[] = [];
/** The size the dialog is editing: the record itself, so two sizes sharing an identity stay apart. */
let editing: FrequentSize | null = null;

/** A width / height pair with its lock; `r` is the pair's own proportion. */
interface LockedPair {
  w: string;
  h: string;
  lock: string;
  r: number;
}

const sidePair: LockedPair = { w: 'customItemW', h: 'customItemH', lock: 'customSizeLock', r: 1 };
const dialogPair: LockedPair = { w: 'presetWidth', h: 'presetHeight', lock: 'presetLock', r: 1 };
const PAIRS = [sidePair, dialogPair];

function storage(): SizeStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some embedded browsers refuse access to the store itself.
    return null;
  }
}

function input(id: string): HTMLInputElement | null {
  const node = byId(id);
  return node instanceof HTMLInputElement ? node : null;
}

function numberIn(id: string): number {
  return Number.parseFloat(input(id)?.value ?? '');
}

function setNumber(id: string, value: number): void {
  const field = input(id);
  if (field) field.value = String(value);
}

function isOn(id: string): boolean {
  return input(id)?.checked ?? false;
}

function persist(): boolean {
  if (storeSizes(storage(), sizes)) return true;
  toast('No se pudieron guardar los favoritos en el navegador');
  return false;
}

// ---------------------------------------------------------------------------
// Buttons

function applySize(w: number, h: number): void {
  late.sizePreset?.(w, h);
}

function sizeButton(size: FrequentSize): HTMLButtonElement {
  const button = el('button', { type: 'button', class: 'size-preset', title: sizeHint(size) }, size.name);
  button.addEventListener('click', () => applySize(size.w, size.h));
  return button;
}

/** Rebuilds the one-tap buttons of the side panel and of Propiedades. */
function render(): void {
  const shown = buttonSizes(sizes);
  for (const id of HOST_IDS) {
    const host = byId(id);
    if (host) host.replaceChildren(...shown.map(sizeButton));
  }
}

/** After a press in either button row, the side panel's custom size shows the (new) size of the selection. */
function followSelection(): void {
  const it = primary();
  if (!it) return;
  const w = rnd(it.w);
  const h = rnd(it.h);
  setNumber(sidePair.w, w);
  setNumber(sidePair.h, h);
  sidePair.r = ratioOf(w, h, sidePair.r);
}

// ---------------------------------------------------------------------------
// The dialog

function modal(): HTMLElement | null {
  return byId('sizeModal');
}

const sizesWindow = modalWindow({ element: modal, dismiss: () => close(), showClass: true });

function isOpen(): boolean {
  return sizesWindow.isOpen();
}

function renderSaved(): void {
  const host = byId('presetSavedList');
  if (!host) return;
  host.replaceChildren(
    ...sizes.map((size) => {
      const pick = el(
        'button',
        { type: 'button', class: 'preset-pick', 'aria-pressed': size === editing ? 'true' : 'false' },
        `${size.name} · ${sizeHint(size)}`,
      );
      pick.addEventListener('click', () => loadForEdit(size));
      const drop = el('button', { type: 'button', class: 'preset-delete', title: `Eliminar ${size.name}` }, 'Eliminar');
      drop.addEventListener('click', () => void removeSize(size));
      return el('div', { class: 'preset-row' }, pick, drop);
    }),
  );
}

function fillForm(name: string, w: number, h: number): void {
  const nameField = input('presetName');
  if (nameField) nameField.value = name;
  setNumber(dialogPair.w, w);
  setNumber(dialogPair.h, h);
  dialogPair.r = ratioOf(w, h, dialogPair.r);
}

/** "Nueva medida": nothing being edited, the selection's size (or 50 × 70), the lock on. */
function clearForm(): void {
  editing = null;
  const it = primary();
  const size = it ? { w: rnd(it.w), h: rnd(it.h) } : EMPTY_FORM_SIZE;
  fillForm('', size.w, size.h);
  const lock = input(dialogPair.lock);
  if (lock) lock.checked = true;
  renderSaved();
}

function loadForEdit(size: FrequentSize): void {
  editing = size;
  fillForm(size.name, size.w, size.h);
  renderSaved();
}

/** Loads the size with this identity into the dialog. */
function edit(id: string): void {
  const size = sizes.find((s) => s.id === id);
  if (size) loadForEdit(size);
}

function open(): void {
  const m = modal();
  if (!m) return;
  clearForm();
  dialogPair.r = ratioOf(numberIn(dialogPair.w), numberIn(dialogPair.h), dialogPair.r);
  sizesWindow.open(input('presetName'));
}

function close(): void {
  sizesWindow.close();
}

function readForm(): { name: string; w: number; h: number } | null {
  const name = (input('presetName')?.value ?? '').trim() || NAME_FALLBACK;
  const w = numberIn(dialogPair.w);
  const h = numberIn(dialogPair.h);
  if (!validSize(w, h)) {
    toast('Ingresa medidas válidas de 1 a 2000 mm');
    return null;
  }
  return { name, w, h };
}

function save(): void {
  const form = readForm();
  if (!form) return;
  if (editing && sizes.includes(editing)) {
    editing.name = form.name;
    editing.w = form.w;
    editing.h = form.h;
  } else {
    if (sizes.length >= MAX_SIZES) {
      toast('Máximo 30 tamaños frecuentes');
      return;
    }
    const size: FrequentSize = { id: personalId(sizes, Date.now()), ...form };
    sizes.unshift(size);
    editing = size;
  }
  const stored = persist();
  render();
  renderSaved();
  // A refusal keeps its own notice: the size is only in memory until the next start.
  if (stored) toast('Tamaño frecuente guardado en este navegador');
}

function applyDirect(): void {
  const form = readForm();
  if (!form) return;
  applySize(form.w, form.h);
  close();
}

async function removeSize(size: FrequentSize): Promise<void> {
  const yes = await TavioDialogs.confirm(
    `Se quitará «${size.name}» de tus medidas frecuentes. No cambiará el tamaño de las imágenes actuales.`,
    { title: '¿Eliminar tamaño frecuente?', confirm: 'Eliminar tamaño', tone: 'danger' },
  );
  if (!yes) return;
  const at = sizes.indexOf(size);
  if (at < 0) return;
  sizes.splice(at, 1);
  if (editing === size) clearForm();
  persist();
  render();
  renderSaved();
}

// ---------------------------------------------------------------------------
// Proportion locks

function pairOfField(id: string): { pair: LockedPair; side: LockSide } | null {
  for (const pair of PAIRS) {
    if (id === pair.w) return { pair, side: 'w' };
    if (id === pair.h) return { pair, side: 'h' };
  }
  return null;
}

function typed(pair: LockedPair, side: LockSide): void {
  const outcome = lockStep(side, numberIn(pair.w), numberIn(pair.h), isOn(pair.lock), pair.r);
  pair.r = outcome.r;
  // Setting a value does not fire `input`, so the changed field never drives the lock back.
  if (outcome.other !== undefined) setNumber(side === 'w' ? pair.h : pair.w, outcome.other);
}

function lockToggled(pair: LockedPair): void {
  const it = pair === sidePair && isOn(pair.lock) ? primary() : undefined;
  if (it) {
    setNumber(pair.w, rnd(it.w));
    setNumber(pair.h, rnd(it.h));
    pair.r = ratioOf(it.w, it.h, pair.r);
    return;
  }
  pair.r = ratioOf(numberIn(pair.w), numberIn(pair.h), pair.r);
}

// ---------------------------------------------------------------------------
// Markup and bindings

function ensureDialog(): void {
  if (modal() || !document.body) return;
  const content = staticFragment(dialogMarkup);
  document.body.append(content);
}

function ensureSidePanel(): void {
  let box: HTMLElement | null = byId('frequentSizes');
  if (!byId('sizePresetsSide')) {
    const section = byId('photoDetails') ?? byId('sidebar');
    if (!section) return;
    box = el(
      'div',
      { class: 'frequent-sizes', id: 'frequentSizes' },
      el('h3', { class: 'frequent-title' }, 'Mis tamaños frecuentes'),
      el('div', { id: 'sizePresetsSide', class: 'size-presets' }),
    );
    section.append(box);
  }
  const host = box ?? byId('sizePresetsSide')?.parentElement ?? null;
  if (!byId('openSizeManager') && host) {
    host.append(el('button', { type: 'button', id: 'openSizeManager', class: 'link-button' }, '＋ Guardar / editar medidas'));
  }
  if (!byId('customSizeLock')) {
    const lock = el(
      'label',
      { class: 'check', for: 'customSizeLock' },
      el('input', { type: 'checkbox', id: 'customSizeLock' }),
      el('span', {}, 'Conservar proporción al editar ancho/alto'),
    );
    // Beside the custom width and height when they are on the page, else with the frequent sizes.
    const row = byId(sidePair.h)?.closest('.row2');
    if (row) row.after(lock);
    else host?.append(lock);
  }
}

/** Puts the dialog and the side panel's parts in place where missing, and rebuilds the buttons. */
export function installFrequentSizes(): void {
  ensureDialog();
  ensureSidePanel();
  for (const pair of PAIRS) pair.r = ratioOf(numberIn(pair.w), numberIn(pair.h), 1);
  render();
  if (isOpen()) renderSaved();
}

/** Reads the stored list again, as at start. */
export function reloadFrequentSizes(): void {
  sizes = loadSizes(storage());
  editing = null;
  render();
}

const CLICKS: Record<string, () => unknown> = {
  openSizeManager: open,
  manageFromInspector: open,
  closeSizeModal: close,
  savePreset: save,
  applyPresetDirect: applyDirect,
  clearPresetEdit: clearForm,
};

function onClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const button = target.closest('button');
  if (button && !button.disabled && Object.hasOwn(CLICKS, button.id)) {
    CLICKS[button.id]();
    return;
  }
  // The size buttons have run their own listener by now; the custom size follows the result.
  if (target.closest(HOST_IDS.map((id) => `#${id}`).join(', '))) followSelection();
}

function onInput(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLInputElement)) return;
  const found = pairOfField(target.id);
  if (found) typed(found.pair, found.side);
}

function onChange(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLInputElement) || target.type !== 'checkbox') return;
  const pair = PAIRS.find((p) => p.lock === target.id);
  if (pair) lockToggled(pair);
}

export const FrequentSizes = {
  render,
  open,
  close,
  edit,
  isOpen,
  /** The list, newest additions first. */
  values: (): FrequentSize[] => sizes.map((s) => ({ ...s })),
};

late.frequentSizes = FrequentSizes;

sizes = loadSizes(storage());
if (typeof document !== 'undefined') {
  installFrequentSizes();
  document.addEventListener('click', onClick);
  document.addEventListener('input', onInput);
  document.addEventListener('change', onChange);
}
