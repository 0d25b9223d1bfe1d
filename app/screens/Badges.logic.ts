/*
 * Turns the player's badge rows into the values of a trophy shelf with a detail sheet. Rows are
 * fetched once after mounting and merged with a fixed catalogue, and every render derives tiles,
 * totals and the open sheet again from state. A record in local storage remembers which earned
 * badges were already seen, and the NEW marks are the earned badges missing from it. The first
 * successful load without such a record fills it with everything earned so far, so a first visit
 * shows no marks. Opening a badge adds it to the record, and sharing works on the badge whose
 * sheet is open.
 */
import { ScreenLogic, type ScreenProps } from '../shell/screen.ts';
import { rpc } from '../shell/backend/index.ts';
import { monthYearOf, translate } from '../shell/lang.ts';
import { firstName, initialLetter, publicUrl, readJson, shareLink, writeJson } from '../shell/app.ts';
import { errorText } from '../shell/errors.ts';
import { STORAGE_KEYS } from '../shell/storage-keys.ts';
import { nameWithVisible } from '../shell/names.ts';
import { DEFAULT_AVATAR } from '../shell/palette.ts';

/**
 * These ids join three things: the rows of the answer, the catalogue, and the keys of the stored
 * seen record. Renaming one would lose the match with records already stored.
 */
export type BadgeId = 'detective' | 'best' | 'poker' | 'early' | 'clue' | 'thanks' | 'veteran' | 'head';

export interface BadgeDef {
  id: BadgeId;
  name: string;
  how: string;
  bg: string;
  /**
   * Only a badge with a unit can show progress. The word becomes part of the text key, as in "{a}
   * of {b} days", so each unit needs its own translation.
   */
  unit?: 'days' | 'seasons' | 'people';
}

/**
 * The order here is the order on the shelf. The total of 8 is written out separately in renderVals
 * and has to change together with the length of this list.
 */
export const BADGE_CATALOGUE: readonly BadgeDef[] = [
  { id: 'detective', name: 'Detective', how: 'Guessed your Santa right on Reveal Night', bg: '#DCE6FF' },
  { id: 'best', name: 'Best Santa', how: 'Your gift won the group’s “most loved gift” vote', bg: '#FFF6CC' },
  { id: 'poker', name: 'Poker Face', how: 'Your giftee guessed wrong — nobody caught you', bg: '#F2EFE8' },
  { id: 'early', name: 'Early Elf', how: 'Filled in your hint card within an hour of joining', bg: '#FFE6D9' },
  { id: 'clue', name: 'Clue Master', how: 'Sent clues on 5 different days in one group', bg: '#FFE3E3', unit: 'days' },
  { id: 'thanks', name: 'Thankful', how: 'Sent your Santa a thank-you card', bg: '#FFE0EA' },
  { id: 'veteran', name: 'Veteran', how: 'Played three seasons of Tuvlo', bg: '#DFF5E8', unit: 'seasons' },
  { id: 'head', name: 'Head Elf', how: 'Organized a group of 10 or more people', bg: '#FFF6CC', unit: 'people' },
];

export const SEEN_KEY = STORAGE_KEYS.badgesSeen;

/** One row of `my_badges`. */
export interface BadgeState {
  /**
   * A plain string, because the answer may hold ids outside the catalogue; mergeBadges never looks
   * those up.
   */
  id: string;
  earned?: unknown;
  earned_at?: string | null;
  have?: number | string | null;
  need?: number | string | null;
}

export type BadgesSeen = Partial<Record<string, true>>;

export interface BadgesState {
  sel: BadgeId | null;
  shared: boolean;
  rows: BadgeState[];
  /**
   * null means that no usable record exists, which is different from an empty one: load fills in
   * null but leaves {} as it is.
   */
  seen: BadgesSeen | null;
}

export interface BadgeFlags {
  is_detective: boolean;
  is_best: boolean;
  is_poker: boolean;
  is_early: boolean;
  is_clue: boolean;
  is_thanks: boolean;
  is_veteran: boolean;
  is_head: boolean;
}

export interface BadgeTile extends BadgeFlags {
  name: string;
  bg: string;
  op: string;
  filter: string;
  border: string;
  sh: string;
  sub: string;
  aria: string;
  isNew: boolean;
  /** The tile's accessible name: what it shows, then the badge and its state. */
  label: string;
  open: () => void;
}

