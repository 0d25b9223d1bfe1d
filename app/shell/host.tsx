import { Component, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { useLocation, useParams, useSearch } from 'wouter-preact';
import { useHistoryState } from 'wouter-preact/use-browser-location';
import { OFFLINE_VIEW, useLogic, type NavOptions, type RouteExtra, type ScreenProps } from './screen.ts';
import { useSession } from './session.tsx';
import { ToastContext } from './toast.tsx';
import { LanguageContext } from './language-context.ts';
import { screenRegistry, OFFLINE_EXTRA, type ScreenName } from './registry.ts';

/** The key of the current history entry: its own for entries the app pushed, "default" for the one it was opened on. */
export function historyKey(): string {
  const st = typeof history !== 'undefined' ? history.state : null;
  return st && typeof st === 'object' && typeof st.key === 'string' ? st.key : 'default';
}

/**
 * The history state for a navigation. A pushed entry gets a key of its own; a replaced entry keeps
 * the kind of the one it replaces, so the entry the app was opened on stays "default".
 */
export function entryState(replace: boolean): { key: string } | null {
  if (replace && historyKey() === 'default') return null;
  return { key: Math.random().toString(36).slice(2, 10) };
}

/** The current path and query text (with its "?"), as in the address bar; re-renders on every change. */
export function useAddress(): { path: string; search: string } {
  const [path] = useLocation();
  const search = useSearch();
  if (typeof window !== 'undefined') return { path: window.location.pathname, search: window.location.search };
  return { path, search: search ? '?' + search : '' };
}

const noopToast = () => {};

function Host({ name, extra }: { name: string; extra?: RouteExtra }) {
  const pair = screenRegistry[name as ScreenName];
  if (!pair) throw new Error('Screen not registered: ' + name);

  const [, navigate] = useLocation();
  const rawParams = useParams() as Record<string, string | undefined>;
  const { search } = useAddress();
  useHistoryState(); // re-render when the entry changes
  const key = historyKey();
  const sess = useSession();
  const toast = useContext(ToastContext) ?? noopToast;
  // Read only so that a language switch re-renders the screen.
  useContext(LanguageContext);

  // Named parameters only (the router also reports positional ones), compared by content.
  const paramsText = JSON.stringify(
    Object.entries(rawParams).filter(([k, v]) => !/^\d+$/.test(k) && v !== undefined),
  );
  const session = sess?.session ?? null;
  const profile = sess?.profile ?? null;
  const refreshProfile = sess?.refreshProfile;
  const ensureUser = sess?.ensureUser;

  const props = useMemo<ScreenProps>(() => {
    const nav = (path: string, opts?: NavOptions) => {
      const replace = !!opts?.replace;
      navigate(path, { replace, state: entryState(replace) });
    };
    return {
      nav,
      back: (fallback: string) => {
        if (historyKey() !== 'default') history.back();
        else navigate(fallback, { replace: true, state: null });
      },
      params: Object.fromEntries(JSON.parse(paramsText)),
      query: new URLSearchParams(search),
      uid: session?.user?.id ?? null,
      profile,
      refreshProfile: refreshProfile ?? (() => Promise.resolve()),
      ensureUser: ensureUser ?? (() => Promise.reject(new Error('Could not sign in'))),
      toast,
      ...extra,
    };
  }, [navigate, paramsText, search, key, session, profile, refreshProfile, ensureUser, toast, extra]);

  const v = useLogic(pair.Logic, props);
  const View = pair.View;
  const shell = useRef<HTMLElement>(null);

  useLayoutEffect(() => {
    const el = shell.current;
    const root = el?.firstElementChild;
    if (!el || !root) return;
    const bg = getComputedStyle(root).backgroundColor;
    if (bg && el.style.backgroundColor !== bg) el.style.backgroundColor = bg;
  });

  const onClick = (e: MouseEvent) => {
    const target = e.target;
    if (!(target instanceof Element)) return;
    const link = target.closest('a[data-nav]');
    if (!link || !(e.currentTarget as Element).contains(link)) return;
    e.preventDefault();
    const href = link.getAttribute('href');
    if (!href || href === '#') return;
    if (href === 'back') props.back('/');
    else props.nav(href);
  };

  if (v === OFFLINE_VIEW) return <Host key="offline" name="States" extra={OFFLINE_EXTRA} />;
  return (
    <main class="tv-shell" ref={shell} onClick={onClick}>
      <View v={v} />
    </main>
  );
}

/** Keeps a screen's render error from blanking the app: the offline state takes its place. */
class ScreenBoundary extends Component<{ name: string; children?: ComponentChildren }, { failed: boolean }> {
  state = { failed: false };

  componentDidCatch() {
    this.setState({ failed: true });
  }

  render() {
    if (!this.state.failed) return this.props.children;
    if (this.props.name === 'States') return <div class="tv-shell" />;
    return <Host key="offline" name="States" extra={OFFLINE_EXTRA} />;
  }
}

/** Draws one registered screen: builds its props, runs its logic, routes its in-app links. */
export function ScreenHost({ name, extra }: { name: string; extra?: RouteExtra }) {
  return (
    <ScreenBoundary name={name}>
      <Host name={name} extra={extra} />
    </ScreenBoundary>
  );
}
