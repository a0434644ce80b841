import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { useSheets } from '@/core/ui/sheets';
import { backend, type Route } from '@/test/backend';
import { dropdownName } from '@/test/dropdown';
import { effectsOf, gone, renderWithContainer, signedInContainer } from '@/test/render';
import { Transaction } from '@/features/transactions/transaction';
import { showTransactionDetails } from '@/features/transactions/transaction_details_sheet';
import { TransactionsListScreen } from '@/features/transactions/transactions_list_screen';

const ULID = /^[0-9A-HJKMNP-TV-Z]{26}$/;

const mercado = {
  id: 5,
  uuid: 'u5',
  description: 'Mercado Extra',
  amount: '45.90',
  kind: 'expense',
  date: '2025-12-17',
  source: 'manual',
  account_id: 1,
  account_name: 'Nubank',
  category_id: 10,
  category_name: 'Mercado',
  merchant: null,
  voided: false,
  bill_month: null,
  installment: null,
  origin: { kind: 'manual', institution: null, access_key: null },
};

const routes = (overrides: Record<string, Route> = {}): Record<string, Route> => ({
  'GET /transactions': [200, { data: [mercado], meta: { next_cursor: null, limit: 30 } }],
  'GET /accounts': [200, { data: [{ id: 1, name: 'Nubank', type: 'checking', balance: '100.00' }, { id: 2, name: 'Carteira', type: 'cash', balance: '20.00' }] }],
  'GET /categories?type=despesa': [200, { data: [{ id: 10, name: 'Mercado', type: 'despesa' }, { id: 11, name: 'Transporte', type: 'despesa' }] }],
  'POST /transactions/5/update': [200, { data: mercado }],
  'POST /transactions/5/void': [200, { data: { ...mercado, voided: true } }],
  'POST /transactions/5/restore': [200, { data: mercado }],
  ...overrides,
});

/** The list on a local backend, with the row of `description` opened. */
async function openFromListOf(description: string, served: Record<string, Route>) {
  const server = await backend(served);
  const container = signedInContainer({ baseUrl: server.baseUrl });
  const invalidated = jest.spyOn(container, 'invalidate');
  renderWithContainer(<TransactionsListScreen />, container);
  fireEvent.press(await screen.findByText(description));
  await screen.findByText('Detalhes do lançamento');
  return { server, invalidated };
}

const openFromList = (overrides?: Record<string, Route>) => openFromListOf('Mercado Extra', routes(overrides));

function Opener({ tx }: { tx: Transaction }) {
  const sheets = useSheets();
  return <Button onPress={() => void showTransactionDetails(sheets, tx)}>Abrir</Button>;
}

async function openDetails(json: Record<string, unknown>) {
  renderWithContainer(<Opener tx={Transaction.fromJson({ ...mercado, ...json })} />, signedInContainer());
  fireEvent.press(screen.getByText('Abrir'));
  await screen.findByText('Detalhes do lançamento');
}

/** The texts shown beside a label in the details: the rest of its row. */
const valueOf = (label: string) => {
  let row = screen.getByText(label).parent;
  while (row !== null && (row.type as unknown) !== 'View') row = row.parent;
  if (row === null) throw new Error(`no row holds ${label}`);
  return within(row)
    .getAllByText(/./)
    .map((t) => t.props.children)
    .filter((t) => t !== label);
};

const save = () => fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));

