/*
 * User templates: named copies of the document's paper and layout settings, without
 * pictures, kept in the device's settings store. Pure: the store comes in as an argument.
 */
import { HISTORY_FIELD_IDS } from '../../core';
import { base36Tail, type KeyValueStore, readJson, writeJson } from './presets';

export const TEMPLATES_KEY = 'print-tavio-v15-templates';
export const TEMPLATES_READ_LIMIT = 50;
export const TEMPLATES_SAVE_LIMIT = 40;
export const TEMPLATE_NAME_LIMIT = 48;
export const TEMPLATE_DESCRIPTION = 'Plantilla creada por ti';

/** The document's settings that belong to its paper and layout, in the document's own order. */
const NOT_IN_TEMPLATES: readonly string[] = ['manualPages', 'stayInPrint', 'exportDpi', 'pdfEngine'];
export const TEMPLATE_CONTROL_IDS = HISTORY_FIELD_IDS.filter((id) => !NOT_IN_TEMPLATES.includes(id));

export type TemplateSettings = { land?: boolean } & Partial<Record<string, string | boolean>>;

export interface Template {
  id: string;
  name: string;
  description: string;
  settings: TemplateSettings;
}

/** The papers the template editor offers; "Custom" appears there only for a template that has it. */
export const EDITOR_PAPERS = [
  ['A4', 'A4'],
  ['A3', 'A3'],
  ['A5', 'A5'],
  ['MediaA4', '½ A4'],
  ['A6', 'A6'],
  ['Carta', 'Carta'],
] as const;

export const EDITOR_LAYOUTS = [
  ['grid', 'Ajustar una hoja'],
  ['exact', 'Medidas reales'],
  ['poster', 'Cartel'],
] as const;

export const TEMPLATE_MESSAGES = {
  noName: 'Escribe un nombre para la plantilla',
  full: 'Máximo 40 plantillas guardadas. Elimina alguna.',
  writeFailed: 'No se pudo guardar la plantilla en este navegador',
  noEditName: 'Escribe un nombre',
  badNumbers: 'Revisa los márgenes y la separación',
  missing: 'No se encontró la plantilla',
} as const;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The stored list: entries with a text name and an object of settings, the first 50 of them. */
export function readTemplateList(store: KeyValueStore | null): Template[] {
  const value = readJson(store, TEMPLATES_KEY);
  if (!Array.isArray(value)) return [];
  return value
    .filter((t): t is Template => isObject(t) && typeof t.name === 'string' && isObject(t.settings))
    .slice(0, TEMPLATES_READ_LIMIT);
}

export function writeTemplateList(store: KeyValueStore | null, list: readonly Template[]): boolean {
  return writeJson(store, TEMPLATES_KEY, list);
}

export function templateId(now: number, random: () => number = Math.random): string {
  return `tpl-${now}-${base36Tail(random)}`;
}

export function newTemplate(name: string, settings: TemplateSettings, id: string): Template {
  return { id, name: name.trim().slice(0, TEMPLATE_NAME_LIMIT), description: TEMPLATE_DESCRIPTION, settings };
}

/** The paper a template shows in lists; a template without one counts as A4. */
export function templatePaper(t: Template): string {
  const paper = t.settings.paper;
  return typeof paper === 'string' && paper !== '' ? paper : 'A4';
}

export interface TemplateEdit {
  name: string;
  paper: string;
  layoutMode: string;
  /** As typed; an empty field reads 0. */
  margin: string;
  gap: string;
  land: boolean;
}

function fieldNumber(text: string): number {
  return text.trim() === '' ? 0 : Number(text);
}

/** Checks an edit; the message to show, or null when it can be saved. */
export function editRefusal(edit: TemplateEdit): string | null {
  if (edit.name.trim() === '') return TEMPLATE_MESSAGES.noEditName;
  const margin = fieldNumber(edit.margin);
  const gap = fieldNumber(edit.gap);
  if (!Number.isFinite(margin) || !Number.isFinite(gap) || margin < 0 || margin > 40 || gap < 0 || gap > 20) {
    return TEMPLATE_MESSAGES.badNumbers;
  }
  return null;
}

/** The edited template: its name, and five settings merged over all the others it had. */
export function mergeEdit(t: Template, edit: TemplateEdit): Template {
  return {
    ...t,
    name: edit.name.trim().slice(0, TEMPLATE_NAME_LIMIT),
    settings: {
      ...t.settings,
      paper: edit.paper,
      layoutMode: edit.layoutMode,
      margin: String(fieldNumber(edit.margin)),
      gap: String(fieldNumber(edit.gap)),
      land: edit.land,
    },
  };
}
