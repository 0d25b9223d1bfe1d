/*
 * Checks voting and thanking in a group whose reveal time has been moved into the past. Who gives
 * to whom is read from the backend first, and the expected names, labels and rows are derived from
 * that, so the test holds for whichever ring the draw produced. Ana's description and vote come
 * before Ben's look at the results, which relies on both; the thanks are then checked in the
 * database and in the downloaded image.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawnGroup, members, openScreen, screenText, startE2E, type E2E } from './harness.ts';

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

describe('after Reveal Night', () => {
  it('members vote for a gift and see the results, and a member thanks their Santa', async () => {
    const users = await members(e, FULL, 10_000);
    const token = (n: Name) => users[n].session.access_token;
    const idOf = (n: Name) => users[n].session.user.id;

    const { gid } = await drawnGroup(e, NAMES.map((n) => users[n]));
    // The update that follows overwrites reveal_at, so the test does not wait out these ten
    // seconds.
    await e.rpc('start_reveal', { gid, seconds: 10 }, token('ana'));
    // Reveal Night was half an hour ago.
    await e.server.db.query("update public.groups set reveal_at = now() - interval '30 minutes' where id = $1", [gid]);

    const byFull = Object.fromEntries(NAMES.map((n) => [FULL[n], n])) as Record<string, Name>;
    const gifteeOf = {} as Record<Name, Name>;
    for (const n of NAMES) {
      const [row] = await e.rpc<{ name: string }[]>('my_assignment', { gid }, token(n));
      gifteeOf[n] = byFull[row.name];
    }
    // Inverts gifteeOf. With ana→ben, ben→cai and cai→ana, santaOf('ana') is 'cai'. The assertion
    // holds because in a ring each member is the giftee of exactly one other.
    const santaOf = (n: Name) => NAMES.find((s) => gifteeOf[s] === n)!;

    // Ana: her own gift and the one she got carry no heart; she describes hers and votes.
    const ana = users.ana.page;
    await openScreen(ana, `/g/${gid}/vote`, 'GiftVote');
    await expect.poll(() => ana.locator('.gv-card').count(), LIVE).toBe(3);
    const shown = await screenText(ana, 'GiftVote');
    expect(shown).toContain('Your gift');
    expect(shown).toContain('Gift you got');
    expect(shown).toContain('One vote each · closes in 47 hours');
    // With ana→ben, ben→cai and cai→ana, Ana gave Ben's gift and got Cai's, which leaves the one
    // Ben gave to Cai, so votable is 'ben'.
    const votable = gifteeOf.ana; // the third gift in a ring of three is the one Ana's giftee gave
    const hearts = ana.getByRole('button', { name: /^Vote for / });
    expect(await hearts.count()).toBe(1);
    expect(await hearts.getAttribute('aria-label')).toBe(`Vote for ${SHORT[votable]}’s gift`);

    // The padding spaces must be gone by the time the text shows, as the later checks want the
    // quotation marks right against the words.
    await ana.getByLabel(`What did ${FIRST[santaOf('ana')]} get you? (optional)`).fill('  A jazz record ');
    await ana.getByLabel(`What did ${FIRST[santaOf('ana')]} get you? (optional)`).press('Enter');
    await expect.poll(() => ana.locator('.tv-toast').innerText().catch(() => ''), LIVE).toContain('Saved');
    await expect.poll(() => screenText(ana, 'GiftVote'), LIVE).toContain('“A jazz record”');

    await hearts.click();
    await expect.poll(() => screenText(ana, 'GiftVote'), LIVE).toContain('Vote saved — you can change it until voting closes');
    // The locator is resolved anew on each call, so this reads the button as it stands after the
    // vote, and needs its label to still begin with "Vote for".
    await expect.poll(() => hearts.getAttribute('aria-pressed'), LIVE).toBe('true');

    // Ben opens the results: one vote, for the gift of Ana's giftee.
    const ben = users.ben.page;
    await openScreen(ben, `/g/${gid}/vote`, 'GiftVote');
    await expect.poll(() => screenText(ben, 'GiftVote'), LIVE).toContain('“A jazz record”');
    await ben.getByRole('tab', { name: 'Results' }).click();
    // Ben is the one looking, so his own gift is listed under "You"; had Ana drawn Cai, the
    // heading would be "Cai W.".
    const winner = votable === 'ben' ? 'You' : SHORT[votable];
    await expect.poll(() => ben.locator('.scr-GiftVote h2').first().innerText(), LIVE).toBe(winner);
    const results = await screenText(ben, 'GiftVote');
    expect(results).toContain(`gave ${FIRST[gifteeOf[votable]]} a gift · 1 votes`);
    expect(results).toContain('Leading so far · voting still open');
    expect(results).toContain('1 vote');

    // Ana thanks her Santa with a star and a note; the backend keeps it for that Santa.
    await openScreen(ana, `/g/${gid}/thanks`, 'ThankYou');
    await expect.poll(() => ana.locator('.scr-ThankYou h1').innerText(), LIVE).toBe(`Say thanks to ${FIRST[santaOf('ana')]}`);
    await ana.getByRole('button', { name: 'Star', exact: true }).click();
    await ana.getByRole('button', { name: 'Shh… I was a Secret Santa' }).click();
    await ana.getByLabel(`Your note to ${FIRST[santaOf('ana')]}`).fill('  Best record ever!\n');
    await ana.getByRole('button', { name: 'Send thanks' }).click();
    await expect.poll(() => screenText(ana, 'ThankYou'), LIVE).toContain(`${FIRST[santaOf('ana')]} got your thanks!`);
    const { rows } = await e.server.db.query<{ santa: string; sticker: string; template: string; note: string }>(
      'select santa, sticker, template, note from public.thanks where group_id = $1 and sender = $2',
      [gid, idOf('ana')],
    );
    // Comparing the whole array also requires that Ana's thanks left just one row, with the note's
    // outer spaces and line break removed.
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
    // The signature takes 8 bytes, the chunk length 4 and the chunk type 4, so the width starts at
    // byte 16 and the height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1920]);
    await expect.poll(() => screenText(ana, 'ThankYou'), LIVE).toContain('Story card saved — post it to your story');
  }, 120_000);
});
