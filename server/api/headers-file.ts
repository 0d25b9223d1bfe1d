import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { setBounded } from '../bounded.ts';

/** One rule of a `_headers` file: a path pattern and the headers it sets. */
export interface HeaderRule {
  pattern: string;
  /** The pattern as a regular expression, made once. */
  re: RegExp;
  headers: [string, string][];
}

/**
 * Parses a `_headers` file: an unindented path pattern, then indented
 * `Name: value` lines. `#` starts a comment line.
 */
export function parseHeadersFile(text: string): HeaderRule[] {
  const rules: HeaderRule[] = [];
  let current: HeaderRule | null = null;
  for (const raw of text.split(/\r?\n/)) {
    if (!raw.trim() || raw.trim().startsWith('#')) continue;
    if (!/^\s/.test(raw)) {
      current = { pattern: raw.trim(), re: patternRe(raw.trim()), headers: [] };
      rules.push(current);
      continue;
    }
    const i = raw.indexOf(':');
    if (current && i > 0) current.headers.push([raw.slice(0, i).trim(), raw.slice(i + 1).trim()]);
  }
  return rules;
}

/** A pattern as a regular expression, where `*` matches any run of characters. */
function patternRe(pattern: string): RegExp {
  return new RegExp('^' + pattern.split('*').map(escapeRe).join('.*') + '$');
}

function escapeRe(s: string): string {
  return s.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
}

/** The headers of every matching rule, later rules adding to earlier ones. */
export function headersFor(rules: HeaderRule[], path: string): [string, string][] {
  const out: [string, string][] = [];
  for (const r of rules) if (r.re.test(path)) out.push(...r.headers);
  return out;
}

/** The rules of the built client's `_headers` file, or none without one. */
export function readHeaderRules(dir: string | null): HeaderRule[] {
  const file = dir ? join(dir, '_headers') : null;
  return file && existsSync(file) ? parseHeadersFile(readFileSync(file, 'utf8')) : [];
}

/** What every API answer carries besides the rules: it depends on the caller, so nothing keeps it. */
export const API_HEADERS: [string, string][] = [
  ['X-Content-Type-Options', 'nosniff'],
  ['Referrer-Policy', 'strict-origin-when-cross-origin'],
  ['Cache-Control', 'no-store'],
];

/** Paths whose API headers are remembered at most; the oldest is forgotten first. */
const MAX_PATHS = 1000;

/** Gives every answer under /api/ (errors and 404s too) the rules' headers and the API's own. */
export function registerApiHeaders(app: FastifyInstance, rules: HeaderRule[]): void {
  const byPath = new Map<string, [string, string][]>();
  const headersOf = (url: string): [string, string][] => {
    if (!rules.length) return API_HEADERS;
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    let h = byPath.get(path);
    if (!h) {
      h = [...headersFor(rules, path), ...API_HEADERS];
      setBounded(byPath, MAX_PATHS, path, h);
    }
    return h;
  };
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.url.startsWith('/api/')) for (const [k, v] of headersOf(req.url)) reply.header(k, v);
    done(null, payload);
  });
}
