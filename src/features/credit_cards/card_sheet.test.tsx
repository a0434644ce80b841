/*
 * Drives the cards screen through creating, editing, archiving and restoring a card, over HTTP
 * against a test backend. `show` gives each test its own server, container and card list, and
 * routes passed to it replace the default ones. The server's state changes with the writes, so a
 * list read after one shows whether the screen really asked again. Checks pair what the user sees
 * with what was sent: the body, the idempotency key and the number of requests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { backend, type Route } from '@/test/backend';
import { choose, dropdownName } from '@/test/dropdown';
import { deferred, effectsOf, flush, gone, renderWithContainer, signedInContainer, Watching } from '@/test/render';
import { accountsListProvider } from '@/features/accounts/accounts_repository';
import { CreditCardsScreen } from '@/features/credit_cards/credit_cards_screen';

// The screen needs a router to render; these stubs do nothing, and no test here looks at
// navigation.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() }) }));

/**
 * The shape of a ULID: 26 characters of Crockford's base 32, which leaves out I, L, O and U.
 */
const ULID = /^[0-9A-HJKMNP-TV-Z]{26}$/;
/**
 * The space is a no-break one. Field values are compared with `toBe`, where an ordinary space
 * would fail.
 */
const R = (n: string) => `R$\u00a0${n}`;

/**
 * One account of each type: the first three may pay a card, the last three must not be offered.
 * The ids matter, since the tests expect them in request bodies: choosing "Poupança" must send 3.
 */
const accounts = [
  { id: 1, name: 'Conta Nubank', type: 'checking', balance: '100.00' },
  { id: 2, name: 'Carteira', type: 'cash', balance: '20.00' },
  { id: 3, name: 'Poupança', type: 'savings', balance: '900.00' },
  { id: 4, name: 'Investimentos', type: 'investment', balance: '5000.00' },
  { id: 5, name: 'Financiamento', type: 'liability', balance: '-9000.00' },
  { id: 31, name: 'Inter', type: 'credit_card', balance: '0.00' },
];

/**
 * `account_id` is the card's own account, 31 above; `payment_account_id` is the one that pays it.
 */
const inter = { id: 9, name: 'Inter', brand: 'Visa', credit_limit: '3000.00', closing_day: 25, due_day: 5, account_id: 31, payment_account_id: 1, archived: false };

/**
 * Cartões on a backend that keeps its cards: a created card is listed from then on, once per key, as
 * the reference server books it; the accounts are watched as the quick entry's pickers watch them.
 */
async function show(cards: Record<string, unknown>[], routes: Record<string, Route> = {}) {
  // Maps each idempotency key to the card first booked under it. A repeated key gets that same
  // card back and adds nothing to the list.
  const byKey = new Map<string, Record<string, unknown>>();
  // A copy, so a created card does not end up in the caller's array.
  const listed = [...cards];
  const server = await backend({
    'GET /credit-cards': () => [200, { data: listed }],
    'GET /accounts': [200, { data: accounts }],
    'POST /credit-cards': (req) => {
      const key = String(req.headers['idempotency-key']);
      if (!byKey.has(key)) {
        const body = JSON.parse(req.body) as Record<string, unknown>;
        // The first card created gets id 40 and account 50, the next 41 and 51, clear of the ids
        // used above. The body is spread last, so what the form sent wins over these defaults.
        const card = { id: 40 + byKey.size, account_id: 50 + byKey.size, archived: false, ...body };
        byKey.set(key, card);
        listed.push(card);
      }
      return [201, { data: byKey.get(key) }];
    },
    ...routes,
  });
  const container = signedInContainer({ baseUrl: server.baseUrl });
  // The spy records the calls and still lets them through, so the re-reads happen. It is set
  // before rendering so that no call is missed.
  const invalidated = jest.spyOn(container, 'invalidate');
  renderWithContainer(
    <>
      <Watching providers={[accountsListProvider]} />
      <CreditCardsScreen />
    </>,
    container,
  );
  return { server, invalidated, byKey, listed };
}

const create = () => fireEvent.press(screen.getByRole('button', { name: 'Criar cartão' }));

/**
 * Expects the sheet to be open already. The name has stray spaces to show that it is trimmed, and
 * the limit is typed as bare digits read as cents: "800000" shows as 8.000,00 and is sent as
 * "8000.00".
 */
