// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenProps } from '../shell/screen.ts';
import { screenProps } from './screen-fakes.testing.ts';

const fake = vi.hoisted(() => {
  const log: string[] = [];
  const insertResult = { current: { data: null, error: null } as { data: unknown; error: unknown } };
  const insert = vi.fn((_row: Record<string, unknown>) => {
    log.push('insert');
    return Promise.resolve(insertResult.current).then((r) => {
      log.push('insert answered');
      return r;
    });
  });
  const eq = vi.fn(() => Promise.resolve({ data: null, error: null }));
  const update = vi.fn((_v: Record<string, unknown>) => ({ eq }));
  const from = vi.fn((_table: string) => ({ insert, update }));
  const authUpdateAccount = vi.fn((_a: unknown) => {
    log.push('authUpdateAccount');
    return new Promise(() => {}); // never answers: nothing may wait for it
  });
  const authRequestCode = vi.fn(async (_a: unknown) => ({ error: null as unknown }));
  const authVerifyCode = vi.fn(async (_a: unknown) => ({ session: null, error: null as unknown }));
  return {
    log,
    insertResult,
    insert,
    update,
    eq,
    from,
    client: { from, authUpdateAccount, authRequestCode, authVerifyCode },
    hapticTap: vi.fn(),
    setLang: vi.fn(),
    webNotify: { on: false },
  };
});

vi.mock('../shell/backend/index.ts', () => ({ backendClient: fake.client }));
vi.mock('../shell/haptics.ts', () => ({ hapticTap: fake.hapticTap }));
vi.mock('../shell/app.ts', async (orig) => ({
  ...(await orig<typeof import('../shell/app.ts')>()),
  webNotifyAvailable: () => fake.webNotify.on,
}));
vi.mock('../shell/lang.ts', async (orig) => ({ ...(await orig<typeof import('../shell/lang.ts')>()), setLang: fake.setLang }));
// Only the route table's path rule is used here.
vi.mock('../shell/registry.ts', () => ({}));
vi.mock('../shell/host.tsx', () => ({}));

import { Logic } from './Intro.logic.ts';

function props(over: Partial<ScreenProps> & { q?: string } = {}): ScreenProps {
  const { q, ...rest } = over;
  return screenProps({
    query: new URLSearchParams(q ?? ''),
    uid: null,
    ensureUser: vi.fn(async () => {
      fake.log.push('ensureUser');
      return 'u1';
    }),
    refreshProfile: vi.fn(async () => {
      fake.log.push('refreshProfile');
    }),
    ...rest,
  });
}

/** A mounted logic object, as the host makes it. */
function mount(p: ScreenProps = props()): Logic {
  const l = new Logic(p);
  l._force = () => {};
  l.componentDidMount();
  mounted.push(l);
  return l;
}

const mounted: Logic[] = [];
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Walks from the welcome page to the circles step with a name. */
function toCircles(l: Logic, name = 'Ana') {
  l.next();
  l.setName(name);
  l.next();
  l.next();
  expect(l.state.step).toBe(3);
}

beforeEach(() => {
  vi.useFakeTimers();
  fake.log.length = 0;
  fake.insertResult.current = { data: null, error: null };
  fake.webNotify.on = false;
  vi.clearAllMocks();
  localStorage.clear();
  history.replaceState(null, '', '/welcome');
});

