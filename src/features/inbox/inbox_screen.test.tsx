import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { accountsListProvider } from '@/features/accounts/accounts_repository';
import { backend, type Reply, type Route } from '@/test/backend';
import { summaryProvider } from '@/features/dashboard/summary_repository';
import { inboxListProvider } from '@/features/inbox/inbox_repository';
import { InboxScreen } from '@/features/inbox/inbox_screen';
import { transactionsControllerProvider } from '@/features/transactions/transactions_controller';
import { buildLumoTheme, incomeGreen } from '@/shell/theme';
import { WRITE_EFFECTS } from '@/shell/write_effects';
import { deferred, gone, renderWithContainer, signedInContainer } from '@/test/render';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory runs before the imports
jest.mock('react-native-paper', () => require('@/test/inline_menu').paperWithInlineMenu());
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

async function choose(label: 'Conta' | 'Categoria', entry: string) {
  fireEvent.press(await screen.findByRole('button', { name: label }));
  fireEvent.press(await screen.findByRole('menuitem', { name: entry }));
  await screen.findByDisplayValue(entry);
}

const confirm = () => fireEvent.press(screen.getByRole('button', { name: 'Confirmar lançamento' }));

test('the sheet starts with nothing chosen and refuses to send without both choices', async () => {
  const { server } = await show();
  await open('Padaria');
  expect(screen.getAllByText(`R$${NBSP}12,50`).at(-1)).toHaveStyle({ color: ERROR });
  await screen.findByRole('button', { name: 'Categoria' });
  expect(screen.queryByDisplayValue('Nubank')).toBeNull();
  expect(screen.queryByDisplayValue('Alimentação')).toBeNull();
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
  const invalidated: unknown[] = [];
  const invalidate = container.invalidate.bind(container);
  container.invalidate = (p) => {
    invalidated.push(p);
    invalidate(p);
  };
  await open('Padaria');
  await choose('Conta', 'Itaú');
  await choose('Categoria', 'Alimentação');
  confirm();
  await gone(() => screen.queryByText('Confirmar captura'));
  const post = server.sent().find((r) => r.method === 'POST')!;
  expect(post).toMatchObject({ path: '/ingest/inbox/17/confirm', body: { account_id: 2, category_id: 10 } });
  expect(post.headers['idempotency-key']).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
  expect(invalidated).toEqual([...WRITE_EFFECTS.inboxConfirm]);
  expect(invalidated).toEqual(expect.arrayContaining([inboxListProvider, summaryProvider, accountsListProvider, transactionsControllerProvider]));
  await gone(() => screen.queryByText('Padaria'));
  expect(screen.getByText('Pix recebido')).toBeTruthy();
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

test('a failed confirmation shows the backend message in the sheet and keeps the choices', async () => {
  const { server } = await show({ 'POST /ingest/inbox/17/confirm': [409, { error: { code: 'already_confirmed', message: 'Captura já confirmada.' } }] });
  await open('Padaria');
  await choose('Conta', 'Nubank');
  await choose('Categoria', 'Alimentação');
  confirm();
  expect(await screen.findByText('Captura já confirmada.')).toBeTruthy();
  expect(screen.getByDisplayValue('Nubank')).toBeTruthy();
  expect(screen.getByDisplayValue('Alimentação')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Confirmar lançamento' })).toBeEnabled();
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
  expect(screen.getByRole('button', { name: 'Confirmar lançamento' })).toBeDisabled();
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
