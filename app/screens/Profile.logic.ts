/*
 * Drives one screen in two modes: the signed-in user's own gift profile with its settings, and a
 * visitor's look at someone else's profile found by slug. Mounting starts one of two loads that
 * fill `card`; from then on renderVals turns props and state into a flat record of values and
 * callbacks, and those callbacks lead back to the methods here. Card lists show at once and are
 * stored through a queue, while the public switch moves first and returns if the backend refuses.
 * Card saves, profile saves, e-mail codes and account deletion share the `busy` flag, and most
 * failures end as a toast.
 */
import { ScreenLogic, type ScreenProps, type Stop } from '../shell/screen.ts';
import { backendClient, rpc } from '../shell/backend/index.ts';
import { addItem, ITEM_MAX_LEN, saveCard, type CardData } from '../shell/card.ts';
import { copyText, firstName, publicUrl, shareLink } from '../shell/app.ts';
import { charityEnabled } from '../shell/charity.ts';
import { authErrorMessage, codeCooldownLeft, codeRequestErrorMessage, codeDigits, isEmail, rememberCodeSent } from '../shell/emailcode.ts';
import { hapticTap } from '../shell/haptics.ts';
import { SUPPORT_EMAIL } from '../shell/build-settings.ts';
import { elementRef, focus, type ElementRef } from '../shell/page.ts';
import { currentLang, setLang, translate, type LanguageId } from '../shell/lang.ts';
import { fieldValue, type FieldEvent } from '../shell/text.ts';
import {
  AUTO_CONFIRM_MS,
  COPIED_MS,
  deleteFailedText,
  FOCUS_CODE_MS,
  LIST_SHEETS,
  NAME_MAX,
  SUPPORT_MAILTO,
  TICK_MS,
  type ListName,
} from './profile/texts.ts';
import { forgetDevice, loadPage, replacePage } from './profile/page.ts';
import {
  asCard,
  giftCardVals,
  listSheetVals,
  textList,
  type GiftCardVals,
  type ListSheetActions,
  type ListSheetVals,
  type PublicProfile,
} from './profile/gift-card.ts';
import {
  birthdayVals,
  languageVals,
  publicLinkVals,
  type BirthdayActions,
  type BirthdayVals,
  type LanguageVals,
  type PublicLinkVals,
} from './profile/settings.ts';
import { accountVals, codeJustCompleted, type AccountActions, type AccountState, type AccountVals } from './profile/account.ts';

export type { ListName } from './profile/texts.ts';
export type { ItemChip, PublicProfile } from './profile/gift-card.ts';
export type { LangEntry } from './profile/settings.ts';

/**
 * Null carries meaning here: `slug` is null while no public link is known, `other` until a
 * visitor's profile has loaded, and `list` while no list sheet is open.
 */
export interface ProfileState extends AccountState {
  copied: boolean;
  pub: boolean;
  slug: string | null;
  card: CardData;
  other: PublicProfile | null;
  missing: boolean;
  bdayOpen: boolean;
  bday: string;
  /**
   * Serves both as the open sheet and as the key of the card list being edited, so the add and
   * remove actions do nothing while it is null.
   */
  list: ListName | null;
  itemText: string;
  /**
   * The constructor leaves this unset, which is why renderVals compares it with true instead of
   * passing it on.
   */
  langOpen?: boolean;
}

export interface ProfileVals extends GiftCardVals, ListSheetVals, BirthdayVals, PublicLinkVals, AccountVals, LanguageVals {
  /** The e-mail code field, focused once a code is sent. */
  codeRef: ElementRef<HTMLInputElement>;
  own: boolean;
  showCharity: boolean;
  supportEmail: string;
  supportHref: string;
  busy: boolean;
}

/**
 * Accepts whatever a call throws or returns as its error. An Error gives its message as it is,
 * another value only a non-empty string `message`; null, a bare string or { message: '' } all end
 * in the general sentence.
 */
function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : 'Something went wrong. Please try again.';
}

/**
 * Passed as a rejection handler for background calls, so their failure neither reaches the user
 * nor becomes an unhandled rejection.
 */
const ignore = () => {};

