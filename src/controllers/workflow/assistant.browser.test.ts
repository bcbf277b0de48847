/*
 * Runs the job assistant against a mounted editor page in a real browser. The tests open it, fill
 * its fields the way a user would, start a job with createJob, then read the result from the
 * shared document state, the form fields and the toast text. Page, state, history and stored
 * presets are module-wide or page-wide, so beforeEach rebuilds them and afterEach lets the pending
 * animation frame pass before it undoes spies and hooks. The later groups start from a three-sheet
 * document and compare snapshots to show what a failed, declined or repeated job leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TavioDialogs } from '../../components/dialogs';
import { type Item, late, setValue, state, text, val } from '../../core';
import { cfg } from '../../models/document';
import { commit } from '../../models/history';
import { SheetPacking } from '../../models/packing';
import { ImportQueue } from '../../services/import-queue';
import { deferred } from '../../test-support/deferred';
import { mountEditorPage } from '../../test-support/page';
import { pictureFile } from '../../test-support/pictures';
import { addItem, blankPicture, resetDocument, resetHistory, select } from '../../test-support/state';
import { installWorkflow, TavioWorkflow } from './index';
import { PRESETS_KEY } from './presets';
import { TEMPLATES_KEY } from './templates-store';

/**
 * The cast hides a missing element: an unknown id yields null and the test fails where the result
 * is first used.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const notice = () => byId('toast').textContent;
const field = (id: string) => byId<HTMLInputElement>(id);
/**
 * Frame callbacks run in the order they were requested, so once this resolves, a callback
 * createJob requested earlier has already run.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * A file input takes only a FileList, which a DataTransfer can supply. Assigning files from script
 * fires no event, so change is dispatched by hand, and it bubbles because the assistant listens
 * through delegation.
 */
