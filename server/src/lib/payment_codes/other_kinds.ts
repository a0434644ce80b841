// Codes people hold that are not payment codes, recognised so the answer can say what they are.
import { NfceError, UF_BY_CODE, cnpjWithCheckDigits, parseNfceQr } from '../nfce.ts';
import { gtinCheckDigit } from './check_digits.ts';

/** A 44-digit number shaped as a fiscal-note access key: state, month, the issuer's CNPJ with its check
 * digits, and model 65 (NFC-e) or 55 (NF-e). Its own check digit is not required, so a mistyped key is still
 * recognised. */
export function accessKeyModel(digits: string): 'nfce' | 'nfe' | null {
  if (digits.length !== 44 || !UF_BY_CODE[digits.slice(0, 2)]) return null;
  const month = Number(digits.slice(4, 6));
  if (month < 1 || month > 12) return null;
  const cnpj = digits.slice(6, 20);
  if (cnpjWithCheckDigits(cnpj.slice(0, 12)) !== cnpj) return null;
  const model = digits.slice(20, 22);
  return model === '65' ? 'nfce' : model === '55' ? 'nfe' : null;
}

/** EAN-8, UPC-A, EAN-13 or GTIN-14 with a matching check digit. */
export function isProductCode(digits: string): boolean {
  if (![8, 12, 13, 14].includes(digits.length)) return false;
  return gtinCheckDigit(digits.slice(0, -1)) === Number(digits.at(-1));
}

export function isNfceQr(url: string): boolean {
  try {
    parseNfceQr(url);
    return true;
  } catch (err) {
    if (err instanceof NfceError) return false;
    throw err;
  }
}
