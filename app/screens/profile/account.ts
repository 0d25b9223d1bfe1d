/** The account sheet: name, e-mail with its code step, signing out and deleting the account. */
import { codeCooldownLeft } from '../../shell/emailcode.ts';
import { translate } from '../../shell/lang.ts';
import type { FieldEvent } from '../../shell/text.ts';
import { NAME_MAX } from './texts.ts';

/** The account sheet's part of the screen state. */
export interface AccountState {
  acctOpen: boolean;
  email: string;
  nameEdit: string;
  busy: boolean;
  /** Sign-out was tapped once; the next tap signs out. */
  armed: boolean;
  /** The address a code was sent to, '' before. */
  pending: string;
  code: string;
  delOpen: boolean;
  /** Delete was tapped once; the next tap deletes. */
  delArmed: boolean;
}

export interface AccountVals {
  acctNote: string;
  acctPill: string;
  needsEmail: boolean;
  acctOpen: boolean;
  acctTitle: string;
  acctBody: string;
  nameEdit: string;
  nameMax: number;
  setNameEdit: (e: FieldEvent) => void;
  email: string;
  setEmail: (e: FieldEvent) => void;
  emailStep: boolean;
  codeStep: boolean;
  codeHint: string;
  code: string;
  setCode: (e: FieldEvent) => void;
  resendOff: boolean;
  resendColor: string;
  resendLabel: string;
  resend: () => void;
  acctSave: string;
  openAcct: () => void;
  closeAcct: () => void;
  saveAcct: () => void;
  signOutLabel: string;
  signOut: () => void;
  delOpen: boolean;
  openDelete: () => void;
  closeDelete: () => void;
  deleteLabel: string;
  confirmDelete: () => void;
}

export type AccountActions = Pick<
  AccountVals,
  | 'setNameEdit'
  | 'setEmail'
  | 'setCode'
  | 'resend'
  | 'openAcct'
  | 'closeAcct'
  | 'saveAcct'
  | 'signOut'
  | 'openDelete'
  | 'closeDelete'
  | 'confirmDelete'
>;

/** The signed-in e-mail as far as known: whether there is one, and which. */
export interface SessionEmail {
  needsEmail: boolean;
  address: string;
}

/** Whether a code change completes a code that was typed from empty (or pasted): it confirms by itself. */
export function codeJustCompleted(before: string, code: string, busy: boolean): boolean {
  return code.length >= 6 && before.length <= 1 && !busy;
}

function accountBody(s: AccountState, e: SessionEmail): string {
  if (s.pending) return translate('We sent a 6-digit code to {email}. Type it below to confirm — check spam too.', { email: s.pending });
  if (e.needsEmail) {
    return translate('Right now your account lives on this device. Add your email and we’ll send a 6-digit code to confirm it — then you can sign in on any phone.');
  }
  return translate('Signed in as {email}.', { email: e.address });
}

function saveLabel(s: AccountState, needsEmail: boolean): string {
  if (s.busy) return 'Saving…';
  if (s.pending) return 'Confirm';
  return needsEmail && s.email ? 'Send code' : 'Save';
}

function signOutLabel(armed: boolean, needsEmail: boolean): string {
  if (!armed) return 'Sign out';
  return needsEmail ? 'Tap again — this device-only account will be lost' : 'Tap again to sign out';
}

function deleteLabel(s: AccountState): string {
  if (s.busy) return 'Deleting…';
  return s.delArmed ? 'Tap again to delete forever' : 'Delete my account';
}

export function accountVals(s: AccountState, e: SessionEmail, actions: AccountActions): AccountVals {
  const { needsEmail } = e;
  const cooldown = s.pending ? codeCooldownLeft(s.pending) : 0;
  return {
    ...actions,
    acctNote: needsEmail ? 'Add your email to keep your groups on any phone' : e.address,
    acctPill: needsEmail ? 'Save' : 'Edit',
    needsEmail,
    acctOpen: s.acctOpen,
    acctTitle: needsEmail ? 'Keep your account' : 'Your account',
    acctBody: accountBody(s, e),
    nameEdit: s.nameEdit,
    nameMax: NAME_MAX,
    email: s.email,
    emailStep: needsEmail && !s.pending,
    codeStep: !!s.pending,
    codeHint: translate('6-digit code'),
    code: s.code,
    resendOff: s.busy || cooldown > 0,
    resendColor: cooldown > 0 ? '#9A958D' : '#1B1B1B',
    resendLabel: cooldown > 0 ? translate('Resend code in {n}s', { n: cooldown }) : 'Resend code',
    acctSave: saveLabel(s, needsEmail),
    signOutLabel: signOutLabel(s.armed, needsEmail),
    delOpen: s.delOpen,
    deleteLabel: deleteLabel(s),
  };
}
