/*
 * Checks that failures of many shapes become text fit to show. The table passes one value per row
 * through `errorText`; the last test follows `asShownError`, which builds on the same text and
 * decides between handing back the error it got and wrapping it.
 */
import { describe, expect, it } from 'vitest';
import { asShownError, errorText, NO_SPACE, UNEXPECTED } from './error-text';

describe('the text shown for a failure', () => {
  it.each([
    ['our own error', new Error('Imagen no recuperable'), 'Imagen no recuperable'],
    ['a full quota with an empty message', Object.assign(new Error(''), { name: 'QuotaExceededError' }), NO_SPACE],
    ['a full quota with the platform text', { name: 'QuotaExceededError', message: 'The quota has been exceeded.' }, NO_SPACE],
    ['an error with an empty message', new Error(''), UNEXPECTED],
    ['a plain object with a message', { message: 'Sin conexión con la PC' }, 'Sin conexión con la PC'],
    ['a plain object without one', { code: 7 }, UNEXPECTED],
    ['an object whose message is not text', { message: { nested: true } }, UNEXPECTED],
    ['a string', 'No se guardó', 'No se guardó'],
    ['an empty string', '  ', UNEXPECTED],
    ['nothing', undefined, UNEXPECTED],
    ['null', null, UNEXPECTED],
    ['a number', 42, UNEXPECTED],
  ])('%s', (_case, error, text) => {
    // The two-space string shows that blank means empty after trimming, so it falls back as
    // `undefined` does.
    expect(errorText(error)).toBe(text);
    expect(errorText(error)).not.toContain('[object');
  });

  // Identity is kept when the message already equals the text to show. The quota exception's empty
  // message differs from `NO_SPACE`, so it is wrapped, and the given fallback loses to the quota
  // text.
  it('keeps a sound error as it is and wraps any other, keeping its name and cause', () => {
    const own = new Error('Imagen no recuperable');
    expect(asShownError(own)).toBe(own);
    const quota = new DOMException('', 'QuotaExceededError');
    const shown = asShownError(quota, 'No se completó');
    expect([shown.message, shown.name, shown.cause]).toEqual([NO_SPACE, 'QuotaExceededError', quota]);
    expect(asShownError({ code: 1 }, 'No se completó la operación.').message).toBe('No se completó la operación.');
  });
});
