import { describe, expect, it } from 'vitest';
import { expectScanLikeParse, trickyFiles } from '../../test-support/project-files';

describe('the scanning reader of project files', () => {
  it.each(trickyFiles())('reads %s exactly as JSON.parse does', async (_, text, fast) => {
    const scanned = await expectScanLikeParse(text);
    if (fast) {
      expect(scanned).not.toBeNull();
      expect(scanned?.payloads.size).toBeGreaterThan(0);
    }
  });

  // Small parts at odd sizes, so that strings, heads and payloads start and end on every
  // kind of edge between the parts read.
  it.each(trickyFiles())('reads %s the same way a part at a time', async (_, text, fast) => {
    const scanned = await expectScanLikeParse(text, { windowBytes: 301, sliceBytes: 8 });
    if (fast) expect(scanned?.payloads.size).toBeGreaterThan(0);
  });
});
