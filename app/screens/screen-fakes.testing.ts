/** Fakes for screen tests: the props a screen gets, the backend of the group screens, and a table client that records its calls. */
import { vi } from 'vitest';
import type { ScreenProps } from '../shell/screen.ts';

export function screenProps(o: Partial<ScreenProps> = {}): ScreenProps & { nav: ReturnType<typeof vi.fn>; toast: ReturnType<typeof vi.fn> } {
  return {
    nav: vi.fn(),
    back: vi.fn(),
    params: {},
    query: new URLSearchParams(),
    uid: 'u1',
    profile: null,
    refreshProfile: async () => {},
    ensureUser: async () => 'u1',
    toast: vi.fn(),
    ...o,
  } as ScreenProps & { nav: ReturnType<typeof vi.fn>; toast: ReturnType<typeof vi.fn> };
}

/**
 * The backend as the group screens' logic tests fake it: `rpc`, the group read (answering `group`
 * or throwing `groupError`) and a server clock `offset` ms ahead. Stand it in with
 * `vi.mock('../shell/backend/index.ts', async () => (await import('./screen-fakes.testing.ts')).groupBackendModule())`.
 */
export const groupBackend = {
  group: null as unknown,
  groupError: null as unknown,
  offset: 0,
  rpc: vi.fn(),
};

/** The backend module's part that `groupBackend` answers, with the real `inkOn`. */
export async function groupBackendModule() {
  const { inkOn } = await import('../shell/backend/group-data.ts');
  return {
    inkOn,
    rpc: groupBackend.rpc,
    serverClockOffset: async () => groupBackend.offset,
    fetchGroup: async () => {
      if (groupBackend.groupError) throw groupBackend.groupError;
      return groupBackend.group;
    },
  };
}

export interface TableCall {
  table: string;
  op: 'select' | 'upsert';
  columns?: string;
  filters: [string, unknown][];
  values?: Record<string, unknown>;
  opts?: unknown;
}

type Answer = { data: unknown; error: { message: string } | null };

/** A table client that records calls and answers each from `answer`. */
export function fakeTables(answer: (call: TableCall) => Answer | Promise<Answer>) {
  const calls: TableCall[] = [];
  const client = {
    from(table: string) {
      return {
        select(columns?: string) {
          const call: TableCall = { table, op: 'select', columns, filters: [] };
          const q = {
            eq(col: string, value: unknown) {
              call.filters.push([col, value]);
              return q;
            },
            maybeSingle() {
              calls.push(call);
              return Promise.resolve(answer(call));
            },
          };
          return q;
        },
        upsert(values: Record<string, unknown>, opts?: unknown) {
          const call: TableCall = { table, op: 'upsert', filters: [], values, opts };
          calls.push(call);
          return Promise.resolve(answer(call));
        },
      };
    },
  };
  return { client, calls };
}
