// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { ScreenLogic, useLogic, type LogicClass, type ScreenProps } from './screen.ts';

let host: HTMLElement;
/**
 * Counter writes every lifecycle call and render here. Tests empty it with `length = 0` once
 * mounted, so that an assertion sees only the calls made after that point.
 */
const log: string[] = [];
/**
 * useLogic builds the logic object itself and does not hand it out, so the constructor stores it
 * here for the tests to drive.
 */
let last: Counter | null = null;

/**
 * Each call answers a new record. That matters because useLogic compares props by identity: two
 * equal records from two calls still count as a change.
 */
function props(extra: Partial<ScreenProps> = {}): ScreenProps {
  return {
    nav: () => {},
    back: () => {},
    params: {},
    query: new URLSearchParams(),
    uid: null,
    profile: null,
    refreshProfile: async () => {},
    ensureUser: async () => 'u1',
    toast: () => {},
    ...extra,
  };
}

class Counter extends ScreenLogic<{ n: number; seen: number[] }> {
  constructor(p: ScreenProps) {
    super(p);
    this.state = { n: 0, seen: [] };
    log.push('constructor');
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the test reads the one instance the host made
    last = this;
  }
  componentDidMount() {
    log.push('didMount');
  }
  componentDidUpdate(prev: ScreenProps) {
    log.push(`didUpdate ${prev.mode}->${this.props.mode}`);
  }
  componentWillUnmount() {
    log.push('willUnmount');
  }
  /**
   * The first change reads `this.state` directly and the second gets the state as its argument.
   * From n = 0 the first merge gives n = 1; the second then receives s.n = 1, so it ends with n =
   * 2 and seen = [1]. Were the merge put off until the next render, the second would see 0.
   */
  bumpTwice() {
    this.setState({ n: this.state.n + 1 });
    this.setState((s) => ({ n: s.n + 1, seen: [...s.seen, s.n] }));
  }
  renderVals() {
    log.push(`render n=${this.state.n}`);
    return { n: this.state.n, mode: this.props.mode };
  }
}

function Harness({ L, p }: { L: LogicClass; p: ScreenProps }) {
  const v = useLogic(L, p);
  return <p>{`${v.n}/${v.mode}`}</p>;
}

/**
 * Renders into the same host each time, so a second call updates the mounted Harness and its ref
 * keeps the logic object. `act` flushes the layout effects that run componentDidMount and
 * componentDidUpdate before it returns.
 */
const mount = (p: ScreenProps) => act(() => render(<Harness L={Counter} p={p} />, host));

beforeEach(() => {
  log.length = 0;
  last = null;
  host = document.createElement('div');
  document.body.appendChild(host);
});
// Unmounting runs the cleanup in useLogic, which ends the screen's timers; only then is the
// element removed.
afterEach(() => {
  act(() => render(null, host));
  host.remove();
});

describe('ScreenLogic.setState', () => {
  it('merges at once, so a later change in the same callback sees the earlier one', () => {
    mount(props());
    log.length = 0;
    act(() => last!.bumpTwice());
    expect(last!.state).toEqual({ n: 2, seen: [1] });
    expect(host.textContent).toBe('2/undefined');
  });

  it('merges shallowly and keeps members the change does not name', () => {
    // Built without a host, so `_force` is still the no-op and setState merges without drawing.
    const l = new Counter(props());
    l.setState({ seen: [7] });
    expect(l.state).toEqual({ n: 0, seen: [7] });
  });

  it('forceUpdate renders again without a state change', () => {
    mount(props());
    log.length = 0;
    act(() => last!.forceUpdate());
    expect(log).toEqual(['render n=0']);
  });
});

describe('useLogic', () => {
  it('runs the lifecycle in order and calls componentDidUpdate only for a new props record', () => {
    const p1 = props({ mode: 'a' });
    mount(p1);
    const first = last;
    mount(p1); // same record: a render, no update
    const p2 = { ...p1, mode: 'b' };
    mount(p2);
    expect(last).toBe(first);
    // There is no didUpdate after the first render because the constructor already stored p1,
    // making the previous and current records the same. The second mount passes p1 again and only
    // renders; the third passes p2, and the effect reports the mode it replaced.
    expect(log).toEqual([
      'constructor',
      'render n=0',
      'didMount',
      'render n=0',
      'render n=0',
      'didUpdate a->b',
    ]);
    expect(first!.props).toBe(p2);
    expect(host.textContent).toBe('0/b');
  });

  it('stops re-rendering after unmount but still merges state', () => {
    mount(props());
    const l = last!;
    act(() => render(null, host));
    expect(log.at(-1)).toBe('willUnmount');
    log.length = 0;
    // The cleanup has put the no-op back into `_force`, so both calls leave the log empty while
    // setState still takes n from 0 to 2.
    act(() => l.bumpTwice());
    act(() => l.forceUpdate());
    expect(l.state.n).toBe(2);
    expect(log).toEqual([]);
  });
});

