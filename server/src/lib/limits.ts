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
