/*
 * Backs the screen where a user thanks their Santa, from looking up the Santa to sending the note
 * or sharing it as an image. Mounting fetches the Santa, and until that answer arrives sending
 * stays blocked. Picks and typing change the state, renderVals turns the state into plain values
 * and callbacks for the view, and it also records the state it drew so that send acts on what was
 * on screen. Sharing takes a separate path: it loads fonts, draws the card on a canvas and hands
 * the PNG to the share sheet or to a download.
 */
import type { ScreenProps } from '../shell/screen.ts';
import { GroupScreenLogic } from '../shell/group-screen.ts';
import { rpc } from '../shell/backend/index.ts';
import { translate } from '../shell/lang.ts';
import { firstName } from '../shell/app.ts';
import { hapticTap } from '../shell/haptics.ts';
import { burstConfetti } from '../shell/confetti.ts';
import { isNative, maybeAskReview } from '../shell/review.ts';
import { errorText } from '../shell/errors.ts';
import { download, loadFaces, offscreenCanvas } from '../shell/page.ts';

/** Who my Santa was: the first row of `my_santa`. */
export interface MySanta {
  name: string;
  color: string;
}

export type StickerId = 'heart' | 'star' | 'gift' | 'mitten';
export type TemplateId = 'nailed' | 'shh';

export interface ThankYouState {
  sticker: StickerId;
  tpl: TemplateId;
  note: string;
  /**
   * Null until mount has its answer; while it is null, send returns early and the name shows as an
   * ellipsis.
   */
  santa: MySanta | null;
  busy: boolean;
  toast: string;
  /**
   * Counts sticker picks; only its parity matters, in stkClass.
   */
  bump: number;
}

/**
 * One flag per sticker drawing. The helper in renderVals compares a single id with each name, so
 * exactly one flag is true for a valid StickerId.
 */
export interface StickerFlags {
  is_heart: boolean;
  is_star: boolean;
  is_gift: boolean;
  is_mitten: boolean;
}

export interface StickerVals extends StickerFlags {
  name: string;
  pressed: 'true' | 'false';
  bg: string;
  /**
   * A CSS length for the button's shadow offset: 4px on the chosen sticker, 0px on the others.
   */
  lift: string;
  pick: () => void;
}

export interface TemplateVals {
  label: string;
  pressed: 'true' | 'false';
  bg: string;
  fg: string;
  pick: () => void;
}

export interface ThankYouVals extends StickerFlags {
  stickers: StickerVals[];
  templates: TemplateVals[];
  cardBg: string;
  cardFg: string;
  cardTitle: string;
  stkClass: string;
  hasToast: boolean;
  toast: string;
  backHref: string;
  sFirst: string;
  note: string;
  setNote: (value: string) => void;
  sendDisabled: boolean;
  send: () => void;
  share: () => void;
}

/** The stickers, in picker order, with the glyph the story image draws. */
export const STICKERS: readonly { id: StickerId; label: string; glyph: string }[] = [
  { id: 'heart', label: 'Heart', glyph: '\u2764\uFE0F' },
  { id: 'star', label: 'Star', glyph: '\u2B50' },
  { id: 'gift', label: 'Gift', glyph: '\u{1F381}' },
  { id: 'mitten', label: 'Mitten', glyph: '\u{1F9E4}' },
];

/** The card templates, in picker order. */
export const TEMPLATES: readonly { id: TemplateId; label: string; bg: string; ink: string; lines: [string, string] }[] = [
  { id: 'nailed', label: 'My Santa nailed it', bg: '#FFD21F', ink: '#1B1B1B', lines: ['My Santa', 'nailed it'] },
  { id: 'shh', label: 'Shh… I was a Secret Santa', bg: '#4070E0', ink: '#FFFFFF', lines: ['Shh… I was a', 'Secret Santa'] },
];

export const NOTE_MAX = 280;
const FLASH_MS = 2200;
const REVIEW_MS = 2500;
export const STORY_NAME = 'tuvlo-thanks.png';

