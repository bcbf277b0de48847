/*
 * A simulated `AndroidTavioBridge` for end-to-end tests (not product code).
 *
 * `installBridge(page, options)` injects it before the page's scripts run, as the native
 * part does. It records every call, answers the local "/api/" paths from a small in-page
 * state, and sends "tavio-native-result" events when the test says so (or at once, for
 * the methods given in `replies`).
 */
import type { Page } from '@playwright/test';

export type BridgeMethod = 'request' | 'saveFile' | 'printPdf' | 'cancelPair' | 'scanPc' | 'privateProject' | 'receiveProject' | 'sendPdf';

export interface BridgeCall {
  method: BridgeMethod;
  args: unknown[];
}

export interface ApiReply {
  status: number;
  body: unknown;
}

export interface BridgeOptions {
  /** Pairing state behind "/api/android/private". */
  private?: { linked: boolean; url: string };
  /** Last customer-send options behind "/api/android/pc". */
  pc?: { url: string; code: string };
  /** Business settings behind "/api/settings". */
  settings?: Record<string, unknown>;
  /** Fixed replies that win over the built-in ones, keyed "METHOD /path". */
  api?: Record<string, ApiReply>;
  /** Methods answered at once with this result (the id is added), e.g. `{ saveFile: { ok: true } }`. */
  replies?: Partial<Record<BridgeMethod, Record<string, unknown>>>;
}

interface BridgeState {
  calls: BridgeCall[];
  options: Required<Omit<BridgeOptions, 'replies' | 'api'>> & Pick<BridgeOptions, 'replies' | 'api'>;
}

declare global {
  interface Window {
    __tavioBridge?: BridgeState;
  }
}

/** Runs in the page, before any of its scripts. Must stay self-contained. */
function simulatedBridge(options: BridgeState['options']): void {
  const state: BridgeState = { calls: [], options };
  window.__tavioBridge = state;
  const send = (detail: Record<string, unknown>) =>
    setTimeout(() => window.dispatchEvent(new CustomEvent('tavio-native-result', { detail })), 0);
  const record = (method: BridgeMethod, args: unknown[]) => {
    state.calls.push({ method, args });
    const reply = options.replies?.[method];
    if (reply && typeof args[0] === 'string') send({ ...reply, id: args[0] });
  };
  const answer = (path: string, method: string, body: string): { status: number; body: unknown } => {
    const fixed = options.api?.[`${method} ${path}`];
    if (fixed) return fixed;
    if (path === '/api/android/private') {
      if (method === 'GET') return { status: 200, body: options.private };
      if (method === 'DELETE') {
        options.private = { linked: false, url: '' };
        return { status: 204, body: null };
      }
    }
    if (path === '/api/android/pc') {
      if (method === 'GET') return { status: 200, body: options.pc };
      if (method === 'POST') {
        const sent = JSON.parse(body || '{}');
        if (!String(sent.url || '').startsWith('http')) return { status: 400, body: { error: 'Enlace de envío no válido.' } };
        options.pc = { url: sent.url, code: sent.code || '' };
        return { status: 200, body: { ok: true } };
      }
    }
    if (path === '/api/settings') {
      if (method === 'GET') return { status: 200, body: options.settings };
      if (method === 'POST') {
        options.settings = JSON.parse(body || '{}');
        return { status: 200, body: options.settings };
      }
    }
    return { status: 404, body: { error: 'Ruta local desconocida.' } };
  };
  window.AndroidTavioBridge = {
    request(path, method, body) {
      record('request', [path, method, body]);
      return JSON.stringify(answer(path, method, body));
    },
    saveFile: (...args) => record('saveFile', args),
    printPdf: (...args) => record('printPdf', args),
    cancelPair: () => record('cancelPair', []),
    scanPc: (...args) => record('scanPc', args),
    privateProject: (...args) => record('privateProject', args),
    receiveProject: (...args) => record('receiveProject', args),
    sendPdf: (...args) => record('sendPdf', args),
  };
}

