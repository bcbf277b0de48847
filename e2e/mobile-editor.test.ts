/*
 * The phone editor on a phone viewport with touch: fingers that edit, fingers that scroll
 * and zoom, the wide scroll bar, the dock, the drawer, the tools window and the back action.
 */
import { expect, type Page, test } from '@playwright/test';
import { installBridge } from './support/bridge';
import { openEditor } from './support/editor';
import { dropProject } from './support/project-drop';
import { Fingers, phoneSpot, pinch } from './support/touch';

// Phone defaults for the tests below. The describe blocks further down set their own viewport and
// touch flags, which replace these for their tests alone.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/**
 * The photo covers 20 to 120 across and 20 to 90 down on its sheet, so the spot (50, 40) used
 * throughout falls inside it and (150, 200) falls on bare paper.
 */
const photo = { x: 20, y: 20, w: 100, h: 70 };

/** The position of the photo as the properties show it. */
async function photoAt(page: Page): Promise<{ x: string; y: string }> {
  // The fields are read as text, so expectations compare with '20' and not 20. They can be read
  // while the drawer that holds them is out of view. The two reads are separate, so after a
  // gesture the result belongs in expect.poll, which repeats the pair until it settles.
  return { x: await page.locator('#itemX').inputValue(), y: await page.locator('#itemY').inputValue() };
}

/**
 * One reading with no waiting of its own; a check that follows a moving sheet has to poll it.
 */
const scrollTop = (page: Page) => page.locator('#stage').evaluate((s) => s.scrollTop);
const zoomValue = (page: Page) => page.locator('#mobileZoomValue');

/** Three sheets with one photo on the first, selected by a tap. */
async function threeSheets(page: Page): Promise<void> {
  const problems = await openEditor(page);
  await dropProject(page, [photo], { manualPages: '3' });
  // (50, 40) is on the photo, so this tap selects it and the properties fields fill in.
  const tap = await phoneSpot(page, 50, 40);
  await page.touchscreen.tap(tap.x, tap.y);
  // Waiting for the fields makes sure the selection has landed before a test starts its own
  // gestures. It also fixes the starting position, '20' and '20', that later checks compare with.
  await expect(page.locator('#itemX')).toHaveValue('20');
  await expect(page.locator('#itemY')).toHaveValue('20');
  // Compared only here, so it covers what was collected while opening, dropping the project and
  // selecting, not what a test does afterwards.
  expect(problems).toEqual([]);
}

test('the phone layout: dock, one-row tools, the drawer with properties, and the desktop chrome out of the way', async ({ page }) => {
  await threeSheets(page);
  await expect(page.locator('html')).toHaveClass(/\bmobile-editor-active\b/);
  const dock = page.getByRole('navigation', { name: 'Herramientas del editor móvil' });
  // A list of texts checks the number of buttons and their order as well as each label, so an
  // added or moved dock button fails here.
  await expect(dock.getByRole('button')).toHaveText(['＋Añadir', '▣Editar', '▯Papel', '⇩Guardar', '🖨Imprimir']);
  // Undo and redo sit over the sheets, named for what they do.
  await expect(page.locator('#pageViewMode #undo')).toHaveAccessibleName('Deshacer');
  await expect(page.locator('#pageViewMode #redo')).toHaveAccessibleName('Rehacer');
  const toolbar = await page.locator('#toolbar').boundingBox();
  expect(toolbar!.height).toBeLessThan(80);
  const stage = await page.locator('#stage').boundingBox();
  // 60 % of the 844 px viewport is 506.4 px: the sheets must keep at least that much height with
  // the toolbar and dock in place.
  expect(stage!.height).toBeGreaterThan(844 * 0.6);

  const drawer = page.locator('#sidebar');
  // The closed drawer is checked by its place and not by visibility, because it may stay rendered
  // off screen, and Playwright counts such an element as visible.
  await expect(drawer).not.toBeInViewport();
  // Without exact, a role name matches any part of a name in either case, and a short word such as
  // this could then find several buttons.
  await page.getByRole('button', { name: 'Papel', exact: true }).click();
  await expect(drawer).toHaveClass(/\bopen\b/);
  await expect(drawer.locator('#itemW')).toBeInViewport();
  await expect(drawer.locator('#paper')).toBeAttached();
  await page.getByRole('button', { name: 'Listo · volver a la mesa' }).click();
  await expect(drawer).not.toHaveClass(/\bopen\b/);

  // The shell's menu entry opens the same drawer; a press on the work area closes it.
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: '⚙ Configuración de impresión' }).click();
  await expect(drawer).toHaveClass(/\bopen\b/);
  // x = 380 is 10 px from the right edge of the 390 px viewport, a strip the open drawer leaves
  // free.
  await page.touchscreen.tap(380, 500);
  await expect(drawer).not.toHaveClass(/\bopen\b/);

  await page.getByRole('button', { name: 'Editar', exact: true }).click();
  await expect(page.locator('#frameModal')).toBeVisible();
});

