/*
 * The poster plan: how a large poster is cut into overlapping tiles the size of the
 * printable area, and how those tiles go onto printed sheets so that the narrow edge
 * strips share sheets. Pure; every failure is an Error whose message the caller shows.
 */

export interface Tile {
  /** Column letter (repeating after Z) and row number from 1: "A1", "C4". */
  id: string;
  col: number;
  row: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PosterPlacement {
  tile: Tile;
  x: number;
  y: number;
}

export interface FreeRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PosterPage {
  placements: PosterPlacement[];
  /** What is left free on the sheet; only in an optimised plan. */
  free?: FreeRect[];
}

export interface PosterPrintPlan {
  tiles: Tile[];
  pages: PosterPage[];
  totalPieces: number;
  sheets: number;
}

export interface PosterGeometry {
  width: number;
  height: number;
  pw: number;
  ph: number;
  overlap?: number;
  cols?: number;
  rows?: number;
}

export interface PosterPlanInput extends PosterGeometry {
  gap?: number;
}

const EPS = 0.0000001;
const MAX_SIDE = 100;
const MAX_TILES = 1500;

function count(length: number, printable: number, overlap: number): number {
  // Written as negations so that a missing number fails too.
  if (!(printable > overlap) || !(length > 0)) throw new Error('Papel y solape incompatibles');
  return Math.max(1, Math.ceil((length - overlap - EPS) / (printable - overlap)));
}

function columnLetter(col: number): string {
  return String.fromCharCode(65 + (col % 26));
}

function makeTiles(g: PosterGeometry): Tile[] {
  const { width, height, pw, ph } = g;
  const overlap = g.overlap ?? 0;
  const cols = g.cols ?? count(width, pw, overlap);
  const rows = g.rows ?? count(height, ph, overlap);
  if (!(width > 0 && height > 0 && pw > 0 && ph > 0) || !(overlap >= 0) || overlap >= Math.min(pw, ph)) {
    throw new Error('Dimensiones de cartel inválidas');
  }
  if (cols > MAX_SIDE || rows > MAX_SIDE || cols * rows > MAX_TILES) throw new Error('Demasiadas piezas');
  if (cols * pw - (cols - 1) * overlap + EPS < width || rows * ph - (rows - 1) * overlap + EPS < height) {
    throw new Error('La cuadrícula no cubre el cartel');
  }
  const tiles: Tile[] = [];
  for (let row = 0; row < rows; row++) {
    const y = row * (ph - overlap);
    if (y >= height - EPS) break;
    for (let col = 0; col < cols; col++) {
      const x = col * (pw - overlap);
      if (x >= width - EPS) break;
      tiles.push({
        id: columnLetter(col) + (row + 1),
        col,
        row,
        x,
        y,
        w: Math.min(pw, width - x),
        h: Math.min(ph, height - y),
      });
    }
  }
  return tiles;
}

function rowMajor(a: Tile, b: Tile): number {
  return a.row - b.row || a.col - b.col;
}

function overlaps(a: FreeRect, b: FreeRect): boolean {
  return a.x < b.x + b.w - EPS && a.x + a.w > b.x + EPS && a.y < b.y + b.h - EPS && a.y + a.h > b.y + EPS;
}

function inside(a: FreeRect, b: FreeRect): boolean {
  return a.x >= b.x - EPS && a.y >= b.y - EPS && a.x + a.w <= b.x + b.w + EPS && a.y + a.h <= b.y + b.h + EPS;
}

function pushPart(list: FreeRect[], x: number, y: number, w: number, h: number): void {
  if (w > EPS && h > EPS) list.push({ x, y, w, h });
}

/** The free list after reserving U; a rectangle inside another is dropped, so equal ones drop each other. */
function splitFree(free: readonly FreeRect[], u: FreeRect): FreeRect[] {
  const next: FreeRect[] = [];
  for (const f of free) {
    if (!overlaps(f, u)) {
      next.push(f);
      continue;
    }
    if (u.x > f.x + EPS) pushPart(next, f.x, f.y, u.x - f.x, f.h);
    if (u.x + u.w < f.x + f.w - EPS) pushPart(next, u.x + u.w, f.y, f.x + f.w - u.x - u.w, f.h);
    if (u.y > f.y + EPS) pushPart(next, f.x, f.y, f.w, u.y - f.y);
    if (u.y + u.h < f.y + f.h - EPS) pushPart(next, f.x, u.y + u.h, f.w, f.y + f.h - u.y - u.h);
  }
  return next.filter((a, i) => !next.some((b, j) => i !== j && inside(a, b)));
}

function pack(tiles: readonly Tile[], pw: number, ph: number, gap = 2): PosterPrintPlan {
  if (!(gap >= 0)) throw new Error('Separación inválida');
  const ordered = tiles.slice().sort((a, b) => {
    const da = a.w * a.h - b.w * b.h;
    if (Math.abs(da) > EPS) return -da;
    const dh = a.h - b.h;
    if (Math.abs(dh) > EPS) return -dh;
    return rowMajor(a, b);
  });
  const pages: Required<PosterPage>[] = [];
  // Most sheets hold one full tile and have nothing left; only the others are searched.
  let withRoom: number[] = [];
  for (const tile of ordered) {
    if (tile.w > pw + EPS || tile.h > ph + EPS) throw new Error('Una pieza del cartel no cabe en el papel');
    const targetW = Math.min(pw, tile.w + gap);
    const targetH = Math.min(ph, tile.h + gap);
    const area = tile.w * tile.h;
    let bestPage = -1;
    let bestRect: FreeRect | null = null;
    let bestW = 0;
    let bestH = 0;
    let bestScore = 0;
    for (const s of withRoom) {
      for (const f of pages[s].free) {
        if (tile.w > f.w + EPS || tile.h > f.h + EPS) continue;
        // At the sheet's edge the gap would fall outside the paper, so it is not reserved.
        const padW = Math.min(targetW, pw - f.x);
        const padH = Math.min(targetH, ph - f.y);
        if (padW > f.w + EPS || padH > f.h + EPS) continue;
        const score = (f.w * f.h - area) * 10000 + Math.min(f.w - tile.w, f.h - tile.h);
        if (bestRect === null || score < bestScore - EPS) {
          bestPage = s;
          bestRect = f;
          bestW = padW;
          bestH = padH;
          bestScore = score;
        }
      }
    }
    if (bestRect === null) {
      bestPage = pages.length;
      bestRect = { x: 0, y: 0, w: pw, h: ph };
      bestW = targetW;
      bestH = targetH;
      pages.push({ placements: [], free: [bestRect] });
      withRoom.push(bestPage);
    }
    const page = pages[bestPage];
    const { x, y } = bestRect;
    page.free = splitFree(page.free, { x, y, w: bestW, h: bestH });
    page.placements.push({ tile, x, y });
    if (page.free.length === 0) withRoom = withRoom.filter((s) => s !== bestPage);
  }
  const sorted = tiles.slice().sort(rowMajor);
  return { tiles: sorted, pages, totalPieces: sorted.length, sheets: pages.length };
}

function make(input: PosterPlanInput): PosterPrintPlan {
  return pack(makeTiles(input), input.pw, input.ph, input.gap ?? 0);
}

/** The plain plan: every tile alone on its sheet at (0, 0), in row-major order. */
export function perTile(tiles: readonly Tile[]): PosterPrintPlan {
  const sorted = tiles.slice().sort(rowMajor);
  return {
    tiles: sorted,
    pages: sorted.map((tile) => ({ placements: [{ tile, x: 0, y: 0 }] })),
    totalPieces: sorted.length,
    sheets: sorted.length,
  };
}

/** True when every tile lies in the printable area and no two tiles on one sheet overlap. */
function validate(plan: PosterPrintPlan, pw: number, ph: number): boolean {
  for (const page of plan.pages) {
    const rects = page.placements.map((p) => ({ x: p.x, y: p.y, w: p.tile.w, h: p.tile.h }));
    for (let i = 0; i < rects.length; i++) {
      const a = rects[i];
      if (!(a.x >= -EPS && a.y >= -EPS && a.x + a.w <= pw + EPS && a.y + a.h <= ph + EPS)) return false;
      for (let j = i + 1; j < rects.length; j++) if (overlaps(a, rects[j])) return false;
    }
  }
  return true;
}

export const PosterPlan = { count, makeTiles, pack, make, validate };
