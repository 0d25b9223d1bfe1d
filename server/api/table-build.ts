import { ident } from './catalog.ts';
import { asJson, bindingOf, Params } from './sql-params.ts';
import type { Conflict, Filter, Order, Shown, TablePlan } from './table-plan.ts';

/** Building the SQL of a planned table request: names only from the catalog, every value a parameter. */

/** A statement ready to run, and how to shape its answer. */
export interface Built {
  sql: string;
  params: unknown[];
  /** Whether the statement answers rows (as JSON text in column data). */
  returns: boolean;
  single: 'one' | 'maybe' | null;
  /** Whether the statement writes. */
  write?: boolean;
  /** For a read: where each parameter comes from, so that its SQL serves every read of its shape. */
  slots?: Slot[];
}

/** A parameter made from the value of the read's filter number `filter`. */
export interface Slot {
  filter: number;
  param: (value: unknown) => unknown;
}


class Builder {
  readonly params = new Params();
  readonly slots: Slot[] = [];
  private aliases = 0;

  alias(): string {
    return `t${this.aliases++}`;
  }

  /** `t0."a" as "a", (…) as "rel"` for the items at alias. */
  list(items: Shown[], alias: string): string {
    return items
      .map((it) => (it.kind === 'col' ? `${alias}.${ident(it.name)}` : this.embed(it, alias)) + ` as ${ident(it.name)}`)
      .join(', ');
  }

  private embed(it: Extract<Shown, { kind: 'embed' }>, outer: string): string {
    const { rel } = it;
    const a = this.alias();
    const on = rel.join.map(([theirs, ours]) => `${a}.${ident(theirs)} = ${outer}.${ident(ours)}`).join(' and ');
    const inner = `select ${this.list(it.items, a)} from public.${ident(rel.table.name)} as ${a} where ${on}`;
    const e = `e_${a}`;
    if (!rel.many) return `(select to_json(${e}.*) from (${inner}) as ${e})`;
    const order = rel.table.primaryKey.length ? ` order by ${rel.table.primaryKey.map((c) => `${a}.${ident(c)}`).join(', ')}` : '';
    return `(select coalesce(json_agg(${e}.*), '[]'::json) from (${inner}${order}) as ${e})`;
  }

  /** ` where …` for the filters at alias, or ''. */
  where(filters: Filter[], alias: string): string {
    const conds = filters.map(({ column: c, op, value }, i) => {
      const col = `${alias}.${ident(c.name)}`;
      if (op === 'in') return `${col} in (select x.v::${c.type} from json_array_elements_text(${this.slot(i, value, asJson)}::json) as x(v))`;
      if (value === null) return `${col} is null`;
      const b = bindingOf(value, c.type, c.elem);
      return `${col} = ${b.sql(this.slot(i, value, b.param!))}`;
    });
    return conds.length ? ` where ${conds.join(' and ')}` : '';
  }

  private slot(filter: number, value: unknown, param: (value: unknown) => unknown): string {
    this.slots.push({ filter, param });
    return this.params.add(param(value));
  }

  order(order: Order | null, alias: string): string {
    return order ? ` order by ${alias}.${ident(order.column.name)} ${order.ascending ? 'asc' : 'desc'}` : '';
  }
}

/** The columns of a table that a select list reads directly: its own and the join keys of relations. */
function needed(items: Shown[]): string[] {
  const out = new Set<string>();
  for (const it of items) {
    if (it.kind === 'col') out.add(it.name);
    else it.rel.join.forEach(([, own]) => out.add(own));
  }
  return [...out];
}

const AS_JSON = (from: string) => `select coalesce(json_agg(r.*), '[]'::json)::text as data from (${from}) as r`;

/** The statement of a plan. */
export function buildPlan(plan: TablePlan): Built {
  const b = new Builder();
  const t = `public.${ident(plan.table.name)}`;
  const a = b.alias();
  if (plan.op === 'select') {
    const inner = `select ${b.list(plan.shown, a)} from ${t} as ${a}${b.where(plan.filters, a)}${b.order(plan.order, a)}`;
    return { sql: AS_JSON(inner), params: b.params.values, returns: true, single: plan.single, slots: b.slots };
  }

  // A write: its statement as a CTE w, then the select list over the rows it returned.
  let write: string;
  if (plan.op === 'insert') {
    if (!plan.rows.length) return { sql: `select '[]'::text as data`, params: [], returns: !!plan.shown, single: plan.single, write: true };
    write = insert(b, t, a, plan.rows, plan.cols, plan.conflict);
  } else if (plan.op === 'update') {
    const v = b.params.add(JSON.stringify(plan.values));
    const where = b.where(plan.filters, a);
    write = `update ${t} as ${a} set ${plan.cols.map((c) => `${ident(c)} = v.${ident(c)}`).join(', ')} from json_populate_record(null::${t}, ${v}::json) as v${where}`;
  } else {
    write = `delete from ${t} as ${a}${b.where(plan.filters, a)}`;
  }
  if (!plan.shown) return { sql: write, params: b.params.values, returns: false, single: null, write: true };
  const back = needed(plan.shown).map((c) => `${a}.${ident(c)}`);
  const wa = b.alias();
  return {
    sql: `with w as (${write} returning ${back.join(', ')}) ${AS_JSON(`select ${b.list(plan.shown, wa)} from w as ${wa}`)}`,
    params: b.params.values,
    returns: true,
    single: plan.single,
    write: true,
  };
}

function insert(
  b: Builder,
  t: string,
  a: string,
  rows: Record<string, unknown>[],
  cols: string[],
  conflict: Conflict | null,
): string {
  if (!cols.length) return `insert into ${t} as ${a} default values`;
  const onConflict = conflict
    ? ` on conflict (${conflict.keys.map(ident).join(', ')}) do ${
        conflict.update.length ? `update set ${conflict.update.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}` : 'nothing'
      }`
    : '';
  const list = cols.map(ident).join(', ');
  return `insert into ${t} as ${a} (${list}) select ${list} from json_populate_recordset(null::${t}, ${b.params.add(JSON.stringify(rows))}::json)${onConflict}`;
}