test('one finger drags a photo; a second finger puts it back and the two scroll', async ({ page }) => {
  await threeSheets(page);
  const fingers = await Fingers.on(page);
  const start = await phoneSpot(page, 50, 40);
  // The id ties the positions of one finger together: each later down or slide has to use the same
  // id to continue this touch and not begin another.
  const one = { id: 1, ...start };
  await fingers.down(one);
  const moved = { id: 1, x: start.x + 60, y: start.y + 40 };
  await fingers.slide([one], [moved]);
  // Only the fact of a move matters here; it proves the photo was really being dragged, so that
  // its return below means something.
  await expect.poll(() => photoAt(page)).not.toEqual({ x: '20', y: '20' });

  const two = { id: 2, x: start.x - 80, y: start.y + 200 };
  // The first finger is listed again at the place it has reached, next to the new one, since both
  // are on the screen from now on.
  await fingers.down(moved, two);
  await expect.poll(() => photoAt(page)).toEqual({ x: '20', y: '20' });
  // Both fingers go up the screen by the same distance: a scroll, not a zoom.
  await fingers.slide([moved, two], [{ ...moved, y: moved.y - 250 }, { ...two, y: two.y - 250 }]);
  // The fingers travel 250 px; the bound of 150 leaves room for the part of the gesture spent
  // before scrolling starts.
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(150);
  await fingers.up();
  await expect(zoomValue(page)).toHaveText('100 %');
  // Checked again after the fingers are lifted, since the end of the touch could otherwise still
  // store the abandoned drag.
  await expect.poll(() => photoAt(page)).toEqual({ x: '20', y: '20' });
  // Nothing was recorded: the first undo takes back the opened project's own entry, not a move.
  await expect(page.locator('#layoutMode')).toHaveValue('exact');
});

test('a pinch within 8 % only scrolls; a wider one zooms from the start zoom', async ({ page }) => {
  await threeSheets(page);
  const fingers = await Fingers.on(page);
  // Both on the first sheet, clear of the sheet's own buttons at its right.
  const a = { id: 1, x: 60, y: 500 };
  // The pair starts 260 − 60 = 200 px apart, the distance that both zoom ratios in this test are
  // measured against.
  const b = { id: 2, x: 260, y: 500 };
  // 200 px apart to 214 px apart (7 %), the pair moving up the screen.
  await pinch(fingers, [a, b], [{ ...a, x: 46, y: 380 }, { ...b, y: 380 }]);
  await expect(zoomValue(page)).toHaveText('100 %');
  // The pair rises 120 px (500 to 380), so the sheet must have scrolled by more than half of that
  // even though the spread was ignored as a zoom.
  expect(await scrollTop(page)).toBeGreaterThan(60);
  await expect.poll(() => photoAt(page)).toEqual({ x: '20', y: '20' });

  // The fingers end 310 − 10 = 300 px apart, and 300 / 200 = 1.5 turns 100 % into 150 %. Measuring
  // from the edge of the 8 % band instead would give 300 / 216, about 139 %, so the exact text
  // also proves where the ratio starts.
  await pinch(fingers, [a, b], [{ ...a, x: 10 }, { ...b, x: 310 }]);
  await expect(zoomValue(page)).toHaveText('150 %');
});

