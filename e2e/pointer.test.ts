/*
 * Drives the editor's canvas with mouse and keyboard and reads the outcome from the inspector
 * fields, the selection text and the undo button. Positions are written in millimetres of the
 * printable area: geometry works out where the sheets stand, spot turns millimetres into screen
 * pixels, and drag and click play the gesture there. The geometry holds for one zoom level and has
 * to be computed again after zooming. undoSteps empties the history, so tests call it once their
 * other checks on the document are done.
 */
import { expect, type Page, test } from '@playwright/test';
import { halves, importPictures, openEditor, pngPicture } from './support/editor';
import { dropProject as openProject } from './support/project-drop';

// Tall enough that two A4 sheets fit the work area once zoomed out a little.
test.use({ viewport: { width: 1280, height: 1000 } });

const GRID_SWITCHED = 'Posición editada. Se activó el modo Medidas reales para conservar tu acomodo.';

const redAndBlue = (w: number, h: number) => halves(w, h, '#d2261f', '#1f5fd1');

async function importPicture(page: Page, w: number, h: number): Promise<void> {
  await importPictures(page, [await pngPicture(page, 'foto.png', w, h, redAndBlue(w, h))]);
}

/**
 * `s` is pixels per millimetre; the other fields are screen pixels. `left` and `top` locate the
 * first sheet's corner, and `step` is the distance from the top of one sheet to the top of the
 * next.
 */
interface Geometry {
  s: number;
  left: number;
  top: number;
  step: number;
}

/**
 * Where the sheets stand on the screen: the desktop fit of an A4 portrait sheet in the work
 * area at the given zoom, measured from the canvas's corner.
 */
async function geometry(page: Page, zoom = 1): Promise<Geometry> {
  return page.evaluate((zoom) => {
    const stage = document.getElementById('stage')!;
    const r = document.getElementById('canvas')!.getBoundingClientRect();
    const availW = stage.offsetWidth - 19;
    const availH = stage.offsetHeight;
    // The smaller of the two ratios wins, so the sheet fits both ways. With 1000 × 900 px
    // available, 900 / 210 = 4.29 and 795 / 297 = 2.68, so the height decides. The floor of 80 px
    // keeps the scale positive in a tiny work area, and zoom multiplies the finished fit.
    const s = Math.min(Math.max(80, availW - 100) / 210, Math.max(80, availH - 105) / 297) * zoom;
    // The sheet is centred in the work area, or in its own width plus 94 px once that is larger.
    // At 2.68 px per mm the sheet is about 562 px wide, so in 1000 px it starts 219 px from the
    // left.
    const width = Math.max(availW, Math.ceil(210 * s + 94));
    return { s, left: r.left + (width - 210 * s) / 2, top: r.top + 31, step: 297 * s + 42 };
  }, zoom);
}

/** Screen position of a point in mm of a sheet's printable area (margin 4 mm). */
function spot(g: Geometry, x: number, y: number, sheet = 0): [number, number] {
  // The 4 mm margin is added here, so (0, 0) is the printable corner and not the paper's. `sheet`
  // counts from 0: passing 1 means sheet 2.
  return [g.left + (4 + x) * g.s, g.top + sheet * g.step + (4 + y) * g.s];
}

/**
 * The path points are separate moves under one press, so they belong to a single gesture. Modifier
 * keys are left to the caller, who holds them around the call.
 */
async function drag(page: Page, from: [number, number], ...path: [number, number][]): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  for (const p of path) await page.mouse.move(...p);
  await page.mouse.up();
}

/**
 * Nothing moves between press and release, which is what separates a click from a drag here.
 */
async function click(page: Page, at: [number, number]): Promise<void> {
  await page.mouse.move(...at);
  await page.mouse.down();
  await page.mouse.up();
}

/**
 * The values are the strings shown in the fields, so expectations compare text such as '202'. It
 * can also be read while the button is still down.
 */
async function inspector(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    return { x: v('itemX'), y: v('itemY'), w: v('itemW'), h: v('itemH'), angle: v('itemAngle'), page: v('itemPage') };
  });
}

