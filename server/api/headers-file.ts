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
