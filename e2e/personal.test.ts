/*
 * Walks one member through the birthday page, a gift pot, the trophy shelf and the year recap in a
 * single long test. A friend's birthday and hint card are written through the API first, then the
 * browser reads them. Later screens count what was set up at the start, such as the group of two,
 * so the steps cannot be reordered freely.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launched, newGroup, screenText, startE2E, type E2E } from './harness.ts';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.close();
});

const LIVE = { timeout: 10_000 };

describe('personal pages', () => {
  it('shows a friend’s birthday without its year, starts a pot and chips in; the trophy shelf and the year recap render', async () => {
    const ana = await e.member('Ana Lopez');
    const ben = await e.member('Ben Stone');
    // Limits page actions to ten seconds, so a missing button fails at that step and does not use
    // up the time of the whole test.
    ana.page.setDefaultTimeout(10_000);
    await newGroup(e, [ana, ben], { p_name: 'Flat Crew', p_kind: 'friends', p_season: 'bday' });

    // Ben's birthday is five days away (UTC calendar), in 1995.
    const day = new Date(Date.now() + 5 * 86_400_000).toISOString().slice(5, 10);
    // Characters 5 to 10 of the ISO string are month and day: 2030-03-04T… gives 03-04 and so
    // 1995-03-04.
    const birthday = `1995-${day}`;
    // Birthday and hint card are each written with the friend's own token, as the owner of that
    // data.
    await e.api(
      '/api/table/profiles',
      { op: 'update', values: { birthday }, filters: [{ col: 'id', op: 'eq', value: ben.session.user.id }] },
      ben.session.access_token,
    );
    await e.api(
      '/api/table/cards',
      { op: 'upsert', values: { user_id: ben.session.user.id, data: { loves: ['Vinyl', 'Coffee'] } } },
      ben.session.access_token,
    );

    const page = ana.page;
    // The waiter is created before the navigation and awaited after it; created later, it could
    // miss a response that had already arrived.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/rpc/upcoming_birthdays'));
    await page.goto('/birthdays');
    const rows = ((await (await answer).json()) as { data: Record<string, unknown>[] }).data;
    // Compares the whole row, so an extra field such as the birth date would fail here even if the
    // screen never displayed it.
    expect(rows).toEqual([{ user_id: ben.session.user.id, name: 'Ben Stone', color: '#FFC8A8', days_until: 5, loves: ['Vinyl', 'Coffee'] }]);
    await expect.poll(() => screenText(page, 'Birthday'), LIVE).toContain('Ben’sbirthday');
    const shown = await screenText(page, 'Birthday');
    expect(shown).toContain('In 5 days');
    // The card stores "Vinyl" and "Coffee"; the screen is expected to put them into the sentence
    // in lower case.
    expect(shown).toContain('Their hint card says: vinyl, coffee');
    expect(shown).not.toContain('1995');

    await launched(page);
    await page.getByRole('button', { name: 'Start a pot' }).click();
    await page.getByRole('textbox', { name: 'Gift' }).fill('Record player');
    await page.getByRole('spinbutton', { name: 'How many friends chip in?' }).fill('4');
    await page.getByRole('button', { name: 'Start the pot' }).click();
    await expect.poll(() => page.locator('.tv-toast').innerText().catch(() => ''), LIVE).toContain('Pot started — invite the crew!');
    await expect.poll(() => screenText(page, 'Birthday'), LIVE).toContain('0 of 4 friends in');
    // The form overlay has closed, so the chip-in buttons below belong to the page itself.
    expect(await page.locator('.tv-ov').count()).toBe(0);

    await page.getByRole('button', { name: '30 GEL' }).click();
    await page.getByRole('button', { name: 'Chip in 30 GEL' }).click();
    // The target was 4 friends, and this first contribution leaves 4 - 1 = 3.
    await expect.poll(() => screenText(page, 'Birthday'), LIVE).toContain('You’re in with 30 GEL. 3 more friends to go!');
    expect(await screenText(page, 'Birthday')).toContain('30 GEL in so far');
    // The birthday person never sees the pot.
    expect(await e.rpc('my_pots', {}, ben.session.access_token)).toEqual([]);

    await page.goto('/badges');
    // Ana organizes a group of two: the Head Elf badge counts them.
    await expect.poll(() => screenText(page, 'Badges'), LIVE).toContain('2 of 10 people');
    const shelf = await screenText(page, 'Badges');
    expect(shelf).toContain('Trophy shelf');
    expect(shelf).toContain('Ana’s trophies');
    // Two people out of the ten needed leave the badge locked, so the shelf still counts none as
    // collected.
    expect(shelf).toContain('0 of 8 collected');
    await launched(page);
    // The locked state is part of the button's accessible name, so this click also checks that
    // screen readers are told.
    await page.getByRole('button', { name: 'Head Elf, locked' }).click();
    await expect.poll(() => page.locator('.scr-Badges .ss-up').innerText().catch(() => ''), LIVE).toContain('Organized a group of 10 or more people');
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await page.locator('.scr-Badges .ss-up').count()).toBe(0);

    // The year recap counts Ana's one group of this year.
    await page.goto('/wrapped');
    await expect.poll(() => screenText(page, 'Recap'), LIVE).toContain('One group. One very busy Santa.');
    expect(await screenText(page, 'Recap')).toContain(`Tuvlo Wrapped · ${new Date().getFullYear()}`);
  }, 90_000);
});
