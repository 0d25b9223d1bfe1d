// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so what their factories refer to must exist by then;
 * vi.hoisted gives that. The fake field stays null until the mocked backend module is first loaded
 * and its factory fills it.
 */
const be = vi.hoisted(() => ({ rpc: vi.fn(), fake: null as any }));
vi.mock('../shell/backend/index.ts', async () => {
  const { fakeBackend } = await import('./profile/testing.ts');
  const { inkOn } = await import('../shell/backend/group-data.ts');
  be.fake = fakeBackend();
  return { backendClient: be.fake.client, rpc: be.rpc, inkOn };
});
const haptic = vi.hoisted(() => vi.fn());
vi.mock('../shell/haptics.ts', () => ({ hapticTap: haptic }));
const share = vi.hoisted(() => ({ copyText: vi.fn(async () => true), shareLink: vi.fn(async () => 'copied') }));
// The real module is spread first and the two mocks after it, so they replace only copyText and
// shareLink. With the order turned round, the real functions would win.
vi.mock('../shell/app.ts', async (real) => ({ ...(await real<object>()), ...share }));
const page = vi.hoisted(() => ({ loadPage: vi.fn(), replacePage: vi.fn() }));
vi.mock('./profile/page.ts', async (real) => ({ ...(await real<object>()), ...page }));
const push = vi.hoisted(() => ({ disable: vi.fn(async () => {}) }));
vi.mock('../shell/push.ts', () => ({ pushModule: { disablePushForThisDevice: push.disable } }));

import { Logic, type ProfileVals } from './Profile.logic.ts';
import { screenProps } from './screen-fakes.testing.ts';
import { input, profileRow } from './profile/testing.ts';
import { currentLang, setLang } from '../shell/lang.ts';
import type { ProfileRow } from '../shell/session.tsx';
import type { ScreenProps } from '../shell/screen.ts';

/**
 * A timeout of 0 fires after the promise callbacks already queued, so chains of resolved promises
 * settle first. With fake timers on it resolves only when the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * A function rather than a constant, so be.fake is read at call time, after the mock factory has
 * set it. The cast gives back the type that the null as any in the hoisted object hides.
 */
const db = () => be.fake as ReturnType<typeof import('./profile/testing.ts').fakeBackend>;
/**
 * Filters the fake's call log by kind of write. In these tests the card's lists are saved as
 * upserts and the profile row's fields as updates, so each kind can be checked without the other
 * getting in the way.
 */
const writes = (op: 'upsert' | 'update') => db().calls.filter((c) => c.op === op);

/**
 * Mounts a Logic and waits for its first reads. The card is set before mounting, and an omitted
 * card resets it to null, so a card set on the state beforehand is lost; errors set beforehand
 * stay. A profile of null means no profile, while leaving it out gives the default row. The
 * returned v() renders anew on each call, so a test reads current values and handlers, not those
 * from before a change.
 */
async function opened(o: { profile?: Partial<ProfileRow> | null; card?: unknown; props?: Partial<ScreenProps> } = {}) {
  db().state.card = o.card ?? null;
  const refreshProfile = vi.fn(async () => {});
  const props = screenProps({
    profile: o.profile === null ? null : profileRow(o.profile),
    refreshProfile,
    ...o.props,
  });
  const logic = new Logic(props);
  logic.componentDidMount();
  logic.renderVals();
  await flush();
  await flush();
  return { logic, props, refreshProfile, v: (): ProfileVals => logic.renderVals() };
}

/**
 * Sets what later user reads answer. The screen reads the user while opening, so a test has to
 * call this before opened().
 */
function withEmail(email: string | null) {
  db().client.authReadUser.mockResolvedValue({ user: { id: 'u1', email }, error: null });
}

// The call log is emptied in place and the state is assigned into, so the objects that db() hands
// out stay the same ones. mockReset also drops answers that a test set or queued, so those mocks
// get their default answer again straight after; mockClear forgets only the recorded calls.
beforeEach(() => {
  const f = db();
  f.calls.length = 0;
  Object.assign(f.state, { card: null, readError: null, writeError: null, profileError: null, gate: null });
  f.client.authUpdateAccount.mockReset().mockResolvedValue({ user: { id: 'u1' }, error: null });
  f.client.authVerifyCode.mockReset().mockResolvedValue({ session: {}, error: null });
  f.client.authSignOut.mockReset().mockResolvedValue({ error: null });
  f.client.authReadUser.mockClear();
  withEmail(null);
  be.rpc.mockReset();
  haptic.mockClear();
  share.copyText.mockClear();
  share.shareLink.mockReset().mockResolvedValue('copied');
  page.loadPage.mockClear();
  page.replacePage.mockClear();
  push.disable.mockClear();
  localStorage.clear();
});
// flush needs the real clock, so fake timers must not outlive a test, even one that failed. The
// language is shared module state that the picker tests change, while the other tests expect
// English texts.
afterEach(() => {
  vi.useRealTimers();
  setLang('en');
});

