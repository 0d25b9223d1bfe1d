/*
 * Answers POST /rpc/:name by calling a database function listed in the catalog. The handler first
 * checks the caller's role against the overloads, then pickFunction matches the body's keys to one
 * overload, buildCall writes the SQL with its values bound through Params, and statementAs runs it
 * under the caller's uid. The result arrives as JSON text in one column, which the handler parses
 * and wraps as data. An error thrown on the way, a refusal included, ends in the handler's catch,
 * where answerFor gives the status and body.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.ts';
import { statementAs } from './caller.ts';
import { ident, shown, type Catalog, type CatalogFunction } from './catalog.ts';
import { takeCall } from './call-limit.ts';
import { ApiError, answerFor } from './errors.ts';
import { Params } from './sql-params.ts';

/** The overload that takes exactly these named parameters, or a 400/404 that says why none does. */
export function pickFunction(catalog: Catalog, name: string, given: string[]): CatalogFunction {
  const overloads = catalog.functions.get(name);
  if (!overloads) throw new ApiError(404, `Unknown function ${shown(name)}`, 'not_found');
  // Names must match both ways. For arguments a and b, where b has a default, {a} and {a, b} fit,
  // while {b} lacks a and {a, c} names a stranger.
  const fits = (f: CatalogFunction) =>
    given.every((g) => f.args.some((a) => a.name === g)) && f.args.every((a) => a.hasDefault || given.includes(a.name));
  // Defaults can let several overloads fit, and the one with the fewest arguments wins. The filter
  // makes a new array, so sorting leaves the catalog's own order alone.
  const fit = overloads.filter(fits).sort((x, y) => x.args.length - y.args.length)[0];
  if (fit) return fit;
  const f = overloads[0];
  const unknown = given.find((g) => !overloads.some((o) => o.args.some((a) => a.name === g)));
  if (unknown !== undefined) throw new ApiError(400, `Unknown parameter ${shown(unknown)} of function "${name}"`, 'bad_request');
  const missing = f.args.find((a) => !a.hasDefault && !given.includes(a.name));
  if (missing) {
    throw new ApiError(400, missing.name ? `Missing parameter "${missing.name}" of function "${name}"` : `Function "${name}" cannot be called by name`, 'bad_request');
  }
  throw new ApiError(400, `No form of function "${name}" takes these parameters`, 'bad_request');
}

/** The statement that calls fn with the given values, answering its result as JSON text in column data. */
export function buildCall(fn: CatalogFunction, values: Record<string, unknown>): { sql: string; params: unknown[] } {
  const p = new Params();
  // An argument left out of the body is left out of the call, so its default applies; a given null
  // is sent as null.
  const args = fn.args
    .filter((a) => Object.hasOwn(values, a.name))
    .map((a) => `${ident(a.name)} => ${p.typed(values[a.name], a.type, a.elem)}`)
    .join(', ');
  const call = `public.${ident(fn.name)}(${args})`;
  let sql: string;
  switch (fn.returns) {
    case 'void':
      sql = `select null::text as data from (select ${call}) as r`;
      break;
    case 'set':
      // json_agg over no rows is null, so coalesce turns an empty set into [].
      sql = fn.rowsAreRecords
        ? `select coalesce(json_agg(r.*), '[]'::json)::text as data from ${call} as r`
        : `select coalesce(json_agg(r.v), '[]'::json)::text as data from ${call} as r(v)`;
      break;
    default:
      sql = `select to_json(${call})::text as data`;
  }
  return { sql, params: p.values };
}

/** Functions outside the call limit: a clock read touches no data. */
const UNLIMITED = new Set(['server_time']);

export function registerRpc(api: FastifyInstance, ctx: AppContext): void {
  api.post<{ Params: { name: string } }>('/rpc/:name', async (req, reply) => {
    const name = req.params.name;
    try {
      const body = req.body ?? {};
      if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'The parameters must be a JSON record', 'bad_request');
      const values = body as Record<string, unknown>;
      const uid = req.claims?.uid ?? null;
      const role = uid ? 'tuvlo_user' : 'tuvlo_anon';
      const refused = () => (uid ? new ApiError(403, 'Not allowed', '42501') : new ApiError(401, 'Not signed in', 'not_authenticated'));
      // Who may call comes before what the call says.
      const overloads = ctx.catalog.functions.get(name);
      // An unknown name passes here and gets its 404 from pickFunction. A caller who may run no
      // overload is refused before an error can name parameters.
      if (overloads && !overloads.some((f) => f.executableBy[role])) throw refused();
      const fn = pickFunction(ctx.catalog, name, Object.keys(values));
      // Overloads can differ in who may run them, so the chosen one is checked by itself.
      if (!fn.executableBy[role]) throw refused();
      const allowance = UNLIMITED.has(fn.name) ? undefined : takeCall(ctx.settings, uid ?? `ip:${req.ip}`, fn.name);
      const r = await statementAs<{ data: string | null }>(ctx.db, { uid }, buildCall(fn, values), allowance);
      const text = r.rows[0]?.data ?? null;
      return { data: text === null ? null : JSON.parse(text) };
    } catch (e) {
      const a = answerFor(e, ctx.log, `rpc ${shown(name)}`);
      return reply.code(a.status).send(a.body);
    }
  });
}
