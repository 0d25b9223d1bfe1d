import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.ts';
import { asCaller, statementAs } from './caller.ts';
import { ident, shown, type Catalog, type CatalogTable, type ForeignKey } from './catalog.ts';
import { ApiError, answerFor } from './errors.ts';

/** Bound parameters of one statement. */
export class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }

  /** A JSON value as SQL of a catalog type: json as JSON text, arrays element by element, others as text. */
  typed(value: unknown, type: string, elem: string | null): string {
    if (value === null || value === undefined) return `null::${type}`;
    if (type === 'json' || type === 'jsonb') return `${this.add(JSON.stringify(value))}::text::${type}`;
    if (elem && Array.isArray(value)) {
      const p = this.add(JSON.stringify(value));
      return `array(select x.v::${elem} from json_array_elements_text(${p}::json) with ordinality x(v, i) order by x.i)::${type}`;
    }
    return `${this.add(asText(value))}::text::${type}`;
  }
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

const bad = (message: string) => new ApiError(400, message, 'bad_request');

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}


// ---- the select list ----------------------------------------------------

export type SelectItem = { kind: 'all' } | { kind: 'col'; name: string } | { kind: 'embed'; name: string; items: SelectItem[] };

const MAX_SELECT = 2000;
const MAX_DEPTH = 4;

/** Parses `a,b,other(c,d),*` into items; names are checked later against the catalog. */
export function parseSelect(text: string): SelectItem[] {
  if (text.length > MAX_SELECT) throw bad('The column list is too long');
  let i = 0;
  const skip = () => {
    while (i < text.length && /\s/.test(text[i])) i++;
  };
  const list = (depth: number): SelectItem[] => {
    if (depth > MAX_DEPTH) throw bad('Relations are nested too deeply');
    const items: SelectItem[] = [];
    for (;;) {
      skip();
      if (text[i] === '*') {
        i++;
        items.push({ kind: 'all' });
      } else {
        const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i));
        if (!m) throw bad('The column list is not valid');
        i += m[0].length;
        skip();
        if (text[i] === '(') {
          i++;
          const inner = list(depth + 1);
          skip();
          if (text[i] !== ')') throw bad('The column list is not valid');
          i++;
          items.push({ kind: 'embed', name: m[0], items: inner });
        } else {
          items.push({ kind: 'col', name: m[0] });
        }
      }
      skip();
      if (text[i] !== ',') return items;
      i++;
    }
  };
  const items = list(0);
  skip();
  if (i !== text.length) throw bad('The column list is not valid');
  return items;
}

interface Relation {
  table: CatalogTable;
  /** many: a list of the other table's rows pointing here; else one record or null. */
  many: boolean;
  /** Pairs of (column of the other table, column of this table). */
  join: [string, string][];
}

function relation(catalog: Catalog, from: CatalogTable, name: string): Relation {
  const other = catalog.tables.get(name);
  const found: Relation[] = [];
  if (other) {
    for (const fk of from.outgoing.filter((k) => k.refTable === name)) {
      found.push({ table: other, many: false, join: fk.refColumns.map((c, j) => [c, fk.columns[j]]) });
    }
    for (const fk of from.incoming.filter((k: ForeignKey) => k.table === name)) {
      found.push({ table: other, many: true, join: fk.columns.map((c, j) => [c, fk.refColumns[j]]) });
    }
  }
  if (found.length === 0) throw bad(`No relation ${shown(name)} on table "${from.name}"`);
  if (found.length > 1) throw bad(`More than one relation links "${from.name}" and "${name}"`);
  return found[0];
}

function columnOf(table: CatalogTable, name: unknown) {
  const c = typeof name === 'string' ? table.column.get(name) : undefined;
  if (!c) throw bad(typeof name === 'string' ? `Unknown column ${shown(name)} in table "${table.name}"` : 'A column name must be a text');
  return c;
}

/** Builds SQL over catalog names only; every value goes through params. */
class Query {
  readonly params = new Params();
  private aliases = 0;

  constructor(readonly catalog: Catalog) {}

  alias(): string {
    return `t${this.aliases++}`;
  }

