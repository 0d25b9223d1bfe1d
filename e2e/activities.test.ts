import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2E, type E2E, type User } from './harness.ts';
import type { AuthSession } from '../app/shell/backend/types.ts';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.close();
});

const LIVE = { timeout: 10_000 };
type Name = 'ana' | 'ben' | 'cai';
const NAMES: Name[] = ['ana', 'ben', 'cai'];
const FULL: Record<Name, string> = { ana: 'Ana Lopez', ben: 'Ben Stone', cai: 'Cai Wu' };

async function rpc<T>(name: string, body: Record<string, unknown>, token: string): Promise<T> {
  return (await e.api<{ data: T }>('/api/rpc/' + name, body, token)).data;
}

async function launched(page: Page): Promise<void> {
  await page.locator('.tv-launch').waitFor({ state: 'detached', timeout: 15_000 });
}

function text(page: Page, screen: string): Promise<string> {
  return page
    .locator('.scr-' + screen)
    .textContent()
    .then((t) => t ?? '')
    .catch(() => '');
}

describe('group activities after the draw', () => {
  it('a member opens today’s advent door; a Santa marks a step and the organizer’s progress shows it', async () => {
    const users = {} as Record<Name, User & { session: AuthSession }>;
    for (const n of NAMES) {
      users[n] = await e.member(FULL[n]);
      users[n].page.setDefaultTimeout(10_000);
    }
    const token = (n: Name) => users[n].session.access_token;
    const gid = await rpc<string>('create_group', { p_name: 'Flat Santa', p_kind: 'friends' }, token('ana'));
    const { code } = (
      await e.api<{ data: { code: string } }>(
        '/api/table/groups',
        { op: 'select', select: 'code', filters: [{ col: 'id', op: 'eq', value: gid }], single: 'one' },
        token('ana'),
      )
    ).data;
    await rpc('join_group', { p_code: code }, token('ben'));
    await rpc('join_group', { p_code: code }, token('cai'));
    await rpc('draw_names', { gid }, token('ana'));

    // Advent: Ben opens today's door, which the backend then holds for him alone.
    const today = Math.min(await rpc<number>('advent_today', {}, token('ben')), 24);
    const ben = users.ben.page;
    await ben.goto(`/g/${gid}/advent`);
    await ben.locator('.scr-Advent').waitFor();
    await launched(ben);
    const door = ben.getByRole('button', { name: `Day ${today}, open this door` });
    await expect.poll(() => door.count(), LIVE).toBe(1);
    await door.click();
    const sheet = ben.getByRole('dialog');
    await expect.poll(() => sheet.textContent().catch(() => ''), LIVE).toContain(`Day ${today} · `);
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
    const [giftee] = await rpc<{ name: string }[]>('my_assignment', { gid }, token('cai'));
    const cai = users.cai.page;
    await cai.goto(`/g/${gid}/checkin`);
    await expect.poll(() => text(cai, 'CheckIn'), LIVE).toContain(`Your gift for ${giftee.name.split(' ')[0]}`);
    await launched(cai);
    expect(await cai.getByRole('tablist').count()).toBe(0);
    const stored = cai.waitForResponse((r) => r.url().endsWith('/api/rpc/set_gift_step'));
    await cai.getByRole('button', { name: /Wrapped it/ }).click();
    expect((await stored).status()).toBe(200);
    await expect.poll(() => text(cai, 'CheckIn'), LIVE).toContain('Looking festive!');
    expect(await rpc<number>('my_gift_step', { gid }, token('cai'))).toBe(2);

    const ana = users.ana.page;
    await ana.goto(`/g/${gid}/checkin`);
    await ana.locator('.scr-CheckIn [role="tablist"]').waitFor();
    await launched(ana);
    await ana.getByRole('tab', { name: 'Organizer view' }).click();
    await expect.poll(() => text(ana, 'CheckIn'), LIVE).toContain('1 of 3 gifts wrapped');
    const lines = (await ana.locator('.scr-CheckIn li').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(lines).toEqual(['A You Not started', 'B Ben S. Not started', 'C Cai W. Wrapped']);
  }, 120_000);
});
