// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';

vi.mock('../shell/backend/index.ts', () => ({
  backendClient: {},
  rpc: vi.fn(),
  fetchGroup: vi.fn(),
  fetchMembers: vi.fn(),
  watchGroup: vi.fn(),
  inkOn: () => '#1B1B1B',
}));
vi.mock('../shell/haptics.ts', () => ({ hapticTap: vi.fn() }));
vi.mock('../shell/confetti.ts', () => ({ burstConfetti: vi.fn() }));
// Every text that went through the language engine comes out marked.
vi.mock('../shell/lang.ts', async (orig) => {
  const real = await orig<typeof import('../shell/lang.ts')>();
  return {
    ...real,
    translate: (text: string, values?: Record<string, unknown>) => '⟦' + real.translate(text, values) + '⟧',
    translateIfString: (x: unknown) => (typeof x === 'string' ? '⟦' + x + '⟧' : x),
  };
});

import LobbyView from './Lobby.view.tsx';
import { Logic, type LobbyState } from './Lobby.logic.ts';
import { qrMatrix } from './lobby/qr.ts';
import type { PollRow } from './lobby/polls.ts';
import type { ScreenProps } from '../shell/screen.ts';
import { screenProps } from './screen-fakes.testing.ts';

function props(uid: string): ScreenProps {
  return screenProps({ params: { gid: 'g1' }, uid, ensureUser: async () => uid });
}

const group = (over: Record<string, unknown> = {}) => ({
  id: 'g1',
  name: 'Office Santa',
  code: 'ABC123',
  kind: 'work',
  season: 'santa',
  budget: '50 GEL',
  exchange_date: '2025-12-19',
  status: 'open',
  owner: 'u1',
  reveal_at: null,
  chat_enabled: null,
  created_at: '2025-01-01T00:00:00Z',
  ...over,
});

const members = [
  { id: 'u1', name: 'Ana Lopez', color: '#FFC8A8' },
  { id: 'u2', name: 'Ben Stone', color: '#4070E0' },
  { id: 'u3', name: 'Cai Wu', color: '#FFD21F' },
];

const polls: PollRow[] = [
  {
    id: 'p1',
    question: 'How much should we each spend?',
    kind: 'budget',
    options: ['30 GEL', '50 GEL'],
    counts: [1, 1],
    total: 2,
    voters: [{ name: 'Ben', color: '#4070E0' }, { name: 'Cai', color: null }],
    my_choice: 0,
    locked: false,
    winner: null,
  },
  {
    id: 'p2',
    question: 'Which day do we swap gifts?',
    kind: 'date',
    options: ['2025-12-19', '2025-12-20'],
    counts: [1, 0],
    total: 1,
    voters: [{ name: 'Ana', color: '#FFC8A8' }],
    my_choice: null,
    locked: true,
    winner: 0,
  },
];

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.appendChild(root);
});
afterEach(() => {
  render(null, root);
  root.remove();
});

function draw(uid: string, state: Partial<LobbyState>): void {
  const L = new Logic(props(uid));
  L.setState(state);
  render(<LobbyView v={L.renderVals()} />, root);
}

/** Shown texts and labels that did not pass through the language engine (symbols aside). */
function unmarked(): string[] {
  const out: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const s = (n.textContent ?? '').trim();
    if (/[\p{L}\p{N}]/u.test(s) && !(s.startsWith('⟦') && s.endsWith('⟧'))) out.push(s);
  }
  for (const el of root.querySelectorAll('[placeholder], [aria-label]')) {
    for (const a of ['placeholder', 'aria-label']) {
      const s = el.getAttribute(a);
      if (s !== null && !(s.startsWith('⟦') && s.endsWith('⟧'))) out.push(`${a}=${s}`);
    }
  }
  return out;
}

const base = { members, ready: { u2: true }, rules: [{ id: 'e1', a: 'u2', b: 'u3' }], qrMods: qrMatrix('https://tuvlo.test/join/ABC123') };

describe('every shown text goes through the language engine', () => {
  it.each([
    { who: 'loading', uid: 'u1', state: { settings: true } },
    {
      who: 'the organizer, open, with polls, both sheets and the QR code',
      uid: 'u1',
      state: {
        ...base,
        group: group(),
        polls,
        qr: true,
        settings: true,
        pollArmed: 'p1',
        pollForm: { tpl: 'date' as const, q: 'Which day?', opts: ['2025-12-19', '2025-12-20', ''], apply: true },
      },
    },
    { who: 'the organizer, open, sealing, with the banner', uid: 'u1', state: { ...base, group: group({ budget: null, exchange_date: null }), rules: [], phase: 'sealing' as const } },
    {
      who: 'the organizer during the countdown, with the settings',
      uid: 'u1',
      state: { ...base, group: group({ status: 'drawn', reveal_at: new Date(Date.now() + 60_000).toISOString() }), settings: true, unread: { santa: 2, giftee: 1 } },
    },
    {
      who: 'a member after the reveal, sealed overlay and settings',
      uid: 'u2',
      state: { ...base, group: group({ status: 'drawn', reveal_at: '2025-01-01T00:00:00Z' }), polls, phase: 'done' as const, settings: true, unread: { santa: 0, giftee: 3 } },
    },
  ])('$who', ({ uid, state }) => {
    draw(uid, state as Partial<LobbyState>);
    expect(root.textContent).not.toBe('');
    expect(unmarked()).toEqual([]);
  });
});

describe('the exclusion rule selects', () => {
  it('leave the background image and the right padding to the stylesheet, which draws the chevron', () => {
    draw('u1', { ...base, group: group(), settings: true } as Partial<LobbyState>);
    const selects = [...root.querySelectorAll('select')];
    expect(selects).toHaveLength(2);
    for (const s of selects) {
      const style = s.getAttribute('style') ?? '';
      expect(style).not.toMatch(/(^|;)\s*(background|padding|padding-right|background-image)\s*:/);
    }
  });
});
