/*
 * The quick jobs as geometry: which pieces each kind makes from one or two photos, and
 * where they stand on the one sheet of the job. Pure: the printable area comes in as
 * numbers and the result is a list of frames, so Node tests check every layout exactly.
 */
import type { Quarter } from '../../core';
import { SheetPacking } from '../../models/packing';
import { base36Tail, type PresetKind, presetKindOf, type QuickPreset } from './presets';

export const JOB_KINDS = ['carnet', 'dni', 'mixsame', 'stickers', 'foto'] as const;
export type JobKind = (typeof JOB_KINDS)[number];

export interface JobKindInfo {
  option: string;
  /** The paper of the job; "mixsame" takes the output paper chosen in the dialog instead. */
  paper: string;
  labelA: string;
  labelB: string;
  /** Jobs with a count and a capacity. */
  photo: boolean;
  preset: PresetKind;
}

export const JOBS: Readonly<Record<JobKind, JobKindInfo>> = {
  carnet: { option: 'Fotos 3 × 4 cm · A6', paper: 'A6', labelA: 'Una fotografía para carnet 3 × 4 cm', labelB: '', photo: true, preset: 'carnet' },
  dni: {
    option: 'DNI: anverso y reverso en A4',
    paper: 'A4',
    labelA: 'Anverso de la tarjeta DNI',
    labelB: 'Reverso de la tarjeta DNI',
    photo: false,
    preset: 'carnet',
  },
  mixsame: {
    option: 'Misma foto: carnets + A6 grande · media A4',
    paper: 'A4',
    labelA: 'Una fotografía: carnet 3 × 4 y ampliación A6',
    labelB: '',
    photo: true,
    preset: 'mixsame',
  },
  stickers: { option: 'Stickers circulares · A4', paper: 'A4', labelA: 'Imagen para sticker circular', labelB: '', photo: true, preset: 'stickers' },
  foto: { option: '2 fotografías 10 × 15 cm en A4', paper: 'A4', labelA: 'Fotografía 10 × 15 cm', labelB: '', photo: false, preset: 'carnet' },
};

export function isJobKind(v: string): v is JobKind {
  return (JOB_KINDS as readonly string[]).includes(v);
}

export function needsSecond(kind: JobKind): boolean {
  return JOBS[kind].labelB !== '';
}

export const DNI_W = 85.6;
export const DNI_H = 54;
export const A6_W = 105;
export const A6_H = 148.5;
export const PIECE_LIMIT = 400;

export const JOB_MESSAGES = {
  tooMany: (cap: number, p: Pick<QuickPreset, 'photoW' | 'photoH'>) =>
    `En esta zona solo caben ${cap} fotografías de ${p.photoW} × ${p.photoH} mm. Reduce la cantidad o cambia las medidas.`,
  noPack: 'Las fotografías de este tamaño o cantidad no entran en el espacio elegido. Reduce las copias en Configurar trabajos rápidos.',
  noZones: 'No existe espacio para las dos zonas A6.',
  noCards: 'Las dos caras no caben en la hoja con esta separación.',
} as const;

/** "carnet-", the time in milliseconds, "-" and five base-36 characters. */
export function batchId(now: number, random: () => number = Math.random): string {
  return `carnet-${now}-${base36Tail(random)}`;
}

/** The count the user asked for, as the job takes it. */
export function pieceCount(value: number): number {
  return Math.round(Math.min(PIECE_LIMIT, Math.max(1, Number.isFinite(value) ? value : 1)));
}

export interface PieceSpec {
  /** Which picture: 0 the first, 1 the second. */
  picture: 0 | 1;
  w: number;
  h: number;
  fit: 'contain' | 'cover';
  turn: Quarter;
  shape?: 'circle';
  quick: boolean;
  shared: boolean;
  /** The large A6 piece of a mixed job, placed beside the carnets rather than packed. */
  large?: boolean;
}

export interface JobInput {
  preset: QuickPreset;
  count: number;
  /** Pixel width / height of the first and the second picture. */
  aspects: readonly number[];
  dniAutoTurn: boolean;
}

