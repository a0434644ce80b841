import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { DESCRIPTION_MAX_LENGTH } from '@/core/api/limits';
import { useSheets } from '@/core/ui/sheets';
import { deferred, effectsOf, flush, gone, renderWithContainer, signedInContainer } from '@/test/render';
import { backend, type Route } from '@/test/backend';
import { showQuickEntrySheet, type QuickEntryOptions } from '@/features/transactions/quick_entry_sheet';
import { choose, dropdownName } from '@/test/dropdown';

const ULID = /^[0-9A-HJKMNP-TV-Z]{26}$/;

const accounts = {
  data: [
    { id: 1, name: 'Nubank', type: 'checking', balance: '100.00' },
    { id: 2, name: 'Carteira', type: 'cash', balance: '20' },
    { id: 3, name: 'Cartão Roxo', type: 'credit_card', balance: '-50.00' },
  ],
};
const expenses = { data: [{ id: 10, name: 'Mercado', type: 'despesa' }, { id: 11, name: 'Transporte', type: 'despesa' }] };
const incomes = { data: [{ id: 20, name: 'Salário', type: 'receita' }] };

function routes(overrides: Record<string, Route> = {}): Record<string, Route> {
  return {
    'GET /accounts': [200, accounts],
    'GET /categories?type=despesa': [200, expenses],
    'GET /categories?type=receita': [200, incomes],
    'POST /transactions': [201, { data: { id: 99 } }],
    ...overrides,
  };
}

/** A caller like the receipt screens: opens the sheet and keeps what it completes with. */
function Opener({ options, onResult }: { options?: QuickEntryOptions; onResult: (r: true | undefined) => void }) {
  const sheets = useSheets();
  return <Button onPress={() => void showQuickEntrySheet(sheets, options).then(onResult)}>Abrir</Button>;
}

async function open(options?: QuickEntryOptions, overrides?: Record<string, Route>) {
  const server = await backend(routes(overrides));
  const results: (true | undefined)[] = [];
  const container = signedInContainer({ baseUrl: server.baseUrl });
  renderWithContainer(<Opener options={options} onResult={(r) => results.push(r)} />, container);
  fireEvent.press(screen.getByText('Abrir'));
  await screen.findByText('Lançamento rápido');
  return { server, results, container };
}

const save = () => fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));

test('opens empty: hint "R$ 0,00", "Despesa" selected, nothing chosen', async () => {
  await open();
  expect(screen.getByLabelText('Valor').props.value).toBe('');
  expect(screen.getByPlaceholderText('R$ 0,00')).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Despesa' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Receita' })).not.toBeChecked();
  // A drop-down named by its label alone has nothing chosen.
  await screen.findByRole('button', { name: 'Conta' });
  await screen.findByRole('button', { name: 'Categoria' });
  expect(screen.getByLabelText('Valor').props.keyboardType).toBe('number-pad');
});

test('the amount is checked first, then account and category; nothing is sent', async () => {
  const { server } = await open();
  save();
  expect(await screen.findByText('Informe um valor maior que zero.')).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('Valor'), '5');
  expect(screen.getByLabelText('Valor').props.value).toBe('R$\u00a00,05');
  save();
  expect(await screen.findByText('Escolha conta e categoria.')).toBeTruthy();
  expect(screen.queryByText('Informe um valor maior que zero.')).toBeNull();

  await choose('Conta', 'Nubank');
  save();
  expect(await screen.findByText('Escolha conta e categoria.')).toBeTruthy();
  expect(server.count('POST', '/transactions')).toBe(0);
});

test('a pre-filled zero is no amount', async () => {
  await open({ prefillCents: 0 });
  expect(screen.getByLabelText('Valor').props.value).toBe('R$\u00a00,00');
  save();
  expect(await screen.findByText('Informe um valor maior que zero.')).toBeTruthy();
});

test('saving a pre-filled entry sends the typed values, closes with true and says so', async () => {
  const { server, results } = await open({ prefillCents: 1234, prefillDescription: '  Padaria do Zé  ' });
  expect(screen.getByLabelText('Valor').props.value).toBe('R$\u00a012,34');
  expect(screen.getByDisplayValue('  Padaria do Zé  ')).toBeTruthy();
  await choose('Conta', 'Carteira');
  await choose('Categoria', 'Transporte');
  save();

  expect(await screen.findByText('Lançamento salvo.')).toBeTruthy();
  expect(screen.queryByText('Lançamento rápido')).toBeNull();
  expect(results).toEqual([true]);
  const [sent] = server.sent('POST', '/transactions');
  expect(Object.entries(sent.body as object)).toEqual([
    ['type', 'expense'],
    ['account_id', 2],
    ['category_id', 11],
    ['amount', '12.34'],
    ['description', 'Padaria do Zé'],
  ]);
  expect(sent.headers['idempotency-key']).toMatch(ULID);
});

