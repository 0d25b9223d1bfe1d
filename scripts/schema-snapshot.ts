// `npm run schema`: migrates a fresh embedded database and writes its whole schema to
// server/sql/schema.snapshot.sql (a test fails when that file is out of date).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openPglite } from '../server/db/pglite.ts';
import { migrate, SQL_DIR } from '../server/db/migrate.ts';
import { dumpSchema } from '../server/db/schema-dump.ts';

export const SNAPSHOT = join(SQL_DIR, 'schema.snapshot.sql');

/** The schema of a freshly migrated embedded database, as the snapshot holds it. */
export async function freshSchema(): Promise<string> {
  const db = await openPglite();
  try {
    await migrate(db);
    return await dumpSchema(db);
  } finally {
    await db.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync(SNAPSHOT, await freshSchema());
  console.log(`Wrote ${SNAPSHOT}.`);
}
