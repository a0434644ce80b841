// Transfers between two of the user's accounts ("Transferência", paying a debt): two linked rows, an expense on
// the account the money leaves and an income on the one it reaches. They move both balances and count in no
// sum. Edited, voided and restored as one; a bill payment is a transfer too, voided and restored the same way.
import crypto from 'node:crypto';
import { prep, type DB } from './db.ts';
import { toCents } from '../lib/money.ts';
import { conflict, invalidBody, notFound, validationError } from '../lib/errors.ts';
import { searchText } from '../lib/text.ts';
import { toId } from '../lib/schema.ts';
import { accountFault, accountRef } from './accounts.ts';
import { insertTransaction, jarMoveLocked, notEditable, setVoided, transactionOrFail } from './transactions.ts';
import type { Transfer, TransferCreate, TransferUpdate } from '../schemas/transfers.ts';
import type { TransferKind } from '../schemas/transactions.ts';

const DEFAULT_DESCRIPTION = 'Transferência';

/** Why an account cannot be a side of a new or edited transfer, or null. A card is paid through its bill. */
function sideFault(db: DB, userId: number, id: number): string | null {
  const account = accountRef(db, userId, id);
  return accountFault(account) ?? (account?.type === 'credit_card' ? 'Para pagar o cartão, use Pagar fatura.' : null);
}

/** Both sides checked at once, so a form learns of every faulty field in one answer. */
function checkSides(db: DB, userId: number, sides: { from_account_id?: number; to_account_id?: number }, fromId: number, toAccountId: number): void {
  const errors: Record<string, string> = {};
  for (const [field, id] of Object.entries(sides)) {
    if (id === undefined) continue;
    const fault = sideFault(db, userId, id);
    if (fault !== null) errors[field] = fault;
  }
  if (Object.keys(errors).length === 0 && fromId === toAccountId) {
    errors[sides.to_account_id !== undefined ? 'to_account_id' : 'from_account_id'] = 'Escolha contas diferentes para a origem e o destino.';
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
}

interface Leg {
  id: number;
  kind: 'income' | 'expense';
  account_id: number;
  amount_cents: number;
  date: string;
  description: string;
  voided_at: string | null;
  transfer_kind: TransferKind | null;
}

/** The two rows of a transfer of the user's: `from` the expense, `to` the income; 404 for any other id. */
function legsOrFail(db: DB, userId: number, group: string): { from: Leg; to: Leg } {
  const legs = prep(db, `SELECT id, kind, account_id, amount_cents, date, description, voided_at, transfer_kind
         FROM transactions WHERE transfer_group = ? AND user_id = ? ORDER BY id`)
    .all(group, userId) as Leg[];
  if (legs.some((leg) => leg.transfer_kind === 'cofrinho')) throw jarMoveLocked();
  const from = legs.find((leg) => leg.kind === 'expense');
  const to = legs.find((leg) => leg.kind === 'income');
  if (!from || !to) throw notFound('Transferência não encontrada.');
  return { from, to };
}

function transferOrFail(db: DB, userId: number, group: string): Transfer {
  const { from, to } = legsOrFail(db, userId, group);
  return { id: group, from: transactionOrFail(db, userId, from.id), to: transactionOrFail(db, userId, to.id) };
}

/** Books a transfer, both rows under one new id. Call inside the write transaction that stores its key. */
export function createTransfer(db: DB, userId: number, body: TransferCreate, today: string, at: string): Transfer {
  const fromId = toId(body.from_account_id);
  const toAccountId = toId(body.to_account_id);
  checkSides(db, userId, { from_account_id: fromId, to_account_id: toAccountId }, fromId, toAccountId);
  const group = crypto.randomUUID();
  const leg = {
    category_id: null,
    description: body.description?.trim() || DEFAULT_DESCRIPTION,
    merchant: null,
    amount_cents: toCents(body.amount),
    date: body.date ?? today,
    source: 'manual' as const,
    transfer_group: group,
    transfer_kind: 'transfer' as const,
  };
  insertTransaction(db, userId, { ...leg, account_id: fromId, kind: 'expense' }, at);
  insertTransaction(db, userId, { ...leg, account_id: toAccountId, kind: 'income' }, at);
  return transferOrFail(db, userId, group);
}

const NOTHING_TO_CHANGE = 'Informe ao menos um campo para alterar: amount, date, description, from_account_id ou to_account_id.';

/** Changes both rows at once; a voided transfer must be restored first, a bill payment is voided and paid again. */
export function updateTransfer(db: DB, userId: number, group: string, body: TransferUpdate): Transfer {
  const sides = {
    from_account_id: body.from_account_id ? toId(body.from_account_id) : undefined,
    to_account_id: body.to_account_id ? toId(body.to_account_id) : undefined,
  };
  const description = body.description?.trim() || undefined;
  if (!body.amount && !body.date && !description && sides.from_account_id === undefined && sides.to_account_id === undefined) {
    throw invalidBody(NOTHING_TO_CHANGE);
  }
  const { from, to } = legsOrFail(db, userId, group);
  if (from.transfer_kind !== 'transfer') throw notEditable('Um pagamento de fatura não se edita: exclua-o e pague de novo.');
  if (from.voided_at !== null) {
    throw conflict('transaction_voided', 'Esta transferência foi excluída. Desfaça a exclusão antes de editá-la.');
  }
  const fromId = sides.from_account_id ?? from.account_id;
  const toAccountId = sides.to_account_id ?? to.account_id;
  checkSides(db, userId, sides, fromId, toAccountId);
  const text = description ?? from.description;
  const update = prep(db, 'UPDATE transactions SET account_id = ?, amount_cents = ?, date = ?, description = ?, search_text = ? WHERE id = ?');
  for (const [leg, accountId] of [[from, fromId], [to, toAccountId]] as const) {
    update.run(accountId, body.amount ? toCents(body.amount) : leg.amount_cents, body.date ?? leg.date, text, searchText(text, null), leg.id);
  }
  return transferOrFail(db, userId, group);
}

/** Voids or restores both rows (of a transfer or a bill payment); the state it is already in changes nothing. */
export function setTransferVoided(db: DB, userId: number, group: string, voided: boolean, at: string): Transfer {
  const { from } = legsOrFail(db, userId, group);
  setVoided(db, userId, from.id, voided, at);
  return transferOrFail(db, userId, group);
}
