/*
 * Drives the frequent-size buttons, the dialog and the side panel's proportion lock through clicks
 * and typed input in a mounted page. Results are read back from the DOM, the toast text, local
 * storage and the list the module holds in memory. Tests share `state`, `late`, the document and
 * one storage key, so the setup mounts the page, empties the state, plugs in a mock size command,
 * installs the module and only then loads the list. A test that needs another list calls `start`
 * again before it opens the dialog. The mock writes sizes into `state.items`, which lets the
 * fields be checked against a really changed item.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { TavioDialogs } from '../../components/dialogs';
import { el, late, state } from '../../core';
import { mountEditorPage } from '../../test-support/page';
import { blankPicture, itemAdder } from '../../test-support/state';
import { FrequentSizes, installFrequentSizes, reloadFrequentSizes } from './index';
import { FREQUENT_SIZES_KEY, type FrequentSize } from './store';

/**
 * The cast hides a null result, so a missing id surfaces as a TypeError at the first property
 * access.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const field = (id: string) => byId<HTMLInputElement>(id);
const notice = () => byId('toast').textContent;
const labels = (hostId: string) => Array.from(byId(hostId).querySelectorAll('button'), (b) => b.textContent);
const savedRows = () => Array.from(byId('presetSavedList').querySelectorAll('.preset-pick'), (b) => b.textContent);
/**
 * A missing key parses to null, so `toBeNull` on this means nothing was written, which differs
 * from a stored empty list.
 */
const stored = (): FrequentSize[] | null => JSON.parse(localStorage.getItem(FREQUENT_SIZES_KEY) ?? 'null');
/**
 * A true result needs both the module's own flag and a visible element; a false one is already met
 * by either of them.
 */
const dialogShown = () => FrequentSizes.isOpen() && !byId('sizeModal').hidden;
/**
 * Width and height grow with n, so a size can be traced to its index: `personal(13)` is "Medida
 * 13" at 23 × 33.
 */
const personal = (n: number): FrequentSize => ({ id: `personal-${n}`, name: `Medida ${n}`, w: 10 + n, h: 20 + n });

const addItem = itemAdder({}, () => blankPicture(400, 300));

/** Stands in for the editor's exact-size command: sizes the selection and says so. */
const sizePreset = vi.fn((w: number, h: number) => {
  // Changes the selected items in place. With an empty selection it alters nothing but still
  // records the call and returns true, which the test without a selection relies on.
  for (const it of state.items) {
    if (state.selected.has(it.id)) Object.assign(it, { w, h, baseW: w, baseH: h });
  }
  return true;
});

/**
 * Without an argument the key is removed, which brings back the built-in list. A string is stored
 * as it stands so that broken JSON can be tried; other values are serialised first.
 */
function start(list?: unknown): void {
  if (list === undefined) localStorage.removeItem(FREQUENT_SIZES_KEY);
  else localStorage.setItem(FREQUENT_SIZES_KEY, typeof list === 'string' ? list : JSON.stringify(list));
  // The module works from a list in memory, so changing the storage alone would not reach the
  // buttons.
  reloadFrequentSizes();
}

/** The custom size fields belong to the editor commands; the page here has only what this module adds. */
function addCustomSizeFields(): void {
  const photo = byId('photoDetails');
  // The starting values give the proportion 2 : 3 that the side panel lock tests count on: a
  // height of 300 leads to a width of 200.
  photo.append(
    el(
      'div',
      { class: 'row2' },
      el('input', { type: 'number', id: 'customItemW', value: '100' }),
      el('input', { type: 'number', id: 'customItemH', value: '150' }),
    ),
  );
}

/**
 * A shallow copy taken at load, before the setup puts the mock into `late`, so the cleanup can put
 * the earlier entries back.
 */
const saved = { ...late };

beforeEach(() => {
  mountEditorPage();
  addCustomSizeFields();
  // Emptied in place, because other modules import this same array and would keep the old items if
  // it were replaced.
  state.items.length = 0;
  state.selected.clear();
  state.pageMeta.length = 0;
  // Forgets earlier calls but keeps the implementation; otherwise a "not called" check would see
  // calls from previous tests.
  sizePreset.mockClear();
  late.sizePreset = sizePreset;
  installFrequentSizes();
  start();
});

afterEach(() => {
  // Storage spies go first, so that closing the dialog and the rest of the cleanup run against the
  // real storage methods.
  vi.restoreAllMocks();
  FrequentSizes.close();
  localStorage.removeItem(FREQUENT_SIZES_KEY);
  Object.assign(late, saved);
  // `Object.assign` cannot remove a key, so when `late` had no size command at load, the mock has
  // to be deleted here.
  if (!saved.sizePreset) delete late.sizePreset;
});

