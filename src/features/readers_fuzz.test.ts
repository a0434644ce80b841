import * as fc from 'fast-check';

import { Account, AccountType } from '@/features/accounts/account';
import { Budget } from '@/features/budgets/budget';
import { PaymentCodeReading } from '@/features/capture/payment_code/payment_code_reading';
import { QrReceiptResult } from '@/features/capture/receipt_capture/receipts_repository';
import { RawNotification } from '@/features/capture/notification_capture/notification_capture_service';
import { Category, CategoryType } from '@/features/categories/category';
import { Cofrinho } from '@/features/cofrinhos/cofrinho';
import { CreditCardModel } from '@/features/credit_cards/credit_card';
import { Summary } from '@/features/dashboard/summary';
import { InboxItem } from '@/features/inbox/inbox_item';
import { Portfolio, Position } from '@/features/investments/portfolio';
import { expenseCategoriesOf, monthFiguresOf } from '@/features/reports/report_data';
import { ReviewItem } from '@/features/review/review_item';
import { ENTRY_STATES, ImportPreview, ImportResult } from '@/features/statement_import/statement_import';
import { Transaction, TransactionsPage } from '@/features/transactions/transaction';

// Whatever the backend or the host sends, a reader gives a well-formed value and never throws.
const MEMBERS = [
  'id', 'uuid', 'name', 'type', 'kind', 'amount', 'balance', 'opening_balance', 'institution', 'description', 'merchant',
  'date', 'competence', 'competence_date', 'source', 'category_name', 'category_id', 'color', 'icon', 'closing_day', 'due_day',
  'credit_limit', 'brand', 'best_purchase_day', 'month', 'total_balance', 'income', 'expense', 'net', 'accounts', 'parsed',
  'direction', 'source_package', 'raw_title', 'raw_text', 'posted_at', 'account', 'category', 'limit_amount', 'spent',
  'target_amount', 'yield_annual_pct', 'progress_pct', 'projected_yield_12m', 'symbol', 'asset_class', 'quantity',
  'market_value', 'gain', 'suggested_description', 'access_key', 'uf', 'duplicate_candidate', 'data', 'meta', 'next_cursor',
  'portfolio_value', 'savings_rate', 'categories', 'total', 'package_name', 'title', 'text',
  'status', 'entries', 'totals', 'index', 'line', 'state', 'transaction', 'capture', 'candidates', 'reason', 'csv', 'columns',
  'rows', 'mapping', 'remembered', 'period', 'ledger_balance', 'summary', 'balance_check', 'entry_indexes', 'booked', 'in', 'out', 'count',
  'transaction_ids', 'transactions',
  'notes', 'boleto', 'arrecadacao', 'pix', 'due_date', 'due_date_guess', 'payee_name', 'city', 'key', 'initiation',
];

const anyJson = fc.jsonValue({ maxDepth: 3 });
// Objects made of the members the readers look at, holding any JSON value, nested ones included.
const member = fc.constantFrom(...MEMBERS);
const object = fc.letrec((tie) => ({
  node: fc.dictionary(member, fc.oneof({ depthSize: 'small' }, anyJson, tie('node'), fc.array(tie('node'), { maxLength: 3 })), { maxKeys: 12 }),
})).node as fc.Arbitrary<Record<string, unknown>>;

const RUNS = { numRuns: 300 };

const isInt = (n: unknown) => typeof n === 'number' && Number.isSafeInteger(n);
const isText = (s: unknown) => typeof s === 'string';
const isOptText = (s: unknown) => s === undefined || typeof s === 'string';

