/**
 * Onboarding: welcome, name, colour, circles, notifications and the closing page; also the
 * language sheet and sign-in to an existing account by an e-mailed code.
 */
import { ScreenLogic, type ScreenProps, type Stop } from '../shell/screen.ts';
import { nameWithVisible } from '../shell/names.ts';
import { backendClient } from '../shell/backend/index.ts';
import { currentLang, LANGUAGES, setLang, subscribeLang, translate, type LanguageId } from '../shell/lang.ts';
import { confettiPieces, initialLetter, webNotifyAvailable, type CircleId, type ConfettiPiece } from '../shell/app.ts';
import { authErrorMessage, codeCooldownLeft, codeRequestErrorMessage, codeDigits, isEmail, rememberCodeSent } from '../shell/emailcode.ts';
import { hapticTap } from '../shell/haptics.ts';
import { AVATAR_COLORS, type AvatarColorId } from '../shell/palette.ts';
import { safeNextPath } from '../shell/routes.tsx';
import { elementRef, focus, loadPage, onResize, pageFonts, pageQuery, viewportHeight } from '../shell/page.ts';

/**
 * State holds this id; the saved profile row gets the matching hex value instead, looked up in
 * INTRO_AVATARS.
 */
export type AvatarId = AvatarColorId;

/** The picker's colours; on this screen only Blue carries a white initial. */
export const INTRO_AVATARS: readonly { id: AvatarId; label: string; hex: string; ink: string }[] = AVATAR_COLORS.map((c) => ({
  ...c,
  ink: c.id === 'blue' ? '#FFFFFF' : '#1B1B1B',
}));

/** The circle chips, in grid and summary order. */
export const INTRO_CIRCLES: readonly { id: CircleId; label: string; tile: string }[] = [
  { id: 'uni', label: 'University', tile: '#DCE6FF' },
  { id: 'school', label: 'School', tile: '#FFF6CC' },
  { id: 'work', label: 'Work', tile: '#FFE3E3' },
  { id: 'friends', label: 'Friends', tile: '#FFE0D0' },
];

/** The consent line in five pieces per language: before, terms, between, privacy, after. */
const LEGAL: Partial<Record<LanguageId, readonly [string, string, string, string, string]>> = {
  en: ['By continuing you agree to the', 'Terms', 'and', 'Privacy Policy', '.'],
  ka: ['გაგრძელებით ეთანხმები', 'წესებს', 'და', 'კონფიდენციალურობის პოლიტიკას', '.'],
  fr: ['En continuant, tu acceptes les', 'Conditions', 'et la', 'Politique de confidentialité', '.'],
  de: ['Wenn du fortfährst, akzeptierst du die', 'Nutzungsbedingungen', 'und die', 'Datenschutzerklärung', '.'],
  es: ['Al continuar, aceptas los', 'Términos', 'y la', 'Política de privacidad', '.'],
  pt: ['Ao continuar, aceitas os', 'Termos', 'e a', 'Política de Privacidade', '.'],
};

/**
 * Indexed by step, 0 to 4. The closing page, step 5, has no entry, so renderVals falls back to an
 * empty label there.
 */
const CTA_LABELS = ['Let’s begin', 'Continue', 'Looks good', 'Continue', 'Turn on notifications'];
/**
 * Counted in UTF-16 units by slice, so an emoji takes two or more of the 24.
 */
const NAME_MAX = 24;
const SAVE_FAILED = 'Could not save — check your connection';
const INK = '#1B1B1B';
const LIGHT = '#E4E0D8';

/** When the fitting starts after mount, in ms. */
export const FIT_TIMES = [350, 1500, 7000];
/**
 * Wait between two rounds of fit, so that each round measures the page with the mascot already
 * redrawn smaller.
 */
const FIT_RETRY_MS = 640;
const RESIZE_DEBOUNCE_MS = 150;
const RESIZE_FIT_MS = 650;
/**
 * Bounds the retries: rounds 0 to 7 may shrink, and a call with round 8 only measures.
 */
