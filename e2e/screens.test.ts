// Every screen, in every language, at the two phone sizes: no text a person needs is cut
// off or broken inside a word, and axe finds no serious accessibility fault.
import { createRequire } from 'node:module';
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { drawnGroup, members, newGroup, startE2E, type E2E, type Member } from './harness.ts';
import { sessionStorageKey } from '../app/shell/backend/storage.ts';
import type { TranslationTable } from '../app/shell/lang.ts';
import de from '../app/i18n/de.ts';
import es from '../app/i18n/es.ts';
import fr from '../app/i18n/fr.ts';
import ka from '../app/i18n/ka.ts';
import pt from '../app/i18n/pt.ts';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const TABLES: Record<string, TranslationTable> = { en: {}, ka, fr, de, es, pt };
const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
];

/**
 * Faults axe reports that the app's own look prescribes, by rule and element:
 * - color-contrast: the palette is fixed by the design, so these text colours on these
 *   backgrounds stay (foreground on background, as axe measures them);
 * - meta-viewport: the index page's viewport setting forbids zoom (maximum-scale=1), so that phone
 *   browsers neither zoom on focus nor on a double tap.
 */
const PALETTE_PAIRS: { fg: string; bg: string; where: string }[] = [
  { fg: '#4070e0', bg: '#f7f5f0', where: 'the blue step label above the onboarding steps, on cream' },
  { fg: '#4070e0', bg: '#f2efe8', where: 'the envelope’s pulsing blue line, on sand' },
  { fg: '#8a857c', bg: '#ffffff', where: 'muted captions on white cards (a gift without a description)' },
  { fg: '#8a857c', bg: '#fffbea', where: 'the muted "(optional)" of the gift vote’s description field' },
  { fg: '#ffffff', bg: '#ff4747', where: 'white on the red of the drawn lobby’s envelope link' },
  { fg: '#e8eefb', bg: '#4070e0', where: 'the profile’s birthday note, white at 88 % on blue' },
  { fg: '#d9e2f9', bg: '#4070e0', where: 'the recap’s slide label, white at 80 % on blue' },
];
const AXE_EXCEPTIONS: { rule: string; element: (tag: string, colours: string) => boolean; why: string }[] = [
  { rule: 'color-contrast', element: (_tag, colours) => PALETTE_PAIRS.some((p) => colours === `${p.fg} on ${p.bg}`), why: 'the colours are the design palette' },
  { rule: 'meta-viewport', element: (tag) => tag === 'meta', why: 'the viewport setting forbids zoom' },
];
/** Rules that hold whatever impact axe gives them. */
const ALWAYS = new Set(['landmark-one-main', 'page-has-heading-one', 'aria-dialog-name', 'label-content-name-mismatch', 'scrollable-region-focusable']);

/** The one element whose text may end in an ellipsis: a group's name on the home screen's chip. */
const MAY_CLIP = '.mn-gname';

interface Step {
  label: string;
  path?: string;
  screen: string;
  /** Run in the page after the screen is there (opens a sheet, moves a step); must leave it drawn. */
  then?: (page: Page, t: (k: string) => string) => Promise<void>;
}

let e: E2E;
let org: Member;
let open: { gid: string };
let drawn: { gid: string };
let revealed: { gid: string };

beforeAll(async () => {
  e = await startE2E();
  const people = await members(e, { org: 'Maximilianus', ana: 'Anastasia', bart: 'Bartholomew' });
  org = people.org;
  for (const [p, day] of [
    [people.ana, '2001-01-05'],
    [people.bart, '1999-02-11'],
  ] as const) {
    await e.api('/api/table/profiles', { op: 'update', values: { birthday: day }, filters: [{ col: 'id', op: 'eq', value: p.session.user.id }] }, p.session.access_token);
  }
  // A budget and an exchange day, so the lobby, the envelope and the chat header show them too.
  const day = { p_budget: '50 GEL', p_date: '2027-12-24' };
  open = await newGroup(e, [org, people.ana], { p_name: 'Design Faculty Santa', p_kind: 'university', ...day });
  drawn = await drawnGroup(e, [org, people.ana, people.bart], 'University Friends Exchange');
  await e.server.db.query('update public.groups set budget = $2, exchange_date = $3 where id = $1', [drawn.gid, day.p_budget, day.p_date]);
  // Reveal Night was an hour ago.
  revealed = await drawnGroup(e, [org, people.ana, people.bart], 'Last Winter Swap');
  await e.rpc('start_reveal', { gid: revealed.gid, seconds: 10 }, org.session.access_token);
  await e.server.db.query("update public.groups set reveal_at = now() - interval '1 hour' where id = $1", [revealed.gid]);
});
afterAll(async () => {
  await e?.close();
});

