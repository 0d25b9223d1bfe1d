/*
 * Draws the whole lobby screen from one LobbyVals object and keeps no state of its own: the
 * values, visibility flags and click handlers come in ready-made, and a change shows only when the
 * screen is rendered again with a new object. LobbyView passes that same object down to the
 * sections, and the cards, rows and tiles get one entry of its lists. Shown text goes through
 * translate when it is written here and through t when it comes from the values, a rule the tests
 * check on both text and labels. Styles are plain CSS strings turned into style values by css at
 * the point of use, so variants are built by joining strings.
 */
import { parseStyle as css } from '../shell/style.ts';
import { translate, translateIfString } from '../shell/lang.ts';
import type { LobbyVals, PollCardVals, TileVals } from './Lobby.logic.ts';
import { BackLink } from '../shell/back.tsx';

/**
 * Null and undefined come out as an empty string, so a value that is not set yet leaves a blank
 * instead of the word "undefined". Anything else that comes back is turned into text with String,
 * so a number is accepted as well.
 */
const t = (x: unknown): string => String(translateIfString(x) ?? '');

/**
 * None of these style strings ends with a semicolon, so whatever is joined to one has to start
 * with it. Leaving it out would fuse two declarations into one broken value. Where a property is
 * repeated, as when SECTION_TITLE gets a second font-size, the code counts on the later one
 * winning, as in CSS.
 */
const SERIF = "font-family:'Fraunces', serif";
/**
 * position:relative makes this box the frame that the seal overlay's inset:0 is measured from, and
 * overflow:hidden crops whatever sticks out. The column layout gives the header and footer their
 * own height and leaves the rest to SCROLL: 844px less the 64px header leaves 780px for scroll
 * area and footer together.
 */
const ROOT =
  "width:390px;height:844px;box-sizing:border-box;background:#FFFFFF;font-family:'Plus Jakarta Sans', system-ui, sans-serif;color:#1B1B1B;display:flex;flex-direction:column;position:relative;overflow:hidden";
const HEADER = 'display:flex;align-items:center;justify-content:space-between;height:64px;padding:0 20px;flex-shrink:0';
const SQUARE_BTN =
  'width:44px;height:44px;flex-shrink:0;display:flex;align-items:center;justify-content:center;border:2px solid #1B1B1B;border-radius:14px;background:#FFFFFF;color:#1B1B1B;padding:0;cursor:pointer;text-decoration:none';
const HEADER_TITLE = SERIF + ';font-size:22px;font-weight:700;letter-spacing:-0.01em';
/**
 * min-height:0 lets this flex child become shorter than its content. Without it a long member list
 * could stretch the area and push the footer out of the fixed-height root, rather than scroll
 * inside.
 */
const SCROLL = 'flex:1;min-height:0;overflow-y:auto;overflow-x:hidden;display:flex;flex-direction:column;gap:18px;padding:4px 20px 24px';

/**
 * The right padding is wider than the other three to keep text clear of the close button: BANNER_X
 * sits 8px from the edge and is 30px wide, so it takes 38px of the 44px and leaves a 6px gap.
 * Change the two together.
 */
const BANNER =
  'position:relative;display:flex;gap:12px;align-items:flex-start;padding:14px 44px 14px 14px;border:2px solid #1B1B1B;border-radius:20px;background:#E6EEFF;box-shadow:0 3px 0 #1B1B1B';
const BANNER_TITLE = SERIF + ';font-size:18px;font-weight:700;margin:0';
const BANNER_TEXT = 'margin:3px 0 0;font-size:14px;line-height:1.45;color:#3A3733';
const BANNER_X =
  'position:absolute;top:8px;right:8px;width:30px;height:30px;border-radius:10px;border:1.5px solid #1B1B1B;background:#FFFFFF;display:flex;align-items:center;justify-content:center;padding:0;cursor:pointer;color:#1B1B1B';

const KIND_PILL =
  'align-self:flex-start;display:inline-flex;align-items:center;height:26px;padding:0 12px;border-radius:13px;background:#4070E0;color:#FFFFFF;font-size:12px;font-weight:800;letter-spacing:0.04em;text-transform:uppercase';
const GROUP_TITLE = SERIF + ';font-size:32px;line-height:1.08;font-weight:700;letter-spacing:-0.02em;margin:10px 0 0';
const CHIPS = 'display:flex;flex-wrap:wrap;gap:8px;margin-top:12px';
const CHIP =
  'display:inline-flex;align-items:center;height:30px;padding:0 12px;border-radius:15px;border:1.5px solid #1B1B1B;background:#FFFFFF;font-size:13px;font-weight:700';

/**
 * overflow:hidden crops the star that hangs over the corner. The star is 86px wide and moved out
 * by 18px at the top and right, so a 68px square of its box stays inside the card.
 */
const INVITE =
  'position:relative;overflow:hidden;border:2px solid #1B1B1B;border-radius:24px;background:#FFD21F;padding:18px 18px 16px;box-shadow:0 4px 0 #1B1B1B';
const INVITE_STAR = 'position:absolute;top:-18px;right:-18px;width:86px;height:86px;opacity:0.9;pointer-events:none';
const CAPTION = 'font-size:12px;font-weight:800;letter-spacing:0.08em;text-transform:uppercase';
/**
 * position:relative matters here although nothing is offset: the star is absolutely positioned and
 * would otherwise paint over the text. The caption and the button row get it for the same reason,
 * and they come after the star in the markup, which puts them on top.
 */
const CODE = SERIF + ';font-size:40px;font-weight:700;letter-spacing:0.06em;margin:4px 0 14px;position:relative';
const INVITE_ROW = 'display:flex;flex-wrap:wrap;gap:8px;position:relative';
/**
 * Leaves out the colours on purpose of reuse: INVITE_BTN adds the white pair, while the copy
 * button adds the pair from the values, so its look can change after a tap without a second set of
 * measurements.
 */
const INVITE_BTN_BASE =
  'flex:1 1 auto;min-height:44px;border-radius:14px;border:2px solid #1B1B1B;font-size:14px;line-height:1.2;font-weight:800;cursor:pointer;padding:6px 10px;box-shadow:0 3px 0 #1B1B1B';
const INVITE_BTN = INVITE_BTN_BASE + ';background:#FFFFFF;color:#1B1B1B';
const QR_PANEL =
  'margin-top:14px;background:#FFFFFF;border:2px solid #1B1B1B;border-radius:18px;padding:16px;display:flex;flex-direction:column;align-items:center;gap:12px;position:relative;transform-origin:top center';
const QR_NOTE = 'margin:0;font-size:13px;line-height:1.4;text-align:center;color:#3A3733';

