/** An auth failure, answered as { status, code, message } with that HTTP status. */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  get body(): { status: number; code: string; message: string } {
    return { status: this.status, code: this.code, message: this.message };
  }
}

/**
 * Every auth failure the server answers. The messages are worded so that the
 * client's error texts tell the cases apart: rate limits by status 429, mail
 * trouble by status 500, an unknown address by `otp_disabled`, a dead code by
 * "expired", a wrong code by "invalid", a taken address by `email_exists`.
 */
export const authFail = {
  addressCooldown: (seconds: number) =>
    new AuthFailure(429, 'over_email_send_rate_limit', `Wait ${seconds} s before asking for another code for this address`),
  addressDayLimit: () =>
    new AuthFailure(429, 'over_email_send_rate_limit', 'This address has had many codes today; try again tomorrow'),
  addressWrongLimit: () =>
    new AuthFailure(429, 'over_request_rate_limit', 'Too many wrong codes for this address today; try again tomorrow'),
  clientCodeLimit: () =>
    new AuthFailure(429, 'over_request_rate_limit', 'This network has asked for many codes; try again in an hour'),
  clientSignupLimit: () =>
    new AuthFailure(429, 'over_request_rate_limit', 'This network has made many new accounts; try again in an hour'),
  mailFailed: () => new AuthFailure(500, 'email_send_failed', 'Error sending code email'),
  unknownAddress: () => new AuthFailure(400, 'otp_disabled', 'Signups not allowed for otp'),
  codeExpired: () => new AuthFailure(403, 'otp_expired', 'Code has expired'),
  codeUsedUp: () => new AuthFailure(403, 'otp_expired', 'Code has expired after 5 wrong tries'),
  codeWrong: () => new AuthFailure(403, 'otp_invalid', 'Invalid code'),
  emailTaken: () => new AuthFailure(422, 'email_exists', 'Email address already registered by another user'),
  badEmail: () => new AuthFailure(400, 'email_address_invalid', 'Type a valid email'),
  refreshUnknown: () => new AuthFailure(401, 'refresh_token_not_found', 'Refresh token not found'),
  refreshReused: () => new AuthFailure(401, 'refresh_token_reused', 'Refresh token already used; signed out'),
  notSignedIn: () => new AuthFailure(401, 'not_authenticated', 'Not signed in'),
  badRequest: (message: string) => new AuthFailure(400, 'bad_request', message),
};
