import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.ts';
import { asCaller, statementAs } from './caller.ts';
import { shown, type Catalog } from './catalog.ts';
import { ApiError, answerFor } from './errors.ts';
import { buildPlan, type Built } from './table-build.ts';
import { planRequest } from './table-plan.ts';
import { BuiltReads } from './table-cache.ts';
import { readRequest, type TableRequest } from './table-request.ts';

/** The table API: a request is read (table-request), resolved against the catalog (table-plan), then built as SQL (table-build). */

/** Builds the SQL of one table request, or throws a 400 without running anything. */
export function buildRequest(catalog: Catalog, tableName: string, req: TableRequest): Built {
  return buildPlan(planRequest(catalog, tableName, req));
}

/** Runs a built request as the caller and shapes its answer. */
async function run(ctx: AppContext, uid: string | null, b: Built): Promise<unknown> {
  // A write that must hit one row checks it inside its transaction; all else is one round trip.
  if (!(b.single && b.write)) {
    const res = await statementAs<{ data: string | null }>(ctx.db, { uid }, b);
    return shape(b, res.rows[0]?.data ?? null);
  }
  return asCaller(ctx.db, { uid }, async (tx) => {
    const res = await tx.query<{ data: string | null }>(b.sql, b.params);
    return shape(b, res.rows[0]?.data ?? null);
  });
}

function shape(b: Built, data: string | null): unknown {
  if (!b.returns) return null;
  const rows = JSON.parse(data ?? '[]') as unknown[];
  if (!b.single) return rows;
  // For a write, thrown inside its transaction, so a write that hit the wrong number of rows is undone.
  if (rows.length > 1 || (b.single === 'one' && rows.length === 0)) {
    throw new ApiError(406, `Expected ${b.single === 'one' ? 'exactly one row' : 'at most one row'}, found ${rows.length}`, 'PGRST116');
  }
  return rows[0] ?? null;
}

export function registerTables(api: FastifyInstance, ctx: AppContext): void {
  const reads = new BuiltReads(ctx.catalog);
  api.post<{ Params: { table: string } }>('/table/:table', async (req, reply) => {
    try {
      const built = reads.build(req.params.table, readRequest(req.body));
      const data = await run(ctx, req.claims?.uid ?? null, built);
      return { data };
    } catch (e) {
      const a = answerFor(e, ctx.log, `table ${shown(req.params.table)}`);
      return reply.code(a.status).send(a.body);
    }
  });
}
