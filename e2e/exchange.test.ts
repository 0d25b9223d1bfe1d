import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawnGroup, launched, members, screenText, startE2E, type E2E } from './harness.ts';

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

describe('the exchange with three phones', () => {
  it('each opens their envelope, sees their giftee’s card, sends a hint, and the giftee reads it without a sender', async () => {
    const users = await members(e, FULL, 10_000);
    const token = (n: Name) => users[n].session.access_token;

    // Ana fills in her card on the hint card screen; the others through the API.
    const ana = users.ana.page;
    await ana.goto('/card');
    await expect.poll(() => screenText(ana, 'HintCard'), LIVE).toContain('40% done');
    await launched(ana);
    await ana.getByRole('button', { name: 'Coffee', exact: true }).click();
    await ana.getByRole('textbox', { name: 'Your own love' }).fill('jazz records');
    await ana.getByRole('textbox', { name: 'Your own love' }).press('Enter');
    await ana.getByRole('button', { name: 'Bigger shoe size' }).click();
    await ana.getByRole('button', { name: 'Mugs', exact: true }).click();
    await ana.getByPlaceholder('Paste a link from any shop').fill('shop.example/ana');
    await ana.getByRole('button', { name: 'Save my card' }).click();
    await expect.poll(() => screenText(ana, 'HintCard'), LIVE).toContain('Card saved!');
    for (const n of ['ben', 'cai'] as const) {
      await e.api(
        '/api/table/cards',
        {
          op: 'upsert',
          values: { user_id: users[n].session.user.id, data: { tee: 'L', shoe: '44', loves: [`${FIRST[n]}'s board games`], nos: [] } },
        },
        token(n),
      );
    }

    const { gid } = await drawnGroup(e, NAMES.map((n) => users[n]));

    const byFull = Object.fromEntries(NAMES.map((n) => [FULL[n], n])) as Record<string, Name>;
    const gifteeOf = {} as Record<Name, Name>;
    for (const n of NAMES) {
      const [row] = await e.rpc<{ name: string }[]>('my_assignment', { gid }, token(n));
      gifteeOf[n] = byFull[row.name];
    }
    const hintOf = (n: Name) => `My favourite number is ${NAMES.indexOf(n) + 7}`;

    for (const n of NAMES) {
      const page = users[n].page;
      const giftee = gifteeOf[n];
      await page.goto(`/g/${gid}/envelope`);
      await expect.poll(() => screenText(page, 'Reveal'), LIVE).toContain('Names are drawn!');
      // The seal opens once the assignment is in, which the group name beside the title shows.
      await expect.poll(() => screenText(page, 'Reveal'), LIVE).toContain('Your envelope · Flat Santa');
      await launched(page);
      // It floats, so it never holds still for an actionability check.
      await page.getByRole('button', { name: 'Open your envelope' }).click({ force: true });
      await expect.poll(() => screenText(page, 'Reveal'), LIVE).toContain("You're the Secret Santa for");
      const shown = await screenText(page, 'Reveal');
      expect(shown).toContain(FULL[giftee].replace(/ (\S)\S*$/, ' $1.'));
      if (giftee === 'ana') {
        expect(shown).toContain('Jazz records');
        expect(shown).toContain('Shoe · 41');
        const wish = page.getByRole('link', { name: "Ana's wishlist" });
        expect(await wish.getAttribute('href')).toBe('https://shop.example/ana');
        expect(await wish.getAttribute('target')).toBe('_blank');
        expect(await wish.getAttribute('rel')).toBe('noopener noreferrer');
      } else {
        expect(shown).toContain(`${FIRST[giftee]}'s board games`);
        expect(shown).toContain('Tee · L');
      }

      await page.getByRole('button', { name: 'Write my hint' }).click();
      await page.getByPlaceholder('A little clue about you — not your name!').fill(`  ${hintOf(n)}  `);
      await page.getByRole('button', { name: 'Send anonymously' }).click();
      await expect.poll(() => page.locator('.tv-toast').innerText().catch(() => ''), LIVE).toContain(`${FIRST[giftee]} got your hint`);
      await expect.poll(() => screenText(page, 'Reveal'), LIVE).toContain(`“${hintOf(n)}”`);
      expect(await page.getByRole('button', { name: 'Write another hint (1/3)' }).count()).toBe(1);

      // Opened once on this device: the next visit skips the seal.
      await page.reload();
      await expect.poll(() => screenText(page, 'Reveal'), LIVE).toContain("You're the Secret Santa for");
      expect(await screenText(page, 'Reveal')).not.toContain('Names are drawn!');
    }

    for (const n of NAMES) {
      const page = users[n].page;
      const santa = NAMES.find((s) => gifteeOf[s] === n)!;
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/rpc/my_hints'));
      await page.goto(`/g/${gid}/guess`);
      const rows = ((await (await answer).json()) as { data: Record<string, unknown>[] }).data;
      expect(rows.map((r) => r.body)).toEqual([hintOf(santa)]);
      for (const r of rows) expect(Object.keys(r).sort()).toEqual(['body', 'created_at', 'kind']);

      await expect.poll(() => page.locator('.scr-Guess .ss-hint').allInnerTexts(), LIVE).toEqual([
        expect.stringContaining(hintOf(santa)),
      ]);
      const tile = (await page.locator('.scr-Guess .ss-hint').innerText()).replace(/\s+/g, ' ').trim();
      expect(tile).toBe(`1 ${hintOf(santa)}`);
      const screen = await screenText(page, 'Guess');
      expect(screen).toContain('1 clue');
      expect(screen).toContain('More clues may arrive today');
    }

    // One guess, locked in and kept.
    const ben = users.ben.page;
    await launched(ben);
    const benSanta = NAMES.find((s) => gifteeOf[s] === 'ben')!;
    await ben.getByRole('button', { name: FULL[benSanta].replace(/ (\S)\S*$/, ' $1.') }).click();
    await ben.getByRole('button', { name: `Lock in ${FIRST[benSanta]}` }).click();
    await expect.poll(() => screenText(ben, 'Guess'), LIVE).toContain('Locked in');
    await ben.reload();
    await expect.poll(() => screenText(ben, 'Guess'), LIVE).toContain(`Your guess: ${FULL[benSanta].replace(/ (\S)\S*$/, ' $1.')}`);
  }, 120_000);
});
