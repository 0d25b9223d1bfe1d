/** The legal pages: privacy policy, terms of use, help and support. Bodies are English only. */
import type { ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import { useLocation } from 'wouter-preact';
import { parseStyle } from '../shell/style.ts';
import { translate } from '../shell/lang.ts';
import { LanguageContext } from '../shell/language-context.ts';
import { entryState } from '../shell/host.tsx';
import { SUPPORT_EMAIL } from '../shell/build-settings.ts';
import './Legal.css';

/**
 * Facts the page repeats, kept in one object. The owners and country are baked into the texts as
 * the module loads, while the date and address are read when the page renders. The date is a plain
 * string printed as written, and both the privacy policy and the terms tell readers that it
 * changes with the text, so edit it by hand together with them.
 */
export const LEGAL = {
  updated: 'November 22, 2026',
  owners: 'the Tuvlo team',
  country: 'Georgia',
  email: SUPPORT_EMAIL,
};

/**
 * Keys of PAGES and BODIES. Both are full Records, so a new kind will not compile until it has an
 * entry in each. FOOTER and pageKind have no such check: without a line there, the new page gets
 * no footer link and falls back to the terms.
 */
export type LegalKind = 'privacy' | 'terms' | 'support';

/** Inline parts of a paragraph or list item: text, a bold phrase, or the contact link. */
type Inline = string | { b: string } | 'MAIL';
/**
 * One vertical piece of a page: a heading, a paragraph, a bulleted list whose items are inline
 * lists themselves, or the contact line. The object shapes carry no tag; block() tells them apart
 * by which key is present, so a piece should have just one of h, p and ul.
 */
type Block = { h: string } | { p: Inline[] } | { ul: Inline[][] } | 'CONTACT';

/**
 * The short name goes through translate for the top bar and the footer links, while the title is
 * printed as it stands in the page heading. The updated flag decides whether the "Last updated"
 * line appears.
 */
const PAGES: Record<LegalKind, { short: string; title: string; updated: boolean }> = {
  privacy: { short: 'Privacy policy', title: 'Privacy Policy', updated: true },
  terms: { short: 'Terms of use', title: 'Terms of Use', updated: true },
  support: { short: 'Help & support', title: 'Help & Support', updated: false },
};
/**
 * Footer links in display order, as pairs of kind and path. Legal drops the pair of the page on
 * show, so a reader of the terms sees privacy and support. The path serves as the href and is also
 * what the click handler passes to navigate.
 */
const FOOTER: [LegalKind, string][] = [
  ['privacy', '/privacy'],
  ['terms', '/terms'],
  ['support', '/support'],
];

/**
 * Must stay above the text arrays: their template strings run while the module loads, and reading
 * these constants before this line would throw.
 */
const { owners, country } = LEGAL;
/**
 * The menu path as one bold phrase, shared by the privacy, terms and support texts. It is written
 * out by hand, so if those menu labels change in the app, this is the place to follow them.
 */
const DELETE_PATH = { b: 'Profile → Account → Delete account' };

/**
 * Blocks render from top to bottom in this order. The parts of a paragraph are joined with nothing
 * between them, so the spaces and full stops around a bold phrase or the contact link belong to
 * the neighbouring strings: 'Go to ', the phrase, then '.'. 'MAIL' and 'CONTACT' work as markers
 * only when they are a whole element; inside a longer string they would print as plain words.
 */
const PRIVACY: Block[] = [
  {
    p: [
      `Tuvlo is run by ${owners} in ${country}. This policy explains what the app stores about you, why, and who can see it. The short version: we keep only what the game needs, we never sell your data, and you can delete everything from inside the app at any time.`,
    ],
  },
  { h: 'What we collect' },
  {
    ul: [
      [{ b: 'Your profile:' }, ' your name, avatar colour, language, the kinds of groups you’re in and your notification choice.'],
      [{ b: 'Your e-mail address,' }, ' only if you add one. We use it to send you a 6-digit sign-in code. Without it, your account lives only on your device.'],
      [{ b: 'Your hint card and wishlist,' }, ' which your Santa and the members of your groups see.'],
      [{ b: 'Birthday' }, ' (optional): your groups see the day and month; the year stays private.'],
      [
        { b: 'Group activity:' },
        ' the groups you create or join, polls and votes, matches, anonymous hints, guesses, gift progress, best-gift votes and notes, notes of thanks and badges.',
      ],
      [{ b: 'Secret chat messages:' }, ' deleted automatically 3 hours after they’re sent. If a message is reported, a copy is kept for review.'],
      [
        { b: 'Technical data:' },
        ' a random account id, sign-in tokens and basic server logs (IP address and time of request), held by our hosting providers.',
      ],
    ],
  },
  {
    p: [
      'We don’t collect your location, contacts, photos, payment details or advertising ids. Tuvlo shows no ads and uses no outside tracking or analytics.',
    ],
  },
  { h: 'Why we use it' },
  {
    ul: [
      ['To run the game: drawing names, showing hints and hint cards, counting votes and running Reveal Night.'],
      ['To sign you in and keep accounts safe.'],
      ['To review reports and stop abuse.'],
      ['To answer your messages.'],
    ],
  },
  {
    p: [
      'Our legal grounds are providing the service you asked for, our interest in keeping it safe, and your permission for things like notifications, which you can withdraw at any time.',
    ],
  },
  { h: 'Who can see what' },
  {
    p: [
      'Members of your groups see your name, avatar, hint card and what you post in the group. Your Santa match is never shown to anyone else. Hints and secret-chat messages from your Santa stay anonymous until Reveal Night. If you switch your hint card’s link to public, anyone with the link can see the card.',
    ],
  },
  { h: 'Services we use' },
  {
    ul: [
      ['Our hosted backend, which stores the database and handles sign-in, on servers in Frankfurt, Germany (EU).'],
      ['Our web host, for the site and the app files.'],
      ['Our mail provider, which sends the sign-in code e-mails from our mail account.'],
      ['Apple, which delivers the iPhone app and, if you allow them, its notifications.'],
    ],
  },
  { p: ['They process data only to provide their service. We never sell or rent your personal data.'] },
  { h: 'How long we keep it' },
  {
    p: [
      'Secret-chat messages are kept for 3 hours. Everything else stays while your account exists, so your groups, badges and year recap keep working year after year. Deleting your account deletes your data at once, and server backups roll over within about 30 days.',
    ],
  },
  { h: 'Deleting your account' },
  { p: ['Go to ', DELETE_PATH, '.'] },
  {
    ul: [
      ['This permanently deletes your profile, hint card, wishlist, birthday, hints, guesses, votes and messages.'],
      ['Groups you organize pass to the next member.'],
      ['If names were already drawn, the person buying for you is given your match, so nobody is left out.'],
      ['You can also ask us to delete your account by e-mail.'],
    ],
  },
  { h: 'Your rights' },
  {
    p: [
      'You can see, correct, download or delete your data, or object to how we use it. Most of it you can change right in the app; for anything else, write to ',
      'MAIL',
      `. We reply within 30 days. You can also complain to the data-protection authority of ${country} or to your local authority.`,
    ],
  },
  { h: 'Children' },
  {
    ul: [
      ['Tuvlo is for people aged 13 and over.'],
      ['If you’re under 16, you need a parent’s or guardian’s permission.'],
      ['School groups are set up by a teacher or another adult.'],
      ['If we’re told that a child under 13 has an account, we delete it.'],
    ],
  },
  { h: 'Security' },
  {
    p: [
      'Your data is encrypted in transit, and access rules limit everyone to what their groups allow. If you spot a problem, please report it to ',
      'MAIL',
      '.',
    ],
  },
  { h: 'Changes' },
  { p: ['When this policy changes, the date at the top changes too, and we announce important changes in the app.'] },
  { h: 'Contact' },
  'CONTACT',
];

/**
 * Uses the same block format as the privacy text. Some paragraphs only lead into the list after
 * them, as with "don’t:" under "Be kind", whose items finish that sentence, so such a pair has to
 * stay together and in order. The age limits of 13 and 16 also stand in the privacy text under
 * "Children"; change both places at once.
 */
const TERMS: Block[] = [
  {
    p: [`These terms are the house rules of Tuvlo, which ${owners} run in ${country}. By using the app, you accept them.`],
  },
  { h: 'Who can use Tuvlo' },
  {
    ul: [
      ['You must be at least 13 years old.'],
      ['If you’re under 16, you need a parent’s or guardian’s permission.'],
      ['You’re responsible for your account: keep your e-mail and your device safe.'],
    ],
  },
  { h: 'Be kind' },
  { p: ['In names, hint cards, hints, chats, polls and notes, don’t:'] },
  {
    ul: [
      ['harass, bully, threaten or embarrass anyone, or reveal private information;'],
      ['post hateful, sexual, violent or illegal content;'],
      ['pretend to be someone else, or send spam;'],
      ['use the anonymous chat to pressure anyone or to arrange unsafe meetings;'],
      ['try to break, overload or get around the app’s security.'],
    ],
  },
  { h: 'Reporting and blocking' },
  {
    ul: [
      ['Anyone can report or block a chat from the chat menu.'],
      ['Organizers can switch chat off for their group.'],
      ['We review reports, usually within 24 hours, and may remove content, take away group access or close accounts.'],
      ['Report anything else to ', 'MAIL', '.'],
    ],
  },
  { h: 'Your content' },
  {
    p: [
      'What you write stays yours. You allow us to store it and show it to your groups only so that the app can work, and that ends when you delete it or your account.',
    ],
  },
  { h: 'Gifts, budgets and money' },
  {
    p: [
      'Tuvlo helps you organise, but it doesn’t sell, buy or deliver gifts and handles no payments. Budgets and group gifts are agreements between you and the other users, and we aren’t responsible for them.',
    ],
  },
  { h: 'The service' },
  {
    p: [
      'Tuvlo is free of charge and provided as is, with no promise that it will always be available. Features may change or stop. Our liability is limited as far as the law allows, and your rights as a consumer stay unaffected.',
    ],
  },
  { h: 'Ending' },
  {
    p: [
      'You can stop using Tuvlo and delete your account at any time through ',
      DELETE_PATH,
      '. We may suspend accounts that break these terms.',
    ],
  },
  { h: 'Changes and law' },
  {
    p: [
      `We may change these terms. When we do, the date at the top changes too, and we announce important changes in the app. These terms are governed by the laws of ${country}.`,
    ],
  },
  { h: 'Contact' },
  'CONTACT',
];

/**
 * Questions are headings and answers are the blocks below them. Bold parts quote button labels, so
 * they should match what the app shows. The 3-hour life of chat messages, the 6-digit code and
 * deletion by e-mail are described in the privacy text too, and an edit here may need its twin
 * there. The closing blocks spell out the contact details instead of using the 'CONTACT' marker.
 */
const SUPPORT: Block[] = [
  {
    p: [
      'Quick answers are below. For anything else, write to ',
      'MAIL',
      ' — we usually reply within a day. And don’t worry: Tuvlo keeps every secret.',
    ],
  },
  { h: 'How do I start an exchange?' },
  {
    p: [
      'Tap ',
      { b: 'Let’s begin' },
      ', choose a name and tap ',
      { b: 'Create a group' },
      '. Share the invite code or link. When everybody has joined, the organizer taps ',
      { b: 'Seal the draw' },
      '.',
    ],
  },
  { h: 'How do I join a group?' },
  {
    p: ['Type the organizer’s code into ', { b: 'Have a code?' }, ' on the home screen and tap ', { b: 'Join' }, ', or open the invite link.'],
  },
  { h: 'How many people do we need?' },
  {
    p: ['At least 3. Nobody draws themselves, and the organizer can add rules, for example for partners who shouldn’t draw each other.'],
  },
  { h: 'Can anyone see who I drew?' },
  { p: ['No, not even the organizer. Everybody finds out together on Reveal Night.'] },
  { h: 'Someone joined late or left. What now?' },
  {
    p: ['Before the draw, they join with the code. After it, the organizer can reset the draw in the group’s lobby and draw again.'],
  },
  { h: 'How does the secret chat work?' },
  {
    p: [
      'You chat with your giftee and with your Santa without showing your name. Messages melt after 3 hours. Reporting and blocking sit behind “•••” at the top of the chat.',
    ],
  },
  { h: 'How do I keep my groups on a new phone?' },
  {
    p: [
      'Before you switch, add an e-mail address in ',
      { b: 'Profile' },
      '. On the new phone, choose ',
      { b: 'I already have an account' },
      ' and enter the 6-digit code that arrives by e-mail. No password needed.',
    ],
  },
  { h: 'My 6-digit code didn’t arrive' },
  {
    p: [
      'Look in your spam or promotions folder for an e-mail from a sender named “Tuvlo”. Codes work for 1 hour, and you can ask for a new one after a minute.',
    ],
  },
  { h: 'How do I delete my account?' },
  { p: ['Go to ', DELETE_PATH, '. It’s permanent. You can also ask us to delete it by e-mail.'] },
  { h: 'Is Tuvlo free?' },
  { p: ['Yes, and there are no ads.'] },
  { h: 'Contact us' },
  { p: ['Questions, problem reports, ideas or safety concerns: write to ', 'MAIL', '.'] },
  { p: [`Tuvlo is made by ${owners} in ${country}.`] },
];

/**
 * Indexed with the result of pageKind, which is one of these three keys, so the lookup cannot come
 * back undefined.
 */
const BODIES: Record<LegalKind, Block[]> = { privacy: PRIVACY, terms: TERMS, support: SUPPORT };

/**
 * overflow-y:auto makes this div a scroll container. The bar sticks to its top edge, and Legal
 * resets its scrollTop when the page kind changes.
 */
const ROOT =
  "width:100%;overflow-x:hidden;overflow-y:auto;background:#FFFFFF;color:#1B1B1B;font-family:'Plus Jakarta Sans', system-ui, sans-serif";
/**
 * Stays at the top while the text scrolls beneath it; the z-index keeps it in front, and the blur
 * keeps the title readable over passing text. The padding adds --sat, --sar and --sal to fixed
 * gaps. These variables have no fallback, so they must be defined further up: with one missing,
 * the whole padding declaration is invalid and drops to zero.
 */
const BAR =
  'position:sticky;top:0;z-index:10;display:flex;align-items:center;gap:8px;padding:calc(8px + var(--sat)) calc(16px + var(--sar)) 8px calc(8px + var(--sal));background:rgba(255,255,255,0.82);-webkit-backdrop-filter:blur(14px);backdrop-filter:blur(14px);border-bottom:1px solid rgba(27,27,27,0.1)';
/**
 * flex-shrink:0 keeps the button a full 44px square even when a long title competes for the width
 * of the bar.
 */
const BACK =
  'width:44px;height:44px;flex-shrink:0;display:flex;align-items:center;justify-content:center;border:none;border-radius:14px;background:transparent;color:#1B1B1B;padding:0;cursor:pointer';
/**
 * Takes the width left beside the button. The nowrap, hidden overflow and ellipsis work as a set:
 * together they cut a long translated name to one line, so the bar keeps its height.
 */
const BAR_TITLE = 'flex:1;min-width:0;font-size:16px;font-weight:700;white-space:nowrap;overflow:hidden;text-overflow:ellipsis';
/**
 * Caps the text at 640px and centres it on wide screens. The side and bottom gaps add --sar, --sal
 * and --sab, which must be defined just as for the bar.
 */
const COLUMN =
  'max-width:640px;margin:0 auto;padding:28px calc(20px + var(--sar)) calc(40px + var(--sab)) calc(20px + var(--sal));font-size:15px;line-height:1.6';
const EYEBROW = 'font-size:12px;font-weight:800;letter-spacing:0.14em;text-transform:uppercase;color:#2A55C2';
const TITLE = "margin:6px 0 0;font-family:'Fraunces', serif;font-size:36px;line-height:1.1;font-weight:700;letter-spacing:-0.02em";
const UPDATED = 'margin:10px 0 0;font-size:13px;color:#5F5B55';
const BODY = 'margin-top:20px';
const HEAD = "margin:28px 0 8px;font-family:'Fraunces', serif;font-size:21px;line-height:1.25;font-weight:700";
const PARA = 'margin:0 0 12px';
const LIST = 'margin:0 0 12px;padding-left:22px';
const ITEM = 'margin:0 0 6px';
/**
 * The style of the contact link, not to be confused with the 'MAIL' marker in the texts. An
 * address has no spaces to wrap at, so overflow-wrap:anywhere lets it break on a narrow screen
 * instead of sticking out of the column.
 */
const MAIL = 'color:#2A55C2;font-weight:700;text-decoration:none;overflow-wrap:anywhere';
/**
 * Links that do not fit on one row wrap, with 10px between rows and 22px between neighbours.
 */
const FOOTER_ROW =
  'margin-top:32px;padding-top:18px;border-top:1px solid rgba(27,27,27,0.12);display:flex;flex-wrap:wrap;gap:10px 22px';
const FOOTER_LINK = 'color:#2A55C2;font-weight:700;text-decoration:none';

/**
 * Narrows whatever the caller passes to a known kind by exact comparison. 'privacy' and 'support'
 * come back unchanged; 'terms', an unknown word, a different letter case or undefined all give
 * 'terms', so the page has something to show for any input.
 */
function pageKind(kind: unknown): LegalKind {
  return kind === 'privacy' || kind === 'support' ? kind : 'terms';
}

/**
 * Drawn for both the 'MAIL' marker and the contact block. Target and visible text come from the
 * same field, so they cannot drift apart. It carries no data-nav, which makes Legal’s click
 * handler leave it to the browser.
 */
function MailLink() {
  return (
    <a class="lg-mail" href={'mailto:' + LEGAL.email} rel="noopener noreferrer" style={parseStyle(MAIL)}>
      {LEGAL.email}
    </a>
  );
}

/**
 * Turns the parts of one paragraph or list item into children, in order. ['Go to ', DELETE_PATH,
 * '.'] becomes text, a bold element and text again. The index is good enough as a key because the
 * texts are constants whose parts never move.
 */
function inlines(parts: Inline[]): ComponentChildren {
  // 'MAIL' is itself a string, so it has to be tested before the typeof check; the other way
  // round, the word MAIL would be printed in place of the link.
  return parts.map((part, i) =>
    part === 'MAIL' ? <MailLink key={i} /> : typeof part === 'string' ? part : <b key={i}>{part.b}</b>,
  );
}

/**
 * Draws one piece of a body. Paragraphs and list items hand their parts to inlines, while headings
 * are plain text. The index i becomes the key among the sibling blocks.
 */
function block(b: Block, i: number) {
  // This test has to come first: the in operator used below throws a TypeError on a string, and
  // 'CONTACT' is the one block that is a string.
  if (b === 'CONTACT') {
    return (
      <p key={i} style={parseStyle(PARA)}>
        {LEGAL.owners}, {LEGAL.country}
        {' · '}
        <MailLink />
      </p>
    );
  }
  if ('h' in b) {
    return (
      <h2 key={i} style={parseStyle(HEAD)}>
        {b.h}
      </h2>
    );
  }
  if ('p' in b) {
    return (
      <p key={i} style={parseStyle(PARA)}>
        {inlines(b.p)}
      </p>
    );
  }
  // Only the list shape is left here. The compiler relies on that too: a new block shape without
  // its own branch above makes b.ul a type error.
  return (
    <ul key={i} style={parseStyle(LIST)}>
      {b.ul.map((item, j) => (
        <li key={j} style={parseStyle(ITEM)}>
          {inlines(item)}
        </li>
      ))}
    </ul>
  );
}

/**
 * Settles the page kind, then draws the bar, heading, optional date, body and links to the other
 * two pages. The Back label, the bar title and the footer names follow the chosen language; the
 * heading, the date line and the body do not.
 */
export default function Legal({ kind }: { kind: string }) {
  // Everything below works from k and not from the raw prop. An unknown kind therefore shows the
  // terms consistently, including a footer without the terms link.
  const k = pageKind(kind);
  const page = PAGES[k];
  // Re-render on a language switch.
  useContext(LanguageContext);
  const [, navigate] = useLocation();
  const root = useRef<HTMLDivElement>(null);

  // Moving between legal pages can keep this component and its scrolled div in place, so the new
  // text would open halfway down. A layout effect runs after the DOM is updated but before the
  // browser paints, so the old position is not seen. Depending on k alone keeps the reader’s place
  // when only the language changes.
  useLayoutEffect(() => {
    if (root.current) root.current.scrollTop = 0;
  }, [k]);

  // history.length counts the entries of the whole tab. A page opened directly in a new tab has a
  // length of 1 and nothing to return to, so the button leads to the home screen instead of doing
  // nothing.
  const back = () => {
    if (history.length > 1) history.back();
    else navigate('/', { state: entryState(false) });
  };

  // One listener on the root handles the footer links by bubbling. Only anchors marked data-nav
  // are turned into in-app navigation.
  const onClick = (e: MouseEvent) => {
    const target = e.target;
    // An event target is typed as a bare EventTarget, which has no closest(); this check narrows
    // it.
    if (!(target instanceof Element)) return;
    // Searches upwards from the clicked node, so a click on something nested in a link still finds
    // the link. Clicks on plain text, the back button or the mail link find nothing and keep their
    // normal behaviour.
    const link = target.closest('a[data-nav]');
    if (!link) return;
    // Without this the browser would follow the href as well and reload the whole app.
    e.preventDefault();
    // getAttribute returns the path as written, such as '/terms', whereas the href property would
    // give a full URL. A missing or empty attribute leads home.
    navigate(link.getAttribute('href') || '/', { state: entryState(false) });
  };

  return (
    <div class="tv-legal" ref={root} onClick={onClick} style={parseStyle(ROOT)}>
      <header style={parseStyle(BAR)}>
        <button type="button" class="lg-back" aria-label={translate('Back')} onClick={back} style={parseStyle(BACK)}>
          <svg width="24" height="24" viewBox="0 0 24 24" fill="none" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" />
          </svg>
        </button>
        <span style={parseStyle(BAR_TITLE)}>{translate(page.short)}</span>
      </header>
      <main style={parseStyle(COLUMN)}>
        <div style={parseStyle(EYEBROW)}>Tuvlo</div>
        <h1 style={parseStyle(TITLE)}>{page.title}</h1>
        {page.updated && <p style={parseStyle(UPDATED)}>{'Last updated ' + LEGAL.updated}</p>}
        <div style={parseStyle(BODY)}>{BODIES[k].map((b, i) => block(b, i))}</div>
        <nav style={parseStyle(FOOTER_ROW)}>
          {FOOTER.filter(([f]) => f !== k).map(([f, href]) => (
            <a key={f} href={href} data-nav="1" class="lg-link" style={parseStyle(FOOTER_LINK)}>
              {translate(PAGES[f].short)}
            </a>
          ))}
        </nav>
      </main>
    </div>
  );
}
