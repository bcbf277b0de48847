/*
 * What the companion pages share: a drop area with its file chooser, and the stem of a
 * file name for the names of what they make.
 */
import { byId } from '../core';

export interface DropArea {
  zone: HTMLElement;
  chooser: HTMLButtonElement;
  input: HTMLInputElement;
}

/** The drop area's elements by id; throws when the page lacks one (a build fault, not a user's). */
export function dropArea(zoneId: string, chooserId: string, inputId: string): DropArea {
  const zone = byId(zoneId);
  const chooser = byId<HTMLButtonElement>(chooserId);
  const input = byId<HTMLInputElement>(inputId);
  if (!zone || !chooser || !input) throw new Error(`Falta el área de archivos «${zoneId}»`);
  return { zone, chooser, input };
}

/** Hands the chosen or dropped files to `take`; the same file can be chosen twice in a row. */
export function bindDropArea(area: DropArea, take: (files: File[]) => void): void {
  area.chooser.addEventListener('click', () => area.input.click());
  area.input.addEventListener('change', () => {
    const files = Array.from(area.input.files ?? []);
    area.input.value = '';
    if (files.length) take(files);
  });
  const hasFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');
  // The whole page accepts a drop: a file dropped beside the area must not replace the page.
  window.addEventListener('dragover', (event) => {
    if (!hasFiles(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    area.zone.classList.add('drag-over');
  });
  window.addEventListener('dragleave', (event) => {
    if (event.relatedTarget === null) area.zone.classList.remove('drag-over');
  });
  window.addEventListener('drop', (event) => {
    if (!hasFiles(event)) return;
    event.preventDefault();
    area.zone.classList.remove('drag-over');
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length) take(files);
  });
}

/** "Fotos de Ana.heic" → "Fotos de Ana"; names without a stem become "archivo". */
export function fileStem(name: string): string {
  const base = name.replace(/^.*[\\/]/, '');
  const stem = base.replace(/\.[^.]*$/, '').trim();
  return stem || 'archivo';
}
