/*
 * Compares the settings controls of the freshly opened editor with a table written out by hand.
 * The table's ids are first matched against the list the core keeps for its history, then sent
 * into the page, where each control is read back as a row of the same shape. Whole rows are
 * compared, so a changed default, label, limit or option fails the test, and so does a changed
 * order. Only the paper options and the sheet limit are taken from the source modules; the other
 * expected values are literals to update along with the page.
 */
import { expect, test } from '@playwright/test';
import { HISTORY_FIELD_IDS, MAX_SHEETS } from '../src/core';
import { PAPERS } from '../src/models/document';
import { openEditor } from './support/editor';

/**
 * Follows the `PAPERS` list, so a new paper needs no change here. The order counts, and the custom
 * entry has to come last.
 */
const PAPER_OPTIONS = [...PAPERS.map((p) => `${p.key}=${p.label}`), 'Custom=Personalizado'];

/** The document's 24 settings as the page shows them after start-up, in their saving order. */
const DOCUMENT_CONTROLS: { id: string; [field: string]: unknown }[] = [
  { id: 'manualPages', value: '1', label: null, hidden: true, min: '1', max: String(MAX_SHEETS) },
  { id: 'paper', value: 'A4', label: 'Papel', hidden: false, options: PAPER_OPTIONS },
  { id: 'customW', value: '210', label: 'Ancho (mm)', hidden: false, min: '30', max: '2000' },
  { id: 'customH', value: '297', label: 'Alto (mm)', hidden: false, min: '30', max: '2000' },
  { id: 'margin', value: '4', label: 'Margen del borde de la hoja (mm)', hidden: false, min: '0', max: '80', step: '0.5' },
  { id: 'gap', value: '2', label: 'Separación entre fotos / piezas (mm)', hidden: false, min: '0', max: '50', step: '0.5' },
  // Filled with the automatic sheet count (1200 × 900 mm on A4) while the poster is sized automatically.
  { id: 'posterCols', value: '7', label: 'Columnas (hojas)', hidden: false, min: '1', max: '20' },
  { id: 'posterRows', value: '4', label: 'Filas (hojas)', hidden: false, min: '1', max: '20' },
  { id: 'overlap', value: '5', label: 'Solape de hojas (mm)', hidden: false, min: '0', max: '50' },
  { id: 'posterTargetW', value: '1200', label: 'Ancho final (mm)', hidden: false, min: '10', max: '10000', step: '1' },
  { id: 'posterTargetH', value: '900', label: 'Alto final (mm)', hidden: false, min: '10', max: '10000', step: '1' },
  { id: 'posterAuto', value: true, label: 'Calcular cantidad de hojas automáticamente', hidden: false },
  {
    id: 'posterSizing',
    value: 'size',
    label: 'Elegir el tamaño final del cartel',
    hidden: true,
    options: ['size=Tamaño final en milímetros', 'sheets=Cantidad de hojas (sin indicar tamaño)'],
  },
  { id: 'posterOptimize', value: true, label: 'Reutilizar huecos de papel y juntar las franjas pequeñas', hidden: false },
  {
    id: 'layoutMode',
    value: 'grid',
    label: 'Modo de acomodo',
    hidden: false,
    options: [
      'grid=Ajustar todo en una hoja',
      'exact=Medidas reales · varias hojas',
      'poster=Cartel / póster en varias hojas',
    ],
  },
  { id: 'copiesOnAdd', value: '1', label: 'Repeticiones por imagen al importar', hidden: false, min: '1', max: '200' },
  { id: 'sheetCopies', value: '1', label: 'Copias del documento completo', hidden: false, min: '1', max: '100' },
  { id: 'marks', value: false, label: 'Dibujar marcas de corte en el borde de la hoja (PDF)', hidden: false },
  { id: 'photoGuides', value: false, label: 'Dibujar líneas guía entre fotos / stickers (PDF y vista previa)', hidden: false },
  { id: 'pageLabels', value: false, label: 'Identificar las hojas del póster', hidden: false },
  { id: 'fractionAutoRotate', value: true, label: 'Orientar automáticamente las fotos al aplicar fracciones', hidden: false },
  { id: 'stayInPrint', value: true, label: '🔒 Proteger bordes', hidden: false },
  {
    id: 'exportDpi',
    value: '300',
    label: 'Resolución del modo compatible',
    hidden: false,
    options: ['150=150 DPI · borrador', '200=200 DPI · rápido', '300=300 DPI · imprenta'],
  },
  {
    id: 'pdfEngine',
    value: 'fidelity',
    label: 'Exportación PDF',
    hidden: false,
    options: ['fidelity=Alta fidelidad · imágenes individuales', 'compat=Compatibilidad · página JPEG'],
  },
];

test('the built editor loads without console errors and shows the initial settings', async ({ page }) => {
  // Runs before the browser is used: a setting added to, removed from or moved within the history
  // list fails here until the table matches.
  expect(DOCUMENT_CONTROLS.map((row) => row.id)).toEqual(HISTORY_FIELD_IDS);
  const problems = await openEditor(page, { consoleErrors: true, ready: (p) => expect(p.locator('#sidebar')).toBeVisible() });
  // The callback runs in the browser and cannot see the table, so only the ids are passed in; the
  // rows come back as plain data in that same order.
  const controls = await page.evaluate((ids) => {
    const read = (id: string) => {
      // The cast does not check anything: an id missing from the page gives null, and reading from
      // it throws, which fails the test.
      const c = document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
      // The text of a `span` directly inside the matching `label` wins, and `aria-label` is the
      // fallback. With neither, the row gets null, as expected for `manualPages`.
      const label = document.querySelector(`label[for="${id}"] > span`)?.textContent ?? c.getAttribute('aria-label');
      // Checkboxes report a boolean and everything else a string, so the table has `true` for
      // `posterAuto` but '210' for `customW`. `hidden` is the control's own property: one inside a
      // hidden container still reports false.
      const row: Record<string, unknown> = {
        id,
        value: c instanceof HTMLInputElement && c.type === 'checkbox' ? c.checked : c.value,
        label: label?.replace(/\s+/g, ' ').trim() ?? null,
        hidden: c.hidden,
      };
      // Only attributes that are present become keys, so leaving one out of the table is a check
      // too: `customW` lists no step, and a step of '1' on the page would fail the comparison.
      for (const a of ['min', 'max', 'step']) if (c.hasAttribute(a)) row[a] = c.getAttribute(a);
      // Options are flattened to value and visible text in page order, for example '150=150 DPI ·
      // borrador', so rewording or reordering a choice shows up as a difference.
      if (c instanceof HTMLSelectElement) row.options = Array.from(c.options, (o) => `${o.value}=${o.text}`);
      return row;
    };
    return ids.map(read);
  }, DOCUMENT_CONTROLS.map((row) => row.id));
  expect(controls).toEqual(DOCUMENT_CONTROLS);
  expect(problems).toEqual([]);
});
