// Mixed load: 500 users in groups of 10, each with one realtime socket on its group's lobby feed
// (the app's own client, three subscriptions), making reads, writes, chat messages and sign-ins
// over HTTP, while each group's organizer renames the group every 2 s. Measures how long a change
// takes from just before its write to its arrival at the group's sockets, on both engines. The
// server runs in this process; the users run in child processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { startTestServer } from '../server/testing/harness.ts';
import { wsUrl } from '../server/realtime/testing.ts';
import { createRealtime, type SocketConstructor } from '../app/shell/backend/realtime.ts';
import { benchPostgres, percentile, table } from './lib.ts';

/**
 * USERS must be a multiple of GROUP, since the quotient is used as the number of groups: 500 / 10
 * = 50.
 */
const USERS = 500;
const GROUP = 10;
const CHILDREN = 4;
const SECONDS = 20;
/** Each user's pause between two calls, on average. */
const THINK_MS = 1000;
const RENAME_MS = 2000;

/**
 * Epoch milliseconds with a fraction, finer than Date.now(). Both ends of a feed measurement are
 * taken in the same child process, because a group's organizer and its sockets live together.
 */
const now = () => performance.timeOrigin + performance.now();

type Op = 'read' | 'write' | 'chat' | 'sign-in';
/**
 * What one child sends back, as a single line of JSON. The lists hold milliseconds in order of
 * arrival, unsorted; errors counts failed calls by operation and message.
 */
interface Report {
  feed: number[];
  ops: Record<Op, number[]>;
  errors: Record<string, number>;
  channelErrors: number;
}

/** One run on one engine: its table rows and its figure line. */
export async function loadRun(engine: 'pglite' | 'postgres'): Promise<{ rows: (string | number)[][]; figure: string }> {
    const rows: (string | number)[][] = [];
    // All users come from one machine. Sign-ins amount to 500 during set-up plus about a tenth of
    // the later calls, so the allowance per client is set far above what a run makes.
    const s = await startTestServer(engine, {
      settings: { realtimeSocketsPerClient: 0, realtimeJoinsPerSecond: 0, anonymousSignInsPerClientHour: 1_000_000, groupsPerDay: 1000 },
    });
    // Declared outside the try so that the finally can kill the children already started when a
    // later step fails.
    const children: ChildProcess[] = [];
    try {
      const groups = USERS / GROUP;
      const reports = await Promise.all(
        Array.from({ length: CHILDREN }, (_, c) => {
          // Starts this same module again with a flag; the check at the bottom then runs
          // usersProcess in the child.
          const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--load-users'], {
            stdio: ['pipe', 'pipe', 'inherit'],
          });
          children.push(child);
          // Deals the groups out in turn: 50 groups over 4 children give 13, 13, 12 and 12.
          const mine = Array.from({ length: groups }, (_, g) => g).filter((g) => g % CHILDREN === c).length;
          // The child reads its input by lines, so the newline is what completes the message.
          child.stdin!.write(JSON.stringify({ url: s.url, ws: wsUrl(s), groups: mine }) + '\n');
          return new Promise<Report>((resolve, reject) => {
            // A child answers with one line, either its report or an error. Its stderr is
            // inherited, which keeps other messages out of this stream.
            createInterface({ input: child.stdout! }).on('line', (line) => {
              const m = JSON.parse(line);
              if (m.error) reject(new Error(`load process: ${m.error}`));
              else resolve(m as Report);
            });
            // Exit code 0 is ignored because the report has settled the promise by then. A child
            // killed by a signal has a null code and is ignored too.
            child.on('exit', (code) => code && reject(new Error(`load process exited with ${code}`)));
          });
        }),
      );
      const label = engine === 'pglite' ? 'embedded' : 'postgres';
      // Merged before sorting, since percentile expects one ascending list and percentiles of
      // separate children could not be combined. Up to 10 renames per group, each seen by 10
      // sockets, make at most about 5,000 samples.
      const feed = reports.flatMap((r) => r.feed).sort((a, b) => a - b);
      rows.push([label, `feed arrival at ${USERS} users`, feed.length, percentile(feed, 50), percentile(feed, 99), feed[feed.length - 1]]);
      for (const op of ['read', 'write', 'chat', 'sign-in'] as Op[]) {
        const l = reports.flatMap((r) => r.ops[op]).sort((a, b) => a - b);
        rows.push([label, `${op} calls`, l.length, percentile(l, 50), percentile(l, 99), l[l.length - 1]]);
      }
      const errors: Record<string, number> = {};
      // Adds up equal keys across the children, so the same failure in two of them shows as one
      // total.
      for (const r of reports) for (const [k, v] of Object.entries(r.errors)) errors[k] = (errors[k] ?? 0) + v;
      const lost = reports.reduce((n, r) => n + r.channelErrors, 0);
      // The blanks fill the row to six cells, because table reads a cell in each row for every
      // column of the heading.
      rows.push([label, `errors: ${JSON.stringify(errors)}; channel errors: ${lost}`, '', '', '', '']);
      return { rows, figure: `feed p99 ms at ${USERS} users: ${Math.round(percentile(feed, 99))} (${label})` };
    } finally {
      children.forEach((c) => c.kill());
      await s.close();
    }
}

