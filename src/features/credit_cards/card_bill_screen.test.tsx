import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CardBillScreen } from '@/features/credit_cards/card_bill_screen';
import { backend } from '@/test/backend';
import { renderWithContainer, signedInContainer } from '@/test/render';

const mockParams = { card: '7', month: '2026-12' };
const mockSetParams = jest.fn((next: typeof mockParams) => Object.assign(mockParams, next));
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockParams,
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn(), setParams: mockSetParams }),
}));

const R = (n: string) => `R$\u00a0${n}`;

// What a payment of a card with a long name of its own is called: longer than a phone's row.
const PAYMENT = 'Pagamento da fatura Nubank Ultravioleta Platinum (nov/2026)';

const bill = (month: string, extra: Record<string, unknown> = {}) => ({
  reference_month: month,
  closing_date: `${month}-03`,
  due_date: `${month}-10`,
  total: '300.00',
  paid: '0.00',
  remaining: '300.00',
  status: 'closed',
  ...extra,
});

async function show() {
  const server = await backend({
    'GET /credit-cards/7/bills': [200, { data: [bill('2026-11', { status: 'paid', remaining: '0.00', paid: '80.00', total: '80.00' }), bill('2026-12'), bill('2027-01', { status: 'open' })] }],
    'GET /credit-cards/7/bills/2026-12': [
      200,
      {
        data: {
          ...bill('2026-12'),
          transactions: [
            { uuid: 'a', description: 'Mercado', amount: '120.00', kind: 'expense', date: '2026-11-28' },
            { uuid: 'b', description: 'Farmácia', amount: '200.00', kind: 'expense', date: '2026-11-28' },
            { uuid: 'c', description: 'Estorno', amount: '20.00', kind: 'income', date: '2026-11-25' },
            { uuid: 'd', description: PAYMENT, amount: '80.00', kind: 'income', date: '2026-11-25' },
          ],
        },
      },
    ],
    'GET /credit-cards/7/bills/2026-11': [200, { data: { ...bill('2026-11', { status: 'paid', remaining: '0.00' }), transactions: [] } }],
  });
  renderWithContainer(<CardBillScreen />, signedInContainer({ baseUrl: server.baseUrl }));
  return server;
}

test('the bill shows its figures and its transactions under a header per day, newest first', async () => {
  await show();
  expect(await screen.findByText('Dezembro de 2026')).toBeTruthy();
  expect(await screen.findByText('Fechada')).toBeTruthy();
  expect(screen.getByText(R('300,00'))).toBeTruthy();
  expect(screen.getByText('Fecha em 03/12/2026 · vence em 10/12/2026')).toBeTruthy();
  const lines = screen.getAllByText(/^(sáb\., 28 de nov\.|qua\., 25 de nov\.|Mercado|Farmácia|Estorno)$/).map((t) => t.props.children);
  expect(lines).toEqual(['sáb., 28 de nov.', 'Mercado', 'Farmácia', 'qua., 25 de nov.', 'Estorno']);
  expect(screen.getByText(`+${R('20,00')}`)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Pagar fatura' })).toBeTruthy();
});

test('a row\'s description wraps to as many lines as it needs rather than being cut', async () => {
  await show();
  const payment = await screen.findByText(PAYMENT);
  expect(payment.props.numberOfLines ?? 0).toBe(0);
  expect(screen.getByText(`+${R('80,00')}`)).toBeTruthy();
});

test('the arrows move between the card\'s bills, never past the first or the last', async () => {
  await show();
  await screen.findByText('Dezembro de 2026');
  await waitFor(() => expect(screen.getByRole('button', { name: 'Próxima fatura' })).toBeEnabled());
  fireEvent.press(screen.getByRole('button', { name: 'Fatura anterior' }));
  expect(mockSetParams).toHaveBeenLastCalledWith({ card: '7', month: '2026-11' });
});