/** How many times undo can be pressed until it is disabled. */
async function undoSteps(page: Page): Promise<number> {
  let n = 0;
  while (await page.locator('#undo').isEnabled()) {
    await page.locator('#undo').click();
    n++;
    // Stops a run in which undo never becomes disabled; the count then comes back as 41 and the
    // expectation fails instead of hanging.
    if (n > 40) break;
  }
  return n;
}

test('a corner resize keeps the proportions unless Alt is held, never below 2 mm, and leaves the grid for exact sizes', async ({
  page,
}) => {
  const problems = await openEditor(page);
  // Two to one: the automatic grid makes it 202 × 101 mm at (0, 94).
  await importPicture(page, 400, 200);
  // A4 less two 4 mm margins leaves 202 × 289 mm. A 2:1 picture fills the width at 101 mm high and
  // is centred: (289 − 101) / 2 = 94.
  expect(await inspector(page)).toMatchObject({ x: '0', y: '94', w: '202', h: '101' });
  const g = await geometry(page);

  // The corner goes to (100, 144), which is 100 mm from the left edge and 144 − 94 = 50 mm below
  // the top edge.
  await page.keyboard.down('Alt');
  await drag(page, spot(g, 202, 195), spot(g, 100, 144));
  await page.keyboard.up('Alt');
  expect(await inspector(page)).toMatchObject({ x: '0', y: '94', w: '100', h: '50' });
  await expect(page.locator('#toast')).toHaveText(GRID_SWITCHED);
  await expect(page.locator('#layoutMode')).toHaveValue('exact');

  // From the bottom-right corner to 60 mm right of and 10 mm below the top-left corner.
  await drag(page, spot(g, 100, 144), spot(g, 60, 104));
  // The pointer asks for 60 / 100 of the width but 10 / 50 of the height. The width's factor of
  // 0.6 is applied to both, giving 60 × 30.
  expect(await inspector(page)).toMatchObject({ x: '0', y: '94', w: '60', h: '30' });
  await page.keyboard.down('Alt');
  // The bottom-right corner now sits at y = 94 + 30 = 124, so the drag must start there. With Alt
  // held the height follows the pointer alone, down to 10 mm.
  await drag(page, spot(g, 60, 124), spot(g, 60, 104));
  expect(await inspector(page)).toMatchObject({ x: '0', y: '94', w: '60', h: '10' });
  // Dropping the corner onto the opposite one asks for a size of zero, and 2 × 2 mm is what
  // remains.
  await drag(page, spot(g, 60, 104), spot(g, 0, 94));
  await page.keyboard.up('Alt');
  expect(await inspector(page)).toMatchObject({ x: '0', y: '94', w: '2', h: '2' });

  // The start, the import and four resizes.
  expect(await undoSteps(page)).toBe(5);
  expect(problems).toEqual([]);
});

test('with the padlock on, a corner dragged toward 212 mm stops at the printable width of 202 mm', async ({ page }) => {
  const problems = await openEditor(page);
  await openProject(page, [{ x: 0, y: 20, w: 100, h: 50 }]);
  await expect(page.locator('#stayInPrint')).toBeChecked();
  const g = await geometry(page);
  // The item is selected first, so that the next press at its corner takes the resize handle.
  await click(page, spot(g, 50, 40));
  await drag(page, spot(g, 100, 70), spot(g, 160, 100), spot(g, 212, 126));
  // The pointer's last point asks for 212 × 106. The width stops at 202 and the height follows at
  // 101, so the limit does not distort the picture.
  expect(await inspector(page)).toMatchObject({ x: '0', y: '20', w: '202', h: '101' });
  await expect(page.locator('#itemW')).toHaveValue('202');

  // Free of the padlock, the same drag reaches 212 mm.
  await page.locator('#stayInPrint').uncheck();
  // Starts from the corner's new place, 20 + 101 = 121 mm down.
  await drag(page, spot(g, 202, 121), spot(g, 212, 126));
  expect(await inspector(page)).toMatchObject({ x: '0', w: '212', h: '106' });
  expect(problems).toEqual([]);
});

