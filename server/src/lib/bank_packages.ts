// The bank apps whose notifications are read, by Android package, and the bank each one is.
export const BANK_PACKAGES: Readonly<Record<string, string>> = {
  'com.nu.production': 'Nubank',
  'com.itau': 'Itaú',
  'com.itau.investnow': 'Itaú',
  'com.bradesco': 'Bradesco',
  'br.com.intermedium': 'Inter',
  'com.c6bank.app': 'C6 Bank',
  'com.santander.app': 'Santander',
  'br.com.bb.android': 'Banco do Brasil',
  'com.original.bank': 'Banco Original',
  'br.com.gabba.Caixa': 'Caixa',
};
