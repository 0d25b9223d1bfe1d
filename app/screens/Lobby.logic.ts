import { ScreenLogic, type ScreenProps } from '../shell/screen.ts';
import { backendClient, fetchGroup, fetchMembers, rpc, watchGroup, type FunctionParams, type GroupRow, type Member, type ParamsArg } from '../shell/backend/index.ts';
import { momentPassed, serverNow } from '../shell/clock.ts';
import { isoDateLabel, translate } from '../shell/lang.ts';
import {
  circleKindLabels,
  copyText,
  firstName,
  formatCode,
  initialLetter,
  publicUrl,
  readFlag,
  seasonLabels,
  setFlag,
  shareLink as shareSheet,
  shortName,
} from '../shell/app.ts';
import { hapticTap } from '../shell/haptics.ts';
import { burstConfetti } from '../shell/confetti.ts';
import { qrCellPx, qrMatrix, type QrMods } from './lobby/qr.ts';
import {
  ISO_DAY,
  applyVote,
  emptyPollForm,
  formFromTemplate,
  formProblem,
  pollCounts,
  pollTemplates,
  sendKind,
  sendOptions,
  type PollForm,
  type PollRow,
  type PollTemplate,
} from './lobby/polls.ts';

export type { PollRow, PollForm } from './lobby/polls.ts';

const NO_NAME = 'Someone';
const NO_COLOR = '#F2EFE8';
const REFRESH_MS = 15000;
const ARM_MS = 4000;
const COPIED_MS = 1600;
const SEAL_MIN_MS = 1500;
const GONE = 'That group is gone, or you are not in it';

export interface ExclusionRow {
  id: string;
  a: string;
  b: string;
}

export interface EditForm {
  name: string;
  budget: string;
  date: string;
}

export type SealPhase = 'idle' | 'sealing' | 'done';

export interface LobbyState {
  copied: boolean;
  qr: boolean;
  nudged: boolean;
  phase: SealPhase;
  group: GroupRow | null;
  members: Member[];
  ready: Record<string, boolean>;
  rules: ExclusionRow[];
  qrMods: QrMods | null;
  unread: { santa: number; giftee: number };
  settings: boolean;
  busy: boolean;
  edit: EditForm | null;
  ruleA: string;
  ruleB: string;
  armed: string;
  polls: PollRow[];
  pollForm: PollForm | null;
  pollArmed: string;
  bannerOff: boolean;
}

/** A text input's change: its value, or the event that carries it. */
export type InputArg = string | Event | { currentTarget?: unknown; target?: unknown };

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

export interface TileVals {
  label: string;
  href: string;
  bg: string;
  badge?: string;
}

export interface PollOptionVals {
  label: string;
  mine: boolean;
  win: boolean;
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
  voters: { i: string; color: string; ml: string }[];
  canLock: boolean;
  lock: () => void;
  canDelete: boolean;
  removeLabel: string;
  remove: () => void;
  options: PollOptionVals[];
}

export interface LobbyVals {
  // frame, invite, members, draw
  kindLabel: string;
  groupName: string;
  hasBudget: boolean;
  budget: string;
  hasDate: boolean;
  dateLabel: string;
  hasRules: boolean;
  rulesLabel: string;
  noChips: boolean;
  memberCountLabel: string;
  code: string;
  copyLabel: string;
  copyBg: string;
  copyFg: string;
  qr: { bg: string }[];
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
  busy: boolean;
  copy: () => void;
  shareLink: () => void;
  toggleQR: () => void;
  nudge: () => void;
  seal: () => void;
  closeOverlay: () => void;
  // settings sheet
  settingsOpen: boolean;
  openSettings: () => void;
  closeSettings: () => void;
  eName: string;
  eBudget: string;
  eDate: string;
  setEName: (x: InputArg) => void;
  setEBudget: (x: InputArg) => void;
  setEDate: (x: InputArg) => void;
  saveGroup: () => void;
  rules: { label: string; remove: () => void }[];
  memberOpts: { id: string; name: string }[];
  ruleA: string;
  ruleB: string;
  setRuleA: (x: InputArg) => void;
  setRuleB: (x: InputArg) => void;
  addRule: () => void;
  removable: { name: string; remove: () => void }[];
  revealNote: string;
  revealOpts: { label: string; pick: () => void }[];
  resetDraw: () => void;
  deleteLabel: string;
  deleteGroup: () => void;
  ownerName: string;
  chatAria: string;
  chatTrack: string;
  chatKnob: string;
  chatNote: string;
  toggleChat: () => void;
  leaveLabel: string;
  leave: () => void;
  // polls
  showPolls: boolean;
  polls: PollCardVals[];
  pollCount: string;
  memberPollNote: boolean;
  memberNote: string;
  showBanner: boolean;
  hideBanner: () => void;
  pollOpen: boolean;
  openPoll: () => void;
  closePoll: () => void;
  pollTemplates: { label: string; pressed: string; bg: string; use: () => void }[];
  pollQ: string;
  setPollQ: (x: InputArg) => void;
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
  postPoll: () => void;
}

