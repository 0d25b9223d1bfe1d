import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drawnGroup, members, screenText, startE2E, type E2E } from './harness.ts';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.close();
});

const LIVE = { timeout: 10_000 };
const SEAL = 'button[aria-label="Press and hold to break the seal"]';

const text = (page: Page) => screenText(page, 'RevealNight');

/** Notes, in the page, the clock time at which the seal first shows. */
async function watchSeal(page: Page): Promise<void> {
  await page.evaluate((sel) => {
    const w = window as unknown as { sealAt: number };
    w.sealAt = 0;
    const look = () => {
      if (!w.sealAt && document.querySelector(sel)) w.sealAt = Date.now();
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
    look();
  }, SEAL);
}

const sealAt = (page: Page) => page.evaluate(() => (window as unknown as { sealAt: number }).sealAt);

/** The board's lines as "name pill". */
async function boardLines(page: Page): Promise<string[]> {
  const lines = await page.locator('.rn-line').allInnerTexts();
  return lines.map((t) => t.replace(/\s+/g, ' ').trim().replace(/^\S+ /, ''));
}

describe('Reveal Night with three phones', () => {
  it('counts down together, unseals within the same second, and shows each their own Santa', async () => {
    const users = await members(e, { ana: 'Ana Lopez', ben: 'Ben Stone', cai: 'Cai Wu' });
    const { ana, ben, cai } = users;
    const token = (u: keyof typeof users) => users[u].session.access_token;
    const idOf = { ana: ana.session.user.id, ben: ben.session.user.id, cai: cai.session.user.id };
    const { gid } = await drawnGroup(e, [ana, ben, cai]);

    // Who gives to whom, from each giver's assignment; then Ben guesses right and Cai wrong.
    const byName: Record<string, keyof typeof users> = { 'Ana Lopez': 'ana', 'Ben Stone': 'ben', 'Cai Wu': 'cai' };
    const santaOf = {} as Record<keyof typeof users, keyof typeof users>;
    for (const giver of ['ana', 'ben', 'cai'] as const) {
      const [row] = await e.rpc<{ name: string }[]>('my_assignment', { gid }, token(giver));
      santaOf[byName[row.name]] = giver;
    }
    const wrongFor = (u: keyof typeof users) => (['ana', 'ben', 'cai'] as const).find((x) => x !== u && x !== santaOf[u])!;
    await e.rpc('make_guess', { gid, p_suspect: idOf[santaOf.ben] }, token('ben'));
    await e.rpc('make_guess', { gid, p_suspect: idOf[wrongFor('cai')] }, token('cai'));

    // The two members wait on the screen; the organizer starts from the lobby's settings.
    for (const u of [ben, cai]) {
      await u.page.goto(`/g/${gid}/reveal`);
      await expect.poll(() => text(u.page), LIVE).toContain('Waiting for Ana to start the countdown');
      await watchSeal(u.page);
    }
    await ana.page.goto(`/g/${gid}`);
    await ana.page.getByRole('button', { name: 'Group settings' }).click();
    await watchSeal(ana.page);
    await ana.page.getByRole('button', { name: 'In 10 seconds' }).click();
    await expect.poll(() => new URL(ana.page.url()).pathname, LIVE).toBe(`/g/${gid}/reveal`);

    const revealAt = Date.parse(
      (
        await e.api<{ data: { reveal_at: string } }>(
          '/api/table/groups',
          { op: 'select', select: 'reveal_at', filters: [{ col: 'id', op: 'eq', value: gid }], single: 'one' },
          token('ana'),
        )
      ).data.reveal_at,
    );
    for (const u of [ana, ben, cai]) {
      await expect.poll(() => text(u.page), { timeout: 8_000 }).toContain('Everyone unwraps together in');
      // Rounded up from a clock read at the last tick, the count may show 11 just after the start.
      expect(await u.page.locator('.rn-tickA, .rn-tickB').innerText()).toMatch(/^(1[01]|[1-9])$/);
    }

    for (const u of [ana, ben, cai]) await expect.poll(() => sealAt(u.page), { timeout: 15_000 }).toBeGreaterThan(0);
    const moments = await Promise.all([ana, ben, cai].map((u) => sealAt(u.page)));
    expect(Math.max(...moments) - Math.min(...moments)).toBeLessThan(1_000);
    // Each phone's clock offset is measured over one round trip, which a loaded machine can make
    // uneven; the unsealing still falls within a second of the moment.
    for (const m of moments) {
      expect(m).toBeGreaterThan(revealAt - 1_000);
      expect(m).toBeLessThan(revealAt + 1_000);
    }

    // Ana and Cai hold the seal until the ring fills; Ben takes the tap fallback.
    // The ring fills by steps on an interval, which a loaded machine slows down: the press is kept
    // until the seal gives way rather than for a fixed time.
    for (const u of [ana, cai]) {
      await u.page.locator(SEAL).hover();
      await u.page.mouse.down();
      await expect.poll(() => u.page.locator(SEAL).count(), LIVE).toBe(0);
      await u.page.mouse.up();
    }
    await ben.page.getByRole('button', { name: "Can't hold? Tap here instead" }).click();

    const short = { ana: 'Ana L.', ben: 'Ben S.', cai: 'Cai W.' };
    const pill = { ana: 'No guess', ben: 'Right', cai: 'Not quite' };
    for (const me of ['ana', 'ben', 'cai'] as const) {
      const page = users[me].page;
      await expect.poll(() => text(page), LIVE).toContain('Your Secret Santa was');
      expect(await page.locator('.rn-santa').innerText()).toBe(short[santaOf[me]]);
      expect(await boardLines(page)).toEqual(
        (['ana', 'ben', 'cai'] as const).map((u) => `${u === me ? 'You' : short[u]} ${pill[u]}`),
      );
      expect(await page.getByRole('link', { name: `Say thanks to ${short[santaOf[me]].split(' ')[0]}` }).getAttribute('href')).toBe(
        `/g/${gid}/thanks`,
      );
      expect(await page.getByRole('link', { name: 'Start the awards show' }).getAttribute('href')).toBe(`/g/${gid}/awards`);
    }
    const guessTitle = await ben.page.locator('.rn-guess').innerText();
    expect(guessTitle).toContain('You guessed right!');

    // This device has seen the results: opening the screen again shows them without the seal.
    await ben.page.reload();
    await expect.poll(() => text(ben.page), LIVE).toContain('Your Secret Santa was');
    expect(await ben.page.locator(SEAL).count()).toBe(0);
  }, 90_000);
});
