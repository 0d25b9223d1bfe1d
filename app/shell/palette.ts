/** The avatar colours a profile may have, Peach first: the colour of a new profile. */
export type AvatarColorId = 'peach' | 'red' | 'blue' | 'yellow' | 'pink' | 'green';

export interface AvatarColor {
  id: AvatarColorId;
  label: string;
  /** The hex text stored in a profile's `color`. */
  hex: string;
}

export const AVATAR_COLORS: readonly AvatarColor[] = [
  { id: 'peach', label: 'Peach', hex: '#FFC8A8' },
  { id: 'red', label: 'Cranberry', hex: '#FF4747' },
  { id: 'blue', label: 'Blue', hex: '#4070E0' },
  { id: 'yellow', label: 'Sunny', hex: '#FFD21F' },
  { id: 'pink', label: 'Pink', hex: '#FF8FB1' },
  { id: 'green', label: 'Pine', hex: '#3BAA6E' },
];

/** The colour of a new profile. */
export const DEFAULT_AVATAR = AVATAR_COLORS[0];

/** The hex of one avatar colour. */
export function avatarHex(id: AvatarColorId): string {
  return AVATAR_COLORS.find((c) => c.id === id)!.hex;
}

/** Drawn where a person has no colour at all. */
export const NO_COLOR = '#F2EFE8';

/** Badge colours of the home screen's group chips, by list position. */
export const GROUP_CHIP_COLORS: readonly string[] = ['#FFC8A8', '#5B8CFF', '#FFD21F', '#FF8FB1', '#7BC9A0'];

/** Bar colours of the gift-vote board for givers without a colour, by board position. */
export const VOTE_BAR_COLORS: readonly string[] = ['#5B8CFF', '#FFD21F', '#7BC9A0', '#FFC8A8', '#FF8A5B', '#FF8FB1'];
