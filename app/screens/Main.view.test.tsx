// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';

/**
 * Mock factories are hoisted above the imports, so the state they read has to be created through
 * vi.hoisted or it would not exist yet. Tests change its fields in place and the mocks see the
 * change at once.
 */
const h = vi.hoisted(() => ({
  /** Wrap every text that passes the language engine in «», to see what skips it. */
  mark: false,
  charity: { enabled: false, accounts: [] as { bank: string; recipient: string; iban: string }[] },
}));

vi.mock('../shell/backend/index.ts', () => ({ backendClient: {}, rpc: vi.fn(), inkOn: () => '#1B1B1B' }));
vi.mock('../shell/haptics.ts', () => ({ hapticTap: vi.fn() }));
vi.mock('../shell/review.ts', () => ({ maybeAskReview: vi.fn(async () => ''), markReviewAsked: vi.fn() }));
// charityConfig is the very object h.charity, so a test must assign to its fields; replacing
// h.charity would leave the mock holding the old object.
vi.mock('../shell/charity.ts', () => ({ charityConfig: h.charity, charityEnabled: () => h.charity.enabled, markCharityShown: vi.fn() }));
vi.mock('../shell/lang.ts', () => ({
  // Placeholders are filled before the wrapping, and a missing value becomes an empty string: 'Hi
  // {name}' with name 'Ana' gives '«Hi Ana»' while mark is on.
  translate: (text: string, values?: Record<string, unknown>) => {
    const out = text.replace(/\{(\w+)\}/g, (_, k: string) => String(values?.[k] ?? ''));
    return h.mark ? `«${out}»` : out;
  },
  translateIfString: (x: unknown) => (h.mark && typeof x === 'string' ? `«${x}»` : x),
}));

import MainView from './Main.view.tsx';
import SeasonsView from './Seasons.view.tsx';
import { Logic as MainLogic } from './Main.logic.ts';
import { Logic as SeasonsLogic } from './Seasons.logic.ts';
import type { ScreenProps } from '../shell/screen.ts';
import { screenProps } from './screen-fakes.testing.ts';

function props(query = ''): ScreenProps {
  return screenProps({
    query: new URLSearchParams(query),
    profile: { id: 'u1', name: 'Ana', color: '#FFC8A8', circles: ['uni'], notify: true, birthday: null, public_slug: null, is_public: false },
  });
}

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.appendChild(root);
});
// Rendering null unmounts the tree before its container goes. The flags are put back because h is
// shared by all tests here, and a leftover mark would break the plain-text checks.
afterEach(() => {
  render(null, root);
  root.remove();
  h.mark = false;
  h.charity.enabled = false;
  h.charity.accounts = [];
});

/** Shown texts and spoken labels that did not pass the language engine. */
function untranslated(el: HTMLElement, data: string[]): string[] {
  const out: string[] = [];
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = (n.textContent ?? '').trim();
    // One « anywhere in a text node is enough to pass, while data must equal the whole trimmed
    // node: 'D' excuses the badge but not an unmarked 'Dorm 4'.
    if (t && !t.includes('«') && !data.includes(t)) out.push(t);
  }
  for (const node of el.querySelectorAll('[aria-label], [placeholder], [title]')) {
    for (const a of ['aria-label', 'placeholder', 'title']) {
      const t = node.getAttribute(a);
      // Labels have no data exemption. A miss is reported with its attribute, such as
      // 'placeholder=Have a code?', so the failed assertion shows where it came from.
      if (t && !t.includes('«')) out.push(`${a}=${t}`);
    }
  }
  return out;
}

