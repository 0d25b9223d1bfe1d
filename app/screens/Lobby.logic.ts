/*
 * Holds the state of a group's lobby page and turns it into one flat record of values and
 * callbacks for a view to show. On mount it loads the group, then its members and exclusion rules,
 * and lets readiness, polls and unread counts arrive separately; a timer repeats those lighter
 * reads. User actions go through a few shared paths: `run` for organizer calls, `pollCall` for
 * poll calls and `armOrRun` for actions that need two taps. After a successful organizer call the
 * page is loaded again, while a poll call is followed by a fresh poll read whether it succeeded or
 * not. `renderVals` merges what the helpers under `./lobby` derive from the state, and it carries
 * no state of its own.
 */
import type { ScreenProps } from '../shell/screen.ts';
import { GroupScreenLogic } from '../shell/group-screen.ts';
import { backendClient, fetchMembers, rpc, type GroupRow, type Member } from '../shell/backend/index.ts';
import { NO_NAME } from '../shell/backend/group-data.ts';
import { momentPassed, serverNow } from '../shell/clock.ts';
import { translate } from '../shell/lang.ts';
import { copyText, firstName, publicUrl, readFlag, setFlag, shareLink as shareSheet } from '../shell/app.ts';
import { hapticTap } from '../shell/haptics.ts';
import { burstConfetti } from '../shell/confetti.ts';
import { groupKeys } from '../shell/storage-keys.ts';
import { errorText } from '../shell/errors.ts';
import { fieldValue } from '../shell/text.ts';
import { qrCellDrawer, qrMatrix, type QrMods } from './lobby/qr.ts';
import {
  ISO_DAY,
  applyVote,
  emptyPollForm,
  formProblem,
  pollTemplates,
  sendKind,
  sendOptions,
  type PollForm,
  type PollRow,
} from './lobby/polls.ts';
import { pollFormVals, pollListVals, type PollCardActions, type PollFormVals, type PollListVals } from './lobby/poll-vals.ts';
import { inviteText, inviteVals, nameOf, nudgeText, type InviteVals } from './lobby/members.ts';
import { ruleProblem, type ExclusionRow } from './lobby/exclusions.ts';
import { drawVals, sealWaitMs, type DrawVals, type RevealSeconds, type SealPhase, type Unread } from './lobby/draw.ts';
import { headerVals, type HeaderVals } from './lobby/header.ts';
import {
  ARM_DELETE,
  ARM_LEAVE,
  ARM_RESET,
  armRemoveKey,
  chatOn,
  groupChanges,
  settingsVals,
  shownForm,
  type EditForm,
  type SettingsRowActions,
  type SettingsVals,
} from './lobby/settings.ts';
import type { InputArg } from './lobby/shared.ts';

export type { PollRow, PollForm } from './lobby/polls.ts';
export type { PollCardVals, PollOptionVals } from './lobby/poll-vals.ts';
export type { MemberVals } from './lobby/members.ts';
export type { ExclusionRow } from './lobby/exclusions.ts';
export type { SealPhase, TileVals } from './lobby/draw.ts';
export type { EditForm } from './lobby/settings.ts';
export type { InputArg } from './lobby/shared.ts';

/** Readiness, polls and (once drawn) unread counts are read again this often. */
const REFRESH_EVERY_MS = 15000;
/** A first tap of a two-tap action stays armed this long. */
const CONFIRM_WINDOW_MS = 4000;
/** "Copied!" shows this long after the last copy. */
const COPIED_SHOWN_MS = 1600;

/** The pending timers, by name. */
const COPIED_TIMER = 'copied-shown';
const SEAL_TIMER = 'seal-shown';
const CONFIRM_TIMER = 'confirm-window';
/**
 * Kept apart from the settings window, so arming a poll's delete leaves an armed settings action
 * and its countdown alone.
 */
const POLL_DELETE_TIMER = 'poll-delete-window';

