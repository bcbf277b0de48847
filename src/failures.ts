/*
 * Failures the user reads, and the few a caller must tell apart.
 *
 * Every failure carries its Spanish message; the ones another module acts on also carry a
 * `code`, so that rewording a message never changes what the editor does. `reportFailure`
 * is the one way to tell the user that an action failed ("No se pudo exportar: …"), and
 * `runGuarded` the one way to run a command that may answer with a promise without
 * leaving its failure unhandled.
 */
import { toast } from './core';
import { errorText } from './error-text';

/**
 * `memory`: a drawing surface or a decode the browser refused for its size; a file of
 * JPEG pages, which needs one page at a time, can still be made.
 */
export type FailureCode = 'memory';

export class TavioError extends Error {
  readonly code: FailureCode;

  constructor(code: FailureCode, message: string) {
    super(message);
    this.name = 'TavioError';
    this.code = code;
  }
}

/** The failure's code, or null for one no caller acts on. */
export function failureCode(error: unknown): FailureCode | null {
  return error instanceof TavioError ? error.code : null;
}

/**
 * "No se pudo {action}: {message}" in the notice bar, the failure itself in the console;
 * answers the message, for a caller that also shows it elsewhere.
 */
export function reportFailure(action: string, error: unknown): string {
  console.error(`No se pudo ${action}:`, error);
  const text = errorText(error);
  toast(`No se pudo ${action}: ${text}`);
  return text;
}

/** Runs a command that may answer with a promise; a failure, thrown or later, goes to `onFailure`. */
export function runGuarded(command: () => unknown, onFailure: (error: unknown) => void): void {
  try {
    const result = command();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch(onFailure);
    }
  } catch (error) {
    onFailure(error);
  }
}