test('the description stops at the backend\'s length, and a longer receipt text is cut to it before it is shown', async () => {
  const long = `Padaria ${'x'.repeat(DESCRIPTION_MAX_LENGTH)}`;
  const { server } = await open({ prefillCents: 500, prefillDescription: long });
  const field = screen.getByLabelText('Descrição (opcional)');
  expect(field.props.maxLength).toBe(DESCRIPTION_MAX_LENGTH);
  expect(field.props.value).toBe(long.slice(0, DESCRIPTION_MAX_LENGTH));
  await choose('Conta', 'Carteira');
  await choose('Categoria', 'Mercado');
  save();
  await screen.findByText('Lançamento salvo.');
  expect((server.sent('POST', '/transactions')[0].body as { description: string }).description).toHaveLength(DESCRIPTION_MAX_LENGTH);
});

test('"Receita" clears the category, offers the income categories and keeps the account', async () => {
  const { server } = await open({ prefillCents: 500, prefillDescription: '   ' });
  await choose('Conta', 'Nubank');
  await choose('Categoria', 'Mercado');

  fireEvent.press(screen.getByRole('radio', { name: 'Receita' }));
  await screen.findByRole('button', { name: 'Categoria' });
  expect(screen.getByRole('button', { name: 'Conta: Nubank' })).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Receita' })).toBeChecked();

  save();
  expect(await screen.findByText('Escolha conta e categoria.')).toBeTruthy();
  fireEvent.press(await screen.findByRole('button', { name: 'Categoria' }));
  expect(await screen.findByRole('menuitem', { name: 'Salário' })).toBeTruthy();
  expect(screen.queryByRole('menuitem', { name: 'Mercado' })).toBeNull();
  fireEvent.press(screen.getByRole('menuitem', { name: 'Salário' }));
  await screen.findByRole('button', { name: 'Categoria: Salário' });
  save();

  await screen.findByText('Lançamento salvo.');
  expect(server.requests.some((r) => r.url.endsWith('/categories?type=receita'))).toBe(true);
  // A description of blanks is not sent.
  expect(server.sent('POST', '/transactions').map((s) => s.body)).toEqual([{ type: 'income', account_id: 1, category_id: 20, amount: '5.00' }]);
});

test('a failed save keeps the sheet and its values, shows the message; the same entry again keeps its key, a changed one gets a new key', async () => {
  const { server, results } = await open({ prefillCents: 990 }, { 'POST /transactions': [422, { error: { code: 'validation', message: 'Conta inexistente.' } }] });
  await choose('Conta', 'Nubank');
  await choose('Categoria', 'Mercado');
  save();

  expect(await screen.findByText('Conta inexistente.')).toBeTruthy();
  expect(screen.getByText('Lançamento rápido')).toBeTruthy();
  expect(screen.getByLabelText('Valor').props.value).toBe('R$\u00a09,90');
  expect(screen.getByRole('button', { name: 'Salvar' })).toBeEnabled();
  expect(results).toEqual([]);

  save();
  await waitFor(() => expect(server.count('POST', '/transactions')).toBe(2));
  fireEvent.changeText(screen.getByLabelText('Valor'), 'R$\u00a09,901');
  save();
  await waitFor(() => expect(server.count('POST', '/transactions')).toBe(3));
  const [a, b, c] = server.sent('POST', '/transactions').map((r) => r.headers['idempotency-key']);
  expect(b).toBe(a);
  expect(c).not.toBe(a);
});

test('a save whose answer was lost after the server booked it books once when the user saves again', async () => {
  // A backend that keeps the first answer of each key, as the reference server does, and loses
  // the first reply on the way back.
  const booked = new Map<string, unknown>();
  let replies = 0;
  const { server, results } = await open(
    {},
    {
      'POST /transactions': (req, res) => {
        const key = String(req.headers['idempotency-key']);
        if (!booked.has(key)) booked.set(key, { data: { id: booked.size + 1 } });
        if (replies++ === 0) {
          res.socket?.destroy();
          return;
        }
        return [201, booked.get(key)];
      },
    },
  );
  fireEvent.changeText(screen.getByLabelText('Valor'), '4590');
  await choose('Conta', 'Nubank');
  await choose('Categoria', 'Mercado');
  save();
  expect(await screen.findByText('Falha de conexão. Verifique sua internet.')).toBeTruthy();
  save();
  await waitFor(() => expect(results).toEqual([true]));
  expect(server.count('POST', '/transactions')).toBe(2);
  expect(booked.size).toBe(1);
});