afterEach(() => {
  while (mounted.length) mounted.pop()!.componentWillUnmount();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('saving the profile', () => {
  it('ensures the account, inserts the row, updates the user data without waiting, refreshes, then shows the last step', async () => {
    const p = props();
    const l = mount(p);
    toCircles(l, '  Ana  ');
    l.state.avatar = 'green';
    l.next();
    expect(l.state.busy).toBe(true);
    expect(l.renderVals().ctaLabel).toBe('Saving…');
    await flush();

    expect(fake.log).toEqual(['ensureUser', 'insert', 'insert answered', 'authUpdateAccount', 'refreshProfile']);
    expect(fake.from).toHaveBeenCalledWith('profiles');
    const row = fake.insert.mock.calls[0][0];
    expect(row).toEqual({
      id: 'u1',
      name: 'Ana',
      color: '#3BAA6E',
      circles: ['uni'],
      notify: false,
      lang: 'en',
      updated_at: expect.any(String),
    });
    expect(new Date(row.updated_at as string).toISOString()).toBe(row.updated_at);
    expect(fake.client.authUpdateAccount).toHaveBeenCalledWith({ data: { lang: 'en' } });
    expect(l.state).toMatchObject({ step: 5, busy: false, notify: false });
    expect(fake.hapticTap).toHaveBeenCalledWith(20);
    const v = l.renderVals();
    expect(v.isLast).toBe(true);
    // On this screen Pine carries a dark initial.
    expect([v.avatarBg, v.avatarFg, v.initial]).toEqual(['#3BAA6E', '#1B1B1B', 'A']);
  });

  it('a blank name is saved as "Friend"', async () => {
    const l = mount();
    l.state.step = 3;
    l.next();
    await flush();
    expect(fake.insert.mock.calls[0][0]).toMatchObject({ name: 'Friend' });
  });

  it('a failed insert still updates the user data, then toasts and keeps the step', async () => {
    fake.insertResult.current = { data: null, error: { message: 'Not allowed', code: '42501', status: 403 } };
    const p = props();
    const l = mount(p);
    toCircles(l);
    l.next();
    await flush();
    expect(fake.log).toEqual(['ensureUser', 'insert', 'insert answered', 'authUpdateAccount']);
    expect(p.refreshProfile).not.toHaveBeenCalled();
    expect(p.toast).toHaveBeenCalledWith('Not allowed');
    expect(l.state).toMatchObject({ step: 3, busy: false });
    expect(fake.hapticTap).not.toHaveBeenCalled();

    // Ready to try again.
    fake.insertResult.current = { data: null, error: null };
    l.next();
    await flush();
    expect(l.state.step).toBe(5);
  });

  it('a row that already exists is kept: it is read and the user goes on home', async () => {
    fake.insertResult.current = { data: null, error: { message: 'Something went wrong. Please try again.', code: '23505', status: 409 } };
    const p = props({ q: 'next=%2Fg%2F7' });
    const l = mount(p);
    toCircles(l);
    l.next();
    await flush();
    expect(fake.log).toEqual(['ensureUser', 'insert', 'insert answered', 'authUpdateAccount', 'refreshProfile']);
    expect(fake.update).not.toHaveBeenCalled();
    expect(p.nav).toHaveBeenCalledWith('/g/7', { replace: true });
    expect(p.toast).not.toHaveBeenCalled();
    expect(l.state.busy).toBe(false);
  });

  it.each([
    ['ensureUser fails with a message', { ensureUser: () => Promise.reject(new Error('Could not sign in')) }, 'Could not sign in', 0],
    ['refreshProfile fails without a message', { refreshProfile: () => Promise.reject({}) }, 'Could not save — check your connection', 1],
  ])('%s: the toast says so and the step stays', async (_case, over, text, inserts) => {
    const p = props(over as Partial<ScreenProps>);
    const l = mount(p);
    toCircles(l);
    l.next();
    await flush();
    expect(p.toast).toHaveBeenCalledWith(text);
    expect(fake.insert).toHaveBeenCalledTimes(inserts);
    expect(l.state).toMatchObject({ step: 3, busy: false });
  });

  it('an insert error without a message toasts the fallback text', async () => {
    fake.insertResult.current = { data: null, error: { status: 500 } };
    const p = props();
    const l = mount(p);
    toCircles(l);
    l.next();
    await flush();
    expect(p.toast).toHaveBeenCalledWith('Could not save — check your connection');
  });

  it('the main button ignores taps while a save runs', async () => {
    let release!: (id: string) => void;
    const p = props({ ensureUser: () => new Promise<string>((r) => (release = r)) });
    const l = mount(p);
    toCircles(l);
    l.next();
    l.next();
    l.later();
    l.skip(new Event('click'));
    release('u1');
    await flush();
    expect(fake.insert).toHaveBeenCalledTimes(1);
  });
});

describe('circles', () => {
  it('are saved in the order first tapped, University first, while the summary keeps chip order', async () => {
    const l = mount();
    toCircles(l);
    l.toggleCircle('work');
    l.toggleCircle('school');
    // Turning a circle off and on again keeps its place.
    l.toggleCircle('uni');
    l.toggleCircle('uni');
    expect(l.renderVals().circleSummary).toBe('University · School · Work');
    expect(l.renderVals().circles.map((c: any) => c.pressed)).toEqual(['true', 'true', 'true', 'false']);
    l.next();
    await flush();
    expect(fake.insert.mock.calls[0][0].circles).toEqual(['uni', 'work', 'school']);
  });

  it('with every circle off the list is empty and the summary reads "Ready to swap"', async () => {
    const l = mount();
    toCircles(l);
    l.toggleCircle('friends');
    l.toggleCircle('uni');
    l.toggleCircle('friends');
    const v = l.renderVals();
    expect(v.circleSummary).toBe('Ready to swap');
    expect(v.circles[0]).toMatchObject({ bg: '#FFFFFF', fg: '#1B1B1B', iconBg: '#DCE6FF', lift: 'none' });
    l.next();
    await flush();
    expect(fake.insert.mock.calls[0][0].circles).toEqual([]);
  });
});

describe('the way out', () => {
  it.each([
    [undefined, '/'],
    ['/join/ab-c12', '/join/ab-c12'],
    ['/g/1/chat?thread=giftee', '/g/1/chat?thread=giftee'],
    ['//evil.example', '/'],
    ['/\\evil.example', '/'],
    ['/a b', '/'],
    ['/a\\b', '/'],
    ['https://evil.example/', '/'],
    ['/' + 'a'.repeat(299), '/'],
  ])('"Let\'s go" with next %s leads to %s', (next, href) => {
    const q = next === undefined ? '' : 'next=' + encodeURIComponent(next);
    expect(mount(props({ q })).renderVals().doneHref).toBe(href);
  });
});

describe('steps', () => {
  it('a blank name keeps step 1 closed, grey and with open eyes; a 25th character is dropped', () => {
    const l = mount();
    l.next();
    l.setName('   ');
    l.next();
    let v = l.renderVals();
    expect(l.state.step).toBe(1);
    expect(v).toMatchObject({ nextDisabled: true, hasName: false, ctaBg: '#E4E0D8', ctaFg: '#8A857C', openEyes: 1, happyEyes: 0 });
    l.setName('abcdefghijklmnopqrstuvwxyz');
    expect(l.state.name).toBe('abcdefghijklmnopqrstuvwx');
    v = l.renderVals();
    expect(v).toMatchObject({ nextDisabled: false, hasName: true, openEyes: 0, happyEyes: 1, ctaBg: '#1B1B1B' });
  });

  it('on the web step 4 asks the browser and saves the answer; a refusal or an error saves notify off', async () => {
    fake.webNotify.on = true;
    for (const [answer, notify] of [
      [() => Promise.resolve('granted'), true],
      [() => Promise.resolve('denied'), false],
      [() => Promise.reject(new Error('blocked')), false],
    ] as const) {
      vi.stubGlobal('Notification', { requestPermission: vi.fn(answer) });
      fake.insert.mockClear();
      const l = mount();
      toCircles(l);
      l.next();
      expect(l.state.step).toBe(4);
      expect(l.renderVals().progressLabel).toBe('Step 5 of 6');
      l.next();
      expect(l.state.busy).toBe(false);
      await flush();
      expect(fake.insert.mock.calls[0][0].notify).toBe(notify);
      expect(l.state).toMatchObject({ step: 5, notify });
    }
  });

  it('"Skip" at step 2 passes over the circles to step 4 on the web, and saves at once without web notifications', async () => {
    fake.webNotify.on = true;
    const e = new Event('click', { cancelable: true });
    let l = mount();
    l.next();
    l.setName('Ana');
    l.next();
    l.skip(e);
    expect(e.defaultPrevented).toBe(true);
    expect(l.state.step).toBe(4);
    l.later();
    await flush();
    expect(fake.insert.mock.calls[0][0]).toMatchObject({ circles: ['uni'], notify: false });

    fake.webNotify.on = false;
    l = mount();
    l.next();
    l.setName('Ana');
    l.next();
    l.skip(new Event('click'));
    await flush();
    expect(l.state.step).toBe(5);
    expect(l.renderVals().progressLabel).toBe('Step 6 of 6');
  });

  it('"Back" goes one step down and keeps what was entered', () => {
    const l = mount();
    toCircles(l, 'Ana');
    l.back();
    l.back();
    expect(l.state).toMatchObject({ step: 1, name: 'Ana' });
    l.back();
    l.back();
    expect(l.state.step).toBe(0);
  });

  it('each tap replays the jump by switching class sets, and the last step counts one more', () => {
    const l = mount();
    const jump = () => [l.renderVals().bJump, l.renderVals().bShadow, l.renderVals().bCheerL, l.renderVals().bCheerR];
    expect(jump()).toEqual(['', '', '', '']);
    l.tap();
    expect(jump()).toEqual(['b-jumpA', 'b-shadowA', 'b-cheerLA', 'b-cheerRA']);
    l.tap();
    expect(jump()).toEqual(['b-jumpB', 'b-shadowB', 'b-cheerLB', 'b-cheerRB']);
    l.state.step = 5;
    expect(jump()[0]).toBe('b-jumpA');
  });

  it('the deletion notice shows 600 ms after mount', () => {
    const p = props({ q: 'deleted=1' });
    mount(p);
    vi.advanceTimersByTime(599);
    expect(p.toast).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(p.toast).toHaveBeenCalledWith('Your account and all its data were deleted.');
  });
});

describe('language pick', () => {
  it('before an account exists only switches the language', () => {
    const l = mount();
    l.renderVals().langs[2].pick();
    expect(fake.setLang).toHaveBeenCalledWith('fr');
    expect(fake.hapticTap).toHaveBeenCalledWith(10);
    expect(fake.from).not.toHaveBeenCalled();
    expect(fake.client.authUpdateAccount).not.toHaveBeenCalled();
  });

  it('a signed-in user also gets the language on the profile row and in the user data', () => {
    const l = mount(props({ uid: 'u9' }));
    l.renderVals().langs[3].pick();
    expect(fake.update).toHaveBeenCalledWith({ lang: 'de' });
    expect(fake.eq).toHaveBeenCalledWith('id', 'u9');
    expect(fake.client.authUpdateAccount).toHaveBeenCalledWith({ data: { lang: 'de' } });
  });
});

describe('welcome fitting', () => {
  /** An Intro root with a body whose children reach `bottom` px in a body `height` px high. */
  function screen(bottom: () => number, height: number): HTMLElement {
    const root = document.createElement('div');
    root.className = 'scr-Intro';
    const body = document.createElement('div');
    body.className = 'i-body';
    const child = document.createElement('div');
    Object.defineProperty(child, 'offsetTop', { get: () => 0 });
    Object.defineProperty(child, 'offsetHeight', { get: bottom });
    const floating = document.createElement('div');
    floating.style.position = 'absolute';
    Object.defineProperty(floating, 'offsetHeight', { get: () => 5000 });
    Object.defineProperty(body, 'clientHeight', { get: () => height });
    body.append(child, floating);
    root.append(body);
    document.body.append(root);
    return body;
  }

  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shrinks by the overflow in rounds of 640 ms until the page fits', () => {
    const l = mount();
    // The content shrinks with the mascot: 1.4 px of height per px of width.
    l.setBody(screen(() => 700 - l.state.shrink * 1.4, 600));
    vi.advanceTimersByTime(350);
    expect(l.state.shrink).toBe(Math.ceil(100 / 1.05) + 4);
    vi.advanceTimersByTime(640 * 3);
    expect(l.state.shrink).toBe(100);
  });

  it('measures its own screen, not the first one in the document', () => {
    screen(() => 5000, 600); // another Intro drawn earlier, far too tall
    const l = mount();
    l.setBody(screen(() => 600, 600));
    vi.advanceTimersByTime(350);
    expect(l.state.shrink).toBe(0);
  });

  it('stops at 200 px and after 8 rounds; the mascot never gets below 92 px', () => {
    const l = mount();
    l.setBody(screen(() => 5000, 600));
    l.fit(0);
    expect(l.state.shrink).toBe(200);
    expect(l.renderVals().mSize).toBe('92px');

    // Not mounted, so no other fitting starts meanwhile.
    const m = new Logic(props());
    m.setBody(screen(() => 620, 600)); // overflow stays 20: +24 a round
    m.fit(0);
    vi.advanceTimersByTime(640 * 20);
    expect(m.state.shrink).toBe(24 * 8);
  });

  it('a resize restores the full size and fits again 800 ms later; other steps never fit', () => {
    const l = mount();
    l.setBody(screen(() => 700, 600));
    l.fit(0);
    const first = l.state.shrink;
    expect(first).toBeGreaterThan(0);
    vi.advanceTimersByTime(10_000); // let the mount's own starts pass
    l.state.shrink = first;
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(150);
    expect(l.state.shrink).toBe(0);
    vi.advanceTimersByTime(649);
    expect(l.state.shrink).toBe(0);
    vi.advanceTimersByTime(1);
    expect(l.state.shrink).toBe(first);

    l.state.step = 1;
    l.state.shrink = 0;
    l.fit(0);
    expect(l.state.shrink).toBe(0);
  });

  it('a language switch on the welcome page fits it anew, as a resize does; elsewhere it does not', async () => {
    const lang = await vi.importActual<typeof import('../shell/lang.ts')>('../shell/lang.ts');
    await lang.loadLocale('de');
    const l = mount();
    let content = 600; // fits
    l.setBody(screen(() => content - l.state.shrink * 1.4, 600));
    vi.advanceTimersByTime(10_000);
    expect(l.state.shrink).toBe(0);
    try {
      content = 700; // the new language's texts are taller
      lang.setLang('de');
      vi.advanceTimersByTime(800);
      expect(l.state.shrink).toBe(Math.ceil(100 / 1.05) + 4);

      l.next();
      l.state.shrink = 40;
      lang.setLang('en');
      vi.advanceTimersByTime(10_000);
      expect(l.state.shrink).toBe(40);
    } finally {
      lang.setLang('en');
    }
  });

  it('going back to the welcome page keeps the shrink and starts no new fitting', () => {
    const l = mount();
    l.setBody(screen(() => 700, 600));
    vi.advanceTimersByTime(10_000); // the mount's own starts and their rounds
    const shrink = l.state.shrink;
    expect(shrink).toBeGreaterThan(0);
    l.next();
    l.state.shrink = 40;
    l.back();
    expect(l.state.step).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(l.state.shrink).toBe(40);
    expect(l.renderVals().rootClass).toBe('scr-Intro i-again');
  });

  it('unmounting clears the timers and the resize listener', () => {
    const l = mount();
    l.setBody(screen(() => 700, 600));
    l.componentWillUnmount();
    mounted.pop();
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(10_000);
    expect(l.state.shrink).toBe(0);
  });
});

