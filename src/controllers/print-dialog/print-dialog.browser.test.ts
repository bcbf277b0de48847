/*
 * Exercises the print command end to end: the refusal without items, the host's print service, the
 * preview window with its viewer and buttons, and the editor keys behind it. Most tests add a real
 * picture, run `printCommand` and let the PDF be built, replacing just the edges they watch, such
 * as the host object, `window.open` or the vector builder. What the window holds is read through
 * `printState()`, a live view of the module's own object, so a value needed after closing has to
 * be copied first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { type ControlId, el, type Item, setChecked, setValue, state } from '../../core';
import { TavioError } from '../../failures';
import { buildPDF, EXPORT_MESSAGES, PrintExportCache } from '../../services/export';
import { ImageSource } from '../../services/image-source';
import { PDFHighFidelity } from '../../services/pdf';
import { makeItem } from '../../test-support/items';
import { mountEditorPage, toastText } from '../../test-support/page';
import { resetDocument, select } from '../../test-support/state';
import { pictureBlob } from '../../test-support/pictures';
import '../keyboard';
import { bindPrint, closePrint, PRINT_TEXTS, paperName, printCommand, printState } from './index';

const win = window as Window & { PrintTavioPlatform?: unknown };
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const status = () => byId('printPreviewStatus').textContent;
/**
 * The `disabled` flags in the order viewer, download, print; true means the button can't be
 * pressed.
 */
const dialogButtons = () => ['printOpenViewer', 'printDownload', 'printConfirm'].map((id) => byId<HTMLButtonElement>(id).disabled);

/**
 * Goes through `ImageSource` with a real picture file, so the PDF builder can run on it unmocked.
 * The item measures 40 × 30 mm unless `over` says otherwise.
 */
async function addItem(over: Partial<Item> = {}): Promise<Item> {
  const src = await ImageSource.create(await pictureBlob(40, 30), 'foto.png');
  const it = makeItem({ src, w: 40, h: 30, ...over });
  state.items.push(it);
  return it;
}

/** A vector build that ends when the test says so. */
function heldBuild() {
  // The promise executor runs at once, so `finish` is set before anyone can call it; TypeScript
  // can't see that, hence the `!`.
  let finish!: () => void;
  const gate = new Promise<void>((resolve) => (finish = resolve));
  // Taken before the spy replaces it; calling `PDFHighFidelity.build` from inside the mock would
  // call the mock again.
  const real = PDFHighFidelity.build;
  const spy = vi.spyOn(PDFHighFidelity, 'build').mockImplementation(async (input) => {
    await gate;
    return real(input);
  });
  return { spy, finish };
}

beforeEach(() => {
  mountEditorPage();
  document.body.append(
    el('button', { type: 'button', id: 'printHeader' }, '🖨 Imprimir'),
    el('button', { type: 'button', id: 'exportTop' }, '⇩ PDF'),
  );
  bindPrint();
  resetDocument('exact');
  setValue('layoutMode', 'exact');
  // Tests build very similar documents, so a file kept from an earlier one must not stand in for a
  // build that a spy expects to see.
  PrintExportCache.clear();
});

afterEach(() => {
  // Besides hiding the window, this raises the generation, so a build still running can't put its
  // file into the next test.
  closePrint();
  vi.restoreAllMocks();
  delete win.PrintTavioPlatform;
});