export interface LobbyState {
  /** The code was copied a moment ago. */
  copied: boolean;
  /** The QR code is unfolded. */
  qr: boolean;
  /** The reminder was handed to the share sheet. */
  nudged: boolean;
  /**
   * Goes from 'idle' to 'sealing' to 'done', and back to 'idle' when the draw call fails or the
   * overlay is closed.
   */
  phase: SealPhase;
  /**
   * Null until the first load succeeds; actions that need the group return early while it is null.
   */
  group: GroupRow | null;
  members: Member[];
  /** Whose hint card is ready. */
  ready: Record<string, boolean>;
  rules: ExclusionRow[];
  qrMods: QrMods | null;
  unread: Unread;
  /** The settings sheet is open. */
  settings: boolean;
  /** An organizer or poll call is running. */
  busy: boolean;
  /** The details form as edited; null shows the group's own. */
  edit: EditForm | null;
  /** The two members picked for a new rule. */
  ruleA: string;
  ruleB: string;
  /** The key a first tap armed, '' for none. */
  armed: string;
  /**
   * As last read from the server, except that a vote is shown here before its call has ended.
   */
  polls: PollRow[];
  /** The open create sheet; null while closed. */
  pollForm: PollForm | null;
  /** The poll whose delete is armed, '' for none. */
  pollArmed: string;
  /** The poll banner was put away. */
  bannerOff: boolean;
}

/** The view record's actions that are not drawn from a part. */
interface LobbyActions {
  copy: () => void;
  shareLink: () => void;
  toggleQR: () => void;
  nudge: () => void;
  seal: () => void;
  closeOverlay: () => void;
  openSettings: () => void;
  closeSettings: () => void;
  setEName: (x: InputArg) => void;
  setEBudget: (x: InputArg) => void;
  setEDate: (x: InputArg) => void;
  saveGroup: () => void;
  setRuleA: (x: InputArg) => void;
  setRuleB: (x: InputArg) => void;
  addRule: () => void;
  resetDraw: () => void;
  deleteGroup: () => void;
  toggleChat: () => void;
  leave: () => void;
  hideBanner: () => void;
  openPoll: () => void;
  closePoll: () => void;
  postPoll: () => void;
}

export interface LobbyVals
  extends HeaderVals, InviteVals, DrawVals, SettingsVals, PollListVals, PollFormVals, LobbyActions {
  busy: boolean;
}

/**
 * The key depends on the group id, so putting the banner away in one group does not hide it in
 * another.
 */
export function bannerKey(gid: string): string {
  return groupKeys.pollBanner(gid);
}

/** The group's page: invite, members, polls, the draw and the drawn phase's tiles. */
export class Logic extends GroupScreenLogic<LobbyState, LobbyVals> {
  /** A poll call is running: poll reads that end meanwhile are dropped. */
  pollCallRunning = false;
  /** Poll calls started so far; a poll read begun before the latest one is dropped. */
  pollCallsStarted = 0;
  /** The QR cells, drawn again only for a new symbol. */
  readonly qrCells = qrCellDrawer();

  constructor(props: ScreenProps) {
    super(props);
    this.state = {
      copied: false,
      qr: false,
      nudged: false,
      phase: 'idle',
      group: null,
      members: [],
      ready: {},
      rules: [],
      qrMods: null,
      unread: { santa: 0, giftee: 0 },
      settings: false,
      busy: false,
      edit: null,
      ruleA: '',
      ruleB: '',
      armed: '',
      polls: [],
      pollForm: null,
      pollArmed: '',
      bannerOff: readFlag(bannerKey(props.params.gid ?? '')),
    };
  }

  // -------------------------------------------------------------------------------------------
  // Lifecycle and loading

  componentDidMount(): void {
    void this.load();
    // A followed change triggers the full load, since members, rules or status may differ, not
    // just the values that the timer reads.
    this.followGroup(() => void this.load());
    this.every(REFRESH_EVERY_MS, () => {
      void this.loadReady();
      void this.loadPolls();
      if (this.state.group?.status === 'drawn') void this.loadUnread();
      // The reveal moment passes by the clock alone.
      this.forceUpdate();
    });
  }

