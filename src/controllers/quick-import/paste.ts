/*
 * Pictures pasted into the editor (a screenshot, pictures copied in a file manager) go
 * to the import; a paste without pictures is offered to the item clipboard of the
 * arrange tools. The editor's keys leave Ctrl+V alone so that every paste arrives here.
 */
import { TavioDialogs } from '../../components/dialogs';
import { Modals } from '../../components/modal';
import { late } from '../../core';
import { importImages } from '../import-commands';
import { pastedName } from './settings';

/** The pictures of one paste, each as a named file that keeps its media type. */
export function pastedFiles(data: DataTransfer | null | undefined): File[] {
  const files: File[] = [];
  for (const entry of Array.from(data?.items ?? [])) {
    if (entry.kind !== 'file' || !entry.type.toLowerCase().startsWith('image/')) continue;
    const file = entry.getAsFile();
    if (!file) continue;
    files.push(new File([file], pastedName(files.length + 1, entry.type), { type: entry.type }));
  }
  return files;
}

function typingIn(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || target.matches('input, textarea, select'));
}

/** True while a window or a question covers the editor: a paste then belongs to nobody here. */
export function dialogOpen(): boolean {
  return Modals.anyOpen() || TavioDialogs.isOpen();
}

export function onPaste(event: ClipboardEvent): void {
  if (typingIn(event.target) || typingIn(document.activeElement) || dialogOpen()) return;
  const files = pastedFiles(event.clipboardData);
  if (files.length > 0) {
    event.preventDefault();
    void importImages(files);
    return;
  }
  if (late.arrangeTools?.paste()) event.preventDefault();
}

if (typeof document !== 'undefined') document.addEventListener('paste', onPaste);
