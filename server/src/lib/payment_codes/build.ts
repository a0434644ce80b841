// Builds valid payment codes, for tests and demos.
import { arrecadacaoGeneralDigit, arrecadacaoLinhaOf } from './arrecadacao.ts';
import { boletoGeneralDigit, boletoLinhaOf, factorOfDate } from './boleto.ts';
import { crc16, crcText } from './pix.ts';

const digitsOf = (value: number | string, width: number): string => {
  const text = String(value);
  if (!/^[0-9]*$/.test(text) || text.length > width) throw new Error(`${text} does not fit ${width} digits`);
  return text.padStart(width, '0');
};

export interface BoletoOptions {
  bankCode?: string;
  /** Zero for "valor em aberto". */
  amountCents?: number;
  /** Written as its factor in the current count; ignored when `dueFactor` is given. */
  dueDate?: string;
  /** The raw factor (0 for no due date). */
  dueFactor?: number;
  /** The bank's 25 digits. */
  free?: string;
}

export function buildBoleto(opts: BoletoOptions = {}): { linhaDigitavel: string; barcode: string } {
  const factor = opts.dueFactor ?? (opts.dueDate ? factorOfDate(opts.dueDate) : 0);
  const body = `${digitsOf(opts.bankCode ?? '001', 3)}9`;
  const rest = `${digitsOf(factor, 4)}${digitsOf(opts.amountCents ?? 0, 10)}${digitsOf(opts.free ?? '0000001234567890123456789', 25)}`;
  const withoutDigit = `${body}0${rest}`;
  const barcode = `${body}${boletoGeneralDigit(withoutDigit)}${rest}`;
  return { linhaDigitavel: boletoLinhaOf(barcode), barcode };
}

export interface ArrecadacaoOptions {
  segment?: number;
  /** 6 or 8: the value is an amount in reais; 7 or 9: a reference quantity. 6 and 7 use módulo 10, 8 and 9 módulo 11. */
  valueIdentifier?: 6 | 7 | 8 | 9;
  /** Or the reference quantity. */
  value?: number;
  /** 4 digits, or 8 (the CNPJ's first eight) in segment 6. */
  payeeId?: string;
  /** The payee's free field: 25 digits, 21 in segment 6. */
  free?: string;
}

export function buildArrecadacao(opts: ArrecadacaoOptions = {}): { linhaDigitavel: string; barcode: string } {
  const segment = opts.segment ?? 2;
  const payeeWidth = segment === 6 ? 8 : 4;
  const head = `8${digitsOf(segment, 1)}${digitsOf(opts.valueIdentifier ?? 6, 1)}`;
  const rest = `${digitsOf(opts.value ?? 0, 11)}${digitsOf(opts.payeeId ?? '0010', payeeWidth)}${digitsOf(opts.free ?? '', 29 - payeeWidth)}`;
  const barcode = `${head}${arrecadacaoGeneralDigit(`${head}0${rest}`)}${rest}`;
  return { linhaDigitavel: arrecadacaoLinhaOf(barcode)!, barcode };
}

export interface PixOptions {
  key?: string;
  /** The location of a dynamic code, without scheme. */
  url?: string;
  name: string;
  city: string;
  /** Decimal text as the code writes it ("12.50"). */
  amount?: string;
  txid?: string;
  description?: string;
  /** Point of initiation: "11" static, "12" for one use; left out when absent. */
  initiation?: '11' | '12';
  /** What a length counts where accents are written: UTF-8 bytes or characters (generators do either). */
  lengths?: 'bytes' | 'chars';
}

export function buildPix(opts: PixOptions): string {
  const size = (v: string): number => (opts.lengths === 'chars' ? Array.from(v).length : new TextEncoder().encode(v).length);
  const field = (id: string, v: string | undefined): string => (v === undefined ? '' : `${id}${digitsOf(size(v), 2)}${v}`);
  const account = field('00', 'br.gov.bcb.pix') + field('01', opts.key) + field('02', opts.description) + field('25', opts.url);
  const payload =
    field('00', '01') +
    field('01', opts.initiation) +
    field('26', account) +
    field('52', '0000') +
    field('53', '986') +
    field('54', opts.amount) +
    field('58', 'BR') +
    field('59', opts.name) +
    field('60', opts.city) +
    field('62', field('05', opts.txid ?? '***')) +
    '6304';
  return payload + crcText(crc16(new TextEncoder().encode(payload)));
}
