/*
 * Turns a request already shaped by readRequest into a TablePlan whose tables, columns and
 * relations come from the catalog. planRequest finds the table and resolves the select list, then
 * hands the other fields to the planner each operation needs; names sent by the client go through
 * columnOf or relation on the way. Filter and row values are carried along as they came, not
 * compared with the column's type. No state is kept and no query is run: the outcome is a plan or
 * a thrown 400.
 */
import { shown, type Catalog, type CatalogColumn, type CatalogTable } from './catalog.ts';
import { bad, isRecord, parseSelect, type SelectItem, type TableRequest } from './table-request.ts';

/** Planning a table request: every name resolved against the catalog, every value checked for shape. */

export interface Relation {
  table: CatalogTable;
  /** many: a list of the other table's rows pointing here; else one record or null. */
  many: boolean;
  /** Pairs of (column of the other table, column of this table). */
  join: [string, string][];
}

/** A select list with `*` spelt out and each relation found. */
export type Shown = { kind: 'col'; name: string } | { kind: 'embed'; name: string; rel: Relation; items: Shown[] };

export interface Filter {
  column: CatalogColumn;
  op: 'eq' | 'in';
  /** For eq: a value, or null for "is null"; for in: a list. */
  value: unknown;
}

export interface Order {
  column: CatalogColumn;
  ascending: boolean;
}

interface Common {
  table: CatalogTable;
  /** What to answer; null: nothing (a write without a select list). */
  shown: Shown[] | null;
  /**
   * With 'one' any count but one is refused, with 'maybe' more than one; null answers a list.
   */
  single: 'one' | 'maybe' | null;
}

/**
 * There is no upsert variant: planRequest turns an upsert into an insert whose conflict is set.
 */
export type TablePlan =
  | (Common & { op: 'select'; shown: Shown[]; filters: Filter[]; order: Order | null })
  | (Common & { op: 'insert'; rows: Record<string, unknown>[]; cols: string[]; conflict: Conflict | null })
  | (Common & { op: 'update'; values: Record<string, unknown>; cols: string[]; filters: Filter[] })
  | (Common & { op: 'delete'; filters: Filter[] });

/** An upsert's conflict target and the columns it then overwrites (none: keep the row). */
export interface Conflict {
  keys: string[];
  update: string[];
}

/**
 * Looks both ways along the foreign keys, since the client names only the other table. Exactly one
 * link must be found; with two keys to the same table the name alone can't tell which one is
 * meant.
 */
function relation(catalog: Catalog, from: CatalogTable, name: string): Relation {
  const other = catalog.tables.get(name);
  const found: Relation[] = [];
  if (other) {
    for (const fk of from.outgoing.filter((k) => k.refTable === name)) {
      // This table holds the key, so the referenced columns come first in each pair; the index
      // keeps multi-column keys aligned.
      found.push({ table: other, many: false, join: fk.refColumns.map((c, j) => [c, fk.columns[j]]) });
    }
    for (const fk of from.incoming.filter((k) => k.table === name)) {
      // Here the other table holds the key, so its own key columns come first and the sides swap.
      found.push({ table: other, many: true, join: fk.columns.map((c, j) => [c, fk.refColumns[j]]) });
    }
  }
  if (found.length === 0) throw bad(`No relation ${shown(name)} on table "${from.name}"`);
  if (found.length > 1) throw bad(`More than one relation links "${from.name}" and "${name}"`);
  return found[0];
}

function columnOf(table: CatalogTable, name: unknown): CatalogColumn {
  const c = typeof name === 'string' ? table.column.get(name) : undefined;
  if (!c) throw bad(typeof name === 'string' ? `Unknown column ${shown(name)} in table "${table.name}"` : 'A column name must be a text');
  return c;
}

/**
 * Recursion follows the nesting: in `id,boards(title)` id is looked up in the starting table,
 * title in boards. Repeats are not merged, so `id,*` yields id twice.
 */
function planItems(catalog: Catalog, table: CatalogTable, items: SelectItem[]): Shown[] {
  const out: Shown[] = [];
  for (const it of items) {
    if (it.kind === 'all') for (const c of table.columns) out.push({ kind: 'col', name: c.name });
    else if (it.kind === 'col') out.push({ kind: 'col', name: columnOf(table, it.name).name });
    else {
      const rel = relation(catalog, table, it.name);
      out.push({ kind: 'embed', name: it.name, rel, items: planItems(catalog, rel.table, it.items) });
    }
  }
  if (!out.length) throw bad('The column list is empty');
  return out;
}

/**
 * An empty result means every row, so planRequest refuses it for update and delete.
 */
