/*
 * What the PC link windows use from the rest of the editor and from the platform, in one
 * place, so that a test can hand them a simulated native side, a PDF of any size or a
 * project store that fails, without touching the windows' own code.
 */
import { TavioDialogs } from '../../components/dialogs';
import { late, state, toast } from '../../core';
import type { AndroidPlatform } from '../../platform-runtime';
import { buildPDF } from '../../services/export';

export interface PcLinkDeps {
  /** The app's own facade, or null in a browser or under an embedding host that has none of its primitives. */
  platform(): AndroidPlatform | null;
  /** Local API requests and the received copy; the facade answers "/api/" itself. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  buildPdf(): Promise<Blob>;
  projectFile(): Promise<Blob>;
  /** True when opened; false after a failure already shown; undefined when the user declined. */
  importProject(file: File): Promise<boolean | undefined>;
  confirm(message: string, options: { title: string; confirm: string }): Promise<boolean>;
  itemCount(): number;
  toast(message: string): void;
}

function appPlatform(): AndroidPlatform | null {
  const facade = typeof window === 'undefined' ? undefined : (window.PrintTavioPlatform as Partial<AndroidPlatform> | undefined);
  if (facade?.mode !== 'android' || typeof facade.invoke !== 'function' || typeof facade.encode !== 'function') return null;
  return facade as AndroidPlatform;
}

function missing(what: string): Error {
  return new Error(`${what} no está disponible.`);
}

const defaults: PcLinkDeps = {
  platform: appPlatform,
  fetch: (path, init) => window.fetch(path, init),
  buildPdf: () => buildPDF(),
  projectFile: () => late.projectStore?.projectFileBlob() ?? Promise.reject(missing('El archivo de proyecto')),
  importProject: (file) => late.projectStore?.importProject(file) ?? Promise.reject(missing('La apertura de proyectos')),
  confirm: (message, options) => TavioDialogs.confirm(message, options),
  itemCount: () => state.items.length,
  toast,
};

export const pcLinkDeps: PcLinkDeps = { ...defaults };

/** Replaces some of the windows' dependencies; the returned function puts the real ones back. */
export function usePcLinkDeps(parts: Partial<PcLinkDeps>): () => void {
  Object.assign(pcLinkDeps, parts);
  return () => Object.assign(pcLinkDeps, defaults);
}

export function isAbandoned(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** Reads a JSON reply's body; a body that is not JSON reads as nothing. */
export async function replyBody(reply: Response): Promise<unknown> {
  try {
    return await reply.json();
  } catch {
    return null;
  }
}
