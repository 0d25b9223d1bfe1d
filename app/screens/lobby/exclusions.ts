/** Exclusion rules: pairs of members who must not draw each other. */
import type { Member } from '../../shell/backend/index.ts';
import { shortName } from '../../shell/app.ts';
import { translate } from '../../shell/lang.ts';
import { nameOf } from './members.ts';

/** A row of `exclusions`. */
export interface ExclusionRow {
  id: string;
  a: string;
  b: string;
}

/** Why the two picked members cannot make a rule, or null when they can. */
export function ruleProblem(a: string, b: string): string | null {
  if (!a || !b) return 'Pick two people';
  if (a === b) return 'Pick two different people';
  return null;
}

export function rulesLabel(count: number): string {
  return count === 1 ? '1 exclusion rule' : translate('{n} exclusion rules', { n: count });
}

/** The line under the shuffle while the draw seals. */
export function shuffleNote(count: number): string {
  if (count === 0) return 'Making sure nobody draws themselves';
  if (count === 1) return 'Respecting your exclusion rule';
  return translate('Respecting your {n} exclusion rules', { n: count });
}

/** "Ben S. ≠ Cai W." */
export function ruleLabel(rule: ExclusionRow, members: readonly Member[]): string {
  return shortName(nameOf(members, rule.a)) + ' ≠ ' + shortName(nameOf(members, rule.b));
}

/** The choices of the two rule selects: none picked first, then every member. */
export function memberOptions(members: readonly Member[], uid: string | null): { id: string; name: string }[] {
  return [{ id: '', name: 'Pick…' }, ...members.map((m) => ({ id: m.id, name: m.id === uid ? 'You' : shortName(m.name) }))];
}