test('model readers give well-formed values for any object of their members', () => {
  fc.assert(
    fc.property(object, (json) => {
      const tx = Transaction.fromJson(json);
      expect([tx.uuid, tx.description, tx.amount].every(isText)).toBe(true);
      expect(Number.isNaN(tx.date.getTime())).toBe(false);
      expect(() => tx.toJson()).not.toThrow();

      const account = Account.fromJson(json);
      expect(isInt(account.id) && isText(account.name) && isText(account.balance) && isOptText(account.institution)).toBe(true);
      expect(Object.values(AccountType)).toContain(account.type);

      const category = Category.fromJson(json);
      expect(isInt(category.id) && [CategoryType.income, CategoryType.expense].includes(category.type)).toBe(true);

      const card = CreditCardModel.fromJson(json);
      expect(isInt(card.closingDay) && isInt(card.dueDay) && isText(card.creditLimit)).toBe(true);
      expect(card.bestPurchaseDay === undefined || isInt(card.bestPurchaseDay)).toBe(true);

      const summary = Summary.fromJson(json);
      expect([summary.month, summary.totalBalance, summary.income, summary.expense, summary.net].every(isText)).toBe(true);
      expect(summary.accounts.every((a) => a instanceof Account)).toBe(true);

      const inbox = InboxItem.fromJson(json);
      expect(isInt(inbox.id) && [inbox.merchant, inbox.amount, inbox.direction, inbox.institution].every(isOptText)).toBe(true);
      expect(inbox.postedAt === undefined || !Number.isNaN(inbox.postedAt.getTime())).toBe(true);
      expect(isText(inbox.displayTitle)).toBe(true);

      const review = ReviewItem.fromJson(json);
      expect(isInt(review.id) && isText(review.amount) && isText(review.account) && isText(review.category)).toBe(true);

      const budget = Budget.fromJson(json);
      expect(isInt(budget.categoryId) && isText(budget.limitAmount) && isText(budget.spent)).toBe(true);

      const jar = Cofrinho.fromJson(json);
      expect(isInt(jar.id) && isText(jar.icon) && isText(jar.balance) && isOptText(jar.targetAmount)).toBe(true);
      expect(jar.progressPct === undefined || Number.isFinite(jar.progressPct)).toBe(true);

      const position = Position.fromJson(json);
      expect([position.symbol, position.assetClass, position.quantity, position.marketValue, position.gain].every(isText)).toBe(true);

      const qr = QrReceiptResult.fromJson(json);
      expect(typeof qr.duplicateCandidate === 'boolean' && [qr.amount, qr.merchant, qr.uf, qr.accessKey].every(isOptText)).toBe(true);

      const preview = ImportPreview.fromJson(json);
      expect(isInt(preview.id) && preview.entries.every((e) => isInt(e.index) && isText(e.amount) && Number.isSafeInteger(e.cents) && ENTRY_STATES.includes(e.state))).toBe(true);
      expect(ENTRY_STATES.every((s) => isInt(preview.totals[s].count) && Number.isSafeInteger(preview.totals[s].inCents))).toBe(true);
      expect(preview.csv === undefined || (preview.csv.columns.every(isText) && preview.csv.rows.every((r) => r.every(isText)))).toBe(true);

      const result = ImportResult.fromJson(json);
      expect(isText(result.summary) && isInt(result.booked) && (result.balanceCheck === undefined || (result.balanceCheck.entryIndexes.every(isInt) && result.balanceCheck.transactions.every((t) => isInt(t.id) && isText(t.amount))))).toBe(true);

      // Any object of a known kind, or none.
      for (const kind of [json.kind, 'boleto', 'arrecadacao', 'pix']) {
        const code = PaymentCodeReading.fromJson({ ...json, kind });
        if (code === undefined) continue;
        expect(code.amountCents === undefined || (isInt(code.amountCents) && code.amountCents > 0)).toBe(true);
        expect(isText(code.suggestedDescription) && code.notes.every(isText) && [code.dueDate, code.dueDateGuess].every(isOptText)).toBe(true);
        expect([code.boleto, code.conta, code.pix].filter((d) => d !== undefined)).toHaveLength(1);
        expect(code.booked === undefined || isInt(code.booked.id)).toBe(true);
      }
    }),
    RUNS,
  );
});

test('page, portfolio and report builders and the host event reader take any JSON at all', () => {
  fc.assert(
    fc.property(fc.oneof(anyJson, object), fc.oneof(anyJson, object), (a, b) => {
      const page = TransactionsPage.fromBody(a);
      expect(page.nextCursor === undefined || isInt(page.nextCursor)).toBe(true);

      const portfolio = Portfolio.fromBody(a);
      expect(isText(portfolio.portfolioValue)).toBe(true);

      const figures = monthFiguresOf(a);
      expect(isText(figures.income) && isText(figures.expense) && Number.isFinite(figures.savingsRate)).toBe(true);
      expect(expenseCategoriesOf(b).every((c) => isText(c.name) && isText(c.total))).toBe(true);

      const event = RawNotification.fromEvent(a);
      if (event) expect(event.toIngestPayload().posted_at).toMatch(/^-?\d{4,6}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    }),
    RUNS,
  );
});

test('an empty object reads as every default', () => {
  const tx = Transaction.fromJson({});
  expect([tx.uuid, tx.description, tx.amount]).toEqual(['', '', '0']);
  const account = Account.fromJson({});
  expect([account.id, account.name, account.type, account.balance, account.institution]).toEqual([0, '', AccountType.checking, '0', undefined]);
  const summary = Summary.fromJson({});
  expect([summary.totalBalance, summary.income, summary.expense, summary.accounts]).toEqual(['0', '0', '0', []]);
  const jar = Cofrinho.fromJson({});
  expect([jar.icon, jar.balance, jar.targetAmount, jar.progressPct, jar.yieldAnnualPct]).toEqual(['🐷', '0', undefined, undefined, '0']);
  expect(Portfolio.fromBody('not an object').portfolioValue).toBe('0');
  expect(TransactionsPage.fromBody([]).items).toEqual([]);
  const figures = monthFiguresOf(null);
  expect([figures.income, figures.expense, figures.savingsRate, expenseCategoriesOf(null)]).toEqual(['0', '0', 0, []]);
});
