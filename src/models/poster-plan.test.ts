/*
 * Checks the poster planner from cutting to printing: how many tiles a side needs, where each tile
 * lies on the poster, and how the tiles are packed onto sheets. Most cases feed literal sizes in
 * millimetres and compare exact coordinates, ids or Spanish error texts, so a change to a limit, a
 * tolerance or a sort order shows up here. Tiles from makeTiles flow into pack or perTile, and the
 * resulting plan goes through validate. The last block repeats that path on generated posters,
 * where only general rules can be asserted.
 */
import { describe, expect, it } from 'vitest';
import { SheetPacking } from './packing';
import { PosterPlan, type PosterPrintPlan, perTile, type Tile } from './poster-plan';
import { seededRandom } from './seeded-random';

/**
 * These are plain functions that don't use `this`, so they can be taken off the object.
 */
const { count, makeTiles, pack, make, validate } = PosterPlan;

/** A4 portrait with a 4 mm margin. */
const A4 = { pw: 202, ph: 289 };
/**
 * Neighbouring tiles start 202 − 5 = 197 mm apart across and 289 − 5 = 284 mm apart down; the
 * expected positions below are multiples of these.
 */
const example = { width: 1200, height: 900, ...A4, overlap: 5 };

/**
 * Sheets come in the order pack opened them and ids in the order they were placed, so comparing
 * this result also pins the packing order.
 */
function sheetIds(plan: PosterPrintPlan): string[][] {
  return plan.pages.map((p) => p.placements.map((pl) => pl.tile.id));
}

describe('PosterPlan.count', () => {
  it.each([
    [1200, 202, 5, 7],
    [900, 289, 5, 4],
    [10, 202, 5, 1],
    [399, 202, 5, 2],
    [399.01, 202, 5, 3],
    [202, 202, 0, 1],
    [202.01, 202, 0, 2],
  ])('covers %d mm with printable %d and overlap %d in %d tiles', (length, printable, overlap, n) => {
    // Two sheets reach 2 × 202 − 5 = 399 mm, so 399 still takes 2 and 399.01 takes 3. The
    // tolerance subtracted before rounding up keeps exact fits from gaining a tile.
    expect(count(length, printable, overlap)).toBe(n);
  });

  it.each([
    [100, 5, 5],
    [100, 4, 5],
    [0, 202, 5],
    [-3, 202, 5],
    [Number.NaN, 202, 5],
  ])('refuses length %d with printable %d and overlap %d', (length, printable, overlap) => {
    // A printable side equal to the overlap would divide by zero, and a smaller one would give a
    // negative step. NaN is refused because the guard negates its comparisons.
    expect(() => count(length, printable, overlap)).toThrow(new Error('Papel y solape incompatibles'));
  });
});