function planFilters(table: CatalogTable, filters: unknown): Filter[] {
  if (filters === undefined || filters === null) return [];
  if (!Array.isArray(filters)) throw bad('filters must be a list');
  return filters.map((f) => {
    if (!isRecord(f)) throw bad('A filter must be a record { col, op, value }');
    for (const k of Object.keys(f)) if (!['col', 'op', 'value'].includes(k)) throw bad(`Unknown filter field ${shown(k)}`);
    const column = columnOf(table, f.col);
    if (f.op === 'eq') {
      // Only a missing value is refused; null passes and asks for "is null".
      if (f.value === undefined) throw bad(`The filter on "${column.name}" has no value`);
      return { column, op: 'eq', value: f.value };
    }
    if (f.op === 'in') {
      // An empty list is accepted and matches no row.
      if (!Array.isArray(f.value)) throw bad(`The "in" filter on "${column.name}" needs a list`);
      return { column, op: 'in', value: f.value };
    }
    throw bad('A filter op must be "eq" or "in"');
  });
}

function planOrder(table: CatalogTable, order: unknown): Order | null {
  if (order === undefined || order === null) return null;
  if (!isRecord(order)) throw bad('order must be a record { col, ascending }');
  for (const k of Object.keys(order)) if (!['col', 'ascending'].includes(k)) throw bad(`Unknown order field ${shown(k)}`);
  const column = columnOf(table, order.col);
  if (order.ascending !== undefined && typeof order.ascending !== 'boolean') throw bad('order.ascending must be true or false');
  // Ascending unless told otherwise: both a missing field and true give true.
  return { column, ascending: order.ascending !== false };
}

/** The value records of a write, and the columns they name (each checked against the table). */
function planValues(table: CatalogTable, values: unknown, many: boolean): { rows: Record<string, unknown>[]; cols: string[] } {
  let rows: unknown[];
  // A list is accepted only when many is set; an update gets false and so takes a single record.
  if (Array.isArray(values) && many) rows = values;
  else if (isRecord(values)) rows = [values];
  else throw bad(many ? 'values must be a record or a list of records' : 'values must be a record');
  // The union over all rows: `[{a:1},{b:2}]` gives a and b, so a row may lack some of the columns
  // listed.
  const cols = new Set<string>();
  for (const r of rows) {
    if (!isRecord(r)) throw bad('values must be a record or a list of records');
    for (const k of Object.keys(r)) cols.add(columnOf(table, k).name);
  }
  return { rows: rows as Record<string, unknown>[], cols: [...cols] };
}

function planConflict(table: CatalogTable, onConflict: string | undefined, cols: string[]): Conflict {
  // Without onConflict the primary key is the target; spaces around the commas are dropped.
  const keys = onConflict !== undefined ? onConflict.split(',').map((k) => columnOf(table, k.trim()).name) : table.primaryKey;
  if (!keys.length) throw bad(`Table "${table.name}" has no primary key: name the onConflict columns`);
  // Order doesn't matter but the set must match: `b,a` fits a unique key (a, b), while `id,body`
  // fails against a key on id alone because the lengths differ.
  if (!table.uniqueKeys.some((u) => u.length === keys.length && u.every((c) => keys.includes(c)))) {
    throw bad(`onConflict must name the columns of a unique key of table "${table.name}"`);
  }
  // Values for user_id and theme with key user_id give ['theme']; values holding only the key give
  // an empty list.
  return { keys, update: cols.filter((c) => !keys.includes(c)) };
}

/** Plans one table request, or throws a 400 that says what is wrong. */
export function planRequest(catalog: Catalog, tableName: string, req: TableRequest): TablePlan {
  const table = catalog.tables.get(tableName);
  if (!table) throw bad(`Unknown table ${shown(tableName)}`);
  // A read without a select list answers all columns; a write without one answers no rows.
  const text = req.select ?? (req.op === 'select' ? '*' : undefined);
  const shownItems = text === undefined ? null : planItems(catalog, table, parseSelect(text));
  const common = { table, shown: shownItems, single: req.single ?? null };
  switch (req.op) {
    case 'select':
      return { ...common, op: 'select', shown: shownItems!, filters: planFilters(table, req.filters), order: planOrder(table, req.order) };
    case 'insert':
    case 'upsert': {
      const { rows, cols } = planValues(table, req.values, true);
      // An upsert of an empty list has nothing to collide, so it skips the conflict check.
      const conflict = req.op === 'upsert' && rows.length ? planConflict(table, req.onConflict, cols) : null;
      // One empty record is still a valid plain insert, a row made of defaults. Several of them,
      // or one in an upsert, are refused.
      if (rows.length && !cols.length && (rows.length > 1 || conflict)) throw bad('values name no columns');
      return { ...common, op: 'insert', rows, cols, conflict };
    }
    case 'update': {
      const { cols } = planValues(table, req.values, false);
      if (!cols.length) throw bad('update needs at least one column in values');
      const filters = planFilters(table, req.filters);
      // Without this check a forgotten filter would change every row the caller can reach.
      if (!filters.length) throw bad('update needs at least one filter');
      return { ...common, op: 'update', values: req.values as Record<string, unknown>, cols, filters };
    }
    case 'delete': {
      const filters = planFilters(table, req.filters);
      if (!filters.length) throw bad('delete needs at least one filter');
      return { ...common, op: 'delete', filters };
    }
  }
}
