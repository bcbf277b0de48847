/*
 * Drives the preset and template dialogs through a mounted editor page: tests click buttons, fill
 * fields, then read the page text, the shared editor state and what landed in localStorage. The
 * page, the workflow singleton, the history and the storage keys are shared by all tests, so each
 * one starts from a rebuilt page and emptied keys. Records are put into storage before the dialog
 * opens, because opening is what reads them. Steps that pass through a confirmation finish later,
 * so the tests wait for their visible result instead of checking right after the click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TavioDialogs } from '../../components/dialogs';
import { late, setValue, state, text, val } from '../../core';
import { commit } from '../../models/history';
import { mountEditorPage } from '../../test-support/page';
import { addItem, blankPicture, resetDocument, resetHistory } from '../../test-support/state';
import { installWorkflow, TavioWorkflow } from './index';
import { HIDDEN_PRESETS_KEY, LEGACY_QUICK_KEY, PRESETS_KEY, presetDefaults } from './presets';
import { type Template, TEMPLATES_KEY } from './templates-store';

/**
 * The casts hide a missing element: a wrong id gives null at run time although the type says
 * otherwise, and the test fails at the first property access.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const notice = () => byId('toast').textContent;
const field = (id: string) => byId<HTMLInputElement>(id);
const cards = () => Array.from(byId('presetCatalog').querySelectorAll('.preset-card'), (c) => c.querySelector('.preset-card-desc')?.textContent);
/**
 * An absent key parses the text 'null' and gives null, so expecting null means that nothing has
 * been saved under the key.
 */
const stored = () => JSON.parse(localStorage.getItem(PRESETS_KEY) ?? 'null');
const storedTemplates = (): Template[] => JSON.parse(localStorage.getItem(TEMPLATES_KEY) ?? '[]');
/**
 * Labels must match the whole text exactly. With no match the cast hides an undefined, and the
 * following click throws.
 */
const button = (root: HTMLElement, label: string) =>
  Array.from(root.querySelectorAll('button')).find((b) => b.textContent === label) as HTMLButtonElement;

/**
 * Setting value from script fires no event, so the input event is sent by hand; the capacity line
 * is recalculated from it. Tests that only need the value at save time set the field directly
 * instead.
 */
