/**
 * What the backend refuses beyond, kept here once so the fields stop at the same place: a longer
 * text or a larger figure would only come back as a 422.
 */

/** The largest amount the backend takes (R$ 999.999.999,99): no field accepts more. */
export const MAX_AMOUNT_CENTS = 99_999_999_999;

/** A transaction's description, and the description a capture is confirmed with. */
export const DESCRIPTION_MAX_LENGTH = 200;

/** An account's or a cofrinho's name. */
export const NAME_MAX_LENGTH = 100;

/** An account's institution. */
export const INSTITUTION_MAX_LENGTH = 100;

/** The backend refuses a search of one or two characters, and one longer than this. */
export const SEARCH_MIN_LENGTH = 3;
export const SEARCH_MAX_LENGTH = 100;

/** A card purchase is split into at most this many installments, one per bill. */
export const MAX_INSTALLMENTS = 24;

/** The largest page of a list the backend gives. */
export const MAX_PAGE_SIZE = 100;

/** An NFC-e access key is exactly this many digits. */
export const ACCESS_KEY_DIGITS = 44;

/** A person's name, given at sign-up. */
export const PERSON_NAME_MAX_LENGTH = 100;

/** A password the backend takes: at least this long (and not one of the commonest)… */
export const PASSWORD_MIN_LENGTH = 8;
/** …and at most this long. */
export const PASSWORD_MAX_LENGTH = 200;

/** The largest statement file the backend reads (5 MiB): a larger one is refused before it is sent. */
export const STATEMENT_MAX_BYTES = 5 * 1024 * 1024;
