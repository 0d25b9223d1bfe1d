import type { FastifyInstance } from 'fastify';
import { buildApp, type AppContext } from './app.ts';
import type { Database } from './db/database.ts';
import { migrate, SQL_DIR } from './db/migrate.ts';
import { openDatabase } from './db/open.ts';
import { tablesWithoutRls } from './db/rls-check.ts';
import type { Mailer } from './auth/mailer.ts';
import type { Settings } from './settings.ts';
import { startChatMelting } from './jobs/melt.ts';

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  ctx: AppContext;
  db: Database;
  close(): Promise<void>;
}

export interface StartOptions {
  db?: Database;
  extraMigrations?: string[];
  mailer?: Mailer;
  quiet?: boolean;
  /** Run the migrations first (false: another process has, as the primary does for its workers). */
  migrate?: boolean;
}

/** Seconds a client is asked to wait before retrying while the database is away. */
export const RETRY_AFTER_SECONDS = 2;

/** Opens the database, migrates it, checks its access rules and serves on HOST:PORT. */
export async function startServer(settings: Settings, opts: StartOptions = {}): Promise<RunningServer> {
  const db = opts.db ?? (await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, diskFreeMin: settings.diskFreeMinMb * 1048576, durable: settings.embeddedFsync }));
  try {
    if (opts.migrate !== false) await migrate(db, [SQL_DIR, ...(opts.extraMigrations ?? [])], { dataDir: settings.dataDir });
    await writeDbSettings(db, settings);
    const open = await tablesWithoutRls(db);
    if (open.length) throw new Error(`refusing to serve: row-level security is off on ${open.join(', ')}`);
    const { app, ctx } = await buildApp(settings, db, { mailer: opts.mailer, quiet: opts.quiet });
    registerHealth(app, db);
    await app.listen({ port: settings.port, host: settings.host });
    const stopMelting = startChatMelting(db, ctx.log);
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    return {
      url: `http://${host}:${port}`,
      app,
      ctx,
      db,
      async close() {
        stopMelting();
        await app.close();
        if (!opts.db) await db.close();
      },
    };
  } catch (e) {
    if (!opts.db) await db.close().catch(() => undefined);
    throw e;
  }
}

/** Limits that backend functions read from public.app_settings; written at every start. */
async function writeDbSettings(db: Database, settings: Settings): Promise<void> {
  await db.query(
    `insert into public.app_settings (key, value) values ('groups_per_day', $1)
     on conflict (key) do update set value = excluded.value`,
    [String(settings.groupsPerDay)],
  );
}

/** GET /api/health: 200 while the database answers, 503 while it does not; nothing else. */
function registerHealth(app: FastifyInstance, db: Database): void {
  app.get('/api/health', async (_req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer')), 3000);
    });
    const up = await Promise.race([db.query('select 1'), late]).then(() => true, () => false);
    clearTimeout(timer);
    return reply.code(up ? 200 : 503).header('cache-control', 'no-store').send();
  });
  // Any answer that says the server cannot serve now tells the client when to try again.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (reply.statusCode === 503) reply.header('retry-after', String(RETRY_AFTER_SECONDS));
    done(null, payload);
  });
}