/** Prints the mixed load's feed arrival and call latencies on both engines. */
export async function benchLoad(): Promise<void> {
  const rows: (string | number)[][] = [['engine', 'measure', 'count', 'p50 ms', 'p99 ms', 'max ms']];
  const figures: string[] = [];
  const runOn = async (engine: 'pglite' | 'postgres') => {
    const r = await loadRun(engine);
    rows.push(...r.rows);
    figures.push(r.figure);
  };
  await runOn('pglite');
  const pg = await benchPostgres();
  // loadRun takes no address, so the Postgres server is named through the environment. The old
  // value is kept for restoring after the run.
  const saved = process.env.TEST_DATABASE_URL;
  try {
    process.env.TEST_DATABASE_URL = pg.url;
    await runOn('postgres');
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.TEST_DATABASE_URL;
    else process.env.TEST_DATABASE_URL = saved;
    pg.stop();
  }
  console.log(`\nMixed load: ${USERS} users, one call each per ${THINK_MS / 1000} s on average, for ${SECONDS} s\n` + table(rows));
  console.log(figures.join('\n'));
}

// ---- the users, in a child process

interface Person {
  token: string;
  uid: string;
}

/**
 * Works in phases that must keep their order: read the one line of instructions, build and draw
 * the groups, join every socket, run the users and organizers until a common end, then wait for
 * late events and report.
 */
