// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { render } from 'preact';

vi.mock('../shell/backend/index.ts', async () => {
  const { inkOn } = await import('../shell/backend/group-data.ts');
  return { inkOn, rpc: vi.fn(async () => null), fetchGroup: vi.fn(), backendClient: {} };
});
vi.mock('../shell/haptics.ts', () => ({ hapticTap: vi.fn() }));

import ChatView from './Chat.view.tsx';
import { Logic, type ChatMessage, type ChatState, type ChatThread, type ChatVals } from './Chat.logic.ts';
import { screenProps } from './screen-fakes.testing.ts';
import { viewHost } from '../shell/view-texts.testing.ts';
import { dailyPrompt } from '../shell/prompts.ts';

/**
 * Read once when the module loads, so the created and expiry times of the messages built here
 * share one base.
 */
const NOW = Date.now();
const HOUR = 3_600_000;

/**
 * The role decides what is known about the other side: a giftee thread has a name and a colour, a
 * Santa thread has null for both. Overrides are spread last, so they win over these defaults.
 */
function thread(role: 'santa' | 'giftee', o: Partial<ChatThread> = {}): ChatThread {
  return {
    role,
    thread_id: 't-' + role,
    peer_known: role === 'giftee',
    peer_name: role === 'giftee' ? 'Ana Lopez' : null,
    peer_color: role === 'giftee' ? '#FF8FB1' : null,
    unread: 0,
    chat_enabled: null,
    blocked: false,
    blocked_by_me: false,
    revealed: false,
    ...o,
  };
}

/**
 * The expiry lies two hours ahead, which is where the “2h 0m left” labels further down come from.
 * The random id keeps messages apart, because the view uses it as the list key.
 */
function msg(o: Partial<ChatMessage>): ChatMessage {
  return {
    id: String(Math.random()),
    mine: false,
    kind: 'text',
    body: '',
    prompt: null,
    created_at: new Date(NOW).toISOString(),
    expires_at: new Date(NOW + 2 * HOUR).toISOString(),
    ...o,
  };
}

/** A chat logic in the given state, drawn through its view; answers the host element. */
function draw(state: Partial<ChatState> = {}, query = '') {
  // The query picks the open tab: “with=giftee” opens the giftee chat, and an empty query leaves
  // the Santa chat selected.
  const logic = new Logic(screenProps({ params: { gid: 'g1' }, query: new URLSearchParams(query) }));
  // State is assigned directly, before the first draw, with loaded already true. The caller's part
  // is spread last and shallowly, so passing threads replaces both threads, not just one of them;
  // a test that changes one must supply the other too.
  logic.state = {
    ...logic.state,
    loaded: true,
    group: { id: 'g1', chat_enabled: null } as ChatState['group'],
    threads: { santa: thread('santa'), giftee: thread('giftee') },
    ...state,
  };
  // Rendering into the same host lets Preact update the existing elements, so an element a test
  // has already looked up, such as the input, stays valid after a redraw.
  const again = (v: ChatVals) => render(<ChatView v={v} />, host);
  // Points the logic's redraw hook at this host. Without it a click would change the state but
  // leave the DOM as first drawn, and the checks that follow a click would fail.
  logic._force = () => again(logic.renderVals());
  again(logic.renderVals());
  // Handing back the logic lets a test spy on its methods and read its state; the DOM is reached
  // through host.
  return logic;
}

/**
 * Answers null when nothing matches, in spite of the cast, so absence can be checked with
 * toBeNull.
 */
const $ = (sel: string) => host.querySelector(sel) as HTMLElement | null;
const byLabel = (label: string) => host.querySelector(`[aria-label="${label}"]`) as HTMLButtonElement | null;
/** The clue button, named by its visible text first, then by what it does. */
const clueButton = () => host.querySelector('[aria-label^="Clue "][aria-label$=" · Send a clue card"]') as HTMLButtonElement | null;

