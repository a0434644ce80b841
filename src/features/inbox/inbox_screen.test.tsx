import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { AppState } from 'react-native';
import { Button } from 'react-native-paper';

import { FakeLocalAuth } from '@/core/platform/local_auth/fake_local_auth';
import { localAuthBindingProvider } from '@/core/platform/local_auth/default_local_auth';
import { override } from '@/core/providers/container';
import { buildLumoTheme, incomeGreen } from '@/core/ui/theme';
import { accountsListProvider } from '@/features/accounts/accounts_repository';
import { backend, type Reply, type Route } from '@/test/backend';
import { summaryProvider } from '@/features/dashboard/summary_repository';
import { inboxListProvider } from '@/features/inbox/inbox_repository';
import { InboxScreen } from '@/features/inbox/inbox_screen';
import { SettingsScreen } from '@/features/settings/settings_screen';
import { transactionsControllerProvider } from '@/features/transactions/transactions_controller';
import { deferred, effectsOf, flush, gone, renderWithContainer, signedInContainer } from '@/test/render';
import { choose } from '@/test/dropdown';
import { typeKeys } from '@/test/keyboard';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() }) }));

const NBSP = '\u00a0';
const ERROR = buildLumoTheme().colors.error;

const padaria = { id: 17, source_package: 'com.nu.production', raw_title: 'Compra aprovada', parsed: { merchant: 'Padaria', amount: '12.50', institution: 'Nubank' } };
const pix = { id: 18, source_package: 'com.itau', raw_title: 'Pix recebido', parsed: { amount: 300, direction: 'income' } };
const raw = { id: '19', source_package: 'br.com.bb', raw_title: '', parsed: 'não reconhecido' };

const base: Record<string, Route> = {
  'GET /ingest/inbox': [200, { data: [padaria, pix, raw] }],
  'GET /accounts': [200, { data: [{ id: 1, name: 'Nubank', type: 'checking' }, { id: 2, name: 'Itaú', type: 'checking' }] }],
  'GET /categories?type=despesa': [200, { data: [{ id: 10, name: 'Alimentação', type: 'despesa' }] }],
  'GET /categories?type=receita': [200, { data: [{ id: 20, name: 'Transferências', type: 'receita' }] }],
};

async function show(routes: Record<string, Route> = {}) {
  const server = await backend({ ...base, ...routes });
  const container = signedInContainer({ baseUrl: server.baseUrl });
  renderWithContainer(<InboxScreen />, container);
  await gone(() => screen.queryByTestId('loading-view'));
  return { server, container };
}

test('rows show title, source, direction and an unsigned amount in the row colour', async () => {
  await show();
  expect(screen.getByText('Capturas pendentes')).toBeTruthy();
  expect(screen.getByText('Padaria')).toBeTruthy();
  expect(screen.getByText('Nubank')).toBeTruthy();
  expect(screen.getByText(`R$${NBSP}12,50`)).toHaveStyle({ color: ERROR });
  expect(screen.getByText('Pix recebido')).toBeTruthy();
  expect(screen.getByText('com.itau')).toBeTruthy();
  expect(screen.getByText(`R$${NBSP}300,00`)).toHaveStyle({ color: incomeGreen });
  // Not parsed: the package id, as title and subtitle, and no amount.
  expect(screen.getAllByText('br.com.bb')).toHaveLength(2);
  expect(screen.getAllByLabelText('Despesa')).toHaveLength(2);
  expect(screen.getAllByLabelText('Receita')).toHaveLength(1);
});

test.each([
  ['an empty list', [200, { data: [] }] as Reply, 'Nenhuma captura pendente.\nCapturas de notificações e comprovantes aparecem aqui.'],
  ['a "data" that is an object', [200, { data: { id: 1 } }] as Reply, 'Nenhuma captura pendente.\nCapturas de notificações e comprovantes aparecem aqui.'],
  ['a failed load', [500, { error: { code: 'x', message: 'Erro interno.' } }] as Reply, 'Não foi possível carregar as capturas.'],
])('%s shows its fixed view', async (_, reply, text) => {
  await show({ 'GET /ingest/inbox': reply });
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByText('Erro interno.')).toBeNull();
});