const SECTION_HEAD = 'display:flex;align-items:baseline;justify-content:space-between;gap:10px';
const SECTION_TITLE = SERIF + ';font-size:22px;font-weight:700;margin:0';
const SECTION_META = 'font-size:13px;font-weight:700;color:#5F5B55';

const POLL_CARD =
  'border:2px solid #1B1B1B;border-radius:20px;background:#FFFFFF;padding:14px;display:flex;flex-direction:column;gap:10px;box-shadow:0 3px 0 #1B1B1B';
const POLL_TOP = 'display:flex;align-items:flex-start;justify-content:space-between;gap:10px';
const POLL_KICKER = 'font-size:11px;font-weight:800;letter-spacing:0.08em;text-transform:uppercase;color:#4070E0';
const POLL_Q = SERIF + ';font-size:18px;line-height:1.25;font-weight:700;margin:2px 0 0';
const POLL_PILL_BASE =
  'flex-shrink:0;display:inline-flex;align-items:center;height:24px;padding:0 10px;border-radius:12px;border:1.5px solid #1B1B1B;font-size:12px;font-weight:800';
const OPTIONS = 'display:flex;flex-direction:column;gap:8px';
/**
 * Has no border, because the caller has to add one for each option. overflow:hidden trims the
 * result bar to the rounded corners, and position:relative is what the bar's left, top and bottom
 * are measured from.
 */
const OPTION_BASE =
  'position:relative;overflow:hidden;display:flex;align-items:center;gap:10px;width:100%;min-height:46px;padding:0 12px;border-radius:14px;background:#FFFFFF;text-align:left;color:#1B1B1B;font-size:15px;font-weight:700;cursor:pointer';
/**
 * The bar lies behind the option's content: it comes first in the button, and the dot, label,
 * winner tag and percentage are position:relative so that they paint above it. The transition
 * animates a new width only while the same element stays in the page, so the keys around it
 * matter.
 */
const OPTION_FILL_BASE = 'position:absolute;left:0;top:0;bottom:0;transition:width 0.4s ease;pointer-events:none';
const OPTION_DOT_BASE =
  'position:relative;flex-shrink:0;width:22px;height:22px;border-radius:11px;border:2px solid #1B1B1B;display:flex;align-items:center;justify-content:center';
const OPTION_LABEL = 'position:relative;flex:1;min-width:0';
const WINNER =
  'position:relative;flex-shrink:0;height:22px;padding:0 8px;border-radius:11px;background:#1B1B1B;color:#FFD21F;font-size:11px;font-weight:800;display:inline-flex;align-items:center';
const OPTION_PCT = 'position:relative;flex-shrink:0;font-size:13px;font-weight:800;min-width:38px;text-align:right';
const POLL_FOOT = 'display:flex;align-items:center;gap:10px;flex-wrap:wrap';
const VOTERS = 'display:flex;align-items:center';
const VOTER_BASE =
  'width:24px;height:24px;border-radius:12px;border:1.5px solid #1B1B1B;display:flex;align-items:center;justify-content:center;font-size:11px;font-weight:800;color:#1B1B1B;box-sizing:border-box';
const VOTED = 'font-size:13px;font-weight:700;color:#5F5B55;flex:1';
const RED_TEXT_BTN = 'background:none;border:none;padding:6px 4px;color:#E02F2F;font-size:14px;font-weight:800;cursor:pointer';
const LOCK_BTN =
  'height:36px;padding:0 14px;border-radius:12px;border:2px solid #1B1B1B;background:#1B1B1B;color:#FFFFFF;font-size:14px;font-weight:800;cursor:pointer';
const CREATE_POLL =
  'display:flex;align-items:center;justify-content:center;gap:8px;height:50px;border-radius:16px;border:2px solid #1B1B1B;background:#FFD21F;color:#1B1B1B;font-size:16px;font-weight:800;cursor:pointer;box-shadow:0 3px 0 #1B1B1B';
const SMALL_NOTE = 'margin:0;font-size:13px;line-height:1.45;color:#5F5B55;text-align:center';
const MEMBER_NOTE =
  'display:flex;gap:10px;align-items:flex-start;padding:12px 14px;border:2px dashed #1B1B1B;border-radius:16px;font-size:13px;line-height:1.45;color:#3A3733';

const PROGRESS = 'height:10px;border-radius:5px;background:#F2EFE8;border:1.5px solid #1B1B1B;overflow:hidden;margin-top:10px';
const PROGRESS_FILL_BASE = 'height:100%;background:#4070E0;transition:width 0.4s ease';
const MEMBER_LIST = 'margin-top:8px;border:2px solid #1B1B1B;border-radius:20px;background:#FFFFFF;padding:0 14px';
const MEMBER_ROW_BASE = 'display:flex;flex-wrap:wrap;align-items:center;gap:12px;padding:12px 0';
const AVATAR_BASE =
  'flex-shrink:0;width:40px;height:40px;border-radius:20px;border:2px solid #1B1B1B;display:flex;align-items:center;justify-content:center;font-weight:800;font-size:16px;color:#1B1B1B;box-sizing:border-box';
/**
 * The 150px basis decides when the status pill drops to a second line. A row is 318px wide inside
 * the 390px root (390 less 40 scroll padding, 4 border and 28 list padding). Avatar 40, two gaps
 * of 12 and the 150 basis use 214, so a pill wider than 104px wraps. Its margin-left:auto keeps it
 * at the right edge there too.
 */
const MEMBER_TEXT = 'flex:1 1 150px;min-width:0;display:flex;flex-direction:column;gap:2px';
const MEMBER_NAME = 'font-size:15px;font-weight:800;overflow-wrap:break-word';
const MEMBER_SUB = 'font-size:12px;font-weight:700;color:#5F5B55';
const EDIT_LINK = 'font-size:13px;font-weight:700;text-decoration:underline;text-underline-offset:2px';
const STATUS_PILL_BASE =
  'flex-shrink:0;margin-left:auto;display:inline-flex;align-items:center;height:26px;padding:0 10px;border-radius:13px;font-size:12px;font-weight:800';
const NUDGE_BASE =
  'margin-top:12px;width:100%;height:48px;border-radius:16px;border:2px dashed #1B1B1B;color:#1B1B1B;font-size:15px;font-weight:800;cursor:pointer';

const FOOTER = 'flex-shrink:0;padding:12px 20px 18px;border-top:2px solid #1B1B1B;background:#FFFFFF;display:flex;flex-direction:column;gap:10px';
const SEAL_BTN =
  'height:56px;border-radius:18px;border:2px solid #1B1B1B;background:#FF4747;color:#FFFFFF;font-size:17px;font-weight:800;cursor:pointer;box-shadow:0 4px 0 #1B1B1B';
