/** The thread menu: report, mute (a flag on this device) and block. */
import { readFlag, setFlag } from '../../shell/app.ts';
import { groupKeys } from '../../shell/storage-keys.ts';
import { translate } from '../../shell/lang.ts';
import type { ChatRole, ChatThread } from './messages.ts';

export const REPORT_REASON = 'Reported from chat';

export interface MenuVals {
  menu: boolean;
  menuTitle: string;
  openMenu: () => void;
  closeMenu: () => void;
  report: () => void;
  muteLabel: string;
  mute: () => void;
  blockLabel: string;
  block: () => void;
}

export type MenuActions = Pick<MenuVals, 'openMenu' | 'closeMenu' | 'report' | 'mute' | 'block'>;

export interface MenuState {
  menu: boolean;
  th: ChatThread | undefined;
  muted: boolean;
  /** Block was tapped once; the next tap blocks. */
  blockArmed: boolean;
  /** My Santa, still hidden. */
  maskAvatar: boolean;
  peerFirst: string;
}

/** The key of a thread's mute flag on this device. */
export function muteKey(gid: string, role: ChatRole): string {
  return groupKeys.mute(gid, role);
}

export function isMuted(gid: string, role: ChatRole): boolean {
  return readFlag(muteKey(gid, role));
}

/** Stores the mute flag; a device without storage keeps none. */
export function storeMuted(gid: string, role: ChatRole, on: boolean): void {
  setFlag(muteKey(gid, role), on);
}

function blockLabel(s: MenuState): string {
  if (s.th?.blocked) return s.th.blocked_by_me ? 'Unblock' : 'Blocked by the other side';
  if (s.blockArmed) return 'Tap again to block';
  return s.maskAvatar ? 'Block your Santa' : translate('Block {name}', { name: s.peerFirst });
}

export function menuVals(s: MenuState, actions: MenuActions): MenuVals {
  return {
    ...actions,
    menu: s.menu,
    menuTitle: s.maskAvatar ? 'Chat with your Santa' : translate('Chat with {name}', { name: s.peerFirst }),
    muteLabel: s.muted ? 'Unmute notifications' : 'Mute notifications',
    blockLabel: blockLabel(s),
  };
}
