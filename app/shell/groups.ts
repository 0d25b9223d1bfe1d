/** Group creation and the view record of the "Name your group" sheet. */
import { rpc } from './backend/index.ts';
import type { CircleType, SeasonId } from './app.ts';
import { cutUnits, fieldValue } from './text.ts';

/** The sheet's form as typed. */
export interface CreateGroupForm {
  name: string;
  budget: string;
  /** yyyy-mm-dd, or empty. */
  date: string;
}

export interface CreateSheetVals {
  createOpen: boolean;
  createEyebrow: string;
  gName: string;
  gBudget: string;
  gDate: string;
  setGName: (e: Event) => void;
  setGBudget: (e: Event) => void;
  setGDate: (e: Event) => void;
  createLabel: string;
  busy: boolean;
  closeCreate: () => void;
  doCreate: () => void;
}

/** The members of a screen's state that the sheet reads and writes. */
export interface CreateSheetState {
  form?: CreateGroupForm | null;
  createOpen?: boolean;
  busy?: boolean;
}

/** What the sheet needs of a screen logic object. */
export interface CreateSheetHost {
  readonly state: CreateSheetState;
  setState(patch: CreateSheetState): void;
}

const NAME_MAX = 60;

export function createSheetVals(
  logic: CreateSheetHost,
  defaults: () => CreateGroupForm,
  create: () => unknown,
  eyebrow: string,
): CreateSheetVals {
  const shownForm = (): CreateGroupForm => logic.state.form ?? defaults();
  const form = shownForm();
  const setter = (member: keyof CreateGroupForm) => (e: Event) => {
    logic.setState({ form: { ...shownForm(), [member]: fieldValue(e) } });
  };
  const busy = !!logic.state.busy;
  return {
    createOpen: !!logic.state.createOpen,
    createEyebrow: eyebrow,
    gName: form.name,
    gBudget: form.budget,
    gDate: form.date,
    setGName: setter('name'),
    setGBudget: setter('budget'),
    setGDate: setter('date'),
    createLabel: busy ? 'Creating…' : 'Create group',
    busy,
    closeCreate: () => logic.setState({ createOpen: false }),
    doCreate: () => {
      if (!logic.state.busy) create();
    },
  };
}

/** Creates the group and answers its id; throws an Error with a message on every failure. */
export async function createGroup(
  props: { ensureUser: () => Promise<unknown> },
  form: CreateGroupForm,
  kind: CircleType,
  season: SeasonId = 'santa',
): Promise<string> {
  const name = (form?.name ?? '').trim();
  if (!name) throw new Error('Give your group a name');
  await props.ensureUser();
  const budget = (form.budget ?? '').trim();
  const id = await rpc('create_group', {
    p_name: cutUnits(name, NAME_MAX),
    p_kind: kind,
    p_budget: budget || null,
    p_date: form.date ? form.date : null,
    p_season: season,
  });
  return id as string;
}
