/*
 * The inspector: the selected item's size, place and print quality.
 */
import { byId, late, rnd, state, text } from '../../core';
import { chosen, frameRect, sourcePixels } from '../../models/document';
import { dpiEstimate, dpiQuality } from '../view-geometry';
import { setHidden, setText, sheetCountForText } from './side-texts';

/**
 * Compares as strings, because a field's value is text: the number 80 and the field's "80" count
 * as equal and nothing is written. A missing field is passed over.
 */
function setField(id: string, value: string | number): void {
  const input = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (input && input.value !== String(value)) input.value = String(value);
}

function setDisabled(id: string, disabled: boolean): void {
  const input = byId<HTMLInputElement>(id);
  if (input) input.disabled = disabled;
}

/**
 * With nothing chosen it writes the paper summary and returns, so the code after that can rely on
 * `list[0]`. Fields left over from an earlier selection keep their values, hidden with their
 * panel.
 */
export function syncInspect(): void {
  const list = chosen();
  // The selection count changes with every click, not only with the settings, so it follows the inspector.
  setText(byId('imageInfo'), `${state.items.length} imagen(es) · ${state.selected.size} seleccionada(s)`);
  setHidden('noSelection', list.length > 0);
  setHidden('selectionPanel', list.length === 0);
  if (list.length === 0) {
    const count = sheetCountForText();
    const sheets = count.refusal ?? `${count.n} hoja(s)`;
    setText(byId('contextPaper'), `${text('paper')} · ${sheets} · ${state.items.length} imágenes`);
    return;
  }
  const first = list[0];
  setText(byId('selectionInfo'), list.length === 1 ? `1 imagen · ${first.name || 'Sin nombre'}` : `${list.length} imágenes seleccionadas`);
  setField('itemW', rnd(first.w));
  setField('itemH', rnd(first.h));
  setField('itemX', rnd(first.x));
  setField('itemY', rnd(first.y));
  // Pages are counted from 0 in the item and from 1 in the field.
  setField('itemPage', first.page + 1);
  setField('itemFit', first.fit);
  setField('itemAngle', first.angle || 0);
  const autoTurn = byId<HTMLInputElement>('itemAutoTurn');
  if (autoTurn) autoTurn.checked = list.every((it) => it.rotateAllowed);
  // Measures the picture's own rectangle, not the item's frame: under `cover` the picture can
  // reach past the frame, and its pixels are spread over that larger size.
  const b = frameRect(first);
  const px = sourcePixels(first.src);
  const dpi = dpiEstimate(px.w, px.h, b.w, b.h, !!first.turn90);
  setText(byId('dpiInfo'), `Resolución estimada: ${dpi} DPI · ${dpiQuality(dpi)}`);
  setHidden('pageNumberField', state.mode === 'poster' || state.mode === 'grid');
  // The list has at least one item here, so this means two or more.
  const several = list.length !== 1;
  setDisabled('itemX', several);
  setDisabled('itemY', several);
  setDisabled('itemPage', several);
}

// Puts the function on the shared `late` object when this module loads, so code holding `late` can
// call it without importing the inspector.
late.syncInspect = syncInspect;
