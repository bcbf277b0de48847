/*
 * Drives the editor's PC link window, the customer send card and the opening of a received project
 * against a simulated native bridge. A test starts with the bridge and the editor, acts on the
 * page, then plays the native side: it reports progress, changes the pairing state and answers a
 * recorded call, picked by operation name and a zero-based call index. The page's reaction is read
 * from its status lines, button states and toasts, the bridge's from its recorded calls. Tests of
 * time limits install a fake clock before the editor opens and hold it before the timed step
 * starts.
 */
import { expect, type Page, test } from '@playwright/test';
import { installBridge, type SimulatedBridge } from './support/bridge';
import { halves, openEditor, type Picture, pngPicture } from './support/editor';

const PC = 'https://192.168.1.20:8765';
const SHOP = 'http://192.168.1.30:8766/r/abc';
/**
 * Shared by the two scans, for pairing and for the customer address. The PDF send has a different
 * message when its limit runs out.
 */
const TIME_LIMIT = 'No se confirmó la operación. Comprueba la PC antes de volver a enviar.';

const linkWindow = (page: Page) => page.locator('#androidPrivateDialog');
const sendCard = (page: Page) => page.locator('#androidSendDialog');
const status = (page: Page) => page.locator('#privateMessage');
const sendStatus = (page: Page) => page.locator('#androidSendStatus');

/**
 * Waiting for the window here lets callers press its buttons or read their state straight away.
 */
async function openFromMenu(page: Page): Promise<void> {
  await page.locator('#shellMenu').click();
  await page.getByRole('button', { name: 'Mi PC · vincular y enviar' }).click();
  await expect(linkWindow(page)).toBeVisible();
}

/**
 * Numbering goes on from the pictures already on the table, so a later call brings new file names:
 * with two present, adding one makes foto-2.png and waits for three thumbnails. That wait matters
 * because the import goes on after the files are handed over.
 */
async function addPictures(page: Page, count: number): Promise<void> {
  const before = await page.locator('#thumbs .thumb').count();
  const pictures: Picture[] = [];
  for (let i = 0; i < count; i++) pictures.push(await pngPicture(page, `foto-${before + i}.png`, 60, 40, halves(60, 40, '#c0392b', '#2e86de')));
  await page.locator('#files').setInputFiles(pictures);
  await expect(page.locator('#thumbs .thumb')).toHaveCount(before + count);
}

/**
 * Reads the count at once, without the retries of an expect on a locator. Callers first wait for a
 * message or a closed dialog that marks the end of the operation.
 */
const itemCount = (page: Page) => page.locator('#thumbs .thumb').count();

/** Which of the window's buttons can be pressed now, in the window's order. */
async function enabled(page: Page, ids: string[]): Promise<boolean[]> {
  // isEnabled answers for this instant and does not retry, so a status text or another visible
  // change is awaited before calling this. The result keeps the order of ids, whichever answer
  // comes first.
  return Promise.all(ids.map((id) => page.locator(`#${id}`).isEnabled()));
}

/**
 * The order gives meaning to the boolean lists below: close, scan, send, receive, customer. With
 * no PC linked the expected list is true, true, false, false, true, as the two transfers need a
 * pairing.
 */
const LINK_BUTTONS = ['privateClose', 'privateScan', 'privateSend', 'privateReceive', 'privateCustomer'];

/** The back action as the native part calls it. */
const back = (page: Page) => page.evaluate(() => window.PrintTavioPlatform?.closeOverlay?.() ?? 'no overlay');

/**
 * The bridge goes in before the editor opens, so that the page finds it while loading. The
 * problems list is returned for tests that end by checking it is still empty.
 */
async function start(page: Page, options: Parameters<typeof installBridge>[1] = {}): Promise<{ bridge: SimulatedBridge; problems: string[] }> {
  const bridge = await installBridge(page, options);
  const problems = await openEditor(page);
  return { bridge, problems };
}

