// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';

const marking = vi.hoisted(() => ({ on: false }));

vi.mock('../shell/backend/index.ts', () => ({ backendClient: {} }));
vi.mock('../shell/registry.ts', () => ({}));
vi.mock('../shell/host.tsx', () => ({}));
vi.mock('../shell/haptics.ts', () => ({ hapticTap: vi.fn() }));
// While marking is on, every text that went through the language engine comes out marked.
vi.mock('../shell/lang.ts', async (orig) => {
  const real = await orig<typeof import('../shell/lang.ts')>();
  return {
    ...real,
    translate: (text: string, values?: Record<string, unknown>) => {
      const out = real.translate(text, values);
      return marking.on ? '⟦' + out + '⟧' : out;
    },
    translateIfString: (x: unknown) => (marking.on && typeof x === 'string' ? '⟦' + x + '⟧' : real.translateIfString(x)),
  };
});

import IntroView from './Intro.view.tsx';
import { Logic, type IntroState, type IntroVals } from './Intro.logic.ts';
import type { ScreenProps } from '../shell/screen.ts';

let host: HTMLElement;

function draw(v: Record<string, unknown>) {
  act(() => render(<IntroView v={v as IntroVals} />, host));
}

/** A welcome-page view record with every member the view reads. */
function welcome(over: Record<string, unknown> = {}): Record<string, unknown> {
  const noop = () => {};
  return {
    rootClass: 'scr-Intro',
    bodyRef: noop,
    codeRef: { current: null },
    s0: true,
    s1: false,
    s2: false,
    s3: false,
    s4: false,
    s5: false,
    notLast: true,
    isLast: false,
    canBack: false,
    canSkip: false,
    showLang: true,
    langOpen: false,
    progressLabel: 'Step 1 of 6',
    dots: [0, 1, 2, 3, 4, 5].map((i) => ({ w: i === 0 ? '22px' : '8px', bg: i === 0 ? '#1B1B1B' : '#E4E0D8' })),
    mSize: '226px',
    mTop: '28px',
    heroClass: 'm-hero',
    lateClass: 'i-late4',
    bWave: 'b-waveHero',
    bJump: '',
    bShadow: '',
    bCheerL: '',
    bCheerR: '',
    openEyes: 1,
    happyEyes: 0,
    smile: 1,
    grin: 0,
    eyeX: 0,
    eyeY: 0,
    tap: noop,
    name: '',
    hasName: false,
    displayName: 'friend',
    initial: '?',
    setName: noop,
    avatars: [],
    avatarBg: '#FFC8A8',
    avatarFg: '#1B1B1B',
    circles: [],
    circleSummary: 'University',
    confetti: [],
    doneHref: '/',
    ctaLabel: 'Let’s begin',
    busy: false,
    nextDisabled: false,
    ctaBg: '#FFD21F',
    ctaFg: '#1B1B1B',
    ctaShadow: 'none',
    ctaBorder: 'none',
    next: noop,
    back: noop,
    skip: noop,
    later: noop,
    langCode: 'EN',
    langLabel: 'EN · Language: English',
    langName: 'English',
    langs: [],
    openLang: noop,
    closeLang: noop,
    legalPre: 'By continuing you agree to the',
    legalTerms: 'Terms',
    legalAnd: 'and',
    legalPriv: 'Privacy Policy',
    legalEnd: '.',
    signInOpen: false,
    signInForm: false,
    signInCode: false,
    openSignIn: noop,
    ...over,
  };
}

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
});
afterEach(() => {
  render(null, host);
  host.remove();
  marking.on = false;
});