  /** Checks the items against the catalog. */
  check(table: CatalogTable, items: SelectItem[]): void {
    for (const it of items) {
      if (it.kind === 'col') columnOf(table, it.name);
      if (it.kind === 'embed') this.check(relation(this.catalog, table, it.name).table, it.items);
    }
  }

  /** The columns of table a select list reads directly (its own and the join keys of relations). */
  needed(table: CatalogTable, items: SelectItem[]): string[] {
    const out = new Set<string>();
    for (const it of items) {
      if (it.kind === 'all') table.columns.forEach((c) => out.add(c.name));
      if (it.kind === 'col') out.add(it.name);
      if (it.kind === 'embed') relation(this.catalog, table, it.name).join.forEach(([, own]) => out.add(own));
    }
    return [...out];
  }

  /** `t0."a" as "a", (…) as "rel"` for the items over table at alias. */
  list(table: CatalogTable, items: SelectItem[], alias: string): string {
    const parts: string[] = [];
    for (const it of items) {
      if (it.kind === 'all') {
        for (const c of table.columns) parts.push(`${alias}.${ident(c.name)} as ${ident(c.name)}`);
      } else if (it.kind === 'col') {
        parts.push(`${alias}.${ident(it.name)} as ${ident(it.name)}`);
      } else {
        parts.push(`${this.embed(table, it.name, it.items, alias)} as ${ident(it.name)}`);
      }
    }
    if (!parts.length) throw bad('The column list is empty');
    return parts.join(', ');
  }

  private embed(table: CatalogTable, name: string, items: SelectItem[], outer: string): string {
    const rel = relation(this.catalog, table, name);
    const a = this.alias();
    const on = rel.join.map(([theirs, ours]) => `${a}.${ident(theirs)} = ${outer}.${ident(ours)}`).join(' and ');
    const inner = `select ${this.list(rel.table, items, a)} from public.${ident(rel.table.name)} as ${a} where ${on}`;
    const e = `e_${a}`;
    if (!rel.many) return `(select to_json(${e}.*) from (${inner}) as ${e})`;
    const order = rel.table.primaryKey.length ? ` order by ${rel.table.primaryKey.map((c) => `${a}.${ident(c)}`).join(', ')}` : '';
    return `(select coalesce(json_agg(${e}.*), '[]'::json) from (${inner}${order}) as ${e})`;
  }

  /** ` where …` for the filters over table at alias, or ''. */
  where(table: CatalogTable, filters: unknown, alias: string): string {
    if (filters === undefined || filters === null) return '';
    if (!Array.isArray(filters)) throw bad('filters must be a list');
    const conds = filters.map((f) => {
      if (!isRecord(f)) throw bad('A filter must be a record { col, op, value }');
      for (const k of Object.keys(f)) if (!['col', 'op', 'value'].includes(k)) throw bad(`Unknown filter field ${shown(k)}`);
      const c = columnOf(table, f.col);
      const col = `${alias}.${ident(c.name)}`;
      if (f.op === 'eq') {
        if (f.value === null) return `${col} is null`;
        if (f.value === undefined) throw bad(`The filter on "${c.name}" has no value`);
        return `${col} = ${this.params.typed(f.value, c.type, c.elem)}`;
      }
      if (f.op === 'in') {
        if (!Array.isArray(f.value)) throw bad(`The "in" filter on "${c.name}" needs a list`);
        const p = this.params.add(JSON.stringify(f.value));
        return `${col} in (select x.v::${c.type} from json_array_elements_text(${p}::json) as x(v))`;
      }
      throw bad('A filter op must be "eq" or "in"');
    });
    return conds.length ? ` where ${conds.join(' and ')}` : '';
  }

  order(table: CatalogTable, order: unknown, alias: string): string {
    if (order === undefined || order === null) return '';
    if (!isRecord(order)) throw bad('order must be a record { col, ascending }');
    for (const k of Object.keys(order)) if (!['col', 'ascending'].includes(k)) throw bad(`Unknown order field ${shown(k)}`);
    const c = columnOf(table, order.col);
    if (order.ascending !== undefined && typeof order.ascending !== 'boolean') throw bad('order.ascending must be true or false');
    return ` order by ${alias}.${ident(c.name)} ${order.ascending === false ? 'desc' : 'asc'}`;
  }
}

