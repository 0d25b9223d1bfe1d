/** The two threads of a member: who the peer is, the header about them, and the tabs. */
import { inkOn, timestampMs, type GroupRow } from '../../shell/backend/group-data.ts';
import { firstName, initialLetter, shortName } from '../../shell/app.ts';
import { dateLabel, isoDateLabel, translate } from '../../shell/lang.ts';
import { DEFAULT_AVATAR } from '../../shell/palette.ts';
import { tabLook, type SwitchTab } from '../../shell/tabs.ts';
import { ROLES, type ChatRole, type ChatThread } from './messages.ts';

export type ChatThreads = Partial<Record<ChatRole, ChatThread>>;

export interface ChatTab extends SwitchTab {
  hasUnread: boolean;
  unread: string;
}

/** The other person of a thread, as far as the member may know them. */
export interface Peer {
  th: ChatThread | undefined;
  /** My Santa, not revealed yet. */
  hidden: boolean;
  name: string;
  first: string;
}

export interface PeerHeaderVals {
  maskAvatar: boolean;
  showPeer: boolean;
  peerColor: string;
  peerInk: string;
  peerInitial: string;
  peerName: string;
  peerSub: string;
}

/** The rows of `chat_threads` by role; rows of any other role are left out. */
export function threadsByRole(rows: readonly unknown[]): ChatThreads {
  const threads: ChatThreads = {};
  for (const row of rows as (ChatThread | null)[]) {
    if (row && (row.role === 'santa' || row.role === 'giftee')) threads[row.role] = row;
  }
  return threads;
}

/** The organizer turned chat off (known once the group has loaded). */
export function chatIsOff(group: GroupRow | null, th: ChatThread | undefined): boolean {
  return !!group && th?.chat_enabled === false;
}

/** Nothing may be sent: still loading, chat off, or the thread blocked. */
export function sendingClosed(loaded: boolean, group: GroupRow | null, th: ChatThread | undefined): boolean {
  return !loaded || chatIsOff(group, th) || !!th?.blocked;
}

export function peerOf(threads: ChatThreads, role: ChatRole): Peer {
  const th = threads[role];
  const known = !!th?.peer_known && !!th?.peer_name;
  if (role === 'santa') {
    return {
      th,
      hidden: !th?.peer_known,
      name: known ? shortName(th!.peer_name) : translate('Your Santa'),
      first: known ? firstName(th!.peer_name) : translate('your Santa'),
    };
  }
  return { th, hidden: false, name: shortName(th?.peer_name ?? ''), first: firstName(th?.peer_name ?? '') };
}

function peerSub(role: ChatRole, th: ChatThread | undefined, group: GroupRow | null): string {
  if (role === 'giftee') return th?.revealed ? 'The secret is out — you were their Santa' : 'They see you as “Your Santa”';
  if (th?.peer_known) return 'Revealed! This was your Santa';
  const anon = translate('Anonymous until Reveal Night');
  const at = timestampMs(group?.reveal_at);
  if (group?.reveal_at && Number.isFinite(at)) return anon + ' · ' + dateLabel(new Date(at));
  if (group?.exchange_date) return anon + ' · ' + isoDateLabel(group.exchange_date);
  return anon;
}

/** The header: my hidden Santa shows as a mask; a giftee without a colour shows in the new-profile colour. */
export function peerHeaderVals(role: ChatRole, peer: Peer, group: GroupRow | null): PeerHeaderVals {
  const maskAvatar = role === 'santa' && peer.hidden;
  const color = role === 'santa' ? (peer.th?.peer_color ?? '') : peer.th?.peer_color || DEFAULT_AVATAR.hex;
  return {
    maskAvatar,
    showPeer: !maskAvatar,
    peerColor: color,
    peerInk: inkOn(color || DEFAULT_AVATAR.hex),
    peerInitial: initialLetter(peer.name),
    peerName: peer.name,
    peerSub: peerSub(role, peer.th, group),
  };
}

/** The two tabs, each with its unread count ("9+" above nine) while it is not the open one. */
export function chatTabs(threads: ChatThreads, open: ChatRole, pick: (role: ChatRole) => void): ChatTab[] {
  const giftee = threads.giftee;
  return ROLES.map((role) => {
    const isOpen = role === open;
    const unread = Math.max(0, Number(threads[role]?.unread) || 0);
    return {
      label:
        role === 'santa'
          ? 'My Santa'
          : giftee
            ? translate('My giftee · {name}', { name: firstName(giftee.peer_name ?? '') })
            : translate('My giftee'),
      ...tabLook(isOpen),
      hasUnread: !isOpen && unread > 0,
      unread: unread > 9 ? '9+' : String(unread),
      pick: () => pick(role),
    };
  });
}