/** A tile with its accessible name, which begins with the texts the tile shows. */
function withLabel<T extends Omit<BadgeTile, 'label'>>(t: T): T & { label: string } {
  // A new badge reads "NEW Head Elf Dec 2025" and a locked one "Detective Locked". The second part
  // passed on is the name with its state, such as "Detective, locked"; aria brings its own comma.
  const shown = `${t.isNew ? translate('NEW') + ' ' : ''}${t.name} ${translate(t.sub)}`;
  return { ...t, label: nameWithVisible(shown, translate('{name}{aria}', { name: t.name, aria: t.aria })) };
}

export interface BadgeDetail extends BadgeFlags {
  name: string;
  bg: string;
  filter: string;
  how: string;
  op: string;
  got: boolean;
  status: string;
  pillBg: string;
  pillFg: string;
  closeFlex: string;
}

export interface BadgesVals {
  myInitial: string;
  myColor: string;
  myName: string;
  trophiesWord: string;
  countLabel: string;
  pct: string;
  badges: BadgeTile[];
  hasSel: boolean;
  selList: BadgeDetail[];
  close: () => void;
  shareLabel: string;
  share: () => void;
}

/** A badge of the catalogue with its state merged in. */
interface Merged {
  def: BadgeDef;
  earned: boolean;
  when: string;
  progress: string;
}

function count(v: unknown): number {
  const n = Number(v);
  // Numeric strings are accepted, so '5' gives 5. A missing value, an empty string, NaN or an
  // infinity all give 0, which mergeBadges reads as no goal.
  return v == null || v === '' || !Number.isFinite(n) ? 0 : n;
}

/** The stored seen record, or null when it is absent or not a record. */
export function readSeen(): BadgesSeen | null {
  const v = readJson<unknown>(SEEN_KEY, null);
  // Arrays need their own test because typeof reports them as objects too. The entries inside the
  // record are not checked.
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as BadgesSeen) : null;
}

function flags(id: BadgeId): BadgeFlags {
  return {
    is_detective: id === 'detective',
    is_best: id === 'best',
    is_poker: id === 'poker',
    is_early: id === 'early',
    is_clue: id === 'clue',
    is_thanks: id === 'thanks',
    is_veteran: id === 'veteran',
    is_head: id === 'head',
  };
}

/** The catalogue in order, each badge with its row's state (a later row of an id wins). */
export function mergeBadges(rows: readonly BadgeState[]): Merged[] {
  const byId = new Map<string, BadgeState>();
  // Entries that are empty or lack a string id are skipped. A repeated id overwrites the earlier
  // row whole, so an unearned later row locks the badge again.
  for (const r of rows) if (r && typeof r.id === 'string') byId.set(r.id, r);
  return BADGE_CATALOGUE.map((def) => {
    const row = byId.get(def.id);
    const earned = !!row?.earned;
    const need = count(row?.need);
    // With have 2, need 5 and the unit days this gives "2 of 5 days". An earned badge, a goal of 0
    // or a badge without a unit gives an empty string, and the callers then fall back to another
    // text.
    const progress =
      !earned && need !== 0 && def.unit ? translate(`{a} of {b} ${def.unit}`, { a: count(row?.have), b: need }) : '';
    return { def, earned, when: monthYearOf(row?.earned_at ?? null), progress };
  });
}

/** The trophy shelf: the eight badges, which are earned, progress, NEW marks and the detail sheet. */
export class Logic extends ScreenLogic<BadgesState, BadgesVals> {
  constructor(props: ScreenProps) {
    super(props);
    this.state = { sel: null, shared: false, rows: [], seen: readSeen() };
  }

  componentDidMount(): void {
    void this.load();
  }