describe('details', () => {
  test('tapping a row shows its amount, date, account, category, description and origin', async () => {
    await openFromList();
    expect(screen.getAllByText('-R$\u00a045,90').length).toBeGreaterThan(1);
    expect(valueOf('Descrição')).toEqual(['Mercado Extra']);
    expect(valueOf('Data')).toEqual(['Quarta-feira, 17 de dezembro de 2025']);
    expect(valueOf('Conta')).toEqual(['Nubank']);
    expect(valueOf('Categoria')).toEqual(['Mercado']);
    expect(valueOf('Origem')).toEqual(['Lançamento manual']);
    expect(screen.queryByText('Parcela')).toBeNull();
    expect(screen.getByRole('button', { name: 'Editar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Excluir' })).toBeTruthy();
  });

  test.each([
    ['a bank notification', { kind: 'notification', institution: 'Nubank' }, 'Notificação do banco', [['Banco', 'Nubank']]],
    ['a review approval', { kind: 'review', institution: 'Itaú' }, 'Aprovado na revisão', [['Banco', 'Itaú']]],
    ['a QR receipt', { kind: 'qr_receipt', access_key: '35240312345678000190650010000123451000012345' }, 'Comprovante (QR Code)', [['Chave de acesso', '35240312345678000190650010000123451000012345']]],
    ['a photo receipt', { kind: 'photo_receipt' }, 'Foto do comprovante', []],
    ['a bill payment', { kind: 'bill_payment' }, 'Pagamento de fatura', []],
  ])('%s says where it came from', async (_name, origin, label, more) => {
    await openDetails({ origin: { institution: null, access_key: null, ...origin } });
    expect(valueOf('Origem')).toEqual([label]);
    for (const [field, value] of more) expect(valueOf(field)).toEqual([value]);
    if (more.length === 0) expect(screen.queryByText('Banco')).toBeNull();
  });

  test('an installment shows its number of its count and its bill; it is deleted and restored as a whole', async () => {
    await openDetails({ installment: { number: 3, count: 10, group_id: 'g' }, bill_month: '2026-02', category_id: null, category_name: null });
    expect(valueOf('Parcela')).toEqual(['3/10']);
    expect(valueOf('Fatura')).toEqual(['Fevereiro de 2026']);
    expect(valueOf('Categoria')).toEqual(['Sem categoria']);
    expect(screen.getByText('Compra em 10 parcelas: excluir ou restaurar vale para todas.')).toBeTruthy();
  });
});

