/*
 * Drives the quick entry sheet through its rendered fields and buttons against a test backend,
 * then checks the requests that arrive, the texts shown and the value the sheet completes with.
 * `open` does the shared setup: it starts a backend from `routes`, renders `Opener` in a signed-in
 * container, presses "Abrir" and waits for the sheet's title. A test then fills in the form,
 * presses `save` and reads `server` and `results`. The clock is pinned before each test, because
 * expected dates are written as literals. Tests about lost replies, second taps and negative
 * balances replace a POST route with a handler that delays, drops or refuses the answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { DESCRIPTION_MAX_LENGTH } from '@/core/api/limits';
import { useSheets } from '@/core/ui/sheets';
import { fixClock } from '@/test/clock';
import { deferred, effectsOf, flush, gone, renderWithContainer, signedInContainer } from '@/test/render';
import { backend, type Route } from '@/test/backend';
import { showQuickEntrySheet, type QuickEntryOptions } from '@/features/transactions/quick_entry_sheet';
import { choose, dropdownName } from '@/test/dropdown';

/**
 * 26 characters from the Crockford base32 alphabet: digits and capitals without I, L, O and U. It
 * checks the form of an idempotency key, while the tests that compare keys check when one is
 * reused.
 */
const ULID = /^[0-9A-HJKMNP-TV-Z]{26}$/;

// 23:30 of 17 December in São Paulo, already the 18th in UTC: "Hoje" is the 17th.
const NOW = '2025-12-18T02:30:00Z';
/**
 * The form the API takes. The same day shows as 17/12/2025 in the "Data" field.
 */
const TODAY = '2025-12-17';
// Without the pinned clock "Hoje" and "Ontem" would move with the day the tests run on, and the
// literal dates below would stop matching.
beforeEach(() => fixClock(NOW));
// Runs after a failing test too, so fake timers do not outlast the test that needed them.
afterEach(() => jest.useRealTimers());

/**
 * The ids come back in the expected request bodies, and the order in the expected menu entries.
 * Accounts 3 and 4 share a type, so the tests can tell "is a card-type account" from "has a card
 * tied to it".
 */
const accounts = {
  data: [
    { id: 1, name: 'Nubank', type: 'checking', balance: '100.00' },
    { id: 2, name: 'Carteira', type: 'cash', balance: '20' },
    { id: 3, name: 'Cartão Roxo', type: 'credit_card', balance: '-50.00' },
    // A card-type account no card is tied to: not a card to split purchases on.
    { id: 4, name: 'Cartão Antigo', type: 'credit_card', balance: '0.00' },
    { id: 5, name: 'Poupança', type: 'savings', balance: '900.00' },
  ],
};
/**
 * The card is tied to its account by `account_id` 3, not by its own id 7 or by the name they
 * share. Purchases on it are expected to send 3.
 */
const cards = { data: [{ id: 7, name: 'Cartão Roxo', account_id: 3, credit_limit: '1000.00', closing_day: 3, due_day: 10 }] };
/**
 * The category lists name their type "despesa" and "receita", whereas a transaction is sent as
 * "expense" or "income". The ids do not overlap with the income list, so a leftover category would
 * show up in a request body.
 */
const expenses = { data: [{ id: 10, name: 'Mercado', type: 'despesa' }, { id: 11, name: 'Transporte', type: 'despesa' }] };
const incomes = { data: [{ id: 20, name: 'Salário', type: 'receita' }] };

/**
 * Builds the table anew on each call. `overrides` is spread last, so an entry under the same key
 * replaces the default and the other routes keep answering. The query string is part of the key,
 * which lets one category list fail or differ without touching the other.
 */
function routes(overrides: Record<string, Route> = {}): Record<string, Route> {
  return {
    'GET /accounts': [200, accounts],
    'GET /credit-cards': [200, cards],
    'GET /categories?type=despesa': [200, expenses],
    'GET /categories?type=receita': [200, incomes],
    'POST /transactions': [201, { data: { id: 99 } }],
    'POST /transfers': [201, { data: { id: 'g1' } }],
    ...overrides,
  };
}

/**
 * The refusal sent with status 409. Its figures fit the entry the tests below make: Carteira holds
 * 20.00, and 60178 cents, R$ 601,78, taken from it leave -581.78.
 */
const NEGATIVE = { error: { code: 'negative_balance', message: 'O saldo de Carteira ficaria em -R$ 581,78. Confirme para lançar mesmo assim.', details: { balance_after: '-581.78' } } };

/** A caller like the receipt screens: opens the sheet and keeps what it completes with. */
function Opener({ options, onResult }: { options?: QuickEntryOptions; onResult: (r: true | undefined) => void }) {
  // The sheets come from a hook, so a component has to be rendered for `showQuickEntrySheet` to be
  // callable at all.
  const sheets = useSheets();
  // Each press opens a sheet of its own and reports its completion separately, so a test that
  // opens two gets two results. `void` marks the promise as deliberately not awaited by the press
  // handler.
  return <Button onPress={() => void showQuickEntrySheet(sheets, options).then(onResult)}>Abrir</Button>;
}

/**
 * Returns as soon as the title is visible, which does not mean that accounts and categories have
 * loaded. Tests that depend on those lists have to wait for them.
 */
async function open(options?: QuickEntryOptions, overrides?: Record<string, Route>) {
  const server = await backend(routes(overrides));
  // Filled in as sheets complete: still empty means the sheet is pending, `true` means an entry
  // was saved, and `undefined` means it was dismissed. The array is returned before anything is in
  // it, and tests watch it grow.
  const results: (true | undefined)[] = [];
  const container = signedInContainer({ baseUrl: server.baseUrl });
  renderWithContainer(<Opener options={options} onResult={(r) => results.push(r)} />, container);
  fireEvent.press(screen.getByText('Abrir'));
  await screen.findByText('Lançamento rápido');
  return { server, results, container };
}

