/*
 * Lists, as sorted schema-qualified names, the relations outside the system schemas that
 * tuvlo_user or tuvlo_anon hold privileges on and that row-level security does not cover.
 */
import type { Database } from './database.ts';

/** Tables the API roles can reach that have row-level security off. */
export async function tablesWithoutRls(db: Database): Promise<string[]> {
  // Only ordinary and partitioned tables (r, p) can be excused by relrowsecurity. Views and
  // materialized views (v, m) are listed whenever either role can reach them.
  const r = await db.query<{ name: string }>(`
    select n.nspname || '.' || c.relname as name
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where c.relkind in ('r', 'p', 'v', 'm')
       and n.nspname not in ('pg_catalog', 'information_schema')
       and not (c.relkind in ('r', 'p') and c.relrowsecurity)
       and (   has_table_privilege('tuvlo_user', c.oid, 'select,insert,update,delete')
            or has_table_privilege('tuvlo_anon', c.oid, 'select,insert,update,delete')
            -- a grant on some columns only reaches the table as well
            or has_any_column_privilege('tuvlo_user', c.oid, 'select,insert,update')
            or has_any_column_privilege('tuvlo_anon', c.oid, 'select,insert,update'))
     order by 1`);
  return r.rows.map((x) => x.name);
}
