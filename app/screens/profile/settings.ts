/** The settings rows of the own profile: birthday, the public link, the language. */
import { currentLang, dateLabel, LANGUAGES, translate, type LanguageId } from '../../shell/lang.ts';
import type { FieldEvent } from '../../shell/text.ts';
import { switchLook } from '../../shell/tabs.ts';

export interface BirthdayVals {
  bdayNote: string;
  bdayPill: string;
  bdayOpen: boolean;
  bday: string;
  openBday: () => void;
  closeBday: () => void;
  setBday: (e: FieldEvent) => void;
  saveBday: () => void;
  clearBday: () => void;
}

/**
 * Handlers the caller supplies; `birthdayVals` spreads them into its result and derives the rest.
 * A handler added to `BirthdayVals` must be listed here too, or that result no longer type-checks.
 */
export type BirthdayActions = Pick<BirthdayVals, 'openBday' | 'closeBday' | 'setBday' | 'saveBday' | 'clearBday'>;

export interface PublicLinkVals {
  showLink: boolean;
  linkText: string;
  linkWs: string;
  linkFs: string;
  copyLabel: string;
  copyBg: string;
  copyFg: string;
  copy: () => void;
  pubAria: 'true' | 'false';
  trackBg: string;
  knob: string;
  pubNote: string;
  togglePub: () => void;
  ctaLabel: string;
  cta: () => void;
}

export type PublicLinkActions = Pick<PublicLinkVals, 'copy' | 'togglePub' | 'cta'>;

/** Where the public link stands: switched on, its address once it has one, and the copy flash. */
export interface PublicLinkState {
  /**
   * Decides whether the link row shows and which call-to-action label is used; it does not affect
   * the switch.
   */
  own: boolean;
  pub: boolean;
  copied: boolean;
  /** The full link, '' while there is none. */
  link: string;
}

export interface LangEntry {
  id: LanguageId;
  name: string;
  english: string;
  on: boolean;
  /**
   * A string and not a boolean, mirroring `on` in the form an ARIA attribute takes.
   */
  pressed: 'true' | 'false';
  bg: string;
  fg: string;
  sh: string;
  pick: () => void;
}

export interface LanguageVals {
  langOpen: boolean;
  openLang: () => void;
  closeLang: () => void;
  langCode: string;
  langName: string;
  langs: LangEntry[];
}

/**
 * Here `pick` takes a language id; `languageVals` binds it per entry, so a `LangEntry.pick` needs
 * no argument.
 */
export type LanguageActions = Pick<LanguageVals, 'openLang' | 'closeLang'> & { pick: (id: LanguageId) => void };

/** Local midnight of a yyyy-mm-dd date. */
function localDate(iso: string): Date {
  // Built from parts because `new Date('2024-05-17')` is read as UTC midnight, which is still the
  // 16th west of Greenwich. Months count from 0, so '2024-05-17' becomes (2024, 4, 17). A missing
  // or zero month or day falls back to 1.
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(y, (m || 1) - 1, d || 1);
}

/**
 * An empty `bday` means no birthday is set: it selects the invitation text and the 'Add' pill, and
 * `localDate` is never called with it.
 */
export function birthdayVals(bday: string, bdayOpen: boolean, actions: BirthdayActions): BirthdayVals {
  return {
    ...actions,
    bdayNote: bday
      ? translate('{date} · friends see your card before', { date: dateLabel(localDate(bday), 'long') })
      : translate('Add your birthday so friends can plan'),
    bdayPill: bday ? 'On' : 'Add',
    bdayOpen,
    bday,
  };
}

export function publicLinkVals(s: PublicLinkState, actions: PublicLinkActions): PublicLinkVals {
  // The address is shown only when sharing is on and a link exists. It then loses its scheme and
  // stays on one line, while the longer explanation may wrap in smaller type. The copy button
  // looks at `copied` first, so the flash wins over both 'Copy' and 'Turn on'.
  const linkOn = s.pub && s.link !== '';
  const pubSwitch = switchLook(s.pub);
  return {
    ...actions,
    showLink: s.own,
    linkText: linkOn ? s.link.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '') : 'Link is off — only your groups see your card',
    linkWs: linkOn ? 'nowrap' : 'normal',
    linkFs: linkOn ? '14px' : '13px',
    copyLabel: s.copied ? 'Copied!' : s.pub ? 'Copy' : 'Turn on',
    copyBg: s.copied ? '#1B1B1B' : '#FFD21F',
    copyFg: s.copied ? '#FFFFFF' : '#1B1B1B',
    pubAria: pubSwitch.aria,
    trackBg: pubSwitch.track,
    knob: pubSwitch.knob,
    pubNote: s.pub ? 'Anyone with the link can see your card' : 'Only people in your groups',
    ctaLabel: s.own ? 'Share my gift profile' : 'Make your own gift profile',
  };
}

/** The language row and its sheet, the current language marked. */
export function languageVals(langOpen: boolean, actions: LanguageActions): LanguageVals {
  // Read on every call, so the marked entry follows a language change only once the values are
  // built again. If no entry of `LANGUAGES` has this id, the first one supplies the name and no
  // entry is marked.
  const lang = currentLang();
  // The handlers are copied by name and not spread, which keeps the id-taking `pick` out of the
  // record.
  return {
    langOpen,
    openLang: actions.openLang,
    closeLang: actions.closeLang,
    langCode: lang.toUpperCase(),
    langName: (LANGUAGES.find((l) => l.id === lang) ?? LANGUAGES[0]).name,
    langs: LANGUAGES.map((l) => {
      // One flag drives the pressed state, colours and shadow, so they cannot disagree.
      const on = l.id === lang;
      return {
        id: l.id,
        name: l.name,
        english: translate(l.english),
        on,
        pressed: on ? 'true' : 'false',
        bg: on ? '#1B1B1B' : '#FFFFFF',
        fg: on ? '#FFFFFF' : '#1B1B1B',
        sh: on ? '0 3px 0 #4070E0' : 'none',
        pick: () => actions.pick(l.id),
      };
    }),
  };
}
