/** The gift card the page shows, and the sheet that edits its two lists. */
import { ITEM_MAX_LEN, type CardData } from '../../shell/card.ts';
import { inkOn } from '../../shell/backend/group-data.ts';
import { firstName, initialLetter } from '../../shell/app.ts';
import { translate } from '../../shell/lang.ts';
import type { FieldEvent } from '../../shell/text.ts';
import { DEFAULT_AVATAR } from '../../shell/palette.ts';
import { LIST_SHEETS, type ListName } from './texts.ts';

/** A row of `public_profile`. */
export interface PublicProfile {
  name?: string | null;
  color?: string | null;
  card?: CardData | null;
}

export interface ItemChip {
  label: string;
  bg: string;
  fg: string;
  border: string;
  deco: string;
  remove: () => void;
}

export interface GiftCardVals {
  color: string;
  ink: string;
  initial: string;
  possessive: string;
  sizes: string[];
  loves: string[];
  nos: string[];
  noLoves: boolean;
  noNos: boolean;
  hasWish: boolean;
  wish: string;
}

export interface ListSheetVals {
  listOpen: boolean;
  listEyebrow: string;
  listTitle: string;
  listBody: string;
  itemPh: string;
  itemText: string;
  itemMax: number;
  setItemText: (e: FieldEvent) => void;
  itemKey: (e: KeyboardEvent) => void;
  addItem: () => void;
  items: ItemChip[];
  noItems: boolean;
  openLoves: () => void;
  openNos: () => void;
  closeList: () => void;
}

/** What the list sheet's controls do; `removeItem` takes a chip's label off the open list. */
export type ListSheetActions = Pick<ListSheetVals, 'setItemText' | 'itemKey' | 'addItem' | 'openLoves' | 'openNos' | 'closeList'> & {
  removeItem: (label: string) => void;
};

/** The text entries of a stored list; anything else counts as empty. */
export function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** A stored card's data, or an empty card when it is not an object. */
export function asCard(v: unknown): CardData {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as CardData) : {};
}

function isWebAddress(v: unknown): boolean {
  if (typeof v !== 'string' || !v) return false;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function sizeLines(card: CardData): string[] {
  const sizes: string[] = [];
  if (card.tee) sizes.push(translate('Tee · {size}', { size: card.tee }));
  if (card.shoe) sizes.push(translate('Shoe · {size}', { size: card.shoe }));
  if (sizes.length === 0) sizes.push('Not set yet');
  return sizes;
}

/** The card of the shown profile (`null` while unknown) under its display name. */
export function giftCardVals(shown: PublicProfile | null, name: string, card: CardData, missing: boolean): GiftCardVals {
  const color = shown?.color || DEFAULT_AVATAR.hex;
  const loves = textList(card.loves);
  const nos = textList(card.nos);
  return {
    color,
    ink: inkOn(color),
    initial: initialLetter(name),
    possessive: missing ? translate('No') : translate('{name}’s', { name: firstName(name) }),
    sizes: sizeLines(card),
    loves,
    nos,
    noLoves: loves.length === 0,
    noNos: nos.length === 0,
    hasWish: isWebAddress(card.wishlist),
    wish: typeof card.wishlist === 'string' ? card.wishlist : '',
  };
}

/** The sheet of the open list (none when `list` is null), its chips in the list's own colours. */
export function listSheetVals(list: ListName | null, card: CardData, itemText: string, actions: ListSheetActions): ListSheetVals {
  const { removeItem, ...controls } = actions;
  const sheet = list ? LIST_SHEETS[list] : null;
  const open = list ? textList(card[list]) : [];
  const items: ItemChip[] = sheet
    ? open.map((label) => ({
        label,
        bg: sheet.bg,
        fg: sheet.fg,
        border: sheet.border,
        deco: sheet.deco,
        remove: () => removeItem(label),
      }))
    : [];
  return {
    ...controls,
    listOpen: !!list,
    listEyebrow: sheet?.eyebrow ?? '',
    listTitle: sheet?.title ?? '',
    listBody: sheet?.body ?? '',
    itemPh: sheet?.placeholder ?? '',
    itemText,
    itemMax: ITEM_MAX_LEN,
    items,
    noItems: open.length === 0,
  };
}
