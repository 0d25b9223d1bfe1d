/*
 * Draws both stages of signing in within one sheet: an email field, or a code field with a resend
 * row. The flags signInForm and signInCode choose what shows, and the texts, handlers and field
 * contents come in as props, so no progress is stored here. One primary button serves both stages,
 * with its label, action and disabled state switched from outside. The second button and the
 * dimmed page both call closeSignIn.
 */
import { parseStyle } from '../../shell/style.ts';
import { translate, translateIfString } from '../../shell/lang.ts';
import type { IntroVals } from '../Intro.logic.ts';
import { INPUT, PRIMARY, SHEET_TITLE, Sheet } from './parts.view.tsx';

const t = translate;
const ti = (x: unknown) => translateIfString(x) as string;

const SHEET_TEXT = 'margin:0;font-size:15px;line-height:1.5;color:#5C574F';
/**
 * Shrinks a label to a clipped pixel: out of sight, yet still read out by screen readers. The
 * fields need it because a placeholder vanishes once something is typed.
 */
const SR = 'position:absolute;width:1px;height:1px;padding:0;margin:-1px;overflow:hidden;clip:rect(0,0,0,0);white-space:nowrap;border:0';
/**
 * Equal-width digits together with the wide letter spacing keep the code from shifting as digits
 * change.
 */
const CODE_INPUT =
  'width:100%;box-sizing:border-box;height:66px;border:2.5px solid #1B1B1B;border-radius:18px;background:#FFFFFF;color:#1B1B1B;font-size:30px;font-weight:800;letter-spacing:0.35em;text-align:center;font-variant-numeric:tabular-nums';
const ROW = 'display:flex;gap:10px';
const SECONDARY = 'flex:1;height:54px;border-radius:16px;border:2.5px solid #1B1B1B;background:#FFFFFF;color:#1B1B1B;font-size:16px;font-weight:800';
const SMALL_ROW = 'display:flex;justify-content:space-between;align-items:center;gap:8px';
const TEXT_BTN = 'border:none;background:transparent;padding:8px 0;font-size:14px;font-weight:700';

/**
 * Capitalising and spell checking are turned off so that the keyboard leaves the address as typed.
 */
function EmailField({ email, setEmail }: Pick<IntroVals, 'email' | 'setEmail'>) {
  return (
    <div>
      <label for="tv-email" style={parseStyle(SR)}>
        {t('Email')}
      </label>
      <input
        id="tv-email"
        type="email"
        inputMode="email"
        autoComplete="email"
        autoCapitalize="off"
        spellcheck={false}
        placeholder={t('you@example.com')}
        value={email}
        onInput={(e) => setEmail((e.currentTarget as HTMLInputElement).value)}
        style={parseStyle(INPUT)}
      />
    </div>
  );
}

/**
 * The text type keeps a leading zero, as in 012345, while inputMode still asks for a digit keypad.
 * The limit of 8 exceeds the six digits in the label, so a pasted '123 456', seven characters
 * long, is not cut by the field. codeRef points at the input only while this field is mounted.
 */
function CodeField({ codeRef, code, setCode }: Pick<IntroVals, 'codeRef' | 'code' | 'setCode'>) {
  return (
    <div>
      <label for="tv-code" style={parseStyle(SR)}>
        {t('6-digit code')}
      </label>
      <input
        id="tv-code"
        ref={codeRef}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="[0-9]*"
        maxLength={8}
        placeholder={t('000000')}
        value={code}
        onInput={(e) => setCode((e.currentTarget as HTMLInputElement).value)}
        style={parseStyle(CODE_INPUT)}
      />
    </div>
  );
}

/**
 * resendOff blocks the click, but the label and colour arrive separately and have to change along
 * with it. The link for another email stays usable meanwhile.
 */
function ResendRow({ resendOff, resend, resendColor, resendLabel, changeEmail }: Pick<IntroVals, 'resendOff' | 'resend' | 'resendColor' | 'resendLabel' | 'changeEmail'>) {
  return (
    <div style={parseStyle(SMALL_ROW)}>
      <button type="button" disabled={resendOff} onClick={resend} style={parseStyle(`${TEXT_BTN};color:${resendColor}`)}>
        {ti(resendLabel)}
      </button>
      <button type="button" onClick={changeEmail} style={parseStyle(`${TEXT_BTN};color:#1B1B1B;text-decoration:underline;text-underline-offset:3px`)}>
        {t('Use a different email')}
      </button>
    </div>
  );
}

type SignInSheetProps = Pick<
  IntroVals,
  | 'signInTitle'
  | 'signInBody'
  | 'signInForm'
  | 'signInCode'
  | 'email'
  | 'setEmail'
  | 'codeRef'
  | 'code'
  | 'setCode'
  | 'sendLabel'
  | 'primaryOff'
  | 'primary'
  | 'closeLabel'
  | 'closeSignIn'
  | 'resendOff'
  | 'resend'
  | 'resendColor'
  | 'resendLabel'
  | 'changeEmail'
>;

/** Sign-in to an existing account: the address, then the mailed code. */
export function SignInSheet(p: SignInSheetProps) {
  // The two flags are tested independently, so both being true would show both fields; the
  // supplier must set one at a time. The resend row hangs on the same flag as the code field and
  // appears with it.
  return (
    <Sheet caption={t('Welcome back')} titleId="i-signin-title" close={p.closeSignIn}>
      <h2 id="i-signin-title" style={parseStyle(SHEET_TITLE)}>{ti(p.signInTitle)}</h2>
      <p style={parseStyle(SHEET_TEXT)}>{ti(p.signInBody)}</p>
      {p.signInForm && <EmailField email={p.email} setEmail={p.setEmail} />}
      {p.signInCode && <CodeField codeRef={p.codeRef} code={p.code} setCode={p.setCode} />}
      <div style={parseStyle(ROW)}>
        <button type="button" class="ss-press" disabled={p.primaryOff} onClick={p.primary} style={parseStyle(PRIMARY)}>
          {ti(p.sendLabel)}
        </button>
        <button type="button" onClick={p.closeSignIn} style={parseStyle(SECONDARY)}>
          {ti(p.closeLabel)}
        </button>
      </div>
      {p.signInCode && (
        <ResendRow resendOff={p.resendOff} resend={p.resend} resendColor={p.resendColor} resendLabel={p.resendLabel} changeEmail={p.changeEmail} />
      )}
    </Sheet>
  );
}