test.describe('the PC link window', () => {
  test('pairs by scanning: the code to compare, the approval, then the PC named and the transfers offered', async ({ page }) => {
    const { bridge, problems } = await start(page);
    await openFromMenu(page);
    // A second opening gives no second window.
    await page.evaluate(() => window.PrintTavioPlatform?.sendToPc?.());
    await expect(linkWindow(page)).toHaveCount(1);
    await expect(page.locator('#privateAddress')).toHaveText('Aún no hay una PC vinculada.');
    await expect(page.locator('#privateForget')).toBeHidden();
    expect(await enabled(page, LINK_BUTTONS)).toEqual([true, true, false, false, true]);

    await page.locator('#privateScan').click();
    await expect(status(page)).toHaveText('Escanea el QR para APK de tu PC…');
    // Only "Cerrar" works during a scan; the back action and the dismiss gestures leave the window open.
    expect(await enabled(page, LINK_BUTTONS)).toEqual([true, false, false, false, false]);
    // True means the back action was taken up by the window, although it stays open. Without that
    // answer the caller could not tell a busy window from a page with no overlay.
    expect(await back(page)).toBe(true);
    await page.keyboard.press('Escape');
    await page.mouse.click(3, 400);
    await expect(linkWindow(page)).toBeVisible();

    await bridge.progress('scanPc', { code: '4821' });
    await expect(status(page)).toHaveText('Código 4821 · comprueba que coincida y apruébalo en la PC.');
    // A progress event without a usable code leaves the code on screen.
    await bridge.progress('scanPc', { code: { html: '<b>x</b>' } });
    await expect(status(page)).toHaveText('Código 4821 · comprueba que coincida y apruébalo en la PC.');

    // The pairing state is set before the scan is answered because the answer carries no address.
    // The window takes the PC it names from the state it reads afterwards, so the reverse order
    // could show it as not linked.
    await bridge.setPairing({ linked: true, url: PC });
    await bridge.finish('scanPc', { ok: true });
    await expect(status(page)).toHaveText('Vinculación aprobada. Ya puedes enviar y recuperar proyectos.');
    await expect(page.locator('#privateAddress')).toHaveText(`PC vinculada: ${PC}`);
    await expect(page.locator('#privateForget')).toBeVisible();
    expect(await enabled(page, LINK_BUTTONS)).toEqual([true, true, true, true, true]);
    // A scan that succeeds must not cancel its own pairing. The single call counted further down
    // therefore comes from closing the window.
    expect(await bridge.calls('cancelPair')).toEqual([]);

    // Closing: the window leaves the page, the native part is told, the back action has nothing left.
    expect(await back(page)).toBe(true);
    await expect(linkWindow(page)).toHaveCount(0);
    expect(await bridge.calls('cancelPair')).toHaveLength(1);
    // The fallback text appears when closeOverlay is absent or returns null or undefined, so it
    // differs from the true that an open window gives.
    expect(await back(page)).toBe('no overlay');
    expect(problems).toEqual([]);
  });

  test('the shop’s customer code is refused for pairing, and a failed scan leaves the window usable', async ({ page }) => {
    const { bridge } = await start(page);
    await openFromMenu(page);
    await page.locator('#privateScan').click();
    // The scan itself succeeds here; the customerUrl in the result is what marks the code as the
    // wrong kind for pairing.
    await bridge.finish('scanPc', { ok: true, customerUrl: SHOP });
    await expect(status(page)).toHaveText('Este QR es de clientes. Para editar y transferir proyectos usa el QR privado para APK.');
    await expect(page.locator('#privateAddress')).toHaveText('Aún no hay una PC vinculada.');

    await page.locator('#privateScan').click();
    // Index 1 picks the second scanPc call, as the first was answered above. A wrong index would
    // answer a scan that is already over and leave the new one waiting.
    await bridge.finish('scanPc', { ok: false, error: 'La PC rechazó el código.' }, 1);
    await expect(status(page)).toHaveText('La PC rechazó el código.');
    await page.locator('#privateScan').click();
    // With no error text in the answer, the window falls back to its general message.
    await bridge.finish('scanPc', { ok: false }, 2);
    await expect(status(page)).toHaveText('No se completó la operación.');
    expect(await enabled(page, LINK_BUTTONS)).toEqual([true, true, false, false, true]);
  });

  test('a scan without an answer ends at six minutes and abandons the pairing; progress does not extend it', async ({ page }) => {
    // Installed before the page loads so that timers created by the editor belong to the fake
    // clock from the start.
    await page.clock.install();
    const { bridge } = await start(page);
    await openFromMenu(page);
    // Held once the window is open, so the limit is measured by the runFor steps alone and not by
    // how long the test takes.
    await bridge.holdClock();
    await page.locator('#privateScan').click();
    await page.clock.runFor(200_000);
    await bridge.progress('scanPc', { code: '1234' });
    // 200,000 + 159,999 = 359,999 ms since the scan began, one short of six minutes. Had the
    // progress event restarted the limit, it would still be far off when the next millisecond
    // passes.
    await page.clock.runFor(159_999);
    await expect(status(page)).toHaveText('Código 1234 · comprueba que coincida y apruébalo en la PC.');
    expect(await bridge.calls('cancelPair')).toEqual([]);
    await page.clock.runFor(1);
    await expect(status(page)).toHaveText(TIME_LIMIT);
    // Running out of time also tells the native part to give up, so a late approval on the PC does
    // not pair a phone that has stopped waiting.
    expect(await bridge.calls('cancelPair')).toHaveLength(1);
    expect(await enabled(page, LINK_BUTTONS)).toEqual([true, true, false, false, true]);
  });

  test('closed during a scan: the late answer changes nothing and the abandoned scan never cancels a later one', async ({ page }) => {
    await page.clock.install();
    const { bridge } = await start(page);
    await openFromMenu(page);
    await bridge.holdClock();
    await page.locator('#privateScan').click();
    // Makes sure the scan has reached the bridge before the window closes; otherwise there might
    // be no pending call to answer late.
    await bridge.waitForCall('scanPc');
    await page.locator('#privateClose').click();
    await expect(linkWindow(page)).toHaveCount(0);
    expect(await bridge.calls('cancelPair')).toHaveLength(1);

    // Well within the first scan's six minutes, the user tries again.
    await page.clock.runFor(200_000);
    await openFromMenu(page);
    await page.locator('#privateScan').click();
    // Index 1 waits for the second scan. Both calls are now pending on the bridge, which lets the
    // test answer them separately.
    await bridge.waitForCall('scanPc', 1);
    await bridge.setPairing({ linked: true, url: PC });
    // The first scan's six minutes pass under the second: no second cancelPair.
    await page.clock.runFor(161_000);
    // The first scan is now 361,000 ms old, past its 360,000 limit, while the second has run for
    // 161,000. One call in total is the one made on closing, so the old timer did not fire into
    // the new scan.
    expect(await bridge.calls('cancelPair')).toHaveLength(1);
    // The old answer arrives while the new scan waits. Its error text must not reach the status
    // line, and the next answer must still be accepted as the second scan's own.
    await bridge.finish('scanPc', { ok: false, error: 'viejo' }, 0);
    await expect(status(page)).toHaveText('Escanea el QR para APK de tu PC…');
    await bridge.finish('scanPc', { ok: true }, 1);
    await expect(status(page)).toHaveText('Vinculación aprobada. Ya puedes enviar y recuperar proyectos.');
  });

  test('sends the editable project and says how to open it on the PC', async ({ page }) => {
    const { bridge } = await start(page, { private: { linked: true, url: PC } });
    await addPictures(page, 2);
    await openFromMenu(page);
    await page.locator('#privateSend').click();
    // The second argument of the recorded call is the project file as base64 text, decoded below
    // to check what was sent.
    const call = await bridge.waitForCall('privateProject');
    await expect(status(page)).toHaveText('Preparando originales y enviando el proyecto…');
    // Unlike a scan, a transfer also blocks the close button. The back action is still taken up,
    // but the window stays until an answer arrives.
    expect(await enabled(page, LINK_BUTTONS)).toEqual([false, false, false, false, false]);
    expect(await back(page)).toBe(true);
    await expect(linkWindow(page)).toBeVisible();

    const project = JSON.parse(Buffer.from(call.args[1] as string, 'base64').toString('utf8'));
    // Two pictures must arrive as two placed items together with their two sources, since the PC
    // needs the originals to go on editing.
    expect(project.items).toHaveLength(2);
    expect(project.sources).toHaveLength(2);

    await bridge.finish('privateProject', { ok: true });
    await expect(status(page)).toHaveText('Proyecto recibido. En la PC elige «Abrir proyecto del móvil» para continuar.');
    expect(await enabled(page, LINK_BUTTONS)).toEqual([true, true, true, true, true]);
  });

  test('a pairing ended by the native part shows as not linked after the next operation', async ({ page }) => {
    const { bridge } = await start(page, { private: { linked: true, url: PC } });
    await addPictures(page, 1);
    await openFromMenu(page);
    await page.locator('#privateSend').click();
    // The state changes while the transfer is pending. The window must read the pairing again
    // after a failure too, or it would go on offering transfers to a PC that no longer accepts
    // them.
    await bridge.setPairing({ linked: false, url: '' });
    await bridge.finish('privateProject', { ok: false, error: 'La PC ya no reconoce este teléfono.' });
    await expect(status(page)).toHaveText('La PC ya no reconoce este teléfono.');
    await expect(page.locator('#privateAddress')).toHaveText('Aún no hay una PC vinculada.');
    expect(await enabled(page, LINK_BUTTONS)).toEqual([true, true, false, false, true]);
  });

  test('forgets the pairing on the phone', async ({ page }) => {
    const { bridge } = await start(page, { private: { linked: true, url: PC } });
    await openFromMenu(page);
    await expect(page.locator('#privateForget')).toBeVisible();
    await page.locator('#privateForget').click();
    await expect(status(page)).toHaveText('Vinculación eliminada del teléfono.');
    await expect(page.locator('#privateAddress')).toHaveText('Aún no hay una PC vinculada.');
    await expect(page.locator('#privateForget')).toBeHidden();
    expect(await bridge.pairing()).toEqual({ linked: false, url: '' });
    // A recorded request holds the path first and the method second. Filtering by method leaves
    // out the reads of the pairing state, and the list below proves there was exactly one
    // deletion.
    const deletes = (await bridge.calls('request')).filter((c) => c.args[1] === 'DELETE');
    expect(deletes.map((c) => c.args[0])).toEqual(['/api/android/private']);
  });

  test('an unreadable pairing state is said in the status line', async ({ page }) => {
    // Replaces the answer to one method and path with a failure. The error text in the body is
    // shown as it is, and the window treats the phone as not linked.
    await start(page, { api: { 'GET /api/android/private': { status: 500, body: { error: 'Servicio local detenido.' } } } });
    await openFromMenu(page);
    await expect(status(page)).toHaveText('Servicio local detenido.');
    await expect(page.locator('#privateAddress')).toHaveText('Aún no hay una PC vinculada.');
  });
});

