/*
 * Runs the quick jobs as plain geometry, with no page needed. Most cases go through one helper
 * that makes the pieces, lays them out on a given paper and returns both, so a refusal surfaces as
 * a thrown error. Packed pieces are checked for fit with the packing model's own validation, while
 * directly placed ones, the card sides and the large print, are compared with exact millimetres.
 * Batch ids and count limits are tested on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import { SheetPacking } from '../../models/packing';
import { batchId, JOB_MESSAGES, type JobKind, jobPieces, layoutJob, pieceCount } from './jobs';
import { presetDefaults } from './presets';

/** The printable area of a paper with a margin, as the paper configuration gives it. */
const paper = (w: number, h: number, m: number, gap: number) => ({ pw: w - 2 * m, ph: h - 2 * m, m, gap });
/**
 * Printable area 97 × 140.5 mm; the A4 below gives 202 × 289.
 */
const A6 = paper(105, 148.5, 4, 1);
const A4 = paper(210, 297, 4, 1);

/**
 * The preset's own count plays no part; the argument decides. Sharing is forced off for every kind
 * but mixsame, whatever the defaults say.
 */
function job(kind: JobKind, count: number, p = A4, { aspects = [1.5, 1.5], spacing = 10, share = true } = {}) {
  const preset = { ...presetDefaults(kind), share: kind === 'mixsame' && share };
  const pieces = jobPieces(kind, { preset, count, aspects, dniAutoTurn: true });
  return { pieces, frames: layoutJob(kind, pieces, p, spacing) };
}

/**
 * Ids are list positions, and turn is overwritten with 0, so the job's own quarter turns do not
 * reach this check.
 */
function inside(frames: { x: number; y: number; w: number; h: number }[], W: number, H: number, gap: number): boolean {
  return SheetPacking.validate(
    frames.map((f, id) => ({ ...f, id, page: 0, turn: 0 })),
    W,
    H,
    gap,
  );
}

describe('the carnet job', () => {
  it('puts nine 30 × 40 frames on an upright A6 with margin 4 and gap 1, in three rows of three', () => {
    const { pieces, frames } = job('carnet', 9, A6);
    expect(pieces.every((p) => p.w === 30 && p.h === 40 && p.fit === 'cover' && p.quick && !p.shared)).toBe(true);
    expect(frames).toHaveLength(9);
    expect(inside(frames, A6.pw, A6.ph, 1)).toBe(true);
    // Distinct coordinates reveal the grid: steps of 30 + 1 across and 40 + 1 down, ending at 92
    // and 122 mm.
    const xs = [...new Set(frames.map((f) => f.x))].sort((a, b) => a - b);
    const ys = [...new Set(frames.map((f) => f.y))].sort((a, b) => a - b);
    expect(xs).toEqual([0, 31, 62]);
    expect(ys).toEqual([0, 41, 82]);
  });

  it('refuses a tenth carnet that would need a second sheet', () => {
    // A fourth column would end at 123 mm, past 97, and a fourth row at 163, past 140.5. The tenth
    // piece thus needs another page, which packOne rejects.
    expect(() => job('carnet', 10, A6)).toThrow(JOB_MESSAGES.noPack);
  });
});

describe('stickers', () => {
  it('fills an A4 with 117 circles of 20 mm', () => {
    // 9 circles across take 9 × 20 + 8 = 188 of 202 mm, and 13 down take 272 of 289; 9 × 13 = 117.
    const { pieces, frames } = job('stickers', 117);
    expect(pieces.every((p) => p.shape === 'circle' && p.w === 20 && p.h === 20 && p.quick)).toBe(true);
    expect(frames).toHaveLength(117);
    expect(inside(frames, A4.pw, A4.ph, 1)).toBe(true);
  });
});

describe('the identity card', () => {
  it('centres both sides as one block of 118 mm, turning an upright scan a quarter', () => {
    // Only an aspect below 1 is turned, so 0.63 gives 90 and 1.58 gives 0; the frame stays 85.6 ×
    // 54 either way.
    const { pieces, frames } = job('dni', 2, A4, { aspects: [0.63, 1.58] });
    expect(pieces.map((p) => [p.picture, p.w, p.h, p.fit, p.quick])).toEqual([
      [0, 85.6, 54, 'contain', false],
      [1, 85.6, 54, 'contain', false],
    ]);
    // (202 − 85.6) / 2 = 58.2; (289 − 118) / 2 = 85.5; the back 54 + 10 below.
    expect(frames).toEqual([
      { x: 58.2, y: 85.5, w: 85.6, h: 54, turn: 90 },
      { x: 58.2, y: 149.5, w: 85.6, h: 54, turn: 0 },
    ]);
  });

  it('clamps the spacing to 40 and refuses a sheet too small for the block', () => {
    // With 40 the block is 148 mm high and starts at 70.5, so the back stands 54 + 40 lower, at
    // 164.5.
    expect(job('dni', 2, A4, { spacing: 99 }).frames[1].y).toBe(rounded((289 - 148) / 2 + 94));
    // Margins of 20 leave 65 × 108.5 mm, too narrow for 85.6 and too low for 118.
    expect(() => job('dni', 2, paper(105, 148.5, 20, 1))).toThrow(JOB_MESSAGES.noCards);
  });
});