/**
 * Keeps the 56px height and the 2px border of SEAL_BTN, so the footer does not jump when sealing
 * becomes possible. It drops the shadow and the pointer cursor, as the button is disabled whenever
 * this style is used.
 */
const SEAL_BTN_OFF =
  'height:56px;border-radius:18px;border:2px solid #1B1B1B;background:#F2EFE8;color:#8A857C;font-size:17px;font-weight:800;box-shadow:none';
const FOOT_NOTE = 'margin:0;font-size:13px;line-height:1.4;color:#5F5B55;text-align:center';
const ENV_LINK =
  'display:flex;align-items:center;justify-content:center;gap:10px;height:54px;border-radius:18px;border:2px solid #1B1B1B;background:#FF4747;color:#FFFFFF;font-size:17px;font-weight:800;text-decoration:none;box-shadow:0 4px 0 #1B1B1B';
const TILE_BASE =
  'position:relative;display:flex;align-items:center;justify-content:center;text-align:center;min-height:48px;padding:4px;border-radius:14px;border:2px solid #1B1B1B;color:#1B1B1B;font-size:13px;font-weight:800;text-decoration:none';
/**
 * Hangs 8px outside the tile's top right corner, measured from TILE_BASE's position:relative.
 * Adding overflow:hidden to the tile would cut the badge off. With border-box the 2px white ring
 * is part of the 20px height.
 */
const BADGE =
  'position:absolute;top:-8px;right:-8px;min-width:20px;height:20px;border-radius:10px;background:#FF4747;color:#FFFFFF;border:2px solid #FFFFFF;font-size:11px;font-weight:800;display:flex;align-items:center;justify-content:center;box-sizing:border-box';

/**
 * Ranks below the sheets, which use 70, so a settings sheet opened after the seal lies over this
 * overlay. The test that draws the finished seal together with the settings covers that
 * combination.
 */
const OVERLAY =
  'position:absolute;inset:0;z-index:60;background:rgba(255,255,255,0.86);backdrop-filter:blur(10px);-webkit-backdrop-filter:blur(10px);display:flex;flex-direction:column;align-items:center;justify-content:center;padding:32px;text-align:center';
const STAMP =
  'width:132px;height:132px;border-radius:66px;background:#FF4747;border:3px solid #1B1B1B;display:flex;align-items:center;justify-content:center;box-shadow:0 6px 0 #1B1B1B';
const OVERLAY_TITLE = SERIF + ';font-size:34px;font-weight:700;margin:26px 0 0;letter-spacing:-0.02em';
const OVERLAY_TEXT = 'margin:10px 0 0;font-size:15px;line-height:1.5;color:#3A3733;max-width:300px';
const OVERLAY_LINK =
  'margin-top:26px;display:flex;align-items:center;justify-content:center;width:100%;max-width:300px;height:56px;border-radius:18px;border:2px solid #1B1B1B;background:#FF4747;color:#FFFFFF;font-size:17px;font-weight:800;text-decoration:none;box-shadow:0 4px 0 #1B1B1B';
const PLAIN_BTN = 'margin-top:12px;background:none;border:none;padding:10px 14px;font-size:15px;font-weight:800;color:#1B1B1B;cursor:pointer';

/**
 * Stacks the backdrop and the sheet, with flex-end pushing the sheet to the bottom edge. The
 * backdrop is absolutely positioned and so takes no room in this column.
 */
const SHEET_WRAP = 'z-index:70;display:flex;flex-direction:column;justify-content:flex-end';
const BACKDROP = 'position:absolute;inset:0;background:rgba(27,27,27,0.5)';
/**
 * position:relative keeps the sheet above the absolutely positioned backdrop, which comes before
 * it in the markup. The two are siblings, so a tap inside the sheet does not bubble to the
 * backdrop's close handler.
 */
const SHEET =
  'position:relative;background:#FFFFFF;border-radius:30px 30px 0 0;border-top:2px solid #1B1B1B;padding:22px 20px 32px;display:flex;flex-direction:column;gap:14px;box-sizing:border-box';
const SHEET_EYEBROW = 'font-size:12px;font-weight:800;letter-spacing:0.08em;text-transform:uppercase;color:#4070E0';
/**
 * The title size follows the viewport between two limits. At 320px wide, 7vw is 22.4px and is used
 * as it is; at 390px it would be 27.3px and is held at 26px; below about 286px it stays at 20px.
 */
const SHEET_TITLE = SERIF + ';font-size:clamp(20px, 7vw, 26px);font-weight:700;margin:0;letter-spacing:-0.01em';
const SUBHEAD = 'font-size:13px;font-weight:800;margin:4px 0 0';
const LABEL = 'display:flex;flex-direction:column;gap:6px;font-size:13px;font-weight:800;min-width:0';
/**
 * Keep the font at 16px or more: iOS Safari zooms the page when a field with smaller text gets the
 * focus. width:100% with min-width:0 lets a field shrink next to a button or in a narrow grid
 * column.
 */
const INPUT =
  'height:48px;border-radius:14px;border:2px solid #1B1B1B;padding:0 12px;font-size:16px;font-family:inherit;color:#1B1B1B;background:#FFFFFF;box-sizing:border-box;width:100%;min-width:0';
/**
 * Uses padding-left and background-color, not the short forms, because an inline style beats the
 * stylesheet. A plain background would wipe the chevron image drawn there, and a plain padding
 * would remove the room kept for it on the right. The tests reject both.
 */
const SELECT =
  'flex:1;min-width:0;height:46px;border-radius:14px;border:2px solid #1B1B1B;padding-left:8px;font-size:16px;font-family:inherit;color:#1B1B1B;background-color:#FFFFFF';
const BLACK_BTN =
  'height:52px;border-radius:16px;border:2px solid #1B1B1B;background:#1B1B1B;color:#FFFFFF;font-size:16px;font-weight:800;cursor:pointer;box-shadow:0 3px 0 #4070E0';
const OUTLINE_BTN =
  'height:48px;border-radius:16px;border:2px solid #1B1B1B;background:#FFFFFF;color:#1B1B1B;font-size:15px;font-weight:800;cursor:pointer';
const ROW = 'display:flex;align-items:center;justify-content:space-between;gap:10px;padding:8px 0;border-bottom:1.5px solid #F2EFE8';
const ROW_TEXT = 'font-size:15px;font-weight:700;min-width:0;overflow-wrap:break-word';
const SMALL_BTN =
  'flex-shrink:0;height:34px;padding:0 12px;border-radius:11px;border:1.5px solid #1B1B1B;background:#FFFFFF;color:#1B1B1B;font-size:13px;font-weight:800;cursor:pointer';
