import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors.ts';

/** Deepest nesting of arrays and records a request body may have. */
export const MAX_JSON_DEPTH = 64;

/** Where the JSON string that opens at i ends: its closing quote, escapes skipped (past the end if none). */
export function stringEnd(text: string, i: number): number {
  for (i++; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x5c) i++;
    else if (c === 0x22) break;
  }
  return i;
}

/** The deepest nesting of arrays and records in JSON text, counted without parsing (strings skipped). */
export function jsonDepth(text: string, stopAt = Infinity): number {
  let depth = 0;
  let max = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 0x22) {
      i = stringEnd(text, i);
    } else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > max) max = depth;
      if (max > stopAt) return max;
    } else if (ch === 0x7d || ch === 0x5d) {
      depth--;
    }
  }
  return max;
}

/**
 * JSON bodies as Fastify parses them (prototype poisoning refused), after a check that
 * they are not nested so deep that walking them would overflow the stack.
 */
export function registerJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (jsonDepth(body as string, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
      done(new ApiError(400, `The JSON is nested more than ${MAX_JSON_DEPTH} levels deep`, 'bad_request'), undefined);
      return;
    }
    parse(req, body as string, done);
  });
}
