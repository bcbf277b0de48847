/*
 * What the sheets tests share: a two-colour picture, items placed on a sheet, the cards,
 * bars and buttons they look for, drops, waits on the watchers' visible results, and the page
 * each test starts on.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { type Item, setValue, state } from '../../core';
import { commit } from '../../models/history';
// The printable-area limits every sheets test edits within.
import '../../models/print-bounds';
import { mountEditorPage } from '../../test-support/page';
import { itemAdder, resetDocument, resetHistory } from '../../test-support/state';
import { PagesManager } from './index';

/** A picture that is red on its left half and blue on its right half. */
function picture(w = 300, h = 200): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  g.fillStyle = 'rgb(210,38,31)';
  g.fillRect(0, 0, w / 2, h);
  g.fillStyle = 'rgb(31,95,209)';
  g.fillRect(w / 2, 0, w / 2, h);
  return c;
}

const addOnSheet = itemAdder({ x: 10, y: 10, w: 60, h: 40 }, picture);
export const addItem = (page: number, fields: Partial<Item> = {}): Item => addOnSheet({ page, ...fields }, `foto${state.uid}.jpg`);

export function sheets(n: number): void {
  setValue('manualPages', n);
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
export const labels = () => state.historyMeta.map((m) => m.label);
export const lastLabel = () => state.historyMeta[state.histIndex]?.label;
export const pagesOf = (list: Item[]) => list.map((it) => it.page);
/** The visibility watchers answer when a loaded machine lets them: a wait on what they paint, bounded generously. */
export const WATCHER_WAIT = { timeout: 15_000, interval: 20 };
/**
 * Where the watcher's answer shows nothing (a far card is only marked far): three display
 * frames, counted by the browser's own frame callbacks; it works the watchers out at one
 * frame and hands over their answers before a later one.
 */
export const watcherRound = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
/** The bars follow a scroll at the next display frame; a frame asked for after the scroll comes after theirs. */
export const scrollFollowed = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Records every element a visibility watcher has reported on, so a test can wait for the
 * report itself rather than for a number of frames (a busy machine delivers it later).
 */
export function recordWatchReports(): Set<Element> {
  const reported = new Set<Element>();
  const Real = IntersectionObserver;
  vi.stubGlobal(
    'IntersectionObserver',
    class extends Real {
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        super((entries, observer) => {
          callback(entries, observer);
          for (const entry of entries) reported.add(entry.target);
        }, options);
      }
    },
  );
  return reported;
}

export function card(p: number): HTMLElement {
  return document.querySelector<HTMLElement>(`#pagesGrid .sheet-card[data-page="${p}"]`)!;
}

export function bar(p: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#pageChromeLayer .sheet-bar[data-page="${p}"]`);
}

export function button(host: ParentNode, label: string): HTMLButtonElement {
  const b = host.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  if (!b) throw new Error(`no button «${label}»`);
  return b;
}

export function dropOn(target: Element, payload: string): void {
  const dt = new DataTransfer();
  dt.setData('text/plain', payload);
  target.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt }));
  target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
}

export function sizeStage(width = 1019, height = 800): HTMLElement {
  const stage = $('stage');
  stage.style.cssText = `position:relative;overflow:auto;width:${width}px;height:${height}px`;
  return stage;
}

/** Every sheets test starts on a fresh page in exact mode with one history entry, the windows closed. */
export function useSheetsPage(): void {
  beforeEach(() => {
    mountEditorPage();
    sizeStage();
    resetDocument('exact');
    setValue('layoutMode', 'exact');
    state.zoom = 1;
    resetHistory();
    document.documentElement.classList.remove('mobile-editor-active');
    PagesManager.close();
    PagesManager.viewMode(false);
    PagesManager.active(0);
    commit();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    document.documentElement.classList.remove('mobile-editor-active');
    PagesManager.close();
  });
}
