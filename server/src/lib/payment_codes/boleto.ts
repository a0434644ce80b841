// Boleto bancário (cobrança): the 47-digit linha digitável and the 44-digit bar code.
//
// Bar code: bank (3) · currency (1, 9 = real) · general check digit (1) · due-date factor (4) · amount in cents
// (10) · free field of the bank (25). The linha digitável regroups it in five blocks: bank, currency and the first
// 5 free digits + check digit; free 6–15 + check digit; free 16–25 + check digit; the general digit; factor and
// amount. The three block digits are módulo 10, the general digit módulo 11 over the bar code without it.
import { getBankByCode } from '@brazilian-utils/brazilian-utils';
import { addDays, epochDay } from '../dates.ts';
import { boletoMod11, mod10 } from './check_digits.ts';
import { type PaymentCodeResult, blocksMessage, fail } from './result.ts';

/** Day 0 of the due-date factor. */
const FACTOR_BASE = '1997-10-07';
/** Factor 9999 fell on 2025-02-21; the next day the count went back to 1000, so a factor repeats every 9000 days. */
const FACTOR_CYCLE = 9000;
/** A factor names the one date of its cycle that falls from this many days before today to 8,999 days after
 * that (5,999 days, about 16 years, ahead): a boleto overdue by more than eight years is not paid any more,
 * while carnês and financing run many years ahead. */
const DAYS_OVERDUE = 3000;

/** The due date a factor stands for, as seen on `today` ("YYYY-MM-DD"); null for 0000 (no due date) and for
 * 0001–0999, which only the first cycle used (1997–2000): the reset went back to 1000, not to 1. */
export function dueDateFromFactor(factor: number, today: string): string | null {
  if (!Number.isInteger(factor) || factor < 1000 || factor > 9999) return null;
  const lowest = epochDay(today) - DAYS_OVERDUE;
  let offset = factor;
  const day = epochDay(FACTOR_BASE) + offset;
  if (day < lowest) offset += Math.ceil((lowest - day) / FACTOR_CYCLE) * FACTOR_CYCLE;
  return addDays(FACTOR_BASE, offset);
}

/** The factor of a due date in the current count (from 2025-02-22 on), for building codes. */
export function factorOfDate(isoDate: string): number {
  const days = epochDay(isoDate) - epochDay(FACTOR_BASE);
  if (days < 1000) throw new Error('due date before the first factor');
  return ((days - 1000) % FACTOR_CYCLE) + 1000;
}

const BLOCKS = [
  { start: 0, end: 9 },
  { start: 10, end: 20 },
  { start: 21, end: 31 },
] as const;

/** The bar code held by a linha digitável (47 digits). */
export function boletoBarcodeOf(linha: string): string {
  return linha.slice(0, 4) + linha[32] + linha.slice(33, 47) + linha.slice(4, 9) + linha.slice(10, 20) + linha.slice(21, 31);
}

/** The linha digitável of a bar code (44 digits), its block digits computed. */
export function boletoLinhaOf(barcode: string): string {
  const free = barcode.slice(19);
  const fields = [barcode.slice(0, 4) + free.slice(0, 5), free.slice(5, 15), free.slice(15, 25)];
  return fields.map((f) => f + mod10(f)).join('') + barcode[4] + barcode.slice(5, 19);
}

export function boletoGeneralDigit(barcode: string): number {
  return boletoMod11(barcode.slice(0, 4) + barcode.slice(5));
}

export function readBoletoLinha(linha: string, today: string): PaymentCodeResult {
  const wrong = BLOCKS.flatMap((b, i) => (mod10(linha.slice(b.start, b.end)) === Number(linha[b.end]) ? [] : [i + 1]));
  if (wrong.length > 0) return fail('block_check', blocksMessage(wrong), wrong);
  const barcode = boletoBarcodeOf(linha);
  if (boletoGeneralDigit(barcode) !== Number(barcode[4])) {
    // The three blocks checked out, so the slip is in the general digit or in the factor and amount it covers.
    return fail(
      'general_check',
      'O dígito verificador geral (4º bloco) não confere com o vencimento e o valor (5º bloco): confira os números.',
    );
  }
  return readChecked(barcode, linha, today);
}

export function readBoletoBarcode(barcode: string, today: string): PaymentCodeResult {
  if (boletoGeneralDigit(barcode) !== Number(barcode[4])) {
    return fail('general_check', 'O código de barras não confere: leia ou digite de novo.');
  }
  return readChecked(barcode, boletoLinhaOf(barcode), today);
}

function readChecked(barcode: string, linha: string, today: string): PaymentCodeResult {
  if (barcode[3] !== '9') return fail('currency', 'Este boleto não está em reais.');
  const bankCode = barcode.slice(0, 3);
  const dueFactor = Number(barcode.slice(5, 9));
  const amount = Number(barcode.slice(9, 19));
  const dueDate = dueDateFromFactor(dueFactor, today);
  const notes: string[] = [];
  if (amount === 0) notes.push('Valor em aberto: informe o valor a pagar.');
  if (dueFactor === 0) notes.push('O boleto não traz data de vencimento.');
  else if (dueDate === null) notes.push('O fator de vencimento não indica uma data: confira o vencimento no boleto.');
  return {
    ok: true,
    code: {
      kind: 'boleto',
      bankCode,
      bankName: getBankByCode(bankCode)?.name ?? null,
      amountCents: amount === 0 ? null : amount,
      dueDate,
      dueFactor,
      linhaDigitavel: linha,
      barcode,
      notes,
    },
  };
}
