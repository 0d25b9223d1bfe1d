/*
 * Draws the chat screen from one ChatVals object and keeps no state of its own: text, colours,
 * flags and handlers arrive ready-made in v, and user actions go straight back through v's
 * callbacks. ChatView stacks the header, tabs, message list and composer in a column, with the
 * notice and quick replies in between when present, and lays the flash line and the two sheets
 * over them. Fixed wording goes through translate, while values from v go through
 * translateIfString. Styles are CSS strings parsed at render time, so parts that vary are appended
 * to a base string first.
 */
import { parseStyle } from '../shell/style.ts';
import { translate, translateIfString } from '../shell/lang.ts';
import type { ChatMsgVals, ChatVals } from './Chat.logic.ts';
import { BackLink } from '../shell/back.tsx';

/**
 * The flex column gives the message list whatever height the other rows leave, and
 * position:relative anchors the flash line. None of the style strings here ends in a semicolon, so
 * anything appended to one must begin with it.
 */
const ROOT =
  "width:390px;height:844px;box-sizing:border-box;background:#F2EFE8;font-family:'Plus Jakarta Sans', system-ui, sans-serif;color:#1B1B1B;display:flex;flex-direction:column;position:relative;overflow:hidden";
const HEADER = 'flex-shrink:0;display:flex;align-items:center;gap:12px;height:76px;padding:0 16px;background:#FFFFFF;border-bottom:2px solid #1B1B1B';
/**
 * Shared by the back link and the options button. BackLink takes it as a raw string, while the
 * button parses it here.
 */
const SQUARE =
  'width:44px;height:44px;flex-shrink:0;display:flex;align-items:center;justify-content:center;border:2px solid #1B1B1B;border-radius:14px;background:#FFFFFF;color:#1B1B1B;padding:0;font-family:inherit';
/**
 * Has no background: the masked avatar appends a dark one, the known peer their own colour and
 * ink. overflow:hidden crops the drawing to the circle.
 */
const AVATAR_BASE =
  "width:46px;height:46px;flex-shrink:0;border-radius:50%;border:2px solid #1B1B1B;display:flex;align-items:center;justify-content:center;font-family:'Fraunces', serif;font-size:21px;font-weight:700;overflow:hidden";
/**
 * min-width:0 lets this column shrink below its text width, so a long name wraps instead of
 * pushing the options button out of the header.
 */
const WHO = 'flex:1;min-width:0;display:flex;flex-direction:column;gap:2px';
const PEER_NAME =
  "font-family:'Fraunces', serif;font-size:19px;line-height:1.15;font-weight:700;letter-spacing:-0.01em;overflow-wrap:break-word";
const PEER_SUB = 'font-size:12.5px;line-height:1.3;font-weight:600;color:#5F5B55;overflow-wrap:break-word';
const TABS = 'flex-shrink:0;display:grid;grid-template-columns:1fr 1fr;gap:6px;margin:12px 16px 0;padding:4px;border-radius:16px;background:#E6E1D7';
/**
 * position:relative anchors the unread badge to its tab. Background, border and shadow are
 * appended per tab because they depend on the selection.
 */
const TAB_BASE =
  'position:relative;min-width:0;min-height:40px;border-radius:12px;font-family:inherit;font-size:14px;line-height:1.2;font-weight:800;color:#1B1B1B;padding:4px 10px;transition:background-color 0.15s ease, box-shadow 0.15s ease';
/**
 * With minimum width and height both 20px and a 10px radius, a single digit sits in a circle, and
 * longer text such as “9+” can stretch it into a pill.
 */
const BADGE =
  'position:absolute;top:4px;right:6px;min-width:20px;height:20px;box-sizing:border-box;padding:0 5px;border-radius:10px;background:#FF4747;color:#FFFFFF;font-size:11px;font-weight:800;line-height:20px;text-align:center';
/**
 * min-height:0 is what makes the list scroll: without it a flex child may refuse to shrink below
 * its content, and a long chat would push the composer off the screen.
 */