test('pan mode scrolls with one finger and never edits', async ({ page }) => {
  await threeSheets(page);
  await page.getByRole('button', { name: 'Acercar o alejar la mesa' }).click();
  const panel = page.getByRole('dialog', { name: 'Zoom de la mesa' });
  await expect(panel).toBeVisible();
  const pan = panel.getByRole('button', { name: 'Mover mesa' });
  await pan.click();
  // The button is looked up by its new name because pressing it changes the name. Locators search
  // afresh on each use, so the one held in pan no longer matches after the click.
  await expect(panel.getByRole('button', { name: 'Volver a editar fotos' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('html')).toHaveClass(/\bmobile-panning\b/);
  await panel.getByRole('button', { name: 'Cerrar controles de zoom' }).click();
  await expect(panel).toBeHidden();

  const fingers = await Fingers.on(page);
  const start = await phoneSpot(page, 50, 40);
  // The finger lands on the photo itself, at the same spot that starts a drag in normal mode; only
  // the mode makes the difference.
  await fingers.down({ id: 1, ...start });
  await fingers.slide([{ id: 1, ...start }], [{ id: 1, x: start.x + 30, y: start.y - 200 }]);
  await fingers.up();
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(150);
  expect(await photoAt(page)).toEqual({ x: '20', y: '20' });
  // A tap on empty paper in pan mode keeps the selection as it was.
  const empty = await phoneSpot(page, 150, 200);
  // The spot is outside the photo, where a tap could otherwise be taken as clearing the selection.
  await page.touchscreen.tap(empty.x, empty.y);
  await expect(page.locator('#selectionPanel')).toBeAttached();
  await expect(page.locator('#noSelection')).toBeHidden();
});

test('the window losing focus in the middle of a drag puts the photo back', async ({ page }) => {
  await threeSheets(page);
  const fingers = await Fingers.on(page);
  const start = await phoneSpot(page, 50, 40);
  await fingers.down({ id: 1, ...start });
  await fingers.slide([{ id: 1, ...start }], [{ id: 1, x: start.x + 70, y: start.y + 50 }]);
  await expect.poll(() => photoAt(page)).not.toEqual({ x: '20', y: '20' });
  // The event is sent by hand, so the page gets the signal while the finger is still down and the
  // drag still open.
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await expect.poll(() => photoAt(page)).toEqual({ x: '20', y: '20' });
  // Lifting the finger after the cancel must not bring the drag back, hence the same check once
  // more.
  await fingers.up();
  await expect.poll(() => photoAt(page)).toEqual({ x: '20', y: '20' });
});

test('zoom keeps to 30–500 % by the buttons, the slider and the pinch', async ({ page }) => {
  await threeSheets(page);
  await page.getByRole('button', { name: 'Acercar o alejar la mesa' }).click();
  const panel = page.getByRole('dialog', { name: 'Zoom de la mesa' });
  const zoomIn = panel.getByRole('button', { name: 'Acercar la mesa' });
  // Only the end value is checked, not the size of a step. The button has to stay enabled at the
  // limit, because click waits for an enabled button and would hang on any presses left over.
  for (let i = 0; i < 10; i++) await zoomIn.click();
  await expect(page.locator('#mobileZoomOutput')).toHaveText('500 %');
  await expect(zoomValue(page)).toHaveText('500 %');
  const zoomOut = panel.getByRole('button', { name: 'Alejar la mesa' });
  // Sixteen presses have to cover the whole range from 500 % down to 30 %, a longer way than the
  // ten from 100 % up.
  for (let i = 0; i < 16; i++) await zoomOut.click();
  await expect(page.locator('#mobileZoomOutput')).toHaveText('30 %');
  await panel.getByRole('button', { name: 'Encajar' }).click();
  await expect(page.locator('#mobileZoomOutput')).toHaveText('100 %');
  // Fitting the sheet resets the scroll position as well as the zoom.
  await expect.poll(() => scrollTop(page)).toBe(0);
  // The slider works in factors and not in percent: 5 is 500 % and 0.3 is 30 %.
  await page.getByRole('slider', { name: 'Nivel de zoom' }).fill('5');
  await expect(page.locator('#mobileZoomOutput')).toHaveText('500 %');
  // This also sets the start for the pinch below, which counts on beginning at 30 %.
  await page.getByRole('slider', { name: 'Nivel de zoom' }).fill('0.3');
  await expect(page.locator('#mobileZoomOutput')).toHaveText('30 %');
  await panel.getByRole('button', { name: 'Cerrar controles de zoom' }).click();

  const fingers = await Fingers.on(page);
  const a = { id: 1, x: 180, y: 420 };
  const b = { id: 2, x: 200, y: 420 };
  // The distance grows from 20 px to 370 px, a factor of 18.5, and 30 % × 18.5 = 555 %, so the
  // upper limit has to cut it to 500 %.
  await pinch(fingers, [a, b], [{ ...a, x: 10 }, { ...b, x: 380 }]);
  // 30 % × 18.5 would be far past the top.
  await expect(zoomValue(page)).toHaveText('500 %');
});

test('the wide scroll bar names the sheet in the middle of the view and answers its keys', async ({ page }) => {
  await threeSheets(page);
  const bar = page.getByRole('scrollbar', { name: 'Desplazarse por las hojas' });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveAttribute('aria-valuetext', 'Hoja 1 de 3');
  await expect(bar).toHaveAttribute('aria-controls', 'stage');
  await expect(bar).toHaveAttribute('aria-valuenow', '0');
  const box = await bar.boundingBox();
  expect(box!.width).toBeGreaterThanOrEqual(18);
  expect(box!.x + box!.width).toBeLessThanOrEqual(390);

  // The keys go to the focused element; with the focus elsewhere the arrows could act on the
  // selected photo.
  await bar.focus();
  await page.keyboard.press('End');
  await expect(bar).toHaveAttribute('aria-valuetext', 'Hoja 3 de 3');
  // The furthest scroll position in pixels. The bar reports its value in the same unit, and the
  // arrow key and thumb checks below are worked out from it.
  const max = await page.locator('#stage').evaluate((s) => s.scrollHeight - s.clientHeight);
  await expect(bar).toHaveAttribute('aria-valuemax', String(Math.round(max)));
  await expect(bar).toHaveAttribute('aria-valuenow', String(Math.round(max)));
  await page.keyboard.press('ArrowUp');
  // One arrow press is 60 px, counted back from the very end.
  await expect.poll(() => scrollTop(page)).toBe(max - 60);
  await page.keyboard.press('Home');
  await expect(bar).toHaveAttribute('aria-valuetext', 'Hoja 1 de 3');
  // The arrow keys scrolled the sheets, not the selected photo.
  expect(await photoAt(page)).toEqual({ x: '20', y: '20' });

  // A press low on the track jumps there.
  const track = await page.locator('#mobileScrollTrack').boundingBox();
  // The tap is 4 px above the lower end of the track, far below the thumb, which is at the top
  // after Home.
  await page.touchscreen.tap(track!.x + 12, track!.y + track!.height - 4);
  await expect(bar).toHaveAttribute('aria-valuetext', 'Hoja 3 de 3');

  // Dragging the thumb: its whole travel is the whole scroll.
  await page.keyboard.press('Home');
  // The element with the scrollbar role is the thumb and not the track, so its box gives the
  // thumb's height and where to grab it.
  const thumb = (await bar.boundingBox())!;
  // The thumb cannot move by the full track height, only by what its own height leaves. With a
  // track of 600 and a thumb of 100, the travel is 500, and a drag of 250 lands at half of the
  // scroll range.
  const travel = track!.height - thumb.height;
  await page.mouse.move(thumb.x + 10, thumb.y + 10);
  await page.mouse.down();
  // The same 10 px offset is used for the press and the release, so the thumb moves by exactly
  // half its travel. The steps send moves in between, as a real drag does.
  await page.mouse.move(thumb.x + 10, thumb.y + 10 + travel / 2, { steps: 4 });
  await page.mouse.up();
  // Whole pixels of the thumb stand for several pixels of scroll, so a difference under 3 px is
  // accepted.
  await expect.poll(async () => Math.abs((await scrollTop(page)) - max / 2)).toBeLessThan(3);
});

test.describe('a wide touch screen', () => {
  // At 1280 px without touch the width alone would not be a phone's, so the touch settings are
  // what this block puts to the test.
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: true, isMobile: true });

  test('takes the phone layout for its coarse pointer', async ({ page }) => {
    await openEditor(page);
    await expect(page.locator('html')).toHaveClass(/\bmobile-editor-active\b/);
    await expect(page.locator('#mobileDock')).toBeVisible();
  });
});

