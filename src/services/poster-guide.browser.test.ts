/*
 * Builds real poster PDFs and reads them back with pdf.js to see whether the assembly guide is
 * there and where its labels fall. Every test starts from a poster of 3 × 2 sheets covered by one
 * picture, so six pages is the count without a guide. The choice lives in localStorage and not in
 * the document, which is why the key is cleared both before and after each test.
 */
import { getDocument } from 'pdfjs-dist';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setChecked, setValue, state } from '../core';
import { cfg } from '../models/document';
import { makeItem } from '../test-support/items';
import { mountEditorPage } from '../test-support/page';
import { pictureBlob } from '../test-support/pictures';
import { resetDocument } from '../test-support/state';
import { printPlan } from '../views/sheets-view';
import { buildPDF, PrintExportCache } from './export';
import { ImageSource } from './image-source';
import { guideLayout } from './pdf';
import { renderWithPdfJs } from './pdf/test-pdfjs';
import { bindPosterGuideOption, POSTER_GUIDE_KEY, setPosterGuideWanted } from './poster-guide-option';

async function pages(blob: Blob): Promise<number> {
  const doc = await getDocument({ data: new Uint8Array(await blob.arrayBuffer()) }).promise;
  try {
    // The count is read before the finally block destroys the document.
    return doc.numPages;
  } finally {
    await doc.destroy();
  }
}

/** Share of pixels darker than the paper in a rectangle of a render (in pixels). */
function inkShare(r: { width: number; data: Uint8ClampedArray }, x0: number, y0: number, x1: number, y1: number): number {
  let dark = 0;
  let all = 0;
  for (let y = Math.floor(y0); y < y1; y++) {
    for (let x = Math.floor(x0); x < x1; x++) {
      const i = (y * r.width + x) * 4;
      // Dark means a channel average under 150. The guide's grey overlap fill sums to 624 and
      // passes as paper, while its text (154) and red tile outlines (351) count as ink.
      if (r.data[i] + r.data[i + 1] + r.data[i + 2] < 3 * 150) dark++;
      all++;
    }
  }
  // A rectangle without pixels gives NaN, which fails the comparisons below instead of passing
  // unnoticed.
  return dark / all;
}

beforeEach(async () => {
  mountEditorPage();
  localStorage.removeItem(POSTER_GUIDE_KEY);
  resetDocument('poster');
  setValue('layoutMode', 'poster');
  setValue('posterSizing', 'sheets');
  setValue('posterCols', '3');
  setValue('posterRows', '2');
  setChecked('posterOptimize', false);
  setValue('exportDpi', '150');
  PrintExportCache.clear();
  const src = await ImageSource.create(await pictureBlob(60, 40), 'cartel.png');
  // The frame takes its size from cfg() after the poster fields are set, so it has to stay below
  // them.
  state.items.push(makeItem({ src, x: 0, y: 0, w: cfg().pW, h: cfg().pH }));
});

afterEach(() => localStorage.removeItem(POSTER_GUIDE_KEY));

describe('assembly guide in the poster PDF', () => {
  it('is an unticked option under the tile labels, remembered on this device', () => {
    // The option module binds on import, which can be before the page is mounted. Calling again is
    // harmless, since an existing box makes it return early.
    bindPosterGuideOption();
    const box = document.getElementById('posterGuide') as HTMLInputElement;
    expect(box.checked).toBe(false);
    expect(box.closest('label')?.textContent).toBe('Incluir guía de montaje');
    expect(box.closest('label')?.previousElementSibling?.contains(document.getElementById('pageLabels'))).toBe(true);
    box.click();
    expect(localStorage.getItem(POSTER_GUIDE_KEY)).toBe('1');
  });

  it.each([['fidelity'], ['compat']])('%s engine: one more page only when asked, and only in poster mode', async (engine) => {
    setValue('pdfEngine', engine);
    expect(await pages(await buildPDF())).toBe(6);
    setPosterGuideWanted(true);
    expect(await pages(await buildPDF())).toBe(7);
    // The stored choice is still on here; guideInOutput also asks for poster mode, so the guide
    // must drop out. The item is cut to 100 × 80 mm to fit a single page.
    state.mode = 'exact';
    setValue('layoutMode', 'exact');
    state.items[0].w = 100;
    state.items[0].h = 80;
    expect(await pages(await buildPDF())).toBe(1);
  });

  it('JPEG pages: the guide is painted, with each label over its own tile on the map', async () => {
    setValue('pdfEngine', 'compat');
    setPosterGuideWanted(true);
    const perMm = 2;
    // Only page 1 is rendered, which is the guide when it is wanted. At 2 pixels per millimetre,
    // layout positions are simply doubled.
    const page = await renderWithPdfJs(await buildPDF(), perMm);
    const layout = guideLayout(cfg(), printPlan().tiles);
    // The letter names the column and the digit the row, listed row by row.
    expect(layout.tiles.map((t) => t.label)).toEqual(['A1', 'B1', 'C1', 'A2', 'B2', 'C2']);
    for (const t of layout.tiles) {
      // The middle of a tile holds its label; a band just inside its edge holds nothing.
      const label = inkShare(page, (t.x + t.w * 0.3) * perMm, (t.y + t.h * 0.3) * perMm, (t.x + t.w * 0.7) * perMm, (t.y + t.h * 0.7) * perMm);
      // The band starts 12 % in to keep clear of the tile's red outline, and ends at 22 %, before
      // the label area at 30 %.
      const empty = inkShare(page, (t.x + t.w * 0.12) * perMm, (t.y + t.h * 0.12) * perMm, (t.x + t.w * 0.22) * perMm, (t.y + t.h * 0.22) * perMm);
      // The second argument names the tile in a failure message.
      expect(label, t.label).toBeGreaterThan(0.03);
      expect(empty, t.label).toBe(0);
    }
    // The heading is written above the map.
    const o = layout.outline;
    expect(inkShare(page, o.x * perMm, (cfg().m + 6) * perMm, (o.x + 60) * perMm, o.y * perMm)).toBeGreaterThan(0.01);
  });
});
