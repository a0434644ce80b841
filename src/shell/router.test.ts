import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { AuthStatus } from '@/features/auth/auth_controller';
import { redirect, routeTable } from '@/shell/router';

const { unknown, authenticated, unauthenticated } = AuthStatus;

describe('redirect', () => {
  test.each<[AuthStatus, string, string | undefined]>([
    [unknown, '/login', undefined],
    [unknown, '/', undefined],
    [unknown, '/reports', undefined],
    [unknown, '/reports?month=2024-05', undefined],
    [authenticated, '/login', '/'],
    [authenticated, '/login?next=%2Freports', '/'],
    [authenticated, '/', undefined],
    [authenticated, '/reports', undefined],
    [authenticated, '/reports?month=2024-05', undefined],
    [authenticated, '/capture/notifications', undefined],
    [unauthenticated, '/login', undefined],
    [unauthenticated, '/login?next=%2Freports', undefined],
    [unauthenticated, '/', '/login'],
    [unauthenticated, '/reports', '/login'],
    [unauthenticated, '/reports?month=2024-05', '/login'],
    [unauthenticated, '/capture/ocr', '/login'],
    [unauthenticated, '/no-such-page', '/login'],
  ])('%s at %s → %s', (status, location, expected) => {
    expect(redirect(status, location)).toBe(expected);
  });
});

test('the twelve paths, in declaration order', () => {
  expect(routeTable).toEqual([
    '/login',
    '/',
    '/accounts',
    '/inbox',
    '/review',
    '/cofrinhos',
    '/budgets',
    '/investments',
    '/reports',
    '/capture/receipt',
    '/capture/ocr',
    '/capture/notifications',
  ]);
});

test('every path has its route file', () => {
  const appDir = join(__dirname, '..', 'app');
  const files = routeTable.map((path) => join(appDir, `${path === '/' ? '/index' : path}.tsx`));
  expect(files.filter((file) => !existsSync(file))).toEqual([]);
});