describe('the size buttons', () => {
  it('show the six built-in sizes at first start, in the side panel and in Propiedades, with their size as hint', () => {
    const names = ['Tarjeta DNI · 85,6 × 54', 'Foto A6', 'Foto 10 × 15', 'Foto 13 × 18', 'Foto DNI/carnet 3 × 4 cm', '5 × 5 cm'];
    expect(labels('sizePresetsSide')).toEqual(names);
    expect(labels('sizePresetsInspect')).toEqual(names);
    expect(byId('photoDetails').contains(byId('sizePresetsSide'))).toBe(true);
    expect(byId('sizePresetsSide').querySelector('button')?.title).toBe('85.6 × 54 mm');
    expect(late.frequentSizes).toBe(FrequentSizes);
  });

  it('show the first 12 of 14 sizes in each panel, while the dialog lists all 14', () => {
    // 14 lies above the 12 buttons a panel shows and below the 30 sizes a list may keep, so only
    // the button limit takes effect.
    start(Array.from({ length: 14 }, (_, i) => personal(i)));
    expect(labels('sizePresetsSide')).toHaveLength(12);
    expect(labels('sizePresetsInspect')).toEqual(labels('sizePresetsSide'));
    byId('openSizeManager').click();
    expect(savedRows()).toHaveLength(14);
    expect(savedRows()[13]).toBe('Medida 13 · 23 × 33 mm');
  });

  it('apply their size, and the custom size then shows the selected item and takes its proportion', async () => {
    const it = addItem();
    state.selected.add(it.id);
    byId('sizePresetsInspect').querySelectorAll('button')[2].click();
    expect(sizePreset).toHaveBeenCalledWith(100, 150);
    expect([field('customItemW').value, field('customItemH').value]).toEqual(['100', '150']);

    // Setting the property fires no change event. The later real click is what turns the lock on
    // and takes the item's proportion: 171.2 is twice 85.6, so the height becomes 2 × 54 = 108.
    field('customSizeLock').checked = false;
    byId('sizePresetsSide').querySelectorAll('button')[0].click();
    expect(sizePreset).toHaveBeenLastCalledWith(85.6, 54);
    expect([field('customItemW').value, field('customItemH').value]).toEqual(['85.6', '54']);
    await userEvent.click(field('customSizeLock'));
    await userEvent.fill(field('customItemW'), '171.2');
    expect(field('customItemH').value).toBe('108');
  });

  it('leave the custom size alone when nothing is selected', () => {
    // The item exists but is not selected. The command is still called, yet the fields keep their
    // initial 100 × 150.
    addItem();
    byId('sizePresetsSide').querySelector('button')?.click();
    expect(sizePreset).toHaveBeenCalledWith(85.6, 54);
    expect([field('customItemW').value, field('customItemH').value]).toEqual(['100', '150']);
  });

  it('show names as text, never as markup', () => {
    // The same name passes through a button, a dialog row and a title attribute. Text comparison
    // shows it arrives unchanged, and the final query shows that no element was made from it.
    const name = '<img src=x onerror="window.__sizeHack=1">Foto';
    start([{ id: 'personal-1', name, w: 40, h: 60 }]);
    byId('openSizeManager').click();
    expect(labels('sizePresetsSide')).toEqual([name]);
    expect(savedRows()).toEqual([`${name} · 40 × 60 mm`]);
    expect(byId('presetSavedList').querySelector('.preset-delete')?.getAttribute('title')).toBe(`Eliminar ${name}`);
    expect(document.querySelector('#sizePresetsSide img, #sizePresetsInspect img, #presetSavedList img')).toBeNull();
  });
});

