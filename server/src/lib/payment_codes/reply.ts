// The JSON a reading answers: snake_case members, money as decimal text, days as YYYY-MM-DD.
import { formatCents } from '../money.ts';
import type { PaymentCode } from './result.ts';

export interface PaymentCodeReply {
  kind: PaymentCode['kind'];
  /** Null when it is to be typed: valor em aberto, a reference quantity, a dynamic Pix, a Pix without amount. */
  amount: string | null;
  /** From the boleto's due-date factor; never guessed. */
  due_date: string | null;
  /** An arrecadação's free-field date: to be shown for confirmation, never booked as it is. */
  due_date_guess: string | null;
  suggested_description: string;
  notes: string[];
  boleto?: { bank_code: string; bank_name: string | null; due_factor: number; linha_digitavel: string; barcode: string };
  arrecadacao?: {
    segment: number;
    segment_name: string;
    value_type: 'effective' | 'reference';
    payee_id: string;
    linha_digitavel: string;
    barcode: string;
  };
  pix?: {
    initiation: 'static' | 'dynamic';
    payee_name: string;
    city: string;
    key: string | null;
    key_type: string | null;
    location_url: string | null;
    txid: string | null;
    description: string | null;
    payload_fetched: false;
  };
}

export function toReply(code: PaymentCode): PaymentCodeReply {
  const common = {
    kind: code.kind,
    amount: code.amountCents === null ? null : formatCents(code.amountCents),
    due_date: code.kind === 'boleto' ? code.dueDate : null,
    due_date_guess: code.kind === 'arrecadacao' ? code.dueDateGuess : null,
    notes: code.notes,
  };
  switch (code.kind) {
    case 'boleto':
      return {
        ...common,
        // the bank it is paid to names it best among the others in a list; the payee is not in the code
        suggested_description: code.bankName === null ? 'Boleto' : `Boleto ${code.bankName}`,
        boleto: {
          bank_code: code.bankCode,
          bank_name: code.bankName,
          due_factor: code.dueFactor,
          linha_digitavel: code.linhaDigitavel,
          barcode: code.barcode,
        },
      };
    case 'arrecadacao':
      return {
        ...common,
        suggested_description: code.segmentName,
        arrecadacao: {
          segment: code.segment,
          segment_name: code.segmentName,
          value_type: code.valueType,
          payee_id: code.payeeId,
          linha_digitavel: code.linhaDigitavel,
          barcode: code.barcode,
        },
      };
    case 'pix':
      return {
        ...common,
        suggested_description: code.payeeName,
        pix: {
          initiation: code.initiation,
          payee_name: code.payeeName,
          city: code.city,
          key: code.key,
          key_type: code.keyType,
          location_url: code.locationUrl,
          txid: code.txid,
          description: code.description,
          payload_fetched: false,
        },
      };
  }
}
