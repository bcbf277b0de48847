/*
 * What the user reads when something failed. Failures arrive in every shape: our own
 * errors with Spanish messages, platform exceptions (sometimes with an empty message),
 * strings, and plain objects from the native part or a host. None of them may reach the
 * page as "[object Object]" or as nothing at all.
 */

export const NO_SPACE = 'No hay espacio disponible';
export const UNEXPECTED = 'Ocurrió un error inesperado';

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/** The failure's own message, or a Spanish sentence when it has none worth showing. */
export function errorText(error: unknown, fallback: string = UNEXPECTED): string {
  if (field(error, 'name') === 'QuotaExceededError') return NO_SPACE;
  if (typeof error === 'string') return error.trim() ? error : fallback;
  const message = field(error, 'message');
  if (typeof message === 'string' && message.trim()) return message;
  return fallback;
}

/** The failure as an `Error` whose message is fit to show, keeping the original as its cause. */
export function asShownError(error: unknown, fallback: string = UNEXPECTED): Error {
  const text = errorText(error, fallback);
  if (error instanceof Error && error.message === text) return error;
  const shown = new Error(text, { cause: error });
  const name = field(error, 'name');
  if (typeof name === 'string' && name) shown.name = name;
  return shown;
}
