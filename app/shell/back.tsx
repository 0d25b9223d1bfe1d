/** The back control of the screens' headers: a chevron in a 44 px square. */
import { translate } from './lang.ts';
import { parseStyle } from './style.ts';

/** The square as the light screens draw it. */
export const BACK_STYLE =
  'width:44px;height:44px;flex-shrink:0;display:flex;align-items:center;justify-content:center;border:2px solid #1B1B1B;border-radius:14px;background:#FFFFFF;color:#1B1B1B';

/** The chevron, hidden from assistive technology. */
export function BackArrow() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15 5 L8 12 L15 19" fill="none" stroke="currentColor" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

/**
 * An in-app link to `href` ("back": the previous page) named `label` (already translated; "Back"
 * without it), with `press` as its press effect class.
 */
export function BackLink({ href, press, label, style = BACK_STYLE }: { href: string; press: string; label?: string; style?: string }) {
  return (
    <a href={href} data-nav="1" aria-label={label ?? translate('Back')} class={press} style={parseStyle(style)}>
      <BackArrow />
    </a>
  );
}
