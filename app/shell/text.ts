/** Small text helpers shared by screens and shell modules. */

/** An input or key event, or the value itself. */
export type FieldEvent = Event | { currentTarget?: unknown; target?: unknown } | string | null | undefined;

/** An input event's field value (or a value given as text); '' when there is none. */
export function fieldValue(e: FieldEvent): string {
  if (typeof e === 'string') return e;
  const el = (e?.currentTarget ?? e?.target) as { value?: unknown } | null | undefined;
  return typeof el?.value === 'string' ? el.value : '';
}

/** Cut to n UTF-16 code units without leaving half of a surrogate pair at the end. */
export function cutUnits(s: string, n: number): string {
  if (s.length <= n) return s;
  const cut = s.slice(0, n);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
