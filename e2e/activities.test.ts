/*
 * Takes one drawn group of three through two features: a member opens today's advent door, then a
 * Santa records a gift step that the organizer's list shows. Members act in their own browser
 * pages, while backend calls made with a member's token supply what the test cannot know
 * beforehand and confirm what was stored. Order matters, since the organizer's count at the end
 * depends on the step Cai saved before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawnGroup, launched, members, openScreen, screenText, startE2E, type E2E } from './harness.ts';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.close();
});

const LIVE = { timeout: 10_000 };
type Name = 'ana' | 'ben' | 'cai';
const FULL: Record<Name, string> = { ana: 'Ana Lopez', ben: 'Ben Stone', cai: 'Cai Wu' };

describe('group activities after the draw', () => {
  it('a member opens today’s advent door; a Santa marks a step and the organizer’s progress shows it', async () => {
    const users = await members(e, FULL, 10_000);
    const token = (n: Name) => users[n].session.access_token;
    const { gid } = await drawnGroup(e, [users.ana, users.ben, users.cai]);

    // Advent: Ben opens today's door, which the backend then holds for him alone.
    const today = Math.min(await e.rpc<number>('advent_today', {}, token('ben')), 24);
    const ben = users.ben.page;
    await openScreen(ben, `/g/${gid}/advent`, 'Advent');
    // The day is capped at 24, so a backend answer of 25 or more makes the test look for door 24.
    const door = ben.getByRole('button', { name: `Day ${today}, open this door` });
    await expect.poll(() => door.count(), LIVE).toBe(1);
    await door.click();
    const sheet = ben.getByRole('dialog');
    await expect.poll(() => sheet.textContent().catch(() => ''), LIVE).toContain(`Day ${today} · `);
    // Filters on the group alone, so the exact match below also demands that Ben's token get back
    // a single row.
    const opens = () =>
      e.api<{ data: { day: number }[] }>(
        '/api/table/advent_opens',
        { op: 'select', select: 'day', filters: [{ col: 'group_id', op: 'eq', value: gid }] },
        token('ben'),
      );
    await expect.poll(async () => (await opens()).data, LIVE).toEqual([{ day: today }]);
    await ben.getByRole('button', { name: 'Later' }).click();
    expect(await sheet.count()).toBe(0);
    await ben.reload();
    await expect.poll(() => ben.getByRole('button', { name: `Day ${today}, opened` }).count(), LIVE).toBe(1);

    // Check-in: Cai marks the gift wrapped; Ana, the organizer, sees it on her tab.
    const [giftee] = await e.rpc<{ name: string }[]>('my_assignment', { gid }, token('cai'));
    const cai = users.cai.page;
    await cai.goto(`/g/${gid}/checkin`);
    await expect.poll(() => screenText(cai, 'CheckIn'), LIVE).toContain(`Your gift for ${giftee.name.split(' ')[0]}`);
    await launched(cai);
    // count() reads once without waiting, so this check comes after the screen has its text and
    // launched has returned.
    expect(await cai.getByRole('tablist').count()).toBe(0);
    // Listening starts before the click, since a response that came earlier than the wait would be
    // missed.
    const stored = cai.waitForResponse((r) => r.url().endsWith('/api/rpc/set_gift_step'));
    await cai.getByRole('button', { name: /Wrapped it/ }).click();
    expect((await stored).status()).toBe(200);
    await expect.poll(() => screenText(cai, 'CheckIn'), LIVE).toContain('Looking festive!');
    expect(await e.rpc<number>('my_gift_step', { gid }, token('cai'))).toBe(2);

    const ana = users.ana.page;
    await ana.goto(`/g/${gid}/checkin`);
    await ana.locator('.scr-CheckIn [role="tablist"]').waitFor();
    await launched(ana);
    await ana.getByRole('tab', { name: 'Organizer view' }).click();
    await expect.poll(() => screenText(ana, 'CheckIn'), LIVE).toContain('1 of 3 gifts wrapped');
    // Line breaks inside a row become single spaces, so "C", "Cai W." and "Wrapped" compare as "C
    // Cai W. Wrapped".
    const lines = (await ana.locator('.scr-CheckIn li').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(lines).toEqual(['A You Not started', 'B Ben S. Not started', 'C Cai W. Wrapped']);
  }, 120_000);
});
