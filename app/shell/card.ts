/** Hint card lists: suggestions, limits, adding a typed item, and saving part of a card. */
import { backendClient } from './backend/index.ts';
import { cutUnits } from './text.ts';

/** The JSON record in `cards.data`; every member may be missing. */
export interface CardData {
  /** "XS" to "XXL". */
  tee?: string;
  /** EU size as text, 34 to 48. */
  shoe?: string;
  /** `CardColor` ids. */
  colors?: string[];
  loves?: string[];
  nos?: string[];
  /** Empty, or an http(s) link. */
  wishlist?: string;
}

export const lovesSuggestions: readonly string[] = [
  'Coffee',
  'Books',
  'Vinyl',
  'Board games',
  'Skincare',
  'Hiking',
  'Cozy socks',
  'Gadgets',
  'Plants',
  'Art supplies',
];

export const nosSuggestions: readonly string[] = ['Candles', 'Mugs', 'Gag gifts', 'Scented stuff', 'Chocolate', 'Keychains'];

/** The longest item, in UTF-16 code units. */
export const ITEM_MAX_LEN = 30;
/** The most items a list may hold for a typed item to be added. */
export const LIST_MAX = 20;

export interface AddItemResult {
  /** A new list when an item was added, else the very list passed in. */
  list: string[];
  /** The item added, or the one already there; "" on error. */
  added: string;
  /** "" on success, else the message to show. */
  error: string;
}

function cleanItem(text: string | null | undefined): string {
  const cut = cutUnits((text ?? '').replace(/\s+/g, ' ').trim(), ITEM_MAX_LEN);
  const cp = cut.codePointAt(0);
  if (cp === undefined) return '';
  const first = String.fromCodePoint(cp);
  return first.toUpperCase() + cut.slice(first.length);
}

export function addItem(
  list: string[],
  text?: string | null,
  suggestions: readonly string[] = [],
): AddItemResult {
  const item = cleanItem(text);
  if (!item) return { list, added: '', error: 'Type something first' };
  const lower = item.toLowerCase();
  const existing = list.find((it) => String(it).toLowerCase() === lower);
  if (existing !== undefined) return { list, added: existing, error: '' };
  if (list.length >= LIST_MAX) return { list, added: '', error: `You can add up to ${LIST_MAX}` };
  const suggestion = suggestions.find((s) => s.toLowerCase() === lower);
  const added = suggestion ?? item;
  return { list: [...list, added], added, error: '' };
}

/**
 * Merges the patch over the user's stored card and writes it back. A failed read or write is
 * thrown as the backend's error record; after a failed read nothing is written.
 */
export async function saveCard(uid: string, patch: Partial<CardData>): Promise<CardData> {
  const read = await backendClient.from('cards').select('data').eq('user_id', uid).maybeSingle();
  if (read.error) throw read.error;
  const stored = (read.data as { data?: unknown } | null)?.data;
  const base = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as CardData) : {};
  const merged: CardData = { ...base, ...patch };
  const write = await backendClient.from('cards').upsert({
    user_id: uid,
    data: merged,
    updated_at: new Date().toISOString(),
  }, { onConflict: 'user_id' });
  if (write.error) throw write.error;
  return merged;
}
