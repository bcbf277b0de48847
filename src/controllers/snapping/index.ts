/*
 * The magnet ("Ajuste magnético"): while items are dragged, their edges and centres are
 * pulled onto those of the other items of the sheet, and a pink dashed line shows where.
 * The move gesture asks `adjust` at every pointer move; the canvas view asks `draw` for
 * each sheet. The on/off choice belongs to the device, not to the document.
 */
import '../../styles/snapping.css';
import { byId, late, state } from '../../core';
import { toolButton } from '../../components/tool-button';
import { planFor, type SnapGuide, type SnapPlan, type SnapStart, searchPlan } from './search';

export const SNAP_STORAGE_KEY = 'print-tavio-v15-snap';

const TITLE_ON = 'Ajuste magnético activado (Alt para mover libremente)';
const TITLE_OFF = 'Ajuste magnético desactivado';
const GUIDE_COLOUR = '#e5559a';
const GUIDE_WIDTH_PX = 1.4;
const GUIDE_DASH_PX = [5, 3] as const;

/** A store that cannot be read (private mode, blocked storage) leaves the magnet on. */
export function readStoredOn(): boolean {
  try {
    return globalThis.localStorage?.getItem(SNAP_STORAGE_KEY) !== 'off';
  } catch {
    // Private mode or blocked storage: the magnet starts on, as on a first visit.
    return true;
  }
}

function storeOn(on: boolean): void {
  try {
    globalThis.localStorage?.setItem(SNAP_STORAGE_KEY, on ? 'on' : 'off');
  } catch {
    // The choice then lasts until the page is closed.
  }
}

let on = readStoredOn();
const guides: SnapGuide[] = [];
// A move shows at most one guide per axis; the same two records serve every pointer move.
const guideX: SnapGuide = { axis: 'x', value: 0, page: 0 };
const guideY: SnapGuide = { axis: 'y', value: 0, page: 0 };
/** The running move's prepared search, kept from one pointer move to the next. */
let plan: SnapPlan | null = null;

function clear(): void {
  guides.length = 0;
}

function adjust(
  start: readonly SnapStart[] | null | undefined,
  dx: number,
  dy: number,
  _pointerSheet?: number,
  free = false,
): { dx: number; dy: number } {
  clear();
  if (!on || free || !start || start.length === 0 || state.mode === 'poster') return { dx, dy };
  plan = planFor(plan, state.items, start);
  const hit = searchPlan(plan, state.items, dx, dy, state.view.s);
  if (hit.snappedX) {
    guideX.value = hit.atX;
    guideX.page = plan.sheet;
    guides.push(guideX);
  }
  if (hit.snappedY) {
    guideY.value = hit.atY;
    guideY.page = plan.sheet;
    guides.push(guideY);
  }
  return { dx: hit.dx, dy: hit.dy };
}

/** Draws the guides of one sheet on a target already in millimetre units at `scale` pixels per mm. */
function draw(g: CanvasRenderingContext2D, sheet: number, offset: number, scale: number, w: number, h: number): void {
  if (guides.length === 0) return;
  const px = 1 / Math.max(scale, 0.001);
  g.save();
  g.strokeStyle = GUIDE_COLOUR;
  g.lineWidth = GUIDE_WIDTH_PX * px;
  g.setLineDash([GUIDE_DASH_PX[0] * px, GUIDE_DASH_PX[1] * px]);
  g.beginPath();
  for (const line of guides) {
    if (line.page !== sheet) continue;
    const at = offset + line.value;
    if (line.axis === 'x') {
      g.moveTo(at, 0);
      g.lineTo(at, h);
    } else {
      g.moveTo(0, at);
      g.lineTo(w, at);
    }
  }
  g.stroke();
  g.restore();
}

function syncButton(): void {
  const button = byId('snapToggle');
  if (!button) return;
  button.setAttribute('aria-pressed', String(on));
  button.classList.toggle('on', on);
  button.title = on ? TITLE_ON : TITLE_OFF;
}

function toggle(): void {
  on = !on;
  clear();
  syncButton();
  storeOn(on);
  late.draw?.();
}

/** Puts the magnet button in the toolbar where it is missing; safe to call again after the markup was replaced. */
export function installSnapToggle(): void {
  const host = byId('toolsSnap');
  if (host && !byId('snapToggle')) {
    const button = toolButton({ id: 'snapToggle', label: '🧲 Imán', title: '' });
    button.classList.add('snap-toggle');
    button.addEventListener('click', (e) => {
      e.preventDefault();
      toggle();
    });
    host.append(button);
  }
  syncButton();
}

export const SnapTools = {
  adjust,
  clear,
  draw,
  toggle,
  get enabled(): boolean {
    return on;
  },
  /** The guides of the running move, for inspection; never changed through this list, and its records are rewritten by the next move. */
  get guides(): readonly SnapGuide[] {
    return guides;
  },
};

late.snapTools = SnapTools;

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', installSnapToggle, { once: true });
  else installSnapToggle();
}
