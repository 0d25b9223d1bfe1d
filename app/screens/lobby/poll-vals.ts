/** The lobby's polls as drawn: the cards, their count and notes, and the create sheet. */
import { NO_COLOR } from '../../shell/palette.ts';
import { firstName, initialLetter } from '../../shell/app.ts';
import { isoDateLabel, translate } from '../../shell/lang.ts';
import { fieldValue } from '../../shell/text.ts';
import {
  ISO_DAY,
  MAX_POLL_OPTIONS,
  MIN_POLL_OPTIONS,
  formFromTemplate,
  formProblem,
  pollCounts,
  withNewOption,
  withOption,
  withoutOption,
  type PollForm,
  type PollRow,
  type PollTemplate,
} from './polls.ts';
import { type InputArg } from './shared.ts';
import { switchLook } from '../../shell/tabs.ts';

export interface PollOptionVals {
  label: string;
  mine: boolean;
  win: boolean;
  /**
   * Text rather than a boolean, 'true' or 'false', ready for an ARIA attribute.
   */
  checked: string;
  disabled: boolean;
  pct: string;
  w: string;
  fill: string;
  dot: string;
  border: string;
  pick: () => void;
}

export interface PollCardVals {
  id: string;
  q: string;
  kicker: string;
  pill: string;
  pillBg: string;
  votedText: string;
  /**
   * ml is the left margin: every avatar after the first gets -7px and overlaps its neighbour.
   */
  voters: { i: string; color: string; ml: string }[];
  /**
   * Needs the owner, an unlocked poll and at least one vote, so a poll nobody answered cannot be
   * locked from its card.
   */
  canLock: boolean;
  lock: () => void;
  canDelete: boolean;
  removeLabel: string;
  remove: () => void;
  options: PollOptionVals[];
}

/** What a card's buttons do. */
export interface PollCardActions {
  /**
   * Receives the whole row, while the other two actions get only the poll's id.
   */
  lock: (p: PollRow) => void;
  remove: (pid: string) => void;
  pick: (pid: string, index: number) => void;
}

/**
 * Being locked outranks the kind: a decided budget poll reads 'Decided', not 'Budget'.
 */
export function pollKicker(p: PollRow): string {
  if (p.locked) return 'Decided';
  return p.kind === 'budget' ? 'Budget' : p.kind === 'date' ? 'Exchange day' : 'Poll';
}

/**
 * Builds one answer's row. counts must hold a number at this index, or the percentage becomes NaN.
 */
function optionVals(p: PollRow, index: number, counts: number[], total: number, pick: () => void): PollOptionVals {
  const text = p.options[index];
  const mine = p.my_choice === index;
  // A winner counts only once the poll is locked. Its yellow fill then takes precedence over the
  // blue of the user's own choice, whose dot still stays blue.
  const win = !!p.locked && p.winner === index;
  // Each share is rounded by itself, so the shares need not add up to 100: one vote for each of
  // three options gives 33% three times. The test for zero avoids dividing by it.
  const pct = total > 0 ? Math.round((counts[index] * 100) / total) + '%' : '0%';
  return {
    label: ISO_DAY.test(text) ? isoDateLabel(text) : text,
    mine,
    win,
    checked: mine ? 'true' : 'false',
    disabled: !!p.locked,
    pct,
    w: pct,
    fill: win ? '#FFD21F' : mine ? '#C9DAFF' : '#F2EFE8',
    dot: mine ? '#4070E0' : '#FFFFFF',
    border: mine || win ? '2px solid #1B1B1B' : '1.5px solid #1B1B1B',
    pick,
  };
}

/** One poll's card; `armedId` is the poll whose delete waits for its second tap. */
export function pollCardVals(p: PollRow, owner: boolean, armedId: string, act: PollCardActions): PollCardVals {
  const counts = pollCounts(p);
  // A missing or non-numeric total becomes 0, and numeric text such as '3' becomes 3.
  const total = Number(p.total) || 0;
  const locked = !!p.locked;
  return {
    id: p.id,
    q: p.question,
    kicker: pollKicker(p),
    pill: locked ? 'Locked' : 'Voting',
    pillBg: locked ? '#F2EFE8' : '#FFD21F',
    votedText: total === 1 ? '1 vote' : translate('{n} votes', { n: total }),
    voters: (p.voters ?? []).map((v, i) => ({
      i: initialLetter(v.name),
      color: v.color || NO_COLOR,
      ml: i === 0 ? '0' : '-7px',
    })),
    canLock: owner && !locked && total >= 1,
    lock: () => act.lock(p),
    canDelete: owner,
    removeLabel: armedId === p.id ? 'Tap again' : 'Delete',
    // Both taps make this same call. Arming on the first and deleting on the second is left to the
    // action, and armedId only changes the label.
    remove: () => act.remove(p.id),
    options: p.options.map((_, i) => optionVals(p, i, counts, total, () => act.pick(p.id, i))),
  };
}

export interface PollListVals {
  showPolls: boolean;
  polls: PollCardVals[];
  /**
   * Counts the unlocked polls only: three polls with one locked give '2 open', although all three
   * cards are listed.
   */
  pollCount: string;
  memberPollNote: boolean;
  memberNote: string;
  showBanner: boolean;
}

