/*
 * Drives the editor's commands from the page as a user would: sizes, rotation, layout modes,
 * poster options, help, dropped files and the inspector's visibility. Pictures are made in the
 * page with known colours and proportions, so results can be checked as thumbnail titles, project
 * records, canvas pixels or red areas in the exported PDF. The expected millimetres come from A4
 * with a 4 mm margin, a printable area of 202 × 289 mm. Problems collected on opening are compared
 * with an empty list at the end of each test.
 */
import { expect, type Page, test } from '@playwright/test';
import { commandsReady, halves, importPictures, openEditor, type Picture, pngPicture } from './support/editor';
import { isRed, qpdfCheck, renderPage, saveDownload } from './support/pdf-tools';

/**
 * Waits until the commands are ready, since a click or shortcut sent earlier could go unanswered.
 */
const open = (page: Page, path = '/') => openEditor(page, { path, ready: commandsReady });

/** A PNG made in the page: the left half red, the right half blue. */
const picture = (page: Page, name: string, w: number, h: number): Promise<Picture> =>
  pngPicture(page, name, w, h, halves(w, h, '#ff0000', '#0000ff'));

/** The frame size each thumbnail reports, in list order. */
function thumbSizes(page: Page): Promise<string[]> {
  // Keeps what follows the last " · " of the title: "1: ancha.png · 144.5 × 289 mm" gives "144.5 ×
  // 289 mm". The match is greedy, so a separator inside a file name does no harm. A thumbnail
  // without a title gives an empty string.
  return page.locator('#thumbs .thumb').evaluateAll((buttons) => buttons.map((b) => (b.getAttribute('title') ?? '').replace(/^.* · /, '')));
}

/** The items as the project file would record them. */
function savedItems(page: Page) {
  return page.evaluate(async () => {
    // The snapshot is taken in the page and its items come back as plain data. It holds facts the
    // thumbnails do not show, such as positions and the quarter turn.
    const record = (await window.ProjectStore!.snapshot()) as unknown as { items: Record<string, unknown>[] };
    return record.items;
  });
}

/**
 * Enters a value and commits it with Enter. The blur then takes the focus off the field, so later
 * keys do not go into it.
 */
async function setField(page: Page, id: string, value: string): Promise<void> {
  await page.locator(`#${id}`).fill(value);
  await page.locator(`#${id}`).press('Enter');
  await page.locator(`#${id}`).evaluate((input) => (input as HTMLInputElement).blur());
}

test('"¼ hoja" makes four upright 3:4 photographs 100 × 143.5 mm on A4, and turns a landscape one in its slot', async ({ page }) => {
  const problems = await open(page);
  const upright = await picture(page, 'vertical.png', 300, 400);
  await importPictures(page, [upright, { ...upright, name: 'b.png' }, { ...upright, name: 'c.png' }, await picture(page, 'apaisada.png', 400, 300)]);
  await page.keyboard.press('Control+a');
  await expect(page.locator('#toast')).toHaveText('4 imágenes seleccionadas');
  await page.getByRole('button', { name: '¼ hoja' }).click();
  await expect(page.locator('#toast')).toHaveText('1/4 de hoja · 2 × 2 espacios · orientación automática');
  // Two columns and two rows with 2 mm gaps: (202 - 2) / 2 = 100 and (289 - 2) / 2 = 143.5.
  expect(await thumbSizes(page)).toEqual(Array(4).fill('100 × 143.5 mm'));
  const items = await savedItems(page);
  // The four frames are equal in size, so the thumbnails alone cannot show the turn. The saved
  // quarter turn does: 90 for the landscape picture, 0 for the upright ones.
  expect(items.map((it) => it.baseTurn)).toEqual([0, 0, 0, 90]);
  await expect(page.locator('#layoutMode')).toHaveValue('exact');
  await expect(page.locator('#pageCount')).toHaveText('1 hoja(s) · 4 elementos');
  expect(problems).toEqual([]);
});