const click = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const el = document.querySelector(s) as HTMLElement | null;
    if (!el) throw new Error('missing ' + s);
    el.click();
  }, selector);

const byLabel = (page: Page, label: string) => click(page, `[aria-label="${label.replace(/"/g, '\\"')}"]`);

/** The screen's bottom bar leaves at least half the screen to the page above it. */
async function footerAtMostHalf(page: Page): Promise<void> {
  await page.locator('.scr-Lobby a[href$="/envelope"]').first().waitFor();
  const [bar, screen] = await page.evaluate(() => {
    const root = document.querySelector('.scr-Lobby')!;
    const last = [...root.children].filter((c) => getComputedStyle(c).position !== 'fixed').at(-1)!;
    return [last.getBoundingClientRect().height, innerHeight];
  });
  expect(bar, 'the bottom bar').toBeLessThanOrEqual(screen / 2);
}

/** The entrance greeting's lines stay on the screen, centred on it. */
async function greetingFits(page: Page): Promise<void> {
  const { width, lines } = await page.evaluate(() => {
    const hello = document.querySelector<HTMLElement>('.scr-Intro .i-hello')!;
    // measured as laid out, without the show's movement (the iris hides the greeting once the show is over)
    hello.style.animation = 'none';
    const r = document.createRange();
    const out = [...hello.querySelectorAll(':scope > span')].flatMap((span) => {
      r.selectNodeContents(span);
      return [...r.getClientRects()].map((x) => ({ text: span.textContent ?? '', left: x.left, right: x.right }));
    });
    return { width: innerWidth, lines: out };
  });
  expect(lines.length).toBeGreaterThanOrEqual(2);
  for (const l of lines) {
    expect([l.left >= 0, l.right <= width], `"${l.text}" inside the screen`).toEqual([true, true]);
    expect(Math.abs((l.left + l.right) / 2 - width / 2), `"${l.text}" centred`).toBeLessThanOrEqual(2);
  }
}

/** The onboarding walk, as a visitor. */
const visitorSteps: Step[] = [
  { label: 'welcome', path: '/welcome', screen: 'Intro', then: greetingFits },
  { label: 'language sheet', screen: 'Intro', then: (p) => click(p, '.scr-Intro .i-late4 button') },
  { label: 'sign-in sheet', screen: 'Intro', then: async (p) => { await click(p, '.scr-Intro .i-dim'); await click(p, '.scr-Intro a[href="#"]'); } },
  {
    label: 'name step',
    screen: 'Intro',
    then: async (p) => {
      await click(p, '.scr-Intro .i-dim');
      await click(p, '.scr-Intro .i-cta');
      await p.locator('#ss-name').fill('Maximilianus');
    },
  },
  { label: 'colour step', screen: 'Intro', then: (p) => click(p, '.scr-Intro .i-cta') },
  { label: 'circles step', screen: 'Intro', then: (p) => click(p, '.scr-Intro .i-cta') },
];

/** The signed-in walk, as the organizer of both groups. */
const memberSteps = (): Step[] => [
  { label: 'home', path: '/', screen: 'Main' },
  { label: 'season picker', path: '/new', screen: 'Seasons' },
  { label: 'create sheet', screen: 'Seasons', then: (p) => click(p, '.scr-Seasons button.ss-press') },
  { label: 'lobby before the draw', path: '/g/' + open.gid, screen: 'Lobby' },
  { label: 'lobby settings', screen: 'Lobby', then: (p, t) => byLabel(p, t('Group settings')) },
  { label: 'lobby after the draw', path: '/g/' + drawn.gid, screen: 'Lobby', then: footerAtMostHalf },
  { label: 'envelope', path: '/g/' + drawn.gid + '/envelope', screen: 'Reveal' },
  { label: 'chat', path: '/g/' + drawn.gid + '/chat', screen: 'Chat' },
  { label: 'guess', path: '/g/' + drawn.gid + '/guess', screen: 'Guess' },
  { label: 'reveal night', path: '/g/' + drawn.gid + '/reveal', screen: 'RevealNight' },
  { label: 'birthdays', path: '/birthdays', screen: 'Birthday' },
  { label: 'hint card', path: '/card', screen: 'HintCard' },
  { label: 'profile', path: '/me', screen: 'Profile' },
  { label: 'check-in', path: '/g/' + drawn.gid + '/checkin', screen: 'CheckIn' },
  { label: 'advent', path: '/g/' + drawn.gid + '/advent', screen: 'Advent' },
  { label: 'badges', path: '/badges', screen: 'Badges' },
  { label: 'recap', path: '/wrapped', screen: 'Recap' },
  { label: 'awards', path: '/g/' + revealed.gid + '/awards', screen: 'Awards' },
  { label: 'gift vote', path: '/g/' + revealed.gid + '/vote', screen: 'GiftVote' },
  { label: 'thank you', path: '/g/' + revealed.gid + '/thanks', screen: 'ThankYou' },
];

