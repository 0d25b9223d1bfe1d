/*
 * Checks both halves of making a group: `createGroup`, which turns the form into one backend call,
 * and `createSheetVals`, which turns a screen's state into what the sheet shows and calls. The
 * backend is replaced by `h.rpc`, which records its arguments and answers 'g-1'. In the sheet
 * tests `FakeLogic` plays the screen, and the values are built again after a state change, as a
 * new render would do.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ rpc: vi.fn(async (_name: string, _params?: Record<string, unknown>): Promise<unknown> => 'g-1') }));
vi.mock('./backend/index.ts', () => ({ rpc: h.rpc, inkOn: () => '#1B1B1B' }));

import { createGroup, createSheetVals, type CreateGroupForm, type CreateSheetState } from './groups.ts';

afterEach(() => {
  // Forgets the recorded calls but keeps the 'g-1' answer. The tests read `mock.calls[0]`, which
  // would otherwise belong to an earlier test.
  h.rpc.mockClear();
});

const form = (over: Partial<CreateGroupForm> = {}): CreateGroupForm => ({ name: 'Office Santa', budget: '', date: '', ...over });

describe('createGroup', () => {
  it.each([
    { why: 'trims the name', f: form({ name: '  Office Santa  ' }), p_name: 'Office Santa' },
    { why: 'cuts a long name to 60', f: form({ name: ` ${'x'.repeat(70)} ` }), p_name: 'x'.repeat(60) },
    {
      why: 'never leaves half an emoji at the cut',
      f: form({ name: `${'x'.repeat(59)}🎁 and more` }),
      p_name: 'x'.repeat(59),
    },
  ])('$why', async ({ f, p_name }) => {
    // In the emoji row the name is 59 letters plus an emoji of two UTF-16 units. A plain cut at 60
    // would keep half of the pair, so the whole emoji is dropped and 59 letters remain.
    await createGroup({ ensureUser: async () => 'u1' }, f, 'work');
    expect(h.rpc.mock.calls[0][1]).toMatchObject({ p_name });
  });

  it('sends every parameter in order, with blanks as null and santa by default', async () => {
    const id = await createGroup({ ensureUser: async () => 'u1' }, form({ budget: '   ', date: '' }), 'friends');
    expect(id).toBe('g-1');
    expect(h.rpc).toHaveBeenCalledTimes(1);
    const [name, params] = h.rpc.mock.calls[0];
    expect(name).toBe('create_group');
    // Comparing entries checks the order too; `toEqual` on the object itself would ignore it.
    expect(Object.entries(params!)).toEqual([
      ['p_name', 'Office Santa'],
      ['p_kind', 'friends'],
      ['p_budget', null],
      ['p_date', null],
      ['p_season', 'santa'],
    ]);
  });

  it('sends the budget trimmed and the date exactly as given', async () => {
    await createGroup({ ensureUser: async () => 'u1' }, form({ budget: ' 20 € ', date: '2025-12-20' }), 'school', 'cupid');
    expect(h.rpc.mock.calls[0][1]).toMatchObject({ p_budget: '20 €', p_date: '2025-12-20', p_season: 'cupid' });
  });

  it('refuses a blank name before signing in or calling the backend', async () => {
    const ensureUser = vi.fn(async () => 'u1');
    // Spaces and a tab trim down to nothing, so this counts as blank.
    await expect(createGroup({ ensureUser }, form({ name: ' \t ' }), 'work')).rejects.toThrow('Give your group a name');
    expect(ensureUser).not.toHaveBeenCalled();
    expect(h.rpc).not.toHaveBeenCalled();
  });

  it('passes a failed sign-in and a backend refusal through unchanged', async () => {
    const signInError = new Error('Could not sign in');
    // `toBe` asks for the very same error object, so wrapping it or copying its message would
    // fail.
    await expect(
      createGroup({ ensureUser: () => Promise.reject(signInError) }, form(), 'work'),
    ).rejects.toBe(signInError);
    expect(h.rpc).not.toHaveBeenCalled();

    // The refusal applies to the next call only; after that the mock answers 'g-1' again.
    h.rpc.mockRejectedValueOnce(new Error('You made a lot of groups today — try again tomorrow'));
    await expect(createGroup({ ensureUser: async () => 'u1' }, form(), 'work')).rejects.toThrow(
      'You made a lot of groups today — try again tomorrow',
    );
  });
});

/** A minimal screen logic: state merged shallowly at once. */
class FakeLogic {
  state: CreateSheetState & { other?: number } = { other: 1 };
  setState(patch: CreateSheetState) {
    this.state = { ...this.state, ...patch };
  }
}

