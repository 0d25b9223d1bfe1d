/** Group polls in the lobby: rows, the create form, templates and the optimistic vote. */
import { translate } from '../../shell/lang.ts';

export type PollKind = 'budget' | 'date' | 'other';

/** A row of `group_polls`, as the lobby reads it. */
export interface PollRow {
  id: string;
  question: string;
  kind: string;
  options: string[];
  counts?: number[] | null;
  total?: number | null;
  voters?: { name?: string | null; color?: string | null }[] | null;
  my_choice: number | null;
  locked: boolean;
  winner: number | null;
}

export type TemplateKey = 'budget' | 'date' | 'theme' | 'blank';

export interface PollTemplate {
  key: TemplateKey;
  label: string;
  q: string;
  o: string[];
  kind: PollKind;
}

/** The open create sheet. `tpl` is the picked template's key, or empty for none. */
export interface PollForm {
  tpl: TemplateKey | '';
  q: string;
  opts: string[];
  apply: boolean;
}

export const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** yyyy-mm-dd of a local calendar day. */
export function isoDay(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** The next local day of weekday `w` (Sunday 0), never today. */
export function nextWeekday(w: number, today: Date): string {
  const d = (w - today.getDay() + 7) % 7 || 7;
  return isoDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() + d));
}

/** The sheet's quick-start templates, with their texts translated now. */
export function pollTemplates(today: Date = new Date()): PollTemplate[] {
  return [
    {
      key: 'budget',
      label: translate('Budget'),
      q: translate('How much should we each spend?'),
      o: ['30 GEL', '50 GEL', '80 GEL'],
      kind: 'budget',
    },
    {
      key: 'date',
      label: translate('Exchange day'),
      q: translate('Which day do we swap gifts?'),
      o: [nextWeekday(5, today), nextWeekday(6, today)],
      kind: 'date',
    },
    {
      key: 'theme',
      label: translate('Theme'),
      q: translate('Should the gifts have a theme?'),
      o: [translate('Handmade only'), translate('Something cozy'), translate('No theme')],
      kind: 'other',
    },
    { key: 'blank', label: translate('Blank'), q: '', o: ['', ''], kind: 'other' },
  ];
}

/** A poll has between these many options. */
export const MIN_POLL_OPTIONS = 2;
export const MAX_POLL_OPTIONS = 4;

export function emptyPollForm(): PollForm {
  return { tpl: '', q: '', opts: ['', ''], apply: false };
}

export function formFromTemplate(t: PollTemplate): PollForm {
  return { tpl: t.key, q: t.q, opts: [...t.o], apply: t.kind !== 'other' };
}

/** Edits of the form; null where the edit does not apply. */
export function withOption(form: PollForm, index: number, text: string): PollForm {
  return { ...form, opts: form.opts.map((o, j) => (j === index ? text : o)) };
}

export function withoutOption(form: PollForm, index: number): PollForm | null {
  return form.opts.length > MIN_POLL_OPTIONS ? { ...form, opts: form.opts.filter((_, j) => j !== index) } : null;
}

export function withNewOption(form: PollForm): PollForm | null {
  return form.opts.length < MAX_POLL_OPTIONS ? { ...form, opts: [...form.opts, ''] } : null;
}

/** The options to send: trimmed, empty ones dropped, repeats kept. */
export function sendOptions(opts: readonly string[]): string[] {
  return opts.map((o) => o.trim()).filter((o) => o !== '');
}

/** The kind to send: the template's kind only while its switch is on. */
export function sendKind(form: PollForm, templates: readonly PollTemplate[]): PollKind {
  if (!form.apply || !form.tpl) return 'other';
  return templates.find((t) => t.key === form.tpl)?.kind ?? 'other';
}

/** Why the form cannot be posted (busy aside), or null when it can. */
export function formProblem(form: PollForm): string | null {
  if (!form.q.trim()) return 'Write a question first';
  if (new Set(sendOptions(form.opts)).size < 2) return 'Add at least 2 different options';
  return null;
}

/** Counts padded to one entry per option; a missing entry counts 0. */
export function pollCounts(p: PollRow): number[] {
  const c = Array.isArray(p.counts) ? p.counts : [];
  return p.options.map((_, i) => Number(c[i]) || 0);
}

/**
 * A tap on option `index`: the new choice (null withdraws one's own vote) and the poll as it
 * shows until the server answers. Voters stay as they were.
 */
export function applyVote(p: PollRow, index: number): { choice: number | null; poll: PollRow } {
  const had = p.my_choice ?? null;
  const choice = had === index ? null : index;
  const counts = pollCounts(p);
  if (had !== null && had >= 0 && had < counts.length) counts[had] = Math.max(0, counts[had] - 1);
  if (choice !== null) counts[choice] = (counts[choice] ?? 0) + 1;
  const total = counts.reduce((a, b) => a + b, 0);
  return { choice, poll: { ...p, my_choice: choice, counts, total } };
}
