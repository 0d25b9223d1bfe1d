/** Every local-storage key of the app. They all begin with `KEY_PREFIX`, so account deletion finds them. */

export const KEY_PREFIX = 'tuvlo';

/** Device-wide keys. */
export const STORAGE_KEYS = {
  lang: 'tuvlo-lang',
  codeLast: 'tuvlo-code-last',
  pushToken: 'tuvlo-push-token',
  firstDay: 'tuvlo-first-day',
  reviewLast: 'tuvlo-review-last',
  reviewDone: 'tuvlo-review-done',
  charityLast: 'tuvlo-charity-last',
  badgesSeen: 'tuvlo-badges-seen',
} as const;

/** Per-group keys. */
export const groupKeys = {
  /** The poll banner was hidden. */
  pollBanner: (gid: string) => 'tuvlo-pollbanner-' + gid,
  /** The envelope was opened. */
  envelope: (gid: string) => 'tuvlo-env-' + gid,
  /** A chat thread is muted. */
  mute: (gid: string, role: string) => 'tuvlo-mute-' + gid + '-' + role,
  /** Reveal Night's seal was opened. */
  revealNight: (gid: string) => 'tuvlo-rn-' + gid,
} as const;
