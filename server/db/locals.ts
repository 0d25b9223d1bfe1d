import pg from 'pg';

/**
 * The script that opens a transaction and sets its locals in one go. A script of several
 * statements takes no bound parameters, so each name and value goes in as an escaped literal.
 */
export function beginWithLocals(locals: Record<string, string> | undefined): string {
  const names = Object.keys(locals ?? {});
  if (!names.length) return 'begin';
  return `begin; select ${names.map((n) => `set_config(${pg.escapeLiteral(n)}, ${pg.escapeLiteral(locals![n])}, true)`).join(', ')}`;
}