describe('the card summary', () => {
  // Only the sizes that are set get an entry, in the form label · value. The possessive uses the
  // first word of the name: Nino Beridze becomes Nino’s. The first recorded call must be the card
  // read, limited to the user's own id.
  it('reads the own card and shows sizes, lists and the wishlist link', async () => {
    const { v } = await opened({ card: { tee: 'M', shoe: '41', loves: ['Coffee'], nos: [], wishlist: 'https://shop.test/w' } });
    expect(db().calls[0]).toMatchObject({ table: 'cards', op: 'select', columns: 'data', filters: [['user_id', 'u1']] });
    expect(v()).toMatchObject({
      own: true,
      sizes: ['Tee · M', 'Shoe · 41'],
      loves: ['Coffee'],
      noLoves: false,
      noNos: true,
      hasWish: true,
      wish: 'https://shop.test/w',
      possessive: 'Nino’s',
      initial: 'N',
      color: '#4070E0',
      ink: '#FFFFFF',
      showCharity: false,
    });
  });

  // A missing row and a row with empty data must look the same. Sizes get a placeholder entry,
  // while the loves and nos stay empty lists with a flag for the view.
  it.each([
    ['no row', null],
    ['empty data', {}],
  ])('shows an empty card for %s', async (_name, card) => {
    const { v } = await opened({ card });
    expect(v()).toMatchObject({ sizes: ['Not set yet'], loves: [], nos: [], noLoves: true, noNos: true, hasWish: false });
  });

  // The stored card has an entry on purpose: an empty loves list then proves that the failed read
  // was taken as an empty card, not that there was nothing to read.
  it('shows an empty card without a message when the read fails', async () => {
    db().state.readError = { message: 'offline' };
    const { v, props } = await opened({ card: { loves: ['Books'] } });
    expect(v().loves).toEqual([]);
    expect(props.toast).not.toHaveBeenCalled();
  });

  // A wishlist counts as a link only with a web scheme in front. A bare host, a javascript: text
  // and an ftp: address are all turned down, so such text is not offered as something to tap.
  it.each([
    ['shop.test/list', false],
    ['javascript:alert(1)', false],
    ['ftp://shop.test/list', false],
    ['http://shop.test/list', true],
  ])('a wishlist %s is a link: %s', async (wishlist, link) => {
    const { v } = await opened({ card: { wishlist } });
    expect(v().hasWish).toBe(link);
  });
});

describe('the list sheets', () => {
  // The default card also has a size, so a save that sent only the changed list would show up as a
  // lost tee value.
  async function lovesOpen(card: unknown = { tee: 'S', loves: ['Coffee'] }) {
    const o = await opened({ card });
    o.v().openLoves();
    return o;
  }

  // Entries are tidied before they are compared and stored: outer spaces go, inner runs shrink to
  // one space, and only the first letter is a capital, so "board GAMES" becomes "Board games".
  // "coffee" becomes "Coffee", which is already there, so the field is emptied but nothing is
  // stored, tapped or said.
  it.each([
    ['board GAMES', ['Coffee', 'Board games'], ''],
    ['  tea   time ', ['Coffee', 'Tea time'], ''],
    ['coffee', null, ''],
  ])('adds %j to the loves', async (typed, stored, left) => {
    const { logic, v } = await lovesOpen();
    v().setItemText(input(typed));
    v().addItem();
    await flush();
    expect(v().itemText).toBe(left);
    if (stored) {
      // The upsert replaces the whole data object, so it must carry the untouched fields along
      // with the new list.
      expect(writes('upsert').map((c) => c.values!.data)).toEqual([{ tee: 'S', loves: stored }]);
      expect(v().loves).toEqual(stored);
      expect(haptic).toHaveBeenCalledWith(8);
    } else {
      expect(writes('upsert')).toEqual([]);
      expect(haptic).not.toHaveBeenCalled();
      expect(logic.props.toast).not.toHaveBeenCalled();
    }
  });

  // Both refusals happen in the same tick, before any write, so no flush is needed. With 20
  // entries stored, the 21st is turned down. The typed text stays as it was, spaces included, so
  // it can be corrected.
  it.each([
    ['   ', ['Coffee'], 'Type something first'],
    ['Tea', Array.from({ length: 20 }, (_, i) => `Item ${i}`), 'You can add up to 20'],
  ])('refuses %j and keeps the text', async (typed, loves, message) => {
    const { v, props } = await lovesOpen({ loves });
    v().setItemText(input(typed));
    v().addItem();
    expect(props.toast).toHaveBeenCalledWith(message);
    expect(v().itemText).toBe(typed);
    expect(writes('upsert')).toEqual([]);
  });

  // During composition Enter belongs to the input method and accepts the suggested text. Handling
  // it would add a half-written entry, so the handler must leave that event alone and not even
  // prevent its default.
  it('cuts the field at 30 characters and adds on Enter, but not while composing', async () => {
    const { v } = await lovesOpen();
    v().setItemText(input('x'.repeat(45)));
    expect(v().itemText).toHaveLength(30);
    v().setItemText(input('vinyl'));
    const composing = { key: 'Enter', isComposing: true, keyCode: 229, preventDefault: vi.fn() };
    v().itemKey(composing as unknown as KeyboardEvent);
    expect(composing.preventDefault).not.toHaveBeenCalled();
    const enter = { key: 'Enter', isComposing: false, keyCode: 13, preventDefault: vi.fn() };
    v().itemKey(enter as unknown as KeyboardEvent);
    expect(enter.preventDefault).toHaveBeenCalled();
    await flush();
    expect(v().loves).toEqual(['Coffee', 'Vinyl']);
  });

  // One sheet serves both lists, so its texts and chips follow whichever list was opened last. The
  // nos get their own colours and a line through the label.
  it('gives the open list’s sheet texts and chips', async () => {
    const { v } = await opened({ card: { nos: ['Mugs'] } });
    v().openNos();
    expect(v()).toMatchObject({
      listOpen: true,
      listEyebrow: 'Please, no',
      listTitle: 'What should your Santa avoid?',
      listBody: 'Allergies, things you already have too many of, anything.',
      itemPh: 'e.g. Peanuts',
      noItems: false,
    });
    expect(v().items).toEqual([expect.objectContaining({ label: 'Mugs', bg: '#FFE3E3', fg: '#B32424', border: '#B32424', deco: 'line-through' })]);
    v().closeList();
    expect(v().listOpen).toBe(false);
  });

  // Removing goes by value, not by position: with Coffee, Books, Coffee, tapping the first chip
  // drops both Coffees and leaves Books.
  it('removes every entry equal to a chip, and puts it back with the message when the save fails', async () => {
    const { v, props } = await lovesOpen({ loves: ['Coffee', 'Books', 'Coffee'] });
    v().items[0].remove();
    await flush();
    expect(v().loves).toEqual(['Books']);

    db().state.writeError = { message: 'Not allowed' };
    // The list changes and busy turns on before the save is answered. When the write is refused,
    // the list returns to the last stored one, here Books.
    v().items[0].remove();
    expect(v().loves).toEqual([]);
    expect(v().busy).toBe(true);
    await flush();
    await flush();
    expect(v().loves).toEqual(['Books']);
    expect(v().busy).toBe(false);
    expect(props.toast).toHaveBeenCalledWith('Not allowed');
  });

  it('stores quick saves in order, so the list shown last is the one kept', async () => {
    const { logic, v } = await lovesOpen({ loves: [] });
    const shown: string[][] = [];
    // _force is called for each re-render, so replacing it records the list that every re-render
    // would have shown.
    logic._force = () => shown.push(v().loves);
    let release!: () => void;
    // The gate holds the saves open, so all three adds happen before the first answer. It is set
    // to null before the release so that later writes do not wait on it, and the record is emptied
    // so that only renders after the release count.
    db().state.gate = new Promise<void>((r) => (release = r));
    for (const item of ['Tea', 'Books', 'Plants']) {
      v().setItemText(input(item));
      v().addItem();
    }
    expect(v().loves).toEqual(['Tea', 'Books', 'Plants']);
    db().state.gate = null;
    shown.length = 0;
    release();
    await vi.waitFor(() => expect(v().busy).toBe(false));
    expect(db().state.card).toEqual({ loves: ['Tea', 'Books', 'Plants'] });
    // The earlier answers never bring back a shorter list.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual(Array(shown.length).fill(['Tea', 'Books', 'Plants']));
  });
});

