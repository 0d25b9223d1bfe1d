import { h, render } from 'preact';
import { currentLang, loadLocale } from './lang.ts';
import { App } from './root.tsx';
import { startSession } from './session.tsx';
import { viewportHeight } from './page.ts';

/** One turn of the event loop: reads started before it have gone out by the time it ends. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Loads the current language's table, then renders the app. A failed load leaves English texts.
 * The session's first reads start at once, so they travel while the table loads and the app draws.
 */
export async function startApp(): Promise<void> {
  startSession();
  try {
    await loadLocale(currentLang());
  } catch {
    // texts stay in English
  }
  await nextTask();
  // Read while the page is still empty: a first read during the render would lay out half a tree.
  viewportHeight();
  render(h(App, null), document.getElementById('root')!);
}