const LIST = 'flex:1;min-height:0;overflow-y:auto;padding:14px 16px 10px;display:flex;flex-direction:column;gap:10px';
const MELT_PILL =
  'align-self:center;display:flex;align-items:center;gap:6px;border-radius:999px;padding:6px 12px;background:rgba(27,27,27,0.06);font-size:12px;font-weight:700;color:#5F5B55;text-align:center';
const OPENING = 'margin:40px 0 0;text-align:center;font-size:15px;font-weight:700;color:#5F5B55';
const EMPTY = 'margin-top:18px;background:#FFFFFF;border:2px solid #1B1B1B;border-radius:22px;padding:20px 18px;text-align:center';
const EMPTY_TITLE = "margin:0;font-family:'Fraunces', serif;font-size:21px;font-weight:700;letter-spacing:-0.01em";
const EMPTY_SUB = 'margin:8px 0 0;font-size:14px;line-height:1.5;color:#5F5B55';
/**
 * pre-wrap keeps line breaks in the message, and overflow-wrap:anywhere splits an unbroken run of
 * characters, such as a long link, that would otherwise spill out. Colours, corners and shadow are
 * appended per message.
 */
const BUBBLE = 'max-width:78%;box-sizing:border-box;border:2px solid #1B1B1B;padding:10px 14px;font-size:15.5px;line-height:1.4;white-space:pre-wrap;overflow-wrap:anywhere';
/**
 * Clue cards append their own colour and margin to this string; the later declaration wins, so the
 * order of joining matters.
 */
const LEFT = 'display:flex;align-items:center;gap:4px;margin:4px 4px 0;font-size:11.5px;font-weight:700;color:#8A857C';
const CLUE_CARD = 'max-width:82%;box-sizing:border-box;background:#FFD21F;color:#1B1B1B;border:2px solid #1B1B1B;box-shadow:0 3px 0 #1B1B1B;padding:12px 14px';
const CLUE_KICKER = 'font-size:11px;font-weight:800;letter-spacing:0.08em;text-transform:uppercase';
const CLUE_PROMPT = "margin-top:6px;font-family:'Fraunces', serif;font-size:16px;line-height:1.25;font-weight:700;font-style:italic";
const CLUE_BODY = 'margin-top:6px;font-size:15.5px;line-height:1.4;white-space:pre-wrap;overflow-wrap:anywhere';
/**
 * align-self works here because a system pill is a direct child of the list's flex column, with no
 * wrapper around it.
 */
const SYSTEM =
  'align-self:center;max-width:86%;border-radius:999px;padding:6px 14px;background:#E6E1D7;color:#5F5B55;font-size:12.5px;font-weight:700;text-align:center';
const TYPING_ROW = 'display:flex;align-items:center;gap:8px;align-self:flex-start';
const TYPING_BUBBLE =
  'display:flex;align-items:center;gap:4px;height:34px;box-sizing:border-box;padding:0 14px;background:#FFFFFF;border:2px solid #1B1B1B;border-radius:18px 18px 18px 6px';
const DOT = 'width:7px;height:7px;border-radius:50%;background:#1B1B1B';
const TYPING_LABEL = 'font-size:12.5px;font-weight:700;color:#5F5B55';
const NOTICE =
  'flex-shrink:0;margin:0 16px 8px;border:2px solid #D62F2F;border-radius:14px;padding:10px 14px;background:#FFE3E3;color:#B32424;font-size:13.5px;line-height:1.4;font-weight:700';
/**
 * The chips refuse to shrink and their text does not wrap, so a row that is too wide scrolls
 * sideways, with its scrollbar hidden.
 */
const QUICK = 'flex-shrink:0;display:flex;gap:8px;overflow-x:auto;padding:2px 16px 10px;scrollbar-width:none';
const CHIP =
  'flex-shrink:0;border:2px solid #1B1B1B;border-radius:999px;padding:7px 13px;background:#FFFFFF;color:#1B1B1B;font-family:inherit;font-size:13.5px;font-weight:700;white-space:nowrap';
const COMPOSER = 'flex-shrink:0;display:flex;align-items:center;gap:8px;padding:10px 12px 14px;background:#FFFFFF;border-top:2px solid #1B1B1B';
const CLUE_BTN =
  'width:54px;height:52px;flex-shrink:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:1px;border:2px solid #1B1B1B;border-radius:16px;background:#FFD21F;color:#1B1B1B;font-family:inherit;padding:0;box-shadow:0 3px 0 #1B1B1B';