test.describe('receiving the PC’s shared project', () => {
  /** The open document as a project file, to be served as the PC's copy. */
  async function projectBytes(page: Page): Promise<Buffer> {
    // The blob is read as text inside the page, because evaluate can hand back a string but not a
    // Blob.
    const text = await page.evaluate(async () => {
      const blob = await window.ProjectStore?.projectFileBlob();
      return blob ? blob.text() : '';
    });
    return Buffer.from(text, 'utf8');
  }

  // Plays the native part's file serving and returns a live list of the paths asked for, which
  // goes on filling after this function returns. A null body answers 404.
  async function serveCopy(page: Page, body: Buffer | null): Promise<string[]> {
    const asked: string[] = [];
    await page.route(`**/native-project/**`, (route) => {
      asked.push(new URL(route.request().url()).pathname);
      if (body) void route.fulfill({ status: 200, contentType: 'application/json', body });
      else void route.fulfill({ status: 404, body: 'no' });
    });
    return asked;
  }

  test('asks before replacing the open work; declined keeps it, accepted opens the PC’s table', async ({ page }) => {
    const { bridge } = await start(page, { private: { linked: true, url: PC } });
    await addPictures(page, 2);
    // Taken with two pictures on the table, before a third is added, so the count tells which
    // table is open: three is the user's own work, two is the PC's copy.
    const copy = await projectBytes(page);
    await addPictures(page, 1);
    const asked = await serveCopy(page, copy);

    await openFromMenu(page);
    await page.locator('#privateReceive').click();
    await expect(status(page)).toHaveText('Recibiendo la mesa compartida…');
    await bridge.finish('receiveProject', { ok: true, file: 'mesa 1.morvex' });
    await expect(page.locator('#tavioDialogTitle')).toHaveText('¿Abrir mesa de la PC?');
    await expect(linkWindow(page)).toHaveCount(0);
    await expect(page.locator('#tavioDialogMessage')).toHaveText(
      'La mesa de la PC reemplazará el trabajo abierto. Guarda una copia si deseas conservarlo.',
    );
    await expect(page.locator('#tavioDialogConfirm')).toHaveText('Abrir mesa');
    await page.locator('#tavioDialogCancel').click();
    await expect(page.locator('#tavioDialog')).toBeHidden();
    expect(await itemCount(page)).toBe(3);
    // The copy was fetched once and the space in its name was encoded in the path. Declining did
    // not ask for it again.
    expect(asked).toEqual(['/native-project/mesa%201.morvex']);

    await openFromMenu(page);
    await page.locator('#privateReceive').click();
    await bridge.finish('receiveProject', { ok: true, file: 'mesa 1.morvex' }, 1);
    await page.locator('#tavioDialogConfirm').click();
    await expect(page.locator('#toast')).toHaveText('Mesa de la PC abierta en tu teléfono.');
    await expect(page.locator('#thumbs .thumb')).toHaveCount(2);
  });

  test('an empty editor opens the copy without asking', async ({ page, browser }) => {
    await start(page);
    await addPictures(page, 1);
    const copy = await projectBytes(page);

    // A separate browser context shares no storage with the first, so the first page's picture
    // cannot turn up here and bring on the question.
    const fresh = await (await browser.newContext()).newPage();
    const { bridge } = await start(fresh, { private: { linked: true, url: PC } });
    await serveCopy(fresh, copy);
    await openFromMenu(fresh);
    await fresh.locator('#privateReceive').click();
    await bridge.finish('receiveProject', { ok: true, file: 'm.morvex' });
    await expect(fresh.locator('#toast')).toHaveText('Mesa de la PC abierta en tu teléfono.');
    await expect(fresh.locator('#thumbs .thumb')).toHaveCount(1);
    await expect(fresh.locator('#tavioDialog')).toBeHidden();
    // The test made this context itself, so it also closes it; the page fixture looks after its
    // own one.
    await fresh.context().close();
  });

  for (const [what, result] of [
    ['a copy the native part cannot serve', { ok: true, file: 'falta.morvex' }],
    ['a file name that climbs out of its folder', { ok: true, file: '../ajustes.json' }],
    ['a finished receive without a file', { ok: true }],
  ] as const) {
  test(`${what} fails in the window and leaves the work alone`, async ({ page }) => {
    const { bridge } = await start(page, { private: { linked: true, url: PC } });
    await addPictures(page, 1);
    const asked = await serveCopy(page, null);
    await openFromMenu(page);
    await page.locator('#privateReceive').click();
    await bridge.finish('receiveProject', result);
    await expect(status(page)).toHaveText('No se pudo abrir la copia recibida.');
    await expect(linkWindow(page)).toBeVisible();
    expect(await itemCount(page)).toBe(1);
    // A list with no entries passes as well, which covers results turned down before anything is
    // requested. What must not appear is a request under this route for another file.
    expect(asked.every((p) => p === '/native-project/falta.morvex')).toBe(true);
  });
  }

  test('a copy that is no project keeps the table and says so', async ({ page }) => {
    const { bridge } = await start(page, { private: { linked: true, url: PC } });
    await addPictures(page, 1);
    // The closing brace is left out, so parsing fails although the download succeeds.
    await serveCopy(page, Buffer.from('{"no":"proyecto"'));
    await openFromMenu(page);
    await page.locator('#privateReceive').click();
    await bridge.finish('receiveProject', { ok: true, file: 'roto.morvex' });
    // With work on the table the question comes first, and the failure is told after confirming.
    // The old table must therefore stay until the copy has proved readable.
    await page.locator('#tavioDialogConfirm').click();
    await expect(page.locator('#toast')).toHaveText('No se abrió el proyecto. Tu mesa permanece en el editor.');
    expect(await itemCount(page)).toBe(1);
  });
});