const CHIP_BTN_BASE =
  'flex:1;height:44px;border-radius:14px;border:2px solid #1B1B1B;color:#1B1B1B;font-size:14px;font-weight:800;cursor:pointer;padding:0 6px';
const SWITCH_BASE =
  'position:relative;flex-shrink:0;width:52px;height:30px;border-radius:15px;border:2px solid #1B1B1B;padding:0;cursor:pointer;box-sizing:border-box;transition:background 0.2s ease';
/**
 * The numbers fit SWITCH_BASE. Its 52 by 30px box less the 2px borders leaves 48 by 26px, so a
 * 22px knob at 2px has an equal gap above and below. Sliding it 22px to the right leaves 2px on
 * that side too (2 + 22 + 22 + 2 = 48).
 */
const KNOB_BASE =
  'position:absolute;top:2px;left:2px;width:22px;height:22px;border-radius:11px;background:#FFFFFF;border:1.5px solid #1B1B1B;box-sizing:border-box;transition:transform 0.2s ease';
const ADD_OPT =
  'height:44px;border-radius:14px;border:2px dashed #1B1B1B;background:#FFFFFF;color:#1B1B1B;font-size:14px;font-weight:800;cursor:pointer';

/**
 * The path is drawn in a 24 by 24 box and scales to whatever size the style gives, so a caller has
 * to set width and height there. The style is taken as a raw CSS string and parsed here, so don't
 * pass one that already went through css.
 */
