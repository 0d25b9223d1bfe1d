/** How one value is bound: what its parameter holds, and the SQL around the parameter. */
export interface Binding {
  /** The parameter's value made from the request's value; absent: the value takes no parameter. */
  param?: (value: unknown) => unknown;
  sql: (p: string) => string;
}

export const asJson = (v: unknown) => JSON.stringify(v);

/**
 * A JSON value as SQL of a catalog type: json as JSON text, arrays element by element, others as
 * text. The form depends only on the type and on whether the value is null or a list.
 */
export function bindingOf(value: unknown, type: string, elem: string | null): Binding {
  if (value === null || value === undefined) return { sql: () => `null::${type}` };
  if (type === 'json' || type === 'jsonb') return { param: asJson, sql: (p) => `${p}::text::${type}` };
  if (elem && Array.isArray(value)) {
    return { param: asJson, sql: (p) => `array(select x.v::${elem} from json_array_elements_text(${p}::json) with ordinality x(v, i) order by x.i)::${type}` };
  }
  return { param: asText, sql: (p) => `${p}::text::${type}` };
}

/** Bound parameters of one statement, shared by the table API and function calls. */
export class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }

  /** A JSON value as SQL of a catalog type (see bindingOf). */
  typed(value: unknown, type: string, elem: string | null): string {
    return this.bind(value, bindingOf(value, type, elem));
  }

  bind(value: unknown, b: Binding): string {
    return b.sql(b.param ? this.add(b.param(value)) : '');
  }
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}
