/** Test helpers for the exchange screens: screen props, a fake group backend and of table calls, view hosts, marking. */
import { afterEach, beforeEach, vi } from 'vitest';
import { render } from 'preact';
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
 * `vi.mock('../shell/backend/index.ts', async () => (await import('./exchange.testing.ts')).groupBackendModule())`.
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

/**
 * Hands each test a fresh element in the page through `use`; after the test its tree is unmounted,
 * the element removed and marking (`lang.on`) turned off.
 */
export function viewHost(use: (host: HTMLElement) => void, lang?: { on: boolean }): void {
  let host: HTMLElement;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    use(host);
  });
  afterEach(() => {
    render(null, host);
    host.remove();
    if (lang) lang.on = false;
  });
}

/**
 * A language engine for view tests that marks what it translates: with `state.on`, every text of
 * `translate` and every string of `translateIfString` comes back as "‹text›".
 */
export function markingLang<L extends { translate: (...a: any[]) => string; translateIfString: (v: any) => unknown }>(
  real: L,
  state: { on: boolean },
): L {
  const mark = (s: string) => (state.on ? `‹${s}›` : s);
  return {
    ...real,
    translate: (text: string, values?: Record<string, unknown>) => mark(real.translate(text, values)),
    translateIfString: (value: unknown) => (typeof value === 'string' ? mark(value) : value),
  };
}

/** The texts and spoken labels under `root` that were not marked by `markingLang`, minus `data`. */
export function unmarked(root: Element, data: readonly string[] = []): string[] {
  const marked = (t: string) => /^‹[\s\S]*›$/.test(t) || data.includes(t);
  const out: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === 3) {
      const t = (node.textContent ?? '').trim();
      if (t && !marked(t)) out.push(t);
    }
    node.childNodes.forEach(walk);
  };
  walk(root);
  for (const el of root.querySelectorAll('[aria-label], [placeholder]')) {
    for (const attr of ['aria-label', 'placeholder']) {
      const t = el.getAttribute(attr);
      if (t && !marked(t)) out.push(`${attr}=${t}`);
    }
  }
  return out;
}
