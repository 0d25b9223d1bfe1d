/*
 * Tests both sources of the signing secret, using a temporary directory that is removed even when
 * an expectation fails.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { signingSecret } from './secret.ts';

describe('signingSecret', () => {
  it('uses the setting when given', () => {
    expect(Buffer.from(signingSecret('abc', null)).toString()).toBe('abc');
  });

  it('without a setting makes one secret once, readable by the owner only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tuvlo-secret-'));
    try {
      // The data subdirectory does not exist yet, so the first call must create it; the second
      // must read the stored file.
      const first = signingSecret(undefined, join(dir, 'data'));
      const again = signingSecret(undefined, join(dir, 'data'));
      expect(first.length).toBe(32);
      expect(Buffer.from(again).equals(Buffer.from(first))).toBe(true);
      // The mask drops the file-type bits and leaves the permissions.
      expect(statSync(join(dir, 'data', 'jwt-secret')).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
