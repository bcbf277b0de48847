/*
 * Runs the start sequence against stub modules that append to one call log, so the order of the
 * steps can be read as a single list. Each test fills the slots of `late` through `stubs`, awaits
 * `startEditor` and compares the log. The hooks around it save and put back those slots, because
 * `late` is shared by whatever else runs in the same page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LateModules, late } from './core';
import { startEditor } from './init';
import { stub } from './test-support/late';

const SLOTS = ['commit', 'syncAll', 'projectStore', 'taskLauncher', 'customerImport'] as const;
let saved: Partial<LateModules> = {};

/** Stubs that log their calls; an async step logs its end only once its promise settles. */
function stubs(calls: string[], storeInit: () => Promise<void> = async () => {}): void {
  // The text after the colon is the label, so a bare "commit:" in the log shows that the first
  // history entry is made without one.
  late.commit = (label?: string) => calls.push(`commit:${label ?? ''}`);
  late.syncAll = () => calls.push('syncAll');
  late.projectStore = stub({
    init: async () => {
      calls.push('store:start');
      await storeInit();
      calls.push('store:end');
    },
    scheduleSave: () => {},
  });
  late.taskLauncher = stub({ init: () => calls.push('launcher') });
  late.customerImport = {
    init: async () => {
      calls.push('customer:start');
      await new Promise((resolve) => setTimeout(resolve, 0));
      calls.push('customer:end');
    },
  };
}

describe('startEditor', () => {
  beforeEach(() => {
    saved = Object.fromEntries(SLOTS.map((k) => [k, late[k]]));
  });
  afterEach(() => {
    Object.assign(late, saved);
    vi.restoreAllMocks();
  });

  it('records the first entry, refreshes, then starts storage, the launcher and the customer import in turn', async () => {
    const calls: string[] = [];
    // The timer makes storage finish in a later task. Were its promise not awaited, "launcher"
    // would be logged before "store:end".
    stubs(calls, () => new Promise((resolve) => setTimeout(resolve, 0)));
    await startEditor();
    expect(calls).toEqual([
      'commit:',
      'syncAll',
      'store:start',
      'store:end',
      'launcher',
      'customer:start',
      'customer:end',
    ]);
  });

  it('logs a storage failure as a warning, throws nothing and skips the launcher', async () => {
    const calls: string[] = [];
    const failure = new Error('IndexedDB no disponible');
    stubs(calls, () => Promise.reject(failure));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(startEditor()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledExactlyOnceWith('Inicialización de almacenamiento local:', failure);
    // "store:end" is missing because the rejection leaves `init` at its await; the customer
    // import, which follows the launcher, is skipped with it.
    expect(calls).toEqual(['commit:', 'syncAll', 'store:start']);
  });
});