async function open(title: string) {
  fireEvent.press(screen.getByText(title));
  await screen.findByText('Confirmar captura');
}

const confirm = () => fireEvent.press(screen.getByRole('button', { name: /^Confirmar lançamento de / }));

test('the sheet starts with nothing chosen and refuses to send without both choices', async () => {
  const { server } = await show();
  await open('Padaria');
  expect(screen.getByLabelText('Valor').props.value).toBe(`R$${NBSP}12,50`);
  // Named by their labels alone: nothing is chosen.
  await screen.findByRole('button', { name: 'Categoria' });
  expect(screen.getByRole('button', { name: 'Conta' })).toBeTruthy();
  await choose('Conta', 'Nubank');
  confirm();
  expect(await screen.findByText('Escolha conta e categoria.')).toBeTruthy();
  expect(server.calls('POST')).toEqual([]);
});

test('confirming sends the choices under a key, closes the sheet and reloads everything a booked transaction changes', async () => {
  let inboxLoads = 0;
  const { server, container } = await show({
    'GET /ingest/inbox': () => [200, { data: inboxLoads++ === 0 ? [padaria, pix] : [pix] }],
    'POST /ingest/inbox/17/confirm': [200, { data: { transaction_id: 99 } }],
  });
  const invalidate = jest.spyOn(container, 'invalidate');
  await open('Padaria');
  await choose('Conta', 'Itaú');
  await choose('Categoria', 'Alimentação');
  confirm();
  await gone(() => screen.queryByText('Confirmar captura'));
  const post = server.sent().find((r) => r.method === 'POST')!;
  expect(post).toMatchObject({ path: '/ingest/inbox/17/confirm', body: { account_id: 2, category_id: 10, amount: '12.50' } });
  expect(post.headers['idempotency-key']).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
  const invalidated = invalidate.mock.calls.map(([p]) => p);
  expect(invalidated).toEqual([...effectsOf('inboxConfirm')]);
  expect(invalidated).toEqual(expect.arrayContaining([inboxListProvider, summaryProvider, accountsListProvider, transactionsControllerProvider]));
  await gone(() => screen.queryByText('Padaria'));
  expect(screen.getByText('Pix recebido')).toBeTruthy();
});

