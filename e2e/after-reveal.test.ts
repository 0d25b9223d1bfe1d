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
const FIRST: Record<Name, string> = { ana: 'Ana', ben: 'Ben', cai: 'Cai' };
const SHORT: Record<Name, string> = { ana: 'Ana L.', ben: 'Ben S.', cai: 'Cai W.' };

async function rpc<T>(name: string, body: Record<string, unknown>, token: string): Promise<T> {
  return (await e.api<{ data: T }>('/api/rpc/' + name, body, token)).data;
}

function text(page: Page, screen: string): Promise<string> {
  return page
    .locator('.scr-' + screen)
    .textContent()
    .then((t) => t ?? '', () => '');
}

/** Opens a screen and waits until the launch overlay has left it. */
async function open(page: Page, path: string, screen: string): Promise<void> {
  await page.goto(path);
  await page.locator('.scr-' + screen).waitFor({ timeout: 15_000 });
  await page.locator('.tv-launch').waitFor({ state: 'detached', timeout: 15_000 });
}

describe('after Reveal Night', () => {
  it('members vote for a gift and see the results, and a member thanks their Santa', async () => {
    const users = {} as Record<Name, User & { session: AuthSession }>;
    for (const n of NAMES) {
      users[n] = await e.member(FULL[n]);
      users[n].page.setDefaultTimeout(10_000);
    }
    const token = (n: Name) => users[n].session.access_token;
    const idOf = (n: Name) => users[n].session.user.id;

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
    await rpc('start_reveal', { gid, seconds: 10 }, token('ana'));
    // Reveal Night was half an hour ago.
    await e.server.db.query("update public.groups set reveal_at = now() - interval '30 minutes' where id = $1", [gid]);

    const byFull = Object.fromEntries(NAMES.map((n) => [FULL[n], n])) as Record<string, Name>;
    const gifteeOf = {} as Record<Name, Name>;
    for (const n of NAMES) {
      const [row] = await rpc<{ name: string }[]>('my_assignment', { gid }, token(n));
      gifteeOf[n] = byFull[row.name];
    }
    const santaOf = (n: Name) => NAMES.find((s) => gifteeOf[s] === n)!;

    // Ana: her own gift and the one she got carry no heart; she describes hers and votes.
    const ana = users.ana.page;
    await open(ana, `/g/${gid}/vote`, 'GiftVote');
    await expect.poll(() => ana.locator('.gv-card').count(), LIVE).toBe(3);
    const shown = await text(ana, 'GiftVote');
    expect(shown).toContain('Your gift');
    expect(shown).toContain('Gift you got');
    expect(shown).toContain('One vote each · closes in 47 hours');
    const votable = gifteeOf.ana; // the third gift in a ring of three is the one Ana's giftee gave
    const hearts = ana.getByRole('button', { name: /^Vote for / });
    expect(await hearts.count()).toBe(1);
    expect(await hearts.getAttribute('aria-label')).toBe(`Vote for ${SHORT[votable]}’s gift`);

    await ana.getByLabel(`What did ${FIRST[santaOf('ana')]} get you? (optional)`).fill('  A jazz record ');
    await ana.getByLabel(`What did ${FIRST[santaOf('ana')]} get you? (optional)`).press('Enter');
    await expect.poll(() => ana.locator('.tv-toast').innerText().catch(() => ''), LIVE).toContain('Saved');
    await expect.poll(() => text(ana, 'GiftVote'), LIVE).toContain('“A jazz record”');

    await hearts.click();
    await expect.poll(() => text(ana, 'GiftVote'), LIVE).toContain('Vote saved — you can change it until voting closes');
    await expect.poll(() => hearts.getAttribute('aria-pressed'), LIVE).toBe('true');

    // Ben opens the results: one vote, for the gift of Ana's giftee.
    const ben = users.ben.page;
    await open(ben, `/g/${gid}/vote`, 'GiftVote');
    await expect.poll(() => text(ben, 'GiftVote'), LIVE).toContain('“A jazz record”');
    await ben.getByRole('tab', { name: 'Results' }).click();
    const winner = votable === 'ben' ? 'You' : SHORT[votable];
    await expect.poll(() => ben.locator('.scr-GiftVote h2').first().innerText(), LIVE).toBe(winner);
    const results = await text(ben, 'GiftVote');
    expect(results).toContain(`gave ${FIRST[gifteeOf[votable]]} a gift · 1 votes`);
    expect(results).toContain('Leading so far · voting still open');
    expect(results).toContain('1 vote');

    // Ana thanks her Santa with a star and a note; the backend keeps it for that Santa.
    await open(ana, `/g/${gid}/thanks`, 'ThankYou');
    await expect.poll(() => ana.locator('.scr-ThankYou h1').innerText(), LIVE).toBe(`Say thanks to ${FIRST[santaOf('ana')]}`);
    await ana.getByRole('button', { name: 'Star', exact: true }).click();
    await ana.getByRole('button', { name: 'Shh… I was a Secret Santa' }).click();
    await ana.getByLabel(`Your note to ${FIRST[santaOf('ana')]}`).fill('  Best record ever!\n');
    await ana.getByRole('button', { name: 'Send thanks' }).click();
    await expect.poll(() => text(ana, 'ThankYou'), LIVE).toContain(`${FIRST[santaOf('ana')]} got your thanks!`);
    const { rows } = await e.server.db.query<{ santa: string; sticker: string; template: string; note: string }>(
      'select santa, sticker, template, note from public.thanks where group_id = $1 and sender = $2',
      [gid, idOf('ana')],
    );
    expect(rows).toEqual([{ santa: idOf(santaOf('ana')), sticker: 'star', template: 'shh', note: 'Best record ever!' }]);

    // Without a share sheet for files, the story card is saved as a PNG download.
    const saved = ana.waitForEvent('download');
    await ana.getByRole('button', { name: 'Share to story' }).click();
    const file = await saved;
    expect(file.suggestedFilename()).toBe('tuvlo-thanks.png');
    const png = await file.createReadStream().then(async (st) => {
      const parts: Buffer[] = [];
      for await (const c of st) parts.push(c as Buffer);
      return Buffer.concat(parts);
    });
    // PNG signature, then the IHDR size: 1080 × 1920.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1920]);
    await expect.poll(() => text(ana, 'ThankYou'), LIVE).toContain('Story card saved — post it to your story');
  }, 120_000);
});
