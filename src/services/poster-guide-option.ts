/*
 * "Incluir guía de montaje": whether a poster's PDF starts with its assembly guide. An
 * output choice of this device, like the engine's memory of it, kept in the settings
 * store rather than in the document, so project files stay as they are.
 */
import { byId, el, state } from '../core';

export const POSTER_GUIDE_KEY = 'print-tavio-v1-poster-guide';

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some embedded browsers refuse access to the store itself.
    return null;
  }
}

/** Off unless the user asked for it. */
export function posterGuideWanted(): boolean {
  try {
    return store()?.getItem(POSTER_GUIDE_KEY) === '1';
  } catch {
    return false;
  }
}

export function setPosterGuideWanted(on: boolean): void {
  try {
    store()?.setItem(POSTER_GUIDE_KEY, on ? '1' : '0');
  } catch {
    // A full or refused store keeps the choice for this page only: the box still shows it.
  }
}

/** Whether the file being built now gets the guide page. */
export function guideInOutput(): boolean {
  return state.mode === 'poster' && posterGuideWanted();
}

/** The check box, under the poster's label option; made once, safe to call again. */
export function bindPosterGuideOption(): void {
  if (byId('posterGuide')) return;
  const labels = byId('pageLabels')?.closest('label');
  if (!labels) return;
  const box = el('input', { type: 'checkbox', id: 'posterGuide' });
  box.checked = posterGuideWanted();
  box.addEventListener('change', () => setPosterGuideWanted(box.checked));
  labels.after(
    el('label', { class: 'check', for: 'posterGuide', title: 'Añade al principio del PDF un mapa del cartel con cada pieza, el solape y el orden de pegado' }, box, el('span', {}, 'Incluir guía de montaje')),
  );
}

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bindPosterGuideOption, { once: true });
  else bindPosterGuideOption();
}

export const PosterGuideOption = { posterGuideWanted, setPosterGuideWanted, guideInOutput, bindPosterGuideOption };