/** The user's own gift profile and settings at /me; a person's public gift profile at /p/:slug. */
export class Logic extends ScreenLogic<ProfileState, ProfileVals> {
  /** The cooldown tick of the code step, while it runs. */
  _tick: Stop | undefined;
  /** Whether the signed-in account has an e-mail; undefined until the first read answers. */
  private hasEmail: boolean | undefined;
  /** The signed-in account's e-mail, '' while not known. */
  private sessionEmail = '';
  /** The user whose e-mail was last read, so each user is read once. */
  private emailCheckedFor: string | null | undefined;
  /** Card saves in order, so the list stored last is the one shown last. */
  private saves: Promise<void> = Promise.resolve();
  /**
   * Counts saves queued or running. saveList raises it when queuing and lowers it on each answer,
   * so zero after lowering means no newer save is pending.
   */
  private savesWaiting = 0;
  /** A public-link switch call is running; further taps wait for it. */
  private switching = false;
  /**
   * Created once per instance, so the element the view attaches is the same one sendEmailCode
   * focuses later.
   */
  readonly codeRef = elementRef<HTMLInputElement>();

  /**
   * Copies the profile's values only once, when the screen is created, so a later profile refresh
   * does not move these fields by itself. A null profile gives an empty name and birthday and a
   * switched-off link.
   */
  constructor(props: ScreenProps) {
    super(props);
    const p = props.profile;
    this.state = {
      copied: false,
      pub: !!p?.is_public,
      slug: p?.public_slug ?? null,
      card: {},
      other: null,
      missing: false,
      bdayOpen: false,
      bday: p?.birthday ?? '',
      list: null,
      itemText: '',
      acctOpen: false,
      email: '',
      nameEdit: p?.name ?? '',
      busy: false,
      armed: false,
      pending: '',
      code: '',
      delOpen: false,
      delArmed: false,
    };
  }

  get publicMode(): boolean {
    return !!this.props.publicMode;
  }

  componentDidMount(): void {
    if (this.publicMode) void this.loadPublic();
    else void this.loadCard();
  }

  /**
   * The cooldown interval is stopped here; startTick also checks `alive`, because a code request
   * may answer after the screen is gone.
   */
  componentWillUnmount(): void {
    this.stopTick();
    super.componentWillUnmount();
  }

  /**
   * Without a user, or when the read fails, `card` stays the empty object from the constructor,
   * and the screen draws as if nothing were filled in.
   */
  private async loadCard(): Promise<void> {
    const uid = this.props.uid;
    if (!uid) return;
    try {
      const res = await backendClient.from('cards').select('data').eq('user_id', uid).maybeSingle();
      if (res.error) return void this.failedOffline(res.error);
      // maybeSingle answers null data when the user has no row yet, so asCard must cope with
      // undefined here.
      this.setState({ card: asCard((res.data as { data?: unknown } | null)?.data) });
    } catch {
      // an empty card
    }
  }

  /**
   * The call answers a list of rows, of which the first is used. An empty list or an answer that
   * is not a list marks the profile as missing.
   */
  private async loadPublic(): Promise<void> {
    try {
      const rows = await rpc('public_profile', { p_slug: this.props.params.slug });
      const row = Array.isArray(rows) ? (rows[0] as PublicProfile | undefined) : undefined;
      if (!row) {
        this.setState({ missing: true });
        return;
      }
      this.setState({ other: row, card: asCard(row.card) });
    } catch (e) {
      // A truthy answer leaves `missing` false, so displayName keeps showing '…' and does not
      // claim that nobody is there.
      if (this.failedOffline(e)) return;
      this.setState({ missing: true });
    }
  }

  // ---- hint card lists ----

  private addTypedItem(): void {
    const list = this.state.list;
    if (!list) return;
    // Held in a constant because the check below compares array identity; a second textList call
    // could give another array and break it.
    const current = textList(this.state.card[list]);
    const r = addItem(current, this.state.itemText, LIST_SHEETS[list].suggestions);
    if (r.error) {
      this.props.toast(r.error);
      return;
    }
    this.setState({ itemText: '' });
    // Getting the same array back means nothing was added. The field has been emptied by then, but
    // no save and no haptic tap follow.
    if (r.list !== current) {
      void this.saveList(list, r.list);
      hapticTap(8);
    }
  }

