/** The organizer's settings sheet: the group's details, exclusion rules, members, the reveal, chat and leaving. */
import type { GroupRow, Member } from '../../shell/backend/group-data.ts';
import { shortName } from '../../shell/app.ts';
import { memberOptions, ruleLabel, type ExclusionRow } from './exclusions.ts';
import { REVEAL_CHOICES, revealNote, type RevealSeconds } from './draw.ts';
import { switchLook } from '../../shell/tabs.ts';

/** The details fields as edited. */
export interface EditForm {
  name: string;
  budget: string;
  date: string;
}

/** The keys a first tap arms: the second tap within the window runs the action. */
export const ARM_DELETE = 'del';
export const ARM_LEAVE = 'leave';
export const ARM_RESET = 'reset';
export function armRemoveKey(memberId: string): string {
  return 'rm' + memberId;
}

/** The form as edited, else the group's own details. */
export function shownForm(edit: EditForm | null, g: GroupRow | null): EditForm {
  if (edit) return edit;
  if (!g) return { name: '', budget: '', date: '' };
  return { name: g.name ?? '', budget: g.budget ?? '', date: g.exchange_date ?? '' };
}

/** The form's details as `update_group` takes them: an empty budget or date clears it. */
export function groupChanges(f: EditForm): { p_name: string; p_budget: string | null; p_date: string | null } {
  const budget = f.budget.trim();
  return { p_name: f.name.trim(), p_budget: budget === '' ? null : budget, p_date: f.date === '' ? null : f.date };
}

/** A null setting counts as on. */
export function chatOn(g: GroupRow | null): boolean {
  return g?.chat_enabled !== false;
}

export interface SettingsVals {
  settingsOpen: boolean;
  eName: string;
  eBudget: string;
  eDate: string;
  rules: { label: string; remove: () => void }[];
  memberOpts: { id: string; name: string }[];
  ruleA: string;
  ruleB: string;
  removable: { name: string; remove: () => void }[];
  revealNote: string;
  revealOpts: { label: string; pick: () => void }[];
  deleteLabel: string;
  ownerName: string;
  chatAria: string;
  chatTrack: string;
  chatKnob: string;
  chatNote: string;
  leaveLabel: string;
}

export interface SettingsFacts {
  /** The sheet is open. */
  settings: boolean;
  form: EditForm;
  rules: readonly ExclusionRow[];
  members: readonly Member[];
  uid: string | null;
  ruleA: string;
  ruleB: string;
  revealed: boolean;
  revealSet: boolean;
  /** The armed key, '' for none. */
  armed: string;
  ownerName: string;
  chatOn: boolean;
}

/** What the sheet's rows do. */
export interface SettingsRowActions {
  removeRule: (r: ExclusionRow) => void;
  removeMember: (m: Member) => void;
  startReveal: (seconds: RevealSeconds) => void;
}

export function settingsVals(f: SettingsFacts, act: SettingsRowActions): SettingsVals {
  const chat = switchLook(f.chatOn);
  return {
    settingsOpen: f.settings,
    eName: f.form.name,
    eBudget: f.form.budget,
    eDate: f.form.date,
    rules: f.rules.map((r) => ({ label: ruleLabel(r, f.members), remove: () => act.removeRule(r) })),
    memberOpts: memberOptions(f.members, f.uid),
    ruleA: f.ruleA,
    ruleB: f.ruleB,
    removable: f.members
      .filter((m) => m.id !== f.uid)
      .map((m) => ({ name: shortName(m.name), remove: () => act.removeMember(m) })),
    revealNote: revealNote(f.revealed, f.revealSet),
    revealOpts: f.revealed ? [] : REVEAL_CHOICES.map((c) => ({ label: c.label, pick: () => act.startReveal(c.seconds) })),
    deleteLabel: f.armed === ARM_DELETE ? 'Tap again to delete for everyone' : 'Delete group',
    ownerName: f.ownerName,
    chatAria: chat.aria,
    chatTrack: chat.track,
    chatKnob: chat.knob,
    chatNote: f.chatOn ? 'Santas and giftees can message anonymously' : 'Off — nobody can send messages',
    leaveLabel: f.armed === ARM_LEAVE ? 'Tap again to leave' : 'Leave group',
  };
}