test.describe('the customer PDF send', () => {
  async function openSend(page: Page): Promise<void> {
    await openFromMenu(page);
    await page.getByText('Solo entregar un PDF como cliente').click();
    await page.locator('#privateCustomer').click();
    await expect(linkWindow(page)).toHaveCount(0);
    await expect(sendCard(page)).toBeVisible();
  }

  test('posts the options first, builds the PDF, sends it and shows the order number', async ({ page }) => {
    const { bridge, problems } = await start(page, { pc: { url: SHOP, code: '77' } });
    await addPictures(page, 2);
    await openSend(page);
    await expect(page.locator('#androidPcUrl')).toHaveValue(SHOP);
    await expect(page.locator('#androidPcCode')).toHaveValue('77');
    await expect(page.locator('#androidPcName')).toHaveValue('Trabajo móvil');
    await page.locator('#androidPcName').fill('  Ana Pérez ');
    // Counted after the send card is open, because closing the link window also calls cancelPair.
    // Later checks compare with this number rather than with zero.
    const cancelsBefore = (await bridge.calls('cancelPair')).length;

    await page.locator('#androidSendGo').click();
    const call = await bridge.waitForCall('sendPdf');
    await expect(sendStatus(page)).toHaveText('Enviando a tu PC. Mantén el Wi-Fi conectado…');
    // Sending and closing are blocked during the transfer, while the scan button stays usable.
    expect(await enabled(page, ['androidSendGo', 'androidSendClose', 'customerScan'])).toEqual([false, false, true]);
    await page.keyboard.press('Escape');
    await expect(sendCard(page)).toBeVisible();

    // The three arguments are the send's id, the PDF as base64 and the options as JSON text. The
    // id is needed below to answer this particular send.
    const [id, content, options] = call.args as string[];
    expect(id).toMatch(/^send-[0-9a-z]+$/);
    expect(Buffer.from(content, 'base64').subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The name was typed with spaces around it and arrives without them. The posted options
    // checked next must equal these, so both paths carry the same cleaned values.
    expect(JSON.parse(options)).toEqual({ url: SHOP, code: '77', name: 'Ana Pérez' });
    const posted = (await bridge.calls('request')).filter((c) => c.args[1] === 'POST');
    expect(posted.map((c) => [c.args[0], JSON.parse(c.args[2] as string)])).toEqual([['/api/android/pc', JSON.parse(options)]]);

    await bridge.sendResult(id, { ok: true, number: 'P-0042' });
    await expect(sendStatus(page)).toHaveText('Recibido en la PC · P-0042');
    // Hiding the button after success keeps the same card from sending the order twice. A newly
    // opened card offers it again.
    await expect(page.locator('#androidSendGo')).toBeHidden();
    await expect(page.locator('#androidSendClose')).toBeEnabled();
    expect((await bridge.calls('cancelPair')).length).toBe(cancelsBefore);

    await page.locator('#androidSendClose').click();
    await expect(sendCard(page)).toHaveCount(0);
    await openSend(page);
    await expect(page.locator('#androidSendGo')).toBeVisible();
    expect(problems).toEqual([]);
  });

  // Each row gives the case for the title, the card's setup and the message expected. The url is
  // optional; without it the stored address stays in the field.
  const refusals: [string, { name: string; pictures: number; url?: string }, string][] = [
    ['an empty name, after posting the options', { name: '   ', pictures: 1 }, 'Escribe un nombre para identificar el pedido.'],
    ['an empty table, after posting the options', { name: 'Ana', pictures: 0 }, 'Añade imágenes a la mesa primero.'],
    ['an address the native part refuses', { name: 'Ana', pictures: 1, url: 'ftp://x' }, 'Enlace de envío no válido.'],
  ];
  for (const [what, setup, message] of refusals) {
  test(`refuses ${what}`, async ({ page }) => {
    const { bridge } = await start(page, { pc: { url: SHOP, code: '' } });
    if (setup.pictures) await addPictures(page, setup.pictures);
    await openSend(page);
    // Waits until the stored address is in the field before anything is typed, as a late load
    // could otherwise overwrite the test's value.
    await expect(page.locator('#androidPcUrl')).toHaveValue(SHOP);
    if (setup.url) await page.locator('#androidPcUrl').fill(setup.url);
    await page.locator('#androidPcName').fill(setup.name);
    await page.locator('#androidSendGo').click();
    await expect(sendStatus(page)).toHaveText(message);
    // One POST in all three cases: the options go out before the name and the table are checked,
    // and the refused address is itself the answer to that POST. No case goes on to sendPdf.
    expect((await bridge.calls('request')).filter((c) => c.args[1] === 'POST')).toHaveLength(1);
    expect(await bridge.calls('sendPdf')).toEqual([]);
    expect(await enabled(page, ['androidSendGo', 'androidSendClose'])).toEqual([true, true]);
  });
  }

  test('a send without an answer ends at four minutes without cancelling anything, and may be tried again', async ({ page }) => {
    await page.clock.install();
    const { bridge } = await start(page, { pc: { url: SHOP, code: '' } });
    await addPictures(page, 1);
    await openSend(page);
    await expect(page.locator('#androidPcUrl')).toHaveValue(SHOP);
    const cancelsBefore = (await bridge.calls('cancelPair')).length;
    await bridge.holdClock();
    await page.locator('#androidSendGo').click();
    // The PDF is built on the held clock a millisecond at a time; the limit starts within the last one.
    while ((await bridge.calls('sendPdf')).length === 0) await page.clock.runFor(1);
    // Up to one millisecond of the limit may have passed when the loop ends, so this step reaches
    // at most 239,999 ms. The two milliseconds that follow reach at least 240,000 wherever the
    // limit began.
    await page.clock.runFor(239_998);
    await expect(sendStatus(page)).toHaveText('Enviando a tu PC. Mantén el Wi-Fi conectado…');
    await page.clock.runFor(2);
    await expect(sendStatus(page)).toHaveText('No se confirmó la recepción. Comprueba la bandeja de la PC antes de volver a enviar.');
    // Unlike the scans, a send that runs out of time leaves the pairing alone: the PDF may have
    // arrived, so the message asks to look on the PC first.
    expect((await bridge.calls('cancelPair')).length).toBe(cancelsBefore);
    expect(await enabled(page, ['androidSendGo', 'androidSendClose'])).toEqual([true, true]);
    // A failed result is its own message.
    await page.clock.resume();
    await page.locator('#androidSendGo').click();
    await bridge.finish('sendPdf', { ok: false, error: 'Bandeja llena en la PC.' }, 1);
    await expect(sendStatus(page)).toHaveText('Bandeja llena en la PC.');
  });

  test('reads the shop’s reception code by scanning and refuses a private code', async ({ page }) => {
    const { bridge } = await start(page);
    await openSend(page);
    await page.locator('#customerScan').click();
    await expect(page.locator('#customerScan')).toBeDisabled();
    await bridge.progress('scanPc', { code: '9999' });
    // Success without a customerUrl means the code was a private one, the opposite of the rule in
    // the pairing window.
    await bridge.finish('scanPc', { ok: true });
    await expect(sendStatus(page)).toHaveText('Usa el QR de recepción de clientes.');
    await expect(page.locator('#androidPcUrl')).toHaveValue('');

    await page.locator('#customerScan').click();
    await bridge.finish('scanPc', { ok: true, customerUrl: SHOP }, 1);
    await expect(sendStatus(page)).toHaveText('Enlace de recepción leído.');
    await expect(page.locator('#androidPcUrl')).toHaveValue(SHOP);
  });

  test('a customer scan without an answer ends at four minutes and abandons it', async ({ page }) => {
    await page.clock.install();
    const { bridge } = await start(page);
    await openSend(page);
    const cancelsBefore = (await bridge.calls('cancelPair')).length;
    await bridge.holdClock();
    await page.locator('#customerScan').click();
    await bridge.waitForCall('scanPc');
    // 239,999 ms is one short of four minutes. The scan must still be running here and end with
    // the next millisecond, earlier than the six minutes allowed for pairing.
    await page.clock.runFor(239_999);
    await expect(page.locator('#customerScan')).toBeDisabled();
    await page.clock.runFor(1);
    await expect(sendStatus(page)).toHaveText(TIME_LIMIT);
    expect((await bridge.calls('cancelPair')).length).toBe(cancelsBefore + 1);
    await expect(page.locator('#customerScan')).toBeEnabled();
  });
});