  /** Shows the list at once and stores it; a failed save puts the list back as it was. */
  saveList(list: ListName, items: string[]): Promise<void> {
    // Must be read before the list is replaced, since this is the value a failed save puts back.
    const before = this.state.card[list];
    this.setState((s) => ({ busy: true, card: { ...s.card, [list]: items } }));
    const uid = this.props.uid ?? '';
    this.savesWaiting++;
    // Each save starts after the one before has finished. A rejected saveCard is caught inside the
    // callback, so one failure does not keep later saves from running.
    const run = this.saves.then(async () => {
      let merged: CardData | null = null;
      let error: unknown = null;
      try {
        merged = await saveCard(uid, { [list]: items });
      } catch (e) {
        error = e;
      }
      this.savesWaiting--;
      const last = this.savesWaiting === 0;
      // With two quick edits the counter is 2. The first answer lowers it to 1 and its card is
      // ignored, as it would lack the second edit; the second lowers it to 0, and its card is
      // shown and `busy` cleared.
      if (merged) {
        // A later save carries the screen's newer lists; its answer is applied when it comes.
        if (last) this.setState({ card: merged, busy: false });
        return;
      }
      // Only the failed list is put back, on top of the current card, so changes to the other
      // lists survive. `busy` stays on while further saves wait.
      this.setState((s) => {
        const card = { ...s.card };
        // A list that was absent before must become absent again, not a key holding undefined.
        if (before === undefined) delete card[list];
        else card[list] = before;
        return last ? { card, busy: false } : { card };
      });
      this.props.toast(messageOf(error));
    });
    this.saves = run;
    return run;
  }

  /** Updates the user's profile row; answers whether it worked. */
  async saveProfile(fields: Record<string, unknown>, okMessage?: string): Promise<boolean> {
    // The backend reports failure in two ways, an `error` in the answer or a throw; both end in
    // `message`, where null stands for success.
    this.setState({ busy: true });
    let message: string | null = null;
    try {
      const res = await backendClient
        .from('profiles')
        .update({ updated_at: new Date().toISOString(), ...fields })
        .eq('id', this.props.uid);
      if (res.error) message = messageOf(res.error);
    } catch (e) {
      message = messageOf(e);
    }
    this.setState({ busy: false });
    if (message !== null) {
      this.props.toast(message);
      return false;
    }
    // Awaited before answering true, so the birthday sheet closes and saveAcct goes on only after
    // the profile has been read again.
    await this.props.refreshProfile();
    if (okMessage) this.props.toast(okMessage);
    return true;
  }

  /**
   * An empty field is stored as null, not as ''. On failure the sheet stays open with the typed
   * date, and saveProfile has already shown the reason.
   */
  private async saveBday(): Promise<void> {
    const bday = this.state.bday;
    if (await this.saveProfile({ birthday: bday || null }, 'Birthday saved')) this.setState({ bdayOpen: false });
  }

  private async clearBday(): Promise<void> {
    this.setState({ bday: '' });
    if (await this.saveProfile({ birthday: null }, 'Birthday removed')) this.setState({ bdayOpen: false });
  }

  // ---- the public link ----

  link(): string {
    const slug = this.state.slug;
    return slug ? publicUrl('/p/' + slug) : '';
  }

  /** The public link, switching the profile on first when needed. Throws the backend's error. */
  async ensurePublic(): Promise<string> {
    // Both are needed for the shortcut: a slug with the switch off, or a switch on without a slug,
    // goes through the backend call.
    if (this.state.pub && this.state.slug) return this.link();
    const slug = String((await rpc('set_public_profile', { p_public: true })) ?? '');
    if (!slug) throw new Error('Something went wrong. Please try again.');
    this.setState({ pub: true, slug });
    // Not awaited, so copying or sharing need not wait for the refresh, and its failure does not
    // spoil a link that already exists.
    this.props.refreshProfile().catch(ignore);
    return publicUrl('/p/' + slug);
  }

  private flash(): void {
    this.setState({ copied: true });
    this.restart('copied', COPIED_MS, () => this.setState({ copied: false }));
  }

  /**
   * Switching on and copying share one catch, so the haptic tap and the copied mark appear only
   * once the link really went to copyText.
   */
  private async copy(): Promise<void> {
    try {
      const link = await this.ensurePublic();
      await copyText(link);
      hapticTap(10);
      this.flash();
    } catch (e) {
      this.props.toast(messageOf(e));
    }
  }

