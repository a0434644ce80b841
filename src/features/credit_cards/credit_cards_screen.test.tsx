import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithContainer, signedInContainer } from '@/test/render';
import { buildLumoTheme } from '@/shell/theme';
import { CreditCardsScreen, _InfoRow } from '@/features/credit_cards/credit_cards_screen';
import { Icons } from '@/core/ui/icons';
import { backend, type Route } from '@/test/backend';

const R = (n: string) => `R$\u00a0${n}`;

async function show(route: Route) {
  const server = await backend({ 'GET /credit-cards': route });
  renderWithContainer(<CreditCardsScreen />, signedInContainer({ baseUrl: server.baseUrl }));
  return server;
}

test('loading, then each card with its limit and days; the best day only when given', async () => {
  await show([
    200,
    {
      data: [
        { id: 1, name: 'Nubank', brand: 'Mastercard', credit_limit: '5000.00', closing_day: 3, due_day: '10', best_purchase_day: '4' },
        { id: 2, name: 'Inter', brand: '', credit_limit: null, best_purchase_day: 'x' },
      ],
    },
  ]);
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  expect(await screen.findByText('Nubank')).toBeTruthy();
  expect(screen.getByText('Cartões')).toBeTruthy();
  expect(screen.getByText('Mastercard')).toBeTruthy();
  expect(screen.getByText(R('5.000,00'))).toBeTruthy();
  expect(screen.getByText('dia 3')).toBeTruthy();
  expect(screen.getByText('dia 10')).toBeTruthy();
  expect(screen.getByText('dia 4')).toBeTruthy();
  expect(screen.getAllByText('Melhor dia de compra')).toHaveLength(1);
  // The second card: no chip, a missing limit is zero, missing days are 0.
  expect(screen.getByText(R('0,00'))).toBeTruthy();
  expect(screen.getAllByText('dia 0')).toHaveLength(2);
  expect(screen.getAllByText('Limite')).toHaveLength(2);
  expect(screen.getAllByText('Fechamento')).toHaveLength(2);
  expect(screen.getAllByText('Vencimento')).toHaveLength(2);
});

test.each([
  ['an empty list', { data: [] }],
  ['data that is not a list', { data: { name: 'x' } }],
])('%s shows "Nenhum cartão cadastrado."', async (_name, body) => {
  await show([200, body]);
  expect(await screen.findByText('Nenhum cartão cadastrado.')).toBeTruthy();
});

test('a failure shows the fixed text, and the retry loads again', async () => {
  let fail = true;
  const server = await show(() => (fail ? [503, { error: { code: 'down', message: 'Fora do ar.' } }] : [200, { data: [{ name: 'Nubank' }] }]));
  expect(await screen.findByText('Não foi possível carregar os cartões.')).toBeTruthy();
  expect(screen.queryByText('Fora do ar.')).toBeNull();
  fail = false;
  fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
  expect(await screen.findByText('Nubank')).toBeTruthy();
  expect(server.count('GET', '/credit-cards')).toBe(2);
});

test('pulling down on a list of one card loads it again, keeping it on screen meanwhile', async () => {
  let limit = '100.00';
  const server = await show(() => [200, { data: [{ name: 'Nubank', credit_limit: limit }] }]);
  expect(await screen.findByText(R('100,00'))).toBeTruthy();
  limit = '200.00';
  const scroll = screen.getByText('Nubank');
  let node = scroll.parent;
  while (node && !node.props.refreshControl) node = node.parent;
  await act(async () => node!.props.refreshControl.props.onRefresh());
  expect(screen.getByText('Nubank')).toBeTruthy();
  expect(await screen.findByText(R('200,00'))).toBeTruthy();
  expect(server.count('GET', '/credit-cards')).toBe(2);
});

describe('_InfoRow', () => {
  const theme = buildLumoTheme();

  test('a highlighted value is bold in the primary colour', () => {
    renderWithContainer(<_InfoRow icon={Icons.starOutline} label="Melhor dia de compra" value="dia 4" highlight />, signedInContainer());
    expect(screen.getByText('dia 4')).toHaveStyle({ fontWeight: 'bold', color: theme.colors.primary });
    expect(screen.getByText('Melhor dia de compra')).toHaveStyle({ color: theme.colors.onSurfaceVariant });
  });

  test('a plain value is semi-bold in the text colour', () => {
    renderWithContainer(<_InfoRow icon={Icons.eventBusyOutlined} label="Fechamento" value="dia 3" />, signedInContainer());
    expect(screen.getByText('dia 3')).toHaveStyle({ fontWeight: '600', color: theme.colors.onSurface });
  });
});
