import { InvestmentsScreen } from '@/features/investments/investments_screen';

export default function Route() {
  return <InvestmentsScreen />;
}
