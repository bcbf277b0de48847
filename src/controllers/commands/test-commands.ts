/*
 * What the commands tests share: reading the page by id, the history's captions, a typed
 * change in a field, and the page each test starts on.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { late, state } from '../../core';
import { commit } from '../../models/history';
// The printable-area limits every command is checked against.
import '../../models/print-bounds';
import { mountEditorPage } from '../../test-support/page';
import { resetDocument, resetHistory } from '../../test-support/state';
// The page's controls reach the commands through the bindings this module's entry makes.
import './index';
import { installEditorControls } from './markup';

export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
export const labels = () => state.historyMeta.map((m) => m.label);

export function change(id: string, value: string): void {
  const input = $<HTMLInputElement>(id);
  input.value = value;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

export function byIdInput(id: string): HTMLInputElement {
  return $<HTMLInputElement>(id);
}


/** Every commands test starts on a fresh page with the editor's controls and one history entry. */
export function useCommandsPage(): void {
  beforeEach(() => {
    mountEditorPage();
    installEditorControls();
    resetDocument();
    state.zoom = 1;
    resetHistory();
    commit();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    delete late.projectStore;
    delete late.arrangeTools;
    delete late.advancedCrop;
  });
}
