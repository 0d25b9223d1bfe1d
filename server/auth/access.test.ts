/*
 * Tests that AccessTokens remembers verified tokens without letting them outlive their expiry or
 * vouch for altered ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccessTokens } from './access.ts';

const key = (s: string) => new TextEncoder().encode(s);

describe('access tokens', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers a token it has already verified until it expires, and not after', async () => {
    // Only Date is faked, so promises and real timers keep running while the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-24T18:00:00Z'));
    const tokens = new AccessTokens(key('s1'), 60);
    const { token } = await tokens.sign({ uid: 'u1', sid: 's' });
    expect(await tokens.verify(token)).toEqual({ uid: 'u1', sid: 's' });
    vi.setSystemTime(new Date('2026-12-24T18:00:59Z'));
    expect(await tokens.verify(token)).toEqual({ uid: 'u1', sid: 's' });
    // Signed at 18:00:00 with 60 seconds to live, the token expires at exactly 18:01:00, and the
    // expiry moment itself already counts as expired.
    vi.setSystemTime(new Date('2026-12-24T18:01:00Z'));
    expect(await tokens.verify(token)).toBeNull();
    // The call before dropped the remembered entry, so this one goes through the full JWT check
    // and must be refused there too.
    expect(await tokens.verify(token)).toBeNull();
  });

  it.each([
    ['another secret', async (t: string) => t, 'other'],
    ['a changed payload', async (t: string) => t.replace(/\.([^.]+)\./, (_m, p: string) => `.${p.slice(0, -2)}AA.`), 's1'],
    ['a changed signature', async (t: string) => t.slice(0, -3) + (t.endsWith('A') ? 'BBB' : 'AAA'), 's1'],
    ['no signature', async (t: string) => t.split('.').slice(0, 2).join('.') + '.', 's1'],
  ])('refuses a token with %s, also after the genuine one was verified', async (_name, change, verifierSecret) => {
    const signer = new AccessTokens(key('s1'), 60);
    const verifier = new AccessTokens(key(verifierSecret), 60);
    const { token } = await signer.sign({ uid: 'u1', sid: 's' });
    // Puts the genuine token in the verifier's memory first, so an altered copy must not match it.
    // With the other secret the genuine token is itself the refused case.
    if (verifierSecret === 's1') expect(await verifier.verify(token)).not.toBeNull();
    expect(await verifier.verify(await change(token))).toBeNull();
  });
});