function Star({ style, fill = '#FFFFFF' }: { style: string; fill?: string }) {
  return (
    <svg viewBox="0 0 24 24" style={css(style)} aria-hidden="true">
      <path
        d="M12 2.5l2.6 6.1 6.6.6-5 4.4 1.5 6.5L12 16.7l-5.7 3.4 1.5-6.5-5-4.4 6.6-.6z"
        fill={fill}
        stroke="#1B1B1B"
        stroke-width="1.6"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * Takes its state in three separate pieces: the "true" or "false" text for screen readers, the
 * track colour and the knob's transform. Nothing is worked out here, so the caller has to pass
 * three that agree, or the switch would look one way and be announced another. The label is used
 * as given and must already be translated. Leaving out disabled keeps the switch usable.
 */
function Switch({ on, track, knob, label, disabled, onClick }: { on: string; track: string; knob: string; label: string; disabled?: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on as 'true' | 'false'}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      class="ss-press"
      style={css(SWITCH_BASE + ';background:' + track)}
    >
      <span style={css(KNOB_BASE + ';transform:' + knob)} />
    </button>
  );
}

/**
 * The badge test runs on the raw value, before t turns it into text. A 0, an empty string or null
 * therefore shows no badge, whereas a "0" string would show one.
 */
function Tile({ a }: { a: TileVals }) {
  return (
    <a href={a.href} data-nav="1" class="ss-press" style={css(TILE_BASE + ';background:' + a.bg)}>
      {t(a.label)}
      {a.badge ? <span style={css(BADGE)}>{t(a.badge)}</span> : null}
    </a>
  );
}

/**
 * Shows one poll, for voters and for the organizer. The options form a radio group made of
 * buttons, so the pressed state comes from aria-checked and the tick from a separate flag. Whether
 * an option can still be picked, has won, or may be deleted or locked is settled in the values;
 * busy is used here just to block the lock button while another action runs.
 */
function PollCard({ p, busy }: { p: PollCardVals; busy: boolean }) {
  // Widths, borders and colours are joined straight into the style text, so each must be a
  // complete CSS value with its unit. The voter dots are hidden from screen readers, as the voted
  // text beside them is read out. Without voters the strip is left out, and that text, which has
  // flex:1, still pushes the buttons to the right.
  return (
    <div class="ss-rise" style={css(POLL_CARD)}>
      <div style={css(POLL_TOP)}>
        <div style={css('min-width:0')}>
          <div style={css(POLL_KICKER)}>{t(p.kicker)}</div>
          <h3 style={css(POLL_Q)}>{t(p.q)}</h3>
        </div>
        <span style={css(POLL_PILL_BASE + ';background:' + p.pillBg)}>{t(p.pill)}</span>
      </div>
      <div role="radiogroup" aria-label={t(p.q)} style={css(OPTIONS)}>
        {p.options.map((o, i) => (
          <button
            key={i}
            type="button"
            role="radio"
            aria-checked={o.checked as 'true' | 'false'}
            disabled={o.disabled}
            onClick={o.pick}
            class="ss-press"
            style={css(OPTION_BASE + ';border:' + o.border)}
          >
            <span style={css(OPTION_FILL_BASE + ';width:' + o.w + ';background:' + o.fill)} />
            <span style={css(OPTION_DOT_BASE + ';background:' + o.dot)}>
              {o.mine ? (
                <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
                  <path d="M2.5 6.2l2.3 2.3 4.7-5" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
                </svg>
              ) : null}
            </span>
            <span style={css(OPTION_LABEL)}>{t(o.label)}</span>
            {o.win ? <span style={css(WINNER)}>{translate('Winner')}</span> : null}
            <span style={css(OPTION_PCT)}>{t(o.pct)}</span>
          </button>
        ))}
      </div>
      <div style={css(POLL_FOOT)}>
        {p.voters.length > 0 ? (
          <div style={css(VOTERS)} aria-hidden="true">
            {p.voters.map((vo, i) => (
              <span key={i} style={css(VOTER_BASE + ';background:' + vo.color + ';margin-left:' + vo.ml)}>
                {t(vo.i)}
              </span>
            ))}
          </div>
        ) : null}
        <span style={css(VOTED)}>{t(p.votedText)}</span>
        {p.canDelete ? (
          <button type="button" onClick={p.remove} style={css(RED_TEXT_BTN)}>
            {t(p.removeLabel)}
          </button>
        ) : null}
        {p.canLock ? (
          <button type="button" onClick={p.lock} disabled={busy} class="ss-press" style={css(LOCK_BTN)}>
            {translate('Lock in')}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * A form whose fields hold no state of their own: each input shows the value passed in and reports
 * typing through its onInput handler. Tapping the backdrop and pressing Cancel do the same thing.
 * The post button is dimmed and disabled from a single flag, so its look and its behaviour can't
 * drift apart.
 */
function PollSheet({ v }: { v: LobbyVals }) {
  // Option rows are keyed by position, which works because their values come from outside. With
  // options A, B and C, removing B makes the second input show C and drops the third. The hint is
  // repeated as aria-label, since date inputs don't show a placeholder. maxLength limits typing in
  // text fields; it does not shorten a value that is set from code and has no effect on date
  // inputs.
  return (
    <div class="tv-ov" style={css(SHEET_WRAP)}>
      <div style={css(BACKDROP)} onClick={v.closePoll} />
      <div class="tv-up" style={css(SHEET)} role="dialog" aria-label={translate('New poll')}>
        <div>
          <div style={css(SHEET_EYEBROW)}>{translate('Group poll')}</div>
          <h2 style={css(SHEET_TITLE)}>{translate('New poll')}</h2>
        </div>
        <div style={css(SUBHEAD)}>{translate('Quick start')}</div>
        <div style={css('display:flex;gap:8px;flex-wrap:wrap')}>
          {v.pollTemplates.map((c, i) => (
            <button
              key={i}
              type="button"
              aria-pressed={c.pressed as 'true' | 'false'}
              onClick={c.use}
              class="ss-press"
              style={css(CHIP_BTN_BASE + ';flex:0 0 auto;padding:0 14px;background:' + c.bg)}
            >
              {t(c.label)}
            </button>
          ))}
        </div>
        <label style={css(LABEL)}>
          {translate('Question')}
          <input
            type="text"
            maxLength={120}
            value={v.pollQ}
            placeholder={translate('What should we ask the group?')}
            onInput={v.setPollQ}
            style={css(INPUT)}
          />
        </label>
        <div style={css(SUBHEAD)}>{translate('Options · 2 to 4')}</div>
        {v.pollOpts.map((o, i) => (
          <div key={i} style={css('display:flex;gap:8px;align-items:center')}>
            <input
              type={o.type}
              maxLength={40}
              value={o.v}
              placeholder={t(o.ph)}
              aria-label={t(o.ph)}
              onInput={o.set}
              style={css(INPUT)}
            />
            {o.canRemove ? (
              <button type="button" aria-label={translate('Remove option')} onClick={o.remove} style={css(SQUARE_BTN)}>
                <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
                  <path d="M4 4l8 8M12 4l-8 8" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
                </svg>
              </button>
            ) : null}
          </div>
        ))}
        {v.pollCanAdd ? (
          <button type="button" onClick={v.addPollOpt} style={css(ADD_OPT)}>
            {translate('+ Add option')}
          </button>
        ) : null}
        {v.pollCanApply ? (
          <div style={css('display:flex;align-items:center;justify-content:space-between;gap:12px')}>
            <span id="ss-apply-label" style={css('font-size:14px;font-weight:700;line-height:1.4')}>
              {t(v.pollApplyText)}
            </span>
            <Switch on={v.pollApplyAria} track={v.pollApplyBg} knob={v.pollApplyKnob} label={t(v.pollApplyText)} onClick={v.togglePollApply} />
          </div>
        ) : null}
        <button type="button" onClick={v.postPoll} disabled={v.cantPost} class="ss-press" style={css(v.cantPost ? BLACK_BTN + ';opacity:0.45' : BLACK_BTN)}>
          {t(v.postLabel)}
        </button>
        <button type="button" onClick={v.closePoll} style={css(OUTLINE_BTN)}>
          {translate('Cancel')}
        </button>
      </div>
    </div>
  );
}

/**
 * Returns a fragment so that the fields and the button become direct children of the column in
 * SettingsSheet and get its 12px gap; a wrapping div would lose that spacing. Budget and date
 * share a row when two 150px columns and the 10px gap fit, 310px in all. In the 350px inside the
 * sheet each gets 170px, and in less than 310px they stack.
 */
function GroupForm({ v }: { v: LobbyVals }) {
  return (
    <>
      <label style={css(LABEL)}>
        {translate('Group name')}
        <input type="text" maxLength={60} value={v.eName} onInput={v.setEName} style={css(INPUT)} />
      </label>
      <div style={css('display:grid;grid-template-columns:repeat(auto-fit, minmax(150px, 1fr));gap:10px')}>
        <label style={css(LABEL)}>
          {translate('Budget')}
          <input type="text" maxLength={30} value={v.eBudget} placeholder={translate('50 GEL')} onInput={v.setEBudget} style={css(INPUT)} />
        </label>
        <label style={css(LABEL)}>
          {translate('Exchange day')}
          <input type="date" value={v.eDate} onInput={v.setEDate} style={css(INPUT)} />
        </label>
      </div>
      <button type="button" onClick={v.saveGroup} disabled={v.busy} class="ss-press" style={css(BLACK_BTN)}>
        {translate('Save changes')}
      </button>
    </>
  );
}

/**
 * Both people of a rule use this select, so its value and handler types are borrowed from the
 * first one. The option's value is the member's id and the name is just its text, which keeps two
 * members with the same name apart. The label must arrive translated.
 */
function MemberSelect({ v, label, value, onChange }: { v: LobbyVals; label: string; value: LobbyVals['ruleA']; onChange: LobbyVals['setRuleA'] }) {
  return (
    <select aria-label={label} value={value} onChange={onChange} style={css(SELECT)}>
      {v.memberOpts.map((o) => (
        <option key={o.id} value={o.id}>
          {t(o.name)}
        </option>
      ))}
    </select>
  );
}

/**
 * Also a fragment, for the same column gap. The heading's margin-top has to come after the
 * margin:0 inside SECTION_TITLE, or the short form would cancel it. The paragraph's -6px margin
 * halves the 12px gap to tie it to its heading. The list is left out when there are no rules, so
 * no empty box takes up a gap. The ≠ sign needs no translation: the test looks at texts with a
 * letter or digit.
 */
function RulesEditor({ v }: { v: LobbyVals }) {
  return (
    <>
      <h3 style={css(SECTION_TITLE + ';font-size:19px;margin-top:8px')}>{translate('Exclusion rules')}</h3>
      <p style={css('margin:-6px 0 0;font-size:13px;line-height:1.45;color:#5F5B55')}>
        {translate('These two will never draw each other — great for couples and roommates.')}
      </p>
      {v.rules.length > 0 ? (
        <div>
          {v.rules.map((r, i) => (
            <div key={i} style={css(ROW)}>
              <span style={css(ROW_TEXT)}>{t(r.label)}</span>
              <button type="button" onClick={r.remove} style={css(SMALL_BTN)}>
                {translate('Remove')}
              </button>
            </div>
          ))}
        </div>
      ) : null}
      <div style={css('display:flex;align-items:center;gap:8px')}>
        <MemberSelect v={v} label={translate('First person')} value={v.ruleA} onChange={v.setRuleA} />
        <span style={css('font-size:20px;font-weight:800')} aria-hidden="true">
          ≠
        </span>
        <MemberSelect v={v} label={translate('Second person')} value={v.ruleB} onChange={v.setRuleB} />
      </div>
      <button type="button" onClick={v.addRule} disabled={v.busy} class="ss-press" style={css(OUTLINE_BTN)}>
        {translate('Add rule')}
      </button>
    </>
  );
}

/**
 * Loops over its own list, not the full member list, so who may be removed is decided before
 * rendering. The heading stays even when that list is empty.
 */
function RemovableMembers({ v }: { v: LobbyVals }) {
  return (
    <>
      <h3 style={css(SECTION_TITLE + ';font-size:19px;margin-top:8px')}>{translate('Members')}</h3>
      <div>
        {v.removable.map((m, i) => (
          <div key={i} style={css(ROW)}>
            <span style={css(ROW_TEXT)}>{t(m.name)}</span>
            <button type="button" onClick={m.remove} style={css(SMALL_BTN)}>
              {translate('Remove')}
            </button>
          </div>
        ))}
      </div>
    </>
  );
}

/**
 * The organizer's part of the settings once names are drawn. With no reveal choices the button row
 * disappears, while the note and the undo button stay. The choices and the undo button are
 * disabled while busy, so a second request can't be started from here until the first is over.
 */
function RevealSettings({ v }: { v: LobbyVals }) {
  return (
    <div style={css('display:flex;flex-direction:column;gap:12px')}>
      <h3 style={css(SECTION_TITLE + ';font-size:19px')}>{translate('Reveal Night')}</h3>
      <p style={css('margin:-6px 0 0;font-size:14px;line-height:1.45;color:#3A3733')}>{t(v.revealNote)}</p>
      {v.revealOpts.length > 0 ? (
        <div style={css('display:flex;gap:8px')}>
          {v.revealOpts.map((o, i) => (
            <button key={i} type="button" onClick={o.pick} disabled={v.busy} class="ss-press" style={css(CHIP_BTN_BASE + ';background:#FFD21F')}>
              {t(o.label)}
            </button>
          ))}
        </div>
      ) : null}
      <button type="button" onClick={v.resetDraw} disabled={v.busy} style={css(OUTLINE_BTN)}>
        {translate('Undo the draw')}
      </button>
    </div>
  );
}

/**
 * Kept apart from the open and drawn blocks because SettingsSheet shows it to the organizer in
 * both states. The delete label comes from the values, not from fixed text, so its wording can
 * change between two taps without a change here.
 */
function OwnerControls({ v }: { v: LobbyVals }) {
  return (
    <div style={css('display:flex;flex-direction:column;gap:8px')}>
      <div style={css('display:flex;align-items:center;justify-content:space-between;gap:12px;padding-top:6px')}>
        <div style={css('min-width:0')}>
          <div style={css('font-size:15px;font-weight:800')}>{translate('Secret chat')}</div>
          <div style={css('font-size:13px;line-height:1.4;color:#5F5B55')}>{t(v.chatNote)}</div>
        </div>
        <Switch on={v.chatAria} track={v.chatTrack} knob={v.chatKnob} label={translate('Secret chat')} disabled={v.busy} onClick={v.toggleChat} />
      </div>
      <button type="button" onClick={v.deleteGroup} style={css(RED_TEXT_BTN + ';align-self:flex-start;padding:10px 0')}>
        {t(v.deleteLabel)}
      </button>
    </div>
  );
}

/**
 * Offers leaving only while the group is open; after the draw a member sees just the group's name
 * and organizer. The organizer's name is put through t first and then filled into the sentence, so
 * a translation can place it wherever its word order needs it.
 */
function MemberInfo({ v }: { v: LobbyVals }) {
  return (
    <div style={css('display:flex;flex-direction:column;gap:6px')}>
      <h3 style={css(SECTION_TITLE + ';font-size:20px')}>{t(v.groupName)}</h3>
      <p style={css('margin:0;font-size:14px;color:#3A3733')}>{translate('Organized by {ownerName}.', { ownerName: t(v.ownerName) })}</p>
      {v.isOpen ? (
        <button type="button" onClick={v.leave} style={css(RED_TEXT_BTN + ';align-self:flex-start;padding:10px 0')}>
          {t(v.leaveLabel)}
        </button>
      ) : null}
    </div>
  );
}

/**
 * What shows depends on role and state. An organizer of an open group gets the form, rules, member
 * removal and general controls; after the draw, the reveal settings and the same controls.
 * notOwner is a flag of its own, not the opposite of isOwner worked out here, so both can be false
 * and the sheet then holds just its title and Close.
 */
function SettingsSheet({ v }: { v: LobbyVals }) {
  return (
    <div class="tv-ov" style={css(SHEET_WRAP)}>
      <div style={css(BACKDROP)} onClick={v.closeSettings} />
      <div class="tv-up" style={css(SHEET)} role="dialog" aria-label={translate('Group settings')}>
        <h2 style={css(SHEET_TITLE)}>{translate('Group settings')}</h2>

        {v.isOwner && v.isOpen ? (
          <div style={css('display:flex;flex-direction:column;gap:12px')}>
            <GroupForm v={v} />
            <RulesEditor v={v} />
            <RemovableMembers v={v} />
          </div>
        ) : null}

        {v.isOwner && v.isDrawn ? <RevealSettings v={v} /> : null}

        {v.isOwner ? <OwnerControls v={v} /> : null}

        {v.notOwner ? <MemberInfo v={v} /> : null}

        <button type="button" onClick={v.closeSettings} style={css(OUTLINE_BTN)}>
          {translate('Close')}
        </button>
      </div>
    </div>
  );
}

/**
 * SQUARE_BTN goes to BackLink as a raw string, unlike the settings button, where it is parsed
 * first. Using the same 44px square on both sides is what centres the title, because the row
 * spreads its free space evenly between the three items.
 */
function LobbyHeader({ v }: { v: LobbyVals }) {
  return (
    <div style={css(HEADER)}>
      <BackLink href="/" press="ss-press" style={SQUARE_BTN} />
      <div style={css(HEADER_TITLE)}>{translate('Lobby')}</div>
      <button type="button" aria-label={translate('Group settings')} onClick={v.openSettings} class="ss-press" style={css(SQUARE_BTN)}>
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="3.2" fill="none" stroke="currentColor" stroke-width="2.2" />
          <path
            d="M12 2.8v2.6M12 18.6v2.6M21.2 12h-2.6M5.4 12H2.8M18.5 5.5l-1.8 1.8M7.3 16.7l-1.8 1.8M18.5 18.5l-1.8-1.8M7.3 7.3L5.5 5.5"
            stroke="currentColor"
            stroke-width="2.2"
            stroke-linecap="round"
          />
        </svg>
      </button>
    </div>
  );
}

function CreatedBanner({ v }: { v: LobbyVals }) {
  return (
    <div class="ss-rise" style={css(BANNER)}>
      <Star style="width:30px;height:30px;flex-shrink:0" fill="#FFD21F" />
      <div>
        <p style={css(BANNER_TITLE)}>{translate('Group created!')}</p>
        <p style={css(BANNER_TEXT)}>{translate('Not sure about budget or date? Ask everyone with a poll.')}</p>
      </div>
      <button type="button" aria-label={translate('Dismiss')} onClick={v.hideBanner} style={css(BANNER_X)}>
        <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
          <path d="M2 2l8 8M10 2l-8 8" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
        </svg>
      </button>
    </div>
  );
}

/**
 * The budget and date chips fill a translated value into a translated pattern, so a budget of "50
 * GEL" gives "Budget · 50 GEL" in English. When none of the three facts is known, a separate flag
 * shows the member count, so the row is not left empty.
 */
function GroupIntro({ v }: { v: LobbyVals }) {
  return (
    <div style={css('display:flex;flex-direction:column')}>
      <span style={css(KIND_PILL)}>{t(v.kindLabel)}</span>
      <h1 style={css(GROUP_TITLE)}>{t(v.groupName)}</h1>
      <div style={css(CHIPS)}>
        {v.hasBudget ? <span style={css(CHIP)}>{translate('Budget · {budget}', { budget: t(v.budget) })}</span> : null}
        {v.hasDate ? <span style={css(CHIP)}>{translate('Exchange · {dateLabel}', { dateLabel: t(v.dateLabel) })}</span> : null}
        {v.hasRules ? <span style={css(CHIP)}>{t(v.rulesLabel)}</span> : null}
        {v.noChips ? <span style={css(CHIP)}>{t(v.memberCountLabel)}</span> : null}
      </div>
    </div>
  );
}

/**
 * Draws the code as a grid with one span per square, filled left to right and row by row. The list
 * must therefore hold qrN times qrN entries in that order: for a 25-wide code that is 625, and
 * entry 25, counted from zero, starts the second row. Rows and columns share the same cell size to
 * keep the squares square. The white padding of the panel adds to the light margin that scanners
 * need.
 */
function QrPanel({ v }: { v: LobbyVals }) {
  return (
    <div class="ss-pop" style={css(QR_PANEL)}>
      <div
        role="img"
        aria-label={translate('QR code to join the group')}
        style={css('display:grid;grid-template-columns:repeat(' + v.qrN + ', ' + v.qrCell + ');grid-auto-rows:' + v.qrCell)}
      >
        {v.qr.map((c, i) => (
          <span key={i} style={css('background:' + c.bg)} />
        ))}
      </div>
      <p style={css(QR_NOTE)}>{translate('Scan to join — perfect for a projector or a dorm door.')}</p>
    </div>
  );
}

/**
 * The star comes first in the markup so that everything after it paints on top. The QR grid is
 * built only while it is open, which spares the page hundreds of spans the rest of the time, and
 * aria-expanded tells screen readers which state it is in.
 */
function InviteCard({ v }: { v: LobbyVals }) {
  return (
    <div style={css(INVITE)}>
      <div class="ss-spin" style={css(INVITE_STAR)} aria-hidden="true">
        <Star style="width:100%;height:100%" />
      </div>
      <div style={css(CAPTION + ';position:relative')}>{translate('Invite code')}</div>
      <div style={css(CODE)}>{t(v.code)}</div>
      <div style={css(INVITE_ROW)}>
        <button type="button" onClick={v.copy} class="ss-press" style={css(INVITE_BTN_BASE + ';background:' + v.copyBg + ';color:' + v.copyFg)}>
          {t(v.copyLabel)}
        </button>
        <button type="button" onClick={v.shareLink} class="ss-press" style={css(INVITE_BTN)}>
          {translate('Share link')}
        </button>
        <button type="button" onClick={v.toggleQR} aria-expanded={v.qrExpanded as 'true' | 'false'} class="ss-press" style={css(INVITE_BTN)}>
          {translate('QR code')}
        </button>
      </div>
      {v.showQR ? <QrPanel v={v} /> : null}
    </div>
  );
}

function CreatePoll({ v }: { v: LobbyVals }) {
  return (
    <>
      <button type="button" onClick={v.openPoll} class="ss-press" style={css(CREATE_POLL)}>
        <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
          <path d="M9 3v12M3 9h12" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" />
        </svg>
        {translate('Create a poll')}
      </button>
      <p style={css(SMALL_NOTE)}>{translate('Only you, the organizer, can start polls. Everyone can vote.')}</p>
    </>
  );
}

function MemberPollNote({ v }: { v: LobbyVals }) {
  return (
    <div style={css(MEMBER_NOTE)}>
      <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true" style={css('flex-shrink:0;margin-top:1px')}>
        <rect x="3.5" y="8" width="11" height="8" rx="2" fill="none" stroke="#1B1B1B" stroke-width="1.8" />
        <path d="M6 8V5.8a3 3 0 0 1 6 0V8" fill="none" stroke="#1B1B1B" stroke-width="1.8" />
      </svg>
      <span>{t(v.memberNote)}</span>
    </div>
  );
}

/**
 * Cards are keyed by poll id, not by position. If a poll is deleted, the others keep their own
 * elements; with positions, the next poll would take over the old card and its bars would slide
 * from one poll's result to another's. The organizer gets the create button, and a member gets the
 * note only when its flag is set.
 */
function PollsSection({ v }: { v: LobbyVals }) {
  return (
    <section style={css('display:flex;flex-direction:column;gap:12px')}>
      <div style={css(SECTION_HEAD)}>
        <h2 style={css(SECTION_TITLE)}>{translate('Group polls')}</h2>
        <span style={css(SECTION_META)}>{t(v.pollCount)}</span>
      </div>
      {v.polls.map((p) => (
        <PollCard key={p.id} p={p} busy={v.busy} />
      ))}
      {v.isOwner ? <CreatePoll v={v} /> : v.memberPollNote ? <MemberPollNote v={v} /> : null}
    </section>
  );
}

/**
 * The divider is the full border-top value and is set for each row, so the first one can go
 * without a line. The avatar is hidden from screen readers because the name follows it. The link
 * to the hint card appears on the viewer's own row alone.
 */
function MemberRow({ m }: { m: LobbyVals['members'][number] }) {
  return (
    <div style={css(MEMBER_ROW_BASE + ';border-top:' + m.divider)}>
      <span style={css(AVATAR_BASE + ';background:' + m.color)} aria-hidden="true">
        {t(m.initial)}
      </span>
      <div style={css(MEMBER_TEXT)}>
        <span style={css(MEMBER_NAME)}>{t(m.name)}</span>
        {m.sub ? <span style={css(MEMBER_SUB)}>{t(m.sub)}</span> : null}
        {m.isYou ? (
          <a href="/card" data-nav="1" style={css(EDIT_LINK)}>
            {translate('Edit my hint card')}
          </a>
        ) : null}
      </div>
      <span style={css(STATUS_PILL_BASE + ';background:' + m.pillBg + ';color:' + m.pillFg)}>{t(m.status)}</span>
    </div>
  );
}

/**
 * The bar's width arrives as a complete CSS value and slides to a new one through the transition
 * in PROGRESS_FILL_BASE. The bar carries no label of its own; the ready text in the heading says
 * the same in words. An empty member list leaves out the bordered box, which would otherwise show
 * as a bare line.
 */
function MembersSection({ v }: { v: LobbyVals }) {
  return (
    <section>
      <div style={css(SECTION_HEAD)}>
        <h2 style={css(SECTION_TITLE)}>{translate('Members')}</h2>
        <span style={css(SECTION_META)}>{t(v.readyLabel)}</span>
      </div>
      <div style={css(PROGRESS)}>
        <div style={css(PROGRESS_FILL_BASE + ';width:' + v.readyW)} />
      </div>
      {v.members.length > 0 ? (
        <div style={css(MEMBER_LIST)}>
          {v.members.map((m, i) => (
            <MemberRow key={i} m={m} />
          ))}
        </div>
      ) : null}
      {v.showNudge ? (
        <button type="button" onClick={v.nudge} class="ss-press" style={css(NUDGE_BASE + ';background:' + v.nudgeBg)}>
          {t(v.nudgeLabel)}
        </button>
      ) : null}
    </section>
  );
}

/**
 * One flag both disables the button and picks its grey style. The note below stays in either case,
 * which gives the values a place to say why sealing is not possible yet.
 */
function SealFooter({ v }: { v: LobbyVals }) {
  return (
    <div style={css(FOOTER)}>
      <button type="button" onClick={v.seal} disabled={v.cantSeal} class="ss-press" style={css(v.cantSeal ? SEAL_BTN_OFF : SEAL_BTN)}>
        {t(v.sealLabel)}
      </button>
      <p style={css(FOOT_NOTE)}>{t(v.sealNote)}</p>
    </div>
  );
}

/**
 * The first row has a fixed four columns, so a fifth tile would wrap to a new line. In the 350px
 * inside the footer padding, each of four tiles gets (350 - 24) / 4 = 81.5px. The second row takes
 * its column count from the values; that number has to match the number of tiles, or the row shows
 * a gap or wraps.
 */
function DrawnFooter({ v }: { v: LobbyVals }) {
  return (
    <div style={css(FOOTER)}>
      <a href={v.envHref} data-nav="1" class="ss-press" style={css(ENV_LINK)}>
        {t(v.envLabel)}
      </a>
      <div style={css('display:grid;grid-template-columns:repeat(4, 1fr);gap:8px')}>
        {v.actions.map((a, i) => (
          <Tile key={i} a={a} />
        ))}
      </div>
      {v.hasActions2 ? (
        <div style={css('display:grid;gap:8px;grid-template-columns:repeat(' + v.actions2n + ', 1fr)')}>
          {v.actions2.map((a, i) => (
            <Tile key={i} a={a} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The two phases must not be true at once: both headings use the same id, which aria-labelledby
 * points to. aria-live makes screen readers announce the move from shuffling to sealed. The stamp
 * sits outside both branches, so it stays the same element through that change and a CSS animation
 * on it does not start over.
 */
function SealOverlay({ v }: { v: LobbyVals }) {
  return (
    <div class="ss-fade" style={css(OVERLAY)} role="dialog" aria-live="polite" aria-labelledby="lb-overlay-title">
      <div class="ss-stamp" style={css(STAMP)}>
        <svg width="64" height="64" viewBox="0 0 64 64" aria-hidden="true">
          <circle cx="32" cy="32" r="24" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-dasharray="4 5" />
          <path d="M32 17l4.4 9.6 10.4 1-7.8 7 2.3 10.3L32 39.6l-9.3 5.3L25 34.6l-7.8-7 10.4-1z" fill="#FFD21F" stroke="#1B1B1B" stroke-width="2" stroke-linejoin="round" />
        </svg>
      </div>
      {v.sealing ? (
        <>
          <h2 id="lb-overlay-title" style={css(OVERLAY_TITLE)}>{translate('Shuffling names…')}</h2>
          <p style={css(OVERLAY_TEXT)}>{t(v.shuffleNote)}</p>
        </>
      ) : null}
      {v.done ? (
        <>
          <h2 id="lb-overlay-title" style={css(OVERLAY_TITLE)}>{translate('Sealed!')}</h2>
          <p style={css(OVERLAY_TEXT)}>{translate('Everyone has a match. Your envelope is waiting.')}</p>
          <a href={v.envHref} data-nav="1" class="ss-pulse" style={css(OVERLAY_LINK)}>
            {translate('Open my envelope')}
          </a>
          <button type="button" onClick={v.closeOverlay} style={css(PLAIN_BTN)}>
            {translate('Back to lobby')}
          </button>
        </>
      ) : null}
    </div>
  );
}

/**
 * The footer, the overlay and the sheets sit outside the scroll area, so they stay in place while
 * the content moves. A group that is neither open nor drawn, as before its data has loaded, gets
 * no footer. tabIndex makes the scroll area focusable, so it can be scrolled with the keyboard.
 * The overlay and the sheets have separate flags and may be shown together.
 */
export default function LobbyView({ v }: { v: LobbyVals }) {
  return (
    <div class="scr-Lobby" style={css(ROOT)}>
      <LobbyHeader v={v} />

      <div class="ss-scroll" tabIndex={0} style={css(SCROLL)}>
        {v.showBanner ? <CreatedBanner v={v} /> : null}
        <GroupIntro v={v} />
        <InviteCard v={v} />
        {v.showPolls ? <PollsSection v={v} /> : null}
        <MembersSection v={v} />
      </div>

      {v.isOpen ? <SealFooter v={v} /> : v.isDrawn ? <DrawnFooter v={v} /> : null}

      {v.showOverlay ? <SealOverlay v={v} /> : null}

      {v.pollOpen ? <PollSheet v={v} /> : null}
      {v.settingsOpen ? <SettingsSheet v={v} /> : null}
    </div>
  );
}
