/*
 * The native bridge and the platform facade.
 *
 * Inside the mobile app the native part injects `AndroidTavioBridge` before any script
 * runs. This module, loaded first, turns it into `PrintTavioPlatform`: saving and
 * printing through the native part, native calls that report back through the window
 * event "tavio-native-result", and the page's local "/api/" requests answered by the
 * bridge instead of the network. In an ordinary browser there is no facade at all;
 * instead the offline worker is registered so the editor keeps working without a network.
 *
 * Imports only the pure failure-text helper: everything else loads after it.
 */
import { asShownError, errorText } from './error-text';

/** The native part's side of the contract. Its methods must be called on the object itself. */
export interface NativeBridge {
  request(path: string, method: string, body: string): string;
  saveFile(id: string, content: string, fileName: string, mediaType: string): void;
  printPdf(content: string, widthMm: number, heightMm: number): void;
  cancelPair(): void;
  scanPc(id: string): void;
  privateProject(id: string, content: string): void;
  receiveProject(id: string): void;
  sendPdf(id: string, content: string, options: string): void;
}

/** Detail of the "tavio-native-result" event. */
export interface NativeResult {
  id: string;
  ok?: boolean;
  error?: string;
  phase?: unknown;
  code?: string;
  customerUrl?: string;
  file?: string;
  number?: string | number;
  [field: string]: unknown;
}

export type PlatformMode = 'android' | 'owner';

/**
 * What the rest of the editor may rely on. An embedding host ("owner") defines its own
 * facade, so every member besides `mode` may be missing: test before use.
 */
export interface PlatformFacade {
  mode: PlatformMode;
  mobile?: boolean;
  save?: (file: Blob, fileName: string) => Promise<void>;
  print?: (pdf: Blob, paper: { width: number; height: number }) => Promise<void>;
  sendToPc?: () => void;
  closeOverlay?: (() => boolean) | null;
}

export type ProgressCallback = (detail: NativeResult) => void;

export interface InvokeOptions {
  onProgress?: ProgressCallback;
  /** No limit when absent. */
  timeoutMs?: number;
  timeoutMessage?: string;
  /** Whether a time-out abandons the native operation with `cancelPair`. */
  cancelOnTimeout?: boolean;
  /** The message when a final event reports failure without a reason. */
  failureMessage?: string;
  /**
   * Abandons the wait: the listener and the timer go at once and the call fails with an
   * "AbortError". Whoever aborts has already told the native part (`cancelPair`); a timer
   * left running would otherwise cancel a later pairing minutes afterwards.
   */
  signal?: AbortSignal;
}

/** The facade this module builds from the bridge, with the primitives the PC link uses. */
export interface AndroidPlatform extends PlatformFacade {
  mode: 'android';
  mobile: true;
  save: (file: Blob, fileName: string) => Promise<void>;
  print: (pdf: Blob, paper: { width: number; height: number }) => Promise<void>;
  sendToPc: () => void;
  closeOverlay: (() => boolean) | null;
  /** A native call with a result: a fresh UUID id is passed first, then `args`. */
  call: (method: NativeMethod, args?: readonly unknown[], onProgress?: ProgressCallback, timeoutMs?: number) => Promise<NativeResult>;
  /** The same with a caller-made id and its own time-out rules (the customer PDF send). */
  invoke: (id: string, method: NativeMethod, args: readonly unknown[], options?: InvokeOptions) => Promise<NativeResult>;
  /** Base64 text of the content, capped at 64 MB. */
  encode: (content: Blob) => Promise<string>;
  /** Tells the native part that the page abandons its pairing, scan or transfer; never throws. */
  cancelPair: () => void;
  /** Replaced by the PC link module when it loads. */
  openPcLink: (() => void) | null;
}

export type NativeMethod = 'scanPc' | 'privateProject' | 'receiveProject' | 'sendPdf' | 'saveFile';

declare global {
  interface Window {
    AndroidTavioBridge?: NativeBridge;
    PrintTavioPlatform?: PlatformFacade;
  }
}

export const RESULT_EVENT = 'tavio-native-result';
export const MAX_BRIDGE_BYTES = 64 * 1024 * 1024;
export const DEFAULT_CALL_TIMEOUT_MS = 240_000;

