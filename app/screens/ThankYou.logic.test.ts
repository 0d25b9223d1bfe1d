// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const be = vi.hoisted(() => ({ rpc: vi.fn() }));
vi.mock('../shell/backend/index.ts', () => ({ rpc: be.rpc }));
const fx = vi.hoisted(() => ({ haptic: vi.fn(), burst: vi.fn(), native: false, review: vi.fn(async () => '') }));
vi.mock('../shell/haptics.ts', () => ({ hapticTap: fx.haptic }));
vi.mock('../shell/confetti.ts', () => ({ burstConfetti: fx.burst }));
vi.mock('../shell/review.ts', () => ({ isNative: () => fx.native, maybeAskReview: fx.review }));
const lang = vi.hoisted(() => ({ table: null as Record<string, string> | null }));
vi.mock('../shell/lang.ts', async (real) => {
  const r = await real<typeof import('../shell/lang.ts')>();
  return {
    ...r,
    translate: (text: string, values?: Record<string, unknown>) => r.translate(lang.table?.[text] ?? text, values),
  };
});

import { cutNote, drawStory, Logic, type StoryContext } from './ThankYou.logic.ts';
import { screenProps } from './screen-fakes.testing.ts';

const GID = 'g1';
const SANTA = { name: 'Cai Wu', color: '#4070E0' };

async function mounted(answer: unknown = [SANTA]) {
  be.rpc.mockImplementation(async (name: string) => {
    if (name === 'my_santa') {
      if (answer instanceof Error) throw answer;
      return answer;
    }
    if (name === 'send_thanks') return null;
    throw new Error('unexpected ' + name);
  });
  const props = screenProps({ params: { gid: GID } });
  const logic = new Logic(props);
  await logic.mount();
  return { logic, props, v: () => logic.renderVals() };
}

const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
};
const sent = () => be.rpc.mock.calls.filter((c) => c[0] === 'send_thanks').map((c) => c[1]);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  be.rpc.mockReset();
  fx.haptic.mockClear();
  fx.burst.mockClear();
  fx.review.mockClear();
  fx.native = false;
  lang.table = null;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('mounting', () => {
  it.each([[[]], [null]])('without a Santa (%j) toasts and goes back to Reveal Night, calling nothing else', async (answer) => {
    const { props } = await mounted(answer);
    expect(props.toast).toHaveBeenCalledWith('You can say thanks after Reveal Night');
    expect(props.nav).toHaveBeenCalledWith('/g/g1/reveal', { replace: true });
    expect(be.rpc.mock.calls.map((c) => c[0])).toEqual(['my_santa']);
  });

  it('toasts a failure and goes back the same way', async () => {
    const { props } = await mounted(new Error('Not in this group'));
    expect(props.toast).toHaveBeenCalledWith('Not in this group');
    expect(props.nav).toHaveBeenCalledWith('/g/g1/reveal', { replace: true });
  });

  it('waits for my Santa before sending, and starts with the heart and the first template', async () => {
    be.rpc.mockImplementation(() => new Promise(() => {}));
    const logic = new Logic(screenProps({ params: { gid: GID } }));
    void logic.mount();
    const v = logic.renderVals();
    expect(v).toMatchObject({ sFirst: '…', sendDisabled: true, is_heart: true, cardBg: '#FFD21F', cardFg: '#1B1B1B', cardTitle: 'My Santa nailed it', stkClass: 'ss-in' });
    expect(v.backHref).toBe('/g/g1/reveal');
    v.send();
    expect(be.rpc).toHaveBeenCalledTimes(1);
  });
});

