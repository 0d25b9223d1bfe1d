/*
 * Runs the screen where a member marks their gift as bought, wrapped and ready, and where the
 * group's owner watches everyone's progress. On mount, load reads the group, then the giftee and
 * own step together, and only then starts loadRows, which a timer also repeats. A tap goes through
 * setStep, which changes local state first, saves second and puts the old step back if the save
 * fails. renderVals derives all that the view shows from state and the user id, and hands out
 * callbacks that lead back into these methods.
 */
import type { ScreenProps } from '../shell/screen.ts';
import { GroupScreenLogic } from '../shell/group-screen.ts';
import { tabLook, type SwitchTab } from '../shell/tabs.ts';
import { rpc, type GroupRow } from '../shell/backend/index.ts';
import { isoDateLabel, translate } from '../shell/lang.ts';
import { firstName, initialLetter, publicUrl, shareLink, shortName } from '../shell/app.ts';
import { hapticTap } from '../shell/haptics.ts';
import { burstConfetti } from '../shell/confetti.ts';
import { errorText } from '../shell/errors.ts';
import { NO_COLOR } from '../shell/palette.ts';

/** A Santa's progress: 0 not started, 1 bought, 2 wrapped, 3 ready. */
export type GiftStep = number;

/** One row of `gift_progress`. */
export interface GiftProgressRow {
  user_id: string;
  /**
   * A row without a name still counts in the ring but gets no line in the list.
   */
  name: string | null;
  color: string | null;
  step: GiftStep;
}

/** The first row of `my_assignment`: my giftee. */
export interface Assignment {
  name: string;
  color?: string;
  card?: unknown;
}

export type CheckInTab = 'santa' | 'org';

export interface CheckInState {
  view: CheckInTab;
  step: GiftStep;
  /**
   * Counts local step changes. Loading leaves it at 0, so the first picture carries no animation
   * class.
   */
  bump: number;
  group: GroupRow | null;
  giftee: Assignment | null;
  /**
   * Rows as last received. My own step in them may be stale, so read them through effectiveRows.
   */
  rows: GiftProgressRow[];
  nudged: boolean;
}

export type TabRecord = SwitchTab;

export interface StepRecord {
  label: string;
  sub: string;
  mark: string;
  pressed: 'true' | 'false';
  bg: string;
  sh: string;
  dot: string;
  dotFg: string;
  pick: () => void;
}

export interface SantaRecord {
  l: string;
  c: string;
  name: string;
  status: string;
  bg: string;
  fg: string;
  /**
   * Top border of the line, '0' on the first so that separators appear only between lines.
   */
  div: string;
}

export interface CheckInVals {
  lobbyHref: string;
  showTabs: boolean;
  views: TabRecord[];
  santaView: boolean;
  orgView: boolean;
  forLabel: string;
  headline: string;
  steps: StepRecord[];
  giftCls: string;
  showBag: boolean;
  showPaper: boolean;
  showRibbon: boolean;
  boxFill: string;
  lidFill: string;
  /**
   * Counts steps 2 and 3, while the nudge asks for step 3, so a full ring can still offer the
   * nudge.
   */
  readyN: number;
  totalN: number;
  /**
   * Dash offset of the ring, 251 when empty and 0 when full. With 2 of 5 wrapped, 251 * (1 - 2/5)
   * = 150.6, rounded to 151. No rows is a separate case, as 0/0 would give NaN.
   */
  ringOff: string;
  orgHead: string;
  exchangeNote: string;
  santas: SantaRecord[];
  nudgeLabel: string;
  nudge: () => void;
}

/** Status words by step; the view translates them. */
export const STEP_LABELS: readonly string[] = ['Not started', 'Bought', 'Wrapped', 'Ready'];

const POLL_MS = 20_000;
/** Circumference of the radius-40 ring, rounded down. */
const RING = 251;

const isWrapped = (step: number) => step === 2 || step === 3;

/** The gift check-in: my own gift steps, and for the organizer everyone's progress. */
export class Logic extends GroupScreenLogic<CheckInState, CheckInVals> {