  /**
   * Resolves even when a read fails, because errors are handled inside; callers may therefore
   * await it or drop the promise. It resolves once the main data is set, without waiting for
   * readiness, polls or unread counts.
   */
  async load(): Promise<void> {
    const gid = this.gid;
    try {
      // A load that ends after the lobby was left moves the user nowhere.
      const group = await this.loadGroup();
      if (!group) return;
      // Members and rules are read side by side. Only a failed member read can end the load here,
      // as `readRules` turns its own failures into an empty list.
      const [members, rules] = await Promise.all([fetchMembers(gid), this.readRules(gid)]);
      // Set together, so the group never shows up beside the members or rules of an earlier load.
      this.setState({ group, members, rules });
      void this.loadReady();
      void this.loadPolls();
      // Tests the group just read rather than `this.state`, so it does not depend on the state
      // update having been applied.
      if (group.status === 'drawn') void this.loadUnread();
      // The symbol is built only while there is none; after a failed attempt `qrMods` is still
      // null, which is what lets the next load try again.
      if (!this.state.qrMods) this.makeQR(group.code);
    } catch (e) {
      if (!this.alive) return;
      // The offline path is asked only while there is nothing to show. Once a group is on screen,
      // a failed reload leaves it there and just shows a toast.
      if (!this.state.group && this.failedOffline(e)) return;
      this.props.toast(errorText(e));
    }
  }

  /**
   * Never rejects: an error in the reply, data that is not a list and a thrown error all give an
   * empty list, so the page still loads without its rules.
   */
  async readRules(gid: string): Promise<ExclusionRow[]> {
    try {
      const { data, error } = await backendClient.from('exclusions').select('id,a,b').eq('group_id', gid);
      if (error || !Array.isArray(data)) return [];
      return data as ExclusionRow[];
    } catch {
      return [];
    }
  }

  async loadReady(): Promise<void> {
    try {
      const rows = (await rpc('card_status', { gid: this.gid })) ?? [];
      // Built from scratch on each read, so someone missing from the new rows also disappears from
      // the map instead of keeping an old value.
      const ready: Record<string, boolean> = {};
      for (const r of rows) ready[r.user_id] = !!r.ready;
      this.setState({ ready });
    } catch {
      // keeps the last values
    }
  }

  async loadUnread(): Promise<void> {
    try {
      const rows = (await rpc('chat_threads', { gid: this.gid })) ?? [];
      // Both counts start at 0, so a role without a row reads as nothing unread.
      const unread = { santa: 0, giftee: 0 };
      for (const r of rows) {
        // Rows with another role are skipped, and a count that is null or not a number becomes 0.
        if (r.role === 'santa' || r.role === 'giftee') unread[r.role] = Number(r.unread) || 0;
      }
      this.setState({ unread });
    } catch {
      // keeps the last values
    }
  }

  async loadPolls(): Promise<void> {
    // Remembered before the request goes out, to tell afterwards whether a poll call started in
    // between.
    const started = this.pollCallsStarted;
    try {
      const rows = await rpc('group_polls', { gid: this.gid });
      // Without this check, a slow read could put back the polls from before a vote. Say a read
      // starts at count 3 and a vote raises it to 4: the read returns, 3 differs from 4, and its
      // rows are dropped. The running flag covers a read that started at 4 but ends before the
      // vote call does.
      if (this.pollCallRunning || started !== this.pollCallsStarted) return;
      this.setState({ polls: Array.isArray(rows) ? (rows as PollRow[]) : [] });
    } catch {
      // keeps the polls on screen
    }
  }

  /**
   * The QR code, the invite and the reminder all take their link from here, so they lead to the
   * same place.
   */
  joinUrl(code: string): string {
    return publicUrl('/join/' + code);
  }

  makeQR(code: string): void {
    try {
      this.setState({ qrMods: qrMatrix(this.joinUrl(code)) });
    } catch {
      // tried again at the next reload
    }
  }

  // -------------------------------------------------------------------------------------------
  // Derived facts

  isOwner(): boolean {
    // False until the group has loaded, so owner-only steps such as the draw stay closed in the
    // meantime.
    const g = this.state.group;
    return !!g && g.owner === this.props.uid;
  }

  nameOf(id: string | null | undefined): string {
    return nameOf(this.state.members, id);
  }

