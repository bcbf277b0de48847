/*
 * The controls this module puts in the page: the edit tools of the toolbar, the fraction and
 * custom size rows of the side panel, and the help area.
 */
import { byId, el, staticFragment } from '../../core';
import { type ToolButtonDef, toolButton } from '../../components/tool-button';
import helpMarkup from './help.html?raw';
import { FRACTIONS } from './sizes';

// ---------------------------------------------------------------------------
// Markup

type ToolDef = ToolButtonDef;

/**
 * The ids tie these buttons to their commands: onClick in index.ts looks up the clicked button's
 * id in its CLICKS table, so an id renamed here has to be renamed there too. ensureToolbar appends
 * the buttons in this order.
 */
const EDIT_TOOLS: readonly ToolDef[] = [
  { id: 'quickAdd', label: '＋ Añadir', title: 'Añadir imágenes' },
  { id: 'quickDup', label: '⧉ Duplicar', title: 'Duplicar la selección · Ctrl+D' },
  { id: 'rotate', label: '⟳ Girar 90°', title: 'Girar la imagen 90° · Ctrl+Shift+R' },
  { id: 'flipH', label: '↔ Reflejar horizontal', title: 'Reflejar horizontal' },
  { id: 'flipV', label: '↕ Reflejar vertical', title: 'Reflejar vertical' },
  { id: 'quickCrop', label: '✂ Recortar', title: 'Recortar fotografía' },
  { id: 'quickAdvancedCrop', label: '⬡ Recorte avanzado', title: 'Recorte avanzado · Shift+R' },
  { id: 'quickFrame', label: '▣ Editar contenido', title: 'Editar contenido del marco' },
  { id: 'auto', label: '▦ Reacomodar', title: 'Reacomodar las imágenes según el modo de acomodo' },
  { id: 'clear', label: '✕ Vaciar', title: 'Vaciar el trabajo actual' },
];

/** The glyph stays visible; the words are kept for the accessible name and shown where there is room. */

const FRACTION_LABELS: Record<(typeof FRACTIONS)[number], string> = { 2: '½ hoja', 4: '¼ hoja', 8: '⅛ hoja', 16: '1/16 hoja' };

/**
 * Does nothing on a page without the toolbar host. Because tools are checked one at a time, a page
 * that already carries some of them gets only the rest, appended after whatever the host holds.
 */
function ensureToolbar(): void {
  const host = byId('toolsEdit');
  if (!host) return;
  for (const t of EDIT_TOOLS) {
    // The lookup covers the whole page, not just the host, so a tool placed elsewhere also counts
    // as present and no id appears twice.
    if (byId(t.id)) continue;
    host.append(toolButton(t));
  }
}

/**
 * Builds one button for each entry of FRACTIONS. The buttons have no id; onClick recognises them
 * by data-fraction and passes its number to fractionPreset, so "¼ hoja" arrives there as 4.
 */
function fractionRow(): HTMLElement {
  const hint =
    'Usa el área imprimible tras descontar márgenes y separaciones, para que realmente entren 2, 4, 8 o 16 fotos por hoja.';
  return el(
    'div',
    { class: 'field fraction-field' },
    el(
      'span',
      { class: 'label-row' },
      el('span', {}, 'Fracción del área útil del papel'),
      el('button', { type: 'button', class: 'hintbtn', 'data-tip': hint, 'aria-label': 'Ayuda: fracción del área útil del papel' }, '?'),
    ),
    el(
      'div',
      { class: 'fraction-buttons', role: 'group', 'aria-label': 'Fracción del área útil del papel' },
      ...FRACTIONS.map((n) => el('button', { type: 'button', 'data-fraction': n }, FRACTION_LABELS[n])),
    ),
  );
}

function customSizeRow(): HTMLElement | null {
  // One existing field is enough to skip the whole row, since building it would repeat that
  // field's id. The null goes on to el as a child of the section in ensureSidePanel.
  if (byId('customItemW') || byId('customItemH')) return null;
  return el(
    'div',
    { class: 'custom-item' },
    el(
      'div',
      { class: 'row2' },
      el(
        'label',
        { class: 'field', for: 'customItemW' },
        el('span', {}, 'Ancho (mm)'),
        el('input', { type: 'number', id: 'customItemW', value: '100', min: '1', max: '2000', step: '0.1' }),
      ),
      el(
        'label',
        { class: 'field', for: 'customItemH' },
        el('span', {}, 'Alto (mm)'),
        el('input', { type: 'number', id: 'customItemH', value: '150', min: '1', max: '2000', step: '0.1' }),
      ),
    ),
    byId('applyCustomItem') ? null : el('button', { type: 'button', id: 'applyCustomItem' }, 'Aplicar medida'),
  );
}

/** The side panel's picture-size section and its add button; each part is made only once. */
function ensureSidePanel(): void {
  const panel = byId('sidebar');
  if (!panel) return;
  // Checked apart from the size section below, so a page that has only one of the two still
  // receives the other.
  if (!byId('add')) {
    panel.prepend(el('div', { class: 'add-row' }, el('button', { type: 'button', id: 'add', class: 'primary' }, '＋ Añadir imágenes')));
  }
  // From here on the section is built in one go; its fractions, custom size row and centre button
  // are not looked at again once sizeTools exists.
  if (byId('sizeTools')) return;
  const section = el(
    'section',
    { class: 'group size-tools', id: 'sizeTools', 'aria-labelledby': 'hSizeTools' },
    el('h2', { id: 'hSizeTools' }, 'Tamaño de las fotos'),
    fractionRow(),
    customSizeRow(),
    byId('center') ? null : el('button', { type: 'button', id: 'center', title: 'Centrar en la hoja · P' }, '◎ Centrar'),
  );
  // The section follows the photo details only when those sit directly in the panel. If they are
  // nested deeper or absent, it goes to the end of the panel.
  const after = byId('photoDetails');
  if (after?.parentElement === panel) after.after(section);
  else panel.append(section);
}

export function ensureHelpArea(): void {
  // The id that prevents a second insertion has to come from help.html itself, as nothing here
  // sets it. Without a body yet the call gives up, and goTab tries again before it shows a tab.
  if (byId('helpArea') || !document.body) return;
  const content = staticFragment(helpMarkup);
  const area = byId('printArea');
  if (area) area.after(content);
  else document.body.append(content);
}

/** Puts this module's controls in place where they are missing; safe to call again. */
export function installEditorControls(): void {
  ensureToolbar();
  ensureSidePanel();
  ensureHelpArea();
}
