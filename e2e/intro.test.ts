/*
 * Drives the welcome page in a real browser against a server started once for these tests: sign-in
 * by mailed code, joining through an invite link, and layout on short viewports. Browser steps are
 * checked from two more sides, through API calls and direct SQL, so a test can prove what was
 * stored and not just what was shown. The tests share one server, database and mailer through `e`,
 * which is set before the first test runs. Addresses are therefore made fresh per test, and mails
 * are counted per recipient. Helpers that touch the cooldown or expiry rewrite timestamps in the
 * database instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { groupCode, screenChunk, startE2E, type E2E } from './harness.ts';
import { sessionStorageKey } from '../app/shell/backend/storage.ts';
import type { AuthSession } from '../app/shell/backend/types.ts';

/**
 * Assigned in beforeAll, so helpers may read it when called from a test but not while the module
 * loads.
 */
let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  // If startE2E throws, `e` is still undefined; the optional call keeps this hook from adding a
  // second error on top of the real one.
  await e?.close();
});

let n = 0;
const address = () => `member${++n}.${Math.random().toString(36).slice(2, 7)}@example.test`;

/** An account with a profile and an attached e-mail address, made through the API. */
async function accountWithEmail(email: string, name: string): Promise<string> {
  // Starts from an anonymous session; its token authorizes the profile write, the address change
  // and the verification that follow, so they act on the same user.
  const session = await e.api<AuthSession>('/api/auth/anonymous', {});
  const token = session.access_token;
  await e.api('/api/table/profiles', { op: 'upsert', values: { id: session.user.id, name, color: '#4070E0', circles: ['uni'] } }, token);
  // Plain fetch leaves the method and the status check to this helper. The request must come
  // before the verify call, which needs the code mailed for this change.
  const put = await fetch(e.origin + '/api/auth/user', {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ email }),
  });
  expect(put.status).toBe(200);
  // Takes the code straight from the server's mailer. The type email_change confirms the pending
  // address on this account; it is not a sign-in.
  await e.api('/api/auth/verify', { email, token: e.server.mailer.lastCode(email), type: 'email_change' }, token);
  // Attaching the address has just used up its code request. Without this step the sign-in that a
  // test starts next would fall into the one-minute cooldown.
  await coolDown(email);
  return session.user.id;
}

/** Lets the address receive another code at once. */
async function coolDown(email: string): Promise<void> {
  // Moves the recorded requests back by 61 seconds, one more than the minute the cooldown lasts,
  // so nothing has to sleep. The key is the address with the prefix "email:".
  await e.server.db.query("update auth.code_requests set at = at - interval '61 seconds' where key = $1", [`email:${email}`]);
}

/**
 * Counts mails for one address only, so mails from other tests on the shared server do not disturb
 * a before-and-after comparison.
 */
const mailsTo = (email: string) => e.server.mailer.sent.filter((m) => m.to === email).length;
const toast = (page: Page) => page.locator('.tv-toast');

/** The welcome page's sign-in sheet, with a code requested for the address. */
async function requestCode(page: Page, email: string): Promise<void> {
  // The caller must already have opened the welcome page. The helper returns right after the
  // click, so callers wait for the code form or a toast themselves.
  await page.getByRole('link', { name: 'I already have an account' }).click();
  await page.locator('#tv-email').fill(email);
  await page.getByRole('button', { name: 'Send code' }).click();
}

async function sessionUser(page: Page): Promise<string | null> {
  // The callback runs inside the browser and cannot see variables of the test, so the storage key
  // is computed here and passed in as an argument.
  const key = sessionStorageKey(e.origin);
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    // Nothing stored and a stored session without a user id both give null, which the tests read
    // as "not signed in".
    return raw ? (JSON.parse(raw).user?.id ?? null) : null;
  }, key);
}

