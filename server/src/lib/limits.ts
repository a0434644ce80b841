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
  password: 1024,
  refreshToken: 256,
  icon: 16,
  sourcePackage: 100,
  notificationTitle: 512,
  notificationText: 4096,
  search: 100,
} as const;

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
