/*
 * Follows one account across two phones: an address is attached on the first, the second signs in
 * with it, and the account is then deleted there. In between, a visitor without an account opens
 * the public profile link. Mailed codes come from the server's mailer, and SQL queries confirm the
 * stored link and the final deletion. The sequence is strict, because sign-in needs the attached
 * address, the visitor needs the published link, and deletion ends both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness.ts';
import { sessionStorageKey } from '../app/shell/backend/storage.ts';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.close();
});

const toast = (page: Page) => page.locator('.tv-toast');

async function sessionUser(page: Page): Promise<string | null> {
  return page.evaluate((k) => {
    // Runs in the browser with the key passed in; an absent session or one without a user id gives
    // null.
    const raw = localStorage.getItem(k);
    return raw ? (JSON.parse(raw).user?.id ?? null) : null;
  }, sessionStorageKey(e.origin));
}

describe('the profile', () => {
  it('keeps an account by a mailed code for sign-in on another phone, shares a public link a visitor can open, and deletes the account from the other phone', async () => {
    const email = `nino.${Math.random().toString(36).slice(2, 8)}@example.test`;
    const nino = await e.member('Nino Beridze');
    const { page } = nino;
    await page.goto('/me');
    const screen = page.locator('.scr-Profile');
    await screen.waitFor();

    // Attach the address: the code from the mail confirms itself when filled in at once.
    await screen.getByRole('button', { name: /^Account/ }).click();
    await expect.poll(() => screen.locator('.tv-up h2').innerText()).toBe('Keep your account');
    await page.locator('#p-email').fill(email);
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.locator('#p-code').waitFor();
    // Read after the code field has appeared, when the request that mailed the code has been
    // answered.
    const code = e.server.mailer.lastCode(email);
    expect(code).toMatch(/^\d{6}$/);
    await page.locator('#p-code').fill(code!);
    await expect.poll(() => toast(page).innerText()).toBe('Email confirmed — you can sign in on any phone now');
    // The toast passes, so the account button is checked too: it must now carry the confirmed
    // address.
    await expect.poll(() => screen.getByRole('button', { name: /^Account/ }).innerText()).toContain(email);

    // Publish the profile from the strip; the link is copied.
    await screen.getByRole('button', { name: 'Turn on' }).click();
    await expect.poll(() => screen.getByRole('switch', { name: 'Public link' }).getAttribute('aria-checked')).toBe('true');
    const shown = await screen.locator('.pr-link').innerText();
    // The slug is read from the database, so the link on screen is compared with what was really
    // stored.
    const { rows } = await e.server.db.query<{ public_slug: string }>('select public_slug from only public.profiles where id = $1', [nino.session.user.id]);
    expect(shown).toBe(`${new URL(e.origin).host}/p/${rows[0].public_slug}`);

    // Another phone signs in with the address and lands on the same account.
    await e.server.db.query("update auth.code_requests set at = at - interval '61 seconds' where key = $1", [`email:${email}`]);
    // Attaching the address has just mailed a code, so the request times were moved back 61
    // seconds above; otherwise this second request would meet the cooldown. The new visitor has
    // storage of its own and starts signed out.
    const other = await e.visitor();
    await other.page.goto('/welcome');
    await other.page.getByRole('link', { name: 'I already have an account' }).click();
    await other.page.locator('#tv-email').fill(email);
    await other.page.getByRole('button', { name: 'Send code' }).click();
    await other.page.locator('#tv-code').waitFor();
    // A second code has been mailed by now, and lastCode returns the newest one for this address.
    await other.page.locator('#tv-code').fill(e.server.mailer.lastCode(email)!);
    await other.page.waitForURL((u) => u.pathname === '/');
    await expect.poll(() => sessionUser(other.page)).toBe(nino.session.user.id);

    // A visitor without an account opens the public link.
    const visitor = await e.visitor();
    // The link is shown as host and path without a scheme, so one is added to open it.
    await visitor.page.goto('http://' + shown);
    const pub = visitor.page.locator('.scr-Profile');
    await expect.poll(() => pub.locator('h2').first().innerText()).toBe('Nino’s gift profile');
    // The same screen serves owner and visitor; the owner's control for publishing must not appear
    // here.
    expect(await pub.innerText()).not.toContain('Public link');
    await pub.getByRole('button', { name: 'Make your own gift profile' }).click();
    await visitor.page.waitForURL((u) => u.pathname === '/welcome');
    // Neither viewing the public page nor pressing its button may create a session; that is left
    // to onboarding.
    expect(await sessionUser(visitor.page)).toBeNull();

    // The second phone, signed in by the code, deletes the account: it forgets the device and onboarding says so.
    const phone = other.page;
    // Puts a known app key into storage, so the check after deletion has something of the device's
    // settings to find if the cleanup skipped it.
    await phone.evaluate(() => localStorage.setItem('tuvlo-lang', 'en'));
    // Waits until the launch overlay has left the page before the first click on this phone.
    await phone.locator('.tv-launch').waitFor({ state: 'detached', timeout: 15_000 });
    await phone.getByRole('link', { name: 'Profile' }).click();
    await phone.locator('.scr-Profile').getByRole('button', { name: /^Account/ }).click();
    await phone.getByRole('button', { name: 'Delete account' }).click();
    const dialog = phone.getByRole('dialog', { name: 'Delete account' });
    await dialog.getByRole('button', { name: 'Delete my account' }).click();
    // Deleting takes two presses in the same dialog: the first only changes the button's label,
    // the second carries it out.
    await dialog.getByRole('button', { name: 'Tap again to delete forever' }).click();
    await phone.waitForURL((u) => u.pathname === '/welcome' && u.searchParams.get('deleted') === '1');
    await expect.poll(() => toast(phone).innerText().catch(() => '')).toBe('Your account and all its data were deleted.');
    // Looks for leftover keys by prefix, covering settings and session alike. An empty list means
    // the device kept nothing under either prefix.
    expect(await phone.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tuvlo') || k.startsWith('sb-')))).toEqual([]);
    // The message and the emptied storage describe only the device; this query shows that the
    // profile row is gone on the server too.
    const left = await e.server.db.query('select 1 from only public.profiles where id = $1', [nino.session.user.id]);
    expect(left.rows).toEqual([]);
  }, 60_000);
});
