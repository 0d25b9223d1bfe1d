// The hint card's percentage and the server's card points, for every card of one table, through
// the real server: the card is written by the app's backend client and read back by the screen.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../shell/backend/types.ts';

/**
 * vi.mock is moved above the imports, so its factory can use just what vi.hoisted has created by
 * then. The client follows in beforeAll, and from looks it up at call time.
 */
const live = vi.hoisted(() => ({ client: null as BackendClient | null }));
vi.mock('../shell/backend/index.ts', () => ({
  backendClient: { from: (table: 'cards') => live.client!.from(table) },
}));

import { ENGINES, startTestServer, type TestServer } from '../../server/testing/harness.ts';
import { CARD_CASES } from '../../server/testing/cards.ts';
import { createBackendClient } from '../shell/backend/client.ts';
import { memoryStorage } from '../shell/backend/storage.ts';
import { Logic } from './HintCard.logic.ts';
import { screenProps } from './screen-fakes.testing.ts';

describe.each(ENGINES)('card completeness on the hint card and the server (%s)', (engine) => {
  let s: TestServer;
  let uid: string;

  beforeAll(async () => {
    s = await startTestServer(engine);
    live.client = createBackendClient({ url: s.url, key: 'publishable-test-key', storage: memoryStorage(), fetch: globalThis.fetch, storageEvents: null });
    // The anonymous user's id owns the one row that the test below keeps rewriting.
    uid = (await live.client.authAnonymousSignIn()).user!.id;
  });
  // The ?. covers a server that failed to start and left s unset.
  afterAll(() => s?.close());

  it('gives every card the percentage of the table on both sides', async () => {
    // Results are gathered and compared at the end, so a failure shows every differing card by its
    // note instead of stopping at the first.
    const seen: { note: string; screen: number; server: number }[] = [];
    for (const { note, card } of CARD_CASES) {
      const w = await live.client!.from('cards').upsert({ user_id: uid, data: card, updated_at: new Date().toISOString() }, { onConflict: 'user_id' });
      expect(w.error, note).toBeNull();
      // A new Logic for each card, so no state is carried over from the card before.
      const logic = new Logic(screenProps({ uid }));
      await logic.load();
      const [{ p }] = (
        await s.db.query<{ p: number }>('select round(private.card_points(data) / 5 * 100)::int as p from public.cards where user_id = $1', [uid])
      ).rows;
      seen.push({ note, screen: logic.renderVals().pct, server: p });
    }
    // Both sides are held against the table's pct, not just against each other; the same mistake
    // on both would still fail.
    expect(seen).toEqual(CARD_CASES.map(({ note, pct }) => ({ note, screen: pct, server: pct })));
  });
});
