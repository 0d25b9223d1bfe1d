/*
 * Registers the HTTP routes for sign-in, token refresh, the user record and logout, and turns
 * their failures into answers. Handlers check the request body themselves, then leave codes,
 * limits and sessions to the helpers in the auth folder. A session starts from an anonymous
 * sign-up or an emailed code; it is carried on through a refresh token and ended by logout.
 * Changing an address takes two calls: the user update issues a code to the new address, and the
 * verify route stores that address once the code is used.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../app.ts';
import type { AccessClaims } from '../auth/access.ts';
import { issueCode, takenByOther, useCode, type CodeDeps } from '../auth/codes.ts';
import { AuthFailure, authFail } from '../auth/errors.ts';
import { anonymousPerClientHour, limitKey, lockKey, recordUse, usesWithin } from '../auth/limits.ts';
import { extendSession, refreshSession, revokeAllSessions, revokeSession, sessionLive, startSession } from '../auth/sessions.ts';
import { isMailable, normalEmail, readUser } from '../auth/users.ts';
import { errorAnswer } from './errors.ts';

/** Bounds of the user data record: one update, and the whole record. */
const DATA_UPDATE_MAX = 1024;
const DATA_TOTAL_MAX = 4096;

type Body = Record<string, unknown>;

/**
 * A missing body, a primitive or an array becomes an empty record, so handlers can read fields
 * without a guard and refuse the absent ones with their own message.
 */
function body(req: FastifyRequest): Body {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {};
}

