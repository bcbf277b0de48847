/*
 * A document dropped on the work area as a project file: one picture (red left half, blue
 * right half) placed as the given items, at known places, in mode "exact" unless told.
 */
import { expect, type Page } from '@playwright/test';
import { halves, pngBase64 } from './editor';

export interface Placed {
  x: number;
  y: number;
  w: number;
  h: number;
  page?: number;
  groupId?: string;
  name?: string;
  /** Whether the layout may turn it; not by default. */
  rotateAllowed?: boolean;
}

/** Drops a project file on the work area: pictures at known places, in mode "exact". */
export async function dropProject(page: Page, items: Placed[], settings: Record<string, string | boolean> = {}): Promise<void> {
  const data = `data:image/png;base64,${await pngBase64(page, 400, 200, halves(400, 200, '#d2261f', '#1f5fd1'))}`;
  const record = {
    type: 'printtavio-project',
    version: 10,
    saved: new Date().toISOString(),
    land: false,
    settings: { layoutMode: 'exact', ...settings },
    sources: [{ filename: 'foto.png', mime: 'image/png', data }],
    pageMeta: [],
    items: items.map((it, i) => ({
      id: i + 1,
      src: 0,
      name: it.name ?? `foto${i + 1}`,
      x: it.x,
      y: it.y,
      w: it.w,
      h: it.h,
      page: it.page ?? 0,
      rotateAllowed: it.rotateAllowed ?? false,
      baseW: it.w,
      baseH: it.h,
      baseTurn: 0,
      turn90: 0,
      fit: 'contain',
      angle: 0,
      groupId: it.groupId ?? null,
      quickBatch: null,
      sharedBatch: null,
      shape: 'rect',
      content: { scale: 1, dx: 0, dy: 0, flipX: false, flipY: false },
    })),
  };
  const dataTransfer = await page.evaluateHandle((text) => {
    const dt = new DataTransfer();
    dt.items.add(new File([text], 'trabajo.morvex', { type: '' }));
    return dt;
  }, JSON.stringify(record));
  for (const type of ['dragenter', 'dragover', 'drop']) await page.dispatchEvent('#canvas', type, { dataTransfer });
  await expect(page.locator('#thumbs .thumb')).toHaveCount(items.length);
  await expect(page.locator('#layoutMode')).toHaveValue(String(record.settings.layoutMode));
}
