import { assetClassLabel, Portfolio, Position } from '@/features/investments/portfolio';
import { investmentsProvider } from '@/features/investments/investments_repository';
import { serve } from '@/test/backend';
import { json } from '@/test/http_server';
import { signedInContainer } from '@/test/render';

describe('Position.fromJson', () => {
  test('takes every member in its text form, untouched', () => {
    const position = Position.fromJson({ symbol: 'PETR4', asset_class: 'stock', quantity: 0.5, market_value: 1234.5, gain: '-10.00' });
    expect(position).toMatchObject({ symbol: 'PETR4', assetClass: 'stock', quantity: '0.5', marketValue: '1234.5', gain: '-10.00' });
  });

  test('absent or null members take their defaults', () => {
    expect(Position.fromJson({ symbol: null })).toMatchObject({ symbol: '', assetClass: '', quantity: '0', marketValue: '0', gain: '0' });
  });
});

describe('Portfolio.fromBody', () => {
  test.each([
    ['taken from "meta"', { data: [], meta: { portfolio_value: '1500.25' } }, '1500.25'],
    ['a number in "meta" becomes its text', { data: [], meta: { portfolio_value: 99.5 } }, '99.5'],
    ['null in "meta" is zero', { data: [], meta: { portfolio_value: null } }, '0'],
    ['never taken from "data"', { data: { portfolio_value: '10' } }, '0'],
    ['never taken from the top level', { data: [], portfolio_value: '10' }, '0'],
    ['zero when "meta" is not an object', { data: [], meta: ['1500'] }, '0'],
    ['zero when the body is not an object', [{ portfolio_value: '1' }], '0'],
  ])('portfolio value: %s', (_, body, expected) => {
    expect(Portfolio.fromBody(body).portfolioValue).toBe(expected);
  });

  test('positions are the object elements of "data", in order; anything else gives none', () => {
    expect(Portfolio.fromBody({ data: [{ symbol: 'A' }, 1, 'x', { symbol: 'B' }] }).positions.map((p) => p.symbol)).toEqual(['A', 'B']);
    expect(Portfolio.fromBody({ data: { symbol: 'A' } }).positions).toEqual([]);
    expect(Portfolio.fromBody('oops').positions).toEqual([]);
  });
});

test.each([
  ['stock', 'Ações'],
  ['fund', 'Fundos/FII'],
  ['crypto', 'Cripto'],
  ['fixed_income', 'Renda fixa'],
  ['other', 'Outros'],
  ['Stock', 'Stock'],
  ['reit', 'reit'],
  ['toString', 'toString'],
  ['', ''],
])('asset class %p is labelled %p', (assetClass, label) => {
  expect(assetClassLabel(assetClass)).toBe(label);
});

describe('investmentsProvider over HTTP', () => {
  test('reads the whole body of GET /investments, with no query', async () => {
    const server = await serve((_req, res) =>
      json(res, 200, { data: [{ symbol: 'IVVB11', asset_class: 'fund', quantity: '3', market_value: '900', gain: '12.3' }], meta: { portfolio_value: '900.00' } }),
    );
    const portfolio = await signedInContainer({ baseUrl: server.baseUrl }).fetch(investmentsProvider);
    expect(portfolio.portfolioValue).toBe('900.00');
    expect(portfolio.positions).toMatchObject([{ symbol: 'IVVB11', assetClass: 'fund', quantity: '3', marketValue: '900', gain: '12.3' }]);
    expect(server.calls()).toEqual(['GET /investments']);
    expect(server.sent()[0].query).toEqual({});
  });

  test('a failed request fails the load with the ApiError', async () => {
    const server = await serve((_req, res) => json(res, 503, { error: { code: 'unavailable', message: 'Indisponível.' } }));
    await expect(signedInContainer({ baseUrl: server.baseUrl }).fetch(investmentsProvider)).rejects.toMatchObject({ code: 'unavailable', statusCode: 503 });
  });
});