describe('sign-in by e-mail code', () => {
  it('a mailed code signs a second browser into that account and reloads at the next path', async () => {
    const email = address();
    const uid = await accountWithEmail(email, 'Tamar');
    const { page } = await e.visitor();
    // The next path carries a query of its own, so the wait at the end can check that path and
    // search both survive the sign-in.
    await page.goto('/welcome?next=' + encodeURIComponent('/?from=mail'));
    await requestCode(page, email);
    await expect.poll(() => page.locator('.scr-Intro h2').innerText()).toBe('Enter your code');
    // The pattern accepts any number of seconds because the countdown is already running when the
    // button is read.
    await expect.poll(() => page.getByRole('button', { name: /^Resend code in \d+s$/ }).isDisabled()).toBe(true);
    // Read only once the code form is showing; reading right after the click could run ahead of
    // the request that creates the code.
    const code = e.server.mailer.lastCode(email);
    expect(code).toMatch(/^\d{6}$/);

    // Filling the field at once is what a paste or autofill does: it signs in by itself.
    await page.locator('#tv-code').fill(code!);
    await page.waitForURL((u) => u.pathname === '/' && u.search === '?from=mail');
    // Comparing with the id from the API setup proves that the browser joined the existing account
    // and did not get a new one.
    await expect.poll(() => sessionUser(page)).toBe(uid);
  });

  it('an address without an account is told to begin, and no account is made', async () => {
    const email = address();
    const { page } = await e.visitor();
    await page.goto('/welcome');
    await requestCode(page, email);
    await expect.poll(() => toast(page).innerText()).toBe('No Tuvlo account uses that email yet. Tap “Let’s begin” to make one.');
    // The e-mail field is still there, so the refusal leaves the visitor on the address form and
    // does not move on to the code form.
    await expect(page.locator('#tv-email').isVisible()).resolves.toBe(true);
    // The toast alone would not show whether a row was created on the way, so the users table is
    // asked directly.
    const users = await e.server.db.query('select 1 from auth.users where email = $1', [email]);
    expect(users.rows).toHaveLength(0);
    expect(await sessionUser(page)).toBeNull();
  });

  it('a wrong code, an expired code and the cooldown show their texts', async () => {
    const email = address();
    await accountWithEmail(email, 'Giorgi');
    const { page } = await e.visitor();
    await page.goto('/welcome');
    await requestCode(page, email);
    await page.locator('#tv-code').waitFor();
    const code = e.server.mailer.lastCode(email)!;

    // Changes just the first digit, wrapping at ten: 412345 becomes 512345 and 912345 becomes
    // 012345. The result is sure to differ and still has six digits, so filling it submits like a
    // real code.
    const wrong = ((Number(code[0]) + 1) % 10) + code.slice(1);
    await page.locator('#tv-code').fill(wrong);
    await expect.poll(() => toast(page).innerText()).toBe('That code didn’t work. Check the newest email from Tuvlo.');
    // The field is emptied after a refusal, so the next attempt starts from a blank input.
    await expect(page.locator('#tv-code').inputValue()).resolves.toBe('');

    // Backdates the stored code and then enters the correct digits, so expiry is the one reason
    // left for a refusal.
    await e.server.db.query("update auth.codes set expires_at = now() - interval '1 second' where email = $1", [email]);
    await page.locator('#tv-code').fill(code);
    await expect.poll(() => toast(page).innerText()).toBe('That code has expired. Send a new one.');

    // Within the cooldown the device sends nothing: the code form shows again, without a mail.
    const mails = mailsTo(email);
    // The address is not typed again before the next request, so these steps rely on the form
    // keeping it.
    await page.getByRole('button', { name: 'Use a different email' }).click();
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.locator('#tv-code').waitFor();
    expect(mailsTo(email)).toBe(mails);
    await expect(page.getByRole('button', { name: /^Resend code in \d+s$/ }).isDisabled()).resolves.toBe(true);

    // A device that forgot its cooldown is refused by the server.
    await page.evaluate(() => localStorage.removeItem('tuvlo-code-last'));
    await page.getByRole('button', { name: 'Use a different email' }).click();
    await page.getByRole('button', { name: 'Send code' }).click();
    // The server still holds the request made at the start of this test, because the timestamps
    // were last moved back before it. Removing the browser's own note therefore exposes the
    // server's limit.
    await expect.poll(() => toast(page).innerText()).toBe('Too many codes in a row — wait a minute and try again.');
    expect(mailsTo(email)).toBe(mails);
  });
});