/** Faults of the drawn page: clipped text, words broken without a hyphen, form fields off the app's font. */
function layoutFaults([mayClip, lang]: [string, string]): string[] {
  const out: string[] = [];
  if (document.documentElement.lang !== lang) out.push(`the page's language is "${document.documentElement.lang}"`);
  const name = (el: Element) => {
    const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : '';
    return `<${el.tagName.toLowerCase()}${cls}> "${(el.textContent ?? '').trim().slice(0, 60)}"`;
  };
  const shown = (el: Element) => {
    const cs = getComputedStyle(el);
    return cs.display !== 'none' && cs.visibility !== 'hidden' && el.getClientRects().length > 0;
  };
  /** Text inside `box` that reaches past its padding edge, left or right. */
  const cutText = (box: Element): string => {
    const edge = box.getBoundingClientRect();
    const bs = getComputedStyle(box);
    const left = edge.left + parseFloat(bs.borderLeftWidth) - 1;
    const right = edge.right - parseFloat(bs.borderRightWidth) + 1;
    const texts = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    const r = document.createRange();
    for (let t = texts.nextNode(); t; t = texts.nextNode()) {
      const host = t.parentElement;
      if (!/\S/.test(t.textContent ?? '') || !host || host.closest('svg, [aria-hidden="true"]') || !shown(host)) continue;
      r.selectNodeContents(t);
      for (const rect of r.getClientRects()) {
        if (rect.width > 0 && (rect.right > right || rect.left < left)) return (t.textContent ?? '').trim().slice(0, 40);
      }
    }
    return '';
  };
  for (const el of document.body.querySelectorAll('*')) {
    if (el.closest('svg, [aria-hidden="true"], script, style') || !shown(el)) continue;
    const cs = getComputedStyle(el);
    // A scrolling area is not clipped: what it holds can be scrolled to (its children are checked themselves).
    // (a sheet's backdrop stops the scrolling areas behind it, on purpose)
    const scrolls = /auto|scroll/.test(cs.overflowY) || /auto|scroll/.test(cs.overflowX) || el.matches('.ss-scroll');
    const clips = !scrolls && (cs.overflowX === 'hidden' || cs.overflowX === 'clip' || cs.textOverflow === 'ellipsis');
    // (a visually hidden label is one pixel wide on purpose)
    if (clips && el.clientWidth > 2 && el.scrollWidth > el.clientWidth + 1 && !el.matches(mayClip)) {
      const cut = cutText(el);
      if (cut) out.push(`clipped ${el.scrollWidth}>${el.clientWidth}: ${name(el)} cuts "${cut}"`);
    }
    if (el.matches('input, textarea, select') && !/Plus Jakarta Sans|Fraunces/.test(cs.fontFamily)) {
      out.push(`system font: ${name(el)} (${cs.fontFamily})`);
    }
    if (el.matches('input[type="date"]') && el.clientWidth < 150) out.push(`date field too narrow for a whole date: ${el.clientWidth}px`);
    if (el.matches('select') && (!cs.backgroundImage.includes('svg') || parseFloat(cs.paddingRight) < 32)) {
      out.push(`select without its chevron: ${name(el)}`);
    }
  }
  // A word laid out on two lines, split somewhere other than after a hyphen or a slash.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  const lineOf = (node: Text, i: number) => {
    range.setStart(node, i);
    range.setEnd(node, i + 1);
    const r = [...range.getClientRects()].find((x) => x.width > 0);
    return r ? r.top : NaN;
  };
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    const host = n.parentElement;
    if (!host || host.closest('svg, [aria-hidden="true"], script, style') || !shown(host)) continue;
    for (const m of n.data.matchAll(/\S{2,}/g)) {
      range.setStart(n, m.index!);
      range.setEnd(n, m.index! + m[0].length);
      const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      if (tops.size < 2) continue;
      const first = lineOf(n, m.index!);
      for (let i = 1; i < m[0].length; i++) {
        const top = lineOf(n, m.index! + i);
        if (Number.isNaN(top) || Math.abs(top - first) < 2) continue;
        if (!/[-‐/\u00AD–—·]/.test(m[0][i - 1])) out.push(`broken word "${m[0]}" before "${m[0].slice(i)}": ${name(host)}`);
        break;
      }
    }
  }
  return out;
}