test('an exact size larger than the printable area is refused and nothing changes', async ({ page }) => {
  const problems = await open(page);
  await importPictures(page, [await picture(page, 'foto.png', 300, 400)]);
  const before = await thumbSizes(page);
  // A width of 250 mm is over the 202 mm that upright A4 leaves to print on, so the size is
  // refused as typed.
  await page.locator('#customItemW').fill('250');
  await page.locator('#customItemH').fill('100');
  await page.getByRole('button', { name: 'Aplicar medida' }).click();
  await expect(page.locator('#toast')).toHaveText('Ese tamaño es mayor que el área imprimible; elige otro papel o utiliza Cartel');
  // The sizes are compared with those read before the attempt, since a refusal must come before
  // any frame is touched.
  expect(await thumbSizes(page)).toEqual(before);
  await page.locator('#customItemW').fill('30');
  await page.locator('#customItemH').fill('40');
  await page.getByRole('button', { name: 'Aplicar medida' }).click();
  await expect(page.locator('#toast')).toHaveText('Tamaño exacto 30 × 40 mm · 1 hoja(s)');
  // With auto-orientation on the frame may turn on the sheet, and the packing lays it on its side where that leaves less waste.
  expect(await thumbSizes(page)).toEqual(['40 × 30 mm']);
  await page.locator('#fractionAutoRotate').uncheck();
  await page.getByRole('button', { name: 'Aplicar medida' }).click();
  expect(await thumbSizes(page)).toEqual(['30 × 40 mm']);
  expect(problems).toEqual([]);
});

test('the inspector takes sheet 250 as sheet 200 and a width of 0 as 1 mm', async ({ page }) => {
  const problems = await open(page);
  await importPictures(page, [await picture(page, 'foto.png', 400, 200)]);
  // The sheet and the size are set by hand here, so the layout is first switched from the
  // automatic grid to exact placing.
  await page.locator('#layoutMode').selectOption('exact');
  await setField(page, 'itemPage', '250');
  await expect(page.locator('#itemPage')).toHaveValue('200');
  // The count reaches up to the picture's sheet, although the 199 before it are empty.
  await expect(page.locator('#pageCount')).toHaveText('200 hoja(s) · 1 elementos');
  await setField(page, 'itemW', '0');
  await expect(page.locator('#itemW')).toHaveValue('1');
  // The height follows the picture's 2:1 proportion: a width held at the minimum of 1 mm gives 0.5
  // mm, so the minimum applies to the typed side and not to the derived one.
  await expect(page.locator('#itemH')).toHaveValue('0.5');
  expect(problems).toEqual([]);
});

test('"⟳ Girar 90°" turns the pixels and the frame', async ({ page }) => {
  const problems = await open(page);
  await importPictures(page, [await picture(page, 'ancha.png', 400, 200)]);
  // The automatic grid made it as wide as the printable area.
  await expect(page.locator('#itemW')).toHaveValue('202');
  await page.locator('#rotate').click();
  // The grid is laid out again for the upright picture: as high as the printable area.
  await expect(page.locator('#itemW')).toHaveValue('144.5');
  await expect(page.locator('#itemH')).toHaveValue('289');
  // The thumbnail is the turned picture: upright, red above blue.
  const colours = await page.locator('#thumbs .thumb img').evaluate(async (img: HTMLImageElement) => {
    // The picture must be decoded before its natural size is used and it is drawn, or the canvas
    // could stay blank.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    // Samples are taken a quarter of the way in from the top and from the bottom, far from the
    // line where the colours meet. A clockwise turn brings the red left half to the top; the other
    // direction would put blue there.
    const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
    return { w: c.width, h: c.height, top: at(c.width / 2, c.height / 4), bottom: at(c.width / 2, (3 * c.height) / 4) };
  });
  expect(colours.h).toBeGreaterThan(colours.w);
  expect(colours.top[0]).toBeGreaterThan(200);
  expect(colours.bottom[2]).toBeGreaterThan(200);
  await expect(page.locator('#thumbs .thumb')).toHaveAttribute('title', '1: ancha.png · 144.5 × 289 mm');
  expect(problems).toEqual([]);
});

