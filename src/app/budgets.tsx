/*
 * Exposes BudgetsScreen as the budgets route and passes it no props.
 */
import { BudgetsScreen } from '@/features/budgets/budgets_screen';

export default function Route() {
  return <BudgetsScreen />;
}