// ---- requests -------------------------------------------------------------

type Op = 'select' | 'insert' | 'update' | 'upsert' | 'delete';

const FIELDS: Record<Op, string[]> = {
  select: ['select', 'filters', 'order', 'single'],
  insert: ['select', 'single', 'values'],
  update: ['select', 'single', 'values', 'filters'],
  upsert: ['select', 'single', 'values', 'onConflict'],
  delete: ['select', 'single', 'filters'],
};

export interface TableRequest {
  op: Op;
  select?: string;
  filters?: unknown;
  order?: unknown;
  single?: 'one' | 'maybe';
  values?: unknown;
  onConflict?: string;
}

/** A statement ready to run, and how to shape its answer. */
export interface Built {
  sql: string;
  params: unknown[];
  /** Whether the statement answers rows (as JSON text in column data). */
  returns: boolean;
  single: 'one' | 'maybe' | null;
  /** Whether the statement writes. */
  write?: boolean;
}

/** Checks the shape of a request body; every name is still unchecked. */
export function readRequest(body: unknown): TableRequest {
  if (!isRecord(body)) throw bad('The request must be a JSON record');
  const op = body.op;
  if (typeof op !== 'string' || !Object.hasOwn(FIELDS, op)) throw bad('op must be one of select, insert, update, upsert, delete');
  const allowed = FIELDS[op as Op];
  const req: Record<string, unknown> = { op };
  for (const [k, v] of Object.entries(body)) {
    // Absent, null and an empty filter list all mean "none".
    if (k === 'op' || v === null || v === undefined || (k === 'filters' && Array.isArray(v) && v.length === 0)) continue;
    if (!allowed.includes(k)) throw bad(`${shown(k)} does not apply to ${op}`);
    req[k] = v;
  }
  if (req.select !== undefined && typeof req.select !== 'string') throw bad('select must be a text');
  if (req.single !== undefined && req.single !== 'one' && req.single !== 'maybe') throw bad('single must be "one" or "maybe"');
  if (req.onConflict !== undefined && typeof req.onConflict !== 'string') throw bad('onConflict must be a text');
  return req as unknown as TableRequest;
}

/** The value records of a write, and the columns they name (each checked against the table). */
function readValues(table: CatalogTable, values: unknown, many: boolean): { rows: Record<string, unknown>[]; cols: string[] } {
  let rows: unknown[];
  if (Array.isArray(values) && many) rows = values;
  else if (isRecord(values)) rows = [values];
  else throw bad(many ? 'values must be a record or a list of records' : 'values must be a record');
  const cols = new Set<string>();
  for (const r of rows) {
    if (!isRecord(r)) throw bad('values must be a record or a list of records');
    for (const k of Object.keys(r)) cols.add(columnOf(table, k).name);
  }
  return { rows: rows as Record<string, unknown>[], cols: [...cols] };
}

