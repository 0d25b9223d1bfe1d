// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { render } from 'preact';

/**
 * Hoisted because the mock factories run before the file's ordinary constants exist.
 */
const lang = vi.hoisted(() => ({ on: false }));
vi.mock('../shell/lang.ts', async (real) => (await import('../shell/view-texts.testing.ts')).markingLang(await real(), lang));
vi.mock('../shell/backend/index.ts', () => ({ rpc: async () => null }));
vi.mock('../shell/haptics.ts', () => ({ hapticTap: () => {} }));

import { screenProps } from './screen-fakes.testing.ts';
import { unmarked, viewHost } from '../shell/view-texts.testing.ts';
import RecapView from './Recap.view.tsx';
import { Logic } from './Recap.logic.ts';

let host: HTMLElement;
viewHost((el) => (host = el), lang);

function story() {
  const logic = new Logic(screenProps());
  // State is filled by hand and the logic is not mounted, so no fetch competes with this record.
  logic.setState({ w: { name: 'Nino', groups: 2, guesses: 1, right: 1, clues: 3, badges: 2, best_rank: 1, best_votes: 2, best_group: 'Flat 4B' }, year: 2026 });
  const draw = () => render(<RecapView v={logic.renderVals()} />, host);
  // From here on a setState redraws into the host, which is why the tests can check the page right
  // after a tap.
  logic._force = draw;
  draw();
  return logic;
}

const tap = (name: string) => (host.querySelector(`button[aria-label="${name}"]`) as HTMLButtonElement).click();

describe('the recap view', () => {
  it('paints the slide, steps with the tap halves and replays the cheer', () => {
    story();
    const root = host.querySelector('.scr-Recap') as HTMLElement;
    expect(root.style.background).toContain('#4070E0');
    expect(host.querySelector('.rc-slide')!.textContent).toContain('2 groups. One very busy Santa.');
    expect(host.querySelector('a[data-nav]')!.getAttribute('href')).toBe('back');
    expect(host.querySelectorAll('h1')).toHaveLength(1);
    // Index 0 is even and carries the B class; one step on must show the A class.
    expect(host.querySelector('.b-fig')!.classList.contains('b-jumpB')).toBe(true);
    tap('Next');
    expect(root.style.background).toContain('#FFD21F');
    expect(host.querySelector('.rc-slide')!.textContent).toContain('1/1');
    expect(host.querySelector('.b-fig')!.classList.contains('b-jumpA')).toBe(true);
    tap('Previous');
    expect(host.querySelector('.rc-slide')!.textContent).toContain('Your year in Tuvlo');
  });

  it('shows the four stat cards and the share button on the last slide', () => {
    const logic = story();
    logic.setState({ i: 4 });
    // The stats grid is the last div of the slide, because the summary's empty sub is not drawn;
    // its children are the cards.
    const cards = [...host.querySelectorAll('.rc-slide > div:last-child > div')].map((c) => c.textContent);
    expect(cards).toEqual(['2groups', '1/1right guesses', '3clues sent', '2badges']);
    expect(host.querySelector('.rc-tuvlo [role="img"]')!.getAttribute('aria-label')).toBe('Tuvlo celebrating your year');
    // The main button comes after both tap halves in the page, so it is the last one.
    expect([...host.querySelectorAll('button')].at(-1)!.textContent).toBe('Share my Tuvlo Wrapped');
  });

  it('passes every text of every slide through the language', () => {
    // Switches the language mock to marking, so that a text which skipped translation shows up in
    // unmarked's list.
    lang.on = true;
    const logic = story();
    for (let i = 0; i < 5; i++) {
      logic.setState({ i });
      expect(unmarked(host)).toEqual([]);
    }
  });
});
