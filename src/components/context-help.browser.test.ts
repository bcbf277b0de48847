/*
 * The "?" popover with real layout: every hint button of the page shows its own text;
 * hovering, focus and a click pin or hide it; and it is placed below a button, or above
 * one near the bottom of the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installEditorControls } from '../controllers/commands/markup';
import { mountEditorPage } from '../test-support/page';
import { BOUNDS_HELP, ContextHelp, HIDE_DELAY_MS, POPOVER_ID, prepareControls } from './context-help';

/**
 * The texts expected in the popover, in any order, because the comparison sorts both sides. A hint
 * added to, removed from or reworded in the page needs the same change here.
 */
const HINTS = [
  'Si escribes 2 y cargas una foto, se colocan DOS instancias de esa foto. Este valor se aplica solo a los archivos que agregues a partir de ahora.',
  'Imprime el diseño ya compuesto completo 2 o más veces. No modifica ni añade imágenes a la hoja; repite las páginas dentro del PDF final.',
  'Ajustar todo: coloca automáticamente todas las imágenes en una hoja. Medidas reales: respeta ancho y alto de cada foto y crea hojas adicionales cuando ya no caben. Póster: distribuye un diseño grande entre varias hojas.',
  'Por tamaño: escribes la medida final y se calculan los fragmentos. Por cantidad de hojas: eliges, por ejemplo, 2 × 3; el tamaño final se adapta exactamente a esa cuadrícula física.',
  'La vista montaje se mantiene intacta. Al imprimir, las piezas pequeñas se agrupan en hojas para aprovechar mejor el papel. Cada pieza conserva su etiqueta para montar el cartel.',
  'Elige el sentido más eficiente de las piezas de 1/2, 1/4, etc. Si necesita girar la imagen, la rotará 90° en el PDF. Puedes desactivarlo por imagen desde Propiedades.',
  'Usa el área imprimible tras descontar márgenes y separaciones, para que realmente entren 2, 4, 8 o 16 fotos por hoja.',
  'Avanzado: deja que el distribuidor gire el MARCO 90° al buscar espacio libre. La orientación automática del contenido de fotos y carnet se controla por separado en Tamaño exacto.',
  'Completa: muestra toda la foto sin deformarla y puede dejar fondo blanco. Llenar y recortar: ocupa exactamente el área elegida y corta los bordes excedentes.',
  'Mueve el tirador redondo encima del marco o indica aquí los grados. No se modifica el archivo original.',
  'Organizador a pantalla grande para seleccionar, mover por flechas, arrastrar y cambiar orden sin perder el tamaño de impresión.',
  BOUNDS_HELP,
];

/**
 * Looked up at each call, so no test holds an element from before the page was mounted again.
 */
const popup = () => document.getElementById(POPOVER_ID)!;
/**
 * Both signs must agree: the element is not hidden and it carries the class "open".
 */
const openNow = () => !popup().hidden && popup().classList.contains('open');

/**
 * Imitates one half of a pointer crossing. `related` is the element on the other side: the one
 * entered for "pointerout", the one left for "pointerover", and null when there is none. The event
 * bubbles, as a real one does, so listeners on ancestors receive it too.
 */
function pointer(type: 'pointerover' | 'pointerout', target: Element, related: Element | null): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, relatedTarget: related }));
}

/** A hint button standing alone at a fixed place of the window. */
function lonelyButton(css: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.className = 'hintbtn';
  b.dataset.tip = 'Una explicación corta para probar dónde aparece el globo de ayuda.';
  b.textContent = '?';
  // `css` comes last and gives the place. With the position fixed and the size 20 × 20 px, the
  // expected popover edges can be worked out from the window alone.
  b.style.cssText = `position: fixed; width: 20px; height: 20px; ${css}`;
  document.body.append(b);
  return b;
}

// The order matters: the page is mounted first, and the hint buttons are prepared only after the
// editor's controls are installed, so that hints among those controls are there to be prepared.
beforeEach(() => {
  mountEditorPage();
  installEditorControls();
  prepareControls();
});

// Closes while the test's clock, possibly a fake one, is still in place; real timers come back
// afterwards, so no open popover passes into the next test.
afterEach(() => {
  ContextHelp.close();
  vi.useRealTimers();
});

describe('hint texts', () => {
  it('every "?" of the page shows its own explanation, and every explanation has its "?"', () => {
    // An element that matches both selectors is still returned once, so no text is collected
    // twice.
    const controls = Array.from(document.querySelectorAll<HTMLElement>('.hintbtn[data-tip], #boundsHelp'));
    const shown: string[] = [];
    for (const control of controls) {
      expect(control.getAttribute('aria-expanded')).toBe('false');
      // A title left on the button would make the browser show its own tooltip beside the popover.
      expect(control.hasAttribute('title')).toBe(false);
      // The organizer's "?" opens the organizer on a click, so its text shows on hover.
      if (control.id === 'orderHelp') pointer('pointerover', control, null);
      else control.click();
      expect(openNow()).toBe(true);
      expect(control.getAttribute('aria-describedby')).toBe(POPOVER_ID);
      shown.push(popup().textContent ?? '');
      ContextHelp.close();
    }
    // Comparing sorted lists makes a missing, extra or repeated text fail whatever the order of
    // the buttons. HINTS is copied first because sort() reorders an array in place.
    expect(shown.sort()).toEqual([...HINTS].sort());
    expect(popup().getAttribute('role')).toBe('tooltip');
  });
});