describe('ScreenLogic keeps what the screen started and ends it when the screen goes', () => {
  /** A screen that starts one of each kind of kept thing. */
  class Busy extends ScreenLogic<{ ticks: number }> {
    seen: string[] = [];
    constructor(p: ScreenProps) {
      super(p);
      this.state = { ticks: 0 };
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the test drives the instance the host made
      busy = this;
    }
    componentDidMount() {
      this.after(1000, () => this.seen.push('timer'));
      this.every(500, () => this.setState((s) => ({ ticks: s.ticks + 1 })));
      this.nextFrame(() => this.seen.push('frame'));
      this.keep(() => this.seen.push('feed stopped'));
      void this.whileAlive(pending.promise).then((v) => this.seen.push('answer ' + v));
    }
  }
  let busy: Busy | null = null;
  let pending: { promise: Promise<string>; resolve: (v: string) => void };

  beforeEach(() => {
    vi.useFakeTimers();
    // The Promise constructor runs its callback at once, so `resolve` is set by the time the
    // record is built. The record must exist before mounting, since componentDidMount reads
    // `pending.promise`.
    let resolve!: (v: string) => void;
    pending = { promise: new Promise<string>((r) => (resolve = r)), resolve };
    busy = null;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const mountBusy = () => act(() => render(<Harness L={Busy} p={props()} />, host));

  it('runs them while the screen is there', async () => {
    mountBusy();
    const b = busy!;
    expect(b.alive).toBe(true);
    pending.resolve('ok');
    // The 500 ms interval fires at 500 and 1000, giving two ticks, and the timer fires at 1000.
    // The async form also lets promise callbacks run, which the answer needs.
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.state.ticks).toBe(2);
    expect(b.seen).toEqual(expect.arrayContaining(['timer', 'frame', 'answer ok']));
    expect(b.seen).not.toContain('feed stopped');
  });

  it('ends every one of them on unmount: no timer, tick, frame or late answer runs, and kept stops run once', async () => {
    mountBusy();
    const b = busy!;
    act(() => render(null, host));
    expect(b.alive).toBe(false);
    // Stopping the timer, interval and frame leaves no trace in `seen`; only the kept stop writes
    // there.
    expect(b.seen).toEqual(['feed stopped']);
    pending.resolve('late');
    await vi.advanceTimersByTimeAsync(5000);
    expect(b.state.ticks).toBe(0);
    expect(b.seen).toEqual(['feed stopped']);
    // useLogic has already ended the screen, so a further call finds no stops left and returns.
    b.endScreen();
    expect(b.seen).toEqual(['feed stopped']);
  });

  it('a late answer that fails is dropped too, and nothing started after the end runs', async () => {
    mountBusy();
    const b = busy!;
    // The promise is already rejected, but its handlers run in a later microtask. The unmount
    // below comes first, so `alive` is false when the rejection arrives and `failing` never
    // settles.
    const failing = b.whileAlive(Promise.reject(new Error('offline')));
    const caught = vi.fn();
    failing.catch(caught);
    act(() => render(null, host));
    await vi.advanceTimersByTimeAsync(0);
    expect(caught).not.toHaveBeenCalled();
    const fn = vi.fn();
    b.after(10, fn);
    b.every(10, fn);
    const stop = vi.fn();
    // Once the screen has gone, `keep` runs the stop at once, which is the single call counted
    // below; `after` and `every` set no timer at all.
    b.keep(stop);
    await vi.advanceTimersByTimeAsync(100);
    expect(fn).not.toHaveBeenCalled();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('a cancelled timer or a stop run early does not run again at the end', async () => {
    mountBusy();
    const b = busy!;
    const fn = vi.fn();
    const cancel = b.after(100, fn);
    cancel();
    const stop = vi.fn();
    // `keep` answers the function that runs the stop early. Running it also removes it from the
    // kept set, so the unmount does not find it again.
    b.keep(stop)();
    await vi.advanceTimersByTimeAsync(200);
    act(() => render(null, host));
    expect(fn).not.toHaveBeenCalled();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('a screen that ends things itself calls the base, and a direct componentWillUnmount ends them too', () => {
    // No host is involved here: the test makes both lifecycle calls by hand, so the ending comes
    // from the base componentWillUnmount alone.
    const b = new Busy(props());
    b.componentDidMount();
    b.componentWillUnmount();
    expect(b.alive).toBe(false);
    expect(b.seen).toEqual(['feed stopped']);
  });
});