test('"⟳ Girar 90°" in the automatic grid leaves no frame over another or past the margin, in the editor and in the PDF', async ({ page }) => {
  const problems = await open(page);
  // The pictures are plain red, so the red area on the printed page can be compared with the area
  // of the frames.
  const red = await pngPicture(page, 'roja.png', 400, 200, [[0, 0, 400, 200, '#ff0000']]);
  await importPictures(page, [red, { ...red, name: 'roja2.png' }, { ...red, name: 'roja3.png' }]);
  await page.locator('#thumbs .thumb').nth(1).click();
  await page.locator('#rotate').click();
  await expect(page.locator('#thumbs .thumb').nth(1)).toHaveAttribute('title', /· (\d+(\.\d)?) × (\d+(\.\d)?) mm$/);
  await expect(page.locator('#statusRight')).toHaveText('Impresión física a escala 100 %');
  const frames = (await savedItems(page)) as unknown as { x: number; y: number; w: number; h: number }[];
  // Confirms that the second frame really became upright; otherwise the checks below would pass on
  // a layout that had not changed.
  expect(frames[1].h).toBeGreaterThan(frames[1].w);
  for (const f of frames) {
    expect(f.x).toBeGreaterThanOrEqual(0);
    expect(f.y).toBeGreaterThanOrEqual(0);
    // Positions count from the corner of the printable area, so 202 and 289 are its far edges. The
    // extra 0.001 allows for floating-point sums.
    expect(f.x + f.w).toBeLessThanOrEqual(202.001);
    expect(f.y + f.h).toBeLessThanOrEqual(289.001);
  }
  // Two frames are clear of each other when one ends before the other begins, sideways or
  // downwards. Frames at x 0 and x 102, both 100 wide, are apart at any height.
  const apart = (a: (typeof frames)[0], b: (typeof frames)[0]) => a.x + a.w <= b.x + 0.001 || b.x + b.w <= a.x + 0.001 || a.y + a.h <= b.y + 0.001 || b.y + b.h <= a.y + 0.001;
  // Starting j after i compares each pair once and no frame with itself.
  for (let i = 0; i < frames.length; i++) for (let j = i + 1; j < frames.length; j++) expect(apart(frames[i], frames[j])).toBe(true);

  const download = page.waitForEvent('download');
  await page.locator('#exportTop').click();
  const path = await saveDownload(await download);
  qpdfCheck(path);
  const raster = renderPage(path, 1, 40);
  // Overlapping frames would print less red than their areas add up to; clipped ones too.
  const areas = frames.reduce((sum, f) => sum + f.w * f.h, 0);
  // The 3 % allows for the edges of the rendered page, where pixels are only partly covered.
  expect(Math.abs(raster.area(isRed) - areas) / areas).toBeLessThan(0.03);
  // Frame positions start at the printable area, so the 4 mm margin is added to reach sheet
  // coordinates. Checking each centre catches a missing picture by its place and not just by the
  // total.
  for (const f of frames) expect(isRed(raster.at(4 + f.x + f.w / 2, 4 + f.y + f.h / 2))).toBe(true);
  expect(problems).toEqual([]);
});

test('landscape relays the sheet, and a layout mode change is one undoable entry', async ({ page }) => {
  const problems = await open(page);
  await importPictures(page, [await picture(page, 'foto.png', 300, 400)]);
  await page.locator('#landscape').click();
  await expect(page.locator('#statusLeft')).toHaveText('A4 · 297 × 210 mm · 1 hoja(s)');
  await expect(page.locator('#landscape')).toHaveClass(/soft/);
  await expect(page.locator('#portrait')).not.toHaveClass(/soft/);
  await page.locator('#layoutMode').selectOption('poster');
  await expect(page.locator('#posterControls')).toBeVisible();
  // The focus leaves the mode list first, so that Ctrl+Z reaches the editor and not the form
  // control.
  await page.locator('#stage').focus();
  await page.keyboard.press('Control+z');
  await expect(page.locator('#layoutMode')).toHaveValue('grid');
  await expect(page.locator('#posterControls')).toBeHidden();
  // One undo brings back the grid and leaves the sheet in landscape, which shows that the two
  // changes are separate entries.
  await expect(page.locator('#landscape')).toHaveClass(/soft/);
  expect(problems).toEqual([]);
});

