/*
 * Holds the state of the screen where users edit their own hint card, and turns it into plain
 * values and callbacks for a view to draw. After mounting, load reads the stored card and apply
 * copies it into state; the callbacks handed out by renderVals then change that state, and save
 * writes it back under the user's id. Each list is a map from item to on or off, and typed items
 * are also kept in a list of extras so that they get chips of their own. A failed read is
 * remembered, which makes save read again before it may write.
 */
import { ScreenLogic, type ScreenProps } from '../shell/screen.ts';
import { backendClient } from '../shell/backend/index.ts';
import { nameWithVisible } from '../shell/names.ts';
import { addItem, ITEM_MAX_LEN, lovesSuggestions, nosSuggestions, type CardData } from '../shell/card.ts';
import { translate, translateIfString } from '../shell/lang.ts';
import { hapticTap } from '../shell/haptics.ts';
import type { MascotPose } from '../shell/mascot.tsx';

/**
 * Both names are keys of HintCardState as well as of the stored card, so s[list] picks the right
 * selection directly.
 */
export type CardList = 'loves' | 'nos';

/**
 * The id is the key in the colors selection and the value that gets saved, while tick is the
 * colour of the check mark drawn on top of the swatch.
 */
export interface CardColor {
  id: string;
  name: string;
  swatch: string;
  tick: string;
}

/**
 * The ids end up in stored cards. If one is renamed here, a card saved earlier keeps the old id,
 * which is still counted and saved again but has no swatch to switch it off.
 */
export const cardColors: readonly CardColor[] = [
  { id: 'red', name: 'Red', swatch: '#FF4747', tick: '#1B1B1B' },
  { id: 'blue', name: 'Blue', swatch: '#4070E0', tick: '#FFFFFF' },
  { id: 'yellow', name: 'Yellow', swatch: '#FFD21F', tick: '#1B1B1B' },
  { id: 'green', name: 'Green', swatch: '#3BAA6E', tick: '#1B1B1B' },
  { id: 'pink', name: 'Pink', swatch: '#FF8FB1', tick: '#1B1B1B' },
  { id: 'cream', name: 'Cream', swatch: '#F2EFE8', tick: '#1B1B1B' },
  { id: 'black', name: 'Black', swatch: '#1B1B1B', tick: '#FFFFFF' },
];

/**
 * The label is also the stored value, and the array order is the order of the buttons.
 */
export const teeSizes: readonly string[] = ['XS', 'S', 'M', 'L', 'XL', 'XXL'];

export const SHOE_MIN = 34;
export const SHOE_MAX = 48;
/**
 * Used for a new card and for a stored one without a usable number.
 */
const SHOE_DEFAULT = 40;
const MESSAGE_MS = 1800;

/** Selection of one list: insertion order is the saved order; switched-off items keep their place. */
export type Selection = ReadonlyMap<string, boolean>;

/**
 * What the user has chosen plus what the screen needs for the moment. save stores tee, shoe, the
 * three selections and the wish; the other members do not reach the backend.
 */
export interface HintCardState {
  tee: string;
  shoe: number;
  /**
   * Counts steps of the shoe size, including those that a limit swallows; renderVals uses whether
   * it is odd or even.
   */
  bumps: number;
  saved: boolean;
  saving: boolean;
  colors: Selection;
  loves: Selection;
  nos: Selection;
  wish: string;
  /**
   * Typed items that are not among the suggestions. Each one is also a key in loves, which is what
   * gets counted and saved; this list only decides which extra chips are drawn.
   */
  extraLoves: string[];
  extraNos: string[];
  loveText: string;
  noText: string;
  addErr: string | null;
}

/**
 * One button of a list with its look already worked out, so the view needs no knowledge of which
 * list it belongs to.
 */
export interface Chip {
  label: string;
  pressed: 'true' | 'false';
  bg: string;
  fg: string;
  border: string;
  deco: string;
  /** A typed item: its chip removes it. */
  typed: boolean;
  pick: () => void;
}

