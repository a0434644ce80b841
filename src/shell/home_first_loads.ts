import type { Container } from '@/core/providers/container';
import { creditCardsListProvider } from '@/features/credit_cards/credit_cards_repository';
import { summaryProvider } from '@/features/dashboard/summary_repository';
import { transactionsControllerProvider } from '@/features/transactions/transactions_controller';

/**
 * Starts the first loads of the home tabs that have one, for a start that knows a session is
 * stored. Completes when the dashboard, the tab shown first, has its answer. This module holds
 * no screen code, so a start can run it before the screens are loaded.
 */
export function preloadHomeShell(container: Container): Promise<void> {
  const dashboard = container.preload(summaryProvider);
  // A new controller asks for its first page at once.
  container.read(transactionsControllerProvider);
  void container.preload(creditCardsListProvider);
  return dashboard;
}