  /**
   * The default time is taken anew on each call, which is why a plain redraw is enough to notice
   * that the reveal moment has passed.
   */
  revealed(now = serverNow()): boolean {
    return momentPassed(this.state.group?.reveal_at, now);
  }

  // -------------------------------------------------------------------------------------------
  // Invite, nudge, the draw

  copy = async (): Promise<void> => {
    const g = this.state.group;
    if (!g) return;
    const ok = await copyText(g.code);
    // The page may have been left while the copy was pending; then neither the toast nor the timer
    // should start.
    if (!this.alive) return;
    if (!ok) {
      this.props.toast('Couldn’t copy — long-press the number instead');
      return;
    }
    hapticTap(10);
    this.setState({ copied: true });
    this.restart(COPIED_TIMER, COPIED_SHOWN_MS, () => this.setState({ copied: false }));
  };

  shareInvite = async (): Promise<void> => {
    const g = this.state.group;
    if (!g) return;
    const res = await shareSheet(g.name, inviteText(g.code), this.joinUrl(g.code));
    // Only the 'copied' result gets a toast, because then the user has to paste the link
    // somewhere; other results pass silently.
    if (res === 'copied') this.props.toast('Invite link copied');
  };

  toggleQR = (): void => {
    this.setState((s) => ({ qr: !s.qr }));
  };

  nudge = async (): Promise<void> => {
    const g = this.state.group;
    if (!g) return;
    const text = nudgeText(this.state.members, this.state.ready, this.props.uid);
    try {
      const res = await shareSheet(g.name, text, this.joinUrl(g.code));
      if (res === 'copied') this.props.toast('Reminder copied — paste it in your group chat');
    } finally {
      // In `finally`, so the reminder counts as handed over whatever the share call returned, and
      // also when it threw.
      this.setState({ nudged: true });
    }
  };

  seal = async (): Promise<void> => {
    // Ignores taps while a draw is running and while the finished overlay is still open, so one
    // draw cannot be started on top of another.
    if (!this.isOwner() || this.state.phase !== 'idle') return;
    this.setState({ phase: 'sealing' });
    hapticTap([10, 40, 10]);
    // Taken before the call, so the time the server needs counts towards how long the sealing
    // phase is shown.
    const started = Date.now();
    try {
      await rpc('draw_names', { gid: this.gid });
    } catch (e) {
      // Back to 'idle' so that the owner can try again; any other phase would make the guard at
      // the top refuse the next tap.
      this.setState({ phase: 'idle' });
      this.props.toast(errorText(e));
      return;
    }
    if (!this.alive) return;
    this.cancel(SEAL_TIMER);
    const wait = sealWaitMs(started, Date.now());
    // A quick reply leaves some waiting time, and the timer then finishes the phase; with no time
    // left it finishes at once.
    if (wait > 0) this.restart(SEAL_TIMER, wait, this.sealed);
    else this.sealed();
  };

  sealed = (): void => {
    this.setState({ phase: 'done' });
    burstConfetti();
    hapticTap(30);
    // The draw call's result is not used here; the new status comes from this reload, which also
    // starts the unread read if the group is now drawn.
    void this.load();
  };

  closeOverlay = (): void => {
    this.setState({ phase: 'idle' });
  };

  // -------------------------------------------------------------------------------------------
  // Settings sheet

  /** Runs an organizer action with `busy` set; reloads after a success. */
  async run(action: () => Promise<unknown>, success?: string): Promise<boolean> {
    // Stays set through the reload below, so controls that follow `busy` are not released while
    // old data is still shown. The flag is cleared after a failure too, since the error is caught
    // and `load` handles its own.
    this.setState({ busy: true });
    let ok = false;
    try {
      await action();
      ok = true;
    } catch (e) {
      this.props.toast(errorText(e));
    }
    if (ok) {
      if (success) this.props.toast(success);
      await this.load();
    }
    this.setState({ busy: false });
    return ok;
  }

