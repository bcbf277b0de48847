/*
 * Operations on whole sheets: insert, duplicate, delete, reorder, hide from the PDF, lock,
 * and move pictures between sheets. Each ends with one history entry and a refresh.
 */
import { TavioDialogs } from '../../components/dialogs';
import { byId, clamp, type Item, late, MAX_SHEETS, type PageFlags, setValue, state, toast } from '../../core';
import { itemCopy, leaveGrid, pageLocked } from '../../models/document';
import { scrollTopFor } from './geometry';
import { extendFlags, finish, poster, sheetState, sheetViews, total } from './working-state';

/**
 * Inserts a blank sheet after sheet `after`, or a copy of that sheet with its pictures when
 * `duplicate` is set. The new sheet becomes the active one, and the selection ends up holding just
 * the copies, or nothing for a blank sheet.
 */
export function insertSheet(after: number = sheetState.active, duplicate = false): void {
  if (poster()) return;
  const n = total();
  if (n >= MAX_SHEETS) {
    toast(`Máximo ${MAX_SHEETS} hojas`);
    return;
  }
  const a = clamp(Number.isFinite(after) ? Math.floor(after) : sheetState.active, 0, n - 1);
  // The flags must reach up to the last sheet before the `splice` below. On a shorter list
  // `splice` would append instead: with no flags stored, an insertion at 2 would land at index 0.
  extendFlags(n);
  leaveGrid();
  const at = a + 1;
  // Makes room before the copies exist. Inserting after sheet 1 of three (`a` = 1, `at` = 2) moves
  // the pictures of page 2 to page 3; copies already in the list would be pushed along with them.
  for (const it of state.items) if (it.page >= at) it.page += 1;
  state.pageMeta.splice(at, 0, { hidden: false, locked: false });
  const copies: Item[] = [];
  if (duplicate) {
    // Maps each old group to one new group, so copies of grouped pictures stay together without
    // joining the group of their originals.
    const groups = new Map<string, string>();
    for (const it of state.items) {
      if (it.page !== a) continue;
      const copy = itemCopy(it);
      copy.id = state.uid;
      state.uid += 1;
      copy.page = at;
      copy.quickBatch = null;
      copy.sharedBatch = null;
      if (it.groupId) {
        let group = groups.get(it.groupId);
        if (!group) {
          group = `page-copy-${copy.id}-${Date.now()}`;
          groups.set(it.groupId, group);
        }
        copy.groupId = group;
      }
      copies.push(copy);
    }
    state.items.push(...copies);
  }
  // A blank sheet holds no picture that would show it exists, so the sheet count is written down
  // explicitly.
  setValue('manualPages', n + 1);
  state.selected.clear();
  for (const c of copies) state.selected.add(c.id);
  sheetState.active = at;
  finish(duplicate ? `Duplicar hoja ${a + 1}` : `Insertar hoja ${at + 1}`);
  scrollToSheet(at);
}

/** Deletes sheet `p` (the active one by default), asking first when it holds pictures. */
export async function deleteEmpty(p: number = sheetState.active): Promise<void> {
  if (poster()) return;
  const n = total();
  if (n <= 1 || !Number.isInteger(p) || p < 0 || p >= n) return;
  const k = state.items.filter((it) => it.page === p).length;
  if (k > 0) {
    const ok = await TavioDialogs.confirm(`Se quitará la hoja ${p + 1} con ${k} imagen(es). Puedes recuperarla con Ctrl+Z.`, {
      title: '¿Eliminar esta hoja?',
      confirm: 'Eliminar hoja',
      tone: 'danger',
    });
    if (!ok) return;
  }
  // The question let other events in: the document may have changed under it.
  const count = total();
  if (poster() || count <= 1 || p >= count) return;
  extendFlags(count);
  const kept: Item[] = [];
  // Leaves out the pictures of the deleted sheet and closes the gap: after deleting page 1, page 2
  // becomes page 1.
  for (const it of state.items) {
    if (it.page === p) continue;
    if (it.page > p) it.page -= 1;
    kept.push(it);
  }
  state.items.splice(0, state.items.length, ...kept);
  state.pageMeta.splice(p, 1);
  const ids = new Set(kept.map((it) => it.id));
  // Ids of removed pictures must not stay in the selection.
  for (const id of [...state.selected]) if (!ids.has(id)) state.selected.delete(id);
  // One sheet fewer than before. Counting after the renumbering instead would also drop the
  // empty sheets that only stood because pictures lay beyond them.
  setValue('manualPages', count - 1);
  // The sheet that moved into the gap becomes active, or the new last one if the last was deleted:
  // with `p` = 2 and two sheets left, the active sheet is 1.
  sheetState.active = Math.min(p, total() - 1);
  finish(`Eliminar hoja ${p + 1}`);
}