describe('print command', () => {
  it('with no items only says so', async () => {
    const writer = vi.spyOn(PDFHighFidelity, 'build');
    await printCommand();
    expect(toastText()).toBe(PRINT_TEXTS.noItems);
    expect(byId('printModal').hidden).toBe(true);
    expect(writer).not.toHaveBeenCalled();
  });

  it('runs from the side-panel button too', async () => {
    // The setup has already bound the page once. A second call must neither add another button nor
    // another listener; the `printBound` mark on the button guards the latter.
    bindPrint();
    expect(document.querySelectorAll('#printSide')).toHaveLength(1);
    byId('printSide').click();
    expect(toastText()).toBe(PRINT_TEXTS.noItems);
  });

  it("in the app goes straight to the host's print service with the paper size", async () => {
    const print = vi.fn().mockResolvedValue(undefined);
    win.PrintTavioPlatform = { mode: 'android', print };
    state.land = true;
    await addItem();
    // Left running on purpose: the buttons are disabled before the first await, so the locked
    // state is visible here and gone once the promise settles.
    const running = printCommand();
    expect(byId<HTMLButtonElement>('printHeader').disabled).toBe(true);
    await running;
    // Landscape turns A4's 210 × 297 into 297 × 210, and the host gets the turned size.
    expect(print).toHaveBeenCalledWith(expect.any(Blob), { width: 297, height: 210 });
    expect((print.mock.calls[0][0] as Blob).type).toBe('application/pdf');
    expect(byId('printModal').hidden).toBe(true);
    expect(byId<HTMLButtonElement>('printHeader').disabled).toBe(false);
  });

  // Both rows end in the same catch but at different steps. Hiding the only sheet makes `buildPDF`
  // reject, so the host is never called; in the second row the file is built and the host itself
  // rejects. `printed` tells the two apart.
  it.each([
    ['a failed build', async () => void state.pageMeta.push({ hidden: true, locked: false }), EXPORT_MESSAGES.allHidden, false],
    ['a refused print', async () => {}, 'La impresora no respondió', true],
  ])('in the app, %s shows the notice with its text', async (_, arrange, text, printed) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const print = vi.fn().mockRejectedValue(new Error('La impresora no respondió'));
    win.PrintTavioPlatform = { mode: 'android', print };
    await addItem();
    await arrange();
    await printCommand();
    expect(toastText()).toBe(`No se pudo preparar la impresión: ${text}`);
    expect(print).toHaveBeenCalledTimes(printed ? 1 : 0);
    expect(byId('printModal').hidden).toBe(true);
    expect(byId<HTMLButtonElement>('printHeader').disabled).toBe(false);
  });
});

