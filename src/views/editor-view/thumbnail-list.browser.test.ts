/*
 * These tests render the thumbnail list from `state.items` and check its buttons, how clicks
 * change the selection, and the small pictures the buttons show. Encoding a thumbnail takes time:
 * `renderThumbs` lists the button at once, and the address reaches its image later, so tests await
 * `thumbnailAddress` for the same picture before they look. The last test drives one list through
 * a run of edits and compares it after each with a list built from nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byId, el, type Item, state } from '../../core';
import { showThumbnail, thumbnailSrc } from './index';
import { renderThumbs } from './thumbnail-list';
import { thumbnailAddress } from '../../services/thumbnails';
import { addItem, quadrants, stubLate, useViewPage } from './test-view';

useViewPage();

// Puts `FileReader.prototype.readAsDataURL` back after the test that replaces it; otherwise later
// encodings would meet the same refusal.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('thumbnails', () => {
  it('shows a line while there are no images', () => {
    renderThumbs();
    expect(byId('thumbs')!.textContent).toBe('Tus imágenes aparecerán aquí.');
  });

  it('shows a file name made of markup as text in the tooltip and the picture description', () => {
    // If this name were parsed as HTML, it would add an `img` element whose failed load runs the
    // handler. The element count and the missing window property below show that it stayed text.
    const name = '<img src=x onerror="window.__tavioHacked=1">.jpg';
    addItem({ w: 100.04, h: 50 }, quadrants(), name);
    addItem({ w: 60, h: 30 }, quadrants(), '');
    renderThumbs();
    const buttons = [...byId('thumbs')!.querySelectorAll<HTMLButtonElement>('button.thumb')];
    expect(buttons.map((b) => b.title)).toEqual([`1: ${name} · 100 × 50 mm`, '2: Imagen · 60 × 30 mm']);
    expect(byId('thumbs')!.querySelectorAll('img')).toHaveLength(2);
    expect(buttons.map((b) => b.querySelector('img')!.alt)).toEqual([name, 'Imagen']);
    expect(buttons.map((b) => b.textContent)).toEqual(['1', '2']);
    expect((window as { __tavioHacked?: number }).__tavioHacked).toBeUndefined();
  });

  it('selects one image with a click and toggles with Shift or Ctrl', () => {
    const [a, b, c] = [addItem(), addItem(), addItem()];
    renderThumbs();
    // Looks the button up again for each click, so the test holds whether a click rebuilds the
    // list or keeps its elements.
    const button = (i: number) => byId('thumbs')!.querySelectorAll<HTMLButtonElement>('button.thumb')[i];
    button(0).click();
    expect([...state.selected]).toEqual([a.id]);
    button(1).dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: true }));
    button(2).dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: true }));
    // A Set keeps the order in which ids were added, so they are sorted by number before the
    // comparison.
    expect([...state.selected].sort((x, y) => x - y)).toEqual([a.id, b.id, c.id]);
    button(0).dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: true }));
    expect([...state.selected].sort((x, y) => x - y)).toEqual([b.id, c.id]);
    // A plain click replaces the whole selection, even on an image that was already part of it.
    button(2).click();
    expect([...state.selected]).toEqual([c.id]);
    expect([...byId('thumbs')!.querySelectorAll('button.thumb')].map((x) => x.classList.contains('sel'))).toEqual([false, false, true]);
    expect(byId('imageInfo')!.textContent).toBe('3 imagen(es) · 1 seleccionada(s)');
  });

  it('does not select an image on a locked sheet', () => {
    state.mode = 'exact';
    // `pageMeta` is indexed by page from 0, so entry 1 belongs to the item's `page: 1`.
    state.pageMeta[1] = { hidden: false, locked: true };
    addItem({ page: 1 });
    renderThumbs();
    byId('thumbs')!.querySelector<HTMLButtonElement>('button.thumb')!.click();
    expect(state.selected.size).toBe(0);
  });

  it('makes a small JPEG over white for a drawing surface, once', async () => {
    const transparent = document.createElement('canvas');
    transparent.width = 400;
    transparent.height = 200;
    // Nothing is encoded yet, and the synchronous lookup answers with an empty string instead of
    // waiting. After the await below, the same call returns the finished address.
    expect(thumbnailSrc(transparent)).toBe('');
    const address = await thumbnailAddress(transparent);
    expect(address.startsWith('data:image/jpeg')).toBe(true);
    expect(thumbnailSrc(transparent)).toBe(address);
    expect(await thumbnailAddress(transparent)).toBe(address);
    const img = new Image();
    img.src = address;
    await img.decode();
    // The longer side is reduced to 180 px, so 400 × 200 becomes 180 × 90.
    expect([img.naturalWidth, img.naturalHeight]).toEqual([180, 90]);
    const probe = document.createElement('canvas');
    probe.width = probe.height = 1;
    const g = probe.getContext('2d')!;
    // Copies the centre pixel of the thumbnail. JPEG has no transparency, and an unpainted canvas
    // encoded directly would come out black; a value near 255 shows that white was laid
    // underneath. The limit of 240 leaves room for compression loss.
    g.drawImage(img, 90, 45, 1, 1, 0, 0, 1, 1);
    const [r, gg, b] = g.getImageData(0, 0, 1, 1).data;
    expect(Math.min(r, gg, b)).toBeGreaterThan(240);
  });

  it('still makes the thumbnail when the browser refuses to read the encoded copy back', async () => {
    const surface = quadrants(400, 200);
    // What a full store of byte objects answers in a large job.
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      // Reports the failure in a microtask, after the call has returned, as a real reader never
      // fails inside the call. The mock is a `function` so that `this` is the reader whose
      // `onerror` must run.
      queueMicrotask(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>));
    });
    addItem({}, surface);
    renderThumbs();
    const address = await thumbnailAddress(surface);
    expect(address.startsWith('data:image/jpeg')).toBe(true);
    const img = byId('thumbs')!.querySelector('img')!;
    // The button has to receive the same address as the direct caller, so the fallback must serve
    // the list as well.
    expect(img.getAttribute('src')).toBe(address);
    await img.decode();
    expect([img.naturalWidth, img.naturalHeight]).toEqual([180, 90]);
  });

  it('never enlarges a small surface and reuses a picture element’s own address', async () => {
    const small = quadrants(50, 20);
    const img = new Image();
    img.src = await thumbnailAddress(small);
    await img.decode();
    // At 50 px the longer side is already below 180, so the size stays as it is.
    expect([img.naturalWidth, img.naturalHeight]).toEqual([50, 20]);
    expect(thumbnailSrc(img)).toBe(img.src);
    expect(await thumbnailAddress(img)).toBe(img.src);
  });

  it('lists a new photo at once and shows its thumbnail when its encoding finishes', async () => {
    const surface = quadrants(300, 200);
    addItem({}, surface);
    renderThumbs();
    const img = byId('thumbs')!.querySelector('img')!;
    // The attribute is absent, not empty, while the encoding runs.
    expect(img.hasAttribute('src')).toBe(false);
    const address = await thumbnailAddress(surface);
    expect(img.getAttribute('src')).toBe(address);
    // A rebuild keeps the finished address without encoding again.
    renderThumbs();
    // Checked without awaiting anything, so the rebuilt list must have set the finished address
    // synchronously.
    expect(byId('thumbs')!.querySelector('img')!.getAttribute('src')).toBe(address);
  });

  it('gives an image the thumbnail of the picture it was last asked to show', async () => {
    const first = quadrants(120, 80);
    const second = quadrants(80, 120);
    const img = new Image();
    showThumbnail(img, first);
    showThumbnail(img, second);
    // Waits for both encodings, because they may finish in either order: a late result for the
    // first picture must not replace the second one's.
    await Promise.all([thumbnailAddress(first), thumbnailAddress(second)]);
    expect(img.getAttribute('src')).toBe(await thumbnailAddress(second));
  });

  it('keeps the list in place through a run of edits, ending each time exactly as a fresh build', () => {
    // The reordering module's mark, so that it is part of what is compared.
    stubLate('arrangeTools', {
      initThumb: (button: HTMLElement) => {
        button.draggable = true;
      },
    });
    /** The same document rendered into a list element of its own, built from nothing. */
    const freshBuild = (): string => {
      // `renderThumbs` finds its list by id, so the live list gives up its id while an empty
      // element takes it. The new element must be in the document to be found, and the id goes
      // back before the next render, which would otherwise miss the live list.
      const live = byId('thumbs')!;
      live.id = 'thumbs-live';
      const fresh = el('div', { id: 'thumbs' });
      document.body.append(fresh);
      renderThumbs();
      fresh.remove();
      live.id = 'thumbs';
      return fresh.innerHTML;
    };
    // Gives null for an item that has no button yet, and the identity check below skips such
    // items.
    const buttonOf = (id: number) => byId('thumbs')!.querySelector<HTMLButtonElement>(`button.thumb[data-id="${id}"]`);
    const [a, b, c] = [addItem({ w: 50 }), addItem({ w: 60 }, quadrants(), ''), addItem({ w: 70 })];
    // Assigned when the first step runs; the later steps read it through their closures, so the
    // steps depend on their order.
    let d: Item | undefined;
    const steps: [string, () => void][] = [
      ['add two', () => {
        d = addItem({ w: 80 });
        addItem({ w: 90 });
      }],
      ['remove one in the middle', () => state.items.splice(1, 1)],
      ['move the first to the end', () => state.items.push(state.items.shift()!)],
      ['move the last to the front', () => state.items.unshift(state.items.pop()!)],
      ['swap two neighbours', () => {
        // At this point the order is a, c, d and the last added item; taking out c and d and
        // putting them back reversed gives a, d, c.
        const [x, y] = state.items.splice(1, 2);
        state.items.splice(1, 0, y, x);
      }],
      ['select two', () => {
        state.selected.add(a.id);
        state.selected.add(c.id);
      }],
      ['deselect one', () => state.selected.delete(a.id)],
      ['rename and resize', () => {
        c.name = 'nueva.jpg';
        // A width with two decimals makes the rounded size in the tooltip part of the comparison.
        a.w = 55.55;
      }],
      ['clear a name', () => (a.name = '')],
      ['give one a new picture', () => (c.src = { el: quadrants(120, 40) })],
      ['a drag left its marks', () => buttonOf(a.id)!.classList.add('dragging', 'drop-target')],
      ['remove all', () => state.items.splice(0)],
      ['add again', () => {
        // b was removed in an early step and d in the one just before, so both return to an empty
        // list and need buttons again.
        state.items.push(b, d!);
      }],
    ];
    renderThumbs();
    expect(byId('thumbs')!.innerHTML).toBe(freshBuild());
    for (const [step, edit] of steps) {
      // Taken before the edit, so the elements can be compared by identity after the render. Equal
      // HTML alone would also pass if every button were replaced.
      const before = new Map(state.items.map((it) => [it.id, buttonOf(it.id)]));
      edit();
      renderThumbs();
      // The fresh list never carried the drag classes, so a kept button must have lost them to
      // match. The step name appears in the message when a comparison fails.
      expect(byId('thumbs')!.innerHTML, step).toBe(freshBuild());
      // Buttons of items that stayed are the same elements, not copies.
      for (const it of state.items) if (before.get(it.id)) expect(buttonOf(it.id), step).toBe(before.get(it.id));
    }
    expect(buttonOf(c.id)).toBeNull();
    // A kept button still acts for its own item.
    buttonOf(d!.id)!.click();
    // The click must select d by its own id, not whichever item once stood at that position.
    expect([...state.selected]).toEqual([d!.id]);
  });
});
