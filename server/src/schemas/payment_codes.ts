// Payment codes read before they are paid (boleto, conta or tributo, Pix): the request and the reading as the API
// answers it, `toReply`'s shape with where the code was booked.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Money, nullable } from './common.ts';
import { Transaction } from './transactions.ts';
import { text } from '../lib/schema.ts';
import { MAX_CODE_LENGTH } from '../lib/payment_codes/index.ts';

/** A JSON text, as scanned, pasted or typed; the reader says what is wrong with one it cannot read. */
export const PaymentCodeRead = Type.Object({
  // Longer than the reader takes, so that the reader's own message says a code is too long.
  code: text('o código de pagamento', { max: MAX_CODE_LENGTH * 4 }),
});

const Boleto = Type.Object({
  bank_code: Type.String(),
  bank_name: nullable(Type.String()),
  due_factor: Type.Integer(),
  linha_digitavel: Type.String(),
  barcode: Type.String(),
});

const Arrecadacao = Type.Object({
  segment: Type.Integer(),
  segment_name: Type.String(),
  value_type: Type.Enum(['effective', 'reference']),
  payee_id: Type.String(),
  linha_digitavel: Type.String(),
  barcode: Type.String(),
});

const Pix = Type.Object({
  initiation: Type.Enum(['static', 'dynamic']),
  payee_name: Type.String(),
  city: Type.String(),
  key: nullable(Type.String()),
  key_type: nullable(Type.String()),
  location_url: nullable(Type.String()),
  txid: nullable(Type.String()),
  description: nullable(Type.String()),
  payload_fetched: Type.Literal(false),
});

export const PaymentCodeReading = Type.Object({
  kind: Type.Enum(['boleto', 'arrecadacao', 'pix']),
  /** Null when it is to be typed. */
  amount: nullable(Money),
  due_date: nullable(Type.String()),
  due_date_guess: nullable(Type.String()),
  suggested_description: Type.String(),
  notes: Type.Array(Type.String()),
  boleto: Type.Optional(Boleto),
  arrecadacao: Type.Optional(Arrecadacao),
  pix: Type.Optional(Pix),
  /** The live transaction last booked from this very payment, or null. */
  booked: nullable(Transaction),
});
export type PaymentCodeReading = Static<typeof PaymentCodeReading>;