test('the rotation handle turns the item toward the pointer: right 90, below 180, left 270', async ({ page }) => {
  const problems = await openEditor(page);
  await importPicture(page, 400, 200);
  const g = await geometry(page);
  // 202 × 101 at (0, 94): centre (101, 144.5); the handle is 23 px above the middle of the top edge.
  await page.mouse.move(...spot(g, 101, 94 - 23 / g.s));
  await page.mouse.down();
  const angles: string[] = [];
  // Seen from the centre (101, 144.5), the points lie straight to the right, below and to the
  // left. Angles grow clockwise from the top.
  for (const p of [spot(g, 170, 144.5), spot(g, 101, 230), spot(g, 30, 144.5)]) {
    await page.mouse.move(...p);
    // Read with the button still down: the angle follows the pointer during the gesture, not just
    // on release.
    angles.push((await inspector(page)).angle);
  }
  await page.mouse.up();
  expect(angles).toEqual(['90', '180', '270']);
  // Width and height stay those of the unturned item; they are not swapped at 270 degrees.
  expect(await inspector(page)).toMatchObject({ angle: '270', w: '202', h: '101' });
  // One step for the import and one for the rotation, although the pointer moved three times.
  expect(await undoSteps(page)).toBe(2);
  expect(problems).toEqual([]);
});

test('a gesture records one history entry and a click none', async ({ page }) => {
  const problems = await openEditor(page);
  await importPicture(page, 400, 200);
  const g = await geometry(page);
  await click(page, spot(g, 101, 144));
  // The item covers 94 to 195 mm down the sheet, so a click at 20 mm hits empty paper and clears
  // the selection.
  await click(page, spot(g, 101, 20));
  await expect(page.locator('#noSelection')).toBeVisible();
  // A press and release on the item without moving: selected, nothing recorded.
  await click(page, spot(g, 101, 144));
  await expect(page.locator('#selectionPanel')).toBeVisible();
  // The pointer climbs 144 − 60 = 84 mm in two moves, which takes the item from y = 94 to y = 10.
  await drag(page, spot(g, 101, 144), spot(g, 101, 100), spot(g, 101, 60));
  expect(await inspector(page)).toMatchObject({ x: '0', y: '10' });

  await page.locator('#undo').click();
  // Back where it was before the drag, and in the grid again.
  await expect(page.locator('#layoutMode')).toHaveValue('grid');
  await click(page, spot(g, 101, 144));
  expect(await inspector(page)).toMatchObject({ x: '0', y: '94' });
  // This second undo removes the import and leaves nothing to undo. An entry recorded by any of
  // the earlier clicks would still be left here.
  await page.locator('#undo').click();
  await expect(page.locator('#undo')).toBeDisabled();
  await expect(page.locator('#thumbs .thumb')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('Ctrl with the wheel zooms by 1.12 and 0.89 between 30 % and 500 %', async ({ page }) => {
  const problems = await openEditor(page);
  const g = await geometry(page);
  // Wheel events go to whatever is under the pointer, so it has to rest over the work area first.
  await page.mouse.move(...spot(g, 100, 100));
  const zoom = page.locator('#zoomReset');
  await page.keyboard.down('Control');
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 100);
  // 0.89³ = 0.705.
  await expect(zoom).toHaveText('70 %');
  // Fifteen steps of 0.89 would reach about 17 %, so the lower limit holds at 30 %.
  for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 100);
  await expect(zoom).toHaveText('30 %');
  // 30 × 1.12 = 33.6, shown as 34 %. Zooming in resumes from the limit itself, not from the
  // unclamped product.
  await page.mouse.wheel(0, -100);
  await expect(zoom).toHaveText('34 %');
  // Thirty steps of 1.12 multiply by about 30, far past the upper limit of 500 %.
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -100);
  await expect(zoom).toHaveText('500 %');
  await page.keyboard.up('Control');
  expect(problems).toEqual([]);
});

