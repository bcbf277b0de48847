/*
 * "Ahorrar papel": re-orders the pictures so that the exact layout puts them on the fewest
 * sheets. Pictures on locked or hidden sheets keep their place in the list and on the page;
 * the others are ordered by the paper saver and laid out again, all in one history entry.
 */
import { byId, el, type Item, late, state, toast } from '../core';
import { cfg, exactLayout, exactPacking, heldSheet } from '../models/document';
import { saveOrder } from '../models/paper-saver';

/** Reorders and lays out; false when nothing changed (the user is told why). */
export function savePaper(): boolean {
  if (state.mode !== 'exact') {
    toast('Ahorrar papel funciona en el modo Medidas reales · varias hojas');
    return false;
  }
  const free = state.items.filter((it) => !heldSheet(it.page));
  if (free.length === 0) {
    toast('No hay imágenes fuera de las hojas protegidas u ocultas para reacomodar');
    return false;
  }
  const c = cfg();
  const result = saveOrder(free, c.pw, c.ph, c.gap, { pack: exactPacking() });
  if (!result.ok) {
    toast(`No cabe una imagen a escala real: ${result.error}`);
    return false;
  }
  const saved = result.listPages - result.pages;
  if (saved <= 0) {
    toast('El acomodo ya usa el mínimo de hojas');
    return false;
  }
  const byId = new Map(free.map((it) => [it.id, it]));
  const ordered = result.order.map((id) => byId.get(id) as Item);
  // Held pictures keep their slots in the list; the others fill the remaining slots in the new order.
  let k = 0;
  const next = state.items.map((it) => (heldSheet(it.page) ? it : ordered[k++]));
  state.items.splice(0, state.items.length, ...next);
  exactLayout();
  late.commit?.();
  late.syncAll?.();
  toast(saved === 1 ? 'Ahorrar papel: se ahorró 1 hoja' : `Ahorrar papel: se ahorraron ${saved} hojas`);
  return true;
}

/** Puts the button in the layout section; safe to call again after the markup was replaced. */
export function installSavePaper(): void {
  if (byId('savePaper')) return;
  const host = byId('layoutMode')?.closest('section');
  if (!host) return;
  const button = el(
    'button',
    { type: 'button', id: 'savePaper', class: 'soft', title: 'Reordena las fotos para imprimir en menos hojas' },
    'Ahorrar papel',
  );
  button.addEventListener('click', (e) => {
    e.preventDefault();
    savePaper();
  });
  host.append(button);
}

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', installSavePaper, { once: true });
  else installSavePaper();
}