describe('PosterPlan.makeTiles', () => {
  it('cuts 1200 × 900 mm on A4 into 7 × 4 tiles with narrower last column and row', () => {
    const tiles = makeTiles(example);
    expect(tiles).toHaveLength(28);
    expect(tiles.map((t) => t.id).slice(0, 8)).toEqual(['A1', 'B1', 'C1', 'D1', 'E1', 'F1', 'G1', 'A2']);
    expect(tiles[0]).toEqual({ id: 'A1', col: 0, row: 0, x: 0, y: 0, w: 202, h: 289 });
    expect(tiles.find((t) => t.id === 'C4')).toEqual({ id: 'C4', col: 2, row: 3, x: 394, y: 852, w: 202, h: 48 });
    // The seventh column starts at 6 × 197 = 1182, leaving 1200 − 1182 = 18 mm. Likewise the
    // fourth row starts at 3 × 284 = 852 and keeps 48 mm.
    const lastCol = tiles.filter((t) => t.col === 6);
    expect(lastCol.map((t) => [t.id, t.x, t.w])).toEqual([
      ['G1', 1182, 18],
      ['G2', 1182, 18],
      ['G3', 1182, 18],
      ['G4', 1182, 18],
    ]);
    expect(new Set(tiles.filter((t) => t.row === 3).map((t) => t.h))).toEqual(new Set([48]));
  });

  it('places two sheets side by side when sized by sheets', () => {
    const tiles = makeTiles({ width: 399, height: 289, ...A4, overlap: 5, cols: 2, rows: 1 });
    expect(tiles.map((t) => [t.id, t.x, t.w, t.h])).toEqual([
      ['A1', 0, 202, 289],
      ['B1', 197, 202, 289],
    ]);
  });

  it.each([
    [399, 2],
    [399.01, 3],
  ])('covers a %d mm wide poster with %d columns', (width, cols) => {
    const tiles = makeTiles({ width, height: 289, ...A4, overlap: 5 });
    expect(tiles).toHaveLength(cols);
    const last = tiles[tiles.length - 1];
    // At 399.01 mm the third tile starts at 394 and is about 5.01 mm wide. Its width comes from a
    // subtraction, so the sum is compared with rounding allowed.
    expect(last.x + last.w).toBeCloseTo(width, 9);
  });

  it('labels columns after Z from A again', () => {
    const tiles = makeTiles({ width: 2900, height: 50, pw: 100, ph: 50, cols: 29, rows: 1 });
    // Ids stop being unique past 26 columns: indexes 0 and 26 both give A1. Code that must tell
    // such tiles apart needs col and row.
    expect(tiles.map((t) => t.id).slice(24)).toEqual(['Y1', 'Z1', 'A1', 'B1', 'C1']);
    expect(tiles[26]).toMatchObject({ col: 26, row: 0, x: 2600 });
  });

  it('leaves out the tiles of a grid larger than the poster', () => {
    const tiles = makeTiles({ width: 200, height: 100, pw: 100, ph: 100, cols: 3, rows: 2 });
    // The third column would start at 200 and the second row at 100, exactly on the poster's far
    // edges, so both loops stop there instead of making empty tiles.
    expect(tiles.map((t) => t.id)).toEqual(['A1', 'B1']);
  });

  it.each([
    ['101 columns', { width: 500, height: 100, pw: 100, ph: 100, cols: 101, rows: 1 }],
    ['101 rows', { width: 100, height: 500, pw: 100, ph: 100, cols: 1, rows: 101 }],
    ['40 × 40 tiles', { width: 4000, height: 4000, pw: 100, ph: 100, cols: 40, rows: 40 }],
    ['10000 mm on A6 with 109 columns', { width: 10000, height: 100, pw: 97, ph: 140.5, overlap: 5 }],
  ])('refuses %s: "Demasiadas piezas"', (_name, g) => {
    // A side may have at most 100 tiles and the grid 1500 (40 × 40 is 1600). The last case gives
    // no columns: (10000 − 5) / (97 − 5) is about 108.6, rounded up to 109.
    expect(() => makeTiles(g)).toThrow(new Error('Demasiadas piezas'));
  });

  it('accepts exactly 1500 tiles', () => {
    expect(makeTiles({ width: 5000, height: 3000, pw: 100, ph: 100, cols: 50, rows: 30 })).toHaveLength(1500);
    // This grid sits on both limits at once, 100 columns and 1500 tiles, so neither comparison may
    // become "greater or equal".
    expect(makeTiles({ width: 10000, height: 1500, pw: 100, ph: 100, cols: 100, rows: 15 })).toHaveLength(1500);
  });

  it.each([
    ['a zero width', { width: 0, height: 100, pw: 100, ph: 100, cols: 1, rows: 1 }, 'Dimensiones de cartel inválidas'],
    ['a negative printable height', { width: 100, height: 100, pw: 100, ph: -1, cols: 1, rows: 1 }, 'Dimensiones de cartel inválidas'],
    ['a negative overlap', { width: 100, height: 100, pw: 100, ph: 100, overlap: -1, cols: 1, rows: 1 }, 'Dimensiones de cartel inválidas'],
    ['an overlap as large as the shorter printable side', { width: 900, height: 900, ...A4, overlap: 202, cols: 9, rows: 9 }, 'Dimensiones de cartel inválidas'],
    ['an overlap as large as the printable width, counted', { width: 900, height: 900, ...A4, overlap: 202 }, 'Papel y solape incompatibles'],
    ['a zero height, counted', { width: 900, height: 0, ...A4, overlap: 5 }, 'Papel y solape incompatibles'],
    ['a grid one tenth of a millimetre short', { width: 399.1, height: 289, ...A4, overlap: 5, cols: 2, rows: 1 }, 'La cuadrícula no cubre el cartel'],
    ['a grid short in height', { width: 399, height: 290, ...A4, overlap: 5, cols: 2, rows: 1 }, 'La cuadrícula no cubre el cartel'],
  ])('refuses %s', (_name, g, message) => {
    // The same bad overlap gives two messages. Without cols and rows, count runs first and raises
    // its own text; with both given it is skipped and the dimension check answers.
    expect(() => makeTiles(g)).toThrow(new Error(message));
  });
});

