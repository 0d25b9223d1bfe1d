import pg from 'pg';
import type { Statement } from './database.ts';

/**
 * The script that opens a transaction and sets its locals in one go. A script of several
 * statements takes no bound parameters, so each name and value goes in as an escaped literal.
 */
export function beginWithLocals(locals: Readonly<Record<string, string>> | undefined): string {
  // Frozen settings cannot change, so their text is made once.
  if (!locals || !Object.isFrozen(locals)) return beginText(locals);
  let text = begins.get(locals);
  if (text === undefined) begins.set(locals, (text = beginText(locals)));
  return text;
}

const begins = new WeakMap<object, string>();

function beginText(locals: Readonly<Record<string, string>> | undefined): string {
  const names = Object.keys(locals ?? {});
  if (!names.length) return 'begin';
  return `begin; select ${names.map((n) => `set_config(${literal(n)}, ${literal(locals![n])}, true)`).join(', ')}`;
}

/** A value as an SQL literal, as node-postgres would send it as a text parameter. */
export function literal(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  let text: string;
  if (typeof v === 'string') text = v;
  else if (v instanceof Date) text = v.toISOString();
  else if (Buffer.isBuffer(v)) text = `\\x${v.toString('hex')}`;
  else if (typeof v === 'object') text = JSON.stringify(v);
  else text = String(v);
  // Text cannot hold NUL; refused as a bound parameter would be, before it can cut the script.
  if (text.includes('\u0000')) {
    throw Object.assign(new Error('invalid byte sequence for encoding "UTF8": 0x00'), { code: '22021' });
  }
  return pg.escapeLiteral(text);
}

/** sql with each $n outside quoted text replaced by its parameter as a literal. */
export function inline(sql: string, params: unknown[] = []): string {
  if (!params.length) return sql;
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\$(\d+)/g, (m, n: string | undefined) => {
    if (n === undefined) return m;
    const i = Number(n) - 1;
    if (i < 0 || i >= params.length) throw new Error(`no parameter $${n}`);
    return literal(params[i]);
  });
}

/** `execute name(args)` for a statement prepared under name. */
export function executePrepared(name: string, params: unknown[] = []): string {
  return params.length ? `execute ${name}(${params.map(literal).join(', ')})` : `execute ${name}`;
}

/**
 * The script of one call: `first` committed on its own, then the transaction with its locals,
 * the statement (`body`, already inlined or an execute) and the commit. `index` is the place
 * of the statement's result among the script's results.
 */
export function callScript(body: string, locals: Record<string, string> | undefined, first?: Statement): { text: string; index: number } {
  const head = first ? `begin; ${inline(first.sql, first.params)}; commit; ` : '';
  const begin = beginWithLocals(locals);
  return { text: `${head}${begin}; ${body}; commit`, index: (first ? 3 : 0) + (begin === 'begin' ? 1 : 2) };
}