test('a confirmation that would take cash below zero asks first; confirmed, it is sent again with the flag under a key of its own', async () => {
  const negative = { error: { code: 'negative_balance', message: 'O saldo de Carteira ficaria em -R$ 7,50. Confirme para lançar mesmo assim.' } };
  const { server } = await show({
    'POST /ingest/inbox/17/confirm': (req) => ((JSON.parse(req.body) as { confirm_negative?: boolean }).confirm_negative === true ? [201, { data: { id: 99 } }] : [409, negative]),
  });
  await open('Padaria');
  await choose('Conta', 'Itaú');
  await choose('Categoria', 'Alimentação');
  confirm();
  expect(await screen.findByText('Saldo negativo')).toBeTruthy();
  expect(screen.getByText(negative.error.message)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Lançar mesmo assim' }));
  await gone(() => screen.queryByText('Confirmar captura'));
  const [first, again] = server.sent('POST', '/ingest/inbox/17/confirm');
  expect(first.body).not.toHaveProperty('confirm_negative');
  expect(again.body).toEqual({ ...(first.body as object), confirm_negative: true });
  expect(again.headers['idempotency-key']).not.toBe(first.headers['idempotency-key']);
});

test('dismissing the sheet refreshes nothing', async () => {
  const { server, container } = await show();
  const spy = jest.spyOn(container, 'invalidate');
  await open('Padaria');
  fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
  await gone(() => screen.queryByText('Confirmar captura'));
  expect(spy).not.toHaveBeenCalled();
  expect(server.calls('GET').filter((c) => c === 'GET /ingest/inbox')).toHaveLength(1);
});

test('an income item offers income categories', async () => {
  const { server } = await show();
  await open('Pix recebido');
  await choose('Categoria', 'Transferências');
  expect(server.sent().some((r) => r.path === '/categories' && r.query.type === 'receita')).toBe(true);
});

test('the categories offered put each subcategory under its parent and leave archived ones out; a subcategory is booked by its id', async () => {
  const { server } = await show({
    'GET /categories?type=despesa': [
      200,
      {
        data: [
          { id: 10, name: 'Alimentação', type: 'despesa', parent_id: null, archived: false },
          { id: 11, name: 'Mercado', type: 'despesa', parent_id: null, archived: false },
          { id: 12, name: 'Restaurantes', type: 'despesa', parent_id: 10, archived: false },
          { id: 13, name: 'Pets', type: 'despesa', parent_id: null, archived: true },
        ],
      },
    ],
    'POST /ingest/inbox/17/confirm': [200, { data: {} }],
  });
  await open('Padaria');
  fireEvent.press(await screen.findByRole('button', { name: 'Categoria' }));
  expect((await screen.findAllByRole('menuitem')).map((m) => m.props.accessibilityLabel)).toEqual(['Alimentação', 'Alimentação › Restaurantes', 'Mercado']);
  fireEvent.press(screen.getByRole('menuitem', { name: 'Alimentação › Restaurantes' }));
  await choose('Conta', 'Nubank');
  confirm();
  await gone(() => screen.queryByText('Confirmar captura'));
  expect(server.sent('POST')[0].body).toMatchObject({ category_id: 12 });
});

test('a failed confirmation shows the backend message in the sheet and keeps the choices', async () => {
  const { server } = await show({ 'POST /ingest/inbox/17/confirm': [409, { error: { code: 'already_confirmed', message: 'Captura já confirmada.' } }] });
  await open('Padaria');
  await choose('Conta', 'Nubank');
  await choose('Categoria', 'Alimentação');
  confirm();
  expect(await screen.findByText('Captura já confirmada.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Conta: Nubank' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Categoria: Alimentação' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Confirmar lançamento de Padaria' })).toBeEnabled();
  confirm();
  await waitFor(() => expect(server.calls('POST')).toHaveLength(2));
});

