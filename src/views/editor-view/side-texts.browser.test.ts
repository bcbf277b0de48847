/*
 * These tests change settings or items, run `dimensions` and compare the finished Spanish texts in
 * the page, so wording and numbers are checked together. The expected figures rest on the starting
 * settings of the mounted page, such as A4 paper and a 1200 × 900 mm poster. Where a poster cannot
 * be printed, they check that the reason takes the place of the sheet counts, in the inspector's
 * paper summary too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { byId, el, type Item, setChecked, setValue, state } from '../../core';
import { dimensions } from './side-texts';
import { syncInspect } from './properties-panel';
import { addItem, stubLate, useViewPage } from './test-view';

useViewPage();

describe('settings texts', () => {
  // Runs after the hooks of `useViewPage`, so it looks at the freshly mounted page and adds just
  // the paragraphs that page lacks.
  beforeEach(() => {
    for (const id of ['pageSummary', 'posterGridInfo', 'posterPackInfo']) if (!byId(id)) document.body.append(el('p', { id }));
  });

  const texts = () =>
    Object.fromEntries(
      ['pageSummary', 'imageInfo', 'pageCount', 'pageCountShort', 'statusLeft', 'statusRight', 'posterGridInfo', 'posterPackInfo'].map((id) => [
        id,
        byId(id)!.textContent,
      ]),
    );

  // The 4 mm margins leave 202 × 289 mm. Neighbouring sheets share 5 mm, so seven columns cover 7
  // × 202 − 6 × 5 = 1384 mm and four rows 4 × 289 − 3 × 5 = 1141 mm. `posterPackInfo` is not
  // compared, as it is written in poster mode only.
  it('describes an A4 sheet with two images, one selected', () => {
    const a = addItem();
    addItem();
    state.selected.add(a.id);
    dimensions();
    expect(texts()).toMatchObject({
      pageSummary: '210 × 297 mm · área útil 202 × 289 mm',
      imageInfo: '2 imagen(es) · 1 seleccionada(s)',
      pageCount: '1 hoja(s) · 2 elementos',
      pageCountShort: '1 hojas · 2 imágenes',
      statusLeft: 'A4 · 210 × 297 mm · 1 hoja(s)',
      statusRight: 'Impresión física a escala 100 %',
      posterGridInfo: '7 columnas × 4 filas · cartel 1200 × 900 mm · cobertura de papel: 1384 × 1141 mm',
    });
  });

  // The sheet is 210 × 148.5 mm: the summary rounds the height to 149, while the usable area keeps
  // its decimal, 148.5 − 8 = 140.5.
  it('rounds the sheet to whole millimetres in the summary but not in the status line', () => {
    setValue('paper', 'MediaA4');
    state.land = true;
    dimensions();
    expect(byId('pageSummary')!.textContent).toBe('210 × 149 mm · área útil 202 × 140.5 mm');
    expect(byId('statusLeft')!.textContent).toBe('MediaA4 · 210 × 148.5 mm · 1 hoja(s)');
  });

  // 7 × 4 gives 28 pieces in both cases; packing them onto 21 sheets saves 7.
  it.each([
    [true, '28 piezas de montaje → 21 hojas optimizadas (7 hojas menos frente al 1:1)', '21 hoja(s) de impresión · 28 piezas de montaje'],
    [false, '28 piezas → 28 hojas sin optimizar', '28 hoja(s) de impresión · 28 piezas de montaje'],
  ])('counts the poster pieces with optimisation %s', (optimise, pack, count) => {
    state.mode = 'poster';
    setChecked('posterOptimize', optimise);
    dimensions();
    expect(texts()).toMatchObject({ posterPackInfo: pack, pageCount: count, pageCountShort: `${count.split(' ')[0]} hojas · 28 piezas` });
    expect(byId<HTMLInputElement>('posterCols')!.disabled).toBe(true);
    expect(byId<HTMLInputElement>('posterCols')!.value).toBe('7');
  });

  it('shows the page summary in the paper settings of the page itself', () => {
    setValue('margin', 4);
    dimensions();
    const summary = byId('pageSummary')!;
    expect(summary.closest('#sidebar')).not.toBeNull();
    expect(summary.textContent).toBe('210 × 297 mm · área útil 202 × 289 mm');
    expect(summary.getBoundingClientRect().height).toBeGreaterThan(0);
  });

  // Two columns cover 2 × 202 − 5 = 399 mm, far less than the 1200 mm wanted. The grid line still
  // shows its measurements, since they tell how much is lacking.
  it('shows a grid too small for the poster with the reason export gives, not a sheet count', () => {
    state.mode = 'poster';
    setChecked('posterAuto', false);
    setValue('posterCols', 2);
    setValue('posterRows', 1);
    dimensions();
    const reason = '⚠ Cantidad de hojas insuficiente para el tamaño final';
    expect(texts()).toMatchObject({
      posterPackInfo: reason,
      pageCount: reason,
      pageCountShort: reason,
      statusLeft: `A4 · 210 × 297 mm · ${reason}`,
      posterGridInfo: '2 columnas × 1 filas · cartel 1200 × 900 mm · cobertura de papel: 399 × 289 mm',
    });
    expect(byId<HTMLInputElement>('posterCols')!.disabled).toBe(false);
  });

  it('refuses a poster of more pieces than any printer will print instead of counting them', () => {
    state.mode = 'poster';
    addItem();
    // A 10 mm margin leaves 10 mm of a 30 mm sheet, and 9 mm of overlap leaves 1 mm of progress
    // per piece. 10000 mm then takes 9991 pieces each way, 99820081 in all, the numbers that must
    // not appear in any text.
    for (const [id, v] of [['paper', 'Custom'], ['customW', 30], ['customH', 30], ['margin', 10], ['overlap', 9], ['posterTargetW', 10000], ['posterTargetH', 10000]] as const) setValue(id, v);
    dimensions();
    syncInspect();
    const shown = Object.values(texts()).join(' | ') + byId('contextPaper')!.textContent;
    expect(shown).not.toMatch(/9991|99820081/);
    expect(texts()).toMatchObject({
      posterGridInfo: '⚠ Demasiadas piezas',
      posterPackInfo: '⚠ Demasiadas piezas',
      pageCount: '⚠ Demasiadas piezas',
      statusLeft: 'Custom · 30 × 30 mm · ⚠ Demasiadas piezas',
    });
    expect(byId('contextPaper')!.textContent).toBe('Custom · ⚠ Demasiadas piezas · 1 imágenes');
  });

  it('warns in red about images outside the printable area', () => {
    addItem({ x: -20 });
    addItem({ x: 150 });
    addItem({ x: 10 });
    // The stub stands in for the module that knows the printable area: −20 starts left of it, and
    // the item at 150 ends beyond 202 mm.
    stubLate('printBounds', { inside: (it: Item) => it.x >= 0 && it.x + it.w <= 202 });
    dimensions();
    const right = byId('statusRight')!;
    expect(right.textContent).toBe('⚠ 2 imagen(es) fuera del área imprimible');
    // The browser reports the inline colour #bb3d36 in its rgb() form.
    expect(right.style.color).toBe('rgb(187, 61, 54)');
  });
});
