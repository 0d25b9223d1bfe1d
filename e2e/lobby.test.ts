/*
 * Opens the same group in several browsers at once and checks that an action in one shows up in
 * the others. The first test goes from joining through an exclusion rule to the sealed draw, the
 * second follows a poll and its votes. Most waits poll the lobby text with the LIVE limit, which
 * ends before the periodic refresh could deliver the change. Each step builds on the state left by
 * the one before, so the order within a test matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newGroup, startE2E, type E2E } from './harness.ts';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.close();
});

// Shorter than the lobby's 15 s refresh, so what shows in time came through the feed.
const LIVE = { timeout: 10_000 };

function lobbyText(page: Page): Promise<string> {
  // A failed read, for example during a navigation, becomes an empty string, so a poll tries again
  // instead of ending with an error.
  return page.locator('.scr-Lobby').innerText().catch(() => '');
}

/** Records from now on whether the page ever shows `text`, however briefly. */
async function watchForText(page: Page, text: string): Promise<() => Promise<boolean>> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { seenText?: boolean };
    // Clears the result of an earlier watch. The flag lives on window, so a reload would lose it
    // along with the observer.
    w.seenText = false;
    const check = () => {
      if (!w.seenText && document.body.innerText.includes(wanted)) w.seenText = true;
    };
    // Watches added and removed nodes as well as text changed in place, anywhere under the body.
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, characterData: true });
    // The observer reports only later changes, so text that is already on the page needs this
    // first look.
    check();
  }, text);
  return () => page.evaluate(() => (window as unknown as { seenText?: boolean }).seenText === true);
}

