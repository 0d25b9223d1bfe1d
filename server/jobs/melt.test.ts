/*
 * Runs the SQL purge of expired chat messages on each engine, checking both what it deletes and
 * that an ordinary user cannot call it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startTestServer, type TestServer } from '../testing/harness.ts';
import { sqlHelpers } from '../testing/sql.ts';

describe.each(ENGINES)('melting chat messages (%s)', (engine) => {
  let s: TestServer;
  // The helpers take a function because s is not assigned until beforeAll has run.
  const { call, as, groupOf, refusal } = sqlHelpers(() => s.db);

  beforeAll(async () => {
    s = await startTestServer(engine);
  });
  // s stays undefined if the server failed to start, hence the optional call.
  afterAll(() => s?.close());

  it('deletes messages past their time and keeps the others', async () => {
    const { gid, ids } = await groupOf(3);
    await call(ids[0], 'draw_names', { gid });
    await call(ids[1], 'send_chat', { gid, p_role: 'giftee', p_body: 'old one' });
    await call(ids[1], 'send_chat', { gid, p_role: 'giftee', p_body: 'new one' });
    // Moving the expiry one second into the past avoids waiting for it, and leaves the other
    // message as the one that must survive.
    await s.db.query("update public.chat_posts set expires_at = now() - interval '1 second' where body = 'old one'");
    const [{ purge_melted_chat: n }] = (await s.db.query<{ purge_melted_chat: number }>('select private.purge_melted_chat()')).rows;
    expect(n).toBe(1);
    const left = await s.db.query<{ body: string }>('select body from public.chat_posts where body in ($1, $2)', ['old one', 'new one']);
    expect(left.rows).toEqual([{ body: 'new one' }]);
  });

  it('is not callable by clients', async () => {
    const { ids } = await groupOf(1);
    expect(await refusal(as(ids[0], 'select private.purge_melted_chat()'))).toMatch(/permission denied/);
  });
});