describe('PosterPlan.pack and make', () => {
  it('puts the 1200 × 900 mm poster on 21 A4 sheets, edge strips sharing sheets', () => {
    const plan = make({ ...example, gap: 2 });
    expect(plan.totalPieces).toBe(28);
    expect(plan.sheets).toBe(21);
    expect(plan.pages).toHaveLength(21);
    // Pages follow packing order, largest area first, but plan.tiles is sorted back to row-major
    // order.
    expect(plan.tiles.map((t) => t.id)).toEqual(makeTiles(example).map((t) => t.id));
    const ids = sheetIds(plan);
    const full = ['A', 'B', 'C', 'D', 'E', 'F'].flatMap((c) => [1, 2, 3].map((r) => c + r));
    expect(ids.slice(0, 18).map((s) => s.length)).toEqual(Array(18).fill(1));
    expect(new Set(ids.slice(0, 18).flat())).toEqual(new Set(full));
    for (const page of plan.pages.slice(0, 18)) expect(page.placements[0]).toMatchObject({ x: 0, y: 0 });
    const at = (n: number) => plan.pages[n].placements.map((p) => [p.tile.id, p.x, p.y]);
    // Each bottom strip takes 48 + 2 = 50 mm. Five use 250 of 289 mm, and the remaining 39 mm is
    // too low for F4, which opens the next sheet.
    expect(at(18)).toEqual([
      ['A4', 0, 0],
      ['B4', 0, 50],
      ['C4', 0, 100],
      ['D4', 0, 150],
      ['E4', 0, 200],
    ]);
    expect(at(19)).toEqual([['F4', 0, 0]]);
    // G1 to G3 need the full height, so they can't go below F4. G4 could, but the 142 × 289
    // rectangle beside G3 is smaller than the 202 × 239 one there and so wastes less.
    expect(at(20)).toEqual([
      ['G1', 0, 0],
      ['G2', 20, 0],
      ['G3', 40, 0],
      ['G4', 60, 0],
    ]);
    expect(validate(plan, A4.pw, A4.ph)).toBe(true);
  });

  it('prints one tile per sheet at the corner in the plain plan', () => {
    const plan = perTile(makeTiles(example));
    expect(plan.sheets).toBe(28);
    expect(plan.totalPieces).toBe(28);
    expect(plan.pages.every((p) => p.placements.length === 1 && p.placements[0].x === 0 && p.placements[0].y === 0)).toBe(true);
    expect(plan.pages.map((p) => p.placements[0].tile.id)).toEqual(plan.tiles.map((t) => t.id));
  });

  it.each([0, 2, 10])('never puts two full-size tiles on one sheet (gap %d)', (gap) => {
    // 399 × 573 is exactly two by two full tiles. The reserved size is capped at the paper, so
    // even a 10 mm gap leaves each tile placeable.
    const plan = make({ width: 399, height: 573, ...A4, overlap: 5, gap });
    expect(plan.sheets).toBe(4);
  });

  it('drops the gap where a tile reaches the edge of the printable area', () => {
    const tiles = makeTiles({ width: 98, height: 100, pw: 49, ph: 100, cols: 2, rows: 1 });
    const plan = pack(tiles, 100, 100, 2);
    expect(sheetIds(plan)).toEqual([['A1', 'B1']]);
    // A1 reserves 49 + 2 = 51 mm, leaving 49. B1 fits only because its own gap is cut off at the
    // paper's edge.
    expect(plan.pages[0].placements.map((p) => p.x)).toEqual([0, 51]);
    expect(plan.pages[0].free).toEqual([]);
  });

  it('chooses the free rectangle that wastes the least area before the one with the smaller leftover side', () => {
    const t = (id: string, w: number, h: number, col: number): Tile => ({ id, col, row: 0, x: 0, y: 0, w, h });
    // Sheet 0 keeps a 30 × 100 column, sheet 1 a 100 × 40 band. A 25 × 40 tile fills the band's
    // height exactly but wastes more area there.
    const plan = pack([t('A1', 100, 60, 0), t('B1', 70, 100, 1), t('C1', 25, 40, 2)], 100, 100, 0);
    // B1 has the larger area and opens sheet 0. For C1 the column wastes 3000 − 1000 = 2000 mm²
    // and the band 4000 − 1000 = 3000; area is weighted by 10000, so the band's zero leftover side
    // can't win.
    expect(sheetIds(plan)).toEqual([['B1', 'C1'], ['A1']]);
    expect(plan.pages[0].placements[1]).toMatchObject({ x: 70, y: 0 });
  });

  it('leaves 0 mm between tiles in make and 2 mm in pack when no gap is given', () => {
    // B2 (50 × 50) fits beside B1 or under A2 only without a gap.
    const g = { width: 150, height: 150, pw: 100, ph: 100, overlap: 0 };
    const noGap = make(g);
    // B1 and A2 have equal area, so the taller B1 goes first. B2 then scores the same on both
    // sheets, and a tie keeps the sheet found first.
    expect(sheetIds(noGap)).toEqual([['A1'], ['B1', 'B2'], ['A2']]);
    expect(noGap.pages[1].placements[1]).toMatchObject({ x: 50, y: 0 });
    // With 2 mm reserved, B1 leaves 48 mm beside it and A2 48 mm below it, both too small for the
    // 50 mm tile.
    expect(make({ ...g, gap: 2 }).sheets).toBe(4);
    expect(pack(makeTiles(g), 100, 100).sheets).toBe(4);
  });

  it.each([
    [() => pack(makeTiles(example), 202, 289, -1), 'Separación inválida'],
    [() => pack(makeTiles(example), 200, 289, 2), 'Una pieza del cartel no cabe en el papel'],
    [() => make({ ...example, gap: -0.5 }), 'Separación inválida'],
  ])('raises its failure texts (%#)', (run, message) => {
    expect(run).toThrow(new Error(message));
  });
});