test('the poster sizing buttons drive the hidden choice and the poster views follow the mode', async ({ page }) => {
  const problems = await open(page);
  await importPictures(page, [await picture(page, 'cartel.png', 400, 300)]);
  await page.locator('#layoutMode').selectOption('poster');
  await expect(page.locator('#posterViewSwitch')).toBeVisible();
  // Columns and rows are locked while the poster size is worked out automatically; choosing by
  // number of sheets unlocks them.
  await expect(page.locator('#posterCols')).toBeDisabled();

  await page.getByRole('button', { name: /Por cantidad de hojas/ }).click();
  // The visible buttons write to a form control that the user does not see, so the control, the
  // automatic box and the pressed state must change together.
  await expect(page.locator('#posterSizing')).toHaveValue('sheets');
  await expect(page.locator('#posterAuto')).not.toBeChecked();
  await expect(page.locator('#posterCols')).toBeEnabled();
  await expect(page.locator('#posterRows')).toBeEnabled();
  await expect(page.locator('[data-poster-choice="sheets"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#posterSizeFields')).toBeHidden();

  // The summary with optimising on is kept, so switching it off must change the text and switching
  // it on again must restore exactly the same one.
  const summary = await page.locator('#posterPackInfo').textContent();
  await page.locator('#posterOptimize').uncheck();
  await expect(page.locator('#posterPackInfo')).not.toHaveText(summary ?? '');
  await expect(page.locator('#posterPackInfo')).toHaveText(/piezas → \d+ hojas sin optimizar$/);
  await page.locator('#posterOptimize').check();
  await expect(page.locator('#posterPackInfo')).toHaveText(summary ?? '');

  await page.locator('#showSheets').click();
  await expect(page.locator('#sheetStage')).toBeVisible();
  await expect(page.locator('#showSheets')).toHaveClass(/active/);
  // The mode is left with the sheet view open on purpose: it must disappear outside the poster
  // mode, and coming back must start from the assembled view.
  await page.locator('#layoutMode').selectOption('exact');
  await expect(page.locator('#posterViewSwitch')).toBeHidden();
  await expect(page.locator('#sheetStage')).toBeHidden();
  await page.locator('#layoutMode').selectOption('poster');
  await expect(page.locator('#sheetStage')).toBeHidden();
  await expect(page.locator('#showAssembled')).toHaveClass(/active/);
  await expect(page.locator('#canvas')).toBeVisible();
  expect(problems).toEqual([]);
});

test('"#ayuda" opens the help page, and the print tab brings the editor back', async ({ page }) => {
  const problems = await open(page, '/#ayuda');
  await expect(page.locator('#helpArea')).toBeVisible();
  await expect(page.locator('#printArea')).toBeHidden();
  // The export button lies outside the print area, so it is checked separately in both directions.
  await expect(page.locator('#exportTop')).toBeHidden();
  await expect(page.locator('#helpArea')).toContainText('Fotos carnet a tamaño real');
  await expect(page.locator('#helpArea table')).toContainText('Alt');
  await page.locator('#appHeader a[data-module="print"]').first().click();
  await expect(page.locator('#printArea')).toBeVisible();
  await expect(page.locator('#helpArea')).toBeHidden();
  await expect(page.locator('#exportTop')).toBeVisible();
  await page.locator('#appHeader a[data-module="help"]').first().click();
  await expect(page.locator('#helpArea')).toBeVisible();
  await page.getByRole('button', { name: '← Volver a la mesa de impresión' }).click();
  await expect(page.locator('#canvas')).toBeVisible();
  expect(problems).toEqual([]);
});

test('a file dropped outside the work area is not opened by the browser', async ({ page }) => {
  const problems = await open(page);
  // A DataTransfer cannot be passed out of the page as plain data, so it is built there and kept
  // as a handle for both events.
  const dataTransfer = await page.evaluateHandle(() => {
    const dt = new DataTransfer();
    dt.items.add(new File(['x'], 'foto.png', { type: 'image/png' }));
    return dt;
  });
  await page.dispatchEvent('#sidebar', 'dragover', { dataTransfer });
  await page.dispatchEvent('#sidebar', 'drop', { dataTransfer });
  await expect(page.locator('#toast')).toHaveText('Arrastra las imágenes o un proyecto .morvex sobre la mesa de trabajo.');
  await expect(page.locator('#thumbs .thumb')).toHaveCount(0);
  // The address still ends at the editor's root, so the page was not replaced by the dropped file.
  expect(page.url()).toMatch(/\/$/);
  expect(problems).toEqual([]);
});