/**
 * Exchanges two sheets by renumbering their pictures and trading their flags. The picture list
 * keeps its order. Positions out of range or equal are ignored, so callers may pass `p - 1` or `p
 * + 1` unchecked.
 */
export function swap(from: number, to: number): void {
  if (poster()) return;
  const n = total();
  if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || from >= n || to < 0 || to >= n || to === from) return;
  extendFlags(n);
  for (const it of state.items) {
    if (it.page === from) it.page = to;
    else if (it.page === to) it.page = from;
  }
  const f = state.pageMeta[from] ?? { hidden: false, locked: false };
  state.pageMeta[from] = state.pageMeta[to] ?? { hidden: false, locked: false };
  state.pageMeta[to] = f;
  sheetState.active = to;
  finish(`Reordenar hojas ${from + 1} y ${to + 1}`);
}

/**
 * Returns the stored flags object itself, created if needed, so callers change the document by
 * writing to it.
 */
function flagsOf(p: number): PageFlags {
  extendFlags(p + 1);
  return state.pageMeta[p];
}

export function toggleHidden(p: number): void {
  if (poster() || !Number.isInteger(p) || p < 0 || p >= total()) return;
  const f = flagsOf(p);
  f.hidden = !f.hidden;
  finish(`${f.hidden ? 'Ocultar' : 'Mostrar'} hoja ${p + 1} en PDF`);
}

export function toggleLocked(p: number): void {
  if (poster() || !Number.isInteger(p) || p < 0 || p >= total()) return;
  const f = flagsOf(p);
  f.locked = !f.locked;
  // Pictures on a locked sheet leave the selection, so that later actions on the selection don't
  // include them.
  if (f.locked) for (const it of state.items) if (it.page === p) state.selected.delete(it.id);
  leaveGrid();
  finish(`${f.locked ? 'Bloquear' : 'Desbloquear'} hoja ${p + 1}`);
}

/**
 * Moves the given pictures to sheet `to`. A locked target refuses the whole move, while pictures
 * on locked source sheets are just left behind and the rest still go.
 */
export function moveIds(ids: Iterable<number>, to: number): void {
  if (poster()) return;
  const n = total();
  if (!Number.isInteger(to) || to < 0 || to >= n) return;
  if (pageLocked(to)) {
    toast('La hoja de destino está bloqueada. Desbloquéala primero.');
    return;
  }
  const wanted = new Set(ids);
  const moving = state.items.filter((it) => wanted.has(it.id) && !pageLocked(it.page));
  if (moving.length === 0) {
    toast('Selecciona fotografías de una hoja desbloqueada');
    return;
  }
  // With everything already in place it only scrolls there, without adding a history entry.
  if (moving.every((it) => it.page === to)) {
    scrollToSheet(to);
    return;
  }
  leaveGrid();
  for (const it of moving) {
    it.page = to;
    late.printBounds?.fitItem(it);
  }
  sheetState.active = to;
  finish(`Mover ${moving.length} imágenes a hoja ${to + 1}`);
  scrollToSheet(to);
}

export function scrollToSheet(p: number): void {
  if (poster()) return;
  // Anything that isn't a number counts as 0, and the result is kept within the existing sheets.
  sheetState.active = clamp(Math.floor(p) || 0, 0, total() - 1);
  const stage = byId('stage');
  if (stage) stage.scrollTo({ top: scrollTopFor(state.view, sheetState.active), behavior: 'smooth' });
  sheetState.chromeKey = '';
  sheetViews.refreshChrome();
  sheetViews.renderStrip(true);
  sheetViews.markActive();
}
