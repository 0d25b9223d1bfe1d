// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { ScreenLogic, useLogic, type LogicClass, type ScreenProps } from './screen.ts';

let host: HTMLElement;
const log: string[] = [];
let last: Counter | null = null;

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

const mount = (p: ScreenProps) => act(() => render(<Harness L={Counter} p={p} />, host));

beforeEach(() => {
  log.length = 0;
  last = null;
  host = document.createElement('div');
  document.body.appendChild(host);
});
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
    act(() => l.bumpTwice());
    act(() => l.forceUpdate());
    expect(l.state.n).toBe(2);
    expect(log).toEqual([]);
  });
});