test('in exact mode a single item dragged onto sheet 2 takes it, and comes back to sheet 1', async ({ page }) => {
  const problems = await openEditor(page);
  await openProject(page, [{ x: 10, y: 20, w: 100, h: 50 }], { manualPages: '2' });
  // Zoomed out (0.89³) so that both sheets are on the screen.
  let g = await geometry(page);
  await page.mouse.move(...spot(g, 150, 150));
  await page.keyboard.down('Control');
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 100);
  await page.keyboard.up('Control');
  await expect(page.locator('#zoomReset')).toHaveText('70 %');
  // Uses the exact factor 0.704969 and not the rounded 70 % on the button, since a difference in
  // scale would shift the computed positions.
  g = await geometry(page, 0.89 ** 3);

  // There and back within one gesture: it ends where it started, on sheet 1.
  await page.mouse.move(...spot(g, 30, 30));
  await page.mouse.down();
  await page.mouse.move(...spot(g, 50, 40, 1));
  // The press was 20 mm right of and 10 mm below the item's corner, and that offset is kept: (50,
  // 40) on sheet 2 puts the corner at (30, 30). Coordinates are relative to the item's own sheet.
  expect(await inspector(page)).toMatchObject({ page: '2', x: '30', y: '30' });
  await page.mouse.move(...spot(g, 30, 30, 0));
  await page.mouse.up();
  expect(await inspector(page)).toMatchObject({ page: '1', x: '10', y: '20' });

  await page.keyboard.down('Alt');
  await drag(page, spot(g, 30, 30), spot(g, 40, 60, 1));
  expect(await inspector(page)).toMatchObject({ page: '2', x: '20', y: '50' });
  await drag(page, spot(g, 40, 60, 1), spot(g, 30, 30, 0));
  await page.keyboard.up('Alt');
  expect(await inspector(page)).toMatchObject({ page: '1', x: '10', y: '20' });
  // One thumbnail is left: dragging between sheets with Alt held moved the item and did not copy
  // it.
  await expect(page.locator('#thumbs .thumb')).toHaveCount(1);
  expect(problems).toEqual([]);
});

test('a rectangle drawn right to left selects what it touches; with Shift it keeps the selection', async ({ page }) => {
  const problems = await openEditor(page);
  await openProject(page, [
    { x: 10, y: 10, w: 40, h: 30, name: 'a' },
    { x: 60, y: 10, w: 40, h: 30, name: 'b' },
    { x: 10, y: 100, w: 40, h: 30, name: 'c' },
  ]);
  const g = await geometry(page);
  const info = page.locator('#selectionInfo');
  await click(page, spot(g, 20, 20));
  await expect(info).toHaveText('1 imagen · a');
  await page.keyboard.down('Shift');
  // The rectangle covers 70 to 120 by 5 to 35 mm, so it overlaps b only in part and misses a,
  // which stays selected because of Shift.
  await drag(page, spot(g, 120, 5), spot(g, 90, 25), spot(g, 70, 35));
  await page.keyboard.up('Shift');
  await expect(info).toHaveText('2 imágenes seleccionadas');
  await expect(page.locator('#thumbs .thumb.sel')).toHaveCount(2);
  // Without Shift the old selection goes: only c, and the rectangle touches it by its corner.
  await drag(page, spot(g, 60, 150), spot(g, 49, 129));
  // The overlap with c is a single millimetre each way, 49 to 50 by 129 to 130.
  await expect(info).toHaveText('1 imagen · c');
  // Selecting records nothing: the opened project is still the only entry.
  expect(await undoSteps(page)).toBe(0);
  expect(problems).toEqual([]);
});