describe('the birthday', () => {
  // The note names the month and day but not the year, so 2000-03-05 reads March 5. A missing
  // birthday gives an empty string, since a date field takes no null.
  it.each([
    ['2000-03-05', 'March 5 · friends see your card before', 'On'],
    [null, 'Add your birthday so friends can plan', 'Add'],
  ])('a birthday of %s reads %j with the pill %s', async (birthday, note, pill) => {
    const { v } = await opened({ profile: { birthday } });
    expect(v().bdayNote).toBe(note);
    expect(v().bdayPill).toBe(pill);
    expect(v().bday).toBe(birthday ?? '');
  });

  // The update carries a readable time of change next to the date. The profile is reloaded because
  // the screen gets it as a prop and would otherwise go on showing the old row.
  it('saves the date with the time of the change, reloads the profile, and closes', async () => {
    const { v, props, refreshProfile } = await opened();
    v().openBday();
    v().setBday(input('1999-12-24'));
    v().saveBday();
    await vi.waitFor(() => expect(props.toast).toHaveBeenCalledWith('Birthday saved'));
    const [w] = writes('update');
    expect(w).toMatchObject({ table: 'profiles', filters: [['id', 'u1']], values: { birthday: '1999-12-24' } });
    expect(Date.parse(String(w.values!.updated_at))).not.toBeNaN();
    expect(refreshProfile).toHaveBeenCalled();
    expect(v().bdayOpen).toBe(false);
  });

  // Remove stores null, not an empty string. The sheet stays open after a failed save, so a second
  // tap on Remove is the retry, and only the successful one closes it.
  it('empties the date at once on Remove, and keeps the sheet open with the message when the save fails', async () => {
    const { v, props } = await opened({ profile: { birthday: '2000-03-05' } });
    v().openBday();
    db().state.profileError = { message: 'That value is not allowed' };
    v().clearBday();
    expect(v().bday).toBe('');
    expect(v().busy).toBe(true);
    await vi.waitFor(() => expect(props.toast).toHaveBeenCalledWith('That value is not allowed'));
    expect(writes('update')[0].values).toMatchObject({ birthday: null });
    expect(v()).toMatchObject({ bdayOpen: true, busy: false, bdayPill: 'Add' });

    db().state.profileError = null;
    v().clearBday();
    await vi.waitFor(() => expect(props.toast).toHaveBeenCalledWith('Birthday removed'));
    expect(v().bdayOpen).toBe(false);
  });
});

