import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { validationError } from '../lib/errors.ts';
import { localDate } from '../lib/dates.ts';
import { BODY_LIMIT } from '../lib/limits.ts';
import { readPaymentCode, toReply } from '../lib/payment_codes/index.ts';
import { paymentCodeKey } from '../lib/payment_codes/identity.ts';
import { bookedWith } from '../domain/payment_codes.ts';
import { data, failures } from '../schemas/common.ts';
import { PaymentCodeRead, PaymentCodeReading } from '../schemas/payment_codes.ts';

export const paymentCodeRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { db, now } = api.lumo;

  // Reads and creates nothing: a code refused is said once, in the reader's words, as `POST /receipts/qr` does.
  api.post(
    '/payment-codes/parse',
    { bodyLimit: BODY_LIMIT.paymentCode, schema: { body: PaymentCodeRead, response: { 200: data(PaymentCodeReading), ...failures } } },
    async (req) => {
      const read = readPaymentCode(req.body.code, { today: localDate(now()) });
      if (!read.ok) throw validationError({ code: read.error.message }, { code: 'invalid_payment_code' });
      return { data: { ...toReply(read.code), booked: bookedWith(db, req.userId, paymentCodeKey(read.code)) } };
    },
  );
};
