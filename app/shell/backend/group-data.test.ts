/*
 * Checks the group reads and calls through a client made by createBackendClient, so paths, bodies
 * and error records come from the code the app runs, while the network, storage and realtime link
 * are fakes. A test gives setup a handler that answers requests, calls a function, then looks at
 * its result, the recorded requests or the fake channels. setup builds a new groupData each time,
 * so a clock offset measured in one test is not remembered in the next. inkOn and timestampMs need
 * no client and are called directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackendClient } from './client.ts';
import { groupData, inkOn, timestampMs } from './group-data.ts';
import { fakeBackend, fakeRealtime, mapStorage, type Reply, type SeenRequest } from './testing.ts';

/**
 * Puts the group functions, the client and the fake backend's members in one object, so a test
 * calls `d.fetchGroup` and reads `d.requests` on the same value.
 */
function setup(handler: (req: SeenRequest) => Reply | Promise<Reply>) {
  const backend = fakeBackend(handler);
  const rt = fakeRealtime();
  // `storageEvents` is null on purpose: undefined would make the client listen on the window when
  // there is one.
  const client = createBackendClient({ url: 'https://api.tuvlo.test', key: '', storage: mapStorage(), fetch: backend.fetch, realtime: rt.factory, storageEvents: null });
  return { ...groupData(client), client, rt, ...backend };
}

/**
 * Wrapped in `data`, the member the client takes out of a successful body.
 */
const ok = (data: unknown): Reply => ({ status: 200, body: { data } });

describe('inkOn', () => {
  it.each([
    ['#4070E0', '#FFFFFF'],
    ['#3BAA6E', '#FFFFFF'],
    ['#4070e0', '#1B1B1B'],
    ['#3baa6e', '#1B1B1B'],
    ['#F2EFE8', '#1B1B1B'],
    ['', '#1B1B1B'],
  ])('%s gets %s', (color, ink) => {
    // The comparison is exact, including case: '#4070E0' gets white ink, '#4070e0' the dark one.
    expect(inkOn(color)).toBe(ink);
  });
});

describe('rpc', () => {
  it('answers the data as it comes', async () => {
    const d = setup(() => ok([{ id: 1 }]));
    expect(await d.rpc('group_polls', { gid: 'g1' })).toEqual([{ id: 1 }]);
    // The parameter object is the body itself, with no wrapper around it.
    expect(d.requests[0].body).toEqual({ gid: 'g1' });
  });

  it('throws an Error carrying the backend message', async () => {
    const d = setup(() => ({ status: 400, body: { message: 'You need at least 3 people to draw names', code: 'P0001' } }));
    // The catch turns the rejection into a value, so class and message can both be checked. The
    // text comes through unchanged because P0001 is neither a request code nor a 22 or 23 code,
    // which would give the generic text.
    const e = await d.rpc('draw_names', { gid: 'g1' }).catch((x) => x);
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('You need at least 3 people to draw names');
  });
});

describe('fetchGroup', () => {
  it('reads every column of one group, zero or one row', async () => {
    const row = { id: 'g1', name: 'Flat 4' };
    const d = setup(() => ok(row));
    expect(await d.fetchGroup('g1')).toEqual(row);
    // maybeSingle() travels as `single: 'maybe'`.
    expect(d.requests[0]).toMatchObject({
      path: '/api/table/groups',
      body: { op: 'select', select: '*', filters: [{ col: 'id', op: 'eq', value: 'g1' }], single: 'maybe' },
    });
  });

  it('answers null for a group that is not visible', async () => {
    const d = setup(() => ok(null));
    expect(await d.fetchGroup('nope')).toBeNull();
  });

  it('throws the error record of a failed read', async () => {
    const d = setup(() => ({ status: 500, body: { message: 'Something went wrong. Please try again.', code: 'internal' } }));
    // fetchGroup throws the client's plain record, not an Error as rpc does, so its members are
    // matched and not its class.
    await expect(d.fetchGroup('g1')).rejects.toMatchObject({ message: 'Something went wrong. Please try again.', code: 'internal' });
  });
});