test('the inspector is shown only in a window wider than 1080 pixels, on resize and on coming back to the editor', async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 900 });
  const problems = await open(page);
  const inspector = page.locator('#inspector');
  await expect(inspector).toBeVisible();
  await page.setViewportSize({ width: 1000, height: 900 });
  // The property is read instead of the visibility, because an element can also be out of sight
  // through a style or a hidden parent. This shows that the editor itself switched the panel off.
  await expect(inspector).toHaveJSProperty('hidden', true);
  await page.setViewportSize({ width: 1200, height: 900 });
  await expect(inspector).toHaveJSProperty('hidden', false);
  await expect(inspector).toBeVisible();

  // A resize behind the help page changes nothing; going back to the editor decides.
  // In a window this narrow the help tab sits in the header's menu.
  const help = async () => {
    const tab = page.locator('#appHeader a[data-module="help"]').first();
    // In the narrow window the tab is reached through the menu, so the menu is opened only when
    // the first tab cannot be seen. The click then goes to whichever copy of the link is visible.
    if (!(await tab.isVisible())) await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.locator('#appHeader a[data-module="help"]').filter({ visible: true }).first().click();
    await expect(page.locator('#helpArea')).toBeVisible();
  };
  const back = page.getByRole('button', { name: '← Volver a la mesa de impresión' });
  await help();
  // Here the visibility is tested, since the whole print area is out of sight behind the help
  // page.
  await expect(inspector).toBeHidden();
  // The window is narrowed while the help is open, so the panel must be found switched off on
  // return; the second round widens it and expects the opposite.
  await page.setViewportSize({ width: 1000, height: 900 });
  await back.click();
  await expect(page.locator('#printArea')).toBeVisible();
  await expect(inspector).toHaveJSProperty('hidden', true);
  await help();
  await page.setViewportSize({ width: 1200, height: 900 });
  await back.click();
  await expect(inspector).toBeVisible();
  expect(problems).toEqual([]);
});

test('the help page holds the printing guide and the keyboard shortcuts in order', async ({ page }) => {
  const problems = await open(page, '/#ayuda');
  const area = page.locator('#helpArea');
  await expect(area).toBeVisible();
  // A list of expected texts checks the number of headings and their order as well as their words.
  await expect(area.locator('.help-section h2')).toHaveText([
    'Copias, repeticiones y duplicados',
    'Fotos carnet a tamaño real',
    'Los tres modos de acomodo',
    'Atajos de teclado',
  ]);
  // What each kind of copy means, and the three layout modes by the names of the mode list.
  await expect(area.locator('.help-section').nth(0).locator('dt')).toHaveText([
    'Repeticiones por imagen al importar',
    /^Duplicar/,
    'Copias del documento completo',
  ]);
  // The names are read from the mode list of the page itself, so a mode renamed or moved in one
  // place and not in the other makes the test fail.
  const modes = await page.locator('#layoutMode option').allTextContents();
  expect(await area.locator('.help-section').nth(2).locator('dt').allTextContents()).toEqual(modes);
  await expect(area.locator('.help-section').nth(1).locator('li')).not.toHaveCount(0);

  // The shortcuts in the order the editor tests them.
  await expect(area.locator('table.help-keys tbody tr td:first-child')).toHaveText([
    'Ctrl+Z',
    'Ctrl+Y · Ctrl+Shift+Z',
    'Alt+N',
    'Ctrl+A',
    'Ctrl+E',
    'Ctrl+C · Ctrl+V',
    'Ctrl+G · Ctrl+Shift+G',
    'Ctrl+Shift+R',
    'Ctrl+D · Ctrl+R · +',
    'F4',
    'Shift+R',
    'Supr · Retroceso',
    'L C R',
    'T E B',
    'P',
    'Flechas · Shift+flechas',
    'Ctrl+S · Ctrl+Shift+S',
    'Ctrl+O · Ctrl+P',
    'Ctrl+K',
    'Esc',
  ]);
  // Row index 4 is the fifth shortcut, Ctrl+E, and cell index 1 is its description.
  await expect(area.locator('table.help-keys tbody tr').nth(4).locator('td').nth(1)).toHaveText('Seleccionar todas y abrir el organizador de imágenes');
  expect(problems).toEqual([]);
});
