/*
 * Checks the `_headers` file as it lies on disk, and the build-time edit that adds a backend
 * origin to it. The text is read once and resolved per path by the server's own parser, so the
 * assertions cover what that parser makes of the rules and not just their wording. The policy
 * tests split the header of `/` into directives. The edit's tests feed the same text through
 * withBackendOrigin and either read the policy again or compare whole texts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { headersFor, parseHeadersFile } from '../../server/api/headers-file.ts';
import { withBackendOrigin } from './headers.ts';

const TEXT = readFileSync(new URL('./public/_headers', import.meta.url), 'utf8');

/**
 * Header names are case-insensitive, so they are lowered before the lookup. If a name came twice,
 * the later value would win.
 */
function headers(text: string, path: string): Record<string, string> {
  return Object.fromEntries(headersFor(parseHeadersFile(text), path).map(([k, v]) => [k.toLowerCase(), v]));
}

function csp(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  // "connect-src 'self'" becomes the key connect-src with the value 'self'. A directive without
  // sources, such as upgrade-insecure-requests, gets an empty string, and the blank piece after a
  // trailing semicolon is skipped.
  for (const part of headers(text, '/')['content-security-policy'].split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) out[name] = sources.join(' ');
  }
  return out;
}

const EVERY_PATH: Record<string, string> = {
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=(), interest-cohort=()',
  'cross-origin-opener-policy': 'same-origin',
};

describe('the _headers file', () => {
  it.each(['/', '/g/abc', '/assets/index-abc123.js'])('sets every security header on %s', (path) => {
    const got = headers(TEXT, path);
    for (const [name, value] of Object.entries(EVERY_PATH)) expect(got[name], name).toBe(value);
    expect(got['content-security-policy']).toBeTruthy();
  });

  it('has the content security policy, same-origin by default', () => {
    // An exact match: an extra directive or source fails here just as a missing one does.
    expect(csp(TEXT)).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'font-src': "'self' data:",
      'img-src': "'self' data: blob:",
      'connect-src': "'self'",
      'manifest-src': "'self'",
      'worker-src': "'self' blob:",
      'frame-ancestors': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
      'object-src': "'none'",
      'upgrade-insecure-requests': '',
    });
  });

  it('caches /assets/ for a year, immutable, and nothing else', () => {
    expect(headers(TEXT, '/assets/fonts-x.woff2')['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(headers(TEXT, '/')['cache-control']).toBeUndefined();
    expect(headers(TEXT, '/manifest.webmanifest')['cache-control']).toBeUndefined();
  });
});

describe('withBackendOrigin', () => {
  it('adds a separate backend origin over https and wss, once', () => {
    const once = withBackendOrigin(TEXT, 'https://api.tuvlo.app/some/path');
    expect(csp(once)['connect-src']).toBe("'self' https://api.tuvlo.app wss://api.tuvlo.app");
    expect(csp(once)['default-src']).toBe("'self'");
    // The second pass finds the sources already in place and must return the very same text, so
    // running the edit twice is harmless.
    expect(withBackendOrigin(once, 'https://api.tuvlo.app')).toBe(once);
  });

  it('keeps a plain-http backend reachable over http and ws', () => {
    expect(csp(withBackendOrigin(TEXT, 'http://127.0.0.1:8787'))['connect-src']).toBe("'self' http://127.0.0.1:8787 ws://127.0.0.1:8787");
  });

  // The first two stop at the empty check, the third makes the URL constructor throw, and the last
  // parses but has a protocol other than http or https.
  it.each([undefined, '', 'not a url', 'javascript:alert(1)'])('leaves the file alone for %s', (url) => {
    expect(withBackendOrigin(TEXT, url)).toBe(TEXT);
  });
});