function choose(id: 'quickPhotoA' | 'quickPhotoB', file: File): void {
  const dt = new DataTransfer();
  dt.items.add(file);
  field(id).files = dt.files;
  field(id).dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Call this before choose: the change handler forgets pictures picked so far.
 */
function kind(value: string): void {
  byId<HTMLSelectElement>('quickJobType').value = value;
  byId('quickJobType').dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * One spy serves the whole file, so its calls are cleared before each test and it is hooked into
 * late again after the previous test removed it.
 */
const frameEditor = vi.fn();

// Stored presets and templates go first, so that counts such as 9 or 117 come from the defaults
// and not from a preset another test saved. The closing commit gives the history a starting entry
// for the emptied document.
beforeEach(() => {
  localStorage.removeItem(PRESETS_KEY);
  localStorage.removeItem(TEMPLATES_KEY);
  mountEditorPage();
  installWorkflow();
  resetDocument();
  resetHistory();
  commit();
  frameEditor.mockClear();
  late.openFrameEditor = frameEditor;
});

afterEach(async () => {
  // A job opens the frame editor at the next frame; that frame belongs to this test.
  await nextFrame();
  vi.restoreAllMocks();
  TavioWorkflow.closeTemplates();
  // The late hooks live in a shared module object and would otherwise carry over into the next
  // test.
  late.openFrameEditor = undefined;
  late.quickImport = undefined;
});

/** A document of three sheets with sheet flags, on A5 landscape in the exact mode. */
function threeSheets(): Item[] {
  setValue('paper', 'A5');
  setValue('manualPages', '3');
  setValue('layoutMode', 'exact');
  state.mode = 'exact';
  state.land = true;
  // The three sheets carry different flag pairs, so a lost, reset or swapped entry shows up in the
  // comparison.
  state.pageMeta.push({ hidden: true, locked: false }, { hidden: false, locked: false }, { hidden: false, locked: true });
  const items = [0, 1, 2].map((page) => addItem({ page, x: 5, y: 5, w: 40, h: 30 }, blankPicture(40, 30), `hoja${page}`));
  // Selecting the middle item rather than the first makes an unwanted change of selection visible.
  select(items[1]);
  commit();
  return items;
}

/**
 * Takes a snapshot that two moments can be compared by. Items, flags and selection are copied into
 * new objects and arrays; holding the live ones would let a later change alter the "before" side
 * too. The ids tell kept items from rebuilt lookalikes, and the history length shows whether a
 * step was recorded.
 */
function documentNow() {
  return {
    items: state.items.map((it) => ({ id: it.id, page: it.page, x: it.x, w: it.w })),
    selected: [...state.selected],
    pageMeta: state.pageMeta.map((f) => ({ ...f })),
    paper: text('paper'),
    manualPages: text('manualPages'),
    margin: text('margin'),
    gap: text('gap'),
    mode: state.mode,
    land: state.land,
    history: state.history.length,
  };
}

describe('the carnet job', () => {
  it('lays nine 30 × 40 carnets on an upright A6 with margin 4 and gap 1, one batch, then opens the frame editor', async () => {
    TavioWorkflow.openAssistant();
    // Nine follows from the sizes: A6 is 105 × 148 mm, and a margin of 4 leaves 97 × 140. Three
    // columns need 3 × 30 + 2 × 1 = 92 and a fourth would need 123; three rows need 3 × 40 + 2 =
    // 122 and a fourth would need 163.
    expect(field('quickJobCopies').value).toBe('9');
    expect(byId('quickJobCopiesNote').textContent).toBe('Máximo que cabe: 9 fotos de 30 × 40 mm, sin reducirlas.');
    expect(byId('quickJobSummary').textContent).toBe(
      'A6 · 9 fotografías de 3 × 4 cm al tamaño real · margen 4 mm · separación 1 mm. Ajusta un rostro y el mismo encuadre se aplicará a sus copias.',
    );
    choose('quickPhotoA', await pictureFile('rostro.png', 300, 400));
    expect(byId('quickAName').textContent).toBe('rostro.png');
    await TavioWorkflow.createJob();

    expect(state.items).toHaveLength(9);
    expect(text('paper')).toBe('A6');
    expect([val('margin'), val('gap'), state.mode, state.land]).toEqual([4, 1, 'exact', false]);
    expect(byId<HTMLInputElement>('photoGuides').checked).toBe(true);
    const c = cfg();
    for (const it of state.items) {
      expect([it.w, it.h, it.page, it.fit, it.rotateAllowed, it.name]).toEqual([30, 40, 0, 'cover', false, 'rostro.png']);
      // Positions count from the printable area, not from the paper edge, so the right and bottom
      // ends are held against pw and ph.
      expect(it.x + it.w).toBeLessThanOrEqual(c.pw);
      expect(it.y + it.h).toBeLessThanOrEqual(c.ph);
    }
    const batches = new Set(state.items.map((it) => it.quickBatch));
    // The copies share one batch id, the link by which one framing can apply to them all.
    // sharedBatch stays unset here; the mixed job below is the one that sets it.
    expect(batches.size).toBe(1);
    expect([...batches][0]).toMatch(/^carnet-\d+-[0-9a-z]{5}$/);
    expect(state.items.every((it) => !it.sharedBatch)).toBe(true);
    expect(state.historyMeta.at(-1)?.label).toBe('Trabajo rápido: carnet');
    expect(notice()).toBe('9 imágenes · A6 · tamaño real');
    expect(TavioWorkflow.assistantOpen()).toBe(false);
    expect(byId('quickAName').textContent).toBe('Elegir imagen');

    // createJob only requests a frame for the editor, so nothing has opened when its promise
    // resolves. One frame later the editor has opened once, with just the first copy selected.
    expect(frameEditor).not.toHaveBeenCalled();
    await nextFrame();
    expect(frameEditor).toHaveBeenCalledTimes(1);
    expect([...state.selected]).toEqual([state.items[0].id]);
  });

  it('refuses a tenth carnet where nine fit, and changes nothing', async () => {
    TavioWorkflow.openAssistant();
    choose('quickPhotoA', await pictureFile('rostro.png', 300, 400));
    // Written without an input event, and a field's max does not limit values set from script, so
    // 10 reaches the job builder.
    field('quickJobCopies').value = '10';
    // The refusal arrives as an exception that createJob catches, logs and shows as a toast. The
    // spy keeps the expected log out of the test output and proves it happened.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await TavioWorkflow.createJob();
    expect(logged).toHaveBeenCalledWith('Trabajo rápido:', expect.any(Error));
    expect(notice()).toBe('En esta zona solo caben 9 fotografías de 30 × 40 mm. Reduce la cantidad o cambia las medidas.');
    expect(state.items).toHaveLength(0);
    expect(text('paper')).toBe('A4');
    // The assistant closes only after a successful build, so the user can correct the count and
    // press again.
    expect(TavioWorkflow.assistantOpen()).toBe(true);
    expect(byId<HTMLButtonElement>('createQuickJob').disabled).toBe(false);
  });

  it('asks for the photo when none was chosen', async () => {
    TavioWorkflow.openAssistant();
    await TavioWorkflow.createJob();
    expect(notice()).toBe('Selecciona la fotografía para crear el trabajo.');
    // Switching kind first matters, since the message depends on how many pictures the kind needs.
    // With only the front chosen, the two-picture wording must appear.
    kind('dni');
    choose('quickPhotoA', await pictureFile('frente.png'));
    await TavioWorkflow.createJob();
    expect(notice()).toBe('Selecciona las dos imágenes para crear el trabajo.');
  });

  // The item on the table plays two parts: it is the source of the new copies and it makes the
  // document non-empty, so the replacement question is asked and has to be answered by the mock.
  it('uses the picture selected on the table without importing it again', async () => {
    const it = addItem({}, blankPicture(300, 400), 'mesa.jpg');
    select(it);
    const load = vi.spyOn(ImportQueue, 'load');
    vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(true);
    TavioWorkflow.openAssistant();
    expect(byId('quickAName').textContent).toBe('✓ Imagen actual: mesa.jpg');
    expect(byId('quickUseSelected').hidden).toBe(false);
    await TavioWorkflow.createJob();
    expect(load).not.toHaveBeenCalled();
    expect(state.items).toHaveLength(9);
    // Comparing src by identity proves the copies reuse the very picture record of the old item,
    // even though that item itself was replaced.
    expect(state.items.every((x) => x.src === it.src && x.name === 'mesa.jpg')).toBe(true);
  });
});

describe('the other kinds', () => {
  it('fills the sticker count to 117 and makes 117 circles on A4', async () => {
    TavioWorkflow.openAssistant();
    kind('stickers');
    expect(field('quickJobCopies').value).toBe('117');
    expect(byId('quickCopiesLabel').textContent).toBe('Cantidad de stickers');
    choose('quickPhotoA', await pictureFile('logo.png', 200, 200));
    await TavioWorkflow.createJob();
    expect(state.items).toHaveLength(117);
    expect(text('paper')).toBe('A4');
    // Checking page 0 on every item shows that the offered maximum really fits one sheet instead
    // of spilling onto a second.
    expect(state.items.every((it) => it.shape === 'circle' && it.w === 20 && it.h === 20 && it.page === 0)).toBe(true);
    expect(notice()).toBe('117 imágenes · A4 · tamaño real');
  });

  it('centres the two card sides on A4 as one block, the upright scan turned a quarter', async () => {
    TavioWorkflow.openAssistant();
    kind('dni');
    expect(byId('quickBZone').hidden).toBe(false);
    expect(byId('quickCopiesRow').hidden).toBe(true);
    choose('quickPhotoA', await pictureFile('frente.png', 200, 320));
    choose('quickPhotoB', await pictureFile('dorso.png', 320, 200));
    await TavioWorkflow.createJob();
    // With a margin of 4, A4 leaves 202 × 289 mm. Across, (202 − 85.6) / 2 = 58.2. Down, two sides
    // of 54 with 10 between them make 118, so the block starts at (289 − 118) / 2 = 85.5 and the
    // second side at 85.5 + 54 + 10 = 149.5. The 200 × 320 scan is upright and the card is wide,
    // hence the turn of 90; the 320 × 200 one stays at 0.
    expect(state.items.map((it) => [it.name, it.x, it.y, it.w, it.h, it.turn90, it.fit, it.quickBatch ?? null])).toEqual([
      ['frente.png', 58.2, 85.5, 85.6, 54, 90, 'contain', null],
      ['dorso.png', 58.2, 149.5, 85.6, 54, 0, 'contain', null],
    ]);
    // Waiting a frame gives the editor its chance to open; without the wait the next check would
    // pass for any kind.
    await nextFrame();
    expect(frameEditor).not.toHaveBeenCalled();
  });

  // In the safe case the printable width is 202, and a gap of 1 leaves two zones of (202 − 1) / 2
  // = 100.5, the right one starting at 101.5. Its height is half of A4 less both margins, 148.5 −
  // 8 = 140.5. Without margin and gap the zone is exactly a quarter of A4, 105 × 148.5.
  it.each([
    ['safe', 4, 1, { x: 101.5, w: 100.5, h: 140.5 }],
    ['borderless', 0, 0, { x: 105, w: 105, h: 148.5 }],
  ] as const)('makes carnets and the same photo in A6 on an upright A4, %s', async (edge, margin, gap, large) => {
    TavioWorkflow.openAssistant();
    kind('mixsame');
    // No change event is needed, because createJob reads the edge selector when it builds the
    // request.
    byId<HTMLSelectElement>('quickEdge').value = edge;
    choose('quickPhotoA', await pictureFile('retrato.png', 300, 400));
    await TavioWorkflow.createJob();
    expect([text('paper'), state.land, val('margin'), val('gap')]).toEqual(['A4', false, margin, gap]);
    // The large photo is the last item placed, after the nine carnets.
    const last = state.items.at(-1)!;
    expect({ x: last.x, w: last.w, h: last.h }).toEqual(large);
    expect([last.y, last.baseW, last.baseH, last.quickBatch ?? null]).toEqual([0, large.w, large.h, null]);
    const carnets = state.items.slice(0, -1);
    expect(carnets).toHaveLength(9);
    const batch = carnets[0].quickBatch;
    // Carnets must end where the left zone ends, which is one gap before the large photo. All ten
    // pieces share sharedBatch, while quickBatch marks the carnets alone.
    expect(carnets.every((it) => it.quickBatch === batch && it.sharedBatch === batch && it.x + it.w <= large.x - gap)).toBe(true);
    expect(last.sharedBatch).toBe(batch);
    expect(notice()).toBe(
      edge === 'borderless' ? 'La fotografía A6 completa necesita una impresora compatible con impresión sin bordes.' : '10 imágenes · 2 zonas A6 en media A4 · tamaño real',
    );
  });

  it('makes the mixed job on a cut half A4 in landscape, filling the whole sheet', async () => {
    TavioWorkflow.openAssistant();
    kind('mixsame');
    byId<HTMLSelectElement>('quickOutputPaper').value = 'MediaA4';
    choose('quickPhotoA', await pictureFile('retrato.png', 300, 400));
    await TavioWorkflow.createJob();
    expect([text('paper'), state.land, cfg().w, cfg().h]).toEqual(['MediaA4', true, 210, 148.5]);
    expect(byId('landscape').getAttribute('aria-pressed')).toBe('true');
    const last = state.items.at(-1)!;
    // The same numbers as in the safe case on a full A4: the cut half holds the same two zones,
    // only the sheet differs.
    expect([last.x, last.y, last.w, last.h]).toEqual([101.5, 0, 100.5, 140.5]);
  });

  it('turns an upright photo a quarter in both 10 × 15 frames', async () => {
    TavioWorkflow.openAssistant();
    kind('foto');
    choose('quickPhotoA', await pictureFile('vertical.png', 300, 450));
    await TavioWorkflow.createJob();
    // A 300 × 450 picture is upright and the frame is 150 × 100, so each copy is turned by 90.
    // baseTurn records the same angle as turn90.
    expect(state.items.map((it) => [it.w, it.h, it.turn90, it.baseTurn, it.fit])).toEqual([
      [150, 100, 90, 90, 'contain'],
      [150, 100, 90, 90, 'contain'],
    ]);
  });
});

describe('replacing a document', () => {
  it('a job that cannot be laid out leaves the three-sheet document as it was', async () => {
    threeSheets();
    const before = documentNow();
    vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(true);
    // Forces the packing to fail whatever the sizes are. The user sees the assistant's own
    // wording, not the packer's "no".
    vi.spyOn(SheetPacking, 'layout').mockReturnValue({ ok: false, placements: [], pages: 0, error: 'no' });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    TavioWorkflow.openAssistant();
    choose('quickPhotoA', await pictureFile('rostro.png', 300, 400));
    await TavioWorkflow.createJob();
    expect(notice()).toBe('Las fotografías de este tamaño o cantidad no entran en el espacio elegido. Reduce las copias en Configurar trabajos rápidos.');
    // The snapshot covers items, selection, sheet flags, form values and history length, and the
    // lines after it check page controls that the snapshot does not hold.
    expect(documentNow()).toEqual(before);
    expect(byId('customSize').hidden).toBe(true);
    expect(byId('landscape').getAttribute('aria-pressed')).toBe('true');
    expect(TavioWorkflow.assistantOpen()).toBe(true);
  });

  it('a job on a three-sheet document leaves one sheet', async () => {
    threeSheets();
    vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(true);
    TavioWorkflow.openAssistant();
    choose('quickPhotoA', await pictureFile('rostro.png', 300, 400));
    await TavioWorkflow.createJob();
    // The old sheet flags must go along with the old sheets, or a hidden or locked flag would
    // apply to the new one.
    expect(state.pageMeta).toEqual([]);
    expect(text('manualPages')).toBe('1');
    expect(new Set(state.items.map((it) => it.page))).toEqual(new Set([0]));
  });

  it('a second press while the question is open builds nothing more, and the button waits for the import', async () => {
    threeSheets();
    // A promise the test settles itself keeps the first job waiting at the question while the
    // second press arrives.
    const answer = deferred<boolean>();
    const ask = vi.spyOn(TavioDialogs, 'confirm').mockReturnValue(answer.promise);
    TavioWorkflow.openAssistant();
    choose('quickPhotoA', await pictureFile('rostro.png', 300, 400));
    const first = TavioWorkflow.createJob();
    // This await returns at once, because the guard in createJob ends the second call before it
    // can ask.
    await TavioWorkflow.createJob();
    expect(ask).toHaveBeenCalledTimes(1);
    const button = byId<HTMLButtonElement>('createQuickJob');
    // The button is still enabled here: it is disabled only after the question is answered with
    // yes.
    expect(button.disabled).toBe(false);
    // Taken before the spy replaces it, so the delayed version can still run the real import.
    const real = ImportQueue.load;
    const importing = deferred();
    const load = vi.spyOn(ImportQueue, 'load').mockImplementation(async (files) => {
      await importing.promise;
      return real(files);
    });
    answer.resolve(true);
    // The first job resumes asynchronously after the answer, so the test polls until the import
    // has begun before it looks at the button.
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
    expect([button.disabled, button.textContent]).toEqual([true, 'Preparando…']);
    importing.resolve();
    await first;
    expect([button.disabled, button.textContent]).toEqual([false, 'Crear hoja']);
    expect(state.items).toHaveLength(9);
  });

  it('declining the question leaves everything as it was and the assistant open', async () => {
    threeSheets();
    const before = documentNow();
    const ask = vi.spyOn(TavioDialogs, 'confirm').mockResolvedValue(false);
    TavioWorkflow.openAssistant();
    choose('quickPhotoA', await pictureFile('rostro.png', 300, 400));
    await TavioWorkflow.createJob();
    expect(ask).toHaveBeenCalledWith(
      'El trabajo rápido reemplazará las imágenes actuales. Guarda el trabajo anterior si lo necesitas.',
      expect.objectContaining({ title: '¿Preparar una nueva hoja?', confirm: 'Preparar hoja' }),
    );
    // The question comes before any import or layout, so declining has nothing to undo.
    expect(documentNow()).toEqual(before);
    expect(TavioWorkflow.assistantOpen()).toBe(true);
  });
});

describe('the count field', () => {
  it('fills in the maximum that fits and rewrites the summary in its short form', () => {
    TavioWorkflow.openAssistant();
    kind('mixsame');
    field('quickJobCopies').value = '4';
    // Typing goes through the input event, which rewrites the summary in its short form and leaves
    // the typed 4 alone.
    field('quickJobCopies').dispatchEvent(new Event('input', { bubbles: true }));
    expect(byId('quickJobSummary').textContent).toBe(
      'Media A4: a la izquierda 4 carnets de 3 × 4 cm; a la derecha foto A6 · margen 4 mm · separación 1 mm.',
    );
    byId('quickJobFill').click();
    expect(field('quickJobCopies').value).toBe('9');
    expect(notice()).toBe('9 fotografías a tamaño real caben en esta zona.');
  });

  it('says nothing fits when the stored preset is too large for its zone', () => {
    // A photo 200 mm wide cannot fit an A6 that is 105 mm wide, so the capacity is 0. The field
    // still shows 1, and the fill button answers with a toast instead of writing a zero.
    localStorage.setItem(PRESETS_KEY, JSON.stringify({ carnet: { photoW: 200 } }));
    TavioWorkflow.openAssistant();
    expect(byId('quickJobCopiesNote').textContent).toBe('Las medidas elegidas no caben en esa zona.');
    expect(field('quickJobCopies').value).toBe('1');
    byId('quickJobFill').click();
    expect(notice()).toBe('No cabe ninguna foto a ese tamaño.');
  });
});
