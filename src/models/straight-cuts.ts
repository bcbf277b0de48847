/*
 * Straight cuts: a packing whose every sheet can be cut apart on a trimmer, and the cut
 * plan of any sheet that allows it.
 *
 * The packing keeps disjoint free rectangles and splits the one a piece goes into with a
 * single cut right across it, so each sheet is a tree of straight cuts by construction.
 * Pieces take the same padded size as in the free layout (the gap to the right of and
 * below each one), go to the first sheet with room and there into the free rectangle that
 * leaves the least on its short side.
 *
 * The cut plan starts from the whole paper (printable area plus the margin) and keeps
 * cutting a piece of paper right across, along an edge of a picture that no picture
 * crosses: first the cuts that part pictures, longest runs of them first, then the trims
 * that free a single picture. A sheet with no such cut somewhere cannot be cut apart.
 */
import { type PackResult, type Piece, type Placement, plainNumber } from './packing';

const EPS = 0.000001;

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

function sizeOf(p: Piece): { w: number; h: number } {
  return p.rotateAllowed ? { w: p.baseW || p.w, h: p.baseH || p.h } : { w: p.w, h: p.h };
}

/** Packs like the exact layout, in the order given, keeping every sheet cuttable by straight cuts. */
function layout(pieces: readonly Piece[], W: number, H: number, gap = 0): PackResult {
  const sheets: Rect[][] = [];
  const placements: Placement[] = [];
  for (const p of pieces) {
    const { w, h } = sizeOf(p);
    const cands: [number, number, boolean][] = [[w + gap, h + gap, false]];
    if (p.rotateAllowed && Math.abs(w - h) > EPS) cands.push([h + gap, w + gap, true]);
    let found: { sheet: number; rect: number; turned: boolean; aw: number; ah: number } | null = null;
    const search = (s: number, free: readonly Rect[]) => {
      let bestShort = Number.POSITIVE_INFINITY;
      let bestLong = Number.POSITIVE_INFINITY;
      free.forEach((f, i) => {
        for (const [aw, ah, turned] of cands) {
          if (aw > f.w + EPS || ah > f.h + EPS) continue;
          const a = f.w - aw;
          const b = f.h - ah;
          const short = Math.min(a, b);
          const long = Math.max(a, b);
          if (short < bestShort - EPS || (Math.abs(short - bestShort) <= EPS && long < bestLong - EPS)) {
            bestShort = short;
            bestLong = long;
            found = { sheet: s, rect: i, turned, aw, ah };
          }
        }
      });
      return found !== null;
    };
    let placed = false;
    for (let s = 0; s < sheets.length && !placed; s++) placed = search(s, sheets[s]);
    if (!placed) {
      const fresh = [{ x: 0, y: 0, w: W + gap, h: H + gap }];
      if (!search(sheets.length, fresh)) {
        return {
          ok: false,
          placements,
          pages: sheets.length,
          error: `La pieza ${p.name ?? ''} de ${plainNumber(w)} × ${plainNumber(h)} mm no cabe en esta hoja`,
        };
      }
      sheets.push(fresh);
    }
    const f0 = found as unknown as { sheet: number; rect: number; turned: boolean; aw: number; ah: number };
    const free = sheets[f0.sheet];
    const f = free[f0.rect];
    free.splice(f0.rect, 1, ...split(f, f0.aw, f0.ah));
    const turn = ((((p.baseTurn ?? 0) + (f0.turned ? 90 : 0)) % 180) + 180) % 180;
    placements.push({
      id: p.id,
      page: f0.sheet,
      x: f.x,
      y: f.y,
      w: f0.turned ? h : w,
      h: f0.turned ? w : h,
      turn: turn as 0 | 90,
    });
  }
  return { ok: true, placements, pages: sheets.length };
}

/**
 * The two pieces of paper left beside a piece put at the corner of F: the first cut runs
 * along the side that leaves the larger of the two, so the big remainder stays whole.
 */
function split(f: Rect, aw: number, ah: number): Rect[] {
  const right = f.w - aw;
  const below = f.h - ah;
  const parts =
    right * f.h >= below * f.w
      ? [
          { x: f.x + aw, y: f.y, w: right, h: f.h },
          { x: f.x, y: f.y + ah, w: aw, h: below },
        ]
      : [
          { x: f.x, y: f.y + ah, w: f.w, h: below },
          { x: f.x + aw, y: f.y, w: right, h: ah },
        ];
  return parts.filter((r) => r.w > EPS && r.h > EPS);
}

// ---------------------------------------------------------------------------
// Cut plan

