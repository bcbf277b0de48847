/*
 * The preflight's lines on the page: the list the print dialog and the download window
 * show, each line a button that takes the user to what it is about. The checks
 * themselves are pure (models/preflight).
 */
import '../../styles/preflight.css';
import { el, late, state } from '../../core';
import { cfg, pageTotal, posterShort, setSelection } from '../../models/document';
import { type Finding, PREFLIGHT_CLEAN, preflight } from '../../models/preflight';
import { printPlan } from '../../views/sheets-view';

/** What the document would surprise the customer with, now. */
export function currentFindings(): Finding[] {
  const c = cfg();
  const poster = state.mode === 'poster';
  let plan = null;
  let sheetTotal = 1;
  try {
    // A poster that cannot be printed has no plan; the build says why, so the list keeps to the rest.
    if (poster) plan = posterShort(c) ? null : printPlan();
    else sheetTotal = pageTotal();
  } catch {
    plan = null;
  }
  return preflight({ mode: state.mode, config: c, items: state.items, sheetTotal, pageMeta: state.pageMeta, plan });
}

/** Selects the line's item (or shows its sheet) in the editor. */
export function pickFinding(f: Finding): void {
  if (f.itemId !== undefined) setSelection([f.itemId]);
  if (f.sheet !== undefined) late.pagesManager?.scrollToSheet(f.sheet);
}

/**
 * The list as elements; `before` runs first when a line is clicked (the window that shows
 * the list closes, so the user sees what the line points at).
 */
export function findingsList(findings: readonly Finding[], before: () => void): HTMLElement {
  if (!findings.length) return el('p', { class: 'preflight-clean' }, `✓ ${PREFLIGHT_CLEAN}`);
  const list = el('ul', { class: 'preflight-list' });
  for (const f of findings) {
    const button = el('button', { type: 'button', class: `preflight-line preflight-${f.kind}`, 'data-kind': f.kind }, `⚠ ${f.text}`);
    button.addEventListener('click', () => {
      before();
      pickFinding(f);
    });
    list.append(el('li', {}, button));
  }
  return list;
}

/** The heading line over the list. */
export function findingsSummary(findings: readonly Finding[], before: 'imprimir' | 'descargar'): string {
  const n = findings.length;
  return `Revisa ${n === 1 ? '1 aviso' : `${n} avisos`} antes de ${before}`;
}

/**
 * Fills the print dialog's own list, made once below its dimensions band; a click on a
 * line runs `close` (the dialog) and then shows the line's item or sheet.
 */
export function showPrintChecks(dialog: HTMLElement, close: () => void): void {
  let section = dialog.querySelector<HTMLElement>('#printChecks');
  if (!section) {
    section = el('section', { id: 'printChecks', class: 'preflight-checks', 'aria-label': 'Revisión antes de imprimir' });
    const band = dialog.querySelector('.print-preflight');
    if (band) band.after(section);
    else dialog.querySelector('.print-card')?.append(section);
  }
  const findings = currentFindings();
  const heading = findings.length ? el('h3', {}, findingsSummary(findings, 'imprimir')) : null;
  section.replaceChildren(...(heading ? [heading] : []), findingsList(findings, close));
}
