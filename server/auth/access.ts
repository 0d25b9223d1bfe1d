import { SignJWT, jwtVerify } from 'jose';

export interface AccessClaims {
  uid: string;
  sid: string;
}

/** Short-lived signed access tokens. */
export class AccessTokens {
  constructor(
    private readonly secret: Uint8Array,
    readonly ttlSeconds: number,
  ) {}

  async sign(claims: AccessClaims, now = Date.now()): Promise<{ token: string; expiresAt: number }> {
    const iat = Math.floor(now / 1000);
    const expiresAt = iat + this.ttlSeconds;
    const token = await new SignJWT({ sid: claims.sid, role: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.uid)
      .setIssuedAt(iat)
      .setExpirationTime(expiresAt)
      .setAudience('tuvlo')
      .sign(this.secret);
    return { token, expiresAt };
  }

  /** The claims of a valid, unexpired token, else null. */
  async verify(token: string): Promise<AccessClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'], audience: 'tuvlo' });
      if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return null;
      return { uid: payload.sub, sid: payload.sid };
    } catch {
      return null;
    }
  }
}