const FIT_ROUNDS = 8;
/**
 * Upper bound of the shrink in px. The drawn size has its own floor of 92 px in mascotVals, which
 * may be reached earlier.
 */
const SHRINK_MAX = 200;

/**
 * `step` runs from 0 (welcome) to 5 (closing page). `shrink` is the number of px taken off the
 * welcome mascot, `taps` only drives its replays, and `sent` switches the sign-in sheet from the
 * address form to the code form. `busy` is shared by saving the profile and by both sign-in
 * requests.
 */
export interface IntroState {
  step: number;
  name: string;
  avatar: AvatarId;
  circles: Partial<Record<CircleId, boolean>>;
  taps: number;
  notify: boolean;
  busy: boolean;
  shrink: number;
  langOpen: boolean;
  signIn: boolean;
  email: string;
  sent: boolean;
  code: string;
}


/**
 * Passed as a rejection handler where a failure may go unnoticed; without it the promise would
 * raise an unhandled rejection.
 */
const ignore = () => {};

/** The insert found the user's row already there. */
function isDuplicate(err: unknown): boolean {
  // The code is compared as a string, and anything that is not an object, null included, counts as
  // no duplicate.
  return !!err && typeof err === 'object' && (err as { code?: unknown }).code === '23505';
}

/**
 * Gives an empty string when there is no text to show, so that a caller can put its own text after
 * `||`.
 */
function messageOf(err: unknown): string {
  const m = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
}

/** An `aria-pressed` value. */
function pressedText(on: boolean): 'true' | 'false' {
  return on ? 'true' : 'false';
}

function px(n: number): string {
  return `${n}px`;
}

/** The lowest edge of the body's in-flow children, in px from the body's top. */
function contentBottom(body: HTMLElement): number {
  // Starting at zero makes an empty body, or one with only out-of-flow children, report no
  // content.
  let bottom = 0;
  for (const child of Array.from(body.children) as HTMLElement[]) {
    const cs = getComputedStyle(child);
    // Out-of-flow children take no room in the column, so counting them would shrink the mascot
    // for nothing.
    if (cs.position === 'absolute' || cs.position === 'fixed') continue;
    // parseFloat gives NaN for a margin without a number, and one NaN would spoil the Math.max
    // below.
    const margin = parseFloat(cs.marginBottom) || 0;
    // offsetTop counts from the nearest positioned ancestor, so the body has to be positioned for
    // this to be a distance from its own top.
    bottom = Math.max(bottom, child.offsetTop + child.offsetHeight + margin);
  }
  return bottom;
}

/**
 * The flow is a single step number. `next` raises it up to step 3; from there the path leads
 * through afterCircles, and askNotify where the web can ask, to saveProfile, which alone sets step
 * 5. The sign-in sheet runs beside this and ends in a page load instead. renderVals flattens the
 * state into one record for the view, whose handlers call back into the methods here.
 */
export class Logic extends ScreenLogic<IntroState> {
  /**
   * Held in a field because both the resize listener and the language subscription call it.
   */
  _onResize: () => void;
  /** The cooldown tick of the code step, while it runs. */
  _tick: Stop | undefined;
  /** The welcome page's body, where the fitting measures. */
  _body: HTMLElement | null = null;
  /**
   * Lets sendCode put the cursor in the code field once that field is on the page.
   */
  readonly codeRef = elementRef<HTMLInputElement>();
  /** Set once the welcome page has been left: coming back to it skips the entrance show. */
  _seenWelcome = false;

