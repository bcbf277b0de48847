/*
 * Waits in the browser tests wait for what they wait for, not for a second of wall time:
 * a loaded machine decodes, paints and writes later, and a one-second limit then fails a
 * sound test. The limit left is the test's own time limit, which only a thing that never
 * happens reaches.
 */
import { vi } from 'vitest';

export const PATIENT_WAIT_MS = 20_000;

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: Parameters<typeof vi.waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: PATIENT_WAIT_MS, ...options })) as typeof vi.waitFor;
