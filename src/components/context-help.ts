/*
 * The "?" buttons: each explains its field in a small popover, shown while the pointer
 * is over the button (or the popover) or the button has the focus, and pinned by a click.
 * One popover serves every button; it is placed below the button, or above it when there
 * is no room below, and always inside the window.
 */
import '../styles/context-help.css';
import { byId, el } from '../core';

export const POPOVER_ID = 'contextHelpPopover';
/**
 * Grace period for crossing the gap between button and popover: leaving the button starts the
 * timer, and onOver cancels it once the pointer reaches the popover.
 */
export const HIDE_DELAY_MS = 170;
export const BOUNDS_HELP =
  'Candado cerrado: mantiene las imágenes dentro del área imprimible. Candado abierto: puedes colocar imágenes fuera del papel a propósito; esas partes no se imprimirán.';

const GAP_PX = 9;
const PAD_PX = 12;
/**
 * A .hintbtn counts only when it carries data-tip; #boundsHelp needs no such attribute because
 * tipOf supplies its text.
 */
const CONTROL = '.hintbtn[data-tip], #boundsHelp';

/**
 * State shared by all handlers. active is the button being explained, or null when nothing is
 * shown; pinned has meaning only while active is set; timer is 0 when no hide is pending.
 */
const S = {
  active: null as HTMLElement | null,
  pinned: false,
  timer: 0 as ReturnType<typeof setTimeout> | 0,
};

/**
 * Creates the node on first use and finds it by id afterwards. Without a document or body it
 * returns null, and open then does nothing.
 */
function popover(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  let node = byId(POPOVER_ID);
  if (!node) {
    node = el('div', { id: POPOVER_ID, class: 'context-help', role: 'tooltip', hidden: true });
    document.body.append(node);
  }
  return node;
}

/**
 * Events often start on a child of the button, such as an icon, so the search climbs to the
 * nearest matching ancestor. A target that is not an Element gives null.
 */
function controlOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>(CONTROL) : null;
}

function tipOf(control: HTMLElement): string {
  if (control.id === 'boundsHelp') return BOUNDS_HELP;
  return control.dataset.tip ?? '';
}

function cancelHide(): void {
  if (S.timer) clearTimeout(S.timer);
  S.timer = 0;
}

function release(control: HTMLElement | null): void {
  if (!control) return;
  control.removeAttribute('aria-describedby');
  control.setAttribute('aria-expanded', 'false');
}

/**
 * Cancels the pending hide first, so an old timer cannot later close a popover opened in the
 * meantime. The ARIA state of the active button is reset before the reference to it is dropped.
 */
export function close(): void {
  cancelHide();
  release(S.active);
  S.active = null;
  S.pinned = false;
  const node = byId(POPOVER_ID);
  if (!node) return;
  node.hidden = true;
  node.classList.remove('open');
}

/**
 * Restarts the delay on each call, so at most one timer is pending. A pinned popover gets no timer
 * at all, which is why onOut and onBlur need not check for the pin.
 */
function scheduleHide(): void {
  cancelHide();
  if (S.pinned) return;
  S.timer = setTimeout(() => {
    S.timer = 0;
    close();
  }, HIDE_DELAY_MS);
}

/** Where the popover goes for a control box r in a window of ww × wh: below, above, or wherever there is more room. */
export function placement(
  r: { left: number; top: number; width: number; bottom: number },
  w: number,
  h: number,
  ww: number,
  wh: number,
): { x: number; y: number } {
  // Centred on the control, then clamped. A 20 px button at left 5 with a 310 px popover in a 1000
  // px window gives 5 + (20 - 310) / 2 = -140, which becomes 12.
  let x = r.left + (r.width - w) / 2;
  x = Math.min(Math.max(x, PAD_PX), ww - w - PAD_PX);
  // Free height on each side after gap and padding. With wh 600, top 480 and bottom 500, below is
  // 79 and above is 459, so a popover 100 high goes above at 480 - 100 - 9 = 371.
  const below = wh - r.bottom - GAP_PX - PAD_PX;
  const above = r.top - GAP_PX - PAD_PX;
  let y: number;
  if (below >= h) y = r.bottom + GAP_PX;
  else if (above >= h) y = r.top - h - GAP_PX;
  else if (below >= above) y = Math.max(PAD_PX, r.bottom + GAP_PX);
  else y = Math.max(PAD_PX, r.top - h - GAP_PX);
  // Matters when neither side has room. With wh 200, top 90, bottom 110 and h 120, both sides
  // offer 69, so y starts at 119 and is pulled up to 200 - 120 - 12 = 68, over the button.
  y = Math.min(Math.max(y, PAD_PX), wh - h - PAD_PX);
  return { x: Math.round(x), y: Math.round(y) };
}

/**
 * Needs the popover already visible, since a hidden box measures zero. Width and maximum height
 * are set before measuring because the width decides how the text wraps and so how tall the box
 * is.
 */
