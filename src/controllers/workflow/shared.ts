/*
 * What the workflow dialogs share: the device's settings store, small field readers,
 * and the links from the presets dialog to the job assistant, which is set up after it
 * (the assistant fills them in when it loads, so neither file imports the other twice).
 */
import { modalWindow } from '../../components/modal';
import { byId, state } from '../../core';
import type { KeyValueStore } from './presets';

export function settingsStore(): KeyValueStore | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some embedded browsers refuse access to the store itself.
    return null;
  }
}

export function input(id: string): HTMLInputElement | null {
  const node = byId(id);
  return node instanceof HTMLInputElement ? node : null;
}

export function select(id: string): HTMLSelectElement | null {
  const node = byId(id);
  return node instanceof HTMLSelectElement ? node : null;
}

/** A field's number; NaN when it does not read as one. */
export function fieldNumber(id: string): number {
  return Number.parseFloat(input(id)?.value ?? '');
}

export function setShown(id: string, shown: boolean): void {
  const node = byId(id);
  if (node) node.hidden = !shown;
}

export function setText(id: string, text: string): void {
  const node = byId(id);
  if (node) node.textContent = text;
}

/** The first button of a window, where its focus goes when it opens. */
export function firstButton(root: HTMLElement | null): HTMLElement | null {
  return root?.querySelector<HTMLElement>('button:not([disabled])') ?? null;
}

export const assistantLinks = {
  /** Brings the assistant's count, notes and summary up to date. */
  updateView: (): void => {},
  /** Opens the assistant on a kind and the file chooser at once. */
  startWithFileChoice: (_kind: string): void => {},
  /** Rebuilds the selector's user preset options. */
  refreshSavedOptions: (): void => {},
};

/** The presets dialog ("Mis presets de impresión"); the catalogue and the template list both close it. */
export const presetsWindow = modalWindow({
  element: () => byId('templatesModal'),
  dismiss: () => presetsWindow.close(),
  backdrop: true,
  showClass: true,
});

/** The orientation buttons say which one is pressed; their look follows `refreshSettingsControls`. */
export function markOrientation(): void {
  for (const [id, pressed] of [
    ['portrait', !state.land],
    ['landscape', state.land],
  ] as const) {
    byId(id)?.setAttribute('aria-pressed', String(pressed));
  }
}

export function closePresets(): void {
  presetsWindow.close();
}