describe('the public gift profile', () => {
  // A public visit has no profile and no user id, only the slug from the address. The given props
  // are spread last, so a test can put a user id back in for a signed-in visitor.
  const visitor = (props: Partial<ScreenProps> = {}) =>
    opened({ profile: null, props: { publicMode: true, uid: null, params: { slug: 'abc234defg' }, ...props } });

  // The answer is a list of rows, and its first row is the owner. Everything shown comes from this
  // one call: the card table and the signed-in user are not read. The light yellow gets dark ink,
  // where the blue of the own card gets white.
  it('shows the owner’s profile read by the slug, without asking about an e-mail', async () => {
    be.rpc.mockResolvedValue([{ name: 'Tamar Gelashvili', color: '#FFD21F', card: { shoe: '38', nos: ['Candles'] } }]);
    const { v } = await visitor();
    expect(be.rpc).toHaveBeenCalledWith('public_profile', { p_slug: 'abc234defg' });
    expect(v()).toMatchObject({
      own: false, showLink: false, possessive: 'Tamar’s', initial: 'T', color: '#FFD21F', ink: '#1B1B1B',
      sizes: ['Shoe · 38'], nos: ['Candles'], ctaLabel: 'Make your own gift profile',
    });
    expect(db().client.authReadUser).not.toHaveBeenCalled();
    expect(db().calls).toEqual([]);
  });

  // The answers are wrapped in functions because the table is built while tests are collected. An
  // answer set there would be wiped by the mockReset in beforeEach; calling it inside the test
  // sets it in time.
  it.each([
    ['an empty list', () => be.rpc.mockResolvedValue([])],
    ['no answer', () => be.rpc.mockResolvedValue(null)],
    ['an error', () => be.rpc.mockRejectedValue(new Error('offline'))],
  ])('shows nobody for %s', async (_name, answer) => {
    answer();
    const { v, props } = await visitor();
    expect(v()).toMatchObject({ initial: 'N', possessive: 'No', sizes: ['Not set yet'], noLoves: true, noNos: true, hasWish: false, color: '#FFC8A8' });
    expect(props.toast).not.toHaveBeenCalled();
  });

  // A promise that never settles keeps the screen loading. The dots must differ from the N and No
  // shown once an answer has come back empty, so waiting is not mistaken for nobody.
  it('shows the loading forms until the answer', async () => {
    be.rpc.mockReturnValue(new Promise(() => {}));
    const { v } = await visitor();
    expect(v()).toMatchObject({ initial: '…', possessive: '…’s', color: '#FFC8A8', sizes: ['Not set yet'] });
  });

  // The same button leads to two places: a visitor without an account goes to the welcome screen,
  // and a signed-in one to their own profile.
  it.each([
    [null, '/welcome'],
    ['u9', '/me'],
  ])('sends a visitor with the user id %s to %s', async (uid, path) => {
    be.rpc.mockResolvedValue([]);
    const { v, props } = await visitor({ uid });
    v().cta();
    expect(props.nav).toHaveBeenCalledWith(path);
  });
});

describe('the public link', () => {
  // The switch moves before the backend answers and moves back if it refuses: off to on is
  // accepted, then on to off is refused and ends at on again. The strip shows the address with the
  // host alone, without a scheme, to keep it short.
  it('switches at once, stores the answered slug, and puts the switch back with the message on a refusal', async () => {
    const { v, props, refreshProfile } = await opened();
    be.rpc.mockResolvedValueOnce('abc234defg');
    v().togglePub();
    expect(v()).toMatchObject({ pubAria: 'true', trackBg: '#4070E0', knob: 'translateX(22px)', pubNote: 'Anyone with the link can see your card' });
    await flush();
    expect(be.rpc).toHaveBeenCalledWith('set_public_profile', { p_public: true });
    expect(refreshProfile).toHaveBeenCalled();
    expect(v().linkText).toBe(`${location.host}/p/abc234defg`);
    expect(v()).toMatchObject({ linkWs: 'nowrap', linkFs: '14px', copyLabel: 'Copy' });

    be.rpc.mockRejectedValueOnce(new Error('Not allowed'));
    v().togglePub();
    expect(v().pubAria).toBe('false');
    await flush();
    expect(v()).toMatchObject({ pubAria: 'true', pubNote: 'Anyone with the link can see your card' });
    expect(props.toast).toHaveBeenCalledWith('Not allowed');
  });

  // The pending promise keeps the first call open. Three quick taps must not start calls side by
  // side, since answers arriving out of order could leave the switch showing something other than
  // the stored state.
  it('lets taps wait while a switch call runs, ending on what the backend stored', async () => {
    const { v } = await opened();
    let answer!: (slug: string) => void;
    be.rpc.mockReturnValueOnce(new Promise((r) => (answer = r)));
    v().togglePub();
    v().togglePub();
    v().togglePub();
    expect(be.rpc).toHaveBeenCalledTimes(1);
    answer('abc234defg');
    await flush();
    expect(v().pubAria).toBe('true');
  });

  // The second copy comes 1000 ms after the first and restarts the flash. At 2000 ms the label is
  // still Copied!, though a flash counted from the first copy would have ended at 1600; it ends at
  // 2600.
  it('turns the link on from the strip, copies it and flashes for 1600 ms after the last copy', async () => {
    vi.useFakeTimers();
    const o = opened();
    // opened() waits on timeouts that are now faked, so awaiting it right away would hang. It is
    // started first, the clock is moved on, and only then is it awaited.
    await vi.advanceTimersByTimeAsync(1);
    const { v } = await o;
    expect(v()).toMatchObject({ copyLabel: 'Turn on', linkText: 'Link is off — only your groups see your card', linkWs: 'normal', linkFs: '13px' });
    be.rpc.mockResolvedValue('abc234defg');
    v().copy();
    await vi.advanceTimersByTimeAsync(0);
    expect(share.copyText).toHaveBeenCalledWith(`${location.origin}/p/abc234defg`);
    expect(haptic).toHaveBeenCalledWith(10);
    expect(v()).toMatchObject({ pubAria: 'true', copyLabel: 'Copied!', copyBg: '#1B1B1B', copyFg: '#FFFFFF' });
    await vi.advanceTimersByTimeAsync(1000);
    v().copy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(v().copyLabel).toBe('Copied!');
    await vi.advanceTimersByTimeAsync(600);
    expect(v()).toMatchObject({ copyLabel: 'Copy', copyBg: '#FFD21F' });
    // Already public: no second switch.
    expect(be.rpc).toHaveBeenCalledTimes(1);
  });

  // Public without a slug is a state of its own: the switch is on, yet there is no address to show
  // or copy. Copying therefore makes the switch call first and uses the slug it answers with.
  it('gets a slug first for a profile stored as public without one', async () => {
    const { v } = await opened({ profile: { is_public: true, public_slug: null } });
    expect(v()).toMatchObject({ pubAria: 'true', copyLabel: 'Copy', linkText: 'Link is off — only your groups see your card' });
    be.rpc.mockResolvedValue('zz23456789');
    v().copy();
    await flush();
    expect(be.rpc).toHaveBeenCalledWith('set_public_profile', { p_public: true });
    expect(share.copyText).toHaveBeenCalledWith(`${location.origin}/p/zz23456789`);
  });

  // The copy step needs the slug from the switch call, so a failure there must end the whole
  // action. Going on would put a link without a slug on the clipboard.
  it('copies nothing and keeps the switch when switching on fails', async () => {
    const { v, props } = await opened();
    be.rpc.mockRejectedValue(new Error('Not signed in'));
    v().copy();
    await flush();
    expect(share.copyText).not.toHaveBeenCalled();
    expect(props.toast).toHaveBeenCalledWith('Not signed in');
    expect(v()).toMatchObject({ pubAria: 'false', copyLabel: 'Turn on' });
  });

  // Only the answer copied leaves something on the clipboard that the user can't see, so only that
  // one gets the toast and the flash. After shared or cancelled the user already knows the
  // outcome.
  it.each([
    ['copied', true],
    ['cancelled', false],
    ['shared', false],
  ])('shares the profile; the answer %s toasts: %s', async (answer, toasts) => {
    share.shareLink.mockResolvedValue(answer);
    const { v, props } = await opened({ profile: { is_public: true, public_slug: 'abc234defg' } });
    v().cta();
    await flush();
    expect(share.shareLink).toHaveBeenCalledWith('Nino’s gift profile', 'What to get me — my Tuvlo gift profile', `${location.origin}/p/abc234defg`);
    expect(props.toast).toHaveBeenCalledTimes(toasts ? 1 : 0);
    if (toasts) expect(props.toast).toHaveBeenCalledWith('Link copied');
    expect(v().copyLabel).toBe(toasts ? 'Copied!' : 'Copy');
  });
});

