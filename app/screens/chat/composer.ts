/** Writing in a thread: the input row, quick replies, the peer's typing line, and clue cards. */
import { nameWithVisible } from '../../shell/names.ts';
import { dailyPrompt } from '../../shell/prompts.ts';
import { translate } from '../../shell/lang.ts';
import type { ChatRole, ChatThread } from './messages.ts';
import { typingShown } from './timing.ts';

export const DRAFT_MAX = 500;
export const CLUE_MAX = 200;
export const CLUES_PER_DAY = 3;

const QUICK_REPLIES = {
  santa: ['Is it a big gift?', 'Do I know you?', 'Thank you, Santa!'],
  santaRevealed: ['Thank you!!', 'I knew it was you', 'Best gift ever'],
  giftee: ['What size are you?', 'Coffee or tea?', 'Any allergies?'],
} as const;

export interface QuickReply {
  label: string;
  send: () => void;
}

export interface ComposerVals {
  hasNotice: boolean;
  notice: string;
  draft: string;
  cantSend: boolean;
  /**
   * Depends on closed alone: with an empty draft it is still true, and only sendBg turns to the
   * grey colour.
   */
  canSend: boolean;
  placeholder: string;
  setDraft: (value: string) => void;
  key: (e: KeyboardEvent) => void;
  send: () => void;
  sendBg: string;
  maxDraft: number;
  quick: QuickReply[];
  typing: boolean;
  typingLabel: string;
}

export type ComposerActions = Pick<ComposerVals, 'setDraft' | 'key' | 'send'> & { sendQuick: (label: string) => void };

/** What the input row of the open thread depends on. */
export interface ComposerState {
  role: ChatRole;
  th: ChatThread | undefined;
  chatOff: boolean;
  /** Nothing may be sent (see `sendingClosed`). */
  closed: boolean;
  draft: string;
  /** When the peer's last typing signal came, 0 for none. */
  typedAt: number;
  peerFirst: string;
  /** My Santa, still hidden. */
  maskAvatar: boolean;
  now: number;
}

export interface ClueVals {
  showClue: boolean;
  cluesLeft: number;
  peerFirst: string;
  cluePrompt: string;
  clueOpen: boolean;
  clueText: string;
  busy: boolean;
  clueLabel: string;
  /** The clue button's accessible name, beginning with its visible text. */
  clueName: string;
  clueHead: string;
  clueNote: string;
  clueSendLabel: string;
  maxClue: number;
  clue: () => void;
  closeClue: () => void;
  setClue: (value: string) => void;
  sendClue: () => void;
}

export type ClueActions = Pick<ClueVals, 'clue' | 'closeClue' | 'setClue' | 'sendClue'>;

export type ClueState = Pick<ClueVals, 'showClue' | 'cluesLeft' | 'peerFirst' | 'clueOpen' | 'clueText' | 'busy'> & { now: number };

/**
 * Clamped at 0, so a count above the limit never shows as negative: 1 sent leaves 2, and 5 sent
 * leaves 0 rather than -2.
 */
export function cluesLeftToday(sentToday: number): number {
  return Math.max(0, CLUES_PER_DAY - sentToday);
}

/** Why the input is closed, '' while it is open (or still loading). */
function closedNotice(chatOff: boolean, th: ChatThread | undefined): string {
  // Chat off is tested before the block, so a thread with both shows the organizer's notice;
  // placeholder() keeps the same order, and the two texts must agree. While loading, the input can
  // be closed with no notice at all.
  if (chatOff) return 'The organizer turned chat off for this group';
  if (!th?.blocked) return '';
  return th.blocked_by_me ? 'You blocked this chat. Unblock it from the ⋯ menu.' : 'This chat is closed';
}

function placeholder(s: ComposerState): string {
  if (s.chatOff) return 'Chat is off';
  if (s.th?.blocked) return 'Chat blocked';
  return s.role === 'santa' ? 'Message your Santa…' : translate('Message {name} anonymously…', { name: s.peerFirst });
}

/**
 * Labels stay in English here. A closed input gets an empty list, and a santa thread not loaded
 * yet falls back to the unrevealed set, because th?.revealed is then undefined.
 */
function quickReplies(s: ComposerState, sendQuick: (label: string) => void): QuickReply[] {
  if (s.closed) return [];
  const labels = s.role === 'santa' ? (s.th?.revealed ? QUICK_REPLIES.santaRevealed : QUICK_REPLIES.santa) : QUICK_REPLIES.giftee;
  return labels.map((label) => ({ label, send: () => sendQuick(label) }));
}

/**
 * Derives the whole input row from one state snapshot and keeps nothing between calls, so the
 * typing line disappears only when this runs again with a later now. With typedAt 10000 it shows
 * at 14499 and is gone at 14500.
 */
export function composerVals(s: ComposerState, actions: ComposerActions): ComposerVals {
  // sendQuick is split off because ComposerVals has no such field; it reaches the row only inside
  // each quick reply's send closure.
  const { sendQuick, ...controls } = actions;
  const notice = closedNotice(s.chatOff, s.th);
  return {
    ...controls,
    hasNotice: notice !== '',
    notice,
    draft: s.draft,
    cantSend: s.closed,
    canSend: !s.closed,
    placeholder: placeholder(s),
    sendBg: s.draft.trim() !== '' && !s.closed ? '#FFD21F' : '#F2EFE8',
    maxDraft: DRAFT_MAX,
    quick: quickReplies(s, sendQuick),
    typing: typingShown(s.typedAt, s.now),
    typingLabel: s.maskAvatar ? 'Your Santa is typing…' : translate('{name} is typing…', { name: s.peerFirst }),
  };
}

export function clueVals(s: ClueState, actions: ClueActions): ClueVals {
  const { cluesLeft, peerFirst } = s;
  // Built once and used for both clueLabel and clueName, so the accessible name keeps containing
  // the visible count, such as "2 left".
  const left = translate('{cluesLeft} left', { cluesLeft });
  return {
    ...actions,
    showClue: s.showClue,
    cluesLeft,
    peerFirst,
    cluePrompt: dailyPrompt(s.now),
    clueOpen: s.clueOpen,
    clueText: s.clueText,
    busy: s.busy,
    clueLabel: left,
    clueName: nameWithVisible(`${translate('Clue')} ${left}`, translate('Send a clue card')),
    clueHead: translate('Clue card for {peerFirst} · {cluesLeft} left today', { peerFirst, cluesLeft }),
    clueNote: translate('Clues stay on {peerFirst}’s Guess screen. In chat they melt after 3 hours like everything else.', {
      peerFirst,
    }),
    clueSendLabel: s.busy ? 'Sending…' : 'Send clue card',
    maxClue: CLUE_MAX,
  };
}