  constructor(props: ScreenProps) {
    super(props);
    this.state = {
      step: 0,
      name: '',
      avatar: 'peach',
      circles: { uni: true },
      taps: 0,
      notify: false,
      busy: false,
      shrink: 0,
      langOpen: false,
      signIn: false,
      email: '',
      sent: false,
      code: '',
    };
    // A resize settles first, then the mascot grows back and the page fits anew.
    this._onResize = () => {
      // Both waits use the key 'resize', the second being set from inside the first, so the fit
      // comes 150 + 650 = 800 ms after the resizing ends.
      this.restart('resize', RESIZE_DEBOUNCE_MS, () => {
        // fit can only add to the shrink, so without this reset the mascot would stay small after
        // the window grew.
        this.setState({ shrink: 0 });
        this.restart('resize', RESIZE_FIT_MS, () => this.fit(0));
      });
    };
  }

  componentDidMount(): void {
    // Any non-empty value of the `deleted` parameter brings up the message.
    const deleted = this.props.query?.get('deleted');
    if (deleted) this.after(600, () => this.props.toast('Your account and all its data were deleted.'));
    // Each run starts at round 0 but builds on the shrink already reached, so a run on a page that
    // fits changes nothing.
    for (const ms of FIT_TIMES) this.after(ms, () => this.fit(0));
    this.keep(onResize(this._onResize));
    // Another language's texts take another height: the welcome page fits anew, as after a resize.
    this.keep(
      subscribeLang(() => {
        if (this.state.step === 0) this._onResize();
      }),
    );
    // Loaded fonts can change the height of the texts, so the page is measured again then. The
    // promise may settle after unmounting, which fit checks for itself.
    pageFonts()?.ready?.then(() => this.fit(0), ignore);
  }

  componentWillUnmount(): void {
    this.stopTick();
    super.componentWillUnmount();
  }

  /** Binds the welcome page's body (the view's `ref`). */
  setBody = (el: HTMLElement | null): void => {
    // The view passes null when the element goes away, and fit then returns without measuring.
    this._body = el;
  };