/** The view record; the saved sheet's mascot is posed by its `MascotPose` members. */
export interface HintCardVals extends Required<MascotPose> {
  tees: { label: string; pressed: 'true' | 'false'; bg: string; fg: string; pick: () => void }[];
  colors: (CardColor & { on: boolean; pressed: 'true' | 'false'; ring: string; pick: () => void })[];
  loves: Chip[];
  nos: Chip[];
  pct: number;
  pctWidth: string;
  /** On the saved sheet: what the card lacks before it counts as ready; '' when nothing. */
  missing: string;
  loveText: string;
  noText: string;
  setLoveText: (value: string) => void;
  setNoText: (value: string) => void;
  loveInKey: (e: KeyboardEvent) => void;
  noInKey: (e: KeyboardEvent) => void;
  addLove: () => void;
  /** The add buttons' accessible names, beginning with their visible "Add". */
  addLoveName: string;
  addNoName: string;
  addNo: () => void;
  hintText: string;
  hintColor: string;
  shoe: number;
  shoeUp: () => void;
  shoeDown: () => void;
  shoeClass: string;
  wish: string;
  setWish: (value: string) => void;
  saved: boolean;
  saving: boolean;
  saveLabel: string;
  save: () => void;
  unsave: () => void;
  backLabel: string;
  maxLen: number;
}

