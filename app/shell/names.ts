/**
 * An accessible name that begins with the control's visible text (so speech control finds it),
 * followed by the longer label when that does not already begin with it (case and punctuation aside).
 */
export function nameWithVisible(visible: string, label: string): string {
  const shown = visible.trim();
  if (!shown || words(label).startsWith(words(shown))) return label;
  return `${shown} · ${label}`;
}

/** Text as speech control compares it: lower case, without punctuation, single spaces. */
function words(text: string): string {
  return text.replace(/[\p{P}\p{S}]+/gu, ' ').replace(/\s+/g, ' ').trim().toLocaleLowerCase();
}