describe('fetchMembers', () => {
  it('keeps joining order whatever order the profiles arrive in, with defaults for missing ones', async () => {
    // Members come as c, a, b, d and profiles as b, a, c, with none for d. A list built in profile
    // order, or one that dropped d, would fail here.
    const d = setup((req) =>
      req.path === '/api/table/group_members'
        ? ok([
            { user_id: 'c', joined_at: '2025-01-01' },
            { user_id: 'a', joined_at: '2025-01-02' },
            { user_id: 'b', joined_at: '2025-01-03' },
            { user_id: 'd', joined_at: '2025-01-04' },
          ])
        : ok([
            { id: 'b', name: 'Bea', color: '#4070E0' },
            { id: 'a', name: 'Ana', color: null },
            { id: 'c', name: '', color: '#FFD21F' },
          ]),
    );
    // The empty name of c and the null colour of a take the same defaults as the missing profile
    // of d.
    expect(await d.fetchMembers('g1')).toEqual([
      { id: 'c', name: 'Someone', color: '#FFD21F' },
      { id: 'a', name: 'Ana', color: '#F2EFE8' },
      { id: 'b', name: 'Bea', color: '#4070E0' },
      { id: 'd', name: 'Someone', color: '#F2EFE8' },
    ]);
    // The ids in the second request keep joining order, and the space in the column list is gone.
    expect(d.requests.map((r) => [r.path, r.body])).toEqual([
      [
        '/api/table/group_members',
        { op: 'select', select: 'user_id,joined_at', filters: [{ col: 'group_id', op: 'eq', value: 'g1' }], order: { col: 'joined_at', ascending: true } },
      ],
      ['/api/table/profiles', { op: 'select', select: 'id,name,color', filters: [{ col: 'id', op: 'in', value: ['c', 'a', 'b', 'd'] }] }],
    ]);
  });

  it('answers an empty list for a group without members and reads no profiles', async () => {
    const d = setup(() => ok([]));
    expect(await d.fetchMembers('g1')).toEqual([]);
    // With no ids to look up, fetchMembers returns before the second read.
    expect(d.requests.map((r) => r.path)).toEqual(['/api/table/group_members']);
  });

  it('ignores a failed profile read', async () => {
    // Names and colours are extras: a refused profile read leaves the lookup empty and the member
    // still appears. A failed membership read, in the next test, throws.
    const d = setup((req) => (req.path === '/api/table/group_members' ? ok([{ user_id: 'a', joined_at: 'x' }]) : { status: 403, body: { message: 'Not allowed' } }));
    expect(await d.fetchMembers('g1')).toEqual([{ id: 'a', name: 'Someone', color: '#F2EFE8' }]);
  });

  it('throws the error record of a failed membership read', async () => {
    const d = setup(() => 'network');
    await expect(d.fetchMembers('g1')).rejects.toMatchObject({ message: 'No connection. Check your internet and try again.' });
  });
});

