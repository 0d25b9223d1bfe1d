/** The lobby's members and invite block: who is in, whose card is ready, the code and the QR code. */
import { NO_NAME, type GroupRow, type Member } from '../../shell/backend/group-data.ts';
import { firstName, formatCode, initialLetter, shortName } from '../../shell/app.ts';
import { translate } from '../../shell/lang.ts';
import { qrCellPx, type QrCell, type QrMods } from './qr.ts';

/** Whose hint card is ready, by member id. */
export type Readiness = Readonly<Record<string, boolean>>;

export interface MemberVals {
  name: string;
  sub: string;
  initial: string;
  isYou: boolean;
  color: string;
  status: string;
  pillBg: string;
  pillFg: string;
  divider: string;
}

export interface InviteVals {
  memberCountLabel: string;
  code: string;
  copyLabel: string;
  copyBg: string;
  copyFg: string;
  qr: QrCell[];
  qrN: number;
  qrCell: string;
  showQR: boolean;
  qrExpanded: string;
  members: MemberVals[];
  readyLabel: string;
  readyW: string;
  showNudge: boolean;
  nudgeLabel: string;
  nudgeBg: string;
}

/** What the block is drawn from: the lobby's state, the user and the drawn QR cells. */
export interface InviteFacts {
  group: GroupRow | null;
  members: readonly Member[];
  ready: Readiness;
  uid: string | null;
  copied: boolean;
  /** The QR code is unfolded. */
  qr: boolean;
  qrMods: QrMods | null;
  qrCells: QrCell[];
  nudged: boolean;
}

/** A member's full name; "Someone" for an id the list does not hold. */
export function nameOf(members: readonly Member[], id: string | null | undefined): string {
  return members.find((x) => x.id === id)?.name || NO_NAME;
}

export function readyCount(members: readonly Member[], ready: Readiness): number {
  return members.filter((m) => ready[m.id]).length;
}

export function memberRows(
  members: readonly Member[],
  ready: Readiness,
  uid: string | null,
  ownerId: string | undefined,
): MemberVals[] {
  return members.map((m, i) => {
    const isYou = m.id === uid;
    const isOrg = m.id === ownerId;
    const isReady = !!ready[m.id];
    return {
      name: isYou ? (isOrg ? 'You (organizer)' : 'You') : shortName(m.name),
      sub: isOrg && !isYou ? 'Organizer' : '',
      initial: initialLetter(m.name),
      isYou,
      color: m.color,
      status: isReady ? 'Card ready' : 'Filling in…',
      pillBg: isReady ? '#E6EEFF' : '#F3F1EC',
      pillFg: isReady ? '#2A55C2' : '#5F5B55',
      divider: i === 0 ? '0' : '2px solid #F2EFE8',
    };
  });
}

/** The reminder: the first names of the others still filling in, then the ask. */
export function nudgeText(members: readonly Member[], ready: Readiness, uid: string | null): string {
  const names = members.filter((m) => !ready[m.id] && m.id !== uid).map((m) => firstName(m.name));
  const ask = translate('fill in your Tuvlo hint card so your Santa knows what to get you!');
  return (names.length ? names.join(', ') + ' — ' : '') + ask;
}

export function inviteText(code: string): string {
  return translate('Join my Secret Santa on Tuvlo — code {code}', { code: formatCode(code) });
}

export function inviteVals(f: InviteFacts): InviteVals {
  const g = f.group;
  const n = f.members.length;
  const readyN = readyCount(f.members, f.ready);
  const notReady = n - readyN;
  const qrN = f.qrMods?.n ?? 21;
  return {
    memberCountLabel: n === 1 ? '1 member' : translate('{n} members', { n }),
    code: g ? formatCode(g.code) : '····',
    copyLabel: f.copied ? 'Copied!' : 'Copy',
    copyBg: f.copied ? '#1B1B1B' : '#FFFFFF',
    copyFg: f.copied ? '#FFFFFF' : '#1B1B1B',
    qr: f.qrCells,
    qrN,
    qrCell: qrCellPx(qrN) + 'px',
    showQR: f.qr && !!f.qrMods,
    qrExpanded: f.qr ? 'true' : 'false',
    members: memberRows(f.members, f.ready, f.uid, g?.owner),
    readyLabel: translate('{a} of {b} cards ready', { a: readyN, b: n }),
    readyW: n > 0 ? Math.round((readyN / n) * 100) + '%' : '0%',
    showNudge: g?.status === 'open' && notReady > 0,
    nudgeLabel: f.nudged ? 'Reminder ready to send' : translate('Nudge the {n} still filling in', { n: notReady }),
    nudgeBg: f.nudged ? '#E6EEFF' : '#FFFFFF',
  };
}
