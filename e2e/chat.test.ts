import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drawnGroup, launched, members, screenText, startE2E, type E2E } from './harness.ts';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.close();
});

// Shorter than the chat's 15 s refresh, so what shows in time came through the thread's channel.
const LIVE = { timeout: 10_000 };
type Name = 'ana' | 'ben' | 'cai';
const NAMES: Name[] = ['ana', 'ben', 'cai'];
const FULL: Record<Name, string> = { ana: 'Ana Lopez', ben: 'Ben Stone', cai: 'Cai Wu' };

const text = (page: Page) => screenText(page, 'Chat');

/** Everything the page hears on its realtime socket, and every chat answer it gets. */
function record(page: Page) {
  const frames: string[] = [];
  const answers: string[] = [];
  const loads: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/rpc/chat_messages')) loads.push(String(r.postDataJSON()?.p_role));
  });
  page.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(String(f.payload))));
  page.on('response', (r) => {
    if (/\/api\/rpc\/chat_/.test(r.url())) void r.text().then((t) => answers.push(t), () => {});
  });
  const broadcasts = () =>
    frames.flatMap((f) => {
      try {
        const m = JSON.parse(f) as { type?: string; event?: string };
        return m.type === 'broadcast' ? [String(m.event)] : [];
      } catch {
        return [];
      }
    });
  return { frames, answers, broadcasts, loads };
}

describe('the anonymous chat between a Santa and their giftee', () => {
  it('a message from the Santa reaches the giftee’s open chat live, without the Santa’s name', async () => {
    const users = await members(e, FULL, 10_000);
    const token = (n: Name) => users[n].session.access_token;
    const { gid } = await drawnGroup(e, NAMES.map((n) => users[n]), 'Flat Chat');

    // Ana is the Santa; her giftee is whoever my_assignment names.
    const [row] = await e.rpc<{ name: string }[]>('my_assignment', { gid }, token('ana'));
    const giftee = NAMES.find((n) => FULL[n] === row.name)!;
    const santaPage = users.ana.page;
    const gifteePage = users[giftee].page;
    const heard = record(gifteePage);

    // The giftee opens the chat on the Santa thread and waits.
    await gifteePage.goto(`/g/${gid}/chat`);
    await expect.poll(() => text(gifteePage), LIVE).toContain('Your Santa is listening');
    expect(await text(gifteePage)).toContain('Anonymous until Reveal Night');
    await launched(gifteePage);

    // The Santa opens the giftee thread, as the envelope's link does.
    await santaPage.goto(`/g/${gid}/chat?with=giftee`);
    const gifteeFirst = FULL[giftee].split(' ')[0];
    await expect.poll(() => text(santaPage), LIVE).toContain(`Say hi to ${gifteeFirst}`);
    expect(await text(santaPage)).toContain('They see you as “Your Santa”');
    await launched(santaPage);

    const input = santaPage.locator('#ch-input');
    await expect.poll(() => input.getAttribute('placeholder'), LIVE).toBe(`Message ${gifteeFirst} anonymously…`);
    await input.pressSequentially('Do you like jazz?', { delay: 20 });
    // The typing signal shows on the giftee's side.
    await expect.poll(() => text(gifteePage), LIVE).toContain('Your Santa is typing…');
    await input.press('Enter');

    await expect.poll(() => text(santaPage), LIVE).toContain('Do you like jazz?');
    expect(await input.inputValue()).toBe('');
    await expect.poll(() => text(santaPage), LIVE).not.toContain('sending…');

    await expect.poll(() => text(gifteePage), LIVE).toContain('Do you like jazz?');
    expect(heard.broadcasts()).toEqual(expect.arrayContaining(['typing', 'msg']));
    // Mount and poll load both threads together; only the "msg" event loads one thread alone.
    const count = (role: string) => heard.loads.filter((r) => r === role).length;
    expect(count('santa')).toBeGreaterThan(count('giftee'));
    const bubble = gifteePage.locator('.scr-Chat .ss-bubble', { hasText: 'Do you like jazz?' });
    expect(await bubble.evaluate((el) => getComputedStyle(el).alignItems)).toBe('flex-start');
    expect(await bubble.innerText()).toMatch(/2h 59m left|3h 0m left/);

    // Nothing the giftee sees or receives names the Santa.
    const seen = await text(gifteePage);
    expect(seen).toContain('Your Santa');
    for (const leak of [FULL.ana, 'Ana']) {
      expect(seen).not.toContain(leak);
      for (const a of heard.answers) expect(a).not.toContain(leak);
      for (const f of heard.frames) expect(f).not.toContain(leak);
    }

    // The giftee answers with a quick reply; it reaches the Santa live too.
    await gifteePage.getByRole('button', { name: 'Thank you, Santa!' }).click();
    await expect.poll(() => text(santaPage), LIVE).toContain('Thank you, Santa!');
    expect(await santaPage.locator('.scr-Chat .ss-bubble', { hasText: 'Thank you, Santa!' }).evaluate((el) => getComputedStyle(el).alignItems)).toBe(
      'flex-start',
    );
  }, 120_000);
});
