/*
 * Logs the laid-out sizes of the toolbar and stage as JSON and asserts nothing. In each child's
 * entry the number after the "x" is its top offset, not its height.
 */
import { test } from '@playwright/test';
test('measure', async ({ page }) => {
  await page.goto('/');
  await page.waitForTimeout(500);
  const r = await page.evaluate(() => {
    const tb = document.getElementById('toolbar')!;
    const kids = Array.from(tb.children).map((c) => `${c.id || c.className}:${Math.round((c as HTMLElement).getBoundingClientRect().width)}x${Math.round((c as HTMLElement).getBoundingClientRect().top)}`);
    return { h: tb.offsetHeight, w: tb.offsetWidth, stage: document.getElementById('stage')!.offsetHeight, kids, vw: innerWidth, vh: innerHeight };
  });
  console.log(JSON.stringify(r, null, 1));
});
