import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { useSheets } from '@/core/ui/sheets';
import { backend, type Route } from '@/test/backend';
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

/** The list on a local backend, with the row opened. */
async function openFromList(overrides?: Record<string, Route>) {
  const server = await backend(routes(overrides));
  const container = signedInContainer({ baseUrl: server.baseUrl });
  const invalidated = jest.spyOn(container, 'invalidate');
  renderWithContainer(<TransactionsListScreen />, container);
  fireEvent.press(await screen.findByText('Mercado Extra'));
  await screen.findByText('Detalhes do lançamento');
  return { server, invalidated };
}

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