describe('the group lobby, live', () => {
  it('three people join, a rule is kept, and every lobby moves to the drawn phase', async () => {
    const ana = await e.member('Ana Lopez');
    const ben = await e.member('Ben Stone');
    const cai = await e.member('Cai Wu');
    // The group starts with its organizer alone, which makes the first count "0 of 1" and leaves
    // two more to reach the three needed for a draw.
    const { gid, code } = await newGroup(e, [ana], { p_name: 'Office Santa', p_kind: 'work' });

    await ana.page.goto(`/g/${gid}`);
    await expect.poll(() => lobbyText(ana.page), LIVE).toContain('0 of 1 cards ready');
    expect(await lobbyText(ana.page)).toContain('Need 2 more to draw');

    for (const m of [ben, cai]) {
      await m.page.goto(`/join/${code}`);
      // The join page must forward to the group itself; the test never opens the lobby address for
      // these two.
      await expect.poll(() => new URL(m.page.url()).pathname, LIVE).toBe(`/g/${gid}`);
      await expect.poll(() => lobbyText(m.page), LIVE).toContain('Waiting for the draw');
    }
    // The organizer's lobby follows the joins through the feed.
    await expect.poll(() => lobbyText(ana.page), LIVE).toContain('0 of 3 cards ready');
    expect(await lobbyText(ana.page)).toContain('Seal the draw');
    expect(await lobbyText(ben.page)).toContain('Only Ana can seal the draw.');

    // A rule between the two others: with three people no fair draw is left.
    await ana.page.getByRole('button', { name: 'Group settings' }).click();
    await ana.page.getByLabel('First person').selectOption({ label: 'Ben S.' });
    await ana.page.getByLabel('Second person').selectOption({ label: 'Cai W.' });
    await ana.page.getByRole('button', { name: 'Add rule' }).click();
    await expect.poll(() => lobbyText(ana.page), LIVE).toContain('Ben S. ≠ Cai W.');
    await ana.page.getByRole('button', { name: 'Close' }).click();
    expect(await lobbyText(ana.page)).toContain('1 exclusion rule');

    await ana.page.getByRole('button', { name: 'Seal the draw' }).click();
    // allInnerTexts returns a list, and toContain on a list needs one toast with exactly this
    // text; other toasts showing at the same time do no harm.
    await expect
      .poll(() => ana.page.locator('.tv-toast').allInnerTexts())
      .toContain('These rules make a fair draw impossible — remove a rule and try again');
    expect(await ana.page.getByText('Shuffling names…').count()).toBe(0);

    // The rule has to go before the next attempt, or the draw would be refused again.
    await ana.page.getByRole('button', { name: 'Group settings' }).click();
    await ana.page.getByRole('button', { name: 'Remove' }).first().click();
    await expect.poll(() => ana.page.getByText('Ben S. ≠ Cai W.').count(), LIVE).toBe(0);
    await ana.page.getByRole('button', { name: 'Close' }).click();

    // The shuffle overlay is brief; a busy machine can poll right past it.
    const shuffled = await watchForText(ana.page, 'Shuffling names…');
    await ana.page.getByRole('button', { name: 'Seal the draw' }).click();
    // The watcher was armed before the click, so the overlay counts even if it has closed by now.
    // `shuffled` is passed uncalled because the poll runs it on each try.
    await expect.poll(shuffled, LIVE).toBe(true);
    await expect.poll(() => lobbyText(ana.page), LIVE).toContain('Sealed!');
    await ana.page.getByRole('button', { name: 'Back to lobby' }).click();

    for (const m of [ana, ben, cai]) {
      await expect.poll(() => lobbyText(m.page), LIVE).toContain('Open my envelope');
      // One snapshot, taken after the envelope text has appeared, serves the next three checks;
      // the texts of the old phase must be gone from it.
      const text = await lobbyText(m.page);
      expect(text).toContain('Gift check-in');
      expect(text).not.toContain('Seal the draw');
      expect(text).not.toContain('Waiting for the draw');
      await expect.poll(() => m.page.locator('a[href$="/envelope"]').count(), LIVE).toBe(1);
    }
  });

  it('a vote reloads the other lobbies’ counts through the feed', async () => {
    const ana = await e.member('Ana Lopez');
    const ben = await e.member('Ben Stone');
    const cai = await e.member('Cai Wu');
    // All three people are handed to newGroup here, so this test does not go through the invite
    // page.
    const { gid } = await newGroup(e, [ana, ben, cai], { p_name: 'Poll Santa', p_kind: 'work' });

    for (const m of [ana, ben, cai]) await m.page.goto(`/g/${gid}`);
    await expect.poll(() => lobbyText(ana.page), LIVE).toContain('Group created!');
    expect(await lobbyText(ben.page)).not.toContain('Group polls');

    await ana.page.getByRole('button', { name: 'Create a poll' }).click();
    // Role names match by substring unless exact is set; this picks the button named just
    // "Budget".
    await ana.page.getByRole('button', { name: 'Budget', exact: true }).click();
    await ana.page.getByRole('button', { name: 'Post to the group' }).click();
    // The organizer's own answer, not the feed: the suite's longer wait.
    await expect.poll(() => ana.page.locator('.tv-toast').allInnerTexts()).toContain('Poll posted');

    // Under the 15 s refresh: only the feed can bring these.
    for (const m of [ben, cai]) {
      await expect.poll(() => lobbyText(m.page), LIVE).toContain('How much should we each spend?');
      expect(await lobbyText(m.page)).toContain('0 votes');
    }

    await ben.page.getByRole('radio', { name: /50 GEL/ }).click();
    await expect.poll(() => ben.page.getByRole('radio', { name: /50 GEL/ }).getAttribute('aria-checked'), LIVE).toBe('true');
    for (const m of [ana, cai]) {
      // The earlier "0 votes" does not contain "1 vote", so this cannot match the old state.
      await expect.poll(() => lobbyText(m.page), LIVE).toContain('1 vote');
      // With one vote cast in total, the chosen option holds 1 of 1, hence 100%.
      await expect.poll(() => m.page.getByRole('radio', { name: /50 GEL/ }).innerText(), LIVE).toContain('100%');
    }
    // The shared count has reached this lobby, but the option stays unchecked, because the checked
    // state marks the viewer's own vote.
    expect(await cai.page.getByRole('radio', { name: /50 GEL/ }).getAttribute('aria-checked')).toBe('false');
  });
});