export function bannerKey(gid: string): string {
  return 'tuvlo-pollbanner-' + gid;
}

export function inputValue(x: InputArg): string {
  if (typeof x === 'string') return x;
  const el = ((x as { currentTarget?: unknown }).currentTarget ?? (x as { target?: unknown }).target) as
    | { value?: unknown }
    | null
    | undefined;
  return typeof el?.value === 'string' ? el.value : '';
}

/** The message of a thrown backend error (an Error or an error record). */
export function errorText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    const m = (e as { message: string }).message;
    if (m) return m;
  }
  return 'Something went wrong. Please try again.';
}

type Timer = ReturnType<typeof setTimeout>;

/** The group's page: invite, members, polls, the draw and the drawn phase's tiles. */
export class Logic extends ScreenLogic<LobbyState, LobbyVals> {
  _unsub: (() => void) | null = null;
  _poll: ReturnType<typeof setInterval> | undefined;
  _t1: Timer | undefined;
  _t2: Timer | undefined;
  _arm: Timer | undefined;
  _parm: Timer | undefined;
  _pollBusy = false;
  /** Bumped when a poll call starts, so poll reads begun before it are dropped. */
  _pollGen = 0;
  _gone = false;
  _qrFor: QrMods | null = null;
  _qrCells: { bg: string }[] = [];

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

  get gid(): string {
    return this.props.params.gid ?? '';
  }

  // -------------------------------------------------------------------------------------------
  // Lifecycle and loading

  componentDidMount(): void {
    this._gone = false;
    void this.load();
    this._unsub = watchGroup(this.gid, () => {
      void this.load();
    });
    this._poll = setInterval(() => {
      void this.loadReady();
      void this.loadPolls();
      if (this.state.group?.status === 'drawn') void this.loadUnread();
      // The reveal moment passes by the clock alone.
      this.forceUpdate();
    }, REFRESH_MS);
  }

  componentWillUnmount(): void {
    this._gone = true;
    clearTimeout(this._t1);
    clearTimeout(this._t2);
    clearTimeout(this._arm);
    clearTimeout(this._parm);
    clearInterval(this._poll);
    this._t1 = this._t2 = this._arm = this._parm = undefined;
    this._poll = undefined;
    const stop = this._unsub;
    this._unsub = null;
    stop?.();
  }

