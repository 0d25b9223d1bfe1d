import type { Catalog } from './catalog.ts';
import { buildPlan, type Built } from './table-build.ts';
import { planRequest } from './table-plan.ts';
import { isRecord, type TableRequest } from './table-request.ts';
import { setBounded } from '../bounded.ts';

/** Built reads remembered by shape: a read of a known shape takes the SQL as it is, with new parameters. */

/** Shapes remembered at most; the oldest is forgotten first. */
const MAX_SHAPES = 1000;

function onlyKeys(r: Record<string, unknown>, a: string, b: string, c?: string): boolean {
  for (const k of Object.keys(r)) if (k !== a && k !== b && k !== c) return false;
  return true;
}

/** A text as part of a key, its length first, so that no text runs into the next part. */
const text = (s: string) => `${s.length}:${s}`;

const KINDS = { one: 'o', maybe: 'm' } as const;

/**
 * What decides a read's SQL and whether it is valid: the table, the select list, single, the
 * order, and each filter's column, op and kind of value (null, a list, other). Null for anything
 * else, which is then planned afresh and refused as it would be.
 */
export function readShape(table: string, req: TableRequest): string | null {
  if (req.op !== 'select') return null;
  let key = text(table) + (req.select === undefined ? '-' : text(req.select)) + (req.single === undefined ? '-' : KINDS[req.single]);
  const o = req.order;
  if (o === undefined) key += '-';
  else {
    if (!isRecord(o) || typeof o.col !== 'string' || !onlyKeys(o, 'col', 'ascending')) return null;
    if (o.ascending !== undefined && typeof o.ascending !== 'boolean') return null;
    key += text(o.col) + (o.ascending === false ? 'd' : 'a');
  }
  const filters = req.filters;
  if (filters !== undefined) {
    if (!Array.isArray(filters)) return null;
    for (const f of filters) {
      if (!isRecord(f) || typeof f.col !== 'string' || !onlyKeys(f, 'col', 'op', 'value')) return null;
      if (f.op === 'eq' && f.value !== undefined) key += text(f.col) + (f.value === null ? 'n' : Array.isArray(f.value) ? 'l' : 'e');
      else if (f.op === 'in' && Array.isArray(f.value)) key += text(f.col) + 'i';
      else return null;
    }
  }
  return key;
}

export class BuiltReads {
  private readonly byShape = new Map<string, Built>();

  constructor(
    private readonly catalog: Catalog,
    private readonly max = MAX_SHAPES,
  ) {}

  /** How many shapes are remembered. */
  get size(): number {
    return this.byShape.size;
  }

  /** The statement of a table request, or a 400 without running anything. */
  build(table: string, req: TableRequest): Built {
    const key = readShape(table, req);
    const known = key === null ? undefined : this.byShape.get(key);
    if (known) {
      const filters = req.filters as { value: unknown }[];
      return { ...known, params: known.slots!.map((s) => s.param(filters[s.filter].value)) };
    }
    const built = buildPlan(planRequest(this.catalog, table, req));
    if (key !== null && built.slots) {
      setBounded(this.byShape, this.max, key, { ...built, params: [] });
    }
    return built;
  }
}
