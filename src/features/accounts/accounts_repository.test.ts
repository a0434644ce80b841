/** @jest-environment node */
import { Account, AccountType, _parseType, accountTypeIcon, accountTypeLabel, accountTypes } from '@/features/accounts/account';
import { AccountsRepository } from '@/features/accounts/accounts_repository';
import { Icons } from '@/core/ui/icons';
import { json } from '@/test/http_server';
import { clientFor, errOf, okOf, serve } from '@/test/backend';

describe('Account.fromJson', () => {
  test.each([
    [{ id: 7 }, 7],
    [{ id: '7' }, 7],
    [{ id: 'sete' }, 0],
    [{ id: 7.5 }, 0],
    [{ id: null }, 0],
    [{}, 0],
  ])('id of %j is %d', (json, id) => {
    expect(Account.fromJson(json).id).toBe(id);
  });

  test.each([
    [{ balance: '10.00', opening_balance: '5.00' }, '10.00'],
    [{ balance: 10.5 }, '10.5'],
    [{ balance: null, opening_balance: '5.00' }, '5.00'],
    [{ opening_balance: 5 }, '5'],
    [{}, '0'],
  ])('balance of %j is %s', (json, balance) => {
    expect(Account.fromJson(json).balance).toBe(balance);
  });

  test('name and institution', () => {
    expect(Account.fromJson({ name: 'Nubank', institution: 'Nu Pagamentos' })).toMatchObject({ name: 'Nubank', institution: 'Nu Pagamentos' });
    expect(Account.fromJson({ name: null, institution: null })).toMatchObject({ name: '', institution: undefined });
  });

  test.each([
    ['checking', AccountType.checking],
    ['savings', AccountType.savings],
    ['cash', AccountType.cash],
    ['investment', AccountType.investment],
    ['credit_card', AccountType.creditCard],
    ['liability', AccountType.liability],
    ['creditCard', AccountType.checking],
    ['CASH', AccountType.checking],
    ['poupanca', AccountType.checking],
    [undefined, AccountType.checking],
  ])('type %j reads as %s', (word, type) => {
    expect(_parseType(word)).toBe(type);
    expect(Account.fromJson(word === undefined ? {} : { type: word }).type).toBe(type);
  });

  test('every type has its label and icon, in declaration order', () => {
    expect(accountTypes.map((t) => [accountTypeLabel(t), accountTypeIcon(t)])).toEqual([
      ['Conta corrente', Icons.accountBalanceOutlined],
      ['Poupança', Icons.savingsOutlined],
      ['Dinheiro', Icons.paymentsOutlined],
      ['Investimento', Icons.trendingUp],
      ['Cartão de crédito', Icons.creditCard],
      ['Passivo', Icons.accountBalanceWalletOutlined],
    ]);
  });
});

describe('AccountsRepository', () => {
  test('list reads the objects of the data array in order', async () => {
    const server = await serve((req, res) => json(res, 200, { data: [{ id: 2, name: 'B' }, 'x', null, { id: 1, name: 'A' }] }));
    const list = okOf(await new AccountsRepository(clientFor(server.baseUrl)).list());
    expect(list.map((a) => a.name)).toEqual(['B', 'A']);
    expect([server.requests[0].method, server.requests[0].url]).toEqual(['GET', '/api/v1/accounts']);
  });

  test('list of data that is not an array is empty', async () => {
    const server = await serve((req, res) => json(res, 200, { data: { id: 1 } }));
    expect(okOf(await new AccountsRepository(clientFor(server.baseUrl)).list())).toEqual([]);
  });

  test('create sends text members in order, under the given key, and leaves out an empty institution', async () => {
    const server = await serve((req, res) => json(res, 201, { data: { id: 5, name: 'Poupança BB', type: 'savings', balance: '9.90', institution: 'BB' } }));
    const repo = new AccountsRepository(clientFor(server.baseUrl));
    const created = okOf(await repo.create({ institution: 'BB', name: 'Poupança BB', openingBalance: '9.90', type: AccountType.savings }, 'key-a'));
    okOf(await repo.create({ institution: '', name: 'Carteira', openingBalance: '0.00', type: AccountType.creditCard }, 'key-b'));

    const [a, b] = server.requests;
    expect(server.calls()).toEqual(['POST /accounts', 'POST /accounts']);
    expect(Object.entries(JSON.parse(a.body))).toEqual([
      ['name', 'Poupança BB'],
      ['type', 'savings'],
      ['opening_balance', '9.90'],
      ['institution', 'BB'],
    ]);
    expect(JSON.parse(b.body)).toEqual({ name: 'Carteira', type: 'credit_card', opening_balance: '0.00' });
    expect([a.headers['idempotency-key'], b.headers['idempotency-key']]).toEqual(['key-a', 'key-b']);
    expect(created).toMatchObject({ id: 5, type: AccountType.savings, balance: '9.90' });
  });

  test('a create answered without an account object is an empty account', async () => {
    const server = await serve((req, res) => res.writeHead(204).end());
    const created = okOf(await new AccountsRepository(clientFor(server.baseUrl)).create({ institution: '', name: 'X', openingBalance: '0.00', type: AccountType.cash }, 'k'));
    expect(created).toMatchObject({ id: 0, name: '', type: AccountType.checking, balance: '0', institution: undefined });
  });

  test('a correction sends only the members given; archive and unarchive post to the account', async () => {
    const server = await serve((req, res) => json(res, 200, { data: { id: 4, name: 'Nubank', type: 'checking', balance: '1200.00', opening_balance: '200.00' } }));
    const repo = new AccountsRepository(clientFor(server.baseUrl));
    expect(okOf(await repo.update(4, { openingBalance: '200.00' }, 'k1'))).toMatchObject({ balance: '1200.00', openingBalance: '200.00', archived: false });
    okOf(await repo.update(4, { name: 'Nu', type: AccountType.savings, institution: '' }, 'k2'));
    okOf(await repo.archive(4, 'k3'));
    okOf(await repo.unarchive(4, 'k4'));
    expect(server.requests.map((r) => [r.url, JSON.parse(r.body), r.headers['idempotency-key']])).toEqual([
      ['/api/v1/accounts/4/update', { opening_balance: '200.00' }, 'k1'],
      ['/api/v1/accounts/4/update', { name: 'Nu', type: 'savings', institution: '' }, 'k2'],
      ['/api/v1/accounts/4/archive', {}, 'k3'],
      ['/api/v1/accounts/4/unarchive', {}, 'k4'],
    ]);
  });

  test('a failure passes the error through', async () => {
    const server = await serve((req, res) => json(res, 409, { error: { code: 'duplicate', message: 'Já existe uma conta com esse nome.' } }));
    const error = errOf(await new AccountsRepository(clientFor(server.baseUrl)).create({ institution: '', name: 'X', openingBalance: '0.00', type: AccountType.cash }, 'k'));
    expect([error.code, error.message, error.statusCode]).toEqual(['duplicate', 'Já existe uma conta com esse nome.', 409]);
  });
});
