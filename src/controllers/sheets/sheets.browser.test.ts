/*
 * Drives the sheet operations through `PagesManager`, the title bars and the dialog cards on a
 * real page, then reads the outcome from the shared `state`. A typical case declares a number of
 * sheets, adds pictures, sets flags, runs an operation and compares page numbers, flags,
 * selection, active sheet and the caption of the last history entry. Page arguments and `page`
 * values count from 0 while captions and labels count from 1. State written directly needs
 * `syncAll` or `render` before the bars and cards can be expected to show it.
 */
import { describe, expect, it, vi } from 'vitest';
import { setValue, state, text, val } from '../../core';
import { pageTotal } from '../../models/document';
import { undo } from '../../models/history';
import { toastText } from '../../test-support/page';
import { syncAll } from '../../views/editor-view';
import { PagesManager } from './index';
import { $, addItem, bar, button, card, dropOn, labels, lastLabel, pagesOf, scrollFollowed, sheets, useSheetsPage } from './test-sheets';
useSheetsPage();

// ---------------------------------------------------------------------------

describe('inserting and duplicating sheets', () => {
  it('duplicates sheet 2 of 3 onto a new sheet 3 with renewed groups, selecting the copies', () => {
    sheets(3);
    addItem(0);
    const a = addItem(1, { groupId: 'g1', x: 5, y: 6 });
    const b = addItem(1, { groupId: 'g1', quickBatch: 'q1', sharedBatch: 's1' });
    const c = addItem(1, { groupId: 'g2' });
    const d = addItem(1, { groupId: 'g2' });
    const loose = addItem(1);
    const last = addItem(2);
    // The two pushed entries are the flags of the first two sheets, so the sheet being duplicated
    // is both hidden and locked. The third sheet gets no entry here.
    state.pageMeta.push({ hidden: false, locked: false }, { hidden: true, locked: true });
    syncAll();

    PagesManager.insertSheet(1, true);

    expect(lastLabel()).toBe('Duplicar hoja 2');
    expect(pageTotal()).toBe(4);
    expect(val('manualPages')).toBe(4);
    // The new sheet takes index 2, so the picture that stood there moves to 3 while the originals
    // on index 1 stay put.
    expect(last.page).toBe(3);
    expect(pagesOf([a, b, c, d, loose])).toEqual([1, 1, 1, 1, 1]);
    // Seven pictures existed before the call (one, five and one on the three sheets), so whatever
    // follows index 6 in the list is a copy.
    const copies = state.items.slice(7);
    expect(copies).toHaveLength(5);
    expect(copies.every((it) => it.page === 2)).toBe(true);
    expect(copies.map((it) => [it.x, it.y])[0]).toEqual([5, 6]);
    // Both lists are sorted the same way because only membership matters: the selection must hold
    // exactly the five copies and none of the originals.
    expect([...state.selected].sort()).toEqual(copies.map((it) => it.id).sort());
    // Each source group gets its own new identity, named after its first copy.
    const [ca, cb, cc, cd, cl] = copies;
    expect(ca.groupId).toMatch(new RegExp(`^page-copy-${ca.id}-\\d+$`));
    expect(cb.groupId).toBe(ca.groupId);
    expect(cc.groupId).toMatch(new RegExp(`^page-copy-${cc.id}-\\d+$`));
    expect(cd.groupId).toBe(cc.groupId);
    expect(cc.groupId).not.toBe(ca.groupId);
    expect(cl.groupId).toBeNull();
    // Renewing the groups must not touch the source pictures. The batch marks are treated
    // differently from groups: a copy loses them altogether, while the original still has its own.
    expect([a.groupId, c.groupId]).toEqual(['g1', 'g2']);
    expect([cb.quickBatch, cb.sharedBatch]).toEqual([null, null]);
    expect(b.quickBatch).toBe('q1');
    expect(new Set(state.items.map((it) => it.id)).size).toBe(state.items.length);
    // The copy of a hidden, locked sheet is an ordinary sheet; the original keeps its flags.
    expect(state.pageMeta[1]).toEqual({ hidden: true, locked: true });
    expect(state.pageMeta[2]).toEqual({ hidden: false, locked: false });
    expect(PagesManager.active()).toBe(2);
  });

  it('inserts an empty sheet after the last one, leaving the automatic grid', () => {
    state.mode = 'grid';
    setValue('layoutMode', 'grid');
    // The poster controls are shown first so that finding them hidden afterwards proves the
    // insertion did it.
    $('posterControls').hidden = false;
    sheets(3);
    const it = addItem(0);
    state.selected.add(it.id);

    // Without the second argument the new sheet is empty. Index 2 is the sheet to insert after,
    // hence the caption with number 4, and the old selection is cleared instead of being replaced
    // by copies.
    PagesManager.insertSheet(2);

    expect(lastLabel()).toBe('Insertar hoja 4');
    expect(pageTotal()).toBe(4);
    expect(state.mode).toBe('exact');
    expect(text('layoutMode')).toBe('exact');
    expect($('posterControls').hidden).toBe(true);
    expect(state.selected.size).toBe(0);
    expect(PagesManager.active()).toBe(3);
  });

  it('refuses a 201st sheet, and disables every duplicate and insert button at 200', () => {
    sheets(200);
    addItem(4);
    syncAll();
    PagesManager.active(3);
    PagesManager.open();
    // A refused insertion must leave no undo step, so the history length is compared as well as
    // the sheet count.
    const before = state.history.length;

    PagesManager.insertSheet(3, true);
    expect(toastText()).toBe('Máximo 200 hojas');
    expect(state.history.length).toBe(before);
    expect(pageTotal()).toBe(200);

    expect($<HTMLButtonElement>('pagesAdd').disabled).toBe(true);
    expect($<HTMLButtonElement>('pagesDuplicate').disabled).toBe(true);
    expect($<HTMLButtonElement>('pagesDelete').disabled).toBe(false);
    const cards = document.querySelectorAll('#pagesGrid .sheet-card');
    expect(cards).toHaveLength(200);
    for (const label of ['Duplicar hoja y fotografías', 'Insertar hoja después']) {
      const all = document.querySelectorAll<HTMLButtonElement>(`#pagesGrid button[aria-label="${label}"]`);
      // The count is checked before `every`, which would also be true for an empty list if the
      // label matched nothing.
      expect(all).toHaveLength(200);
      expect([...all].every((b) => b.disabled)).toBe(true);
    }
    const titleBar = bar(0)!;
    expect(button(titleBar, 'Duplicar hoja y fotografías').disabled).toBe(true);
    expect(button(titleBar, 'Insertar hoja después').disabled).toBe(true);
    expect(button(titleBar, 'Eliminar hoja').disabled).toBe(false);
  });
});

