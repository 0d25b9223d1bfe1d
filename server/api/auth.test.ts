/*
 * Drives the auth routes of a test server on each database engine and checks the answers together
 * with the stored rows and the mailed codes. A small client wraps the requests and the longer
 * flows, reading codes back from the test mailer. Time is moved by shifting timestamps in the
 * database or by faking Date, not by waiting. The large suite shares one server, so its cases use
 * fresh accounts and addresses; the suites on limits start servers with small bounds. The last
 * suites test the outbox mailer and the client's error texts without a server.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENGINES, startTestServer, type TestServer } from '../testing/harness.ts';
import { authFail, type AuthFailure } from '../auth/errors.ts';
import { codeMail, createMailer } from '../auth/mailer.ts';
import { readSettings } from '../settings.ts';
import { authErrorMessage, codeRequestErrorMessage } from '../../app/shell/emailcode.ts';

interface Answer {
  status: number;
  body: any;
}

/**
 * Binds the request helpers to one server. The counter behind address() belongs to this client,
 * and the random part keeps addresses apart when several clients use the same server.
 */
function client(s: TestServer) {
  async function call(method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const r = await fetch(`${s.url}/api/auth/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Every reply is parsed as JSON, errors included, so an empty or plain-text reply makes the
    // test fail here.
    return { status: r.status, body: await r.json() };
  }
  // The body defaults to an empty object, so a call such as post('anonymous') still sends JSON
  // with its content type.
  const post = (path: string, body: unknown = {}, token?: string) => call('POST', path, body, token);

  let n = 0;
  return {
    call,
    post,
    /** A fresh address for each case. */
    address: () => `person${++n}.${Math.random().toString(36).slice(2, 7)}@example.test`,
    async anonymous() {
      const r = await post('anonymous');
      expect(r.status).toBe(200);
      return r.body;
    },
    /** Lets the address ask for a new code at once. */
    async coolDown(email: string) {
      // Moves the address's requests 61 seconds back, just past the wait of one minute. The rows
      // stay in place, so they still count towards the daily bound.
      await s.db.query("update auth.code_requests set at = at - interval '61 seconds' where key = $1", [`email:${email}`]);
    },
    /** Attaches an address to the session's account through the e-mail change; answers the new session. */
    async attach(session: any, email: string) {
      // The first call mails a code and the second confirms it, both under the same session. The
      // mailed code starts the address's one-minute wait, which is why callers that go on to ask
      // for a sign-in code call coolDown first.
      const r = await call('PUT', 'user', { email }, session.access_token);
      expect(r.status).toBe(200);
      const v = await post('verify', { email, token: s.mailer.lastCode(email), type: 'email_change' }, session.access_token);
      expect(v.status).toBe(200);
      return v.body;
    },
    /** A second device signed in to the account of that address. */
    async signIn(email: string) {
      // Works for an address that already belongs to an account, as otp refuses unknown ones. It
      // has to be called as a method of the client because it reaches coolDown through this.
      await this.coolDown(email);
      expect((await post('otp', { email })).status).toBe(200);
      const v = await post('verify', { email, token: s.mailer.lastCode(email), type: 'email' });
      expect(v.status).toBe(200);
      return v.body;
    },
  };
}

describe.each(ENGINES)('auth on %s', (engine) => {
  let s: TestServer;
  let c: ReturnType<typeof client>;
  beforeAll(async () => {
    // All cases send from the same client address, so the hourly cap on code requests is raised
    // out of their way; the caps have their own suites below.
    s = await startTestServer(engine, { settings: { codeRequestsPerClientHour: 10_000 } });
    c = client(s);
  });
  afterAll(() => s?.close());

  describe('anonymous sign-in and the user record', () => {
    it('makes an anonymous account with a working session', async () => {
      const session = await c.anonymous();
      expect(session).toMatchObject({ token_type: 'bearer', expires_in: s.ctx.settings.accessTokenTtl });
      expect(session.user).toMatchObject({ email: null, is_anonymous: true, user_metadata: {} });
      const me = await c.call('GET', 'user', undefined, session.access_token);
      expect(me.body.user.id).toBe(session.user.id);
    });

    it('merges user data and bounds its size', async () => {
      const session = await c.anonymous();
      await c.call('PUT', 'user', { data: { lang: 'de' } }, session.access_token);
      const r = await c.call('PUT', 'user', { data: { extra: 1 } }, session.access_token);
      // The second update names a new key alone, yet lang is still there: user data is merged key
      // by key, not replaced.
      expect(r.body.user.user_metadata).toEqual({ lang: 'de', extra: 1 });
      const big = await c.call('PUT', 'user', { data: { lang: 'x'.repeat(2000) } }, session.access_token);
      expect(big.body).toMatchObject({ status: 400, code: 'bad_request' });
    });

    it('answers a session token used before until it expires, then refuses it', async () => {
      const session = await c.anonymous();
      // Used once while valid, so that the refusal below also covers a token the server has
      // already accepted.
      expect((await c.call('GET', 'user', undefined, session.access_token)).status).toBe(200);
      // The server runs in this process, so faking Date moves its clock too. Timers stay real,
      // because the request below needs them to complete.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        // One second past the token's lifetime; the setting is in seconds and Date counts
        // milliseconds.
        vi.setSystemTime(Date.now() + (s.ctx.settings.accessTokenTtl + 1) * 1000);
        // The comparison is exact: this body has no status field, unlike the answer to a request
        // without a session in the next test.
        expect(await c.call('GET', 'user', undefined, session.access_token)).toEqual({ status: 401, body: { message: 'Invalid or expired session', code: 'bad_jwt' } });
      } finally {
        // Without this the following cases would run with the clock moved forward.
        vi.useRealTimers();
      }
    });

    it('refuses the user record without a session', async () => {
      const r = await c.call('GET', 'user');
      expect(r).toEqual({ status: 401, body: { status: 401, code: 'not_authenticated', message: 'Not signed in' } });
    });
  });

  describe('codes', () => {
    it('signs another device into the account, comparing addresses trimmed and lower-cased', async () => {
      const first = await c.anonymous();
      const email = c.address();
      await c.attach(first, email);
      await c.coolDown(email);
      // Sent with spaces and capitals, while the mail is looked up below under the lower-case
      // address.
      expect(await c.post('otp', { email: `  ${email.toUpperCase()} ` })).toEqual({ status: 200, body: {} });
      const code = s.mailer.lastCode(email)!;
      const mail = s.mailer.sent.at(-1)!;
      expect(mail.subject).toBe('Your Tuvlo code');
      const v = await c.post('verify', { email: email.toUpperCase(), token: code, type: 'email' });
      expect(v.status).toBe(200);
      // The id is that of the first device's account, so the code led into the existing account
      // and made no new one.
      expect(v.body.user).toMatchObject({ id: first.user.id, email, is_anonymous: false });

      // Single use.
      const again = await c.post('verify', { email, token: code, type: 'email' });
      expect(again.body).toMatchObject({ status: 403, code: 'otp_expired' });

      // Nothing in the database holds the code or a refresh token in the clear.
      const dump = await s.db.query(
        `select (select coalesce(string_agg(code_hash, ' '), '') from auth.codes) ||
                (select string_agg(token_hash, ' ') from auth.refresh_tokens) as all`,
      );
      // The coalesce in the query covers an empty codes table: string_agg gives null there, and
      // null joined with the token hashes would be null as a whole.
      expect(dump.rows[0].all).not.toContain(code);
      expect(dump.rows[0].all).not.toContain(v.body.refresh_token);
    });

    it('never makes an account for an unknown address', async () => {
      const email = c.address();
      // Asks for a new account outright with create_user, and is refused all the same.
      const r = await c.post('otp', { email, create_user: true });
      expect(r).toEqual({ status: 400, body: { status: 400, code: 'otp_disabled', message: 'Signups not allowed for otp' } });
      expect(s.mailer.lastCode(email)).toBeNull();
      const users = await s.db.query('select 1 from auth.users where email = $1', [email]);
      expect(users.rows).toEqual([]);
    });

    it('lets a code expire after its lifetime', async () => {
      const email = c.address();
      await c.attach(await c.anonymous(), email);
      // Attaching the address has just mailed a code, so without this the request below would run
      // into the one-minute wait.
      await c.coolDown(email);
      await c.post('otp', { email });
      // A code works for an hour, as the help pages promise.
      const life = await s.db.query<{ s: number }>(
        "select extract(epoch from expires_at - created_at)::int as s from auth.codes where email = $1 and purpose = 'email'",
        [email],
      );
      expect(life.rows).toEqual([{ s: 3600 }]);
      // Moves the expiry into the past instead of waiting an hour; the mailed code itself is left
      // unchanged.
      await s.db.query("update auth.codes set expires_at = now() - interval '1 second' where email = $1", [email]);
      const r = await c.post('verify', { email, token: s.mailer.lastCode(email), type: 'email' });
      expect(r.body).toEqual({ status: 403, code: 'otp_expired', message: 'Code has expired' });
    });

    it('allows five wrong tries, then the code is dead', async () => {
      const email = c.address();
      await c.attach(await c.anonymous(), email);
      await c.coolDown(email);
      await c.post('otp', { email });
      const code = s.mailer.lastCode(email)!;
      // The next number, wrapped and padded to six digits, which can never equal the code: 402917
      // gives 402918, and 999999 gives 000000.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const codes: string[] = [];
      for (let i = 0; i < 5; i++) codes.push((await c.post('verify', { email, token: wrong, type: 'email' })).body.code);
      // The fifth miss is the one that uses the code up, and it says so itself: its answer is
      // otp_expired, no longer otp_invalid.
      expect(codes).toEqual(['otp_invalid', 'otp_invalid', 'otp_invalid', 'otp_invalid', 'otp_expired']);
      // Even the right code fails now, so the tries are counted on the server and not cleared by a
      // correct guess.
      const right = await c.post('verify', { email, token: code, type: 'email' });
      expect(right.body).toMatchObject({ status: 403, code: 'otp_expired' });
    });

    it('sends one code per address per minute; a new code replaces the old', async () => {
      const email = c.address();
      await c.attach(await c.anonymous(), email);
      // The code mailed by attach counts here: sign-in codes and address-change codes share the
      // same wait.
      const r = await c.post('otp', { email });
      expect(r.body).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
      await c.coolDown(email);
      await c.post('otp', { email });
      const old = s.mailer.lastCode(email)!;
      await c.coolDown(email);
      await c.post('otp', { email });
      const fresh = s.mailer.lastCode(email)!;
      // Two random codes can happen to be equal, and then the old one would rightly be accepted.
      if (old !== fresh) {
        expect((await c.post('verify', { email, token: old, type: 'email' })).body.code).toBe('otp_invalid');
      }
      // The wrong try with the old code has cost the fresh one a try at most; it still signs in.
      expect((await c.post('verify', { email, token: fresh, type: 'email' })).status).toBe(200);
    });

    it('reports a mail failure and lets the address ask again at once', async () => {
      const email = c.address();
      await c.attach(await c.anonymous(), email);
      await c.coolDown(email);
      s.mailer.failNext = true;
      const r = await c.post('otp', { email });
      expect(r).toEqual({ status: 500, body: { status: 500, code: 'email_send_failed', message: 'Error sending code email' } });
      // There is no coolDown before this second request: a code that could not be mailed must not
      // start the wait.
      expect((await c.post('otp', { email })).status).toBe(200);
      expect((await c.post('verify', { email, token: s.mailer.lastCode(email), type: 'email' })).status).toBe(200);
    });
  });

  describe('the address check', () => {
    // Covers markup, stray and paired quotes, doubled and trailing dots, control, zero-width and
    // direction-changing characters, inner spaces and a missing at sign. The last one is too long:
    // 250 + 7 = 257 characters.
    const refused = [
      '<script>@b.test',
      'a"b@c.test',
      'a@b..test',
      'a@b.test.',
      '\u202eab@c.test',
      'a\u0000b@c.test',
      'a\u200b@c.test',
      'a b@c.test',
      '"q"@b.test',
      '"<x@evil.test>"@b.test',
      'no-at-sign.test',
      `${'x'.repeat(250)}@b.test`,
    ];
    it.each(refused)('refuses %j on every route with the address form\'s text, storing and sending nothing', async (email) => {
      const session = await c.anonymous();
      const sent = s.mailer.sent.length;
      const count = async () => (await s.db.query('select count(*)::int as n from auth.code_requests')).rows[0].n;
      // Both starting counts are taken after the session exists, so that making it cannot disturb
      // them.
      const uses = await count();
      // The three routes that take an address. The last needs a session, or it would be refused
      // for that reason and never reach the check.
      const answers = [
        await c.post('otp', { email }),
        await c.post('verify', { email, token: '123456', type: 'email' }),
        await c.call('PUT', 'user', { email }, session.access_token),
      ];
      for (const a of answers) {
        expect(a).toEqual({ status: 400, body: { status: 400, code: 'email_address_invalid', message: 'Type a valid email' } });
        // The client turns the record into the same words, so the form shows one text whether it
        // or the server found the fault.
        expect(codeRequestErrorMessage(a.body)).toBe('Type a valid email');
      }
      expect(s.mailer.sent.length).toBe(sent);
      expect(await count()).toBe(uses);
    });

    it('accepts ordinary addresses, and the real mailer builds their mail', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tuvlo-outbox-'));
      try {
        // With no SMTP URL this mailer writes its mail into the outbox directory. It is separate
        // from the test server's mailer, which still receives the codes of the requests below.
        const mailer = createMailer({ ...readSettings({}), dataDir, smtpUrl: undefined }, () => undefined);
        for (const email of ['ok.name+tag@example.test', 'o\'neil@sub.example.co', 'a@b.co', 'x_y-z@münchen.example']) {
          const session = await c.anonymous();
          expect((await c.call('PUT', 'user', { email }, session.access_token)).status).toBe(200);
          await mailer.send(codeMail(email, '123456', 'email'));
        }
        // One file per address, so mails written in quick succession must not overwrite each
        // other.
        expect(readdirSync(join(dataDir, 'outbox'))).toHaveLength(4);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });

  describe('e-mail change', () => {
    it('attaches the address on the code, for the same user only', async () => {
      const a = await c.anonymous();
      const b = await c.anonymous();
      const email = c.address();
      // Both changes travel in one request but take effect at different times: the language at
      // once, the address not before its code is confirmed.
      const put = await c.call('PUT', 'user', { email, data: { lang: 'fr' } }, a.access_token);
      expect(put.body.user).toMatchObject({ email: null, user_metadata: { lang: 'fr' } });
      const code = s.mailer.lastCode(email);
      expect((await c.post('verify', { email, token: code, type: 'email_change' })).status).toBe(401);
      // Another user's session gets otp_expired, as if there were no such code. Neither this try
      // nor the one without a session spoils the code for its owner, who uses it next.
      const other = await c.post('verify', { email, token: code, type: 'email_change' }, b.access_token);
      expect(other.body.code).toBe('otp_expired');
      const v = await c.post('verify', { email, token: code, type: 'email_change' }, a.access_token);
      expect(v.body.user).toMatchObject({ id: a.user.id, email, is_anonymous: false });
      // The device's own refresh token keeps working beside the new one.
      expect((await c.post('token', { refresh_token: a.refresh_token })).status).toBe(200);
      expect((await c.post('token', { refresh_token: v.body.refresh_token })).status).toBe(200);
    });

    it('refuses an address another account uses, when asked and when confirmed', async () => {
      const owner = await c.anonymous();
      const taken = c.address();
      await c.attach(owner, taken);
      // Takes the one-minute wait out of play, so that the refusal below is about the address
      // being taken.
      await c.coolDown(taken);
      const late = await c.anonymous();
      const r = await c.call('PUT', 'user', { email: taken }, late.access_token);
      expect(r.body).toEqual({ status: 422, code: 'email_exists', message: 'Email address already registered by another user' });

      // Two accounts race for a free address: the second to confirm loses.
      const free = c.address();
      const x = await c.anonymous();
      const y = await c.anonymous();
      await c.call('PUT', 'user', { email: free }, x.access_token);
      const codeX = s.mailer.lastCode(free);
      // Both accounts ask for the same address, so the second request would otherwise fall within
      // the first one's wait.
      await c.coolDown(free);
      await c.call('PUT', 'user', { email: free }, y.access_token);
      const codeY = s.mailer.lastCode(free);
      // The first account's code still works after the second asked for the same address: change
      // codes stand side by side, while a new sign-in code replaces the old one.
      expect((await c.post('verify', { email: free, token: codeX, type: 'email_change' }, x.access_token)).status).toBe(200);
      // The code itself is right and unexpired; the address is checked again on confirmation, and
      // by now it has an owner.
      const lost = await c.post('verify', { email: free, token: codeY, type: 'email_change' }, y.access_token);
      expect(lost.body).toMatchObject({ status: 422, code: 'email_exists' });
    });
  });

  describe('refresh tokens', () => {
    it('rotate: the old token gives way to its successor', async () => {
      const s0 = await c.anonymous();
      const s1 = (await c.post('token', { refresh_token: s0.refresh_token })).body;
      expect(s1.refresh_token).not.toBe(s0.refresh_token);
      expect(s1.user.id).toBe(s0.user.id);
      // The successor must be usable in its turn, not merely different from the old token.
      const s2 = await c.post('token', { refresh_token: s1.refresh_token });
      expect(s2.status).toBe(200);
      expect((await c.post('token', { refresh_token: 'nonsense' })).body.code).toBe('refresh_token_not_found');
    });

    it('answer two parallel refreshes with one token with the same successor', async () => {
      const s0 = await c.anonymous();
      // Sent together on purpose, so that both requests present the token before either client has
      // the new one.
      const [a, b] = await Promise.all([
        c.post('token', { refresh_token: s0.refresh_token }),
        c.post('token', { refresh_token: s0.refresh_token }),
      ]);
      expect([a.status, b.status]).toEqual([200, 200]);
      // One shared successor means it does not matter which of the two answers a client stores
      // last.
      expect(a.body.refresh_token).toBe(b.body.refresh_token);
    });

    it('revoke the whole family when a token is reused after the grace window', async () => {
      const s0 = await c.anonymous();
      const s1 = (await c.post('token', { refresh_token: s0.refresh_token })).body;
      // Moves the first use 11 seconds back, past the window in which a repeated token is still
      // answered with its successor.
      await s.db.query(
        `update auth.refresh_tokens set used_at = used_at - interval '11 seconds'
          where used_at is not null and session_id in (select id from auth.sessions where user_id = $1)`,
        [s0.user.id],
      );
      const reuse = await c.post('token', { refresh_token: s0.refresh_token });
      expect(reuse.body).toMatchObject({ status: 401, code: 'refresh_token_reused' });
      // This successor was never used itself, yet it is refused: the late reuse of its predecessor
      // ended the whole family.
      expect((await c.post('token', { refresh_token: s1.refresh_token })).status).toBe(401);
    });
  });

  describe('sign-out', () => {
    // Signs one account in twice: the phone creates it and attaches an address, the laptop then
    // signs in with a code mailed to that address. The phone's session is the one from the
    // confirmation, not the anonymous one it began with.
    async function twoDevices() {
      const phone = await c.anonymous();
      const email = c.address();
      const phoneNow = await c.attach(phone, email);
      const laptop = await c.signIn(email);
      return { phone: phoneNow, laptop };
    }

    it('on every device ends the other device’s session', async () => {
      const { phone, laptop } = await twoDevices();
      expect(await c.post('logout', { scope: 'global' }, phone.access_token)).toEqual({ status: 200, body: {} });
      expect((await c.post('token', { refresh_token: laptop.refresh_token })).status).toBe(401);
      expect((await c.post('token', { refresh_token: phone.refresh_token })).status).toBe(401);
      // The access token has not run out yet; it is refused because its session has ended.
      expect((await c.call('GET', 'user', undefined, laptop.access_token)).status).toBe(401);
    });

    it('on this device leaves the other device signed in', async () => {
      const { phone, laptop } = await twoDevices();
      expect((await c.post('logout', { scope: 'local' }, laptop.access_token)).status).toBe(200);
      expect((await c.post('token', { refresh_token: laptop.refresh_token })).status).toBe(401);
      // The phone belongs to the same account, so a local sign-out must end one session and not
      // all of the user's.
      expect((await c.post('token', { refresh_token: phone.refresh_token })).status).toBe(200);
    });
  });
});

describe.each(ENGINES)('per-client limits on %s', (engine) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(engine, { settings: { codeRequestsPerClientHour: 2, anonymousSignInsPerClientHour: 3 } });
  });
  afterAll(() => s?.close());

  it('caps code requests and new anonymous accounts per client address', async () => {
    const c = client(s);
    // Unknown addresses are refused, but each request still uses up the allowance: two reach
    // otp_disabled, the third is stopped before that. A fresh address each time keeps the
    // per-address wait out of it.
    for (let i = 0; i < 2; i++) expect((await c.post('otp', { email: c.address() })).body.code).toBe('otp_disabled');
    expect((await c.post('otp', { email: c.address() })).body).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    // The cap on code requests is already reached here, yet three sign-ups pass, so the two are
    // counted separately.
    for (let i = 0; i < 3; i++) expect((await c.post('anonymous')).status).toBe(200);
    const over = await c.post('anonymous');
    expect(over.body).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(over.body.message).not.toContain('Anonymous');
  });
});

describe.each(ENGINES)('daily bounds per address on %s', (engine) => {
  const CODES = 3;
  const WRONG = 8;
  let s: TestServer;
  beforeAll(async () => {
    // Two code requests per client are enough, as each client address below asks for one. What
    // stops the loop is therefore the bounds per mail address.
    s = await startTestServer(engine, { settings: { codeRequestsPerClientHour: 2, codesPerAddressDay: CODES, wrongCodesPerAddressDay: WRONG } });
  });
  afterAll(() => s?.close());

  /** A request from a client address of its own, as an attacker with many addresses makes it. */
  async function from(ip: string, path: string, payload: unknown) {
    // inject hands the request to the app without a network connection, which is what allows the
    // client address to be chosen.
    const r = await s.app.inject({ method: 'POST', url: `/api/auth/${path}`, remoteAddress: ip, payload: payload as object });
    return { status: r.statusCode, body: r.json() };
  }

  it('bounds the codes mailed and the guesses one account receives, over every client address', async () => {
    const c = client(s);
    const email = c.address();
    await c.attach(await c.anonymous(), email);
    const mailsBefore = s.mailer.sent.length;
    const code = () => s.mailer.lastCode(email)!;
    // Worked out from the newest mailed code at every guess, since each new mail changes which
    // guess is wrong.
    const wrongFor = (right: string) => String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    let mailed = 0;
    let judged = 0;
    const refusals: any[] = [];
    // Round 0 mails a code and has five guesses judged. Round 1 mails the last code allowed and
    // has three more judged, which makes 5 + 3 = 8. From then on every request and every guess is
    // refused, whatever client address it comes from.
    for (let i = 0; i < 20; i++) {
      const ip = `10.0.${i}.7`;
      // Twenty rounds move the rows back by 20 x 61 seconds, about 20 minutes, so nothing drops
      // out of the daily count.
      await c.coolDown(email);
      const ask = await from(ip, 'otp', { email });
      if (ask.status === 200) mailed++;
      else refusals.push(ask.body);
      for (let g = 0; g < 5; g++) {
        const r = await from(ip, 'verify', { email, token: wrongFor(code()), type: 'email' });
        // 403 means that the guess was compared and found wrong; a guess past the bound is turned
        // away with 429 and not compared.
        if (r.status === 403) judged++;
        else refusals.push(r.body);
      }
    }
    // The code that attached the address counts too.
    expect(mailed).toBe(CODES - 1);
    expect(s.mailer.sent.length - mailsBefore).toBe(CODES - 1);
    // Two codes with five tries each would allow ten guesses, so eight can come from the daily
    // bound alone.
    expect(judged).toBe(WRONG);
    // Past the bound even the right code is refused, as a rate limit the sign-in sheet words as such.
    const right = await from('10.9.9.9', 'verify', { email, token: code(), type: 'email' });
    expect(right.status).toBe(429);
    for (const b of [...refusals, right.body]) {
      expect(b.status).toBe(429);
      expect(authErrorMessage(b)).toBe('Too many codes in a row — wait a minute and try again.');
    }

    // A day later the allowance is back.
    await s.db.query("update auth.code_requests set at = at - interval '25 hours' where key like $1", [`%${email}`]);
    expect((await from('10.9.9.9', 'otp', { email })).status).toBe(200);
    // The wrong guesses have aged along with the code requests, so the right code is judged again
    // and accepted.
    expect((await from('10.9.9.9', 'verify', { email, token: code(), type: 'email' })).status).toBe(200);
  });
});

describe('the outbox mailer', () => {
  it('writes an owner-only .eml and logs the file, never the code', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tuvlo-outbox-'));
    try {
      const lines: string[] = [];
      // The log function collects its lines, so that the test can search them for the path and the
      // code.
      const mailer = createMailer({ ...readSettings({}), dataDir, smtpUrl: undefined }, (m) => lines.push(m));
      await mailer.send(codeMail('ann@example.test', '402917', 'email'));
      const files = readdirSync(join(dataDir, 'outbox'));
      expect(files).toHaveLength(1);
      const file = join(dataDir, 'outbox', files[0]);
      expect(files[0]).toMatch(/\.eml$/);
      // The mask drops the file-type bits that stat reports in mode, leaving the permissions: read
      // and write for the owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const eml = readFileSync(file, 'utf8');
      expect(eml).toContain('Subject: Your Tuvlo code');
      expect(eml).toContain('To: ann@example.test');
      expect(eml).toContain('402917');
      expect(lines.join('\n')).toContain(file);
      // The code must be in the mail file but not in the log.
      expect(lines.join('\n')).not.toContain('402917');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('auth error records', () => {
  const TOO_MANY = 'Too many codes in a row — wait a minute and try again.';
  const EXPIRED = 'That code has expired. Send a new one.';
  const GENERIC = 'Something went wrong. Please try again.';
  // Each row pairs a record made by the server's own functions with the text the user should see.
  // Different failures may share a text: a code that ran out and one used up by wrong tries read
  // the same.
  const cases: [string, AuthFailure, string][] = [
    ['address cooldown', authFail.addressCooldown(42), TOO_MANY],
    ['client code limit', authFail.clientCodeLimit(), TOO_MANY],
    ['client sign-up limit', authFail.clientSignupLimit(), TOO_MANY],
    ['mail failure', authFail.mailFailed(), 'We couldn’t send the email right now. Please try again in a minute.'],
    ['unknown address', authFail.unknownAddress(), 'No Tuvlo account uses that email yet. Tap “Let’s begin” to make one.'],
    ['expired code', authFail.codeExpired(), EXPIRED],
    ['code dead after wrong tries', authFail.codeUsedUp(), EXPIRED],
    ['wrong code', authFail.codeWrong(), 'That code didn’t work. Check the newest email from Tuvlo.'],
    ['address of another account', authFail.emailTaken(), 'That email already has a Tuvlo account. Sign out and sign in with it instead.'],
    ['unusable address', authFail.badEmail(), GENERIC],
    ['not signed in', authFail.notSignedIn(), GENERIC],
  ];
  // Server records go straight into the client's function, so a code renamed on one side alone
  // makes its row fail.
  it.each(cases)('%s picks its text in the client', (_name, failure, text) => {
    expect(authErrorMessage(failure.body)).toBe(text);
  });
});