  /**
   * Moves the switch before the backend answers and returns it on failure. `next` is fixed at the
   * start so the rollback goes to the value before the tap, and `finally` reopens the switch in
   * either case.
   */
  private async togglePub(): Promise<void> {
    if (this.switching) return;
    const next = !this.state.pub;
    this.switching = true;
    this.setState({ pub: next });
    try {
      const slug = await rpc('set_public_profile', { p_public: next });
      // Any answer other than a non-empty string clears the slug, and link() then gives ''.
      this.setState({ slug: typeof slug === 'string' && slug ? slug : null });
      this.props.refreshProfile().catch(ignore);
    } catch (e) {
      this.setState({ pub: !next });
      this.props.toast(messageOf(e));
    } finally {
      this.switching = false;
    }
  }

  /**
   * For a visitor the button leads to their own profile, or to /welcome without a user. For the
   * owner it shares the link, switching the profile on first if needed.
   */
  private async cta(): Promise<void> {
    if (this.publicMode) {
      this.props.nav(this.props.uid ? '/me' : '/welcome');
      return;
    }
    try {
      const link = await this.ensurePublic();
      const answer = await shareLink(
        translate('{name}’s gift profile', { name: firstName(this.displayName()) }),
        translate('What to get me — my Tuvlo gift profile'),
        link,
      );
      // Only the 'copied' answer gets feedback here; with others the method ends quietly.
      if (answer === 'copied') {
        this.flash();
        this.props.toast('Link copied');
      }
    } catch (e) {
      this.props.toast(messageOf(e));
    }
  }

  // ---- the account ----

  private checkEmail(): void {
    // Called from every renderVals, so it must be cheap to repeat. The user is noted before the
    // request starts; otherwise each redraw, including the one forced below, would start another
    // read.
    const uid = this.props.uid;
    if (this.publicMode || uid === this.emailCheckedFor) return;
    this.emailCheckedFor = uid;
    void (async () => {
      try {
        const { user } = await backendClient.authReadUser();
        // Drops an answer that arrives after the screen moved on to another user.
        if (this.emailCheckedFor !== uid || !user) return;
        this.hasEmail = !!user.email;
        this.sessionEmail = user.email ?? '';
        this.forceUpdate();
      } catch {
        // counted as without e-mail
      }
    })();
  }

  /**
   * Undefined counts as needing an e-mail, so the answer is true before the read returns and also
   * when it fails.
   */
  private get needsEmail(): boolean {
    return this.hasEmail !== true;
  }

  stopTick(): void {
    this._tick?.();
    this._tick = undefined;
  }

  /**
   * Stops a running tick first, so there is at most one interval however often a code is sent.
   */
  startTick(): void {
    this.stopTick();
    if (!this.alive) return;
    this._tick = this.every(TICK_MS, () => {
      // The remaining seconds come from codeCooldownLeft and not from state, so each tick forces a
      // redraw. The tick that finds zero still redraws once, to show that the wait is over.
      if (codeCooldownLeft(this.state.pending) <= 0) this.stopTick();
      this.forceUpdate();
    });
  }

  async sendEmailCode(address: string, resend: boolean): Promise<void> {
    const email = String(address ?? '').trim();
    if (!isEmail(email)) {
      this.props.toast('Type a valid email');
      return;
    }
    const left = codeCooldownLeft(email);
    // A code went to this address a moment ago, so none is sent again. Setting `pending` still
    // opens the code step; with 40 seconds left the toast counts 40 and the tick takes over.
    if (left > 0) {
      this.setState({ pending: email });
      this.props.toast(translate('Resend code in {n}s', { n: left }));
      this.startTick();
      return;
    }
    this.setState({ busy: true });
    let error: unknown = null;
    try {
      const res = await backendClient.authUpdateAccount({ email, data: { lang: currentLang() } });
      error = res.error;
    } catch (e) {
      // A rejection with null or undefined becomes an object, because the check below treats only
      // truthy values as failure.
      error = e ?? {};
    }
    this.setState({ busy: false });
    if (error) {
      this.props.toast(codeRequestErrorMessage(error));
      return;
    }
    // Noted only after a successful request, so a failed one starts no cooldown and the user may
    // try again at once.
    rememberCodeSent(email);
    this.setState({ pending: email, code: '' });
    if (resend) this.props.toast('New code sent');
    this.startTick();
    // The code field is drawn only once `pending` is set, so focusing waits a moment for it to
    // exist.
    this.after(FOCUS_CODE_MS, () => focus(this.codeRef));
  }

