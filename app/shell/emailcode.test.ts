// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// Only the backend's index is replaced. `errors.ts` takes `NETWORK_MESSAGE` from `backend/http.ts`
// directly, so the no-connection cases below run against the real text.
vi.mock('./backend/index.ts', () => ({ inkOn: () => '#1B1B1B' }));

import { authErrorMessage, codeCooldownLeft, codeDigits, isEmail, rememberCodeSent } from './emailcode.ts';

afterEach(() => {
  vi.useRealTimers();
  // The real storage has to be back before it is cleared, since the denying stub offers no
  // `clear`.
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('isEmail', () => {
  it.each([
    ['a@b.co', true],
    ['a@b.c', false],
    ['a@b.c.d', true],
    ['first.last@mail.example.org', true],
    ['  Nino@Example.GE  ', true],
    ['a b@c.de', false],
    ['a@@b.de', false],
    ['a@b@c.de', false],
    ['@b.de', false],
    ['a@.de', false],
    ['a@bde', false],
    ['a@b.de ', true],
    ['a@b.d e', false],
    ['', false],
  ])('%j → %s', (text, want) => {
    expect(isEmail(text)).toBe(want);
  });
});

describe('codeDigits', () => {
  // Non-digits go before the cut to 8. Cutting '12-34-56-78' first would leave '12-34-56' and lose
  // two digits.
  it.each([
    ['123 456', '123456'],
    ['12-34-56-78', '12345678'],
    ['123456789', '12345678'],
    ['code: 0042', '0042'],
    ['', ''],
  ])('%j → %j', (text, want) => {
    expect(codeDigits(text)).toBe(want);
  });
});

describe('code cooldown', () => {
  const T0 = new Date('2025-12-01T12:00:00Z').getTime();

  // The time left is 60 minus the whole seconds elapsed. 999 ms counts as 0 seconds and leaves 60,
  // 1000 ms leaves 59, and 59,999 ms counts as 59 and leaves 1. After an hour the sum is -3540,
  // which is raised to 0.
  it('counts down 60 s from a send, for the trimmed lower-cased address', () => {
    vi.useFakeTimers({ now: T0 });
    rememberCodeSent('  Nino@Example.GE ');
    // Pins the storage key and both field names. A record already on a device would no longer
    // count if either changed, and its cooldown would read 0.
    expect(JSON.parse(localStorage.getItem('tuvlo-code-last')!)).toEqual({ e: 'nino@example.ge', t: T0 });
    expect(codeCooldownLeft('nino@example.ge')).toBe(60);
    vi.setSystemTime(T0 + 999);
    expect(codeCooldownLeft('NINO@example.ge  ')).toBe(60);
    vi.setSystemTime(T0 + 1000);
    expect(codeCooldownLeft('nino@example.ge')).toBe(59);
    vi.setSystemTime(T0 + 59_999);
    expect(codeCooldownLeft('nino@example.ge')).toBe(1);
    vi.setSystemTime(T0 + 60_000);
    expect(codeCooldownLeft('nino@example.ge')).toBe(0);
    vi.setSystemTime(T0 + 3_600_000);
    expect(codeCooldownLeft('nino@example.ge')).toBe(0);
  });

  // There is one record under one key, so the second send overwrites the first. Kept per address,
  // the first would still have 55 seconds left here.
  it('a send to another address ends the first cooldown', () => {
    vi.useFakeTimers({ now: T0 });
    rememberCodeSent('a@b.co');
    vi.setSystemTime(T0 + 5000);
    rememberCodeSent('c@d.co');
    expect(codeCooldownLeft('a@b.co')).toBe(0);
    expect(codeCooldownLeft('c@d.co')).toBe(60);
  });

  // The rows reach 0 by different routes: no record at all, a bare number that is not an object,
  // and a missing or non-numeric `t` that `Number` turns into NaN.
  it.each([
    ['nothing stored', null],
    ['broken JSON', '{"e":'],
    ['a record without a time', '{"e":"a@b.co"}'],
    ['a non-numeric time', '{"e":"a@b.co","t":"soon"}'],
    ['a bare value', '42'],
  ])('%s gives 0', (_why, stored) => {
    // Null means the key stays unset; passing it to `setItem` would store the text "null" instead.
    if (stored !== null) localStorage.setItem('tuvlo-code-last', stored);
    expect(codeCooldownLeft('a@b.co')).toBe(0);
  });

  it('stays within 0 to 60 when the clock went back', () => {
    vi.useFakeTimers({ now: T0 });
    rememberCodeSent('a@b.co');
    // With the clock two minutes back, -120 seconds have elapsed and the sum is 180, which the
    // upper bound cuts to 60.
    vi.setSystemTime(T0 - 120_000);
    expect(codeCooldownLeft('a@b.co')).toBe(60);
  });

  it('storage that throws means no cooldown and a silent send', () => {
    // Stores a real record first. With working storage the last check would give 60, so its 0
    // comes from the failing read and not from a missing record.
    rememberCodeSent('a@b.co');
    const deny = () => {
      throw new Error('denied');
    };
    vi.stubGlobal('localStorage', { getItem: deny, setItem: deny, removeItem: deny });
    expect(() => rememberCodeSent('a@b.co')).not.toThrow();
    expect(codeCooldownLeft('a@b.co')).toBe(0);
  });
});

describe('authErrorMessage', () => {
  // The keys are the `MESSAGES` positions plus one. The wording is written out again so that a
  // changed or reordered text fails here.
  const RULE = {
    1: 'Too many codes in a row — wait a minute and try again.',
    2: 'We couldn’t send the email right now. Please try again in a minute.',
    3: 'No Tuvlo account uses that email yet. Tap “Let’s begin” to make one.',
    4: 'That code has expired. Send a new one.',
    5: 'That code didn’t work. Check the newest email from Tuvlo.',
    6: 'That email already has a Tuvlo account. Sign out and sign in with it instead.',
    7: 'No connection. Check your internet and try again.',
    8: 'Something went wrong. Please try again.',
  } as const;

  // The order of the branches matters as much as the conditions. Status 429 wins over an expiry
  // message, and a status from 500 up is a sending failure. `otp_disabled` and `otp_expired` must
  // be tested before the `otp_` prefix, or both would read as a wrong code. Typing the last column
  // by the keys of `RULE` rejects a rule number that does not exist.
  it.each<[string, unknown, keyof typeof RULE]>([
    ['status 429 whatever the message', { status: 429, message: 'Token has expired or is invalid' }, 1],
    ['a code containing rate', { status: 400, code: 'over_email_send_rate_limit' }, 1],
    ['a code for too many requests', { status: 400, code: 'over_request_rate_limit' }, 1],
    ['a failed send', { status: 500, code: 'email_send_failed', message: 'Error sending code email' }, 2],
    ['status 500 with an expired code', { status: 500, message: 'Code has expired' }, 2],
    ['status 503', { status: 503 }, 2],
    ['signups not allowed', { status: 400, code: 'otp_disabled', message: 'Signups not allowed for otp' }, 3],
    ['code user_not_found', { code: 'user_not_found' }, 3],
    ['code otp_disabled alone', { code: 'OTP_DISABLED' }, 3],
    ['expired', { status: 403, code: 'otp_expired', message: 'Code has expired' }, 4],
    ['code otp_expired', { code: 'otp_expired' }, 4],
    ['invalid', { status: 403, code: 'otp_invalid', message: 'Invalid code' }, 5],
    ['a code containing otp', { code: 'otp_mismatch' }, 5],
    ['already registered', { status: 422, code: 'email_exists', message: 'Email address already registered by another user' }, 6],
    ['code email_exists', { code: 'email_exists' }, 6],
    ['a failed fetch', new TypeError('Failed to fetch'), 7],
    ['a network error', { message: 'NetworkError when attempting to fetch resource.' }, 7],
    ['anything else', { status: 400, message: 'Nope' }, 8],
    // The message decides nothing: only the status and the code do.
    ['a rate limit message alone', { message: 'Email Rate Limit exceeded' }, 8],
    ['a sending failure message alone', { status: 400, message: 'Error sending code email' }, 8],
    ['an unknown-user message alone', { message: 'User not found' }, 8],
    ['an expiry message alone', { status: 403, message: 'Token has expired' }, 8],
    ['an invalid-code message alone', { status: 403, message: 'Invalid code' }, 8],
    ['an already-registered message alone', { status: 422, message: 'Email address already registered by another user' }, 8],
    ['an empty record', {}, 8],
    ['nothing', undefined, 8],
    ['null', null, 8],
    ['a bare string', 'Failed to fetch', 7],
    ['the backend client\'s own no-answer record', { code: 'network_error', message: 'No connection. Check your internet and try again.' }, 7],
  ])('%s', (_why, error, rule) => {
    // Rule 7 is reached in two ways: by the code `network_error`, or by text such as 'Failed to
    // fetch', which `errorText` maps to `NETWORK_MESSAGE`. That is why a bare string can match
    // although it has neither status nor code.
    expect(authErrorMessage(error)).toBe(RULE[rule]);
  });
});
