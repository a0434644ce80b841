// What makes two readings the same payment, whichever form was read (linha digitável or bar code; a Pix payload
// in UTF-8 or as a reader decoded it), kept as a digest: the key is looked up, never shown, so the codes a user
// paid are not kept in clear beside the transaction.
import crypto from 'node:crypto';
import { validationError } from '../errors.ts';
import { readPaymentCode } from './index.ts';
import type { PaymentCode } from './result.ts';

const digest = (parts: (string | number | null)[]): string =>
  crypto.createHash('sha256').update(JSON.stringify(parts)).digest('hex');

/**
 * `kind:digest` of what identifies one payment: a boleto's or conta's bar code; a Pix's location, its key and
 * txid, or everything it holds when it says it is for one use. A static Pix without a txid is meant to be paid
 * again and again (a shop's counter), so it identifies no payment: null.
 */
export function paymentCodeKey(code: PaymentCode): string | null {
  switch (code.kind) {
    case 'boleto':
    case 'arrecadacao':
      return `${code.kind}:${digest([code.barcode])}`;
    case 'pix':
      if (code.locationUrl !== null) return `pix:${digest(['location', code.locationUrl])}`;
      if (code.txid !== null) return `pix:${digest(['txid', code.key, code.txid])}`;
      if (code.initiation === 'dynamic') {
        return `pix:${digest(['once', code.key, code.amountCents, code.payeeName, code.city, code.description])}`;
      }
      return null;
  }
}

/** The key a transaction booked from this code keeps; a code the reader refuses is 422 on `payment_code`, in its
 * words. */
export function bookingKey(text: string, today: string): string | null {
  const read = readPaymentCode(text, { today });
  if (!read.ok) throw validationError({ payment_code: read.error.message });
  return paymentCodeKey(read.code);
}