test('a double tap confirms once, with the button busy meanwhile', async () => {
  const answer = deferred<Reply>();
  const { server } = await show({ 'POST /ingest/inbox/17/confirm': () => answer.promise });
  await open('Padaria');
  await choose('Conta', 'Nubank');
  await choose('Categoria', 'Alimentação');
  confirm();
  confirm();
  await waitFor(() => expect(server.calls('POST')).toHaveLength(1));
  expect(screen.getByLabelText('Confirmando')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Confirmar lançamento de Padaria' })).toBeDisabled();
  await act(async () => answer.resolve([200, { data: {} }]));
  await gone(() => screen.queryByText('Confirmar captura'));
  expect(server.calls('POST')).toHaveLength(1);
});

test('accounts or categories that fail to load are replaced by their failure texts', async () => {
  const { server } = await show({
    'GET /accounts': [500, { error: { code: 'x', message: 'Falhou.' } }],
    'GET /categories?type=despesa': [500, { error: { code: 'x', message: 'Falhou.' } }],
  });
  await open('Padaria');
  expect(await screen.findByText('Falha ao carregar contas.')).toBeTruthy();
  expect(await screen.findByText('Falha ao carregar categorias.')).toBeTruthy();
  confirm();
  expect(await screen.findByText('Escolha conta e categoria.')).toBeTruthy();
  expect(server.calls('POST')).toEqual([]);
});

const typeAmount = (text: string) => fireEvent.changeText(screen.getByLabelText(/^Valor/), text);
const NO_AMOUNT_HINT = 'A notificação não informou o valor: digite-o para confirmar.';

describe('the amount', () => {
  const semValor = { id: 30, source_package: 'com.nu.production', raw_title: 'Compra aprovada', parsed: { merchant: 'Cinema', amount: null, direction: 'expense' } };

  test.each<[string, Record<string, unknown>, string | undefined, string, string]>([
    ['read, as it is', padaria, undefined, `R$${NBSP}12,50`, '12.50'],
    ['read, then corrected', padaria, '4000', `R$${NBSP}12,50`, '40.00'],
    ['not read, then typed', semValor, '1500', '', '15.00'],
  ])('%s is sent with the confirmation', async (_label, item, typed, shownFirst, sent) => {
    const { server } = await show({ 'GET /ingest/inbox': [200, { data: [item] }], [`POST /ingest/inbox/${item.id}/confirm`]: [201, { data: {} }] });
    await open(String((item.parsed as { merchant: string }).merchant));
    expect(screen.getByLabelText('Valor').props.value).toBe(shownFirst);
    expect(screen.queryByText(NO_AMOUNT_HINT) !== null).toBe(shownFirst === '');
    if (typed !== undefined) typeAmount(typed);
    expect(screen.queryByText(NO_AMOUNT_HINT)).toBeNull();
    await choose('Conta', 'Nubank');
    await choose('Categoria', 'Alimentação');
    confirm();
    await gone(() => screen.queryByText('Confirmar captura'));
    expect(server.sent('POST')[0].body).toEqual({ account_id: 1, category_id: 10, amount: sent });
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['not read and left empty', semValor, ''],
    ['read and then cleared', padaria, ''],
    ['typed as zero', semValor, '000'],
  ])('%s: nothing is sent and the field says why', async (_label, item, typed) => {
    const { server } = await show({ 'GET /ingest/inbox': [200, { data: [item] }] });
    await open(String((item.parsed as { merchant: string }).merchant));
    typeAmount(typed);
    await choose('Conta', 'Nubank');
    await choose('Categoria', 'Alimentação');
    confirm();
    expect(await screen.findByText('Informe um valor maior que zero.')).toBeTruthy();
    expect(screen.queryByText('Escolha conta e categoria.')).toBeNull();
    expect(server.calls('POST')).toEqual([]);
    typeAmount('990');
    expect(screen.queryByText('Informe um valor maior que zero.')).toBeNull();
  });

  test('after "Informe um valor maior que zero." the field keeps the focus: every digit typed then counts', async () => {
    const { server } = await show({ 'GET /ingest/inbox': [200, { data: [semValor] }], 'POST /ingest/inbox/30/confirm': [201, { data: {} }] });
    await open('Cinema');
    await choose('Conta', 'Nubank');
    await choose('Categoria', 'Alimentação');
    confirm();
    expect(await screen.findByText('Informe um valor maior que zero.')).toBeTruthy();
    typeKeys('Valor', '8990');
    expect(screen.getByLabelText('Valor').props.value).toBe(`R$${NBSP}89,90`);
    expect(screen.queryByText('Informe um valor maior que zero.')).toBeNull();
    confirm();
    await gone(() => screen.queryByText('Confirmar captura'));
    expect(server.sent('POST')[0].body).toMatchObject({ amount: '89.90' });
  });

  test('an installment purchase names the count and the installment, which follows the typed amount', async () => {
    const parcelada = { id: 31, source_package: 'com.nu.production', raw_title: 'Compra', parsed: { merchant: 'Magazine', amount: '120.00', installments: 10 } };
    const avista = { id: 32, source_package: 'com.nu.production', raw_title: 'Compra', parsed: { merchant: 'Mercado', amount: '50.00', installments: 1 } };
    await show({ 'GET /ingest/inbox': [200, { data: [parcelada, avista] }] });
    await open('Magazine');
    expect(screen.getByLabelText('Valor da parcela').props.value).toBe(`R$${NBSP}120,00`);
    expect(screen.getByText(`em 10x de R$${NBSP}120,00`)).toBeTruthy();
    typeAmount('9990');
    expect(screen.getByText(`em 10x de R$${NBSP}99,90`)).toBeTruthy();
    typeAmount('');
    expect(screen.getByText('em 10x')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    await gone(() => screen.queryByText('Confirmar captura'));
    await open('Mercado');
    expect(screen.getByLabelText('Valor').props.value).toBe(`R$${NBSP}50,00`);
    expect(screen.queryByText(/^em \d+x/)).toBeNull();
  });

  test('a purchase whose notification gave the total names the split the bank charges, and sends the total', async () => {
    const total = { id: 33, source_package: 'com.c6bank.app', raw_title: 'Compra', parsed: { merchant: 'Centauro', amount: '249.90', amount_is: 'total', total: '249.90', installments: 4 } };
    const { server } = await show({ 'GET /ingest/inbox': [200, { data: [total] }], 'POST /ingest/inbox/33/confirm': [201, { data: {} }] });
    await open('Centauro');
    expect(screen.getByLabelText('Valor total').props.value).toBe(`R$${NBSP}249,90`);
    expect(screen.getByText(`em 4x: R$${NBSP}62,49 + 3x de R$${NBSP}62,47`)).toBeTruthy();
    typeAmount('30000');
    expect(screen.getByText(`em 4x de R$${NBSP}75,00`)).toBeTruthy();
    await choose('Conta', 'Nubank');
    await choose('Categoria', 'Alimentação');
    confirm();
    await waitFor(() => expect(server.calls('POST')).toHaveLength(1));
    expect(server.sent('POST')[0].body).toMatchObject({ amount: '300.00' });
  });
});

describe('the account', () => {
  test.each<[string, unknown, string | undefined, number]>([
    ["the notifying bank's, when it is one of the accounts", 2, 'Itaú', 2],
    ['none, when the suggestion is not among the accounts', 99, undefined, 1],
    ['none, without a suggestion', null, undefined, 1],
  ])('starts as %s; the user may pick another', async (_label, suggested, preselected, sentAccount) => {
    const { server } = await show({
      'GET /ingest/inbox': [200, { data: [{ ...padaria, suggested_account_id: suggested }] }],
      'POST /ingest/inbox/17/confirm': [201, { data: {} }],
    });
    await open('Padaria');
    await screen.findByRole('button', { name: preselected === undefined ? 'Conta' : 'Conta: Itaú' });
    if (preselected === undefined) await choose('Conta', 'Nubank');
    await choose('Categoria', 'Alimentação');
    confirm();
    await gone(() => screen.queryByText('Confirmar captura'));
    expect(server.sent('POST')[0].body).toMatchObject({ account_id: sentAccount });
  });

  test('a picked account replaces the suggested one', async () => {
    const { server } = await show({ 'GET /ingest/inbox': [200, { data: [{ ...padaria, suggested_account_id: 2 }] }], 'POST /ingest/inbox/17/confirm': [201, { data: {} }] });
    await open('Padaria');
    await screen.findByRole('button', { name: 'Conta: Itaú' });
    await choose('Conta', 'Nubank');
    await choose('Categoria', 'Alimentação');
    confirm();
    await gone(() => screen.queryByText('Confirmar captura'));
    expect(server.sent('POST')[0].body).toMatchObject({ account_id: 1 });
  });
});

describe('"Descartar"', () => {
  const dismiss = () => fireEvent.press(screen.getByRole('button', { name: 'Descartar Padaria' }));

  test('takes the item out without booking it: one request under a key, the inbox reloaded and nothing else', async () => {
    let inboxLoads = 0;
    const answer = deferred<Reply>();
    const { server, container } = await show({
      'GET /ingest/inbox': () => [200, { data: inboxLoads++ === 0 ? [padaria, pix] : [pix] }],
      'POST /ingest/inbox/17/dismiss': () => answer.promise,
    });
    const invalidate = jest.spyOn(container, 'invalidate');
    await open('Padaria');
    dismiss();
    dismiss();
    await waitFor(() => expect(server.calls('POST')).toEqual(['POST /ingest/inbox/17/dismiss']));
    expect(screen.getByLabelText('Descartando')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Confirmar lançamento de Padaria' })).toBeDisabled();
    await act(async () => answer.resolve([200, { data: { id: 17, status: 'dismissed' } }]));
    await gone(() => screen.queryByText('Confirmar captura'));
    const [post] = server.sent('POST');
    expect([post.body, post.headers['idempotency-key']]).toEqual([{}, expect.stringMatching(/^[0-9A-HJKMNP-TV-Z]{26}$/)]);
    expect(invalidate.mock.calls.map(([p]) => p)).toEqual([...effectsOf('inboxDismiss')]);
    await gone(() => screen.queryByText('Padaria'));
    expect(server.calls('POST')).toHaveLength(1);
  });

  test('a retry after a lost answer keeps the key; "already dismissed" for the user\'s own earlier tap is no error', async () => {
    let dismissals = 0;
    const { server } = await show({
      'GET /ingest/inbox': () => [200, { data: dismissals < 3 ? [padaria] : [] }],
      'POST /ingest/inbox/17/dismiss': (_req, res) => {
        // The first two reach the server, which dismisses, but their answers are lost.
        if (++dismissals < 3) res.socket?.destroy();
        else return [409, { error: { code: 'already_decided', message: 'Esta captura já foi descartada.' } }];
      },
    });
    await open('Padaria');
    dismiss();
    expect(await screen.findByText('Falha de conexão. Verifique sua internet.')).toBeTruthy();
    dismiss();
    await waitFor(() => expect(server.calls('POST')).toHaveLength(2));
    await screen.findByRole('button', { name: 'Descartar Padaria' });
    fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    await gone(() => screen.queryByText('Confirmar captura'));
    await open('Padaria');
    dismiss();
    await gone(() => screen.queryByText('Confirmar captura'));
    expect(screen.queryByText('Esta captura já foi descartada.')).toBeNull();
    const [first, retry, reopened] = server.sent('POST').map((r) => r.headers['idempotency-key']);
    expect([retry === first, reopened === first]).toEqual([true, false]);
    expect(await screen.findByText('Nenhuma captura pendente.\nCapturas de notificações e comprovantes aparecem aqui.')).toBeTruthy();
  });

  test('an item confirmed meanwhile elsewhere says so and leaves the inbox', async () => {
    let loads = 0;
    await show({
      'GET /ingest/inbox': () => [200, { data: loads++ === 0 ? [padaria] : [] }],
      'POST /ingest/inbox/17/dismiss': [409, { error: { code: 'already_confirmed', message: 'Esta captura já foi confirmada.' } }],
    });
    await open('Padaria');
    dismiss();
    expect(await screen.findByText('Esta captura já foi confirmada.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    expect(await screen.findByText('Nenhuma captura pendente.\nCapturas de notificações e comprovantes aparecem aqui.')).toBeTruthy();
  });
});

describe('paging', () => {
  const row = (id: number) => ({ id, source_package: 'com.itau', raw_title: `Captura ${id}`, parsed: {} });
  const body = (ids: number[], next: number | null) => ({ data: ids.map(row), meta: { next_cursor: next, limit: 3, total: 5 } });
  const titles = () => screen.getAllByText(/^Captura \d+$/).map((t) => t.props.children);
  const nearTheEnd = () => fireEvent(screen.getByTestId('inbox-list'), 'endReached');

  test('near the end the next page is read once and added; a failed one offers a retry of the same cursor', async () => {
    let next = 0;
    const { server } = await show({
      'GET /ingest/inbox': [200, body([9, 8, 7], 7)],
      'GET /ingest/inbox?cursor=7': () => (next++ === 0 ? [503, { error: { code: 'x', message: 'Indisponível.' } }] : [200, body([6, 5], null)]),
    });
    expect(screen.getByLabelText('Carregando mais')).toBeTruthy();
    nearTheEnd();
    nearTheEnd();
    expect(await screen.findByText('Não foi possível carregar mais capturas.')).toBeTruthy();
    expect(titles()).toEqual(['Captura 9', 'Captura 8', 'Captura 7']);
    fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
    await screen.findByText('Captura 5');
    expect(titles()).toEqual(['Captura 9', 'Captura 8', 'Captura 7', 'Captura 6', 'Captura 5']);
    expect(screen.queryByLabelText('Carregando mais')).toBeNull();
    nearTheEnd();
    expect(server.calls('GET').filter((c) => c.startsWith('GET /ingest/inbox'))).toEqual(['GET /ingest/inbox', 'GET /ingest/inbox', 'GET /ingest/inbox']);
    expect(server.sent('GET', '/ingest/inbox').map((r) => r.query.cursor)).toEqual([undefined, '7', '7']);
  });

  test('a reload starts again from the new first page, and a next page asked for before it is dropped', async () => {
    const late = deferred<Reply>();
    let firstLoads = 0;
    const { container } = await show({
      'GET /ingest/inbox': () => [200, firstLoads++ === 0 ? body([9, 8, 7], 7) : body([10, 9, 8], 8)],
      'GET /ingest/inbox?cursor=7': () => late.promise,
    });
    nearTheEnd();
    await act(flush);
    act(() => container.invalidate(inboxListProvider));
    await screen.findByText('Captura 10');
    await act(async () => late.resolve([200, body([6, 5], null)]));
    await act(flush);
    expect(titles()).toEqual(['Captura 10', 'Captura 9', 'Captura 8']);
    expect(screen.getByLabelText('Carregando mais')).toBeTruthy();
  });
});

describe('reloading', () => {
  const listeners: ((state: string) => void)[] = [];
  const appComes = (state: string) => act(() => listeners.forEach((l) => l(state)));
  beforeEach(() => {
    listeners.length = 0;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => listeners.splice(listeners.indexOf(listener as (state: string) => void), 1) } as ReturnType<typeof AppState.addEventListener>;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  /** "Mais" with its badges, and the inbox pushed over it once "Abrir" is pressed, as in the app. */
  function MaisThenInbox() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <SettingsScreen />
        {open ? <InboxScreen /> : <Button onPress={() => setOpen(true)}>Abrir</Button>}
      </>
    );
  }

  test('the inbox reloads as it opens and as the app comes back to the foreground, once each; the "Mais" badge follows', async () => {
    // Captures keep arriving from the capture service and other devices: one more at every load.
    const filed = [padaria, pix, raw];
    let loads = 0;
    const server = await backend({
      ...base,
      'GET /ingest/inbox': () => {
        const items = filed.slice(0, ++loads);
        return [200, { data: items, meta: { next_cursor: null, total: items.length } }];
      },
      'GET /ingest/review': [200, { data: [], meta: { next_cursor: null, total: 0 } }],
    });
    const container = signedInContainer({ baseUrl: server.baseUrl, overrides: [override(localAuthBindingProvider, new FakeLocalAuth())] });
    renderWithContainer(<MaisThenInbox />, container);
    const badge = (count: string) => within(screen.getByRole('button', { name: /^Capturas pendentes/ })).findByText(count);
    expect(await badge('1')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Abrir' }));
    expect(await screen.findByText('Pix recebido')).toBeTruthy();
    expect(await badge('2')).toBeTruthy();
    expect(server.count('GET', '/ingest/inbox')).toBe(2);

    appComes('background');
    appComes('active');
    expect(await screen.findAllByText('br.com.bb')).toHaveLength(2);
    expect(await badge('3')).toBeTruthy();
    await act(flush);
    // The screen and the badge read the same list: the return asks for it once.
    expect(server.count('GET', '/ingest/inbox')).toBe(3);
  });

  test('opened first, with nothing loaded before, it asks once', async () => {
    const server = await backend(base);
    renderWithContainer(<InboxScreen />, signedInContainer({ baseUrl: server.baseUrl }));
    await screen.findByText('Padaria');
    await act(flush);
    expect(server.count('GET', '/ingest/inbox')).toBe(1);
  });
});