export const MESSAGES = {
  tooLarge: 'El archivo supera 64 MB. Divide el trabajo para guardarlo desde el teléfono.',
  unreadable: 'No se pudo preparar el archivo.',
  notSaved: 'No se guardó el archivo.',
  saveCancelled: 'Guardado cancelado.',
  callFailed: 'No se completó la operación.',
  callTimedOut: 'No se confirmó la operación. Comprueba la PC antes de volver a enviar.',
} as const;

/** A save the user abandoned in the system chooser: callers treat it as no error. */
export class SaveCancelledError extends Error {
  readonly cancelled = true;
  constructor(message: string) {
    super(message);
    this.name = 'AbortError';
  }
}

export function isCancellation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { cancelled?: unknown }).cancelled === true;
}

let lastTimeId = 0;

/**
 * "save-" / "send-" ids: the time in ms in base 36. Two operations started within the same
 * millisecond would share an id and one reply would end both, so the clock is kept strictly rising.
 */
export function timeId(prefix: string, now = Date.now()): string {
  lastTimeId = Math.max(now, lastTimeId + 1);
  return prefix + lastTimeId.toString(36);
}

/** RFC 4122 version 4. `randomUUID` needs a secure context, which a web view may not give. */
export function uuid(): string {
  if (typeof crypto.randomUUID === 'function' && globalThis.isSecureContext) return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Content as plain Base64 (no data-URI prefix), refused above 64 MB before anything is read. */
export function encodeForBridge(content: Blob): Promise<string> {
  if (content.size > MAX_BRIDGE_BYTES) return Promise.reject(new Error(MESSAGES.tooLarge));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = typeof reader.result === 'string' ? reader.result : '';
      const comma = text.indexOf(',');
      if (comma < 0) reject(new Error(MESSAGES.unreadable));
      else resolve(text.slice(comma + 1));
    };
    reader.onerror = () => reject(new Error(MESSAGES.unreadable));
    try {
      reader.readAsDataURL(content);
    } catch {
      reject(new Error(MESSAGES.unreadable));
    }
  });
}

function asError(error: unknown): Error {
  return asShownError(error, MESSAGES.callFailed);
}

function resultDetail(event: Event): NativeResult | null {
  const detail = (event as CustomEvent<unknown>).detail;
  if (typeof detail !== 'object' || detail === null) return null;
  return typeof (detail as { id?: unknown }).id === 'string' ? (detail as NativeResult) : null;
}

// Statuses whose responses may not carry a body: building one with a body throws.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * The "/api/" interceptor: same-origin requests under "/api/" are answered by the bridge's
 * blocking `request`; everything else, including other origins' "/api/", goes to the network.
 */
export function createFetchInterceptor(bridge: NativeBridge, win: Window, networkFetch: typeof fetch): typeof fetch {
  return async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const href = input instanceof Request ? input.url : String(input);
    let url: URL;
    try {
      url = new URL(href, win.location.href);
    } catch {
      // Not a URL this page can resolve: none of the bridge's, so the network answers it.
      return networkFetch(input, init);
    }
    if (url.origin !== win.location.origin || !url.pathname.startsWith('/api/')) return networkFetch(input, init);
    const request = new Request(input instanceof Request ? input : url, init);
    const body = await request.text();
    const reply = JSON.parse(bridge.request(url.pathname, request.method || 'GET', body)) as { status?: number; body?: unknown };
    const status = reply?.status ?? 200;
    const text = NULL_BODY_STATUSES.has(status) ? null : JSON.stringify(reply?.body ?? null);
    return new Response(text, { status, headers: { 'Content-Type': 'application/json' } });
  };
}

