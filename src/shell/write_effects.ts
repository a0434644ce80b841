import type { Invalidatable } from '@/core/providers/container';
import type { WriteEffects } from '@/core/providers/refresh_after';
import { accountsListProvider, archivedAccountsProvider } from '@/features/accounts/accounts_repository';
import { budgetsListProvider } from '@/features/budgets/budgets_repository';
import { allCategoriesProvider, categoriesListProvider } from '@/features/categories/categories_repository';
import { cofrinhosListProvider } from '@/features/cofrinhos/cofrinhos_repository';
import { archivedCardsProvider, cardBillProvider, cardBillsProvider, creditCardsListProvider } from '@/features/credit_cards/credit_cards_repository';
import { summaryProvider } from '@/features/dashboard/summary_repository';
import { inboxListProvider } from '@/features/inbox/inbox_repository';
import { expenseCategoriesProvider, monthFiguresProvider, monthlyTrendProvider } from '@/features/reports/reports_repository';
import { reviewListProvider } from '@/features/review/review_repository';
import { forecastProvider, monthOccurrencesProvider, upcomingOccurrencesProvider } from '@/features/schedules/schedules_repository';
import { transactionsControllerProvider } from '@/features/transactions/transactions_controller';

// What is due (the rules' occurrences and the cards' bills), the month's forecast and the device's reminders.
const SCHEDULES: readonly Invalidatable[] = [monthOccurrencesProvider, forecastProvider, upcomingOccurrencesProvider];

// A booked transaction moves the list, the month's sums, the balances, the budgets, the reports
// and, on a card account, what the card owes. The budgets and reports are families by month: each
// month loaded is reloaded, since a card's row counts in the month of its bill. The balances and the
// bills are the forecast's, and voiding what paid an occurrence puts it back among what is due.
const TRANSACTION: readonly Invalidatable[] = [
  ...SCHEDULES,
  transactionsControllerProvider,
  summaryProvider,
  accountsListProvider,
  budgetsListProvider,
  monthFiguresProvider,
  expenseCategoriesProvider,
  monthlyTrendProvider,
  creditCardsListProvider,
  cardBillsProvider,
  cardBillProvider,
];

// A category's name or colour shows wherever its rows, budgets and totals do; archiving it takes it out of the
// drop-downs and, for a top-level one, its subcategories with it.
const CATEGORY: readonly Invalidatable[] = [
  categoriesListProvider,
  allCategoriesProvider,
  transactionsControllerProvider,
  budgetsListProvider,
  monthFiguresProvider,
  expenseCategoriesProvider,
  reviewListProvider,
  cardBillProvider,
];

/**
 * Every kind of write the app makes and the providers whose figures it changes: the one place
 * that decides what is reloaded after a write. The app's container is made with it; a new write
 * adds its kind to `WriteKind` and here, and calls `refreshAfter` (or `useRefreshAfter`, both in
 * core) when the backend has accepted it.
 */
export const WRITE_EFFECTS = {
  transaction: TRANSACTION,
  inboxConfirm: [inboxListProvider, ...TRANSACTION],
  inboxDismiss: [inboxListProvider],
  reviewApprove: [reviewListProvider, ...TRANSACTION],
  reviewReject: [reviewListProvider],
  accountCreate: [accountsListProvider, summaryProvider, forecastProvider],
  budgetCreate: [budgetsListProvider],
  cofrinhoCreate: [cofrinhosListProvider],
  // Money moved into a jar leaves its account and the consolidated balance, and shows as the jars' balance;
  // the account's list gains the move's row.
  cofrinhoMove: [cofrinhosListProvider, summaryProvider, accountsListProvider, transactionsControllerProvider, forecastProvider],
  // A bill payment is a transfer: it moves both balances, the cards' bills and limits and the list, not
  // the month's sums; it reloads all that a booked transaction does, the sums, budgets and reports with it.
  billPayment: TRANSACTION,
  // A new card brings its account: the cards, the accounts the pickers offer and the dashboard's accounts.
  cardCreate: [creditCardsListProvider, accountsListProvider, summaryProvider],
  // A renamed card renames its account, which the rows and the bills name too.
  // New days move its bills' due dates among what is due.
  cardUpdate: [creditCardsListProvider, cardBillsProvider, cardBillProvider, accountsListProvider, summaryProvider, transactionsControllerProvider, ...SCHEDULES],
  cardArchive: [creditCardsListProvider, archivedCardsProvider, accountsListProvider, summaryProvider, ...SCHEDULES],
  // Booking, correcting, voiding or restoring a transfer moves its two balances and the list, and never
  // a month's income or expense, a budget or a report: those are not reloaded.
  transfer: [transactionsControllerProvider, summaryProvider, accountsListProvider, forecastProvider],
  // A correction, a deletion and its undoing move what booking it moved.
  transactionEdit: TRANSACTION,
  transactionVoid: TRANSACTION,
  transactionRestore: TRANSACTION,
  // A capture the queue delivered lands in the inbox or the review queue, and in the Mais badges' counts.
  notificationIngest: [inboxListProvider, reviewListProvider],
  scheduleCreate: SCHEDULES,
  // "Esta e as próximas" and a deletion change what is due; a skip takes one occurrence out of it.
  scheduleEdit: SCHEDULES,
  scheduleSkip: SCHEDULES,
  scheduleDelete: SCHEDULES,
  // Paying books a transaction.
  schedulePay: TRANSACTION,
  // Only the device's reminders change, and the list that shows each rule's.
  scheduleReminder: [monthOccurrencesProvider, upcomingOccurrencesProvider],
  // A new opening balance moves the account's balance, the consolidated one and, on a card's account, what the
  // card owes; a new name shows in the rows and the review queue.
  accountEdit: [accountsListProvider, summaryProvider, transactionsControllerProvider, reviewListProvider, creditCardsListProvider, cardBillsProvider, cardBillProvider, forecastProvider],
  // An archived account leaves the lists (its balance is zero, so no sum moves); its history stays. A card's
  // account takes its card, and its bills, with it.
  accountArchive: [accountsListProvider, archivedAccountsProvider, summaryProvider, creditCardsListProvider, ...SCHEDULES],
  budgetEdit: [budgetsListProvider],
  budgetDelete: [budgetsListProvider],
  budgetCopy: [budgetsListProvider],
  cofrinhoEdit: [cofrinhosListProvider],
  // Only an empty jar can go: no balance moves.
  cofrinhoDelete: [cofrinhosListProvider],
  reviewEdit: [reviewListProvider],
  reviewRestore: [reviewListProvider],
  categoryCreate: [categoriesListProvider, allCategoriesProvider],
  categoryEdit: CATEGORY,
  categoryArchive: CATEGORY,
  // An import books rows (the list, the sums, the balances, a card's bills, what is due and the forecast),
  // confirms the captures it settles and takes them out of their queues.
  statementImport: [inboxListProvider, reviewListProvider, ...TRANSACTION],
} satisfies WriteEffects;
