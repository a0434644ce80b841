// The limits the server enforces on what it is sent, in one place: the request schemas use them, and the app's
// fields keep to the same.

/** Longest texts, in characters. */
export const MAX_LENGTH = {
  /** Names of accounts, cofrinhos and categories, and an account's institution. */
  name: 100,
  description: 200,
  merchant: 200,
  /** A transaction's own id, as the device made it. */
  uuid: 64,
  email: 254,
  /** A password presented at login; one chosen at sign-up has `NEW_PASSWORD` bounds. */
  password: 1024,
  refreshToken: 256,
  icon: 16,
  sourcePackage: 100,
  notificationTitle: 512,
  notificationText: 4096,
  search: 100,
} as const;

/** Length of a password chosen at sign-up, in characters. */
export const NEW_PASSWORD = { min: 8, max: 200 } as const;

/**
 * The days the server stores and reads, written and read alike: the years of the national holiday table that
 * business days come from. A card row's bill may not fall past the last month either.
 */
export const DAY_RANGE = { first: '1900-01-01', last: '2100-12-31' } as const;
export const MONTH_RANGE = { first: DAY_RANGE.first.slice(0, 7), last: DAY_RANGE.last.slice(0, 7) } as const;

/** Largest amount of one row, in cents (R$ 999.999.999,99), on every path that books one; sums are read exactly. */
export const MAX_AMOUNT_CENTS = 99_999_999_999;

/** Installments of one card purchase. */
export const MAX_INSTALLMENTS = 24;

/** Shortest search text, once trimmed. */
export const MIN_SEARCH_LENGTH = 3;

/** Rows of a page, when not asked for and at most (a larger limit is clamped, not refused). */
export const PAGE_SIZE = { default: 30, max: 100 } as const;

/** Longest range of the monthly report: two years side by side. */
export const MAX_REPORT_MONTHS = 24;

/** The Material icons a category may take. */
export const CATEGORY_ICONS = [
  'restaurant', 'fastfood', 'local_cafe', 'local_bar', 'bakery_dining', 'shopping_cart', 'local_grocery_store',
  'directions_car', 'local_gas_station', 'local_taxi', 'directions_bus', 'train', 'flight', 'two_wheeler',
  'home', 'apartment', 'bolt', 'water_drop', 'wifi', 'phone_iphone', 'receipt_long',
  'local_hospital', 'local_pharmacy', 'fitness_center', 'spa', 'school', 'menu_book', 'child_care',
  'sports_esports', 'movie', 'music_note', 'beach_access', 'celebration', 'shopping_bag', 'checkroom',
  'content_cut', 'card_giftcard', 'volunteer_activism', 'subscriptions', 'pets', 'build', 'account_balance',
  'savings', 'payments', 'attach_money', 'work', 'laptop', 'trending_up', 'undo', 'redeem', 'sell',
  'family_restroom', 'label', 'more_horiz',
] as const;

/**
 * Largest request body per route, in bytes; a larger one is 413 before it is read. Every route takes `default`
 * (login, refresh, sign-up and the writes: their largest valid body, every text at its cap, is about 7 KB, a
 * transaction with the payment code it pays); a route that needs more names its own in its options,
 * `{ bodyLimit: BODY_LIMIT.notification, schema: … }`.
 */
export const BODY_LIMIT = {
  default: 8 * 1024,
  /** A notification's text of 4,096 characters and its title of 512. */
  notification: 16 * 1024,
  /**
   * A payment code of 8,192 characters, each escaped as `\uXXXX`: four times what the reader takes, so that the
   * reader itself says a code is too long.
   */
  paymentCode: 64 * 1024,
} as const;

/** Deeper than any body a client of ours sends; a deeper one is refused before any route reads it. */
export const MAX_BODY_DEPTH = 32;

/**
 * Object members a body may hold, at every level together: far more than any body a client of ours sends (a
 * dozen); a route with a larger limit gets one more per 64 bytes of it. More is refused before it is parsed.
 */
export const maxBodyMembers = (bodyLimit: number): number => Math.max(256, Math.floor(bodyLimit / 64));

/**
 * How long a connection may take, in milliseconds: to send a request's headers, the whole request (a stalled body
 * is cut then), and to send the next request on a kept-alive connection. Node looks for late requests every
 * `check`.
 */
export const TIMEOUTS_MS: Timeouts = { headers: 10_000, request: 30_000, keepAlive: 5_000, check: 1_000 };
export interface Timeouts {
  headers: number;
  request: number;
  keepAlive: number;
  check: number;
}

/**
 * Open connections at most; more are closed on arrival. Kept below the process's open-file limit (less
 * `FD_RESERVE` for the database, its journal and the logs), so held connections cannot starve the server of
 * file descriptors.
 */
export const MAX_CONNECTIONS = 512;
export const FD_RESERVE = 64;

/** A refresh token presented again this soon after its rotation gets the same new pair (two tabs, a lost answer). */
export const REFRESH_GRACE_MS = 30_000;
