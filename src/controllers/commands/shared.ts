/*
 * The steps every command shares: running one with its failure shown in the notice bar,
 * leaving a layout mode, relaying out in place and the items a size command applies to.
 */
import { byId, type Item, MOBILE_CLASS, setValue, state, toast } from '../../core';
import { runGuarded } from '../../failures';
import { autoGrid, chosen, exactLayout, pageLocked, pageTotal } from '../../models/document';
import { errorText } from '../../error-text';


export const WIDE_WINDOW_PX = 1080;

/** A wide window has a column for the properties; the phone layout carries them in its drawer. */
export function inspectorRoom(): boolean {
  return window.innerWidth > WIDE_WINDOW_PX || document.documentElement.classList.contains(MOBILE_CLASS);
}

// ---------------------------------------------------------------------------
// Failures

/** Runs a command that may answer with a promise; a failure is shown, never left unhandled. */
export function run(command: () => unknown): void {
  runGuarded(command, showFailure);
}

function showFailure(error: unknown): void {
  console.warn('Comando del editor:', error);
  toast(errorText(error));
}

// ---------------------------------------------------------------------------
// Shared steps

function hidePosterControls(): void {
  const poster = byId('posterControls');
  if (poster) poster.hidden = true;
}

export function setMode(mode: 'exact'): void {
  state.mode = mode;
  setValue('layoutMode', mode);
  hidePosterControls();
}

/** Runs the layout of the current mode without touching the mode itself. */
export function relayoutInPlace(): void {
  if (state.mode === 'exact') exactLayout();
  else autoGrid();
}

export function sheetCountOrMore(): number {
  try {
    return pageTotal();
  } catch {
    // A poster the plan refuses still has work on it.
    return Number.POSITIVE_INFINITY;
  }
}

/** What the size commands work on: the chosen items, else every item not on a locked sheet. */
export function sizeTargets(): Item[] {
  const list = chosen();
  if (list.length > 0) return list;
  return state.items.filter((it) => !pageLocked(it.page));
}
