import { createSecretKey, type KeyObject } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { setBounded } from '../bounded.ts';

export interface AccessClaims {
  uid: string;
  sid: string;
}

/** How many verified tokens are remembered; the oldest is forgotten first. */
const VERIFIED_CACHE_SIZE = 10_000;

/** Short-lived signed access tokens. */
export class AccessTokens {
  private readonly key: KeyObject;
  /** Tokens already verified, with their expiry in ms: a session sends the same token many times. */
  private readonly verified = new Map<string, { claims: AccessClaims; expiresAtMs: number }>();

  constructor(
    secret: Uint8Array,
    readonly ttlSeconds: number,
  ) {
    this.key = createSecretKey(secret);
  }

  async sign(claims: AccessClaims, now = Date.now()): Promise<{ token: string; expiresAt: number }> {
    const iat = Math.floor(now / 1000);
    const expiresAt = iat + this.ttlSeconds;
    const token = await new SignJWT({ sid: claims.sid, role: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.uid)
      .setIssuedAt(iat)
      .setExpirationTime(expiresAt)
      .setAudience('tuvlo')
      .sign(this.key);
    return { token, expiresAt };
  }

  /** For a token verified before: its claims, or null once it has expired. Undefined for a token not seen. */
  known(token: string): AccessClaims | null | undefined {
    const known = this.verified.get(token);
    if (!known) return undefined;
    if (Date.now() < known.expiresAtMs) return known.claims;
    this.verified.delete(token);
    return null;
  }

  /** The claims of a valid, unexpired token, else null. */
  async verify(token: string): Promise<AccessClaims | null> {
    const known = this.known(token);
    if (known !== undefined) return known;
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'], audience: 'tuvlo' });
      if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string' || typeof payload.exp !== 'number') return null;
      const claims = { uid: payload.sub, sid: payload.sid };
      setBounded(this.verified, VERIFIED_CACHE_SIZE, token, { claims, expiresAtMs: payload.exp * 1000 });
      return claims;
    } catch {
      return null;
    }
  }
}
