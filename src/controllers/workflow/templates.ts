/*
 * The user's templates in the presets dialog: saving the current settings under a name,
 * applying one, editing five of its settings, deleting it; and the dialog's opening.
 */
import { TavioDialogs } from '../../components/dialogs';
import { byId, el, LAYOUT_MODES, type LayoutMode, setValue, state, toast } from '../../core';
import { applyLayout } from '../../models/document';
import { commit, refreshSettingsControls } from '../../models/history';
import { syncAll } from '../../views/editor-view';
import { hidePresetEditor, renderCatalog } from './catalog';
import { assistantLinks, closePresets, firstButton, input, markOrientation, presetsWindow, select, setShown, settingsStore } from './shared';
import {
  EDITOR_LAYOUTS,
  EDITOR_PAPERS,
  editRefusal,
  mergeEdit,
  newTemplate,
  readTemplateList,
  TEMPLATE_CONTROL_IDS,
  TEMPLATE_MESSAGES,
  TEMPLATES_SAVE_LIMIT,
  type Template,
  type TemplateSettings,
  templateId,
  templatePaper,
  writeTemplateList,
} from './templates-store';

/**
 * Reads the store again at each call and returns a new array, which is why callers may push to it
 * or replace entries before saving.
 */
export function readTemplates(): Template[] {
  return readTemplateList(settingsStore());
}

/** The current document's paper and layout settings, as a template keeps them. */
export function snapshotSettings(): TemplateSettings {
  // Orientation lives in the shared state and is not among the template controls, so it is added
  // separately.
  const out: TemplateSettings = { land: state.land };
  for (const id of TEMPLATE_CONTROL_IDS) {
    const c = byId<HTMLInputElement | HTMLSelectElement>(id);
    // A control absent from the page leaves no key, and applyTemplate later skips that setting.
    if (!c) continue;
    out[id] = c instanceof HTMLInputElement && c.type === 'checkbox' ? c.checked : c.value;
  }
  return out;
}

/** Writes the whole list; false (after saying so) when the settings store refused. */
export function saveTemplateList(list: readonly Template[]): boolean {
  // The given list replaces the stored one entirely, so callers start from readTemplates and pass
  // back whatever should be kept.
  if (!writeTemplateList(settingsStore(), list)) {
    toast(TEMPLATE_MESSAGES.writeFailed);
    return false;
  }
  assistantLinks.refreshSavedOptions();
  return true;
}

function saveCurrent(): void {
  const field = input('templateName');
  const name = (field?.value ?? '').trim();
  if (name === '') {
    // The field sits in a folding section; the user must see where to type.
    const section = byId('templateSection');
    if (section instanceof HTMLDetailsElement) section.open = true;
    field?.focus();
    toast(TEMPLATE_MESSAGES.noName);
    return;
  }
  const list = readTemplates();
  // Saving stops at 40 although reading accepts 50: a stored list of 45 still shows in full but
  // takes no additions.
  if (list.length >= TEMPLATES_SAVE_LIMIT) {
    toast(TEMPLATE_MESSAGES.full);
    return;
  }
  list.push(newTemplate(name, snapshotSettings(), templateId(Date.now())));
  // After a refused write the name stays in its field, so the user can try again without retyping
  // it.
  if (!saveTemplateList(list)) return;
  if (field) field.value = '';
  renderTemplates();
  toast('Plantilla guardada sin imágenes personales');
}

/** Puts a template's settings into the document; true when it was applied. */
export async function applyTemplate(t: Template): Promise<boolean> {
  // An empty document has nothing to rearrange and skips the question. Declining returns before
  // any control or state has changed.
  if (state.items.length > 0) {
    const yes = await TavioDialogs.confirm(
      'Se cambiará papel y distribución. Las imágenes del trabajo seguirán disponibles, pero podrían reacomodarse.',
      { title: '¿Aplicar plantilla?', confirm: 'Aplicar' },
    );
    if (!yes) return false;
  }
  const settings = t.settings;
  // Only the controls a template is made of: a stored record never steers any other part of the page.
  for (const id of TEMPLATE_CONTROL_IDS) {
    // A setting the template lacks leaves its control at the current value. Orientation differs:
    // when missing, it becomes portrait below.
    if (!Object.hasOwn(settings, id)) continue;
    const c = byId<HTMLInputElement | HTMLSelectElement>(id);
    if (!c) continue;
    const v = settings[id];
    if (c instanceof HTMLInputElement && c.type === 'checkbox') c.checked = !!v;
    else c.value = String(v);
  }
  state.land = !!settings.land;
  const mode = settings.layoutMode;
  // The loop above may have put an unknown stored layout into the control. Falling back to grid
  // and writing both the control and the state keeps the two in agreement.
  const wanted: LayoutMode = (LAYOUT_MODES as readonly unknown[]).includes(mode) ? (mode as LayoutMode) : 'grid';
  setValue('layoutMode', wanted);
  state.mode = wanted;
  refreshSettingsControls();
  markOrientation();
  // The document's own rule: with a locked sheet an automatic layout gives way to the exact one.
  applyLayout();
  // Reads the state again instead of the wanted mode, because the layout step may have changed it.
  setShown('posterControls', state.mode === 'poster');
  // Recorded once the controls, orientation and layout are settled, so a history step does not
  // capture a half-applied template.
  commit();
  syncAll();
  closePresets();
  toast(`Preset aplicado: ${t.name}`);
  return true;
}

// ---------------------------------------------------------------------------
// The template editor

function options(node: HTMLSelectElement | null, entries: readonly (readonly [string, string])[], chosen: string): void {
  if (!node) return;
  node.replaceChildren(...entries.map(([value, label]) => el('option', { value }, label)));
  // The choice must follow the new options, since a select can take just a value that one of its
  // options has.
  node.value = chosen;
}

