import { ScreenLogic, type ScreenProps } from '../shell/screen.ts';
import { backendClient, inkOn, rpc } from '../shell/backend/index.ts';
import { addItem, ITEM_MAX_LEN, saveCard, type CardData } from '../shell/card.ts';
import { copyText, firstName, initialLetter, publicUrl, shareLink } from '../shell/app.ts';
import { charityEnabled } from '../shell/charity.ts';
import { authErrorMessage, codeCooldownLeft, codeRequestErrorMessage, codeDigits, isEmail, rememberCodeSent } from '../shell/emailcode.ts';
import { hapticTap } from '../shell/haptics.ts';
import { SUPPORT_EMAIL } from '../shell/build-settings.ts';
import { elementRef, focus, type ElementRef } from '../shell/page.ts';
import { currentLang, dateLabel, LANGUAGES, setLang, translate, type LanguageId } from '../shell/lang.ts';
import {
  AUTO_CONFIRM_MS,
  COPIED_MS,
  DEFAULT_COLOR,
  deleteFailedText,
  FOCUS_CODE_MS,
  LIST_SHEETS,
  NAME_MAX,
  SUPPORT_MAILTO,
  TICK_MS,
  type ListName,
} from './profile/texts.ts';
import { forgetDevice, loadPage, replacePage } from './profile/page.ts';

export type { ListName } from './profile/texts.ts';

/** A row of `public_profile`. */
export interface PublicProfile {
  name?: string | null;
  color?: string | null;
  card?: CardData | null;
}

export interface ProfileState {
  copied: boolean;
  pub: boolean;
  slug: string | null;
  card: CardData;
  other: PublicProfile | null;
  missing: boolean;
  bdayOpen: boolean;
  bday: string;
  list: ListName | null;
  itemText: string;
  acctOpen: boolean;
  email: string;
  nameEdit: string;
  busy: boolean;
  armed: boolean;
  pending: string;
  code: string;
  delOpen: boolean;
  delArmed: boolean;
  langOpen?: boolean;
}

export interface ItemChip {
  label: string;
  bg: string;
  fg: string;
  border: string;
  deco: string;
  remove: () => void;
}

export interface LangEntry {
  id: LanguageId;
  name: string;
  english: string;
  on: boolean;
  pressed: 'true' | 'false';
  bg: string;
  fg: string;
  sh: string;
  pick: () => void;
}

/** An input or key event, or the value itself. */
type FieldEvent = Event | { currentTarget?: unknown; target?: unknown } | string | null | undefined;

export interface ProfileVals {
  /** The e-mail code field, focused once a code is sent. */
  codeRef: ElementRef<HTMLInputElement>;
  own: boolean;
  showCharity: boolean;
  color: string;
  ink: string;
  initial: string;
  possessive: string;
  sizes: string[];
  loves: string[];
  nos: string[];
  noLoves: boolean;
  noNos: boolean;
  hasWish: boolean;
  wish: string;
  supportEmail: string;
  supportHref: string;
  // list sheet
  listOpen: boolean;
  listEyebrow: string;
  listTitle: string;
  listBody: string;
  itemPh: string;
  itemText: string;
  itemMax: number;
  setItemText: (e: FieldEvent) => void;
  itemKey: (e: KeyboardEvent) => void;
  addItem: () => void;
  items: ItemChip[];
  noItems: boolean;
  openLoves: () => void;
  openNos: () => void;
  closeList: () => void;
  // birthday
  bdayNote: string;
  bdayPill: string;
  bdayOpen: boolean;
  bday: string;
  busy: boolean;
  openBday: () => void;
  closeBday: () => void;
  setBday: (e: FieldEvent) => void;
  saveBday: () => void;
  clearBday: () => void;
  // public link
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
  // account
  acctNote: string;
  acctPill: string;
  needsEmail: boolean;
  acctOpen: boolean;
  acctTitle: string;
  acctBody: string;
  nameEdit: string;
  nameMax: number;
  setNameEdit: (e: FieldEvent) => void;
  email: string;
  setEmail: (e: FieldEvent) => void;
  emailStep: boolean;
  codeStep: boolean;
  codeHint: string;
  code: string;
  setCode: (e: FieldEvent) => void;
  resendOff: boolean;
  resendColor: string;
  resendLabel: string;
  resend: () => void;
  acctSave: string;
  openAcct: () => void;
  closeAcct: () => void;
  saveAcct: () => void;
  signOutLabel: string;
  signOut: () => void;
  delOpen: boolean;
  openDelete: () => void;
  closeDelete: () => void;
  deleteLabel: string;
  confirmDelete: () => void;
  // language
  langOpen: boolean;
  openLang: () => void;
  closeLang: () => void;
  langCode: string;
  langName: string;
  langs: LangEntry[];
}