describe('sign-in sheet', () => {
  const EMAIL = 'ana@example.com';

  function sheet(p = props()): Logic {
    const l = mount(p);
    l.openSignIn(new Event('click'));
    l.setEmail(`  ${EMAIL} `);
    return l;
  }

  it('refuses an address that is not one, without sending', async () => {
    const p = props();
    const l = mount(p);
    l.openSignIn();
    l.setEmail('ana@example.c');
    l.primary();
    await flush();
    expect(p.toast).toHaveBeenCalledWith('Type a valid email');
    expect(fake.client.authRequestCode).not.toHaveBeenCalled();
  });

  it('sends a code to an existing account, then counts the cooldown down once a second', async () => {
    const l = sheet();
    let v = l.renderVals();
    expect(v).toMatchObject({ signInOpen: true, signInForm: true, signInCode: false, signInTitle: 'Sign in with email', sendLabel: 'Send code' });
    l.primary();
    expect(l.renderVals().sendLabel).toBe('Sending…');
    await flush();
    expect(fake.client.authRequestCode).toHaveBeenCalledWith({ email: EMAIL });
    expect(JSON.parse(localStorage.getItem('tuvlo-code-last')!)).toMatchObject({ e: EMAIL });
    v = l.renderVals();
    expect(v).toMatchObject({
      signInCode: true,
      signInTitle: 'Enter your code',
      signInBody: `We sent a 6-digit code to ${EMAIL}. It can take a minute — check spam too.`,
      sendLabel: 'Sign in',
      primaryOff: true,
      resendLabel: 'Resend code in 60s',
      resendOff: true,
      resendColor: '#9A958D',
    });
    const renders = vi.fn();
    l._force = renders;
    await vi.advanceTimersByTimeAsync(1000);
    expect(renders).toHaveBeenCalledTimes(1);
    expect(l.renderVals().resendLabel).toBe('Resend code in 59s');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(l.renderVals()).toMatchObject({ resendLabel: 'Resend code', resendOff: false, resendColor: '#1B1B1B' });
    // The tick stopped with the cooldown.
    renders.mockClear();
    await vi.advanceTimersByTimeAsync(5000);
    expect(renders).not.toHaveBeenCalled();
  });

  it('within the cooldown a send shows the code form without mailing, and a resend says how long to wait', async () => {
    const p = props();
    const l = sheet(p);
    l.primary();
    await flush();
    l.closeSignIn();
    l.openSignIn();
    expect(l.renderVals().signInForm).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    l.setEmail(EMAIL.toUpperCase() + ' ');
    l.primary();
    await flush();
    expect(fake.client.authRequestCode).toHaveBeenCalledTimes(1);
    expect(l.renderVals().signInCode).toBe(true);
    expect(p.toast).not.toHaveBeenCalled();
    l.resend();
    await flush();
    expect(p.toast).toHaveBeenCalledWith('Resend code in 50s');
    expect(fake.client.authRequestCode).toHaveBeenCalledTimes(1);

    // Another address goes out at once; a resend after the cooldown says so.
    l.changeEmail();
    l.setEmail('bo@example.com');
    l.primary();
    await flush();
    expect(fake.client.authRequestCode).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60_000);
    l.resend();
    await flush();
    expect(fake.client.authRequestCode).toHaveBeenCalledTimes(3);
    expect(p.toast).toHaveBeenLastCalledWith('New code sent');
  });

  it.each([
    [{ status: 400, code: 'otp_disabled', message: 'Signups not allowed for otp' }, 'No Tuvlo account uses that email yet. Tap “Let’s begin” to make one.'],
    [{ status: 429, code: 'over_email_send_rate_limit', message: 'Wait 12 s' }, 'Too many codes in a row — wait a minute and try again.'],
    [{ status: 500, code: 'email_send_failed', message: 'Error sending code email' }, 'We couldn’t send the email right now. Please try again in a minute.'],
    [{ message: 'Failed to fetch' }, 'No connection. Check your internet and try again.'],
  ])('a refused send toasts its text and leaves the form as it was (%o)', async (error, text) => {
    fake.client.authRequestCode.mockResolvedValueOnce({ error });
    const p = props();
    const l = sheet(p);
    l.primary();
    await flush();
    expect(p.toast).toHaveBeenCalledWith(text);
    expect(l.state).toMatchObject({ sent: false, busy: false, email: EMAIL });
    expect(localStorage.getItem('tuvlo-code-last')).toBeNull();
  });

  async function codeForm(p = props()): Promise<Logic> {
    const l = sheet(p);
    l.primary();
    await flush();
    expect(l.state.sent).toBe(true);
    return l;
  }

  it('a pasted code signs in by itself 50 ms later; a typed one waits for "Sign in"', async () => {
    const spy = vi.spyOn(Logic.prototype, 'loadPage').mockImplementation(() => {});
    let l = await codeForm();
    l.setCode('12 34-56');
    expect(l.state.code).toBe('123456');
    await vi.advanceTimersByTimeAsync(49);
    expect(fake.client.authVerifyCode).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.client.authVerifyCode).toHaveBeenCalledWith({ email: EMAIL, token: '123456', type: 'email' });
    expect(spy).toHaveBeenCalledTimes(1);

    fake.client.authVerifyCode.mockClear();
    l = await codeForm();
    for (const typed of ['1', '12', '123', '1234', '12345', '123456']) l.setCode(typed);
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.client.authVerifyCode).not.toHaveBeenCalled();
    expect(l.renderVals().primaryOff).toBe(false);
    // Seven and eight digits are kept, a ninth is dropped.
    l.setCode('123456789');
    expect(l.state.code).toBe('12345678');
    l.primary();
    await flush();
    expect(fake.client.authVerifyCode).toHaveBeenCalledWith({ email: EMAIL, token: '12345678', type: 'email' });
  });

  it('a tap on "Sign in" during a running check does not verify twice', async () => {
    let answer!: (r: { session: null; error: unknown }) => void;
    fake.client.authVerifyCode.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const l = await codeForm();
    l.setCode('123456');
    await vi.advanceTimersByTimeAsync(50);
    expect(l.renderVals()).toMatchObject({ sendLabel: 'Checking…', primaryOff: true, resendOff: true });
    l.primary();
    answer({ session: null, error: { status: 403, code: 'otp_invalid', message: 'Invalid code' } });
    await flush();
    expect(fake.client.authVerifyCode).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ status: 403, code: 'otp_invalid', message: 'Invalid code' }, 'That code didn’t work. Check the newest email from Tuvlo.'],
    [{ status: 403, code: 'otp_expired', message: 'Code has expired or is no longer valid' }, 'That code has expired. Send a new one.'],
  ])('a refused code empties the field and toasts its text (%o)', async (error, text) => {
    fake.client.authVerifyCode.mockResolvedValueOnce({ session: null, error });
    const spy = vi.spyOn(Logic.prototype, 'loadPage').mockImplementation(() => {});
    const p = props();
    const l = await codeForm(p);
    l.setCode('654321');
    await vi.advanceTimersByTimeAsync(50);
    expect(p.toast).toHaveBeenLastCalledWith(text);
    expect(l.state).toMatchObject({ code: '', busy: false, sent: true });
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    ['/welcome?next=%2Fjoin%2FAB12CD', '/join/AB12CD'],
    ['/welcome?next=%2F%2Fevil.example', '/'],
    ['/welcome', '/'],
  ])('after signing in on %s the page loads %s afresh', async (address, target) => {
    history.replaceState(null, '', address);
    const spy = vi.spyOn(Logic.prototype, 'loadPage').mockImplementation(() => {});
    const l = await codeForm();
    l.setCode('111111');
    await vi.advanceTimersByTimeAsync(50);
    expect(spy).toHaveBeenCalledWith(target);
    // Busy until the page goes.
    expect(l.state.busy).toBe(true);
  });

  it('a send that answers after the screen is gone starts no tick and no focus timer', async () => {
    let answer!: (r: { error: unknown }) => void;
    fake.client.authRequestCode.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const l = sheet();
    l.primary();
    vi.advanceTimersByTime(10_000); // the mount's fitting timers are done
    l.componentWillUnmount();
    mounted.pop();
    answer({ error: null });
    await flush();
    expect(l._tick).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"Cancel" stops the tick; "Use a different email" keeps it running', async () => {
    const l = await codeForm();
    const renders = vi.fn();
    l._force = renders;
    l.changeEmail();
    renders.mockClear();
    await vi.advanceTimersByTimeAsync(2000);
    expect(renders).toHaveBeenCalledTimes(2);
    l.closeSignIn();
    renders.mockClear();
    await vi.advanceTimersByTimeAsync(3000);
    expect(renders).not.toHaveBeenCalled();
    expect(l.state.signIn).toBe(false);
  });
});