async function usersProcess(): Promise<void> {
  const lines = createInterface({ input: process.stdin });
  const first = await new Promise<string>((resolve) => lines.once('line', resolve));
  const { url, ws, groups } = JSON.parse(first) as { url: string; ws: string; groups: number };
  const report: Report = { feed: [], ops: { read: [], write: [], chat: [], 'sign-in': [] }, errors: {}, channelErrors: 0 };

  async function call<T>(path: string, body: unknown, token?: string): Promise<T> {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    // The body is parsed before the status is checked, because a failed call carries its message
    // there. The thrown text then becomes part of the error key in timed.
    const json = (await res.json()) as T & { message?: string };
    if (!res.ok) throw new Error(`${res.status} ${json.message ?? ''}`);
    return json;
  }
  const rpc = async <T>(name: string, body: Record<string, unknown>, token: string) => (await call<{ data: T }>('/api/rpc/' + name, body, token)).data;
  // Serves the set-up and also the timed sign-in calls, whose new users are dropped and join no
  // group.
  const signIn = async (): Promise<Person> => {
    const s = await call<{ access_token: string; user: { id: string } }>('/api/auth/anonymous', {});
    return { token: s.access_token, uid: s.user.id };
  };

  // Groups of GROUP people, drawn, so that chats are open.
  const teams: { gid: string; people: Person[] }[] = [];
  for (let g = 0; g < groups; g++) {
    const people = await Promise.all(Array.from({ length: GROUP }, signIn));
    await Promise.all(
      people.map((p, i) => call('/api/table/profiles', { op: 'upsert', values: { id: p.uid, name: `User ${g}.${i}`, color: '#FFC8A8', circles: ['friends'] } }, p.token)),
    );
    // The first person creates the group, makes the draw and later does the renaming.
    const gid = await rpc<string>('create_group', { p_name: `Load ${g}`, p_kind: 'friends' }, people[0].token);
    // create_group answers only the id, while the others need the code to join.
    const code = (await call<{ data: { code: string } }>('/api/table/groups', { op: 'select', select: 'code', filters: [{ col: 'id', op: 'eq', value: gid }], single: 'one' }, people[0].token)).data.code;
    for (const p of people.slice(1)) await rpc('join_group', { p_code: code }, p.token);
    await rpc('draw_names', { gid }, people[0].token);
    teams.push({ gid, people });
  }

  // One socket per user, on its group's lobby feed; renames are timed from the organizer's write.
  const renamedAt = new Map<string, number[]>();
  const joins: Promise<void>[] = [];
  const links: { disconnect(): void }[] = [];
  for (const { gid, people } of teams) {
    for (const p of people) {
      // Each socket counts its own events, and the nth event is measured from the nth rename: with
      // renames at 1000 and 3000, the second event is taken from 3000. This relies on one event
      // per rename, in order.
      let got = 0;
      const rt = createRealtime({ url: ws, apiKey: 'bench', accessToken: () => p.token, WebSocket: WebSocket as unknown as SocketConstructor });
      links.push(rt);
      const ch = rt
        .channel(`g-${gid}-${Math.random().toString(36).slice(2)}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'groups', filter: `id=eq.${gid}` }, () => {
          // Until the first rename the group has no list, and the optional chaining then stops
          // before got++, so an earlier event does not shift the count.
          const t = renamedAt.get(gid)?.[got++];
          if (t) report.feed.push(now() - t);
        })
        .on('postgres_changes', { event: '*', schema: 'public', table: 'group_members', filter: `group_id=eq.${gid}` }, () => undefined)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'polls', filter: `group_id=eq.${gid}` }, () => undefined);
      // Settles on the first SUBSCRIBED only. Later ones change nothing, and channel errors are
      // counted from then on, as a measure of connections lost during the run.
      joins.push(
        new Promise((resolve) => {
          let first = true;
          ch.subscribe((st) => {
            if (st === 'SUBSCRIBED' && first) {
              first = false;
              resolve();
            } else if (st === 'CHANNEL_ERROR' && !first) report.channelErrors++;
          });
        }),
      );
    }
  }
  await Promise.all(joins);

  // Set after all joins, so set-up time does not eat into the measured window.
  const end = Date.now() + SECONDS * 1000;
  // Only calls that succeed add a latency. A failure is counted under the operation and the first
  // 40 characters of its message, and is not rethrown, so the user's loop goes on.
  const timed = async (op: Op, fn: () => Promise<unknown>) => {
    const t = now();
    try {
      await fn();
      report.ops[op].push(now() - t);
    } catch (e) {
      const k = `${op} ${String((e as Error).message).slice(0, 40)}`;
      report.errors[k] = (report.errors[k] ?? 0) + 1;
    }
  };
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const user = async (gid: string, p: Person, i: number) => {
    // Spreads the first calls over a second instead of sending them all at once.
    await sleep(Math.random() * THINK_MS);
    let n = 0;
    while (Date.now() < end) {
      // One random number picks the call: 45 % reads, 20 % writes, 25 % chat messages and 10 %
      // sign-ins.
      const r = Math.random();
      if (r < 0.45) {
        await timed('read', () => call('/api/table/group_members', { op: 'select', select: 'user_id,joined_at', filters: [{ col: 'group_id', op: 'eq', value: gid }] }, p.token));
      } else if (r < 0.65) {
        // The counter in the name makes each write change the stored value.
        await timed('write', () => call('/api/table/profiles', { op: 'upsert', values: { id: p.uid, name: `User ${i} ${n++}`, color: '#FFC8A8', circles: ['friends'] } }, p.token));
      } else if (r < 0.9) {
        await timed('chat', () => rpc('send_chat', { gid, p_role: n++ % 2 ? 'santa' : 'giftee', p_body: 'Hello there' }, p.token));
      } else {
        await timed('sign-in', signIn);
      }
      // Between 500 and 1,500 ms, 1,000 on average. The time of the call itself comes on top.
      await sleep(THINK_MS * (0.5 + Math.random()));
    }
  };
  const organizer = async (gid: string, p: Person) => {
    await sleep(Math.random() * RENAME_MS);
    let k = 0;
    while (Date.now() < end) {
      let list = renamedAt.get(gid);
      if (!list) renamedAt.set(gid, (list = []));
      // Noted before the call is sent, so the entry is there however early the event arrives.
      list.push(now());
      await timed('write', () => rpc('update_group', { gid, p_name: `Load ${k++}`, p_kind: null, p_budget: null, p_date: null }, p.token));
      await sleep(RENAME_MS);
    }
  };
  // The first person runs both as organizer and as an ordinary user, so a group of 10 has 11
  // loops.
  await Promise.all(teams.flatMap(({ gid, people }) => [organizer(gid, people[0]), ...people.map((p, i) => user(gid, p, i))]));
  // Late arrivals of the last renames.
  await sleep(2000);
  links.forEach((l) => l.disconnect());
  // Exits from the write callback, so that the whole line has been handed over before the process
  // ends.
  process.stdout.write(JSON.stringify(report) + '\n', () => process.exit(0));
}

if (process.argv.includes('--load-users')) {
  // A failure is sent as a line of JSON before the non-zero exit, so the parent can reject with
  // the stack and not just an exit code.
  await usersProcess().catch((e) => {
    process.stdout.write(JSON.stringify({ error: String((e as Error)?.stack ?? e) }) + '\n', () => process.exit(1));
  });
}
