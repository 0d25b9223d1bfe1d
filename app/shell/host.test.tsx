// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { Route, Router, Switch } from 'wouter-preact';

// The empty client keeps the imports below from pulling in the real backend.
vi.mock('./backend/index.ts', () => ({ backendClient: {} }));

import { ScreenHost } from './host.tsx';
import { ScreenLogic, type ScreenProps } from './screen.ts';
import { screenRegistry, type ScreenName } from './registry.ts';
import { SessionContext, type SessionValue } from './session.tsx';
import { ToastContext } from './toast.tsx';

/**
 * Written by every Probe and emptied before each test's first draw. A single entry in logics after
 * a navigation shows that the same logic object was kept.
 */
const seen = { logics: [] as Probe[], updates: [] as ScreenProps[], renders: 0 };

/**
 * Echoes the route's gid, the query's q and its own background, so the page text tells which props
 * arrived. Setting boom makes the next renderVals throw.
 */
class Probe extends ScreenLogic<{ bg: string; boom: boolean }> {
  constructor(p: ScreenProps) {
    super(p);
    this.state = { bg: '#FFFFFF', boom: false };
    seen.logics.push(this);
  }
  /**
   * The tests expect an entry here for new props only, not for a redraw or a state change.
   */
  componentDidUpdate(prev: ScreenProps) {
    seen.updates.push(prev);
  }
  renderVals() {
    seen.renders++;
    if (this.state.boom) throw new Error('render failed');
    return { bg: this.state.bg, gid: this.props.params.gid, q: this.props.query.get('q') ?? '' };
  }
}

/**
 * The links cover the branches of Host's click handler: a nested target, no data-nav, "back", "#"
 * and no href at all. The root div must be the shell's first child, because Host reads the
 * background from there.
 */
function ProbeView({ v }: { v: { bg: string; gid: string; q: string } }) {
  return (
    <div class="scr-Probe" style={{ backgroundColor: v.bg }}>
      <span id="where">{`${v.gid}|${v.q}`}</span>
      <a id="next" data-nav="1" href="/g/2?q=hi">
        <b id="inner">next</b>
      </a>
      <a id="plain" href="/elsewhere">plain</a>
      <a id="back" data-nav="1" href="back">back</a>
      <a id="hash" data-nav="1" href="#">hash</a>
      <a id="nohref" data-nav="1">none</a>
    </div>
  );
}

/**
 * The cast admits a name outside ScreenName. Registration has to precede the first draw, since
 * Host throws for a name it cannot find.
 */
const registry = screenRegistry as Record<string, unknown>;
registry.Probe = { View: ProbeView, Logic: Probe };

/**
 * Each call makes new session and function objects, which are inputs of Host's memo, so a new
 * value forces new props while reusing the old one keeps them.
 */
function sessionValue(uid: string | null): SessionValue {
  return {
    session: uid ? ({ user: { id: uid } } as SessionValue['session']) : null,
    profile: null,
    loading: false,
    profileFailed: false,
    ensureUser: async () => uid ?? 'new',
    refreshProfile: async () => {},
    signOut: async () => {},
  };
}

let host: HTMLElement;
let sess: SessionValue;
const toast = vi.fn();

/**
 * Reads sess at render time, so a test swaps the variable and draws again. The catch-all route
 * makes leaving the screen visible as #other.
 */
function App() {
  return (
    <SessionContext.Provider value={sess}>
      <ToastContext.Provider value={toast}>
        <Router>
          <Switch>
            <Route path="/g/:gid">
              <ScreenHost name={'Probe' as ScreenName} />
            </Route>
            <Route>
              <p id="other">other</p>
            </Route>
          </Switch>
        </Router>
      </ToastContext.Provider>
    </SessionContext.Provider>
  );
}

const draw = () => act(() => render(<App />, host));
const $ = (id: string) => host.querySelector<HTMLElement>('#' + id)!;

/**
 * The event must bubble to reach the handler on the shell, and be cancelable for defaultPrevented
 * to turn true.
 */
function click(el: Element): MouseEvent {
  const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
  act(() => void el.dispatchEvent(ev));
  return ev;
}

beforeEach(() => {
  seen.logics = [];
  seen.updates = [];
  seen.renders = 0;
  sess = sessionValue('u1');
  // A null state makes this the "default" entry, as if the app had been opened on it. It comes
  // before the draw because the router reads the address while rendering. The history is shared by
  // the tests, so they compare lengths relative to a starting value.
  history.replaceState(null, '', '/g/1');
  host = document.createElement('div');
  document.body.appendChild(host);
  draw();
});
afterEach(() => {
  // Unmounting ends the old tree's subscriptions before the next test changes the address.
  act(() => render(null, host));
  host.remove();
  vi.restoreAllMocks();
});