/** The first 280 UTF-16 code units; a character the cut would split is left out whole. */
export function cutNote(value: string): string {
  // A cut at 280 can land inside a surrogate pair. With 279 plain letters and then an emoji, slice
  // keeps the emoji's first half at index 279; the range test below spots that high surrogate and
  // drops it, leaving 279 units. For an empty string charCodeAt gives NaN, and the length test
  // fails, so it passes through unchanged.
  let t = String(value ?? '').slice(0, NOTE_MAX);
  const last = t.charCodeAt(t.length - 1);
  if (t.length === NOTE_MAX && last >= 0xd800 && last <= 0xdbff) t = t.slice(0, -1);
  return t;
}

/** The parts of a 2D canvas context that the story image uses. */
export type StoryContext = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'strokeStyle' | 'lineWidth' | 'font' | 'textAlign' | 'textBaseline' | 'fillRect' | 'beginPath' | 'rect' | 'fill' | 'stroke' | 'fillText' | 'measureText'
> & { roundRect?: CanvasRenderingContext2D['roundRect'] };

/**
 * The coordinates in drawStory are absolute pixels for this size, so changing either dimension
 * means laying the card out again.
 */
export const STORY_W = 1080;
export const STORY_H = 1920;
const SERIF = 'Fraunces, Georgia, serif';
const SANS = "'Plus Jakarta Sans', system-ui, sans-serif";

/** Draws the 1080 × 1920 story card: background, card, title, sticker, note and footer. */
export function drawStory(ctx: StoryContext, choice: { tpl: TemplateId; sticker: StickerId; note: string }): void {
  // An unknown id falls back to the first entry, so drawing goes on with a usable template and
  // sticker.
  const tpl = TEMPLATES.find((t) => t.id === choice.tpl) ?? TEMPLATES[0];
  const sticker = STICKERS.find((s) => s.id === choice.sticker) ?? STICKERS[0];
  const X = STORY_W / 2;

  ctx.fillStyle = tpl.bg;
  ctx.fillRect(0, 0, STORY_W, STORY_H);

  ctx.beginPath();
  // roundRect is optional in StoryContext; a context without it gets the same box with square
  // corners. Either call only adds to the path begun above, which fill and stroke then both use.
  if (typeof ctx.roundRect === 'function') ctx.roundRect(90, 360, 900, 1100, 64);
  else ctx.rect(90, 360, 900, 1100);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  ctx.strokeStyle = '#1B1B1B';
  ctx.lineWidth = 8;
  ctx.stroke();

  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  // Centres one line on X, which relies on textAlign being set first. It leaves its font and
  // colour on the context, so the note below has to set its own.
  const text = (t: string, font: string, color: string, y: number) => {
    ctx.font = font;
    ctx.fillStyle = color;
    ctx.fillText(t, X, y);
  };
  text('Tuvlo', `600 54px ${SERIF}`, '#1B1B1B', 260);
  text(translate(tpl.lines[0]), `600 96px ${SERIF}`, '#1B1B1B', 590);
  text(translate(tpl.lines[1]), `600 96px ${SERIF}`, '#1B1B1B', 700);
  text(sticker.glyph, '220px system-ui, sans-serif', '#1B1B1B', 1000);

  // The font must be set before the loop, because measureText measures with the current font.
  ctx.font = `500 44px ${SANS}`;
  ctx.fillStyle = '#5F5B55';
  const words = (choice.note === '' ? translate('Thank you, Santa!') : choice.note).split(/\s+/).filter(Boolean);
  let line = '';
  let y = 1180;
  // Greedy wrap: words join the line while it stays within 760 px, which leaves 70 px on each side
  // of the 900 px card. Baselines run 1180, 1240, 1300 and 1360; the next step gives 1420, past
  // the 1400 limit, so the loop stops and the rest of the note is left off the image.
  for (const word of words) {
    const candidate = line ? line + ' ' + word : word;
    if (ctx.measureText(candidate).width > 760) {
      if (line) ctx.fillText(line, X, y);
      line = word;
      y += 60;
      if (y > 1400) break;
    } else {
      line = candidate;
    }
  }
  // The loop draws a line only when the next word overflows it, so the last line is still pending
  // here. After a break y is above 1400 and nothing more is drawn.
  if (line && y <= 1400) ctx.fillText(line, X, y);

  text(translate('Gift swaps, made magic') + ' · tuvlo', `700 40px ${SANS}`, tpl.ink, 1700);
}