describe('Editar', () => {
  test('the form starts from the transaction; saving sends only what changed, under a key, and refreshes what the write moves', async () => {
    const { server, invalidated } = await openFromList();
    fireEvent.press(screen.getByRole('button', { name: 'Editar' }));
    await screen.findByText('Editar lançamento');
    expect(screen.getByLabelText('Valor').props.value).toBe('R$\u00a045,90');
    expect(screen.getByDisplayValue('17/12/2025')).toBeTruthy();
    expect(screen.getByDisplayValue('Mercado Extra')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Conta: Nubank' })).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Categoria: Mercado' })).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Valor'), 'R$\u00a045,901');
    fireEvent.changeText(screen.getByLabelText('Data'), '16/12/2025');
    save();

    expect(await screen.findByText('Lançamento atualizado.')).toBeTruthy();
    await gone(() => screen.queryByText('Editar lançamento'));
    const [sent] = server.sent('POST', '/transactions/5/update');
    expect(sent.body).toEqual({ amount: '459.01', date: '2025-12-16' });
    expect(sent.headers['idempotency-key']).toMatch(ULID);
    expect(invalidated.mock.calls.map(([p]) => p)).toEqual([...effectsOf('transactionEdit')]);
  });

  test('a correction whose answer was lost keeps its key when saved again', async () => {
    let replies = 0;
    const { server } = await openFromList({
      'POST /transactions/5/update': (req, res) => {
        if (replies++ === 0) {
          res.socket?.destroy();
          return;
        }
        return [200, { data: mercado }];
      },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Editar' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Conta: Nubank' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Carteira' }));
    fireEvent.changeText(screen.getByLabelText('Descrição'), '  Feira  ');
    save();
    expect(await screen.findByText('Falha de conexão. Verifique sua internet.')).toBeTruthy();
    save();
    await screen.findByText('Lançamento atualizado.');

    const [first, again] = server.sent('POST', '/transactions/5/update');
    expect(first.body).toEqual({ description: 'Feira', account_id: 2 });
    expect(again.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
  });

  test("a refusal of the backend is shown with its own message and the form stays", async () => {
    const message = 'Valor, data e conta de uma compra parcelada não se alteram parcela a parcela: exclua a compra e lance de novo.';
    const { invalidated } = await openFromList({ 'POST /transactions/5/update': [409, { error: { code: 'not_editable', message } }] });
    fireEvent.press(screen.getByRole('button', { name: 'Editar' }));
    fireEvent.changeText(await screen.findByLabelText('Valor'), '100');
    save();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Editar lançamento')).toBeTruthy();
    expect(invalidated).not.toHaveBeenCalled();
  });

  test.each([
    ['an impossible date', { Data: '31/11/2025' }, 'Informe uma data válida (DD/MM/AAAA).'],
    ['no amount', { Valor: '' }, 'Informe um valor maior que zero.'],
    ['a blank description', { Descrição: '   ' }, 'Informe a descrição.'],
    ['nothing changed', {}, 'Nada foi alterado.'],
  ])('%s is said and nothing is sent', async (_name, fields, message) => {
    const { server } = await openFromList();
    fireEvent.press(screen.getByRole('button', { name: 'Editar' }));
    await screen.findByText('Editar lançamento');
    for (const [label, text] of Object.entries(fields)) fireEvent.changeText(screen.getByLabelText(label), text);
    save();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(server.count('POST', '/transactions/5/update')).toBe(0);
  });

  test('"Cancelar" goes back to the details', async () => {
    await openFromList();
    fireEvent.press(screen.getByRole('button', { name: 'Editar' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cancelar' }));
    expect(await screen.findByText('Detalhes do lançamento')).toBeTruthy();
  });
});

describe('Excluir and Desfazer', () => {
  test('a deletion offers its undoing; each deletion and each undoing has a key of its own', async () => {
    const { server, invalidated } = await openFromList();
    for (let round = 1; round <= 2; round++) {
      if (round === 2) {
        fireEvent.press(await screen.findByText('Mercado Extra'));
        await screen.findByText('Detalhes do lançamento');
      }
      fireEvent.press(screen.getByRole('button', { name: 'Excluir' }));
      expect(await screen.findByText('Lançamento excluído.')).toBeTruthy();
      await gone(() => screen.queryByText('Detalhes do lançamento'));
      fireEvent.press(screen.getByRole('button', { name: 'Desfazer' }));
      expect(await screen.findByText('Lançamento restaurado.')).toBeTruthy();
      await waitFor(() => expect(server.count('POST', '/transactions/5/restore')).toBe(round));
    }

    const keys = (path: string) => server.sent('POST', path).map((r) => r.headers['idempotency-key']);
    const voids = keys('/transactions/5/void');
    const restores = keys('/transactions/5/restore');
    expect([...voids, ...restores].every((k) => ULID.test(String(k)))).toBe(true);
    expect(new Set([...voids, ...restores]).size).toBe(4);
    expect(server.sent('POST', '/transactions/5/void').map((r) => r.body)).toEqual([{}, {}]);
    const effects = invalidated.mock.calls.map(([p]) => p);
    expect(effects).toEqual([...effectsOf('transactionVoid'), ...effectsOf('transactionRestore'), ...effectsOf('transactionVoid'), ...effectsOf('transactionRestore')]);
  });

  test('a whole installment purchase is said to be deleted', async () => {
    const installment = { ...mercado, installment: { number: 2, count: 4, group_id: 'g' } };
    await openFromList({ 'GET /transactions': [200, { data: [installment], meta: { next_cursor: null } }] });
    fireEvent.press(screen.getByRole('button', { name: 'Excluir' }));
    expect(await screen.findByText('Compra excluída: as 4 parcelas.')).toBeTruthy();
  });

  test('a failed deletion keeps the details open with the message', async () => {
    const { invalidated } = await openFromList({ 'POST /transactions/5/void': [404, { error: { code: 'not_found', message: 'Lançamento não encontrado.' } }] });
    fireEvent.press(screen.getByRole('button', { name: 'Excluir' }));
    expect(await screen.findByText('Lançamento não encontrado.')).toBeTruthy();
    expect(screen.getByText('Detalhes do lançamento')).toBeTruthy();
    expect(invalidated).not.toHaveBeenCalled();
  });

  test('a deleted transaction says so and is restored from its details, neither edited nor deleted again', async () => {
    const { server, invalidated } = await openFromList({ 'GET /transactions': [200, { data: [{ ...mercado, voided: true }], meta: { next_cursor: null } }] });
    expect(screen.getByText('Excluído: não conta em saldos, orçamentos nem relatórios.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Editar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Excluir' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Restaurar' }));
    expect(await screen.findByText('Lançamento restaurado.')).toBeTruthy();
    expect(server.sent('POST', '/transactions/5/restore')[0].headers['idempotency-key']).toMatch(ULID);
    expect(invalidated.mock.calls.map(([p]) => p)).toEqual([...effectsOf('transactionRestore')]);
  });
});

describe('a transfer', () => {
  // The side that left Nubank for Poupança.
  const reserva = {
    ...mercado,
    id: 8,
    uuid: 'u8',
    description: 'Reserva',
    amount: '850.00',
    category_id: null,
    category_name: null,
    origin: { kind: 'transfer', institution: null, access_key: null },
    transfer: { id: 'g1', counterpart_account_id: 3, counterpart_account_name: 'Poupança' },
  };
  const transferRoutes = (overrides: Record<string, Route> = {}) => ({
    'GET /transactions': [200, { data: [reserva], meta: { next_cursor: null } }] as Route,
    'GET /accounts': [
      200,
      {
        data: [
          { id: 1, name: 'Nubank', type: 'checking', balance: '100.00' },
          { id: 2, name: 'Carteira', type: 'cash', balance: '20.00' },
          { id: 3, name: 'Poupança', type: 'savings', balance: '900.00' },
          { id: 4, name: 'Cartão', type: 'credit_card', balance: '0.00' },
        ],
      },
    ] as Route,
    'POST /transfers/g1/update': [200, { data: { id: 'g1' } }] as Route,
    'POST /transfers/g1/void': [200, { data: { id: 'g1' } }] as Route,
    'POST /transfers/g1/restore': [200, { data: { id: 'g1' } }] as Route,
    ...overrides,
  });

  async function openTransfer(overrides?: Record<string, Route>) {
    const opened = await openFromListOf('Reserva', transferRoutes(overrides));
    return opened;
  }

  test('shows where the money left and where it went, and no category', async () => {
    await openTransfer();
    expect(valueOf('Tipo')).toEqual(['Transferência']);
    expect(valueOf('De')).toEqual(['Nubank']);
    expect(valueOf('Para')).toEqual(['Poupança']);
    expect(valueOf('Origem')).toEqual(['Transferência']);
    expect(screen.queryByText('Categoria')).toBeNull();
  });

  test('"Editar" corrects the whole transfer through its own route, with only what changed', async () => {
    const { server, invalidated } = await openTransfer();
    fireEvent.press(screen.getByRole('button', { name: 'Editar' }));
    await screen.findByText('Editar transferência');
    expect(await screen.findByRole('button', { name: 'De: Nubank' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Para: Poupança' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: dropdownName('Categoria') })).toBeNull();
    save();
    expect(await screen.findByText('Nada foi alterado.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Para: Poupança' }));
    // A card's account is paid through its bill, and the source is not its own destination.
    expect((await screen.findAllByRole('menuitem')).map((e) => e.props.accessibilityLabel)).toEqual(['Carteira', 'Poupança']);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Carteira' }));
    fireEvent.changeText(screen.getByLabelText('Valor'), 'R$\u00a0850,001');
    save();
    expect(await screen.findByText('Transferência atualizada.')).toBeTruthy();
    const [sent] = server.sent('POST', '/transfers/g1/update');
    expect(sent.body).toEqual({ amount: '8500.01', to_account_id: 2 });
    expect(sent.headers['idempotency-key']).toMatch(ULID);
    expect(server.calls('POST')).toEqual(['POST /transfers/g1/update']);
    expect(invalidated.mock.calls.map(([p]) => p)).toEqual([...effectsOf('transfer')]);
  });

  test('a correction whose reply was lost is sent again under the same key', async () => {
    let replies = 0;
    const { server } = await openTransfer({
      'POST /transfers/g1/update': (req, res) => {
        if (replies++ === 0) {
          res.socket?.destroy();
          return;
        }
        return [200, { data: { id: 'g1' } }];
      },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Editar' }));
    fireEvent.changeText(await screen.findByLabelText('Data'), '16/12/2025');
    save();
    expect(await screen.findByText('Falha de conexão. Verifique sua internet.')).toBeTruthy();
    save();
    await screen.findByText('Transferência atualizada.');
    const [first, again] = server.sent('POST', '/transfers/g1/update');
    expect([first.body, again.headers['idempotency-key']]).toEqual([{ date: '2025-12-16' }, first.headers['idempotency-key']]);
  });

  test('is deleted whole and "Desfazer" restores it whole', async () => {
    const { server, invalidated } = await openTransfer();
    fireEvent.press(screen.getByRole('button', { name: 'Excluir' }));
    expect(await screen.findByText('Transferência excluída.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Desfazer' }));
    expect(await screen.findByText('Transferência restaurada.')).toBeTruthy();
    expect(server.calls('POST')).toEqual(['POST /transfers/g1/void', 'POST /transfers/g1/restore']);
    const [voided, restored] = server.sent('POST').map((r) => r.headers['idempotency-key']);
    expect(restored).not.toBe(voided);
    expect(invalidated.mock.calls.map(([p]) => p)).toEqual([...effectsOf('transfer'), ...effectsOf('transfer')]);
  });

  test('a deleted one is restored whole from its details', async () => {
    const { server } = await openTransfer({ 'GET /transactions': [200, { data: [{ ...reserva, voided: true }], meta: { next_cursor: null } }] });
    fireEvent.press(screen.getByRole('button', { name: 'Restaurar' }));
    expect(await screen.findByText('Transferência restaurada.')).toBeTruthy();
    expect(server.calls('POST')).toEqual(['POST /transfers/g1/restore']);
  });
});

test.each([['bill_payment'], ['cofrinho']])('a %s row, one side of a move made elsewhere, offers no correction of its own', async (kind) => {
  await openDetails({ origin: { kind, institution: null, access_key: null }, transfer: { id: 'g2', counterpart_account_id: null, counterpart_account_name: null } });
  expect(screen.queryByRole('button', { name: 'Editar' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Excluir' })).toBeTruthy();
});

describe('an estorno', () => {
  const refund = { ...mercado, kind: 'income', refund: true, description: 'Devolução' };

  test('is labelled, and its correction offers the expense categories', async () => {
    const { server } = await openFromListOf('Devolução', routes({ 'GET /transactions': [200, { data: [refund], meta: { next_cursor: null } }] }));
    expect(valueOf('Tipo')).toEqual(['Estorno']);
    expect(valueOf('Categoria')).toEqual(['Mercado']);
    expect(screen.getAllByText('+R$\u00a045,90').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByRole('button', { name: 'Editar' }));
    expect(await screen.findByRole('button', { name: 'Categoria: Mercado' })).toBeTruthy();
    expect(server.requests.some((r) => r.url.endsWith('/categories?type=receita'))).toBe(false);
  });
});

test('a correction that would take the cash below zero is confirmed and sent again with the flag', async () => {
  const message = 'O saldo de Carteira ficaria em -R$ 25,90. Confirme para lançar mesmo assim.';
  const { server } = await openFromList({
    'POST /transactions/5/update': (req) =>
      (JSON.parse(req.body) as { confirm_negative?: boolean }).confirm_negative === true ? [200, { data: mercado }] : [409, { error: { code: 'negative_balance', message } }],
  });
  fireEvent.press(screen.getByRole('button', { name: 'Editar' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Conta: Nubank' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Carteira' }));
  save();
  expect(await screen.findByText(message)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Lançar mesmo assim' }));
  expect(await screen.findByText('Lançamento atualizado.')).toBeTruthy();
  expect(server.sent('POST', '/transactions/5/update').map((r) => r.body)).toEqual([{ account_id: 2 }, { account_id: 2, confirm_negative: true }]);
});

describe('"Repetir todo mês"', () => {
  test('opens "Nova conta" with the entry every month on its day, from the next month', async () => {
    const server = await backend({ ...routes(), 'POST /schedules': [201, { data: { id: 3 } }] });
    renderWithContainer(<Opener tx={Transaction.fromJson({ ...mercado, date: '2026-01-31' })} />, signedInContainer({ baseUrl: server.baseUrl }));
    fireEvent.press(screen.getByText('Abrir'));
    fireEvent.press(await screen.findByRole('button', { name: 'Repetir todo mês' }));
    expect(await screen.findByRole('header', { name: 'Nova conta' })).toBeTruthy();
    await gone(() => screen.queryByText('Detalhes do lançamento'));
    expect(await screen.findByRole('button', { name: 'Categoria: Mercado' })).toBeTruthy();
    // February is shorter: the first due day is its last, and the day stays the 31st
    expect(screen.getByLabelText('Primeiro vencimento').props.value).toBe('28/02/2026');
    expect(screen.getByLabelText('Dia do mês').props.value).toBe('31');
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(server.count('POST', '/schedules')).toBe(1));
    expect(server.sent('POST', '/schedules')[0]!.body).toMatchObject({
      type: 'expense', account_id: 1, category_id: 10, description: 'Mercado Extra', amount: '45.90', start_date: '2026-02-28', frequency: 'monthly', interval: 1, day: 31,
    });
  });

  test.each([
    ['a transfer', { transfer: { id: 'g1', counterpart_account_id: 2, counterpart_account_name: 'Carteira' }, origin: { kind: 'transfer' }, category_id: null }],
    ['an installment', { installment: { number: 1, count: 3, group_id: 'p' } }],
    ['a voided entry', { voided: true }],
  ])('is not offered for %s', async (_name, json) => {
    await openDetails(json);
    expect(screen.queryByRole('button', { name: 'Repetir todo mês' })).toBeNull();
  });
});
