/*
 * Files that reach the installed app from the system: a project or pictures opened with
 * it (the browser's launch queue), and photos shared to it, which the offline worker keeps
 * under a batch id that it puts in the editor's address. Both go where a drop on the work
 * area goes (one project opens with its question, pictures are imported), once the start
 * sequence has finished, so that the recovery offer and the start screen have had their
 * turn and an opening never races the project store's own start.
 */
import { late, toast } from '../core';
import { errorText } from '../error-text';

/** The worker's cache of shared files and the address mark that names one batch in it. */
export const SHARED_CACHE = 'print-tavio-shared-files';
export const SHARED_MARK = 'compartido';
/** The batch ids the worker makes; anything else in the address is not looked up. */
const BATCH_ID = /^[a-z0-9]{1,16}-[a-z0-9]{1,16}$/;
const NAME_HEADER = 'X-Tavio-File-Name';

/** What the launch queue hands over; only file handles are read. */
export interface LaunchParams {
  files?: readonly { kind?: string; getFile?: () => Promise<File> }[];
}

export interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

type LaunchWindow = Window & { launchQueue?: LaunchQueue };

/** Opens or imports files handed over by the system, as a drop on the work area would. */
export async function receiveFiles(files: File[]): Promise<void> {
  if (files.length === 0) return;
  late.taskLauncher?.close();
  await late.importDroppedFiles?.(files);
}

/** The files of one launch, in the order given; a handle that cannot be read stops the launch. */
export async function launchedFiles(params: LaunchParams): Promise<File[]> {
  const handles = (params.files ?? []).filter((h) => h.kind !== 'directory' && typeof h.getFile === 'function');
  return Promise.all(handles.map((h) => (h.getFile as () => Promise<File>)()));
}

function fileName(header: string | null, index: number): string {
  try {
    const name = decodeURIComponent(header ?? '');
    if (name) return name;
  } catch {
    // A mangled name is not worth losing the photo over.
  }
  return `imagen-${index + 1}`;
}

/**
 * Takes the shared batch named in the page's address out of the worker's cache, in the
 * order shared, and removes the mark so that a reload does not import it again.
 */
export async function takeSharedFiles(win: Window): Promise<File[]> {
  const url = new URL(win.location.href);
  const batch = url.searchParams.get(SHARED_MARK);
  if (batch === null) return [];
  url.searchParams.delete(SHARED_MARK);
  win.history.replaceState(win.history.state, '', url.href);
  if (!BATCH_ID.test(batch) || !('caches' in win)) return [];

  const cache = await win.caches.open(SHARED_CACHE);
  const prefix = new URL(`./${SHARED_MARK}/${batch}/`, url).href;
  const position = (request: Request) => Number(request.url.slice(prefix.length));
  const entries = (await cache.keys()).filter((r) => r.url.startsWith(prefix)).sort((a, b) => position(a) - position(b));
  const files: File[] = [];
  for (const [index, request] of entries.entries()) {
    const response = await cache.match(request);
    if (response) {
      const blob = await response.blob();
      files.push(new File([blob], fileName(response.headers.get(NAME_HEADER), index), { type: blob.type }));
    }
    await cache.delete(request);
  }
  return files;
}

/**
 * Wires both ways in. Launches are handled one after the other, each after `started`,
 * since an opening or an import refuses to start while the previous one runs.
 */
export function installAppLaunch(win: Window, started: Promise<unknown>): void {
  let chain = started.catch(() => undefined);
  const after = (files: () => Promise<File[]>, failure: string): void => {
    chain = chain
      .then(files)
      .then(receiveFiles)
      .catch((error: unknown) => {
        console.warn(failure, error);
        toast(`${failure} ${errorText(error)}`);
      });
  };
  const queue = (win as LaunchWindow).launchQueue;
  if (queue && typeof queue.setConsumer === 'function') {
    queue.setConsumer((params) => after(() => launchedFiles(params), 'No se pudieron abrir los archivos recibidos:'));
  }
  if (new URL(win.location.href).searchParams.has(SHARED_MARK)) {
    after(() => takeSharedFiles(win), 'No se pudieron recibir las fotos compartidas:');
  }
}

export const AppLaunch = { install: installAppLaunch, receiveFiles, launchedFiles, takeSharedFiles };