describe('loading', () => {
  // The 41 entries are valid one by one; the length alone makes the whole list be dropped instead
  // of cut to 30.
  it.each([
    ['unreadable text', '[{"id":'],
    ['a record', '{"dni":1}'],
    ['41 entries', JSON.stringify(Array.from({ length: 41 }, (_, i) => personal(i)))],
  ])('replaces %s with the built-in list, silently', (_label, text) => {
    start(text);
    expect(labels('sizePresetsSide')[0]).toBe('Tarjeta DNI · 85,6 × 54');
    expect(FrequentSizes.values()).toHaveLength(6);
    expect(notice()).toBe('');
  });

  it('uses the built-in list when the store cannot be read', () => {
    // A readable list of one size is stored first, so a result of six can only come from the
    // fallback. The spy sits on the prototype, where the storage methods live.
    localStorage.setItem(FREQUENT_SIZES_KEY, JSON.stringify([personal(1)]));
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    reloadFrequentSizes();
    expect(FrequentSizes.values()).toHaveLength(6);
  });

  it('reads the old 3,5 × 4,5 identity photo as 3 × 4 cm and stores the list again', () => {
    // Both the list in memory and the stored one are compared, since loading an old entry also
    // writes the converted list back.
    start([{ id: 'carnet', name: 'Foto carnet 3,5 × 4,5', w: 35, h: 45 }]);
    const expected = [{ id: 'carnet', name: 'Foto DNI/carnet 3 × 4 cm', w: 30, h: 40 }];
    expect(FrequentSizes.values()).toEqual(expected);
    expect(stored()).toEqual(expected);
  });
});

describe('the dialog', () => {
  it('opens from the side panel with an empty name, 50 × 70 and the lock on, focused on the name', () => {
    // Cleared beforehand, so the later check proves that opening the dialog turns the lock on.
    field('presetLock').checked = false;
    byId('openSizeManager').click();
    expect(dialogShown()).toBe(true);
    expect(field('presetName').value).toBe('');
    expect([field('presetWidth').value, field('presetHeight').value]).toEqual(['50', '70']);
    expect(field('presetLock').checked).toBe(true);
    expect(document.activeElement).toBe(field('presetName'));
    byId('closeSizeModal').click();
    expect(dialogShown()).toBe(false);
  });

  it('opens from Propiedades with the selected item size, rounded to 0.1 mm', () => {
    const it = addItem({ w: 63.44, h: 88.86 });
    state.selected.add(it.id);
    byId('manageFromInspector').click();
    expect(dialogShown()).toBe(true);
    expect([field('presetWidth').value, field('presetHeight').value]).toEqual(['63.4', '88.9']);
  });

  // The proportion is width divided by height: 100 / (50 / 70) = 140, and back 35 × (50 / 70) =
  // 25.
  it('keeps 50 : 70 while the lock is on: a width of 100 gives a height of 140, and back', async () => {
    byId('openSizeManager').click();
    await userEvent.fill(field('presetWidth'), '100');
    expect(field('presetHeight').value).toBe('140');
    await userEvent.fill(field('presetHeight'), '35');
    expect(field('presetWidth').value).toBe('25');
  });

  it('with the lock off only remembers the new proportion, and uses it once the lock is back on', async () => {
    byId('openSizeManager').click();
    await userEvent.click(field('presetLock'));
    // Typing 100 while unlocked leaves the height at 70 and remembers 100 : 70. Once locked, a
    // height of 35 gives 35 × 100 / 70 = 50; the opening proportion would have given 25.
    await userEvent.fill(field('presetWidth'), '100');
    expect(field('presetHeight').value).toBe('70');
    await userEvent.click(field('presetLock'));
    await userEvent.fill(field('presetHeight'), '35');
    expect(field('presetWidth').value).toBe('50');
  });
});