/**
 * Filled in by the viewHost callback. draw and the lookup helpers read the variable when they are
 * called, not when they are defined.
 */
let host: HTMLElement;
viewHost((el) => (host = el));

describe('the chat view', () => {
  it('draws the header, the tabs with the other tab’s badge, and the composer', () => {
    draw({ threads: { santa: thread('santa'), giftee: thread('giftee', { unread: 12 }) } });
    expect($('.scr-Chat')).not.toBeNull();
    expect(byLabel('Back to lobby')?.getAttribute('href')).toBe('/g/g1');
    expect(byLabel('Back to lobby')?.hasAttribute('data-nav')).toBe(true);
    expect(byLabel('Chat options')).not.toBeNull();
    expect($('.ch-wig')).not.toBeNull();
    const tabs = [...host.querySelectorAll('[role="tablist"][aria-label="Choose chat"] [role="tab"]')];
    // The badge sits inside the tab button, so its text runs straight on from the label: 12 unread
    // messages show as “9+” right after “Ana”.
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['My Santa', 'true'],
      ['My giftee · Ana9+', 'false'],
    ]);
    const input = $('#ch-input') as HTMLInputElement;
    expect(host.querySelector('label[for="ch-input"]')?.textContent).toBe('Message');
    expect([input.maxLength, input.getAttribute('enterkeyhint'), input.getAttribute('autocomplete'), input.placeholder]).toEqual([
      500,
      'send',
      'off',
      'Message your Santa…',
    ]);
    expect(byLabel('Send')?.disabled).toBe(false);
    // The clue button belongs to the giftee chat; here the Santa tab is open.
    expect(clueButton()).toBeNull();
    expect($('.ss-scroll')?.textContent).toContain('Messages melt 3 hours after they’re sent');
    expect($('.ss-scroll')?.textContent).toContain('Your Santa is listening');
  });

  it('shows “Opening the chat…” and nothing to send before the threads are in', () => {
    draw({ loaded: false, threads: {} });
    expect($('.ss-scroll')?.textContent).toContain('Opening the chat…');
    expect(($('#ch-input') as HTMLInputElement).disabled).toBe(true);
    expect(byLabel('Send')?.disabled).toBe(true);
  });

  it('draws text bubbles faded by age, clue cards and system pills', () => {
    draw({
      msgs: {
        santa: [
          msg({ body: 'Do I know you?', fresh: true }),
          msg({ kind: 'clue', body: 'I hum in lifts', prompt: 'Your comfort movie?' }),
          msg({ kind: 'system', body: 'screenshot', mine: true }),
        ],
        giftee: [],
      },
    });
    const list = $('.ss-scroll')!;
    // System pills are drawn without the ss-bubble class, so this list holds just the text message
    // and the clue card, in that order.
    const bubbles = [...list.querySelectorAll('.ss-bubble')] as HTMLElement[];
    expect(bubbles[0].className).toContain('ch-msg');
    expect(bubbles[0].style.opacity).toBe('0.85');
    expect(bubbles[0].textContent).toBe('Do I know you?2h 0m left');
    expect(bubbles[1].textContent).toBe('Clue from your SantaYour comfort movie?I hum in lifts2h 0m left');
    expect(list.textContent).toContain('You took a screenshot');
    expect(list.textContent).not.toContain('Your Santa is listening');
  });

  it('with chat off: the red notice, “Chat is off”, and input, send and clue disabled, no quick replies', () => {
    draw({ threads: { santa: thread('santa'), giftee: thread('giftee', { chat_enabled: false }) } }, 'with=giftee');
    expect($('[role="note"]')?.textContent).toBe('The organizer turned chat off for this group');
    const input = $('#ch-input') as HTMLInputElement;
    expect([input.placeholder, input.disabled]).toEqual(['Chat is off', true]);
    expect(byLabel('Send')?.disabled).toBe(true);
    expect(clueButton()?.disabled).toBe(true);
    expect($('.ss-quick')).toBeNull();
  });

  it('typing and Enter go to the logic; a quick reply sends its text', () => {
    const logic = draw({}, 'with=giftee');
    // The spy still calls the real send; it only records the arguments.
    const send = vi.spyOn(logic, 'send');
    const input = $('#ch-input') as HTMLInputElement;
    input.value = 'Hello Ana';
    // Setting value from script fires no event, so the input event has to be sent by hand for the
    // draft to change.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(logic.state.draft).toBe('Hello Ana');
    // Shift+Enter must not send; the same key without Shift does.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, bubbles: true, cancelable: true }));
    expect(send).not.toHaveBeenCalled();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(send).toHaveBeenCalledWith('Hello Ana');
    const chips = [...host.querySelectorAll('.ss-quick button')] as HTMLButtonElement[];
    expect(chips.map((c) => c.textContent)).toEqual(['What size are you?', 'Coffee or tea?', 'Any allergies?']);
    chips[2].click();
    expect(send).toHaveBeenLastCalledWith('Any allergies?');
  });

  it('the typing indicator shows three bouncing dots and its label', () => {
    // Typing is kept per role as a timestamp: a current one shows the dots, while 0 means no sign
    // of typing.
    draw({ typing: { santa: Date.now(), giftee: 0 } });
    expect(host.querySelectorAll('.ch-dot')).toHaveLength(3);
    expect($('.ss-typing')?.textContent).toBe('Your Santa is typing…');
  });

  it('the menu sheet: title, report, mute, block and the note; the backdrop closes it', () => {
    const logic = draw({}, 'with=giftee');
    byLabel('Chat options')!.click();
    const sheet = $('.ch-sheet')!;
    expect([...sheet.querySelectorAll('h2, button')].map((e) => e.textContent)).toEqual([
      'Chat with Ana',
      'Report a message',
      'Mute notifications',
      'Block Ana',
    ]);
    expect(sheet.textContent).toContain('Be kind — Tuvlo is watching.');
    // Index 2 is the block button. The first tap only arms it and changes its label, so blocking
    // takes a second tap.
    ([...sheet.querySelectorAll('button')] as HTMLButtonElement[])[2].click();
    expect($('.ch-sheet button:nth-of-type(3)')?.textContent).toBe('Tap again to block');
    ($('.tv-ov .ss-dim') as HTMLElement).click();
    expect($('.ch-sheet')).toBeNull();
    // Closing the sheet also disarms the block button, so a later visit does not start one tap
    // away from blocking.
    expect(logic.state.armed).toBe('');
  });

  it('the clue sheet: heading, today’s question, a 200-character area, the note and “Later”', () => {
    draw({}, 'with=giftee');
    clueButton()!.click();
    const sheet = $('[role="dialog"]')!;
    expect($('#ch-clue-head')?.textContent).toBe('Clue card for Ana · 3 left today');
    const area = sheet.querySelector('textarea') as HTMLTextAreaElement;
    expect([area.maxLength, area.getAttribute('rows'), area.placeholder]).toEqual([200, '3', 'A little clue about you — not your name!']);
    // Computed through the same function instead of written out, since the question depends on the
    // time passed in.
    expect(sheet.textContent).toContain(dailyPrompt(Date.now()));
    expect(sheet.textContent).toContain('Clues stay on Ana’s Guess screen.');
    expect(sheet.textContent).toContain('Send clue card');
    ([...sheet.querySelectorAll('button')] as HTMLButtonElement[]).find((b) => b.textContent === 'Later')!.click();
    expect($('[role="dialog"]')).toBeNull();
  });

  it('the flash line is a status box that pops in', () => {
    draw({ toast: 'Muted' });
    const box = $('[role="status"]');
    expect(box?.textContent).toBe('Muted');
    expect(box?.className).toContain('ss-pop');
  });
});
