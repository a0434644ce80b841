// What reading a payment code answers: the code and what it holds, or one Portuguese message saying what is wrong.

export type PaymentCodeErrorReason =
  | 'empty'
  | 'too_long'
  | 'letters'
  | 'unrecognised'
  | 'too_few_digits'
  | 'too_many_digits'
  | 'block_check'
  | 'general_check'
  | 'currency'
  | 'value_identifier'
  | 'segment'
  | 'nfce_key'
  | 'nfe_key'
  | 'nfce_qr'
  | 'product_code'
  | 'url'
  | 'pix_crc'
  | 'pix_incomplete'
  | 'pix_malformed'
  | 'not_pix'
  | 'pix_currency'
  | 'pix_amount'
  | 'amount_too_large';

export interface PaymentCodeError {
  reason: PaymentCodeErrorReason;
  message: string;
  /** The blocks of a typed code (1-based) whose check digit does not match, on `block_check`. */
  blocks?: number[];
}

export interface BoletoCode {
  kind: 'boleto';
  /** COMPE code of the bank that issued it. */
  bankCode: string;
  bankName: string | null;
  /** Null when the code leaves the amount to be typed ("valor em aberto"). */
  amountCents: number | null;
  /** "YYYY-MM-DD" from the due-date factor; null when the code carries none. */
  dueDate: string | null;
  dueFactor: number;
  /** 47 digits. */
  linhaDigitavel: string;
  /** 44 digits. */
  barcode: string;
  notes: string[];
}

export type ArrecadacaoValueType = 'effective' | 'reference';

export interface ArrecadacaoCode {
  kind: 'arrecadacao';
  segment: number;
  segmentName: string;
  /** `effective`: the value field is the amount in reais; `reference`: a quantity of some index, not reais. */
  valueType: ArrecadacaoValueType;
  /** Null for a reference quantity and for a zero effective value (to be typed). */
  amountCents: number | null;
  /** The layout has no standard place for a due date. */
  dueDate: null;
  /** A date read from the start of the payee's free field: a guess to be confirmed, never a due date. */
  dueDateGuess: string | null;
  /** The payee's FEBRABAN code (4 digits), or the first 8 digits of its CNPJ in segment 6. */
  payeeId: string;
  /** 48 digits. */
  linhaDigitavel: string;
  /** 44 digits. */
  barcode: string;
  notes: string[];
}

export type PixKeyType = 'cpf' | 'cnpj' | 'email' | 'phone' | 'evp';

export interface PixCode {
  kind: 'pix';
  /** `dynamic` when the code points at a location (26.25) or says it is for one use (01 = "12"). */
  initiation: 'static' | 'dynamic';
  payeeName: string;
  city: string;
  /** The key of a static code (26.01). */
  key: string | null;
  keyType: PixKeyType | null;
  /** The location of a dynamic code (26.25), never fetched. */
  locationUrl: string | null;
  /** Null when the payer types it, and on a dynamic code, whose amount is in the payload at its location. */
  amountCents: number | null;
  txid: string | null;
  /** Free text the payee wrote for the payer (26.02). */
  description: string | null;
  /** Always false: the payload of a dynamic code is not fetched. */
  payloadFetched: false;
  notes: string[];
}

export type PaymentCode = BoletoCode | ArrecadacaoCode | PixCode;

export type PaymentCodeResult = { ok: true; code: PaymentCode } | { ok: false; error: PaymentCodeError };

export const fail = (reason: PaymentCodeErrorReason, message: string, blocks?: number[]): PaymentCodeResult => ({
  ok: false,
  error: blocks ? { reason, message, blocks } : { reason, message },
});

/** "O 2º bloco não confere…", "O 1º e o 3º blocos não conferem…". */
export function blocksMessage(blocks: number[]): string {
  const names = blocks.map((b) => `o ${b}º`);
  const list = names.length === 1 ? names[0]! : `${names.slice(0, -1).join(', ')} e ${names.at(-1)}`;
  const text = `${list} ${blocks.length === 1 ? 'bloco não confere' : 'blocos não conferem'}: confira os números.`;
  return text.charAt(0).toUpperCase() + text.slice(1);
}
