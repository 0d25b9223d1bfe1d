import { h } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { LogicClass, RouteExtra, ScreenView } from './screen.ts';
import { ScreenHost } from './host.tsx';
import { backendSettled } from './backend/http.ts';
import { Logic as StatesLogic } from '../screens/States.logic.ts';
import StatesView from '../screens/States.view.tsx';
import { Logic as IntroLogic } from '../screens/Intro.logic.ts';
import IntroView from '../screens/Intro.view.tsx';

/** Every screen of the app, in loading order. */
export const SCREEN_NAMES = [
  'Advent', 'Awards', 'Badges', 'Birthday', 'Chat', 'CheckIn', 'GiftVote', 'Guess', 'HintCard', 'Intro',
  'Lobby', 'Main', 'Profile', 'Recap', 'Reveal', 'RevealNight', 'Seasons', 'States', 'ThankYou',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

export interface ScreenPair {
  View: ScreenView;
  Logic: LogicClass;
}

/** The modules of a screen that loads on demand; `css` is its scoped stylesheet, if it has one. */
export interface ScreenModules {
  view: () => Promise<{ default: ScreenView }>;
  logic: () => Promise<{ Logic: LogicClass }>;
  css?: () => Promise<unknown>;
}

/** Registered screens. Built-in screens are here from the start; `loadScreen` adds the others. */
export const screenRegistry: Partial<Record<ScreenName, ScreenPair>> = {
  States: { View: StatesView, Logic: StatesLogic },
  Intro: { View: IntroView, Logic: IntroLogic },
};

/**
 * Screens loaded on demand, one line each, e.g.
 * Lobby: { view: () => import('../screens/Lobby.view.tsx'), logic: () => import('../screens/Lobby.logic.ts'), css: () => import('../screens/Lobby.css') },
 */
export const screenLoaders: Partial<Record<ScreenName, ScreenModules>> = {
  Lobby: { view: () => import('../screens/Lobby.view.tsx'), logic: () => import('../screens/Lobby.logic.ts'), css: () => import('../screens/Lobby.css') },
  Main: { view: () => import('../screens/Main.view.tsx'), logic: () => import('../screens/Main.logic.ts'), css: () => import('../screens/Main.css') },
  RevealNight: { view: () => import('../screens/RevealNight.view.tsx'), logic: () => import('../screens/RevealNight.logic.ts'), css: () => import('../screens/RevealNight.css') },
  Seasons: { view: () => import('../screens/Seasons.view.tsx'), logic: () => import('../screens/Seasons.logic.ts'), css: () => import('../screens/Seasons.css') },
  Guess: { view: () => import('../screens/Guess.view.tsx'), logic: () => import('../screens/Guess.logic.ts'), css: () => import('../screens/Guess.css') },
  HintCard: { view: () => import('../screens/HintCard.view.tsx'), logic: () => import('../screens/HintCard.logic.ts'), css: () => import('../screens/HintCard.css') },
  Reveal: { view: () => import('../screens/Reveal.view.tsx'), logic: () => import('../screens/Reveal.logic.ts'), css: () => import('../screens/Reveal.css') },
  Chat: { view: () => import('../screens/Chat.view.tsx'), logic: () => import('../screens/Chat.logic.ts'), css: () => import('../screens/Chat.css') },
  Advent: { view: () => import('../screens/Advent.view.tsx'), logic: () => import('../screens/Advent.logic.ts'), css: () => import('../screens/Advent.css') },
  CheckIn: { view: () => import('../screens/CheckIn.view.tsx'), logic: () => import('../screens/CheckIn.logic.ts'), css: () => import('../screens/CheckIn.css') },
  Badges: { view: () => import('../screens/Badges.view.tsx'), logic: () => import('../screens/Badges.logic.ts'), css: () => import('../screens/Badges.css') },
  Recap: { view: () => import('../screens/Recap.view.tsx'), logic: () => import('../screens/Recap.logic.ts'), css: () => import('../screens/Recap.css') },
  Birthday: { view: () => import('../screens/Birthday.view.tsx'), logic: () => import('../screens/Birthday.logic.ts'), css: () => import('../screens/Birthday.css') },
  GiftVote: { view: () => import('../screens/GiftVote.view.tsx'), logic: () => import('../screens/GiftVote.logic.ts'), css: () => import('../screens/GiftVote.css') },
  Awards: { view: () => import('../screens/Awards.view.tsx'), logic: () => import('../screens/Awards.logic.ts'), css: () => import('../screens/Awards.css') },
  ThankYou: { view: () => import('../screens/ThankYou.view.tsx'), logic: () => import('../screens/ThankYou.logic.ts'), css: () => import('../screens/ThankYou.css') },
  Profile: { view: () => import('../screens/Profile.view.tsx'), logic: () => import('../screens/Profile.logic.ts'), css: () => import('../screens/Profile.css') },
};

export const LOADING_EXTRA: RouteExtra = Object.freeze({ mode: 'loading' });
export const OFFLINE_EXTRA: RouteExtra = Object.freeze({ mode: 'empty', offline: true });
export const PUBLIC_PROFILE_EXTRA: RouteExtra = Object.freeze({ publicMode: true });
export const NOT_FOUND_EXTRA: RouteExtra = Object.freeze({ mode: 'empty', notFound: true });

const pending: Partial<Record<ScreenName, Promise<void>>> = {};
let preloaded = false;

/** Whether the app has this screen at all (built in or loadable). */
export function hasScreen(name: string): name is ScreenName {
  return name in screenRegistry || name in screenLoaders;
}

export function loadScreen(name: ScreenName): Promise<void> {
  if (screenRegistry[name]) return Promise.resolve();
  const busy = pending[name];
  if (busy) return busy;
  const mods = screenLoaders[name];
  if (!mods) return Promise.reject(new Error('Unknown screen ' + name));
  const load = Promise.all([
    Promise.all([mods.view(), mods.css?.()]).then(([view]) => view),
    mods.logic(),
  ]).then(
    ([view, logic]) => {
      screenRegistry[name] = { View: view.default, Logic: logic.Logic };
    },
    (err) => {
      delete pending[name];
      throw err;
    },
  );
  pending[name] = load;
  return load;
}

/** The longest the preload waits for the shown screen's first reads. */
export const PRELOAD_WAIT_MS = 5000;
let preloadQueued = false;

/**
 * Preloads the other screens once the shown one has drawn and the backend has answered what it
 * asked for first, so that they never share the link with what the user is waiting for.
 */
function preloadAfterFirstReads(): void {
  if (preloadQueued) return;
  preloadQueued = true;
  const cap = setTimeout(preloadScreens, PRELOAD_WAIT_MS);
  void backendSettled()
    .then(() => globalThis.document?.fonts?.ready)
    .then(() => {
      clearTimeout(cap);
      preloadScreens();
    });
}

export function preloadScreens(): void {
  if (preloaded) return;
  preloaded = true;
  const task = () => {
    for (const name of SCREEN_NAMES) {
      if (hasScreen(name)) loadScreen(name).catch(() => {});
    }
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task);
  else setTimeout(task, 1500);
}

/** Shows a screen through the host, loading its modules first. */
export function ScreenLoader({ name, extra }: { name: string; extra?: RouteExtra }) {
  const [failed, setFailed] = useState(false);
  const [, bump] = useState(0);
  const ready = !!screenRegistry[name as ScreenName];
  // A placeholder (the loading state, the launch overlay's splash) is not the shown screen.
  const placeholder = extra === LOADING_EXTRA || !!(extra as { splash?: unknown } | undefined)?.splash;
  const drawn = !placeholder && (ready || failed || !hasScreen(name));

  useEffect(() => {
    let live = true;
    // Drawn as not registered: load, which also settles a registration that landed after the render.
    if (!ready && hasScreen(name)) {
      loadScreen(name).then(
        () => live && bump((n) => n + 1),
        () => live && setFailed(true),
      );
    }
    return () => {
      live = false;
    };
  }, [name]);

  // Effects run after the browser has painted: the screen has drawn by then.
  useEffect(() => {
    if (drawn) preloadAfterFirstReads();
  }, [drawn]);

  if (!hasScreen(name)) return h(ScreenHost, { key: 'notFound', name: 'States', extra: NOT_FOUND_EXTRA });
  if (failed) return h(ScreenHost, { key: 'offline', name: 'States', extra: OFFLINE_EXTRA });
  if (ready) return h(ScreenHost, { key: 'screen', name, extra });
  return h(ScreenHost, { key: 'loading', name: 'States', extra: LOADING_EXTRA });
}
