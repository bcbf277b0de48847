/*
 * Workflows (`TavioWorkflow`): the quick presets and their dialog "Mis presets de
 * impresión", the job assistant "Preparación rápida" and the user's templates. The pure
 * rules live in `presets`, `jobs` and `templates-store`; the dialogs beside them.
 *
 * Both dialogs keep their markup in fragments beside this module, put in the page once
 * when it loads; controls are bound by delegation from the document so that they keep
 * working when the page's markup is put in place again.
 */
import '../../styles/workflow.css';
import { byId, el, late, staticFragment } from '../../core';
import {
  ASSISTANT_CLICKS,
  createJob,
  currentKind,
  isAssistantOpen,
  onAssistantInput,
  openAssistant,
  refreshSavedOptions,
  startWithFileChoice,
  updateView,
} from './assistant';
import assistantMarkup from './assistant.html?raw';
import { CATALOG_CLICKS, configurePreset, onCatalogInput, presetOf } from './catalog';
import { capacity } from './presets';
import presetsMarkup from './presets-dialog.html?raw';
import { closePresets, presetsWindow } from './shared';
import { applyTemplate, openTemplates, readTemplates, renderTemplates, saveTemplateList, snapshotSettings, TEMPLATE_CLICKS } from './templates';

/** The effective preset of a kind; without one, of the assistant's current kind. */
function readQuick(kind?: string) {
  return presetOf(kind ?? (byId('quickJobType') ? currentKind() : 'carnet'));
}

/** How many pieces of a kind's preset fit in its zone. */
function quickCapacity(kind?: string): number {
  const k = kind ?? (byId('quickJobType') ? currentKind() : 'carnet');
  return capacity(k, readQuick(k));
}

const CLICKS: Record<string, () => void> = { ...CATALOG_CLICKS, ...TEMPLATE_CLICKS, ...ASSISTANT_CLICKS };

function onClick(event: MouseEvent): void {
  const button = event.target instanceof Element ? event.target.closest('button') : null;
  if (button && !button.disabled && Object.hasOwn(CLICKS, button.id)) CLICKS[button.id]();
}

function onField(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLInputElement || target instanceof HTMLSelectElement)) return;
  const kind = event.type === 'change' ? 'change' : 'input';
  if (target instanceof HTMLInputElement) onCatalogInput(target, kind);
  onAssistantInput(target, kind);
}

function ensureSidebarButtons(): void {
  if (byId('openPhotoAssistant') || !byId('sidebar')) return;
  const group = el(
    'section',
    { class: 'group workflow-group', 'aria-label': 'Trabajos rápidos' },
    el('button', { type: 'button', id: 'openPhotoAssistant', class: 'wizard-button' }, '▣ Preparación rápida'),
    el('button', { type: 'button', id: 'openTemplates', class: 'presets-button' }, '▤ Mis presets', el('small', {}, ' · Configurar')),
  );
  byId('sidebar')?.prepend(group);
}

/** Puts the dialogs and the side panel's buttons in place where missing, and brings them up to date. */
export function installWorkflow(): void {
  if (typeof document === 'undefined' || !document.body) return;
  if (!byId('templatesModal')) document.body.append(staticFragment(presetsMarkup));
  if (!byId('photoAssistantModal')) document.body.append(staticFragment(assistantMarkup));
  ensureSidebarButtons();
  refreshSavedOptions();
  updateView();
}

export const TavioWorkflow = {
  readQuick,
  quickCapacity,
  configurePreset,
  openTemplates,
  closeTemplates: closePresets,
  templatesOpen: (): boolean => presetsWindow.isOpen(),
  renderTemplates,
  openAssistant,
  assistantOpen: isAssistantOpen,
  createJob,
  startWithFileChoice,
  refreshSavedOptions,
  readTemplates,
  snapshotSettings,
  applyTemplate,
  saveTemplates: saveTemplateList,
};

late.tavioWorkflow = TavioWorkflow;

if (typeof document !== 'undefined') {
  installWorkflow();
  document.addEventListener('click', onClick);
  document.addEventListener('input', onField);
  document.addEventListener('change', onField);
}