const CLUE_BTN_TOP = 'font-size:13px;font-weight:800;line-height:1.1';
const CLUE_BTN_SUB = 'font-size:10.5px;font-weight:700;line-height:1.1';
/**
 * Keep the font at 16px or more: iOS Safari zooms the page when a field with smaller text gets
 * focus.
 */
const INPUT =
  'flex:1;min-width:0;height:52px;box-sizing:border-box;border:2px solid #1B1B1B;border-radius:18px;padding:0 16px;background:#FFFFFF;color:#1B1B1B;font-family:inherit;font-size:16px';
const SEND_BASE =
  'width:52px;height:52px;flex-shrink:0;display:flex;align-items:center;justify-content:center;border:2px solid #1B1B1B;border-radius:18px;color:#1B1B1B;padding:0;box-shadow:0 3px 0 #1B1B1B';
/**
 * Hides the input's label from sight but keeps it rendered, so screen readers can still use it to
 * name the field.
 */
const HIDDEN = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap';
/**
 * pointer-events:none lets taps pass through to whatever lies beneath while the message shows. Its
 * z-index of 40 is below the 50 of the sheets, so an open sheet comes out on top.
 */
const FLASH =
  'position:absolute;left:24px;right:24px;bottom:132px;z-index:40;display:flex;justify-content:center;pointer-events:none';
const FLASH_BOX =
  'max-width:100%;box-sizing:border-box;padding:12px 18px;border-radius:16px;background:#1B1B1B;color:#FFFFFF;font-size:14px;line-height:1.4;font-weight:700;text-align:center;box-shadow:0 4px 0 #4070E0';
/**
 * Pushes the sheet to the bottom edge. The position itself is not set here, so an element using
 * this string also needs the tv-ov class.
 */
const OVERLAY = 'z-index:50;display:flex;flex-direction:column;justify-content:flex-end';
const BACKDROP = 'position:absolute;inset:0;background:rgba(27,27,27,0.45)';
/**
 * position:relative matters: the backdrop is absolutely positioned and would otherwise paint over
 * the sheet and take its taps.
 */
const SHEET =
  'position:relative;background:#FFFFFF;border:2px solid #1B1B1B;border-bottom:none;border-radius:30px 30px 0 0;padding:22px 22px 32px;display:flex;flex-direction:column';
const SHEET_HEAD = 'font-size:13px;font-weight:800;letter-spacing:0.04em;color:#5F5B55';
const SHEET_PROMPT = "margin:10px 0 0;font-family:'Fraunces', serif;font-size:26px;line-height:1.14;font-weight:700;letter-spacing:-0.02em";
const AREA =
  'margin-top:16px;width:100%;box-sizing:border-box;border:2px solid #1B1B1B;border-radius:18px;padding:12px 14px;font-family:inherit;font-size:16px;line-height:1.45;color:#1B1B1B;resize:none;background:#FFFFFF';
const SHEET_NOTE = 'margin:10px 0 0;font-size:13.5px;line-height:1.5;color:#5F5B55';
const SHEET_SEND =
  'margin-top:16px;width:100%;height:56px;border:none;border-radius:18px;background:#1B1B1B;color:#FFFFFF;font-family:inherit;font-size:17px;font-weight:800;box-shadow:0 4px 0 #4070E0';
const LATER =
  'margin-top:10px;align-self:center;border:none;background:none;padding:8px 12px;font-family:inherit;font-size:15px;font-weight:700;color:#1B1B1B';
const MENU_TITLE = "margin:0 0 14px;font-family:'Fraunces', serif;font-size:23px;line-height:1.15;font-weight:700;letter-spacing:-0.01em";
const MENU_ITEM =
  'display:flex;align-items:center;gap:12px;width:100%;height:56px;margin-top:10px;box-sizing:border-box;border:2px solid #1B1B1B;border-radius:18px;padding:0 16px;background:#FFFFFF;color:#1B1B1B;font-family:inherit;font-size:16px;font-weight:800;text-align:left';
