/*
 * The lines the project store speaks through: the status line under the toolbar, the
 * recovery banner and the notice of a tab that another tab has the editor for. Markup
 * only: what they say is decided by the autosave and file modules.
 */
import { byId, staticFragment, TOAST_MS } from '../../core';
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

/** A file save's result, kept on the line as long as a notice stays, and what came in meanwhile. */
const statusHold = { timer: null as ReturnType<typeof setTimeout> | null, next: null as { text: string; error: boolean } | null };

function writeStatus(text: string, error: boolean): void {
  ensureAutosaveMarkup();
  const line = byId('autosaveStatus');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('error', error);
  delete line.dataset.progress;
}

/**
 * Writes the status line. With `hold` (a file save's result) the text stays readable for a
 * notice's time: routine lines that come meanwhile (an autosave's progress) wait for the end
 * of it, only the latest is then shown; a failure is shown at once.
 */
export function setStatus(text: string, error = false, hold = false): void {
  if (hold) {
    if (statusHold.timer !== null) clearTimeout(statusHold.timer);
    statusHold.next = null;
    statusHold.timer = setTimeout(() => {
      statusHold.timer = null;
      const next = statusHold.next;
      statusHold.next = null;
      if (next) writeStatus(next.text, next.error);
    }, TOAST_MS);
  } else if (statusHold.timer !== null && !error) {
    statusHold.next = { text, error };
    return;
  }
  writeStatus(text, error);
}

/** Lets go of a held save result, for a fresh page in tests. */
export function resetStatusHold(): void {
  if (statusHold.timer !== null) clearTimeout(statusHold.timer);
  Object.assign(statusHold, { timer: null, next: null });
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