/** The address a wishlist is stored as: trimmed, with "https://" in front when it has no http(s) scheme. */
export function normalizeWishlist(text: string): string {
  const t = (text ?? '').trim();
  if (!t || /^https?:\/\//i.test(t)) return t;
  return 'https://' + t;
}

/** Completeness in percent: 2 points for the sizes, then a colour, three loves (half for 1–2), a no-go; of 5. */
export function completeness(colors: number, loves: number, nos: number): number {
  // The sizes always have a value, so an empty card starts at 2 of 5, which is 40. One colour, two
  // loves and one no-go make 2 + 1 + 0.5 + 1 = 4.5, which is 90; a third love makes it 100.
  let points = 2;
  if (colors > 0) points += 1;
  if (loves >= 3) points += 1;
  else if (loves > 0) points += 0.5;
  if (nos > 0) points += 1;
  return Math.round((points / 5) * 100);
}

/** What the card still lacks before it counts as ready (the first gap), or '' once it is ready. */
export function missingForReady(colors: number, loves: number, nos: number): string {
  // The order of the checks decides which gap is named: with one colour, two loves and no no-go
  // the answer is about the loves. '' comes back for exactly the counts that completeness rates at
  // 100.
  if (colors === 0) return 'Pick a favorite color — then your card counts as ready.';
  if (loves < 3) return 'Add 3 things you love — then your card counts as ready.';
  if (nos === 0) return 'Add one no-go — then your card counts as ready.';
  return '';
}

/**
 * A Map is walked in insertion order, so the result keeps the order in which items were first
 * added, whatever was switched off and on since.
 */
function selected(sel: Selection): string[] {
  const out: string[] = [];
  for (const [item, on] of sel) if (on) out.push(item);
  return out;
}

/**
 * Stored data has no guaranteed shape: anything but an array becomes an empty list, and entries
 * that are not strings are dropped.
 */
function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

function allOn(items: string[]): Selection {
  const m = new Map<string, boolean>();
  for (const it of items) m.set(it, true);
  return m;
}

/**
 * save stores the size as text, so '42' comes back as 42. Null and '' are caught explicitly, and 0
 * or text that is no number also falls back to 40.
 */
function storedShoe(v: unknown): number {
  const n = Number(v);
  return v == null || v === '' || !Number.isFinite(n) || n === 0 ? SHOE_DEFAULT : n;
}

/**
 * Despite the type it asserts, this checks just for a non-empty object that is no array. The
 * single fields remain unchecked, which is why apply tests each one. An empty object counts as no
 * card.
 */
function hasMembers(d: unknown): d is CardData {
  return !!d && typeof d === 'object' && !Array.isArray(d) && Object.keys(d).length > 0;
}

const BLUE = '#4070E0';
const INK = '#1B1B1B';
const WHITE = '#FFFFFF';

/** The user's own hint card: sizes, colours, loves, no-gos and a wishlist link. */
export class Logic extends ScreenLogic<HintCardState, HintCardVals> {
  private msgTimer: ReturnType<typeof setTimeout> | undefined;
  /** The stored card could not be read, so a save must not replace it blindly. */
  private readFailed = false;

  constructor(props: ScreenProps) {
    super(props);
    this.state = {
      tee: 'M',
      shoe: SHOE_DEFAULT,
      bumps: 0,
      saved: false,
      saving: false,
      colors: new Map(),
      loves: new Map(),
      nos: new Map(),
      wish: '',
      extraLoves: [],
      extraNos: [],
      loveText: '',
      noText: '',
      addErr: null,
    };
  }

  componentDidMount(): void {
    void this.load();
  }

  /** Reads the stored card; answers whether the read worked and whether it found a card. */
  private async readCard(): Promise<{ ok: boolean; card: CardData | null; error?: string }> {
    // Without a user there is nothing to read, and that counts as a successful read that found no
    // card. Returned errors and thrown ones both become ok: false, so callers need no try of their
    // own.
    const uid = this.props.uid;
    if (!uid) return { ok: true, card: null };
    try {
      const res = await backendClient.from('cards').select('data').eq('user_id', uid).maybeSingle();
      if (res.error) return { ok: false, card: null, error: res.error.message };
      const data = (res.data as { data?: unknown } | null)?.data;
      return { ok: true, card: hasMembers(data) ? data : null };
    } catch (e) {
      return { ok: false, card: null, error: e instanceof Error ? e.message : String(e) };
    }
  }

  async load(): Promise<void> {
    const r = await this.readCard();
    // Set before the early return below, so that save knows about the failure in that case too.
    this.readFailed = !r.ok;
    if (!r.ok && this.failedOffline(r.error)) return;
    if (r.card) this.apply(r.card);
  }

  /**
   * Replaces the sizes, selections and wish on screen with the stored ones; text half typed into
   * the add fields stays. Stored items outside the suggestions become extras, without duplicates,
   * since the map holds ['Tea', 'Tea'] as one key and two chips for it would be wrong.
   */
  private apply(card: CardData): void {
    const loves = textList(card.loves);
    const nos = textList(card.nos);
    this.setState({
      tee: typeof card.tee === 'string' && card.tee ? card.tee : 'M',
      shoe: storedShoe(card.shoe),
      colors: allOn(textList(card.colors)),
      loves: allOn(loves),
      nos: allOn(nos),
      wish: typeof card.wishlist === 'string' ? card.wishlist : '',
      extraLoves: unique(loves.filter((it) => !lovesSuggestions.includes(it))),
      extraNos: unique(nos.filter((it) => !nosSuggestions.includes(it))),
    });
  }

  toggle(list: 'colors' | CardList, item: string): void {
    this.setState((s) => {
      // The old map is copied, not changed, as a Selection is read-only. An item not yet in it
      // reads as undefined and so turns on; later toggles set the same key, which keeps its place
      // in the saved order.
      const m = new Map(s[list]);
      m.set(item, !m.get(item));
      return { [list]: m } as Partial<HintCardState>;
    });
  }

  addTyped(list: CardList): void {
    const s = this.state;
    const text = list === 'loves' ? s.loveText : s.noText;
    const suggestions = list === 'loves' ? lovesSuggestions : nosSuggestions;
    const extras = list === 'loves' ? s.extraLoves : s.extraNos;
    const sel = s[list];
    // addItem sees the items that are on, not the switched-off ones. What it answers in added may
    // differ from the typed text: "board GAMES" comes back as "Board games", which is a suggestion
    // and lights up that chip.
    const r = addItem(selected(sel), text, suggestions);
    if (r.error) {
      this.setState({ addErr: r.error });
      // A second error restarts the wait. With errors at 0 and 1000 ms, the first timer would
      // otherwise wipe the second message after 800 ms instead of 1800. The typed text is kept on
      // this path so it can be corrected.
      if (this.msgTimer !== undefined) clearTimeout(this.msgTimer);
      this.msgTimer = setTimeout(() => {
        this.msgTimer = undefined;
        this.setState({ addErr: null });
      }, MESSAGE_MS);
      return;
    }
    const m = new Map(sel);
    m.set(r.added, true);
    // A suggestion already has a chip, and so does a known extra; listing either one here would
    // draw it twice.
    const isExtra = !suggestions.includes(r.added) && !extras.includes(r.added);
    const nextExtras = isExtra ? [...extras, r.added] : extras;
    if (list === 'loves') this.setState({ loves: m, extraLoves: nextExtras, loveText: '' });
    else this.setState({ nos: m, extraNos: nextExtras, noText: '' });
    hapticTap(8);
  }

  removeTyped(list: CardList, item: string): void {
    this.setState((s) => {
      // The item has to leave both places: the map, or it would still be saved, and the extras, or
      // its chip would stay. Typed again later, it goes to the end of the order.
      const m = new Map(s[list]);
      m.delete(item);
      if (list === 'loves') return { loves: m, extraLoves: s.extraLoves.filter((x) => x !== item) };
      return { nos: m, extraNos: s.extraNos.filter((x) => x !== item) };
    });
  }

  private step(by: number): void {
    // The size is held between 34 and 48, so a step up from 48 stays at 48. bumps rises even then,
    // which still gives the press a visible class change.
    this.setState((s) => ({
      shoe: Math.min(SHOE_MAX, Math.max(SHOE_MIN, s.shoe + by)),
      bumps: s.bumps + 1,
    }));
  }

  async save(): Promise<void> {
    // A call that arrives while a save is running is dropped; every way out below therefore has to
    // set saving back to false.
    if (this.state.saving) return;
    this.setState({ saving: true });
    if (this.readFailed) {
      // Without the stored card on screen a save would overwrite it: read it once more first.
      const r = await this.readCard();
      if (!r.ok) {
        this.setState({ saving: false });
        this.props.toast(r.error || 'Something went wrong. Please try again.');
        return;
      }
      this.readFailed = false;
      if (r.card) {
        // A card found by the second read is shown and nothing is written. The user sees what is
        // stored and has to save again to replace it.
        this.apply(r.card);
        this.setState({ saving: false });
        return;
      }
    }
    // Read after the wait above, so it holds the state as it is when the write starts.
    const s = this.state;
    const wishlist = normalizeWishlist(s.wish);
    const data: CardData = {
      tee: s.tee,
      shoe: String(s.shoe),
      colors: selected(s.colors),
      loves: selected(s.loves),
      nos: selected(s.nos),
      wishlist,
    };
    let message: string | null = null;
    try {
      // The conflict on user_id turns a repeated save into an update of the user's row. A failure
      // may come back in res.error or be thrown, and both end up in message.
      const res = await backendClient
        .from('cards')
        .upsert({ user_id: this.props.uid as string, data, updated_at: new Date().toISOString() }, { onConflict: 'user_id' });
      if (res.error) message = res.error.message;
    } catch (e) {
      message = e instanceof Error ? e.message : String(e);
    }
    this.setState({ saving: false });
    if (message !== null) {
      this.props.toast(message);
      return;
    }
    hapticTap(25);
    // The field now shows the address as it was stored, including any scheme that was added.
    this.setState({ saved: true, wish: wishlist });
  }

  private chips(list: CardList): Chip[] {
    const s = this.state;
    const sel = s[list];
    const suggestions = list === 'loves' ? lovesSuggestions : nosSuggestions;
    const extras = list === 'loves' ? s.extraLoves : s.extraNos;
    // A chosen love is filled blue, while a chosen no-go is red and struck through; unchosen chips
    // look alike in both lists.
    const look = (on: boolean) =>
      list === 'loves'
        ? { bg: on ? BLUE : WHITE, fg: on ? WHITE : INK, border: INK, deco: 'none' }
        : on
          ? { bg: '#FFE3E3', fg: '#B32424', border: '#B32424', deco: 'line-through' }
          : { bg: WHITE, fg: INK, border: INK, deco: 'none' };
    const out: Chip[] = suggestions.map((item) => {
      const on = !!sel.get(item);
      return { label: item, pressed: on ? 'true' : 'false', ...look(on), typed: false, pick: () => this.toggle(list, item) };
    });
    // Extras follow the suggestions and are drawn as chosen, since picking one removes it instead
    // of switching it off.
    for (const item of extras) {
      out.push({
        label: `${translateIfString(item)}  ×`,
        pressed: 'true',
        ...look(true),
        typed: true,
        pick: () => this.removeTyped(list, item),
      });
    }
    return out;
  }

  renderVals(): HintCardVals {
    const s = this.state;
    // The order colours, loves, no-gos matches the parameters of completeness and missingForReady;
    // as const makes it a tuple, so it can be spread into both.
    const counts = [selected(s.colors).length, selected(s.loves).length, selected(s.nos).length] as const;
    const pct = completeness(...counts);
    const enter = (list: CardList) => (e: KeyboardEvent) => {
      // While an input method is composing, Enter confirms the composition and must not add the
      // item. Some browsers report that key press through keyCode 229 rather than isComposing.
      if (e.key !== 'Enter' || e.isComposing || e.keyCode === 229) return;
      e.preventDefault();
      this.addTyped(list);
    };
    return {
      tees: teeSizes.map((size) => {
        const on = size === s.tee;
        return {
          label: size,
          pressed: on ? 'true' : 'false',
          bg: on ? INK : WHITE,
          fg: on ? WHITE : INK,
          pick: () => this.setState({ tee: size }),
        };
      }),
      colors: cardColors.map((c) => {
        const on = !!s.colors.get(c.id);
        return {
          ...c,
          on,
          pressed: on ? 'true' : 'false',
          ring: on ? '0 0 0 3px #FFFFFF, 0 0 0 5px #1B1B1B' : 'none',
          pick: () => this.toggle('colors', c.id),
        };
      }),
      loves: this.chips('loves'),
      nos: this.chips('nos'),
      pct,
      pctWidth: `${pct}%`,
      loveText: s.loveText,
      noText: s.noText,
      // Cut here as well as by the field's maxLength, so the limit holds for whatever value is
      // passed in.
      setLoveText: (value) => this.setState({ loveText: String(value ?? '').slice(0, ITEM_MAX_LEN) }),
      setNoText: (value) => this.setState({ noText: String(value ?? '').slice(0, ITEM_MAX_LEN) }),
      loveInKey: enter('loves'),
      noInKey: enter('nos'),
      addLove: () => this.addTyped('loves'),
      addLoveName: nameWithVisible(translate('Add'), translate('Add your own love')),
      addNoName: nameWithVisible(translate('Add'), translate('Add your own no-go')),
      addNo: () => this.addTyped('nos'),
      hintText: s.addErr ?? 'Pick 3 or more — or type your own',
      hintColor: s.addErr ? '#B32424' : '#5F5B55',
      shoe: s.shoe,
      shoeUp: () => this.step(1),
      shoeDown: () => this.step(-1),
      shoeClass: s.bumps === 0 ? '' : s.bumps % 2 === 1 ? 'ss-bump' : 'ss-bumpb',
      wish: s.wish,
      setWish: (value) => this.setState({ wish: String(value ?? '') }),
      saved: s.saved,
      missing: missingForReady(...counts),
      saving: s.saving,
      saveLabel: s.saving ? 'Saving…' : 'Save my card',
      save: () => void this.save(),
      // Takes the sheet away and nothing more; the stored card stays as saved.
      unsave: () => this.setState({ saved: false }),
      backLabel: this.props.query.get('from') === 'me' ? 'Back to my profile' : 'Back to the lobby',
      maxLen: ITEM_MAX_LEN,
      bWalk: '',
      bWave: '',
      bJump: 'b-jumpA',
      bShadow: 'b-shadowA',
      bCheerL: 'b-cheerLA',
      bCheerR: 'b-cheerRA',
      openEyes: 0,
      happyEyes: 1,
      smile: 0,
      grin: 1,
    };
  }
}

/**
 * A Set keeps the first occurrence, so ['Tea', 'Chess', 'Tea'] becomes ['Tea', 'Chess'].
 */
function unique(items: string[]): string[] {
  return [...new Set(items)];
}