describe('ScreenHost props', () => {
  it('hands the route parameters, the query and the session user to the logic', () => {
    const p = seen.logics[0].props;
    expect(p.params).toEqual({ gid: '1' });
    expect(p.uid).toBe('u1');
    expect(p.toast).toBe(toast);
    expect($('where').textContent).toBe('1|');
  });

  it('keeps the props record while no input changes', () => {
    const before = seen.logics[0].props;
    const renders = seen.renders;
    draw();
    act(() => seen.logics[0].setState({ bg: '#FFFFFF' }));
    // Proves that rendering really happened, so the identical props record below comes from the
    // memo and not from an idle screen.
    expect(seen.renders).toBeGreaterThan(renders);
    expect(seen.logics[0].props).toBe(before);
    expect(seen.updates).toEqual([]);
  });

  // The search text is an input of the memo, so the props are rebuilt, and the logic receives the
  // old record in componentDidUpdate.
  it('a new query alone reaches the same logic as new props', () => {
    const before = seen.logics[0].props;
    act(() => before.nav('/g/1?q=x'));
    expect(seen.logics).toHaveLength(1);
    expect(seen.updates).toEqual([before]);
    expect($('where').textContent).toBe('1|x');
  });

  it('a session change rebuilds the props', () => {
    sess = sessionValue('u2');
    draw();
    expect(seen.updates).toHaveLength(1);
    expect(seen.logics[0].props.uid).toBe('u2');
  });

  it('nav with replace replaces the current entry', () => {
    const len = history.length;
    act(() => seen.logics[0].props.nav('/g/3', { replace: true }));
    expect(location.pathname).toBe('/g/3');
    expect(history.length).toBe(len);
  });
});

describe('in-app links', () => {
  it('routes a click inside a data-nav link through the router, adding an entry', () => {
    const len = history.length;
    const ev = click($('inner'));
    expect(ev.defaultPrevented).toBe(true);
    expect(location.pathname + location.search).toBe('/g/2?q=hi');
    expect(history.length).toBe(len + 1);
    expect($('where').textContent).toBe('2|hi');
  });

  // The document listener runs after the shell's handler because the click bubbles upwards. It
  // notes whether the shell prevented the default, then prevents it itself so that the link is not
  // followed.
  it('leaves a link without data-nav to the browser', () => {
    let prevented: boolean | undefined;
    const spy = (e: Event) => {
      prevented = e.defaultPrevented;
      e.preventDefault();
    };
    document.addEventListener('click', spy);
    click($('plain'));
    document.removeEventListener('click', spy);
    expect(prevented).toBe(false);
    expect(location.pathname).toBe('/g/1');
  });

  // Host prevents the default before it looks at the href, so both links are stopped although
  // neither navigates.
  it.each(['hash', 'nohref'])('swallows a data-nav link without a usable href (%s)', (id) => {
    const len = history.length;
    const ev = click($(id));
    expect(ev.defaultPrevented).toBe(true);
    expect(location.pathname).toBe('/g/1');
    expect(history.length).toBe(len);
  });

  // With no key in the state, historyKey answers "default", so going back would leave the app; the
  // fallback "/" takes over the entry instead.
  it('"back" on the entry the app was opened on replaces it with "/"', () => {
    const len = history.length;
    const back = vi.spyOn(history, 'back');
    click($('back'));
    expect(back).not.toHaveBeenCalled();
    expect(location.pathname).toBe('/');
    expect(history.length).toBe(len);
    expect($('other')).toBeTruthy();
  });

  it('"back" after an in-app navigation goes back one entry', () => {
    click($('next'));
    // The pushed entry carries its own key, so Host calls history.back(). The mock does nothing,
    // which is why the path stays /g/2.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    click($('back'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(location.pathname).toBe('/g/2');
  });

  // entryState answers null when it replaces a "default" entry. After /g/1 becomes /g/5 the entry
  // is still "default", and back leads to "/" without calling history.back().
  it('a replace of the opened-on entry keeps it the opened-on entry', () => {
    act(() => seen.logics[0].props.nav('/g/5', { replace: true }));
    const back = vi.spyOn(history, 'back');
    click($('back'));
    expect(back).not.toHaveBeenCalled();
    expect(location.pathname).toBe('/');
  });
});

describe('the shell', () => {
  it('copies the screen root background to the shell after each render', () => {
    const shell = host.querySelector<HTMLElement>('.tv-shell')!;
    const root = host.querySelector<HTMLElement>('.scr-Probe')!;
    const white = shell.style.backgroundColor;
    // Compared with the computed style, not the hex text, because Host copies the computed form of
    // the colour.
    expect(white).toBe(getComputedStyle(root).backgroundColor);
    act(() => seen.logics[0].setState({ bg: '#1B1B1B' }));
    expect(shell.style.backgroundColor).toBe(getComputedStyle(root).backgroundColor);
    expect(shell.style.backgroundColor).not.toBe(white);
  });

  it('shows the offline state when a screen fails to render', () => {
    // Host draws the States screen for OFFLINE_VIEW and ScreenBoundary draws it for a thrown
    // error, so the outcome is the same on either path.
    act(() => seen.logics[0].setState({ boom: true }));
    expect(host.querySelector('.scr-Probe')).toBeNull();
    expect(host.querySelector('.scr-States')).toBeTruthy();
    expect(host.textContent).toContain('Try again');
  });
});