describe('deleting sheets', () => {
  it('asks before deleting a sheet with pictures, and a refusal keeps everything', async () => {
    sheets(3);
    addItem(0);
    const doomed = [addItem(1), addItem(1), addItem(1)];
    const after = addItem(2);
    state.pageMeta.push({ hidden: false, locked: false }, { hidden: true, locked: false }, { hidden: false, locked: true });
    for (const it of [...doomed, after]) state.selected.add(it.id);
    syncAll();
    const before = state.history.length;

    // The promise is kept and not awaited yet: it settles only once the dialog is answered, so
    // awaiting it here would block the test before it could press a button.
    const refused = PagesManager.deleteEmpty(1);
    await vi.waitFor(() => expect($('tavioDialog').hidden).toBe(false));
    expect($('tavioDialogMessage').textContent).toBe('Se quitará la hoja 2 con 3 imagen(es). Puedes recuperarla con Ctrl+Z.');
    expect($('tavioDialogTitle').textContent).toBe('¿Eliminar esta hoja?');
    expect($('tavioDialogConfirm').textContent).toBe('Eliminar hoja');
    expect($('tavioDialog').classList.contains('danger')).toBe(true);
    $('tavioDialogCancel').click();
    await refused;
    expect(state.items).toHaveLength(5);
    expect(state.history.length).toBe(before);

    const accepted = PagesManager.deleteEmpty(1);
    await vi.waitFor(() => expect($('tavioDialog').hidden).toBe(false));
    $('tavioDialogConfirm').click();
    await accepted;
    expect(lastLabel()).toBe('Eliminar hoja 2');
    // Three of the five pictures go with the sheet. The one behind it moves from index 2 to 1, the
    // flags close up in the same way, and the selection loses the deleted ids but keeps the
    // surviving one.
    expect(state.items).toHaveLength(2);
    expect(after.page).toBe(1);
    expect(pageTotal()).toBe(2);
    expect(state.pageMeta).toEqual([
      { hidden: false, locked: false },
      { hidden: false, locked: true },
    ]);
    expect([...state.selected]).toEqual([after.id]);
  });

  it('deletes an empty sheet without asking', async () => {
    sheets(3);
    addItem(2);
    await PagesManager.deleteEmpty(1);
    // The dialog element may not have been built at all when no question was asked, and that
    // counts as hidden.
    expect($('tavioDialog')?.hidden ?? true).toBe(true);
    expect(lastLabel()).toBe('Eliminar hoja 2');
    expect(pageTotal()).toBe(2);
    expect(state.items[0].page).toBe(1);
  });

  it('deleting the active last of 4 sheets makes sheet 3 active', async () => {
    sheets(4);
    PagesManager.active(3);
    // Without an argument the active sheet is deleted. Index 3 no longer exists afterwards, so the
    // active mark falls back to the new last index, 2.
    await PagesManager.deleteEmpty();
    expect(pageTotal()).toBe(3);
    expect(PagesManager.active()).toBe(2);
    expect(lastLabel()).toBe('Eliminar hoja 4');
  });

  it('leaves one sheet fewer even when empty sheets stood only because of pictures beyond them', async () => {
    // Pictures packed onto sheets 1 and 3 while the declared count stayed at 1.
    sheets(1);
    addItem(0);
    addItem(2);
    // The confirmation is answered in advance, because the sheet being deleted holds a picture and
    // would otherwise wait for a click.
    vi.spyOn(window.TavioDialogs!, 'confirm').mockResolvedValue(true);
    await PagesManager.deleteEmpty(2);
    // The picture on index 2 had stretched the document to three sheets. With it gone the
    // remaining picture needs just one, and the declared count was also 1, yet deleting one sheet
    // of three has to leave two.
    expect(pageTotal()).toBe(2);
  });

  it('does nothing to the only sheet, nor in poster mode', async () => {
    await PagesManager.deleteEmpty(0);
    // The history holds one entry before any operation, so a length of 1 means that nothing was
    // recorded.
    expect(state.history.length).toBe(1);
    sheets(2);
    state.mode = 'poster';
    await PagesManager.deleteEmpty(1);
    PagesManager.insertSheet(0);
    PagesManager.swap(0, 1);
    expect(state.history.length).toBe(1);
  });
});

