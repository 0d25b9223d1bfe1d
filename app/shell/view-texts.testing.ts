/** View tests and their texts: a page element per test, a language engine that marks what it translates, and the texts left unmarked. */
import { afterEach, beforeEach } from 'vitest';
import { render } from 'preact';

/**
 * Hands each test a fresh element in the page through `use`; after the test its tree is unmounted,
 * the element removed and marking (`lang.on`) turned off.
 */
export function viewHost(use: (host: HTMLElement) => void, lang?: { on: boolean }): void {
  let host: HTMLElement;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    use(host);
  });
  afterEach(() => {
    render(null, host);
    host.remove();
    if (lang) lang.on = false;
  });
}

/**
 * A language engine for view tests that marks what it translates: with `state.on`, every text of
 * `translate` and every string of `translateIfString` comes back as "‹text›".
 */
export function markingLang<L extends { translate: (...a: any[]) => string; translateIfString: (v: any) => unknown }>(
  real: L,
  state: { on: boolean },
): L {
  const mark = (s: string) => (state.on ? `‹${s}›` : s);
  return {
    ...real,
    translate: (text: string, values?: Record<string, unknown>) => mark(real.translate(text, values)),
    translateIfString: (value: unknown) => (typeof value === 'string' ? mark(value) : value),
  };
}

/** The texts and spoken labels under `root` that were not marked by `markingLang`, minus `data`. */
export function unmarked(root: Element, data: readonly string[] = []): string[] {
  const marked = (t: string) => /^‹[\s\S]*›$/.test(t) || data.includes(t);
  const out: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === 3) {
      const t = (node.textContent ?? '').trim();
      if (t && !marked(t)) out.push(t);
    }
    node.childNodes.forEach(walk);
  };
  walk(root);
  for (const el of root.querySelectorAll('[aria-label], [placeholder]')) {
    for (const attr of ['aria-label', 'placeholder']) {
      const t = el.getAttribute(attr);
      if (t && !marked(t)) out.push(`${attr}=${t}`);
    }
  }
  return out;
}
