// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the vi.mock calls above the imports, so whatever their factories touch has to be
 * lifted with them. isNativePlatform reads cap.native when it is called, which lets a test switch
 * platforms without mocking again.
 */
const cap = vi.hoisted(() => ({
  native: false,
  hide: vi.fn(async (_o: { fadeOutDuration: number }) => {}),
  setStyle: vi.fn(async (_o: { style: string }) => {}),
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => cap.native, isPluginAvailable: () => true },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: cap.hide } }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setStyle: cap.setStyle }, Style: { Light: 'LIGHT' } }));

const root = document.documentElement;

/**
 * An EventTarget delivers synchronously: once set() returns, the resize handler has already run,
 * and a test can assert on the next line without waiting.
 */
class FakeViewport extends EventTarget {
  height = 800;
  offsetTop = 0;
  set(height: number, offsetTop = 0) {
    this.height = height;
    this.offsetTop = offsetTop;
    this.dispatchEvent(new Event('resize'));
  }
}
let vv: FakeViewport;
let scrollTo: ReturnType<typeof vi.fn>;

/**
 * These properties are redefined on every call, which throws unless they stay configurable. No
 * event is sent, so a test decides itself which listener gets to see the new size.
 */
function windowSize(height: number, scrollY = 0) {
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  Object.defineProperty(window, 'scrollY', { value: scrollY, configurable: true });
}

/**
 * viewport.ts keeps its bridge promise and its splash flag at module level. Without a reset, the
 * first test to hide the splash would turn hideSplash into a no-op for the rest.
 */
async function fresh() {
  vi.resetModules();
  return import('./viewport.ts');
}

beforeEach(() => {
  vi.useFakeTimers();
  vv = new FakeViewport();
  vi.stubGlobal('visualViewport', vv);
  // A frame becomes a 0 ms timer, so the fake clock drives it along with the other delays.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(0), 0));
  scrollTo = vi.fn();
  vi.stubGlobal('scrollTo', scrollTo);
  // The same 800 as the fake viewport's height, so the computed keyboard height starts at 0.
  windowSize(800);
  root.removeAttribute('style');
  root.className = '';
  cap.native = false;
  cap.hide.mockClear();
  cap.setStyle.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('setupViewport', () => {
  it('writes --app-h at start, on resize, and 250 ms after an orientation change', async () => {
    (await fresh()).setupViewport();
    expect(root.style.getPropertyValue('--app-h')).toBe('800px');
    windowSize(700);
    // No resize event goes with the new height, so the change to 700px can come only from the
    // delayed write.
    window.dispatchEvent(new Event('orientationchange'));
    vi.advanceTimersByTime(249);
    expect(root.style.getPropertyValue('--app-h')).toBe('800px');
    vi.advanceTimersByTime(1);
    expect(root.style.getPropertyValue('--app-h')).toBe('700px');
    windowSize(650);
    window.dispatchEvent(new Event('resize'));
    expect(root.style.getPropertyValue('--app-h')).toBe('650px');
  });

  // With an 800 px window the keyboard height is 800 - height - offset, floored at 0. 720 gives
  // exactly 80, which is still closed; 719 gives 81 and opens; 500 at offset 100 gives 200; 900
  // gives -100, written as 0px.
  it.each([
    [720, 0, '0px', false],
    [719, 0, '81px', true],
    [500, 100, '200px', true],
    [900, 0, '0px', false],
  ])('viewport %i high at offset %i: --kb %s, open %s', async (height, top, kb, open) => {
    (await fresh()).setupViewport();
    expect(root.style.getPropertyValue('--kb')).toBe('');
    vv.set(height, top);
    expect(root.style.getPropertyValue('--kb')).toBe(kb);
    expect(root.classList.contains('kb-open')).toBe(open);
  });

  it('scrolls a shifted page back 60 ms after the keyboard closes, only when it was open before', async () => {
    (await fresh()).setupViewport();
    // The page is shifted from here on, so the first resize leaves it alone only because the
    // keyboard was not open before.
    windowSize(800, 120);
    vv.set(800, 0);
    vi.advanceTimersByTime(100);
    expect(scrollTo).not.toHaveBeenCalled();
    vv.set(400, 0);
    vv.set(800, 0);
    vi.advanceTimersByTime(59);
    expect(scrollTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
  });

  it.each([
    ['closed keyboard, tall window', false, 800, true],
    ['open keyboard', true, 800, false],
    ['closed keyboard, window under 560 px', false, 559, false],
  ])('a window scroll with %s: back to the top is %s', async (_n, kbOpen, height, back) => {
    (await fresh()).setupViewport();
    // Sent while the window is still 800 high: 800 - 300 = 500 sets the kb-open class, which the
    // scroll listener reads.
    if (kbOpen) vv.set(300, 0);
    windowSize(height, 40);
    window.dispatchEvent(new Event('scroll'));
    // Asks whether a call came, not how many: setupViewport has no teardown, so listeners from
    // earlier tests on the same window may answer too.
    expect(scrollTo.mock.calls.length > 0).toBe(back);
  });
});

describe('the native splash and status bar', () => {
  it.each([
    ['no native runtime', false],
    ['the bridge package loaded on the web', true],
  ])('in a browser (%s) hideSplash does nothing and nothing native runs', async (_n, global) => {
    // The key's mere presence makes nativeBridge import the package; isNativePlatform then answers
    // false and the bridge resolves to null.
    if (global) vi.stubGlobal('Capacitor', {});
    const vp = await fresh();
    vp.setupViewport();
    vp.hideSplash();
    await vi.runAllTimersAsync();
    expect(cap.hide).not.toHaveBeenCalled();
    expect(cap.setStyle).not.toHaveBeenCalled();
  });

  it('natively: light status bar, the splash hides once, by 3000 ms at the latest', async () => {
    cap.native = true;
    vi.stubGlobal('Capacitor', {});
    const vp = await fresh();
    vp.setupViewport();
    await vi.advanceTimersByTimeAsync(2999);
    expect(cap.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
    expect(cap.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // After the 3000 ms timer there is still a promise, a frame and a dynamic import to get
    // through, so the call is polled for. Under fake timers waitFor also moves the clock on.
    await vi.waitFor(() => expect(cap.hide).toHaveBeenCalledWith({ fadeOutDuration: 200 }));
    vp.hideSplash();
    await vi.runAllTimersAsync();
    expect(cap.hide).toHaveBeenCalledTimes(1);
  });

  it('natively: an earlier call (the overlay mounting) hides it, the fallback then does nothing more', async () => {
    cap.native = true;
    vi.stubGlobal('Capacitor', {});
    const vp = await fresh();
    vp.setupViewport();
    vp.hideSplash();
    await vi.advanceTimersByTimeAsync(10);
    await vi.waitFor(() => expect(cap.hide).toHaveBeenCalledTimes(1));
    // Goes past the 3000 ms fallback, which returns early because the flag is already set.
    await vi.advanceTimersByTimeAsync(5000);
    expect(cap.hide).toHaveBeenCalledTimes(1);
  });
});
