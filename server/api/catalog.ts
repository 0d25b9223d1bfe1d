import type { Database } from '../db/database.ts';

// Filled in with the live catalog of exposed tables, columns and foreign keys.
export interface Catalog {}

export async function loadCatalog(_db: Database): Promise<Catalog> {
  return {};
}
