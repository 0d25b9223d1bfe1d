/** Fields of a database error that name schema objects, never the values a caller sent. */
const DB_FIELDS = ['code', 'severity', 'routine', 'schema', 'table', 'column', 'constraint', 'dataType'] as const;

/**
 * What of an error may go to the log. Messages, details and the statement with its
 * parameters can carry a caller's values (`invalid input syntax for type uuid: "…"`),
 * so only the kind of error, the names it points at and where in our code it arose are kept.
 */
export function safeDetail(detail: unknown): unknown {
  if (detail === undefined || detail === null) return '';
  if (typeof detail !== 'object') return typeof detail === 'string' ? detail : String(detail);
  const e = detail as Record<string, unknown>;
  const out: Record<string, unknown> = { name: typeof e.name === 'string' ? e.name : 'Error' };
  for (const k of DB_FIELDS) if (typeof e[k] === 'string' && e[k]) out[k] = e[k];
  if (typeof e.stack === 'string') {
    const frames = e.stack.split('\n').filter((l) => /^\s+at /.test(l)).slice(0, 8);
    if (frames.length) out.at = frames.map((l) => l.trim()).join('\n');
  }
  return out;
}

export type Log = (msg: string, detail?: unknown) => void;

/** The server log: a line per event on stderr, errors reduced to what is safe to keep. */
export function serverLog(quiet: boolean): Log {
  return (msg, detail) => {
    if (!quiet) console.error(`[tuvlo] ${msg}`, safeDetail(detail));
  };
}