describe('texts', () => {
  it('every text of the home screen, its sheet and both dialogs passes the language engine', () => {
    h.mark = true;
    h.charity.enabled = true;
    // The dialog shows this number in blocks of four, which is why the check below expects 'GE29
    // NB00 0000 0101 9049 17'.
    h.charity.accounts = [{ bank: 'TBC', recipient: 'Kids Fund', iban: 'GE29NB0000000101904917' }];
    const logic = new MainLogic(props());
    logic.setState({
      groups: [{ id: 'g1', name: 'Dorm 4', status: 'drawn', reveal_at: null, created_at: '2025-01-01T00:00:00Z' }],
      createOpen: true,
      review: true,
      charity: true,
    });
    render(<MainView v={logic.renderVals()} />, root);
    // Guards the next check: if a layer failed to open, its texts would be absent and could not be
    // reported as untranslated.
    expect(root.querySelectorAll('[role="dialog"]')).toHaveLength(3);
    // The badge's initial, the account number and the gift emoji are data, not texts.
    expect(untranslated(root, ['D', 'GE29 NB00 0000 0101 9049 17', '🎁'])).toEqual([]);
  });

  it('every text of the season picker and its sheet passes the language engine', () => {
    h.mark = true;
    // The query picks the season the logic starts from, and createOpen adds the sheet, so both
    // sets of texts are in one render.
    const logic = new SeasonsLogic(props('s=cupid'));
    logic.setState({ createOpen: true });
    render(<SeasonsView v={logic.renderVals()} />, root);
    expect(root.querySelector('[role="dialog"]')).not.toBeNull();
    expect(untranslated(root, [])).toEqual([]);
  });
});

describe('home view', () => {
  it('has the labelled code field and no groups caption without groups', () => {
    const logic = new MainLogic(props());
    render(<MainView v={logic.renderVals()} />, root);
    const field = root.querySelector<HTMLInputElement>('#ss-code')!;
    expect(field.getAttribute('autocomplete')).toBe('off');
    expect(field.maxLength).toBe(12);
    expect(field.placeholder).toBe('Have a code?');
    expect(root.querySelector('label[for="ss-code"]')?.textContent).toBe('Join code');
    expect(root.textContent).not.toContain('Your groups');
    expect(root.querySelector('.scr-Main button[aria-label="Tap Tuvlo"]')).not.toBeNull();
    expect(root.querySelector('a[href="/new"][data-nav]')?.textContent).toBe('More seasons');
    expect(root.querySelector('a[href="/me"][data-nav]')?.textContent).toBe('Profile');
  });

  it('opens the store link in a new context without opener or referrer', () => {
    const logic = new MainLogic(props());
    logic.setState({ review: true });
    render(<MainView v={logic.renderVals()} />, root);
    const link = [...root.querySelectorAll('a')].find((a) => a.textContent === 'Rate Tuvlo')!;
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(root.querySelector('[role="dialog"]')?.getAttribute('aria-labelledby')).toBe('ss-review-title');
  });

  it('closes the sheet on a backdrop tap, not on a tap inside it', () => {
    const logic = new MainLogic(props());
    logic.setState({ createOpen: true });
    render(<MainView v={logic.renderVals()} />, root);
    // The click bubbles from the heading up to the backdrop, so this fails if the backdrop closes
    // on clicks it merely receives from its content. The view is not rendered again between the
    // clicks; the assertions read the logic's state directly.
    root.querySelector<HTMLElement>('.tv-up h2')!.click();
    expect(logic.state.createOpen).toBe(true);
    root.querySelector<HTMLElement>('.tv-ov')!.click();
    expect(logic.state.createOpen).toBe(false);
  });
});

describe('season picker view', () => {
  it('draws the stage in the season colour with the picked costume shown', () => {
    const logic = new SeasonsLogic(props('s=grad'));
    render(<SeasonsView v={logic.renderVals()} />, root);
    // A DOM may give the colour back as written or as rgb(), so both forms pass: e9, e2 and ff are
    // 233, 226 and 255.
    expect(root.querySelector<HTMLElement>('.s-stage')!.style.backgroundColor.toLowerCase()).toMatch(/#e9e2ff|rgb\(233, 226, 255\)/);
    // The unpicked costume is in the markup too, and opacity alone decides which one is seen, so
    // testing for presence would prove nothing.
    expect(root.querySelector('.s-grad')?.getAttribute('opacity')).toBe('1');
    expect(root.querySelector('.s-santa')?.getAttribute('opacity')).toBe('0');
    expect(root.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('Tuvlo in a seasonal costume');
    expect(root.querySelector('a[href="/"][data-nav]')?.getAttribute('aria-label')).toBe('Back');
  });
});
