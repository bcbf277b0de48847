/*
 * Toolbar buttons: the glyph always shows, the words only where the toolbar has room
 * (they stay the button's accessible name either way). Shared by every tool group so
 * the toolbar keeps one row on an ordinary screen.
 */
import { el } from '../core';

export interface ToolButtonSpec {
  id: string;
  /** Glyph, a space, then the words: "⇤ Izquierda". */
  label: string;
  title: string;
}

export function toolButton(spec: ToolButtonSpec): HTMLButtonElement {
  const space = spec.label.indexOf(' ');
  const glyph = space > 0 ? spec.label.slice(0, space) : spec.label;
  const words = space > 0 ? spec.label.slice(space) : '';
  return el(
    'button',
    { type: 'button', id: spec.id, title: spec.title, class: 'tool-btn' },
    el('span', { class: 'tool-glyph', 'aria-hidden': 'true' }, glyph),
    el('span', { class: 'tool-text' }, words),
  );
}
