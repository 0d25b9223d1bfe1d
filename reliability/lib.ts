import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';
import { freePort } from '../server/testing/free-port.ts';
import { freshDatabase } from '../server/testing/harness.ts';

export const ROOT = new URL('..', import.meta.url).pathname;
export { freePort };

/** Why the Postgres-backed tests are skipped, printed once; null when they run. */
export function skipReason(): string | null {
  if (process.env.TEST_DATABASE_URL) return null;
  const why = 'reliability tests skipped: TEST_DATABASE_URL is unset (.ci/run starts a Postgres server for them)';
  console.log(why);
  return why;
}

/** A fresh database on the test server; answers its URL and a drop function. */
export async function freshDatabaseUrl(): Promise<{ url: string; drop(): Promise<void> }> {
  const f = await freshDatabase('postgres');
  return { url: f.url!, drop: f.drop };
}

/** A server process started from the compiled entry, with its output kept line by line. */
export class ServerProcess {
  readonly out: string[] = [];
  readonly err: string[] = [];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  private waiters: (() => void)[] = [];

  constructor(
    readonly child: ChildProcess,
    readonly url: string,
  ) {
    const collect = (into: string[]) => {
      let buf = '';
      return (d: Buffer) => {
        buf += d;
        const lines = buf.split('\n');
        buf = lines.pop()!;
        into.push(...lines);
        for (const w of this.waiters.splice(0)) w();
      };
    };
    child.stdout!.on('data', collect(this.out));
    child.stderr!.on('data', collect(this.err));
    this.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
    void this.exited.then(() => {
      for (const w of this.waiters.splice(0)) w();
    });
  }

  get alive(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Waits until count lines of stdout (or stderr) match re; throws on exit or after ms. */
  async waitFor(re: RegExp, { count = 1, stream = 'out' as 'out' | 'err', ms = 60_000 } = {}): Promise<string> {
    const deadline = Date.now() + ms;
    for (;;) {
      const hits = (stream === 'out' ? this.out : this.err).filter((l) => re.test(l));
      if (hits.length >= count) return hits[count - 1];
      if (!this.alive) throw new Error(`server exited before ${re}:\n${this.err.join('\n')}`);
      if (Date.now() > deadline) throw new Error(`no ${re} within ${ms} ms:\n${this.out.join('\n')}\n${this.err.join('\n')}`);
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 200);
      });
    }
  }

  /** The pids of the worker processes. */
  workerPids(): number[] {
    let out = '';
    try {
      out = execFileSync('ps', ['-o', 'pid=', '--ppid', String(this.child.pid)], { encoding: 'utf8' });
    } catch {
      return []; // none
    }
    return out.split('\n').map((s) => Number(s.trim())).filter((n) => n > 0);
  }

  async stop(): Promise<void> {
    if (!this.alive) return;
    this.child.kill('SIGTERM');
    const t = setTimeout(() => this.child.kill('SIGKILL'), 15_000);
    await this.exited;
    clearTimeout(t);
  }
}

let bundle: Promise<string> | null = null;

/** Starts the compiled server with env on a free loopback port; waits for its running line unless told not to. */
export async function startServer(env: Record<string, string>, { wait = true } = {}): Promise<ServerProcess> {
  bundle ??= import(new URL('../scripts/build-server.mjs', import.meta.url).href).then(
    async (m: { buildServerIfStale(entry: string): Promise<string> }) => new URL(await m.buildServerIfStale('reliability/server.ts')).pathname,
  );
  const port = env.PORT ?? String(await freePort());
  const child = spawn(process.execPath, [await bundle], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: port, JWT_SECRET: 'reliability-secret', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const p = new ServerProcess(child, `http://127.0.0.1:${port}`);
  if (wait) {
    // A first start of the embedded database on a busy machine takes a while (initdb, migrations).
    await p.waitFor(/is running at/, { ms: 170_000 }).catch(async (e) => {
      await p.stop();
      throw e;
    });
  }
  return p;
}

/** A throwaway Postgres server of this test's own, which it may kill and restart. */
export class OwnPostgres {
  readonly dir = mkdtempSync(join(tmpdir(), 'tuvlo-rel-pg-'));
  url = '';
  constructor(readonly port: number) {}

  /** Starts it, retrying while the backends of a killed one are still on their way out. */
  async start(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        this.url = execFileSync(join(ROOT, 'scripts/test-postgres.sh'), ['start', this.dir, String(this.port)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
        return;
      } catch (e) {
        if (attempt >= 40) throw e;
        await new Promise((r) => setTimeout(r, 250));
      }
    }
  }

  /** SIGKILL to the postmaster, as a crash would. */
  kill(): void {
    const pid = Number(execFileSync('head', ['-1', join(this.dir, 'postmaster.pid')], { encoding: 'utf8' }).trim());
    process.kill(pid, 'SIGKILL');
  }

  stop(): void {
    execFileSync(join(ROOT, 'scripts/test-postgres.sh'), ['stop', this.dir]);
  }

  remove(): void {
    try {
      this.stop();
    } finally {
      rmSync(this.dir, { recursive: true, force: true });
    }
  }
}

/** POSTs body to path; answers the status, the Retry-After header and the body, or the failure's code. */
export async function post(base: string, path: string, body: unknown = {}, headers: Record<string, string> = {}) {
  try {
    const r = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    const text = await r.text();
    return { status: r.status, retryAfter: r.headers.get('retry-after'), body: text ? JSON.parse(text) : null };
  } catch (e) {
    return { status: 0, retryAfter: null, body: null, error: String((e as { cause?: { code?: string } }).cause?.code ?? e) };
  }
}

/**
 * POSTs on a connection of its own (no keep-alive, so a stop never races a reused idle
 * connection); answers the status and body, or status 0 with the failure's code.
 */
export function postOnce(base: string, path: string, body: unknown = {}): Promise<{ status: number; body: { user?: { id: string }; message?: string } | null; error?: string }> {
  const u = new URL(path, base);
  return new Promise((resolve) => {
    const req = http.request(
      { host: u.hostname, port: u.port, path: u.pathname, method: 'POST', agent: false, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
        res.on('error', (e) => resolve({ status: 0, body: null, error: (e as NodeJS.ErrnoException).code ?? String(e) }));
      },
    );
    req.on('error', (e) => resolve({ status: 0, body: null, error: (e as NodeJS.ErrnoException).code ?? String(e) }));
    req.end(JSON.stringify(body));
  });
}

/**
 * A request whose body never finishes arriving: in flight until the server gives up on it.
 * Resolves once the server has read its head (it asks for the body with 100 Continue).
 */
export async function halfSentRequest(base: string): Promise<net.Socket> {
  const u = new URL(base);
  const sock = net.connect(Number(u.port), u.hostname);
  sock.on('error', () => undefined);
  const asked = new Promise<void>((resolve) => {
    let got = '';
    sock.on('data', (d) => {
      got += d;
      if (got.includes('100 Continue')) resolve();
    });
  });
  sock.write('POST /api/rpc/server_time HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nExpect: 100-continue\r\nContent-Length: 2\r\n\r\n');
  await asked;
  sock.write('{');
  return sock;
}
