/**
 * Fits the document to phone screens and on-screen keyboards, and hides the native splash.
 * Everything native is skipped in a browser.
 */
import type { Capacitor as Bridge } from '@capacitor/core';

/** The keyboard counts as open above this height. */
const KB_OPEN_PX = 80;
/** Below this window height the page may stay scrolled. */
const MIN_UNSCROLLED_H = 560;

let bridge: Promise<typeof Bridge | null> | null = null;

/**
 * The native bridge when the app runs inside the native shell, else null. The native runtime
 * announces itself as `window.Capacitor` before the page runs, so a browser never loads the package.
 */
function nativeBridge(): Promise<typeof Bridge | null> {
  if (!bridge) {
    bridge =
      'Capacitor' in globalThis
        ? import('@capacitor/core').then(
            ({ Capacitor }) => (Capacitor.isNativePlatform() ? Capacitor : null),
            () => null,
          )
        : Promise.resolve(null);
    bridge = bridge.catch(() => null);
  }
  return bridge;
}

let splashHidden = false;

/** Hides the native splash screen, once per run. */
export function hideSplash(): void {
  if (splashHidden) return;
  splashHidden = true;
  void nativeBridge().then((cap) => {
    if (!cap || !cap.isPluginAvailable('SplashScreen')) return;
    requestAnimationFrame(() => {
      import('@capacitor/splash-screen')
        .then(({ SplashScreen }) => SplashScreen.hide({ fadeOutDuration: 200 }))
        .catch(() => {});
    });
  });
}

function isStandalone(): boolean {
  try {
    if ((navigator as Navigator & { standalone?: boolean }).standalone === true) return true;
    return typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches;
  } catch {
    return false;
  }
}

/** Installs the viewport listeners and writes the document's size state. Called once, before the first render. */
export function setupViewport(): void {
  const root = document.documentElement;

  const writeHeight = () => root.style.setProperty('--app-h', `${window.innerHeight}px`);
  writeHeight();
  window.addEventListener('resize', writeHeight);
  window.addEventListener('orientationchange', () => setTimeout(writeHeight, 250));

  const vv = window.visualViewport;
  if (vv) {
    let wasOpen = false;
    const onViewport = () => {
      const kb = Math.max(0, window.innerHeight - vv.height - vv.offsetTop);
      const open = kb > KB_OPEN_PX;
      root.style.setProperty('--kb', open ? `${kb}px` : '0px');
      root.classList.toggle('kb-open', open);
      if (wasOpen && !open) {
        setTimeout(() => {
          if (window.scrollY !== 0 || vv.offsetTop !== 0) window.scrollTo(0, 0);
        }, 60);
      }
      wasOpen = open;
    };
    vv.addEventListener('resize', onViewport);
    vv.addEventListener('scroll', onViewport);
  }

  document.addEventListener(
    'focusin',
    (e) => {
      const el = e.target;
      if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)) return;
      setTimeout(() => el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' }), 320);
    },
    true,
  );

  window.addEventListener(
    'scroll',
    () => {
      if (!root.classList.contains('kb-open') && window.scrollY !== 0 && window.innerHeight >= MIN_UNSCROLLED_H) {
        window.scrollTo(0, 0);
      }
    },
    { passive: true },
  );

  document.addEventListener('gesturestart', (e) => e.preventDefault(), { passive: false });
  document.addEventListener('touchstart', () => {}, { passive: true });

  if (isStandalone()) root.classList.add('standalone');

  void nativeBridge().then((cap) => {
    if (!cap) return;
    if (cap.isPluginAvailable('StatusBar')) {
      import('@capacitor/status-bar')
        .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Light }))
        .catch(() => {});
    }
  });
  // Only the native shell has a splash to hide; in a browser this call does nothing.
  setTimeout(hideSplash, 3000);
}
