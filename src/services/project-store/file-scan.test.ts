import { describe, expect, it } from 'vitest';
import { expectScanLikeParse, trickyFiles } from '../../test-support/project-files';

describe('the scanning reader of project files', () => {
  it.each(trickyFiles())('reads %s exactly as JSON.parse does', (_, text, fast) => {
    const scanned = expectScanLikeParse(text);
    if (fast) {
      expect(scanned).not.toBeNull();
      expect(scanned?.payloads.size).toBeGreaterThan(0);
    }
  });
});