describe('saving', () => {
  async function fillForm(name: string, w: string, h: string): Promise<void> {
    // With the lock on, filling the height would overwrite the width just typed: 60 × 90 at 50 :
    // 70 would turn into about 64.3 × 90.
    field('presetLock').checked = false;
    await userEvent.fill(field('presetName'), name);
    await userEvent.fill(field('presetWidth'), w);
    await userEvent.fill(field('presetHeight'), h);
  }

  it('puts a new size first, stores it, rebuilds every list and says so', async () => {
    byId('openSizeManager').click();
    await fillForm('  Foto 5 × 7  ', '127', '178');
    byId('savePreset').click();
    const first = FrequentSizes.values()[0];
    expect(first).toMatchObject({ name: 'Foto 5 × 7', w: 127, h: 178 });
    expect(first.id).toMatch(/^personal-\d+$/);
    expect(stored()?.[0]).toEqual(first);
    // Six built-in sizes plus the new one: the first save stores the complete list, not just the
    // addition.
    expect(stored()).toHaveLength(7);
    expect(labels('sizePresetsSide')[0]).toBe('Foto 5 × 7');
    expect(labels('sizePresetsInspect')[0]).toBe('Foto 5 × 7');
    expect(savedRows()[0]).toBe('Foto 5 × 7 · 127 × 178 mm');
    expect(notice()).toBe('Tamaño frecuente guardado en este navegador');
  });

  // After a save the form stays tied to the saved size, so the second save renames it and the
  // count remains 7. Clearing the form breaks that tie, and the next save adds an entry in front.
  // The last check holds identities apart even when saves follow each other quickly.
  it('saving twice changes one size, "Nueva medida" starts another', async () => {
    byId('openSizeManager').click();
    await fillForm('', '60', '90');
    byId('savePreset').click();
    expect(FrequentSizes.values()[0].name).toBe('Medida personalizada');
    await fillForm('Foto 6 × 9', '60', '90');
    byId('savePreset').click();
    expect(FrequentSizes.values()).toHaveLength(7);
    expect(FrequentSizes.values()[0].name).toBe('Foto 6 × 9');

    byId('clearPresetEdit').click();
    expect(field('presetName').value).toBe('');
    await fillForm('Otra', '60', '90');
    byId('savePreset').click();
    const values = FrequentSizes.values();
    expect(values.map((s) => s.name).slice(0, 2)).toEqual(['Otra', 'Foto 6 × 9']);
    expect(new Set(values.map((s) => s.id)).size).toBe(values.length);
  });

  it('edits a saved size in place', async () => {
    byId('openSizeManager').click();
    byId('presetSavedList').querySelectorAll<HTMLButtonElement>('.preset-pick')[2].click();
    expect([field('presetName').value, field('presetWidth').value, field('presetHeight').value]).toEqual(['Foto 10 × 15', '100', '150']);
    // Loading the size also set the lock's proportion to 100 : 150, hence 102 × 1.5 = 153. The
    // saved entry keeps its identity and its place at index 2.
    await userEvent.fill(field('presetWidth'), '102');
    expect(field('presetHeight').value).toBe('153');
    await userEvent.fill(field('presetName'), 'Foto 10 × 15 con borde');
    byId('savePreset').click();
    expect(FrequentSizes.values()).toHaveLength(6);
    expect(FrequentSizes.values()[2]).toEqual({ id: '10x15', name: 'Foto 10 × 15 con borde', w: 102, h: 153 });
    expect(stored()?.[2]).toEqual({ id: '10x15', name: 'Foto 10 × 15 con borde', w: 102, h: 153 });
  });

  it('loads a size by its identity', () => {
    byId('openSizeManager').click();
    FrequentSizes.edit('13x18');
    expect([field('presetName').value, field('presetWidth').value, field('presetHeight').value]).toEqual(['Foto 13 × 18', '130', '180']);
  });

  // One side per row is unusable: below 1, above 2000, or empty. A refused save leaves storage
  // untouched, so the key is still absent.
  it.each([
    ['0.5', '50'],
    ['50', '2001'],
    ['', '50'],
  ])('refuses %s × %s mm with the notice and keeps the list', async (w, h) => {
    byId('openSizeManager').click();
    await fillForm('Mala', w, h);
    byId('savePreset').click();
    expect(notice()).toBe('Ingresa medidas válidas de 1 a 2000 mm');
    expect(FrequentSizes.values()).toHaveLength(6);
    expect(stored()).toBeNull();
  });

  it('refuses a 31st size', async () => {
    start(Array.from({ length: 30 }, (_, i) => personal(i)));
    byId('openSizeManager').click();
    await fillForm('Otra más', '20', '30');
    byId('savePreset').click();
    expect(notice()).toBe('Máximo 30 tamaños frecuentes');
    expect(FrequentSizes.values()).toHaveLength(30);
  });

  // The new size enters the list in memory although the write throws, so buttons and values show
  // seven sizes while the toast reports the failure.
  it('when the browser refuses to store, says so and keeps the size for this session', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    byId('openSizeManager').click();
    await fillForm('Sin sitio', '20', '30');
    byId('savePreset').click();
    expect(notice()).toBe('No se pudieron guardar los favoritos en el navegador');
    expect(labels('sizePresetsSide')[0]).toBe('Sin sitio');
    expect(FrequentSizes.values()).toHaveLength(7);
  });
});

describe('applying from the dialog', () => {
  it('sizes the selection, closes, and does not store the size', async () => {
    const it = addItem();
    state.selected.add(it.id);
    byId('openSizeManager').click();
    // The item made from the 400 × 300 picture measures 100 × 75. With that proportion locked, a
    // width of 40 gives a height of 30.
    expect([field('presetWidth').value, field('presetHeight').value]).toEqual(['100', '75']);
    await userEvent.fill(field('presetWidth'), '40');
    byId('applyPresetDirect').click();
    expect(sizePreset).toHaveBeenCalledWith(40, 30);
    expect(dialogShown()).toBe(false);
    expect(stored()).toBeNull();
    expect(FrequentSizes.values()).toHaveLength(6);
  });

  it('refuses a width of 0.5 mm and stays open', async () => {
    byId('openSizeManager').click();
    // Unlocking keeps the height at 70, so the width alone is out of range; locked, the height
    // would have followed to 0.7.
    await userEvent.click(field('presetLock'));
    await userEvent.fill(field('presetWidth'), '0.5');
    byId('applyPresetDirect').click();
    expect(sizePreset).not.toHaveBeenCalled();
    expect(notice()).toBe('Ingresa medidas válidas de 1 a 2000 mm');
    expect(dialogShown()).toBe(true);
  });
});