export interface Cut {
  /** 1, 2, 3… in the order the trimmer makes them. */
  n: number;
  /** The cut line, from one side of the piece of paper it crosses to the other (mm, printable-area coordinates). */
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  /** The piece of paper the cut goes right across. */
  paper: Rect;
}

export interface CutPlan {
  ok: boolean;
  cuts: Cut[];
}

interface Box extends Rect {
  id: number;
}

/** Lines along the pictures' edges inside `paper` that no picture crosses, on one axis. */
function clearLines(paper: Rect, boxes: readonly Box[], vertical: boolean): number[] {
  const lo = vertical ? paper.x : paper.y;
  const hi = vertical ? paper.x + paper.w : paper.y + paper.h;
  const at = new Set<number>();
  for (const b of boxes) {
    const a = vertical ? b.x : b.y;
    const e = a + (vertical ? b.w : b.h);
    for (const v of [a, e]) if (v > lo + EPS && v < hi - EPS) at.add(v);
  }
  return [...at]
    .filter((v) => boxes.every((b) => (vertical ? b.x + b.w <= v + EPS || b.x >= v - EPS : b.y + b.h <= v + EPS || b.y >= v - EPS)))
    .sort((a, b) => a - b);
}

/**
 * The cuts that free every picture of one sheet from the paper `paper`, numbered from 1;
 * `ok` false when the pictures are placed so that some piece of paper has no straight cut.
 */
export function cutPlan(placements: readonly Placement[], paper: Rect): CutPlan {
  const cuts: Cut[] = [];
  const boxes: Box[] = placements.map((p) => ({ id: p.id, x: p.x, y: p.y, w: p.w, h: p.h }));
  const stack: { paper: Rect; boxes: Box[] }[] = [{ paper, boxes }];
  while (stack.length > 0) {
    const job = stack.pop() as { paper: Rect; boxes: Box[] };
    const r = job.paper;
    if (job.boxes.length === 0) continue;
    const lines = [true, false].map((vertical) => ({ vertical, at: clearLines(r, job.boxes, vertical) }));
    const parting = lines.map((l) => ({
      vertical: l.vertical,
      at: l.at.filter((v) => job.boxes.some((b) => start(b, l.vertical) < v) && job.boxes.some((b) => start(b, l.vertical) >= v - EPS)),
    }));
    // The axis with more parting lines is cut first: its cuts run across the whole piece.
    parting.sort((a, b) => b.at.length - a.at.length);
    const pick = parting[0].at.length > 0 ? parting[0] : lines.find((l) => l.at.length > 0);
    if (!pick) {
      if (job.boxes.length === 1) continue;
      return { ok: false, cuts };
    }
    const v = pick.at[0];
    cuts.push(
      pick.vertical
        ? { n: cuts.length + 1, x1: v, y1: r.y, x2: v, y2: r.y + r.h, paper: r }
        : { n: cuts.length + 1, x1: r.x, y1: v, x2: r.x + r.w, y2: v, paper: r },
    );
    const [a, b] = pick.vertical
      ? [
          { x: r.x, y: r.y, w: v - r.x, h: r.h },
          { x: v, y: r.y, w: r.x + r.w - v, h: r.h },
        ]
      : [
          { x: r.x, y: r.y, w: r.w, h: v - r.y },
          { x: r.x, y: v, w: r.w, h: r.y + r.h - v },
        ];
    // The far side goes on the stack first, so the trimmer works through the near side first.
    stack.push({ paper: b, boxes: job.boxes.filter((x) => start(x, pick.vertical) >= v - EPS) });
    stack.push({ paper: a, boxes: job.boxes.filter((x) => start(x, pick.vertical) < v - EPS) });
  }
  return { ok: true, cuts };
}

function start(b: Box, vertical: boolean): number {
  return vertical ? b.x : b.y;
}

/** The paper of a sheet in printable-area coordinates: the printable area and the margin around it. */
export function sheetPaper(pw: number, ph: number, margin: number): Rect {
  return { x: -margin, y: -margin, w: pw + 2 * margin, h: ph + 2 * margin };
}

/** Cuts per sheet of a plan, in sheet order; null for a sheet that straight cuts cannot part. */
export function cutsPerSheet(placements: readonly Placement[], pages: number, paper: Rect): (number | null)[] {
  return Array.from({ length: pages }, (_, s) => {
    const plan = cutPlan(
      placements.filter((p) => p.page === s),
      paper,
    );
    return plan.ok ? plan.cuts.length : null;
  });
}

export const StraightCuts = { layout, cutPlan, cutsPerSheet, sheetPaper };
