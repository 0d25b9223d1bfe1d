import type { Database } from '../db/database.ts';

/** A column of an exposed table. */
export interface CatalogColumn {
  name: string;
  /** The column's type as SQL text, without modifiers (e.g. `text`, `timestamp with time zone`, `text[]`). */
  type: string;
  /** For an array type, the element type; else null. */
  elem: string | null;
}

/** A foreign key between two exposed tables. */
export interface ForeignKey {
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

/** A table (or view) in schema public that the API roles have some privilege on. */
export interface CatalogTable {
  name: string;
  /** In table order. */
  columns: CatalogColumn[];
  column: Map<string, CatalogColumn>;
  primaryKey: string[];
  /** The column sets of its unique keys (the primary key and every unique index without a condition). */
  uniqueKeys: string[][];
  /** Keys from this table to others (many-to-one). */
  outgoing: ForeignKey[];
  /** Keys from other tables to this one (one-to-many). */
  incoming: ForeignKey[];
}

export interface FunctionArg {
  name: string;
  type: string;
  elem: string | null;
  hasDefault: boolean;
}

/** set: rows or values; composite: one record; scalar: one value; void: nothing. */
export type ReturnKind = 'set' | 'composite' | 'scalar' | 'void';

/** A function in schema public executable by an API role. */
export interface CatalogFunction {
  name: string;
  oid: number;
  /** The input arguments in order. */
  args: FunctionArg[];
  defaults: number;
  returns: ReturnKind;
  /** For a set-returning function: whether each row is a record (else a value). */
  rowsAreRecords: boolean;
  /** Which API roles may execute it. */
  executableBy: { tuvlo_user: boolean; tuvlo_anon: boolean };
}

export interface Catalog {
  tables: Map<string, CatalogTable>;
  /** Overloads by name. */
  functions: Map<string, CatalogFunction[]>;
}

export const API_ROLES = ['tuvlo_user', 'tuvlo_anon'] as const;

const TABLES_SQL = `
with exposed as (
  select c.oid, c.relname
    from pg_class c
   where c.relnamespace = 'public'::regnamespace
     and c.relkind in ('r', 'p', 'v', 'm')
     and (   has_table_privilege('tuvlo_user', c.oid, 'select,insert,update,delete')
          or has_table_privilege('tuvlo_anon', c.oid, 'select,insert,update,delete')
          or has_any_column_privilege('tuvlo_user', c.oid, 'select,insert,update')
          or has_any_column_privilege('tuvlo_anon', c.oid, 'select,insert,update'))
)
select json_build_object(
  'tables', (
    select coalesce(json_agg(json_build_object(
      'name', e.relname,
      'columns', (
        select coalesce(json_agg(json_build_object(
                 'name', a.attname,
                 'type', format_type(a.atttypid, null),
                 'elem', case when t.typcategory = 'A' and t.typelem <> 0 then format_type(t.typelem, null) end)
               order by a.attnum), '[]'::json)
          from pg_attribute a join pg_type t on t.oid = a.atttypid
         where a.attrelid = e.oid and a.attnum > 0 and not a.attisdropped),
      'primaryKey', (
        select coalesce(json_agg(a.attname order by k.i), '[]'::json)
          from pg_constraint pk
          cross join lateral unnest(pk.conkey) with ordinality k(n, i)
          join pg_attribute a on a.attrelid = pk.conrelid and a.attnum = k.n
         where pk.conrelid = e.oid and pk.contype = 'p'),
      'uniqueKeys', (
        select coalesce(json_agg((
                 select json_agg(a.attname order by k.i)
                   from unnest(ix.indkey::int2[]) with ordinality k(n, i)
                   join pg_attribute a on a.attrelid = ix.indrelid and a.attnum = k.n)), '[]'::json)
          from pg_index ix
         where ix.indrelid = e.oid and ix.indisunique and ix.indpred is null and 0 <> all (ix.indkey::int2[]))
    ) order by e.relname), '[]'::json)
      from exposed e),
  'foreignKeys', (
    select coalesce(json_agg(json_build_object(
      'table', src.relname,
      'refTable', dst.relname,
      'columns', (select json_agg(a.attname order by k.i)
                    from unnest(fk.conkey) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = fk.conrelid and a.attnum = k.n),
      'refColumns', (select json_agg(a.attname order by k.i)
                       from unnest(fk.confkey) with ordinality k(n, i)
                       join pg_attribute a on a.attrelid = fk.confrelid and a.attnum = k.n)
    ) order by fk.conname), '[]'::json)
      from pg_constraint fk
      join exposed src on src.oid = fk.conrelid
      join exposed dst on dst.oid = fk.confrelid
     where fk.contype = 'f')
)::text as catalog`;

const FUNCTIONS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', p.proname,
  'oid', p.oid::int8,
  'retset', p.proretset,
  'rettype', format_type(p.prorettype, null),
  'typtype', rt.typtype,
  'defaults', p.pronargdefaults,
  'user', has_function_privilege('tuvlo_user', p.oid, 'execute'),
  'anon', has_function_privilege('tuvlo_anon', p.oid, 'execute'),
  'args', (
    select coalesce(json_agg(json_build_object(
             'name', coalesce(x.name, ''),
             'mode', coalesce(x.mode, 'i'),
             'type', format_type(x.t, null),
             'elem', case when at.typcategory = 'A' and at.typelem <> 0 then format_type(at.typelem, null) end)
           order by x.i), '[]'::json)
      from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]), p.proargmodes::text[], p.proargnames)
           with ordinality x(t, mode, name, i)
      join pg_type at on at.oid = x.t)
) order by p.proname, p.oid), '[]'::json)::text as functions
  from pg_proc p
  join pg_type rt on rt.oid = p.prorettype
 where p.pronamespace = 'public'::regnamespace
   and p.prokind = 'f'
   and (has_function_privilege('tuvlo_user', p.oid, 'execute') or has_function_privilege('tuvlo_anon', p.oid, 'execute'))`;

interface RawTable {
  name: string;
  columns: CatalogColumn[];
  primaryKey: string[];
  uniqueKeys: string[][];
}

interface RawFunction {
  name: string;
  oid: number;
  retset: boolean;
  rettype: string;
  typtype: string;
  defaults: number;
  user: boolean;
  anon: boolean;
  args: { name: string; mode: string; type: string; elem: string | null }[];
}

/** Types that cannot be given from JSON or called for without more information. */
const UNCALLABLE = new Set(['trigger', 'event_trigger', 'internal', 'language_handler', 'fdw_handler', 'index_am_handler', 'table_am_handler', 'tsm_handler']);

function toFunction(f: RawFunction): CatalogFunction | null {
  const inputs = f.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const outputs = f.args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  if (UNCALLABLE.has(f.rettype)) return null;
  if (inputs.some((a) => a.type.startsWith('any') || a.type === 'internal' || a.type === 'record')) return null;
  const recordByOuts = f.rettype === 'record' && outputs.length > 0;
  if (f.rettype === 'record' && !recordByOuts) return null;
  const isRecord = f.typtype === 'c' || recordByOuts;
  const returns: ReturnKind = f.retset ? 'set' : f.rettype === 'void' ? 'void' : isRecord ? 'composite' : 'scalar';
  const firstDefault = inputs.length - f.defaults;
  return {
    name: f.name,
    oid: Number(f.oid),
    args: inputs.map((a, i) => ({ name: a.name, type: a.type, elem: a.elem, hasDefault: i >= firstDefault })),
    defaults: f.defaults,
    returns,
    rowsAreRecords: f.retset && isRecord,
    executableBy: { tuvlo_user: f.user, tuvlo_anon: f.anon },
  };
}

/**
 * Reads the tables and functions the API may reach. Loaded once at start:
 * schema changes only come with migrations, which run before.
 */
export async function loadCatalog(db: Database): Promise<Catalog> {
  const t = await db.query<{ catalog: string }>(TABLES_SQL);
  const raw = JSON.parse(t.rows[0].catalog) as { tables: RawTable[]; foreignKeys: ForeignKey[] };
  const tables = new Map<string, CatalogTable>();
  for (const r of raw.tables) {
    tables.set(r.name, {
      name: r.name,
      columns: r.columns,
      column: new Map(r.columns.map((c) => [c.name, c])),
      primaryKey: r.primaryKey,
      uniqueKeys: r.uniqueKeys,
      outgoing: [],
      incoming: [],
    });
  }
  for (const fk of raw.foreignKeys) {
    tables.get(fk.table)?.outgoing.push(fk);
    tables.get(fk.refTable)?.incoming.push(fk);
  }

  const f = await db.query<{ functions: string }>(FUNCTIONS_SQL);
  const functions = new Map<string, CatalogFunction[]>();
  for (const r of JSON.parse(f.rows[0].functions) as RawFunction[]) {
    const fn = toFunction(r);
    if (!fn) continue;
    const list = functions.get(fn.name) ?? [];
    list.push(fn);
    functions.set(fn.name, list);
  }
  return { tables, functions };
}

/** A double-quoted SQL identifier. */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A requested name as it may be echoed in an error text: quoted when it looks like a name. */
export function shown(name: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(name) ? `"${name}"` : 'that name';
}
