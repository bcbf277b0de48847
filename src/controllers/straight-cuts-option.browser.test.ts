/*
 * Checks the straight-cuts switches from the checkbox through to the layout, the print dialog and
 * the finished PDF. A job of pictures is added, the exact layout places it, and the cut plan is
 * worked out again from the placed pictures to compare with what the user is told. The switches
 * live in the page and in localStorage, so the setup clears the stored choice before installing
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { el, type Item, state } from '../core';
import { cfg, exactLayout, pageTotal } from '../models/document';
import { commit } from '../models/history';
import { StraightCuts, sheetPaper } from '../models/straight-cuts';
import { buildPDF, PrintExportCache } from '../services/export';
import { ImageSource } from '../services/image-source';
import { parseBlob } from '../services/pdf/test-pdf';
import { makeItem } from '../test-support/items';
import { mountEditorPage } from '../test-support/page';
import { pictureBlob } from '../test-support/pictures';
import { shopJob } from '../test-support/shop-jobs';
import { resetDocument, resetHistory } from '../test-support/state';
import { bindPrint, closePrint, printCommand } from './print-dialog';
import { installStraightCuts, STRAIGHT_CUTS_KEY } from './straight-cuts-option';

const box = (id: string) => document.getElementById(id) as HTMLInputElement;

async function addJob(seed = 23): Promise<Item[]> {
  const src = await ImageSource.create(await pictureBlob(40, 30), 'foto.png');
  // The pictures all start on page 0 with no layout of their own; a test must run exactLayout
  // before it counts sheets or cuts.
  const items = shopJob(seed).map((p) => makeItem({ src, w: p.w, h: p.h, baseW: p.w, baseH: p.h, rotateAllowed: true, page: 0 }));
  state.items.push(...items);
  return items;
}

/** The cuts of every sheet, worked out again from the pictures as they lie. */
function cutsOnSheets(): number[] {
  const c = cfg();
  return Array.from({ length: pageTotal() }, (_, s) => {
    // Width and height are taken as the picture now lies, so turn is 0 even for one the layout has
    // rotated. The helper also fails the test when a sheet has no straight-cut plan.
    const plan = StraightCuts.cutPlan(
      state.items.filter((it) => it.page === s).map((it) => ({ id: it.id, page: s, x: it.x, y: it.y, w: it.w, h: it.h, turn: 0 as const })),
      sheetPaper(c.pw, c.ph, c.m),
    );
    expect(plan.ok, `sheet ${s + 1} can be cut`).toBe(true);
    return plan.cuts.length;
  });
}

function toggle(id: string): void {
  box(id).click();
}

beforeEach(() => {
  localStorage.removeItem(STRAIGHT_CUTS_KEY);
  mountEditorPage();
  document.body.append(el('button', { type: 'button', id: 'printHeader' }, '🖨 Imprimir'));
  installStraightCuts();
  bindPrint();
  // The mode must be exact: in other modes the switch re-lays nothing and the dialog line stays
  // empty.
  resetDocument('exact');
  resetHistory();
  PrintExportCache.clear();
});

afterEach(() => {
  closePrint();
  localStorage.removeItem(STRAIGHT_CUTS_KEY);
});

describe('Cortes rectos', () => {
  it('starts off, is remembered on this device and re-lays the sheets for the trimmer in one history entry', async () => {
    await addJob();
    exactLayout();
    // Makes the first history entry, so the length of 2 after the toggle means that the switch
    // added exactly one.
    commit();
    expect(box('straightCuts').checked).toBe(false);
    expect(box('cutPlanPage').disabled).toBe(true);
    toggle('straightCuts');
    expect(JSON.parse(localStorage.getItem(STRAIGHT_CUTS_KEY) ?? '{}')).toEqual({ on: true, page: false });
    expect(state.history).toHaveLength(2);
    cutsOnSheets();
    toggle('cutPlanPage');
    // The next visit finds both switches as they were left.
    mountEditorPage();
    // The fresh markup has no switches, so the install does not return early and reads the stored
    // choice again.
    installStraightCuts();
    expect([box('straightCuts').checked, box('cutPlanPage').checked, box('cutPlanPage').disabled]).toEqual([true, true, false]);
  });

  it('states the cuts of each sheet in the print dialog', async () => {
    await addJob();
    toggle('straightCuts');
    exactLayout();
    const counts = cutsOnSheets();
    await printCommand();
    expect(document.getElementById('printCuts')?.textContent).toBe(`Cortes por hoja: ${counts.map((n, i) => `hoja ${i + 1}: ${n}`).join(' · ')}`);
  });

  it('says nothing of cuts when the option is off', async () => {
    await addJob();
    exactLayout();
    await printCommand();
    expect(document.getElementById('printCuts')?.textContent).toBe('');
  });

  it('ends the PDF with the cut plan page only when asked', async () => {
    await addJob();
    toggle('straightCuts');
    exactLayout();
    // The pattern matches page objects but not the /Pages node that groups them.
    const pagesOf = async () => (await parseBlob(await buildPDF())).objects.filter((o) => /\/Type \/Page\b(?!s)/.test(o.body)).length;
    expect(await pagesOf()).toBe(pageTotal());
    // This switch only saves its state and re-lays nothing, so the one extra page can only be the
    // cut plan.
    toggle('cutPlanPage');
    expect(await pagesOf()).toBe(pageTotal() + 1);
  });
});