  constructor(props: ScreenProps) {
    super(props);
    this.state = { view: 'santa', step: 0, bump: 0, group: null, giftee: null, rows: [], nudged: false };
  }

  componentDidMount(): void {
    void this.load();
    // The timer starts before the group is known; loadRows returns at once until it is in state.
    this.every(POLL_MS, () => void this.loadRows());
  }

  async load(): Promise<void> {
    const gid = this.gid;
    try {
      const g = await this.loadGroup();
      if (!g) return;
      // Checked before the next two calls, so an undrawn group is never asked for a giftee or a
      // step. Replacing the entry keeps Back from returning here.
      if (g.status !== 'drawn') {
        this.props.toast('Names haven’t been drawn yet');
        this.props.nav('/g/' + gid, { replace: true });
        return;
      }
      // If either call fails, neither result is stored and the first state stays, with the tabs
      // hidden.
      const [a, step] = await Promise.all([
        rpc('my_assignment', { gid }),
        rpc('my_gift_step', { gid }),
      ]);
      // A null answer becomes 0 here; one that isn't a number becomes NaN and is turned into 0
      // below.
      const n = Number(step);
      this.setState({
        group: g,
        giftee: Array.isArray(a) ? (a[0] ?? null) : null,
        step: Number.isFinite(n) ? n : 0,
      });
      // Must follow the setState above, because loadRows takes the owner from the stored group.
      void this.loadRows();
    } catch (e) {
      if (this.alive && !this.failedOffline(e)) this.props.toast(errorText(e));
    }
  }

  async loadRows(): Promise<void> {
    // Only the organizer is answered; nobody else is asked.
    const g = this.state.group;
    if (!g || g.owner !== this.props.uid) return;
    try {
      const rows = await rpc('gift_progress', { gid: this.gid });
      this.setState({ rows: Array.isArray(rows) ? rows : [] });
    } catch {
      // the last rows stay
    }
  }

  async setStep(target: GiftStep): Promise<void> {
    // Kept for the rollback, since the state is overwritten before the save is answered.
    const prev = this.state.step;
    if (target === prev) return;
    // Shown before the save, so picture, ring and list answer the tap at once.
    this.setState((s) => ({ step: target, bump: s.bump + 1 }));
    hapticTap(target > prev ? 20 : 10);
    if (target === 3) burstConfetti();
    try {
      await rpc('set_gift_step', { gid: this.gid, p_step: target });
    } catch (e) {
      // Only the step goes back, not bump. The class therefore stays as it was, and the next tap
      // still switches it.
      this.setState({ step: prev });
      this.props.toast(errorText(e));
      return;
    }
    void this.loadRows();
  }

  /** `rows` with my own row at my local step. */
  effectiveRows(): GiftProgressRow[] {
    const me = this.props.uid;
    // With local step 2 and a stored 1 from a late reload, my row still reads 2. The stored rows
    // are not modified; mine is copied.
    return this.state.rows.map((r) => (me != null && r?.user_id === me ? { ...r, step: this.state.step } : r));
  }

  async nudge(): Promise<void> {
    const g = this.state.group;
    // An empty list has no row below 3, so it stops here just like a group where everyone is
    // ready.
    if (!g || !this.effectiveRows().some((r) => Number(r.step) < 3)) return;
    const result = await shareLink(
      g.name,
      translate('Gift check-in: mark your gift as bought, wrapped and ready in Tuvlo. Only the organizer sees the count.'),
      publicUrl('/g/' + this.gid + '/checkin'),
    );
    if (result === 'copied') this.props.toast('Reminder copied — paste it in your group chat');
    // Set after any answer, a cancelled share included, and nothing in this class clears it.
    this.setState({ nudged: true });
  }

  private tab(key: CheckInTab, label: string, shown: CheckInTab): TabRecord {
    return { label, ...tabLook(key === shown), pick: () => this.setState({ view: key }) };
  }

