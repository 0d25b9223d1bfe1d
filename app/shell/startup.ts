import { h, render } from 'preact';
import { currentLang, loadLocale } from './lang.ts';
import { App } from './root.tsx';

/** Loads the current language's table, then renders the app. A failed load leaves English texts. */
export async function startApp(): Promise<void> {
  try {
    await loadLocale(currentLang());
  } catch {
    // texts stay in English
  }
  render(h(App, null), document.getElementById('root')!);
}
