/** Test helpers for the profile screen: a fake backend client that records every call. */
import { vi } from 'vitest';
import type { ProfileRow } from '../../shell/session.tsx';

/**
 * `columns` is set by selects alone and `values` by writes alone. `filters` keeps the `eq` pairs
 * in call order and stays empty for an upsert.
 */
export interface Call {
  table: string;
  op: 'select' | 'update' | 'upsert';
  columns?: string;
  values?: Record<string, unknown>;
  filters: [string, unknown][];
}

type Answer = { data: unknown; error: { message: string } | null };

export function fakeBackend() {
  const calls: Call[] = [];
  const state = {
    /** The stored card's data, or null for no row. */
    card: null as unknown,
    readError: null as { message: string } | null,
    writeError: null as { message: string } | null,
    profileError: null as { message: string } | null,
    /** Holds table answers until released, when set. */
    gate: null as Promise<void> | null,
  };

  // The call is recorded before the gate is awaited, so a test can see a request while its answer
  // is held. `state` is read after the gate, so an error set during the wait still shapes the
  // answer.
  const answer = async (c: Call): Promise<Answer> => {
    calls.push(c);
    if (state.gate) await state.gate;
    if (c.op === 'select') {
      // The card is wrapped as a row: a card `{ a: 1 }` answers `data: { data: { a: 1 } }`. A null
      // card gives null data without an error, while a read error hides the card.
      return { data: state.readError || state.card === null ? null : { data: state.card }, error: state.readError };
    }
    if (c.op === 'upsert') {
      // A failed upsert leaves the old card in place; a successful one is what the next select
      // answers.
      if (!state.writeError) state.card = c.values?.data;
      return { data: null, error: state.writeError };
    }
    return { data: null, error: state.profileError };
  };

  const client = {
    from(table: string) {
      return {
        select(columns?: string) {
          // One object serves the whole chain: `eq` adds to it, and it reaches `calls` only when
          // `maybeSingle` runs.
          const c: Call = { table, op: 'select', columns, filters: [] };
          const q = {
            eq(col: string, value: unknown) {
              c.filters.push([col, value]);
              return q;
            },
            maybeSingle: () => answer(c),
          };
          return q;
        },
        upsert(values: Record<string, unknown>) {
          return answer({ table, op: 'upsert', values, filters: [] });
        },
        update(values: Record<string, unknown>) {
          return {
            // An update is recorded and answered here, at its single filter; without `eq` nothing
            // is sent.
            eq(col: string, value: unknown) {
              return answer({ table, op: 'update', values, filters: [[col, value]] });
            },
          };
        },
      };
    },
    authReadUser: vi.fn(async () => ({ user: { id: 'u1', email: null as string | null }, error: null })),
    authUpdateAccount: vi.fn(async (_a: { email?: string; data?: Record<string, unknown> }) => ({ user: { id: 'u1' }, error: null as unknown })),
    authVerifyCode: vi.fn(async (_a: { email: string; token: string; type: string }) => ({ session: {}, error: null as unknown })),
    authSignOut: vi.fn(async (_o?: { scope?: string }) => ({ error: null })),
  };

  return { client, calls, state };
}

export function profileRow(o: Partial<ProfileRow> = {}): ProfileRow {
  return {
    id: 'u1',
    name: 'Nino Beridze',
    color: '#4070E0',
    circles: ['friends'],
    notify: false,
    birthday: null,
    public_slug: null,
    is_public: false,
    ...o,
  };
}

/** An input event whose field holds the value. */
export const input = (value: string) => ({ currentTarget: { value } });