  /** Shrinks the welcome mascot until the welcome page fits the body. */
  fit(round = 0): void {
    // Timers and the font promise can arrive late, after unmounting or on another step, where the
    // shrink has no effect on the mascot.
    if (!this.alive || this.state.step !== 0) return;
    const body = this._body;
    if (!body) return;
    // clientHeight includes the padding, so the bottom padding is taken off to get the room the
    // content may use.
    const pad = parseFloat(getComputedStyle(body).paddingBottom) || 0;
    const overflow = contentBottom(body) - (body.clientHeight - pad);
    const shrink = this.state.shrink;
    // An overflow of up to 1 px is tolerated, which absorbs rounding in the measured sizes.
    if (overflow > 1 && round < FIT_ROUNDS && shrink < SHRINK_MAX) {
      // With an overflow of 30 and no shrink yet, 30 / 1.05 rounds up to 29, plus 4 gives 33; a
      // 226 px mascot is then drawn at 193 px. Each round adds at least 5 px.
      this.setState({ shrink: Math.min(SHRINK_MAX, shrink + Math.ceil(overflow / 1.05) + 4) });
      this.restart('fit', FIT_RETRY_MS, () => this.fit(round + 1));
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Steps

  private trimmedName(): string {
    return this.state.name.trim();
  }

  /**
   * The step button's action. On step 5 it does nothing, since no branch matches.
   */
  next = (): void => {
    const { step, busy } = this.state;
    if (busy) return;
    // A name of blanks alone counts as no name; renderVals disables the button by the same test.
    if (step === 1 && !this.trimmedName()) return;
    // A plain field, not state: it shows in the next render, which the step change below brings
    // about.
    if (step === 0) this._seenWelcome = true;
    if (step <= 2) this.setState({ step: step + 1 });
    else if (step === 3) this.afterCircles();
    else if (step === 4) void this.askNotify();
  };

  back = (): void => {
    const { step } = this.state;
    // Step 5 is left out because the profile has been written by then.
    if (step >= 1 && step <= 4) this.setState({ step: step - 1 });
  };

  /**
   * Serves both the colour and the circles step and jumps past the circles from either. Choices
   * made so far, or the defaults peach and University, stay in the state and are saved.
   */
  skip = (e?: Event): void => {
    e?.preventDefault();
    if (this.state.busy) return;
    this.afterCircles();
  };

  /**
   * Saves with notifications off and does not ask the browser for permission.
   */
  later = (): void => {
    if (this.state.busy) return;
    void this.saveProfile(false);
  };

  /** Past the circles: the notification step where the web can ask, else the save. */
  private afterCircles(): void {
    if (webNotifyAvailable()) this.setState({ step: 4 });
    else void this.saveProfile(false);
  }

  setName = (text: string): void => {
    // The cut comes before any trimming, so leading blanks use up part of the 24. The raw text
    // stays in the state to let a blank be typed between two names.
    this.setState({ name: String(text ?? '').slice(0, NAME_MAX) });
  };

  pickAvatar(id: AvatarId): void {
    this.setState({ avatar: id });
  }

  toggleCircle(id: CircleId): void {
    // A circle keeps its place once set; turning it off only clears the flag.
    this.setState((s) => ({ circles: { ...s.circles, [id]: !s.circles[id] } }));
  }

  tap = (): void => {
    // The count matters by its parity, which mascotVals turns into alternating class names.
    this.setState((s) => ({ taps: s.taps + 1 }));
  };

  /** Makes sure an account exists and writes the profile; the step stays on failure. */
  async saveProfile(notify: boolean): Promise<void> {
    this.setState({ busy: true });
    try {
      // Has to come first: the account's id becomes the id of the profile row.
      const uid = await this.props.ensureUser();
      const lang = currentLang();
      const avatar = INTRO_AVATARS.find((a) => a.id === this.state.avatar) ?? INTRO_AVATARS[0];
      // Keeps only the flags that are on: { uni: true, school: false, work: true } is saved as
      // ['uni', 'work'].
      const circles = (Object.keys(this.state.circles) as CircleId[]).filter((c) => this.state.circles[c]);
      // Collects both ways the insert can fail, a returned error and a throw, so that the
      // duplicate check below sees either.
      let failure: unknown = null;
      try {
        // Only ever creates the row: a row that already exists (saved on another visit, or read
        // as missing while offline) is kept as it is.
        const { error } = await backendClient.from('profiles').insert({
          id: uid,
          name: this.trimmedName() || 'Friend',
          color: avatar.hex,
          circles,
          notify,
          lang,
          updated_at: new Date().toISOString(),
        });
        failure = error;
      } catch (e) {
        // The fallback keeps the failure truthy even if null or undefined was thrown.
        failure = e ?? new Error(SAVE_FAILED);
      }
      try {
        // Not awaited, and its outcome is dropped: the language on the account must not hold up or
        // fail the save. It is sent even when the insert failed.
        backendClient.authUpdateAccount({ data: { lang } }).then(ignore, ignore);
      } catch {
        // ignored
      }
      // Must be tested before the general throw: a user who already has a row is not shown an
      // error but is sent on, past the closing page.
      if (isDuplicate(failure)) {
        await this.props.refreshProfile();
        this.setState({ busy: false });
        // Replacing the history entry keeps the browser's back button from returning to
        // onboarding.
        this.props.nav(safeNextPath(this.props.query?.get('next')), { replace: true });
        return;
      }
      // Hands the error to the outer catch, which frees the button and shows the message.
      if (failure) throw failure;
      await this.props.refreshProfile();
      this.setState({ busy: false, notify, step: 5 });
      hapticTap(20);
    } catch (e) {
      this.setState({ busy: false });
      this.props.toast(messageOf(e) || SAVE_FAILED);
    }
  }

  /** The notification step's button: the browser's permission, then the save. */
  async askNotify(): Promise<void> {
    let on = false;
    try {
      if (typeof Notification !== 'undefined' && typeof Notification.requestPermission === 'function') {
        // Both 'denied' and a dismissed prompt, 'default', leave notifications off.
        on = (await Notification.requestPermission()) === 'granted';
      }
    } catch {
      on = false;
    }
    // Runs whatever the answer was, so a refusal does not block finishing.
    await this.saveProfile(on);
  }

  // ---------------------------------------------------------------------------------------------
  // Language

  openLang = (): void => this.setState({ langOpen: true });
  closeLang = (): void => this.setState({ langOpen: false });

  pickLang(id: LanguageId): void {
    // Without a signed-in user this is all that happens; saveProfile reads the current language
    // later and stores it then.
    setLang(id);
    hapticTap(10);
    const uid = this.props.uid;
    if (!uid) return;
    // The handlers on the promises swallow rejections, while the try covers a call that throws at
    // once. The choice on screen holds in both cases.
    try {
      backendClient.from('profiles').update({ lang: id }).eq('id', uid).then(ignore, ignore);
      backendClient.authUpdateAccount({ data: { lang: id } }).then(ignore, ignore);
    } catch {
      // ignored
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Sign-in sheet

  openSignIn = (e?: Event): void => {
    e?.preventDefault();
    // Opens on the address form each time, with the address typed earlier still filled in.
    this.setState({ signIn: true, sent: false, code: '' });
  };

  closeSignIn = (): void => {
    this.stopTick();
    this.setState({ signIn: false });
  };

  changeEmail = (): void => {
    this.setState({ sent: false, code: '' });
  };

  setEmail = (text: string): void => {
    this.setState({ email: String(text ?? '').trim() });
  };

  setCode = (text: string): void => {
    // Read before the update, since the jump in length tells a paste from typing: from '' to
    // '123456' signs in, from '12345' to '123456' does not.
    const before = this.state.code;
    const code = codeDigits(text);
    this.setState({ code });
    // A pasted or autofilled code signs in by itself; one typed digit by digit waits.
    if (code.length >= 6 && before.length <= 1 && !this.state.busy) {
      // The code is passed along rather than read from the state later; verifyCode checks `busy`
      // again when the 50 ms are over.
      this.after(50, () => void this.verifyCode(code));
    }
  };

  primary = (): void => {
    if (this.state.sent) void this.verifyCode(this.state.code);
    else void this.sendCode(false);
  };

  resend = (): void => {
    void this.sendCode(true);
  };

  /**
   * Requests a code unless one went to this address a short while ago. The address is read once at
   * the start, so the cooldown is recorded for the one the request was made with.
   */
  async sendCode(resend: boolean): Promise<void> {
    const email = this.state.email;
    if (!isEmail(email)) {
      this.props.toast('Type a valid email');
      return;
    }
    const left = codeCooldownLeft(email);
    if (left > 0) {
      // A first send during the cooldown opens the code form without a new request, as the earlier
      // code is on its way; a resend only tells the seconds left.
      if (resend) this.props.toast(translate('Resend code in {n}s', { n: left }));
      else this.setState({ sent: true, code: '' });
      this.startTick();
      return;
    }
    this.setState({ busy: true });
    let error: unknown;
    try {
      ({ error } = await backendClient.authRequestCode({ email: email.trim() }));
    } catch (e) {
      // An empty object is truthy, so a throw without a value still counts as an error below.
      error = e ?? {};
    }
    this.setState({ busy: false });
    // No cooldown is recorded on failure, so the user can try again right away.
    if (error) {
      this.props.toast(codeRequestErrorMessage(error));
      return;
    }
    // Comes before the redraw and the tick, as both read the cooldown it starts.
    rememberCodeSent(email);
    this.setState({ sent: true, code: '' });
    if (resend) this.props.toast('New code sent');
    this.startTick();
    // The code field exists only once the sheet has been drawn with `sent` set, hence the delay.
    this.after(350, () => focus(this.codeRef));
  }

  async verifyCode(code: string): Promise<void> {
    // Guards against a second request when the button and the automatic sign-in come close
    // together.
    if (code.length < 6 || this.state.busy) return;
    this.setState({ busy: true });
    let error: unknown;
    try {
      ({ error } = await backendClient.authVerifyCode({ email: this.state.email.trim(), token: code, type: 'email' }));
    } catch (e) {
      error = e ?? {};
    }
    if (error) {
      // Emptying the field also lets the next pasted code sign in by itself, since setCode looks
      // at the length before the paste.
      this.setState({ busy: false, code: '' });
      this.props.toast(authErrorMessage(error));
      return;
    }
    // `busy` stays set on success, so the sheet takes no further request while the page loads.
    this.stopTick();
    const next = pageQuery().get('next');
    this.loadPage(safeNextPath(next));
  }

  /** A full page load, so the app starts afresh with the new session. */
  loadPage(path: string): void {
    loadPage(path);
  }

  startTick(): void {
    // Ends a running tick first, so a resend does not leave two side by side.
    this.stopTick();
    // A send that answers after unmounting starts no tick.
    if (!this.alive) return;
    this._tick = this.every(1000, () => {
      if (codeCooldownLeft(this.state.email) <= 0) this.stopTick();
      // Nothing in the state changes as the seconds pass, so the redraw is forced. It also runs
      // after the stop, to replace the last countdown with the plain resend label.
      this.forceUpdate();
    });
  }

  private stopTick(): void {
    // With no tick running this does nothing, so callers need not check.
    this._tick?.();
    this._tick = undefined;
  }

  // ---------------------------------------------------------------------------------------------

  renderVals() {
    const s = this.state;
    const step = s.step;
    const trimmed = this.trimmedName();
    const hasName = trimmed !== '';
    const lang = currentLang();
    const nextDisabled = step === 1 && !hasName;
    // Filtered from the fixed list, so the summary keeps the grid's order whatever the order of
    // tapping.
    const chosen = INTRO_CIRCLES.filter((c) => s.circles[c.id]);

    return {
      bodyRef: this.setBody,
      codeRef: this.codeRef,
      rootClass: this._seenWelcome ? 'scr-Intro i-again' : 'scr-Intro',
      s0: step === 0,
      s1: step === 1,
      s2: step === 2,
      s3: step === 3,
      s4: step === 4,
      s5: step === 5,
      notLast: step < 5,
      isLast: step === 5,
      canBack: step >= 1 && step <= 4,
      canSkip: step === 2 || step === 3,
      showLang: step === 0,
      langOpen: s.langOpen,

      progressLabel: translate('Step {n} of 6', { n: step + 1 }),
      dots: [0, 1, 2, 3, 4, 5].map((i) => ({ w: i === step ? '22px' : '8px', bg: i <= step ? INK : LIGHT })),

      ...mascotVals(s, hasName),
      lateClass: step === 0 ? 'i-late4' : '',
      tap: this.tap,

      name: s.name,
      hasName,
      displayName: trimmed || 'friend',
      initial: initialLetter(trimmed),
      setName: this.setName,

      ...avatarVals(s.avatar, (id) => this.pickAvatar(id)),

      circles: INTRO_CIRCLES.map((c) => circleVals(c, !!s.circles[c.id], () => this.toggleCircle(c.id))),
      circleSummary: chosen.length ? chosen.map((c) => translate(c.label)).join(' · ') : 'Ready to swap',

      confetti: confettiPieces() as ConfettiPiece[],
      doneHref: safeNextPath(this.props.query?.get('next')),

      ctaLabel: s.busy ? 'Saving…' : (CTA_LABELS[step] ?? ''),
      busy: s.busy,
      nextDisabled,
      ...ctaColors(step, nextDisabled),
      next: this.next,
      back: this.back,
      skip: this.skip,
      later: this.later,

      ...langVals(lang, (id) => this.pickLang(id)),
      openLang: this.openLang,
      closeLang: this.closeLang,

      ...legalVals(lang),

      ...signInVals(s),
      setEmail: this.setEmail,
      setCode: this.setCode,
      primary: this.primary,
      resend: this.resend,
      changeEmail: this.changeEmail,
      openSignIn: this.openSignIn,
      closeSignIn: this.closeSignIn,
    };
  }
}

/** The mascot's size, place, expression and the replays that taps start. */
function mascotVals(s: IntroState, hasName: boolean) {
  const step = s.step;
  // Read at each render, so the size classes below follow the window whenever something redraws.
  const H = viewportHeight();
  let mSize: number;
  if (step === 0) {
    const base = H < 620 ? 132 : H < 680 ? 156 : H < 750 ? 184 : H < 820 ? 206 : 226;
    // A large shrink stops at the floor: 226 - 200 would be 26, but 92 is drawn.
    mSize = Math.max(92, base - s.shrink);
  } else if (step === 5) {
    mSize = H < 720 ? 120 : 150;
  } else {
    mSize = H < 720 ? 68 : 96;
  }
  const mTop = step === 0 ? (H < 700 ? 6 : 28) : 4;

  const happy = step === 2 || step === 5 || (step === 1 && hasName);
  // The extra one changes the class names on reaching the closing page, so the mascot cheers there
  // without a tap.
  const count = s.taps + (step === 5 ? 1 : 0);
  // A CSS animation restarts when its name changes, so the classes alternate: count 1 gives 'A', 2
  // gives 'B', 3 gives 'A' again. At zero there is no class and nothing plays.
  const set = count === 0 ? '' : count % 2 === 1 ? 'A' : 'B';
  const cls = (name: string) => (set ? name + set : '');
  // On the name step the eyes follow the typed text, blanks included: an empty name gives an eyeX
  // of -6, five characters -1.5, and from 14 on it rests at 6.6.
  return {
    mSize: px(mSize),
    mTop: px(mTop),
    heroClass: step === 0 ? 'm-hero' : '',
    bWave: step === 0 ? 'b-waveHero' : step === 1 ? 'b-waveA' : step === 3 ? 'b-waveB' : '',
    bJump: cls('b-jump'),
    bShadow: cls('b-shadow'),
    bCheerL: cls('b-cheerL'),
    bCheerR: cls('b-cheerR'),
    openEyes: happy ? 0 : 1,
    happyEyes: happy ? 1 : 0,
    smile: step === 5 ? 0 : 1,
    grin: step === 5 ? 1 : 0,
    eyeX: step === 1 ? Math.min(s.name.length, 14) * 0.9 - 6 : 0,
    eyeY: step === 1 ? 4 : 0,
  };
}

/** The colour swatches and the disc drawn in the chosen one. */
function avatarVals(chosen: AvatarId, pick: (id: AvatarId) => void) {
  // An id that is not in the list falls back to the first colour, as in saveProfile, so the disc
  // matches what is stored.
  const avatar = INTRO_AVATARS.find((a) => a.id === chosen) ?? INTRO_AVATARS[0];
  return {
    avatars: INTRO_AVATARS.map((a) => ({
      name: a.label,
      hex: a.hex,
      pressed: pressedText(a.id === chosen),
      ring: a.id === chosen ? `0 0 0 3px #F7F5F0, 0 0 0 8px ${INK}` : 'none',
      pick: () => pick(a.id),
    })),
    avatarBg: avatar.hex,
    avatarFg: avatar.ink,
  };
}

/**
 * Exactly one of the four `is` flags is true for a chip, and it follows the id, not whether the
 * chip is on.
 */
function circleVals(c: (typeof INTRO_CIRCLES)[number], on: boolean, pick: () => void) {
  return {
    label: c.label,
    iconBg: on ? '#FFFFFF' : c.tile,
    isUni: c.id === 'uni',
    isSchool: c.id === 'school',
    isWork: c.id === 'work',
    isFriends: c.id === 'friends',
    pressed: pressedText(on),
    bg: on ? '#4070E0' : '#FFFFFF',
    fg: on ? '#FFFFFF' : INK,
    lift: on ? `0 4px 0 ${INK}` : 'none',
    pick,
  };
}

/** The step button's colours: pale while it cannot go on, yellow on the welcome page. */
function ctaColors(step: number, disabled: boolean) {
  // Tested before the step, so the pale look wins; renderVals passes `disabled` only for a name
  // step without a name.
  if (disabled) return { ctaBg: LIGHT, ctaFg: '#8A857C', ctaShadow: 'none', ctaBorder: `2.5px solid ${LIGHT}` };
  if (step === 0) return { ctaBg: '#FFD21F', ctaFg: INK, ctaShadow: `0 4px 0 ${INK}`, ctaBorder: `2.5px solid ${INK}` };
  return { ctaBg: INK, ctaFg: '#FFFFFF', ctaShadow: '0 4px 0 #4070E0', ctaBorder: `2.5px solid ${INK}` };
}

/** The language chip and the sheet's rows. */
function langVals(lang: LanguageId, pick: (id: LanguageId) => void) {
  const language = LANGUAGES.find((l) => l.id === lang) ?? LANGUAGES[0];
  return {
    langCode: lang.toUpperCase(),
    langName: language.name,
    langLabel: nameWithVisible(lang.toUpperCase(), translate('Language: {langName}', { langName: language.name })),
    langs: LANGUAGES.map((l) => {
      const on = l.id === lang;
      return {
        name: l.name,
        english: l.english,
        on,
        pressed: pressedText(on),
        bg: on ? INK : '#FFFFFF',
        fg: on ? '#FFFFFF' : INK,
        sh: on ? '0 4px 0 #4070E0' : `inset 0 0 0 2px ${LIGHT}`,
        pick: () => pick(l.id),
      };
    }),
  };
}

function legalVals(lang: LanguageId) {
  // A language without its own consent line gets the English one, which is present in LEGAL.
  const legal = LEGAL[lang] ?? LEGAL.en!;
  return {
    legalPre: legal[0],
    legalTerms: legal[1],
    legalAnd: legal[2],
    legalPriv: legal[3],
    legalEnd: legal[4],
  };
}

/** The sign-in sheet's texts and switches: the address form, then the code form with its resend cooldown. */
function signInVals(s: IntroState) {
  // The cooldown matters only while the code form is showing; elsewhere zero keeps the resend
  // texts in their plain state.
  const left = s.signIn && s.sent ? codeCooldownLeft(s.email) : 0;
  // With 42 seconds left the resend button is off, grey and counts 'Resend code in 42s'. A running
  // request also turns it off but leaves its colour. The main button needs at least six digits on
  // the code form.
  return {
    signInOpen: s.signIn,
    signInForm: s.signIn && !s.sent,
    signInCode: s.signIn && s.sent,
    signInTitle: s.sent ? 'Enter your code' : 'Sign in with email',
    signInBody: s.sent
      ? translate('We sent a 6-digit code to {email}. It can take a minute — check spam too.', { email: s.email })
      : 'We’ll email you a 6-digit code — no password needed.',
    email: s.email,
    code: s.code,
    sendLabel: s.busy ? (s.sent ? 'Checking…' : 'Sending…') : s.sent ? 'Sign in' : 'Send code',
    primaryOff: s.busy || (s.sent && s.code.length < 6),
    closeLabel: 'Cancel',
    resendOff: left > 0 || s.busy,
    resendColor: left > 0 ? '#9A958D' : INK,
    resendLabel: left > 0 ? translate('Resend code in {n}s', { n: left }) : 'Resend code',
  };
}

/** The view record of onboarding. */
export type IntroVals = ReturnType<Logic['renderVals']>;