describe('the account', () => {
  // The first tap on sign out only arms it. Without an e-mail there is no way to sign in again, so
  // the second label warns of the loss instead of just asking for another tap.
  it('invites an account without an e-mail to keep it', async () => {
    const { v } = await opened();
    v().openAcct();
    v().signOut();
    expect(v()).toMatchObject({
      acctNote: 'Add your email to keep your groups on any phone',
      acctPill: 'Save',
      acctTitle: 'Keep your account',
      acctBody: 'Right now your account lives on this device. Add your email and we’ll send a 6-digit code to confirm it — then you can sign in on any phone.',
      emailStep: true,
      codeStep: false,
      acctSave: 'Save',
      signOutLabel: 'Tap again — this device-only account will be lost',
    });
  });

  // Each v() renders again, yet the user is read once, so the read is not tied to rendering.
  it('shows the attached address and asks for no e-mail', async () => {
    withEmail('nino@example.test');
    const { v } = await opened();
    v().signOut();
    expect(v()).toMatchObject({
      acctNote: 'nino@example.test', acctPill: 'Edit', acctTitle: 'Your account',
      acctBody: 'Signed in as nino@example.test.', emailStep: false, signOutLabel: 'Tap again to sign out',
    });
    expect(db().client.authReadUser).toHaveBeenCalledTimes(1);
  });

  // A failed read must not block the sheet: it falls back to the same offer as an account without
  // an address.
  it('counts an unanswered user read as no e-mail', async () => {
    db().client.authReadUser.mockResolvedValue({ user: null, error: { message: 'Not signed in' } } as never);
    const { v } = await opened();
    expect(v().acctPill).toBe('Save');
  });

  // The name is trimmed before it is checked and compared. Three spaces become empty and are
  // refused with the sheet left open; an unchanged name reports Saved without a write; "  Nino B.
  // " is stored as "Nino B.". With the e-mail left blank, no code is asked for.
  it.each([
    ['a blank name', '   ', '', 'Your name can’t be empty', false],
    ['an unchanged name', 'Nino Beridze', '', 'Saved', true],
    ['a new name', '  Nino B. ', '', 'Saved', true],
  ])('with %s saves and closes as it should', async (_n, name, email, message, closes) => {
    const { v, props } = await opened();
    v().openAcct();
    v().setNameEdit(input(name));
    v().setEmail(input(email));
    v().saveAcct();
    await vi.waitFor(() => expect(props.toast).toHaveBeenCalledWith(message));
    expect(v().acctOpen).toBe(!closes);
    const updated = writes('update').map((w) => w.values!.name);
    expect(updated).toEqual(name.trim() && name.trim() !== 'Nino Beridze' ? [name.trim()] : []);
    expect(db().client.authUpdateAccount).not.toHaveBeenCalled();
  });

  // What was typed is only a draft. Reopening the sheet fills the field from the profile again, so
  // an abandoned edit does not come back.
  it('keeps the name field at 40 characters and the sheet’s name fresh from the profile', async () => {
    const { v } = await opened();
    v().openAcct();
    v().setNameEdit(input('n'.repeat(50)));
    expect(v().nameEdit).toHaveLength(40);
    v().closeAcct();
    v().openAcct();
    expect(v().nameEdit).toBe('Nino Beridze');
  });

  it('saves a changed name first, then asks for a code for the typed address and moves to the code step', async () => {
    vi.useFakeTimers();
    const o = opened();
    await vi.advanceTimersByTimeAsync(1);
    const { v, props } = await o;
    // The field must be part of the document, because focusing a detached element does not make it
    // the active one. The focus comes after a delay, so the clock is moved on by 350 ms before it
    // is checked.
    document.body.innerHTML = '<input id="p-code">';
    // the view binds the code field
    v().codeRef.current = document.querySelector<HTMLInputElement>('#p-code');
    v().openAcct();
    v().setNameEdit(input('Nina'));
    v().setEmail(input('  Nina@Example.test '));
    expect(v().acctSave).toBe('Send code');
    v().saveAcct();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes('update').map((w) => w.values!.name)).toEqual(['Nina']);
    expect(db().client.authUpdateAccount).toHaveBeenCalledWith({ email: 'Nina@Example.test', data: { lang: 'en' } });
    expect(props.toast).not.toHaveBeenCalled();
    expect(v()).toMatchObject({
      acctOpen: true, codeStep: true, emailStep: false, acctSave: 'Confirm', resendOff: true, resendColor: '#9A958D',
      resendLabel: 'Resend code in 60s',
      acctBody: 'We sent a 6-digit code to Nina@Example.test. Type it below to confirm — check spam too.',
    });
    // The request keeps the capitals as typed, while the cooldown record is in lower case, so the
    // same address typed in another case meets the same cooldown.
    expect(JSON.parse(localStorage.getItem('tuvlo-code-last')!)).toMatchObject({ e: 'nina@example.test' });
    await vi.advanceTimersByTimeAsync(350);
    expect(document.activeElement?.id).toBe('p-code');
  });

  // The name is saved before the code is requested, so a refused name stops the rest and the sheet
  // stays on the e-mail step.
  it('asks for no code when the name save fails', async () => {
    db().state.profileError = { message: 'That value is not allowed' };
    const { v, props } = await opened();
    v().openAcct();
    v().setNameEdit(input('Nina'));
    v().setEmail(input('nina@example.test'));
    v().saveAcct();
    await vi.waitFor(() => expect(props.toast).toHaveBeenCalledWith('That value is not allowed'));
    expect(db().client.authUpdateAccount).not.toHaveBeenCalled();
    expect(v().codeStep).toBe(false);
  });

  // The samples lack a dot in the domain, an @, and a second letter in the ending. The check runs
  // before the request, so nothing is sent.
  it.each(['nina@example', 'nina example.test', 'nina@example.t'])('refuses the address %j and sends nothing', async (email) => {
    const { v, props } = await opened();
    v().openAcct();
    v().setEmail(input(email));
    v().saveAcct();
    await vi.waitFor(() => expect(props.toast).toHaveBeenCalledWith('Type a valid email'));
    expect(db().client.authUpdateAccount).not.toHaveBeenCalled();
  });

  // The stored record is 20 seconds old and the cooldown lasts 60, so 40 are left, also for the
  // address in another case. The screen still moves to the code step, since the code sent earlier
  // can be typed there.
  it('sends nothing within the shared cooldown and counts down once a second to the resend', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
    localStorage.setItem('tuvlo-code-last', JSON.stringify({ e: 'nina@example.test', t: Date.now() - 20_000 }));
    const o = opened();
    await vi.advanceTimersByTimeAsync(1);
    const { logic, v, props } = await o;
    const renders = vi.fn();
    logic._force = renders;
    v().openAcct();
    v().setEmail(input('Nina@example.test'));
    v().saveAcct();
    await vi.advanceTimersByTimeAsync(0);
    expect(db().client.authUpdateAccount).not.toHaveBeenCalled();
    expect(props.toast).toHaveBeenCalledWith('Resend code in 40s');
    expect(v()).toMatchObject({ codeStep: true, resendOff: true, resendLabel: 'Resend code in 40s' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(v().resendLabel).toBe('Resend code in 39s');
    renders.mockClear();
    await vi.advanceTimersByTimeAsync(39_000);
    expect(v()).toMatchObject({ resendOff: false, resendLabel: 'Resend code', resendColor: '#1B1B1B' });
    // After the first second 39 are left, and each one is a single re-render. The count stays at
    // 39 five seconds later, which shows that the countdown stops itself at zero instead of
    // ticking on.
    expect(renders).toHaveBeenCalledTimes(39);
    await vi.advanceTimersByTimeAsync(5000);
    expect(renders).toHaveBeenCalledTimes(39);

    v().resend();
    await vi.advanceTimersByTimeAsync(0);
    expect(db().client.authUpdateAccount).toHaveBeenCalledWith({ email: 'Nina@example.test', data: { lang: 'en' } });
    expect(props.toast).toHaveBeenLastCalledWith('New code sent');
  });

  // The user text is chosen by the kind of error, and the backend's own message is not shown. No
  // cooldown is recorded because no code went out, so a new attempt is not held back.
  it.each([
    [{ status: 429, code: 'over_email_send_rate_limit', message: 'Wait 40 s' }, 'Too many codes in a row — wait a minute and try again.'],
    [{ status: 422, code: 'email_exists', message: 'Email address already registered by another user' }, 'That email already has a Tuvlo account. Sign out and sign in with it instead.'],
  ])('shows a failed request as its user text and stays on the e-mail step', async (error, message) => {
    db().client.authUpdateAccount.mockResolvedValue({ user: null, error } as never);
    const { v, props } = await opened();
    v().openAcct();
    v().setEmail(input('nina@example.test'));
    v().saveAcct();
    await vi.waitFor(() => expect(props.toast).toHaveBeenCalledWith(message));
    expect(v()).toMatchObject({ emailStep: true, codeStep: false, busy: false });
    expect(localStorage.getItem('tuvlo-code-last')).toBeNull();
  });

  // Opens the sheet and gets as far as the code step, with a fresh cooldown running. Fake timers
  // stay on afterwards, so callers must move the clock themselves and cannot wait with flush.
  async function codeStep() {
    vi.useFakeTimers();
    const o = opened();
    await vi.advanceTimersByTimeAsync(1);
    const r = await o;
    r.v().openAcct();
    r.v().setEmail(input('nina@example.test'));
    r.v().saveAcct();
    await vi.advanceTimersByTimeAsync(0);
    return r;
  }

  // Anything but digits is dropped, so "12 34-56" gives 123456. The field goes from empty to a
  // full code in one change, which is taken as a paste and confirmed after 50 ms.
  it('confirms a pasted code by itself 50 ms later, but waits for Confirm when typed digit by digit', async () => {
    const { v } = await codeStep();
    v().setCode(input('12 34-56'));
    expect(v().code).toBe('123456');
    await vi.advanceTimersByTimeAsync(49);
    expect(db().client.authVerifyCode).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(db().client.authVerifyCode).toHaveBeenCalledWith({ email: 'nina@example.test', token: '123456', type: 'email_change' });
  });

  // Here every change adds one digit, so reaching six does not confirm anything: the code may be
  // longer, as the field holds up to eight.
  it('does not confirm digits typed one by one, and keeps at most 8', async () => {
    const { v } = await codeStep();
    for (const code of ['1', '12', '123', '1234', '12345', '123456']) v().setCode(input(code));
    await vi.advanceTimersByTimeAsync(100);
    expect(db().client.authVerifyCode).not.toHaveBeenCalled();
    v().setCode(input('1234567890'));
    expect(v().code).toBe('12345678');
  });

  // Emptying the field lets the next code be typed or pasted without deleting the old one first,
  // and the step stays open for it.
  it('empties a wrong code and stays on the code step with the mapped message', async () => {
    const { v, props } = await codeStep();
    db().client.authVerifyCode.mockResolvedValue({ session: null, error: { status: 403, code: 'otp_invalid', message: 'Invalid code' } } as never);
    v().setCode(input('111111'));
    await vi.advanceTimersByTimeAsync(60);
    expect(props.toast).toHaveBeenCalledWith('That code didn’t work. Check the newest email from Tuvlo.');
    expect(v()).toMatchObject({ code: '', codeStep: true, busy: false, acctOpen: true });
  });

  // The user read still answers without an e-mail here, so the address shown afterwards is the one
  // just confirmed. Closing also stops the countdown and disarms sign out, whose warning about
  // losing the account no longer applies.
  it('attaches the address after the code, closes the sheet disarmed, and then offers only the name', async () => {
    const { logic, v, props } = await codeStep();
    v().signOut();
    expect(v().signOutLabel).toBe('Tap again — this device-only account will be lost');
    v().setCode(input('123'));
    v().setCode(input('123456'));
    v().saveAcct();
    await vi.advanceTimersByTimeAsync(0);
    expect(props.toast).toHaveBeenLastCalledWith('Email confirmed — you can sign in on any phone now');
    expect(logic._tick).toBeUndefined();
    expect(v()).toMatchObject({ acctOpen: false, codeStep: false, acctNote: 'nina@example.test', acctPill: 'Edit', email: '', code: '' });
    v().openAcct();
    expect(v()).toMatchObject({ emailStep: false, codeStep: false, acctBody: 'Signed in as nina@example.test.', acctSave: 'Save', signOutLabel: 'Sign out' });
  });

  // Closing stops the ticking but not the pending confirmation, as the code may still be on its
  // way. Reopening works out the remaining time again; no time has passed, so it is still 60.
  it('keeps the code step through closing and reopening the sheet', async () => {
    const { v, logic } = await codeStep();
    v().closeAcct();
    expect(logic._tick).toBeUndefined();
    v().openAcct();
    expect(v()).toMatchObject({ codeStep: true, resendLabel: 'Resend code in 60s' });
  });

  // The gate never opens, so the list save keeps busy on. Both ways to confirm are tried, the
  // pasted code and the button, and 100 ms is well past the 50 ms of the automatic one.
  it('shares busy with other saves: no confirmation while a list save runs', async () => {
    const { v } = await codeStep();
    db().state.gate = new Promise(() => {});
    v().openLoves();
    v().setItemText(input('Tea'));
    v().addItem();
    expect(v()).toMatchObject({ busy: true, acctSave: 'Saving…', resendOff: true, deleteLabel: 'Deleting…' });
    v().setCode(input('123456'));
    v().saveAcct();
    await vi.advanceTimersByTimeAsync(100);
    expect(db().client.authVerifyCode).not.toHaveBeenCalled();
  });
});

