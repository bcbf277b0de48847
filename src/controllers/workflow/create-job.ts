/*
 * Building a quick job into the document: the pieces become items, the settings take
 * the job's paper and preset, and the pieces are laid out on one sheet. A job that does
 * not fit puts the previous document back exactly as it was.
 */
import {
  checked,
  type ImageSourceRecord,
  type Item,
  type LayoutMode,
  late,
  type PageFlags,
  setChecked,
  setValue,
  state,
  text,
  toast,
} from '../../core';
import { cfg, defaultItem, sourceAspect } from '../../models/document';
import { commit, refreshSettingsControls } from '../../models/history';
import { syncAll } from '../../views/editor-view';
import { batchId, JOB_MESSAGES, type JobKind, JOBS, jobPieces, layoutJob, type PieceSpec } from './jobs';
import { capacity, type QuickPreset } from './presets';
import { markOrientation, setShown } from './shared';

export interface JobPicture {
  src: ImageSourceRecord;
  name: string;
}

export interface JobRequest {
  kind: JobKind;
  preset: QuickPreset;
  /** The count field's value, already limited to 1…400. */
  count: number;
  pictures: readonly JobPicture[];
  /** "A4" or "MediaA4": the paper of a mixed job. */
  outputPaper: string;
  borderless: boolean;
  dniSpacing: number;
  dniAutoTurn: boolean;
}

/** Everything a job replaces, kept so that a failed job can put it back. */
interface Remembered {
  items: Item[];
  selected: number[];
  pageMeta: PageFlags[];
  mode: LayoutMode;
  land: boolean;
  controls: Record<'manualPages' | 'layoutMode' | 'paper' | 'margin' | 'gap', string>;
  marks: boolean;
  photoGuides: boolean;
}

function remember(): Remembered {
  return {
    items: state.items.slice(),
    selected: Array.from(state.selected),
    pageMeta: state.pageMeta.map((f) => ({ ...f })),
    mode: state.mode,
    land: state.land,
    controls: {
      manualPages: text('manualPages'),
      layoutMode: text('layoutMode'),
      paper: text('paper'),
      margin: text('margin'),
      gap: text('gap'),
    },
    marks: checked('marks'),
    photoGuides: checked('photoGuides'),
  };
}

function putBack(r: Remembered): void {
  state.items.splice(0, state.items.length, ...r.items);
  state.selected.clear();
  for (const id of r.selected) state.selected.add(id);
  state.pageMeta.splice(0, state.pageMeta.length, ...r.pageMeta);
  state.mode = r.mode;
  state.land = r.land;
  for (const [id, v] of Object.entries(r.controls)) setValue(id as keyof Remembered['controls'], v);
  setChecked('marks', r.marks);
  setChecked('photoGuides', r.photoGuides);
  refreshSettingsControls();
  markOrientation();
}

function jobPaper(req: JobRequest): string {
  return req.kind === 'mixsame' ? req.outputPaper : JOBS[req.kind].paper;
}

/** The settings of the job's sheet, put into the controls. */
function setUpSheet(req: JobRequest, pieces: Item[]): void {
  state.items.splice(0, state.items.length, ...pieces);
  state.pageMeta.length = 0;
  setValue('manualPages', '1');
  state.selected.clear();
  if (pieces[0]) state.selected.add(pieces[0].id);
  setValue('paper', jobPaper(req));
  setValue('layoutMode', 'exact');
  state.mode = 'exact';
  state.land = req.kind === 'mixsame' && req.outputPaper === 'MediaA4';
  const edgeless = req.kind === 'mixsame' && req.borderless;
  setValue('margin', edgeless ? '0' : String(req.preset.margin));
  setValue('gap', edgeless ? '0' : String(req.preset.gap));
  setChecked('marks', false);
  setChecked('photoGuides', req.preset.guides);
  refreshSettingsControls();
  markOrientation();
  setShown('posterControls', false);
}

function makeItems(req: JobRequest, specs: readonly PieceSpec[], id: string): Item[] {
  return specs.map((spec) => {
    const picture = req.pictures[spec.picture] ?? req.pictures[0];
    const it = defaultItem(picture.src, picture.name);
    Object.assign(it, {
      w: spec.w,
      baseW: spec.w,
      h: spec.h,
      baseH: spec.h,
      fit: spec.fit,
      turn90: spec.turn,
      baseTurn: spec.turn,
      rotateAllowed: false,
    });
    if (spec.shape) it.shape = spec.shape;
    if (spec.quick) it.quickBatch = id;
    if (spec.shared) it.sharedBatch = id;
    return it;
  });
}

/** The count's refusal for a photo job, or null; measured with the preset's own margin and gap. */
export function countRefusal(kind: JobKind, preset: QuickPreset, count: number): string | null {
  if (!JOBS[kind].photo) return null;
  const cap = capacity(kind, preset);
  return cap === 0 || count > cap ? JOB_MESSAGES.tooMany(cap, preset) : null;
}

/**
 * Replaces the document with the job; throws with the user's message when it does not
 * fit, after putting the previous document back. Returns the job's items.
 */
export function buildJob(req: JobRequest): Item[] {
  const refusal = countRefusal(req.kind, req.preset, req.count);
  if (refusal) throw new Error(refusal);
  const aspects = req.pictures.map((p) => sourceAspect(p.src));
  const specs = jobPieces(req.kind, { preset: req.preset, count: req.count, aspects, dniAutoTurn: req.dniAutoTurn });
  const pieces = makeItems(req, specs, batchId(Date.now()));
  const before = remember();
  try {
    setUpSheet(req, pieces);
    const frames = layoutJob(req.kind, specs, cfg(), req.dniSpacing);
    pieces.forEach((it, k) => {
      const f = frames[k];
      Object.assign(it, { page: 0, x: f.x, y: f.y, w: f.w, h: f.h, turn90: f.turn });
      if (specs[k].large) Object.assign(it, { baseW: f.w, baseH: f.h });
    });
  } catch (error) {
    putBack(before);
    throw error;
  }
  late.projectStore?.detachFile();
  commit(`Trabajo rápido: ${req.kind}`);
  syncAll();
  return pieces;
}

/** The notice after a job: how many pieces, where, at real size. */
export function jobNotice(req: JobRequest, count: number): void {
  const where = req.kind === 'mixsame' ? '2 zonas A6 en media A4' : jobPaper(req);
  toast(`${count} imágenes · ${where} · tamaño real`);
  if (req.kind === 'mixsame' && req.borderless) toast('La fotografía A6 completa necesita una impresora compatible con impresión sin bordes.');
}
