/**
 * An accessible name that begins with the control's visible text (so speech control finds it),
 * followed by the longer label when that does not already begin with it.
 */
export function nameWithVisible(visible: string, label: string): string {
  const shown = visible.trim();
  if (!shown || label.toLocaleLowerCase().startsWith(shown.toLocaleLowerCase())) return label;
  return `${shown} · ${label}`;
}