/**
 * Presses without waiting for the outcome. Callers await the text or request they expect, and the
 * second-tap tests rely on being able to press twice in a row.
 */
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));

test('opens empty: hint "R$ 0,00", "Despesa" selected, nothing chosen', async () => {
  await open();
  // An untouched amount is an empty string, so the placeholder shows. A pre-filled zero is
  // formatted instead, as a later test checks.
  expect(screen.getByLabelText('Valor').props.value).toBe('');
  expect(screen.getByPlaceholderText('R$ 0,00')).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Despesa' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Receita' })).not.toBeChecked();
  // A drop-down named by its label alone has nothing chosen.
  await screen.findByRole('button', { name: 'Conta' });
  await screen.findByRole('button', { name: 'Categoria' });
  // Digits are enough, because the field reads them as cents and puts in the separator itself.
  expect(screen.getByLabelText('Valor').props.keyboardType).toBe('number-pad');
});

test('the amount is checked first, then account and category; nothing is sent', async () => {
  const { server } = await open();
  save();
  expect(await screen.findByText('Informe um valor maior que zero.')).toBeTruthy();

  // The typed digits count as cents, so "5" becomes R$ 0,05 and not R$ 5,00.
  fireEvent.changeText(screen.getByLabelText('Valor'), '5');
  // The currency sign is followed by a no-break space. An ordinary space here would not compare
  // equal.
  expect(screen.getByLabelText('Valor').props.value).toBe('R$\u00a00,05');
  save();
  expect(await screen.findByText('Escolha conta e categoria.')).toBeTruthy();
  // A new attempt replaces the earlier message rather than adding to it.
  expect(screen.queryByText('Informe um valor maior que zero.')).toBeNull();

  // With the account chosen the category is still missing, and the same message covers both.
  await choose('Conta', 'Nubank');
  save();
  expect(await screen.findByText('Escolha conta e categoria.')).toBeTruthy();
  expect(server.count('POST', '/transactions')).toBe(0);
});

// Zero cents is a value to display, unlike no pre-fill at all, but it fails the same check as an
// empty amount.
test('a pre-filled zero is no amount', async () => {
  await open({ prefillCents: 0 });
  expect(screen.getByLabelText('Valor').props.value).toBe('R$\u00a00,00');
  save();
  expect(await screen.findByText('Informe um valor maior que zero.')).toBeTruthy();
});

test('saving a pre-filled entry sends the typed values, closes with true and says so', async () => {
  // 1234 cents are shown as R$ 12,34 and sent as the string "12.34". The blanks around the
  // description stay in the field and are trimmed only in the request.
  const { server, results } = await open({ prefillCents: 1234, prefillDescription: '  Padaria do Zé  ' });
  expect(screen.getByLabelText('Valor').props.value).toBe('R$\u00a012,34');
  expect(screen.getByDisplayValue('  Padaria do Zé  ')).toBeTruthy();
  await choose('Conta', 'Carteira');
  await choose('Categoria', 'Transporte');
  save();

  expect(await screen.findByText('Lançamento salvo.')).toBeTruthy();
  // The confirmation is shown outside the sheet, so it is still readable once the sheet has gone.
  expect(screen.queryByText('Lançamento rápido')).toBeNull();
  expect(results).toEqual([true]);
  const [sent] = server.sent('POST', '/transactions');
  // Comparing entries instead of the object also fixes the order of the keys, and fails on any
  // extra one, such as an installment count or a receipt source nobody gave.
  expect(Object.entries(sent.body as object)).toEqual([
    ['type', 'expense'],
    ['account_id', 2],
    ['category_id', 11],
    ['amount', '12.34'],
    ['date', TODAY],
    ['description', 'Padaria do Zé'],
  ]);
  expect(sent.headers['idempotency-key']).toMatch(ULID);
});

test('an entry from a payment code starts on the account given, books the code with it and tells the account it was booked on', async () => {
  const booked: number[] = [];
  const { server } = await open({ prefillCents: 2500, prefillAccountId: 5, paymentCode: 'PIX-PAYLOAD', onBooked: (id) => booked.push(id) });
  // No account is chosen by hand in this test: the drop-down has to show Poupança, id 5, from the
  // option alone, once the accounts have loaded.
  expect(await screen.findByRole('button', { name: dropdownName('Conta', 'Poupança') })).toBeTruthy();
  await choose('Categoria', 'Mercado');
  save();
  await screen.findByText('Lançamento salvo.');
  // `toMatchObject` ignores the other fields, which the previous test pins down in full.
  expect(server.sent('POST', '/transactions')[0].body).toMatchObject({ account_id: 5, amount: '25.00', payment_code: 'PIX-PAYLOAD' });
  // One call with the id of the account booked on. A second call would add another element and
  // fail the comparison.
  expect(booked).toEqual([5]);
});

test('a transfer tells no account booked and sends no payment code', async () => {
  const booked: number[] = [];
  // Both options are given as for a payment, so their absence below comes from switching to a
  // transfer and not from missing input.
  const { server } = await open({ prefillCents: 2500, paymentCode: 'PIX-PAYLOAD', onBooked: (id) => booked.push(id) });
  fireEvent.press(screen.getByRole('radio', { name: 'Transferência' }));
  await choose('De', 'Nubank');
  await choose('Para', 'Carteira');
  save();
  await screen.findByText('Transferência salva.');
  // The key itself must be absent; a null value under it would fail too.
  expect('payment_code' in (server.sent('POST', '/transfers')[0].body as object)).toBe(false);
  expect(booked).toEqual([]);
});

