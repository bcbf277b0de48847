/*
 * Shared steps of the editor's end-to-end tests: opening the page while collecting what
 * would go wrong in it, making pictures in the page, and importing them through the picker.
 */
import { expect, type Page } from '@playwright/test';

/** A file as `setInputFiles` takes it. */
export interface Picture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A rectangle of a picture in one colour: x, y, width, height, CSS colour. */
export type Fill = readonly [number, number, number, number, string];

/** Waits until the page shows its work area. */
export const canvasShown = (page: Page) => expect(page.locator('#canvas')).toBeVisible();

/** Waits until the editor's commands are in the toolbar. */
export const commandsReady = (page: Page) => expect(page.locator('#toolsEdit button').first()).toBeAttached();

/** Waits until the side panel is in the page. */
export const sidebarReady = (page: Page) => expect(page.locator('#sidebar')).toBeAttached();

/** The session flag that says the start screen was already shown in this window. */
export const INTRO_KEY = 'print-tavio-task-intro-v11';

/**
 * Marks the start screen as seen before every load of the page (or of every page of a
 * context), so a flow that is not about it meets the editor itself; the launcher's own
 * tests leave this out.
 */
export async function skipStartScreen(page: Pick<Page, 'addInitScript'>): Promise<void> {
  await page.addInitScript((key) => {
    try {
      sessionStorage.setItem(key, '1');
    } catch {
      // A page without a session store shows the launcher; the flows would notice.
    }
  }, INTRO_KEY);
}

export interface ProblemOptions {
  /** Whether a native dialog counts as a problem (and is dismissed); true unless given. */
  dialogs?: boolean;
  /** Whether an error written to the console counts as a problem; false unless given. */
  consoleErrors?: boolean;
}

export interface OpenOptions extends ProblemOptions {
  /** Where to open, '/' unless given. */
  path?: string;
  /** What shows the page is ready; the work area shown unless given. */
  ready?: (page: Page) => Promise<void>;
  /** Whether the start screen may come up as at a user's first start; false unless given. */
  startScreen?: boolean;
}

/**
 * The list that collects, from now on and across navigations, the page's uncaught errors,
 * whatever its content security policy refused and, as told, its native dialogs (dismissed
 * at once) and console errors; a sound run leaves it empty.
 */
export function collectProblems(page: Page, { dialogs = true, consoleErrors = false }: ProblemOptions = {}): string[] {
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(String(err)));
  page.on('console', (message) => {
    if (consoleErrors && message.type() === 'error') problems.push(message.text());
    // Whatever the page's content security policy refuses is reported on its console.
    else if (/Content Security Policy/i.test(message.text())) problems.push(`policy: ${message.text()}`);
  });
  if (dialogs) {
    page.on('dialog', (dialog) => {
      problems.push(`dialog: ${dialog.message()}`);
      void dialog.dismiss();
    });
  }
  return problems;
}

/** Opens the editor and returns the list of its problems (`collectProblems`). */
export async function openEditor(
  page: Page,
  { path = '/', ready = canvasShown, startScreen = false, ...watch }: OpenOptions = {},
): Promise<string[]> {
  const problems = collectProblems(page, watch);
  if (!startScreen) await skipStartScreen(page);
  await page.goto(path);
  await ready(page);
  return problems;
}

/** A w × h PNG (or, given the type, JPEG) painted in the page with the given rectangles, as Base64. */
export function pngBase64(page: Page, w: number, h: number, fills: readonly Fill[], type = 'image/png'): Promise<string> {
  return page.evaluate(
    async ({ w, h, fills, type }) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      for (const [x, y, fw, fh, colour] of fills) {
        g.fillStyle = colour;
        g.fillRect(x, y, fw, fh);
      }
      const blob = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), type, 0.92));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (const byte of bytes) s += String.fromCharCode(byte);
      return btoa(s);
    },
    { w, h, fills, type },
  );
}

/** A w × h PNG file painted in the page with the given rectangles. */
export async function pngPicture(page: Page, name: string, w: number, h: number, fills: readonly Fill[]): Promise<Picture> {
  return { name, mimeType: 'image/png', buffer: Buffer.from(await pngBase64(page, w, h, fills), 'base64') };
}

/** The left half in one colour, the right half in another: shows which way a picture is turned. */
export const halves = (w: number, h: number, left: string, right: string): Fill[] => [
  [0, 0, w / 2, h, left],
  [w / 2, 0, w / 2, h, right],
];

/** Chooses the pictures in the picker and waits for one thumbnail each. */
export async function importPictures(page: Page, pictures: Picture[]): Promise<void> {
  await page.locator('#files').setInputFiles(pictures);
  await expect(page.locator('#thumbs .thumb')).toHaveCount(pictures.length);
}
