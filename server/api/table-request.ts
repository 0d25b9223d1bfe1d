/*
 * Checks the outer shape of a request body and parses its select text, leaving names as plain
 * strings for the planner to resolve. readRequest admits only fields its operation knows;
 * parseSelect is a small recursive parser called later, during planning. Both report problems by
 * throwing what bad builds, a 400 ApiError.
 */
import { shown } from './catalog.ts';
import { ApiError } from './errors.ts';

/** Reading a table request: its shape and its select list, before any name is checked. */

export const bad = (message: string) => new ApiError(400, message, 'bad_request');

/**
 * Arrays and null are also of type 'object' in JavaScript, so both are ruled out by hand.
 */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export type SelectItem = { kind: 'all' } | { kind: 'col'; name: string } | { kind: 'embed'; name: string; items: SelectItem[] };

const MAX_SELECT = 2000;
/**
 * The outermost list has depth 0, so four nested pairs of parentheses pass and a fifth is refused.
 */
const MAX_DEPTH = 4;

/** Parses `a,b,other(c,d),*` into items; names are checked later against the catalog. */
export function parseSelect(text: string): SelectItem[] {
  if (text.length > MAX_SELECT) throw bad('The column list is too long');
  let i = 0;
  const skip = () => {
    while (i < text.length && /\s/.test(text[i])) i++;
  };
  // Reads one comma-separated list and stops at the first character that isn't a comma, leaving it
  // to the caller: a nested call expects `)`, the outermost the end of the text.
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
        // Also catches a trailing comma: after `id,` the loop wants another name and finds none.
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
  // In `a)b` the list ends at index 1 of 3, so the leftover text is refused here.
  if (i !== text.length) throw bad('The column list is not valid');
  return items;
}

export type Op = 'select' | 'insert' | 'update' | 'upsert' | 'delete';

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

/** Checks the shape of a request body; every name is still unchecked. */
export function readRequest(body: unknown): TableRequest {
  if (!isRecord(body)) throw bad('The request must be a JSON record');
  const op = body.op;
  // hasOwn keeps inherited names such as toString from counting as an operation.
  if (typeof op !== 'string' || !Object.hasOwn(FIELDS, op)) throw bad('op must be one of select, insert, update, upsert, delete');
  const allowed = FIELDS[op as Op];
  const req: Record<string, unknown> = { op };
  for (const [k, v] of Object.entries(body)) {
    // Absent, null and an empty filter list all mean "none".
    if (k === 'op' || v === null || v === undefined || (k === 'filters' && Array.isArray(v) && v.length === 0)) continue;
    // Reached only by fields with a value: a null field is skipped above, even one the operation
    // doesn't know.
    if (!allowed.includes(k)) throw bad(`${shown(k)} does not apply to ${op}`);
    req[k] = v;
  }
  if (req.select !== undefined && typeof req.select !== 'string') throw bad('select must be a text');
  if (req.single !== undefined && req.single !== 'one' && req.single !== 'maybe') throw bad('single must be "one" or "maybe"');
  if (req.onConflict !== undefined && typeof req.onConflict !== 'string') throw bad('onConflict must be a text');
  return req as unknown as TableRequest;
}
