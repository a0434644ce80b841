// Arrecadação (convênios: utilities, taxes, fines): the 48-digit linha digitável and the 44-digit bar code, both
// starting with 8.
//
// Bar code: 8 · segment (1) · value identifier (1) · general check digit (1) · value (11) · payee: its FEBRABAN code
// (4), or in segment 6 the first 8 digits of its CNPJ · free field of the payee (the rest). The linha digitável
// cuts it in four blocks of 11, each followed by its check digit. The value identifier picks the check digits and
// what the value is: 6 and 7 módulo 10, 8 and 9 módulo 11; 6 and 8 an amount in reais, 7 and 9 a quantity of a
// reference index.
import { epochDay } from '../dates.ts';
import { arrecadacaoMod11, mod10 } from './check_digits.ts';
import { type ArrecadacaoValueType, type PaymentCodeResult, blocksMessage, fail } from './result.ts';

const SEGMENTS: Readonly<Record<string, string>> = {
  '1': 'Prefeituras',
  '2': 'Saneamento',
  '3': 'Energia elétrica e gás',
  '4': 'Telecomunicações',
  '5': 'Órgãos governamentais',
  '6': 'Carnês e demais empresas identificadas pelo CNPJ',
  '7': 'Multas de trânsito',
  '9': 'Uso exclusivo do banco',
};

const VALUE_IDENTIFIERS: Readonly<Record<string, { check: (digits: string) => number; valueType: ArrecadacaoValueType }>> = {
  '6': { check: mod10, valueType: 'effective' },
  '7': { check: mod10, valueType: 'reference' },
  '8': { check: arrecadacaoMod11, valueType: 'effective' },
  '9': { check: arrecadacaoMod11, valueType: 'reference' },
};

const BAD_IDENTIFIER = 'Código de conta ou tributo inválido: o 3º dígito deve ser 6, 7, 8 ou 9.';

/** A free-field date is offered as a guess only within this window around today. */
const GUESS_DAYS_BEFORE = 180;
const GUESS_DAYS_AFTER = 366;

export function arrecadacaoGeneralDigit(barcode: string): number | null {
  const id = VALUE_IDENTIFIERS[barcode[2] ?? ''];
  return id ? id.check(barcode.slice(0, 3) + barcode.slice(4)) : null;
}

/** The linha digitável of a bar code (44 digits), its block digits computed; null without a value identifier. */
export function arrecadacaoLinhaOf(barcode: string): string | null {
  const id = VALUE_IDENTIFIERS[barcode[2] ?? ''];
  if (!id) return null;
  return [0, 11, 22, 33].map((at) => barcode.slice(at, at + 11)).map((b) => b + id.check(b)).join('');
}

export function readArrecadacaoLinha(linha: string, today: string): PaymentCodeResult {
  const id = VALUE_IDENTIFIERS[linha[2] ?? ''];
  if (!id) return fail('value_identifier', BAD_IDENTIFIER);
  const blocks = [0, 1, 2, 3].map((i) => linha.slice(i * 12, i * 12 + 12));
  const wrong = blocks.flatMap((b, i) => (id.check(b.slice(0, 11)) === Number(b[11]) ? [] : [i + 1]));
  if (wrong.length > 0) return fail('block_check', blocksMessage(wrong), wrong);
  const barcode = blocks.map((b) => b.slice(0, 11)).join('');
  if (arrecadacaoGeneralDigit(barcode) !== Number(barcode[3])) {
    return fail('general_check', 'O dígito verificador geral (4º dígito do 1º bloco) não confere: confira os números.');
  }
  return readChecked(barcode, linha, today);
}

export function readArrecadacaoBarcode(barcode: string, today: string): PaymentCodeResult {
  const linha = arrecadacaoLinhaOf(barcode);
  if (linha === null) return fail('value_identifier', BAD_IDENTIFIER);
  if (arrecadacaoGeneralDigit(barcode) !== Number(barcode[3])) {
    return fail('general_check', 'O código de barras não confere: leia ou digite de novo.');
  }
  return readChecked(barcode, linha, today);
}

/** A YYYYMMDD that is a real calendar day within the window, else null. */
function dateGuess(digits: string, today: string): string | null {
  const [y, m, d] = [digits.slice(0, 4), digits.slice(4, 6), digits.slice(6, 8)].map(Number) as [number, number, number];
  if (m < 1 || m > 12 || d < 1 || d > new Date(Date.UTC(y, m, 0)).getUTCDate()) return null;
  const iso = `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`;
  const offset = epochDay(iso) - epochDay(today);
  return offset >= -GUESS_DAYS_BEFORE && offset <= GUESS_DAYS_AFTER ? iso : null;
}

function readChecked(barcode: string, linha: string, today: string): PaymentCodeResult {
  const segment = barcode[1]!;
  const segmentName = SEGMENTS[segment];
  if (!segmentName) return fail('segment', 'Código de conta ou tributo inválido: o 2º dígito (segmento) não existe.');
  const { valueType } = VALUE_IDENTIFIERS[barcode[2]!]!;
  const value = Number(barcode.slice(4, 15));
  const payeeEnd = segment === '6' ? 23 : 19;
  const dueDateGuess = dateGuess(barcode.slice(payeeEnd, payeeEnd + 8), today);
  const notes: string[] = [];
  if (valueType === 'reference') {
    notes.push('O código traz uma quantidade de referência, não o valor em reais: informe o valor.');
  } else if (value === 0) {
    notes.push('Valor em aberto: informe o valor a pagar.');
  }
  notes.push(
    dueDateGuess === null
      ? 'Contas e tributos não trazem o vencimento num lugar padrão do código: informe a data.'
      : 'A data sugerida foi lida do campo livre do código e pode não ser o vencimento: confira na conta.',
  );
  return {
    ok: true,
    code: {
      kind: 'arrecadacao',
      segment: Number(segment),
      segmentName,
      valueType,
      amountCents: valueType === 'effective' && value > 0 ? value : null,
      dueDate: null,
      dueDateGuess,
      payeeId: barcode.slice(15, payeeEnd),
      linhaDigitavel: linha,
      barcode,
      notes,
    },
  };
}