  /**
   * Two taps within the confirm window: the first arms `key` in `field` (toasting `prompt`, if
   * any), the second disarms it and runs the action.
   */
  armOrRun(field: 'armed' | 'pollArmed', key: string, action: () => unknown, prompt?: string): void {
    const timer = field === 'armed' ? CONFIRM_TIMER : POLL_DELETE_TIMER;
    // Ends the earlier window whichever way this tap goes. If key A is armed at 0 s and key B at 3
    // s, A's timer can no longer clear B at 4 s, and B stays armed until 7 s. The field holds one
    // key, so arming B also disarms A.
    this.cancel(timer);
    if (this.state[field] === key) {
      // Disarmed before the action starts, so a third quick tap arms the key again instead of
      // running the action twice.
      this.setState({ [field]: '' });
      void action();
      return;
    }
    this.setState({ [field]: key });
    if (prompt) this.props.toast(prompt);
    this.restart(timer, CONFIRM_WINDOW_MS, () => this.setState({ [field]: '' }));
  }

  /** Two taps within 4 s: the first arms `key` (with its prompt), the second runs the action. */
  confirm(key: string, prompt: string, action: () => unknown): void {
    this.armOrRun('armed', key, action, prompt);
  }

  shownForm(): EditForm {
    return shownForm(this.state.edit, this.state.group);
  }

  setEdit(field: keyof EditForm, x: InputArg): void {
    // Starts from the form as shown, so the first change copies the group's own values into `edit`
    // and the untouched fields keep them.
    this.setState({ edit: { ...this.shownForm(), [field]: fieldValue(x) } });
  }

  saveGroup = (): void => {
    const g = this.state.group;
    if (!g) return;
    const changes = groupChanges(this.shownForm());
    // The kind is sent back as loaded, since the details form's setters change only name, budget
    // and date.
    void this.run(() => rpc('update_group', { gid: this.gid, p_kind: g.kind, ...changes }), 'Saved');
  };

  addRule = (): void => {
    const { ruleA, ruleB } = this.state;
    const problem = ruleProblem(ruleA, ruleB);
    if (problem) {
      this.props.toast(problem);
      return;
    }
    void this.run(async () => {
      await rpc('add_exclusion', { gid: this.gid, p_a: ruleA, p_b: ruleB });
      // Cleared inside the action, after the call succeeded; if the server refuses the rule, both
      // picks stay for another try.
      this.setState({ ruleA: '', ruleB: '' });
    }, 'Rule added');
  };

  removeRule(r: ExclusionRow): void {
    void this.run(() => rpc('remove_exclusion', { eid: r.id }), 'Rule removed');
  }

  removeMember(m: Member): void {
    // The key is made from the member's id, so tapping Remove on one member and then on another
    // arms the second one and removes nobody.
    this.confirm(armRemoveKey(m.id), translate('Tap Remove again to remove {name}', { name: firstName(m.name) }), () =>
      this.run(() => rpc('remove_member', { gid: this.gid, uid: m.id }), 'Removed'),
    );
  }

  startReveal(seconds: RevealSeconds): void {
    void this.run(
      async () => {
        await rpc('start_reveal', { gid: this.gid, seconds });
        // Only the 10-second reveal opens the reveal page, and only once the server has accepted
        // the start. That page takes the place of a success message, so the toast is left out for
        // 10 and shown for the other choices.
        if (seconds === 10) this.props.nav(`/g/${this.gid}/reveal`);
      },
      seconds === 10 ? undefined : 'Countdown started',
    );
  }

  resetDraw = (): void => {
    this.confirm(ARM_RESET, 'Tap again to undo the draw — everyone gets a new match later', () =>
      this.run(() => rpc('reset_draw', { gid: this.gid }), 'Draw undone'),
    );
  };

  /** Delete and leave: no busy flag and no reload; home on success. */
  async leaveScreen(fn: 'delete_group' | 'leave_group'): Promise<void> {
    try {
      // Deleting and leaving both end the user's place in the group, so there is nothing to reload
      // here. On failure the user stays on the page and sees the error.
      await rpc(fn, { gid: this.gid });
      this.props.nav('/', { replace: true });
    } catch (e) {
      this.props.toast(errorText(e));
    }
  }