describe('choices', () => {
  it('picks stickers and templates, replaying the preview’s sticker on every pick', async () => {
    const { v } = await mounted();
    expect(v().stickers.map((k) => [k.name, k.pressed, k.bg, k.lift])).toEqual([
      ['Heart', 'true', '#FFF6CC', '4px'],
      ['Star', 'false', '#FFFFFF', '0px'],
      ['Gift', 'false', '#FFFFFF', '0px'],
      ['Mitten', 'false', '#FFFFFF', '0px'],
    ]);
    v().stickers[3].pick();
    expect(v()).toMatchObject({ is_mitten: true, is_heart: false, stkClass: 'ss-pop' });
    v().stickers[3].pick();
    expect(v()).toMatchObject({ is_mitten: true, stkClass: 'ss-in' });
    v().templates[1].pick();
    expect(v()).toMatchObject({ cardBg: '#4070E0', cardFg: '#FFFFFF', cardTitle: 'Shh… I was a Secret Santa' });
    expect(v().templates.map((t) => [t.pressed, t.bg, t.fg])).toEqual([['false', '#FFFFFF', '#1B1B1B'], ['true', '#1B1B1B', '#FFFFFF']]);
  });

  it.each([
    ['a'.repeat(300), 'a'.repeat(280)],
    ['b'.repeat(279) + '😀', 'b'.repeat(279)],
    ['b'.repeat(278) + '😀x', 'b'.repeat(278) + '😀'],
    ['short', 'short'],
  ])('keeps the first 280 code units of a pasted note', (input, kept) => {
    expect(cutNote(input)).toBe(kept);
  });
});

