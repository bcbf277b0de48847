/*
 * A title bar over every visible sheet on the design surface, with its rail of actions;
 * keyed, so nothing is rebuilt while the layout stays the same.
 */
import { byId, el, state } from '../../core';
import { cfg, type PaperConfig, pageState } from '../../models/document';
import { barBox, railBox, type SheetLayout, sheetTitle, type Viewport, visibleSheets } from './geometry';
import { actionRow } from './cards';
import { type ChromeUi, ensureChrome, viewportOf } from './strip';
import { bars, mobile, poster, sheetState, total } from './working-state';

// Title bars over the sheets

function flagsKey(n: number): string {
  let s = '';
  for (let p = 0; p < n; p++) {
    const f = state.pageMeta[p];
    // One digit per sheet: 1 hidden, 2 locked, 3 both, 0 neither. Sheets that are hidden, plain
    // and both give "103". A missing record counts as 0, so creating an empty one leaves the key
    // as it was.
    s += f ? (f.hidden ? 1 : 0) + (f.locked ? 2 : 0) : 0;
  }
  return s;
}

function setPx(style: CSSStyleDeclaration, prop: 'left' | 'top' | 'width' | 'height', value: number): void {
  const v = `${Math.round(value * 100) / 100}px`;
  // Writes only on a change; 12.3456 is compared and stored as "12.35px".
  if (style[prop] !== v) style[prop] = v;
}

export function refreshChrome(): void {
  const ui = ensureChrome();
  if (!ui) return;
  if (poster()) {
    if (ui.layer.firstChild) ui.layer.replaceChildren();
    // Forgotten along with their nodes: `layoutBars` appends a root only when it creates one, so a
    // kept entry would stay off the page.
    bars.clear();
    ui.strip.hidden = true;
    ui.bar.hidden = true;
    // Layout keys start with 0 or 1, so this one never matches and leaving poster mode lays the
    // bars out again.
    sheetState.chromeKey = 'poster';
    return;
  }
  // The layer never outgrows the drawing surface, or it would lengthen the scrolling area.
  const canvas = ui.canvas?.isConnected ? ui.canvas : byId<HTMLCanvasElement>('canvas');
  if (canvas) {
    ui.canvas = canvas;
    const w = canvas.style.width;
    const h = canvas.style.height;
    if (ui.layer.style.width !== w) ui.layer.style.width = w;
    if (ui.layer.style.height !== h) ui.layer.style.height = h;
  }
  const v: SheetLayout = state.view;
  const n = total();
  const isMobile = mobile();
  const view = viewportOf(ui.stage);
  const shown = visibleSheets(v, n, view);
  const c = cfg();
  // Holds all that calls for a new layout, rounded so that tiny shifts do not: scales 0.5 and
  // 0.5004 both give 500. The active sheet and the exact scroll offset are left out and handled
  // after the layout.
  let key = `${isMobile ? 1 : 0}|${n}|${c.w}x${c.h}|${Math.round(v.ox)}|${Math.round(v.s * 1000)}|`;
  // With an offset of 40, height 297, scale 2 and gap 30, sheet 1 adds "1:664,".
  for (const p of shown) key += `${p}:${Math.round(v.oy + p * (v.h * v.s + v.pageGap))},`;
  key += `|${flagsKey(n)}`;
  if (key !== sheetState.chromeKey) {
    sheetState.chromeKey = key;
    layoutBars(ui, v, n, shown, c, isMobile);
  }
  for (const [p, bar] of bars) {
    const on = p === sheetState.active;
    if (bar.root.classList.contains('active') !== on) bar.root.classList.toggle('active', on);
  }
  // The rails depend on the scroll position, which can change while the key stays the same.
  if (isMobile) placeRails(v, view);
}

/**
 * Works in two steps: position is updated for every shown bar, while title and buttons are rebuilt
 * only when that bar's own key changes.
 */
function layoutBars(ui: ChromeUi, v: SheetLayout, n: number, shown: number[], c: PaperConfig, isMobile: boolean): void {
  const wanted = new Set(shown);
  for (const [p, bar] of bars) {
    if (wanted.has(p)) continue;
    bar.root.remove();
    bars.delete(p);
  }
  for (const p of shown) {
    let bar = bars.get(p);
    if (!bar) {
      // The empty key differs from any built one, so a new bar gets its content below.
      bar = { root: el('div', { class: 'sheet-bar', 'data-page': p }), key: '', rail: null };
      bars.set(p, bar);
      ui.layer.append(bar.root);
    }
    const box = barBox(v, p, isMobile);
    const style = bar.root.style;
    setPx(style, 'top', box.top);
    setPx(style, 'left', box.left);
    setPx(style, 'width', box.width);
    if (box.height !== undefined) setPx(style, 'height', box.height);
    else if (style.height) style.height = '';
    const flags = pageState(p);
    // Position is not part of this key, so a bar that only moves keeps its nodes.
    const barKey = `${isMobile ? 1 : 0}|${n}|${flags.hidden ? 1 : 0}${flags.locked ? 1 : 0}|${c.w}x${c.h}`;
    if (bar.key !== barKey) {
      bar.key = barKey;
      let cls = 'sheet-bar';
      if (isMobile) cls += ' mobile';
      if (flags.hidden) cls += ' is-hidden';
      if (flags.locked) cls += ' is-locked';
      // This also drops the `active` class; the loop in `refreshChrome` puts it back after the
      // layout.
      bar.root.className = cls;
      // The sheet's number stays in view on a narrow sheet; the size and flags give way first.
      const full = sheetTitle(p, c.w, c.h, flags);
      // Must equal the start of `sheetTitle`'s text, since the rest is cut off by length: "Hoja 1
      // · 149 × 105 mm" leaves " · 149 × 105 mm".
      const name = `Hoja ${p + 1}`;
      const title = el(
        'span',
        { class: 'sheet-bar-title', title: full },
        el('span', { class: 'sheet-bar-name' }, name),
        el('span', { class: 'sheet-bar-rest' }, full.slice(name.length)),
      );
      const rail = actionRow(p, n, flags, isMobile ? 'rail' : 'inline');
      // Stays null off the phone, which makes `placeRails` skip the bar.
      bar.rail = isMobile ? rail : null;
      bar.root.replaceChildren(title, rail);
    }
  }
}

function placeRails(v: SheetLayout, view: Viewport): void {
  for (const [p, bar] of bars) {
    if (!bar.rail) continue;
    // The box is relative to the bar, not to the surface, so the rail slides inside a bar that
    // stays put.
    const box = railBox(v, p, view);
    setPx(bar.rail.style, 'top', box.top);
    setPx(bar.rail.style, 'left', box.left);
    setPx(bar.rail.style, 'height', box.height);
  }
}
