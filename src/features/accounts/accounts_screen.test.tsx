import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useAsync } from '@/core/providers/hooks';
import { gone, renderWithContainer, signedInContainer } from '@/test/render';
import { AccountsScreen } from '@/features/accounts/accounts_screen';
import { summaryProvider } from '@/features/dashboard/summary_repository';
import { backend, type Route, type Served } from '@/test/backend';
import { dropdownName } from '@/test/dropdown';

// A fake router records where the screen goes.
const mockBack = jest.fn();
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, back: mockBack, replace: jest.fn(), canGoBack: () => true }) }));

const R = (n: string) => `R$\u00a0${n}`;

const accounts = {
  data: [
    { id: 1, name: 'Nubank', type: 'checking', balance: '1000.00', institution: 'Nu Pagamentos' },
    { id: 2, name: 'Reserva', type: 'savings', opening_balance: 50, institution: '' },
    { id: 3, name: 'Carteira', type: 'cash' },
  ],
};

/** Watches the summary the way the dashboard does, so its reloads can be counted. */
function SummaryWatcher() {
  useAsync(summaryProvider);
  return null;
}

async function show(routes: Record<string, Route>) {
  const server = await backend({ 'GET /summary': [200, { data: {} }], ...routes });
  renderWithContainer(
    <>
      <AccountsScreen />
      <SummaryWatcher />
    </>,
    signedInContainer({ baseUrl: server.baseUrl }),
  );
  return server;
}

/** The loads of the accounts in use, apart from those of the archived ones, which the screen asks for beside them. */
const listLoads = (server: Served) => server.sent('GET', '/accounts').filter((r) => r.query.archived === undefined).length;

// A boolean, not the element: a failed check inside waitFor would print the whole tree each time.
const sheetShown = () => screen.queryByRole('header', { name: 'Nova conta' }) !== null;

async function openSheet() {
  fireEvent.press(await screen.findByRole('button', { name: 'Nova conta' }));
  expect(await screen.findByRole('header', { name: 'Nova conta' })).toBeTruthy();
}

test('loading, then the accounts in order with type, institution and balance', async () => {
  await show({ 'GET /accounts': [200, accounts] });
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  expect(await screen.findByText('Nubank')).toBeTruthy();
  expect(screen.getByText('Conta corrente • Nu Pagamentos')).toBeTruthy();
  // An empty institution shows the label alone.
  expect(screen.getByText('Poupança')).toBeTruthy();
  expect(screen.getByText('Dinheiro')).toBeTruthy();
  expect(screen.getByText(R('1.000,00'))).toBeTruthy();
  expect(screen.getByText(R('50,00'))).toBeTruthy();
  expect(screen.getByText(R('0,00'))).toBeTruthy();
  expect(screen.getAllByText(/^(Nubank|Reserva|Carteira)$/).map((n) => n.props.children)).toEqual(['Nubank', 'Reserva', 'Carteira']);
});