  renderVals(): CheckInVals {
    const s = this.state;
    const gid = this.gid;
    const me = this.props.uid;
    const isOrg = !!s.group && me != null && s.group.owner === me;
    // A member's view state may say 'org' after a pick, but what is shown stays 'santa'.
    const shown: CheckInTab = isOrg ? s.view : 'santa';
    const date = s.group?.exchange_date ? isoDateLabel(s.group.exchange_date) : '';
    const step = s.step;

    // A step outside 0 to 3 gets an empty headline.
    const headline =
      step === 0
        ? translate('Got it yet?')
        : step === 1
          ? translate('Nice — now wrap it')
          : step === 2
            ? translate('Looking festive!')
            : step === 3
              ? date
                ? translate('All set for {date}', { date })
                : translate('All set!')
              : '';

    const stepTexts: [string, string][] = [
      [translate('Bought it'), translate('Gift is in your hands')],
      [translate('Wrapped it'), translate('Paper, ribbon, tiny drawing')],
      [translate('Ready to give'), date ? translate('Packed for {date}', { date }) : translate('Packed and ready to go')],
    ];
    const steps = stepTexts.map(([label, sub], i): StepRecord => {
      // At step 2, buttons 0 and 1 are done and button 2 is open.
      const done = i < step;
      return {
        label,
        sub,
        mark: done ? '✓' : String(i + 1),
        pressed: done ? 'true' : 'false',
        bg: done ? '#FFFFFF' : '#F7F5F0',
        sh: done ? '0 3px 0 #1B1B1B' : 'none',
        dot: done ? '#3BAA6E' : '#FFFFFF',
        dotFg: done ? '#FFFFFF' : '#1B1B1B',
        // Button i sets step i + 1, or takes that step back if it is the current one. From step 3,
        // the last button gives 2 and the first gives 1. The step is read at the tap, not at the
        // render.
        pick: () => void this.setStep(this.state.step === i + 1 ? i : i + 1),
      };
    });

    const rows = this.effectiveRows();
    const readyN = rows.filter((r) => isWrapped(Number(r.step))).length;
    const totalN = rows.length;
    const listed = rows.filter((r) => !!r?.name);
    const santas = listed.map((r, i): SantaRecord => {
      // A value without a label, such as 7, reads 'Not started'.
      const st = Number(r.step);
      return {
        l: initialLetter(r.name),
        c: r.color || NO_COLOR,
        name: me != null && r.user_id === me ? translate('You') : shortName(r.name),
        status: STEP_LABELS[st] !== undefined && Number.isInteger(st) ? STEP_LABELS[st] : STEP_LABELS[0],
        bg: st === 3 ? '#DFF5E8' : st === 0 ? '#FFE3E3' : '#F3F1EC',
        fg: st === 3 ? '#1E7A4A' : st === 0 ? '#B32424' : '#5F5B55',
        div: i === 0 ? '0' : '1.5px solid #F2EFE8',
      };
    });

    // For giftCls, odd and even bumps give different classes, so each tap changes the class and
    // the picture can replay.
    return {
      lobbyHref: '/g/' + gid,
      showTabs: isOrg,
      views: [this.tab('santa', 'Santa view', shown), this.tab('org', 'Organizer view', shown)],
      santaView: shown === 'santa',
      orgView: shown === 'org',
      forLabel: s.giftee ? translate('Your gift for {name}', { name: firstName(s.giftee.name) }) : translate('Your gift'),
      headline,
      steps,
      giftCls: s.bump === 0 ? '' : s.bump % 2 === 1 ? 'ss-pop' : 'ss-in',
      showBag: step === 0 || step === 1,
      showPaper: step >= 2,
      showRibbon: step >= 3,
      boxFill: '#FF4747',
      lidFill: '#FF8FB1',
      readyN,
      totalN,
      ringOff: totalN === 0 ? String(RING) : String(Math.round(RING * (1 - readyN / totalN))),
      orgHead: translate('{a} of {b} gifts wrapped', { a: readyN, b: totalN }),
      exchangeNote: date ? translate('Exchange on {date}', { date }) : translate('No exchange day set yet'),
      santas,
      nudgeLabel: s.nudged
        ? translate('Reminder ready to send')
        : rows.some((r) => Number(r.step) < 3)
          ? translate('Nudge the Santas who aren’t ready')
          : translate('Everyone is ready!'),
      nudge: () => void this.nudge(),
    };
  }
}
