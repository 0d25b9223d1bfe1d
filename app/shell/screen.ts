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

/** Base of every screen logic: one state record, merged by `setState`, drawn through `renderVals`. */
export class ScreenLogic<S extends object = Record<string, any>, V extends object = Record<string, any>> {
  state: S = {} as S;
  props: ScreenProps;
  _force: () => void = noop;
  /** The screen's first read got no answer: the host shows the offline state in its place. */
  offline = false;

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

  componentDidMount?(): void;
  componentWillUnmount?(): void;
  componentDidUpdate?(prevProps: ScreenProps): void;
}

export type LogicClass = new (props: ScreenProps) => ScreenLogic<any, any>;

/** A view function: draws only from `v`. */
export type ScreenView = (props: { v: any }) => any;

/** What `useLogic` answers for a screen that went offline. */
export const OFFLINE_VIEW: Record<string, any> = Object.freeze({ offline: true });

/** Binds one logic object to one mounted host and answers its view record (`OFFLINE_VIEW` once it went offline). */
export function useLogic(L: LogicClass, props: ScreenProps): Record<string, any> {
  const [, setTick] = useState(0);
  const ref = useRef<{ logic: ScreenLogic<any, any>; rerender: () => void } | null>(null);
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
    };
  }, []);

  useLayoutEffect(() => {
    if (props !== prevProps) logic.componentDidUpdate?.(prevProps);
  });

  return logic.offline ? OFFLINE_VIEW : logic.renderVals();
}
