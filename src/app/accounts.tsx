/*
 * Exposes AccountsScreen as the accounts route and passes it no props.
 */
import { AccountsScreen } from '@/features/accounts/accounts_screen';

export default function Route() {
  return <AccountsScreen />;
}