describe('print preview window', () => {
  it('shows the paper, the advice, the progress and then the file in the viewer', async () => {
    await addItem();
    await addItem({ page: 1 });
    setValue('sheetCopies', '2');
    const statuses: string[] = [];
    // Every text the status line takes, in order, however quickly the next replaces it.
    const seen = new MutationObserver((records) => {
      // Setting `textContent` puts in a new text node each time, so the added nodes keep every
      // text even after it has been replaced on screen.
      for (const r of records) for (const n of r.addedNodes) statuses.push(n.textContent!);
    });
    seen.observe(byId('printPreviewStatus'), { childList: true });
    const running = printCommand();
    expect(byId('printModal').hidden).toBe(false);
    expect(dialogButtons()).toEqual([true, true, true]);
    await running;
    // Observer records arrive in a microtask, and `disconnect` drops those not yet delivered; this
    // extra turn lets the last status through.
    await Promise.resolve();
    seen.disconnect();
    expect(byId('printDimensions').textContent).toBe('PDF: A4 vertical · 210 × 297 mm · 2 hoja(s) · 2 copia(s)');
    expect(byId('printPaperAdvice').textContent).toBe(
      'Selecciona papel A4 (210 × 297 mm) en la impresora y escala 100 % / Tamaño real. Desactiva «Ajustar a página». La app no puede imponer papel ni escala en Brave/Chrome: revísalos antes de imprimir.',
    );
    expect(statuses).toEqual([
      PRINT_TEXTS.building,
      'Preparando imagen 1 de 2…', 'Preparando imagen 2 de 2…', 'Componiendo hoja 1 de 2…', 'Componiendo hoja 2 de 2…', PRINT_TEXTS.ready]);
    expect(byId<HTMLIFrameElement>('printPreviewFrame').src).toBe(printState().url);
    expect(printState().url).toMatch(/^blob:/);
    expect(dialogButtons()).toEqual([false, false, false]);
    expect(byId('exportTop').textContent).toBe('⇩ PDF');
  });

  it('names a 300 × 200 custom paper and shows the copies the file holds', async () => {
    setValue('paper', 'Custom');
    setValue('customW', '300');
    setValue('customH', '200');
    setValue('sheetCopies', '150');
    await addItem();
    await printCommand();
    // Wider than tall reads as horizontal, and the 150 copies asked for come out as 100, because
    // the line shows the count from `documentCopies()` and not the raw field.
    expect(byId('printDimensions').textContent).toBe('PDF: Personalizado horizontal · 300 × 200 mm · 1 hoja(s) · 100 copia(s)');
    expect(byId('printPaperAdvice').textContent).toMatch(/^Selecciona papel Personalizado \(300 × 200 mm\) en la impresora/);
  });

  // The last two rows have no entry in the name table and come back unchanged. `constructor`
  // exists on every plain object's prototype, so a lookup without the own-property check would
  // return a function instead of a name.
  it.each([
    ['A4', 'A4'],
    ['A3', 'A3'],
    ['A5', 'A5 (media A4)'],
    ['MediaA4', 'Media A4 (A5)'],
    ['A6', 'A6'],
    ['Carta', 'Carta'],
    ['Custom', 'Personalizado'],
    ['B5', 'B5'],
    ['constructor', 'constructor'],
  ])('calls the paper %s "%s"', (value, shown) => {
    expect(paperName(value)).toBe(shown);
  });

  it('throws away a build that ends after the window was closed', async () => {
    await addItem();
    const made = vi.spyOn(URL, 'createObjectURL');
    const { spy, finish } = heldBuild();
    const running = printCommand();
    // Waits until the build has really started and stands at the gate; closing any earlier would
    // not test a build that outlives its window.
    await vi.waitFor(() => expect(spy).toHaveBeenCalled());
    byId('closePrint').click();
    expect(byId('printModal').hidden).toBe(true);
    // Still building: a second press is ignored.
    await printCommand();
    // Closing the window doesn't clear `busy`, so the second press returns before it can start
    // another build.
    expect(spy).toHaveBeenCalledTimes(1);
    finish();
    await running;
    expect(byId('printModal').hidden).toBe(true);
    expect(printState().file).toBeNull();
    expect(printState().url).toBe('');
    // The generation check comes before the address is made, so a late file leaves no object URL
    // that someone would have to revoke.
    expect(made).not.toHaveBeenCalled();
    expect(byId<HTMLIFrameElement>('printPreviewFrame').src).not.toMatch(/^blob:/);
    expect(byId<HTMLButtonElement>('printHeader').disabled).toBe(false);
  });

  it('shows the fallback notice as the status of a file made of JPEG pages', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A memory failure of the vector builder doesn't fail the export: the file is made of JPEG
    // pages instead, and its notice takes the place of the "ready" status.
    vi.spyOn(PDFHighFidelity, 'build').mockRejectedValue(new TavioError('memory', 'Sin memoria para esta imagen'));
    setValue('exportDpi', '150');
    await addItem();
    await printCommand();
    expect(status()).toBe(EXPORT_MESSAGES.fallback);
    expect(dialogButtons()).toEqual([false, false, false]);
  });

  it('reports a failure in the window and the notice bar, and keeps its buttons disabled', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // 250 mm is wider than the 210 mm sheet, so the build refuses it. The window's buttons are
    // enabled on success alone, while the header button is released in the `finally` either way.
    await addItem({ w: 250 });
    await printCommand();
    expect(status()).toBe(`Error: ${EXPORT_MESSAGES.tooBig}`);
    expect(toastText()).toBe(`No se pudo preparar la impresión: ${EXPORT_MESSAGES.tooBig}`);
    expect(dialogButtons()).toEqual([true, true, true]);
    expect(byId<HTMLButtonElement>('printHeader').disabled).toBe(false);
  });

  // The first row fixes a 2 × 1 grid that can't hold the poster. In the second, 30 mm paper less a
  // 10 mm margin on each side leaves 10 mm, and a 9 mm overlap leaves 1 mm of progress per piece
  // towards 10,000 mm.
  it.each([
    ['a grid of sheets too small for it', { posterCols: 2, posterRows: 1 }, false, 'A4 vertical · 210 × 297', 'Cantidad de hojas insuficiente para el tamaño final'],
    [
      'more pieces than any printer will print',
      { paper: 'Custom', customW: 30, customH: 30, margin: 10, overlap: 9, posterTargetW: 10000, posterTargetH: 10000 },
      true,
      'Personalizado vertical · 30 × 30',
      'Demasiadas piezas',
    ],
  ])('refuses a poster with %s for the same reason as the download', async (_, values, auto, paper, reason) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    resetDocument('poster');
    setValue('layoutMode', 'poster');
    for (const [id, v] of Object.entries(values)) setValue(id as ControlId, v);
    setChecked('posterAuto', auto);
    await addItem();
    // Asks the builder directly first, so the window's text is compared with the reason a download
    // would get.
    await expect(buildPDF()).rejects.toThrow(reason);
    await printCommand();
    expect(status()).toBe(`Error: ${reason}`);
    // Counting the sheets throws for such a poster, so the line stays empty until the build fails
    // and its reason is written there. The square 30 × 30 paper counts as vertical because height
    // equal to width does.
    expect(byId('printDimensions').textContent).toBe(`PDF: ${paper} mm · ⚠ ${reason}`);
  });

  it.each([
    ['✕ Cerrar', () => byId('closePrint').click()],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    [
      'the backdrop',
      () => {
        // The window closes on a click only if the press began on the backdrop too, so both events
        // are sent to it.
        const m = byId('printModal');
        m.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        m.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      },
    ],
    ['leaving the page', () => window.dispatchEvent(new Event('pagehide'))],
  ])('lets go of the file on %s', async (_, close) => {
    await addItem();
    await printCommand();
    // Copied before closing, since the release resets the stored address to an empty string.
    const url = printState().url;
    // Spied on only now, so a release made while the preview was opening can't satisfy the check.
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    close();
    expect(revoked).toHaveBeenCalledWith(url);
    expect(printState().file).toBeNull();
    expect(byId<HTMLIFrameElement>('printPreviewFrame').src).not.toBe(url);
  });

  it('does not close when a press inside the window ends on the backdrop', async () => {
    await addItem();
    await printCommand();
    // The press starts on the status line and only the click lands on the backdrop, as when a text
    // selection is dragged out of the window.
    byId('printPreviewStatus').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    byId('printModal').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(byId('printModal').hidden).toBe(false);
  });
});