test('while saving, "Salvar" is disabled and shows progress', async () => {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // The answer waits until the test has looked at the button.
  const server = await backend({ ...routes(), 'POST /transactions': async () => (await gate, [201, { data: {} }] as const) });
  const results: (true | undefined)[] = [];
  renderWithContainer(<Opener options={{ prefillCents: 100 }} onResult={(r) => results.push(r)} />, signedInContainer({ baseUrl: server.baseUrl }));
  fireEvent.press(screen.getByText('Abrir'));
  await choose('Conta', 'Nubank');
  await choose('Categoria', 'Mercado');
  save();

  expect(await screen.findByLabelText('Salvando')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Salvar' })).toBeDisabled();
  release();
  await waitFor(() => expect(results).toEqual([true]));
});

test('a save in flight holds the sheet: a tap on the backdrop waits, and the outcome still lands', async () => {
  const answer = deferred<void>();
  const { server, results, container } = await open({ prefillCents: 2500 }, { 'POST /transactions': async () => (await answer.promise, [201, { data: {} }] as const) });
  const invalidated = jest.spyOn(container, 'invalidate');
  await choose('Conta', 'Nubank');
  await choose('Categoria', 'Mercado');
  save();
  await waitFor(() => expect(server.count('POST', '/transactions')).toBe(1));
  fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
  await act(flush);
  expect(screen.getByText('Lançamento rápido')).toBeTruthy();
  expect(results).toEqual([]);

  await act(async () => answer.resolve());
  await waitFor(() => expect(results).toEqual([true]));
  await gone(() => screen.queryByText('Lançamento rápido'));
  expect(await screen.findByText('Lançamento salvo.')).toBeTruthy();
  expect(invalidated.mock.calls.map(([p]) => p)).toEqual([...effectsOf('transaction')]);
  // Once the write has ended the sheet can be dismissed again, and a dismissal books nothing.
  fireEvent.press(screen.getByText('Abrir'));
  await screen.findByText('Lançamento rápido');
  fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
  await waitFor(() => expect(results).toEqual([true, undefined]));
  expect(server.count('POST', '/transactions')).toBe(1);
});

test('the accounts failing to load shows its text, and saving asks for account and category', async () => {
  await open({ prefillCents: 100 }, { 'GET /accounts': [500, { error: { code: 'boom', message: 'Erro interno.' } }] });
  expect(await screen.findByText('Falha ao carregar contas.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: dropdownName('Conta') })).toBeNull();
  save();
  expect(await screen.findByText('Escolha conta e categoria.')).toBeTruthy();
});

test('the categories failing to load shows its text', async () => {
  await open({}, { 'GET /categories?type=despesa': [503, {}] });
  expect(await screen.findByText('Falha ao carregar categorias.')).toBeTruthy();
});

test('dismissing sends nothing and completes with no value', async () => {
  const { server, results } = await open({ prefillCents: 100 });
  await screen.findByRole('button', { name: 'Conta' });
  fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
  await waitFor(() => expect(results).toEqual([undefined]));
  expect(screen.queryByText('Lançamento rápido')).toBeNull();
  expect(server.count('POST', '/transactions')).toBe(0);
});

test('a purchase on a credit card may be split: "Parcelas" shows each installment and the count is sent', async () => {
  const { server } = await open({ prefillCents: 12345 });
  await choose('Conta', 'Nubank');
  expect(screen.queryByRole('button', { name: dropdownName('Parcelas') })).toBeNull();
  await choose('Conta', 'Cartão Roxo');
  await choose('Categoria', 'Mercado');
  fireEvent.press(screen.getByRole('button', { name: dropdownName('Parcelas') }));
  // R$ 123,45 in 10x: the remainder goes in the first installment, as the backend books it.
  fireEvent.press(await screen.findByRole('menuitem', { name: `10x de R$\u00a012,39` }));
  save();
  await waitFor(() => expect(server.count('POST', '/transactions')).toBe(1));
  expect(server.sent('POST', '/transactions')[0].body).toEqual({ type: 'expense', account_id: 3, category_id: 10, amount: '123.45', installments: 10 });
});

test('an income on a card is one payment, whatever was chosen before', async () => {
  const { server } = await open({ prefillCents: 5000 });
  await choose('Conta', 'Cartão Roxo');
  fireEvent.press(screen.getByRole('button', { name: dropdownName('Parcelas') }));
  fireEvent.press(await screen.findByRole('menuitem', { name: `2x de R$\u00a025,00` }));
  fireEvent.press(screen.getByRole('radio', { name: 'Receita' }));
  expect(screen.queryByRole('button', { name: dropdownName('Parcelas') })).toBeNull();
  await choose('Categoria', 'Salário');
  save();
  await waitFor(() => expect(server.count('POST', '/transactions')).toBe(1));
  expect(server.sent('POST', '/transactions')[0].body).toEqual({ type: 'income', account_id: 3, category_id: 20, amount: '50.00' });
});

test.each([
  ['a photo receipt', { source: 'ocr' as const }, { source: 'ocr' }],
  ['a QR receipt', { source: 'qr' as const, accessKey: '35240312345678000190650010000123451000012345' }, { source: 'qr', access_key: '35240312345678000190650010000123451000012345' }],
])('opened from %s, the entry says where it came from', async (_name, options, sent) => {
  const { server } = await open({ prefillCents: 8750, prefillDescription: 'PADARIA BOM PAO', ...options });
  await choose('Conta', 'Nubank');
  await choose('Categoria', 'Mercado');
  save();
  await screen.findByText('Lançamento salvo.');
  expect(server.sent('POST', '/transactions')[0].body).toEqual({ type: 'expense', account_id: 1, category_id: 10, amount: '87.50', description: 'PADARIA BOM PAO', ...sent });
});
