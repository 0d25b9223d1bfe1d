import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ProfileRow } from './session.tsx';
import { isNoConnection } from './errors.ts';

/** The extra members a route may hand to its screen; they win over the base members. */
export interface RouteExtra {
  publicMode?: boolean;
  mode?: string;
  offline?: boolean;
  notFound?: boolean;
  loadTitle?: string;
  loadSub?: string;
  splash?: boolean;
}

export interface NavOptions {
  replace?: boolean;
}

/** What every screen logic receives from the host. */
export interface ScreenProps extends RouteExtra {
  nav: (path: string, opts?: NavOptions) => void;
  back: (fallback: string) => void;
  params: Record<string, string>;
  query: URLSearchParams;
  uid: string | null;
  profile: ProfileRow | null;
  refreshProfile: () => Promise<void>;
  ensureUser: () => Promise<string>;
  toast: (message: string) => void;
}

const noop = () => {};

/** Ends something a screen keeps: a timer, a feed, a listener. */
export type Stop = () => void;

/**
 * Base of every screen logic: one state record, merged by `setState`, drawn through `renderVals`.
 * It also keeps the screen's timers, feeds and pending calls, and ends them all when the screen goes.
 */
export class ScreenLogic<S extends object = Record<string, unknown>, V extends object = Record<string, unknown>> {
  state: S = {} as S;
  props: ScreenProps;
  _force: () => void = noop;
  /** The screen's first read got no answer: the host shows the offline state in its place. */
  offline = false;
  /** What ends with the screen; null once it has gone. */
  private _stops: Set<Stop> | null = new Set();
  /** The pending timer of each name (see `restart`). */
  private readonly _named = new Map<string, Stop>();

  constructor(props: ScreenProps) {
    this.props = props;
  }

  setState(change: Partial<S> | ((state: S) => Partial<S>)): void {
    const part = typeof change === 'function' ? change(this.state) : change;
    this.state = { ...this.state, ...part };
    this._force();
  }

  forceUpdate(): void {
    this._force();
  }

  /**
   * For a failed first read: when it failed for want of a connection, the screen turns into the
   * offline state (rather than showing its empty form as if it were the answer) and this answers true.
   */
  failedOffline(err: unknown): boolean {
    if (!isNoConnection(err)) return false;
    this.offline = true;
    this._force();
    return true;
  }

  renderVals(): V {
    return {} as V;
  }

  /** Whether the screen is still there: true until it unmounts. */
  get alive(): boolean {
    return this._stops !== null;
  }

  /** Runs `stop` when the screen goes (at once when it has gone); answers a function that runs it sooner. */
  keep(stop: Stop): Stop {
    const stops = this._stops;
    if (!stops) {
      stop();
      return noop;
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this._stops?.delete(once);
      stop();
    };
    stops.add(once);
    return once;
  }

  /** Calls `fn` once after `ms`, unless the screen has gone; answers the timer's cancel. */
  after(ms: number, fn: () => void): Stop {
    if (!this.alive) return noop;
    const t = setTimeout(() => {
      cancel();
      fn();
    }, ms);
    const cancel = this.keep(() => clearTimeout(t));
    return cancel;
  }

  /** Starts the timer called `name`, replacing that name's timer if it is still pending. */
  restart(name: string, ms: number, fn: () => void): void {
    this.cancel(name);
    this._named.set(
      name,
      this.after(ms, () => {
        this._named.delete(name);
        fn();
      }),
    );
  }

  /** Cancels the timer called `name`, if it is pending. */
  cancel(name: string): void {
    this._named.get(name)?.();
    this._named.delete(name);
  }

  /** Whether the timer called `name` is pending. */
  isPending(name: string): boolean {
    return this._named.has(name);
  }

  /** Calls `fn` every `ms` while the screen is there; answers the interval's cancel. */
  every(ms: number, fn: () => void): Stop {
    if (!this.alive) return noop;
    const t = setInterval(fn, ms);
    return this.keep(() => clearInterval(t));
  }

  /** Calls `fn` on the next animation frame (where there are frames), unless the screen has gone. */
  nextFrame(fn: () => void): Stop {
    if (!this.alive || typeof requestAnimationFrame !== 'function') return noop;
    const id = requestAnimationFrame(() => {
      cancel();
      fn();
    });
    const cancel = this.keep(() => cancelAnimationFrame(id));
    return cancel;
  }

  /** A pending call tied to the screen: it settles while the screen is there, and never once it has gone. */
  whileAlive<T>(call: PromiseLike<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      call.then(
        (value) => this.alive && resolve(value),
        (err) => this.alive && reject(err),
      );
    });
  }

  /** Ends everything the screen keeps. The host calls it when the screen unmounts; it runs once. */
  endScreen(): void {
    const stops = this._stops;
    if (!stops) return;
    this._stops = null;
    this._force = noop;
    for (const stop of stops) {
      try {
        stop();
      } catch (e) {
        console.error(e);
      }
    }
  }

  componentDidMount?(): void;
  /** A screen that adds its own ending calls `super.componentWillUnmount()`. */
  componentWillUnmount(): void {
    this.endScreen();
  }
  componentDidUpdate?(prevProps: ScreenProps): void;
}

export type LogicClass = new (props: ScreenProps) => ScreenLogic<object, object>;

/** A view function: draws only from `v`. */
export type ScreenView = { draw(props: { v: object }): ComponentChildren }['draw'];

/** What `useLogic` answers for a screen that went offline. */
export const OFFLINE_VIEW: Record<string, unknown> = Object.freeze({ offline: true });

/** Binds one logic object to one mounted host and answers its view record (`OFFLINE_VIEW` once it went offline). */
export function useLogic(L: LogicClass, props: ScreenProps): Record<string, unknown> {
  const [, setTick] = useState(0);
  const ref = useRef<{ logic: ScreenLogic<object, object>; rerender: () => void } | null>(null);
  if (!ref.current) {
    ref.current = { logic: new L(props), rerender: () => setTick((n) => n + 1) };
  }
  const { logic, rerender } = ref.current;
  logic._force = rerender;
  const prevProps = logic.props;
  logic.props = props;

  useLayoutEffect(() => {
    logic._force = rerender;
    logic.componentDidMount?.();
    return () => {
      logic._force = noop;
      logic.componentWillUnmount?.();
      logic.endScreen();
    };
  }, []);

  useLayoutEffect(() => {
    if (props !== prevProps) logic.componentDidUpdate?.(prevProps);
  });

  return logic.offline ? OFFLINE_VIEW : (logic.renderVals() as Record<string, unknown>);
}
