/*
 * Mounts CardBillScreen without props, so no bill is chosen here.
 */
import { CardBillScreen } from '@/features/credit_cards/card_bill_screen';

export default function Route() {
  return <CardBillScreen />;
}