async function axeFaults(page: Page): Promise<string[]> {
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<any> } }).axe;
    const r = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    return r.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n: any) => {
        const c = n.any?.[0]?.data;
        return { target: String(n.target[0]), html: String(n.html).slice(0, 120), colours: c?.fgColor ? `${c.fgColor} on ${c.bgColor}` : '' };
      }),
    }));
  });
  const out: string[] = [];
  for (const v of result as { id: string; impact: string; nodes: { target: string; html: string; colours: string }[] }[]) {
    if (v.impact !== 'serious' && v.impact !== 'critical' && !ALWAYS.has(v.id)) continue;
    for (const n of v.nodes) {
      const tag = /^<([a-z0-9-]+)/i.exec(n.html)?.[1] ?? '';
      if (AXE_EXCEPTIONS.some((x) => x.rule === v.id && x.element(tag, n.colours))) continue;
      out.push(`axe ${v.id} (${v.impact}): ${n.target} ${n.html}${n.colours ? ' ' + n.colours : ''}`);
    }
  }
  return out;
}

/**
 * Waits for the entrance animations still running (fades, slides in), so every check sees the
 * texts' final colours; loops and long decorative runs are left alone.
 */
async function entranceDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const ending = document.getAnimations().filter((a) => {
      const end = a.effect?.getComputedTiming().endTime;
      const left = typeof end === 'number' ? end - Number(a.currentTime ?? 0) : Infinity;
      return a.playState === 'running' && left <= 2000;
    });
    await Promise.race([Promise.all(ending.map((a) => a.finished.catch(() => {}))), new Promise((r) => setTimeout(r, 2500))]);
  });
}

/** Moves inside the app without a reload. */
async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({ key: 'walk' + Math.random() }, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

async function walk(context: BrowserContext, steps: Step[], lang: string, t: (k: string) => string, where: string): Promise<string[]> {
  const page = await context.newPage();
  const faults: string[] = [];
  let loaded = false;
  for (const step of steps) {
    if (step.path && !loaded) {
      await page.goto(step.path);
      await page.locator('.tv-launch').waitFor({ state: 'detached', timeout: 15_000 });
      await page.evaluate(AXE_SOURCE);
      loaded = true;
    } else if (step.path) {
      await goInApp(page, step.path);
    }
    const root = page.locator('.scr-' + step.screen);
    await root.waitFor({ timeout: 15_000 });
    if (step.then) await step.then(page, t);
    // the screen's first read and its entrance settle
    await page.waitForLoadState('networkidle').catch(() => {});
    await page.waitForTimeout(350);
    await entranceDone(page);
    const found = [...(await page.evaluate(layoutFaults, [MAY_CLIP, lang] as [string, string])), ...(await axeFaults(page))];
    faults.push(...found.map((f) => `${where} ${step.label}: ${f}`));
  }
  await page.close();
  return faults;
}

describe('every screen at phone sizes', () => {
  it.each(Object.keys(TABLES))('%s: nothing is clipped or broken mid-word, and axe finds no serious fault', async (lang) => {
    const table = TABLES[lang];
    const t = (k: string) => table[k] ?? k;
    const faults: string[] = [];
    for (const size of SIZES) {
      const where = `${lang} ${size.width}×${size.height}`;
      for (const [as, steps] of [
        ['visitor', visitorSteps],
        ['organizer', memberSteps()],
      ] as const) {
        const context = await e.browser.newContext({ baseURL: e.origin, viewport: size, reducedMotion: 'reduce' });
        const init: [string, string | null, string] = [sessionStorageKey(e.origin), as === 'organizer' ? JSON.stringify(org.session) : null, lang];
        await context.addInitScript(([key, session, l]) => {
          localStorage.setItem('tuvlo-lang', l);
          if (session && !localStorage.getItem(key)) localStorage.setItem(key, session);
        }, init);
        try {
          faults.push(...(await walk(context, steps, lang, t, where)));
        } finally {
          await context.close();
        }
      }
    }
    if (process.env.WALK_FAULTS) writeFileSync(`${process.env.WALK_FAULTS}-${lang}.txt`, faults.join('\n'));
    expect(faults).toEqual([]);
  }, 300_000);
});