/**
 * Must come after MENU_ITEM, since it overrides the border colour, text colour and background set
 * there.
 */
const MENU_WARN = ';border-color:#D62F2F;color:#D62F2F;background:#FFF5F5';
const MENU_NOTE = 'margin:16px 2px 0;font-size:13px;line-height:1.5;color:#5F5B55';

/**
 * Strokes use currentColor, so the clock follows the text beside it: grey under a bubble, dark on
 * a clue card.
 */
function Clock() {
  return (
    <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2.6" />
      <path d="M12 7 V12 L15.5 14" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

function Drop() {
  return (
    <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 3 Q19 11 19 15 A7 7 0 0 1 5 15 Q5 11 12 3 Z" fill="#5B8CFF" stroke="#1B1B1B" stroke-width="2" stroke-linejoin="round" />
    </svg>
  );
}

/** A dark face under a Santa hat that wiggles: my Santa, still hidden. */
function MaskedSanta() {
  // Only the hat is inside the ch-wig group, so the face stays still while the hat moves. The hat
  // comes last because SVG paints in document order and it has to cover the top of the head.
  return (
    <svg width="46" height="46" viewBox="0 0 46 46" aria-hidden="true">
      <circle cx="23" cy="23" r="23" fill="#1B1B1B" />
      <circle cx="17" cy="27" r="2.2" fill="#FFFFFF" />
      <circle cx="29" cy="27" r="2.2" fill="#FFFFFF" />
      <path d="M18 33 Q23 36 28 33" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" />
      <g class="ch-wig">
        <path d="M9 20 Q14 6 27 7 Q35 8 38 15 L34 17 Q31 12 27 13 Z" fill="#FF4747" stroke="#FFFFFF" stroke-width="1.4" stroke-linejoin="round" />
        <rect x="8" y="17.5" width="28" height="5.5" rx="2.75" fill="#FFFFFF" />
        <circle cx="37" cy="16" r="3.4" fill="#FFFFFF" />
      </g>
    </svg>
  );
}

/**
 * The time left arrives as finished text in m.left; no clock is read here, so the label changes
 * only when the logic supplies new values and redraws.
 */
function Left({ m }: { m: ChatMsgVals }) {
  return (
    <div style={parseStyle(LEFT)}>
      <Clock />
      <span>{translateIfString(m.left)}</span>
    </div>
  );
}

/**
 * Picks one of three forms. The system test comes first, so a message flagged as both system and
 * clue would be drawn as a pill.
 */
function Message({ m }: { m: ChatMsgVals }) {
  // A pill has no ss-bubble class, no fade and no time left, and it ignores align, since it is
  // centred in the list.
  if (m.isSystem) {
    return (
      <div class={m.cls} style={parseStyle(SYSTEM)}>
        {translateIfString(m.text)}
      </div>
    );
  }
  // In a column, align-items works sideways, so m.align decides which edge of the list the message
  // sits against.
  const side = `display:flex;flex-direction:column;align-items:${m.align}`;
  // The time left is written inside the card, not below it, so the fade is put on the card and
  // still covers both.
  if (m.isClue) {
    return (
      <div class={'ss-bubble ' + m.cls} style={parseStyle(side)}>
        <div style={parseStyle(`${CLUE_CARD};border-radius:${m.radius};opacity:${m.fade}`)}>
          <div style={parseStyle(CLUE_KICKER)}>{translateIfString(m.clueLabel)}</div>
          <div style={parseStyle(CLUE_PROMPT)}>{translateIfString(m.prompt)}</div>
          <div style={parseStyle(CLUE_BODY)}>{translateIfString(m.text)}</div>
          <div style={parseStyle(LEFT + ';color:#1B1B1B;margin:8px 0 0')}>
            <Clock />
            <span>{translateIfString(m.left)}</span>
          </div>
        </div>
      </div>
    );
  }
  // Opacity is on the wrapper, so the bubble and the time left under it fade together: a fade of
  // 0.85 dims both to 85 percent.
  return (
    <div class={'ss-bubble ' + m.cls} style={parseStyle(`${side};opacity:${m.fade}`)}>
      <div style={parseStyle(`${BUBBLE};background:${m.bg};color:${m.fg};border-radius:${m.radius};box-shadow:${m.sh}`)}>
        {translateIfString(m.text)}
      </div>
      <Left m={m} />
    </div>
  );
}

/**
 * The masked face and the peer's initial hang on two separate flags, so with both off the header
 * has no avatar. Both are hidden from screen readers, as the heading next to them already carries
 * the name.
 */
function ChatHeader({ v }: { v: ChatVals }) {
  return (
    <div style={parseStyle(HEADER)}>
      <BackLink href={v.lobbyHref} press="ss-press2" label={translate('Back to lobby')} style={SQUARE} />
      {v.maskAvatar && (
        <div aria-hidden="true" style={parseStyle(AVATAR_BASE + ';background:#1B1B1B')}>
          <MaskedSanta />
        </div>
      )}
      {v.showPeer && (
        <div aria-hidden="true" style={parseStyle(`${AVATAR_BASE};background:${v.peerColor};color:${v.peerInk}`)}>
          {v.peerInitial}
        </div>
      )}
      <div style={parseStyle(WHO)}>
        <h1 style={parseStyle(PEER_NAME + ';margin:0')}>{translateIfString(v.peerName)}</h1>
        <div style={parseStyle(PEER_SUB)}>{translateIfString(v.peerSub)}</div>
      </div>
      <button type="button" aria-label={translate('Chat options')} class="ss-press2" onClick={v.openMenu} style={parseStyle(SQUARE)}>
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="5" cy="12" r="2.2" fill="currentColor" />
          <circle cx="12" cy="12" r="2.2" fill="currentColor" />
          <circle cx="19" cy="12" r="2.2" fill="currentColor" />
        </svg>
      </button>
    </div>
  );
}

/**
 * The unread text is printed as it comes, so any cap such as “9+” must be applied before it gets
 * here. Being inside the button, it also becomes part of the tab's spoken name. Preact writes a
 * false aria-selected as “false” instead of dropping it, so an unselected tab is still announced
 * as such.
 */
function Tabs({ v }: { v: ChatVals }) {
  return (
    <div role="tablist" aria-label={translate('Choose chat')} style={parseStyle(TABS)}>
      {v.tabs.map((t) => (
        <button
          type="button"
          role="tab"
          aria-selected={t.sel}
          class="ss-tab"
          onClick={t.pick}
          style={parseStyle(`${TAB_BASE};background:${t.bg};border:${t.border};box-shadow:${t.sh}`)}
        >
          {translateIfString(t.label)}
          {t.hasUnread && <span style={parseStyle(BADGE)}>{t.unread}</span>}
        </button>
      ))}
    </div>
  );
}

/**
 * The scrolling element is handed out through v.listRef, so code outside the view can reach it,
 * and tabIndex 0 lets keyboard users focus it and scroll. Messages are keyed by id: when one
 * disappears from the list, the others keep their elements instead of being rewritten in place.
 */
function MessageList({ v }: { v: ChatVals }) {
  // Loading, empty and typing are independent flags, so keeping “Opening the chat…” and the empty
  // card from showing together is up to whoever fills v. The typing row comes after the messages
  // and so stays at the bottom.
  return (
    <div class="ss-scroll" ref={v.listRef} tabIndex={0} style={parseStyle(LIST)}>
      <div style={parseStyle(MELT_PILL)}>
        <Drop />
        <span>{translate('Messages melt 3 hours after they’re sent')}</span>
      </div>
      {v.loading && <p style={parseStyle(OPENING)}>{translate('Opening the chat…')}</p>}
      {v.empty && (
        <div class="ss-in" style={parseStyle(EMPTY)}>
          <h2 style={parseStyle(EMPTY_TITLE)}>{translateIfString(v.emptyTitle)}</h2>
          <p style={parseStyle(EMPTY_SUB)}>{translateIfString(v.emptySub)}</p>
        </div>
      )}
      {v.msgs.map((m) => (
        <Message key={m.id} m={m} />
      ))}
      {v.typing && (
        <div class="ss-typing" style={parseStyle(TYPING_ROW)}>
          <div style={parseStyle(TYPING_BUBBLE)} aria-hidden="true">
            <i class="ch-dot" style={parseStyle(DOT)} />
            <i class="ch-dot" style={parseStyle(DOT)} />
            <i class="ch-dot" style={parseStyle(DOT)} />
          </div>
          <span style={parseStyle(TYPING_LABEL)}>{translateIfString(v.typingLabel)}</span>
        </div>
      )}
    </div>
  );
}

/**
 * Each chip carries its own send callback, so a tap bypasses the draft. The caller leaves the
 * whole row out when v.quick is empty.
 */
function QuickReplies({ v }: { v: ChatVals }) {
  return (
    <div class="ss-quick" style={parseStyle(QUICK)}>
      {v.quick.map((q) => (
        <button type="button" class="ss-press2" disabled={v.cantSend} onClick={q.send} style={parseStyle(CHIP)}>
          {translateIfString(q.label)}
        </button>
      ))}
    </div>
  );
}

/**
 * The input is controlled: typing calls setDraft, and the new draft comes back as v.draft on the
 * next draw. Every keydown is passed to v.key, which decides what Enter does.
 */
function Composer({ v }: { v: ChatVals }) {
  // One flag, cantSend, locks the clue button, the input and the send button together. Because it
  // also locks the input, it must not be used to mean an empty draft, or nobody could start
  // typing; v.sendBg is what can vary the send button's look. The clue button's aria-label
  // replaces its visible text for screen readers, so v.clueName has to contain that text.
  return (
    <div style={parseStyle(COMPOSER)}>
      {v.showClue && (
        <button
          type="button"
          class="ss-press"
          aria-label={String(translateIfString(v.clueName))}
          disabled={v.cantSend}
          onClick={v.clue}
          style={parseStyle(CLUE_BTN)}
        >
          <span style={parseStyle(CLUE_BTN_TOP)}>{translate('Clue')}</span>
          <span style={parseStyle(CLUE_BTN_SUB)}>{translateIfString(v.clueLabel)}</span>
        </button>
      )}
      <label for="ch-input" style={parseStyle(HIDDEN)}>
        {translate('Message')}
      </label>
      <input
        id="ch-input"
        type="text"
        value={v.draft}
        maxLength={v.maxDraft}
        enterKeyHint="send"
        autoComplete="off"
        placeholder={String(translateIfString(v.placeholder))}
        disabled={v.cantSend}
        onInput={(e) => v.setDraft((e.currentTarget as HTMLInputElement).value)}
        onKeyDown={(e) => v.key(e as KeyboardEvent)}
        style={parseStyle(INPUT)}
      />
      <button
        type="button"
        class="ss-press"
        aria-label={translate('Send')}
        disabled={v.cantSend}
        onClick={v.send}
        style={parseStyle(`${SEND_BASE};background:${v.sendBg}`)}
      >
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M4 12 L20 4 L14 20 L11.5 13.5 Z" fill="currentColor" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round" />
        </svg>
      </button>
    </div>
  );
}

/**
 * The backdrop and “Later” share closeClue. The backdrop is a sibling of the dialog, not its
 * parent, so a tap inside the sheet never bubbles up to close it.
 */
function ClueSheet({ v }: { v: ChatVals }) {
  // The question serves twice, as visible text and as the textarea's aria-label, because the field
  // has no label element. Sending is disabled while v.busy is set, which stops a second tap from
  // sending the card twice; closing stays possible meanwhile.
  return (
    <div class="tv-ov" style={parseStyle(OVERLAY)}>
      <div class="ss-dim" style={parseStyle(BACKDROP)} onClick={v.closeClue} />
      <div class="tv-up" role="dialog" aria-modal="true" aria-labelledby="ch-clue-head" style={parseStyle(SHEET)}>
        <div id="ch-clue-head" style={parseStyle(SHEET_HEAD)}>
          {translateIfString(v.clueHead)}
        </div>
        <p style={parseStyle(SHEET_PROMPT)}>{translateIfString(v.cluePrompt)}</p>
        <textarea
          rows={3}
          maxLength={v.maxClue}
          value={v.clueText}
          placeholder={translate('A little clue about you — not your name!')}
          aria-label={String(translateIfString(v.cluePrompt))}
          onInput={(e) => v.setClue((e.currentTarget as HTMLTextAreaElement).value)}
          style={parseStyle(AREA)}
        />
        <p style={parseStyle(SHEET_NOTE)}>{translateIfString(v.clueNote)}</p>
        <button type="button" class="ss-press" disabled={v.busy} onClick={v.sendClue} style={parseStyle(SHEET_SEND)}>
          {translateIfString(v.clueSendLabel)}
        </button>
        <button type="button" onClick={v.closeClue} style={parseStyle(LATER)}>
          {translate('Later')}
        </button>
      </div>
    </div>
  );
}

/**
 * Blocking takes two taps through the same button and handler: the first turns v.blockLabel into
 * “Tap again to block”, so the confirmation lives in the logic and this sheet just prints the
 * current label.
 */
function MenuSheet({ v }: { v: ChatVals }) {
  // The first item drops its top margin because the title already leaves 14px below itself. The
  // view test finds the block button by its place as the third button, so a new or moved item
  // changes what that test taps.
  return (
    <div class="tv-ov" style={parseStyle(OVERLAY)}>
      <div class="ss-dim" style={parseStyle(BACKDROP)} onClick={v.closeMenu} />
      <div class="ch-sheet" role="dialog" aria-modal="true" aria-labelledby="ch-menu-head" style={parseStyle(SHEET)}>
        <h2 id="ch-menu-head" style={parseStyle(MENU_TITLE)}>
          {translateIfString(v.menuTitle)}
        </h2>
        <button type="button" class="ss-press2" onClick={v.report} style={parseStyle(MENU_ITEM + ';margin-top:0')}>
          <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 21 V4 M6 4 H17 L15 8.5 L17 13 H6" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" />
          </svg>
          <span>{translate('Report a message')}</span>
        </button>
        <button type="button" class="ss-press2" onClick={v.mute} style={parseStyle(MENU_ITEM)}>
          <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 16 V11 A6 6 0 0 1 18 11 V16 L20 18 H4 Z M10 21 H14" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" />
          </svg>
          <span>{translateIfString(v.muteLabel)}</span>
        </button>
        <button type="button" class="ss-press2" onClick={v.block} style={parseStyle(MENU_ITEM + MENU_WARN)}>
          <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" stroke-width="2.4" />
            <path d="M6 6 L18 18" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
          </svg>
          <span>{translateIfString(v.blockLabel)}</span>
        </button>
        <p style={parseStyle(MENU_NOTE)}>
          {translate(
            'Chats stay anonymous until Reveal Night. Messages melt after 3 hours, but anything you report is kept for review. Be kind — Tuvlo is watching.',
          )}
        </p>
      </div>
    </div>
  );
}

/**
 * Must be redrawn with a fresh v after each state change, as nothing in this tree subscribes to
 * the logic.
 */
export default function ChatView({ v }: { v: ChatVals }) {
  // The notice and quick replies sit between the list and the composer, so the list gives up
  // height when they appear. Comparing the quick replies' length with 0 matters, because a bare
  // length of 0 would be printed as text. The sheets come last and follow separate flags, so
  // nothing here stops both from being open at once.
  return (
    <div class="scr-Chat" style={parseStyle(ROOT)}>
      <ChatHeader v={v} />
      <Tabs v={v} />
      <MessageList v={v} />

      {v.hasNotice && (
        <div role="note" style={parseStyle(NOTICE)}>
          {translateIfString(v.notice)}
        </div>
      )}

      {v.quick.length > 0 && <QuickReplies v={v} />}

      <Composer v={v} />

      {v.hasToast && (
        <div style={parseStyle(FLASH)}>
          <div role="status" aria-live="polite" class="ss-pop" style={parseStyle(FLASH_BOX)}>
            {translateIfString(v.toast)}
          </div>
        </div>
      )}

      {v.clueOpen && <ClueSheet v={v} />}

      {v.menu && <MenuSheet v={v} />}
    </div>
  );
}