/**
 * Just the part of an input event these setters need, `currentTarget.value`. The double cast is
 * there because a plain object is not an `Event`.
 */
const change = (value: string) => ({ currentTarget: { value } }) as unknown as Event;

describe('createSheetVals', () => {
  it('shows the defaults until a field is edited, then the typed form', () => {
    const logic = new FakeLogic();
    // `defaults` reads this variable on each call, so changing it shows whether the sheet still
    // follows the defaults.
    let season = 'Santa';
    const defaults = () => form({ name: `${season} '26` });
    const create = vi.fn();
    let v = createSheetVals(logic, defaults, create, 'New group');
    expect(v).toMatchObject({ createOpen: false, createEyebrow: 'New group', gName: "Santa '26", gBudget: '', gDate: '' });

    season = 'Cupid';
    v = createSheetVals(logic, defaults, create, 'New group');
    expect(v.gName).toBe("Cupid '26");

    // The first edit stores the whole form, not just the budget. The name is fixed as "Cupid '26"
    // from here on, which is why the change to Bunny no longer shows.
    v.setGBudget(change('15 GEL'));
    expect(logic.state.form).toEqual({ name: "Cupid '26", budget: '15 GEL', date: '' });
    season = 'Bunny';
    v = createSheetVals(logic, defaults, create, 'New group');
    expect(v.gName).toBe("Cupid '26");
    // Both setters come from the same `v`. The date edit must build on the current state, because
    // starting from the values `v` was made with would undo the name typed just before.
    v.setGName(change('Our crew'));
    v.setGDate(change('2026-02-14'));
    expect(logic.state.form).toEqual({ name: 'Our crew', budget: '15 GEL', date: '2026-02-14' });
    // The setters patch the form alone and leave the screen's other state as it was.
    expect(logic.state.other).toBe(1);
  });

  it('closing keeps the typed form for the next opening', () => {
    const logic = new FakeLogic();
    logic.setState({ createOpen: true, form: form({ name: 'Typed' }) });
    const v = createSheetVals(logic, () => form({ name: 'Default' }), () => {}, '');
    expect(v.createOpen).toBe(true);
    v.closeCreate();
    expect(logic.state.createOpen).toBe(false);
    // Reopens with a different default name on offer, so 'Typed' can only come from the form kept
    // in state.
    logic.setState({ createOpen: true });
    expect(createSheetVals(logic, () => form({ name: 'Default' }), () => {}, '').gName).toBe('Typed');
  });

  it('while busy reads "Creating…" and doCreate does nothing', () => {
    const logic = new FakeLogic();
    const create = vi.fn();
    let v = createSheetVals(logic, () => form(), create, '');
    expect(v).toMatchObject({ busy: false, createLabel: 'Create group' });
    v.doCreate();
    expect(create).toHaveBeenCalledTimes(1);

    // `v` was built before this flag was set. Its `doCreate` stays quiet only if it reads `busy`
    // from the state when called.
    logic.setState({ busy: true });
    // a record from before the busy flag was set must not create twice either
    v.doCreate();
    v = createSheetVals(logic, () => form(), create, '');
    expect(v).toMatchObject({ busy: true, createLabel: 'Creating…' });
    v.doCreate();
    expect(create).toHaveBeenCalledTimes(1);
  });
});
