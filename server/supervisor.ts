import cluster, { type Worker } from 'node:cluster';
import { readSettings, type Settings } from './settings.ts';
import { buildClientIfStale } from './build-client.ts';
import { startServer } from './server.ts';
import { openDatabase } from './db/open.ts';
import { migrate, MigrationRefused, SQL_DIR } from './db/migrate.ts';
import { StartError } from './db/data-folder.ts';
import { signingSecret } from './auth/secret.ts';
import { serverLog } from './log.ts';

const errorLog = serverLog(false);

/** How long in-flight requests may take to finish once a stop is asked for. */
const DRAIN_MS = 10_000;
/** More deaths than this within DEATH_WINDOW_MS and the primary gives up. */
const MAX_DEATHS = 5;
const DEATH_WINDOW_MS = 60_000;

export interface ServeOptions {
  /** Build the client first when it is missing or stale. */
  buildClient: boolean;
  /** Settings that replace those read from the environment. */
  settings?: Partial<Settings>;
  /** More migration directories (benchmark fixtures). */
  extraMigrations?: string[];
  quiet?: boolean;
}

let settings: Settings;
let opts: ServeOptions;
let workers: number;
let where: string;

/**
 * `npm start`: one server process, or with WORKERS a primary that migrates once, then starts
 * the workers, replaces those that die and stops them all on SIGTERM or SIGINT.
 */
export async function serve(options: ServeOptions): Promise<void> {
  opts = options;
  settings = { ...readSettings(), ...options.settings };
  workers = settings.databaseUrl ? settings.workers : 1;
  where = settings.databaseUrl ? 'the Postgres server in DATABASE_URL' : `the embedded database in ${settings.dataDir}`;
  process.on('unhandledRejection', logStrayRejection);
  if (cluster.isPrimary && workers > 1) await runPrimary().catch(fatal);
  else await runServer().catch(fatal);
}

/**
 * A stray rejection (a lost connection noticed late) is logged, never the end of the process;
 * like every log line it keeps no message or statement that could carry a caller's values.
 */
export function logStrayRejection(e: unknown): void {
  errorLog('unhandled rejection:', e);
}

/** Ends the process with one line for a start-up failure that is not a fault of the code. */
function fatal(e: unknown): never {
  if (e instanceof StartError) console.error(`[tuvlo] ${e.message}`);
  else if (e instanceof MigrationRefused) console.error(e.message);
  else console.error('[tuvlo] could not start:', e);
  process.exit(1);
}

/**
 * On SIGTERM or SIGINT runs stop, then exits 0; a second signal exits at once. Answers the
 * same stop for other callers (a worker's stop message), which no later signal counts against.
 */
function onStopSignal(stop: () => Promise<void>): () => void {
  let stopping = false;
  const begin = () => {
    if (stopping) return;
    stopping = true;
    stop().then(
      () => process.exit(0),
      (e) => {
        errorLog('stop failed:', e);
        process.exit(1);
      },
    );
  };
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (stopping) process.exit(1);
      begin();
    });
  }
  return begin;
}

async function runServer(): Promise<void> {
  if (opts.buildClient && cluster.isPrimary && (await buildClientIfStale())) console.log('Built the client into dist/.');
  // Workers start on a database the primary has migrated.
  const server = await startServer(settings, { migrate: cluster.isPrimary, extraMigrations: opts.extraMigrations, quiet: opts.quiet });
  const stop = onStopSignal(async () => {
    const late = new Promise<void>((resolve) => setTimeout(resolve, DRAIN_MS).unref());
    await Promise.race([server.close(), late]);
  });
  // The primary asks its workers to stop by message: a Ctrl-C that reached them too stays one signal.
  process.on('message', (m) => {
    if (m === 'stop') stop();
  });
  if (cluster.isWorker) process.send?.('ready');
  else console.log(`Tuvlo is running at ${server.url}/ on ${where}.`);
}

async function runPrimary(): Promise<void> {
  if (opts.buildClient && (await buildClientIfStale())) console.log('Built the client into dist/.');
  const db = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, durable: settings.embeddedFsync });
  try {
    await migrate(db, [SQL_DIR, ...(opts.extraMigrations ?? [])], { dataDir: settings.dataDir });
  } finally {
    await db.close();
  }
  signingSecret(settings.jwtSecret, settings.dataDir);

  const listening = new Set<Worker>();
  const deaths: number[] = [];
  let stopping = false;
  let replaced = false;

  const fork = () => {
    const w = cluster.fork();
    w.on('message', (m) => {
      if (m !== 'ready') return;
      listening.add(w);
      if (listening.size === workers && Object.keys(cluster.workers ?? {}).length === workers) {
        console.log(
          `Tuvlo is running at http://${settings.host}:${settings.port}/ with ${workers} processes on ${where}${replaced ? ' (a stopped process was replaced)' : ''}.`,
        );
      }
    });
  };

  cluster.on('exit', (w, code, signal) => {
    listening.delete(w);
    if (stopping) return;
    console.error(`[tuvlo] server process ${w.process.pid} ended (${signal ? `signal ${signal}` : `exit code ${code}`})`);
    const now = Date.now();
    deaths.push(now);
    while (deaths.length && deaths[0] < now - DEATH_WINDOW_MS) deaths.shift();
    if (deaths.length > MAX_DEATHS) {
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGKILL');
      console.error(`[tuvlo] stopping: ${deaths.length} server processes ended within a minute.`);
      process.exit(1);
    }
    const wait = Math.min(10_000, 100 * 2 ** (deaths.length - 1));
    replaced = true;
    setTimeout(() => {
      if (!stopping) fork();
    }, wait);
  });

  onStopSignal(async () => {
    stopping = true;
    const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    await Promise.all(
      alive.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            w.once('exit', () => resolve());
            w.send('stop');
          }),
      ),
    );
  });

  for (let i = 0; i < workers; i++) fork();
}
