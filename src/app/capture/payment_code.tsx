import { lazyScreen } from '@/core/ui/lazy_screen';

// The screen, its reader and the clipboard load when it is opened, not with the app.
const PaymentCodeScreen = lazyScreen('Código de pagamento', () => import('@/features/capture/payment_code/payment_code_screen').then((m) => m.PaymentCodeScreen));

export default function Route() {
  return <PaymentCodeScreen />;
}