/**
 * Rounds to tenths as the layout does, so exact comparison is not upset by floating-point
 * remainders.
 */
function rounded(v: number): number {
  return Math.round(v * 10) / 10;
}

describe('carnets and the same photo large', () => {
  it('on an upright A4 keeps to its upper half: zones of 100.5 × 140.5, the large piece at x 101.5', () => {
    const { pieces, frames } = job('mixsame', 9, A4);
    // The large piece is appended after the carnets, so with nine of them it has index 9.
    const large = frames[9];
    expect(large).toEqual({ x: 101.5, y: 0, w: 100.5, h: 140.5, turn: 0 });
    expect(pieces[9]).toMatchObject({ large: true, quick: false, shared: true, fit: 'cover' });
    expect(pieces.slice(0, 9).every((p) => p.quick && p.shared)).toBe(true);
    expect(inside(frames.slice(0, 9), 100.5, 140.5, 1)).toBe(true);
  });

  it('without borders takes exactly 105 × 148.5 for the large print', () => {
    // With no margin or gap each zone is 210 / 2 = 105 wide, and the height is capped at 148.5
    // although the sheet has 297.
    const { frames } = job('mixsame', 9, paper(210, 297, 0, 0));
    expect(frames[9]).toEqual({ x: 105, y: 0, w: 105, h: 148.5, turn: 0 });
    expect(inside(frames.slice(0, 9), 105, 148.5, 0)).toBe(true);
  });

  it('on a landscape half A4 uses the whole sheet, and without sharing marks only the carnets', () => {
    // 148.5 less two margins of 4 is 140.5, the same zone height as on the upright A4, hence the
    // same large frame.
    const { pieces, frames } = job('mixsame', 9, paper(210, 148.5, 4, 1), { share: false });
    expect(frames[9]).toEqual({ x: 101.5, y: 0, w: 100.5, h: 140.5, turn: 0 });
    expect(pieces.some((p) => p.shared)).toBe(false);
  });

  it('says so when there is no room for the two zones', () => {
    // The zone width comes to (0.5 − 1) / 2 = −0.25, so the job is refused before any packing.
    expect(() => job('mixsame', 1, { pw: 0.5, ph: 100, m: 4, gap: 1 })).toThrow(JOB_MESSAGES.noZones);
  });
});

describe('two 10 × 15 photos', () => {
  it.each([
    ['an upright photo, turned a quarter', 0.75, 90],
    ['a landscape photo, as it is', 1.5, 0],
  ])('%s', (_, aspect, turn) => {
    // One aspect is enough: both pieces come from picture 0 and turn alike.
    const { pieces, frames } = job('foto', 2, A4, { aspects: [aspect] });
    expect(pieces.map((p) => [p.w, p.h, p.fit, p.turn])).toEqual([
      [150, 100, 'contain', turn],
      [150, 100, 'contain', turn],
    ]);
    expect(frames.map((f) => [f.w, f.h, f.turn])).toEqual([
      [150, 100, turn],
      [150, 100, turn],
    ]);
    // Stacked, the two need 100 + 1 + 100 = 201 of the 289 mm.
    expect(inside(frames, A4.pw, A4.ph, 1)).toBe(true);
  });
});

describe('job marks and counts', () => {
  it('makes batch ids of the time and five base-36 characters', () => {
    // A fixed random source makes the tail exact; the default one can only be matched by pattern.
    expect(batchId(1700000000000, () => 0.99)).toBe('carnet-1700000000000-zzzzz');
    expect(batchId(7)).toMatch(/^carnet-7-[0-9a-z]{5}$/);
  });

  // Non-finite input counts as 1, limits apply before rounding, and a half rounds up.
  it.each([
    [Number.NaN, 1],
    [0, 1],
    [2.5, 3],
    [1000, 400],
  ])('reads a count of %s as %i', (v, n) => {
    expect(pieceCount(v)).toBe(n);
  });
});