describe('print preview buttons', () => {
  async function ready(): Promise<HTMLIFrameElement> {
    await addItem();
    await printCommand();
    return byId<HTMLIFrameElement>('printPreviewFrame');
  }

  it('prints from the embedded viewer when it can', async () => {
    const frame = await ready();
    const viewer = { focus: vi.fn(), print: vi.fn() };
    // An own property on this one iframe hides the prototype's getter, so `printFromViewer` finds
    // the fake viewer in place of the real one.
    Object.defineProperty(frame, 'contentWindow', { get: () => viewer, configurable: true });
    const open = vi.spyOn(window, 'open');
    byId('printConfirm').click();
    expect(viewer.print).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
  });

  // A missing window and one without a `print` function raise the same error, which leads to the
  // tab as the fallback.
  it.each([
    ['no viewer window', null],
    ['a viewer without printing', { focus() {} }],
  ])('with %s opens the file in a tab with no way back', async (_, viewer) => {
    const frame = await ready();
    Object.defineProperty(frame, 'contentWindow', { get: () => viewer, configurable: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Starts with an opener so that the cut link back to the editor can be seen as a change to
    // null.
    const tab = { opener: window as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    byId('printConfirm').click();
    expect(warn).toHaveBeenCalledWith('Visor integrado no permitió abrir diálogo:', expect.objectContaining({ message: 'Visor no disponible' }));
    expect(open).toHaveBeenCalledWith(printState().url, '_blank');
    expect(tab.opener).toBeNull();
    expect(toastText()).toBe(PRINT_TEXTS.viewerTab);

    // The file is still held after the first try, so the same button can be pressed again, this
    // time with the tab blocked.
    open.mockReturnValue(null);
    byId('printConfirm').click();
    expect(toastText()).toBe(PRINT_TEXTS.viewerBlocked);
  });

  it('opens the viewer in a tab, or says the tab was blocked', async () => {
    await ready();
    const tab = { opener: window as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    byId('printOpenViewer').click();
    expect(open).toHaveBeenCalledWith(printState().url, '_blank');
    expect(tab.opener).toBeNull();
    open.mockReturnValue(null);
    byId('printOpenViewer').click();
    expect(toastText()).toBe(PRINT_TEXTS.tabBlocked);
  });

  it('downloads the same file under the export name', async () => {
    await ready();
    const save = vi.fn().mockResolvedValue(undefined);
    win.PrintTavioPlatform = { mode: 'owner', save };
    byId('printDownload').click();
    // The click handler doesn't hand back its promise, so the test has to poll until the save has
    // been called.
    await vi.waitFor(() => expect(save).toHaveBeenCalled());
    expect(save.mock.calls[0][0]).toBe(printState().file);
    expect(save.mock.calls[0][1]).toMatch(/^Print_Tavio_\d{4}-\d{2}-\d{2}\.pdf$/);
  });

  it.each([
    ['before any build', async () => {}],
    [
      'once the window let go of its file',
      async () => {
        await ready();
        closePrint();
      },
    ],
  ])('does nothing without a file: %s', async (_, arrange) => {
    await arrange();
    expect(printState().file).toBeNull();
    const save = vi.fn().mockResolvedValue(undefined);
    win.PrintTavioPlatform = { mode: 'owner', save };
    const open = vi.spyOn(window, 'open');
    const made = vi.spyOn(URL, 'createObjectURL');
    const links = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    const viewer = { focus: vi.fn(), print: vi.fn() };
    Object.defineProperty(byId('printPreviewFrame'), 'contentWindow', { get: () => viewer, configurable: true });
    // An earlier notice may still be on screen, so the check is that the text doesn't change, not
    // that it is empty.
    const notice = toastText();
    for (const id of ['printConfirm', 'printOpenViewer', 'printDownload']) {
      // Pressed even if enabled, so the guard itself is what stops them.
      byId<HTMLButtonElement>(id).disabled = false;
      byId(id).click();
    }
    expect(open).not.toHaveBeenCalled();
    expect(viewer.print).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
    expect(links).not.toHaveBeenCalled();
    expect(made).not.toHaveBeenCalled();
    expect(toastText()).toBe(notice);
  });
});

describe('the editor behind the preview', () => {
  it("keeps the editor's keys from the selected photo while the window is open", async () => {
    const photo = await addItem();
    select(photo);
    await printCommand();
    byId('printDownload').focus();
    await userEvent.keyboard('{Delete}');
    await userEvent.keyboard('{ArrowRight}');
    // The photo is still selected, yet neither Delete nor the arrow reached it: it is still there
    // and hasn't moved.
    expect(state.items).toEqual([photo]);
    expect(photo.x).toBe(0);
    await userEvent.keyboard('{Escape}');
    expect(byId('printModal').hidden).toBe(true);
    // The same key now removes the photo, which shows the selection was alive all along and the
    // open window was what held the keys back.
    await userEvent.keyboard('{Delete}');
    expect(state.items).toHaveLength(0);
  });
});