  async confirmEmail(code: string): Promise<void> {
    // Codes under six digits are ignored without a toast. The busy check keeps the automatic
    // confirmation and a tap on save from sending the same code twice.
    if (String(code ?? '').length < 6 || this.state.busy) return;
    const pending = this.state.pending;
    this.setState({ busy: true });
    let error: unknown = null;
    try {
      const res = await backendClient.authVerifyCode({ email: pending, token: code, type: 'email_change' });
      error = res.error;
    } catch (e) {
      error = e ?? {};
    }
    if (error) {
      // `pending` is kept, so the user stays in the code step and can type a fresh code.
      this.setState({ busy: false, code: '' });
      this.props.toast(authErrorMessage(error));
      return;
    }
    // Set by hand because checkEmail reads each user only once and would not notice the new
    // address.
    this.hasEmail = true;
    this.sessionEmail = pending;
    this.setState({ busy: false, pending: '', code: '', email: '' });
    this.closeAcct();
    this.props.toast('Email confirmed — you can sign in on any phone now');
  }

  /**
   * Confirms without a tap once the code becomes complete. Old and new digits are compared, so the
   * check sees the change itself, and the delayed call uses the code from this keystroke.
   */
  private setCode(e: FieldEvent): void {
    const before = this.state.code;
    const code = codeDigits(fieldValue(e));
    this.setState({ code });
    if (codeJustCompleted(before, code, this.state.busy)) {
      this.after(AUTO_CONFIRM_MS, () => void this.confirmEmail(code));
    }
  }

  private async saveAcct(): Promise<void> {
    const s = this.state;
    // While a code is awaited the same button confirms it, and name and address are left alone.
    if (s.pending) {
      await this.confirmEmail(s.code);
      return;
    }
    const name = s.nameEdit.trim();
    if (!name) {
      this.props.toast('Your name can’t be empty');
      return;
    }
    // An unchanged name skips the backend. A failed save ends here with the sheet open, so no code
    // is sent after an error.
    if (name !== (this.props.profile?.name ?? '')) {
      if (!(await this.saveProfile({ name }))) return;
    }
    if (this.needsEmail && this.state.email) {
      await this.sendEmailCode(this.state.email, false);
      return;
    }
    this.props.toast('Saved');
    this.closeAcct();
  }

  /**
   * Leaves `pending` and `code` in place, so reopening the sheet returns to the code step; a
   * half-made sign-out must be armed again.
   */
  private closeAcct(): void {
    this.stopTick();
    this.setState({ acctOpen: false, armed: false });
  }

  private async signOut(): Promise<void> {
    // The first tap only arms the button; the second signs out.
    if (!this.state.armed) {
      this.setState({ armed: true });
      return;
    }
    // Push is switched off while the user is still signed in. The module is loaded only at this
    // point, and a failure in loading or in the call does not hold up the sign-out.
    try {
      const push = await import('../shell/push.ts');
      await push.pushModule.disablePushForThisDevice();
    } catch {
      // the token stays
    }
    try {
      await backendClient.authSignOut();
    } catch {
      // signed out on this device regardless
    }
    loadPage('/');
  }

  private async confirmDelete(): Promise<void> {
    if (this.state.busy) return;
    // Deletion takes two taps within one opening of the sheet, since both opening and closing it
    // reset `delArmed`.
    if (!this.state.delArmed) {
      this.setState({ delArmed: true });
      return;
    }
    // Cleared only on failure. After a successful deletion it stays on until the page is replaced,
    // so no second deletion can start in between.
    this.setState({ busy: true });
    try {
      await rpc('delete_my_account', {});
    } catch {
      this.setState({ busy: false });
      this.props.toast(deleteFailedText());
      return;
    }
    try {
      await backendClient.authSignOut({ scope: 'local' });
    } catch {
      // the stored sign-in goes with the sweep below
    }
    forgetDevice();
    replacePage('/?deleted=1');
  }

  // ---- the language ----

  private pick(id: LanguageId): void {
    // The language changes on the device first and does not depend on the two background writes,
    // which are skipped without a user. The try blocks catch a synchronous throw, the `ignore`
    // pairs a rejected answer.
    setLang(id);
    hapticTap(10);
    const uid = this.props.uid;
    if (!uid) return;
    try {
      backendClient.from('profiles').update({ lang: id }).eq('id', uid).then(ignore, ignore);
    } catch {
      // ignored
    }
    try {
      backendClient.authUpdateAccount({ data: { lang: id } }).then(ignore, ignore);
    } catch {
      // ignored
    }
  }