describe('watchGroup', () => {
  it('subscribes the three feeds of the group on its own channel', () => {
    const d = setup(() => ok(null));
    d.watchGroup('g1', () => undefined);
    const [ch] = d.rt.channels;
    // The random base-36 suffix keeps the topics of two watchers of one group apart.
    expect(ch.topic).toMatch(/^g-g1-[0-9a-z]+$/);
    expect(ch.subscribed).toBe(true);
    // The `groups` feed filters on the row's own id, the other two on `group_id`.
    expect(ch.subs.map((s) => [s.type, s.filter])).toEqual([
      ['postgres_changes', { event: '*', schema: 'public', table: 'groups', filter: 'id=eq.g1' }],
      ['postgres_changes', { event: '*', schema: 'public', table: 'group_members', filter: 'group_id=eq.g1' }],
      ['postgres_changes', { event: '*', schema: 'public', table: 'polls', filter: 'group_id=eq.g1' }],
    ]);
  });

  it('asks for a re-read on every re-join after the first join, as changes may have been missed', () => {
    const d = setup(() => ok(null));
    const onChange = vi.fn();
    d.watchGroup('g1', onChange);
    const [ch] = d.rt.channels;
    // Of the three SUBSCRIBED states the first is the join and two are re-joins, so two calls are
    // expected; the error and timeout states add none.
    for (const st of ['SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED', 'CHANNEL_ERROR', 'TIMED_OUT', 'SUBSCRIBED'] as const) ch.status?.(st);
    // An empty argument list means there is no change to apply, just a reason to re-read.
    expect(onChange.mock.calls).toEqual([[], []]);
  });

  it('opens distinct channels for two watchers of one group; stopping one leaves the other', () => {
    const d = setup(() => ok(null));
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = d.watchGroup('g1', first);
    d.watchGroup('g1', second);
    const [a, b] = d.rt.channels;
    expect(a.topic).not.toBe(b.topic);
    stopFirst();
    // Readable at once, without awaiting: the client's removeChannel calls the link before it
    // first waits.
    expect(a.removed).toBe(true);
    expect(b.removed).toBe(false);
    // Sent after the first watcher stopped, so the second alone may hear it.
    d.rt.change('group_members', { eventType: 'INSERT', new: { group_id: 'g1', user_id: 'z' } });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(expect.objectContaining({ eventType: 'INSERT', table: 'group_members' }));
  });
});

describe('serverClockOffset', () => {
  it('is the server time minus the midpoint of the round trip, measured once', async () => {
    // The device clock of this test, moved forward by the handler to imitate a slow call.
    let now = 1_000_000;
    const spy = vi.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      const d = setup(() => {
        now += 400; // the call takes 400 ms; the server answers at the device's 1_000_200 + 5 s
        return ok(new Date(1_005_200).toISOString());
      });
      // The call starts at 1_000_000 and ends at 1_000_400, so its midpoint is 1_000_200; the
      // server's 1_005_200 minus that is 5000.
      expect(await d.serverClockOffset()).toBe(5000);
      expect(await d.serverClockOffset()).toBe(5000);
      expect(d.requests.map((r) => r.path)).toEqual(['/api/rpc/server_time']);
    } finally {
      // Restored even when an expectation fails, or later tests would run on the frozen clock.
      spy.mockRestore();
    }
  });

  it.each<[string, Reply]>([
    ['a failed call', { status: 500, body: { message: 'Something went wrong. Please try again.' } }],
    ['no connection', 'network'],
    ['an answer that is not a time', { status: 200, body: { data: 'soon' } }],
  ])('counts %s as 0 for the rest of the run', async (_n, reply) => {
    const d = setup(() => reply);
    expect(await d.serverClockOffset()).toBe(0);
    expect(await d.serverClockOffset()).toBe(0);
    // A failure is remembered like a measurement: the stored 0 is not null, so the second call
    // sends nothing. 'soon' parses to NaN, which the finite check keeps out of the offset.
    expect(d.requests).toHaveLength(1);
  });

  it.each([
    ['2025-01-02T03:04:05.678Z', Date.UTC(2025, 0, 2, 3, 4, 5, 678)],
    ['2025-01-02 03:04:05.678+00', Date.UTC(2025, 0, 2, 3, 4, 5, 678)],
    ['2025-01-02 05:04:05+02', Date.UTC(2025, 0, 2, 3, 4, 5)],
    ['2025-01-02 03:04:05.678901+0000', Date.UTC(2025, 0, 2, 3, 4, 5, 678)],
  ])('reads the server time %s', (text, ms) => {
    // Text that Date.parse refuses is rewritten first: '2025-01-02 05:04:05+02' becomes
    // '2025-01-02T05:04:05+02:00', which is 03:04:05 UTC. Digits past the milliseconds are
    // dropped, so .678901 counts as 678 ms.
    expect(timestampMs(text)).toBe(ms);
  });
});