export interface SimulatedBridge {
  /** Every call so far, in order; optionally only those of one method. */
  calls(method?: BridgeMethod): Promise<BridgeCall[]>;
  /** Waits until the `nth` call (0-based) of a method has been made and returns it. */
  waitForCall(method: BridgeMethod, nth?: number): Promise<BridgeCall>;
  /** The id (first argument) of the latest call of a method with a result. */
  lastId(method: BridgeMethod): Promise<string>;
  /** Sends a final result event. */
  sendResult(id: string, detail: Record<string, unknown>): Promise<void>;
  /** Sends a progress event (`phase` set) for a running operation. */
  sendProgress(id: string, detail?: Record<string, unknown>): Promise<void>;
  /** Waits for the `nth` call of a method with a result and reports progress for it (a pairing code, say). */
  progress(method: BridgeMethod, detail: Record<string, unknown>, nth?: number): Promise<string>;
  /** Waits for the `nth` call of a method with a result and sends its final event; returns its id. */
  finish(method: BridgeMethod, detail: Record<string, unknown>, nth?: number): Promise<string>;
  /** The pairing the simulated native part holds now. */
  pairing(): Promise<{ linked: boolean; url: string }>;
  /** Changes the pairing, as the native part does when the PC approves a code or ends the link. */
  setPairing(pairing: { linked: boolean; url: string }): Promise<void>;
  /** The options of the latest customer send accepted by "/api/android/pc". */
  lastSendOptions(): Promise<{ url: string; code: string }>;
  /**
   * Stops the page's installed fake clock, so that a time limit started afterwards runs out
   * exactly when the test moves the clock past it, however slow the machine.
   */
  holdClock(): Promise<void>;
}

export async function installBridge(page: Page, options: BridgeOptions = {}): Promise<SimulatedBridge> {
  const full: BridgeState['options'] = {
    private: options.private ?? { linked: false, url: '' },
    pc: options.pc ?? { url: '', code: '' },
    settings: options.settings ?? {},
    api: options.api,
    replies: options.replies,
  };
  await page.addInitScript(simulatedBridge, full);
  const dispatch = (detail: Record<string, unknown>) =>
    page.evaluate((d) => {
      window.dispatchEvent(new CustomEvent('tavio-native-result', { detail: d }));
    }, detail);
  const bridge: SimulatedBridge = {
    calls: (method) => page.evaluate((m) => (window.__tavioBridge?.calls ?? []).filter((c) => !m || c.method === m), method),
    async waitForCall(method, nth = 0) {
      const handle = await page.waitForFunction(
        ([m, n]) => (window.__tavioBridge?.calls ?? []).filter((c) => c.method === m)[n as number],
        [method, nth] as const,
      );
      return (await handle.jsonValue()) as BridgeCall;
    },
    async lastId(method) {
      const calls = await bridge.calls(method);
      const id = calls.at(-1)?.args[0];
      if (typeof id !== 'string') throw new Error(`no ${method} call with an id yet`);
      return id;
    },
    sendResult: (id, detail) => dispatch({ ...detail, id }),
    sendProgress: (id, detail = {}) => dispatch({ phase: 'progress', ...detail, id }),
    async progress(method, detail, nth = 0) {
      const id = (await bridge.waitForCall(method, nth)).args[0] as string;
      await bridge.sendProgress(id, detail);
      return id;
    },
    async finish(method, detail, nth = 0) {
      const id = (await bridge.waitForCall(method, nth)).args[0] as string;
      await bridge.sendResult(id, detail);
      return id;
    },
    pairing: () => page.evaluate(() => window.__tavioBridge?.options.private ?? { linked: false, url: '' }),
    setPairing: (pairing) =>
      page.evaluate((p) => {
        if (window.__tavioBridge) window.__tavioBridge.options.private = p;
      }, pairing),
    lastSendOptions: () => page.evaluate(() => window.__tavioBridge?.options.pc ?? { url: '', code: '' }),
    async holdClock() {
      // A little ahead, so the pause is never asked for a moment the running clock has already passed.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 5_000);
    },
  };
  return bridge;
}
