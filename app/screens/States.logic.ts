/*
 * Turns the route's extra props into the texts and link of the States screen, testing them in a
 * fixed order: offline wins, then loading, then not found, with no groups as the fallback.
 */
import { ScreenLogic } from '../shell/screen.ts';

export interface StatesVals {
  isEmpty: boolean;
  isLoading: boolean;
  emptyTitle: string;
  emptyAccent: string;
  emptySub: string;
  emptyCta: string;
  ctaHref: string;
  ctaNav?: string;
  loadTitle: string;
  loadSub: string;
}

/**
 * Keeps the query but drops the fragment, and gives '/' where no location object exists, as
 * outside a browser.
 */
function currentAddress(): string {
  return typeof location === 'undefined' ? '/' : location.pathname + location.search;
}

/** Loading, offline, not-found and no-groups forms, chosen by the route extras alone. */
export class Logic extends ScreenLogic<Record<string, never>, StatesVals> {
  renderVals(): StatesVals {
    const p = this.props;
    // Sets no ctaNav, so the retry link carries no data-nav and the browser loads the address
    // afresh.
    if (p.offline) {
      return {
        isEmpty: true,
        isLoading: false,
        emptyTitle: 'No',
        emptyAccent: 'connection',
        emptySub: 'Tuvlo couldn’t load this screen. Check your internet and try again.',
        emptyCta: 'Try again',
        ctaHref: currentAddress(),
        loadTitle: '',
        loadSub: '',
      };
    }
    const isLoading = p.mode === 'loading';
    const notFound = !!p.notFound;
    // With ||, an empty loadTitle or loadSub also gets the default text.
    return {
      isEmpty: !isLoading,
      isLoading,
      emptyTitle: notFound ? 'Nothing' : 'No groups',
      emptyAccent: notFound ? 'here' : 'yet',
      emptySub: notFound
        ? 'That link may be old. Tuvlo went back to napping.'
        : 'Tuvlo is napping until you start one.',
      emptyCta: notFound ? 'Go home' : 'Create a group',
      ctaHref: '/',
      ctaNav: '1',
      loadTitle: p.loadTitle || 'Unwrapping',
      loadSub: p.loadSub || 'One sec — Tuvlo is on it.',
    };
  }
}
