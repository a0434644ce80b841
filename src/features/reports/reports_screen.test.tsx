import { fireEvent, screen } from '@testing-library/react-native';

import { serve } from '@/test/backend';
import { ReportsScreen } from '@/features/reports/reports_screen';
import { json } from '@/test/http_server';
import { renderWithContainer, signedInContainer } from '@/test/render';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() }) }));

const NBSP = '\u00a0';

async function show(savings: [number, unknown], byCategory: [number, unknown]) {
  const server = await serve((req, res) => json(res, ...(req.url.includes('savings-rate') ? savings : byCategory)));
  renderWithContainer(<ReportsScreen />, signedInContainer({ baseUrl: server.baseUrl }));
  return server;
}

test('shows the three figures and the expense categories, largest first', async () => {
  await show(
    [200, { data: { income: '5000', expense: 3875.5, savings_rate: 22.5 } }],
    [
      200,
      {
        data: {
          categories: [
            { type: 'despesa', category: 'Lazer', total: '300.00' },
            { type: 'receita', category: 'Salário', total: '5000.00' },
            { type: 'despesa', category: 'Moradia', total: 1800 },
          ],
        },
      },
    ],
  );
  expect(await screen.findByText('22.5%')).toHaveStyle({ color: '#1565C0' });
  expect(screen.getByText(`R$${NBSP}5.000,00`)).toHaveStyle({ color: '#2E7D32' });
  expect(screen.getByText(`R$${NBSP}3.875,50`)).toHaveStyle({ color: '#D32F2F' });
  for (const label of ['Receitas', 'Despesas', 'Poupança', 'Despesas por categoria']) expect(screen.getByText(label)).toBeTruthy();
  expect(screen.queryByText('Salário')).toBeNull();
  const names = screen.getAllByText(/^(Lazer|Moradia)$/).map((t) => t.props.children);
  expect(names).toEqual(['Moradia', 'Lazer']);
  expect(screen.getByText(`R$${NBSP}1.800,00`)).toBeTruthy();
});

test('a rate sent as text is 0 %, an integer rate shows without decimals, no categories says so', async () => {
  await show([200, { data: { income: '1', expense: '1', savings_rate: '22.5' } }], [200, { data: { categories: [] } }]);
  expect(await screen.findByText('0%')).toBeTruthy();
  expect(screen.getByText('Sem despesas no mês.')).toBeTruthy();
});

test('either report failing shows the fixed error text; retry loads both again', async () => {
  let fail = true;
  const server = await serve((req, res) => {
    if (req.url.includes('by-category') && fail) return json(res, 500, { error: { code: 'x', message: 'Erro interno.' } });
    json(res, 200, { data: req.url.includes('savings-rate') ? { savings_rate: 30 } : { categories: [] } });
  });
  renderWithContainer(<ReportsScreen />, signedInContainer({ baseUrl: server.baseUrl }));
  expect(await screen.findByText('Não foi possível carregar.')).toBeTruthy();
  expect(screen.queryByText('Erro interno.')).toBeNull();
  fail = false;
  fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
  expect(await screen.findByText('30%')).toBeTruthy();
  expect([server.count('GET', '/reports/savings-rate'), server.count('GET', '/reports/by-category')]).toEqual([2, 2]);
});