test('the description stops at the backend\'s length, and a longer receipt text is cut to it before it is shown', async () => {
  // The prefix "Padaria " has 8 characters, so the text is 8 longer than the limit.
  const long = `Padaria ${'x'.repeat(DESCRIPTION_MAX_LENGTH)}`;
  const { server } = await open({ prefillCents: 500, prefillDescription: long });
  const field = screen.getByLabelText('Descrição (opcional)');
  // `maxLength` governs typing, so the next check covers the pre-filled text separately: it has to
  // be cut before it reaches the field.
  expect(field.props.maxLength).toBe(DESCRIPTION_MAX_LENGTH);
  expect(field.props.value).toBe(long.slice(0, DESCRIPTION_MAX_LENGTH));
  await choose('Conta', 'Carteira');
  await choose('Categoria', 'Mercado');
  save();
  await screen.findByText('Lançamento salvo.');
  // The cut text neither starts nor ends with a blank, so the trimming done on sending does not
  // shorten it below the limit.
  expect((server.sent('POST', '/transactions')[0].body as { description: string }).description).toHaveLength(DESCRIPTION_MAX_LENGTH);
});

test('"Receita" clears the category, offers the income categories and keeps the account', async () => {
  const { server } = await open({ prefillCents: 500, prefillDescription: '   ' });
  await choose('Conta', 'Nubank');
  await choose('Categoria', 'Mercado');

  fireEvent.press(screen.getByRole('radio', { name: 'Receita' }));
  // The drop-down is back to its bare label, which is how an empty choice reads. Had Mercado been
  // kept, an income could be sent under expense category 10.
  await screen.findByRole('button', { name: 'Categoria' });
  expect(screen.getByRole('button', { name: 'Conta: Nubank' })).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Receita' })).toBeChecked();

  // The amount and the account are still there, so the cleared category is what stops this save.
  save();
  expect(await screen.findByText('Escolha conta e categoria.')).toBeTruthy();
  fireEvent.press(await screen.findByRole('button', { name: 'Categoria' }));
  expect(await screen.findByRole('menuitem', { name: 'Salário' })).toBeTruthy();
  // Looked up while the menu is open; with the menu closed its absence would prove nothing.
  expect(screen.queryByRole('menuitem', { name: 'Mercado' })).toBeNull();
  fireEvent.press(screen.getByRole('menuitem', { name: 'Salário' }));
  await screen.findByRole('button', { name: 'Categoria: Salário' });
  save();

  await screen.findByText('Lançamento salvo.');
  expect(server.requests.some((r) => r.url.endsWith('/categories?type=receita'))).toBe(true);
  // A description of blanks is not sent.
  expect(server.sent('POST', '/transactions').map((s) => s.body)).toEqual([{ type: 'income', account_id: 1, category_id: 20, amount: '5.00', date: TODAY }]);
});

test('a failed save keeps the sheet and its values, shows the message; the same entry again keeps its key, a changed one gets a new key', async () => {
  // The override refuses each POST the same way, so all three saves fail and the sheet stays open
  // to be compared between attempts.
  const { server, results } = await open({ prefillCents: 990 }, { 'POST /transactions': [422, { error: { code: 'validation', message: 'Conta inexistente.' } }] });
  await choose('Conta', 'Nubank');
  await choose('Categoria', 'Mercado');
  save();

  expect(await screen.findByText('Conta inexistente.')).toBeTruthy();
  expect(screen.getByText('Lançamento rápido')).toBeTruthy();
  // 990 cents, still in the field after the refusal. Losing it would make the user type the entry
  // again.
  expect(screen.getByLabelText('Valor').props.value).toBe('R$\u00a09,90');
  expect(screen.getByRole('button', { name: 'Salvar' })).toBeEnabled();
  expect(results).toEqual([]);

  save();
  await waitFor(() => expect(server.count('POST', '/transactions')).toBe(2));
  // Stands for typing a "1" after the shown amount. The digits 9901 are read anew as cents, so the
  // amount becomes R$ 99,01, a different entry.
  fireEvent.changeText(screen.getByLabelText('Valor'), 'R$\u00a09,901');
  save();
  await waitFor(() => expect(server.count('POST', '/transactions')).toBe(3));
  // The keys in order of sending: first attempt, unchanged retry, changed entry. A repeated key
  // lets a backend recognise the retry, while a key kept across a change could make it take a new
  // entry for the old one.
  const [a, b, c] = server.sent('POST', '/transactions').map((r) => r.headers['idempotency-key']);
  expect(b).toBe(a);
  expect(c).not.toBe(a);
});

