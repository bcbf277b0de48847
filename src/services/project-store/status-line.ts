/*
 * The lines the project store speaks through: the status line under the toolbar, the
 * recovery banner and the notice of a tab that another tab has the editor for. Markup
 * only: what they say is decided by the autosave and file modules.
 */
import { byId, staticFragment } from '../../core';
import markup from './recovery.html?raw';
import '../../styles/project-store.css';

/** Inserts the banner and the status line once (again after a page rebuild in tests). */
export function ensureAutosaveMarkup(): void {
  if (typeof document === 'undefined' || !document.body || byId('autosaveStatus')) return;
  const content = staticFragment(markup);
  const banner = content.getElementById('recoveryBanner');
  const elsewhere = content.getElementById('editorElsewhere');
  const line = content.getElementById('autosaveStatus');
  const toolbar = byId('toolbar');
  if (toolbar?.parentElement && banner && elsewhere && line) {
    toolbar.before(banner, elsewhere);
    toolbar.after(line);
  } else {
    document.body.append(content);
  }
}

export function setStatus(text: string, error = false): void {
  ensureAutosaveMarkup();
  const line = byId('autosaveStatus');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('error', error);
  delete line.dataset.progress;
}

/** What the line said before a long task began to show its progress there. */
let beforeProgress: { text: string; error: boolean } | null = null;

/** Shows a long task's progress in the status line; null puts back what it said before, unless something else has been said since. */
export function showProgress(text: string | null): void {
  ensureAutosaveMarkup();
  const line = byId('autosaveStatus');
  if (!line) return;
  if (text === null) {
    const before = beforeProgress;
    beforeProgress = null;
    if (before && line.dataset.progress === 'true') setStatus(before.text, before.error);
    delete line.dataset.progress;
    return;
  }
  beforeProgress ??= { text: line.textContent ?? '', error: line.classList.contains('error') };
  setStatus(text);
  line.dataset.progress = 'true';
}

export function showBanner(when: string): void {
  ensureAutosaveMarkup();
  const line = byId('recoveryWhen');
  if (line) line.textContent = when;
  const banner = byId('recoveryBanner');
  if (banner) banner.hidden = false;
}

export function hideBanner(): void {
  const banner = byId('recoveryBanner');
  if (banner) banner.hidden = true;
}

/** The notice that another tab writes the working copy, with its title and line. */
export function showElsewhereNotice(texts: { title: string; text: string }): void {
  ensureAutosaveMarkup();
  const title = byId('editorElsewhereTitle');
  const line = byId('editorElsewhereText');
  if (title) title.textContent = texts.title;
  if (line) line.textContent = texts.text;
  const banner = byId('editorElsewhere');
  if (banner) banner.hidden = false;
}

export function hideElsewhere(): void {
  const banner = byId('editorElsewhere');
  if (banner) banner.hidden = true;
}