  async load(): Promise<void> {
    const gid = this.gid;
    try {
      const group = await fetchGroup(gid);
      if (!group) {
        // A load that ends after the lobby was left must not move the user elsewhere.
        if (this._gone) return;
        this.props.toast(GONE);
        this.props.nav('/', { replace: true });
        return;
      }
      const [members, rules] = await Promise.all([fetchMembers(gid), this.readRules(gid)]);
      this.setState({ group, members, rules });
      void this.loadReady();
      void this.loadPolls();
      if (group.status === 'drawn') void this.loadUnread();
      if (!this.state.qrMods) this.makeQR(group.code);
    } catch (e) {
      if (this._gone) return;
      if (!this.state.group && this.failedOffline(e)) return;
      this.props.toast(errorText(e));
    }
  }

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
      const unread = { santa: 0, giftee: 0 };
      for (const r of rows) {
        if (r.role === 'santa' || r.role === 'giftee') unread[r.role] = Number(r.unread) || 0;
      }
      this.setState({ unread });
    } catch {
      // keeps the last values
    }
  }

  async loadPolls(): Promise<void> {
    const gen = this._pollGen;
    try {
      const rows = await rpc('group_polls', { gid: this.gid });
      if (this._pollBusy || gen !== this._pollGen) return;
      this.setState({ polls: Array.isArray(rows) ? (rows as PollRow[]) : [] });
    } catch {
      // keeps the polls on screen
    }
  }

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
    const g = this.state.group;
    return !!g && g.owner === this.props.uid;
  }

  nameOf(id: string | null | undefined): string {
    const m = this.state.members.find((x) => x.id === id);
    return m?.name || NO_NAME;
  }

  revealed(now = serverNow()): boolean {
    return momentPassed(this.state.group?.reveal_at, now);
  }

  // -------------------------------------------------------------------------------------------
  // Invite, nudge, the draw

  copy = async (): Promise<void> => {
    const g = this.state.group;
    if (!g) return;
    const ok = await copyText(g.code);
    if (this._gone) return;
    if (!ok) {
      this.props.toast('Couldn’t copy — long-press the number instead');
      return;
    }
    hapticTap(10);
    this.setState({ copied: true });
    clearTimeout(this._t2);
    this._t2 = setTimeout(() => {
      this._t2 = undefined;
      this.setState({ copied: false });
    }, COPIED_MS);
  };

  shareInvite = async (): Promise<void> => {
    const g = this.state.group;
    if (!g) return;
    const text = translate('Join my Secret Santa on Tuvlo — code {code}', { code: formatCode(g.code) });
    const res = await shareSheet(g.name, text, this.joinUrl(g.code));
    if (res === 'copied') this.props.toast('Invite link copied');
  };

  toggleQR = (): void => {
    this.setState((s) => ({ qr: !s.qr }));
  };

  nudge = async (): Promise<void> => {
    const g = this.state.group;
    if (!g) return;
    const { members, ready } = this.state;
    const names = members.filter((m) => !ready[m.id] && m.id !== this.props.uid).map((m) => firstName(m.name));
    const text =
      (names.length ? names.join(', ') + ' — ' : '') +
      translate('fill in your Tuvlo hint card so your Santa knows what to get you!');
    try {
      const res = await shareSheet(g.name, text, this.joinUrl(g.code));
      if (res === 'copied') this.props.toast('Reminder copied — paste it in your group chat');
    } finally {
      this.setState({ nudged: true });
    }
  };

  seal = async (): Promise<void> => {
    if (!this.isOwner() || this.state.phase !== 'idle') return;
    this.setState({ phase: 'sealing' });
    hapticTap([10, 40, 10]);
    const started = Date.now();
    try {
      await rpc('draw_names', { gid: this.gid });
    } catch (e) {
      this.setState({ phase: 'idle' });
      this.props.toast(errorText(e));
      return;
    }
    if (this._gone) return;
    const sealed = () => {
      this._t1 = undefined;
      this.setState({ phase: 'done' });
      burstConfetti();
      hapticTap(30);
      void this.load();
    };
    clearTimeout(this._t1);
    const wait = SEAL_MIN_MS - (Date.now() - started);
    if (wait > 0) this._t1 = setTimeout(sealed, wait);
    else sealed();
  };

  closeOverlay = (): void => {
    this.setState({ phase: 'idle' });
  };

  // -------------------------------------------------------------------------------------------
  // Settings sheet

  /** Runs an organizer action with `busy` set; reloads after a success. */
  async run(action: () => Promise<unknown>, success?: string): Promise<boolean> {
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

  /** Two taps within 4 s: the first arms `key` (with its prompt), the second runs the action. */
  confirm(key: string, prompt: string, action: () => unknown): void {
    clearTimeout(this._arm);
    this._arm = undefined;
    if (this.state.armed === key) {
      this.setState({ armed: '' });
      void action();
      return;
    }
    this.setState({ armed: key });
    this.props.toast(prompt);
    this._arm = setTimeout(() => {
      this._arm = undefined;
      this.setState({ armed: '' });
    }, ARM_MS);
  }

  shownForm(): EditForm {
    if (this.state.edit) return this.state.edit;
    const g = this.state.group;
    if (!g) return { name: '', budget: '', date: '' };
    return { name: g.name ?? '', budget: g.budget ?? '', date: g.exchange_date ?? '' };
  }

  setEdit(field: keyof EditForm, x: InputArg): void {
    this.setState({ edit: { ...this.shownForm(), [field]: inputValue(x) } });
  }

  saveGroup = (): void => {
    const g = this.state.group;
    if (!g) return;
    const f = this.shownForm();
    const budget = f.budget.trim();
    void this.run(
      () =>
        rpc('update_group', {
          gid: this.gid,
          p_name: f.name.trim(),
          p_kind: g.kind,
          p_budget: budget === '' ? null : budget,
          p_date: f.date === '' ? null : f.date,
        }),
      'Saved',
    );
  };

  addRule = (): void => {
    const { ruleA, ruleB } = this.state;
    if (!ruleA || !ruleB) {
      this.props.toast('Pick two people');
      return;
    }
    if (ruleA === ruleB) {
      this.props.toast('Pick two different people');
      return;
    }
    void this.run(async () => {
      await rpc('add_exclusion', { gid: this.gid, p_a: ruleA, p_b: ruleB });
      this.setState({ ruleA: '', ruleB: '' });
    }, 'Rule added');
  };

  removeMember(m: Member): void {
    this.confirm('rm' + m.id, translate('Tap Remove again to remove {name}', { name: firstName(m.name) }), () =>
      this.run(() => rpc('remove_member', { gid: this.gid, uid: m.id }), 'Removed'),
    );
  }

  startReveal(seconds: 10 | 300 | 3600): void {
    void this.run(
      async () => {
        await rpc('start_reveal', { gid: this.gid, seconds });
        if (seconds === 10) this.props.nav(`/g/${this.gid}/reveal`);
      },
      seconds === 10 ? undefined : 'Countdown started',
    );
  }

  resetDraw = (): void => {
    this.confirm('reset', 'Tap again to undo the draw — everyone gets a new match later', () =>
      this.run(() => rpc('reset_draw', { gid: this.gid }), 'Draw undone'),
    );
  };

  /** Delete and leave: no busy flag and no reload; home on success. */
  async leaveScreen(fn: 'delete_group' | 'leave_group'): Promise<void> {
    try {
      await rpc(fn, { gid: this.gid });
      this.props.nav('/', { replace: true });
    } catch (e) {
      this.props.toast(errorText(e));
    }
  }

  deleteGroup = (): void => {
    this.confirm('del', 'Tap again to delete this group for everyone', () => this.leaveScreen('delete_group'));
  };

  leave = (): void => {
    this.confirm('leave', 'Tap again to leave the group', () => this.leaveScreen('leave_group'));
  };

  chatOn(): boolean {
    return this.state.group?.chat_enabled !== false;
  }

  toggleChat = (): void => {
    const on = this.chatOn();
    void this.run(() => rpc('set_chat_enabled', { gid: this.gid, p_on: !on }), on ? 'Chat turned off' : 'Chat turned on');
  };

  // -------------------------------------------------------------------------------------------
  // Polls

  /** One poll call with `busy` set; the server's rows replace what was shown. */
  async pollCall<N extends 'vote_poll' | 'lock_poll' | 'delete_poll'>(fn: N, params: FunctionParams<N>, success?: string): Promise<void> {
    this._pollBusy = true;
    this._pollGen += 1;
    this.setState({ busy: true });
    try {
      await rpc(fn, ...([params] as ParamsArg<N>));
      if (success) this.props.toast(success);
    } catch (e) {
      this.props.toast(errorText(e));
    }
    this._pollBusy = false;
    this.setState({ busy: false });
    await this.loadPolls();
    if (fn === 'lock_poll') await this.load();
  }

  pick(pid: string, index: number): void {
    const p = this.state.polls.find((x) => x.id === pid);
    if (!p || p.locked || this.state.busy) return;
    const { choice, poll } = applyVote(p, index);
    this.setState((s) => ({ polls: s.polls.map((x) => (x.id === pid ? poll : x)) }));
    hapticTap(10);
    void this.pollCall('vote_poll', { pid, p_choice: choice });
  }

  lock(p: PollRow): void {
    void this.pollCall('lock_poll', { pid: p.id }, p.kind === 'other' ? 'Poll locked' : 'Locked — group updated');
  }

  removePoll(pid: string): void {
    clearTimeout(this._parm);
    this._parm = undefined;
    if (this.state.pollArmed === pid) {
      this.setState({ pollArmed: '' });
      void this.pollCall('delete_poll', { pid }, 'Poll deleted');
      return;
    }
    this.setState({ pollArmed: pid });
    this._parm = setTimeout(() => {
      this._parm = undefined;
      this.setState({ pollArmed: '' });
    }, ARM_MS);
  }

  hideBanner = (): void => {
    setFlag(bannerKey(this.gid));
    this.setState({ bannerOff: true });
  };

  openPoll = (): void => {
    this.setState({ pollForm: emptyPollForm(), bannerOff: true });
  };

  closePoll = (): void => {
    this.setState({ pollForm: null });
  };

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
    const templates = pollTemplates();
    const options = sendOptions(form.opts);
    if (form.tpl === 'date' && options.some((o) => !ISO_DAY.test(o))) {
      this.props.toast('Pick a real date for every option');
      return;
    }
    this._pollBusy = true;
    this._pollGen += 1;
    this.setState({ busy: true });
    try {
      await rpc('create_poll', {
        gid: this.gid,
        p_question: form.q.trim(),
        p_kind: sendKind(form, templates),
        p_options: options,
      });
      hapticTap(20);
      this.setState({ pollForm: null });
      this.props.toast('Poll posted');
    } catch (e) {
      this.props.toast(errorText(e));
    }
    this._pollBusy = false;
    this.setState({ busy: false });
    await this.loadPolls();
  };

  // -------------------------------------------------------------------------------------------
  // The view record

  qrCells(): { bg: string }[] {
    const m = this.state.qrMods;
    if (m !== this._qrFor) {
      this._qrFor = m;
      this._qrCells = m ? m.cells.map((c) => ({ bg: c ? '#1B1B1B' : 'transparent' })) : [];
    }
    return this._qrCells;
  }

  pollCard(p: PollRow, owner: boolean): PollCardVals {
    const counts = pollCounts(p);
    const total = Number(p.total) || 0;
    const locked = !!p.locked;
    const kicker = locked ? 'Decided' : p.kind === 'budget' ? 'Budget' : p.kind === 'date' ? 'Exchange day' : 'Poll';
    return {
      id: p.id,
      q: p.question,
      kicker,
      pill: locked ? 'Locked' : 'Voting',
      pillBg: locked ? '#F2EFE8' : '#FFD21F',
      votedText: total === 1 ? '1 vote' : translate('{n} votes', { n: total }),
      voters: (p.voters ?? []).map((v, i) => ({
        i: initialLetter(v.name),
        color: v.color || NO_COLOR,
        ml: i === 0 ? '0' : '-7px',
      })),
      canLock: owner && !locked && total >= 1,
      lock: () => this.lock(p),
      canDelete: owner,
      removeLabel: this.state.pollArmed === p.id ? 'Tap again' : 'Delete',
      remove: () => this.removePoll(p.id),
      options: p.options.map((text, i) => {
        const mine = p.my_choice === i;
        const win = locked && p.winner === i;
        const pct = total > 0 ? Math.round((counts[i] * 100) / total) + '%' : '0%';
        return {
          label: ISO_DAY.test(text) ? isoDateLabel(text) : text,
          mine,
          win,
          checked: mine ? 'true' : 'false',
          disabled: locked,
          pct,
          w: pct,
          fill: win ? '#FFD21F' : mine ? '#C9DAFF' : '#F2EFE8',
          dot: mine ? '#4070E0' : '#FFFFFF',
          border: mine || win ? '2px solid #1B1B1B' : '1.5px solid #1B1B1B',
          pick: () => this.pick(p.id, i),
        };
      }),
    };
  }

  renderVals(): LobbyVals {
    const s = this.state;
    const g = s.group;
    const uid = this.props.uid;
    const gid = this.gid;
    const owner = this.isOwner();
    const notOwner = !!g && !owner;
    const isOpen = g?.status === 'open';
    const isDrawn = g?.status === 'drawn';
    const now = serverNow();
    const revealed = this.revealed(now);
    const revealSet = !!g?.reveal_at;
    const ownerName = g ? this.nameOf(g.owner) : NO_NAME;
    const members = s.members;
    const n = members.length;
    const readyCount = members.filter((m) => s.ready[m.id]).length;
    const notReady = n - readyCount;

    const kindLabel = !g
      ? '…'
      : g.season && g.season !== 'santa'
        ? (seasonLabels[g.season] ?? g.season)
        : (circleKindLabels[g.kind] ?? g.kind);
    const hasBudget = !!g?.budget;
    const hasDate = !!g?.exchange_date;
    const hasRules = s.rules.length > 0;

    const memberVals: MemberVals[] = members.map((m, i) => {
      const isYou = m.id === uid;
      const isOrg = !!g && m.id === g.owner;
      const ready = !!s.ready[m.id];
      return {
        name: isYou ? (isOrg ? 'You (organizer)' : 'You') : shortName(m.name),
        sub: isOrg && !isYou ? 'Organizer' : '',
        initial: initialLetter(m.name),
        isYou,
        color: m.color,
        status: ready ? 'Card ready' : 'Filling in…',
        pillBg: ready ? '#E6EEFF' : '#F3F1EC',
        pillFg: ready ? '#2A55C2' : '#5F5B55',
        divider: i === 0 ? '0' : '2px solid #F2EFE8',
      };
    });

    const qrN = s.qrMods?.n ?? 21;
    const unreadSum = s.unread.santa + s.unread.giftee;
    const chatHref = `/g/${gid}/chat` + (s.unread.giftee > 0 && s.unread.santa === 0 ? '?with=giftee' : '');
    const actions: TileVals[] = [
      { label: 'Chat', href: chatHref, bg: '#FFFFFF', badge: unreadSum > 0 ? String(Math.min(9, unreadSum)) : '' },
      { label: 'Advent', href: `/g/${gid}/advent`, bg: '#FFFFFF' },
      { label: 'Guess', href: `/g/${gid}/guess`, bg: '#FFFFFF' },
      { label: 'Reveal', href: `/g/${gid}/reveal`, bg: revealSet ? '#FFD21F' : '#FFFFFF' },
    ];
    const actions2: TileVals[] = revealed
      ? [
          { label: 'Awards show', href: `/g/${gid}/awards`, bg: '#FFD21F' },
          { label: 'Best gift vote', href: `/g/${gid}/vote`, bg: '#FFFFFF' },
        ]
      : [{ label: 'Gift check-in', href: `/g/${gid}/checkin`, bg: '#FFFFFF' }];

    const ruleCount = s.rules.length;
    const form = this.shownForm();
    const chatOn = this.chatOn();

    // polls
    const templates = pollTemplates();
    const pf = s.pollForm;
    const openPolls = s.polls.filter((p) => !p.locked).length;
    const canApply = pf?.tpl === 'budget' || pf?.tpl === 'date';
    const apply = !!pf?.apply;
    const canPost = !!pf && formProblem(pf) === null && !s.busy;

    return {
      kindLabel,
      groupName: g ? g.name : 'Loading…',
      hasBudget,
      budget: g?.budget ?? '',
      hasDate,
      dateLabel: hasDate ? isoDateLabel(g!.exchange_date) : '',
      hasRules,
      rulesLabel: ruleCount === 1 ? '1 exclusion rule' : translate('{n} exclusion rules', { n: ruleCount }),
      noChips: !!g && !hasBudget && !hasDate && !hasRules,
      memberCountLabel: n === 1 ? '1 member' : translate('{n} members', { n }),
      code: g ? formatCode(g.code) : '····',
      copyLabel: s.copied ? 'Copied!' : 'Copy',
      copyBg: s.copied ? '#1B1B1B' : '#FFFFFF',
      copyFg: s.copied ? '#FFFFFF' : '#1B1B1B',
      qr: this.qrCells(),
      qrN,
      qrCell: qrCellPx(qrN) + 'px',
      showQR: s.qr && !!s.qrMods,
      qrExpanded: s.qr ? 'true' : 'false',
      members: memberVals,
      readyLabel: translate('{a} of {b} cards ready', { a: readyCount, b: n }),
      readyW: n > 0 ? Math.round((readyCount / n) * 100) + '%' : '0%',
      showNudge: isOpen && notReady > 0,
      nudgeLabel: s.nudged ? 'Reminder ready to send' : translate('Nudge the {n} still filling in', { n: notReady }),
      nudgeBg: s.nudged ? '#E6EEFF' : '#FFFFFF',
      isOpen,
      isDrawn,
      isOwner: owner,
      notOwner,
      cantSeal: !(owner && n >= 3 && s.phase === 'idle'),
      sealLabel: owner ? (n < 3 ? translate('Need {n} more to draw', { n: 3 - n }) : 'Seal the draw') : 'Waiting for the draw',
      sealNote: owner
        ? 'Only you can seal. Nobody, not even you, will see the pairs.'
        : translate('Only {name} can seal the draw. Fill in your card meanwhile!', { name: firstName(ownerName) }),
      envHref: revealed ? `/g/${gid}/reveal` : `/g/${gid}/envelope`,
      envLabel: revealed ? 'See who had who' : 'Open my envelope',
      actions,
      hasActions2: isDrawn,
      actions2,
      actions2n: actions2.length,
      showOverlay: s.phase !== 'idle',
      sealing: s.phase === 'sealing',
      done: s.phase === 'done',
      shuffleNote:
        ruleCount === 0
          ? 'Making sure nobody draws themselves'
          : ruleCount === 1
            ? 'Respecting your exclusion rule'
            : translate('Respecting your {n} exclusion rules', { n: ruleCount }),
      busy: s.busy,
      copy: () => void this.copy(),
      shareLink: () => void this.shareInvite(),
      toggleQR: this.toggleQR,
      nudge: () => void this.nudge(),
      seal: () => void this.seal(),
      closeOverlay: this.closeOverlay,

      settingsOpen: s.settings,
      openSettings: () => this.setState({ settings: true, edit: null }),
      closeSettings: () => this.setState({ settings: false }),
      eName: form.name,
      eBudget: form.budget,
      eDate: form.date,
      setEName: (x) => this.setEdit('name', x),
      setEBudget: (x) => this.setEdit('budget', x),
      setEDate: (x) => this.setEdit('date', x),
      saveGroup: this.saveGroup,
      rules: s.rules.map((r) => ({
        label: shortName(this.nameOf(r.a)) + ' ≠ ' + shortName(this.nameOf(r.b)),
        remove: () => void this.run(() => rpc('remove_exclusion', { eid: r.id }), 'Rule removed'),
      })),
      memberOpts: [
        { id: '', name: 'Pick…' },
        ...members.map((m) => ({ id: m.id, name: m.id === uid ? 'You' : shortName(m.name) })),
      ],
      ruleA: s.ruleA,
      ruleB: s.ruleB,
      setRuleA: (x) => this.setState({ ruleA: inputValue(x) }),
      setRuleB: (x) => this.setState({ ruleB: inputValue(x) }),
      addRule: this.addRule,
      removable: members
        .filter((m) => m.id !== uid)
        .map((m) => ({ name: shortName(m.name), remove: () => this.removeMember(m) })),
      revealNote: revealed
        ? 'The reveal happened — everyone can see their Santa now.'
        : revealSet
          ? 'Countdown is running. Everyone opens together.'
          : 'When everyone is together, start the countdown. All phones unwrap at the same second.',
      revealOpts: revealed
        ? []
        : [
            { label: 'In 10 seconds', pick: () => this.startReveal(10) },
            { label: 'In 5 minutes', pick: () => this.startReveal(300) },
            { label: 'In 1 hour', pick: () => this.startReveal(3600) },
          ],
      resetDraw: this.resetDraw,
      deleteLabel: s.armed === 'del' ? 'Tap again to delete for everyone' : 'Delete group',
      deleteGroup: this.deleteGroup,
      ownerName,
      chatAria: chatOn ? 'true' : 'false',
      chatTrack: chatOn ? '#4070E0' : '#E4E0D8',
      chatKnob: chatOn ? 'translateX(22px)' : 'translateX(0)',
      chatNote: chatOn ? 'Santas and giftees can message anonymously' : 'Off — nobody can send messages',
      toggleChat: this.toggleChat,
      leaveLabel: s.armed === 'leave' ? 'Tap again to leave' : 'Leave group',
      leave: this.leave,

      showPolls: !!g && (owner || s.polls.length > 0),
      polls: s.polls.map((p) => this.pollCard(p, owner)),
      pollCount: openPolls === 1 ? '1 open' : translate('{n} open', { n: openPolls }),
      memberPollNote: notOwner && s.polls.length > 0,
      memberNote: translate('Only {name} can create polls. Tap an option to vote; you can change it until it’s locked.', {
        name: firstName(ownerName),
      }),
      showBanner: owner && isOpen && !s.bannerOff && s.polls.length === 0,
      hideBanner: this.hideBanner,
      pollOpen: !!pf,
      openPoll: this.openPoll,
      closePoll: this.closePoll,
      pollTemplates: templates.map((t: PollTemplate) => {
        const picked = pf?.tpl === t.key;
        return {
          label: t.label,
          pressed: picked ? 'true' : 'false',
          bg: picked ? '#FFD21F' : '#FFFFFF',
          use: () => this.editPoll(() => formFromTemplate(t)),
        };
      }),
      pollQ: pf?.q ?? '',
      setPollQ: (x) => {
        const q = inputValue(x);
        this.editPoll((f) => ({ ...f, q }));
      },
      pollOpts: (pf?.opts ?? []).map((v, i, all) => ({
        v,
        type: pf?.tpl === 'date' ? 'date' : 'text',
        ph: translate('Option {n}', { n: i + 1 }),
        canRemove: all.length > 2,
        set: (x: InputArg) => {
          const val = inputValue(x);
          this.editPoll((f) => ({ ...f, opts: f.opts.map((o, j) => (j === i ? val : o)) }));
        },
        remove: () => this.editPoll((f) => (f.opts.length > 2 ? { ...f, opts: f.opts.filter((_, j) => j !== i) } : null)),
      })),
      pollCanAdd: !!pf && pf.opts.length < 4,
      addPollOpt: () => this.editPoll((f) => (f.opts.length < 4 ? { ...f, opts: [...f.opts, ''] } : null)),
      pollCanApply: canApply,
      pollApplyAria: apply ? 'true' : 'false',
      pollApplyBg: apply ? '#4070E0' : '#E4E0D8',
      pollApplyKnob: apply ? 'translateX(22px)' : 'translateX(0)',
      togglePollApply: () => this.editPoll((f) => ({ ...f, apply: !f.apply })),
      pollApplyText: apply
        ? pf?.tpl === 'date'
          ? 'The winner becomes the exchange day'
          : 'The winner becomes the group budget'
        : 'Just for fun — doesn’t change group settings',
      cantPost: !canPost,
      postLabel: s.busy ? 'Posting…' : 'Post to the group',
      postPoll: () => void this.postPoll(),
    };
  }
}