  deleteGroup = (): void => {
    this.confirm(ARM_DELETE, 'Tap again to delete this group for everyone', () => this.leaveScreen('delete_group'));
  };

  leave = (): void => {
    this.confirm(ARM_LEAVE, 'Tap again to leave the group', () => this.leaveScreen('leave_group'));
  };

  chatOn(): boolean {
    return chatOn(this.state.group);
  }

  toggleChat = (): void => {
    // Read once before the call, because both the value sent and the message depend on the old
    // setting. With chat on, `p_on` is false and the toast says it was turned off.
    const on = this.chatOn();
    void this.run(() => rpc('set_chat_enabled', { gid: this.gid, p_on: !on }), on ? 'Chat turned off' : 'Chat turned on');
  };

  // -------------------------------------------------------------------------------------------
  // Polls

  /** One poll call with `busy` set; the server's rows then replace what was shown. */
  async pollCall(call: () => Promise<unknown>, success?: string): Promise<void> {
    // The flag and the count change before anything is awaited, so a poll read already under way
    // is recognised as outdated from this point.
    this.pollCallRunning = true;
    this.pollCallsStarted += 1;
    this.setState({ busy: true });
    try {
      await call();
      if (success) this.props.toast(success);
    } catch (e) {
      this.props.toast(errorText(e));
    }
    // Must be cleared before the read below, which would otherwise drop its own rows.
    this.pollCallRunning = false;
    this.setState({ busy: false });
    // Runs after a failure as well: that is how a vote shown early but refused by the server is
    // replaced by the real rows.
    await this.loadPolls();
  }

  pick(pid: string, index: number): void {
    const p = this.state.polls.find((x) => x.id === pid);
    // A poll that is gone or locked is ignored, as is a tap during another call, so votes are sent
    // one at a time.
    if (!p || p.locked || this.state.busy) return;
    const { choice, poll } = applyVote(p, index);
    // The vote appears at once, without waiting for the server. The updater swaps just this poll
    // in the current list and leaves the others as they are.
    this.setState((s) => ({ polls: s.polls.map((x) => (x.id === pid ? poll : x)) }));
    hapticTap(10);
    void this.pollCall(() => rpc('vote_poll', { pid, p_choice: choice }));
  }

  /** A locked poll may have changed the group: it is read again too. */
  async lock(p: PollRow): Promise<void> {
    await this.pollCall(() => rpc('lock_poll', { pid: p.id }), p.kind === 'other' ? 'Poll locked' : 'Locked — group updated');
    // `pollCall` reports errors without rethrowing them, so this reload also follows a failed
    // lock.
    await this.load();
  }

  removePoll(pid: string): void {
    // No prompt is passed, so the first tap shows no toast; `pollArmed` holds the poll's id for
    // the view to reflect.
    this.armOrRun('pollArmed', pid, () => this.pollCall(() => rpc('delete_poll', { pid }), 'Poll deleted'));
  }

  hideBanner = (): void => {
    // The stored flag is read only in the constructor, so the state below has to change as well
    // for the banner to go now.
    setFlag(bannerKey(this.gid));
    this.setState({ bannerOff: true });
  };

  openPoll = (): void => {
    // Hides the banner in the state alone. No flag is stored, so the banner can return the next
    // time the page is opened.
    this.setState({ pollForm: emptyPollForm(), bannerOff: true });
  };

  closePoll = (): void => {
    this.setState({ pollForm: null });
  };

  /**
   * `change` returns the next form, or null to refuse the edit. It gets the form current at that
   * moment, so edits in quick succession build on each other, and an edit arriving after the sheet
   * closed does nothing.
   */
  editPoll(change: (f: PollForm) => PollForm | null): void {
    this.setState((s) => {
      if (!s.pollForm) return {};
      const next = change(s.pollForm);
      return next ? { pollForm: next } : {};
    });
  }