describe('PosterPlan.validate', () => {
  // Position and grid fields can stay 0 because validate takes only the size from the tile and the
  // position from the placement.
  const tile = (id: string, w: number, h: number): Tile => ({ id, col: 0, row: 0, x: 0, y: 0, w, h });
  const planOf = (placements: { tile: Tile; x: number; y: number }[]): PosterPrintPlan => ({
    tiles: placements.map((p) => p.tile),
    pages: [{ placements }],
    totalPieces: placements.length,
    sheets: 1,
  });

  it.each([
    ['touching tiles', [{ tile: tile('A1', 50, 100), x: 0, y: 0 }, { tile: tile('B1', 50, 100), x: 50, y: 0 }], true],
    ['overlapping tiles', [{ tile: tile('A1', 50, 100), x: 0, y: 0 }, { tile: tile('B1', 50, 100), x: 49.9, y: 0 }], false],
    ['a tile past the bottom', [{ tile: tile('A1', 50, 100), x: 0, y: 0.1 }], false],
    ['a tile left of the area', [{ tile: tile('A1', 50, 100), x: -0.1, y: 0 }], false],
  ])('%s', (_name, placements, ok) => {
    // validate knows nothing of the gap, so touching tiles pass.
    expect(validate(planOf(placements), 100, 100)).toBe(ok);
  });
});

describe('PosterPlan on random posters', () => {
  it('holds every tile exactly once, inside the paper and the gap apart', () => {
    const r = seededRandom(7);
    let shared = 0;
    for (let i = 0; i < 300; i++) {
      const pw = 60 + Math.round(r() * 250);
      const ph = 60 + Math.round(r() * 350);
      // The overlap stays at 20 or less against sides of at least 60, so no generated poster is
      // refused as incompatible.
      const overlap = Math.round(r() * 20);
      const gap = [0, 1, 2, 3.5, 10][Math.floor(r() * 5)];
      const width = 10 + r() * pw * 8;
      const height = 10 + r() * ph * 8;
      const plan = make({ width, height, pw, ph, overlap, gap });
      const label = `poster ${i}: ${width} × ${height} on ${pw} × ${ph}, overlap ${overlap}, gap ${gap}`;
      const placed = plan.pages.flatMap((p) => p.placements.map((pl) => pl.tile));
      expect(placed.length, label).toBe(plan.totalPieces);
      // Tiles are compared as objects, not by id. Together with the count above and the membership
      // check below, this shows that none is lost, doubled or copied.
      expect(new Set(placed).size, label).toBe(plan.tiles.length);
      expect(placed.every((t) => plan.tiles.includes(t)), label).toBe(true);
      expect(plan.sheets, label).toBe(plan.pages.length);
      expect(validate(plan, pw, ph), label).toBe(true);
      // Tiles on one sheet keep the gap between them; at the paper's edge it may be dropped.
      const asPieces = plan.pages.flatMap((p, page) =>
        p.placements.map((pl) => ({ id: 0, page, x: pl.x, y: pl.y, w: pl.tile.w, h: pl.tile.h, turn: 0 as const })),
      );
      expect(SheetPacking.validate(asPieces, pw, ph, gap), label).toBe(true);
      expect(plan.sheets).toBeLessThanOrEqual(perTile(plan.tiles).sheets);
      shared += plan.totalPieces - plan.sheets;
    }
    // Without this total, a packer that gave each tile its own sheet would pass the whole loop.
    expect(shared).toBeGreaterThan(100);
  });
});
