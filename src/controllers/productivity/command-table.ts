/*
 * The command search's table: what can be found by typing, in the order it is listed,
 * and when each command is offered. Where the keyboard already runs the same command,
 * the row of `KEY_TABLE` is reused, so the search and the key always do one thing and the
 * search can show the key beside the label.
 */
import { byId, late, state } from '../../core';
import { chosen } from '../../models/document';
import { KEY_TABLE, type KeyRow } from '../keyboard';

/** What availability depends on. */
export interface CommandContext {
  items: number;
  /** Chosen items (locked sheets left out), as the commands see them. */
  selected: number;
  histIndex: number;
  historyLength: number;
}

export type Offer = 'always' | 'items' | 'oneSelected' | 'twoSelected' | 'exactlyOne' | 'canUndo' | 'canRedo';

export interface CommandEntry {
  label: string;
  words: string;
  offer: Offer;
  run: () => void;
  /** The keys that run it too, as the help page writes them. */
  keys: readonly string[];
}

const OFFERS: Record<Offer, (c: CommandContext) => boolean> = {
  always: () => true,
  items: (c) => c.items > 0,
  oneSelected: (c) => c.selected >= 1,
  twoSelected: (c) => c.selected >= 2,
  exactlyOne: (c) => c.selected === 1,
  canUndo: (c) => c.histIndex > 0,
  canRedo: (c) => c.histIndex < c.historyLength - 1,
};

export function offered(offer: Offer, context: CommandContext): boolean {
  return OFFERS[offer](context);
}

export function commandContext(): CommandContext {
  return { items: state.items.length, selected: chosen().length, histIndex: state.histIndex, historyLength: state.history.length };
}

/** Presses the first of these buttons that is in the page, as the user would. */
function press(...ids: string[]): void {
  for (const id of ids) {
    const button = byId<HTMLButtonElement>(id);
    if (button) {
      button.click();
      return;
    }
  }
}

function keyRow(label: string): KeyRow {
  const row = KEY_TABLE.find((r) => r.label === label && r.keys.length > 0);
  if (!row) throw new Error(`Falta el atajo «${label}»`);
  return row;
}

function showPaper(): void {
  const sidebar = byId('sidebar');
  // On a narrow screen the settings are a drawer.
  sidebar?.classList.add('open');
  const paper = byId('paper');
  paper?.scrollIntoView({ block: 'center' });
  paper?.focus({ preventScroll: true });
}

export interface WindowOpeners {
  openRecents: () => void;
  openHistory: () => void;
}

type Row = [label: string, words: string, offer: Offer, run: () => void, keys?: readonly string[]];

/** The table, in the order the search lists it. */
export function commandTable(windows: WindowOpeners): CommandEntry[] {
  const fromKeys = (label: string, words: string, offer: Offer, keyLabel: string): Row => {
    const row = keyRow(keyLabel);
    return [label, words, offer, () => row.command(), row.keys];
  };
  const rows: Row[] = [
    ['Añadir imágenes', 'importar fotos archivos', 'always', () => press('add', 'quickAdd')],
    ['Preparación rápida', 'asistente DNI carnet stickers fotos 10x15', 'always', () => press('openPhotoAssistant', 'inspectFastWizard')],
    ['Mis plantillas', 'configuración medidas papel favoritos', 'always', () => press('openTemplates')],
    ['Organizar imágenes', 'ordenar cambiar secuencia', 'always', () => press('openOrganizer')],
    ['Trabajos recientes', 'reimprimir abrir proyectos', 'always', windows.openRecents],
    ['Historial de edición', 'deshacer rehacer cambios', 'always', windows.openHistory],
    ['Guardar proyecto .morvex', 'archivo exportar originales ctrl s', 'items', () => press('saveProject'), ['Ctrl+S']],
    ['Guardar como…', 'otro archivo nombre ctrl shift s', 'items', () => press('saveAsProject'), ['Ctrl+Shift+S']],
    ['Abrir proyecto .morvex', 'importar archivo trabajo', 'always', () => void late.projectStore?.chooseProjectFile()],
    ['Imprimir documento', 'dialogo impresora ctrl p', 'items', () => press('printSide')],
    ['Descargar PDF', 'exportar guardar imprimir', 'items', () => press('exportSide')],
    fromKeys('Duplicar selección', 'copiar ctrl d', 'oneSelected', 'Duplicar la selección'),
    fromKeys('Agrupar selección', 'ctrl g varias imágenes', 'twoSelected', 'Agrupar'),
    ['Editar contenido de foto', 'marco zoom', 'exactlyOne', () => (late.openFrameEditor ? late.openFrameEditor() : press('frameEdit'))],
    ['Recortar imagen', 'cortar fotografía', 'exactlyOne', () => (late.openCrop ? late.openCrop() : press('inspectCrop'))],
    fromKeys('Centrar en hoja', 'alinear página', 'oneSelected', 'Centrar en la hoja'),
    ['Reacomodar automáticamente', 'distribuir en hoja', 'items', () => press('auto')],
    ['Ahorrar papel', 'menos hojas reordenar medidas reales', 'items', () => press('savePaper')],
    fromKeys('Deshacer', 'ctrl z', 'canUndo', 'Deshacer'),
    fromKeys('Rehacer', 'ctrl y', 'canRedo', 'Rehacer'),
    ['Mostrar configuración de papel', 'papel a4 a6 márgenes', 'always', showPaper],
    ['Nuevo trabajo', 'vaciar documento', 'items', () => press('clear')],
  ];
  return rows.map(([label, words, offer, run, keys = []]) => ({ label, words, offer, run, keys }));
}