describe('Intro view', () => {
  it('joins the consent line with blanks around the links and none before the last piece', () => {
    draw(welcome());
    const legal = host.querySelector('.i-legal')!;
    expect(legal.textContent).toBe('By continuing you agree to the Terms and Privacy Policy.');
    const links = [...legal.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.hasAttribute('data-nav')]);
    expect(links).toEqual([
      ['/terms', true],
      ['/privacy', true],
    ]);
    expect(host.querySelector('[aria-label="EN · Language: English"]')?.textContent).toContain('EN');
    expect(host.querySelector('button[aria-label="Tap Tuvlo"]')?.classList.contains('m-hero')).toBe(true);
    // The texts that the launch overlay hides carry their classes.
    for (const cls of ['i-welcome', 'i-late1', 'i-late2', 'i-late3', 'i-late4', 'i-legal']) {
      expect(host.querySelector('.' + cls), cls).not.toBeNull();
    }
  });

  it('"Let\'s go" is an in-app link to the safe next path', () => {
    draw(welcome({ s0: false, s5: true, notLast: false, isLast: true, showLang: false, lateClass: '', heroClass: '', doneHref: '/join/AB12CD' }));
    const go = [...host.querySelectorAll('a')].find((a) => a.textContent?.includes("Let's go"))!;
    expect(go.getAttribute('href')).toBe('/join/AB12CD');
    expect(go.hasAttribute('data-nav')).toBe(true);
  });

  it('gives the code field the numeric keyboard and one-time-code autofill', () => {
    draw(
      welcome({
        signInOpen: true,
        signInCode: true,
        signInTitle: 'Enter your code',
        signInBody: 'x',
        code: '',
        setCode: () => {},
        sendLabel: 'Sign in',
        primaryOff: true,
        primary: () => {},
        closeLabel: 'Cancel',
        resendOff: true,
        resendColor: '#9A958D',
        resendLabel: 'Resend code in 60s',
        resend: () => {},
        changeEmail: () => {},
        closeSignIn: () => {},
      }),
    );
    const code = host.querySelector<HTMLInputElement>('#tv-code')!;
    expect([code.inputMode, code.autocomplete, code.pattern, code.maxLength, code.placeholder]).toEqual([
      'numeric',
      'one-time-code',
      '[0-9]*',
      8,
      '000000',
    ]);
    expect(host.querySelector('label[for="tv-code"]')?.textContent).toBe('6-digit code');
    expect(host.querySelector('.tv-ov .tv-up')).not.toBeNull();
  });
});

describe('every shown text goes through the language engine', () => {
  /** Shown texts and labels that did not pass through the language engine (symbols aside). */
  function unmarked(): string[] {
    const out: string[] = [];
    const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const s = (n.textContent ?? '').trim();
      if (/[\p{L}\p{N}]/u.test(s) && !(s.startsWith('⟦') && s.endsWith('⟧'))) out.push(s);
    }
    for (const el of host.querySelectorAll('[placeholder], [aria-label]')) {
      for (const a of ['placeholder', 'aria-label']) {
        const s = el.getAttribute(a);
        if (s !== null && !(s.startsWith('⟦') && s.endsWith('⟧'))) out.push(`${a}=${s}`);
      }
    }
    return out;
  }

  const props: ScreenProps = {
    nav: () => {},
    back: () => {},
    params: {},
    query: new URLSearchParams(),
    uid: null,
    profile: null,
    refreshProfile: async () => {},
    ensureUser: async () => 'u1',
    toast: () => {},
  };

  it.each<[string, Partial<IntroState>]>([
    ['the welcome page with the language sheet', { step: 0, langOpen: true }],
    ['the welcome page with the address form', { step: 0, signIn: true, email: 'ana@example.com' }],
    ['the welcome page with the code form', { step: 0, signIn: true, sent: true, email: 'ana@example.com', code: '12' }],
    ['the name step with a name', { step: 1, name: 'Ana' }],
    ['the colour step', { step: 2, name: 'Ana', avatar: 'blue' }],
    ['the colour step without a name', { step: 2 }],
    ['the circles step', { step: 3, circles: { uni: true, work: true } }],
    ['the notification step while saving', { step: 4, busy: true }],
    ['the closing page', { step: 5, name: 'Ana', circles: { uni: true, friends: true } }],
    ['the closing page without circles', { step: 5, circles: { uni: false } }],
  ])('%s', (_case, state) => {
    marking.on = true;
    const l = new Logic(props);
    l.state = { ...l.state, ...state };
    draw(l.renderVals());
    expect(host.textContent).not.toBe('');
    expect(unmarked()).toEqual([]);
  });
});
