/** The bank apps whose notifications are captured, compared case-sensitively; compiled in, as the Android module's own list. */
export const bankPackages = Object.freeze([
  'com.nu.production',
  'com.itau',
  'com.itau.investnow',
  'com.bradesco',
  'br.com.intermedium',
  'com.c6bank.app',
  'com.santander.app',
  'br.com.bb.android',
  'com.original.bank',
  'br.com.gabba.Caixa',
] as const);