/**
 * Fills the fields from the record the card was built with, then reveals the editor. Nothing is
 * stored until saveEdit runs, and that finds its target through the id placed in templateEditId.
 */
function openEditor(t: Template): void {
  const s = t.settings;
  const paper = templatePaper(t);
  // A copy, so adding the custom entry for one template does not alter the shared list of papers.
  const papers: (readonly [string, string])[] = [...EDITOR_PAPERS];
  // A template kept on a custom paper keeps it, with its own size, unless the user picks another.
  if (paper === 'Custom') papers.push(['Custom', `Personalizado · ${String(s.customW ?? '')} × ${String(s.customH ?? '')} mm`]);
  // A stored paper outside the offered list opens as A4 rather than as a blank selector, and
  // saving the edit then stores A4.
  const known = papers.some(([value]) => value === paper);
  options(select('templateEditPaper'), papers, known ? paper : 'A4');
  const layout = typeof s.layoutMode === 'string' && s.layoutMode !== '' ? s.layoutMode : 'grid';
  options(select('templateEditLayout'), EDITOR_LAYOUTS, EDITOR_LAYOUTS.some(([v]) => v === layout) ? layout : 'grid');
  const set = (id: string, v: string) => {
    const f = input(id);
    if (f) f.value = v;
  };
  set('templateEditId', t.id);
  set('templateEditName', t.name);
  // The default applies when the setting is absent; a stored 0 is shown as 0.
  set('templateEditMargin', s.margin === undefined ? '4' : String(s.margin));
  set('templateEditGap', s.gap === undefined ? '2' : String(s.gap));
  const land = input('templateEditLand');
  if (land) land.checked = !!s.land;
  const editor = byId('templateEditor');
  if (!editor) return;
  editor.hidden = false;
  editor.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
}

/**
 * Clearing the id along with hiding the editor keeps a later save from landing on the template
 * last opened.
 */
export function closeTemplateEditor(): void {
  setShown('templateEditor', false);
  const id = input('templateEditId');
  if (id) id.value = '';
}

function saveEdit(): void {
  const edit = {
    name: input('templateEditName')?.value ?? '',
    paper: select('templateEditPaper')?.value ?? 'A4',
    layoutMode: select('templateEditLayout')?.value ?? 'grid',
    margin: input('templateEditMargin')?.value ?? '',
    gap: input('templateEditGap')?.value ?? '',
    land: input('templateEditLand')?.checked ?? false,
  };
  // Validation comes before the list is read, and a refusal leaves the editor open with what was
  // typed.
  const refusal = editRefusal(edit);
  if (refusal) {
    toast(refusal);
    return;
  }
  const id = input('templateEditId')?.value ?? '';
  const list = readTemplates();
  // Looked up by id in a fresh read, because positions may have changed since the editor opened.
  // The merge then starts from the stored record, keeping settings the editor does not show.
  const at = list.findIndex((t) => t.id === id);
  // Reached, for instance, when the template was deleted while its editor was still open.
  if (at < 0) {
    toast(TEMPLATE_MESSAGES.missing);
    return;
  }
  list[at] = mergeEdit(list[at], edit);
  if (!saveTemplateList(list)) return;
  closeTemplateEditor();
  renderTemplates();
  toast('Configuración de plantilla actualizada');
}

async function deleteTemplate(t: Template): Promise<void> {
  const yes = await TavioDialogs.confirm(`¿Eliminar «${t.name}»?`, { title: 'Eliminar configuración', confirm: 'Eliminar', tone: 'danger' });
  if (!yes) return;
  // The list is read after the confirmation, so changes stored while the question was open are
  // kept. On a refused write the cards stay as they were.
  if (saveTemplateList(readTemplates().filter((x) => x.id !== t.id))) renderTemplates();
}

/**
 * The handlers hold the record read at rendering time, so the cards must be rebuilt after a change
 * or they would apply and edit old settings. The delete button's label carries the name because
 * its visible sign is the same on all cards.
 */
function templateCard(t: Template): HTMLLIElement {
  const apply = el('button', { type: 'button', class: 'primary' }, 'Aplicar');
  apply.addEventListener('click', () => void applyTemplate(t));
  const edit = el('button', { type: 'button' }, 'Editar');
  edit.addEventListener('click', () => openEditor(t));
  const drop = el('button', { type: 'button', class: 'template-delete', title: 'Eliminar configuración', 'aria-label': `Eliminar ${t.name}` }, '×');
  drop.addEventListener('click', () => void deleteTemplate(t));
  return el('li', { class: 'template-card' }, el('span', { class: 'template-name' }, t.name), el('span', { class: 'template-actions' }, apply, edit, drop));
}

/** Rebuilds the built-in catalogue and then the user's templates, in stored order. */
export function renderTemplates(): void {
  renderCatalog();
  byId('templateList')?.replaceChildren(...readTemplates().map(templateCard));
}

export function openTemplates(): void {
  // Rendering comes before the focus target is chosen; otherwise the button picked could be one
  // that the rebuild removes.
  renderTemplates();
  hidePresetEditor();
  closeTemplateEditor();
  const modal = byId('templatesModal');
  presetsWindow.open(firstButton(modal));
}

/**
 * Handlers take no arguments and read what they need from the dialog's fields. The two closing
 * entries just close the window, without saving an edit still in progress.
 */
export const TEMPLATE_CLICKS: Record<string, () => void> = {
  saveTemplate: saveCurrent,
  templateSaveEdit: saveEdit,
  templateCancelEdit: closeTemplateEditor,
  closeTemplates: closePresets,
  doneTemplates: closePresets,
  openTemplates,
};
