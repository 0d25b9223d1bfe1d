// Realtime: fan-out latency of one group's feed to 1,000 and to 5,000 WebSocket clients (the app's
// own client, with the lobby's three subscriptions per channel), and broadcasts per second between
// pairs, on PGlite and on a Postgres server. The server runs in this process; the clients run in
// child processes, so their work does not share the server's event loop. During the 5,000-client
// fan-out the API is called too, to show it still answers.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../server/testing/harness.ts';
import { FIXTURES, makeGroup, makeUser, wsUrl } from '../server/realtime/testing.ts';
import { createRealtime, type SocketConstructor } from '../app/shell/backend/realtime.ts';
import { benchPostgres, percentile, table } from './lib.ts';

/**
 * The first five changes are sent and awaited like the others but left out of the latency figures.
 */
const WARMUP = 5;
const CHANGES = 100;
/** Pause between changes, so the run outlasts the access-decision cache and includes its renewal. */
const GAP_MS = 60;
/**
 * Must divide evenly by the number of children: 100 pairs over 4 children are 25 each.
 */
const PAIRS_MAX = 100;
const ROUNDS = 50;

/**
 * Based on the epoch because a change is stamped in the server's process and its arrival in a
 * client process, and the two are subtracted from each other.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * Commands to a child, one JSON object per line on its stdin.
 */
type ToChild =
  | { cmd: 'start'; url: string; gid: string; tokens: string[]; pairs: { topic: string; a: string; b: string }[] }
  | { cmd: 'pairs'; rounds: number }
  | { cmd: 'report' };
/**
 * Answers from a child, one per line on its stdout. A got means that all of that child's feed
 * clients have received change k; in the report, arrivals[k] holds one time stamp per client for
 * change k.
 */
type FromChild =
  | { ev: 'ready' }
  | { ev: 'got'; k: number }
  | { ev: 'pairs'; delivered: number; lat: number[] }
  | { ev: 'report'; arrivals: number[][] }
  | { ev: 'error'; message: string };

/**
 * The parent's end of one client process. Messages are not queued: one that no waiter wants is
 * dropped, apart from got, which is remembered in a set. So next has to be called in the same turn
 * as the send it answers, before the event loop can deliver the reply.
 */
class Child {
  private readonly proc: ChildProcess;
  private readonly waiters: ((m: FromChild) => boolean)[] = [];
  readonly got = new Set<number>();