function fieldValue(e: FieldEvent): string {
  if (typeof e === 'string') return e;
  const el = (e as { currentTarget?: unknown; target?: unknown } | null | undefined);
  const t = (el?.currentTarget ?? el?.target) as { value?: unknown } | null | undefined;
  return typeof t?.value === 'string' ? t.value : '';
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : 'Something went wrong. Please try again.';
}

function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

function asCard(v: unknown): CardData {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as CardData) : {};
}

function isWebAddress(v: unknown): boolean {
  if (typeof v !== 'string' || !v) return false;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Local midnight of a yyyy-mm-dd date. */
function localDate(iso: string): Date {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(y, (m || 1) - 1, d || 1);
}

const ignore = () => {};

/** The user's own gift profile and settings at /me; a person's public gift profile at /p/:slug. */
export class Logic extends ScreenLogic<ProfileState, ProfileVals> {
  _t: ReturnType<typeof setTimeout> | undefined;
  _tick: ReturnType<typeof setInterval> | undefined;
  _hasEmail: boolean | undefined;
  _sessEmail = '';
  _checked: string | null | undefined;
  /** Card saves in order, so the list stored last is the one shown last. */
  private saves: Promise<void> = Promise.resolve();
  private savesWaiting = 0;
  /** A public-link switch call is running; further taps wait for it. */
  private switching = false;
  /** Unmounted: answers that come later start no timer. */
  private gone = false;
  readonly codeRef = elementRef<HTMLInputElement>();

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

  componentWillUnmount(): void {
    this.gone = true;
    if (this._t !== undefined) clearTimeout(this._t);
    this._t = undefined;
    this.stopTick();
  }

  private async loadCard(): Promise<void> {
    const uid = this.props.uid;
    if (!uid) return;
    try {
      const res = await backendClient.from('cards').select('data').eq('user_id', uid).maybeSingle();
      if (res.error) return void this.failedOffline(res.error);
      this.setState({ card: asCard((res.data as { data?: unknown } | null)?.data) });
    } catch {
      // an empty card
    }
  }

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
      if (this.failedOffline(e)) return;
      this.setState({ missing: true });
    }
  }

  // ---- hint card lists ----

  _add(): void {
    const list = this.state.list;
    if (!list) return;
    const current = textList(this.state.card[list]);
    const r = addItem(current, this.state.itemText, LIST_SHEETS[list].suggestions);
    if (r.error) {
      this.props.toast(r.error);
      return;
    }
    this.setState({ itemText: '' });
    if (r.list !== current) {
      void this.saveList(list, r.list);
      hapticTap(8);
    }
  }

  /** Shows the list at once and stores it; a failed save puts the list back as it was. */
  saveList(list: ListName, items: string[]): Promise<void> {
    const before = this.state.card[list];
    this.setState((s) => ({ busy: true, card: { ...s.card, [list]: items } }));
    const uid = this.props.uid ?? '';
    this.savesWaiting++;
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
      if (merged) {
        // A later save carries the screen's newer lists; its answer is applied when it comes.
        if (last) this.setState({ card: merged, busy: false });
        return;
      }
      this.setState((s) => {
        const card = { ...s.card };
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
    await this.props.refreshProfile();
    if (okMessage) this.props.toast(okMessage);
    return true;
  }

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
    if (this.state.pub && this.state.slug) return this.link();
    const slug = String((await rpc('set_public_profile', { p_public: true })) ?? '');
    if (!slug) throw new Error('Something went wrong. Please try again.');
    this.setState({ pub: true, slug });
    this.props.refreshProfile().catch(ignore);
    return publicUrl('/p/' + slug);
  }

  private flash(): void {
    this.setState({ copied: true });
    if (this._t !== undefined) clearTimeout(this._t);
    if (this.gone) return;
    this._t = setTimeout(() => {
      this._t = undefined;
      this.setState({ copied: false });
    }, COPIED_MS);
  }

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

  private async togglePub(): Promise<void> {
    if (this.switching) return;
    const next = !this.state.pub;
    this.switching = true;
    this.setState({ pub: next });
    try {
      const slug = await rpc('set_public_profile', { p_public: next });
      this.setState({ slug: typeof slug === 'string' && slug ? slug : null });
      this.props.refreshProfile().catch(ignore);
    } catch (e) {
      this.setState({ pub: !next });
      this.props.toast(messageOf(e));
    } finally {
      this.switching = false;
    }
  }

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
    const uid = this.props.uid;
    if (this.publicMode || uid === this._checked) return;
    this._checked = uid;
    void (async () => {
      try {
        const { user } = await backendClient.authReadUser();
        if (this._checked !== uid || !user) return;
        this._hasEmail = !!user.email;
        this._sessEmail = user.email ?? '';
        this.forceUpdate();
      } catch {
        // counted as without e-mail
      }
    })();
  }

  private get needsEmail(): boolean {
    return this._hasEmail !== true;
  }

  stopTick(): void {
    if (this._tick !== undefined) clearInterval(this._tick);
    this._tick = undefined;
  }

  startTick(): void {
    this.stopTick();
    if (this.gone) return;
    this._tick = setInterval(() => {
      if (codeCooldownLeft(this.state.pending) <= 0) this.stopTick();
      this.forceUpdate();
    }, TICK_MS);
  }

  async sendEmailCode(address: string, resend: boolean): Promise<void> {
    const email = String(address ?? '').trim();
    if (!isEmail(email)) {
      this.props.toast('Type a valid email');
      return;
    }
    const left = codeCooldownLeft(email);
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
      error = e ?? {};
    }
    this.setState({ busy: false });
    if (error) {
      this.props.toast(codeRequestErrorMessage(error));
      return;
    }
    rememberCodeSent(email);
    this.setState({ pending: email, code: '' });
    if (resend) this.props.toast('New code sent');
    this.startTick();
    if (this.gone) return;
    setTimeout(() => focus(this.codeRef), FOCUS_CODE_MS);
  }

  async confirmEmail(code: string): Promise<void> {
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
      this.setState({ busy: false, code: '' });
      this.props.toast(authErrorMessage(error));
      return;
    }
    this._hasEmail = true;
    this._sessEmail = pending;
    this.setState({ busy: false, pending: '', code: '', email: '' });
    this.closeAcct();
    this.props.toast('Email confirmed — you can sign in on any phone now');
  }

  private setCode(e: FieldEvent): void {
    const before = this.state.code;
    const code = codeDigits(fieldValue(e));
    this.setState({ code });
    if (code.length >= 6 && before.length <= 1 && !this.state.busy) {
      setTimeout(() => void this.confirmEmail(code), AUTO_CONFIRM_MS);
    }
  }

  private async saveAcct(): Promise<void> {
    const s = this.state;
    if (s.pending) {
      await this.confirmEmail(s.code);
      return;
    }
    const name = s.nameEdit.trim();
    if (!name) {
      this.props.toast('Your name can’t be empty');
      return;
    }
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

  private closeAcct(): void {
    this.stopTick();
    this.setState({ acctOpen: false, armed: false });
  }

  private async signOut(): Promise<void> {
    if (!this.state.armed) {
      this.setState({ armed: true });
      return;
    }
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
    if (!this.state.delArmed) {
      this.setState({ delArmed: true });
      return;
    }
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
    const p = this.shown();
    if (p) return p.name ?? '';
    return this.state.missing ? 'Nobody' : '…';
  }

  renderVals(): ProfileVals {
    this.checkEmail();
    const s = this.state;
    const own = !this.publicMode;
    const shown = this.shown();
    const name = this.displayName();
    const card = s.card ?? {};
    const color = shown?.color || DEFAULT_COLOR;
    const sizes: string[] = [];
    if (card.tee) sizes.push(translate('Tee · {size}', { size: card.tee }));
    if (card.shoe) sizes.push(translate('Shoe · {size}', { size: card.shoe }));
    if (sizes.length === 0) sizes.push('Not set yet');
    const loves = textList(card.loves);
    const nos = textList(card.nos);

    const sheet = s.list ? LIST_SHEETS[s.list] : null;
    const open = s.list ? textList(card[s.list]) : [];
    const items: ItemChip[] = sheet
      ? open.map((label) => ({
          label,
          bg: sheet.bg,
          fg: sheet.fg,
          border: sheet.border,
          deco: sheet.deco,
          remove: () => {
            const list = this.state.list;
            if (!list) return;
            void this.saveList(list, textList(this.state.card[list]).filter((x) => x !== label));
          },
        }))
      : [];

    const linkOn = s.pub && !!s.slug;
    const needsEmail = this.needsEmail;
    const cooldown = s.pending ? codeCooldownLeft(s.pending) : 0;
    const lang = currentLang();
    const langName = (LANGUAGES.find((l) => l.id === lang) ?? LANGUAGES[0]).name;

    return {
      own,
      showCharity: charityEnabled(),
      color,
      ink: inkOn(color),
      initial: initialLetter(name),
      possessive: s.missing ? translate('No') : translate('{name}’s', { name: firstName(name) }),
      sizes,
      loves,
      nos,
      noLoves: loves.length === 0,
      noNos: nos.length === 0,
      hasWish: isWebAddress(card.wishlist),
      wish: typeof card.wishlist === 'string' ? card.wishlist : '',
      supportEmail: SUPPORT_EMAIL,
      codeRef: this.codeRef,
      supportHref: SUPPORT_MAILTO,

      listOpen: !!s.list,
      listEyebrow: sheet?.eyebrow ?? '',
      listTitle: sheet?.title ?? '',
      listBody: sheet?.body ?? '',
      itemPh: sheet?.placeholder ?? '',
      itemText: s.itemText,
      itemMax: ITEM_MAX_LEN,
      setItemText: (e) => this.setState({ itemText: fieldValue(e).slice(0, ITEM_MAX_LEN) }),
      itemKey: (e) => {
        if (e.key !== 'Enter' || e.isComposing || e.keyCode === 229) return;
        e.preventDefault();
        this._add();
      },
      addItem: () => this._add(),
      items,
      noItems: open.length === 0,
      openLoves: () => this.setState({ list: 'loves', itemText: '' }),
      openNos: () => this.setState({ list: 'nos', itemText: '' }),
      closeList: () => this.setState({ list: null }),

      bdayNote: s.bday
        ? translate('{date} · friends see your card before', { date: dateLabel(localDate(s.bday), 'long') })
        : translate('Add your birthday so friends can plan'),
      bdayPill: s.bday ? 'On' : 'Add',
      bdayOpen: s.bdayOpen,
      bday: s.bday,
      busy: s.busy,
      openBday: () => this.setState({ bdayOpen: true }),
      closeBday: () => this.setState({ bdayOpen: false }),
      setBday: (e) => this.setState({ bday: fieldValue(e) }),
      saveBday: () => void this.saveBday(),
      clearBday: () => void this.clearBday(),

      showLink: own,
      linkText: linkOn ? this.link().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '') : 'Link is off — only your groups see your card',
      linkWs: linkOn ? 'nowrap' : 'normal',
      linkFs: linkOn ? '14px' : '13px',
      copyLabel: s.copied ? 'Copied!' : s.pub ? 'Copy' : 'Turn on',
      copyBg: s.copied ? '#1B1B1B' : '#FFD21F',
      copyFg: s.copied ? '#FFFFFF' : '#1B1B1B',
      copy: () => void this.copy(),
      pubAria: s.pub ? 'true' : 'false',
      trackBg: s.pub ? '#4070E0' : '#E4E0D8',
      knob: s.pub ? 'translateX(22px)' : 'translateX(0)',
      pubNote: s.pub ? 'Anyone with the link can see your card' : 'Only people in your groups',
      togglePub: () => void this.togglePub(),
      ctaLabel: own ? 'Share my gift profile' : 'Make your own gift profile',
      cta: () => void this.cta(),

      acctNote: needsEmail ? 'Add your email to keep your groups on any phone' : this._sessEmail || '',
      acctPill: needsEmail ? 'Save' : 'Edit',
      needsEmail,
      acctOpen: s.acctOpen,
      acctTitle: needsEmail ? 'Keep your account' : 'Your account',
      acctBody: s.pending
        ? translate('We sent a 6-digit code to {email}. Type it below to confirm — check spam too.', { email: s.pending })
        : needsEmail
          ? translate('Right now your account lives on this device. Add your email and we’ll send a 6-digit code to confirm it — then you can sign in on any phone.')
          : translate('Signed in as {email}.', { email: this._sessEmail || '' }),
      nameEdit: s.nameEdit,
      nameMax: NAME_MAX,
      setNameEdit: (e) => this.setState({ nameEdit: fieldValue(e).slice(0, NAME_MAX) }),
      email: s.email,
      setEmail: (e) => this.setState({ email: fieldValue(e).trim() }),
      emailStep: needsEmail && !s.pending,
      codeStep: !!s.pending,
      codeHint: translate('6-digit code'),
      code: s.code,
      setCode: (e) => this.setCode(e),
      resendOff: s.busy || cooldown > 0,
      resendColor: cooldown > 0 ? '#9A958D' : '#1B1B1B',
      resendLabel: cooldown > 0 ? translate('Resend code in {n}s', { n: cooldown }) : 'Resend code',
      resend: () => void this.sendEmailCode(this.state.pending, true),
      acctSave: s.busy ? 'Saving…' : s.pending ? 'Confirm' : needsEmail && s.email ? 'Send code' : 'Save',
      openAcct: () => this.setState({ acctOpen: true, nameEdit: this.props.profile?.name ?? '' }),
      closeAcct: () => this.closeAcct(),
      saveAcct: () => void this.saveAcct(),
      signOutLabel: !s.armed
        ? 'Sign out'
        : needsEmail
          ? 'Tap again — this device-only account will be lost'
          : 'Tap again to sign out',
      signOut: () => void this.signOut(),
      delOpen: s.delOpen,
      openDelete: () => this.setState({ delOpen: true, delArmed: false }),
      closeDelete: () => this.setState({ delOpen: false, delArmed: false }),
      deleteLabel: s.busy ? 'Deleting…' : s.delArmed ? 'Tap again to delete forever' : 'Delete my account',
      confirmDelete: () => void this.confirmDelete(),

      langOpen: s.langOpen === true,
      openLang: () => this.setState({ langOpen: true }),
      closeLang: () => this.setState({ langOpen: false }),
      langCode: lang.toUpperCase(),
      langName,
      langs: LANGUAGES.map((l) => {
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
          pick: () => this.pick(l.id),
        } as LangEntry;
      }),
    };
  }
}
