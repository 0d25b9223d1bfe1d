/**
 * Page services for screen logic: visibility, size, fonts, focus, scrolling, the address and downloads.
 * Logic never touches the document itself; elements come to it as refs from its view.
 */

/** A ref a view binds with `ref={v.someRef}`. */
export interface ElementRef<T extends Element = HTMLElement> {
  current: T | null;
}

export function elementRef<T extends Element = HTMLElement>(): ElementRef<T> {
  return { current: null };
}

const hasDocument = () => typeof document !== 'undefined';
const hasWindow = () => typeof window !== 'undefined';

/** Whether the page is shown (true where there is no page). */
export function pageVisible(): boolean {
  try {
    return !hasDocument() || document.visibilityState !== 'hidden';
  } catch {
    return true;
  }
}

/** Calls `fn` each time the page becomes visible again; answers the function that stops it. */
export function onPageShown(fn: () => void): () => void {
  if (!hasDocument()) return () => {};
  const handler = () => {
    if (document.visibilityState === 'visible') fn();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

/** Calls `fn` on every resize of the window; answers the function that stops it. */
export function onResize(fn: () => void): () => void {
  if (!hasWindow()) return () => {};
  window.addEventListener('resize', fn);
  return () => window.removeEventListener('resize', fn);
}

/** The window's inner height as last read; a resize forgets it. */
let knownHeight = 0;
let forgetsOnResize = false;

/**
 * The window's inner height, or the design height where there is none. Reading `innerHeight` lays
 * the page out first, so it is read once per size rather than in every render.
 */
export function viewportHeight(): number {
  if (knownHeight > 0) return knownHeight;
  const g = (hasWindow() ? window : globalThis) as { innerHeight?: unknown; addEventListener?: (type: 'resize', fn: () => void) => void };
  const read = g.innerHeight;
  const h = typeof read === 'number' && read > 0 ? read : 0;
  if (!h) return 844;
  // Where nothing reports a resize, every call reads afresh.
  if (typeof g.addEventListener !== 'function') return h;
  if (!forgetsOnResize) {
    forgetsOnResize = true;
    g.addEventListener('resize', () => {
      knownHeight = 0;
    });
  }
  knownHeight = h;
  return h;
}

/** The document's font set, where there is one. */
export function pageFonts(): FontFaceSet | undefined {
  try {
    return hasDocument() ? (document as Document & { fonts?: FontFaceSet }).fonts : undefined;
  } catch {
    return undefined;
  }
}

/** Loads the faces for their texts, waiting at most `maxMs`; there is nothing to wait for without a font set. */
export async function loadFaces(faces: { font: string; text: string }[], maxMs: number): Promise<void> {
  const fonts = pageFonts();
  if (!fonts || typeof fonts.load !== 'function') return;
  const loads = Promise.all(faces.map((f) => fonts.load(f.font, f.text))).catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([loads, new Promise<void>((r) => (timer = setTimeout(r, maxMs)))]);
  clearTimeout(timer);
}

/** The current address's query. */
export function pageQuery(): URLSearchParams {
  return new URLSearchParams(hasWindow() ? window.location.search : '');
}

/** A full page load of an in-app path, so the app starts afresh. */
export function loadPage(path: string): void {
  window.location.replace(path);
}

/** Focuses the element, if it is there. */
export function focus(ref: ElementRef): void {
  try {
    ref.current?.focus();
  } catch {
    // nothing to focus
  }
}

/** Scrolls the element smoothly to its top or its end. */
export function scrollTo(ref: ElementRef, where: 'top' | 'end'): void {
  const el = ref.current;
  if (!el) return;
  const top = where === 'top' ? 0 : el.scrollHeight;
  try {
    if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'smooth' });
    else el.scrollTop = top;
  } catch {
    // nothing to scroll
  }
}

/** A canvas off the page. */
export function offscreenCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** Saves a file as a download. */
export function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
