import type { Catalog } from './catalog.ts';
import { buildPlan, type Built } from './table-build.ts';
import { planRequest } from './table-plan.ts';
import { isRecord, type TableRequest } from './table-request.ts';

/** Built reads remembered by shape: a read of a known shape takes the SQL as it is, with new parameters. */

/** Shapes remembered at most; the oldest is forgotten first. */
const MAX_SHAPES = 1000;

const onlyKeys = (r: Record<string, unknown>, keys: string[]) => Object.keys(r).every((k) => keys.includes(k));

/**
 * What decides a read's SQL and whether it is valid: the table, the select list, single, the
 * order, and each filter's column, op and kind of value (null, a list, other). Null for anything
 * else, which is then planned afresh and refused as it would be.
 */
export function readShape(table: string, req: TableRequest): string | null {
  if (req.op !== 'select') return null;
  const parts: unknown[] = [table, req.select ?? null, req.single ?? null];
  const o = req.order;
  if (o === undefined) parts.push(null, null);
  else {
    if (!isRecord(o) || typeof o.col !== 'string' || !onlyKeys(o, ['col', 'ascending'])) return null;
    if (o.ascending !== undefined && typeof o.ascending !== 'boolean') return null;
    parts.push(o.col, o.ascending !== false);
  }
  const filters = req.filters;
  if (filters !== undefined) {
    if (!Array.isArray(filters)) return null;
    for (const f of filters) {
      if (!isRecord(f) || typeof f.col !== 'string' || !onlyKeys(f, ['col', 'op', 'value'])) return null;
      if (f.op === 'eq' && f.value !== undefined) parts.push(f.col, f.value === null ? 'null' : Array.isArray(f.value) ? 'list' : 'eq');
      else if (f.op === 'in' && Array.isArray(f.value)) parts.push(f.col, 'in');
      else return null;
    }
  }
  return JSON.stringify(parts);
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
      if (this.byShape.size >= this.max) this.byShape.delete(this.byShape.keys().next().value!);
      this.byShape.set(key, { ...built, params: [] });
    }
    return built;
  }
}