  constructor() {
    this.proc = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--realtime-clients'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    createInterface({ input: this.proc.stdout! }).on('line', (line) => {
      const m = JSON.parse(line) as FromChild;
      if (m.ev === 'error') throw new Error(`client process: ${m.message}`);
      if (m.ev === 'got') this.got.add(m.k);
      for (let i = 0; i < this.waiters.length; i++) {
        // Removing a waiter moves the following one into its slot, so the index steps back or that
        // one would be passed over.
        if (this.waiters[i](m)) this.waiters.splice(i--, 1);
      }
    });
  }

  send(m: ToChild): void {
    this.proc.stdin!.write(JSON.stringify(m) + '\n');
  }

  next<T extends FromChild['ev']>(ev: T, ms = 600_000): Promise<Extract<FromChild, { ev: T }>> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${ev} from a client process`)), ms);
      // Returning true takes the waiter off the list; false keeps it for a later message.
      this.waiters.push((m) => {
        if (m.ev !== ev) return false;
        clearTimeout(timer);
        resolve(m as Extract<FromChild, { ev: T }>);
        return true;
      });
    });
  }

  /**
   * Looks in the remembered set, so a change reported before this call counts as well. The
   * setImmediate between checks lets the event loop run, which is essential because the server
   * being measured works in this same process.
   */
  async waitGot(k: number): Promise<void> {
    const end = Date.now() + 30_000;
    while (!this.got.has(k)) {
      if (Date.now() > end) throw new Error(`change ${k} did not reach every client`);
      await new Promise((r) => setImmediate(r));
    }
  }

  kill(): void {
    this.proc.kill();
  }
}

// The flag is set while Node is already running, so the existing global scope has no gc; a new
// context created afterwards does.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Collects garbage before reading, so that leftover objects weigh less in the difference between
 * two readings.
 */
function rss(): number {
  gc();
  gc();
  return process.memoryUsage().rss;
}

export interface FanoutRun {
  rows: (string | number)[][];
  p99: number;
}

/** One server with CLIENTS clients on one group's feed (and, with pairs, broadcast pairs). */
export async function runOn(engine: 'pglite' | 'postgres', CLIENTS: number, opts: { pairs: boolean; apiProbe: boolean }): Promise<FanoutRun> {
  // CLIENTS has to divide evenly, since the tokens are sliced by the quotient: 1,000 over 4 gives
  // 250 per child and 5,000 over 8 gives 625.
  const CHILDREN = CLIENTS > 1000 ? 8 : 4;
  const PAIRS = opts.pairs ? PAIRS_MAX : 0;
  const s: TestServer = await startTestServer(engine, { extraMigrations: [FIXTURES], settings: { realtimeSocketsPerClient: 0, realtimeJoinsPerSecond: 0, realtimeBroadcastsPerSecond: 0 } });
  const children: Child[] = [];
  try {
    const owner = await makeUser(s);
    const gid = await makeGroup(s, owner);
    // Feed clients come first in ids and pair users after them, two per pair: 1,000 clients with
    // 100 pairs make 1,200 users. The owner is a separate user without a socket.
    const ids = (
      await s.db.query<{ id: string }>(
        `insert into auth.users (id) select 'bench-' || g from generate_series(1, $1::int) g returning id`,
        [CLIENTS + 2 * PAIRS],
      )
    ).rows.map((r) => r.id);
    // Only the feed clients become members; the pair users stay outside the group.
    await s.db.query('insert into public.group_members (group_id, user_id) select $1, u from unnest($2::text[]) u', [gid, ids.slice(0, CLIENTS)]);
    // Promise.all keeps the order, so tokens[i] belongs to ids[i]. The slices below depend on it.
    const tokens = await Promise.all(ids.map(async (uid) => (await s.ctx.tokens.sign({ uid, sid: 'bench' }, Date.now())).token));
    const pairIds = ids.slice(CLIENTS);
    // With 1,000 clients, pair 3 takes tokens 1006 and 1007. The insert below must agree: those
    // users are at 6 and 7 in pairIds, and floor(6 / 2) and floor(7 / 2) both give 3.
    const pairs = Array.from({ length: PAIRS }, (_, i) => ({ topic: `pair-${i}`, a: tokens[CLIENTS + 2 * i], b: tokens[CLIENTS + 2 * i + 1] }));
    await s.db.query(
      'insert into realtime_fixture.pairs (topic, user_id) select ($1::text[])[i], u from unnest($2::text[]) with ordinality as x(u, i)',
      [pairIds.map((_, j) => `pair-${Math.floor(j / 2)}`), pairIds],
    );

    const rssBefore = rss();
    // Taken before the children are spawned, so the join time includes starting the processes and
    // loading their modules.
    const joinStart = now();
    for (let c = 0; c < CHILDREN; c++) {
      const child = new Child();
      children.push(child);
      const per = CLIENTS / CHILDREN;
      const pp = PAIRS / CHILDREN;
      child.send({
        cmd: 'start',
        url: wsUrl(s),
        gid,
        tokens: tokens.slice(c * per, (c + 1) * per),
        pairs: pairs.slice(c * pp, (c + 1) * pp),
      });
    }
    // Nothing is awaited between the sends above and this line, so no ready can arrive before its
    // waiter exists.
    await Promise.all(children.map((c) => c.next('ready')));
    const joinMs = now() - joinStart;
    const rssIdle = rss();

    // The API, called all along the changes: its latency while the hub fans out.
    const api: number[] = [];
    let probing = opts.apiProbe;
    // Started without await, so it runs in between the changes. When no probe is wanted the loop
    // ends at once and api stays empty, which leaves out its row.
    const probe = (async () => {
      while (probing) {
        const t = now();
        const r = await fetch(`${s.url}/api/rpc/server_time`, { method: 'POST', headers: { 'content-type': 'application/json', apikey: 'bench' }, body: '{}' });
        // Reads the body to its end, so the time covers the whole response.
        await r.arrayBuffer();
        api.push(now() - t);
        await new Promise((r) => setTimeout(r, 2));
      }
    })();

    // One change at a time; the next once every client has the last.
    const t0: number[] = [];
    const cpu0 = process.cpuUsage();
    const wall0 = now();
    for (let k = 0; k < WARMUP + CHANGES; k++) {
      t0.push(now());
      await s.db.query('update public.groups set name = $2 where id = $1', [gid, `Bench ${k}`]);
      // The clients number changes by counting events, so change k must have reached everyone
      // before the next is sent. Waiting for the children in turn takes as long as the slowest
      // one.
      for (const c of children) await c.waitGot(k);
      await new Promise((r) => setTimeout(r, GAP_MS));
    }
    // The difference since cpu0 in microseconds for the whole process, which includes the server
    // and this measuring code.
    const cpu = process.cpuUsage(cpu0);
    const wall = now() - wall0;
    probing = false;
    // Lets the call in progress finish and add its sample before the list is sorted.
    await probe;
    api.sort((a, b) => a - b);

    let pairResults: Extract<FromChild, { ev: 'pairs' }>[] = [];
    let bSeconds = 1;
    if (PAIRS) {
      children.forEach((c) => c.send({ cmd: 'pairs', rounds: ROUNDS }));
      const bStart = now();
      // Ends with the slowest child, so the rate below is all deliveries over the full span.
      pairResults = await Promise.all(children.map((c) => c.next('pairs')));
      bSeconds = (now() - bStart) / 1000;
    }

    children.forEach((c) => c.send({ cmd: 'report' }));
    const reports = await Promise.all(children.map((c) => c.next('report')));
    const all: number[] = [];
    const lastPerChange: number[] = [];
    for (let k = WARMUP; k < WARMUP + CHANGES; k++) {
      // Besides every single arrival, the slowest client of each change is kept: 5,000 clients
      // give 500,000 arrivals but 100 of these.
      let last = 0;
      for (const r of reports) {
        for (const at of r.arrivals[k]) {
          const ms = at - t0[k];
          all.push(ms);
          last = Math.max(last, ms);
        }
      }
      lastPerChange.push(last);
    }
    all.sort((a, b) => a - b);
    lastPerChange.sort((a, b) => a - b);
    const delivered = pairResults.reduce((n, r) => n + r.delivered, 0);
    const lat = pairResults.flatMap((r) => r.lat).sort((a, b) => a - b);
    const rows: (string | number)[][] = [
      [engine, `fan-out to ${CLIENTS} (${all.length} arrivals)`, percentile(all, 50), percentile(all, 99), all[all.length - 1], ''],
      [engine, `last client of each change (${CHANGES})`, percentile(lastPerChange, 50), percentile(lastPerChange, 99), lastPerChange[lastPerChange.length - 1], ''],
    ];
    if (PAIRS) rows.push([engine, `broadcast ping-pong, ${PAIRS} pairs`, percentile(lat, 50), percentile(lat, 99), lat[lat.length - 1], Math.round(delivered / bSeconds)]);
    if (api.length) rows.push([engine, `API server_time during the fan-out (${api.length} calls)`, percentile(api, 50), percentile(api, 99), api[api.length - 1], '']);
    rows.push([engine, `${CLIENTS} clients joined (ms)`, '', '', Math.round(joinMs), '']);
    // CPU time is in microseconds and wall in milliseconds, hence the 1000: 3,000,000 µs over
    // 10,000 ms is 30 %, and spread over 105 changes 28.6 ms each. Several busy threads can bring
    // the share above 100 %.
    rows.push([
      engine,
      `server: RSS ${Math.round(rssIdle / 2 ** 20)} MB, ${((rssIdle - rssBefore) / 1024 / CLIENTS).toFixed(1)} KB per idle socket; CPU ${Math.round((100 * (cpu.user + cpu.system)) / 1000 / wall)} %, ${((cpu.user + cpu.system) / 1000 / (WARMUP + CHANGES)).toFixed(1)} ms per change`,
      '',
      '',
      '',
      '',
    ]);
    return { rows, p99: percentile(all, 99) };
  } finally {
    // After a normal run the children exit by themselves once they have reported; this covers a
    // run that failed earlier.
    children.forEach((c) => c.kill());
    await s.close();
  }
}

/** Prints fan-out latency (commit to arrival at every client) and broadcast throughput on both engines. */
export async function benchRealtime(): Promise<void> {
  const rows: (string | number)[][] = [['engine', 'measure', 'p50 ms', 'p99 ms', 'max ms', 'broadcasts/s']];
  const figures: string[] = [];
  // Keeps the extra loads apart: broadcasts run with 1,000 clients and the API probe with 5,000.
  // Only the larger run supplies the closing figure.
  const both = async (engine: 'pglite' | 'postgres') => {
    rows.push(...(await runOn(engine, 1000, { pairs: true, apiProbe: false })).rows);
    const big = await runOn(engine, 5000, { pairs: false, apiProbe: true });
    rows.push(...big.rows);
    figures.push(`realtime 5000 clients p99 ms: ${Math.round(big.p99)} (${engine === 'pglite' ? 'embedded' : 'postgres'})`);
  };
  await both('pglite');
  const pg = await benchPostgres();
  const saved = process.env.TEST_DATABASE_URL;
  try {
    // runOn is told the engine but no address, so the server's URL is handed over through the
    // environment for this run only.
    process.env.TEST_DATABASE_URL = pg.url;
    await both('postgres');
  } finally {
    if (saved === undefined) delete process.env.TEST_DATABASE_URL;
    else process.env.TEST_DATABASE_URL = saved;
    pg.stop();
  }
  console.log('\nRealtime fan-out and broadcasts (change: from just before the UPDATE is sent)\n' + table(rows));
  console.log(figures.join('\n'));
}

// ---- the client side, in a child process

async function clientProcess(): Promise<void> {
  // Stdout carries the messages and the parent parses each line as JSON, so nothing else may be
  // printed there.
  const out = (m: FromChild) => process.stdout.write(JSON.stringify(m) + '\n');
  const lines = createInterface({ input: process.stdin });
  const WS = WebSocket as unknown as SocketConstructor;
  const arrivals: number[][] = [];
  const reached: number[] = [];
  let n = 0;
  let pairs: { topic: string; a: string; b: string }[] = [];
  // onA and onB stay unset until pingPong fills them in, and a broadcast that comes earlier is
  // ignored.
  const pairChans: { a: import('../app/shell/backend/types.ts').Channel; b: import('../app/shell/backend/types.ts').Channel; onA?: () => void; onB?: () => void }[] = [];
  const rts: { disconnect(): void }[] = [];

  const joined = (ch: import('../app/shell/backend/types.ts').Channel) =>
    new Promise<void>((resolve, reject) =>
      ch.subscribe((st, err) => (st === 'SUBSCRIBED' ? resolve() : st === 'CHANNEL_ERROR' ? reject(err) : undefined)),
    );

  async function start(m: Extract<ToChild, { cmd: 'start' }>) {
    // Set before any socket opens, because it is the number at which a change counts as received
    // by all.
    n = m.tokens.length;
    const joins: Promise<void>[] = [];
    for (const token of m.tokens) {
      const rt = createRealtime({ url: m.url, apiKey: 'bench', accessToken: () => token, WebSocket: WS });
      rts.push(rt);
      // One counter per client. The parent sends a change only after the previous one has arrived
      // everywhere, so a client's kth event is change k.
      let count = 0;
      const ch = rt
        .channel(`g-${m.gid}-${Math.random().toString(36).slice(2)}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'groups', filter: `id=eq.${m.gid}` }, () => {
          const k = count++;
          (arrivals[k] ??= []).push(now());
          reached[k] = (reached[k] ?? 0) + 1;
          // Tests for equality so that got goes out once, at the last client: the 625th when 5,000
          // are split over 8 children.
          if (reached[k] === n) out({ ev: 'got', k });
        })
        .on('postgres_changes', { event: '*', schema: 'public', table: 'group_members', filter: `group_id=eq.${m.gid}` }, () => undefined)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'polls', filter: `group_id=eq.${m.gid}` }, () => undefined);
      joins.push(joined(ch));
    }
    pairs = m.pairs;
    for (const p of pairs) {
      // Created empty because the handlers below refer to it before its channels exist.
      const entry: (typeof pairChans)[number] = {} as never;
      for (const side of ['a', 'b'] as const) {
        const rt = createRealtime({ url: m.url, apiKey: 'bench', accessToken: () => p[side], WebSocket: WS });
        rts.push(rt);
        const ch = rt.channel(p.topic).on('broadcast', { event: 'msg' }, () => (side === 'a' ? entry.onA?.() : entry.onB?.()));
        entry[side] = ch;
        joins.push(joined(ch));
      }
      pairChans.push(entry);
    }
    await Promise.all(joins);
    out({ ev: 'ready' });
  }

  // Each pair passes one message back and forth. With 50 rounds it makes 100 deliveries, so 25
  // pairs in a child make 2,500.
  async function pingPong(rounds: number) {
    const lat: number[] = [];
    let delivered = 0;
    await Promise.all(
      pairChans.map(
        (pc) =>
          new Promise<void>((resolve) => {
            let left = rounds * 2;
            // One variable per pair is enough, as a pair has only one message under way at a time.
            let sentAt = 0;
            const fire = (from: 'a' | 'b') => {
              sentAt = now();
              void pc[from].send({ type: 'broadcast', event: 'msg', payload: {} });
            };
            // The side that received a message sends the next one, until the count runs out. If a
            // message were lost the pair would stand still until the parent's wait for pairs times
            // out.
            const got = (to: 'a' | 'b') => {
              lat.push(now() - sentAt);
              delivered++;
              if (--left === 0) return resolve();
              fire(to);
            };
            pc.onA = () => got('a');
            pc.onB = () => got('b');
            // Comes after both handlers are set, so the first delivery finds its receiver.
            fire('a');
          }),
      ),
    );
    out({ ev: 'pairs', delivered, lat });
  }

  // The loop awaits each command before it takes the next line, so commands never overlap.
  for await (const line of lines) {
    const m = JSON.parse(line) as ToChild;
    try {
      if (m.cmd === 'start') await start(m);
      else if (m.cmd === 'pairs') await pingPong(m.rounds);
      else {
        rts.forEach((r) => r.disconnect());
        // The report is large, 625 clients times 105 changes or 65,625 stamps, so the process
        // exits only when the write has completed.
        process.stdout.write(JSON.stringify({ ev: 'report', arrivals }) + '\n', () => process.exit(0));
      }
    } catch (e) {
      out({ ev: 'error', message: String((e as Error)?.message ?? e) });
    }
  }
}

// Without the flag, importing this module starts no clients.
if (process.argv.includes('--realtime-clients')) await clientProcess();
