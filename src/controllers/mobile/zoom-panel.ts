/*
 * The zoom panel behind the magnifier in the compact toolbar: steps, fit, a slider and
 * pan mode. It stands under its toggle, inside the visible screen and above the dock.
 */
import { byId, el, late, state } from '../../core';
import { percentText, ZOOM_BUTTON_STEP, zoomPanelPlace } from './geometry';
import { mobileState, PANNING_CLASS, stage, zoomAtCentre } from './stage-view';

function panel(): HTMLElement | null {
  return byId('mobileZoomPanel');
}

function toggle(): HTMLElement | null {
  return byId('mobileZoomToggle');
}

export function zoomPanelOpen(): boolean {
  const p = panel();
  return !!p && !p.hidden;
}

function setText(node: Element | null, text: string): void {
  if (node && node.textContent !== text) node.textContent = text;
}

/** The toggle's value and the panel's output follow the zoom; the slider too. */
export function syncZoom(): void {
  const text = percentText(state.zoom);
  setText(byId('mobileZoomValue'), text);
  setText(byId('mobileZoomOutput'), text);
  const range = byId<HTMLInputElement>('mobileZoomRange');
  if (range && Number(range.value) !== state.zoom) range.value = String(state.zoom);
}

function viewportSize(): { w: number; h: number } {
  const vv = window.visualViewport;
  return vv ? { w: vv.width, h: vv.height } : { w: window.innerWidth, h: window.innerHeight };
}

export function placeZoomPanel(): void {
  const p = panel();
  const t = toggle();
  if (!p || !t || p.hidden) return;
  const vp = viewportSize();
  const tb = t.getBoundingClientRect();
  const dock = byId('mobileDock');
  // Only a dock along the bottom takes height from the panel; a turned phone has it on the side.
  const dockBox = dock && !dock.hidden ? dock.getBoundingClientRect() : null;
  const dockH = dockBox && dockBox.top > vp.h / 2 ? dockBox.height : 0;
  // The height limit first, so the panel's own height is measured as it will be shown.
  const first = zoomPanelPlace({ viewportW: vp.w, viewportH: vp.h, toggleLeft: tb.left, toggleBottom: tb.bottom, panelW: 0, panelH: 0, dockH });
  p.style.maxHeight = `${first.maxHeight}px`;
  const place = zoomPanelPlace({
    viewportW: vp.w,
    viewportH: vp.h,
    toggleLeft: tb.left,
    toggleBottom: tb.bottom,
    panelW: p.offsetWidth,
    panelH: p.offsetHeight,
    dockH,
  });
  p.style.left = `${place.left}px`;
  p.style.top = `${place.top}px`;
}

export function openZoomPanel(): void {
  const p = panel();
  if (!p) return;
  p.hidden = false;
  toggle()?.setAttribute('aria-expanded', 'true');
  syncZoom();
  placeZoomPanel();
}

export function closeZoomPanel(): void {
  const p = panel();
  if (!p || p.hidden) return;
  p.hidden = true;
  toggle()?.setAttribute('aria-expanded', 'false');
}

export function setPanMode(on: boolean): void {
  mobileState.panMode = on;
  document.documentElement.classList.toggle(PANNING_CLASS, on);
  const b = byId('mobilePanToggle');
  if (!b) return;
  b.setAttribute('aria-pressed', String(on));
  setText(b, on ? 'Volver a editar fotos' : 'Mover mesa');
}

/** The magnifier with the current percentage, for the compact toolbar. */
export function zoomToggle(): HTMLElement {
  return el(
    'button',
    {
      type: 'button',
      id: 'mobileZoomToggle',
      class: 'mobile-zoom-toggle',
      title: 'Acercar o alejar la mesa',
      'aria-controls': 'mobileZoomPanel',
      'aria-expanded': 'false',
    },
    el('span', { class: 'mobile-zoom-glyph', 'aria-hidden': 'true' }, '◎'),
    // The name a screen reader gives holds the percentage shown, as it reads on the button.
    el('span', { class: 'visually-hidden' }, 'Acercar o alejar la mesa · '),
    el('span', { id: 'mobileZoomValue', class: 'mobile-zoom-value' }, percentText(state.zoom)),
  );
}

export function bindZoomPanel(onToggle: () => void): void {
  toggle()?.addEventListener('click', onToggle);
  byId('mobileZoomClose')?.addEventListener('click', closeZoomPanel);
  byId('mobileZoomOut')?.addEventListener('click', () => zoomAtCentre(state.zoom / ZOOM_BUTTON_STEP));
  byId('mobileZoomIn')?.addEventListener('click', () => zoomAtCentre(state.zoom * ZOOM_BUTTON_STEP));
  byId('mobileZoomFit')?.addEventListener('click', () => {
    state.zoom = 1;
    late.draw?.();
    const st = stage();
    if (st) st.scrollTo({ left: 0, top: 0 });
  });
  byId('mobileZoomRange')?.addEventListener('input', (e) => {
    const value = Number((e.target as HTMLInputElement).value);
    if (Number.isFinite(value)) zoomAtCentre(value);
  });
  byId('mobilePanToggle')?.addEventListener('click', () => setPanMode(!mobileState.panMode));
  window.addEventListener('resize', placeZoomPanel);
  window.visualViewport?.addEventListener('resize', placeZoomPanel);
}
