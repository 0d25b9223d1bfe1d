/** A parsed inline style: style keys (or custom property names) to values. Shared; never change it. */
export type StyleRecord = Readonly<Record<string, string>>;

const CACHE_LIMIT = 4000;
const cache = new Map<string, StyleRecord>();
const EMPTY: StyleRecord = Object.freeze({});

function styleKey(name: string): string {
  const n = name.startsWith('-webkit-') ? 'Webkit-' + name.slice(8) : name;
  return n.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}

/** Inserts `extra` after the first occurrence of `family`, taking matching quotes around it along. */
function addFallback(value: string, family: string, extra: string): string {
  const at = value.indexOf(family);
  if (at < 0) return value;
  let end = at + family.length;
  const q = value[at - 1];
  if ((q === "'" || q === '"') && value[end] === q) end += 1;
  return value.slice(0, end) + extra + value.slice(end);
}

/** Turns a CSS declaration text into a style record, adding the Georgian fallback fonts. */
export function parseStyle(css: string): StyleRecord {
  if (typeof css !== 'string') return EMPTY;
  const hit = cache.get(css);
  if (hit) return hit;
  const out: Record<string, string> = {};
  for (const part of css.split(';')) {
    const colon = part.indexOf(':');
    if (colon < 0) continue;
    const name = part.slice(0, colon).trim();
    if (!name) continue;
    let value = part.slice(colon + 1).trim();
    if (name.startsWith('--')) {
      out[name] = value;
      continue;
    }
    const key = styleKey(name);
    if (key === 'fontFamily') {
      value = addFallback(value, 'Fraunces', ", 'Noto Serif Georgian'");
      value = addFallback(value, 'Plus Jakarta Sans', ", 'Noto Sans Georgian'");
    }
    out[key] = value;
  }
  if (cache.size > CACHE_LIMIT) cache.clear();
  cache.set(css, out);
  return out;
}