test('a click selects the whole group, Shift-click removes it, and the group buttons make and undo groups', async ({ page }) => {
  const problems = await openEditor(page);
  await openProject(page, [
    { x: 10, y: 10, w: 40, h: 30, name: 'a', groupId: 'group-1-1' },
    { x: 60, y: 10, w: 40, h: 30, name: 'b', groupId: 'group-1-1' },
    { x: 10, y: 100, w: 40, h: 30, name: 'c' },
  ]);
  const g = await geometry(page);
  const info = page.locator('#selectionInfo');
  await click(page, spot(g, 20, 20));
  await expect(info).toHaveText('2 imágenes seleccionadas');
  await page.keyboard.down('Shift');
  // Shift-clicking b takes a out as well, because the toggle works on the whole group; that
  // empties the selection.
  await click(page, spot(g, 70, 20));
  await expect(page.locator('#noSelection')).toBeVisible();
  await click(page, spot(g, 20, 110));
  // One Shift-click on b brings back both members beside c, which makes three.
  await click(page, spot(g, 70, 20));
  await page.keyboard.up('Shift');
  await expect(info).toHaveText('3 imágenes seleccionadas');

  await page.locator('#quickGroup').click();
  await expect(page.locator('#toast')).toHaveText('Grupo creado · Ctrl+Shift+G lo separa');
  // A click away from the items clears the selection, so the next click proves that c now brings
  // the other two along.
  await click(page, spot(g, 80, 300));
  await click(page, spot(g, 20, 110));
  await expect(info).toHaveText('3 imágenes seleccionadas');

  // A press on one of three selected items and a drag moves all three.
  await drag(page, spot(g, 20, 110), spot(g, 30, 120), spot(g, 40, 130));
  const placed: Record<string, string>[] = [];
  for (let i = 0; i < 3; i++) {
    // A thumbnail selects its item alone, so the inspector shows each one in turn.
    await page.locator('#thumbs .thumb').nth(i).click();
    placed.push(await inspector(page));
  }
  // The drag went from (20, 110) to (40, 130), so the three items have moved by 20 mm on both axes
  // and keep their spacing.
  expect(placed.map((p) => [p.x, p.y])).toEqual([
    ['30', '30'],
    ['80', '30'],
    ['30', '120'],
  ]);

  // The loop left one thumbnail's item selected. Clearing that and clicking c selects the group
  // again, which is what the ungroup button acts on.
  await click(page, spot(g, 150, 250));
  await click(page, spot(g, 40, 130));
  await expect(info).toHaveText('3 imágenes seleccionadas');
  await page.locator('#quickUngroup').click();
  await expect(page.locator('#toast')).toHaveText('Objetos desagrupados');
  await click(page, spot(g, 150, 250));
  await click(page, spot(g, 40, 130));
  await expect(info).toHaveText('1 imagen · c');
  expect(problems).toEqual([]);
});

test('dragging a corner of the group box scales the selected items together', async ({ page }) => {
  const problems = await openEditor(page);
  await openProject(page, [
    { x: 10, y: 10, w: 40, h: 20, name: 'a' },
    { x: 60, y: 40, w: 40, h: 20, name: 'b' },
  ]);
  const g = await geometry(page);
  // Starts on empty paper beyond both items and ends before them, so the rectangle encloses the
  // two.
  await drag(page, spot(g, 120, 80), spot(g, 5, 5));
  await expect(page.locator('#selectionInfo')).toHaveText('2 imágenes seleccionadas');
  // The box is 10…100 × 10…60; its bottom-right corner to 190 mm doubles both axes.
  await drag(page, spot(g, 100, 60), spot(g, 150, 60), spot(g, 190, 60));
  // The pointer stayed at y = 60, yet the height doubles too: the factor 180 / 90 = 2 from the
  // width applies to both axes.
  expect(await inspector(page)).toMatchObject({ x: '10', y: '10', w: '80', h: '40' });
  await page.locator('#thumbs .thumb').nth(1).click();
  // Offsets from the box's corner double with the sizes: 10 + (60 − 10) × 2 = 110 and 10 + (40 −
  // 10) × 2 = 70.
  expect(await inspector(page)).toMatchObject({ x: '110', y: '70', w: '80', h: '40' });
  expect(await undoSteps(page)).toBe(1);
  expect(problems).toEqual([]);
});
