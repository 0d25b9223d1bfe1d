// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';

/**
 * Created through vi.hoisted because the vi.mock factories are moved above the other code, and the
 * one below needs this object. It is shared and mutable: a test switches the marking of texts on
 * by setting `on`.
 */
const lang = vi.hoisted(() => ({ on: false }));
vi.mock('../shell/lang.ts', async (real) => (await import('../shell/view-texts.testing.ts')).markingLang(await real(), lang));
// Backend calls resolve to an empty list, so the badge rows come from setState in `shelf` and not
// from a load.
vi.mock('../shell/backend/index.ts', () => ({ rpc: async () => [] }));

import { screenProps } from './screen-fakes.testing.ts';
import { unmarked, viewHost } from '../shell/view-texts.testing.ts';
import BadgesView from './Badges.view.tsx';
import { Logic, SEEN_KEY, type BadgeState } from './Badges.logic.ts';
import type { ProfileRow } from '../shell/session.tsx';

const PROFILE = { id: 'u1', name: 'Nino', color: '#FFD21F' } as ProfileRow;
/**
 * Two of the eight badges have rows: one earned, one under way with 2 of 5. The other six are
 * drawn as plain locked tiles.
 */
const ROWS: BadgeState[] = [
  { id: 'detective', earned: true, earned_at: '2025-12-24T20:00:00Z' },
  { id: 'clue', earned: false, have: 2, need: 5 },
];

beforeEach(() => {
  // With an empty seen record stored, the earned badge is expected to show as new; the NEW texts
  // below rest on this.
  localStorage.setItem(SEEN_KEY, '{}');
});
afterEach(() => {
  localStorage.clear();
});
let host: HTMLElement;
viewHost((el) => (host = el), lang);

/** A logic with the rows loaded, drawn into the host; `draw` redraws after a change. */
function shelf(rows: BadgeState[] = ROWS) {
  const logic = new Logic(screenProps({ profile: PROFILE }));
  logic.setState({ rows });
  const draw = () => render(<BadgesView v={logic.renderVals()} />, host);
  // Preact's render is synchronous, so with this as the redraw hook a test can click and read the
  // changed DOM on its next line without waiting.
  logic._force = draw;
  draw();
  return logic;
}

/**
 * Matches the spoken label or else the whole text. The `!` hides a miss from the type checker, so
 * a wrong name shows up as a TypeError at `.click()`.
 */
const button = (name: string) => [...host.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === name || b.textContent === name)!;

describe('the trophy shelf view', () => {
  it('draws the heading, the count, the bar and one tile button per badge with its spoken state', () => {
    shelf();
    expect(host.querySelector('a[data-nav]')!.getAttribute('href')).toBe('back');
    expect(host.querySelector('h1')!.textContent).toBe('Nino’s trophies');
    expect(host.textContent).toContain('1 of 8 collected');
    // 1 of 8 is 12.5 percent, which is expected rounded up to 13.
    expect((host.querySelector('.bd-fill') as HTMLElement).style.width).toBe('13%');
    const tiles = [...host.querySelectorAll('.scr-Badges > .ss-scroll button')];
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual([
      'NEW Detective Dec 2025 · Detective, earned Dec 2025', 'Best Santa, locked', 'Poker Face, locked', 'Early Elf, locked',
      'Clue Master 2 of 5 days · Clue Master, locked', 'Thankful, locked', 'Veteran, locked', 'Head Elf, locked',
    ]);
    expect(tiles[0].textContent).toBe('NEW Detective Dec 2025');
    expect(tiles[0].querySelector('.ss-pulse')).not.toBeNull();
    expect(tiles[4].textContent).toBe('Clue Master 2 of 5 days');
    expect((tiles[4] as HTMLElement).style.borderStyle).toBe('dashed');
  });

  it('opens an earned badge’s sheet with its share button, and a locked one’s with Close alone', () => {
    shelf();
    button('NEW Detective Dec 2025 · Detective, earned Dec 2025').click();
    let sheet = host.querySelector('.tv-ov .ss-up')!;
    expect(sheet.textContent).toContain('Guessed your Santa right on Reveal Night');
    expect(sheet.textContent).toContain('Earned · Dec 2025');
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Share', 'Close']);
    // Opening the sheet has also marked the badge as seen, so its tile has lost the pulsing NEW
    // pill.
    expect(host.querySelector('.scr-Badges button .ss-pulse')).toBeNull();

    // The backdrop comes before the sheet in the overlay, so it is the first match.
    (host.querySelector('.tv-ov > div') as HTMLElement).click();
    expect(host.querySelector('.tv-ov')).toBeNull();
    button('Clue Master 2 of 5 days · Clue Master, locked').click();
    sheet = host.querySelector('.tv-ov .ss-up')!;
    expect(sheet.textContent).toContain('In progress · 2 of 5 days');
    const close = [...sheet.querySelectorAll('button')];
    expect(close.map((b) => b.textContent)).toEqual(['Close']);
    expect((close[0] as HTMLElement).style.flex).toContain('1');
  });

  it.each([
    ['the shelf', false],
    ['the shelf with a sheet open', true],
  ])('passes every text of %s through the language', (_n, open) => {
    lang.on = true;
    const logic = shelf();
    // Opened through the logic's values and not by looking up a button, so it does not depend on
    // how labels read with marking on.
    if (open) logic.renderVals().badges[0].open();
    expect(unmarked(host)).toEqual([]);
    expect(host.querySelector('h1')!.textContent).toBe('‹‹Nino’s› ‹trophies››');
  });
});
