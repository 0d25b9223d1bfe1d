/*
 * Keeps the season picker's state and turns it into plain values for a view. The query or the
 * month sets the first season, chips change it, and `renderVals` works out colours, costume flags
 * and animation classes from the season and the pick count. Starting either opens the create
 * sheet, whose confirm runs `create`, or goes to the birthdays page. What was typed in the sheet
 * lasts only until the next pick.
 */
import { ScreenLogic, type ScreenProps } from '../shell/screen.ts';
import { circleToKind, shortYear, type CircleId, type CircleType, type SeasonId } from '../shell/app.ts';
import { hapticTap } from '../shell/haptics.ts';
import { createGroup, createSheetVals, type CreateGroupForm, type CreateSheetVals } from '../shell/groups.ts';
import { translate } from '../shell/lang.ts';
import { errorText } from '../shell/errors.ts';

export interface SeasonDef {
  id: SeasonId;
  title: string;
  short: string;
  when: string;
  blurb: string;
  bg: string;
  sweater: string;
  dot: string;
}

/** The seasons, in chip order. */
export const seasonDefs: readonly SeasonDef[] = [
  { id: 'santa', title: 'Secret Santa', short: 'Santa', when: 'December', blurb: 'Draw names, swap gifts, unwrap together.', bg: '#FFE3E3', sweater: '#5B8CFF', dot: '#FF4747' },
  { id: 'cupid', title: 'Secret Cupid', short: 'Cupid', when: 'February', blurb: 'Anonymous valentines for your whole group.', bg: '#FFE0EA', sweater: '#FF8FB1', dot: '#FF8FB1' },
  { id: 'bunny', title: 'Secret Bunny', short: 'Bunny', when: 'Spring', blurb: 'Hide little treats and follow the clues.', bg: '#DFF5E8', sweater: '#7BC9A0', dot: '#7BC9A0' },
  { id: 'bday', title: 'Birthday Crew', short: 'Birthday', when: 'Any time', blurb: 'Pool together for one amazing gift.', bg: '#FFE6D9', sweater: '#FF8A5B', dot: '#FF8A5B' },
  { id: 'grad', title: 'Graduation', short: 'Graduation', when: 'June', blurb: 'Send your class off with something to remember.', bg: '#E9E2FF', sweater: '#9B7BFF', dot: '#9B7BFF' },
];

/** The season by month (0 = January) when the query names none; Birthday Crew never. */
const BY_MONTH: readonly SeasonId[] = ['cupid', 'cupid', 'bunny', 'bunny', 'grad', 'grad', 'santa', 'santa', 'santa', 'santa', 'santa', 'santa'];

/** The season picked at start: the query's `s` when it is a season, santa for any other text, else by month. */
export function initialSeason(s: string | null | undefined, month: number): SeasonId {
  // An empty `s` is falsy and goes on to the month. Ids must match exactly, so 'Bunny' counts as
  // unknown text and gives santa.
  if (s) return seasonDefs.some((d) => d.id === s) ? (s as SeasonId) : seasonDefs[0].id;
  return BY_MONTH[month] ?? 'santa';
}

export interface SeasonsState {
  season: SeasonId;
  /**
   * Counts picks, repeated ones too. Only whether it is zero, odd or even matters to the screen.
   */
  n: number;
  createOpen: boolean;
  /**
   * Null makes the defaults apply, so an untouched name follows the season; each pick sets it back
   * to null.
   */
  form: CreateGroupForm | null;
  /**
   * Turned on when `create` begins and off only when it fails.
   */
  busy: boolean;
}

export interface SeasonChip {
  short: string;
  dot: string;
  pressed: 'true' | 'false';
  bg: string;
  lift: string;
  pick: () => void;
}

export interface SeasonsVals extends CreateSheetVals {
  seasons: SeasonChip[];
  title: string;
  when: string;
  blurb: string;
  stageBg: string;
  sweater: string;
  accSanta: number;
  accCupid: number;
  accBunny: number;
  accBday: number;
  accGrad: number;
  jumpCls: string;
  shadowCls: string;
  cheerL: string;
  cheerR: string;
  startLabel: string;
  start: () => void;
}