export interface PollListFacts {
  loaded: boolean;
  owner: boolean;
  isOpen: boolean;
  /** The owner put the banner away. */
  bannerOff: boolean;
  polls: readonly PollRow[];
  /** The poll whose delete is armed, '' for none. */
  pollArmed: string;
  ownerName: string;
}

/**
 * Once loaded, the owner sees the section even without polls, as polls are created there, while
 * members see it only when there is one. The banner is for an owner whose open group has no polls
 * yet and who has not put it away.
 */
export function pollListVals(f: PollListFacts, act: PollCardActions): PollListVals {
  const open = f.polls.filter((p) => !p.locked).length;
  return {
    showPolls: f.loaded && (f.owner || f.polls.length > 0),
    polls: f.polls.map((p) => pollCardVals(p, f.owner, f.pollArmed, act)),
    pollCount: open === 1 ? '1 open' : translate('{n} open', { n: open }),
    memberPollNote: f.loaded && !f.owner && f.polls.length > 0,
    memberNote: translate('Only {name} can create polls. Tap an option to vote; you can change it until it’s locked.', {
      name: firstName(f.ownerName),
    }),
    showBanner: f.owner && f.isOpen && !f.bannerOff && f.polls.length === 0,
  };
}

export interface PollFormVals {
  pollOpen: boolean;
  pollTemplates: { label: string; pressed: string; bg: string; use: () => void }[];
  pollQ: string;
  setPollQ: (x: InputArg) => void;
  /**
   * For the date template the fields are date inputs, whose values a browser gives as
   * year-month-day. The placeholder counts from 1 although the index starts at 0.
   */
  pollOpts: { v: string; type: string; ph: string; canRemove: boolean; set: (x: InputArg) => void; remove: () => void }[];
  pollCanAdd: boolean;
  addPollOpt: () => void;
  pollCanApply: boolean;
  pollApplyAria: string;
  pollApplyBg: string;
  pollApplyKnob: string;
  togglePollApply: () => void;
  pollApplyText: string;
  cantPost: boolean;
  postLabel: string;
}

/** Applies an edit to the open form; an edit answering null changes nothing. */
export type PollFormEdit = (change: (f: PollForm) => PollForm | null) => void;

/**
 * A closed form and a switched-off apply both give the first text. With apply on, anything but the
 * date template reads as a budget, so apply should be on only for the two templates that
 * pollCanApply names.
 */
function applyText(pf: PollForm | null): string {
  if (!pf?.apply) return 'Just for fun — doesn’t change group settings';
  return pf.tpl === 'date' ? 'The winner becomes the exchange day' : 'The winner becomes the group budget';
}

/** The create sheet, drawn from the open form (null while closed); `busy` while a call runs. */
export function pollFormVals(
  pf: PollForm | null,
  busy: boolean,
  templates: readonly PollTemplate[],
  edit: PollFormEdit,
): PollFormVals {
  const apply = switchLook(!!pf?.apply);
  // Posting needs an open form that formProblem accepts and no call under way; the last condition
  // prevents a second post while the first still runs.
  const canPost = !!pf && formProblem(pf) === null && !busy;
  return {
    pollOpen: !!pf,
    pollTemplates: templates.map((t) => {
      const picked = pf?.tpl === t.key;
      return {
        label: t.label,
        pressed: picked ? 'true' : 'false',
        bg: picked ? '#FFD21F' : '#FFFFFF',
        // Ignores the current form and starts again from the template, so a typed question and
        // options are replaced.
        use: () => edit(() => formFromTemplate(t)),
      };
    }),
    pollQ: pf?.q ?? '',
    setPollQ: (x) => {
      // Read before edit is called, so the change works on plain text and does not depend on the
      // input event later on.
      const q = fieldValue(x);
      edit((f) => ({ ...f, q }));
    },
    pollOpts: (pf?.opts ?? []).map((v, i, all) => ({
      v,
      type: pf?.tpl === 'date' ? 'date' : 'text',
      ph: translate('Option {n}', { n: i + 1 }),
      canRemove: all.length > MIN_POLL_OPTIONS,
      // i is the option's position when the sheet was drawn, and the edit applies it to the form
      // it is given. It therefore fits only as long as options were not removed or reordered in
      // between.
      set: (x: InputArg) => {
        const text = fieldValue(x);
        edit((f) => withOption(f, i, text));
      },
      remove: () => edit((f) => withoutOption(f, i)),
    })),
    pollCanAdd: !!pf && pf.opts.length < MAX_POLL_OPTIONS,
    // Passed directly, since withNewOption takes the form and answers the changed one. The
    // button's limit, pollCanAdd, is worked out separately from the drawn form.
    addPollOpt: () => edit(withNewOption),
    pollCanApply: pf?.tpl === 'budget' || pf?.tpl === 'date',
    pollApplyAria: apply.aria,
    pollApplyBg: apply.track,
    pollApplyKnob: apply.knob,
    // Flips the value in the form that edit hands over, not in the drawn pf, which may be out of
    // date by the time of the tap.
    togglePollApply: () => edit((f) => ({ ...f, apply: !f.apply })),
    pollApplyText: applyText(pf),
    cantPost: !canPost,
    postLabel: busy ? 'Posting…' : 'Post to the group',
  };
}
