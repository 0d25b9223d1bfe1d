import { createContext } from 'preact';
import type { LanguageId } from './lang.ts';

/** The current language id; the root provides it so that a switch re-renders every screen. */
export const LanguageContext = createContext<LanguageId>('en');
