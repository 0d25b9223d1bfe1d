/*
 * Keeps the checked-in API types in step with the database schema. A fresh embedded database is
 * migrated, its types are generated as source text, and that text must equal the file exactly,
 * white space included. The mapping from single SQL type names to TypeScript types is tested
 * separately, without a database.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openPglite } from '../server/db/pglite.ts';
import { migrate } from '../server/db/migrate.ts';
import { API_TYPES_FILE, apiTypesSource, tsType } from './api-types.ts';

describe('the typed API module', () => {
  it('is what the current schema generates (else run `npm run api-types` and commit it)', { timeout: 120_000 }, async () => {
    const db = await openPglite();
    try {
      await migrate(db);
      expect(readFileSync(API_TYPES_FILE, 'utf8')).toBe(await apiTypesSource(db));
    } finally {
      await db.close();
    }
  });

  it.each([
    ['text', 'string'],
    ['timestamp with time zone', 'string'],
    ['integer', 'number'],
    ['bigint', 'number'],
    ['numeric', 'number'],
    ['boolean', 'boolean'],
    ['jsonb', 'unknown'],
    ['text[]', 'string[]'],
    ['integer[]', 'number[]'],
    ['void', 'null'],
  ])('types SQL %s as %s', (sql, ts) => {
    expect(tsType(sql)).toBe(ts);
  });
});
