/** The root component: language, session, toasts and the router around every screen. */
import { useEffect, useState } from 'preact/hooks';
import { Router } from 'wouter-preact';
import { currentLang, subscribeLang, type LanguageId } from './lang.ts';
import { LanguageContext } from './language-context.ts';
import { SessionProvider } from './session.tsx';
import { ToastProvider } from './toast.tsx';
import { AppRoutes } from './routes.tsx';
import { LaunchOverlay } from './launch.tsx';
import { PushInit } from './push-init.tsx';

export { LanguageContext };

export function App() {
  // currentLang is passed uncalled: useState runs it once, for the first render.
  const [lang, setLang] = useState<LanguageId>(currentLang);
  // The function subscribeLang returns becomes the effect's cleanup, and the empty list keeps one
  // subscription per mount.
  useEffect(() => subscribeLang(setLang), []);

  // AppRoutes reads the session, the toast function and the address, so it has to stay inside all
  // three providers.
  return (
    <LanguageContext.Provider value={lang}>
      <SessionProvider>
        <ToastProvider>
          <Router>
            <PushInit />
            <AppRoutes />
            <LaunchOverlay />
          </Router>
        </ToastProvider>
      </SessionProvider>
    </LanguageContext.Provider>
  );
}