async function fillNewCard() {
  fireEvent.changeText(screen.getByLabelText('Nome'), '  Nubank Roxo ');
  fireEvent.changeText(screen.getByLabelText('Bandeira (opcional)'), 'Mastercard');
  fireEvent.changeText(screen.getByLabelText('Limite'), '800000');
  fireEvent.changeText(screen.getByLabelText('Dia de fechamento'), '3');
  fireEvent.changeText(screen.getByLabelText('Dia de vencimento'), '10');
  await choose('Pago pela conta', 'Poupança');
}

describe('Novo cartão', () => {
  test('the empty Cartões offers it; a new card is listed at once and its account reaches the pickers', async () => {
    const { server, invalidated } = await show([]);
    expect(await screen.findByText('Nenhum cartão cadastrado.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Novo cartão' }));
    await screen.findByRole('header', { name: 'Novo cartão' });
    await fillNewCard();
    create();

    expect(await screen.findByText('Cartão criado.')).toBeTruthy();
    await gone(() => screen.queryByRole('header', { name: 'Novo cartão' }));
    expect(await screen.findByText('Nubank Roxo')).toBeTruthy();
    const [sent] = server.sent('POST', '/credit-cards');
    // The whole body is compared: amounts travel as text, days as numbers, and the paying account
    // as its id rather than its name.
    expect(sent.body).toEqual({ name: 'Nubank Roxo', brand: 'Mastercard', credit_limit: '8000.00', closing_day: 3, due_day: 10, payment_account_id: 3 });
    expect(sent.headers['idempotency-key']).toMatch(ULID);
    // Compared in full and in order, so one provider too many fails as surely as one forgotten.
    expect(invalidated.mock.calls.map(([p]) => p)).toEqual([...effectsOf('cardCreate')]);
    // The list and the accounts were asked again.
    expect(server.sent('GET', '/credit-cards').filter((r) => r.query.archived === undefined)).toHaveLength(2);
    // One read on opening and one after the creation; the second may still be under way, hence the
    // wait.
    await waitFor(() => expect(server.count('GET', '/accounts')).toBe(2));
  });

  test('"Pago pela conta" offers only the accounts that hold money', async () => {
    await show([inter]);
    fireEvent.press(await screen.findByRole('button', { name: 'Novo cartão' }));
    fireEvent.press(await screen.findByRole('button', { name: dropdownName('Pago pela conta') }));
    // The investment, the liability and the card's own account are left out, and the rest keep the
    // backend's order.
    expect((await screen.findAllByRole('menuitem')).map((e) => e.props.accessibilityLabel)).toEqual(['Conta Nubank', 'Carteira', 'Poupança']);
  });

  // Each row holds the text typed by field label and the messages expected, a message listed twice
  // when both day fields show it. 0 and 32 lie just outside 1 to 31, and "3." must be refused
  // rather than read as 3.
  test.each([
    ['nothing typed', {}, ['Informe o nome do cartão.', 'Informe o limite do cartão.', 'Informe um dia entre 1 e 31.', 'Informe um dia entre 1 e 31.']],
    ['a blank name', { Nome: '   ', Limite: '100', 'Dia de fechamento': '3', 'Dia de vencimento': '10' }, ['Informe o nome do cartão.']],
    ['days out of the month', { Nome: 'Inter', Limite: '100', 'Dia de fechamento': '0', 'Dia de vencimento': '32' }, ['Informe um dia entre 1 e 31.', 'Informe um dia entre 1 e 31.']],
    ['a day that is no number', { Nome: 'Inter', Limite: '100', 'Dia de fechamento': '3.', 'Dia de vencimento': '10' }, ['Informe um dia entre 1 e 31.']],
  ])('%s is said under each field and nothing is sent', async (_name, fields, messages) => {
    const { server } = await show([]);
    fireEvent.press(await screen.findByRole('button', { name: 'Novo cartão' }));
    await screen.findByRole('header', { name: 'Novo cartão' });
    // A field not named in the row stays empty; the first row types nothing at all.
    for (const [label, text] of Object.entries(fields)) fireEvent.changeText(screen.getByLabelText(label), text);
    create();
    await screen.findAllByText(messages[0]);
    // Puts each message in the list once per appearance, so a missing or surplus one shows up. The
    // order here is by message and not by field, which is why both sides are sorted.
    const shown = ['Informe o nome do cartão.', 'Informe o limite do cartão.', 'Informe um dia entre 1 e 31.'].flatMap((m) => screen.queryAllByText(m).map(() => m));
    expect(shown.sort()).toEqual([...messages].sort());
    expect(server.count('POST', '/credit-cards')).toBe(0);
  });

  test('a reply lost after the server created the card is sent again under the same key: one card', async () => {
    let replies = 0;
    // Plays the part of `byKey` in `show`, whose POST route this test replaces.
    const booked = new Map<string, unknown>();
    const { server, listed } = await show([], {
      'POST /credit-cards': (req, res) => {
        const key = String(req.headers['idempotency-key']);
        // The card is booked before the connection is cut, so the server has it while the app sees
        // only a failure.
        if (!booked.has(key)) {
          const card = { id: 40, account_id: 50, ...(JSON.parse(req.body) as object) };
          booked.set(key, card);
          listed.push(card);
        }
        // Compares before adding, so the condition holds for the first request and for no later
        // one.
        if (replies++ === 0) {
          res.socket?.destroy();
          return;
        }
        return [201, { data: booked.get(key) }];
      },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Novo cartão' }));
    await screen.findByRole('header', { name: 'Novo cartão' });
    await fillNewCard();
    create();
    expect(await screen.findByText('Falha de conexão. Verifique sua internet.')).toBeTruthy();
    create();
    expect(await screen.findByText('Cartão criado.')).toBeTruthy();
    const [first, again] = server.sent('POST', '/credit-cards');
    // Nothing in the form changed between the two presses, so the retry must carry the first key.
    // With a new one this server would book a second card.
    expect(again.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    expect(booked.size).toBe(1);
    expect(await screen.findAllByText('Nubank Roxo')).toHaveLength(1);
  });

  test('a second tap while it is being created creates it once', async () => {
    // Holds the reply back until the test resolves it, so the second tap surely falls while the
    // first request is still out.
    const answer = deferred<void>();
    const { server } = await show([], { 'POST /credit-cards': async () => (await answer.promise, [201, { data: { id: 40 } }] as const) });
    fireEvent.press(await screen.findByRole('button', { name: 'Novo cartão' }));
    await screen.findByRole('header', { name: 'Novo cartão' });
    await fillNewCard();
    create();
    create();
    await waitFor(() => expect(server.count('POST', '/credit-cards')).toBe(1));
    expect(screen.getByRole('button', { name: 'Criar cartão' })).toBeDisabled();
    await act(async () => answer.resolve());
    await screen.findByText('Cartão criado.');
    // Gives a late second request the chance to go out before the count; otherwise the check could
    // pass too early.
    await act(flush);
    expect(server.count('POST', '/credit-cards')).toBe(1);
  });

  test('a dismissed sheet creates nothing', async () => {
    const { server } = await show([]);
    fireEvent.press(await screen.findByRole('button', { name: 'Novo cartão' }));
    await screen.findByRole('header', { name: 'Novo cartão' });
    await fillNewCard();
    fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    await gone(() => screen.queryByRole('header', { name: 'Novo cartão' }));
    // An absence proves little if checked at once, so pending work is let run before counting zero
    // requests.
    await act(flush);
    expect(server.count('POST', '/credit-cards')).toBe(0);
    expect(screen.getByText('Nenhum cartão cadastrado.')).toBeTruthy();
  });

  test("the backend's refusal is shown in the sheet, which keeps what was typed", async () => {
    const message = 'Informe uma conta corrente, poupança ou dinheiro.';
    // The same text comes as the general message and as the detail of one field. `findByText`
    // fails on two matches, so the sheet must show it once.
    await show([], { 'POST /credit-cards': [422, { error: { code: 'validation_error', message, details: { payment_account_id: message } } }] });
    fireEvent.press(await screen.findByRole('button', { name: 'Novo cartão' }));
    await screen.findByRole('header', { name: 'Novo cartão' });
    await fillNewCard();
    create();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByLabelText('Limite').props.value).toBe(R('8.000,00'));
  });
});

describe('several cards, each corrected and archived', () => {
  // Has no brand and is paid by account 2, so the form must open with "Carteira" chosen.
  const other = { id: 12, name: 'Itaú', credit_limit: '1500.00', closing_day: 1, due_day: 8, account_id: 33, payment_account_id: 2, archived: false };

  test('every card is listed with its own "Editar"; the form starts from the card and sends only what changed', async () => {
    const { server, invalidated } = await show([inter, other], { 'POST /credit-cards/12/update': [200, { data: { ...other, due_day: 15 } }] });
    expect(await screen.findByText('Inter')).toBeTruthy();
    expect(screen.getByText('Itaú')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Editar Itaú' }));
    await screen.findByRole('header', { name: 'Editar cartão' });
    expect(screen.getByLabelText('Nome').props.value).toBe('Itaú');
    expect(screen.getByLabelText('Limite').props.value).toBe(R('1.500,00'));
    expect(screen.getByLabelText('Dia de fechamento').props.value).toBe('1');
    // Looked up with a wait because the account's name depends on the accounts having loaded.
    expect(await screen.findByRole('button', { name: 'Pago pela conta: Carteira' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Nada foi alterado.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Dia de vencimento'), '15');
    await choose('Pago pela conta', 'Poupança');
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Cartão atualizado.')).toBeTruthy();
    // Takes the first update sent. Its body holds the later changes, which also shows that the
    // earlier save, with nothing altered, sent no request.
    const [sent] = server.sent('POST', '/credit-cards/12/update');
    expect(sent.body).toEqual({ due_day: 15, payment_account_id: 3 });
    expect(sent.headers['idempotency-key']).toMatch(ULID);
    expect(invalidated.mock.calls.map(([p]) => p)).toEqual([...effectsOf('cardUpdate')]);
  });

  test("archiving a card that owes is refused with the backend's message, in the sheet; one that owes nothing leaves the list for Arquivados, and comes back from there", async () => {
    // Read by the archive route at each request, so the test can settle the debt between two
    // presses.
    let owes = true;
    // These arrays stand in for the list `show` would keep, which is why it is called with an
    // empty one.
    const listed = [inter, other];
    const archived: (typeof listed)[number][] = [];
    const { server } = await show([], {
      'GET /credit-cards': () => [200, { data: listed }],
      'GET /credit-cards?archived=include': () => [200, { data: [...listed, ...archived] }],
      'POST /credit-cards/9/archive': () => {
        if (owes) return [422, { error: { code: 'validation_error', message: 'Pague a fatura antes de arquivar o cartão.', details: { card: 'Pague a fatura antes de arquivar o cartão.' } } }];
        // Moves the first card across, so the route relies on card 9 being at the front. `[9, 12]`
        // becomes `[12]`, and restoring it puts it back at the front.
        archived.push({ ...listed.splice(0, 1)[0]!, archived: true });
        return [200, { data: archived[0] }];
      },
      'POST /credit-cards/9/unarchive': () => {
        listed.unshift({ ...archived.splice(0, 1)[0]!, archived: false });
        return [200, { data: listed[0] }];
      },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Editar Inter' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Arquivar Inter' }));
    expect(await screen.findByText('Pague a fatura antes de arquivar o cartão.')).toBeTruthy();
    // The refusal must leave the sheet open, or there would be no button to press again.
    expect(screen.getByRole('header', { name: 'Editar cartão' })).toBeTruthy();

    owes = false;
    fireEvent.press(screen.getByRole('button', { name: 'Arquivar Inter' }));
    expect(await screen.findByText('Cartão arquivado.')).toBeTruthy();
    await gone(() => screen.queryByRole('button', { name: 'Editar Inter' }));
    expect(screen.getByRole('button', { name: 'Editar Itaú' })).toBeTruthy();
    const keys = server.sent('POST', '/credit-cards/9/archive').map((r) => r.headers['idempotency-key']);
    // A refusal does not use up the key: the second attempt asks for the same thing and carries
    // the same one.
    expect(keys[1]).toBe(keys[0]);

    // a second tap while the first is out sends one write
    const bringBack = await screen.findByRole('button', { name: 'Desarquivar Inter' });
    // Both presses go to the same element with nothing awaited between them, so the second comes
    // before any reply to the first.
    fireEvent.press(bringBack);
    fireEvent.press(bringBack);
    expect(await screen.findByText('Cartão desarquivado.')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Editar Inter' })).toBeTruthy();
    await gone(() => screen.queryByRole('button', { name: 'Desarquivar Inter' }));
    expect(server.sent('POST', '/credit-cards/9/unarchive')).toHaveLength(1);
  });
});