function type(id: string, value: string): void {
  field(id).value = value;
  field(id).dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Works only while the dialog is open and the card is not hidden, since the button is looked up
 * inside the card of that kind.
 */
function configure(kind: string): void {
  button(byId('presetCatalog').querySelector(`[data-kind="${kind}"]`)!, 'Configurar').click();
}

beforeEach(() => {
  // Emptied before the page is mounted and the workflow installed, so that neither can pick up
  // records from the preceding test.
  for (const key of [PRESETS_KEY, HIDDEN_PRESETS_KEY, LEGACY_QUICK_KEY, TEMPLATES_KEY]) localStorage.removeItem(key);
  mountEditorPage();
  installWorkflow();
  resetDocument();
  resetHistory();
  // Puts one entry into the freshly reset history. Tests that count history entries count from
  // this one.
  commit();
});

afterEach(() => {
  // Also undoes a spy on Storage.prototype when a test fails before its own restore; otherwise the
  // removals in the next setup would run beside a setItem that still throws.
  vi.restoreAllMocks();
  TavioWorkflow.closeTemplates();
  // late is a shared object, so a stub left here would still be called by later tests.
  late.quickImport = undefined;
});

describe('the preset catalogue', () => {
  it('opens with the three presets, the editor hidden and the focus on its first button', () => {
    TavioWorkflow.openTemplates();
    expect(TavioWorkflow.templatesOpen()).toBe(true);
    expect(byId('templatesModal').classList.contains('show')).toBe(true);
    expect(document.activeElement?.id).toBe('closeTemplates');
    // The first two texts are equal because carnet and mixsame have the same default sizes and
    // counts; they differ in the share switch, which the description leaves out.
    expect(cards()).toEqual([
      '30 × 40 mm · 9 fotos · separación 1 mm',
      '30 × 40 mm · 9 fotos · separación 1 mm',
      'Círculos Ø 20 mm · completar hoja · separación 1 mm',
    ]);
    expect(byId('presetEditor').hidden).toBe(true);
    expect(byId('hiddenPresetsBlock').hidden).toBe(true);
    byId('doneTemplates').click();
    expect(TavioWorkflow.templatesOpen()).toBe(false);
  });

  it('shows the legacy sizes and counts at a first start with only the old record', () => {
    // Six is exactly what mixsame holds here: its zone is (210 − 6 − 2) / 2 = 101 by 142.5 mm,
    // giving floor(103 / 37) = 2 across and floor(144.5 / 47) = 3 down. A larger mixCount would
    // make the save below refuse.
    localStorage.setItem(LEGACY_QUICK_KEY, JSON.stringify({ photoW: 35, photoH: 45, margin: 3, gap: 2, guides: false, carnetCount: 4, mixCount: 6 }));
    TavioWorkflow.openTemplates();
    expect(cards()).toEqual([
      '35 × 45 mm · 4 fotos · separación 2 mm',
      '35 × 45 mm · 6 fotos · separación 2 mm',
      'Círculos Ø 20 mm · completar hoja · separación 1 mm',
    ]);
    configure('mixsame');
    expect([field('fastShare').checked, field('fastGuides').checked, field('fastMargin').value]).toEqual([true, false, '3']);
    // Opening the dialog and the editor only derives the values from the old record; reading must
    // not write the new key.
    expect(localStorage.getItem(PRESETS_KEY)).toBeNull();
    // The first save makes the derived store permanent, the other legacy member with it.
    byId('saveQuickConfig').click();
    expect(stored().carnet).toMatchObject({ photoW: 35, count: 4 });
  });

  it('hides all three and restores one', () => {
    TavioWorkflow.openTemplates();
    // The names are those of PRESET_NAMES, and the button is looked up afresh for every name, so
    // the loop does not depend on cards surviving a redraw.
    for (const name of ['Carnet en A6', 'Carnet + foto grande', 'Stickers circulares']) {
      (byId('presetCatalog').querySelector(`[aria-label="Ocultar ${name}"]`) as HTMLButtonElement).click();
    }
    expect(cards()).toEqual([]);
    const restore = Array.from(byId('hiddenPresetsList').querySelectorAll('button'), (b) => b.textContent);
    // The order comes from the catalogue, not from the order of hiding: readHiddenKinds filters
    // the list of known kinds by what is stored.
    expect(restore).toEqual(['Restaurar Carnet en A6', 'Restaurar Carnet + foto grande', 'Restaurar Stickers circulares']);
    expect(byId('hiddenPresetsBlock').hidden).toBe(false);
    button(byId('hiddenPresetsList'), 'Restaurar Stickers circulares').click();
    expect(cards()).toEqual(['Círculos Ø 20 mm · completar hoja · separación 1 mm']);
    // If the key were missing, the empty fallback text would make JSON.parse throw, so the test
    // cannot pass without a stored list.
    expect(JSON.parse(localStorage.getItem(HIDDEN_PRESETS_KEY) ?? '')).toEqual(['carnet', 'mixsame']);
  });
});

describe('the preset editor', () => {
  it('shows the capacity as the fields change and refuses nine carnets of 35 × 45 with gap 2', () => {
    TavioWorkflow.openTemplates();
    configure('carnet');
    expect(byId('presetEditorTitle').textContent).toBe('Configurar · Carnet en A6');
    expect(document.activeElement?.id).toBe('fastPhotoW');
    // An A6 less 4 mm margins leaves 97 × 140.5 mm. With gap 1 that gives floor(98 / 31) = 3
    // across and floor(141.5 / 41) = 3 down.
    expect(byId('presetCapacityLabel').textContent).toBe('Caben como máximo 9 unidades en una hoja, con estas medidas y separación.');
    type('fastPhotoW', '35');
    type('fastPhotoH', '45');
    type('fastGap', '2');
    // Now floor(99 / 37) = 2 across and floor(142.5 / 47) = 3 down. The count field still says 9,
    // which is why the save that follows is refused.
    expect(byId('presetCapacityLabel').textContent).toBe('Caben como máximo 6 unidades en una hoja, con estas medidas y separación.');
    byId('saveQuickConfig').click();
    expect(notice()).toBe('En este papel caben como máximo 6 unidades. Ajusta la cantidad.');
    // The refusal comes before any write, and the editor stays open so that the count can be
    // corrected.
    expect(stored()).toBeNull();
    expect(byId('presetEditor').hidden).toBe(false);
    type('fastCarnetCount', '6');
    byId('saveQuickConfig').click();
    expect(notice()).toBe('Preset guardado: Carnet en A6');
    expect(stored().carnet).toEqual({ ...presetDefaults('carnet'), photoW: 35, photoH: 45, gap: 2, count: 6 });
    expect(cards()[0]).toBe('35 × 45 mm · 6 fotos · separación 2 mm');
    expect(byId('presetEditor').hidden).toBe(true);
    // The job assistant follows the saved preset.
    expect(field('quickJobCopies').value).toBe('6');
  });

  it('reads 0 as the stored width for the capacity but stores the lower limit, and an empty margin as 0', () => {
    TavioWorkflow.openTemplates();
    configure('carnet');
    // The line keeps saying 9 because the capacity is worked out with the stored 30 mm in place of
    // the 0. The save takes the field as it is and clamps it to 5, so the two deliberately
    // disagree.
    type('fastPhotoW', '0');
    expect(byId('presetCapacityLabel').textContent).toBe('Caben como máximo 9 unidades en una hoja, con estas medidas y separación.');
    type('fastMargin', '');
    type('fastCarnetCount', '1');
    byId('saveQuickConfig').click();
    expect(stored().carnet).toMatchObject({ photoW: 5, margin: 0, count: 1 });
  });

  it('locks the sticker count while the sheet fills itself, and saves 400 then', () => {
    TavioWorkflow.openTemplates();
    configure('stickers');
    expect(byId('fastPhotoWLabel').textContent).toBe('Diámetro del círculo (mm)');
    expect(byId('fastPhotoHField').hidden).toBe(true);
    expect(byId('fastAutoRow').hidden).toBe(false);
    expect(byId('fastShareRow').hidden).toBe(true);
    expect(field('fastCarnetCount').disabled).toBe(true);
    expect(field('fastCarnetCount').classList.contains('disabled')).toBe(true);
    expect(byId('fastCountHelp').textContent).toBe('La hoja se completará sola con el máximo posible.');
    // The A4 zone is 202 × 289 mm, so 20 mm circles with gap 1 give floor(203 / 21) = 9 across and
    // floor(290 / 21) = 13 down, 117 in all.
    expect(byId('presetCapacityLabel').textContent).toBe('Con estas medidas caben 117 stickers y se usarán automáticamente.');
    field('fastAutoCount').click();
    expect(field('fastCarnetCount').disabled).toBe(false);
    expect(byId('fastCountHelp').textContent).toBe('Usa este número si no deseas completar automáticamente toda la hoja.');
    expect(byId('presetCapacityLabel').textContent).toBe('Con estas medidas caben como máximo 117 stickers. Puedes escribir una cantidad menor.');
    // Automatic filling goes back on before the save. With it off, 400 would exceed the 117 that
    // fit and the save would be refused.
    field('fastAutoCount').click();
    field('fastCarnetCount').value = '400';
    byId('saveQuickConfig').click();
    // The height field is hidden for stickers; the stored photoH is a copy of the diameter.
    expect(stored().stickers).toMatchObject({ count: 400, auto: true, photoH: 20 });
  });

  it('says so when the settings store refuses, and resets to the defaults', () => {
    localStorage.setItem(PRESETS_KEY, JSON.stringify({ carnet: { count: 4 } }));
    TavioWorkflow.openTemplates();
    configure('carnet');
    // Installed only after the stored record is in place and the editor is open, because the mock
    // makes every setItem call throw, including the test's own.
    const write = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    byId('saveQuickConfig').click();
    expect(notice()).toBe('No se pudo guardar este preset');
    // The reset writes to the same storage, so the real setItem has to be back first.
    write.mockRestore();
    byId('resetQuickConfig').click();
    expect(notice()).toBe('Preset restablecido');
    expect(stored().carnet).toEqual(presetDefaults('carnet'));
  });
});

describe('templates', () => {
  function saveAs(name: string): void {
    field('templateName').value = name;
    byId('saveTemplate').click();
  }

  it('saves the current settings under a name and offers them at once in the assistant', () => {
    setValue('paper', 'A5');
    setValue('sheetCopies', '3');
    state.land = true;
    TavioWorkflow.openTemplates();
    // A name of blanks counts as empty after trimming: nothing is saved and the focus goes to the
    // name field.
    saveAs('   ');
    expect(notice()).toBe('Escribe un nombre para la plantilla');
    expect(document.activeElement?.id).toBe('templateName');
    saveAs('  A5 tumbado ');
    expect(notice()).toBe('Plantilla guardada sin imágenes personales');
    expect(field('templateName').value).toBe('');
    const [t] = storedTemplates();
    expect(t).toMatchObject({ name: 'A5 tumbado', description: 'Plantilla creada por ti' });
    expect(t.settings).toMatchObject({ land: true, paper: 'A5', sheetCopies: '3', marks: false, layoutMode: 'grid' });
    expect(Object.keys(t.settings)).not.toContain('manualPages');
    expect(byId('templateList').querySelector('.template-name')?.textContent).toBe('A5 tumbado');
    // Read without opening the assistant, so the save itself must refresh these options. Their
    // value, "saved:" plus the id, is what the assistant's selector hands back when one is chosen.
    const options = Array.from(byId('savedQuickPresets').querySelectorAll('option'), (o) => [o.value, o.textContent]);
    expect(options).toEqual([[`saved:${t.id}`, 'A5 tumbado · A5']]);
    expect(byId('savedPresetInfo').hidden).toBe(false);
  });

  it('keeps at most 40 from the dialog and reads the first 50 of a longer list', () => {
    // With the extra entry that has no settings, 56 records are stored. Cutting to 50 before
    // dropping that entry would leave 49 in the list.
    const many = Array.from({ length: 55 }, (_, i) => ({ id: `tpl-${i}`, name: `T${i}`, description: '', settings: {} }));
    localStorage.setItem(TEMPLATES_KEY, JSON.stringify([{ id: 'x', name: 'sin ajustes' }, ...many]));
    TavioWorkflow.openTemplates();
    expect(byId('templateList').children).toHaveLength(50);
    saveAs('Otra');
    expect(notice()).toBe('Máximo 40 plantillas guardadas. Elimina alguna.');
  });

  it('applies a template saved with a custom paper: its width and height come back with their fields', async () => {
    // The templateName member shares its name with a real field of the page, to show that a
    // setting is not written to a control merely because the names match.
    const t = { id: 'tpl-1', name: 'Cartel 50 × 70', description: '', settings: { paper: 'Custom', customW: '500', customH: '700', layoutMode: 'poster', land: true, marks: true, templateName: 'x' } };
    localStorage.setItem(TEMPLATES_KEY, JSON.stringify([t]));
    const ask = vi.spyOn(TavioDialogs, 'confirm');
    TavioWorkflow.openTemplates();
    button(byId('templateList'), 'Aplicar').click();
    await vi.waitFor(() => expect(notice()).toBe('Preset aplicado: Cartel 50 × 70'));
    // The document has no items, so nothing could be rearranged and the template is applied
    // without a question.
    expect(ask).not.toHaveBeenCalled();
    expect([text('paper'), val('customW'), val('customH'), state.land, state.mode, text('layoutMode')]).toEqual(['Custom', 500, 700, true, 'poster', 'poster']);
    expect(byId<HTMLInputElement>('marks').checked).toBe(true);
    expect(byId('customSize').hidden).toBe(false);
    expect(byId('posterControls').hidden).toBe(false);
    expect(byId('landscape').getAttribute('aria-pressed')).toBe('true');
    // Only the template's own controls: its other members never reach the page.
    expect(field('templateName').value).toBe('');
    expect(TavioWorkflow.templatesOpen()).toBe(false);
    // One entry from the setup and one from applying: the whole template is a single history step,
    // however many controls it changes.
    expect(state.history).toHaveLength(2);
  });

  it('asks first on a document with items, and re-lays them when confirmed', async () => {
    // The 3:4 picture is limited by width: 97 mm wide makes it 97 × 4 / 3 = 129.33 mm high, which
    // is below the 140.5 available.
    const it = addItem({ x: 0, y: 0, w: 30, h: 40 }, blankPicture(300, 400));
    localStorage.setItem(TEMPLATES_KEY, JSON.stringify([{ id: 'tpl-1', name: 'A6', description: '', settings: { paper: 'A6', layoutMode: 'grid' } }]));
    const ask = vi.spyOn(TavioDialogs, 'confirm').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    expect(await TavioWorkflow.applyTemplate(TavioWorkflow.readTemplates()[0])).toBe(false);
    // A declined question must leave both the paper and the item's size untouched.
    expect([text('paper'), it.w]).toEqual(['A4', 30]);
    expect(await TavioWorkflow.applyTemplate(TavioWorkflow.readTemplates()[0])).toBe(true);
    expect(ask).toHaveBeenLastCalledWith(
      'Se cambiará papel y distribución. Las imágenes del trabajo seguirán disponibles, pero podrían reacomodarse.',
      expect.objectContaining({ title: '¿Aplicar plantilla?', confirm: 'Aplicar' }),
    );
    expect(text('paper')).toBe('A6');
    // The grid fits the one picture into the A6 printable area (97 × 140.5).
    expect(it.h).toBeCloseTo(129.3, 1);
  });

  it('edits only paper, layout, margin, gap and orientation, and keeps a custom paper with its size', () => {
    // posterCols and sheetCopies have no field in the editor; they are here to show that an edit
    // keeps the settings it does not offer.
    const t = { id: 'tpl-1', name: 'Cartel', description: '', settings: { paper: 'Custom', customW: '500', customH: '700', posterCols: '3', sheetCopies: '2' } };
    localStorage.setItem(TEMPLATES_KEY, JSON.stringify([t]));
    TavioWorkflow.openTemplates();
    button(byId('templateList'), 'Editar').click();
    expect(byId('templateEditor').hidden).toBe(false);
    const paper = byId<HTMLSelectElement>('templateEditPaper');
    expect(paper.value).toBe('Custom');
    expect(paper.selectedOptions[0].textContent).toBe('Personalizado · 500 × 700 mm');
    // This template stores no margin, gap or layout, so the editor shows its fallbacks 4, 2 and
    // grid, and the save then writes them into the record.
    expect([field('templateEditMargin').value, field('templateEditGap').value, byId<HTMLSelectElement>('templateEditLayout').value]).toEqual(['4', '2', 'grid']);
    field('templateEditMargin').value = '41';
    byId('templateSaveEdit').click();
    expect(notice()).toBe('Revisa los márgenes y la separación');
    field('templateEditMargin').value = '6';
    field('templateEditName').value = ' Cartel grande ';
    field('templateEditLand').checked = true;
    byId('templateSaveEdit').click();
    expect(notice()).toBe('Configuración de plantilla actualizada');
    expect(storedTemplates()[0]).toEqual({
      ...t,
      name: 'Cartel grande',
      settings: { ...t.settings, paper: 'Custom', layoutMode: 'grid', margin: '6', gap: '2', land: true },
    });
    expect(byId('templateEditor').hidden).toBe(true);
    expect(field('templateEditId').value).toBe('');
  });

  it('says so when the edited template vanished meanwhile, and deletes after asking', async () => {
    localStorage.setItem(TEMPLATES_KEY, JSON.stringify([{ id: 'tpl-1', name: 'Uno', description: '', settings: {} }]));
    TavioWorkflow.openTemplates();
    button(byId('templateList'), 'Editar').click();
    // Changes storage behind the open editor, as another tab could, so the save looks for an id
    // that is no longer there.
    localStorage.setItem(TEMPLATES_KEY, '[]');
    byId('templateSaveEdit').click();
    expect(notice()).toBe('No se encontró la plantilla');

    localStorage.setItem(TEMPLATES_KEY, JSON.stringify([{ id: 'tpl-1', name: 'Uno', description: '', settings: {} }]));
    // A direct localStorage write sends no event to the page that made it, so the list has to be
    // redrawn before its delete button exists.
    TavioWorkflow.renderTemplates();
    const ask = vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(true);
    (byId('templateList').querySelector('.template-delete') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(storedTemplates()).toEqual([]));
    expect(ask).toHaveBeenCalledWith('¿Eliminar «Uno»?', { title: 'Eliminar configuración', confirm: 'Eliminar', tone: 'danger' });
    expect(byId('templateList').children).toHaveLength(0);
  });

  it('from the assistant selector: applies the preset and opens the quick import on its free tab', async () => {
    localStorage.setItem(TEMPLATES_KEY, JSON.stringify([{ id: 'tpl-1', name: 'Libre', description: '', settings: { paper: 'A3' } }]));
    const open = vi.fn();
    late.quickImport = { open, close: () => {}, chooseTab: () => {} };
    // A select accepts a value only if it has such an option, so the template is stored before the
    // assistant opens and offers it.
    TavioWorkflow.openAssistant();
    const chooser = byId<HTMLSelectElement>('quickJobType');
    chooser.value = 'saved:tpl-1';
    chooser.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(notice()).toBe('Preset «Libre» listo · selecciona las imágenes'));
    expect(TavioWorkflow.assistantOpen()).toBe(false);
    expect(text('paper')).toBe('A3');
    expect(open).toHaveBeenCalledWith({ tab: 'free' });

    // The option is still in the select although its record is gone. The failed lookup is reported
    // at once, so no waiting is needed.
    localStorage.setItem(TEMPLATES_KEY, '[]');
    chooser.value = 'saved:tpl-1';
    chooser.dispatchEvent(new Event('change', { bubbles: true }));
    expect(notice()).toBe('No se encontró el preset. Ábrelo desde Mis presets.');
  });
});
