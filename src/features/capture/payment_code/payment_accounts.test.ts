import { MemorySecureStore } from '@/core/platform/secure_store/fake_secure_store';
import { SecureStorage, StorageKeys } from '@/core/storage/secure_storage';
import { PaymentAccounts } from '@/features/capture/payment_code/payment_accounts';

function setUp(initial: Record<string, string> = {}) {
  const store = new MemorySecureStore(initial);
  return { store, accounts: new PaymentAccounts(new SecureStorage(store)) };
}

test('each kind keeps its own last account, across instances on the same store', async () => {
  const { store, accounts } = setUp();
  await accounts.remember('boleto', 3);
  await accounts.remember('pix', 7);
  await accounts.remember('boleto', 4);
  const again = new PaymentAccounts(new SecureStorage(store));
  expect([await again.last('boleto'), await again.last('pix'), await again.last('arrecadacao')]).toEqual([4, 7, undefined]);
  expect(JSON.parse(store.values.get(StorageKeys.paymentCodeAccounts)!)).toEqual({ boleto: 4, pix: 7 });
});

test.each([['not JSON', '{boleto'], ['a list', '[1]'], ['ids that are no numbers', '{"boleto":"x","pix":true}']])('a stored value that is %s gives no default', async (_label, value) => {
  const { accounts } = setUp({ [StorageKeys.paymentCodeAccounts]: value });
  expect([await accounts.last('boleto'), await accounts.last('pix')]).toEqual([undefined, undefined]);
  await accounts.remember('pix', 2);
  expect(await accounts.last('pix')).toBe(2);
});

test('a store that fails loses only the default: nothing is thrown', async () => {
  const { store, accounts } = setUp();
  store.failWith = new Error('keystore unavailable');
  await expect(accounts.remember('boleto', 1)).resolves.toBeUndefined();
  await expect(accounts.last('boleto')).resolves.toBeUndefined();
});
