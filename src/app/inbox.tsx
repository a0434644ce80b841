/*
 * Exposes InboxScreen as the inbox route and passes it no props.
 */
import { InboxScreen } from '@/features/inbox/inbox_screen';

export default function Route() {
  return <InboxScreen />;
}
