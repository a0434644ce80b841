// Receipts read from their NFC-e QR code (or access key typed by hand).
import { Type } from '@fastify/type-provider-typebox';
import { Money, nullable } from './common.ts';

export const Receipt = Type.Object({
  access_key: Type.String(),
  uf: Type.String(),
  amount: nullable(Money),
  merchant: nullable(Type.String()),
  suggested_description: Type.String(),
  cnpj: Type.String(),
  issued_month: Type.String(),
  duplicate_candidate: Type.Boolean(),
});

/** Anything: the reader itself says what is wrong with it. */
export const ReceiptRead = Type.Object({ qr: Type.Optional(Type.Unknown()) });
