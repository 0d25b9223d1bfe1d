/** Fixed texts, colours and settings of the profile screen. */
import { lovesSuggestions, nosSuggestions } from '../../shell/card.ts';
import { translate } from '../../shell/lang.ts';
import { SUPPORT_EMAIL } from '../../shell/build-settings.ts';

export type ListName = 'loves' | 'nos';

/** The mail link of the "Contact us" row. */
export const SUPPORT_MAILTO = `mailto:${SUPPORT_EMAIL}?subject=Tuvlo%20support`;

/** The toast of a failed deletion; the sentence with the address is one key. */
export function deleteFailedText(): string {
  return translate(`Couldn’t delete your account. Check your connection, or email ${SUPPORT_EMAIL}.`);
}

export interface ListSheet {
  eyebrow: string;
  title: string;
  body: string;
  placeholder: string;
  bg: string;
  fg: string;
  border: string;
  deco: string;
  suggestions: readonly string[];
}

export const LIST_SHEETS: Record<ListName, ListSheet> = {
  loves: {
    eyebrow: 'I’d love',
    title: 'What would make you smile?',
    body: 'Anything at all — a hobby, a band, a snack, a colour.',
    placeholder: 'e.g. Anime figures',
    bg: '#4070E0',
    fg: '#FFFFFF',
    border: '#1B1B1B',
    deco: 'none',
    suggestions: lovesSuggestions,
  },
  nos: {
    eyebrow: 'Please, no',
    title: 'What should your Santa avoid?',
    body: 'Allergies, things you already have too many of, anything.',
    placeholder: 'e.g. Peanuts',
    bg: '#FFE3E3',
    fg: '#B32424',
    border: '#B32424',
    deco: 'line-through',
    suggestions: nosSuggestions,
  },
};

export const COPIED_MS = 1600;
export const TICK_MS = 1000;
export const FOCUS_CODE_MS = 350;
export const AUTO_CONFIRM_MS = 50;
export const NAME_MAX = 40;