  postPoll = async (): Promise<void> => {
    const form = this.state.pollForm;
    if (!form || this.state.busy) return;
    const problem = formProblem(form);
    if (problem) {
      this.props.toast(problem);
      return;
    }
    const options = sendOptions(form.opts);
    // Checks the options in the form in which they will be sent. One that does not match the day
    // pattern stops the post and leaves the sheet open.
    if (form.tpl === 'date' && options.some((o) => !ISO_DAY.test(o))) {
      this.props.toast('Pick a real date for every option');
      return;
    }
    // Put together before the call, so later edits to the form cannot change what is sent.
    const params = { gid: this.gid, p_question: form.q.trim(), p_kind: sendKind(form, pollTemplates()), p_options: options };
    await this.pollCall(async () => {
      await rpc('create_poll', params);
      hapticTap(20);
      // The sheet closes only after the server took the poll; on an error the typed question and
      // options remain.
      this.setState({ pollForm: null });
    }, 'Poll posted');
  };

  // -------------------------------------------------------------------------------------------
  // The view record

  readonly settingsRows: SettingsRowActions = {
    removeRule: (r) => this.removeRule(r),
    removeMember: (m) => this.removeMember(m),
    startReveal: (seconds) => this.startReveal(seconds),
  };

  readonly pollCards: PollCardActions = {
    lock: (p) => void this.lock(p),
    remove: (pid) => this.removePoll(pid),
    pick: (pid, index) => this.pick(pid, index),
  };

  /**
   * Async handlers are wrapped with `void` so that the view gets plain callbacks without a
   * promise; the arrow properties that return nothing are passed directly.
   */
  actions(): LobbyActions {
    return {
      copy: () => void this.copy(),
      shareLink: () => void this.shareInvite(),
      toggleQR: this.toggleQR,
      nudge: () => void this.nudge(),
      seal: () => void this.seal(),
      closeOverlay: this.closeOverlay,
      // Clearing `edit` drops changes left over from the last time the sheet was open, so the form
      // starts from the group's current values.
      openSettings: () => this.setState({ settings: true, edit: null }),
      closeSettings: () => this.setState({ settings: false }),
      setEName: (x) => this.setEdit('name', x),
      setEBudget: (x) => this.setEdit('budget', x),
      setEDate: (x) => this.setEdit('date', x),
      saveGroup: this.saveGroup,
      setRuleA: (x) => this.setState({ ruleA: fieldValue(x) }),
      setRuleB: (x) => this.setState({ ruleB: fieldValue(x) }),
      addRule: this.addRule,
      resetDraw: this.resetDraw,
      deleteGroup: this.deleteGroup,
      toggleChat: this.toggleChat,
      leave: this.leave,
      hideBanner: this.hideBanner,
      openPoll: this.openPoll,
      closePoll: this.closePoll,
      postPoll: () => void this.postPoll(),
    };
  }

  renderVals(): LobbyVals {
    const s = this.state;
    const g = s.group;
    const uid = this.props.uid;
    const owner = this.isOwner();
    const revealed = this.revealed();
    // Differs from `revealed` while a countdown runs: the moment is then set but has not passed
    // yet.
    const revealSet = !!g?.reveal_at;
    const ownerName = g ? this.nameOf(g.owner) : NO_NAME;
    // Worked out once and handed to several helpers, so the parts of one render agree on the owner
    // and on whether the reveal has passed.
    const facts = { owner, ownerName, revealed, revealSet, loaded: !!g };
    // In this merge a later spread wins over an earlier one with the same key, so the actions and
    // `busy` at the end take precedence over the parts.
    return {
      ...headerVals(g, s.rules.length),
      ...inviteVals({ ...s, uid, qrCells: this.qrCells(s.qrMods) }),
      ...drawVals({
        ...facts,
        gid: this.gid,
        status: g?.status,
        memberCount: s.members.length,
        ruleCount: s.rules.length,
        phase: s.phase,
        unread: s.unread,
      }),
      ...settingsVals({ ...s, ...facts, uid, form: this.shownForm(), chatOn: this.chatOn() }, this.settingsRows),
      ...pollListVals({ ...s, ...facts, isOpen: g?.status === 'open' }, this.pollCards),
      ...pollFormVals(s.pollForm, s.busy, pollTemplates(), (change) => this.editPoll(change)),
      ...this.actions(),
      busy: s.busy,
    };
  }
}