/** The season picker: the catalogue, the costumed mascot, and creating a group of the season. */
export class Logic extends ScreenLogic<SeasonsState, SeasonsVals> {
  constructor(props: ScreenProps) {
    super(props);
    this.state = {
      season: initialSeason(props.query.get('s'), new Date().getMonth()),
      n: 0,
      createOpen: false,
      form: null,
      busy: false,
    };
  }

  cur(): SeasonDef {
    return this.defs().find((d) => d.id === this.state.season) ?? seasonDefs[0];
  }

  defs(): readonly SeasonDef[] {
    return seasonDefs;
  }

  /**
   * The kind comes from the first circle in the profile; no profile, no circle or one without a
   * mapping gives `friends`. A null form sends the defaults. An error, such as the one for a blank
   * name, becomes a toast, and the sheet stays open with its values for another try.
   */
  async create(): Promise<void> {
    this.setState({ busy: true });
    const first = this.props.profile?.circles?.[0] as CircleId | undefined;
    const kind: CircleType = (first && circleToKind[first]) || 'friends';
    try {
      const gid = await createGroup(this.props, this.state.form ?? this.formDefaults(), kind, this.state.season);
      hapticTap(20);
      this.props.nav('/g/' + gid);
    } catch (err) {
      this.props.toast(errorText(err));
      this.setState({ busy: false });
    }
  }

  /** "Secret Cupid '26", no budget, no date. */
  formDefaults(): CreateGroupForm {
    return { name: translate(this.cur().title) + " '" + shortYear(), budget: '', date: '' };
  }

  renderVals(): SeasonsVals {
    const s = this.state;
    const cur = this.cur();
    // Alternates so that every pick changes the class names and the CSS animations restart: n = 0
    // gives '', 1 gives A, 2 B, 3 A again. An empty letter also leaves the four classes below
    // empty, so nothing moves before the first pick.
    const letter = s.n === 0 ? '' : s.n % 2 === 1 ? 'A' : 'B';
    // Translated for the button label and the sheet; the `title` handed out below is the
    // catalogue's own text.
    const title = translate(cur.title);
    const isBday = cur.id === 'bday';
    return {
      seasons: this.defs().map((d) => {
        const on = d.id === s.season;
        return {
          short: d.short,
          dot: d.dot,
          pressed: on ? 'true' : 'false',
          bg: on ? d.bg : '#FFFFFF',
          lift: on ? '4px' : '0px',
          // Counts up from the newest state, not the one this render saw, so two quick picks still
          // add two.
          pick: () => this.setState((st) => ({ season: d.id, n: st.n + 1, form: null })),
        };
      }),
      title: cur.title,
      when: cur.when,
      blurb: cur.blurb,
      stageBg: cur.bg,
      sweater: cur.sweater,
      accSanta: cur.id === 'santa' ? 1 : 0,
      accCupid: cur.id === 'cupid' ? 1 : 0,
      accBunny: cur.id === 'bunny' ? 1 : 0,
      accBday: cur.id === 'bday' ? 1 : 0,
      accGrad: cur.id === 'grad' ? 1 : 0,
      jumpCls: letter && 'b-jump' + letter,
      shadowCls: letter && 'b-shadow' + letter,
      cheerL: letter && 'b-cheerL' + letter,
      cheerR: letter && 'b-cheerR' + letter,
      startLabel: isBday ? translate('See upcoming birthdays') : translate('Start a {season} group', { season: title }),
      // Reads the season at press time, not at render. Birthday Crew leaves the screen here, so
      // its sheet stays shut.
      start: () => {
        if (this.state.season === 'bday') this.props.nav('/birthdays');
        else this.setState({ createOpen: true });
      },
      ...createSheetVals(
        this,
        () => this.formDefaults(),
        () => void this.create(),
        title,
      ),
    };
  }
}
