/*
 * The save keys, pressed for real: with Shift they save as (the chooser asks again even
 * with a bound file), without it they write into the bound file; Cmd works like Ctrl, and
 * the browser's own save never runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { state } from '../../core';
import { defaultItem } from '../../models/document';
import { mountEditorPage } from '../../test-support/page';
import { pictureBlob } from '../../test-support/pictures';
import { ImageSource } from '../image-source';
import { ensureAutosaveMarkup } from './autosave';
import { detachFile, ensureFileButtons, installSaveKeys } from './files';
import { ProjectStore } from './store';

interface FakeHandle {
  name: string;
  kind: 'file';
  writes: Blob[];
  createWritable(): Promise<{ write(b: Blob): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>;
}

/**
 * Each close() joins what that one writable received into a single Blob in `writes`, so its length
 * counts finished saves, not write() calls. An aborted save leaves nothing there.
 */
function fakeHandle(name: string): FakeHandle {
  const handle: FakeHandle = {
    name,
    kind: 'file',
    writes: [],
    async createWritable() {
      // The parts belong to one writable, so a second save starts empty and does not repeat the
      // first one's bytes.
      const parts: Blob[] = [];
      return {
        async write(b: Blob) {
          parts.push(b);
        },
        async close() {
          handle.writes.push(new Blob(parts));
        },
        async abort() {},
      };
    },
  };
  return handle;
}

type Win = Window & { showSaveFilePicker?: unknown };
const win = window as Win;
const status = () => document.getElementById('autosaveStatus')!.textContent;

/** Whether the browser would still run its own action for the last key press. */
let lastKeyPrevented: boolean | null = null;
const watchKeys = (event: KeyboardEvent) => {
  // With Shift held the key arrives as "S", hence the lower-casing. The value stays null until an
  // S press reaches the window, so an expected false also proves that the key got here.
  if (event.key.toLowerCase() === 's') lastKeyPrevented = event.defaultPrevented;
};

beforeEach(async () => {
  mountEditorPage();
  ensureFileButtons();
  ensureAutosaveMarkup();
  state.items.length = 0;
  state.pageMeta.length = 0;
  // A handle bound by the test before would let a save go ahead without the chooser, and the
  // picker counts below would be off.
  detachFile();
  const src = await ImageSource.create(await pictureBlob(40, 30), 'foto.png');
  state.items.push(defaultItem(src, 'foto.png'));
  installSaveKeys();
  lastKeyPrevented = null;
  // Added after the save keys, so it sees what they did to the event.
  window.addEventListener('keydown', watchKeys);
});

afterEach(() => {
  window.removeEventListener('keydown', watchKeys);
  vi.restoreAllMocks();
  delete win.showSaveFilePicker;
  state.items.length = 0;
});

describe('save keys', () => {
  it.each([
    ['Ctrl+Shift+S', '{Control>}{Shift>}s{/Shift}{/Control}'],
    ['Cmd+Shift+S', '{Meta>}{Shift>}s{/Shift}{/Meta}'],
  ])('%s saves as: the chooser asks again, suggesting the bound name, and binds the new file', async (_name, keys) => {
    const bound = fakeHandle('cliente.morvex');
    const chosen = fakeHandle('copia.morvex');
    // The first call of the chooser gets `bound`, the second `chosen`; shift() empties the list as
    // it answers.
    const answers = [bound, chosen];
    const picker = vi.fn(async (_options?: { suggestedName?: string }) => answers.shift()!);
    win.showSaveFilePicker = picker;
    // Nothing is bound yet, so this save asks the chooser (call 1), writes once into
    // cliente.morvex and binds it.
    expect(await ProjectStore.saveProjectFile()).toBe(true);

    await userEvent.keyboard(keys);
    expect(lastKeyPrevented).toBe(true);
    // The key press gives back no promise of the save it starts, so the test polls for the
    // finished write before it looks at names and status.
    await vi.waitFor(() => expect(chosen.writes).toHaveLength(1));
    expect(picker).toHaveBeenCalledTimes(2);
    expect(picker.mock.calls[1][0]?.suggestedName).toBe('cliente.morvex');
    expect(status()).toBe('Guardado en copia.morvex · imágenes originales preservadas');

    // The file chosen last is now the one "Guardar" writes into.
    await ProjectStore.saveProjectFile();
    expect(chosen.writes).toHaveLength(2);
    // The old file keeps the one write from before the keys, while the new one has two: the
    // save-as and the plain save after it.
    expect(bound.writes).toHaveLength(1);
  });

  it.each([
    ['Cmd+S', '{Meta>}s{/Meta}'],
    ['Ctrl+S', '{Control>}s{/Control}'],
  ])('%s saves into the bound file without asking', async (_name, keys) => {
    const bound = fakeHandle('cliente.morvex');
    const picker = vi.fn(async () => bound);
    win.showSaveFilePicker = picker;
    // This save asks and produces writes[0]; the key press below must then produce writes[1] with
    // the chooser still at one call.
    expect(await ProjectStore.saveProjectFile()).toBe(true);

    await userEvent.keyboard(keys);
    expect(lastKeyPrevented).toBe(true);
    await vi.waitFor(() => expect(bound.writes).toHaveLength(2));
    expect(picker).toHaveBeenCalledTimes(1);
    // The second write is parsed whole, which shows that the keys wrote a complete project and not
    // just an empty file.
    const written = JSON.parse(await bound.writes[1].text()) as { type: string; items: unknown[] };
    expect(written.type).toBe('printtavio-project');
    expect(written.items).toHaveLength(1);
  });

  it('Cmd+S with no bound file asks for one', async () => {
    const chosen = fakeHandle('nuevo.morvex');
    const picker = vi.fn(async () => chosen);
    win.showSaveFilePicker = picker;
    await userEvent.keyboard('{Meta>}s{/Meta}');
    expect(lastKeyPrevented).toBe(true);
    await vi.waitFor(() => expect(chosen.writes).toHaveLength(1));
    expect(picker).toHaveBeenCalledTimes(1);
  });

  it('S without Ctrl or Cmd is left alone', async () => {
    const picker = vi.fn();
    win.showSaveFilePicker = picker;
    await userEvent.keyboard('s');
    // Expecting false rather than null matters: the press did reach the window, and nobody
    // cancelled it, so a plain "s" can still be typed.
    expect(lastKeyPrevented).toBe(false);
    expect(picker).not.toHaveBeenCalled();
  });
});