const FONT_WAIT_MS = 1000;

/** Loads the faces the story card draws with, waiting at most a second. */
async function storyFonts(choice: { tpl: TemplateId; note: string }): Promise<void> {
  const tpl = TEMPLATES.find((t) => t.id === choice.tpl) ?? TEMPLATES[0];
  // These strings hold the same words drawStory writes, in the same language, so the faces are
  // requested for the characters needed. Change a text or font there and it must change here too.
  const serif = 'Tuvlo ' + tpl.lines.map((l) => translate(l)).join(' ');
  const sans = (choice.note || translate('Thank you, Santa!')) + ' ' + translate('Gift swaps, made magic') + ' · tuvlo';
  await loadFaces(
    [
      { font: `600 96px ${SERIF}`, text: serif },
      { font: `500 44px ${SANS}`, text: sans },
      { font: `700 40px ${SANS}`, text: sans },
    ],
    FONT_WAIT_MS,
  );
}

/** The story card as a PNG, drawn off screen at full size once its faces are in (or after a second). */
export async function storyImage(choice: { tpl: TemplateId; sticker: StickerId; note: string }): Promise<Blob> {
  await storyFonts(choice);
  return new Promise((resolve, reject) => {
    const canvas = offscreenCanvas(STORY_W, STORY_H);
    const ctx = canvas.getContext('2d');
    // A missing context and a null blob both reject, and share swallows either one without a
    // message.
    if (!ctx) {
      reject(new Error('No canvas'));
      return;
    }
    drawStory(ctx, choice);
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('No image'))), 'image/png');
  });
}

/** The thank-you note to my Santa, and its story image. */
export class Logic extends GroupScreenLogic<ThankYouState, ThankYouVals> {
  /** The state of the last render, which send acts on. */
  private rendered: ThankYouState;

  constructor(props: ScreenProps) {
    super(props);
    this.state = { sticker: 'heart', tpl: 'nailed', note: '', santa: null, busy: false, toast: '', bump: 0 };
    // Until the first render this is the initial state, whose null santa makes send do nothing.
    this.rendered = this.state;
  }

  componentDidMount(): void {
    void this.mount();
  }

  async mount(): Promise<void> {
    const back = '/g/' + this.gid + '/reveal';
    let rows: MySanta[] | null;
    try {
      rows = await rpc('my_santa', { gid: this.gid });
    } catch (e) {
      // Nothing is done once the screen has gone, or when failedOffline returns true. Any other
      // error is shown and leads back to the reveal page.
      if (!this.alive || this.failedOffline(e)) return;
      this.props.toast(errorText(e));
      this.props.nav(back, { replace: true });
      return;
    }
    if (!this.alive) return;
    // A null answer and an empty list both end up as undefined, which is treated as not yet being
    // allowed to say thanks.
    const santa = Array.isArray(rows) ? rows[0] : undefined;
    if (!santa) {
      this.props.toast('You can say thanks after Reveal Night');
      this.props.nav(back, { replace: true });
      return;
    }
    this.setState({ santa });
  }

  flash(text: string): void {
    this.setState({ toast: text });
    // The empty string is the "no toast" value, from which renderVals derives hasToast.
    this.restart('flash', FLASH_MS, () => this.setState({ toast: '' }));
  }

  private sFirst(santa: MySanta | null): string {
    return santa ? firstName(santa.name) : '…';
  }

