/*
 * Renders the investments screen against a test server and checks what the user reads after a good
 * answer, a malformed one and a failure. Each test hands its canned answers to one helper, which
 * starts the server and mounts the screen with a signed-in container. The first query is awaited
 * because the load is asynchronous; the later ones can then read the same rendered tree directly.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { serve } from '@/test/backend';
import { InvestmentsScreen } from '@/features/investments/investments_screen';
import { json } from '@/test/http_server';
import { renderWithContainer, signedInContainer } from '@/test/render';

// The router is replaced by inert functions, so the screen renders without a navigation tree
// around it.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() }) }));

const NBSP = '\u00a0';

/**
 * Each pair is a status and a body. While several pairs remain, a request takes the first off the
 * list; the last one stays and answers every request after that. A 500 followed by a 200 therefore
 * fails once and then succeeds for good.
 */
async function show(...bodies: [number, unknown][]) {
  const server = await serve((_req, res) => json(res, ...(bodies.length > 1 ? bodies.shift()! : bodies[0])));
  renderWithContainer(<InvestmentsScreen />, signedInContainer({ baseUrl: server.baseUrl }));
  return server;
}

test('shows the market value and one row per position', async () => {
  await show([
    200,
    {
      data: [
        { symbol: 'PETR4', asset_class: 'stock', quantity: '0.5', market_value: '1234.5', gain: '-10' },
        { symbol: 'BTC', asset_class: 'altcoin', quantity: 0.00125, market_value: 300, gain: 0 },
      ],
      meta: { portfolio_value: '1534.50' },
    },
  ]);
  expect(await screen.findByText(`R$${NBSP}1.534,50`)).toBeTruthy();
  expect(screen.getByText('Carteira (valor de mercado)')).toBeTruthy();
  expect(screen.getByText('PETR4 · Ações')).toBeTruthy();
  expect(screen.getByText('Qtd 0.5')).toBeTruthy();
  expect(screen.getByText('BTC · altcoin')).toBeTruthy();
  expect(screen.getByText('Qtd 0.00125')).toBeTruthy();
  // Gain "-10" parses below zero, so it is red; the next row's gain of 0 is not below zero and
  // takes the green branch.
  expect(screen.getByText(`-R$${NBSP}10,00`)).toHaveStyle({ color: '#D32F2F' });
  expect(screen.getByText(`R$${NBSP}0,00`)).toHaveStyle({ color: '#2E7D32' });
  expect(screen.queryByText('Nenhuma posição cadastrada.')).toBeNull();
});

test('a body that is not an object shows zero and no positions', async () => {
  // An array answered with status 200 is a successful load, so the empty list appears and not the
  // error text.
  await show([200, ['PETR4']]);
  expect(await screen.findByText('Nenhuma posição cadastrada.')).toBeTruthy();
  expect(screen.getByText(`R$${NBSP}0,00`)).toBeTruthy();
});

test('a failure shows the fixed text, and retry loads again', async () => {
  const server = await show([500, { error: { code: 'boom', message: 'Erro interno.' } }], [200, { data: [], meta: { portfolio_value: '5' } }]);
  expect(await screen.findByText('Não foi possível carregar.')).toBeTruthy();
  // The backend's own message must not reach the screen.
  expect(screen.queryByText('Erro interno.')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
  expect(await screen.findByText(`R$${NBSP}5,00`)).toBeTruthy();
  // One request for the first load and one for the press; an automatic retry would raise the
  // count.
  await waitFor(() => expect(server.requests).toHaveLength(2));
});