export function jobPieces(kind: JobKind, { preset: c, count: n, aspects, dniAutoTurn }: JobInput): PieceSpec[] {
  const carnet = (): PieceSpec => ({ picture: 0, w: c.photoW, h: c.photoH, fit: 'cover', turn: 0, quick: true, shared: false });
  switch (kind) {
    case 'carnet':
      return Array.from({ length: n }, carnet);
    case 'dni':
      return ([0, 1] as const).map((k) => ({
        picture: k,
        w: DNI_W,
        h: DNI_H,
        fit: 'contain' as const,
        turn: dniAutoTurn && (aspects[k] ?? 1) < 1 ? 90 : 0,
        quick: false,
        shared: false,
      }));
    case 'mixsame':
      return [
        ...Array.from({ length: n }, () => ({ ...carnet(), shared: c.share })),
        { picture: 0, w: A6_W, h: A6_H, fit: 'cover', turn: 0, quick: false, shared: c.share, large: true },
      ];
    case 'stickers':
      return Array.from({ length: n }, () => ({ ...carnet(), h: c.photoW, shape: 'circle' as const }));
    case 'foto':
      return Array.from({ length: 2 }, () => ({
        picture: 0 as const,
        w: 150,
        h: 100,
        fit: 'contain' as const,
        turn: ((aspects[0] ?? 1) < 1 ? 90 : 0) as Quarter,
        quick: false,
        shared: false,
      }));
    default: {
      const never: never = kind;
      throw new Error(`Trabajo desconocido: ${String(never)}`);
    }
  }
}

/** Where a piece stands, in item coordinates of sheet 0 (mm, inside the margin). */
export interface PieceFrame {
  x: number;
  y: number;
  w: number;
  h: number;
  turn: Quarter;
}

/** The job's paper: printable area, margin and gap, as the paper configuration gives them. */
export interface JobPaper {
  pw: number;
  ph: number;
  m: number;
  gap: number;
}

function rnd(v: number): number {
  return Math.round(v * 10) / 10;
}

/** Packs the pieces on one sheet of W × H, or fails: a quick job never spills onto a second sheet. */
function packOne(pieces: readonly PieceSpec[], W: number, H: number, gap: number): PieceFrame[] {
  const result = SheetPacking.layout(
    pieces.map((p, id) => ({ id, w: p.w, h: p.h, baseW: p.w, baseH: p.h, baseTurn: p.turn, rotateAllowed: false })),
    W,
    H,
    gap,
  );
  if (!result.ok || result.pages > 1) throw new Error(JOB_MESSAGES.noPack);
  const out: PieceFrame[] = new Array(pieces.length);
  for (const p of result.placements) out[p.id] = { x: rnd(p.x), y: rnd(p.y), w: rnd(p.w), h: rnd(p.h), turn: p.turn };
  return out;
}

/** Frames in the order of the pieces; throws an `Error` with the user's message when they do not fit. */
export function layoutJob(kind: JobKind, pieces: readonly PieceSpec[], p: JobPaper, dniSpacing = 10): PieceFrame[] {
  if (kind === 'mixsame') {
    const zw = (Math.min(p.pw, 210 - 2 * p.m) - p.gap) / 2;
    const zh = Math.min(p.ph, A6_H - 2 * p.m);
    if (!(zw > 0 && zh > 0)) throw new Error(JOB_MESSAGES.noZones);
    const small = pieces.filter((piece) => !piece.large);
    const packed = packOne(small, zw, zh, p.gap);
    let k = 0;
    return pieces.map((piece) =>
      piece.large ? { x: rnd(zw + p.gap), y: 0, w: rnd(zw), h: rnd(zh), turn: 0 } : packed[k++],
    );
  }
  if (kind === 'dni') {
    const s = Math.min(40, Math.max(0, Number.isFinite(dniSpacing) ? dniSpacing : 0));
    const block = 2 * DNI_H + s;
    if (block > p.ph || DNI_W > p.pw) throw new Error(JOB_MESSAGES.noCards);
    const x = rnd((p.pw - DNI_W) / 2);
    const top = rnd((p.ph - block) / 2);
    return pieces.map((piece, k) => ({ x, y: rnd(top + k * (DNI_H + s)), w: DNI_W, h: DNI_H, turn: piece.turn }));
  }
  return packOne(pieces, p.pw, p.ph, p.gap);
}

/** The preset a kind reads. */
export function jobPresetKind(kind: string): PresetKind {
  return isJobKind(kind) ? JOBS[kind].preset : presetKindOf(kind);
}
