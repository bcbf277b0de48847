/*
 * The short window before a download: the preflight's lines, then "⇩ Descargar
 * igualmente" or back to the document. Shown only when there is something to report,
 * and never again once the user ticks "No volver a mostrar" (kept on this device).
 */
import { modalWindow } from '../../components/modal';
import { byId, late, staticFragment } from '../../core';
import { exportPrint } from '../../services/export';
import { settingsStore } from '../workflow/shared';
import markup from './download-check.html?raw';
import { currentFindings, findingsList, findingsSummary } from './index';

export const SKIP_DOWNLOAD_CHECK_KEY = 'print-tavio-v1-skip-download-check';

export function downloadCheckSkipped(): boolean {
  try {
    return settingsStore()?.getItem(SKIP_DOWNLOAD_CHECK_KEY) === '1';
  } catch {
    // An unreadable store counts as never asked.
    return false;
  }
}

function rememberSkip(): void {
  try {
    settingsStore()?.setItem(SKIP_DOWNLOAD_CHECK_KEY, '1');
  } catch {
    // A full or refused store only means the window shows again next time.
  }
}

function modal(): HTMLElement | null {
  return byId('downloadCheck');
}

let answer: ((go: boolean) => void) | null = null;

function finish(go: boolean): void {
  const skip = byId<HTMLInputElement>('downloadCheckSkip');
  if (skip?.checked) rememberSkip();
  checkWindow.close();
  const reply = answer;
  answer = null;
  reply?.(go);
}

const checkWindow = modalWindow({ element: modal, dismiss: () => finish(false), backdrop: true });

function ensureMarkup(): HTMLElement | null {
  if (!modal() && typeof document !== 'undefined' && document.body) {
    document.body.append(staticFragment(markup));
    byId('downloadCheckClose')?.addEventListener('click', () => finish(false));
    byId('downloadCheckCancel')?.addEventListener('click', () => finish(false));
    byId('downloadCheckGo')?.addEventListener('click', () => finish(true));
  }
  return modal();
}

/** Resolves true when the download should go ahead: nothing to report, skipped, or confirmed. */
export function confirmDownload(): Promise<boolean> {
  if (answer) return Promise.resolve(false);
  if (downloadCheckSkipped()) return Promise.resolve(true);
  const findings = currentFindings();
  if (!findings.length) return Promise.resolve(true);
  const node = ensureMarkup();
  const host = byId('downloadCheckList');
  if (!node || !host) return Promise.resolve(true);
  const summary = byId('downloadCheckSummary');
  if (summary) summary.textContent = findingsSummary(findings, 'descargar');
  host.replaceChildren(findingsList(findings, () => finish(false)));
  const skip = byId<HTMLInputElement>('downloadCheckSkip');
  if (skip) skip.checked = false;
  return new Promise((resolve) => {
    answer = resolve;
    checkWindow.open(byId('downloadCheckGo'));
  });
}

/** "⇩ PDF" and "⇩ Descargar PDF": the check first, then the download. */
export async function checkedDownload(): Promise<void> {
  if (await confirmDownload()) await exportPrint();
}

late.exportPrint = checkedDownload;

export const DownloadCheck = { confirmDownload, checkedDownload, downloadCheckSkipped };
