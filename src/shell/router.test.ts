import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { AuthStatus } from '@/features/auth/auth_controller';
import { redirect, routeTable } from '@/shell/router';

const { unknown, authenticated, unauthenticated } = AuthStatus;

describe('redirect', () => {
  test.each<[AuthStatus, string, string | undefined]>([
    [unknown, '/login', undefined],
    [unknown, '/signup', undefined],
    [unknown, '/', undefined],
    [unknown, '/reports', undefined],
    [unknown, '/reports?month=2024-05', undefined],
    [authenticated, '/login', '/'],
    [authenticated, '/login?next=%2Freports', '/'],
    [authenticated, '/signup', '/'],
    [authenticated, '/', undefined],
    [authenticated, '/reports', undefined],
    [authenticated, '/reports?month=2024-05', undefined],
    [authenticated, '/capture/notifications', undefined],
    [unauthenticated, '/login', undefined],
    [unauthenticated, '/login?next=%2Freports', undefined],
    [unauthenticated, '/signup', undefined],
    [unauthenticated, '/signup/x', '/login'],
    [unauthenticated, '/', '/login'],
    [unauthenticated, '/reports', '/login'],
    [unauthenticated, '/reports?month=2024-05', '/login'],
    [unauthenticated, '/capture/ocr', '/login'],
    [unauthenticated, '/no-such-page', '/login'],
  ])('%s at %s → %s', (status, location, expected) => {
    expect(redirect(status, location)).toBe(expected);
  });
});

test('the route table and the route files agree: no path without its page, no page the table lacks', () => {
  const appDir = join(__dirname, '..', 'app');
  const pages = (dir: string): string[] =>
    readdirSync(join(appDir, dir), { withFileTypes: true }).flatMap((entry) => {
      if (entry.isDirectory()) return pages(`${dir}/${entry.name}`);
      const name = entry.name.replace(/\.tsx$/, '');
      // Layouts and the router's own pages (not found) are no paths of the table.
      if (name.startsWith('_') || name.startsWith('+')) return [];
      return [name === 'index' ? dir || '/' : `${dir}/${name}`];
    });
  expect(pages('').sort()).toEqual([...routeTable].sort());
  expect(new Set(routeTable).size).toBe(routeTable.length);
});