describe('showing and hiding', () => {
  it('stays open while the pointer goes from the button onto the popover, and hides 170 ms after leaving both', () => {
    // The fake clock must be in place before the first pointer event, or the hide delay would run
    // on the real one.
    vi.useFakeTimers();
    const button = document.querySelector<HTMLElement>('.hintbtn[data-tip]')!;
    pointer('pointerover', button, null);
    expect(openNow()).toBe(true);
    expect(ContextHelp.active).toBe(button);
    // The pair a browser reports for one move from the button to the popover: out of the first,
    // then over the second, each naming the other. The wait that follows, five delays or 850 ms,
    // would reveal a hide that was still pending.
    pointer('pointerout', button, popup());
    pointer('pointerover', popup(), button);
    vi.advanceTimersByTime(HIDE_DELAY_MS * 5);
    expect(openNow()).toBe(true);
    pointer('pointerout', popup(), document.body);
    // One millisecond short of the delay, 169 of 170, it must still be open; the next millisecond
    // closes it.
    vi.advanceTimersByTime(HIDE_DELAY_MS - 1);
    expect(openNow()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(openNow()).toBe(false);
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(button.hasAttribute('aria-describedby')).toBe(false);
  });

  it('a click pins it past the pointer leaving; a second click or a press elsewhere hides it', () => {
    vi.useFakeTimers();
    const button = document.getElementById('boundsHelp')!;
    button.click();
    // The same leaving that hides a hovered popover after the delay; here it must have no effect.
    pointer('pointerout', button, document.body);
    vi.advanceTimersByTime(HIDE_DELAY_MS * 5);
    expect(openNow()).toBe(true);
    button.click();
    expect(openNow()).toBe(false);
    // Opened again because the second click has just closed it, and the press elsewhere needs an
    // open popover to act on.
    button.click();
    document.getElementById('stage')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(openNow()).toBe(false);
  });

  it('the click on a hint goes no further, so a label or a handler around it does nothing', () => {
    const button = document.getElementById('boundsHelp')!;
    const behind = vi.fn();
    // The listener sits on the parent and would hear the click as it bubbles, so silence here
    // shows that the event was stopped on its way up.
    button.parentElement!.addEventListener('click', behind);
    button.click();
    expect(behind).not.toHaveBeenCalled();
  });

  it('shows on focus, moves from one button to the next, and hides on Escape', () => {
    const [first, second] = Array.from(document.querySelectorAll<HTMLElement>('.hintbtn[data-tip]'));
    first.focus();
    expect(ContextHelp.active).toBe(first);
    // No close comes between the two focus calls: opening for the second button must itself reset
    // the state of the first.
    second.focus();
    expect(ContextHelp.active).toBe(second);
    expect(first.getAttribute('aria-expanded')).toBe('false');
    // Sent to the document, not to the focused button, so the key must work wherever the focus is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(openNow()).toBe(false);
  });
});

describe('placement', () => {
  it('opens below a button with room below, centred on it and inside the window', () => {
    const b = lonelyButton('top: 40px; left: 2px;');
    ContextHelp.open(b, true);
    const r = b.getBoundingClientRect();
    const p = popup().getBoundingClientRect();
    // Precision 0 accepts a difference below half a pixel. The button ends at 40 + 20 = 60 px, so
    // the popover starts at about 69.
    expect(p.top).toBeCloseTo(r.bottom + 9, 0);
    // Near the left edge it is pushed inside with 12 px to spare.
    expect(p.left).toBeCloseTo(12, 0);
    // The window's width less 12 px on each side, held between 180 and 310: a window of 300 px
    // gives 276, one of 1000 px gives 310.
    expect(p.width).toBe(Math.min(310, Math.max(180, window.innerWidth - 24)));
  });

  it('opens above a button near the bottom of the window', () => {
    // The button's top lies 26 px above the window's bottom edge, which leaves no room below. With
    // the gap of 9 the popover ends 35 px above that edge, well within the 12 px limit.
    const b = lonelyButton('bottom: 6px; left: 50%;');
    ContextHelp.open(b, true);
    const r = b.getBoundingClientRect();
    const p = popup().getBoundingClientRect();
    expect(p.bottom).toBeCloseTo(r.top - 9, 0);
    expect(p.bottom).toBeLessThanOrEqual(window.innerHeight - 12);
  });

  it('follows its button when something scrolls, and hides when the button is gone', () => {
    const b = lonelyButton('top: 40px; left: 100px;');
    ContextHelp.open(b, true);
    // The button is moved by its style and the scroll event is sent by hand, so only the reaction
    // to the event can bring the popover to 140 + 20 + 9 = 169 px. The event does not bubble, so a
    // plain listener on an ancestor would miss it.
    b.style.top = '140px';
    document.getElementById('sidebar')!.dispatchEvent(new Event('scroll'));
    expect(popup().getBoundingClientRect().top).toBeCloseTo(b.getBoundingClientRect().bottom + 9, 0);
    b.remove();
    // Removing the button sends no event to the window; the resize gives the popover its occasion
    // to notice that the button is gone.
    window.dispatchEvent(new Event('resize'));
    expect(openNow()).toBe(false);
  });
});
