/** The lobby's heading: the circle's kind, the group's name and its chips. */
import type { GroupRow } from '../../shell/backend/group-data.ts';
import { circleKindLabels, seasonLabels } from '../../shell/app.ts';
import { isoDateLabel } from '../../shell/lang.ts';
import { rulesLabel } from './exclusions.ts';

export interface HeaderVals {
  kindLabel: string;
  groupName: string;
  hasBudget: boolean;
  budget: string;
  hasDate: boolean;
  dateLabel: string;
  hasRules: boolean;
  rulesLabel: string;
  /**
   * True only for a loaded group with no budget, date or rules, so it stays false during loading.
   */
  noChips: boolean;
}

/** A season's name outside the Santa season, else the circle's kind. */
export function kindLabel(g: GroupRow | null): string {
  if (!g) return '…';
  // A season without a label shows its raw value. A missing season, or 'santa', falls through to
  // the kind, which has the same raw fallback.
  if (g.season && g.season !== 'santa') return seasonLabels[g.season] ?? g.season;
  return circleKindLabels[g.kind] ?? g.kind;
}

export function headerVals(g: GroupRow | null, ruleCount: number): HeaderVals {
  // An empty budget counts as none, just like a missing one. The rules label is built even for
  // zero, as '0 exclusion rules', so hasRules has to be checked before showing it.
  const hasBudget = !!g?.budget;
  const hasDate = !!g?.exchange_date;
  const hasRules = ruleCount > 0;
  return {
    kindLabel: kindLabel(g),
    groupName: g ? g.name : 'Loading…',
    hasBudget,
    budget: g?.budget ?? '',
    hasDate,
    dateLabel: hasDate ? isoDateLabel(g?.exchange_date) : '',
    hasRules,
    rulesLabel: rulesLabel(ruleCount),
    noChips: !!g && !hasBudget && !hasDate && !hasRules,
  };
}
