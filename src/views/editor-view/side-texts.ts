/*
 * The texts that depend on the settings: paper and sheet counters, the status line.
 */
import { byId, checked, late, rnd, state, text } from '../../core';
import { cfg, getPosterPlan, POSTER_SHORT, printedSheetTotal } from '../../models/document';
import { errorText } from '../../error-text';

/**
 * Assigning `textContent` replaces the node's children even when the text is the same, so an
 * unchanged text is left alone. A null node is accepted because a page may lack the element.
 */
export function setText(node: HTMLElement | null, value: string): void {
  if (node && node.textContent !== value) node.textContent = value;
}

export function setHidden(id: string, hidden: boolean): void {
  const node = byId(id);
  if (node && node.hidden !== hidden) node.hidden = hidden;
}

/**
 * The sheet count for the summaries, or the reason there is none: a poster the plan refuses
 * is refused by export too, so a count of its grid would promise sheets nobody can print.
 */
export function sheetCountForText(): { n: number; refusal: null } | { n: null; refusal: string } {
  try {
    return { n: printedSheetTotal(), refusal: null };
  } catch (error) {
    // The warning sign is part of the refusal text; `dimensions` puts the same sign before
    // `POSTER_SHORT` when it compares the two, so both must change together.
    return { n: null, refusal: `⚠ ${errorText(error)}` };
  }
}

/**
 * Brings the poster fields, the counters and the status line up to date with the current settings.
 * It is written to be run again after any change: it reads everything afresh and keeps nothing
 * between calls.
 */
export function dimensions(): void {
  const c = cfg();
  const poster = state.mode === 'poster';
  // The grid is worked out automatically when the poster is not sized by sheets and the automatic
  // box is ticked. The column and row fields are then locked and show the computed values;
  // otherwise they stay as the user typed them.
  const autoSized = !c.bySheets && checked('posterAuto');
  for (const [id, value] of [
    ['posterCols', c.cols],
    ['posterRows', c.rows],
  ] as const) {
    const input = byId<HTMLInputElement>(id);
    if (!input) continue;
    input.disabled = autoSized;
    if (autoSized && input.value !== String(value)) input.value = String(value);
  }
  setHidden('posterSizeFields', c.bySheets);
  setHidden('posterAutoRow', c.bySheets);
  setHidden('posterSheetFields', autoSized);
  setHidden('photoDetails', poster);

  const sizing = text('posterSizing');
  for (const b of document.querySelectorAll<HTMLElement>('[data-poster-choice]')) {
    const on = b.dataset.posterChoice === sizing;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', String(on));
  }

  // Asked once and used for every text below, so the grid line, the page counters and the status
  // line cannot disagree about a refusal.
  const count = sheetCountForText();
  setText(
    byId('posterGridInfo'),
    // A grid that merely falls short is still worth reading: its coverage shows by how much.
    poster && count.refusal && count.refusal !== `⚠ ${POSTER_SHORT}`
      ? count.refusal
      : `${c.cols} columnas × ${c.rows} filas · cartel ${rnd(c.pW)} × ${rnd(c.pH)} mm · cobertura de papel: ${rnd(c.coverageW)} × ${rnd(c.coverageH)} mm`,
  );
  if (poster) {
    let info: string;
    try {
      // Sends a known refusal to the catch below, which shows it unchanged without asking for the
      // plan. An error from the plan itself gets the warning sign there.
      if (count.refusal) throw new Error(count.refusal);
      const plan = getPosterPlan();
      info = checked('posterOptimize')
        ? `${plan.totalPieces} piezas de montaje → ${plan.sheets} hojas optimizadas (${plan.totalPieces - plan.sheets} hojas menos frente al 1:1)`
        : `${plan.totalPieces} piezas → ${c.cols * c.rows} hojas sin optimizar`;
    } catch (error) {
      info = count.refusal ?? `⚠ ${errorText(error)}`;
    }
    setText(byId('posterPackInfo'), info);
  }

  setText(byId('pageSummary'), `${Math.round(c.w)} × ${Math.round(c.h)} mm · área útil ${rnd(c.pw)} × ${rnd(c.ph)} mm`);
  const items = state.items.length;
  setText(byId('imageInfo'), `${items} imagen(es) · ${state.selected.size} seleccionada(s)`);
  const { n, refusal } = count;
  // Pieces are grid cells, not sheets: a 7 × 4 grid has 28 pieces, even when packing brings `n`
  // down to 21.
  const pieces = c.cols * c.rows;
  if (refusal) {
    setText(byId('pageCount'), refusal);
    setText(byId('pageCountShort'), refusal);
    setText(byId('statusLeft'), `${text('paper')} · ${c.w} × ${c.h} mm · ${refusal}`);
  } else {
    setText(byId('pageCount'), poster ? `${n} hoja(s) de impresión · ${pieces} piezas de montaje` : `${n} hoja(s) · ${items} elementos`);
    setText(byId('pageCountShort'), poster ? `${n} hojas · ${pieces} piezas` : `${n} hojas · ${items} imágenes`);
    setText(byId('statusLeft'), `${text('paper')} · ${c.w} × ${c.h} mm · ${n} hoja(s)`);
  }

  const right = byId('statusRight');
  if (right) {
    // `printBounds` may not be registered yet. The count then stays 0 and the line shows the
    // ordinary scale text.
    const inside = late.printBounds?.inside;
    let outside = 0;
    if (inside) for (const it of state.items) if (!inside(it)) outside += 1;
    setText(right, outside > 0 ? `⚠ ${outside} imagen(es) fuera del área imprimible` : 'Impresión física a escala 100 %');
    // An empty string removes the inline colour, so the stylesheet's colour returns once no image
    // lies outside.
    right.style.color = outside > 0 ? '#bb3d36' : '';
    right.classList.toggle('warn', outside > 0);
  }
  // Comes last, when the column and row fields already hold their new values; it does nothing
  // while no preview function is registered.
  late.syncPosterPreview?.();
}
