/*
 * The poster's assembly guide page, built by the vector writer from plain records and read
 * back with poppler: present only when asked, once before the copies, its labels where
 * their tiles are.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PosterPlan } from '../../models/poster-plan';
import { fakeSource, makeItem, paper } from '../../test-support/items';
import { PDFHighFidelity } from './high-fidelity';
import { guideLayout, winAnsiString } from './poster-guide';
import { PT } from './writer';

const dir = mkdtempSync(join(tmpdir(), 'tavio-guide-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let fileNo = 0;
/**
 * Returns standard output and throws when the tool exits with an error, so a failing command fails
 * the test. The poppler tools and qpdf must be on the PATH.
 */
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

const config = paper({ posterTargetW: 1200, posterTargetH: 900, overlap: 5 });
const plan = PosterPlan.make({ width: config.pW, height: config.pH, pw: config.pw, ph: config.ph, overlap: config.ov, gap: 2 });

async function posterFile(guide: boolean, copies = 1): Promise<string> {
  // The item covers the whole 1200 × 900 mm poster, and its source has the same 4:3 shape, so the
  // picture fills it without empty bands.
  const items = [makeItem({ src: fakeSource(120, 90), x: 0, y: 0, w: 1200, h: 900 })];
  const { blob } = await PDFHighFidelity.build({
    config,
    plan,
    sheetCount: plan.sheets,
    copies,
    items,
    mode: 'poster',
    pageLabels: true,
    guide,
    exportDpi: '150',
    withOriginal: async (src, action) => action(src.el),
    // Replaces the canvas, which Node lacks. It must return four bytes per pixel at exactly the
    // requested size; the value 200 also lands in alpha, so these pixels are not opaque.
    takePixels: (_, size) => ({ ...size, data: new Uint8Array(size.w * size.h * 4).fill(200) }),
    nextFrame: async () => {},
  });
  // The counter gives each build its own file, as several tests write into the same directory.
  const file = join(dir, `g${fileNo++}.pdf`);
  writeFileSync(file, new Uint8Array(await blob.arrayBuffer()));
  return file;
}

/**
 * Without a "Pages:" line the match is undefined and the result NaN, which equals no expected
 * count.
 */
const pageCount = (file: string) => Number(run('pdfinfo', [file]).match(/^Pages:\s+(\d+)/m)?.[1]);

describe('poster assembly guide', () => {
  // The guide adds one page outside the multiplication by copies, hence 2 × sheets + 1 in the last
  // case.
  it.each([
    ['without the guide', false, 1, plan.sheets],
    ['with the guide', true, 1, plan.sheets + 1],
    ['with the guide and two copies, the guide once', true, 2, 2 * plan.sheets + 1],
  ])('%s the file has the tiles’ pages and passes qpdf', async (_, guide, copies, pages) => {
    const file = await posterFile(guide, copies);
    expect(pageCount(file)).toBe(pages);
    expect(run('qpdf', ['--check', file])).toContain('No syntax or stream encoding errors');
  });

  it('names the assembled size, the glue order, and every tile at its place on the map', async () => {
    const file = await posterFile(true);
    // Reading page 1 alone also proves that the guide comes first; -layout keeps each printed row
    // on one line for the matches below.
    const text = run('pdftotext', ['-f', '1', '-l', '1', '-layout', file, '-']);
    expect(text).toContain('Guía de montaje del cartel');
    expect(text).toContain('Tamaño armado: 120 × 90 cm · 7 × 4 piezas · solape 5 mm');
    expect(text).toContain('Orden de pegado');
    expect(text).toMatch(/Fila 1: A1 \+ B1 \+ C1 \+ D1 \+ E1 \+ F1 \+ G1/);

    // Each tile's label lies inside that tile's rectangle on the map.
    const bbox = run('pdftotext', ['-f', '1', '-l', '1', '-bbox', file, '-']);
    // The boxes are in points from the top-left corner, so dividing each word's centre by PT gives
    // the millimetres that guideLayout uses.
    const words = [...bbox.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({
      x: (Number(m[1]) + Number(m[3])) / 2 / PT,
      y: (Number(m[2]) + Number(m[4])) / 2 / PT,
      text: m[5],
    }));
    const layout = guideLayout(config, plan.tiles);
    // The layout keeps the plan's tile order; only the glue order works on a sorted copy.
    expect(layout.tiles.map((t) => t.label)).toEqual(plan.tiles.map((t) => t.id));
    for (const t of layout.tiles) {
      // Comparing with a list of one label catches a missing label as well as a stray word from
      // the heading, the glue order or a neighbouring tile.
      const inside = words.filter((w) => w.x > t.x && w.x < t.x + t.w && w.y > t.y && w.y < t.y + t.h).map((w) => w.text);
      expect(inside, t.label).toEqual([t.label]);
    }

    // The tiles keep their own labels on the following pages.
    const second = run('pdftotext', ['-f', '2', '-l', '2', file, '-']);
    expect(second).toMatch(/[A-G][1-4]/);
  });

  it('draws the overlap strips between neighbours and none on the outer edges', () => {
    const layout = guideLayout(config, plan.tiles);
    // A tile has one strip on its left edge if it is not in the first column and one on top if it
    // is not in the first row: a full 7 × 4 grid gives 24 + 21 = 45.
    const inner = plan.tiles.filter((t) => t.col > 0).length + plan.tiles.filter((t) => t.row > 0).length;
    expect(layout.overlaps).toHaveLength(inner);
    expect(guideLayout({ ...config, ov: 0 }, plan.tiles).overlaps).toEqual([]);
  });

  it.each([
    ['Guía (1)', '(Gu\\355a \\(1\\))'],
    ['120 × 90 … €', '(120 \\327 90 \\205 ?)'],
  ])('writes %s as a WinAnsi string', (text, pdf) => {
    // Characters from 0xA0 to 0xFF become octal escapes (í is 237, so \355), parentheses get a
    // backslash, and the ellipsis has its own code \205. The euro sign lies outside the handled
    // range and turns into "?".
    expect(winAnsiString(text)).toBe(pdf);
  });
});