describe('reordering, hiding and locking', () => {
  // Locking does not prevent a sheet from being moved as a whole. The caption names the moved
  // sheet first and its destination second, and the active mark follows the sheet to index 0.
  it('moves a locked sheet up, carrying its pictures and flags', () => {
    sheets(3);
    const top = addItem(0);
    const locked = addItem(1);
    state.pageMeta.push({ hidden: true, locked: false }, { hidden: false, locked: true });
    syncAll();
    button(bar(1)!, 'Subir hoja 2').click();
    expect(lastLabel()).toBe('Reordenar hojas 2 y 1');
    expect([top.page, locked.page]).toEqual([1, 0]);
    expect(state.pageMeta.slice(0, 3)).toEqual([
      { hidden: false, locked: true },
      { hidden: true, locked: false },
      { hidden: false, locked: false },
    ]);
    expect(PagesManager.active()).toBe(0);
    // The bar of the first sheet now says it is protected; moving past the ends does nothing.
    expect(bar(0)!.querySelector('.sheet-bar-title')!.textContent).toBe('Hoja 1 · 210 × 297 mm · Protegida');
    expect(button(bar(0)!, 'Subir hoja 1').disabled).toBe(true);
    PagesManager.swap(0, -1);
    PagesManager.swap(2, 3);
    expect(lastLabel()).toBe('Reordenar hojas 2 y 1');
  });

  it('moves the first sheet down, and the last sheet has no way further down', async () => {
    sheets(3);
    const first = addItem(0);
    const second = addItem(1);
    state.pageMeta.push({ hidden: true, locked: false });
    syncAll();
    expect(button(bar(0)!, 'Bajar hoja 1').disabled).toBe(false);
    // The view shows the first two sheets; the third bar comes with the scroll.
    const stage = $('stage');
    stage.scrollTop = stage.scrollHeight;
    stage.dispatchEvent(new Event('scroll'));
    // Title bars exist only for sheets in view and follow the scroll with a delay, so the third
    // bar can be looked up only after this wait. The way back to the top needs the same wait
    // before the first bar is clicked.
    await scrollFollowed();
    expect(button(bar(2)!, 'Bajar hoja 3').disabled).toBe(true);
    expect(button(bar(2)!, 'Subir hoja 3').disabled).toBe(false);
    stage.scrollTop = 0;
    stage.dispatchEvent(new Event('scroll'));
    await scrollFollowed();
    button(bar(0)!, 'Bajar hoja 1').click();
    expect(lastLabel()).toBe('Reordenar hojas 1 y 2');
    expect([first.page, second.page]).toEqual([1, 0]);
    // Only the first sheet was given flags. After the exchange they stand at index 1, and the
    // sheet that had none of its own shows up with both flags off.
    expect(state.pageMeta.slice(0, 2)).toEqual([
      { hidden: false, locked: false },
      { hidden: true, locked: false },
    ]);
    expect(PagesManager.active()).toBe(1);
  });

  it('hides and shows a sheet from the PDF with its caption, title and button', () => {
    sheets(2);
    syncAll();
    button(bar(0)!, 'Ocultar hoja del PDF').click();
    expect(lastLabel()).toBe('Ocultar hoja 1 en PDF');
    expect(state.pageMeta[0]).toEqual({ hidden: true, locked: false });
    expect(bar(0)!.querySelector('.sheet-bar-title')!.textContent).toBe('Hoja 1 · 210 × 297 mm · No imprimir');
    // The button's label names what the next click will do, so after hiding it has to be found
    // under its other name.
    button(bar(0)!, 'Incluir hoja en PDF').click();
    expect(lastLabel()).toBe('Mostrar hoja 1 en PDF');
    expect(state.pageMeta[0].hidden).toBe(false);
  });

  it('locks a sheet beyond the end of the flag list, dropping its pictures from the selection', () => {
    state.mode = 'grid';
    setValue('layoutMode', 'grid');
    sheets(3);
    const on2 = addItem(2);
    const on0 = addItem(0);
    state.selected.add(on2.id).add(on0.id);
    syncAll();
    // No flags were pushed, so locking index 2 has to extend the list to three entries. Only the
    // picture on that sheet leaves the selection, and the grid mode gives way to exact placement.
    PagesManager.toggleLocked(2);
    expect(lastLabel()).toBe('Bloquear hoja 3');
    expect(state.pageMeta).toHaveLength(3);
    expect(state.pageMeta[2]).toEqual({ hidden: false, locked: true });
    expect([...state.selected]).toEqual([on0.id]);
    expect(state.mode).toBe('exact');
    PagesManager.toggleLocked(2);
    expect(lastLabel()).toBe('Desbloquear hoja 3');
    // Three captions in all: the starting entry, the lock and the unlock.
    expect(labels()).toHaveLength(3);
  });
});

