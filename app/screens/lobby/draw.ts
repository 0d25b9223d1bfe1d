/** The draw: who may seal it, the overlay while it seals, and the drawn phase's envelope and tiles. */
import { firstName, type GroupStatus } from '../../shell/app.ts';
import { translate } from '../../shell/lang.ts';
import { shuffleNote } from './exclusions.ts';

export type SealPhase = 'idle' | 'sealing' | 'done';

/** Fewer members cannot be drawn. */
export const MIN_DRAW_MEMBERS = 3;
/** The seal overlay shows at least this long, even when the draw answers at once. */
export const SEAL_SHOWN_MIN_MS = 1500;

/** How long the overlay still has to show once the draw answered. */
export function sealWaitMs(startedMs: number, nowMs: number): number {
  return SEAL_SHOWN_MIN_MS - (nowMs - startedMs);
}

export type RevealSeconds = 10 | 300 | 3600;

/** The countdowns the organizer can start. */
export const REVEAL_CHOICES: readonly { label: string; seconds: RevealSeconds }[] = [
  { label: 'In 10 seconds', seconds: 10 },
  { label: 'In 5 minutes', seconds: 300 },
  { label: 'In 1 hour', seconds: 3600 },
];

export function revealNote(revealed: boolean, revealSet: boolean): string {
  if (revealed) return 'The reveal happened — everyone can see their Santa now.';
  if (revealSet) return 'Countdown is running. Everyone opens together.';
  return 'When everyone is together, start the countdown. All phones unwrap at the same second.';
}

export interface TileVals {
  label: string;
  href: string;
  bg: string;
  badge?: string;
}

/** Unread messages per chat role. */
export interface Unread {
  santa: number;
  giftee: number;
}

/** The drawn phase's first row; chat opens on the giftee's thread when only that one has news. */
export function tiles(gid: string, unread: Unread, revealSet: boolean): TileVals[] {
  const sum = unread.santa + unread.giftee;
  const chatHref = `/g/${gid}/chat` + (unread.giftee > 0 && unread.santa === 0 ? '?with=giftee' : '');
  return [
    { label: 'Chat', href: chatHref, bg: '#FFFFFF', badge: sum > 0 ? String(Math.min(9, sum)) : '' },
    { label: 'Advent', href: `/g/${gid}/advent`, bg: '#FFFFFF' },
    { label: 'Guess', href: `/g/${gid}/guess`, bg: '#FFFFFF' },
    { label: 'Reveal', href: `/g/${gid}/reveal`, bg: revealSet ? '#FFD21F' : '#FFFFFF' },
  ];
}

/** The drawn phase's second row: the check-in before the reveal, the show and the vote after it. */
export function secondTiles(gid: string, revealed: boolean): TileVals[] {
  if (!revealed) return [{ label: 'Gift check-in', href: `/g/${gid}/checkin`, bg: '#FFFFFF' }];
  return [
    { label: 'Awards show', href: `/g/${gid}/awards`, bg: '#FFD21F' },
    { label: 'Best gift vote', href: `/g/${gid}/vote`, bg: '#FFFFFF' },
  ];
}

export interface DrawVals {
  isOpen: boolean;
  isDrawn: boolean;
  isOwner: boolean;
  notOwner: boolean;
  cantSeal: boolean;
  sealLabel: string;
  sealNote: string;
  envHref: string;
  envLabel: string;
  actions: TileVals[];
  hasActions2: boolean;
  actions2: TileVals[];
  actions2n: number;
  showOverlay: boolean;
  sealing: boolean;
  done: boolean;
  shuffleNote: string;
}

export interface DrawFacts {
  gid: string;
  /** The group has loaded. */
  loaded: boolean;
  status: GroupStatus | undefined;
  owner: boolean;
  ownerName: string;
  memberCount: number;
  ruleCount: number;
  phase: SealPhase;
  revealed: boolean;
  revealSet: boolean;
  unread: Unread;
}

function sealLabel(owner: boolean, n: number): string {
  if (!owner) return 'Waiting for the draw';
  return n < MIN_DRAW_MEMBERS ? translate('Need {n} more to draw', { n: MIN_DRAW_MEMBERS - n }) : 'Seal the draw';
}

export function drawVals(f: DrawFacts): DrawVals {
  const { gid, owner, revealed } = f;
  const actions2 = secondTiles(gid, revealed);
  return {
    isOpen: f.status === 'open',
    isDrawn: f.status === 'drawn',
    isOwner: owner,
    notOwner: f.loaded && !owner,
    cantSeal: !(owner && f.memberCount >= MIN_DRAW_MEMBERS && f.phase === 'idle'),
    sealLabel: sealLabel(owner, f.memberCount),
    sealNote: owner
      ? 'Only you can seal. Nobody, not even you, will see the pairs.'
      : translate('Only {name} can seal the draw. Fill in your card meanwhile!', { name: firstName(f.ownerName) }),
    envHref: revealed ? `/g/${gid}/reveal` : `/g/${gid}/envelope`,
    envLabel: revealed ? 'See who had who' : 'Open my envelope',
    actions: tiles(gid, f.unread, f.revealSet),
    hasActions2: f.status === 'drawn',
    actions2,
    actions2n: actions2.length,
    showOverlay: f.phase !== 'idle',
    sealing: f.phase === 'sealing',
    done: f.phase === 'done',
    shuffleNote: shuffleNote(f.ruleCount),
  };
}
