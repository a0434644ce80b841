// Reads the payment codes people hold before they pay: a boleto's linha digitável or bar code, a convênio's
// (arrecadação) and a Pix BR Code. Pure: nothing is fetched or stored.
import { localDate } from '../dates.ts';
import { readArrecadacaoBarcode, readArrecadacaoLinha } from './arrecadacao.ts';
import { readBoletoBarcode, readBoletoLinha } from './boleto.ts';
import { accessKeyModel, isNfceQr, isProductCode } from './other_kinds.ts';
import { readPix } from './pix.ts';
import { type PaymentCodeResult, fail } from './result.ts';

export type * from './result.ts';
export { toReply, type PaymentCodeReply } from './reply.ts';

/** Longer than any Pix payload or typed code. */
export const MAX_CODE_LENGTH = 2048;

export interface ReadOptions {
  /** São Paulo day ("YYYY-MM-DD") the due-date factor is read against; today by default. */
  today?: string;
}

const UNRECOGNISED = 'Código não reconhecido: use a linha digitável do boleto ou o Pix copia e cola.';
const LENGTHS = 'a linha digitável do boleto tem 47 (48 nas contas de consumo e tributos).';

// Digits with the spaces, dots and hyphens they are printed with (arrecadação prints "82630000001-1").
const TYPED = /^[0-9\s.-]+$/;

export function readPaymentCode(text: unknown, options: ReadOptions = {}): PaymentCodeResult {
  if (typeof text !== 'string' || text.trim() === '') return fail('empty', 'Informe o código de pagamento.');
  if (text.length > MAX_CODE_LENGTH) return fail('too_long', 'O código é longo demais para ser um código de pagamento.');
  const today = options.today ?? localDate(new Date());
  const code = text.trim();
  if (TYPED.test(code)) return readDigits(code.replace(/[\s.-]/g, ''), today);
  // A Pix payload opens with its format indicator and always holds letters ("br.gov.bcb.pix", "BR").
  if (/^0002[0-9]{2}/.test(code) && /[a-z]/i.test(code)) return readPix(code);
  if (/^(https?:\/\/|www\.)/i.test(code)) {
    if (isNfceQr(/^www\./i.test(code) ? `https://${code}` : code)) {
      return fail('nfce_qr', 'Este é o QR Code de uma NFC-e (nota fiscal), não um código de pagamento.');
    }
    return fail('url', 'Este QR Code traz um endereço de internet, não um código de pagamento.');
  }
  if ((code.match(/[0-9]/g)?.length ?? 0) >= 8) {
    return fail('letters', 'O código deve ter só números: tire as letras e os outros sinais.');
  }
  return fail('unrecognised', UNRECOGNISED);
}

function readDigits(digits: string, today: string): PaymentCodeResult {
  const n = digits.length;
  if (n === 0) return fail('empty', 'Informe o código de pagamento.');
  if (n === 47) return readBoletoLinha(digits, today);
  if (n === 48) {
    if (digits[0] === '8') return readArrecadacaoLinha(digits, today);
    return fail('unrecognised', 'Um código de 48 dígitos é de conta de consumo ou tributo e começa com 8: confira os números.');
  }
  if (n === 44) {
    const model = accessKeyModel(digits);
    if (model === 'nfce') {
      return fail('nfce_key', 'Este número é a chave de acesso de uma NFC-e (nota fiscal), não um código de pagamento.');
    }
    if (model === 'nfe') {
      return fail('nfe_key', 'Este número é a chave de acesso de uma nota fiscal (NF-e), não um código de pagamento.');
    }
    const asBoleto = readBoletoBarcode(digits, today);
    if (digits[0] !== '8') return asBoleto;
    // A bank whose code starts with 8 makes a bar code that starts with 8 too. The check digits tell them apart;
    // where both pass (a bank 8x6–8x9 would, one time in ten or so) a bank that exists decides.
    const asArrecadacao = readArrecadacaoBarcode(digits, today);
    const knownBank = asBoleto.ok && asBoleto.code.kind === 'boleto' && asBoleto.code.bankName !== null;
    if (asArrecadacao.ok && !knownBank) return asArrecadacao;
    if (asBoleto.ok) return asBoleto;
    return !asArrecadacao.ok && asArrecadacao.error.reason === 'value_identifier' ? asBoleto : asArrecadacao;
  }
  if (isProductCode(digits)) {
    return fail('product_code', 'Este é o código de barras de um produto, não um código de pagamento.');
  }
  return n < 47
    ? fail('too_few_digits', `Faltam dígitos: o código tem ${n}, ${LENGTHS}`)
    : fail('too_many_digits', `Há dígitos a mais: o código tem ${n}, ${LENGTHS}`);
}
