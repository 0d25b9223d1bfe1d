import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.ts';
import { asCaller, statementAs } from './caller.ts';
import { shown } from './catalog.ts';
import { ApiError, answerFor } from './errors.ts';
import { stringEnd } from './json-body.ts';
import type { Built } from './table-build.ts';
import { BuiltReads } from './table-cache.ts';
import { readRequest } from './table-request.ts';

/** The table API: a request is read (table-request), resolved against the catalog (table-plan), then built as SQL (table-build). */

/** Runs a built request as the caller; answers the answer's JSON text. */
async function run(ctx: AppContext, uid: string | null, b: Built): Promise<string> {
  // A write that must hit one row checks it inside its transaction; all else is one round trip.
  if (!(b.single && b.write)) {
    const res = await statementAs<{ data: string | null }>(ctx.db, { uid }, b);
    return answer(b, res.rows[0]?.data ?? null);
  }
  return asCaller(ctx.db, { uid }, async (tx) => {
    const res = await tx.query<{ data: string | null }>(b.sql, b.params);
    return answer(b, res.rows[0]?.data ?? null);
  });
}

/** `{ data }` around the rows the statement answered as JSON text, which is passed on as it is. */
function answer(b: Built, data: string | null): string {
  if (!b.returns) return '{"data":null}';
  const rows = data ?? '[]';
  if (!b.single) return `{"data":${rows}}`;
  const { count, first } = arrayItems(rows);
  // For a write, thrown inside its transaction, so a write that hit the wrong number of rows is undone.
  if (count > 1 || (b.single === 'one' && count === 0)) {
    throw new ApiError(406, `Expected ${b.single === 'one' ? 'exactly one row' : 'at most one row'}, found ${count}`, 'PGRST116');
  }
  return `{"data":${first ?? 'null'}}`;
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** The number of items of a JSON array's text and the text of its first, found without parsing it. */
export function arrayItems(text: string): { count: number; first: string | null } {
  let i = text.indexOf('[') + 1;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) === 0x5d) return { count: 0, first: null };
  const start = i;
  let count = 1;
  let first: string | null = null;
  for (let depth = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 0x22) i = stringEnd(text, i);
    else if (ch === 0x7b || ch === 0x5b) depth++;
    else if ((ch === 0x7d || ch === 0x5d) && depth > 0) depth--;
    else if (depth === 0 && (ch === 0x2c || ch === 0x5d)) {
      first ??= text.slice(start, i).trimEnd();
      if (ch === 0x5d) break;
      count++;
    }
  }
  return { count, first };
}

export function registerTables(api: FastifyInstance, ctx: AppContext): void {
  const reads = new BuiltReads(ctx.catalog);
  api.post<{ Params: { table: string } }>('/table/:table', async (req, reply) => {
    try {
      const built = reads.build(req.params.table, readRequest(req.body));
      const text = await run(ctx, req.claims?.uid ?? null, built);
      return reply.type('application/json; charset=utf-8').send(text);
    } catch (e) {
      const a = answerFor(e, ctx.log, `table ${shown(req.params.table)}`);
      return reply.code(a.status).send(a.body);
    }
  });
}