/** Builds the SQL of one table request, or throws a 400 without running anything. */
export function buildRequest(catalog: Catalog, tableName: string, req: TableRequest): Built {
  const table = catalog.tables.get(tableName);
  if (!table) throw bad(`Unknown table ${shown(tableName)}`);
  const q = new Query(catalog);
  const t = `public.${ident(table.name)}`;
  const items = req.select !== undefined ? parseSelect(req.select) : req.op === 'select' ? parseSelect('*') : null;
  if (items) q.check(table, items);
  const single = req.single ?? null;

  if (req.op === 'select') {
    const a = q.alias();
    const inner = `select ${q.list(table, items!, a)} from ${t} as ${a}${q.where(table, req.filters, a)}${q.order(table, req.order, a)}`;
    return { sql: `select coalesce(json_agg(r.*), '[]'::json)::text as data from (${inner}) as r`, params: q.params.values, returns: true, single };
  }

  // A write: its statement as a CTE w, then the select list over the rows it returned.
  const a = q.alias();
  let write: string;
  if (req.op === 'insert' || req.op === 'upsert') {
    const { rows, cols } = readValues(table, req.values, true);
    if (!rows.length) return { sql: `select '[]'::text as data`, params: [], returns: !!items, single, write: true };
    let conflict = '';
    if (req.op === 'upsert') {
      const keys = req.onConflict !== undefined ? req.onConflict.split(',').map((k) => columnOf(table, k.trim()).name) : table.primaryKey;
      if (!keys.length) throw bad(`Table "${table.name}" has no primary key: name the onConflict columns`);
      if (!table.uniqueKeys.some((u) => u.length === keys.length && u.every((c) => keys.includes(c)))) {
        throw bad(`onConflict must name the columns of a unique key of table "${table.name}"`);
      }
      const rest = cols.filter((c) => !keys.includes(c));
      conflict = ` on conflict (${keys.map(ident).join(', ')}) do ${
        rest.length ? `update set ${rest.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}` : 'nothing'
      }`;
    }
    if (!cols.length) {
      if (rows.length > 1 || conflict) throw bad('values name no columns');
      write = `insert into ${t} as ${a} default values`;
    } else {
      const list = cols.map(ident).join(', ');
      write = `insert into ${t} as ${a} (${list}) select ${list} from json_populate_recordset(null::${t}, ${q.params.add(JSON.stringify(rows))}::json)${conflict}`;
    }
  } else if (req.op === 'update') {
    const { cols } = readValues(table, req.values, false);
    if (!cols.length) throw bad('update needs at least one column in values');
    const v = q.params.add(JSON.stringify(req.values));
    const where = q.where(table, req.filters, a);
    if (!where) throw bad('update needs at least one filter');
    write = `update ${t} as ${a} set ${cols.map((c) => `${ident(c)} = v.${ident(c)}`).join(', ')} from json_populate_record(null::${t}, ${v}::json) as v${where}`;
  } else {
    const where = q.where(table, req.filters, a);
    if (!where) throw bad('delete needs at least one filter');
    write = `delete from ${t} as ${a}${where}`;
  }
  if (!items) return { sql: write, params: q.params.values, returns: false, single: null, write: true };
  const back = q.needed(table, items).map((c) => `${a}.${ident(c)}`);
  const wa = q.alias();
  return {
    sql: `with w as (${write} returning ${back.join(', ')}) select coalesce(json_agg(r.*), '[]'::json)::text as data from (select ${q.list(table, items, wa)} from w as ${wa}) as r`,
    params: q.params.values,
    returns: true,
    single,
    write: true,
  };
}

/** Runs a built request as the caller and shapes its answer. */
async function run(ctx: AppContext, uid: string | null, b: Built): Promise<unknown> {
  // A write that must hit one row checks it inside its transaction; all else is one round trip.
  if (!(b.single && b.write)) {
    const res = await statementAs<{ data: string | null }>(ctx.db, { uid }, b);
    return shape(b, res.rows[0]?.data ?? null);
  }
  return asCaller(ctx.db, { uid }, async (tx) => {
    const res = await tx.query<{ data: string | null }>(b.sql, b.params);
    return shape(b, res.rows[0]?.data ?? null);
  });
}

function shape(b: Built, data: string | null): unknown {
  if (!b.returns) return null;
  const rows = JSON.parse(data ?? '[]') as unknown[];
  if (!b.single) return rows;
  // For a write, thrown inside its transaction, so a write that hit the wrong number of rows is undone.
  if (rows.length > 1 || (b.single === 'one' && rows.length === 0)) {
    throw new ApiError(406, `Expected ${b.single === 'one' ? 'exactly one row' : 'at most one row'}, found ${rows.length}`, 'PGRST116');
  }
  return rows[0] ?? null;
}

export function registerTables(api: FastifyInstance, ctx: AppContext): void {
  api.post<{ Params: { table: string } }>('/table/:table', async (req, reply) => {
    try {
      const built = buildRequest(ctx.catalog, req.params.table, readRequest(req.body));
      const data = await run(ctx, req.claims?.uid ?? null, built);
      return { data };
    } catch (e) {
      const a = answerFor(e, ctx.log, `table ${shown(req.params.table)}`);
      return reply.code(a.status).send(a.body);
    }
  });
}
