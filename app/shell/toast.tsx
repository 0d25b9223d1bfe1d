/** One short line at the bottom of the screen, translated, that goes by itself. */
import { createContext, type ComponentChildren } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { translateIfString } from './lang.ts';

export type ToastFn = (message: unknown) => void;

/** How long a toast stays after the last call. */
export const TOAST_MS = 2600;

export const ToastContext = createContext<ToastFn>(() => {});

export function ToastProvider({ children }: { children?: ComponentChildren }) {
  const [text, setText] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const toast = useCallback<ToastFn>((message) => {
    const shown = translateIfString(message);
    setText(shown == null ? '' : String(shown));
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setText(''), TOAST_MS);
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <ToastContext.Provider value={toast}>
      {children}
      {text ? (
        <div key={text} class="tv-toast" role="status">
          {text}
        </div>
      ) : null}
    </ToastContext.Provider>
  );
}