test('a save whose answer was lost after the server booked it books once when the user saves again', async () => {
  // A backend that keeps the first answer of each key, as the reference server does, and loses
  // the first reply on the way back.
  const booked = new Map<string, unknown>();
  // Counts the requests that reached the handler, so that only the first loses its reply.
  let replies = 0;
  const { server, results } = await open(
    {},
    {
      'POST /transactions': (req, res) => {
        const key = String(req.headers['idempotency-key']);
        // Books a key once; a repeat finds the stored answer. The size of the map is therefore the
        // number of bookings, however many requests came in.
        if (!booked.has(key)) booked.set(key, { data: { id: booked.size + 1 } });
        // The post-increment makes this true for the first request alone. The entry is already
        // booked by now, which is the case being tested: the client sees a failure although the
        // write went through.
        if (replies++ === 0) {
          // Closing the connection without an answer looks like a network failure to the app,
          // hence the connection message and not one from the server.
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
  // Two requests but one booking: the retry did reach the server, and the shared key is what kept
  // it from booking again.
  expect(server.count('POST', '/transactions')).toBe(2);
  expect(booked.size).toBe(1);
});

test('while saving, "Salvar" is disabled and shows progress', async () => {
  let release!: () => void;
  // A promise runs its callback at once, so `release` is assigned before anyone can call it. The
  // `!` above tells the compiler so.
  const gate = new Promise<void>((r) => (release = r));
  // The answer waits until the test has looked at the button.
  const server = await backend({ ...routes(), 'POST /transactions': async () => (await gate, [201, { data: {} }] as const) });
  const results: (true | undefined)[] = [];
  // Does the steps of `open` by hand. The title is not awaited here, as `choose` is what first
  // needs the sheet.
  renderWithContainer(<Opener options={{ prefillCents: 100 }} onResult={(r) => results.push(r)} />, signedInContainer({ baseUrl: server.baseUrl }));
  fireEvent.press(screen.getByText('Abrir'));
  await choose('Conta', 'Nubank');
  await choose('Categoria', 'Mercado');
  save();

  expect(await screen.findByLabelText('Salvando')).toBeTruthy();
  // The button keeps the name "Salvar" while the progress indicator carries its own label, so both
  // can be found at once.
  expect(screen.getByRole('button', { name: 'Salvar' })).toBeDisabled();
  release();
  await waitFor(() => expect(results).toEqual([true]));
});

test('a save in flight holds the sheet: a tap on the backdrop waits, and the outcome still lands', async () => {
  const answer = deferred<void>();
  // The handler waits for `answer` and then gives the reply, so the write stays in flight until
  // the test resolves it.
  const { server, results, container } = await open({ prefillCents: 2500 }, { 'POST /transactions': async () => (await answer.promise, [201, { data: {} }] as const) });
  // Spied on after the sheet has opened, so calls made while opening are not in the list compared
  // below.
  const invalidated = jest.spyOn(container, 'invalidate');
  await choose('Conta', 'Nubank');
  await choose('Categoria', 'Mercado');
  save();
  // The request must have arrived before the backdrop is tapped. Otherwise the tap could come
  // before the write and test an ordinary dismissal.
  await waitFor(() => expect(server.count('POST', '/transactions')).toBe(1));
  fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
  // Gives a dismissal time to take effect. Without it the sheet would still be found even if the
  // tap had closed it.
  await act(flush);
  expect(screen.getByText('Lançamento rápido')).toBeTruthy();
  expect(results).toEqual([]);

  // Resolved inside `act`, so the React updates that follow the answer are processed before the
  // checks.
  await act(async () => answer.resolve());
  await waitFor(() => expect(results).toEqual([true]));
  await gone(() => screen.queryByText('Lançamento rápido'));
  expect(await screen.findByText('Lançamento salvo.')).toBeTruthy();
  // The first argument of each call, in order, must match the effects listed for a transaction:
  // none missing, none extra, none twice.
  expect(invalidated.mock.calls.map(([p]) => p)).toEqual([...effectsOf('transaction')]);
  // Once the write has ended the sheet can be dismissed again, and a dismissal books nothing.
  fireEvent.press(screen.getByText('Abrir'));
  await screen.findByText('Lançamento rápido');
  fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
  // The `true` is from the first sheet and the `undefined` from the second. One array serves both
  // because they were opened by the same `Opener`.
  await waitFor(() => expect(results).toEqual([true, undefined]));
  expect(server.count('POST', '/transactions')).toBe(1);
});

test('the accounts failing to load shows its text, and saving asks for account and category', async () => {
  // The text expected below is the sheet's own, not the "Erro interno." sent by the server.
  await open({ prefillCents: 100 }, { 'GET /accounts': [500, { error: { code: 'boom', message: 'Erro interno.' } }] });
  expect(await screen.findByText('Falha ao carregar contas.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: dropdownName('Conta') })).toBeNull();
  // The pre-filled R$ 1,00 passes the amount check, so the save gets as far as the missing
  // account.
  save();
  expect(await screen.findByText('Escolha conta e categoria.')).toBeTruthy();
});

test('the categories failing to load shows its text', async () => {
  // An empty error body is enough, since the text shown does not depend on anything the server
  // says.
  await open({}, { 'GET /categories?type=despesa': [503, {}] });
  expect(await screen.findByText('Falha ao carregar categorias.')).toBeTruthy();
});

test('dismissing sends nothing and completes with no value', async () => {
  const { server, results } = await open({ prefillCents: 100 });
  // Waits for the accounts, so the sheet is dismissed in its settled state and not halfway through
  // loading.
  await screen.findByRole('button', { name: 'Conta' });
  fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
  // One element holding `undefined`: the sheet did complete, once and without a value. An empty
  // array would mean it never had.
  await waitFor(() => expect(results).toEqual([undefined]));
  expect(screen.queryByText('Lançamento rápido')).toBeNull();
  expect(server.count('POST', '/transactions')).toBe(0);
});

test('a purchase on a credit card may be split: "Parcelas" shows each installment and the count is sent', async () => {
  // In cents, 12345 over 10 installments is 1234 each with 5 left over, so the first is 1239,
  // shown as R$ 12,39 in the entry picked below.
  const { server } = await open({ prefillCents: 12345 });
  // An ordinary account comes first, to show that "Parcelas" appears because of the change to the
  // card's account.
  await choose('Conta', 'Nubank');
  expect(screen.queryByRole('button', { name: dropdownName('Parcelas') })).toBeNull();
  await choose('Conta', 'Cartão Roxo');
  await screen.findByRole('button', { name: dropdownName('Parcelas') });
  await choose('Categoria', 'Mercado');
  fireEvent.press(screen.getByRole('button', { name: dropdownName('Parcelas') }));
  // R$ 123,45 in 10x: the remainder goes in the first installment, as the backend books it.
  fireEvent.press(await screen.findByRole('menuitem', { name: `10x de R$\u00a012,39` }));
  save();
  await waitFor(() => expect(server.count('POST', '/transactions')).toBe(1));
  // The total goes out with the number of installments; the amount of one installment is for
  // display and is not sent.
  expect(server.sent('POST', '/transactions')[0].body).toEqual({ type: 'expense', account_id: 3, category_id: 10, amount: '123.45', date: TODAY, installments: 10 });
});

test('an income on a card is one payment, whatever was chosen before', async () => {
  const { server } = await open({ prefillCents: 5000 });
  await choose('Conta', 'Cartão Roxo');
  fireEvent.press(await screen.findByRole('button', { name: dropdownName('Parcelas') }));
  // 5000 cents split evenly into two of 2500. The choice is made on purpose before the switch to
  // "Receita", which has to discard it.
  fireEvent.press(await screen.findByRole('menuitem', { name: `2x de R$\u00a025,00` }));
  fireEvent.press(screen.getByRole('radio', { name: 'Receita' }));
  expect(screen.queryByRole('button', { name: dropdownName('Parcelas') })).toBeNull();
  // Switching to "Receita" has cleared the category, so it is chosen from the income list before
  // saving.
  await choose('Categoria', 'Salário');
  save();
  await waitFor(() => expect(server.count('POST', '/transactions')).toBe(1));
  // The exact comparison is what proves the earlier 2x left no `installments` behind.
  expect(server.sent('POST', '/transactions')[0].body).toEqual({ type: 'income', account_id: 3, category_id: 20, amount: '50.00', date: TODAY });
});

// Each row gives a name, the options passed in and the fields expected in the request. `accessKey`
// is sent as `access_key`, and because the body is compared exactly, the photo row also shows that
// no access key is sent without one.
test.each([
  ['a photo receipt', { source: 'ocr' as const }, { source: 'ocr' }],
  ['a QR receipt', { source: 'qr' as const, accessKey: '35240312345678000190650010000123451000012345' }, { source: 'qr', access_key: '35240312345678000190650010000123451000012345' }],
])('opened from %s, the entry says where it came from', async (_name, options, sent) => {
  const { server } = await open({ prefillCents: 8750, prefillDescription: 'PADARIA BOM PAO', ...options });
  await choose('Conta', 'Nubank');
  await choose('Categoria', 'Mercado');
  save();
  await screen.findByText('Lançamento salvo.');
  expect(server.sent('POST', '/transactions')[0].body).toEqual({ type: 'expense', account_id: 1, category_id: 10, amount: '87.50', date: TODAY, description: 'PADARIA BOM PAO', ...sent });
});

test('"Parcelas" is offered only on the account a card is tied to, not on any card-type account, and not for an estorno', async () => {
  await open({ prefillCents: 5000 });
  // Account 4 has the type of a card account but no entry in `cards` points to it.
  await choose('Conta', 'Cartão Antigo');
  await choose('Categoria', 'Mercado');
  // Lets pending loads settle before looking. Otherwise "Parcelas" might be missing simply because
  // the card list had not arrived yet.
  await act(flush);
  expect(screen.queryByRole('button', { name: dropdownName('Parcelas') })).toBeNull();
  await choose('Conta', 'Cartão Roxo');
  expect(await screen.findByRole('button', { name: dropdownName('Parcelas') })).toBeTruthy();
  // The switch is driven by its change event, with the new value passed along, and not by a press.
  fireEvent(screen.getByRole('switch', { name: 'Estorno' }), 'valueChange', true);
  await gone(() => screen.queryByRole('button', { name: dropdownName('Parcelas') }));
});

test('the card list failing to load offers no "Parcelas": a purchase is then one payment', async () => {
  const { server } = await open({ prefillCents: 5000 }, { 'GET /credit-cards': [503, {}] });
  await choose('Conta', 'Cartão Roxo');
  await choose('Categoria', 'Mercado');
  // First the card list must have been asked for, then the flush below lets its failure be
  // handled. Checking earlier could not tell a failed list from a pending one.
  await waitFor(() => expect(server.count('GET', '/credit-cards')).toBe(1));
  await act(flush);
  expect(screen.queryByRole('button', { name: dropdownName('Parcelas') })).toBeNull();
  save();
  await screen.findByText('Lançamento salvo.');
  // Without the card list the purchase still goes through on account 3, with no `installments`
  // field.
  expect(server.sent('POST', '/transactions')[0].body).toEqual({ type: 'expense', account_id: 3, category_id: 10, amount: '50.00', date: TODAY });
});

test('an estorno is sent as an income under the expense category chosen', async () => {
  const { server } = await open({ prefillCents: 3990, prefillDescription: 'Devolução da blusa' });
  // The explanation is absent at first, so finding it afterwards ties it to the switch.
  expect(screen.queryByText(/Devolução de uma compra/)).toBeNull();
  fireEvent(screen.getByRole('switch', { name: 'Estorno' }), 'valueChange', true);
  expect(await screen.findByText(/Devolução de uma compra/)).toBeTruthy();
  await choose('Conta', 'Nubank');
  await choose('Categoria', 'Transporte');
  save();
  await screen.findByText('Lançamento salvo.');
  // The two halves that make an estorno: type "income", but category 11, which exists only in the
  // expense list.
  expect(server.sent('POST', '/transactions')[0].body).toEqual({ type: 'income', account_id: 1, category_id: 11, amount: '39.90', date: TODAY, description: 'Devolução da blusa' });
  // The switch must not act like "Receita": the income categories are never requested.
  expect(server.requests.some((r) => r.url.endsWith('/categories?type=receita'))).toBe(false);
});

test('"Receita" has no estorno, and coming back to "Despesa" starts without it', async () => {
  await open();
  fireEvent(screen.getByRole('switch', { name: 'Estorno' }), 'valueChange', true);
  fireEvent.press(screen.getByRole('radio', { name: 'Receita' }));
  await gone(() => screen.queryByRole('switch', { name: 'Estorno' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Despesa' }));
  // The switch left the screen while it was on. Its value has to be reset too, or the next expense
  // would go out as an income.
  expect(await screen.findByRole('switch', { name: 'Estorno' })).toHaveProp('value', false);
});

describe('the day', () => {
  test('"Hoje" is chosen at first and the field for another day shows only for "Outro dia", starting from today', async () => {
    await open();
    expect(screen.getByRole('radio', { name: 'Hoje' })).toBeChecked();
    expect(screen.queryByLabelText('Data')).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'Outro dia' }));
    // Today in São Paulo, written day first. Taken from the UTC date it would read 18/12/2025.
    expect((await screen.findByLabelText('Data')).props.value).toBe('17/12/2025');
    fireEvent.press(screen.getByRole('radio', { name: 'Ontem' }));
    await gone(() => screen.queryByLabelText('Data'));
  });

  // "Ontem" counts back from the São Paulo day: the 17th gives the 16th. The typed rows cover a
  // one-digit day, padded to "05" when sent, and 29 February of a leap year, which has to be
  // accepted.
  test.each([
    ['Hoje', undefined, TODAY],
    ['Ontem', undefined, '2025-12-16'],
    ['Outro dia', '5/11/2025', '2025-11-05'],
    ['Outro dia', '29/02/2024', '2024-02-29'],
  ])('"%s" %s sends the São Paulo day %s', async (chip, typed, day) => {
    const { server } = await open({ prefillCents: 1000 });
    fireEvent.press(screen.getByRole('radio', { name: chip }));
    // The rows for "Hoje" and "Ontem" have nothing to type, and the field is not on screen for
    // them.
    if (typed !== undefined) fireEvent.changeText(await screen.findByLabelText('Data'), typed);
    await choose('Conta', 'Nubank');
    await choose('Categoria', 'Mercado');
    save();
    await screen.findByText('Lançamento salvo.');
    expect((server.sent('POST', '/transactions')[0].body as { date: string }).date).toBe(day);
  });

  // One row for each way to be wrong: a day February does not have, a year too early, a year too
  // late, and a word. A plain JavaScript date would roll 31 February over into March instead of
  // refusing it.
  test.each([['31/02/2025'], ['01/01/1899'], ['1/1/2101'], ['ontem']])('"%s" is no day to book on: it is said under the field and nothing is sent', async (typed) => {
    const { server } = await open({ prefillCents: 1000 });
    await choose('Conta', 'Nubank');
    await choose('Categoria', 'Mercado');
    fireEvent.press(screen.getByRole('radio', { name: 'Outro dia' }));
    fireEvent.changeText(await screen.findByLabelText('Data'), typed);
    save();
    expect(await screen.findByText('Informe uma data válida (DD/MM/AAAA).')).toBeTruthy();
    // Correcting the day removes the message by itself, without another save, so the request count
    // below is still zero.
    fireEvent.changeText(screen.getByLabelText('Data'), '10/12/2025');
    await gone(() => screen.queryByText('Informe uma data válida (DD/MM/AAAA).'));
    expect(server.count('POST', '/transactions')).toBe(0);
  });
});

describe('Transferência', () => {
  // Opens with 85000 cents, R$ 850,00, and switches to a transfer. It waits for "De" because the
  // rest of these tests start from that drop-down.
  async function openTransfer(overrides?: Record<string, Route>) {
    const opened = await open({ prefillCents: 85000 }, overrides);
    fireEvent.press(screen.getByRole('radio', { name: 'Transferência' }));
    await screen.findByRole('button', { name: dropdownName('De') });
    return opened;
  }

  test('hides the category, the estorno and "Parcelas"; "De" and "Para" offer no card account, and "Para" not the account it leaves', async () => {
    await openTransfer();
    expect(screen.queryByRole('button', { name: dropdownName('Categoria') })).toBeNull();
    expect(screen.queryByRole('button', { name: dropdownName('Conta') })).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Estorno' })).toBeNull();
    expect(screen.queryByRole('button', { name: dropdownName('Parcelas') })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'De' }));
    // Reads the open menu afresh on each call, in display order, so the same helper serves "De"
    // and then "Para".
    const entries = async () => (await screen.findAllByRole('menuitem')).map((e) => e.props.accessibilityLabel);
    // Accounts 3 and 4, both of card type, are left out, whether or not a card is tied to them.
    expect(await entries()).toEqual(['Nubank', 'Carteira', 'Poupança']);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Nubank' }));
    await screen.findByRole('button', { name: 'De: Nubank' });
    fireEvent.press(screen.getByRole('button', { name: 'Para' }));
    expect(await entries()).toEqual(['Carteira', 'Poupança']);
  });

  test('choosing as its source the account it was going to clears "Para"', async () => {
    await openTransfer();
    await choose('De', 'Nubank');
    await choose('Para', 'Poupança');
    // Poupança is already the destination. Keeping it there would leave a transfer from an account
    // to itself.
    await choose('De', 'Poupança');
    expect(await screen.findByRole('button', { name: 'Para' })).toBeTruthy();
  });

  test('asks for both accounts, after the amount, and sends nothing', async () => {
    const { server } = await openTransfer();
    // Clears the pre-filled amount while both accounts are missing too, which shows that the
    // amount is checked first.
    fireEvent.changeText(screen.getByLabelText('Valor'), '');
    save();
    expect(await screen.findByText('Informe um valor maior que zero.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Valor'), '500');
    // The destination is still missing, and one account alone must not be enough.
    await choose('De', 'Nubank');
    save();
    expect(await screen.findByText('Escolha as contas de origem e de destino.')).toBeTruthy();
    expect(server.count('POST', '/transfers')).toBe(0);
  });

  test('is one write to "/transfers" under one key, on the day chosen, reloading the balances and no sum', async () => {
    const { server, container, results } = await openTransfer();
    const invalidated = jest.spyOn(container, 'invalidate');
    await choose('De', 'Nubank');
    await choose('Para', 'Poupança');
    // The day and the description are set after switching to a transfer, and both have to reach
    // the request: the 16th, and "Reserva" without its blanks.
    fireEvent.press(screen.getByRole('radio', { name: 'Ontem' }));
    fireEvent.changeText(screen.getByLabelText('Descrição (opcional)'), '  Reserva  ');
    save();
    expect(await screen.findByText('Transferência salva.')).toBeTruthy();
    expect(results).toEqual([true]);
    const [sent] = server.sent('POST', '/transfers');
    expect(sent.body).toEqual({ from_account_id: 1, to_account_id: 5, amount: '850.00', date: '2025-12-16', description: 'Reserva' });
    expect(sent.headers['idempotency-key']).toMatch(ULID);
    // A transfer is a single request. A pair of transactions in its place could end up half
    // booked.
    expect(server.count('POST', '/transactions')).toBe(0);
    // Compared with the effects listed for a transfer, so a change to that list carries over to
    // this test.
    expect(invalidated.mock.calls.map(([p]) => p)).toEqual([...effectsOf('transfer')]);
  });

  test('a reply lost after the server booked it is sent again under the same key and books one transfer', async () => {
    // Same kind of backend as in the lost-reply test for a transaction: one booking for each
    // distinct key, with the first reply dropped after booking.
    const booked = new Map<string, unknown>();
    let replies = 0;
    const { server, results } = await openTransfer({
      'POST /transfers': (req, res) => {
        const key = String(req.headers['idempotency-key']);
        if (!booked.has(key)) booked.set(key, { data: { id: `g${booked.size + 1}` } });
        if (replies++ === 0) {
          res.socket?.destroy();
          return;
        }
        return [201, booked.get(key)];
      },
    });
    await choose('De', 'Nubank');
    await choose('Para', 'Poupança');
    save();
    expect(await screen.findByText('Falha de conexão. Verifique sua internet.')).toBeTruthy();
    save();
    await waitFor(() => expect(results).toEqual([true]));
    const [first, again] = server.sent('POST', '/transfers');
    // Checked on the requests themselves, in addition to the number of bookings the key leads to.
    expect(again.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    expect(booked.size).toBe(1);
  });
});

describe('a second tap', () => {
  // The path becomes part of the route key below, so one test holds back whichever write the row
  // is about.
  test.each([
    ['an expense', '/transactions', false],
    ['a transfer', '/transfers', true],
  ])('on "Salvar" while %s is being saved books it once', async (_name, path, transfer) => {
    const answer = deferred<void>();
    const { server, results } = await open({ prefillCents: 1000 }, { [`POST ${path}`]: async () => (await answer.promise, [201, { data: {} }] as const) });
    if (transfer) {
      fireEvent.press(screen.getByRole('radio', { name: 'Transferência' }));
      await choose('De', 'Nubank');
      await choose('Para', 'Carteira');
    } else {
      await choose('Conta', 'Nubank');
      await choose('Categoria', 'Mercado');
    }
    save();
    // Pressed straight after the first, before any answer can arrive. The third press below comes
    // once the request is known to be at the server, so both moments are covered.
    save();
    await waitFor(() => expect(server.count('POST', path)).toBe(1));
    save();
    await act(async () => answer.resolve());
    await waitFor(() => expect(results).toEqual([true]));
    // A second request would arrive a little later. Flushing first gives it the chance to be
    // counted.
    await act(flush);
    expect(server.count('POST', path)).toBe(1);
  });
});

describe('a cash account going below zero', () => {
  /** Refuses until the write is confirmed, as the backend does for a cash account. */
  const refusing: Route = (req) => ((JSON.parse(req.body) as { confirm_negative?: boolean }).confirm_negative === true ? [201, { data: { id: 'x' } }] : [409, NEGATIVE]);

  // Takes an entry as far as the open "Saldo negativo" dialog and leaves the answer to the caller.
  // For a transfer the cash account is the source, since that is where the money leaves.
  async function refused(path: string, transfer: boolean) {
    const opened = await open({ prefillCents: 60178 }, { [`POST ${path}`]: refusing });
    if (transfer) {
      fireEvent.press(screen.getByRole('radio', { name: 'Transferência' }));
      await choose('De', 'Carteira');
      await choose('Para', 'Poupança');
    } else {
      await choose('Conta', 'Carteira');
      await choose('Categoria', 'Mercado');
    }
    save();
    expect(await screen.findByText('Saldo negativo')).toBeTruthy();
    // The server's message is shown word for word, which is how the resulting balance gets to the
    // user.
    expect(screen.getByText(NEGATIVE.error.message)).toBeTruthy();
    return opened;
  }

  test.each([
    ['an expense', '/transactions', false, 'Lançamento salvo.'],
    ['a transfer', '/transfers', true, 'Transferência salva.'],
  ])('%s is confirmed and sent again with the flag, under a key of its own', async (_name, path, transfer, saved) => {
    const { server, results } = await refused(path, transfer);
    fireEvent.press(screen.getByRole('button', { name: 'Lançar mesmo assim' }));
    expect(await screen.findByText(saved)).toBeTruthy();
    expect(results).toEqual([true]);
    const [first, again] = server.sent('POST', path);
    // Built from the first body, so the confirmed write may differ by the flag and nothing else.
    expect(again.body).toEqual({ ...(first.body as object), confirm_negative: true });
    expect((first.body as object)).not.toHaveProperty('confirm_negative');
    expect(again.headers['idempotency-key']).toMatch(ULID);
    // The flag makes it a different write from the refused one, so it does not go out under the
    // refused write's key.
    expect(again.headers['idempotency-key']).not.toBe(first.headers['idempotency-key']);
  });

  test('a confirmed write whose reply was lost is sent again confirmed, under its key, without asking again: one booking', async () => {
    const booked = new Map<string, unknown>();
    let lost = false;
    const { server, results } = await open({ prefillCents: 60178 }, {
      'POST /transactions': (req, res) => {
        // Refusals return before the key is recorded, so they count neither as bookings nor as the
        // lost reply.
        if ((JSON.parse(req.body) as { confirm_negative?: boolean }).confirm_negative !== true) return [409, NEGATIVE];
        const key = String(req.headers['idempotency-key']);
        if (!booked.has(key)) booked.set(key, { data: { id: booked.size + 1 } });
        if (!lost) {
          lost = true;
          res.socket?.destroy();
          return;
        }
        return [201, booked.get(key)];
      },
    });
    await choose('Conta', 'Carteira');
    await choose('Categoria', 'Mercado');
    save();
    fireEvent.press(await screen.findByRole('button', { name: 'Lançar mesmo assim' }));
    expect(await screen.findByText('Falha de conexão. Verifique sua internet.')).toBeTruthy();
    // Saving again goes straight through. If the confirmation were forgotten, this request would
    // be refused and the dialog would come back.
    save();
    await waitFor(() => expect(results).toEqual([true]));
    // Three requests: the refused one without the flag, the confirmed one whose reply was lost,
    // and its retry, still confirmed.
    expect(server.sent('POST', '/transactions').map((r) => (r.body as { confirm_negative?: boolean }).confirm_negative)).toEqual([undefined, true, true]);
    const [, confirmed, again] = server.sent('POST', '/transactions');
    expect(again.headers['idempotency-key']).toBe(confirmed.headers['idempotency-key']);
    expect(booked.size).toBe(1);
  });

  test('the same entry after "Cancelar" is asked about again, and so is an entry changed after its confirmation', async () => {
    let lost = false;
    const { server } = await open({ prefillCents: 60178 }, {
      'POST /transactions': (req, res) => {
        if ((JSON.parse(req.body) as { confirm_negative?: boolean }).confirm_negative !== true) return [409, NEGATIVE];
        // Only a confirmed write can lose its reply here, which leaves a confirmed entry on
        // screen, not yet known to be saved, for the test to change.
        if (!lost) {
          lost = true;
          res.socket?.destroy();
          return;
        }
        return [201, { data: { id: 1 } }];
      },
    });
    await choose('Conta', 'Carteira');
    await choose('Categoria', 'Mercado');
    save();
    fireEvent.press(await screen.findByRole('button', { name: 'Cancelar' }));
    await gone(() => screen.queryByText('Saldo negativo'));
    // Nothing was changed, yet the question is asked again: "Cancelar" must not be remembered as
    // consent.
    save();
    fireEvent.press(await screen.findByRole('button', { name: 'Lançar mesmo assim' }));
    expect(await screen.findByText('Falha de conexão. Verifique sua internet.')).toBeTruthy();
    // An extra "9" typed after R$ 601,78. The digits 601789 are read as R$ 6.017,89, an amount the
    // user has not confirmed.
    fireEvent.changeText(screen.getByLabelText('Valor'), 'R$\u00a0601,789');
    save();
    fireEvent.press(await screen.findByRole('button', { name: 'Lançar mesmo assim' }));
    await screen.findByText('Lançamento salvo.');
    const sent = server.sent('POST', '/transactions').map((r) => [(r.body as { amount: string }).amount, (r.body as { confirm_negative?: boolean }).confirm_negative]);
    // The requests in order: asked and cancelled, asked again, confirmed with its reply lost, then
    // the changed amount without the flag, and finally that amount confirmed. A flag on the fourth
    // would mean that consent had carried over to a different amount.
    expect(sent).toEqual([
      ['601.78', undefined],
      ['601.78', undefined],
      ['601.78', true],
      ['6017.89', undefined],
      ['6017.89', true],
    ]);
  });

  // Each row supplies its way out as a function, so the button is looked up once the dialog is on
  // screen. Sheet and dialog both have a "Fechar", and the last match is taken for the dialog's.
  test.each([
    ['"Cancelar"', () => fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }))],
    ['a dismissal', () => fireEvent.press(screen.getAllByRole('button', { name: 'Fechar' }).at(-1)!)],
  ])('%s books nothing and leaves the entry as it was, to be changed', async (_name, cancel) => {
    const { server, results } = await refused('/transactions', false);
    cancel();
    await gone(() => screen.queryByText('Saldo negativo'));
    // Closing the dialog must not take the sheet with it: the entry stays editable and the caller
    // has received no result.
    expect(screen.getByText('Lançamento rápido')).toBeTruthy();
    expect(screen.getByLabelText('Valor').props.value).toBe('R$\u00a0601,78');
    expect(screen.queryByText(NEGATIVE.error.message)).toBeNull();
    expect(results).toEqual([]);
    // The one request is the refused attempt made inside `refused`.
    expect(server.count('POST', '/transactions')).toBe(1);
  });
});
