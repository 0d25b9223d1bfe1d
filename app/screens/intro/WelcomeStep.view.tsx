/*
 * Supplies the three pieces of the first intro page: a decorative entrance, the headline text and
 * the links below the button. They share no state and do not call one another, so the page that
 * uses them decides where each goes. Only the foot takes props, for opening the sign-in and for
 * the parts of the legal sentence.
 */
import { parseStyle } from '../../shell/style.ts';
import { translate, translateIfString } from '../../shell/lang.ts';
import type { IntroVals } from '../Intro.logic.ts';
import { ACCENT, CAPTION, Sparkle } from './parts.view.tsx';

const t = translate;
const ti = (x: unknown) => translateIfString(x) as string;

const HAVE = 'font-size:15px;font-weight:700;color:#1B1B1B;text-decoration:underline;text-underline-offset:3px;padding:4px 8px';
const LEGAL = 'margin:0;font-size:12px;line-height:1.5;color:#5C574F;text-align:center';
const LEGAL_A = 'color:#5C574F;text-decoration:underline;text-underline-offset:2px';

/** The entrance show over the whole page: the iris with its greeting, then snow and wind. */
export function WelcomeShow() {
  // The numbers in both lists serve as keys and as class suffixes, and for the wind also as a
  // vertical offset of 48 units per line. The first gust starts at y 50 + 48 = 98 and the fourth
  // at 50 + 192 = 242, inside the height of 300. The paths run from x -20 to 420, past both edges
  // of the 390 wide box, so their ends stay out of sight.
  return (
    <>
      <div class="i-iris" aria-hidden="true">
        <div class="i-hello">
          <span>{t("Hi, I'm")}</span>
          <span>{t('Tuvlo!')}</span>
          <Sparkle cls="i-hs i-hs1" style="" />
          <Sparkle cls="i-hs i-hs2" style="" />
          <Sparkle cls="i-hs i-hs3" style="" />
          <Sparkle cls="i-hs i-hs4" style="" />
        </div>
      </div>
      <div class="i-weather" aria-hidden="true">
        {[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => (
          <i key={n} class={'i-snow i-snow' + n} />
        ))}
        <svg class="i-winds" viewBox="0 0 390 300" preserveAspectRatio="none">
          {[1, 2, 3, 4].map((n) => (
            <path key={n} class={'i-wind i-wind' + n} d={`M-20 ${50 + n * 48} C80 ${30 + n * 48} 160 ${70 + n * 48} 260 ${46 + n * 48} S380 ${40 + n * 48} 420 ${56 + n * 48}`} />
          ))}
        </svg>
      </div>
    </>
  );
}

/** The welcome texts under the mascot. */
export function WelcomeStep() {
  // The headline is translated in separate pieces because a line break and the accent sit between
  // them. The space before the break keeps the words apart if the break is not displayed.
  return (
    <div class="i-welcome" style={parseStyle('width:100%;display:flex;flex-direction:column;align-items:center;text-align:center;flex-shrink:0')}>
      <div class="i-late1" style={parseStyle(CAPTION)}>
        {t('Welcome to Tuvlo')}
      </div>
      <h1 class="i-late2 i-hero-h">
        {t("Psst… someone's about")} <br class="i-br" />
        {t('to draw')} <em style={parseStyle(ACCENT)}>{t('your name.')}</em>
      </h1>
      <p class="i-late3 i-hero-p">{t('Draw names, drop little hints and unwrap the big reveal together.')}</p>
    </div>
  );
}

type WelcomeFootProps = Pick<IntroVals, 'openSignIn' | 'legalPre' | 'legalTerms' | 'legalAnd' | 'legalPriv' | 'legalEnd'>;

/** Under the welcome page's button: the way back into an account and the consent line. */
export function WelcomeFoot({ openSignIn, legalPre, legalTerms, legalAnd, legalPriv, legalEnd }: WelcomeFootProps) {
  // The link has a '#' address, so a click also follows it unless openSignIn prevents the default.
  // The legal sentence is joined in a fixed order, with spaces between its parts except before
  // legalEnd. That part can thus be a full stop, and must bring its own space if it starts with a
  // word.
  return (
    <>
      <a href="#" onClick={openSignIn} style={parseStyle(HAVE)}>
        {t('I already have an account')}
      </a>
      <p class="i-legal" style={parseStyle(LEGAL)}>
        {ti(legalPre)}{' '}
        <a href="/terms" data-nav="1" style={parseStyle(LEGAL_A)}>
          {ti(legalTerms)}
        </a>{' '}
        {ti(legalAnd)}{' '}
        <a href="/privacy" data-nav="1" style={parseStyle(LEGAL_A)}>
          {ti(legalPriv)}
        </a>
        {ti(legalEnd)}
      </p>
    </>
  );
}
