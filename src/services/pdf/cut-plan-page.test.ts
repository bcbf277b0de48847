/*
 * Builds cut plan pages from real packings and checks them two ways: as rendered pixels of a
 * finished PDF and as text in the content stream. planOf lays out a seeded job and cuts each
 * sheet, pdfOf wraps the page in a minimal one-page file on disk, and sheetFrame is reused to find
 * where a sheet's millimetres land on the page. The last case feeds a layout that no straight cut
 * can divide.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isRed, qpdfCheck, renderPage } from '../../../e2e/support/pdf-tools';
import { SheetPacking } from '../../models/packing';
import { StraightCuts, sheetPaper } from '../../models/straight-cuts';
import { shopJob } from '../../test-support/shop-jobs';
import { type CutPlanSheet, cutPlanContent, sheetFrame, writeCutPlanPage } from './cut-plan-page';
import { Writer } from './writer';

const paper = sheetPaper(202, 289, 4);

/**
 * Catalog and tree numbers are reserved before the page exists because the references run both
 * ways: the page names its parent, and the tree lists the page.
 */
async function pdfOf(sheets: CutPlanSheet[]): Promise<string> {
  const w = new Writer();
  const catalog = w.reserve();
  const tree = w.reserve();
  const page = writeCutPlanPage(w, tree, sheets, paper, 210, 297);
  w.set(tree, `<< /Type /Pages /Kids [${page} 0 R] /Count 1 >>`);
  w.set(catalog, `<< /Type /Catalog /Pages ${tree} 0 R >>`);
  const path = join(mkdtempSync(join(tmpdir(), 'cut-plan-')), 'plan.pdf');
  writeFileSync(path, new Uint8Array(await w.toBlob().arrayBuffer()));
  return path;
}

function planOf(seed: number): CutPlanSheet[] {
  const plan = StraightCuts.layout(shopJob(seed), 202, 289, 2);
  return Array.from({ length: plan.pages }, (_, s) => {
    const pictures = plan.placements.filter((p) => p.page === s);
    const cuts = StraightCuts.cutPlan(pictures, paper);
    return { sheet: s + 1, pictures, cuts: cuts.ok ? cuts.cuts : null };
  });
}

describe('cut plan page', () => {
  it('draws every sheet with its pictures in grey and its cuts in red where they lie', async () => {
    const sheets = planOf(23);
    const path = await pdfOf(sheets);
    expect(qpdfCheck(path)).toMatch(/No syntax or stream encoding errors/);
    const page = renderPage(path, 1, 150);
    sheets.forEach((s, i) => {
      const f = sheetFrame(i, sheets.length, paper, 210, 297);
      const at = (x: number, y: number) => page.at(f.left + (x - paper.x) * f.k, f.top + (y - paper.y) * f.k);
      // The middle of the first cut is red, except where its number sits: look a little off the middle.
      const c = s.cuts?.[0];
      expect(c).toBeDefined();
      if (!c) return;
      const t = 0.3;
      expect(isRed(at(c.x1 + (c.x2 - c.x1) * t, c.y1 + (c.y2 - c.y1) * t)), `sheet ${s.sheet} first cut`).toBe(true);
      const p = s.pictures[0];
      // The fill is 0.85 grey, about 217 of 255, so the range 180 to 240 rejects both white paper
      // and red lines.
      const grey = at(p.x + p.w / 2 + 3.3, p.y + p.h / 2 + 2.7);
      expect(grey.every((v) => v > 180 && v < 240), `sheet ${s.sheet} picture`).toBe(true);
    });
    // Outside every drawing (the bottom page margin) the page stays white.
    expect(page.at(105, 292)).toEqual([255, 255, 255]);
  });

  it('numbers the cuts in order and says how many each sheet takes', () => {
    const sheets = planOf(23);
    const content = cutPlanContent(sheets, paper, 210, 297);
    expect(content).toContain('(Plan de cortes) Tj');
    for (const s of sheets) expect(content).toContain(`(Hoja ${s.sheet} \\267 ${s.cuts?.length} cortes) Tj`);
    // Only strings made wholly of digits match, which leaves out the title and the captions.
    const numbers = [...content.matchAll(/Td \((\d+)\) Tj/g)].map((m) => Number(m[1]));
    expect(numbers).toEqual(sheets.flatMap((s) => (s.cuts ?? []).map((c) => c.n)));
  });

  it('marks a sheet that straight cuts cannot part', () => {
    // Four pictures circle a 40 × 40 hole inside a 200 × 200 square. Each inner edge, extended
    // across, runs through a picture: x = 80 crosses the first one, which spans 0 to 120.
    const pinwheel = [
      { x: 0, y: 0, w: 120, h: 80 },
      { x: 120, y: 0, w: 80, h: 120 },
      { x: 80, y: 120, w: 120, h: 80 },
      { x: 0, y: 80, w: 80, h: 120 },
    ];
    const placements = pinwheel.map((r, i) => ({ id: i + 1, page: 0, turn: 0 as const, ...r }));
    // Proves the layout itself is valid, so the refusal below comes from the cuts.
    expect(SheetPacking.validate(placements, 202, 289, 0)).toBe(true);
    const cuts = StraightCuts.cutPlan(placements, paper);
    expect(cuts.ok).toBe(false);
    expect(cutPlanContent([{ sheet: 1, pictures: pinwheel, cuts: null }], paper, 210, 297)).toContain('(Hoja 1 \\267 sin cortes rectos) Tj');
  });
});