describe('deleting', () => {
  function pressDelete(index: number): void {
    byId('presetSavedList').querySelectorAll<HTMLButtonElement>('.preset-delete')[index].click();
  }

  // Replaces the confirmation with a promise already resolved to the given answer. It must be
  // called before the delete button is pressed, and the returned spy gives access to the text that
  // was asked.
  function answer(yes: boolean) {
    return vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(yes);
  }

  it('asks first, in the danger tone, and a no leaves everything', async () => {
    const ask = answer(false);
    byId('openSizeManager').click();
    pressDelete(1);
    expect(ask).toHaveBeenCalledWith(
      'Se quitará «Foto A6» de tus medidas frecuentes. No cambiará el tamaño de las imágenes actuales.',
      { title: '¿Eliminar tamaño frecuente?', confirm: 'Eliminar tamaño', tone: 'danger' },
    );
    // Lets the click handler carry on after the answer before the list is checked. Waiting for a
    // count of six would succeed at once and prove nothing, because six is also the count before
    // the answer.
    await ask.mock.results[0].value;
    await Promise.resolve();
    expect(FrequentSizes.values()).toHaveLength(6);
    expect(savedRows()).toHaveLength(6);
    expect(stored()).toBeNull();
  });

  it('a yes removes the size, stores the list and rebuilds the buttons', async () => {
    answer(true);
    byId('openSizeManager').click();
    pressDelete(1);
    // The click returns before the promised answer is handled, so the shorter list has to be
    // waited for.
    await vi.waitFor(() => expect(FrequentSizes.values()).toHaveLength(5));
    expect(FrequentSizes.values().map((s) => s.id)).not.toContain('a6photo');
    expect(stored()?.map((s) => s.id)).toEqual(['dni', '10x15', '13x18', 'carnet', '5x5']);
    expect(labels('sizePresetsInspect')).not.toContain('Foto A6');
    expect(savedRows()).toHaveLength(5);
  });

  it('removing the size being edited clears the form, so the next save adds a new one', async () => {
    answer(true);
    byId('openSizeManager').click();
    FrequentSizes.edit('5x5');
    // Index 5 is the `5x5` entry loaded into the form just above. Its removal resets the form to
    // an empty name and 50 × 70, and saving then adds a sixth size with the fallback name instead
    // of reviving the deleted one.
    pressDelete(5);
    await vi.waitFor(() => expect(FrequentSizes.values()).toHaveLength(5));
    expect(field('presetName').value).toBe('');
    expect([field('presetWidth').value, field('presetHeight').value]).toEqual(['50', '70']);
    byId('savePreset').click();
    expect(FrequentSizes.values()).toHaveLength(6);
    expect(FrequentSizes.values()[0].name).toBe('Medida personalizada');
  });
});

describe('the side panel lock', () => {
  it('turned on with a selection takes the item size and proportion', async () => {
    // The fields show rounded values, but the proportion comes from the unrounded item: 80 × 60.06
    // / 40.04 = 120, whereas the shown 40 × 60.1 would lead to 120.2.
    const it = addItem({ w: 40.04, h: 60.06 });
    state.selected.add(it.id);
    await userEvent.click(field('customSizeLock'));
    expect([field('customItemW').value, field('customItemH').value]).toEqual(['40', '60.1']);
    await userEvent.fill(field('customItemW'), '80');
    expect(field('customItemH').value).toBe('120');
  });

  it('turned on without a selection keeps the fields and their proportion', async () => {
    // With no item to read from, the proportion is taken from the fields, 100 : 150, so a height
    // of 300 gives 200.
    await userEvent.click(field('customSizeLock'));
    expect([field('customItemW').value, field('customItemH').value]).toEqual(['100', '150']);
    await userEvent.fill(field('customItemH'), '300');
    expect(field('customItemW').value).toBe('200');
  });

  it('off, lets each field be typed freely', async () => {
    await userEvent.fill(field('customItemW'), '130');
    expect(field('customItemH').value).toBe('150');
  });
});