  async load(): Promise<void> {
    let rows: BadgeState[];
    try {
      const answer = await rpc('my_badges');
      rows = Array.isArray(answer) ? answer : [];
    } catch (e) {
      if (!this.failedOffline(e)) this.props.toast(errorText(e));
      // Leaving here keeps the seen record unbuilt. Storing an empty one after a failure would
      // mark every earned badge as NEW on the next successful load.
      return;
    }
    // Read after the await, so a badge opened during the request counts. That open already stored
    // {}, which is not null, so all earned badges in the answer are then marked NEW.
    let seen = this.state.seen;
    if (seen === null) {
      seen = {};
      for (const b of mergeBadges(rows)) if (b.earned) seen[b.def.id] = true;
      writeJson(SEEN_KEY, seen);
    }
    this.setState({ rows, seen });
  }

  open(id: BadgeId): void {
    // Copies the record so the object held in state is not changed in place.
    const seen: BadgesSeen = { ...(this.state.seen ?? {}) };
    if (mergeBadges(this.state.rows).some((b) => b.def.id === id && b.earned)) seen[id] = true;
    // Written even for a locked badge, which leaves the contents unchanged but does create the
    // record if there was none.
    writeJson(SEEN_KEY, seen);
    this.setState({ sel: id, seen, shared: false });
  }

  close(): void {
    // The shared flag stays as it is, so the label doesn't flip back while closing; the next open
    // resets it.
    this.setState({ sel: null });
  }

  async share(): Promise<void> {
    const def = BADGE_CATALOGUE.find((d) => d.id === this.state.sel);
    if (!def) return;
    const text = translate('I just earned the {badge} badge on Tuvlo!', { badge: translate(def.name) });
    const answer = await shareLink('Tuvlo', text, publicUrl('/'));
    // Both a completed share and a copied link turn the label to "Link copied"; only a cancelled
    // one leaves it alone.
    if (answer !== 'cancelled') this.setState({ shared: true });
  }

  renderVals(): BadgesVals {
    const s = this.state;
    const profile = this.props.profile;
    const merged = mergeBadges(s.rows);
    // The percentage rounds halves up: 3 earned give 37.5, plus 0.5 and floored is 38%.
    const got = merged.filter((b) => b.earned).length;
    // One translated text holds both parts around a bar, so a language can word them together. If
    // a translation has no bar, the second part is empty.
    const [myName, trophiesWord = ''] = translate('{name}’s|trophies', { name: firstName(profile?.name) }).split('|');
    const seen = s.seen ?? {};
    const sel = merged.find((b) => b.def.id === s.sel) ?? null;
    // The look shared by tile and sheet. Opacity stays out because a locked badge uses .45 on the
    // shelf and .5 in the sheet.
    const look = (b: Merged) => ({
      ...flags(b.def.id),
      name: translate(b.def.name),
      bg: b.earned ? b.def.bg : '#F2EFE8',
      filter: b.earned ? 'none' : 'grayscale(1)',
    });
    return {
      myInitial: initialLetter(profile?.name),
      myColor: profile?.color || DEFAULT_AVATAR.hex,
      myName,
      trophiesWord,
      countLabel: translate('{a} of {b} collected', { a: got, b: 8 }),
      pct: Math.floor((got * 100) / 8 + 0.5) + '%',
      badges: merged.map((b) => withLabel({
        ...look(b),
        op: b.earned ? '1' : '.45',
        border: b.earned ? 'solid' : 'dashed',
        sh: b.earned ? '0 3px 0 #1B1B1B' : 'none',
        sub: b.earned ? b.when : b.progress || translate('Locked'),
        aria: ', ' + (b.earned ? translate('earned {when}', { when: b.when }) : translate('locked')),
        isNew: b.earned && !seen[b.def.id],
        open: () => this.open(b.def.id),
      })),
      hasSel: !!sel,
      selList: sel
        ? [
            {
              ...look(sel),
              how: translate(sel.def.how),
              op: sel.earned ? '1' : '.5',
              got: sel.earned,
              status: sel.earned
                ? translate('Earned · {when}', { when: sel.when })
                : sel.progress
                  ? translate('In progress · {p}', { p: sel.progress })
                  : translate('Not earned yet'),
              pillBg: sel.earned ? '#DFF5E8' : '#F3F1EC',
              pillFg: sel.earned ? '#1E7A4A' : '#5F5B55',
              closeFlex: sel.earned ? '0 0 auto' : '1',
            },
          ]
        : [],
      close: () => this.close(),
      shareLabel: s.shared ? translate('Link copied') : translate('Share'),
      share: () => void this.share(),
    };
  }
}
