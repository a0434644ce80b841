import { asMap, isJsonMap, optInt, optText, text, type JsonMap } from '@/core/json';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { Transaction } from '@/features/transactions/transaction';

/** A boleto bancário, a conta or tributo (arrecadação), or a Pix; the JSON words are the values. */
export type PaymentCodeKind = 'boleto' | 'arrecadacao' | 'pix';

const KINDS: readonly PaymentCodeKind[] = ['boleto', 'arrecadacao', 'pix'];

export type BoletoDetails = { readonly bankCode: string; readonly bankName?: string; readonly linhaDigitavel: string };
export type ContaDetails = { readonly segmentName: string; readonly reference: boolean; readonly linhaDigitavel: string };
export type PixDetails = {
  readonly dynamic: boolean;
  readonly payeeName: string;
  readonly city: string;
  readonly key?: string;
  readonly locationUrl?: string;
  readonly txid?: string;
  readonly description?: string;
};

/** The backend's reading of a payment code: what it holds and, when it was booked already, where. */
export class PaymentCodeReading {
  constructor(
    readonly kind: PaymentCodeKind,
    /** Undefined when it is to be typed (valor em aberto, a reference quantity, a Pix without one, a dynamic Pix). */
    readonly amountCents: number | undefined,
    /** A boleto's, from its factor. */
    readonly dueDate: string | undefined,
    /** A conta's, read from its free field: to be confirmed, never taken as the due date. */
    readonly dueDateGuess: string | undefined,
    readonly suggestedDescription: string,
    readonly notes: readonly string[],
    readonly boleto: BoletoDetails | undefined,
    readonly conta: ContaDetails | undefined,
    readonly pix: PixDetails | undefined,
    /** The transaction last booked from this very payment. */
    readonly booked: Transaction | undefined,
  ) {
    Object.freeze(this);
  }

  /** Undefined for a kind this app does not know. */
  static fromJson(json: JsonMap): PaymentCodeReading | undefined {
    const kind = KINDS.find((k) => k === json.kind);
    if (kind === undefined) return undefined;
    const amount = optText(json, 'amount');
    const cents = amount === undefined ? undefined : MoneyFormatter.centsOf(amount);
    const boleto = asMap(json.boleto);
    const conta = asMap(json.arrecadacao);
    const pix = asMap(json.pix);
    return new PaymentCodeReading(
      kind,
      cents !== undefined && Number.isSafeInteger(cents) && cents > 0 ? cents : undefined,
      optText(json, 'due_date'),
      optText(json, 'due_date_guess'),
      text(json, 'suggested_description'),
      Array.isArray(json.notes) ? json.notes.filter((n): n is string => typeof n === 'string') : [],
      kind === 'boleto' ? { bankCode: text(boleto, 'bank_code'), bankName: optText(boleto, 'bank_name'), linhaDigitavel: text(boleto, 'linha_digitavel') } : undefined,
      kind === 'arrecadacao'
        ? { segmentName: text(conta, 'segment_name'), reference: conta.value_type === 'reference', linhaDigitavel: text(conta, 'linha_digitavel') }
        : undefined,
      kind === 'pix'
        ? {
            dynamic: pix.initiation === 'dynamic',
            payeeName: text(pix, 'payee_name'),
            city: text(pix, 'city'),
            key: optText(pix, 'key'),
            locationUrl: optText(pix, 'location_url'),
            txid: optText(pix, 'txid'),
            description: optText(pix, 'description'),
          }
        : undefined,
      isJsonMap(json.booked) && optInt(json.booked, 'id') !== undefined ? Transaction.fromJson(json.booked) : undefined,
    );
  }
}
