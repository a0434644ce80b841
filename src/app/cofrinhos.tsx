/*
 * Exposes CofrinhosScreen as the cofrinhos route and passes it no props.
 */
import { CofrinhosScreen } from '@/features/cofrinhos/cofrinhos_screen';

export default function Route() {
  return <CofrinhosScreen />;
}