/** Sign-in, sessions and the user record, under /auth. */
export function registerAuth(api: FastifyInstance, ctx: AppContext): void {
  const deps: CodeDeps = {
    db: ctx.db,
    secret: ctx.secret,
    mailer: ctx.mailer,
    log: ctx.log,
    limits: {
      perClientHour: ctx.settings.codeRequestsPerClientHour,
      perAddressDay: ctx.settings.codesPerAddressDay,
      wrongPerAddressDay: ctx.settings.wrongCodesPerAddressDay,
    },
  };

  /** The caller's claims, when the session behind them is still live. */
  async function signedIn(req: FastifyRequest): Promise<AccessClaims> {
    // Missing claims and an ended session give the same refusal. The database lookup is needed
    // because an access token can outlive its session.
    const c = req.claims;
    if (!c || !(await sessionLive(ctx.db, c.uid, c.sid))) throw authFail.notSignedIn();
    return c;
  }

  function emailOf(b: Body): string {
    const email = normalEmail(b.email);
    if (!email) throw authFail.badRequest('An email address is needed');
    if (!isMailable(email)) throw authFail.badEmail();
    return email;
  }

  api.register(async (auth) => {
    // The handler is set inside the registered plugin, so Fastify applies it to the routes of this
    // scope and not to the rest of the API. An AuthFailure carries its own status and body; other
    // errors go through errorAnswer and are logged when unexpected.
    auth.setErrorHandler((err, _req, reply) => {
      if (err instanceof AuthFailure) return reply.code(err.status).send(err.body);
      const a = errorAnswer(err);
      if (a.unexpected) ctx.log('unexpected error', err);
      return reply.code(a.status).send({ status: a.status, ...a.body });
    });

    auth.post('/auth/anonymous', async (req) => {
      const key = limitKey.clientSignups(req.ip);
      const limit = anonymousPerClientHour(ctx.settings);
      const out = await ctx.db.transaction(async (tx) => {
        // The lock comes before the count: otherwise two sign-ups from one IP could both read a
        // count just below the limit and both pass. With a limit of 5, a count of 4 passes and is
        // recorded as the fifth use; the next call reads 5 and is refused.
        await lockKey(tx, key);
        if ((await usesWithin(tx, key)) >= limit) return authFail.clientSignupLimit();
        await recordUse(tx, key);
        const u = await tx.query<{ id: string }>('insert into auth.users (is_anonymous) values (true) returning id');
        return startSession(tx, ctx.tokens, u.rows[0].id);
      });
      // The refusal leaves the transaction as a return value, so it has to be thrown here to reach
      // the error handler.
      if (out instanceof AuthFailure) throw out;
      return out;
    });

    // Codes go only to existing accounts; a request to create one is not honoured.
    auth.post('/auth/otp', async (req) => {
      const email = emailOf(body(req));
      await issueCode(deps, {
        purpose: 'email',
        email,
        ip: req.ip,
      });
      return {};
    });

    auth.post('/auth/verify', async (req) => {
      const b = body(req);
      const email = emailOf(b);
      if (typeof b.token !== 'string' || !b.token.trim()) throw authFail.badRequest('A code is needed');
      const token = b.token.trim();
      if (b.type === 'email') {
        return useCode(deps, { purpose: 'email', email, token }, async (tx, uid) => {
          // The account may have moved to another address since the code went out.
          const u = await tx.query('select 1 from auth.users where id = $1 and email = $2', [uid, email]);
          if (!u.rows.length) return authFail.codeExpired();
          return startSession(tx, ctx.tokens, uid);
        });
      }
      if (b.type === 'email_change') {
        const c = await signedIn(req);
        // The code is tied to the signed-in user as well as to the address. Whether the address is
        // free is checked again at this point, since another account may have taken it after the
        // code was issued.
        return useCode(deps, { purpose: 'email_change', email, token, userId: c.uid }, async (tx, uid) => {
          if (await takenByOther(tx, email, uid)) return authFail.emailTaken();
          await tx.query(
            `update auth.users
                set email = $2, is_anonymous = false, email_confirmed_at = now(), updated_at = now()
              where id = $1`,
            [uid, email],
          );
          // The caller's current session goes on under the same user id, so an anonymous user who
          // confirms an address keeps the account and its data.
          return extendSession(tx, ctx.tokens, uid, c.sid);
        });
      }
      throw authFail.badRequest('The type must be "email" or "email_change"');
    });

    auth.post('/auth/token', async (req) => {
      const t = body(req).refresh_token;
      if (typeof t !== 'string' || !t) throw authFail.badRequest('A refresh token is needed');
      return refreshSession(ctx.db, ctx.tokens, ctx.secret, t);
    });

    auth.get('/auth/user', async (req) => {
      const c = await signedIn(req);
      const user = await readUser(ctx.db, c.uid);
      if (!user) throw authFail.notSignedIn();
      return { user };
    });

    auth.put('/auth/user', async (req) => {
      const c = await signedIn(req);
      const b = body(req);
      // Undefined and null both mean that no change of address is asked for. Any other value must
      // be a mailable address, and it is checked before the data is written, so a bad address
      // leaves the record untouched.
      const email = b.email === undefined || b.email === null ? null : normalEmail(b.email);
      if (b.email != null && (!email || !isMailable(email))) throw authFail.badEmail();
      if (b.data !== undefined && b.data !== null) {
        if (typeof b.data !== 'object' || Array.isArray(b.data)) throw authFail.badRequest('The user data must be a record');
        const json = JSON.stringify(b.data);
        // Counts UTF-8 bytes, not characters: "é" takes two.
        if (Buffer.byteLength(json) > DATA_UPDATE_MAX) throw authFail.badRequest('The user data is too large');
        // The jsonb merge is shallow: {"a":1,"b":2} updated with {"b":3} gives {"a":1,"b":3}, and
        // a nested object is replaced whole. Testing the merged size in the same statement leaves
        // no gap between check and write. That size is of Postgres's own text form, where {"a": 1}
        // has a space and takes 8 bytes.
        const r = await ctx.db.query(
          `update auth.users set user_metadata = user_metadata || $2::jsonb, updated_at = now()
            where id = $1 and octet_length((user_metadata || $2::jsonb)::text) <= $3
          returning id`,
          [c.uid, json, DATA_TOTAL_MAX],
        );
        if (!r.rows.length) throw authFail.badRequest('The user data is too large');
      }
      // The stored address does not change here, so the user returned below still shows the old
      // one until the code is verified.
      if (email) {
        await issueCode(deps, {
          purpose: 'email_change',
          email,
          ip: req.ip,
          userId: c.uid,
        });
      }
      const user = await readUser(ctx.db, c.uid);
      if (!user) throw authFail.notSignedIn();
      return { user };
    });

    // Access tokens stay valid until they expire; a signed-out session can no longer refresh.
    auth.post('/auth/logout', async (req) => {
      // The claims are read without the check for a live session, so logging out again after the
      // session has ended is not refused on that ground.
      const c = req.claims;
      if (!c) throw authFail.notSignedIn();
      const scope = body(req).scope ?? 'global';
      if (scope === 'global') await revokeAllSessions(ctx.db, c.uid);
      else if (scope === 'local') await revokeSession(ctx.db, c.sid);
      else throw authFail.badRequest('The scope must be "global" or "local"');
      return {};
    });
  });
}
