/**
 * Hint cards as they may be stored, each with the completeness percentage it must show: on the hint
 * card (two points for the sizes, a colour, three loves or half for one or two, a no-go; of five) and
 * from the server's card points, which decide whether a card counts as ready.
 */
export interface CardCase {
  /**
   * Says in words what the row's card exercises. The wording differs from row to row, so it can
   * tell a reader which case a result belongs to.
   */
  note: string;
  card: Record<string, unknown>;
  pct: number;
}

/**
 * Earns every point: 40 + 20 for a colour + 20 for three different loves + 20 for a no-go. Rows
 * that spread it must put their override after the spread, or the full value wins; emptying
 * `colors` this way gives 80. Spreads are shallow and the 'full card' row holds this very object,
 * so changing it or its arrays in place would alter several rows.
 */
const FULL = { tee: 'L', shoe: '44', colors: ['red'], loves: ['Coffee', 'Books', 'Vinyl'], nos: ['Candles'], wishlist: 'https://example.org/list' };

/**
 * The expected values start at 40 even for an empty card, and sizes or a wishlist add nothing to
 * that. Repeats count once: Coffee, Books, Books are two loves, so with a colour and a no-go the
 * card shows 40 + 20 + 10 + 20 = 90. Loves that differ in case or outer spaces stay separate, and
 * a single blank one still earns the half point. Null members score like absent ones.
 */
export const CARD_CASES: readonly CardCase[] = [
  { note: 'empty card', card: {}, pct: 40 },
  { note: 'sizes only', card: { tee: 'M', shoe: '40' }, pct: 40 },
  { note: 'wishlist only', card: { wishlist: 'https://example.org/list' }, pct: 40 },
  { note: 'empty lists and wishlist', card: { colors: [], loves: [], nos: [], wishlist: '' }, pct: 40 },
  { note: 'null members', card: { tee: null, shoe: null, colors: null, loves: null, nos: null, wishlist: null }, pct: 40 },
  { note: 'one colour', card: { colors: ['red'] }, pct: 60 },
  { note: 'one no-go', card: { nos: ['Candles'] }, pct: 60 },
  { note: 'one love', card: { loves: ['Coffee'] }, pct: 50 },
  { note: 'two loves', card: { loves: ['Coffee', 'Books'] }, pct: 50 },
  { note: 'three loves', card: { loves: ['Coffee', 'Books', 'Vinyl'] }, pct: 60 },
  { note: 'one love three times', card: { loves: ['Coffee', 'Coffee', 'Coffee'] }, pct: 50 },
  { note: 'two loves, one repeated', card: { loves: ['Coffee', 'Books', 'Coffee', 'Books'] }, pct: 50 },
  { note: 'repeated colour and no-go', card: { colors: ['red', 'red'], nos: ['Candles', 'Candles'] }, pct: 80 },
  { note: 'loves that differ in case only', card: { loves: ['Coffee', 'coffee', 'COFFEE'] }, pct: 60 },
  { note: 'loves that differ in spaces only', card: { loves: ['Coffee', ' Coffee', 'Coffee '] }, pct: 60 },
  { note: 'a blank love', card: { loves: [' '] }, pct: 50 },
  { note: 'one love in two Unicode forms', card: { loves: ['Café', 'Cafe\u0301'] }, pct: 50 },
  { note: 'colour and one love', card: { colors: ['blue'], loves: ['Plants'] }, pct: 70 },
  { note: 'colour and three loves', card: { colors: ['blue'], loves: ['Plants', 'Hiking', 'Gadgets'] }, pct: 80 },
  { note: 'three loves, two of them one repeated, and a colour and no-go', card: { colors: ['red'], loves: ['Coffee', 'Books', 'Books'], nos: ['Candles', 'Candles'] }, pct: 90 },
  { note: 'three loves and a no-go', card: { loves: ['Coffee', 'Books', 'Vinyl'], nos: ['Candles'] }, pct: 80 },
  { note: 'all but the third love', card: { colors: ['red'], loves: ['Coffee', 'Books'], nos: ['Candles'] }, pct: 90 },
  { note: 'all but a colour', card: { ...FULL, colors: [] }, pct: 80 },
  { note: 'all but a no-go', card: { ...FULL, nos: [] }, pct: 80 },
  { note: 'full card', card: FULL, pct: 100 },
  { note: 'full card, typed items with spaces inside', card: { ...FULL, loves: ['Old  maps', 'Tea', 'Jazz records'], nos: ['Loud  toys'] }, pct: 100 },
  {
    note: 'more than needed everywhere',
    card: { colors: ['red', 'blue'], loves: ['Coffee', 'Books', 'Vinyl', 'Plants'], nos: ['Candles', 'Mugs'] },
    pct: 100,
  },
];