function position(): void {
  const node = byId(POPOVER_ID);
  const control = S.active;
  if (!control || !node || node.hidden) return;
  // The button may have been removed from the page while its popover was open; there is nothing
  // left to point at.
  if (!control.isConnected) {
    close();
    return;
  }
  const ww = window.innerWidth;
  const wh = window.innerHeight;
  node.style.width = `${Math.min(310, Math.max(180, ww - 2 * PAD_PX))}px`;
  node.style.maxHeight = `${Math.max(70, wh - 2 * PAD_PX)}px`;
  const box = node.getBoundingClientRect();
  const { x, y } = placement(control.getBoundingClientRect(), box.width, box.height, ww, wh);
  node.style.left = `${x}px`;
  node.style.top = `${y}px`;
}

/**
 * With no text or no node it returns before touching the state, so a popover already open stays as
 * it is. Otherwise pinned is overwritten, so opening another button unpinned drops the former pin.
 * The node is filled and unhidden before position measures it.
 */
export function open(control: HTMLElement, pinned = false): void {
  const tip = tipOf(control);
  const node = popover();
  if (!tip || !node) return;
  cancelHide();
  if (S.active && S.active !== control) release(S.active);
  S.active = control;
  S.pinned = pinned;
  node.textContent = tip;
  node.hidden = false;
  node.classList.add('open');
  control.setAttribute('aria-describedby', POPOVER_ID);
  control.setAttribute('aria-expanded', 'true');
  position();
}

/** Makes every control a plain button whose explanation lives in the popover, not in a title. */
export function prepareControls(root: ParentNode = document): void {
  for (const control of root.querySelectorAll<HTMLElement>(CONTROL)) {
    if (control instanceof HTMLButtonElement) control.type = 'button';
    // An existing value is kept, so running this again while a popover is open does not mark its
    // button as collapsed.
    if (!control.hasAttribute('aria-expanded')) control.setAttribute('aria-expanded', 'false');
    control.removeAttribute('title');
  }
}

function onOver(event: PointerEvent): void {
  const control = controlOf(event.target);
  if (control) {
    // Hovering the pinned button changes nothing. Any other button opens unpinned, even if a
    // different one was pinned.
    if (control !== S.active || !S.pinned) open(control, S.active === control && S.pinned);
    return;
  }
  if (event.target instanceof Node && byId(POPOVER_ID)?.contains(event.target)) cancelHide();
}

function onOut(event: PointerEvent): void {
  const from = event.target instanceof Node ? event.target : null;
  const to = event.relatedTarget instanceof Node ? event.relatedTarget : null;
  const node = byId(POPOVER_ID);
  const fromControl = controlOf(from);
  const fromPopover = !!from && !!node?.contains(from);
  if (!fromControl && !fromPopover) return;
  // Moving within the control or within the popover is not leaving it.
  if (fromControl && to && fromControl.contains(to)) return;
  if (fromPopover && to && node?.contains(to)) return;
  // Going straight from the button to the popover keeps it open. When the pointer leaves the
  // window, relatedTarget is null and the hide is scheduled.
  if (to && node?.contains(to)) return;
  scheduleHide();
}

/**
 * Hover or focus has usually opened the popover unpinned by now, so the first click pins it and
 * the second closes it.
 */
function onClick(event: MouseEvent): void {
  const control = controlOf(event.target);
  if (!control) return;
  if (control.id === 'orderHelp') {
    // That button opens the organizer too: the click goes on.
    close();
    return;
  }
  event.preventDefault();
  // Stopped while capturing at the document, the click never reaches handlers on the button
  // itself; orderHelp therefore has to return before this.
  event.stopPropagation();
  if (S.active === control && S.pinned) close();
  else open(control, true);
}

function onPress(event: PointerEvent): void {
  if (!S.active) return;
  const target = event.target instanceof Node ? event.target : null;
  if (target && (S.active.contains(target) || byId(POPOVER_ID)?.contains(target))) return;
  close();
}

/**
 * The active button is skipped, because opening it again here would drop its pin.
 */
function onFocus(event: FocusEvent): void {
  const control = controlOf(event.target);
  if (control && control !== S.active) open(control, false);
}

function onBlur(event: FocusEvent): void {
  if (controlOf(event.target)) scheduleHide();
}

function onKey(event: KeyboardEvent): void {
  if (event.key === 'Escape' && S.active) close();
}

function onScrollOrResize(): void {
  if (S.active) position();
}

let installed = false;

export function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  popover();
  prepareControls();
  document.addEventListener('pointerover', onOver);
  document.addEventListener('pointerout', onOut);
  // Captured: a module's own handler must not swallow the click before the popover sees it.
  document.addEventListener('click', onClick, true);
  document.addEventListener('pointerdown', onPress, true);
  document.addEventListener('focusin', onFocus);
  document.addEventListener('focusout', onBlur);
  document.addEventListener('keydown', onKey, true);
  // Scroll events of inner containers do not bubble, so only a capturing listener sees them here.
  document.addEventListener('scroll', onScrollOrResize, true);
  window.addEventListener('resize', onScrollOrResize);
}

export const ContextHelp = {
  open,
  close,
  get active(): HTMLElement | null {
    return S.active;
  },
  get popup(): HTMLElement | null {
    return byId(POPOVER_ID);
  },
};

if (typeof document !== 'undefined') {
  // install needs document.body for the popover and the parsed buttons for prepareControls, so it
  // waits while the page is still loading.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', install, { once: true });
  else install();
}
