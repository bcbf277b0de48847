import { describe, expect, it } from 'vitest';
import { expectScanLikeParse, trickyFiles } from '../../test-support/project-files';

// The same files as in Node, here with the platform's own Base64 decoding into a buffer.
describe('the scanning reader of project files in the browser', () => {
  it('has the Base64 decoding it relies on', () => {
    expect(typeof (Uint8Array.prototype as { setFromBase64?: unknown }).setFromBase64).toBe('function');
  });

  it.each(trickyFiles())('reads %s exactly as JSON.parse does', async (_, text, fast) => {
    const scanned = await expectScanLikeParse(text);
    if (fast) expect(scanned?.payloads.size).toBeGreaterThan(0);
  });
});