describe('signing out', () => {
  // The shared order list proves the sequence across three separate mocks: push is turned off
  // first, then the session ends, then the page loads. Sign out is called with no options, unlike
  // after deleting the account, where it is limited to this device.
  it('arms on the first tap, disarms on closing, and then forgets this device’s push and signs out everywhere', async () => {
    const order: string[] = [];
    push.disable.mockImplementation(async () => void order.push('push'));
    db().client.authSignOut.mockImplementation(async (o?: unknown) => (order.push(`signOut ${JSON.stringify(o)}`), { error: null }));
    page.loadPage.mockImplementation((p: string) => void order.push(`load ${p}`));
    const { v } = await opened();
    v().openAcct();
    v().signOut();
    expect(v().signOutLabel).not.toBe('Sign out');
    v().closeAcct();
    v().openAcct();
    expect(v().signOutLabel).toBe('Sign out');
    v().signOut();
    v().signOut();
    await vi.waitFor(() => expect(order).toEqual(['push', 'signOut undefined', 'load /']));
  });

  // Forgetting push is an extra step. Its failure must not keep the user signed in, so the sign
  // out and the page load follow all the same.
  it('signs out even when the push step fails', async () => {
    push.disable.mockRejectedValue(new Error('no bridge'));
    const { v } = await opened();
    v().signOut();
    v().signOut();
    await vi.waitFor(() => expect(page.loadPage).toHaveBeenCalledWith('/'));
    expect(db().client.authSignOut).toHaveBeenCalledWith();
  });
});

