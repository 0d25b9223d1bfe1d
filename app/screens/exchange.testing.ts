/** Test helpers for the exchange screens: screen props and a small fake of table calls. */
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