describe('joining by an invite link', () => {
  it('a new visitor opens the link, onboards and lands in the group', async () => {
    // The organizer exists only through the API; the one browser page in this test belongs to the
    // newcomer.
    const owner = await e.api<AuthSession>('/api/auth/anonymous', {});
    const token = owner.access_token;
    await e.api('/api/table/profiles', { op: 'upsert', values: { id: owner.user.id, name: 'Nino', color: '#FF4747', circles: ['work'] } }, token);
    const gid = await e.rpc<string>('create_group', { p_name: 'Office Santa', p_kind: 'work' }, token);
    // The link below splits the code after three characters and lowercases it, so ABCD12 would
    // become /join/abc-d12. The join path has to accept that form.
    const code = await groupCode(e, gid, token);
    // Typed as people pass it on: lower case with a dash.
    const link = '/join/' + code.slice(0, 3).toLowerCase() + '-' + code.slice(3).toLowerCase();

    const { page } = await e.visitor();
    await page.goto(link);
    // `next` must equal the link exactly as typed, with dash and lower case, since it is what
    // brings the newcomer back after onboarding.
    await page.waitForURL((u) => u.pathname === '/welcome' && u.searchParams.get('next') === link);

    await page.getByRole('button', { name: 'Let’s begin' }).click();
    await page.locator('#ss-name').fill('Levan');
    await page.getByRole('button', { name: 'Continue' }).click();
    // This choice is what ends up in the profile as the color #FFD21F, checked at the end.
    await page.getByRole('button', { name: 'Sunny' }).click();
    await page.getByRole('button', { name: 'Looks good' }).click();
    // Only this circle is clicked, yet the stored list is expected to hold uni as well: uni is
    // selected from the start, and the click adds to it.
    await page.getByRole('button', { name: 'Friends' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    // The notification step shows only where the page can ask for notifications.
    const later = page.getByRole('button', { name: 'Maybe later' });
    const go = page.getByRole('link', { name: "Let's go" });
    // isVisible answers at once without waiting, so the poll first makes sure that one of the two
    // possible steps has rendered. Without it the branch below could read false too early and skip
    // a step that was about to appear.
    await expect.poll(async () => (await later.isVisible()) || (await go.isVisible())).toBe(true);
    if (await later.isVisible()) await later.click();
    await expect.poll(() => page.locator('.scr-Intro').innerText()).toContain('University · Friends');
    await go.click();

    await page.waitForURL((u) => u.pathname === `/g/${gid}`);
    const me = await sessionUser(page);
    // Read with the organizer's token, so the check does not depend on what the newcomer's page
    // believes about the join.
    const { data: members } = await e.api<{ data: { user_id: string }[] }>(
      '/api/table/group_members',
      { op: 'select', select: 'user_id', filters: [{ col: 'group_id', op: 'eq', value: gid }] },
      token,
    );
    // Both sides are sorted because the select asks for no order. Equality of the full lists also
    // rules out a duplicate or an extra member.
    expect(members.map((m) => m.user_id).sort()).toEqual([owner.user.id, me].sort());
    const { rows } = await e.server.db.query('select name, color, circles from only public.profiles where id = $1', [me]);
    const profile = rows[0];
    expect(profile).toEqual({ name: 'Levan', color: '#FFD21F', circles: ['uni', 'friends'] });
    // The lobby text is checked only when screenChunk returns something for that screen; the
    // membership and profile checks above run either way.
    if (screenChunk('Lobby')) {
      await expect.poll(() => page.locator('.scr-Lobby').innerText()).toContain('Office Santa');
    }
  });
});

describe('the welcome page in the browser', () => {
  /** How far the welcome page's in-flow content reaches below its body, and the mascot's width. */
  const measure = (page: Page) =>
    page.evaluate(() => {
      // The non-null assertions here and on the mascot throw if the page has not rendered, so
      // callers wait for the mascot before measuring.
      const body = document.querySelector<HTMLElement>('.tv-shell .scr-Intro .i-body')!;
      let bottom = 0;
      for (const child of Array.from(body.children) as HTMLElement[]) {
        const cs = getComputedStyle(child);
        // Absolute and fixed children take no room in the flow, so counting them would report an
        // overflow that moves nothing.
        if (cs.position === 'absolute' || cs.position === 'fixed') continue;
        // Takes the lowest bottom edge including its margin: a child at 500 with height 60 and
        // margin 12 reaches 572. The fallback to 0 covers a margin that does not parse as a
        // number.
        bottom = Math.max(bottom, child.offsetTop + child.offsetHeight + (parseFloat(cs.marginBottom) || 0));
      }
      const mascot = body.querySelector<HTMLElement>('.i-mascot')!;
      // A positive overflow is how far the content sticks out: 572 in a body of 560 gives 12. The
      // computed width leaves out transforms, so a scaling animation on the mascot would not
      // change the reading.
      return { overflow: Math.round(bottom - body.clientHeight), width: Math.round(parseFloat(getComputedStyle(mascot).width)) };
    });

  it('on a short viewport the mascot shrinks until the page fits', async () => {
    // Builds its own context because the viewport size matters here; the finally block closes it
    // even when an assertion fails.
    const context = await e.browser.newContext({ baseURL: e.origin, viewport: { width: 390, height: 640 } });
    try {
      const page = await context.newPage();
      await page.goto('/welcome');
      await page.locator('.scr-Intro .i-mascot').waitFor();
      // The full-size mascot (156 px at this height) does not leave room for the texts.
      await expect.poll(async () => (await measure(page)).overflow, { timeout: 10_000 }).toBeLessThanOrEqual(1);
      // Measured again after the poll has seen the page fit, within one pixel for rounding. The
      // width must be below the full 156 but not under 92, so the mascot shrinks without
      // vanishing.
      const { width } = await measure(page);
      expect(width).toBeLessThan(156);
      expect(width).toBeGreaterThanOrEqual(92);
    } finally {
      await context.close();
    }
  });

  it('on a short window a step that does not fit scrolls above the bottom controls', async () => {
    const context = await e.browser.newContext({ baseURL: e.origin, viewport: { width: 390, height: 568 } });
    try {
      const page = await context.newPage();
      await page.goto('/welcome');
      await page.getByRole('button', { name: 'Let’s begin' }).click();
      await page.locator('#ss-name').fill('Ana');
      await page.getByRole('button', { name: 'Continue' }).click();
      // The color and circle steps are passed with their preselected values, since only the
      // notification step matters here.
      await page.getByRole('button', { name: 'Looks good' }).click();
      await page.getByRole('button', { name: 'Continue' }).click();
      const cta = page.getByRole('button', { name: 'Turn on notifications' });
      const last = page.getByText('Everyone unwraps together');
      // True when the bottom of the last row is at or above the top of the button: 400 + 60
      // against a button at 450 gives false. A missing box also counts as not clear.
      const clear = async () => {
        const [row, button] = [await last.boundingBox(), await cta.boundingBox()];
        return !!row && !!button && row.y + row.height <= button.y;
      };
      await cta.waitFor();
      // The row has to start out covered; if the step fitted already, the scrolling below would
      // prove nothing.
      expect(await clear()).toBe(false);
      // Wheel events go to whatever lies under the pointer, so it is placed over the content, at
      // half of the 390 px width.
      await page.mouse.move(195, 330);
      await expect
        .poll(async () => {
          // The wheel call does not wait for the scrolling to finish, so a try may measure too
          // early; the poll then scrolls and measures again.
          await page.mouse.wheel(0, 300);
          return clear();
        })
        .toBe(true);
    } finally {
      await context.close();
    }
  });

  it('the launch overlay shows the entrance scene and none of the texts or controls', async () => {
    const { page } = await e.visitor();
    await page.goto('/welcome?splash=1');
    const overlay = page.locator('.tv-launch');
    await overlay.locator('.scr-Intro .i-mascot.m-hero').waitFor();
    const hidden = await overlay.evaluate((el) =>
      ['.i-welcome', '.i-legal', '.i-late1', '.i-late2', '.i-late3', '.i-late4'].map((sel) => {
        // `every` is true for an empty list, so the length check keeps a selector that matches
        // nothing from passing as hidden.
        const found = [...el.querySelectorAll(sel)];
        return [sel, found.length > 0 && found.every((x) => getComputedStyle(x).visibility === 'hidden')];
      }),
    );
    // Comparing selector and result in pairs makes a failure name the element that was visible or
    // absent.
    expect(hidden).toEqual(['.i-welcome', '.i-legal', '.i-late1', '.i-late2', '.i-late3', '.i-late4'].map((s) => [s, true]));
    expect(await overlay.locator('.i-iris').count()).toBe(1);
    expect(await overlay.getByRole('button', { name: 'Tap Tuvlo' }).isVisible()).toBe(true);
    // Without a session it leaves once the minimum time has passed; the welcome page is beneath.
    await overlay.waitFor({ state: 'detached', timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Let’s begin' }).isVisible()).resolves.toBe(true);
  });
});