test('the tools window: the tool groups, undo and selection shortcuts, and its ways to close', async ({ page }) => {
  await threeSheets(page);
  // A one-finger move that ends is an edit like any other: it can be undone.
  const fingers = await Fingers.on(page);
  const start = await phoneSpot(page, 50, 40);
  await fingers.down({ id: 1, ...start });
  await fingers.slide([{ id: 1, ...start }], [{ id: 1, x: start.x + 14, y: start.y + 14 }]);
  await fingers.up();
  // The 14 px slide comes to 10 units on the sheet, from 20 to 30. Waiting for it makes sure the
  // move is complete before undo is tried.
  await expect(page.locator('#itemX')).toHaveValue('30');
  await page.getByRole('button', { name: 'Más herramientas' }).click();
  const dialog = page.locator('#mobileToolsDialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading', { name: 'Herramientas' })).toBeVisible();
  await expect(page.locator('#mobileToolsSelection')).toHaveText('1 imagen · 1 seleccionada');
  await expect(dialog.locator('#mobileundo')).toBeEnabled();
  // Nothing has been undone yet, so there is nothing to redo.
  await expect(dialog.locator('#mobileredo')).toBeDisabled();
  await expect(dialog.locator('#quickDup')).toBeVisible();
  await expect(dialog.locator('#moreOpenPages')).toBeVisible();
  await dialog.getByRole('menuitem', { name: 'Quitar selección' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#noSelection')).toBeAttached();

  await page.getByRole('button', { name: 'Más herramientas' }).click();
  await expect(page.locator('#mobileToolsSelection')).toHaveText('1 imagen · 0 seleccionadas');
  await dialog.getByRole('menuitem', { name: 'Seleccionar todas' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#selectionInfo')).toHaveText('1 imagen · foto1');
  await page.getByRole('button', { name: 'Más herramientas' }).click();
  // Clearing the selection and selecting all came after the move, yet this one undo must reach the
  // move: selection changes are not undo steps.
  await dialog.getByRole('menuitem', { name: '↶ Deshacer' }).click();
  await expect(dialog).toBeHidden();
  // An enabled redo shows that the undo has gone through, so the tap that follows meets the photo
  // back in its old place.
  await expect(page.locator('#redo')).toBeEnabled();
  await page.touchscreen.tap(start.x, start.y);
  await expect(page.locator('#itemX')).toHaveValue('20');

  await page.getByRole('button', { name: 'Más herramientas' }).click();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'Más herramientas' }).click();
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await expect(dialog).toBeHidden();
  // The tools still work from the window: duplicate adds a second photo.
  await page.getByRole('button', { name: 'Más herramientas' }).click();
  await dialog.locator('#quickDup').click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#thumbs .thumb')).toHaveCount(2);
});

test('the back action closes one thing at a time and says false when nothing is open', async ({ page }) => {
  await threeSheets(page);
  // The result tells the caller whether the back press was used: true when something was closed or
  // held open, false when the press is free for the caller.
  const back = () => page.evaluate(() => window.MobileEditorView!.handleBack());
  // A photo is selected at this point, and still the answer is false: a selection does not count
  // as something open.
  expect(await back()).toBe(false);

  await page.getByRole('button', { name: 'Papel', exact: true }).click();
  await expect(page.locator('#sidebar')).toHaveClass(/\bopen\b/);
  expect(await back()).toBe(true);
  await expect(page.locator('#sidebar')).not.toHaveClass(/\bopen\b/);

  await page.getByRole('button', { name: 'Acercar o alejar la mesa' }).click();
  expect(await back()).toBe(true);
  await expect(page.locator('#mobileZoomPanel')).toBeHidden();

  await page.getByRole('button', { name: 'Más herramientas' }).click();
  expect(await back()).toBe(true);
  await expect(page.locator('#mobileToolsDialog')).toBeHidden();
  // After three closings nothing may be left over, so the answer is false again, as at the start.
  expect(await back()).toBe(false);
});

test.describe('inside the mobile app', () => {
  // A wide window without touch would get the desktop layout by itself, so here the bridge is the
  // only reason for the phone layout.
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test('the phone layout is on at any width, and the back action waits for a busy PC link', async ({ page }) => {
    await installBridge(page);
    await openEditor(page);
    await expect(page.locator('html')).toHaveClass(/\bmobile-editor-active\b/);
    await page.getByRole('button', { name: 'Papel', exact: true }).click();
    await expect(page.locator('#sidebar')).toHaveClass(/\bopen\b/);
    // A PC link window that is waiting on the PC keeps itself and everything else open.
    await page.evaluate(() => {
      // A closeOverlay that returns true claims the back press. handleBack then also returns true
      // but leaves the drawer alone, which shows that the overlay is asked before the drawer.
      window.PrintTavioPlatform!.closeOverlay = () => true;
    });
    expect(await page.evaluate(() => window.MobileEditorView!.handleBack())).toBe(true);
    await expect(page.locator('#sidebar')).toHaveClass(/\bopen\b/);
    await page.evaluate(() => {
      window.PrintTavioPlatform!.closeOverlay = () => false;
    });
    // The answer is true in both cases, so only the drawer's class tells a press held by the
    // overlay from one that closed the drawer.
    expect(await page.evaluate(() => window.MobileEditorView!.handleBack())).toBe(true);
    await expect(page.locator('#sidebar')).not.toHaveClass(/\bopen\b/);
  });

  test('the start screen offers no other modules, and the back action closes it', async ({ page }) => {
    await installBridge(page);
    await openEditor(page);
    await page.evaluate(() => {
      // Changing the hash brings up the start screen in the running page, without loading it
      // again.
      location.hash = '#inicio';
    });
    const launcher = page.locator('#taskModal');
    await expect(launcher).toBeVisible();
    // Waiting for a first choice keeps the count of zero links below from passing merely because
    // the screen is still empty.
    await expect(launcher.locator('.task-choice').first()).toBeVisible();
    await expect(launcher.locator('a.task-choice[href]')).toHaveCount(0);
    expect(await page.evaluate(() => window.MobileEditorView!.handleBack())).toBe(true);
    await expect(launcher).toBeHidden();
    expect(await page.evaluate(() => window.MobileEditorView!.handleBack())).toBe(false);
  });

  test('"Guardar" reads "Guardando…" until the save ends, also when it is cancelled', async ({ page }) => {
    const bridge = await installBridge(page);
    await openEditor(page);
    await dropProject(page, [photo]);
    const save = page.locator('#mobileDockSave');
    await save.click();
    // The save stays open until the test itself answers this call, so the busy label can be
    // checked without racing against its end.
    const call = await bridge.waitForCall('saveFile');
    await expect(save).toHaveText('⇩Guardando…');
    await expect(save).toBeDisabled();
    // The first argument of the call identifies the request, and the answer must carry it back to
    // reach the right one. A failed result has to release the button just as a finished save
    // would.
    await bridge.sendResult(call.args[0] as string, { ok: false, error: 'Guardado cancelado.' });
    await expect(save).toHaveText('⇩Guardar');
    await expect(save).toBeEnabled();
  });
});

test.describe('on the desktop', () => {
  test.use({ viewport: { width: 1366, height: 900 }, hasTouch: false, isMobile: false });

  test('keeps its layout; "Más herramientas" drops down under its button and closes on a press elsewhere', async ({ page }) => {
    await openEditor(page);
    await expect(page.locator('html')).not.toHaveClass(/\bmobile-editor-active\b/);
    await expect(page.locator('#mobileDock')).toBeHidden();
    await expect(page.locator('#mobileZoomToggle')).toBeHidden();
    await expect(page.locator('#toolbar #toolsEdit #quickAdd')).toBeVisible();
    // The plus signs demand direct neighbours in this order, so the check covers the place of the
    // buttons in the header and not only their presence.
    await expect(page.locator('header #undo + #redo + #printHeader')).toBeAttached();
    const toggle = page.getByRole('button', { name: 'Más herramientas' });
    await toggle.click();
    const menu = page.locator('#moreToolsMenu');
    await expect(menu).toBeVisible();
    await expect(menu.locator('#moreOpenPages')).toBeVisible();
    await expect(menu.locator('.mobile-tools-head')).toBeHidden();
    await expect(page.locator('#mobileToolsDialog')).toBeHidden();
    // A real click on the work area near its corner, outside the menu, as a user would dismiss it.
    await page.locator('#stage').click({ position: { x: 40, y: 40 } });
    await expect(menu).toBeHidden();
    await toggle.click();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
  });

  test('follows the width: 900 px turns the phone layout on, a wide window puts everything back', async ({ page }) => {
    await openEditor(page);
    // There is no touch in this block, so the width alone switches the layout.
    await page.setViewportSize({ width: 900, height: 800 });
    await expect(page.locator('html')).toHaveClass(/\bmobile-editor-active\b/);
    // Undo and the edit tools are found under new parents: the phone layout moves them, and the
    // way back to a wide window has to return them.
    await expect(page.locator('#pageViewMode #undo')).toBeAttached();
    await expect(page.locator('#moreToolsMenu #toolsEdit')).toBeAttached();
    await page.getByRole('button', { name: 'Papel', exact: true }).click();
    await expect(page.locator('#sidebar')).toHaveClass(/\bopen\b/);
    // Widening with the drawer open must also close it, or the open state would carry over into
    // the desktop layout.
    await page.setViewportSize({ width: 1366, height: 900 });
    await expect(page.locator('#sidebar')).not.toHaveClass(/\bopen\b/);

    // The second round leaves for the wide window with pan mode on and the zoom panel open, two
    // states whose controls are not shown on the desktop and so could not be switched off there.
    await page.setViewportSize({ width: 900, height: 800 });
    await page.getByRole('button', { name: 'Acercar o alejar la mesa' }).click();
    await page.getByRole('button', { name: 'Mover mesa' }).click();
    await expect(page.locator('html')).toHaveClass(/\bmobile-panning\b/);
    await page.setViewportSize({ width: 1366, height: 900 });
    await expect(page.locator('html')).not.toHaveClass(/\bmobile-editor-active\b/);
    await expect(page.locator('html')).not.toHaveClass(/\bmobile-panning\b/);
    await expect(page.locator('#mobileZoomPanel')).toBeHidden();
    // The panel is hidden now, and a role lookup skips hidden elements, so the button is found by
    // its id. Its label must be back to the one for pan mode off.
    await expect(page.locator('#mobilePanToggle')).toHaveText('Mover mesa');
    await expect(page.locator('#sidebar')).not.toHaveClass(/\bopen\b/);
    await expect(page.locator('header #undo + #redo + #printHeader')).toBeAttached();
    // The child sign asks for the tools directly under the toolbar, their desktop place, and no
    // longer inside the menu.
    await expect(page.locator('#toolbar > #toolsEdit #quickAdd')).toBeVisible();
    await expect(page.locator('#inspector')).toBeVisible();
  });

  test('the padlock says what it does, on and off', async ({ page }) => {
    await openEditor(page);
    // The label stands for the checkbox stayInPrint: clicking it toggles the box, and its title
    // and active class have to follow. Protection is on when the editor opens.
    const lock = page.locator('label[for="stayInPrint"]');
    await expect(lock).toHaveAttribute('title', 'Protección ACTIVADA: limitar al área imprimible');
    await lock.click();
    await expect(lock).toHaveAttribute('title', 'Protección DESACTIVADA: permitir objetos fuera del papel');
    await expect(lock).not.toHaveClass(/\bactive\b/);
  });
});