describe('moving pictures between sheets', () => {
  it('moves the selection to a sheet from its card, fitting each picture into the printable area', () => {
    sheets(3);
    // At x 195 and 60 wide this picture reaches 255 mm, beyond the 210 mm sheet. The move has to
    // pull it back until its right edge is at 202 or less.
    const a = addItem(0, { x: 195, y: 10, w: 60, h: 40 });
    const b = addItem(0);
    const stays = addItem(0);
    state.selected.add(a.id).add(b.id);
    syncAll();
    PagesManager.open();
    expect(card(1).querySelector('.sheet-move')!.textContent).toBe('Mover selección aquí');
    (card(2).querySelector('.sheet-move') as HTMLButtonElement).click();
    expect(lastLabel()).toBe('Mover 2 imágenes a hoja 3');
    expect(pagesOf([a, b, stays])).toEqual([2, 2, 0]);
    expect(a.x + a.w).toBeLessThanOrEqual(202);
    expect(PagesManager.active()).toBe(2);
    expect(card(2).classList.contains('active')).toBe(true);
  });

  it('drags a small picture onto another card', () => {
    sheets(2);
    const it = addItem(0, { name: 'playa.jpg' });
    syncAll();
    PagesManager.open();
    const mini = card(0).querySelector<HTMLImageElement>('img.sheet-mini')!;
    expect([mini.alt, mini.title, mini.draggable]).toEqual(['playa.jpg', 'Arrastra a otra hoja', true]);
    // One `DataTransfer` is shared by the three events, because the drop finds the picture through
    // the id that the drag start wrote into it.
    const dt = new DataTransfer();
    mini.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: dt }));
    expect(dt.getData('text/plain')).toBe(String(it.id));
    card(1).dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt }));
    expect(card(1).classList.contains('drop-over')).toBe(true);
    card(1).dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
    // The picture was never selected, so the id carried by the drag is enough to move it.
    expect(it.page).toBe(1);
    expect(lastLabel()).toBe('Mover 1 imágenes a hoja 2');
    expect(card(1).classList.contains('drop-over')).toBe(false);
  });

  it('refuses pictures of a locked sheet and a locked destination, changing nothing', () => {
    sheets(3);
    const held = addItem(0);
    const free = addItem(1);
    state.pageMeta.push({ hidden: false, locked: true }, { hidden: false, locked: false }, { hidden: false, locked: true });
    syncAll();
    PagesManager.open();
    expect(card(0).querySelector<HTMLImageElement>('img.sheet-mini')!.draggable).toBe(false);
    const before = state.history.length;

    // The small picture cannot be dragged from a locked sheet, but a drop sent directly skips that
    // barrier, so this shows that the move itself checks the source too.
    dropOn(card(1), String(held.id));
    expect(toastText()).toBe('Selecciona fotografías de una hoja desbloqueada');
    expect(held.page).toBe(0);

    dropOn(card(2), String(free.id));
    expect(toastText()).toBe('La hoja de destino está bloqueada. Desbloquéala primero.');
    expect(free.page).toBe(1);

    // The text is not a picture id, so nothing may move. The history comparison that follows
    // covers all three drops.
    dropOn(card(0), 'no es un número');
    expect(state.history.length).toBe(before);
  });

  it('offers "Mover selección aquí" only with a selection, disabled on a locked sheet', () => {
    sheets(2);
    const it = addItem(0);
    state.pageMeta.push({ hidden: false, locked: false }, { hidden: false, locked: true });
    PagesManager.open();
    expect(card(0).querySelector('.sheet-move')).toBeNull();
    state.selected.add(it.id);
    // The selection was changed directly in `state`, which redraws nothing, so the dialog is
    // rendered again before its cards are examined.
    PagesManager.render();
    expect((card(0).querySelector('.sheet-move') as HTMLButtonElement).disabled).toBe(false);
    expect((card(1).querySelector('.sheet-move') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the undo path', () => {
  it('brings back the sheets, their flags and the page numbers of the state before', () => {
    sheets(2);
    const it = addItem(1);
    PagesManager.toggleHidden(1);
    // The insertion after the first sheet pushes the picture from index 1 to 2. The single undo
    // takes back this step alone, so the hidden flag set before it must survive and stand at index
    // 1 again.
    PagesManager.insertSheet(0, false);
    expect(it.page).toBe(2);
    undo();
    expect(pageTotal()).toBe(2);
    // The picture is looked up by id in the current list, so the check holds even if undo replaces
    // the item objects.
    expect(state.items.find((x) => x.id === it.id)!.page).toBe(1);
    expect(state.pageMeta[1].hidden).toBe(true);
  });
});
