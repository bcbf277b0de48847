/*
 * Toolbar buttons: the glyph always shows, the words only where the toolbar has room
 * (they stay the button's accessible name either way). Shared by every tool group so
 * the toolbar keeps one row on an ordinary screen.
 */
import { el } from '../core';

export interface ToolButtonDef {
  id: string;
  /** Glyph, a space, then the words: "⇤ Izquierda". */
  label: string;
  title: string;
}

export function toolButton(tool: ToolButtonDef): HTMLButtonElement {
  const space = tool.label.indexOf(' ');
  const glyph = space > 0 ? tool.label.slice(0, space) : tool.label;
  const words = space > 0 ? tool.label.slice(space) : '';
  return el(
    'button',
    { type: 'button', id: tool.id, title: tool.title, class: 'tool-btn' },
    el('span', { class: 'tool-glyph', 'aria-hidden': 'true' }, glyph),
    el('span', { class: 'tool-text' }, words),
  );
}