describe('sending', () => {
  it.each([
    ['', null],
    [' \n\t ', null],
    ['  You nailed it!\n', 'You nailed it!'],
  ])('sends the note %j as %j with the choices', async (note, p_note) => {
    const { v } = await mounted();
    v().stickers[2].pick();
    v().templates[1].pick();
    v().setNote(note);
    v().send();
    await flush();
    expect(sent()).toEqual([{ gid: GID, p_sticker: 'gift', p_template: 'shh', p_note }]);
  });

  it('celebrates a success with the Santa’s first name, and may send again', async () => {
    const { v } = await mounted();
    v().send();
    expect(v().sendDisabled).toBe(true);
    v().send();
    await flush();
    expect(sent()).toHaveLength(1);
    expect(fx.haptic).toHaveBeenCalledWith(25);
    expect(fx.burst).toHaveBeenCalledTimes(1);
    expect(v()).toMatchObject({ hasToast: true, toast: 'Cai got your thanks!', sendDisabled: false });
    vi.advanceTimersByTime(5000);
    expect(fx.review).not.toHaveBeenCalled();
    v().send();
    await flush();
    expect(sent()).toHaveLength(2);
  });

  it('translates the success flash itself', async () => {
    lang.table = { '{name} got your thanks!': '¡{name} recibió tu agradecimiento!' };
    const { v } = await mounted();
    v().send();
    await flush();
    expect(v().toast).toBe('¡Cai recibió tu agradecimiento!');
  });

  it('in the native shell considers the review prompt 2500 ms later, even after leaving', async () => {
    fx.native = true;
    const { logic, v } = await mounted();
    v().send();
    await flush();
    logic.componentWillUnmount();
    vi.advanceTimersByTime(2499);
    expect(fx.review).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fx.review).toHaveBeenCalledWith('thanks');
  });

  it('shows a refusal in the flash box, without haptics, confetti or review', async () => {
    fx.native = true;
    const { v } = await mounted();
    be.rpc.mockRejectedValueOnce(new Error('No Santa found for you in this group'));
    v().setNote('Thanks!');
    v().send();
    await flush();
    expect(v()).toMatchObject({ toast: 'No Santa found for you in this group', note: 'Thanks!', sendDisabled: false });
    vi.advanceTimersByTime(3000);
    expect([fx.haptic.mock.calls.length, fx.burst.mock.calls.length, fx.review.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('gives each flash its own 2200 ms and clears the timer on unmount', async () => {
    const { logic, v } = await mounted();
    logic.flash('first');
    vi.advanceTimersByTime(1000);
    logic.flash('second');
    vi.advanceTimersByTime(2199);
    expect(v().toast).toBe('second');
    vi.advanceTimersByTime(1);
    expect(v()).toMatchObject({ toast: '', hasToast: false });
    logic.flash('third');
    logic.componentWillUnmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** A canvas context that records what is drawn; text is 20 px per character wide. */
function recorder() {
  const texts: { text: string; y: number; font: string; color: string }[] = [];
  const fills: string[] = [];
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 0,
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    fillRect() {
      fills.push(String(ctx.fillStyle));
    },
    beginPath() {},
    rect() {},
    roundRect: vi.fn(),
    fill() {
      fills.push(String(ctx.fillStyle));
    },
    stroke() {},
    fillText(text: string, x: number, y: number) {
      expect(x).toBe(540);
      texts.push({ text, y, font: ctx.font, color: String(ctx.fillStyle) });
    },
    measureText(text: string) {
      return { width: text.length * 20 } as TextMetrics;
    },
  };
  return { ctx: ctx as unknown as StoryContext, texts, fills, roundRect: ctx.roundRect };
}

describe('the story image', () => {
  const noteLines = (texts: { text: string; y: number }[]) => texts.filter((t) => t.y >= 1180 && t.y <= 1400).map((t) => [t.text, t.y]);

  it('draws the yellow template with dark ink, the card, the title, the glyph and the footer', () => {
    const r = recorder();
    drawStory(r.ctx, { tpl: 'nailed', sticker: 'star', note: 'Thanks!' });
    expect(r.fills).toEqual(['#FFD21F', '#FFFFFF']);
    expect(r.roundRect).toHaveBeenCalledWith(90, 360, 900, 1100, 64);
    expect(r.texts.map((t) => [t.text, t.y, t.color])).toEqual([
      ['Tuvlo', 260, '#1B1B1B'],
      ['My Santa', 590, '#1B1B1B'],
      ['nailed it', 700, '#1B1B1B'],
      ['\u2B50', 1000, '#1B1B1B'],
      ['Thanks!', 1180, '#5F5B55'],
      ['Gift swaps, made magic · tuvlo', 1700, '#1B1B1B'],
    ]);
    expect(r.texts.map((t) => t.font)).toEqual([
      '600 54px Fraunces, Georgia, serif',
      '600 96px Fraunces, Georgia, serif',
      '600 96px Fraunces, Georgia, serif',
      '220px system-ui, sans-serif',
      "500 44px 'Plus Jakarta Sans', system-ui, sans-serif",
      "700 40px 'Plus Jakarta Sans', system-ui, sans-serif",
    ]);
  });

  it('draws the blue template with a white footer and its own title lines', () => {
    const r = recorder();
    drawStory(r.ctx, { tpl: 'shh', sticker: 'mitten', note: '' });
    expect(r.fills[0]).toBe('#4070E0');
    expect(r.texts.map((t) => t.text)).toEqual(['Tuvlo', 'Shh… I was a', 'Secret Santa', '\u{1F9E4}', 'Thank you, Santa!', 'Gift swaps, made magic · tuvlo']);
    expect(r.texts.at(-1)!.color).toBe('#FFFFFF');
  });

  it('translates the title lines, the default note and the slogan, but not the brand', () => {
    lang.table = { 'My Santa': 'Mi amigo', 'nailed it': 'acertó', 'Thank you, Santa!': '¡Gracias!', 'Gift swaps, made magic': 'Magia' };
    const r = recorder();
    drawStory(r.ctx, { tpl: 'nailed', sticker: 'heart', note: '' });
    expect(r.texts.map((t) => t.text)).toEqual(['Tuvlo', 'Mi amigo', 'acertó', '\u2764\uFE0F', '¡Gracias!', 'Magia · tuvlo']);
  });

  it('squares the corners where the canvas cannot round them', () => {
    const r = recorder();
    const rect = vi.fn();
    drawStory({ ...r.ctx, roundRect: undefined, rect } as unknown as StoryContext, { tpl: 'nailed', sticker: 'gift', note: 'x' });
    expect(rect).toHaveBeenCalledWith(90, 360, 900, 1100);
  });

  it.each([
    // 38 characters fit in 760 px.
    ['blanks only', ' \n  ', []],
    ['words flowed as typed, line breaks dropped', '  aaaa bbbb\ncccc  ', [['aaaa bbbb cccc', 1180]]],
    [
      'a long note cut after four lines',
      Array.from({ length: 40 }, (_, i) => 'w' + String(i).padStart(2, '0') + 'xxxxx').join(' '),
      [1180, 1240, 1300, 1360].map((y, i) => [Array.from({ length: 4 }, (_, k) => 'w' + String(i * 4 + k).padStart(2, '0') + 'xxxxx').join(' '), y]),
    ],
    ['a first word too wide for a line', 'x'.repeat(40) + ' tail', [['x'.repeat(40), 1240], ['tail', 1300]]],
  ])('wraps %s', (_what, note, lines) => {
    const r = recorder();
    drawStory(r.ctx, { tpl: 'nailed', sticker: 'heart', note });
    expect(noteLines(r.texts)).toEqual(lines);
  });
});

describe('sharing the story image', () => {
  function fakeCanvas() {
    const drawn: string[] = [];
    const r = recorder();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      drawn.push(`${this.width}x${this.height}`);
      return r.ctx as unknown as CanvasRenderingContext2D;
    } as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (cb: BlobCallback, type?: string) {
      cb(new Blob(['png'], { type }));
    });
    return { drawn, texts: r.texts };
  }

  function stubShare(o: { canShare: boolean; share?: () => Promise<void> }) {
    const share = vi.fn<(data: ShareData) => Promise<void>>(o.share ?? (async () => {}));
    const canShare = vi.fn(() => o.canShare);
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });
    return { share, canShare };
  }

  afterEach(() => {
    delete (navigator as { share?: unknown }).share;
    delete (navigator as { canShare?: unknown }).canShare;
  });

  it('shares a 1080 × 1920 PNG file titled Tuvlo through the sheet, composed from the current choices', async () => {
    const canvas = fakeCanvas();
    const { share } = stubShare({ canShare: true });
    const { v } = await mounted();
    v().setNote('Best socks ever');
    v().share();
    await flush();
    expect(canvas.drawn).toEqual(['1080x1920']);
    expect(canvas.texts.some((t) => t.text === 'Best socks ever')).toBe(true);
    const arg = share.mock.calls[0][0] as { files: File[]; title: string; text?: string; url?: string };
    expect([arg.title, arg.text, arg.url, arg.files.length]).toEqual(['Tuvlo', undefined, undefined, 1]);
    expect([arg.files[0].name, arg.files[0].type]).toEqual(['tuvlo-thanks.png', 'image/png']);
    expect(v().toast).toBe('Story card shared');
  });

  it('says nothing when the sheet is cancelled', async () => {
    fakeCanvas();
    stubShare({ canShare: true, share: () => Promise.reject(new DOMException('cancelled', 'AbortError')) });
    const { props, v } = await mounted();
    v().share();
    await flush();
    expect(v().hasToast).toBe(false);
    expect(props.toast).not.toHaveBeenCalled();
  });

  it('saves a download where the sheet cannot take the file', async () => {
    fakeCanvas();
    stubShare({ canShare: false });
    const clicks: { download: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href });
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:story');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const { v } = await mounted();
    v().share();
    await flush();
    expect(clicks).toEqual([{ download: 'tuvlo-thanks.png', href: 'blob:story' }]);
    expect(v().toast).toBe('Story card saved — post it to your story');
    vi.advanceTimersByTime(10_000);
    expect(revoke).toHaveBeenCalledWith('blob:story');
  });

  it('says nothing when the image cannot be made', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const { v } = await mounted();
    v().share();
    await flush();
    expect(v().hasToast).toBe(false);
  });
});