  async send(): Promise<void> {
    const r = this.rendered;
    // Busy is checked in the drawn state and in the current one, so either is enough to stop a
    // second send.
    if (r.busy || !r.santa || this.state.busy) return;
    this.setState({ busy: true });
    const note = r.note.trim();
    try {
      // A note of nothing but spaces trims to an empty string and is sent as null. Sticker,
      // template and note all come from the same snapshot, so they belong together.
      await rpc('send_thanks', { gid: this.gid, p_sticker: r.sticker, p_template: r.tpl, p_note: note || null });
    } catch (e) {
      this.setState({ busy: false });
      this.flash(errorText(e));
      return;
    }
    // eslint-disable-next-line no-restricted-globals -- the review prompt may come after the screen has gone
    if (isNative()) setTimeout(() => void maybeAskReview('thanks'), REVIEW_MS);
    hapticTap(25);
    burstConfetti();
    this.setState({ busy: false });
    // The name is filled in here, so this toast is already translated when it reaches the view.
    this.flash(translate('{name} got your thanks!', { name: this.sFirst(r.santa) }));
  }

  async share(): Promise<void> {
    // Uses the current state and needs no Santa, so the card can be shared before the lookup
    // finishes.
    const { tpl, sticker, note } = this.state;
    try {
      const blob = await storyImage({ tpl, sticker, note });
      const file = new File([blob], STORY_NAME, { type: 'image/png' });
      const nav = globalThis.navigator as Navigator | undefined;
      // canShare is asked about this very file, because a browser may share links but not files.
      // If the answer is no, the image is downloaded instead. A cancelled share throws into the
      // catch and so triggers no download.
      if (nav && typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
        await nav.share({ files: [file], title: 'Tuvlo' });
        this.flash('Story card shared');
        return;
      }
      download(file);
      this.flash('Story card saved — post it to your story');
    } catch {
      // cancelled or not possible: nothing to say
    }
  }

  renderVals(): ThankYouVals {
    const s = this.state;
    // Must happen on each render: send reads this snapshot, and a stale one would send older
    // picks.
    this.rendered = s;
    const tpl = TEMPLATES.find((t) => t.id === s.tpl) ?? TEMPLATES[0];
    const flags = (id: StickerId): StickerFlags => ({
      is_heart: id === 'heart',
      is_star: id === 'star',
      is_gift: id === 'gift',
      is_mitten: id === 'mitten',
    });
    return {
      stickers: STICKERS.map((k) => {
        const on = k.id === s.sticker;
        return {
          name: k.label,
          pressed: on ? 'true' : 'false',
          bg: on ? '#FFF6CC' : '#FFFFFF',
          lift: on ? '4px' : '0px',
          // The updater form adds to the latest bump, not to the one this render saw. The count
          // goes 0, 1, 2 and stkClass goes ss-in, ss-pop, ss-in, so the class changes even when
          // the same sticker is picked again.
          pick: () => this.setState((st) => ({ sticker: k.id, bump: st.bump + 1 })),
          ...flags(k.id),
        };
      }),
      templates: TEMPLATES.map((t) => {
        const on = t.id === s.tpl;
        return {
          label: t.label,
          pressed: on ? 'true' : 'false',
          bg: on ? '#1B1B1B' : '#FFFFFF',
          fg: on ? '#FFFFFF' : '#1B1B1B',
          pick: () => this.setState({ tpl: t.id }),
        };
      }),
      cardBg: tpl.bg,
      cardFg: tpl.ink,
      cardTitle: tpl.label,
      stkClass: s.bump % 2 === 1 ? 'ss-pop' : 'ss-in',
      ...flags(s.sticker),
      hasToast: s.toast !== '',
      toast: s.toast,
      backHref: '/g/' + this.gid + '/reveal',
      sFirst: this.sFirst(s.santa),
      note: s.note,
      setNote: (value) => this.setState({ note: cutNote(value) }),
      sendDisabled: s.busy || !s.santa,
      send: () => void this.send(),
      share: () => void this.share(),
    };
  }
}
