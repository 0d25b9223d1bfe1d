/** Bound parameters of one statement, shared by the table API and function calls. */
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