describe('deleting the account', () => {
  // The first tap changes only the label and calls nothing. Closing takes that back, so a tap
  // after reopening counts as a first one again.
  it('arms on the first tap, and closing the dialog disarms it', async () => {
    const { v } = await opened();
    v().openDelete();
    expect(v()).toMatchObject({ delOpen: true, deleteLabel: 'Delete my account' });
    v().confirmDelete();
    expect(v().deleteLabel).toBe('Tap again to delete forever');
    expect(be.rpc).not.toHaveBeenCalled();
    v().closeDelete();
    v().openDelete();
    expect(v().deleteLabel).toBe('Delete my account');
  });

  // The backend's message is hidden behind a fixed text. Staying armed means that a single further
  // tap tries again, which the second call proves. The session and the stored keys are left alone
  // because the account still exists.
  it('shows only the fixed sentence on a failure, stays armed, and keeps the device’s keys', async () => {
    localStorage.setItem('tuvlo-lang', 'de');
    be.rpc.mockRejectedValue(new Error('Please sign in again'));
    const { v, props } = await opened();
    v().openDelete();
    v().confirmDelete();
    v().confirmDelete();
    expect(v().deleteLabel).toBe('Deleting…');
    await vi.waitFor(() =>
      expect(props.toast).toHaveBeenCalledWith('Couldn’t delete your account. Check your connection, or email support@tuvlo.app.'));
    expect(v()).toMatchObject({ busy: false, deleteLabel: 'Tap again to delete forever' });
    expect(db().client.authSignOut).not.toHaveBeenCalled();
    expect(localStorage.getItem('tuvlo-lang')).toBe('de');
    v().confirmDelete();
    expect(be.rpc).toHaveBeenCalledTimes(2);
  });

  // Keys go by the start of their name: xtuvlo contains the app's name but does not begin with it,
  // so it stays, as does the key of another app. The checks after the wait need no further
  // waiting, so the sign out and the clearing come before the page is replaced.
  it('deletes, signs out on this device, forgets the app’s keys and replaces the page', async () => {
    for (const k of ['tuvlo-lang', 'tuvlo-code-last', 'tuvlo-push-token', 'sb-127-auth-token', 'other-app', 'xtuvlo']) localStorage.setItem(k, '1');
    be.rpc.mockResolvedValue(null);
    const { v } = await opened();
    v().openDelete();
    v().confirmDelete();
    v().confirmDelete();
    await vi.waitFor(() => expect(page.replacePage).toHaveBeenCalledWith('/?deleted=1'));
    expect(be.rpc).toHaveBeenCalledWith('delete_my_account', {});
    expect(db().client.authSignOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(Object.keys(localStorage).sort()).toEqual(['other-app', 'xtuvlo']);
  });
});

describe('the language', () => {
  it('lists the six languages with the current one marked, in picker order', async () => {
    const { v } = await opened();
    expect(v().langs.map((l) => [l.name, l.english, l.pressed])).toEqual([
      ['English', 'English', 'true'], ['ქართული', 'Georgian', 'false'], ['Français', 'French', 'false'],
      ['Deutsch', 'German', 'false'], ['Español', 'Spanish', 'false'], ['Português', 'Portuguese', 'false'],
    ]);
    expect(v()).toMatchObject({ langName: 'English', langCode: 'EN' });
    expect(v().langs[0]).toMatchObject({ bg: '#1B1B1B', fg: '#FFFFFF', sh: '0 3px 0 #4070E0', on: true });
    expect(v().langs[1]).toMatchObject({ bg: '#FFFFFF', fg: '#1B1B1B', sh: 'none', on: false });
  });

  // Picking the language already in use writes it too. The writes are checked right after the tap
  // with no wait between, so they start at once; the switch itself may finish later, which is why
  // it is waited for.
  it.each([
    ['German', 'de', 'Deutsch'],
    ['the current language', 'en', 'English'],
  ])('picking %s switches, taps, and writes the choice without waiting', async (_n, id, name) => {
    const { v } = await opened();
    v().openLang();
    v().langs.find((l) => l.id === id)!.pick();
    expect(haptic).toHaveBeenCalledWith(10);
    expect(writes('update')).toEqual([expect.objectContaining({ table: 'profiles', values: { lang: id }, filters: [['id', 'u1']] })]);
    expect(db().client.authUpdateAccount).toHaveBeenCalledWith({ data: { lang: id } });
    await vi.waitFor(() => expect(currentLang()).toBe(id));
    expect(v()).toMatchObject({ langName: name, langOpen: true });
  });
});

describe('leaving the screen', () => {
  // The stored record starts a full cooldown, so saving goes to the code step and its countdown
  // without a request. With the flash from the copy, two timers are pending; leaving must clear
  // both, or they would call into a screen that is gone.
  it('clears the copied flash and the countdown', async () => {
    vi.useFakeTimers();
    localStorage.setItem('tuvlo-code-last', JSON.stringify({ e: 'nina@example.test', t: Date.now() }));
    const o = opened({ profile: { is_public: true, public_slug: 'abc234defg' } });
    await vi.advanceTimersByTimeAsync(1);
    const { logic, v } = await o;
    v().copy();
    v().openAcct();
    v().setEmail(input('nina@example.test'));
    v().saveAcct();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(2);
    logic.componentWillUnmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Both answers are held back until after the screen has been left. A timer started then would
  // never be cleared, because the unmount step has already run, so late answers must not start
  // one.
  it('starts no flash or countdown for answers that come after leaving', async () => {
    vi.useFakeTimers();
    const o = opened({ profile: { is_public: true, public_slug: 'abc234defg' } });
    await vi.advanceTimersByTimeAsync(1);
    const { logic, v } = await o;
    let sent!: (r: { user: null; error: null }) => void;
    db().client.authUpdateAccount.mockReturnValueOnce(new Promise((r) => (sent = r)) as never);
    let copied!: (ok: boolean) => void;
    share.copyText.mockReturnValueOnce(new Promise((r) => (copied = r)));
    v().copy();
    v().openAcct();
    v().setEmail(input('nina@example.test'));
    v().saveAcct();
    await vi.advanceTimersByTimeAsync(0);
    logic.componentWillUnmount();
    sent({ user: null, error: null });
    copied(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