/** Builds the facade over a bridge and puts the interceptor in place of `win.fetch`. */
export function createPlatform(bridge: NativeBridge, win: Window): AndroidPlatform {
  const networkFetch = win.fetch.bind(win);
  win.fetch = createFetchInterceptor(bridge, win, networkFetch);

  const cancelPair = () => {
    try {
      bridge.cancelPair();
    } catch (error) {
      console.warn('cancelPair:', error);
    }
  };

  const invoke = (id: string, method: NativeMethod, args: readonly unknown[], options: InvokeOptions = {}): Promise<NativeResult> =>
    new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const signal = options.signal;
      const stop = () => {
        win.removeEventListener(RESULT_EVENT, onResult);
        if (timer !== undefined) clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      function onAbort() {
        stop();
        reject(new DOMException('Operación abandonada.', 'AbortError'));
      }
      if (signal?.aborted) {
        onAbort();
        return;
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      function onResult(event: Event) {
        const detail = resultDetail(event);
        if (!detail || detail.id !== id) return;
        if (detail.phase) {
          options.onProgress?.(detail);
          return;
        }
        stop();
        // Only a plain true is success: a host that answers "false" as text has not saved.
        if (detail.ok === true) resolve(detail);
        else reject(new Error(errorText(detail.error, options.failureMessage || MESSAGES.callFailed)));
      }
      win.addEventListener(RESULT_EVENT, onResult);
      if (options.timeoutMs !== undefined) {
        timer = setTimeout(() => {
          stop();
          if (options.cancelOnTimeout !== false) cancelPair();
          reject(new Error(options.timeoutMessage ?? MESSAGES.callTimedOut));
        }, options.timeoutMs);
      }
      try {
        (bridge[method] as (...a: unknown[]) => void)(id, ...args);
      } catch (error) {
        stop();
        reject(asError(error));
      }
    });

  const call = (method: NativeMethod, args: readonly unknown[] = [], onProgress?: ProgressCallback, timeoutMs = DEFAULT_CALL_TIMEOUT_MS) =>
    invoke(uuid(), method, args, { onProgress, timeoutMs });

  const platform: AndroidPlatform = {
    mode: 'android',
    mobile: true,
    closeOverlay: null,
    openPcLink: null,
    encode: encodeForBridge,
    cancelPair,
    invoke,
    call,
    async save(file, fileName) {
      const content = await encodeForBridge(file);
      try {
        // The user may stay in the system chooser as long as they like: no time limit.
        await invoke(timeId('save-'), 'saveFile', [content, fileName, file.type || 'application/octet-stream'], {
          failureMessage: MESSAGES.notSaved,
        });
      } catch (error) {
        const failure = asError(error);
        throw failure.message === MESSAGES.saveCancelled ? new SaveCancelledError(failure.message) : failure;
      }
    },
    async print(pdf, paper) {
      const content = await encodeForBridge(pdf);
      bridge.printPdf(content, paper.width, paper.height);
    },
    sendToPc() {
      // Until the PC link module registers its window there is nothing to open.
      platform.openPcLink?.();
    },
  };
  return platform;
}

/** Worker script path for this page: the editor sits at the root, companion pages one folder down. */
export function offlineWorkerUrl(pathname: string): string {
  return /\/herramientas\/[^/]*$/.test(pathname) ? '../service-worker.js' : './service-worker.js';
}

/** Resources this page has loaded, so the worker can keep what was fetched before it took control. */
function loadedResources(win: Window): string[] {
  const urls = new Set<string>([win.location.href.split('#')[0]]);
  for (const entry of win.performance.getEntriesByType('resource')) {
    if (new URL(entry.name).origin === win.location.origin) urls.add(entry.name);
  }
  return [...urls];
}

/** Browser only: registers the offline worker once the page has loaded. */
export function installOfflineApp(win: Window): void {
  const protocol = win.location.protocol;
  if ((protocol !== 'http:' && protocol !== 'https:') || !('serviceWorker' in win.navigator)) return;
  const register = () => {
    const workers = win.navigator.serviceWorker;
    workers
      .register(offlineWorkerUrl(win.location.pathname))
      .then(() => workers.ready)
      .then((registration) => registration.active?.postMessage({ type: 'tavio-cache-urls', urls: loadedResources(win) }))
      .catch((error: unknown) => console.warn('PWA no instalada:', error));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}

/** Runs once per page: the facade when the bridge exists, the offline worker otherwise. */
export function installPlatform(win: Window, registerOffline: boolean): PlatformFacade | undefined {
  const bridge = win.AndroidTavioBridge;
  if (!bridge) {
    if (registerOffline) installOfflineApp(win);
    return win.PrintTavioPlatform;
  }
  const platform = createPlatform(bridge, win);
  win.PrintTavioPlatform = platform;
  return platform;
}

/**
 * The facade, or undefined in an ordinary browser. An embedding host may have defined its
 * own before the page ran; that one is kept. The offline worker is only for the built app:
 * under the dev and test servers it would cache their modules.
 */
export const PrintTavioPlatform: PlatformFacade | undefined =
  typeof window === 'undefined' ? undefined : installPlatform(window, import.meta.env.PROD);
