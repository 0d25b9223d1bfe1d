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