  // ---- the view record ----

  private shown(): PublicProfile | null {
    return this.publicMode ? this.state.other : this.props.profile;
  }

  private displayName(): string {
    // A loaded profile without a name gives ''. Without a profile the answer is 'Nobody' once the
    // lookup found nothing, and '…' until then.
    const p = this.shown();
    if (p) return p.name ?? '';
    return this.state.missing ? 'Nobody' : '…';
  }

  private removeItem(label: string): void {
    const list = this.state.list;
    if (!list) return;
    // Filters by text, so every entry with this label goes. The result is a new array, saved
    // without the identity check that adding uses.
    void this.saveList(list, textList(this.state.card[list]).filter((x) => x !== label));
  }

  private listActions(): ListSheetActions {
    return {
      setItemText: (e) => this.setState({ itemText: fieldValue(e).slice(0, ITEM_MAX_LEN) }),
      itemKey: (e) => {
        // Enter that confirms a composed character, as in Japanese input, must not add the item;
        // key code 229 marks such keys where isComposing is not set.
        if (e.key !== 'Enter' || e.isComposing || e.keyCode === 229) return;
        e.preventDefault();
        this.addTypedItem();
      },
      addItem: () => this.addTypedItem(),
      // Emptying the field on opening keeps text typed for one list from turning up in the other,
      // since closing leaves it in place.
      openLoves: () => this.setState({ list: 'loves', itemText: '' }),
      openNos: () => this.setState({ list: 'nos', itemText: '' }),
      closeList: () => this.setState({ list: null }),
      removeItem: (label) => this.removeItem(label),
    };
  }

  private birthdayActions(): BirthdayActions {
    return {
      openBday: () => this.setState({ bdayOpen: true }),
      closeBday: () => this.setState({ bdayOpen: false }),
      setBday: (e) => this.setState({ bday: fieldValue(e) }),
      saveBday: () => void this.saveBday(),
      clearBday: () => void this.clearBday(),
    };
  }

  private accountActions(): AccountActions {
    return {
      setNameEdit: (e) => this.setState({ nameEdit: fieldValue(e).slice(0, NAME_MAX) }),
      setEmail: (e) => this.setState({ email: fieldValue(e).trim() }),
      setCode: (e) => this.setCode(e),
      resend: () => void this.sendEmailCode(this.state.pending, true),
      // The name field starts again from the stored profile, so an edit left unsaved at the last
      // closing is dropped.
      openAcct: () => this.setState({ acctOpen: true, nameEdit: this.props.profile?.name ?? '' }),
      closeAcct: () => this.closeAcct(),
      saveAcct: () => void this.saveAcct(),
      signOut: () => void this.signOut(),
      openDelete: () => this.setState({ delOpen: true, delArmed: false }),
      closeDelete: () => this.setState({ delOpen: false, delArmed: false }),
      confirmDelete: () => void this.confirmDelete(),
    };
  }

  /**
   * Runs on every draw. The parts are spread into one object, so a key that two helpers share
   * would take the later one's value.
   */
  renderVals(): ProfileVals {
    this.checkEmail();
    const s = this.state;
    const own = !this.publicMode;
    const card = s.card ?? {};
    return {
      codeRef: this.codeRef,
      own,
      showCharity: charityEnabled(),
      supportEmail: SUPPORT_EMAIL,
      supportHref: SUPPORT_MAILTO,
      busy: s.busy,
      ...giftCardVals(this.shown(), this.displayName(), card, s.missing),
      ...listSheetVals(s.list, card, s.itemText, this.listActions()),
      ...birthdayVals(s.bday, s.bdayOpen, this.birthdayActions()),
      ...publicLinkVals(
        { own, pub: s.pub, copied: s.copied, link: this.link() },
        { copy: () => void this.copy(), togglePub: () => void this.togglePub(), cta: () => void this.cta() },
      ),
      ...accountVals(s, { needsEmail: this.needsEmail, address: this.sessionEmail || '' }, this.accountActions()),
      ...languageVals(s.langOpen === true, {
        openLang: () => this.setState({ langOpen: true }),
        closeLang: () => this.setState({ langOpen: false }),
        pick: (id) => this.pick(id),
      }),
    };
  }
}