test('a pushed screen: "Contas" with a back action', async () => {
  await show({ 'GET /accounts': [200, accounts] });
  expect(screen.getByText('Contas')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
  expect(mockBack).toHaveBeenCalled();
});

test('each account but an investment one offers the import of a statement into it', async () => {
  await show({ 'GET /accounts': [200, { data: [...accounts.data, { id: 4, name: 'Corretora', type: 'investment' }] }] });
  fireEvent.press(await screen.findByRole('button', { name: 'Importar extrato de Reserva' }));
  expect(mockPush).toHaveBeenCalledWith({ pathname: '/imports', params: { account: '2' } });
  expect(screen.getByRole('button', { name: 'Importar extrato de Carteira' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Importar extrato de Corretora' })).toBeNull();
});

test('no accounts shows the two-line empty view', async () => {
  await show({ 'GET /accounts': [200, { data: [] }] });
  expect(await screen.findByText('Nenhuma conta cadastrada.\nCrie a primeira conta.')).toBeTruthy();
});

test('a failure shows the fixed text; the retry loads again and keeps the error view meanwhile', async () => {
  let fail = true;
  const server = await show({ 'GET /accounts': () => (fail ? [500, {}] : [200, accounts]) });
  expect(await screen.findByText('Não foi possível carregar as contas.')).toBeTruthy();
  fail = false;
  fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
  expect(screen.getByText('Não foi possível carregar as contas.')).toBeTruthy();
  expect(await screen.findByText('Nubank')).toBeTruthy();
  expect(listLoads(server)).toBe(2);
});

test('a blank name is refused and nothing is sent', async () => {
  const server = await show({ 'GET /accounts': [200, accounts] });
  await openSheet();
  fireEvent.changeText(screen.getByLabelText('Nome'), '   ');
  fireEvent.press(screen.getByRole('button', { name: 'Criar conta' }));
  expect(await screen.findByText('Informe o nome da conta.')).toBeTruthy();
  expect(server.count('POST', '/accounts')).toBe(0);
});

test('creating sends the typed values and reloads the accounts and the dashboard', async () => {
  let created = false;
  const server = await show({
    'GET /accounts': () => [200, created ? { data: [...accounts.data, { id: 4, name: 'Poupança BB', type: 'savings', balance: '9.90', institution: 'BB' }] } : accounts],
    'POST /accounts': () => ((created = true), [201, { data: { id: 4 } }]),
  });
  await openSheet();
  await waitFor(() => expect(server.count('GET', '/summary')).toBe(1));
  fireEvent.changeText(screen.getByLabelText('Nome'), '  Poupança BB ');
  fireEvent.press(screen.getByRole('button', { name: dropdownName('Tipo') }));
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Poupança' }));
  fireEvent.changeText(screen.getByLabelText('Instituição (opcional)'), ' BB ');
  for (const typed of ['9', '99', '990']) fireEvent.changeText(screen.getByLabelText('Saldo inicial'), typed);
  expect(screen.getByLabelText('Saldo inicial').props.value).toBe(R('9,90'));
  fireEvent.press(screen.getByRole('button', { name: 'Criar conta' }));

  expect(await screen.findByText('Poupança • BB')).toBeTruthy();
  expect(sheetShown()).toBe(false);
  expect(server.sent('POST', '/accounts').map((b) => b.body)).toEqual([{ name: 'Poupança BB', type: 'savings', opening_balance: '9.90', institution: 'BB' }]);
  await waitFor(() => expect(server.count('GET', '/summary')).toBe(2));
  expect(listLoads(server)).toBe(2);
});

test('an empty balance and a blank institution send 0.00 and no institution', async () => {
  const server = await show({ 'GET /accounts': [200, accounts], 'POST /accounts': [201, undefined] });
  await openSheet();
  fireEvent.changeText(screen.getByLabelText('Nome'), 'Carteira');
  fireEvent.changeText(screen.getByLabelText('Instituição (opcional)'), '   ');
  fireEvent.press(screen.getByRole('button', { name: 'Criar conta' }));
  await waitFor(() => expect(sheetShown()).toBe(false));
  expect(server.sent('POST', '/accounts').map((b) => b.body)).toEqual([{ name: 'Carteira', type: 'checking', opening_balance: '0.00' }]);
});

test('a failed create keeps the sheet and the values, shows the message and reloads nothing', async () => {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const server = await show({
    'GET /accounts': [200, accounts],
    'POST /accounts': async () => (await gate, [409, { error: { code: 'duplicate', message: 'Já existe uma conta com esse nome.' } }] as const),
  });
  await openSheet();
  fireEvent.changeText(screen.getByLabelText('Nome'), 'Nubank');
  fireEvent.press(screen.getByRole('button', { name: 'Criar conta' }));
  expect(await screen.findByLabelText('Criando conta')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Criar conta' })).toBeDisabled();

  await act(async () => release());
  expect(await screen.findByText('Já existe uma conta com esse nome.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Criar conta' })).toBeEnabled();
  expect(screen.getByDisplayValue('Nubank')).toBeTruthy();
  expect(listLoads(server)).toBe(1);
  expect(server.count('GET', '/summary')).toBe(1);
});

test('dismissing the sheet reloads nothing', async () => {
  const server = await show({ 'GET /accounts': [200, accounts] });
  await openSheet();
  fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
  await waitFor(() => expect(sheetShown()).toBe(false));
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  expect(listLoads(server)).toBe(1);
  expect(server.count('POST', '/accounts')).toBe(0);
});

describe('correcting an account', () => {
  const ULID = /^[0-9A-HJKMNP-TV-Z]{26}$/;
  const nubank = { id: 1, name: 'Nubank', type: 'checking', balance: '1000.00', opening_balance: '100.00', institution: 'Nu Pagamentos' };

  async function openEdit(name: string) {
    fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^${name}`) }));
    expect(await screen.findByRole('header', { name: 'Editar conta' })).toBeTruthy();
  }
  const editShown = () => screen.queryByRole('header', { name: 'Editar conta' }) !== null;

  test('the sheet opens with the account as it is; a new opening balance moves the balance by the difference, on the list and the dashboard', async () => {
    let opening = 10000;
    const server = await show({
      'GET /accounts': () => [200, { data: [{ ...nubank, opening_balance: (opening / 100).toFixed(2), balance: ((opening + 90000) / 100).toFixed(2) }] }],
      'POST /accounts/1/update': (req) => {
        opening = Math.round(Number((JSON.parse(req.body) as { opening_balance: string }).opening_balance) * 100);
        return [200, { data: {} }];
      },
    });
    await openEdit('Nubank');
    expect(screen.getByDisplayValue('Nubank')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tipo: Conta corrente' })).toBeTruthy();
    expect(screen.getByDisplayValue('Nu Pagamentos')).toBeTruthy();
    expect(screen.getByLabelText('Saldo inicial').props.value).toBe(R('100,00'));
    expect(screen.getByText(`Saldo atual: ${R('1.000,00')}. Corrigir o saldo inicial move o saldo atual pela diferença.`)).toBeTruthy();
    await waitFor(() => expect(server.count('GET', '/summary')).toBe(1));

    fireEvent.changeText(screen.getByLabelText('Saldo inicial'), R('100,000'));
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(editShown()).toBe(false));
    const [post] = server.sent('POST');
    expect([post.path, post.body, post.headers['idempotency-key']]).toEqual(['/accounts/1/update', { opening_balance: '1000.00' }, expect.stringMatching(ULID)]);
    expect(await screen.findByText(R('1.900,00'))).toBeTruthy();
    await waitFor(() => expect(server.count('GET', '/summary')).toBe(2));
  });

  test('only what changed is sent; an unchanged sheet sends nothing', async () => {
    const server = await show({ 'GET /accounts': [200, { data: [nubank] }], 'POST /accounts/1/update': [200, { data: {} }] });
    await openEdit('Nubank');
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(editShown()).toBe(false));
    expect(server.calls('POST')).toEqual([]);

    await openEdit('Nubank');
    fireEvent.changeText(screen.getByLabelText('Nome'), ' Nu ');
    fireEvent.press(screen.getByRole('button', { name: 'Tipo: Conta corrente' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Poupança' }));
    fireEvent.changeText(screen.getByLabelText('Instituição (opcional)'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(editShown()).toBe(false));
    expect(server.sent('POST').map((r) => r.body)).toEqual([{ name: 'Nu', type: 'savings', institution: '' }]);
  });

  test('a card\'s account keeps its type and is archived with its card, not here', async () => {
    await show({ 'GET /accounts': [200, { data: [{ id: 7, name: 'Cartão Roxo', type: 'credit_card', balance: '-50.00', opening_balance: '0.00' }] }] });
    await openEdit('Cartão Roxo');
    expect(screen.getByText('Tipo: Cartão de crédito')).toBeTruthy();
    expect(screen.queryByRole('button', { name: dropdownName('Tipo') })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Arquivar Cartão Roxo' })).toBeNull();
    expect(screen.getByLabelText('Valor devido inicial')).toBeTruthy();
  });

  test('a second tap books once; an answer lost after the backend recorded the write is retried under the same key', async () => {
    let answers = 0;
    const server = await show({
      'GET /accounts': [200, { data: [nubank] }],
      'POST /accounts/1/update': (_req, res) => {
        // The first one reaches the backend, which records it, but its answer is lost.
        if (++answers === 1) res.socket?.destroy();
        else return [200, { data: {} }];
      },
    });
    await openEdit('Nubank');
    fireEvent.changeText(screen.getByLabelText('Saldo inicial'), R('100,005'));
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Falha de conexão. Verifique sua internet.')).toBeTruthy();
    expect(server.count('POST', '/accounts/1/update')).toBe(1);
    expect(editShown()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(editShown()).toBe(false));
    const [first, retry] = server.sent('POST').map((r) => [r.body, r.headers['idempotency-key']]);
    expect(retry).toEqual(first);
    expect(first[0]).toEqual({ opening_balance: '1000.05' });
  });

  test('a dismissed sheet books nothing', async () => {
    const server = await show({ 'GET /accounts': [200, { data: [nubank] }] });
    await openEdit('Nubank');
    fireEvent.changeText(screen.getByLabelText('Nome'), 'Outro nome');
    fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    await waitFor(() => expect(editShown()).toBe(false));
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(server.calls('POST')).toEqual([]);
    expect(listLoads(server)).toBe(1);
  });

  test('"Arquivar" shows the backend\'s refusal in the sheet; once archived, "Desfazer" or "Desarquivar" brings the account back', async () => {
    let archived = false;
    let refuse = true;
    const server = await show({
      'GET /accounts': () => [200, { data: archived ? [] : [nubank] }],
      'GET /accounts?archived=include': () => [200, { data: [{ ...nubank, archived }] }],
      'POST /accounts/1/archive': () =>
        refuse
          ? [422, { error: { code: 'validation_error', message: 'Dados inválidos.', details: { account: 'Só é possível arquivar uma conta com saldo zero.' } } }]
          : ((archived = true), [200, { data: {} }]),
      'POST /accounts/1/unarchive': () => ((archived = false), [200, { data: {} }]),
    });
    await openEdit('Nubank');
    fireEvent.press(screen.getByRole('button', { name: 'Arquivar Nubank' }));
    expect(await screen.findByText('Só é possível arquivar uma conta com saldo zero.')).toBeTruthy();
    expect(screen.queryByText('Dados inválidos.')).toBeNull();
    expect(editShown()).toBe(true);

    refuse = false;
    fireEvent.press(screen.getByRole('button', { name: 'Arquivar Nubank' }));
    expect(await screen.findByText('Conta Nubank arquivada.')).toBeTruthy();
    expect(editShown()).toBe(false);
    // Out of the accounts in use, listed apart with its history kept.
    expect(await screen.findByRole('button', { name: 'Desarquivar Nubank' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Nubank/ })).toBeNull();
    expect(screen.queryByText('Nenhuma conta cadastrada.\nCrie a primeira conta.')).toBeNull();
    await waitFor(() => expect(server.count('GET', '/summary')).toBe(2));
    fireEvent.press(screen.getByRole('button', { name: 'Desfazer' }));
    expect(await screen.findByText('Conta desarquivada.')).toBeTruthy();
    expect(await screen.findByRole('button', { name: /^Nubank/ })).toBeTruthy();
    await gone(() => screen.queryByRole('button', { name: 'Desarquivar Nubank' }));

    // Archived again, and brought back by "Desfazer" and then by "Desarquivar".
    for (const bringBack of ['Desfazer', 'Desarquivar Nubank']) {
      await openEdit('Nubank');
      fireEvent.press(screen.getByRole('button', { name: 'Arquivar Nubank' }));
      await screen.findByRole('button', { name: 'Desarquivar Nubank' });
      fireEvent.press(screen.getByRole('button', { name: bringBack }));
      await gone(() => screen.queryByRole('button', { name: 'Desarquivar Nubank' }));
      expect(await screen.findByRole('button', { name: /^Nubank/ })).toBeTruthy();
    }
    const [archive, unarchive] = ['POST /accounts/1/archive', 'POST /accounts/1/unarchive'];
    expect(server.calls('POST')).toEqual([archive, archive, unarchive, archive, unarchive, archive, unarchive]);
    // The refused archive's retry keeps its key; every other archive and undoing is a write of its own.
    const keys = server.sent('POST').map((r) => r.headers['idempotency-key']);
    expect(keys[1]).toBe(keys[0]);
    expect(new Set(keys.slice(1)).size).toBe(6);
  });
});
